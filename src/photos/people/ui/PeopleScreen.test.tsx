// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { fakePeople, face, group, type FakePeople } from '../../../../test/photos/people';
import { photo } from '../../../../test/photos/items';
import { sharedStore } from '../../../store/shared/sharedData';
import type { Item, StorageBackend } from '../../../store/types';
import type { AnalysisStatus } from '../../analysis/photoAnalyzer';
import { AnalysisBannerView, PeopleInPhotoRow, PersonChip } from './people';
import { PeopleScreen } from './PeopleScreen';
import { MergePersonDialog, FacePickerDialog, pickerOrder } from './personDialogs';

// Hoisted so that the language is stored before the imported modules are evaluated; the expected
// texts below are Portuguese.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

/**
 * `vi.mock` factories are lifted above the imports, so what they use must be hoisted too. The
 * mocks read the fields of this holder when called, which lets each test replace `people` or
 * `status` before it renders.
 */
const state = vi.hoisted(() => ({ people: null as unknown as FakePeople, status: { running: false, done: 0, total: 0, elsewhere: 0, mode: 'on' } as AnalysisStatus }));
vi.mock('../../people/usePeople', async () => (await import('../../../../test/photos/people')).usePeopleModule(() => state.people));
vi.mock('../../analysis/pageAnalyzer', () => ({ useAnalysisStatus: () => state.status }));
/**
 * Only `answer` exists on the mocked actions. As the mock changes nothing, a suggestion stays in
 * the fake index after it has been answered.
 */
const actions = vi.hoisted(() => ({ answer: vi.fn() }));
vi.mock('../../people/peopleActions', () => ({ peopleActions: actions }));

/**
 * No thumbnail is ever delivered, so the components render without picture data.
 */
const backend = { thumbnail: async () => null } as unknown as StorageBackend;
/**
 * Each photo gets the next day number in list order, so no two share a date.
 */
const media = (ids: string[]): Map<string, Item> => new Map(ids.map((id, i) => [id, photo(id, [2024, 1, 1 + i])]));

// The shared store outlives a single test, and one test below turns `faces` off, so the preference
// is set again along with a new index and an idle status.
beforeEach(() => {
  state.people = fakePeople();
  state.status = { running: false, done: 0, total: 0, elsewhere: 0, mode: 'on' };
  sharedStore.setPrefs({ faces: true });
});
// Unmounting comes first, then the recorded calls are cleared, because `actions.answer` is one
// mock for all the tests here.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Renders the screen with a plain heading and hands back the spies for navigation and for turning
 * recognition on.
 */
function showScreen(mediaById: Map<string, Item>, mobile = false) {
  const go = vi.fn();
  const onEnable = vi.fn();
  const view = render(<PeopleScreen mediaById={mediaById} backend={backend} head={(t) => <h1>{t}</h1>} go={go} mobile={mobile} onEnable={onEnable} />);
  return { go, onEnable, view };
}

describe('PeopleScreen', () => {
  it('offers to turn recognition on while it is off', () => {
    sharedStore.setPrefs({ faces: false });
    const { onEnable } = showScreen(media([]));
    expect(screen.getByText('Reconhecimento de rostos desligado')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ligar o reconhecimento' }));
    expect(onEnable).toHaveBeenCalled();
  });

  it.each([
    [true, 'Procurando rostos…'],
    [false, 'Nenhuma pessoa ainda'],
  ])('without people (running %s) says %s', (running, title) => {
    // With no groups, `running` alone decides between the searching text and the "nobody yet"
    // text.
    state.status = { ...state.status, running, total: running ? 5 : 0 };
    showScreen(media([]));
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('shows named people, then unnamed under "Sem nome", hidden ones on demand, and opens a person', () => {
    // Covers the ways a group can be listed: named, unnamed, hidden, and one whose only photo is
    // not in the media map. The last, Zé, must not appear at all, and Bob only after the toggle.
    state.people = fakePeople([
      group('ana', [face('a'), face('b')], { name: 'Ana' }),
      group('c:x:0', [face('x'), face('y')]),
      group('bob', [face('z'), face('a', 1)], { name: 'Bob', hidden: true }),
      group('gone', [face('elsewhere')], { name: 'Zé' }),
    ]);
    const { go } = showScreen(media(['a', 'b', 'x', 'y', 'z']));
    // The hidden-people toggle is a button as well, so chips are picked out by class. Their text
    // is name and count run together, as in `Ana2 fotos`.
    const chips = screen.getAllByRole('button').filter((b) => b.classList.contains('person-chip'));
    expect(chips.map((c) => c.textContent)).toEqual(['Ana2 fotos', 'Adicionar nome2 fotos']);
    // This hint belongs to the heading above the unnamed people, which is shown only when there
    // are named people before them.
    expect(screen.getByText('toque para dar um nome')).toBeTruthy();
    fireEvent.click(chips[1]);
    // The group id has colons of its own, so the route is the prefix `person:` followed by the id
    // unchanged.
    expect(go).toHaveBeenCalledWith('person:c:x:0');

    // The pattern leaves out the verb, since the label changes from "Mostrar" to "Esconder" on a
    // click and the button is looked up again afterwards.
    const toggle = screen.getByRole('button', { name: /pessoas escondidas/ });
    expect(toggle.textContent).toBe('Mostrar pessoas escondidas (1)');
    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: /pessoas escondidas/ }).textContent).toBe('Esconder pessoas escondidas (1)');
    expect(screen.getByText('Bob')).toBeTruthy();
  });

  it('asks "same person?", answers through the actions, and brings a skipped question back on a new visit', () => {
    const ana = group('ana', [face('a'), face('b')], { name: 'Ana' });
    const cluster = group('c:x:0', [face('x'), face('y')]);
    // Faces are named by key, the photo id and the face's index in that photo: `y:0` is the first
    // face of photo y.
    const hint = { group: cluster.id, person: ana.id, face: 'y:0', personFace: 'b:0', dist: 0.4 };
    state.people = fakePeople([ana, cluster], [hint]);
    const m = media(['a', 'b', 'x', 'y']);
    showScreen(m);
    fireEvent.click(screen.getByRole('button', { name: 'Sim, é Ana' }));
    expect(actions.answer).toHaveBeenCalledWith(hint, true);
    // The question is still there to be skipped because the mocked answer did not remove the
    // suggestion.
    fireEvent.click(screen.getByRole('button', { name: 'Não sei, pular' }));
    expect(screen.queryByText('É a mesma pessoa?')).toBeNull();
    // Skipped pairs live in the component's state, so unmounting forgets them and the next mount
    // asks again.
    cleanup();
    showScreen(m);
    expect(screen.getByText('É a mesma pessoa?')).toBeTruthy();
    // A question whose person went away hides itself.
    act(() => state.people.set([cluster]));
    expect(screen.queryByText('É a mesma pessoa?')).toBeNull();
  });
});

describe('AnalysisBannerView', () => {
  const base: AnalysisStatus = { running: false, done: 0, total: 0, elsewhere: 0, mode: 'on' };
  // Each row lays a patch over `base` and gives the compact flag and the expected paragraph, with
  // null for no paragraph. The `elsewhere: 4` row shows that the compact form leaves out photos
  // waiting on another device.
  it.each<[string, Partial<AnalysisStatus>, boolean, string | null]>([
    ['working with the graphics card', { running: true, done: 3, total: 10, backend: 'webgl' }, false, 'Analisando as fotos (rostos, coisas e textos)… 3 de 10 · usando a placa de vídeo'],
    ['working on the processor', { running: true, done: 3, total: 10, backend: 'wasm' }, false, 'Analisando as fotos (rostos, coisas e textos)… 3 de 10 · usando o processador (mais lento)'],
    ['compact leaves the device out', { running: true, done: 3, total: 10, backend: 'webgl' }, true, 'Analisando as fotos (rostos, coisas e textos)… 3 de 10'],
    ['an error', { error: 'sem WebGL' }, false, 'Não foi possível analisar os rostos neste aparelho: sem WebGL'],
    ['photos left to the computer', { elsewhere: 4, mode: 'local' }, false, expect.stringMatching(/^4 fotos não estão neste celular/) as unknown as string],
    ['a device that does not analyse', { elsewhere: 4, mode: 'off' }, false, expect.stringMatching(/^4 fotos ainda não foram analisadas/) as unknown as string],
    ['elsewhere in the compact form', { elsewhere: 4 }, true, null],
    ['no run and nothing elsewhere', {}, false, null],
  ])('%s', (_, patch, compact, text) => {
    const { container } = render(<AnalysisBannerView status={{ ...base, ...patch }} facesOn compact={compact} />);
    // `toEqual` is needed here because some expected values are `stringMatching` matchers, which
    // `toBe` would compare by identity.
    expect(container.querySelector('p')?.textContent ?? null).toEqual(text);
  });

  it('shows nothing while recognition is off', () => {
    // A run with 3 photos would show a banner if `facesOn` were true, so the empty container is
    // due to that flag alone.
    const { container } = render(<AnalysisBannerView status={{ ...base, running: true, total: 3 }} facesOn={false} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('PersonChip and PeopleInPhotoRow', () => {
  it('a chip counts "1 foto" and shows a name as text, never as markup', () => {
    // The count is set to 1 by hand to reach the singular "1 foto", and the name holds markup that
    // would create an `img` element if it were inserted as HTML.
    const g = { ...group('p', [face('a')], { name: '<img src=x onerror=alert(1)>' }), count: 1 };
    state.people = fakePeople([g]);
    const { container } = render(<PersonChip v={g} mediaById={media(['a'])} backend={backend} onOpen={() => {}} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('<img src=x onerror=alert(1)>1 foto');
  });

  it('the info row lists the shown people of a photo and opens one', () => {
    // Photo a has three faces, at index 0, 1 and 2, each in a different group. Hidden Bob is left
    // out, and the unnamed group reads "Sem nome" here, not "Adicionar nome" as on its chip.
    state.people = fakePeople([group('ana', [face('a')], { name: 'Ana' }), group('c:q', [face('a', 1), face('b')]), group('bob', [face('a', 2)], { name: 'Bob', hidden: true })]);
    const onOpen = vi.fn();
    render(<PeopleInPhotoRow photoId="a" mediaById={media(['a', 'b'])} backend={backend} onOpen={onOpen} />);
    const row = screen.getAllByRole('button').map((b) => b.textContent);
    expect(row).toEqual(['Ana', 'Sem nome']);
    fireEvent.click(screen.getByRole('button', { name: 'Sem nome' }));
    expect(onOpen).toHaveBeenCalledWith('c:q');
  });

  it('the info row is absent for a photo without people', () => {
    state.people = fakePeople([]);
    const { container } = render(<PeopleInPhotoRow photoId="a" mediaById={media(['a'])} backend={backend} onOpen={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('MergePersonDialog', () => {
  it('confirms an unnamed group of 3 photos into Ana of 12 as one person, Ana, with about 15 photos', () => {
    // The first 3 photos go to the unnamed group and the other 12 to Ana. They have none in
    // common, so the merged person is announced with 3 + 12 = 15.
    const ids = Array.from({ length: 15 }, (_, i) => 'p' + i);
    const cluster = group('c:p0:0', ids.slice(0, 3).map((id) => face(id)));
    const ana = group('ana', ids.slice(3).map((id) => face(id)), { name: 'Ana' });
    // Bia uses the second face of p0 and p1, so her face keys differ from those of the unnamed
    // group on the same photos.
    const bia = group('bia', [face('p0', 1), face('p1', 1)], { name: 'Bia' });
    state.people = fakePeople([ana, bia, cluster]);
    const onPick = vi.fn();
    render(<MergePersonDialog v={cluster} mediaById={media(ids)} backend={backend} onPick={onPick} onClose={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('Juntar esta pessoa com…');
    // "an" is found in Ana but not in Bia, which leaves one row; its text is the name followed by
    // the count, `Ana12`.
    fireEvent.change(screen.getByPlaceholderText('Procurar pelo nome'), { target: { value: 'an' } });
    const rows = screen.getAllByRole('button').filter((b) => b.classList.contains('merge-row'));
    expect(rows.map((r) => r.textContent)).toEqual(['Ana12']);
    fireEvent.click(rows[0]);
    expect(screen.getByRole('heading').textContent).toBe('Confirmar junção');
    expect(screen.getByText(/Vai ficar uma pessoa só/).textContent).toBe('Vai ficar uma pessoa só, Ana, com cerca de 15 fotos. Se mudar de ideia, dá para separar as fotos depois na página da pessoa.');
    // Going back must return to the list without picking anybody. The row is looked up anew
    // because the confirmation had taken the list's place.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    fireEvent.click(screen.getAllByRole('button').filter((b) => b.classList.contains('merge-row'))[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Juntar' }));
    // The callback gets the group to merge with, not the one the dialog was opened for; only the
    // id is compared since the object has more fields.
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 'ana' }));
  });

  it('says "Nenhuma outra pessoa." when the search matches nobody, and unnamed people never match', () => {
    const a = group('ana', [face('a'), face('b')], { name: 'Ana' });
    state.people = fakePeople([a, group('c:x', [face('x'), face('y')])]);
    render(<MergePersonDialog v={a} mediaById={media(['a', 'b', 'x', 'y'])} backend={backend} onPick={() => {}} onClose={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('Juntar “Ana” com…');
    // "sem" begins "Sem nome", the text shown for people without a name. The unnamed group must
    // not be found by it, and Ana does not contain it.
    fireEvent.change(screen.getByPlaceholderText('Procurar pelo nome'), { target: { value: 'sem' } });
    expect(screen.getByText('Nenhuma outra pessoa.')).toBeTruthy();
  });
});

describe('FacePickerDialog', () => {
  // The first descriptor number is 0, 1 or 2 for all the faces but f7, which has 50. That makes f7
  // the clear outlier for the ordering test.
  const many = Array.from({ length: 130 }, (_, i) => face('f' + i, 0, { d: [i === 7 ? 50 : i % 3, 0] }));

  it('shows 60 faces, then 120, then all 130, and marks wrong faces for "Não é esta pessoa"', () => {
    const g = group('ana', many, { name: 'Ana' });
    state.people = fakePeople([g]);
    const onDone = vi.fn();
    render(<FacePickerDialog v={g} mode="wrong" mediaById={media(many.map((f) => f.photoId))} backend={backend} onDone={onDone} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog');
    const count = () => dialog.querySelectorAll('.face-pick').length;
    // Faces are added 60 at a time and the button tells how many remain: 130 - 60 = 70, then 130 -
    // 120 = 10. The last step adds just those 10 and the button goes away.
    expect(count()).toBe(60);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mostrar mais (70)' }));
    expect(count()).toBe(120);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mostrar mais (10)' }));
    expect(count()).toBe(130);
    expect(within(dialog).queryByRole('button', { name: /Mostrar mais/ })).toBeNull();

    const send = within(dialog).getByRole('button', { name: 'Não é esta pessoa' }) as HTMLButtonElement;
    // Nothing is marked yet, so there is nothing to send.
    expect(send.disabled).toBe(true);
    // The least typical face comes first.
    const picks = dialog.querySelectorAll<HTMLButtonElement>('.face-pick');
    expect(picks[0].getAttribute('aria-label')).toBe('f7.jpg');
    // The second face is clicked twice, which marks and unmarks it. One face stays marked, so the
    // button counts 1 and only `f7:0` is sent.
    fireEvent.click(picks[0]);
    fireEvent.click(picks[1]);
    fireEvent.click(picks[1]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Não é esta pessoa (1)' }));
    expect(onDone).toHaveBeenCalledWith(['f7:0']);
  });

  it('in cover mode marks the current cover, orders largest first, and a tap picks', () => {
    const faces = [face('a', 0, { w: 100 }), face('b', 0, { w: 300 }), face('c', 0, { w: 200 })];
    // The cover is c, which is neither the first face nor the largest, so the pressed mark can
    // only come from the group's `cover`.
    const g = group('ana', faces, { name: 'Ana', cover: faces[2] });
    // By width the order is 300, 200, 100, that is b, c, a.
    expect(pickerOrder(faces, 'cover').map((f) => f.key)).toEqual(['b:0', 'c:0', 'a:0']);
    state.people = fakePeople([g]);
    const onDone = vi.fn();
    render(<FacePickerDialog v={g} mode="cover" mediaById={media(['a', 'b', 'c'])} backend={backend} onDone={onDone} onClose={() => {}} />);
    const on = screen.getAllByRole('button', { pressed: true });
    expect(on.map((b) => b.getAttribute('aria-label'))).toEqual(['c.jpg']);
    fireEvent.click(screen.getByRole('button', { name: 'b.jpg' }));
    // Cover mode has no confirming step: one tap reports the key, in an array as in the other
    // mode.
    expect(onDone).toHaveBeenCalledWith(['b:0']);
  });

  it('hides itself when its group leaves the index', () => {
    const g = group('ana', [face('a')], { name: 'Ana' });
    state.people = fakePeople([g]);
    render(<FacePickerDialog v={g} mode="cover" mediaById={media(['a'])} backend={backend} onDone={() => {}} onClose={() => {}} />);
    // The `v` prop still holds the old group, so the dialog has to notice the removal in the live
    // index. `act` lets that update render before the check.
    act(() => state.people.set([]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
