/*
 * Checks the size, date, relative-time, greeting and capitalisation helpers against exact texts,
 * mostly in Portuguese. A language is chosen before the module under test is imported, because
 * that module builds its number format from the locale while loading. The tests share a clock
 * fixed at one Sunday afternoon, set before each test and released after it, so "today", "this
 * year" and "ago" have known answers. Dates are built in local time, as the helpers read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage } from '../../test/language';

/**
 * A type-only import, erased at run time, so it does not load the module before a language is
 * chosen.
 */
type Format = typeof import('./format');

async function formatIn(lang: 'pt' | 'en' | 'es'): Promise<Format> {
  // Must come before the import: `oneDecimal` takes `uiLocale` once, at load. The size cases ask
  // for two languages in one test and expect "1,5 KB" then "1.5 KB", so each call needs a module
  // evaluated under its own language.
  chooseLanguage(lang);
  return import('./format');
}

// Sunday 15 June 2025, 14:30 local time
const NOW = new Date(2025, 5, 15, 14, 30);
/**
 * Months count from 0, as in `Date`: `at(2025, 5, 15, 9, 5)` is 15 June, 09:05.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month, day, hour, minute).getTime();

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited imports do not wait on a stopped
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('formatSize', () => {
  // 102,400 / 1024 is exactly 100, where the decimal is dropped; 1,048,576 divides twice to 1 and
  // keeps it. 1024 ** 5 stops at the last unit, hence "1024 TB".
  it.each<[number | undefined, string, string]>([
    [undefined, '0 B', '0 B'],
    [0, '0 B', '0 B'],
    [1023, '1023 B', '1023 B'],
    [1536, '1,5 KB', '1.5 KB'],
    [102_400, '100 KB', '100 KB'],
    [1_048_576, '1,0 MB', '1.0 MB'],
    [1.5 * 1024 ** 4, '1,5 TB', '1.5 TB'],
    [1024 ** 5, '1024 TB', '1024 TB'],
  ])('%s bytes: %s in Portuguese, %s in English', async (bytes, pt, en) => {
    expect((await formatIn('pt')).formatSize(bytes)).toBe(pt);
    expect((await formatIn('en')).formatSize(bytes)).toBe(en);
  });
});

describe('formatShortDate', () => {
  // 9e15 ms lies beyond the 8.64e15 limit of `Date`, so it reads as no time. 23:59 yesterday is
  // under 15 hours before the clock but on another calendar day, so it shows a date. Today shows
  // just the time even with `withTime`, since that check comes first.
  it.each<[string, number, boolean, string]>([
    ['no time', 0, false, '—'],
    ['an unreadable time', NaN, false, '—'],
    ['a time out of range', 9e15, true, '—'],
    ['today', at(2025, 5, 15, 9, 5), false, '09:05'],
    ['today, with time', at(2025, 5, 15, 0, 1), true, '00:01'],
    ['23:59 yesterday', at(2025, 5, 14, 23, 59), false, '14 jun'],
    ['another year', at(2024, 2, 5, 10, 0), false, '05 mar 2024'],
    ['this year, with time', at(2025, 1, 3, 8, 7), true, '03 fev 2025, 08:07'],
  ])('Portuguese, %s', async (_, time, withTime, want) => {
    expect((await formatIn('pt')).formatShortDate(time, withTime)).toBe(want);
  });

  it('follows the English locale', async () => {
    const { formatShortDate } = await formatIn('en');
    expect(formatShortDate(at(2024, 2, 5))).toBe('Mar 05, 2024');
    // `\s` accepts either a plain or a narrow no-break space before AM, which differs between ICU
    // versions.
    expect(formatShortDate(at(2025, 5, 15, 9, 5))).toMatch(/^09:05\sAM$/u);
  });
});

describe('formatRelativeTime', () => {
  // Counts from `NOW`, not `Date.now()`: the table is built while tests are collected, before
  // `beforeEach` sets the clock. A negative `ms` gives a future time.
  const ago = (ms: number) => NOW.getTime() - ms;
  // Minutes are rounded before the unit is chosen: 90 s is 1.5, shown as 2 min, and 59 min 40 s
  // becomes 60, so it moves on to "há 1 h". Two days ago is 3030 minutes, past the 1440 limit, and
  // falls back to the short date.
  it.each<[string, number, string]>([
    ['20 s ago', ago(20_000), 'agora há pouco'],
    ['in the future', ago(-3_600_000), 'agora há pouco'],
    ['90 s ago', ago(90_000), 'há 2 min'],
    ['59 min 40 s ago', ago(59 * 60_000 + 40_000), 'há 1 h'],
    ['23 h ago', ago(23 * 3_600_000), 'há 23 h'],
    ['two days ago', at(2025, 5, 13, 12, 0), '13 jun'],
  ])('Portuguese, %s', async (_, time, want) => {
    expect((await formatIn('pt')).formatRelativeTime(time)).toBe(want);
  });

  it('translates in English and Spanish', async () => {
    expect((await formatIn('en')).formatRelativeTime(ago(5 * 60_000))).toBe('5 min ago');
    expect((await formatIn('es')).formatRelativeTime(ago(5 * 60_000))).toBe('hace 5 min');
  });
});

describe('greeting', () => {
  // The cases sit on the edges of the hour ranges: 5 to 11 morning, 12 to 17 afternoon, the rest
  // night. An empty or blank name leaves no first word, so the comma goes too.
  it.each<[number, number, string, string]>([
    [11, 59, '  Ana   Maria ', 'Bom dia, Ana'],
    [5, 0, 'Ana', 'Bom dia, Ana'],
    [12, 0, 'Ana', 'Boa tarde, Ana'],
    [17, 59, '', 'Boa tarde'],
    [18, 0, '   ', 'Boa noite'],
    [4, 59, 'Ana', 'Boa noite, Ana'],
  ])('at %d:%d for %j: %s', async (hour, minute, name, want) => {
    // Replaces the 14:30 set by `beforeEach`, and must run before `greeting` reads the hour.
    vi.setSystemTime(new Date(2025, 5, 15, hour, minute));
    expect((await formatIn('pt')).greeting(name)).toBe(want);
  });

  it('translates the greeting and keeps the name', async () => {
    vi.setSystemTime(new Date(2025, 5, 15, 9, 0));
    expect((await formatIn('en')).greeting('Ana Maria')).toBe('Good morning, Ana');
  });
});

describe('months, capitals and days', () => {
  it('names months in the language', async () => {
    const pt = await formatIn('pt');
    // The short name keeps its dot, "mar."; it is `formatShortDate` that strips dots and " de ".
    expect([pt.monthName(2), pt.monthName(2, 'short'), pt.formatMonthYear(new Date(2024, 2, 5))]).toEqual(['março', 'mar.', 'Março de 2024']);
    const en = await formatIn('en');
    expect([en.monthName(0), en.formatMonthYear(at(2024, 11, 31))]).toEqual(['January', 'December 2024']);
  });

  // The last case starts with a character of two UTF-16 units and no upper-case form; cutting
  // after one unit would split it.
  it.each([
    ['ávila', 'Ávila'],
    ['', ''],
    ['𝑎bc', '𝑎bc'],
  ])('capitalize(%j) is %j', async (text, want) => {
    expect((await formatIn('pt')).capitalize(text)).toBe(want);
  });

  it('tells calendar days apart at midnight', async () => {
    const { isSameDay } = await formatIn('pt');
    // The two arguments may mix a number and a `Date`. Nearly 24 hours apart is still one day
    // here, while the next check has one minute crossing midnight.
    expect(isSameDay(at(2025, 5, 14, 0, 0), new Date(2025, 5, 14, 23, 59))).toBe(true);
    expect(isSameDay(at(2025, 5, 14, 23, 59), at(2025, 5, 15, 0, 0))).toBe(false);
  });
});
