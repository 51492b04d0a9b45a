// Playlists of the music document. Deleted playlists stay as tombstones (`x` 1, no songs) so
// that the deletion reaches every device.
import { hasKey, nextStamp } from '../store/shared/syncedDoc';
import { isPlaylistRecord, musicDoc, type MusicDoc, type PlaylistRecord } from './musicDoc';

export type Playlist = PlaylistRecord & { id: string };
/**
 * `u` and `c` are left out because `save` sets both itself; `x` stays patchable, which `delete`
 * relies on.
 */
export type PlaylistPatch = Partial<Omit<PlaylistRecord, 'u' | 'c'>>;

const SAVE_DELAY = 1500;

/** 12 characters: a random UUID without its dashes, else the digits of a random fraction. */
export function newPlaylistId(): string {
  // Browsers define `randomUUID` only in secure contexts, so a page served over plain http takes
  // the fallback below.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '').slice(0, 12);
  return String(Math.random()).slice(2, 14);
}

/**
 * A Set keeps insertion order, so the first occurrence stays in place: a, b, a gives a, b.
 */
const withoutRepeats = (ids: readonly string[]) => [...new Set(ids)];

export function createPlaylistStore(doc: MusicDoc) {
  /** The stored record, deleted or not. */
  function record(id: string): PlaylistRecord | undefined {
    const playlists = doc.get().p;
    return hasKey(playlists, id) && isPlaylistRecord(playlists[id]) ? playlists[id] : undefined;
  }

  // Hides tombstones, so `add`, `remove` and `move`, which start here, leave a deleted playlist
  // alone.
  function get(id: string): PlaylistRecord | undefined {
    const found = record(id);
    return found && !found.x ? found : undefined;
  }

  function save(id: string, patch: PlaylistPatch): void {
    const old = record(id);
    if (!old) return;
    // `c` and `u` come after the patch so that it cannot override them. A new object is stored, so
    // a record handed out earlier by `get` does not change.
    const next: PlaylistRecord = { ...old, ...patch, c: old.c, u: nextStamp(old.u) };
    doc.get().p[id] = next;
    doc.touch(SAVE_DELAY);
  }

  return {
    /** Live playlists, the most recently changed first. */
    list(): Playlist[] {
      const playlists = doc.get().p;
      return Object.keys(playlists)
        .filter((id) => isPlaylistRecord(playlists[id]) && !playlists[id].x)
        .map((id) => ({ ...playlists[id], id }))
        .sort((a, b) => b.u - a.u);
    },
    get,
    create(name: string, ids: readonly string[] = []): string {
      const id = newPlaylistId();
      const now = Date.now();
      doc.get().p[id] = { n: name, i: withoutRepeats(ids), c: now, u: now };
      doc.touch(SAVE_DELAY);
      return id;
    },
    save,
    /** Appends the ids the playlist lacks; returns how many were added. */
    add(id: string, ids: readonly string[]): number {
      const found = get(id);
      if (!found) return 0;
      const held = new Set(found.i);
      const added = withoutRepeats(ids).filter((songId) => !held.has(songId));
      // Skipping the empty case keeps `u`, and with it the place in `list`, unchanged. With a, b
      // held, adding b, c, c appends c and returns 1.
      if (added.length > 0) save(id, { i: [...found.i, ...added] });
      return added.length;
    },
    remove(id: string, ids: readonly string[]): void {
      const found = get(id);
      if (!found) return;
      const gone = new Set(ids);
      save(id, { i: found.i.filter((songId) => !gone.has(songId)) });
    },
    move(id: string, from: number, to: number): void {
      const found = get(id);
      if (!found) return;
      // `splice` would count a negative index from the end, so such values are refused, as are
      // fractions and NaN.
      const inRange = (n: number) => Number.isInteger(n) && n >= 0 && n < found.i.length;
      if (!inRange(from) || !inRange(to)) return;
      const order = [...found.i];
      const [moved] = order.splice(from, 1);
      // `to` is the index in the finished list: moving 0 to 2 in a, b, c, d leaves b, c, d, then
      // gives b, c, a, d.
      order.splice(to, 0, moved);
      save(id, { i: order });
    },
    rename(id: string, name: string): void {
      save(id, { n: name });
    },
    delete(id: string): void {
      // The key stays in the document with its name and creation time; only the songs go.
      save(id, { x: 1, i: [] });
    },
  };
}

export type PlaylistStore = ReturnType<typeof createPlaylistStore>;

export const playlistStore: PlaylistStore = createPlaylistStore(musicDoc);
