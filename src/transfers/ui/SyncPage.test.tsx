// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { clearMocks, fakeShell, type ShellCall } from '../../../test/fakes/tauri';
import { DemoBackend } from '../../store/demo/DemoBackend';
import type { Item } from '../../store/types';
import { FolderSync } from '../folderSync';
import { SyncPage } from './SyncPage';

// The shell's marker object is on the window before the page's modules load.
vi.hoisted(() => {
  // Runs ahead of the imports, which vitest would otherwise evaluate before any statement of this
  // module.
  (window as unknown as Record<string, unknown>).__TAURI_INTERNALS__ = {};
  // Stored this early so that a module reading the language while it loads gets Portuguese too;
  // beforeEach stores it again because it clears the storage.
  localStorage.setItem('velmar.lang', 'pt');
});

/**
 * Set by mount(), so a test has to mount the page before it calls rootFolders() or looks at the
 * items.
 */
let backend: DemoBackend;
/**
 * The fake picker reads this at the moment of the call, so a test can change the answer between
 * two clicks.
 */
let picked: string | null;
let calls: ShellCall[];
/**
 * The fake shell's own start-up state: enabling sets it and the page's first read returns it.
 */
let autostart: boolean;
const unmounts: (() => void)[] = [];

/**
 * Reads backend.items on each render, so rendering it again is enough to hand the page the current
 * list.
 */
function Page({ sync, notify }: { sync: FolderSync; notify: (text: string) => void }) {
  return <SyncPage sync={sync} items={backend.items} backend={backend} notify={notify} onOpenRemote={() => {}} />;
}

/**
 * The items are put in place before the sync object and the first render, so both start from the
 * same drive. Returns the sync object and the notify spy, the two things the tests check besides
 * the screen.
 */
function mount(items: Item[] = []) {
  backend = new DemoBackend();
  backend.items = items;
  const sync = new FolderSync(backend, () => backend.items);
  const notify = vi.fn();
  const view = render(<Page sync={sync} notify={notify} />);
  // the page gets the main screen's list again after every change
  let mounted = true;
  // The backend may still report a change after the test has ended; the flag turns that late call
  // into a no-op instead of rendering into a view that was taken down.
  unmounts.push(() => (mounted = false));
  void backend.start(() => mounted && view.rerender(<Page sync={sync} notify={notify} />));
  return { sync, notify };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
  // The trailing separator is deliberate: the dialog shows the path as picked, while the name must
  // still come out as "Documentos".
  picked = 'C:\\Users\\ana\\Documentos\\';
  autostart = false;
  calls = fakeShell({
    pick_folder: () => picked,
    set_keep_in_tray: () => null,
    'plugin:autostart|is_enabled': () => autostart,
    'plugin:autostart|enable': () => {
      autostart = true;
      return null;
    },
    'plugin:autostart|disable': () => {
      // Switching off fails on purpose, so the last test can follow a refusal after a successful
      // switch on.
      throw new Error('negado pelo sistema');
    },
  });
});

afterEach(() => {
  // The flags go down before cleanup unmounts the views, and splice(0) empties the list so that no
  // stop function carries over to the next test.
  for (const stop of unmounts.splice(0)) stop();
  cleanup();
  clearMocks();
});

/**
 * Looks at the items at call time, so it sees folders created since the page was mounted.
 */
const rootFolders = () => backend.items.filter((it) => it.parentId === 'root' && it.kind === 'folder');

describe('SyncPage on Windows', () => {
  it('adds the first folder into a new sync root, then refuses the same path in other letter case', async () => {
    const { sync, notify } = mount();
    expect(screen.getByText('Nenhuma pasta sincronizada ainda.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar pasta' }));
    const ask = await screen.findByRole('dialog', { name: 'Sincronizar "Documentos"' });
    expect(ask.textContent).toContain('C:\\Users\\ana\\Documentos\\');
    expect(ask.textContent).toContain('Meu Drive › Pastas do computador › Documentos');
    fireEvent.click(within(ask).getByRole('button', { name: 'Sincronizar' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('"Documentos" vai ser sincronizada'));
    // The dialog is gone because add() clears the chosen folder once the pair has been accepted.
    expect(screen.queryByRole('dialog')).toBeNull();
    const root = rootFolders().find((it) => it.name === 'Pastas do computador')!;
    expect(root.special).toBe('pc-root');
    expect(backend.items.find((it) => it.id === sync.pairs[0].remoteId)).toMatchObject({ name: 'Documentos', parentId: root.id, special: 'pc-folder' });
    await screen.findByText('→ Meu Drive › Pastas do computador › Documentos');

    // The same folder as before, written with forward slashes, other letter case and no trailing
    // separator. It has to count as a duplicate of the first pair.
    picked = 'c:/users/ANA/documentos';
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar pasta' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sincronizar' }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Esta pasta já está sendo sincronizada.'));
    // A refusal skips the lines that clear the chosen folder, so the dialog stays open and the
    // user can still cancel or pick another place.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(sync.pairs).toHaveLength(1);
    // The second attempt reached syncRoot() before it was refused, and found the root made by the
    // first one instead of creating another.
    expect(rootFolders().filter((it) => it.name === 'Pastas do computador')).toHaveLength(1);
  });

  it('puts the folder where the place chooser says, in a folder made from the chooser', async () => {
    const { sync } = mount([
      { id: 'w', name: 'Trabalho', parentId: 'root', kind: 'folder', metaMsgId: 0, created: 1, modified: 1, starred: false, trashedAt: 0, size: 0, mime: '', totalParts: 0, parts: [], hasThumb: false },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar pasta' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Escolher outro lugar' }));
    const chooser = await screen.findByRole('dialog', { name: 'Onde guardar "Documentos"?' });
    fireEvent.click(within(chooser).getByText('Trabalho'));
    fireEvent.click(within(chooser).getByRole('button', { name: 'Nova pasta' }));
    const name = await screen.findByRole('dialog', { name: 'Nova pasta' });
    fireEvent.change(within(name).getByRole('textbox'), { target: { value: 'PC' } });
    fireEvent.click(within(name).getByRole('button', { name: 'Criar' }));
    // The chooser was unmounted while the name was being typed, so it must be looked up again. It
    // reopens inside "Trabalho", which is why "PC" can be clicked without going down into that
    // folder once more.
    const again = await screen.findByRole('dialog', { name: 'Onde guardar "Documentos"?' });
    fireEvent.click(await within(again).findByText('PC'));
    fireEvent.click(within(again).getByRole('button', { name: 'Sincronizar aqui' }));
    await waitFor(() => expect(sync.pairs).toHaveLength(1));
    const made = backend.items.find((it) => it.name === 'PC')!;
    expect(made.parentId).toBe('w');
    expect(backend.items.find((it) => it.id === sync.pairs[0].remoteId)!.parentId).toBe(made.id);
    // A target from the chooser bypasses syncRoot(), so the default root folder must not appear.
    expect(rootFolders().some((it) => it.name === 'Pastas do computador')).toBe(false);
  });

  it('stops syncing after asking and leaves the drive folder; reports a refused start-up change', async () => {
    const { sync, notify } = mount();
    // Adds the pair directly on the sync object; the card then appears through the page's
    // subscription, not through a dialog.
    await sync.addPair('C:\\Fotos', 'root');
    const folderId = sync.pairs[0].remoteId;
    const card = await screen.findByRole('region', { name: 'Fotos' });
    fireEvent.click(within(card).getByRole('button', { name: 'Parar de sincronizar' }));
    const ask = await screen.findByRole('dialog', { name: 'Parar de sincronizar?' });
    expect(ask.textContent).toContain('A pasta Fotos deixa de ser enviada. Nada é apagado: os arquivos continuam no PC e no Dorvane.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Parar' }));
    await waitFor(() => expect(sync.pairs).toEqual([]));
    // Only the pair is removed; the folder it fed stays in the drive.
    expect(backend.items.some((it) => it.id === folderId)).toBe(true);

    // The switch is not there at first: a spinner stands in its place until the start-up state has
    // been read.
    const start = await screen.findByRole('switch', { name: 'Iniciar com o Windows' });
    fireEvent.click(start);
    await waitFor(() => expect(start.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(start);
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Não foi possível alterar: negado pelo sistema'));
    // The state changes only after the shell has accepted it, so the refused change leaves the
    // switch on.
    expect(start.getAttribute('aria-checked')).toBe('true');
    expect(calls.some((c) => c.cmd === 'plugin:autostart|enable')).toBe(true);
  });
});
