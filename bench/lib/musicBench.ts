// Body of bench/music.bench.ts, loaded through Vite so that the translated texts load as in the app.
import { buildLibrary } from '../../src/music/library';
import { emptyMusicDoc, type MusicDocument } from '../../src/music/musicDoc';
import type { Item } from '../../src/store/types';
import { folderItem, musicItem } from '../../test/music/items';

/**
 * Generates a fixed drive of folders and songs with a matching tag document, then times
 * buildLibrary over them. Remainders of the song number decide artist, album, folder and tags, so
 * every run builds the same input. The second measurement changes that shared document before each
 * build, so it has to come after the first.
 */
const TRACKS = 20_000;
const FOLDERS = 1_000;
const ARTISTS = 900;

function drive(): { items: Item[]; doc: MusicDocument } {
  const items: Item[] = [];
  const doc = emptyMusicDoc();
  for (let f = 0; f < FOLDERS; f++) items.push(folderItem(`folder${f}`, f % 10 === 0 ? 'Downloads' : `Pasta ${f}`));
  for (let i = 0; i < TRACKS; i++) {
    const id = `song${String(i).padStart(10, '0')}`;
    // Song 14 gets "Artista 14 feat. Convidado 1", and its file name starts with track number 03.
    const artist = `Artista ${i % ARTISTS}${i % 7 === 0 ? ` feat. Convidado ${i % 13}` : ''}`;
    items.push(musicItem(id, `${String((i % 12) + 1).padStart(2, '0')} - ${artist} - Música ${i}.mp3`, `folder${i % FOLDERS}`, { size: 5_000_000 }));
    // Four in five files read, with accents and case that vary between songs of one album.
    if (i % 5 !== 0) {
      // The 900 artists share 40 album numbers: song 941 belongs to artist 41 and album number 1.
      const album = `${i % 2 ? 'Álbum' : 'ALBUM'} ${(i % ARTISTS) % 40}`;
      doc.t[id] = [`Canção ${i}`, artist, album, i % 11 === 0 ? 'Vários' : '', (i % 12) + 1, 1980 + (i % 40), 180 + (i % 120), 'MPB', 1];
    }
    // Multiples of 50 are also multiples of 5, so these edits fall on songs that have no tag entry
    // above.
    if (i % 50 === 0) doc.e[id] = { ti: `Editada ${i}`, y: 2000, u: 1 };
  }
  return { items, doc };
}

function best(rounds: number, run: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    globalThis.gc?.();
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return Math.min(...times);
}

export async function main(): Promise<void> {
  const { items, doc } = drive();
  // This untimed build also warms up the code before the measured rounds.
  let library = buildLibrary(items, doc);
  const build = best(5, () => void (library = buildLibrary(items, doc)));
  console.log(`library of ${library.tracks.length} songs: ${library.albums.length} albums, ${library.artists.length} artists`);
  console.log(`build: ${build.toFixed(1)} ms (best of 5)`);
  const edited = best(5, () => {
    // The random title makes the document differ in every round, so no build can reuse a result
    // for an identical edit. Song 1 has tags but no earlier edit: the first round adds one and
    // later rounds replace it.
    doc.e.song0000000001 = { ti: `Nova ${Math.random()}`, u: 2 };
    buildLibrary(items, doc);
  });
  console.log(`rebuild after one tag edit: ${edited.toFixed(1)} ms`);
}
