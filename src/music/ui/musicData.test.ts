/*
 * Checks the figures of the home page, the search, the genre tiles and the playlist lookup against
 * one small library of five songs in three albums. The library is built by the real buildLibrary
 * from items and tag rows, so the order of its tracks and albums counts in the results. Play
 * statistics are passed in as plain objects, which leaves the tests without a shared store or
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { musicItem, folderItem } from '../../../test/music/items';
import { buildLibrary } from '../library';
import type { TagRow } from '../musicDoc';
import { genreTiles, homeData, playlistTracks, searchLibrary } from './musicData';

/**
 * The row is a tuple read by position, so the order of the values matters. Genre and track can be
 * left out by tests that do not depend on them.
 */
const row = (title: string, artist: string, album: string, genre = '', track = 0): TagRow => [title, artist, album, '', track, 0, 180, genre, 0];

/**
 * Each call builds a new library. Creation times run against the ids, and one song has its genre
 * in lower case, so that sorting and genre grouping have something to tell apart.
 */
function library() {
  const folder = folderItem('f1', 'Pasta');
  const items = [
    folder,
    musicItem('a1', 'a1.mp3', 'f1', { created: 10 }),
    musicItem('a2', 'a2.mp3', 'f1', { created: 20 }),
    musicItem('b1', 'b1.mp3', 'f1', { created: 30 }),
    musicItem('c1', 'c1.mp3', 'f1', { created: 5 }),
    musicItem('c2', 'c2.mp3', 'f1', { created: 6 }),
  ];
  const t = {
    a1: row('Mar', 'João Gilberto', 'Chega', 'Bossa', 1),
    a2: row('Sol', 'João Gilberto', 'Chega', 'Bossa', 2),
    b1: row('Lua', 'Ana', 'Noite', 'Rock'),
    c1: row('Chuva', 'Bia', 'Tempo', 'rock'),
    c2: row('Vento', 'Bia', 'Tempo', 'Rock'),
  };
  return buildLibrary(items, { t, e: {} });
}

describe('home figures', () => {
  // An album counts as added when its newest song was: Noite 30, Chega max(10, 20) = 20, Tempo
  // max(5, 6) = 6.
  it('without plays shows only the recently added albums, newest first', () => {
    const data = homeData(library(), {});
    expect(data.recent).toEqual([]);
    expect(data.recentAlbums).toEqual([]);
    expect(data.mostPlayed).toEqual([]);
    expect(data.recentlyAdded.map((a) => a.title)).toEqual(['Noite', 'Chega', 'Tempo']);
  });

  // Chega adds up to 1 + 2 = 3 plays, while Noite has 1 and fails the "more than 1" test. The
  // latest play orders the recent albums: 500 for Noite, then 200 for Chega. Tempo has no plays
  // and appears in neither list.
  it('an album played once is recent but not among the most played', () => {
    const data = homeData(library(), { b1: { c: 1, l: 500 }, a1: { c: 1, l: 100 }, a2: { c: 2, l: 200 } });
    expect(data.recent.map((t) => t.title)).toEqual(['Lua', 'Sol', 'Mar']);
    expect(data.recentAlbums.map((a) => a.title)).toEqual(['Noite', 'Chega']);
    expect(data.mostPlayed.map((a) => a.title)).toEqual(['Chega']);
  });
});

describe('search and genres', () => {
  // Terms match as parts of words, in any order and without regard to accents or case: "ao jo"
  // finds both "ao" and "jo" in João.
  it.each([['joao'], ['ao jo'], ['JOÃO gil']])('%j finds the songs and the artist of João', (text) => {
    const found = searchLibrary(library(), text);
    expect(found.tracks.map((t) => t.title)).toEqual(['Mar', 'Sol']);
    expect(found.artists.map((a) => a.name)).toEqual(['João Gilberto']);
    expect(found.albums.map((a) => a.title)).toEqual(['Chega']);
  });

  it('matches songs on genre and file name too', () => {
    expect(searchLibrary(library(), 'bossa').tracks).toHaveLength(2);
    expect(searchLibrary(library(), 'c2.mp3').tracks.map((t) => t.title)).toEqual(['Vento']);
    expect(searchLibrary(library(), 'nada disso')).toEqual({ artists: [], albums: [], tracks: [] });
  });

  // Rock and Bossa tie at 2. The sort is stable, so the genre met first among the tracks stays
  // ahead.
  it('counts genres as written, most songs first, one cover per album', () => {
    const tiles = genreTiles(library());
    expect(tiles.map((g) => [g.genre, g.count])).toEqual([
      ['Rock', 2],
      ['Bossa', 2],
      ['rock', 1],
    ]);
    expect(tiles[0].covers.map((t) => t.title)).toEqual(['Lua', 'Vento']);
  });

  it('a playlist lists only the songs the library still shows', () => {
    expect(playlistTracks(library(), ['b1', 'gone', 'a1']).map((t) => t.title)).toEqual(['Lua', 'Mar']);
  });
});
