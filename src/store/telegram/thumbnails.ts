// Document thumbnails: fetched once per item and device (their absence remembered too), at most
// 4 at a time, and held back while the music screen holds the thumbnail gate.
import type { Item } from '../types';
import type { LocalCache } from '../../foundation/localCache';
import { Api } from './gramjs';
import { documentOf } from './messages';
import { getMessages } from './sync';
import type { TelegramBackend } from './TelegramBackend';

export type ThumbStore = Pick<LocalCache, 'getThumb' | 'putThumb'>;

const THUMB_FETCHES = 4;
const THUMB_KINDS = [Api.PhotoSize, Api.PhotoCachedSize, Api.PhotoSizeProgressive];

/** Held while the music screen is open: drive thumbnails that may wait, wait. */
export const thumbnailGate = (() => {
  let music = false;
  let waiting: (() => void)[] = [];
  return {
    setMusic(on: boolean): void {
      music = on;
      if (!on) {
        const released = waiting;
        waiting = [];
        for (const release of released) release();
      }
    },
    /** Resolves at once while the gate is open, else when it opens. */
    thumbs(): Promise<void> {
      if (!music) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
})();

/** The item's JPEG thumbnail, or nothing when it has none or it cannot be read now. */
export async function thumbnail(b: TelegramBackend, item: Item, noWait = false): Promise<Blob | null | undefined> {
  if (!item.hasThumb) return null;
  const stored = await b.thumbs.getThumb(item.id);
  if (stored !== undefined) return stored;
  if (!noWait) await thumbnailGate.thumbs();
  const reads = b.reads;
  while (reads.thumbActive >= THUMB_FETCHES) await new Promise<void>((resolve) => reads.thumbWaiting.push(resolve));
  reads.thumbActive++;
  try {
    return await fetchThumb(b, item);
  } catch {
    return null;
  } finally {
    reads.thumbActive--;
    reads.thumbWaiting.shift()?.();
  }
}

async function fetchThumb(b: TelegramBackend, item: Item): Promise<Blob | null> {
  const msgId = b.index.metaOf(item.id)?.msgId ?? item.metaMsgId;
  const [message] = await getMessages(b, [msgId]);
  const doc = documentOf(message);
  const sizes = doc?.thumbs?.filter((t) => THUMB_KINDS.some((kind) => t instanceof kind)) ?? [];
  const last = sizes[sizes.length - 1];
  if (!message || !last) {
    await b.thumbs.putThumb(item.id, null);
    return null;
  }
  const bytes = last instanceof Api.PhotoCachedSize ? new Uint8Array(last.bytes) : await b.port.downloadMedia(message, last);
  const blob = bytes && bytes.length > 0 ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : null;
  await b.thumbs.putThumb(item.id, blob);
  return blob;
}
