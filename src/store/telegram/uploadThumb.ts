// Thumbnails made for uploaded images and videos: a JPEG of at most 320 px on the long side.
// Needs the browser's image decoding, canvas and video element; elsewhere it yields nothing.
import type { FileSource, ThumbResult } from '../types';
import { sourceToFile } from '../item';

const EDGE = 320;
const TARGET_BYTES = 20_000;
const QUALITIES = [0.8, 0.65, 0.5, 0.35];
const IMAGE_READ_LIMIT = 41_943_040;
const VIDEO_READ_LIMIT = 157_286_400;
const IMAGE_DECODE_LIMIT = 83_886_080;
const VIDEO_FRAME_TIMEOUT = 8000;

/**
 * Every failure ends as undefined, because a missing thumbnail must not stop the upload that asked
 * for it.
 */
export async function makeUploadThumb(source: FileSource): Promise<ThumbResult | undefined> {
  const type = source.type || '';
  const isImage = type.startsWith('image/');
  if (!isImage && !type.startsWith('video/')) return undefined;
  try {
    // A thumbnail supplied by the source wins and needs no document, so it also works outside a
    // page.
    const ready = await source.thumb?.();
    if (ready) return ready;
    if (typeof document === 'undefined') return undefined;
    const file = await sourceToFile(source, isImage ? IMAGE_READ_LIMIT : VIDEO_READ_LIMIT);
    if (!file) return undefined;
    if (!isImage) return await videoFrameThumb(file);
    if (type === 'image/svg+xml' || file.size > IMAGE_DECODE_LIMIT) return undefined;
    // Applies the EXIF rotation while decoding, so width and height are those of the upright
    // picture.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      return await canvasJpeg(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  } catch {
    return undefined;
  }
}

/** A frame at min(1 s, duration ÷ 3), or nothing after 8 s. */
export function videoFrameThumb(file: Blob): Promise<ThumbResult | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let done = false;
    // The timeout, an error and the finished frame compete; the first to arrive settles the
    // promise and releases the object URL, and later ones are ignored.
    const finish = (result: ThumbResult | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(result);
    };
    const timer = setTimeout(() => finish(undefined), VIDEO_FRAME_TIMEOUT);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'metadata';
    video.onerror = () => finish(undefined);
    video.onloadedmetadata = () => {
      // A 30 s video is sampled at 1 s and a 1.5 s one at 0.5 s. A duration of 0 or NaN counts as
      // 2 s.
      video.currentTime = Math.min(1, (video.duration || 2) / 3);
    };
    video.onseeked = () => {
      canvasJpeg(video, video.videoWidth, video.videoHeight).then(
        (thumb) => finish(thumb && { ...thumb, duration: Number.isFinite(video.duration) ? video.duration : undefined }),
        () => finish(undefined),
      );
    };
    // Set last, when every handler is in place.
    video.src = url;
  });
}

/** Draws the picture scaled to 320 px and encodes the first JPEG below 20,000 bytes (or the last try). */
export async function canvasJpeg(image: CanvasImageSource, width: number, height: number): Promise<ThumbResult | undefined> {
  if (!width || !height) return undefined;
  // A 4000 × 3000 picture gets 0.08 and becomes 320 × 240; smaller pictures are not enlarged.
  const scale = Math.min(1, EDGE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  // A 5000 × 5 strip would round to a height of 0, so each side is at least 1.
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  let blob: Blob | null = null;
  for (const quality of QUALITIES) {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (blob && blob.size < TARGET_BYTES) break;
  }
  // The size returned is the original picture's, not the canvas's; uploadSource writes it into the
  // document's attributes.
  return blob ? { blob, width, height } : undefined;
}
