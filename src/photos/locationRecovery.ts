// Android: photos that the phone backup sent without their position get it back from the
// phone's own copy, once the app may read media locations. Each photo is tried once per device.
import { nativeSource } from '../foundation/android/nativeSource';
import { VelmarFiles } from '../foundation/android/velmarFiles';
import { localCache } from '../foundation/localCache';
import { isNative } from '../foundation/platform';
import { sharedStore } from '../store/shared/sharedData';
import type { Item, MediaItem } from '../store/types';
import { readJpegExif, type ExifInfo } from './exif';
import { isJpegItem, isValidTime, photoGeo } from './library';
import { EXIF_HEAD, entryFromExif, storePhotoEntry } from './photoDates';

/** Local cache key: ids already tried on this device (never synced). */
export const RECOVERED_KEY = 'geo.recovered';
const SAVE_EVERY = 25;

let busy = false;

async function triedIds(): Promise<Set<string>> {
  const stored = await localCache.get<unknown>(RECOVERED_KEY);
  return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
}

/** Index of the phone's images under "bucket/name/size" and, first seen, "bucket/name". */
function indexMedia(media: readonly MediaItem[]): Map<string, MediaItem> {
  const index = new Map<string, MediaItem>();
  for (const m of media) {
    if (!m || typeof m.uri !== 'string' || typeof m.name !== 'string') continue;
    index.set(`${m.bucket}/${m.name}/${m.size}`, m);
    const short = `${m.bucket}/${m.name}`;
    if (!index.has(short)) index.set(short, m);
  }
  return index;
}

async function readCopy(copy: MediaItem): Promise<ExifInfo> {
  const source = nativeSource(copy.uri, copy.name, copy.size, copy.mime);
  try {
    const length = Number.isFinite(copy.size) && copy.size > 0 ? Math.min(copy.size, EXIF_HEAD) : EXIF_HEAD;
    return readJpegExif(await source.read(0, length));
  } finally {
    await source.close?.();
  }
}

/**
 * Gives backed-up JPEGs without a position the one in the phone's copy. `items` is the whole
 * live list (the folders are needed). A call while a run is going on returns at once.
 */
export async function recoverPhotoLocations(
  items: readonly Item[],
  onProgress: (done: number, total: number) => void,
  signal: AbortSignal,
): Promise<void> {
  if (busy || !isNative) return;
  busy = true;
  try {
    await run(items, onProgress, signal);
  } finally {
    busy = false;
  }
}

async function run(items: readonly Item[], onProgress: (done: number, total: number) => void, signal: AbortSignal): Promise<void> {
  try {
    const answer = await VelmarFiles.requestMediaLocation();
    if (!answer?.granted || signal.aborted) return;
  } catch {
    return;
  }
  await sharedStore.ready();
  const tried = await triedIds();
  const byId = new Map(items.map((item) => [item.id, item]));
  const candidates = items.filter((item) => {
    if (item.kind !== 'file' || tried.has(item.id) || photoGeo(item) || !isJpegItem(item)) return false;
    return byId.get(item.parentId)?.special === 'backup-bucket';
  });
  const total = candidates.length;
  if (total === 0) return;

  let media: MediaItem[];
  try {
    const listed = await VelmarFiles.listMedia({ buckets: [], since: 0, videos: false });
    media = Array.isArray(listed?.items) ? listed.items : [];
  } catch {
    return;
  }
  const index = indexMedia(media);

  const save = () => localCache.set(RECOVERED_KEY, [...tried]);
  let processed = 0;
  let found = 0;
  onProgress(0, total);
  try {
    for (const item of candidates) {
      if (signal.aborted) break;
      const bucket = byId.get(item.parentId)!.name;
      const copy = index.get(`${bucket}/${item.name}/${item.size}`) ?? index.get(`${bucket}/${item.name}`);
      if (copy) {
        try {
          const exif = await readCopy(copy);
          if (exif.geo) {
            const taken = item.taken && isValidTime(item.taken) ? item.taken : (exif.taken ?? 0);
            storePhotoEntry(item.id, entryFromExif(exif, taken));
            found++;
          }
        } catch {
          // a missing or unreadable copy leaves the photo tried and without position
        }
      }
      tried.add(item.id);
      processed++;
      if (processed % SAVE_EVERY === 0) {
        onProgress(processed, total);
        void save();
      }
    }
  } finally {
    await save();
    if (found > 0) sharedStore.flush();
    onProgress(total, total);
  }
}
