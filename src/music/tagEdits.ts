// The user's tag edits in the music document, written by the properties dialog.
import { hasKey, idMap, nextStamp } from '../store/shared/syncedDoc';
import { isTagEdit, musicDoc, type MusicDoc, type TagEdit } from './musicDoc';

export type TagEditFields = Omit<TagEdit, 'u'>;

export interface TagEditRequest {
  id: string;
  edit: Partial<TagEditFields>;
}

const TEXT_KEYS = ['ti', 'ar', 'al', 'aa', 'g'] as const;
const NUMBER_KEYS = ['tr', 'y', 'd'] as const;

/** The stored form of an edit: texts trimmed, numbers whole and not negative (others are left out). */
export function cleanTagEdit(edit: Partial<TagEditFields>): Partial<TagEditFields> {
  const out: Partial<TagEditFields> = {};
  for (const key of TEXT_KEYS) {
    const value = edit[key];
    if (typeof value === 'string') out[key] = value.trim();
  }
  for (const key of NUMBER_KEYS) {
    const value = edit[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) out[key] = Math.floor(value);
  }
  return out;
}

export function createTagEdits(doc: MusicDoc) {
  return function applyTagEdits(list: readonly TagEditRequest[]): void {
    const now = Date.now();
    const edits = (doc.get().e ??= idMap());
    for (const { id, edit } of list) {
      const old = hasKey(edits, id) && isTagEdit(edits[id]) ? edits[id] : undefined;
      // Past the old stamp even when this device's clock lags the one that wrote it, or a merge
      // would bring the old edit back over the new one.
      edits[id] = { ...old, ...cleanTagEdit(edit), u: nextStamp(old?.u, now) };
    }
    doc.touch(800);
  };
}

/** Stores the edits in the music document, each laid over the item's earlier edit. */
export const applyTagEdits = createTagEdits(musicDoc);
