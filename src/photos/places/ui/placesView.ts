// The places page's derived data: points, country sections, a cluster's title and the focus.
import { translate } from '../../../foundation/i18n/translate';
import type { Item } from '../../../store/types';
import type { Place } from '../../gazetteer';
import { photoGeo } from '../../library';
import { placeOf, type PlaceGroup } from '../../places';

export interface MapPoint {
  it: Item;
  lat: number;
  lon: number;
}

export interface MapFocus {
  lat: number;
  lon: number;
  zoom?: number;
}

export function mapPoints(library: readonly Item[]): { points: MapPoint[]; missing: number } {
  const points: MapPoint[] = [];
  for (const it of library) {
    const geo = photoGeo(it);
    if (geo) points.push({ it, lat: geo[0], lon: geo[1] });
  }
  return { points, missing: library.length - points.length };
}

export interface CountrySection {
  key: string;
  title: string;
  count: number;
  groups: PlaceGroup[];
}

const sectionOf = (place: Place) => (place.cc === 'BR' ? { key: 'BR|' + place.admin, title: translate('Brasil · {0}', place.admin) } : { key: place.cc, title: place.country });

/** Place groups by country (Brazil by state), most photos first. */
export function countrySections(groups: readonly PlaceGroup[]): CountrySection[] {
  const sections = new Map<string, CountrySection>();
  for (const group of groups) {
    const { key, title } = sectionOf(group.place);
    let section = sections.get(key);
    if (!section) sections.set(key, (section = { key, title, count: 0, groups: [] }));
    section.groups.push(group);
    section.count += group.items.length;
  }
  return [...sections.values()].sort((a, b) => b.count - a.count);
}

/** The place with the most of the items (the first to reach that count), and whether all share it. */
export function dominantPlace(items: readonly Item[]): { place: Place; all: boolean } | undefined {
  const counts = new Map<string, { place: Place; n: number }>();
  let best: { place: Place; n: number } | undefined;
  for (const it of items) {
    const place = placeOf(it);
    if (!place) continue;
    let entry = counts.get(place.key);
    if (!entry) counts.set(place.key, (entry = { place, n: 0 }));
    entry.n++;
    if (!best || entry.n > best.n) best = entry;
  }
  return best ? { place: best.place, all: best.n === items.length } : undefined;
}

export function clusterTitle(items: readonly Item[]): string {
  const dominant = dominantPlace(items);
  if (!dominant) return translate('Fotos');
  return dominant.all ? dominant.place.label : translate('{0} e arredores', dominant.place.label);
}

/** The centre of a place's photos at zoom 12, when the key names a place with photos. */
export function focusOf(key: string | undefined, groups: readonly PlaceGroup[]): MapFocus | undefined {
  if (!key) return undefined;
  const group = groups.find((g) => g.place.key === key);
  if (!group) return undefined;
  let lat = 0;
  let lon = 0;
  let n = 0;
  for (const it of group.items) {
    const geo = photoGeo(it);
    if (!geo) continue;
    lat += geo[0];
    lon += geo[1];
    n++;
  }
  return n ? { lat: lat / n, lon: lon / n, zoom: 12 } : undefined;
}
