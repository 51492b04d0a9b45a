// The small pieces of the music screens: cover tiles, song rows, artist and album cards, and the
// list that renders long lists in growing slices.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import type { Item, StorageBackend } from '../../store/types';
import { OfflineDot } from '../../transfers/OfflineBanner';
import { offlinePins, type OfflinePins } from '../../transfers/offlinePins';
import { coverArt } from '../coverArt';
import { chosenArtUrl, trackCoverUrl } from '../covers';
import { UNKNOWN_ARTIST, type MusicAlbum, type MusicArtist, type MusicTrack } from '../library';
import { coverGradient, formatDuration, labelHue, songCount } from './musicFormat';
import { whenVisible } from './whenVisible';

/** Cover key → the address found for it, or null; kept for the page's life. */
const coverAddresses = new Map<string, string | null>();

/**
 * The two lookups a cover tile may need, typed after the real functions so that a replacement must
 * keep their signatures.
 */
export interface CoverLookup {
  trackCoverUrl: typeof trackCoverUrl;
  chosenArtUrl: typeof chosenArtUrl;
}
const pageCovers: CoverLookup = { trackCoverUrl, chosenArtUrl };

export interface MusicCoverProps {
  t?: MusicTrack;
  backend: StorageBackend;
  items: readonly Item[];
  size: number;
  round?: boolean;
  label?: string;
  artKey?: string;
  /** Tests give their own lookups. */
  lookup?: CoverLookup;
}

/**
 * Shows a gradient with a glyph until an address is known. The lookup starts when the tile comes
 * near the viewport, and its result goes into the page-wide cache, so later tiles with the same
 * key skip it.
 */
export function MusicCover({ t, backend, items, size, round = false, label, artKey, lookup = pageCovers }: MusicCoverProps): ReactElement {
  // An explicit `artKey` wins. Otherwise a round tile uses the artist's key and a square one the
  // album's; with neither key nor song there is no art to look for.
  const art = artKey ?? (t ? (round ? coverArt.artistKey(t.artistKey) : coverArt.albumKey(t.albumKey)) : undefined);
  const chosen = art ? coverArt.get(art) : undefined;
  // Chosen art gets a prefixed key, which keeps it apart from plain song ids. Choosing other art
  // changes the key on the next render and so restarts the effect.
  const key = chosen ? `art:${chosen}` : t?.item.id;
  // Reads the cache during the first render, so a tile mounted again shows its picture without a
  // flash of the placeholder.
  const [url, setUrl] = useState<string | null>(() => (key ? (coverAddresses.get(key) ?? null) : null));
  const tile = useRef<HTMLDivElement>(null);
  const latest = useRef({ t, items });
  // Refreshed on every render, so the delayed lookup uses the current song and items although a
  // change in those alone does not restart the effect.
  latest.current = { t, items };

  useEffect(() => {
    if (!t || !key) {
      setUrl(null);
      return;
    }
    // Tests with `has` because a stored null is also an answer: no cover was found, so no new
    // search is made.
    if (coverAddresses.has(key)) {
      setUrl(coverAddresses.get(key) ?? null);
      return;
    }
    // Removes the picture of the previous key while the new one is awaited.
    setUrl(null);
    const el = tile.current;
    if (!el) return;
    let live = true;
    const cancel = whenVisible(el, () => {
      const { t: song, items: list } = latest.current;
      if (!song) return;
      const find = async (): Promise<string | null> => {
        if (chosen) {
          // Chosen art is tried first; if it yields no address, the song's own cover is used and
          // stored under the same key.
          const found = await lookup.chosenArtUrl(chosen, list, backend);
          if (found) return found;
        }
        return lookup.trackCoverUrl(song, backend, list);
      };
      find().then(
        (found) => {
          // Stored before the `live` check, so a result that arrives after unmounting or a key
          // change still serves later tiles.
          coverAddresses.set(key, found);
          if (live) setUrl(found);
        },
        () => {
          // A failed lookup is remembered as null, and the tile keeps its placeholder, set before
          // the search began.
          coverAddresses.set(key, null);
        },
      );
    });
    return () => {
      // Covers both stages: `cancel` ends a wait that has not fired yet, and `live` keeps a search
      // already under way from setting state.
      live = false;
      cancel();
    };
    // the song itself is read when the tile shows; the key and backend decide what it is
  }, [key, backend]);

  const style: CSSProperties = { width: size, height: size };
  // The glyph takes 36 % of the tile: 40 px gives 14.4, rounded to 14.
  const glyph = Math.round(size * 0.36);
  return (
    <div ref={tile} className={`mcover${round ? ' is-round' : ''}`} style={url ? style : { ...style, background: coverGradient(labelHue(label ?? t?.album ?? '')) }}>
      {url ? <img src={url} alt="" draggable={false} /> : <Icon name={round ? 'mic' : 'music'} size={glyph} className="mcover-glyph" />}
    </div>
  );
}

/** The animated bars of the playing song. */
export function Equalizer({ paused = false }: { paused?: boolean }): ReactElement {
  return (
    <span className={`equalizer${paused ? ' is-paused' : ''}`} aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

function useHeld(store: OfflinePins, id: string): boolean {
  // Subscribes for the sake of the re-render: when the store's version changes, the row renders
  // again and the next line reads the current answer for this song.
  useSyncExternalStore(store.subscribe, store.version, store.version);
  return store.has(id);
}

export interface TrackRowProps {
  t: MusicTrack;
  n: number;
  on: boolean;
  playing: boolean;
  onPlay(): void;
  onMenu(x: number, y: number): void;
  backend: StorageBackend;
  items: readonly Item[];
  showCover: boolean;
  showAlbum: boolean;
  mobile: boolean;
  pins?: OfflinePins;
}

export function TrackRow({ t, n, on, playing, onPlay, onMenu, backend, items, showCover, showAlbum, mobile, pins = offlinePins }: TrackRowProps): ReactElement {
  const held = useHeld(pins, t.item.id);
  let lead: ReactNode;
  // The bars replace the cover or number only while the song is actually playing; a paused current
  // song shows its cover or number again, still marked as current.
  if (on && playing) lead = <Equalizer />;
  else if (showCover) lead = <MusicCover t={t} backend={backend} items={items} size={mobile ? 44 : 40} />;
  else lead = <span className="trow-n">{n}</span>;
  return (
    <div
      className={`trow${on ? ' is-on' : ''}${showCover ? ' with-cover' : ''}`}
      role="button"
      tabIndex={0}
      onClick={onPlay}
      onKeyDown={(e) => {
        // A `div` gets no click from the keyboard by itself. The inner button stops its own key
        // events, otherwise Enter on it would be cancelled here and start the song instead of
        // opening the menu.
        if (e.key === 'Enter') {
          e.preventDefault();
          onPlay();
        }
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        onMenu(e.clientX, e.clientY);
      }}
    >
      <span className="trow-lead">
        {lead}
        {held ? <OfflineDot /> : null}
      </span>
      <span className="trow-main">
        <span className="trow-title">{t.title}</span>
        <span className="trow-sub">
          {t.artist}
          {mobile && showAlbum ? ` · ${t.album}` : ''}
        </span>
      </span>
      {!mobile && showAlbum ? <span className="trow-album">{t.album}</span> : null}
      <span className="trow-time">{formatDuration(t.duration)}</span>
      <button
        type="button"
        className="icon-btn trow-more"
        aria-label={translate('Mais opções')}
        title={translate('Mais opções')}
        onClick={(e) => {
          // Without this the click would bubble to the row and play the song as well.
          e.stopPropagation();
          const box = e.currentTarget.getBoundingClientRect();
          // Opens the menu below the button and 200 px to its left: a button at left 500 with its
          // bottom at 120 gives 300, 120.
          onMenu(box.left - 200, box.bottom);
        }}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <Icon name="more" size={18} />
      </button>
    </div>
  );
}

interface CardBase {
  backend: StorageBackend;
  items: readonly Item[];
  size: number;
  onOpen(): void;
}

export function ArtistCard({ a, backend, items, size, onOpen }: CardBase & { a: MusicArtist }): ReactElement {
  // Prefers the first song of the first album and falls back to the artist's own list; if both are
  // empty, the tile gets no song and stays a placeholder.
  const first = a.albums[0]?.tracks[0] ?? a.tracks[0];
  return (
    <button type="button" className="mcard is-artist" style={{ width: size + 16 }} onClick={onOpen}>
      <MusicCover t={first} backend={backend} items={items} size={size} round label={a.name} artKey={`ar:${a.key}`} />
      <span className={`mcard-title${a.name === UNKNOWN_ARTIST ? ' is-muted' : ''}`}>{a.name}</span>
      <span className="mcard-sub">{songCount(a.tracks.length)}</span>
    </button>
  );
}

export function AlbumCard({ a, backend, items, size, onOpen }: CardBase & { a: MusicAlbum }): ReactElement {
  return (
    <button type="button" className="mcard" style={{ width: size }} onClick={onOpen}>
      <MusicCover t={a.tracks[0]} backend={backend} items={items} size={size} label={a.title} artKey={`al:${a.key}`} />
      <span className="mcard-title">{a.title}</span>
      <span className="mcard-sub">{a.year ? `${a.artist} · ${a.year}` : a.artist}</span>
    </button>
  );
}

/**
 * The first `step` rows, then 2 × `step` more whenever the end comes within 1,200 px of the
 * viewport. Give it a new `key` to start again.
 */
export function IncrementalList({ count, step = 60, children }: { count: number; step?: number; children: (shown: number) => ReactNode }): ReactElement {
  // May grow past `count`; the cap is applied only when the rows are rendered.
  const [shown, setShown] = useState(step);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = shown < count;
  useEffect(() => {
    const el = sentinel.current;
    if (!more || !el) return;
    // Each watch fires once, so `shown` is among the dependencies to register a new one after each
    // growth. If the end is still within the margin, the list grows again until it is pushed out
    // or all rows are shown. The returned cancel function serves as the effect's cleanup.
    return whenVisible(el, () => setShown((s) => s + 2 * step), '1200px');
  }, [more, shown, step]);
  return (
    <>
      {children(Math.min(shown, count))}
      {more ? <div ref={sentinel} className="inc-sentinel" aria-hidden="true" /> : null}
    </>
  );
}
