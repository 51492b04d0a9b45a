/*
 * Drives lockWhenHidden with a fake page and fake timers, so the 30-second wait takes no real
 * time. Each case hides or shows the page, advances the clock and counts calls to a mock lock; the
 * second argument reports whether a move is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockWhenHidden, type VisibilitySource } from './autoLock';

function fakePage() {
  const target = new EventTarget();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, fn: () => void) => target.addEventListener(type, fn),
    removeEventListener: (type: string, fn: () => void) => target.removeEventListener(type, fn),
    // The state is set before the event goes out, so a listener reading visibilityState sees the
    // new value.
    show(state: DocumentVisibilityState) {
      page.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return page satisfies VisibilitySource;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lockWhenHidden', () => {
  it('locks after 30 s hidden, not after 29 s', () => {
    const page = fakePage();
    const lock = vi.fn();
    lockWhenHidden(lock, () => false, page);
    page.show('hidden');
    vi.advanceTimersByTime(29_000);
    page.show('visible');
    // A countdown left running after the page returned would fire within this minute.
    vi.advanceTimersByTime(60_000);
    expect(lock).not.toHaveBeenCalled();
    page.show('hidden');
    vi.advanceTimersByTime(30_000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('waits while a move runs and locks once it has ended', () => {
    const page = fakePage();
    const lock = vi.fn();
    let busy = true;
    lockWhenHidden(lock, () => busy, page);
    page.show('hidden');
    vi.advanceTimersByTime(31_000);
    expect(lock).not.toHaveBeenCalled();
    busy = false;
    // No new visibility event is sent, so the lock must come from time passing alone.
    vi.advanceTimersByTime(30_000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('stops watching when asked', () => {
    const page = fakePage();
    const lock = vi.fn();
    const stop = lockWhenHidden(lock, () => false, page);
    page.show('hidden');
    // Stopping mid-countdown covers the pending wait; the later hide covers the listener.
    stop();
    vi.advanceTimersByTime(60_000);
    page.show('visible');
    page.show('hidden');
    vi.advanceTimersByTime(60_000);
    expect(lock).not.toHaveBeenCalled();
  });
});
