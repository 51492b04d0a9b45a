// The one visible queue of long work of an account: uploads, downloads of single files, zip
// downloads and generic jobs. It owns no storage logic: it adds per-kind slots, progress with a
// speed meter and stall marks, waits shown as notes, cancellation and retry.
import { translate } from '../foundation/i18n/translate';
import { settingsStore } from '../foundation/settings';
import { isAbortError, newItemId } from '../store/item';
import type { FileSource, Item, StorageBackend } from '../store/types';
import { saveDownload, saveZip, type ChosenFile, type SingleDownloadOptions, type ZipEntry } from './saveTargets';

/**
 * Keeps an ordered list of jobs and starts queued ones while their kind has a free slot. The
 * public adders all wrap their work in one function and go through the same path: arm a
 * controller, append, notify, pump, start. When the work settles, its slot is given back and the
 * queue is pumped again. Each attempt is recognised by its abort controller, so reports from an
 * attempt that a retry has replaced are dropped. Readers get cached copies of the tasks, renewed
 * after a change, while a one-second ticker finds silent tasks for as long as something runs.
 */
export type TransferKind = 'upload' | 'download';
export type TransferStatus = 'queued' | 'running' | 'waiting' | 'done' | 'error' | 'canceled';

export interface TransferTask {
  id: string;
  kind: TransferKind;
  name: string;
  size: number;
  /**
   * A fraction where 1 means complete; it keeps its last value when the task fails or is
   * cancelled.
   */
  progress: number;
  status: TransferStatus;
  /**
   * Replaced on each retry; a copy taken earlier still holds the old one, which then aborts only
   * the old attempt.
   */
  cancel: () => void;
  mime?: string;
  /**
   * Bytes per second, smoothed. Absent until the first sample, and 0 when a stall is marked.
   */
  speed?: number;
  /**
   * Time of the last progress in `Date.now()` milliseconds, set only while the task counts as
   * stalled.
   */
  stalledSince?: number;
  /**
   * End of a known wait in `Date.now()` milliseconds; while it lies ahead, the task can't be
   * marked stalled.
   */
  until?: number;
  note?: string;
  error?: string;
}

export interface TransferActivity {
  count: number;
  uploads: number;
  downloads: number;
  total: number;
  /**
   * Bytes estimated as size times progress, so the sum can be fractional.
   */
  done: number;
  current?: string;
}

export interface ZipDownloadOptions {
  /** Called with the saved zip's address and "application/zip" when a shell saved it. */
  onSaved?: (uri: string, mime: string) => void;
}

/** The work of one attempt: reports progress (a fraction) and, for some kinds, notes. */
interface Attempt {
  signal: AbortSignal;
  progress(fraction: number): void;
  note(text?: string, until?: number): void;
}

/**
 * Holds two clocks: `sampleAt` is `performance.now()`, which clock changes don't disturb, while
 * `lastProgress` is `Date.now()` so that it compares with `started` and can be shown as a time.
 */
interface Meter {
  sampleBytes: number;
  sampleAt: number;
  lastProgress: number;
}

interface TransferJob {
  task: TransferTask;
  run: (attempt: Attempt) => Promise<void>;
  /**
   * Doubles as the identity of the current attempt: callbacks compare it with the controller they
   * started with.
   */
  ctrl: AbortController;
  /**
   * Stands in for the last progress until the first report arrives.
   */
  started: number;
  meter?: Meter;
  notifiedAt: number;
  /** Zip downloads notify progress more slowly and without the reached-1 exception. */
  isZip: boolean;
}

export const STALL_AFTER_MS = 15_000;
const TICK_MS = 1_000;
const SAMPLE_MS = 1_000;
const NOTIFY_MS = 150;
const ZIP_NOTIFY_MS = 200;
const DOWNLOAD_SLOTS = 2;

/** Upload slots: the setting, clamped to 1..4. */
export function uploadSlots(parallelUploads: number): number {
  // Rounds down before clamping, so 2.7 gives 2 and 9 gives 4; NaN or an infinity falls back to 1.
  const n = Math.floor(Number(parallelUploads));
  return Number.isFinite(n) ? Math.min(4, Math.max(1, n)) : 1;
}

function isActive(status: TransferStatus): boolean {
  return status === 'queued' || status === 'running' || status === 'waiting';
}

function isRunning(status: TransferStatus): boolean {
  return status === 'running' || status === 'waiting';
}

/** The short failure text of a task. */
export function transferErrorText(error: unknown): string {
  const e = error as { errorMessage?: unknown; message?: unknown } | null | undefined;
  const text =
    typeof e?.errorMessage === 'string' && e.errorMessage
      ? e.errorMessage
      : typeof e?.message === 'string' && e.message
        ? e.message
        : String(error);
  // Tested before the network words and in exact case, so text containing both gets this message.
  if (text.includes('FILE_REFERENCE')) return translate('Referência expirada. Tente de novo.');
  if (/network|not connected|timeout/i.test(text)) return translate('Sem conexão');
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

export class TransferManager {
  /**
   * List order is both what readers see and the order in which each kind is started.
   */
  private jobs: TransferJob[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Counts attempts whose work hasn't settled, cancelled ones included, so it can exceed the
   * number of tasks shown as running.
   */
  private readonly runningByKind: Record<TransferKind, number> = { upload: 0, download: 0 };
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Null after a change; otherwise `get` returns the same array again, so callers can compare by
   * identity.
   */
  private snapshot: TransferTask[] | null = null;

  constructor(private readonly backend: StorageBackend) {
    if (typeof window !== 'undefined') window.addEventListener('beforeunload', this.onBeforeUnload);
  }

  /** Adds a listener called after every change; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    // A wrapper per call lets the same function subscribe twice, with each returned remover taking
    // away only its own entry.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A shallow copy of every task, oldest first; a new array after every change. */
  get(): TransferTask[] {
    if (!this.snapshot) this.snapshot = this.jobs.map((j) => ({ ...j.task }));
    return this.snapshot;
  }

  upload(file: FileSource | File, parentId: string, name: string, onDone?: (item: Item) => void): TransferTask {
    return this.add('upload', name, file.size, file.type || undefined, false, async (attempt) => {
      const item = await this.backend.upload(file, parentId, {
        signal: attempt.signal,
        nameOverride: name,
        onProgress: attempt.progress,
        onNote: (text) => attempt.note(text),
      });
      // Runs inside the attempt, so the task isn't done until it returns, and a throw from it ends
      // the task as an error.
      onDone?.(item);
    });
  }

  download(item: Item, chosen?: ChosenFile | null, options: SingleDownloadOptions = {}): TransferTask {
    return this.add('download', item.name, item.size, item.mime || undefined, false, (attempt) =>
      saveDownload(this.backend, item, chosen, options, {
        signal: attempt.signal,
        onProgress: attempt.progress,
        onNote: attempt.note,
      }),
    );
  }

  downloadZip(name: string, entries: readonly ZipEntry[], chosen?: ChosenFile | null, options: ZipDownloadOptions = {}): TransferTask {
    const size = entries.reduce((sum, e) => sum + (e.item.size || 0), 0);
    return this.add('download', name, size, 'application/zip', true, (attempt) =>
      saveZip(this.backend, name, entries, chosen, attempt.signal, attempt.progress, options.onSaved),
    );
  }

  /** A generic long task in the upload pool; `work` reports fractions and completes or fails. */
  job(name: string, size: number, work: (onProgress: (fraction: number) => void, signal: AbortSignal) => Promise<void>, mime?: string): TransferTask {
    return this.add('upload', name, size, mime, false, (attempt) => work(attempt.progress, attempt.signal));
  }

  /** Moves a queued task in front of the first queued task of its kind. */
  prioritize(id: string): void {
    const at = this.jobs.findIndex((j) => j.task.id === id);
    if (at < 0 || this.jobs[at].task.status !== 'queued') return;
    const kind = this.jobs[at].task.kind;
    // Already first: moving it past running tasks would only reorder the list.
    if (this.jobs.findIndex((j) => j.task.kind === kind && j.task.status === 'queued') === at) return;
    const [job] = this.jobs.splice(at, 1);
    const before = this.jobs.findIndex((j) => j.task.kind === job.task.kind && j.task.status === 'queued');
    if (before < 0) this.jobs.push(job);
    else this.jobs.splice(before, 0, job);
    this.notify();
  }

  /** Puts a finished task back into the queue at its place, with a fresh attempt. */
  retry(id: string): void {
    const job = this.jobs.find((j) => j.task.id === id);
    if (!job || isActive(job.task.status)) return;
    // Arming comes first: from here on, whatever the previous attempt still reports is ignored,
    // even if its work hasn't settled.
    this.arm(job);
    Object.assign(job.task, { status: 'queued', progress: 0 });
    delete job.task.error;
    delete job.task.note;
    this.notify();
    this.pump();
  }

  activity(): TransferActivity {
    const out: TransferActivity = { count: 0, uploads: 0, downloads: 0, total: 0, done: 0 };
    for (const { task } of this.jobs) {
      if (!isActive(task.status)) continue;
      out.count++;
      if (task.kind === 'upload') out.uploads++;
      else out.downloads++;
      out.total += task.size;
      out.done += task.size * task.progress;
      if (out.current === undefined && isRunning(task.status)) out.current = task.name;
    }
    return out;
  }

  clearFinished(): void {
    const kept = this.jobs.filter((j) => isActive(j.task.status));
    // Nothing was finished, so listeners aren't called and the cached list stays valid.
    if (kept.length === this.jobs.length) return;
    this.jobs = kept;
    this.notify();
  }

  cancelAll(): void {
    // Walks a copy, since each cancel calls listeners that may change the list. Work still running
    // gives its slot back later, though its task is already gone from the list.
    for (const job of [...this.jobs]) job.task.cancel();
    this.clearFinished();
  }

  /** True while an upload or a job is queued or running: leaving the page would lose it. */
  holdsPage(): boolean {
    return this.jobs.some((j) => j.task.kind === 'upload' && isActive(j.task.status));
  }

  /**
   * An arrow field keeps `this` when the window calls it, and it is set before the constructor
   * body registers it.
   */
  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!this.holdsPage()) return;
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = '';
  };

  private add(kind: TransferKind, name: string, size: number, mime: string | undefined, isZip: boolean, run: TransferJob['run']): TransferTask {
    const task: TransferTask = { id: newItemId(), kind, name, size, progress: 0, status: 'queued', cancel: () => {} };
    if (mime) task.mime = mime;
    const job: TransferJob = { task, run, ctrl: new AbortController(), started: 0, notifiedAt: 0, isZip };
    this.arm(job);
    this.jobs.push(job);
    this.notify();
    this.pump();
    return task;
  }

  /** A new attempt: its own abort controller, and a `cancel` bound to it. */
  private arm(job: TransferJob): void {
    const ctrl = new AbortController();
    job.ctrl = ctrl;
    job.meter = undefined;
    job.task.cancel = () => {
      ctrl.abort();
      // Does nothing more for an attempt since replaced by a retry, or for a task already
      // finished, whose final status must stand.
      if (job.ctrl !== ctrl || !isActive(job.task.status)) return;
      job.task.status = 'canceled';
      this.notify();
      // A running task's slot is still taken at this point; it comes free when its work settles in
      // `start`.
      this.pump();
    };
  }

  private pump(): void {
    const limits: Record<TransferKind, number> = {
      upload: uploadSlots(settingsStore.get().parallelUploads),
      download: DOWNLOAD_SLOTS,
    };
    for (const kind of ['upload', 'download'] as const) {
      while (this.runningByKind[kind] < limits[kind]) {
        // `start` changes the status at once, so the next round finds a different job and the loop
        // ends.
        const job = this.jobs.find((j) => j.task.kind === kind && j.task.status === 'queued');
        if (!job) break;
        this.start(job);
      }
    }
  }

  private start(job: TransferJob): void {
    const { task } = job;
    // Captured now, because a retry replaces `job.ctrl` while this attempt's callbacks live on.
    const ctrl = job.ctrl;
    this.runningByKind[task.kind]++;
    task.status = 'running';
    job.started = Date.now();
    job.meter = undefined;
    delete task.speed;
    delete task.stalledSince;
    delete task.until;
    this.startTicker();
    this.notify();
    // Everything an attempt reports is dropped once a newer attempt of the task exists.
    const current = () => job.ctrl === ctrl;
    const attempt: Attempt = {
      signal: ctrl.signal,
      progress: (fraction) => {
        if (current() && isRunning(task.status)) this.meter(job, fraction);
      },
      // Text turns the task to waiting, no text turns it back to running. A note without an end
      // time also removes an earlier one, and the stall check then applies again.
      note: (text, until) => {
        if (!current() || !isRunning(task.status)) return;
        if (text) {
          task.note = text;
          task.status = 'waiting';
        } else {
          delete task.note;
          task.status = 'running';
        }
        if (text && until !== undefined) task.until = until;
        else delete task.until;
        this.notify();
      },
    };
    let work: Promise<void>;
    try {
      // The `try` turns a synchronous throw into a rejection, so that the slot taken above is
      // given back on that path too.
      work = Promise.resolve(job.run(attempt));
    } catch (error) {
      work = Promise.reject(error);
    }
    work
      .then(
        () => {
          // Work that completes after a cancel leaves the task canceled.
          if (!current() || !isRunning(task.status)) return;
          task.status = 'done';
          task.progress = 1;
          delete task.note;
          delete task.speed;
        },
        (error: unknown) => {
          if (!current()) return;
          if (ctrl.signal.aborted || isAbortError(error)) {
            task.status = 'canceled';
          } else {
            task.status = 'error';
            task.error = transferErrorText(error);
          }
        },
      )
      .finally(() => {
        // Outside the check on purpose: a replaced attempt occupied a slot as well, and skipping
        // this would shrink the pool for good.
        this.runningByKind[task.kind]--;
        if (current()) {
          delete task.stalledSince;
          delete task.until;
        }
        this.notify();
        this.pump();
      });
  }

  private meter(job: TransferJob, fraction: number): void {
    const { task } = job;
    const bytes = fraction * task.size;
    const mono = performance.now();
    const now = Date.now();
    // The first report becomes the baseline, whatever its size, so a start at 0.5 isn't counted as
    // a burst of speed.
    if (!job.meter) job.meter = { sampleBytes: bytes, sampleAt: mono, lastProgress: now };
    const m = job.meter;
    if (bytes > m.sampleBytes) {
      m.lastProgress = now;
      delete task.stalledSince;
    }
    if (mono - m.sampleAt >= SAMPLE_MS) {
      const sample = Math.max(0, (bytes - m.sampleBytes) / ((mono - m.sampleAt) / 1000));
      // For example, 1000 B/s followed by a sample of 3000 gives 600 + 1200 = 1800.
      task.speed = task.speed === undefined ? sample : 0.6 * task.speed + 0.4 * sample;
      m.sampleBytes = bytes;
      m.sampleAt = mono;
    }
    task.progress = fraction;
    const since = now - job.notifiedAt;
    // At most one call per 150 ms, except that reaching 1 passes at once. Zips wait 200 ms even
    // then; their end is announced when the work settles.
    if (job.isZip ? since > ZIP_NOTIFY_MS : since > NOTIFY_MS || fraction >= 1) {
      job.notifiedAt = now;
      this.notify();
    } else {
      // Listeners aren't called, but a reader that asks on its own must still see the new
      // progress.
      this.snapshot = null;
    }
  }

  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const now = Date.now();
    let refresh = false;
    let anyRunning = false;
    for (const job of this.jobs) {
      const { task } = job;
      if (!isRunning(task.status)) continue;
      anyRunning = true;
      if (task.until !== undefined) {
        // Notified on each tick of a known wait, so a countdown can move, and once more when it
        // runs out.
        refresh = true;
        if (task.until <= now) delete task.until;
      }
      if (task.until !== undefined) continue;
      // An expired wait falls through to here in the same tick, and the silence is counted from
      // the last progress, not from the wait's end.
      const last = job.meter?.lastProgress ?? job.started;
      if (now - last > STALL_AFTER_MS) {
        if (task.stalledSince === undefined) {
          task.stalledSince = last;
          task.speed = 0;
        }
        // Refreshed on every tick, so that the stall time shown keeps counting.
        refresh = true;
      }
    }
    if (refresh) this.notify();
    // The next start sets the ticker going again, so an idle manager keeps no timer.
    if (!anyRunning && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private notify(): void {
    this.snapshot = null;
    // Walks a copy, so a listener may subscribe or unsubscribe during the call without disturbing
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}
