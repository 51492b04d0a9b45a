// The Android gallery backup: photos and videos of the chosen gallery folders are uploaded once
// each into "Backup do celular", one sub-folder per gallery folder. One pass runs at a time;
// triggers during a pass ask for one more. Single media that fail are retried by later passes
// until they have failed five times since the app started; whole passes retry on a schedule.
import { nativeSource } from '../foundation/android/nativeSource';
import { VelmarFiles } from '../foundation/android/velmarFiles';
import { onMediaChanged, onNetworkChanged } from '../foundation/android/wrappers';
import { normalizeName } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { localCache } from '../foundation/localCache';
import { localStore } from '../foundation/localStore';
import { isNative } from '../foundation/platform';
import { abortError, isAbortError } from '../store/item';
import { BACKUP_ROOT_NAME, dedupeSpecialRoots, ROOT_ID } from '../store/specialFolders';
import type { Item, MediaItem, SpecialKind, StorageBackend } from '../store/types';
import { isAlive, isCount, isText, isNetworkError, itemsById, liveChildren, onPageVisible } from './engineTools';
import { failureText } from '../foundation/failure';
import { wait } from '../foundation/wait';

/**
 * Stored as one JSON record. Changes belong in `update`, which saves them and starts or stops the
 * work that depends on them.
 */
export interface BackupSettings {
  enabled: boolean;
  /** Names of the gallery folders to back up. */
  buckets: string[];
  videos: boolean;
  wifiOnly: boolean;
  /** Media are listed from this time on (ms); 0 lists the whole gallery. */
  since: number;
  /** Keep the keep-alive notification while backup is on. */
  alwaysOn: boolean;
}

/**
 * The freeze is shallow and does not protect the `buckets` array, so the loader gives its result
 * an array of its own.
 */
export const BACKUP_DEFAULTS: Readonly<BackupSettings> = Object.freeze({
  enabled: false,
  buckets: [],
  videos: true,
  wifiOnly: true,
  since: 0,
  alwaysOn: true,
});

/**
 * A waiting phase says nothing about a timer. `offline` and `waiting-wifi` left by a pass come
 * with a retry, while `no-permission` stays until another trigger starts a pass.
 */
export type BackupPhase = 'off' | 'idle' | 'scanning' | 'running' | 'waiting-wifi' | 'offline' | 'no-permission' | 'paused' | 'error';

/**
 * `total`, `sent` and the byte counts belong to the current pass and are cleared when it ends,
 * except after a network stop, which leaves them standing. `backedUp` and `lastRun` outlive
 * passes.
 */
export interface BackupStatus {
  phase: BackupPhase;
  total: number;
  sent: number;
  /** Fraction 0..1 of the current medium. */
  progress: number;
  bytesTotal: number;
  bytesSent: number;
  /** Media keys recorded as backed up on this device. */
  backedUp: number;
  /**
   * Media still to send. After a pass with failures the failed ones are included: with two media,
   * one sent and one failed, it is 1.
   */
  pending: number;
  /**
   * Failures of the current pass or, when a pass finds nothing left to send, the media given up
   * for good in this session.
   */
  failed: number;
  /** Wall-clock ms of the next scheduled retry; 0 when none. */
  nextRetry: number;
  lastRun: number;
  current?: string;
  message?: string;
}

/**
 * How a pass ended, which decides what follows. `done` and `noop` reset the retry schedule,
 * `network` and `failed` set a timer, and `stopped` sets none. `network` and `stopped` also cancel
 * an extra pass that was asked for.
 */
type RoundResult = 'done' | 'noop' | 'network' | 'failed' | 'stopped';

/**
 * Indexed by the number of failed passes in a row; the last delay repeats once the list is used
 * up.
 */
export const BACKUP_RETRY_DELAYS: readonly number[] = [30_000, 60_000, 120_000, 300_000, 600_000, 900_000];
export const MAX_BACKUP_FAILURES = 5;
/**
 * Fixed, as a lost connection does not advance the retry schedule.
 */
const NETWORK_RETRY_MS = 60_000;
const INTERVAL_MS = 900_000;
const FIRST_RUN_MS = 2_000;
const NOT_READY_MS = 3_000;
const FAILED_MEDIUM_PAUSE_MS = 1_500;
/**
 * Each further change restarts this delay, so a quick series of small uploads is written once.
 */
const SAVE_DONE_MS = 1_500;
const MERGED_ROOTS_PAUSE_MS = 1_500;

const SETTINGS_KEY = 'backup';
const LAST_RUN_KEY = 'backup.lastRun';
const ROOT_ID_KEY = 'backup.rootId';
const FOLDERS_KEY = 'backup.folders';
const DONE_KEY = 'backup.done';

const BACKUP_ROOT_KEY = normalizeName(BACKUP_ROOT_NAME);

/**
 * Missing and malformed text both give undefined, so callers need a single check to fall back to
 * defaults.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored settings over the defaults; a field of the wrong type keeps its default. */
export function loadBackupSettings(): BackupSettings {
  const raw = parseJson(localStore.get(SETTINGS_KEY));
  const out: BackupSettings = { ...BACKUP_DEFAULTS, buckets: [] };
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const r = raw as Record<string, unknown>;
  for (const key of ['enabled', 'videos', 'wifiOnly', 'alwaysOn'] as const) if (typeof r[key] === 'boolean') out[key] = r[key];
  // The finite check matters even for JSON, where a number such as 1e999 parses to Infinity.
  if (typeof r.since === 'number' && Number.isFinite(r.since) && r.since >= 0) out.since = r.since;
  if (Array.isArray(r.buckets)) out.buckets = r.buckets.filter((b): b is string => typeof b === 'string');
  return out;
}

function storedNumber(key: string): number {
  // A missing key gives `Number(null)`, which is 0, and unreadable text gives NaN; both end up as
  // 0, meaning no run yet.
  const n = Number(localStore.get(key));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Maps normalized gallery folder names to drive folder ids. Values that are not text are dropped
 * one by one, so a damaged entry does not cost the others.
 */
function storedFolders(): Record<string, string> {
  const raw = parseJson(localStore.get(FOLDERS_KEY));
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
  return out;
}


/** A gallery entry as the plugin listed it, checked; null when it cannot be backed up. */
export function validMedia(raw: unknown): MediaItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  // Key, URI, name and size are required: the key records the medium as done, the URI is read for
  // the upload, and name and size recognize a copy already in the drive. The remaining fields fall
  // back to an empty value.
  if (!isText(m.key) || !m.key || !isText(m.uri) || !m.uri || !isText(m.name) || !m.name.trim() || !isCount(m.size)) return null;
  return {
    key: m.key,
    uri: m.uri,
    name: m.name,
    size: m.size,
    mime: isText(m.mime) ? m.mime : '',
    taken: isCount(m.taken) ? m.taken : 0,
    modified: isCount(m.modified) ? m.modified : 0,
    bucket: isText(m.bucket) ? m.bucket : '',
  };
}

/**
 * A pass goes from `run` through `round` to `backupOne`, and `scheduleRetry` decides what follows
 * it. `running` keeps passes from overlapping, and `ctrl` lets `stop` end the current one from
 * outside. Status changes go through `set`, so listeners see them.
 */
export class GalleryBackup {
  settings: BackupSettings;
  private status: BackupStatus;
  private readonly listeners = new Set<() => void>();
  /**
   * Keys of media that need no upload. Filled from the cache by the first pass, so `backedUp` is 0
   * until then.
   */
  private done = new Set<string>();
  /**
   * Failures per media key, removed once the medium is sent. Kept in memory only, so a restart
   * gives a given-up medium five new tries.
   */
  private readonly fails = new Map<string, number>();
  private loaded = false;
  private running = false;
  /**
   * A flag and not a counter, so several triggers during one pass lead to a single extra pass.
   */
  private again = false;
  private paused = false;
  private repaired = false;
  /**
   * Failed passes in a row, used as the index into `BACKUP_RETRY_DELAYS`. One sent medium is
   * enough to reset it.
   */
  private attempt = 0;
  private ctrl: AbortController | null = null;
  private interval: ReturnType<typeof setInterval> | null = null;
  /**
   * Shared by the retry schedule and the wait for the drive to become ready, so clearing it
   * cancels whichever is pending.
   */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Also marks whether the triggers are installed: a non-empty list makes a second `attach` do
   * nothing.
   */
  private cleanups: (() => void)[] = [];
  /**
   * Folder ids by parent id and normalized name. An entry is checked against the current items
   * before it is used, so a stale id is harmless.
   */
  private readonly folderCache = new Map<string, string>();
  private readonly folderLocks = new Map<string, Promise<string>>();

  constructor(
    private readonly backend: StorageBackend,
    private readonly getItems: () => readonly Item[],
    private readonly ready: () => boolean = () => true,
  ) {
    this.settings = loadBackupSettings();
    this.status = {
      phase: this.settings.enabled ? 'idle' : 'off',
      total: 0,
      sent: 0,
      progress: 0,
      bytesTotal: 0,
      bytesSent: 0,
      backedUp: 0,
      pending: 0,
      failed: 0,
      nextRetry: 0,
      lastRun: storedNumber(LAST_RUN_KEY),
    };
  }

  subscribe(listener: () => void): () => void {
    // A fresh closure per subscription. The set would merge a function subscribed twice, and the
    // first unsubscribe would then silence both.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get(): BackupStatus {
    return this.status;
  }

  /** Merges the patch into the status (a new record) and notifies. */
  set(patch: Partial<BackupStatus>): void {
    const next = { ...this.status, ...patch };
    // Passing undefined is how callers clear these two texts; deleting the key leaves them absent
    // instead of present without a value.
    for (const key of ['current', 'message'] as const) if (next[key] === undefined) delete next[key];
    this.status = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes while being notified does
    // not disturb the loop.
    for (const listener of [...this.listeners]) listener();
  }

  /** Installs the triggers (Android only); each asks for a pass. */
  attach(): void {
    if (!isNative || this.cleanups.length) return;
    // Calls `run` without force, so triggers leave a paused backup paused.
    const trigger = () => void this.run();
    const first = setTimeout(trigger, FIRST_RUN_MS);
    const online = () => trigger();
    if (typeof window !== 'undefined') window.addEventListener('online', online);
    this.cleanups.push(
      onNetworkChanged(trigger),
      onMediaChanged(trigger),
      onPageVisible(trigger),
      () => typeof window !== 'undefined' && window.removeEventListener('online', online),
      () => clearTimeout(first),
    );
    this.interval = setInterval(trigger, INTERVAL_MS);
  }

  detach(): void {
    this.stop();
    // `splice(0)` empties the list while handing out its entries, which allows a later `attach`.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
  }

  update(patch: Partial<BackupSettings>): void {
    this.settings = { ...this.settings, ...patch };
    localStore.set(SETTINGS_KEY, JSON.stringify(this.settings));
    if (this.settings.enabled) {
      if (this.status.phase === 'off') this.set({ phase: 'idle' });
      this.paused = false;
      // If a pass is already running, this asks for one more, which then lists the gallery with
      // the new settings.
      void this.run(true);
    } else {
      this.stop();
      this.set({ phase: 'off', message: undefined, nextRetry: 0 });
    }
  }

  pause(): void {
    // The aborted pass winds down later and takes its final phase from this flag, so it leaves
    // `paused` in place instead of `idle`.
    this.paused = true;
    this.stop();
    this.set({ phase: 'paused', nextRetry: 0 });
  }

  resume(): void {
    this.paused = false;
    this.attempt = 0;
    if (this.status.phase === 'paused') this.set({ phase: this.settings.enabled ? 'idle' : 'off' });
    void this.run(true);
  }

  /** Aborts the running pass and clears the retry timer. */
  stop(): void {
    // Aborting merely signals. The pass ends at its next check, and `running` stays true until
    // then.
    this.ctrl?.abort();
    this.clearRetry();
  }

  /** One single-flight backup cycle. */
  async run(force = false): Promise<void> {
    // Force overrides the pause but not a backup that is switched off.
    if (!isNative || !this.settings.enabled || (this.paused && !force)) return;
    if (!this.ready()) {
      this.clearRetry();
      // Asks again every three seconds until the drive is ready, keeping the caller's `force`. The
      // timer is replaced, so repeated triggers leave one poll pending.
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.run(force);
      }, NOT_READY_MS);
      return;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.clearRetry();
    let result: RoundResult = 'noop';
    try {
      do {
        // Reset before the pass starts, so a trigger that arrives while it runs is still seen by
        // the loop condition.
        this.again = false;
        try {
          result = await this.round();
        } catch (error) {
          if (this.ctrl?.signal.aborted) {
            // A plugin call that failed after a stop: the pass was stopped, not broken.
            result = this.stoppedEarly();
          } else {
            // A thrown network error is retried after the fixed minute, other errors on the
            // growing schedule. Both are shown as an error with their text.
            result = isNetworkError(error) ? 'network' : 'failed';
            this.set({ phase: 'error', message: failureText(error) });
          }
        }
      } while (this.again && result !== 'stopped' && result !== 'network' && this.settings.enabled && !this.paused);
    } finally {
      this.running = false;
    }
    this.scheduleRetry(result);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // Notifies listeners just when a retry time was being shown.
    if (this.status.nextRetry) this.set({ nextRetry: 0 });
  }

  private async loadDone(): Promise<void> {
    if (this.loaded) return;
    const stored = await localCache.get<unknown>(DONE_KEY);
    // Checked again because another call could have finished loading during the await.
    if (this.loaded) return;
    this.loaded = true;
    if (Array.isArray(stored)) for (const key of stored) if (typeof key === 'string') this.done.add(key);
    this.set({ backedUp: this.done.size });
  }

  private saveDone(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      // The set is copied when the timer fires, so keys added since the call are saved too.
      void localCache.set(DONE_KEY, [...this.done]);
    }, SAVE_DONE_MS);
  }

  private scheduleRetry(result: RoundResult): void {
    if (!this.settings.enabled || this.paused) return;
    let delay: number;
    switch (result) {
      case 'done':
      case 'noop':
        this.attempt = 0;
        return;
      case 'stopped':
        return;
      case 'network':
        delay = NETWORK_RETRY_MS;
        break;
      case 'failed':
        // The first failed pass waits 30 seconds and the second 60; from the sixth on the index
        // stays at 5, which is 15 minutes.
        delay = BACKUP_RETRY_DELAYS[Math.min(this.attempt, BACKUP_RETRY_DELAYS.length - 1)];
        this.attempt++;
        break;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.set({ nextRetry: 0 });
      void this.run();
    }, delay);
    this.set({ nextRetry: Date.now() + delay });
  }

  /** The phase a pass leaves behind. */
  private restingPhase(): BackupPhase {
    return this.paused ? 'paused' : this.settings.enabled ? 'idle' : 'off';
  }

  /** A pass stopped before it listed the gallery. */
  private stoppedEarly(): RoundResult {
    this.set({ phase: this.restingPhase(), current: undefined, progress: 0 });
    return 'stopped';
  }

  /** One pass over the gallery. */
  private async round(): Promise<RoundResult> {
    // The controller exists from the start, so a stop while the pass scans also ends it.
    const ctrl = new AbortController();
    // Published before the first await, so `stop` can reach this pass from the start.
    this.ctrl = ctrl;
    const signal = ctrl.signal;
    await this.loadDone();
    // An abort does not interrupt a plugin or cache call, so the signal is checked after the
    // awaits, before the next step has effects.
    if (signal.aborted) return this.stoppedEarly();
    let granted = false;
    try {
      granted = !!(await VelmarFiles.mediaPermission()).granted;
    } catch {
      granted = false;
    }
    if (signal.aborted) return this.stoppedEarly();
    if (!granted) {
      // Counts as `noop`, so no retry is scheduled; a later trigger checks the permission again.
      this.set({ phase: 'no-permission' });
      return 'noop';
    }
    const { buckets, since, videos } = this.settings;
    if (buckets.length === 0) {
      this.set({ phase: 'idle', total: 0, sent: 0, pending: 0, message: 'Escolha as pastas do celular para fazer backup.' });
      return 'noop';
    }
    if (!(await this.networkOk())) return 'network';
    if (signal.aborted) return this.stoppedEarly();
    if (this.status.phase !== 'running') this.set({ phase: 'scanning', message: undefined });
    // Runs before any folder is looked up, so the uploads of this pass find a single backup root.
    await this.repairDuplicates();
    if (signal.aborted) return this.stoppedEarly();

    const listed = await VelmarFiles.listMedia({ buckets: [...buckets], since, videos });
    if (signal.aborted) return this.stoppedEarly();
    const media: MediaItem[] = [];
    const seen = new Set<string>();
    for (const raw of listed.items ?? []) {
      const m = validMedia(raw);
      // The first entry with a key wins; a repeated one would otherwise be sent and counted twice.
      if (m && !seen.has(m.key)) {
        seen.add(m.key);
        media.push(m);
      }
    }
    const notDone = media.filter((m) => !this.done.has(m.key));
    // Media with five failures are left out, so one unreadable file cannot keep the retry schedule
    // going forever.
    const toSend = notDone.filter((m) => (this.fails.get(m.key) ?? 0) < MAX_BACKUP_FAILURES);
    const givenUp = notDone.length - toSend.length;

    if (toSend.length === 0) {
      const now = Date.now();
      // A pass that finds nothing to send counts as a run too.
      localStore.set(LAST_RUN_KEY, String(now));
      this.set({
        phase: 'idle',
        total: 0,
        sent: 0,
        pending: 0,
        progress: 0,
        bytesTotal: 0,
        bytesSent: 0,
        failed: givenUp,
        current: undefined,
        lastRun: now,
        message: givenUp
          ? `${givenUp} ${givenUp === 1 ? 'item não pôde' : 'itens não puderam'} ser enviados (arquivo com problema).`
          : undefined,
      });
      return 'done';
    }

    const count = toSend.length;
    this.set({
      phase: 'running',
      total: count,
      pending: count,
      sent: 0,
      failed: 0,
      bytesTotal: toSend.reduce((sum, m) => sum + m.size, 0),
      bytesSent: 0,
      progress: 0,
      message: undefined,
    });
    let result: RoundResult = 'done';
    let sent = 0;
    let failed = 0;
    let bytesDone = 0;
    for (const medium of toSend) {
      if (signal.aborted || !this.settings.enabled) {
        result = 'stopped';
        break;
      }
      // Asked again before each medium, so losing the connection, or Wi-Fi when it is required,
      // ends the pass between two files.
      if (!(await this.networkOk())) {
        result = 'network';
        break;
      }
      if (signal.aborted) {
        result = 'stopped';
        break;
      }
      this.set({ phase: 'running', current: medium.name, progress: 0 });
      try {
        await this.backupOne(medium, signal, (fraction) => {
          // Adds the part of the current file to the finished ones: with 3,000 bytes done and half
          // of a 3,000-byte file sent, it shows 4,500. Progress that arrives after a stop is
          // dropped, so it cannot overwrite the final status.
          if (!signal.aborted) this.set({ progress: fraction, bytesSent: bytesDone + medium.size * fraction });
        });
        // Recorded after the upload has resolved. If the app ends before the key is saved, the
        // check by name and size in `backupOne` can still recognize the file.
        this.done.add(medium.key);
        this.fails.delete(medium.key);
        this.saveDone();
        sent++;
        bytesDone += medium.size;
        this.attempt = 0;
        this.set({ sent, bytesSent: bytesDone, backedUp: this.done.size, pending: count - sent - failed, message: undefined });
      } catch (error) {
        // A stop is not the medium's fault, so it adds nothing to its failure count.
        if (signal.aborted || isAbortError(error)) {
          result = 'stopped';
          break;
        }
        // A lost connection can surface as some other error, so the network is asked as well.
        // Otherwise an outage would use up a medium's five tries.
        if (isNetworkError(error) || !(await this.networkOk())) {
          result = 'network';
          break;
        }
        failed++;
        this.fails.set(medium.key, (this.fails.get(medium.key) ?? 0) + 1);
        this.set({ failed, pending: count - sent - failed, message: `Falha ao enviar "${medium.name}": ${failureText(error)}` });
        // Later successes do not change this back, so a pass with a failed medium is retried even
        // when the rest went through.
        result = 'failed';
        await wait(FAILED_MEDIUM_PAUSE_MS, signal);
      }
    }

    const now = Date.now();
    localStore.set(LAST_RUN_KEY, String(now));
    this.saveDone();
    if (result === 'network') {
      // The network check set `offline` or `waiting-wifi`; after an upload failure that only
      // looked like a lost connection the pass shows `offline` too, as it waits for the network.
      const phase = this.status.phase === 'running' ? 'offline' : this.status.phase;
      this.set({ phase, current: undefined, progress: 0, lastRun: now, pending: count - sent });
    } else {
      // `failed` and `message` are left as they are, so the failure stays visible after the pass.
      this.set({
        phase: this.restingPhase(),
        current: undefined,
        progress: 0,
        total: 0,
        sent: 0,
        bytesTotal: 0,
        bytesSent: 0,
        lastRun: now,
        pending: failed ? count - sent : 0,
      });
    }
    return result;
  }

  /** Whether uploads may run now; sets the phase `offline` or `waiting-wifi` when not. */
  private async networkOk(): Promise<boolean> {
    let connected: boolean;
    let wifi: boolean;
    try {
      const r = await VelmarFiles.network();
      connected = !!r.connected;
      wifi = !!r.wifi;
    } catch {
      // Without an answer from the plugin the browser's flag decides, and an unknown state counts
      // as connected.
      connected = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
      wifi = true;
    }
    if (!connected) {
      this.set({ phase: 'offline' });
      return false;
    }
    if (this.settings.wifiOnly && !wifi) {
      this.set({ phase: 'waiting-wifi' });
      return false;
    }
    return true;
  }

  /** Once per engine: folds several backup roots at the top of the drive into the oldest. */
  private async repairDuplicates(): Promise<void> {
    if (this.repaired) return;
    const items = this.getItems();
    // Matches by mark or by normalized name, so an unmarked folder called "backup do celular"
    // counts as a root too. Trashed and nested folders do not.
    const roots = items.filter(
      (i) =>
        i.kind === 'folder' &&
        !i.trashedAt &&
        i.parentId === ROOT_ID &&
        (i.special === 'backup-root' || normalizeName(i.name) === BACKUP_ROOT_KEY),
    );
    if (roots.length > 1) {
      this.set({ message: 'Juntando pastas de backup repetidas…' });
      const kept = await dedupeSpecialRoots(this.backend, items, 'backup-root');
      if (kept) localStore.set(ROOT_ID_KEY, kept.id);
      // Ids found before the merge may belong to folders that were folded away, so the cache and
      // the stored map are both dropped and looked up afresh.
      this.folderCache.clear();
      localStore.set(FOLDERS_KEY, null);
      await wait(MERGED_ROOTS_PAUSE_MS);
      this.set({ message: undefined });
    }
    // Set only once the merge went through: a failed one is tried again by the next pass.
    this.repaired = true;
  }

  /** Finds or creates a backup folder; concurrent calls for one folder share one creation. */
  private ensureFolder(name: string, parentId: string, special: SpecialKind): Promise<string> {
    const normalized = normalizeName(name);
    // `Câmera` and `CAMERA` under one parent give the same key and so share one drive folder.
    const key = `${parentId}/${normalized}`;
    const pending = this.folderLocks.get(key);
    if (pending) return pending;
    const work = this.findOrCreateFolder(name, normalized, key, parentId, special);
    this.folderLocks.set(key, work);
    // Runs on success and on failure, so a failed creation does not block later tries. Callers
    // still get the rejection through `work`.
    const release = () => {
      if (this.folderLocks.get(key) === work) this.folderLocks.delete(key);
    };
    work.then(release, release);
    return work;
  }

  private async findOrCreateFolder(name: string, normalized: string, key: string, parentId: string, special: SpecialKind): Promise<string> {
    const isRoot = special === 'backup-root';
    const byId = itemsById(this.getItems());
    const stored = isRoot ? localStore.get(ROOT_ID_KEY) : storedFolders()[normalized];
    // Remembered ids are tried before a search by name, so a renamed folder stays in use. An id
    // counts if it is alive, is a folder and, for a gallery folder, still lies under the expected
    // parent.
    for (const candidate of [this.folderCache.get(key), stored]) {
      if (!candidate || !isAlive(candidate, byId)) continue;
      // The root is exempt, so a backup folder moved elsewhere in the drive keeps receiving
      // uploads.
      if (!isRoot && byId.get(candidate)?.parentId !== parentId) continue;
      if (byId.get(candidate)?.kind !== 'folder') continue;
      this.remember(key, candidate, isRoot, normalized);
      return candidate;
    }
    const found = liveChildren(this.getItems(), parentId)
      .filter((i) => i.kind === 'folder' && (normalizeName(i.name) === normalized || (isRoot && i.special === 'backup-root')))
      .sort((a, b) => a.created - b.created)[0];
    let id: string;
    if (found) {
      id = found.id;
      // A failure to set the mark is ignored, as the folder can take uploads without it.
      if (!found.special) await this.backend.update(found, { special }).catch(() => undefined);
    } else {
      id = (await this.backend.createFolder(name, parentId, special)).id;
    }
    this.remember(key, id, isRoot, normalized);
    return id;
  }

  private remember(key: string, id: string, isRoot: boolean, normalized: string): void {
    this.folderCache.set(key, id);
    if (isRoot) {
      if (localStore.get(ROOT_ID_KEY) !== id) localStore.set(ROOT_ID_KEY, id);
      return;
    }
    // Read afresh before writing, so the entries of other gallery folders are kept.
    const folders = storedFolders();
    if (folders[normalized] === id) return;
    folders[normalized] = id;
    localStore.set(FOLDERS_KEY, JSON.stringify(folders));
  }

  /** Sends one medium, or finds it already in its drive folder. */
  private async backupOne(medium: MediaItem, signal: AbortSignal, onProgress: (fraction: number) => void): Promise<void> {
    const root = await this.ensureFolder(BACKUP_ROOT_NAME, ROOT_ID, 'backup-root');
    const bucket = medium.bucket || translate('Outros');
    // Needs the root's id, so the two lookups run one after the other. They are repeated for each
    // medium, so a folder that disappears during a pass is replaced at the next file.
    const folder = await this.ensureFolder(bucket, root, 'backup-bucket');
    // Compares name and size, not content. This keeps a medium from being uploaded twice when its
    // key was not recorded.
    const present = liveChildren(this.getItems(), folder).some((i) => i.kind === 'file' && i.name === medium.name && i.size === medium.size);
    if (present) {
      // Reports the medium as complete; the caller then records it just like an uploaded one.
      onProgress(1);
      return;
    }
    if (signal.aborted) throw abortError();
    // A capture time of 0 means unknown, and the modification time takes its place.
    const source = nativeSource(medium.uri, medium.name, medium.size, medium.mime, medium.taken || medium.modified);
    await this.backend.upload(source, folder, {
      signal,
      onProgress,
      onNote: (note) => {
        // An empty note clears the message, and notes that arrive after a stop are ignored.
        if (!signal.aborted) this.set({ message: note || undefined });
      },
    });
  }
}
