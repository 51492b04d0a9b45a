/*
 * Checks the translation between location hashes and routes in both directions. Fixed tables state
 * the result for known hashes, fallbacks and malformed escapes; generated texts then go through
 * `routeToHash` and back through `parseRoute`, which must give an equal route. The generator has a
 * fixed seed, so a failing text comes back on the next run. The last group tests the lenient
 * decoder alone and the demo switch of the query.
 */
import { describe, expect, it } from 'vitest';
import { MUSIC_ROUTES, PHOTO_ROUTES, decodeLenient, isDemoMode, parseRoute, routeToHash, type Route } from './router';

const drive = (folder = 'root'): Route => ({ section: 'drive', folder, q: '' });
const photos = (folder: string): Route => ({ section: 'photos', folder, q: '' });
const music = (folder: string): Route => ({ section: 'music', folder, q: '' });

describe('parseRoute', () => {
  // An unknown first word gives the drive root, an unknown second one `timeline` or `home`. A
  // third piece counts only where the sub-view takes an argument: `fotos/videos/abc` drops `abc`,
  // while `fotos/album/k1` becomes `album:k1`. The hash is decoded before it is cut at slashes, so
  // `a%2Fb` and `a/b` read the same.
  it.each<[string, Route]>([
    ['', drive()],
    ['#', drive()],
    ['#/', drive()],
    ['#/desconhecido', drive()],
    ['#/pasta', drive()],
    ['#/pasta/', drive()],
    ['#/pasta/ab12', drive('ab12')],
    ['#/pasta/a%2Fb', drive('a/b')],
    ['#/busca', { section: 'search', folder: 'root', q: '' }],
    ['#/busca/a%2Fb', { section: 'search', folder: 'root', q: 'a/b' }],
    ['#/busca/a/b', { section: 'search', folder: 'root', q: 'a/b' }],
    ['#/fotos', photos('timeline')],
    ['#/fotos/xyz', photos('timeline')],
    ['#/fotos/videos/abc', photos('videos')],
    ['#/fotos/album/k1', photos('album:k1')],
    ['#/fotos/album', photos('album')],
    ['#/fotos/lugares/Rio', photos('places:Rio')],
    ['#/musica', music('home')],
    ['#/musica/qualquer', music('home')],
    ['#/musica/artista/ana', music('artist:ana')],
    ['#recentes', { section: 'recent', folder: 'root', q: '' }],
    ['#/recentes', { section: 'recent', folder: 'root', q: '' }],
    ['#/recentes/x', { section: 'recent', folder: 'root', q: '' }],
    ['#/computador', { section: 'pc', folder: 'root', q: '' }],
    ['#/configuracoes', { section: 'settings', folder: 'root', q: '' }],
    ['#/cofre', { section: 'vault', folder: 'root', q: '' }],
  ])('%s', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  // In `caf%C3%A9%E0%A4` the pair C3 A9 decodes to é. E0 announces three bytes but two are left,
  // so it stays, and A4 starts no sequence, so it stays too.
  it.each([
    ['#/busca/%E0%A4', '%E0%A4'],
    ['#/busca/caf%C3%A9%E0%A4', 'café%E0%A4'],
    ['#/busca/100%', '100%'],
    ['#/busca/%zz%C3%A9', '%zzé'],
  ])('handles the malformed escapes of %s without throwing', (hash, q) => {
    expect(parseRoute(hash)).toEqual({ section: 'search', folder: 'root', q });
  });

  it('leaves unknown malformed text at the drive root', () => {
    expect(parseRoute('#/%E0%A4/pasta')).toEqual(drive());
  });
});

describe('routeToHash', () => {
  // `timeline` has no word of its own and gives the bare `#/fotos`. An unknown music key is
  // written as `inicio` and would read back as `home`.
  it.each<[Route, string]>([
    [drive(), '#/'],
    [drive('ab12'), '#/pasta/ab12'],
    [{ section: 'search', folder: 'root', q: 'a/b' }, '#/busca/a%2Fb'],
    [photos('timeline'), '#/fotos'],
    [photos('album:k1'), '#/fotos/album/k1'],
    [music('nada'), '#/musica/inicio'],
    [music('home'), '#/musica/inicio'],
    [{ section: 'trash', folder: 'root', q: '' }, '#/lixeira'],
    [{ section: 'starred', folder: 'root', q: '' }, '#/estrela'],
  ])('%j → %s', (route, hash) => {
    expect(routeToHash(route)).toBe(hash);
  });

  it('never throws on a lone surrogate half', () => {
    // `encodeURIComponent` throws on half a surrogate pair, so U+FFFD takes its place, in UTF-8
    // the bytes EF BF BD.
    expect(routeToHash({ section: 'search', folder: 'root', q: 'a\ud800b' })).toBe('#/busca/a%EF%BF%BDb');
  });
});

// A seeded generator of awkward texts: slashes, percent signs, hashes, colons, spaces, accents, emoji.
function randomTexts(seed: number, count: number): string[] {
  // `%2F` and `%E0` are here as literal text that must come back undecoded: `%2F` travels as
  // `%252F`. Each emoji is one entry, so no pair is ever split.
  const alphabet = ['a', 'Z', '0', '/', '%', '#', ':', ' ', '  ', 'é', 'ç', 'Ñ', 'ü', '😀', '👩‍👩‍👧', '?', '&', '+', '%2F', '%E0', '.', '~'];
  let state = seed;
  const next = (): number => {
    // The mask clears the sign bit; a negative state would make `%` give a negative index.
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state;
  };
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const length = 1 + (next() % 12);
    let text = '';
    for (let j = 0; j < length; j++) text += alphabet[next() % alphabet.length];
    out.push(text);
  }
  return out;
}

describe('routeToHash then parseRoute gives the route back', () => {
  const texts = randomTexts(20261228, 300);
  // Only keys that take an argument: with any other, the parser would drop the text after the
  // colon and the route would differ.
  const photoArgKeys = ['album', 'search', 'place', 'trip', 'places', 'person', 'thing'];
  const musicArgKeys = ['artist', 'album', 'playlist', 'search'];

  it('for search texts', () => {
    // The generator makes texts of at least one piece, so the empty one is added by hand.
    for (const q of ['', ...texts]) {
      const route: Route = { section: 'search', folder: 'root', q };
      expect(parseRoute(routeToHash(route))).toEqual(route);
    }
  });

  it('for photos and music arguments', () => {
    texts.forEach((arg, i) => {
      const p = photos(photoArgKeys[i % photoArgKeys.length] + ':' + arg);
      expect(parseRoute(routeToHash(p))).toEqual(p);
      const m = music(musicArgKeys[i % musicArgKeys.length] + ':' + arg);
      expect(parseRoute(routeToHash(m))).toEqual(m);
    });
  });

  it('for every sub-view without an argument, every section and folder ids', () => {
    // `timeline` is listed by hand because `PHOTO_ROUTES` has no entry for it.
    const routes: Route[] = [
      ...Object.keys(PHOTO_ROUTES).map((k) => photos(k)),
      photos('timeline'),
      ...Object.keys(MUSIC_ROUTES).map((k) => music(k)),
      ...(['recent', 'starred', 'trash', 'offline', 'backup', 'pc', 'settings', 'vault'] as const).map(
        (section): Route => ({ section, folder: 'root', q: '' }),
      ),
      drive(),
      drive('k3j9x0aa12bq7z'),
      ...texts.map((t) => drive(t)),
    ];
    for (const route of routes) expect(parseRoute(routeToHash(route))).toEqual(route);
  });
});

describe('decodeLenient and isDemoMode', () => {
  it('decodes valid runs around a broken one', () => {
    expect(decodeLenient('%C3%A9-%E0%A4-%C3%A7')).toBe('é-%E0%A4-ç');
  });

  it.each([
    ['?demo', true],
    ['?demo=1', true],
    ['?x=1&demo', true],
    ['', false],
    ['?demos', false],
  ])('isDemoMode(%s) is %s', (search, expected) => {
    expect(isDemoMode(search)).toBe(expected);
  });
});
