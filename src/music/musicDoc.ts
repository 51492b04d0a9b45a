// The music document: tags read from each audio file, playlists, the user's tag edits, the images
// chosen for albums and artists and every device's play history. Other clients of the account
// read and write it too, so its keys and merge rules below must not change.
import { localStore } from '../foundation/localStore';
import type { LocalCache } from '../foundation/localCache';
import { createSyncedDoc, entriesOf, hasKey, idMap, isRecord, type BaseDoc, type SyncedDoc } from '../store/shared/syncedDoc';
import { isFiniteNumber as isNumber } from '../foundation/guards';

/** [title, artist, album, album artist, track, year, duration s, genre, disc]. */
export type TagRow = [string, string, string, string, number, number, number, string, number];

export interface PlaylistRecord {
  n: string;
  i: string[];
  c: number;
  u: number;
  x?: 1;
}

export interface TagEdit {
  ti?: string;
  ar?: string;
  al?: string;
  aa?: string;
  tr?: number;
  y?: number;
  g?: string;
  d?: number;
  u: number;
}

export interface ArtChoice {
  f: string;
  u: number;
}

/** [count, last played ms]. */
export type PlayEntry = [number, number];

export interface MusicDocument extends BaseDoc {
  t: Record<string, TagRow>;
  p: Record<string, PlaylistRecord>;
  e: Record<string, TagEdit>;
  a?: Record<string, ArtChoice>;
  h?: Record<string, Record<string, PlayEntry>>;
}

export function emptyMusicDoc(): MusicDocument {
  return { v: 1, t: idMap(), p: idMap(), e: idMap() };
}

const isCount = (value: unknown): value is number => isNumber(value) && Number.isInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

const ROW_TEXT = [0, 1, 2, 3, 7];

export function isTagRow(value: unknown): value is TagRow {
  return Array.isArray(value) && value.length === 9 && value.every((v, i) => (ROW_TEXT.includes(i) ? isText(v) : isNumber(v)));
}

export function isPlaylistRecord(value: unknown): value is PlaylistRecord {
  return (
    isRecord(value) &&
    isText(value.n) &&
    Array.isArray(value.i) &&
    value.i.every(isText) &&
    isNumber(value.c) &&
    isNumber(value.u) &&
    (value.x === undefined || value.x === 1)
  );
}

const EDIT_TEXTS = ['ti', 'ar', 'al', 'aa', 'g'] as const;
const EDIT_NUMBERS = ['tr', 'y', 'd'] as const;

export function isTagEdit(value: unknown): value is TagEdit {
  return (
    isRecord(value) &&
    isNumber(value.u) &&
    EDIT_TEXTS.every((k) => value[k] === undefined || isText(value[k])) &&
    EDIT_NUMBERS.every((k) => value[k] === undefined || isCount(value[k]))
  );
}

export function isArtChoice(value: unknown): value is ArtChoice {
  return isRecord(value) && isText(value.f) && isNumber(value.u);
}

export function isPlayEntry(value: unknown): value is PlayEntry {
  return Array.isArray(value) && value.length === 2 && isCount(value[0]) && isNumber(value[1]);
}

/** True when the new entry should replace the old one: more plays, or as many and played later. */
export function playEntryNewer(next: PlayEntry, old: PlayEntry | undefined): boolean {
  if (!old) return true;
  return next[0] > old[0] || (next[0] === old[0] && next[1] > old[1]);
}

/** The valid entry under `key` of a collection from outside, or undefined. */
function entryOf<T>(map: unknown, key: string, valid: (v: unknown) => v is T): T | undefined {
  if (!isRecord(map) || !hasKey(map, key)) return undefined;
  const value = map[key];
  return valid(value) ? value : undefined;
}

/** The valid entries of a collection from outside; anything that is not a record has none. */
function validEntries<T>(map: unknown, valid: (v: unknown) => v is T): [string, T][] {
  if (!isRecord(map)) return [];
  return entriesOf(map).filter((entry): entry is [string, T] => valid(entry[1]));
}

interface Stamped {
  u: number;
}

/** The collections whose entries are taken whole by their stamp. */
const STAMPED: ['p' | 'e' | 'a', (value: unknown) => value is Stamped][] = [
  ['p', isPlaylistRecord],
  ['e', isTagEdit],
  ['a', isArtChoice],
];

/**
 * Merges an incoming copy into the local document in place; true when anything was copied.
 * Tag rows are taken only for files the local copy has not read; playlists, edits and chosen
 * images are taken whole when their stamp `u` is greater (an equal stamp keeps the local entry);
 * play entries are taken when they count more plays, or as many and a later one.
 */
export function mergeMusicDoc(local: MusicDocument, incoming: MusicDocument): boolean {
  let changed = false;
  const source = incoming as unknown as Record<string, unknown>;

  for (const [id, row] of validEntries(source.t, isTagRow)) {
    if (hasKey(local.t, id)) continue;
    local.t[id] = row;
    changed = true;
  }

  for (const [key, valid] of STAMPED) {
    if (!isRecord(source[key])) continue;
    const target = (local[key] ??= idMap()) as Record<string, Stamped>;
    for (const [id, entry] of validEntries(source[key], valid)) {
      const mine = entryOf(target, id, valid);
      if (mine && entry.u <= mine.u) continue;
      target[id] = entry;
      changed = true;
    }
  }

  if (isRecord(source.h)) {
    const history = (local.h ??= idMap());
    for (const [device, map] of entriesOf(source.h)) {
      if (!isRecord(map)) continue;
      const mine = hasKey(history, device) && isRecord(history[device]) ? history[device] : (history[device] = idMap());
      for (const [id, entry] of validEntries(map, isPlayEntry)) {
        if (!playEntryNewer(entry, entryOf(mine, id, isPlayEntry))) continue;
        mine[id] = entry;
        changed = true;
      }
    }
  }
  return changed;
}

/** True when the local document holds something that the remote copy lacks or holds in an older form. */
export function musicDocHasNews(local: MusicDocument, remote: MusicDocument): boolean {
  const other = remote as unknown as Record<string, unknown>;
  for (const [id] of validEntries(local.t, isTagRow)) if (!entryOf(other.t, id, isTagRow)) return true;
  for (const [key, valid] of STAMPED) {
    const theirs = other[key];
    for (const [id, entry] of validEntries(local[key], valid)) {
      const match = entryOf(theirs, id, valid);
      if (!match || entry.u > match.u) return true;
    }
  }
  const theirHistory = isRecord(other.h) ? other.h : undefined;
  for (const [device, map] of entriesOf(local.h)) {
    const theirMap = theirHistory && hasKey(theirHistory, device) ? theirHistory[device] : undefined;
    for (const [id, entry] of validEntries(map, isPlayEntry)) {
      if (playEntryNewer(entry, entryOf(theirMap, id, isPlayEntry))) return true;
    }
  }
  return false;
}

export type MusicDoc = SyncedDoc<MusicDocument>;

export function createMusicDoc(cache?: LocalCache): MusicDoc {
  return createSyncedDoc<MusicDocument>({
    kind: 'music',
    cacheKey: 'music',
    empty: emptyMusicDoc,
    merge: mergeMusicDoc,
    hasNews: musicDocHasNews,
    cache,
  });
}

/** The page's music document. */
export const musicDoc: MusicDoc = createMusicDoc();

const DEVICE_KEY = 'music.dev';

function randomBase36(length: number): string {
  const bytes = new Uint8Array(length);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

// Kept for the page too, so that a device whose storage refuses writes still counts its plays
// under one id.
let deviceId: string | null = null;

/** This installation's id in the play history: 8 base-36 characters, kept for good. */
export function musicDeviceId(): string {
  const stored = localStore.get(DEVICE_KEY);
  if (stored && /^[0-9a-z]{8}$/.test(stored)) return (deviceId = stored);
  deviceId ??= randomBase36(8);
  localStore.set(DEVICE_KEY, deviceId);
  return deviceId;
}
