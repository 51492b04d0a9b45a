// A small in-memory backend for engines that only change items: `update` applies the patch to
// its own list, records the call, and can be told to fail.
import type { Item, ItemPatch, StorageBackend } from '../src/store/types';

let serial = 0;

function base(name: string, parentId: string, extra: Partial<Item>): Item {
  serial++;
  return {
    id: `item${String(serial).padStart(10, '0')}`,
    name,
    parentId,
    metaMsgId: serial,
    created: serial,
    modified: serial,
    starred: false,
    trashedAt: 0,
    kind: 'file',
    size: 0,
    mime: '',
    totalParts: 0,
    parts: [],
    hasThumb: false,
    ...extra,
  };
}

export function folder(name: string, parentId = 'root', extra: Partial<Item> = {}): Item {
  return base(name, parentId, { kind: 'folder', ...extra });
}

export function file(name: string, parentId: string, size: number, extra: Partial<Item> = {}): Item {
  return base(name, parentId, { kind: 'file', size, mime: 'application/octet-stream', totalParts: 1, ...extra });
}

export class MemoryDrive implements Pick<StorageBackend, 'update'> {
  readonly byId = new Map<string, Item>();
  readonly calls: { id: string; patch: ItemPatch }[] = [];
  /** Makes the n-th call of `update` (from 1) fail. */
  failAt = 0;

  constructor(items: readonly Item[]) {
    for (const item of items) this.byId.set(item.id, item);
  }

  get items(): Item[] {
    return [...this.byId.values()];
  }

  async update(item: Item, patch: ItemPatch): Promise<void> {
    if (this.failAt && this.calls.length + 1 === this.failAt) {
      this.failAt = 0;
      throw new Error('Sem conexão');
    }
    const stored = this.byId.get(item.id);
    if (!stored) throw new Error('Item não encontrado');
    this.calls.push({ id: item.id, patch });
    this.byId.set(item.id, { ...stored, ...patch });
  }

  /** Live children of a folder, by name. */
  childNames(folderId: string): string[] {
    return this.items
      .filter((i) => i.parentId === folderId && !i.trashedAt)
      .map((i) => i.name)
      .sort();
  }
}
