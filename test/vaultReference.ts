// An independent reader and writer of the vault formats over node:crypto, and PBKDF2 from
// python3's hashlib, for checking the app's own implementation against them.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv } from 'node:crypto';

const CHUNK = 65_536;
const TAG = 16;
/**
 * Length in bytes of the GCM tag that `seal` appends and `open` splits off, so a full sealed chunk
 * takes 65,536 + 16 = 65,552 bytes.
 */
const PREFIX = '\u{1F512}v1:';

/**
 * The 12-byte IV is the first 8 nonce bytes followed by the chunk index as a big-endian 32-bit
 * number, so index 1 ends in 00 00 00 01. The differing index keeps chunks under one key and nonce
 * from sharing an IV.
 */
function iv(nonce: Uint8Array, index: number): Buffer {
  const out = Buffer.alloc(12);
  Buffer.from(nonce).copy(out, 0, 0, 8);
  out.writeUInt32BE(index, 8);
  return out;
}

function seal(key: Uint8Array, ivBytes: Uint8Array, plain: Uint8Array, aad?: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, ivBytes);
  if (aad) cipher.setAAD(aad);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

function open(key: Uint8Array, ivBytes: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, ivBytes);
  if (aad) decipher.setAAD(aad);
  // The tag has to be set before `final()`, which throws when the key, IV, additional data or
  // ciphertext does not match it.
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG)), decipher.final()]);
}

/** The chunks of a vault file as separate sealed pieces; `lastMarker` overrides the last chunk's marker byte. */
export function referenceChunks(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, lastMarker = 1): Buffer[] {
  // Empty input still gives one chunk, holding just a tag. 65,536 bytes also give one, 65,537 give
  // two.
  const count = Math.max(1, Math.ceil(plain.length / CHUNK));
  const chunks: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const last = i === count - 1;
    // The marker is authenticated but not stored. A file cut at a chunk boundary therefore fails
    // to open: its new last chunk was sealed with 0 and is read with 1.
    chunks.push(seal(key, iv(nonce, i), plain.subarray(i * CHUNK, (i + 1) * CHUNK), Uint8Array.of(last ? lastMarker : 0)));
  }
  return chunks;
}

/**
 * The nonce must be 8 bytes, because the reader expects the body to start at offset 12.
 */
export function referenceHeader(nonce: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from('VLV1', 'ascii'), Buffer.from(nonce)]);
}

export function referenceFile(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, lastMarker = 1): Uint8Array {
  return new Uint8Array(Buffer.concat([referenceHeader(nonce), ...referenceChunks(key, nonce, plain, lastMarker)]));
}

/** Reads a vault file strictly: magic, then every chunk with its position and last-chunk marker. */
export function referenceOpenFile(key: Uint8Array, file: Uint8Array): Uint8Array {
  if (Buffer.from(file.subarray(0, 4)).toString('ascii') !== 'VLV1') throw new Error('magic');
  const nonce = file.subarray(4, 12);
  const body = file.subarray(12);
  // Counts in sealed chunks, so it matches the writer: a plaintext of 65,537 bytes has a body of
  // 65,569, again two chunks.
  const count = Math.max(1, Math.ceil(body.length / (CHUNK + TAG)));
  const parts: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const sealed = body.subarray(i * (CHUNK + TAG), (i + 1) * (CHUNK + TAG));
    parts.push(open(key, iv(nonce, i), sealed, Uint8Array.of(i === count - 1 ? 1 : 0)));
  }
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * The IV travels in front of the sealed name and must be 12 bytes, where `referenceOpenName`
 * splits. Names carry no additional data.
 */
export function referenceSealName(key: Uint8Array, name: string, ivBytes: Uint8Array): string {
  const sealed = seal(key, ivBytes, Buffer.from(name, 'utf8'));
  return PREFIX + Buffer.concat([Buffer.from(ivBytes), sealed]).toString('base64url');
}

export function referenceOpenName(key: Uint8Array, vaultName: string): string {
  if (!vaultName.startsWith(PREFIX)) throw new Error('prefix');
  const bytes = Buffer.from(vaultName.slice(PREFIX.length), 'base64url');
  return open(key, bytes.subarray(0, 12), bytes.subarray(12)).toString('utf8');
}

/** Unwraps a key record's `key` field with a 32-byte wrapping key. */
export function referenceUnwrap(wrappingKey: Uint8Array, ivBase64: string, keyBase64: string): Uint8Array {
  return new Uint8Array(open(wrappingKey, Buffer.from(ivBase64, 'base64'), Buffer.from(keyBase64, 'base64')));
}

/** PBKDF2-HMAC-SHA-256 of the NFC password's UTF-8 bytes, computed by python3. */
export function pythonPbkdf2(password: string, salt: Uint8Array, iterations: number): Uint8Array {
  const script = [
    'import hashlib, sys, unicodedata',
    'pw = unicodedata.normalize("NFC", bytes.fromhex(sys.argv[1]).decode("utf-8")).encode("utf-8")',
    'print(hashlib.pbkdf2_hmac("sha256", pw, bytes.fromhex(sys.argv[2]), int(sys.argv[3]), 32).hex())',
  ].join('\n');
  // Hex arguments keep the password's characters independent of the locale; python3 decodes and
  // normalises them. A failing script makes this call throw.
  const hex = execFileSync('python3', ['-c', script, Buffer.from(password, 'utf8').toString('hex'), Buffer.from(salt).toString('hex'), String(iterations)], {
    encoding: 'utf8',
  }).trim();
  return new Uint8Array(Buffer.from(hex, 'hex'));
}
