// Photos by city, and trips: runs of days on which photos were taken far from the place where
// most days were spent. Nothing here is stored; screens compute it again when photos, the data
// document or the city list change.
import { formatMonthYear, monthName } from '../foundation/format';
import { translate, uiLanguage, uiLocale } from '../foundation/i18n/translate';
import type { Item } from '../store/types';
import { distanceKm, reverseGeocode, type Place } from './gazetteer';
import { dayKey, photoDate, photoGeo } from './library';

export interface PlaceGroup {
  place: Place;
  /** In input order. */
  items: Item[];
  /** The photo with the latest date; the first one met wins a tie. */
  cover: Item;
  last: number;
}

export interface Trip {
  id: string;
  title: string;
  subtitle: string;
  /** Newest first. */
  items: Item[];
  cover: Item;
  /** Local midnights of the first and last day away. */
  start: number;
  end: number;
  /** Place labels seen away from home, most photos first. */
  places: string[];
}

/** Trips need this many located photos, and this many photos within their days. */
const MIN_PHOTOS = 5;
/** Places this far from home are away. */
const AWAY_KM = 100;
/** Days away this many calendar days apart still make one trip (one day between them). */
const JOIN_DAYS = 2;

/** The city of a photo's position, or nothing. */
export function placeOf(item: Item): Place | undefined {
  const geo = photoGeo(item);
  return geo ? reverseGeocode(geo[0], geo[1]) : undefined;
}

/** Photos by city, most photos first; equal counts keep the order of first sight. */
export function groupByPlace(items: readonly Item[]): PlaceGroup[] {
  const groups = new Map<string, PlaceGroup>();
  for (const item of items) {
    const place = placeOf(item);
    if (!place) continue;
    const date = photoDate(item);
    const group = groups.get(place.key);
    if (!group) groups.set(place.key, { place, items: [item], cover: item, last: date });
    else {
      group.items.push(item);
      if (date > group.last) {
        group.cover = item;
        group.last = date;
      }
    }
  }
  return [...groups.values()].sort((a, b) => b.items.length - a.items.length);
}

function midnightOf(ms: number): Date {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from one local midnight to another (a day of 23 or 25 hours counts as one). */
const calendarDays = (from: number, to: number) => Math.round((to - from) / 86_400_000);

/** "março de 2024"; across months "dezembro a janeiro de 2025". */
export function tripPeriod(start: number, end: number): string {
  const a = new Date(start);
  const b = new Date(end);
  if (a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth()) {
    const text = formatMonthYear(a);
    return uiLanguage === 'en' ? text : text.toLocaleLowerCase(uiLocale);
  }
  return translate('{0} a {1} de {2}', monthName(a.getMonth()), monthName(b.getMonth()), b.getFullYear());
}

interface AwayDay {
  midnight: number;
  labels: Map<string, number>;
}

function addCounts(into: Map<string, number>, from: Map<string, number>): void {
  for (const [label, n] of from) into.set(label, (into.get(label) ?? 0) + n);
}

/** Trips away from home, newest first. */
export function detectTrips(photos: readonly Item[]): Trip[] {
  const located: { item: Item; place: Place; date: number }[] = [];
  for (const item of photos) {
    const place = placeOf(item);
    if (place) located.push({ item, place, date: photoDate(item) });
  }
  if (located.length < MIN_PHOTOS) return [];

  // Home: the place with the most distinct days; the first met wins a tie.
  const daysByPlace = new Map<string, { place: Place; days: Set<string> }>();
  for (const { place, date } of located) {
    let entry = daysByPlace.get(place.key);
    if (!entry) daysByPlace.set(place.key, (entry = { place, days: new Set() }));
    entry.days.add(dayKey(date));
  }
  let home: Place | undefined;
  let homeDays = 0;
  for (const { place, days } of daysByPlace.values()) {
    if (days.size > homeDays) {
      home = place;
      homeDays = days.size;
    }
  }
  if (!home) return [];

  const awayDays = new Map<string, AwayDay>();
  for (const { place, date } of located) {
    if (distanceKm(home.lat, home.lon, place.lat, place.lon) < AWAY_KM) continue;
    const key = dayKey(date);
    let day = awayDays.get(key);
    if (!day) awayDays.set(key, (day = { midnight: midnightOf(date).getTime(), labels: new Map() }));
    day.labels.set(place.label, (day.labels.get(place.label) ?? 0) + 1);
  }

  const runs: { first: number; last: number; labels: Map<string, number> }[] = [];
  for (const day of [...awayDays.values()].sort((a, b) => a.midnight - b.midnight)) {
    const run = runs[runs.length - 1];
    if (run && calendarDays(run.last, day.midnight) <= JOIN_DAYS) {
      run.last = day.midnight;
      addCounts(run.labels, day.labels);
    } else {
      const labels = new Map<string, number>();
      addCounts(labels, day.labels);
      runs.push({ first: day.midnight, last: day.midnight, labels });
    }
  }

  const trips: Trip[] = [];
  for (const run of runs) {
    const lastDay = new Date(run.last);
    const until = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1).getTime();
    const dated = photos.map((item) => ({ item, date: photoDate(item) })).filter(({ date }) => date >= run.first && date < until);
    if (dated.length < MIN_PHOTOS) continue;
    dated.sort((a, b) => b.date - a.date);
    const items = dated.map(({ item }) => item);
    const places = [...run.labels.entries()].sort((a, b) => b[1] - a[1]).map(([label]) => label);
    const city = places[0].split(',')[0];
    trips.push({
      id: `${dayKey(run.first)}~${city}`,
      title: translate('Viagem a {0}', city),
      subtitle: translate('{0} · {1} itens', tripPeriod(run.first, run.last), items.length),
      items,
      cover: items.find((item) => placeOf(item)) ?? items[0],
      start: run.first,
      end: run.last,
      places,
    });
  }
  return trips.sort((a, b) => b.start - a.start);
}
