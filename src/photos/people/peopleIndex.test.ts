/*
 * Exercises the people index and the user's actions together, over a face store with its own
 * cache, an in-process worker and a fake clock. A test changes faces through the store or the
 * actions, awaits `rebuilt()`, and then reads the index, which shows nothing of a change until
 * that rebuild has run. Actions take groups as the index last listed them, so the tests fetch a
 * group again after each rebuild that may have changed it. Faces made by `near` with the same
 * first argument lie as far apart as their second arguments differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache } from '../../foundation/localCache';
import { DemoBackend } from '../../store/demo/DemoBackend';
import { DemoSharedDocs } from '../../store/demo/demoSharedDocs';
import { settle, tick } from '../../../test/fakeClock';
import { inProcessPeopleWorker, near } from '../../../test/faceVectors';
import { createFaceStore, type FaceRegion, type FaceStore } from '../facesDoc';
import type { GroupingInput } from './grouping';
import { createPeopleActions } from './peopleActions';
import { createPeopleIndex, peopleWithCounts, resolvePersonId, type PeopleIndex } from './peopleIndex';
import { createPeopleWorkerClient } from './peopleWorker';

/**
 * Gives each world its own cache name, so that tests, and the two devices below, do not share
 * faces.
 */
let dbCounter = 0;

/**
 * Width and height are both `size`, so the area that decides a cover grows with its square.
 */
const region = (d: number[], size = 300, s = 95): FaceRegion => ({ x: 0, y: 0, w: size, h: size, s, d });

interface World {
  faces: FaceStore;
  index: PeopleIndex;
  actions: ReturnType<typeof createPeopleActions>;
  run: ReturnType<typeof vi.fn<(input: GroupingInput) => Promise<import('./grouping').GroupingOutput>>>;
  rebuilt(): Promise<void>;
}

async function world(faces = createFaceStore(createLocalCache(`people-test-${++dbCounter}`))): Promise<World> {
  await settle(faces.ready());
  const worker = createPeopleWorkerClient(() => inProcessPeopleWorker());
  // The spy passes calls through to the worker, so a test can count builds or make a single one
  // fail.
  const run = vi.fn(worker);
  const index = createPeopleIndex(faces, run);
  const actions = createPeopleActions(faces, index);
  // The index follows the faces document only from its first subscriber on; without this, edits
  // would schedule no rebuild.
  index.subscribe(() => {});
  return {
    faces,
    index,
    actions,
    run,
    async rebuilt() {
      // Longer than the 600 ms that the index waits after the last change.
      await tick(700);
    },
  };
}

const listed = (index: PeopleIndex) => index.list().map((g) => [g.id, g.named, g.faces.map((f) => f.key)]);

beforeEach(() => {
  // The rebuild delay runs on `setTimeout`, so the tests can step past it without waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 10, 1));
});
afterEach(() => vi.useRealTimers());

describe('peopleIndex', () => {
  // The faces lie twice `half` apart: 0.45 is below the 0.46 join limit, 0.47 is not. Apart, each
  // is an unnamed cluster in one photo, and the index lists those from two photos up.
  it.each([
    ['lists two faces at 0.45 in two photos as a cluster', 0.225, [['c:p1:0', false, ['p1:0', 'p2:0']]]],
    ['leaves faces at 0.47 apart, and lists neither single-photo cluster', 0.235, []],
  ])('%s', async (_, half, want) => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0, -half))]);
    w.faces.setPhoto('p2', [region(near(0, half))]);
    await w.rebuilt();
    expect(listed(w.index)).toEqual(want);
  });

  it('serves groups by photo and by face, names and covers, and puts named people first', async () => {
    const w = await world();
    // The sizes decide the covers: p2:0 is the largest of its group, while p1:1 and p2:1 tie at
    // 200 and the first one stays.
    w.faces.setPhoto('p1', [region(near(0), 100), region(near(1), 200)]);
    w.faces.setPhoto('p2', [region(near(0, 0.01), 300), region(near(1, 0.01), 200)]);
    w.faces.setPhoto('p3', [region(near(0, 0.02), 100)]);
    await w.rebuilt();
    expect(listed(w.index)).toEqual([
      ['c:p1:0', false, ['p1:0', 'p2:0', 'p3:0']],
      ['c:p1:1', false, ['p1:1', 'p2:1']],
    ]);
    const [first, second] = w.index.list();
    expect(first.cover.key).toBe('p2:0');
    expect(second.cover.key).toBe('p1:1');
    expect(w.index.label(first)).toBe('Sem nome');
    expect(w.index.inPhoto('p1').map((g) => g.id)).toEqual(['c:p1:0', 'c:p1:1']);
    expect(w.index.groupOfFace('p2:1')).toBe('c:p1:1');

    const bia = w.actions.rename(second, '  Bia ');
    w.actions.setCover(w.index.get('c:p1:0')!, 'p3:0');
    await w.rebuilt();
    // Bia comes first with two photos against three, because a name outranks the photo count.
    // Setting a cover turned the other cluster into a person, still without a name.
    expect(w.index.list().map((g) => [g.id, g.name, g.cover.key])).toEqual([
      [bia, 'Bia', 'p1:1'],
      [expect.not.stringMatching(/^c:/), undefined, 'p3:0'],
    ]);
    // Cluster ids are recomputed on every build and can change with the faces, so storing one
    // would leave a dangling reference.
    expect(JSON.stringify(w.faces.get())).not.toContain('"c:');
  });

  it('rebuilds only when the faces document changed', async () => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0))]);
    await w.rebuilt();
    // The build starts but returns before calling the worker, since the document's version is the
    // one already built.
    w.index.schedule(0);
    await w.rebuilt();
    expect(w.run).toHaveBeenCalledTimes(1);
    const version = w.index.version();
    w.faces.setPhoto('p2', [region(near(0))]);
    await w.rebuilt();
    expect(w.run).toHaveBeenCalledTimes(2);
    expect(w.index.version()).toBe(version + 1);
  });

  it('keeps the previous index when the worker fails and retries while changes are unbuilt', async () => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0))]);
    w.faces.setPhoto('p2', [region(near(0, 0.01))]);
    await w.rebuilt();
    const before = w.index.list();
    w.run.mockRejectedValueOnce(new Error('sem worker'));
    w.faces.setPhoto('p3', [region(near(0, 0.02))]);
    // Reaches the failed build at 600 ms but not its retry, which waits another 600 ms.
    await tick(650);
    // Compares by identity: a failed build must leave the same list in place, not an equal copy.
    expect(w.index.list()).toBe(before);
    await w.rebuilt();
    expect(w.index.list()[0].photos).toEqual(['p1', 'p2', 'p3']);
  });

  it('counts the photos of each group in a set of media, hidden groups only when asked', async () => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0)), region(near(1))]);
    w.faces.setPhoto('p2', [region(near(0, 0.01)), region(near(1, 0.01))]);
    await w.rebuilt();
    // Hiding a cluster first makes it a person, since the flag is kept on a person's record.
    // Having no name, it keeps its second place.
    w.actions.setHidden(w.index.list()[1], true);
    await w.rebuilt();
    const groups = w.index.list();
    expect(peopleWithCounts(new Set(['p1']), false, groups).map((g) => g.count)).toEqual([1]);
    // A map serves as well as a set, because only `has` is called on the media.
    expect(peopleWithCounts(new Map([['p2', 1]]), true, groups).map((g) => [g.hidden, g.count])).toEqual([
      [false, 1],
      [true, 1],
    ]);
    expect(peopleWithCounts(new Set(['x']), true, groups)).toEqual([]);
  });
});

describe('peopleActions', () => {
  it('keeps a hidden person hidden when new photos of them arrive', async () => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0))]);
    w.faces.setPhoto('p2', [region(near(0, 0.01))]);
    await w.rebuilt();
    const id = w.actions.setHidden(w.index.list()[0], true);
    // The new face is 0.01 from a labelled one, so it takes that person's label and falls under
    // the hidden record.
    w.faces.setPhoto('p3', [region(near(0, 0.02))]);
    await w.rebuilt();
    expect(w.index.get(id)).toMatchObject({ hidden: true, photos: ['p1', 'p2', 'p3'] });
    w.actions.setHidden(w.index.get(id)!, false);
    await w.rebuilt();
    expect(w.index.get(id)!.hidden).toBe(false);
    // Showing a person again clears the flag instead of storing a zero.
    expect(w.faces.get().people[id].h).toBeUndefined();
  });

  it('merges a person into another: its faces are listed under the target, which takes its name', async () => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0)), region(near(1))]);
    w.faces.setPhoto('p2', [region(near(0, 0.01)), region(near(1, 0.01))]);
    await w.rebuilt();
    const [a, b] = w.index.list();
    const bId = w.actions.rename(b, 'Bia');
    await w.rebuilt();
    // The target is still a cluster here, so merging first makes it a person, then hands it the
    // name, then points the merged person at it.
    const aId = w.actions.merge(w.index.get(bId)!, w.index.get(a.id)!);
    await w.rebuilt();
    expect(w.faces.get().people[bId].to).toBe(aId);
    // Faces labelled with the merged id land here because each build resolves labels through `to`.
    expect(listed(w.index)).toEqual([[aId, true, ['p1:0', 'p1:1', 'p2:0', 'p2:1']]]);
    expect(w.index.get(aId)!.name).toBe('Bia');
    expect(resolvePersonId(bId, w.faces.get().people)).toBe(aId);
  });

  it('no longer lets "no" answers recorded against a merged person block its target', async () => {
    const w = await world();
    // Ana's face, a cluster of two that lies 0.50 from her, and Bia elsewhere.
    w.faces.setPhoto('p1', [region(near(0, -0.25)), region(near(1))]);
    // At 0.50 the cluster is too far from Ana to take her label (0.46) but near enough to ask
    // about (0.56).
    w.faces.setPhoto('p2', [region(near(0, 0.25))]);
    w.faces.setPhoto('p3', [region(near(0, 0.26)), region(near(1, 0.01))]);
    const ana = w.faces.assign(['p1:0'], undefined, 'Ana');
    const bia = w.faces.assign(['p1:1', 'p3:1'], undefined, 'Bia');
    await w.rebuilt();
    expect(w.index.suggestions()).toEqual([expect.objectContaining({ group: 'c:p2:0', person: ana, face: 'p2:0', personFace: 'p1:0' })]);

    w.actions.answer(w.index.suggestions()[0], false);
    await w.rebuilt();
    expect(w.index.suggestions()).toEqual([]);

    // The answer was about Ana; once Ana is merged into Bia, Bia may be asked.
    w.actions.merge(w.index.get(ana)!, w.index.get(bia)!);
    await w.rebuilt();
    // Ana's face now counts as Bia's, and the stored refusal names Ana's id, so it no longer
    // matches the question.
    expect(w.index.suggestions()).toEqual([expect.objectContaining({ group: 'c:p2:0', person: bia })]);

    w.actions.answer(w.index.suggestions()[0], true);
    await w.rebuilt();
    expect(listed(w.index)).toEqual([[bia, true, ['p1:0', 'p1:1', 'p2:0', 'p3:0', 'p3:1']]]);
  });

  it('records nothing for a "yes" to a cluster that is no longer listed', async () => {
    const w = await world();
    const assign = vi.spyOn(w.faces, 'assign');
    // A cluster id can vanish between showing the question and answering it; the lookup then finds
    // no group, and no faces are assigned.
    w.actions.answer({ group: 'c:gone:0', person: 'ana', face: 'gone:0', personFace: 'p:0', dist: 0.5 }, true);
    expect(assign).not.toHaveBeenCalled();
  });

  it('sends removed faces back to automatic grouping, never to the person again', async () => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0))]);
    w.faces.setPhoto('p2', [region(near(0, 0.01))]);
    w.faces.setPhoto('p3', [region(near(0, 0.02))]);
    w.faces.setPhoto('p4', [region(near(0, 0.03))]);
    // p3:0 and p4:0 are not assigned by hand; they reach Ana through their closeness to labelled
    // faces.
    const ana = w.faces.assign(['p1:0', 'p2:0'], undefined, 'Ana');
    await w.rebuilt();
    expect(w.index.get(ana)!.photos).toEqual(['p1', 'p2', 'p3', 'p4']);

    // All three faces need a refusal, including those that only took a spread label: p2:0 is 0.01
    // from p1:0 and would otherwise rejoin her at the next build.
    w.actions.removePhotos(w.index.get(ana)!, new Set(['p2', 'p3', 'p4']));
    await w.rebuilt();
    expect(w.index.get(ana)!.photos).toEqual(['p1']);
    expect(listed(w.index)).toEqual([
      [ana, true, ['p1:0']],
      ['c:p2:0', false, ['p2:0', 'p3:0', 'p4:0']],
    ]);
    expect(w.index.suggestions()).toEqual([]);
  });

  it('names a cluster as a new person and removes a name with an empty one', async () => {
    const w = await world();
    w.faces.setPhoto('p1', [region(near(0))]);
    w.faces.setPhoto('p2', [region(near(0, 0.01))]);
    await w.rebuilt();
    const id = w.actions.rename(w.index.list()[0], 'Ana');
    expect(id).not.toMatch(/^c:/);
    await w.rebuilt();
    w.actions.rename(w.index.get(id)!, '   ');
    await w.rebuilt();
    // `named` tells that the group has a person id, not that it has a name, so clearing the name
    // does not turn it back into a cluster.
    expect(w.index.get(id)).toMatchObject({ named: true });
    expect(w.index.get(id)!.name).toBeUndefined();
  });
});

describe('two devices', () => {
  it('shows on the laptop the person named on the phone, with the faces the laptop groups itself', async () => {
    const docs = new DemoSharedDocs();
    const phone = await world();
    const laptop = await world();
    phone.faces.setPhoto('p1', [region(near(0))]);
    phone.faces.setPhoto('p2', [region(near(0, 0.01))]);
    await phone.rebuilt();
    const ana = phone.actions.rename(phone.index.list()[0], 'Ana');
    phone.faces.attach(new DemoBackend({ sharedDocs: docs }));
    // The phone syncs before the laptop attaches, so the name and its labels are there for the
    // laptop to fetch.
    await settle(phone.faces.syncNow());

    laptop.faces.setPhoto('p3', [region(near(0, 0.02))]);
    laptop.faces.attach(new DemoBackend({ sharedDocs: docs }));
    await settle(laptop.faces.syncNow());
    await laptop.rebuilt();
    // p3 exists on the laptop alone and was not labelled; it joins Ana because it lies 0.01 from
    // p2's synced face.
    expect(laptop.index.list().map((g) => [g.id, g.name, g.photos])).toEqual([[ana, 'Ana', ['p3', 'p1', 'p2']]]);
  });
});

describe('resolvePersonId', () => {
  it('follows merges to the last person and stops on a loop', () => {
    const people = { a: { c: 1, u: 1, to: 'b' }, b: { c: 1, u: 1, to: 'c' }, c: { c: 1, u: 1 }, x: { c: 1, u: 1, to: 'y' }, y: { c: 1, u: 1, to: 'x' } };
    expect(resolvePersonId('a', people)).toBe('c');
    // From x the walk goes to y and back to x, an id already seen, so it ends where it began.
    expect(resolvePersonId('x', people)).toBe('x');
    // An id without a record comes back unchanged.
    expect(resolvePersonId('nobody', people)).toBe('nobody');
  });
});
