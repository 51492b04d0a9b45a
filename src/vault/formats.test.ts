/*
 * Checks the vault's byte formats in both directions: what formats.ts writes is opened by a
 * reference implementation, and what the reference writes is opened by formats.ts. The same raw
 * key bytes feed both sides, as an imported CryptoKey for formats.ts and as plain bytes for the
 * reference. Vault files start from generated content in an in-memory source that records its
 * reads, so the cases can also check caching, retries and a source that changes. The tampering
 * cases build files from separate reference chunks and run each through the stream decryptor and
 * the random-access reader.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FileSource } from '../store/types';
import {
  pythonPbkdf2,
  referenceChunks,
  referenceFile,
  referenceHeader,
  referenceOpenFile,
  referenceOpenName,
  referenceSealName,
} from '../../test/vaultReference';
import {
  chunkIv,
  decryptingSource,
  deriveWrappingKey,
  ENCRYPTED_NAME_PREFIX,
  encryptedSize,
  encryptingSource,
  fromBase64,
  fromBase64Url,
  isEncryptedName,
  openName,
  sealName,
  toBase64,
  toBase64Url,
  VaultStreamDecryptor,
} from './formats';

/**
 * Written out instead of imported, so a change to VAULT_CHUNK_SIZE makes the size cases fail
 * rather than move along with it.
 */
const K = 65_536;
/**
 * toThrow with a string accepts any error message that contains it. These texts pass through
 * translate in formats.ts, so the cases need it to return the Portuguese text.
 */
const DAMAGED = 'Arquivo do cofre danificado.';
const UNREADABLE = 'Não foi possível abrir: arquivo do cofre danificado ou senha diferente.';

/**
 * The bytes run from 1 to 31 * 7 + 1 = 218, so none wraps, and 32 of them select AES-256.
 */
const rawKey = new Uint8Array(Array.from({ length: 32 }, (_, i) => i * 7 + 1));
const importKey = (bytes: Uint8Array) => crypto.subtle.importKey('raw', new Uint8Array(bytes), 'AES-GCM', false, ['encrypt', 'decrypt']);

/**
 * The size stays the same for any seed, and seed 2 differs from seed 1 by 17 (mod 256) at every
 * position.
 */
function patterned(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  // i * 31 alone repeats every 256 bytes; i >> 9 adds one per 512 bytes, so chunk 1 starts 128
  // above chunk 0. The pattern comes round after 2 * K bytes, which means chunks 0 and 2 hold
  // equal plain bytes while neighbouring chunks differ.
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 17 + (i >> 9)) & 0xff;
  return out;
}

/** A source over bytes that counts its reads and can be told to fail once. */
function memorySource(bytes: Uint8Array, name = 'foto.jpg') {
  // A range is recorded before the read can fail, so failed reads count too.
  const reads: [number, number][] = [];
  let failNext = false;
  const source: FileSource & { reads: typeof reads; failOnce(): void; data: Uint8Array } = {
    name,
    size: bytes.length,
    type: 'image/jpeg',
    lastModified: 1234,
    reads,
    data: bytes,
    failOnce: () => void (failNext = true),
    async read(start, end) {
      reads.push([start, end]);
      // The flag is cleared before the throw, so the very next read of the same range succeeds.
      if (failNext) {
        failNext = false;
        throw new Error('leitura falhou');
      }
      // Reads go through source.data and not the bytes parameter, so a test can swap the content
      // later while size keeps its first value.
      return source.data.slice(start, end);
    },
  };
  return source;
}

/**
 * total is passed apart from the file itself, so a case can announce a stored size that the bytes
 * do not match.
 */
async function streamDecrypt(key: CryptoKey, file: Uint8Array, total: number, piece: number): Promise<Uint8Array> {
  const out: number[] = [];
  // Spreading into push stays within bounds because the sink gets one opened chunk at a time, at
  // most 65,536 bytes.
  const decryptor = new VaultStreamDecryptor(key, (bytes) => void out.push(...bytes), total);
  for (let at = 0; at < file.length; at += piece) await decryptor.push(file.subarray(at, at + piece));
  await decryptor.finish();
  return new Uint8Array(out);
}

describe('sizes and IVs', () => {
  // One byte past a chunk costs a whole further tag: K + 1 gives 12 + 65,537 + 2 * 16 = 65,581.
  // Empty content still has one chunk, hence 12 + 0 + 16 = 28.
  it.each([
    [0, 28],
    [1, 29],
    [K - 1, 12 + K - 1 + 16],
    [K, 65_564],
    [K + 1, 65_581],
    [3 * K + 5, 12 + 3 * K + 5 + 64],
  ])('encryptedSize(%i) = %i', (plain, stored) => {
    expect(encryptedSize(plain)).toBe(stored);
  });

  it('puts the chunk index big-endian after the nonce', () => {
    const nonce = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);
    // Four different index bytes make a little-endian write visible as 4, 3, 2, 1.
    expect([...chunkIv(nonce, 0x01020304)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4]);
    expect([...chunkIv(nonce, 0xffffffff).subarray(8)]).toEqual([255, 255, 255, 255]);
  });

  it('encodes base64 and base64url with the standard alphabets', () => {
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, the two places where the
    // alphabets differ. The remaining two bytes force one padding sign, which base64url leaves
    // off.
    const bytes = Uint8Array.of(0xfb, 0xff, 0xbf, 0x00, 0x10);
    expect(toBase64(bytes)).toBe('+/+/ABA=');
    expect(toBase64Url(bytes)).toBe('-_-_ABA');
    expect([...fromBase64Url('-_-_ABA')]).toEqual([...bytes]);
    expect([...fromBase64('+/+/ABA=')]).toEqual([...bytes]);
    expect(() => fromBase64Url('ab=c')).toThrow();
    expect(() => fromBase64('a*bc')).toThrow();
  });
});

describe('deriveWrappingKey', () => {
  const salt = Uint8Array.from({ length: 16 }, (_, i) => 200 - i);
  const probeIv = new Uint8Array(12);
  const probe = new TextEncoder().encode('probe');

  // The derived key cannot be exported, so keys are compared by what they encrypt. With a fixed IV
  // and a fixed text AES-GCM is deterministic, and equal keys give equal hex.
  async function sealWith(key: CryptoKey): Promise<string> {
    return Buffer.from(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: probeIv }, key, probe)).toString('hex');
  }

  it('matches PBKDF2-HMAC-SHA-256 computed by python, NFC-normalised', async () => {
    const password = 'Céu azul 2024';
    const expected = await sealWith(await importKey(pythonPbkdf2(password, salt, 100_000)));
    expect(await sealWith(await deriveWrappingKey(password, salt, 100_000))).toBe(expected);
    // the same password typed with a combining accent
    expect(await sealWith(await deriveWrappingKey('Ce\u0301u azul 2024', salt, 100_000))).toBe(expected);
  });

  it('gives a key that cannot be exported', async () => {
    const key = await deriveWrappingKey('senha', salt, 100_000);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each row breaks a single condition. Both iteration limits are inclusive, so 99,999 and
  // 10,000,001 are the nearest refused counts; NaN, infinity and fractions fail the safe-integer
  // test. The check comes before any derivation, so a huge count costs no time.
  it.each<[string, number, number]>([
    ['too few iterations', 99_999, 16],
    ['too many iterations', 10_000_001, 16],
    ['iterations not a number', Number.NaN, 16],
    ['endless iterations', Number.POSITIVE_INFINITY, 16],
    ['fractional iterations', 150_000.5, 16],
    ['a short salt', 100_000, 15],
  ])('refuses %s', async (_, iterations, saltLength) => {
    await expect(deriveWrappingKey('senha', new Uint8Array(saltLength), iterations)).rejects.toThrow('Configuração do cofre inválida.');
  });
});

describe('vault names', () => {
  it('are read by an independent reader, and differ on every encryption', async () => {
    const key = await importKey(rawKey);
    const name = 'Declaração de imposto 2024 — 🧾.pdf';
    const a = await sealName(key, name);
    const b = await sealName(key, name);
    expect(a).not.toBe(b);
    for (const sealed of [a, b]) {
      expect(sealed.startsWith(ENCRYPTED_NAME_PREFIX)).toBe(true);
      expect(isEncryptedName(sealed)).toBe(true);
      expect(sealed.slice(ENCRYPTED_NAME_PREFIX.length)).toMatch(/^[A-Za-z0-9_-]+$/);
      // 12-byte IV, ciphertext and tag, unpadded base64url
      expect(Buffer.from(sealed.slice(ENCRYPTED_NAME_PREFIX.length), 'base64url').length).toBe(28 + Buffer.byteLength(name));
      expect(referenceOpenName(rawKey, sealed)).toBe(name);
      expect(await openName(key, sealed)).toBe(name);
    }
  });

  it('read names written by an independent writer', async () => {
    const ivBytes = Uint8Array.from({ length: 12 }, (_, i) => i);
    // The reference takes its IV as an argument, whereas sealName draws a random one.
    expect(await openName(await importKey(rawKey), referenceSealName(rawKey, 'notas.md', ivBytes))).toBe('notas.md');
  });

  it('uses the padlock and "v1:" as its prefix: 5 UTF-16 units, 7 UTF-8 bytes', () => {
    // The padlock lies outside the basic plane: two UTF-16 units or four UTF-8 bytes, plus three
    // for "v1:". openName cuts the prefix off by its UTF-16 length, so the 5 matters there.
    expect(ENCRYPTED_NAME_PREFIX.length).toBe(5);
    expect(Buffer.byteLength(ENCRYPTED_NAME_PREFIX)).toBe(7);
    expect(ENCRYPTED_NAME_PREFIX.codePointAt(0)).toBe(0x1f512);
    expect(isEncryptedName('v1:abc')).toBe(false);
  });

  // No message is checked, since the failures come from different places: the length check, the
  // base64url decoder or AES-GCM itself.
  it.each([
    ['another key', async () => sealName(await importKey(randomBytes(32)), 'x')],
    ['a changed byte', async () => {
      const sealed = await sealName(await importKey(rawKey), 'relatório');
      const bytes = Buffer.from(sealed.slice(ENCRYPTED_NAME_PREFIX.length), 'base64url');
      // Offset 14 lies past the 12-byte IV, on the third ciphertext byte.
      bytes[14] ^= 1;
      return ENCRYPTED_NAME_PREFIX + bytes.toString('base64url');
    }],
    ['too few bytes', async () => ENCRYPTED_NAME_PREFIX + Buffer.alloc(20).toString('base64url')],
    ['characters outside base64url', async () => ENCRYPTED_NAME_PREFIX + 'abc$def'],
  ])('fail to open with %s', async (_, make) => {
    await expect(openName(await importKey(rawKey), await make())).rejects.toThrow();
  });
});

describe('vault file', () => {
  // The sizes sit on and beside the chunk border, with an empty content and one that ends in a
  // short fourth chunk.
  const sizes = [0, 1, K - 1, K, K + 1, 3 * K + 5];

  it.each(sizes)('of %i plain bytes is read by an independent reader and back', async (size) => {
    const key = await importKey(rawKey);
    const plain = patterned(size);
    const encrypted = encryptingSource(memorySource(plain), key);
    expect(encrypted.size).toBe(encryptedSize(size));
    expect(encrypted.type).toBe('application/octet-stream');
    const stored = await encrypted.read(0, encrypted.size);
    expect(Buffer.from(stored.subarray(0, 4)).toString('ascii')).toBe('VLV1');
    expect(Buffer.from(referenceOpenFile(rawKey, stored)).equals(Buffer.from(plain))).toBe(true);
    // the independent writer's file, with the same nonce, is byte for byte the same
    expect(Buffer.from(referenceFile(rawKey, stored.subarray(4, 12), plain)).equals(Buffer.from(stored))).toBe(true);

    // Pieces of 7 bytes split the header; 65,552 is exactly one stored chunk, so the header keeps
    // every border 12 bytes out of step; 100,000 can complete a chunk and start another.
    for (const piece of [7, 65_552, 100_000]) {
      expect(Buffer.from(await streamDecrypt(key, stored, stored.length, piece)).equals(Buffer.from(plain))).toBe(true);
    }
    const random = decryptingSource(memorySource(stored, 'x'), key, size, 'foto.jpg', 'image/jpeg');
    expect(random.size).toBe(size);
    // For size 0 this range is empty, so no chunk is asked for and nothing is decrypted.
    expect(Buffer.from(await random.read(0, size)).equals(Buffer.from(plain))).toBe(true);
  });

  it('takes a new nonce for every encryption', async () => {
    const key = await importKey(rawKey);
    const plain = patterned(10);
    // The first 12 bytes are the header alone, so this makes no chunk; bytes 4 to 11 are the
    // nonce.
    const a = await encryptingSource(memorySource(plain), key).read(0, 12);
    const b = await encryptingSource(memorySource(plain), key).read(0, 12);
    expect(Buffer.from(a.subarray(4)).equals(Buffer.from(b.subarray(4)))).toBe(false);
  });

  it('reads a stored range across the header and the first chunk', async () => {
    const key = await importKey(rawKey);
    const encrypted = encryptingSource(memorySource(patterned(100)), key);
    const whole = await encrypted.read(0, encrypted.size);
    const part = await encrypted.read(5, 20);
    // The range takes 7 bytes from the header and 8 from chunk 0, which must land at offset 12 - 5
    // = 7 of the result.
    expect([...part]).toEqual([...whole.subarray(5, 12), ...whole.subarray(12, 20)]);
  });

  it('reads random plain ranges across chunk borders', async () => {
    const key = await importKey(rawKey);
    const plain = patterned(4 * K + 3);
    const stored = referenceFile(rawKey, Uint8Array.of(9, 8, 7, 6, 5, 4, 3, 2), plain);
    const random = decryptingSource(memorySource(stored), key, plain.length, 'a.bin', 'application/octet-stream');
    // In order: an empty range, a border crossed by three bytes each way, exactly one chunk, a
    // range touching four chunks, and the 3-byte last chunk.
    for (const [start, end] of [[0, 0], [K - 3, K + 3], [K, 2 * K], [10, 3 * K + 10], [4 * K, 4 * K + 3]]) {
      expect([...(await random.read(start, end))]).toEqual([...plain.subarray(start, end)]);
    }
    // One byte past the plain size is refused by the range check before any chunk is read.
    await expect(random.read(4 * K, 4 * K + 4)).rejects.toThrow('Trecho do arquivo não encontrado.');
  });

  it('shares a chunk in the making between overlapping reads, and reads each plain chunk once', async () => {
    const key = await importKey(rawKey);
    const source = memorySource(patterned(3 * K));
    const encrypted = encryptingSource(source, key);
    const ranges: [number, number][] = [[0, 70_000], [60_000, 140_000], [100, 190_000], [0, encryptedSize(3 * K)]];
    // The reads start together, so they meet in the cache while the chunks are still pending
    // promises.
    const parts = await Promise.all(ranges.map(([s, e]) => encrypted.read(s, e)));
    const whole = parts[3];
    ranges.forEach(([s, e], i) => expect(Buffer.from(parts[i]).equals(Buffer.from(whole.subarray(s, e)))).toBe(true));
    // All four ranges need chunk 0, yet the source sees one read per chunk. The sort makes the
    // check independent of the order in which they began.
    expect(source.reads.map(([s]) => s).sort((a, b) => a - b)).toEqual([0, K, 2 * K]);
  });

  it('tries a chunk again after its reading failed', async () => {
    const key = await importKey(rawKey);
    const source = memorySource(patterned(100));
    const encrypted = encryptingSource(source, key);
    source.failOnce();
    await expect(encrypted.read(0, 40)).rejects.toThrow('leitura falhou');
    // This works only because the cache drops a rejected promise; a kept one would repeat the old
    // failure on each read.
    expect((await encrypted.read(0, 40)).length).toBe(40);
  });

  it('makes a chunk again the same way after it left the cache, and refuses a source that changed', async () => {
    const key = await importKey(rawKey);
    // 50 chunks are two more than the 48 the cache keeps.
    const source = memorySource(patterned(50 * K));
    const encrypted = encryptingSource(source, key);
    const first = await encrypted.read(0, 100);
    await encrypted.read(12 + K + 16, encrypted.size); // chunks 1..49 push chunk 0 out
    expect(Buffer.from(await encrypted.read(0, 100)).equals(Buffer.from(first))).toBe(true);
    expect(source.reads.filter(([s]) => s === 0)).toHaveLength(2);

    // Eviction goes by age of making, so each chunk asked for here has just been dropped and is
    // made again; chunk 0 leaves when chunk 48 goes in.
    await encrypted.read(12 + K + 16, encrypted.size);
    // The length is unchanged, so the length check passes and only the remembered tag bytes can
    // reveal the change.
    source.data = patterned(50 * K, 2);
    // the same IV over other plain bytes would leak both: the read fails instead
    await expect(encrypted.read(0, 100)).rejects.toThrow('O arquivo mudou durante o envio. Envie de novo.');
  });

  it('gives no thumbnail and no whole file of the plain content, and closes the plain source', async () => {
    const key = await importKey(rawKey);
    let closed = 0;
    const plain: FileSource = {
      ...memorySource(patterned(10)),
      file: async () => new File(['plain'], 'p'),
      thumb: async () => ({ blob: new Blob(['jpeg']), width: 1, height: 1 }),
      close: () => void closed++,
    };
    const encrypted = encryptingSource(plain, key);
    // The encrypting source is built as a new object instead of a spread of the plain one, so
    // optional members that expose plain content do not carry over.
    expect(encrypted.file).toBeUndefined();
    expect(await encrypted.thumb?.()).toBeFalsy();
    expect(encrypted.name).toBe(plain.name);
    expect(encrypted.lastModified).toBe(1234);
    await encrypted.close?.();
    expect(closed).toBe(1);
  });
});

describe('vault file tampering', () => {
  const nonce = Uint8Array.of(1, 1, 2, 3, 5, 8, 13, 21);
  const plain = patterned(3 * K + 100);
  const chunks = referenceChunks(rawKey, nonce, plain);
  const header = referenceHeader(nonce);
  const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
  // Same key and same plain bytes under another nonce, so a chunk from here fails because of its
  // IV alone.
  const otherFile = referenceChunks(rawKey, Uint8Array.of(9, 9, 9, 9, 9, 9, 9, 9), plain);

  // Each row holds the file and the plain size told to the readers. The size always fits the
  // file's length, as with 3 * K for the dropped chunk, so length checks pass and the failure has
  // to come from authentication.
  const cases: [string, Uint8Array, number][] = [
    ['two chunks swapped', join(header, chunks[1], chunks[0], chunks[2], chunks[3]), plain.length],
    ['the last chunk dropped', join(header, chunks[0], chunks[1], chunks[2]), 3 * K],
    ['the last chunk marked as a middle one', join(header, ...referenceChunks(rawKey, nonce, plain, 0)), plain.length],
    ['a middle chunk taken from another file', join(header, chunks[0], otherFile[1], chunks[2], chunks[3]), plain.length],
    ['a changed byte', (() => {
      const file = join(header, ...chunks);
      // This hits the sixth ciphertext byte of chunk 1, so chunk 0 still opens and its K bytes
      // reach the sink before the failure.
      file[12 + K + 16 + 5] ^= 0x40;
      return file;
    })(), plain.length],
    ['a changed nonce', join(referenceHeader(Uint8Array.of(1, 1, 2, 3, 5, 8, 13, 22)), ...chunks), plain.length],
  ];

  it.each(cases)('%s: the stream fails and yields no wrong bytes', async (_, file, plainSize) => {
    const key = await importKey(rawKey);
    const got: Uint8Array[] = [];
    const decryptor = new VaultStreamDecryptor(key, (bytes) => void got.push(bytes.slice()), encryptedSize(plainSize));
    const run = async () => {
      for (let at = 0; at < file.length; at += 40_000) await decryptor.push(file.subarray(at, at + 40_000));
      await decryptor.finish();
    };
    await expect(run()).rejects.toThrow(UNREADABLE);
    // whatever reached the sink is a true prefix of the content
    const given = Buffer.concat(got);
    // The length differs by case: nothing when chunk 0 already fails, 3 * K when only the last
    // chunk is marked wrongly.
    expect(given.equals(Buffer.from(plain.subarray(0, given.length)))).toBe(true);
  });

  it.each(cases)('%s: the random-access reader fails', async (_, file, plainSize) => {
    const key = await importKey(rawKey);
    const random = decryptingSource(memorySource(file), key, plainSize, 'a', 'b');
    await expect(random.read(0, plainSize)).rejects.toThrow(UNREADABLE);
  });

  it('the wrong key fails', async () => {
    const other = await importKey(randomBytes(32));
    const file = join(header, ...chunks);
    await expect(streamDecrypt(other, file, file.length, 1000)).rejects.toThrow(UNREADABLE);
  });

  it('a file without the magic fails as soon as 12 bytes arrived', async () => {
    const key = await importKey(rawKey);
    const file = join(Buffer.from('VLV2'), nonce, ...chunks);
    const decryptor = new VaultStreamDecryptor(key, () => {}, file.length);
    // Eleven bytes are one short of a header, so they are only buffered and this push resolves.
    await decryptor.push(file.subarray(0, 11));
    await expect(decryptor.push(file.subarray(11, 12))).rejects.toThrow(DAMAGED);
    // The queue is already rejected, so this piece is never taken; one failure is final for the
    // decryptor.
    await expect(decryptor.push(file.subarray(12, 100))).rejects.toThrow(DAMAGED);
  });

  it('a download that stops early, even at a chunk border, never counts as complete', async () => {
    const key = await importKey(rawKey);
    const file = join(header, ...chunks);
    const given: number[] = [];
    const decryptor = new VaultStreamDecryptor(key, (bytes) => void given.push(bytes.length), file.length);
    // The header and two full chunks arrive. Chunk 0 is opened, but chunk 1 stays buffered because
    // no further byte shows whether it is the last, so finish finds no last chunk.
    await decryptor.push(file.subarray(0, 12 + 2 * (K + 16)));
    await expect(decryptor.finish()).rejects.toThrow(DAMAGED);
    expect(given.reduce((a, b) => a + b, 0)).toBeLessThan(plain.length);
  });

  it('more bytes than the stored size fail', async () => {
    const key = await importKey(rawKey);
    const file = join(header, ...chunks, Buffer.from('extra'));
    // The announced size leaves out the 5 extra bytes. The piece that passes it is refused before
    // any of its chunks is opened.
    await expect(streamDecrypt(key, file, file.length - 5, 65_552)).rejects.toThrow(DAMAGED);
  });

  it('an empty content gives nothing to the sink and succeeds', async () => {
    const key = await importKey(rawKey);
    const file = referenceFile(rawKey, nonce, new Uint8Array(0));
    expect(file.length).toBe(28);
    let calls = 0;
    // 28 bytes are the header and a bare tag. That chunk is still authenticated and ends the file,
    // but its empty plain text is not passed on.
    const decryptor = new VaultStreamDecryptor(key, () => void calls++, 28);
    await decryptor.push(file);
    await decryptor.finish();
    expect(calls).toBe(0);
  });

  it('a 64 KiB content is one chunk marked last; one byte more makes a second chunk of 17 bytes', async () => {
    const exact = referenceChunks(rawKey, nonce, patterned(K));
    expect(exact.map((c) => c.length)).toEqual([K + 16]);
    const more = referenceChunks(rawKey, nonce, patterned(K + 1));
    expect(more.map((c) => c.length)).toEqual([K + 16, 17]);
    const key = await importKey(rawKey);
    const file = join(header, ...exact);
    // The pieces are 65,552 and 12 bytes, so the only chunk is opened when the second completes
    // the file.
    expect((await streamDecrypt(key, file, file.length, K + 16)).length).toBe(K);
  });
});
