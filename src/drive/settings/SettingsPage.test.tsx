// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { pinStore } from '../../foundation/pin';
import { settingsStore } from '../../foundation/settings';
import type { SessionInfo, StorageBackend } from '../../store/types';
import type { OfflinePin } from '../../transfers/offlinePins';
import { createUpdateChecker } from '../update/updateChecker';
import type { SettingsEnv, Shell, StorageFigures } from './env';
import { AppearanceSection } from './PreferenceSections';
import { SettingsPage } from './SettingsPage';

// Vitest lifts this callback above the imports, so the language is already stored when the page's
// modules are first evaluated. The tests look elements up by their Portuguese text, so the key has
// to be in place this early.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

/**
 * `total` leaves out `appBytes`, which the page adds itself: 10 MB plus 1,024 bytes is 10,486,784
 * bytes, still shown as 10,0 MB.
 */
const FIGURES: StorageFigures = { items: 120, thumbs: 7, thumbBytes: 2048, files: 3, fileBytes: 3 * 1024 * 1024, appBytes: 1024, total: 10 * 1024 * 1024 };

/**
 * Builds an environment whose offline state lives in this closure. `over` is spread last, so a
 * test can replace any member, such as the update checker.
 */
function fakeEnv(shell: Shell = 'web', over: Partial<SettingsEnv> = {}) {
  let pins: OfflinePin[] = [];
  let held = { count: 0, bytes: 0 };
  const listeners = new Set<() => void>();
  const openWindow = vi.fn();
  const env = {
    shell,
    readFigures: vi.fn(async () => FIGURES),
    clearThumbs: vi.fn(async () => {}),
    clearOpenedFiles: vi.fn(async () => {}),
    clearAppCache: vi.fn(async () => {}),
    offline: {
      // The comma expression registers the listener and then returns its unsubscribe function.
      // `void` discards the boolean from `delete`, so that function returns nothing, as an effect
      // cleanup should.
      subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
      usage: () => held,
      pins: () => pins,
      clearAll: vi.fn(async () => {
        // The state is emptied before the listeners run, because a redraw reads `usage()` and
        // `pins()` again and has to find the new values.
        pins = [];
        held = { count: 0, bytes: 0 };
        listeners.forEach((l) => l());
      }),
    },
    vaultConfigured: () => false,
    subscribeVault: () => () => {},
    updates: createUpdateChecker({ platform: 'web', version: '0.38.0', origin: '', fetch: vi.fn(), now: Date.now, isStore: async () => false, install: vi.fn() }),
    openWindow,
    ...over,
  } satisfies SettingsEnv;
  // Sets the held files and makes `pinCount` pins with ids '0', '1' and so on. It tells no
  // listener, so call it before rendering; a page already on screen would keep the old line.
  const hold = (count: number, bytes: number, pinCount: number) => {
    held = { count, bytes };
    pins = Array.from({ length: pinCount }, (_, i): OfflinePin => ({ t: 'item', id: String(i), name: `p${i}` }));
  };
  return { env, hold, openWindow };
}

/**
 * One current and one other session, because the page treats them differently: only the other one
 * can be disconnected. Its last activity lies three days (259,200,000 ms) before the moment this
 * module loads.
 */
const SESSIONS: SessionInfo[] = [
  { hash: '1', current: true, device: 'Dorvane Web', system: 'Windows', place: 'Recife, BR', lastActive: Date.now() },
  { hash: '2', current: false, device: 'Pixel 8', system: 'Android 15', place: 'Olinda, BR', lastActive: Date.now() - 86_400_000 * 3 },
];

/**
 * Gives only the backend methods these tests use, hence the cast through `unknown`. The methods
 * wrapped in `vi.fn` can have their calls counted, and `over` can swap one for a failing version.
 */
function fakeBackend(over: Partial<StorageBackend> = {}): StorageBackend {
  return {
    accountName: () => 'Ana',
    accountInfo: async () => ({ name: 'Ana Souza', phone: '+55 81 99999-0000', username: 'ana' }),
    listSessions: vi.fn(async () => SESSIONS),
    endSession: vi.fn(async () => {}),
    refresh: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
    ...over,
  } as unknown as StorageBackend;
}

/**
 * Renders the page and returns its spies. `shell` only feeds the default `env`, so a test that
 * passes its own `env` must choose the shell there. In the result `env` is the settings
 * environment itself, while a value from `fakeEnv()` wraps it, which is why some tests write
 * `env.env`.
 */
function open({ shell = 'web' as Shell, mobile = false, backend = fakeBackend(), env = fakeEnv(shell) } = {}) {
  const props = { backend, notify: vi.fn(), onLogout: vi.fn(), onOpen: vi.fn(), onLayout: vi.fn(), mobile };
  render(<SettingsPage {...props} env={env.env} />);
  return { ...props, ...env };
}

/**
 * Works because the section element is labelled by its heading, which gives it the region role and
 * a name.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * Compares just the first child node of the title, so anything placed after it in the same title
 * doesn't spoil the match. It then climbs to the whole row, so that a test can search the row's
 * own controls. It throws while no such row exists.
 */
const row = (title: string) =>
  screen.getByText((_, el) => !!el?.classList.contains('set-row-title') && (el.firstChild?.textContent ?? '') === title).closest('.set-row') as HTMLElement;
/**
 * The search stays inside the dialog because the rows behind it may have a button with the same
 * label, such as 'Limpar'. The async `act` lets the promises started by the action settle before
 * the test goes on.
 */
const confirmWith = async (label: string) => {
  const dialog = screen.getByRole('dialog');
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
};

// `clear()` removes the language key as well, so it is written again. The settings store is one
// object shared by all tests here and needs its own reset.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
  settingsStore.reset();
});
// `screen` searches the whole document, so a page left mounted would give the next test duplicate
// matches.
afterEach(cleanup);

describe('appearance and files', () => {
  it('shows the defaults and stores each change under its own key', async () => {
    open();
    // Waits for the figures. Until they arrive the storage section shows a spinner, and the space
    // limit changed at the end of this test isn't drawn.
    await screen.findByText('120 itens guardados para abrir na hora');
    expect(screen.getByRole('radio', { name: 'Automático' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Escuro' }));
    expect(settingsStore.get().theme).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    const trash = screen.getByRole('combobox', { name: 'Esvaziar a lixeira automaticamente' }) as HTMLSelectElement;
    expect(trash.value).toBe('30');
    // The event carries the string '0', but the store has to receive the number 0; the strict
    // `toBe` below would fail on a string.
    fireEvent.change(trash, { target: { value: '0' } });
    expect(settingsStore.get().trashDays).toBe(0);
    fireEvent.click(screen.getByRole('radio', { name: '4' }));
    expect(settingsStore.get().parallelUploads).toBe(4);
    fireEvent.click(screen.getByRole('switch', { name: 'Confirmar antes de apagar' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Mostrar o módulo Música' }));
    // The two settings start from opposite values, so one click on each shows a switch going on
    // and another going off.
    expect(settingsStore.get()).toMatchObject({ confirmTrash: true, musicModule: false });
    fireEvent.change(screen.getByRole('combobox', { name: 'Espaço máximo para arquivos guardados' }), { target: { value: '5120' } });
    expect(settingsStore.get().cacheMB).toBe(5120);
  });

  // The third column tells whether the choice reaches `onLayout`. A fixed view is applied at once;
  // 'auto' is stored and clears the toggle's choice but hands over no view.
  it.each([
    ['Lista', 'list', true],
    ['Automática', 'auto', false],
  ] as const)('the file view "%s" removes the view toggle choice (onLayout: %s)', (label, value, applied) => {
    // Both the toggle's own key and the setting start at 'grid', so either case is a real change
    // and the removal of the key can be seen.
    localStorage.setItem('velmar.layout', JSON.stringify('grid'));
    settingsStore.set({ layout: 'grid' });
    const { onLayout } = open();
    fireEvent.click(screen.getByRole('radio', { name: label }));
    expect(settingsStore.get().layout).toBe(value);
    expect(localStorage.getItem('velmar.layout')).toBeNull();
    // Comparing the whole call list also proves the negative case: for 'auto' it has to be empty.
    expect(onLayout.mock.calls).toEqual(applied ? [[value]] : []);
  });

  it('reloads in another language only', () => {
    const reloadIn = vi.fn();
    // The section is rendered alone because `SettingsPage` doesn't pass `reloadIn`; here a spy
    // takes the place of the reload.
    render(<AppearanceSection mobile={false} onLayout={() => {}} reloadIn={reloadIn} />);
    const select = screen.getByRole('combobox', { name: 'Idioma · Language · Idioma' });
    // 'pt' is the language already in use, so choosing it must not reload.
    fireEvent.change(select, { target: { value: 'pt' } });
    expect(reloadIn).not.toHaveBeenCalled();
    fireEvent.change(select, { target: { value: 'es' } });
    expect(reloadIn).toHaveBeenCalledWith('es');
  });

  it('in the phone layout opens a bottom sheet with the current theme checked', () => {
    // 'light' puts the check mark on the middle entry, which tells it apart from a mark that falls
    // on the first one by default.
    settingsStore.set({ theme: 'light' });
    open({ mobile: true });
    fireEvent.click(screen.getByRole('button', { name: 'Tema' }));
    const sheet = screen.getByRole('menu', { name: 'Tema' });
    const items = within(sheet).getAllByRole('menuitem');
    expect(items.map((b) => b.textContent)).toEqual(['Automático', 'Claro', 'Escuro']);
    // The current choice is the one entry given an icon, so the presence of an `svg` shows which
    // is checked.
    expect(items.map((b) => b.querySelector('svg') !== null)).toEqual([false, true, false]);
    fireEvent.click(items[2]);
    expect(settingsStore.get().theme).toBe('dark');
    // The picker closes its sheet before it reports the choice, so no menu is left after the
    // click.
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('per platform', () => {
  it('on the web: no documents row, no phone or computer links, the keyboard shortcuts shown', async () => {
    open();
    // The figures must be on screen before the absence of the documents row means anything; during
    // the spinner that row would be missing in every shell.
    await screen.findByText('120 itens guardados para abrir na hora');
    expect(screen.queryByText(/Documentos abertos com outros/)).toBeNull();
    expect(screen.queryByText('Backup do celular')).toBeNull();
    expect(screen.queryByText('Pastas do computador')).toBeNull();
    expect(screen.getByText('Atalhos de teclado')).toBeTruthy();
    expect(screen.getByText('Versão 0.38.0 · Web')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Procurar atualização' })).toBeNull();
    // `textContent` joins the sentence, the shell's word and the bold size. The size is `total`
    // plus `appBytes`, rounded to one decimal.
    expect(section('Armazenamento neste aparelho').querySelector('.set-total')?.textContent).toBe('Total usado pelo Dorvane neste navegador: 10,0 MB');
  });

  it('in the Android app: the documents row, the backup and folder links, no shortcuts', async () => {
    const { onOpen, env } = open({ shell: 'android' });
    await screen.findByText('Documentos abertos com outros apps');
    fireEvent.click(screen.getByRole('button', { name: 'Backup do celular' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pastas do celular' }));
    // The folder link opens 'pc' on a phone too; only its label differs from the computer's.
    expect(onOpen.mock.calls).toEqual([['backup'], ['pc']]);
    expect(screen.queryByText('Atalhos de teclado')).toBeNull();
    // Several storage rows have a 'Limpar' button, so the click is limited to this row.
    fireEvent.click(within(row('Documentos abertos com outros apps')).getByRole('button', { name: 'Limpar' }));
    await confirmWith('Limpar');
    expect(env.clearAppCache).toHaveBeenCalledTimes(1);
  });
});

describe('storage', () => {
  it('with nothing held the offline row shows the hint and cannot be cleared', async () => {
    open();
    await screen.findByText('120 itens guardados para abrir na hora');
    const offline = row('Arquivos offline');
    expect(offline.textContent).toContain('Nenhum (no menu ⋮');
    // The button is disabled only when there are neither held files nor pins; the fake starts with
    // both at zero.
    expect((within(offline).getByRole('button', { name: 'Limpar' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('clears the offline files after asking, says so and reads the figures again', async () => {
    // The environment is made first so that `hold` can fill it before the page renders.
    const env = fakeEnv();
    env.hold(2, 4096, 1);
    const { notify } = open({ env });
    // 4,096 bytes become 4,0 KB. The two counts choose their plurals separately: two files take
    // the plural, one pin the singular.
    await screen.findByText('2 arquivos · 4,0 KB · 1 item marcado');
    fireEvent.click(within(row('Arquivos offline')).getByRole('button', { name: 'Limpar' }));
    expect(screen.getByRole('dialog').textContent).toContain('Limpar os arquivos offline?');
    await confirmWith('Limpar');
    expect(env.env.offline.clearAll).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('Arquivos offline limpos deste aparelho');
    // One read comes from mounting the page, the second from the reload after clearing.
    expect(env.env.readFigures).toHaveBeenCalledTimes(2);
    // `clearAll` told its listeners, so the row was redrawn with nothing held and shows the hint
    // again.
    expect(screen.getByText(/^Nenhum/)).toBeTruthy();
  });

  it('reports a failed reload from Telegram with its message', async () => {
    // The rejection goes through `failureText`, and the page puts 'Erro: ' before the message.
    const backend = fakeBackend({ refresh: vi.fn(async () => Promise.reject(new Error('sem rede'))) });
    const { notify } = open({ backend });
    const reload = await screen.findByRole('button', { name: 'Recarregar do Telegram' });
    await act(async () => fireEvent.click(reload));
    expect(notify).toHaveBeenCalledWith('Erro: sem rede');
  });
});

describe('security', () => {
  it('shows the PIN rows only while a PIN is set, and asks before switching it off', async () => {
    const { notify } = open();
    expect(screen.queryByText('Pedir o PIN de novo')).toBeNull();
    // Setting the PIN from outside redraws the mounted page, so it has to happen inside `act`.
    await act(async () => pinStore.set('1234'));
    expect(screen.getByText('Pedir o PIN de novo')).toBeTruthy();
    expect(screen.getByText('Trocar o PIN')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Pedir o PIN de novo' }), { target: { value: '0' } });
    expect(settingsStore.get().lockAfterMin).toBe(0);
    fireEvent.click(screen.getByRole('switch', { name: 'Bloquear com PIN' }));
    // The click on the switch has only opened the question; the PIN must stay on until the dialog
    // is confirmed.
    expect(pinStore.enabled()).toBe(true);
    await confirmWith('Desligar');
    expect(pinStore.enabled()).toBe(false);
    expect(notify).toHaveBeenCalledWith('PIN desligado');
    expect(screen.queryByText('Pedir o PIN de novo')).toBeNull();
  });

  it('sets a PIN through the dialog', async () => {
    const { notify } = open();
    fireEvent.click(screen.getByRole('switch', { name: 'Bloquear com PIN' }));
    // Both fields get the same PIN, as the dialog asks for it twice.
    fireEvent.change(screen.getByPlaceholderText('Novo PIN'), { target: { value: '4321' } });
    fireEvent.change(screen.getByPlaceholderText('Repita o PIN'), { target: { value: '4321' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Salvar' })));
    // storing the PIN runs its 2,001 WebCrypto digests first: far from instant on a busy machine
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith('PIN definido'), { timeout: 5000 });
    expect(screen.getByRole('switch', { name: 'Bloquear com PIN' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the devices and disconnects another one after asking', async () => {
    const backend = fakeBackend();
    const { notify } = open({ backend });
    // `row` throws until the session list has arrived, and `waitFor` retries it until it finds the
    // device.
    await vi.waitFor(() => expect(row('Pixel 8')).toBeTruthy());
    const current = row('Dorvane Web');
    expect(current.textContent).toContain('este aparelho');
    expect(current.textContent).toContain('Windows · Recife, BR · agora');
    // The current device offers no button: leaving from here is done by signing out in the account
    // section.
    expect(within(current).queryByRole('button')).toBeNull();
    // The pattern stops after 'ativo ' so that the test doesn't depend on how the elapsed time is
    // worded.
    expect(row('Pixel 8').textContent).toMatch(/Android 15 · Olinda, BR · ativo /);
    fireEvent.click(within(row('Pixel 8')).getByRole('button', { name: 'Desconectar' }));
    expect(screen.getByRole('dialog').textContent).toContain('"Pixel 8" vai sair da sua conta');
    await confirmWith('Desconectar');
    // The session is identified by its `hash`, not by the device name shown in the dialog.
    expect(backend.endSession).toHaveBeenCalledWith('2');
    expect(notify).toHaveBeenCalledWith('Aparelho desconectado');
    // Listed once on mount and once more after the disconnection, so the page shows the backend's
    // new list.
    expect(backend.listSessions).toHaveBeenCalledTimes(2);
  });

  it('shows a listing failure in place of the devices', async () => {
    open({ backend: fakeBackend({ listSessions: async () => Promise.reject(new Error('AUTH_KEY_UNREGISTERED')) }) });
    expect(await screen.findByText('AUTH_KEY_UNREGISTERED')).toBeTruthy();
    // The storage figures load separately, so a failed device listing leaves that section usable.
    expect(screen.getByText('Miniaturas')).toBeTruthy();
  });
});

describe('account', () => {
  it('shows the account and signs out after asking', async () => {
    const backend = fakeBackend();
    const { onLogout } = open({ backend });
    // Name details come from an async call, hence `findByText`; the line joins the phone number
    // and the user name with '@' in front.
    expect(await screen.findByText('+55 81 99999-0000 · @ana')).toBeTruthy();
    fireEvent.click(within(row('Sair desta conta')).getByRole('button', { name: 'Sair' }));
    await confirmWith('Sair');
    expect(backend.logout).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('deletes the account through the two steps, then leaves', async () => {
    const backend = fakeBackend();
    const { notify, onLogout } = open({ backend });
    fireEvent.click(within(row('Excluir conta do Dorvane')).getByRole('button', { name: 'Excluir' }));
    // The checkbox and 'Continuar' make up the first step; the typed phrase and the final button
    // make up the second.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'EXCLUIR MINHA CONTA' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Excluir para sempre' })));
    expect(backend.deleteAccount).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('Conta do Dorvane excluída');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('about', () => {
  it('in a shell build checks for updates and says when nothing is newer', async () => {
    // The answer names the same version the checker is running, 0.38.0, so nothing counts as
    // newer.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ versao: '0.38.0', url: 'https://dorvane.app/a.apk' })));
    const updates = createUpdateChecker({ platform: 'apk', version: '0.38.0', origin: 'https://dorvane.app', fetch: fetch as unknown as typeof globalThis.fetch, now: Date.now, isStore: async () => false, install: vi.fn() });
    // The default checker is built for the web, so this one replaces it. The shell is set here
    // too, because `open` ignores its `shell` when an `env` is given.
    const env = fakeEnv('android', { updates });
    const { notify } = open({ shell: 'android', env });
    const check = await screen.findByRole('button', { name: 'Procurar atualização' });
    await act(async () => fireEvent.click(check));
    // Exactly one request in total: opening the page didn't check by itself, the click did.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('Você já está na versão mais nova');
    expect(screen.getByText('Versão 0.38.0 · Android')).toBeTruthy();
  });

  it('opens the privacy, terms and download pages in a new window', () => {
    const { openWindow } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Política de Privacidade' }));
    fireEvent.click(screen.getByRole('button', { name: 'Termos de Uso' }));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // The pages go through the environment's `openWindow`, so the spy sees the paths in click
    // order and no real window opens.
    expect(openWindow.mock.calls).toEqual([['/privacidade.html'], ['/termos.html'], ['/baixar/']]);
  });
});
