/*
 * Checks streaming from address to reply: the pure parsing and header helpers by tables, then
 * StreamHub against a backend that records its reads. That fake either answers at once or holds
 * each read until the test releases it, which lets a test look at the hub between question and
 * answer. Bytes are computed from their file position, so an answer cut a few bytes off shows in
 * its values. Each hub test builds its own StreamHub, so registries and block caches don't leak
 * between cases. The last group sends message events and reads the replies from a real
 * MessageChannel.
 */
import { describe, expect, it } from 'vitest';
import type { Item, StorageBackend } from '../types';
import { BLOCK_SIZE, MAX_BLOCKS, StreamHub, streamAddress } from './streaming';
import { parseRangeHeader, partialHeaders, servedContentType, tokenOfPath } from './protocol';

/**
 * Any 256 neighbouring positions get different values, since 31 is odd: positions 0, 1 and 2 give
 * 7, 38 and 69. Positions near 3,000,000,000 work too, because the product stays exact and & 255
 * keeps its low byte.
 */
const byteAt = (pos: number) => (pos * 31 + 7) & 255;

function item(size: number, name = 'filme.mp4', mime = 'video/mp4'): Item {
  return {
    id: 'abcdefghijklmn', name, parentId: 'root', metaMsgId: 1, created: 0, modified: 0, starred: false,
    trashedAt: 0, kind: 'file', size, mime, totalParts: 1, parts: [], hasThumb: false,
  };
}

interface Read {
  start: number;
  end: number;
  signal?: AbortSignal;
  release: () => void;
}

/** A backend whose reads wait until released (or resolve at once with `auto`). */
function fakeBackend(auto = true) {
  const reads: Read[] = [];
  const backend = {
    readRange(_item: Item, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> {
      return new Promise((resolve, reject) => {
        const release = () => {
          const out = new Uint8Array(end - start);
          for (let i = 0; i < out.length; i++) out[i] = byteAt(start + i);
          resolve(out);
        };
        // Behaves like a backend that honours the signal: a pending read rejects with an
        // AbortError, while one already released keeps its result because a promise settles once.
        signal?.addEventListener('abort', () => reject(Object.assign(new Error('Cancelado'), { name: 'AbortError' })));
        reads.push({ start, end, signal, release });
        if (auto) release();
      });
    },
  } as unknown as StorageBackend;
  return { backend, reads };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('stream address', () => {
  // No base path is expected here, so the address starts at the prefix. Reading it back finds the
  // prefix anywhere in the path, which is why the /app case still yields its token, with %20
  // decoded.
  it('is the prefix, the token, "arquivo" and the lower-case extension', () => {
    expect(streamAddress('abcdefghijklmn-5000000', 'FILME.MP4')).toBe('/__velmar_stream/abcdefghijklmn-5000000/arquivo.mp4');
    expect(streamAddress('x-1', 'sem extensao')).toBe('/__velmar_stream/x-1/arquivo');
    expect(tokenOfPath('/app/__velmar_stream/a%20b-3/arquivo.mp3')).toBe('a b-3');
    expect(tokenOfPath('/assets/x.js')).toBeUndefined();
  });
});

describe('Range header and reply headers', () => {
  // The header's last byte is inclusive and the parsed end exclusive, so 0-1 becomes end 2. A
  // missing header or a unit other than bytes falls back to the whole file.
  it.each([
    ['bytes=1500000-', { start: 1500000 }],
    ['bytes=0-1', { start: 0, end: 2 }],
    ['bytes=-500', { start: 0, suffix: 500 }],
    [null, { start: 0 }],
    ['items=1-2', { start: 0 }],
  ])('%s', (header, want) => {
    expect(parseRangeHeader(header)).toEqual(want);
  });

  it.each([
    ['video/mp4', 'video/mp4'],
    ['audio/x-m4a', 'audio/x-m4a'],
    ['text/html', 'application/octet-stream'],
    ['video/mp4; codecs=x', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('type %s is served as %s', (mime, want) => {
    expect(servedContentType(mime)).toBe(want);
  });

  it('describes the answered bytes over the full size', () => {
    const h = partialHeaders({ start: 1500000, size: 5000000, mime: 'video/mp4' }, 597152);
    expect(h['Content-Range']).toBe('bytes 1500000-2097151/5000000');
    expect(h['Content-Length']).toBe('597152');
    expect(h['Content-Security-Policy']).toBe("default-src 'none'; sandbox");
  });
});

describe('serveStreamRange', () => {
  // The rows cover the clamping: a start past the end moves to the last byte, a suffix larger than
  // the file starts at 0, and an empty range still yields one byte. An open range stops at its
  // block's end, so 3,000,000,000, which lies in block 2861, is answered up to 2862 * BLOCK_SIZE.
  it.each([
    // [size, start, end, suffix, answered start, answered length]
    [5_000_000, 1_500_000, undefined, undefined, 1_500_000, 2 * BLOCK_SIZE - 1_500_000],
    [5_000_000, 0, 2, undefined, 0, 2],
    [5_000_000, 9_000_000, undefined, undefined, 4_999_999, 1],
    [5_000_000, 0, undefined, 500, 4_999_500, 500],
    [5_000_000, 0, undefined, 9_000_000, 0, BLOCK_SIZE],
    [4_000_000_000, 3_000_000_000, undefined, undefined, 3_000_000_000, 2862 * BLOCK_SIZE - 3_000_000_000],
    [10, 3, 3, undefined, 3, 1],
  ])('size %d from %d to %s (suffix %s)', async (size, start, end, suffix, wantStart, wantLength) => {
    const { backend, reads } = fakeBackend();
    const hub = new StreamHub();
    const token = hub.registerStream(item(size), backend);
    const answer = await hub.serveStreamRange(token, start, end, suffix);
    expect(answer.start).toBe(wantStart);
    expect(answer.size).toBe(size);
    const bytes = new Uint8Array(answer.bytes);
    expect(bytes.length).toBe(wantLength);
    expect(bytes[0]).toBe(byteAt(wantStart));
    expect(bytes[bytes.length - 1]).toBe(byteAt(wantStart + wantLength - 1));
    const block = Math.floor(wantStart / BLOCK_SIZE);
    expect(reads[0].start).toBe(block * BLOCK_SIZE);
  });

  it('reads ahead four blocks after a fresh block arrives', async () => {
    const { backend, reads } = fakeBackend();
    const hub = new StreamHub();
    const token = hub.registerStream(item(20 * BLOCK_SIZE), backend);
    await hub.serveStreamRange(token, 1_500_000);
    // 1,500,000 lies in block 1, which is read first; only once it arrives do the reads for blocks
    // 2 to 5 follow.
    expect(reads.map((r) => r.start / BLOCK_SIZE)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shares one backend read between concurrent requests for a block', async () => {
    const { backend, reads } = fakeBackend(false);
    const hub = new StreamHub();
    const token = hub.registerStream(item(3 * BLOCK_SIZE), backend);
    const a = hub.serveStreamRange(token, 10);
    const b = hub.serveStreamRange(token, 20, 30);
    // Both calls run up to their await before returning, so the shared read is visible here
    // without waiting for anything.
    expect(reads).toHaveLength(1);
    expect(hub.stats(token)?.waiting).toBe(2);
    reads[0].release();
    const [ra, rb] = await Promise.all([a, b]);
    expect(new Uint8Array(rb.bytes).length).toBe(10);
    expect(ra.start).toBe(10);
    expect(hub.stats(token)?.bytes).toBe(BLOCK_SIZE);
    expect(hub.stats(token)?.waiting).toBe(0);
  });

  it('a seek aborts the read-ahead outside the new window', async () => {
    const { backend, reads } = fakeBackend(false);
    const hub = new StreamHub();
    const token = hub.registerStream(item(100 * BLOCK_SIZE), backend);
    const first = hub.serveStreamRange(token, 2 * BLOCK_SIZE);
    reads[0].release();
    await first;
    expect(reads.slice(1).map((r) => r.start / BLOCK_SIZE)).toEqual([3, 4, 5, 6]);
    const seek = hub.serveStreamRange(token, 40 * BLOCK_SIZE);
    // The abort happens inside the call, before its first await, so it can be checked at once.
    // Blocks 3 to 6 lie before the new focus 40; reads[5] is the read of block 40 itself.
    expect(reads.slice(1, 5).every((r) => r.signal?.aborted)).toBe(true);
    reads[5].release();
    await seek;
  });

  it('a block evicted while a request waits for it still answers that request', async () => {
    const { backend, reads } = fakeBackend(false);
    const hub = new StreamHub();
    const big = hub.registerStream(item(200 * BLOCK_SIZE), backend);
    const waiting = hub.serveStreamRange(big, 0);
    // Another stream fills the cache past its bound while block 0 is still on its way.
    const other = hub.registerStream({ ...item(200 * BLOCK_SIZE), id: 'otheridxxxxxxx' }, backend);
    const others: Promise<unknown>[] = [];
    // Steps of three blocks make each request a different block, so 50 requests push block 0 of
    // the first stream out of the 48-entry cache. Its read must stay alive because a request still
    // waits for it.
    for (let b = 0; b < MAX_BLOCKS + 2; b++) others.push(hub.serveStreamRange(other, b * BLOCK_SIZE * 3));
    expect(reads[0].signal?.aborted).toBe(false);
    for (const r of reads) r.release();
    const answer = await waiting;
    expect(new Uint8Array(answer.bytes)[0]).toBe(byteAt(0));
    await Promise.allSettled(others);
  });

  it('an unknown token is 404, a failed read is passed on and read again next time', async () => {
    const hub = new StreamHub();
    await expect(hub.serveStreamRange('nada-1', 0)).rejects.toMatchObject({ status: 404, message: 'não encontrado' });
    let fail = true;
    const backend = {
      async readRange(_i: Item, start: number, end: number) {
        if (fail) throw new Error('Trecho do arquivo não encontrado.');
        return new Uint8Array(end - start);
      },
    } as unknown as StorageBackend;
    const token = hub.registerStream(item(100), backend);
    await expect(hub.serveStreamRange(token, 0)).rejects.toThrow('Trecho do arquivo não encontrado.');
    // The failed block has left the cache, so this second request reads again instead of getting
    // the stored rejection.
    fail = false;
    expect((await hub.serveStreamRange(token, 0)).bytes.byteLength).toBe(100);
  });

  it('keeps at most 30 streams, dropping the least recently used', () => {
    let t = 0;
    // A counting clock gives each registration a distinct time, so id0 is the least recently used
    // without relying on real time passing.
    const hub = new StreamHub(() => ++t);
    const { backend } = fakeBackend();
    for (let i = 0; i < 31; i++) hub.registerStream({ ...item(10), id: `id${i}`.padEnd(14, 'x') }, backend);
    expect(hub.streams.size).toBe(30);
    expect(hub.streams.has('id0'.padEnd(14, 'x') + '-10')).toBe(false);
  });
});

describe('worker messages', () => {
  it('answers has and range on the reply port, and errors with their status', async () => {
    const { backend } = fakeBackend();
    const hub = new StreamHub();
    const token = hub.registerStream(item(5000), backend);
    const ask = async (data: unknown) => {
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => {
        channel.port1.onmessage = (e) => resolve(e.data);
      });
      // The event is built by hand with port2 as the reply port, as the worker would send it; the
      // answer arrives on port1.
      await hub.onStreamWorkerMessage(new MessageEvent('message', { data, ports: [channel.port2] }));
      const value = await answer;
      channel.port1.close();
      return value;
    };
    expect(await ask({ type: 'velmar-has', token })).toEqual({ ok: true });
    expect(await ask({ type: 'velmar-has', token: 'x' })).toEqual({ ok: false });
    const range = (await ask({ type: 'velmar-range', token, start: 4000, end: 4010 })) as { bytes: ArrayBuffer; mime: string };
    expect(range.bytes.byteLength).toBe(10);
    expect(range.mime).toBe('video/mp4');
    expect(await ask({ type: 'velmar-range', token: 'x', start: 0 })).toEqual({ error: 'não encontrado', status: 404 });
  });
});
