// Cover pictures: a song's embedded picture, a picture file beside the songs, or an image that
// another client chose for an album or artist. Pictures are stored already scaled in the local
// cache's `thumbs` store ("cover:<itemId>", "art:<fileId>") and shown through page-local
// addresses; every picture shown is either re-encoded by us or a backend thumbnail typed as JPEG.
import { fileKind } from '../foundation/files';
import { localCache, type LocalCache } from '../foundation/localCache';
import type { Item, StorageBackend } from '../store/types';
import type { MusicTrack } from './library';
import { scaleToJpeg, type ScaleToJpeg } from './scaleImage';
import { readTagsFromHead } from './tagReads';

export { scaleToJpeg, scaledSize, type ScaleToJpeg } from './scaleImage';

export const COVER_SIDE = 360;
export const ART_SIDE = 600;
const COVER_READS = 2;

export const coverKey = (itemId: string) => `cover:${itemId}`;
export const artKey = (fileId: string) => `art:${fileId}`;

export type CoverBackend = Pick<StorageBackend, 'thumbnail' | 'download'> & Partial<Pick<StorageBackend, 'readHead'>>;

export interface CoverDeps {
  cache?: Pick<LocalCache, 'getThumb' | 'putThumb'>;
  scale?: ScaleToJpeg;
  /** A page-local address for a picture. */
  toUrl?: (picture: Blob) => string;
}

const SIBLING_COVER = /^(cover|folder|capa|front|album)\.(jpe?g|png|webp)$/i;

/** The picture file lying beside a song that stands for its cover. */
export function siblingCover(item: Item, items: readonly Item[]): Item | undefined {
  return items.find((it) => it.parentId === item.parentId && it.kind === 'file' && !it.trashedAt && SIBLING_COVER.test(it.name));
}

// A thumbnail is shown as a JPEG whatever type the backend gave it, so that its address can never
// open as a document of the page's origin.
const asJpeg = (picture: Blob) => (picture.type === 'image/jpeg' ? picture : picture.slice(0, picture.size, 'image/jpeg'));

/** A small queue that lets at most `limit` tasks run at once, serving waiters in arrival order. */
function gate(limit: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else active++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

export function createCovers(deps: CoverDeps = {}) {
  const cache = deps.cache ?? localCache;
  const scale = deps.scale ?? scaleToJpeg;
  const toUrl = deps.toUrl ?? ((picture: Blob) => URL.createObjectURL(picture));
  const coverReads = gate(COVER_READS);
  const trackUrls = new Map<string, Promise<string | null>>();
  const artUrls = new Map<string, Promise<string | null>>();

  /** The stored embedded picture, read from the file's head the first time; undefined when that read failed. */
  async function embedded(item: Item, backend: CoverBackend): Promise<Blob | null | undefined> {
    const stored = await cache.getThumb(coverKey(item.id));
    if (stored !== undefined || !backend.readHead) return stored ?? null;
    const readHead = backend.readHead.bind(backend);
    try {
      return await coverReads(async () => {
        // The scanner may have stored the picture while this read waited its turn.
        const meanwhile = await cache.getThumb(coverKey(item.id));
        if (meanwhile !== undefined) return meanwhile;
        const tags = await readTagsFromHead(item, { readHead });
        const picture = tags.cover ? await scale(tags.cover, COVER_SIDE) : null;
        await cache.putThumb(coverKey(item.id), picture);
        return picture;
      });
    } catch {
      return undefined;
    }
  }

  /** The song's cover address; `final` is false for a miss that a later call might not have. */
  async function findTrackCover(track: MusicTrack, backend: CoverBackend, items?: readonly Item[]): Promise<{ url: string | null; final: boolean }> {
    const stored = await embedded(track.item, backend);
    let picture = stored;
    if (!picture && items) {
      const sibling = siblingCover(track.item, items);
      if (sibling) picture = await backend.thumbnail(sibling, true).catch(() => null);
    }
    // A miss is kept only when the file's head was read and the folder looked at.
    return picture ? { url: toUrl(asJpeg(picture)), final: true } : { url: null, final: stored !== undefined && !!items };
  }

  async function findChosenArt(fileId: string, items: readonly Item[], backend: CoverBackend): Promise<string | null> {
    let picture = await cache.getThumb(artKey(fileId));
    if (!picture) {
      const item = items.find((it) => it.id === fileId && it.kind === 'file' && !it.trashedAt);
      // Chosen by another client: anything but an image is not fetched.
      if (!item || fileKind(item) !== 'image') return null;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      await backend.download(item, (chunk) => void chunks.push(new Uint8Array(chunk)), {});
      picture = await scale(new Blob(chunks, { type: item.mime || 'image/jpeg' }), ART_SIDE);
      if (!picture) return null;
      await cache.putThumb(artKey(fileId), picture);
    }
    return toUrl(picture);
  }

  return {
    /**
     * An address of the song's cover: its embedded picture, else (given the item list) a cover
     * picture in its folder; null when it has none. Worked out once per song for the page.
     */
    trackCoverUrl(track: MusicTrack, backend: CoverBackend, items?: readonly Item[]): Promise<string | null> {
      const id = track.item.id;
      let found = trackUrls.get(id);
      if (!found) {
        const work = findTrackCover(track, backend, items).catch(() => ({ url: null, final: false }));
        const url = work.then((result) => result.url);
        found = url;
        trackUrls.set(id, url);
        void work.then((result) => !result.final && trackUrls.get(id) === url && trackUrls.delete(id));
      }
      return found;
    },
    /** An address of an image chosen for an album or artist, or null (asked for again next time). */
    chosenArtUrl(fileId: string, items: readonly Item[], backend: CoverBackend): Promise<string | null> {
      let found = artUrls.get(fileId);
      if (!found) {
        found = findChosenArt(fileId, items, backend).catch(() => null);
        artUrls.set(fileId, found);
        void found.then((url) => url === null && artUrls.get(fileId) === found && artUrls.delete(fileId));
      }
      return found;
    },
    /** Forgets the song's cover address, after a new picture was stored for it. */
    forgetTrackCover(itemId: string): void {
      trackUrls.delete(itemId);
    },
  };
}

export type Covers = ReturnType<typeof createCovers>;

export const covers: Covers = createCovers();
export const trackCoverUrl = covers.trackCoverUrl;
export const chosenArtUrl = covers.chosenArtUrl;
