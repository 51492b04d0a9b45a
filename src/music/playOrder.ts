// The player's play order: a list of queue positions, and how it follows the queue's changes.
// Pure functions over plain arrays; the player holds the one live order.

export type RepeatMode = 'off' | 'all' | 'one';

/**
 * Every queue position in queue order, or with `shuffle` the start first and the others in a
 * uniformly random order (Fisher–Yates).
 *
 * @example buildOrder(5, 2, true) // [2, 4, 0, 3, 1] for one draw
 */
export function buildOrder(length: number, start: number, shuffle: boolean, random: () => number = Math.random): number[] {
  const all = Array.from({ length }, (_, i) => i);
  if (!shuffle) return all;
  const rest = all.filter((p) => p !== start);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return start >= 0 && start < length ? [start, ...rest] : rest;
}

/**
 * The position to play after `index`: itself with repeat "one" (unless forced), else the next one
 * in the order; past the end the first of the order with repeat "all" or when forced.
 */
export function nextInOrder(order: readonly number[], index: number, repeat: RepeatMode, forced: boolean): number | undefined {
  if (order.length === 0) return undefined;
  if (repeat === 'one' && !forced) return index;
  const at = order.indexOf(index);
  if (at + 1 < order.length) return order[at + 1];
  return repeat === 'all' || forced ? order[0] : undefined;
}

/** The position before `index` in the order; at its start the last with repeat "all", else `index` itself. */
export function previousInOrder(order: readonly number[], index: number, repeat: RepeatMode): number {
  const at = order.indexOf(index);
  if (at > 0) return order[at - 1];
  return repeat === 'all' && order.length > 0 ? order[order.length - 1] : index;
}

/**
 * The order after `count` songs were inserted at queue position `at`: later positions move up, and
 * the new ones follow the current song (`afterCurrent`) or go to the end.
 */
export function orderAfterInsert(order: readonly number[], index: number, at: number, count: number, afterCurrent: boolean): number[] {
  const moved = order.map((p) => (p >= at ? p + count : p));
  const added = Array.from({ length: count }, (_, i) => at + i);
  if (!afterCurrent) return [...moved, ...added];
  const current = moved.indexOf(index >= at ? index + count : index);
  const cut = current < 0 ? moved.length : current + 1;
  return [...moved.slice(0, cut), ...added, ...moved.slice(cut)];
}

/** The order after queue position `removed` left the queue. */
export function orderAfterRemove(order: readonly number[], removed: number): number[] {
  return order.filter((p) => p !== removed).map((p) => (p > removed ? p - 1 : p));
}

/**
 * Where every old queue position lands when the song at `from` moves to `to`.
 *
 * @example movedPositions(4, 0, 3) // [3, 0, 1, 2]
 */
export function movedPositions(length: number, from: number, to: number): number[] {
  const positions = Array.from({ length }, (_, i) => i);
  const [song] = positions.splice(from, 1);
  positions.splice(to, 0, song);
  const landing = new Array<number>(length);
  positions.forEach((old, now) => (landing[old] = now));
  return landing;
}
