// Index ingest of 10,000 and 100,000 channel messages, and building the item list from a
// snapshot of that size; prints the times and the 10k → 100k growth (10 is linear).
import { itemCaption } from '../../src/store/messageFormat';
import type { StoredMeta } from '../../src/store/types';
import { ChannelIndex } from '../../src/store/telegram/channelIndex';
import { device, newAccount, started, stop } from '../../test/channel-store/devices';

/**
 * Makes the captioned messages that both measurements feed on: every tenth is a folder, the others
 * are files, so message 10 is a folder with docSize 0 and message 11 a file of 1011 bytes. For
 * each size, main times their ingest into an empty index, then builds one more index outside the
 * clock and takes its snapshot. That snapshot is planted in the cache of a stopped device, and new
 * devices made from it are timed as they start. Both timers keep the fastest of three rounds.
 */
function messages(count: number) {
  const out = [];
  for (let i = 1; i <= count; i++) {
    const id = `item${String(i).padStart(10, '0')}`;
    const meta: StoredMeta =
      i % 10 === 0
        ? { v: 1, k: 'd', id, p: 'root', n: `Pasta ${i}`, c: 1_700_000_000_000 + i, u: 1_700_000_000_000 + i, o: 'Web' }
        : { v: 1, k: 'f', id, p: 'root', n: `Foto ${i}.jpg`, c: 1_700_000_000_000 + i, u: 1_700_000_000_000 + i, s: 1000 + i, m: 'image/jpeg', np: 1, o: 'Web', h: 'a'.repeat(24) };
    out.push({ id: i, text: itemCaption(meta), docSize: meta.k === 'f' ? 1000 + i : 0, hasThumb: meta.k === 'f' });
  }
  return out;
}

async function timeAsync(run: () => Promise<void>): Promise<number> {
  const best: number[] = [];
  for (let round = 0; round < 3; round++) {
    globalThis.gc?.();
    const t0 = performance.now();
    await run();
    best.push(performance.now() - t0);
  }
  // The minimum is the round least disturbed by garbage collection and other processes.
  return Math.min(...best);
}

/**
 * A separate synchronous version, so no promise or await adds to the ingest time.
 */
function time(run: () => void): number {
  const best: number[] = [];
  for (let round = 0; round < 3; round++) {
    globalThis.gc?.();
    const t0 = performance.now();
    run();
    best.push(performance.now() - t0);
  }
  return Math.min(...best);
}

export async function main(): Promise<void> {
  const figures: Record<string, Record<number, number>> = { ingest: {}, 'start from snapshot': {} };
  for (const count of [10_000, 100_000]) {
    const list = messages(count);
    figures.ingest[count] = time(() => {
      // A new index each round; otherwise rounds two and three would ingest messages the index
      // already knows.
      const index = ChannelIndex.empty();
      for (const m of list) index.ingest(m);
    });
    const built = ChannelIndex.empty();
    for (const m of list) built.ingest(m);
    const snapshot = built.snapshot();
    // A device that has the channel, then starts again from its local snapshot of `count` items.
    const { sim, user } = newAccount();
    const first = await started(sim, user);
    // Stopped before its cache is changed, so the running device does not work on it at the same
    // time.
    stop(first);
    const pts = sim.channelById(first.backend.channelId())!.pts;
    // The channel's current pts, Telegram's update counter, goes in with the snapshot, so the
    // saved state does not lag behind the channel.
    first.cache.values.set('index', { key: first.backend.channelKey, pts, index: snapshot });
    figures['start from snapshot'][count] = await timeAsync(async () => {
      const again = await device(sim, user, { from: first });
      let shown = 0;
      // Each call overwrites the count, so the last list published during the start is the one
      // checked.
      await again.backend.start((items) => void (shown = items.length));
      stop(again);
      // The messages were never posted to the simulated channel, so a full count shows that the
      // items came from the snapshot.
      if (shown !== count) throw new Error('snapshot lost items');
    });
  }
  for (const [name, byCount] of Object.entries(figures)) {
    const ratio = byCount[100_000] / byCount[10_000];
    console.log(`${name}: 10k ${byCount[10_000].toFixed(1)} ms, 100k ${byCount[100_000].toFixed(1)} ms, growth ×${ratio.toFixed(2)} (linear: ×10)`);
  }
}
