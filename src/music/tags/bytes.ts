// Byte reading for the tag readers. Every read is checked against the buffer: a length taken from
// a file that runs past it throws, and the reader's caller turns that into an empty result.

export function be16(b: Uint8Array, at: number): number {
  check(b, at, 2);
  return (b[at] << 8) | b[at + 1];
}

export function be24(b: Uint8Array, at: number): number {
  check(b, at, 3);
  return (b[at] << 16) | (b[at + 1] << 8) | b[at + 2];
}

export function be32(b: Uint8Array, at: number): number {
  check(b, at, 4);
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

export function le32(b: Uint8Array, at: number): number {
  check(b, at, 4);
  return ((b[at + 3] << 24) >>> 0) + ((b[at + 2] << 16) | (b[at + 1] << 8) | b[at]);
}

/** Four bytes of which only the low 7 bits count, most significant first. */
export function synchsafe(b: Uint8Array, at: number): number {
  check(b, at, 4);
  return ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
}

export function writeSynchsafe(out: Uint8Array, at: number, value: number): void {
  if (value < 0 || value >= 2 ** 28) throw new RangeError('size too large for a synchsafe number');
  out[at] = (value >>> 21) & 0x7f;
  out[at + 1] = (value >>> 14) & 0x7f;
  out[at + 2] = (value >>> 7) & 0x7f;
  out[at + 3] = value & 0x7f;
}

export function writeBe32(out: Uint8Array, at: number, value: number): void {
  out[at] = (value >>> 24) & 0xff;
  out[at + 1] = (value >>> 16) & 0xff;
  out[at + 2] = (value >>> 8) & 0xff;
  out[at + 3] = value & 0xff;
}

/** The bytes read as Latin-1 characters. */
export function latin1(b: Uint8Array, at: number, length: number): string {
  check(b, at, length);
  let out = '';
  for (let i = at; i < at + length; i++) out += String.fromCharCode(b[i]);
  return out;
}

/** A view of [at, at + length), which must lie inside the buffer. */
export function slice(b: Uint8Array, at: number, length: number): Uint8Array {
  check(b, at, length);
  return b.subarray(at, at + length);
}

function check(b: Uint8Array, at: number, length: number): void {
  if (!Number.isSafeInteger(at) || !Number.isSafeInteger(length) || at < 0 || length < 0 || at + length > b.length) {
    throw new RangeError('read past the buffer');
  }
}

/**
 * The type of an embedded picture from the MIME text a file gives ("PNG" reads as "image/png").
 * Only raster image types pass: the text comes from the file, and a blob typed "text/html" or
 * "image/svg+xml" would run script when opened. Anything else is typed "image/jpeg".
 */
export function pictureType(mime: string): string {
  const type = (mime.includes('/') ? mime : `image/${mime}`).trim().toLowerCase();
  return /^image\/[a-z0-9.+-]+$/.test(type) && !type.includes('svg') ? type : 'image/jpeg';
}

/** A picture blob; the bytes are copied so the blob does not hold the whole buffer. */
export function pictureBlob(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes.slice()], { type });
}

const utf8 = new TextDecoder('utf-8');

export const decodeUtf8 = (bytes: Uint8Array) => utf8.decode(bytes);

/** The decimal whole number that begins a text (leading blanks allowed), when it is positive. */
export function positiveNumber(text: string | undefined): number | undefined {
  const match = /^\s*(\d+)/.exec(text ?? '');
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** A year from a date text such as "2004-05-01": its first four characters only. */
export const yearOf = (text: string | undefined) => positiveNumber(text?.trim().slice(0, 4));
