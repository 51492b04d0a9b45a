// The folder browser's rules, kept apart from the view so they can be tested on plain lists.
import type { Item } from '../../store/types';

export const MAX_WALK = 64;

/** Where the browser opens: `startAt`, else the one moving item's parent, else the root. */
export function startFolder(items: readonly Item[], rootId: string, startAt?: string): string {
  if (startAt) return startAt;
  if (items.length === 1) return items[0].parentId;
  return rootId;
}

/**
 * Whether `current` is one of the moving items or lies below one: the walk starts at the current
 * folder itself and goes up through parents, stopping at "root", at `rootId`, at an unknown folder
 * or after 64 steps (parent links may form a loop).
 */
export function insideMoving(current: string, moving: ReadonlySet<string>, byId: ReadonlyMap<string, Item>, rootId: string): boolean {
  let id: string | undefined = current;
  for (let step = 0; step < MAX_WALK && id !== undefined; step++) {
    if (moving.has(id)) return true;
    if (id === 'root' || id === rootId) return false;
    id = byId.get(id)?.parentId;
  }
  return false;
}

/** True when at least one item moves and all of them already sit in `current`. */
export function alreadyThere(items: readonly Item[], current: string): boolean {
  return items.length > 0 && items.every((it) => it.parentId === current);
}

/** The live folders directly inside `current`, without the moving items, in the locale's name order. */
export function subfolders(all: readonly Item[], current: string, moving: ReadonlySet<string>, locale: string): Item[] {
  const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  return all
    .filter((it) => it.kind === 'folder' && !it.trashedAt && it.parentId === current && !moving.has(it.id))
    .sort((a, b) => collator.compare(a.name, b.name));
}
