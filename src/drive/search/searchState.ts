// The search page's labels and the rules that turn a submitted text into the search page.
import { translatable, translate, uiLocale } from '../../foundation/i18n/translate';
import { DEFAULT_SEARCH_FILTER, type SearchDate, type SearchFilter, type SearchKind, type SearchSort, type SizeClass } from '../search';

export const SEARCH_TYPE_LABELS: Readonly<Record<SearchKind, string>> = {
  folder: translatable('Pastas'),
  doc: translatable('Documentos'),
  pdf: translatable('PDFs'),
  sheet: translatable('Planilhas'),
  slides: translatable('Apresentações'),
  image: translatable('Fotos'),
  video: translatable('Vídeos'),
  audio: translatable('Músicas'),
  zip: translatable('Compactados'),
  other: translatable('Outros'),
};

export const SEARCH_SIZE_LABELS: Readonly<Record<SizeClass, string>> = {
  s: translatable('Até 10 MB'),
  m: translatable('10 MB a 100 MB'),
  l: translatable('100 MB a 1 GB'),
  xl: translatable('Mais de 1 GB'),
};

export const SEARCH_DATE_PRESETS: readonly { days: number; label: string }[] = [
  { days: 1, label: translatable('Hoje') },
  { days: 7, label: translatable('7 dias') },
  { days: 30, label: translatable('30 dias') },
  { days: 365, label: translatable('Este ano') },
];

export const SEARCH_SORTS: readonly { key: SearchSort; label: string }[] = [
  { key: 'relevance', label: translatable('Mais relevantes') },
  { key: 'name', label: translatable('Nome') },
  { key: 'modified', label: translatable('Mais recentes') },
  { key: 'size', label: translatable('Maiores') },
];

/** The date filter as a chip text: a preset's label, or both days of a period. */
export function dateFilterLabel(date: SearchDate | null): string {
  if (!date) return '';
  if ('days' in date) {
    const preset = SEARCH_DATE_PRESETS.find((p) => p.days === date.days);
    return preset ? translate(preset.label) : '';
  }
  const day = new Intl.DateTimeFormat(uiLocale, { day: 'numeric', month: 'short' });
  return `${day.format(date.from)} – ${day.format(date.to)}`;
}

/** The search state the main screen holds between searches. */
export interface SearchState {
  filter: SearchFilter;
  sort: SearchSort;
  /** The folder the search started from ("root": the whole drive). */
  root: string;
}

export const INITIAL_SEARCH_STATE: SearchState = { filter: DEFAULT_SEARCH_FILTER, sort: 'relevance', root: 'root' };

export interface SubmitContext {
  onSearchPage: boolean;
  /** The drive folder shown (only in the drive section and outside the vault). */
  currentFolder?: string;
  state: SearchState;
}

export type SubmitPlan =
  | { kind: 'open'; q: string; state: SearchState }
  | { kind: 'back'; folder: string }
  | { kind: 'none' };

/**
 * What submitting a drive search does. From outside the search page the root becomes the current
 * folder and the filter starts over; on the search page a given `here` sets only that flag.
 * An empty text on the search page goes back to where the search started.
 */
export function planSubmit(text: string, here: boolean | undefined, ctx: SubmitContext): SubmitPlan {
  const q = text.trim();
  if (!q) return ctx.onSearchPage ? { kind: 'back', folder: ctx.state.root } : { kind: 'none' };
  if (!ctx.onSearchPage) {
    const root = ctx.currentFolder ?? 'root';
    return { kind: 'open', q, state: { ...ctx.state, root, filter: { ...DEFAULT_SEARCH_FILTER, here: !!here && root !== 'root' } } };
  }
  const filter = here === undefined ? ctx.state.filter : { ...ctx.state.filter, here: here && ctx.state.root !== 'root' };
  return { kind: 'open', q, state: { ...ctx.state, filter } };
}
