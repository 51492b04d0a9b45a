/*
 * Checks that `coverSize` limits the longer side to 400 without enlarging small pictures.
 */
import { describe, expect, it } from 'vitest';
import { coverSize } from './playerMedia';

describe('coverSize', () => {
  // In the last case 2 × 0.1 rounds to 0, so the minimum of 1 applies.
  it.each([
    { width: 1200, height: 800, out: { width: 400, height: 267 } },
    { width: 800, height: 1600, out: { width: 200, height: 400 } },
    { width: 300, height: 200, out: { width: 300, height: 200 } },
    { width: 4000, height: 2, out: { width: 400, height: 1 } },
  ])('$width × $height becomes $out.width × $out.height', ({ width, height, out }) => {
    expect(coverSize(width, height)).toEqual(out);
  });
});
