// An upload of 64 MiB to the in-memory Telegram with 40 ms per request: 1 against 4 parallel
// chunk requests, side by side in one run.
import { bytesFileSource, newAccount, started, stop, uploadOptions } from '../../test/channel-store/devices';

/**
 * Uploads the same random content twice, each time to a fresh simulated account, and compares the
 * times. A new account per round keeps the second upload from finding anything the first one left.
 */
const SIZE = 64 * 1024 * 1024;
const ROUND_TRIP_MS = 40;

export async function main(): Promise<void> {
  const content = new Uint8Array(SIZE);
  // getRandomValues refuses more than 65,536 bytes per call, so the array is filled in blocks of
  // that size.
  for (let i = 0; i < SIZE; i += 65536) crypto.getRandomValues(content.subarray(i, i + 65536));
  const times: Record<number, number> = {};
  for (const parallel of [1, 4]) {
    const { sim, user } = newAccount();
    const d = await started(sim, user, { parallelChunks: parallel });
    // Added after the device has started, and without a method name, so it is not tied to one kind
    // of request.
    sim.faults.add({ kind: 'delay', delayMs: ROUND_TRIP_MS, times: Infinity });
    const t0 = performance.now();
    const item = await d.backend.upload(bytesFileSource(`video-${parallel}.mp4`, content, 'application/octet-stream'), 'root', uploadOptions());
    times[parallel] = performance.now() - t0;
    if (item.size !== SIZE) throw new Error('upload lost bytes');
    stop(d);
  }
  console.log(`upload of 64 MiB, ${ROUND_TRIP_MS} ms per request: 1 request at a time ${(times[1] / 1000).toFixed(2)} s, 4 in parallel ${(times[4] / 1000).toFixed(2)} s, ${(times[1] / times[4]).toFixed(2)}× as fast (asked: at least 3.5×)`);
}
