// The photo library: a view over the drive's items. Which items belong to it, the date and the
// position of each photo, and the month and day groups of the timeline. Pure computation over
// the item list and the data document.
import { fileKind } from '../foundation/files';
import { translate, uiLocale } from '../foundation/i18n/translate';
import { formatMonthYear } from '../foundation/format';
import { coverArt } from '../music/coverArt';
import { sharedStore } from '../store/shared/sharedData';
import type { Item } from '../store/types';

export type { AlbumRecord, PhotoMetaEntry, PhotoPrefs } from '../store/shared/sharedData';

export const DAY_MS = 86_400_000;

/** The largest distance from 1970 that a JavaScript date can hold. */
const MAX_TIME = 8.64e15;

export interface PhotoDay {
  /** Month key, "-" and the day of the month. */
  key: string;
  /** The date of the day's first (newest) photo. */
  date: number;
  /** Newest first. */
  items: Item[];
}

export interface PhotoMonth {
  /** Full year, "-" and the month index (0 = January). */
  key: string;
  label: string;
  days: PhotoDay[];
  count: number;
}

/** True for a time (ms) that makes a date. */
export function isValidTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_TIME;
}

/** True for a latitude and longitude in range. */
export function isValidPosition(lat: unknown, lon: unknown): boolean {
  return typeof lat === 'number' && typeof lon === 'number' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** A file whose kind is image or video. */
export function isPhotoItem(item: Item): boolean {
  if (item.kind !== 'file') return false;
  const kind = fileKind(item);
  return kind === 'image' || kind === 'video';
}

/** A JPEG by its MIME type or its name. */
export function isJpegItem(item: Pick<Item, 'name' | 'mime'>): boolean {
  return item.mime === 'image/jpeg' || /\.jpe?g$/i.test(item.name);
}

/** The capture time: the item's own, else the data document's when known, else the creation time. */
export function photoDate(item: Item): number {
  if (item.taken && isValidTime(item.taken)) return item.taken;
  const entry = sharedStore.photo(item.id);
  if (entry && entry[0] && isValidTime(entry[0])) return entry[0];
  return isValidTime(item.created) ? item.created : 0;
}

/** The position: the item's own, else the data document's, else nothing. */
export function photoGeo(item: Item): [number, number] | undefined {
  const own = item.geo;
  if (own && isValidPosition(own[0], own[1])) return [own[0], own[1]];
  const entry = sharedStore.photo(item.id);
  if (entry && entry.length >= 3 && isValidPosition(entry[1], entry[2])) return [entry[1]!, entry[2]!];
  return undefined;
}

/**
 * The photos and videos of the chosen folders (and of the phone backup tree while it is on),
 * outside the trash, in the given order. Images that the music library shows as album or artist
 * art (`coverArtIds`) stay out.
 */
export function selectPhotoItems(items: readonly Item[], coverArtIds: ReadonlySet<string> = coverArt.ids()): Item[] {
  const prefs = sharedStore.prefs();
  const byId = new Map(items.map((item) => [item.id, item]));
  const chosen = new Set(Array.isArray(prefs.photoFolders) ? prefs.photoFolders : []);
  const known = new Map<string, boolean>();

  function inLibrary(folderId: string): boolean {
    const found = known.get(folderId);
    if (found !== undefined) return found;
    // Marked outside first, so that a cycle of parents ends here.
    known.set(folderId, false);
    let answer = false;
    if (chosen.has(folderId)) answer = true;
    else {
      const folder = byId.get(folderId);
      if (folder) {
        if (folder.special === 'backup-root' && prefs.photoBackup) answer = true;
        else if (folder.parentId !== folder.id) answer = inLibrary(folder.parentId);
      }
    }
    known.set(folderId, answer);
    return answer;
  }

  return items.filter((item) => isPhotoItem(item) && !item.trashedAt && !coverArtIds.has(item.id) && inLibrary(item.parentId));
}

function monthKeyOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}`;
}

/** The local day of a time: full year, month index and day of the month joined by "-". */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${monthKeyOf(date)}-${date.getDate()}`;
}

/** Photos in months and days, newest first; equal dates keep the given order. */
export function groupByMonth(photos: readonly Item[]): PhotoMonth[] {
  const dated = photos.map((item) => ({ item, date: photoDate(item) }));
  dated.sort((a, b) => b.date - a.date);
  const months: PhotoMonth[] = [];
  let month: PhotoMonth | undefined;
  let day: PhotoDay | undefined;
  for (const { item, date } of dated) {
    const at = new Date(date);
    const mKey = monthKeyOf(at);
    const dKey = `${mKey}-${at.getDate()}`;
    if (!month || month.key !== mKey) {
      month = { key: mKey, label: formatMonthYear(at), days: [], count: 0 };
      months.push(month);
      day = undefined;
    }
    if (!day || day.key !== dKey) {
      day = { key: dKey, date, items: [] };
      month.days.push(day);
    }
    day.items.push(item);
    month.count++;
  }
  return months;
}

function localMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** A day block's heading: "Hoje", "Ontem", else the weekday, day and month (and the year when not this one). */
export function dayLabel(ms: number, now = Date.now()): string {
  if (!isValidTime(ms)) return '—';
  const days = Math.round((localMidnight(now) - localMidnight(ms)) / DAY_MS);
  if (days === 0) return translate('Hoje');
  if (days === 1) return translate('Ontem');
  const options: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
  if (new Date(ms).getFullYear() !== new Date(now).getFullYear()) options.year = 'numeric';
  return new Intl.DateTimeFormat(uiLocale, options).format(ms);
}
