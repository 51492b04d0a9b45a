// Synced documents: JSON documents that every device of the account shares. Each device works on
// a local copy in the local cache; copies travel as shared documents of the channel and merge
// field by field, without a clock of their own. This module is the one place where loading,
// saving, the sync pass, gzip and the wipe stamp live.
import { localCache as defaultCache, type LocalCache } from '../../foundation/localCache';
import type { SharedKind, StorageBackend } from '../types';
import { gunzipText, gzipBytes } from './gzip';
import { isRecord } from '../../foundation/guards';

/** Every synced document carries `v` 1 and, optionally, its wipe stamp `w` (ms; absent is 0). */
export interface BaseDoc {
  v: 1;
  w?: number;
}

export type SyncBackend = Pick<StorageBackend, 'sharedSig' | 'readShared' | 'writeShared'>;

export interface SyncedDocSpec<D extends BaseDoc> {
  kind: SharedKind;
  cacheKey: string;
  /** A new empty document with `v` 1; its id-keyed maps should be `idMap()`s. */
  empty: () => D;
  /** Merges `incoming` into `local` in place; true when `local` changed. */
  merge: (local: D, incoming: D) => boolean;
  /** True when `local` holds something that `remote` lacks or holds in an older form. */
  hasNews: (local: D, remote: D) => boolean;
  /** Further test of a document's shape; absent accepts every object with `v` 1. */
  valid?: (doc: D) => boolean;
  /** False for a document that is never wiped: `w` is then ignored. Default true. */
  wipeStamp?: boolean;
  /** Local saves follow `delay` ms after the last change, and at the latest `maxWait` ms after the first. */
  save?: { delay: number; maxWait?: number };
  /** Runs once after the local copy is read, before listeners hear of it; true marks the document dirty. */
  afterLoad?: (doc: D, cache: LocalCache) => Promise<boolean>;
  /** The local database; the page's `localCache` by default. */
  cache?: LocalCache;
}

export interface SyncedDoc<D extends BaseDoc> {
  subscribe(listener: () => void): () => void;
  version(): number;
  ready(): Promise<void>;
  /** The live document; callers may change it in place and then call `touch`. */
  get(): D;
  attach(backend: SyncBackend): void;
  /** Reports a change made in place and schedules a sync after `delay` ms. */
  touch(delay?: number, notify?: boolean): void;
  flush(): void;
  /** Marks the document changed and schedules a sync, without telling listeners. */
  requestSync(delay: number): void;
  syncNow(): Promise<void>;
  /** Marks the document changed and runs a sync pass now; its failure reaches the caller. */
  flushNow(): Promise<void>;
  /** Calls the listeners, as after a change made in place. */
  notify(): void;
  wipe(): Promise<void>;
  reset(): Promise<void>;
}

interface LocalRecord {
  data?: unknown;
  sig?: unknown;
  dirty?: unknown;
}

export { isRecord };

/**
 * A copy of a value read from outside (channel JSON, the local database) in which every object
 * has no prototype, so keys such as "__proto__" or "constructor" are plain entries.
 */
export function nullProtoDeep<T = unknown>(value: unknown): T {
  if (Array.isArray(value)) return value.map((v) => nullProtoDeep(v)) as T;
  if (!isRecord(value)) return value as T;
  const out: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value)) out[key] = nullProtoDeep(value[key]);
  return out as T;
}

/** Lays the source's own fields over the target as data properties: "__proto__" stays a plain key. */
export function layOver<T extends object>(target: T, source: object): T {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, {
      value: (source as Record<string, unknown>)[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return target;
}

/** An empty map keyed by ids, safe for any key. */
export function idMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The entries of an id-keyed map (own keys only). */
export function entriesOf<T>(map: Record<string, T> | undefined): [string, T][] {
  return map ? (Object.keys(map).map((k) => [k, map[k]]) as [string, T][]) : [];
}

export function hasKey(map: object | undefined, key: string): boolean {
  return !!map && Object.prototype.hasOwnProperty.call(map, key);
}

/** The update stamp of a local change: now, but always past the previous stamp. */
export function nextStamp(previous: number | undefined, now = Date.now()): number {
  return Math.max(now, (previous ?? 0) + 1);
}

/** Parses stored bytes into a document, or null when they are corrupt, oversized or not JSON. */
export async function decodeDoc<T>(bytes: Uint8Array): Promise<T | null> {
  try {
    return nullProtoDeep<T>(JSON.parse(await gunzipText(bytes)));
  } catch {
    return null;
  }
}

const hasSync = (b: SyncBackend | null): b is SyncBackend =>
  !!b && typeof b.sharedSig === 'function' && typeof b.readShared === 'function' && typeof b.writeShared === 'function';

/** A superseded pass stops quietly when the document was reset under it. */
class Superseded extends Error {}

export function createSyncedDoc<D extends BaseDoc>(spec: SyncedDocSpec<D>): SyncedDoc<D> {
  const cache = spec.cache ?? defaultCache;
  const useWipe = spec.wipeStamp !== false;
  const saveDelay = spec.save?.delay ?? 1200;
  const saveMaxWait = spec.save ? spec.save.maxWait : 5000;

  let live = spec.empty();
  let lastSig = '';
  let backend: SyncBackend | null = null;
  let dirty = false;
  let edits = 0;
  let versionCount = 0;
  // Raised by reset: every await of a load or a pass checks it, so nothing of the old account
  // is merged, saved or written after it.
  let generation = 0;
  const listeners = new Set<() => void>();
  let loading: Promise<void> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let syncTimer: ReturnType<typeof setTimeout> | null = null;
  let syncDue = 0;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let burstStart = 0;

  const stampOf = (doc: BaseDoc) => (useWipe && typeof doc.w === 'number' ? doc.w : 0);

  function isValid(doc: unknown): doc is D {
    return isRecord(doc) && doc.v === 1 && (!spec.valid || spec.valid(doc as unknown as D));
  }

  function notify(): void {
    versionCount++;
    for (const listener of [...listeners]) listener();
  }

  function check(gen: number): void {
    if (gen !== generation) throw new Superseded();
  }

  function load(): Promise<void> {
    loading ??= (async () => {
      const gen = generation;
      const stored = await cache.get<LocalRecord>(spec.cacheKey);
      if (gen !== generation) return;
      if (isRecord(stored)) {
        const data = nullProtoDeep(stored.data);
        if (isValid(data)) {
          live = layOver(spec.empty(), data);
          lastSig = typeof stored.sig === 'string' ? stored.sig : '';
          dirty = stored.dirty === true;
        }
      }
      if (spec.afterLoad) {
        const migrated = await spec.afterLoad(live, cache);
        if (gen !== generation) return;
        if (migrated) {
          dirty = true;
          requestSave();
        }
      }
      notify();
    })();
    return loading;
  }

  function record(): LocalRecord {
    return { data: live, sig: lastSig, dirty };
  }

  function cancelSave(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
  }

  function requestSave(): void {
    const now = Date.now();
    if (!saveTimer) burstStart = now;
    cancelSave();
    const wait = saveMaxWait === undefined ? saveDelay : Math.max(0, Math.min(saveDelay, burstStart + saveMaxWait - now));
    saveTimer = setTimeout(() => {
      saveTimer = null;
      void cache.set(spec.cacheKey, record());
    }, wait);
  }

  function cancelSync(): void {
    if (syncTimer) clearTimeout(syncTimer);
    syncTimer = null;
  }

  function markChanged(): void {
    dirty = true;
    edits++;
  }

  function requestSync(delay: number): void {
    markChanged();
    requestSave();
    const due = Date.now() + delay;
    if (syncTimer && syncDue <= due) return;
    cancelSync();
    syncDue = due;
    const gen = generation;
    syncTimer = setTimeout(() => {
      syncTimer = null;
      runPass().catch(() => {
        if (gen === generation) requestSync(60_000);
      });
    }, delay);
  }

  /** Merges one incoming document into a target, honouring the wipe stamp. */
  function wipeMerge(target: D, incoming: unknown): boolean {
    if (!isValid(incoming)) return false;
    const stampIn = stampOf(incoming);
    const stampTarget = stampOf(target);
    if (stampIn < stampTarget) return false;
    let wiped = false;
    if (stampIn > stampTarget) {
      for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key];
      Object.assign(target, spec.empty(), { w: stampIn });
      wiped = true;
    }
    return spec.merge(target, incoming) || wiped;
  }

  async function pass(): Promise<void> {
    const target = backend;
    if (!hasSync(target)) return;
    const gen = generation;
    await load();
    check(gen);
    const sig = target.sharedSig(spec.kind);
    if (sig === lastSig && !dirty) return;
    const editsAtStart = edits;
    const combined = spec.empty();
    if (sig !== '') {
      const copies = await target.readShared(spec.kind);
      check(gen);
      for (const bytes of copies) {
        const doc = await decodeDoc<D>(bytes);
        check(gen);
        if (doc) wipeMerge(combined, doc);
      }
    }
    const several = sig.includes(',');
    if (wipeMerge(live, combined)) notify();
    lastSig = sig;
    // Reached when the document is dirty or the channel's copies changed. Either way the channel
    // gets the local document when it lacks something of it: a copy written meanwhile by another
    // device may have replaced one that held this device's changes.
    if (stampOf(live) > stampOf(combined) || spec.hasNews(live, combined) || several) {
      const bytes = await gzipBytes(JSON.stringify(live));
      check(gen);
      await target.writeShared(bytes, spec.kind);
      check(gen);
      lastSig = target.sharedSig(spec.kind);
    }
    dirty = edits !== editsAtStart;
    requestSave();
  }

  /** Runs a pass after every earlier one has settled; a pass overtaken by `reset` resolves quietly. */
  function runPass(): Promise<void> {
    const next = chain.then(pass, pass).catch((error: unknown) => {
      if (!(error instanceof Superseded)) throw error;
    });
    chain = next.catch(() => {});
    return next;
  }

  function attach(next: SyncBackend): void {
    backend = next;
    if (!hasSync(next)) return;
    const gen = generation;
    void load().then(() => {
      if (gen !== generation || backend !== next) return;
      if (next.sharedSig(spec.kind) !== lastSig) runPass().catch(() => {});
      else if (dirty) requestSync(5000);
    });
  }

  async function wipe(): Promise<void> {
    const gen = generation;
    await load();
    if (gen !== generation) return;
    live = Object.assign(spec.empty(), { w: Date.now() });
    notify();
    markChanged();
    cancelSave();
    await cache.set(spec.cacheKey, record());
    if (gen !== generation) return;
    try {
      await runPass();
    } catch {
      if (gen === generation) requestSync(30_000);
    }
  }

  async function reset(): Promise<void> {
    generation++;
    loading ??= Promise.resolve();
    cancelSync();
    cancelSave();
    live = spec.empty();
    lastSig = '';
    dirty = false;
    backend = null;
    await cache.set(spec.cacheKey, null);
    notify();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      void load();
      return () => void listeners.delete(listener);
    },
    version: () => versionCount,
    ready: load,
    get: () => live,
    attach,
    touch(delay = 1500, shouldNotify = true) {
      if (shouldNotify) notify();
      else versionCount++;
      requestSync(delay);
    },
    flush: () => requestSync(1500),
    requestSync,
    syncNow: runPass,
    flushNow() {
      markChanged();
      return runPass();
    },
    notify,
    wipe,
    reset,
  };
}
