/*
 * Checks that `thumbnailUrl` asks the backend at most once per item, whether the answer is an
 * image, nothing or an error. The cache lives in the module and is shared by the tests, so each
 * item here has its own id.
 */
import { describe, expect, it, vi } from 'vitest';
import { photo } from '../../../test/photos/items';
import type { StorageBackend } from '../../store/types';
import { thumbnailUrl } from './thumbs';

describe('thumbnailUrl', () => {
  it('answers the thumbnail on the first ask, then from the cache', async () => {
    let n = 0;
    // Numbered URLs expose a second fetch: it would answer `blob:t-2` where the test expects
    // `blob:t-1` again.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:t-${++n}` }));
    const backend = { thumbnail: vi.fn(async () => new Blob(['x'])) } as unknown as StorageBackend;
    const item = photo('first-ask', [2024, 1, 1], { hasThumb: true });
    expect(await thumbnailUrl(item, backend)).toBe('blob:t-1');
    expect(await thumbnailUrl(item, backend)).toBe('blob:t-1');
    expect(backend.thumbnail).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('caches a missing or failing thumbnail as none', async () => {
    const none = { thumbnail: vi.fn(async () => null) } as unknown as StorageBackend;
    const failing = { thumbnail: vi.fn(async () => Promise.reject(new Error('x'))) } as unknown as StorageBackend;
    expect(await thumbnailUrl(photo('none', [2024, 1, 1], { hasThumb: true }), none)).toBeNull();
    const broken = photo('broken', [2024, 1, 1], { hasThumb: true });
    expect(await thumbnailUrl(broken, failing)).toBeNull();
    // The rejection was stored as none, so this ask is answered without the backend.
    expect(await thumbnailUrl(broken, failing)).toBeNull();
    expect(failing.thumbnail).toHaveBeenCalledTimes(1);
  });
});
