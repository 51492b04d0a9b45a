/*
 * Runs the recovery against a fake native plugin that serves generated JPEG bytes, then checks the
 * entries in the shared store, the tried ids in the local cache and the plugin calls made. The
 * JPEGs come first, because the drive and the phone list take their sizes from them. Both lists
 * then serve all the tests, while the plugin's answers, the store and the cache start afresh, so a
 * test has to set its answers before it starts a run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localCache } from '../foundation/localCache';
import { sharedStore } from '../store/shared/sharedData';
import type { Item, MediaItem } from '../store/types';
import { velmarFilesStub as stub } from '../../test/fakes/capacitor';
import { exifArgs, gpsOnly, jpegMaker, type JpegMaker } from '../../test/fakes/jpegs';
import { serveContent } from '../../test/fakes/velmarFilesContent';
import { RECOVERED_KEY, recoverPhotoLocations } from './locationRecovery';

// Vitest lifts this call above the imports, so the recovery module already loads with the fake;
// for the same reason the factory imports the fake itself instead of using a binding from the top.
vi.mock('@capacitor/core', async () => (await import('../../test/fakes/capacitor')).capacitorCoreMock());

let jpegs: JpegMaker;
let withGps: Uint8Array;
let withDateAndGps: Uint8Array;
let noGps: Uint8Array;

// Must finish before the next beforeAll, which reads the lengths of these arrays.
beforeAll(() => {
  jpegs = jpegMaker();
  withGps = jpegs.make(gpsOnly([-15.6014, -56.0979]));
  withDateAndGps = jpegs.make(exifArgs('2022:07:01 10:00:00', [38.7223, -9.1393]));
  noGps = jpegs.make(exifArgs('2022:07:02 10:00:00'));
});
afterAll(() => jpegs.dispose());

const base = { metaMsgId: 1, modified: 0, starred: false, trashedAt: 0, totalParts: 1, parts: [], hasThumb: false, created: 1 };
/**
 * The parent "backup" is not in the list, which does no harm: the recovery looks only at the
 * `special` of a photo's direct parent.
 */
const folder = (id: string, name: string, special?: string): Item => ({ ...base, id, name, parentId: 'backup', kind: 'folder', size: 0, mime: '', special });
const file = (id: string, parentId: string, size: number, extra: Partial<Item> = {}): Item => ({
  ...base,
  id,
  name: `${id}.jpg`,
  parentId,
  kind: 'file',
  size,
  mime: 'image/jpeg',
  ...extra,
});
const media = (name: string, bucket: string, size: number, uri: string): MediaItem => ({ key: uri, uri, name, size, mime: 'image/jpeg', taken: 0, modified: 0, bucket });

const TAKEN = Date.UTC(2023, 4, 1);
let drive: Item[] = [];
let phone: MediaItem[] = [];

// Four of the six files are candidates. "has-geo" already has a position, and "elsewhere" lies in
// a folder that is also called Camera but is not marked as a backup bucket, so its matching phone
// copy must not be used.
beforeAll(() => {
  drive = [
    folder('bucket', 'Camera', 'backup-bucket'),
    folder('plain', 'Camera'),
    file('exact', 'bucket', withGps.length, { taken: TAKEN }),
    // a different size: found by bucket and name alone
    file('by-name', 'bucket', withDateAndGps.length + 1),
    file('no-gps', 'bucket', noGps.length),
    file('missing', 'bucket', 800),
    file('has-geo', 'bucket', withGps.length, { geo: [1, 2] }),
    file('elsewhere', 'plain', withGps.length),
  ];
  phone = [
    media('exact.jpg', 'Camera', withGps.length, 'content://1'),
    media('by-name.jpg', 'Camera', withDateAndGps.length, 'content://2'),
    media('no-gps.jpg', 'Camera', noGps.length, 'content://3'),
    media('elsewhere.jpg', 'Camera', withGps.length, 'content://4'),
  ];
});

const signal = () => new AbortController().signal;

// A position left in the store or an id left in the cache would take the photo out of the next
// run; null reads as an empty set of tried ids.
beforeEach(async () => {
  stub.reset();
  await sharedStore.reset();
  await localCache.set(RECOVERED_KEY, null);
});

/**
 * `list` is a function so that a test can make the listing throw while the permission is still
 * granted.
 */
function answer(granted: boolean, list: () => unknown = () => ({ items: phone })) {
  stub.on('requestMediaLocation', () => ({ granted }));
  stub.on('listMedia', list);
  return serveContent(stub, { 'content://1': withGps, 'content://2': withDateAndGps, 'content://3': noGps, 'content://4': withGps });
}

describe('recoverPhotoLocations', () => {
  it('gives backed-up photos the position of the phone copy, once per device', async () => {
    const content = answer(true);
    const progress: [number, number][] = [];
    await recoverPhotoLocations(drive, (d, t) => progress.push([d, t]), signal());

    expect(stub.callsOf('listMedia')).toEqual([{ buckets: [], since: 0, videos: false }]);
    // The item's own date wins, and this JPEG was made with a position only; "by-name" has no date
    // of its own and takes the one in its EXIF data, read as local time.
    expect(sharedStore.photo('exact')).toEqual([TAKEN, -15.6014, -56.0979]);
    expect(sharedStore.photo('by-name')).toEqual([new Date(2022, 6, 1, 10).getTime(), 38.7223, -9.1393]);
    for (const id of ['no-gps', 'missing', 'has-geo', 'elsewhere']) expect(sharedStore.photo(id)).toBeUndefined();
    // Photos without a copy or without a position count as tried too, otherwise every run would
    // look for them again.
    expect(((await localCache.get<string[]>(RECOVERED_KEY)) ?? []).sort()).toEqual(['by-name', 'exact', 'missing', 'no-gps']);
    // Progress in between is reported every 25 photos, so four candidates give just the first and
    // the last call.
    expect(progress).toEqual([
      [0, 4],
      [4, 4],
    ]);
    expect(content.closed).toHaveLength(content.opened.length);
    // reads stop at the copy's size
    expect(stub.callsOf('readSource').map((c) => c.length)).toEqual([withGps.length, withDateAndGps.length, noGps.length]);

    // With the earlier calls cleared, an empty list proves that the second run stopped before the
    // gallery listing, as no candidate was left.
    stub.calls.length = 0;
    await recoverPhotoLocations(drive, () => {}, signal());
    expect(stub.callsOf('listMedia')).toEqual([]);
  });

  // Each of these failures ends the run before the first photo, so the cache stays null and a
  // later run can still try them all.
  it.each<[string, () => void]>([
    ['refused permission', () => answer(false)],
    ['a failing permission call', () => stub.on('requestMediaLocation', () => Promise.reject(new Error('not implemented')))],
    [
      'a failing gallery listing',
      () =>
        answer(true, () => {
          throw new Error('no access');
        }),
    ],
  ])('changes and tries nothing after %s', async (_, setUp) => {
    setUp();
    await recoverPhotoLocations(drive, () => {}, signal());
    expect(sharedStore.photo('exact')).toBeUndefined();
    expect(await localCache.get(RECOVERED_KEY)).toBeNull();
    expect(stub.callsOf('openSource')).toEqual([]);
  });

  it('leaves an unreadable copy tried and without position', async () => {
    answer(true);
    // Replaced after answer(true), so permission and listing succeed and only the opening fails;
    // the error is caught per photo and the loop goes on.
    stub.on('openSource', () => {
      throw new Error('gone');
    });
    await recoverPhotoLocations(drive, () => {}, signal());
    expect(sharedStore.photo('exact')).toBeUndefined();
    expect(await localCache.get<string[]>(RECOVERED_KEY)).toContain('exact');
  });

  it('runs once at a time, and saves what it tried when aborted', async () => {
    answer(true);
    const controller = new AbortController();
    // The abort comes while the first copy is being closed. The signal is checked only before the
    // next photo, so "exact" is still stored and marked as tried, and "by-name" is not started.
    stub.on('closeSource', () => controller.abort());
    // Not awaited yet: the busy flag is set before the first await inside, so the second call
    // returns at once and asks for no permission.
    const first = recoverPhotoLocations(drive, () => {}, controller.signal);
    await recoverPhotoLocations(drive, () => {}, signal());
    await first;
    expect(stub.callsOf('requestMediaLocation')).toHaveLength(1);
    expect(await localCache.get(RECOVERED_KEY)).toEqual(['exact']);
    expect(sharedStore.photo('exact')).toHaveLength(3);
  });
});
