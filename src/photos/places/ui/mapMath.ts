// The map's pure rules: which tile server to use after errors, how points gather into clusters,
// how a cluster's count reads, and how long a trip lasts.

/** Tile errors in a row that switch the map to the fallback server. */
export const TILE_ERRORS_TO_FALLBACK = 4;

export interface TileHealth {
  errorsInRow: number;
  fellBack: boolean;
}

export const freshTileHealth = (): TileHealth => ({ errorsInRow: 0, fellBack: false });

/**
 * The next state after a tile loads or fails; `switchNow` is true exactly once, on the error that
 * makes the run reach four. A loaded tile resets the run; the fallback is never undone.
 */
export function nextTileHealth(state: TileHealth, event: 'load' | 'error'): TileHealth & { switchNow: boolean } {
  if (event === 'load') return { errorsInRow: 0, fellBack: state.fellBack, switchNow: false };
  const errorsInRow = state.errorsInRow + 1;
  const switchNow = !state.fellBack && errorsInRow >= TILE_ERRORS_TO_FALLBACK;
  return { errorsInRow, fellBack: state.fellBack || switchNow, switchNow };
}

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i;

/** A configured tile host, or the default when the setting is empty or not a bare host name. */
export function tileHost(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed && HOST.test(trimmed) ? trimmed : fallback;
}

export const osmTileUrl = (host: string) => `https://${host}/{z}/{x}/{y}.png`;
/** Esri's path puts the row before the column. */
export const esriTileUrl = (host: string) => `https://${host}/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}`;

export interface ProjectedPoint<T> {
  x: number;
  y: number;
  value: T;
}

export interface PixelCluster<T> {
  x: number;
  y: number;
  values: T[];
}

const CELL = 76;
/** A cell joins a cluster whose centre lies closer than these (marker size 52 plus 12 and 16). */
const JOIN_DX = 64;
const JOIN_DY = 68;

/** Points filed in 76 px cells, then cells joined to a nearby cluster by their centroids. */
export function clusterPixels<T>(points: readonly ProjectedPoint<T>[]): PixelCluster<T>[] {
  const cells = new Map<string, ProjectedPoint<T>[]>();
  for (const p of points) {
    const key = `${Math.floor(p.x / CELL)}:${Math.floor(p.y / CELL)}`;
    const cell = cells.get(key);
    if (cell) cell.push(p);
    else cells.set(key, [p]);
  }
  const clusters: PixelCluster<T>[] = [];
  for (const cell of cells.values()) {
    const cx = cell.reduce((s, p) => s + p.x, 0) / cell.length;
    const cy = cell.reduce((s, p) => s + p.y, 0) / cell.length;
    const near = clusters.find((c) => Math.abs(c.x - cx) < JOIN_DX && Math.abs(c.y - cy) < JOIN_DY);
    if (near) {
      const n = near.values.length;
      const total = n + cell.length;
      near.x = (near.x * n + cx * cell.length) / total;
      near.y = (near.y * n + cy * cell.length) / total;
      near.values.push(...cell.map((p) => p.value));
    } else clusters.push({ x: cx, y: cy, values: cell.map((p) => p.value) });
  }
  return clusters;
}

/** A marker's count: the number up to 999, above that thousands with one decimal and " mil". */
export function markerCount(n: number): string {
  if (n <= 999) return String(n);
  return `${(Math.round(n / 100) / 10).toFixed(1)} mil`;
}

/** Days of a trip, first and last day included. */
export function tripDays(start: number, end: number): number {
  return Math.max(1, Math.round((end - start) / 86_400_000) + 1);
}
