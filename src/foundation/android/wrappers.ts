// The small Android calls the rest of the app makes. Outside the Android app each does nothing
// and gives null, 0, an empty list or a function that does nothing; reads, picks and opens pass
// the plugin's errors on.
import type { PluginListenerHandle } from '@capacitor/core';
import type { FileSource } from '../../store/types';
import { cacheLimitBytes } from '../cacheLimit';
import { translate } from '../i18n/translate';
import { isNative } from '../platform';
import { safeFileName } from '../safeName';
import { nativeSource } from './nativeSource';
import { VelmarFiles, type VelmarFilesEvents } from './velmarFiles';

/** A picked or shared file: its reader and its path (inside the picked folder, or of the plugin's copy). */
export interface PickedFile {
  file: FileSource;
  path: string;
}

export interface ScannedDocument {
  pages: number;
  /** A reader of the PDF under the given name. */
  source(name: string): FileSource;
}

const noop = (): void => undefined;

/** Listens to a plugin event; the answer stops listening (also before the plugin has answered). */
export function onVelmarFilesEvent<E extends keyof VelmarFilesEvents>(
  event: E,
  callback: (payload: VelmarFilesEvents[E]) => void,
): () => void {
  if (!isNative) return noop;
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  VelmarFiles.addListener(event, callback).then(
    (h) => {
      if (stopped) void h.remove().catch(noop);
      else handle = h;
    },
    noop,
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) void handle.remove().catch(noop);
  };
}

export const onShared = (callback: () => void): (() => void) => onVelmarFilesEvent('shared', callback);
export const onNetworkChanged = (callback: () => void): (() => void) => onVelmarFilesEvent('networkChanged', callback);
export const onMediaChanged = (callback: () => void): (() => void) => onVelmarFilesEvent('mediaChanged', callback);

/** Calls back when this launch came from the photos shortcut, and whenever the shortcut brings the app forward. */
export function onOpenPhotos(callback: () => void): () => void {
  if (!isNative) return noop;
  let stopped = false;
  VelmarFiles.takeLaunch().then(
    (r) => {
      if (r.photos && !stopped) callback();
    },
    noop,
  );
  const stop = onVelmarFilesEvent('openPhotos', callback);
  return () => {
    stopped = true;
    stop();
  };
}

/** Every file of a folder the user picks. */
export async function pickAndroidFolder(): Promise<PickedFile[]> {
  if (!isNative) return [];
  const { files } = await VelmarFiles.pickFolder();
  return (files ?? []).map((f) => ({ file: nativeSource(f.uri, f.name, f.size, f.mime), path: f.path }));
}

/** What other apps shared into this one and was not taken yet. */
export async function takeSharedFiles(): Promise<PickedFile[]> {
  if (!isNative) return [];
  const { files } = await VelmarFiles.takeShared();
  return (files ?? []).map((f) => ({ file: nativeSource(f.path, f.name, f.size, f.mime), path: f.path }));
}

/** Deletes the plugin's copy of a shared file once it is uploaded. */
export async function releaseShared(path: string): Promise<void> {
  if (!isNative) return;
  await VelmarFiles.deleteShared({ path }).catch(noop);
}

/** The scanned PDF, or null when the user cancelled. */
export async function scanDocument(): Promise<ScannedDocument | null> {
  if (!isNative) return null;
  const r = await VelmarFiles.scanDocument({ pages: 50 });
  const uri = r.uri;
  if (r.canceled || !uri) return null;
  const size = r.size ?? 0;
  const lastModified = Date.now();
  return {
    pages: r.pages || 1,
    source: (name) => nativeSource(uri, name, size, 'application/pdf', lastModified),
  };
}

/** Hands a content address to another app. */
export async function openWithApp(uri: string, mime?: string): Promise<void> {
  if (!isNative) return;
  await VelmarFiles.open({ uri, mime: mime || '*/*' });
}

export async function addPhotosShortcut(): Promise<boolean> {
  if (!isNative) return false;
  return !!(await VelmarFiles.addPhotosShortcut()).ok;
}

/** The kept saved copy of an item with that name and size, or null. */
export async function findOpenCached(key: string, name: string, size: number): Promise<string | null> {
  if (!isNative) return null;
  try {
    const { uri } = await VelmarFiles.findCached({ key, name: safeFileName(name), size });
    return uri || null;
  } catch {
    return null;
  }
}

/** Trims the kept-files cache to the `cacheMB` setting (never below 100 MB). */
export async function pruneOpenCache(): Promise<void> {
  if (!isNative) return;
  await VelmarFiles.pruneCache({ maxBytes: cacheLimitBytes() }).catch(noop);
}

/** Bytes held by the kept-files cache (asked through a prune that trims nothing). */
export async function nativeCacheSize(): Promise<number> {
  if (!isNative) return 0;
  try {
    const { bytes } = await VelmarFiles.pruneCache({ maxBytes: Number.MAX_SAFE_INTEGER });
    return typeof bytes === 'number' && bytes > 0 ? bytes : 0;
  } catch {
    return 0;
  }
}

export async function clearNativeCache(): Promise<void> {
  if (!isNative) return;
  await VelmarFiles.clearCache().catch(noop);
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/**
 * Downloads and installs an update package through the plugin, which checks it against
 * `sha256`. Refused without a SHA-256 to check: nothing installs unchecked bytes. Null outside
 * the Android app.
 */
export async function installUpdate(url: string, sha256: string | undefined, size: number): Promise<{ needPermission: boolean } | null> {
  if (!isNative) return null;
  if (!SHA256_HEX.test(sha256 ?? '')) throw new Error(translate('A atualização não traz a soma SHA-256 para conferir; nada foi instalado.'));
  const r = await VelmarFiles.installUpdate({ url, sha256: sha256!.toLowerCase(), size });
  return { needPermission: !!r.needPermission };
}

/** The text kept under `key` in the plugin's secure storage, or null. */
export async function nativeSecureGet(key: string): Promise<string | null> {
  const { value } = await VelmarFiles.secureGet({ key });
  return value ? value : null;
}

/** Stores a text under `key` in the plugin's secure storage; null removes it. */
export async function nativeSecureSet(key: string, value: string | null): Promise<void> {
  await VelmarFiles.secureSet(value === null ? { key } : { key, value });
}
