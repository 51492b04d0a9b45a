// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileItem } from '../../../test/fakeTransferBackend';
import type { Item, StorageBackend } from '../../store/types';
import { VideoPlayer, type VideoPlayerProps } from './VideoPlayer';
import { loadVideoPositions } from './videoPrefs';

// Drives the player through a fake media element: `mount` renders it, `at` moves the clock, `fire`
// sends media events, and the tests read the screen, the element and localStorage. matchMedia is
// stubbed to say no coarse pointer, so the mouse behaviour is what gets tested. Tests that depend
// on elapsed time must turn on fake timers before mounting, because the player takes its first
// timestamp at mount.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

const backend = { download: vi.fn(), thumbnail: async () => null } as unknown as StorageBackend;
const clip = (name: string, extra: Partial<Item> = {}): Item => ({ ...fileItem(name, 1000), name, mime: 'video/mp4', ...extra });

/** A media element whose clock the test sets. */
function fakeMedia(el: HTMLVideoElement, duration: number) {
  // The clock and the paused flag live in this closure, and the getters defined on the element
  // read them. Seeks by the player therefore land in `time`, where a test can see them through
  // `video.currentTime`.
  let time = 0;
  let paused = true;
  Object.defineProperties(el, {
    duration: { configurable: true, get: () => duration },
    currentTime: { configurable: true, get: () => time, set: (t: number) => void (time = t) },
    paused: { configurable: true, get: () => paused },
    ended: { configurable: true, get: () => false },
    videoWidth: { configurable: true, get: () => 640 },
    videoHeight: { configurable: true, get: () => 360 },
  });
  // An own method on the element, which hides the one on the prototype. It sends `play` as a
  // browser would, since the player's playing state follows that event and not the call.
  el.play = () => {
    paused = false;
    el.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  el.pause = () => {
    paused = true;
    el.dispatchEvent(new Event('pause'));
  };
  return {
    // `act` lets React finish the state updates caused by the event, so the screen can be read
    // right after.
    at(t: number) {
      time = t;
      act(() => void el.dispatchEvent(new Event('timeupdate')));
    },
    fire(name: string) {
      act(() => void el.dispatchEvent(new Event(name)));
    },
  };
}

/**
 * `onNext` and `onFail` are returned as spies so a test can check what the player asked of the
 * viewer. The default duration is 600 s.
 */
function mount(props: Partial<VideoPlayerProps> = {}, duration = 600) {
  // The element exists before the first effect runs: fake its clock on the prototype's first use.
  const item = props.item ?? clip('filme.mp4');
  const onNext = vi.fn();
  const onFail = vi.fn();
  let media: ReturnType<typeof fakeMedia> | undefined;
  // The player's first effect calls `play()` after binding its listeners. The spy then installs
  // the fake on that very element, and `this.play()` reaches the new own method rather than the
  // spy, so nothing recurses and the player starts out as playing.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    media ??= fakeMedia(this as HTMLVideoElement, duration);
    return this.play();
  });
  const view = render(<VideoPlayer src="blob:test/1" item={item} siblings={[]} backend={backend} onNext={onNext} onFail={onFail} {...props} />);
  // `render` has already run the effects by now, so the fake is in place and `media!` below holds.
  // Later calls use the element's own `play`.
  play.mockRestore();
  return { view, media: media!, onNext, onFail, video: view.container.querySelector('video')! };
}

/** Runs the timers one second at a time, letting effects set the next timer in between. */
function seconds(n: number): void {
  for (let i = 0; i < n; i++) act(() => void vi.advanceTimersByTime(1000));
}

beforeEach(() => {
  // Position, speed and volume outlive a player in localStorage, so one test's values would
  // otherwise reach the next.
  for (const key of ['pos', 'rate', 'vol']) localStorage.removeItem(`velmar.video.${key}`);
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  // Unmounting comes first, so the player clears its timers on the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('VideoPlayer', () => {
  it('resumes a video closed at 40 s and saves the position when it goes away', () => {
    const item = clip('serie.mp4');
    // The player resumes from the first number of the stored pair.
    localStorage.setItem('velmar.video.pos', JSON.stringify({ [item.id]: [40, 1] }));
    const { media, video, view } = mount({ item });
    media.fire('loadedmetadata');
    expect(video.currentTime).toBe(40);
    expect(screen.getByText('Continuando de 0:40')).toBeTruthy();
    media.at(95);
    view.unmount();
    expect(loadVideoPositions()[item.id][0]).toBe(95);
  });

  it('"Ver do início" goes to 0 and forgets the position; a position near the end is not resumed', () => {
    const item = clip('a.mp4');
    localStorage.setItem('velmar.video.pos', JSON.stringify({ [item.id]: [40, 1] }));
    const { media, video, view } = mount({ item });
    media.fire('loadedmetadata');
    fireEvent.click(screen.getByText('Ver do início'));
    expect(video.currentTime).toBe(0);
    // The button removes the stored position as well as seeking, so the next opening would start
    // at the beginning.
    expect(loadVideoPositions()[item.id]).toBeUndefined();
    view.unmount();

    const late = clip('b.mp4');
    // 585 of 600 s leaves 15 s, too close to the end to be resumed.
    localStorage.setItem('velmar.video.pos', JSON.stringify({ [late.id]: [585, 1] }));
    const again = mount({ item: late });
    again.media.fire('loadedmetadata');
    expect(again.video.currentTime).toBe(0);
    expect(screen.queryByText(/Continuando de/)).toBeNull();
  });

  it('adds up skips on one side within 900 ms and keeps handled keys from other handlers', () => {
    vi.useFakeTimers();
    const { media, video } = mount();
    media.fire('loadedmetadata');
    media.at(100);
    const later = vi.fn();
    window.addEventListener('keydown', later);
    // The fake clock stands still, so the three presses fall in one series: 100 + 3 × 10 = 130,
    // shown as +30 s.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(window, { key: 'l' });
    expect(video.currentTime).toBe(130);
    expect(screen.getByText('+30 s').className).toContain('is-right');
    // A capital J works like j. It changes side, so the sum starts again at -10 instead of being
    // taken from the 30.
    fireEvent.keyDown(window, { key: 'J' });
    expect(screen.getByText('-10 s').className).toContain('is-left');
    // A digit is tenths of the duration: 5 / 10 × 600 = 300. End goes to one second before the
    // end, 599.
    fireEvent.keyDown(window, { key: '5' });
    expect(video.currentTime).toBe(300);
    fireEvent.keyDown(window, { key: 'End' });
    expect(video.currentTime).toBe(599);
    expect(later).not.toHaveBeenCalled();
    // Not ours: the viewer gets it.
    fireEvent.keyDown(window, { key: 'Escape' });
    // With no menu open and no full screen, the player does not claim Escape, so the listener
    // finally gets a call.
    expect(later).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', later);
  });

  it('steps the speed within the list and saves it', () => {
    const { video } = mount();
    // The shortcut reads the speed from the element, so setting it there is enough. 2 is the top
    // of the list and 0.5 the bottom, where a further step changes nothing.
    video.playbackRate = 2;
    fireEvent.keyDown(window, { key: '>' });
    expect(video.playbackRate).toBe(2);
    video.playbackRate = 0.5;
    fireEvent.keyDown(window, { key: '<' });
    expect(video.playbackRate).toBe(0.5);
    fireEvent.keyDown(window, { key: '>' });
    expect(video.playbackRate).toBe(0.75);
    expect(localStorage.getItem('velmar.video.rate')).toBe('0.75');
  });

  it('a double click near the left edge skips back without pausing', () => {
    vi.useFakeTimers();
    const { media, video, view } = mount();
    media.fire('loadedmetadata');
    void video.play();
    media.at(50);
    const surface = view.container.querySelector('.vp-surface')!;
    // jsdom has no layout and would report a width of 0. With a width of 1000, a click at 100 is a
    // tenth of the way in, inside the left zone.
    surface.getBoundingClientRect = () => ({ left: 0, width: 1000, top: 0, height: 500, right: 1000, bottom: 500, x: 0, y: 0, toJSON() {} });
    fireEvent.click(surface, { clientX: 100, button: 0 });
    fireEvent.click(surface, { clientX: 100, button: 0 });
    // Both clicks happen at the same fake instant and count as a double. The second clears the
    // first one's pending single-click action, so a second later the video has gone from 50 to 40
    // and still plays.
    act(() => void vi.advanceTimersByTime(1000));
    expect(video.currentTime).toBe(40);
    expect(video.paused).toBe(false);
  });

  it('counts down to the next video after the end; "Cancelar" stops it', () => {
    vi.useFakeTimers();
    const next = clip('ep2.mp4');
    const { media, onNext } = mount({ next }, 60);
    media.fire('loadedmetadata');
    // 10 s remain of 60, which is under the 12 s where the card for the next video appears.
    media.at(50);
    expect(screen.getByText('A seguir')).toBeTruthy();
    expect(screen.getByText('ep2.mp4')).toBeTruthy();
    // The countdown needs both conditions: the time at the end and, through `ended`, a player that
    // no longer plays.
    media.at(60);
    media.fire('ended');
    expect(screen.getByText('Próximo em 5')).toBeTruthy();
    seconds(3);
    expect(screen.getByText('Próximo em 2')).toBeTruthy();
    // Five seconds in total bring the count from 5 to 0, and 0 is what calls `onNext`.
    seconds(2);
    expect(onNext).toHaveBeenCalledWith(next);

    // The first player has to go, or the screen queries below would find its texts too.
    cleanup();
    const again = mount({ next }, 60);
    again.media.fire('loadedmetadata');
    again.media.at(60);
    again.media.fire('ended');
    fireEvent.click(screen.getByText('Cancelar'));
    // Six seconds is longer than the whole countdown, so a timer still running would have called
    // `onNext` by then.
    seconds(6);
    expect(again.onNext).not.toHaveBeenCalled();
    expect(screen.queryByText(/Próximo em/)).toBeNull();
  });

  it('reports a media error code to the viewer', () => {
    const { media, onFail } = mount();
    media.fire('error');
    // The element carries no error object, and the player reports 0 in that case.
    expect(onFail).toHaveBeenCalledWith(0);
  });

  it('offers the device picker with a hint when the folder has no subtitles, and shows a refusal in the menu', async () => {
    mount();
    // The captions button needs a loaded subtitle or at least one in the folder, and here there is
    // neither.
    expect(screen.queryByRole('button', { name: 'Legendas (c)' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Configurações' }));
    fireEvent.click(screen.getByText('Legenda'));
    expect(screen.getByText('Dica: coloque o arquivo .srt na mesma pasta do vídeo, com o mesmo nome, e ele abre sozinho.')).toBeTruthy();
    const input = document.querySelector<HTMLInputElement>('.vp-menu input[type=file]')!;
    expect(input.accept).toBe('.srt,.vtt,text/vtt,application/x-subrip');
    // 6 MiB of zero bytes, which is refused for its size.
    const big = new File([new Uint8Array(6 * 1_048_576)], 'grande.srt');
    fireEvent.change(input, { target: { files: [big] } });
    expect(await screen.findByText('Arquivo grande demais para ser legenda.')).toBeTruthy();
    // Choosing a file closes the menu, so finding it here proves that the error opened it again.
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('opens the matching subtitle of the folder by itself and shows its cue at the time, with the delay', async () => {
    const video = clip('Aula.mp4');
    // The names differ in case, Aula and aula, and still have to match.
    const srt = clip('aula.srt', { mime: 'application/x-subrip' });
    const text = '1\n00:00:10,000 --> 00:00:11,000\nOi <i>turma</i>\n';
    // The fake download hands over the whole file as a single chunk.
    const sub = { ...backend, download: vi.fn(async (_: Item, onChunk: (c: Uint8Array) => void) => onChunk(new TextEncoder().encode(text))) } as unknown as StorageBackend;
    const { media } = mount({ item: video, siblings: [video, srt], backend: sub });
    media.fire('loadedmetadata');
    media.at(10.5);
    // Loading is asynchronous, so the test waits for the text rather than reading it at once.
    expect(await screen.findByText('Oi turma')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Configurações' }));
    // Four steps of 0.5 s delay the cue by 2 s, moving its start from 10 s to 12 s.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: 'Atrasar a legenda' }));
    expect(screen.getByText('+2 s')).toBeTruthy();
    // 11.9 - 2 = 9.9 is just before the cue, while 12 - 2 = 10 is exactly its start, which belongs
    // to it.
    media.at(11.9);
    expect(screen.queryByText('Oi turma')).toBeNull();
    media.at(12);
    expect(screen.getByText('Oi turma')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'c' });
    expect(screen.queryByText('Oi turma')).toBeNull();
  });

  it('adds a note after 7 s of waiting, and drops the spinner once data flows', () => {
    vi.useFakeTimers();
    const { media, view } = mount();
    media.fire('waiting');
    // After 6 s the wait is still under the 7000 ms limit; the seventh second reaches it exactly,
    // and that is enough.
    seconds(6);
    expect(screen.queryByText('Carregando…')).toBeNull();
    seconds(1);
    expect(screen.getByText('Carregando…')).toBeTruthy();
    media.fire('playing');
    expect(view.container.querySelector('.vp-wait')).toBeNull();
  });
});
