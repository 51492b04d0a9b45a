/*
 * Checks the stored player values and the pure helpers around them against fixed numbers. The
 * storage tests write through the module or put raw strings under its keys, then read back, so
 * they cover both the round trip and damaged values. The other tests pass plain arguments and
 * concentrate on limits, where a strict or an inclusive comparison decides the result. A fresh
 * in-memory localStorage is set before each test, so no stored value carries over to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore } from '../../foundation/localStore';
import { memoryStorage } from '../../../test/memoryStorage';
import {
  clampSeek, formatVideoTime, keepsPosition, loadRate, loadVideoPositions, loadVolume, resumeAt, saveVideoPosition,
  skipText, speedLabel, stepSpeed, tapZone,
} from './videoPrefs';

beforeEach(() => void vi.stubGlobal('localStorage', memoryStorage()));

describe('resume positions', () => {
  it('keeps whole seconds, deletes on nothing, and reads a damaged map as empty', () => {
    // 40.6 is stored as 41, while b is written and then deleted by the undefined call, so only a
    // remains.
    saveVideoPosition('a', 40.6, 1000);
    saveVideoPosition('b', 12, 2000);
    saveVideoPosition('b', undefined);
    expect(loadVideoPositions()).toEqual({ a: [41, 1000] });
    localStore.set('video.pos', '[1,2');
    expect(loadVideoPositions()).toEqual({});
    // Damage is judged per entry here: x is no pair and is dropped, y survives.
    localStore.set('video.pos', '{"x":"oops","y":[3,4]}');
    expect(loadVideoPositions()).toEqual({ y: [3, 4] });
  });

  it('after 201 videos the oldest-saved entry is gone', () => {
    // Save times fall as i grows, so v200 (9800) is the oldest although it is written last. Its
    // own save pushes it out, which proves that time and not insertion order decides.
    for (let i = 0; i < 201; i++) saveVideoPosition(`v${i}`, 60, 10_000 - i);
    const map = loadVideoPositions();
    expect(Object.keys(map)).toHaveLength(200);
    expect(map.v200).toBeUndefined();
    expect(map.v0).toEqual([60, 10_000]);
  });

  it.each<[string, number | undefined, number, number | undefined]>([
    ['40 s of 10 min resumes', 40, 600, 40],
    ['12 s starts over', 12, 600, undefined],
    ['15 s starts over', 15, 600, undefined],
    ['15 s before the end starts over', 585, 600, undefined],
    ['unknown duration resumes', 40, Number.NaN, 40],
  ])('%s', (_, saved, duration, want) => {
    expect(resumeAt(saved, duration)).toBe(want);
  });

  // With 600 s the end zone starts after 580, so 590 is refused; an unknown duration skips that
  // check.
  it.each<[number, number, boolean]>([[40, 600, true], [5, 600, false], [590, 600, false], [30, Number.NaN, true]])('position %d of %d kept: %s', (t, d, want) => {
    expect(keepsPosition(t, d)).toBe(want);
  });
});

describe('volume and speed', () => {
  it.each<[string | null, number]>([[null, 1], ['0.3', 0.3], ['7', 1], ['-1', 0], ['x', 1]])('stored volume %s reads %d', (raw, want) => {
    localStore.set('video.vol', raw);
    expect(loadVolume()).toBe(want);
  });
  it.each<[string | null, number]>([[null, 1], ['1.5', 1.5], ['abc', 1], ['99', 1]])('stored speed %s reads %d', (raw, want) => {
    localStore.set('video.rate', raw);
    expect(loadRate()).toBe(want);
  });
  // 1.1 is not in the list, so it lands on 0.5 even when stepping up.
  it.each<[number, 1 | -1, number]>([[2, 1, 2], [0.5, -1, 0.5], [1, 1, 1.25], [1.1, 1, 0.5], [1.25, -1, 1]])('from %d by %d goes to %d', (r, d, want) => {
    expect(stepSpeed(r, d)).toBe(want);
  });
  it('labels 1 as Normal and others with a decimal comma', () => {
    expect(speedLabel(1, 'Normal')).toBe('Normal');
    expect(speedLabel(1.5, 'Normal')).toBe('1,5×');
  });
});

describe('texts and geometry', () => {
  it.each<[number, string]>([[40, '0:40'], [3723, '1:02:03'], [62.9, '1:02'], [-3, '0:00'], [Number.NaN, '0:00'], [Infinity, '0:00']])('%d s is %s', (s, want) => {
    expect(formatVideoTime(s)).toBe(want);
  });
  it.each<[number, number, number]>([[-5, 100, 0], [50, 100, 50], [120, 100, 99.8], [3, Number.NaN, 3]])('seek %d in %d goes to %d', (t, d, want) => {
    expect(clampSeek(t, d)).toBeCloseTo(want, 6);
  });
  it.each<[number, string]>([[30, 'left'], [35, 'centre'], [65, 'centre'], [66, 'right']])('tap at %d of 100 is %s', (x, want) => {
    expect(tapZone(x, 100)).toBe(want);
  });
  it('skip totals carry their sign', () => {
    expect([skipText(30), skipText(-20)]).toEqual(['+30 s', '-20 s']);
  });
});
