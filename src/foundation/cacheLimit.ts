// The byte limit of the shells' kept-files caches, from the `cacheMB` setting.
import { settingsStore } from './settings';

const MIN_CACHE_MB = 100;

/** The larger of 100 and `cacheMB`, in bytes. */
export function cacheLimitBytes(cacheMB: number = settingsStore.get().cacheMB): number {
  return Math.max(MIN_CACHE_MB, cacheMB) * 1_048_576;
}
