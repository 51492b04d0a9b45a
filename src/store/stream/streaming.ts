// The page side of media streaming: a registry of streamed items, a shared block cache with
// read-ahead, and the answers to the stream worker's questions.
import type { Item, StorageBackend } from '../types';
import { translate } from '../../foundation/i18n/translate';
import { STREAM_PREFIX, STREAM_WORKER_FILE, tokenOfPath, type RangeAnswer, type ErrorAnswer } from './protocol';

/**
 * Reads and cache work in blocks of this many bytes, and one answer never crosses a block, so a
 * longer request gets only the part up to the block's end.
 */
export const BLOCK_SIZE = 1_048_576;
export const READ_AHEAD = 4;
/**
 * Shared by all streams: 48 blocks of 1,048,576 bytes, 50,331,648 in all. A block dropped while a
 * request waits for it lives on outside this count.
 */
export const MAX_BLOCKS = 48;
export const MAX_STREAMS = 30;
/** Read-ahead blocks further than this past the focus are aborted by a seek. */
const KEEP_AHEAD_WINDOW = 5;

export interface StreamStats {
  bytes: number;
  since: number;
  lastAt: number;
  waiting: number;
}

interface StreamEntry {
  item: Item;
  backend: StorageBackend;
  used: number;
  focus: number;
  stats: StreamStats;
}

interface BlockEntry {
  token: string;
  index: number;
  ctrl: AbortController;
  ahead: boolean;
  done: boolean;
  /** Requests of the player waiting for this block; an evicted block they wait for is not aborted. */
  waiters: number;
  bytes: Promise<Uint8Array>;
}

class StreamFailure extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** The registry and block cache; one per page, separate instances in tests. */
export class StreamHub {
  readonly streams = new Map<string, StreamEntry>();
  /** Oldest first: a Map keeps insertion order, and a use re-inserts. */
  readonly blocks = new Map<string, BlockEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  registerStream(item: Item, backend: StorageBackend): string {
    // Same item and size give the same token, so registering again keeps the address, the cached
    // blocks, the focus and the stats, while the item and backend are replaced. A changed size
    // makes a new stream.
    const token = `${item.id}-${item.size}`;
    const old = this.streams.get(token);
    this.streams.set(token, {
      item,
      backend,
      used: this.now(),
      focus: old?.focus ?? 0,
      stats: old?.stats ?? { bytes: 0, since: this.now(), lastAt: 0, waiting: 0 },
    });
    if (this.streams.size > MAX_STREAMS) {
      let oldest: string | undefined;
      let oldestUsed = Infinity;
      for (const [key, entry] of this.streams) {
        if (key !== token && entry.used < oldestUsed) {
          oldest = key;
          oldestUsed = entry.used;
        }
      }
      if (oldest !== undefined) {
        this.streams.delete(oldest);
        this.cancel(oldest);
      }
    }
    return token;
  }

  stats(token: string): StreamStats | undefined {
    return this.streams.get(token)?.stats;
  }

  /** Aborts and drops every unfinished block of the stream. */
  cancel(token: string): void {
    for (const [key, block] of [...this.blocks]) {
      if (block.token === token && !block.done) {
        block.ctrl.abort();
        this.blocks.delete(key);
      }
    }
  }

  readStreamBlock(token: string, entry: StreamEntry, index: number, ahead: boolean): BlockEntry {
    const key = `${token}:${index}`;
    const cached = this.blocks.get(key);
    if (cached) {
      // A block fetched ahead becomes the player's own once asked for, so a later seek won't abort
      // it. A read-ahead hit never turns it back.
      if (!ahead) cached.ahead = false;
      this.blocks.delete(key);
      this.blocks.set(key, cached);
      return cached;
    }
    const ctrl = new AbortController();
    const start = index * BLOCK_SIZE;
    const end = Math.min(entry.item.size, start + BLOCK_SIZE);
    const block: BlockEntry = { token, index, ctrl, ahead, done: false, waiters: 0, bytes: Promise.resolve(new Uint8Array()) };
    const read = entry.backend.readRange;
    block.bytes = (read ? read.call(entry.backend, entry.item, start, end, ctrl.signal) : Promise.reject(new Error('readRange'))).then(
      (bytes) => {
        block.done = true;
        entry.stats.bytes += bytes.length;
        entry.stats.lastAt = this.now();
        return bytes;
      },
      (err: unknown) => {
        // After an abort the key may already hold a newer block; the late rejection of the old one
        // must not remove it.
        if (this.blocks.get(key) === block) this.blocks.delete(key);
        throw err;
      },
    );
    // Read-ahead failures are nobody's business; a waiting request sees its own rejection.
    block.bytes.catch(() => undefined);
    // Stored before the read ends, so concurrent requests share one read.
    this.blocks.set(key, block);
    while (this.blocks.size > MAX_BLOCKS) {
      const [oldestKey, oldest] = this.blocks.entries().next().value as [string, BlockEntry];
      this.blocks.delete(oldestKey);
      // A block with waiters is let finish: the requests hold its promise, though the cache no
      // longer does.
      if (!oldest.done && oldest.waiters === 0) oldest.ctrl.abort();
    }
    return block;
  }

  focusStream(token: string, entry: StreamEntry, index: number): void {
    entry.focus = index;
    for (const [key, block] of [...this.blocks]) {
      if (block.token !== token || block.done || !block.ahead) continue;
      // With focus 40, unfinished read-ahead of blocks 40 to 45 is kept and the rest of this
      // stream's is aborted. Moving on to the next block therefore aborts none of the read-ahead
      // just started, which reaches only four blocks on.
      if (block.index < index || block.index > index + KEEP_AHEAD_WINDOW) {
        block.ctrl.abort();
        this.blocks.delete(key);
      }
    }
  }

  prefetchAhead(token: string, entry: StreamEntry, index: number): void {
    // A seek while the block was on its way has moved the focus; reading ahead here would fetch
    // data for the old position.
    if (entry.focus !== index) return;
    for (let b = index + 1; b <= index + READ_AHEAD; b++) {
      if (b * BLOCK_SIZE >= entry.item.size) break;
      this.readStreamBlock(token, entry, b, true);
    }
  }

  async serveStreamRange(token: string, start: number, end?: number, suffix?: number): Promise<RangeAnswer> {
    const entry = this.streams.get(token);
    if (!entry) throw new StreamFailure('não encontrado', 404);
    entry.used = this.now();
    const size = entry.item.size;
    // A suffix takes precedence and counts from the end: 500 of 5,000,000 starts at 4,999,500. One
    // longer than the file comes out negative and is clamped to 0 below.
    let from = suffix !== undefined ? size - suffix : Math.trunc(start);
    let to = suffix !== undefined ? size : end;
    if (!Number.isFinite(from)) from = 0;
    from = Math.min(Math.max(0, from), Math.max(0, size - 1));
    const index = Math.floor(from / BLOCK_SIZE);
    const key = `${token}:${index}`;
    // A finished block lets read-ahead start at once; otherwise it waits until the wanted block
    // has arrived, so the two don't compete.
    const wasDone = this.blocks.get(key)?.done === true;
    const block = this.readStreamBlock(token, entry, index, false);
    this.focusStream(token, entry, index);
    if (wasDone) this.prefetchAhead(token, entry, index);
    entry.stats.waiting += 1;
    block.waiters += 1;
    let bytes: Uint8Array;
    try {
      bytes = await block.bytes;
    } finally {
      entry.stats.waiting -= 1;
      block.waiters -= 1;
    }
    if (!wasDone) this.prefetchAhead(token, entry, index);
    const offset = from - index * BLOCK_SIZE;
    // For a start of 1,500,000 the block is 1 and the offset 451,424, leaving 597,152 bytes. An
    // end at or before the start still gives one byte.
    let length = bytes.length - offset;
    if (to !== undefined) length = Math.min(length, Math.max(1, to - from));
    if (length <= 0) throw new StreamFailure(translate('Trecho do arquivo não encontrado.'), 502);
    // The copy is needed because the message handler transfers this buffer, which detaches it;
    // handing over the cached block's own buffer would empty it for later requests.
    const out = new Uint8Array(length);
    out.set(bytes.subarray(offset, offset + length));
    return { start: from, size, mime: entry.item.mime || 'application/octet-stream', bytes: out.buffer };
  }

  /** Answers one question of the stream worker on its private reply port. */
  async onStreamWorkerMessage(event: MessageEvent): Promise<void> {
    const port = event.ports?.[0];
    const data = event.data as { type?: unknown; token?: unknown; start?: unknown; end?: unknown; suffix?: unknown } | null;
    if (!port || !data || typeof data !== 'object') return;
    const token = typeof data.token === 'string' ? data.token : '';
    if (data.type === 'velmar-has') {
      port.postMessage({ ok: this.streams.has(token) });
      return;
    }
    if (data.type !== 'velmar-range') return;
    try {
      const answer = await this.serveStreamRange(
        token,
        typeof data.start === 'number' ? data.start : 0,
        typeof data.end === 'number' ? data.end : undefined,
        typeof data.suffix === 'number' ? data.suffix : undefined,
      );
      port.postMessage(answer, [answer.bytes]);
    } catch (err) {
      // A reply goes out on failure as well, so the worker isn't left to its timeout. Only
      // StreamFailure carries a status of its own; a backend error becomes 502.
      const answer: ErrorAnswer = {
        error: err instanceof Error ? err.message : String(err),
        status: err instanceof StreamFailure ? err.status : 502,
      };
      port.postMessage(answer);
    }
  }
}

const hub = new StreamHub();
let active = false;
let registering: Promise<boolean> | undefined;

/** The app's base path: empty when the app is served at the site's root. */
export function basePath(): string {
  const base = import.meta.env.BASE_URL || '/';
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function extensionOf(name: string): string {
  // Two to five letters or digits count as an extension: FILME.MP4 gives .mp4, a one-letter ending
  // gives none.
  const m = /\.([A-Za-z0-9]{2,5})$/.exec(name);
  return m ? '.' + m[1].toLowerCase() : '';
}

export function streamAddress(token: string, name: string): string {
  // The item's name stays out of the address apart from its extension; tokenOfPath reads only the
  // segment after the prefix, and encoding keeps a slash in the token from splitting it.
  return `${basePath()}${STREAM_PREFIX}${encodeURIComponent(token)}/arquivo${extensionOf(name)}`;
}

async function register(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) return false;
    const sw = navigator.serviceWorker;
    sw.addEventListener('message', (event) => void hub.onStreamWorkerMessage(event));
    const base = basePath();
    await sw.register(`${base}/${STREAM_WORKER_FILE}`, { scope: `${base}/` });
    const ready = await sw.ready;
    if (!sw.controller) {
      // Listens before sending the claim so the change can't be missed, and gives up after 3
      // seconds; the controller check afterwards decides the result either way.
      const changed = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 3000);
        sw.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
      ready.active?.postMessage({ type: 'claim' });
      await changed;
    }
    active = !!sw.controller;
    return active;
  } catch {
    active = false;
    return false;
  }
}

/** Registers the stream worker once; every caller gets the first call's promise. */
export function registerStreamWorker(): Promise<boolean> {
  // A false result is kept too: register catches its own errors, and later calls don't try again.
  registering ??= register();
  return registering;
}

export function streamActive(): boolean {
  return active;
}

/** The stream address of a playable item, or nothing when it must be downloaded whole. */
export function streamUrl(item: Item, backend: StorageBackend): string | undefined {
  // Past these checks the stream is registered as a side effect, which refreshes its last use and
  // may drop the oldest one. The negated comparison also rejects a size that is NaN.
  if (!active || item.enc || !backend.readRange || !(item.size > 0)) return undefined;
  return streamAddress(hub.registerStream(item, backend), item.name);
}

function tokenOf(value: string): string {
  // Callers may pass a full address or a bare token.
  return tokenOfPath(value) ?? value;
}

export function streamStats(address: string): StreamStats | undefined {
  return hub.stats(tokenOf(address));
}

export function cancelStream(value: string): void {
  hub.cancel(tokenOf(value));
}
