// On the plain web page both engines stay inert.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../test/memoryStorage';
import { localStore } from '../foundation/localStore';
import { DemoBackend } from '../store/demo/DemoBackend';
import { FolderSync, folderSyncAvailable } from './folderSync';
import { GalleryBackup } from './galleryBackup';

beforeEach(() => {
  // Fake timers let the test count the timers left pending, and none of them can fire by itself.
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', memoryStorage());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('engines outside the Android app and the desktop shell', () => {
  it('start no timer and touch no item', async () => {
    // The backup is stored as enabled with a chosen bucket, so staying idle cannot be put down to
    // its being switched off.
    localStore.set('backup', JSON.stringify({ enabled: true, buckets: ['Câmera'] }));
    const backend = new DemoBackend();
    const before = backend.items;
    const backup = new GalleryBackup(backend, () => backend.items);
    backup.attach();
    await backup.run(true);
    const sync = new FolderSync(backend, () => backend.items);
    sync.attach();
    sync.syncNow();
    expect(folderSyncAvailable).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Compares the array itself, not its contents: item lists are replaced whole on every change,
    // so the same array means nothing was written.
    expect(backend.items).toBe(before);
    expect(backup.get().phase).toBe('idle');
  });
});
