/*
 * Runs datePhotos against a fake backend and the real shared store, and checks which photos are
 * read, what is stored and who is told. Small JPEGs with known EXIF data are made once for the
 * whole file, and each test picks what readHead returns or throws. The clock is faked before each
 * test and the store is reset, so the start delay and the flood waits pass only when a test moves
 * the time with tick or settle.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedStore } from '../store/shared/sharedData';
import type { Item } from '../store/types';
import { settle, tick } from '../../test/fakeClock';
import { exifArgs, jpegMaker, type JpegMaker } from '../../test/fakes/jpegs';
import { datePhotos, EXIF_HEAD, photoDateEvents } from './photoDates';

let jpegs: JpegMaker;
let dated: Uint8Array;
let located: Uint8Array;
let bare: Uint8Array;

beforeAll(() => {
  jpegs = jpegMaker();
  dated = jpegs.make(exifArgs('2021:05:06 07:08:09'));
  // The coordinates have six decimals so that the first test can see them rounded to five.
  located = jpegs.make(exifArgs('2019:12:31 23:59:59', [-23.550512, -46.633309]));
  bare = jpegs.make([]);
});
afterAll(() => jpegs.dispose());

/**
 * By default a photo that datePhotos accepts: a file with content, no taken date and a .JPG name
 * that marks it as JPEG despite the empty mime. Tests override single fields to make it fail one
 * condition.
 */
function photo(id: string, created: number, extra: Partial<Item> = {}): Item {
  return {
    id,
    name: `${id}.JPG`,
    parentId: 'camera',
    metaMsgId: 1,
    created,
    modified: created,
    starred: false,
    trashedAt: 0,
    kind: 'file',
    size: 5000,
    mime: '',
    totalParts: 1,
    parts: [],
    hasThumb: true,
    ...extra,
  };
}

type Head = (item: Item, length: number) => Promise<Uint8Array>;

/**
 * vi.fn records the calls, so tests can check which photos were read, in which order and how many
 * bytes were asked for.
 */
function backendOf(read: Head) {
  return { readHead: vi.fn(read) };
}

const progressLog = () => {
  const calls: [number, number][] = [];
  return { calls, report: (done: number, total: number) => void calls.push([done, total]) };
};

beforeEach(async () => {
  // Only these three are faked; promises and other timers keep running normally. This comes before
  // the reset, which therefore goes through settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 0, 10));
  await settle(sharedStore.reset());
});
afterEach(() => vi.useRealTimers());

describe('datePhotos', () => {
  it('reads the undated JPEGs newest first and stores date and position for every device', async () => {
    sharedStore.setPhoto('known', [123]);
    // Only three of the seven qualify: own-date has a taken date, known has an entry, png is no
    // JPEG and empty has size 0. By created the order is new (9000), mid (3000), old (1000), not
    // the order of this list.
    const items = [
      photo('old', 1000),
      photo('own-date', 5000, { taken: 4000 }),
      photo('known', 6000),
      photo('png', 7000, { name: 'shot.png', mime: 'image/png' }),
      photo('empty', 8000, { size: 0 }),
      photo('new', 9000, { name: 'sem extensao', mime: 'image/jpeg' }),
      photo('mid', 3000),
    ];
    const files: Record<string, Uint8Array> = { old: bare, new: located, mid: dated };
    const backend = backendOf(async (item) => files[item.id]);
    const flush = vi.spyOn(sharedStore, 'flush');
    const heard = vi.fn();
    const off = photoDateEvents.subscribe(heard);
    const progress = progressLog();

    await settle(datePhotos(items, backend, progress.report, new AbortController().signal));
    off();

    expect(backend.readHead.mock.calls.map(([item, length]) => [item.id, length])).toEqual([
      ['new', EXIF_HEAD],
      ['mid', EXIF_HEAD],
      ['old', EXIF_HEAD],
    ]);
    // The EXIF time is read as local time, hence the local Date constructor, whose month 11 is
    // December.
    expect(sharedStore.photo('new')).toEqual([new Date(2019, 11, 31, 23, 59, 59).getTime(), -23.55051, -46.63331]);
    expect(sharedStore.photo('mid')).toEqual([new Date(2021, 4, 6, 7, 8, 9).getTime()]);
    // A JPEG without EXIF still gets an entry. That entry keeps it from being a candidate on the
    // next run.
    expect(sharedStore.photo('old')).toEqual([0]);
    expect(sharedStore.photo('known')).toEqual([123]);
    expect(progress.calls).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // Three stored entries never reach the 20 that trigger a notification on the way, so the
    // single one comes at the end, together with the flush.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);
    flush.mockRestore();
  });

  it('does nothing without readHead, and waits 3 seconds before the first read', async () => {
    const progress = progressLog();
    await settle(datePhotos([photo('a', 1)], {}, progress.report, new AbortController().signal));
    // Without readHead the function returns before its first report, so not even a total of 0 is
    // announced.
    expect(progress.calls).toEqual([]);

    const backend = backendOf(async () => dated);
    const run = datePhotos([photo('a', 1)], backend, progress.report, new AbortController().signal);
    await tick(2900);
    expect(backend.readHead).not.toHaveBeenCalled();
    await settle(run);
    expect(backend.readHead).toHaveBeenCalledTimes(1);
  });

  it('waits out a flood wait of 7 s on that photo only, then reads it again', async () => {
    let floods = 1;
    const backend = backendOf(async (item) => {
      // The id is tested first, so only reads of a use up the counter: its first read throws and
      // the second succeeds.
      if (item.id === 'a' && floods-- > 0) throw Object.assign(new Error('A wait of 7 seconds is required'), { errorMessage: 'FLOOD_WAIT_7' });
      return dated;
    });
    // created falls from 100 to 97, which makes a the first photo taken by a worker.
    const items = ['a', 'b', 'c', 'd'].map((id, i) => photo(id, 100 - i));
    const run = datePhotos(items, backend, () => {}, new AbortController().signal);
    // 3000 ms of start delay plus 100 ms for the reads. One worker is held up by a, while the
    // other gets through b, c and d.
    await tick(3100);
    // the other worker went on meanwhile
    expect(['b', 'c', 'd'].map((id) => sharedStore.photo(id)?.length)).toEqual([1, 1, 1]);
    expect(sharedStore.photo('a')).toBeUndefined();
    // The wait is 7 × 1000 + 500 = 7500 ms and began at about 3000, so it ends near 10,500. This
    // tick reaches 10,400, just before it, and the next one 10,700, just after.
    await tick(7300);
    expect(backend.readHead.mock.calls.filter(([item]) => item.id === 'a')).toHaveLength(1);
    await tick(300);
    await settle(run);
    expect(backend.readHead.mock.calls.filter(([item]) => item.id === 'a')).toHaveLength(2);
    expect(sharedStore.photo('a')).toEqual([new Date(2021, 4, 6, 7, 8, 9).getTime()]);
  });

  it('marks a photo that cannot be read as undated for good, and stops quietly when aborted', async () => {
    const controller = new AbortController();
    const backend = backendOf(async (item) => {
      // The error names no flood wait, so the photo gets the entry [0] at once and its worker
      // moves on to the third photo.
      if (item.id === 'broken') throw new Error('FILE_REFERENCE_EXPIRED');
      await new Promise((resolve) => setTimeout(resolve, 50));
      controller.abort();
      throw new Error('Cancelado');
    });
    const run = datePhotos([photo('broken', 10), photo('aborted', 5), photo('never', 1)], backend, () => {}, controller.signal);
    await settle(run);
    expect(sharedStore.photo('broken')).toEqual([0]);
    expect(sharedStore.photo('aborted')).toBeUndefined();
    expect(sharedStore.photo('never')).toBeUndefined();
    // Despite its id, never is read too: its read is already under way when the signal aborts.
    // Both pending reads then fail with the signal aborted, so neither photo gets an entry and a
    // later run can try them again.
    expect(backend.readHead).toHaveBeenCalledTimes(3);
  });

  it('only counts a photo that gained an entry meanwhile, and tells the timeline every 20 entries', async () => {
    const items = Array.from({ length: 45 }, (_, i) => photo(`p${i}`, 1000 - i));
    const backend = backendOf(async (item) => {
      // The two workers start with p0 and p1, so p2 gains its entry before its turn comes. It is
      // then counted as done without being read: 44 reads, but progress up to 45.
      if (item.id === 'p0') sharedStore.setPhoto('p2', [777]);
      return dated;
    });
    const heard = vi.fn();
    const off = photoDateEvents.subscribe(heard);
    const progress = progressLog();
    await settle(datePhotos(items, backend, progress.report, new AbortController().signal));
    off();
    expect(backend.readHead).toHaveBeenCalledTimes(44);
    expect(sharedStore.photo('p2')).toEqual([777]);
    expect(progress.calls.at(-1)).toEqual([45, 45]);
    // 44 stored: after the 20th, the 40th and at the end
    expect(heard).toHaveBeenCalledTimes(3);
  });
});
