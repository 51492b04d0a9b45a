/*
 * Checks the play order as plain arrays of queue positions, from building it to stepping through
 * it and adapting it to queue edits. Shuffles draw from a seeded generator, so each run sees the
 * same orders. Stepping cases share one fixed order, while the queue-change cases compare whole
 * arrays, since a single wrong shift would point at another song.
 */
import { describe, expect, it } from 'vitest';
import { buildOrder, movedPositions, nextInOrder, orderAfterInsert, orderAfterRemove, previousInOrder } from './playOrder';

/** A repeatable random source (a small linear congruential generator). */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can exceed 2 ** 53 and lose low bits, but it rounds the same way each time, so a
    // seed still fixes the sequence.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('buildOrder', () => {
  it('keeps queue order without shuffle', () => {
    expect(buildOrder(4, 2, false)).toEqual([0, 1, 2, 3]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('shuffles 5 songs from position 2 starting there and holding each once (seed %i)', (seed) => {
    const order = buildOrder(5, 2, true, seeded(seed));
    expect(order[0]).toBe(2);
    expect([...order].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('draws every arrangement of the others about equally often', () => {
    const counts = new Map<string, number>();
    const random = seeded(42);
    for (let i = 0; i < 6000; i++) {
      const key = buildOrder(4, 0, true, random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // With the start fixed, the 3 others have 3! = 6 arrangements, so 6000 draws average 1000
    // each; 800 leaves room for chance.
    expect(counts.size).toBe(6);
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
  });
});

describe('next and previous in the order', () => {
  const order = [2, 0, 4, 1, 3];

  // `index` is a queue position, not a place in `order`: 3 comes last here, so only wrapping leads
  // on to 2.
  it.each([
    { index: 2, repeat: 'off', forced: false, next: 0 },
    { index: 3, repeat: 'off', forced: false, next: undefined },
    { index: 3, repeat: 'off', forced: true, next: 2 },
    { index: 3, repeat: 'all', forced: false, next: 2 },
    { index: 4, repeat: 'one', forced: false, next: 4 },
    { index: 4, repeat: 'one', forced: true, next: 1 },
  ] as const)('after $index with repeat $repeat (forced $forced): $next', ({ index, repeat, forced, next }) => {
    expect(nextInOrder(order, index, repeat, forced)).toBe(next);
  });

  it('gives nothing for an empty order', () => {
    expect(nextInOrder([], 0, 'all', true)).toBeUndefined();
  });

  it.each([
    { index: 4, repeat: 'off', prev: 0 },
    { index: 2, repeat: 'off', prev: 2 },
    { index: 2, repeat: 'one', prev: 2 },
    { index: 2, repeat: 'all', prev: 3 },
  ] as const)('before $index with repeat $repeat: $prev', ({ index, repeat, prev }) => {
    expect(previousInOrder(order, index, repeat)).toBe(prev);
  });
});

describe('the order follows queue changes', () => {
  it('puts 2 songs played next right after position 3 of 6', () => {
    expect(orderAfterInsert([0, 1, 2, 3, 4, 5], 3, 4, 2, true)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Old positions 4 and 5 become 6 and 7 first, then 4 and 5 go in after the current 3.
    expect(orderAfterInsert([3, 5, 0, 4, 1, 2], 3, 4, 2, true)).toEqual([3, 4, 5, 7, 0, 6, 1, 2]);
  });

  it('appends songs added at the end', () => {
    expect(orderAfterInsert([1, 0, 2], 1, 3, 2, false)).toEqual([1, 0, 2, 3, 4]);
  });

  it('closes the gap of a removed song', () => {
    expect(orderAfterRemove([3, 1, 0, 2], 1)).toEqual([2, 0, 1]);
  });

  it.each([
    { from: 0, to: 3, landing: [3, 0, 1, 2] },
    { from: 3, to: 1, landing: [0, 2, 3, 1] },
  ])('moving $from to $to', ({ from, to, landing }) => {
    // Indexed by old position: moving 3 to 1 gives the queue 0, 3, 1, 2, so old 1 lands at 2.
    expect(movedPositions(4, from, to)).toEqual(landing);
  });
});
