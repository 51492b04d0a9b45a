// Small drive items for the photos screens' tests.
import type { Item } from '../../src/store/types';

const base = { metaMsgId: 1, modified: 0, starred: false, trashedAt: 0, size: 10, totalParts: 1, parts: [], hasThumb: false };

export function folder(id: string, parentId = 'root', extra: Partial<Item> = {}): Item {
  return { ...base, id, name: id, parentId, kind: 'folder', mime: '', created: 0, ...extra };
}

/** A JPEG taken at a local date (month counted from 1). */
export function photo(id: string, date: [number, number, number, number?], extra: Partial<Item> = {}): Item {
  const [y, m, d, h = 12] = date;
  const taken = new Date(y, m - 1, d, h).getTime();
  return { ...base, id, name: `${id}.jpg`, parentId: 'root', kind: 'file', mime: 'image/jpeg', created: taken, taken, ...extra };
}
