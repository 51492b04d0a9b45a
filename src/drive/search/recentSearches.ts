// The drive's recent searches on this device: newest first, at most 8, one entry per text once
// accents and case are folded.
import { normalizeName } from '../../foundation/files';
import { localStore } from '../../foundation/localStore';

export const RECENT_KEY = 'drive.recent';
export const RECENT_LIMIT = 8;

function read(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStore.get(RECENT_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

function write(list: readonly string[]): void {
  localStore.set(RECENT_KEY, JSON.stringify(list));
}

export const recentSearches = {
  list: read,
  /** Puts the trimmed text first, dropping older entries equal to it in `normalizeName` form. */
  add(text: string): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    const key = normalizeName(trimmed);
    write([trimmed, ...read().filter((t) => normalizeName(t) !== key)].slice(0, RECENT_LIMIT));
  },
  /** Drops the entries exactly equal to the text. */
  remove(text: string): void {
    write(read().filter((t) => t !== text));
  },
  clear(): void {
    localStore.set(RECENT_KEY, null);
  },
};
