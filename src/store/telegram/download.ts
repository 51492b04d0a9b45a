// Reading stored files back: the request engine over `upload.getFile` (request sizes, parallel
// requests, data centres, expired file references, download pauses), the cache of document
// descriptions, whole downloads, ranged reads, file heads and what the music scanner needs.
import bigInt from 'big-integer';
import type { AudioInfo, BackgroundState, DownloadOptions, Item, PartRef } from '../types';
import { translate } from '../../foundation/i18n/translate';
import { abortError } from '../item';
import { Api } from './gramjs';
import { errorCode } from './errors';
import { floodSeconds, sleep } from './retry';
import { documentOf } from './messages';
import { getMessages } from './sync';
import type { TelegramBackend } from './TelegramBackend';

export const REQUEST_SIZE = 524_288;
const SMALLEST_HEAD_REQUEST = 65_536;
const SHORT_READ_REQUEST = 131_072;
const SHORT_READ = 262_144;
export const IN_FLIGHT = 4;
const TRIES = 3;
export const LONGEST_PAUSE_S = 3_600;
/** Data-centre switches one request may make before it gives up (a redirect loop must end). */
export const MAX_DC_SWITCHES = 3;
const DOC_TTL_MS = 1_800_000;
const DOC_CACHE_ONE = 200;
const DOC_CACHE_MANY = 400;
const HEADS_BATCH = 90;
const WARM_EVERY_MS = 20_000;
const WARM_FOR_MS = 180_000;

export type ChunkFn = (chunk: Uint8Array) => void | Promise<void>;
export type PauseNote = (note?: string, until?: number) => void;

/** The backend's read state: document descriptions, warm data centres, download pauses. */
export class ReadState {
  /** message id → the document of that message and when it was fetched */
  readonly docCache = new Map<number, { doc: Api.Document; at: number }>();
  /** data-centre id → last use */
  readonly warm = new Map<number, number>();
  warmTimer: ReturnType<typeof setInterval> | undefined;
  /** End of the latest download pause imposed by Telegram. */
  pausedUntil = 0;
  /** Last time a download or ranged read received bytes. */
  lastForeground = 0;
  /** Requests in flight per read (benchmarks compare with 1). */
  requestsInFlight = IN_FLIGHT;
  thumbActive = 0;
  /** Thumbnail fetches waiting for one of the running ones to end. */
  readonly thumbWaiting: (() => void)[] = [];

  /** Forgets a message's document (it was edited, deleted or its reference expired). */
  dropDoc(msgId: number): void {
    this.docCache.delete(msgId);
  }

  stop(): void {
    if (this.warmTimer) clearInterval(this.warmTimer);
    this.warmTimer = undefined;
    this.warm.clear();
  }
}

function notFound(): Error {
  return new Error(translate('Parte do arquivo não encontrada no Telegram.'));
}

function rangeMissing(): Error {
  return new Error(translate('Trecho do arquivo não encontrado.'));
}

function docSize(doc: Api.Document): number {
  return Number(doc.size.toString());
}

function remember(cache: ReadState['docCache'], msgId: number, doc: Api.Document): void {
  cache.delete(msgId);
  cache.set(msgId, { doc, at: Date.now() });
}

function dropOldest(cache: ReadState['docCache'], bound: number): void {
  for (const key of cache.keys()) {
    if (cache.size <= bound) break;
    cache.delete(key);
  }
}

function isFresh(entry: { at: number } | undefined): entry is { doc: Api.Document; at: number } {
  return !!entry && Date.now() - entry.at < DOC_TTL_MS;
}

/** The document of a message, from the cache while it is younger than 30 minutes. */
export async function docOf(b: TelegramBackend, msgId: number): Promise<Api.Document> {
  const cached = b.reads.docCache.get(msgId);
  if (isFresh(cached)) return cached.doc;
  const [message] = await getMessages(b, [msgId]);
  const doc = documentOf(message);
  if (!doc) throw notFound();
  remember(b.reads.docCache, msgId, doc);
  dropOldest(b.reads.docCache, DOC_CACHE_ONE);
  return doc;
}

/** Fetches the documents of the messages not freshly cached, in one request. */
export async function docsOf(b: TelegramBackend, msgIds: readonly number[]): Promise<void> {
  const wanted = [...new Set(msgIds)].filter((id) => !isFresh(b.reads.docCache.get(id)));
  if (wanted.length === 0) return;
  for (const message of await getMessages(b, wanted)) {
    const doc = documentOf(message);
    if (doc) remember(b.reads.docCache, message.id, doc);
  }
  dropOldest(b.reads.docCache, DOC_CACHE_MANY);
}

/** Marks a data centre used and keeps connections to recently used ones open. */
export function keepWarm(b: TelegramBackend, dcId: number): void {
  const reads = b.reads;
  reads.warm.set(dcId, Date.now());
  if (reads.warmTimer) return;
  reads.warmTimer = setInterval(() => {
    const now = Date.now();
    for (const [dc, at] of reads.warm) if (now - at > WARM_FOR_MS) reads.warm.delete(dc);
    if (reads.warm.size === 0) {
      clearInterval(reads.warmTimer);
      reads.warmTimer = undefined;
      return;
    }
    if (b.page.hidden()) return;
    for (const dc of reads.warm.keys()) void b.port.warmDc(dc).catch(() => {});
  }, WARM_EVERY_MS);
}

/**
 * The request size for a read of [start, end): 512 KiB; from offset 0 the smallest power of two
 * of at least 64 KiB that covers the read; 128 KiB for a short read further in.
 */
export function requestSize(start: number, end: number): number {
  let size = REQUEST_SIZE;
  if (start === 0) {
    while (size > SMALLEST_HEAD_REQUEST && size / 2 >= end) size /= 2;
  } else if (end - start <= SHORT_READ) {
    size = SHORT_READ_REQUEST;
  }
  return size;
}

/** The new data centre an error sends us to, if it names one. */
function migratedTo(error: unknown): number | undefined {
  const newDc = (error as { newDc?: unknown } | null)?.newDc;
  if (typeof newDc === 'number' && newDc > 0) return newDc;
  const m = /(?:FILE|NETWORK|PHONE|USER|STATS)_MIGRATE_(\d+)/.exec(errorCode(error));
  return m ? Number(m[1]) : undefined;
}

function isExpiredReference(error: unknown): boolean {
  return errorCode(error).includes('FILE_REFERENCE');
}

/** Sleeps through a download pause in steps of at most 1 s, failing at once on abort. */
async function waitOut(untilMs: number, signal: AbortSignal | undefined): Promise<void> {
  for (;;) {
    if (signal?.aborted) throw abortError();
    const left = untilMs - Date.now();
    if (left <= 0) return;
    await sleep(Math.min(1000, left), signal);
  }
}

interface FetchContext {
  b: TelegramBackend;
  location: Api.InputDocumentFileLocation;
  /** Data centre of the requests; undefined is the session's home, over the main connection. */
  dc: number | undefined;
  limit: number;
  signal: AbortSignal | undefined;
  note: PauseNote;
  /** Set once the read ended: requests still running make no further tries. */
  done: boolean;
}

/** One `upload.getFile` request, repeated until it succeeds or fails for good. */
async function requestPart(ctx: FetchContext, offset: number): Promise<Uint8Array> {
  const { b, signal } = ctx;
  let tries = 0;
  let switches = 0;
  for (;;) {
    if (ctx.done) throw abortError();
    try {
      const dc = ctx.dc;
      if (dc !== undefined) keepWarm(b, dc);
      const reply = await b.port.invoke(new Api.upload.GetFile({ location: ctx.location, offset: bigInt(offset), limit: ctx.limit, precise: false }), dc);
      if (!(reply instanceof Api.upload.File)) throw new Error(translate('Download redirecionado (CDN) não suportado.'));
      return reply.bytes;
    } catch (error) {
      if (signal?.aborted) throw abortError();
      const dc = migratedTo(error);
      if (dc !== undefined) {
        if (++switches > MAX_DC_SWITCHES) throw new Error(translate('O Telegram mudou o arquivo de servidor vezes demais.'));
        ctx.dc = dc === b.port.homeDcId() ? undefined : dc;
        continue;
      }
      if (isExpiredReference(error)) throw error;
      const wait = floodSeconds(error);
      if (wait !== undefined) {
        const until = Date.now() + Math.min(LONGEST_PAUSE_S, wait) * 1000;
        b.reads.pausedUntil = Math.max(b.reads.pausedUntil, until);
        ctx.note(translate('O Telegram pediu uma pausa nos downloads da sua conta.'), until);
        await waitOut(until, signal);
        ctx.note(undefined);
        tries = 0;
        continue;
      }
      if (++tries >= TRIES) throw error;
      await sleep(600 * tries, signal);
    }
  }
}

/**
 * Reads bytes [start, end) of a message's document and hands them on in order, awaiting `onChunk`
 * for each (a chunk is valid only during its call). Up to 4 requests are in flight. An expired
 * file reference is renewed once per read; the read then goes on from the byte it reached.
 */
export async function fetchBytes(
  b: TelegramBackend,
  msgId: number,
  doc: Api.Document,
  start: number,
  end: number,
  onChunk: ChunkFn,
  signal?: AbortSignal,
  refreshed = false,
  note: PauseNote = () => {},
): Promise<void> {
  end = Math.min(end, docSize(doc));
  if (end <= start) return;
  const home = b.port.homeDcId();
  const limit = requestSize(start, end);
  const ctx: FetchContext = {
    b,
    location: new Api.InputDocumentFileLocation({ id: doc.id, accessHash: doc.accessHash, fileReference: doc.fileReference, thumbSize: '' }),
    dc: doc.dcId && doc.dcId !== home ? doc.dcId : undefined,
    limit,
    signal,
    note,
    done: false,
  };
  let position = start;
  let next = Math.floor(start / limit) * limit;
  const inFlight: { offset: number; reply: Promise<Uint8Array> }[] = [];
  const launch = () => {
    while (inFlight.length < b.reads.requestsInFlight && next < end) {
      const reply = requestPart(ctx, next);
      reply.catch(() => {});
      inFlight.push({ offset: next, reply });
      next += limit;
    }
  };
  try {
    while (position < end) {
      if (signal?.aborted) throw abortError();
      launch();
      const { offset, reply } = inFlight.shift()!;
      const bytes = await reply;
      const from = Math.max(0, position - offset);
      const to = Math.min(bytes.length, end - offset);
      if (to > from) {
        await onChunk(bytes.subarray(from, to));
        position = offset + to;
      }
      if (offset + bytes.length < end && bytes.length < limit) throw new Error(translate('Arquivo incompleto no Telegram.'));
    }
  } catch (error) {
    ctx.done = true;
    if (!isExpiredReference(error) || refreshed) throw error;
    b.reads.dropDoc(msgId);
    const fresh = await docOf(b, msgId);
    return fetchBytes(b, msgId, fresh, position, end, onChunk, signal, true, note);
  } finally {
    ctx.done = true;
  }
}

/** The pieces of an item from piece 0 on, as long as they follow one another without a gap. */
function contiguousPieces(item: Item): PartRef[] {
  const sorted = [...item.parts].sort((x, y) => x.index - y.index);
  const out: PartRef[] = [];
  for (const part of sorted) {
    if (part.index !== out.length) break;
    out.push(part);
  }
  return out;
}

/** The whole file in order, each chunk awaited before the next (back-pressure). */
export async function download(b: TelegramBackend, item: Item, onChunk: ChunkFn, options: DownloadOptions): Promise<void> {
  const { signal, onProgress = () => {}, onNote } = options;
  if (item.size === 0) {
    onProgress(1);
    return;
  }
  const pieces = contiguousPieces(item);
  // A piece gone from the channel must fail the download, not yield a shorter file.
  if (pieces.length < Math.max(1, item.totalParts)) throw notFound();
  await docsOf(b, pieces.map((p) => p.msgId));
  let received = 0;
  for (const piece of pieces) {
    const doc = await docOf(b, piece.msgId);
    await fetchBytes(
      b,
      piece.msgId,
      doc,
      0,
      docSize(doc),
      async (chunk) => {
        if (signal?.aborted) throw abortError();
        b.reads.lastForeground = Date.now();
        await onChunk(chunk);
        received += chunk.length;
        onProgress(Math.min(1, received / item.size));
      },
      signal,
      false,
      onNote,
    );
  }
  onProgress(1);
}

/** Exactly end − start bytes of the file, read from the pieces that hold them. */
export async function readRange(b: TelegramBackend, item: Item, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> {
  const out = new Uint8Array(Math.max(0, end - start));
  let position = start;
  let pieceStart = 0;
  for (const piece of contiguousPieces(item)) {
    if (position >= end) break;
    const pieceEnd = pieceStart + piece.size;
    if (position < pieceEnd) {
      const doc = await docOf(b, piece.msgId);
      if (signal?.aborted) throw abortError();
      let cursor = position;
      const to = Math.min(end, pieceEnd);
      await fetchBytes(
        b,
        piece.msgId,
        doc,
        position - pieceStart,
        to - pieceStart,
        (chunk) => {
          out.set(chunk, cursor - start);
          cursor += chunk.length;
          b.reads.lastForeground = Date.now();
        },
        signal,
      );
      if (cursor < to) throw rangeMissing();
      position = to;
    }
    pieceStart = pieceEnd;
  }
  if (position < end) throw rangeMissing();
  return out;
}

/** At most `length` bytes of piece 0 from `offset`; empty when the piece cannot be found. */
export async function readHead(b: TelegramBackend, item: Item, length: number, offset = 0): Promise<Uint8Array> {
  const first = [...item.parts].sort((x, y) => x.index - y.index)[0];
  if (!first) return new Uint8Array(0);
  let doc: Api.Document;
  try {
    doc = await docOf(b, first.msgId);
  } catch {
    return new Uint8Array(0);
  }
  const end = Math.min(offset + length, docSize(doc));
  const out = new Uint8Array(Math.max(0, end - offset));
  let cursor = 0;
  await fetchBytes(b, first.msgId, doc, offset, end, (chunk) => {
    out.set(chunk, cursor);
    cursor += chunk.length;
  });
  return out.subarray(0, cursor);
}

/** Fetches the documents of the items' first pieces, 90 to a request, ahead of `readHead`. */
export async function prepareHeads(b: TelegramBackend, items: readonly Item[]): Promise<void> {
  const ids: number[] = [];
  for (const item of items) {
    const first = [...item.parts].sort((x, y) => x.index - y.index)[0];
    if (first) ids.push(first.msgId);
  }
  for (let i = 0; i < ids.length; i += HEADS_BATCH) {
    try {
      await docsOf(b, ids.slice(i, i + HEADS_BATCH));
    } catch {
      // the scanner reads what it can
    }
  }
}

export function bgState(b: TelegramBackend): BackgroundState {
  return { pausedUntil: b.reads.pausedUntil, lastForeground: b.reads.lastForeground };
}

/** Duration, title and performer from the cached document of the first piece; no request. */
export function audioInfo(b: TelegramBackend, item: Item): AudioInfo | undefined {
  const first = [...item.parts].sort((x, y) => x.index - y.index)[0];
  const doc = first && b.reads.docCache.get(first.msgId)?.doc;
  const audio = doc?.attributes.find((a): a is Api.DocumentAttributeAudio => a instanceof Api.DocumentAttributeAudio);
  if (!audio || audio.voice) return undefined;
  const info: AudioInfo = {};
  if (audio.duration) info.duration = audio.duration;
  if (audio.title) info.title = audio.title;
  if (audio.performer) info.performer = audio.performer;
  return info;
}
