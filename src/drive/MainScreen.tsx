// The screen of a signed-in drive (or the demo): it owns the backend's engines and item list,
// derives what each section shows, and holds the selection, menus, dialogs and notices.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent, type ReactElement } from 'react';
import type { Item, StorageBackend } from '../store/types';
import { displayName, normalizeName } from '../foundation/files';
import { formatSize } from '../foundation/format';
import { translate } from '../foundation/i18n/translate';
import { localStore } from '../foundation/localStore';
import { isDesktop, isNative } from '../foundation/platform';
import { settingsStore, type Settings } from '../foundation/settings';
import { ActionMenu, type MenuAction } from '../foundation/dialogs/ActionMenu';
import { Spinner } from '../foundation/dialogs/Spinner';
import { Toast, type ToastMessage } from '../foundation/dialogs/Toast';
import { useBackLayer } from '../foundation/android/useBackLayer';
import { Icon } from '../foundation/icons';
import { MOBILE_QUERY, isMobileLayout, parseRoute, routeToHash, type Route, type Section } from './router';
import {
  DATE_FILTERS,
  DEFAULT_SORT,
  TYPE_FILTERS,
  ancestorsOf,
  cycleSort,
  indexDrive,
  makeComparator,
  nextSort,
  pathOf,
  statsOf,
  viewItems,
  type SortKey,
  type SortState,
} from './derived';
import { createDriveOps, dropTargets, protectionText, type NoticeAction } from './operations';
import { itemMenuRows, newItemRows, type ItemRowKey, type MenuRow, type NewRowKey } from './menus';
import { clickSelection, parseDragIds, trashKeepText, type Modifiers, type SelectionState } from './selection';
import { createEngines } from './engines';
import { downloadsFor } from './intakeEngines';
import { useDriveSync } from './useDriveSync';
import { DialogHost, type DialogRequest } from './dialogHost';
import { DetailsPanel } from './panels';
import { AreaSidebar, EmptyState, SelectionBar, SyncStatusIcon, ViewModeToggle, DRIVE_NAV, areaOf, sectionTitle, useEdgeSwipe, type Area } from './shell';
import { GridView, ListView } from './views/ItemViews';
import { ITEM_ID_ATTR, type ItemViewHandlers } from './views/handlers';
import './drive.css';

export interface MainScreenProps {
  backend: StorageBackend;
  onLogout: () => void;
}

type Layout = 'grid' | 'list';
type Menu =
  | { kind: 'item'; x: number; y: number; targets: readonly Item[] }
  | { kind: 'new'; x: number; y: number }
  | { kind: 'folder'; x: number; y: number }
  | { kind: 'filter'; x: number; y: number; which: 'type' | 'date' }
  | { kind: 'account'; x: number; y: number };

const NO_TOOLS: ReadonlySet<Section> = new Set(['backup', 'pc', 'settings', 'photos', 'music', 'vault']);
const EMPTY_SELECTION: SelectionState = { selected: new Set(), anchor: null };

function initialLayout(settings: Settings): Layout {
  const stored = localStore.get('layout');
  if (stored === 'grid' || stored === 'list') return stored;
  if (settings.layout === 'auto') return typeof matchMedia === 'function' && matchMedia(MOBILE_QUERY).matches ? 'list' : 'grid';
  return settings.layout;
}

function useSettings(): Settings {
  const [settings, setSettings] = useState(() => settingsStore.get());
  useEffect(() => settingsStore.subscribe(() => setSettings(settingsStore.get())), []);
  return settings;
}

function useCoarsePointer(): boolean {
  return useMemo(() => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches, []);
}

function menuPoint(e: MouseEvent<HTMLElement>, up = false): { x: number; y: number } {
  const box = e.currentTarget.getBoundingClientRect();
  return { x: box.left, y: up ? box.top : box.bottom };
}

function inField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

export function MainScreen({ backend: given, onLogout }: MainScreenProps): ReactElement {
  const mobile = isMobileLayout();
  const coarse = useCoarsePointer();
  const touch = mobile || coarse;
  const settings = useSettings();

  const [toast, setToast] = useState<(ToastMessage & { id: number }) | null>(null);
  const notify = useCallback((text: string, action?: NoticeAction) => setToast({ id: Date.now(), text, action }), []);

  // The engines, made once per backend; they read the latest list and flags at call time.
  const latest = useRef({ items: [] as readonly Item[], ready: false, vaultIds: new Set<string>() as ReadonlySet<string> });
  const [, setEngineDraws] = useState(0);
  const engines = useMemo(
    () =>
      createEngines(given, {
        getItems: () => latest.current.items,
        ready: () => latest.current.ready,
        inVault: (id) => latest.current.vaultIds.has(id),
        notify,
        refresh: () => setEngineDraws((n) => n + 1),
      }),
    [given, notify],
  );
  const { backend, vault } = engines;

  useEffect(() => {
    backend.onNotice = notify;
    return () => {
      if (backend.onNotice === notify) backend.onNotice = undefined;
      engines.audioPlayer?.stop();
      engines.photoAnalyzer?.stop();
    };
  }, [backend, engines, notify]);

  const sync = useDriveSync(backend, notify, engines.syncedDocs);
  const [vaultVersion, setVaultVersion] = useState(0);
  useEffect(() => vault?.subscribe(() => setVaultVersion((v) => v + 1)), [vault]);
  const items = useMemo(() => (vault ? vault.decorate(sync.items) : sync.items), [vault, sync.items, vaultVersion]);
  const index = useMemo(() => indexDrive(items), [items]);
  const ready = sync.loaded && !sync.syncing;
  latest.current = { items: sync.items, ready, vaultIds: index.vaultIds };

  // Engines that work only on a loaded, quiet drive.
  useEffect(() => {
    if (!ready) return;
    const running = [isDesktop || isNative ? engines.folderSync : undefined, isNative ? engines.galleryBackup : undefined].filter((e) => !!e);
    for (const engine of running) engine.attach();
    return () => {
      for (const engine of running) engine.detach();
    };
  }, [ready, engines]);

  const itemCount = sync.items.length;
  useEffect(() => {
    const analyzer = engines.photoAnalyzer;
    if (!ready || !analyzer) return;
    const timer = setTimeout(() => analyzer.update(latest.current.items, backend), 4000);
    return () => clearTimeout(timer);
  }, [ready, itemCount, backend, engines]);

  // Route, selection and the rest of the screen's state.
  const [route, setRoute] = useState<Route>(() => parseRoute());
  const [searchText, setSearchText] = useState(() => route.q);
  const [layout, setLayoutState] = useState<Layout>(() => initialLayout(settings));
  const [sort, setSortState] = useState<SortState>(DEFAULT_SORT);
  const [typeFilter, setTypeFilter] = useState<string | undefined>();
  const [dateFilter, setDateFilter] = useState<number | undefined>();
  const [selection, setSelectionState] = useState<SelectionState>(EMPTY_SELECTION);
  const [menu, setMenu] = useState<Menu | null>(null);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const [details, setDetails] = useState(() => localStore.get('details') === '1');
  const [drawer, setDrawer] = useState(false);
  const remembered = useRef({ drive: { section: 'drive', folder: 'root', q: '' } as Route, photos: 'timeline', music: 'home' });
  const sidebarRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const clearSelection = useCallback(() => setSelectionState(EMPTY_SELECTION), []);
  const setSelection = useCallback((ids: ReadonlySet<string>) => setSelectionState((s) => ({ selected: new Set(ids), anchor: s.anchor })), []);

  const navigate = useCallback((next: Route) => {
    const hash = routeToHash(next);
    if (location.hash === hash) setRoute(next);
    else location.hash = hash;
    setSelectionState(EMPTY_SELECTION);
    setDrawer(false);
  }, []);

  useEffect(() => {
    const onHash = (): void => {
      const next = parseRoute();
      setRoute(next);
      setSelectionState(EMPTY_SELECTION);
      if (next.section === 'search') setSearchText(next.q);
      else if (next.section === 'photos' && next.folder.startsWith('search:')) setSearchText(next.folder.slice(7));
      else setSearchText('');
    };
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  const area: Area = areaOf(route.section);
  const insideVault = route.section === 'drive' && index.vaultIds.has(route.folder);
  const vaultOpen = vault?.isOpen() ?? false;

  useEffect(() => {
    if (route.section === 'photos') remembered.current.photos = route.folder;
    else if (route.section === 'music') remembered.current.music = route.folder;
    else if (route.section !== 'vault' && !insideVault) remembered.current.drive = route;
  }, [route, insideVault]);

  // A folder that is gone (deleted, trashed, unknown) leads back to the root once the list is in.
  useEffect(() => {
    if (ready && route.section === 'drive' && route.folder !== 'root' && !index.liveIds.has(route.folder)) navigate({ section: 'drive', folder: 'root', q: '' });
  }, [ready, route, index, navigate]);
  useEffect(() => {
    if (!settings.musicModule && route.section === 'music') navigate({ section: 'drive', folder: 'root', q: '' });
  }, [settings.musicModule, route.section, navigate]);

  const ops = useMemo(
    () =>
      createDriveOps({
        backend,
        index: () => indexDrive(latest.current.items),
        pendingUploadNames: () => engines.uploads?.pendingNames() ?? new Map(),
        notify,
        clearSelection,
      }),
    [backend, engines, notify, clearSelection],
  );

  // What the section lists.
  const filters = useMemo(() => ({ type: typeFilter, days: dateFilter }), [typeFilter, dateFilter]);
  const view = useMemo(() => {
    if (route.section === 'search') {
      const q = normalizeName(route.q.trim());
      if (!q) return [];
      return index.driveItems.filter((it) => normalizeName(it.name).includes(q)).sort(makeComparator(DEFAULT_SORT));
    }
    return viewItems(index, route, { showSpecialInRoot: settings.showSpecialInRoot, vaultOpen, filters, sort, now: Date.now() });
  }, [index, route, settings.showSpecialInRoot, vaultOpen, filters, sort]);
  const viewIds = useMemo(() => view.map((it) => it.id), [view]);
  const selectedItems = useMemo(() => view.filter((it) => selection.selected.has(it.id)), [view, selection.selected]);

  const filtered = typeFilter !== undefined || dateFilter !== undefined;
  const noTools = NO_TOOLS.has(route.section) || (insideVault && !vaultOpen);
  const phoneHome = mobile && route.section === 'drive' && route.folder === 'root' && !insideVault && !filtered;
  const trashText = trashKeepText(settings.trashDays, false);

  const setLayout = useCallback((next: Layout) => {
    setLayoutState(next);
    localStore.set('layout', next);
  }, []);
  const setSort = useCallback((key: SortKey) => setSortState((s) => nextSort(s, key)), []);
  const toggleDetails = useCallback((open?: boolean) => {
    setDetails((d) => {
      const next = open ?? !d;
      localStore.set('details', next ? '1' : '0');
      return next;
    });
  }, []);

  const openVault = useCallback(() => {
    if (index.vaultFolder) navigate({ section: 'drive', folder: index.vaultFolder.id, q: '' });
    else navigate({ section: 'vault', folder: 'root', q: '' });
  }, [index.vaultFolder, navigate]);

  const switchArea = useCallback(
    (to: Area) => {
      if (to === 'photos') navigate({ section: 'photos', folder: remembered.current.photos, q: '' });
      else if (to === 'music') navigate({ section: 'music', folder: remembered.current.music, q: '' });
      else navigate(remembered.current.drive);
    },
    [navigate],
  );

  const downloads = useMemo(() => downloadsFor(engines.transfers, { getItems: () => latest.current.items, ready: () => true, notify }), [engines, notify]);
  const downloadItems = useCallback((list: readonly Item[]) => void downloads.downloadItems(list), [downloads]);

  const openItem = useCallback(
    (item: Item) => {
      // The opener decides for folders too (nothing opens from the trash).
      if (engines.opener) engines.opener.open(item, view.filter((it) => it.kind === 'file'));
      else if (item.kind === 'folder') navigate({ section: 'drive', folder: item.id, q: '' });
      else downloadItems([item]);
    },
    [engines, navigate, view, downloadItems],
  );

  // Operations that may ask first.
  const confirmProtected = useCallback(
    (list: readonly Item[], action: 'trash' | 'rename' | 'move', okLabel: string, run: () => void) => {
      const text = protectionText(list, indexDrive(latest.current.items), action, settings.confirmTrash);
      if (text) setDialog({ kind: 'protect', text, okLabel, run });
      else run();
    },
    [settings.confirmTrash],
  );
  const requestTrash = useCallback(
    (list: readonly Item[]) => {
      // vault items are deleted by the vault's own flow
      if (list.some((it) => index.vaultIds.has(it.id))) return;
      confirmProtected(list, 'trash', translate('Mover para a lixeira'), () => void ops.trashItems(list));
    },
    [index, confirmProtected, ops],
  );
  const requestRename = useCallback(
    (item: Item) => confirmProtected([item], 'rename', translate('Renomear mesmo assim'), () => setDialog({ kind: 'rename', item })),
    [confirmProtected],
  );
  const requestMove = useCallback(
    (list: readonly Item[]) => confirmProtected(list, 'move', translate('Mover mesmo assim'), () => setDialog({ kind: 'move', items: list })),
    [confirmProtected],
  );
  const onDropOnFolder = useCallback(
    (folder: Item, ids: string[]) => {
      const moving = dropTargets(indexDrive(latest.current.items), folder, ids);
      if (moving.length === 0) return;
      confirmProtected(moving, 'move', translate('Mover mesmo assim'), () => void ops.moveByDrag(moving, folder));
    },
    [confirmProtected, ops],
  );
  const requestDeleteForever = useCallback((list: readonly Item[]) => setDialog({ kind: 'deleteForever', items: list }), []);
  const closeDialog = useCallback((request: DialogRequest) => setDialog((d) => (d === request ? null : d)), []);

  const newTarget = route.section === 'drive' ? route.folder : 'root';
  const newFolderIn = useCallback((parentId: string) => setDialog({ kind: 'newFolder', parentId }), []);

  const itemRowAction = useCallback(
    (key: ItemRowKey, list: readonly Item[]) => {
      const single = list.length === 1 ? list[0] : undefined;
      switch (key) {
        case 'restore':
          return void ops.restoreItems(list);
        case 'deleteForever':
          return requestDeleteForever(list);
        case 'open':
          return single && openItem(single);
        case 'download':
          return downloadItems(list);
        case 'rename':
          return single && requestRename(single);
        case 'duplicate':
          return void (async () => {
            for (const it of list) await ops.duplicateItem(it);
          })();
        case 'move':
          return requestMove(list);
        case 'copy':
          return setDialog({ kind: 'copy', items: list });
        case 'star':
          return void ops.toggleStar(list);
        case 'style':
          return single && setDialog({ kind: 'color', item: single });
        case 'showLocation':
          return single && navigate({ section: 'drive', folder: single.parentId, q: '' });
        case 'details':
          setSelectionState({ selected: new Set(list.map((it) => it.id)), anchor: list[0]?.id ?? null });
          return toggleDetails(true);
        case 'toVault':
          return void vault?.moveToVault(list);
        case 'trash':
          return requestTrash(list);
        default:
          return undefined;
      }
    },
    [ops, requestDeleteForever, openItem, downloadItems, requestRename, requestMove, navigate, toggleDetails, vault, requestTrash],
  );

  const menuContext = {
    section: route.section,
    mobile,
    touch,
    hasDuplicate: typeof backend.duplicate === 'function',
    canDownload: true,
    canProps: false,
    canVault: !!vault && typeof backend.readRange === 'function',
  };
  const toActions = <K extends string>(rows: readonly MenuRow<K>[], run: (key: K) => void): MenuAction[] =>
    rows.map((r) => ({ label: r.label, icon: r.icon, danger: r.danger, divider: r.divider, hint: r.hint, onClick: () => run(r.key) }));
  const newActions = (target: string): MenuAction[] =>
    toActions(newItemRows({ android: isNative, canNotes: !!engines.uploads, canUpload: !!engines.uploads }), (key: NewRowKey) => {
      const up = engines.uploads;
      if (key === 'newFolder') newFolderIn(target);
      else if (key === 'note') up?.createNote('md', target);
      else if (key === 'text') up?.createNote('txt', target);
      else if (key === 'uploadFile') up?.pickFiles(target);
      else if (key === 'uploadFolder') up?.pickFolder(target);
      else if (key === 'scan') up?.scan?.(target);
    });

  const handlers: ItemViewHandlers = useMemo(
    () => ({
      selected: selection.selected,
      onSelect: (item: Item, mods: Modifiers) => setSelectionState((s) => clickSelection(s, item.id, mods, viewIds)),
      onOpen: openItem,
      onMenu: (item: Item, x: number, y: number) => {
        const targets = selection.selected.has(item.id) && selectedItems.length > 1 ? selectedItems : [item];
        setMenu({ kind: 'item', x, y, targets });
      },
      touch,
      folderStats: (id: string) => statsOf(index, id),
      order: () => Array.from(contentRef.current?.querySelectorAll(`[${ITEM_ID_ATTR}]`) ?? [], (el) => el.getAttribute(ITEM_ID_ATTR) ?? ''),
      setSelection,
      onStar: (item: Item) => void ops.toggleStar([item]),
      dragIds: (item: Item) => (selection.selected.has(item.id) ? [...selection.selected] : [item.id]),
      onDropOnFolder,
      readDragIds: (data: string) => parseDragIds(data, indexDrive(latest.current.items).byId),
      locationOf:
        route.section === 'drive'
          ? undefined
          : (item: Item) => {
              if (item.parentId === 'root') return translate('Meu Drive');
              const parent = index.byId.get(item.parentId);
              return parent ? displayName(parent) : translate('Meu Drive');
            },
    }),
    [selection.selected, viewIds, openItem, selectedItems, touch, index, setSelection, ops, onDropOnFolder, route.section],
  );

  // Keyboard shortcuts and back layers.
  const modalOpen = dialog !== null || menu?.kind === 'item';
  const keyState = useRef({ drawer, modalOpen, selectedItems, view, route });
  keyState.current = { drawer, modalOpen, selectedItems, view, route };
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      const s = keyState.current;
      if (e.key === 'Escape' && s.drawer) {
        setDrawer(false);
        return;
      }
      if (inField(e.target) || s.modalOpen) return;
      if (e.key === '/') {
        e.preventDefault();
        searchRef.current?.focus();
      } else if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'a') {
        e.preventDefault();
        setSelectionState((sel) => ({ selected: new Set(s.view.map((it) => it.id)), anchor: sel.anchor }));
      } else if (e.key === 'Escape') setSelectionState(EMPTY_SELECTION);
      else if (s.selectedItems.length > 0) {
        const inTrash = s.route.section === 'trash';
        if (e.key === 'Delete') {
          if (inTrash) requestDeleteForever(s.selectedItems);
          else requestTrash(s.selectedItems);
        } else if (e.key === 'F2' && s.selectedItems.length === 1 && !inTrash) {
          e.preventDefault();
          requestRename(s.selectedItems[0]);
        } else if (e.key === 'Enter' && s.selectedItems.length === 1) openItem(s.selectedItems[0]);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [requestDeleteForever, requestTrash, requestRename, openItem]);
  useBackLayer(selection.selected.size > 0, clearSelection);
  useBackLayer(mobile && drawer, () => setDrawer(false));
  useEdgeSwipe(mobile, drawer, setDrawer, () => sidebarRef.current);

  // Drops of files from outside the app go to the upload intake.
  const [dropping, setDropping] = useState(false);
  const acceptsFiles = (e: DragEvent): boolean => !!engines.uploads && route.section === 'drive' && e.dataTransfer.types.includes('Files');
  const contentDrop = {
    onDragOver: (e: DragEvent) => {
      if (!acceptsFiles(e)) return;
      e.preventDefault();
      setDropping(true);
    },
    onDragLeave: (e: DragEvent) => {
      if (e.currentTarget === e.target) setDropping(false);
    },
    onDrop: (e: DragEvent) => {
      setDropping(false);
      if (!acceptsFiles(e)) return;
      e.preventDefault();
      engines.uploads?.dropFiles(e.dataTransfer, newTarget);
    },
  };

  const accountName = backend.accountName() || translate('Minha conta');
  const used = formatSize(index.usedBytes);
  const photoCount = useMemo(() => index.driveItems.filter((it) => it.kind === 'file' && /^(image|video)\//.test(it.mime)).length, [index]);
  const currentFolder = route.section === 'drive' && route.folder !== 'root' ? index.byId.get(route.folder) : undefined;
  const showSelectionBar = selectedItems.length > 0;

  // The head row: crumbs or title, and the tools.
  const crumbs = (): ReactElement => {
    const chain = currentFolder ? ancestorsOf(index, currentFolder.id) : [];
    const fromVault = insideVault ? chain.findIndex((f) => f.id === index.vaultFolder?.id || f.special === 'vault') : -1;
    const shown = fromVault >= 0 ? chain.slice(fromVault) : chain;
    return (
      <nav className="crumbs" aria-label={translate('Caminho')}>
        {!insideVault ? (
          <button
            type="button"
            className={`crumb${shown.length === 0 ? ' is-last' : ''}`}
            onClick={(e) => (shown.length > 0 ? navigate({ section: 'drive', folder: 'root', q: '' }) : setMenu({ kind: 'new', ...menuPoint(e) }))}
          >
            {translate('Meu Drive')}
            {shown.length === 0 && !mobile ? <Icon name="chevronDown" size={18} /> : null}
          </button>
        ) : null}
        {shown.map((f, i) => {
          const last = i === shown.length - 1;
          return (
            <span key={f.id} className="crumb-step">
              {i > 0 || !insideVault ? <Icon name="chevronRight" size={18} className="crumb-sep" /> : null}
              <button
                type="button"
                className={`crumb${last ? ' is-last' : ''}`}
                onClick={(e) => (last ? setMenu({ kind: 'folder', ...menuPoint(e) }) : navigate({ section: 'drive', folder: f.id, q: '' }))}
              >
                {displayName(f)}
                {last ? <Icon name="chevronDown" size={18} /> : null}
              </button>
            </span>
          );
        })}
      </nav>
    );
  };

  const selectionBar = (
    <SelectionBar
      count={selectedItems.length}
      inTrash={route.section === 'trash'}
      allStarred={selectedItems.every((it) => it.starred)}
      zip={selectedItems.length > 1 || selectedItems.some((it) => it.kind === 'folder')}
      mobile={mobile}
      canDownload
      detailsOpen={details}
      onClear={clearSelection}
      onRestore={() => void ops.restoreItems(selectedItems)}
      onDeleteForever={() => requestDeleteForever(selectedItems)}
      onDownload={() => downloadItems(selectedItems)}
      onMove={() => requestMove(selectedItems)}
      onTrash={() => requestTrash(selectedItems)}
      onStar={() => void ops.toggleStar(selectedItems)}
      onMore={(e) => setMenu({ kind: 'item', ...menuPoint(e), targets: selectedItems })}
      onDetails={() => toggleDetails()}
    />
  );

  const chips = (): ReactElement => {
    const type = TYPE_FILTERS.find((f) => f.key === typeFilter);
    const date = DATE_FILTERS.find((f) => f.days === dateFilter);
    const sortLabel = sort.key === 'name' ? translate('Nome') : sort.key === 'modified' ? translate('Modificação') : translate('Tamanho');
    return (
      <div className="chips">
        <button type="button" className={`chip${type ? ' is-on' : ''}`} aria-pressed={!!type} onClick={(e) => setMenu({ kind: 'filter', which: 'type', ...menuPoint(e) })}>
          {type ? translate(type.label) : translate('Tipo')}
          <Icon name="chevronDown" size={16} />
        </button>
        <button type="button" className={`chip${date ? ' is-on' : ''}`} aria-pressed={!!date} onClick={(e) => setMenu({ kind: 'filter', which: 'date', ...menuPoint(e) })}>
          {date ? translate(date.label) : translate('Modificação')}
          <Icon name="chevronDown" size={16} />
        </button>
        {filtered ? (
          <button
            type="button"
            className="chip chip-clear"
            onClick={() => {
              setTypeFilter(undefined);
              setDateFilter(undefined);
            }}
          >
            {translate('Limpar filtros')}
          </button>
        ) : null}
        <span className="chips-end">
          {layout === 'grid' && route.section !== 'recent' ? (
            <button type="button" className="chip chip-sort" title={translate('Ordenar')} onClick={() => setSortState(cycleSort)}>
              {sortLabel}
              <Icon name={sort.dir === 1 ? 'arrowUp' : 'arrowDown'} size={15} />
            </button>
          ) : null}
          <ViewModeToggle layout={layout} setLayout={setLayout} />
        </span>
      </div>
    );
  };

  const body = (): ReactElement => {
    if (noTools) return <AreaPending section={insideVault ? 'vault' : route.section} />;
    if (!sync.loaded)
      return (
        <div className="loading">
          <Spinner size={26} />
          <p>{translate('Abrindo seu drive…')}</p>
        </div>
      );
    if (view.length === 0 && sync.failure !== null) return <SyncFailure text={sync.failure} onRetry={sync.retry} />;
    if (view.length === 0 && !sync.syncing)
      return (
        <EmptyState
          section={insideVault ? 'vault' : route.section}
          filtered={filtered}
          q={route.q}
          trashDaysText={trashText}
          onUpload={engines.uploads ? () => engines.uploads?.pickFiles(newTarget) : undefined}
          onNewFolder={() => newFolderIn(newTarget)}
          onNewNote={engines.uploads ? () => engines.uploads?.createNote('md', newTarget) : undefined}
        />
      );
    const folders = view.filter((it) => it.kind === 'folder');
    const files = view.filter((it) => it.kind === 'file');
    if (phoneHome)
      return (
        <>
          {folders.length > 0 ? <GridView folders={folders} files={[]} backend={backend} handlers={handlers} /> : null}
          {files.length > 0 ? (
            <>
              <h3 className="view-label">{translate('Arquivos')}</h3>
              <ListView items={files} handlers={handlers} backend={backend} sort={sort} setSort={setSort} />
            </>
          ) : null}
        </>
      );
    if (layout === 'grid' && !(mobile && route.section === 'trash')) return <GridView folders={folders} files={files} backend={backend} handlers={handlers} />;
    return (
      <ListView
        items={view}
        handlers={handlers}
        backend={backend}
        sort={sort}
        setSort={setSort}
        showLocation={route.section !== 'drive'}
        trash={route.section === 'trash'}
      />
    );
  };

  const heading =
    route.section === 'search' ? (route.q ? translate('Resultados para “{0}”', route.q) : translate('Resultados da pesquisa')) : sectionTitle(route.section);

  const detailsItem = selectedItems.length === 1 ? selectedItems[0] : selectedItems.length === 0 ? currentFolder : undefined;

  return (
    <div className={`drive-app${mobile ? ' is-mobile' : ''}`} data-area={area} onClick={() => drawer && setDrawer(false)}>
      <aside ref={sidebarRef} className={`sidebar${drawer ? ' is-open' : ''}`} onClick={(e) => e.stopPropagation()}>
        <AreaSidebar
          route={route}
          area={area}
          mobile={mobile}
          insideVault={insideVault}
          musicModule={settings.musicModule}
          accountName={accountName}
          usedBytes={index.usedBytes}
          photoCount={photoCount}
          go={navigate}
          switchArea={switchArea}
          openVault={openVault}
          onNew={(e) => setMenu({ kind: 'new', ...menuPoint(e) })}
          onAccount={(e) => setMenu({ kind: 'account', ...menuPoint(e, true) })}
        />
      </aside>
      {mobile && drawer ? <div className="drawer-scrim" onClick={() => setDrawer(false)} /> : null}
      <div className="main-col">
        <header className="topbar">
          {mobile && showSelectionBar ? (
            selectionBar
          ) : (
            <>
              {mobile ? (
                <button
                  type="button"
                  className="icon-btn"
                  aria-label={translate('Menu')}
                  onClick={(e) => {
                    e.stopPropagation();
                    setDrawer(true);
                  }}
                >
                  <Icon name="menu" size={22} />
                </button>
              ) : null}
              <form
                className="search-box"
                role="search"
                onSubmit={(e) => {
                  e.preventDefault();
                  navigate({ section: 'search', folder: 'root', q: searchText.trim() });
                }}
              >
                <Icon name="search" size={19} />
                <input
                  ref={searchRef}
                  type="search"
                  value={searchText}
                  placeholder={translate('Pesquisar no Drive')}
                  aria-label={translate('Pesquisar no Drive')}
                  onChange={(e) => setSearchText(e.target.value)}
                />
              </form>
              <SyncStatusIcon online={sync.online} syncing={sync.syncing} failure={sync.failure} />
            </>
          )}
        </header>
        <div className="body-row">
          <main
            ref={contentRef}
            className="content"
            {...contentDrop}
            onClick={() => {
              if (!touch) clearSelection();
            }}
            onContextMenu={(e) => {
              if (route.section !== 'drive' || e.target !== e.currentTarget) return;
              e.preventDefault();
              setMenu({ kind: 'new', x: e.clientX, y: e.clientY });
            }}
          >
            {area === 'drive' && !phoneHome ? (
              <div className="head-row">
                {!mobile && showSelectionBar ? (
                  selectionBar
                ) : (
                  <>
                    {route.section === 'drive' ? crumbs() : <h1 className="section-title">{heading}</h1>}
                    {!noTools ? (
                      <span className="head-tools">
                        {route.section === 'trash' && view.length > 0 ? (
                          <button type="button" className="btn btn-danger-soft" onClick={() => setDialog({ kind: 'emptyTrash' })}>
                            {translate('Esvaziar lixeira')}
                          </button>
                        ) : null}
                        {route.section === 'trash' ? <ViewModeToggle layout={layout} setLayout={setLayout} /> : null}
                        {!mobile ? (
                          <button
                            type="button"
                            className="icon-btn"
                            aria-label={translate('Detalhes')}
                            title={translate('Detalhes')}
                            aria-pressed={details}
                            onClick={() => toggleDetails()}
                          >
                            <Icon name="info" size={19} />
                          </button>
                        ) : null}
                      </span>
                    ) : null}
                  </>
                )}
              </div>
            ) : null}
            {route.section === 'trash' ? <p className="banner">{trashKeepText(settings.trashDays, true)}</p> : null}
            {sync.failure !== null && view.length > 0 ? <SyncFailure text={sync.failure} onRetry={sync.retry} compact /> : null}
            {route.section !== 'trash' && route.section !== 'search' && !noTools && !phoneHome ? chips() : null}
            <div className="content-body">{body()}</div>
            {sync.syncing && sync.loaded && view.length === 0 && !noTools ? (
              <div className="loading">
                <Spinner size={22} />
                <p>{translate('Buscando seus arquivos no Telegram…')}</p>
              </div>
            ) : null}
            {dropping ? (
              <div className="drop-hint">
                {translate('Solte para enviar para')} <b>{currentFolder ? displayName(currentFolder) : translate('Meu Drive')}</b>
              </div>
            ) : null}
          </main>
          {details && !mobile ? (
            <DetailsPanel
              item={detailsItem}
              count={selectedItems.length}
              stats={detailsItem?.kind === 'folder' ? statsOf(index, detailsItem.id) : undefined}
              path={detailsItem ? pathOf(index, detailsItem) : 'Meu Drive'}
              backend={backend}
              onClose={() => toggleDetails(false)}
            />
          ) : null}
        </div>
        {mobile && area === 'drive' ? (
          <nav className="bottom-bar">
            {DRIVE_NAV.slice(0, 2).map((e) => (
              <BottomEntry key={e.key} icon={e.icon} label={translate(e.short ?? e.label)} on={route.section === e.key && !insideVault} onClick={() => navigate({ section: e.key as Section, folder: 'root', q: '' })} />
            ))}
            {route.section !== 'trash' && !noTools && !showSelectionBar ? (
              <button
                type="button"
                className="fab"
                aria-label={translate('Novo')}
                onClick={(e) => {
                  e.stopPropagation();
                  setMenu({ kind: 'new', ...menuPoint(e, true) });
                }}
              >
                <Icon name="plus" size={24} />
              </button>
            ) : null}
            <BottomEntry icon={DRIVE_NAV[2].icon} label={translate(DRIVE_NAV[2].short ?? '')} on={route.section === 'starred'} onClick={() => navigate({ section: 'starred', folder: 'root', q: '' })} />
            <BottomEntry icon="lock" label={translate('Cofre')} on={route.section === 'vault' || insideVault} onClick={openVault} />
          </nav>
        ) : null}
      </div>

      {engines.opener?.render()}
      {engines.uploads?.render?.()}
      <Toast toast={toast} onClose={() => setToast(null)} key={toast?.id} />
      {menu?.kind === 'item' ? (
        <ActionMenu
          x={menu.x}
          y={menu.y}
          sheet={mobile}
          title={menu.targets.length === 1 ? displayName(menu.targets[0]) : translate('{0} itens', menu.targets.length)}
          actions={toActions(itemMenuRows(menu.targets, menuContext), (key) => itemRowAction(key, menu.targets))}
          onClose={() => setMenu(null)}
          guardMs={touch ? 400 : 0}
        />
      ) : null}
      {menu?.kind === 'new' ? (
        <ActionMenu
          x={menu.x}
          y={menu.y}
          sheet={mobile}
          title={translate('Adicionar em “{0}”', currentFolder ? displayName(currentFolder) : translate('Meu Drive'))}
          actions={newActions(newTarget)}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {menu?.kind === 'folder' && currentFolder ? (
        <ActionMenu
          x={menu.x}
          y={menu.y}
          sheet={mobile}
          title={displayName(currentFolder)}
          actions={[
            ...newActions(currentFolder.id),
            ...toActions(
              itemMenuRows([currentFolder], menuContext).filter((r) => r.key !== 'open'),
              (key) => itemRowAction(key, [currentFolder]),
            ).map((a, i) => (i === 0 ? { ...a, divider: true } : a)),
          ]}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {menu?.kind === 'filter' ? (
        <ActionMenu
          x={menu.x}
          y={menu.y}
          sheet={mobile}
          title={menu.which === 'type' ? translate('Tipo') : translate('Modificação')}
          actions={
            menu.which === 'type'
              ? [
                  ...TYPE_FILTERS.map((f) => ({
                    label: translate(f.label),
                    icon: typeFilter === f.key ? 'check' : f.icon,
                    onClick: () => setTypeFilter((t) => (t === f.key ? undefined : f.key)),
                  })),
                  ...(typeFilter ? [{ label: translate('Qualquer tipo'), icon: 'close', divider: true, onClick: () => setTypeFilter(undefined) }] : []),
                ]
              : [
                  ...DATE_FILTERS.map((f) => ({
                    label: translate(f.label),
                    icon: dateFilter === f.days ? 'check' : 'clock',
                    onClick: () => setDateFilter((d) => (d === f.days ? undefined : f.days)),
                  })),
                  ...(dateFilter ? [{ label: translate('Qualquer data'), icon: 'close', divider: true, onClick: () => setDateFilter(undefined) }] : []),
                ]
          }
          onClose={() => setMenu(null)}
        />
      ) : null}
      {menu?.kind === 'account' ? (
        <ActionMenu
          x={menu.x}
          y={menu.y}
          up
          sheet={mobile}
          title={accountName}
          actions={[
            { label: translate('{0} usados · espaço ilimitado', used), icon: 'cloud', disabled: true, onClick: () => {} },
            { label: translate('Arquivos offline'), icon: 'cloudDone', divider: true, onClick: () => navigate({ section: 'offline', folder: 'root', q: '' }) },
            ...(isNative ? [{ label: translate('Backup do celular'), icon: 'photoBackup', onClick: () => navigate({ section: 'backup', folder: 'root', q: '' }) }] : []),
            { label: translate('Configurações'), icon: 'settings', onClick: () => navigate({ section: 'settings', folder: 'root', q: '' }) },
            { label: translate('Sair desta conta'), icon: 'logout', danger: true, divider: true, onClick: () => setDialog({ kind: 'logout' }) },
          ]}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {dialog ? (
        <DialogHost
          dialog={dialog}
          index={index}
          ops={ops}
          open={setDialog}
          close={closeDialog}
          onLogout={async () => {
            try {
              await backend.logout();
            } catch (err) {
              await ops.runWithToast(() => Promise.reject(err));
              return;
            }
            onLogout();
          }}
        />
      ) : null}
    </div>
  );
}

function BottomEntry({ icon, label, on, onClick }: { icon: string; label: string; on: boolean; onClick: () => void }): ReactElement {
  return (
    <button type="button" className={`bottom-entry${on ? ' is-marked' : ''}`} aria-current={on ? 'page' : undefined} onClick={onClick}>
      <Icon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

function SyncFailure({ text, onRetry, compact }: { text: string; onRetry: () => void; compact?: boolean }): ReactElement {
  return (
    <div className={compact ? 'banner banner-error' : 'empty sync-failure'} role="alert">
      {!compact ? (
        <div className="empty-icon">
          <Icon name="cloudOff" size={44} />
        </div>
      ) : null}
      {!compact ? <h2 className="empty-title">{translate('Não foi possível sincronizar')}</h2> : null}
      <p className={compact ? undefined : 'empty-text'}>{compact ? translate('Erro ao sincronizar: {0}', text) : text}</p>
      <button type="button" className={compact ? 'link-btn' : 'btn btn-primary'} onClick={onRetry}>
        {translate('Tentar de novo')}
      </button>
    </div>
  );
}

/** Sections whose screens are built by other modules that have not landed in this build. */
function AreaPending({ section }: { section: Section }): ReactElement {
  return (
    <div className="empty">
      <div className="empty-icon">
        <Icon name="info" size={44} />
      </div>
      <h2 className="empty-title">{sectionTitle(section)}</h2>
      <p className="empty-text">{translate('Esta parte do Dorvane ainda não está disponível nesta versão.')}</p>
    </div>
  );
}
