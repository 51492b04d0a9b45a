/*
 * Compares the sampled hash with a separate Python implementation, then shows what sampling misses
 * and that `FullHasher` does not depend on the order of its chunks. The first test needs `python3`
 * on the path.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { contentHash, fullContentHash, FullHasher, CHUNK_SIZE } from './contentHash';

const KiB = 1024;

/**
 * Repeatable filler: the same size and seed give the same bytes, taken from the top 8 bits of each
 * 32-bit state.
 */
function bytesOf(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) out[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
}

function sourceOf(bytes: Uint8Array) {
  return { size: bytes.length, read: async (s: number, e: number) => bytes.slice(s, e) };
}

// The sampled hash as another reader computes it, in python's hashlib.
const PY = `
import hashlib, sys
data = sys.stdin.buffer.read()
n = len(data); S = 262144
h = hashlib.sha256(str(n).encode())
h.update(data[:min(n, S)])
if n > 3 * S: h.update(data[n // 2:n // 2 + S])
if n > S: h.update(data[max(0, n - S):])
print(h.hexdigest()[:24])
`;

describe('contentHash', () => {
  // The sizes sit on both sides of each limit: above 256 KiB the end sample is added, above 768
  // KiB the middle one.
  it.each([0, 1, 256 * KiB, 256 * KiB + 1, 768 * KiB, 768 * KiB + 1, 3 * 1024 * KiB + 5])('matches an independent reader for %i bytes', async (size) => {
    const bytes = bytesOf(size);
    const expected = execFileSync('python3', ['-c', PY], { input: bytes }).toString().trim();
    expect(await contentHash(sourceOf(bytes))).toBe(expected);
  });

  it('samples, so files differing only between the samples share it; the full hash tells them apart', async () => {
    const a = bytesOf(2 * 1024 * KiB);
    const b = a.slice();
    // In a 2 MiB file the samples cover 0–256, 1024–1280 and 1792–2048 KiB, so offset 300 KiB
    // falls between them.
    b[300 * KiB] ^= 0xff;
    expect(await contentHash(sourceOf(a))).toBe(await contentHash(sourceOf(b)));
    expect(await fullContentHash(sourceOf(a))).not.toBe(await fullContentHash(sourceOf(b)));
  });

  it('gives the same full hash from chunks hashed out of order', async () => {
    const bytes = bytesOf(3 * CHUNK_SIZE + 17);
    // Gives four chunks, the last of 17 bytes.
    const hasher = new FullHasher(4);
    for (const i of [3, 1, 0, 2]) await hasher.add(i, bytes.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE));
    expect(await hasher.result()).toBe(await fullContentHash(sourceOf(bytes)));
    await expect(new FullHasher(2).result()).rejects.toThrow();
  });
});
