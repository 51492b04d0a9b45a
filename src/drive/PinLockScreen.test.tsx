// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { localStore } from '../foundation/localStore';
import { pinStore } from '../foundation/pin';
import { settingsStore } from '../foundation/settings';
import { PIN_TRIES_KEY, PinLockScreen, pinWaitSeconds, readPinTries, watchPinChanges } from './PinLockScreen';

// `vi.hoisted` runs before the imports are evaluated, so modules that read the language while
// loading already find Portuguese. The assertions below compare Portuguese texts.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

const PIN = '2468';
// A check hashes the PIN through 2,001 WebCrypto digests: far from instant on a busy machine.
const CHECKED = { timeout: 5000 };

// Clearing the storage also removes the language and any stored tries, so the language is written
// again and each test starts with a known PIN and no failures.
beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
  await pinStore.set(PIN);
});

// The screen is unmounted while fake timers may still be in place, so its pending countdown is
// cancelled by the same timer functions that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the screen with fresh spies, so call counts do not carry over from one test to the next.
 */
function open() {
  const onUnlock = vi.fn();
  const onForgot = vi.fn();
  render(<PinLockScreen onUnlock={onUnlock} onForgot={onForgot} />);
  return { onUnlock, onForgot };
}

const line = (): string => screen.getByRole('status').textContent ?? '';
const enterKey = (): HTMLButtonElement => screen.getByRole('button', { name: 'Entrar' }) as HTMLButtonElement;

/**
 * For wrong PINs only: it waits until no dot is filled, and the screen empties the digits after a
 * failed check but keeps them after a successful one. The keys go to `document`, where the screen
 * listens.
 */
async function typeAndSubmit(pin: string): Promise<void> {
  for (const d of pin) fireEvent.keyDown(document, { key: d });
  await act(async () => {
    fireEvent.keyDown(document, { key: 'Enter' });
  });
  await vi.waitFor(() => expect(document.querySelectorAll('.pin-dot.filled').length).toBe(0), CHECKED);
}

describe('pinWaitSeconds', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 15],
    [6, 30],
    [7, 60],
    [9, 240],
    [10, 300],
    [40, 300],
  ])('after %i failed tries waits %i s', (tries, seconds) => {
    expect(pinWaitSeconds(tries)).toBe(seconds);
  });
});

describe('PinLockScreen', () => {
  it('unlocks with the right PIN and removes the stored tries', async () => {
    // Two failures are below the limit of five, so typing works at once and the test can see the
    // stored count disappear.
    localStore.set(PIN_TRIES_KEY, '2');
    const { onUnlock } = open();
    expect(line()).toBe('Digite seu PIN');
    for (const d of PIN) fireEvent.click(screen.getByRole('button', { name: d }));
    expect(document.querySelectorAll('.pin-dot.filled')).toHaveLength(4);
    fireEvent.click(enterKey());
    await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1), CHECKED);
    expect(localStore.get(PIN_TRIES_KEY)).toBeNull();
  });

  it('counts wrong PINs and waits from the fifth on', async () => {
    const { onUnlock } = open();
    // Each round waits for its check to end. Otherwise the next Enter would be ignored while the
    // check is still running.
    for (let i = 1; i <= 4; i++) await typeAndSubmit('1111');
    expect(readPinTries()).toBe(4);
    expect(line()).toBe('PIN incorreto. Tente de novo.');
    expect(document.querySelector('.pin-dots.wrong')).not.toBeNull();
    await typeAndSubmit('1111');
    expect(readPinTries()).toBe(5);
    expect(line()).toBe('Muitas tentativas. Aguarde 15 s.');
    expect(onUnlock).not.toHaveBeenCalled();
  });

  it('gives no free guess after a reload: the stored tries start the wait at once', () => {
    // Fake timers must be in place before the screen renders, because the first countdown timer
    // starts on mount.
    vi.useFakeTimers();
    localStore.set(PIN_TRIES_KEY, '6');
    const { onUnlock } = open();
    expect(line()).toBe('Muitas tentativas. Aguarde 30 s.');
    // Digits typed during the wait are dropped, not queued, so no dot fills.
    for (const d of PIN) fireEvent.keyDown(document, { key: d });
    expect(document.querySelectorAll('.pin-dot.filled')).toHaveLength(0);
    expect(enterKey().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(line()).toBe('Muitas tentativas. Aguarde 29 s.');
    // One `act` for each second: the next timeout is only set after React has rendered the new
    // value. A single jump of 29 seconds would fire just one timer.
    for (let i = 0; i < 29; i++) act(() => vi.advanceTimersByTime(1000));
    expect(line()).toBe('Digite seu PIN');
    for (const d of PIN) fireEvent.keyDown(document, { key: d });
    expect(enterKey().disabled).toBe(false);
    expect(onUnlock).not.toHaveBeenCalled();
  });

  it('lets Backspace delete during typing, caps at 8 digits and needs 4 to submit', () => {
    open();
    for (const d of '123') fireEvent.keyDown(document, { key: d });
    expect(enterKey().disabled).toBe(true);
    // Three digits plus these seven make ten key presses, of which eight are kept. The two
    // deletions that follow, one by key and one by button, leave six.
    for (const d of '4567890') fireEvent.keyDown(document, { key: d });
    expect(document.querySelectorAll('.pin-dot')).toHaveLength(8);
    fireEvent.keyDown(document, { key: 'Backspace' });
    fireEvent.click(screen.getByRole('button', { name: 'Apagar' }));
    expect(document.querySelectorAll('.pin-dot.filled')).toHaveLength(6);
  });

  it('shows the sign-out note after three stored tries and calls onForgot', () => {
    // The count is stored before opening because the note depends on the tries read at mount.
    localStore.set(PIN_TRIES_KEY, '3');
    const { onForgot } = open();
    expect(screen.getByText('Esqueceu? Saia da conta e entre de novo com o código do Telegram.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Esqueci o PIN' }));
    expect(onForgot).toHaveBeenCalledTimes(1);
  });
});

describe('watchPinChanges', () => {
  it('clears the stored tries when a PIN is set or cleared, not on other settings changes', async () => {
    const stop = watchPinChanges();
    localStore.set(PIN_TRIES_KEY, '7');
    // This notifies the same listeners as a PIN change but leaves the stored digest alone, so the
    // seven tries must survive.
    settingsStore.set({ lockAfterMin: 1 });
    expect(readPinTries()).toBe(7);
    await pinStore.set('1357');
    expect(readPinTries()).toBe(0);
    localStore.set(PIN_TRIES_KEY, '7');
    pinStore.clear();
    expect(readPinTries()).toBe(0);
    stop();
    localStore.set(PIN_TRIES_KEY, '7');
    // The PIN was cleared above, so this changes the digest again. The tries stay at 7 only
    // because the listener has been removed.
    await pinStore.set('1357');
    expect(readPinTries()).toBe(7);
  });
});
