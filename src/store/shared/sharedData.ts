// The account's data document: photo preferences, photo dates and positions, albums and the
// vault's key record. It is a synced document of kind `data` that is never wiped as a whole.
import type { LocalCache } from '../../foundation/localCache';
import { isVaultRecord, vaultRecordWinner, type VaultKeyRecord } from '../../vault/vaultRecord';
import {
  createSyncedDoc,
  entriesOf,
  hasKey,
  idMap,
  isRecord,
  layOver,
  nextStamp,
  nullProtoDeep,
  type BaseDoc,
  type SyncBackend,
} from './syncedDoc';
import { isFiniteNumber as isNumber } from '../../foundation/guards';

export interface PhotoPrefs {
  photoBackup: boolean;
  /** Chosen folder ids; "root" stands for the whole drive. */
  photoFolders: string[];
  u: number;
  /** Only false turns face recognition off. */
  faces?: boolean;
  /** Only false turns things and text recognition off. */
  things?: boolean;
}

/** [taken] or [taken, latitude, longitude]; taken 0 means read and no date found. */
export type PhotoMetaEntry = [number] | [number, number, number];

export interface AlbumRecord {
  n: string;
  i: string[];
  c: number;
  u: number;
  cv?: string;
  x?: 1;
}

export interface SharedDataDoc extends BaseDoc {
  prefs: PhotoPrefs;
  photos: Record<string, PhotoMetaEntry>;
  vault?: VaultKeyRecord;
  albums?: Record<string, AlbumRecord>;
}

export const LEGACY_PHOTO_DATES_KEY = 'photo.dates';

export function emptySharedDoc(): SharedDataDoc {
  return { v: 1, prefs: { photoBackup: true, photoFolders: [], u: 0 }, photos: idMap() };
}


/** The stored form of an entry from outside, or null when it is not one. */
export function photoEntry(value: unknown): PhotoMetaEntry | null {
  if (!Array.isArray(value) || !isNumber(value[0])) return null;
  if (value.length >= 3 && isNumber(value[1]) && isNumber(value[2])) return [value[0], value[1], value[2]];
  return value.length === 1 ? [value[0]] : null;
}

/**
 * Joins two entries of one photo so that neither a date nor a position is lost and the result
 * does not depend on which copy came first: a known date (not 0) beats none, a position beats
 * none, and of two different known values the smaller is kept.
 */
export function joinPhotoEntries(a: PhotoMetaEntry, b: PhotoMetaEntry): PhotoMetaEntry {
  const taken = a[0] && b[0] ? Math.min(a[0], b[0]) : a[0] || b[0];
  const pa = a.length >= 3 ? [a[1]!, a[2]!] : null;
  const pb = b.length >= 3 ? [b[1]!, b[2]!] : null;
  let pos = pa ?? pb;
  if (pa && pb && (pb[0] < pa[0] || (pb[0] === pa[0] && pb[1] < pa[1]))) pos = pb;
  return pos ? [taken, pos[0], pos[1]] : [taken];
}

const sameEntry = (a: PhotoMetaEntry, b: PhotoMetaEntry) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The JSON text of a value with its keys sorted: the same for equal records on every device. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Of two records with the same stamp, the one every device keeps. */
const winsTie = (incoming: unknown, local: unknown) => canonical(incoming) > canonical(local);

function isAlbum(value: unknown): value is AlbumRecord {
  return isRecord(value) && typeof value.n === 'string' && Array.isArray(value.i) && value.i.every((id) => typeof id === 'string');
}

const stampOf = (record: { u?: unknown }) => (isNumber(record.u) ? record.u : 0);

const PREF_CHECKS: Record<string, (value: unknown) => boolean> = {
  photoBackup: (v) => typeof v === 'boolean',
  photoFolders: (v) => Array.isArray(v) && v.every((id) => typeof id === 'string'),
  faces: (v) => typeof v === 'boolean',
  things: (v) => typeof v === 'boolean',
  u: isNumber,
};

/** Incoming preferences without the known fields whose values have the wrong type. */
function cleanPrefs(incoming: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(incoming)) {
    const check = hasKey(PREF_CHECKS, key) ? PREF_CHECKS[key] : undefined;
    if (!check || check(incoming[key])) out[key] = incoming[key];
  }
  return out;
}

function mergePrefs(local: SharedDataDoc, raw: Record<string, unknown>): boolean {
  const incoming = cleanPrefs(raw);
  const lu = stampOf(local.prefs);
  const iu = stampOf(incoming);
  if (iu > lu) {
    local.prefs = layOver({ ...local.prefs }, incoming);
    return true;
  }
  if (iu < lu) return false;
  // Same stamp: take the fields this copy lacks, and settle differing fields the same way everywhere,
  // so that two devices end with one record.
  let changed = false;
  const prefs = { ...local.prefs } as unknown as Record<string, unknown>;
  for (const key of Object.keys(incoming)) {
    if (key === 'u') continue;
    const mine = hasKey(prefs, key) ? prefs[key] : undefined;
    if (mine === undefined ? incoming[key] !== undefined : winsTie(incoming[key], mine)) {
      layOver(prefs, { [key]: incoming[key] });
      changed = true;
    }
  }
  if (changed) local.prefs = prefs as unknown as PhotoPrefs;
  return changed;
}

/** Merges an incoming data document into the local one in place; true when anything was taken. */
export function mergeSharedDoc(local: SharedDataDoc, incoming: SharedDataDoc): boolean {
  let changed = false;

  if (isRecord(incoming.photos)) {
    for (const [id, value] of entriesOf<unknown>(incoming.photos as Record<string, unknown>)) {
      const entry = photoEntry(value);
      if (!entry) continue;
      const mine = hasKey(local.photos, id) ? local.photos[id] : undefined;
      const joined = mine ? joinPhotoEntries(mine, entry) : entry;
      if (!mine || !sameEntry(joined, mine)) {
        local.photos[id] = joined;
        changed = true;
      }
    }
  }

  if (isRecord(incoming.prefs) && mergePrefs(local, incoming.prefs)) changed = true;

  if (isVaultRecord(incoming.vault)) {
    if (vaultRecordWinner(local.vault, incoming.vault) === incoming.vault) {
      local.vault = incoming.vault;
      changed = true;
    }
  }

  if (isRecord(incoming.albums)) {
    for (const [id, album] of entriesOf<unknown>(incoming.albums as Record<string, unknown>)) {
      if (!isAlbum(album)) continue;
      local.albums ??= idMap();
      const mine = hasKey(local.albums, id) ? local.albums[id] : undefined;
      const take = !mine || stampOf(album) > stampOf(mine) || (stampOf(album) === stampOf(mine) && winsTie(album, mine));
      if (take) {
        local.albums[id] = album;
        changed = true;
      }
    }
  }
  return changed;
}

/** True when the remote document would take something from the local one. */
export function sharedHasNews(local: SharedDataDoc, remote: SharedDataDoc): boolean {
  return mergeSharedDoc(nullProtoDeep<SharedDataDoc>(remote), local);
}

function validSharedDoc(doc: SharedDataDoc): boolean {
  const d = doc as unknown as Record<string, unknown>;
  return (d.photos === undefined || isRecord(d.photos)) && (d.prefs === undefined || isRecord(d.prefs)) && (d.albums === undefined || isRecord(d.albums));
}

/** Entries of the legacy per-device date map that `photos` lacks; true when the map held any. */
async function migrateLegacyDates(doc: SharedDataDoc, cache: LocalCache): Promise<boolean> {
  const legacy = await cache.get<unknown>(LEGACY_PHOTO_DATES_KEY);
  if (!isRecord(legacy) || Object.keys(legacy).length === 0) return false;
  for (const id of Object.keys(legacy)) {
    if (hasKey(doc.photos, id)) continue;
    const old = legacy[id];
    if (!isRecord(old)) continue;
    const t = isNumber(old.t) ? old.t : 0;
    const g = old.g;
    doc.photos[id] = Array.isArray(g) && isNumber(g[0]) && isNumber(g[1]) ? [t, g[0], g[1]] : [t];
  }
  await cache.set(LEGACY_PHOTO_DATES_KEY, null);
  return true;
}

export type VaultWrapping = Pick<VaultKeyRecord, 'v' | 'salt' | 'iter' | 'iv' | 'key' | 'u'>;

function newVaultId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random()).slice(2);
}

export function createSharedStore(cache?: LocalCache) {
  const doc = createSyncedDoc<SharedDataDoc>({
    kind: 'data',
    cacheKey: 'shared',
    empty: emptySharedDoc,
    merge: mergeSharedDoc,
    hasNews: sharedHasNews,
    valid: validSharedDoc,
    wipeStamp: false,
    save: { delay: 800 },
    afterLoad: migrateLegacyDates,
    cache,
  });

  return {
    subscribe: doc.subscribe,
    version: doc.version,
    ready: doc.ready,
    get: doc.get,
    attach: (backend: SyncBackend) => doc.attach(backend),
    syncNow: doc.syncNow,
    flushNow: doc.flushNow,
    reset: doc.reset,

    photo(itemId: string): PhotoMetaEntry | undefined {
      const photos = doc.get().photos;
      return hasKey(photos, itemId) ? photos[itemId] : undefined;
    },
    /** Stores the entry without telling listeners; callers batch their writes and announce them. */
    setPhoto(itemId: string, entry: PhotoMetaEntry): void {
      const stored = photoEntry(entry);
      if (!stored) return;
      doc.get().photos[itemId] = stored;
      doc.requestSync(30_000);
    },
    flush: () => doc.requestSync(500),

    vault(): VaultKeyRecord | undefined {
      const record = doc.get().vault;
      return record && !record.wiped ? record : undefined;
    },
    setVault(wrapping: VaultWrapping): void {
      const current = doc.get().vault;
      let record: VaultKeyRecord;
      if (!current || current.wiped) {
        record = { ...wrapping, id: newVaultId(), c: Date.now(), r: current ? (current.r ?? 0) + 1 : 0 };
      } else {
        record = { ...wrapping, id: current.id || newVaultId(), c: current.c || Date.now(), r: current.r ?? 0 };
      }
      if (!record.r) delete record.r;
      delete record.wiped;
      doc.get().vault = record;
      doc.notify();
      doc.requestSync(500);
    },
    async wipeVault(): Promise<void> {
      const current = doc.get().vault;
      if (!current) return;
      doc.get().vault = { v: 1, id: current.id, c: current.c, r: (current.r ?? 0) + 1, wiped: 1, salt: '', iv: '', key: '', iter: 0, u: Date.now() };
      doc.notify();
      await doc.flushNow();
    },

    albums(): Record<string, AlbumRecord> {
      return doc.get().albums ?? idMap();
    },
    setAlbum(albumId: string, record: AlbumRecord): void {
      const data = doc.get();
      data.albums ??= idMap();
      const previous = hasKey(data.albums, albumId) ? data.albums[albumId].u : undefined;
      data.albums[albumId] = { ...record, u: nextStamp(previous) };
      doc.notify();
      doc.requestSync(1000);
    },

    prefs: (): PhotoPrefs => doc.get().prefs,
    setPrefs(patch: Partial<Omit<PhotoPrefs, 'u'>>): void {
      const data = doc.get();
      data.prefs = { ...layOver({ ...data.prefs }, patch), u: nextStamp(data.prefs.u) };
      doc.notify();
      doc.requestSync(1000);
    },
  };
}

export type SharedStore = ReturnType<typeof createSharedStore>;

/** The page's data document. */
export const sharedStore: SharedStore = createSharedStore();
