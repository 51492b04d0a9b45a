/*
 * Reads byte ranges through nativeSource from content served by the stubbed plugin, and compares
 * them with the same slice of the original. A source opens a handle when a read needs one, asks
 * for the range in limited pieces, and gives the handle back on `close`. The recorded calls show
 * what the bytes alone cannot: piece sizes, offsets, and how often a handle was opened or closed.
 * The last group covers thumbnails, which come from a separate plugin call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { velmarFilesStub as stub } from '../../../test/fakes/capacitor';
import { firstDifference, patternBytes } from '../../../test/fakes/bytes';
import { serveContent } from '../../../test/fakes/velmarFilesContent';
import { NATIVE_READ_PIECE, nativeSource } from './nativeSource';

vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/capacitor')).capacitorCoreMock());

const MiB = 1_048_576;
/**
 * Two full MiB and a 300-byte tail, so reads can cross a MiB boundary and also end in a short
 * piece.
 */
const content = patternBytes(2 * MiB + 300);
const uri = 'content://media/external/file/42';

beforeEach(() => stub.reset());

describe('nativeSource reads', () => {
  it.each([
    ['across the 1 MiB boundary', MiB - 10, MiB + 10],
    ['exactly one piece', 0, MiB],
    ['two pieces and a bit', 5, 2 * MiB + 100],
    ['to the end', 2 * MiB, 2 * MiB + 300],
  ])('%s', async (_, start, end) => {
    serveContent(stub, { [uri]: content });
    const source = nativeSource(uri, 'video.mp4', content.length, 'video/mp4');
    const bytes = await source.read(start, end);
    expect(bytes.length).toBe(end - start);
    expect(firstDifference(bytes, content.subarray(start, end))).toBe(-1);
    // The joined result would look right even if one oversized request had been made, so the
    // length of each request is checked as well.
    for (const call of stub.callsOf('readSource')) expect(call.length as number).toBeLessThanOrEqual(NATIVE_READ_PIECE);
  });

  it('past the end returns only the bytes that exist', async () => {
    serveContent(stub, { [uri]: content });
    const source = nativeSource(uri, 'video.mp4', content.length);
    // Asks for 1 MiB where 300 bytes are left. The result is shortened, not padded, and a range
    // wholly past the end gives an empty array instead of an error.
    const bytes = await source.read(2 * MiB, 3 * MiB);
    expect(bytes.length).toBe(300);
    expect(firstDifference(bytes, content.subarray(2 * MiB))).toBe(-1);
    expect(await source.read(content.length + 10, content.length + 20)).toEqual(new Uint8Array(0));
  });

  it('keeps asking while the plugin answers less than asked', async () => {
    // The last argument limits each answer to 100,000 bytes. The 1,000,000 bytes then take ten
    // calls, at offsets 10, 100,010 and so on up to 900,010: each offset moves on by what arrived,
    // not by what was asked.
    serveContent(stub, { [uri]: content }, 100_000);
    const bytes = await nativeSource(uri, 'a.bin', content.length).read(10, 1_000_010);
    expect(firstDifference(bytes, content.subarray(10, 1_000_010))).toBe(-1);
    expect(stub.callsOf('readSource').map((c) => c.offset)).toEqual(Array.from({ length: 10 }, (_, i) => 10 + i * 100_000));
  });

  it('serves overlapping reads over one shared handle, closed once', async () => {
    const served = serveContent(stub, { [uri]: content });
    const source = nativeSource(uri, 'a.bin', content.length);
    // Both reads start before any handle exists, so they must share one pending open; with one
    // open each, `opened` would list two handles. The ranges overlap by two bytes around the MiB
    // boundary.
    const [a, b] = await Promise.all([source.read(0, MiB + 1), source.read(MiB - 1, 2 * MiB)]);
    expect(firstDifference(a, content.subarray(0, MiB + 1))).toBe(-1);
    expect(firstDifference(b, content.subarray(MiB - 1, 2 * MiB))).toBe(-1);
    expect(served.opened).toEqual(['h1']);
    await source.close!();
    // The second close must not send the same handle to the plugin again.
    await source.close!();
    expect(served.closed).toEqual(['h1']);
  });

  it('an empty range asks nothing; close without a read closes nothing', async () => {
    serveContent(stub, { [uri]: content });
    const source = nativeSource(uri, 'a.bin', content.length);
    expect(await source.read(5, 5)).toEqual(new Uint8Array(0));
    await source.close!();
    // No calls at all means that creating the source, reading an empty range and closing leave the
    // plugin alone; the handle is not opened in advance.
    expect(stub.calls).toEqual([]);
  });

  it('passes a failed open to the reader, then opens again on the next read', async () => {
    const source = nativeSource('content://gone', 'a.bin', 10);
    serveContent(stub, {});
    await expect(source.read(0, 10)).rejects.toThrow('Arquivo não encontrado');
    // The open failed, so there is no handle to give back and no `closeSource` may be sent.
    await source.close!();
    expect(stub.callsOf('closeSource')).toEqual([]);
    // The content exists from here on. The same source must open afresh; if it kept the rejected
    // open, this read would fail too.
    serveContent(stub, { 'content://gone': patternBytes(10) });
    expect((await source.read(0, 10)).length).toBe(10);
  });

  it('defaults its type and keeps the file facts', () => {
    const source = nativeSource(uri, 'x', 3, '', 1234);
    // An empty type gets the same default as a missing one would need, since a reader expects some
    // type.
    expect(source).toMatchObject({ name: 'x', size: 3, type: 'application/octet-stream', lastModified: 1234 });
  });
});

describe('nativeSource thumb', () => {
  it('gives the JPEG with its size, or null without data', async () => {
    const jpeg = patternBytes(50);
    // The answer leaves out `height`, which must come out as 0 and not undefined. Any other
    // address gets empty data, which must give null and not an empty picture.
    stub.on('thumbnail', ({ uri: u }) => (u === uri ? { data: Buffer.from(jpeg).toString('base64'), width: 320, duration: 12 } : { data: '' }));
    const thumb = await nativeSource(uri, 'v.mp4', 1, 'video/mp4').thumb!();
    expect(thumb).toMatchObject({ width: 320, height: 0, duration: 12 });
    expect(new Uint8Array(await thumb!.blob.arrayBuffer())).toEqual(jpeg);
    expect(thumb!.blob.type).toBe('image/jpeg');
    expect(stub.callsOf('thumbnail')[0]).toEqual({ uri, mime: 'video/mp4' });
    expect(await nativeSource('content://other', 'o', 1).thumb!()).toBeNull();
  });
});
