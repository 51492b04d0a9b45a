/*
 * Checks the place lookup from raw text to answer: positions fall into one-degree grid cells,
 * tab-separated text is parsed into a city list, and a position is turned into the best-scoring
 * city near it. Most lookup tests build their own gazetteer around a loader that returns text made
 * by `tsv`, and must await `load` before asking. The loading tests instead use the module's shared
 * gazetteer, so they stub `fetch` and import the module afresh. The last group runs the same
 * lookups on the real list in `public`, and checks the layout that the parser and the download
 * depend on.
 */
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage } from '../../test/language';
import { createGazetteer, distanceKm, gridCell, parsePlaces } from './gazetteer';

/**
 * Position in degrees; `region` is an index into the regions passed along with the cities, and
 * `bonus` is in kilometres, taken off the distance when cities compete.
 */
type City = [lat: number, lon: number, name: string, region: number, bonus?: number];

/** A list in the shipped form: running deltas in 1/10,000 degree. */
function tsv(regions: string[], cities: City[]): string {
  const lines = ['#velmar-places v1', regions.join('\t')];
  let lat = 0;
  let lon = 0;
  for (const [la, lo, name, region, bonus] of cities) {
    // Rounding the absolute position before subtracting keeps rounding errors from adding up along
    // the list. Porto to Tokyo, for example, gives a latitude delta of 356895 - 411496 = -54601.
    const a = Math.round(la * 10_000);
    const b = Math.round(lo * 10_000);
    // A zero or absent bonus leaves out the fifth column altogether, so the parser's default is
    // exercised too.
    lines.push([a - lat, b - lon, name, region, ...(bonus ? [bonus] : [])].join('\t'));
    lat = a;
    lon = b;
  }
  return lines.join('\n');
}

const KM_PER_DEGREE = 111.19;
/**
 * The order matters, because `CITIES` refers to these by index. The last one has an empty region
 * name and a code that stands for no country.
 */
const REGIONS = ['BR|SP', 'PT|Porto', 'JP|Tokyo', 'FJ|Northern', 'XX|'];

// Around (10.5, 10.5): a small town 4 km north, a city with a bonus of 5 km 8 km south.
const CITIES: City[] = [
  [10.5 - 8 / KM_PER_DEGREE, 10.5, 'Cidade Grande', 0, 5],
  [10.5 + 4 / KM_PER_DEGREE, 10.5, 'Vila Pequena', 0],
  [-22.9056, -47.0608, 'Campinas', 0, 4],
  [41.1496, -8.611, 'Porto', 1, 2],
  [35.6895, 139.6917, 'Tokyo', 2, 6],
  [-16.0, 179.95, 'Labasa', 3],
  [50.5, 60.5, 'Isolada', 4],
];

// Puts the real `fetch` back, so a stub from one loading test cannot answer in the next.
afterEach(() => vi.unstubAllGlobals());

const small = () => createGazetteer(async () => tsv(REGIONS, CITIES));

describe('distance and grid', () => {
  it('measures a degree of latitude as about 111 km and keeps grid rows apart', () => {
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo(KM_PER_DEGREE, 1);
    // Meridians converge towards the poles: at 60 degrees the cosine is 0.5, so a degree of
    // longitude is half as long.
    expect(distanceKm(60, 0, 60, 1)).toBeCloseTo(KM_PER_DEGREE / 2, 0);
    expect(gridCell(0, 0)).toBe(90 * 400 + 180);
    expect(gridCell(-90, -180)).toBe(0);
    // Rows are 400 cells wide though only 360 are used. The last column of row 90 is 36359, and
    // its right-hand neighbour 36360 stays clear of row 91, which starts at 36400. With rows of
    // 360 the two would be the same cell.
    expect(gridCell(0.5, 179.99) + 1).not.toBe(gridCell(1.5, -180));
  });
});

describe('parsePlaces', () => {
  it('adds the deltas up, skips empty and broken lines and reads an absent bonus as 0', () => {
    const text = ['#velmar-places v1', 'BR|SP\tPT|Porto', '100000\t-200000\tUm\t0\t3', '', '5000\t1000\tDois\t1', 'x\t1\tQuebrada\t0', '1\t1\tSem região\t9', '1\t1\t\t0', '1\t1\tTrês\t1\tmuito'].join('\n');
    const list = parsePlaces(text);
    expect(list.count).toBe(3);
    expect(list.names).toEqual(['Um', 'Dois', 'Três']);
    // 100000 + 5000 and -200000 + 1000: each line moves on from the one before it.
    expect([list.lat[1], list.lon[1]].map((v) => Math.round(v * 10_000))).toEqual([105_000, -199_000]);
    // the lines after a broken delta still add up from the last good one
    expect(Math.round(list.lat[2] * 10_000)).toBe(105_003);
    expect([...list.bonus.subarray(0, 3)]).toEqual([3, 0, 0]);
    expect(list.regions).toEqual([
      { cc: 'BR', name: 'SP' },
      { cc: 'PT', name: 'Porto' },
    ]);
    // All three lie in row 100, column 160, so one cell lists their indexes in file order.
    expect(list.grid.get(gridCell(10.5, -19.9))).toEqual([0, 1, 2]);
  });

  it.each([
    ['nothing', ''],
    ['an HTML page', '<!doctype html>\n<html><body>\n<p>Olá</p>\n</body></html>'],
    ['positions out of range', '#\nBR|SP\n950000\t0\tLonge\t0'],
  ])('finds no city in %s', (_, text) => {
    expect(parsePlaces(text).count).toBe(0);
  });
});

describe('reverseGeocode', () => {
  // The score is the distance less the bonus, and the lowest wins: 8 - 5 = 3 beats 4 - 0 = 4. In
  // the antimeridian row, Labasa is only about 11 km away, yet the answer is still no place.
  it.each<[string, number, number, string | undefined]>([
    ['a city with a bonus beats a nearer small town (score 3 against 4)', 10.5, 10.5, 'Cidade Grande'],
    ['140 km from the nearest city', 50.5 + 140 / KM_PER_DEGREE, 60.5, 'Isolada'],
    ['150 km or more: no place', 50.5 + 150 / KM_PER_DEGREE, 60.5, undefined],
    ['the open sea', 0, -30, undefined],
    ['across the antimeridian cities are not considered', -16.0, -179.95, undefined],
    ['a position out of range', 95, 10, undefined],
  ])('%s', async (_, lat, lon, want) => {
    const g = small();
    await g.load();
    expect(g.reverseGeocode(lat, lon)?.city).toBe(want);
  });

  it('searches two rings of cells and no further', async () => {
    // Empty own cell and neighbours: two cells away is found, three cells away is not, even with a
    // bonus that would make it win.
    const g = createGazetteer(async () =>
      tsv(['XX|'], [
        [22.1, 20.5, 'Dois anéis', 0],
        [-3.1, 20.5, 'Três anéis', 0, 255],
      ]),
    );
    await g.load();
    // From row 20 to row 22, about 133 km, which is inside the 150 km limit.
    expect(g.reverseGeocode(20.9, 20.5)?.city).toBe('Dois anéis');
    // The position is in row -1 and the city in row -4. Its 339 km less the bonus of 255 would
    // score 84, so the ring limit has to keep it out.
    expect(g.reverseGeocode(-0.05, 20.5)).toBeUndefined();
  });

  it('looks at ring 1 even when the own cell holds a city', async () => {
    const g = createGazetteer(async () =>
      tsv(['XX|'], [
        [30.05, 30.5, 'Do outro lado', 0],
        [30.95, 30.5, 'Na mesma célula', 0],
      ]),
    );
    await g.load();
    expect(g.reverseGeocode(30.1, 30.5)?.city).toBe('Do outro lado');
  });

  it('labels a Brazilian city with its state and a foreign one with its country', async () => {
    const g = small();
    await g.load();
    expect(g.reverseGeocode(-22.91, -47.06)).toMatchObject({ key: 'BR|SP|Campinas', admin: 'SP', cc: 'BR', label: 'Campinas, SP' });
    // The key joins country code, region and city, while the label of a foreign city leaves the
    // region out.
    expect(g.reverseGeocode(41.15, -8.61)).toMatchObject({ key: 'PT|Porto|Porto', country: 'Portugal', label: 'Porto, Portugal' });
    expect(g.reverseGeocode(35.69, 139.69)?.label).toBe('Tokyo, Japão');
  });

  it('names countries in the interface language', async () => {
    chooseLanguage('en');
    const en = await import('./gazetteer');
    const g = en.createGazetteer(async () => tsv(REGIONS, CITIES));
    await g.load();
    expect(g.reverseGeocode(35.69, 139.69)?.label).toBe('Tokyo, Japan');
    expect(en.countryName('XX')).toBe('XX');
  });

  it('answers nothing before the list is loaded, without remembering it', async () => {
    const g = small();
    expect(g.reverseGeocode(41.15, -8.61)).toBeUndefined();
    await g.load();
    expect(g.reverseGeocode(41.15, -8.61)?.city).toBe('Porto');
    // `toBe` asks for the very same object, so positions a few ten-thousandths of a degree apart
    // must share one answer.
    expect(g.reverseGeocode(41.1504, -8.6096)).toBe(g.reverseGeocode(41.15, -8.61));
  });
});

describe('loading', () => {
  it('fails with a message of its own, and tries again on the next call', async () => {
    // One response per expected request: the first load fails, the second succeeds. If the
    // subscription and the first `loadGazetteer` each fetched, the latter would get the good list
    // and not reject.
    const answers = [new Response('', { status: 404 }), new Response(tsv(REGIONS, CITIES))];
    const fetchMock = vi.fn(async () => answers.shift()!);
    vi.stubGlobal('fetch', fetchMock);
    vi.resetModules();
    const { gazetteer, loadGazetteer, reverseGeocode } = await import('./gazetteer');
    const heard = vi.fn();
    gazetteer.subscribe(heard);
    // the subscription's load is shared while it runs, and swallowed there
    await expect(loadGazetteer()).rejects.toThrow('Lista de cidades indisponível');
    expect([gazetteer.ready(), reverseGeocode(41.15, -8.61)]).toEqual([false, undefined]);
    await expect(loadGazetteer()).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledWith('/places.tsv');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Only the successful load raises the version and tells the listener.
    expect([gazetteer.ready(), gazetteer.version(), heard.mock.calls.length]).toEqual([true, 1, 1]);
    expect(reverseGeocode(41.15, -8.61)?.city).toBe('Porto');
    await loadGazetteer();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refused request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a page that is not the list', async () => new Response('<html></html>')],
  ])('reports %s as "Lista de cidades indisponível"', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // The test before leaves a loaded gazetteer in the module registry; without the reset `ready`
    // would already be true.
    vi.resetModules();
    const { gazetteer } = await import('./gazetteer');
    await expect(gazetteer.load()).rejects.toThrow('Lista de cidades indisponível');
    expect(gazetteer.ready()).toBe(false);
  });
});

describe('the shipped list', () => {
  const path = fileURLToPath(new URL('../../public/places.tsv', import.meta.url));
  const text = readFileSync(path, 'utf8');

  it('has the header, the Brazilian states first by abbreviation, and cities from south to north', () => {
    const lines = text.split('\n');
    expect(lines[0]).toBe('#velmar-places v1');
    const regions = lines[1].split('\t');
    expect(regions.slice(0, 27).map((r) => r.slice(3))).toEqual(
      'AC AL AM AP BA CE DF ES GO MA MG MS MT PA PB PE PI PR RJ RN RO RR RS SC SE SP TO'.split(' '),
    );
    expect(regions.every((r) => /^[A-Z]{2}\|/.test(r))).toBe(true);
    const codes = regions.slice(27).map((r) => r.slice(0, 2));
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(codes).toEqual([...codes].sort());
    expect(codes.includes('BR')).toBe(false);
    // Skips the header, the regions and also the first city, whose delta counts from zero and so
    // is negative in the southern hemisphere. After it, a negative latitude delta would mean a
    // step back south.
    expect(lines.slice(3).filter((l) => l && Number(l.split('\t')[0]) < 0)).toEqual([]);
    expect(statSync(path).size).toBeLessThan(4_000_000);
  });

  // City names come from the list as they are (Lisbon), while country names follow the interface
  // language (Japão).
  it.each<[string, number, number, string, string]>([
    ['São Paulo', -23.5505, -46.6333, 'São Paulo', 'São Paulo, SP'],
    ['Campinas', -22.9099, -47.0626, 'Campinas', 'Campinas, SP'],
    ['Lisboa', 38.7223, -9.1393, 'Lisbon', 'Lisbon, Portugal'],
    ['Tokyo', 35.6762, 139.6503, 'Tokyo', 'Tokyo, Japão'],
  ])('finds %s', async (_, lat, lon, city, label) => {
    const g = createGazetteer(async () => text);
    await g.load();
    expect(g.reverseGeocode(lat, lon)).toMatchObject({ city, label });
  });
});
