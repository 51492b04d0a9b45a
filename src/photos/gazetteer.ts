// The offline city list and the reverse geocoding over it. The list "/places.tsv" is fetched
// once from the app's own origin, held in typed arrays with a one-degree grid, and searched for
// the city nearest to a position; no online service is asked.
//
// File form: line 1 a header (not checked); line 2 the regions "CC|name", tab-separated, whose
// positions are their indexes; then one city per line: latitude delta, longitude delta (both in
// 1/10,000 degree, added to running sums), name, region index and an optional bonus in km.
import { translate, uiLocale } from '../foundation/i18n/translate';

export interface Place {
  /** Country code, region name and city name joined by "|". */
  key: string;
  city: string;
  /** Region name; for Brazil the state's abbreviation. */
  admin: string;
  cc: string;
  country: string;
  label: string;
  lat: number;
  lon: number;
}

export interface Region {
  cc: string;
  name: string;
}

/** The parsed list: parallel arrays indexed by city number, and the grid of city numbers. */
export interface CityList {
  count: number;
  lat: Float32Array;
  lon: Float32Array;
  region: Uint16Array;
  bonus: Uint8Array;
  names: string[];
  regions: Region[];
  grid: Map<number, number[]>;
}

/** Cities whose score reaches this are too far to name a place. */
const MAX_SCORE_KM = 150;
const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** The one-degree cell of a position; the factor 400, not 360, keeps rows apart. */
export function gridCell(lat: number, lon: number): number {
  return Math.floor(lat + 90) * 400 + Math.floor(lon + 180);
}

/** Kilometres between two positions, by the equirectangular approximation. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = (lat2 - lat1) * RAD;
  return EARTH_RADIUS_KM * Math.sqrt(x * x + y * y);
}

const INTEGER = /^[+-]?\d+$/;

/**
 * Parses the list. Lines that are not a city (bad numbers, an unknown region, a position out of
 * range) are skipped; a bad delta leaves the running sums as they were.
 */
export function parsePlaces(text: string): CityList {
  const lines = text.split('\n');
  const regions: Region[] = (lines[1] ?? '').split('\t').map((field) => {
    const bar = field.indexOf('|');
    return bar < 0 ? { cc: field.trim(), name: '' } : { cc: field.slice(0, bar).trim(), name: field.slice(bar + 1).trim() };
  });
  const size = Math.max(0, lines.length - 2);
  const lat = new Float32Array(size);
  const lon = new Float32Array(size);
  const region = new Uint16Array(size);
  const bonus = new Uint8Array(size);
  const names: string[] = [];
  const grid = new Map<number, number[]>();
  let latSum = 0;
  let lonSum = 0;
  let count = 0;
  for (let n = 2; n < lines.length; n++) {
    const line = lines[n].replace(/\r$/, '');
    if (line === '') continue;
    const fields = line.split('\t');
    if (fields.length < 4 || !INTEGER.test(fields[0]) || !INTEGER.test(fields[1])) continue;
    latSum += Number(fields[0]);
    lonSum += Number(fields[1]);
    const regionIndex = Number(fields[3]);
    const name = fields[2].trim();
    const cityLat = latSum / 10_000;
    const cityLon = lonSum / 10_000;
    if (!name || !Number.isInteger(regionIndex) || regionIndex < 0 || regionIndex >= regions.length || regionIndex > 0xffff) continue;
    if (!(Math.abs(cityLat) <= 90 && Math.abs(cityLon) <= 180)) continue;
    const km = fields.length > 4 && INTEGER.test(fields[4]) ? Number(fields[4]) : 0;
    lat[count] = cityLat;
    lon[count] = cityLon;
    region[count] = regionIndex;
    bonus[count] = Math.max(0, Math.min(255, km));
    names.push(name);
    const cell = gridCell(cityLat, cityLon);
    const list = grid.get(cell);
    if (list) list.push(count);
    else grid.set(cell, [count]);
    count++;
  }
  return { count, lat, lon, region, bonus, names, regions, grid };
}

const countryNames = new Map<string, string>();
let regionDisplay: Intl.DisplayNames | null | undefined;

/** The country's name in the interface language, or the code when the platform has none. */
export function countryName(cc: string): string {
  const known = countryNames.get(cc);
  if (known !== undefined) return known;
  let name = cc;
  try {
    if (regionDisplay === undefined) regionDisplay = typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames([uiLocale], { type: 'region' }) : null;
    if (regionDisplay && /^[A-Z]{2}$/.test(cc)) name = regionDisplay.of(cc) || cc;
  } catch {
    name = cc;
  }
  countryNames.set(cc, name);
  return name;
}

function placeFrom(list: CityList, city: number): Place {
  const region = list.regions[list.region[city]] ?? { cc: '', name: '' };
  const name = list.names[city];
  const country = countryName(region.cc);
  const label = region.cc === 'BR' ? (region.name ? `${name}, ${region.name}` : name) : `${name}, ${country}`;
  return {
    key: `${region.cc}|${region.name}|${name}`,
    city: name,
    admin: region.name,
    cc: region.cc,
    country,
    label,
    lat: list.lat[city],
    lon: list.lon[city],
  };
}

/** The best city for a position in the list (no cache): the lowest distance less bonus. */
export function nearestCity(list: CityList, lat: number, lon: number): number | undefined {
  let best: number | undefined;
  let bestScore = Infinity;
  for (let ring = 0; ring <= 2; ring++) {
    for (let dy = -ring; dy <= ring; dy++) {
      for (let dx = -ring; dx <= ring; dx++) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) !== ring) continue;
        // No wrapping at ±180°: cells past it are empty columns of the grid.
        const cities = list.grid.get(gridCell(lat + dy, lon + dx));
        if (!cities) continue;
        for (const city of cities) {
          const score = distanceKm(lat, lon, list.lat[city], list.lon[city]) - list.bonus[city];
          if (score < bestScore) {
            bestScore = score;
            best = city;
          }
        }
      }
    }
    // Ring 0's city may lose to one just across a cell border, so ring 1 is always looked at.
    if (best !== undefined && ring >= 1) break;
  }
  return best !== undefined && bestScore < MAX_SCORE_KM ? best : undefined;
}

export function createGazetteer(fetchText: () => Promise<string>) {
  let list: CityList | null = null;
  let loading: Promise<void> | null = null;
  let count = 0;
  const listeners = new Set<() => void>();
  const cache = new Map<string, Place | undefined>();

  function load(): Promise<void> {
    loading ??= (async () => {
      const parsed = parsePlaces(await fetchText());
      if (parsed.count === 0) throw new Error(translate('Lista de cidades indisponível'));
      list = parsed;
      count++;
      for (const listener of [...listeners]) listener();
    })();
    const current = loading;
    // A failed load is dropped, so the next call tries again.
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current;
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      load().catch(() => undefined);
      return () => void listeners.delete(listener);
    },
    /** Raised by 1 when a load completes. */
    version: () => count,
    ready: () => list !== null,
    load,
    /** The city nearest to a position, or nothing (also while the list is not loaded). */
    reverseGeocode(lat: number, lon: number): Place | undefined {
      if (!list || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
      const key = `${Math.round(lat * 1000) / 1000},${Math.round(lon * 1000) / 1000}`;
      if (cache.has(key)) return cache.get(key);
      const city = nearestCity(list, lat, lon);
      const place = city === undefined ? undefined : placeFrom(list, city);
      cache.set(key, place);
      return place;
    },
  };
}

export type Gazetteer = ReturnType<typeof createGazetteer>;

async function fetchPlaces(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}places.tsv`).catch(() => null);
  const text = response?.ok ? await response.text().catch(() => null) : null;
  if (text === null) throw new Error(translate('Lista de cidades indisponível'));
  return text;
}

/** The page's city list. */
export const gazetteer: Gazetteer = createGazetteer(fetchPlaces);

/** Loads the page's list once; after a failure the next call tries again. */
export const loadGazetteer = (): Promise<void> => gazetteer.load();

export const reverseGeocode = (lat: number, lon: number): Place | undefined => gazetteer.reverseGeocode(lat, lon);
