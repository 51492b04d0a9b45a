// @vitest-environment jsdom
import { emit } from '@tauri-apps/api/event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstDifference, patternBytes } from '../../test/fakes/bytes';
import { clearMocks, fakeShell, type ShellCall } from '../../test/fakes/tauri';
import { settle, tick } from '../../test/fakeClock';
import { translate } from '../foundation/i18n/translate';
import { localCache } from '../foundation/localCache';
import { localStore } from '../foundation/localStore';
import { engineDrive } from '../../test/engineDrive';
import type { DemoBackend } from '../store/demo/DemoBackend';
import { blankItem } from '../store/demo/sampleDrive';
import type { Item, ScanEntry } from '../store/types';
import { FolderSync, safeRelPath, samePath, type SyncPairState } from './folderSync';

// The shell's marker object is on the window before the page's modules load.
vi.hoisted(() => {
  (window as unknown as Record<string, unknown>).__TAURI_INTERNALS__ = {};
});

/**
 * The fake clock is set to this moment before each test, so expected times can be worked out as
 * sums from it.
 */
const NOW = Date.UTC(2025, 4, 10, 12);
/**
 * One hour before NOW, far outside the 3 s window of FRESH_FILE_MS, so a file put with the default
 * time is sent on the first pass.
 */
const OLD = NOW - 3_600_000;
const BASE = 'C:\\Users\\ana\\Fotos';

/** The local disk: path relative to BASE → bytes and mtime; folders listed apart. */
let disk: {
  files: Map<string, { bytes: Uint8Array; mtime: number }>;
  dirs: Set<string>;
  extra: ScanEntry[];
  scanFails: boolean;
  /** The shell answers Windows separators. */
  backslashes: boolean;
};
let calls: ShellCall[];
let backend: DemoBackend;
/**
 * The tests compare this list in order. An upload that failed or was aborted is expected to be
 * absent from it.
 */
let uploaded: string[];
let failNext: Map<string, Error>;

/**
 * Adds or replaces a local file. The seed defaults to the size, so a changed version needs its own
 * seed to get another pattern. Parent folders are listed too: "2024/Viagem/c.jpg" adds "2024" and
 * "2024/Viagem". Deleting the file later does not take them out of disk.dirs.
 */
function put(rel: string, size: number, mtime = OLD, seed = size): void {
  disk.files.set(rel, { bytes: patternBytes(size, seed), mtime });
  const parts = rel.split('/');
  for (let i = 1; i < parts.length; i++) disk.dirs.add(parts.slice(0, i).join('/'));
}

/**
 * Builds a fresh answer for each scan, so a test changes the disk simply by editing the maps
 * between runs.
 */
function scanAnswer(): ScanEntry[] {
  if (disk.scanFails) throw new Error('Pasta não encontrada');
  const listed = [
    ...[...disk.dirs].map((rel) => ({ rel, dir: true, size: 0, mtime: OLD })),
    ...[...disk.files].map(([rel, f]) => ({ rel, dir: false, size: f.bytes.length, mtime: f.mtime })),
  ];
  // Only the listed entries get Windows separators. Those in disk.extra are appended exactly as
  // the test wrote them, so odd paths reach the engine unaltered.
  if (disk.backslashes) for (const entry of listed) entry.rel = entry.rel.split('/').join('\\');
  return [...listed, ...disk.extra];
}

/**
 * Answers one read of the file's bytes. The absolute path is turned back into the "/" key of
 * disk.files, so a path the engine joined wrongly ends in an error and not in wrong content. A
 * read that runs past the end gives the bytes that are left.
 */
function readChunk(args: unknown): Uint8Array {
  const { path, offset, len } = args as { path: string; offset: number; len: number };
  if (!path.startsWith(`${BASE}\\`)) throw new Error(`read outside the synced folder: ${path}`);
  const file = disk.files.get(path.slice(BASE.length + 1).split('\\').join('/'));
  if (!file) throw new Error('Arquivo não encontrado');
  return file.bytes.slice(offset, offset + len);
}

const live = () => backend.items.filter((i) => !i.trashedAt);
/**
 * Sorted by code unit, so capitals come before small letters in the expected lists: "A.txt",
 * "Docs", then "a (1).txt".
 */
const childNames = (parentId: string) =>
  live()
    .filter((i) => i.parentId === parentId)
    .map((i) => i.name)
    .sort();
/**
 * Without a parent this takes the first live item of that name anywhere in the drive, so tests
 * that hold the same name in several folders must pass the parent.
 */
const named = (name: string, parentId?: string) => live().find((i) => i.name === name && (!parentId || i.parentId === parentId));
const stateOf = async (id: string) => localCache.get<SyncPairState>(`sync.state.${id}`);

async function contentOf(item: Item): Promise<Uint8Array> {
  return new Uint8Array(await backend.blobs.get(item.id)!.arrayBuffer());
}

function engine(): FolderSync {
  return new FolderSync(backend, () => backend.items);
}

/** A synced pair attached and run once. */
async function firstSync(sync = engine()) {
  const pair = await sync.addPair(BASE, 'root');
  sync.attach();
  await tick(1_600);
  await runsSettle(sync, pair.id);
  return { sync, pair };
}

/** Moves the clock on until the pair's pass ends. */
async function runsSettle(sync: FolderSync, id: string): Promise<void> {
  await tick(100);
  for (let i = 0; i < 2_000 && ['scanning', 'uploading'].includes(sync.get()[id]?.phase); i++) await tick(100);
}

beforeEach(async () => {
  // Date is faked together with the timers because the engine compares file times with Date.now().
  // Both have to move on together for the freshness tests to mean anything.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
  localStorage.clear();
  // Pair state lives in localCache and the pair list in localStore, so both stores have to be
  // emptied or a pair of the previous test would be loaded again.
  await localCache.clearAll();
  disk = { files: new Map(), dirs: new Set(), extra: [], scanFails: false, backslashes: false };
  calls = fakeShell({
    scan_dir: () => scanAnswer(),
    read_chunk: readChunk,
    watch_dir: () => null,
    unwatch_dir: () => null,
    migrate_folders: () => null,
    set_keep_in_tray: () => null,
  });
  ({ backend, uploaded, failNext } = engineDrive());
});

afterEach(() => {
  clearMocks();
  vi.useRealTimers();
});

describe('folder sync of a desktop folder', () => {
  it('copies a nested tree, then sends nothing while nothing changed', async () => {
    put('a.txt', 1000);
    put('2024/b.txt', 2000);
    put('2024/Viagem/c.jpg', 3000);
    // An empty folder has no file that would bring it along, so it shows that folders are copied
    // for their own sake.
    disk.dirs.add('vazia');
    const { sync, pair } = await firstSync();

    const top = backend.items.find((i) => i.id === pair.remoteId)!;
    expect(top).toMatchObject({ name: 'Fotos', parentId: 'root', special: 'pc-folder' });
    expect(childNames(top.id)).toEqual(['2024', 'a.txt', 'vazia']);
    const y2024 = named('2024', top.id)!;
    expect(y2024.special).toBeUndefined();
    expect(childNames(y2024.id)).toEqual(['Viagem', 'b.txt']);
    const c = named('c.jpg', named('Viagem', y2024.id)!.id)!;
    expect(firstDifference(await contentOf(c), disk.files.get('2024/Viagem/c.jpg')!.bytes)).toBe(-1);
    expect(calls.filter((k) => k.cmd === 'read_chunk').map((k) => (k.args as { path: string }).path)).toContain(
      'C:\\Users\\ana\\Fotos\\2024\\Viagem\\c.jpg',
    );
    // The three files add up to 1000 + 2000 + 3000 = 6000 bytes. The counters of the running
    // upload are back at zero once the pass is over.
    expect(sync.get()[pair.id]).toMatchObject({ phase: 'idle', files: 3, bytes: 6000, total: 0, done: 0 });
    expect(Number(localStore.get(`sync.last.${pair.id}`))).toBeGreaterThan(NOW);
    expect(Object.keys((await stateOf(pair.id))!.dirs).sort()).toEqual(['2024', '2024/Viagem', 'vazia']);
    expect(calls.map((k) => k.cmd)).toEqual(expect.arrayContaining(['migrate_folders', 'watch_dir', 'set_keep_in_tray']));

    // The second pass finds the same size and time for each file and a live drive copy, so the
    // list of uploads stays at three.
    sync.syncNow();
    await runsSettle(sync, pair.id);
    expect(uploaded).toHaveLength(3);
    sync.detach();
  });

  it('sends a changed file as a new drive file and trashes the old one, after an fs-change', async () => {
    put('a.txt', 1000);
    put('b.txt', 500);
    const { sync, pair } = await firstSync();
    const before = named('a.txt')!;

    // The new time is one minute after OLD, still long past, so the file counts as changed but not
    // as fresh.
    put('a.txt', 1200, OLD + 60_000, 99);
    await emit('fs-change', { id: pair.id });
    // The change event is debounced by 4,000 ms. After 3,000 ms nothing may have been sent yet,
    // and the further 1,200 ms bring the total to 4,200 ms and start the pass.
    await tick(3_000);
    expect(uploaded).toHaveLength(2);
    await tick(1_200);
    await runsSettle(sync, pair.id);
    expect(uploaded).toEqual(['a.txt', 'b.txt', 'a.txt']);
    expect(backend.items.find((i) => i.id === before.id)!.trashedAt).toBeGreaterThan(0);
    const after = named('a.txt')!;
    expect(after.size).toBe(1200);
    // The new version keeps the plain name although the old copy is still live during the upload,
    // because a file's own older copy does not count as a taken name.
    expect(childNames(pair.remoteId)).toEqual(['a.txt', 'b.txt']);
    expect((await stateOf(pair.id))!.files['a.txt'].itemId).toBe(after.id);
    sync.detach();
  });

  it('forgets a deleted file without mirroring, then adopts it again by name and size', async () => {
    put('a.txt', 1000);
    const { sync, pair } = await firstSync();
    const copy = named('a.txt')!;

    // A new pair has mirrorDeletes off, so the pass drops the file from its state and leaves the
    // drive copy alone.
    disk.files.delete('a.txt');
    sync.syncNow();
    await runsSettle(sync, pair.id);
    expect(named('a.txt')?.id).toBe(copy.id);
    expect((await stateOf(pair.id))!.files).toEqual({});
    expect(sync.get()[pair.id].files).toBe(0);

    // The file returns with the same name and size but another time. It is matched to the drive
    // file that is still there, so nothing is uploaded, and the state takes the new time with the
    // old item id.
    put('a.txt', 1000, OLD + 5_000);
    sync.syncNow();
    await runsSettle(sync, pair.id);
    expect(uploaded).toEqual(['a.txt']);
    expect((await stateOf(pair.id))!.files['a.txt']).toEqual({ size: 1000, mtime: OLD + 5_000, itemId: copy.id });
    sync.detach();
  });

  it('mirrors a deleted sub-folder and a rename into the trash when asked', async () => {
    put('a.txt', 1000);
    put('docs/x/y.txt', 10);
    put('docs/z.txt', 20);
    const { sync, pair } = await firstSync();
    // Changing this setting schedules no run, so the deletions below are first seen by the syncNow
    // call.
    sync.update(pair.id, { mirrorDeletes: true });
    await runsSettle(sync, pair.id);
    // The ids are collected while the items are live, since named() does not find anything in the
    // trash.
    const ids = ['docs', 'x', 'y.txt', 'z.txt'].map((n) => named(n)!.id);
    const trashedOrder: string[] = [];
    const realUpdate = backend.update.bind(backend);
    // Wraps the backend's update to note the order in which items go to the trash. The order
    // matters here: files first, then the inner folder "x", then "docs" that holds it.
    backend.update = async (item, patch) => {
      if (patch.trashedAt) trashedOrder.push(item.name);
      return realUpdate(item, patch);
    };

    for (const rel of [...disk.files.keys()]) if (rel.startsWith('docs/')) disk.files.delete(rel);
    disk.dirs.clear();
    const a = disk.files.get('a.txt')!;
    // A rename reaches the engine as one file gone and another one new. The bytes are therefore
    // sent again under the new name and the old drive file is trashed.
    disk.files.delete('a.txt');
    disk.files.set('renomeado.txt', a);
    sync.syncNow();
    await runsSettle(sync, pair.id);

    for (const id of ids) expect(backend.items.find((i) => i.id === id)!.trashedAt).toBeGreaterThan(0);
    expect(trashedOrder.indexOf('x')).toBeLessThan(trashedOrder.indexOf('docs'));
    expect(trashedOrder.indexOf('y.txt')).toBeLessThan(trashedOrder.indexOf('x'));
    expect(childNames(pair.remoteId)).toEqual(['renomeado.txt']);
    expect(Object.keys((await stateOf(pair.id))!.files)).toEqual(['renomeado.txt']);
    expect((await stateOf(pair.id))!.dirs).toEqual({});
    sync.detach();
  });

  it('gives clashing names the first free " (n)" instead of a second item of the same name', async () => {
    const other = await backend.createFolder('fotos', 'root');
    // This drive file matches "notas.txt" apart from case but has 7 bytes instead of 1000. It
    // cannot be adopted and its name is taken, so the local file becomes "notas (1).txt".
    backend.items = [...backend.items, { ...blankItem('file', 'Notas.txt', other.id, NOW), size: 7 }];
    put('notas.txt', 1000);
    put('A.txt', 10);
    put('a.txt', 20);
    // "Docs" and "docs" are two local folders whose names clash in the drive. The second must not
    // move into the first one's drive folder, or both x.txt files would meet there.
    put('Docs/x.txt', 5);
    put('docs/x.txt', 6);
    const { sync, pair } = await firstSync();
    // The existing folder of that name (case aside) is reused and marked.
    expect(pair.remoteId).toBe(other.id);
    expect(backend.items.find((i) => i.id === other.id)!.special).toBe('pc-folder');
    expect(childNames(other.id)).toEqual(['A.txt', 'Docs', 'Notas.txt', 'a (1).txt', 'docs (1)', 'notas (1).txt']);
    expect(childNames(named('Docs', other.id)!.id)).toEqual(['x.txt']);
    expect(named('x.txt', named('docs (1)', other.id)!.id)!.size).toBe(6);

    // Nothing is sent again: each local file keeps its drive file.
    sync.syncNow();
    await runsSettle(sync, pair.id);
    expect(uploaded).toHaveLength(5);

    // A second local folder of the same name gets a drive folder of its own.
    const second = await sync.addPair('D:\\Backup\\Fotos', 'root');
    expect(second.remoteId).not.toBe(other.id);
    expect(backend.items.find((i) => i.id === second.remoteId)!.name).toBe('Fotos (1)');
    // The second pair was scheduled with delay 0, but the clock has not moved since, so detach
    // cancels its run before it starts.
    sync.detach();
  });

  // The three spellings differ from BASE in slash direction, case and trailing separators, or not
  // at all.
  it.each(['c:/users/ana/fotos/', 'C:\\USERS\\ANA\\FOTOS\\\\', 'C:\\Users\\ana\\Fotos'])('refuses to add %s again', async (path) => {
    const sync = engine();
    await sync.addPair(BASE, 'root');
    await expect(sync.addPair(path, 'root')).rejects.toThrow(translate('Esta pasta já está sendo sincronizada.'));
    expect(sync.pairs).toHaveLength(1);
  });

  it('leaves out scanned paths that would leave the synced folder', async () => {
    put('ok.txt', 10);
    // Each entry breaks one of the rules on path components: "..", an empty part from a leading or
    // doubled slash, ".", or a drive letter's colon. The ones with backslashes are split into
    // components first, so "sub\..\..\y.txt" is caught by its "..".
    disk.extra = ['../segredo.txt', '/abs.txt', 'a/../../x.txt', 'C:\\Windows\\win.ini', 'sub\\..\\..\\y.txt', './z.txt', 'a//b.txt'].map((rel) => ({
      rel,
      dir: false,
      size: 5,
      mtime: OLD,
    }));
    const { sync, pair } = await firstSync();
    expect(uploaded).toEqual(['ok.txt']);
    expect(childNames(pair.remoteId)).toEqual(['ok.txt']);
    expect(sync.get()[pair.id].phase).toBe('idle');
    sync.detach();
  });

  it('reads "\\" in a scanned desktop path as a separator', async () => {
    put('sub/dentro.txt', 12);
    disk.backslashes = true;
    const { sync, pair } = await firstSync();
    const sub = named('sub', pair.remoteId)!;
    expect(childNames(sub.id)).toEqual(['dentro.txt']);
    expect(Object.keys((await stateOf(pair.id))!.files)).toEqual(['sub/dentro.txt']);
    sync.detach();
  });

  it('leaves a file that is still being written and runs again 4 s later; a future time is not fresh', async () => {
    put('old.txt', 10);
    // The pass starts at about NOW + 1,500 ms and this file's time is NOW + 600 ms, so it is some
    // 900 ms old and falls in the 3 s window.
    put('novo.txt', 20, NOW + 1_600 - 1_000);
    // One day ahead is much more than 3 s away from the clock, so the file is sent at once and
    // does not wait a day.
    put('futuro.txt', 30, NOW + 86_400_000);
    const { sync, pair } = await firstSync();
    expect(uploaded.sort()).toEqual(['futuro.txt', 'old.txt']);
    expect(sync.get()[pair.id].phase).toBe('waiting');
    // The rerun is booked 4,000 ms after the pass, by when the new file has left the window.
    await tick(4_100);
    await runsSettle(sync, pair.id);
    expect(uploaded).toContain('novo.txt');
    expect(sync.get()[pair.id].phase).toBe('idle');
    sync.detach();
  });

  it('makes a new drive folder and sends everything again when the old one was trashed', async () => {
    put('a.txt', 10);
    const { sync, pair } = await firstSync();
    const first = backend.items.find((i) => i.id === pair.remoteId)!;
    // Trashing the top folder ends the life of the pair's remoteId. The replacement can be called
    // "Fotos" again because names in the trash are not taken.
    await backend.update(first, { trashedAt: Date.now() });
    sync.syncNow();
    await runsSettle(sync, pair.id);
    const moved = sync.pairs[0];
    expect(moved.remoteId).not.toBe(first.id);
    expect(backend.items.find((i) => i.id === moved.remoteId)).toMatchObject({ name: 'Fotos', special: 'pc-folder', trashedAt: 0 });
    expect(childNames(moved.remoteId)).toEqual(['a.txt']);
    expect(uploaded).toEqual(['a.txt', 'a.txt']);
    expect(JSON.parse(localStore.get('sync.pairs')!)[0].remoteId).toBe(moved.remoteId);
    sync.detach();
  });

  it('reports a file that failed, goes on, and tries it again two minutes later', async () => {
    put('a.txt', 10);
    put('b.txt', 20);
    // The error is expected to hit one upload of a.txt; the retry of the same name then goes
    // through.
    failNext.set('a.txt', new Error('Arquivo bloqueado'));
    const { sync, pair } = await firstSync();
    expect(uploaded).toEqual(['b.txt']);
    expect(sync.get()[pair.id]).toMatchObject({ phase: 'error', files: 1, message: '1 arquivo não foi enviado. Nova tentativa em breve.' });
    // This is exactly the engine's delay before it retries after failed files.
    await tick(120_000);
    await runsSettle(sync, pair.id);
    expect(uploaded).toEqual(['b.txt', 'a.txt']);
    expect(sync.get()[pair.id]).toMatchObject({ phase: 'idle', files: 2 });
    sync.detach();
  });

  it('shows a folder that cannot be scanned as missing', async () => {
    disk.scanFails = true;
    const { sync, pair } = await firstSync();
    expect(sync.get()[pair.id]).toMatchObject({ phase: 'missing', message: 'Pasta não encontrada' });
    sync.detach();
  });
});

describe('stopping a pair', () => {
  // Stops the clock about 600 ms into the first pass, while a.txt is still being uploaded, so each
  // test below can act in the middle of a transfer.
  async function uploading() {
    put('a.txt', 10);
    put('b.txt', 20);
    const sync = engine();
    const pair = await sync.addPair(BASE, 'root');
    sync.attach();
    await tick(1_600 + 500);
    expect(sync.get()[pair.id]).toMatchObject({ phase: 'uploading', current: 'a.txt' });
    return { sync, pair };
  }

  it('pausing aborts the upload and shows paused; resuming runs the pair at once', async () => {
    const { sync, pair } = await uploading();
    sync.update(pair.id, { paused: true });
    // Three seconds are enough for the aborted pass to wind down. It must not write a phase of its
    // own over "paused".
    await tick(3_000);
    expect(uploaded).toEqual([]);
    expect(sync.get()[pair.id].phase).toBe('paused');
    expect(sync.get()[pair.id].current).toBeUndefined();
    sync.update(pair.id, { paused: false });
    await runsSettle(sync, pair.id);
    expect(uploaded).toEqual(['a.txt', 'b.txt']);
    sync.detach();
  });

  it('a pair removed during its run stops and leaves no state or last-run key', async () => {
    const { sync, pair } = await uploading();
    sync.removePair(pair.id);
    // The stopped pass tries to save its state on the way out, so the checks below also prove that
    // a late save does not bring a removed pair's record back.
    await tick(5_000);
    expect(uploaded).toEqual([]);
    expect(sync.get()[pair.id]).toBeUndefined();
    expect(await stateOf(pair.id)).toBeNull();
    expect(localStore.get(`sync.last.${pair.id}`)).toBeNull();
    expect(localStore.get('sync.pairs')).toBe('[]');
    expect(calls.filter((k) => k.cmd === 'unwatch_dir')).toHaveLength(1);
    sync.detach();
  });

  it('a pair scheduled while it runs runs once more after the pass', async () => {
    const { sync, pair } = await uploading();
    // The second call restarts the timer the first one set, and the pair sits in the queue once.
    // That gives two scans in total: the interrupted-upon pass and a single one after it.
    sync.syncNow(pair.id);
    sync.syncNow();
    await tick(10_000);
    await runsSettle(sync, pair.id);
    expect(calls.filter((k) => k.cmd === 'scan_dir')).toHaveLength(2);
    expect(uploaded).toEqual(['a.txt', 'b.txt']);
    sync.detach();
  });

  it('tells the shell to keep running in the tray only while the choice is on and a folder is synced', async () => {
    const { sync } = await uploading();
    // The values sent to the shell in order; the tests look at the last one, since the same value
    // may be sent several times.
    const tray = () => calls.filter((k) => k.cmd === 'set_keep_in_tray').map((k) => (k.args as { enabled: boolean }).enabled);
    expect(tray().at(-1)).toBe(true);
    sync.setKeepInTray(false);
    expect(localStore.get('sync.tray')).toBe('0');
    expect(tray().at(-1)).toBe(false);
    sync.setKeepInTray(true);
    // With no pair left the shell is told false although the user's choice is still on. The new
    // engine below reads that stored choice back as true.
    sync.removePair(sync.pairs[0].id);
    expect(tray().at(-1)).toBe(false);
    expect(new FolderSync(backend, () => backend.items).keepInTray).toBe(true);
    sync.detach();
  });

  it('detach aborts the running pass and keeps no timer; attach picks the pair up again', async () => {
    const { sync, pair } = await uploading();
    sync.detach();
    // 700 s is longer than the 600 s interval, so an interval left running would have started a
    // pass by now.
    await tick(700_000);
    expect(uploaded).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    sync.attach();
    await tick(1_600);
    await runsSettle(sync, pair.id);
    expect(uploaded).toEqual(['a.txt', 'b.txt']);
    sync.detach();
  });
});

describe('paths', () => {
  // The desktop rules are asked for explicitly, so the cases do not depend on the platform that
  // was detected.
  it.each([
    ['a/b.txt', true],
    ['ção é.txt', true],
    ['..', false],
    ['a/../b', false],
    ['/a', false],
    ['a/', false],
    ['C:\\x', false],
    ['a\u0000b', false],
  ])('safeRelPath(%j) is %s', (rel, ok) => {
    expect(safeRelPath(rel, true)).toBe(ok);
  });

  it('samePath ignores trailing separators, slash direction and case', () => {
    expect(samePath('C:\\A\\b\\', 'c:/a/B')).toBe(true);
    expect(samePath('C:\\A\\b', 'C:\\A\\bc')).toBe(false);
  });
});
