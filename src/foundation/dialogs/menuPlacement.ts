// Where a pop-over menu opens: at the press, kept 8 px inside the window, above the point when asked
// or when it would pass the bottom edge.
export const MENU_MARGIN = 8;

export interface MenuPlacementInput {
  x: number;
  y: number;
  up: boolean;
  width: number;
  height: number;
  windowWidth: number;
  windowHeight: number;
}

export function placeMenu({ x, y, up, width, height, windowWidth, windowHeight }: MenuPlacementInput): { left: number; top: number } {
  const left = Math.max(MENU_MARGIN, Math.min(x, windowWidth - width - MENU_MARGIN));
  const above = up || y + height > windowHeight - MENU_MARGIN;
  const top = Math.max(MENU_MARGIN, above ? y - height : y);
  return { left, top };
}
