// The demo's sample songs: an ID3v2.3 tag with title, artist, album and track, then a short
// generated MP3 clip repeated. Their size is known without building them, so the bytes are made
// only when a song is first read.
import { base64ToBytes } from '../../foundation/base64';

/** What a sample song's tag holds; `clips` is how many times the two-second clip repeats. */
export interface SampleSong {
  title: string;
  artist: string;
  album: string;
  track: number;
  clips: number;
}

/** Bytes of the clip in sampleClip.ts (checked by a test). */
export const SAMPLE_CLIP_BYTES = 12_225;
/** Seconds of audio in the clip. */
export const SAMPLE_CLIP_SECONDS = 2;

const HEADER = 10;

/** A text frame in UTF-16 with a byte-order mark. */
function textFrame(id: string, text: string): Uint8Array {
  const body = 1 + 2 + text.length * 2;
  const out = new Uint8Array(HEADER + body);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  view.setUint32(4, body);
  out[HEADER] = 1;
  out[HEADER + 1] = 0xff;
  out[HEADER + 2] = 0xfe;
  for (let i = 0; i < text.length; i++) view.setUint16(HEADER + 3 + i * 2, text.charCodeAt(i), true);
  return out;
}

/** The ID3v2.3 tag of a sample song. */
export function sampleSongTag(song: SampleSong): Uint8Array {
  const frames = [
    textFrame('TIT2', song.title),
    textFrame('TPE1', song.artist),
    textFrame('TALB', song.album),
    textFrame('TRCK', String(song.track)),
  ];
  const body = frames.reduce((n, f) => n + f.length, 0);
  const out = new Uint8Array(HEADER + body);
  out.set([0x49, 0x44, 0x33, 3, 0, 0], 0);
  // The tag size is "syncsafe": seven bits per byte.
  for (let i = 0; i < 4; i++) out[6 + i] = (body >>> (7 * (3 - i))) & 0x7f;
  let at = HEADER;
  for (const frame of frames) {
    out.set(frame, at);
    at += frame.length;
  }
  return out;
}

export function sampleSongSize(song: SampleSong): number {
  return sampleSongTag(song).length + song.clips * SAMPLE_CLIP_BYTES;
}

let clip: Promise<Uint8Array<ArrayBuffer>> | undefined;

/** The clip's bytes; its module loads on the first song read, not with the app. */
export function sampleClip(): Promise<Uint8Array<ArrayBuffer>> {
  clip ??= import('./sampleClip').then((m) => base64ToBytes(m.SAMPLE_CLIP_BASE64));
  return clip;
}

/** The whole MP3 file of a sample song. */
export async function sampleSongBlob(song: SampleSong): Promise<Blob> {
  const frames = await sampleClip();
  const parts: BlobPart[] = [sampleSongTag(song) as Uint8Array<ArrayBuffer>];
  for (let i = 0; i < song.clips; i++) parts.push(frames);
  return new Blob(parts, { type: 'audio/mpeg' });
}
