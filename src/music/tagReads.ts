// Reading a stored audio file's tags without fetching the whole file: a head and the few ranges
// the tag readers ask for.
import type { Item, StorageBackend } from '../store/types';
import { readAudioTags, type AudioTags } from './tags';

export type HeadReader = Pick<StorageBackend, 'readHead'>;

const PROGRESSIVE_HEAD = 65_536;
const FURTHER_RANGES = 3;
const COVER_HEAD = 262_144;
const COVER_HEAD_MAX = 6_291_456;

/** Loaded byte ranges of a file, kept sorted and joined where they overlap or touch. */
class Ranges {
  private list: [number, number][] = [];

  add(start: number, end: number): void {
    const all = [...this.list, [start, end] as [number, number]].sort((a, b) => a[0] - b[0]);
    const joined: [number, number][] = [];
    for (const range of all) {
      const last = joined[joined.length - 1];
      if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
      else joined.push([range[0], range[1]]);
    }
    this.list = joined;
  }

  has = (start: number, end: number): boolean => this.list.some(([a, b]) => a <= start && end <= b);
}

/**
 * The tags of a stored file from its first 64 KiB and at most three further ranges that the
 * readers ask for (an MP4's metadata after its media, a FLAC's comments after a large picture).
 */
export async function readTagsProgressive(item: Item, backend: HeadReader): Promise<AudioTags> {
  const size = item.size;
  let buffer = await backend.readHead(item, Math.min(size, PROGRESSIVE_HEAD), 0);
  const ranges = new Ranges();
  ranges.add(0, buffer.length);
  let tags = readAudioTags(buffer, size, ranges.has);
  for (let round = 0; round < FURTHER_RANGES; round++) {
    const next = tags.next;
    if (!next || next.at >= size || (tags.title && tags.album && tags.duration)) break;
    const bytes = await backend.readHead(item, Math.min(next.len, size - next.at), next.at);
    if (bytes.length === 0) break;
    const end = next.at + bytes.length;
    if (end > buffer.length) {
      const grown = new Uint8Array(end);
      grown.set(buffer);
      buffer = grown;
    }
    buffer.set(bytes, next.at);
    ranges.add(next.at, end);
    tags = readAudioTags(buffer, size, ranges.has);
  }
  return tags;
}

/** The tags of a stored file from its first 256 KiB, or from as much as they need up to 6 MiB. */
export async function readTagsFromHead(item: Item, backend: HeadReader): Promise<AudioTags> {
  const head = await backend.readHead(item, Math.min(item.size, COVER_HEAD), 0);
  const tags = readAudioTags(head, item.size);
  if (tags.need === undefined || tags.need <= head.length || tags.need > COVER_HEAD_MAX) return tags;
  return readAudioTags(await backend.readHead(item, Math.min(item.size, tags.need), 0), item.size);
}
