import { useSyncExternalStore } from 'react';

export interface Versioned {
  subscribe(listener: () => void): () => void;
  version(): number;
}

/** The store's version; the caller renders again whenever it changes. */
export function useVersion(store: Versioned): number {
  return useSyncExternalStore(store.subscribe, store.version, store.version);
}
