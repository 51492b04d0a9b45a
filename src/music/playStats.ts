// Play counts of the music document: one map per device, summed over every device when read.
import { entriesOf, idMap } from '../store/shared/syncedDoc';
import { isPlayEntry, musicDeviceId, musicDoc, type MusicDoc } from './musicDoc';

/** Plays summed over all devices (`c`) and the latest play on any of them (`l`, ms). */
export interface PlayStat {
  c: number;
  l: number;
}

/** A device map is pruned to this many items once it holds more than `MAX_PLAYED`. */
export const KEEP_PLAYED = 1200;
export const MAX_PLAYED = 1500;

export function createPlayStats(doc: MusicDoc, deviceId: () => string = musicDeviceId) {
  let cached: Record<string, PlayStat> | null = null;
  let cachedVersion = -1;

  return {
    /** Counts one play of the item on this device. */
    record(itemId: string): void {
      const history = (doc.get().h ??= idMap());
      const device = deviceId();
      const map = (history[device] ??= idMap());
      const old = isPlayEntry(map[itemId]) ? map[itemId][0] : 0;
      map[itemId] = [old + 1, Date.now()];
      const ids = Object.keys(map);
      if (ids.length > MAX_PLAYED) {
        ids.sort((a, b) => map[a][1] - map[b][1]);
        for (const id of ids.slice(0, ids.length - KEEP_PLAYED)) delete map[id];
      }
      doc.touch(30_000);
    },
    /** Item id → plays over all devices; the same map until the document changes. */
    stats(): Record<string, PlayStat> {
      if (cached && cachedVersion === doc.version()) return cached;
      const out = idMap<PlayStat>();
      for (const [, map] of entriesOf(doc.get().h)) {
        for (const [id, entry] of entriesOf<unknown>(map)) {
          if (!isPlayEntry(entry)) continue;
          const stat = (out[id] ??= { c: 0, l: 0 });
          stat.c += entry[0];
          stat.l = Math.max(stat.l, entry[1]);
        }
      }
      cached = out;
      cachedVersion = doc.version();
      return out;
    },
  };
}

export type PlayStats = ReturnType<typeof createPlayStats>;

export const playStats: PlayStats = createPlayStats(musicDoc);
