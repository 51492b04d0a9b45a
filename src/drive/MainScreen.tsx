// The screen of a signed-in drive (or the demo): it owns the backend's engines and item list,
// derives what each section shows, and holds the selection, menus, dialogs and notices.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type DragEvent, type MouseEvent, type ReactElement, type ReactNode, type RefObject } from 'react';
import type { Item, StorageBackend } from '../store/types';
import { displayName, fileKind } from '../foundation/files';
import { formatSize } from '../foundation/format';
import { translate } from '../foundation/i18n/translate';
import { localStore } from '../foundation/localStore';
import { isDesktop, isNative } from '../foundation/platform';
import { settingsStore, type Settings } from '../foundation/settings';
import { ActionMenu, type MenuAction } from '../foundation/dialogs/ActionMenu';
import { Spinner } from '../foundation/dialogs/Spinner';
import { Toast, type ToastMessage } from '../foundation/dialogs/Toast';
import { useBackLayer } from '../foundation/android/useBackLayer';
import { onOpenPhotos, pruneOpenCache } from '../foundation/android/wrappers';
import { pruneDesktopCache } from '../foundation/desktop/desktopBridge';
import { Icon } from '../foundation/icons';
import { MOBILE_QUERY, isMobileLayout, parseRoute, routeToHash, type Route, type Section } from './router';
import {
  DATE_FILTERS,
  DEFAULT_SORT,
  TYPE_FILTERS,
  ancestorsOf,
  newestFiles,
  cycleSort,
  nextSort,
  pathOf,
  statsOf,
  viewItems,
  type SortKey,
  type SortState,
} from './derived';
import { createDriveOps, dropTargets, protectionText, type NoticeAction } from './operations';
import { itemMenuRows, newItemRows, type ItemRowKey, type MenuRow, type NewRowKey } from './menus';
import { clickSelection, keyCommand, parseDragIds, trashKeepText, type Modifiers, type SelectionState } from './selection';
import { areaScreens, type MusicPageActions, type PhotoPageActions, type PhotoSearchSeam, type ViewerExtras } from './engines';
import { albumStore } from '../photos/albumStore';
import { selectPhotoItems } from '../photos/library';
import { sharedStore } from '../store/shared/sharedData';
import { downloadsFor } from './intakeEngines';
import '../music/ui/registerMusic';
import '../photos/ui/register';
import './notes/noteHost';
import { createTagWriter } from './properties/writeTags';
import { HomeHeader } from './home/HomeHeader';
import { NewItemSheet } from './home/NewItemSheet';
import { asBackupSource } from './home/homeStatus';
import { loadBackupSettings } from '../transfers/galleryBackup';
import { isMusicFile } from '../music/library';
import { photoSeams } from '../photos/ui/seams';
import { useMainEngines } from './useMainEngines';
import { musicDoc } from '../music/musicDoc';
import { playlistStore } from '../music/playlistStore';
import { DialogHost, type DialogRequest } from './dialogHost';
import { DetailsPanel } from './panels';
import { ConfirmDialog } from '../foundation/dialogs/ConfirmDialog';
import { offlinePins } from '../transfers/offlinePins';
import { offlineListing, offlineMenuState, toggleOffline, useOfflinePins } from '../transfers/useOfflinePins';
import { OfflineBanner } from '../transfers/OfflineBanner';
import { TransfersPanel } from '../transfers/TransfersPanel';
import { SearchField } from './search/SearchField';
import { useDriveSearch } from './search/useDriveSearch';
import {
  AreaPending,
  AreaSidebar,
  DriveBottomBar,
  MusicBottomBar,
  MenuButton,
  EmptyState,
  SelectionBar,
  SyncFailure,
  SyncStatusIcon,
  ViewModeToggle,
  areaOf,
  filterActions,
  sectionTitle,
  useEdgeSwipe,
  type Area,
} from './shell';
import { GridView, ListView } from './views/ItemViews';
import { useVaultFlows } from '../vault/ui/useVaultFlows';
import { vaultMenuRows } from '../vault/ui/vaultMenu';
import { GalleryBackup } from '../transfers/galleryBackup';
import { FolderSync, folderSyncAvailable } from '../transfers/folderSync';
import { BackupPage } from '../transfers/ui/BackupPage';
import { SyncPage } from '../transfers/ui/SyncPage';
import { useKeepAliveStatus } from '../transfers/ui/KeepAliveStatus';
import { BACKUP_ROOT_NAME } from '../store/specialFolders';
import { Crumbs, FilterChips } from './headRow';
import { ITEM_ID_ATTR, type ItemViewHandlers } from './views/handlers';
import './drive.css';

export interface MainScreenProps {
  backend: StorageBackend;
  onLogout: () => void;
}

type Layout = 'grid' | 'list';
/**
 * One menu can be open at a time, placed at x and y. The targets are fixed when the menu opens, so
 * its rows act on those items even if the selection changes meanwhile. The rows themselves come
 * from menuContent.
 */
type Menu =
  | { kind: 'item'; x: number; y: number; targets: readonly Item[] }
  | { kind: 'new'; x: number; y: number }
  | { kind: 'folder'; x: number; y: number }
  | { kind: 'filter'; x: number; y: number; which: 'type' | 'date' }
  | { kind: 'account'; x: number; y: number };

/**
 * Sections without the drive's item list. They get no filter chips and no head tools, and body()
 * asks areaBody for their content instead.
 */
const NO_TOOLS: ReadonlySet<Section> = new Set(['backup', 'pc', 'settings', 'photos', 'music', 'vault']);
/**
 * One shared object: setting it again when nothing is selected is no change for React, so no new
 * render follows. Its set must not be modified.
 */
const EMPTY_SELECTION: SelectionState = { selected: new Set(), anchor: null };

/**
 * The layout last chosen on this device wins over the setting. Only without a stored one does the
 * setting count, and "auto" then means a list on phone widths and a grid elsewhere.
 */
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

/** The music document's playlists, followed while the screen lives. */
function usePlaylists(): { id: string; name: string }[] {
  // The playlists live outside React, so the version number stands for them: a change in the
  // document raises a render, and the memo below reads the list again.
  const [version, setVersion] = useState(() => musicDoc.version());
  useEffect(() => musicDoc.subscribe(() => setVersion(musicDoc.version())), []);
  return useMemo(() => playlistStore.list().map((p) => ({ id: p.id, name: p.n })), [version]);
}

/** How many photos and videos the photos area shows: its library, not every image of the drive. */
function usePhotoLibraryCount(items: readonly Item[]): number {
  // Neither version is used inside the memo. They are dependencies so that the count is taken
  // again when the shared data or the music document changes while the item list stays the same.
  const data = useSyncExternalStore(sharedStore.subscribe, sharedStore.version);
  const music = useSyncExternalStore(musicDoc.subscribe, musicDoc.version);
  return useMemo(() => selectPhotoItems(items).length, [items, data, music]);
}

/**
 * Read once for the life of the screen; a mouse or touch screen connected later is not noticed.
 */
function useCoarsePointer(): boolean {
  return useMemo(() => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches, []);
}

/**
 * Anchors a menu to the left edge of the clicked button: at its bottom for a menu that drops down,
 * at its top for one that opens upwards.
 */
function menuPoint(e: MouseEvent<HTMLElement>, up = false): { x: number; y: number } {
  const box = e.currentTarget.getBoundingClientRect();
  return { x: box.left, y: up ? box.top : box.bottom };
}

/**
 * Editable elements count as well as inputs, so that keyCommand can tell typing in an editor from
 * a shortcut.
 */
function inField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/**
 * The data goes one way: the address gives the route, route and index give the view, and the view
 * gives the selected items. Actions go back through ops, the vault flows and the engines.
 * Callbacks that may run long after their render read latest.current, so that they work on the
 * newest item list and not on the one they were created with.
 */
export function MainScreen({ backend: given, onLogout }: MainScreenProps): ReactElement {
  const mobile = isMobileLayout();
  const coarse = useCoarsePointer();
  // Layout and input are separate questions: a large tablet gets the wide layout and still behaves
  // as a touch screen.
  const touch = mobile || coarse;
  const settings = useSettings();

  const [toast, setToast] = useState<(ToastMessage & { id: number }) | null>(null);
  // The id becomes the key of the Toast, so a notice with the same text as the last one mounts
  // anew instead of going unseen.
  const notify = useCallback((text: string, action?: NoticeAction) => setToast({ id: Date.now(), text, action }), []);

  // From here on the backend that the hook returns is used, and the prop is not read again.
  const { engines, backend, vault, sync, index, ready, latest } = useMainEngines(given, notify);
  // Pins are not part of the item index, so this version is what makes the offline view below come
  // out new when one is added or removed.
  const offlineVersion = useOfflinePins(index, backend, ready);
  const [confirmClearOffline, setConfirmClearOffline] = useState(false);

  // Route, selection and the rest of the screen's state.
  const [route, setRoute] = useState<Route>(() => parseRoute());
  // Filled from the route, so a page opened on a search address shows its text in the box.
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
  // The last place in each area, used by switchArea to return there. It is a ref because changing
  // it should not draw anything.
  const remembered = useRef({ drive: { section: 'drive', folder: 'root', q: '' } as Route, photos: 'timeline', music: 'home' });
  const sidebarRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const clearSelection = useCallback(() => setSelectionState(EMPTY_SELECTION), []);
  // Copies the given set, so later changes by the caller do not reach the state, and keeps the
  // anchor from which a range selection starts.
  const setSelection = useCallback((ids: ReadonlySet<string>) => setSelectionState((s) => ({ selected: new Set(ids), anchor: s.anchor })), []);

  // Moves by writing the hash; the listener below then sets the route. Writing the hash that is
  // already there fires no event, so in that case the route is set directly.
  const navigate = useCallback((next: Route) => {
    const hash = routeToHash(next);
    if (location.hash === hash) setRoute(next);
    else location.hash = hash;
    setSelectionState(EMPTY_SELECTION);
    setDrawer(false);
  }, []);

  useEffect(() => {
    // Also runs for the browser's back and forward, which do not pass through navigate, so the
    // selection has to be cleared here too.
    const onHash = (): void => {
      const next = parseRoute();
      setRoute(next);
      setSelectionState(EMPTY_SELECTION);
      // The search box follows the address. A photos search carries its text in the folder part:
      // "search:praia" without its first 7 characters leaves "praia". On other routes the box is
      // emptied.
      if (next.section === 'search') setSearchText(next.q);
      else if (next.section === 'photos' && next.folder.startsWith('search:')) setSearchText(next.folder.slice(7));
      else setSearchText('');
    };
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  // Opened from the photos shortcut; the local file caches trimmed once (failures stay silent).
  useEffect(() => onOpenPhotos(() => (location.hash = '#/fotos')), []);
  useEffect(() => {
    if (isDesktop) pruneDesktopCache().catch(() => {});
    if (isNative) pruneOpenCache().catch(() => {});
  }, []);

  const area: Area = areaOf(route.section);
  // The vault is shown as a folder of the drive section, so the section alone cannot tell whether
  // the screen is inside it.
  const insideVault = route.section === 'drive' && index.vaultIds.has(route.folder);
  const vaultOpen = vault?.isOpen() ?? false;

  useEffect(() => {
    // Places inside the vault are left out, so coming back from the photos or music area leads to
    // the last ordinary drive place and not into the vault.
    if (route.section === 'photos') remembered.current.photos = route.folder;
    else if (route.section === 'music') remembered.current.music = route.folder;
    else if (route.section !== 'vault' && !insideVault) remembered.current.drive = route;
  }, [route, insideVault]);

  // A folder that is gone (deleted, trashed, unknown) leads back to the root once the list is in.
  useEffect(() => {
    // Waits for ready because before that a folder opened straight from its address would look
    // gone as well.
    if (!ready || route.section !== 'drive' || route.folder === 'root' || index.liveIds.has(route.folder)) return;
    // replaced, so that going back does not return to the folder that is gone
    history.replaceState(history.state, '', '#/');
    // replaceState fires no hashchange event, so the route and the selection have to be brought in
    // line by hand.
    setRoute({ section: 'drive', folder: 'root', q: '' });
    clearSelection();
  }, [ready, route, index, clearSelection]);
  useEffect(() => {
    // Covers both the module being switched off while its area is open and an old music address
    // opened with the module off.
    if (!settings.musicModule && route.section === 'music') navigate({ section: 'drive', folder: 'root', q: '' });
  }, [settings.musicModule, route.section, navigate]);

  const ops = useMemo(
    () =>
      createDriveOps({
        backend,
        // Passed as a function, so an operation sees the index of the moment it runs. Passing the
        // index itself would rebuild ops, and the callbacks that depend on it, at each change of
        // the items.
        index: () => latest.current.index,
        // Names of uploads that are still on their way, for the operations to take into account.
        // Without an upload engine the map is empty.
        pendingUploadNames: () => engines.uploads?.pendingNames() ?? new Map(),
        notify,
        clearSelection,
      }),
    [backend, engines, notify, clearSelection],
  );

  // Called even when there is no vault, since a hook cannot be skipped from one render to the
  // next; "enabled" tells it whether there is one.
  const vaultFlows = useVaultFlows({
    enabled: !!vault,
    backend,
    transfers: engines.transfers,
    queueUpload: engines.uploads?.queueUpload,
    index,
    latestIndex: latest,
    loaded: sync.loaded,
    route,
    insideVault,
    overlayOpen: !!engines.opener?.isOpen?.() || !!engines.notes?.isOpen?.(),
    navigate,
    notify,
    clearSelection,
    openDialog: setDialog,
    runWithToast: ops.runWithToast,
  });

  // The engine's general type is narrowed to the class that the backup page works with. Anything
  // else leaves this undefined, and the page is not offered. The folder sync is handled the same
  // way.
  const galleryBackup = engines.galleryBackup instanceof GalleryBackup ? engines.galleryBackup : undefined;
  const folderSync = engines.folderSync instanceof FolderSync ? engines.folderSync : undefined;
  useKeepAliveStatus(engines.transfers, galleryBackup, isNative);

  // Breaks a circle: the search needs openItem, openItem needs the view, and on a search route the
  // view is the search's own result. The ref is filled further down in each render, before a click
  // can use it.
  const openItemRef = useRef<(item: Item) => void>(() => {});
  const driveSearch = useDriveSearch({
    route,
    index,
    backend,
    mobile,
    insideVault,
    navigate,
    setText: (text, focus) => {
      setSearchText(text);
      if (focus) searchRef.current?.focus();
    },
    openItem: (item) => openItemRef.current(item),
    // The list goes along so that the opener knows the photos around the chosen one. Without an
    // opener the photo is opened like any other item.
    openPhoto: (item, list) => (engines.opener ? engines.opener.open(item, list) : openItemRef.current(item)),
  });

  // What the section lists.
  const filters = useMemo(() => ({ type: typeFilter, days: dateFilter }), [typeFilter, dateFilter]);
  // The rows that the section shows. Search results arrive ready from their hook; the rest is
  // filtered and sorted by viewItems. The current time is taken when the memo runs, so a date
  // filter does not move on by itself while nothing else changes.
  const view = useMemo(() => {
    if (route.section === 'search') return driveSearch.results;
    const offline = route.section === 'offline' ? offlineListing(index) : undefined;
    return viewItems(index, route, { showSpecialInRoot: settings.showSpecialInRoot, vaultOpen, filters, sort, now: Date.now(), offline });
  }, [index, route, settings.showSpecialInRoot, vaultOpen, filters, sort, driveSearch.results, offlineVersion]);
  const viewIds = useMemo(() => view.map((it) => it.id), [view]);
  // The part of the selection that is on display, in view order. An id whose item has been
  // filtered away or deleted may remain in the set, but the bar, the keyboard and the details
  // panel do not act on it.
  const selectedItems = useMemo(() => view.filter((it) => selection.selected.has(it.id)), [view, selection.selected]);

  const filtered = typeFilter !== undefined || dateFilter !== undefined;
  // A closed vault counts here too, so that no filters, tools or item list appear over its lock.
  const noTools = NO_TOOLS.has(route.section) || (insideVault && !vaultOpen);
  // The phone's start page is the plain root. Setting a filter ends it, which brings back the
  // ordinary list together with the chips that can remove the filter again.
  const phoneHome = mobile && route.section === 'drive' && route.folder === 'root' && !insideVault && !filtered;
  const trashText = trashKeepText(settings.trashDays, false);

  // Stores the choice, so initialLayout prefers it over the setting at the next start.
  const setLayout = useCallback((next: Layout) => {
    setLayoutState(next);
    localStore.set('layout', next);
  }, []);
  const setSort = useCallback((key: SortKey) => setSortState((s) => nextSort(s, key)), []);
  // Without an argument the panel is flipped; with true or false it is put into that state. Either
  // result is stored for the next start.
  const toggleDetails = useCallback((open?: boolean) => {
    setDetails((d) => {
      const next = open ?? !d;
      localStore.set('details', next ? '1' : '0');
      return next;
    });
  }, []);

  const openVault = useCallback(() => {
    // An existing vault is opened as a drive folder. Until there is one, the route is the vault
    // section instead.
    if (index.vaultFolder) navigate({ section: 'drive', folder: index.vaultFolder.id, q: '' });
    else navigate({ section: 'vault', folder: 'root', q: '' });
  }, [index.vaultFolder, navigate]);

  const switchArea = useCallback(
    (to: Area) => {
      // Returns to the album, playlist or folder that was open when the area was last left; at
      // first these are the timeline, the music home and the drive's root.
      if (to === 'photos') navigate({ section: 'photos', folder: remembered.current.photos, q: '' });
      else if (to === 'music') navigate({ section: 'music', folder: remembered.current.music, q: '' });
      else navigate(remembered.current.drive);
    },
    [navigate],
  );

  // Reads the items through latest when a download needs them, so the object does not have to be
  // rebuilt whenever the list changes.
  const downloads = useMemo(() => downloadsFor(engines.transfers, { getItems: () => latest.current.items, ready: () => true, notify }), [engines, notify]);
  const writeMusicTags = useMemo(
    () => createTagWriter({ backend, transfers: engines.transfers, getItems: () => latest.current.items }),
    [backend, engines],
  );
  const downloadItems = useCallback((list: readonly Item[]) => void downloads.downloadItems(list), [downloads]);

  // The opener gets the files of the current view as the neighbours of the item, without the
  // folders. Where there is no opener, a folder is navigated to and a file is downloaded.
  const openItem = useCallback(
    (item: Item) => {
      // The opener decides for folders too (nothing opens from the trash).
      if (engines.opener) engines.opener.open(item, view.filter((it) => it.kind === 'file'));
      else if (item.kind === 'folder') navigate({ section: 'drive', folder: item.id, q: '' });
      else downloadItems([item]);
    },
    [engines, navigate, view, downloadItems],
  );

  // Renewed in each render, so that the search opens items with the current view.
  openItemRef.current = openItem;

  // Operations that may ask first.
  const confirmProtected = useCallback(
    (list: readonly Item[], action: 'trash' | 'rename' | 'move', okLabel: string, run: () => void) => {
      // An empty text means that nothing needs asking, and the action runs at once. Otherwise the
      // dialog keeps "run" and calls it when confirmed. The index comes from latest because the
      // check may happen well after the callback was made.
      const text = protectionText(list, latest.current.index, action, settings.confirmTrash);
      if (text) setDialog({ kind: 'protect', text, okLabel, run });
      else run();
    },
    [settings.confirmTrash],
  );
  const requestTrash = useCallback(
    (list: readonly Item[]) => {
      // vault items are deleted by the vault's own flow
      if (list.some((it) => index.vaultIds.has(it.id))) return vaultFlows.requestDelete(list);
      confirmProtected(list, 'trash', translate('Mover para a lixeira'), () => void ops.trashItems(list));
    },
    [index, confirmProtected, ops, vaultFlows.requestDelete],
  );
  // Up to two dialogs in a row: the question about a protected item, then the one for the new
  // name. Confirming the first opens the second, which is why closeDialog compares requests.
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
      // Leaves just the dragged items that may go into this folder. If none remains, the drop ends
      // here without a question or a notice.
      const moving = dropTargets(latest.current.index, folder, ids);
      if (moving.length === 0) return;
      confirmProtected(moving, 'move', translate('Mover mesmo assim'), () => void ops.moveByDrag(moving, folder));
    },
    [confirmProtected, ops],
  );
  const requestDeleteForever = useCallback(
    (list: readonly Item[]) => {
      // The same split as for the trash: vault items go to the vault's own deletion, and the rest
      // is asked about first.
      if (list.some((it) => latest.current.index.vaultIds.has(it.id))) vaultFlows.requestDelete(list);
      else setDialog({ kind: 'deleteForever', items: list });
    },
    [vaultFlows.requestDelete],
  );
  // Closes only the dialog that asked for it. When confirming a "protect" dialog has already
  // opened the rename dialog, the late close of the first one finds another request in place and
  // leaves it open.
  const closeDialog = useCallback((request: DialogRequest) => setDialog((d) => (d === request ? null : d)), []);

  // Where new items and uploads go. Sections such as recent or search have no folder of their own,
  // so there it is the root.
  const newTarget = route.section === 'drive' ? route.folder : 'root';
  const newFolderIn = useCallback((parentId: string) => setDialog({ kind: 'newFolder', parentId }), []);

  // Carries out a menu row for the items the menu was opened on. Item menu, folder menu and vault
  // menu all end here.
  const itemRowAction = useCallback(
    (key: ItemRowKey | 'vaultOut' | 'vaultDelete', list: readonly Item[]) => {
      // Rows that make sense for one item, such as open, rename or properties, do nothing when the
      // list holds several.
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
            // One at a time: each copy is finished before the next one starts.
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
        case 'props':
          return single && setDialog({ kind: 'props', item: single });
        case 'details':
          // The panel describes the selection, so the menu's items become the selection first;
          // otherwise it would open on whatever was selected before.
          setSelectionState({ selected: new Set(list.map((it) => it.id)), anchor: list[0]?.id ?? null });
          return toggleDetails(true);
        case 'toVault':
          return void vaultFlows.moveToVault(list);
        case 'vaultOut':
          return setDialog({ kind: 'vaultOut', items: list });
        case 'vaultDelete':
          return vaultFlows.requestDelete(list);
        case 'offline':
          return notify(toggleOffline(list));
        case 'trash':
          return requestTrash(list);
        default:
          return undefined;
      }
    },
    [ops, requestDeleteForever, openItem, downloadItems, requestRename, requestMove, navigate, toggleDetails, vaultFlows.moveToVault, vaultFlows.requestDelete, requestTrash],
  );

  // What the menus may offer. Optional backend methods are tested here, so a backend without
  // duplicate shows no such row, and moving into the vault needs both a vault and a backend that
  // can read parts of a file.
  const menuContext = {
    section: route.section,
    mobile,
    touch,
    hasDuplicate: typeof backend.duplicate === 'function',
    canDownload: true,
    canProps: true,
    isMusicFile,
    canVault: !!vault && typeof backend.readRange === 'function',
  };
  /** The item menu's rows; vault items get the vault's own menu. */
  const itemRows = (targets: readonly Item[]): MenuRow<ItemRowKey | 'vaultOut' | 'vaultDelete'>[] =>
    targets.some((it) => index.vaultIds.has(it.id))
      ? vaultMenuRows(targets, touch)
      : itemMenuRows(targets, { ...menuContext, offline: offlineMenuState(targets) });
  // Joins the rows, which know just their key, to the code that runs for a key. The type parameter
  // ties the two together, so a handler for other keys does not compile.
  const toActions = <K extends string>(rows: readonly MenuRow<K>[], run: (key: K) => void): MenuAction[] =>
    rows.map((r) => ({ label: r.label, icon: r.icon, danger: r.danger, divider: r.divider, hint: r.hint, onClick: () => run(r.key) }));
  const newActions = (target: string): MenuAction[] =>
    toActions(newItemRows({ android: isNative, canNotes: !!engines.uploads, canUpload: !!engines.uploads }), (key: NewRowKey) => {
      // The engine is read when a row is chosen. Scanning is optional even when uploads exist,
      // hence its second question mark.
      const up = engines.uploads;
      if (key === 'newFolder') newFolderIn(target);
      else if (key === 'note') up?.createNote('md', target);
      else if (key === 'text') up?.createNote('txt', target);
      else if (key === 'uploadFile') up?.pickFiles(target);
      else if (key === 'uploadFolder') up?.pickFolder(target);
      else if (key === 'scan') up?.scan?.(target);
    });

  // Memoised so that the item views get the same object, and need not treat it as new, while
  // nothing they depend on has changed.
  const handlers: ItemViewHandlers = useMemo(
    () => ({
      selected: selection.selected,
      // Works from the previous state, so quick clicks build on one another. The ids in view order
      // give a range selection its start and end.
      onSelect: (item: Item, mods: Modifiers) => setSelectionState((s) => clickSelection(s, item.id, mods, viewIds)),
      onOpen: openItem,
      onMenu: (item: Item, x: number, y: number) => {
        // With a and b selected, the menu on a acts on both, while the menu on an unselected c
        // acts on c alone and leaves the selection as it is.
        const targets = selection.selected.has(item.id) && selectedItems.length > 1 ? selectedItems : [item];
        setMenu({ kind: 'item', x, y, targets });
      },
      touch,
      folderStats: (id: string) => statsOf(index, id),
      // Read from the page and not from the view, because the grid draws the folders before the
      // files and so may show another order than the list behind it.
      order: () => Array.from(contentRef.current?.querySelectorAll(`[${ITEM_ID_ATTR}]`) ?? [], (el) => el.getAttribute(ITEM_ID_ATTR) ?? ''),
      setSelection,
      onStar: (item: Item) => void ops.toggleStar([item]),
      // Dragging a selected item takes the whole selection along; dragging an unselected one takes
      // just that item.
      dragIds: (item: Item) => (selection.selected.has(item.id) ? [...selection.selected] : [item.id]),
      onDropOnFolder,
      // The data of a drop comes from outside the program's control, so it is parsed against the
      // items known now.
      readDragIds: (data: string) => parseDragIds(data, latest.current.index.byId),
      hl: driveSearch.hl,
      locationOf:
        route.section === 'drive'
          ? undefined
          : (item: Item) => {
              // The root is not an item in the index, so it has no name to look up. A parent that
              // cannot be found is shown as the root as well.
              if (item.parentId === 'root') return translate('Meu Drive');
              const parent = index.byId.get(item.parentId);
              return parent ? displayName(parent) : translate('Meu Drive');
            },
    }),
    [selection.selected, viewIds, openItem, selectedItems, touch, index, setSelection, ops, onDropOnFolder, route.section, driveSearch.hl],
  );

  // Keyboard shortcuts and back layers.
  const modalOpen = dialog !== null || menu?.kind === 'item';
  // Lets the key listener below read the current values without being removed and added again at
  // each change of the selection or the view.
  const keyState = useRef({ drawer, modalOpen, selectedItems, view, route });
  keyState.current = { drawer, modalOpen, selectedItems, view, route };
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      const s = keyState.current;
      const command = keyCommand({
        key: e.key,
        ctrlOrMeta: e.ctrlKey || e.metaKey,
        inField: inField(e.target),
        drawerOpen: s.drawer,
        overlayOpen: s.modalOpen,
        selected: s.selectedItems.length,
        inTrash: s.route.section === 'trash',
      });
      if (!command) return;
      // For these three commands the browser's own action for the same keys is held back, so that
      // it does not run as well.
      if (command === 'focusSearch' || command === 'selectAll' || command === 'rename') e.preventDefault();
      switch (command) {
        case 'closeDrawer':
          return setDrawer(false);
        case 'focusSearch':
          return searchRef.current?.focus();
        case 'selectAll':
          return setSelectionState((sel) => ({ selected: new Set(s.view.map((it) => it.id)), anchor: sel.anchor }));
        case 'clearSelection':
          return setSelectionState(EMPTY_SELECTION);
        case 'deleteForever':
          return requestDeleteForever(s.selectedItems);
        case 'trash':
          return requestTrash(s.selectedItems);
        case 'rename':
          // Takes the first selected item unchecked, here and for "open". keyCommand is told the
          // number of selected items and must not return either command when it is zero.
          return requestRename(s.selectedItems[0]);
        case 'open':
          return openItem(s.selectedItems[0]);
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
  // Browsers mark a drag of files with the type "Files". Items dragged inside the app carry a type
  // of their own, so they do not set off an upload. Outside the drive section files are not
  // accepted.
  const acceptsFiles = (e: DragEvent): boolean => !!engines.uploads && route.section === 'drive' && e.dataTransfer.types.includes('Files');
  const contentDrop = {
    onDragOver: (e: DragEvent) => {
      if (!acceptsFiles(e)) return;
      // Without this the browser does not treat the area as a drop target, and no drop event would
      // follow.
      e.preventDefault();
      setDropping(true);
    },
    onDragLeave: (e: DragEvent) => {
      // The event also arrives from child elements while the pointer moves across them. Only when
      // the content area itself is the target is the hint taken away, which keeps it from
      // flickering.
      if (e.currentTarget === e.target) setDropping(false);
    },
    onDrop: (e: DragEvent) => {
      // The hint goes first, also for a drop that is then refused, since no leave event follows a
      // drop.
      setDropping(false);
      if (!acceptsFiles(e)) return;
      // Otherwise the browser would open the dropped file in place of the app.
      e.preventDefault();
      engines.uploads?.dropFiles(e.dataTransfer, newTarget);
    },
  };

  const accountName = backend.accountName() || translate('Minha conta');
  const used = formatSize(index.usedBytes);
  const playlists = usePlaylists();
  const photoCount = usePhotoLibraryCount(index.driveItems);
  // Undefined at the root and for a folder that the index does not know, so the places that use it
  // fall back to the drive's own name.
  const currentFolder = route.section === 'drive' && route.folder !== 'root' ? index.byId.get(route.folder) : undefined;
  const showSelectionBar = selectedItems.length > 0;

  // The head row: crumbs or title, and the tools.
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

  // The other areas' screens, when their modules are in this build.
  // The viewer's favourite, trash and info panel in the photos area.
  const openPhotos = (sub: string) => navigate({ section: 'photos', folder: sub, q: '' });
  const viewerExtras: ViewerExtras = {
    // Sets the opposite of the item's present state as a fixed value, where toggleStar would work
    // it out from the list.
    favorite: (item) => void ops.setStarred([item], !item.starred),
    folderPath: (item) => pathOf(latest.current.index, item, translate('Meu Drive')),
    albums: (item) => albumStore.of(item.id).map((album) => album.name),
    showInDrive: (item) => navigate({ section: 'drive', folder: item.parentId, q: '' }),
    openPlace: (key) => navigate({ section: 'photos', folder: `place:${key}`, q: '' }),
    openPhotos,
    // The caller may bring its own way of opening a person; without one the photos area is opened
    // on that person. The row for things in a photo works alike.
    people: (item, go = openPhotos) => photoSeams.photoInfo?.people({ photoId: item.id, items: latest.current.items, backend, onOpen: (id) => go(`person:${id}`) }),
    things: (item, go = openPhotos) => photoSeams.photoInfo?.things({ photoId: item.id, onOpenCat: (key) => go(`thing:${key}`), notify }),
    trash: (item) => void ops.trashItems([item]),
  };
  const photoActions: PhotoPageActions = {
    open: (item, list) => engines.opener?.open(item, list, viewerExtras) ?? downloadItems([item]),
    trash: requestTrash,
    toVault: (list) => void vaultFlows.moveToVault(list),
    download: downloadItems,
    star: (list, on) => void ops.setStarred(list, on),
    restore: (list) => void ops.restoreItems(list),
    deleteForever: requestDeleteForever,
    showInDrive: (item) => navigate({ section: 'drive', folder: item.parentId, q: '' }),
    upload: () => engines.uploads?.pickFiles('root'),
    openVault,
    openBackup: isNative ? () => navigate({ section: 'backup', folder: 'root', q: '' }) : undefined,
    notify,
  };
  const musicActions: MusicPageActions = {
    notify,
    showInDrive: photoActions.showInDrive,
    download: downloadItems,
    // Prefers the picker made for music. An engine without it gets the general one, with the root
    // as target.
    upload: () => (engines.uploads?.uploadMusic ? engines.uploads.uploadMusic() : engines.uploads?.pickFiles('root')),
    props: (item) => setDialog({ kind: 'props', item }),
  };
  // Content for the sections without the drive's list. Null means that there is no screen for the
  // section, for instance the backup page outside the phone app, and body() then shows its
  // placeholder.
  const areaBody = (): ReactNode => {
    const common = { sub: route.folder, driveItems: index.driveItems, backend, mobile };
    if (route.section === 'photos' && areaScreens.photos) {
      // Photos and videos in the trash, for the trash page of the photos area. They are picked
      // from the full item list, and those in the vault are kept out so that they do not show up
      // here.
      const trashedMedia = index.items.filter((it) => it.trashedAt > 0 && !index.vaultIds.has(it.id) && ['image', 'video'].includes(fileKind(it)));
      const go = (sub: string) => navigate({ section: 'photos', folder: sub, q: '' });
      // Until the first list is in, a spinner is shown; the area would otherwise present itself as
      // an empty library.
      return sync.loaded ? areaScreens.photos({ ...common, go, trashedMedia, actions: photoActions }) : <Spinner size={26} />;
    }
    if (route.section === 'music' && areaScreens.music) {
      const go = (sub: string) => navigate({ section: 'music', folder: sub, q: '' });
      return sync.loaded ? areaScreens.music({ ...common, go, player: engines.audioPlayer, actions: musicActions }) : <Spinner size={26} />;
    }
    if (route.section === 'backup' && isNative && galleryBackup) {
      const openFolder = () => {
        // The backup's folder is recognised by its name directly under the root. Before it exists,
        // the button leads to the root.
        const folder = index.childrenOf('root').find((it) => it.kind === 'folder' && it.name === BACKUP_ROOT_NAME);
        navigate({ section: 'drive', folder: folder?.id ?? 'root', q: '' });
      };
      return <BackupPage backup={galleryBackup} onOpenFolder={openFolder} />;
    }
    if (route.section === 'pc' && folderSyncAvailable && folderSync)
      return (
        <SyncPage
          sync={folderSync}
          items={index.driveItems}
          backend={backend}
          notify={notify}
          onOpenRemote={(id) => navigate({ section: 'drive', folder: id, q: '' })}
        />
      );
    if (route.section === 'settings' && areaScreens.settings)
      return areaScreens.settings({
        backend,
        notify,
        onLogout,
        // The cast is not checked at run time, so the settings screen has to pass the name of a
        // real section.
        onOpen: (section) => navigate({ section: section as Section, folder: 'root', q: '' }),
        // Changes the state only; unlike setLayout it does not write the stored layout here.
        onLayout: (next) => setLayoutState(next),
        mobile,
      });
    return null;
  };

  // Worked out for the phone's start page alone, which shows the newest eight files. Elsewhere the
  // search through the items is saved.
  const recents = useMemo(() => (phoneHome ? newestFiles(index.driveItems, 8) : []), [phoneHome, index]);
  const homeHeader = phoneHome ? (
    <HomeHeader
      // the account's own name: without one the greeting stands alone
      name={backend.accountName()}
      backup={asBackupSource(engines.galleryBackup)}
      backupOn={isNative && loadBackupSettings().enabled}
      used={index.usedBytes}
      recents={recents}
      backend={backend}
      onOpen={openItem}
      onBackup={isNative ? () => navigate({ section: 'backup', folder: 'root', q: '' }) : undefined}
      onSeeRecent={() => navigate({ section: 'recent', folder: 'root', q: '' })}
    />
  ) : null;

  // The order of the checks matters. The vault's screen comes first, so nothing of its folder is
  // drawn before it. Then come the areas, the first load, a failure and the empty state, and last
  // the items themselves.
  const body = (): ReactElement => {
    if (vaultFlows.showsScreen) return <>{vaultFlows.screen()}</>;
    if (noTools) {
      const area = areaBody();
      return area ? <>{area}</> : <AreaPending section={insideVault ? 'vault' : route.section} />;
    }
    if (!sync.loaded)
      return (
        <div className="loading">
          <Spinner size={26} />
          <p>{translate('Abrindo seu drive…')}</p>
        </div>
      );
    // Stands before the empty state, so a failed sync is not told as an empty drive. With items on
    // display the failure appears as a compact notice above them instead.
    if (view.length === 0 && sync.failure !== null) return <SyncFailure text={sync.failure} onRetry={sync.retry} />;
    // An empty list counts as empty only when no sync is running. During one the code goes on and
    // draws no rows, and the message about fetching files is shown below.
    if (view.length === 0 && !sync.syncing)
      return (
        <>
          {homeHeader}
          <EmptyState
            section={insideVault ? 'vault' : route.section}
            filtered={filtered}
            q={route.q}
            trashDaysText={trashText}
            onUpload={engines.uploads ? () => engines.uploads?.pickFiles(newTarget) : undefined}
            onNewFolder={() => newFolderIn(newTarget)}
            onNewNote={engines.uploads ? () => engines.uploads?.createNote('md', newTarget) : undefined}
          />
        </>
      );
    const folders = view.filter((it) => it.kind === 'folder');
    const files = view.filter((it) => it.kind === 'file');
    // The start page has a fixed form, folders as a grid and files as a list, and takes no notice
    // of the chosen layout.
    if (phoneHome)
      return (
        <>
          {homeHeader}
          {folders.length > 0 ? <GridView folders={folders} files={[]} backend={backend} handlers={handlers} /> : null}
          {files.length > 0 ? (
            <>
              <h3 className="view-label">{translate('Arquivos')}</h3>
              <ListView items={files} handlers={handlers} backend={backend} sort={sort} setSort={setSort} />
            </>
          ) : null}
        </>
      );
    // On a phone the trash is a list even when the grid is chosen.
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

  /** The title and rows of the open menu. */
  const menuContent = (open: Menu): { title: string; actions: MenuAction[] } | null => {
    // Returns a function, so that go('settings') can be handed over directly as a click handler.
    const go = (section: Section) => () => navigate({ section, folder: 'root', q: '' });
    switch (open.kind) {
      case 'item':
        return {
          title: open.targets.length === 1 ? displayName(open.targets[0]) : translate('{0} itens', open.targets.length),
          actions: toActions(itemRows(open.targets), (key) => itemRowAction(key, open.targets)),
        };
      case 'new':
        return { title: translate('Adicionar em “{0}”', currentFolder ? displayName(currentFolder) : translate('Meu Drive')), actions: newActions(newTarget) };
      case 'folder': {
        // The folder can disappear while its menu is open. Null then draws no menu.
        if (!currentFolder) return null;
        // The folder is open already, so that row would lead nowhere.
        const rows = itemRows([currentFolder]).filter((r) => r.key !== 'open');
        // The folder's own rows follow the ones for new items, and a divider on the first of them
        // keeps the two groups apart.
        const own = toActions(rows, (key) => itemRowAction(key, [currentFolder])).map((a, i) => (i === 0 ? { ...a, divider: true } : a));
        return { title: displayName(currentFolder), actions: [...newActions(currentFolder.id), ...own] };
      }
      case 'filter':
        return open.which === 'type'
          ? {
              title: translate('Tipo'),
              actions: filterActions(TYPE_FILTERS.map((f) => ({ value: f.key, label: f.label, icon: f.icon })), typeFilter, setTypeFilter, translate('Qualquer tipo')),
            }
          : {
              title: translate('Modificação'),
              actions: filterActions(DATE_FILTERS.map((f) => ({ value: f.days, label: f.label, icon: 'clock' })), dateFilter, setDateFilter, translate('Qualquer data')),
            };
      // The first row only shows the space in use and cannot be chosen. The backup row appears in
      // the phone app alone.
      case 'account':
        return {
          title: accountName,
          actions: [
            { label: translate('{0} usados · espaço ilimitado', used), icon: 'cloud', disabled: true, onClick: () => {} },
            { label: translate('Arquivos offline'), icon: 'cloudDone', divider: true, onClick: go('offline') },
            ...(isNative ? [{ label: translate('Backup do celular'), icon: 'photoBackup', onClick: go('backup') }] : []),
            { label: translate('Configurações'), icon: 'settings', onClick: go('settings') },
            { label: translate('Sair desta conta'), icon: 'logout', danger: true, divider: true, onClick: () => setDialog({ kind: 'logout' }) },
          ],
        };
    }
  };

  const heading =
    route.section === 'search' ? (route.q ? translate('Resultados para “{0}”', route.q) : translate('Resultados da pesquisa')) : sectionTitle(route.section);

  // One selected item is described. With none selected it is the open folder, and with several
  // there is no single item, so the panel gets just their count.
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
          playlists={playlists}
          go={navigate}
          switchArea={switchArea}
          openVault={openVault}
          onNew={(e) => setMenu({ kind: 'new', ...menuPoint(e) })}
          onUploadMusic={musicActions.upload}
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
              {mobile ? <MenuButton onOpen={() => setDrawer(true)} /> : null}
              {area === 'photos' && areaScreens.photoSearch ? (
                <PhotoSearchField
                  seam={areaScreens.photoSearch}
                  inputRef={searchRef}
                  text={searchText}
                  setText={setSearchText}
                  items={index.driveItems}
                  backend={backend}
                  mobile={mobile}
                  go={(sub) => navigate({ section: 'photos', folder: sub, q: '' })}
                />
              ) : (
                <SearchField
                  inputRef={searchRef}
                  text={searchText}
                  setText={setSearchText}
                  area={area}
                  mobile={mobile}
                  onSubmit={(text) => {
                    // An empty search leaves the results and returns to the timeline in photos or
                    // to the songs in music. The drive gets the untrimmed text, since its own hook
                    // decides what to do with it.
                    const q = text.trim();
                    if (area === 'photos') navigate({ section: 'photos', folder: q ? `search:${q}` : 'timeline', q: '' });
                    else if (area === 'music') navigate({ section: 'music', folder: q ? `search:${q}` : 'songs', q: '' });
                    else driveSearch.submit(text);
                  }}
                  suggestions={area === 'drive' ? (close) => driveSearch.suggestions(searchText, close) : undefined}
                />
              )}
              <SyncStatusIcon online={sync.online} syncing={sync.syncing} failure={sync.failure} />
            </>
          )}
        </header>
        <div className="body-row">
          <main
            ref={contentRef}
            className="content"
            {...contentDrop}
            onClick={(e) => {
              // only a click on the empty background, not on a control or an item
              if (touch || (e.target as Element).closest('button, a, input, [data-item-id]')) return;
              clearSelection();
            }}
            onContextMenu={(e) => {
              // Only in the drive section is there a folder to create something in. Items and
              // controls are left out, so a right click on them does not bring up the menu for new
              // items.
              if (route.section !== 'drive' || (e.target as Element).closest('button, a, input, [data-item-id]')) return;
              // Keeps the browser's own menu from opening on top of this one.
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
                    {route.section === 'drive' ? (
                      <Crumbs
                        chain={currentFolder ? ancestorsOf(index, currentFolder.id) : []}
                        vaultFolderId={insideVault ? index.vaultFolder?.id : undefined}
                        mobile={mobile}
                        go={(id) => navigate({ section: 'drive', folder: id, q: '' })}
                        onRootMenu={(e) => setMenu({ kind: 'new', ...menuPoint(e) })}
                        onFolderMenu={(e) => setMenu({ kind: 'folder', ...menuPoint(e) })}
                      />
                    ) : (
                      <h1 className="section-title">{heading}</h1>
                    )}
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
            {vaultFlows.banner}
            {route.section === 'offline' ? (
              <OfflineBanner onClear={() => setConfirmClearOffline(true)} onOpen={(word) => navigate({ section: 'music', folder: word, q: '' })} />
            ) : null}
            {route.section === 'search' && sync.loaded ? driveSearch.head() : null}
            {sync.failure !== null && view.length > 0 ? <SyncFailure text={sync.failure} onRetry={sync.retry} compact /> : null}
            {route.section !== 'trash' && route.section !== 'search' && !noTools && !phoneHome ? (
              <FilterChips
                typeFilter={typeFilter}
                dateFilter={dateFilter}
                sort={sort}
                showSort={layout === 'grid' && route.section !== 'recent'}
                layout={layout}
                setLayout={setLayout}
                onMenu={(which, e) => setMenu({ kind: 'filter', which, ...menuPoint(e) })}
                onClear={() => {
                  // Both filters go together. If this was the phone's root, it becomes the start
                  // page again with this change.
                  setTypeFilter(undefined);
                  setDateFilter(undefined);
                }}
                onCycleSort={() => setSortState(cycleSort)}
              />
            ) : null}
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
              path={detailsItem ? pathOf(index, detailsItem) : translate('Meu Drive')}
              backend={backend}
              onClose={() => toggleDetails(false)}
            />
          ) : null}
        </div>
        {mobile && area === 'drive' ? (
          <DriveBottomBar
            section={route.section}
            insideVault={insideVault}
            showNew={route.section !== 'trash' && !noTools && !showSelectionBar}
            go={(section) => navigate({ section, folder: 'root', q: '' })}
            onNew={(e) => setMenu({ kind: 'new', ...menuPoint(e, true) })}
            openVault={openVault}
          />
        ) : null}
        {mobile && area === 'music' ? <MusicBottomBar sub={route.folder} go={(sub) => navigate({ section: 'music', folder: sub, q: '' })} /> : null}
      </div>

      {engines.audioPlayer
        ? areaScreens.player?.({
            player: engines.audioPlayer,
            // An id that is no longer in the index counts as not starred, and the star button then
            // does nothing.
            starred: (id) => !!index.byId.get(id)?.starred,
            onStar: (id) => {
              const item = index.byId.get(id);
              if (item) void ops.toggleStar([item]);
            },
          })
        : null}
      {engines.opener?.render()}
      {engines.notes?.render()}
      {engines.uploads?.render?.()}
      {vaultFlows.resetDialog}
      <TransfersPanel manager={engines.transfers} />
      {driveSearch.panel()}
      {confirmClearOffline ? (
        <ConfirmDialog
          title={translate('Limpar os arquivos offline?')}
          text={translate('Os arquivos guardados neste aparelho para usar sem internet serão apagados daqui, e nada mais fica marcado como offline. Nada é apagado do Drive.')}
          okLabel={translate('Limpar')}
          danger
          onOk={async () => {
            // The notice waits for the deletion, so a failure does not get reported as done.
            await offlinePins.clearAll();
            notify(translate('Arquivos offline limpos deste aparelho'));
          }}
          onClose={() => setConfirmClearOffline(false)}
        />
      ) : null}
      <Toast toast={toast} onClose={() => setToast(null)} key={toast?.id} />
      {menu ? (() => {
        // Built again at each render, so an open menu shows the present state of its items, such
        // as a changed filter or star.
        const shown = menuContent(menu);
        // On phones the menu for new items has a sheet of its own; the other menus use ActionMenu
        // in its sheet form.
        if (shown && mobile && menu.kind === 'new') return <NewItemSheet title={shown.title} actions={shown.actions} onClose={() => setMenu(null)} />;
        return shown ? (
          <ActionMenu
            x={menu.x}
            y={menu.y}
            up={menu.kind === 'account'}
            sheet={mobile}
            title={shown.title}
            actions={shown.actions}
            onClose={() => setMenu(null)}
            guardMs={menu.kind === 'item' && touch ? 400 : 0}
          />
        ) : null;
      })() : null}
      {dialog ? (
        <DialogHost
          dialog={dialog}
          index={index}
          ops={ops}
          open={setDialog}
          close={closeDialog}
          renderVault={vaultFlows.renderDialog}
          properties={{ backend, notify, writeFiles: writeMusicTags }}
          onLogout={async () => {
            try {
              await backend.logout();
            } catch (err) {
              // Hands the error to runWithToast as a rejected promise, so it is reported like
              // other failed operations. The return then keeps the drive open, because the account
              // is still signed in.
              await ops.runWithToast(() => Promise.reject(err));
              return;
            }
            // Reached only after the backend has signed out. The parent then leaves this screen.
            onLogout();
          }}
        />
      ) : null}
    </div>
  );
}

/** The search box of the photos area: commits into the photos search and drops its suggestions down. */
function PhotoSearchField(props: {
  seam: PhotoSearchSeam;
  inputRef: RefObject<HTMLInputElement | null>;
  text: string;
  setText: (text: string) => void;
  items: readonly Item[];
  backend: StorageBackend;
  mobile: boolean;
  go: (sub: string) => void;
}): ReactElement {
  const { seam, inputRef, text, setText, items, backend, mobile, go } = props;
  // React's focus events bubble, so the wrapper notices the input inside it. The suggestions exist
  // only while this is true, and blurring the input removes them.
  const [focused, setFocused] = useState(false);
  // Blank text is ignored and the page stays as it is. Otherwise the query is remembered, the box
  // shows it trimmed, the route follows, and the blur closes the suggestions.
  const search = (q: string): void => {
    if (!q.trim()) return;
    seam.remember(q);
    setText(q.trim());
    go('search:' + q.trim());
    inputRef.current?.blur();
  };
  return (
    <div className="photo-search-wrap" onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
      <SearchField inputRef={inputRef} text={text} setText={setText} area="photos" mobile={mobile} onSubmit={search} />
      {focused
        ? seam.suggestions({
            q: text,
            items,
            backend,
            onSearch: search,
            onGo: (sub) => {
              // A suggestion of this kind leads to a place and not to a text search, so the
              // half-typed text is cleared before going there.
              setText('');
              inputRef.current?.blur();
              go(sub);
            },
          })
        : null}
    </div>
  );
}
