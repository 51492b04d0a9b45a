// Dates and positions for photos uploaded without them: the head of each JPEG is read in the
// background and the EXIF result stored in the data document, so every device sees it without
// reading the file again.
import { wait } from '../foundation/wait';
import { joinPhotoEntries, sharedStore, type PhotoMetaEntry } from '../store/shared/sharedData';
import { errorCode, floodSecondsInText } from '../store/telegram/errors';
import type { Item, StorageBackend } from '../store/types';
import { readJpegExif, type ExifInfo } from './exif';
import { isJpegItem } from './library';

/** Bytes read from the start of a file for its EXIF block. */
export const EXIF_HEAD = 131_072;
const START_DELAY_MS = 3000;
const WORKERS = 2;
const NOTIFY_EVERY = 20;

function createPhotoDateEvents() {
  const listeners = new Set<() => void>();
  let count = 0;
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: () => count,
    notify(): void {
      count++;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Tells the timeline that photo dates arrived (setting entries in the store does not). */
export const photoDateEvents = createPhotoDateEvents();

export function notifyPhotoDates(): void {
  photoDateEvents.notify();
}

/** The data document entry for what a file's EXIF told. */
export function entryFromExif(exif: ExifInfo, taken = exif.taken ?? 0): PhotoMetaEntry {
  return exif.geo ? [taken, exif.geo[0], exif.geo[1]] : [taken];
}

/** The seconds of a Telegram flood wait named by the error, else nothing. */
function floodSeconds(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : '';
  const seconds = floodSecondsInText(`${errorCode(error)} ${message}`);
  return seconds !== undefined && Number.isFinite(seconds) ? seconds : undefined;
}

/** Stores an entry, joined with one that arrived meanwhile so neither loses a value. */
export function storePhotoEntry(itemId: string, entry: PhotoMetaEntry): void {
  const current = sharedStore.photo(itemId);
  sharedStore.setPhoto(itemId, current ? joinPhotoEntries(current, entry) : entry);
}

/**
 * Reads the EXIF date and position of library JPEGs that have neither their own date nor an
 * entry, newest first, two at a time, and stores the result for every device.
 */
export async function datePhotos(
  items: readonly Item[],
  backend: Partial<Pick<StorageBackend, 'readHead'>> | null | undefined,
  onProgress: (done: number, total: number) => void,
  signal: AbortSignal,
): Promise<void> {
  await sharedStore.ready();
  if (!backend || typeof backend.readHead !== 'function') return;
  const readHead = backend.readHead.bind(backend);
  await wait(START_DELAY_MS, signal);
  if (signal.aborted) return;

  const candidates = items
    .filter((item) => item.kind === 'file' && !item.taken && !sharedStore.photo(item.id) && isJpegItem(item) && item.size > 0)
    .sort((a, b) => b.created - a.created);
  const total = candidates.length;
  onProgress(0, total);
  let cursor = 0;
  let done = 0;
  let stored = 0;

  async function work(): Promise<void> {
    while (cursor < total && !signal.aborted) {
      const item = candidates[cursor++];
      if (sharedStore.photo(item.id)) {
        done++;
        onProgress(done, total);
        continue;
      }
      let entry: PhotoMetaEntry | undefined;
      while (!entry) {
        try {
          entry = entryFromExif(readJpegExif(await readHead(item, EXIF_HEAD)));
        } catch (error) {
          if (signal.aborted) return;
          const seconds = floodSeconds(error);
          if (seconds === undefined) {
            // Unreadable for good: marked so that no device tries it again.
            entry = [0];
            break;
          }
          await wait(seconds * 1000 + 500, signal);
          if (signal.aborted) return;
        }
      }
      storePhotoEntry(item.id, entry);
      stored++;
      done++;
      if (stored % NOTIFY_EVERY === 0) notifyPhotoDates();
      onProgress(done, total);
    }
  }

  await Promise.all(Array.from({ length: WORKERS }, work));
  if (stored > 0) {
    notifyPhotoDates();
    sharedStore.flush();
  }
}
