// The faces document: the faces found in each analysed photo, the people, which face belongs to
// whom, and the user's answers that a face is not a given person. A synced document of kind
// `faces`, shared by every device of the account.
import type { LocalCache } from '../foundation/localCache';
import {
  createSyncedDoc,
  entriesOf,
  hasKey,
  idMap,
  isRecord,
  nextStamp,
  type BaseDoc,
  type SyncBackend,
} from '../store/shared/syncedDoc';
import { mergeWithWipeStamp, wipeStampOf } from './docMerge';
import { DESCRIPTOR_LENGTH, isDescriptor, isFiniteNumber } from './faceDescriptor';
import { fromBase64Url, toBase64Url } from '../foundation/base64';

/** The tag of the face model whose descriptors the document holds. */
export const FACES_MODEL = 'fa1';

/** One face: box in thousandths of the image's width and height, score in percent, descriptor. */
export interface FaceRegion {
  x: number;
  y: number;
  w: number;
  h: number;
  s: number;
  d: number[];
}

export interface PersonRecord {
  c: number;
  u: number;
  n?: string;
  h?: 1;
  /** The `faceKey` chosen as cover. */
  cv?: string;
  /** The person this one was merged into. */
  to?: string;
}

/** [decision, time]: a person id, "-" (not a person) or "?" (back to automatic grouping). */
export type FaceLabel = [string, number];

export interface FacesDocument extends BaseDoc {
  m: typeof FACES_MODEL;
  /** Photo id → encoded face list; the empty text means analysed, no face found. */
  photos: Record<string, string>;
  people: Record<string, PersonRecord>;
  labels: Record<string, FaceLabel>;
  /** `faceKey` + "|" + person id → when the user said the face is not that person. */
  no: Record<string, number>;
}

export type PersonPatch = { [K in 'n' | 'h' | 'cv' | 'to']?: PersonRecord[K] | '' };

export function emptyFacesDoc(): FacesDocument {
  return { v: 1, m: FACES_MODEL, photos: idMap(), people: idMap(), labels: idMap(), no: idMap() };
}

/** The key of a face: its photo id, ":" and its position in the photo's face list. */
export function faceKey(photoId: string, index: number): string {
  return `${photoId}:${index}`;
}

/** The photo id of a face key. */
export function photoOfFaceKey(key: string): string {
  const at = key.lastIndexOf(':');
  return at < 0 ? key : key.slice(0, at);
}

/** The key of a "not this person" answer. */
export function notSameKey(key: string, personId: string): string {
  return `${key}|${personId}`;
}

export function newPersonId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '').slice(0, 12);
  return String(Math.random()).slice(2, 14);
}

const isNumber = isFiniteNumber;

export function isFaceRegion(value: unknown): value is FaceRegion {
  return isRecord(value) && isNumber(value.x) && isNumber(value.y) && isNumber(value.w) && isNumber(value.h) && isNumber(value.s) && isDescriptor(value.d);
}

// ---- Encoded face lists ----

/** The bytes of unpadded base64url text, or null when it is not one. */
function descriptorBytes(text: string): Uint8Array | null {
  try {
    return fromBase64Url(text);
  } catch {
    return null;
  }
}

const clampByte = (value: number) => Math.max(-127, Math.min(127, Math.round(value * 400)));

/**
 * The stored form of a photo's faces: each face as x.y.w.h.s.descriptor, joined by "|"; the
 * descriptor packed into signed bytes (element × 400) in base64url. Faces that are not whole
 * regions (non-finite numbers, a descriptor of the wrong length) are left out.
 * @example encodeFaceRegions([]) // "" (analysed, no face)
 */
export function encodeFaceRegions(faces: readonly FaceRegion[]): string {
  return faces
    .filter(isFaceRegion)
    .map((f) => {
      const bytes = new Uint8Array(Int8Array.from(f.d, clampByte).buffer);
      return [f.x, f.y, f.w, f.h, f.s].map((n) => String(Math.round(n))).join('.') + '.' + toBase64Url(bytes);
    })
    .join('|');
}

const decodeCache = new Map<string, FaceRegion[]>();
const DECODE_CACHE_LIMIT = 20_000;

export function clearFaceDecodeCache(): void {
  decodeCache.clear();
}

function decodeFace(text: string): FaceRegion | null {
  const parts = text.split('.');
  if (parts.length < 6) return null;
  const [x, y, w, h, s] = parts.slice(0, 5).map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (![x, y, w, h, s].every(isNumber)) return null;
  const bytes = descriptorBytes(parts[5]);
  if (!bytes || bytes.length !== DESCRIPTOR_LENGTH) return null;
  return { x, y, w, h, s, d: Array.from(new Int8Array(bytes.buffer), (b) => b / 400) };
}

/**
 * The faces of an encoded list. Damaged faces (missing parts, bad numbers, a descriptor of the
 * wrong length) are skipped, so the faces after them move up one place. Results are cached by text.
 */
export function decodeFaceRegions(text: string | undefined | null): FaceRegion[] {
  if (!text) return [];
  const cached = decodeCache.get(text);
  if (cached) return cached;
  const faces = text.split('|').map(decodeFace).filter((f): f is FaceRegion => f !== null);
  if (decodeCache.size > DECODE_CACHE_LIMIT) decodeCache.clear();
  decodeCache.set(text, faces);
  return faces;
}

// ---- Merge ----

/** A person record from outside with only its known fields, or null when it is not one. */
function cleanPerson(value: unknown): PersonRecord | null {
  if (!isRecord(value) || !isNumber(value.c) || !isNumber(value.u)) return null;
  const out: PersonRecord = { c: value.c, u: value.u };
  if (typeof value.n === 'string' && value.n) out.n = value.n;
  if (value.h === 1) out.h = 1;
  if (typeof value.cv === 'string' && value.cv) out.cv = value.cv;
  if (typeof value.to === 'string' && value.to) out.to = value.to;
  return out;
}

function cleanLabel(value: unknown): FaceLabel | null {
  return Array.isArray(value) && typeof value[0] === 'string' && value[0] !== '' && isNumber(value[1]) ? [value[0], value[1]] : null;
}

const personOrder = (p: PersonRecord) => JSON.stringify([p.u, p.c, p.n ?? '', p.h ?? 0, p.cv ?? '', p.to ?? '']);

/** Whether `theirs` replaces `mine`: newer stamp; at the same stamp the same record wins on every device. */
function personWins(theirs: PersonRecord, mine: PersonRecord): boolean {
  return theirs.u > mine.u || (theirs.u === mine.u && personOrder(theirs) > personOrder(mine));
}

function labelWins(theirs: FaceLabel, mine: FaceLabel): boolean {
  return theirs[1] > mine[1] || (theirs[1] === mine[1] && theirs[0] > mine[0]);
}

/** Takes the entries of one incoming map that `wins` prefers over the local ones. */
function mergeMap<T>(local: Record<string, T>, incoming: unknown, clean: (value: unknown) => T | null, wins: (theirs: T, mine: T) => boolean): boolean {
  if (!isRecord(incoming)) return false;
  let changed = false;
  for (const [key, raw] of entriesOf(incoming)) {
    const entry = clean(raw);
    if (entry === null) continue;
    if (!hasKey(local, key) || wins(entry, local[key])) {
      local[key] = entry;
      changed = true;
    }
  }
  return changed;
}

const cleanPhoto = (value: unknown) => (typeof value === 'string' ? value : null);
const cleanNo = (value: unknown) => (isNumber(value) ? value : null);
/** A photo's first analysis that reaches a device stays there. */
const never = () => false;
/** Of two times of one answer, the earlier stays, whatever the order of merging. */
const earlier = (theirs: number, mine: number) => theirs < mine;

export function isFacesDocument(doc: unknown): doc is FacesDocument {
  if (!isRecord(doc) || doc.v !== 1 || doc.m !== FACES_MODEL) return false;
  return [doc.photos, doc.people, doc.labels, doc.no].every((map) => map === undefined || isRecord(map));
}

/**
 * Merges an incoming faces document into the local one in place; true when anything changed.
 * Nothing is removed except through a newer wipe stamp.
 */
export function mergeFacesDoc(local: FacesDocument, incoming: FacesDocument): boolean {
  return mergeWithWipeStamp(local, incoming, { valid: isFacesDocument, empty: emptyFacesDoc, mergeEntries: mergeFaceEntries, onWipe: clearFaceDecodeCache });
}

function mergeFaceEntries(local: FacesDocument, incoming: FacesDocument): boolean {
  const photos = mergeMap(local.photos, incoming.photos, cleanPhoto, never);
  const people = mergeMap(local.people, incoming.people, cleanPerson, personWins);
  const labels = mergeMap(local.labels, incoming.labels, cleanLabel, labelWins);
  const no = mergeMap(local.no, incoming.no, cleanNo, earlier);
  return photos || people || labels || no;
}

/** True when the remote document lacks something of the local one or holds it in an older form. */
export function facesHasNews(local: FacesDocument, remote: FacesDocument): boolean {
  if (wipeStampOf(local) > wipeStampOf(remote)) return true;
  const lacks = <T>(mineMap: Record<string, T>, theirMap: Record<string, T>, wins: (a: T, b: T) => boolean) =>
    entriesOf(mineMap).some(([key, value]) => !hasKey(theirMap, key) || wins(value, theirMap[key]));
  return (
    lacks(local.photos, remote.photos, never) ||
    lacks(local.people, remote.people, personWins) ||
    lacks(local.labels, remote.labels, labelWins) ||
    lacks(local.no, remote.no, earlier)
  );
}

// ---- The store ----

export function createFaceStore(cache?: LocalCache) {
  const doc = createSyncedDoc<FacesDocument>({
    kind: 'faces',
    cacheKey: 'faces',
    empty: emptyFacesDoc,
    merge: mergeFacesDoc,
    hasNews: facesHasNews,
    valid: isFacesDocument,
    save: { delay: 1500 },
    cache,
  });
  // A wipe that arrives from the channel empties the document under the decode cache.
  let decodedStamp = 0;

  const data = () => doc.get();

  function setLabels(keys: readonly string[], decision: string, now: number): void {
    const labels = data().labels;
    for (const key of keys) labels[key] = [decision, nextStamp(hasKey(labels, key) ? labels[key][1] : undefined, now)];
  }

  function recordNo(keys: readonly string[], personId: string, now: number): void {
    for (const key of keys) data().no[notSameKey(key, personId)] = now;
  }

  return {
    subscribe: doc.subscribe,
    version: doc.version,
    ready: doc.ready,
    get: data,
    attach: (backend: SyncBackend) => doc.attach(backend),
    syncNow: doc.syncNow,
    async wipe(): Promise<void> {
      clearFaceDecodeCache();
      await doc.wipe();
    },
    async reset(): Promise<void> {
      clearFaceDecodeCache();
      await doc.reset();
    },

    analyzed: (photoId: string): boolean => hasKey(data().photos, photoId),
    of(photoId: string): FaceRegion[] {
      const current = data();
      if (wipeStampOf(current) !== decodedStamp) {
        decodedStamp = wipeStampOf(current);
        clearFaceDecodeCache();
      }
      const text = hasKey(current.photos, photoId) ? current.photos[photoId] : '';
      return typeof text === 'string' ? decodeFaceRegions(text) : [];
    },
    /** Stores a photo's faces (none: analysed, nothing found); only found faces tell listeners. */
    setPhoto(photoId: string, faces: readonly FaceRegion[]): void {
      const text = encodeFaceRegions(faces);
      data().photos[photoId] = text;
      doc.touch(60_000, text !== '');
    },
    flush: () => doc.requestSync(1500),

    /** Gives the faces to a person (a new one without id), naming it when a name is passed. */
    assign(keys: readonly string[], personId?: string, name?: string): string {
      const id = personId || newPersonId();
      const now = Date.now();
      const people = data().people;
      const existing = hasKey(people, id) ? people[id] : undefined;
      if (existing) {
        if (name !== undefined) {
          const next: PersonRecord = { ...existing, u: nextStamp(existing.u, now) };
          if (name) next.n = name;
          else delete next.n;
          people[id] = next;
        }
      } else {
        people[id] = name ? { c: now, u: now, n: name } : { c: now, u: now };
      }
      setLabels(keys, id, now);
      doc.touch(1500);
      return id;
    },
    /** Marks the faces as not being a person. */
    unassign(keys: readonly string[]): void {
      setLabels(keys, '-', Date.now());
      doc.touch(1500);
    },
    /** Takes the faces away from a person: back to automatic grouping, never that person again. */
    release(keys: readonly string[], personId: string): void {
      const now = Date.now();
      setLabels(keys, '?', now);
      recordNo(keys, personId, now);
      doc.touch(1500);
    },
    /** Lays the patch over the person's record; empty or absent values remove their field. */
    updatePerson(personId: string, patch: PersonPatch): void {
      const now = Date.now();
      const people = data().people;
      const old = hasKey(people, personId) ? people[personId] : { c: now, u: 0 };
      const next = { ...old, ...patch, u: nextStamp(old.u, now) } as Record<string, unknown>;
      for (const key of Object.keys(next)) if (next[key] === undefined || next[key] === '') delete next[key];
      const copy: Record<string, PersonRecord> = idMap();
      for (const [id, record] of entriesOf(people)) copy[id] = record;
      copy[personId] = next as unknown as PersonRecord;
      data().people = copy;
      doc.touch(1500);
    },
    /** Records the user's answer that the face is not that person. */
    notSame(key: string, personId: string): void {
      recordNo([key], personId, Date.now());
      doc.touch(3000);
    },
  };
}

export type FaceStore = ReturnType<typeof createFaceStore>;

/** The page's faces document. */
export const faceStore: FaceStore = createFaceStore();
