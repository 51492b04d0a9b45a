/*
 * Runs the Android wrappers against a stub in place of the native plugin. A test sets the answer
 * of a plugin method with `on`, calls the wrapper, and then checks both its result and the
 * arguments the stub recorded; events are sent with `emit`. The stub and the settings store are
 * shared by the tests and reset before each one, so answers and calls do not carry over. Failing
 * answers separate the wrappers that swallow plugin errors from those that pass them on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { velmarFilesStub as stub } from '../../../test/fakes/capacitor';
import { patternBytes } from '../../../test/fakes/bytes';
import { serveContent } from '../../../test/fakes/velmarFilesContent';
import { settingsStore } from '../settings';
import {
  findOpenCached,
  installUpdate,
  nativeSecureGet,
  nativeSecureSet,
  nativeCacheSize,
  onOpenPhotos,
  onShared,
  openWithApp,
  pickAndroidFolder,
  pruneOpenCache,
  releaseShared,
  scanDocument,
  takeSharedFiles,
} from './wrappers';

// Vitest lifts this call above the imports, so the wrappers already load with the fake plugin. The
// factory imports the fake itself because the static imports are not ready at that point.
vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/capacitor')).capacitorCoreMock());

/**
 * A function, so each call makes a fresh rejection; a promise rejected in advance could be
 * reported as unhandled before a wrapper waits for it.
 */
const fail = () => Promise.reject(new Error('falhou'));

beforeEach(() => {
  stub.reset();
  settingsStore.reset();
});

describe('Android wrappers', () => {
  it('pickAndroidFolder gives readers over the picked files with their paths', async () => {
    const bytes = patternBytes(20);
    serveContent(stub, { 'content://t/1': bytes });
    stub.on('pickFolder', () => ({ files: [{ uri: 'content://t/1', name: 'a.jpg', size: 20, mime: 'image/jpeg', path: 'Fotos/a.jpg' }] }));
    const [picked] = await pickAndroidFolder();
    expect(picked.path).toBe('Fotos/a.jpg');
    expect(picked.file).toMatchObject({ name: 'a.jpg', size: 20, type: 'image/jpeg' });
    // Picking only builds the readers. This read is what opens the address and fetches the bytes.
    expect(await picked.file.read(0, 20)).toEqual(bytes);
  });

  it('takeSharedFiles reads each copy by its path; releaseShared ignores failures', async () => {
    stub.on('takeShared', () => ({ files: [{ path: '/data/shared/x.pdf', name: 'x.pdf', size: 3, mime: 'application/pdf' }] }));
    const [shared] = await takeSharedFiles();
    expect(shared.path).toBe('/data/shared/x.pdf');
    // The content can be served after the files were taken, since a reader opens nothing until its
    // first `read`, here with the plugin's path as the address.
    serveContent(stub, { '/data/shared/x.pdf': new Uint8Array([1, 2, 3]) });
    expect(await shared.file.read(0, 3)).toEqual(new Uint8Array([1, 2, 3]));
    stub.on('deleteShared', fail);
    await expect(releaseShared('/data/shared/x.pdf')).resolves.toBeUndefined();
  });

  // The second row shows that an answer without an address counts as no scan even when it is not
  // marked as cancelled. The last row shows the defaults: one page and size 0.
  it.each([
    [{ canceled: true }, null],
    [{ canceled: false }, null],
    [{ uri: 'content://scan/1', size: 900, pages: 3 }, { pages: 3, size: 900 }],
    [{ uri: 'content://scan/1' }, { pages: 1, size: 0 }],
  ])('scanDocument %j', async (answer, expected) => {
    stub.on('scanDocument', () => answer);
    const scan = await scanDocument();
    expect(stub.callsOf('scanDocument')[0]).toEqual({ pages: 50 });
    if (!expected) return expect(scan).toBeNull();
    expect(scan!.pages).toBe(expected.pages);
    expect(scan!.source('Recibo.pdf')).toMatchObject({ name: 'Recibo.pdf', size: expected.size, type: 'application/pdf' });
  });

  it('openWithApp passes its errors and asks for any app without a type', async () => {
    stub.on('open', () => undefined);
    await openWithApp('content://x');
    // The wildcard type fills in for the `mime` left out of the call.
    expect(stub.callsOf('open')[0]).toEqual({ uri: 'content://x', mime: '*/*' });
    stub.on('open', fail);
    await expect(openWithApp('content://x', 'image/png')).rejects.toThrow('falhou');
  });

  it('findOpenCached asks with the safe name and gives null when empty or failing', async () => {
    stub.on('findCached', () => ({ uri: 'content://cache/1' }));
    expect(await findOpenCached('id1', 'a:b.txt', 5)).toBe('content://cache/1');
    // The colon becomes an underscore before the plugin is asked.
    expect(stub.callsOf('findCached')[0]).toEqual({ key: 'id1', name: 'a_b.txt', size: 5 });
    // An empty address counts as no cached copy.
    stub.on('findCached', () => ({ uri: '' }));
    expect(await findOpenCached('id1', 'a', 5)).toBeNull();
    stub.on('findCached', fail);
    expect(await findOpenCached('id1', 'a', 5)).toBeNull();
  });

  it('pruneOpenCache trims to cacheMB; nativeCacheSize trims nothing and gives 0 on failure', async () => {
    stub.on('pruneCache', () => ({ bytes: 1234 }));
    settingsStore.set({ cacheMB: 10240 });
    await pruneOpenCache();
    expect(await nativeCacheSize()).toBe(1234);
    // The setting gives 10,240 × 1,048,576 = 10,737,418,240 bytes. The second limit is
    // `Number.MAX_SAFE_INTEGER`, which the size query uses so that nothing is trimmed.
    expect(stub.callsOf('pruneCache')).toEqual([{ maxBytes: 10_737_418_240 }, { maxBytes: 9_007_199_254_740_991 }]);
    stub.on('pruneCache', fail);
    await expect(pruneOpenCache()).resolves.toBeUndefined();
    expect(await nativeCacheSize()).toBe(0);
  });

  it('onOpenPhotos calls back for a photos launch and for every shortcut event until stopped', async () => {
    stub.on('takeLaunch', () => ({ photos: true }));
    const opened = vi.fn();
    const stop = onOpenPhotos(opened);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // Registration finishes in a later turn; an event sent before it would reach nobody and the
    // count would stay at 1.
    await vi.waitFor(() => expect(stub.listenerCount('openPhotos')).toBe(1));
    stub.emit('openPhotos');
    // One call came from the launch and one from the event.
    expect(opened).toHaveBeenCalledTimes(2);
    stop();
    await vi.waitFor(() => expect(stub.listenerCount('openPhotos')).toBe(0));
  });

  it('a listener stopped before the plugin answered is removed when it answers', async () => {
    const stop = onShared(vi.fn());
    // No handle exists yet at this point, so the wrapper can only note the stop and remove the
    // listener once the plugin hands the handle over.
    stop();
    await vi.waitFor(() => expect(stub.listenerCount('shared')).toBe(0));
  });
});

describe('installUpdate', () => {
  // The rows are an absent hash, an empty one, one that is too short, and one of the right length
  // with a letter outside hex. The refusal comes before the plugin is called, hence the empty call
  // list.
  it.each([undefined, '', 'abc', 'g'.repeat(64)])('is refused without a SHA-256 to check (%j)', async (sha) => {
    stub.on('installUpdate', () => ({}));
    await expect(installUpdate('https://x/app.apk', sha, 10)).rejects.toThrow('SHA-256');
    expect(stub.callsOf('installUpdate')).toEqual([]);
  });

  it('hands the plugin the hash to check and reports a missing install permission', async () => {
    stub.on('installUpdate', () => ({ needPermission: true }));
    // Makes 64 hex digits in capitals, which are accepted and reach the plugin in lowercase.
    const sha = 'AB'.repeat(32);
    expect(await installUpdate('https://x/app.apk', sha, 10)).toEqual({ needPermission: true });
    expect(stub.callsOf('installUpdate')[0]).toEqual({ url: 'https://x/app.apk', sha256: 'ab'.repeat(32), size: 10 });
  });
});

describe('secure storage through the plugin', () => {
  it('reads an empty value as none and removes with an absent value', async () => {
    stub.on('secureGet', () => ({ value: '' }));
    stub.on('secureSet', () => undefined);
    expect(await nativeSecureGet('session')).toBeNull();
    await nativeSecureSet('session', 'abc');
    await nativeSecureSet('session', null);
    // Null arrives as a record without `value`, which is how the plugin is told to remove the key.
    expect(stub.callsOf('secureSet')).toEqual([{ key: 'session', value: 'abc' }, { key: 'session' }]);
  });
});
