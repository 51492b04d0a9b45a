// A small tagged library for the music screen tests: two albums by one artist and a compilation.
import type { Item } from '../../src/store/types';
import { buildLibrary, type MusicLibrary } from '../../src/music/library';
import { emptyMusicDoc, type MusicDoc, type MusicDocument, type TagRow } from '../../src/music/musicDoc';
import { folderItem, musicItem } from './items';

/**
 * The values go by position. Defaults use `??`, so an explicit 0 is kept: `seconds: 0` stays 0,
 * while leaving it out gives 200.
 */
export const row = (title: string, artist: string, album: string, extra: { track?: number; year?: number; seconds?: number; genre?: string } = {}): TagRow => [
  title,
  artist,
  album,
  '',
  extra.track ?? 0,
  extra.year ?? 0,
  extra.seconds ?? 200,
  extra.genre ?? '',
  0,
];

export interface TestLibrary {
  items: Item[];
  tags: Record<string, TagRow>;
  lib: MusicLibrary;
}

export function testLibrary(): TestLibrary {
  // The `created` values put the songs in the order s4, s1, s2, s3 from newest to oldest, which
  // differs from the order of ids and titles.
  const items: Item[] = [
    folderItem('f1', 'Coleção'),
    musicItem('s1', 's1.mp3', 'f1', { created: 3 }),
    musicItem('s2', 's2.mp3', 'f1', { created: 2 }),
    musicItem('s3', 's3.mp3', 'f1', { created: 1 }),
    musicItem('s4', 's4.mp3', 'f1', { created: 4 }),
  ];
  // Keyed by item id, so each key has to match a song above.
  const tags = {
    s1: row('Areia', 'Ana Lua', 'Ondas', { track: 1, year: 2004, genre: 'MPB' }),
    s2: row('Brisa', 'Ana Lua', 'Ondas', { track: 2, year: 2004 }),
    s3: row('Cais', 'Ana Lua', 'Porto', { track: 1 }),
    s4: row('Duna', 'Bruno', 'Deserto', { track: 5, seconds: 0 }),
  };
  return { items, tags, lib: buildLibrary(items, { t: tags, e: {} }) };
}

/** A music document held in memory only. */
export function memoryMusicDoc(doc: MusicDocument = emptyMusicDoc()): MusicDoc & { touches: number } {
  let version = 0;
  const listeners = new Set<() => void>();
  const stub = {
    touches: 0,
    // Hands out the document itself, not a copy; a test can change it in place and then call
    // `touch`.
    get: () => doc,
    version: () => version,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    touch() {
      // The count and version go up before the listeners run, so they read the new version. The
      // set is copied because a listener may unsubscribe during the round.
      stub.touches++;
      version++;
      for (const l of [...listeners]) l();
    },
  };
  return stub as unknown as MusicDoc & { touches: number };
}
