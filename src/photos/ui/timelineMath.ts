// The timeline's pure parts: year cards, the flat order, selection steps, tile sizes and the
// scrubber's geometry.
import type { Item } from '../../store/types';
import type { PhotoMonth } from '../library';
import { placeOf } from '../places';
import type { ZoomLevel } from './zoom';

export interface YearCard {
  year: number;
  count: number;
  /** The newest photo of the year. */
  cover: Item;
  /** Key of the year's newest month. */
  monthKey: string;
}

const yearOfKey = (key: string): number => Number(key.slice(0, key.lastIndexOf('-')));

/** Consecutive months of one year merged into one card, newest first. */
export function yearCards(months: readonly PhotoMonth[]): YearCard[] {
  const cards: YearCard[] = [];
  for (const month of months) {
    const year = yearOfKey(month.key);
    const last = cards[cards.length - 1];
    if (last && last.year === year) last.count += month.count;
    else {
      const cover = month.days[0]?.items[0];
      if (cover) cards.push({ year, count: month.count, cover, monthKey: month.key });
    }
  }
  return cards;
}

/** Every photo of every month and day, newest first. */
export function flatOrder(months: readonly PhotoMonth[]): Item[] {
  const out: Item[] = [];
  for (const month of months) for (const day of month.days) out.push(...day.items);
  return out;
}

/**
 * Toggles one photo; with Shift and an anchor still in the order, adds the whole range between
 * them (both ends included) and never removes.
 */
export function toggleOne(selected: ReadonlySet<string>, id: string, order: readonly string[], anchor: string | null, withShift: boolean): Set<string> {
  const next = new Set(selected);
  const from = withShift && anchor !== null ? order.indexOf(anchor) : -1;
  const to = order.indexOf(id);
  if (from >= 0 && to >= 0) {
    const [a, b] = from <= to ? [from, to] : [to, from];
    for (let i = a; i <= b; i++) next.add(order[i]);
  } else if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** A whole day or month: all selected → all removed, else all added. */
export function toggleMany(selected: ReadonlySet<string>, ids: readonly string[]): Set<string> {
  const next = new Set(selected);
  const all = ids.length > 0 && ids.every((id) => next.has(id));
  for (const id of ids) {
    if (all) next.delete(id);
    else next.add(id);
  }
  return next;
}

export interface TapContext {
  selecting: boolean;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
}

/** What a click (or Enter) on a tile does. */
export function tapAction(context: TapContext): 'toggle' | 'open' {
  return context.selecting || context.ctrl || context.meta || context.shift ? 'toggle' : 'open';
}

/** Width over height, clamped to 0.66–1.78 and rounded to two decimals. */
export function clampRatio(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  const ratio = Math.min(1.78, Math.max(0.66, width / height));
  return Math.round(ratio * 100) / 100;
}

/** Row height on wide screens, columns on phones. */
export function tileLayout(zoom: ZoomLevel, mobile: boolean): { height: number } | { columns: number } {
  if (mobile) return { columns: zoom === 'day' ? 3 : 5 };
  return { height: zoom === 'day' ? 150 : 96 };
}

/** Tile width on wide screens: a square until the ratio is known. */
export function tileWidth(height: number, ratio: number | undefined): number {
  return Math.round(height * (ratio ?? 1));
}

/** " · " and the most frequent city of the items (the first counted wins a tie), or "". */
export function topCityLabel(items: readonly Item[]): string {
  const counts = new Map<string, number>();
  let best = '';
  let bestCount = 0;
  for (const item of items) {
    const city = placeOf(item)?.city;
    if (!city) continue;
    const count = (counts.get(city) ?? 0) + 1;
    counts.set(city, count);
    if (count > bestCount) {
      best = city;
      bestCount = count;
    }
  }
  return best ? ' · ' + best : '';
}

// The scrubber.

export interface MonthMark {
  /** Position in scroll coordinates. */
  top: number;
  label: string;
  year: number;
}

export const BAR_TOP = 8;
export const SCRUB_IDLE_MS = 1500;
const MIN_BAR = 80;
const YEAR_GAP = 18;

/** The bar's height between the area's top and the lowest limit (bottom bars, buttons, player). */
export function barHeight(areaTop: number, limit: number): number {
  return Math.max(MIN_BAR, limit - areaTop - 24);
}

/** The bar shows with two months or more and a scroll range above one and a half screens. */
export function showsScrubber(monthCount: number, range: number, visible: number): boolean {
  return monthCount >= 2 && range > 1.5 * visible;
}

/** The fraction of a pointer at `y` (from the bar's top), over the bar less its end margins. */
export function fractionAt(y: number, height: number, mobile: boolean): number {
  const margin = mobile ? 21 : 17;
  const usable = height - 2 * margin;
  if (usable <= 0) return 0;
  return Math.min(1, Math.max(0, (y - margin) / usable));
}

/** The last month at or above the scrolled position (1 px of slack); the first when none is. */
export function currentMonthIndex(marks: readonly MonthMark[], fraction: number, range: number): number {
  const at = fraction * range + 1;
  let found = 0;
  for (let i = 0; i < marks.length; i++) if (marks[i].top <= at) found = i;
  return found;
}

/** Marks of years on the bar (relative 0–1), none closer than 18 px below the last. */
export function yearMarks(marks: readonly MonthMark[], range: number, height: number): { year: number; at: number }[] {
  const out: { year: number; at: number }[] = [];
  for (const mark of marks) {
    const last = out[out.length - 1];
    if (last && last.year === mark.year) continue;
    const at = range > 0 ? Math.min(1, mark.top / range) : 0;
    if (last && (at - last.at) * height < YEAR_GAP) continue;
    out.push({ year: mark.year, at });
  }
  return out;
}
