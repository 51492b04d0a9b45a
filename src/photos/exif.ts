// Reads a photo's date, camera and position from the EXIF block at the head of a JPEG file.
// The bytes come from outside (any file a user uploads), so every read is bounds-checked and a
// damaged block gives an empty or partial record instead of an error.

/** What the EXIF block told; every field is present only when it was found. */
export interface ExifInfo {
  taken?: number;
  make?: string;
  model?: string;
  fnumber?: number;
  exposure?: number;
  iso?: number;
  focal?: number;
  width?: number;
  height?: number;
  geo?: [number, number];
}

const DAY_MS = 86_400_000;

const TAG = {
  exifPointer: 0x8769,
  gpsPointer: 0x8825,
  dateTime: 0x0132,
  make: 0x010f,
  model: 0x0110,
  dateTimeOriginal: 0x9003,
  dateTimeDigitized: 0x9004,
  fNumber: 0x829d,
  exposureTime: 0x829a,
  iso: 0x8827,
  focalLength: 0x920a,
  pixelX: 0xa002,
  pixelY: 0xa003,
  gpsLatitudeRef: 1,
  gpsLatitude: 2,
  gpsLongitudeRef: 3,
  gpsLongitude: 4,
} as const;

/** Byte size of one value of each TIFF type; unknown types count as one byte. */
function typeSize(type: number): number {
  switch (type) {
    case 3:
      return 2;
    case 4:
    case 9:
      return 4;
    case 5:
    case 10:
      return 8;
    default:
      return 1;
  }
}

interface Entry {
  type: number;
  count: number;
  /** Absolute position of the value in the byte array. */
  at: number;
}

type Ifd = Map<number, Entry>;

class TiffReader {
  private readonly little: boolean;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {
    this.little = bytes[start] === 0x49;
  }

  /** True when `length` bytes from `at` lie inside the block. */
  fits(at: number, length: number): boolean {
    return Number.isFinite(at) && at >= this.start && at + length <= this.end;
  }

  u16(at: number): number {
    const b = this.bytes;
    return this.little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1];
  }

  u32(at: number): number {
    const b = this.bytes;
    const v = this.little
      ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)
      : (b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3];
    return v >>> 0;
  }

  /** The IFD at a TIFF offset; entries past the block's end are left out. */
  ifd(offset: number | undefined): Ifd {
    const out: Ifd = new Map();
    if (offset === undefined) return out;
    const pos = this.start + offset;
    if (!this.fits(pos, 2)) return out;
    const count = this.u16(pos);
    for (let k = 0; k < count; k++) {
      const entry = pos + 2 + 12 * k;
      if (!this.fits(entry, 12)) break;
      const type = this.u16(entry + 2);
      const n = this.u32(entry + 4);
      const at = n * typeSize(type) <= 4 ? entry + 8 : this.start + this.u32(entry + 8);
      out.set(this.u16(entry), { type, count: n, at });
    }
    return out;
  }

  text(entry: Entry | undefined): string {
    if (!entry || !this.fits(entry.at, 0)) return '';
    const stop = Math.min(entry.at + entry.count, this.end);
    let s = '';
    for (let i = entry.at; i < stop; i++) s += String.fromCharCode(this.bytes[i]);
    return s.replace(/\0+$/, '');
  }

  rationals(entry: Entry | undefined): number[] {
    const out: number[] = [];
    if (!entry) return out;
    for (let k = 0; k < entry.count; k++) {
      const at = entry.at + 8 * k;
      if (!this.fits(at, 8)) break;
      const den = this.u32(at + 4);
      out.push(den === 0 ? 0 : this.u32(at) / den);
    }
    return out;
  }

  /** A SHORT, LONG or first RATIONAL value, only when all of its bytes lie inside the block. */
  number(entry: Entry | undefined): number | undefined {
    if (!entry) return undefined;
    switch (entry.type) {
      case 3:
        return this.fits(entry.at, 2) ? this.u16(entry.at) : undefined;
      case 4:
        return this.fits(entry.at, 4) ? this.u32(entry.at) : undefined;
      case 5:
        return this.rationals({ ...entry, count: 1 })[0];
      default:
        return undefined;
    }
  }

  /** The 32-bit offset held by a pointer tag, when its four bytes are readable. */
  pointer(entry: Entry | undefined): number | undefined {
    return entry && this.fits(entry.at, 4) ? this.u32(entry.at) : undefined;
  }
}

const DATE_PATTERN = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** An EXIF date text as local time; nothing for year 0000, dates before 1970 or over a day ahead. */
export function parseExifDate(text: string, now = Date.now()): number | undefined {
  const m = DATE_PATTERN.exec(text);
  if (!m || m[1] === '0000') return undefined;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  const time = date.getTime();
  return time > 0 && time < now + DAY_MS ? time : undefined;
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function degrees(parts: number[], ref: string, negativeRef: string): number | undefined {
  if (parts.length !== 3) return undefined;
  const value = parts[0] + parts[1] / 60 + parts[2] / 3600;
  return ref.trim().toUpperCase() === negativeRef ? -value : value;
}

/** Walks the TIFF block in bytes [start, end) and collects the tags the drive uses. */
export function parseTiffExif(bytes: Uint8Array, start: number, end: number): ExifInfo {
  try {
    return parseTiff(bytes, start, Math.min(end, bytes.length));
  } catch {
    return {};
  }
}

function parseTiff(bytes: Uint8Array, start: number, end: number): ExifInfo {
  const r = new TiffReader(bytes, start, end);
  if (!r.fits(start, 8)) return {};
  const ifd0 = r.ifd(r.u32(start + 4));
  const exif = r.ifd(r.pointer(ifd0.get(TAG.exifPointer)));
  const gps = r.ifd(r.pointer(ifd0.get(TAG.gpsPointer)));
  const out: ExifInfo = {};

  const dateText = [
    r.text(exif.get(TAG.dateTimeOriginal)),
    r.text(exif.get(TAG.dateTimeDigitized)),
    r.text(ifd0.get(TAG.dateTime)),
  ].find((t) => t !== '');
  const taken = dateText === undefined ? undefined : parseExifDate(dateText);
  if (taken !== undefined) out.taken = taken;

  const make = r.text(ifd0.get(TAG.make)).trim();
  if (make) out.make = make;
  const model = r.text(ifd0.get(TAG.model)).trim();
  if (model) out.model = model;

  const fnumber = r.number(exif.get(TAG.fNumber));
  if (fnumber) out.fnumber = round(fnumber, 1);
  const exposure = r.number(exif.get(TAG.exposureTime));
  if (exposure) out.exposure = exposure;
  const iso = r.number(exif.get(TAG.iso));
  if (iso) out.iso = iso;
  const focal = r.number(exif.get(TAG.focalLength));
  if (focal) out.focal = round(focal, 1);
  const width = r.number(exif.get(TAG.pixelX));
  const height = r.number(exif.get(TAG.pixelY));
  if (width && height) {
    out.width = width;
    out.height = height;
  }

  const lat = degrees(r.rationals(gps.get(TAG.gpsLatitude)), r.text(gps.get(TAG.gpsLatitudeRef)), 'S');
  const lon = degrees(r.rationals(gps.get(TAG.gpsLongitude)), r.text(gps.get(TAG.gpsLongitudeRef)), 'W');
  if (lat !== undefined && lon !== undefined && (lat !== 0 || lon !== 0) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
    out.geo = [round(lat, 5), round(lon, 5)];
  }
  return out;
}

/**
 * The EXIF record of a JPEG file's first bytes (callers pass about 128 KiB). Never throws:
 * anything it cannot read gives the empty record.
 *
 * @example readJpegExif(await source.read(0, Math.min(source.size, 131_072))).taken
 */
export function readJpegExif(input: Uint8Array | ArrayBuffer): ExifInfo {
  try {
    const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
    if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return {};
    let offset = 2;
    while (offset + 4 < bytes.length) {
      if (bytes[offset] !== 0xff) return {};
      const marker = bytes[offset + 1];
      const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
      if (marker === 0xda || marker === 0xd9) return {};
      if (marker === 0xe1 && isExifHeader(bytes, offset + 4)) {
        return parseTiffExif(bytes, offset + 10, Math.min(bytes.length, offset + 2 + length));
      }
      offset += 2 + length;
    }
    return {};
  } catch {
    return {};
  }
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0x45 && bytes[at + 1] === 0x78 && bytes[at + 2] === 0x69 && bytes[at + 3] === 0x66;
}
