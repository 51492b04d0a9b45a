/*
 * Checks the album store against a shared store and demo backend, all in one process. A test
 * builds one or two devices, edits albums through the store's methods, then reads them back both
 * as albums and as raw records. Time is faked, so write stamps, and the list order that follows
 * from them, can be stated exactly. Devices exchange edits only after `attach`, by a flush on the
 * writing side followed by a sync on the reading side. The last test swaps the shared store for a
 * stub that holds malformed records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache } from '../foundation/localCache';
import { DemoBackend } from '../store/demo/DemoBackend';
import { DemoSharedDocs } from '../store/demo/demoSharedDocs';
import { createSharedStore } from '../store/shared/sharedData';
import { settle } from '../../test/fakeClock';
import { createAlbumStore } from './albumStore';

const T = Date.UTC(2026, 3, 1);
let dbCounter = 0;

/**
 * Two calls given the same `docs` act as two devices on one account, while the counter gives each
 * its own cache name. The backend is returned unattached, so a test that never calls `attach`
 * exercises local state alone.
 */
function device(docs = new DemoSharedDocs()) {
  const shared = createSharedStore(createLocalCache(`album-test-${++dbCounter}`));
  return { shared, albums: createAlbumStore(shared), backend: new DemoBackend({ sharedDocs: docs }) };
}

beforeEach(() => {
  // Only these three are replaced; promises and other scheduling functions keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T);
});
afterEach(() => vi.useRealTimers());

describe('albumStore', () => {
  it('creates an album without repeats, under a 14-character id', () => {
    const { albums } = device();
    const id = albums.create('Praia', ['p1', 'p2', 'p1', 'p3']);
    expect(id).toMatch(/^[0-9a-z]{14}$/);
    expect(albums.get(id)).toEqual({ id, name: 'Praia', items: ['p1', 'p2', 'p3'], created: T, updated: T });
  });

  it('appends only new ids; adding present ones writes again and moves the album to the front', () => {
    const { albums } = device();
    const a = albums.create('A', ['p1']);
    vi.advanceTimersByTime(10);
    const b = albums.create('B');
    expect(albums.list().map((x) => x.id)).toEqual([b, a]);
    vi.advanceTimersByTime(10);
    expect(albums.add(a, ['p2', 'p1', 'p3', 'p2'])).toBe(2);
    expect(albums.get(a)!.items).toEqual(['p1', 'p2', 'p3']);
    vi.advanceTimersByTime(10);
    // An empty addition still writes the record, so `b` is stamped T + 30 and passes `a`, last
    // written at T + 20.
    expect(albums.add(b, [])).toBe(0);
    expect(albums.list().map((x) => x.id)).toEqual([b, a]);
    expect(albums.raw(b)!.u).toBe(T + 30);
    expect(albums.add('missing', ['p1'])).toBe(0);
    // Adding to an unknown id must not create a record as a side effect.
    expect(albums.raw('missing')).toBeUndefined();
  });

  it('clears the cover when the cover photo is removed, and lists the albums of an item', () => {
    const { albums } = device();
    const a = albums.create('A', ['p1', 'p2']);
    const b = albums.create('B', ['p2']);
    albums.setCover(a, 'p1');
    expect(albums.get(a)!.cover).toBe('p1');
    albums.remove(a, ['p1']);
    expect(albums.get(a)).toMatchObject({ items: ['p2'] });
    expect(albums.get(a)!.cover).toBeUndefined();
    // Both sides are sorted so that this checks membership only, not the list order.
    expect(albums.of('p2').map((x) => x.id).sort()).toEqual([a, b].sort());
    // Without this step the clock would still read T, and `b` could not be sure to pass `a`, which
    // has had two more writes.
    vi.advanceTimersByTime(10);
    albums.rename(b, 'Serra');
    expect(albums.of('p2')[0]).toMatchObject({ id: b, name: 'Serra' });
  });

  it('deletes by tombstone: get finds nothing, raw keeps the record, later edits are ignored', () => {
    const { albums } = device();
    const a = albums.create('A', ['p1']);
    albums.setCover(a, 'p1');
    albums.delete(a);
    expect(albums.get(a)).toBeUndefined();
    expect(albums.list()).toEqual([]);
    expect(albums.of('p1')).toEqual([]);
    // The clock stands still here, so each write is stamped one past the record it replaces:
    // create T, cover T + 1, delete T + 2. Only the items are emptied; name and cover stay in the
    // tombstone.
    expect(albums.raw(a)).toEqual({ n: 'A', i: [], c: T, u: T + 2, cv: 'p1', x: 1 });
    albums.rename(a, 'B');
    expect(albums.add(a, ['p2'])).toBe(0);
    expect(albums.raw(a)).toMatchObject({ n: 'A', i: [], x: 1 });
  });

  it('two devices renaming one album end with the name written last, even from a lagging clock', async () => {
    const docs = new DemoSharedDocs();
    const laptop = device(docs);
    const phone = device(docs);
    await settle(Promise.all([laptop.shared.ready(), phone.shared.ready()]));
    laptop.shared.attach(laptop.backend);
    phone.shared.attach(phone.backend);
    const id = laptop.albums.create('Férias', ['p1']);
    vi.advanceTimersByTime(60_000);
    laptop.albums.rename(id, 'Férias 2026');
    await settle(laptop.shared.flushNow());
    await settle(phone.shared.syncNow());
    expect(phone.albums.get(id)!.name).toBe('Férias 2026');

    // The phone's clock is an hour behind: its rename still carries a later stamp.
    vi.setSystemTime(T - 3_600_000);
    phone.albums.rename(id, 'Praia');
    await settle(phone.shared.flushNow());
    await settle(laptop.shared.syncNow());
    expect(laptop.albums.get(id)!.name).toBe('Praia');
    // The phone's clock reads T - 3,600,000, yet its stamp must exceed the T + 60,000 of the
    // rename it replaces, or the laptop would keep its own name.
    expect(laptop.albums.raw(id)!.u).toBeGreaterThan(T + 60_000);
  });
});

describe('albums from a damaged local copy', () => {
  it('lists only records of album shape, without repeated or foreign members', () => {
    const albums = createAlbumStore({
      // `as never` lets wrong shapes past the type checker. In `good`, the number 7 and the second
      // `p1` must be dropped; `bad` and `none` must be passed over without throwing.
      albums: () => ({ good: { n: 'Boa', i: ['p1', 7, 'p1', 'p2'], c: 1, u: 2 }, bad: { n: 5, i: 'x' }, none: null }) as never,
      setAlbum: () => {},
    });
    expect(albums.list()).toEqual([{ id: 'good', name: 'Boa', items: ['p1', 'p2'], created: 1, updated: 2 }]);
    expect([albums.get('bad'), albums.raw('none'), albums.add('bad', ['p1'])]).toEqual([undefined, undefined, 0]);
  });
});
