// The Windows desktop shell's commands, wrapped. Outside the shell the fail-soft wrappers do
// nothing and give null, 0 or an empty list; reads, scans, picks and saves pass the shell's
// errors on.
import { invoke, type InvokeArgs, type InvokeOptions } from '@tauri-apps/api/core';
import { listen } from '@tauri-apps/api/event';
import type { FileSource, ScanEntry } from '../../store/types';
import { cacheLimitBytes } from '../cacheLimit';
import { translate } from '../i18n/translate';
import { isDesktop } from '../platform';
import { safeFileName } from '../safeName';
import { mimeForName } from '../files';
import { sha256Hex } from '../hex';

const noop = (): void => undefined;

/** Sends one shell command. */
export function desktopCommand<T>(command: string, args?: InvokeArgs, options?: InvokeOptions): Promise<T> {
  return invoke<T>(command, args, options);
}

/** Bytes as the shell answers them (a raw body, or a JSON list of numbers). */
export function answerBytes(answer: unknown): Uint8Array {
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  if (Array.isArray(answer)) return Uint8Array.from(answer as number[]);
  return new Uint8Array(0);
}

/** A reader over a local file; each read is one `read_chunk`, shorter when the file ended. */
export function desktopSource(path: string, name: string, size: number, lastModified: number): FileSource {
  return {
    name,
    size,
    type: mimeForName(name),
    lastModified,
    async read(start: number, end: number): Promise<Uint8Array> {
      const len = Math.max(0, end - start);
      if (len === 0) return new Uint8Array(0);
      const bytes = answerBytes(await desktopCommand('read_chunk', { path, offset: start, len }));
      return bytes.length > len ? bytes.subarray(0, len) : bytes;
    },
  };
}

export async function scanDir(path: string): Promise<ScanEntry[]> {
  return (await desktopCommand<ScanEntry[] | null>('scan_dir', { path })) ?? [];
}

export async function watchDir(id: string, path: string): Promise<void> {
  await desktopCommand('watch_dir', { id, path });
}

export async function unwatchDir(id: string): Promise<void> {
  await desktopCommand('unwatch_dir', { id });
}

export async function setDesktopKeepInTray(enabled: boolean): Promise<void> {
  if (!isDesktop) return;
  await desktopCommand('set_keep_in_tray', { enabled });
}

/** Tells the shell every synced folder's path at start, before they are watched. */
export async function migrateFolders(paths: readonly string[]): Promise<void> {
  if (!isDesktop) return;
  await desktopCommand('migrate_folders', { paths: [...paths] }).catch(noop);
}

/** Opens a file with the system's default program. */
export async function openPath(path: string): Promise<void> {
  await desktopCommand('open_path', { path });
}

/** Shows a file or folder selected in its parent folder. */
export async function revealPath(path: string): Promise<void> {
  await desktopCommand('reveal_path', { path });
}

/** Calls back with the synced folder's id whenever a watched folder changes. */
export function onFsChange(callback: (id: string) => void): () => void {
  if (!isDesktop) return noop;
  let stopped = false;
  let unlisten: (() => void) | null = null;
  listen<{ id: string }>('fs-change', (event) => {
    if (!stopped && event.payload && typeof event.payload.id === 'string') callback(event.payload.id);
  }).then(
    (stop) => {
      if (stopped) stop();
      else unlisten = stop;
    },
    noop,
  );
  return () => {
    if (stopped) return;
    stopped = true;
    unlisten?.();
  };
}

/** The chosen folder's path, or null when the user cancelled. */
export async function pickDesktopFolder(): Promise<string | null> {
  return (await desktopCommand<string | null>('pick_folder')) || null;
}

export interface AutostartControl {
  get(): Promise<boolean>;
  set(on: boolean): Promise<void>;
}

/** Start with Windows; the plugin is loaded on first use. */
export function autostartControl(): AutostartControl {
  const plugin = () => import('@tauri-apps/plugin-autostart');
  return {
    get: async () => (await plugin()).isEnabled(),
    set: async (on) => {
      const p = await plugin();
      await (on ? p.enable() : p.disable());
    },
  };
}

/** The path of a kept saved copy of that item with that name and size, or null. */
export async function findDesktopCached(key: string, name: string, size: number): Promise<string | null> {
  if (!isDesktop) return null;
  try {
    return (await desktopCommand<string | null>('find_cached', { key, name: safeFileName(name), size })) || null;
  } catch {
    return null;
  }
}

/** Trims the kept saved copies to the `cacheMB` setting (never below 100 MB). */
export async function pruneDesktopCache(): Promise<void> {
  if (!isDesktop) return;
  await desktopCommand('prune_cache', { maxBytes: cacheLimitBytes() }).catch(noop);
}

export async function clearDesktopCache(): Promise<void> {
  if (!isDesktop) return;
  await desktopCommand('clear_cache').catch(noop);
}

/** Bytes held by the kept saved copies. */
export async function desktopCacheSize(): Promise<number> {
  if (!isDesktop) return 0;
  try {
    const bytes = await desktopCommand<number>('cache_size');
    return typeof bytes === 'number' && bytes > 0 ? bytes : 0;
  } catch {
    return 0;
  }
}

/** True in the build distributed through the Microsoft Store; false elsewhere and on failure. */
export async function isStoreBuild(): Promise<boolean> {
  if (!isDesktop) return false;
  try {
    return (await desktopCommand<boolean>('is_store')) === true;
  } catch {
    return false;
  }
}

/**
 * Hands a downloaded installer to the shell, which installs it and restarts the app. Refused
 * unless `sha256` is given and the bytes' SHA-256 equals it (letter case aside).
 */
export async function selfUpdate(installer: Uint8Array, sha256: string | undefined): Promise<void> {
  if (!isDesktop) return;
  const expected = (sha256 ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error(translate('A atualização não traz a soma SHA-256 para conferir; nada foi instalado.'));
  if ((await sha256Hex(installer)) !== expected) throw new Error(translate('O instalador baixado não confere com a soma SHA-256; nada foi instalado.'));
  await desktopCommand('self_update', installer);
}

/** The text kept under `key` in the shell's secure store, or null. */
export async function desktopSecureGet(key: string): Promise<string | null> {
  const value = await desktopCommand<string | null>('secure_get', { key });
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Stores a text under `key` in the shell's secure store; null removes it. */
export async function desktopSecureSet(key: string, value: string | null): Promise<void> {
  await desktopCommand('secure_set', { key, value });
}
