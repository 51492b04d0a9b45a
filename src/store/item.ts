// The drive item and its compact channel record, the id generator, the cancellation error,
// and the readable sources that uploads take.
import { translate } from '../foundation/i18n/translate';
import type { FileSource, Item, StoredMeta } from './types';
import { isFiniteNumber as isNumber } from '../foundation/guards';

const OCTET_STREAM = 'application/octet-stream';

/**
 * The record written into an item's caption. Keys that would be empty, zero or false are left out,
 * except the ones every reader expects (`v k id p n c u`, and `s m np` for files).
 *
 * @example toStoredMeta(folder) // { v: 1, k: 'd', id: 'ab…', p: 'root', n: 'Fotos', c: 1, u: 1 }
 */
export function toStoredMeta(item: Item): StoredMeta {
  const meta: StoredMeta = {
    v: 1,
    k: item.kind === 'folder' ? 'd' : 'f',
    id: item.id,
    p: item.parentId,
    n: item.name,
    c: item.created,
    u: item.modified,
  };
  if (item.starred) meta.st = 1;
  if (item.trashedAt) meta.tr = item.trashedAt;
  if (item.origin) meta.o = item.origin;
  if (item.kind === 'folder') {
    if (item.color) meta.co = item.color;
    if (item.icon) meta.ic = item.icon;
    if (item.special) meta.sp = item.special;
  } else {
    meta.s = item.size;
    meta.m = item.mime;
    meta.np = item.totalParts;
    if (item.hash) meta.h = item.hash;
    if (item.taken) meta.t = item.taken;
    if (item.geo) meta.g = [item.geo[0], item.geo[1]];
    if (item.enc) meta.x = 1;
  }
  return meta;
}

/** The item a record stands for; missing keys take their defaults. `parts` and `hasThumb` come from the index. */
export function fromStoredMeta(meta: StoredMeta, metaMsgId: number): Item {
  const created = meta.c || 0;
  const base = {
    id: meta.id,
    name: meta.n ?? '',
    parentId: meta.p || 'root',
    metaMsgId,
    created,
    modified: meta.u || created,
    starred: !!meta.st,
    trashedAt: meta.tr || 0,
    parts: [],
    hasThumb: false,
  };
  const origin = meta.o ? { origin: meta.o } : {};
  if (meta.k === 'd') {
    return {
      ...base,
      ...origin,
      kind: 'folder',
      size: 0,
      mime: '',
      totalParts: 0,
      ...(meta.co ? { color: meta.co } : {}),
      ...(meta.ic ? { icon: meta.ic } : {}),
      ...(meta.sp ? { special: meta.sp } : {}),
    };
  }
  return {
    ...base,
    ...origin,
    kind: 'file',
    size: meta.s || 0,
    mime: meta.m || OCTET_STREAM,
    totalParts: meta.np || 1,
    ...(meta.h ? { hash: meta.h } : {}),
    ...(meta.t ? { taken: meta.t } : {}),
    ...(meta.g ? { geo: [meta.g[0], meta.g[1]] as const } : {}),
    ...(meta.x ? { enc: true } : {}),
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * Checks a parsed caption record and copies its known keys into a fresh object; anything else
 * (unknown keys, `__proto__`, values of the wrong type) is dropped. A piece record needs an index
 * of 1 or more, so it can never stand in for piece 0.
 */
export function validStoredMeta(value: unknown): StoredMeta | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  const k = r.k;
  if (!isText(r.id) || (k !== 'd' && k !== 'f' && k !== 'p')) return undefined;
  const meta: StoredMeta = { v: isNumber(r.v) ? r.v : 1, k, id: r.id };
  const copy = (keys: readonly string[], valid: (v: unknown) => boolean) => {
    for (const key of keys) if (valid(r[key])) meta[key] = r[key];
  };
  if (k === 'p') {
    if (!isCount(r.i) || r.i < 1) return undefined;
    copy(['i', 'np'], isCount);
    return meta;
  }
  copy(['p', 'n', 'o'], isText);
  copy(['c', 'u'], isNumber);
  if (r.st) meta.st = 1;
  if (isNumber(r.tr) && r.tr !== 0) meta.tr = r.tr;
  if (k === 'd') {
    copy(['co', 'ic', 'sp'], isText);
    return meta;
  }
  copy(['m', 'h'], isText);
  copy(['s', 'np'], isCount);
  copy(['t'], isNumber);
  if (isText(r.hf) && /^[0-9a-f]{64}$/.test(r.hf)) meta.hf = r.hf;
  const g = r.g;
  if (Array.isArray(g) && g.length === 2 && isNumber(g[0]) && isNumber(g[1])) meta.g = [g[0], g[1]];
  if (r.x) meta.x = 1;
  return meta;
}

/** 14 random characters from 0-9 and a-z. */
export function newItemId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  let out = '';
  for (const b of bytes) out += b.toString(36).padStart(2, '0');
  return out.slice(0, 14);
}

/** The one error that callers count as a cancellation rather than a failure. */
export function abortError(): Error {
  const error = new Error(translate('Cancelado'));
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** A source over a browser file. */
export function fileSource(file: File): FileSource {
  return {
    name: file.name,
    size: file.size,
    type: file.type || OCTET_STREAM,
    lastModified: file.lastModified,
    async read(start, end) {
      return new Uint8Array(await file.slice(start, end).arrayBuffer());
    },
    async file() {
      return file;
    },
  };
}

export function isFileSource(value: unknown): value is FileSource {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { read?: unknown; size?: unknown };
  return typeof v.read === 'function' && typeof v.size === 'number';
}

export const SOURCE_FILE_LIMIT = 64 * 1024 * 1024;
const READ_PIECE = 4 * 1024 * 1024;

/** The failure of a read that cannot give the range asked for. */
export function missingRange(): Error {
  return new Error(translate('Trecho do arquivo não encontrado.'));
}

/**
 * The whole content as a file, or nothing when it is larger than `limit` and the source cannot
 * give its file at once. A source that reads short fails rather than yield a truncated file.
 */
export async function sourceToFile(
  source: FileSource | File,
  limit = SOURCE_FILE_LIMIT,
): Promise<File | Blob | undefined> {
  if (!isFileSource(source)) return source;
  const own = source.file ? await source.file() : undefined;
  if (own) return own;
  if (source.size > limit) return undefined;
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < source.size; start += READ_PIECE) {
    const end = Math.min(source.size, start + READ_PIECE);
    const bytes = await source.read(start, end);
    if (bytes.length !== end - start) throw missingRange();
    pieces.push(new Uint8Array(bytes));
  }
  return new File(pieces, source.name, { type: source.type, lastModified: source.lastModified ?? 0 });
}

export const RANGE_BLOCK = 4 * 1024 * 1024;
const KEPT_BLOCKS = 6;
const FETCH_TRIES = 5;
const RETRY_BASE_MS = 1500;

type SourceDescription = Pick<FileSource, 'name' | 'size' | 'type' | 'lastModified'>;

/**
 * A source over a remote ranged reader: blocks of 4 MiB are fetched once each (with retries),
 * and the 6 started last are kept.
 */
export function cachedRangeSource(
  description: SourceDescription,
  readRange: (start: number, end: number) => Promise<Uint8Array>,
): FileSource {
  const { size } = description;
  const blocks = new Map<number, Promise<Uint8Array>>();

  async function fetchBlock(start: number, end: number): Promise<Uint8Array> {
    for (let failures = 0; ; failures++) {
      try {
        return await readRange(start, end);
      } catch (error) {
        if (isAbortError(error) || failures + 1 >= FETCH_TRIES) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_BASE_MS * 2 ** failures));
    }
  }

  function block(b: number): Promise<Uint8Array> {
    const kept = blocks.get(b);
    if (kept) return kept;
    if (blocks.size >= KEPT_BLOCKS) blocks.delete(blocks.keys().next().value as number);
    const start = b * RANGE_BLOCK;
    const pending = fetchBlock(start, Math.min(size, start + RANGE_BLOCK));
    blocks.set(b, pending);
    pending.catch(() => {
      if (blocks.get(b) === pending) blocks.delete(b);
    });
    return pending;
  }

  return {
    name: description.name,
    size,
    type: description.type,
    ...(description.lastModified !== undefined ? { lastModified: description.lastModified } : {}),
    async read(start, end) {
      const out = new Uint8Array(Math.max(0, end - start));
      let at = start;
      while (at < end) {
        const b = Math.floor(at / RANGE_BLOCK);
        const blockStart = b * RANGE_BLOCK;
        const upto = Math.min(end, blockStart + RANGE_BLOCK);
        const bytes = await block(b);
        if (bytes.length < upto - blockStart) throw missingRange();
        out.set(bytes.subarray(at - blockStart, upto - blockStart), at - start);
        at = upto;
      }
      return out;
    },
    close() {
      blocks.clear();
    },
  };
}
