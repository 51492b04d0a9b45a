// Where the backend keeps its per-device state: the local cache (index snapshot, cached items)
// and the local keys (the channel record). Tests give each simulated device its own.
import { localCache, type LocalCache } from '../../foundation/localCache';
import { localStore } from '../../foundation/localStore';

export type DeviceCache = Pick<LocalCache, 'get' | 'set' | 'deleteItems'>;

export interface KeyStore {
  get(key: string): string | null;
  set(key: string, value: string | null): void;
}

export function defaultCache(): DeviceCache {
  return localCache;
}

export function defaultKeyStore(): KeyStore {
  return localStore;
}

/** A cache in memory; values are cloned as the database would. */
export function memoryCache(): DeviceCache & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    async get<T>(key: string) {
      return values.has(key) ? (structuredClone(values.get(key)) as T) : undefined;
    },
    async set(key, value) {
      values.set(key, structuredClone(value));
    },
    async deleteItems() {},
  };
}

export function memoryKeyStore(): KeyStore {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void (value === null ? map.delete(key) : map.set(key, value)),
  };
}
