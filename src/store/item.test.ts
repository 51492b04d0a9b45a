/*
 * Checks how drive items turn into compact caption records and back, how untrusted records are
 * filtered, and how byte sources read, join and cache data. The folder and file items below feed
 * the record tests: writing is compared with literal records, then the same path is run in both
 * directions. The source tests use in-memory readers that log the ranges asked of them, so they
 * can count fetches as well as compare bytes. The retry tests run on fake timers, which have to be
 * restored after each test so that later ones see the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RANGE_BLOCK,
  abortError,
  cachedRangeSource,
  fileSource,
  fromStoredMeta,
  isAbortError,
  isFileSource,
  newItemId,
  sourceToFile,
  toStoredMeta,
  validStoredMeta,
} from './item';
import type { FileSource, Item, StoredMeta } from './types';

/**
 * The empty `parts` and false `hasThumb` are what `fromStoredMeta` fills in for any record. With
 * other values here the strict round-trip comparison would fail, since a record carries neither
 * field.
 */
const folder: Item = {
  id: 'f0lder00000001',
  name: 'Fotos',
  parentId: 'root',
  metaMsgId: 0,
  created: 1000,
  modified: 2000,
  starred: false,
  trashedAt: 0,
  kind: 'folder',
  size: 0,
  mime: '',
  totalParts: 0,
  parts: [],
  hasThumb: false,
};

/**
 * `totalParts` is 1 because a missing or zero `np` is read back as 1; a file with 0 pieces would
 * not survive the round trip unchanged.
 */
const file: Item = {
  ...folder,
  id: 'file0000000001',
  name: 'praia.jpg',
  parentId: 'f0lder00000001',
  kind: 'file',
  size: 5000,
  mime: 'image/jpeg',
  totalParts: 1,
};

describe('toStoredMeta', () => {
  it.each<[string, Item, StoredMeta]>([
    ['plain folder', folder, { v: 1, k: 'd', id: folder.id, p: 'root', n: 'Fotos', c: 1000, u: 2000 }],
    [
      'styled, starred, trashed folder',
      { ...folder, starred: true, trashedAt: 3000, origin: 'Web', color: '#f00', icon: 'star', special: 'vault' },
      { v: 1, k: 'd', id: folder.id, p: 'root', n: 'Fotos', c: 1000, u: 2000, st: 1, tr: 3000, o: 'Web', co: '#f00', ic: 'star', sp: 'vault' },
    ],
    [
      'plain file',
      file,
      { v: 1, k: 'f', id: file.id, p: folder.id, n: 'praia.jpg', c: 1000, u: 2000, s: 5000, m: 'image/jpeg', np: 1 },
    ],
    [
      'photo with hash, date and place',
      { ...file, hash: 'a'.repeat(24), taken: 900, geo: [-23.5, -46.6] },
      { v: 1, k: 'f', id: file.id, p: folder.id, n: 'praia.jpg', c: 1000, u: 2000, s: 5000, m: 'image/jpeg', np: 1, h: 'a'.repeat(24), t: 900, g: [-23.5, -46.6] },
    ],
    [
      'vault file',
      { ...file, enc: true, mime: 'application/octet-stream' },
      { v: 1, k: 'f', id: file.id, p: folder.id, n: 'praia.jpg', c: 1000, u: 2000, s: 5000, m: 'application/octet-stream', np: 1, x: 1 },
    ],
    [
      'empty file',
      { ...file, size: 0, totalParts: 0 },
      { v: 1, k: 'f', id: file.id, p: folder.id, n: 'praia.jpg', c: 1000, u: 2000, s: 0, m: 'image/jpeg', np: 0 },
    ],
  ])('%s', (_, item, want) => {
    // Strict equality also fails on a key that is present but undefined, so this proves that empty
    // values are left out of the record altogether.
    expect(toStoredMeta(item)).toStrictEqual(want);
  });

  it.each<[string, Item]>([
    ['folder', { ...folder, starred: true, trashedAt: 5, origin: 'Android', color: 'blue', icon: 'music', special: 'pc-root' }],
    ['file', { ...file, origin: 'Windows', hash: 'b'.repeat(24), taken: 7, geo: [1, 2], enc: true }],
    ['file of several pieces', { ...file, size: 5e9, totalParts: 3 }],
  ])('round trip of a %s keeps every field', (_, item) => {
    // The message id is not part of the record. It comes from the second argument, so 42 has to
    // replace the 0 of the fixture.
    expect(fromStoredMeta(toStoredMeta(item), 42)).toStrictEqual({ ...item, metaMsgId: 42 });
  });
});

describe('fromStoredMeta defaults', () => {
  // Each row gives the defaults for one gap. Zero counts as missing for `np`, because the fallback
  // uses `||`: `np: 0` becomes 1 piece, while `s: 0` stays 0. The folder row carries a size and a
  // MIME type to show that both are ignored for kind `d`.
  it.each<[string, StoredMeta, Partial<Item>]>([
    ['no parent reads as top level', { v: 1, k: 'd', id: 'a' }, { parentId: 'root', name: '', created: 0, modified: 0 }],
    ['empty parent reads as top level', { v: 1, k: 'd', id: 'a', p: '' }, { parentId: 'root' }],
    ['modified falls back to created', { v: 1, k: 'd', id: 'a', c: 50 }, { created: 50, modified: 50 }],
    ['np 0 is one piece', { v: 1, k: 'f', id: 'a', s: 0, np: 0 }, { totalParts: 1, size: 0 }],
    ['no MIME type', { v: 1, k: 'f', id: 'a', s: 3, np: 1 }, { mime: 'application/octet-stream' }],
    ['folder', { v: 1, k: 'd', id: 'a', s: 9, m: 'x/y' }, { kind: 'folder', size: 0, mime: '', totalParts: 0, parts: [] }],
  ])('%s', (_, meta, want) => {
    expect(fromStoredMeta(meta, 1)).toMatchObject(want);
  });

  it('leaves absent optional fields out', () => {
    const item = fromStoredMeta({ v: 1, k: 'f', id: 'a' }, 1);
    // Checks for the key itself, because a property set to undefined would break strict
    // comparisons of items elsewhere in these tests.
    for (const key of ['origin', 'hash', 'taken', 'geo', 'enc', 'color', 'icon', 'special']) expect(item).not.toHaveProperty(key);
    expect(item).toMatchObject({ starred: false, trashedAt: 0 });
  });
});

describe('validStoredMeta', () => {
  // The last two rows differ in the check that stops them: a missing index is no count at all,
  // while 0 is a valid count but below the minimum of 1.
  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['an array', [1]],
    ['id not text', { k: 'd', id: 5 }],
    ['unknown kind', { k: 'z', id: 'a' }],
    ['piece without index', { k: 'p', id: 'a', np: 2 }],
    ['piece posing as piece 0', { k: 'p', id: 'a', i: 0, np: 2 }],
  ])('rejects %s', (_, value) => {
    expect(validStoredMeta(value)).toBeUndefined();
  });

  it('drops wrong types, unknown keys and prototype keys', () => {
    // The record has to come from `JSON.parse`, which creates an own property called `__proto__`.
    // In an object literal the same key would set the prototype instead and test something else.
    const parsed = JSON.parse(
      '{"v":1,"k":"f","id":"a","n":7,"s":-1,"np":1.5,"g":[1,"x"],"future":1,"__proto__":{"polluted":1},"m":"text/plain"}',
    );
    const meta = validStoredMeta(parsed)!;
    // The dropped keys fail for different reasons: `n` is not text, `s` is negative, `np` is not
    // whole, and `g` has a second entry that is not a number. One bad key does not reject the
    // whole record; the valid `m` stays.
    expect(meta).toStrictEqual({ v: 1, k: 'f', id: 'a', m: 'text/plain' });
    expect(Object.getPrototypeOf(meta)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('ids and errors', () => {
  it('newItemId gives 14 base-36 characters, different each time', () => {
    // An id uses seven random bytes, two base-36 digits per byte, which makes 56 bits. A repeat
    // among 500 ids is therefore far too unlikely to make this test flaky.
    const ids = new Set(Array.from({ length: 500 }, newItemId));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{14}$/);
  });

  it('abortError is recognised by its name', () => {
    const error = abortError();
    expect(error.name).toBe('AbortError');
    expect(error.message).toBe('Cancelado');
    expect(isAbortError(error)).toBe(true);
    expect(isAbortError(new Error('x'))).toBe(false);
    // `typeof null` is `'object'`, so without its own null check the function would throw here
    // while reading `name`.
    expect(isAbortError(null)).toBe(false);
  });
});

/**
 * A source over bytes in memory that logs the ranges it is asked for. `extra` is spread last, so a
 * `read` passed there replaces the logging one and `reads` stays empty.
 */
function bytesSource(bytes: Uint8Array, extra: Partial<FileSource> = {}): FileSource & { reads: [number, number][] } {
  const reads: [number, number][] = [];
  return {
    name: 'a.bin',
    size: bytes.length,
    type: 'application/x-test',
    lastModified: 77,
    reads,
    async read(start, end) {
      reads.push([start, end]);
      return bytes.slice(start, end);
    },
    ...extra,
  };
}

/**
 * Test bytes that depend on their position. Multiplying by 7 runs through all 256 values before
 * repeating, and `i >> 12` adds one per 4096 bytes: index 0 gives 0, and index 4096 gives 1
 * instead of 0 again. A read that is off by a byte or by 4096 bytes thus shows up.
 */
function pattern(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 7 + (i >> 12)) & 255;
  return out;
}

/** Byte comparison without the element-by-element diff of a deep equality. */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

describe('sources', () => {
  it('fileSource reads slices of a browser file and defaults its type', async () => {
    const f = new File([pattern(100)], 'x.dat', { lastModified: 5 });
    const source = fileSource(f);
    expect(source).toMatchObject({ name: 'x.dat', size: 100, type: 'application/octet-stream', lastModified: 5 });
    expectBytes(await source.read(10, 20), pattern(100).slice(10, 20));
    expect(await source.file!()).toBe(f);
    expect(isFileSource(source)).toBe(true);
    // A browser `File` has a numeric `size` but no `read` method, and `sourceToFile` relies on
    // that difference to hand a plain file straight back.
    expect(isFileSource(f)).toBe(false);
    expect(isFileSource({ read() {}, size: '1' })).toBe(false);
  });

  it('sourceToFile prefers the source own file', async () => {
    const own = new Blob(['abc']);
    expect(await sourceToFile(bytesSource(pattern(10), { file: async () => own }))).toBe(own);
    const f = new File(['x'], 'x');
    expect(await sourceToFile(f)).toBe(f);
  });

  it('sourceToFile joins 4 MiB reads into a file with the source name, type and date', async () => {
    const data = pattern(RANGE_BLOCK * 2 + 10);
    // A `file()` that resolves to null means the source has no file at hand, which forces the path
    // that reads piece by piece.
    const source = bytesSource(data, { file: async () => null });
    const out = (await sourceToFile(source)) as File;
    // The piece size of `sourceToFile` is a constant separate from `RANGE_BLOCK`; both are 4 MiB,
    // and changing one alone breaks this expectation. The last range is cut to the source's size,
    // here 10 bytes.
    expect(source.reads).toStrictEqual([
      [0, RANGE_BLOCK],
      [RANGE_BLOCK, RANGE_BLOCK * 2],
      [RANGE_BLOCK * 2, RANGE_BLOCK * 2 + 10],
    ]);
    expect(out).toMatchObject({ name: 'a.bin', type: 'application/x-test', lastModified: 77, size: data.length });
    expectBytes(new Uint8Array(await out.arrayBuffer()), data);
  });

  it('sourceToFile gives nothing above the limit and fails on a short read', async () => {
    // The limit is inclusive: 11 bytes exceed 10 and give undefined, whereas exactly 10 would be
    // read.
    expect(await sourceToFile(bytesSource(pattern(11)), 10)).toBeUndefined();
    const short = bytesSource(pattern(10), { read: async () => new Uint8Array(3) });
    await expect(sourceToFile(short)).rejects.toThrow('Trecho do arquivo não encontrado.');
  });
});

describe('cachedRangeSource', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next test and leave
  // its waits hanging.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Eight full blocks and a ninth of 100 bytes, enough to overflow the six kept blocks and to
  // cover a last block that is cut short.
  const size = RANGE_BLOCK * 8 + 100;
  const data = pattern(size);

  // Builds a cached source over `data`. A call is logged before `fail` is asked, so `calls` counts
  // failed attempts too and the call number starts at 1.
  function remote(fail: (start: number, call: number) => Error | undefined = () => undefined) {
    const calls: [number, number][] = [];
    const readRange = async (start: number, end: number) => {
      calls.push([start, end]);
      const error = fail(start, calls.length);
      if (error) throw error;
      return data.slice(start, end);
    };
    return { calls, source: cachedRangeSource({ name: 'r', size, type: 't', lastModified: 3 }, readRange) };
  }

  it('fetches each block of a read once and keeps them', async () => {
    const { calls, source } = remote();
    expect(source).toMatchObject({ name: 'r', size, type: 't', lastModified: 3 });
    // The range takes the last 5 bytes of block 0, all of blocks 1 and 2, and the first 5 of block
    // 3. Whole blocks are fetched even for those few bytes, hence four full ranges.
    const start = RANGE_BLOCK - 5;
    const end = RANGE_BLOCK * 3 + 5;
    expectBytes(await source.read(start, end), data.slice(start, end));
    expect(calls).toStrictEqual([0, 1, 2, 3].map((b) => [b * RANGE_BLOCK, (b + 1) * RANGE_BLOCK]));
    expectBytes(await source.read(start + 1, end - 1), data.slice(start + 1, end - 1));
    expect(calls).toHaveLength(4);
    expectBytes(await source.read(size - 50, size), data.slice(size - 50));
    expect(calls.at(-1)).toStrictEqual([RANGE_BLOCK * 8, size]);
  });

  it('keeps six blocks, dropping the one started first, and forgets all on close', async () => {
    const { calls, source } = remote();
    // The seventh block pushes out block 0. Block 1 is then still kept, so reading it adds no
    // call, but reading block 0 again makes the eighth and pushes out block 1. A hit does not
    // renew a block's place.
    for (let b = 0; b < 7; b++) await source.read(b * RANGE_BLOCK, b * RANGE_BLOCK + 1);
    await source.read(RANGE_BLOCK, RANGE_BLOCK + 1);
    expect(calls).toHaveLength(7);
    await source.read(0, 1);
    expect(calls).toHaveLength(8);
    source.close!();
    // Block 6 was still kept before `close`, so a ninth call can only come from the cleared cache.
    await source.read(RANGE_BLOCK * 6, RANGE_BLOCK * 6 + 1);
    expect(calls).toHaveLength(9);
  });

  it('retries a failing fetch after 1.5, 3, 6 and 12 s', async () => {
    vi.useFakeTimers();
    const { calls, source } = remote((_, call) => (call < 5 ? new Error('rede') : undefined));
    const reading = source.read(0, 10);
    // One millisecond short of the first delay shows that the retry does not come early. The async
    // variant also lets pending promises settle between timers, which the retry loop needs to
    // reach its next wait.
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(12000);
    expectBytes(await reading, data.slice(0, 10));
  });

  it('passes the fifth failure on and fetches the block anew later', async () => {
    vi.useFakeTimers();
    let failing = true;
    const { calls, source } = remote(() => (failing ? new Error('rede') : undefined));
    // The expectation is attached before the clock moves. The read rejects while the timers
    // advance, and without a handler by then it would be reported as an unhandled rejection.
    const reading = expect(source.read(0, 10)).rejects.toThrow('rede');
    // The four waits add up to 22.5 s, so 30 s covers them all.
    await vi.advanceTimersByTimeAsync(30000);
    await reading;
    expect(calls).toHaveLength(5);
    failing = false;
    // A rejected block is removed from the cache; if it stayed, this read would get the old
    // failure back without a sixth call.
    expectBytes(await source.read(0, 10), data.slice(0, 10));
    expect(calls).toHaveLength(6);
  });

  it('does not retry an aborted fetch', async () => {
    const { calls, source } = remote(() => abortError());
    await expect(source.read(0, 10)).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls).toHaveLength(1);
  });

  it('fails when a block holds fewer bytes than the range needs', async () => {
    // The reader stops at byte 50 although the block should hold 100. Reading 0 to 50 needs no
    // more than that and works; 40 to 60 needs 60 bytes of the block and fails. A short block is
    // therefore an error only for reads that reach past its end.
    const source = cachedRangeSource({ name: 'r', size: 100, type: '' }, async (s, e) => data.slice(s, Math.min(e, 50)));
    expectBytes(await source.read(0, 50), data.slice(0, 50));
    await expect(source.read(40, 60)).rejects.toThrow('Trecho do arquivo não encontrado.');
  });
});
