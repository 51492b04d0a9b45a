/*
 * Checks the pure functions behind the download page with fixed inputs and exact outputs, in three
 * steps: a user agent becomes a platform and then a button key, a raw feed object is cut down to
 * its valid fields, and an entry becomes Portuguese text. The text cases build their entries by
 * hand instead of through the parser, so a failure points to one step. No case changes shared
 * data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFeedDate,
  formatPackageSize,
  packageButtonLine,
  packageInfoLine,
  parseDownloadVersions,
  platformKey,
  versionLine,
  visitorPlatform,
} from './feed';

/**
 * 64 hex digits in upper case, so the parser's lower-casing shows in the result.
 */
const SHA = 'AB'.repeat(32);

describe('visitor platform', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 'android', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'web'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', 'ios', 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 'windows', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/133.0', 'outro', 'web'],
    // First match wins: an Android user agent that also names Windows is Android.
    ['Mozilla/5.0 (Windows Phone 10.0; ANDROID 6.0.1)', 'android', 'android'],
    ['', 'outro', 'web'],
  ])('%s → %s', (ua, platform, key) => {
    expect(visitorPlatform(ua)).toBe(platform);
    expect(platformKey(visitorPlatform(ua))).toBe(key);
  });
});

describe('feed entries as outside input', () => {
  it('keeps the four package keys and their well-formed fields', () => {
    // Windows has no version and still survives, since fields are checked one by one; `web` is
    // well formed but not a package key, so it is dropped like `extra`.
    const raw = {
      android: { versao: '0.38.0', tamanho: 52_428_800, atualizado: '2026-01-05', sha256: SHA },
      windows: { tamanho: 1_572_864, atualizado: '2026-02-10T12:00:00Z' },
      web: { versao: '9.9.9', tamanho: 1, atualizado: '2026-01-01' },
      extra: 1,
    };
    expect(parseDownloadVersions(raw)).toEqual({
      android: { versao: '0.38.0', tamanho: 52_428_800, atualizado: '2026-01-05', sha256: SHA.toLowerCase() },
      windows: { tamanho: 1_572_864, atualizado: '2026-02-10T12:00:00Z' },
    });
  });

  // Every field here passes its check, so when a row below swaps one value, only that value can
  // explain a missing field.
  const good = { versao: '1.0.0', tamanho: 7, atualizado: '2026-03-01', sha256: 'ab'.repeat(32) };
  // Some rows sit just past a limit: 41 characters where a version may have 40, 62 hex digits
  // where a digest needs 64. "5000" fails on its type alone, as nothing is converted.
  it.each([
    ['markup in the version', 'versao', '<img src=x onerror=alert(1)>'],
    ['an overlong version', 'versao', '1'.repeat(41)],
    ['a size that is a text', 'tamanho', '5000'],
    ['a negative size', 'tamanho', -1],
    ['a fractional size', 'tamanho', 1.5],
    ['an unreadable date', 'atualizado', 'ontem'],
    ['a date that is a number', 'atualizado', 1767225600000],
    ['a digest that is not hex', 'sha256', 'z'.repeat(64)],
    ['a short digest', 'sha256', 'ab'.repeat(31)],
  ])('drops %s and keeps the rest of the entry', (_why, key, value) => {
    const { [key as keyof typeof good]: _dropped, ...rest } = good;
    expect(parseDownloadVersions({ tv: { ...good, [key]: value } }).tv).toEqual(rest);
  });

  it.each([null, 'texto', 42, [], [{ android: {} }]])('reads %j as no entries', (raw) => {
    expect(parseDownloadVersions(raw)).toEqual({});
  });

  it('ignores entries that are not records, and inherited keys', () => {
    // `android` sits on the prototype here, where Object.hasOwn does not see it.
    const raw = Object.create({ android: { versao: '1.0.0' } }) as Record<string, unknown>;
    raw.windows = 'nada';
    raw.musica = { versao: '2.0.0', tamanho: 10 };
    expect(parseDownloadVersions(raw)).toEqual({ musica: { versao: '2.0.0', tamanho: 10 } });
    // JSON.parse makes `__proto__` an own property instead of setting the prototype, and the
    // parser looks up only its four keys.
    expect(parseDownloadVersions(JSON.parse('{"__proto__": {"versao": "1.0.0"}}'))).toEqual({});
  });
});

describe('texts of an entry', () => {
  // The divisor is 1,048,576, so 1,572,864 bytes give 1.5, written with a comma; 1536 gets a dot
  // for thousands. Whole numbers show no decimal because only a maximum is set.
  it.each([
    [52_428_800, '50 MB'],
    [1_572_864, '1,5 MB'],
    [1_048_576 * 1.26, '1,3 MB'],
    [0, '0 MB'],
    [1_048_576 * 1536, '1.536 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  it('shows a bare ISO date on its own day in Brazil, and a timestamp in the local zone', () => {
    expect(formatFeedDate('2026-01-05', 'America/Sao_Paulo')).toBe('05/01/2026');
    // 01:30 UTC is 22:30 of the day before in São Paulo, three hours behind.
    expect(formatFeedDate('2026-01-05T01:30:00Z', 'America/Sao_Paulo')).toBe('04/01/2026');
    expect(formatFeedDate('2026-01-05T01:30:00Z', 'UTC')).toBe('05/01/2026');
    expect(formatFeedDate('não é data')).toBe('');
  });

  it('writes the information line with version, size, date and digest', () => {
    // No time zone is passed below; a date without a time is shown in UTC, so the result does not
    // depend on the machine.
    const entry = { versao: '0.38.0', tamanho: 52_428_800, atualizado: '2026-01-05', sha256: 'ab'.repeat(32) };
    expect(packageInfoLine(entry)).toBe(`Versão 0.38.0, 50 MB, atualizada em 05/01/2026.\nSHA-256: ${'ab'.repeat(32)}`);
    expect(packageInfoLine({ tamanho: 1_572_864, atualizado: '2026-01-05' })).toBe('1,5 MB, atualizada em 05/01/2026.');
    expect(packageInfoLine({ versao: '1.0.0' })).toBe('Versão 1.0.0.');
    expect(packageInfoLine({ sha256: 'ab'.repeat(32) })).toBe(`SHA-256: ${'ab'.repeat(32)}`);
  });

  it('changes a button line only for an entry with a version', () => {
    expect(packageButtonLine('android', { versao: '0.38.0', tamanho: 52_428_800 })).toBe('APK, versão 0.38.0, 50 MB');
    expect(packageButtonLine('windows', { versao: '0.38.0', tamanho: 1_572_864 })).toBe('portátil, versão 0.38.0, 1,5 MB');
    expect(packageButtonLine('tv', { versao: '2.1.0' })).toBe('TV, versão 2.1.0');
    expect(packageButtonLine('android', { tamanho: 52_428_800, atualizado: '2026-01-05' })).toBeUndefined();
  });

  it('takes the version line from Android, else from Windows', () => {
    expect(versionLine({ android: { versao: '1.2.0' }, windows: { versao: '1.1.0' } })).toBe('Versão 1.2.0, sempre a mais nova.');
    expect(versionLine({ windows: { versao: '1.1.0' } })).toBe('Versão 1.1.0, sempre a mais nova.');
    // An Android entry without a version falls through to Windows; the TV version is not used
    // instead.
    expect(versionLine({ android: { tamanho: 5 }, tv: { versao: '3.0.0' } })).toBeUndefined();
  });
});
