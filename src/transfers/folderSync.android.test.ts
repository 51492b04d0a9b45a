/*
 * Runs one folder sync from an Android folder tree into the demo backend, with the native plugin
 * replaced by a stub. The stub's handlers supply the scan and the file contents, and its call log
 * shows what the engine asked of the system. Fake time drives the engine from attach to idle,
 * after which the stored items, the notification and the released grant are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstDifference, patternBytes } from '../../test/fakes/bytes';
import { velmarFilesStub as stub } from '../../test/fakes/capacitor';
import { serveContent } from '../../test/fakes/velmarFilesContent';
import { tick } from '../../test/fakeClock';
import { memoryStorage } from '../../test/memoryStorage';
import { localCache } from '../foundation/localCache';
import { DemoBackend } from '../store/demo/DemoBackend';
import type { ScanEntry } from '../store/types';
import { FolderSync, folderSyncAvailable, isAndroidApp } from './folderSync';

// Vitest hoists this above the imports, so folderSync loads with the mocked platform. The factory
// imports the fake itself because the file's own imports are not ready at that point.
vi.mock('@capacitor/core', async () => (await import('../../test/fakes/capacitor')).capacitorCoreMock());

const NOW = Date.UTC(2025, 4, 10, 12);
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADCIM';

beforeEach(async () => {
  // Only the timers and the date are faked; promises still run normally. The start time is fixed,
  // so the scanned files are exactly one minute old.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
  vi.stubGlobal('localStorage', memoryStorage());
  await localCache.clearAll();
  stub.reset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('folder sync of an Android folder tree', () => {
  it('reads the granted tree through the plugin, shows its progress in the notification, and gives the grant back on removal', async () => {
    expect(isAndroidApp && folderSyncAvailable).toBe(true);
    const files: Record<string, Uint8Array> = {
      'content://f/1': patternBytes(1500, 1),
      'content://f/2': patternBytes(800, 2),
    };
    serveContent(stub, files);
    const entries: ScanEntry[] = [
      { rel: 'Camera', dir: true, size: 0, mtime: NOW - 60_000 },
      { rel: 'Camera/IMG_1.jpg', dir: false, size: 1500, mtime: NOW - 60_000, uri: 'content://f/1', mime: 'image/jpeg' },
      { rel: 'nota.txt', dir: false, size: 800, mtime: NOW - 60_000, uri: 'content://f/2' },
      // No content address: it cannot be read, so it is left out.
      { rel: 'sem-endereco.txt', dir: false, size: 5, mtime: NOW - 60_000 },
    ];
    stub.on('scanTree', ({ uri }) => {
      expect(uri).toBe(TREE);
      return { entries };
    });
    stub.on('thumbnail', () => ({}));
    stub.on('keepAlive', () => ({ running: true }));
    stub.on('stopKeepAlive', () => undefined);
    stub.on('releaseTree', () => undefined);
    const backend = new DemoBackend();
    backend.items = [];
    const sync = new FolderSync(backend, () => backend.items);
    // The pair's remoteId identifies the folder created for it under the root, which is looked up
    // below.
    const pair = await sync.addPair(TREE, 'root', 'DCIM');
    sync.attach();
    await tick(3_000 + 4_000);

    const top = backend.items.find((i) => i.id === pair.remoteId)!;
    expect(top).toMatchObject({ name: 'DCIM', special: 'pc-folder' });
    const camera = backend.items.find((i) => i.name === 'Camera')!;
    const photo = backend.items.find((i) => i.name === 'IMG_1.jpg')!;
    expect(photo).toMatchObject({ parentId: camera.id, mime: 'image/jpeg', size: 1500 });
    // -1 means no differing byte: the stored photo matches its source.
    expect(firstDifference(new Uint8Array(await backend.blobs.get(photo.id)!.arrayBuffer()), files['content://f/1'])).toBe(-1);
    expect(backend.items.some((i) => i.name === 'sem-endereco.txt')).toBe(false);
    // Counts the two readable files, 1500 + 800 = 2300 bytes; the folder and the entry without an
    // address add nothing.
    expect(sync.get()[pair.id]).toMatchObject({ phase: 'idle', files: 2, bytes: 2300 });

    const started = stub.callsOf('keepAlive')[0];
    // The first call comes before any bytes are done, so it names file 1 of 2 with progress 0.
    expect(started).toMatchObject({ title: 'Sincronizando "DCIM"', text: '1 de 2', progress: 0, start: true });
    expect(stub.callsOf('stopKeepAlive')).toHaveLength(1);

    sync.removePair(pair.id);
    // The grant is released once, by the removal and not by the end of the sync.
    expect(stub.callsOf('releaseTree')).toEqual([{ uri: TREE }]);
    sync.detach();
  });
});
