/*
 * Tests the shared document at two levels. The merge functions are called directly on hand-made
 * documents, while whole stores, each with its own local cache, meet only through a DemoSharedDocs
 * channel. Store tests edit through the setters, attach a backend, sync or let a delay run out,
 * then read the store or decompress what the channel holds. The clock is faked, so stamps and
 * delays can be checked to the millisecond.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache, type LocalCache } from '../../foundation/localCache';
import { DemoBackend } from '../demo/DemoBackend';
import { settle, tick, until } from '../../../test/fakeClock';
import { DemoSharedDocs } from '../demo/demoSharedDocs';
import { gunzipText, gzipBytes } from './gzip';
import {
  createSharedStore,
  emptySharedDoc,
  joinPhotoEntries,
  mergeSharedDoc,
  sharedHasNews,
  type PhotoMetaEntry,
  type SharedDataDoc,
  type SharedStore,
} from './sharedData';
import { nullProtoDeep } from './syncedDoc';

/**
 * Months count from zero, so this is 1 November 2026 in UTC.
 */
const T = Date.UTC(2026, 10, 1);
/**
 * Shared by device() and the legacy dates test, so no two caches get the same name and see each
 * other's records.
 */
let dbCounter = 0;

/**
 * The backend is held beside the store because device() does not attach it: a test can edit or
 * seed first and choose when syncing may begin.
 */
interface Device {
  backend: DemoBackend;
  cache: LocalCache;
  store: SharedStore;
}

/**
 * Devices built on the same docs share a channel but not a cache. Passing a cache in lets a test
 * fill it before the store exists.
 */
function device(docs: DemoSharedDocs, cache: LocalCache = createLocalCache(`shared-test-${++dbCounter}`)): Device {
  return { backend: new DemoBackend({ sharedDocs: docs }), cache, store: createSharedStore(cache) };
}

/** A document as it would arrive from the channel. */
const incoming = (fields: Partial<SharedDataDoc>): SharedDataDoc => nullProtoDeep({ ...emptySharedDoc(), ...fields });

/**
 * Reads the first copy only, so something must already have been written; with no copy, gunzipText
 * gets undefined and throws.
 */
async function channelJson(docs: DemoSharedDocs): Promise<Record<string, unknown>> {
  return JSON.parse(await gunzipText(docs.read('data')[0]));
}

// Only these three are faked. Gzip streams and other promise work do not finish just because the
// clock advances, so tests also await settle() or until().
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T);
});
afterEach(() => vi.useRealTimers());

describe('photo entries', () => {
  // Each row is title, local entry, other entry, result. An entry is a date, with 0 for none
  // found, optionally followed by the two numbers of a position.
  it.each<[string, PhotoMetaEntry, PhotoMetaEntry, PhotoMetaEntry]>([
    ['a date fills a local entry without one, and its position stays', [0, 10, 20], [500], [500, 10, 20]],
    ['a position joins a local date', [500], [500, 10, 20], [500, 10, 20]],
    ['a local position is never lost', [500, 10, 20], [500], [500, 10, 20]],
    ['a known date beats "no date found"', [500], [0], [500]],
    ['of two dates the earlier stays', [900, 1, 2], [500], [500, 1, 2]],
    ['of two positions the same one stays on every device', [5, 30, 40], [5, 10, 20], [5, 10, 20]],
  ])('%s', (_, local, other, want) => {
    expect(joinPhotoEntries(local, other)).toEqual(want);
    // Swapping the arguments must change nothing, since two devices see each other's copies in
    // opposite order. [900, 1, 2] and [500] give [500, 1, 2] both ways: the earlier date, and the
    // only position.
    expect(joinPhotoEntries(other, local)).toEqual(want);
  });

  it('gives one result whatever the order of the copies', () => {
    const pool: PhotoMetaEntry[] = [[0], [100], [200], [0, 1, 2], [100, 3, 4], [300, 1, 2], [0, 3, 4]];
    for (let round = 0; round < 200; round++) {
      // Swapping pairs is not enough for several copies: folding four from either end also tests
      // the grouping. The draw is unseeded and may repeat an entry, so a failing mix can differ
      // from run to run.
      const copies = Array.from({ length: 4 }, () => pool[Math.floor(Math.random() * pool.length)]);
      const forward = copies.reduce(joinPhotoEntries);
      const backward = [...copies].reverse().reduce(joinPhotoEntries);
      expect(backward).toEqual(forward);
    }
  });

  it('merges entries into the local document and skips malformed ones', () => {
    const local = emptySharedDoc();
    local.photos.a = [0, 10, 20];
    // Two numbers are neither a date alone nor a date with a position, so b is dropped, as is the
    // string c. The surplus fourth number of d is cut off and the rest kept.
    const other = incoming({ photos: { a: [500], b: [1, 2], c: 'x', d: [7, 8, 9, 10] } as never });
    expect(mergeSharedDoc(local, other)).toBe(true);
    expect({ ...local.photos }).toEqual({ a: [500, 10, 20], d: [7, 8, 9] });
    // Merging the same document again changes nothing, and the skipped entries do not count as a
    // change either.
    expect(mergeSharedDoc(local, other)).toBe(false);
  });

  it('keeps "__proto__" and "constructor" ids as plain entries', () => {
    const local = emptySharedDoc();
    // JSON.parse creates "__proto__" as an own key, whereas writing it in an object literal would
    // set the prototype and leave nothing to test.
    const other = nullProtoDeep<SharedDataDoc>(JSON.parse('{"v":1,"photos":{"__proto__":[5],"constructor":[6,1,2]},"albums":{"__proto__":{"n":"x","i":[],"c":1,"u":1}}}'));
    mergeSharedDoc(local, other);
    expect(Object.keys(local.photos).sort()).toEqual(['__proto__', 'constructor']);
    expect(local.photos.constructor).toEqual([6, 1, 2]);
    expect(Object.keys(local.albums!)).toEqual(['__proto__']);
    // A fresh object would show n here if the album stored under "__proto__" had been written onto
    // Object.prototype.
    expect(({} as Record<string, unknown>).n).toBeUndefined();
  });
});

describe('prefs, albums and vault merge', () => {
  it('lets newer prefs override only the fields they carry', () => {
    const local = emptySharedDoc();
    local.prefs = { photoBackup: false, photoFolders: ['f1'], u: 10, faces: false };
    // Stamp 20 beats 10, but the newer prefs lack photoBackup and faces, so those two keep their
    // local values.
    expect(mergeSharedDoc(local, incoming({ prefs: { photoFolders: ['f2'], u: 20 } as never }))).toBe(true);
    expect(local.prefs).toEqual({ photoBackup: false, photoFolders: ['f2'], u: 20, faces: false });
    expect(mergeSharedDoc(local, incoming({ prefs: { photoBackup: true, photoFolders: [], u: 15 } }))).toBe(false);
  });

  it('ignores prefs fields of the wrong type', () => {
    const local = emptySharedDoc();
    // Fields are judged one by one: the string and the list holding a number are refused and the
    // defaults stay, while u and things from the same object are taken.
    mergeSharedDoc(local, incoming({ prefs: { photoBackup: 'yes', photoFolders: [1], u: 5, things: false } as never }));
    expect(local.prefs).toEqual({ photoBackup: true, photoFolders: [], u: 5, things: false });
  });

  it('takes an album that is missing or newer', () => {
    const local = emptySharedDoc();
    const album = (n: string, u: number) => ({ n, i: ['p1'], c: 1, u });
    mergeSharedDoc(local, incoming({ albums: { a1: album('Praia', 5) } }));
    mergeSharedDoc(local, incoming({ albums: { a1: album('Antigo', 4) } }));
    expect(local.albums!.a1.n).toBe('Praia');
    mergeSharedDoc(local, incoming({ albums: { a1: album('Praia 2', 6) } }));
    expect(local.albums!.a1.n).toBe('Praia 2');
  });

  it('keeps the vault record that the winner rule picks', () => {
    const local = emptySharedDoc();
    const record = (r: number, u: number) => ({ v: 1 as const, salt: 's', iv: 'i', key: 'k', iter: 310000, u, id: 'A', c: 1, r });
    local.vault = record(1, 5);
    // The generation r is compared before the stamp u: r 0 with u 99 loses to r 1 with u 5.
    // Between equal generations the later stamp wins, as the next merge shows.
    mergeSharedDoc(local, incoming({ vault: record(0, 99) }));
    expect(local.vault.u).toBe(5);
    mergeSharedDoc(local, incoming({ vault: record(1, 6) }));
    expect(local.vault.u).toBe(6);
    expect(sharedHasNews(local, incoming({ vault: record(1, 6) }))).toBe(false);
    // The question is whether the first document holds something the second lacks, so a vault
    // missing from the incoming side counts as news.
    expect(sharedHasNews(local, incoming({}))).toBe(true);
  });
});

describe('sharedStore operations', () => {
  it('stamps a second album write in the same millisecond one higher', async () => {
    const { store } = device(new DemoSharedDocs());
    await settle(store.ready());
    const now = Date.now();
    store.setAlbum('a1', { n: 'Viagem', i: [], c: T, u: 0 });
    expect(store.albums().a1.u).toBe(now);
    // The clock has not moved since the first write. The u of 0 passed in is ignored, and one more
    // than the stored stamp makes this write the newer one for a merge.
    store.setAlbum('a1', { n: 'Viagem 2', i: ['p'], c: T, u: 0 });
    expect(store.albums().a1).toMatchObject({ n: 'Viagem 2', u: now + 1 });
  });

  it('keeps the other prefs fields and stamps past a stamp that came from a clock running ahead', async () => {
    const docs = new DemoSharedDocs();
    const ahead = device(docs);
    const phone = device(docs);
    await settle(Promise.all([ahead.store.ready(), phone.store.ready()]));
    vi.setSystemTime(T + 60_000);
    ahead.store.setPrefs({ photoFolders: ['x'] });
    ahead.store.attach(ahead.backend);
    await settle(ahead.store.flushNow());
    vi.setSystemTime(T);
    phone.store.attach(phone.backend);
    await settle(phone.store.syncNow());
    expect(phone.store.prefs()).toMatchObject({ photoFolders: ['x'], u: T + 60_000 });

    // This clock reads about T, yet the stamp must be one past the T + 60_000 already seen.
    // Stamped T, the change would look older than the other device's prefs and be dropped there.
    phone.store.setPrefs({ faces: false });
    expect(phone.store.prefs()).toEqual({ photoBackup: true, photoFolders: ['x'], faces: false, u: T + 60_001 });
    await settle(phone.store.flushNow());
    await settle(ahead.store.syncNow());
    expect(ahead.store.prefs().faces).toBe(false);
  });

  it('stores a photo entry without telling listeners and syncs it 30 s later', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    await settle(phone.store.ready());
    phone.store.attach(phone.backend);
    // Lets work started by attach run before the listener subscribes, so that a later call can be
    // put down to setPhoto.
    await tick(0);
    const listener = vi.fn();
    phone.store.subscribe(listener);
    const version = phone.store.version();
    phone.store.setPhoto('p1', [T, 1.5, 2.5]);
    expect(phone.store.photo('p1')).toEqual([T, 1.5, 2.5]);
    expect(phone.store.version()).toBe(version);
    expect(listener).not.toHaveBeenCalled();
    // The two ticks bracket the delay: nothing is written after 29.9 s, and the write is due by
    // 30.1 s.
    await tick(29_900);
    expect(docs.sig('data')).toBe('');
    await tick(200);
    await until(() => docs.sig('data') !== '');
    expect((await channelJson(docs)).photos).toEqual({ p1: [T, 1.5, 2.5] });
  });

  it('wipes the vault into a tombstone and starts a new vault one generation later', async () => {
    const docs = new DemoSharedDocs();
    const { store, backend } = device(docs);
    await settle(store.ready());
    vi.setSystemTime(T);
    store.attach(backend);
    const wrapping = { v: 1 as const, salt: 'c2FsdA==', iter: 310000, iv: 'aXY=', key: 'a2V5', u: T };
    store.setVault(wrapping);
    const first = store.vault()!;
    expect(first).toMatchObject({ ...wrapping, c: T });
    expect(first.r).toBeUndefined();
    vi.setSystemTime(T + 5);
    store.setVault({ ...wrapping, key: 'bm92YQ==', u: T + 5 });
    expect(store.vault()).toMatchObject({ id: first.id, c: T, key: 'bm92YQ==' });

    await settle(store.wipeVault());
    expect(store.vault()).toBeUndefined();
    // The tombstone keeps id and c but raises r from unset to 1, so it beats live copies of the
    // old vault whatever their stamps. vault() hides it, while get() still shows it.
    expect(store.get().vault).toMatchObject({ id: first.id, c: T, r: 1, wiped: 1, salt: '', iv: '', key: '', iter: 0 });
    expect((await channelJson(docs)).vault).toMatchObject({ wiped: 1, r: 1 });

    // Raising r by hand shows that a new vault counts on from the tombstone, 2 to 3, rather than
    // using a fixed number.
    store.get().vault!.r = 2;
    store.setVault(wrapping);
    expect(store.vault()!.r).toBe(3);
    expect(store.vault()!.id).not.toBe(first.id);
  });

  it('moves the legacy photo dates into the document once and writes them after attach', async () => {
    const docs = new DemoSharedDocs();
    const cache = createLocalCache(`shared-test-${++dbCounter}`);
    await cache.set('shared', { data: { v: 1, photos: { kept: [7] } }, sig: '', dirty: false });
    // The id kept is in both places: the document's 7 must survive the legacy 99. Both keys are
    // set before the store is created.
    await cache.set('photo.dates', { a: { t: 11, g: [1.5, 2.5] }, b: { t: 12 }, kept: { t: 99 } });
    const { store, backend } = device(docs, cache);
    await settle(store.ready());
    expect({ ...store.get().photos }).toEqual({ kept: [7], a: [11, 1.5, 2.5], b: [12] });
    expect(await cache.get('photo.dates')).toBeNull();
    store.attach(backend);
    // Moved dates are written about 5 s after attach, bracketed here by 4.9 s and 5.1 s.
    await tick(4_900);
    expect(docs.sig('data')).toBe('');
    await tick(200);
    await until(() => docs.sig('data') !== '');
    expect((await channelJson(docs)).photos).toEqual({ kept: [7], a: [11, 1.5, 2.5], b: [12] });
  });

  it('combines an older copy with a date and a newer one with a position', async () => {
    const docs = new DemoSharedDocs();
    docs.write('data', await gzipBytes(JSON.stringify({ v: 1, photos: { p: [500] } })));
    // Leaves a second copy beside the first. The sync must join both, date from one and position
    // from the other, and leave a single copy.
    docs.add('data', await gzipBytes(JSON.stringify({ v: 1, photos: { p: [0, 10, 20] } })));
    const { store, backend } = device(docs);
    store.attach(backend);
    await settle(store.syncNow());
    expect(store.photo('p')).toEqual([500, 10, 20]);
    expect(docs.read('data')).toHaveLength(1);
  });

  it('writes the stored form that Python reads back', async () => {
    const docs = new DemoSharedDocs();
    const { store, backend } = device(docs);
    await settle(store.ready());
    store.attach(backend);
    store.setPhoto('p1', [T]);
    store.setPhoto('p2', [0, -23.5, -46.6]);
    await settle(store.flushNow());
    // An independent gzip reader checks the stored bytes. It needs python3 on the path and a
    // runtime with CompressionStream, since gzipBytes otherwise returns plain text.
    const out = execFileSync('python3', ['-c', 'import gzip, sys, json; d = json.loads(gzip.decompress(sys.stdin.buffer.read())); print(json.dumps([d["v"], d["photos"], d["prefs"]]))'], {
      input: docs.read('data')[0],
    });
    expect(JSON.parse(out.toString())).toEqual([1, { p1: [T], p2: [0, -23.5, -46.6] }, { photoBackup: true, photoFolders: [], u: 0 }]);
  });
});

describe('two devices', () => {
  // So few ids make both devices often edit the same entry, which is where merges can disagree.
  const ids = ['p1', 'p2', 'p3', '__proto__', 'constructor'];
  const entries: PhotoMetaEntry[] = [[0], [100], [200], [0, 1, 2], [100, 3, 4], [0, 5, 6]];
  const pick = <X>(list: readonly X[]): X => list[Math.floor(Math.random() * list.length)];

  function randomEdit(store: SharedStore): void {
    const what = Math.random();
    if (what < 0.5) store.setPhoto(pick(ids), pick(entries));
    else if (what < 0.75) store.setPrefs(pick([{ photoBackup: Math.random() < 0.5 }, { faces: false }, { things: false }, { photoFolders: [pick(ids)] }]));
    else store.setAlbum(pick(['a1', 'a2']), { n: pick(['Praia', 'Serra']), i: [pick(ids)], c: 1, u: 0 });
    // Half the picks leave the clock still, so edits on both devices can fall in the same
    // millisecond and ties get tested.
    vi.advanceTimersByTime(pick([0, 0, 1, 3]));
  }

  it('after merging both ways the copies are equal and neither has news (random edits)', async () => {
    for (let round = 0; round < 40; round++) {
      const docs = new DemoSharedDocs();
      const a = device(docs);
      const b = device(docs);
      await settle(Promise.all([a.store.ready(), b.store.ready()]));
      for (let k = 0; k < 10; k++) randomEdit(pick([a.store, b.store]));
      // Attached only after all ten edits, so the copies have drifted apart before either device
      // sees the other's.
      a.store.attach(a.backend);
      b.store.attach(b.backend);
      await settle(a.store.flushNow());
      await settle(b.store.flushNow());
      // The first device flushed before the second, so it has to read again; repeated rounds carry
      // changes both ways.
      for (let i = 0; i < 3; i++) {
        await settle(a.store.syncNow());
        await settle(b.store.syncNow());
      }
      const docA = a.store.get();
      const docB = b.store.get();
      // The JSON round trip compares the documents as stored, leaving out prototypes and undefined
      // fields.
      expect(JSON.parse(JSON.stringify(docA))).toEqual(JSON.parse(JSON.stringify(docB)));
      expect(sharedHasNews(docA, docB)).toBe(false);
      expect(sharedHasNews(docB, docA)).toBe(false);
    }
  });
});
