/*
 * Exercises the shared faces document in three layers: the compact text that holds a photo's
 * faces, the merge and news checks on plain documents, and whole stores that exchange the
 * document. Each simulated device has its own cache and backend, and devices meet only through the
 * DemoSharedDocs they are given. A store is waited for with ready() before use and takes part in
 * syncing once attach has been called. Timeouts and the date are faked, so time stamps can be
 * compared exactly.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache, type LocalCache } from '../foundation/localCache';
import { DemoBackend } from '../store/demo/DemoBackend';
import { DemoSharedDocs } from '../store/demo/demoSharedDocs';
import { gunzipText, gzipBytes } from '../store/shared/gzip';
import { nullProtoDeep } from '../store/shared/syncedDoc';
import { settle, tick, until } from '../../test/fakeClock';
import { vec } from '../../test/faceVectors';
import { expectSameBothWays } from '../../test/mergeOrder';
import {
  createFaceStore,
  decodeFaceRegions,
  emptyFacesDoc,
  encodeFaceRegions,
  facesHasNews,
  mergeFacesDoc,
  type FaceRegion,
  type FacesDocument,
  type FaceStore,
} from './facesDoc';

/**
 * A fixed start time, so that expected stamps can be written as T, T + 1 or T + 10.
 */
const T = Date.UTC(2026, 10, 1);
/**
 * Numbers the cache names, so no test finds data another one stored.
 */
let dbCounter = 0;

/**
 * Builds a face with a fixed box; tests vary x when they need to tell faces apart afterwards.
 */
const region = (d: number[], x = 100): FaceRegion => ({ x, y: 200, w: 300, h: 350, s: 97, d });

/** A document as it arrives from the channel: parsed JSON with null-prototype maps. */
const doc = (fields: Partial<Record<keyof FacesDocument, unknown>> = {}): FacesDocument =>
  nullProtoDeep(JSON.parse(JSON.stringify({ ...emptyFacesDoc(), ...fields })));

/**
 * The JSON round trip turns null-prototype maps into ordinary objects and drops undefined fields,
 * which leaves only the content to compare.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

beforeEach(() => {
  // Only timeouts and the date are replaced. Other scheduling, such as promises and setImmediate,
  // keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T);
});
afterEach(() => vi.useRealTimers());

describe('encoded face lists', () => {
  it('packs each descriptor element into a signed byte of element × 400', () => {
    // The elements cover clamping and rounding: 0.5 × 400 = 200 is cut to 127 and reads back as
    // 0.3175, 0.1 gives exactly 40, and -0.0013 gives -0.52, which rounds to -1 and reads back as
    // -0.0025.
    const d = vec({ 0: 0.5, 1: -0.5, 2: 0.1, 3: -0.0013, 127: 0.3175 });
    const text = encodeFaceRegions([region(d)]);
    const [face] = decodeFaceRegions(text);
    expect(face.d.slice(0, 4)).toEqual([0.3175, -0.3175, 0.1, -0.0025]);
    expect(face.d[127]).toBe(0.3175);
    expect(text.startsWith('100.200.300.350.97.')).toBe(true);
    // Neither padding nor the two characters that differ in plain base64 may appear.
    expect(text).not.toMatch(/[=+/]/);
  });

  it('writes base64url that a standard decoder reads as the signed bytes', () => {
    // Steps of 37 modulo 255 give 128 different values, which shifted by 0.3175 stand for bytes
    // between -127 and 127, negative ones included.
    const d = Array.from({ length: 128 }, (_, i) => ((i * 37) % 255) / 400 - 0.3175);
    // The descriptor is the sixth field, after the five numbers for the box and s.
    const packed = encodeFaceRegions([region(d)]).split('.')[5];
    // Python's decoder insists on padding, so it is added back first: 128 bytes make 171
    // characters, which need one "=".
    const out = execFileSync('python3', ['-c', 'import base64, sys, json; s = sys.stdin.read(); print(json.dumps(list(base64.urlsafe_b64decode(s + "=" * (-len(s) % 4)))))'], { input: packed });
    // Python lists bytes as 0 to 255, so those above 127 are brought back to negative numbers: 200
    // becomes -56.
    const bytes = (JSON.parse(out.toString()) as number[]).map((b) => (b > 127 ? b - 256 : b));
    expect(bytes).toEqual(d.map((x) => Math.max(-127, Math.min(127, Math.round(x * 400)))));
  });

  it('reads several faces and the empty text as no face', () => {
    // 0.25 × 400 is exactly 100, so these faces survive the round trip without rounding and can be
    // compared whole.
    const faces = [region(vec({ 5: 0.25 }), 10), region(vec({ 6: -0.25 }), 20)];
    expect(decodeFaceRegions(encodeFaceRegions(faces))).toEqual(faces);
    expect(decodeFaceRegions('')).toEqual([]);
    expect(encodeFaceRegions([])).toBe('');
  });

  it('skips damaged faces, so the faces after them move up', () => {
    const good = encodeFaceRegions([region(vec({ 1: 0.25 }), 40)]);
    // A valid descriptor taken from the good face, so each damaged entry below that uses it is
    // wrong in one respect only. Four characters of base64 stand for three bytes.
    const packed = good.split('.')[5];
    const damaged = [
      '1.2.3.4.5', // no descriptor
      `1.2.x.4.5.${packed}`, // not a number
      `1.2..4.5.${packed}`, // empty number
      `1.2.3.4.5.${packed.slice(0, -4)}`, // descriptor too short
      `1.2.3.4.5.${packed}AAAA`, // descriptor too long
      `1.2.3.4.5.${packed.slice(0, -1)}*`, // outside the alphabet
    ];
    // The good face comes last, so it is found only if each damaged one is skipped without ending
    // the reading.
    const faces = decodeFaceRegions([...damaged, good].join('|'));
    expect(faces).toHaveLength(1);
    expect(faces[0].x).toBe(40);
  });

  it('leaves out regions that are not whole faces when encoding', () => {
    // One descriptor is an element short, one holds NaN and one face has an infinite width; a
    // single bad number rules out the whole face.
    const bad = [region(vec().slice(0, 127)), region([...vec().slice(0, 127), NaN]), { ...region(vec()), w: Infinity }];
    expect(encodeFaceRegions([...bad, region(vec(), 7)]).split('|')).toHaveLength(1);
  });
});

describe('mergeFacesDoc', () => {
  // Keeps c the same in these records, so the cases differ only in u and in the extra fields.
  const person = (u: number, extra: object = {}) => ({ c: 1, u, ...extra });

  // Each row gives the local document, the incoming one, the expected result and whether the merge
  // must report a change. In the row on answers, 9 against 4 keeps 4, the earlier time, unlike
  // people and labels, where the later one wins.
  it.each<[string, Partial<FacesDocument>, Partial<Record<keyof FacesDocument, unknown>>, Partial<FacesDocument>, boolean]>([
    ['adds a photo the device lacks', {}, { photos: { p1: 'x' } }, { photos: { p1: 'x' } }, true],
    ['never replaces a photo entry, not even an empty one', { photos: { p1: '' } }, { photos: { p1: 'x' } }, { photos: { p1: '' } }, false],
    ['takes a newer person', { people: { a: person(5, { n: 'Ana' }) } }, { people: { a: person(6, { n: 'Ana Maria' }) } }, { people: { a: person(6, { n: 'Ana Maria' }) } }, true],
    ['keeps a newer local person', { people: { a: person(7, { n: 'Ana' }) } }, { people: { a: person(6) } }, { people: { a: person(7, { n: 'Ana' }) } }, false],
    ['takes a newer label', { labels: { 'p:0': ['a', 5] } }, { labels: { 'p:0': ['-', 6] } }, { labels: { 'p:0': ['-', 6] } }, true],
    ['keeps a newer local label', { labels: { 'p:0': ['a', 7] } }, { labels: { 'p:0': ['b', 6] } }, { labels: { 'p:0': ['a', 7] } }, false],
    ['adds a missing answer and keeps the earlier time of one it has', { no: { 'p:0|a': 9 } }, { no: { 'p:0|a': 4, 'p:1|a': 5 } }, { no: { 'p:0|a': 4, 'p:1|a': 5 } }, true],
    [
      'skips entries of the wrong shape',
      {},
      { photos: { p: 5 }, people: { a: { u: 1 }, b: { c: 1, u: 'x' } }, labels: { x: ['a'], y: [3, 4], z: ['', 1] }, no: { k: 'x' } },
      {},
      false,
    ],
    ['drops unknown and mistyped person fields', {}, { people: { a: { c: 1, u: 2, n: 7, h: true, cv: 'p:0', x: 'y' } } }, { people: { a: { c: 1, u: 2, cv: 'p:0' } } }, true],
  ])('%s', (_, local, incoming, want, changed) => {
    // The merge works on the local document in place, so the target itself is inspected
    // afterwards.
    const target = doc(local);
    expect(mergeFacesDoc(target, doc(incoming))).toBe(changed);
    // The wanted fields are laid over an empty document, so a row also demands that the maps it
    // does not mention stay empty.
    expect(plain(target)).toEqual(plain({ ...emptyFacesDoc(), ...want }));
  });

  it('ignores a document of another model or version, or with an older wipe stamp', () => {
    const target = doc({ w: 100 });
    // Each of the three would add photo p if it were accepted, so both the return value and the
    // untouched photos show the refusal. The last is older by one: 99 against 100.
    for (const incoming of [doc({ m: 'fa2', photos: { p: '' } }), doc({ v: 2, photos: { p: '' } }), doc({ w: 99, photos: { p: '' } })]) {
      expect(mergeFacesDoc(target, incoming)).toBe(false);
    }
    expect(plain(target.photos)).toEqual({});
  });

  it('empties everything for a newer wipe stamp before taking the incoming entries', () => {
    // Every map starts with an entry, so one that the wipe missed would show in the comparison.
    const target = doc({ w: 100, photos: { old: '' }, people: { a: person(1) }, labels: { 'old:0': ['a', 1] }, no: { 'old:0|a': 1 } });
    expect(mergeFacesDoc(target, doc({ w: 200, photos: { fresh: '' } }))).toBe(true);
    // The newer stamp is taken over along with the incoming photo. Without it the device would
    // later accept documents from before the wipe.
    expect(plain(target)).toEqual({ ...plain(emptyFacesDoc()), w: 200, photos: { fresh: '' } });
  });

  it('keeps "__proto__" ids as plain entries', () => {
    const target = emptyFacesDoc();
    // The document is parsed from text because JSON.parse makes "__proto__" an ordinary key, while
    // in an object literal it would set the prototype.
    mergeFacesDoc(target, nullProtoDeep(JSON.parse('{"v":1,"m":"fa1","photos":{"__proto__":""},"people":{"__proto__":{"c":1,"u":1,"n":"x"}}}')));
    expect(Object.keys(target.photos)).toEqual(['__proto__']);
    expect(Object.keys(target.people)).toEqual(['__proto__']);
    // A fresh object must not have gained a name, which would mean that the shared
    // Object.prototype had been changed.
    expect(({} as Record<string, unknown>).n).toBeUndefined();
  });

  it('gives the same document whichever side merges into which (random documents)', () => {
    const pick = <X>(list: readonly X[]): X => list[Math.floor(Math.random() * list.length)];
    // Few keys make it likely that both documents hold the same one, and "__proto__" joins them as
    // the awkward case.
    const keys = ['p1:0', 'p1:1', 'p2:0', '__proto__'];
    const random = (): FacesDocument => {
      const d = emptyFacesDoc();
      // Photo entries are written once per photo by analysis; both devices hold the same text.
      for (const p of ['p1', 'p2', 'p3']) if (Math.random() < 0.5) d.photos[p] = `${p}-faces`;
      // Stamps come from only three values, so the two sides often tie with different content,
      // where the time alone cannot decide.
      for (const id of ['a', 'b']) if (Math.random() < 0.7) d.people[id] = { c: 1, u: pick([1, 2, 3]), ...pick([{}, { n: 'Ana' }, { n: 'Bia', h: 1 as const }, { to: 'a' }]) };
      for (const k of keys) if (Math.random() < 0.7) d.labels[k] = [pick(['a', 'b', '-', '?']), pick([1, 2])];
      for (const k of keys) if (Math.random() < 0.5) d.no[`${k}|a`] = pick([1, 2, 3]);
      // About a fifth of the documents carry a wipe stamp, so pairs with one on a single side, or
      // with two different ones, occur as well.
      if (Math.random() < 0.2) d.w = pick([1, 2]);
      return d;
    };
    // Every round draws a new pair and hands over both the merge and the news check, since devices
    // that disagree after merging would never settle.
    for (let round = 0; round < 300; round++) expectSameBothWays(random(), random(), mergeFacesDoc, facesHasNews);
  });

  // The stamps are equal and the contents differ, so the outcome must come from the contents and
  // not from which side was local.
  it('settles two labels or records of the same time the same way on both devices', () => {
    const phone = doc({ labels: { 'p:0': ['ana', 5] }, people: { a: person(5, { n: 'Ana' }) } });
    const laptop = doc({ labels: { 'p:0': ['bia', 5] }, people: { a: person(5, { n: 'Aninha' }) } });
    expectSameBothWays(phone, laptop, mergeFacesDoc, facesHasNews);
  });
});

describe('facesHasNews', () => {
  // The first document is local, the second remote, and the answer is whether the local one has
  // something to send. In the first row the texts of photo p differ, yet that is no news because
  // an existing photo entry is never replaced.
  it.each<[string, Partial<FacesDocument>, Partial<FacesDocument>, boolean]>([
    ['nothing new', { photos: { p: '' }, no: { k: 1 } }, { photos: { p: 'x' }, no: { k: 1 } }, false],
    ['a newer wipe stamp', { w: 5 }, { w: 4 }, true],
    ['a photo missing remotely', { photos: { p: '' } }, {}, true],
    ['a newer person', { people: { a: { c: 1, u: 3 } } }, { people: { a: { c: 1, u: 2 } } }, true],
    ['an older person', { people: { a: { c: 1, u: 1 } } }, { people: { a: { c: 1, u: 2 } } }, false],
    ['a newer label', { labels: { k: ['a', 3] } }, { labels: { k: ['a', 2] } }, true],
    ['an answer missing remotely', { no: { 'k|a': 3 } }, {}, true],
  ])('%s', (_, local, remote, want) => {
    expect(facesHasNews(doc(local), doc(remote))).toBe(want);
  });
});

interface Device {
  backend: DemoBackend;
  cache: LocalCache;
  store: FaceStore;
}

/**
 * A cache can be passed in when a test has to fill it before the store is created. The store is
 * not attached here, so each test decides when the device goes online.
 */
function device(docs: DemoSharedDocs, cache: LocalCache = createLocalCache(`faces-test-${++dbCounter}`)): Device {
  return { backend: new DemoBackend({ sharedDocs: docs }), cache, store: createFaceStore(cache) };
}

async function channelDoc(docs: DemoSharedDocs): Promise<FacesDocument> {
  // Unpacks the first copy held by the channel, which shows what was really uploaded and not what
  // a store has in memory.
  return JSON.parse(await gunzipText(docs.read('faces')[0]));
}

describe('faceStore operations', () => {
  it('stores a photo with faces and tells listeners; a photo without faces only raises the version', async () => {
    const { store } = device(new DemoSharedDocs());
    await settle(store.ready());
    // Puts the clock back to T after the wait, so the stamps do not depend on any time that passed
    // meanwhile.
    vi.setSystemTime(T);
    const listener = vi.fn();
    store.subscribe(listener);
    const v0 = store.version();
    store.setPhoto('empty', []);
    // A photo without faces changes nothing to show, so listeners stay quiet, yet the version
    // rises and the photo counts as analysed.
    expect(listener).not.toHaveBeenCalled();
    expect(store.version()).toBe(v0 + 1);
    expect(store.analyzed('empty')).toBe(true);
    expect(store.of('empty')).toEqual([]);
    store.setPhoto('p1', [region(vec({ 0: 0.1 }))]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.of('p1')[0].d[0]).toBe(0.1);
    // An unknown photo is told apart from one analysed without faces by analyzed.
    expect(store.analyzed('other')).toBe(false);
  });

  it('assigns faces to a new person, and to an existing one without touching its stamp unless named', async () => {
    const { store } = device(new DemoSharedDocs());
    await settle(store.ready());
    vi.setSystemTime(T);
    // Without an id a new person is made, and the returned id is needed for later calls.
    const id = store.assign(['p:0'], undefined, 'Ana');
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    expect(store.get().people[id]).toEqual({ c: T, u: T, n: 'Ana' });
    vi.setSystemTime(T + 10);
    // Only the label gets the new time; the person keeps stamp T because no name was passed.
    store.assign(['p:1'], id);
    expect(store.get().people[id].u).toBe(T);
    expect(plain(store.get().labels)).toEqual({ 'p:0': [id, T], 'p:1': [id, T + 10] });
    // An empty name counts as named: it removes the old one and renews the person's stamp. The
    // clock still stands at the label's own stamp, T + 10, so the label moves to T + 11 to count
    // as newer.
    store.assign(['p:1'], id, '');
    expect(store.get().people[id]).toEqual({ c: T, u: T + 10 });
    expect(store.get().labels['p:1']).toEqual([id, T + 11]);
    // Even with no faces and an empty name, a new id is given.
    expect(store.assign([], undefined, '')).not.toBe(id);
  });

  it('removes empty and absent fields in updatePerson and stamps past the previous stamp', async () => {
    const { store } = device(new DemoSharedDocs());
    await settle(store.ready());
    vi.setSystemTime(T);
    store.updatePerson('a', { n: 'Ana', h: 1, cv: 'p:0' });
    expect(store.get().people.a).toEqual({ c: T, u: T, n: 'Ana', h: 1, cv: 'p:0' });
    // Keeps hold of the people as they were, to show further down that an update leaves earlier
    // objects unchanged.
    const before = store.get().people;
    store.updatePerson('a', { n: '', h: undefined });
    // The clock has not moved since the first update, so the stamp is the previous one plus one;
    // with an equal stamp the change would not count as newer.
    expect(store.get().people.a).toEqual({ c: T, u: T + 1, cv: 'p:0' });
    expect(before.a.n).toBe('Ana');
  });

  it('records unassign, release and "not the same" with their times', async () => {
    const { store } = device(new DemoSharedDocs());
    await settle(store.ready());
    vi.setSystemTime(T);
    store.unassign(['p:0']);
    // Releasing does two things for each face: it sets the label to "?" and records the answer
    // against that person. notSame records only the answer, which is why p:3 has no label below.
    store.release(['p:1', 'p:2'], 'a');
    store.notSame('p:3', 'b');
    expect(plain(store.get().labels)).toEqual({ 'p:0': ['-', T], 'p:1': ['?', T], 'p:2': ['?', T] });
    expect(plain(store.get().no)).toEqual({ 'p:1|a': T, 'p:2|a': T, 'p:3|b': T });
  });

  it('treats a local copy of another model as absent', async () => {
    const cache = createLocalCache(`faces-test-${++dbCounter}`);
    // The entry has to be in the cache before the store is created, and it is marked dirty to show
    // that even unsent data of another model is not taken over.
    await cache.set('faces', { data: { v: 1, m: 'fa0', photos: { p: '' } }, sig: '', dirty: true });
    const { store } = device(new DemoSharedDocs(), cache);
    await settle(store.ready());
    expect(store.analyzed('p')).toBe(false);
    expect(store.get().m).toBe('fa1');
  });
});

describe('two devices', () => {
  it('carries analysed photos, people and labels from one device to the other', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    const laptop = device(docs);
    await settle(Promise.all([phone.store.ready(), laptop.store.ready()]));
    // Only the phone goes online at first, so what the laptop later shows must have come through
    // the channel.
    phone.store.attach(phone.backend);
    phone.store.setPhoto('p1', [region(vec({ 3: 0.2 }))]);
    const ana = phone.store.assign(['p1:0'], undefined, 'Ana');
    // syncNow is not called here: the passing of time alone has to send the changes. The signature
    // stays empty until a document has been stored.
    await tick(1500);
    await until(() => docs.sig('faces') !== '');
    expect((await channelDoc(docs)).people[ana].n).toBe('Ana');

    laptop.store.attach(laptop.backend);
    // Attaching is enough for the laptop to fetch the document, again without syncNow.
    await until(() => laptop.store.analyzed('p1'));
    expect(laptop.store.of('p1')[0].d[3]).toBe(0.2);
    expect(laptop.store.get().labels['p1:0'][0]).toBe(ana);
  });

  it('keeps on each device the analysis it had; a third device takes the first it merges', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    const laptop = device(docs);
    const tablet = device(docs);
    await settle(Promise.all([phone.store.ready(), laptop.store.ready(), tablet.store.ready()]));
    // Both devices analyse the same photo before either is online; x is 1 on the phone and 2 on
    // the laptop, which shows later whose analysis is held.
    phone.store.setPhoto('p1', [region(vec(), 1)]);
    laptop.store.setPhoto('p1', [region(vec(), 2)]);
    phone.store.attach(phone.backend);
    // The order of syncing matters: the phone goes first, so its analysis is the one in the
    // channel when the laptop arrives.
    await settle(phone.store.syncNow());
    laptop.store.attach(laptop.backend);
    await settle(laptop.store.syncNow());
    expect(laptop.store.of('p1')[0].x).toBe(2);
    tablet.store.attach(tablet.backend);
    await settle(tablet.store.syncNow());
    // The tablet had no entry of its own and gets the phone's. The laptop's different one did not
    // replace it in the channel.
    expect(tablet.store.of('p1')[0].x).toBe(1);
    await settle(phone.store.syncNow());
    expect(phone.store.of('p1')[0].x).toBe(1);
  });

  it('empties the document on every device after a wipe and ignores older copies', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    const laptop = device(docs);
    await settle(Promise.all([phone.store.ready(), laptop.store.ready()]));
    phone.store.setPhoto('p1', [region(vec())]);
    phone.store.attach(phone.backend);
    await settle(phone.store.syncNow());
    laptop.store.attach(laptop.backend);
    await settle(laptop.store.syncNow());
    // Makes sure the photo had reached the laptop, so that its absence after the wipe means
    // something.
    expect(laptop.store.analyzed('p1')).toBe(true);

    // Moves the clock on, so the wipe stamp has a value of its own that can be recognised on the
    // other device.
    vi.setSystemTime(T + 1000);
    await settle(laptop.store.wipe());
    expect((await channelDoc(docs)).w).toBe(T + 1000);
    // A copy written by a device that has not seen the wipe yet.
    docs.add('faces', await gzipBytes(JSON.stringify({ ...plain(emptyFacesDoc()), photos: { p1: '', p2: '' } })));
    // The added copy has no wipe stamp, which counts as 0 and so as older than T + 1000. The phone
    // must take the wipe from one copy and ignore the photos in the other.
    await settle(phone.store.syncNow());
    expect(phone.store.analyzed('p1')).toBe(false);
    expect(phone.store.get().w).toBe(T + 1000);
    // Syncing also leaves a single copy in the channel, and neither p1 nor p2 has come back
    // through it.
    expect(docs.read('faces')).toHaveLength(1);
    expect(plain((await channelDoc(docs)).photos)).toEqual({});
  });
});
