// The wipe-stamp rule shared by the photo-analysis documents' merges.
import { isFiniteNumber } from './faceDescriptor';

export const wipeStampOf = (doc: { w?: unknown }): number => (isFiniteNumber(doc.w) ? doc.w : 0);

/**
 * Merges an incoming document into the local one: an invalid one or one with an older wipe
 * stamp is ignored; a newer stamp first empties the local document (and calls `onWipe`); then
 * `mergeEntries` takes the entries. True when anything changed.
 */
export function mergeWithWipeStamp<D extends { w?: number }>(
  local: D,
  incoming: D,
  rules: { valid: (doc: unknown) => boolean; empty: () => D; mergeEntries: (local: D, incoming: D) => boolean; onWipe?: () => void },
): boolean {
  if (!rules.valid(incoming)) return false;
  const mine = wipeStampOf(local);
  const theirs = wipeStampOf(incoming);
  if (theirs < mine) return false;
  let wiped = false;
  if (theirs > mine) {
    Object.assign(local, rules.empty(), { w: theirs });
    rules.onWipe?.();
    wiped = true;
  }
  return rules.mergeEntries(local, incoming) || wiped;
}
