// What the settings page reads from the device and the shell. The page takes the real one;
// tests give their own.
import { clearNativeCache, nativeCacheSize } from '../../foundation/android/wrappers';
import { clearDesktopCache, desktopCacheSize } from '../../foundation/desktop/desktopBridge';
import { localCache } from '../../foundation/localCache';
import { isDesktop, isNative } from '../../foundation/platform';
import { openedFileCache } from '../../store/openedFiles';
import { offlinePins, type OfflinePins } from '../../transfers/offlinePins';
import { vaultManager } from '../../vault/vaultManager';
import { updateChecker, type UpdateChecker } from '../update/updateChecker';

export type Shell = 'android' | 'desktop' | 'web';

export interface StorageFigures {
  items: number;
  thumbs: number;
  thumbBytes: number;
  files: number;
  fileBytes: number;
  /** The shell's cache of documents opened with other apps. */
  appBytes: number;
  /** The platform's estimate for the app's origin, when it gives one. */
  total?: number;
  quota?: number;
}

export interface SettingsEnv {
  shell: Shell;
  readFigures(): Promise<StorageFigures>;
  clearThumbs(): Promise<void>;
  clearOpenedFiles(): Promise<void>;
  clearAppCache(): Promise<void>;
  offline: Pick<OfflinePins, 'subscribe' | 'usage' | 'pins' | 'clearAll'>;
  vaultConfigured(): boolean;
  subscribeVault(listener: () => void): () => void;
  updates: UpdateChecker;
  openWindow(path: string): void;
}

/**
 * The estimate is optional. Optional chaining covers a browser without `navigator.storage`, and
 * the catch turns a rejected call into `{}`. Spreading `{}` in `readFigures` adds neither key, so
 * `total` and `quota` stay absent instead of reading as 0.
 */
async function estimate(): Promise<{ total?: number; quota?: number }> {
  try {
    const e = await navigator.storage?.estimate?.();
    return e && typeof e.usage === 'number' ? { total: e.usage, quota: e.quota } : {};
  } catch {
    return {};
  }
}

/**
 * Decided once, when the module loads. `isNative` is tested first, so it wins if both flags are
 * true.
 */
const shell: Shell = isNative ? 'android' : isDesktop ? 'desktop' : 'web';

export const deviceEnv: SettingsEnv = {
  shell,
  async readFigures() {
    // The size request starts here without an await, so `Promise.all` waits for it together with
    // the other reads. The web has no shell cache and reports 0.
    const appBytes = shell === 'android' ? nativeCacheSize() : shell === 'desktop' ? desktopCacheSize() : Promise.resolve(0);
    // `estimate()` catches its own errors; a rejection from any of the other three rejects the
    // whole read.
    const [cache, files, app, est] = await Promise.all([localCache.usage(), openedFileCache.usage(), appBytes, estimate()]);
    // `cache` supplies `items`, `thumbs` and `thumbBytes`, while the opened files' `count` and
    // `bytes` are renamed to fit `StorageFigures`.
    return { ...cache, files: files.count, fileBytes: files.bytes, appBytes: app, ...est };
  },
  clearThumbs: () => localCache.clearThumbs(),
  clearOpenedFiles: () => openedFileCache.clear(),
  clearAppCache: () => (shell === 'android' ? clearNativeCache() : clearDesktopCache()),
  offline: offlinePins,
  vaultConfigured: () => vaultManager.configured(),
  subscribeVault: (listener) => vaultManager.subscribe(listener),
  updates: updateChecker,
  openWindow: (path) => {
    // With `noopener` the new window gets no `window.opener` back to this page.
    window.open(path, '_blank', 'noopener');
  },
};
