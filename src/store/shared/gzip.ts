// Gzip of shared documents' JSON text. Reading accepts gzip and plain UTF-8 and refuses anything
// that would grow past a size cap, so a hostile or corrupt copy cannot exhaust memory.
import { concatBytes } from '../../foundation/bytes';

/** The largest decoded document accepted, in bytes. */
export const MAX_DOCUMENT_BYTES = 64 * 1_048_576;

const utf8 = new TextEncoder();

async function drain(stream: ReadableStream<Uint8Array>, cap: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > cap) throw new Error('document too large');
      parts.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  return concatBytes(parts, total);
}

/** The UTF-8 of the text, gzipped where the platform can compress. */
export async function gzipBytes(text: string): Promise<Uint8Array> {
  const plain = utf8.encode(text);
  if (typeof CompressionStream === 'undefined') return plain;
  const stream = new Blob([plain]).stream().pipeThrough(new CompressionStream('gzip'));
  return drain(stream, Number.MAX_SAFE_INTEGER);
}

/** The size a gzip trailer states for its (last) member's text, modulo 2^32. */
function trailerSize(bytes: Uint8Array): number {
  const n = bytes.length;
  return (bytes[n - 4] | (bytes[n - 3] << 8) | (bytes[n - 2] << 16) | (bytes[n - 1] << 24)) >>> 0;
}

/**
 * The text of stored bytes: gzip (they begin 0x1F 0x8B) is decompressed, anything else is read as
 * UTF-8. Fails on corrupt gzip and on text longer than `cap` bytes.
 */
export async function gunzipText(bytes: Uint8Array, cap = MAX_DOCUMENT_BYTES): Promise<string> {
  let plain = bytes;
  if (bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) {
    if (typeof DecompressionStream === 'undefined') throw new Error('gzip is not supported here');
    // The stated size never exceeds the real one of a sound copy, and a copy whose trailer lies
    // fails to inflate anyway: past the cap it is refused without inflating megabytes first.
    if (bytes.length >= 18 && trailerSize(bytes) > cap) throw new Error('document too large');
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    plain = await drain(stream, cap);
  } else if (bytes.length > cap) {
    throw new Error('document too large');
  }
  return new TextDecoder().decode(plain);
}
