// Pure pieces of the music screens: clock and duration texts, the generated cover placeholder,
// genre icons, the music tabs and the music sub-route.
import { normalizeName } from '../../foundation/files';
import { formatClock } from '../../foundation/format';
import { translatable, translate, uiLocale } from '../../foundation/i18n/translate';

/** The tabs of the music area, in order (the sidebar and the phone's bottom bar list them). */
export const MUSIC_TABS: readonly { key: string; label: string; icon: string }[] = [
  { key: 'home', label: translatable('Início'), icon: 'house' },
  { key: 'songs', label: translatable('Músicas'), icon: 'music' },
  { key: 'artists', label: translatable('Artistas'), icon: 'mic' },
  { key: 'albums', label: translatable('Álbuns'), icon: 'disc' },
  { key: 'playlists', label: translatable('Playlists'), icon: 'playlist' },
];

export { formatClock };

/** A song's length in a list; the empty text for 0 or none. */
export function formatDuration(seconds: number | undefined): string {
  if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return '';
  return formatClock(Math.round(seconds));
}

/** The length of an album or playlist: seconds, minutes, or hours and minutes. */
export function formatTotalDuration(seconds: number): string {
  if (seconds < 60) return `${Math.round(seconds)} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes >= 60) return translate('{0} h {1} min', Math.floor(minutes / 60), minutes % 60);
  return `${minutes} min`;
}

/** A stable hue (0–359) for a text. */
export function labelHue(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 360;
  return h;
}

/** Base 1, base 2, spot 1, spot 2. */
export const COVER_PALETTES: readonly (readonly [string, string, string, string])[] = [
  ['#241F32', '#3D3166', '#C3B4FF', '#E5B66F'],
  ['#2E2350', '#66529A', '#E5B66F', '#C3B4FF'],
  ['#1E2A26', '#3D3166', '#8B78C9', '#BFE3D2'],
  ['#3D3166', '#66529A', '#F1ECFF', '#8B78C9'],
  ['#241F32', '#4A3B7A', '#BFE3D2', '#E5B66F'],
];

/** The placeholder background for a hue: two soft spots over a linear gradient. */
export function coverGradient(hue: number): string {
  const [base1, base2, spot1, spot2] = COVER_PALETTES[hue % 5];
  const a = 25 + (hue % 50);
  const o = 20 + (Math.floor(hue / 8) % 45);
  return [
    `radial-gradient(circle at ${a}% ${o}%, ${spot1} 0%, ${spot1} 16%, transparent 16.5%)`,
    `radial-gradient(circle at ${100 - a}% ${100 - o / 2}%, ${spot2}55 0%, ${spot2}55 34%, transparent 34.5%)`,
    `linear-gradient(${(hue * 7) % 360}deg, ${base1}, ${base2})`,
  ].join(', ');
}

/** Genre words (in `normalizeName` form) and their icon; the first matching row wins. */
export const GENRE_ICONS: readonly [readonly string[], string][] = [
  [['rock', 'metal', 'punk', 'grunge', 'indie'], 'guitar'],
  [['samba', 'pagode', 'axe', 'percuss'], 'drum'],
  [['sertanej', 'country', 'caipira', 'moda de viola', 'forro', 'xote', 'baiao', 'arrocha'], 'wheat'],
  [['gospel', 'religios', 'louvor', 'worship', 'crista', 'catolic', 'christian'], 'church'],
  [['funk', 'hip hop', 'hiphop', 'rap', 'trap', 'r&b', 'soul'], 'speaker'],
  [['eletron', 'electro', 'house', 'techno', 'trance', 'edm', 'dance'], 'waveform'],
  [['classic', 'piano', 'jazz', 'blues', 'bossa'], 'piano'],
  [['reggae', 'ska'], 'sun'],
  [['mpb', 'pop', 'brasileir', 'romant'], 'mic'],
  [['infantil', 'kids', 'children'], 'party'],
  [['podcast', 'radio', 'talk'], 'radio'],
];

export function genreIcon(genre: string): string | undefined {
  const text = normalizeName(genre);
  return GENRE_ICONS.find(([words]) => words.some((w) => text.includes(w)))?.[1];
}

export type MusicView = 'home' | 'songs' | 'artists' | 'artist' | 'albums' | 'album' | 'playlists' | 'playlist' | 'search';

/** A music sub-route: the view key and everything after the first ":"; the empty route is `home`. */
export function parseMusicSub(sub: string): { view: string; arg: string } {
  const colon = sub.indexOf(':');
  const view = (colon < 0 ? sub : sub.slice(0, colon)) || 'home';
  return { view, arg: colon < 0 ? '' : sub.slice(colon + 1) };
}

/** "música" for one, else "músicas", after the count. */
export function songCount(n: number): string {
  const shown = n.toLocaleString(uiLocale);
  return n === 1 ? translate('{0} música', shown) : translate('{0} músicas', shown);
}

/** The search terms of a text: its `normalizeName` form cut at blanks. */
export function searchTerms(text: string): string[] {
  return normalizeName(text).trim().split(/\s+/).filter(Boolean);
}

/** Whether the text holds every term (in `normalizeName` form). */
export function matchesTerms(text: string, terms: readonly string[]): boolean {
  const form = normalizeName(text);
  return terms.every((t) => form.includes(t));
}

/** "álbum" for one, else "álbuns", after the count. */
export function albumCount(n: number): string {
  const shown = n.toLocaleString(uiLocale);
  return n === 1 ? translate('{0} álbum', shown) : translate('{0} álbuns', shown);
}
