// The app root's real services: the demo backend, the saved Telegram session and its resume.
import { createElement } from 'react';
import type { StorageBackend } from '../store/types';
import { telegramErrorText } from '../store/telegram/errors';
import { loadTelegram } from '../store/telegramModules';
import { sessionStore } from '../foundation/sessionStore';
import type { AppServices } from './appServices';
import { UpdateDialog } from './update/UpdateDialog';
import { updateChecker } from './update/updateChecker';

export function startServices(): AppServices {
  return {
    // the sample drive is loaded only in demo mode
    createDemoBackend: async (): Promise<StorageBackend> => new (await import('../store/demo/DemoBackend')).DemoBackend(),
    hasSession: async () => Boolean(await sessionStore.load()),
    clearSession: () => sessionStore.set(null),
    resume: async () => {
      const { TelegramBackend } = await loadTelegram();
      return (await TelegramBackend.resume()) ?? null;
    },
    errorText: telegramErrorText,
    setQuery: (query) => {
      location.search = query;
    },
    startUpdates: () => void updateChecker.start(),
    renderBeside: () => createElement(UpdateDialog),
  };
}
