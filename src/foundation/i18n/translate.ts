// The Portuguese source text is the key: `translate` looks it up in the dictionary of the
// language chosen at load. Dictionaries are kept per area under ./dict and joined here.
//
// Every text must reach `translate` (or `translatable`, for tables translated later) as a
// literal that is the whole first argument (quotes, or a template without `${}`): the dictionary
// test (dictionary.test.ts) reads all of src/ for those calls and checks that both
// dictionaries hold each text with the same placeholders.

export type LanguageKey = 'pt' | 'en' | 'es';

export const LANGUAGES: readonly { key: LanguageKey; label: string; locale: string }[] = [
  { key: 'pt', label: 'Português', locale: 'pt-BR' },
  { key: 'en', label: 'English', locale: 'en-US' },
  { key: 'es', label: 'Español', locale: 'es-ES' },
];

export const LANGUAGE_KEY = 'velmar.lang';

type Dict = Record<string, string>;
interface AreaDict {
  en: Dict;
  es: Dict;
}

const areas = import.meta.glob<AreaDict>('./dict/*.ts', { eager: true });

function join(which: 'en' | 'es'): Readonly<Dict> {
  const out: Dict = Object.create(null);
  for (const area of Object.values(areas)) Object.assign(out, area[which]);
  return out;
}

export const englishDictionary: Readonly<Dict> = join('en');
export const spanishDictionary: Readonly<Dict> = join('es');

export function detectLanguage(): LanguageKey {
  let stored: string | null = null;
  try {
    stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(LANGUAGE_KEY);
  } catch {
    stored = null;
  }
  if (stored === 'pt' || stored === 'en' || stored === 'es') return stored;
  const nav = typeof navigator === 'undefined' ? '' : navigator.language || '';
  const lang = (nav || 'pt').toLowerCase();
  if (lang.startsWith('pt')) return 'pt';
  if (lang.startsWith('es')) return 'es';
  return 'en';
}

export const uiLanguage: LanguageKey = detectLanguage();
export const uiLocale: string = LANGUAGES.find((l) => l.key === uiLanguage)!.locale;

if (typeof document !== 'undefined') document.documentElement.lang = uiLocale;

export function setLanguage(key: LanguageKey): void {
  try {
    localStorage.setItem(LANGUAGE_KEY, key);
  } catch {
    // ignored: the reload then keeps the old choice
  }
  location.reload();
}

/** Replaces {N} with the N-th argument in one pass, so arguments are never re-scanned. */
export function fillPlaceholders(text: string, args: readonly unknown[]): string {
  if (args.length === 0) return text;
  return text.replace(/\{(\d+)\}/g, (whole, digits: string) => {
    const n = Number(digits);
    return n < args.length ? String(args[n]) : whole;
  });
}

export function lookup(text: string, language: LanguageKey = uiLanguage): string {
  if (language === 'pt') return text;
  const dict = language === 'en' ? englishDictionary : spanishDictionary;
  const found = dict[text];
  return found ? found : text;
}

/**
 * The text to show for a Portuguese source text, with {0}, {1}… replaced by the arguments.
 * @example translate('há {0} min', 5) // "5 min ago" in English
 */
export function translate(text: string, ...args: unknown[]): string {
  return fillPlaceholders(lookup(text), args);
}

/**
 * Marks a Portuguese text held in a table and translated later, where it is shown
 * (`translate(row.label)`). Returns the text unchanged; the dictionary test collects it like a
 * literal passed to `translate`.
 * @example const LABELS = [translatable('Recentes'), translatable('Lixeira')];
 */
export function translatable<T extends string>(text: T): T {
  return text;
}
