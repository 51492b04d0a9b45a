// The app root's real services: the demo backend, the saved Telegram session and its resume,
// and what sign-in and sign-out need from this device's stores.
import type { StorageBackend } from '../store/types';
import { DemoBackend } from '../store/demo/DemoBackend';
import { telegramErrorText } from '../store/telegram/errors';
import { configureTelegram, telegramEnv } from '../store/telegram/env';
import { TelegramBackend } from '../store/telegram/TelegramBackend';
import { sessionStore } from '../foundation/sessionStore';
import { localCache } from '../foundation/localCache';
import { clearNativeCache } from '../foundation/android/wrappers';
import { clearDesktopCache } from '../foundation/desktop/desktopBridge';
import type { AppServices } from './appServices';

/** Gives the Telegram store the device's session store and caches; run once at start. */
export function configureApp(): void {
  configureTelegram({
    sessions: sessionStore,
    wipe: {
      clearLocalCache: () => localCache.clearAll(),
      clearNativeCaches: async () => {
        await clearNativeCache();
        await clearDesktopCache();
      },
    },
  });
}

export function startServices(): AppServices {
  return {
    createDemoBackend: (): StorageBackend => new DemoBackend(),
    hasSession: async () => Boolean(await telegramEnv().sessions.load()),
    clearSession: () => telegramEnv().sessions.set(null),
    resume: async () => (await TelegramBackend.resume()) ?? null,
    errorText: telegramErrorText,
    setQuery: (query) => {
      location.search = query;
    },
  };
}
