// Sizes, dates and times in the language chosen at load.
import { translate, uiLocale } from './i18n/translate';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const oneDecimal = new Intl.NumberFormat(uiLocale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * The size text of lists and details.
 * @example formatSize(1536) // "1,5 KB" in Portuguese, "1.5 KB" in English
 */
export function formatSize(bytes: number | null | undefined): string {
  if (!bytes || bytes < 0 || !Number.isFinite(bytes)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = value >= 100 || unit === 0 ? String(Math.round(value)) : oneDecimal.format(value);
  return `${number} ${SIZE_UNITS[unit]}`;
}

/** True when both instants fall on the same local calendar day. */
export function isSameDay(a: Date | number, b: Date | number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/**
 * The date text of lists: the time of day for today, else day and short month (and the year
 * when it is not this year, or with `withTime`).
 * @example formatShortDate(Date.UTC(2024, 2, 5)) // "05 mar 2024" in Portuguese
 */
export function formatShortDate(time: number | null | undefined, withTime = false): string {
  // an unreadable time (NaN, out of the date range) reads as none instead of throwing
  if (!time || Number.isNaN(new Date(time).getTime())) return '—';
  const now = new Date();
  if (isSameDay(time, now)) {
    return new Intl.DateTimeFormat(uiLocale, { hour: '2-digit', minute: '2-digit' }).format(time);
  }
  const options: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short' };
  if (withTime || new Date(time).getFullYear() !== now.getFullYear()) options.year = 'numeric';
  if (withTime) {
    options.hour = '2-digit';
    options.minute = '2-digit';
  }
  return new Intl.DateTimeFormat(uiLocale, options).format(time).replaceAll('.', '').replaceAll(' de ', ' ');
}

/** The name of month `index` (0 = January). */
export function monthName(index: number, style: 'long' | 'short' = 'long'): string {
  return new Intl.DateTimeFormat(uiLocale, { month: style }).format(new Date(2000, index, 1));
}

/** The first character upper-cased by the rules of the language, the rest unchanged. */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase(uiLocale) + text.slice(head.length);
}

/** @example formatMonthYear(new Date(2024, 2, 5)) // "Março de 2024" in Portuguese */
export function formatMonthYear(date: Date | number): string {
  return capitalize(new Intl.DateTimeFormat(uiLocale, { month: 'long', year: 'numeric' }).format(date));
}

/** The home header's greeting for the hour of the day, with the first word of the name. */
export function greeting(name: string): string {
  const hour = new Date().getHours();
  const text = hour >= 5 && hour <= 11 ? translate('Bom dia') : hour >= 12 && hour <= 17 ? translate('Boa tarde') : translate('Boa noite');
  const first = name.trim().split(/\s+/)[0];
  return first ? translate('{0}, {1}', text, first) : text;
}

/** How long ago a time was: minutes, hours, then the short date. */
export function formatRelativeTime(time: number): string {
  const minutes = Math.round((Date.now() - time) / 60_000);
  if (minutes < 1) return translate('agora há pouco');
  if (minutes < 60) return translate('há {0} min', minutes);
  if (minutes < 1440) return translate('há {0} h', Math.round(minutes / 60));
  return formatShortDate(time);
}

/** The player's clock: m:ss below an hour, else h:mm:ss; negative or non-finite values count as 0. */
export function formatClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(total / 60);
  const secs = Math.floor(total - minutes * 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return minutes < 60 ? `${minutes}:${two(secs)}` : `${Math.floor(minutes / 60)}:${two(minutes % 60)}:${two(secs)}`;
}
