// What the stream worker and the page say to each other, and the pure parts of the worker's
// replies. Shared by both sides; imports nothing from the app.

export const STREAM_PREFIX = '/__velmar_stream/';
export const STREAM_WORKER_FILE = 'stream-sw.js';

export interface HasQuestion {
  type: 'velmar-has';
  token: string;
}

export interface RangeQuestion {
  type: 'velmar-range';
  token: string;
  start: number;
  /** Exclusive; absent when the request runs to the end. */
  end?: number;
  /** "bytes=-N": the last N bytes (the worker does not know the size). */
  suffix?: number;
}

export interface ClaimMessage {
  type: 'claim';
}

export interface RangeAnswer {
  start: number;
  size: number;
  mime: string;
  bytes: ArrayBuffer;
}

export interface ErrorAnswer {
  error: string;
  status?: number;
}

export type StreamAnswer = RangeAnswer | ErrorAnswer | { ok: boolean };

/** The token: the decoded path segment after the prefix, or nothing when the path is not a stream. */
export function tokenOfPath(pathname: string): string | undefined {
  const at = pathname.indexOf(STREAM_PREFIX);
  if (at < 0) return undefined;
  const segment = pathname.slice(at + STREAM_PREFIX.length).split('/')[0];
  if (!segment) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export interface ParsedRange {
  start: number;
  end?: number;
  suffix?: number;
}

/**
 * Reads a Range header of the form "bytes=first-last" or "bytes=-N". Absent or unreadable
 * headers ask from 0 to the end.
 */
export function parseRangeHeader(header: string | null | undefined): ParsedRange {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)/i.exec(header ?? '');
  if (!m) return { start: 0 };
  const [, first, last] = m;
  if (first === '' && last !== '') return { start: 0, suffix: Number(last) };
  const start = first === '' ? 0 : Number(first);
  if (last === '') return { start };
  return { start, end: Number(last) + 1 };
}

const MEDIA_TYPE = /^(audio|video)\/[a-z0-9_.+-]+$/i;

/** Only audio and video keep their type; everything else is served as opaque bytes. */
export function servedContentType(mime: string | undefined): string {
  return mime && MEDIA_TYPE.test(mime) ? mime : 'application/octet-stream';
}

export function partialHeaders(answer: { start: number; size: number; mime: string }, length: number): Record<string, string> {
  return {
    'Content-Type': servedContentType(answer.mime),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Accept-Ranges': 'bytes',
    'Content-Length': String(length),
    'Content-Range': `bytes ${answer.start}-${answer.start + length - 1}/${answer.size}`,
    'Cache-Control': 'no-store',
  };
}

export function isRangeAnswer(value: unknown): value is RangeAnswer {
  return (
    typeof value === 'object' &&
    value !== null &&
    !('error' in value) &&
    typeof (value as RangeAnswer).start === 'number' &&
    typeof (value as RangeAnswer).size === 'number' &&
    (value as RangeAnswer).bytes instanceof ArrayBuffer
  );
}
