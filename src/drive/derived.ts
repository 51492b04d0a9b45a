// What each section of the drive shows, derived from the one item list the backend publishes.
// Everything here is plain data in, plain data out, so every rule can be tested on small trees.
import type { Item } from '../store/types';
import { fileKind, type FileKind } from '../foundation/files';
import { translatable, uiLocale } from '../foundation/i18n/translate';
import { specialKindOf } from '../store/specialFolders';

/** How far a walk up the parent chain goes before it gives up (parent links may form loops). */
export const MAX_DEPTH = 64;
export const RECENT_LIMIT = 100;
const DAY_MS = 86_400_000;

export interface FolderStats {
  size: number;
  files: number;
}

export const NO_STATS: FolderStats = Object.freeze({ size: 0, files: 0 });

export interface DriveIndex {
  items: readonly Item[];
  byId: ReadonlyMap<string, Item>;
  liveItems: readonly Item[];
  liveIds: ReadonlySet<string>;
  /** Live children of every folder id ("root" included), in list order. */
  liveChildren: ReadonlyMap<string, readonly Item[]>;
  vaultFolder: Item | undefined;
  vaultIds: ReadonlySet<string>;
  driveItems: readonly Item[];
  folderStats: ReadonlyMap<string, FolderStats>;
  usedBytes: number;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Whether an item and every folder above it are out of the trash, up to the root. Unknown
 * parents, cycles and chains deeper than 64 count as not live. Depths are memoized per id, so a
 * long list costs one walk per chain, not one per item.
 */
export function makeLiveTest(byId: ReadonlyMap<string, Item>, isTrashed: (it: Item) => boolean): (it: Item) => boolean {
  const depthOf = new Map<string, number>(); // 1 for a top-level item; Infinity when not live
  return (start) => {
    const known = depthOf.get(start.id);
    if (known !== undefined) return known <= MAX_DEPTH;
    const chain: Item[] = [];
    let base = Infinity;
    let at: Item | undefined = start;
    while (at) {
      const memo = depthOf.get(at.id);
      if (memo !== undefined) {
        base = memo;
        break;
      }
      if (isTrashed(at) || chain.length > MAX_DEPTH) break;
      chain.push(at);
      if (at.parentId === 'root') {
        base = 0;
        break;
      }
      at = byId.get(at.parentId);
    }
    if (chain.length > MAX_DEPTH && base === Infinity && at) {
      // a loop or a very deep chain: only the item itself is sure to be out of reach
      depthOf.set(start.id, Infinity);
      return false;
    }
    for (let i = 0; i < chain.length; i++) depthOf.set(chain[i].id, base + (chain.length - i));
    return (depthOf.get(start.id) ?? Infinity) <= MAX_DEPTH;
  };
}

/** One pass over the list: the maps and sets every section derives from. */
export function indexDrive(items: readonly Item[]): DriveIndex {
  const byId = new Map<string, Item>();
  const children = new Map<string, Item[]>();
  for (const it of items) {
    byId.set(it.id, it);
    push(children, it.parentId, it);
  }

  const isLive = makeLiveTest(byId, (it) => it.trashedAt > 0);
  const liveItems: Item[] = [];
  const liveIds = new Set<string>();
  const liveChildren = new Map<string, Item[]>();
  for (const it of items) {
    if (!isLive(it)) continue;
    liveItems.push(it);
    liveIds.add(it.id);
    push(liveChildren, it.parentId, it);
  }

  // The vault: every folder marked "vault" and everything below one, at most 64 levels down.
  const vaultIds = new Set<string>();
  let level: string[] = [];
  for (const it of items) {
    if (it.kind === 'folder' && it.special === 'vault') {
      vaultIds.add(it.id);
      level.push(it.id);
    }
  }
  for (let depth = 0; depth < MAX_DEPTH && level.length > 0; depth++) {
    const next: string[] = [];
    for (const id of level) {
      for (const child of children.get(id) ?? []) {
        if (vaultIds.has(child.id)) continue;
        vaultIds.add(child.id);
        next.push(child.id);
      }
    }
    level = next;
  }
  const vaultFolder = (liveChildren.get('root') ?? []).find((it) => it.kind === 'folder' && it.special === 'vault');
  const driveItems = vaultIds.size === 0 ? liveItems : liveItems.filter((it) => !vaultIds.has(it.id));

  // Folder stats: live files add to their folder, then each folder's own total is carried up its
  // (live) chain. A file under a trashed folder is not live, so it adds nowhere.
  const direct = new Map<string, FolderStats>();
  let usedBytes = 0;
  for (const it of items) if (it.kind === 'file') usedBytes += it.size || 0;
  for (const it of liveItems) {
    if (it.kind !== 'file' || it.parentId === 'root') continue;
    const stats = direct.get(it.parentId);
    if (stats) {
      stats.size += it.size || 0;
      stats.files += 1;
    } else direct.set(it.parentId, { size: it.size || 0, files: 1 });
  }
  const folderStats = new Map<string, FolderStats>();
  for (const [folderId, own] of direct) {
    let id: string | undefined = folderId;
    for (let step = 0; step < MAX_DEPTH && id && id !== 'root'; step++) {
      const total = folderStats.get(id);
      if (total) {
        total.size += own.size;
        total.files += own.files;
      } else folderStats.set(id, { size: own.size, files: own.files });
      id = byId.get(id)?.parentId;
    }
  }

  return { items, byId, liveItems, liveIds, liveChildren, vaultFolder, vaultIds, driveItems, folderStats, usedBytes };
}

export function statsOf(index: DriveIndex, id: string): FolderStats {
  return index.folderStats.get(id) ?? NO_STATS;
}

/** The size shown for an item: a folder's total, a file's own size. */
export function sizeOf(index: DriveIndex, item: Item): number {
  return item.kind === 'folder' ? statsOf(index, item.id).size : item.size || 0;
}

/** The folders from the top level down to `folderId` itself (at most 64). */
export function ancestorsOf(index: DriveIndex, folderId: string): Item[] {
  const chain: Item[] = [];
  let at = index.byId.get(folderId);
  while (at && chain.length < MAX_DEPTH) {
    chain.push(at);
    if (at.parentId === 'root') break;
    at = index.byId.get(at.parentId);
  }
  return chain.reverse();
}

/** "Meu Drive" followed by the stored names of the folders above the item, joined by " › ". */
export function pathOf(index: DriveIndex, item: Item, rootName = 'Meu Drive'): string {
  const folders = item.parentId === 'root' ? [] : ancestorsOf(index, item.parentId);
  return [rootName, ...folders.map((f) => f.name)].join(' › ');
}

// Quick filters

export interface TypeFilter {
  key: string;
  label: string;
  kinds: readonly FileKind[];
  icon: string;
}

export const TYPE_FILTERS: readonly TypeFilter[] = [
  { key: 'folder', label: translatable('Pastas'), kinds: ['folder'], icon: 'folder' },
  { key: 'doc*', label: translatable('Documentos'), kinds: ['doc', 'text', 'slides'], icon: 'doc' },
  { key: 'sheet', label: translatable('Planilhas'), kinds: ['sheet'], icon: 'sheet' },
  { key: 'pdf', label: translatable('PDFs'), kinds: ['pdf'], icon: 'pdf' },
  { key: 'image', label: translatable('Fotos e imagens'), kinds: ['image'], icon: 'image' },
  { key: 'video', label: translatable('Vídeos'), kinds: ['video'], icon: 'video' },
  { key: 'audio', label: translatable('Áudio'), kinds: ['audio'], icon: 'audio' },
  { key: 'zip', label: translatable('Compactados'), kinds: ['zip'], icon: 'zip' },
];

export const DATE_FILTERS: readonly { days: number; label: string }[] = [
  { days: 1, label: translatable('Hoje') },
  { days: 7, label: translatable('Últimos 7 dias') },
  { days: 30, label: translatable('Últimos 30 dias') },
  { days: 365, label: translatable('Este ano') },
];

export interface QuickFilters {
  type?: string;
  days?: number;
}

export function applyQuickFilters(items: readonly Item[], filters: QuickFilters, now: number): readonly Item[] {
  const row = filters.type ? TYPE_FILTERS.find((f) => f.key === filters.type) : undefined;
  const since = filters.days ? now - filters.days * DAY_MS : undefined;
  if (!row && since === undefined) return items;
  return items.filter((it) => (!row || row.kinds.includes(fileKind(it))) && (since === undefined || it.modified >= since));
}

// Sorting

export type SortKey = 'name' | 'modified' | 'size';

export interface SortState {
  key: SortKey;
  dir: 1 | -1;
}

export const DEFAULT_SORT: SortState = { key: 'name', dir: 1 };

/** The sort command: the same key flips; a new key starts ascending for names, descending otherwise. */
export function nextSort(current: SortState, key: SortKey): SortState {
  if (current.key === key) return { key, dir: current.dir === 1 ? -1 : 1 };
  return { key, dir: key === 'name' ? 1 : -1 };
}

/** The sort chip's cycle: name → modified → size → name, each as a new key. */
export function cycleSort(current: SortState): SortState {
  const key: SortKey = current.key === 'name' ? 'modified' : current.key === 'modified' ? 'size' : 'name';
  return nextSort(current, key);
}

const collators = new Map<string, Intl.Collator>();

/** Names compared in the locale with numbers in numeric order, case and accents ignored. */
export function nameCollator(locale: string = uiLocale): Intl.Collator {
  let c = collators.get(locale);
  if (!c) {
    c = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
    collators.set(locale, c);
  }
  return c;
}

/** Folders first whatever the direction; then the key, with the direction applied as the rules say. */
export function makeComparator(
  sort: SortState,
  options: { inTrash?: boolean; sizeOf?: (it: Item) => number; locale?: string } = {},
): (a: Item, b: Item) => number {
  const names = nameCollator(options.locale).compare;
  const size = options.sizeOf ?? ((it: Item) => it.size || 0);
  const { dir } = sort;
  const byKey: (a: Item, b: Item) => number =
    sort.key === 'size'
      ? (a, b) => (size(a) - size(b)) * dir || names(a.name, b.name)
      : sort.key === 'modified'
        ? options.inTrash
          ? (a, b) => (a.trashedAt - b.trashedAt) * dir
          : (a, b) => (a.modified - b.modified) * dir
        : (a, b) => names(a.name, b.name) * dir;
  return (a, b) => {
    const fa = a.kind === 'folder';
    if (fa !== (b.kind === 'folder')) return fa ? -1 : 1;
    return byKey(a, b);
  };
}

/** The newest `limit` files, newest first, without sorting the whole list. */
export function newestFiles(items: readonly Item[], limit = RECENT_LIMIT): Item[] {
  const top: Item[] = [];
  for (const it of items) {
    if (it.kind !== 'file') continue;
    if (top.length < limit) top.push(it);
    else if (it.modified > top[limit - 1].modified) top[limit - 1] = it;
    else continue;
    for (let i = top.length - 1; i > 0 && top[i - 1].modified < top[i].modified; i--) {
      [top[i - 1], top[i]] = [top[i], top[i - 1]];
    }
  }
  return top;
}

// Section listings

export interface ViewRoute {
  section: string;
  folder: string;
}

export interface ViewOptions {
  showSpecialInRoot: boolean;
  vaultOpen: boolean;
  filters: QuickFilters;
  sort: SortState;
  now: number;
  /** The ids pinned offline as items, and the files held on the device. */
  offline?: { pinnedIds: ReadonlySet<string>; heldFiles: readonly Item[] };
}

/** The tops of the trashed trees outside the vault: what the trash lists and what emptying it deletes. */
export function trashTops(index: DriveIndex): Item[] {
  const out: Item[] = [];
  for (const it of index.items) {
    if (!it.trashedAt || index.vaultIds.has(it.id)) continue;
    const parent = index.byId.get(it.parentId);
    if (parent && parent.trashedAt) continue;
    out.push(it);
  }
  return out;
}

/** The unsorted, unfiltered list of a section (search lists come from the search engine). */
export function sectionItems(index: DriveIndex, route: ViewRoute, options: Pick<ViewOptions, 'showSpecialInRoot' | 'vaultOpen' | 'offline'>): readonly Item[] {
  switch (route.section) {
    case 'drive': {
      const children = index.liveChildren.get(route.folder) ?? [];
      if (index.vaultIds.has(route.folder)) return options.vaultOpen ? children : [];
      const outside = children.filter((it) => !index.vaultIds.has(it.id));
      if (route.folder === 'root' && !options.showSpecialInRoot) return outside.filter((it) => !specialKindOf(it));
      return outside;
    }
    case 'recent':
      return newestFiles(index.driveItems);
    case 'starred':
      return index.driveItems.filter((it) => it.starred);
    case 'trash':
      return trashTops(index);
    case 'offline': {
      const pins = options.offline;
      if (!pins) return [];
      const pinned = index.driveItems.filter((it) => pins.pinnedIds.has(it.id));
      return [...pinned, ...pins.heldFiles.filter((it) => !pins.pinnedIds.has(it.parentId) && !pins.pinnedIds.has(it.id))];
    }
    default:
      return [];
  }
}

/** What the current section lists: its items, the quick filters, then the sort (recent keeps its order). */
export function viewItems(index: DriveIndex, route: ViewRoute, options: ViewOptions): readonly Item[] {
  const base = applyQuickFilters(sectionItems(index, route, options), options.filters, options.now);
  if (route.section === 'recent') return base;
  const compare = makeComparator(options.sort, { inTrash: route.section === 'trash', sizeOf: (it) => sizeOf(index, it) });
  return [...base].sort(compare);
}
