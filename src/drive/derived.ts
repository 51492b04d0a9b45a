// What each section of the drive shows, derived from the one item list the backend publishes.
// Everything here is plain data in, plain data out, so every rule can be tested on small trees.
import type { Item } from '../store/types';
import { fileKind, type FileKind } from '../foundation/files';
import { translatable, translate, uiLocale } from '../foundation/i18n/translate';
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
  liveIds: { has(id: string): boolean };
  /** The live children of a folder id ("root" included), in list order. */
  childrenOf(folderId: string): readonly Item[];
  vaultFolder: Item | undefined;
  vaultIds: ReadonlySet<string>;
  driveItems: readonly Item[];
  /** Size and count of the live files below a folder. */
  stats(folderId: string): FolderStats;
  usedBytes: number;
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

/** Items by id, over the list and a map of positions (one map for the whole index). */
class ItemLookup implements ReadonlyMap<string, Item> {
  constructor(
    private readonly items: readonly Item[],
    private readonly pos: ReadonlyMap<string, number>,
  ) {}
  get size(): number {
    return this.pos.size;
  }
  get(id: string): Item | undefined {
    const p = this.pos.get(id);
    return p === undefined ? undefined : this.items[p];
  }
  has(id: string): boolean {
    return this.pos.has(id);
  }
  forEach(fn: (value: Item, key: string, map: ReadonlyMap<string, Item>) => void): void {
    for (const [id, p] of this.pos) fn(this.items[p], id, this);
  }
  *entries(): MapIterator<[string, Item]> {
    for (const [id, p] of this.pos) yield [id, this.items[p]];
  }
  keys(): MapIterator<string> {
    return this.pos.keys();
  }
  *values(): MapIterator<Item> {
    for (const p of this.pos.values()) yield this.items[p];
  }
  [Symbol.iterator](): MapIterator<[string, Item]> {
    return this.entries();
  }
}

const UNSET = -3;
const NO_PARENT = -1; // the root
const LOST = -2; // a parent that is not in the list
const DEAD = 1 << 30; // not live: trashed above, unknown parent or a loop
const WALK_LIMIT = MAX_DEPTH + 2;

/**
 * One pass over the list: the maps and sets every section derives from. Each item's depth (its
 * distance from the root, or "dead" under a trashed or unknown folder) and its level below the
 * nearest vault folder are found by one walk up per chain, memoized by position, so a publish
 * costs about one map lookup per item.
 */
export function indexDrive(items: readonly Item[]): DriveIndex {
  const n = items.length;
  const pos = new Map<string, number>();
  for (let i = 0; i < n; i++) pos.set(items[i].id, i);
  const parentPos = new Int32Array(n).fill(UNSET);
  const depth = new Int32Array(n).fill(UNSET);
  const vaultLevel = new Int32Array(n).fill(UNSET); // -1: outside the vault
  const chain: number[] = [];

  const isVaultFolder = (it: Item) => it.kind === 'folder' && it.special === 'vault';
  for (let start = 0; start < n; start++) {
    if (depth[start] !== UNSET) continue;
    chain.length = 0;
    let at = start;
    let baseDepth = 0;
    let baseVault = -1;
    let looped = false;
    for (;;) {
      if (depth[at] !== UNSET) {
        baseDepth = depth[at];
        baseVault = vaultLevel[at];
        break;
      }
      chain.push(at);
      if (chain.length > WALK_LIMIT) {
        looped = true;
        break;
      }
      let parent = parentPos[at];
      if (parent === UNSET) {
        const pid = items[at].parentId;
        parent = pid === 'root' ? NO_PARENT : (pos.get(pid) ?? LOST);
        parentPos[at] = parent;
      }
      if (parent === NO_PARENT) break;
      if (parent === LOST) {
        baseDepth = DEAD;
        break;
      }
      at = parent;
    }
    if (looped) {
      // a loop or a chain deeper than the limit: only the first item is sure to be out of reach
      depth[start] = DEAD;
      const nearest = chain.slice(0, MAX_DEPTH + 1).findIndex((p) => isVaultFolder(items[p]));
      vaultLevel[start] = nearest;
      continue;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const p = chain[i];
      const it = items[p];
      baseDepth = baseDepth >= DEAD || it.trashedAt > 0 ? DEAD : baseDepth + 1;
      baseVault = isVaultFolder(it) ? 0 : baseVault >= 0 ? baseVault + 1 : -1;
      depth[p] = baseDepth;
      vaultLevel[p] = baseVault;
    }
  }

  const liveItems: Item[] = [];
  const driveItems: Item[] = [];
  const vaultIds = new Set<string>();
  const byDepth: number[][] = Array.from({ length: MAX_DEPTH + 1 }, () => []);
  const size = new Float64Array(n);
  const files = new Int32Array(n);
  let usedBytes = 0;
  let vaultFolder: Item | undefined;
  for (let i = 0; i < n; i++) {
    const it = items[i];
    const inVault = vaultLevel[i] >= 0 && vaultLevel[i] <= MAX_DEPTH;
    if (inVault) vaultIds.add(it.id);
    if (it.kind === 'file') usedBytes += it.size || 0;
    if (depth[i] > MAX_DEPTH) continue;
    liveItems.push(it);
    if (!inVault) driveItems.push(it);
    if (it.kind === 'folder') {
      byDepth[depth[i]].push(i);
      if (!vaultFolder && depth[i] === 1 && it.special === 'vault') vaultFolder = it;
    } else if (parentPos[i] >= 0) {
      size[parentPos[i]] += it.size || 0;
      files[parentPos[i]] += 1;
    }
  }
  // Totals flow up from the deepest live folders, each folder adding itself to its parent once.
  for (let d = MAX_DEPTH; d >= 2; d--) {
    for (const f of byDepth[d]) {
      const parent = parentPos[f];
      size[parent] += size[f];
      files[parent] += files[f];
    }
  }

  const childrenMemo = new Map<string, Item[]>();
  return {
    items,
    byId: new ItemLookup(items, pos),
    liveItems,
    liveIds: {
      has: (id) => {
        const p = pos.get(id);
        return p !== undefined && depth[p] <= MAX_DEPTH;
      },
    },
    childrenOf(folderId) {
      let list = childrenMemo.get(folderId);
      if (!list) {
        list = liveItems.filter((it) => it.parentId === folderId);
        childrenMemo.set(folderId, list);
      }
      return list;
    },
    vaultFolder,
    vaultIds,
    driveItems,
    stats(folderId) {
      const p = pos.get(folderId);
      if (p === undefined || files[p] === 0) return NO_STATS;
      return { size: size[p], files: files[p] };
    },
    usedBytes,
  };
}

export function statsOf(index: DriveIndex, id: string): FolderStats {
  return index.stats(id);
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

/** "Meu Drive" (translated) followed by the stored names of the folders above the item, joined by " › ". */
export function pathOf(index: DriveIndex, item: Item, rootName = translate('Meu Drive')): string {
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

/** The newest `limit` files, newest first: a min-heap of the best so far, never a sort of the whole list. */
export function newestFiles(items: readonly Item[], limit = RECENT_LIMIT): Item[] {
  const heap: Item[] = [];
  const less = (a: Item, b: Item) => a.modified < b.modified;
  const down = (from: number): void => {
    for (let i = from; ; ) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && less(heap[l], heap[m])) m = l;
      if (r < heap.length && less(heap[r], heap[m])) m = r;
      if (m === i) return;
      [heap[i], heap[m]] = [heap[m], heap[i]];
      i = m;
    }
  };
  for (const it of items) {
    if (it.kind !== 'file' || limit <= 0) continue;
    if (heap.length < limit) {
      heap.push(it);
      for (let i = heap.length - 1; i > 0; ) {
        const up = (i - 1) >> 1;
        if (!less(heap[i], heap[up])) break;
        [heap[i], heap[up]] = [heap[up], heap[i]];
        i = up;
      }
    } else if (it.modified > heap[0].modified) {
      heap[0] = it;
      down(0);
    }
  }
  return heap.sort((a, b) => b.modified - a.modified);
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
      const children = index.childrenOf(route.folder);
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
