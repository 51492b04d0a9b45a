// One photo of the timeline, the round toggles of days and months, and a year card's picture.
import { memo, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { fileKind } from '../../foundation/files';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { useLazyThumbnail } from '../../drive/views/thumbs';
import { ITEM_ID_ATTR } from '../../drive/views/handlers';
import { LONG_PRESS_MS } from '../../drive/views/pointer';
import type { Item, StorageBackend } from '../../store/types';
import { clampRatio } from './timelineMath';

/** Ratios learnt from loaded thumbnails, kept for the page's life. */
const ratios = new Map<string, number>();

/**
 * Pixels a finger may drift before a long press is dropped, as the sum of the horizontal and
 * vertical distance. Only a larger sum cancels: 5 + 5 = 10 still counts as staying put, 6 + 5 = 11
 * does not.
 */
const MOVE_LIMIT = 10;

export function SelectCircle({ on, onClick, hidden = false }: { on: boolean; onClick: (e: MouseEvent) => void; hidden?: boolean }): ReactElement {
  const label = on ? translate('Desmarcar') : translate('Selecionar');
  return (
    <button
      type="button"
      className={`select-circle${on ? ' is-on' : ''}${hidden ? ' is-hover' : ''}`}
      aria-label={label}
      title={label}
      aria-pressed={on}
      onClick={(e) => {
        // Keeps the click from reaching handlers on elements around the circle, so only the
        // caller's action runs.
        e.stopPropagation();
        onClick(e);
      }}
    >
      {on ? <Icon name="check" size={14} /> : null}
    </button>
  );
}

export interface PhotoTileProps {
  item: Item;
  backend: StorageBackend;
  selected: boolean;
  selecting: boolean;
  mobile: boolean;
  /** Row height on wide screens; phones use a square grid. */
  height?: number;
  /**
   * The event is narrowed to its modifier flags because both a mouse click and the Enter key end
   * up here.
   */
  onTap(item: Item, event: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): void;
  onToggle(item: Item, withShift: boolean): void;
  /**
   * When absent, a long press falls back to a plain toggle.
   */
  onLong?(item: Item, x: number, y: number): void;
}

/**
 * Memoised, so a tile renders again only when a prop changes by identity. The callbacks must
 * therefore stay the same between renders, or every tile renders with its parent.
 */
export const PhotoTile = memo(function PhotoTile({ item, backend, selected, selecting, mobile, height, onTap, onToggle, onLong }: PhotoTileProps): ReactElement {
  const { url, ref, broken } = useLazyThumbnail<HTMLDivElement>(item, backend);
  // A tile that mounts again starts with the ratio learnt earlier, so its width doesn't jump when
  // the thumbnail loads.
  const [ratio, setRatio] = useState(() => ratios.get(item.id));
  // Touch state lives in a ref because changing it must not render, and because the timer, the
  // touch handlers and the later click all have to see the same values.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>({ timer: null, x: 0, y: 0, fired: false });

  const clear = (): void => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // With height 200 and ratio 1.5 the tile is 300 wide; until a ratio is known it is a 200 by 200
  // square. Without a height no inline size is set and the grid's columns decide.
  const style = height ? { height, width: Math.round(height * (ratio ?? 1)) } : undefined;
  const video = fileKind(item) === 'video';
  const label = selected ? translate('Desmarcar') : translate('Selecionar');

  return (
    <div
      ref={ref}
      className={`photo-tile${selected ? ' is-selected' : ''}${selecting ? ' is-selecting' : ''}`}
      style={style}
      role="button"
      tabIndex={0}
      aria-pressed={selecting ? selected : undefined}
      title={item.name}
      {...{ [ITEM_ID_ATTR]: item.id }}
      onClick={(e) => {
        // The click that follows a long press is swallowed once, otherwise it would undo the
        // toggle or open the photo.
        if (press.current.fired) {
          press.current.fired = false;
          return;
        }
        onTap(item, e);
      }}
      onKeyDown={(e) => {
        // Keys pressed on the inner check button bubble up here; that button handles them through
        // its own click.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          onTap(item, e);
        } else if (e.key === ' ') {
          e.preventDefault();
          onToggle(item, e.shiftKey);
        }
      }}
      onContextMenu={mobile ? (e) => e.preventDefault() : undefined}
      onTouchStart={(e) => {
        // A second finger also lands here: it stops the first finger's timer and then returns, so
        // a pinch can't turn into a long press.
        clear();
        press.current.fired = false;
        if (e.touches.length !== 1) return;
        const { clientX: x, clientY: y } = e.touches[0];
        press.current.x = x;
        press.current.y = y;
        press.current.timer = setTimeout(() => {
          press.current.timer = null;
          press.current.fired = true;
          if (typeof navigator !== 'undefined') navigator.vibrate?.(20);
          if (onLong) onLong(item, x, y);
          else onToggle(item, false);
        }, LONG_PRESS_MS);
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        if (t && Math.abs(t.clientX - press.current.x) + Math.abs(t.clientY - press.current.y) > MOVE_LIMIT) clear();
      }}
      onTouchEnd={clear}
      onTouchCancel={clear}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={broken}
          onLoad={(e) => {
            const img = e.currentTarget;
            const next = clampRatio(img.naturalWidth, img.naturalHeight);
            // The map serves later mounts and the state resizes this one. An unchanged ratio skips
            // both.
            if (next !== ratio) {
              ratios.set(item.id, next);
              setRatio(next);
            }
          }}
        />
      ) : (
        <div className="tile-shimmer" />
      )}
      {video ? (
        <span className="tile-badge tile-play">
          <Icon name="play" size={14} />
        </span>
      ) : null}
      {item.starred ? (
        <span className="tile-badge tile-heart">
          <Icon name="heart" size={14} />
        </span>
      ) : null}
      <button
        type="button"
        className="tile-check"
        aria-label={label}
        title={label}
        aria-pressed={selected}
        onClick={(e) => {
          // Without this the tile's own click would run too and call onTap right after the toggle.
          e.stopPropagation();
          onToggle(item, e.shiftKey);
        }}
      >
        <Icon name="check" size={14} />
      </button>
    </div>
  );
});

export function YearCover({ item, backend }: { item: Item; backend: StorageBackend }): ReactElement {
  const { url, ref, broken } = useLazyThumbnail<HTMLDivElement>(item, backend);
  return (
    <div ref={ref} className="year-cover">
      {url ? <img src={url} alt="" draggable={false} onError={broken} /> : <Icon name="image" size={36} />}
    </div>
  );
}
