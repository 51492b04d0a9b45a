// Offline pins: the drive files, folders, albums and playlists kept on this device. The store
// works out which files the pins cover, holds exactly those as pinned entries of the opened-file
// cache, downloads the missing ones and releases the ones no pin covers any more. Folder, album
// and playlist pins follow their contents on every run.
import { translate } from '../foundation/i18n/translate';
import { localStore } from '../foundation/localStore';
import { contentVersion, downloadBlob, openedFileCache, type OpenedFileCache } from '../store/openedFiles';
import type { Item, StorageBackend } from '../store/types';

export type OfflinePinKind = 'item' | 'album' | 'playlist';

/** One pin; two pins are the same when `t` and `id` are. */
export interface OfflinePin {
  t: OfflinePinKind;
  /** The item's id, the album's key or the playlist's id. */
  id: string;
  /** Shown on the album and playlist chips. */
  name: string;
}

export interface OfflineSyncState {
  running: boolean;
  /** Files handled in this run. */
  done: number;
  /** Files to download in this run. */
  total: number;
  /** Their total size. */
  bytes: number;
  /** The file being downloaded. */
  current?: string;
  /** The last failure of the run. */
  error?: string;
}

/**
 * What album and playlist pins need of the music area: the library over the live items (the
 * library builder's result fits) and a live playlist's record with its item ids in `i`.
 */
export interface MusicPinSource {
  library(items: readonly Item[]): { readonly albums: readonly { readonly key: string; readonly tracks: readonly { readonly item: Item }[] }[] };
  playlist(id: string): { readonly i: readonly string[] } | undefined;
}

export interface OfflinePinsOptions {
  cache?: OpenedFileCache;
  music?: MusicPinSource;
  /** The platform's report; false stops a run until the connection returns. */
  isOnline?: () => boolean;
  /** Calls `listener` whenever the device comes back online. */
  watchOnline?: (listener: () => void) => void;
}

export const PINS_KEY = 'offline.pins';
export const DEFAULT_SYNC_DELAY = 800;
const PIN_DELAY = 200;
const ONLINE_DELAY = 1500;
/** How deep a folder pin reaches: its own children are depth 0. */
const MAX_FOLDER_DEPTH = 64;

const IDLE: OfflineSyncState = Object.freeze({ running: false, done: 0, total: 0, bytes: 0 });
const NO_MUSIC: MusicPinSource = { library: () => ({ albums: [] }), playlist: () => undefined };

const samePin = (a: Pick<OfflinePin, 't' | 'id'>, b: Pick<OfflinePin, 't' | 'id'>) => a.t === b.t && a.id === b.id;

function isPin(value: unknown): value is OfflinePin {
  if (typeof value !== 'object' || value === null) return false;
  const { t, id, name } = value as Record<string, unknown>;
  return (t === 'item' || t === 'album' || t === 'playlist') && typeof id === 'string' && typeof name === 'string';
}

/** The stored list; an unreadable value, or entries of another shape, read as nothing. */
function readPins(): OfflinePin[] {
  try {
    const parsed: unknown = JSON.parse(localStore.get(PINS_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isPin).map(({ t, id, name }) => ({ t, id, name })) : [];
  } catch {
    return [];
  }
}

/** Whether a file can be held: not encrypted and not empty. */
const isWanted = (item: Item) => item.kind === 'file' && !item.enc && item.size > 0;

/** The files that `pins` cover among the live items, by id; each file once. */
export function resolvePinnedFiles(items: readonly Item[], pins: readonly OfflinePin[], music: MusicPinSource = NO_MUSIC): Map<string, Item> {
  const live = items.filter((it) => it.trashedAt === 0);
  const byId = new Map(live.map((it) => [it.id, it]));
  const children = new Map<string, Item[]>();
  for (const it of live) {
    const list = children.get(it.parentId);
    if (list) list.push(it);
    else children.set(it.parentId, [it]);
  }
  const wanted = new Map<string, Item>();
  const want = (it: Item | undefined) => {
    if (it && isWanted(it)) wanted.set(it.id, it);
  };
  const walk = (folderId: string, depth: number, seen: Set<string>) => {
    for (const child of children.get(folderId) ?? []) {
      if (child.kind === 'file') want(child);
      else if (depth < MAX_FOLDER_DEPTH && !seen.has(child.id)) {
        seen.add(child.id);
        walk(child.id, depth + 1, seen);
      }
    }
  };
  let albums: Map<string, readonly { readonly item: Item }[]> | undefined;
  for (const pin of pins) {
    if (pin.t === 'item') {
      const it = byId.get(pin.id);
      if (it?.kind === 'folder') walk(it.id, 0, new Set([it.id]));
      else want(it);
    } else if (pin.t === 'album') {
      albums ??= new Map(music.library(live).albums.map((album) => [album.key, album.tracks]));
      for (const track of albums.get(pin.id) ?? []) want(byId.get(track.item.id));
    } else {
      for (const id of music.playlist(pin.id)?.i ?? []) want(byId.get(id));
    }
  }
  return wanted;
}

export type OfflinePins = ReturnType<typeof createOfflinePins>;

export function createOfflinePins(options: OfflinePinsOptions = {}) {
  const cache = options.cache ?? openedFileCache;
  const isOnline = options.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
  let music = options.music ?? NO_MUSIC;

  let pinList = readPins();
  let syncState: OfflineSyncState = IDLE;
  let counter = 0;
  const listeners = new Set<() => void>();
  /** Held files: id → size, mirroring the pinned entries of the cache. */
  const held = new Map<string, number>();
  /** The content version each held copy is known to have; unknown for copies read at load. */
  const heldVersions = new Map<string, string>();
  let heldRead: Promise<void> | undefined;
  let context: { items: readonly Item[]; backend: StorageBackend } | undefined;
  let pass: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function notify(): void {
    counter++;
    for (const listener of [...listeners]) listener();
  }

  function setState(next: OfflineSyncState): void {
    syncState = next;
    notify();
  }

  function save(): void {
    localStore.set(PINS_KEY, JSON.stringify(pinList));
  }

  /** Reads the held files from the cache once per page. */
  function readHeld(): Promise<void> {
    heldRead ??= cache.pinnedIds().then((ids) => {
      for (const [id, size] of ids) if (!held.has(id)) held.set(id, size);
      notify();
    });
    return heldRead;
  }

  function schedule(delay = DEFAULT_SYNC_DELAY): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      sync().catch(() => {});
    }, delay);
  }

  function hold(item: Item): void {
    held.set(item.id, item.size);
    heldVersions.set(item.id, contentVersion(item));
  }

  function release(id: string): void {
    held.delete(id);
    heldVersions.delete(id);
  }

  /** One run: release what no pin covers, adopt current copies, download the rest. */
  async function sync(): Promise<void> {
    if (!context) return;
    const { items, backend } = context;
    pass?.abort();
    const controller = new AbortController();
    pass = controller;
    const { signal } = controller;
    await readHeld();
    if (signal.aborted) return;

    const wanted = resolvePinnedFiles(items, pinList, music);
    for (const id of [...held.keys()]) {
      if (wanted.has(id)) continue;
      await cache.setPin(id, false);
      if (signal.aborted) return;
      release(id);
    }
    const missing: Item[] = [];
    for (const item of wanted.values()) {
      if (held.get(item.id) === item.size && heldVersions.get(item.id) === contentVersion(item)) continue;
      // a copy held from an earlier page, a new version, or a file opened before it was pinned
      const copy = await cache.get(item.id, item);
      if (signal.aborted) return;
      if (!copy) {
        missing.push(item);
        continue;
      }
      await cache.setPin(item.id, true);
      if (signal.aborted) return;
      hold(item);
    }
    notify();
    if (missing.length === 0) {
      setState(IDLE);
      return;
    }

    let state: OfflineSyncState = { running: true, done: 0, total: missing.length, bytes: missing.reduce((sum, it) => sum + it.size, 0) };
    setState(state);
    for (const item of missing) {
      if (signal.aborted) return;
      if (!isOnline()) {
        const { current: _, ...rest } = state;
        setState({ ...rest, running: false, error: translate('Sem internet: continua quando a conexão voltar.') });
        return;
      }
      state = { ...state, current: item.name };
      setState(state);
      try {
        const since = cache.epoch;
        const blob = await downloadBlob(item, backend, { signal }, cache);
        if (signal.aborted) return;
        await cache.put(item.id, blob, true, item, since);
        if (signal.aborted) return;
        if (since === cache.epoch) hold(item);
      } catch (error) {
        if (signal.aborted) return;
        const reason = error instanceof Error ? error.message : String(error);
        state = { ...state, error: translate('Não foi possível baixar “{0}”: {1}', item.name, reason) };
      }
      state = { ...state, done: state.done + 1 };
      setState(state);
    }
    const { current: _, ...finished } = state;
    setState({ ...finished, running: false });
  }

  function pin(which: OfflinePin): void {
    if (pinList.some((p) => samePin(p, which))) return;
    pinList = [...pinList, { t: which.t, id: which.id, name: which.name }];
    save();
    notify();
    schedule(PIN_DELAY);
  }

  function unpin(which: Pick<OfflinePin, 't' | 'id'>): void {
    pinList = pinList.filter((p) => !samePin(p, which));
    save();
    notify();
    schedule(PIN_DELAY);
  }

  options.watchOnline?.(() => schedule(ONLINE_DELAY));

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: (): number => counter,
    state: (): OfflineSyncState => syncState,
    pins: (): readonly OfflinePin[] => pinList,
    /** Whether the file is held on this device. */
    has: (fileId: string): boolean => held.has(fileId),
    isPinned: (pin: Pick<OfflinePin, 't' | 'id'>): boolean => pinList.some((p) => samePin(p, pin)),
    /** A folder: pinned itself; a file: held, whichever pin covers it. */
    marked(item: Item): boolean {
      return item.kind === 'folder' ? pinList.some((p) => p.t === 'item' && p.id === item.id) : held.has(item.id);
    },
    pin,
    unpin,
    /** Unpins when pinned (false), else pins (true). */
    toggle(which: OfflinePin): boolean {
      if (pinList.some((p) => samePin(p, which))) {
        unpin(which);
        return false;
      }
      pin(which);
      return true;
    },
    /** Remembers the live items outside the vault and the backend, and schedules a run. */
    update(items: readonly Item[], backend: StorageBackend): void {
      context = { items, backend };
      schedule();
    },
    usage(): { count: number; bytes: number } {
      let bytes = 0;
      for (const size of held.values()) bytes += size;
      return { count: held.size, bytes };
    },
    /** Stops the running pass, forgets every pin and removes every pinned copy (also on sign-out). */
    async clearAll(): Promise<void> {
      pass?.abort();
      pinList = [];
      save();
      await readHeld().catch(() => {});
      await cache.clearPinned();
      held.clear();
      heldVersions.clear();
      syncState = IDLE;
      notify();
    },
    /** Reads the held files once, so they show before the first run. */
    load: (): Promise<void> => readHeld(),
    /** Gives album and playlist pins the music library and playlists. */
    setMusicSource(source: MusicPinSource): void {
      music = source;
    },
    resolvePinnedFiles: (items: readonly Item[]): Map<string, Item> => resolvePinnedFiles(items, pinList, music),
    syncOfflinePins: sync,
    scheduleOfflineSync: schedule,
  };
}

export const offlinePins: OfflinePins = createOfflinePins({
  watchOnline: (listener) => {
    if (typeof window !== 'undefined') window.addEventListener('online', listener);
  },
});

/** Restarts the debounce of the next run of the page's offline pins. */
export function scheduleOfflineSync(delay = DEFAULT_SYNC_DELAY): void {
  offlinePins.scheduleOfflineSync(delay);
}

/** One run of the page's offline pins. */
export function syncOfflinePins(): Promise<void> {
  return offlinePins.syncOfflinePins();
}
