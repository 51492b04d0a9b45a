// The vault file format over 128 MiB: encryption read the way an upload reads (512 KiB requests),
// stream decryption fed the way a download feeds (1 MiB pieces), and random-access decryption.
// Prints each throughput and the most heap in use, which stays near the chunk caches' bound.
import { register } from 'node:module';
import type { FileSource } from '../src/store/types';

// Sends a generated file through encryption, keeps the result in memory and decrypts it in two
// ways, first as a stream and then by offset. Each stage needs the one before it: the stored
// pieces are joined into one array that both decryptions read. The memory peak is restarted after
// the join, so it covers the decryptions alone.
register('../test/support/viteGlob.mjs', import.meta.url);
/**
 * Imported dynamically because the loader hook registered above affects only modules loaded after
 * it.
 */
const { encryptingSource, VaultStreamDecryptor, decryptingSource, encryptedSize } = await import('../src/vault/formats');

const PLAIN = 128 * 1024 * 1024;
const REQUEST = 512 * 1024;
const PIECE = 1024 * 1024;

/**
 * Takes the top byte of the 32-bit product, so neighbouring bytes differ; index 1 gives 158.
 */
const pattern = new Uint8Array(PIECE).map((_, i) => (i * 2654435761) >>> 24);
const plainSource: FileSource = {
  name: 'big.bin',
  size: PLAIN,
  type: 'application/octet-stream',
  async read(start, end) {
    const out = new Uint8Array(end - start);
    for (let at = 0; at < out.length; ) {
      const from = (start + at) % PIECE;
      // Stops at the end of the pattern and wraps: 512 KiB read from offset 768 KiB takes 256 KiB
      // from its tail and 256 KiB from its start.
      const n = Math.min(out.length - at, PIECE - from);
      out.set(pattern.subarray(from, from + n), at);
      at += n;
    }
    return out;
  },
};

let peak = 0;
const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers));
const mbps = (bytes: number, ms: number) => ((bytes / 1024 / 1024) / (ms / 1000)).toFixed(0);

const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const encrypted = encryptingSource(plainSource, key);
const stored: Uint8Array[] = [];

let t = performance.now();
// Runs to the encrypted size, which differs from PLAIN, and cuts the last request to fit.
for (let at = 0; at < encrypted.size; at += REQUEST) {
  stored.push(await encrypted.read(at, Math.min(encrypted.size, at + REQUEST)));
  sample();
}
console.log(`encrypt: ${mbps(PLAIN, performance.now() - t)} MiB/s`);

const whole = new Uint8Array(encryptedSize(PLAIN));
// The running value is the write offset: each step copies a part and passes on the offset after
// it.
stored.reduce((at, part) => (whole.set(part, at), at + part.length), 0);
// Drops the separate pieces so that only the joined copy remains, whose length the last line
// subtracts from the peak.
stored.length = 0;
global.gc?.();
peak = 0;

t = performance.now();
let given = 0;
const decryptor = new VaultStreamDecryptor(key, (bytes) => void (given += bytes.length), whole.length);
for (let at = 0; at < whole.length; at += PIECE) {
  await decryptor.push(whole.subarray(at, at + PIECE));
  sample();
}
// Awaited before the clock is read, so the time covers the whole decryption.
await decryptor.finish();
console.log(`stream decrypt: ${mbps(given, performance.now() - t)} MiB/s`);

const storedSource: FileSource = { name: 'x', size: whole.length, type: '', read: async (s, e) => whole.slice(s, e) };
const random = decryptingSource(storedSource, key, PLAIN, 'big.bin', 'application/octet-stream');
t = performance.now();
// These offsets count plain bytes; the decrypting source has to map them to positions in the
// stored copy.
for (let at = 0; at < PLAIN; at += REQUEST) {
  await random.read(at, Math.min(PLAIN, at + REQUEST));
  sample();
}
console.log(`random-access decrypt: ${mbps(PLAIN, performance.now() - t)} MiB/s`);
console.log(`most memory in use beside the stored copy: ${((peak - whole.length) / 1024 / 1024).toFixed(0)} MiB`);
