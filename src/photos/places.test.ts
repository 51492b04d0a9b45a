/*
 * Checks how photos are grouped by city and how days away from home become trips. A stubbed fetch
 * serves a gazetteer of three cities, which is loaded once before the tests because the place
 * lookups depend on it. The helpers build photos from a local time and an optional position, and
 * most trip tests put ten days at home in front so that home is beyond doubt. The last test
 * switches the language and imports the modules again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Item } from '../store/types';
import { chooseLanguage } from '../../test/language';
import { loadGazetteer } from './gazetteer';
import { detectTrips, groupByPlace, placeOf } from './places';

/**
 * Coordinates are in ten-thousandths of a degree, and each row after the first holds the
 * difference from the row before: -229000 + 73000 = -156000, which is -15.6 for Cuiabá. Adding or
 * moving a row therefore shifts all rows after it. The fourth column is an index into the region
 * line, so 1 is BR|RJ.
 */
const PLACES = [
  '#velmar-places v1',
  'BR|MT\tBR|RJ\tPT|Lisboa',
  // Rio de Janeiro (-22.9, -43.2), Cuiabá (-15.6, -56.1), Lisbon (38.7, -9.1)
  '-229000\t-432000\tRio de Janeiro\t1\t6',
  '73000\t-129000\tCuiabá\t0\t3',
  '543000\t470000\tLisbon\t2\t5',
].join('\n');

const HOME: [number, number] = [-15.6, -56.1];
const RIO: [number, number] = [-22.9, -43.2];
const LISBON: [number, number] = [38.7, -9.1];

/**
 * Shared by all tests so that ids stay unique; expectations use the ids of the photo objects
 * instead of fixed numbers.
 */
let n = 0;
function photo(taken: number, geo?: [number, number]): Item {
  n++;
  return {
    id: `p${n}`,
    name: `IMG_${n}.jpg`,
    parentId: 'camera',
    metaMsgId: n,
    created: taken,
    modified: taken,
    starred: false,
    trashedAt: 0,
    kind: 'file',
    size: 100,
    mime: 'image/jpeg',
    totalParts: 1,
    parts: [],
    hasThumb: true,
    taken,
    geo,
  };
}

/**
 * Local time with months from 0, so at(2024, 2, 10) is noon on 10 March. Hour 0 gives the start of
 * a day, the form in which trips report start and end.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).getTime();

/** Photos at home on ten different days of 2024, so home is clear. */
const atHome = () => Array.from({ length: 10 }, (_, i) => photo(at(2024, 0, 2 + i), HOME));

/**
 * One photo per hour from 8:00, so later array entries are newer. Up to 16 photos stay on the same
 * day.
 */
const away = (where: [number, number], y: number, m: number, d: number, count: number) =>
  Array.from({ length: count }, (_, i) => photo(at(y, m, d, 8 + i), where));

beforeAll(async () => {
  // Has to be in place before loadGazetteer runs, which would otherwise request the real data.
  vi.stubGlobal('fetch', async () => new Response(PLACES));
  await loadGazetteer();
});
afterAll(() => vi.unstubAllGlobals());

describe('groupByPlace', () => {
  it('groups by city, most photos first, the latest photo as cover (first met on a tie)', () => {
    const a = photo(at(2024, 1, 1), HOME);
    const b = photo(at(2024, 1, 3), RIO);
    const c = photo(at(2024, 1, 3), RIO);
    // Slightly off the city's coordinates, but still nearest to Rio, so it joins that group.
    const d = photo(at(2024, 1, 2), [-22.95, -43.25]);
    const none = photo(at(2024, 1, 4));
    const groups = groupByPlace([a, b, none, c, d]);
    // b and c share the latest time and b comes first in the input, so b is the cover. The photo
    // without a position is in no group.
    expect(groups.map((g) => [g.place.label, g.items.map((i) => i.id), g.cover.id, g.last])).toEqual([
      ['Rio de Janeiro, RJ', [b.id, c.id, d.id], b.id, at(2024, 1, 3)],
      ['Cuiabá, MT', [a.id], a.id, at(2024, 1, 1)],
    ]);
    expect(placeOf(none)).toBeUndefined();
  });
});

describe('detectTrips', () => {
  it('finds no trip among 4 located photos', () => {
    expect(detectTrips([...away(HOME, 2024, 0, 1, 1), ...away(RIO, 2024, 2, 1, 3)])).toEqual([]);
  });

  it('joins days away on D and D+2 into one trip; D and D+3 make two', () => {
    // Three photos a day are enough here because the joined run has six.
    const one = detectTrips([...atHome(), ...away(RIO, 2024, 2, 10, 3), ...away(RIO, 2024, 2, 12, 3)]);
    expect(one.map((t) => [t.start, t.end, t.items.length])).toEqual([[at(2024, 2, 10, 0), at(2024, 2, 12, 0), 6]]);
    // Each day needs five photos of its own now: as separate runs of three, both would be dropped
    // for being too small. The newer trip comes first.
    const two = detectTrips([...atHome(), ...away(RIO, 2024, 2, 10, 5), ...away(RIO, 2024, 2, 13, 5)]);
    expect(two.map((t) => t.start)).toEqual([at(2024, 2, 13, 0), at(2024, 2, 10, 0)]);
  });

  it('drops a run with fewer than 5 photos in its days', () => {
    expect(detectTrips([...atHome(), ...away(RIO, 2024, 2, 10, 4)])).toEqual([]);
  });

  it('counts photos at home and without position on the trip days, and describes the trip', () => {
    const rio = away(RIO, 2024, 2, 10, 6);
    const lisbon = away(LISBON, 2024, 2, 11, 3);
    const homeThatDay = photo(at(2024, 2, 11, 20), HOME);
    // The first lies on the trip's last day and counts. The second is on 12 March, a day after the
    // trip, and stays out.
    const noPosition = [photo(at(2024, 2, 11, 22)), photo(at(2024, 2, 12, 23.99))];
    const trips = detectTrips([...atHome(), ...rio, ...lisbon, homeThatDay, ...noPosition]);
    expect(trips).toHaveLength(1);
    const [trip] = trips;
    // 6 in Rio, 3 in Lisbon, 1 at home and 1 without position make the 11 items. The end is the
    // start of the last day away, not the time of the last photo.
    expect(trip).toMatchObject({
      id: '2024-2-10~Rio de Janeiro',
      title: 'Viagem a Rio de Janeiro',
      subtitle: 'março de 2024 · 11 itens',
      places: ['Rio de Janeiro, RJ', 'Lisbon, Portugal'],
      start: at(2024, 2, 10, 0),
      end: at(2024, 2, 11, 0),
    });
    // The last day's photos count up to its midnight; the newest photo has no place.
    expect(trip.items.map((i) => i.id)).toEqual([noPosition[0], homeThatDay, ...lisbon.reverse(), ...rio.reverse()].map((i) => i.id));
    expect(trip.cover).toBe(homeThatDay);
  });

  it('names a period across months and years by both months and the last year', () => {
    // 30 December and 1 January are two days apart, so the run continues over the missing 31st and
    // holds 2 + 2 + 2 = 6 photos.
    const trips = detectTrips([...atHome(), ...away(LISBON, 2024, 11, 30, 2), ...away(LISBON, 2025, 0, 1, 2), ...away(LISBON, 2025, 0, 2, 2)]);
    expect(trips.map((t) => t.subtitle)).toEqual(['dezembro a janeiro de 2025 · 6 itens']);
  });

  it('goes home to the place of the most distinct days, the first met on a tie', () => {
    // Both cities get three days with two photos each, so only the input order decides. With Rio
    // first, Rio is home and the trip goes to Cuiabá; swapping the lists swaps the result.
    const rioDays = [0, 1, 2].flatMap((d) => away(RIO, 2024, 4, 1 + d, 2));
    const homeDays = [0, 1, 2].flatMap((d) => away(HOME, 2024, 4, 10 + d, 2));
    expect(detectTrips([...rioDays, ...homeDays])[0].title).toBe('Viagem a Cuiabá');
    expect(detectTrips([...homeDays, ...rioDays])[0].title).toBe('Viagem a Rio de Janeiro');
  });

  it('speaks English', async () => {
    chooseLanguage('en');
    // Imported after the language is chosen, because the import at the top was loaded under the
    // earlier one. The gazetteer is loaded again for these modules before any place is looked up.
    const en = await import('./places');
    await (await import('./gazetteer')).loadGazetteer();
    const trips = en.detectTrips([...atHome(), ...away(RIO, 2024, 2, 10, 12)]);
    expect(trips.map((t) => [t.title, t.subtitle])).toEqual([['Trip to Rio de Janeiro', 'March 2024 · 12 items']]);
    const across = en.detectTrips([...atHome(), ...away(LISBON, 2024, 11, 30, 2), ...away(LISBON, 2025, 0, 1, 2), ...away(LISBON, 2025, 0, 2, 2)]);
    expect(across[0].subtitle).toBe('December to January 2025 · 6 items');
  });
});
