/*
 * Pins down how `clusterFaces` joins, labels and asks, with faces placed as points in a plane so
 * that distances can be read off the coordinates. `run` fills in empty labels and refusals, and
 * `groupsOf` cuts the result down to what the assertions compare, order included. Several gaps sit
 * close to the limits in `grouping.ts`, so moving a limit there breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { clusterFaces, distance, type GroupingFace, type GroupingInput } from './grouping';

const face = (key: string, ...d: number[]): GroupingFace => ({ key, d });
const run = (faces: GroupingFace[], labels: Record<string, string> = {}, no: string[] = []) => clusterFaces({ faces, labels, no });
const groupsOf = (input: ReturnType<typeof run>) => input.groups.map((g) => [g.id, g.named, g.keys]);

describe('clusterFaces', () => {
  // Both gaps exceed the 0.42 limit on means, yet 0.45 joins: that limit is skipped while both
  // clusters hold a single face.
  it.each([
    ['join below 0.46', 0.45, [['c:a:0', false, ['a:0', 'b:0']]]],
    ['stay apart from 0.46', 0.47, [['c:a:0', false, ['a:0']], ['c:b:0', false, ['b:0']]]],
  ])('two unlabelled faces %s', (_, gap, want) => {
    expect(groupsOf(run([face('a:0', 0, 0), face('b:0', gap, 0)]))).toEqual(want);
  });

  it('does not let a cluster take a face close to one member when the means lie 0.42 apart or more', () => {
    // a:0, b:0 and c:0 join first, which puts their mean at (0.015, 0). From there d:0 is 0.43
    // away and stays out.
    const faces = [face('a:0', 0, 0.1), face('b:0', 0, -0.1), face('c:0', 0.045, 0), face('d:0', 0.445, 0)];
    expect(distance(faces[2].d, faces[3].d)).toBeCloseTo(0.4);
    expect(groupsOf(run(faces))).toEqual([
      ['c:a:0', false, ['a:0', 'b:0', 'c:0']],
      ['c:d:0', false, ['d:0']],
    ]);
    // Two single faces at the same 0.40 always join.
    expect(groupsOf(run([faces[2], faces[3]]))).toEqual([['c:c:0', false, ['c:0', 'd:0']]]);
  });

  it('gives an unlabelled face the label of its closest labelled neighbour', () => {
    // x:0 is within 0.46 of both, but the pair at 0.2 comes before the one at 0.3, and a label
    // once set is kept.
    const out = run([face('ana:0', 0, 0), face('bia:0', 0.5, 0), face('x:0', 0.3, 0)], { 'ana:0': 'ana', 'bia:0': 'bia' });
    expect(groupsOf(out)).toEqual([
      ['ana', true, ['ana:0']],
      ['bia', true, ['bia:0', 'x:0']],
    ]);
  });

  it('spreads a label only from a face labelled on input, and asks about the face beyond', () => {
    const out = run([face('ana:0', 0, 0), face('x:0', 0.3, 0), face('y:0', 0.6, 0)], { 'ana:0': 'ana' });
    expect(groupsOf(out)).toEqual([
      ['ana', true, ['ana:0', 'x:0']],
      ['c:y:0', false, ['y:0']],
    ]);
    // The question starts from x:0, whose label was itself spread: ana:0 is 0.6 from y:0, outside
    // the 0.56 limit.
    expect(out.suggestions).toEqual([{ group: 'c:y:0', person: 'ana', face: 'y:0', personFace: 'x:0', dist: expect.closeTo(0.3) }]);
  });

  it('leaves out faces labelled "-"', () => {
    const out = run([face('a:0', 0, 0), face('b:0', 0.1, 0), face('c:0', 0.2, 0)], { 'b:0': '-' });
    expect(groupsOf(out)).toEqual([['c:a:0', false, ['a:0', 'c:0']]]);
  });

  it('never spreads a person to a face released from them, nor suggests its cluster for them', () => {
    const faces = [face('ana:0', 0, 0), face('r:0', 0.1, 0), face('s:0', 0.15, 0)];
    const out = run(faces, { 'ana:0': 'ana' }, ['r:0|ana']);
    // s:0 takes Ana's label from her own face; r:0, between them, stays on its own.
    expect(out.groups.find((g) => g.id === 'ana')!.keys).toEqual(['ana:0', 's:0']);
    // The refusal must also hold through s:0, which carries Ana's label and lies 0.05 from r:0.
    expect(out.groups.find((g) => g.keys.includes('r:0'))!.named).toBe(false);
    expect(out.suggestions).toEqual([]);
  });

  it('stops suggesting a cluster for a person once one of its faces was answered "no"', () => {
    const faces = [face('ana:0', 0, 0), face('p:0', 0.5, 0), face('q:0', 0.52, 0.05), face('q:1', 0.55, 0.1)];
    const asked = run(faces, { 'ana:0': 'ana' });
    expect(asked.suggestions).toEqual([expect.objectContaining({ group: 'c:p:0', person: 'ana', face: 'p:0', personFace: 'ana:0' })]);
    // q:0 is still 0.522 from ana:0, close enough to ask, but one refused face silences the whole
    // cluster.
    const answered = run(faces, { 'ana:0': 'ana' }, ['p:0|ana']);
    expect(answered.groups.map((g) => g.id)).toEqual(['ana', 'c:p:0']);
    expect(answered.suggestions).toEqual([]);
  });

  it('makes one suggestion per cluster and person, from their closest pair, closest first', () => {
    const faces = [
      face('ana:0', 0, 0),
      face('bia:0', 5, 0),
      face('a:0', 0.5, 0),
      face('a:1', 0.52, 0.01),
      face('b:0', 5.48, 0),
      face('b:1', 5.5, 0.01),
    ];
    // b:0 is 0.48 from bia:0 and a:0 is 0.50 from ana:0. Pairs with a:1 and b:1 come later and
    // find their question already decided.
    const out = run(faces, { 'ana:0': 'ana', 'bia:0': 'bia' });
    expect(out.suggestions.map((s) => [s.group, s.person, s.face])).toEqual([
      ['c:b:0', 'bia', 'b:0'],
      ['c:a:0', 'ana', 'a:0'],
    ]);
  });

  it('gives the same groups whatever the input order', () => {
    // j:0 is 0.2 from both k:0 and m:0, so input order settles which pair joins first. Either way
    // the third face is 0.3 from their mean and joins.
    const faces = [face('k:0', 0, 0), face('j:0', 0.2, 0), face('m:0', 0.4, 0), face('z:0', 3, 0), face('e:0', 3.1, 0)];
    const norm = (input: GroupingInput) =>
      clusterFaces(input)
        .groups.map((g) => `${g.id}=${[...g.keys].sort().join(',')}`)
        .sort();
    const want = norm({ faces, labels: {}, no: [] });
    expect(want).toEqual(['c:e:0=e:0,z:0', 'c:j:0=j:0,k:0,m:0']);
    expect(norm({ faces: [...faces].reverse(), labels: {}, no: [] })).toEqual(want);
    expect(norm({ faces: [faces[2], faces[4], faces[0], faces[3], faces[1]], labels: {}, no: [] })).toEqual(want);
  });

  it('keeps groups in the order of their first face and faces in input order', () => {
    // The id comes from the smallest key, a:0, but the group's place comes from z:0, its first
    // face on input.
    const out = run([face('z:0', 0, 0), face('p:0', 4, 0), face('a:0', 0.1, 0), face('ana:0', 9, 0)], { 'ana:0': 'ana' });
    expect(groupsOf(out)).toEqual([
      ['c:a:0', false, ['z:0', 'a:0']],
      ['c:p:0', false, ['p:0']],
      ['ana', true, ['ana:0']],
    ]);
  });
});
