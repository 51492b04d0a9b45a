/*
 * Exercises the reading of an update answer from its parts to the whole: version comparison, the
 * package address rule, then complete answers. The tables start from one valid answer and change a
 * field at a time, so a result can be traced to that field. They separate three outcomes: nothing
 * to offer, a refusal with a reason, and an exception for a value that is not an object.
 */
import { describe, expect, it } from 'vitest';
import { isOlderVersion, readUpdateAnswer, safePackageUrl } from './updateInfo';

const SHA = 'ab'.repeat(32);
const BASE = 'https://dorvane.app/api/atualizacao?plataforma=apk';
const answer = (over: Record<string, unknown> = {}) => ({ versao: '0.39.0', url: 'https://dorvane.app/pkg/app.apk', sha256: SHA, tamanho: 1000, ...over });

describe('isOlderVersion', () => {
  it.each([
    ['0.38.0', '0.38.1', true],
    ['0.38.0', '0.38', false],
    ['1.2', '1.10', true],
    ['0.38.0', '0.38.1-beta', true],
    ['0.38.0', '1.0.0.5', true],
    ['1.0.0.9', '1.0.0.5', false],
    ['0.39.0', '0.38.9', false],
    ['x.1', '0.1', false],
    ['0.38.0', '0.38.0', false],
  ])('%s older than %s: %s', (a, b, older) => {
    expect(isOlderVersion(a, b)).toBe(older);
  });
});

describe('safePackageUrl', () => {
  // The base is https, so the plain http row matches neither the scheme nor the origin. The row
  // with a user name and password is refused although it is https.
  it.each([
    ['https://cdn.example.com/a.exe', 'https://cdn.example.com/a.exe'],
    ['/pkg/a.apk', 'https://dorvane.app/pkg/a.apk'],
    ['http://cdn.example.com/a.exe', null],
    ['javascript:alert(1)', null],
    ['file:///C:/a.exe', null],
    ['https://user:pw@cdn.example.com/a.exe', null],
    ['data:application/octet-stream,AA', null],
  ])('%s → %s', (url, expected) => {
    expect(safePackageUrl(url, BASE)).toBe(expected);
  });

  it('accepts plain http only on the origin the answer came from', () => {
    expect(safePackageUrl('/a.exe', 'http://127.0.0.1:4173/api/atualizacao')).toBe('http://127.0.0.1:4173/a.exe');
    expect(safePackageUrl('http://evil.example/a.exe', 'http://127.0.0.1:4173/api/atualizacao')).toBeNull();
  });
});

describe('readUpdateAnswer', () => {
  it('reads a valid answer, the hash in lower case and the address made absolute', () => {
    // The upper-case hash, relative address and padded notes go in together, so this checks the
    // normalising of fields as well as their acceptance.
    expect(readUpdateAnswer(answer({ sha256: SHA.toUpperCase(), url: '/pkg/a.apk', notas: ' Novidades ', obrigatoria: true }), '0.38.0', BASE)).toEqual({
      kind: 'update',
      info: { versao: '0.39.0', url: 'https://dorvane.app/pkg/a.apk', sha256: SHA, tamanho: 1000, notas: 'Novidades', obrigatoria: true },
    });
  });

  // These give 'none' rather than 'refused', so even a forced check has no error to show for them.
  it.each<[string, Record<string, unknown>]>([
    ['no url', { url: undefined }],
    ['no version', { versao: undefined }],
    ['the same version', { versao: '0.38.0' }],
    ['an older version', { versao: '0.37.9' }],
  ])('offers nothing for %s', (_, over) => {
    expect(readUpdateAnswer(answer(over), '0.38.0', BASE)).toEqual({ kind: 'none' });
  });

  // The version stays newer, or is itself the broken field, so reading does not end early as
  // "nothing to offer". The hash stays valid, so the general message can only come from the
  // changed field.
  it.each<[string, Record<string, unknown>]>([
    ['a version that is not dotted numbers', { versao: '<b>9</b>' }],
    ['a version of the wrong type', { versao: 39 }],
    ['an http address elsewhere', { url: 'http://mirror.example/a.apk' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['an address of the wrong type', { url: ['https://a'] }],
    ['no size', { tamanho: undefined }],
    ['a size as text', { tamanho: '1000' }],
    ['a zero size', { tamanho: 0 }],
    ['a fractional size', { tamanho: 10.5 }],
    ['notes of the wrong type', { notas: { html: '<img>' } }],
    ['a mandatory flag as text', { obrigatoria: 'sim' }],
  ])('refuses %s as an invalid answer', (_, over) => {
    const read = readUpdateAnswer(answer(over), '0.38.0', BASE);
    expect(read).toEqual({ kind: 'refused', reason: 'A resposta do serviço de atualização não é válida.' });
  });

  // The hash is tested last, once the version is known to be well formed and newer, which is why
  // this message can name it.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['too short', 'abc123'],
    ['not hex', 'z'.repeat(64)],
    ['a number', 12345],
  ])('refuses a newer version whose SHA-256 is %s', (_, sha256) => {
    expect(readUpdateAnswer(answer({ sha256 }), '0.38.0', BASE)).toEqual({
      kind: 'refused',
      reason: 'A versão 0.39.0 veio sem a soma SHA-256 para conferir e não será instalada.',
    });
  });

  it('throws on an answer that is not an object', () => {
    // null and arrays are listed because typeof reports both as 'object', so each needs its own
    // test in the reader.
    for (const raw of [null, 'texto', 42, [answer()]]) expect(() => readUpdateAnswer(raw, '0.38.0', BASE)).toThrow();
  });

  it('keeps long notes to a bounded length', () => {
    const read = readUpdateAnswer(answer({ notas: 'a'.repeat(10_000) }), '0.38.0', BASE);
    // If the answer were refused, the && would yield false and the comparison with 4000 would
    // fail, so the kind is checked too.
    expect(read.kind === 'update' && read.info.notas?.length).toBe(4000);
  });
});
