import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';

export const PROGRESSIVE_STEP = 150;

/**
 * How many of `total` items to render: `step` at first and again whenever `resetKey` changes,
 * then twice the step more each time the sentinel comes within 1,500 px of the viewport.
 * Without intersection reporting everything is shown at once.
 */
export function useProgressiveCount(total: number, resetKey: string, step = PROGRESSIVE_STEP): { shown: number; more: ReactElement | null } {
  const observable = typeof IntersectionObserver !== 'undefined';
  const [count, setCount] = useState(step);
  const seenKey = useRef(resetKey);
  let current = count;
  if (seenKey.current !== resetKey) {
    seenKey.current = resetKey;
    current = step;
    if (count !== step) setCount(step);
  }
  const sentinel = useRef<HTMLDivElement>(null);
  const needMore = observable && current < total;

  useEffect(() => {
    const el = sentinel.current;
    if (!needMore || !el) return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + 2 * step);
      },
      { rootMargin: '1500px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [needMore, current, step]);

  if (!observable) return { shown: total, more: null };
  return {
    shown: Math.min(current, total),
    more: needMore ? createElement('div', { ref: sentinel, className: 'progressive-sentinel', 'aria-hidden': true }) : null,
  };
}
