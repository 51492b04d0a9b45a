// Metadata blocks of FLAC files: stream info, Vorbis comments and the first picture.
import { be24, be32, decodeUtf8, latin1, le32, pictureBlob, pictureType, positiveNumber, slice, yearOf } from './bytes';
import { stripUndefined, type AudioTags, type FileView } from './types';

const MAX_BLOCKS = 64;
const HEADER_RANGE = 65_536;

const STREAMINFO = 0;
const PADDING = 1;
const VORBIS_COMMENT = 4;
const PICTURE = 6;

function readStreamInfo(body: Uint8Array, tags: AudioTags): void {
  if (body.length < 18) return;
  // Twenty bits, big-endian: bytes 0x0A 0xC4 0x4_ give 0xAC44, which is 44100.
  const sampleRate = (body[10] << 12) | (body[11] << 4) | (body[12] >> 4);
  // The count has 36 bits. Its top four are multiplied in, since a shift would wrap at 32 bits.
  const samples = (body[13] & 0x0f) * 2 ** 32 + be32(body, 14);
  if (sampleRate !== 0) tags.duration = samples / sampleRate;
}

function readComments(body: Uint8Array, tags: AudioTags): void {
  // Skips the vendor text and its length field. Lengths in this block are little-endian, unlike
  // the block headers.
  let at = 4 + le32(body, 0);
  let count = le32(body, at);
  at += 4;
  let hasArtist = false;
  // The count comes from the file, so the body's end also stops the loop and an inflated count
  // ends it without a throw.
  while (count-- > 0 && at + 4 <= body.length) {
    const length = le32(body, at);
    if (at + 4 + length > body.length) break;
    const comment = decodeUtf8(slice(body, at + 4, length));
    at += 4 + length;
    const eq = comment.indexOf('=');
    if (eq < 0) continue;
    const name = comment.slice(0, eq).toUpperCase();
    const value = comment.slice(eq + 1).trim();
    if (name === 'TITLE') tags.title = value;
    else if (name === 'ARTIST') {
      // The first ARTIST wins, even an empty one, while a repeated TITLE or ALBUM overwrites the
      // earlier value.
      if (!hasArtist) tags.artist = value;
      hasArtist = true;
    } else if (name === 'ALBUMARTIST') tags.albumArtist = value;
    else if (name === 'ALBUM') tags.album = value;
    else if (name === 'TRACKNUMBER') tags.track = positiveNumber(value);
    else if (name === 'DISCNUMBER') tags.disc = positiveNumber(value);
    else if (name === 'DATE' || name === 'YEAR') tags.year = yearOf(value);
    else if (name === 'GENRE') tags.genre = value;
  }
}

function readPicture(body: Uint8Array): Blob {
  let at = 4;
  const mimeLength = be32(body, at);
  const mime = latin1(body, at + 4, mimeLength);
  at += 4 + mimeLength;
  at += 4 + be32(body, at);
  // Width, height, colour depth and palette size, four bytes each.
  at += 16;
  const dataLength = be32(body, at);
  return pictureBlob(slice(body, at + 4, dataLength), mime ? pictureType(mime) : 'image/jpeg');
}

/** Reads the metadata blocks of a FLAC file, which begins with "fLaC". */
export function readFlac(view: FileView): AudioTags {
  const tags: AudioTags = {};
  const b = view.bytes;
  let at = 4;
  for (let n = 0; n < MAX_BLOCKS && at + 4 <= view.size; n++) {
    if (!view.loaded(at, at + 4)) {
      tags.next = { at, len: HEADER_RANGE };
      break;
    }
    const last = (b[at] & 0x80) !== 0;
    const type = b[at] & 0x7f;
    const length = be24(b, at + 1);
    const bodyAt = at + 4;
    const bodyEnd = bodyAt + length;
    if (!view.loaded(bodyAt, bodyEnd)) {
      // The length in the header is enough to step over these, so comments behind a large picture
      // can be reached without loading it. `need` records where the first such picture ends.
      if (type === PICTURE || type === PADDING) {
        if (type === PICTURE) tags.need ??= bodyEnd + 1024;
        if (last) break;
        at = bodyEnd;
        continue;
      }
      tags.need = bodyEnd + 1024;
      // The range begins at the header and ends where `need` does: a 100000-byte block at 42 asks
      // for 101028 bytes, up to 101070.
      tags.next = { at, len: length + 4 + 1024 };
      break;
    }
    const body = slice(b, bodyAt, length);
    if (type === STREAMINFO) readStreamInfo(body, tags);
    else if (type === VORBIS_COMMENT) readComments(body, tags);
    else if (type === PICTURE && !tags.cover) tags.cover = readPicture(body);
    if (last) break;
    at = bodyEnd;
  }
  return stripUndefined(tags);
}
