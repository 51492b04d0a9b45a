// The music tag fields of the properties dialog: their stored forms, what counts as changed, and
// the edits a save stores (for one song, or for every song of its folder).
import { translatable } from '../../foundation/i18n/translate';
import { isMusicFile, NO_ALBUM, UNKNOWN_ARTIST, type MusicTrack } from '../../music/library';
import type { TagEditFields, TagEditRequest } from '../../music/tagEdits';
import { isMp3File } from '../../music/tags';
import type { Item } from '../../store/types';

export type TagField = 'title' | 'artist' | 'album' | 'albumArtist' | 'track' | 'disc' | 'year' | 'genre';

export interface TagFieldSpec {
  field: TagField;
  key: keyof TagEditFields;
  label: string;
  numeric: boolean;
  wide: boolean;
}

export const TAG_FIELDS: readonly TagFieldSpec[] = [
  { field: 'title', key: 'ti', label: translatable('Título'), numeric: false, wide: true },
  { field: 'artist', key: 'ar', label: translatable('Artista'), numeric: false, wide: true },
  { field: 'album', key: 'al', label: translatable('Álbum'), numeric: false, wide: true },
  { field: 'albumArtist', key: 'aa', label: translatable('Artista do álbum'), numeric: false, wide: true },
  { field: 'track', key: 'tr', label: translatable('Faixa'), numeric: true, wide: false },
  { field: 'disc', key: 'd', label: translatable('Disco'), numeric: true, wide: false },
  { field: 'year', key: 'y', label: translatable('Ano'), numeric: true, wide: false },
  { field: 'genre', key: 'g', label: translatable('Gênero'), numeric: false, wide: false },
];

export const TAG_EDIT_KEYS: Readonly<Record<TagField, keyof TagEditFields>> = Object.fromEntries(TAG_FIELDS.map((f) => [f.field, f.key])) as Record<
  TagField,
  keyof TagEditFields
>;
export const BULK_TAG_FIELDS: ReadonlySet<TagField> = new Set(['artist', 'album', 'albumArtist', 'year', 'genre', 'disc']);
export const NUMERIC_TAG_FIELDS: ReadonlySet<TagField> = new Set(['track', 'disc', 'year']);

export type TagValues = Record<TagField, string>;

const numberText = (n: number) => (n ? String(n) : '');

/** The fields as the dialog opens: the track's tags, without the library's stand-in names. */
export function initialTagValues(track: MusicTrack | undefined): TagValues {
  return {
    title: track?.title ?? '',
    artist: track && track.artist !== UNKNOWN_ARTIST ? track.artist : '',
    album: track && track.album !== NO_ALBUM ? track.album : '',
    albumArtist: track?.albumArtist ?? '',
    track: numberText(track?.track ?? 0),
    disc: numberText(track?.disc ?? 0),
    year: numberText(track?.year ?? 0),
    genre: track?.genre ?? '',
  };
}

/** The stored form of a value: texts trimmed; numbers whole, 0 when the text does not begin with one or it is negative. */
export function storedTagValue(field: TagField, text: string): string | number {
  if (!NUMERIC_TAG_FIELDS.has(field)) return text.trim();
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Changed: the trimmed value differs from the trimmed initial one, or the field is marked for the whole folder. */
export function changedTagFields(values: TagValues, initial: TagValues, bulk: ReadonlySet<TagField>): TagField[] {
  return TAG_FIELDS.map((f) => f.field).filter((f) => bulk.has(f) || values[f].trim() !== initial[f].trim());
}

/** The music files of the item's folder (the item among them). */
export function folderMusic(items: readonly Item[], item: Item): Item[] {
  return items.filter((it) => it.parentId === item.parentId && isMusicFile(it));
}

/** Each edited item with its stored values under the edit keys. */
export function buildTagEdits(item: Item, songs: readonly Item[], values: TagValues, changed: readonly TagField[], bulk: ReadonlySet<TagField>): TagEditRequest[] {
  const byId = new Map<string, Record<string, string | number>>();
  const put = (id: string, field: TagField) => {
    let edit = byId.get(id);
    if (!edit) byId.set(id, (edit = {}));
    edit[TAG_EDIT_KEYS[field]] = storedTagValue(field, values[field]);
  };
  // this item first, so that it leads the list
  byId.set(item.id, {});
  for (const field of changed) {
    if (bulk.has(field) && BULK_TAG_FIELDS.has(field)) for (const song of songs) put(song.id, field);
    else put(item.id, field);
  }
  return [...byId]
    .filter(([, edit]) => Object.keys(edit).length > 0)
    .map(([id, edit]) => ({ id, edit: edit as Partial<TagEditFields> }));
}

export function isMp3(item: Item): boolean {
  return isMp3File(item.name, item.mime);
}

/** Seconds as minutes and two-digit seconds. */
export function formatDuration(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
