/*
 * Exercises cover lookup from picture scaling up to finished addresses, with real song files
 * uploaded once and shared by the tests. Each test starts with an empty cache, an empty list of
 * addressed pictures and a new scaling mock, while the backend stays the same and only has its
 * read log and failures cleared. Calling newCovers() twice within a test stands for two pages: the
 * cache is common to both, the address maps are not. Addresses are numbered in the order they are
 * made, so an expected number also tells how many pictures were turned into addresses before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/fakeClock';
import { audioWorkdir, type AudioWorkdir } from '../../test/music/audioFiles';
import { makeSongs, SongBackend, uploadSongs } from '../../test/music/songDrive';
import { createLocalCache, type LocalCache } from '../foundation/localCache';
import type { Item } from '../store/types';
import { createCovers, scaledSize, scaleToJpeg, siblingCover, type CoverBackend } from './covers';
import { buildLibrary, type MusicTrack } from './library';
import { createMusicDoc } from './musicDoc';
import { createMusicScanner } from './scanner';

let work: AudioWorkdir;
let backend: SongBackend;
let folder: Item;
let songs: Item[];
let jpeg: Uint8Array;
let items: Item[];
const song = (name: string) => songs.find((s) => s.name === name)!;
/**
 * Builds a new track object on each call, so a shared address in the tests below proves that
 * covers are remembered by item id and not by track object.
 */
const trackOf = (item: Item): MusicTrack => buildLibrary([item], { t: {}, e: {} }).tracks[0];

beforeAll(async () => {
  work = audioWorkdir();
  backend = new SongBackend();
  jpeg = work.make('cover.jpg', ['-f', 'lavfi', '-i', 'color=c=blue:s=32x32', '-frames:v', '1']);
  ({ folder, items: songs } = await uploadSongs(backend, makeSongs(work)));
  const upload = (name: string, type: string, parent: string) =>
    backend.upload(new File([jpeg as BlobPart], name, { type }), parent, { onProgress() {}, onNote() {}, signal: new AbortController().signal });
  // Capa.JPG goes into the songs' folder, where it matches the sibling cover pattern. The two root
  // files match no cover name, so a song moved to "root" has no folder picture to fall back on.
  await Promise.all([upload('Capa.JPG', 'image/jpeg', folder.id), upload('foto.jpg', 'image/jpeg', 'root'), upload('notas.txt', 'text/plain', 'root')]);
  items = [...backend.items];
}, 30_000);
afterAll(() => work.remove());

let n = 0;
let cache: LocalCache;
let urls: Blob[];
let scale: ReturnType<typeof vi.fn<(blob: Blob, side?: number) => Promise<Blob | null>>>;
const SCALED = new Blob(['scaled'], { type: 'image/jpeg' });

/**
 * push returns the new length, so minus one gives the picture's index: the first address is
 * blob:test/0 and urls[0] is the picture behind it.
 */
function newCovers() {
  return createCovers({ cache, scale, toUrl: (blob) => `blob:test/${urls.push(blob) - 1}` });
}

beforeEach(() => {
  // A new name per test keeps thumbs stored by one test from answering the lookups of the next.
  cache = createLocalCache(`covers-test-${++n}`);
  urls = [];
  scale = vi.fn(async () => SCALED);
  backend.reads.length = 0;
  backend.failing.clear();
});

describe('scaling', () => {
  // Both sides shrink by one factor and a small picture is never enlarged. For 1000×1 at 360 the
  // factor is 0.36, which would leave no height, so a side is held to at least 1.
  it.each([
    [1000, 500, 360, 360, 180],
    [100, 50, 360, 100, 50],
    [1000, 1, 360, 360, 1],
    [3, 2000, 600, 1, 600],
    [601, 601, 600, 600, 600],
  ])('%i×%i at most %i px is drawn at %i×%i', (w, h, side, ew, eh) => expect(scaledSize(w, h, side)).toEqual({ width: ew, height: eh }));

  afterEach(() => vi.unstubAllGlobals());

  // Stands in for the browser's decoder and canvas; passing an Error makes decoding reject. Each
  // entry in drawn holds the rectangle drawn (x, y, width, height) followed by the size of the
  // canvas it was drawn on.
  function stubCanvas(bitmap: { width: number; height: number } | Error) {
    const drawn: number[][] = [];
    const encoded: unknown[] = [];
    const close = vi.fn();
    vi.stubGlobal('createImageBitmap', async () => {
      if (bitmap instanceof Error) throw bitmap;
      return { ...bitmap, close };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { drawImage: (_: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h, this.width, this.height]) };
        }
        async convertToBlob(options: unknown) {
          encoded.push(options);
          return new Blob(['jpeg'], { type: 'image/jpeg' });
        }
      },
    );
    return { drawn, encoded, close };
  }

  it('draws the picture at the scaled size and encodes a JPEG at quality 0.86', async () => {
    const canvas = stubCanvas({ width: 1200, height: 800 });
    const out = await scaleToJpeg(new Blob(['x'], { type: 'image/png' }));
    expect(out?.type).toBe('image/jpeg');
    // 1200×800 at the default side of 360 gives a factor of 0.3, hence 360×240. Equal rectangle
    // and canvas sizes mean that the picture fills the canvas with no border or cropping.
    expect(canvas.drawn).toEqual([[0, 0, 360, 240, 360, 240]]);
    expect(canvas.encoded).toEqual([{ type: 'image/jpeg', quality: 0.86 }]);
    expect(canvas.close).toHaveBeenCalled();
    // An explicit side replaces the default: 600 / 1200 = 0.5, hence 600×400.
    await scaleToJpeg(new Blob(['x']), 600);
    expect(canvas.drawn[1]).toEqual([0, 0, 600, 400, 600, 400]);
  });

  // Failure comes back as null and not as a rejection, so callers can tell an unusable picture
  // from a failed read or download.
  it.each([
    ['a picture that cannot be decoded', new Error('bad image')],
    ['a picture without pixels', { width: 0, height: 0 }],
  ])('%s gives null', async (_, bitmap) => {
    stubCanvas(bitmap);
    expect(await scaleToJpeg(new Blob(['x']))).toBeNull();
  });
});

describe('sibling cover pictures', () => {
  // Copies a real song so that folder and kind match by default; extra is spread last and can
  // override them. The empty MIME type shows that the match rests on the file name.
  const file = (id: string, name: string, extra: Partial<Item> = {}): Item => ({ ...songs[0], id, name, mime: '', ...extra });
  it.each([
    ['cover.jpg', true],
    ['Folder.JPEG', true],
    ['capa.png', true],
    ['front.webp', true],
    ['album.jpg', true],
    ['cover.gif', false],
    ['my cover.jpg', false],
    ['cover.jpg.mp3', false],
  ])('%s: %s', (name, found) => {
    expect(siblingCover(songs[0], [file('p', name)])?.id === 'p').toBe(found);
  });
  // Items a, b and c each break one condition. Between d and e the list order decides, not the
  // order of names in the pattern, so front.png wins over the later cover.jpg.
  it('only in the same folder, only files, never from the trash; the first one wins', () => {
    const list = [
      file('a', 'cover.jpg', { parentId: 'elsewhere' }),
      file('b', 'cover.jpg', { kind: 'folder' }),
      file('c', 'cover.jpg', { trashedAt: 1 }),
      file('d', 'front.png'),
      file('e', 'cover.jpg'),
    ];
    expect(siblingCover(songs[0], list)?.id).toBe('d');
  });
});

describe('song covers', () => {
  it('reads the embedded picture from the head once, scaled and stored; later calls share the address', async () => {
    const covers = newCovers();
    const mar = song('mar.mp3');
    const first = covers.trackCoverUrl(trackOf(mar), backend, items);
    // Compares the promises themselves before the first has settled: a call made during the read
    // joins it and starts no second one.
    expect(covers.trackCoverUrl(trackOf(mar), backend, items)).toBe(first);
    expect(await first).toBe('blob:test/0');
    expect(urls[0]).toBe(SCALED);
    expect(scale.mock.calls[0][1]).toBe(360);
    expect(backend.reads.filter((r) => r.id === mar.id)).toEqual([{ id: mar.id, offset: 0, length: mar.size }]);
    expect(await cache.getThumb(`cover:${mar.id}`)).toBeDefined();

    // A new page reads the stored picture without touching the file.
    backend.reads.length = 0;
    // The new instance has no remembered address and must go to the cache. The number is 1 because
    // both instances add to the same urls list.
    expect(await newCovers().trackCoverUrl(trackOf(mar), backend)).toBe('blob:test/1');
    expect(backend.reads).toEqual([]);
  });

  it('a picture the scanner could not decode is stored as none; the folder’s cover picture is offered instead', async () => {
    const mar = song('mar.mp3');
    scale.mockResolvedValue(null);
    // Scanner and covers share one cache, so what the scanner stores under the song's cover key is
    // what the cover lookup finds.
    const scanner = createMusicScanner({ doc: createMusicDoc(cache), cache, scale });
    await scanner.run([mar], backend);
    // null records that the file was read and gave no picture; undefined would mean that nothing
    // is stored yet and cause a read.
    expect(await cache.getThumb(`cover:${mar.id}`)).toBeNull();

    const thumbnail = vi.spyOn(backend, 'thumbnail');
    backend.reads.length = 0;
    const url = await newCovers().trackCoverUrl(trackOf(mar), backend, items);
    expect(url).toBe('blob:test/0');
    expect(backend.reads).toEqual([]);
    const capa = items.find((it) => it.name === 'Capa.JPG')!;
    expect(thumbnail).toHaveBeenCalledWith(capa, true);
    expect(urls[0].type).toBe('image/jpeg');
    // The backend's thumbnail is shown byte for byte: a folder picture passes through neither the
    // scaler nor the cache.
    expect(new Uint8Array(await urls[0].arrayBuffer())).toEqual(jpeg);
    thumbnail.mockRestore();
  });

  it('a song without any picture yields null; without the item list that is asked again later', async () => {
    const covers = newCovers();
    const vento = song('vento.m4a');
    // Without the item list the folder was not looked at, so this miss is not final and its
    // address entry is dropped. That lets the call below find Capa.JPG, although the stored null
    // already rules out an embedded picture.
    expect(await covers.trackCoverUrl(trackOf(vento), backend)).toBeNull();
    expect(await cache.getThumb(`cover:${vento.id}`)).toBeNull();
    expect(await covers.trackCoverUrl(trackOf(vento), backend, items)).toBe('blob:test/0');
    const alone = { ...vento, id: 'alone', parentId: 'root' };
    // The backend holds no file with this made-up id; the stored null answers the embedded lookup,
    // so no read is tried.
    await cache.putThumb('cover:alone', null);
    const none = covers.trackCoverUrl(trackOf(alone), backend, items);
    expect(await none).toBeNull();
    // Now both places were checked, so the miss is final and the settled promise stays shared.
    expect(covers.trackCoverUrl(trackOf(alone), backend, items)).toBe(none);
  });

  it('a failing read gives no picture, stores nothing and is tried again by a later call', async () => {
    const covers = newCovers();
    // Moved to "root" so that the folder's cover picture cannot hide the failed read.
    const alone = { ...song('mar.mp3'), parentId: 'root' };
    backend.failing.add(alone.id);
    expect(await covers.trackCoverUrl(trackOf(alone), backend, items)).toBeNull();
    // A stored null here would turn a passing read error into a lasting "no picture".
    expect(await cache.getThumb(`cover:${alone.id}`)).toBeUndefined();
    backend.failing.delete(alone.id);
    expect(await covers.trackCoverUrl(trackOf(alone), backend, items)).toBe('blob:test/0');
  });

  it('forgets a song’s address when the scanner stores a new picture for it', async () => {
    const covers = newCovers();
    const mar = song('mar.mp3');
    const first = covers.trackCoverUrl(trackOf(mar), backend);
    await first;
    // Only the remembered address goes; the stored picture stays, so the next call makes a new
    // address from the cache.
    covers.forgetTrackCover(mar.id);
    const second = covers.trackCoverUrl(trackOf(mar), backend);
    expect(second).not.toBe(first);
    expect(await second).toBe('blob:test/1');
  });

  it('reads at most two embedded pictures at a time, serving the others in order', async () => {
    const held: { id: string; release: () => void }[] = [];
    const heads: CoverBackend = {
      // Each read hangs until its release is called, which lets the test set the order in which
      // reads end. The empty bytes hold no tags, so a released song ends up without a picture.
      readHead: (item) => new Promise((resolve) => held.push({ id: item.id, release: () => resolve(new Uint8Array(0)) })),
      thumbnail: async () => null,
      download: async () => {},
    };
    const covers = newCovers();
    const ids = ['s1', 's2', 's3', 's4', 's5'];
    const all = ids.map((id) => covers.trackCoverUrl(trackOf({ ...songs[0], id }), heads));
    await until(() => held.length === 2);
    // Leaves time for a third read to show up if the limit did not hold.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(held.map((h) => h.id)).toEqual(['s1', 's2']);
    // Stored by the scanner while it waited: not read again.
    await cache.putThumb('cover:s3', SCALED);
    // Ending s2 wakes s3, which looks in the cache again, finds the picture and leaves without a
    // read. That passes its place to s4, the third read to start.
    held[1].release();
    await until(() => held.length === 3);
    expect(held[2].id).toBe('s4');
    held[0].release();
    await until(() => held.length === 4);
    expect(held[3].id).toBe('s5');
    held[2].release();
    held[3].release();
    expect(await Promise.all(all)).toEqual([null, null, 'blob:test/0', null, null]);
  });
});

describe('chosen images', () => {
  afterEach(() => vi.restoreAllMocks());
  // A function, because items is filled in beforeAll, after this describe body has already run.
  const photo = () => items.find((it) => it.name === 'foto.jpg')!;

  it('downloads the image whole once, stores it scaled to 600 px and shares the address', async () => {
    const covers = newCovers();
    const download = vi.spyOn(backend, 'download');
    const first = covers.chosenArtUrl(photo().id, items, backend);
    expect(covers.chosenArtUrl(photo().id, items, backend)).toBe(first);
    expect(await first).toBe('blob:test/0');
    expect(download).toHaveBeenCalledTimes(1);
    // The scaler receives the whole downloaded file, typed with the item's MIME type, and the side
    // for chosen images, which is larger than the 360 of song covers.
    const [source, side] = scale.mock.calls[0];
    expect(side).toBe(600);
    expect(source.type).toBe('image/jpeg');
    expect(new Uint8Array(await source.arrayBuffer())).toEqual(jpeg);
    expect(await (await cache.getThumb(`art:${photo().id}`))?.text()).toBe('scaled');

    expect(await newCovers().chosenArtUrl(photo().id, items, backend)).toBe('blob:test/1');
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('an image in the trash yields null and is asked for again on the next call', async () => {
    const covers = newCovers();
    const trashed = items.map((it) => (it.id === photo().id ? { ...it, trashedAt: 5 } : it));
    const first = covers.chosenArtUrl(photo().id, trashed, backend);
    expect(await first).toBeNull();
    // The null was already dropped from the address map when the await above returned, so this
    // call starts over with the list where the image is not in the trash.
    const second = covers.chosenArtUrl(photo().id, items, backend);
    expect(second).not.toBe(first);
    expect(await second).toBe('blob:test/0');
  });

  it.each([
    ['a missing file', 'nope'],
    ['a file that is not an image', 'notas.txt'],
  ])('%s yields null without a download', async (_, name) => {
    const download = vi.spyOn(backend, 'download');
    // "nope" matches no file name and is then used as the id itself, which no item has either.
    const id = items.find((it) => it.name === name)?.id ?? name;
    expect(await newCovers().chosenArtUrl(id, items, backend)).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });

  it('an image that cannot be decoded yields null and stores nothing', async () => {
    scale.mockResolvedValue(null);
    expect(await newCovers().chosenArtUrl(photo().id, items, backend)).toBeNull();
    // Unlike a song without an embedded picture, no null is stored here, so a later call downloads
    // the image again.
    expect(await cache.getThumb(`art:${photo().id}`)).toBeUndefined();
  });

  it('a failing download yields null', async () => {
    // The rejected download is caught in chosenArtUrl, so the caller gets null and never a
    // rejection.
    const failing = { ...backend, download: async () => Promise.reject(new Error('offline')), thumbnail: async () => null } as CoverBackend;
    expect(await newCovers().chosenArtUrl(photo().id, items, failing)).toBeNull();
  });
});
