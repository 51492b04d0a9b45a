// Outside both shells every fail-soft wrapper does nothing and answers null, 0, false, an empty
// list or a function that does nothing, without touching a shell.
import { describe, expect, it } from 'vitest';
import * as android from './android';
import * as desktop from './desktop';
import { isDesktop, isNative } from './platform';

describe('on the plain web page', () => {
  it('is neither shell', () => {
    // Both flags are worked out once, when the platform module loads, so a shell marker added
    // later in a test would not change them. The other tests here assume this result.
    expect([isNative, isDesktop]).toEqual([false, false]);
  });

  // Each row holds the test's title, a call wrapped in a function so that it runs inside its own
  // test, and the value it must resolve to. The wrappers that return data answer with an empty
  // value of their own type, so a caller needs no platform check before using the result.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['pickAndroidFolder', () => android.pickAndroidFolder(), []],
    ['takeSharedFiles', () => android.takeSharedFiles(), []],
    ['scanDocument', () => android.scanDocument(), null],
    ['findOpenCached', () => android.findOpenCached('id', 'a', 1), null],
    ['nativeCacheSize', () => android.nativeCacheSize(), 0],
    ['addPhotosShortcut', () => android.addPhotosShortcut(), false],
    ['installUpdate', () => android.installUpdate('https://x', undefined, 1), null],
    ['openWithApp', () => android.openWithApp('content://x'), undefined],
    ['releaseShared', () => android.releaseShared('/x'), undefined],
    ['pruneOpenCache', () => android.pruneOpenCache(), undefined],
    ['clearNativeCache', () => android.clearNativeCache(), undefined],
    ['findDesktopCached', () => desktop.findDesktopCached('id', 'a', 1), null],
    ['desktopCacheSize', () => desktop.desktopCacheSize(), 0],
    ['isStoreBuild', () => desktop.isStoreBuild(), false],
    ['pruneDesktopCache', () => desktop.pruneDesktopCache(), undefined],
    ['clearDesktopCache', () => desktop.clearDesktopCache(), undefined],
    ['setDesktopKeepInTray', () => desktop.setDesktopKeepInTray(true), undefined],
    ['migrateFolders', () => desktop.migrateFolders(['C:\\x']), undefined],
    ['selfUpdate', () => desktop.selfUpdate(new Uint8Array(1), undefined), undefined],
  ])('%s', async (_, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it('listeners give functions that do nothing', () => {
    for (const listen of [android.onShared, android.onNetworkChanged, android.onMediaChanged, android.onOpenPhotos, desktop.onFsChange]) {
      // The five listeners share one calling shape: they take a callback and hand back a stop
      // function. Callers can therefore run their cleanup the same way on every platform.
      const stop = listen(() => undefined);
      expect(stop).toBeTypeOf('function');
      expect(stop()).toBeUndefined();
    }
  });

  it('the keep-alive and the back button do nothing', () => {
    // Neither call has a result to compare, so the test asks only that the call itself does not
    // throw.
    expect(() => android.KeepAlive.update(true, 'a', 'b', 1)).not.toThrow();
    expect(() => android.setupBackButton()).not.toThrow();
  });
});
