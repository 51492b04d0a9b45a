// What each photos route lists: screenshots, thing categories, the search and the route's list.
import { fileKind, normalizeName } from '../../foundation/files';
import { monthName } from '../../foundation/format';
import type { Item } from '../../store/types';
import { albumStore } from '../albumStore';
import { photoDate } from '../library';
import { peopleIndex } from '../people/peopleIndex';
import { placeOf, type Trip } from '../places';
import { ALL_THING_CATEGORIES, thingStore, type ThingCategory } from '../thingsDoc';

export interface PhotoRoute {
  kind: string;
  arg: string;
}

/** The route split at its first ":"; empty means the timeline. */
export function parsePhotoRoute(sub: string): PhotoRoute {
  const colon = sub.indexOf(':');
  const kind = (colon < 0 ? sub : sub.slice(0, colon)) || 'timeline';
  return { kind, arg: colon < 0 ? '' : sub.slice(colon + 1) };
}

const SCREENSHOT_NAME = /screenshot|captura|scrnsht|screen shot/;
const SCREENSHOT_FOLDER = /screenshot|captura/;

/** Named as a screenshot, or lying in a folder named so. A PNG is not one by its extension alone. */
export function isScreenshot(item: Item, byId: ReadonlyMap<string, Item>): boolean {
  if (SCREENSHOT_NAME.test(item.name.toLowerCase())) return true;
  const parent = byId.get(item.parentId);
  return !!parent && SCREENSHOT_FOLDER.test(parent.name.toLowerCase());
}

export interface CategoryGroup {
  category: ThingCategory;
  /** Newest first. */
  items: Item[];
}

export type CategoryInfo = (photoId: string) => { cats: readonly ThingCategory[] } | null;

/** The photos of each category, in the categories' order, newest first; empty ones dropped. */
export function groupByCategory(photos: readonly Item[], info: CategoryInfo = (id) => thingStore.info(id)): CategoryGroup[] {
  const byKey = new Map<string, Item[]>();
  for (const item of photos) {
    for (const cat of info(item.id)?.cats ?? []) {
      const list = byKey.get(cat.key);
      if (list) list.push(item);
      else byKey.set(cat.key, [item]);
    }
  }
  const out: CategoryGroup[] = [];
  for (const category of ALL_THING_CATEGORIES) {
    const items = byKey.get(category.key);
    if (items) out.push({ category, items: sortNewest(items) });
  }
  return out;
}

export function sortNewest(items: readonly Item[]): Item[] {
  return items
    .map((item) => ({ item, date: photoDate(item) }))
    .sort((a, b) => b.date - a.date)
    .map((x) => x.item);
}

export type TypeFilter = 'all' | 'photos' | 'videos' | 'fav';

export interface SearchSources {
  byId: ReadonlyMap<string, Item>;
  people: (photoId: string) => readonly string[];
  things: (photoId: string) => string;
}

export const defaultSearchSources = (byId: ReadonlyMap<string, Item>): SearchSources => ({
  byId,
  people: (photoId) => peopleIndex.inPhoto(photoId).flatMap((g) => (g.name ? [g.name] : [])),
  things: (photoId) => thingStore.words(photoId),
});

/** Name, folder, month, year, d/m/yyyy, place, people and things, in `normalizeName` form. */
export function photoSearchText(item: Item, sources: SearchSources): string {
  const at = new Date(photoDate(item));
  const parts = [item.name, sources.byId.get(item.parentId)?.name ?? '', monthName(at.getMonth()), String(at.getFullYear()), `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`];
  const place = placeOf(item);
  if (place) parts.push(place.city, place.admin, place.country);
  parts.push(...sources.people(item.id), sources.things(item.id));
  return normalizeName(parts.join(' '));
}

function passesType(item: Item, filter: TypeFilter): boolean {
  switch (filter) {
    case 'photos':
      return fileKind(item) === 'image';
    case 'videos':
      return fileKind(item) === 'video';
    case 'fav':
      return item.starred;
    default:
      return true;
  }
}

/** The library items whose search text holds every word of the query. */
export function searchPhotos(library: readonly Item[], query: string, filter: TypeFilter, sources: SearchSources): Item[] {
  const words = normalizeName(query).split(/\s+/).filter(Boolean);
  return library.filter((item) => {
    if (!passesType(item, filter)) return false;
    if (words.length === 0) return true;
    const text = photoSearchText(item, sources);
    return words.every((w) => text.includes(w));
  });
}

export interface ViewInputs {
  library: readonly Item[];
  /** Every photo item of the drive, by id (albums may hold photos outside the library). */
  photosById: ReadonlyMap<string, Item>;
  byId: ReadonlyMap<string, Item>;
  trips: readonly Trip[];
  trashed: readonly Item[];
  typeFilter: TypeFilter;
  /** The person's photos (the person page fills it); none while that page is not in the build. */
  personPhotos?: (personId: string) => readonly Item[];
}

/** The photos a route lists. */
export function viewList(route: PhotoRoute, inputs: ViewInputs): readonly Item[] {
  const { library } = inputs;
  switch (route.kind) {
    case 'favorites':
      return library.filter((it) => it.starred);
    case 'videos':
      return library.filter((it) => fileKind(it) === 'video');
    case 'screenshots':
      return library.filter((it) => isScreenshot(it, inputs.byId));
    case 'place':
      return library.filter((it) => placeOf(it)?.key === route.arg);
    case 'trip':
      return inputs.trips.find((t) => t.id === route.arg)?.items ?? [];
    case 'thing':
      return groupByCategory(library).find((g) => g.category.key === route.arg)?.items ?? [];
    case 'album': {
      const album = albumStore.get(route.arg);
      return album ? album.items.flatMap((id) => inputs.photosById.get(id) ?? []) : [];
    }
    case 'person':
      return inputs.personPhotos?.(route.arg) ?? [];
    case 'search':
      return searchPhotos(library, route.arg, inputs.typeFilter, defaultSearchSources(inputs.byId));
    case 'trash':
      return inputs.trashed;
    default:
      return library;
  }
}
