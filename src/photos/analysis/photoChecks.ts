// Which drive files the analysis looks at, which it may download, and which look like screenshots.
import type { Item } from '../../store/types';

const ANALYZABLE_MIME = /^image\/(jpeg|png|webp|heic|heif|avif|gif|bmp)$/i;
const ANALYZABLE_NAME = /\.(jpe?g|png|webp|heic|heif)$/i;
const HEIC = /hei[cf]/i;
const SCREENSHOT_NAME = /screenshot|captura|scrnsht|screen shot/i;
const SCREENSHOT_FOLDER = /screenshot|captura/i;

/** A plain (not vault) photo file outside the trash, told by its MIME type or its name. */
export function isAnalyzableImage(item: Item): boolean {
  if (item.kind !== 'file' || item.enc || item.trashedAt) return false;
  return ANALYZABLE_MIME.test(item.mime ?? '') || ANALYZABLE_NAME.test(item.name);
}

/** Neither its type nor its name says HEIC or HEIF: only such photos are downloaded for analysis. */
export function isNotHeic(item: Pick<Item, 'mime' | 'name'>): boolean {
  return !HEIC.test(item.mime ?? '') && !/\.hei[cf]$/i.test(item.name);
}

/** A screenshot by its name, by its folder's name, or a PNG. */
export function isScreenshotLike(item: Pick<Item, 'name'>, parent: Pick<Item, 'name'> | undefined): boolean {
  return SCREENSHOT_NAME.test(item.name) || SCREENSHOT_FOLDER.test(parent?.name ?? '') || /\.png$/i.test(item.name);
}
