// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { face } from '../../../../test/photos/people';
import { photo } from '../../../../test/photos/items';
import type { StorageBackend } from '../../../store/types';
import { faceThumbUrl, forgetFaceThumbs } from './faceThumb';

/**
 * The contents are never decoded, since `createImageBitmap` is stubbed. The two blobs only stand
 * for the two sources.
 */
const crop = new Blob(['crop'], { type: 'image/jpeg' });
const thumb = new Blob(['thumb'], { type: 'image/jpeg' });

/**
 * Collects canvas calls in order, so entry 0 is the draw and entry 1 the encoding.
 */
let drawn: unknown[][];
beforeEach(() => {
  // Results are kept per face key for the module's life, and the tests here share the key "p1:0".
  // Without this, a later test would get an earlier one's address.
  forgetFaceThumbs();
  drawn = [];
  let n = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:face-${++n}` }));
  // A size of 1000×800 makes a box in thousandths easy to follow: x stays as it is and y is
  // multiplied by 0.8, so 100 becomes 80.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1000, height: 800, close: () => {} }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    (() => ({ drawImage: (...args: unknown[]) => drawn.push(args) })) as never,
  );
  // A `function` rather than an arrow, because `this` must be the canvas whose size is recorded.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
    drawn.push(['toBlob', this.width, this.height, type, quality]);
    done(new Blob(['jpeg']));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const backendWith = (blob: Blob | null) => ({ thumbnail: vi.fn(async () => blob) }) as unknown as StorageBackend & { thumbnail: ReturnType<typeof vi.fn> };
const cacheWith = (blob: Blob | null) => ({ getThumb: vi.fn(async () => blob) });

describe('faceThumbUrl', () => {
  it('uses the crop stored by this device under "face:<key>"', async () => {
    const cache = cacheWith(crop);
    const backend = backendWith(thumb);
    // The item does have a thumbnail, so the untouched backend shows that the stored crop is tried
    // first.
    expect(await faceThumbUrl(face('p1'), photo('p1', [2024, 1, 1], { hasThumb: true }), backend, cache)).toMatch(/^blob:/);
    expect(cache.getThumb).toHaveBeenCalledWith('face:p1:0');
    expect(backend.thumbnail).not.toHaveBeenCalled();
  });

  it('cuts a crop stored on another device from the photo thumbnail: 1.5 × the box, moved inside, 128 px JPEG', async () => {
    // The side is 1.5 × 200 = 300, so the corner lies at 200 − 150 = 50 and 160 − 150 = 10. The
    // first recorded argument is the bitmap, which the check skips.
    const url = await faceThumbUrl(face('p1'), photo('p1', [2024, 1, 1], { hasThumb: true }), backendWith(thumb), cacheWith(null));
    expect(url).toMatch(/^blob:/);
    // Box 100,80 200×160 px in a 1000×800 picture: side 300 around the centre 200,160.
    expect(drawn[0].slice(1)).toEqual([50, 10, 300, 300, 0, 0, 128, 128]);
    expect(drawn[1]).toEqual(['toBlob', 128, 128, 'image/jpeg', 0.88]);
  });

  it.each([
    ['no item', undefined, thumb],
    ['an item without a thumbnail', photo('p1', [2024, 1, 1]), thumb],
    ['a backend without a thumbnail', photo('p1', [2024, 1, 1], { hasThumb: true }), null],
  ])('gives null for %s', async (_, item, blob) => {
    // Only the last case gets as far as the backend; the other two stop at the missing `hasThumb`.
    expect(await faceThumbUrl(face('p1'), item, backendWith(blob), cacheWith(null))).toBeNull();
  });

  it('makes one picture per face key and never retries a failure', async () => {
    const backend = backendWith(thumb);
    // Only the first call fails, so a retry would succeed. Getting null twice with one call shows
    // that the failure itself is kept.
    backend.thumbnail.mockRejectedValueOnce(new Error('offline'));
    const item = photo('p1', [2024, 1, 1], { hasThumb: true });
    expect(await faceThumbUrl(face('p1'), item, backend, cacheWith(null))).toBeNull();
    expect(await faceThumbUrl(face('p1'), item, backend, cacheWith(null))).toBeNull();
    expect(backend.thumbnail).toHaveBeenCalledTimes(1);
  });
});
