/*
 * Captures the wipe hooks that loading the Telegram modules passes to a mocked
 * `configureTelegram`, then calls `clearOpenedFiles` directly and checks the pin list, the held
 * files and the cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../test/memoryStorage';
import type { DeviceDataWipe } from '../store/telegram/env';

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and this one writes
 * here.
 */
const configured = vi.hoisted(() => ({ wipe: undefined as Partial<DeviceDataWipe> | undefined }));
vi.mock('../store/telegram/login', () => ({ TelegramLogin: class {} }));
vi.mock('../store/telegram/TelegramBackend', () => ({ TelegramBackend: class {} }));
vi.mock('../store/telegram/env', () => ({
  configureTelegram: (changes: { wipe?: Partial<DeviceDataWipe> }) => {
    configured.wipe = changes.wipe;
  },
}));

describe('signing out', () => {
  it('empties the page’s pin store with the opened-file cache, so no pin survives into the next account', async () => {
    vi.stubGlobal('localStorage', memoryStorage());
    // Imported only after the storage stub, since `offlinePins` reads its stored pins as soon as
    // its module runs.
    const { loadTelegram } = await import('../store/telegramModules');
    const { offlinePins } = await import('./offlinePins');
    const { openedFileCache } = await import('../store/openedFiles');
    offlinePins.pin({ t: 'item', id: 'arquivo', name: 'arquivo.txt' });
    await openedFileCache.put('arquivo', new Blob(['abc']), true);
    // Must follow the put: the held files are read from the cache once and that promise is reused.
    await offlinePins.load();
    expect(offlinePins.has('arquivo')).toBe(true);

    await loadTelegram();
    await configured.wipe!.clearOpenedFiles!();
    expect(offlinePins.pins()).toEqual([]);
    expect(offlinePins.has('arquivo')).toBe(false);
    expect(await openedFileCache.has('arquivo')).toBe(false);
    vi.unstubAllGlobals();
  });
});
