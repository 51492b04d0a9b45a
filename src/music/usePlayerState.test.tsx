// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeWorld, song, SongBackend } from '../../test/music/fakeMedia';
import { AudioPlayer, usePlayerState } from './AudioPlayer';

describe('usePlayerState', () => {
  it('re-renders a screen on every change, and the window event that closes the full player leaves the song playing', async () => {
    const { env, element } = fakeWorld();
    // Answers with no tags, so the test does not depend on reading any from the song.
    env.readTags = async () => ({});
    const backend = new SongBackend();
    const player = new AudioPlayer(backend, env);
    const { result, unmount } = renderHook(() => usePlayerState(player));
    expect(result.current).toMatchObject({ index: -1, queue: [] });

    const one = backend.add(song('01. Banda - Faixa.ogg'));
    act(() => player.playList([one], one, 'Pasta'));
    // `loading` holds the queue index being loaded, here 0, and turns to null once the song plays;
    // the check runs before that has happened.
    expect(result.current).toMatchObject({ index: 0, loading: 0, folderName: 'Pasta' });
    await waitFor(() => expect(result.current).toMatchObject({ playing: true, loading: null, duration: 200 }));

    // `void` drops the boolean that `dispatchEvent` returns, so `act` receives a callback without
    // a result.
    act(() => void window.dispatchEvent(new Event('velmar:closeplayer')));
    expect(result.current).toMatchObject({ playing: true, index: 0 });
    // Checks the media element as well, since the state alone could claim playback that had
    // stopped.
    expect(element.paused).toBe(false);

    act(() => player.stop());
    expect(result.current).toMatchObject({ index: -1, playing: false });
    unmount();
    player.dispose();
  });
});
