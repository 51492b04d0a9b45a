// Small item trees for drive tests: `folder` and `file` make items with readable ids.
import type { Item } from '../src/store/types';

let clock = 1_700_000_000_000;

export function folder(id: string, parentId = 'root', extra: Partial<Item> = {}): Item {
  clock += 1000;
  return {
    id, name: id, parentId, metaMsgId: 0, created: clock, modified: clock, starred: false, trashedAt: 0,
    kind: 'folder', size: 0, mime: '', totalParts: 0, parts: [], hasThumb: false, ...extra,
  };
}

export function file(id: string, parentId = 'root', size = 10, extra: Partial<Item> = {}): Item {
  clock += 1000;
  return {
    id, name: id, parentId, metaMsgId: 0, created: clock, modified: clock, starred: false, trashedAt: 0,
    kind: 'file', size, mime: '', totalParts: 1, parts: [], hasThumb: false, ...extra,
  };
}

/** A chain of `depth` folders below the root, ids c1…cN, with a file "deep" at its bottom. */
export function chain(depth: number): Item[] {
  const out: Item[] = [];
  for (let i = 1; i <= depth; i++) out.push(folder(`c${i}`, i === 1 ? 'root' : `c${i - 1}`));
  out.push(file('deep', `c${depth}`));
  return out;
}
