// Photos as a grid by month and day (or year cards), with selection, zoom gestures and the scrubber.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { startSweepSelection } from '../../drive/views/pointer';
import { ITEM_ID_ATTR } from '../../drive/views/handlers';
import { useProgressiveCount } from '../../drive/views/progressive';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item, StorageBackend } from '../../store/types';
import { gazetteer } from '../gazetteer';
import { dayLabel, groupByMonth, type PhotoMonth } from '../library';
import { photoDateEvents } from '../photoDates';
import { itemCountLabel } from './counts';
import { PhotoTile, SelectCircle, YearCover } from './PhotoTile';
import { TimelineScrubber, scrollAreaOf } from './TimelineScrubber';
import { flatOrder, tapAction, tileLayout, toggleMany, toggleOne, topCityLabel, yearCards } from './timelineMath';
import { useVersion } from './useVersion';
import { pinchMove, pinchStart, stepZoom, wheelStep, type PinchState, type ZoomLevel } from './zoom';

export interface PhotoTimelineProps {
  items: readonly Item[];
  backend: StorageBackend;
  zoom: ZoomLevel;
  setZoom: (zoom: ZoomLevel) => void;
  selected: ReadonlySet<string>;
  setSelected: (ids: ReadonlySet<string>) => void;
  /**
   * The list handed over is the whole timeline in display order, not just the photo's month or
   * day.
   */
  onOpen: (item: Item, list: readonly Item[]) => void;
  mobile: boolean;
  header?: ReactNode;
  empty?: ReactNode;
  /**
   * Forces selection mode even while nothing is selected, so the first tap can already pick a
   * photo.
   */
  picking?: boolean;
}

interface TileEvents {
  onTap(item: Item, event: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): void;
  onToggle(item: Item, withShift: boolean): void;
  onToggleMany(items: readonly Item[]): void;
  onLong(item: Item, x: number, y: number): void;
}

export interface MonthSectionProps extends TileEvents {
  month: PhotoMonth;
  zoom: ZoomLevel;
  backend: StorageBackend;
  selected: ReadonlySet<string>;
  selecting: boolean;
  mobile: boolean;
}

/**
 * The layout carries either a row height or a column count. A height gives rows of tiles with
 * their own widths, while columns give an even grid and leave the tiles' height undefined.
 */
function TileGrid({ items, zoom, mobile, props }: { items: readonly Item[]; zoom: ZoomLevel; mobile: boolean; props: MonthSectionProps }): ReactElement {
  const layout = tileLayout(zoom, mobile);
  const height = 'height' in layout ? layout.height : undefined;
  return (
    <div className={height ? 'tile-rows' : 'tile-grid'} style={'columns' in layout ? { gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))` } : undefined}>
      {items.map((item) => (
        <PhotoTile
          key={item.id}
          item={item}
          backend={props.backend}
          selected={props.selected.has(item.id)}
          selecting={props.selecting}
          mobile={mobile}
          height={height}
          onTap={props.onTap}
          onToggle={props.onToggle}
          onLong={props.onLong}
        />
      ))}
    </div>
  );
}

/**
 * An empty list counts as not selected; every() alone would return true for it and show the circle
 * as on.
 */
const allIn = (items: readonly Item[], selected: ReadonlySet<string>): boolean => items.length > 0 && items.every((it) => selected.has(it.id));

/**
 * Each section receives the whole selection set, so a new set renders every mounted section. The
 * tiles below receive only a boolean from it, so just those whose state changed render again.
 */
export const MonthSection = memo(function MonthSection(props: MonthSectionProps): ReactElement {
  const { month, zoom, selected, selecting, mobile, onToggleMany } = props;
  // Flattened in day order, for the month circle and for the month zoom, which shows one grid
  // without day headings.
  const monthItems = useMemo(() => month.days.flatMap((d) => d.items), [month]);
  return (
    <section className="month" data-month-key={month.key}>
      <h2 className="month-head">
        {selecting ? <SelectCircle on={allIn(monthItems, selected)} onClick={() => onToggleMany(monthItems)} /> : null}
        <span className="month-label">{month.label}</span>
        <span className="month-count">{itemCountLabel(month.count)}</span>
      </h2>
      {zoom === 'month' ? (
        <TileGrid items={monthItems} zoom={zoom} mobile={mobile} props={props} />
      ) : (
        month.days.map((day) => (
          <div key={day.key} className="day">
            <h3 className="day-head">
              <SelectCircle on={allIn(day.items, selected)} hidden={!selecting} onClick={() => onToggleMany(day.items)} />
              <span>
                {dayLabel(day.date)}
                <span className="day-city">{topCityLabel(day.items)}</span>
              </span>
            </h3>
            <TileGrid items={day.items} zoom={zoom} mobile={mobile} props={props} />
          </div>
        ))
      )}
    </section>
  );
});

/** The months that fit in the first `shown` photos (at least one). */
function monthsWithin(months: readonly PhotoMonth[], shown: number): PhotoMonth[] {
  const out: PhotoMonth[] = [];
  let count = 0;
  for (const month of months) {
    // Months are never cut, so the result may exceed the limit. With months of 40, 30 and 50
    // photos and a limit of 60, the second is still taken at count 40, and the loop stops at 70.
    if (out.length > 0 && count >= shown) break;
    out.push(month);
    count += month.count;
  }
  return out;
}

export function PhotoTimeline({ items, backend, zoom, setZoom, selected, setSelected, onOpen, mobile, header, empty, picking = false }: PhotoTimelineProps): ReactElement {
  // The two version numbers are dependencies of the grouping below, so it runs again when stored
  // data or photo dates change while the items array keeps its identity.
  const dataVersion = useVersion(sharedStore);
  const datesVersion = useVersion(photoDateEvents);
  useVersion(gazetteer);
  const months = useMemo(() => groupByMonth(items), [items, dataVersion, datesVersion]);
  const order = useMemo(() => flatOrder(months), [months]);
  const orderIds = useMemo(() => order.map((it) => it.id), [order]);
  const years = useMemo(() => yearCards(months), [months]);
  const selecting = picking || selected.size > 0;
  const root = useRef<HTMLDivElement>(null);
  // Id of the photo last toggled on its own, the fixed end of a Shift range. Month and day circles
  // leave it alone. It is a ref because nothing drawn depends on it.
  const anchor = useRef<string | null>(null);
  const [pendingMonth, setPendingMonth] = useState<string | null>(null);
  const { shown, more } = useProgressiveCount(order.length, `${zoom}:${months.length}`);
  // While a year card's month is pending the limit is Infinity, so that month is mounted however
  // far down it lies and the scroll effect can find it.
  const rendered = useMemo(() => monthsWithin(months, pendingMonth ? Infinity : shown), [months, shown, pendingMonth]);

  // Handlers read the latest state through a ref, so the memoised tiles keep them.
  const latest = useRef({ selected, selecting, orderIds, order, setSelected, onOpen, zoom, setZoom });
  // Refreshed on every render, so a handler created on the first render still sees the current
  // selection and callbacks.
  latest.current = { selected, selecting, orderIds, order, setSelected, onOpen, zoom, setZoom };

  const onToggle = useCallback((item: Item, withShift: boolean) => {
    const now = latest.current;
    // The range is computed from the previous anchor, so the anchor may move to this photo only
    // afterwards.
    now.setSelected(toggleOne(now.selected, item.id, now.orderIds, anchor.current, withShift));
    anchor.current = item.id;
  }, []);
  const onTap = useCallback(
    (item: Item, e: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }) => {
      const now = latest.current;
      // Taps with a mode or modifier that means selecting go through onToggle, which keeps the
      // anchor in one place.
      if (tapAction({ selecting: now.selecting, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey }) === 'toggle') onToggle(item, e.shiftKey);
      else now.onOpen(item, now.order);
    },
    [onToggle],
  );
  const onToggleMany = useCallback((list: readonly Item[]) => {
    const now = latest.current;
    now.setSelected(toggleMany(now.selected, list.map((it) => it.id)));
  }, []);
  // The selection is captured before onToggle changes it. With A and B selected, pressing B gives
  // before = {A} and adding = false, so the sweep deselects; pressing C gives before = {A, B} and
  // adding = true.
  const onLong = useCallback((item: Item, x: number, y: number) => {
    const now = latest.current;
    const wasSelected = now.selected.has(item.id);
    const before = new Set(now.selected);
    before.delete(item.id);
    onToggle(item, false);
    startSweepSelection(
      {
        anchorId: item.id,
        before,
        adding: !wasSelected,
        // Reads the ref at call time, since the parent may have passed a new setter during the
        // sweep.
        apply: (ids) => latest.current.setSelected(ids),
        scroller: scrollAreaOf(root.current),
        // Ids are read from the DOM on each call, so the order covers the tiles mounted at that
        // moment, including months added after the press began.
        order: () => Array.from(root.current?.querySelectorAll(`[${ITEM_ID_ATTR}]`) ?? [], (el) => el.getAttribute(ITEM_ID_ATTR) ?? ''),
      },
      x,
      y,
    );
  }, [onToggle]);

  // Ctrl-wheel and pinch step the zoom.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // Lives in the effect's closure, which is created once per mount, so a pinch survives the
    // renders its own zoom steps cause.
    let pinch: PinchState = { start: 0, armed: false };
    // Needs two touches; both callers check the count first.
    const distance = (t: TouchList): number => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const step = (by: 1 | -1 | 0): void => {
      if (!by) return;
      const now = latest.current;
      const next = stepZoom(now.zoom, by);
      // At either end of the scale, where the level stays the same, the parent is not called.
      if (next !== now.zoom) now.setZoom(next);
    };
    const onWheel = (e: WheelEvent): void => {
      // A plain wheel turn is left to the browser and scrolls as usual.
      if (!e.ctrlKey) return;
      // Stops the browser from zooming the whole page on the same gesture.
      e.preventDefault();
      step(wheelStep(e.deltaY));
    };
    const onTouchStart = (e: TouchEvent): void => {
      if (e.touches.length === 2) pinch = pinchStart(distance(e.touches));
    };
    const onTouchMove = (e: TouchEvent): void => {
      if (e.touches.length !== 2) return;
      const moved = pinchMove(pinch, distance(e.touches));
      // The new state is stored before stepping, so the next move is measured from it and not from
      // the old one.
      pinch = moved.state;
      step(moved.step);
    };
    // Must be non-passive, because preventDefault has no effect in a passive listener. This is
    // also why the listeners are added by hand and not as React props. The touch listeners never
    // cancel anything and can stay passive.
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
    };
  }, []);

  // A year card's month, scrolled to the top once it is rendered.
  useEffect(() => {
    // Month sections don't exist at the year zoom, so the effect waits and runs again once the
    // zoom has changed.
    if (!pendingMonth || zoom === 'year') return;
    const target = root.current?.querySelector(`[data-month-key="${pendingMonth}"]`);
    // If the section isn't mounted yet, the month stays pending and the next change of the
    // rendered list tries again.
    if (!target) return;
    target.scrollIntoView({ block: 'start' });
    setPendingMonth(null);
  }, [pendingMonth, zoom, rendered]);

  // Everything but the month itself is shared by all sections. The four handlers keep their
  // identity, which lets the memoised sections and tiles skip renders.
  const sectionProps = { zoom, backend, selected, selecting, mobile, onTap, onToggle, onToggleMany, onLong };
  return (
    <div ref={root} className={`timeline${selecting ? ' is-selecting' : ''}${mobile ? ' is-mobile' : ''}`}>
      {header}
      {items.length === 0 ? (
        empty
      ) : zoom === 'year' ? (
        <div className="year-grid">
          {years.map((card) => (
            <button
              key={card.year}
              type="button"
              className="year-card"
              onClick={() => {
                // The month is noted along with the zoom change, so the first render at the month
                // zoom already includes its section.
                setPendingMonth(card.monthKey);
                setZoom('month');
              }}
            >
              <YearCover item={card.cover} backend={backend} />
              <span className="year-text">
                <b>{card.year}</b>
                <span>{itemCountLabel(card.count)}</span>
              </span>
            </button>
          ))}
        </div>
      ) : (
        <>
          {rendered.map((month) => (
            <MonthSection key={month.key} month={month} {...sectionProps} />
          ))}
          {more}
          <TimelineScrubber root={root} months={rendered} mobile={mobile} />
        </>
      )}
    </div>
  );
}

