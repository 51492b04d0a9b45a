/*
 * Checks which notification updates reach the plugin, and when, on a fake clock. Each test feeds
 * states to its own KeepAliveNotification, moves the clock with `settle`, and compares the calls
 * recorded by the stub. The `start` flag in those calls tells a first showing from a refresh. The
 * default answers say the notification is running; tests about failed or late starts replace them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { velmarFilesStub as stub } from '../../../test/fakes/capacitor';
import { KEEP_ALIVE_INTERVAL_MS, KeepAliveNotification } from './keepAlive';

vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/capacitor')).capacitorCoreMock());

/** What reached the plugin: [method, text, start flag]. */
function sent(): [string, unknown, unknown][] {
  // A refresh leaves `start` out, so it reads as undefined here.
  return stub.calls.map((c) => [c.method, c.args.text, c.args.start]);
}

async function settle(ms = 0): Promise<void> {
  // Even with 0 ms this lets pending promise callbacks run, so the answer to a start is handled
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // The wait is computed from `Date.now()` and carried out by `setTimeout`, so both must run on
  // the same fake clock.
  vi.useFakeTimers({ now: 1_000_000 });
  stub.reset();
  stub.on('keepAlive', () => ({ running: true }));
  stub.on('stopKeepAlive', () => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('KeepAlive', () => {
  it('starts once, then drops repeats of the shown state (progress rounded)', async () => {
    const k = new KeepAliveNotification(true);
    k.update(true, 'Backup', '1 de 10', 10.2);
    await settle();
    // 10.2, 9.6 and 10.4 all round to 10 and give the same key. The 5,000 ms pauses are longer
    // than the interval, so it is the key and not the timing that drops the repeats.
    k.update(true, 'Backup', '1 de 10', 9.6);
    await settle(5_000);
    k.update(true, 'Backup', '1 de 10', 10.4);
    await settle(5_000);
    expect(sent()).toEqual([['keepAlive', '1 de 10', true]]);
    expect(stub.callsOf('keepAlive')[0]).toEqual({ title: 'Backup', text: '1 de 10', progress: 10, busy: true, start: true });
  });

  it('holds a change that comes too soon and sends the newest one when the interval ends', async () => {
    const k = new KeepAliveNotification(true);
    k.update(true, 'Backup', 'a', 0);
    await settle(100);
    // `a` went out at 0 ms, so at 100 ms `b` is held with 1,400 ms to wait. `c` replaces it but
    // keeps the running timer: nothing has gone at 1,400 ms, and `c` goes at 1,500.
    k.update(true, 'Backup', 'b', 1);
    k.update(true, 'Backup', 'c', 2);
    await settle(KEEP_ALIVE_INTERVAL_MS - 200);
    expect(sent()).toEqual([['keepAlive', 'a', true]]);
    await settle(100);
    expect(sent()).toEqual([
      ['keepAlive', 'a', true],
      ['keepAlive', 'c', undefined],
    ]);
    await settle(10_000);
    expect(stub.calls).toHaveLength(2);
  });

  it('drops a held change that returned to the shown state', async () => {
    const k = new KeepAliveNotification(true);
    k.update(true, 'Backup', 'a', 0);
    await settle(100);
    k.update(true, 'Backup', 'b', 0);
    // Matching the shown state clears both the held `b` and its timer.
    k.update(true, 'Backup', 'a', 0);
    await settle(10_000);
    expect(sent()).toEqual([['keepAlive', 'a', true]]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('sem permissão'))],
    ['answers not running', () => ({ running: false })],
  ])('a start that %s is tried again by the next update', async (_, answer) => {
    stub.on('keepAlive', answer);
    const k = new KeepAliveNotification(true);
    k.update(true, 'Sync', 'a', 0);
    // A failed start still counts as the last send, so the retry has to wait out the interval;
    // here it has just ended and the retry goes at once.
    await settle(KEEP_ALIVE_INTERVAL_MS);
    stub.on('keepAlive', () => ({ running: true }));
    k.update(true, 'Sync', 'a', 0);
    await settle();
    k.update(true, 'Sync', 'b', 0);
    await settle(KEEP_ALIVE_INTERVAL_MS);
    expect(sent()).toEqual([
      ['keepAlive', 'a', true],
      ['keepAlive', 'a', true],
      ['keepAlive', 'b', undefined],
    ]);
  });

  it('stops once, drops a held change, and a late start answer does not mark it shown', async () => {
    let answer!: (r: { running: boolean }) => void;
    stub.on('keepAlive', () => new Promise((resolve) => (answer = resolve)));
    const k = new KeepAliveNotification(true);
    k.update(true, 'Backup', 'a', 0);
    // The start is unanswered but already counts as shown, so `b` is held, and the stop below has
    // something to stop.
    k.update(true, 'Backup', 'b', 0);
    k.update(false, '', '', 0);
    k.update(false, '', '', 0);
    // This answer belongs to the generation before the stop and is ignored. Otherwise the
    // notification would count as shown and `c` would go out without its start flag.
    answer({ running: true });
    await settle(10_000);
    expect(sent()).toEqual([
      ['keepAlive', 'a', true],
      ['stopKeepAlive', undefined, undefined],
    ]);
    stub.on('keepAlive', () => ({ running: true }));
    k.update(true, 'Backup', 'c', 0);
    await settle(KEEP_ALIVE_INTERVAL_MS);
    expect(sent().at(-1)).toEqual(['keepAlive', 'c', true]);
  });

  it('never starts the notification while the page is hidden', async () => {
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    const k = new KeepAliveNotification(true);
    k.update(true, 'Backup', 'a', 0);
    await settle(10_000);
    expect(stub.calls).toEqual([]);
    // The hidden attempt returned before recording a send time or key, and it queued no retry, so
    // it takes a new update to start the notification.
    vi.stubGlobal('document', { visibilityState: 'visible' });
    k.update(true, 'Backup', 'a', 0);
    await settle();
    expect(sent()).toEqual([['keepAlive', 'a', true]]);
  });

  it('does nothing outside the Android app', async () => {
    const k = new KeepAliveNotification(false);
    k.update(true, 'Backup', 'a', 0);
    k.update(false, '', '', 0);
    await settle(10_000);
    expect(stub.calls).toEqual([]);
  });
});
