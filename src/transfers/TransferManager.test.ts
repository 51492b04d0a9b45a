// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTransferBackend, fileItem, patterned, RecordingWriter } from '../../test/fakeTransferBackend';
import { translate } from '../foundation/i18n/translate';
import { settingsStore, SETTINGS_DEFAULTS } from '../foundation/settings';
import { abortError } from '../store/item';
import type { Item } from '../store/types';
import type { ChosenFile } from './saveTargets';
import { STALL_AFTER_MS, TransferManager, transferErrorText, type TransferTask } from './TransferManager';

// Drives a real manager over a fake backend and checks its queue from outside, through `get`,
// `activity`, listeners and the page's leave event. Most cases start work that the test settles by
// hand, so that a task can be observed while queued, running, waiting or cancelled but not yet
// settled. Starting is synchronous, so a status can be read right after a call; anything that
// follows a settled promise needs a `flush` or a poll first. The timing cases swap in fake clocks,
// under which `flush` would not return by itself.
vi.mock('./shellSave', () => ({ shellSave: () => null }));

/**
 * The executor runs synchronously, so both functions are assigned before the return; that is what
 * the `!` on their declarations relies on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the manager's `then` and
 * `finally` steps have run by then. Work with more asynchronous stages may need two of these.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A job whose work the test settles by hand. */
function handJob(tm: TransferManager, name: string, size = 100) {
  // One promise serves every attempt of the job. Once it is settled, a retry gets the same settled
  // promise again, so its running state lasts only until the next microtasks.
  const run = deferred();
  const calls: { onProgress: (f: number) => void; signal: AbortSignal }[] = [];
  const task = tm.job(name, size, (onProgress, signal) => {
    calls.push({ onProgress, signal });
    return run.promise;
  });
  return { task, run, calls };
}

/**
 * Reads a copy out of the current list, so a result kept in a variable doesn't follow later
 * changes; call it again after each step.
 */
function statusOf(tm: TransferManager, id: string): TransferTask {
  return tm.get().find((t) => t.id === id)!;
}

function file(name: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type: 'text/plain' });
}

let backend: FakeTransferBackend;
// Every manager guards the page for the page's life, so each test's managers end their tasks.
const managers: TransferManager[] = [];
function manager(): TransferManager {
  const tm = new TransferManager(backend);
  managers.push(tm);
  return tm;
}
beforeEach(() => {
  backend = new FakeTransferBackend();
  // jsdom has no object URLs, so both functions are put in place by hand; the anchor click is
  // silenced below to keep a download from navigating.
  URL.createObjectURL = vi.fn(() => 'blob:test');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
});
afterEach(() => {
  // Emptying the array while walking it leaves nothing for the next test. An upload still active
  // here would make its manager's window listener answer the leave-page cases too.
  for (const tm of managers.splice(0)) tm.cancelAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('slots', () => {
  // Covers both ends of the clamp: -1 and 0 rise to 1, 4 stays, 5 and 9 drop to 4. Six uploads are
  // added, so even the largest limit leaves some queued.
  it.each([
    [-1, 1],
    [0, 1],
    [4, 4],
    [5, 4],
    [9, 4],
  ])('parallelUploads %i runs %i uploads at once', (parallelUploads, running) => {
    vi.spyOn(settingsStore, 'get').mockReturnValue({ ...SETTINGS_DEFAULTS, parallelUploads });
    const tm = manager();
    for (let i = 0; i < 6; i++) tm.upload(file(`f${i}.txt`), 'root', `f${i}.txt`);
    expect(tm.get().filter((t) => t.status === 'running')).toHaveLength(running);
    // The backend is called in the same turn as the start, so its count matches without waiting.
    expect(backend.uploads).toHaveLength(running);
  });

  it('runs two downloads beside the uploads; the third starts when one settles', async () => {
    const tm = manager();
    // These two jobs take upload slots and must leave both download slots free.
    handJob(tm, 'u1');
    handJob(tm, 'u2');
    const items = ['d1', 'd2', 'd3'].map((id) => backend.add(fileItem(id, 8)));
    const hold = deferred();
    backend.holds.set('d1', hold.promise);
    // Never settles, so d2 keeps its slot and d3 can only get the one d1 gives back.
    backend.holds.set('d2', new Promise(() => {}));
    const tasks = items.map((item) => tm.download(item, undefined));
    expect(tasks.map((t) => statusOf(tm, t.id).status)).toEqual(['running', 'running', 'queued']);
    hold.resolve();
    await flush();
    await flush();
    // d3 isn't held, so it has both started and finished by now, while d2 still runs.
    expect(tasks.map((t) => statusOf(tm, t.id).status)).toEqual(['done', 'running', 'done']);
    expect(backend.started).toEqual(['d1', 'd2', 'd3']);
  });
});

describe('cancel and retry', () => {
  it('shows a cancelled task at once and frees its slot only when its work settles', async () => {
    vi.spyOn(settingsStore, 'get').mockReturnValue({ ...SETTINGS_DEFAULTS, parallelUploads: 1 });
    const tm = manager();
    const first = handJob(tm, 'a');
    const second = handJob(tm, 'b');
    first.task.cancel();
    expect(statusOf(tm, first.task.id).status).toBe('canceled');
    expect(first.calls[0].signal.aborted).toBe(true);
    // With one slot, b stays queued although a already reads canceled: the slot is counted until
    // the work of a settles, which the rejection below brings about.
    expect(statusOf(tm, second.task.id).status).toBe('queued');
    first.run.reject(abortError());
    await flush();
    expect(statusOf(tm, first.task.id).status).toBe('canceled');
    expect(statusOf(tm, second.task.id).status).toBe('running');
  });

  it('ends a cancelled run as canceled even when the work fails with another error', async () => {
    const tm = manager();
    const job = handJob(tm, 'a');
    job.task.cancel();
    // This is no abort error; the run still ends as canceled because its signal was aborted, and
    // no error text is stored.
    job.run.reject(new Error('socket closed'));
    await flush();
    expect(statusOf(tm, job.task.id)).toMatchObject({ status: 'canceled' });
    expect(statusOf(tm, job.task.id).error).toBeUndefined();
  });

  it('retries a failed task under the same id and place, from progress 0', async () => {
    const tm = manager();
    const a = handJob(tm, 'a');
    handJob(tm, 'b');
    a.calls[0].onProgress(0.5);
    a.run.reject(new Error('boom'));
    await flush();
    // A failure keeps the progress reached, here 0.5; only the retry puts it back to 0.
    expect(statusOf(tm, a.task.id)).toMatchObject({ status: 'error', error: 'boom', progress: 0.5 });
    tm.retry(a.task.id);
    // Read in the same turn as the retry: the job's promise is already rejected, so the second
    // attempt would fail again after a flush.
    const after = tm.get();
    expect(after.map((t) => t.name)).toEqual(['a', 'b']);
    expect(after[0]).toMatchObject({ id: a.task.id, status: 'running', progress: 0 });
    expect(after[0].error).toBeUndefined();
    expect(a.calls).toHaveLength(2);
    expect(a.calls[1].signal.aborted).toBe(false);
  });

  it('keeps a late result of an old attempt from overwriting the newer attempt', async () => {
    // The cancelled first attempt holds its slot until it settles, so the retry needs a second one
    // to start right away.
    vi.spyOn(settingsStore, 'get').mockReturnValue({ ...SETTINGS_DEFAULTS, parallelUploads: 2 });
    const tm = manager();
    const runs = [deferred(), deferred()];
    const progress: ((f: number) => void)[] = [];
    const task = tm.job('j', 100, (onProgress) => {
      progress.push(onProgress);
      // The first call pushes one entry and takes `runs[0]`, the second takes `runs[1]`, so each
      // attempt can be settled on its own.
      return runs[progress.length - 1].promise;
    });
    task.cancel();
    tm.retry(task.id);
    expect(statusOf(tm, task.id).status).toBe('running');
    // Both the late 0.9 and the late success come from the replaced attempt. Neither may touch the
    // task, which stays running at 0.
    progress[0](0.9);
    runs[0].resolve();
    await flush();
    expect(statusOf(tm, task.id)).toMatchObject({ status: 'running', progress: 0 });
    progress[1](0.25);
    runs[1].resolve();
    await flush();
    expect(statusOf(tm, task.id)).toMatchObject({ status: 'done', progress: 1 });
  });

  it('opens a new destination when a failed web download is retried', async () => {
    const tm = manager();
    const item = backend.add(fileItem('f', 12));
    backend.failAfter.set('f', { chunks: 1, error: new Error('Not connected') });
    const writers: RecordingWriter[] = [];
    const chosen: ChosenFile = {
      // Each call makes a new writer, so the length of the array tells how many destinations were
      // opened.
      open: async () => {
        writers.push(new RecordingWriter());
        return writers[writers.length - 1];
      },
    };
    const task = tm.download(item, chosen);
    await flush();
    await flush();
    expect(statusOf(tm, task.id)).toMatchObject({ status: 'error', error: translate('Sem conexão') });
    // The partial output of the failed attempt is aborted, and the retry writes all 12 bytes from
    // the start into the second writer.
    expect(writers[0].aborted).toBe(true);
    backend.failAfter.delete('f');
    tm.retry(task.id);
    await flush();
    await flush();
    expect(statusOf(tm, task.id).status).toBe('done');
    expect(writers).toHaveLength(2);
    expect(writers[1].bytes()).toEqual(patterned(12));
  });

  it('prioritizes a queued task before the first queued one of its kind, and ignores running ones', () => {
    vi.spyOn(settingsStore, 'get').mockReturnValue({ ...SETTINGS_DEFAULTS, parallelUploads: 1 });
    const tm = manager();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => handJob(tm, n).task);
    // Three calls that change nothing: b is already first in the queue, a is running, and the last
    // id is unknown.
    tm.prioritize(b.id);
    tm.prioritize(a.id);
    tm.prioritize('missing');
    expect(tm.get().map((t) => t.name)).toEqual(['a', 'b', 'c', 'd']);
    // The queue is b, c, d behind the running a; d goes in front of b, not in front of a.
    tm.prioritize(d.id);
    expect(tm.get().map((t) => t.name)).toEqual(['a', 'd', 'b', 'c']);
    // The value returned when a task is added is the live object, not a copy, so it shows the
    // current status.
    expect(c.status).toBe('queued');
  });

  it('leaves a retried task that is already first in the queue where it is', async () => {
    vi.spyOn(settingsStore, 'get').mockReturnValue({ ...SETTINGS_DEFAULTS, parallelUploads: 1 });
    const tm = manager();
    const [a] = ['a', 'b', 'c'].map((n) => handJob(tm, n));
    a.run.reject(new Error('boom'));
    await flush();
    // b took the only slot when a failed, so a waits in its old place at the head of the list.
    tm.retry(a.task.id);
    expect(tm.get().map((t) => [t.name, t.status])).toEqual([
      ['a', 'queued'],
      ['b', 'running'],
      ['c', 'queued'],
    ]);
    // Taking a out and inserting it before c, the next queued one, would give b, a, c; being first
    // already, it has to stay.
    tm.prioritize(a.task.id);
    expect(tm.get().map((t) => t.name)).toEqual(['a', 'b', 'c']);
  });

  it('clears finished tasks, and cancelAll leaves an empty list', async () => {
    const tm = manager();
    const a = handJob(tm, 'a');
    handJob(tm, 'b');
    a.run.resolve();
    await flush();
    tm.clearFinished();
    expect(tm.get().map((t) => t.name)).toEqual(['b']);
    // The work of b never settles, yet the list is empty at once, since cancelling changes the
    // status without waiting for the work.
    tm.cancelAll();
    expect(tm.get()).toEqual([]);
  });
});

describe('uploads', () => {
  it('uploads under the given name, shows notes as waiting, and hands the new item to onDone', async () => {
    const tm = manager();
    const onDone = vi.fn();
    const task = tm.upload(file('a.txt', 10), 'folder1', 'a (1).txt', onDone);
    expect(task).toMatchObject({ kind: 'upload', name: 'a (1).txt', size: 10, mime: 'text/plain' });
    const [pending] = backend.uploads;
    expect(pending.parentId).toBe('folder1');
    expect(pending.options.nameOverride).toBe('a (1).txt');
    // An upload's note carries text only, with no end time; calling it without text ends the wait.
    pending.options.onNote('Aguardando 30 s');
    expect(statusOf(tm, task.id)).toMatchObject({ status: 'waiting', note: 'Aguardando 30 s' });
    pending.options.onNote();
    expect(statusOf(tm, task.id).status).toBe('running');
    expect(statusOf(tm, task.id).note).toBeUndefined();
    const item = fileItem('new', 10) as Item;
    pending.resolve(item);
    await flush();
    expect(onDone).toHaveBeenCalledWith(item);
    expect(statusOf(tm, task.id)).toMatchObject({ status: 'done', progress: 1 });
  });

  it('counts activity over queued and running tasks', async () => {
    vi.spyOn(settingsStore, 'get').mockReturnValue({ ...SETTINGS_DEFAULTS, parallelUploads: 1 });
    const tm = manager();
    const a = handJob(tm, 'a', 100);
    handJob(tm, 'b', 50);
    const done = handJob(tm, 'c', 1000);
    // 100 + 50 + 1000 = 1150 over one running and two queued tasks; `current` names the first
    // running one.
    expect(tm.activity()).toEqual({ count: 3, uploads: 3, downloads: 0, total: 1150, done: 0, current: 'a' });
    a.calls[0].onProgress(0.5);
    // Half of a's 100 bytes; the queued tasks add nothing yet.
    expect(tm.activity().done).toBe(50);
    done.task.cancel();
    expect(tm.activity()).toMatchObject({ count: 2, total: 150 });
  });
});

describe('progress, speed and stalls', () => {
  beforeEach(() => {
    // The meter samples on `performance` but throttles and detects stalls on `Date`, so both
    // clocks have to move together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date', 'performance'] });
  });

  it('notifies progress at most every 150 ms, except when it reaches 1', () => {
    const tm = manager();
    const job = handJob(tm, 'a');
    const seen = vi.fn();
    tm.subscribe(seen);
    vi.advanceTimersByTime(200);
    job.calls[0].onProgress(0.1);
    job.calls[0].onProgress(0.2);
    job.calls[0].onProgress(0.3);
    // The three reports share one instant, so only the first is announced. The list still reads
    // 0.3, since a silent report also discards the cached copy.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(statusOf(tm, job.task.id).progress).toBe(0.3);
    job.calls[0].onProgress(1);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('smooths speed over one-second samples', () => {
    const tm = manager();
    const job = handJob(tm, 'a', 10_000);
    const report = job.calls[0].onProgress;
    // The first report only sets the baseline; speed needs a second one at least a second later.
    report(0);
    vi.advanceTimersByTime(1000);
    report(0.1); // 1,000 B in 1 s
    expect(statusOf(tm, job.task.id).speed).toBe(1000);
    vi.advanceTimersByTime(1000);
    report(0.4); // 3,000 B in 1 s
    // 40% of the last reading and 60% of the old speed: 600 + 1200 = 1800 B/s.
    expect(statusOf(tm, job.task.id).speed).toBe(0.6 * 1000 + 0.4 * 3000);
  });

  it('marks a silent task stalled after 15 s, refreshes it every second, and clears it on progress', () => {
    const tm = manager();
    const job = handJob(tm, 'a', 1000);
    const started = Date.now();
    vi.advanceTimersByTime(1000);
    job.calls[0].onProgress(0.1);
    const lastProgress = Date.now();
    vi.advanceTimersByTime(STALL_AFTER_MS);
    // Exactly 15 s of silence is not yet a stall, as the comparison is strict; the tick one second
    // later sees 16 s and marks it.
    expect(statusOf(tm, job.task.id).stalledSince).toBeUndefined();
    vi.advanceTimersByTime(1000);
    // The mark holds the moment of the last progress, not the moment the stall was noticed.
    expect(statusOf(tm, job.task.id)).toMatchObject({ status: 'running', stalledSince: lastProgress, speed: 0 });
    expect(lastProgress).toBeGreaterThan(started);
    const seen = vi.fn();
    tm.subscribe(seen);
    vi.advanceTimersByTime(5000);
    // One notification per tick, though nothing but the elapsed time has changed.
    expect(seen).toHaveBeenCalledTimes(5);
    job.calls[0].onProgress(0.2);
    expect(statusOf(tm, job.task.id).stalledSince).toBeUndefined();
  });

  it('never marks a download stalled while a known wait lasts', async () => {
    const tm = manager();
    const item = backend.add(fileItem('d', 8));
    backend.holds.set('d', new Promise(() => {}));
    let note: ((text?: string, until?: number) => void) | undefined;
    const download = backend.download.bind(backend);
    // Wraps the fake's method to catch the note callback; `bind` keeps the backend as its `this`.
    backend.download = (i, onChunk, options) => {
      note = options.onNote;
      return download(i, onChunk, options);
    };
    const task = tm.download(item, undefined);
    // Timers are faked, so `flush` would hang; a few microtask turns let the download reach the
    // backend.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const until = Date.now() + 60_000;
    note!('Aguardando o Telegram', until);
    expect(statusOf(tm, task.id)).toMatchObject({ status: 'waiting', until, note: 'Aguardando o Telegram' });
    vi.advanceTimersByTime(59_000);
    expect(statusOf(tm, task.id).stalledSince).toBeUndefined();
    note!();
    expect(statusOf(tm, task.id).status).toBe('running');
    expect(statusOf(tm, task.id).until).toBeUndefined();
    vi.advanceTimersByTime(1000);
    // The wait's end doesn't restart the silence count: the last progress lies about 60 s back, so
    // the first tick marks the stall.
    expect(statusOf(tm, task.id).stalledSince).toBeDefined();
  });
});

describe('zip downloads', () => {
  it('runs as one download task of the items total size that ends done', async () => {
    const tm = manager();
    const items = [backend.add(fileItem('a', 10)), backend.add(fileItem('b', 0))];
    const writers: RecordingWriter[] = [];
    const chosen: ChosenFile = { open: async () => (writers.push(new RecordingWriter()), writers[0]) };
    const task = tm.downloadZip('Dorvane.zip', [
      { path: 'a.bin', item: items[0] },
      { path: 'b.bin', item: items[1] },
    ], chosen);
    expect(task).toMatchObject({ kind: 'download', name: 'Dorvane.zip', size: 10, mime: 'application/zip' });
    // Polls, because the number of asynchronous steps in packing a zip isn't fixed here.
    await vi.waitFor(() => expect(statusOf(tm, task.id).status).toBe('done'));
    expect(statusOf(tm, task.id).progress).toBe(1);
    expect(writers[0].closed).toBe(true);
  });
});

describe('transferErrorText', () => {
  // The rows pin down the order of choice: `errorMessage` beats `message`, and a bare string is
  // used as it is. Network words match in any case, and only text longer than 80 characters is
  // cut.
  it.each([
    [{ errorMessage: 'FILE_REFERENCE_EXPIRED', message: 'RPC' }, translate('Referência expirada. Tente de novo.')],
    [new Error('Not connected'), translate('Sem conexão')],
    [new Error('NETWORK failure'), translate('Sem conexão')],
    [new Error('request TIMEOUT'), translate('Sem conexão')],
    [new Error('x'.repeat(100)), `${'x'.repeat(80)}…`],
    [new Error('y'.repeat(80)), 'y'.repeat(80)],
    ['plain text', 'plain text'],
  ])('%j', (error, want) => {
    expect(transferErrorText(error)).toBe(want);
  });
});

describe('leave-page guard', () => {
  function leaving(): boolean {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it('asks only while an upload or a job is queued or running', async () => {
    const tm = manager();
    backend.add(fileItem('d', 8));
    // This download runs through the whole test, so each false below also shows that downloads
    // don't hold the page.
    backend.holds.set('d', new Promise(() => {}));
    tm.download(fileItem('d', 8), undefined);
    expect(leaving()).toBe(false);
    const job = handJob(tm, 'tags');
    expect(leaving()).toBe(true);
    job.run.resolve();
    await flush();
    expect(leaving()).toBe(false);
    tm.upload(file('a.txt'), 'root', 'a.txt');
    expect(leaving()).toBe(true);
    tm.cancelAll();
  });
});
