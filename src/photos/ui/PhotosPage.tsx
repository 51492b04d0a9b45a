// The photos area of the main screen: reads the photos route, works out the library and the list
// of the chosen view, and draws it with the common head, the zoom, the timeline and the
// selection bar. It also starts the background date reader and location recovery.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { fileKind } from '../../foundation/files';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { useBackLayer } from '../../foundation/android/useBackLayer';
import type { PhotoPageActions } from '../../drive/engines';
import { musicDoc } from '../../music/musicDoc';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item, StorageBackend } from '../../store/types';
import { albumStore } from '../albumStore';
import { faceStore } from '../facesDoc';
import { gazetteer } from '../gazetteer';
import { isPhotoItem, selectPhotoItems } from '../library';
import { recoverPhotoLocations } from '../locationRecovery';
import { peopleIndex, peopleWithCounts } from '../people/peopleIndex';
import { datePhotos } from '../photoDates';
import { detectTrips, groupByPlace } from '../places';
import { ALL_THING_CATEGORIES, thingStore } from '../thingsDoc';
import { AlbumDialogHost, AlbumsList, PhotoPicker, TripCardSlot, type AlbumDialog } from './albums';
import { itemCountLabel, photoCountLabel } from './counts';
import { ExploreView, LibraryMenu, libraryRows } from './explore';
import { CoverCard, HeadButton, PageHead, PhotoActionButton, PhotoEmptyState, ZoomControl } from './pageParts';
import { PhotoFoldersDialog } from './PhotoFoldersDialog';
import { PhotoSettingsPage } from './PhotoSettingsPage';
import { PhotoTimeline } from './PhotoTimeline';
import { scrollAreaOf } from './TimelineScrubber';
import { groupByCategory, isScreenshot, parsePhotoRoute, viewList, type PhotoRoute, type TypeFilter } from './photoViews';
import { photoSeams, type PhotoScreenContext } from './seams';
import { useVersion } from './useVersion';
import { readZoom, writeZoom, type ZoomLevel } from './zoom';

/**
 * `sub` is the route as text, parsed anew on each render, and `go` takes the same kind of text,
 * such as 'albums' or 'place:' followed by a place key. `items` may hold files that are not
 * photos, which the page filters out itself. Trashed items come in their own list, so a lookup
 * that must also work in the trash has to consult both.
 */
export interface PhotosPageProps {
  sub: string;
  go(sub: string): void;
  items: readonly Item[];
  trashed: readonly Item[];
  backend: StorageBackend;
  mobile: boolean;
  actions: PhotoPageActions;
}

/**
 * The kinds are drawn in three different places: 'folders' by its own dialog, 'pick' by the
 * full-page picker, and the others by AlbumDialogHost. A new kind in this union must be given a
 * place in the final return.
 */
type PageDialog = AlbumDialog | { kind: 'folders' };
/**
 * Null means that no report has arrived yet, or that the job was reset; a `total` of zero is a
 * separate case, which the banner test handles.
 */
type Progress = { done: number; total: number } | null;

/**
 * One shared empty set keeps the reference stable, so clearing a selection that was already
 * cleared gives React the same value and causes no needless update.
 */
const EMPTY: ReadonlySet<string> = new Set();
/**
 * The wait starts over whenever the job's dependencies change. If the library grows at 0 ms and
 * again at 500 ms, the first timer is cancelled and the dating starts at 1300 ms, once, instead of
 * twice.
 */
const DATE_START_MS = 800;
/**
 * This is later than the date job, so the two do not begin together after mounting.
 */
const RECOVERY_START_MS = 2500;

/**
 * The search view draws its chips in this order and asks typeChipLabel for their text on each
 * render, so the wording follows the current language.
 */
const TYPE_CHIPS: [TypeFilter, string][] = [
  ['all', 'Tudo'],
  ['photos', 'Fotos'],
  ['videos', 'Vídeos'],
  ['fav', 'Favoritos'],
];

/**
 * 'all' has no case of its own and takes the default branch. A new filter added to the type would
 * also be labelled “Tudo” until it gets a case here.
 */
function typeChipLabel(filter: TypeFilter): string {
  switch (filter) {
    case 'photos':
      return translate('Fotos');
    case 'videos':
      return translate('Vídeos');
    case 'fav':
      return translate('Favoritos');
    default:
      return translate('Tudo');
  }
}

/**
 * The caller must pass a `total` above zero, because the bar's width divides by it and 0/0 would
 * give "NaN%". With 30 of 120 done the width is 25%. timelineExtra checks this before it draws the
 * banner.
 */
function DateBanner({ progress }: { progress: { done: number; total: number } }): ReactElement {
  return (
    <div className="photo-banner">
      <span className="spin">
        <Icon name="sync" size={20} />
      </span>
      <div className="banner-body">
        <p>
          {translate('Estamos organizando suas fotos neste aparelho pela data em que foram tiradas:')} {progress.done.toLocaleString(uiLocale)} {translate('de')}{' '}
          {progress.total.toLocaleString(uiLocale)}
        </p>
        <div className="progress">
          <div className="progress-fill" style={{ width: `${Math.round((progress.done / progress.total) * 100)}%` }} />
        </div>
      </div>
    </div>
  );
}

/** Runs a background job after a delay; a change of `deps` or unmount aborts it. */
function useDelayedJob(delay: number, run: (signal: AbortSignal) => Promise<void>, onReset: () => void, deps: readonly unknown[]): void {
  // The ref is refreshed on each render, so when the timer fires it calls the newest `run`, not
  // the one from the render that started the wait. A job already running keeps the closure it
  // began with.
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const ctrl = new AbortController();
    // A rejection is swallowed, whether it comes from an abort or a real failure, so it does not
    // surface as an unhandled promise. Nothing is retried until a dependency changes.
    const timer = setTimeout(() => void latest.current(ctrl.signal).catch(() => {}), delay);
    // Clearing the timer stops a job that has not begun, and the abort signals one that has. The
    // abort comes before `onReset` so that a late progress report, which the callers drop once the
    // signal is aborted, cannot bring back the state just reset.
    return () => {
      clearTimeout(timer);
      ctrl.abort();
      onReset();
    };
    // the job reads its inputs through the ref; only these changes restart it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/**
 * Each render parses the route, derives the photo lists from `items` and the stores, and lets
 * `view` choose a screen. The screens share one selection, one zoom and one dialog state held
 * here. `head` and `timeline` are the two helpers that join them: the first swaps the title for
 * the selection bar, the second feeds the selected ids. The helpers are plain functions called
 * during render, not components, so redefining them each time does not remount what they draw.
 */
export function PhotosPage({ sub, go, items, trashed, backend, mobile, actions }: PhotosPageProps): ReactElement {
  const route = parsePhotoRoute(sub);
  // These version numbers serve as memo dependencies below. The memoised functions receive only
  // item lists as arguments, so a change inside a store they consult would otherwise leave the old
  // result in place.
  const dataVersion = useVersion(sharedStore);
  const musicVersion = useVersion(musicDoc);
  const peopleVersion = useVersion(peopleIndex);
  const thingsVersion = useVersion(thingStore);
  // The returned version is not kept, because no memo here depends on it; the call is made for the
  // re-render a change brings.
  useVersion(faceStore);
  const gazVersion = useVersion(gazetteer);

  // `readZoom` is passed uncalled, so React runs it for the first render alone and not on later
  // ones.
  const [zoom, setZoomState] = useState<ZoomLevel>(readZoom);
  // State and stored value are changed together; calling `setZoomState` alone would change the
  // screen but not what `readZoom` is meant to find at the next mount.
  const setZoom = useCallback((next: ZoomLevel) => {
    setZoomState(next);
    writeZoom(next);
  }, []);
  // The selection holds ids, not items, so it stays valid when `items` is replaced by fresh
  // objects. `selectedItems` turns the ids back into current items for the actions.
  const [selected, setSelected] = useState<ReadonlySet<string>>(EMPTY);
  const clear = useCallback(() => setSelected(EMPTY), []);
  const [dialog, setDialog] = useState<PageDialog | null>(null);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('all');
  const [dateProgress, setDateProgress] = useState<Progress>(null);
  const [recovery, setRecovery] = useState<Progress>(null);
  // Counts the progress reports of location recovery. The library array keeps its reference while
  // positions are being found, so this number is what makes trips and places recompute.
  const [recoveryCount, setRecoveryCount] = useState(0);
  // Used as the React key of the places page, so raising it throws that page's local state away
  // and mounts it afresh.
  const [placesMount, setPlacesMount] = useState(0);

  // A route change empties the selection; a new argument resets the filters.
  const [seen, setSeen] = useState({ sub, arg: route.arg });
  // Setting state during render makes React redo this component before it draws the children, so
  // the new view is not shown with the old view's selection. `setSeen` must be part of it, or the
  // condition would stay true on each pass and React would stop with a re-render error. Going from
  // one search text to another also returns the chips to 'all'.
  if (seen.sub !== sub) {
    setSeen({ sub, arg: route.arg });
    setSelected(EMPTY);
    if (seen.arg !== route.arg) setTypeFilter('all');
  }

  // Each view starts at its top.
  const pageRef = useRef<HTMLDivElement>(null);
  // The effect depends on the whole `sub`, so moving from one album to another scrolls up too,
  // although the kind of view is the same.
  useEffect(() => {
    const area = scrollAreaOf(pageRef.current);
    if (area) area.scrollTop = 0;
  }, [sub]);

  const library = useMemo(() => selectPhotoItems(items), [items, dataVersion, musicVersion]);
  const trips = useMemo(() => detectTrips(library), [library, gazVersion, recoveryCount]);
  const places = useMemo(() => groupByPlace(library), [library, gazVersion, recoveryCount]);
  // This map covers all items, while `photosById` below holds just those that pass `isPhotoItem`.
  // Screenshot detection is given the wide map; albums and the selection use the narrow one.
  const byId = useMemo(() => new Map(items.map((it) => [it.id, it])), [items]);
  const photosById = useMemo(() => new Map(items.filter(isPhotoItem).map((it) => [it.id, it])), [items]);
  const libraryIds = useMemo(() => new Set(library.map((it) => it.id)), [library]);
  const categories = useMemo(() => groupByCategory(library), [library, thingsVersion]);
  const people = useMemo(() => peopleWithCounts(libraryIds), [libraryIds, peopleVersion]);
  const trashedById = useMemo(() => new Map(trashed.map((it) => [it.id, it])), [trashed]);
  // An id found in neither map yields an empty array, which flatMap drops. With three ids selected
  // and one item gone, the bar counts and acts on two. The trash map is the fallback that makes
  // the same code work in the trash view.
  const selectedItems = useMemo(() => [...selected].flatMap((id) => photosById.get(id) ?? trashedById.get(id) ?? []), [selected, photosById, trashedById]);

  const prefs = sharedStore.prefs();
  // Comparing with false makes an unset preference count as on; just an explicit false turns the
  // feature off.
  const facesOn = prefs.faces !== false;
  const thingsOn = prefs.things !== false;

  // Background jobs: photo dates over the library, positions from the phone's copies.
  const libraryRef = useRef(library);
  libraryRef.current = library;
  const itemsRef = useRef(items);
  itemsRef.current = items;
  useDelayedJob(
    DATE_START_MS,
    (signal) => datePhotos(libraryRef.current, backend, (done, total) => !signal.aborted && setDateProgress({ done, total }), signal),
    () => setDateProgress(null),
    [library.length, backend],
  );
  // Being a ref, this survives restarts of the job, so the places page is remounted at the first
  // report after this page mounts and not again at later ones. Repeated remounts would keep
  // discarding its local state.
  const recoveredOnce = useRef(false);
  // The reset does nothing here, so the last recovery progress stays available to the places page
  // when a restart is pending.
  useDelayedJob(
    RECOVERY_START_MS,
    (signal) =>
      recoverPhotoLocations(
        itemsRef.current,
        (done, total) => {
          // A report may still arrive after the abort; returning here keeps a cancelled run from
          // overwriting the progress of its successor.
          if (signal.aborted) return;
          setRecovery({ done, total });
          setRecoveryCount((c) => c + 1);
          if (!recoveredOnce.current) {
            recoveredOnce.current = true;
            setPlacesMount((n) => n + 1);
          }
        },
        signal,
      ),
    () => {},
    [library.length],
  );

  // Escape and back empty a selection before anything else sees them.
  const selecting = selected.size > 0;
  useBackLayer(selecting, clear);
  const dialogOpen = dialog !== null;
  useEffect(() => {
    // An open dialog takes Escape itself.
    if (!selecting || dialogOpen) return;
    // Stopping immediate propagation keeps the key from listeners further down and from those
    // added later to the window, so one press of Escape clears the selection and does nothing
    // else.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.stopImmediatePropagation();
      e.preventDefault();
      clear();
    };
    // The capture phase lets this run before handlers on inner elements. Removal must pass the
    // same `true`, or the listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [selecting, dialogOpen, clear]);

  const inTrash = route.kind === 'trash';
  // Called by `head` while ids are selected. The trash gets its own pair of tools; other views get
  // the common set, with additions for a person or an album placed in the middle.
  const selectionBar = (): ReactElement => {
    const n = selectedItems.length;
    // Builds a click handler that passes the current items to `fn` and then clears without waiting
    // for the action to finish. Passing false keeps the selection, as starring does, so several
    // photos can be starred and the button then offers the opposite.
    const act = (fn: (list: readonly Item[]) => void, thenClear = true) => () => {
      fn(selectedItems);
      if (thenClear) clear();
    };
    const button = (icon: string, label: string, onClick: () => void) => <PhotoActionButton key={label} icon={icon} label={label} onClick={onClick} mobile={mobile} />;
    const tools: ReactNode[] = [];
    if (inTrash) {
      tools.push(button('restore', translate('Restaurar'), act(actions.restore)), button('deleteForever', translate('Excluir para sempre'), act(actions.deleteForever)));
    } else {
      // `every` is true for an empty array, so without the `n > 0` test a selection with no
      // resolved items would offer to remove the star. A mixed selection, say two starred out of
      // three, offers to add it.
      const allStarred = n > 0 && selectedItems.every((it) => it.starred);
      tools.push(
        allStarred
          ? button('heart', translate('Desfavoritar'), act((list) => actions.star(list, false), false))
          : button('heartOutline', translate('Favoritar'), act((list) => actions.star(list, true), false)),
        button('addAlbum', translate('Adicionar ao álbum'), () => setDialog({ kind: 'addToAlbum', ids: selectedItems.map((it) => it.id) })),
      );
      if (route.kind === 'person' && photoSeams.person?.selectionActions) tools.push(<span key="person">{photoSeams.person.selectionActions(route.arg, selectedItems, clear, context)}</span>);
      if (route.kind === 'album') {
        const albumId = route.arg;
        tools.push(
          button('close', translate('Tirar do álbum'), () => {
            albumStore.remove(albumId, selectedItems.map((it) => it.id));
            actions.notify(translate('Removidas do álbum'));
            clear();
          }),
        );
        // Setting a cover needs exactly one photo, since the handler takes `selectedItems[0]`.
        if (n === 1)
          tools.push(
            button('image', translate('Usar como capa'), () => {
              albumStore.setCover(albumId, selectedItems[0].id);
              actions.notify(translate('Capa do álbum alterada'));
              clear();
            }),
          );
      }
      tools.push(button('download', translate('Baixar'), act(actions.download)), button('lock', translate('Mover para pasta segura'), act(actions.toVault)));
      if (n === 1 && !mobile) tools.push(button('folderOpen', translate('Mostrar no Drive'), () => actions.showInDrive(selectedItems[0])));
      tools.push(button('trash', translate('Excluir'), act(actions.trash)));
    }
    return (
      <div className="photo-head selection-head">
        <button type="button" className="icon-btn" aria-label={translate('Limpar seleção')} title={translate('Limpar seleção')} onClick={clear}>
          <Icon name="close" size={21} />
        </button>
        <span className="selection-count">
          {n.toLocaleString(uiLocale)}
          {mobile ? '' : n === 1 ? translate(' selecionada') : translate(' selecionadas')}
        </span>
        <div className="photo-tools">{tools}</div>
      </div>
    );
  };

  const zoomControl = mobile ? null : <ZoomControl zoom={zoom} setZoom={setZoom} />;
  // Views that build their title here turn it into the selection bar automatically. The settings
  // view uses PageHead directly and so does not. `back` is compared with undefined, which means an
  // empty route text would still produce a back button.
  const head = (title: string, options: { sub?: ReactNode; back?: string; controls?: ReactNode; noZoom?: boolean } = {}): ReactElement =>
    selecting ? (
      selectionBar()
    ) : (
      <PageHead
        title={title}
        sub={options.sub}
        back={options.back !== undefined ? () => go(options.back!) : undefined}
        controls={
          <>
            {options.controls}
            {options.noZoom ? null : zoomControl}
          </>
        }
      />
    );
  // This is what the pluggable screens in `photoSeams` receive. `selectionBar` refers to it
  // although it is declared further up; that works because the bar is first built when `view`
  // runs, after this line.
  const context: PhotoScreenContext = {
    library,
    items,
    backend,
    mobile,
    go,
    actions,
    // Just `back` and `controls` are passed on, so a subtitle or `noZoom` given by a pluggable
    // screen has no effect.
    head: (title, options) => head(title, { back: options?.back, controls: options?.controls }),
  };

  // While `picking` is set, the 'year' zoom is shown as 'month' and the other levels pass
  // unchanged. The stored zoom is not touched, so leaving the trash for a normal view brings
  // 'year' back.
  const timeline = (list: readonly Item[], header: ReactNode, empty?: ReactNode, picking = false): ReactElement => (
    <PhotoTimeline
      items={list}
      backend={backend}
      zoom={picking && zoom === 'year' ? 'month' : zoom}
      setZoom={setZoom}
      selected={selected}
      setSelected={setSelected}
      onOpen={actions.open}
      mobile={mobile}
      header={header}
      empty={empty}
      picking={picking}
    />
  );

  const view = (r: PhotoRoute): ReactNode => {
    // The list is worked out before the switch, for each kind of route, so the branches below only
    // choose how to present it. Without a person module, `personPhotos` is undefined.
    const list = viewList(r, { library, photosById, byId, trips, trashed, typeFilter, personPhotos: photoSeams.person ? (id) => photoSeams.person!.photos(id, library) : undefined });
    switch (r.kind) {
      case 'explore':
        return (
          <ExploreView
            head={head(translate('Explorar'), { noZoom: true })}
            backend={backend}
            mobile={mobile}
            go={go}
            data={{
              videos: library.filter((it) => fileKind(it) === 'video').length,
              favorites: library.filter((it) => it.starred).length,
              screenshots: library.filter((it) => isScreenshot(it, byId)).length,
              categories,
              people,
              places,
              trips,
              facesOn,
              thingsOn,
            }}
          />
        );
      case 'library':
        return (
          <LibraryMenu
            head={head(translate('Biblioteca'), { noZoom: true })}
            rows={libraryRows(
              {
                favorites: library.filter((it) => it.starred).length,
                videos: library.filter((it) => fileKind(it) === 'video').length,
                places: places.length,
                people: people.length,
                facesOn,
                trashed: trashed.length,
              },
              go,
              actions.openVault,
              actions.openBackup,
            )}
          />
        );
      case 'albums':
        return (
          <AlbumsList
            albums={albumStore.list()}
            trips={trips}
            photosById={photosById}
            backend={backend}
            go={go}
            head={head(translate('Álbuns'), {
              noZoom: true,
              controls: (
                <button type="button" className="btn btn-primary btn-small" onClick={() => setDialog({ kind: 'newAlbum', ids: [] })}>
                  <Icon name="plus" size={18} />
                  {translate('Novo álbum')}
                </button>
              ),
            })}
          />
        );
      case 'album': {
        const album = albumStore.get(r.arg);
        // The album may have vanished while its route is still open. Returning here also
        // guarantees that the handlers below can read `album.id`.
        if (!album) return <PhotoEmptyState icon="album" title={translate('Álbum não encontrado')} text={translate('Ele pode ter sido excluído em outro aparelho.')} />;
        // The selection is emptied first so that the page's back layer, which is active while ids
        // are selected, does not remain in force under the picker.
        const pick = () => {
          clear();
          setDialog({ kind: 'pick', id: album.id });
        };
        return timeline(
          list,
          head(album.name, {
            sub: itemCountLabel(list.length),
            back: 'albums',
            controls: (
              <>
                <HeadButton icon="addPhoto" label={translate('Adicionar fotos')} onClick={pick} mobile={mobile} />
                <button type="button" className="icon-btn" aria-label={translate('Renomear álbum')} title={translate('Renomear')} onClick={() => setDialog({ kind: 'renameAlbum', id: album.id })}>
                  <Icon name="edit" size={20} />
                </button>
                <button type="button" className="icon-btn" aria-label={translate('Excluir álbum')} title={translate('Excluir álbum')} onClick={() => setDialog({ kind: 'deleteAlbum', id: album.id })}>
                  <Icon name="trash" size={20} />
                </button>
              </>
            ),
          }),
          <PhotoEmptyState
            icon="album"
            title={translate('Álbum vazio')}
            text={translate('Adicione fotos a este álbum.')}
            action={
              <button type="button" className="btn btn-primary" onClick={pick}>
                {translate('Adicionar fotos')}
              </button>
            }
          />,
        );
      }
      case 'places':
        // A plain 'places' route has an empty argument, which becomes undefined so that nothing is
        // focused. 'places:' plus a key, as the place view's map button sends, passes that key as
        // `focus`.
        if (photoSeams.placesPage) return <div key={placesMount}>{photoSeams.placesPage({ ...context, focus: r.arg || undefined, places, trips, recovery: recovery ?? undefined })}</div>;
        return (
          <div>
            {head(translate('Lugares'), { noZoom: true })}
            {places.length === 0 ? <PhotoEmptyState icon="pin" title={translate('Nenhum lugar ainda')} text={translate('Fotos com localização aparecem aqui agrupadas por cidade.')} /> : null}
            <div className="card-grid">
              {places.map((g) => (
                <span key={g.place.key} className="card-slot">
                  <CoverCard item={g.cover} backend={backend} title={g.place.label} text={photoCountLabel(g.items.length)} onOpen={() => go('place:' + g.place.key)} />
                </span>
              ))}
            </div>
          </div>
        );
      case 'people':
        // Turning recognition on writes the shared preference, the same one `facesOn` reads above.
        if (photoSeams.peopleScreen) return photoSeams.peopleScreen({ ...context, onEnable: () => sharedStore.setPrefs({ faces: true }) });
        return (
          <div>
            {head(translate('Pessoas'), { noZoom: true })}
            <PhotoEmptyState icon="people" title={translate('Nenhuma pessoa ainda')} text={translate('As pessoas aparecem aqui quando o Dorvane reconhecer rostos nas suas fotos.')} />
          </div>
        );
      case 'person':
        return (
          <>
            {timeline(list, <>{head(photoSeams.person?.title?.(r.arg) ?? translate('Pessoas'), { back: 'people' })}{photoSeams.person?.extra?.(r.arg, context)}</>)}
            {photoSeams.person?.dialogs?.(context)}
          </>
        );
      case 'settings':
        return (
          <PhotoSettingsPage
            items={items}
            media={library}
            onFolders={() => setDialog({ kind: 'folders' })}
            actions={actions}
            go={go}
            head={<PageHead title={translate('Configurações das Fotos')} back={() => go('library')} />}
          />
        );
      case 'trash':
        // The last argument sets `picking`, which makes the trash a list for selecting and caps
        // its zoom at 'month'.
        return timeline(
          list,
          <>
            {head(translate('Lixeira'), { noZoom: true })}
            <p className="photo-note">{translate('Fotos e vídeos na lixeira do Dorvane. Selecione para restaurar ou excluir para sempre.')}</p>
          </>,
          <PhotoEmptyState icon="trash" title={translate('Nenhuma foto na lixeira')} text={translate('Fotos excluídas ficam aqui até a lixeira ser esvaziada.')} />,
          true,
        );
      default:
        return listView(r, list);
    }
  };

  // Handles the kinds that `view` leaves to its default branch. Both switches must be considered
  // when a route kind is added, since an unknown one ends up here as a plain timeline titled
  // “Fotos”.
  const listView = (r: PhotoRoute, list: readonly Item[]): ReactElement => {
    switch (r.kind) {
      case 'timeline':
        return timeline(
          list,
          <>
            {head(translate('Fotos'))}
            {timelineExtra()}
          </>,
          <PhotoEmptyState
            icon="image"
            title={translate('Ainda não há fotos indexadas')}
            text={translate('O Dorvane Fotos mostra as fotos do Backup do celular e das pastas que você escolher. Elas aparecem aqui assim que forem organizadas.')}
            action={
              <>
                <button type="button" className="btn btn-primary" onClick={() => setDialog({ kind: 'folders' })}>
                  {translate('Escolher pastas')}
                </button>
                {actions.openBackup ? (
                  <button type="button" className="btn" onClick={actions.openBackup}>
                    {translate('Ligar o backup do celular')}
                  </button>
                ) : null}
              </>
            }
          />,
        );
      case 'favorites':
        return timeline(list, head(translate('Favoritos')), <PhotoEmptyState icon="heart" title={translate('Nenhuma favorita ainda')} text={translate('Toque no coração de uma foto para ela aparecer aqui.')} />);
      case 'videos':
        return timeline(list, head(translate('Vídeos')), <PhotoEmptyState icon="video" title={translate('Nenhum vídeo')} text={translate('Os vídeos do backup e das pastas escolhidas aparecem aqui.')} />);
      case 'screenshots':
        return timeline(
          list,
          head(translate('Capturas de tela'), { back: 'explore' }),
          <PhotoEmptyState icon="phone" title={translate('Nenhuma captura de tela')} text={translate('Prints do celular aparecem aqui.')} />,
        );
      case 'search':
        return timeline(
          list,
          <>
            {head(translate('Resultados para “{0}”', r.arg))}
            <div className="chips photo-chips">
              {TYPE_CHIPS.map(([filter]) => (
                <button key={filter} type="button" className={`chip${typeFilter === filter ? ' is-on' : ''}`} aria-pressed={typeFilter === filter} onClick={() => setTypeFilter(filter)}>
                  {typeChipLabel(filter)}
                </button>
              ))}
            </div>
          </>,
          <PhotoEmptyState
            icon="search"
            title={translate('Nenhuma foto encontrada')}
            text={translate(
              'Pesquise por pessoa, cidade, coisa (praia, carro, documento), texto escrito na foto (ex.: “nota fiscal cimento”), mês ou ano (ex.: “julho 2024”). Dá para combinar: “Ana praia 2024”.',
            )}
          />,
        );
      case 'place': {
        const first = list[0];
        // The name comes from the place group that contains the first photo, matched by object
        // identity. If the list is empty or no group matches, the last part of the key is used:
        // 'x|y|Recife' would give “Recife”.
        const label = (first && places.find((g) => g.items.includes(first))?.place.label) || r.arg.split('|').pop() || '';
        return timeline(
          list,
          head(label, {
            sub: itemCountLabel(list.length),
            back: 'places',
            controls: <HeadButton icon="pin" label={translate('Ver no mapa')} onClick={() => go('places:' + r.arg)} mobile={mobile} />,
          }),
          <PhotoEmptyState icon="pin" title={translate('Nenhuma foto neste lugar')} text={translate('As fotos deste lugar podem ter sido apagadas ou tiradas das pastas exibidas.')} />,
        );
      }
      case 'trip': {
        // Trips are recomputed from the library, so an id from an earlier route may no longer
        // match one.
        const trip = trips.find((t) => t.id === r.arg);
        if (!trip) return <PhotoEmptyState icon="album" title={translate('Viagem não encontrada')} text={translate('As viagens são montadas automaticamente pelas fotos com local.')} />;
        // Cities are added when the trip has more than one place, and at most three are named.
        // ['Recife, PE', 'Olinda, PE'] gives ' · Recife, Olinda'; a single place gives an empty
        // string.
        const cities = trip.places.length > 1 ? ' · ' + trip.places.slice(0, 3).map((p) => p.split(',')[0]).join(', ') : '';
        return timeline(
          list,
          head(trip.title, {
            sub: trip.subtitle + cities,
            back: 'albums',
            controls: (
              <HeadButton
                icon="addAlbum"
                label={translate('Salvar como álbum')}
                mobile={mobile}
                onClick={() => {
                  // The album is created with the photos the trip holds at the click. The returned
                  // id is needed to open the new album straight away.
                  const id = albumStore.create(trip.title, trip.items.map((it) => it.id));
                  actions.notify(translate('Álbum “{0}” criado', trip.title));
                  go('album:' + id);
                }}
              />
            ),
          }),
        );
      }
      case 'thing': {
        // An unknown key leaves `category` undefined, and the title, icon and empty text each fall
        // back to a general value.
        const category = ALL_THING_CATEGORIES.find((c) => c.key === r.arg);
        return timeline(
          list,
          head(category ? translate(category.label) : translate('Coisas'), { sub: itemCountLabel(list.length), back: 'explore' }),
          <PhotoEmptyState
            icon={category?.icon ?? 'label'}
            title={translate('Nenhuma foto aqui ainda')}
            text={translate('As fotos de “{0}” aparecem aqui quando o Dorvane reconhecer esse assunto nas suas fotos.', category ? translate(category.label).toLocaleLowerCase(uiLocale) : translate('esta categoria'))}
          />,
        );
      }
      default:
        return timeline(list, head(translate('Fotos')));
    }
  };

  const timelineExtra = (): ReactNode => {
    // While dating is under way the banner takes the place of the trips and chips. At 119 of 120
    // it shows; at 120 of 120 it goes. The test for a positive total also protects the division in
    // DateBanner.
    if (dateProgress && dateProgress.total > 0 && dateProgress.done < dateProgress.total) return <DateBanner progress={dateProgress} />;
    // Beyond the banner, the extras are for mobile with at least one photo, so an empty library
    // shows just its empty state.
    if (!mobile || library.length === 0) return null;
    return (
      <>
        {trips.length > 0 ? (
          <>
            <h2 className="photo-section">
              {translate('Suas viagens')}
              {trips.length > 1 ? (
                <button type="button" className="link-btn section-link" onClick={() => go('albums')}>
                  {translate('Ver todas')}
                </button>
              ) : null}
            </h2>
            <div className="trip-strip">
              {trips.slice(0, 8).map((trip) => (
                <span key={trip.id} className="card-slot">
                  <TripCardSlot trip={trip} backend={backend} big onOpen={() => go('trip:' + trip.id)} />
                </span>
              ))}
            </div>
          </>
        ) : null}
        <div className="chips photo-chips">
          <button type="button" className="chip" onClick={() => go('people')}>
            <Icon name="people" size={16} />
            {translate('Pessoas')}
          </button>
          <button type="button" className="chip" onClick={() => go('places')}>
            <Icon name="pin" size={16} />
            {translate('Lugares')}
          </button>
          <button type="button" className="chip" onClick={() => go('favorites')}>
            <Icon name="heart" size={16} />
            {translate('Favoritos')}
          </button>
        </div>
      </>
    );
  };

  // If the album being filled no longer exists, `get` gives nothing and the normal view is drawn
  // instead of the picker.
  const picking = dialog?.kind === 'pick' ? albumStore.get(dialog.id) : undefined;
  // The picker replaces the view rather than covering it, so the timeline underneath is unmounted
  // meanwhile. The folder and album dialogs are drawn beside the view, which stays mounted.
  return (
    <div ref={pageRef} className="photos-page">
      {picking ? (
        <PhotoPicker
          album={picking}
          library={library}
          backend={backend}
          mobile={mobile}
          zoom={zoom}
          setZoom={setZoom}
          notify={actions.notify}
          onClose={() => {
            // Closing also empties the page's selection, so the album reopens with its normal head
            // and not the selection bar.
            setDialog(null);
            clear();
          }}
        />
      ) : (
        view(route)
      )}
      {dialog?.kind === 'folders' ? <PhotoFoldersDialog items={items} onClose={() => setDialog(null)} /> : null}
      {dialog && dialog.kind !== 'folders' && dialog.kind !== 'pick' ? (
        <AlbumDialogHost dialog={dialog} setDialog={setDialog} clearSelection={clear} go={go} notify={actions.notify} />
      ) : null}
    </div>
  );
}
