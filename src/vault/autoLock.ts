// Locks the vault once the page has stayed hidden for a while, so that an app left in the
// background does not keep the key in memory.

export const HIDDEN_LOCK_MS = 30_000;

/** The part of `document` this needs. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Calls `lock` when the page has been hidden for `delayMs`. While `isBusy` holds (a move across the
 * vault's border runs) the lock waits, and is tried again after the same delay while the page stays
 * hidden. Returns the function that stops watching.
 */
export function lockWhenHidden(
  lock: () => void,
  isBusy: () => boolean = () => false,
  page: VisibilitySource = document,
  delayMs = HIDDEN_LOCK_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const arm = () => {
    timer = setTimeout(() => {
      timer = null;
      if (page.visibilityState !== 'hidden') return;
      if (isBusy()) arm();
      else lock();
    }, delayMs);
  };

  const onChange = () => {
    cancel();
    if (page.visibilityState === 'hidden') arm();
  };

  page.addEventListener('visibilitychange', onChange);
  return () => {
    cancel();
    page.removeEventListener('visibilitychange', onChange);
  };
}
