// The player's seek bar: buffered ranges, the played part, scrubbing with the pointer held, and
// a time tip under the pointer.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { formatVideoTime } from './videoPrefs';

/**
 * Turns pointer positions into fractions of the bar, from 0 at the left to 1 at the right. While
 * the pointer is held, `onScrub` reports the place under it and the bar draws that place instead
 * of the playing time; the video itself is asked to move once, through `onSeek`, at release. A
 * cancelled press ends the scrub with `onScrub(null)` and no seek.
 */
export interface SeekBarProps {
  time: number;
  duration: number;
  buffered: readonly (readonly [number, number])[];
  /** A mouse is the pointer: the tip shows on hover too. */
  mouse: boolean;
  onScrub(fraction: number | null): void;
  onSeek(fraction: number): void;
}

/**
 * Keeps styles within the track: 1.2 gives 100% and -0.1 gives 0%.
 */
const pct = (f: number) => `${Math.min(100, Math.max(0, f * 100))}%`;

export function SeekBar({ time, duration, buffered, mouse, onScrub, onSeek }: SeekBarProps): ReactElement {
  const bar = useRef<HTMLDivElement>(null);
  const [scrub, setScrub] = useState<number | null>(null);
  const [hover, setHover] = useState<number | null>(null);
  // The duration is NaN before metadata and Infinity for an endless stream; neither can be divided
  // into positions.
  const known = Number.isFinite(duration) && duration > 0;
  const fractionAt = (e: ReactPointerEvent) => {
    const rect = bar.current!.getBoundingClientRect();
    // With the bar at left 100 and width 400, clientX 300 gives 0.5. A captured pointer can be
    // outside the bar, hence the clamp; a bar without width gives 0 instead of a division by zero.
    return rect.width > 0 ? Math.min(1, Math.max(0, (e.clientX - rect.left) / rect.width)) : 0;
  };
  const scrubTo = (f: number | null) => {
    setScrub(f);
    onScrub(f);
  };
  // `??` matters here, because a scrub at 0 is a real position.
  const shown = scrub ?? (known ? time / duration : 0);
  const tip = scrub ?? (mouse ? hover : null);
  return (
    <div
      ref={bar}
      className={`vp-seek${scrub !== null ? ' is-scrubbing' : ''}`}
      role="slider"
      tabIndex={-1}
      aria-label={translate('Posição do vídeo')}
      aria-valuemin={0}
      aria-valuemax={known ? Math.round(duration) : 0}
      aria-valuenow={Math.round(known ? shown * duration : 0)}
      aria-valuetext={formatVideoTime(known ? shown * duration : 0)}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.stopPropagation();
        // With the pointer captured, moves and the release still arrive after it has left the bar.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        scrubTo(fractionAt(e));
      }}
      onPointerMove={(e) => {
        const f = fractionAt(e);
        setHover(f);
        // A move without a press only updates the hover tip.
        if (scrub !== null) scrubTo(f);
      }}
      onPointerLeave={() => setHover(null)}
      onPointerUp={(e) => {
        if (scrub === null) return;
        const f = fractionAt(e);
        scrubTo(null);
        onSeek(f);
      }}
      onPointerCancel={() => scrubTo(null)}
    >
      <div className="vp-seek-track">
        {known
          ? buffered.map(([a, b]) => <div key={a} className="vp-seek-buffered" style={{ left: pct(a / duration), width: pct((b - a) / duration) }} />)
          : null}
        <div className="vp-seek-played" style={{ width: pct(shown) }} />
        <div className="vp-seek-knob" style={{ left: pct(shown) }} />
      </div>
      {tip !== null && known ? (
        <div className="vp-seek-tip" style={{ left: pct(tip) }}>
          {formatVideoTime(tip * duration)}
        </div>
      ) : null}
    </div>
  );
}
