/*
 * Exercises the cache through its own methods on the environment's IndexedDB, first with a
 * database that opens and then with three ways the open can fail. Each test works on a database
 * name of its own, so no stored data passes between tests. One test also opens a second, raw
 * connection to the same database, because the cache has no method that writes the items store or
 * counts a store's records.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache } from './localCache';

let dbCount = 0;
/**
 * Gives "cache-test-1", "cache-test-2" and so on; a reused name would find the stores already
 * filled by an earlier test.
 */
const freshName = () => `cache-test-${++dbCount}`;
const blob = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

afterEach(() => {
  // Puts back the real indexedDB after the tests that replace it; otherwise the stub would reach
  // the tests after them.
  vi.unstubAllGlobals();
});

describe('localCache on a working database', () => {
  it('keeps kv values; null reads back as null, an absent key as no value', async () => {
    const cache = createLocalCache(freshName());
    await cache.set('index', { v: 1, list: [1, 2] });
    await cache.set('shared', null);
    expect(await cache.get('index')).toEqual({ v: 1, list: [1, 2] });
    expect(await cache.get('shared')).toBeNull();
    expect(await cache.get('nothing')).toBeUndefined();
  });

  it('keeps thumbnails and the marker for none', async () => {
    const cache = createLocalCache(freshName());
    await cache.putThumb('a', blob(10));
    await cache.putThumb('b', null);
    expect((await cache.getThumb('a'))?.size).toBe(10);
    expect(await cache.getThumb('b')).toBeNull();
    expect(await cache.getThumb('c')).toBeUndefined();
  });

  it('counts index entries and stored thumbnails, not the null markers', async () => {
    const cache = createLocalCache(freshName());
    expect(await cache.usage()).toEqual({ items: 0, thumbs: 0, thumbBytes: 0 });
    // The item count is the length of this record's metas list, three here, and not the number of
    // records in the items store.
    await cache.set('index', { index: { metas: [{}, {}, {}], parts: [] } });
    await cache.putThumb('a', blob(100));
    await cache.putThumb('cover:a', blob(23));
    await cache.putThumb('b', null);
    // 100 + 23 = 123 bytes; the null under "b" adds to neither thumbnail figure.
    expect(await cache.usage()).toEqual({ items: 3, thumbs: 2, thumbBytes: 123 });
    await cache.set('index', { index: { metas: 'broken' } });
    expect((await cache.usage()).items).toBe(0);
  });

  it('deletes items with their thumbnails and clears stores', async () => {
    const name = freshName();
    const cache = createLocalCache(name);
    await cache.usage(); // creates the stores
    // Opens the same version 1, so no upgrade runs. Opened before the cache's first use, it would
    // create the database without stores.
    const raw = await openDB(name, 1);
    await raw.put('items', { id: 'x' });
    await raw.put('items', { id: 'y' });
    await cache.putThumb('x', blob(1));
    await cache.putThumb('y', blob(1));
    await cache.set('k', 1);

    // Deleting an absent key succeeds in IndexedDB, so "missing" does not abort the transaction
    // shared with "x".
    await cache.deleteItems(['x', 'missing']);
    expect(await raw.getAllKeys('items')).toEqual(['y']);
    expect(await raw.getAllKeys('thumbs')).toEqual(['y']);

    await cache.clearThumbs();
    expect(await raw.count('thumbs')).toBe(0);
    expect(await cache.get('k')).toBe(1);

    await cache.clearAll();
    expect([await raw.count('items'), await raw.count('kv')]).toEqual([0, 0]);
    raw.close();
  });

  it('swallows a failing write and goes on working', async () => {
    const cache = createLocalCache(freshName());
    // A function cannot be structured-cloned, so the put fails; the cache turns that into
    // undefined and keeps its connection.
    await expect(cache.set('bad', () => 1)).resolves.toBeUndefined();
    await cache.set('good', 'ok');
    expect(await cache.get('good')).toBe('ok');
  });
});

describe('localCache when the database cannot open', () => {
  // each gives the name of a database that cannot be opened
  const failures: [string, () => Promise<string>][] = [
    ['no IndexedDB at all', async () => (vi.stubGlobal('indexedDB', undefined), freshName())],
    [
      'open throws',
      async () => {
        vi.stubGlobal('indexedDB', { open: () => { throw new DOMException('denied', 'SecurityError'); } });
        return freshName();
      },
    ],
    [
      'open fails (a newer version exists)',
      async () => {
        const name = freshName();
        // Leaves the database at version 2; the cache asks for version 1, and IndexedDB refuses to
        // open a lower version.
        (await openDB(name, 2)).close();
        return name;
      },
    ],
  ];

  it.each(failures)('%s: reads give nothing, writes are dropped, usage is zeros', async (_, prepare) => {
    const cache = createLocalCache(await prepare());
    await expect(cache.set('k', 1)).resolves.toBeUndefined();
    await expect(cache.putThumb('t', blob(1))).resolves.toBeUndefined();
    expect(await cache.get('k')).toBeUndefined();
    expect(await cache.getThumb('t')).toBeUndefined();
    expect(await cache.usage()).toEqual({ items: 0, thumbs: 0, thumbBytes: 0 });
    // Promise.all resolves to an array of three undefined values, so toBeDefined holds only when
    // none of the calls rejects.
    await expect(Promise.all([cache.deleteItems(['a']), cache.clearThumbs(), cache.clearAll()])).resolves.toBeDefined();
  });

  it('tries the open once and keeps a failure for the life of the page', async () => {
    const failing = { open: vi.fn(() => { throw new DOMException('denied', 'SecurityError'); }) };
    vi.stubGlobal('indexedDB', failing);
    const cache = createLocalCache(freshName());
    await cache.get('a');
    await cache.set('a', 1);
    expect(failing.open).toHaveBeenCalledTimes(1);
    // A working indexedDB is back from here, yet the set is dropped and the get finds nothing: the
    // cache kept the null outcome of its first open.
    vi.unstubAllGlobals();
    await cache.set('a', 1);
    expect(await cache.get('a')).toBeUndefined();
  });
});
