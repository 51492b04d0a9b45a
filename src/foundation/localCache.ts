// The local database "velmar-cache": per-device copies, thumbnails and engine state.
// Every operation resolves; when the database cannot open, reads give no value, writes are
// dropped and `usage` gives zeros.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const CACHE_DB_NAME = 'velmar-cache';

interface CacheSchema extends DBSchema {
  items: { key: string; value: { id: string } & Record<string, unknown> };
  /** A blob of image bytes, or null: known to have no thumbnail. */
  thumbs: { key: string; value: Blob | null };
  /** Any structured value; null marks the key empty. */
  kv: { key: string; value: unknown };
}

export interface CacheUsage {
  /** Entries of the index snapshot's `metas` list. */
  items: number;
  /** Stored thumbnails (null markers not counted). */
  thumbs: number;
  thumbBytes: number;
}

export interface LocalCache {
  deleteItems(ids: readonly string[]): Promise<void>;
  getThumb(key: string): Promise<Blob | null | undefined>;
  putThumb(key: string, value: Blob | null): Promise<void>;
  get<T = unknown>(key: string): Promise<T | null | undefined>;
  set(key: string, value: unknown): Promise<void>;
  usage(): Promise<CacheUsage>;
  clearThumbs(): Promise<void>;
  clearAll(): Promise<void>;
}

type Db = IDBPDatabase<CacheSchema>;

function metaCount(record: unknown): number {
  const metas = (record as { index?: { metas?: unknown } } | null | undefined)?.index?.metas;
  return Array.isArray(metas) ? metas.length : 0;
}

/** A cache over the named database; the open is tried once, on first use, and its outcome kept. */
export function createLocalCache(name: string = CACHE_DB_NAME): LocalCache {
  let opened: Promise<Db | null> | null = null;

  function db(): Promise<Db | null> {
    opened ??= (async () => {
      try {
        return await openDB<CacheSchema>(name, 1, {
          upgrade(database) {
            database.createObjectStore('items', { keyPath: 'id' });
            database.createObjectStore('thumbs');
            database.createObjectStore('kv');
          },
        });
      } catch {
        return null;
      }
    })();
    return opened;
  }

  /** Runs `work` on the open database; any failure gives `fallback`. */
  async function withDb<T>(fallback: T, work: (d: Db) => Promise<T>): Promise<T> {
    try {
      const d = await db();
      return d ? await work(d) : fallback;
    } catch {
      return fallback;
    }
  }

  return {
    deleteItems: (ids) =>
      withDb(undefined, async (d) => {
        const tx = d.transaction(['items', 'thumbs'], 'readwrite');
        const items = tx.objectStore('items');
        const thumbs = tx.objectStore('thumbs');
        await Promise.all([...ids.flatMap((id) => [items.delete(id), thumbs.delete(id)]), tx.done]);
      }),
    getThumb: (key) => withDb(undefined, (d) => d.get('thumbs', key)),
    putThumb: (key, value) => withDb(undefined, async (d) => void (await d.put('thumbs', value, key))),
    get: <T>(key: string) => withDb<T | null | undefined>(undefined, (d) => d.get('kv', key) as Promise<T | null | undefined>),
    set: (key, value) => withDb(undefined, async (d) => void (await d.put('kv', value ?? null, key))),
    usage: () =>
      withDb<CacheUsage>({ items: 0, thumbs: 0, thumbBytes: 0 }, async (d) => {
        const tx = d.transaction(['kv', 'thumbs'], 'readonly');
        const index = await tx.objectStore('kv').get('index');
        let thumbs = 0;
        let thumbBytes = 0;
        for await (const cursor of tx.objectStore('thumbs')) {
          const blob = cursor.value;
          if (blob == null) continue;
          thumbs++;
          thumbBytes += typeof blob.size === 'number' ? blob.size : 0;
        }
        await tx.done;
        return { items: metaCount(index), thumbs, thumbBytes };
      }),
    clearThumbs: () => withDb(undefined, (d) => d.clear('thumbs')),
    clearAll: () =>
      withDb(undefined, async (d) => {
        await Promise.all([d.clear('items'), d.clear('thumbs'), d.clear('kv')]);
      }),
  };
}

export const localCache: LocalCache = createLocalCache();
