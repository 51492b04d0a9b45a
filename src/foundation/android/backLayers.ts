// Back layers: screens put their back action on a stack while they are active; the Android back
// button and, on the plain web page and the desktop, the browser's back close the newest first.
// Outside the Android app one history entry (same address, state flag `velmarLayer`) stands for
// the whole stack while it is not empty.

export interface BackLayer {
  /** Takes the layer off the stack, wherever it sits. */
  remove(): void;
  /** Lets the layer be called again after a back press (the screen has re-rendered). */
  rearm(): void;
}

interface LayerEntry {
  onBack: () => void;
  /** Called by a back press and not yet re-armed: a second press must not call it again. */
  spent: boolean;
  rearmTimer: ReturnType<typeof setTimeout> | null;
}

/** A press that the screen ignored must not block later presses for ever. */
const REARM_AFTER_MS = 500;

const layers: LayerEntry[] = [];
let historyEntries = true;
let entryPushed = false;
/** The address the entry was pushed at; the entry below it has the same one. */
let pushedAddress = '';
/** We went back ourselves to drop our entry; the pop that follows is ours, not the user's. */
let ownBack = false;
let popListening = false;

function canUseHistory(): boolean {
  return historyEntries && typeof window !== 'undefined' && typeof history !== 'undefined';
}

function isLayerState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { velmarLayer?: unknown }).velmarLayer === true;
}

function syncHistory(): void {
  if (!canUseHistory() || ownBack) return;
  if (layers.length > 0 && !entryPushed) {
    const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.pushState({ ...base, velmarLayer: true }, '');
    entryPushed = true;
    pushedAddress = location.href;
  } else if (layers.length === 0 && entryPushed) {
    entryPushed = false;
    if (isLayerState(history.state)) {
      ownBack = true;
      history.back();
    }
  }
}

function onPopState(): void {
  if (ownBack) {
    ownBack = false;
    syncHistory();
    return;
  }
  // Only a back from our entry to the one below it (same address, no flag) is a back press;
  // a route change made elsewhere (a new hash) leaves the layers alone.
  if (!entryPushed || isLayerState(history.state) || location.href !== pushedAddress) return;
  entryPushed = false;
  callNewestLayer();
  // One entry stands again on the next turn while layers remain.
  setTimeout(syncHistory, 0);
}

function listenToPops(): void {
  if (popListening || !canUseHistory()) return;
  popListening = true;
  window.addEventListener('popstate', onPopState);
}

function spend(entry: LayerEntry): void {
  entry.spent = true;
  if (entry.rearmTimer) clearTimeout(entry.rearmTimer);
  entry.rearmTimer = setTimeout(() => rearmEntry(entry), REARM_AFTER_MS);
}

function rearmEntry(entry: LayerEntry): void {
  entry.spent = false;
  if (entry.rearmTimer) clearTimeout(entry.rearmTimer);
  entry.rearmTimer = null;
}

/**
 * Calls the newest layer's back action; true when a layer exists. A layer whose action was just
 * called and that is still closing takes the press without being called twice.
 */
export function callNewestLayer(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  if (!top.spent) {
    spend(top);
    top.onBack();
  }
  return true;
}

export function hasBackLayers(): boolean {
  return layers.length > 0;
}

/** Puts a back action on the stack; the handle takes it off again. */
export function pushBackLayer(onBack: () => void): BackLayer {
  const entry: LayerEntry = { onBack, spent: false, rearmTimer: null };
  layers.push(entry);
  listenToPops();
  syncHistory();
  return {
    remove() {
      const at = layers.indexOf(entry);
      if (at < 0) return;
      layers.splice(at, 1);
      rearmEntry(entry);
      syncHistory();
    },
    rearm() {
      rearmEntry(entry);
    },
  };
}

/** Inside the Android app the back button drives the layers: no history entries for them. */
export function disableLayerHistory(): void {
  historyEntries = false;
}
