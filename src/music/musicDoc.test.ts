/*
 * Exercises the shared music document and the helpers that write into it. Merge cases run on bare
 * documents, while the store cases build simulated devices, load their local copies and then act
 * on them under a fake clock whose time becomes the stamps. Devices of one test share a
 * DemoSharedDocs: after attaching a backend, one flushes its changes and another syncs to receive
 * them. Greater stamps settle playlists, edits and chosen images, greater counts settle plays, and
 * a tag row stays as first held.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache } from '../foundation/localCache';
import { settle, tick, until } from '../../test/fakeClock';
import { memoryStorage } from '../../test/memoryStorage';
import { DemoBackend } from '../store/demo/DemoBackend';
import { DemoSharedDocs } from '../store/demo/demoSharedDocs';
import { gzipBytes } from '../store/shared/gzip';
import { nullProtoDeep } from '../store/shared/syncedDoc';
import { createCoverArt } from './coverArt';
import {
  createMusicDoc,
  emptyMusicDoc,
  mergeMusicDoc,
  musicDeviceId,
  musicDocHasNews,
  playEntryNewer,
  type MusicDocument,
  type PlayEntry,
  type PlaylistRecord,
  type TagRow,
} from './musicDoc';
import { createPlaylistStore, newPlaylistId } from './playlistStore';
import { createPlayStats, KEEP_PLAYED, MAX_PLAYED } from './playStats';
import { createTagEdits } from './tagEdits';

/**
 * The base instant of the fake clock; expected stamps are written as T plus the milliseconds a
 * test has advanced.
 */
const T = Date.UTC(2026, 10, 1);
/**
 * Gives each device a cache name of its own, so two devices in one test, or devices of successive
 * tests, don't read each other's local copy.
 */
let dbCounter = 0;

/**
 * One simulated client with its own document and local cache. Devices made with the same docs meet
 * through that channel and nowhere else, and not before the test attaches the backend. The default
 * id is the same for both, so a test that compares play counts between devices must pass distinct
 * ids.
 */
function device(docs: DemoSharedDocs, deviceId = 'dev00001') {
  const doc = createMusicDoc(createLocalCache(`music-test-${++dbCounter}`));
  return {
    backend: new DemoBackend({ sharedDocs: docs }),
    doc,
    playlists: createPlaylistStore(doc),
    plays: createPlayStats(doc, () => deviceId),
    applyTagEdits: createTagEdits(doc),
    art: createCoverArt(doc),
  };
}

/** Loads the documents' local copies, then sets the clock back to T. */
async function ready(...docs: { ready(): Promise<void> }[]): Promise<void> {
  await settle(Promise.all(docs.map((d) => d.ready())));
  // Waiting for the caches can move the fake clock, and the tests compare stamps with T exactly,
  // so the reset has to come after the wait.
  vi.setSystemTime(T);
}

/** A document as it arrives from the channel. */
const incoming = (fields: Record<string, unknown>): MusicDocument => nullProtoDeep({ v: 1, t: {}, p: {}, e: {}, ...fields });
/**
 * Object.assign replaces whole collections: a case that names just p still gets the empty t and e
 * of a fresh document.
 */
const local = (fields: Record<string, unknown> = {}): MusicDocument => Object.assign(emptyMusicDoc(), nullProtoDeep(fields));
/**
 * The JSON round trip gives ordinary objects without undefined values, so comparisons see data and
 * not prototypes. It also serves as a deep copy.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

/**
 * Positions are title, artist, album, album artist, track, year, seconds, genre, disc.
 */
const row = (title: string): TagRow => [title, 'Artista', 'Álbum', '', 1, 2001, 200, 'Rock', 0];
/**
 * n is the name, i the song ids in order, c the creation time and u the stamp that decides a
 * merge. A tombstone is made through extra, with x set to 1 and an empty i.
 */
const list = (n: string, u: number, extra: Partial<PlaylistRecord> = {}): PlaylistRecord => ({ n, i: ['s1'], c: 1, u, ...extra });

beforeEach(() => {
  // Timers and the date are the only things faked. Promises and native asynchronous work such as
  // compression still run in real time, otherwise loading and syncing could not finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T);
});
afterEach(() => vi.useRealTimers());

describe('mergeMusicDoc', () => {
  // Columns: name, local fields, incoming fields, whether the merge must report a change, and the
  // local document expected afterwards.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ['a row the local copy lacks is copied', {}, { t: { a: row('A') } }, true, { t: { a: row('A') } }],
    ['a row the local copy has is never replaced', { t: { a: row('A') } }, { t: { a: row('B') } }, false, { t: { a: row('A') } }],
    ['an all-empty row still marks the file as read', {}, { t: { a: ['', '', '', '', 0, 0, 0, '', 0] } }, true, { t: { a: ['', '', '', '', 0, 0, 0, '', 0] } }],
    ['malformed rows are skipped', {}, { t: { a: ['x'], b: [1, 2, 3, 4, 5, 6, 7, 8, 9], c: 'row' } }, false, { t: {} }],
    ['a newer playlist replaces the local one whole', { p: { l: list('Velha', 5, { i: ['s1', 's2'] }) } }, { p: { l: list('Nova', 6) } }, true, { p: { l: list('Nova', 6) } }],
    ['an equal stamp keeps the local playlist', { p: { l: list('Minha', 5) } }, { p: { l: list('Outra', 5) } }, false, { p: { l: list('Minha', 5) } }],
    ['an older playlist is ignored', { p: { l: list('Minha', 5) } }, { p: { l: list('Outra', 4) } }, false, { p: { l: list('Minha', 5) } }],
    ['a newer tombstone replaces a live playlist', { p: { l: list('Viva', 5) } }, { p: { l: list('Viva', 9, { i: [], x: 1 }) } }, true, { p: { l: list('Viva', 9, { i: [], x: 1 }) } }],
    ['malformed playlists are skipped', {}, { p: { a: { n: 1, i: [], c: 1, u: 1 }, b: { n: 'x', i: [1], c: 1, u: 1 }, c: { n: 'x', i: [], c: 1 }, d: { n: 'x', i: [], c: 1, u: 2, x: true } } }, false, { p: {} }],
    ['a newer edit replaces the local one', { e: { a: { ti: 'Velho', u: 3 } } }, { e: { a: { ar: 'Novo', u: 4 } } }, true, { e: { a: { ar: 'Novo', u: 4 } } }],
    ['an edit with a negative track is skipped', {}, { e: { a: { tr: -1, u: 4 } } }, false, { e: {} }],
    ['a document without edits leaves them', { e: { a: { ti: 'x', u: 3 } } }, { e: undefined }, false, { e: { a: { ti: 'x', u: 3 } } }],
    ['chosen images are created on first use', {}, { a: { 'al:x': { f: 'img', u: 2 } } }, true, { a: { 'al:x': { f: 'img', u: 2 } } }],
    ['more plays win', { h: { d1: { s: [2, 900] } } }, { h: { d1: { s: [3, 100] } } }, true, { h: { d1: { s: [3, 100] } } }],
    ['as many plays and a later one win', { h: { d1: { s: [2, 100] } } }, { h: { d1: { s: [2, 200] } } }, true, { h: { d1: { s: [2, 200] } } }],
    ['fewer plays lose even when later', { h: { d1: { s: [2, 100] } } }, { h: { d1: { s: [1, 900] } } }, false, { h: { d1: { s: [2, 100] } } }],
    ['a new device map is created', {}, { h: { d2: { s: [1, 5], bad: [1] } } }, true, { h: { d2: { s: [1, 5] } } }],
  ])('%s', (_, mine, theirs, changed, want) => {
    const doc = local(mine);
    // The merge changes its first argument in place; the result says whether anything was taken
    // over.
    expect(mergeMusicDoc(doc, incoming(theirs))).toBe(changed);
    expect(plain(doc)).toMatchObject(plain(want));
    // Once merged, the incoming copy must hold nothing new for the local one. That includes
    // entries that were skipped as malformed or lost on their stamp: counted as news, they would
    // be reported again after each merge.
    expect(musicDocHasNews(incoming(theirs), doc)).toBe(false);
  });

  it('keeps "__proto__" and "constructor" ids as plain entries', () => {
    const doc = emptyMusicDoc();
    // The source has to be JSON text: JSON.parse makes "__proto__" an own key, while an object
    // literal with that key would set the prototype and lose the entry.
    const other = nullProtoDeep<MusicDocument>(
      JSON.parse('{"v":1,"t":{"__proto__":["a","","","",0,0,0,"",0]},"p":{"constructor":{"n":"x","i":[],"c":1,"u":1}},"e":{},"h":{"__proto__":{"__proto__":[1,2]}}}'),
    );
    expect(mergeMusicDoc(doc, other)).toBe(true);
    expect(Object.keys(doc.t)).toEqual(['__proto__']);
    expect(doc.p.constructor).toMatchObject({ n: 'x' });
    // Reading __proto__ gives the stored device map here because h has no prototype; on an
    // ordinary object it would give Object.prototype.
    expect(Object.keys(doc.h!.__proto__)).toEqual(['__proto__']);
    // A fresh object would show a name here if the merge had written an entry onto
    // Object.prototype.
    expect(({} as Record<string, unknown>).n).toBeUndefined();
  });

  // An entry is [plays, time of the last play]. The count decides and the time breaks ties, so [1,
  // 9] loses to [2, 1]. An identical entry is not newer, which lets a repeated merge report no
  // change.
  it.each<[string, PlayEntry, PlayEntry | undefined, boolean]>([
    ['no old entry', [1, 1], undefined, true],
    ['more plays', [2, 1], [1, 9], true],
    ['same count, later', [1, 5], [1, 4], true],
    ['same entry', [1, 5], [1, 5], false],
    ['fewer plays', [1, 9], [2, 1], false],
  ])('playEntryNewer: %s', (_, next, old, want) => {
    expect(playEntryNewer(next, old)).toBe(want);
  });
});

describe('musicDocHasNews', () => {
  // The question has a direction: does the first document hold something the second should take?
  // Rows count by presence alone, since a merge never replaces one; stamped entries need a
  // strictly greater stamp.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['nothing', {}, {}, false],
    ['a row the remote lacks', { t: { a: row('A') } }, {}, true],
    ['a row that differs is no news', { t: { a: row('A') } }, { t: { a: row('B') } }, false],
    ['a playlist the remote lacks', { p: { l: list('x', 1) } }, {}, true],
    ['a newer playlist', { p: { l: list('x', 2) } }, { p: { l: list('y', 1) } }, true],
    ['a playlist with the same stamp', { p: { l: list('x', 2) } }, { p: { l: list('y', 2) } }, false],
    ['an edit where the remote has no edits at all', { e: { a: { u: 1 } } }, { e: undefined }, true],
    ['a chosen image the remote lacks', { a: { 'ar:x': { f: 'i', u: 1 } } }, {}, true],
    ['an older chosen image', { a: { 'ar:x': { f: 'i', u: 1 } } }, { a: { 'ar:x': { f: 'j', u: 3 } } }, false],
    ['a play entry the remote lacks', { h: { d: { s: [1, 1] } } }, { h: { d: {} } }, true],
    ['a play entry the remote holds newer', { h: { d: { s: [1, 1] } } }, { h: { d: { s: [2, 0] } } }, false],
  ])('%s: %s', (_, mine, theirs, want) => {
    expect(musicDocHasNews(local(mine), incoming(theirs))).toBe(want);
  });
});

describe('merge order', () => {
  // Realistic copies: a stamp names one version of an entry, and a file's row reads the same
  // everywhere. Under those conditions every order of merging gives the same document.
  const ids = ['s1', 's2', '__proto__'];
  const pick = <X>(items: readonly X[]): X => items[Math.floor(Math.random() * items.length)];
  // Builds content from the stamp, so equal stamps mean equal content. Without that, a tie keeps
  // whichever copy came first and the result would depend on the order.
  const version = (kind: string, id: string, u: number) => `${kind}:${id}:${u}`;

  // Each entry is drawn with an even chance, so the copies overlap in part and differ in part.
  function randomCopy(): MusicDocument {
    const doc = emptyMusicDoc();
    for (const id of ids) {
      // The title depends on the id alone: a held row is never replaced, so differing rows would
      // make the first copy merged decide the outcome.
      if (Math.random() < 0.5) doc.t[id] = row(`title of ${id}`);
      if (Math.random() < 0.5) {
        // Stamp 3 is a tombstone; the others are live versions.
        const u = pick([1, 2, 3]);
        doc.p[id] = u === 3 ? { n: version('p', id, u), i: [], c: 1, u, x: 1 } : { n: version('p', id, u), i: u === 1 ? ['s1'] : ['s2', 's1'], c: 1, u };
      }
      if (Math.random() < 0.5) {
        const u = pick([1, 2, 3]);
        doc.e[id] = { ti: version('e', id, u), u };
      }
      if (Math.random() < 0.5) {
        const u = pick([1, 2]);
        // The chosen images are optional in the document, so the collection is created when the
        // first one is drawn.
        (doc.a ??= Object.create(null))[`al:${id}`] = { f: version('a', id, u), u };
      }
      for (const dev of ['d1', 'd2']) {
        // The maps need a null prototype because "__proto__" is one of the ids: on an ordinary
        // object the assignment would set the prototype and store no entry. Counts and times can
        // be drawn freely, since count followed by time orders any two entries.
        if (Math.random() < 0.5) ((doc.h ??= Object.create(null))[dev] ??= Object.create(null))[id] = [pick([1, 2, 3]), pick([10, 20])];
      }
    }
    return doc;
  }

  it('gives the same document whatever the order of the copies, and leaves no news either way', () => {
    for (let round = 0; round < 300; round++) {
      const copies = Array.from({ length: 4 }, randomCopy);
      const forward = emptyMusicDoc();
      // Each copy is cloned before merging, so the forward and backward results can't share entry
      // objects and affect each other.
      for (const copy of copies) mergeMusicDoc(forward, nullProtoDeep(plain(copy)));
      const backward = emptyMusicDoc();
      for (const copy of [...copies].reverse()) mergeMusicDoc(backward, nullProtoDeep(plain(copy)));
      expect(plain(backward)).toEqual(plain(forward));

      const [a, b] = copies.map((c) => nullProtoDeep<MusicDocument>(plain(c)));
      // The merge writes into its first argument, so it gets a clone; a itself is needed unchanged
      // as the source of the opposite merge.
      const aThenB = nullProtoDeep<MusicDocument>(plain(a));
      mergeMusicDoc(aThenB, b);
      const bThenA = nullProtoDeep<MusicDocument>(plain(b));
      mergeMusicDoc(bThenA, a);
      expect(normalised(aThenB)).toEqual(normalised(bThenA));
      // Neither side has anything left to tell the other, which is what lets two synced devices
      // come to rest.
      expect(musicDocHasNews(aThenB, bThenA)).toBe(false);
      expect(musicDocHasNews(bThenA, aThenB)).toBe(false);
    }
  });

  /** The document with empty optional collections dropped and keys sorted. */
  function normalised(doc: MusicDocument): unknown {
    const out = plain(doc);
    // An absent collection and an empty one hold the same information, so the difference must not
    // fail the comparison.
    for (const key of ['a', 'h']) if (out[key] && Object.keys(out[key]).length === 0) delete out[key];
    // The replacer sorts the keys at each level but leaves arrays alone, because song order is
    // data. Object.fromEntries defines "__proto__" as an own key, so that entry survives the
    // sorting.
    return JSON.parse(JSON.stringify(out, (_, v) => (v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort()) : v)));
  }
});

describe('playlistStore', () => {
  it('creates, lists newest first, and hides deleted playlists', async () => {
    const { doc, playlists } = device(new DemoSharedDocs());
    await ready(doc);
    // The repeated s1 is dropped on creation; the first occurrence keeps its place.
    const a = playlists.create('Praia', ['s1', 's2', 's1']);
    vi.advanceTimersByTime(5);
    const b = playlists.create('Estrada');
    expect(a).toMatch(/^[0-9a-f]{12}$/);
    expect(playlists.get(a)).toEqual({ n: 'Praia', i: ['s1', 's2'], c: T, u: T });
    expect(playlists.list().map((p) => p.id)).toEqual([b, a]);
    // The later rename moves the older playlist to the front, which shows that the list goes by
    // the stamp u and not by the creation time c.
    vi.advanceTimersByTime(5);
    playlists.rename(a, 'Praia 2');
    expect(playlists.list().map((p) => [p.id, p.n])).toEqual([
      [a, 'Praia 2'],
      [b, 'Estrada'],
    ]);
    playlists.delete(a);
    expect(playlists.get(a)).toBeUndefined();
    expect(playlists.list().map((p) => p.id)).toEqual([b]);
    // Deleting leaves a tombstone that keeps the name and creation time but empties the songs. The
    // record must stay, since a merge would copy a missing playlist back from another device.
    expect(doc.get().p[a]).toMatchObject({ x: 1, i: [], n: 'Praia 2', c: T });
    // A rename still reaches the tombstone's name but does not clear x, so the playlist stays
    // hidden.
    playlists.rename(a, 'De volta?');
    expect(doc.get().p[a]).toMatchObject({ x: 1, n: 'De volta?' });
    expect(playlists.get(a)).toBeUndefined();
  });

  it('stamps past the old stamp when the clock lags, and past itself within one millisecond', async () => {
    const { doc, playlists } = device(new DemoSharedDocs());
    await ready(doc);
    // Written straight into the document, as if a device whose clock runs a minute ahead had
    // stamped it.
    doc.get().p.l = list('Do futuro', T + 60_000);
    playlists.rename('l', 'Daqui');
    // The stamp is the old one plus 1, because the present time T is smaller. Stamped T, the
    // rename would lose to the version it replaced.
    expect(playlists.get('l')!.u).toBe(T + 60_001);
    const id = playlists.create('Agora');
    playlists.add(id, ['s1']);
    playlists.add(id, ['s2']);
    // The clock stands still here: creation takes T, and the two additions take T + 1 and T + 2.
    expect(playlists.get(id)).toMatchObject({ i: ['s1', 's2'], u: T + 2 });
  });

  it('adds only the songs the playlist lacks, and nothing to a missing or deleted one', async () => {
    const { doc, playlists } = device(new DemoSharedDocs());
    await ready(doc);
    const id = playlists.create('Lista', ['s1', 's2']);
    vi.advanceTimersByTime(10);
    expect(playlists.add(id, ['s2', 's1'])).toBe(0);
    // Ten milliseconds have passed, yet the stamp is still T: an addition that changes nothing
    // must not make this copy beat a real change made elsewhere.
    expect(playlists.get(id)!.u).toBe(T);
    // The result counts the songs really added: s3 and s4, as s1 is already there.
    expect(playlists.add(id, ['s3', 's1', 's4'])).toBe(2);
    expect(playlists.get(id)).toMatchObject({ i: ['s1', 's2', 's3', 's4'], u: T + 10 });
    expect(playlists.add('missing', ['s1'])).toBe(0);
    playlists.delete(id);
    expect(playlists.add(id, ['s9'])).toBe(0);
    expect(doc.get().p[id].i).toEqual([]);
  });

  // The target is the index after the song has been taken out: moving 0 to 2 takes a from a, b, c,
  // d and inserts it at index 2 of b, c, d, giving b, c, a, d. Index 4 is already outside a list
  // of four.
  it.each<[string, number, number, string[]]>([
    ['forward', 0, 2, ['b', 'c', 'a', 'd']],
    ['back', 3, 0, ['d', 'a', 'b', 'c']],
    ['to outside the list', 0, 4, ['a', 'b', 'c', 'd']],
    ['to a negative place', 1, -1, ['a', 'b', 'c', 'd']],
    ['from outside the list', 7, 0, ['a', 'b', 'c', 'd']],
  ])('move %s', async (_, from, to, want) => {
    const { doc, playlists } = device(new DemoSharedDocs());
    await ready(doc);
    const id = playlists.create('L', ['a', 'b', 'c', 'd']);
    vi.advanceTimersByTime(1);
    playlists.move(id, from, to);
    expect(playlists.get(id)!.i).toEqual(want);
    // A refused move keeps the stamp T as well as the order.
    expect(playlists.get(id)!.u).toBe(want.join() === 'a,b,c,d' ? T : T + 1);
  });

  it('removes songs', async () => {
    const { doc, playlists } = device(new DemoSharedDocs());
    await ready(doc);
    const id = playlists.create('L', ['a', 'b', 'c']);
    // The order of the ids doesn't matter, and z, which the playlist lacks, is ignored.
    playlists.remove(id, ['c', 'a', 'z']);
    expect(playlists.get(id)!.i).toEqual(['b']);
  });

  it('makes ids from the digits of a random fraction without random UUIDs', () => {
    // An empty crypto object has no randomUUID, which forces the fallback. A short random fraction
    // can yield fewer than 12 digits.
    vi.stubGlobal('crypto', {});
    try {
      expect(newPlaylistId()).toMatch(/^\d{1,12}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('playStats', () => {
  it('counts plays, sums every device and keeps one map until the document changes', async () => {
    const { doc, plays } = device(new DemoSharedDocs(), 'phone001');
    await ready(doc);
    // The tablet's plays arrive under its own device id and stay apart from those recorded here.
    mergeMusicDoc(doc.get(), incoming({ h: { tablet01: { s1: [4, T + 500], s2: [1, T - 5] } } }));
    plays.record('s1');
    vi.advanceTimersByTime(7);
    plays.record('s1');
    const stats = plays.stats();
    // The 4 plays of the tablet and 2 of this phone make 6. The last play is the greatest time of
    // the devices, T + 500, not the phone's T + 7.
    expect(stats.s1).toEqual({ c: 6, l: T + 500 });
    expect(stats.s2).toEqual({ c: 1, l: T - 5 });
    expect(doc.get().h!.phone001.s1).toEqual([2, T + 7]);
    // The same object comes back while nothing changes, so callers can compare by identity; the
    // next recorded play must produce a new one.
    expect(plays.stats()).toBe(stats);
    plays.record('s2');
    expect(plays.stats()).not.toBe(stats);
    expect(plays.stats().s2).toEqual({ c: 2, l: T + 7 });
  });

  it('keeps the 1,200 most recently played items once a device map passes 1,500', async () => {
    const { doc, plays } = device(new DemoSharedDocs(), 'phone001');
    await ready(doc);
    // A foreign map already above the limit, to show below that trimming touches the device's own
    // map alone.
    mergeMusicDoc(doc.get(), incoming({ h: { other001: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`o${i}`, [1, i]])) } }));
    for (let i = 0; i < MAX_PLAYED; i++) {
      // 7919 shares no factor with 1,500, so the remainders run through 0 to 1,499 once each in
      // shuffled order. Trimming by insertion order instead of by time would therefore be caught.
      vi.setSystemTime(T + (i * 7919) % MAX_PLAYED);
      plays.record(`s${i}`);
    }
    // Exactly 1,500 entries are still allowed; the next one triggers the cut.
    expect(Object.keys(doc.get().h!.phone001)).toHaveLength(MAX_PLAYED);
    vi.setSystemTime(T + MAX_PLAYED);
    plays.record('new');
    const map = doc.get().h!.phone001;
    expect(Object.keys(map)).toHaveLength(KEEP_PLAYED);
    const times = Object.values(map).map((e) => e[1]);
    // The 1,501 times run from T to T + 1500. Keeping the latest 1,200 leaves T + 301 as the
    // oldest, that is 1500 - 1200 + 1.
    expect(Math.min(...times)).toBe(T + MAX_PLAYED - KEEP_PLAYED + 1);
    expect(map.new).toEqual([1, T + MAX_PLAYED]);
    expect(Object.keys(doc.get().h!.other001)).toHaveLength(2000);
  });

  it('a device takes the higher count of its own map from another device, and sums it with its own plays', async () => {
    const docs = new DemoSharedDocs();
    const a = device(docs, 'deviceaa');
    const b = device(docs, 'devicebb');
    await ready(a.doc, b.doc);
    // The second device starts with an outdated copy of the first one's map, holding 1 play.
    mergeMusicDoc(b.doc.get(), incoming({ h: { deviceaa: { s: [1, T - 100] } } }));
    for (let i = 0; i < 3; i++) a.plays.record('s');
    b.plays.record('s');
    a.doc.attach(a.backend);
    await settle(a.doc.flushNow());
    b.doc.attach(b.backend);
    await settle(b.doc.syncNow());
    // The count 3 replaces the old 1 and is not added to it: the map holds running totals, so
    // adding would count plays twice.
    expect(b.doc.get().h!.deviceaa.s).toEqual([3, T]);
    // Sums happen across devices: 3 from the first and 1 of its own.
    expect(b.plays.stats().s.c).toBe(4);
  });
});

describe('tag edits and chosen images', () => {
  it('lays edits over earlier ones, trimmed, with one stamp past the old one', async () => {
    const { doc, applyTagEdits } = device(new DemoSharedDocs());
    await ready(doc);
    doc.get().e.a = { ti: 'Antigo', ar: 'Fica', u: T + 9_000 };
    const listener = vi.fn();
    doc.subscribe(listener);
    applyTagEdits([
      { id: 'a', edit: { ti: '  Novo  ', tr: 3.7, y: -2 } },
      { id: 'b', edit: { g: '', d: 0 } },
    ]);
    // Both edits of the batch lead to a single notification.
    expect(listener).toHaveBeenCalledTimes(1);
    // The title is trimmed, 3.7 is cut to 3, the negative year is dropped and the earlier artist
    // stays. The empty genre and disc 0 are kept, because an edit may blank out what the file's
    // tags say.
    expect(plain(doc.get().e)).toEqual({ a: { ti: 'Novo', ar: 'Fica', tr: 3, u: T + 9_001 }, b: { g: '', d: 0, u: T } });
  });

  it('an edit made on a device whose clock lags is not undone by the older edit it replaced', async () => {
    const docs = new DemoSharedDocs();
    const ahead = device(docs);
    const behind = device(docs);
    await ready(ahead.doc, behind.doc);
    vi.setSystemTime(T + 3_600_000);
    ahead.applyTagEdits([{ id: 'a', edit: { ti: 'Primeiro' } }]);
    ahead.doc.attach(ahead.backend);
    await settle(ahead.doc.flushNow());
    // One fake clock serves both devices, so setting it back an hour is what makes the second one
    // lag.
    vi.setSystemTime(T);
    behind.doc.attach(behind.backend);
    await settle(behind.doc.syncNow());
    // This device has already synced the edit stamped an hour ahead, so its own stamp goes past
    // that one although its clock reads T.
    behind.applyTagEdits([{ id: 'a', edit: { ti: 'Corrigido' } }]);
    await settle(behind.doc.flushNow());
    await settle(ahead.doc.syncNow());
    expect(ahead.doc.get().e.a.ti).toBe('Corrigido');
    expect(behind.doc.get().e.a.ti).toBe('Corrigido');
  });

  it('reads chosen images and keeps their set until the document changes', async () => {
    const { doc, art } = device(new DemoSharedDocs());
    await ready(doc);
    mergeMusicDoc(doc.get(), incoming({ a: { 'al:mar|ana': { f: 'img1', u: 1 }, 'ar:ana': { f: 'img2', u: 1 }, 'ar:none': { f: '', u: 2 } } }));
    // The merge works on the bare data, so the change has to be announced by hand before the
    // images are read.
    doc.notify();
    expect(art.get(art.albumKey('mar|ana'))).toBe('img1');
    expect(art.get(art.artistKey('ana'))).toBe('img2');
    expect(art.get('ar:none')).toBeUndefined();
    expect(art.get('ar:missing')).toBeUndefined();
    const ids = art.ids();
    expect([...ids]).toEqual(['img1', 'img2']);
    // The same Set object is returned while the document is unchanged, so asking for it again
    // costs no rebuild.
    expect(art.ids()).toBe(ids);
  });
});

describe('musicDeviceId', () => {
  it('is created once as 8 base-36 characters and kept in local storage', () => {
    const storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    try {
      const id = musicDeviceId();
      expect(id).toMatch(/^[0-9a-z]{8}$/);
      expect(storage.getItem('velmar.music.dev')).toBe(id);
      expect(musicDeviceId()).toBe(id);
      // A value changed in storage is picked up on the next call, so storage takes precedence over
      // the id used before.
      storage.setItem('velmar.music.dev', 'abcdefgh');
      expect(musicDeviceId()).toBe('abcdefgh');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stays the same for the page when storage refuses it', () => {
    // Without storage the id can live only in memory; a new one per call would scatter one
    // device's plays over many maps.
    vi.stubGlobal('localStorage', undefined);
    try {
      expect(musicDeviceId()).toBe(musicDeviceId());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('two devices through the channel', () => {
  it('both keep the rename with the greater stamp, whole', async () => {
    const docs = new DemoSharedDocs();
    const a = device(docs);
    const b = device(docs);
    await ready(a.doc, b.doc);
    const id = a.playlists.create('Festa', ['s1']);
    a.doc.attach(a.backend);
    await settle(a.doc.flushNow());
    b.doc.attach(b.backend);
    await settle(b.doc.syncNow());
    vi.advanceTimersByTime(10);
    // This addition is made before the rename and without the other device knowing of it.
    a.playlists.add(id, ['s2']);
    vi.advanceTimersByTime(10);
    b.playlists.rename(id, 'Festa de sábado');
    const renamed = { ...b.playlists.get(id)! };
    expect(renamed.u).toBeGreaterThan(a.playlists.get(id)!.u);
    await settle(a.doc.flushNow());
    await settle(b.doc.flushNow());
    await settle(a.doc.syncNow());
    // The record with the greater stamp wins as a whole, song list included: the addition of s2 is
    // lost and both sides end with s1 alone.
    for (const side of [a, b]) expect(side.playlists.get(id)).toEqual({ ...renamed, n: 'Festa de sábado', i: ['s1'] });
    expect(musicDocHasNews(a.doc.get(), b.doc.get())).toBe(false);
    expect(musicDocHasNews(b.doc.get(), a.doc.get())).toBe(false);
  });

  it('each device keeps its own row for a file, and a deletion reaches the other device', async () => {
    const docs = new DemoSharedDocs();
    const a = device(docs);
    const b = device(docs);
    await ready(a.doc, b.doc);
    a.doc.get().t.f = row('Lido em A');
    b.doc.get().t.f = row('Lido em B');
    const id = a.playlists.create('Some', ['f']);
    a.doc.attach(a.backend);
    await settle(a.doc.flushNow());
    b.doc.attach(b.backend);
    await settle(b.doc.flushNow());
    vi.advanceTimersByTime(5);
    b.playlists.delete(id);
    await settle(b.doc.flushNow());
    await settle(a.doc.syncNow());
    // Both rows survive although the devices have exchanged documents, because a merge fills in
    // missing rows and leaves held ones alone.
    expect(a.doc.get().t.f[0]).toBe('Lido em A');
    expect(b.doc.get().t.f[0]).toBe('Lido em B');
    expect(a.playlists.get(id)).toBeUndefined();
    expect(a.doc.get().p[id]).toMatchObject({ x: 1, i: [] });
  });

  it('writes a playlist 1.5 s after the change, in the stored form that Python reads back', async () => {
    const docs = new DemoSharedDocs();
    const { doc, playlists, backend, applyTagEdits } = device(docs);
    await ready(doc);
    doc.attach(backend);
    await tick(0);
    vi.setSystemTime(T);
    const id = playlists.create('Noite', ['f']);
    // At 1.4 s the write is still pending, so the channel has no signature yet; the further 200 ms
    // pass the 1.5 s mark.
    await tick(1_400);
    expect(docs.sig('music')).toBe('');
    await tick(200);
    // Compression runs outside the fake clock, so advancing the time isn't enough and the test
    // waits for the signature to appear.
    await until(() => docs.sig('music') !== '');
    doc.get().t.f = row('Canção');
    applyTagEdits([{ id: 'f', edit: { ar: 'Ana' } }]);
    await settle(doc.flushNow());
    // Needs python3 on the path. An independent gzip and JSON reader shows that the stored bytes
    // don't depend on the app's own code to be read.
    const out = execFileSync('python3', ['-c', 'import gzip, sys, json; d = json.loads(gzip.decompress(sys.stdin.buffer.read())); print(json.dumps(d, sort_keys=True))'], {
      input: docs.read('music')[0],
    });
    // The comparison is exact, so unused optional collections must not be written. The playlist
    // keeps the stamp T from its creation, while the edit came after the clock had moved and may
    // hold any number.
    expect(JSON.parse(out.toString())).toEqual({ v: 1, t: { f: row('Canção') }, p: { [id]: { n: 'Noite', i: ['f'], c: T, u: T } }, e: { f: { ar: 'Ana', u: expect.any(Number) } } });
  });

  it('merges a copy written by another client and skips what it holds in the wrong shape', async () => {
    const docs = new DemoSharedDocs();
    // Mixes usable entries with a text row, an array as a playlist and a number as a device map.
    // The unknown field on the valid playlist must survive, so that syncing here doesn't strip
    // what another client stores.
    const foreign = { v: 1, t: { f: row('Deles'), g: 'junk' }, p: { l: { n: 'Deles', i: ['f'], c: 1, u: 5, extra: 'fica' }, m: [] }, h: { x: 5, d9: { f: [2, 3] } } };
    docs.write('music', await gzipBytes(JSON.stringify(foreign)));
    const { doc, backend, plays, playlists } = device(docs);
    doc.attach(backend);
    await settle(doc.syncNow());
    expect(doc.get().t.f[0]).toBe('Deles');
    expect(playlists.get('l')).toMatchObject({ n: 'Deles', extra: 'fica' });
    expect(plays.stats().f).toEqual({ c: 2, l: 3 });
    // The text row g is left out of the local document and not stored for later.
    expect(Object.keys(doc.get().t)).toEqual(['f']);
  });
});
