/*
 * Exercises the offline pin store against an in-memory drive and storage plus a real opened-file
 * cache. A helper wires those parts together, and a run hands the store the current item list,
 * then syncs, so the tests can compare pins, cached entries, downloads and progress state. Pins
 * say what should be held, the cache holds the bytes, and a run brings the second in line with the
 * first. Some tests put a second store over the same cache to act as a later page, and others hold
 * downloads open to interrupt a run midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { file, folder } from '../../test/memoryDrive';
import { memoryStorage } from '../../test/memoryStorage';
import { pinBytes, pinDownloads } from '../../test/pinDownloads';
import { localStore } from '../foundation/localStore';
import { OpenedFileCache, downloadBlob } from '../store/openedFiles';
import type { Item } from '../store/types';
import { PINS_KEY, createOfflinePins, type MusicPinSource, type OfflinePin } from './offlinePins';

/**
 * Gives each cache created by setup its own database name, so entries stored by one test do not
 * turn up in another.
 */
let dbSeq = 0;

const itemPin = (it: Item): OfflinePin => ({ t: 'item', id: it.id, name: it.name });

/**
 * Pins in `pinned` are added before the store has been given any items or backend; they take
 * effect once `run` supplies both. Pass `cache` to put a second store over files that an earlier
 * one already holds.
 */
function setup(options: { music?: MusicPinSource; cache?: OpenedFileCache; pinned?: Item[] } = {}) {
  let online = true;
  const cache = options.cache ?? new OpenedFileCache({ name: `offline-pins-${++dbSeq}`, capBytes: () => 1_000_000 });
  // Replaced by the callback the store registers through `watchOnline`, so a test can play the
  // connection event itself.
  let onlineListener = () => {};
  const store = createOfflinePins({ cache, music: options.music, isOnline: () => online, watchOnline: (l) => (onlineListener = l) });
  const drive = pinDownloads();
  for (const it of options.pinned ?? []) store.pin(itemPin(it));
  return {
    store,
    cache,
    drive,
    setOnline(value: boolean) {
      online = value;
      // Only coming back online notifies the store. Going offline just changes what `isOnline`
      // answers the next time it is asked.
      if (value) onlineListener();
    },
    /** One run over `items`. */
    async run(items: readonly Item[]) {
      // The items and backend must be in place before the sync, because the sync takes no
      // arguments and works on what `update` was last given.
      store.update(items, drive.backend);
      await store.syncOfflinePins();
    },
  };
}

/**
 * Asks the cache rather than the store which entries are pinned. Sorted like `ids`, so comparisons
 * do not depend on storage order.
 */
const pinned = async (cache: OpenedFileCache) => [...(await cache.pinnedIds()).keys()].sort();
const ids = (...items: Item[]) => items.map((it) => it.id).sort();

beforeEach(() => {
  // The pin list lives in localStorage, so a new one per test keeps pins from carrying over.
  // Stores created within one test share it, which the later-page tests rely on.
  vi.stubGlobal('localStorage', memoryStorage());
});

afterEach(() => {
  // Also runs when the scheduling test fails between its switches, so fake timers cannot stall the
  // tests that follow.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pinning files and folders', () => {
  it('holds a pinned file as a pinned cache entry with its bytes and type', async () => {
    const report = file('Relatório.pdf', 'root', 10, { mime: 'application/pdf' });
    const t = setup({ pinned: [report] });
    await t.run([report]);

    expect(t.store.has(report.id)).toBe(true);
    // `has` tells whether the bytes are held, while `marked` tells whether a pin covers the item.
    // A pinned folder can be marked although it has no bytes of its own.
    expect(t.store.marked(report)).toBe(true);
    expect(t.store.usage()).toEqual({ count: 1, bytes: 10 });
    expect(await pinned(t.cache)).toEqual([report.id]);
    const blob = await t.cache.get(report.id, report);
    expect(blob?.type).toBe('application/pdf');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(pinBytes(report));
    expect(JSON.parse(localStore.get(PINS_KEY)!)).toEqual([{ t: 'item', id: report.id, name: 'Relatório.pdf' }]);
    expect(t.store.state()).toEqual({ running: false, done: 1, total: 1, bytes: 10 });
  });

  it('holds every live, plain, non-empty file below a folder down to 64 levels and follows its contents', async () => {
    const top = folder('Trabalho');
    const a = file('a.txt', top.id, 3);
    const empty = file('vazio.txt', top.id, 0);
    const secret = file('secreto.bin', top.id, 5, { enc: true });
    const chain: Item[] = [];
    // Builds 65 nested folders. A file directly in `top` counts as depth 0 and one in chain[0] as
    // depth 1, so chain[63] gives 64, the last level held, and chain[64] gives 65.
    for (let depth = 0, parent = top.id; depth <= 64; depth++) {
      chain.push(folder(`nível ${depth}`, parent));
      parent = chain[depth].id;
    }
    const deepest = file('fundo.txt', chain[63].id, 4); // depth 64: held
    const tooDeep = file('além.txt', chain[64].id, 4); // depth 65: not
    const outside = file('fora.txt', 'root', 2);
    const items = [top, a, empty, secret, ...chain, deepest, tooDeep, outside];
    const t = setup({ pinned: [top] });
    await t.run(items);
    expect(await pinned(t.cache)).toEqual(ids(a, deepest));
    expect(t.store.marked(top)).toBe(true);
    expect(t.store.marked(chain[0])).toBe(false); // only folders pinned themselves
    expect(t.store.marked(a)).toBe(true);
    expect(t.store.marked(empty)).toBe(false);

    // later: one file arrives, one moves out, one goes to the trash
    const b = file('b.txt', chain[1].id, 6);
    // Edited copies stand for the next listing of the drive. Moving `a` to the root takes it out
    // of the pinned tree, so its coverage ends without any pin changing.
    const moved = { ...a, parentId: 'root' };
    const trashedDeepest = { ...deepest, trashedAt: 1 };
    await t.run([top, moved, empty, secret, ...chain, trashedDeepest, tooDeep, outside, b]);
    expect(await pinned(t.cache)).toEqual(ids(b));
    expect(t.store.has(a.id)).toBe(false);
    // a released file stays as an ordinary cached copy
    expect(await t.cache.has(a.id)).toBe(true);
    // Releasing `a` and `deepest` costs no transfer; the second run downloads only the new file.
    expect(t.drive.downloads).toEqual(['a.txt', 'fundo.txt', 'b.txt']);
  });

  it('never holds a zero-byte or vault file, even pinned directly', async () => {
    // A direct pin does not bypass the filters that apply inside folders: both files are skipped,
    // and no download is even tried.
    const empty = file('vazio.txt', 'root', 0);
    const secret = file('secreto.bin', 'root', 5, { enc: true });
    const t = setup({ pinned: [empty, secret] });
    await t.run([empty, secret]);
    expect(t.drive.downloads).toEqual([]);
    expect(t.store.usage()).toEqual({ count: 0, bytes: 0 });
  });

  it('keeps one pin per kind and id, and unpinning releases the files', async () => {
    const song = file('música.mp3', 'root', 4);
    const t = setup({ pinned: [song] });
    // Same kind and id under another name adds no second entry, whereas the album pin with the
    // same id is a separate one.
    t.store.pin({ ...itemPin(song), name: 'outro nome' });
    t.store.pin({ t: 'album', id: song.id, name: 'um álbum' });
    expect(t.store.pins().map((p) => p.t)).toEqual(['item', 'album']);
    // `toggle` returns the new state: false once the pin is removed, true once it is added back.
    expect(t.store.toggle(itemPin(song))).toBe(false);
    expect(t.store.isPinned(itemPin(song))).toBe(false);
    expect(t.store.toggle(itemPin(song))).toBe(true);
    await t.run([song]);
    expect(t.store.has(song.id)).toBe(true);

    // The album pin with the song's id is still in the list here, yet it does not keep the file:
    // an album id is not looked up as an item id.
    t.store.unpin(itemPin(song));
    await t.run([song]);
    expect(t.store.has(song.id)).toBe(false);
    expect(await pinned(t.cache)).toEqual([]);
    expect(JSON.parse(localStore.get(PINS_KEY)!)).toEqual([{ t: 'album', id: song.id, name: 'um álbum' }]);
  });

  it('a pin whose item is gone or trashed covers nothing and stays in the list', async () => {
    const doc = file('doc.txt', 'root', 3);
    const t = setup({ pinned: [doc] });
    await t.run([doc]);
    // The trashed item is still listed, and in the next run it is missing altogether. Both end the
    // coverage, but the pin itself goes only when it is removed.
    await t.run([{ ...doc, trashedAt: 5 }]);
    expect(t.store.has(doc.id)).toBe(false);
    await t.run([]);
    expect(t.store.pins()).toHaveLength(1);
  });

  it('reads an unreadable stored list, or entries of another shape, as no pins', () => {
    // Written before `setup`, since the new store takes its pins from what is already stored.
    localStore.set(PINS_KEY, '{not json');
    expect(setup().store.pins()).toEqual([]);
    // Entries are judged one by one: the unknown kind, the bare string and the null are dropped,
    // and the valid first entry survives.
    localStore.set(PINS_KEY, JSON.stringify([{ t: 'item', id: 'x', name: 'x' }, { t: 'pasta', id: 'y', name: 'y' }, 'z', null]));
    expect(setup().store.pins()).toEqual([{ t: 'item', id: 'x', name: 'x' }]);
  });
});

describe('albums and playlists', () => {
  it('hold the live tracks of a pinned album and of a pinned playlist, each file once', async () => {
    const one = file('um.mp3', 'root', 3);
    const two = file('dois.mp3', 'root', 3);
    const three = file('três.mp3', 'root', 3);
    const trashed = file('lixo.mp3', 'root', 3, { trashedAt: 1 });
    // Besides two live tracks, the list names a trashed file and an id that matches no item;
    // neither may be held or break the run.
    const playlists: Record<string, string[]> = { p1: [two.id, three.id, trashed.id, 'sumiu'] };
    // The album leaves out três.mp3, so that file can only come from the playlist and um.mp3 only
    // from the album. dois.mp3 is in both and shows that an overlap is downloaded once.
    const library = vi.fn((items: readonly Item[]) => ({
      albums: [{ key: 'disco', tracks: items.filter((it) => it.name !== 'três.mp3').map((item) => ({ item })) }],
    }));
    const t = setup({ music: { library, playlist: (id) => (playlists[id] ? { i: playlists[id] } : undefined) } });
    t.store.pin({ t: 'album', id: 'disco', name: 'Disco' });
    // No album has this key, and the playlist `apagada` below resolves to undefined. Both pins
    // cover nothing and leave the others working.
    t.store.pin({ t: 'album', id: 'outro', name: 'Outro' });
    t.store.pin({ t: 'playlist', id: 'p1', name: 'Lista' });
    t.store.pin({ t: 'playlist', id: 'apagada', name: 'Apagada' });
    await t.run([one, two, three, trashed]);

    expect(await pinned(t.cache)).toEqual(ids(one, two, three));
    expect(t.drive.downloads.sort()).toEqual(['dois.mp3', 'três.mp3', 'um.mp3']);
    // the library is built once per resolution, over the live items only
    expect(library).toHaveBeenCalledTimes(1);
    expect(library.mock.calls[0][0]).not.toContain(trashed);

    // The source reads `playlists` at call time, so the next run sees the change. The album still
    // covers one and two, and três.mp3 has lost its only pin.
    playlists.p1 = [one.id];
    await t.run([one, two, three, trashed]);
    expect(await pinned(t.cache)).toEqual(ids(one, two));
  });
});

describe('new versions', () => {
  it('downloads a held file again when its content changes, even at the same size', async () => {
    const note = file('nota.md', 'root', 8, { modified: 100 });
    const t = setup({ pinned: [note] });
    await t.run([note]);
    // The size stays 8, so only the modified time tells the two versions apart.
    const edited = { ...note, modified: 200 };
    await t.run([edited]);
    expect(t.drive.downloads).toEqual(['nota.md', 'nota.md']);
    const blob = await t.cache.get(note.id, edited);
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(pinBytes(edited));
    // A third run with the same version must add no download, or every run would fetch the file
    // again.
    await t.run([edited]);
    expect(t.drive.downloads).toHaveLength(2);
  });

  it('adopts a current copy that the cache already holds instead of downloading', async () => {
    const photo = file('foto.jpg', 'root', 8, { modified: 100 });
    const t = setup({ pinned: [photo] });
    await t.run([photo]);
    const bigger = { ...photo, size: 12, modified: 300 };
    // the new version was opened (and cached) before the next run
    await downloadBlob(bigger, t.drive.backend, {}, t.cache);
    await t.run([bigger]);
    // The second entry comes from the explicit `downloadBlob` call above, not from the run, which
    // only pins the copy it finds.
    expect(t.drive.downloads).toEqual(['foto.jpg', 'foto.jpg']);
    expect(t.store.usage()).toEqual({ count: 1, bytes: 12 });
    expect(await pinned(t.cache)).toEqual([photo.id]);
  });

  it('checks copies held from an earlier page against the item once', async () => {
    const current = file('atual.txt', 'root', 5, { modified: 10 });
    const stale = file('velho.txt', 'root', 5, { modified: 10 });
    const first = setup({ pinned: [current, stale] });
    await first.run([current, stale]);

    // a new page over the same cache; one file changed elsewhere at the same size
    const later = setup({ cache: first.cache });
    await later.store.load();
    // The count is known from the cache before any item list arrives: two files of 5 bytes each.
    expect(later.store.usage()).toEqual({ count: 2, bytes: 10 });
    const changed = { ...stale, modified: 20 };
    await later.run([current, changed]);
    expect(later.drive.downloads).toEqual(['velho.txt']);
    await later.run([current, changed]);
    expect(later.drive.downloads).toEqual(['velho.txt']);
  });
});

describe('a run', () => {
  it('records a failed download, goes on with the next file and tries it again next run', async () => {
    const bad = file('ruim.bin', 'root', 4);
    const good = file('bom.bin', 'root', 4);
    const t = setup({ pinned: [bad, good] });
    // Maps a file id to the message its download fails with; that text ends up after the file name
    // in the reported error.
    t.drive.failing.set(bad.id, 'FILE_REFERENCE_EXPIRED');
    await t.run([bad, good]);
    // A failed file still counts as done, and `bytes` is the total planned for the run (4 + 4),
    // not what was received.
    expect(t.store.state()).toEqual({ running: false, done: 2, total: 2, bytes: 8, error: 'Não foi possível baixar “ruim.bin”: FILE_REFERENCE_EXPIRED' });
    expect(t.store.has(good.id)).toBe(true);

    t.drive.failing.clear();
    await t.run([bad, good]);
    // Only the failed file is left to fetch, so the totals shrink to one file of 4 bytes and the
    // old error is gone.
    expect(t.store.state()).toEqual({ running: false, done: 1, total: 1, bytes: 4 });
    expect(t.store.has(bad.id)).toBe(true);
  });

  it('shows the held files at once without a connection and stops with the offline error', async () => {
    const doc = file('doc.txt', 'root', 4);
    const extra = file('novo.txt', 'root', 4);
    const first = setup({ pinned: [doc] });
    await first.run([doc]);

    const later = setup({ cache: first.cache });
    const seen: number[] = [];
    later.store.subscribe(() => seen.push(later.store.version()));
    later.setOnline(false);
    await later.store.load();
    expect(later.store.has(doc.id)).toBe(true);
    expect(seen.length).toBeGreaterThan(0);

    later.store.pin(itemPin(extra));
    await later.run([doc, extra]);
    // `doc` is already held, so the total covers just `extra`. It stays at done 0 because the run
    // stops before asking the drive for anything.
    expect(later.store.state()).toEqual({ running: false, done: 0, total: 1, bytes: 4, error: 'Sem internet: continua quando a conexão voltar.' });
    expect(later.drive.downloads).toEqual([]);
  });

  it('reports progress with the name of the file being downloaded', async () => {
    const a = file('a.bin', 'root', 4);
    const b = file('b.bin', 'root', 6);
    const t = setup({ pinned: [a, b] });
    const states: unknown[] = [];
    t.store.subscribe(() => {
      const s = t.store.state();
      if (s.running) states.push(s);
    });
    await t.run([a, b]);
    // `bytes` is 4 + 6 from the start and does not grow. `current` keeps the finished file's name
    // until the next one begins, which is why done 1 appears first with a.bin and then with b.bin.
    expect(states).toEqual([
      { running: true, done: 0, total: 2, bytes: 10 },
      { running: true, done: 0, total: 2, bytes: 10, current: 'a.bin' },
      { running: true, done: 1, total: 2, bytes: 10, current: 'a.bin' },
      { running: true, done: 1, total: 2, bytes: 10, current: 'b.bin' },
      { running: true, done: 2, total: 2, bytes: 10, current: 'b.bin' },
    ]);
  });

  it('is replaced by a newer run: the file being downloaded starts again, finished ones stay', async () => {
    const a = file('a.bin', 'root', 4);
    const b = file('b.bin', 'root', 4);
    const t = setup({ pinned: [a] });
    await t.run([a]);
    t.store.pin(itemPin(b));
    t.drive.hold();
    t.store.update([a, b], t.drive.backend);
    const older = t.store.syncOfflinePins();
    // Waits until the older run is inside the download of b.bin. Starting the newer run earlier
    // could replace the older one before it asked for the file, and the double download would not
    // show.
    await vi.waitFor(() => expect(t.store.state().current).toBe('b.bin'));
    const newer = t.store.syncOfflinePins();
    t.drive.release();
    // Both promises have to settle: the replaced run must end quietly rather than hang or reject.
    await Promise.all([older, newer]);
    expect(t.drive.downloads).toEqual(['a.bin', 'b.bin', 'b.bin']);
    expect(t.store.state()).toEqual({ running: false, done: 1, total: 1, bytes: 4 });
    expect(await pinned(t.cache)).toEqual(ids(a, b));
  });
});

describe('clearing', () => {
  it('stops a running pass, forgets every pin and removes every pinned copy (sign-out)', async () => {
    const kept = file('guardado.bin', 'root', 4);
    const coming = file('chegando.bin', 'root', 4);
    const opened = file('aberto.bin', 'root', 4);
    const t = setup({ pinned: [kept] });
    await t.run([kept, opened]);
    // Cached by being opened, without a pin, to show that clearing spares such entries.
    await downloadBlob(opened, t.drive.backend, {}, t.cache);

    t.store.pin(itemPin(coming));
    t.drive.hold();
    t.store.update([kept, coming, opened], t.drive.backend);
    const running = t.store.syncOfflinePins();
    await vi.waitFor(() => expect(t.store.state().current).toBe('chegando.bin'));
    await t.store.clearAll();
    // Lets the interrupted download finish after the clearing, so the checks below also prove that
    // late bytes are not stored.
    t.drive.release();
    await running;

    expect(t.store.pins()).toEqual([]);
    expect(JSON.parse(localStore.get(PINS_KEY)!)).toEqual([]);
    expect(t.store.state()).toEqual({ running: false, done: 0, total: 0, bytes: 0 });
    expect(t.store.usage()).toEqual({ count: 0, bytes: 0 });
    expect(await pinned(t.cache)).toEqual([]);
    expect(await t.cache.has(kept.id)).toBe(false);
    expect(await t.cache.has(coming.id)).toBe(false);
    // ordinary cached copies are not the pins' to remove
    expect(await t.cache.has(opened.id)).toBe(true);

    // later runs work again
    t.store.pin(itemPin(kept));
    await t.run([kept]);
    expect(t.store.has(kept.id)).toBe(true);
  });
});

describe('scheduling', () => {
  it('runs 200 ms after a pin, 800 ms after an update and 1,500 ms after the connection returns', async () => {
    // Only these two functions are faked; other sources of asynchrony keep working while the test
    // moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const doc = file('doc.txt', 'root', 4);
    const t = setup();
    // Serves as the sign that a run has begun: no call means the debounce is still waiting.
    const runs = vi.spyOn(t.cache, 'pinnedIds');
    t.store.pin(itemPin(doc));
    t.store.update([doc], t.drive.backend); // each call restarts the debounce
    await vi.advanceTimersByTimeAsync(799);
    expect(runs).not.toHaveBeenCalled();
    // unpinning a pin that is not in the list still saves and schedules
    localStore.set(PINS_KEY, null);
    t.store.unpin({ t: 'album', id: 'nenhum' });
    expect(JSON.parse(localStore.get(PINS_KEY)!)).toEqual([itemPin(doc)]);
    // The unpin at 799 ms replaced the pending 800 ms wait with a new one of 200 ms. Nothing may
    // run up to 998 ms, and the run starts at 999 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(runs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(t.store.has(doc.id)).toBe(true));

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.drive.failing.set(doc.id, 'x');
    const edited = { ...doc, modified: 99 };
    t.store.update([edited], t.drive.backend);
    // The store was online already, so this only fires the listener. Its 1,500 ms wait replaces
    // the 800 ms one from `update`, which is why there is still a single download at 1,499 ms.
    t.setOnline(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.drive.downloads).toEqual(['doc.txt']);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // a failing scheduled run is swallowed and recorded
    await vi.waitFor(() => expect(t.store.state().error).toBe('Não foi possível baixar “doc.txt”: x'));
  });
});
