// Which shell the page runs in, decided once at load.
import { Capacitor } from '@capacitor/core';

function detectNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** True inside the Android app. */
export const isNative: boolean = detectNative();

/** The shell's platform name ("android", "ios" or "web"). */
export const platform: string = (() => {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
})();

/** True inside the Windows desktop shell (its marker object is on the window). */
export const isDesktop: boolean = typeof window !== 'undefined' && '__TAURI_INTERNALS__' in window;

/** The origin word this device writes into new records. */
export const originWord: 'Android' | 'Windows' | 'Web' = isNative ? 'Android' : isDesktop ? 'Windows' : 'Web';
