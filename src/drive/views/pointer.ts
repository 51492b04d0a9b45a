// Pointer, touch and drag-and-drop input of one card or row, turned into handler calls.
import { useRef, useState, type DragEvent, type MouseEvent, type TouchEvent } from 'react';
import type { Item } from '../../store/types';
import { DRAG_TYPE } from '../selection';
import { ITEM_ID_ATTR, type ItemViewHandlers } from './handlers';

export const LONG_PRESS_MS = 450;

/**
 * What a sweep needs from its caller. `order` is a function because it is read again on each move,
 * `before` is the selection the range is applied to, and `adding` tells whether the range joins or
 * leaves it.
 */
export interface SweepRequest {
  anchorId: string;
  order: () => string[];
  before: ReadonlySet<string>;
  adding: boolean;
  apply: (ids: ReadonlySet<string>) => void;
  scroller: HTMLElement | null;
}

/**
 * Touch drag selection after a long press: while the finger moves, the items between the anchor
 * and the one under the finger are added to (or taken from) `before`; the content scrolls when
 * the finger nears its top or bottom edge; lifting the finger ends it.
 */
export function startSweepSelection(request: SweepRequest, x: number, y: number): () => void {
  let last = { x, y };
  let raf = 0;
  const idAt = (px: number, py: number): string | null => {
    const hit = document.elementFromPoint(px, py)?.closest(`[${ITEM_ID_ATTR}]`);
    return hit?.getAttribute(ITEM_ID_ATTR) ?? null;
  };
  const update = (): void => {
    const id = idAt(last.x, last.y);
    if (!id) return;
    const order = request.order();
    const from = order.indexOf(request.anchorId);
    const to = order.indexOf(id);
    // If the anchor or the item under the finger is not in the current order there is no range, so
    // the last applied selection stays.
    if (from < 0 || to < 0) return;
    // Each move starts again from `before`, so items the finger has retreated from get back their
    // earlier state. With order a to e, anchor b and `before` {e}, reaching d gives b, c, d, e;
    // going back to a gives a, b, e.
    const next = new Set(request.before);
    for (const between of order.slice(Math.min(from, to), Math.max(from, to) + 1)) {
      if (request.adding) next.add(between);
      else next.delete(between);
    }
    request.apply(next);
  };
  // Reschedules itself every frame, so a finger resting within 48 px of an edge keeps scrolling 12
  // px per frame without any touch event.
  const edgeScroll = (): void => {
    const box = request.scroller?.getBoundingClientRect();
    if (box && request.scroller) {
      if (last.y < box.top + 48) request.scroller.scrollTop -= 12;
      else if (last.y > box.bottom - 48) request.scroller.scrollTop += 12;
    }
    raf = requestAnimationFrame(edgeScroll);
  };
  const onMove = (e: globalThis.TouchEvent): void => {
    if (e.touches.length !== 1) return;
    e.preventDefault();
    last = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    update();
  };
  const stop = (): void => {
    cancelAnimationFrame(raf);
    document.removeEventListener('touchmove', onMove);
    document.removeEventListener('touchend', stop);
    document.removeEventListener('touchcancel', stop);
  };
  // Browsers may treat touchmove listeners on the document as passive, which would make
  // `preventDefault` useless and let the page scroll under the sweep.
  document.addEventListener('touchmove', onMove, { passive: false });
  document.addEventListener('touchend', stop);
  document.addEventListener('touchcancel', stop);
  raf = requestAnimationFrame(edgeScroll);
  return stop;
}

export function useItemPointer(item: Item, h: ItemViewHandlers) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = (): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onClick(e: MouseEvent): void {
      // The click that follows a long press is swallowed once; otherwise it would toggle off the
      // item just selected.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      e.stopPropagation();
      if (h.touch) {
        if (h.selected.size > 0) h.onSelect(item, { ctrlKey: true });
        else h.onOpen(item);
        return;
      }
      h.onSelect(item, { ctrlKey: e.ctrlKey, metaKey: e.metaKey, shiftKey: e.shiftKey });
    },
    onDoubleClick(e: MouseEvent): void {
      if (h.touch) return;
      e.stopPropagation();
      h.onOpen(item);
    },
    onContextMenu(e: MouseEvent): void {
      e.preventDefault();
      e.stopPropagation();
      if (h.touch) return;
      // An item already in the selection keeps the whole selection for the menu; one outside it is
      // selected first.
      if (!h.selected.has(item.id)) h.onSelect(item, {});
      h.onMenu(item, e.clientX, e.clientY);
    },
    onTouchStart(e: TouchEvent): void {
      longPressed.current = false;
      const touch = e.touches[0];
      if (!touch) return;
      const at = { x: touch.clientX, y: touch.clientY };
      const target = e.currentTarget as HTMLElement;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        // Read before `onSelect` toggles the item, since it decides whether the sweep adds or
        // removes.
        const wasSelected = h.selected.has(item.id);
        h.onSelect(item, { ctrlKey: true });
        navigator.vibrate?.(20);
        if (h.order && h.setSelection) {
          // The anchor is left out of the copy because the range always includes it, so the sweep
          // itself settles its state.
          const before = new Set(h.selected);
          before.delete(item.id);
          startSweepSelection(
            {
              anchorId: item.id,
              order: h.order,
              before,
              adding: !wasSelected,
              apply: h.setSelection,
              scroller: target.closest<HTMLElement>('.content'),
            },
            at.x,
            at.y,
          );
        }
      }, LONG_PRESS_MS);
    },
    onTouchMove: cancel,
    onTouchEnd: cancel,
  };
}

export function useItemDragDrop(item: Item, h: ItemViewHandlers) {
  const [over, setOver] = useState(false);
  const isFolder = item.kind === 'folder';
  // Checks the type and not the content, since browsers withhold the drag data until the drop.
  const carriesItems = (e: DragEvent): boolean => e.dataTransfer.types.includes(DRAG_TYPE);
  return {
    over,
    draggable: !h.touch,
    onDragStart(e: DragEvent): void {
      if (h.touch) return;
      e.dataTransfer.setData(DRAG_TYPE, JSON.stringify(h.dragIds(item)));
      e.dataTransfer.effectAllowed = 'move';
    },
    onDragOver(e: DragEvent): void {
      if (!isFolder || !carriesItems(e)) return;
      // Without this the browser refuses the element as a drop target and `onDrop` never runs.
      e.preventDefault();
      e.stopPropagation();
      e.dataTransfer.dropEffect = 'move';
      if (!over) setOver(true);
    },
    onDragLeave(): void {
      if (over) setOver(false);
    },
    onDrop(e: DragEvent): void {
      if (!isFolder || !carriesItems(e)) return;
      setOver(false);
      const data = e.dataTransfer.getData(DRAG_TYPE);
      if (!data) return;
      e.preventDefault();
      e.stopPropagation();
      // A folder dragged along with others cannot land in itself: dropping ids x and y on x moves
      // only y, and dropping x alone does nothing.
      const ids = h.readDragIds(data).filter((id) => id !== item.id);
      if (ids.length > 0) h.onDropOnFolder(item, ids);
    },
  };
}
