/*
 * Drives downloads, ranged reads and file heads through a real backend connected to a simulated
 * Telegram account. The setup helper stores a file, lists it on a device and records GetFile
 * calls, so a test can check both the bytes returned and the requests that fetched them. Expected
 * bytes come from patternBytes, which is computed from the offsets. Failures are injected through
 * the simulator or by wrapping the port's invoke. Tests with long waits switch to fake timers
 * after setup and start the read without awaiting it, because it can only finish once the clock is
 * advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from 'telegram';
import { patternBytes } from '../../../test/telegram-sim';
import { firstDifference } from '../../../test/fakes/bytes';
import { listed, recordGetFile, simAccount, simDevice, storeFile, type SimDevice } from '../../../test/simDrive';
import bigInt from 'big-integer';
import { PIECE_SIZE } from './pieces';
import { docOf } from './download';
import { openedFileCache } from '../openedFiles';
import type { Item } from '../types';

const devices: SimDevice[] = [];

/** Byte-for-byte equality (deep equality of large typed arrays is slow). */
const same = (actual: Uint8Array, expected: Uint8Array) => firstDifference(actual, expected) === -1;

/**
 * Recording starts after the item is listed, so the calls array covers only what the test itself
 * reads. The device is also put in the shared list that afterEach stops.
 */
async function setup(file: Parameters<typeof storeFile>[2]) {
  const account = simAccount();
  const stored = storeFile(account.sim, account.channel, file);
  const device = await simDevice(account.sim, account.user);
  devices.push(device);
  const item = await listed(device.b, stored.id);
  return { ...account, ...device, stored, item, calls: recordGetFile(device.port) };
}

afterEach(() => {
  // splice(0) empties the list as it hands the devices over, so a later test does not stop them
  // again.
  for (const d of devices.splice(0)) d.b.stop();
  vi.useRealTimers();
});

async function collect(run: (onChunk: (c: Uint8Array) => void) => Promise<void>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // A chunk is valid only during its callback, so it is copied before being kept.
  await run((c) => void chunks.push(c.slice()));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

describe('ranged reads', () => {
  // Traced for the third row: the read starts past 0 and spans 100,000 bytes, at most 262,144, so
  // the limit is 131,072; 5,000,000 rounds down to 38 × 131,072 = 4,980,736, and that one request
  // reaches 5,111,808. The fifth row spans 300,000 bytes, so it uses 524,288 and needs two
  // requests. In the last row the request runs past the end of the file, and the short reply is
  // accepted because it still reaches the end of the range.
  it.each([
    [0, 100_000, [[0, 131_072]]],
    [0, 40_000, [[0, 65_536]]],
    [5_000_000, 5_100_000, [[4_980_736, 131_072]]],
    [0, 1_000_000, [[0, 524_288], [524_288, 524_288]]],
    [1_000_000, 1_300_000, [[524_288, 524_288], [1_048_576, 524_288]]],
    [5_990_000, 6_000_000, [[5_898_240, 131_072]]],
  ])('[%i, %i) asks for %j and gives the exact bytes', async (start, end, requests) => {
    const { b, item, calls } = await setup({ size: 6_000_000 });
    const bytes = await b.readRange(item, start, end);
    expect(calls.map((c) => [c.offset, c.limit])).toEqual(requests);
    expect(same(bytes, patternBytes(start, end))).toBe(true);
  });

  // Shows that the simulator enforces request rules, so a misaligned read in the other tests would
  // fail instead of passing unnoticed. In the last row the offset is 1.5 times the limit;
  // fetchBytes avoids this by rounding its first offset down to a multiple of the limit.
  it.each([
    [1000, 4096, 'OFFSET_INVALID'],
    [0, 100_000, 'LIMIT_INVALID'],
    [786_432, 524_288, 'LIMIT_INVALID'],
  ])('the simulator refuses getFile at %i for %i bytes (%s)', async (offset, limit, error) => {
    const { port, item, b } = await setup({ size: 6_000_000 });
    const doc = await docOf(b, item.parts[0].msgId);
    const location = new Api.InputDocumentFileLocation({ id: doc.id, accessHash: doc.accessHash, fileReference: doc.fileReference, thumbSize: '' });
    // Invoking the port directly bypasses the retry loop in requestPart, so the error arrives
    // after a single request.
    await expect(port.invoke(new Api.upload.GetFile({ location, offset: bigInt(offset), limit }))).rejects.toMatchObject({ errorMessage: error });
  });

  it('reads a whole small file with one request of the smallest power of two that covers it', async () => {
    const { b, item, calls } = await setup({ size: 200_000 });
    expect(same(await collect((onChunk) => b.download(item, onChunk, {})), patternBytes(0, 200_000))).toBe(true);
    // Halving stops at 262,144 because the next size, 131,072, would not cover 200,000 bytes.
    expect(calls.map((c) => c.limit)).toEqual([262_144]);
  });

  it('reads 1 MiB across the border of a two-piece 4 GB file from both documents, 1 MiB fetched', async () => {
    const size = 2 * PIECE_SIZE;
    const { b, item, calls } = await setup({ size });
    expect(item.parts.map((p) => p.size)).toEqual([PIECE_SIZE, PIECE_SIZE]);
    // Half of the range lies on each side of the border. Each half is 524,288 bytes, too long for
    // the short-read size and too long to halve from offset 0, so each takes one full request.
    const start = PIECE_SIZE - 524_288;
    const bytes = await b.readRange(item, start, start + 1_048_576);
    expect(same(bytes, patternBytes(start, start + 1_048_576))).toBe(true);
    expect(new Set(calls.map((c) => c.doc)).size).toBe(2);
    expect(calls.reduce((n, c) => n + c.limit, 0)).toBe(1_048_576);
  });

  it('fails for a range in a missing piece, and never places a later piece in a gap', async () => {
    const { b, item } = await setup({ size: 3 * 1_048_576, pieceSize: 1_048_576 });
    // The two pieces left end at 2,097,152, so the loop in readRange runs out of pieces before
    // reaching 2,500,000.
    const noLast: Item = { ...item, parts: item.parts.slice(0, 2) };
    await expect(b.readRange(noLast, 2_500_000, 2_600_000)).rejects.toThrow('Trecho do arquivo não encontrado.');
    // contiguousPieces stops at the gap and keeps only piece 0. If it went on, piece 2 would be
    // placed at 1,048,576 and the read would return the wrong bytes without an error. The whole
    // download fails before its first chunk, because one piece is fewer than the item's
    // totalParts.
    const noMiddle: Item = { ...item, parts: [item.parts[0], item.parts[2]] };
    await expect(b.readRange(noMiddle, 1_100_000, 1_200_000)).rejects.toThrow('Trecho do arquivo não encontrado.');
    await expect(collect((onChunk) => b.download(noMiddle, onChunk, {}))).rejects.toThrow('Parte do arquivo não encontrada no Telegram.');
  });

  it('reads the head of piece 0 and gives empty bytes when the piece is gone', async () => {
    const { b, item, sim, channel, stored } = await setup({ size: 300_000 });
    expect(same(await b.readHead(item, 1000, 4096), patternBytes(4096, 5096))).toBe(true);
    // The length asked for is cut to the document's size.
    expect((await b.readHead(item, 1_000_000)).length).toBe(300_000);
    sim.deleteFromOtherApp(channel, [stored.messages[0].id]);
    // The earlier reads cached this document; dropping it makes docOf ask for the message again,
    // and readHead turns that failure into empty bytes.
    b.reads.dropDoc(stored.messages[0].id);
    expect((await b.readHead(item, 1000)).length).toBe(0);
  });
});

describe('downloads', () => {
  it('hands chunks on in order, awaiting each, with progress up to 1', async () => {
    const { b, item } = await setup({ size: 3_000_000, pieceSize: 1_048_576 });
    const progress: number[] = [];
    let busy = false;
    const bytes = await collect((keep) =>
      b.download(
        item,
        async (chunk) => {
          // If a second chunk were delivered while the first was still being handled, busy would
          // be true here and the failed expectation would reject the download.
          expect(busy).toBe(false);
          busy = true;
          await new Promise((r) => setTimeout(r, 1));
          keep(chunk);
          busy = false;
        },
        { onProgress: (f) => progress.push(f) },
      ),
    );
    expect(same(bytes, patternBytes(0, 3_000_000))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy checks that progress never goes backwards, while allowing equal
    // neighbours.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
  });

  it('renews an expired file reference once and goes on from the byte reached', async () => {
    const { b, item, sim, port } = await setup({ size: 5_000_000 });
    let seen = 0;
    const invoke = port.invoke.bind(port);
    port.invoke = ((request: Api.AnyRequest, dc?: number) => {
      // The references expire just before the fourth request, which belongs to the first batch of
      // four sent together. The renewed read starts at the position already handed on, so repeated
      // or skipped bytes would show up in the length and content checks.
      if (request instanceof Api.upload.GetFile && ++seen === 4) sim.expireFileReferences();
      return invoke(request, dc);
    }) as typeof port.invoke;
    const bytes = await collect((onChunk) => b.download(item, onChunk, {}));
    expect(bytes.length).toBe(5_000_000);
    expect(same(bytes, patternBytes(0, 5_000_000))).toBe(true);
  });

  it('passes on a second expiry in the same read', async () => {
    const { b, item, sim, port } = await setup({ size: 5_000_000 });
    let seen = 0;
    const invoke = port.invoke.bind(port);
    port.invoke = ((request: Api.AnyRequest, dc?: number) => {
      // The second request is certain to fail and trigger the one renewal. At most five requests
      // go out before that failure is met, so the sixth belongs to the renewed read, where the
      // refreshed flag makes fetchBytes rethrow.
      if (request instanceof Api.upload.GetFile && (++seen === 2 || seen === 6)) sim.expireFileReferences();
      return invoke(request, dc);
    }) as typeof port.invoke;
    await expect(collect((onChunk) => b.download(item, onChunk, {}))).rejects.toMatchObject({ errorMessage: 'FILE_REFERENCE_EXPIRED' });
  });

  it('follows a file moved to another data centre, and gives up on a redirect loop', async () => {
    const { b, item, sim, calls } = await setup({ size: 2_000_000 });
    // The description says the home data centre; the file has moved since.
    await b.readRange(item, 0, 10);
    for (const doc of sim.documents.values()) doc.dcId = 4;
    // Emptied in place, because the recorder goes on adding to this same array.
    calls.length = 0;
    expect(same(await collect((onChunk) => b.download(item, onChunk, {})), patternBytes(0, 2_000_000))).toBe(true);
    expect(calls[0].dc).toBeUndefined();
    // The file needs four requests, all launched towards the home data centre before any reply.
    // Each is redirected and repeated, so the last four calls are the repeats at data centre 4.
    expect(calls.slice(-4).every((c) => c.dc === 4)).toBe(true);

    sim.faults.add({ kind: 'error', method: 'upload.GetFile', error: 'FILE_MIGRATE_3', code: 303, times: Infinity });
    const before = calls.length;
    await expect(b.readRange(item, 0, 1000)).rejects.toThrow('O Telegram mudou o arquivo de servidor vezes demais.');
    // One request plus three permitted switches makes four calls; the fourth redirect exceeds
    // MAX_DC_SWITCHES.
    expect(calls.length - before).toBe(4);
  });

  it('fails on a CDN redirection after three tries', async () => {
    const { b, item, sim, calls } = await setup({ size: 50_000 });
    sim.cdnRedirect = true;
    vi.useFakeTimers({ now: Date.now() });
    // The rejection is caught at once, since it happens while the timers are being advanced and
    // would otherwise be unhandled.
    const done = b.readRange(item, 0, 1000).catch((e: Error) => e.message);
    // Covers the waits between three tries: 600 ms, then 1,200 ms.
    await vi.advanceTimersByTimeAsync(1_800);
    expect(await done).toBe('Download redirecionado (CDN) não suportado.');
    expect(calls.length).toBe(3);
  });

  it('caches document descriptions: a second ranged read asks for no message, an edit drops the entry', async () => {
    const { b, item, sim } = await setup({ size: 2_000_000 });
    await b.readRange(item, 0, 10);
    const lookups = sim.faults.count('channels.GetMessages');
    await b.readRange(item, 1_500_000, 1_500_010);
    expect(sim.faults.count('channels.GetMessages')).toBe(lookups);
    b.reads.dropDoc(item.parts[0].msgId);
    await b.readRange(item, 0, 10);
    // The cache is keyed by message id, so dropping the entry costs exactly one new lookup.
    expect(sim.faults.count('channels.GetMessages')).toBe(lookups + 1);
  });
});

describe('edited files', () => {
  it('reads the new content right after the file was replaced in place', async () => {
    const { b, item } = await setup({ size: 300_000 });
    // Puts the old document in the cache under its message id. The replacement keeps that id, so a
    // stale entry left behind would make the later read return the old content.
    await b.readRange(item, 0, 100);
    const fresh = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256);
    const edited = await b.replaceContent(item, { name: item.name, size: fresh.length, type: item.mime, read: async (s, e) => fresh.slice(s, e) });
    expect(edited.parts[0].msgId).toBe(item.parts[0].msgId);
    expect(same(await b.readRange(edited, 1000, 2000), fresh.subarray(1000, 2000))).toBe(true);
    // The opened-file cache holds the new content for the item the index now lists (it is stored
    // in the background, so wait for it rather than for a fixed time).
    await vi.waitFor(
      async () => {
        const kept = await openedFileCache.get(edited.id, edited);
        expect(kept && same(new Uint8Array(await kept.arrayBuffer()), fresh)).toBe(true);
      },
      { timeout: 5000 },
    );
  });
});

describe('download pauses', () => {
  it('honours a 90,000 s flood wait as 3,600 s with its note and end time, then goes on', async () => {
    const { b, item, sim } = await setup({ size: 3_000_000 });
    vi.useFakeTimers({ now: Date.now() });
    sim.faults.add({ kind: 'flood', method: 'upload.GetFile', seconds: 90_000, skip: 2 });
    const notes: [string | undefined, number | undefined][] = [];
    const started = Date.now();
    const done = collect((onChunk) => b.download(item, onChunk, { onNote: (n, until) => notes.push([n, until]) }));
    await vi.advanceTimersByTimeAsync(3_599_000);
    // The fake clock moves only when advanced, so the end time can be compared exactly. One second
    // before the end, just one note has been given: the wait runs in steps of up to a second
    // without repeating it.
    expect(notes).toEqual([['O Telegram pediu uma pausa nos downloads da sua conta.', started + 3_600_000]]);
    expect(b.bgState().pausedUntil).toBe(started + 3_600_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(same(await done, patternBytes(0, 3_000_000))).toBe(true);
    // The note is cleared with no arguments of substance once the pause ends, which tells the
    // caller to remove its message.
    expect(notes.at(-1)).toEqual([undefined, undefined]);
    expect(b.bgState().lastForeground).toBeGreaterThanOrEqual(started + 3_600_000);
  });

  it('ends at once when aborted during the pause', async () => {
    const { b, item, sim } = await setup({ size: 3_000_000 });
    vi.useFakeTimers({ now: Date.now() });
    sim.faults.add({ kind: 'flood', method: 'upload.GetFile', seconds: 600 });
    const controller = new AbortController();
    const done = b.download(item, () => {}, { signal: controller.signal }).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(5_000);
    controller.abort();
    // waitOut sleeps at most one second at a time, so this covers a full step. Only about 6 of the
    // 600 seconds have passed, so the read ended because of the abort and not because the pause
    // ran out.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBe('AbortError');
  });
});

describe('music scanner support', () => {
  it('gives audio details only from descriptions already fetched', async () => {
    const { sim, channel, user } = simAccount();
    const stored = storeFile(sim, channel, { size: 1000, name: 'a.mp3', mime: 'audio/mpeg' });
    const doc = [...sim.documents.values()][0];
    doc.attributes.push(new Api.DocumentAttributeAudio({ duration: 181, title: 'Asa Branca', performer: 'Luiz Gonzaga' }));
    const device = await simDevice(sim, user);
    devices.push(device);
    const item = await listed(device.b, stored.id);
    // Listing the item does not fill the document cache that audioInfo reads, and audioInfo sends
    // no request of its own; prepareHeads has to run first.
    expect(device.b.audioInfo(item)).toBeUndefined();
    await device.b.prepareHeads([item]);
    expect(device.b.audioInfo(item)).toEqual({ duration: 181, title: 'Asa Branca', performer: 'Luiz Gonzaga' });
  });
});
