/*
 * Drives `AudioPlayer` over fakes of the audio element, media session, clock, cache and media
 * sources, and checks the state it reports through `get`. `setup` joins the fakes, a `SongBackend`
 * and one player. A test then calls the player, plays the element's part by hand with `playTo`,
 * `finish`, `ready` or `fire`, and waits with `eventually` or `playingAt`, because loading is
 * asynchronous. A song reaches the element as a whole download, a cached blob, a stream address or
 * a progressive MP3 stream, and several tests tell these apart by the sources the element was
 * given.
 */
import { describe, expect, it, vi } from 'vitest';
import { until } from '../../test/fakeClock';
import { FakeAndroid, FakeSession, fakeWorld, song, SongBackend, type FakeWorld } from '../../test/music/fakeMedia';
import { ascii, concat, id3Frame, id3Tag, latinText } from '../../test/music/tagBytes';
import { isDownloading } from '../store/openedFiles';
import { DemoBackend } from '../store/demo/DemoBackend';
import type { Item } from '../store/types';
import { AudioPlayer, STREAM_HEAD_BYTES, songDisplay, type PlayerEnvironment } from './AudioPlayer';
import type { MusicDoc } from './musicDoc';

/**
 * What a test works with: the fakes at the top level, plus the backend and the player made over
 * them.
 */
interface Setup extends FakeWorld {
  backend: SongBackend;
  player: AudioPlayer;
}

/**
 * `patch` runs before the player is created. That order matters for what the constructor uses,
 * such as the media session on which it registers its actions.
 */
function setup(options: Parameters<typeof fakeWorld>[0] = {}, patch: (env: PlayerEnvironment) => void = () => {}): Setup {
  const world = fakeWorld(options);
  patch(world.env);
  const backend = new SongBackend();
  return { ...world, backend, player: new AudioPlayer(backend, world.env) };
}

/**
 * Names come out like '01. Banda - Faixa 1.ogg', which the player reads as title 'Faixa 1' and
 * artist 'Banda'. Numbering starts again on each call, so two albums share names and have to be
 * told apart by id.
 */
function album(backend: SongBackend, count: number, extra: Partial<Item> = {}): Item[] {
  return Array.from({ length: count }, (_, i) => backend.add(song(`0${i + 1}. Banda - Faixa ${i + 1}.ogg`, 4000, extra)));
}

/**
 * Polls up to 2,000 times with a real 1 ms timer, so that promises and tasks run between checks.
 * If the condition never holds, the last line asks once more and fails as an ordinary expectation,
 * where an endless loop would hang the test.
 */
async function eventually(condition: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(await condition()).toBe(true);
}

/** Waits until the song at the position plays and its length is known. */
async function playingAt(player: AudioPlayer, index: number): Promise<void> {
  // The index rules out the song before, which may still be playing. The other conditions make
  // sure that the load is over and the length is known before a test moves the time.
  await eventually(() => {
    const { index: at, playing, loading, duration } = player.get();
    return at === index && playing && loading === null && duration > 0;
  });
}

/** An ID3v2.3 tag with text frames and optionally a JPEG picture, then some audio bytes. */
function buildId3(frames: [string, string][], picture?: Uint8Array): Uint8Array {
  const all = frames.map(([id, text]) => id3Frame(id, latinText(text)));
  // A picture frame carries its MIME text and a short header before the image bytes, so it is
  // joined by hand and not through `latinText`.
  if (picture) all.push(id3Frame('APIC', concat([0], ascii('image/jpeg'), [0, 3, 0], picture)));
  return concat(id3Tag(all), new Uint8Array(2000));
}

/**
 * How often a download of the item was begun, prefetches included. A count of 1 after a song was
 * prefetched and then played shows that it was not fetched twice.
 */
const downloadsOf = (backend: SongBackend, item: Item) => backend.started.filter((id) => id === item.id).length;

describe('queue and loading', () => {
  it('downloads a song whole, plays it, and fetches the next one ahead into the cache', async () => {
    const { player, backend, element, cache } = setup();
    const songs = album(backend, 3);
    player.playList(songs, songs[1], 'Rock');
    // Checked without a wait: position, folder name and the info taken from the file name are
    // there before any byte has arrived.
    expect(player.get()).toMatchObject({ index: 1, loading: 0, buffered: 0, folderName: 'Rock', info: { title: 'Faixa 2', artist: 'Banda' } });
    await playingAt(player, 1);
    // 200 is the length the fake element reports for a blob unless a test sets `blobDuration`.
    expect(player.get()).toMatchObject({ buffered: 1, duration: 200, error: '' });
    expect(element.src).toMatch(/^blob:fake\//);
    expect(element.preload).toBe('auto');

    // The prefetch must be in the cache before `next`; otherwise a count of 1 could also come from
    // joining a download still running.
    await eventually(() => cache.has(songs[2].id));
    player.next();
    await playingAt(player, 2);
    expect(downloadsOf(backend, songs[2])).toBe(1);
  });

  it('starts at the first song when the start item is not in the list', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 2);
    player.playList(songs, song('outra.ogg'), 'Pasta');
    await playingAt(player, 0);
  });

  it('enqueues 2 songs to play next while position 3 of 6 plays', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 6);
    // These have the same names as the first two songs, so the checks below compare ids.
    const extra = album(backend, 2);
    player.playList(songs, songs[3], 'Pasta');
    await playingAt(player, 3);
    player.enqueue(extra, true);
    // The new songs go in right after the loaded position: 0 to 3, then the two, then the former 4
    // and 5.
    expect(player.get().queue.map((s) => s.id)).toEqual([...songs.slice(0, 4), ...extra, ...songs.slice(4)].map((s) => s.id));
    player.next();
    await playingAt(player, 4);
    expect(player.current()?.id).toBe(extra[0].id);
    player.next();
    await playingAt(player, 5);
    expect(player.current()?.id).toBe(extra[1].id);
  });

  it('enqueues at the end, and with nothing loaded plays the songs as the queue "Fila"', async () => {
    const { player, backend } = setup();
    const [first, second, third] = album(backend, 3);
    // With nothing loaded this starts playback by itself, even though the play-next argument is
    // false.
    player.enqueue([first, second], false);
    await playingAt(player, 0);
    expect(player.get().folderName).toBe('Fila');
    // A song is loaded by now, so this call only appends.
    player.enqueue([third], false);
    expect(player.get().queue.map((s) => s.id)).toEqual([first.id, second.id, third.id]);
  });

  it('never removes the loaded song; removing one before it keeps the same song current', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 4);
    player.playList(songs, songs[2], 'Pasta');
    await playingAt(player, 2);
    // Position 2 holds the loaded song and 9 lies outside the queue of 4, so both calls must leave
    // the queue as it is.
    player.removeAt(2);
    player.removeAt(9);
    expect(player.get().queue).toHaveLength(4);
    player.removeAt(0);
    // One song before the loaded one went, so its index drops from 2 to 1 while its id stays the
    // same.
    expect(player.get()).toMatchObject({ index: 1 });
    expect(player.current()?.id).toBe(songs[2].id);
    // The play order has to shift along with the queue: after position 1 comes 2, which now holds
    // the former fourth song.
    player.next();
    await playingAt(player, 2);
    expect(player.current()?.id).toBe(songs[3].id);
  });

  it('moves a song inside the queue and keeps the loaded one playing', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 4);
    player.playList(songs, songs[0], 'Pasta');
    await playingAt(player, 0);
    player.move(0, 3);
    // The index follows the loaded song from 0 to 3, and the three others each move up by one.
    expect(player.get().index).toBe(3);
    expect(player.current()?.id).toBe(songs[0].id);
    expect(player.get().queue.map((s) => s.id)).toEqual([songs[1], songs[2], songs[3], songs[0]].map((s) => s.id));
    // The loaded song is now the last, so next wraps to position 0, where the former second song
    // sits.
    player.next();
    await playingAt(player, 0);
    expect(player.current()?.id).toBe(songs[1].id);
  });

  it('ignores a refused start: the song waits for the user', async () => {
    const { player, backend, element } = setup();
    // Browsers refuse to start sound without a user gesture. That is no failure of the song, so it
    // stays loaded and no error is shown.
    element.refusePlay = true;
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await eventually(() => player.get().loading === null);
    expect(player.get()).toMatchObject({ playing: false, error: '' });
    element.refusePlay = false;
    player.toggle();
    // No wait is needed: the song is already loaded, so `toggle` starts it at once.
    expect(player.get().playing).toBe(true);
  });
});

describe('next, previous, repeat and shuffle', () => {
  it('prev at 2.5 s loads the previous song, at 3.5 s restarts the current one', async () => {
    const { player, backend, element } = setup();
    const songs = album(backend, 3);
    player.playList(songs, songs[1], 'Pasta');
    await playingAt(player, 1);
    // 3.5 s is past the 3-second limit, so `prev` only rewinds; the 2.5 s further down is under it
    // and leads to position 0.
    element.playTo(3.5);
    player.prev();
    expect(player.get()).toMatchObject({ index: 1, time: 0 });
    expect(element.currentTime).toBe(0);
    element.playTo(2.5);
    player.prev();
    await playingAt(player, 0);
  });

  it('prev at the first song reloads it with repeat "off" and goes to the last with "all"', async () => {
    const { player, backend, element } = setup();
    const songs = album(backend, 3);
    player.playList(songs, songs[0], 'Pasta');
    await playingAt(player, 0);
    // The index is 0 before and after, so only the number of assigned sources tells a reload from
    // a rewind.
    const loads = element.sources.length;
    player.prev();
    await playingAt(player, 0);
    expect(element.sources.length).toBe(loads + 1);
    // Repeat steps from "off" to "all", then "one", then back to "off".
    player.cycleRepeat();
    expect(player.get().repeat).toBe('all');
    player.prev();
    await playingAt(player, 2);
  });

  it('at the end of the order: ending stops with repeat "off", next wraps to the start', async () => {
    const { player, backend, element } = setup();
    const songs = album(backend, 2);
    player.playList(songs, songs[1], 'Pasta');
    await playingAt(player, 1);
    element.playTo(150);
    element.finish();
    // Checked without a wait: the song stays loaded, and the stop is complete when `finish`
    // returns.
    expect(player.get()).toMatchObject({ index: 1, playing: false, time: 0 });
    expect(element.currentTime).toBe(0);
    player.next();
    await playingAt(player, 0);
  });

  it('ending goes on to the next song of the order, and wraps with repeat "all"', async () => {
    const { player, backend, element } = setup();
    const songs = album(backend, 2);
    player.playList(songs, songs[0], 'Pasta');
    await playingAt(player, 0);
    element.finish();
    await playingAt(player, 1);
    // Switched on only now, so the step from position 0 to 1 above came from the order alone.
    player.cycleRepeat();
    element.finish();
    await playingAt(player, 0);
  });

  it('repeat "one" plays the song again from 0 without a new load or a new count; next still moves on', async () => {
    const { player, backend, element, plays } = setup();
    const songs = album(backend, 2);
    player.playList(songs, songs[0], 'Pasta');
    await playingAt(player, 0);
    player.cycleRepeat();
    player.cycleRepeat();
    expect(player.get().repeat).toBe('one');
    const loads = element.sources.length;
    // 120 s is past the point where a 200 s song counts, so this play is counted here. Reaching
    // 120 s once more after the repeat must not add a second count.
    element.playTo(120);
    element.finish();
    expect(player.get()).toMatchObject({ index: 0, playing: true, time: 0 });
    // An unchanged number of sources shows that the song was rewound in place and not loaded
    // again.
    expect(element.sources.length).toBe(loads);
    element.playTo(120);
    expect(plays).toEqual([songs[0].id]);
    player.next();
    await playingAt(player, 1);
    player.cycleRepeat();
    expect(player.get().repeat).toBe('off');
  });

  it('shuffles a queue of 5 started at position 2: each song once, then next wraps to the first of the order', async () => {
    // A fixed random value gives the same shuffled order on each run.
    const { player, backend, element } = setup({ random: () => 0.99 });
    const songs = album(backend, 5);
    // Serves here to turn shuffle on; `playList` below replaces the queue and the start, and
    // shuffle stays on.
    player.playShuffled(songs, 'Pasta', true);
    expect(player.get().shuffle).toBe(true);
    // random 0.99 picks the last song to start; restart at position 2 through the list itself.
    player.playList(songs, songs[2], 'Pasta');
    await playingAt(player, 2);
    const seen = [player.get().index];
    // Four ends should bring the four other songs. Each wait asks for a position not seen before,
    // so a song played twice would make it fail.
    for (let i = 0; i < 4; i++) {
      element.finish();
      await eventually(() => player.get().playing && !seen.includes(player.get().index));
      seen.push(player.get().index);
    }
    // Sorted because only the set of positions matters here, not the order in which they came.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
    // The order is used up and repeat is "off", so this end stops playback.
    element.finish();
    expect(player.get().playing).toBe(false);
    player.next();
    // The wrap goes to the first song of the shuffled order, which is the start position 2, and
    // not to position 0 of the list.
    await playingAt(player, 2);
  });

  it('playShuffled without shuffle starts at the first song; an empty list changes nothing', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 3);
    player.playShuffled([], 'Pasta', true);
    // The empty list is turned away before anything changes, so even the shuffle asked for in the
    // call stays off.
    expect(player.get()).toMatchObject({ index: -1, shuffle: false });
    player.playShuffled(songs, 'Pasta', false);
    await playingAt(player, 0);
  });

  it('turning shuffle on keeps the current song first and fetches the new next one ahead', async () => {
    const { player, backend } = setup({ random: () => 0 });
    const songs = album(backend, 4);
    player.playList(songs, songs[0], 'Pasta');
    await playingAt(player, 0);
    // The next song changes from position 1 to 2, so a prefetch made for the old order no longer
    // helps and a new one is needed.
    player.toggleShuffle();
    // With random 0 the others come out as 2, 3, 1.
    await eventually(() => backend.started.includes(songs[2].id));
    player.next();
    await playingAt(player, 2);
  });
});

describe('play counting', () => {
  // The rows fit one rule, half the length but at least 5 s and at most 30 s: 240 s gives 120, cut
  // to 30; 8 s gives 4, raised to 5; 40 s gives 20.
  it.each([
    { length: 240, before: 29.9, at: 30 },
    { length: 8, before: 4.9, at: 5 },
    { length: 40, before: 19.9, at: 20 },
  ])('a song of $length s counts at $at s', async ({ length, before, at }) => {
    const { player, backend, element, plays } = setup();
    // Set before `playList`, so that the loaded blob already has this length.
    element.blobDuration = length;
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    element.playTo(before);
    expect(plays).toEqual([]);
    element.playTo(at);
    // A further step past the point checks that one load counts once, not at every time update.
    element.playTo(at + 1);
    expect(plays).toEqual([one.id]);
  });

  it('a new load of the same song counts again', async () => {
    const { player, backend, element, plays } = setup();
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    element.playTo(31);
    // `playAt` on the loaded position is a fresh load, unlike a repeat, so reaching 31 s counts a
    // second time.
    player.playAt(0);
    await playingAt(player, 0);
    element.playTo(31);
    expect(plays).toEqual([one.id, one.id]);
  });
});

describe('failures', () => {
  it('shows a failed load, leaves the queue usable, and next skips to a song that plays', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 3);
    // One chunk arrives before the error, so the load breaks off midway and not at its start.
    backend.failAfter.set(songs[1].id, { chunks: 1, error: new Error('sem conexão') });
    player.playList(songs, songs[1], 'Pasta');
    await eventually(() => player.get().error !== '');
    // The failed song stays the current one, and the message is the error's own text after a fixed
    // prefix.
    expect(player.get()).toMatchObject({ index: 1, loading: null, playing: false, error: 'Falha ao carregar: sem conexão' });
    player.next();
    await playingAt(player, 2);
    // The error belongs to the failed load and must be gone once another song plays.
    expect(player.get().error).toBe('');
  });

  it('ignores a failing prefetch of the next song and downloads it again when it is reached', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 2);
    backend.failAfter.set(songs[1].id, { chunks: 0, error: new Error('falhou') });
    player.playList(songs, songs[0], 'Pasta');
    await playingAt(player, 0);
    // Waits until the prefetch has both begun and ended; otherwise `next` could join the download
    // that is about to fail.
    await eventually(() => downloadsOf(backend, songs[1]) === 1 && !isDownloading(songs[1].id));
    expect(player.get().error).toBe('');
    backend.failAfter.delete(songs[1].id);
    player.next();
    await playingAt(player, 1);
    // One failed prefetch plus one real load: the failure must leave nothing behind that passes
    // for a cached song.
    expect(downloadsOf(backend, songs[1])).toBe(2);
  });

  it('reports an element that cannot play its source, but not one without a source', async () => {
    const { player, backend, element, session } = setup();
    const [one] = album(backend, 1);
    // No song is loaded yet, so this error concerns nothing the user asked for and is not shown.
    element.fire('error');
    expect(player.get().error).toBe('');
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    // A failing element need not pause by itself.
    element.fire('error');
    expect(player.get()).toMatchObject({ playing: false, loading: null, error: 'Não foi possível tocar este arquivo.' });
    expect(element.paused).toBe(true);
    expect(session.playbackState).toBe('paused');
  });

  // Each act is paired with the position it should land on, starting from 1. `prev` lands on 0
  // although the time is 10 s: rewinding a failed source would not help, so the 3-second limit
  // does not apply.
  it.each([
    ['toggle', (p: AudioPlayer) => p.toggle(), 1],
    ['the media session', (_: AudioPlayer, w: FakeWorld) => w.session.act('play'), 1],
    ['next', (p: AudioPlayer) => p.next(), 2],
    ['prev past 3 seconds', (p: AudioPlayer) => p.prev(), 0],
  ] as const)('after the element fails, %s loads a song anew instead of the failed source', async (_, act, lands) => {
    const world = setup();
    const { player, backend, element } = world;
    const songs = album(backend, 3);
    player.playList(songs, songs[1], 'Pasta');
    await playingAt(player, 1);
    element.playTo(10);
    // Kept for the comparison below, since going on with the same source would only fail again.
    const failedSource = element.src;
    element.fire('error');
    act(player, world);
    await playingAt(player, lands);
    expect(element.src).not.toBe(failedSource);
    expect(player.get()).toMatchObject({ error: '', time: 0 });
  });

  it('after a failed load, playing again loads the song, not the source of the one before', async () => {
    const { player, backend, element } = setup();
    const songs = album(backend, 2);
    backend.failAfter.set(songs[1].id, { chunks: 1, error: new Error('sem conexão') });
    player.playList(songs, songs[0], 'Pasta');
    await playingAt(player, 0);
    // The element had this source before the failed load. Resuming it would play the first song
    // while the state names the second.
    const first = element.src;
    player.next();
    await eventually(() => player.get().error !== '');
    expect(player.get()).toMatchObject({ index: 1, playing: false, loading: null });
    backend.failAfter.delete(songs[1].id);
    player.toggle();
    await playingAt(player, 1);
    expect(element.src).not.toBe(first);
    expect(player.get().error).toBe('');
  });

  it('a song skipped during its download never touches the next song', async () => {
    const { player, backend } = setup();
    const songs = album(backend, 2);
    // The promise's executor runs at once, so this empty function is replaced before `release` is
    // called.
    let release = () => {};
    // Keeps the first song's download open, so that it finishes only after the second song is
    // playing.
    backend.holds.set(songs[0].id, new Promise<void>((resolve) => (release = resolve)));
    player.playList(songs, songs[0], 'Pasta');
    player.next();
    await playingAt(player, 1);
    release();
    // The late download has to be over before the check, or its effect on the player could still
    // be to come.
    await eventually(() => !isDownloading(songs[0].id));
    expect(player.get()).toMatchObject({ index: 1, playing: true, error: '', loading: null });
  });
});

describe('over the demo drive', () => {
  it('streams a sample song and shows the tags it holds', async () => {
    const world = fakeWorld({ bytesPerSecond: 6000 });
    const demo = new DemoBackend();
    // Built by hand because `setup` puts a `SongBackend` behind its player.
    const player = new AudioPlayer(demo, world.env);
    const album = demo.items.find((it) => it.name === 'Céu Aberto')!;
    const songs = demo.items.filter((it) => it.parentId === album.id);
    player.playList(songs, songs[1], 'Céu Aberto');
    await playingAt(player, 1);
    // One media source shows that the sample was streamed progressively and not downloaded whole
    // first.
    expect(world.sources).toHaveLength(1);
    // Playing does not wait for the tags, so the album can appear later and needs a wait of its
    // own.
    await eventually(() => player.get().info?.album === 'Céu Aberto');
    expect(player.get()).toMatchObject({ error: '', info: { title: 'Vento Sul', artist: 'Banda Aurora' } });
    world.element.playTo(1.5);
    expect(player.get().time).toBe(1.5);
    player.stop();
  });
});

describe('stream addresses', () => {
  // A setup that offers a stream address for songs outside the vault (without `enc`) and records
  // the addresses the player gives up. On such an address the fake element can play only after the
  // test calls `ready`.
  function streaming(world: Parameters<typeof setup>[0] = {}) {
    const cancelled: string[] = [];
    const made = setup(world, (env) => {
      env.sources = {
        ...env.sources,
        streamActive: () => true,
        // Undefined means that the item has no stream address, which sends the player to a whole
        // download.
        streamUrl: (item) => (item.enc ? undefined : `/__velmar_stream/${item.id}-${item.size}/arquivo.ogg`),
        cancelStream: (address) => void cancelled.push(address),
      };
    });
    return { ...made, cancelled };
  }

  it('plays a stream address once the element can play it, and reads the tags from the first 512 KiB', async () => {
    const { player, backend, element, cancelled } = streaming();
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await eventually(() => element.src.startsWith('/__velmar_stream/'));
    // Having an address is not enough: the song counts as loading until the element can play it.
    expect(player.get()).toMatchObject({ loading: 0, playing: false });
    // 95 differs from the 200 s of a blob, so the length checked below can only come from here.
    element.ready(95);
    await playingAt(player, 0);
    expect(player.get()).toMatchObject({ buffered: 1, duration: 95 });
    await eventually(() => backend.heads.length === 1);
    // The element takes the stream by itself, so the tags need a short read of their own: one
    // head, and no whole download.
    expect(backend.heads).toEqual([STREAM_HEAD_BYTES]);
    expect(backend.started).not.toContain(one.id);
    player.stop();
    // Stopping also gives up the very address the element had, so that its stream can be ended.
    expect(cancelled).toEqual([element.sources[0]]);
  });

  it('falls back to a whole download when the element fails on the stream address', async () => {
    const { player, backend, element } = streaming();
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await eventually(() => element.src.startsWith('/__velmar_stream/'));
    // Fails before `ready`. On a stream address this is not final: the player turns to a whole
    // download and shows no error.
    element.fire('error');
    await playingAt(player, 0);
    expect(player.get().error).toBe('');
    expect(element.src).toMatch(/^blob:fake\//);
    expect(downloadsOf(backend, one)).toBe(1);
  });

  it('downloads whole what gets no stream address (a vault song)', async () => {
    const { player, backend, element } = streaming();
    const [one] = album(backend, 1, { enc: true });
    player.playList([one], one, 'Cofre');
    await playingAt(player, 0);
    // Looks at each source the element was given, so a stream address tried first would be noticed
    // as well.
    expect(element.sources.every((s) => s.startsWith('blob:'))).toBe(true);
    expect(downloadsOf(backend, one)).toBe(1);
  });

  it('plays on with the name\'s title and artist when reading the head fails', async () => {
    const { player, backend, element } = streaming();
    // Tags are an extra: a failing head read must neither stop the song nor show an error.
    (backend as { readHead: unknown }).readHead = async () => {
      throw new Error('sem rede');
    };
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await eventually(() => element.src.startsWith('/__velmar_stream/'));
    element.ready(95);
    await playingAt(player, 0);
    // The failed read should change nothing, so there is no condition to wait for; a short pause
    // lets it reach the player.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(player.get()).toMatchObject({ error: '', playing: true, info: { title: 'Faixa 1', artist: 'Banda' } });
  });

  it('plays a cached song from the cache without asking for a stream', async () => {
    const { player, backend, element, cache } = streaming();
    const [one] = album(backend, 1);
    // Stored under the song's id before playback, to show that the cache is asked ahead of the
    // stream address.
    await cache.put(one.id, new Blob([backend.contents.get(one.id) as Uint8Array<ArrayBuffer>]), false, one);
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    // A single source means that no stream address was tried before the cached blob.
    expect(element.sources).toHaveLength(1);
    expect(element.sources[0]).toMatch(/^blob:fake\//);
    expect(backend.started).toEqual([]);
  });
});

describe('progressive MP3 playback', () => {
  // 1,000 bytes a second: a 10,000-byte song lasts 10 s and arrives in 10 chunks.
  function mp3(world: Setup, size = 10_000): Item {
    // The MIME type makes `canStreamMp3` true, which sends the song down the progressive path.
    return world.backend.add(song('musica.mp3', size, { mime: 'audio/mpeg' }));
  }

  /** Holds every download of the backend after that many chunks until released. */
  function gateAfter(backend: SongBackend, chunks: number): () => void {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = backend.download.bind(backend);
    // Each chunk is passed on before the pause, so the player already has all chunks up to the
    // limit while the download is held. The count is kept per download.
    backend.download = (item, onChunk, options) => {
      let delivered = 0;
      return original(
        item,
        async (chunk) => {
          await onChunk(chunk);
          if (++delivered === chunks) await gate;
        },
        options,
      );
    };
    return release;
  }

  it('starts once 3 seconds are buffered, estimates the length, and ends the stream with the real one', async () => {
    const world = setup();
    const { player, backend, element, sources } = world;
    const one = mp3(world);
    // Two chunks hold 2 seconds, one short of the 3 needed to start.
    const release = gateAfter(backend, 2);
    player.playList([one], one, 'Pasta');
    await eventually(() => sources[0]?.buffer?.bytes === 2000);
    // 2,000 of 10,000 bytes are in, so loading is at 0.2. The length of 10 s counts as estimated
    // until the stream has ended.
    expect(player.get()).toMatchObject({ playing: false, estimated: true, duration: 10 });
    expect(player.get().loading).toBeCloseTo(0.2);
    release();
    await eventually(() => player.get().playing);
    await eventually(() => sources[0].readyState === 'ended');
    expect(player.get()).toMatchObject({ duration: 10, estimated: false, buffered: 1, loading: null });
    // The element kept its first source to the end, so no switch to a downloaded blob took place.
    expect(element.src).toBe(element.sources[0]);
    expect(sources).toHaveLength(1);
  });

  it('drops what lies more than 20 s behind the play position when the buffer is full', async () => {
    const world = setup();
    const { player, sources, element } = world;
    const one = mp3(world, 60_000);
    player.playList([one], one, 'Pasta');
    await eventually(() => !!sources[0]?.buffer);
    const buffer = sources[0].buffer!;
    // There is room for 40 s of a 60 s song, so the rest fits only after the player has removed
    // something at the front.
    buffer.quotaSeconds = 40;
    element.playTo(45);
    await eventually(() => sources[0].readyState === 'ended');
    // The play position of 45 s less the 20 s kept behind it puts the cut at 25 s.
    expect(buffer.removedTo).toBe(25);
    // `bytes` adds up what was appended, with removals not taken off, so this shows that the whole
    // song went in.
    expect(buffer.bytes).toBe(60_000);
  });

  it('seeking beyond the buffered part lands 1 s before its end; after the download, it switches to the whole file', async () => {
    const world = setup();
    const { player, sources, element, backend } = world;
    const one = mp3(world);
    const release = gateAfter(backend, 5);
    player.playList([one], one, 'Pasta');
    await eventually(() => !!sources[0]?.buffer);
    const buffer = sources[0].buffer!;
    // Five chunks are delivered but only 4 s fit, so the fifth has to wait outside the buffer.
    buffer.quotaSeconds = 4;
    await eventually(() => player.get().playing && buffer.bytes === 4000);
    player.seek(8);
    // 8 s lies beyond the 4 s buffered, so the seek lands at 4 - 1 = 3.
    expect(element.currentTime).toBe(3);
    expect(player.get().time).toBe(3);
    // The download ends while the full buffer holds the rest back.
    release();
    // `buffered` follows the download, not the media buffer: it reaches 1 while the source is
    // still open and lacks the rest.
    await eventually(() => player.get().buffered === 1);
    expect(sources[0].readyState).toBe('open');
    // The whole file is at hand now, so the player swaps the stream for a blob, in which it can
    // reach any point. The state shows 8 at once and the element follows when the blob has loaded.
    player.seek(8);
    expect(element.src).toMatch(/^blob:fake\//);
    expect(element.src).not.toBe(element.sources[0]);
    expect(player.get()).toMatchObject({ time: 8, estimated: false });
    await eventually(() => element.currentTime === 8 && player.get().playing);
    // An object URL keeps what it points to alive until it is revoked, so the stream's address has
    // to go at the switch.
    expect(world.urls.revoked).toContain(element.sources[0]);
  });

  it('joins a whole download that already runs (the prefetched next song) instead of streaming', async () => {
    const world = setup();
    const { player, backend, sources } = world;
    const [first] = album(backend, 1);
    // On its own this MP3 would be streamed; here the prefetch has already begun to download it
    // whole.
    const second = mp3(world);
    let release = () => {};
    backend.holds.set(second.id, new Promise<void>((resolve) => (release = resolve)));
    player.playList([first, second], first, 'Pasta');
    await playingAt(player, 0);
    // The prefetch must be running before `next`, since joining it is what this test is about.
    await eventually(() => isDownloading(second.id));
    player.next();
    await eventually(() => player.get().index === 1);
    release();
    await playingAt(player, 1);
    expect(sources).toHaveLength(0);
    // A single download shows that playback shared the prefetch and did not begin another.
    expect(downloadsOf(backend, second)).toBe(1);
  });

  it('plays the whole file once downloaded when the buffer refuses the stream\'s bytes', async () => {
    const world = setup();
    const { player, sources, element } = world;
    const one = mp3(world);
    player.playList([one], one, 'Pasta');
    await eventually(() => !!sources[0]?.buffer);
    // Set once the buffer exists, so the stream is already under way when its bytes are refused.
    sources[0].buffer!.broken = true;
    // Both conditions point to the switch: the address leads to a blob, and the length is the 200
    // s of a blob, not the 10 s of the stream.
    await eventually(() => world.urls.live.get(element.src) instanceof Blob && player.get().duration === 200);
    await playingAt(player, 0);
    expect(player.get()).toMatchObject({ estimated: false, buffered: 1, error: '' });
    // The source is left behind without being ended, as not all bytes went in.
    expect(sources[0].readyState).toBe('open');
  });

  it('plays the whole file when the media source refuses the buffer', async () => {
    const world = setup();
    const { player, sources, element } = world;
    const one = mp3(world);
    const create = world.env.mediaSource!.create;
    // Wraps the factory, so that the source already refuses buffers when the player receives it.
    world.env.mediaSource!.create = () => {
      const source = create();
      (source as unknown as { refuse: boolean }).refuse = true;
      return source;
    };
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    // One source was tried and given up; the player does not ask for a second one.
    expect(sources).toHaveLength(1);
    expect(element.src).not.toBe(element.sources[0]);
    expect(player.get()).toMatchObject({ buffered: 1, error: '' });
  });
});

describe('canStreamMp3', () => {
  // Either an MP3 MIME type or a final '.mp3' in any letter case is enough, while '.mp3' in the
  // middle of a name is not. Without support in the media source the answer is false either way.
  it.each([
    { name: 'a.ogg', mime: 'audio/mpeg', supported: true, out: true },
    { name: 'a.ogg', mime: 'audio/mp3', supported: true, out: true },
    { name: 'A.MP3', mime: 'application/octet-stream', supported: true, out: true },
    { name: 'a.mp3.ogg', mime: 'audio/ogg', supported: true, out: false },
    { name: 'a.mp3', mime: 'audio/mpeg', supported: false, out: false },
  ])('$name ($mime, media source takes MP3: $supported): $out', ({ name, mime, supported, out }) => {
    const { player } = setup({}, (env) => (env.mediaSource!.supports = () => supported));
    expect(player.canStreamMp3(song(name, 10, { mime }))).toBe(out);
  });

  it('is false without media sources', () => {
    const { player } = setup({}, (env) => (env.mediaSource = null));
    expect(player.canStreamMp3(song('a.mp3', 10, { mime: 'audio/mpeg' }))).toBe(false);
  });
});

describe('tags and display', () => {
  it('shows the tags and the embedded picture once read, and reads them once per song', async () => {
    const { player, backend } = setup();
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const bytes = buildId3(
      [
        ['TIT2', 'Canção'],
        ['TPE1', 'Cantora'],
        ['TALB', 'Disco'],
      ],
      picture,
    );
    const one = backend.add(song('01. X - Y.mp3', bytes.length, { mime: 'audio/ogg' }), bytes);
    player.playList([one], one, 'Pasta');
    // Until the tags are read the file name serves: the number is dropped, 'X' is the artist and
    // 'Y' the title.
    expect(player.get().info).toEqual({ title: 'Y', artist: 'X' });
    await eventually(() => player.get().info?.title === 'Canção');
    expect(player.get().info).toMatchObject({ artist: 'Cantora', album: 'Disco', cover: expect.stringMatching(/^blob:fake\//) });
    const info = player.get().info;
    player.playAt(0);
    // Compares identity: the same object shows that the tags were not read again and that the
    // cover address was not made anew.
    expect(player.get().info).toBe(info);
  });

  it('songDisplay takes the music document\'s tag row, else the file name', () => {
    // Has no prototype, so a song id cannot hit an inherited property.
    const rows: Record<string, unknown> = Object.create(null);
    // `songDisplay` needs only the tag rows under `t` here, so the cast stands in for the rest of
    // `MusicDoc`.
    const doc = { get: () => ({ t: rows }) } as unknown as MusicDoc;
    const tagged = song('03. Banda - Nome.mp3');
    const partly = song('04. Banda - Outro.mp3');
    rows[tagged.id] = ['Título', 'Artista', 'Álbum', '', 3, 2001, 200, '', 0];
    rows[partly.id] = ['', '', '', '', 0, 0, 0, '', 0];
    expect(songDisplay(tagged, doc)).toEqual({ title: 'Título', artist: 'Artista', album: 'Álbum' });
    // An all-empty row gives way to the file name field by field. `toEqual` takes an undefined
    // property and an absent one as equal, so `album` may be either.
    expect(songDisplay(partly, doc)).toEqual({ title: 'Outro', artist: 'Banda', album: undefined });
    expect(songDisplay(song('solta.ogg'), doc)).toEqual({ title: 'solta', artist: undefined });
  });
});

describe('media session', () => {
  it('registers the actions it can, skipping a refused one, and they drive the player', async () => {
    const { player, backend, session, element } = setup();
    // The constructor registers the actions before any song is loaded. `seekto` is missing because
    // the fake session refuses it by default, and that refusal must not keep the others out.
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    const songs = album(backend, 2);
    player.playList(songs, songs[0], 'Rock');
    await playingAt(player, 0);
    session.act('pause');
    expect(player.get().playing).toBe(false);
    expect(session.playbackState).toBe('paused');
    session.act('play');
    expect(session.playbackState).toBe('playing');
    session.act('nexttrack');
    await playingAt(player, 1);
    // 1 s is under the 3-second limit, so the action goes to the previous song and does not just
    // rewind.
    element.playTo(1);
    session.act('previoustrack');
    await playingAt(player, 0);
  });

  it('seeks to the given time, 0 when absent', async () => {
    // The refusals are cleared in the patch, ahead of the constructor, which does the registering.
    const { player, backend, session, element } = setup({}, (env) => (env.session as FakeSession).refused.clear());
    expect(session.handlers.has('seekto')).toBe(true);
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    session.act('seekto', { seekTime: 42 });
    expect(element.currentTime).toBe(42);
    expect(player.get().time).toBe(42);
    session.act('seekto');
    expect(element.currentTime).toBe(0);
  });

  it('keeps metadata and position up to date, and clears them on stop', async () => {
    const { player, backend, session, element } = setup();
    const [one] = album(backend, 1);
    player.playList([one], one, 'Rock');
    // Set as soon as `playList` returns. As the song has no album or cover so far, the folder name
    // and the app icon fill in.
    expect(session.metadata).toEqual({
      title: 'Faixa 1',
      artist: 'Banda',
      album: 'Rock',
      artwork: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' }],
    });
    await playingAt(player, 0);
    // Assigning the time on the element acts as a seek, after which the session must get the new
    // position.
    element.currentTime = 12;
    expect(session.positions.at(-1)).toEqual({ duration: 200, position: 12, playbackRate: 1 });
    player.stop();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });
});

describe('Android media notification', () => {
  it('sends the notification record on play, pause and seek', async () => {
    const android = new FakeAndroid();
    const { player, backend, element } = setup({ android });
    const songs = album(backend, 2);
    player.playList(songs, songs[0], 'Rock');
    await playingAt(player, 0);
    // An empty `coverKey` goes with a song without a cover. `hasPrev` is true even at the first
    // song, where `prev` reloads it.
    expect(android.last).toEqual({
      title: 'Faixa 1',
      artist: 'Banda',
      album: 'Rock',
      coverKey: '',
      playing: true,
      position: 0,
      duration: 200,
      hasPrev: true,
      hasNext: true,
    });
    element.currentTime = 50;
    expect(android.last).toMatchObject({ position: 50, playing: true });
    player.toggle();
    expect(android.last).toMatchObject({ playing: false });
  });

  it('falls back to the file name and sends the cover converted once per song', async () => {
    const android = new FakeAndroid();
    const { player, backend, element, env } = setup({ android });
    const converted: string[] = [];
    // Replaced after the player was created, which works because the player holds this same `env`
    // object and looks the function up when it needs it.
    env.coverToJpeg = async (address) => {
      converted.push(address);
      return 'SlBFRw==';
    };
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    const bytes = buildId3([['TPE1', 'Cantora']], picture);
    // The name has no artist part and the tag holds only an artist, so the title has to come from
    // one and the artist from the other.
    const one = backend.add(song('semnome', bytes.length), bytes);
    player.playList([one], one, '');
    await eventually(() => android.last?.cover === 'SlBFRw==');
    expect(android.last).toMatchObject({ title: 'semnome', artist: 'Cantora', album: '', coverKey: one.id, hasNext: false });
    // Two more seeks send further records; both carry the picture converted earlier.
    element.currentTime = 3;
    element.currentTime = 4;
    expect(converted).toHaveLength(1);
    expect(android.last).toMatchObject({ cover: 'SlBFRw==', position: 4 });
  });

  it('answers the notification\'s actions and the unplugged headphones', async () => {
    const android = new FakeAndroid();
    const { player, backend, element } = setup({ android });
    const songs = album(backend, 2);
    player.playList(songs, songs[0], 'Rock');
    await playingAt(player, 0);
    // Android's sign that sound is about to come out of the loudspeaker, for example after
    // headphones were unplugged.
    android.emit('audioNoisy', {});
    expect(player.get().playing).toBe(false);
    android.emit('mediaAction', { action: 'play' });
    expect(player.get().playing).toBe(true);
    android.emit('mediaAction', { action: 'seek', position: 33 });
    expect(element.currentTime).toBe(33);
    // A seek without a position is ignored here and the time stays at 33, while the media
    // session's `seekto` takes a missing time as 0.
    android.emit('mediaAction', { action: 'seek' });
    expect(element.currentTime).toBe(33);
    android.emit('mediaAction', { action: 'next' });
    await playingAt(player, 1);
    android.emit('mediaAction', { action: 'prev' });
    await playingAt(player, 0);
    android.emit('mediaAction', { action: 'pause' });
    expect(player.get().playing).toBe(false);
    android.emit('mediaAction', { action: 'stop' });
    expect(player.get().queue).toEqual([]);
    // The queue is empty after the stop, so a late "play" from the notification has nothing to
    // start.
    android.emit('mediaAction', { action: 'play' });
    expect(player.get().playing).toBe(false);
  });

  it('stopping clears the notification and the element, and keeps shuffle and repeat', async () => {
    const android = new FakeAndroid();
    const { player, backend, element, urls } = setup({ android });
    const songs = album(backend, 2);
    // Set before there is a queue: both modes belong to the player, so they outlast the queue and
    // the stop.
    player.toggleShuffle();
    player.cycleRepeat();
    player.playList(songs, songs[0], 'Rock');
    await playingAt(player, 0);
    const address = element.src;
    player.stop();
    expect(android.clears).toBe(1);
    expect(element.src).toBe('');
    expect(urls.revoked).toContain(address);
    expect(player.get()).toMatchObject({ queue: [], index: -1, playing: false, shuffle: true, repeat: 'all', folderName: '', info: null });
    const updates = android.updates.length;
    // An element can still fire events after its source was taken away. With nothing loaded they
    // must neither bring the notification back nor show an error.
    element.fire('pause');
    element.fire('error');
    expect(android.updates.length).toBe(updates);
    expect(player.get().error).toBe('');
  });
});

describe('headphones elsewhere', () => {
  it('pauses when an audio output leaves the device list', async () => {
    // `enumerateDevices` below reads this variable at each call, so assigning a new list changes
    // the devices.
    let outputs = [
      { kind: 'audiooutput', deviceId: 'alto', groupId: 'g1' },
      { kind: 'audiooutput', deviceId: 'fone', groupId: 'g2' },
      { kind: 'audioinput', deviceId: 'mic', groupId: 'g1' },
    ];
    const devices = Object.assign(new EventTarget(), { enumerateDevices: async () => outputs });
    const { player, backend } = setup({}, (env) => (env.devices = devices));
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    outputs = [...outputs, { kind: 'audiooutput', deviceId: 'novo', groupId: 'g3' }];
    devices.dispatchEvent(new Event('devicechange'));
    // A new output should change nothing, so there is no condition to wait for; the pause gives
    // the player time to read the list.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(player.get().playing).toBe(true);
    // Two outputs remain, as many as at the start, so a comparison with the first count would miss
    // the loss.
    outputs = outputs.filter((d) => d.deviceId !== 'fone');
    devices.dispatchEvent(new Event('devicechange'));
    await eventually(() => !player.get().playing);
  });
});

describe('notifications to screens', () => {
  it('throttles position updates to one per 250 ms while the state always follows', async () => {
    const { player, backend, element, clock } = setup();
    const [one] = album(backend, 1);
    player.playList([one], one, 'Pasta');
    await playingAt(player, 0);
    let calls = 0;
    const unsubscribe = player.subscribe(() => calls++);
    // The throttle goes by this clock: 1000 notifies, 1100 comes only 100 ms later and does not,
    // and 1250 is exactly 250 ms after the last notice and does.
    clock.now = 1000;
    element.playTo(1);
    clock.now = 1100;
    element.playTo(1.1);
    expect(calls).toBe(1);
    // `get` is not throttled: it has the new time although no listener was called for it.
    expect(player.get().time).toBe(1.1);
    clock.now = 1250;
    element.playTo(1.25);
    expect(calls).toBe(2);
    unsubscribe();
    element.pause();
    expect(calls).toBe(2);
  });
});

describe('a backend switch', () => {
  it('the old player lets go of everything and the new one plays from its own backend', async () => {
    const android = new FakeAndroid();
    const old = setup({ android });
    const songs = album(old.backend, 2);
    let signal: AbortSignal | undefined;
    const download = old.backend.download.bind(old.backend);
    old.backend.download = (item, onChunk, options) => {
      // Keeps the signal of the prefetch only; the first song is already loaded when the player is
      // disposed of.
      if (item.id === songs[1].id) signal = options.signal;
      return download(item, onChunk, options);
    };
    // Never settles, so the prefetch is still running when `dispose` is called and has to be
    // aborted.
    old.backend.holds.set(songs[1].id, new Promise(() => {}));
    old.player.playList(songs, songs[0], 'Rock');
    await playingAt(old.player, 0);
    await eventually(() => signal !== undefined);
    old.player.dispose();
    expect(signal?.aborted).toBe(true);
    expect(old.session.handlers.size).toBe(0);

    // Shares the Android fake with the old player, so the event below would reach both if the old
    // one were still listening.
    const fresh = setup({ android });
    const others = album(fresh.backend, 2);
    fresh.player.playList(others, others[0], 'Outra conta');
    await playingAt(fresh.player, 0);
    android.emit('mediaAction', { action: 'next' });
    await playingAt(fresh.player, 1);
    expect(old.player.get().queue).toEqual([]);
    // Letting go sets the source to an empty text, which is left out here; what remains is the one
    // song the old player loaded.
    expect(old.element.sources.filter((s) => s !== '')).toHaveLength(1);
    // Each backend saw only requests for its own songs, so neither player reached into the other's
    // account.
    expect(fresh.backend.started.every((id) => others.some((s) => s.id === id))).toBe(true);
    expect(old.backend.started.every((id) => songs.some((s) => s.id === id))).toBe(true);
  });

  it('an old player that goes after the new one came keeps the new one\'s media session actions', async () => {
    const old = setup();
    // Both players register on one session, and the handlers of the newer one replace those of the
    // old one.
    const fresh = setup({}, (env) => (env.session = old.session));
    // Must take away only handlers that are still its own, or the 'nexttrack' below would find
    // none.
    old.player.dispose();
    const songs = album(fresh.backend, 2);
    fresh.player.playList(songs, songs[0], 'Pasta');
    await playingAt(fresh.player, 0);
    old.session.act('nexttrack');
    await playingAt(fresh.player, 1);
  });
});
