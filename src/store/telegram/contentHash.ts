// Content hashes of uploaded files.
//
// `contentHash` (the record's `h`) samples the size, start, middle and end of a file: cheap, and
// what other readers of the channel expect, but two files of one size that differ elsewhere share
// it. So stored pieces are only reused when the whole-content hash (`hf`) agrees as well.
// `hf` is the SHA-256 of the SHA-256 digests of the file's 512 KiB chunks in order; the upload
// computes the chunk digests as it reads them, so it costs no extra pass over the file.
import type { FileSource } from '../types';
import { abortError } from '../item';
import { bytesToHex } from '../../foundation/hex';
import { concatBytes } from '../../foundation/bytes';

export const HASH_SAMPLE = 262_144;
export const CHUNK_SIZE = 524_288;

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** The sampled hash: 24 hex digits of SHA-256(size text, first, middle and last 256 KiB). */
export async function contentHash(source: Pick<FileSource, 'size' | 'read'>): Promise<string> {
  const { size } = source;
  const parts: Uint8Array[] = [new TextEncoder().encode(String(size))];
  parts.push(await source.read(0, Math.min(size, HASH_SAMPLE)));
  if (size > 3 * HASH_SAMPLE) {
    const mid = Math.floor(size / 2);
    parts.push(await source.read(mid, mid + HASH_SAMPLE));
  }
  if (size > HASH_SAMPLE) parts.push(await source.read(Math.max(0, size - HASH_SAMPLE), size));
  return bytesToHex((await sha256(concatBytes(parts))).subarray(0, 12));
}

/** Collects chunk digests in any order and combines them once all are in. */
export class FullHasher {
  private readonly digests: (Uint8Array | undefined)[];

  constructor(readonly chunks: number) {
    this.digests = new Array(chunks);
  }

  /** Records the digest of chunk `index` (512 KiB chunks from the file's start). */
  async add(index: number, bytes: Uint8Array): Promise<void> {
    this.digests[index] = await sha256(bytes);
  }

  /** The whole-content hash (64 hex digits); fails when a chunk is missing. */
  async result(): Promise<string> {
    const list = this.digests.map((d, i) => {
      if (!d) throw new Error(`chunk ${i} not hashed`);
      return d;
    });
    return bytesToHex(await sha256(concatBytes(list)));
  }
}

export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / CHUNK_SIZE));
}

/** Reads the whole source once and gives its whole-content hash. */
export async function fullContentHash(source: Pick<FileSource, 'size' | 'read'>, signal?: AbortSignal): Promise<string> {
  const hasher = new FullHasher(chunkCount(source.size));
  for (let i = 0; i < hasher.chunks; i++) {
    if (signal?.aborted) throw abortError();
    const start = i * CHUNK_SIZE;
    await hasher.add(i, await source.read(start, Math.min(source.size, start + CHUNK_SIZE)));
  }
  return hasher.result();
}
