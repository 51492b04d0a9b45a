// Pictures scaled down and re-encoded as JPEG in the page, so that covers are stored small and
// nothing of a file's own picture bytes is ever shown as it came. No imports: the browser test
// loads this module on its own.

const JPEG_QUALITY = 0.86;

export type ScaleToJpeg = (image: Blob, longest?: number) => Promise<Blob | null>;

/** The drawn size of an image scaled so that its longer side is at most `longest` (never enlarged). */
export function scaledSize(width: number, height: number, longest: number): { width: number; height: number } {
  const factor = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/** The image as a JPEG whose longer side is at most `longest` px; null when it cannot be decoded. */
export async function scaleToJpeg(image: Blob, longest = 360): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(image);
    try {
      if (!bitmap.width || !bitmap.height) return null;
      const size = scaledSize(bitmap.width, bitmap.height, longest);
      const out = await encodeJpeg(bitmap, size.width, size.height);
      return out && out.size > 0 ? out : null;
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}
