/*
 * Pins down the pure text helpers of the music screens with tables of inputs and expected results.
 * The cases sit mostly at the edges: zero and non-finite lengths, rounding that crosses into the
 * next unit, and routes with no argument or more than one colon. The gradient test rebuilds the
 * whole string from the palette, so a change to the layout of the spots fails it.
 */
import { describe, expect, it } from 'vitest';
import { COVER_PALETTES, coverGradient, formatClock, formatDuration, formatTotalDuration, genreIcon, labelHue, parseMusicSub } from './musicFormat';

describe('clock and duration texts', () => {
  // Fractions are cut off, so 59.9 stays at 0:59. Negative, infinite and NaN values all fall back
  // to 0:00.
  it.each([
    [0, '0:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Infinity, '0:00'],
    [59.9, '0:59'],
    [65, '1:05'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('formatClock(%s) is %s', (seconds, text) => expect(formatClock(seconds)).toBe(text));

  // Unlike the clock, a length is rounded first: 64.6 becomes 65 and so 1:05.
  it.each([
    [0, ''],
    [undefined, ''],
    [65, '1:05'],
    [64.6, '1:05'],
    [3725, '1:02:05'],
  ])('formatDuration(%s) is %j', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  // Minutes are rounded before hours are split off: 3570 / 60 = 59.5 rounds to 60, which gives 1 h
  // 0 min and not 60 min.
  it.each([
    [59.4, '59 s'],
    [89, '1 min'],
    [3570, '1 h 0 min'],
    [7260, '2 h 1 min'],
  ])('formatTotalDuration(%s) is %s', (seconds, text) => expect(formatTotalDuration(seconds)).toBe(text));
});

describe('cover placeholder', () => {
  it('hashes texts by their 16-bit units into a hue', () => {
    expect(labelHue('')).toBe(0);
    expect(labelHue('a')).toBe(97);
    expect(labelHue('ab')).toBe((97 * 31 + 98) % 360);
    // a character outside the basic plane counts by both of its units
    expect(labelHue('😀')).toBe((0xd83d * 31 + 0xde00) % 360);
  });

  it('layers two spots over the palette of the hue', () => {
    const [base1, base2, spot1, spot2] = COVER_PALETTES[0];
    expect(coverGradient(0)).toBe(
      `radial-gradient(circle at 25% 20%, ${spot1} 0%, ${spot1} 16%, transparent 16.5%), ` +
        `radial-gradient(circle at 75% 90%, ${spot2}55 0%, ${spot2}55 34%, transparent 34.5%), ` +
        `linear-gradient(0deg, ${base1}, ${base2})`,
    );
    // hue 97: palette 2, a = 25 + 47, o = 20 + 12, angle 679 mod 360
    expect(coverGradient(97)).toContain(`circle at 72% 32%, ${COVER_PALETTES[2][2]}`);
    expect(coverGradient(97)).toContain('linear-gradient(319deg');
  });
});

// The order of the icon rows decides: "Pop Rock" holds words of two rows, and the rock row comes
// first. "Forró" matches because normalizeName removes the accent.
describe('genre icons', () => {
  it.each([
    ['Pop Rock', 'guitar'],
    ['Rap Nacional', 'speaker'],
    ['Forró', 'wheat'],
    ['MPB', 'mic'],
    ['Bossa Nova', 'piano'],
    ['Trilha sonora', undefined],
  ])('%s gets %s', (genre, icon) => expect(genreIcon(genre)).toBe(icon));
});

// Only the first colon splits, so `search:a:b` keeps "a:b" whole and a search may itself contain
// colons.
describe('music sub-routes', () => {
  it.each([
    ['', { view: 'home', arg: '' }],
    ['songs', { view: 'songs', arg: '' }],
    ['album:ondas|ana', { view: 'album', arg: 'ondas|ana' }],
    ['search:a:b', { view: 'search', arg: 'a:b' }],
    ['search:', { view: 'search', arg: '' }],
  ])('%j', (sub, parsed) => expect(parseMusicSub(sub)).toEqual(parsed));
});
