/*
 * Checks the encoder against Node's `Buffer` and the decoder by a round trip.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { firstDifference, patternBytes } from '../../test/fakes/bytes';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // Slices hold 32,766 bytes, so these sizes fall around one slice and past three, where padding
  // inside the text would show.
  it.each([0, 1, 2, 3, 32_766, 32_767, 32_768, 32_769, 98_304, 1_048_576 + 5])('%i bytes encode as one text that Node decodes back', (n) => {
    const bytes = patternBytes(n);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(firstDifference(base64ToBytes(text), bytes)).toBe(-1);
  });

  it('decodes the empty text to no bytes', () => {
    expect(base64ToBytes('')).toEqual(new Uint8Array(0));
  });
});
