/*
 * Builds libraries from hand-made items, tag rows and edits, and checks the resulting songs,
 * albums and artists. Each song's values come from an edit first, then from the row read from its
 * file, then from its file name and folder; the cases leave out one source at a time to show which
 * one takes over. Albums and artists are then grouped by keys without case and accents, and
 * sorted. Expected fallback texts are Portuguese except in the last group, which chooses English
 * before it loads the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage } from '../../test/language';
import { folderItem, musicItem } from '../../test/music/items';
import { idMap } from '../store/shared/syncedDoc';
import { albumKey, buildLibrary, createLibraryBuilder, isMusicFile, primaryArtist, type MusicLibrary } from './library';
import { createMusicDoc, type MusicDocument, type TagEdit, type TagRow } from './musicDoc';

const item = musicItem;
const folder = folderItem;

/** A row with the given fields; the rest empty. */
function row(fields: { ti?: string; ar?: string; al?: string; aa?: string; tr?: number; y?: number; dur?: number; g?: string; d?: number }): TagRow {
  // A row is positional, so this order must match the TagRow type. An empty string or 0 stands for
  // a tag the file does not have.
  return [fields.ti ?? '', fields.ar ?? '', fields.al ?? '', fields.aa ?? '', fields.tr ?? 0, fields.y ?? 0, fields.dur ?? 0, fields.g ?? '', fields.d ?? 0];
}

/**
 * Fills real id maps from plain literals, so tests can write rows and edits as simple objects
 * keyed by item id.
 */
function doc(rows: Record<string, TagRow> = {}, edits: Record<string, TagEdit> = {}): Pick<MusicDocument, 't' | 'e'> {
  return { t: Object.assign(idMap<TagRow>(), rows), e: Object.assign(idMap<TagEdit>(), edits) };
}

const albumTitles = (lib: MusicLibrary) => lib.albums.map((a) => `${a.title} — ${a.artist}`);

// Either the name or the MIME type can make a file a song, but trash, vault and folder kind each
// rule it out whatever the name says.
describe('isMusicFile', () => {
  it.each([
    ['an MP3', item('a', 'a.mp3'), true],
    ['audio by MIME alone', item('a', 'voz', 'root', { mime: 'audio/ogg' }), true],
    ['a FLAC by MIME', item('a', 'x.flac', 'root', { mime: 'audio/flac' }), true],
    ['in the trash', item('a', 'a.mp3', 'root', { trashedAt: 5 }), false],
    ['in the vault', item('a', 'a.mp3', 'root', { enc: true }), false],
    ['a video', item('a', 'a.mp4', 'root', { mime: 'video/mp4' }), false],
    ['a folder named like a song', folder('a', 'a.mp3'), false],
  ])('%s: %s', (_, it_, expected) => expect(isMusicFile(it_)).toBe(expected));
});

// The credit is cut at ";", "/" or a feat/ft word with a space on both sides. So "Aft B" and "A
// feat.B" stay whole, "&" is kept as part of a name, and a credit starting with the separator
// gives an empty artist.
describe('primary artist', () => {
  it.each([
    ['A feat. B', 'A'],
    ['A FEAT B', 'A'],
    ['A ft. B', 'A'],
    ['A Ft B', 'A'],
    ['A; C', 'A'],
    ['A/D', 'A'],
    ['A & B', 'A & B'],
    ['Aft B', 'Aft B'],
    ['A feat.B', 'A feat.B'],
    ['Featuring Band', 'Featuring Band'],
    ['; B', ''],
  ])('%s → %s', (credit, primary) => expect(primaryArtist(credit)).toBe(primary));
});

describe('songs', () => {
  it('a file without tags in a generic folder: file-name title and artist, no album, keyed by its folder', () => {
    const lib = buildLibrary([folder('dl', 'Downloads'), item('s', 'Band - Song.mp3', 'dl')], doc());
    // A generic folder name gives no album title, yet the folder's id still ends the key, so
    // untagged songs of two such folders do not merge. known is false because there is neither a
    // row nor an edit.
    expect(lib.tracks[0]).toMatchObject({ title: 'Song', artist: 'Band', album: 'Sem álbum', albumKey: 'sem album|dl', artistKey: 'band', known: false, track: 0 });
  });

  // The names vary in case, accents and outer spaces, so the comparison has to ignore all three.
  it.each(['Música', '  MÚSICAS  ', 'musica', 'Downloads', 'áudios', 'Recebidos no Telegram', 'Meu Drive', 'WhatsApp Audio', 'telegram audio'])(
    'the folder name %j never titles an album',
    (name) => {
      const lib = buildLibrary([folder('f', name), item('s', 'x.mp3', 'f')], doc());
      expect(lib.tracks[0].album).toBe('Sem álbum');
    },
  );

  it('untagged files form one album per folder, titled by the folder; two folders of one name give two albums', () => {
    // The number in the name sets the order: "01 b" comes before "02 a" although its title sorts
    // later. The song in root has no folder item to take a title from.
    const items = [folder('f1', 'Viagem 2019'), folder('f2', 'Viagem 2019'), item('a', '01 b.mp3', 'f1'), item('b', '02 a.mp3', 'f1'), item('c', 'c.mp3', 'f2'), item('r', 'solta.mp3')];
    const lib = buildLibrary(items, doc());
    expect(lib.albums.map((a) => [a.key, a.title, a.tracks.map((t) => t.item.id)])).toEqual([
      ['sem album|root', 'Sem álbum', ['r']],
      ['viagem 2019|f1', 'Viagem 2019', ['a', 'b']],
      ['viagem 2019|f2', 'Viagem 2019', ['c']],
    ]);
  });

  it('tag values win over the file name; missing ones fall back to it', () => {
    const items = [folder('f', 'Coisas'), item('s', '07 - Ana - Mar.mp3', 'f')];
    // The row lacks artist and track, so these come from "07 - Ana - Mar.mp3": track 7 and artist
    // Ana, while the tag's "Onda" replaces "Mar".
    const tagged = buildLibrary(items, doc({ s: row({ ti: 'Onda', al: 'Verão', y: 1999, dur: 200, g: 'MPB', d: 2 }) }));
    expect(tagged.tracks[0]).toMatchObject({ title: 'Onda', artist: 'Ana', album: 'Verão', track: 7, year: 1999, duration: 200, genre: 'MPB', disc: 2, known: true });
    // With a tagged album the key ends in the artist and not in the folder, even when that artist
    // was taken from the file name.
    expect(tagged.tracks[0].albumKey).toBe('verao|ana');
  });

  it('a read file whose row is empty is known and falls back everywhere', () => {
    // An empty row differs from a missing one: it says that the file was read and had no tags,
    // hence known is true.
    const lib = buildLibrary([item('s', 'Sem nome.mp3')], doc({ s: row({}) }));
    expect(lib.tracks[0]).toMatchObject({ title: 'Sem nome', artist: 'Artista desconhecido', artistKey: 'artista desconhecido', known: true });
  });
});

describe('tag edits', () => {
  const base = row({ ti: 'Lida', ar: 'Ana', al: 'Disco', tr: 4, y: 2001, dur: 180 });
  // A key present in the edit hides the read tag even when its value is empty. An empty title
  // therefore gives "Nome" from the file name and not the tag's "Lida", and a track of 0 gives 3
  // from "03" and not the tag's 4.
  it.each<[string, Omit<TagEdit, 'u'>, Record<string, unknown>]>([
    ['an empty title falls back to the file-name title', { ti: '' }, { title: 'Nome', track: 4 }],
    ['a track of 0 falls back to the file-name track', { tr: 0 }, { title: 'Lida', track: 3 }],
    ['edited keys win, the rest stays as read', { al: 'Outro', y: 2020 }, { album: 'Outro', year: 2020, artist: 'Ana', albumKey: 'outro|ana' }],
    ['an empty album falls back to the folder', { al: '' }, { album: 'Minha Pasta', albumKey: 'minha pasta|f' }],
    ['the album artist keys album and artist', { aa: 'Coro' }, { albumKey: 'disco|coro', artistKey: 'coro', artist: 'Ana' }],
  ])('%s', (_, edit, expected) => {
    const lib = buildLibrary([folder('f', 'Minha Pasta'), item('s', '03 Nome.mp3', 'f')], doc({ s: base }, { s: { ...edit, u: 1 } }));
    // duration and known are checked in every case, since no edit may change the length read from
    // the file.
    expect(lib.tracks[0]).toMatchObject({ duration: 180, known: true, ...expected });
  });

  it('an edit of an unread file makes it known and never gives it a duration', () => {
    const lib = buildLibrary([item('s', 'x.mp3')], doc({}, { s: { ti: 'Novo', u: 1 } }));
    expect(lib.tracks[0]).toMatchObject({ title: 'Novo', known: true, duration: 0 });
  });

  it('rows and edits of another shape are ignored', () => {
    // The casts get past the types on purpose: a row with one entry and a title that is a number.
    // A rejected edit does not make the song known either.
    const bad = doc({ s: ['x'] as unknown as TagRow }, { s: { ti: 5, u: 1 } as unknown as TagEdit });
    expect(buildLibrary([item('s', 'Nome.mp3')], bad).tracks[0]).toMatchObject({ title: 'Nome', known: false });
  });
});

describe('albums and artists', () => {
  it('groups by album and artist across accents and case; the same title by another artist is another album', () => {
    const rows = {
      a: row({ ti: 'Um', ar: 'José', al: 'Álbum Azul', tr: 2 }),
      b: row({ ti: 'Dois', ar: 'JOSE', al: 'album azul', tr: 1 }),
      c: row({ ti: 'Três', ar: 'Maria', al: 'Álbum Azul' }),
      d: row({ ti: 'Quatro', ar: 'José feat. Maria', al: 'Álbum azul', tr: 3 }),
    };
    const lib = buildLibrary([item('a', 'a.mp3'), item('b', 'b.mp3'), item('c', 'c.mp3'), item('d', 'd.mp3')], doc(rows));
    // Songs a, b and d share a key because accents and case are dropped and "feat. Maria" is cut
    // off. Tracks 1, 2 and 3 then give the order b, a, d.
    expect(lib.albums.map((a) => [a.key, a.tracks.map((t) => t.item.id)])).toEqual([
      ['album azul|jose', ['b', 'a', 'd']],
      ['album azul|maria', ['c']],
    ]);
    // The first song in title order titles the album.
    expect(lib.albums[0]).toMatchObject({ title: 'album azul', artist: 'JOSE' });
    expect(lib.artists.map((a) => [a.key, a.name, a.tracks.length])).toEqual([
      ['jose', 'JOSE', 3],
      ['maria', 'Maria', 1],
    ]);
  });

  it('A feat. B and A; C count under the artist A', () => {
    const rows = { x: row({ ti: 'x', ar: 'A feat. B' }), y: row({ ti: 'y', ar: 'A; C' }), z: row({ ti: 'z', ar: 'a' }) };
    const lib = buildLibrary([item('x', 'x.mp3'), item('y', 'y.mp3'), item('z', 'z.mp3')], doc(rows));
    // The shown name is the primary artist of the first song, "A", without the guest and not in
    // the lower case of song z.
    expect(lib.artists.map((a) => [a.key, a.name, a.tracks.map((t) => t.item.id)])).toEqual([['a', 'A', ['x', 'y', 'z']]]);
  });

  it.each([
    ['more than two artists and no album artist: "Vários artistas"', ['Ana', 'Bia', 'Caio', 'Duda'], '', 'Vários artistas'],
    ['two artists: the first song’s artist', ['Ana', 'Bia', 'Bia'], '', 'Ana'],
    ['an album artist on the first song keeps it', ['Ana', 'Bia', 'Caio'], 'DJ Mix', 'DJ Mix'],
  ])('compilation in one folder, %s', (_, artists, albumArtist, shown) => {
    const items = [folder('f', 'Coletânea'), ...artists.map((_, i) => item(`s${i}`, `${i}.mp3`, 'f'))];
    // The rows carry no album, so the folder titles and keys it. That is what keeps songs of
    // different artists in one album; a tagged album without an album artist would split by
    // artist.
    const rows = Object.fromEntries(artists.map((ar, i) => [`s${i}`, row({ ti: `Faixa ${i}`, ar, aa: albumArtist, tr: i + 1 })]));
    const lib = buildLibrary(items, doc(rows));
    const albums = albumTitles(lib);
    // Distinct artists are counted, not songs: Ana, Bia, Bia makes two and keeps the first song's
    // artist, while four names are more than two and give the shared label.
    expect(albums.filter((a) => a.startsWith('Coletânea'))).toEqual([`Coletânea — ${shown}`]);
  });

  it('sorts songs in an album by disc, track and file name, and sums and dates the album', () => {
    const rows = {
      a: row({ ti: 'a', al: 'Duplo', ar: 'X', d: 2, tr: 1, y: 2005, dur: 10 }),
      b: row({ ti: 'b', al: 'Duplo', ar: 'X', d: 1, tr: 2, dur: 20 }),
      c: row({ ti: 'c', al: 'Duplo', ar: 'X', d: 1, tr: 1, y: 2003, dur: 30 }),
      e: row({ ti: 'e', al: 'Duplo', ar: 'X', d: 1, tr: 2, y: 2009 }),
    };
    const items = [item('e', 'z.mp3'), item('b', 'k.mp3'), item('a', 'a.mp3'), item('c', 'c.mp3')];
    const album = buildLibrary(items, doc(rows)).albums[0];
    // Song a is track 1 but on disc 2, so it comes last. Songs b and e tie on disc 1, track 2, and
    // the file names k.mp3 and z.mp3 decide.
    expect(album.tracks.map((t) => t.item.id)).toEqual(['c', 'b', 'e', 'a']);
    // The album takes its earliest year, 2003, and passes over the 0 of song b, which means no
    // year. The duration is 10 + 20 + 30, as a song of unknown length adds 0.
    expect(album).toMatchObject({ year: 2003, duration: 60 });
  });

  it('orders songs and albums by title in the interface locale, artists by name with the unknown artist last', () => {
    const rows = {
      a: row({ ti: 'Zebra', ar: 'Zeca', al: 'Zoo' }),
      b: row({ ti: 'árvore', ar: 'Érica', al: 'Éden' }),
      c: row({ ti: 'Bola', al: 'Bar' }),
      d: row({ ti: 'casa', ar: 'ana', al: 'cais' }),
    };
    const lib = buildLibrary(['a', 'b', 'c', 'd'].map((id) => item(id, `${id}.mp3`)), doc(rows));
    // Comparing by character code would put "casa" and "árvore" after "Zebra"; the locale's order
    // ignores that difference in case and accent.
    expect(lib.tracks.map((t) => t.title)).toEqual(['árvore', 'Bola', 'casa', 'Zebra']);
    expect(lib.albums.map((a) => a.title)).toEqual(['Bar', 'cais', 'Éden', 'Zoo']);
    // By its letters the unknown artist would stand between "ana" and "Érica", so its last place
    // is a separate rule.
    expect(lib.artists.map((a) => a.name)).toEqual(['ana', 'Érica', 'Zeca', 'Artista desconhecido']);
  });

  it("lists an artist's albums newest first, those without a year last, then by title", () => {
    const rows = {
      a: row({ ti: 'a', ar: 'X', al: 'Sem Ano' }),
      b: row({ ti: 'b', ar: 'X', al: 'Antigo', y: 1990 }),
      c: row({ ti: 'c', ar: 'X', al: 'Novo', y: 2020 }),
      d: row({ ti: 'd', ar: 'X', al: 'Beta', y: 2020 }),
      e: row({ ti: 'e', ar: 'X', al: 'Antes', y: 0 }),
    };
    const lib = buildLibrary(['a', 'b', 'c', 'd', 'e'].map((id) => item(id, `${id}.mp3`)), doc(rows));
    // Beta and Novo share 2020 and fall back to title order. A year of 0 counts as none, which
    // puts "Antes" with "Sem Ano" at the end instead of sorting it as the oldest.
    expect(lib.artists[0].albums.map((a) => a.title)).toEqual(['Beta', 'Novo', 'Antigo', 'Antes', 'Sem Ano']);
  });

  it('maps every song by its item id, skipping trashed, vault and non-audio items', () => {
    const items = [item('a', 'a.mp3'), item('t', 't.mp3', 'root', { trashedAt: 1 }), item('v', 'v.mp3', 'root', { enc: true }), item('p', 'p.pdf')];
    const lib = buildLibrary(items, doc());
    expect([...lib.byId.keys()]).toEqual(['a']);
    // The map holds the same track object as the list, not a copy.
    expect(lib.byId.get('a')).toBe(lib.tracks[0]);
  });

  it('keys in the album key helper follow the title source', () => {
    // An album artist wins over the artist; without one the primary artist is used, so "B ft. C"
    // gives "b". An untagged album ignores both and uses the folder id.
    expect(albumKey({ album: 'Ão', albumArtist: 'Vários Á', artist: 'B', tagged: true, folderId: 'f' })).toBe('ao|varios a');
    expect(albumKey({ album: 'Ão', albumArtist: '', artist: 'B ft. C', tagged: true, folderId: 'f' })).toBe('ao|b');
    expect(albumKey({ album: 'Pasta', albumArtist: '', artist: 'B', tagged: false, folderId: 'f' })).toBe('pasta|f');
  });
});

describe('the page builder', () => {
  it('gives the same library for the same items at the same document version, and a new one after a change', async () => {
    const music = createMusicDoc();
    const build = createLibraryBuilder(music);
    const items = [item('a', 'a.mp3')];
    const first = build(items);
    expect(build(items)).toBe(first);
    music.get().t.a = row({ ti: 'Novo' });
    // The items array is the same one as before, so the builder can notice the in-place change
    // above only through the document's version.
    music.touch(60_000, false);
    const second = build(items);
    expect(second).not.toBe(first);
    expect(second.tracks[0].title).toBe('Novo');
    // Items are compared as an array object, not by content: a copy with the same elements is
    // built anew.
    expect(build([...items])).not.toBe(second);
  });
});

describe('in English', () => {
  afterEach(() => vi.unstubAllGlobals());
  it('falls back to the English texts, and keys untagged albums by them', async () => {
    chooseLanguage('en');
    // Loaded here and not taken from the import at the top, because that one was evaluated before
    // the language was chosen.
    const lib = await import('./library');
    // No folder item with id "f" is in the list, so the album has no title to borrow, yet the
    // song's parent id still ends the key. The first half of the key follows the language, unlike
    // "sem album" above.
    const built = lib.buildLibrary([item('s', 'x.mp3', 'f')], doc());
    expect(built.tracks[0]).toMatchObject({ album: 'No album', artist: 'Unknown artist', albumKey: 'no album|f' });
  });
});
