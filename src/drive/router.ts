// The main screen's place in the location hash, with Portuguese words: "#/lixeira", "#/pasta/<id>",
// "#/fotos/album/<id>", "#/busca/<text>". `parseRoute` and `routeToHash` are each other's inverse for
// every route the main screen produces.
import { useEffect, useState } from 'react';

export type Section =
  | 'drive'
  | 'recent'
  | 'starred'
  | 'trash'
  | 'offline'
  | 'backup'
  | 'pc'
  | 'settings'
  | 'vault'
  | 'photos'
  | 'music'
  | 'search';

export interface Route {
  section: Section;
  /** drive: the folder id ("root" at the top); photos and music: a sub-view key, ":" and its argument; else "root". */
  folder: string;
  /** The search text of `search`; empty otherwise. */
  q: string;
}

export const PHOTO_ROUTES: Readonly<Record<string, string>> = {
  explore: 'explorar',
  albums: 'albuns',
  album: 'album',
  favorites: 'favoritos',
  videos: 'videos',
  screenshots: 'capturas',
  places: 'lugares',
  place: 'lugar',
  people: 'pessoas',
  person: 'pessoa',
  thing: 'coisa',
  trash: 'lixeira',
  library: 'biblioteca',
  settings: 'config',
  search: 'busca',
  trip: 'viagem',
};

export const MUSIC_ROUTES: Readonly<Record<string, string>> = {
  home: 'inicio',
  songs: 'musicas',
  artists: 'artistas',
  artist: 'artista',
  albums: 'albuns',
  album: 'album',
  playlists: 'playlists',
  playlist: 'playlist',
  search: 'busca',
};

const PHOTO_ARG_KEYS: ReadonlySet<string> = new Set(['album', 'search', 'place', 'trip', 'places', 'person', 'thing']);
const MUSIC_ARG_KEYS: ReadonlySet<string> = new Set(['artist', 'album', 'playlist', 'search']);

function reverse(table: Readonly<Record<string, string>>): ReadonlyMap<string, string> {
  return new Map(Object.entries(table).map(([key, word]) => [word, key]));
}

const PHOTO_KEYS = reverse(PHOTO_ROUTES);
const MUSIC_KEYS = reverse(MUSIC_ROUTES);

const SECTION_WORDS: Readonly<Partial<Record<Section, string>>> = {
  recent: 'recentes',
  starred: 'estrela',
  trash: 'lixeira',
  offline: 'offline',
  backup: 'backup',
  pc: 'computador',
  settings: 'configuracoes',
  vault: 'cofre',
};

const WORD_SECTIONS = new Map(Object.entries(SECTION_WORDS).map(([section, word]) => [word, section as Section]));

const ESCAPES = /(?:%[0-9a-f]{2})+/gi;

function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 1;
}

/** Decodes one run of escapes sequence by sequence; an escape that starts no valid sequence stays. */
function decodeRun(run: string): string {
  const escapes = run.match(/%[0-9a-f]{2}/gi) ?? [];
  let out = '';
  for (let i = 0; i < escapes.length; ) {
    const length = utf8Length(parseInt(escapes[i].slice(1), 16));
    try {
      out += decodeURIComponent(escapes.slice(i, i + length).join(''));
      i += length;
    } catch {
      out += escapes[i];
      i += 1;
    }
  }
  return out;
}

/**
 * Decodes percent escapes like `decodeURIComponent`, but never throws: an escape that is not part
 * of valid UTF-8 (such as "%E0%A4") stays as it was written.
 */
export function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(ESCAPES, decodeRun);
  }
}

function driveRoot(): Route {
  return { section: 'drive', folder: 'root', q: '' };
}

function subView(decoded: string, keys: ReadonlyMap<string, string>, argKeys: ReadonlySet<string>, fallback: string): string {
  const pieces = decoded.split('/').slice(1);
  const key = (pieces.length > 0 && keys.get(pieces[0])) || fallback;
  if (pieces.length > 1 && argKeys.has(key)) return key + ':' + pieces.slice(1).join('/');
  return key;
}

/** The route of a location hash (the current one by default). Unknown or malformed text gives the drive root. */
export function parseRoute(hash: string = typeof location === 'undefined' ? '' : location.hash): Route {
  let text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (text.startsWith('/')) text = text.slice(1);
  const decoded = decodeLenient(text);
  const slash = decoded.indexOf('/');
  const head = slash < 0 ? decoded : decoded.slice(0, slash);
  const rest = slash < 0 ? decoded : decoded.slice(slash + 1);

  if (head === 'pasta') {
    if (slash >= 0 && rest) return { section: 'drive', folder: rest, q: '' };
    return driveRoot();
  }
  const section = WORD_SECTIONS.get(head);
  if (section) return { section, folder: 'root', q: '' };
  if (head === 'fotos') return { section: 'photos', folder: subView(decoded, PHOTO_KEYS, PHOTO_ARG_KEYS, 'timeline'), q: '' };
  if (head === 'musica') return { section: 'music', folder: subView(decoded, MUSIC_KEYS, MUSIC_ARG_KEYS, 'home'), q: '' };
  if (head === 'busca') return { section: 'search', folder: 'root', q: slash < 0 ? '' : rest };
  return driveRoot();
}

function splitSubView(folder: string): { key: string; arg?: string } {
  const colon = folder.indexOf(':');
  return colon < 0 ? { key: folder } : { key: folder.slice(0, colon), arg: folder.slice(colon + 1) };
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** `encodeURIComponent` that never throws: a lone surrogate half becomes U+FFFD first. */
export function encodeArg(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
}

function argSuffix(arg: string | undefined): string {
  return arg === undefined ? '' : '/' + encodeArg(arg);
}

/** The hash text of a route. Arguments and search texts travel percent-encoded. */
export function routeToHash(route: Route): string {
  switch (route.section) {
    case 'drive':
      // Folder ids are base-36 and read the same encoded; encoding keeps any other id intact.
      return route.folder === 'root' ? '#/' : '#/pasta/' + encodeArg(route.folder);
    case 'photos': {
      const { key, arg } = splitSubView(route.folder);
      const word = PHOTO_ROUTES[key];
      return word ? '#/fotos/' + word + argSuffix(arg) : '#/fotos';
    }
    case 'music': {
      const { key, arg } = splitSubView(route.folder);
      return '#/musica/' + (MUSIC_ROUTES[key] ?? MUSIC_ROUTES.home) + argSuffix(arg);
    }
    case 'search':
      return '#/busca/' + encodeArg(route.q);
    default: {
      const word = SECTION_WORDS[route.section];
      return word ? '#/' + word : '#/busca/' + encodeArg(route.q);
    }
  }
}

/** True when the page address's query has the parameter "demo" (any value, also empty). */
export function isDemoMode(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  return new URLSearchParams(search).has('demo');
}

export const MOBILE_QUERY = '(max-width: 760px)';

function mobileNow(): boolean {
  return typeof matchMedia === 'function' && matchMedia(MOBILE_QUERY).matches;
}

/** The phone layout, live: a hook that follows the media query's changes while its component lives. */
export function isMobileLayout(): boolean {
  const [mobile, setMobile] = useState(mobileNow);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(MOBILE_QUERY);
    const onChange = (): void => setMobile(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return mobile;
}
