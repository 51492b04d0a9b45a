// Drive items for the music tests and benchmark: files typed by their extension, and folders.
import type { Item } from '../../src/store/types';

export function musicItem(id: string, name: string, parentId = 'root', extra: Partial<Item> = {}): Item {
  return {
    id,
    name,
    parentId,
    metaMsgId: 1,
    created: 0,
    modified: 0,
    starred: false,
    trashedAt: 0,
    kind: 'file',
    size: 1000,
    mime: name.endsWith('.mp3') ? 'audio/mpeg' : '',
    totalParts: 1,
    parts: [],
    hasThumb: false,
    ...extra,
  };
}

export const folderItem = (id: string, name: string, parentId = 'root') => musicItem(id, name, parentId, { kind: 'folder', mime: '' });
