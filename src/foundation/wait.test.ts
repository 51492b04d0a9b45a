/*
 * Runs `wait` on fake timers to check both ways it ends, its time running out or its signal
 * aborting, with no real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wait } from './wait';

describe('wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves after the time, not before', async () => {
    let done = false;
    void wait(1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('resolves at once when the signal aborts, and when it already had', async () => {
    const ctrl = new AbortController();
    let done = false;
    void wait(60_000, ctrl.signal).then(() => (done = true));
    ctrl.abort();
    // No time passes; this only lets the pending `then` callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // An aborted wait must drop its timer, or it would linger for the full minute.
    expect(vi.getTimerCount()).toBe(0);
    await expect(wait(60_000, ctrl.signal)).resolves.toBeUndefined();
  });
});
