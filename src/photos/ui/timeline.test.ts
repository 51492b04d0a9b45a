/*
 * Checks the arithmetic behind the photo timeline: zoom steps, grouping by month and year, tile
 * sizes, selection and the date scrubber. The functions take plain numbers, lists and sets, so no
 * page has to be drawn. Photos pass through `groupByMonth` before `yearCards` and `flatOrder` see
 * them. A pinch keeps its state in the value handed from one call to the next, and only the
 * remembered zoom needs a storage, which its test stubs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../test/memoryStorage';
import { photo } from '../../../test/photos/items';
import { localStore } from '../../foundation/localStore';
import { sharedStore } from '../../store/shared/sharedData';
import { groupByMonth } from '../library';
import {
  barHeight,
  clampRatio,
  currentMonthIndex,
  flatOrder,
  fractionAt,
  showsScrubber,
  tapAction,
  tileLayout,
  toggleMany,
  toggleOne,
  yearCards,
  yearMarks,
  type MonthMark,
} from './timelineMath';
import { pinchMove, pinchStart, readZoom, stepZoom, wheelStep, writeZoom, ZOOM_KEY, type ZoomLevel } from './zoom';

beforeEach(async () => {
  await sharedStore.reset();
});

describe('zoom levels', () => {
  // The levels run from year over month to day, and a step past either end stays where it is.
  it.each<[ZoomLevel, 1 | -1, ZoomLevel]>([
    ['year', 1, 'month'],
    ['month', 1, 'day'],
    ['day', 1, 'day'],
    ['day', -1, 'month'],
    ['month', -1, 'year'],
    ['year', -1, 'year'],
  ])('%s stepped by %i is %s', (from, step, to) => {
    expect(stepZoom(from, step)).toBe(to);
  });

  it('steps in on an upward Ctrl-wheel and out on a downward one', () => {
    expect([wheelStep(-100), wheelStep(40), wheelStep(0)]).toEqual([1, -1, 0]);
    expect(stepZoom('day', wheelStep(-100))).toBe('day');
    expect(stepZoom('year', wheelStep(100))).toBe('year');
  });

  it('steps once per pinch, however far the fingers spread', () => {
    let state = pinchStart(100);
    const steps: number[] = [];
    // The state returned by each move must go into the next one. From a start of 100, 120 is too
    // small a spread, 141 steps in, and 200 and 260 do nothing more because the pinch has already
    // used its step.
    for (const d of [120, 141, 200, 260]) {
      const moved = pinchMove(state, d);
      state = moved.state;
      steps.push(moved.step);
    }
    expect(steps).toEqual([0, 1, 0, 0]);
    // Inwards the limit lies between 71 and 69 for a start of 100.
    expect(pinchMove(pinchStart(100), 69).step).toBe(-1);
    expect(pinchMove(pinchStart(100), 71).step).toBe(0);
  });

  it('remembers the zoom per device, "day" when missing or unknown', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    localStore.set(ZOOM_KEY, null);
    expect(readZoom()).toBe('day');
    // "week" is not a zoom level, so reading it falls back to "day".
    localStore.set(ZOOM_KEY, 'week');
    expect(readZoom()).toBe('day');
    writeZoom('year');
    expect(readZoom()).toBe('year');
    vi.unstubAllGlobals();
  });
});

describe('timeline grouping', () => {
  // "a" and "b" are an hour apart on either side of New Year, and "e" and "f" share one date.
  const items = [
    photo('a', [2025, 12, 31, 23]),
    photo('b', [2026, 1, 1, 0]),
    photo('c', [2026, 1, 3]),
    photo('d', [2024, 6, 2]),
    photo('e', [2024, 5, 9]),
    photo('f', [2024, 5, 9]),
  ];

  it('merges consecutive months of a year into one card with its newest photo as cover', () => {
    const cards = yearCards(groupByMonth(items)).map((c) => [c.year, c.count, c.cover.id, c.monthKey]);
    // Month keys count from zero, so "2024-5" is June. The 2024 card joins June and May: three
    // photos, with "d" as cover and its month as key.
    expect(cards).toEqual([
      [2026, 2, 'c', '2026-0'],
      [2025, 1, 'a', '2025-11'],
      [2024, 3, 'd', '2024-5'],
    ]);
  });

  it('lists every photo newest first, equal dates in the given order', () => {
    expect(flatOrder(groupByMonth(items)).map((it) => it.id)).toEqual(['c', 'b', 'a', 'd', 'e', 'f']);
  });

  it('lays tiles out in fixed-height rows on wide screens and square columns on phones', () => {
    // Wide screens get a row height and phones a column count, never both.
    expect(tileLayout('day', false)).toEqual({ height: 150 });
    expect(tileLayout('month', false)).toEqual({ height: 96 });
    expect(tileLayout('day', true)).toEqual({ columns: 3 });
    expect(tileLayout('month', true)).toEqual({ columns: 5 });
  });

  // The ratio is rounded to two places and kept between 0.66 and 1.78: 4000/3000 gives 1.33,
  // 1000/3000 is raised to 0.66 and 3000/1000 lowered to 1.78. A width of 0 gives a square, not
  // the lower limit.
  it.each([
    [4000, 3000, 1.33],
    [1000, 3000, 0.66],
    [3000, 1000, 1.78],
    [1080, 1920, 0.66],
    [1000, 1000, 1],
    [0, 10, 1],
  ])('clamps the ratio of %i×%i to %f', (w, h, ratio) => {
    expect(clampRatio(w, h)).toBe(ratio);
  });

});

describe('timeline selection', () => {
  const order = ['p1', 'p2', 'p3', 'p4', 'p5'];

  it('adds and removes one photo', () => {
    // The fourth argument is the anchor, the photo a Shift range starts from, and the last tells
    // whether Shift is held.
    const one = toggleOne(new Set(), 'p2', order, null, false);
    expect([...one]).toEqual(['p2']);
    expect([...toggleOne(one, 'p2', order, 'p2', false)]).toEqual([]);
  });

  it('adds the whole range with Shift, in either direction, and never removes', () => {
    expect([...toggleOne(new Set(['p4']), 'p1', order, 'p4', true)].sort()).toEqual(['p1', 'p2', 'p3', 'p4']);
    // "p3" was already selected and stays so, where a tap without Shift would remove it.
    expect([...toggleOne(new Set(['p2', 'p3']), 'p3', order, 'p1', true)].sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('toggles only the photo when the anchor left the order', () => {
    // Without a place for the anchor in `order` there is no range to cut.
    expect([...toggleOne(new Set(), 'p3', order, 'gone', true)]).toEqual(['p3']);
  });

  it('removes a whole day when all of it was selected, else adds all of it', () => {
    // One of the two is still missing, so both end up selected. Below, both are already in and go,
    // while "p5" from another day stays.
    expect([...toggleMany(new Set(['p1']), ['p1', 'p2'])].sort()).toEqual(['p1', 'p2']);
    expect([...toggleMany(new Set(['p1', 'p2', 'p5']), ['p1', 'p2'])]).toEqual(['p5']);
  });

  // A running selection or any single modifier key is enough to turn a tap from opening into
  // toggling.
  it.each([
    [{ selecting: false, ctrl: false, meta: false, shift: false }, 'open'],
    [{ selecting: true, ctrl: false, meta: false, shift: false }, 'toggle'],
    [{ selecting: false, ctrl: true, meta: false, shift: false }, 'toggle'],
    [{ selecting: false, ctrl: false, meta: true, shift: false }, 'toggle'],
    [{ selecting: false, ctrl: false, meta: false, shift: true }, 'toggle'],
  ])('a tap with %o does %s', (context, action) => {
    expect(tapAction(context)).toBe(action);
  });
});

describe('date scrubber', () => {
  const mark = (top: number, year: number): MonthMark => ({ top, year, label: `${year}` });

  it('exists with two months and a scroll range over one and a half screens', () => {
    expect(showsScrubber(1, 5000, 800)).toBe(false);
    // One and a half screens of 800 px are 1200 px, and the range must exceed that, not just reach
    // it.
    expect(showsScrubber(2, 1200, 800)).toBe(false);
    expect(showsScrubber(2, 1201, 800)).toBe(true);
  });

  it('ends 16 px above its limit and is at least 80 px high', () => {
    // Of the 800 px between top and limit 776 remain; with only 50 px between them the minimum of
    // 80 applies.
    expect(barHeight(100, 900)).toBe(776);
    expect(barHeight(100, 150)).toBe(80);
  });

  // The scale starts and ends inside the bar: at 17 px of 400 the fraction is still 0 and at 383
  // already 1, with 200 in the middle. Positions beyond the ends are clamped, and on a phone 21 px
  // still counts as the start.
  it.each([
    [0, 400, false, 0],
    [17, 400, false, 0],
    [200, 400, false, 0.5],
    [383, 400, false, 1],
    [999, 400, false, 1],
    [21, 400, true, 0],
    [200, 400, true, 0.5],
  ])('maps a pointer at %i px on a %i px bar (phone: %s) to %f', (y, height, mobile, fraction) => {
    expect(fractionAt(y, height, mobile)).toBeCloseTo(fraction, 5);
  });

  it('names the last month at or above the scrolled position', () => {
    const marks = [mark(0, 2026), mark(500, 2026), mark(1000, 2025)];
    expect(currentMonthIndex(marks, 0, 2000)).toBe(0);
    // 0.2495 of 2000 px is 499, one pixel short of the mark at 500, yet that month is already
    // named.
    expect(currentMonthIndex(marks, 0.2495, 2000)).toBe(1);
    expect(currentMonthIndex(marks, 0.49, 2000)).toBe(1);
    expect(currentMonthIndex(marks, 1, 2000)).toBe(2);
    // With no mark at or above the position, the first one is named.
    expect(currentMonthIndex([mark(50, 2026)], 0, 2000)).toBe(0);
  });

  it('marks each year once and drops a mark less than 18 px below the last one', () => {
    const marks = [mark(0, 2026), mark(300, 2026), mark(1000, 2025), mark(1020, 2024), mark(1800, 2023)];
    // 2000 px of scroll drawn over 400 px: 2025 lies 200 px down, 2024 only 4 px below it.
    expect(yearMarks(marks, 2000, 400)).toEqual([
      { year: 2026, at: 0 },
      { year: 2025, at: 0.5 },
      { year: 2023, at: 0.9 },
    ]);
  });
});
