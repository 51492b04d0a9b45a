// The mini player (a bar over every screen while a song is loaded) and the full player it opens:
// cover, seek bar, controls, volume and the queue, closed by a swipe down on touch screens.
import { useEffect, useRef, useState, type ReactElement, type TouchEvent } from 'react';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { useEscape } from '../../foundation/dialogs/useEscape';
import { useBackLayer } from '../../foundation/android/useBackLayer';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { isMobileLayout } from '../../drive/router';
import { songDisplay, usePlayerState, type AudioPlayer, type PlayerState, type TrackInfo } from '../AudioPlayer';
import { formatClock } from './musicFormat';
import { Equalizer } from './widgets';

/** What the main screen adds: the drive's stars for the favourite button. */
export interface PlayerExtras {
  /**
   * Asked on every render of the full player with the current song's id, so it should answer
   * quickly and without side effects.
   */
  starred(itemId: string): boolean;
  /**
   * Optional: when it is absent the full player leaves out the heart button altogether.
   */
  onStar?(itemId: string): void;
}

/**
 * Draws the cover image, or a tile with an audio icon when there is no info yet or its cover is
 * empty. The icon takes 45% of the side, so a 40 px cover gets an 18 px icon and a 320 px one gets
 * 144 px.
 */
export function PlayerCover({ info, size }: { info: TrackInfo | null | undefined; size: number }): ReactElement {
  if (info?.cover) return <img className="pcover" src={info.cover} alt="" width={size} height={size} style={{ width: size, height: size }} draggable={false} />;
  return (
    <div className="pcover is-empty" style={{ width: size, height: size }}>
      <Icon name="audio" size={Math.round(size * 0.45)} color="#fff" />
    </div>
  );
}

/**
 * Turns a share from 0 to 1 into a whole percentage: 0.456 becomes 46. It rounds, so 0.996 already
 * reads 100.
 */
const percent = (share: number) => Math.round(share * 100);

/**
 * While something loads, a spinner 2 px smaller takes the icon's place, but the button stays
 * clickable and its label still follows `playing`. Loading is compared with null because a share
 * of 0 also means that loading is under way.
 */
function PlayButton({ state, onClick, size = 22, className = 'icon-btn' }: { state: PlayerState; onClick(): void; size?: number; className?: string }): ReactElement {
  const label = state.playing ? translate('Pausar') : translate('Tocar');
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={onClick}>
      {state.loading !== null ? <Spinner size={size - 2} /> : <Icon name={state.playing ? 'pause' : 'play'} size={size} />}
    </button>
  );
}

/**
 * Renders the bar and, beside it rather than inside it, the full player. As siblings, clicks in
 * the full player don't bubble into the bar's own click handler, which would open it again.
 */
export function MiniPlayer({ player, extras }: { player: AudioPlayer; extras: PlayerExtras }): ReactElement | null {
  const state = usePlayerState(player);
  const [full, setFull] = useState(false);
  const mobile = isMobileLayout();

  // The window listener exists while the full player is open. The cleanup removes the same `close`
  // function on closing and on unmount, so no listeners pile up.
  useEffect(() => {
    if (!full) return;
    const close = () => setFull(false);
    window.addEventListener('velmar:closeplayer', close);
    return () => window.removeEventListener('velmar:closeplayer', close);
  }, [full]);
  // With no song loaded this component renders null but stays mounted, so `full` would keep its
  // value. Without this reset, the next song loaded could bring the full player back unasked.
  useEffect(() => {
    if (state.index < 0) setFull(false);
  }, [state.index]);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (state.index < 0) return null;
  const item = state.queue[state.index];
  const info = state.info;
  // Picks the second line by priority: loading percentage, then error, then artist, then folder
  // name. The `||` chain also passes over empty strings, so a blank artist falls through to the
  // folder.
  const second =
    state.loading !== null ? translate('Carregando… {0}%', percent(state.loading)) : state.error || info?.artist || state.folderName;
  // The same bar shows loading progress first and playback progress afterwards. At 45 s of 180 s
  // it is 0.25, drawn as 25%; a duration of 0 gives 0 instead of dividing by zero.
  const progress = state.loading !== null ? state.loading : state.duration > 0 ? state.time / state.duration : 0;
  // Keeps a button's click from reaching the bar, which would open the full player as well. The
  // span around the buttons uses it with an empty action, which covers the play button, whose
  // handler is not wrapped, and the gaps between buttons.
  const act = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  return (
    <>
      <div
        className="miniplayer"
        role="button"
        tabIndex={0}
        aria-label={translate('Abrir player')}
        onClick={() => setFull(true)}
        onKeyDown={(e) => {
          // Key presses on the inner buttons bubble up to here, so the target check leaves Enter
          // on "next" to that button. Preventing the default stops Space from scrolling the page.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            setFull(true);
          }
        }}
      >
        <span className={`mp-progress${state.loading !== null ? ' is-loading' : ''}`} style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
        <PlayerCover info={info} size={40} />
        <span className="mp-text">
          <span className="mp-title">{info?.title ?? item?.name ?? ''}</span>
          <span className={`mp-sub${state.error && state.loading === null ? ' is-error' : ''}`}>{second}</span>
        </span>
        <span onClick={act(() => {})} className="mp-buttons">
          <PlayButton state={state} onClick={() => player.toggle()} className="icon-btn mp-btn" />
          <button type="button" className="icon-btn mp-btn" aria-label={translate('Próxima')} title={translate('Próxima')} onClick={act(() => player.next())}>
            <Icon name="skipNext" size={20} />
          </button>
          {!mobile ? (
            <button type="button" className="icon-btn mp-btn" aria-label={translate('Fechar player')} title={translate('Fechar player')} onClick={act(() => player.stop())}>
              <Icon name="close" size={20} />
            </button>
          ) : null}
        </span>
      </div>
      {full ? <FullPlayer player={player} extras={extras} onClose={() => setFull(false)} /> : null}
    </>
  );
}

/**
 * The text names the mode that is on now, not the one the next click switches to.
 */
function repeatTitle(mode: PlayerState['repeat']): string {
  return mode === 'one' ? translate('Repetir esta') : mode === 'all' ? translate('Repetir todas') : translate('Não repetir');
}

/** The closing distance of the swipe for a window height. */
export function swipeCloseDistance(windowHeight: number): number {
  // 18% of the height, capped at 160 px: a window 800 px high needs 144 px, and the cap takes over
  // from about 889 px.
  return Math.min(160, windowHeight * 0.18);
}

/** Whether a touch move engages, abandons or keeps waiting on the swipe down. */
export function swipeStep(dy: number, dx: number): 'engage' | 'abandon' | 'wait' {
  // `dy` is signed, down being positive, while `dx` must come in as an absolute value. A move of
  // 20 down and 10 across engages (20 > 15); with 15 across it does not (20 < 22.5) and the next
  // test abandons it.
  if (dy > 12 && dy > 1.5 * dx) return 'engage';
  // Tested after engaging, so a steep move of 30 down and 15 across still counts as a swipe
  // although `dx` is above 12.
  if (dx > 12 || dy < -12) return 'abandon';
  return 'wait';
}

/**
 * Its 200 ms goes with the delay before `onClose` in `onTouchEnd`; change the two together.
 */
const SWIPE_EASE = 'transform 200ms cubic-bezier(0.2, 0, 0, 1), opacity 200ms cubic-bezier(0.2, 0, 0, 1)';

/**
 * Mounted by the mini player while it is open. Playback state comes from the player's
 * subscription; what is kept here is the unsent seek position, the volume shown, the queue's
 * visibility and the touch in progress.
 */
export function FullPlayer({ player, extras, onClose }: { player: AudioPlayer; extras: PlayerExtras; onClose(): void }): ReactElement | null {
  const state = usePlayerState(player);
  const mobile = isMobileLayout();
  // Seconds chosen on the seek bar but not yet sent to the player; null means that the bar follows
  // playback.
  const [drag, setDrag] = useState<number | null>(null);
  // Taken from the player once on mount; after that the slider updates this copy and the player
  // together.
  const [volume, setVolume] = useState(() => player.volume);
  const [queueOpen, setQueueOpen] = useState(false);
  const sheet = useRef<HTMLDivElement>(null);
  // A ref rather than state, so that tracking a finger causes no render per move. Null means that
  // no touch is being followed.
  const swipe = useRef<{ x: number; y: number; dy: number; engaged: boolean } | null>(null);
  // Goes back one step at a time: an open queue closes first, and the next call closes the player.
  // Escape and the back layer share it.
  const back = () => (queueOpen ? setQueueOpen(false) : onClose());
  useEscape(back);
  // In the web page the browser's back closes the queue, then the player.
  useBackLayer(true, back);

  const item = state.index >= 0 ? state.queue[state.index] : undefined;
  // Covers an empty queue and an index outside it. It comes after all the hooks, which must run on
  // every render.
  if (!item) return null;
  const info = state.info;
  const title = info?.title || item.name;
  // Joins whichever of artist and album exist, so a missing one leaves no stray separator; with
  // neither, the folder name is shown.
  const sub = [info?.artist, info?.album].filter(Boolean).join(' · ') || state.folderName;
  const starred = extras.starred(item.id);
  // Uses `??` because 0 is a real drag position; with `||`, dragging to the start would snap back
  // to the playing time.
  const position = drag ?? state.time;
  const played = state.duration > 0 ? Math.min(1, position / state.duration) : 0;
  // Dragging fires many changes but seeks once, on release. A null drag means that nothing is
  // pending, as after the arrow keys, which seek by themselves and never set it.
  const commit = () => {
    if (drag === null) return;
    player.seek(drag);
    setDrag(null);
  };

  const onTouchStart = (e: TouchEvent) => {
    const target = e.target as HTMLElement;
    // Touches that start on a slider must move that slider, and those in the queue must scroll it.
    // While the queue is open, no swipe starts anywhere.
    if (queueOpen || target.closest('input, .fp-queue')) return;
    const touch = e.touches[0];
    swipe.current = { x: touch.clientX, y: touch.clientY, dy: 0, engaged: false };
  };
  const onTouchMove = (e: TouchEvent) => {
    const g = swipe.current;
    const el = sheet.current;
    if (!g || !el) return;
    const touch = e.touches[0];
    const dy = touch.clientY - g.y;
    const dx = Math.abs(touch.clientX - g.x);
    if (!g.engaged) {
      const step = swipeStep(dy, dx);
      // Clearing the gesture makes the rest of this touch count for nothing; a new one has to
      // start with another touchstart.
      if (step === 'abandon') swipe.current = null;
      // Leaves on both "wait" and "abandon". After "wait" the gesture is kept, so the next move is
      // measured from the same starting point.
      if (step !== 'engage') return;
      g.engaged = true;
    }
    // Kept for `onTouchEnd`, which decides by the last distance stored here.
    g.dy = dy;
    // The sheet must follow the finger directly; a transition left over from an earlier release
    // would make it lag.
    el.style.transition = 'none';
    // Clamped at 0, so moving back above the starting point doesn't lift the sheet off the top.
    el.style.transform = `translateY(${Math.max(0, dy)}px)`;
    // Fades as the sheet goes down: 240 px gives 0.8, and from 480 px it stays at 0.6. A negative
    // `dy` gives a value above 1, which CSS treats as 1.
    el.style.opacity = String(1 - Math.min(0.4, dy / 1200));
  };
  // Also handles touchcancel. The gesture is cleared before anything else, so taps and abandoned
  // swipes leave no state behind and the sheet's styles untouched.
  const onTouchEnd = () => {
    const g = swipe.current;
    swipe.current = null;
    const el = sheet.current;
    if (!g?.engaged || !el) return;
    el.style.transition = SWIPE_EASE;
    // The comparison is strict: in a window 800 px high, 150 px closes the sheet while exactly 144
    // px lets it spring back.
    if (g.dy > swipeCloseDistance(window.innerHeight)) {
      el.style.transform = 'translateY(100%)';
      el.style.opacity = '0.6';
      // Closing unmounts the sheet, so it waits for nearly the whole 200 ms slide; calling
      // `onClose` at once would cut the animation off.
      setTimeout(onClose, 190);
    } else {
      // Empty strings remove the inline values, and the transition set above eases the sheet back
      // to its resting place.
      el.style.transform = '';
      el.style.opacity = '';
    }
  };

  return (
    <div
      ref={sheet}
      className="fullplayer"
      role="dialog"
      aria-modal="true"
      aria-label={translate('Player')}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div className="fp-top">
        <button type="button" className="icon-btn" aria-label={translate('Minimizar')} title={translate('Minimizar')} onClick={onClose}>
          <Icon name="chevronDown" size={24} />
        </button>
        <span className="fp-source">
          {translate('Tocando de')} <b>{state.folderName}</b>
        </span>
        <button
          type="button"
          className="icon-btn"
          aria-label={translate('Parar e fechar')}
          title={translate('Parar e fechar')}
          onClick={() => {
            // Unlike the minimise button, which just calls `onClose` and lets the music go on,
            // this one stops the player first.
            player.stop();
            onClose();
          }}
        >
          <Icon name="close" size={22} />
        </button>
      </div>
      <div className="fp-body">
        <div className="fp-cover">
          <PlayerCover key={item.id} info={info} size={320} />
        </div>
        <div className="fp-head">
          <div className="fp-titles">
            <h2 className="fp-title">{title}</h2>
            <p className="fp-sub">{sub}</p>
          </div>
          {extras.onStar ? (
            <button
              type="button"
              className={`icon-btn fp-fav${starred ? ' is-on' : ''}`}
              aria-pressed={starred}
              aria-label={starred ? translate('Tirar dos favoritos') : translate('Favoritar')}
              title={starred ? translate('Tirar dos favoritos') : translate('Favoritar')}
              onClick={() => extras.onStar?.(item.id)}
            >
              <Icon name={starred ? 'heart' : 'heartOutline'} size={24} />
            </button>
          ) : null}
        </div>
        <input
          type="range"
          className="fp-seek"
          aria-label={translate('Posição')}
          aria-valuetext={`${formatClock(position)} de ${formatClock(state.duration)}`}
          min={0}
          max={state.duration || 0}
          step={0.1}
          disabled={state.duration === 0}
          value={Math.min(position, state.duration || 0)}
          style={{ ['--played' as string]: `${played * 100}%`, ['--buffered' as string]: `${Math.min(1, state.buffered) * 100}%` }}
          onChange={(e) => setDrag(Number(e.target.value))}
          onPointerUp={commit}
          onKeyUp={commit}
          onKeyDown={(e) => {
            // Left and right jump 5 s instead of the input's own 0.1 step. Other keys, such as
            // Home, keep their native behaviour: they pass through `onChange` and are sent by
            // `commit` on key up.
            if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
            e.preventDefault();
            // Counts from the playing time and is then clamped to the song: left at 3 s gives -2
            // and seeks to 0, right at 178 s of 180 s gives 183 and seeks to 180.
            const target = state.time + (e.key === 'ArrowRight' ? 5 : -5);
            player.seek(Math.min(state.duration, Math.max(0, target)));
          }}
        />
        <div className="fp-times">
          <span className={drag !== null ? 'is-dragging' : undefined}>{formatClock(position)}</span>
          {state.buffered < 1 && state.loading === null ? <span className="fp-buffer">{`${translate('baixando')} ${percent(state.buffered)}%`}</span> : null}
          <span>{state.loading === null ? `${state.estimated ? '~' : ''}${formatClock(state.duration)}` : `${percent(state.loading)}%`}</span>
        </div>
        <div className="fp-controls">
          <button
            type="button"
            className={`icon-btn fp-toggle${state.shuffle ? ' is-on' : ''}`}
            aria-pressed={state.shuffle}
            aria-label={translate('Aleatório')}
            title={translate('Aleatório')}
            onClick={() => player.toggleShuffle()}
          >
            <Icon name="shuffle" size={22} />
          </button>
          <button type="button" className="icon-btn fp-skip" aria-label={translate('Anterior')} title={translate('Anterior')} onClick={() => player.prev()}>
            <Icon name="skipPrev" size={26} />
          </button>
          <PlayButton state={state} onClick={() => player.toggle()} size={30} className="fp-play" />
          <button type="button" className="icon-btn fp-skip" aria-label={translate('Próxima')} title={translate('Próxima')} onClick={() => player.next()}>
            <Icon name="skipNext" size={26} />
          </button>
          <button
            type="button"
            className={`icon-btn fp-toggle${state.repeat !== 'off' ? ' is-on' : ''}`}
            aria-pressed={state.repeat !== 'off'}
            aria-label={translate('Repetir')}
            title={repeatTitle(state.repeat)}
            onClick={() => player.cycleRepeat()}
          >
            <Icon name={state.repeat === 'one' ? 'repeatOne' : 'repeat'} size={22} />
          </button>
        </div>
        <div className="fp-extra">
          {!mobile ? (
            <label className="fp-volume">
              <Icon name={volume === 0 ? 'volumeMute' : volume < 0.5 ? 'volumeLow' : 'volume'} size={18} />
              <input
                type="range"
                aria-label={translate('Volume')}
                min={0}
                max={1}
                step={0.01}
                value={volume}
                style={{ ['--played' as string]: `${volume * 100}%`, ['--buffered' as string]: '0%' }}
                onChange={(e) => {
                  // The input is controlled, so the local copy must change for the thumb to move,
                  // while the player's own volume changes the sound.
                  const next = Number(e.target.value);
                  setVolume(next);
                  player.setVolume(next);
                }}
              />
            </label>
          ) : null}
          <button type="button" className={`btn fp-queue-btn${queueOpen ? ' is-on' : ''}`} aria-expanded={queueOpen} onClick={() => setQueueOpen((o) => !o)}>
            <Icon name="playlist" size={18} />
            {translate('Fila')}
          </button>
        </div>
        {state.error ? (
          <p className="fp-error" role="alert">
            {state.error}
          </p>
        ) : null}
      </div>
      {queueOpen ? <QueuePanel player={player} state={state} onClose={() => setQueueOpen(false)} /> : null}
    </div>
  );
}

/**
 * Lists the queue over a scrim whose click closes the queue and not the player. Rows act by
 * position rather than by song id, and the row key holds both, so the same song can be queued
 * twice.
 */
function QueuePanel({ player, state, onClose }: { player: AudioPlayer; state: PlayerState; onClose(): void }): ReactElement {
  const count = state.queue.length;
  // The buttons sit inside a clickable row; without this, moving or removing a song would also
  // start playing that row.
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  return (
    <>
      <div className="fp-scrim" onClick={onClose} />
      <div className="fp-queue" role="region" aria-label={translate('Fila')}>
        <div className="fpq-head">
          <span>
            {translate('Na fila ·')} {count} {count === 1 ? translate('música') : translate('músicas')}
          </span>
          <button type="button" className="icon-btn" aria-label={translate('Fechar a fila')} title={translate('Fechar a fila')} onClick={onClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className="fpq-list">
          {state.queue.map((song, position) => {
            const shown = songDisplay(song);
            // Compared by position, so a second copy of the current song isn't highlighted. The
            // loaded row also gets no remove button.
            const loaded = position === state.index;
            return (
              <div
                key={`${song.id}:${position}`}
                className={`fpq-row${loaded ? ' is-on' : ''}`}
                role="button"
                tabIndex={0}
                onClick={() => player.playAt(position)}
                onKeyDown={(e) => {
                  // Ignores Enter pressed on the row's inner buttons, which bubbles up here and
                  // would otherwise play the song too.
                  if (e.key === 'Enter' && e.target === e.currentTarget) player.playAt(position);
                }}
              >
                <span className="fpq-n">{loaded && state.playing ? <Equalizer /> : position + 1}</span>
                <span className="fpq-text">
                  <span className="fpq-title">{shown.title}</span>
                  {shown.artist ? <span className="fpq-artist">{shown.artist}</span> : null}
                </span>
                {position > 0 ? (
                  <button type="button" className="icon-btn" aria-label={translate('Subir na fila')} title={translate('Subir')} onClick={stop(() => player.move(position, position - 1))}>
                    <Icon name="arrowUp" size={18} />
                  </button>
                ) : null}
                {position < count - 1 ? (
                  <button type="button" className="icon-btn" aria-label={translate('Descer na fila')} title={translate('Descer')} onClick={stop(() => player.move(position, position + 1))}>
                    <Icon name="arrowDown" size={18} />
                  </button>
                ) : null}
                {!loaded ? (
                  <button type="button" className="icon-btn" aria-label={translate('Tirar da fila')} title={translate('Tirar da fila')} onClick={stop(() => player.removeAt(position))}>
                    <Icon name="close" size={18} />
                  </button>
                ) : null}
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
