// The music library: songs, albums and artists derived from the live items and the music
// document on every change. Nothing here is stored; album and artist keys are also the ids of
// album pins, of the music routes and of the images that other clients choose for them.
import { fileKind, normalizeName } from '../foundation/files';
import { translate, uiLocale } from '../foundation/i18n/translate';
import type { Item } from '../store/types';
import { hasKey } from '../store/shared/syncedDoc';
import { isTagEdit, isTagRow, musicDoc, type MusicDoc, type MusicDocument, type TagEdit, type TagRow } from './musicDoc';
import { parseTrackFileName, type ParsedTrackName } from './tags';

export const UNKNOWN_ARTIST = translate('Artista desconhecido');
export const NO_ALBUM = translate('Sem álbum');
export const VARIOUS_ARTISTS = translate('Vários artistas');

/** Folder names that never title an album (compared trimmed and in lower case). */
export const GENERIC_FOLDER_NAMES: ReadonlySet<string> = new Set([
  'música',
  'músicas',
  'musica',
  'musicas',
  'music',
  'download',
  'downloads',
  'audio',
  'audios',
  'áudio',
  'áudios',
  'recebidos no telegram',
  'meu drive',
  'whatsapp audio',
  'telegram audio',
]);

export interface MusicTrack {
  readonly item: Item;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly albumArtist: string;
  readonly track: number;
  readonly year: number;
  /** Seconds. */
  readonly duration: number;
  readonly disc: number;
  readonly genre: string;
  readonly albumKey: string;
  readonly artistKey: string;
  /** The file has been read by the tag scanner or its tags were edited. */
  readonly known: boolean;
}

export interface MusicAlbum {
  readonly key: string;
  readonly title: string;
  readonly artist: string;
  /** The smallest year of its songs, 0 when none has one. */
  readonly year: number;
  /** By disc, track, file name. */
  readonly tracks: readonly MusicTrack[];
  readonly duration: number;
}

export interface MusicArtist {
  readonly key: string;
  readonly name: string;
  /** By title. */
  readonly tracks: readonly MusicTrack[];
  /** Newest year first (no year last), then by title. */
  readonly albums: readonly MusicAlbum[];
}

export interface MusicLibrary {
  /** By title. */
  readonly tracks: readonly MusicTrack[];
  /** By title. */
  readonly albums: readonly MusicAlbum[];
  /** By name, the unknown artist last. */
  readonly artists: readonly MusicArtist[];
  readonly byId: ReadonlyMap<string, MusicTrack>;
}

/** An audio file of the drive that the library shows: not in the trash, not in the vault. */
export function isMusicFile(item: Item): boolean {
  return item.kind === 'file' && !item.trashedAt && !item.enc && fileKind(item) === 'audio';
}

// ";" or "/" anywhere, or the word feat or ft (with or without a full stop) between blanks.
const ARTIST_SEPARATOR = /\s*(?:[;/]|\s(?:feat|ft)\.?\s)\s*/i;

/**
 * The artist before the first separator of a credit.
 * @example primaryArtist('Ana feat. Bia') // 'Ana'
 */
export function primaryArtist(text: string): string {
  const match = ARTIST_SEPARATOR.exec(text);
  return (match ? text.slice(0, match.index) : text).trim();
}

// Album and artist names repeat across songs and rebuilds: their compared forms are kept.
const KEPT = 50_000;
function keptFn(work: (text: string) => string): (text: string) => string {
  const kept = new Map<string, string>();
  return (text) => {
    let out = kept.get(text);
    if (out === undefined) {
      if (kept.size >= KEPT) kept.clear();
      out = work(text);
      kept.set(text, out);
    }
    return out;
  };
}
const normalizedName = keptFn(normalizeName);
const normalizedPrimary = keptFn((text) => normalizeName(primaryArtist(text)));

/** The key of an artist: the primary artist of the album artist, else of the artist. */
export function artistKey(albumArtist: string, artist: string): string {
  return normalizedPrimary(albumArtist || artist) || normalizedName(UNKNOWN_ARTIST);
}

export interface AlbumKeyFields {
  album: string;
  albumArtist: string;
  artist: string;
  /** The album title came from a tag or an edit, not from the folder's name. */
  tagged: boolean;
  /** The song's folder: albums without a tagged title are grouped per folder. */
  folderId: string;
}

/**
 * The key of an album: its title with its album artist; else, for a tagged title, with the
 * primary artist; else with the folder's id.
 * @example albumKey({ album: 'Sem álbum', albumArtist: '', artist: 'Ana', tagged: false, folderId: 'f1' }) // 'sem album|f1'
 */
export function albumKey({ album, albumArtist, artist, tagged, folderId }: AlbumKeyFields): string {
  const owner = albumArtist ? normalizedName(albumArtist) : tagged ? normalizedPrimary(artist) : folderId;
  return `${normalizedName(album)}|${owner}`;
}

type EditKey = Exclude<keyof TagEdit, 'u'>;
// Row position of each edited key; the duration (6) is never edited.
const EDIT_POSITIONS: readonly [EditKey, number][] = [
  ['ti', 0],
  ['ar', 1],
  ['al', 2],
  ['aa', 3],
  ['tr', 4],
  ['y', 5],
  ['g', 7],
  ['d', 8],
];

const EMPTY_ROW: TagRow = ['', '', '', '', 0, 0, 0, '', 0];

/** The row with the edit laid over it; keys the edit holds count even when empty or 0. */
export function effectiveRow(row: TagRow | undefined, edit: TagEdit | undefined): TagRow | undefined {
  if (!edit) return row;
  const out = [...(row ?? EMPTY_ROW)] as TagRow;
  for (const [key, at] of EDIT_POSITIONS) if (edit[key] !== undefined) out[at] = edit[key];
  return out;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

interface FolderInfo {
  name: string;
}

function folderAlbum(folder: FolderInfo | undefined): string {
  const name = folder ? folder.name.trim() : '';
  return name && !GENERIC_FOLDER_NAMES.has(name.toLowerCase()) ? name : '';
}

function makeTrack(item: Item, folder: FolderInfo | undefined, row: TagRow | undefined, known: boolean): MusicTrack {
  // The file name is read only for what the tags lack.
  let parsed: ParsedTrackName | undefined;
  const fromName = () => (parsed ??= parseTrackFileName(item.name));
  const tagAlbum = text(row?.[2]);
  const albumArtist = text(row?.[3]);
  const artist = text(row?.[1]) || fromName().artist?.trim() || UNKNOWN_ARTIST;
  const album = tagAlbum || folderAlbum(folder) || NO_ALBUM;
  return {
    item,
    title: text(row?.[0]) || fromName().title.trim() || item.name,
    artist,
    album,
    albumArtist,
    track: count(row?.[4]) || fromName().track || 0,
    year: count(row?.[5]),
    duration: count(row?.[6]),
    genre: text(row?.[7]),
    disc: count(row?.[8]),
    albumKey: albumKey({ album, albumArtist, artist, tagged: !!tagAlbum, folderId: item.parentId }),
    artistKey: artistKey(albumArtist, artist),
    known,
  };
}

interface AlbumDraft {
  key: string;
  title: string;
  artist: string;
  year: number;
  duration: number;
  tracks: MusicTrack[];
}

/**
 * The library of the given items (callers pass the live items outside the vault) with the tags,
 * edits and fallbacks of the document.
 */
export function buildLibrary(items: readonly Item[], doc: Pick<MusicDocument, 't' | 'e'>): MusicLibrary {
  const collator = new Intl.Collator(uiLocale);
  const compare = collator.compare;
  const folders = new Map<string, FolderInfo>();
  for (const item of items) if (item.kind === 'folder') folders.set(item.id, item);

  const rows = doc.t;
  const edits = doc.e;
  const tracks: MusicTrack[] = [];
  for (const item of items) {
    if (!isMusicFile(item)) continue;
    const rawRow = hasKey(rows, item.id) ? rows[item.id] : undefined;
    const rawEdit = hasKey(edits, item.id) ? edits[item.id] : undefined;
    const row = isTagRow(rawRow) ? rawRow : undefined;
    const edit = isTagEdit(rawEdit) ? rawEdit : undefined;
    tracks.push(makeTrack(item, folders.get(item.parentId), effectiveRow(row, edit), !!row || !!edit));
  }
  tracks.sort((a, b) => compare(a.title, b.title));

  const albumsByKey = new Map<string, AlbumDraft>();
  const artistTracks = new Map<string, MusicTrack[]>();
  const byId = new Map<string, MusicTrack>();
  for (const track of tracks) {
    byId.set(track.item.id, track);
    let album = albumsByKey.get(track.albumKey);
    if (!album) {
      album = { key: track.albumKey, title: track.album, artist: track.albumArtist || track.artist, year: 0, duration: 0, tracks: [] };
      albumsByKey.set(track.albumKey, album);
    }
    album.tracks.push(track);
    album.duration += track.duration;
    if (track.year && (!album.year || track.year < album.year)) album.year = track.year;
    const byArtist = artistTracks.get(track.artistKey);
    if (byArtist) byArtist.push(track);
    else artistTracks.set(track.artistKey, [track]);
  }

  const byDiscAndTrack = (a: MusicTrack, b: MusicTrack) => a.disc - b.disc || a.track - b.track || compare(a.item.name, b.item.name);
  for (const album of albumsByKey.values()) {
    album.tracks.sort(byDiscAndTrack);
    // A compilation: songs by more than two artists and no album artist on the first one.
    if (!album.tracks[0].albumArtist && new Set(album.tracks.map((t) => t.artistKey)).size > 2) album.artist = VARIOUS_ARTISTS;
  }
  const albums: MusicAlbum[] = [...albumsByKey.values()].sort((a, b) => compare(a.title, b.title));

  const newestFirst = (a: MusicAlbum, b: MusicAlbum) => (b.year || -Infinity) - (a.year || -Infinity) || compare(a.title, b.title);
  const unknownKey = normalizedName(UNKNOWN_ARTIST);
  const artists: MusicArtist[] = [];
  for (const [key, list] of artistTracks) {
    const first = list[0];
    const keys = new Set(list.map((t) => t.albumKey));
    const own = [...keys].map((k) => albumsByKey.get(k)!).sort(newestFirst);
    artists.push({ key, name: primaryArtist(first.albumArtist || first.artist) || UNKNOWN_ARTIST, tracks: list, albums: own });
  }
  artists.sort((a, b) => Number(a.key === unknownKey) - Number(b.key === unknownKey) || compare(a.name, b.name));

  return { tracks, albums, artists, byId };
}

/** A builder over one music document; the same items at the same document version give the same library. */
export function createLibraryBuilder(doc: MusicDoc): (items: readonly Item[]) => MusicLibrary {
  let last: { items: readonly Item[]; version: number; library: MusicLibrary } | null = null;
  return (items) => {
    const version = doc.version();
    if (last && last.items === items && last.version === version) return last.library;
    const library = buildLibrary(items, doc.get());
    last = { items, version, library };
    return library;
  };
}

/** The library of the page's music document. */
export const buildMusicLibrary: (items: readonly Item[]) => MusicLibrary = createLibraryBuilder(musicDoc);
