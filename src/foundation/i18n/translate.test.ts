/*
 * Checks placeholder filling, dictionary lookup and the choice of language. Functions that depend
 * only on their arguments are imported at the top, while tests that depend on the chosen language
 * import the module inside the test, because it fixes `uiLanguage` and `uiLocale` while loading.
 * Globals must therefore be set up before that import, and they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage } from '../../../test/language';
import { memoryStorage } from '../../../test/memoryStorage';
import { fillPlaceholders, lookup } from './translate';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fillPlaceholders', () => {
  it.each([
    ['há {0} min', [5], 'há 5 min'],
    ['{0}, {1}', ['Bom dia'], 'Bom dia, {1}'],
    ['{0} e {1}', ['{1}', '$&'], '{1} e $&'],
    ['{1} antes de {0}', ['a', 'b'], 'b antes de a'],
    ['{0}{0}', ["$'", 2], "$'$'"],
    ['sem nada {0}', [], 'sem nada {0}'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
    ['{2} {x} {-1}', [1.5, null, undefined], 'undefined {x} {-1}'],
  ])('%s with %j', (text, args, want) => {
    // Arguments go in literally: "{1}" is not filled again, and "$&" or "$'" has no special
    // meaning because the replacement is a function. An index past the arguments keeps its
    // placeholder, while an undefined argument that was passed prints as "undefined".
    expect(fillPlaceholders(text, args)).toBe(want);
  });
});

describe('lookup', () => {
  // fixed rows: every language must read them so
  it.each([
    [' (placa de vídeo)', ' (GPU)', ' (GPU)'],
    ['há {0} min', '{0} min ago', 'hace {0} min'],
    ['{0}, {1}', '{0}, {1}', '{0}, {1}'],
    ['Meu Drive', 'My Drive', 'Mi unidad'],
    ['APAGAR', 'DELETE', 'BORRAR'],
    ['Idioma · Language · Idioma', 'Idioma · Language · Idioma', 'Idioma · Language · Idioma'],
    ['Enviando {0} {1} para "{2}"', 'Uploading {0} {1} to "{2}"', 'Subiendo {0} {1} a "{2}"'],
  ])('%j reads %j and %j', (text, en, es) => {
    expect([lookup(text, 'pt'), lookup(text, 'en'), lookup(text, 'es')]).toEqual([text, en, es]);
  });

  it('shows a text without an entry in Portuguese', () => {
    expect(lookup('Texto que ninguém traduziu', 'en')).toBe('Texto que ninguém traduziu');
    // The joined dictionaries have no prototype, so "constructor" finds no inherited member and
    // comes back unchanged.
    expect(lookup('constructor', 'es')).toBe('constructor');
  });
});

describe('translate in English', () => {
  it('fills the translated text and leaves placeholders without arguments', async () => {
    chooseLanguage('en');
    const { translate, uiLanguage, uiLocale } = await import('./translate');
    expect([uiLanguage, uiLocale]).toEqual(['en', 'en-US']);
    expect(translate('há {0} min', 5)).toBe('5 min ago');
    expect(translate('há {0} min')).toBe('{0} min ago');
    expect(translate('{0}, {1}', 'Bom dia')).toBe('Bom dia, {1}');
    expect(translate('Enviando {0} {1} para "{2}"', 3, 'arquivos', 'a {0} $& b')).toBe('Uploading 3 arquivos to "a {0} $& b"');
  });
});

describe('detectLanguage', () => {
  it.each<[string | null, string | undefined, string]>([
    ['en', 'pt-BR', 'en'],
    ['es', 'en-US', 'es'],
    ['de', 'pt-BR', 'pt'],
    [null, 'es-MX', 'es'],
    [null, 'fr-FR', 'en'],
    [null, 'pt-PT', 'pt'],
    [null, 'PT-br', 'pt'],
    [null, '', 'pt'],
    [null, undefined, 'pt'],
  ])('stored %j, browser %j: %s', async (stored, browser, want) => {
    // Drops the cached module so that its load-time detection also runs against the stubs below.
    vi.resetModules();
    vi.stubGlobal('localStorage', memoryStorage(stored ? { 'velmar.lang': stored } : {}));
    // An undefined navigator stands for an environment without one. Like an empty language it
    // gives "pt", whereas a known but unsupported language such as "fr-FR" gives "en".
    vi.stubGlobal('navigator', browser === undefined ? undefined : { language: browser });
    const { detectLanguage } = await import('./translate');
    expect(detectLanguage()).toBe(want);
  });

  it('treats a storage that cannot be read as no choice', async () => {
    vi.resetModules();
    vi.stubGlobal('localStorage', { getItem: () => { throw new Error('denied'); } });
    vi.stubGlobal('navigator', { language: 'es-AR' });
    const { detectLanguage } = await import('./translate');
    expect(detectLanguage()).toBe('es');
  });
});
