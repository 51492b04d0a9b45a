// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileItem } from '../../../test/fakeTransferBackend';
import { callNewestLayer, disableLayerHistory } from '../../foundation/android/backLayers';
import type { StorageBackend } from '../../store/types';
import { VideoPlayer } from './VideoPlayer';

// Runs the player as if inside the Android app: `isNative` is forced to true and the plugin's
// full-screen call is a spy. The test then compares what the plugin was told with the class on the
// player's root. The hoisted parts run before the imports, so the language and the spy exist when
// the modules load.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));
const videoFullscreen = vi.hoisted(() => vi.fn(async (_: { on: boolean; landscape?: boolean }) => undefined));
vi.mock('../../foundation/platform', async (original) => ({ ...(await original<object>()), isNative: true }));
vi.mock('../../foundation/android/velmarFiles', () => ({ VelmarFiles: { videoFullscreen } }));

afterEach(cleanup);

describe('VideoPlayer inside the Android app', () => {
  it('uses the plugin for full screen, and the back button leaves it', () => {
    disableLayerHistory();
    // The player chains `.catch` on the result of `play()`, so the stub has to return a promise.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const item = { ...fileItem('v', 10), name: 'v.mp4', mime: 'video/mp4' };
    const backend = { thumbnail: async () => null } as unknown as StorageBackend;
    const { container, unmount } = render(<VideoPlayer src="blob:x" item={item} siblings={[]} backend={backend} onNext={() => {}} onFail={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Janela flutuante' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tela cheia (f)' }));
    // jsdom reports a video size of 0 × 0, and a width that is not below the height counts as
    // landscape.
    expect(videoFullscreen).toHaveBeenLastCalledWith({ on: true, landscape: true });
    expect(container.querySelector('.vp.is-own-full')).toBeTruthy();
    // No menu is open, so the newest layer is the player's own and leaves full screen.
    act(() => void callNewestLayer());
    expect(videoFullscreen).toHaveBeenLastCalledWith({ on: false, landscape: undefined });
    expect(container.querySelector('.vp.is-own-full')).toBeNull();

    // Going away in its own full-screen mode tells the plugin too.
    fireEvent.keyDown(window, { key: 'f' });
    expect(videoFullscreen).toHaveBeenLastCalledWith({ on: true, landscape: true });
    unmount();
    // This call comes from the unmount effect, not from a button or key.
    expect(videoFullscreen).toHaveBeenLastCalledWith({ on: false, landscape: undefined });
  });
});
