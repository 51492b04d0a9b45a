/*
 * Checks the hex writer on bytes that need a leading zero and on no bytes at all, then the digest
 * against a known value.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, sha256Hex } from './hex';

describe('hex', () => {
  it('writes two lower-case digits per byte, leading zeros kept', () => {
    // 0, 1 and 0x0f would each give a single digit without padding, making the text shorter and
    // ambiguous.
    expect(bytesToHex(new Uint8Array([0, 1, 0x0f, 0xab, 0xff]))).toBe('00010fabff');
    expect(bytesToHex(new Uint8Array(0))).toBe('');
  });

  it('gives the standard SHA-256 of "abc"', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
