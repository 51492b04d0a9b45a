// Helpers for tests that run on vitest's fake clock (setTimeout and Date faked) while real work
// such as gzip streams and the fake IndexedDB completes on the real event loop.
import { expect, vi } from 'vitest';

const realTurn = () => new Promise((resolve) => setImmediate(resolve));

async function flushReal(): Promise<void> {
  for (let i = 0; i < 5; i++) await realTurn();
}

/** Moves the fake clock on by `ms`, in steps of 100 ms, letting real work run between steps. */
export async function tick(ms = 0): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, left));
    await flushReal();
  }
  await flushReal();
}

/**
 * Real time a wait for real work allows. Counted in real milliseconds, not in event-loop turns:
 * on a busy machine thousands of turns pass while one WebCrypto or gzip job waits for a thread.
 */
export const REAL_WAIT_MS = 10_000;

/** Waits for real work until the condition holds, without moving the fake clock. */
export async function until(condition: () => boolean | Promise<boolean>, ms = REAL_WAIT_MS): Promise<void> {
  const deadline = vi.getRealSystemTime() + ms;
  while (!(await condition()) && vi.getRealSystemTime() < deadline) await realTurn();
  expect(await condition()).toBe(true);
}

/** Runs a promise to its end while the fake clock moves on in steps of 10 ms. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await vi.advanceTimersByTimeAsync(10);
    await realTurn();
  }
  return promise;
}
