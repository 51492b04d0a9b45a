// Albums: lists of item ids in the data document. Albums never copy files. Every write replaces
// the whole record through the shared store, which stamps it past the record it replaced, so
// that the later writer wins on every device.
import { newItemId } from '../store/item';
import { sharedStore, type AlbumRecord, type SharedStore } from '../store/shared/sharedData';
import { entriesOf, hasKey } from '../store/shared/syncedDoc';

export interface Album {
  id: string;
  name: string;
  /** Members in the order they were added. */
  items: string[];
  cover?: string;
  created: number;
  updated: number;
}

const stamp = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function toAlbum(id: string, record: AlbumRecord): Album {
  const album: Album = { id, name: record.n, items: unique(record.i), created: stamp(record.c), updated: stamp(record.u) };
  if (typeof record.cv === 'string' && record.cv) album.cover = record.cv;
  return album;
}

function unique(ids: readonly unknown[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
}

/** Records come from the local copy too, which is not checked when it loads. */
function isAlbumShape(value: unknown): value is AlbumRecord {
  const r = value as AlbumRecord | null;
  return typeof r === 'object' && r !== null && typeof r.n === 'string' && Array.isArray(r.i);
}

export function createAlbumStore(store: Pick<SharedStore, 'albums' | 'setAlbum'>) {
  /** The stored record, tombstones included. */
  function raw(id: string): AlbumRecord | undefined {
    const albums = store.albums();
    const record = hasKey(albums, id) ? albums[id] : undefined;
    return isAlbumShape(record) ? record : undefined;
  }

  /** The record of a live (not deleted) album. */
  function live(id: string): AlbumRecord | undefined {
    const record = raw(id);
    return record && !record.x ? record : undefined;
  }

  function list(): Album[] {
    return entriesOf(store.albums())
      .filter(([, record]) => isAlbumShape(record) && !record.x)
      .map(([id, record]) => toAlbum(id, record))
      .sort((a, b) => b.updated - a.updated);
  }

  return {
    /** Every album, newest change first. */
    list,
    get(id: string): Album | undefined {
      const record = live(id);
      return record ? toAlbum(id, record) : undefined;
    },
    raw,
    /** A new album holding `ids` (without repeats); returns its id. */
    create(name: string, ids: readonly string[] = []): string {
      const id = newItemId();
      const now = Date.now();
      store.setAlbum(id, { n: name, i: unique(ids), c: now, u: now });
      return id;
    },
    rename(id: string, name: string): void {
      const record = live(id);
      if (record) store.setAlbum(id, { ...record, n: name });
    },
    /** Appends the ids not yet in the album, in the given order; returns how many were added. */
    add(id: string, ids: readonly string[]): number {
      const record = live(id);
      if (!record) return 0;
      const present = new Set(record.i);
      const added = unique(ids).filter((itemId) => !present.has(itemId));
      store.setAlbum(id, { ...record, i: [...record.i, ...added] });
      return added.length;
    },
    remove(id: string, ids: readonly string[]): void {
      const record = live(id);
      if (!record) return;
      const gone = new Set(ids);
      const next: AlbumRecord = { ...record, i: record.i.filter((itemId) => !gone.has(itemId)) };
      if (next.cv !== undefined && gone.has(next.cv)) delete next.cv;
      store.setAlbum(id, next);
    },
    setCover(id: string, itemId: string): void {
      const record = live(id);
      if (record) store.setAlbum(id, { ...record, cv: itemId });
    },
    /** Leaves a tombstone that carries a later stamp than any earlier edit. */
    delete(id: string): void {
      const record = live(id);
      if (record) store.setAlbum(id, { ...record, i: [], x: 1 });
    },
    /** The albums that hold the item, in `list()` order. */
    of(itemId: string): Album[] {
      return list().filter((album) => album.items.includes(itemId));
    },
  };
}

export type AlbumStore = ReturnType<typeof createAlbumStore>;

export const albumStore: AlbumStore = createAlbumStore(sharedStore);
