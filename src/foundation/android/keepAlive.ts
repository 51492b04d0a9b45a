// The Android foreground notification that keeps backups and folder syncs running in the
// background, fed with progress updates at most every 1,500 ms.
import { isNative } from '../platform';
import { VelmarFiles } from './velmarFiles';

/** Least time between two updates sent to the plugin. */
export const KEEP_ALIVE_INTERVAL_MS = 1_500;

interface KeepAliveState {
  title: string;
  text: string;
  progress: number;
  busy: boolean;
  key: string;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export class KeepAliveNotification {
  private shown = false;
  private lastKey = '';
  private lastSent = Number.NEGATIVE_INFINITY;
  /** Bumped on every stop, so a late answer to an earlier start cannot mark it shown again. */
  private generation = 0;
  /** The newest state held back by the interval; sent once the interval allows. */
  private held: KeepAliveState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly enabled: boolean = isNative) {}

  /**
   * Shows, refreshes or (with `active` false) removes the notification. `progress` is 0..100, or
   * -1 for indeterminate. Repeats of the shown state are dropped; a change that comes too soon
   * is held and sent when the interval ends, so the last state always reaches the notification.
   */
  update(active: boolean, title: string, text: string, progress: number, busy = true): void {
    if (!this.enabled) return;
    if (!active) {
      this.dropHeld();
      if (this.shown) {
        this.shown = false;
        this.lastKey = '';
        this.generation++;
        VelmarFiles.stopKeepAlive().catch(() => undefined);
      }
      return;
    }
    const rounded = Math.round(progress);
    const state = { title, text, progress: rounded, busy, key: JSON.stringify([title, text, rounded, busy]) };
    this.offer(state);
  }

  private offer(state: KeepAliveState): void {
    if (this.shown && state.key === this.lastKey) {
      this.dropHeld();
      return;
    }
    const wait = this.lastSent + KEEP_ALIVE_INTERVAL_MS - Date.now();
    if (wait > 0) {
      this.held = state;
      this.timer ??= setTimeout(() => {
        this.timer = null;
        const held = this.held;
        this.held = null;
        if (held) this.offer(held);
      }, wait);
      return;
    }
    this.dropHeld();
    this.send(state);
  }

  private send(state: KeepAliveState): void {
    const { title, text, progress, busy } = state;
    if (this.shown) {
      this.lastSent = Date.now();
      this.lastKey = state.key;
      VelmarFiles.keepAlive({ title, text, progress, busy }).catch(() => undefined);
      return;
    }
    // The notification is only started from the foreground.
    if (!pageVisible()) return;
    this.lastSent = Date.now();
    this.lastKey = state.key;
    this.shown = true;
    const generation = this.generation;
    VelmarFiles.keepAlive({ title, text, progress, busy, start: true }).then(
      (r) => {
        if (generation !== this.generation) return;
        this.shown = !!r.running;
        if (!this.shown) this.lastKey = '';
      },
      () => {
        // A failed start is tried again by the next update.
        if (generation !== this.generation) return;
        this.shown = false;
        this.lastKey = '';
      },
    );
  }

  private dropHeld(): void {
    this.held = null;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

/** The app's one keep-alive notification; does nothing outside the Android app. */
export const KeepAlive = new KeepAliveNotification();
