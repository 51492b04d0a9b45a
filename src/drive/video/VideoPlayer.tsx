// One video inside the file viewer, with the player's own controls: taps and double taps, the
// seek bar, skips, volume, speed, subtitles, full screen, picture-in-picture, shortcuts, a
// resume position per video and the next video of the folder.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { useBackLayer } from '../../foundation/android/useBackLayer';
import { VelmarFiles } from '../../foundation/android/velmarFiles';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { isNative } from '../../foundation/platform';
import { cancelStream, streamStats } from '../../store/stream/streaming';
import type { Item, StorageBackend } from '../../store/types';
import { PlayerMenu, type MenuPage } from './PlayerMenu';
import { SeekBar } from './SeekBar';
import { findCueAt, subtitleFactor } from './subtitles';
import { useSubtitles } from './useSubtitles';
import {
  clampSeek, clampVolume, formatVideoTime, keepsPosition, loadRate, loadVideoPositions, loadVolume, resumeAt, saveRate,
  saveVideoPosition, saveVolume, skipText, speedLabel, stepSpeed, tapZone,
} from './videoPrefs';
import './video.css';

/**
 * Plays one video and keeps the React state in step with the element: buttons, keys and taps write
 * to the `<video>` element, and its events (`play`, `timeupdate`, `volumechange`, `ratechange`)
 * bring the new values back into state. One effect binds those events per source, restores and
 * saves the position, and cancels the stream on the way out. Other effects run the countdown to
 * `next`, the full-screen mode and the keyboard. Long-lived handlers read changing values through
 * refs, so they need not be bound again on each render.
 */
export interface VideoPlayerProps {
  src: string;
  item: Item;
  poster?: string;
  siblings: readonly Item[];
  backend: StorageBackend;
  next?: Item;
  onNext(item: Item): void;
  /** The platform's media error code, 0 when none is given. */
  onFail(code: number): void;
}

/**
 * 'native' is the browser's own full screen. 'own' is a class on the player's root, used inside
 * the app and wherever the browser refuses the request.
 */
type FullMode = 'none' | 'native' | 'own';

const coarsePointer = (): boolean => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
const noop = (): void => undefined;
const WAIT_NOTE_MS = 7000;
const DOUBLE_TAP_MS = 320;

/**
 * Does nothing outside the app. A failed call is ignored, and callers change their state without
 * waiting for it.
 */
function plugin(on: boolean, landscape?: boolean): void {
  if (isNative) VelmarFiles.videoFullscreen({ on, landscape }).catch(noop);
}

/**
 * Copies the browser's TimeRanges into plain pairs for the seek bar; no ranges give an empty list.
 */
function rangesOf(v: HTMLVideoElement): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < v.buffered.length; i++) out.push([v.buffered.start(i), v.buffered.end(i)]);
  return out;
}

function isTextTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  // The window itself can be a key event's target and has no tag name; it does not count as a text
  // field.
  if (!el || !el.tagName) return false;
  // INPUT also covers the volume slider, so arrow keys move the slider itself while it has the
  // focus.
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

export function VideoPlayer({ src, item, poster, siblings, backend, next, onNext, onFail }: VideoPlayerProps): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // Read once, at mount: the tap rules, button set and hide delays stay the same for this player's
  // life.
  const [touch] = useState(coarsePointer);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState<[number, number][]>([]);
  // A start time rather than a flag, so the length of the wait can be measured. It begins at
  // mount, which shows the spinner until the first data can play.
  const [waitingSince, setWaitingSince] = useState<number | null>(() => Date.now());
  const [volume, setVolumeState] = useState(loadVolume);
  const [muted, setMuted] = useState(false);
  const [rate, setRateState] = useState(loadRate);
  const [controls, setControls] = useState(true);
  const [menu, setMenu] = useState<MenuPage | null>(null);
  const [full, setFull] = useState<FullMode>('none');
  const [pip, setPip] = useState(false);
  const [scrub, setScrub] = useState<number | null>(null);
  const [flash, setFlash] = useState<{ side: 'left' | 'right'; total: number; at: number } | null>(null);
  const [resumed, setResumed] = useState<number | null>(null);
  const [cancelled, setCancelled] = useState(false);
  const [countdown, setCountdown] = useState<number | null>(null);
  // The number is never read; setting it only makes the component draw again.
  const [, setTick] = useState(0);
  const subs = useSubtitles(item, siblings, backend);
  // One slot for each kind of delayed action. A slot is cleared before it is set again, or the
  // older timer would still fire and, for instance, hide controls that were just shown.
  const timers = useRef<Record<'hide' | 'flash' | 'resume' | 'tap', ReturnType<typeof setTimeout> | undefined>>({
    hide: undefined, flash: undefined, resume: undefined, tap: undefined,
  });
  const lastTap = useRef(0);
  // The media listeners are bound once per source and would keep calling an old `onFail`. Having
  // it as an effect dependency instead would rebind, and reset the player's state, on each new
  // function.
  const onFailRef = useRef(onFail);
  useLayoutEffect(() => {
    onFailRef.current = onFail;
  });
  const waiting = waitingSince !== null;

  const clearTimer = (name: keyof typeof timers.current) => {
    clearTimeout(timers.current[name]);
    timers.current[name] = undefined;
  };

  // Media binding, for each source.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // The component can stay mounted while the source changes, so what belongs to the previous
    // video is reset here. Volume and speed are the exceptions: they come back from what was
    // saved.
    v.volume = loadVolume();
    v.playbackRate = loadRate();
    setResumed(null);
    setCancelled(false);
    setCountdown(null);
    setTime(0);
    setDuration(0);
    setBuffered([]);
    setWaitingSince(Date.now());
    // Starting at 0 lets the first `timeupdate` past 5 s save at once; after that at least 5 s
    // pass between saves.
    let lastSaved = 0;
    const on: Record<string, () => void> = {
      play: () => {
        setPlaying(true);
        // Controls shown at the start fade like after any other touch.
        clearTimer('hide');
        timers.current.hide = setTimeout(() => setControls(false), touch ? 3500 : 2600);
      },
      pause: () => {
        setPlaying(false);
        // The first 5 seconds are not worth a resume point. At the end of a video browsers send
        // `pause` before `ended`, so the removal in `ended` has the last word.
        if (v.currentTime > 5) saveVideoPosition(item.id, v.currentTime);
      },
      timeupdate: () => {
        setTime(v.currentTime);
        const now = Date.now();
        if (now - lastSaved >= 5000 && v.currentTime > 5 && Number.isFinite(v.duration) && v.duration > 0) {
          lastSaved = now;
          // With under 20 s left the position is dropped instead of saved: 585 of 600 s leaves 15
          // and forgets it, 500 leaves 100 and keeps it.
          saveVideoPosition(item.id, v.duration - v.currentTime < 20 ? undefined : v.currentTime);
        }
      },
      durationchange: () => setDuration(v.duration),
      loadedmetadata: () => {
        setDuration(v.duration);
        // Resuming waits for the metadata because the decision needs the duration. Undefined means
        // start from the beginning, without the chip.
        const at = resumeAt(loadVideoPositions()[item.id]?.[0], v.duration);
        if (at === undefined) return;
        v.currentTime = at;
        setResumed(at);
        clearTimer('resume');
        timers.current.resume = setTimeout(() => setResumed(null), 7000);
      },
      progress: () => setBuffered(rangesOf(v)),
      // A repeated `waiting` keeps the first start time, so the slow-connection note is not pushed
      // back.
      waiting: () => setWaitingSince((w) => w ?? Date.now()),
      playing: () => setWaitingSince(null),
      canplay: () => setWaitingSince(null),
      seeked: () => setWaitingSince(null),
      // State follows the element here and in `ratechange`, which is why `setVolume`, `toggleMute`
      // and `setRate` do not set it themselves.
      volumechange: () => {
        setVolumeState(v.volume);
        setMuted(v.muted);
      },
      ratechange: () => setRateState(v.playbackRate),
      ended: () => {
        setPlaying(false);
        saveVideoPosition(item.id, undefined);
      },
      enterpictureinpicture: () => setPip(true),
      leavepictureinpicture: () => setPip(false),
      error: () => onFailRef.current(v.error?.code ?? 0),
    };
    for (const [name, fn] of Object.entries(on)) v.addEventListener(name, fn);
    // A browser may refuse to start playback without a user gesture. The promise then rejects and
    // the player shows itself as paused.
    v.play().catch(() => setPlaying(false));
    return () => {
      // Listeners go first, so late events of the old source cannot change the state. This closure
      // holds the `src` of its own run, so the stream cancelled is the old one even when the props
      // have already changed.
      for (const [name, fn] of Object.entries(on)) v.removeEventListener(name, fn);
      if (keepsPosition(v.currentTime, v.duration)) saveVideoPosition(item.id, v.currentTime);
      cancelStream(src);
    };
  }, [src, item.id, touch]);

  // Timers go with the player; its own full-screen mode is left with the Android plugin.
  useEffect(() => {
    // The ref's object stays the same for the component's life, so timers put in its slots later
    // are found here too.
    const t = timers.current;
    return () => {
      for (const timer of Object.values(t)) clearTimeout(timer);
    };
  }, []);
  const fullRef = useRef(full);
  // Written on each render so the effects that are bound once can read the current mode.
  fullRef.current = full;
  useEffect(() => () => {
    if (fullRef.current === 'own') plugin(false);
  }, []);

  // The platform's full-screen changes.
  useEffect(() => {
    const onChange = () => {
      // The browser knows nothing of the 'own' mode, and its event would otherwise reset that mode
      // to 'none'.
      if (fullRef.current === 'own') return;
      // The null check matters because without a full-screen element both sides could be null and
      // compare as equal.
      const isFull = document.fullscreenElement === root.current && root.current !== null;
      setFull(isFull ? 'native' : 'none');
      // Releases the landscape lock that `enterFull` may have taken. Some browsers lack the
      // method, hence the optional calls.
      if (!document.fullscreenElement) (screen.orientation as { unlock?: () => void } | undefined)?.unlock?.();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  // While waiting, draw again every second so the slow-connection note shows on time.
  useEffect(() => {
    if (!waiting) return;
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, [waiting]);

  // Up next: a countdown once the video stopped at its end.
  const atEnd = duration > 0 && duration - time <= 0.6;
  useEffect(() => {
    // The end is taken with a margin of 0.6 s, because the last reported time can fall short of
    // the duration: 59.5 of 60 counts. `c ?? 5` keeps a count that is already running when the
    // effect runs again, and playing again clears it.
    if (next && !playing && atEnd && !cancelled) setCountdown((c) => c ?? 5);
    else if (playing) setCountdown(null);
  }, [next, playing, atEnd, cancelled]);
  useEffect(() => {
    if (countdown === null || !next) return;
    // Each value sets one timeout for the next, so 5 reaches 0 after five seconds and 0 moves on.
    // Cancelling sets null, and the cleanup drops the pending step.
    if (countdown <= 0) {
      onNext(next);
      return;
    }
    const id = setTimeout(() => setCountdown((c) => (c === null ? c : c - 1)), 1000);
    return () => clearTimeout(id);
  }, [countdown, next, onNext]);

  // A subtitle that failed to load says so in the menu, opened again if a choice had closed it.
  useEffect(() => {
    // A page that is already open stays open; only a closed menu is opened, on its main page.
    if (subs.error) setMenu((m) => m ?? 'main');
  }, [subs.error]);

  // Reasons to keep the controls on screen even after the hide timer has set `controls` to false:
  // paused, menu open, scrubbing or waiting for data.
  const sticky = !playing || menu !== null || scrub !== null || waiting;
  const visible = controls || sticky;

  function showControls(): void {
    // Each call restarts the hide delay, so steady mouse movement keeps the controls up.
    setControls(true);
    clearTimer('hide');
    timers.current.hide = setTimeout(() => setControls(false), touch ? 3500 : 2600);
  }

  function togglePlay(): void {
    const v = video.current;
    if (!v) return;
    if (v.paused || v.ended) v.play().catch(noop);
    else v.pause();
  }

  function seekTo(t: number): void {
    const v = video.current;
    // Every seek by button, key or bar comes through here, so `clampSeek` is the one place that
    // limits the target.
    if (v) v.currentTime = clampSeek(t, v.duration);
  }

  function skip(seconds: number): void {
    const v = video.current;
    if (!v) return;
    seekTo(v.currentTime + seconds);
    const side = seconds < 0 ? 'left' : 'right';
    const now = Date.now();
    // Skips to the same side less than 900 ms apart add up: three of 10 s show 30. A change of
    // side starts a new sum with that skip alone.
    setFlash((f) => ({ side, at: now, total: f && f.side === side && now - f.at < 900 ? f.total + seconds : seconds }));
    clearTimer('flash');
    timers.current.flash = setTimeout(() => setFlash(null), 800);
  }

  function setVolume(value: number): void {
    const v = video.current;
    if (!v) return;
    const vol = clampVolume(value);
    v.volume = vol;
    // Reaching 0 also mutes, and any level above 0 takes the mute off again, so moving the slider
    // always makes sound come back.
    v.muted = vol === 0;
    saveVolume(vol);
  }

  function toggleMute(): void {
    const v = video.current;
    if (!v) return;
    // At level 0, lifting the mute alone would stay silent, so the volume goes to 0.5. Muting
    // leaves the level as it is and saves nothing.
    if (v.muted || v.volume === 0) {
      v.muted = false;
      if (v.volume === 0) setVolume(0.5);
    } else v.muted = true;
  }

  function setRate(value: number): void {
    const v = video.current;
    if (v) v.playbackRate = value;
    saveRate(value);
  }

  async function enterFull(): Promise<void> {
    const v = video.current;
    // A 360 × 640 video is portrait and gives false. A square one, or one whose size is not yet
    // known (0 × 0), counts as landscape.
    const landscape = !v || v.videoWidth >= v.videoHeight;
    // Inside the app the browser's full screen is not used at all: the class fills the view and
    // the plugin does the rest.
    if (isNative) {
      setFull('own');
      plugin(true, landscape);
      return;
    }
    try {
      // A refusal, or a browser without this method on the element, ends in the catch and falls
      // back to the 'own' mode.
      await root.current!.requestFullscreen();
      setFull('native');
      if (touch && landscape) {
        // Asked only once full screen is on, since browsers tie the orientation lock to it. The
        // method is taken off its object to test for it, so `call` has to give the object back.
        const lock = (screen.orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
        lock?.call(screen.orientation, 'landscape').catch(noop);
      }
    } catch {
      setFull('own');
    }
  }

  function leaveFull(): void {
    // Only the 'own' mode is ended in state here. For the browser's mode the `fullscreenchange`
    // event sets 'none', which also covers the user leaving it without our button.
    if (full === 'own') {
      setFull('none');
      plugin(false);
    } else if (document.fullscreenElement) void document.exitFullscreen().catch(noop);
  }

  const toggleFull = () => (full === 'none' ? void enterFull() : leaveFull());

  // The button is left out inside the app and where the browser does not offer the feature. Its
  // pressed look comes from the element's enter and leave events, not from the click.
  const pipOffered = !isNative && typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  function togglePip(): void {
    if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(noop);
    else void video.current?.requestPictureInPicture().catch(noop);
  }

  // The back button undoes one thing at a time: an open menu closes first, and the next press
  // leaves full screen.
  useBackLayer(full !== 'none' || menu !== null, () => (menu !== null ? setMenu(null) : leaveFull()));

  // Shortcuts, ahead of every other handler.
  const keyRef = useRef<(e: KeyboardEvent) => boolean>(() => false);
  // Replaced on each render so it sees current state. It returns true when the key was used, and
  // false hands the key on to other handlers.
  keyRef.current = (e) => {
    const v = video.current;
    if (!v) return false;
    // Single characters are lowercased so that caps lock or shift does not matter; names such as
    // ArrowLeft stay as they are.
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    // While muted, the arrow keys count from 0, so one press up gives 0.1 and not the old level
    // plus 0.1. A digit jumps to tenths: 5 in a 600 s video goes to 300. Escape closes the menu
    // before it leaves the 'own' full screen.
    if (key === ' ' || key === 'k') togglePlay();
    else if (key === 'ArrowLeft') skip(-5);
    else if (key === 'ArrowRight') skip(5);
    else if (key === 'j') skip(-10);
    else if (key === 'l') skip(10);
    else if (key === 'ArrowUp') setVolume((v.muted ? 0 : v.volume) + 0.1);
    else if (key === 'ArrowDown') setVolume((v.muted ? 0 : v.volume) - 0.1);
    else if (key === 'f') toggleFull();
    else if (key === 'm') toggleMute();
    else if (key === 'c' && subs.loaded) subs.setShown(!subs.shown);
    else if (key === 'Home') seekTo(0);
    else if (key === 'End') seekTo(v.duration - 1);
    else if (key === '>') setRate(stepSpeed(v.playbackRate, 1));
    else if (key === '<') setRate(stepSpeed(v.playbackRate, -1));
    else if (/^[0-9]$/.test(key) && Number.isFinite(v.duration)) seekTo((Number(key) / 10) * v.duration);
    else if (key === 'Escape' && menu !== null) setMenu(null);
    else if (key === 'Escape' && full === 'own') leaveFull();
    else return false;
    return true;
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Ctrl, Meta or Alt belong to the browser, and keys typed in a field
      // belong to that field.
      if (e.ctrlKey || e.metaKey || e.altKey || isTextTarget(e.target)) return;
      if (!keyRef.current(e)) return;
      e.preventDefault();
      // Only a key the player used is stopped, so a viewer around it still receives, for example,
      // an Escape that had nothing to close here.
      e.stopImmediatePropagation();
      showControls();
    };
    // The capture phase on the window runs before handlers on elements further in.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
    // Bound once: the handler reads the latest state through keyRef; showControls only touches refs and setters.
  }, []);

  function onSurfaceTap(e: MouseEvent<HTMLDivElement>): void {
    if (e.button !== 0) return;
    e.stopPropagation();
    const rect = e.currentTarget.getBoundingClientRect();
    const zone = tapZone(e.clientX - rect.left, rect.width);
    const now = Date.now();
    const double = now - lastTap.current < DOUBLE_TAP_MS;
    lastTap.current = now;
    // Drops the pending single tap, so the second tap of a pair replaces the first one's action.
    clearTimer('tap');
    // Each tap becomes the reference for the next, so a quick third tap is again a double: taps at
    // 0, 200 and 400 ms on the left skip back twice, 20 s in all.
    if (double) {
      if (zone === 'left') skip(-10);
      else if (zone === 'right') skip(10);
      else if (touch) togglePlay();
      else toggleFull();
      showControls();
      return;
    }
    // A single tap acts only after this delay, to leave room for a second one. The callback uses
    // the values of the render in which the tap happened.
    timers.current.tap = setTimeout(
      () => {
        // With the menu open a tap only closes it and does not also pause the video.
        if (menu !== null) setMenu(null);
        else if (touch) {
          // Hiding is possible only while playing; when paused the controls stay up anyway, so the
          // tap just restarts their timer.
          if (visible && playing) {
            clearTimer('hide');
            setControls(false);
          } else showControls();
        } else {
          togglePlay();
          showControls();
        }
      },
      touch ? 260 : 220,
    );
  }

  // While scrubbing, the bar and clock show the target, such as 0.5 × 600 = 300 s, though the
  // video plays on where it was.
  const shownTime = scrub !== null && duration > 0 ? scrub * duration : time;
  // Cues are looked up at the playing time, not the scrub target. With a delay of 2 s, time 12
  // finds the cue that starts at 10.
  const cue = subs.loaded && subs.shown ? findCueAt(subs.loaded.cues, time - subs.delay) : undefined;
  const volumeIcon = muted || volume === 0 ? 'volumeMute' : volume < 0.5 ? 'volumeLow' : 'volume';
  const hasSubs = subs.loaded !== null || subs.files.length > 0;
  // Clips of 30 s or less never get this early card; a 60 s video shows it from just after 48 s.
  const upNext = next && duration > 30 && duration - time < 12 && !cancelled;
  // The stream is asked about only after a 7 s wait. The one-second redraw brings the component
  // back here, since no media event may arrive meanwhile.
  const stats = waiting && waitingSince !== null && Date.now() - waitingSince >= WAIT_NOTE_MS ? streamStats(src) : undefined;
  const waitNote =
    waiting && waitingSince !== null && Date.now() - waitingSince >= WAIT_NOTE_MS
      ? stats && stats.waiting > 0
        ? translate('O Telegram está demorando para enviar este trecho. Se outro aparelho ou app da sua conta estiver baixando, pode ser isso. Continua sozinho.')
        : translate('Carregando…')
      : '';
  const btn = (label: string, icon: Parameters<typeof Icon>[0]['name'], onClick: () => void, extra = '') => (
    <button type="button" className={`vp-btn ${extra}`} aria-label={label} title={label} onClick={onClick}>
      <Icon name={icon} size={20} />
    </button>
  );

  return (
    <div
      ref={root}
      className={`vp${visible ? ' is-controls' : ''}${full === 'own' ? ' is-own-full' : ''}${full !== 'none' ? ' is-full' : ''}`}
      onClick={(e) => e.stopPropagation()}
      onMouseMove={() => !touch && showControls()}
      onMouseLeave={() => {
        // Leaving with the mouse hides the controls without the usual delay, but only during
        // playback.
        if (!touch && playing) {
          clearTimer('hide');
          setControls(false);
        }
      }}
      style={{ ['--vp-sub-factor' as string]: subtitleFactor(subs.size) }}
    >
      <video
        ref={video}
        className="vp-video"
        src={src}
        poster={poster}
        preload="auto"
        playsInline
        data-stream={src.includes('/__velmar_stream/') ? '1' : '0'}
        onContextMenu={(e) => e.preventDefault()}
      />
      <div className="vp-surface" onClick={onSurfaceTap} />
      {cue ? (
        <div className="vp-sub" aria-live="polite">
          {cue.text.split('\n').map((line, i) => (
            <span key={i}>{line}</span>
          ))}
        </div>
      ) : null}
      {flash ? <div className={`vp-flash is-${flash.side}`}>{skipText(flash.total)}</div> : null}
      {waiting ? (
        <div className="vp-wait">
          <Spinner size={40} />
          {waitNote ? <p>{waitNote}</p> : null}
        </div>
      ) : null}
      {touch && visible && !waiting ? (
        <div className="vp-centre">
          <button type="button" className="vp-big is-small" aria-label={translate('Voltar 10 segundos')} onClick={(e) => (e.stopPropagation(), skip(-10))}>
            <Icon name="restore" size={26} />
            <span>10</span>
          </button>
          <button type="button" className="vp-big" aria-label={playing ? translate('Pausar') : translate('Tocar')} onClick={(e) => (e.stopPropagation(), togglePlay())}>
            <Icon name={playing ? 'pause' : 'play'} size={34} />
          </button>
          <button type="button" className="vp-big is-small" aria-label={translate('Avançar 10 segundos')} onClick={(e) => (e.stopPropagation(), skip(10))}>
            <Icon name="rotate" size={26} />
            <span>10</span>
          </button>
        </div>
      ) : null}
      {!touch && !playing && !waiting ? (
        <button type="button" className="vp-big vp-play-big" aria-label={translate('Tocar')} onClick={(e) => (e.stopPropagation(), togglePlay())}>
          <Icon name="play" size={40} />
        </button>
      ) : null}
      {resumed !== null ? (
        <div className="vp-chip">
          <span>{translate('Continuando de {0}', formatVideoTime(resumed))}</span>
          <button
            type="button"
            onClick={() => {
              seekTo(0);
              setResumed(null);
              // Without this the old position would stay stored until a later save replaced it,
              // and closing early would offer it again.
              saveVideoPosition(item.id, undefined);
            }}
          >
            {translate('Ver do início')}
          </button>
        </div>
      ) : null}
      {upNext || countdown !== null ? (
        <div className="vp-next" onClick={(e) => e.stopPropagation()}>
          <span className="vp-next-head">{countdown !== null ? translate('Próximo em {0}', countdown) : translate('A seguir')}</span>
          <span className="vp-next-name">{next!.name}</span>
          <div className="vp-next-actions">
            <button type="button" className="vp-next-go" onClick={() => onNext(next!)}>
              {translate('Assistir agora')}
            </button>
            <button
              type="button"
              onClick={() => {
                // Clearing the count alone would leave the card to `upNext` and let the countdown
                // effect start again; the flag holds both off until another source loads.
                setCancelled(true);
                setCountdown(null);
              }}
            >
              {translate('Cancelar')}
            </button>
          </div>
        </div>
      ) : null}
      {menu !== null ? <PlayerMenu page={menu} rate={rate} subs={subs} onPage={setMenu} onRate={setRate} /> : null}
      <div className="vp-bar" onClick={(e) => e.stopPropagation()}>
        <SeekBar time={shownTime} duration={duration} buffered={buffered} mouse={!touch} onScrub={setScrub} onSeek={(f) => seekTo(f * duration)} />
        <div className="vp-row-controls">
          {!touch ? (
            <>
              {btn(playing ? translate('Pausar (k)') : translate('Tocar (k)'), playing ? 'pause' : 'play', togglePlay)}
              {btn(translate('Voltar 10 segundos (j)'), 'restore', () => skip(-10))}
              {btn(translate('Avançar 10 segundos (l)'), 'rotate', () => skip(10))}
              {next ? btn(translate('Próximo vídeo'), 'skipNext', () => onNext(next)) : null}
              {btn(muted ? translate('Ligar o som (m)') : translate('Sem som (m)'), volumeIcon, toggleMute)}
              <input
                className="vp-volume"
                type="range"
                min={0}
                max={1}
                step={0.05}
                aria-label={translate('Volume')}
                value={muted ? 0 : volume}
                onChange={(e) => setVolume(Number(e.currentTarget.value))}
              />
            </>
          ) : null}
          <span className="vp-time">
            {formatVideoTime(shownTime)} / {formatVideoTime(duration)}
          </span>
          <span className="vp-spacer" />
          {rate !== 1 ? <span className="vp-rate">{speedLabel(rate, translate('Normal'))}</span> : null}
          {hasSubs
            ? btn(translate('Legendas (c)'), subs.loaded && subs.shown ? 'captions' : 'captionsOff', () => {
                // With a subtitle loaded the button switches it on and off; with only files in the
                // folder there is nothing to switch, so it opens the list.
                if (subs.loaded) subs.setShown(!subs.shown);
                else setMenu('subs');
              })
            : null}
          {btn(translate('Configurações'), 'settings', () => setMenu((m) => (m === null ? 'main' : null)), menu !== null ? 'is-on' : '')}
          {pipOffered ? btn(translate('Janela flutuante'), 'pip', togglePip, pip ? 'is-on' : '') : null}
          {btn(full !== 'none' ? translate('Sair da tela cheia (f)') : translate('Tela cheia (f)'), full !== 'none' ? 'fullscreenExit' : 'fullscreen', toggleFull)}
        </div>
      </div>
    </div>
  );
}
