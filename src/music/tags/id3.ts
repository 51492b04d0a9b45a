// ID3v2 tags in front of MP3 audio (versions 2.3 and 2.4, and 2.2 read through the frames it
// shares with them): texts, genres, the frame walk and the reader.
import { be24, be32, latin1, pictureBlob, pictureType, positiveNumber, slice, synchsafe, yearOf } from './bytes';
import { mp3Duration } from './mpeg';
import { stripUndefined, type AudioTags, type FileView } from './types';

/** The 80 genre names of ID3v1. */
export const ID3_GENRES: readonly string[] = [
  'Blues', 'Classic Rock', 'Country', 'Dance', 'Disco', 'Funk', 'Grunge', 'Hip-Hop', 'Jazz', 'Metal',
  'New Age', 'Oldies', 'Other', 'Pop', 'R&B', 'Rap', 'Reggae', 'Rock', 'Techno', 'Industrial',
  'Alternative', 'Ska', 'Death Metal', 'Pranks', 'Soundtrack', 'Euro-Techno', 'Ambient', 'Trip-Hop', 'Vocal', 'Jazz+Funk',
  'Fusion', 'Trance', 'Classical', 'Instrumental', 'Acid', 'House', 'Game', 'Sound Clip', 'Gospel', 'Noise',
  'Alt. Rock', 'Bass', 'Soul', 'Punk', 'Space', 'Meditative', 'Instrumental Pop', 'Instrumental Rock', 'Ethnic', 'Gothic',
  'Darkwave', 'Techno-Industrial', 'Electronic', 'Pop-Folk', 'Eurodance', 'Dream', 'Southern Rock', 'Comedy', 'Cult', 'Gangsta',
  'Top 40', 'Christian Rap', 'Pop/Funk', 'Jungle', 'Native American', 'Cabaret', 'New Wave', 'Psychedelic', 'Rave', 'Showtunes',
  'Trailer', 'Lo-Fi', 'Tribal', 'Acid Punk', 'Acid Jazz', 'Polka', 'Retro', 'Musical', 'Rock & Roll', 'Hard Rock',
];

/** The largest tag the reader accepts. */
export const MAX_ID3_TAG = 30 * 1_048_576;

const decoders = new Map<string, TextDecoder>();

function decode(label: string, bytes: Uint8Array): string {
  if (label === 'windows-1252') return windows1252(bytes);
  let decoder = decoders.get(label);
  if (!decoder) {
    decoder = new TextDecoder(label, { fatal: true });
    decoders.set(label, decoder);
  }
  return decoder.decode(bytes);
}

// 0x80 to 0x9F of Windows-1252; the rest is Latin-1. Written out because some runtimes decode
// the label "windows-1252" as plain Latin-1.
const CP1252_HIGH = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';

function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return out;
}

/**
 * The text of a text frame's body, whose first byte names its encoding: 1 UTF-16 with a byte-order
 * mark (little-endian without one), 2 UTF-16 big-endian, 3 UTF-8, anything else Windows-1252.
 * Of several values only the first is kept; a body that cannot be decoded gives "".
 */
export function decodeId3Text(body: Uint8Array): string {
  if (body.length === 0) return '';
  const encoding = body[0];
  let data = body.subarray(1);
  let label = 'windows-1252';
  if (encoding === 1) {
    label = 'utf-16le';
    if (data[0] === 0xfe && data[1] === 0xff) label = 'utf-16be';
    if ((data[0] === 0xff && data[1] === 0xfe) || label === 'utf-16be') data = data.subarray(2);
  } else if (encoding === 2) {
    label = 'utf-16be';
  } else if (encoding === 3) {
    label = 'utf-8';
  }
  let text: string;
  try {
    text = decode(label, data);
  } catch {
    return '';
  }
  const values = text.replace(/\0+$/, '');
  const nul = values.indexOf('\0');
  return (nul >= 0 ? values.slice(0, nul) : values).trim();
}

const utf8 = new TextEncoder();

/** A text frame's body: UTF-8 for version 4 and above, else UTF-16 with a byte-order mark. */
export function encodeId3Text(text: string, version: number): Uint8Array {
  if (version >= 4) {
    const encoded = utf8.encode(text);
    const out = new Uint8Array(encoded.length + 1);
    out[0] = 3;
    out.set(encoded, 1);
    return out;
  }
  const out = new Uint8Array(3 + text.length * 2);
  out[0] = 1;
  out[1] = 0xff;
  out[2] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[3 + i * 2] = unit & 0xff;
    out[4 + i * 2] = unit >> 8;
  }
  return out;
}

/** A TCON text that is only a number, bare or in parentheses, names an ID3v1 genre. */
export function id3Genre(text: string): string {
  const match = /^(?:\((\d+)\)|(\d+))$/.exec(text);
  if (!match) return text;
  const index = Number(match[1] ?? match[2]);
  return index < ID3_GENRES.length ? ID3_GENRES[index] : text;
}

export interface Id3Frame {
  /** The four-character id; an ID3v2.2 frame gives the id of its later equivalent. */
  id: string;
  /** Offset of the frame's header in the file. */
  at: number;
  /** Offset and length of the body. */
  bodyAt: number;
  size: number;
  /** The two flag bytes (0 0 for ID3v2.2, which has none). */
  flags: [number, number];
}

export interface Id3Header {
  version: number;
  flags: number;
  /** End of the tag (header, frames and padding; without a footer). */
  end: number;
  /** Offset of the first frame. */
  framesAt: number;
}

/** The header of an ID3v2 tag at the buffer's start; the bytes must begin with "ID3". */
export function id3Header(b: Uint8Array): Id3Header {
  const version = b[3];
  const flags = b[5];
  const end = 10 + synchsafe(b, 6);
  let framesAt = 10;
  // In ID3v2.2 this flag marks a compressed tag rather than an extended header.
  if (version > 2 && flags & 0x40 && b.length >= 14) framesAt += version === 4 ? synchsafe(b, 10) : be32(b, 10) + 4;
  return { version, flags, end, framesAt };
}

/** ID3v2.2 frames (three-character ids) and the ID3v2.3 frames they became. */
const V22_IDS: Record<string, string> = {
  TT1: 'TIT1', TT2: 'TIT2', TT3: 'TIT3', TP1: 'TPE1', TP2: 'TPE2', TP3: 'TPE3', TP4: 'TPE4', TAL: 'TALB',
  TRK: 'TRCK', TPA: 'TPOS', TYE: 'TYER', TCO: 'TCON', TLE: 'TLEN', TCM: 'TCOM', TXT: 'TEXT', TBP: 'TBPM',
  TCR: 'TCOP', TEN: 'TENC', TPB: 'TPUB', TSS: 'TSSE', TXX: 'TXXX', COM: 'COMM', ULT: 'USLT', PIC: 'APIC',
};

const FRAME_ID = /^[A-Z0-9]{4}$/;
const V22_FRAME_ID = /^[A-Z0-9]{3}$/;

/**
 * Walks the frames of a tag. `onFrame` is told of each frame whose header is loaded. The walk
 * stops at padding (an invalid id), a size of 0 and a frame running past the tag; the result is
 * the offset of a frame header that was not loaded, if any. ID3v2.2 frames of kinds without a
 * later equivalent are passed over; a compressed ID3v2.2 tag yields none.
 */
export function walkId3Frames(view: FileView, header: Id3Header, onFrame: (frame: Id3Frame) => void): number | undefined {
  const b = view.bytes;
  const v22 = header.version === 2;
  if (v22 && header.flags & 0x40) return undefined;
  const headerSize = v22 ? 6 : 10;
  let at = header.framesAt;
  while (at + headerSize <= header.end) {
    if (!view.loaded(at, at + headerSize)) return at;
    const raw = latin1(b, at, v22 ? 3 : 4);
    if (!(v22 ? V22_FRAME_ID : FRAME_ID).test(raw)) return undefined;
    const size = v22 ? be24(b, at + 3) : header.version === 4 ? synchsafe(b, at + 4) : be32(b, at + 4);
    if (size === 0 || at + headerSize + size > header.end) return undefined;
    const id = v22 ? V22_IDS[raw] : raw;
    if (id) onFrame({ id, at, bodyAt: at + headerSize, size, flags: v22 ? [0, 0] : [b[at + 8], b[at + 9]] });
    at += headerSize + size;
  }
  return undefined;
}

/** The body of an ID3v2.2 PIC frame, whose picture format is three letters, as an APIC body. */
export function picToApic(body: Uint8Array): Uint8Array {
  if (body.length < 5) throw new RangeError('picture frame too short');
  const format = latin1(body, 1, 3).toUpperCase();
  const mime = format === 'JPG' ? 'image/jpeg' : `image/${format.toLowerCase()}`;
  const out = new Uint8Array(body.length - 4 + mime.length + 2);
  out[0] = body[0];
  for (let i = 0; i < mime.length; i++) out[1 + i] = mime.charCodeAt(i);
  out.set(body.subarray(4), mime.length + 2);
  return out;
}

/** A loaded frame's body in its ID3v2.3 form. */
export function frameBody(b: Uint8Array, frame: Id3Frame, version: number): Uint8Array {
  const body = slice(b, frame.bodyAt, frame.size);
  return version === 2 && frame.id === 'APIC' ? picToApic(body) : body;
}

const TEXT_FIELDS: Record<string, 'title' | 'artist' | 'albumArtist' | 'album'> = {
  TIT2: 'title',
  TPE1: 'artist',
  TPE2: 'albumArtist',
  TALB: 'album',
};

/** The picture of an APIC frame's body, or undefined when it holds none. */
function apicPicture(body: Uint8Array): Blob | undefined {
  const encoding = body[0];
  let at = 1;
  while (body[at] !== 0) {
    if (at >= body.length) throw new RangeError('picture type runs past the frame');
    at++;
  }
  const mime = latin1(body, 1, at - 1);
  at += 2;
  if (encoding === 1 || encoding === 2) {
    let d = at;
    while (!(body[d] === 0 && body[d + 1] === 0)) {
      if (d + 1 >= body.length) throw new RangeError('description runs past the frame');
      d += 2;
    }
    at = d + 2;
  } else {
    while (body[at] !== 0) {
      if (at >= body.length) throw new RangeError('description runs past the frame');
      at++;
    }
    at += 1;
  }
  if (at >= body.length) return undefined;
  return pictureBlob(body.subarray(at), mime === '' ? 'image/jpeg' : pictureType(mime));
}

/** Reads an ID3v2 tag at the start of the view, and the duration of the audio after it. */
export function readId3(view: FileView): AudioTags {
  const b = view.bytes;
  const size = synchsafe(b, 6);
  if (size === 0 || size > MAX_ID3_TAG) return {};
  const header = id3Header(b);
  const tags: AudioTags = {};
  if (header.end > b.length) tags.need = header.end + 4096;

  const missing = walkId3Frames(view, header, (frame) => {
    if (!view.loaded(frame.bodyAt, frame.bodyAt + frame.size)) return;
    const body = frameBody(b, frame, header.version);
    const id = frame.id;
    if (id === 'APIC') {
      if (!tags.cover) tags.cover = apicPicture(body);
      return;
    }
    const text = () => decodeId3Text(body);
    if (Object.hasOwn(TEXT_FIELDS, id)) tags[TEXT_FIELDS[id]] = text();
    else if (id === 'TRCK') tags.track = positiveNumber(text());
    else if (id === 'TPOS') tags.disc = positiveNumber(text());
    else if (id === 'TYER' || id === 'TDRC') tags.year = yearOf(text());
    else if (id === 'TCON') tags.genre = id3Genre(text());
    else if (id === 'TLEN') {
      const ms = positiveNumber(text());
      if (ms) tags.duration = ms / 1000;
    }
  });
  if (missing !== undefined) tags.next = { at: missing, len: 65_536 };

  if (tags.duration === undefined && header.end < view.size) {
    const audioEnd = Math.min(header.end + 4096, view.size);
    if (view.loaded(header.end, audioEnd)) {
      const duration = mp3Duration(b, header.end, view.size);
      if (duration !== undefined) tags.duration = duration;
    } else {
      tags.next ??= { at: header.end, len: 16_384 };
    }
  }
  return stripUndefined(tags);
}
