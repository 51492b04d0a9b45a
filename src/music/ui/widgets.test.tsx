// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testLibrary } from '../../../test/music/library';
import { FakeTransferBackend } from '../../../test/fakeTransferBackend';
import { createOfflinePins } from '../../transfers/offlinePins';
import { AlbumCard, ArtistCard, IncrementalList, MusicCover, TrackRow, type CoverLookup } from './widgets';

// Hoisted above the imports, so the language is stored before any imported module can read it; the
// Portuguese texts expected below depend on it.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));
afterEach(cleanup);

const backend = new FakeTransferBackend();

function lookup(url: string | null): CoverLookup & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    trackCoverUrl: vi.fn(async (t) => {
      calls.push(t.item.id);
      return url;
    }),
    chosenArtUrl: vi.fn(async () => null),
  };
}

describe('MusicCover', () => {
  it('without a song shows the placeholder and never looks anything up', async () => {
    // A real address is given on purpose: if the component asked for it, a picture would appear
    // and the first expectation would fail.
    const covers = lookup('blob:x');
    const { container } = render(<MusicCover backend={backend} items={[]} size={40} label="" lookup={covers} />);
    // Lets pending promises and effects settle, so a late lookup would be noticed too.
    await act(async () => {});
    expect(container.querySelector('img')).toBeNull();
    expect((container.firstChild as HTMLElement).style.background).toContain('linear-gradient');
    expect(covers.calls).toEqual([]);
  });

  it('looks a song up once for the page and shows the picture', async () => {
    const { lib, items } = testLibrary();
    const covers = lookup('blob:cover-1');
    const first = render(<MusicCover t={lib.tracks[0]} backend={backend} items={items} size={40} lookup={covers} />);
    // jsdom has no intersection observer, so the wait for visibility ends at once and the lookup
    // runs straight after mounting.
    await act(async () => {});
    expect(first.container.querySelector('img')?.getAttribute('src')).toBe('blob:cover-1');
    first.unmount();
    // No waiting is needed this time: the address is in the module's cache and goes into the first
    // render. Size and shape differ, but the cache key is the song's id, so the entry is shared.
    const again = render(<MusicCover t={lib.tracks[0]} backend={backend} items={items} size={60} round lookup={covers} />);
    expect(again.container.querySelector('img')?.getAttribute('src')).toBe('blob:cover-1');
    expect(covers.calls).toEqual([lib.tracks[0].item.id]);
  });

  it('remembers a song without a cover too', async () => {
    const { lib, items } = testLibrary();
    const covers = lookup(null);
    // Uses the second song because the cache lives as long as the module, and the test before has
    // already stored an address for the first one.
    render(<MusicCover t={lib.tracks[1]} backend={backend} items={items} size={40} lookup={covers} />);
    await act(async () => {});
    render(<MusicCover t={lib.tracks[1]} backend={backend} items={items} size={40} lookup={covers} />);
    await act(async () => {});
    // The second tile finds the stored null and takes it as an answer, so the count stays at one.
    expect(covers.calls).toHaveLength(1);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('TrackRow', () => {
  // Renders one row with default props; `extra` is spread last and can override any of them. The
  // row gets its own pin store instead of the page's shared one.
  function row(extra: Partial<Parameters<typeof TrackRow>[0]> = {}) {
    const { lib, items } = testLibrary();
    const onPlay = vi.fn();
    const onMenu = vi.fn();
    const pins = createOfflinePins();
    const t = lib.tracks[0];
    render(
      <TrackRow t={t} n={7} on={false} playing={false} onPlay={onPlay} onMenu={onMenu} backend={backend} items={items} showCover={false} showAlbum mobile={false} pins={pins} {...extra} />,
    );
    return { onPlay, onMenu, t };
  }

  it('plays on click and Enter, and opens the menu from the context gesture and its button without playing', () => {
    const { onPlay, onMenu } = row();
    const el = screen.getByRole('button', { name: /Areia/ });
    fireEvent.click(el);
    fireEvent.keyDown(el, { key: 'Enter' });
    // One call from the click and one from Enter.
    expect(onPlay).toHaveBeenCalledTimes(2);
    fireEvent.contextMenu(el, { clientX: 30, clientY: 40 });
    expect(onMenu).toHaveBeenLastCalledWith(30, 40);
    // This button lies inside the clickable row. The play count staying at two shows that its
    // click does not reach the row, while the menu count rises to two, one for each way of opening
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'Mais opções' }));
    expect(onPlay).toHaveBeenCalledTimes(2);
    expect(onMenu).toHaveBeenCalledTimes(2);
  });

  it('shows its number, title, artist, album and duration; the playing song an equaliser', () => {
    row();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('Ana Lua')).toBeTruthy();
    expect(screen.getByText('Ondas')).toBeTruthy();
    expect(screen.getByText('3:20')).toBeTruthy();
    // Removes the first row, so the queries below can only find the playing one.
    cleanup();
    row({ on: true, playing: true });
    expect(document.querySelector('.equalizer')).not.toBeNull();
    expect(document.querySelector('.trow.is-on')).not.toBeNull();
  });

  it('on phones puts the album after the artist', () => {
    row({ mobile: true });
    expect(screen.getByText('Ana Lua · Ondas')).toBeTruthy();
    expect(document.querySelector('.trow-album')).toBeNull();
  });
});

describe('cards', () => {
  it('an artist card counts songs; an album card adds the year', () => {
    const { lib, items } = testLibrary();
    const onOpen = vi.fn();
    render(<ArtistCard a={lib.artists[0]} backend={backend} items={items} size={100} onOpen={onOpen} />);
    render(<AlbumCard a={lib.albums.find((a) => a.title === 'Ondas')!} backend={backend} items={items} size={100} onOpen={onOpen} />);
    render(<AlbumCard a={lib.albums.find((a) => a.title === 'Porto')!} backend={backend} items={items} size={100} onOpen={onOpen} />);
    // The accessible name joins the card's title and its count; the pattern accepts them with or
    // without space between.
    expect(screen.getByRole('button', { name: /Ana Lua\s*3 músicas/ })).toBeTruthy();
    expect(screen.getByText('Ana Lua · 2004')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Porto/ }));
    // The three cards share one handler, so a single call also shows that rendering triggers none.
    expect(onOpen).toHaveBeenCalledOnce();
  });
});

describe('IncrementalList', () => {
  it('renders the first step, then grows when its end nears the viewport', () => {
    const watched: (() => void)[] = [];
    // Replaces the browser's observer: each `observe` call stores a function that reports its
    // element as visible, so the test decides when the end of the list comes near.
    class Observer {
      constructor(private readonly fire: IntersectionObserverCallback) {}
      observe(el: Element) {
        watched.push(() => this.fire([{ isIntersecting: true, target: el } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
      }
      unobserve() {}
    }
    // Must be in place before the list renders, because `whenVisible` creates its observer for a
    // margin on first use and keeps it.
    vi.stubGlobal('IntersectionObserver', Observer);
    try {
      render(<IncrementalList count={250} step={60}>{(shown) => <span>shown {shown}</span>}</IncrementalList>);
      expect(screen.getByText('shown 60')).toBeTruthy();
      // Takes the newest watch, since the list registers again after each growth. With a step of
      // 60 the count goes from 60 to 180, then to 300, which is shown as 250.
      act(() => watched.at(-1)!());
      expect(screen.getByText('shown 180')).toBeTruthy();
      act(() => watched.at(-1)!());
      expect(screen.getByText('shown 250')).toBeTruthy();
      // Once the count passes the total, the end marker is gone and nothing is left to watch.
      expect(document.querySelector('.inc-sentinel')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
