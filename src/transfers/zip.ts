// A streaming ZIP writer for downloads of many files. Entries are stored (no compression) and
// their sizes are not known in advance, so each one is followed by a data descriptor. Entries
// are read lazily, one at a time and only as far as the output is read; cancelling the output
// closes the entry being read.
//
// What every entry looks like: method 0; flags 0x0808 (data descriptor, UTF-8 name); version
// 4.5 needed and made on Unix; MS-DOS local date and time, clamped to 1980..2107; Unix mode
// 0664. Zip64 forms appear where a size or an offset reaches 0xFFFFFFFF, and the Zip64 end
// record also once the entry count reaches 0xFFFF.
import { translate } from '../foundation/i18n/translate';
import { concatBytes } from '../foundation/bytes';

export interface ZipInput {
  /** "/"-separated path inside the archive. */
  name: string;
  /** Modification time (a date or epoch ms). */
  modified: Date | number;
  input: AsyncIterable<Uint8Array>;
}

const MAX16 = 0xffff;
const MAX32 = 0xffffffff;
const VERSION = 45;
const MADE_BY = (3 << 8) | VERSION;
const FLAGS = 0x0808;
const FILE_MODE = 0o100664;
/** Central directory records are handed out in blocks of about this size. */
const CD_BLOCK = 64 * 1024;

// CRC-32 (the standard reflected polynomial 0xEDB88320), sixteen bytes per step.
const TABLE = new Int32Array(256 * 16);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  TABLE[n] = c;
}
for (let n = 0; n < 256; n++) {
  for (let k = 1; k < 16; k++) {
    const prev = TABLE[(k - 1) * 256 + n];
    TABLE[k * 256 + n] = (prev >>> 8) ^ TABLE[prev & 255];
  }
}
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * CRC-32 of `bytes`, continuing from `crc` (the value of the bytes before them).
 *
 * @example crc32(new TextEncoder().encode('123456789')) === 0xcbf43926
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = TABLE;
  const n = bytes.length;
  let c = ~crc;
  let i = 0;
  if (LITTLE_ENDIAN) {
    while (i < n && (bytes.byteOffset + i) & 3) c = (c >>> 8) ^ t[(c ^ bytes[i++]) & 255];
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >>> 2);
    const last = words.length - 3;
    let j = 0;
    for (; j < last; j += 4) {
      const a = c ^ words[j];
      const b = words[j + 1];
      const d = words[j + 2];
      const e = words[j + 3];
      c =
        t[3840 + (a & 255)] ^ t[3584 + ((a >>> 8) & 255)] ^ t[3328 + ((a >>> 16) & 255)] ^ t[3072 + (a >>> 24)] ^
        t[2816 + (b & 255)] ^ t[2560 + ((b >>> 8) & 255)] ^ t[2304 + ((b >>> 16) & 255)] ^ t[2048 + (b >>> 24)] ^
        t[1792 + (d & 255)] ^ t[1536 + ((d >>> 8) & 255)] ^ t[1280 + ((d >>> 16) & 255)] ^ t[1024 + (d >>> 24)] ^
        t[768 + (e & 255)] ^ t[512 + ((e >>> 8) & 255)] ^ t[256 + ((e >>> 16) & 255)] ^ t[e >>> 24];
    }
    i += j * 4;
  }
  for (; i < n; i++) c = (c >>> 8) ^ t[(c ^ bytes[i]) & 255];
  return ~c >>> 0;
}

/** MS-DOS time and date words of a moment in local time, clamped to what they can hold. */
export function dosDateTime(when: Date | number): { time: number; date: number } {
  const first = new Date(1980, 0, 1, 0, 0, 0);
  const last = new Date(2107, 11, 31, 23, 59, 58);
  let d = new Date(when);
  if (Number.isNaN(d.getTime())) d = new Date();
  if (d < first) d = first;
  else if (d > last) d = last;
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

function setU64(view: DataView, at: number, value: number): void {
  view.setUint32(at, value % 0x100000000, true);
  view.setUint32(at + 4, Math.floor(value / 0x100000000), true);
}

const encoder = new TextEncoder();

interface Written {
  name: Uint8Array;
  time: number;
  date: number;
  crc: number;
  size: number;
  offset: number;
}

function localHeader(e: Written): Uint8Array {
  const out = new Uint8Array(30 + e.name.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, VERSION, true);
  v.setUint16(6, FLAGS, true);
  v.setUint16(8, 0, true);
  v.setUint16(10, e.time, true);
  v.setUint16(12, e.date, true);
  // CRC and sizes follow in the data descriptor; the extra field is empty.
  v.setUint16(26, e.name.length, true);
  out.set(e.name, 30);
  return out;
}

function dataDescriptor(e: Written): Uint8Array {
  const wide = e.size >= MAX32;
  const out = new Uint8Array(wide ? 24 : 16);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x08074b50, true);
  v.setUint32(4, e.crc, true);
  if (wide) {
    setU64(v, 8, e.size);
    setU64(v, 16, e.size);
  } else {
    v.setUint32(8, e.size, true);
    v.setUint32(12, e.size, true);
  }
  return out;
}

function centralRecord(e: Written): Uint8Array {
  const wideSize = e.size >= MAX32;
  const wideOffset = e.offset >= MAX32;
  // The Zip64 extra holds only the fields whose header value is 0xFFFFFFFF, in this order.
  const extraLength = wideSize || wideOffset ? 4 + (wideSize ? 16 : 0) + (wideOffset ? 8 : 0) : 0;
  const out = new Uint8Array(46 + e.name.length + extraLength);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x02014b50, true);
  v.setUint16(4, MADE_BY, true);
  v.setUint16(6, VERSION, true);
  v.setUint16(8, FLAGS, true);
  v.setUint16(10, 0, true);
  v.setUint16(12, e.time, true);
  v.setUint16(14, e.date, true);
  v.setUint32(16, e.crc, true);
  v.setUint32(20, wideSize ? MAX32 : e.size, true);
  v.setUint32(24, wideSize ? MAX32 : e.size, true);
  v.setUint16(28, e.name.length, true);
  v.setUint16(30, extraLength, true);
  v.setUint32(38, FILE_MODE * 0x10000, true);
  v.setUint32(42, wideOffset ? MAX32 : e.offset, true);
  out.set(e.name, 46);
  if (extraLength) {
    let at = 46 + e.name.length;
    v.setUint16(at, 0x0001, true);
    v.setUint16(at + 2, extraLength - 4, true);
    at += 4;
    if (wideSize) {
      setU64(v, at, e.size);
      setU64(v, at + 8, e.size);
      at += 16;
    }
    if (wideOffset) setU64(v, at, e.offset);
  }
  return out;
}

function endRecords(count: number, cdSize: number, cdOffset: number): Uint8Array {
  const zip64 = count >= MAX16 || cdSize >= MAX32 || cdOffset >= MAX32;
  const out = new Uint8Array((zip64 ? 56 + 20 : 0) + 22);
  const v = new DataView(out.buffer);
  let at = 0;
  if (zip64) {
    v.setUint32(0, 0x06064b50, true);
    setU64(v, 4, 44);
    v.setUint16(12, MADE_BY, true);
    v.setUint16(14, VERSION, true);
    setU64(v, 24, count);
    setU64(v, 32, count);
    setU64(v, 40, cdSize);
    setU64(v, 48, cdOffset);
    v.setUint32(56, 0x07064b50, true);
    setU64(v, 64, cdOffset + cdSize);
    v.setUint32(72, 1, true);
    at = 76;
  }
  v.setUint32(at, 0x06054b50, true);
  v.setUint16(at + 8, Math.min(count, MAX16), true);
  v.setUint16(at + 10, Math.min(count, MAX16), true);
  v.setUint32(at + 12, Math.min(cdSize, MAX32), true);
  v.setUint32(at + 16, Math.min(cdOffset, MAX32), true);
  return out;
}

async function* zipChunks(entries: AsyncIterable<ZipInput> | Iterable<ZipInput>): AsyncGenerator<Uint8Array> {
  const central: Uint8Array[] = [];
  let offset = 0;
  let count = 0;
  for await (const entry of entries) {
    const name = encoder.encode(entry.name);
    if (name.length === 0 || name.length > MAX16) throw new RangeError(translate('Nome inválido para um arquivo zip: {0}', entry.name.slice(0, 80)));
    const written: Written = { name, ...dosDateTime(entry.modified), crc: 0, size: 0, offset };
    const header = localHeader(written);
    yield header;
    let crc = 0;
    let size = 0;
    for await (const chunk of entry.input) {
      if (chunk.length === 0) continue;
      crc = crc32(chunk, crc);
      size += chunk.length;
      yield chunk;
    }
    written.crc = crc;
    written.size = size;
    const descriptor = dataDescriptor(written);
    yield descriptor;
    offset += header.length + size + descriptor.length;
    central.push(centralRecord(written));
    count++;
  }
  let cdSize = 0;
  let block: Uint8Array[] = [];
  let blockLength = 0;
  for (const record of central) {
    block.push(record);
    blockLength += record.length;
    cdSize += record.length;
    if (blockLength >= CD_BLOCK) {
      yield concatBytes(block, blockLength);
      block = [];
      blockLength = 0;
    }
  }
  if (blockLength) yield concatBytes(block, blockLength);
  yield endRecords(count, cdSize, offset);
}

/**
 * The archive of `entries` as a byte stream. Nothing is read before the stream is read, and
 * each entry's input only as far as the output is; `cancel` closes the entry being read.
 */
export function makeZip(entries: AsyncIterable<ZipInput> | Iterable<ZipInput>): ReadableStream<Uint8Array> {
  const chunks = zipChunks(entries);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      async cancel() {
        await chunks.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}
