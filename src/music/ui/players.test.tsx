// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, song, SongBackend } from '../../../test/music/fakeMedia';
import { callNewestLayer } from '../../foundation/android/backLayers';
import { AudioPlayer, initialPlayerState, type PlayerState } from '../AudioPlayer';
import { FullPlayer, MiniPlayer, swipeCloseDistance, swipeStep, type PlayerExtras } from './players';

// Imports run before ordinary statements, so the language has to be set in a hoisted block to be
// in place when the modules load. The tests find buttons by their Portuguese names.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));
// Unmounts what each test rendered. A player left in the document would make the single-match
// queries and document.querySelector find the wrong one.
afterEach(cleanup);

/**
 * The star callback is left out here, for tests that do not deal with favourites.
 */
const noStars: PlayerExtras = { starred: () => false };

/**
 * Builds a real AudioPlayer on the fake media world, with one stored song per name, and starts the
 * first. The caller has to dispose the player.
 */
async function playing(names: string[], source = '') {
  const { env, element } = fakeWorld();
  // No tags come back, so titles and artists cannot come from the fake files.
  env.readTags = async () => ({});
  const backend = new SongBackend();
  const player = new AudioPlayer(backend, env);
  const songs = names.map((n) => backend.add(song(n)));
  act(() => player.playList(songs, songs[0], source));
  // Loading is asynchronous; null means it has finished. Without the wait, a test could click
  // while the buttons still show the loading state.
  await waitFor(() => expect(player.get().loading).toBeNull());
  return { player, element, songs };
}

/** A player whose state the test sets; its actions are spies. */
function stubPlayer(patch: Partial<PlayerState>) {
  const queue = patch.queue ?? [song('faixa.mp3')];
  // The patch comes last, so a test can override the index or the duration. The default of 200
  // seconds is the 3:20 expected in the time texts below.
  const state: PlayerState = { ...initialPlayerState, queue, index: 0, duration: 200, ...patch };
  // The state never changes and `subscribe` never reports anything, so calls to the spies leave
  // the screen as it was. `get` returns the same object each time, as a store hook needs to avoid
  // rendering without end.
  return {
    subscribe: () => () => {},
    get: () => state,
    volume: 1,
    seek: vi.fn(),
    toggle: vi.fn(),
    stop: vi.fn(),
    setVolume: vi.fn(),
  } as unknown as AudioPlayer & { seek: ReturnType<typeof vi.fn> };
}

describe('MiniPlayer', () => {
  // Uses a real player that was never given a song, so the empty output is checked against its
  // true starting state.
  it('shows nothing until a song is loaded', () => {
    const { env } = fakeWorld();
    const player = new AudioPlayer(new SongBackend(), env);
    const { container } = render(<MiniPlayer player={player} extras={noStars} />);
    expect(container.innerHTML).toBe('');
    player.dispose();
  });

  it('with an empty info and no source: an empty second line, and the full player titled with the file name', () => {
    const player = stubPlayer({ info: null, folderName: '' });
    render(<MiniPlayer player={player} extras={noStars} />);
    // Without tags or a folder name the line stays in place but empty; the title in the full
    // player falls back to the file name.
    expect(document.querySelector('.mp-sub')!.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir player' }));
    expect(screen.getByRole('dialog', { name: 'Player' }).querySelector('.fp-title')!.textContent).toBe('faixa.mp3');
    expect(document.querySelector('.fp-sub')!.textContent).toBe('');
  });

  it('its buttons act without opening the full player; the full player closes on Escape and the back event, the song plays on', async () => {
    const { player, element } = await playing(['a.ogg', 'b.ogg'], 'Pasta');
    render(<MiniPlayer player={player} extras={noStars} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    // The paused element proves that the click reached the audio, and the missing dialog that it
    // did not also count as a click on the bar that opens the full player.
    expect(element.paused).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Abrir player' }));
    // `void` drops the boolean from dispatchEvent, so the callback given to act returns nothing.
    act(() => void window.dispatchEvent(new Event('velmar:closeplayer')));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir player' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // a back press closes the queue first, then the player
    fireEvent.click(screen.getByRole('button', { name: 'Abrir player' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fila' }));
    // The queue was opened after the player, so its layer is the newest and takes the first back
    // press. The second press reaches the player's own layer.
    act(() => void callNewestLayer());
    expect(document.querySelector('.fp-queue')).toBeNull();
    act(() => void callNewestLayer());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the full player by any of these ways leaves the song loaded.
    expect(player.get().index).toBe(0);

    // The mini player's own close button is different: it unloads the song, the index becomes -1
    // and the bar disappears.
    fireEvent.click(screen.getByRole('button', { name: 'Fechar player' }));
    expect(player.get().index).toBe(-1);
    expect(document.querySelector('.miniplayer')).toBeNull();
    player.dispose();
  });

  it('shows the download share while loading', () => {
    // 0.426 is 42.6 %, so the expected 43 % shows rounding and not cutting off.
    const player = stubPlayer({ loading: 0.426 });
    render(<MiniPlayer player={player} extras={noStars} />);
    expect(screen.getByText('Carregando… 43%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tocar' }).querySelector('.spinner')).not.toBeNull();
  });
});

describe('FullPlayer', () => {
  // The middle text shows the download share and goes once the file is fully buffered. An
  // estimated length gets a tilde, and while the song is still loading the percentage stands in
  // place of the end time.
  it.each([
    [{ estimated: true, buffered: 0.5 }, ['0:00', 'baixando 50%', '~3:20']],
    [{ estimated: false, buffered: 1 }, ['0:00', '3:20']],
    [{ loading: 0.2, buffered: 0.2 }, ['0:00', '20%']],
  ])('times under the bar for %j', (patch, texts) => {
    render(<FullPlayer player={stubPlayer(patch)} extras={noStars} onClose={() => {}} />);
    expect([...document.querySelectorAll('.fp-times span')].map((s) => s.textContent)).toEqual(texts);
  });

  // An arrow key moves 5 seconds, held within the song: 197 + 5 would be 202 and stops at 200, 2 -
  // 5 would be -3 and stops at 0, while 50 simply becomes 55.
  it.each([
    [197, 'ArrowRight', 200],
    [2, 'ArrowLeft', 0],
    [50, 'ArrowRight', 55],
  ])('from %s s, %s seeks to %s s', (time, key, target) => {
    const player = stubPlayer({ time });
    render(<FullPlayer player={player} extras={noStars} onClose={() => {}} />);
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Posição' }), { key });
    expect(player.seek).toHaveBeenCalledWith(target);
  });

  it('a drag moves only the shown time; releasing commits the seek', () => {
    const player = stubPlayer({ time: 10 });
    render(<FullPlayer player={player} extras={noStars} onClose={() => {}} />);
    const bar = screen.getByRole('slider', { name: 'Posição' });
    expect(bar.getAttribute('aria-valuetext')).toBe('0:10 de 3:20');
    // A change alone only moves the shown time, here to 90 seconds or 1:30. Seeking at each step
    // of the drag would make the audio jump along with the finger.
    fireEvent.change(bar, { target: { value: '90' } });
    expect(document.querySelector('.fp-times .is-dragging')!.textContent).toBe('1:30');
    expect(player.seek).not.toHaveBeenCalled();
    fireEvent.pointerUp(bar);
    expect(player.seek).toHaveBeenCalledWith(90);
    // The stub's time is still 10, so the dragging mark goes because of the release itself and not
    // because the player reached the new position.
    expect(document.querySelector('.fp-times .is-dragging')).toBeNull();
  });

  it('the favourite button stars the item', () => {
    const player = stubPlayer({});
    const onStar = vi.fn();
    render(<FullPlayer player={player} extras={{ starred: () => true, onStar }} onClose={() => {}} />);
    // `starred` answers true, so the button must offer removal and count as pressed.
    const fav = screen.getByRole('button', { name: 'Tirar dos favoritos' });
    expect(fav.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(fav);
    expect(onStar).toHaveBeenCalledWith(player.get().queue[0].id);
  });

  it('the queue: the loaded song cannot be removed, the ends cannot move out, rows play and move', async () => {
    const { player, songs } = await playing(['a.ogg', 'b.ogg', 'c.ogg'], 'Pasta');
    render(<FullPlayer player={player} extras={noStars} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Fila' }));
    expect(screen.getByText(/Na fila · 3 músicas/)).toBeTruthy();
    // Looked up again at each use, because moving and removing rows changes what stands at each
    // position.
    const rows = () => [...document.querySelectorAll('.fpq-row')] as HTMLElement[];
    const names = (row: HTMLElement) => [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    // The first row is both the top and the loaded song, so it can be neither moved up nor removed
    // and keeps only the button to move down.
    expect(names(rows()[0])).toEqual(['Descer na fila']);
    expect(names(rows()[1])).toEqual(['Subir na fila', 'Descer na fila', 'Tirar da fila']);
    expect(names(rows()[2])).toEqual(['Subir na fila', 'Tirar da fila']);

    // Moving c up swaps it with b, so the order a, b, c becomes a, c, b.
    fireEvent.click(rows()[2].querySelector('[aria-label="Subir na fila"]')!);
    expect(player.get().queue.map((it) => it.id)).toEqual([songs[0].id, songs[2].id, songs[1].id]);
    // The second row is now c, so removing it leaves a and b.
    fireEvent.click(rows()[1].querySelector('[aria-label="Tirar da fila"]')!);
    expect(player.get().queue.map((it) => it.id)).toEqual([songs[0].id, songs[1].id]);
    // A row reacts to Enter like a click. Song b has moved back to index 1, and the wait covers
    // the player's asynchronous change of song.
    fireEvent.keyDown(rows()[1], { key: 'Enter' });
    await waitFor(() => expect(player.get().index).toBe(1));

    fireEvent.click(document.querySelector('.fp-scrim')!);
    expect(document.querySelector('.fp-queue')).toBeNull();
    player.dispose();
  });
});

describe('swipe down to close', () => {
  // Each case is the downward distance, the sideways distance and the answer. A move engages when
  // it is long enough and clearly downward: 13 against 8 does, 13 against 10 still waits. Mostly
  // sideways or upward moves are given up, and 8 down is too short to decide.
  it.each([
    [13, 0, 'engage'],
    [13, 8, 'engage'],
    [13, 10, 'wait'],
    [5, 13, 'abandon'],
    [-13, 0, 'abandon'],
    [8, 4, 'wait'],
  ])('a move of dy %s, dx %s: %s', (dy, dx, step) => expect(swipeStep(dy, dx)).toBe(step));

  it('closes past 18 % of the window height (at most 160 px) and springs back short of it', () => {
    // 18 % of 600 is 108. For 1200 it would be 216, so the limit of 160 applies.
    expect(swipeCloseDistance(600)).toBe(108);
    expect(swipeCloseDistance(1200)).toBe(160);
    vi.useFakeTimers();
    try {
      // Fixes the closing distance at 108 px for the swipes below. With jsdom's usual height of
      // 768 it would be about 138, and the 120 px swipe would not close the sheet.
      Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true });
      const onClose = vi.fn();
      render(<FullPlayer player={stubPlayer({})} extras={noStars} onClose={onClose} />);
      const sheet = document.querySelector('.fullplayer') as HTMLElement;
      // Two moves per swipe: the first, 20 px down, decides whether the gesture engages, and the
      // second carries it to the full distance.
      const swipe = (dy: number, dx = 0) => {
        fireEvent.touchStart(sheet, { touches: [{ clientX: 100, clientY: 100 }] });
        fireEvent.touchMove(sheet, { touches: [{ clientX: 100 + dx, clientY: 100 + 20 }] });
        fireEvent.touchMove(sheet, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
        fireEvent.touchEnd(sheet, { touches: [] });
      };
      // 100 px is short of 108, so the sheet springs back and its transform is cleared once the
      // animation time has passed.
      swipe(100);
      vi.advanceTimersByTime(300);
      expect(onClose).not.toHaveBeenCalled();
      expect(sheet.style.transform).toBe('');
      // Long enough to close, but its first move goes 40 px sideways and only 20 down. The gesture
      // is given up there, and the later 120 px no longer count.
      swipe(120, 40);
      vi.advanceTimersByTime(300);
      expect(onClose).not.toHaveBeenCalled();
      // Past 108 px the sheet first slides out of view. onClose follows only after the slide: not
      // yet at 189 ms, but by 191 ms, and just once.
      swipe(120);
      expect(sheet.style.transform).toBe('translateY(100%)');
      vi.advanceTimersByTime(189);
      expect(onClose).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2);
      expect(onClose).toHaveBeenCalledOnce();
    } finally {
      // In a finally block so that a failed expectation cannot leave the fake clock running for
      // other tests, whose waits need real time.
      vi.useRealTimers();
    }
  });
});
