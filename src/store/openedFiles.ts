// Whole-file downloads for the screens that need a file at once, one download per item however
// many ask, and the opened-file cache: this device's copies of opened files by item id, with the
// records pinned for offline use, which are never evicted.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { settingsStore } from '../foundation/settings';
import { abortError, sourceToFile } from './item';
import type { FileSource, Item, StorageBackend } from './types';

const DB_NAME = 'velmar-files';
const MIB = 1_048_576;
/** Largest unpinned blob kept (never above the total cap). */
export const SINGLE_BLOB_LIMIT = 512 * MIB;
/** Downloaded bytes are folded into a Blob part every this many bytes, so they leave JS memory. */
export const FOLD_BYTES = 8 * MIB;

export interface CachedFile {
  id: string;
  blob: Blob;
  size: number;
  /** Last store or hit. */
  at: number;
  pin: boolean;
  /** Content version of the item the record was stored for. */
  v?: string;
}

interface FilesSchema extends DBSchema {
  files: { key: string; value: CachedFile };
}

/**
 * The version of an item's content: it changes whenever the content does (a replaced file gets a
 * new size, modification time or hash) and is made from the record alone, not its message ids.
 */
export function contentVersion(item: Pick<Item, 'size' | 'modified' | 'hash' | 'mime'>): string {
  return `${item.size}:${item.modified}:${item.hash ?? ''}:${item.mime}`;
}

export interface OpenedFileCacheOptions {
  /** Database name (tests give each cache its own). */
  name?: string;
  /** Total size allowed to unpinned records, in bytes (default: the `cacheMB` setting). */
  capBytes?: () => number;
}

export class OpenedFileCache {
  private opened: Promise<IDBPDatabase<FilesSchema> | null> | undefined;
  private readonly name: string;
  private readonly capBytes: () => number;
  private generation = 0;

  constructor(options: OpenedFileCacheOptions = {}) {
    this.name = options.name ?? DB_NAME;
    this.capBytes = options.capBytes ?? (() => settingsStore.get().cacheMB * MIB);
  }

  /** Changes whenever the cache is emptied: a download begun before may not store its result. */
  get epoch(): number {
    return this.generation;
  }

  private db(): Promise<IDBPDatabase<FilesSchema> | null> {
    this.opened ??= openDB<FilesSchema>(this.name, 1, {
      upgrade(database) {
        database.createObjectStore('files', { keyPath: 'id' });
      },
    }).catch(() => null);
    return this.opened;
  }

  private async run<T>(fallback: T, work: (db: IDBPDatabase<FilesSchema>) => Promise<T>): Promise<T> {
    try {
      const db = await this.db();
      return db ? await work(db) : fallback;
    } catch {
      return fallback;
    }
  }

  /** The stored blob when it matches the item (by version, else by size); null otherwise. */
  get(id: string, item?: Item): Promise<Blob | null> {
    return this.run(null, async (db) => {
      const record = await db.get('files', id);
      if (!record) return null;
      if (item && (record.v !== undefined ? record.v !== contentVersion(item) : record.size !== item.size)) return null;
      void db.put('files', { ...record, at: Date.now() }).catch(() => {});
      return record.blob;
    });
  }

  /**
   * Stores a blob; `pin` defaults to the pin of the record it replaces. An unpinned blob above the
   * single-blob limit (or the whole cap) is not stored. With `since` (an `epoch` read when the
   * download began) nothing is stored when the cache was emptied meanwhile.
   */
  put(id: string, blob: Blob, pin?: boolean, item?: Item, since?: number): Promise<void> {
    if (since !== undefined && since !== this.generation) return Promise.resolve();
    const epoch = this.generation;
    return this.run(undefined, async (db) => {
      const former = await db.get('files', id);
      const pinned = pin ?? former?.pin ?? false;
      if (!pinned && blob.size > Math.min(SINGLE_BLOB_LIMIT, this.capBytes())) return;
      if (epoch !== this.generation) return;
      const record: CachedFile = { id, blob, size: blob.size, at: Date.now(), pin: pinned };
      if (item) record.v = contentVersion(item);
      await db.put('files', record);
      await this.prune(id);
    });
  }

  /**
   * Keeps the newest unpinned records within the cap: newest first, the first record at which the
   * running sum passes the cap goes, and every older one with it. `newest` wins ties.
   */
  prune(newest?: string): Promise<void> {
    return this.run(undefined, async (db) => {
      const cap = this.capBytes();
      const records = (await db.getAll('files')).filter((r) => !r.pin);
      records.sort((x, y) => y.at - x.at || Number(y.id === newest) - Number(x.id === newest) || (x.id < y.id ? -1 : 1));
      let sum = 0;
      const tx = db.transaction('files', 'readwrite');
      const deletes: Promise<void>[] = [];
      for (const record of records) {
        sum += record.size;
        if (sum > cap) deletes.push(tx.store.delete(record.id));
      }
      await Promise.all([...deletes, tx.done]);
    });
  }

  setPin(id: string, on: boolean): Promise<void> {
    return this.run(undefined, async (db) => {
      const record = await db.get('files', id);
      if (record && record.pin !== on) await db.put('files', { ...record, pin: on });
    });
  }

  pinnedIds(): Promise<Map<string, number>> {
    return this.run(new Map<string, number>(), async (db) => {
      const out = new Map<string, number>();
      for (const record of await db.getAll('files')) if (record.pin) out.set(record.id, record.size);
      return out;
    });
  }

  has(id: string): Promise<boolean> {
    return this.run(false, async (db) => (await db.getKey('files', id)) !== undefined);
  }

  /** Deletes every unpinned record. */
  clear(): Promise<void> {
    this.generation++;
    return this.deleteWhere((r) => !r.pin);
  }

  /** Deletes every pinned record. */
  clearPinned(): Promise<void> {
    this.generation++;
    return this.deleteWhere((r) => r.pin);
  }

  usage(): Promise<{ count: number; bytes: number }> {
    return this.run({ count: 0, bytes: 0 }, async (db) => {
      let count = 0;
      let bytes = 0;
      for (const record of await db.getAll('files')) {
        if (record.pin) continue;
        count++;
        bytes += record.size;
      }
      return { count, bytes };
    });
  }

  private deleteWhere(test: (record: CachedFile) => boolean): Promise<void> {
    return this.run(undefined, async (db) => {
      const tx = db.transaction('files', 'readwrite');
      const gone: Promise<void>[] = [];
      for (const record of await tx.store.getAll()) if (test(record)) gone.push(tx.store.delete(record.id));
      await Promise.all([...gone, tx.done]);
    });
  }
}

export const openedFileCache = new OpenedFileCache();

/** Collects chunks as copies and folds them into Blob parts as they pile up. */
class BlobFold {
  private parts: Blob[] = [];
  private pending: Uint8Array<ArrayBuffer>[] = [];
  private pendingBytes = 0;

  add(copy: Uint8Array<ArrayBuffer>): void {
    this.pending.push(copy);
    this.pendingBytes += copy.length;
    if (this.pendingBytes >= FOLD_BYTES) this.fold();
  }

  private fold(): void {
    if (this.pending.length === 0) return;
    this.parts.push(new Blob(this.pending));
    this.pending = [];
    this.pendingBytes = 0;
  }

  finish(type: string): Blob {
    this.fold();
    const blob = new Blob(this.parts, { type });
    this.parts = [];
    return blob;
  }
}

export interface BlobOptions {
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
}

type ChunkSink = (chunk: Uint8Array) => void | Promise<void>;

/** One running download of an item, shared by every caller that asked for it. */
interface SharedDownload {
  id: string;
  promise: Promise<Blob>;
  controller: AbortController;
  callers: number;
}

const inFlight = new Map<string, SharedDownload>();

/** True while a whole download of the item runs. */
export function isDownloading(id: string): boolean {
  return inFlight.has(id);
}

function mimeOf(item: Item): string {
  return item.mime || 'application/octet-stream';
}

interface StartOptions {
  /** Ask the cache first (inside the shared download, so callers arriving meanwhile join it). */
  lookup: boolean;
  onProgress: (fraction: number) => void;
  /** Receives a copy of each chunk, in order. */
  sink?: ChunkSink;
}

/** Starts the item's download and enters it in the in-flight map in the same step. */
function startShared(item: Item, backend: StorageBackend, cache: OpenedFileCache, options: StartOptions): SharedDownload {
  const { lookup, onProgress, sink } = options;
  const controller = new AbortController();
  const since = cache.epoch;
  const run = async (): Promise<Blob> => {
    if (lookup && !item.enc) {
      const hit = await cache.get(item.id, item);
      if (hit) {
        onProgress(1);
        return hit;
      }
    }
    if (controller.signal.aborted) throw abortError();
    const fold = new BlobFold();
    await backend.download(
      item,
      async (chunk) => {
        const copy = chunk.slice() as Uint8Array<ArrayBuffer>;
        fold.add(copy);
        await sink?.(copy);
      },
      { signal: controller.signal, onProgress },
    );
    const blob = fold.finish(mimeOf(item));
    if (!item.enc) stored = cache.put(item.id, blob, undefined, item, since).catch(() => {});
    return blob;
  };
  let stored: Promise<void> = Promise.resolve();
  const shared: SharedDownload = { id: item.id, controller, callers: 0, promise: run() };
  inFlight.set(item.id, shared);
  const leave = () => {
    if (inFlight.get(item.id) === shared) inFlight.delete(item.id);
  };
  // A finished download stays in the map until the cache holds it, so a caller arriving in
  // between joins it rather than downloading again.
  shared.promise.then(() => stored.then(leave), leave);
  return shared;
}

/** Calls `work` only while the caller is still attached to the download it started. */
function whileAttached<A extends unknown[], R>(work: (...args: A) => R): { call: (...args: A) => R | undefined; detach: () => void } {
  let attached = true;
  return { call: (...args) => (attached ? work(...args) : undefined), detach: () => void (attached = false) };
}

/**
 * Joins a shared download with the caller's own signal. A caller that aborts leaves with
 * `AbortError`; the download itself stops only when every caller has left.
 */
function join(shared: SharedDownload, signal: AbortSignal | undefined): Promise<Blob> {
  const stop = () => {
    shared.controller.abort();
    // Whoever asks next starts afresh rather than joining a download on its way out.
    if (inFlight.get(shared.id) === shared) inFlight.delete(shared.id);
  };
  if (signal?.aborted) {
    if (shared.callers === 0) stop();
    return Promise.reject(abortError());
  }
  shared.callers++;
  return new Promise<Blob>((resolve, reject) => {
    const leave = () => {
      signal?.removeEventListener('abort', onAbort);
      shared.callers--;
    };
    const onAbort = () => {
      leave();
      if (shared.callers === 0) stop();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    shared.promise.then(
      (blob) => {
        leave();
        resolve(blob);
      },
      (error: unknown) => {
        leave();
        reject(error);
      },
    );
  });
}

/** The whole content as a blob: from a running download of the item, the cache, or a new download. */
export async function downloadBlob(item: Item, backend: StorageBackend, options: BlobOptions = {}, cache = openedFileCache): Promise<Blob> {
  const running = inFlight.get(item.id);
  if (running) return join(running, options.signal);
  const progress = whileAttached(options.onProgress ?? (() => {}));
  const shared = startShared(item, backend, cache, { lookup: true, onProgress: progress.call });
  try {
    return await join(shared, options.signal);
  } catch (error) {
    progress.detach();
    throw error;
  }
}

/**
 * The whole content, handing each chunk to `onChunk` as it arrives when this call does the
 * download (`streamed` true); from the cache or a running download `onChunk` is never called.
 */
export async function downloadBlobStreaming(
  item: Item,
  backend: StorageBackend,
  onChunk: ChunkSink,
  options: BlobOptions = {},
  cache = openedFileCache,
): Promise<{ blob: Blob; streamed: boolean }> {
  const onProgress = options.onProgress ?? (() => {});
  if (!item.enc) {
    const hit = await cache.get(item.id, item);
    if (hit) {
      onProgress(1);
      return { blob: hit, streamed: false };
    }
  }
  // No await between looking at the map and entering the new download in it.
  const running = inFlight.get(item.id);
  if (running) return { blob: await join(running, options.signal), streamed: false };
  const progress = whileAttached(onProgress);
  const sink = whileAttached(onChunk);
  const shared = startShared(item, backend, cache, { lookup: false, onProgress: progress.call, sink: sink.call });
  try {
    return { blob: await join(shared, options.signal), streamed: true };
  } catch (error) {
    progress.detach();
    sink.detach();
    throw error;
  }
}

/** Empties the cache, pinned records included (sign-out, another account). */
export async function wipeOpenedFiles(cache = openedFileCache): Promise<void> {
  await Promise.all([cache.clear(), cache.clearPinned()]);
}

/** Keeps the new content of an edited file, so reopening it needs no download; errors ignored. */
export async function keepEditedContent(item: Item, content: FileSource | File, cache = openedFileCache): Promise<void> {
  try {
    const file = await sourceToFile(content);
    if (file) await cache.put(item.id, file, undefined, item);
  } catch {
    // a later open downloads it
  }
}
