// The Telegram client library is large; the app loads it on first use (sending a login code,
// resuming a session), so the login screen and the demo draw without it. The first load also
// gives the Telegram store this device's session store and caches.
import { translate } from '../foundation/i18n/translate';
import { sessionStore } from '../foundation/sessionStore';
import { localCache } from '../foundation/localCache';
import { clearNativeCache } from '../foundation/android/wrappers';
import { clearDesktopCache } from '../foundation/desktop/desktopBridge';
import { wipeOpenedFiles } from './openedFiles';
import { offlinePins } from '../transfers/offlinePins';
import { sharedStore } from './shared/sharedData';
import { faceStore } from '../photos/facesDoc';
import { thingStore } from '../photos/thingsDoc';
import { musicDoc } from '../music/musicDoc';

/** Every synced document's local copy, emptied when the account signs out or changes. */
async function resetDocuments(): Promise<void> {
  await Promise.all([sharedStore.reset(), faceStore.reset(), thingStore.reset(), musicDoc.reset()]);
}

async function load() {
  const [env, login, backend] = await Promise.all([
    import('./telegram/env'),
    import('./telegram/login'),
    import('./telegram/TelegramBackend'),
  ]);
  env.configureTelegram({
    sessions: sessionStore,
    wipe: {
      clearLocalCache: () => localCache.clearAll(),
      resetDocuments,
      // the pin store forgets its pins too, or a pass still running would hold them again
      clearOpenedFiles: async () => {
        await Promise.all([offlinePins.clearAll(), wipeOpenedFiles()]);
      },
      clearNativeCaches: async () => {
        await clearNativeCache();
        await clearDesktopCache();
      },
    },
  });
  return { TelegramLogin: login.TelegramLogin, TelegramBackend: backend.TelegramBackend };
}

let loading: ReturnType<typeof load> | null = null;

/**
 * The sign-in and backend classes, configured for this device; loaded once. A failed load (no
 * connection while fetching the code) says so in the user's words and is tried again next time.
 */
export function loadTelegram(): ReturnType<typeof load> {
  loading ??= load().catch((cause: unknown) => {
    loading = null;
    throw new Error(translate('Não foi possível carregar o Telegram. Verifique a internet e tente de novo.'), { cause });
  });
  return loading;
}
