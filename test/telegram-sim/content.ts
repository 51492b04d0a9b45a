// File contents held lazily. A test file of many gigabytes is an "offset pattern": every 8-byte
// word holds its own offset in the file, so any slice can be made on demand, checked cheaply,
// and a part uploaded out of place is caught. Other bytes are kept as they came.

const WORD = 8;

/** The pattern's bytes [start, end): the word at offset o holds o (little-endian, 64 bits). */
export function patternBytes(start: number, end: number): Uint8Array {
  if (end <= start) return new Uint8Array(0);
  const first = Math.floor(start / WORD) * WORD;
  const words = Math.ceil((end - first) / WORD);
  const halves = new Uint32Array(words * 2);
  let low = first % 0x1_0000_0000;
  let high = Math.floor(first / 0x1_0000_0000);
  for (let w = 0; w < words; w++) {
    halves[2 * w] = low;
    halves[2 * w + 1] = high;
    low += WORD;
    if (low >= 0x1_0000_0000) {
      low -= 0x1_0000_0000;
      high += 1;
    }
  }
  return new Uint8Array(halves.buffer, start - first, end - start);
}

type Segment = { kind: 'bytes'; data: Uint8Array } | { kind: 'pattern'; from: number; length: number };

function segmentLength(segment: Segment): number {
  return segment.kind === 'bytes' ? segment.data.length : segment.length;
}

/** The pattern position these bytes were cut from, when they are a word-aligned slice of one. */
function patternOrigin(bytes: Uint8Array): number | undefined {
  if (bytes.length < WORD * 2 || bytes.length % WORD !== 0) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const from = view.getUint32(0, true) + view.getUint32(4, true) * 0x1_0000_0000;
  if (from % WORD !== 0) return undefined;
  let low = from % 0x1_0000_0000;
  let high = Math.floor(from / 0x1_0000_0000);
  for (let i = 0; i < bytes.length; i += WORD) {
    if (view.getUint32(i, true) !== low || view.getUint32(i + 4, true) !== high) return undefined;
    low += WORD;
    if (low >= 0x1_0000_0000) {
      low -= 0x1_0000_0000;
      high += 1;
    }
  }
  return from;
}

/** Read-only content made of segments; slices are built on demand. */
export class Content {
  private constructor(
    private readonly segments: readonly Segment[],
    readonly size: number,
  ) {}

  static empty(): Content {
    return new Content([], 0);
  }

  static bytes(data: Uint8Array): Content {
    return new Content([{ kind: 'bytes', data: data.slice() }], data.length);
  }

  /** `length` bytes of the offset pattern beginning at file offset `from`. */
  static pattern(length: number, from = 0): Content {
    return new Content([{ kind: 'pattern', from, length }], length);
  }

  /** Keeps a pattern slice as its position only, other bytes as a copy. */
  static fromUpload(bytes: Uint8Array): Content {
    const from = patternOrigin(bytes);
    return from === undefined ? Content.bytes(bytes) : Content.pattern(bytes.length, from);
  }

  static concat(parts: readonly Content[]): Content {
    const segments: Segment[] = [];
    let size = 0;
    for (const part of parts) {
      for (const segment of part.segments) {
        const last = segments[segments.length - 1];
        if (segment.kind === 'pattern' && last?.kind === 'pattern' && last.from + last.length === segment.from) {
          segments[segments.length - 1] = { ...last, length: last.length + segment.length };
        } else segments.push(segment);
      }
      size += part.size;
    }
    return new Content(segments, size);
  }

  /** Bytes [start, end), clipped to the content. */
  read(start: number, end: number): Uint8Array {
    const to = Math.min(end, this.size);
    const out = new Uint8Array(Math.max(0, to - start));
    let position = 0;
    for (const segment of this.segments) {
      const length = segmentLength(segment);
      const a = Math.max(start, position);
      const b = Math.min(to, position + length);
      if (a < b) {
        const slice =
          segment.kind === 'bytes'
            ? segment.data.subarray(a - position, b - position)
            : patternBytes(segment.from + a - position, segment.from + b - position);
        out.set(slice, a - start);
      }
      position += length;
      if (position >= to) break;
    }
    return out;
  }

  /** True when the content is held without its bytes (a pattern). */
  get isLazy(): boolean {
    return this.segments.every((segment) => segment.kind === 'pattern');
  }
}
