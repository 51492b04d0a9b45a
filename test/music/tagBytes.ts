// Hand-built audio structures for the tag reader tests: ID3v2 tags, MPEG frame headers, FLAC
// blocks and MP4 boxes.

export const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
export const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
export const synchsafe = (n: number) => [(n >>> 21) & 127, (n >>> 14) & 127, (n >>> 7) & 127, n & 127];

/** A Latin-1 text frame body (encoding byte 0). */
export const latinText = (text: string) => concat([0], ascii(text));

export function id3Frame(id: string, body: Uint8Array, version = 3): Uint8Array {
  return concat(ascii(id), version === 4 ? synchsafe(body.length) : be32(body.length), [0, 0], body);
}

/** An ID3v2 tag of exactly `10 + size` bytes: the frames, then zero padding. */
export function id3Tag(frames: Uint8Array[], { version = 3, size, flags = 0 }: { version?: number; size?: number; flags?: number } = {}): Uint8Array {
  const body = concat(...frames);
  const tagSize = size ?? body.length + 64;
  return concat(ascii('ID3'), [version, 0, flags], synchsafe(tagSize), body, new Uint8Array(tagSize - body.length));
}

/** An MPEG-1 Layer III frame header, 44.1 kHz; bit-rate index 9 is 128 kbit/s. */
export const mpeg1Header = (rateIndex = 9, mono = false) => [0xff, 0xfb, (rateIndex << 4) | 0, mono ? 0xc0 : 0x00];

/** An MPEG-1 stereo frame whose Xing header says it holds `frames` frames. */
export function xingFrame(frames: number, marker = 'Xing'): Uint8Array {
  return concat(mpeg1Header(9), new Uint8Array(32), ascii(marker), [0, 0, 0, 1], be32(frames), new Uint8Array(400));
}

export function flacBlock(type: number, body: Uint8Array, last = false): Uint8Array {
  return concat([(last ? 0x80 : 0) | type, (body.length >> 16) & 255, (body.length >> 8) & 255, body.length & 255], body);
}

export function vorbisComments(comments: string[]): Uint8Array {
  const enc = new TextEncoder();
  const vendor = ascii('test');
  return concat(le32(vendor.length), vendor, le32(comments.length), ...comments.map((c) => concat(le32(enc.encode(c).length), enc.encode(c))));
}

/** A STREAMINFO body with the sample rate and total samples. */
export function streamInfo(sampleRate: number, samples: number): Uint8Array {
  const b = new Uint8Array(34);
  b[10] = (sampleRate >> 12) & 255;
  b[11] = (sampleRate >> 4) & 255;
  b[12] = ((sampleRate & 15) << 4) | 0x02;
  b[13] = 0xf0 | (Math.floor(samples / 2 ** 32) & 15);
  b.set(be32(samples >>> 0), 14);
  return b;
}

export function flacPicture(mime: string, data: Uint8Array): Uint8Array {
  return concat(be32(3), be32(mime.length), ascii(mime), be32(0), new Uint8Array(16), be32(data.length), data);
}

export function box(type: string, ...children: Uint8Array[]): Uint8Array {
  const body = concat(...children);
  return concat(be32(8 + body.length), ascii(type), body);
}

/** An `ilst` item holding one `data` box. */
export function mp4Item(type: string, value: Uint8Array, typeIndicator = 1): Uint8Array {
  return box(type, box('data', new Uint8Array(be32(typeIndicator)), new Uint8Array(4), value));
}

/** An ID3v2.2 frame: a three-character id and a 24-bit size. */
export function id3v22Frame(id: string, body: Uint8Array): Uint8Array {
  return concat(ascii(id), [(body.length >> 16) & 255, (body.length >> 8) & 255, body.length & 255], body);
}

/** An ID3v2.2 tag such as old iTunes wrote: texts, a comment, a PNG picture and an unknown frame. */
export function id3v22Tag(png: Uint8Array): Uint8Array {
  const frames = concat(
    id3v22Frame('TT2', latinText('Velho título')),
    id3v22Frame('TP1', latinText('Cantora')),
    id3v22Frame('TAL', latinText('Antigo')),
    id3v22Frame('TYE', latinText('1998')),
    id3v22Frame('TCO', latinText('(13)')),
    id3v22Frame('CRM', latinText('skip me')),
    id3v22Frame('COM', concat([0], ascii('por'), [0], ascii('nota'))),
    id3v22Frame('PIC', concat([0], ascii('PNG'), [3, 0], png)),
  );
  return concat(ascii('ID3'), [2, 0, 0], synchsafe(frames.length + 100), frames, new Uint8Array(100));
}
