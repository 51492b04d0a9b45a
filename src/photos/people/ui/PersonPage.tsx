// The person view of the photos page: the head block with the person's face, name, numbers,
// actions and filters; the person's selection actions; and the naming, face and merge dialogs.
import { useEffect, useMemo, type ReactElement } from 'react';
import { NameDialog } from '../../../foundation/dialogs';
import { translate, uiLocale } from '../../../foundation/i18n/translate';
import { Icon } from '../../../foundation/icons';
import type { Item } from '../../../store/types';
import { albumStore } from '../../albumStore';
import { faceStore } from '../../facesDoc';
import { peopleActions } from '../../people/peopleActions';
import { peopleIndex, resolvePersonId, type PeopleIndex, type PersonGroup } from '../../people/peopleIndex';
import { usePeople } from '../../people/usePeople';
import { PhotoActionButton, PhotoEmptyState } from '../../ui/pageParts';
import type { PersonSeam, PhotoScreenContext } from '../../ui/seams';
import { useVersion } from '../../ui/useVersion';
import { FaceAvatar, photoWord, type MediaById } from './people';
import { FacePickerDialog, MergePersonDialog, type FacePickMode } from './personDialogs';
import { companions, namePerson, personPhotos, yearsLine, type PersonFilter, type PersonLookup } from './personView';

type PersonDialog = { kind: 'namePerson' } | { kind: 'faces'; mode: FacePickMode } | { kind: 'mergePerson' };
/**
 * The dialog carries the id of the person it was opened for, since `PersonDialogs` receives only
 * the page context and has no other way to know.
 */
type OpenDialog = PersonDialog & { id: string };

/** The view's own state: the person shown, its filter and the open dialog. */
function createPersonViewState() {
  let state: { id: string; filter: PersonFilter; dialog: OpenDialog | null } = { id: '', filter: 'all', dialog: null };
  let count = 0;
  const listeners = new Set<() => void>();
  // State and counter change before the listeners run, so a listener that reads either one sees
  // the new values. The loop goes over a copy, so a listener that subscribes or unsubscribes
  // during the round does not disturb it.
  const set = (patch: Partial<typeof state>) => {
    state = { ...state, ...patch };
    count++;
    for (const l of [...listeners]) l();
  };
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // The counter rises on each `set`, even when the values are equal, so a subscriber needs to
    // compare only one number.
    version: () => count,
    /** The filter, reset to `all` whenever another person is shown. */
    filterOf(id: string): PersonFilter {
      return state.id === id ? state.filter : 'all';
    },
    // Stores the id with the filter, which drops any filter of an earlier person. After
    // `setFilter('ana', 'with:bob')`, `filterOf('ana')` gives "with:bob" and `filterOf('bob')`
    // gives "all".
    setFilter: (id: string, filter: PersonFilter) => set({ id, filter }),
    dialog: () => state.dialog,
    // Leaves the id and the filter alone, so closing a dialog with null returns to the same
    // filtered view.
    open: (dialog: OpenDialog | null) => set({ dialog }),
    reset: () => set({ id: '', filter: 'all', dialog: null }),
  };
}

export const personViewState = createPersonViewState();

/**
 * Takes groups from the index but the face count from the face store, because a face that belongs
 * to no group is missing from the index. The "alone" filter depends on that difference.
 */
const lookupOf = (index: Pick<PeopleIndex, 'inPhoto'>): PersonLookup => ({ inPhoto: (pid) => index.inPhoto(pid), faceCount: (pid) => faceStore.of(pid).length });

/**
 * Keyed by the array's identity and held weakly, so the map goes when the library array does. The
 * same array gives the same map, which keeps the memos in `PersonHead` valid. A changed library
 * must therefore be a new array; one changed in place would keep its old map.
 */
const byIdCache = new WeakMap<readonly Item[], Map<string, Item>>();
/** The library by id, made once per library array. */
export function mediaOf(library: readonly Item[]): Map<string, Item> {
  let map = byIdCache.get(library);
  if (!map) byIdCache.set(library, (map = new Map(library.map((it) => [it.id, it]))));
  return map;
}

/**
 * The people actions return the id the group stands under afterwards, which can be a new one.
 * Navigation happens only when it differs from the id on screen.
 */
const moveTo = (context: PhotoScreenContext, from: string, to: string) => {
  if (to !== from) context.go('person:' + to);
};

function PersonHead({ id, context }: { id: string; context: PhotoScreenContext }): ReactElement {
  const people = usePeople();
  // The lookup and the id resolution below read this store directly, so the head must render again
  // when it changes.
  useVersion(faceStore);
  useVersion(personViewState);
  const { library, backend, mobile, go, actions } = context;
  const mediaById = mediaOf(library);
  const group = people.get(id);
  // An id that still has a group is kept, and so is one starting with "c:". Any other is looked up
  // in the stored person records: "old" with a record `to: 'ana'` resolves to "ana".
  const resolved = group || id.startsWith('c:') ? id : resolvePersonId(id, faceStore.get().people);
  // Requires the target to be in the current index, so the view does not send the user on to a
  // person it cannot show.
  const moved = resolved !== id && people.get(resolved) !== undefined;
  // Navigating changes state outside this component, so it waits for an effect instead of
  // happening during render.
  useEffect(() => {
    if (moved) go('person:' + resolved);
  }, [moved, resolved, go]);
  // Leaving the person view forgets its filter and closes its dialog.
  useEffect(() => () => personViewState.reset(), []);

  const filter = personViewState.filterOf(id);
  // A new object on each render; listing it as a dependency would make the memos below recompute
  // every time.
  const lookup = lookupOf(people);
  const all = useMemo(() => (group ? personPhotos(group, 'all', mediaById, lookup) : []), [group, mediaById]);
  const shown = useMemo(() => (group ? personPhotos(group, filter, mediaById, lookup) : []), [group, filter, mediaById, people.version()]);
  const others = useMemo(() => (group ? companions(group, mediaById, lookup) : []), [group, mediaById, people.version()]);

  // Stays below the hooks, which React needs to run in the same order on each render, whether or
  // not there is a group. An empty people list is taken as still loading.
  if (!group)
    return (
      <PhotoEmptyState
        icon="people"
        title={people.list().length ? translate('Pessoa não encontrada') : translate('Carregando…')}
        text={translate('Ela pode ter sido juntada com outra pessoa ou ter mudado de grupo.')}
      />
    );

  // Years and count come from the whole list, not the filtered one, so the numbers beside the name
  // stay put while chips are switched.
  const years = yearsLine(all);
  const setHidden = () => {
    // Toggles: a visible group is passed true and gets the "escondida" notice, a hidden one is
    // passed false and gets the "voltou a aparecer" notice.
    const next = peopleActions.setHidden(group, !group.hidden);
    actions.notify(group.hidden ? translate('A pessoa voltou a aparecer em Explorar') : translate('Pessoa escondida de Explorar e de Pessoas'));
    moveTo(context, id, next);
  };
  // Saves what the current filter shows, so with "Com Bob" active only the shared photos go in. A
  // group without a name gives the album the name "Pessoa".
  const makeAlbum = () => {
    const name = group.name ?? translate('Pessoa');
    const albumId = albumStore.create(name, shown.map((it) => it.id));
    actions.notify(translate('Álbum “{0}” criado', name));
    go('album:' + albumId);
  };
  const open = (dialog: PersonDialog) => personViewState.open({ ...dialog, id });
  // The key is both the stored filter value and the test for the active chip. Company chips use
  // "with:" plus the other person's id, for example "with:bob".
  const chip = (key: PersonFilter, label: string) => (
    <button key={key} type="button" className={`chip${filter === key ? ' is-on' : ''}`} aria-pressed={filter === key} onClick={() => personViewState.setFilter(id, key)}>
      {label}
    </button>
  );
  const button = (icon: string, label: string, onClick: () => void) => (
    <button type="button" className="btn btn-small" onClick={onClick}>
      <Icon name={icon} size={17} />
      {label}
    </button>
  );

  return (
    <div className="person-head">
      <div className="person-head-main">
        <FaceAvatar face={group.cover} item={mediaById.get(group.cover.photoId)} backend={backend} size={mobile ? 64 : 80} />
        <div className="person-head-text">
          <button type="button" className={`person-head-name${group.name ? '' : ' muted'}`} onClick={() => open({ kind: 'namePerson' })}>
            {group.name ?? translate('Adicionar nome')}
          </button>
          <p className="muted">
            {all.length.toLocaleString(uiLocale)} {photoWord(all.length)}
            {years ? ` · ${years}` : ''}
            {group.hidden ? translate(' · escondida') : ''}
          </p>
        </div>
      </div>
      <div className="person-actions">
        {button('edit', group.name ? translate('Renomear') : translate('Dar nome'), () => open({ kind: 'namePerson' }))}
        {button('image', translate('Trocar capa'), () => open({ kind: 'faces', mode: 'cover' }))}
        {button('close', translate('Tirar rostos errados'), () => open({ kind: 'faces', mode: 'wrong' }))}
        {button('merge', translate('Juntar com…'), () => open({ kind: 'mergePerson' }))}
        {button(group.hidden ? 'visibility' : 'visibilityOff', group.hidden ? translate('Mostrar') : translate('Esconder'), setHidden)}
        {button('addAlbum', translate('Criar álbum'), makeAlbum)}
      </div>
      <div className="chips person-filters">
        {chip('all', translate('Todas'))}
        {chip('alone', translate('Só esta pessoa'))}
        {others.map((g) => chip('with:' + g.id, translate('Com {0}', g.name ?? '')))}
      </div>
      {shown.length === 0 && filter !== 'all' ? <PhotoEmptyState icon="people" title={translate('Nenhuma foto com este filtro')} text={translate('Escolha outro filtro acima.')} /> : null}
    </div>
  );
}

function PersonSelection({ id, selected, clear, context }: { id: string; selected: readonly Item[]; clear: () => void; context: PhotoScreenContext }): ReactElement | null {
  const people = usePeople();
  const group = people.get(id);
  if (!group) return null;
  // Stays undefined for several photos, or for one in which this group has no face, and the cover
  // button is then left out. If the group has several faces in the photo, the first is used.
  const face = selected.length === 1 ? group.faces.find((f) => f.photoId === selected[0].id) : undefined;
  // Works on photo ids, unlike the face dialog, which hands over the keys of single faces. The
  // selection is cleared before moving, so it does not stay on photos that have just left this
  // person.
  const notThis = () => {
    const next = peopleActions.removePhotos(group, new Set(selected.map((it) => it.id)));
    context.actions.notify(selected.length === 1 ? translate('Foto tirada desta pessoa') : translate('{0} fotos tiradas desta pessoa', selected.length.toLocaleString(uiLocale)));
    clear();
    moveTo(context, id, next);
  };
  const useAsCover = (key: string) => {
    const next = peopleActions.setCover(group, key);
    context.actions.notify(translate('Capa alterada'));
    clear();
    moveTo(context, id, next);
  };
  return (
    <>
      <PhotoActionButton icon="close" label={translate('Não é esta pessoa')} onClick={notThis} mobile={context.mobile} />
      {face ? <PhotoActionButton icon="image" label={translate('Usar como capa')} onClick={() => useAsCover(face.key)} mobile={context.mobile} /> : null}
    </>
  );
}

function PersonDialogs({ context }: { context: PhotoScreenContext }): ReactElement | null {
  const people = usePeople();
  useVersion(personViewState);
  const dialog = personViewState.dialog();
  const id = dialog?.id ?? '';
  const group = people.get(id);
  // If the group disappears while its dialog is open, for instance after a merge elsewhere,
  // nothing is drawn. The stored dialog remains until it is closed or the view is reset.
  if (!dialog || !group) return null;
  const mediaById: MediaById = mediaOf(context.library);
  const close = () => personViewState.open(null);
  const { notify } = context.actions;
  const mergedNotice = (other: PersonGroup) => notify(translate('Juntada com “{0}”', other.name ?? translate('Sem nome')));

  switch (dialog.kind) {
    case 'namePerson':
      return (
        <NameDialog
          title={group.name ? translate('Renomear pessoa') : translate('Quem é esta pessoa?')}
          initial={group.name ?? ''}
          okLabel={translate('Salvar')}
          onClose={close}
          onOk={(text) => {
            // A name can turn into a merge. Typing "ana" for an unnamed group while Ana exists
            // returns her id and her group, so the notice names her and the view moves to
            // "person:ana". A plain rename leaves `mergedInto` unset and shows no notice.
            const { id: next, mergedInto } = namePerson(group, text, people.list(), peopleActions);
            if (mergedInto) mergedNotice(mergedInto);
            close();
            moveTo(context, id, next);
          }}
        />
      );
    case 'faces':
      return (
        <FacePickerDialog
          v={group}
          mode={dialog.mode}
          mediaById={mediaById}
          backend={context.backend}
          onClose={close}
          onDone={(keys) => {
            // With nothing picked, the dialog stays open and no action runs.
            if (keys.length === 0) return;
            let next: string;
            if (dialog.mode === 'cover') {
              // A person has one cover, so only the first key is used, while the other mode passes
              // on the whole list.
              next = peopleActions.setCover(group, keys[0]);
              notify(translate('Capa alterada'));
            } else {
              next = peopleActions.removeFaces(group, keys);
              notify(keys.length === 1 ? translate('Rosto tirado desta pessoa') : translate('{0} rostos tirados desta pessoa', keys.length.toLocaleString(uiLocale)));
            }
            close();
            moveTo(context, id, next);
          }}
        />
      );
    case 'mergePerson':
      return (
        <MergePersonDialog
          v={group}
          mediaById={mediaById}
          backend={context.backend}
          onClose={close}
          onPick={(other) => {
            const next = peopleActions.merge(group, other);
            close();
            mergedNotice(other);
            // Navigates without comparing ids, unlike the other handlers, so picking a person
            // always ends on the merged one's page.
            context.go('person:' + next);
          }}
        />
      );
  }
}

/** The person view as the photos page's seam; the page follows its version for the filter. */
export const personSeam: PersonSeam = {
  subscribe: personViewState.subscribe,
  version: personViewState.version,
  photos(personId, library) {
    // Reads the shared index directly, because this is a plain function and cannot use the
    // `usePeople` hook. An unknown person gives an empty list.
    const group = peopleIndex.get(personId);
    return group ? personPhotos(group, personViewState.filterOf(personId), mediaOf(library), lookupOf(peopleIndex)) : [];
  },
  title: (personId) => (peopleIndex.get(personId) ? translate('Pessoas') : translate('Pessoa')),
  extra: (personId, context) => <PersonHead id={personId} context={context} />,
  selectionActions: (personId, selected, clear, context) => <PersonSelection id={personId} selected={selected} clear={clear} context={context} />,
  dialogs: (context) => <PersonDialogs context={context} />,
};
