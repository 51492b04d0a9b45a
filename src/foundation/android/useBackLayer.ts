// The screen hook over the back-layer stack.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { pushBackLayer, type BackLayer } from './backLayers';

/**
 * While `active`, the screen's latest `onBack` sits on the back-layer stack: the Android back
 * button or the browser's back calls it (newest layer first) instead of leaving the screen.
 *
 * @example useBackLayer(selection.size > 0, () => setSelection(new Set()));
 */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  const layer = useRef<BackLayer | null>(null);

  useLayoutEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    if (!active) return;
    const pushed = pushBackLayer(() => latest.current());
    layer.current = pushed;
    return () => {
      layer.current = null;
      pushed.remove();
    };
  }, [active]);

  // The screen rendered again after a back press: its layer may take the next one.
  useEffect(() => {
    layer.current?.rearm();
  });
}
