// The background tag scanner: reads the tags of every audio file once, by ranges, and writes them
// into the music document. One run at a time; a call during a run marks one more run with the
// latest items. It yields to foreground playback and to Telegram's pauses, and records files whose
// reading fails so that they are tried again, at most three times.
import { localCache, type LocalCache } from '../foundation/localCache';
import type { AudioInfo, Item, StorageBackend } from '../store/types';
import { hasKey, idMap, isRecord } from '../store/shared/syncedDoc';
import { covers, coverKey, COVER_SIDE, scaleToJpeg, type ScaleToJpeg } from './covers';
import { isMusicFile } from './library';
import { musicDoc, type MusicDoc, type MusicDocument, type TagRow } from './musicDoc';
import { parseTrackFileName, type AudioTags } from './tags';
import { readTagsProgressive } from './tagReads';
import { wait } from '../foundation/wait';

export interface ScanState {
  running: boolean;
  /** Music files read (or found read) so far, of `total`. */
  done: number;
  total: number;
  /** While running: why the workers wait. */
  paused?: 'flood' | 'play';
}

export type ScanBackend = Pick<StorageBackend, 'readHead'> & Partial<Pick<StorageBackend, 'prepareHeads' | 'bgState' | 'audioInfo'>>;

/** Item id → [failed reads, time of the last failure in ms]. */
export type ScanFailures = Record<string, [number, number]>;

export const FAILURES_KEY = 'music-fail';
export const MAX_FAILURES = 3;
const FAILURES_SAVE_DELAY = 2_000;
const WORKERS = 4;
const BATCH = 60;
const BATCH_WAIT = 30_000;
const READ_TIMEOUT = 25_000;
const FOREGROUND_QUIET = 6_000;
const PAUSE_STEP = 1_000;
const PUBLISH_EVERY = 4;
const NOTIFY_EVERY = 20;
const RUNNING_SYNC_DELAY = 60_000;
const END_SYNC_DELAY = 2_000;

/** Formats the readers do not parse: such files count as having no tags. */
const UNPARSED = /\.(ogg|oga|opus|wav|wma|aif|aiff|amr|mid|midi)$/i;

class ReadTimeout extends Error {
  constructor() {
    super('timeout');
  }
}

export interface ScannerDeps {
  doc?: MusicDoc;
  cache?: Pick<LocalCache, 'get' | 'set' | 'putThumb'>;
  scale?: ScaleToJpeg;
  /** Drops the remembered cover address of a song whose picture was stored anew. */
  forgetCover?: (itemId: string) => void;
}

interface Request {
  items: readonly Item[];
  backend: ScanBackend;
}

function isFailures(value: unknown): value is ScanFailures {
  return isRecord(value);
}

function failureCount(failures: ScanFailures, id: string): number {
  const entry = hasKey(failures, id) ? failures[id] : undefined;
  return Array.isArray(entry) && typeof entry[0] === 'number' ? entry[0] : 0;
}

const positive = (value: number | undefined): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The stored row of a read file; the audio info the backend holds fills what the tags lack. */
export function tagRow(item: Item, tags: AudioTags, info: AudioInfo | undefined): TagRow {
  return [
    tags.title || info?.title || '',
    tags.artist || info?.performer || '',
    tags.album || '',
    tags.albumArtist || '',
    positive(tags.track) || parseTrackFileName(item.name).track || 0,
    positive(tags.year),
    Math.round(positive(tags.duration) || positive(info?.duration)),
    tags.genre || '',
    positive(tags.disc),
  ];
}

/** The reason to wait before the next file, from the backend's background state. */
function pauseReason(backend: ScanBackend, now: number): ScanState['paused'] {
  const state = backend.bgState?.();
  if (!state) return undefined;
  if (state.pausedUntil > now) return 'flood';
  if (now - state.lastForeground < FOREGROUND_QUIET) return 'play';
  return undefined;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ReadTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}


export function createMusicScanner(deps: ScannerDeps = {}) {
  const doc = deps.doc ?? musicDoc;
  const cache = deps.cache ?? localCache;
  const scale = deps.scale ?? scaleToJpeg;
  const forgetCover = deps.forgetCover ?? covers.forgetTrackCover;

  let state: ScanState = { running: false, done: 0, total: 0 };
  let version = 0;
  const listeners = new Set<() => void>();
  let active = false;
  let pending: Request | null = null;
  let current: Request | null = null;
  let stopper: AbortController | null = null;

  // Kept for the page once read, so that a save still waiting is never read over.
  let failures: ScanFailures | null = null;
  let failureTimer: ReturnType<typeof setTimeout> | null = null;

  function publish(next: ScanState): void {
    state = next;
    version++;
    for (const listener of [...listeners]) listener();
  }

  async function loadFailures(): Promise<ScanFailures> {
    if (failures) return failures;
    const stored = await cache.get(FAILURES_KEY);
    failures ??= Object.assign(idMap<[number, number]>(), isFailures(stored) ? stored : {});
    return failures;
  }

  function saveFailuresLater(): void {
    if (failureTimer) clearTimeout(failureTimer);
    failureTimer = setTimeout(() => {
      failureTimer = null;
      if (failures) void cache.set(FAILURES_KEY, { ...failures });
    }, FAILURES_SAVE_DELAY);
  }

  /** The newest item list that was asked for: a pending request's, else the running one's. */
  function latestItems(): readonly Item[] {
    return (pending ?? current)?.items ?? [];
  }

  let liveIdsOf: readonly Item[] | null = null;
  let liveIds = new Set<string>();
  function isStillMusic(id: string): boolean {
    const items = latestItems();
    if (items !== liveIdsOf) {
      liveIdsOf = items;
      liveIds = new Set(items.filter(isMusicFile).map((it) => it.id));
    }
    return liveIds.has(id);
  }

  async function pass(request: Request, signal: AbortSignal): Promise<void> {
    const { items, backend } = request;
    if (typeof backend.readHead !== 'function') return;
    await doc.ready();
    const document: MusicDocument = doc.get();
    const failed = await loadFailures();
    // Reset or signed out meanwhile: rows of this run belong to no document any more.
    const gone = () => signal.aborted || doc.get() !== document;
    if (gone()) return;

    const library = items.filter(isMusicFile);
    const work = library.filter((it) => !hasKey(document.t, it.id) && failureCount(failed, it.id) < MAX_FAILURES);
    if (work.length === 0) return;

    let done = library.length - work.length;
    let handled = 0;
    let paused: ScanState['paused'];
    publish({ running: true, done, total: library.length });
    const show = () => publish({ running: true, done, total: library.length, ...(paused ? { paused } : {}) });

    const batches = new Map<number, Promise<void>>();
    function batch(index: number): Promise<void> {
      let started = batches.get(index);
      if (!started) {
        const slice = work.slice(index * BATCH, (index + 1) * BATCH);
        started = slice.length && backend.prepareHeads ? backend.prepareHeads(slice).catch(() => {}) : Promise.resolve();
        batches.set(index, started);
      }
      return started;
    }
    const stopped = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));

    async function waitForBatch(position: number): Promise<void> {
      const index = Math.floor(position / BATCH);
      const own = batch(index);
      if (position % BATCH === 0) void batch(index + 1);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, BATCH_WAIT)));
      await Promise.race([own, limit, stopped]);
      clearTimeout(timer);
    }

    async function passGate(): Promise<void> {
      for (;;) {
        const reason = pauseReason(backend, Date.now());
        if (reason !== paused) {
          paused = reason;
          show();
        }
        if (!reason || gone()) return;
        await Promise.race([wait(PAUSE_STEP), stopped]);
      }
    }

    async function readOne(item: Item): Promise<void> {
      const info = backend.audioInfo?.(item);
      try {
        const tags = UNPARSED.test(item.name) ? {} : await withTimeout(readTagsProgressive(item, backend), READ_TIMEOUT);
        if (gone() || hasKey(document.t, item.id) || !isStillMusic(item.id)) return;
        document.t[item.id] = tagRow(item, tags, info);
        if (tags.cover) {
          const picture = await scale(tags.cover, COVER_SIDE);
          await cache.putThumb(coverKey(item.id), picture);
          forgetCover(item.id);
        }
        if (hasKey(failed, item.id)) {
          delete failed[item.id];
          saveFailuresLater();
        }
      } catch (error) {
        const now = Date.now();
        const pausedUntil = backend.bgState?.().pausedUntil ?? 0;
        // A read that ran out of time during or just after a pause that Telegram imposed is not the file's fault.
        if (error instanceof ReadTimeout && pausedUntil > now - READ_TIMEOUT) return;
        failed[item.id] = [failureCount(failed, item.id) + 1, now];
        saveFailuresLater();
      }
    }

    let cursor = 0;
    async function worker(): Promise<void> {
      while (cursor < work.length && !gone()) {
        const position = cursor++;
        const item = work[position];
        await waitForBatch(position);
        await passGate();
        if (gone()) return;
        // Read by another device, deleted or moved meanwhile: nothing to read.
        if (!hasKey(document.t, item.id) && isStillMusic(item.id)) await readOne(item);
        if (gone()) return;
        done++;
        handled++;
        if (handled % PUBLISH_EVERY === 0) show();
        doc.touch(RUNNING_SYNC_DELAY, handled % NOTIFY_EVERY === 0);
      }
    }

    try {
      await Promise.all(Array.from({ length: WORKERS }, worker));
    } finally {
      if (doc.get() === document && handled > 0) doc.touch(END_SYNC_DELAY);
      publish({ running: false, done, total: library.length });
    }
  }

  async function runLoop(first: Request): Promise<void> {
    let request: Request | null = first;
    while (request) {
      current = request;
      stopper = new AbortController();
      try {
        await pass(request, stopper.signal);
      } catch {
        // a failing run ends quietly; its files are asked for again by the next one
      }
      request = pending;
      pending = null;
    }
    current = null;
    stopper = null;
    active = false;
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: () => version,
    state: (): ScanState => state,
    /**
     * Reads the tags of the items' music files that have none yet. A call during a run settles at
     * once and leaves one more run with the latest arguments; a call with another backend stops the
     * running one first (it belongs to an account that is no longer shown).
     */
    run(items: readonly Item[], backend: ScanBackend): Promise<void> {
      if (active) {
        pending = { items, backend };
        if (current && current.backend !== backend) stopper?.abort();
        return Promise.resolve();
      }
      active = true;
      return runLoop({ items, backend });
    },
    /** Stops the running pass before its next file and drops a waiting request. */
    stop(): void {
      pending = null;
      stopper?.abort();
    },
  };
}

export type MusicScanner = ReturnType<typeof createMusicScanner>;

export const musicScanner: MusicScanner = createMusicScanner();
