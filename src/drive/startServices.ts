// The app root's real services: the demo backend, the saved Telegram session and its resume.
// The demo and Telegram backends are loaded on first use, so each mode loads only its own.
import type { StorageBackend } from '../store/types';
import { telegramErrorText } from '../store/telegram/errors';
import { telegramEnv } from '../store/telegram/env';
import { DemoBackend } from '../store/demo/DemoBackend';
import { TelegramBackend } from '../store/telegram/TelegramBackend';
import type { AppServices } from './appServices';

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
