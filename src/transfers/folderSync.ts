// Folder sync: chosen local folders (Windows folders in the desktop shell, folder trees granted
// on Android) are copied one way into the drive. One pair runs at a time: its folder is scanned,
// missing drive folders are made, new and changed files uploaded (the replaced version goes to
// the trash), and local deletions mirrored when the pair asks for it.
import { KeepAliveNotification } from '../foundation/android/keepAlive';
import { nativeSource } from '../foundation/android/nativeSource';
import { VelmarFiles } from '../foundation/android/velmarFiles';
import {
  desktopSource,
  migrateFolders,
  onFsChange,
  scanDir,
  setDesktopKeepInTray,
  unwatchDir,
  watchDir,
} from '../foundation/desktop/desktopBridge';
import { normalizeName, uniqueName } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { localCache } from '../foundation/localCache';
import { localStore } from '../foundation/localStore';
import { isDesktop, isNative } from '../foundation/platform';
import { newItemId } from '../store/item';
import { ROOT_ID } from '../store/specialFolders';
import type { FileSource, Item, ScanEntry, StorageBackend } from '../store/types';
import { isAlive, isCount, isText, itemsById, liveChildren, onPageVisible } from './engineTools';
import { failureText } from '../foundation/failure';
import { wait } from '../foundation/wait';

/**
 * A stored link between one local folder and one drive folder. The records are replaced and not
 * changed in place, so code that holds one across an await may hold outdated settings.
 */
export interface SyncPair {
  id: string;
  /** A Windows path, or the content address of an Android folder tree. */
  localPath: string;
  /** The folder's name as the Android picker reported it. */
  localName?: string;
  /**
   * Changes during the pair's life: when this folder is no longer alive, a pass makes a new one
   * and writes its id here.
   */
  remoteId: string;
  remoteParentId: string;
  /**
   * The drive folder's real name, which may be "Fotos (1)" for a local "Fotos". A replacement
   * folder starts from this name.
   */
  remoteName: string;
  mirrorDeletes: boolean;
  paused: boolean;
  created: number;
}

/**
 * Size and time are taken from the scan and compared for exact equality later, so any difference,
 * also an older time, counts as a change.
 */
export interface SyncedFile {
  size: number;
  mtime: number;
  itemId: string;
}

/** What the engine knows of a pair's last runs. */
export interface SyncPairState {
  /** Relative path → the local file's facts when it was last sent, and its drive file. */
  files: Record<string, SyncedFile>;
  /** Relative path → the drive folder that mirrors it. */
  dirs: Record<string, string>;
}

/**
 * "missing" means the scan failed, "waiting" that files were left as too fresh and a rerun is
 * booked, and "error" that files failed or the pass threw, with a retry booked.
 */
export type SyncPhase = 'idle' | 'scanning' | 'uploading' | 'paused' | 'missing' | 'error' | 'waiting';

/**
 * The counters files and bytes describe what the pair holds after its last finished pass. The
 * total and done pairs describe the running upload and go back to zero when it ends.
 */
export interface SyncStatus {
  phase: SyncPhase;
  files: number;
  bytes: number;
  total: number;
  done: number;
  bytesTotal: number;
  bytesDone: number;
  lastSync: number;
  current?: string;
  message?: string;
}

export const FRESH_FILE_MS = 3_000;
const FAILED_RETRY_MS = 120_000;
/**
 * Longer than FRESH_FILE_MS, so a file last written just before the pass has left the 3 s window
 * when the rerun comes, unless it was written again.
 */
const FRESH_RERUN_MS = 4_000;
const FS_CHANGE_DEBOUNCE_MS = 4_000;
const INTERVAL_MS = 600_000;
const ANDROID_FIRST_RUN_MS = 3_000;
const ANDROID_VISIBLE_RUN_MS = 1_500;
const DESKTOP_FIRST_RUN_MS = 1_500;
const NOT_READY_MS = 3_000;
const FAILED_FILE_PAUSE_MS = 1_000;
/**
 * Number of successful uploads between two saves of the state within a pass. It bounds how many
 * uploads are unrecorded if the page goes away suddenly.
 */
const SAVE_EVERY = 10;

const PAIRS_KEY = 'sync.pairs';
const TRAY_KEY = 'sync.tray';
const stateKey = (id: string) => `sync.state.${id}`;
const lastKey = (id: string) => `sync.last.${id}`;

/** Inside the Android app (and not the desktop shell). */
export const isAndroidApp: boolean = isNative && !isDesktop;
/** Folder sync works in the desktop shell and the Android app. */
export const folderSyncAvailable: boolean = isDesktop || isAndroidApp;

/**
 * Takes off a whole run of separators, so "C:\" becomes "C:" and "/" becomes an empty string.
 * Callers have to cope with the empty result.
 */
function trimSeparators(path: string): string {
  return path.replace(/[\\/]+$/, '');
}

/** Two local paths are the same folder: trailing separators, "/" against "\" and letter case aside. */
export function samePath(a: string, b: string): boolean {
  const norm = (p: string) => trimSeparators(p).replace(/\//g, '\\').toLowerCase();
  return norm(a) === norm(b);
}

function lastComponent(path: string): string {
  const parts = trimSeparators(path).split(/[\\/]/);
  // A path made of nothing but separators leaves an empty last part, and then the path itself
  // serves as the name.
  return parts[parts.length - 1] || path;
}

/** The pair's name: the picker's name, else the last component of its path. */
export function pairLabel(pair: Pick<SyncPair, 'localName' | 'localPath'>): string {
  return pair.localName || lastComponent(pair.localPath);
}


/**
 * Rebuilds a pair from stored data field by field. Without id, localPath or remoteId the record is
 * useless and gives null; the other fields fall back to defaults.
 */
function validPair(raw: unknown): SyncPair | null {
  if (!raw || typeof raw !== 'object') return null;
  // The flags below count only when they are exactly true, so a damaged value cannot switch on the
  // mirroring of deletions.
  const p = raw as Record<string, unknown>;
  if (!isText(p.id) || !p.id || !isText(p.localPath) || !p.localPath || !isText(p.remoteId) || !p.remoteId) return null;
  const pair: SyncPair = {
    id: p.id,
    localPath: p.localPath,
    remoteId: p.remoteId,
    remoteParentId: isText(p.remoteParentId) && p.remoteParentId ? p.remoteParentId : ROOT_ID,
    remoteName: isText(p.remoteName) && p.remoteName ? p.remoteName : lastComponent(p.localPath),
    mirrorDeletes: p.mirrorDeletes === true,
    paused: p.paused === true,
    created: isCount(p.created) ? p.created : 0,
  };
  if (isText(p.localName) && p.localName) pair.localName = p.localName;
  return pair;
}

/** The stored pairs, in the order they were added; an empty list when the text is not valid. */
export function loadSyncPairs(): SyncPair[] {
  let raw: unknown;
  try {
    raw = JSON.parse(localStore.get(PAIRS_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  // One bad record costs only itself. The next savePairs writes the list without it.
  return raw.map(validPair).filter((p): p is SyncPair => p !== null);
}

/**
 * Whether a scanned relative path stays inside the synced folder: "/"-separated components,
 * none empty, "." or "..", no NUL; in the desktop shell also no "\" or ":" (which would make
 * the joined path mean another place). Entries that fail are left out of the run.
 */
export function safeRelPath(rel: string, desktop: boolean = isDesktop): boolean {
  if (!rel || rel.length > 4096) return false;
  // Splitting makes odd slashes visible as empty parts: "/a" gives "" and "a", "a/" gives "a" and
  // "", and both are refused.
  return rel.split('/').every((part) => {
    if (part === '' || part === '.' || part === '..' || part.includes('\u0000')) return false;
    return !(desktop && /[\\:]/.test(part));
  });
}

/** A scan entry checked; null when it cannot be synced. */
function validEntry(raw: unknown, android: boolean): ScanEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Record<string, unknown>;
  if (!isText(e.rel)) return null;
  // Windows names cannot hold "\\", so on the desktop it can only be a separator.
  const rel = android ? e.rel : e.rel.replace(/\\/g, '/');
  if (!safeRelPath(rel, !android)) return null;
  const dir = e.dir === true;
  // A file whose size is no valid count gets -1 and is refused just below, while a bad time
  // becomes 0 and the file is still synced. Folders have size 0.
  const entry: ScanEntry = { rel, dir, size: dir ? 0 : isCount(e.size) ? e.size : -1, mtime: isCount(e.mtime) ? e.mtime : 0 };
  if (entry.size < 0) return null;
  if (isText(e.uri) && e.uri) entry.uri = e.uri;
  if (isText(e.mime)) entry.mime = e.mime;
  // On Android the file is read through its content address, and source() relies on it being
  // there.
  if (android && !dir && !entry.uri) return null;
  return entry;
}

/** Every entry of the pair's local folder (Android: the granted tree; desktop: the shell's scan). */
export async function scanPairFolder(pair: SyncPair): Promise<ScanEntry[]> {
  const raw: unknown[] = isAndroidApp ? ((await VelmarFiles.scanTree({ uri: pair.localPath })).entries ?? []) : await scanDir(pair.localPath);
  const seen = new Set<string>();
  const out: ScanEntry[] = [];
  for (const r of raw) {
    const entry = validEntry(r, isAndroidApp);
    // The first entry of a path wins. The check runs on the cleaned path, so "a\b" and "a/b" on
    // the desktop count as one.
    if (entry && !seen.has(entry.rel)) {
      seen.add(entry.rel);
      out.push(entry);
    }
  }
  return out;
}

/**
 * Anything missing or malformed is left out, and with no record at all the result is an empty
 * state. The next pass then treats the files concerned as unknown and adopts matching drive files
 * or uploads them.
 */
function validState(raw: unknown): SyncPairState {
  const state: SyncPairState = { files: {}, dirs: {} };
  if (!raw || typeof raw !== 'object') return state;
  const r = raw as { files?: unknown; dirs?: unknown };
  if (r.files && typeof r.files === 'object') {
    for (const [rel, f] of Object.entries(r.files as Record<string, unknown>)) {
      const v = f as Record<string, unknown> | null;
      if (v && isCount(v.size) && isCount(v.mtime) && isText(v.itemId)) state.files[rel] = { size: v.size, mtime: v.mtime, itemId: v.itemId };
    }
  }
  if (r.dirs && typeof r.dirs === 'object') {
    for (const [rel, id] of Object.entries(r.dirs as Record<string, unknown>)) if (isText(id)) state.dirs[rel] = id;
  }
  return state;
}

/**
 * Depth counts components: "docs" is 1 and "docs/x" is 2.
 */
const depthOf = (rel: string) => rel.split('/').length;
/**
 * An entry at the top has the parent "", which folderOf in runPair maps to the pair's own drive
 * folder.
 */
const parentOf = (rel: string) => (rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/')) : '');
/**
 * With no slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole name.
 */
const baseOf = (rel: string) => rel.slice(rel.lastIndexOf('/') + 1);

/** Names of the live children of a folder, in `normalizeName` form, leaving out `except`. */
function takenNames(items: readonly Item[], parentId: string, except?: string): Set<string> {
  const out = new Set<string>();
  for (const i of liveChildren(items, parentId)) if (i.id !== except) out.add(normalizeName(i.name));
  return out;
}

/**
 * Runs the pairs and publishes their status. Triggers such as attach, change events, the interval
 * and syncNow all go through schedule, whose timer puts the pair in the queue; pump takes the
 * queue one pair at a time and calls runPair. Pausing, removing and detaching abort the running
 * pass through its signal. Passes check that signal after their waits and look the pair up again
 * by id, because it may have changed or gone.
 */
export class FolderSync {
  pairs: SyncPair[];
  keepInTray: boolean;
  private readonly statuses = new Map<string, SyncStatus>();
  /**
   * Rebuilt on each publish and otherwise the same object, so readers can detect a change by
   * comparing references.
   */
  private snapshot: Record<string, SyncStatus> = {};
  private readonly listeners = new Set<() => void>();
  private queue: string[] = [];
  /**
   * Holds the same ids as the queue, so a pair is waiting there at most once.
   */
  private readonly queued = new Set<string>();
  /**
   * The lock of pump. It stays set until the running pass has really ended, also after a detach.
   */
  private busy = false;
  private ctrl: AbortController | null = null;
  private currentPair = '';
  /**
   * At most one pending timer for each pair; schedule replaces the earlier one.
   */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private interval: ReturnType<typeof setInterval> | null = null;
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private cleanups: (() => void)[] = [];
  private attached = false;
  /** Raised on every attach and detach, so a late answer of an earlier attach does nothing. */
  private generation = 0;
  private readonly keep = new KeepAliveNotification(isAndroidApp);

  constructor(
    private readonly backend: StorageBackend,
    private readonly getItems: () => readonly Item[],
    private readonly ready: () => boolean = () => true,
  ) {
    // Loading the pairs starts nothing. Runs begin once attach has been called.
    this.pairs = loadSyncPairs();
    // Only a stored "0" switches this off, so the choice is on until the user has made one.
    this.keepInTray = localStore.get(TRAY_KEY) !== '0';
    for (const pair of this.pairs) this.statuses.set(pair.id, this.blank(pair));
    this.publish();
  }

  /**
   * A missing last-run key gives Number(null), which is 0, and text that is no number gives NaN;
   * both end as lastSync 0.
   */
  blank(pair: SyncPair): SyncStatus {
    const last = Number(localStore.get(lastKey(pair.id)));
    return {
      phase: pair.paused ? 'paused' : 'idle',
      files: 0,
      bytes: 0,
      total: 0,
      done: 0,
      bytesTotal: 0,
      bytesDone: 0,
      lastSync: Number.isFinite(last) && last > 0 ? last : 0,
    };
  }

  subscribe(listener: () => void): () => void {
    // The wrapper makes each subscription a separate entry. The same function subscribed twice is
    // called twice, and ending one subscription leaves the other.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get(): Record<string, SyncStatus> {
    return this.snapshot;
  }

  publish(): void {
    this.snapshot = Object.fromEntries(this.statuses);
    // Goes over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  set(id: string, patch: Partial<SyncStatus>): void {
    const status = this.statuses.get(id);
    // A late progress report for a removed pair ends here and does not create its status again.
    if (!status) return;
    const next = { ...status, ...patch };
    // Passing undefined is how callers clear these two texts; the key is removed altogether.
    for (const key of ['current', 'message'] as const) if (next[key] === undefined) delete next[key];
    this.statuses.set(id, next);
    this.publish();
  }

  /**
   * Also tells the shell about the tray, because that answer depends on whether any pair is left.
   * Every change of the list should therefore be saved through here.
   */
  savePairs(): void {
    localStore.set(PAIRS_KEY, JSON.stringify(this.pairs));
    if (isDesktop) setDesktopKeepInTray(this.keepInTray && this.pairs.length > 0).catch(() => undefined);
  }

  attach(): void {
    if (!folderSyncAvailable || this.attached) return;
    this.attached = true;
    const generation = ++this.generation;
    // Reads the pair list when it is called, so the interval also covers pairs that were added
    // after attach.
    const all = (delay: number) => {
      for (const pair of this.pairs) this.schedule(pair.id, delay);
    };
    if (isAndroidApp) {
      all(ANDROID_FIRST_RUN_MS);
      this.cleanups.push(onPageVisible(() => all(ANDROID_VISIBLE_RUN_MS)));
    } else {
      setDesktopKeepInTray(this.keepInTray && this.pairs.length > 0).catch(() => undefined);
      this.cleanups.push(
        onFsChange((id) => {
          if (this.pairs.some((p) => p.id === id)) this.schedule(id, FS_CHANGE_DEBOUNCE_MS);
        }),
      );
      // Watching starts after the migration has settled, and a failed migration does not hold it
      // back.
      void migrateFolders(this.pairs.map((p) => p.localPath))
        .catch(() => undefined)
        .then(() => {
          // Being attached is not enough as a test: after a detach and a new attach during the
          // wait the flag is true again, but the generation has moved on by two and the newer
          // attach does this work itself.
          if (!this.attached || generation !== this.generation) return;
          for (const pair of this.pairs) {
            this.watch(pair);
            this.schedule(pair.id, DESKTOP_FIRST_RUN_MS);
          }
        });
    }
    // Picks up changes for which no event arrived. Paused pairs are queued as well, and pump
    // passes over them.
    this.interval = setInterval(() => all(0), INTERVAL_MS);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.generation++;
    // The running pass ends itself at its next check of the signal and saves what it has sent so
    // far.
    this.ctrl?.abort();
    // splice(0) empties the list as it hands it over, so a later attach starts with no old
    // cleanups.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.keep.update(false, '', '', 0);
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.queue = [];
    this.queued.clear();
    if (isDesktop) for (const pair of this.pairs) unwatchDir(pair.id).catch(() => undefined);
  }

  watch(pair: SyncPair): void {
    if (!isDesktop) return;
    // A watch that cannot be set up is ignored; the pair still runs on the interval and on
    // request.
    watchDir(pair.id, pair.localPath).catch(() => undefined);
  }

  setKeepInTray(on: boolean): void {
    this.keepInTray = on;
    localStore.set(TRAY_KEY, on ? '1' : '0');
    this.savePairs();
  }

  /** Starts syncing a local folder into a drive folder of that name under `remoteParentId`. */
  async addPair(localPath: string, remoteParentId: string, localName?: string): Promise<SyncPair> {
    if (this.pairs.some((p) => samePath(p.localPath, localPath))) throw new Error(translate('Esta pasta já está sendo sincronizada.'));
    const name = localName || lastComponent(localPath);
    const items = this.getItems();
    // Drive folders that already belong to a pair, kept out of the search below.
    const used = new Set(this.pairs.map((p) => p.remoteId));
    const key = normalizeName(name);
    // Another pair's drive folder is never shared: two local folders of one name get two copies.
    const existing = liveChildren(items, remoteParentId).find((i) => i.kind === 'folder' && normalizeName(i.name) === key && !used.has(i.id));
    let folder: Item;
    if (existing) {
      folder = existing;
      // A failure to mark the folder does not stop the pair, since each pass tries the mark again
      // when it is absent.
      if (existing.special !== 'pc-folder') await this.backend.update(existing, { special: 'pc-folder' }).catch(() => undefined);
    } else {
      folder = await this.backend.createFolder(uniqueName(name, takenNames(this.getItems(), remoteParentId)), remoteParentId, 'pc-folder');
    }
    // Asked a second time because the drive calls above take time, and another call for the same
    // folder may have added its pair meanwhile.
    if (this.pairs.some((p) => samePath(p.localPath, localPath))) throw new Error(translate('Esta pasta já está sendo sincronizada.'));
    const pair: SyncPair = {
      id: newItemId(),
      localPath,
      remoteId: folder.id,
      remoteParentId,
      remoteName: folder.name,
      mirrorDeletes: false,
      paused: false,
      created: Date.now(),
    };
    if (localName) pair.localName = localName;
    this.pairs = [...this.pairs, pair];
    this.statuses.set(pair.id, this.blank(pair));
    this.savePairs();
    this.publish();
    // While detached nothing is started here; attach will watch and schedule the pair.
    if (this.attached) {
      this.watch(pair);
      this.schedule(pair.id, 0);
    }
    return pair;
  }

  /** Forgets a pair; nothing in the drive or on the device is deleted. */
  removePair(id: string): void {
    const pair = this.pairs.find((p) => p.id === id);
    if (!pair) return;
    // Another pair's pass goes on undisturbed.
    if (this.currentPair === id) this.ctrl?.abort();
    if (isAndroidApp) VelmarFiles.releaseTree({ uri: pair.localPath }).catch(() => undefined);
    // The pair leaves the list before its state is cleared, so a save by the pass being stopped
    // finds no pair and writes nothing.
    this.pairs = this.pairs.filter((p) => p.id !== id);
    this.statuses.delete(id);
    this.queue = this.queue.filter((q) => q !== id);
    this.queued.delete(id);
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    if (isDesktop) unwatchDir(id).catch(() => undefined);
    void localCache.set(stateKey(id), null);
    localStore.set(lastKey(id), null);
    this.savePairs();
    this.publish();
  }

  /**
   * Settings other than `paused` are only stored and start no run. A running pass reads
   * mirrorDeletes again just before it handles deletions, so a change can still take effect in
   * that pass.
   */
  update(id: string, patch: Partial<Omit<SyncPair, 'id'>>): void {
    const at = this.pairs.findIndex((p) => p.id === id);
    if (at < 0) return;
    // The id comes last, so a patch cannot change it.
    const pair = { ...this.pairs[at], ...patch, id };
    this.pairs = this.pairs.map((p, i) => (i === at ? pair : p));
    this.savePairs();
    if (patch.paused === true) {
      if (this.currentPair === id) this.ctrl?.abort();
      // Timers and queue entries are left as they are, because pump skips a paused pair when its
      // turn comes.
      this.set(id, { phase: 'paused', current: undefined });
    } else if (patch.paused === false) {
      this.set(id, { phase: 'idle' });
      this.schedule(id, 0);
    }
  }

  syncNow(id?: string): void {
    for (const pair of this.pairs) if (id === undefined || pair.id === id) this.schedule(pair.id, 0);
  }

  /** Restarts the pair's debounce timer; when it fires the pair joins the queue. Nothing while detached. */
  schedule(id: string, delay: number): void {
    if (!this.attached) return;
    // The newest call wins, whether sooner or later: a syncNow replaces a two-minute retry with an
    // immediate run, and each further change event pushes the run back by the full debounce.
    const before = this.timers.get(id);
    if (before) clearTimeout(before);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        if (!this.queued.has(id)) {
          this.queued.add(id);
          this.queue.push(id);
        }
        // While a pass is running this call returns at once, and the loop already at work in pump
        // finds the new queue entry.
        void this.pump();
      }, delay),
    );
  }

  /** Runs queued pairs one at a time. */
  async pump(): Promise<void> {
    if (this.busy || !this.attached) return;
    if (!this.ready()) {
      // One timer is enough however many pairs ask; the queue is kept until the engine is ready.
      if (this.pumpTimer) clearTimeout(this.pumpTimer);
      this.pumpTimer = setTimeout(() => {
        this.pumpTimer = null;
        void this.pump();
      }, NOT_READY_MS);
      return;
    }
    this.busy = true;
    try {
      while (this.queue.length && this.attached) {
        const id = this.queue.shift()!;
        // Taken out before the pass starts, so a change that arrives during the pass can queue the
        // pair again for one more run.
        this.queued.delete(id);
        const pair = this.pairs.find((p) => p.id === id);
        // The pair may have been removed or paused since it was queued.
        if (!pair || pair.paused) continue;
        this.currentPair = id;
        // Each pass gets its own controller, because an aborted one cannot be used again.
        const ctrl = new AbortController();
        this.ctrl = ctrl;
        try {
          if (await this.runPair(pair, ctrl.signal)) this.schedule(id, FRESH_RERUN_MS);
        } catch (error) {
          // An error that follows an abort is no failure to report. The loop moves on to the next
          // pair without a message or a retry.
          if (ctrl.signal.aborted) continue;
          this.keep.update(false, '', '', 0);
          this.set(id, { phase: 'error', current: undefined, message: failureText(error) });
          this.schedule(id, FAILED_RETRY_MS);
        }
      }
    } finally {
      this.busy = false;
      this.currentPair = '';
      this.ctrl = null;
    }
  }

  alive(id: string, byId: ReadonlyMap<string, Item>): boolean {
    return isAlive(id, byId);
  }

  private pairNow(id: string): SyncPair | undefined {
    return this.pairs.find((p) => p.id === id);
  }

  /** Writes the pair's state, unless the pair was removed meanwhile. */
  private async saveState(id: string, state: SyncPairState): Promise<void> {
    // Without this check a stopping pass would write the record again right after removePair had
    // cleared it.
    if (!this.pairNow(id)) return;
    await localCache.set(stateKey(id), { files: { ...state.files }, dirs: { ...state.dirs } });
  }

  /**
   * Changes a pair from within a pass and stores the list. Undefined means the pair was removed in
   * the meantime, and the pass must then stop.
   */
  private replacePair(id: string, patch: Partial<SyncPair>): SyncPair | undefined {
    const at = this.pairs.findIndex((p) => p.id === id);
    if (at < 0) return undefined;
    const pair = { ...this.pairs[at], ...patch };
    this.pairs = this.pairs.map((p, i) => (i === at ? pair : p));
    this.savePairs();
    return pair;
  }

  /**
   * Builds the reader for one scanned file. On the desktop "C:\Users\ana\Fotos" and "2024/b.txt"
   * become "C:\Users\ana\Fotos\2024\b.txt"; the separator follows the one used in the pair's own
   * path.
   */
  private source(pair: SyncPair, entry: ScanEntry): FileSource {
    const name = baseOf(entry.rel);
    if (isAndroidApp) return nativeSource(entry.uri!, name, entry.size, entry.mime ?? '', entry.mtime);
    const sep = pair.localPath.includes('\\') ? '\\' : '/';
    const path = `${trimSeparators(pair.localPath)}${sep}${entry.rel.split('/').join(sep)}`;
    return desktopSource(path, name, entry.size, entry.mtime);
  }

  /** One pass over one pair; true when files were left because they were still being written. */
  async runPair(start: SyncPair, signal: AbortSignal): Promise<boolean> {
    const id = start.id;
    this.set(id, { phase: 'scanning', message: undefined });
    let scan: ScanEntry[];
    try {
      scan = await scanPairFolder(start);
    } catch (error) {
      // After an abort the status stays as it is, since pausing has already set it and a removed
      // pair has none.
      if (signal.aborted) return false;
      // No retry is booked for this case. The next interval, change event or manual run looks
      // again.
      this.set(id, { phase: 'missing', current: undefined, message: failureText(error) });
      return false;
    }
    if (signal.aborted) return false;
    const state = validState(await localCache.get(stateKey(id)));
    if (signal.aborted) return false;
    let pair = this.pairNow(id);
    if (!pair) return false;

    // The pair's drive folder went away: a new one is filled from scratch.
    let byId = itemsById(this.getItems());
    if (!this.alive(pair.remoteId, byId)) {
      // If the former parent is gone as well, the new folder is made at the root and the root is
      // stored as the parent from then on.
      const parent = pair.remoteParentId === ROOT_ID || this.alive(pair.remoteParentId, byId) ? pair.remoteParentId : ROOT_ID;
      const name = uniqueName(pair.remoteName, takenNames(this.getItems(), parent));
      const folder = await this.backend.createFolder(name, parent, 'pc-folder');
      // Kept even when the pass was stopped meanwhile, so the next run does not make another.
      pair = this.replacePair(id, { remoteId: folder.id, remoteParentId: parent, remoteName: folder.name });
      if (!pair || signal.aborted) return false;
      // The old entries point to drive files in the folder that went away. Emptying them makes all
      // files count as new, so they are sent to the new folder.
      state.files = {};
      state.dirs = {};
      byId = itemsById(this.getItems());
    }
    const own = byId.get(pair.remoteId);
    if (own && own.special !== 'pc-folder') {
      await this.backend.update(own, { special: 'pc-folder' }).catch(() => undefined);
      if (signal.aborted) return false;
    }

    // Maps a local folder to its drive folder. The result is undefined when no drive folder is
    // known for it, and its contents are then left out of this pass.
    const folderOf = (rel: string): string | undefined => (rel === '' ? this.pairNow(id)?.remoteId : state.dirs[rel]);

    // Folders, shallowest first.
    const dirs = scan.filter((e) => e.dir).sort((a, b) => depthOf(a.rel) - depthOf(b.rel));
    // Drive folder → the local folder it mirrors; one that mirrors another local folder is not taken over.
    const mirrorOf = new Map(Object.entries(state.dirs).map(([rel, folder]) => [folder, rel]));
    // Parents come first, so the drive folder of "2024" is in the state by the time "2024/Viagem"
    // asks for it.
    for (const dir of dirs) {
      if (signal.aborted) return false;
      // Read again on each turn, since the folders made in earlier turns change the list.
      byId = itemsById(this.getItems());
      const known = state.dirs[dir.rel];
      // Known folders are recognised by id, so one that was renamed in the drive stays in use.
      if (known && this.alive(known, byId)) continue;
      const parentId = folderOf(parentOf(dir.rel));
      if (!parentId) continue;
      const name = baseOf(dir.rel);
      const key = normalizeName(name);
      const items = this.getItems();
      // With local "Docs" and "docs", the first claims the drive folder "Docs". For the second,
      // mirrorOf gives "Docs", which is not "docs", so it gets a new folder "docs (1)".
      const reuse = liveChildren(items, parentId).find(
        (i) => i.kind === 'folder' && normalizeName(i.name) === key && (mirrorOf.get(i.id) ?? dir.rel) === dir.rel,
      );
      const folderId = reuse
        ? reuse.id
        : (await this.backend.createFolder(uniqueName(name, takenNames(items, parentId)), parentId)).id;
      if (signal.aborted) return false;
      state.dirs[dir.rel] = folderId;
      mirrorOf.set(folderId, dir.rel);
    }
    // Saved before the uploads start, so a pass cut short later still remembers which drive folder
    // belongs to which local one.
    await this.saveState(id, state);
    if (signal.aborted) return false;

    // Files: what is to be sent.
    const now = Date.now();
    let freshLeft = false;
    byId = itemsById(this.getItems());
    // Drive files that already stand for a local file. One drive file must not serve two local
    // files.
    const claimedFiles = new Set(Object.values(state.files).map((f) => f.itemId));
    const toSend: ScanEntry[] = [];
    for (const file of scan) {
      if (file.dir) continue;
      const known = state.files[file.rel];
      // The drive copy must be alive too. A file unchanged on disk is sent again when its copy was
      // trashed.
      if (known && known.size === file.size && known.mtime === file.mtime && this.alive(known.itemId, byId)) continue;
      // A file written this moment is left for the next run. A time far in the future (a wrong
      // clock) does not count as fresh, or the file would wait for ever.
      if (Math.abs(now - file.mtime) < FRESH_FILE_MS) {
        freshLeft = true;
        continue;
      }
      const parentId = folderOf(parentOf(file.rel));
      if (!parentId) continue;
      // Adoption is for files without a record. A known file that changed is sent even when its
      // size is the same.
      if (!known) {
        const name = baseOf(file.rel);
        // Name and size decide and the content is not compared. The name must match exactly here,
        // case included, unlike the folder search above.
        const match = liveChildren(this.getItems(), parentId).find(
          (i) => i.kind === 'file' && i.name === name && i.size === file.size && !claimedFiles.has(i.id),
        );
        if (match) {
          state.files[file.rel] = { size: file.size, mtime: file.mtime, itemId: match.id };
          claimedFiles.add(match.id);
          continue;
        }
      }
      toSend.push(file);
    }

    let failures = 0;
    if (toSend.length) {
      const count = toSend.length;
      // Sum of the scanned sizes, used as the base of the progress figures.
      const bytesTotal = toSend.reduce((sum, f) => sum + f.size, 0);
      this.set(id, { phase: 'uploading', total: count, done: 0, bytesTotal, bytesDone: 0 });
      let done = 0;
      let bytesDone = 0;
      const label = pairLabel(pair);
      for (const [index, file] of toSend.entries()) {
        if (signal.aborted) {
          this.keep.update(false, '', '', 0);
          // Keeps the record of files already sent, so the next pass does not upload them a second
          // time.
          await this.saveState(id, state);
          return false;
        }
        this.set(id, { current: file.rel });
        if (isAndroidApp) {
          this.keep.update(
            true,
            translate('Sincronizando "{0}"', label),
            translate('{0} de {1}', index + 1, count),
            bytesTotal ? (bytesDone / bytesTotal) * 100 : 0,
          );
        }
        // Files without a known drive folder were left out when the list was built, so a value is
        // expected here.
        const parentId = folderOf(parentOf(file.rel))!;
        const old = state.files[file.rel]?.itemId;
        const name = baseOf(file.rel);
        // A name taken in the drive folder (other than by this file's own older copy) gets the first free " (n)".
        const free = uniqueName(name, takenNames(this.getItems(), parentId, old));
        try {
          // The new version is uploaded in full before the old one is touched. If the upload
          // fails, the drive still has the previous copy.
          const item = await this.backend.upload(this.source(pair, file), parentId, {
            signal,
            ...(free !== name ? { nameOverride: free } : {}),
            // bytesDone covers the finished files only. With 1000 bytes done and half of a
            // 2000-byte file sent, the status shows 1000 + 1000 = 2000.
            onProgress: (fraction) => {
              if (!signal.aborted) this.set(id, { bytesDone: bytesDone + file.size * fraction });
            },
            onNote: (note) => {
              if (!signal.aborted) this.set(id, { message: note || undefined });
            },
          });
          const previous = old ? itemsById(this.getItems()).get(old) : undefined;
          // The id comparison protects the file if the upload hands back the same item; trashing
          // it then would remove the only copy.
          if (previous && !previous.trashedAt && previous.id !== item.id) {
            await this.backend.update(previous, { trashedAt: Date.now() }).catch(() => undefined);
          }
          // The facts come from the scan and not from the moment of sending, so a file written
          // during its upload shows a different time in the next scan and is sent again.
          state.files[file.rel] = { size: file.size, mtime: file.mtime, itemId: item.id };
          done++;
          bytesDone += file.size;
          this.set(id, { done, bytesDone, message: undefined });
          if (done % SAVE_EVERY === 0) await this.saveState(id, state);
        } catch (error) {
          if (signal.aborted) {
            this.keep.update(false, '', '', 0);
            await this.saveState(id, state);
            return false;
          }
          // The state entry is left as it was, so the next pass finds the file changed or unknown
          // and tries it again. The other files still get their turn.
          failures++;
          this.set(id, { message: `Falha em "${file.rel}": ${failureText(error)}` });
          // A short pause before the next file. It takes the signal, so a stop does not have to be
          // held up by it.
          await wait(FAILED_FILE_PAUSE_MS, signal);
        }
      }
    }
    this.keep.update(false, '', '', 0);
    // The abort may come during the last upload or the pause after it, when the loop no longer
    // checks. Deletions must not be mirrored after a stop.
    if (signal.aborted) {
      await this.saveState(id, state);
      return false;
    }

    // Deletions, deepest folders last.
    pair = this.pairNow(id);
    if (!pair) return false;
    // Uses the scan from the start of the pass, which also lists the files left as fresh or
    // failed, so those do not count as deleted.
    const listedFiles = new Set(scan.filter((e) => !e.dir).map((e) => e.rel));
    const listedDirs = new Set(scan.filter((e) => e.dir).map((e) => e.rel));
    const mirror = pair.mirrorDeletes;
    const trash = async (itemId: string) => {
      const item = itemsById(this.getItems()).get(itemId);
      // Without mirroring this does nothing, and the callers still drop the entry: the pair
      // forgets the file and the drive keeps it. Items already in the trash keep their first trash
      // time.
      if (mirror && item && !item.trashedAt) await this.backend.update(item, { trashedAt: Date.now() }).catch(() => undefined);
    };
    for (const rel of Object.keys(state.files)) {
      // Entries not reached stay in the state, so the next pass still knows they have to be dealt
      // with.
      if (signal.aborted) break;
      if (listedFiles.has(rel)) continue;
      await trash(state.files[rel].itemId);
      delete state.files[rel];
    }
    // Sorted by falling depth, so "docs/x" with depth 2 goes to the trash before "docs" with depth
    // 1. The files were handled in the loop above.
    for (const rel of Object.keys(state.dirs).sort((a, b) => depthOf(b) - depthOf(a))) {
      if (signal.aborted) break;
      if (listedDirs.has(rel)) continue;
      await trash(state.dirs[rel]);
      delete state.dirs[rel];
    }

    await this.saveState(id, state);
    // A stopped pass does not count as a sync: it leaves the last-run time and the status as they
    // were.
    if (signal.aborted || !this.pairNow(id)) return false;
    const end = Date.now();
    localStore.set(lastKey(id), String(end));
    const kept = Object.values(state.files);
    // Failures outrank fresh files in the phase. The file and byte counts come from the state and
    // not from the scan, so a new file that could not be sent is not counted.
    this.set(id, {
      phase: failures ? 'error' : freshLeft ? 'waiting' : 'idle',
      files: kept.length,
      bytes: kept.reduce((sum, f) => sum + f.size, 0),
      total: 0,
      done: 0,
      bytesTotal: 0,
      bytesDone: 0,
      current: undefined,
      lastSync: end,
      message: failures
        ? `${failures} ${failures === 1 ? 'arquivo não foi enviado' : 'arquivos não foram enviados'}. Nova tentativa em breve.`
        : undefined,
    });
    // When fresh files were left as well, pump schedules the pair again after this returns, and
    // its shorter delay of 4 s replaces these two minutes.
    if (failures) this.schedule(id, FAILED_RETRY_MS);
    return freshLeft;
  }
}
