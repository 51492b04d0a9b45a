// The video player's per-device values (volume, speed, resume positions) and its time and speed texts.
import { localStore } from '../../foundation/localStore';
import { formatClock } from '../../foundation/format';

export const VIDEO_SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** Positions kept at most; the oldest saved go first. */
export const MAX_POSITIONS = 200;

const POS_KEY = 'video.pos';
const VOL_KEY = 'video.vol';
const RATE_KEY = 'video.rate';

/** Item id → [whole seconds, saved-at time in ms]. */
export type VideoPositions = Record<string, [number, number]>;

export function loadVideoPositions(): VideoPositions {
  try {
    const parsed: unknown = JSON.parse(localStore.get(POS_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: VideoPositions = {};
    for (const [id, entry] of Object.entries(parsed)) {
      if (Array.isArray(entry) && Number.isFinite(entry[0]) && Number.isFinite(entry[1])) out[id] = [entry[0], entry[1]];
    }
    return out;
  } catch {
    return {};
  }
}

/** Sets (or with nothing, deletes) a video's position and keeps the newest 200. */
export function saveVideoPosition(id: string, seconds: number | undefined, now = Date.now()): void {
  const map = loadVideoPositions();
  if (seconds === undefined) delete map[id];
  else map[id] = [Math.round(seconds), now];
  const ids = Object.keys(map);
  if (ids.length > MAX_POSITIONS) {
    ids.sort((a, b) => map[a][1] - map[b][1]);
    for (const gone of ids.slice(0, ids.length - MAX_POSITIONS)) delete map[gone];
  }
  localStore.set(POS_KEY, JSON.stringify(map));
}

function storedNumber(key: string, fallback: number): number {
  const raw = localStore.get(key);
  const value = raw === null ? Number.NaN : Number(raw);
  return Number.isFinite(value) ? value : fallback;
}

export const clampVolume = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

export function loadVolume(): number {
  return clampVolume(storedNumber(VOL_KEY, 1));
}

export function saveVolume(volume: number): void {
  localStore.set(VOL_KEY, String(clampVolume(volume)));
}

export function loadRate(): number {
  const rate = storedNumber(RATE_KEY, 1);
  return rate >= 0.25 && rate <= 4 ? rate : 1;
}

export function saveRate(rate: number): void {
  localStore.set(RATE_KEY, String(rate));
}

/** The next speed up (`dir` 1) or down (-1); a speed outside the list moves to 0.5. */
export function stepSpeed(rate: number, dir: 1 | -1): number {
  const at = VIDEO_SPEEDS.indexOf(rate);
  if (at < 0) return VIDEO_SPEEDS[0];
  return VIDEO_SPEEDS[Math.min(VIDEO_SPEEDS.length - 1, Math.max(0, at + dir))];
}

/** "1,5×", or `normal` for 1. */
export function speedLabel(rate: number, normal: string): string {
  return rate === 1 ? normal : `${String(rate).replace('.', ',')}×`;
}

/**
 * Player time text.
 * @example formatVideoTime(40) // "0:40"; formatVideoTime(3723) // "1:02:03"
 */
export const formatVideoTime = formatClock;

/** Where a video resumes: a saved position above 15 s and more than 20 s before the end. */
export function resumeAt(saved: number | undefined, duration: number): number | undefined {
  if (saved === undefined || !(saved > 15)) return undefined;
  if (Number.isFinite(duration) && duration > 0 && saved > duration - 20) return undefined;
  return saved;
}

/** Whether a position is worth keeping when the player stops: past 5 s and not within 20 s of the end. */
export function keepsPosition(time: number, duration: number): boolean {
  return time > 5 && !(Number.isFinite(duration) && duration > 0 && time > duration - 20);
}

/** A seek target within [0, duration − 0.2 s]. */
export function clampSeek(t: number, duration: number): number {
  const max = Number.isFinite(duration) && duration > 0 ? Math.max(0, duration - 0.2) : Math.max(0, t);
  return Math.min(max, Math.max(0, t));
}

export type TapZone = 'left' | 'centre' | 'right';

/** Left below 35 % of the width, right above 65 %. */
export function tapZone(x: number, width: number): TapZone {
  const f = width > 0 ? x / width : 0.5;
  return f < 0.35 ? 'left' : f > 0.65 ? 'right' : 'centre';
}

/** The flash text of a skip total: "+10 s", "-20 s". */
export function skipText(total: number): string {
  return `${total > 0 ? '+' : ''}${total} s`;
}
