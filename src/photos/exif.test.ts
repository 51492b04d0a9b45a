/*
 * Checks the EXIF reader against two sources of truth. In the first half ffmpeg makes one small
 * JPEG, exiftool tags copies of it, and the reader's record must equal the one expectedFrom builds
 * from exiftool's own JSON. In the second half tiff lays out blocks byte by byte, and segment and
 * jpeg wrap them, which gives control over offsets, counts and cut-off points. The first half
 * needs both programs installed, and its copies depend on the base image made in beforeAll.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseExifDate, readJpegExif, type ExifInfo } from './exif';

// --- JPEGs tagged by exiftool, read back by exiftool -n -j and by our reader ---

let dir = '';
/**
 * Path of the untagged JPEG. Tests copy it and never tag it in place, because one of them needs it
 * without EXIF.
 */
let base = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'exif-'));
  base = join(dir, 'base.jpg');
  // Lavfi generates a single red frame of 16 by 16 pixels, so no image has to be stored with the
  // tests.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', base]);
});

afterAll(() => {
  // The folder name stays empty when mkdtempSync failed, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Tags a fresh copy of the base image and returns its bytes with exiftool's reading of the same
 * file. The name must be unique within the run, or a later call overwrites the earlier copy.
 */
function tagged(name: string, args: string[]): { bytes: Uint8Array; json: Record<string, unknown> } {
  const file = join(dir, name);
  copyFileSync(base, file);
  execFileSync('exiftool', ['-q', '-overwrite_original', ...args, file]);
  // With -n exiftool prints plain numbers instead of formatted text, and -j prints an array with
  // one object per file, hence the [0].
  const json = JSON.parse(execFileSync('exiftool', ['-n', '-j', file]).toString())[0] as Record<string, unknown>;
  return { bytes: new Uint8Array(readFileSync(file)), json };
}

/**
 * Reads exiftool's date text as local time, as parseExifDate does, so both sides agree in whatever
 * time zone the tests run. The month is lowered by one because Date counts months from 0.
 */
function localTime(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)/.exec(text) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** What exiftool read, in the shape of our record. */
function expectedFrom(json: Record<string, unknown>): ExifInfo {
  const out: ExifInfo = {};
  // The order matches the reader's: original date, then digitized date, then the IFD0 date.
  const taken = localTime(json.DateTimeOriginal ?? json.CreateDate ?? json.ModifyDate);
  if (taken !== undefined) out.taken = taken;
  // Make and model are trimmed and a missing or empty value leaves the field out, as in the
  // reader, since toEqual would notice an extra field.
  if (json.Make) out.make = String(json.Make).trim();
  if (json.Model) out.model = String(json.Model).trim();
  if (json.FNumber) out.fnumber = Math.round(Number(json.FNumber) * 10) / 10;
  if (json.ExposureTime) out.exposure = Number(json.ExposureTime);
  if (json.ISO) out.iso = Number(json.ISO);
  // One decimal is kept: 35.46 becomes 354.6, rounds to 355 and gives 35.5.
  if (json.FocalLength) out.focal = Math.round(Number(json.FocalLength) * 10) / 10;
  // The size is recorded only as a pair; one side alone is dropped.
  if (json.ExifImageWidth && json.ExifImageHeight) {
    out.width = Number(json.ExifImageWidth);
    out.height = Number(json.ExifImageHeight);
  }
  // The type is tested rather than the truth of the value, so a coordinate of 0 still counts. With
  // -n the number carries its sign: 23.550512 south arrives as -23.550512 and becomes -23.55051.
  if (typeof json.GPSLatitude === 'number' && typeof json.GPSLongitude === 'number') {
    out.geo = [Math.round(json.GPSLatitude * 1e5) / 1e5, Math.round(json.GPSLongitude * 1e5) / 1e5];
  }
  return out;
}

/**
 * The space after Canon and the one before EOS test the trimming, and 35.46 tests the rounding to
 * one decimal.
 */
const camera = [
  '-Make=Canon ',
  '-Model= EOS R6',
  '-FNumber=2.8',
  '-ExposureTime=0.004',
  '-ISO=400',
  '-FocalLength=35.46',
  '-ExifImageWidth=4000',
  '-ExifImageHeight=3000',
];

describe('readJpegExif against exiftool', () => {
  it.each([
    ['south-west, original date', ['-DateTimeOriginal=2021:05:06 07:08:09', '-GPSLatitude=23.550512', '-GPSLatitudeRef=S', '-GPSLongitude=46.633309', '-GPSLongitudeRef=W', ...camera]],
    ['north-east, digitized date only', ['-CreateDate=2019:12:31 23:59:59', '-GPSLatitude=48.858222', '-GPSLatitudeRef=N', '-GPSLongitude=2.2945', '-GPSLongitudeRef=E']],
    ['IFD0 date only, no position', ['-ModifyDate=2010:01:02 03:04:05', '-Make=Nokia']],
    ['original date wins over the others', ['-DateTimeOriginal=2001:02:03 04:05:06', '-CreateDate=2002:02:03 04:05:06', '-ModifyDate=2003:02:03 04:05:06']],
  ])('%s, in both byte orders', (name, args) => {
    const records = (['II', 'MM'] as const).map((order) => {
      // The byte order is part of the file name so the two copies do not collide, and runs of
      // other characters in the case name become hyphens.
      const { bytes, json } = tagged(`${order}-${name.replace(/\W+/g, '-')}.jpg`, [`-ExifByteOrder=${order}`, ...args]);
      // Makes sure exiftool honoured the requested order; otherwise both rounds could test the
      // same one.
      expect(json.ExifByteOrder).toBe(order);
      const record = readJpegExif(bytes);
      expect(record).toEqual(expectedFrom(json));
      return record;
    });
    expect(records[0]).toEqual(records[1]);
    // Two empty records would also be equal, so at least one field must have been read.
    expect(Object.keys(records[0]).length).toBeGreaterThan(0);
  });

  // The expected values are written out here instead of coming from expectedFrom, so a mistake
  // made alike in that helper and in the reader would still show.
  it('reads the values exiftool wrote, exactly', () => {
    const { bytes } = tagged('exact.jpg', ['-DateTimeOriginal=2021:05:06 07:08:09', '-GPSLatitude=23.550512', '-GPSLatitudeRef=S', '-GPSLongitude=46.633309', '-GPSLongitudeRef=W', ...camera]);
    expect(readJpegExif(bytes)).toEqual({
      taken: new Date(2021, 4, 6, 7, 8, 9).getTime(),
      make: 'Canon',
      model: 'EOS R6',
      fnumber: 2.8,
      exposure: 0.004,
      iso: 400,
      focal: 35.5,
      width: 4000,
      height: 3000,
      geo: [-23.55051, -46.63331],
    });
  });

  it('gives the empty record for a JPEG without EXIF', () => {
    expect(readJpegExif(new Uint8Array(readFileSync(base)))).toEqual({});
  });

  it('never throws on damaged copies of a tagged file', () => {
    const { bytes } = tagged('fuzz.jpg', ['-DateTimeOriginal=2021:05:06 07:08:09', '-GPSLatitude=10', '-GPSLongitude=20', ...camera]);
    // A fixed seed repeats the same 500 damaged copies on each run, so a failure can be
    // reproduced.
    let seed = 12345;
    // A linear congruential generator: the state is cut to 32 bits and divided by 2 to the 32nd,
    // which gives a number from 0 up to but not including 1.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let round = 0; round < 500; round++) {
      // At least two bytes are kept, so the start-of-image marker survives the cut.
      const copy = bytes.slice(0, 2 + Math.floor(next() * bytes.length));
      // Damage starts at index 2, because a broken marker would end the reading at its first
      // check. When the copy has only two bytes the index lies past its end, and a typed array
      // ignores such a write.
      for (let k = 0; k < 8; k++) copy[2 + Math.floor(next() * (copy.length - 2))] = Math.floor(next() * 256);
      const record = readJpegExif(copy);
      expect(typeof record).toBe('object');
    }
  });
});

// --- hand-made TIFF blocks for the byte-level edge cases ---

type IfdName = '0' | 'exif' | 'gps';
interface TagSpec {
  ifd: IfdName;
  tag: number;
  /**
   * TIFF type code: 2 for ASCII, 3 for SHORT, 4 for LONG, 5 for RATIONAL. It must fit the form of
   * the value, because encode and the size calculation both go by it.
   */
  type: number;
  /** Numbers for SHORT/LONG, [num, den] pairs for RATIONAL, a string for ASCII. */
  value: number[] | [number, number][] | string;
  /** Overrides the stored count (to point a value past the block). */
  count?: number;
  /** Overrides the stored value offset (relative to the TIFF start). */
  offset?: number;
}

/** Builds a TIFF block; values that do not fit inline go after the IFDs. */
function tiff(tags: TagSpec[], little = true): Uint8Array {
  // The block is laid out as an 8-byte header, IFD0, the Exif IFD, the GPS IFD and then the
  // values. Positions are worked out before writing, since IFD0 has to point at directories that
  // come later.
  const bytes: number[] = [];
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) => {
    // The bytes are listed big-endian and reversed for a little-endian block: 8 is [0, 0, 0, 8] or
    // [8, 0, 0, 0].
    const b = [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
    return little ? b.reverse() : b;
  };
  const encode = (t: TagSpec): number[] => {
    // ASCII values end with a zero byte that is part of the count, so "Fuji" takes five bytes and
    // no longer fits inline.
    if (typeof t.value === 'string') return [...t.value].map((c) => c.charCodeAt(0)).concat(0);
    if (t.type === 5) return (t.value as [number, number][]).flatMap(([n, d]) => [...u32(n), ...u32(d)]);
    if (t.type === 3) return (t.value as number[]).flatMap(u16);
    return (t.value as number[]).flatMap(u32);
  };
  const groups: IfdName[] = ['0', 'exif', 'gps'];
  const lists = groups.map((g) => tags.filter((t) => t.ifd === g));
  const pointers = { exif: 0x8769, gps: 0x8825 } as const;
  // A directory without tags is still written as an empty one of six bytes, but IFD0 gets no
  // pointer to it.
  const ifd0Extra = (['exif', 'gps'] as const).filter((g) => lists[groups.indexOf(g)].length > 0);
  // Each directory takes 2 bytes for the entry count, 12 per entry and 4 for the link to the next
  // one. IFD0 also has to make room for its pointer entries.
  const sizes = lists.map((l, i) => 2 + 12 * (l.length + (i === 0 ? ifd0Extra.length : 0)) + 4);
  // With a single Exif date the sizes are 18, 18 and 6, so the directories start at 8, 26 and 44
  // and the values at 50.
  const ifdAt = [8, 8 + sizes[0], 8 + sizes[0] + sizes[1]];
  const dataAt = ifdAt[2] + sizes[2];
  const data: number[] = [];
  bytes.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8));
  groups.forEach((g, i) => {
    const entries = lists[i].map((t) => ({ ...t }));
    if (i === 0) for (const p of ifd0Extra) entries.push({ ifd: '0', tag: pointers[p], type: 4, value: [ifdAt[groups.indexOf(p)]] });
    bytes.push(...u16(entries.length));
    for (const t of entries) {
      const raw = encode(t);
      const size = t.type === 3 ? 2 : t.type === 4 ? 4 : t.type === 5 ? 8 : 1;
      // The count is in values, not bytes: three rationals encode to 24 bytes and give 24 / 8 = 3.
      const count = t.count ?? raw.length / size;
      bytes.push(...u16(t.tag), ...u16(t.type), ...u32(count));
      // An explicit offset is written as given and the encoded value is left out, so the length of
      // the block does not depend on that offset.
      if (t.offset !== undefined) bytes.push(...u32(t.offset));
      else if (count * size <= 4) bytes.push(...raw, ...new Array(4 - raw.length).fill(0));
      else {
        // The offset is taken before the bytes are added, so it points at the first of them.
        bytes.push(...u32(dataAt + data.length));
        data.push(...raw);
      }
    }
    // A zero link says that no further directory follows.
    bytes.push(...u32(0));
  });
  return new Uint8Array([...bytes, ...data]);
}

function jpeg(...segments: Uint8Array[]): Uint8Array {
  const parts = [[0xff, 0xd8], ...segments.map((s) => [...s]), [0xff, 0xd9]];
  return new Uint8Array(parts.flat());
}

function segment(marker: number, payload: Uint8Array | number[]): Uint8Array {
  const p = [...payload];
  // The length field counts its own two bytes and is big-endian in a JPEG, whatever the byte order
  // of the TIFF block inside.
  return new Uint8Array([0xff, marker, (p.length + 2) >> 8, (p.length + 2) & 255, ...p]);
}

/**
 * The block follows the text "Exif" and two zero bytes. With the marker and the length that makes
 * ten bytes, which is where the reader starts the TIFF block.
 */
const exifSegment = (block: Uint8Array) => segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...block]);
const dateTag = (text: string, tag = 0x9003): TagSpec => ({ ifd: 'exif', tag, type: 2, value: text });
/**
 * Each coordinate is given as degrees, minutes and seconds, every part a numerator and denominator
 * pair.
 */
const gpsTags = (lat: [number, number][], lon: [number, number][], latRef = 'N', lonRef = 'E'): TagSpec[] => [
  { ifd: 'gps', tag: 1, type: 2, value: latRef },
  { ifd: 'gps', tag: 2, type: 5, value: lat },
  { ifd: 'gps', tag: 3, type: 2, value: lonRef },
  { ifd: 'gps', tag: 4, type: 5, value: lon },
];

describe('readJpegExif on hand-made blocks', () => {
  it('walks past other segments and an XMP APP1 to the Exif one', () => {
    // XMP uses the same APP1 marker as EXIF, so only the header text can tell the two segments
    // apart.
    const xmp = segment(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')]);
    const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]);
    const block = tiff([{ ifd: '0', tag: 0x010f, type: 2, value: 'Fuji' }]);
    expect(readJpegExif(jpeg(app0, xmp, exifSegment(block)))).toEqual({ make: 'Fuji' });
  });

  // In the last case the declared length runs far past the input. The TIFF block would start at
  // byte 12 of only 10, so the bounds check ends the reading.
  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a segment not starting with 0xFF', new Uint8Array([0xff, 0xd8, 0x00, 0xe1, 0, 8, 0, 0, 0, 0])],
    ['start of scan before the Exif segment', jpeg(segment(0xda, [1, 2, 3]), exifSegment(tiff([{ ifd: '0', tag: 0x010f, type: 2, value: 'X' }])))],
    ['empty input', new Uint8Array(0)],
    ['an ArrayBuffer holding garbage', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45, 0x78, 0x69, 0x66]).buffer],
  ])('gives the empty record for %s', (_name, bytes) => {
    expect(readJpegExif(bytes)).toEqual({});
  });

  // Mixes LONG and SHORT for the two pixel sizes, since both are accepted. The longitude works out
  // as 45 + 15/60 + 36/3600 = 45.26, negative for west.
  it('reads little- and big-endian blocks with the same tags alike', () => {
    const tags: TagSpec[] = [
      dateTag('2020:07:08 09:10:11'),
      { ifd: 'exif', tag: 0x829d, type: 5, value: [[28, 10]] },
      { ifd: 'exif', tag: 0x829a, type: 5, value: [[1, 250]] },
      { ifd: 'exif', tag: 0x8827, type: 3, value: [100] },
      { ifd: 'exif', tag: 0xa002, type: 4, value: [640] },
      { ifd: 'exif', tag: 0xa003, type: 3, value: [480] },
      ...gpsTags([[12, 1], [30, 1], [0, 1]], [[45, 1], [15, 1], [36, 1]], 'S', 'W'),
    ];
    const little = readJpegExif(jpeg(exifSegment(tiff(tags, true))));
    const big = readJpegExif(jpeg(exifSegment(tiff(tags, false))));
    expect(little).toEqual({
      taken: new Date(2020, 6, 8, 9, 10, 11).getTime(),
      fnumber: 2.8,
      exposure: 0.004,
      iso: 100,
      width: 640,
      height: 480,
      geo: [-12.5, -45.26],
    });
    expect(big).toEqual(little);
  });

  it('takes a LONG value only when all four of its bytes lie inside the block', () => {
    // PixelXDimension as two LONGs whose offset leaves only two bytes before the block's end;
    // the bytes after the block (the end-of-image marker) must not be read as its value.
    const probe = tiff([{ ifd: 'exif', tag: 0xa002, type: 4, value: [0], count: 2, offset: 0 }, { ifd: 'exif', tag: 0xa003, type: 3, value: [480] }]);
    const block = tiff([{ ifd: 'exif', tag: 0xa002, type: 4, value: [0], count: 2, offset: probe.length - 2 }, { ifd: 'exif', tag: 0xa003, type: 3, value: [480] }]);
    // The width is unreadable, and the valid height of 480 goes with it because the size is kept
    // only as a pair.
    expect(readJpegExif(jpeg(exifSegment(block)))).toEqual({});
  });

  it('uses only the first non-empty date text and drops year 0000', () => {
    // The digitized date is valid but not tried: the choice falls on the first text that is not
    // empty, before it is parsed.
    const block = tiff([dateTag('0000:00:00 00:00:00'), dateTag('2020:01:01 10:00:00', 0x9004)]);
    expect(readJpegExif(jpeg(exifSegment(block)))).toEqual({});
  });

  it.each([
    ['12 hours ahead', 12, true],
    ['2 days ahead', 48, false],
  ])('keeps or drops a capture date %s', (_name, hours, kept) => {
    // The same instant is used to build the text and as the parser's "now", so the one-day limit
    // does not shift between the two.
    const now = Date.now();
    const when = new Date(now + hours * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${when.getFullYear()}:${pad(when.getMonth() + 1)}:${pad(when.getDate())} ${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
    expect(parseExifDate(text, now) !== undefined).toBe(kept);
  });

  // Ten in the morning on the last day of 1969 lies before the epoch even in the westernmost time
  // zone, so the first case holds everywhere.
  it.each([
    ['before 1970', '1969:12:31 10:00:00', undefined],
    ['with a T separator', '2015:03:04T05:06:07', new Date(2015, 2, 4, 5, 6, 7).getTime()],
    ['malformed', '2015-03-04 05:06:07', undefined],
  ])('parses a date %s', (_name, text, expected) => {
    expect(parseExifDate(text)).toBe(expected);
  });

  // Only 0, 0 together counts as no position. One bad coordinate drops both, while the zero
  // denominator turns the 30 minutes into 0 and leaves latitude 10.
  it.each([
    ['at 0, 0', gpsTags([[0, 1], [0, 1], [0, 1]], [[0, 1], [0, 1], [0, 1]]), undefined],
    ['at latitude 91', gpsTags([[91, 1], [0, 1], [0, 1]], [[10, 1], [0, 1], [0, 1]]), undefined],
    ['with two rationals only', gpsTags([[10, 1], [0, 1]], [[10, 1], [0, 1], [0, 1]]), undefined],
    ['with a zero denominator counted as 0', gpsTags([[10, 1], [30, 0], [0, 1]], [[20, 1], [0, 1], [0, 1]]), [10, 20]],
  ])('reads a position %s', (_name, tags, geo) => {
    expect(readJpegExif(jpeg(exifSegment(tiff(tags)))).geo).toEqual(geo);
  });

  it('ignores IFD entries that run past the block', () => {
    const block = tiff([{ ifd: '0', tag: 0x010f, type: 2, value: 'Leica' }, { ifd: '0', tag: 0x0110, type: 2, value: 'M' }]);
    // Cut the block inside the second IFD0 entry: the first entry's inline-free text is gone too.
    const cut = block.slice(0, 8 + 2 + 12 + 6);
    // Of the 28 bytes kept, the second entry has only 6 of its 12. The first entry is whole but
    // its text sits at offset 50, so it reads as empty.
    expect(readJpegExif(jpeg(exifSegment(cut)))).toEqual({});
  });
});
