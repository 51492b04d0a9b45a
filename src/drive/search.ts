// The drive search: a small query language over item names, fixed-weight scoring with tolerance
// for typing errors, the filter record of the search page, and the search over the item list.
// Everything is in memory; the only state is a page-wide cache of normalized names.
import { fileKind } from '../foundation/files';
import { uiLocale } from '../foundation/i18n/translate';
import type { OfflinePin } from '../transfers/offlinePins';
import type { Item } from '../store/types';

export interface ParsedQuery {
  /** The text as typed. */
  raw: string;
  /** Free words, normalized. */
  terms: string[];
  /** Quoted phrases, each as its normalized words joined by single spaces. */
  phrases: string[];
  /** Excluded words, normalized. */
  not: string[];
  /** Required file extensions. */
  exts: string[];
}

export const SEARCH_KINDS = ['folder', 'doc', 'pdf', 'sheet', 'slides', 'image', 'video', 'audio', 'zip', 'other'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

export type SizeClass = 's' | 'm' | 'l' | 'xl';

const MIB = 1_048_576;
/** Size classes in bytes, lower bound included, upper bound excluded. */
export const SIZE_CLASSES: Readonly<Record<SizeClass, readonly [number, number]>> = {
  s: [0, 10 * MIB],
  m: [10 * MIB, 100 * MIB],
  l: [100 * MIB, 1024 * MIB],
  xl: [1024 * MIB, Infinity],
};

/** Modified within the last `days` days, or between `from` and `to` (ms, inclusive). */
export type SearchDate = { days: number } | { from: number; to: number };

export interface SearchFilter {
  /** Empty: any kind. */
  types: readonly SearchKind[];
  date: SearchDate | null;
  size: SizeClass | null;
  /** Only items below the folder where the search started. */
  here: boolean;
  starred: boolean;
  /** Only items held on this device. */
  offline: boolean;
  /** Search the trash instead of the live drive. */
  trash: boolean;
}

export const DEFAULT_SEARCH_FILTER: Readonly<SearchFilter> = Object.freeze({
  types: [],
  date: null,
  size: null,
  here: false,
  starred: false,
  offline: false,
  trash: false,
});

export type SearchSort = 'relevance' | 'name' | 'modified' | 'size';

const DAY_MS = 86_400_000;
/** How far `inside` walks up the parent chain. */
const MAX_WALK = 64;

// ---------------------------------------------------------------------------------------------
// Normalization

// Every combining mark goes, not only the Latin accents: in scripts whose vowel signs are marks
// (Devanagari, Thai, Arabic) a query typed as the name is stored would otherwise split into
// pieces that no longer match the name's words, which lose their marks.
const MARKS = /\p{M}/gu;
const WORD = /[\p{L}\p{N}]+/gu;

/**
 * The normalized form of a query text (each UTF-16 unit decomposed, marks removed, lower case)
 * and, for each of its characters, the position in `text` it came from.
 * @example normalizeWithMap('Né').text // 'ne', map [0, 1]
 */
export function normalizeWithMap(text: string): { text: string; map: number[] } {
  let out = '';
  const map: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    const code = unit.charCodeAt(0);
    // plain ASCII needs no decomposition
    const piece = code < 128 ? unit.toLowerCase() : unit.normalize('NFD').replace(MARKS, '').toLowerCase();
    for (let k = 0; k < piece.length; k++) map.push(i);
    out += piece;
  }
  return { text: out, map };
}

/** The runs of letters and digits of any script. */
export function splitWords(text: string): string[] {
  return text.match(WORD) ?? [];
}

export interface NameTokens {
  /** The whole name decomposed, marks removed, lower case. */
  norm: string;
  words: readonly string[];
  /** The words joined by single spaces. */
  joined: string;
}

export const NAME_CACHE_LIMIT = 300_000;
const nameCache = new Map<string, NameTokens>();

/** The normalized form and words of a stored name, cached for the page's life. */
export function nameTokens(name: string): NameTokens {
  const known = nameCache.get(name);
  if (known) return known;
  if (nameCache.size > NAME_CACHE_LIMIT) nameCache.clear();
  const norm = name.normalize('NFD').replace(MARKS, '').toLowerCase();
  const words = splitWords(norm);
  const tokens: NameTokens = { norm, words, joined: words.join(' ') };
  nameCache.set(name, tokens);
  return tokens;
}

/** How many names the cache holds (for tests and benchmarks). */
export function nameCacheSize(): number {
  return nameCache.size;
}

// ---------------------------------------------------------------------------------------------
// Query

const PHRASE = /"([^"]+)"?/g;
const EXTENSION = /(^|\s)(?:ext:|\.)([a-z0-9]{1,8})(?=\s|$)/g;
const EXCLUSION = /(^|\s)-(\S*)/g;

/**
 * Reads the query language: "quoted phrases", `.pdf` or `ext:pdf`, `-excluded` words and free
 * terms, all normalized.
 * @example parseQuery('"nota fiscal" .PDF -rascunho 2024').exts // ['pdf']
 */
export function parseQuery(text: string): ParsedQuery {
  const phrases: string[] = [];
  const exts: string[] = [];
  const not: string[] = [];
  let rest = normalizeWithMap(text.trim()).text;
  rest = rest.replace(PHRASE, (_, inner: string) => {
    const joined = splitWords(inner).join(' ');
    if (joined) phrases.push(joined);
    return ' ';
  });
  rest = rest.replace(EXTENSION, (_, before: string, ext: string) => {
    exts.push(ext);
    return before + ' ';
  });
  rest = rest.replace(EXCLUSION, (_, before: string, word: string) => {
    not.push(...splitWords(word));
    return before + ' ';
  });
  return { raw: text, terms: splitWords(rest), phrases, not, exts };
}

/** The query has terms, phrases or extensions (exclusions alone do not make a search). */
export function isQueryActive(query: ParsedQuery): boolean {
  return query.terms.length > 0 || query.phrases.length > 0 || query.exts.length > 0;
}

// ---------------------------------------------------------------------------------------------
// Edit distance

const FAR = 1 << 20;
let rows = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];

/**
 * The last row of the optimal-string-alignment table of `a` against the first `columns`
 * characters of `b`, exact only where it can be within `bound` (|row − column| ≤ `bound`; cells
 * further out hold larger values). Null as soon as a whole row exceeds the bound. The table of a
 * prefix is the first columns of the table of the whole text, so one pass answers every prefix.
 */
function alignmentRow(a: string, b: string, columns: number, bound: number): Int32Array | null {
  if (columns + 2 > rows[0].length) rows = [0, 1, 2].map(() => new Int32Array(columns + 2));
  // two rows back, the previous row and the current row, rotated each step
  let [before, previous, current] = rows;
  const first = Math.min(columns, bound);
  for (let j = 0; j <= first; j++) previous[j] = j;
  if (first + 1 <= columns) previous[first + 1] = FAR;
  for (let i = 1; i <= a.length; i++) {
    const low = Math.max(1, i - bound);
    const high = Math.min(columns, i + bound);
    current[0] = i;
    if (low > 1) current[low - 1] = FAR;
    if (high + 1 <= columns) current[high + 1] = FAR;
    let rowMin = i <= bound ? i : FAR;
    const ca = a.charCodeAt(i - 1);
    for (let j = low; j <= high; j++) {
      const cb = b.charCodeAt(j - 1);
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (ca === cb ? 0 : 1));
      if (i > 1 && j > 1 && ca === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === cb) d = Math.min(d, before[j - 2] + 1);
      current[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > bound) return null;
    [before, previous, current] = [previous, current, before];
  }
  return previous;
}

/** The distance of `a` to the first `column` characters of `b`, read from `alignmentRow`. */
function distanceAt(row: Int32Array, length: number, column: number, bound: number): number {
  return Math.abs(length - column) <= bound ? row[column] : FAR;
}

/**
 * Whether the optimal-string-alignment distance (insertion, deletion, substitution and the swap
 * of two adjacent characters each cost 1) between `a` and `b` is at most `bound`. Stops as soon
 * as a whole row exceeds the bound.
 * @example withinEditDistance('relatroio', 'relatorio', 1) // true: one swap
 */
export function withinEditDistance(a: string, b: string, bound: number): boolean {
  if (Math.abs(a.length - b.length) > bound) return false;
  const row = alignmentRow(a, b, b.length, bound);
  return row !== null && row[b.length] <= bound;
}

// ---------------------------------------------------------------------------------------------
// Scoring

const WEIGHT_EXACT = 4;
const WEIGHT_PREFIX = 3;
const WEIGHT_INFIX = 2;
const WEIGHT_FUZZY_PREFIX = 1.2;
const WEIGHT_FUZZY_WORD = 1;
const WEIGHT_IN_NAME = 1.5;
const WEIGHT_PHRASE = 4;
const WEIGHT_TERMS_TOGETHER = 2;

/**
 * 1.2 when the term is within tolerance of the word's first n or n + 1 characters (n: the
 * term's length), else 1 when it is within tolerance of the whole word, else 0.
 */
function fuzzyWeight(term: string, word: string, tolerance: number): number {
  const n = term.length;
  const length = word.length;
  const wholeWordFits = length <= n + tolerance;
  const row = alignmentRow(term, word, wholeWordFits ? length : n + 1, tolerance);
  if (!row) return 0;
  const nearPrefix =
    distanceAt(row, n, Math.min(n, length), tolerance) <= tolerance || (length > n && distanceAt(row, n, n + 1, tolerance) <= tolerance);
  if (nearPrefix) return WEIGHT_FUZZY_PREFIX;
  return wholeWordFits && distanceAt(row, n, length, tolerance) <= tolerance ? WEIGHT_FUZZY_WORD : 0;
}

/** The best weight of one term over a name's words; 0 when nothing matches. */
function termWeight(term: string, tokens: NameTokens): number {
  const length = term.length;
  const tolerance = length >= 7 ? 2 : 1;
  const mayBeFuzzy = length >= 4;
  let best = 0;
  for (const word of tokens.words) {
    if (word === term) return WEIGHT_EXACT;
    let weight = 0;
    if (word.startsWith(term)) weight = WEIGHT_PREFIX;
    else if (length >= 3 && word.includes(term)) weight = WEIGHT_INFIX;
    else if (mayBeFuzzy && best < WEIGHT_FUZZY_PREFIX && (word[0] === term[0] || word[1] === term[1])) {
      weight = fuzzyWeight(term, word, tolerance);
    }
    if (weight > best) best = weight;
  }
  if (best === 0 && length >= 2 && tokens.norm.includes(term)) best = WEIGHT_IN_NAME;
  return best;
}

/**
 * How well a name matches the query; 0 means no match. Exact words weigh 4, prefixes 3, infixes
 * 2, near misses 1.2 or 1; every phrase adds 4, and terms that stand together in the name add 2.
 * @example scoreName('Nota fiscal março.pdf', parseQuery('nota fiscal')) // 10
 */
export function scoreName(name: string, query: ParsedQuery): number {
  if (!isQueryActive(query)) return 0;
  const tokens = nameTokens(name);
  if (query.exts.length > 0) {
    const dot = tokens.norm.lastIndexOf('.');
    if (dot < 0 || !query.exts.includes(tokens.norm.slice(dot + 1))) return 0;
  }
  for (const phrase of query.phrases) if (!tokens.joined.includes(phrase)) return 0;
  if (query.not.length > 0) {
    for (const word of tokens.words) for (const excluded of query.not) if (word.startsWith(excluded)) return 0;
  }
  let score = WEIGHT_PHRASE * query.phrases.length + (query.terms.length === 0 ? 1 : 0);
  for (const term of query.terms) {
    const weight = termWeight(term, tokens);
    if (weight === 0) return 0;
    score += weight;
  }
  if (query.terms.length > 1 && tokens.norm.includes(query.terms.join(' '))) score += WEIGHT_TERMS_TOGETHER;
  return score;
}

/**
 * The ranges [start, end) of `text` that match the query's terms and phrases of two or more
 * characters, sorted and merged. Near misses are not highlighted.
 * @example highlightRanges('Abacaxi e abacate.txt', parseQuery('ab')) // [[0, 2], [10, 12]]
 */
export function highlightRanges(text: string, query: { readonly terms: readonly string[]; readonly phrases: readonly string[] }): [number, number][] {
  const { text: norm, map } = normalizeWithMap(text);
  const found: [number, number][] = [];
  for (const needle of [...query.terms, ...query.phrases]) {
    if (needle.length < 2) continue;
    for (let at = norm.indexOf(needle); at >= 0; at = norm.indexOf(needle, at + needle.length)) {
      found.push([map[at], map[at + needle.length - 1] + 1]);
    }
  }
  found.sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

// ---------------------------------------------------------------------------------------------
// Filter

/** The search kind of an item: documents, texts and code are all documents. */
export function searchKindOf(item: Pick<Item, 'kind' | 'name' | 'mime'>): SearchKind {
  const kind = fileKind(item);
  if (kind === 'text' || kind === 'code') return 'doc';
  return (SEARCH_KINDS as readonly string[]).includes(kind) ? (kind as SearchKind) : 'other';
}

/** The number of chosen kinds plus one for each other setting that is set. */
export function activeFilterCount(filter: SearchFilter): number {
  const flags = [filter.date, filter.size, filter.here, filter.starred, filter.offline, filter.trash];
  return filter.types.length + flags.filter(Boolean).length;
}

export interface FilterContext {
  /** A folder's total size of the files below it, a file's size. */
  size(item: Item): number;
  /** Held on this device. */
  offline(item: Item): boolean;
  /** Below the folder where the search started. */
  inside(item: Item): boolean;
  /** The time the date filter counts back from (default: now). */
  now?: number;
}

/** Whether the item meets every set criterion of the filter (the trash flag chooses the candidates instead). */
export function matchesFilter(item: Item, filter: SearchFilter, context: FilterContext): boolean {
  if (filter.types.length > 0 && !filter.types.includes(searchKindOf(item))) return false;
  const { date } = filter;
  if (date) {
    if ('days' in date) {
      if (item.modified < (context.now ?? Date.now()) - date.days * DAY_MS) return false;
    } else if (item.modified < date.from || item.modified > date.to) {
      return false;
    }
  }
  if (filter.size) {
    const [low, high] = SIZE_CLASSES[filter.size];
    const size = context.size(item);
    if (size < low || size >= high) return false;
  }
  if (filter.starred && !item.starred) return false;
  if (filter.offline && !context.offline(item)) return false;
  if (filter.here && !context.inside(item)) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// The search over the drive

/** What the search needs of the main screen. */
export interface DriveSearchSource {
  /** Every item of the list, trashed ones included. */
  items: readonly Item[];
  /** The live items outside the vault. */
  driveItems: readonly Item[];
  vaultIds: { has(id: string): boolean };
  /** Items by id; the walk up to the search root goes through it. */
  byId: ReadonlyMap<string, Item>;
  /** The folder the search started from ("root": the whole drive). */
  root: string;
  /** The total size of the files below a folder. */
  folderSize(folderId: string): number;
  offline: { has(fileId: string): boolean; pins(): readonly OfflinePin[] };
  now?: number;
}

let collator: Intl.Collator | undefined;

function nameOrder(a: Item, b: Item): number {
  collator ??= new Intl.Collator(uiLocale, { numeric: true, sensitivity: 'base' });
  return collator.compare(a.name, b.name);
}

/** Whether walking up from the item's parent meets `root` within 64 steps. */
function isBelow(item: Item, root: string, byId: ReadonlyMap<string, Item>): boolean {
  if (root === 'root') return true;
  let id = item.parentId;
  for (let step = 0; step < MAX_WALK; step++) {
    if (id === root) return true;
    const parent = byId.get(id);
    if (!parent) return false;
    id = parent.parentId;
  }
  return false;
}

/**
 * The items that the query text and the filter find, folders first, in the order of `sort`.
 * Without an active query it lists what the filter's kinds, date, size or starred flag choose
 * (no exclusions apply then); with neither it finds nothing.
 */
export function searchDrive(source: DriveSearchSource, text: string, filter: SearchFilter, sort: SearchSort = 'relevance'): Item[] {
  const query = parseQuery(text);
  const active = isQueryActive(query);
  const filterOnly = !active && (filter.types.length > 0 || filter.date !== null || filter.size !== null || filter.starred);
  if (!active && !filterOnly) return [];

  const candidates = filter.trash ? source.items.filter((it) => it.trashedAt > 0 && !source.vaultIds.has(it.id)) : source.driveItems.filter((it) => !source.vaultIds.has(it.id));
  const pinnedIds = new Set(source.offline.pins().flatMap((pin) => (pin.t === 'item' ? [pin.id] : [])));
  const size = (item: Item) => (item.kind === 'folder' ? source.folderSize(item.id) : item.size);
  const context: FilterContext = {
    size,
    offline: (item) => source.offline.has(item.id) || pinnedIds.has(item.id),
    inside: (item) => isBelow(item, source.root, source.byId),
    now: source.now,
  };

  const hits: { item: Item; score: number }[] = [];
  for (const item of candidates) {
    const score = filterOnly ? 1 : scoreName(item.name, query);
    if (score > 0 && matchesFilter(item, filter, context)) hits.push({ item, score });
  }

  const within: Record<SearchSort, (x: { item: Item; score: number }, y: { item: Item; score: number }) => number> = {
    relevance: (x, y) => y.score - x.score || y.item.modified - x.item.modified,
    name: (x, y) => nameOrder(x.item, y.item),
    modified: (x, y) => y.item.modified - x.item.modified,
    size: (x, y) => size(y.item) - size(x.item),
  };
  const order = within[sort];
  hits.sort((x, y) => Number(y.item.kind === 'folder') - Number(x.item.kind === 'folder') || order(x, y));
  return hits.map((hit) => hit.item);
}
