/*
 * Runs the music scanner against two kinds of backend: one holding real audio files, uploaded once
 * for all tests, and one whose reads a test can hold open and release. Each test gets its own
 * cache, document and state log, while the shared song backend only has its records and switches
 * cleared. A typical test starts a run, brings it to a chosen moment, changes the backend, the
 * document or the request, and then compares rows, reads and published states. The scanner's waits
 * use `setTimeout`, which is faked here, so nothing that waits goes on until a helper moves the
 * clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, tick, until } from '../../test/fakeClock';
import { audioWorkdir, type AudioWorkdir } from '../../test/music/audioFiles';
import { makeSongs, SongBackend, uploadSongs } from '../../test/music/songDrive';
import { createLocalCache, type LocalCache } from '../foundation/localCache';
import type { Item } from '../store/types';
import { createMusicDoc, type MusicDoc, type TagRow } from './musicDoc';
import { createMusicScanner, FAILURES_KEY, type ScanBackend, type ScanState } from './scanner';

/**
 * Start of the fake clock in each test; pause and playback times below are given relative to it.
 */
const T = Date.UTC(2026, 11, 1);
const SCALED = new Blob(['scaled'], { type: 'image/jpeg' });

let work: AudioWorkdir;
let backend: SongBackend;
let songs: Item[];
const byName = (name: string) => songs.find((s) => s.name === name)!;

// Runs before the first `beforeEach`, so the files are made and uploaded on real timers, with a
// longer limit than a normal hook.
beforeAll(async () => {
  work = audioWorkdir();
  backend = new SongBackend();
  songs = (await uploadSongs(backend, makeSongs(work))).items;
}, 30_000);
afterAll(() => work.remove());

/**
 * Numbers the caches, so that failure records and covers of one test are not found by the next.
 */
let n = 0;
let cache: LocalCache;
let doc: MusicDoc;
let states: ScanState[];
let forgotten: string[];
let scale: ReturnType<typeof vi.fn<(blob: Blob) => Promise<Blob | null>>>;

function newScanner() {
  const scanner = createMusicScanner({ doc, cache, scale, forgetCover: (id) => void forgotten.push(id) });
  // Subscribed before any run, so `states[0]` is the first thing published. The scanner publishes
  // a new object each time, so logged entries do not change afterwards.
  scanner.subscribe(() => states.push(scanner.state()));
  return scanner;
}

beforeEach(() => {
  // Only these three are faked; `setImmediate` and microtasks stay real, so that real asynchronous
  // work can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T);
  cache = createLocalCache(`scanner-test-${++n}`);
  doc = createMusicDoc(cache);
  states = [];
  forgotten = [];
  scale = vi.fn(async () => SCALED);
  backend.reads.length = 0;
  backend.failing.clear();
  backend.hanging.clear();
  // Neither a pause nor recent playback: at T both times lie far in the past, so the scanner does
  // not wait.
  backend.bg = { pausedUntil: 0, lastForeground: 0 };
  backend.info.clear();
});
afterEach(() => vi.useRealTimers());

describe('a run over real files', () => {
  it('writes one row per file from its tags, the file name and the audio info, reading only a few ranges', async () => {
    const ogg = byName('recado.ogg');
    // Title and performer become the first two fields of the row, and the duration of 1.4 is
    // rounded to 1.
    backend.info.set(ogg.id, { title: 'Recado', performer: 'Bia', duration: 1.4 });
    doc.attach(backend);
    await settle(newScanner().run(songs, backend));

    const t = doc.get().t;
    const rows: Record<string, TagRow> = Object.fromEntries(songs.map((s) => [s.name, t[s.id]]));
    // Field order: title, artist, album, album artist, track, year, seconds, genre, disc. For the
    // untagged file only the track number, 4, is taken from the name; title and artist stay empty.
    expect(rows).toEqual({
      'mar.mp3': ['Canção do Mar', 'Ana Björk', 'Ondas', '', 2, 2004, 2, '', 0],
      'vento.m4a': ['Vento', 'Ana Björk', 'Ondas', '', 3, 0, 6, '', 0],
      'sol.flac': ['Sol', 'Ana Björk', 'Ondas', '', 0, 0, 1, 'MPB', 2],
      '04 - Banda - Sem Tags.mp3': ['', '', '', '', 4, 0, 2, '', 0],
      // Not parsed: the audio info and the file name fill it.
      'recado.ogg': ['Recado', 'Bia', '', '', 0, 0, 1, '', 0],
    });

    // The .ogg ending is on the scanner's list of unparsed formats, so the reader is not even
    // started.
    expect(backend.bytesRead(ogg.id)).toBe(0);
    for (const name of ['vento.m4a', 'sol.flac']) {
      const song = byName(name);
      const reads = backend.reads.filter((r) => r.id === song.id);
      expect(reads[0]).toEqual({ id: song.id, offset: 0, length: 65_536 });
      expect(reads.length).toBeLessThanOrEqual(4);
      expect(backend.bytesRead(song.id)).toBeLessThan(song.size);
    }

    // Only the MP3 carries a picture that lies in what was read.
    const mar = byName('mar.mp3');
    // The scaler gets the picture as it lay in the tags, hence the PNG type; the JPEG exists only
    // after scaling.
    expect(scale).toHaveBeenCalledTimes(1);
    expect((scale.mock.calls[0][0] as Blob).type).toBe('image/png');
    expect(await cache.getThumb(`cover:${mar.id}`)).toBeDefined();
    expect(forgotten).toEqual([mar.id]);

    expect(states[0]).toEqual({ running: true, done: 0, total: 5 });
    expect(states.at(-1)).toEqual({ running: false, done: 5, total: 5 });

    // The end of the run asks for a channel write 2 seconds later.
    expect(backend.sharedSig('music')).toBe('');
    // Each handled file asks for a write after 60 seconds, the end of the run for one after 2, so
    // a write this early comes from the latter.
    await tick(2_100);
    await until(() => backend.sharedSig('music') !== '');
  });

  it('a picture that cannot be scaled is stored as none', async () => {
    scale.mockResolvedValue(null);
    const mar = byName('mar.mp3');
    await settle(newScanner().run([mar], backend));
    // The scanner stores the scaler's null as it is. `toBeNull` does not accept undefined, so an
    // entry has to exist.
    expect(await cache.getThumb(`cover:${mar.id}`)).toBeNull();
  });

  it('leaves files that have a row alone and, with nothing to read, publishes nothing', async () => {
    // The scanner looks only for the key, so a row with hardly any content counts as read too.
    // With no work left the pass returns before its first publish, which is why `states` stays
    // empty.
    for (const song of songs) doc.get().t[song.id] = ['x', '', '', '', 0, 0, 0, '', 0];
    await settle(newScanner().run(songs, backend));
    expect(backend.reads).toEqual([]);
    expect(states).toEqual([]);
  });
});

describe('single flight', () => {
  it('three calls during a run lead to exactly one further run, with the last call’s items', async () => {
    const scanner = newScanner();
    const [a, b, c, d] = songs;
    // `run` marks itself active before its first await, so the calls on the next line already find
    // a run in progress. Each of them replaces the waiting request, and the one with a and d
    // remains.
    const first = scanner.run([a], backend);
    const later = [scanner.run([a, b], backend), scanner.run([a, c], backend), scanner.run([a, d], backend)];
    let settled = 0;
    for (const p of later) void p.then(() => settled++);
    // One microtask turn is enough, because calls during a run return promises that are already
    // resolved.
    await Promise.resolve();
    expect(settled).toBe(3);

    await settle(first);
    // One idle state per pass that had work: the first for a, the second for d.
    expect(states.filter((s) => !s.running)).toHaveLength(2);
    const t = doc.get().t;
    expect([a, b, c, d].map((s) => s.id in t)).toEqual([true, false, false, true]);
  });

  it('a file deleted while the run waits is not read', async () => {
    const scanner = newScanner();
    const [a, b] = songs;
    backend.bg = { pausedUntil: T + 3_000, lastForeground: 0 };
    const run = scanner.run([a, b], backend);
    await tick(500);
    // A waiting request already counts as the newest item list, so the first run itself drops b
    // when the pause ends.
    void scanner.run([a], backend);
    await settle(run);
    expect(a.id in doc.get().t).toBe(true);
    expect(b.id in doc.get().t).toBe(false);
    expect(backend.bytesRead(b.id)).toBe(0);
  });
});

describe('failures', () => {
  const savedFailures = async () => {
    // Failures are saved 2 seconds after the latest change, so the cache is read only once that
    // delay has passed.
    await tick(2_100);
    return cache.get<Record<string, [number, number]>>(FAILURES_KEY);
  };

  it('are counted per file and saved; after three the file is left alone, and a success clears the record', async () => {
    const bare = byName('04 - Banda - Sem Tags.mp3');
    backend.failing.add(bare.id);
    const scanner = newScanner();
    for (let i = 1; i <= 3; i++) {
      await settle(scanner.run([bare], backend));
      expect(await savedFailures()).toEqual({ [bare.id]: [i, expect.any(Number)] });
    }
    expect(bare.id in doc.get().t).toBe(false);
    // The count has reached 3, the limit, so the fourth run filters the file out before any read.
    const before = backend.reads.length;
    await settle(scanner.run([bare], backend));
    expect(backend.reads.length).toBe(before);

    const mar = byName('mar.mp3');
    backend.failing.add(mar.id);
    await settle(scanner.run([mar], backend));
    expect((await savedFailures())?.[mar.id]?.[0]).toBe(1);
    backend.failing.delete(mar.id);
    await settle(scanner.run([mar], backend));
    // The success removed only the entry of mar.mp3; the other file keeps its count of 3.
    expect(await savedFailures()).toEqual({ [bare.id]: [3, expect.any(Number)] });
    expect(mar.id in doc.get().t).toBe(true);
  });

  it('are read back from the local cache by a new page', async () => {
    const bare = byName('04 - Banda - Sem Tags.mp3');
    await cache.set(FAILURES_KEY, { [bare.id]: [3, T] });
    await settle(newScanner().run([bare], backend));
    expect(backend.reads).toEqual([]);
  });

  it.each([
    ['during a Telegram pause is not counted, and the file is read by a later run', true, undefined],
    ['without a pause is counted', false, 1],
  ])('a read that times out %s', async (_, flood, counted) => {
    const bare = byName('04 - Banda - Sem Tags.mp3');
    backend.hanging.add(bare.id);
    const scanner = newScanner();
    const run = scanner.run([bare], backend);
    await until(() => backend.reads.length > 0);
    // Set after the read began, so the gate before it did not wait. The pause ends 10 seconds in
    // and the timeout comes at 25, yet the failure is not counted: the scanner excuses any pause
    // that ended less than 25 seconds before the timeout.
    if (flood) backend.bg = { pausedUntil: Date.now() + 10_000, lastForeground: 0 };
    await tick(25_100);
    await settle(run);
    expect((await savedFailures())?.[bare.id]?.[0]).toBe(counted);

    backend.hanging.delete(bare.id);
    await tick(10_000);
    // The file still has no row and at most one counted failure, so in both cases it is tried
    // again.
    await settle(scanner.run([bare], backend));
    expect(bare.id in doc.get().t).toBe(true);
  });
});

describe('yielding', () => {
  // The last column is the expected wait in ms. Playback needs 6 seconds of quiet and was 1 second
  // before T, which leaves 5; the flood pause ends 4 seconds after T.
  it.each([
    ['play', { pausedUntil: 0, lastForeground: T - 1_000 }, 5_000],
    ['flood', { pausedUntil: T + 4_000, lastForeground: 0 }, 4_000],
  ] as const)('waits while the reason is %s, published in the state', async (reason, bg, wait) => {
    backend.bg = { ...bg };
    const mar = byName('mar.mp3');
    const run = newScanner().run([mar], backend);
    await tick(wait - 600);
    expect(backend.reads).toEqual([]);
    expect(states.at(-1)).toEqual({ running: true, done: 0, total: 1, paused: reason });
    await settle(run);
    expect(backend.reads.length).toBeGreaterThan(0);
    // When the reason goes away the state is published again without `paused`. A single file does
    // not reach the progress step of four, so the idle state follows directly.
    expect(states.at(-2)).toEqual({ running: true, done: 0, total: 1 });
    expect(states.at(-1)).toEqual({ running: false, done: 1, total: 1 });
  });
});

/** A backend of tiny untagged files whose head reads and head preparations the test controls. */
class HeadsBackend implements ScanBackend {
  prepared: string[][] = [];
  reads: string[] = [];
  /**
   * Item id to the function that lets its read finish. Setting `hold` to false affects later reads
   * only; those already held must still be released through this map.
   */
  held = new Map<string, () => void>();
  hold = false;
  prepare: (items: readonly Item[]) => Promise<void> = async () => {};

  async readHead(item: Item): Promise<Uint8Array> {
    // Recorded before the hold, so `reads` lists started reads, not finished ones. The empty
    // result gives a file without tags, which still gets a row.
    this.reads.push(item.id);
    if (this.hold) await new Promise<void>((resolve) => this.held.set(item.id, resolve));
    return new Uint8Array(0);
  }

  prepareHeads(items: readonly Item[]): Promise<void> {
    this.prepared.push(items.map((it) => it.id));
    return this.prepare(items);
  }
}

/**
 * Copies an uploaded item, so it works only after `beforeAll`. The padded number makes ids sort in
 * numeric order.
 */
const fakeSong = (i: number): Item => ({ ...songs[0], id: `song${String(i).padStart(4, '0')}`, name: `${i}.mp3` });

describe('batches and the live document', () => {
  it('prepares heads 60 files at a time, the next batch when a worker takes the first file of one', async () => {
    const heads = new HeadsBackend();
    heads.hold = true;
    const many = Array.from({ length: 130 }, (_, i) => fakeSong(i));
    const run = newScanner().run(many, heads);
    await until(() => heads.reads.length === 4);
    // Taking file 0 asks for its own batch and the next. The last 10 files are asked for only when
    // a worker takes file 60.
    expect(heads.prepared.map((b) => b.length)).toEqual([60, 60]);
    expect(heads.prepared[1][0]).toBe('song0060');
    heads.hold = false;
    for (const release of heads.held.values()) release();
    await settle(run);
    expect(heads.prepared.map((b) => b.length)).toEqual([60, 60, 10]);
    // The set size shows that no file was missed, the length below that none was read twice.
    expect(new Set(heads.reads).size).toBe(130);
    expect(heads.reads).toHaveLength(130);
  });

  it('waits at most 30 seconds for a batch that does not come, and ignores one that fails', async () => {
    const heads = new HeadsBackend();
    heads.prepare = () => new Promise(() => {});
    const run = newScanner().run([fakeSong(1)], heads);
    // Just short of the 30 second limit; `settle` then carries the clock past it, and the file is
    // read without its prepared head.
    await tick(29_800);
    expect(heads.reads).toEqual([]);
    await settle(run);
    expect(heads.reads).toEqual(['song0001']);

    const failing = new HeadsBackend();
    failing.prepare = () => Promise.reject(new Error('no'));
    await settle(newScanner().run([fakeSong(2)], failing));
    expect(failing.reads).toEqual(['song0002']);
  });

  it('never replaces a row that another device wrote while the file was being read', async () => {
    const heads = new HeadsBackend();
    heads.hold = true;
    const song = fakeSong(7);
    const run = newScanner().run([song], heads);
    // Once the read is held, the check for an existing row before it has passed, so only the check
    // after the read can protect the other device's row.
    await until(() => heads.held.has(song.id));
    const theirs: TagRow = ['De lá', '', '', '', 0, 0, 0, '', 0];
    doc.get().t[song.id] = theirs;
    heads.held.get(song.id)!();
    await settle(run);
    // `toBe` compares identity, so even an equal row written over it would fail.
    expect(doc.get().t[song.id]).toBe(theirs);
  });

  it('writes nothing into the document after it was reset (sign-out) during a read', async () => {
    const heads = new HeadsBackend();
    heads.hold = true;
    const song = fakeSong(8);
    const run = newScanner().run([song, fakeSong(9)], heads);
    await until(() => heads.held.size === 2);
    // After a reset the scanner gets a different document object than the one it started with, and
    // takes that as the sign to drop its results.
    await settle(doc.reset());
    for (const release of heads.held.values()) release();
    await settle(run);
    expect(Object.keys(doc.get().t)).toEqual([]);
    expect(states.at(-1)?.running).toBe(false);
  });

  it('a call with another backend stops the running pass and runs for the new one', async () => {
    const old = new HeadsBackend();
    old.hold = true;
    const next = new HeadsBackend();
    const scanner = newScanner();
    const many = Array.from({ length: 8 }, (_, i) => fakeSong(100 + i));
    const run = scanner.run(many, old);
    await until(() => old.held.size === 4);
    // A different backend aborts the running pass, whereas a call with the same one would let it
    // finish first.
    void scanner.run(many.slice(0, 2), next);
    for (const release of old.held.values()) release();
    await settle(run);
    expect(old.reads).toHaveLength(4);
    // The old account's reads that finish after the switch are dropped.
    expect(next.reads).toEqual(['song0100', 'song0101']);
    // Both songs were also being read from the old backend. That the new one read them again shows
    // they had no row by then.
    expect(Object.keys(doc.get().t).sort()).toEqual(['song0100', 'song0101']);
  });

  it('stop ends the run before its next file', async () => {
    const heads = new HeadsBackend();
    heads.hold = true;
    const scanner = newScanner();
    const run = scanner.run(Array.from({ length: 10 }, (_, i) => fakeSong(200 + i)), heads);
    await until(() => heads.held.size === 4);
    scanner.stop();
    for (const release of heads.held.values()) release();
    await settle(run);
    expect(heads.reads).toHaveLength(4);
    // The four reads under way do finish, but their results are dropped, so these files still
    // count as unread for a later run.
    expect(Object.keys(doc.get().t)).toEqual([]);
  });

  it('does nothing for a backend without head reads', async () => {
    await settle(newScanner().run([fakeSong(1)], {} as ScanBackend));
    expect(states).toEqual([]);
  });
});
