/*
 * Tests whole and streaming downloads together with the cache that keeps opened files, using a
 * fake backend whose chunks can be held at a gate. A test closes the gate, starts one or more
 * downloads, waits until one is parked, then aborts or empties the cache before it lets the bytes
 * flow. Downloads in flight are tracked outside the cache objects, so tests wait for an item to
 * settle before they rely on what was stored. The last group uses the cache alone, with sizes
 * chosen around its cap.
 */
import { describe, expect, it, vi } from 'vitest';
import { file } from '../../test/memoryDrive';
import { abortError } from './item';
import { OpenedFileCache, contentVersion, downloadBlob, downloadBlobStreaming, isDownloading, FOLD_BYTES } from './openedFiles';
import type { DownloadOptions, Item, StorageBackend } from './types';

let dbSeq = 0;
/**
 * A fresh name for each cache keeps records stored by one test from turning up in another.
 */
function newCache(capBytes = 1_000_000): OpenedFileCache {
  dbSeq++;
  return new OpenedFileCache({ name: `files-test-${dbSeq}`, capBytes: () => capBytes });
}

/**
 * The pattern repeats every 251 bytes, which does not divide the chunk sizes, so swapped chunks
 * show up: with seed 1, byte 0 is 1 while byte 1000 is 7001 % 251 = 224.
 */
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);
const blobOf = (n: number) => new Blob([bytesOf(n)]);

/** A backend whose downloads hand out `content` in chunks, each after `release` lets it go. */
function fakeBackend(content: Uint8Array, chunk = 1000) {
  // `gates` holds the resolvers of parked downloads, and `arrivals` those of tests waiting for a
  // download to park.
  const gates: (() => void)[] = [];
  const arrivals: (() => void)[] = [];
  // Signals are kept in the order the downloads start, so signals[1] belongs to the second one.
  const signals: AbortSignal[] = [];
  let downloads = 0;
  let gated = false;
  const backend = {
    async download(_item: Item, onChunk: (c: Uint8Array) => void | Promise<void>, options: DownloadOptions) {
      downloads++;
      signals.push(options.signal!);
      const scratch = new Uint8Array(chunk);
      for (let at = 0; at < content.length; at += chunk) {
        // Checked before each chunk, so a gate closed midway stops the download at its next chunk.
        if (gated)
          await new Promise<void>((resolve) => {
            gates.push(resolve);
            for (const arrived of arrivals.splice(0)) arrived();
          });
        // Comes after the gate: a parked download notices an abort only once it is released.
        if (options.signal?.aborted) throw abortError();
        const part = content.subarray(at, at + chunk);
        // The same buffer every time: a caller that keeps a chunk without copying it is caught.
        scratch.set(part);
        // The view is cut to the part's length, because a short last chunk leaves older bytes
        // behind it in the buffer. Awaiting the callback keeps the buffer unchanged until the
        // caller is done with it.
        await onChunk(scratch.subarray(0, part.length));
        options.onProgress?.((at + part.length) / content.length);
      }
    },
  } as unknown as StorageBackend;
  return {
    backend,
    signals,
    // A getter, so that tests read the current count; a plain property would stay at the 0 it had
    // when the object was built.
    get downloads() {
      return downloads;
    },
    gate() {
      gated = true;
    },
    release() {
      gated = false;
      // Emptying the list matters when the gate is used again: a leftover resolver would make
      // atGate resolve before the next download has arrived.
      for (const g of gates.splice(0)) g();
    },
    /** Resolves once a download waits at the gate. */
    atGate(): Promise<void> {
      // Works in either order, whether the download is already parked or still on its way.
      return gates.length > 0 ? Promise.resolve() : new Promise<void>((resolve) => arrivals.push(resolve));
    },
  };
}

async function bytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

const tick = () => new Promise((r) => setTimeout(r, 5));
/** Until the item's download has left the in-flight map, which it does once the cache holds its result. */
const settled = (id: string) => vi.waitFor(() => expect(isDownloading(id)).toBe(false), { timeout: 5000 });

describe('whole downloads', () => {
  it('copies each chunk and types the blob with the item’s MIME type', async () => {
    // Five full chunks and one of 500 bytes. If chunks were kept without a copy, each would end up
    // showing the last 500 bytes followed by the second half of the fifth chunk.
    const content = bytesOf(5500);
    const fake = fakeBackend(content);
    const item = file('a.txt', 'root', content.length, { mime: 'text/plain' });
    const blob = await downloadBlob(item, fake.backend, {}, newCache());
    expect(blob.type).toBe('text/plain');
    expect(await bytes(blob)).toEqual(content);
  });

  it('folds a large download into parts without losing or reordering bytes', async () => {
    // More than two folds plus an odd remainder, so both the folding and the unfolded tail are
    // covered. The cap of 1 byte keeps the result out of the cache.
    const content = bytesOf(FOLD_BYTES * 2 + 12345);
    const fake = fakeBackend(content, 524_288);
    const item = file('big.bin', 'root', content.length);
    const blob = await downloadBlob(item, fake.backend, {}, newCache(1));
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(content))).toBe(true);
  });

  // downloadBlob enters the map at once; the streaming call asks the cache first.
  it.each([
    ['downloadBlob twice', false, false, 0],
    ['streaming twice', true, true, 3000],
    ['streaming, then downloadBlob', true, false, 0],
    ['downloadBlob, then streaming', false, true, 0],
  ])('%s at once make one backend download and give the same blob', async (_, firstStreams, secondStreams, streamedBytes) => {
    const content = bytesOf(3000);
    const fake = fakeBackend(content);
    const cache = newCache();
    const item = file('a.bin', 'root', content.length);
    const streamed: number[] = [];
    // Both kinds of call are reduced to a blob promise. The lengths of streamed chunks go into one
    // shared list, so 3000 for two streaming callers means that just one of them received the
    // chunks.
    const ask = (streams: boolean) =>
      streams ? downloadBlobStreaming(item, fake.backend, (c) => void streamed.push(c.length), {}, cache).then((r) => r.blob) : downloadBlob(item, fake.backend, {}, cache);
    // Both calls are made before either is awaited, so the second finds the first still under way.
    const [a, b] = await Promise.all([ask(firstStreams), ask(secondStreams)]);
    expect(fake.downloads).toBe(1);
    // Compares identity, not content: the callers share a single Blob object.
    expect(a).toBe(b);
    expect(streamed.reduce((n, x) => n + x, 0)).toBe(streamedBytes);
  });

  it('keeps the download going for the others when one caller aborts; stops it when all have left', async () => {
    const content = bytesOf(3000);
    const fake = fakeBackend(content);
    fake.gate();
    const cache = newCache();
    const item = file('a.bin', 'root', content.length);
    const first = new AbortController();
    const second = new AbortController();
    // The handler is attached at once, so the rejection is never unhandled, and it turns the error
    // into its name.
    const a = downloadBlob(item, fake.backend, { signal: first.signal }, cache).catch((e: Error) => e.name);
    const b = downloadBlob(item, fake.backend, { signal: second.signal }, cache);
    await fake.atGate();
    first.abort();
    await expect(a).resolves.toBe('AbortError');
    // The backend must not be given the first caller's own signal, or this abort would also end
    // the download for the second.
    expect(fake.signals[0].aborted).toBe(false);
    fake.release();
    expect(await bytes(await b)).toEqual(content);

    const other = file('b.bin', 'root', content.length);
    fake.gate();
    const c = new AbortController();
    const d = new AbortController();
    const both = [downloadBlob(other, fake.backend, { signal: c.signal }, cache), downloadBlob(other, fake.backend, { signal: d.signal }, cache)].map((p) =>
      p.catch((e: Error) => e.name),
    );
    await fake.atGate();
    c.abort();
    d.abort();
    // There is no await after the second abort, so the stop has to reach the backend's signal
    // synchronously.
    expect(fake.signals[1].aborted).toBe(true);
    fake.release();
    expect(await Promise.all(both)).toEqual(['AbortError', 'AbortError']);
    await tick();
    expect(isDownloading(other.id)).toBe(false);
    expect(await cache.has(other.id)).toBe(false);
  });

  it('does not run a download for a caller whose signal was aborted already', async () => {
    const fake = fakeBackend(bytesOf(2000));
    // A download started by mistake would park here and still be in flight after the tick, so the
    // check below would catch it.
    fake.gate();
    const cache = newCache();
    const item = file('a.bin', 'root', 2000);
    const gone = new AbortController();
    gone.abort();
    await expect(downloadBlob(item, fake.backend, { signal: gone.signal }, cache)).rejects.toMatchObject({ name: 'AbortError' });
    await tick();
    expect(isDownloading(item.id)).toBe(false);
    fake.release();
    expect(fake.downloads).toBe(0);
  });

  it('serves a second open from the cache, and downloads an encrypted item every time', async () => {
    const content = bytesOf(2000);
    const fake = fakeBackend(content);
    const cache = newCache();
    const item = file('a.bin', 'root', content.length);
    await downloadBlob(item, fake.backend, {}, cache);
    // The blob can be handed out before the cache has stored it. Without this wait the second open
    // might join the running download instead of reading the cache.
    await settled(item.id);
    const progress: number[] = [];
    const again = await downloadBlobStreaming(item, fake.backend, () => {}, { onProgress: (f) => progress.push(f) }, cache);
    expect(again.streamed).toBe(false);
    // A cached file reports progress once, as complete.
    expect(progress).toEqual([1]);
    expect(fake.downloads).toBe(1);

    const secret = file('cofre.bin', 'root', content.length, { enc: true });
    await downloadBlob(secret, fake.backend, {}, cache);
    await settled(secret.id);
    await downloadBlob(secret, fake.backend, {}, cache);
    // One download for the plain file and two for the encrypted one. Settling between those two
    // keeps the second from joining the first.
    expect(fake.downloads).toBe(3);
    expect(await cache.has(secret.id)).toBe(false);
  });

  it('does not put a file back into the cache when it was emptied (sign-out) during the download', async () => {
    const content = bytesOf(2000);
    const fake = fakeBackend(content);
    fake.gate();
    const cache = newCache();
    const item = file('a.bin', 'root', content.length);
    const running = downloadBlob(item, fake.backend, {}, cache);
    await fake.atGate();
    // Both calls are needed to empty the cache, as clear leaves pinned records alone. They run
    // while the download is parked, before it has a result to store.
    await Promise.all([cache.clear(), cache.clearPinned()]);
    fake.release();
    await running;
    // Waits past the point where a late write would have happened, so that the absence below means
    // something.
    await settled(item.id);
    expect(await cache.has(item.id)).toBe(false);
  });

  it('replaces a pinned record that no longer matches its item and keeps it pinned', async () => {
    const cache = newCache();
    const old = file('a.bin', 'root', 100, { modified: 1 });
    await cache.put(old.id, blobOf(100), true, old);
    // Same id with a new size and time, so the stored record is stale although it is pinned.
    const edited: Item = { ...old, size: 2000, modified: 2 };
    const fake = fakeBackend(bytesOf(2000));
    await downloadBlob(edited, fake.backend, {}, cache);
    await settled(edited.id);
    expect(fake.downloads).toBe(1);
    // The size 2000 shows that the record was replaced, and its presence in this map that the pin
    // was carried over, though the download never asked for one.
    expect((await cache.pinnedIds()).get(old.id)).toBe(2000);
  });
});

describe('opened-file cache', () => {
  it('matches by version when stored with an item, else by size', async () => {
    const cache = newCache();
    const item = file('a.bin', 'root', 100, { modified: 5, hash: 'a'.repeat(24) });
    await cache.put(item.id, blobOf(100), false, item);
    expect(await cache.get(item.id, item)).not.toBeNull();
    expect(await cache.get(item.id, { ...item, modified: 6 })).toBeNull();
    await cache.put('plain', blobOf(100));
    // Stored without an item, the record has no version to compare, so another modified time is
    // accepted while a size of 101 is not.
    expect(await cache.get('plain', { ...item, id: 'plain', modified: 99 })).not.toBeNull();
    expect(await cache.get('plain', { ...item, id: 'plain', size: 101 })).toBeNull();
    expect(contentVersion(item)).not.toBe(contentVersion({ ...item, hash: 'b'.repeat(24) }));
  });

  it('evicts the least recently used unpinned records past the cap; pinned ones stay whatever their size', async () => {
    const cache = newCache(1000);
    await cache.put('pinned', blobOf(5000), true);
    for (const id of ['a', 'b', 'c']) {
      await cache.put(id, blobOf(400));
      await tick();
    }
    // "a" is the oldest; reading it makes "b" the least recently used.
    await cache.get('a');
    await tick();
    await cache.put('d', blobOf(300));
    expect(await Promise.all(['pinned', 'a', 'b', 'c', 'd'].map((id) => cache.has(id)))).toEqual([true, false, false, true, true]);
    // Traced against the cap of 1000: a, b and c make 1200, so a goes and 800 remain; d makes
    // 1100, so b goes and 700 remain. The pinned 5000 bytes count neither towards the cap nor in
    // this usage.
    expect(await cache.usage()).toEqual({ count: 2, bytes: 700 });
  });

  it('never lets a record larger than the cap evict itself or the others; pinned, it is kept', async () => {
    const cache = newCache(1000);
    await cache.put('a', blobOf(600));
    // 1500 can never fit into 1000, so evicting the others would gain nothing; the record is left
    // out and a stays.
    await cache.put('huge', blobOf(1500));
    expect(await cache.has('huge')).toBe(false);
    expect(await cache.has('a')).toBe(true);
    await cache.put('huge', blobOf(1500), true);
    expect(await cache.has('huge')).toBe(true);
    expect(await cache.has('a')).toBe(true);
  });

  it('moves records between pinned and unpinned, and clears each kind on its own', async () => {
    const cache = newCache();
    await cache.put('a', blobOf(10));
    await cache.put('b', blobOf(20), true);
    await cache.setPin('a', true);
    // Stored again without a pin argument, the record keeps its pin and takes the new size of 30.
    await cache.put('a', blobOf(30));
    expect([...(await cache.pinnedIds())].sort()).toEqual([
      ['a', 30],
      ['b', 20],
    ]);
    await cache.setPin('b', false);
    // Removes b, which has just lost its pin; a is still pinned and is left for clearPinned.
    await cache.clear();
    expect(await cache.has('b')).toBe(false);
    await cache.clearPinned();
    expect(await cache.has('a')).toBe(false);
  });
});
