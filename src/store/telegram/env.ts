// What sign-in, resume and sign-out need from outside the Telegram folder: how to reach Telegram,
// where the session text is kept, and how this device's other stores of the account are emptied.
// The app sets them once at start (`configureTelegram`); tests give their own.
import { clearNativeCache } from '../../foundation/android/wrappers';
import { clearDesktopCache } from '../../foundation/desktop/desktopBridge';
import { localCache } from '../../foundation/localCache';
import { sessionStore } from '../../foundation/sessionStore';
import { sharedStore } from '../shared/sharedData';
import { gramJsConnector } from './gramjs';
import type { TelegramConnector } from './port';

/** The kept session text (the shape of `sessionStore`). */
export interface SessionKeeper {
  load(): Promise<string | null>;
  set(value: string | null): Promise<void>;
}

/** This device's stores of the account that signing out and an account switch empty. */
export interface DeviceDataWipe {
  /** The whole local cache database (index snapshot, thumbnails, synced-document copies). */
  clearLocalCache(): Promise<void>;
  /** The data, faces, things and music documents, forgotten on this device only. */
  resetDocuments(): Promise<void>;
  /** The opened-file cache with its pinned entries. */
  clearOpenedFiles(): Promise<void>;
  /** The Android and desktop file caches (sign-out only). */
  clearNativeCaches(): Promise<void>;
}

export interface TelegramEnv {
  connector: TelegramConnector;
  sessions: SessionKeeper;
  wipe: DeviceDataWipe;
}

const nothingToWipe = async (): Promise<void> => {};

// The faces, things and music documents and the opened-file cache add their wipes through
// `configureTelegram` (`resetDocuments`, `clearOpenedFiles`) where the app starts.
let env: TelegramEnv = {
  connector: gramJsConnector,
  sessions: sessionStore,
  wipe: {
    clearLocalCache: () => localCache.clearAll(),
    resetDocuments: () => sharedStore.reset(),
    clearOpenedFiles: nothingToWipe,
    clearNativeCaches: async () => {
      await clearNativeCache();
      await clearDesktopCache();
    },
  },
};

export function configureTelegram(changes: { connector?: TelegramConnector; sessions?: SessionKeeper; wipe?: Partial<DeviceDataWipe> }): void {
  env = {
    connector: changes.connector ?? env.connector,
    sessions: changes.sessions ?? env.sessions,
    wipe: { ...env.wipe, ...changes.wipe },
  };
}

export function telegramEnv(): TelegramEnv {
  return env;
}

/** Runs every step, each failure ignored: a wipe goes on to its end. */
export async function runAll(steps: readonly (() => Promise<void>)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // ignored: the rest of the wipe still runs
    }
  }
}
