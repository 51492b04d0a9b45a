// The date scrubber along the right edge of the scrolling area: drag to jump through the months.
import { useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { translate } from '../../foundation/i18n/translate';
import type { PhotoMonth } from '../library';
import { BAR_TOP, SCRUB_IDLE_MS, barHeight, currentMonthIndex, fractionAt, showsScrubber, yearMarks, type MonthMark } from './timelineMath';

interface Measures {
  range: number;
  visible: number;
  marks: MonthMark[];
  top: number;
  right: number;
  height: number;
}

/** Bars that cover the area's lower part: the bottom navigation, floating buttons, the mini player. */
const COVERING = '.bottom-bar, .fab, .mini-player';

export function scrollAreaOf(root: HTMLElement | null): HTMLElement | null {
  return root?.closest('main') ?? root?.parentElement ?? null;
}

function measure(root: HTMLElement, area: HTMLElement, months: readonly PhotoMonth[]): Measures {
  const box = area.getBoundingClientRect();
  const range = Math.max(1, area.scrollHeight - area.clientHeight);
  const labels = new Map(months.map((m) => [m.key, m.label]));
  const marks: MonthMark[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('[data-month-key]')) {
    const key = el.dataset.monthKey ?? '';
    const top = Math.min(range, el.getBoundingClientRect().top - box.top + area.scrollTop - 8);
    marks.push({ top, label: labels.get(key) ?? '', year: Number(key.split('-')[0]) });
  }
  let limit = Math.min(box.bottom, window.innerHeight);
  const middle = box.top + box.height / 2;
  for (const el of document.querySelectorAll<HTMLElement>(COVERING)) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.top > middle) limit = Math.min(limit, r.top);
  }
  return { range, visible: area.clientHeight, marks, top: box.top + BAR_TOP, right: window.innerWidth - box.right, height: barHeight(box.top, limit) };
}

export function TimelineScrubber({ root, months, mobile }: { root: RefObject<HTMLElement | null>; months: readonly PhotoMonth[]; mobile: boolean }): ReactElement | null {
  const [m, setM] = useState<Measures | null>(null);
  const [fraction, setFraction] = useState(0);
  const [active, setActive] = useState(false);
  const [dragging, setDragging] = useState(false);
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef<Measures | null>(null);
  latest.current = m;

  const schedule = useRef<() => void>(() => {});
  useEffect(() => {
    const el = root.current;
    const area = scrollAreaOf(el);
    if (!el || !area) return;
    let frame = 0;
    schedule.current = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setM(measure(el, area, months)));
    };
    schedule.current();
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => schedule.current());
    sizes?.observe(el);
    sizes?.observe(area);
    const onResize = (): void => schedule.current();
    const onScroll = (): void => {
      const range = latest.current?.range ?? Math.max(1, area.scrollHeight - area.clientHeight);
      setFraction(Math.min(1, area.scrollTop / range));
      setActive(true);
      if (idle.current) clearTimeout(idle.current);
      idle.current = setTimeout(() => setActive(false), SCRUB_IDLE_MS);
    };
    window.addEventListener('resize', onResize);
    area.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      sizes?.disconnect();
      window.removeEventListener('resize', onResize);
      area.removeEventListener('scroll', onScroll);
      if (idle.current) clearTimeout(idle.current);
    };
  }, [root, months]);

  const jump = useCallback(
    (clientY: number) => {
      const now = latest.current;
      const area = scrollAreaOf(root.current);
      if (!now || !area) return;
      const f = fractionAt(clientY - now.top, now.height, mobile);
      area.scrollTop = f * now.range;
      setFraction(f);
    },
    [root, mobile],
  );

  if (!m || !showsScrubber(months.length, m.range, m.visible)) return null;
  if (mobile && !active && !dragging) return null;
  const current = m.marks.length > 0 ? m.marks[currentMonthIndex(m.marks, fraction, m.range)] : undefined;
  const margin = mobile ? 21 : 17;
  const thumbTop = margin + fraction * (m.height - 2 * margin);
  const showYears = !mobile || dragging;
  return (
    <div
      className={`scrubber${dragging ? ' is-dragging' : ''}${active ? ' is-active' : ''}`}
      style={{ top: m.top, right: m.right, height: m.height }}
      role="scrollbar"
      aria-label={translate('Ir para uma data')}
      aria-orientation="vertical"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={current?.label ?? ''}
      aria-controls={undefined}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
        jump(e.clientY);
      }}
      onPointerMove={(e) => {
        if (dragging) jump(e.clientY);
      }}
      onPointerUp={() => setDragging(false)}
      onPointerCancel={() => setDragging(false)}
    >
      {showYears
        ? yearMarks(m.marks, m.range, m.height).map((mark) => (
            <span key={mark.year} className={`scrub-year${mark.year === current?.year ? ' is-current' : ''}`} style={{ top: margin + mark.at * (m.height - 2 * margin) }}>
              {mark.year}
            </span>
          ))
        : null}
      <span className="scrub-thumb" style={{ top: thumbTop }}>
        {dragging && current ? <span className="scrub-bubble">{current.label}</span> : null}
      </span>
    </div>
  );
}
