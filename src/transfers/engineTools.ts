// Small pieces the background engines (gallery backup, folder sync) share: the liveness walk,
// failure texts, and waits that an abort signal cuts short.
import { MAX_DEPTH, ROOT_ID } from '../store/specialFolders';
import type { Item } from '../store/types';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function itemsById(items: readonly Item[]): Map<string, Item> {
  const out = new Map<string, Item>();
  for (const item of items) out.set(item.id, item);
  return out;
}

/**
 * The item exists, neither it nor any folder on its way up is in the trash, and the root is
 * reached within 64 steps.
 */
export function isAlive(id: string, byId: ReadonlyMap<string, Item>): boolean {
  let current = byId.get(id);
  for (let step = 0; current && step < MAX_DEPTH; step++) {
    if (current.trashedAt) return false;
    if (current.parentId === ROOT_ID) return true;
    current = byId.get(current.parentId);
  }
  return false;
}

/** The failure's Telegram error message, else its message, else its text form. */
export function failureText(error: unknown): string {
  const e = error as { errorMessage?: unknown; message?: unknown } | null | undefined;
  if (typeof e?.errorMessage === 'string' && e.errorMessage) return e.errorMessage;
  if (typeof e?.message === 'string' && e.message) return e.message;
  return String(error);
}

const NETWORK_WORDS = /network|not connected|disconnect|timeout|socket|websocket|failed to fetch|conexão/i;

/** Whether a failure looks like a lost or unstable connection. */
export function isNetworkError(error: unknown): boolean {
  const e = error as { message?: unknown } | null | undefined;
  const text = typeof e?.message === 'string' && e.message ? e.message : String(error);
  return NETWORK_WORDS.test(text);
}

/** Resolves after `ms`, or at once when the signal fires (it never rejects). */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Adds a listener for page visibility turning visible; returns the function that removes it. */
export function onPageVisible(callback: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
