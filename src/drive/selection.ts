// Pure rules of the drive's input: click selection with shift ranges, drag data from other pages,
// the drawer's edge swipe and the trash wording.
import { translate } from '../foundation/i18n/translate';
import type { Item } from '../store/types';

export interface Modifiers {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

export interface SelectionState {
  selected: ReadonlySet<string>;
  anchor: string | null;
}

/**
 * The selection after a click on `id`. Shift with an anchor, both in the view, selects the range
 * between them (the anchor stays); otherwise the item becomes the anchor and is toggled (Ctrl or
 * Cmd) or selected alone.
 */
export function clickSelection(state: SelectionState, id: string, mods: Modifiers, viewIds: readonly string[]): SelectionState {
  if (mods.shiftKey && state.anchor !== null) {
    const from = viewIds.indexOf(state.anchor);
    const to = viewIds.indexOf(id);
    if (from >= 0 && to >= 0) {
      const [lo, hi] = from <= to ? [from, to] : [to, from];
      return { selected: new Set(viewIds.slice(lo, hi + 1)), anchor: state.anchor };
    }
  }
  if (mods.ctrlKey || mods.metaKey) {
    const next = new Set(state.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return { selected: next, anchor: id };
  }
  return { selected: new Set([id]), anchor: id };
}

export const DRAG_TYPE = 'application/x-velmar';

/**
 * The ids carried by a drive drag. The data may come from another page, so only a JSON array of
 * strings is read, and only ids of items that exist are kept (each once).
 */
export function parseDragIds(data: string, byId: ReadonlyMap<string, Item>): string[] {
  if (!data) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out = new Set<string>();
  for (const value of parsed) if (typeof value === 'string' && byId.has(value)) out.add(value);
  return [...out];
}

// The drawer's edge swipe

export const DRAWER_WIDTH = 280;
export const EDGE_ZONE = 32;

export type SwipeMode = 'open' | 'close';
export type SwipeAxis = 'x' | 'y' | null;

/** Locks the gesture's direction once the finger has moved more than 10 px (x + y). */
export function swipeAxis(dx: number, dy: number): SwipeAxis {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax + ay <= 10) return null;
  return ax > 1.2 * ay ? 'x' : 'y';
}

/** The sidebar's offset while the finger moves (0 is fully open). */
export function swipeOffset(mode: SwipeMode, dx: number): number {
  return mode === 'open' ? Math.min(0, -DRAWER_WIDTH + dx) : Math.min(0, dx);
}

/** Whether the lifted finger opens (open mode) or closes (close mode) the drawer. */
export function swipeDecision(mode: SwipeMode, axis: SwipeAxis, dx: number, ms: number): boolean {
  if (axis !== 'x') return false;
  const fast = Math.abs(dx) / Math.max(1, ms) > 0.5;
  if (mode === 'open') return dx > 98 || (fast && dx > 30);
  return dx < -84 || (fast && dx < -30);
}

/** The trash's banner and empty-state text for the setting `trashDays` (0: kept until emptied). */
export function trashKeepText(days: number, banner: boolean): string {
  if (days <= 0)
    return banner
      ? translate('Os itens na lixeira ficam guardados até você esvaziá-la.')
      : translate('Os itens excluídos ficam aqui até você esvaziar a lixeira.');
  if (days === 1)
    return banner
      ? translate('Os itens na lixeira são excluídos para sempre depois de 1 dia.')
      : translate('Os itens excluídos ficam aqui por 1 dia.');
  return banner
    ? translate('Os itens na lixeira são excluídos para sempre depois de {0} dias.', days)
    : translate('Os itens excluídos ficam aqui por {0} dias.', days);
}

export type KeyCommand = 'closeDrawer' | 'focusSearch' | 'selectAll' | 'clearSelection' | 'deleteForever' | 'trash' | 'rename' | 'open';

export interface KeyContext {
  key: string;
  ctrlOrMeta: boolean;
  /** The focus is in an input field or a text area. */
  inField: boolean;
  drawerOpen: boolean;
  /** A dialog, the viewer, an item menu or the note editor is open. */
  overlayOpen: boolean;
  selected: number;
  inTrash: boolean;
}

/** What a key press on the main screen does, if anything. */
export function keyCommand(c: KeyContext): KeyCommand | null {
  if (c.key === 'Escape' && c.drawerOpen) return 'closeDrawer';
  if (c.inField || c.overlayOpen) return null;
  if (c.key === '/') return 'focusSearch';
  if (c.ctrlOrMeta && c.key.toLowerCase() === 'a') return 'selectAll';
  if (c.key === 'Escape') return 'clearSelection';
  if (c.selected === 0) return null;
  if (c.key === 'Delete') return c.inTrash ? 'deleteForever' : 'trash';
  if (c.key === 'F2' && c.selected === 1 && !c.inTrash) return 'rename';
  if (c.key === 'Enter' && c.selected === 1) return 'open';
  return null;
}
