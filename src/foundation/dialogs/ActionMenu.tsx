/*
 * Shows a list of actions either as a floating menu at a point or as a sheet, both over a backdrop
 * that covers the view. The floating form is drawn at the given point, measured, and then moved to
 * where placeMenu puts it. Escape, a press on the backdrop, a change of the address hash and a
 * chosen row all lead to onClose. The component keeps no open state, so the owner must stop
 * rendering it when onClose is called.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { Icon } from '../icons';
import { useEscape } from './useEscape';
import { useFocusReturn } from './useFocusReturn';
import { placeMenu } from './menuPlacement';

export interface MenuAction {
  label: string;
  icon?: string;
  onClick: () => void;
  danger?: boolean;
  disabled?: boolean;
  /** A short keyboard hint shown at the row's end, such as "F2". */
  hint?: string;
  /** A divider line above the row. */
  divider?: boolean;
}

export interface ActionMenuProps {
  x: number;
  y: number;
  up?: boolean;
  title?: string;
  actions: readonly MenuAction[];
  sheet?: boolean;
  onClose: () => void;
  /** Presses on the backdrop sooner than this after opening are ignored (the long press that opened it). */
  guardMs?: number;
}

export function ActionMenu({ x, y, up = false, title, actions, sheet = false, onClose, guardMs = 0 }: ActionMenuProps): ReactElement {
  // The ref keeps the time of the first render, which guardMs is measured from; later renders do
  // not move it.
  const openedAt = useRef(Date.now());
  const menu = useRef<HTMLDivElement>(null);
  const sheetBox = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ left: x, top: y });
  useEscape(onClose);
  useFocusReturn(sheet ? sheetBox : menu);
  // The rows act on what the view showed: a new address (the browser's back, a link) closes them.
  const latestClose = useRef(onClose);
  // Refreshed on every render because the hashchange listener is registered once. Without it, the
  // listener would keep calling the onClose of the first render.
  latestClose.current = onClose;
  useEffect(() => {
    const close = (): void => latestClose.current();
    window.addEventListener('hashchange', close);
    return () => window.removeEventListener('hashchange', close);
  }, []);

  useLayoutEffect(() => {
    if (sheet || !menu.current) return;
    const rect = menu.current.getBoundingClientRect();
    // The size is known only once the menu is in the page. A layout effect runs before the browser
    // paints, so the corrected position replaces the first one without a visible jump.
    setPos(
      placeMenu({ x, y, up, width: rect.width, height: rect.height, windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
    );
  }, [x, y, up, sheet]);

  function onBackdrop(e: MouseEvent): void {
    if (e.target !== e.currentTarget) return;
    if (Date.now() - openedAt.current < guardMs) return;
    onClose();
  }

  const rows = actions.map((a, i) => (
    <div key={i} role="none">
      {a.divider ? <div className="menu-divider" role="separator" /> : null}
      <button
        type="button"
        role="menuitem"
        className={a.danger ? 'menu-row danger' : 'menu-row'}
        disabled={a.disabled}
        onClick={() => {
          // Closing comes first, so an action that opens something through the same owner state is
          // not undone by the close.
          onClose();
          a.onClick();
        }}
      >
        <Icon name={a.icon} size={20} />
        <span className="menu-label">{a.label}</span>
        {a.hint ? <span className="menu-hint">{a.hint}</span> : null}
      </button>
    </div>
  ));

  return (
    <div
      className={sheet ? 'scrim scrim-sheet' : 'scrim scrim-clear'}
      onClick={onBackdrop}
      onContextMenu={(e) => {
        e.preventDefault();
        // The browser's own menu is suppressed in both forms, but a right click on the backdrop
        // closes just the floating one.
        if (!sheet) onBackdrop(e);
      }}
    >
      {sheet ? (
        <div ref={sheetBox} tabIndex={-1} className="sheet" role="menu" aria-label={title} onClick={(e) => e.stopPropagation()}>
          <div className="sheet-handle" aria-hidden="true" />
          {title ? <div className="sheet-title">{title}</div> : null}
          {rows}
        </div>
      ) : (
        <div
          ref={menu}
          tabIndex={-1}
          className="menu"
          role="menu"
          style={{ left: pos.left, top: pos.top }}
          onClick={(e) => e.stopPropagation()}
          onContextMenu={(e) => e.stopPropagation()}
        >
          {rows}
        </div>
      )}
    </div>
  );
}
