// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { file, folder } from '../../test/driveFixture';
import { settingsStore } from '../foundation/settings';
import type { Item, StorageBackend } from '../store/types';
import { DemoBackend } from '../store/demo/DemoBackend';
import { MainScreen } from './MainScreen';
import { MOBILE_QUERY, isMobileLayout } from './router';

// Runs before the imports are evaluated, so modules that read the language while loading already
// find it.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Swaps the demo's items for the given ones. This happens before rendering, so the screen starts
 * with exactly this list.
 */
function fixedBackend(items: Item[]): DemoBackend {
  const backend = new DemoBackend();
  backend.items = items;
  return backend;
}

async function renderDrive(backend: StorageBackend) {
  const onLogout = vi.fn();
  render(<MainScreen backend={backend} onLogout={onLogout} />);
  return { onLogout };
}

describe('MainScreen', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('velmar.lang', 'pt');
    history.replaceState(null, '', '/');
    settingsStore.reset();
  });

  it('lists the root, opens a folder and lists its contents with the crumbs', async () => {
    await renderDrive(fixedBackend([folder('Trabalho'), file('inside', 'Trabalho', 5, { name: 'plano.pdf' }), file('top', 'root', 5, { name: 'Leia.txt' })]));
    expect(await screen.findByText('Leia.txt')).toBeTruthy();
    fireEvent.doubleClick(screen.getByText('Trabalho'));
    // Opening a folder goes through the address, so the hash changes first and the folder's
    // contents follow from it.
    await waitFor(() => expect(location.hash).toBe('#/pasta/Trabalho'));
    expect(await screen.findByText('plano.pdf')).toBeTruthy();
    expect(screen.queryByText('Leia.txt')).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Caminho' }).textContent).toContain('Trabalho');
  });

  it('shows a failed start as a failure with a retry, never as an empty synced drive', async () => {
    const backend = fixedBackend([file('a', 'root', 5, { name: 'volta.txt' })]);
    // Only the first start is replaced. The second goes through to the real method, which is how
    // the retry can list the file.
    const start = vi.spyOn(backend, 'start').mockRejectedValueOnce(new Error('AUTH_KEY_UNREGISTERED'));
    await renderDrive(backend);
    expect(await screen.findByText('Não foi possível sincronizar')).toBeTruthy();
    expect(screen.getByText('AUTH_KEY_UNREGISTERED')).toBeTruthy();
    // These two checks guard against the worst reading of a failure, a full drive that looks empty
    // and up to date.
    expect(screen.queryByText('Seu espaço começa aqui')).toBeNull();
    expect(screen.queryByTitle('Tudo sincronizado')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Erro ao sincronizar: AUTH_KEY_UNREGISTERED');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('volta.txt')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Não foi possível sincronizar')).toBeNull();
  });

  it('refuses a rename to a name taken in the folder, in the dialog', async () => {
    await renderDrive(fixedBackend([file('a', 'root', 5, { name: 'Relatório.pdf' }), file('b', 'root', 5, { name: 'notas.pdf' })]));
    fireEvent.click(await screen.findByText('notas.pdf'));
    fireEvent.keyDown(window, { key: 'F2' });
    const input = await screen.findByRole('textbox', { name: 'Renomear' });
    // Differs from the other file's name in the accent and in the case of letters, so this is
    // refused only if the comparison ignores both.
    fireEvent.change(input, { target: { value: 'relatorio.PDF' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Já existe um item com esse nome nesta pasta.');
    // The dialog stays open after the refusal, so another name can be typed.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows names from the channel as text, never as markup', async () => {
    const name = '<img src=x onerror="window.hacked=1">.txt';
    await renderDrive(fixedBackend([file('evil', 'root', 5, { name }), folder('<b>pasta</b>')]));
    expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.getByText('<b>pasta</b>')).toBeTruthy();
    // Looks for the elements that would exist if a name had been parsed as HTML. It asks for this
    // one image source because the screen may have images of its own.
    expect(document.querySelector('.content img[src="x"], .content b')).toBeNull();
  });

  // Zero days stands for keeping items until the trash is emptied, so it needs its own sentence
  // and not "0 days".
  it.each([
    [30, 'Os itens na lixeira são excluídos para sempre depois de 30 dias.'],
    [0, 'Os itens na lixeira ficam guardados até você esvaziá-la.'],
  ])('says in the trash how long it keeps items (trashDays %i)', async (days, text) => {
    settingsStore.set({ trashDays: days });
    await renderDrive(fixedBackend([file('t', 'root', 5, { name: 'velho.txt', trashedAt: 1 })]));
    fireEvent.click(await screen.findByRole('button', { name: 'Lixeira' }));
    expect(await screen.findByText('velho.txt')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('moves dropped items only when the drag data names items that exist', async () => {
    const backend = fixedBackend([folder('Destino'), file('x', 'root', 5, { name: 'x.txt' })]);
    await renderDrive(backend);
    // The drop handler belongs to the element that carries the item id, not to the text inside it.
    const target = (await screen.findByText('Destino')).closest('[data-item-id]')!;
    const drop = (data: string) =>
      fireEvent.drop(target, { dataTransfer: { types: ['application/x-velmar'], getData: () => data, files: [] } });
    // Valid JSON with an unknown id and an object where a string belongs; the next drop is not
    // JSON at all. Neither may move the file.
    drop('["ghost", {"id":"x"}]');
    drop('not json');
    // That nothing happens cannot be waited for, so a short pause gives a wrong move the time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.items.find((it) => it.id === 'x')!.parentId).toBe('root');
    // The same drop with a real id does move the file, which proves that the earlier drops reached
    // the handler.
    drop('["x"]');
    await waitFor(() => expect(backend.items.find((it) => it.id === 'x')!.parentId).toBe('Destino'));
    expect(await screen.findByText('Movido para "Destino"')).toBeTruthy();
  });
});

describe('isMobileLayout', () => {
  it('follows the phone media query while its component lives', () => {
    let matches = true;
    const listeners = new Set<() => void>();
    const query = {
      // A getter, so the hook sees the new value when it reads the same query object again after
      // the change.
      get matches() {
        return matches;
      },
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    const { result, unmount } = renderHook(() => isMobileLayout());
    expect(matchMedia).toHaveBeenCalledWith(MOBILE_QUERY);
    expect(result.current).toBe(true);
    matches = false;
    act(() => listeners.forEach((fn) => fn()));
    expect(result.current).toBe(false);
    unmount();
    // The listener must be gone with the component; otherwise each mount would leave one behind.
    expect(listeners.size).toBe(0);
  });
});
