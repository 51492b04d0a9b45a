// Loads modules afresh in a chosen UI language: the language is fixed when translate.ts loads.
import { vi } from 'vitest';
import { memoryStorage } from './memoryStorage';

/** Stubs the local storage with "velmar.lang" set; the caller then imports what it tests. */
export function chooseLanguage(lang: 'pt' | 'en' | 'es'): Storage {
  vi.resetModules();
  const storage = memoryStorage({ 'velmar.lang': lang });
  vi.stubGlobal('localStorage', storage);
  return storage;
}
