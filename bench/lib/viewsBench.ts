// Deriving the drive's views after one change, in drives of 10,000 and 100,000 items: the index
// (liveness, vault, folder stats), a folder listing, recent, starred and trash, each sorted.
import type { Item } from '../../src/store/types';
import { DEFAULT_SORT, indexDrive, viewItems, type ViewOptions } from '../../src/drive/derived';

/** An item built as the channel store builds them: one literal, fields in one order. */
function item(id: string, name: string, parentId: string, kind: 'folder' | 'file', at: number, size: number, starred: boolean, trashedAt: number, special?: string): Item {
  return {
    id,
    name,
    parentId,
    metaMsgId: 0,
    created: at,
    modified: at,
    starred,
    trashedAt,
    origin: 'Web',
    kind,
    size,
    mime: kind === 'file' ? 'image/jpeg' : '',
    totalParts: kind === 'file' ? 1 : 0,
    parts: [],
    hasThumb: kind === 'file',
    special,
  };
}

/** A drive of `count` items: a folder tree, files spread over them, a vault, some trashed. */
export function drive(count: number): Item[] {
  const items: Item[] = [item('vault', 'Cofre', 'root', 'folder', 0, 0, false, 0, 'vault')];
  const folders: string[] = ['root'];
  for (let i = 0; items.length < count; i++) {
    const t = 1_700_000_000_000 + i * 1000;
    if (i % 20 === 0) {
      // a tree of eight folders per folder, a few levels deep
      const parent = i % 400 === 200 ? 'vault' : folders[Math.floor((folders.length - 1) / 8)];
      const id = `d${i}`;
      items.push(item(id, `Pasta ${i}`, parent, 'folder', t, 0, false, i % 1000 === 500 ? t : 0));
      folders.push(id);
    } else {
      items.push(item(`f${i}`, `Foto ${i}.jpg`, folders[i % folders.length], 'file', t, 1000 + i, i % 97 === 0, i % 331 === 0 ? t : 0));
    }
  }
  return items;
}

const options: ViewOptions = { showSpecialInRoot: true, vaultOpen: false, filters: {}, sort: DEFAULT_SORT, now: Date.now() };

function publish(items: readonly Item[]): number {
  const index = indexDrive(items);
  let n = 0;
  for (const route of [
    { section: 'drive', folder: 'root' },
    { section: 'drive', folder: 'd40' },
    { section: 'recent', folder: 'root' },
    { section: 'starred', folder: 'root' },
    { section: 'trash', folder: 'root' },
  ])
    n += viewItems(index, route, options).length;
  return n;
}

function time(count: number): { ms: number; worst: number } {
  let items = drive(count);
  publish(items);
  const runs: number[] = [];
  for (let round = 0; round < 7; round++) {
    // one change: a renamed file, as a publish of the backend would bring it
    const at = (round * 7919) % items.length;
    items = items.map((it, i) => (i === at ? item(it.id, it.name + ' x', it.parentId, it.kind, it.modified, it.size, it.starred, it.trashedAt, it.special) : it));
    globalThis.gc?.();
    const t0 = performance.now();
    publish(items);
    runs.push(performance.now() - t0);
  }
  runs.sort((a, b) => a - b);
  return { ms: runs[Math.floor(runs.length / 2)], worst: runs[runs.length - 1] };
}

export async function main(): Promise<void> {
  const small = time(10_000);
  const large = time(100_000);
  console.log(`views per publish: 10k ${small.ms.toFixed(1)} ms (worst ${small.worst.toFixed(1)}), 100k ${large.ms.toFixed(1)} ms (worst ${large.worst.toFixed(1)})`);
  console.log(`growth ×${(large.ms / small.ms).toFixed(2)} for ×10 items (at most ×12 wanted)`);
}
