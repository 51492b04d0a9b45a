// A storage backend for the offline pins' tests: downloads hand out bytes made from the item,
// can be held until released, and can be told to fail for an item.
import { abortError } from '../src/store/item';
import type { DownloadOptions, Item, StorageBackend } from '../src/store/types';

/** The bytes the fake hands out for an item. */
export function pinBytes(item: Item): number[] {
  return Array.from({ length: item.size }, (_, i) => (i + item.modified) % 251);
}

export function pinDownloads() {
  const failing = new Map<string, string>();
  const downloads: string[] = [];
  let gate: Promise<void> | undefined;
  let open = () => {};
  const backend = {
    async download(item: Item, onChunk: (c: Uint8Array) => void | Promise<void>, options: DownloadOptions) {
      downloads.push(item.name);
      if (gate) await gate;
      if (options.signal?.aborted) throw abortError();
      const reason = failing.get(item.id);
      if (reason) throw new Error(reason);
      const bytes = Uint8Array.from(pinBytes(item));
      for (let at = 0; at < bytes.length; at += 4) await onChunk(bytes.subarray(at, at + 4));
    },
  } as unknown as StorageBackend;
  return {
    backend,
    /** Names of the items downloaded, in order. */
    downloads,
    /** Item id → the message its downloads fail with. */
    failing,
    /** Downloads wait until `release`. */
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = undefined;
      open();
    },
  };
}
