// A small in-memory storage backend for the transfer queue's tests: downloads come from byte
// arrays in fixed chunks, uploads wait until the test settles them.
import { abortError } from '../src/store/item';
import type { DownloadOptions, FileSource, Item, StorageBackend, UploadOptions } from '../src/store/types';

/**
 * An upload that stays pending until the test calls resolve or reject; the fake never settles it,
 * not even when the signal in its options aborts.
 */
export interface PendingUpload {
  source: FileSource | File;
  parentId: string;
  options: UploadOptions;
  resolve(item: Item): void;
  reject(error: unknown): void;
}

export function fileItem(id: string, size: number, extra: Partial<Item> = {}): Item {
  return {
    id,
    name: `${id}.bin`,
    parentId: 'root',
    metaMsgId: 1,
    created: 0,
    modified: Date.UTC(2024, 0, 2, 3, 4, 6),
    starred: false,
    trashedAt: 0,
    kind: 'file',
    size,
    mime: 'application/octet-stream',
    totalParts: 1,
    parts: [],
    hasThumb: false,
    ...extra,
  };
}

/** Bytes of a given length with a recognisable pattern. */
export function patterned(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  // Seed 1 gives 7, 38, 69 and so on; the mask keeps each value in a byte, and the pattern repeats
  // every 256 bytes.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 7) & 255;
  return out;
}

/**
 * The never return type lets this one function stand in for each method the queue shouldn't call,
 * and it throws at once instead of returning a rejected promise.
 */
function unsupported(): never {
  throw new Error('not used by the transfer queue');
}

export class FakeTransferBackend implements StorageBackend {
  readonly contents = new Map<string, Uint8Array>();
  readonly uploads: PendingUpload[] = [];
  /** Item id → a failure thrown after that many chunks were delivered. */
  readonly failAfter = new Map<string, { chunks: number; error: unknown }>();
  /** Item id → a promise awaited before the first chunk. */
  readonly holds = new Map<string, Promise<void>>();
  /** Item ids in the order their downloads started. */
  readonly started: string[] = [];
  /**
   * A 10-byte file arrives as chunks of 4, 4 and 2 bytes.
   */
  chunkSize = 4;
  /**
   * Downloads begun and not yet ended, including those waiting on a hold.
   */
  active = 0;

  add(item: Item, bytes: Uint8Array = patterned(item.size)): Item {
    this.contents.set(item.id, bytes);
    return item;
  }

  async download(item: Item, onChunk: (chunk: Uint8Array) => void | Promise<void>, options: DownloadOptions): Promise<void> {
    this.started.push(item.id);
    this.active++;
    try {
      // An abort during a hold is noticed only once the hold settles; a hold that rejects fails
      // the download.
      await this.holds.get(item.id);
      const bytes = this.contents.get(item.id) ?? new Uint8Array(0);
      const fail = this.failAfter.get(item.id);
      let sent = 0;
      for (let at = 0; at < bytes.length; at += this.chunkSize) {
        if (fail && sent === fail.chunks) throw fail.error;
        if (options.signal?.aborted) throw abortError();
        // Awaiting the consumer means a slow one delays the next chunk. The chunk is a view into
        // the stored bytes, so writing to it would change the contents.
        await onChunk(bytes.subarray(at, at + this.chunkSize));
        sent++;
        // The last chunk may be short, hence the cap: 10 bytes report 0.4, 0.8, then 1 instead of
        // 1.2.
        options.onProgress?.(Math.min(1, (at + this.chunkSize) / bytes.length));
      }
      // Covers a failure due after the final chunk, such as chunks 3 for 10 bytes, or chunks 0 for
      // an empty file, where the loop never runs. A higher count never fires.
      if (fail && sent === fail.chunks) throw fail.error;
    } finally {
      this.active--;
    }
  }

  upload(source: FileSource | File, parentId: string, options: UploadOptions): Promise<Item> {
    return new Promise((resolve, reject) => this.uploads.push({ source, parentId, options, resolve, reject }));
  }

  start = unsupported;
  publish = unsupported;
  createFolder = unsupported;
  update = unsupported;
  deleteForever = unsupported;
  readHead = unsupported;
  thumbnail = unsupported;
  sharedSig = unsupported;
  readShared = unsupported;
  writeShared = unsupported;
  accountName = unsupported;
  deleteAccount = unsupported;
  logout = unsupported;
}

/** A file-writer double that records what reached it. */
export class RecordingWriter {
  readonly chunks: Uint8Array[] = [];
  closed = false;
  aborted = false;

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed || this.aborted) throw new TypeError('writer is no longer open');
    // Stores a copy, so a caller that reuses its buffer can't alter what was recorded.
    this.chunks.push(bytes.slice());
  }
  async close(): Promise<void> {
    if (this.aborted) throw new TypeError('writer was aborted');
    this.closed = true;
  }
  async abort(): Promise<void> {
    this.aborted = true;
  }
  bytes(): Uint8Array {
    // Sizes the result from the total chunk length first, then copies each chunk in at a running
    // offset.
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}
