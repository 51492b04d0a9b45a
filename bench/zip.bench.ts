// A zip download of 2,000 files totalling 1 GiB into a sink that only counts bytes, beside a
// plain copy of the same downloads into the same sink. Prints both throughputs, their ratio,
// and the most unread bytes any entry's queue held.
import { register } from 'node:module';
import type { ChosenFile, FileWriter } from '../src/transfers/saveTargets';
import type { DownloadOptions, Item, StorageBackend } from '../src/store/types';

register('../test/support/viteGlob.mjs', import.meta.url);
const { saveZip, zipEntrySource, ZIP_QUEUE_BOUND } = await import('../src/transfers/saveTargets');
const { crc32 } = await import('../src/transfers/zip');

const FILES = 2_000;
const TOTAL = 1024 * 1024 * 1024;
const CHUNK = 512 * 1024; // the backend's request size
const ROUNDS = 3;

const pool = new Uint8Array(2 * 1024 * 1024);
for (let i = 0, x = 2463534242; i < pool.length; i++) {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  pool[i] = x & 255;
}

// Sizes vary around the mean and sum to exactly 1 GiB.
const sizes: number[] = [];
{
  const mean = TOTAL / FILES;
  let left = TOTAL;
  for (let i = 0; i < FILES - 1; i++) {
    const s = Math.round(mean * (0.25 + 1.5 * ((i * 7919) % FILES) / FILES));
    sizes.push(s);
    left -= s;
  }
  sizes.push(left);
}
const items: Item[] = sizes.map((size, i) => ({
  id: `f${i}`,
  name: `foto-${i}.jpg`,
  parentId: 'root',
  metaMsgId: i + 1,
  created: 0,
  modified: Date.UTC(2024, 4, 1) + i * 1000,
  starred: false,
  trashedAt: 0,
  kind: 'file',
  size,
  mime: 'image/jpeg',
  totalParts: 1,
  parts: [],
  hasThumb: false,
}));

/** Serves every item from one pool of bytes, in the backend's request size, awaiting each chunk. */
const backend = {
  async download(item: Item, onChunk: (c: Uint8Array) => void | Promise<void>, options: DownloadOptions) {
    const seed = (Number(item.id.slice(1)) * 4099) % (pool.length - CHUNK);
    for (let at = 0; at < item.size; at += CHUNK) {
      if (options.signal?.aborted) throw new DOMException('Cancelado', 'AbortError');
      const start = (seed + at) % (pool.length - CHUNK);
      await onChunk(pool.subarray(start, start + Math.min(CHUNK, item.size - at)));
    }
  },
} as unknown as StorageBackend;

class CountingSink implements FileWriter {
  bytes = 0;
  constructor(private readonly slow = false) {}
  async write(b: Uint8Array) {
    this.bytes += b.length;
    // A slow destination: every write waits for the next turn of the event loop.
    if (this.slow) await new Promise((r) => setImmediate(r));
  }
  async close() {}
  async abort() {}
}

async function plainCopy(): Promise<number> {
  const sink = new CountingSink();
  const signal = new AbortController().signal;
  const t = performance.now();
  for (const item of items) {
    for await (const chunk of zipEntrySource(backend, item, signal, () => {})) await sink.write(chunk);
  }
  const ms = performance.now() - t;
  if (sink.bytes !== TOTAL) throw new Error(`copy wrote ${sink.bytes}`);
  return ms;
}

let peak = 0;
async function zip(slow = false, files = items): Promise<number> {
  const sink = new CountingSink(slow);
  const chosen: ChosenFile = { open: async () => sink };
  const entries = files.map((item) => ({ path: `Fotos/${item.name}`, item }));
  const total = files.reduce((n, f) => n + f.size, 0);
  const t = performance.now();
  await saveZip(backend, 'Fotos.zip', entries, chosen, new AbortController().signal, () => {}, undefined, (...args) => {
    const source = zipEntrySource(...args);
    const done = source.return!.bind(source);
    const next = source.next.bind(source);
    source.next = async () => {
      const r = await next();
      peak = Math.max(peak, source.peakQueued);
      return r;
    };
    source.return = async () => {
      peak = Math.max(peak, source.peakQueued);
      return done();
    };
    return source;
  }, null);
  const ms = performance.now() - t;
  if (sink.bytes <= total) throw new Error(`zip wrote ${sink.bytes}`);
  return ms;
}

/** The checksum pass alone over the same amount of bytes: the zip's own floor. */
function crcOnly(): number {
  const t = performance.now();
  let c = 0;
  for (let at = 0; at < TOTAL; at += CHUNK) c = crc32(pool.subarray(0, CHUNK), c);
  return performance.now() - t;
}

const mibs = (ms: number) => (TOTAL / 1024 / 1024 / (ms / 1000)).toFixed(0);
const crcTimes: number[] = [];
const copyTimes: number[] = [];
const zipTimes: number[] = [];
await plainCopy(); // warm-up
await zip();
for (let r = 0; r < ROUNDS; r++) {
  copyTimes.push(await plainCopy());
  zipTimes.push(await zip());
  crcTimes.push(crcOnly());
}
peak = 0;
await zip(false);
const fastPeak = peak;
// Files of many chunks behind a slow destination, where the downloads run ahead of the writes.
const bigFiles = items.slice(0, 8).map((item) => ({ ...item, size: 32 * 1024 * 1024 }));
peak = 0;
await zip(true, bigFiles);
const slowPeak = peak;
const best = (xs: number[]) => Math.min(...xs);
const ratio = best(copyTimes) / best(zipTimes);
console.log(`files ${FILES}, total ${TOTAL} bytes, chunk ${CHUNK} bytes, best of ${ROUNDS}`);
console.log(`plain copy: ${mibs(best(copyTimes))} MiB/s (${best(copyTimes).toFixed(0)} ms)`);
console.log(`zip:        ${mibs(best(zipTimes))} MiB/s (${best(zipTimes).toFixed(0)} ms)`);
console.log(`CRC-32 pass alone: ${mibs(best(crcTimes))} MiB/s (${best(crcTimes).toFixed(0)} ms)`);
const framing = best(zipTimes) - best(copyTimes) - best(crcTimes);
console.log(`zip beyond copy and checksum (headers, descriptors, directory, streams): ${framing.toFixed(0)} ms`);
console.log(`zip / copy throughput: ${ratio.toFixed(2)} (wanted ≥ 0.80)`);
const limit = ZIP_QUEUE_BOUND + CHUNK;
console.log(`peak queued per entry, counting sink: ${fastPeak} bytes`);
console.log(`peak queued per entry, slow sink and 8 files of 32 MiB: ${slowPeak} bytes`);
console.log(`bound: ${ZIP_QUEUE_BOUND} + one chunk ${CHUNK} = ${limit} bytes: ${Math.max(fastPeak, slowPeak) <= limit ? 'held' : 'EXCEEDED'}`);
