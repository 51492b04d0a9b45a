/*
 * Checks how a file name splits into track, artist and title, with one table row per name.
 */
import { describe, expect, it } from 'vitest';
import { parseTrackFileName } from '.';

describe('parseTrackFileName', () => {
  // In "01 - Song.mp3" the rest after the prefix, "Song", holds no pair, so the whole text is
  // split and "01" becomes both track and artist.
  it.each([
    ['03. Artist - Title.mp3', { track: 3, artist: 'Artist', title: 'Title' }],
    ['01 - Artist - Title.flac', { track: 1, artist: 'Artist', title: 'Title' }],
    ['01 - Song.mp3', { track: 1, artist: '01', title: 'Song' }],
    ['05_Title.mp3', { track: 5, title: 'Title' }],
    ['123.mp3', { title: '123' }],
    ['2024 song.m4a', { title: '2024 song' }],
    ['Artist - Title - Live.mp3', { artist: 'Artist', title: 'Title - Live' }],
    ['Hífen-sem-espaços.mp3', { title: 'Hífen-sem-espaços' }],
    ['  7) Canção .ogg', { track: 7, title: 'Canção' }],
    ['03. Artist - Title', { track: 3, artist: 'Artist', title: 'Title' }],
    ['7 - .mp3', { track: 7, title: '7 -' }],
    ['', { title: '' }],
  ])('%s', (name, want) => {
    expect(parseTrackFileName(name)).toEqual(want);
  });
});
