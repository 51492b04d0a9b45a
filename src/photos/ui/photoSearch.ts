// The photo search's recent texts (per device) and its suggestion rows.
import { normalizeName } from '../../foundation/files';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { localStore } from '../../foundation/localStore';
import type { Item } from '../../store/types';
import { photoDate } from '../library';
import type { CountedGroup } from '../people/peopleIndex';
import type { PlaceGroup } from '../places';
import type { CategoryGroup } from './photoViews';
import { photoCountLabel } from './counts';

/**
 * The stored value is a JSON array of texts, latest first.
 */
export const RECENT_KEY = 'photos.recent';
const RECENT_MAX = 6;

/**
 * A missing value counts as an empty list, and broken JSON is caught below. An array keeps only
 * its strings, filtered before the cut, so odd entries take none of the six places.
 */
export function recentPhotoSearches(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStore.get(RECENT_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string').slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** Stores the text first; earlier entries equal to it in `normalizeName` form go. */
export function rememberPhotoSearch(text: string): void {
  const trimmed = text.trim();
  // Blank text leaves the stored list as it is.
  if (!trimmed) return;
  const key = normalizeName(trimmed);
  // Texts are compared in normalized form but stored as typed: after "Praia" and "carro", a new
  // "praia" gives "praia", "carro". The old entry goes before the cut, so repeating a text pushes
  // no other one out.
  const rest = recentPhotoSearches().filter((t) => normalizeName(t) !== key);
  localStore.set(RECENT_KEY, JSON.stringify([trimmed, ...rest].slice(0, RECENT_MAX)));
}

export type SuggestionKind = 'Pessoa' | 'Lugar' | 'Coisa' | 'Data' | 'Texto' | 'Recente';

/**
 * `search` holds a query to run, `go` a route in the "kind:arg" form that `parsePhotoRoute`
 * splits, such as "person:p1".
 */
export type SuggestionAction = { search: string } | { go: string };

export interface SuggestionRow {
  kind: SuggestionKind;
  label: string;
  sub?: string;
  icon?: string;
  /** The person whose face stands for the row. */
  person?: CountedGroup;
  action: SuggestionAction;
}

/** The candidate, or one of its words (split at blanks and commas), begins with the query. */
export function matchesQuery(candidate: string, query: string): boolean {
  // Only the candidate is normalized here; the caller must pass `query` in that form already.
  const text = normalizeName(candidate);
  // A query with a blank can match only here: "ana sp" begins "ana spinola" but neither of its
  // words.
  if (text.startsWith(query)) return true;
  return text.split(/[\s,]+/).some((w) => w.startsWith(query));
}

export interface SuggestionSources {
  photos: readonly Item[];
  people: readonly CountedGroup[];
  places: readonly PlaceGroup[];
  categories: readonly CategoryGroup[];
  /** The read text of a photo, or nothing. */
  textOf(photoId: string): string | undefined;
  recent: readonly string[];
  /** Long month names of the interface language, January first. */
  months: readonly string[];
}

export function longMonthNames(): string[] {
  const format = new Intl.DateTimeFormat(uiLocale, { month: 'long' });
  // Only the month of these dates is formatted, and index 0 is January.
  return Array.from({ length: 12 }, (_, i) => format.format(new Date(2020, i, 15)).toLowerCase());
}

/**
 * Rows come in a fixed order (people, places, things, years, month, photo text), each group with
 * its own cap, so at most 17 appear: 4 + 4 + 4 + 3 + 1 + 1.
 */
export function suggestionRows(text: string, sources: SuggestionSources): SuggestionRow[] {
  const trimmed = text.trim();
  const q = normalizeName(trimmed);
  // Blank text must leave here, because every string begins with an empty query and everything
  // would match.
  if (!q) return sources.recent.map((r) => ({ kind: 'Recente', label: r, icon: 'history', action: { search: r } }));
  const rows: SuggestionRow[] = [];

  // Dropping unnamed people first is what makes `person.name!` below hold.
  for (const person of sources.people.filter((p) => p.name && matchesQuery(p.name, q)).slice(0, 4))
    rows.push({ kind: 'Pessoa', label: person.name!, sub: photoCountLabel(person.count), person, action: { go: 'person:' + person.id } });

  // The state and the country count too, so "sp" offers each city whose `admin` is SP.
  const places = sources.places.filter(({ place }) => [place.city, place.admin, place.country].some((t) => t && matchesQuery(t, q)));
  for (const group of places.slice(0, 4))
    rows.push({ kind: 'Lugar', label: group.place.label, sub: photoCountLabel(group.items.length), icon: 'pin', action: { go: 'place:' + group.place.key } });

  // The label is tried both untranslated and translated. The search words are compared as they
  // stand, so they must already be in normalized form.
  const things = sources.categories.filter(({ category }) => matchesQuery(category.label, q) || matchesQuery(translate(category.label), q) || category.words.some((w) => w.startsWith(q)));
  for (const { category, items } of things.slice(0, 4))
    rows.push({ kind: 'Coisa', label: translate(category.label), sub: photoCountLabel(items.length), icon: category.icon, action: { go: 'thing:' + category.key } });

  // The set leaves one entry per year, and sorting comes before the cut: "202" over 2020 and 2023
  // to 2026 offers 2026, 2025 and 2024.
  const years = [...new Set(sources.photos.map((p) => new Date(photoDate(p)).getFullYear()))].filter((y) => String(y).startsWith(q)).sort((a, b) => b - a);
  for (const year of years.slice(0, 3)) rows.push({ kind: 'Data', label: String(year), icon: 'calendar', action: { search: String(year) } });

  if (q.length >= 2) {
    // `find` takes the first month in calendar order, so "ju" offers junho and not julho.
    const month = sources.months.find((m) => normalizeName(m).startsWith(q));
    if (month) rows.push({ kind: 'Data', label: month, sub: translate('todos os anos'), icon: 'calendar', action: { search: month } });
  }

  if (q.length >= 3) {
    // Here the query may lie anywhere in the text, not just at a word's start. A photo without
    // read text counts as empty and cannot match.
    const count = sources.photos.filter((p) => normalizeName(sources.textOf(p.id) ?? '').includes(q)).length;
    if (count > 0)
      rows.push({ kind: 'Texto', label: `“${trimmed}”`, sub: translate('escrito em {0} {1}', count, count === 1 ? translate('foto') : translate('fotos')), icon: 'text', action: { search: trimmed } });
  }
  return rows;
}

/** The kind shown on the right of a row. */
export function suggestionKindLabel(kind: SuggestionKind): string {
  switch (kind) {
    case 'Pessoa':
      return translate('Pessoa');
    case 'Lugar':
      return translate('Lugar');
    case 'Coisa':
      return translate('Coisa');
    case 'Data':
      return translate('Data');
    case 'Texto':
      return translate('Texto nas fotos');
    default:
      return translate('Recente');
  }
}
