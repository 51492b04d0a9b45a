// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { StorageBackend } from '../store/types';
import { pinStore } from '../foundation/pin';
import { settingsStore } from '../foundation/settings';
import { AppRoot } from './AppRoot';
import type { AppServices } from './appServices';

// Hoisted above the imports, so the language is stored before the imported modules run. The
// beforeEach below clears the storage and has to set it again.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

/**
 * Its start reports an empty list at once, which brings up the empty drive. Its logout rejects on
 * purpose, so the tests of the forgotten PIN also show that a failed sign-out does not stop the
 * reset.
 */
function fakeBackend(name = 'Ana Souza'): StorageBackend {
  return {
    start: vi.fn(async (emit) => emit([], false)),
    accountName: () => name,
    logout: vi.fn(async () => Promise.reject(new Error('offline'))),
  } as unknown as StorageBackend;
}

/**
 * By default there is a saved session and it resumes at once. The overrides are spread last, so a
 * test names just the service that should behave otherwise.
 */
function services(overrides: Partial<AppServices> = {}): AppServices {
  return {
    createDemoBackend: () => fakeBackend('Demo'),
    hasSession: () => true,
    clearSession: vi.fn(),
    resume: async () => fakeBackend(),
    errorText: (err) => `erro: ${(err as Error).message}`,
    setQuery: vi.fn(),
    startUpdates: vi.fn(),
    ...overrides,
  };
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // Set on the document itself and configurable, so that a second call in the same test can define
  // it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // The listener sets state, and act applies that before the next assertion reads the screen.
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
  // Takes away the query a demo test leaves behind, which would otherwise start the next test in
  // demo mode.
  history.replaceState(null, '', '/');
  settingsStore.reset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppRoot boot', () => {
  it('shows the login screen without a saved session', async () => {
    render(<AppRoot services={services({ hasSession: () => false })} />);
    expect(await screen.findByRole('heading', { name: 'Entrar' })).toBeTruthy();
  });

  it('shows the splash while resuming, then the drive of the resumed backend', async () => {
    let resolve: (b: StorageBackend) => void = () => {};
    // The executor runs when the root calls resume and hands its resolve function out, so the root
    // stays on the splash until the test settles the promise.
    const s = services({ resume: () => new Promise((r) => (resolve = r)) });
    render(<AppRoot services={s} />);
    expect(await screen.findByText('Conectando ao Telegram…')).toBeTruthy();
    await act(async () => resolve(fakeBackend()));
    expect((await screen.findByTestId('account-name')).textContent).toBe('Ana Souza');
    expect(await screen.findByText('Seu espaço começa aqui')).toBeTruthy();
    expect(s.startUpdates).toHaveBeenCalledTimes(1);
  });

  it('goes back to the login screen when the session is no longer valid', async () => {
    render(<AppRoot services={services({ resume: async () => null })} />);
    expect(await screen.findByRole('heading', { name: 'Entrar' })).toBeTruthy();
  });

  it('shows the connection error, retries, and signs in anew with the session cleared', async () => {
    // The first call fails and the second succeeds, so the drive can only appear through the retry
    // button.
    const resume = vi.fn<() => Promise<StorageBackend | null>>().mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce(fakeBackend());
    const s = services({ resume });
    render(<AppRoot services={s} />);
    expect(await screen.findByText('erro: timeout')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByTestId('account-name')).toBeTruthy();

    cleanup();
    // A second root is given the same clearSession mock as the first one. The single call expected
    // at the end therefore also shows that retrying did not clear the session.
    render(<AppRoot services={services({ resume: async () => Promise.reject(new Error('x')), clearSession: s.clearSession })} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Entrar novamente' }));
    expect(await screen.findByRole('heading', { name: 'Entrar' })).toBeTruthy();
    expect(s.clearSession).toHaveBeenCalledTimes(1);
  });

  it('starts the demo backend in demo mode, without update checks', async () => {
    history.replaceState(null, '', '/?demo');
    const s = services({ hasSession: vi.fn(() => true) });
    render(<AppRoot services={s} />);
    expect((await screen.findByTestId('account-name')).textContent).toBe('Demo');
    // The demo branch of boot returns before it asks for a session, even though this one would say
    // that there is one.
    expect(s.hasSession).not.toHaveBeenCalled();
    expect(s.startUpdates).not.toHaveBeenCalled();
  });
});

describe('AppRoot PIN gate', () => {
  // Runs after the outer beforeEach, so the PIN is set in the emptied storage and is there before
  // the root is rendered.
  beforeEach(async () => {
    await pinStore.set('2468');
  });

  it.each([
    ['the login screen', { hasSession: () => false }, () => screen.findByRole('heading', { name: 'Entrar' })],
    ['the connection error', { resume: async () => Promise.reject(new Error('x')) }, () => screen.findByText('Não foi possível conectar')],
  ] as const)('never stands in front of %s', async (_, overrides, find) => {
    render(<AppRoot services={services(overrides)} />);
    expect(await find()).toBeTruthy();
    // The PIN is set in these cases too; the lock is missing because it is checked after the login
    // and error phases have returned.
    expect(screen.queryByText('Dorvane bloqueado')).toBeNull();
  });

  it('stands in front of the drive at start and mounts a new main screen after unlocking', async () => {
    const backend = fakeBackend();
    render(<AppRoot services={services({ resume: async () => backend })} />);
    expect(await screen.findByText('Dorvane bloqueado')).toBeTruthy();
    expect(screen.queryByTestId('account-name')).toBeNull();
    // The backend has been resumed but not started: starting belongs to the main screen, which is
    // not mounted behind the lock.
    expect(backend.start).not.toHaveBeenCalled();
    // the keypad, not the keyboard: the lock screen's key listener is set in an effect that may
    // run a task after the screen shows, and keys pressed before it would be lost
    for (const d of '2468') fireEvent.click(screen.getByRole('button', { name: d }));
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // the PIN check runs 2,001 WebCrypto digests first: far from instant on a busy machine
    expect(await screen.findByTestId('account-name', {}, { timeout: 5000 })).toBeTruthy();
    // the main screen starts its backend in an effect, which may run a task after the screen shows
    await vi.waitFor(() => expect(backend.start).toHaveBeenCalledTimes(1));
  });

  // The limit itself counts as reached: 4 minutes are 240,000 ms, below the 300,000 ms of five
  // minutes, while 5 minutes are equal to it and lock. With 0, being hidden for no time at all is
  // enough.
  it.each([
    [0, 0, true],
    [5, 4, false],
    [5, 5, true],
  ])('with lockAfterMin %i locks again after %i minutes hidden: %s', async (lockAfterMin, minutes, locks) => {
    // Removes the PIN of the outer setup, so the root mounts unlocked. The PIN set further down is
    // then noticed only when the page comes back.
    pinStore.clear();
    settingsStore.set({ lockAfterMin });
    render(<AppRoot services={services()} />);
    await screen.findByTestId('account-name');
    await pinStore.set('2468');
    // a PIN set while the app runs does not lock it at once
    expect(screen.queryByText('Dorvane bloqueado')).toBeNull();
    const now = Date.now();
    // Only Date.now is replaced. The timers stay real, so the waits of the testing library keep
    // working, and the clock is moved on between hiding and showing the page.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    setVisibility('hidden');
    clock.mockReturnValue(now + minutes * 60_000);
    setVisibility('visible');
    clock.mockRestore();
    expect(screen.queryByText('Dorvane bloqueado') !== null).toBe(locks);
  });

  // The lock screen offers this button without a PIN being typed. The rejected logout comes first,
  // and the rest of the reset still has to follow.
  it('"Esqueci o PIN" signs out (its failure ignored), clears the PIN and goes to the login screen', async () => {
    const backend = fakeBackend();
    render(<AppRoot services={services({ resume: async () => backend })} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Esqueci o PIN' }));
    expect(await screen.findByRole('heading', { name: 'Entrar' })).toBeTruthy();
    expect(backend.logout).toHaveBeenCalledTimes(1);
    expect(pinStore.enabled()).toBe(false);
  });

  it('"Esqueci o PIN" in demo mode reloads without the query', async () => {
    history.replaceState(null, '', '/?demo');
    const s = services();
    render(<AppRoot services={s} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Esqueci o PIN' }));
    // The query is reset only after the awaited logout has failed, so the call comes later than
    // the click.
    await vi.waitFor(() => expect(s.setQuery).toHaveBeenCalledWith(''));
    expect(pinStore.enabled()).toBe(false);
  });
});
