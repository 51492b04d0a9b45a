// The Android hardware back button: closes the topmost overlay, then the newest back layer, then
// goes back through the drive's routes, and at the end minimises the app.
import { App } from '@capacitor/app';
import { isNative } from '../platform';
import { callNewestLayer, disableLayerHistory } from './backLayers';

/** Overlays the back button closes with Escape (or, when Escape did not close them, a click). */
const OVERLAY_SELECTOR = '.notepad, .viewer, .scrim, .drawer-scrim';

let installed = false;
/** A press is still being handled: a second one must not close a second layer. */
let handling = false;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function routeIsEmpty(): boolean {
  const route = location.hash.replace(/^#/, '').replace(/^\//, '');
  return route === '' || route === '/';
}

/** The overlay drawn last, which lies on top of the others. */
function topOverlay(): HTMLElement | null {
  const found = document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR);
  return found.length > 0 ? found[found.length - 1] : null;
}

/** What one press of the back button does. Exported for tests; the app calls `setupBackButton`. */
export async function handleBackPress(): Promise<void> {
  if (handling) return;
  handling = true;
  try {
    const player = document.querySelector('.fullplayer');
    if (player && !document.querySelector('.scrim')) {
      const sheet = player.querySelector<HTMLElement>('.fp-scrim');
      if (sheet) sheet.click();
      else window.dispatchEvent(new Event('velmar:closeplayer'));
      return;
    }
    const overlay = topOverlay();
    if (overlay) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
      // Most overlays close on Escape; clicking one that already closed would close it twice
      // (or the one beneath it), so the click goes only to an overlay that is still there.
      await nextTurn();
      if (overlay.isConnected) overlay.click();
      return;
    }
    if (callNewestLayer()) return;
    if (!routeIsEmpty() && history.length > 1) history.back();
    else await App.minimizeApp().catch(() => undefined);
  } finally {
    handling = false;
  }
}

/** Installs the back button once; does nothing outside the Android app. */
export function setupBackButton(): void {
  if (installed || !isNative) return;
  installed = true;
  disableLayerHistory();
  void App.addListener('backButton', () => {
    void handleBackPress();
  });
}
