// Download figures over the in-memory Telegram (see ../download.bench.ts).
import { Api } from 'telegram';
import { listed, simAccount, simDevice, storeFile } from '../../test/simDrive';
import { PIECE_SIZE } from '../../src/store/telegram/pieces';
import { FOLD_BYTES, OpenedFileCache, downloadBlob } from '../../src/store/openedFiles';
import type { SimPort } from '../../test/telegram-sim';

/**
 * Runs three measurements in turn, and each builds a fresh simulated account, stores one file in
 * it and waits until a device lists that file before reading it back. Setup stays outside the
 * figures, because delays, counters and clocks start only after the listing. The whole-file runs
 * throw when the byte count is wrong, so a printed speed stands for a complete download. The
 * memory figures are growth over a baseline taken just before each run.
 */
const MIB = 1_048_576;

/** Adds up the bytes of every `upload.getFile` reply the device receives. */
function countFetched(port: SimPort): { bytes: number; requests: number } {
  // The caller keeps this object and reads it after the transfer, while the wrapper goes on adding
  // to it.
  const seen = { bytes: 0, requests: 0 };
  // Keeps hold of the original method before it is replaced; calling port.invoke inside the
  // wrapper would call the wrapper again without end.
  const invoke = port.invoke.bind(port);
  port.invoke = (async (request: Api.AnyRequest, dc?: number) => {
    const reply = await invoke(request, dc);
    // Other replies pass through uncounted, and a request that throws leaves both totals as they
    // were.
    if (request instanceof Api.upload.GetFile && reply instanceof Api.upload.File) {
      seen.requests++;
      seen.bytes += reply.bytes.length;
    }
    return reply;
  }) as SimPort['invoke'];
  return seen;
}

async function throughput(): Promise<void> {
  const size = 256 * MIB;
  const { sim, user, channel } = simAccount();
  const stored = storeFile(sim, channel, { size });
  const { b } = await simDevice(sim, user);
  const item = await listed(b, stored.id);
  // Added after the listing, so setup runs without the delay; an endless count keeps it in force
  // for both rounds.
  sim.faults.add({ kind: 'delay', method: 'upload.GetFile', delayMs: 40, times: Infinity });
  const rates: Record<number, number> = {};
  for (const inFlight of [1, 4]) {
    // Both rounds use the same device and file, so this setting is the intended difference between
    // them.
    b.reads.requestsInFlight = inFlight;
    let received = 0;
    const t0 = performance.now();
    await b.download(item, (chunk) => void (received += chunk.length), {});
    const seconds = (performance.now() - t0) / 1000;
    // A short or doubled download would give a false rate, so it ends the benchmark instead.
    if (received !== size) throw new Error(`got ${received} bytes of ${size}`);
    // 256 MiB in 8 s is stored as 32 MiB/s, under the key 1 or 4 that the ratio reads below.
    rates[inFlight] = size / MIB / seconds;
    console.log(`256 MiB, 40 ms round trip, ${inFlight} in flight: ${seconds.toFixed(1)} s, ${rates[inFlight].toFixed(1)} MiB/s`);
  }
  const ratio = rates[4] / rates[1];
  console.log(`4 in flight / 1 in flight: ${ratio.toFixed(2)}× (wanted ≥ 3.5×) ${ratio >= 3.5 ? 'ok' : 'SHORT'}`);
  b.stop();
}

async function rangedRead(): Promise<void> {
  const size = 2 * PIECE_SIZE;
  const { sim, user, channel } = simAccount();
  const stored = storeFile(sim, channel, { size });
  const { b, port } = await simDevice(sim, user);
  const item = await listed(b, stored.id);
  // Counting begins after the listing, so the totals hold file requests made from here on.
  const fetched = countFetched(port);
  // Half of the size is exactly PIECE_SIZE, so the range covers 512 KiB on each side of that
  // offset.
  const start = Math.floor(size / 2) - MIB / 2;
  const bytes = await b.readRange(item, start, start + MIB);
  console.log(
    `1 MiB from the middle of a ${(size / 1e9).toFixed(2)} GB file of ${item.parts.length} pieces: ${bytes.length} bytes read, ` +
      `${fetched.bytes} bytes fetched in ${fetched.requests} requests`,
  );
  b.stop();
}

/** Peaks of JS heap growth and of array-buffer bytes not yet folded into Blobs while `run` goes. */
async function peaks(size: number, run: (onProgress: (f: number) => void) => Promise<unknown>, folds: boolean) {
  // gc exists only when Node runs with --expose-gc; without it the baseline still contains garbage
  // from earlier work.
  globalThis.gc?.();
  const base = process.memoryUsage();
  let received = 0;
  let heap = 0;
  let loose = 0;
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed - base.heapUsed);
    // Node counts Blob contents among its array buffers; the rest (garbage not yet collected
    // included) is memory of the JS side.
    const inBlobs = folds ? Math.floor(received / FOLD_BYTES) * FOLD_BYTES : 0;
    loose = Math.max(loose, m.arrayBuffers - base.arrayBuffers - inBlobs);
  };
  // The timer fires only when the event loop is free, so the progress callback samples as well.
  const timer = setInterval(sample, 20);
  const t0 = performance.now();
  await run((f) => {
    // Progress arrives as a fraction of the file; sample needs bytes to work out the completed
    // folds, so this is set first.
    received = f * size;
    sample();
  });
  clearInterval(timer);
  sample();
  return { seconds: (performance.now() - t0) / 1000, heap: heap / MIB, loose: loose / MIB };
}

async function heapDuringDownload(): Promise<void> {
  const size = 1024 * MIB;
  const { sim, user, channel } = simAccount();
  const stored = storeFile(sim, channel, { size });
  const { b } = await simDevice(sim, user);
  const item = await listed(b, stored.id);
  // No IndexedDB here: the cache stores nothing, the download runs as for a file not kept yet.
  const cache = new OpenedFileCache({ name: 'bench-files' });
  const folded = await peaks(
    size,
    async (onProgress) => {
      const blob = await downloadBlob(item, b, { onProgress }, cache);
      if (blob.size !== size) throw new Error(`blob of ${blob.size} bytes`);
    },
    true,
  );
  console.log(
    `1 GiB downloadBlob, chunks folded into Blobs every ${FOLD_BYTES / MIB} MiB: ${folded.seconds.toFixed(1)} s, ` +
      `peak JS heap growth ${folded.heap.toFixed(1)} MiB, peak array buffers outside Blobs ${folded.loose.toFixed(1)} MiB`,
  );
  // Takes its own baseline, so what the first download left in memory is not charged to this one.
  // Passing false for folds means no Blob bytes are subtracted.
  const held = await peaks(
    size,
    async (onProgress) => {
      const chunks: Uint8Array[] = [];
      // slice copies the chunk into a buffer of its own, so the list holds exactly the chunk's
      // bytes and not a larger buffer behind a view.
      await b.download(item, (chunk) => void chunks.push(chunk.slice()), { onProgress });
      if (new Blob(chunks as Uint8Array<ArrayBuffer>[]).size !== size) throw new Error('short');
    },
    false,
  );
  console.log(
    `for comparison, chunks held and joined at the end: ${held.seconds.toFixed(1)} s, ` +
      `peak JS heap growth ${held.heap.toFixed(1)} MiB, peak array buffers outside Blobs ${held.loose.toFixed(1)} MiB`,
  );
  b.stop();
}

/**
 * Awaited one after another because the clock and process.memoryUsage cover the whole process;
 * runs side by side would count each other's work.
 */
export async function main(): Promise<void> {
  await rangedRead();
  await throughput();
  await heapDuringDownload();
}
