// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { localStore } from '../../foundation/localStore';
import { DEFAULT_SEARCH_FILTER } from '../search';
import { recentSearches, RECENT_KEY } from './recentSearches';
import { dateFilterLabel, INITIAL_SEARCH_STATE, planSubmit, type SearchState } from './searchState';
import { changePeriod } from './SearchFilterPanel';

describe('recentSearches', () => {
  // The list lives in localStore, outside the tests, so entries would otherwise carry over from
  // one test to the next.
  beforeEach(() => recentSearches.clear());

  it('keeps one entry per folded text, the newest spelling first, at most 8', () => {
    recentSearches.add('Contrato');
    recentSearches.add('  fatura ');
    // Folds to the same key as "Contrato", so it replaces that entry and moves to the front. "
    // fatura " is stored trimmed.
    recentSearches.add('contrato');
    expect(recentSearches.list()).toEqual(['contrato', 'fatura']);
    // Eight new texts fill the limit by themselves, pushing out both earlier entries.
    for (let i = 1; i <= 8; i++) recentSearches.add(`busca ${i}`);
    expect(recentSearches.list()).toHaveLength(8);
    expect(recentSearches.list()[0]).toBe('busca 8');
    expect(recentSearches.list()).not.toContain('fatura');
  });

  it('ignores empty texts and removes only exact matches', () => {
    recentSearches.add('   ');
    recentSearches.add('Nota');
    recentSearches.add('nota fiscal');
    // Removal compares exact texts, unlike adding: "nota" equals "Nota" only when folded, so
    // nothing is dropped.
    recentSearches.remove('nota');
    expect(recentSearches.list()).toEqual(['nota fiscal', 'Nota']);
    recentSearches.remove('Nota');
    expect(recentSearches.list()).toEqual(['nota fiscal']);
  });

  // The three cases are text that fails to parse, valid JSON that is not an array, and an array of
  // mixed types, of which only "ok" is kept.
  it.each(['{broken', '"text"', '[1, "ok", null]'])('reads the stored value %s without failing', (stored) => {
    localStore.set(RECENT_KEY, stored);
    expect(() => recentSearches.list()).not.toThrow();
    expect(recentSearches.list().every((t) => typeof t === 'string')).toBe(true);
  });
});

describe('planSubmit', () => {
  // Root and filter both differ from the defaults, so a test can tell a kept value from a reset
  // one.
  const inFolder: SearchState = { ...INITIAL_SEARCH_STATE, root: 'f1', filter: { ...DEFAULT_SEARCH_FILTER, types: ['pdf'], starred: true } };

  it('from a folder, the row "only in this folder" roots the search there with here set and the filter reset', () => {
    const plan = planSubmit(' nota ', true, { onSearchPage: false, currentFolder: 'f9', state: inFolder });
    // The root moves from f1 to f9 and the kinds and star are gone, while the sort comes along
    // from the old state.
    expect(plan).toEqual({ kind: 'open', q: 'nota', state: { ...inFolder, root: 'f9', filter: { ...DEFAULT_SEARCH_FILTER, here: true } } });
  });

  it('from the drive root, here stays off', () => {
    // Without a current folder the root falls back to "root", where a scope has no meaning, so the
    // requested `here` becomes false.
    const plan = planSubmit('nota', true, { onSearchPage: false, state: inFolder });
    expect(plan).toMatchObject({ kind: 'open', state: { root: 'root', filter: DEFAULT_SEARCH_FILTER } });
  });

  it('on the search page, here false keeps the other filters', () => {
    const state = { ...inFolder, filter: { ...inFolder.filter, here: true } };
    const plan = planSubmit('nota', false, { onSearchPage: true, state });
    expect(plan).toEqual({ kind: 'open', q: 'nota', state: { ...state, filter: { ...inFolder.filter, here: false } } });
    // Undefined means no choice was made, so the whole state passes through, with `here` still
    // true.
    expect(planSubmit('nota', undefined, { onSearchPage: true, state })).toMatchObject({ state });
  });

  it('an empty text returns to the folder the search started from, and does nothing elsewhere', () => {
    // Blanks count as empty after trimming, and the way back is the stored root.
    expect(planSubmit('  ', undefined, { onSearchPage: true, state: inFolder })).toEqual({ kind: 'back', folder: 'f1' });
    expect(planSubmit('', undefined, { onSearchPage: false, currentFolder: 'f1', state: inFolder })).toEqual({ kind: 'none' });
  });
});

describe('date filter texts and periods', () => {
  // No date and a day count outside the presets both give an empty text.
  it.each([
    [null, ''],
    [{ days: 7 }, translate('7 dias')],
    [{ days: 3 }, ''],
  ])('dateFilterLabel(%j) is %j', (date, text) => {
    expect(dateFilterLabel(date)).toBe(text);
  });

  it('a period gives both days joined by a dash', () => {
    // Built with the options dateFilterLabel uses, so the expectation holds in whatever locale the
    // interface has.
    const day = new Intl.DateTimeFormat(uiLocale, { day: 'numeric', month: 'short' });
    const [from, to] = [new Date(2024, 2, 5).getTime(), new Date(2024, 3, 9).getTime()];
    expect(dateFilterLabel({ from, to })).toBe(`${day.format(from)} – ${day.format(to)}`);
  });

  it('sets "De" to the start and "Até" to the end of the day, swapping bounds out of order', () => {
    const current = { from: new Date(2024, 0, 10).getTime(), to: new Date(2024, 0, 20, 23, 59, 59).getTime() };
    // 1 February is past the current end of 20 January, so the bounds trade places.
    const later = changePeriod(current, 'from', '2024-02-01');
    expect(later).toEqual({ from: current.to, to: new Date(2024, 1, 1, 0, 0, 0).getTime() });
    expect(changePeriod(current, 'to', '2024-01-15')).toEqual({ from: current.from, to: new Date(2024, 0, 15, 23, 59, 59).getTime() });
    // an emptied field keeps the previous bound
    expect(changePeriod(current, 'to', '')).toEqual(current);
  });
});
