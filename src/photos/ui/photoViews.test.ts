/*
 * Checks how a route string becomes a list of photos, how the photo search picks items, and what
 * the search box suggests. Route strings go through `parsePhotoRoute` into `viewList`, with inputs
 * built by small factories that each test can override. `searchPhotos` and `suggestionRows` get
 * hand-made sources in place of the people and thing stores. The shared store is reset before each
 * test, and the test of recent searches swaps `localStorage` for one in memory and puts it back at
 * its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../test/memoryStorage';
import { folder, photo } from '../../../test/photos/items';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item } from '../../store/types';
import type { Place } from '../gazetteer';
import type { CountedGroup } from '../people/peopleIndex';
import type { PlaceGroup } from '../places';
import { albumStore } from '../albumStore';
import { ALL_THING_CATEGORIES, type ThingCategory } from '../thingsDoc';
import { groupByCategory, isScreenshot, parsePhotoRoute, searchPhotos, viewList, type SearchSources, type ViewInputs } from './photoViews';
import { longMonthNames, recentPhotoSearches, rememberPhotoSearch, RECENT_KEY, suggestionRows, type SuggestionSources } from './photoSearch';
import { localStore } from '../../foundation/localStore';

const ids = (items: readonly Item[]) => items.map((it) => it.id);
/**
 * The `!` means that an unknown key shows up only later, as a failure where the category is used.
 */
const category = (key: string): ThingCategory => ALL_THING_CATEGORIES.find((c) => c.key === key)!;

beforeEach(async () => {
  await sharedStore.reset();
});

describe('photo routes', () => {
  // Only the first colon splits, so a query may hold colons itself: "search:a:b c" keeps "a:b c"
  // as its argument.
  it.each([
    ['', { kind: 'timeline', arg: '' }],
    ['album:abc', { kind: 'album', arg: 'abc' }],
    ['search:a:b c', { kind: 'search', arg: 'a:b c' }],
    ['favorites:x', { kind: 'favorites', arg: 'x' }],
  ])('%j is %j', (sub, route) => {
    expect(parsePhotoRoute(sub)).toEqual(route);
  });
});

describe('screenshots', () => {
  const shots = folder('s', 'root', { name: 'Screenshots' });
  const capturas = folder('c', 'root', { name: 'Capturas de tela' });
  const byId = new Map([shots, capturas].map((f) => [f.id, f]));
  // "root" is not in `byId`, so the rows lying there are decided by the name alone; the last two
  // have a plain name and count through their folder. "Screen  Shot" with two blanks fails because
  // the pattern holds exactly one.
  it.each([
    ['Screenshot_2024.png', 'root', true],
    ['CAPTURA de tela.jpg', 'root', true],
    ['scrnsht-1.jpg', 'root', true],
    ['Screen Shot 2020-01-01.png', 'root', true],
    ['Screen  Shot.png', 'root', false],
    ['IMG_1.png', 'root', false],
    ['IMG_2.jpg', 's', true],
    ['IMG_3.jpg', 'c', true],
  ])('%s in %s: %s', (name, parentId, want) => {
    expect(isScreenshot(photo('x', [2024, 1, 1], { name, parentId }), byId)).toBe(want);
  });
});

describe('the lists of the views', () => {
  const a = photo('a', [2024, 7, 3], { starred: true });
  const b = photo('b', [2024, 7, 13], { name: 'clip.mp4', mime: 'video/mp4' });
  // Known to `photosById` but not part of `library`, which the album test below relies on.
  const outside = photo('outside', [2023, 1, 1]);
  const library = [a, b];
  const inputs = (over: Partial<ViewInputs> = {}): ViewInputs => ({
    library,
    photosById: new Map([a, b, outside].map((it) => [it.id, it])),
    byId: new Map(),
    trips: [],
    trashed: [],
    typeFilter: 'all',
    ...over,
  });

  // An argument that the kind does not use is ignored, an unknown trip or thing gives an empty
  // list, and an unknown kind falls back to the whole library.
  it.each([
    ['favorites', ['a']],
    ['favorites:ignored', ['a']],
    ['videos', ['b']],
    ['trip:gone', []],
    ['thing:nothing', []],
    ['whatever', ['a', 'b']],
  ])('%s lists %j', (sub, want) => {
    expect(ids(viewList(parsePhotoRoute(sub), inputs()))).toEqual(want);
  });

  it('lists an album in album order, outside the library too, without missing photos', () => {
    const id = albumStore.create('A', ['outside', 'gone', 'b', 'a']);
    // The order is the album's own, not by date. "outside" is found through `photosById`, and
    // "gone", which is in no map, drops out.
    expect(ids(viewList(parsePhotoRoute('album:' + id), inputs()))).toEqual(['outside', 'b', 'a']);
    albumStore.delete(id);
    // A route to a deleted album gives an empty list instead of throwing.
    expect(viewList(parsePhotoRoute('album:' + id), inputs())).toEqual([]);
  });

  it('groups photos by thing category in the categories order, newest first, dropping empty ones', () => {
    // Takes the place of `thingStore.info`; "outside" gets no category and so must appear in no
    // group.
    const info = (photoId: string) => ({ cats: photoId === 'a' ? [category('beach'), category('documents')] : photoId === 'b' ? [category('beach')] : [] });
    const groups = groupByCategory([a, b, outside], info);
    const order = ALL_THING_CATEGORIES.map((c) => c.key);
    // The expected order is worked out from the category list itself, so rearranging that list
    // does not break the test.
    expect(groups.map((g) => g.category.key)).toEqual(['beach', 'documents'].sort((x, y) => order.indexOf(x) - order.indexOf(y)));
    // "a" is passed first but dates from 3 July, and "b" from 13 July, so "b" leads.
    expect(ids(groups.find((g) => g.category.key === 'beach')!.items)).toEqual(['b', 'a']);
  });
});

describe('photo search', () => {
  // A photo without an entry has no people and no thing words, and "trips" is the only known
  // folder.
  const sources = (people: Record<string, string[]> = {}, things: Record<string, string> = {}): SearchSources => ({
    byId: new Map([[('trips'), folder('trips', 'root', { name: 'Viagens' })]]),
    people: (id) => people[id] ?? [],
    things: (id) => things[id] ?? '',
  });
  // The days are chosen for their digits: "3/7/2024" is also the tail of "13/7/2024" and
  // "23/7/2024", but not part of "31/7/2024".
  const july = [photo('j3', [2024, 7, 3]), photo('j13', [2024, 7, 13]), photo('j23', [2024, 7, 23]), photo('j31', [2024, 7, 31]), photo('j23b', [2023, 7, 23])];

  it('finds a person, a thing and a year together', () => {
    const beach = photo('p', [2024, 2, 1]);
    // Every word must be found in one photo's text: "q" has only the year, and "r" has the person
    // and the thing but dates from 2023.
    const found = searchPhotos([beach, photo('q', [2024, 2, 1]), photo('r', [2023, 2, 1])], 'ana praia 2024', 'all', sources({ p: ['Ana Souza'], r: ['Ana'] }, { p: 'Praia beach', r: 'praia' }));
    expect(ids(found)).toEqual(['p']);
  });

  it('finds a month of every year and dates as parts of the text', () => {
    expect(ids(searchPhotos(july, 'julho', 'all', sources()))).toEqual(['j3', 'j13', 'j23', 'j31', 'j23b']);
    // Words match as substrings, so the 13th and the 23rd are found along with the 3rd; "j23b" is
    // left out by its year.
    expect(ids(searchPhotos(july, '3/7/2024', 'all', sources()))).toEqual(['j3', 'j13', 'j23']);
  });

  it('matches the folder name and applies the type filter', () => {
    const inTrip = photo('t', [2024, 1, 1], { parentId: 'trips', starred: true });
    const clip = photo('v', [2024, 1, 1], { parentId: 'trips', name: 'v.mp4', mime: 'video/mp4' });
    // The word comes from the parent folder's name, which is part of each item's search text.
    expect(ids(searchPhotos([inTrip, clip], 'viagens', 'all', sources()))).toEqual(['t', 'v']);
    expect(ids(searchPhotos([inTrip, clip], 'VIAGENS', 'videos', sources()))).toEqual(['v']);
    expect(ids(searchPhotos([inTrip, clip], 'viagens', 'fav', sources()))).toEqual(['t']);
    expect(ids(searchPhotos([inTrip, clip], 'viagens', 'photos', sources()))).toEqual(['t']);
  });
});

describe('search suggestions', () => {
  const place = (city: string, admin: string, count: number): PlaceGroup => {
    // `cover` is the first item, so `count` must be at least 1 for it to exist.
    const p: Place = { key: `BR|${admin}|${city}`, city, admin, cc: 'BR', country: 'Brasil', label: `${city}, ${admin}`, lat: 0, lon: 0 };
    const items = Array.from({ length: count }, (_, i) => photo(`${city}${i}`, [2024, 1, 1]));
    return { place: p, items, cover: items[0], last: 0 };
  };
  // The cast lets a partial object pass for a counted group; the suggestion rows read its `id`,
  // `name` and `count`.
  const person = (id: string, name: string, count: number) => ({ id, name, named: true, hidden: false, faces: [], photos: [], cover: { key: '', photoId: '' }, count }) as unknown as CountedGroup;
  // The years are not in order, so the newest-first test below depends on the sorting in
  // `suggestionRows`.
  const photos = [photo('a', [2026, 1, 1]), photo('b', [2024, 1, 1]), photo('c', [2025, 1, 1]), photo('d', [2023, 1, 1]), photo('e', [2020, 1, 1])];
  const sources = (over: Partial<SuggestionSources> = {}): SuggestionSources => ({
    photos,
    people: [person('p1', 'Ana Spinola', 3), person('p2', 'Sparta Lima', 1), person('p3', 'Bruno', 2)],
    places: [place('São Paulo', 'SP', 4), place('Campinas', 'SP', 2), place('Rio de Janeiro', 'RJ', 1)],
    categories: [],
    textOf: (id) => (id === 'a' ? 'Nota fiscal 123' : undefined),
    recent: ['praia', 'Ana'],
    months: longMonthNames(),
    ...over,
  });
  const rows = (q: string, over?: Partial<SuggestionSources>) => suggestionRows(q, sources(over)).map((r) => `${r.kind}:${r.label}`);

  it('offers the recent searches for an empty box', () => {
    // Two blanks trim to nothing and count as an empty box.
    expect(rows('  ')).toEqual(['Recente:praia', 'Recente:Ana']);
  });

  it('offers the people and the places of a state that begin with the text', () => {
    // "sp" begins the words Spinola and Sparta and the state SP of two cities; Rio de Janeiro lies
    // in RJ and stays out.
    expect(rows('sp')).toEqual(['Pessoa:Ana Spinola', 'Pessoa:Sparta Lima', 'Lugar:São Paulo, SP', 'Lugar:Campinas, SP']);
  });

  it('offers one month from two letters on', () => {
    // Both junho and julho begin with "ju", and the earlier month wins, as março does over maio
    // below. One letter offers no month at all.
    expect(rows('ju')).toEqual(['Data:junho']);
    expect(rows('m')).toEqual([]);
    expect(rows('ma')).toEqual(['Data:março']);
  });

  it('offers up to three years, newest first', () => {
    // All five years begin with "202"; the cap of three cuts 2023 and 2020.
    expect(rows('202')).toEqual(['Data:2026', 'Data:2025', 'Data:2024']);
  });

  it('offers the read text from three letters on', () => {
    const text = suggestionRows('nota', sources()).find((r) => r.kind === 'Texto');
    // Only photo "a" has read text, "Nota fiscal 123", so the count is 1 and the singular form is
    // used.
    expect(text).toMatchObject({ label: '“nota”', sub: 'escrito em 1 foto', action: { search: 'nota' } });
    expect(rows('no').some((r) => r.startsWith('Texto'))).toBe(false);
  });

  it('offers a thing by its search words', () => {
    const beach = category('beach');
    // The query is the first three letters of a search word. People and places are emptied, as
    // their rows would come before the thing row expected at index 0.
    const found = suggestionRows(beach.words[0].slice(0, 3), sources({ categories: [{ category: beach, items: [photos[0]] }], people: [], places: [] }));
    expect(found[0]).toMatchObject({ kind: 'Coisa', action: { go: 'thing:beach' }, sub: '1 foto' });
  });
});

describe('recent photo searches', () => {
  it('keeps one entry per text (the later one first), at most six, and survives a broken value', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    rememberPhotoSearch('  Praia ');
    rememberPhotoSearch('carro');
    rememberPhotoSearch('praia');
    rememberPhotoSearch('');
    // The later "praia" replaces "Praia" and moves to the front, and the blank text stores
    // nothing.
    expect(recentPhotoSearches()).toEqual(['praia', 'carro']);
    for (const t of ['1', '2', '3', '4', '5']) rememberPhotoSearch(t);
    // Five new texts and the two old ones make seven, so "carro", the oldest, falls off.
    expect(recentPhotoSearches()).toEqual(['5', '4', '3', '2', '1', 'praia']);
    localStore.set(RECENT_KEY, '{broken');
    // `JSON.parse` throws on this value, and the reader answers with an empty list.
    expect(recentPhotoSearches()).toEqual([]);
    vi.unstubAllGlobals();
  });
});
