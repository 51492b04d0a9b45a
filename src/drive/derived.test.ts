/*
 * Tests how a flat list of drive items is turned into what the user sees. Most cases build a small
 * list with the fixture helpers, pass it through `indexDrive` and hand the index to the functions
 * for sections, paths or folder totals. The quick filters and the comparators take items directly
 * and need no index. Time, language and sort order are passed in or stubbed, so results do not
 * depend on the machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { chain, file, folder } from '../../test/driveFixture';
import type { Item } from '../store/types';
import {
  DEFAULT_SORT,
  applyQuickFilters,
  cycleSort,
  indexDrive,
  makeComparator,
  newestFiles,
  nextSort,
  pathOf,
  sectionItems,
  statsOf,
  trashTops,
  viewItems,
  type SortState,
} from './derived';

const ids = (list: readonly Item[]) => list.map((it) => it.id);
/**
 * A fixed clock: the filter cases place their items at offsets from this moment.
 */
const NOW = 1_800_000_000_000;
/**
 * The most permissive view: automatic folders shown, vault open, no filters. Tests spread it and
 * override the one option they are about.
 */
const options = { showSpecialInRoot: true, vaultOpen: true, filters: {}, sort: DEFAULT_SORT, now: NOW };

describe('liveness', () => {
  it('drops trashed items, their subtrees, unknown parents and cycles', () => {
    // Each entry fails for its own reason: `b` is trashed and takes `inB`, `c` and `inC` with it,
    // `orphan` names a parent that is not in the list, and `x` and `y` are each other's parent.
    // Only `a` and `ok` lead up to the root.
    const items = [
      folder('a'),
      folder('b', 'a', { trashedAt: 5 }),
      file('inB', 'b'),
      folder('c', 'b'),
      file('inC', 'c'),
      file('orphan', 'nowhere'),
      folder('x', 'y'),
      folder('y', 'x'),
      file('inLoop', 'x'),
      file('ok', 'a'),
    ];
    const index = indexDrive(items);
    expect(ids(index.liveItems)).toEqual(['a', 'ok']);
  });

  // Pins the depth limit from both sides: with 63 folders above it the file is live, with 64 it is
  // not. The limit also applies to a chain without any loop.
  it.each([
    [63, true],
    [64, false],
  ])('a file below a chain of %i folders is live: %s', (depth, live) => {
    const index = indexDrive(chain(depth));
    expect(index.liveIds.has('deep')).toBe(live);
    // the top of the chain stays live whatever is below it
    expect(index.liveIds.has('c1')).toBe(true);
  });

  // Reversing the list puts children before their parents. The limit must depend on an item's
  // depth, not on which item is visited first, so `c64` stays live and `deep` does not.
  it('gives the same answer whatever the order the chain is listed in', () => {
    const list = chain(64);
    expect(indexDrive([...list].reverse()).liveIds.has('c64')).toBe(true);
    expect(indexDrive([...list].reverse()).liveIds.has('deep')).toBe(false);
  });
});

describe('vault', () => {
  // `s1` sits two levels below the vault and `gone` is trashed inside it, which covers both
  // indirect and deleted contents. `plain` is the only item outside.
  const items = [
    folder('vault', 'root', { special: 'vault' }),
    folder('secret', 'vault'),
    file('s1', 'secret'),
    file('gone', 'vault', 5, { trashedAt: 9 }),
    file('plain', 'root'),
  ];
  const index = indexDrive(items);

  it('holds the vault folder and everything below it, trashed items included', () => {
    // Sorted because the order of a set's entries is not what is being tested.
    expect([...index.vaultIds].sort()).toEqual(['gone', 's1', 'secret', 'vault']);
    expect(index.vaultFolder?.id).toBe('vault');
    expect(ids(index.driveItems)).toEqual(['plain']);
  });

  it('is never listed in the root, nor its trashed items in the trash', () => {
    expect(ids(sectionItems(index, { section: 'drive', folder: 'root' }, options))).toEqual(['plain']);
    // `gone` is trashed, yet it must not show up in the ordinary trash, where it would reveal
    // vault contents.
    expect(trashTops(index)).toEqual([]);
  });

  it('lists a vault folder only while the vault is open', () => {
    // Only `secret` is listed: `gone` is trashed, and `s1` belongs one level further down.
    expect(ids(sectionItems(index, { section: 'drive', folder: 'vault' }, options))).toEqual(['secret']);
    expect(sectionItems(index, { section: 'drive', folder: 'vault' }, { ...options, vaultOpen: false })).toEqual([]);
  });
});

describe('folder stats', () => {
  it('sums the live files below each folder, and nothing under a trashed folder', () => {
    // `top` gets 100 from `f1` and 20 from `f2`. `f3` is left out because its folder is trashed,
    // although it carries no mark itself, and `f4` because it is trashed directly.
    const items = [
      folder('top'),
      file('f1', 'top', 100),
      folder('mid', 'top'),
      file('f2', 'mid', 20),
      folder('old', 'top', { trashedAt: 3 }),
      file('f3', 'old', 1000),
      file('f4', 'mid', 7, { trashedAt: 4 }),
      folder('empty', 'top'),
    ];
    const index = indexDrive(items);
    expect(statsOf(index, 'top')).toEqual({ size: 120, files: 2 });
    expect(statsOf(index, 'mid')).toEqual({ size: 20, files: 1 });
    expect(statsOf(index, 'old')).toEqual({ size: 0, files: 0 });
    expect(statsOf(index, 'empty')).toEqual({ size: 0, files: 0 });
    // the used bytes count every file, trashed ones too
    expect(index.usedBytes).toBe(1127);
  });
});

describe('sections', () => {
  it('lists the trash as the tops of trashed trees; an unknown parent counts as not trashed', () => {
    // `inT` is trashed as well, but its parent `t` already stands for it. `lost` has no known
    // parent that could stand for it, so it is listed itself.
    const items = [folder('t', 'root', { trashedAt: 5 }), file('inT', 't', 1, { trashedAt: 5 }), file('lost', 'gone', 1, { trashedAt: 6 })];
    expect(ids(trashTops(indexDrive(items)))).toEqual(['t', 'lost']);
  });

  it('lists recent files newest first, at most 100, ignoring the sort', () => {
    // 37 and 150 share no factor, so the formula gives each time from 0 to 149 once, in mixed
    // order. The expected result, 149 down to 50, therefore has no ties.
    const items = Array.from({ length: 150 }, (_, i) => file(`f${i}`, 'root', 1, { modified: (i * 37) % 150 }));
    const recent = viewItems(indexDrive(items), { section: 'recent', folder: 'root' }, { ...options, sort: { key: 'name', dir: 1 } });
    expect(recent).toHaveLength(100);
    expect(recent.map((it) => it.modified)).toEqual(Array.from({ length: 100 }, (_, i) => 149 - i));
    // Folders are not recent files, however new they are.
    expect(newestFiles([folder('d', 'root', { modified: 99 })])).toEqual([]);
  });

  it('keeps starred items that are live and outside the vault', () => {
    // `st` is starred but lies in a trashed folder, so the star alone does not get it listed.
    const items = [file('s', 'root', 1, { starred: true }), folder('t', 'root', { trashedAt: 1 }), file('st', 't', 1, { starred: true })];
    expect(ids(sectionItems(indexDrive(items), { section: 'starred', folder: 'root' }, options))).toEqual(['s']);
  });

  it('leaves automatic folders out of the root when asked to', () => {
    // In this list nothing but its name sets the backup folder apart from an ordinary one.
    const items = [folder('Backup do celular'), folder('Fotos')];
    const index = indexDrive(items);
    const route = { section: 'drive', folder: 'root' };
    expect(ids(sectionItems(index, route, { ...options, showSpecialInRoot: false }))).toEqual(['Fotos']);
    expect(ids(sectionItems(index, route, options))).toHaveLength(2);
  });

  it('gives the path of stored names from the top level down to the parent', () => {
    const index = indexDrive([folder('A'), folder('B', 'A'), file('x', 'B')]);
    // The item's own name is not part of its path, so a top-level folder gives just the root.
    expect(pathOf(index, index.byId.get('x')!)).toBe('Meu Drive › A › B');
    expect(pathOf(index, index.byId.get('A')!)).toBe('Meu Drive');
  });

  it('starts the path with the root in the chosen language', async () => {
    // Modules already loaded keep the language they started with. Emptying the module cache makes
    // the import below evaluate them again, this time against the stubbed storage.
    vi.resetModules();
    vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'velmar.lang' ? 'en' : null), setItem() {}, removeItem() {} });
    const english = await import('./derived');
    // The index must come from the freshly imported module too, so that the whole case runs on one
    // copy of the code.
    const index = english.indexDrive([folder('Contas'), file('x', 'Contas')]);
    expect(english.pathOf(index, index.byId.get('x')!)).toBe('My Drive › Contas');
    // Puts the real storage back and empties the cache again, so later imports do not receive the
    // English copy.
    vi.unstubAllGlobals();
    vi.resetModules();
  });
});

describe('quick filters', () => {
  // The ages lie on either side of the limits: 23 and 25 hours around one day, and 40 days between
  // the 30 and 365 day filters.
  const items = [
    file('a.docx', 'root', 1, { modified: NOW - 1000 }),
    file('b.txt', 'root', 1, { modified: NOW - 23 * 3_600_000 }),
    file('c.pptx', 'root', 1, { modified: NOW - 25 * 3_600_000 }),
    file('d.pdf', 'root', 1, { modified: NOW - 40 * 86_400_000 }),
    folder('e', 'root', { modified: NOW }),
  ];

  // `doc*` stands for a group that covers text and presentation files as well. The case with `pdf`
  // and 30 days shows that both filters must match: the type fits, but 40 days is too old.
  it.each([
    [{ type: 'doc*' }, ['a.docx', 'b.txt', 'c.pptx']],
    [{ type: 'folder' }, ['e']],
    [{ days: 1 }, ['a.docx', 'b.txt', 'e']],
    [{ type: 'pdf', days: 30 }, []],
    [{ type: 'pdf', days: 365 }, ['d.pdf']],
  ])('%j keeps %j', (filters, expected) => {
    expect(ids(applyQuickFilters(items, filters, NOW))).toEqual(expected);
  });
});

describe('sorting', () => {
  // Sorts a copy, because `sort` works in place and the tests reuse their lists for several
  // orders.
  const sorted = (list: Item[], sort: SortState, inTrash = false, sizeOf?: (it: Item) => number) =>
    ids([...list].sort(makeComparator(sort, { inTrash, sizeOf, locale: 'pt-BR' })));

  // Reversing the direction turns the order around inside each group, but folders stay ahead of
  // files. Digits compare as numbers, so 9 comes before 10.
  it.each<[string, SortState, string[]]>([
    ['names ascending, folders first, numbers in order', { key: 'name', dir: 1 }, ['pasta 2', 'Pasta 10', 'arquivo 9', 'Arquivo 10', 'Élan', 'zeta']],
    ['names descending, folders still first', { key: 'name', dir: -1 }, ['Pasta 10', 'pasta 2', 'zeta', 'Élan', 'Arquivo 10', 'arquivo 9']],
  ])('%s', (_, sort, expected) => {
    const list = [file('zeta'), file('Élan'), folder('Pasta 10'), file('Arquivo 10'), folder('pasta 2'), file('arquivo 9')];
    expect(sorted(list, sort)).toEqual(expected);
  });

  it('ignores accents and case between names', () => {
    const compare = makeComparator({ key: 'name', dir: 1 }, { locale: 'pt-BR' });
    // Exactly 0, not just a stable order: the two names count as equal.
    expect(compare(file('Relatório'), file('relatorio'))).toBe(0);
  });

  it('sorts by size with folder totals, ties by name ascending in either direction', () => {
    // Folder totals are looked up by id; files have no entry here and fall back to their own size.
    // The folders are far larger than the files, yet still come first in ascending order.
    const sizes: Record<string, number> = { big: 3e9, small: 1e9 };
    const list = [file('z', 'root', 5), file('a', 'root', 5), folder('big'), folder('small'), file('m', 'root', 50)];
    const sizeOf = (it: Item) => sizes[it.id] ?? it.size;
    expect(sorted(list, { key: 'size', dir: 1 }, false, sizeOf)).toEqual(['small', 'big', 'a', 'z', 'm']);
    // `a` and `z` both have size 5 and keep their name order, although the sizes now run
    // downwards.
    expect(sorted(list, { key: 'size', dir: -1 }, false, sizeOf)).toEqual(['big', 'small', 'm', 'a', 'z']);
  });

  it('sorts the trash by the time of deletion', () => {
    // The two times disagree on purpose: `old` was changed first but deleted last, so the result
    // shows which of them was used.
    const list = [file('old', 'root', 1, { modified: 1, trashedAt: 30 }), file('new', 'root', 1, { modified: 99, trashedAt: 10 })];
    expect(sorted(list, { key: 'modified', dir: -1 }, true)).toEqual(['old', 'new']);
    expect(sorted(list, { key: 'modified', dir: -1 }, false)).toEqual(['new', 'old']);
  });

  // Picking the current key flips its direction. A new key starts with its own default: ascending
  // for names, descending for size and time.
  it.each<[SortState, string, SortState]>([
    [{ key: 'name', dir: 1 }, 'name', { key: 'name', dir: -1 }],
    [{ key: 'name', dir: 1 }, 'size', { key: 'size', dir: -1 }],
    [{ key: 'size', dir: -1 }, 'modified', { key: 'modified', dir: -1 }],
    [{ key: 'size', dir: -1 }, 'name', { key: 'name', dir: 1 }],
  ])('the sort command from %j with %s gives %j', (from, key, to) => {
    expect(nextSort(from, key as SortState['key'])).toEqual(to);
  });

  it('cycles the chip name → modified → size → name', () => {
    // Starts from descending names to show that the cycle does not carry the direction along: the
    // third step returns to names in ascending order.
    let s: SortState = { key: 'name', dir: -1 };
    const seen: SortState[] = [];
    for (let i = 0; i < 3; i++) seen.push((s = cycleSort(s)));
    expect(seen).toEqual([
      { key: 'modified', dir: -1 },
      { key: 'size', dir: -1 },
      { key: 'name', dir: 1 },
    ]);
  });
});
