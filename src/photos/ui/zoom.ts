// The timeline's three groupings and the gestures that step between them.
import { localStore } from '../../foundation/localStore';

export type ZoomLevel = 'year' | 'month' | 'day';

/** From the widest grouping to the closest. */
export const ZOOM_LEVELS: readonly ZoomLevel[] = ['year', 'month', 'day'];

export const ZOOM_KEY = 'photos.zoom';

export function isZoomLevel(value: unknown): value is ZoomLevel {
  return value === 'year' || value === 'month' || value === 'day';
}

/** +1 moves towards "day", −1 towards "year"; a step past either end stays. */
export function stepZoom(zoom: ZoomLevel, step: 1 | -1 | 0): ZoomLevel {
  const at = ZOOM_LEVELS.indexOf(zoom) + step;
  return ZOOM_LEVELS[Math.min(ZOOM_LEVELS.length - 1, Math.max(0, at))];
}

/** The step of a Ctrl-wheel: up (negative delta) zooms in. */
export function wheelStep(deltaY: number): 1 | -1 | 0 {
  return deltaY < 0 ? 1 : deltaY > 0 ? -1 : 0;
}

export function readZoom(): ZoomLevel {
  const stored = localStore.get(ZOOM_KEY);
  return isZoomLevel(stored) ? stored : 'day';
}

export function writeZoom(zoom: ZoomLevel): void {
  localStore.set(ZOOM_KEY, zoom);
}

/** One step per pinch: armed when two fingers touch, spent after its step. */
export interface PinchState {
  start: number;
  armed: boolean;
}

export const PINCH_IN = 0.7;
export const PINCH_OUT = 1.4;

export function pinchStart(distance: number): PinchState {
  return { start: distance, armed: distance > 0 };
}

/** The step of a two-finger move, and the state after it. */
export function pinchMove(state: PinchState, distance: number): { state: PinchState; step: 1 | -1 | 0 } {
  if (!state.armed) return { state, step: 0 };
  if (distance < state.start * PINCH_IN) return { state: { ...state, armed: false }, step: -1 };
  if (distance > state.start * PINCH_OUT) return { state: { ...state, armed: false }, step: 1 };
  return { state, step: 0 };
}
