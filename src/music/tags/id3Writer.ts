// Rewrites the ID3v2 tag in front of an MP3 file with the user's tag edits.
import { translate } from '../../foundation/i18n/translate';
import { writeBe32, writeSynchsafe } from './bytes';
import { encodeId3Text, frameBody, id3Header, walkId3Frames } from './id3';
import { fileView } from './types';

export interface Id3Fields {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  track?: number;
  disc?: number;
  year?: number;
  genre?: string;
}

const PADDING = 1024;

interface Frame {
  id: string;
  flags: [number, number];
  body: Uint8Array;
}

/** The frames each field owns: given, the field removes them all. */
const FIELD_FRAMES: [keyof Id3Fields, string[]][] = [
  ['title', ['TIT2']],
  ['artist', ['TPE1']],
  ['album', ['TALB']],
  ['albumArtist', ['TPE2']],
  ['track', ['TRCK']],
  ['disc', ['TPOS']],
  ['year', ['TYER', 'TDRC']],
  ['genre', ['TCON']],
];

/** True for a file whose tags `writeId3Tags` can write. */
export function isMp3File(name: string, mime: string): boolean {
  return /\.mp3$/i.test(name) || mime === 'audio/mpeg';
}

function valueText(value: string | number | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? String(Math.floor(value)) : '';
  return value ?? '';
}

/**
 * The file with its ID3v2 tag rewritten: a given field replaces its frames (an empty text or 0
 * only removes them), an absent one leaves them; other frames are kept (an ID3v2.2 tag's frames
 * in their version 3 form; an unsynchronised tag is dropped whole). A trailing ID3v1 tag is
 * dropped. Throws, with the reason, when the old tag is damaged so that the audio cannot be found.
 */
export function writeId3Tags(file: Uint8Array, fields: Id3Fields): Uint8Array {
  let oldEnd = 0;
  let version = 3;
  let kept: Frame[] = [];
  if (file.length > 10 && file[0] === 0x49 && file[1] === 0x44 && file[2] === 0x33) {
    const header = id3Header(file);
    oldEnd = header.end + (header.flags & 0x10 ? 10 : 0);
    if (oldEnd > file.length) throw new Error(translate('A etiqueta ID3 deste arquivo está danificada: ela diz ir além do fim do arquivo.'));
    if (header.version >= 2 && header.version <= 4 && !(header.flags & 0x80)) {
      // An ID3v2.2 tag becomes version 3, its frames carried over in their later form.
      version = Math.max(3, header.version);
      walkId3Frames(fileView(file), header, (frame) => {
        try {
          kept.push({ id: frame.id, flags: frame.flags, body: frameBody(file, frame, header.version) });
        } catch {
          // an ID3v2.2 picture too short to carry over is left out
        }
      });
    }
  }

  const removed = new Set(FIELD_FRAMES.filter(([field]) => fields[field] !== undefined).flatMap(([, ids]) => ids));
  kept = kept.filter((frame) => !removed.has(frame.id));
  const added: [string, string | number | undefined][] = [
    ['TIT2', fields.title],
    ['TPE1', fields.artist],
    ['TALB', fields.album],
    ['TPE2', fields.albumArtist],
    ['TRCK', fields.track],
    ['TPOS', fields.disc],
    [version === 4 ? 'TDRC' : 'TYER', fields.year],
    ['TCON', fields.genre],
  ];
  for (const [id, value] of added) {
    const text = valueText(value);
    if (text) kept.push({ id, flags: [0, 0], body: encodeId3Text(text, version) });
  }

  let audioEnd = file.length;
  if (file.length - oldEnd >= 128 && file[audioEnd - 128] === 0x54 && file[audioEnd - 127] === 0x41 && file[audioEnd - 126] === 0x47) {
    audioEnd -= 128;
  }

  const tagSize = kept.reduce((sum, frame) => sum + 10 + frame.body.length, 0) + PADDING;
  if (tagSize >= 2 ** 28) throw new Error(translate('As informações são grandes demais para uma etiqueta ID3.'));
  const out = new Uint8Array(10 + tagSize + (audioEnd - oldEnd));
  out.set([0x49, 0x44, 0x33, version, 0, 0]);
  writeSynchsafe(out, 6, tagSize);
  let at = 10;
  for (const frame of kept) {
    for (let i = 0; i < 4; i++) out[at + i] = frame.id.charCodeAt(i);
    if (version === 4) writeSynchsafe(out, at + 4, frame.body.length);
    else writeBe32(out, at + 4, frame.body.length);
    out[at + 8] = frame.flags[0];
    out[at + 9] = frame.flags[1];
    out.set(frame.body, at + 10);
    at += 10 + frame.body.length;
  }
  out.set(file.subarray(oldEnd, audioEnd), 10 + tagSize);
  return out;
}
