// What the music screen's views show, worked out from the library and the play history.
import { normalizeName } from '../../foundation/files';
import type { MusicAlbum, MusicArtist, MusicLibrary, MusicTrack } from '../library';
import type { PlayStat } from '../playStats';
import { matchesTerms, searchTerms } from './musicFormat';

/**
 * `recent` holds at most 5 songs, and the album lists at most 12 albums each. Without plays only
 * `recentlyAdded` can have entries.
 */
export interface HomeData {
  recent: MusicTrack[];
  recentAlbums: MusicAlbum[];
  mostPlayed: MusicAlbum[];
  recentlyAdded: MusicAlbum[];
}

const ROW = 12;

export function homeData(lib: MusicLibrary, stats: Readonly<Record<string, PlayStat>>): HomeData {
  // The own-property check keeps an id such as "constructor" from finding a member that every
  // object inherits.
  const stat = (t: MusicTrack) => (Object.hasOwn(stats, t.item.id) ? stats[t.item.id] : undefined);
  // filter makes a new array, so the sort does not reorder the library's own tracks. It also
  // removes songs without plays first, which the comparator relies on.
  const recent = lib.tracks
    .filter((t) => stat(t))
    .sort((a, b) => stat(b)!.l - stat(a)!.l)
    .slice(0, 5);
  // The figures are worked out once per album, so the three sorts below only look them up and do
  // not walk the songs at each comparison.
  const figures = new Map<string, { plays: number; last: number; added: number }>();
  for (const album of lib.albums) {
    let plays = 0;
    let last = 0;
    let added = 0;
    for (const t of album.tracks) {
      const s = stat(t);
      if (s) {
        plays += s.c;
        last = Math.max(last, s.l);
      }
      // The newest song decides, so adding one song to an old album brings the album to the front
      // again.
      added = Math.max(added, t.item.created);
    }
    figures.set(album.key, { plays, last, added });
  }
  const of = (a: MusicAlbum) => figures.get(a.key)!;
  return {
    recent,
    recentAlbums: lib.albums.filter((a) => of(a).last > 0).sort((a, b) => of(b).last - of(a).last).slice(0, ROW),
    mostPlayed: lib.albums.filter((a) => of(a).plays > 1).sort((a, b) => of(b).plays - of(a).plays).slice(0, ROW),
    recentlyAdded: [...lib.albums].sort((a, b) => of(b).added - of(a).added).slice(0, ROW),
  };
}

export type SongSort = 'title' | 'artist' | 'recent';

/**
 * The result is a new array for each sort, so callers may change it. `title` does no sorting and
 * relies on the tracks arriving in title order. `artist` falls back to the album and then to the
 * track number, which keeps an artist's albums together.
 */
export function sortSongs(tracks: readonly MusicTrack[], sort: SongSort, compare: (a: string, b: string) => number): MusicTrack[] {
  if (sort === 'title') return [...tracks];
  if (sort === 'recent') return [...tracks].sort((a, b) => b.item.created - a.item.created);
  return [...tracks].sort((a, b) => compare(a.artist, b.artist) || compare(a.album, b.album) || a.track - b.track);
}

export interface GenreTile {
  genre: string;
  count: number;
  /** The first song met of each of up to 4 albums. */
  covers: MusicTrack[];
}

/**
 * Groups songs by the exact genre text, so "Rock" and "rock" get separate tiles. Songs without a
 * genre are skipped. At most 24 tiles are returned, and genres with equal counts stay in the order
 * they were first met.
 */
export function genreTiles(lib: MusicLibrary): GenreTile[] {
  const byGenre = new Map<string, GenreTile & { albums: Set<string> }>();
  for (const t of lib.tracks) {
    if (!t.genre) continue;
    let tile = byGenre.get(t.genre);
    if (!tile) {
      tile = { genre: t.genre, count: 0, covers: [], albums: new Set() };
      byGenre.set(t.genre, tile);
    }
    tile.count++;
    // Every song counts, but only the first song of a new album adds a cover. Ten songs from six
    // albums give a count of 10 and 4 covers.
    if (tile.albums.size < 4 && !tile.albums.has(t.albumKey)) {
      tile.albums.add(t.albumKey);
      tile.covers.push(t);
    }
  }
  return [...byGenre.values()]
    .sort((a, b) => b.count - a.count)
    .slice(0, 24)
    .map(({ genre, count, covers }) => ({ genre, count, covers }));
}

export interface SearchResults {
  artists: MusicArtist[];
  albums: MusicAlbum[];
  tracks: MusicTrack[];
}

/**
 * The fields are joined before matching, so one term may hit the title and another the artist. A
 * blank text gives no terms, and then everything matches. Artists and albums stop at 12, songs
 * have no limit.
 */
export function searchLibrary(lib: MusicLibrary, text: string): SearchResults {
  const terms = searchTerms(text);
  const hit = (...texts: string[]) => matchesTerms(texts.join(' '), terms);
  return {
    artists: lib.artists.filter((a) => hit(a.name)).slice(0, 12),
    albums: lib.albums.filter((a) => hit(a.title, a.artist)).slice(0, 12),
    tracks: lib.tracks.filter((t) => hit(t.title, t.artist, t.album, t.genre, t.item.name)),
  };
}

/** An artist's songs by album title, then track number. */
export function artistSongs(artist: MusicArtist, compare: (a: string, b: string) => number): MusicTrack[] {
  return [...artist.tracks].sort((a, b) => compare(a.album, b.album) || a.track - b.track);
}

/** The playlist's songs: its ids that the library still shows, in its order. */
export function playlistTracks(lib: MusicLibrary, ids: readonly string[]): MusicTrack[] {
  // An unknown id yields an empty array, which flatMap drops. An id listed twice gives its song
  // twice.
  return ids.flatMap((id) => lib.byId.get(id) ?? []);
}

/**
 * True exactly when searchTerms would return no terms.
 */
export const isBlank = (text: string) => normalizeName(text).trim() === '';
