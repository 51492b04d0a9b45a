// Small pieces the background engines (gallery backup, folder sync) share: the liveness walk,
// failure texts, and waits that an abort signal cuts short.
import { MAX_DEPTH, ROOT_ID } from '../store/specialFolders';
import type { Item } from '../store/types';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export interface ItemLookup {
  byId: ReadonlyMap<string, Item>;
  /** Items by parent id, trashed ones included. */
  children: ReadonlyMap<string, readonly Item[]>;
}

// Item lists are immutable snapshots replaced whole on every change, so a lookup built once per
// list serves every check the engines make until the next change.
const lookups = new WeakMap<readonly Item[], ItemLookup>();

export function lookupOf(items: readonly Item[]): ItemLookup {
  let lookup = lookups.get(items);
  if (!lookup) {
    const byId = new Map<string, Item>();
    const children = new Map<string, Item[]>();
    for (const item of items) {
      byId.set(item.id, item);
      const list = children.get(item.parentId);
      if (list) list.push(item);
      else children.set(item.parentId, [item]);
    }
    lookup = { byId, children };
    lookups.set(items, lookup);
  }
  return lookup;
}

export function itemsById(items: readonly Item[]): ReadonlyMap<string, Item> {
  return lookupOf(items).byId;
}

/** The live (not trashed) children of a folder. */
export function liveChildren(items: readonly Item[], parentId: string): Item[] {
  return (lookupOf(items).children.get(parentId) ?? []).filter((i) => !i.trashedAt);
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

const NETWORK_WORDS = /network|not connected|disconnect|timeout|socket|websocket|failed to fetch|conexão/i;

/** Whether a failure looks like a lost or unstable connection. */
export function isNetworkError(error: unknown): boolean {
  const e = error as { message?: unknown } | null | undefined;
  const text = typeof e?.message === 'string' && e.message ? e.message : String(error);
  return NETWORK_WORDS.test(text);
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
