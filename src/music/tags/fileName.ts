// Track number, artist and title from an audio file's name, for files without tags.

export interface ParsedTrackName {
  title: string;
  artist?: string;
  track?: number;
}

const TRACK_PREFIX = /^(\d{1,3})[ .\-)]+/;
const ARTIST_TITLE = /^(.+?) +- +(.+)$/;

function artistAndTitle(text: string): { artist: string; title: string } | null {
  const match = ARTIST_TITLE.exec(text);
  if (!match) return null;
  const artist = match[1].trim();
  const title = match[2].trim();
  return artist && title ? { artist, title } : null;
}

/**
 * Reads a name such as "03. Artist - Title.mp3": the extension is dropped, "_" reads as a blank,
 * a leading number of 1 to 3 digits is the track, and "Artist - Title" splits at the first hyphen
 * with blanks around it.
 */
export function parseTrackFileName(name: string): ParsedTrackName {
  const dot = name.lastIndexOf('.');
  // An extension holds no blank, so "03. Artist - Title" keeps its text when it has none.
  const base = dot > 0 && !/[ .]/.test(name.slice(dot + 1)) ? name.slice(0, dot) : name;
  const text = base.replace(/_/g, ' ').trim();
  const prefix = TRACK_PREFIX.exec(text);
  const track = prefix ? Number(prefix[1]) : 0;
  const rest = prefix ? text.slice(prefix[0].length).trim() : text;
  const withTrack = (parsed: ParsedTrackName): ParsedTrackName => (track > 0 ? { ...parsed, track } : parsed);
  const pair = (prefix && artistAndTitle(rest)) || artistAndTitle(text);
  if (pair) return withTrack(pair);
  return withTrack({ title: rest || text });
}
