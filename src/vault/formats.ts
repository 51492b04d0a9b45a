// The vault's byte formats, which every device of the account reads: the vault file (a header and
// authenticated chunks of 64 KiB), the vault name, and the key that wraps the vault key.
//
// Vault file: "VLV1", an 8-byte nonce, then chunk i = AES-GCM(plain[i × 64 KiB, …]) and its tag,
// with IV = nonce ‖ i (32-bit big-endian) and one byte of associated data, 1 for the last chunk and
// 0 for the others. The position in the IV makes a reordered chunk fail, the last-chunk byte makes a
// file cut (or extended) at a chunk boundary fail, and the nonce makes a chunk of another file fail.
import { base64ToBytes, bytesToBase64, fromBase64Url, toBase64Url } from '../foundation/base64';
import { translate } from '../foundation/i18n/translate';
import { missingRange } from '../store/item';
import type { FileSource } from '../store/types';

export const VAULT_CHUNK_SIZE = 65_536;
export const VAULT_TAG_SIZE = 16;
export const VAULT_HEADER_SIZE = 12;
export const VAULT_MAGIC: Uint8Array = new Uint8Array([0x56, 0x4c, 0x56, 0x31]);
export const ENCRYPTED_NAME_PREFIX = '\u{1F512}v1:';

/** Stored bytes of a full chunk: its ciphertext and tag. */
export const VAULT_STORED_CHUNK = VAULT_CHUNK_SIZE + VAULT_TAG_SIZE;
const NONCE_SIZE = 8;
const NAME_IV_SIZE = 12;
const KEPT_CHUNKS = 48;
export const MIN_ITERATIONS = 100_000;
export const MAX_ITERATIONS = 10_000_000;
const MIN_SALT = 16;
const OCTET_STREAM = 'application/octet-stream';

const MIDDLE_CHUNK = new Uint8Array([0]);
const LAST_CHUNK = new Uint8Array([1]);

export const invalidConfigError = () => new Error(translate('Configuração do cofre inválida.'));
export const damagedFileError = () => new Error(translate('Arquivo do cofre danificado.'));
export const unreadableChunkError = () => new Error(translate('Não foi possível abrir: arquivo do cofre danificado ou senha diferente.'));
const changedSourceError = () => new Error(translate('O arquivo mudou durante o envio. Envie de novo.'));

// ---- text encodings -------------------------------------------------------------------------

export const toBase64 = bytesToBase64;

/** Bytes of a standard base64 text; fails on anything that is not base64. */
export function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) throw new Error('base64');
  return base64ToBytes(text);
}

export { fromBase64Url, toBase64Url };

// ---- sizes and IVs --------------------------------------------------------------------------

/** Chunks of a vault file for P plain bytes: at least one, also for an empty content. */
export function chunkCount(plainSize: number): number {
  return Math.max(1, Math.ceil(plainSize / VAULT_CHUNK_SIZE));
}

/** Stored size of a vault file: 12 + P + 16 × chunks. */
export function encryptedSize(plainSize: number): number {
  return VAULT_HEADER_SIZE + plainSize + VAULT_TAG_SIZE * chunkCount(plainSize);
}

/** The 8 nonce bytes followed by the chunk index as a 32-bit unsigned big-endian integer. */
export function chunkIv(nonce: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(12);
  iv.set(nonce.subarray(0, NONCE_SIZE));
  new DataView(iv.buffer).setUint32(8, index >>> 0, false);
  return iv;
}

function plainLength(plainSize: number, index: number): number {
  return Math.min(VAULT_CHUNK_SIZE, plainSize - index * VAULT_CHUNK_SIZE);
}

const chunkParams = (nonce: Uint8Array, index: number, last: boolean): AesGcmParams => ({
  name: 'AES-GCM',
  iv: chunkIv(nonce, index),
  additionalData: last ? LAST_CHUNK : MIDDLE_CHUNK,
});

const asBuffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

// ---- the wrapping key -----------------------------------------------------------------------

/** The AES-GCM key that wraps the vault key, derived from the password by PBKDF2-HMAC-SHA-256. */
export async function deriveWrappingKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  if (!Number.isSafeInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS || salt.length < MIN_SALT) {
    throw invalidConfigError();
  }
  const secret = new TextEncoder().encode(password.normalize('NFC'));
  try {
    const material = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: asBuffer(salt), iterations },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey'],
    );
  } finally {
    secret.fill(0);
  }
}

// ---- names ----------------------------------------------------------------------------------

export function isEncryptedName(name: string | undefined): boolean {
  return typeof name === 'string' && name.startsWith(ENCRYPTED_NAME_PREFIX);
}

/** The vault name of a plain name: the prefix and base64url of a random IV, the ciphertext and the tag. */
export async function sealName(key: CryptoKey, name: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(NAME_IV_SIZE));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(name)));
  const out = new Uint8Array(NAME_IV_SIZE + sealed.length);
  out.set(iv);
  out.set(sealed, NAME_IV_SIZE);
  return ENCRYPTED_NAME_PREFIX + toBase64Url(out);
}

/** The plain name of a vault name; fails when it is malformed, of another key, or not UTF-8. */
export async function openName(key: CryptoKey, vaultName: string): Promise<string> {
  if (!isEncryptedName(vaultName)) throw damagedFileError();
  const bytes = fromBase64Url(vaultName.slice(ENCRYPTED_NAME_PREFIX.length));
  if (bytes.length < NAME_IV_SIZE + VAULT_TAG_SIZE) throw damagedFileError();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, NAME_IV_SIZE) },
    key,
    bytes.slice(NAME_IV_SIZE),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

// ---- chunk caches ---------------------------------------------------------------------------

/**
 * Chunks made on demand and shared while pending: at most 48 are kept, the oldest made dropped
 * first, and a chunk whose making fails is dropped so that a later read tries again.
 */
function chunkCache(make: (index: number) => Promise<Uint8Array>): (index: number) => Promise<Uint8Array> {
  const kept = new Map<number, Promise<Uint8Array>>();
  return (index) => {
    const found = kept.get(index);
    if (found) return found;
    if (kept.size >= KEPT_CHUNKS) kept.delete(kept.keys().next().value as number);
    const pending = make(index);
    kept.set(index, pending);
    pending.catch(() => {
      if (kept.get(index) === pending) kept.delete(index);
    });
    return pending;
  };
}

/**
 * Fills bytes [start, end) from chunks laid end to end from `base` on, each `span` bytes apart;
 * each needed chunk is asked for once. Positions below `base` are left to the caller.
 */
async function copyChunks(
  out: Uint8Array,
  start: number,
  end: number,
  base: number,
  span: number,
  chunk: (index: number) => Promise<Uint8Array>,
): Promise<void> {
  let at = Math.max(start, base);
  while (at < end) {
    const index = Math.floor((at - base) / span);
    const chunkStart = base + index * span;
    const bytes = await chunk(index);
    const upto = Math.min(end - chunkStart, bytes.length);
    if (upto <= at - chunkStart) throw missingRange();
    out.set(bytes.subarray(at - chunkStart, upto), at - start);
    at = chunkStart + upto;
  }
}

function checkRange(start: number, end: number, size: number): void {
  if (!(Number.isSafeInteger(start) && Number.isSafeInteger(end) && start >= 0 && start <= end && end <= size)) throw missingRange();
}

// ---- encryption -----------------------------------------------------------------------------

/**
 * The vault file of a plain source, made chunk by chunk as it is read. A chunk made again (after it
 * left the cache) must come out the same: a plain source that changed in between would otherwise
 * be encrypted twice under one IV, so the read fails instead.
 */
export function encryptingSource(plain: FileSource, key: CryptoKey): FileSource {
  const plainSize = plain.size;
  const count = chunkCount(plainSize);
  const size = encryptedSize(plainSize);
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_SIZE));
  const header = new Uint8Array(VAULT_HEADER_SIZE);
  header.set(VAULT_MAGIC);
  header.set(nonce, VAULT_MAGIC.length);
  // The first four tag bytes of every chunk made, to tell a changed source from a repeated read.
  let tags: Uint32Array | null = null;
  let made: Uint8Array | null = null;

  const chunk = chunkCache(async (index) => {
    const length = plainLength(plainSize, index);
    const from = index * VAULT_CHUNK_SIZE;
    const bytes = length > 0 ? await plain.read(from, from + length) : new Uint8Array(0);
    if (bytes.length !== length) throw missingRange();
    const sealed = new Uint8Array(await crypto.subtle.encrypt(chunkParams(nonce, index, index === count - 1), key, asBuffer(bytes)));
    const tag = new DataView(sealed.buffer).getUint32(sealed.length - VAULT_TAG_SIZE);
    tags ??= new Uint32Array(count);
    made ??= new Uint8Array(count);
    if (made[index] && tags[index] !== tag) throw changedSourceError();
    tags[index] = tag;
    made[index] = 1;
    return sealed;
  });

  const source: FileSource = {
    name: plain.name,
    size,
    type: OCTET_STREAM,
    lastModified: plain.lastModified ?? 0,
    async read(start, end) {
      checkRange(start, end, size);
      const out = new Uint8Array(end - start);
      if (start < VAULT_HEADER_SIZE) out.set(header.subarray(start, Math.min(end, VAULT_HEADER_SIZE)));
      await copyChunks(out, start, end, VAULT_HEADER_SIZE, VAULT_STORED_CHUNK, chunk);
      return out;
    },
    async thumb() {
      return null;
    },
  };
  if (plain.close) source.close = () => plain.close!();
  return source;
}

// ---- decryption -----------------------------------------------------------------------------

async function openChunk(key: CryptoKey, nonce: Uint8Array, index: number, last: boolean, sealed: Uint8Array): Promise<Uint8Array> {
  try {
    return new Uint8Array(await crypto.subtle.decrypt(chunkParams(nonce, index, last), key, asBuffer(sealed)));
  } catch {
    throw unreadableChunkError();
  }
}

function hasMagic(bytes: Uint8Array): boolean {
  return sameBytes(bytes.subarray(0, VAULT_MAGIC.length), VAULT_MAGIC);
}

/**
 * Decrypts one vault file that arrives in pieces and hands the plain bytes to `sink` in order.
 * `total` is the stored size the file must have; `finish` confirms that all of it, up to a last
 * chunk, arrived, so that a download that stops early never counts as complete.
 */
export class VaultStreamDecryptor {
  private nonce: Uint8Array | null = null;
  private buffer: Uint8Array = new Uint8Array(0);
  private seen = 0;
  private chunks = 0;
  private ended = false;
  // Pieces are taken one after another even when a caller does not await each push.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly key: CryptoKey,
    private readonly sink: (bytes: Uint8Array) => void | Promise<void>,
    private readonly total: number,
  ) {}

  /** Takes the next piece; its bytes are copied, so the caller may reuse them once this resolves. */
  push(bytes: Uint8Array): Promise<void> {
    const piece = bytes.slice();
    this.queue = this.queue.then(() => this.take(piece));
    return this.queue;
  }

  private async take(bytes: Uint8Array): Promise<void> {
    this.seen += bytes.length;
    if (this.seen > this.total) throw damagedFileError();
    let pending: Uint8Array = bytes;
    if (this.buffer.length > 0) {
      pending = new Uint8Array(this.buffer.length + bytes.length);
      pending.set(this.buffer);
      pending.set(bytes, this.buffer.length);
    }
    this.buffer = new Uint8Array(0);
    let at = 0;
    if (!this.nonce) {
      if (pending.length < VAULT_HEADER_SIZE) {
        this.buffer = pending;
        return;
      }
      if (!hasMagic(pending)) throw damagedFileError();
      this.nonce = pending.slice(VAULT_MAGIC.length, VAULT_HEADER_SIZE);
      at = VAULT_HEADER_SIZE;
    }
    // A full chunk is opened only once a further byte is pending or the whole file is here, so
    // the last chunk is always known as the last.
    const all = this.seen === this.total;
    while (pending.length - at > VAULT_STORED_CHUNK || (all && pending.length > at)) {
      const length = Math.min(pending.length - at, VAULT_STORED_CHUNK);
      const last = all && at + length === pending.length;
      const plain = await openChunk(this.key, this.nonce, this.chunks, last, pending.subarray(at, at + length));
      this.chunks++;
      at += length;
      if (last) this.ended = true;
      if (plain.length > 0) await this.sink(plain);
    }
    this.buffer = pending.slice(at);
  }

  /** Resolves once every piece was taken and the whole file, up to its last chunk, arrived. */
  async finish(): Promise<void> {
    await this.queue;
    if (!this.ended) throw damagedFileError();
  }
}

/**
 * Random access to the plain content of a stored vault file: chunks are read and opened on demand
 * and cached like the encrypting reader's.
 */
export function decryptingSource(encrypted: FileSource, key: CryptoKey, plainSize: number, name: string, mime: string): FileSource {
  const count = chunkCount(plainSize);
  let nonce: Promise<Uint8Array> | null = null;

  const readNonce = () => {
    nonce ??= (async () => {
      const header = await encrypted.read(0, VAULT_HEADER_SIZE);
      if (header.length !== VAULT_HEADER_SIZE || !hasMagic(header)) throw damagedFileError();
      return header.slice(VAULT_MAGIC.length, VAULT_HEADER_SIZE);
    })();
    nonce.catch(() => (nonce = null));
    return nonce;
  };

  const chunk = chunkCache(async (index) => {
    const iv = await readNonce();
    const from = VAULT_HEADER_SIZE + index * VAULT_STORED_CHUNK;
    const length = plainLength(plainSize, index) + VAULT_TAG_SIZE;
    const sealed = await encrypted.read(from, from + length);
    if (sealed.length !== length) throw missingRange();
    return openChunk(key, iv, index, index === count - 1, sealed);
  });

  const source: FileSource = {
    name,
    size: plainSize,
    type: mime,
    async read(start, end) {
      checkRange(start, end, plainSize);
      const out = new Uint8Array(end - start);
      await copyChunks(out, start, end, 0, VAULT_CHUNK_SIZE, chunk);
      return out;
    },
  };
  if (encrypted.lastModified !== undefined) source.lastModified = encrypted.lastModified;
  if (encrypted.close) source.close = () => encrypted.close!();
  return source;
}
