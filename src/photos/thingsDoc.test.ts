/*
 * Checks the category tables, the rules that turn classes, text and faces into categories, the
 * merge between devices, and the store built on them. Timeouts and the date run on a fake clock,
 * so the store tests wait through `settle` and `until`. Each store gets a cache name of its own,
 * which keeps one test's document out of the next. Merge cases are also put to `thingsHasNews`
 * where the entries are valid, because both must judge the same difference alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache } from '../foundation/localCache';
import { englishDictionary } from '../foundation/i18n/translate';
import { DemoBackend } from '../store/demo/DemoBackend';
import { DemoSharedDocs } from '../store/demo/demoSharedDocs';
import { gzipBytes } from '../store/shared/gzip';
import { nullProtoDeep } from '../store/shared/syncedDoc';
import { settle, until } from '../../test/fakeClock';
import { vec } from '../../test/faceVectors';
import { expectSameBothWays } from '../../test/mergeOrder';
import type { FaceRegion } from './facesDoc';
import {
  ALL_THING_CATEGORIES,
  categorize,
  createThingStore,
  emptyThingsDoc,
  idList,
  mergeThingsDoc,
  TEXT_LIKELY_CLASSES,
  THING_CATEGORIES,
  THING_WORDS,
  thingsHasNews,
  textLikely,
  type ThingLabel,
  type ThingsDocument,
} from './thingsDoc';

/**
 * A fixed start for the fake clock, in November, as months count from zero. The wipe test moves on
 * from here and can expect an exact stamp.
 */
const T = Date.UTC(2026, 10, 1);
let dbCounter = 0;

/**
 * A square face. `categorize` looks at the width and the score alone, so position and descriptor
 * are filler.
 */
const face = (w: number, s: number): FaceRegion => ({ x: 0, y: 0, w, h: w, s, d: vec() });

/** A faces document stand-in: the faces of each photo, and its listeners. */
function fakeFaces(byPhoto: Record<string, FaceRegion[]> = {}) {
  const listeners = new Set<() => void>();
  return {
    byPhoto,
    // Reads `byPhoto` at the time of the call, so a test can swap the faces first and announce it
    // later with `change`.
    of: (photoId: string) => byPhoto[photoId] ?? [],
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change() {
      for (const l of listeners) l();
    },
  };
}

/**
 * Reduces the categories to their keys in the order returned. The same faces are given for
 * whatever photo id is asked.
 */
const keysOf = (labels: ThingLabel[], text?: string, faces: FaceRegion[] = []) => categorize(labels, text, 'p', { of: () => faces }).map((c) => c.key);

const words = (n: number) => Array.from({ length: n }, (_, i) => `palavra${i}`).join(' ');

beforeEach(() => {
  // Only timeouts and the date are faked. Other asynchronous work, such as promises, keeps running
  // for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T);
});
afterEach(() => vi.useRealTimers());

describe('tables', () => {
  it('hold the categories in their order, with their ids and thresholds', () => {
    expect(ALL_THING_CATEGORIES.map((c) => c.key)).toEqual(['documents', 'food', 'vehicles', 'animals', 'nature', 'beach', 'works', 'party', 'church', 'sports', 'plants', 'selfies', 'groups']);
    // The sizes catch a slip in the range strings: documents have five single ids, three from
    // 916-918 and two from 921-922, which makes 10, and 0-397 gives 398.
    expect(THING_CATEGORIES.map((c) => c.ids.size)).toEqual([10, 67, 63, 398, 22, 16, 45, 38, 14, 30, 22]);
    expect(THING_CATEGORIES.map((c) => c.min)).toEqual([30, 30, 30, 30, 30, 30, 25, 25, 25, 30, 30]);
    for (const cat of ALL_THING_CATEGORIES) {
      expect(englishDictionary[cat.label]).toBeTruthy();
      // NFD splits a letter from its accent and the replace drops the accent, so a word with an
      // accent or a capital differs from its folded form and fails.
      expect(cat.words.every((w) => w === w.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase())).toBe(true);
    }
  });

  it('map 314 classes to 121 search words and name 48 text-likely classes', () => {
    expect(THING_WORDS.size).toBe(314);
    expect(new Set(THING_WORDS.values()).size).toBe(121);
    // Takes one id out of each of the four ranges that share a word, so a list cut off after its
    // first range would show.
    expect([7, 24, 80, 146].map((id) => THING_WORDS.get(id))).toEqual(['passaro', 'passaro', 'passaro', 'passaro']);
    expect([134, 879, 934, 987].map((id) => THING_WORDS.get(id))).toEqual(['guindaste', 'guarda-chuva', 'cachorro-quente lanche', 'milho']);
    // 25 lies just past the range 7-24, so a range that ran one too far would be noticed here.
    expect(THING_WORDS.has(25)).toBe(false);
    expect(TEXT_LIKELY_CLASSES.size).toBe(48);
  });

  it('reads id lists with inclusive ranges', () => {
    expect(idList('1, 3-5, 9')).toEqual([1, 3, 4, 5, 9]);
  });
});

describe('categorize', () => {
  it.each<[string, ThingLabel[], string | undefined, FaceRegion[], string[]]>([
    ['a document score of 35 with 5 words of text', [[446, 20], [549, 15]], words(5), [], ['documents']],
    ['the same score with 3 words is no document', [[446, 20], [549, 15]], words(3), [], []],
    ['12 words of text alone make a document', [], words(12), [], ['documents']],
    ['a document score of 60 alone makes a document', [[916, 60]], undefined, [], ['documents']],
    ['categories sum the scores of their classes', [[415, 15], [440, 15], [441, 1]], undefined, [], ['food']],
    ['a class can count for two categories', [[460, 40]], undefined, [], ['nature', 'beach']],
    ['one large confident face is a selfie', [], undefined, [face(300, 95)], ['selfies']],
    ['but not next to a dog at 20 %', [[200, 20]], undefined, [face(300, 95)], []],
    ['a dog at 14 % still allows it', [[200, 14]], undefined, [face(300, 95)], ['selfies']],
    ['a small or unsure face is no selfie', [], undefined, [face(279, 95)], []],
    ['two large faces are no selfie', [], undefined, [face(300, 95), face(300, 95)], []],
    ['four faces are a group, also with food', [[923, 40]], undefined, [face(100, 90), face(100, 90), face(100, 90), face(100, 90)], ['food', 'groups']],
  ])('%s', (_, labels, text, faces, want) => {
    // Scores are summed per category: 20 + 15 = 35 passes the documents' 30 but also needs four
    // words, and 15 + 15 + 1 = 31 passes for food. The dog at 20 is too weak for the animals
    // category, yet blocks the selfie, whose limit is 15. Class 460 is listed under both nature
    // and beach. The order of the result counts too, with selfies and groups last.
    expect(keysOf(labels, text, faces)).toEqual(want);
  });

  it('finds photos likely to hold text', () => {
    expect(textLikely([[409, 3]])).toBe(true);
    // 2.9 falls just short of the limit of 3, and the strong class 10 is not in the text-likely
    // list, so its score doesn't help.
    expect(textLikely([[409, 2.9], [10, 90]])).toBe(false);
  });
});

describe('mergeThingsDoc', () => {
  // Builds a document with prototype-free objects and adds a wipe stamp only when one is given.
  const doc = (photos: Record<string, unknown>, w?: number): ThingsDocument => nullProtoDeep({ ...emptyThingsDoc(), photos, ...(w ? { w } : {}) });
  // A round trip through JSON leaves ordinary objects, so the comparison is about content alone.
  const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['adds a missing photo', {}, { p: ['1:50'] }, { p: ['1:50'] }, true],
    ['keeps the first classification', { p: ['1:50'] }, { p: ['2:60'] }, { p: ['1:50'] }, false],
    ['lets a read text replace an entry without one, labels and all', { p: ['1:50'] }, { p: ['2:60', 'olá'] }, { p: ['2:60', 'olá'] }, true],
    ['never replaces an entry by one without text', { p: ['1:50', ''] }, { p: ['2:60'] }, { p: ['1:50', ''] }, false],
    ['keeps a read text against another', { p: ['1:50', 'a'] }, { p: ['1:50', 'b'] }, { p: ['1:50', 'a'] }, false],
    ['skips entries of the wrong shape', {}, { a: 'x', b: [], c: [1], d: ['1:2', 3], e: ['1', 'b', 'c'] }, {}, false],
  ])('%s', (_, local, incoming, want, changed) => {
    // The merge changes its first argument in place, so the target is kept to be inspected after
    // the call.
    const target = doc(local);
    expect(mergeThingsDoc(target, doc(incoming))).toBe(changed);
    expect(plain(target.photos)).toEqual(want);
    // The news test is the merge rule seen from the other side (live documents hold valid entries only).
    if (!_.startsWith('skips')) expect(thingsHasNews(doc(incoming), doc(local))).toBe(changed);
  });

  it('follows the wipe stamp and the model tag', () => {
    const target = doc({ p: ['1:50'] }, 10);
    // The incoming stamp 9 is older than the local 10, so its photo is not taken over. The next
    // line is refused for its model tag instead.
    expect(mergeThingsDoc(target, doc({ q: [''] }, 9))).toBe(false);
    expect(mergeThingsDoc(target, nullProtoDeep({ v: 1, m: 'mn2', photos: { q: [''] } }))).toBe(false);
    // The newer stamp 11 empties the local document first: `p` is gone afterwards and just `q`
    // remains.
    expect(mergeThingsDoc(target, doc({ q: [''] }, 11))).toBe(true);
    expect(plain(target)).toEqual({ v: 1, m: 'mn3', w: 11, photos: { q: [''] } });
    // The photos are equal on both sides, so the newer stamp alone makes this news.
    expect(thingsHasNews(target, doc({ q: [''] }, 10))).toBe(true);
  });

  it('gives the same document whichever side merges into which when no photo was classified twice differently', () => {
    const pick = <X>(list: readonly X[]): X => list[Math.floor(Math.random() * list.length)];
    for (let round = 0; round < 200; round++) {
      const a = emptyThingsDoc();
      const b = emptyThingsDoc();
      // The id `__proto__` is included because on an ordinary object it would reach the prototype
      // instead of becoming an entry.
      for (const p of ['p1', 'p2', 'p3', '__proto__']) {
        // Both sides use the same classes for a photo, so they differ only by a missing entry or a
        // missing text. With different classes each side would keep its own, and the result would
        // depend on the direction.
        for (const d of [a, b]) if (Math.random() < 0.6) d.photos[p] = pick<[string] | [string, string]>([[`${p}:1`], [`${p}:1`, `texto ${p}`]]);
      }
      expectSameBothWays(a, b, mergeThingsDoc, thingsHasNews);
    }
  });
});

describe('thingStore', () => {
  const store = (faces = fakeFaces()) => createThingStore({ cache: createLocalCache(`things-test-${++dbCounter}`), faces });

  it('keeps a read text when classes are stored again without one', async () => {
    const things = store();
    await settle(things.ready());
    // The score 20.4 is stored rounded to 20.
    things.setPhoto('p', [[446, 20.4]], 'nota fiscal');
    expect(things.get().photos.p).toEqual(['446:20', 'nota fiscal']);
    // No text argument means "not read this time": the classes are replaced, while the earlier
    // text stays.
    things.setPhoto('p', [[549, 15]]);
    expect(things.get().photos.p).toEqual(['549:15', 'nota fiscal']);
    expect(things.textRead('p')).toBe(true);
    things.setPhoto('q', []);
    // No classes encode to an empty string, and the entry itself marks the photo as analysed. With
    // no second slot, `textRead` stays false.
    expect(things.get().photos.q).toEqual(['']);
    expect([things.analyzed('q'), things.textRead('q'), things.analyzed('r')]).toEqual([true, false, false]);
  });

  it('gives info and search words; a class at 14 % counts for categories but not for words', async () => {
    const things = store();
    await settle(things.ready());
    // 16 + 14 reaches food's 30 exactly. Class 962, whose word is "carne", stays under the 15 a
    // class word needs, while "churrasco" comes from the category's own words. The empty text is
    // left out of the info.
    things.setPhoto('p', [[963, 16], [962, 14]], '');
    expect(things.info('p')).toEqual({ labels: [[963, 16], [962, 14]], cats: [expect.objectContaining({ key: 'food' })] });
    const text = things.words('p').split(' ');
    expect(text).toContain('pizza');
    expect(text).not.toContain('carne');
    expect(text).toContain('churrasco');
    expect(things.words('none')).toBe('');
    expect(things.info('none')).toBeNull();
  });

  it('drops cached infos when the faces change, and tells its listeners', async () => {
    const faces = fakeFaces();
    const things = store(faces);
    const listener = vi.fn();
    // Subscribing is also what makes the store listen to the faces, so it has to come before
    // `faces.change()`.
    things.subscribe(listener);
    await settle(things.ready());
    listener.mockClear();
    things.setPhoto('p', []);
    // This read also puts the info in the cache. The store passes on a change of faces only when
    // it holds infos for the current version.
    expect(things.info('p')!.cats).toEqual([]);
    // Drops the calls made up to here, so the count below belongs to the faces alone.
    listener.mockClear();
    faces.byPhoto.p = [face(300, 95)];
    faces.change();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(things.info('p')!.cats.map((c) => c.key)).toEqual(['selfies']);
  });

  it('travels between two devices and empties everywhere on a wipe', async () => {
    const docs = new DemoSharedDocs();
    const phone = store();
    const laptop = store();
    const phoneBackend = new DemoBackend({ sharedDocs: docs });
    const laptopBackend = new DemoBackend({ sharedDocs: docs });
    await settle(Promise.all([phone.ready(), laptop.ready()]));
    phone.setPhoto('p', [[446, 40]], 'recibo');
    phone.attach(phoneBackend);
    await settle(phone.syncNow());
    // The laptop has its own classes for the same photo but no text, so the phone's entry with a
    // text replaces it, classes included.
    laptop.setPhoto('p', [[1, 50]]);
    laptop.attach(laptopBackend);
    // The laptop gets no explicit sync; the test waits until the attached store has taken over the
    // text.
    await until(() => laptop.textRead('p'));
    expect(laptop.info('p')).toMatchObject({ labels: [[446, 40]], text: 'recibo' });

    // The wipe is stamped with the current time, so moving the clock makes the stamp T + 5000.
    vi.setSystemTime(T + 5000);
    await settle(laptop.wipe());
    // A document without a wipe stamp, added after the wipe. It counts as older than the wipe, so
    // its photo must not come back on the phone.
    docs.add('things', await gzipBytes(JSON.stringify({ v: 1, m: 'mn3', photos: { old: [''] } })));
    await settle(phone.syncNow());
    expect(phone.analyzed('p')).toBe(false);
    expect(phone.analyzed('old')).toBe(false);
    expect(phone.get().w).toBe(T + 5000);
  });
});
