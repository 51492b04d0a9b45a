// Face pictures: the analysis's own crop when this device stored one, else a square cut from the
// photo's thumbnail. One promise per face key, kept for the page's life and never retried.
import { localCache, type LocalCache } from '../../../foundation/localCache';
import type { Item, StorageBackend } from '../../../store/types';
import { cropSquare } from '../../analysis/workerCore';
import type { FaceRegion } from '../../facesDoc';
import type { PersonFace } from '../../people/peopleIndex';

const SIDE = 128;
const made = new Map<string, Promise<string | null>>();

/** The face's box in the picture's pixels (the stored box is in thousandths). */
export function faceBoxPixels(face: Pick<FaceRegion, 'x' | 'y' | 'w' | 'h'>, width: number, height: number) {
  return { x: (face.x / 1000) * width, y: (face.y / 1000) * height, width: (face.w / 1000) * width, height: (face.h / 1000) * height };
}

async function cutFromThumbnail(face: FaceRegion, blob: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(blob);
  try {
    const { left, top, side } = cropSquare(faceBoxPixels(face, bitmap.width, bitmap.height), bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = SIDE;
    canvas.height = SIDE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, left, top, side, side, 0, 0, SIDE, SIDE);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.88));
    return jpeg ? URL.createObjectURL(jpeg) : null;
  } finally {
    bitmap.close();
  }
}

async function makeFaceUrl(face: PersonFace, item: Item | undefined, backend: StorageBackend, cache: Pick<LocalCache, 'getThumb'>): Promise<string | null> {
  const stored = await cache.getThumb('face:' + face.key).catch(() => null);
  if (stored) return URL.createObjectURL(stored);
  if (!item?.hasThumb) return null;
  const thumb = await backend.thumbnail(item);
  return thumb ? cutFromThumbnail(face.face, thumb) : null;
}

/** The face picture's address, or null when none can be made. */
export function faceThumbUrl(face: PersonFace, item: Item | undefined, backend: StorageBackend, cache: Pick<LocalCache, 'getThumb'> = localCache): Promise<string | null> {
  let url = made.get(face.key);
  if (!url) {
    url = makeFaceUrl(face, item, backend, cache).catch(() => null);
    made.set(face.key, url);
  }
  return url;
}

/** Only for tests: forgets every made picture. */
export function forgetFaceThumbs(): void {
  made.clear();
}
