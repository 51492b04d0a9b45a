// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakePeople, face, group, type FakePeople } from '../../../../test/photos/people';
import { photo } from '../../../../test/photos/items';
import type { PhotoPageActions } from '../../../drive/engines';
import type { Item, StorageBackend } from '../../../store/types';
import { albumStore } from '../../albumStore';
import { faceStore } from '../../facesDoc';
import type { PersonGroup } from '../../people/peopleIndex';
import type { PhotoScreenContext } from '../../ui/seams';
import { personSeam, personViewState } from './PersonPage';
import { companions, namePerson, personPhotos, yearsLine } from './personView';

// Hoisted above the imports, so the language is stored before any imported module runs and could
// read it. The assertions below compare against Portuguese labels such as "Dar nome".
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

/**
 * A holder rather than a plain variable: mock factories run before ordinary top-level code, and
 * the fake hook reads `state.people` through a function, so a test can swap the people without
 * mocking the module again.
 */
const state = vi.hoisted(() => ({ people: null as unknown as FakePeople }));
vi.mock('../../people/usePeople', async () => (await import('../../../../test/photos/people')).usePeopleModule(() => state.people));
/**
 * Bare spies return undefined. The view passes the returned id to `moveTo`, so a test that checks
 * navigation must first set a return value, or it would see "person:undefined".
 */
const actions = vi.hoisted(() => ({
  rename: vi.fn(),
  merge: vi.fn(),
  setHidden: vi.fn(),
  setCover: vi.fn(),
  removeFaces: vi.fn(),
  removePhotos: vi.fn(),
  answer: vi.fn(),
}));
vi.mock('../../people/peopleActions', () => ({ peopleActions: actions }));

const backend = { thumbnail: async () => null } as unknown as StorageBackend;

/**
 * The ids are not in date order: newest first, the library reads c, d, b, a. Ana has no face in d,
 * so her own list is c, b, a.
 */
const library: Item[] = [
  photo('a', [2019, 5, 1]),
  photo('b', [2021, 5, 1]),
  photo('c', [2023, 5, 1]),
  photo('d', [2022, 5, 1]),
];
/**
 * Ana and Bob share b and c. The unnamed group shares a with Ana and has d to itself, which the
 * selection test uses. A face made without a second argument gets a key ending in 0, such as
 * "a:0".
 */
const ana = group('ana', [face('a'), face('b'), face('c')], { name: 'Ana' });
const bob = group('bob', [face('b', 1), face('c', 1)], { name: 'Bob' });
const unnamed = group('c:a:2', [face('a', 2), face('d')]);

/**
 * One `notify` spy stands in two places: the components call `context.actions.notify`, while the
 * tests assert on `ctx.notify`.
 */
function context(): PhotoScreenContext & { go: ReturnType<typeof vi.fn>; notify: ReturnType<typeof vi.fn> } {
  const notify = vi.fn();
  const go = vi.fn();
  return { library, items: library, backend, mobile: false, go, notify, actions: { notify } as unknown as PhotoPageActions, head: (title: string) => <h1>{title}</h1> };
}

/**
 * Renders the head and the dialogs as siblings, with nothing passed between them. A click in the
 * head reaches the dialog only through `personViewState`, so these tests cover that link too.
 */
function showPerson(id: string) {
  const ctx = context();
  const Page = (): ReactNode => (
    <>
      {personSeam.extra?.(id, ctx)}
      {personSeam.dialogs?.(ctx)}
    </>
  );
  render(<Page />);
  return ctx;
}

beforeEach(() => {
  // Tests may replace the people, as the "person rules" ones do, so each starts from the same
  // three groups.
  state.people = fakePeople([ana, bob, unnamed]);
  personViewState.reset();
});
afterEach(() => {
  cleanup();
  // Clears recorded calls but keeps return values, so each test has to set the ones it relies on.
  vi.clearAllMocks();
});

describe('person rules', () => {
  // Counts the groups in a photo unless `faces` gives a number. The override is needed for a face
  // that belongs to nobody, which no group would reveal.
  const lookup = (faces: Record<string, number> = {}) => ({ inPhoto: (pid: string) => state.people.inPhoto(pid), faceCount: (pid: string) => faces[pid] ?? state.people.inPhoto(pid).length });
  const byId = new Map(library.map((it) => [it.id, it]));

  it('lists the photos newest first, filtered by company', () => {
    expect(personPhotos(ana, 'all', byId, lookup()).map((it) => it.id)).toEqual(['c', 'b', 'a']);
    expect(personPhotos(ana, 'with:bob', byId, lookup()).map((it) => it.id)).toEqual(['c', 'b']);
  });

  it('"Só esta pessoa" drops a photo with a second face even when it belongs to nobody', () => {
    // Ana is the only group in both photos, so the fallback count would be 1 for each. Only the
    // explicit count of 2 for d marks the stranger's face and removes that photo.
    const alone = group('ana', [face('a'), face('d')], { name: 'Ana' });
    state.people = fakePeople([alone]);
    expect(personPhotos(alone, 'alone', byId, lookup({ a: 1, d: 2 })).map((it) => it.id)).toEqual(['a']);
  });

  it('offers the three people seen most often, named and shown only', () => {
    // p1 and p2 share two photos with Ana (a and b), p3 and p4 only one (a). The tie at one goes
    // to p3, the earlier in the list. The hidden group shares all three photos and would lead if
    // it were not excluded.
    const others = [1, 2, 3, 4].map((n) => group('p' + n, [face('a', n), ...(n < 3 ? [face('b', n)] : [])], { name: 'P' + n }));
    const hidden = group('h', [face('a', 9), face('b', 9), face('c', 9)], { name: 'H', hidden: true });
    state.people = fakePeople([ana, ...others, hidden, unnamed]);
    expect(companions(ana, byId, state.people).map((g) => g.id)).toEqual(['p1', 'p2', 'p3']);
  });

  it.each([
    [['a', 'b', 'c'], '2019 – 2023'],
    [['b'], '2021'],
    [[], ''],
  ])('years of %j: %j', (ids, text) => {
    // Filtering keeps library order, so the years arrive oldest first here, whereas the page
    // passes them newest first. Both must give "2019 – 2023".
    expect(yearsLine(library.filter((it) => ids.includes(it.id)))).toBe(text);
  });

  // The match ignores capitals, and a group's own name does not count as taken; otherwise changing
  // "Ana" to "ANA" would try to merge Ana into herself.
  it.each<[string, PersonGroup, string, 'merge' | 'rename']>([
    ['a taken name merges', unnamed, 'ana', 'merge'],
    ['the own name in other capitals renames', ana, 'ANA', 'rename'],
    ['a free name renames', unnamed, 'Carla', 'rename'],
    ['an empty name renames (removes it)', ana, '  ', 'rename'],
  ])('%s', (_, g, text, kind) => {
    actions.merge.mockReturnValue('ana');
    actions.rename.mockReturnValue('new');
    const out = namePerson(g, text, [ana, bob, unnamed], actions);
    expect(kind === 'merge' ? actions.merge : actions.rename).toHaveBeenCalledTimes(1);
    // `mergedInto` is the surviving group itself, because the caller needs its name for the
    // notice. On a rename the text arrives trimmed, so two spaces become an empty name.
    if (kind === 'merge') expect(out).toEqual({ id: 'ana', mergedInto: ana });
    else expect(actions.rename).toHaveBeenCalledWith(g, text.trim());
  });
});

describe('person view', () => {
  it('shows the face, name, count, years and company chips, and filters the list', () => {
    showPerson('ana');
    expect(screen.getByRole('button', { name: 'Ana' })).toBeTruthy();
    expect(screen.getByText('3 fotos · 2019 – 2023')).toBeTruthy();
    // Picked by class, since the name and action buttons share the same role.
    const chips = screen.getAllByRole('button').filter((b) => b.classList.contains('chip'));
    expect(chips.map((c) => c.textContent)).toEqual(['Todas', 'Só esta pessoa', 'Com Bob']);
    fireEvent.click(chips[2]);
    expect(personSeam.photos('ana', library)).toEqual([]); // the page's own index is empty here
    expect(personViewState.filterOf('ana')).toBe('with:bob');
    // The filter belongs to one person, so asking about Bob while Ana's is set gives the default.
    expect(personViewState.filterOf('bob')).toBe('all');
    // Unmounting runs the effect cleanup in `PersonHead`, which resets the shared state. Without
    // that, the filter would still be there on the next visit.
    cleanup();
    expect(personViewState.filterOf('ana')).toBe('all');
  });

  it('naming an unnamed group "ana" merges it into Ana and opens her page', async () => {
    actions.merge.mockReturnValue('ana');
    const ctx = showPerson(unnamed.id);
    fireEvent.click(screen.getByRole('button', { name: 'Dar nome' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Quem é esta pessoa?');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'ana' } });
    // Awaited inside `act`, so that updates which follow a resolved promise are applied before the
    // assertions.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' })));
    expect(actions.merge).toHaveBeenCalledWith(unnamed, ana);
    expect(ctx.notify).toHaveBeenCalledWith('Juntada com “Ana”');
    expect(ctx.go).toHaveBeenCalledWith('person:ana');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hiding notifies and moves to the id the group now stands under', () => {
    // The returned id differs from the group's own, which is what makes the view navigate.
    actions.setHidden.mockReturnValue('p-new');
    const ctx = showPerson(unnamed.id);
    fireEvent.click(screen.getByRole('button', { name: 'Esconder' }));
    expect(actions.setHidden).toHaveBeenCalledWith(unnamed, true);
    expect(ctx.notify).toHaveBeenCalledWith('Pessoa escondida de Explorar e de Pessoas');
    expect(ctx.go).toHaveBeenCalledWith('person:p-new');
  });

  it('merges through the merge dialog and goes to the chosen person', () => {
    actions.merge.mockReturnValue('bob');
    const ctx = showPerson('ana');
    fireEvent.click(screen.getByRole('button', { name: 'Juntar com…' }));
    // Matches only the start of the row's text, so whatever else the row shows beside the name
    // does not matter.
    fireEvent.click(screen.getAllByRole('button').find((b) => b.classList.contains('merge-row') && b.textContent?.startsWith('Bob'))!);
    fireEvent.click(screen.getByRole('button', { name: 'Juntar' }));
    expect(actions.merge).toHaveBeenCalledWith(ana, expect.objectContaining({ id: 'bob' }));
    expect(ctx.notify).toHaveBeenCalledWith('Juntada com “Bob”');
    expect(ctx.go).toHaveBeenCalledWith('person:bob');
  });

  it('takes wrong faces away through the face dialog', () => {
    actions.removeFaces.mockReturnValue('ana');
    const ctx = showPerson('ana');
    fireEvent.click(screen.getByRole('button', { name: 'Tirar rostos errados' }));
    const dialog = screen.getByRole('dialog');
    for (const b of dialog.querySelectorAll<HTMLButtonElement>('.face-pick')) fireEvent.click(b);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Não é esta pessoa (3)' }));
    // The order in which the dialog reports the keys is left open; only the three keys count.
    expect(actions.removeFaces).toHaveBeenCalledWith(ana, expect.arrayContaining(['a:0', 'b:0', 'c:0']));
    expect(ctx.notify).toHaveBeenCalledWith('3 rostos tirados desta pessoa');
    // The mock returned the id already shown, so there is nowhere to move.
    expect(ctx.go).not.toHaveBeenCalled();
  });

  it('creates an album of the view named after the person', () => {
    const ctx = showPerson('ana');
    fireEvent.click(screen.getByRole('button', { name: 'Criar álbum' }));
    const album = albumStore.list().find((a) => a.name === 'Ana');
    // The album follows the view's order, newest first, not the library's.
    expect(album?.items).toEqual(['c', 'b', 'a']);
    expect(ctx.notify).toHaveBeenCalledWith('Álbum “Ana” criado');
    expect(ctx.go).toHaveBeenCalledWith('album:' + album?.id);
  });

  it('the selection offers "Não é esta pessoa" and, for one photo with a face, "Usar como capa"', () => {
    actions.removePhotos.mockReturnValue('p-new');
    const ctx = context();
    const clear = vi.fn();
    // The unnamed group has a face in d, so the cover button appears. Ana has none there, and the
    // second render must leave it out. The `cleanup` in between keeps the first render's button
    // from being found.
    render(<>{personSeam.selectionActions?.(unnamed.id, [library[3]], clear, ctx)}</>);
    expect(screen.getByRole('button', { name: 'Usar como capa' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Não é esta pessoa' }));
    expect(actions.removePhotos).toHaveBeenCalledWith(unnamed, new Set(['d']));
    expect(ctx.notify).toHaveBeenCalledWith('Foto tirada desta pessoa');
    expect(clear).toHaveBeenCalled();
    expect(ctx.go).toHaveBeenCalledWith('person:p-new');
    cleanup();
    render(<>{personSeam.selectionActions?.('ana', [library[3]], clear, ctx)}</>);
    expect(screen.queryByRole('button', { name: 'Usar como capa' })).toBeNull();
  });

  it('a person merged on another device leads to the person it became; an unknown one is not found', () => {
    // Leaves a forwarding record in the real face store. "old" is not among the fake people, so
    // the view can reach Ana only by following it.
    faceStore.updatePerson('old', { to: 'ana' });
    const ctx = showPerson('old');
    expect(ctx.go).toHaveBeenCalledWith('person:ana');
    cleanup();
    showPerson('nobody');
    expect(screen.getByText('Pessoa não encontrada')).toBeTruthy();
    cleanup();
    // With no people at all, the view says it is loading rather than that the person was not
    // found.
    state.people = fakePeople([]);
    showPerson('nobody');
    expect(screen.getByText('Carregando…')).toBeTruthy();
  });
});
