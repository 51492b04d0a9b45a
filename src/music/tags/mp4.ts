// Metadata of MP4/M4A files: a walk over boxes that asks for the ranges it still needs.
import { be16, be32, decodeUtf8, latin1, pictureBlob, positiveNumber, slice, yearOf } from './bytes';
import type { AudioTags, FileView } from './types';

/**
 * `meta` is a container too but stays out of this set, because its children start four bytes later
 * and `walk` handles it apart.
 */
const CONTAINERS = new Set(['moov', 'udta', 'ilst', 'trak', 'mdia']);
const TEXT_ITEMS: Record<string, 'title' | 'artist' | 'albumArtist' | 'album' | 'genre'> = {
  '\xa9nam': 'title',
  '\xa9ART': 'artist',
  aART: 'albumArtist',
  '\xa9alb': 'album',
  '\xa9gen': 'genre',
};

const BOX_HEADER_RANGE = 262_144;
const MAX_MOOV_RANGE = 3 * 1_048_576;

/**
 * Offsets count from the start of the file. `header` is 8 or 16, and `end` may lie past the loaded
 * bytes.
 */
interface Box {
  at: number;
  type: string;
  header: number;
  end: number;
}

/** The box at `at`, or null when its header is not loaded or its size is damaged. */
function boxAt(view: FileView, at: number, containerEnd: number): Box | null {
  const b = view.bytes;
  if (!view.loaded(at, at + 8)) return null;
  let size = be32(b, at);
  let header = 8;
  if (size === 1) {
    if (!view.loaded(at, at + 16)) return null;
    size = be32(b, at + 12);
    header = 16;
  } else if (size === 0) {
    size = containerEnd - at;
  }
  // The size is the step to the next box, so one smaller than its own header, such as 4, has to
  // end the walk.
  if (size < header) return null;
  return { at, type: latin1(b, at + 4, 4), header, end: at + size };
}

/**
 * An item wraps a `data` box: size, name, type code and locale take four bytes each, so the value
 * starts at 16.
 */
function readItem(view: FileView, item: Box, tags: AudioTags): void {
  const b = view.bytes;
  const dataAt = item.at + item.header;
  if (dataAt + 16 > item.end) return;
  const dataSize = be32(b, dataAt);
  if (latin1(b, dataAt + 4, 4) !== 'data' || dataSize < 16 || dataAt + dataSize > item.end) return;
  const value = slice(b, dataAt + 16, dataSize - 16);
  const type = item.type;
  if (Object.hasOwn(TEXT_ITEMS, type)) tags[TEXT_ITEMS[type]] = decodeUtf8(value).trim();
  else if (type === '\xa9day') tags.year = yearOf(decodeUtf8(value));
  else if (type === 'trkn' || type === 'disk') {
    // Bytes 2 and 3 hold the number and the total follows: 0, 0, 0, 4, 0, 9 gives 4. A 0 leaves
    // the field unset.
    const n = value.length >= 4 ? be16(value, 2) : 0;
    if (n) tags[type === 'trkn' ? 'track' : 'disc'] = n;
  } else if (type === 'covr' && !tags.cover && value.length > 0) {
    tags.cover = pictureBlob(value, b[dataAt + 11] === 14 ? 'image/png' : 'image/jpeg');
  }
}

function readMvhd(view: FileView, box: Box, tags: AudioTags): void {
  const b = view.bytes;
  const version = b[box.at + 8];
  // Version 1 stores the two dates and the duration in eight bytes instead of four, which moves
  // the time scale from 20 to 28. A scale of 600 with a duration of 900 gives 1.5 seconds.
  const length = version === 1 ? 40 : 32;
  if (!view.loaded(box.at, box.at + length)) return;
  const scale = version === 1 ? be32(b, box.at + 28) : be32(b, box.at + 20);
  const duration = version === 1 ? be32(b, box.at + 32) * 2 ** 32 + be32(b, box.at + 36) : be32(b, box.at + 24);
  if (scale !== 0) tags.duration = duration / scale;
}

function walk(view: FileView, start: number, end: number, top: boolean, inIlst: boolean, tags: AudioTags): void {
  let at = start;
  while (at + 8 <= end) {
    const box = boxAt(view, at, end);
    if (!box) {
      // Only a header that is not loaded leads to a request; a damaged size just ends the walk.
      if (top && !view.loaded(at, at + 8)) tags.next ??= { at, len: BOX_HEADER_RANGE };
      return;
    }
    const whole = view.loaded(box.at, box.end);
    if (top && !whole) {
      if (box.type === 'moov') {
        // A cut `moov` replaces any request made before it, and the walk still enters its loaded
        // part below, so an early `mvhd` gives the duration.
        tags.need = box.end + 1024;
        tags.next = { at: box.at, len: Math.min(box.end - box.at, MAX_MOOV_RANGE) };
      } else if (!tags.next) {
        // The contents of other boxes are not needed, so the first one cut off asks for what
        // follows it.
        tags.next = { at: box.end, len: BOX_HEADER_RANGE };
        at = box.end;
        continue;
      } else {
        at = box.end;
        continue;
      }
    }
    if (inIlst) {
      if (whole) readItem(view, box, tags);
    } else if (CONTAINERS.has(box.type) || box.type === 'meta') {
      const childStart = box.at + box.header + (box.type === 'meta' ? 4 : 0);
      walk(view, childStart, Math.min(box.end, view.bytes.length), false, box.type === 'ilst', tags);
    } else if (box.type === 'mvhd') {
      readMvhd(view, box, tags);
    }
    at = box.end;
  }
}

/** Reads the tags and duration of an MP4 file. */
export function readMp4(view: FileView): AudioTags {
  const tags: AudioTags = {};
  walk(view, 0, view.size, true, false, tags);
  return tags;
}
