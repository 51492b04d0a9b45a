import { useEffect, type RefObject } from 'react';

/**
 * Takes the keyboard focus into an overlay while it is open, unless something inside it already
 * holds it, and gives it back on close to what held it before, when that is still on the page and
 * nothing else took the focus meanwhile.
 */
export function useFocusReturn(box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const lost = !now || now === document.body || (el !== null && el.contains(now));
      if (before && before.isConnected && lost) before.focus({ preventScroll: true });
    };
  }, [box]);
}
