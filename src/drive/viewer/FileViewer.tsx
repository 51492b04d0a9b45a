// One file full screen over the app: pictures, videos, PDFs, text and code, stepping through a
// list with buttons, arrows and swipes. Names and text come from outside and are shown as text.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactElement, type ReactNode, type TouchEvent } from 'react';
import { useBackLayer } from '../../foundation/android/useBackLayer';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { Icon, KindIcon } from '../../foundation/icons';
import { localStore } from '../../foundation/localStore';
import { streamActive } from '../../store/stream/streaming';
import type { Item, StorageBackend } from '../../store/types';
import type { ViewerExtras } from '../engines';
import { VideoPlayer } from '../video/VideoPlayer';
import { PhotoInfoPanel } from './PhotoInfoPanel';
import { openFailure, prefetchNeighbours, useExif, useThumbnail, useViewerContent } from './useViewerContent';
import { dragFade, dragOffset, nextVideo, swipeOutcome, videoFailure, viewPlan } from './viewerRules';
import './viewer.css';

/**
 * The shown item belongs to the parent: the viewer only asks for another one through onNavigate
 * and changes when a new item prop arrives. The order of list decides what previous and next mean.
 */
export interface FileViewerProps {
  item: Item;
  list: readonly Item[];
  backend: StorageBackend;
  onClose(): void;
  onNavigate(item: Item): void;
  onDownload(item: Item): void;
  /**
   * Its presence turns on the favourite and info buttons, the "i" key and the panel. The delete
   * button also needs extras.trash.
   */
  extras?: ViewerExtras;
  /** Outside the photos area: the live items of the file's folder. */
  siblings?: readonly Item[];
}

const INFO_KEY = 'viewer.info';
const WIDE = '(min-width: 761px)';
/**
 * False where matchMedia does not exist, which then counts as a narrow screen.
 */
const isWide = () => typeof matchMedia === 'function' && matchMedia(WIDE).matches;

/**
 * One running single-finger drag: its start point in client pixels, its start time in ms, and its
 * direction, which stays null until the finger has moved far enough and is then fixed.
 */
interface Gesture {
  x: number;
  y: number;
  at: number;
  axis: 'h' | 'v' | null;
}

/**
 * An event sent straight to the window has a target without tagName and counts as outside a field.
 */
function inTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el?.tagName && (el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName));
}

/**
 * Each render derives a plan from the item, the hook loads content by that plan, and the branches
 * below turn both into one body. Keys, buttons and swipes all end in the same few callbacks, so a
 * new way to navigate or close should use them too.
 */
export function FileViewer({ item, list, backend, onClose, onNavigate, onDownload, extras, siblings }: FileViewerProps): ReactElement {
  // Holds the id of the item whose stream failed, not a flag, so the failure is tied to that one
  // item when the viewer moves on.
  const [failedStream, setFailedStream] = useState<string>();
  const plan = viewPlan(item, { streamActive: streamActive(), canRange: !!backend.readRange, failedStream });
  const { kind } = plan;
  const content = useViewerContent(item, backend, plan, setFailedStream);
  const [videoError, setVideoError] = useState('');
  const thumb = useThumbnail(item, backend);
  const exif = useExif(item, content.blob);
  const [dims, setDims] = useState<{ width: number; height: number }>();
  // Read once, at mount. A stored '1' is ignored on a narrow screen, where the panel starts
  // closed.
  const [info, setInfo] = useState(() => !!extras && localStore.get(INFO_KEY) === '1' && isWide());
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // A ref, because the touch handlers must see changes at once and between renders; only offset
  // needs to trigger drawing.
  const gesture = useRef<Gesture | null>(null);

  const at = list.findIndex((it) => it.id === item.id);
  const prev = at > 0 ? list[at - 1] : undefined;
  // The check for at >= 0 matters when the item is no longer in the list: with at = -1 this would
  // otherwise offer list[0] as the next item.
  const next = at >= 0 && at < list.length - 1 ? list[at + 1] : undefined;
  const upNext = nextVideo(item, siblings);

  // The viewer can stay mounted while the item changes, so an error, the picture's dimensions or a
  // half-done drag would otherwise carry over to the next item.
  useEffect(() => {
    setVideoError('');
    setDims(undefined);
    setOffset({ x: 0, y: 0 });
    gesture.current = null;
  }, [item.id]);

  // Neighbouring pictures are fetched ahead once this one has its content.
  const ready = !!content.url || content.text !== undefined;
  useEffect(() => {
    if (ready) void prefetchNeighbours([next, prev], backend);
    // Only when this item becomes ready, not when the neighbours' records change.
  }, [ready, item.id, backend]);

  // On a narrow screen the panel opens or closes without touching the stored choice, so the wide
  // layout keeps its own.
  const setInfoSaved = useCallback((open: boolean) => {
    setInfo(open);
    if (isWide()) localStore.set(INFO_KEY, open ? '1' : '0');
  }, []);

  // Refilled on each render so that the single window listener calls the newest handler. A handler
  // captured at mount would keep the first item's prev and next and navigate to the wrong file
  // after one step.
  const keys = useRef<(e: KeyboardEvent) => void>(() => undefined);
  keys.current = (e) => {
    if (e.key === 'Escape') onClose();
    else if (e.key === 'ArrowLeft' && prev) onNavigate(prev);
    else if (e.key === 'ArrowRight' && next) onNavigate(next);
    else if ((e.key === 'i' || e.key === 'I') && extras && !inTextField(e.target) && !e.ctrlKey && !e.metaKey && !e.altKey) setInfo((o) => !o);
  };
  useEffect(() => {
    // On the window: the Android back button sends its Escape there.
    const onKey = (e: KeyboardEvent) => keys.current(e);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  useBackLayer(true, onClose);

  // The backdrop and the empty body close; a click without a pointer (the back button's fallback
  // click after the video player kept its Escape) does not.
  const onBackdrop = (e: MouseEvent) => {
    // This handler sits on several nested layers. A click on the stage bubbles through them all,
    // but target equals currentTarget on just one, so onClose runs once, and clicks on the content
    // match none.
    if (e.target === e.currentTarget && e.detail > 0) onClose();
  };

  // PDF and text need vertical drags for scrolling, so there only horizontal swipes count. The
  // message screens have nothing to scroll and accept both.
  const swipesVertically = kind === 'image' || kind === 'video' || plan.tooLarge || !!content.error || !!videoError;
  // Shared by the drag feedback and the final decision, so both work from the same facts about
  // what a swipe can reach.
  const neighbours = { hasPrev: !!prev, hasNext: !!next, extras: !!extras };
  const onTouchStart = (e: TouchEvent) => {
    // A second finger means a pinch or similar, so the drag is dropped and the picture returns to
    // its place.
    if (e.touches.length !== 1) {
      gesture.current = null;
      setOffset({ x: 0, y: 0 });
      return;
    }
    gesture.current = { x: e.touches[0].clientX, y: e.touches[0].clientY, at: Date.now(), axis: null };
  };
  const onTouchMove = (e: TouchEvent) => {
    const g = gesture.current;
    if (!g) return;
    if (e.touches.length !== 1) {
      gesture.current = null;
      setOffset({ x: 0, y: 0 });
      return;
    }
    const dx = e.touches[0].clientX - g.x;
    const dy = e.touches[0].clientY - g.y;
    if (!g.axis) {
      // Up to 12 px of combined travel stays undecided, which keeps a shaky tap from becoming a
      // drag. A move of 5 and 7 px adds up to 12 and waits; 5 and 8 px gives 13 and fixes 'v'.
      if (Math.abs(dx) + Math.abs(dy) <= 12) return;
      // Equal distances count as vertical. The axis is not decided again, so a drag that curves
      // later keeps its direction.
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
    }
    if (g.axis === 'h') setOffset({ x: dragOffset('h', dx, neighbours), y: 0 });
    else if (swipesVertically) setOffset({ x: 0, y: dragOffset('v', dy, neighbours) });
  };
  const onViewerTouchEnd = (e: TouchEvent) => {
    const g = gesture.current;
    // Cleared before any return below, so that each way out ends the drag and puts the content
    // back.
    gesture.current = null;
    setOffset({ x: 0, y: 0 });
    // No axis means the finger hardly moved: that is a tap, left to the click handlers.
    if (!g?.axis || (g.axis === 'v' && !swipesVertically)) return;
    // The lifted finger is no longer in touches, only in changedTouches.
    const touch = e.changedTouches[0];
    if (!touch) return;
    // Judged by the finger's real travel and time, not by the offset drawn on screen, which
    // dragOffset may have altered.
    const outcome = swipeOutcome({
      axis: g.axis,
      dx: touch.clientX - g.x,
      dy: touch.clientY - g.y,
      elapsedMs: Date.now() - g.at,
      width: window.innerWidth,
      height: window.innerHeight,
      ...neighbours,
    });
    if (outcome === 'next' && next) onNavigate(next);
    else if (outcome === 'prev' && prev) onNavigate(prev);
    else if (outcome === 'info') setInfoSaved(true);
    else if (outcome === 'close') onClose();
  };

  // Rests at 1 and also drives the stage's scale, 0.85 + 0.15 × fade: a fade of 0.5 shrinks the
  // content to 0.925. The header fades on vertical drags both ways, the --fv-fade variable only on
  // downward ones.
  const fade = offset.y !== 0 ? dragFade(offset.y, window.innerHeight) : 1;
  const onVideoFail = (code: number) => {
    // Without an address there is no source that the error could belong to.
    if (!content.url) return;
    const failure = videoFailure(code, content.url, item.size);
    // Setting the id changes the next plan, which can then load the same video another way. Only a
    // failure without fallback becomes a message.
    if (failure.fallback) setFailedStream(item.id);
    else setVideoError(openFailure(failure.text));
  };

  const download = (
    <button type="button" className="fv-cta" onClick={() => onDownload(item)}>
      <Icon name="download" size={18} />
      {translate('Baixar')}
    </button>
  );
  // The order of the branches matters. Refusals come before the ready check, because a refused
  // file has no content to wait for and would show the spinner instead. A file both unplayable and
  // too large gets the advice about another player.
  let body: ReactNode;
  if (plan.unplayable) {
    body = (
      <div className="fv-message">
        <KindIcon type="video" size={72} />
        <p>{translate('Este formato de vídeo não toca no navegador nem no celular. Baixe e assista num player como o VLC.')}</p>
        {download}
      </div>
    );
  } else if (plan.tooLarge) {
    body = (
      <div className="fv-message">
        <KindIcon type={kind} size={72} />
        <p>{translate('Este arquivo é grande demais para visualizar aqui.')}</p>
        {download}
      </div>
    );
  } else if (content.error || videoError) {
    body = (
      <div className="fv-message">
        <KindIcon type={kind} size={72} />
        <p>{content.error || videoError}</p>
        {download}
      </div>
    );
  } else if (!ready) {
    // Progress is a fraction: 0.374 shows as 37%. Over a thumbnail the number appears only above
    // 0.02, beside the plain spinner as soon as it is above 0.
    const pct = Math.round(content.progress * 100);
    body =
      thumb && (kind === 'image' || kind === 'video') ? (
        <div className="fv-preview">
          <img className="fv-media fv-preview-img" src={thumb} alt={item.name} />
          <div className="fv-preview-busy">
            <Spinner size={34} />
            {content.progress > 0.02 ? <span>{pct}%</span> : null}
          </div>
        </div>
      ) : (
        <div className="fv-loading">
          <Spinner size={34} />
          <span>
            {translate('Carregando…')}
            {content.progress > 0 ? ` ${pct}%` : ''}
          </span>
        </div>
      );
  } else if (kind === 'image') {
    // The real pixel size is known only once the browser has decoded the picture; the info panel
    // gets it from here.
    body = (
      <img
        className="fv-media fv-image"
        src={content.url}
        alt={item.name}
        draggable={false}
        onLoad={(e) => setDims({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
      />
    );
  } else if (kind === 'video') {
    // The key remounts the player for each item, so its internal state starts anew with each
    // video. Where no folder siblings are given, the viewer's own list takes their place.
    body = (
      <div className="fv-video">
        <VideoPlayer
          key={item.id}
          src={content.url!}
          item={item}
          poster={thumb}
          siblings={siblings ?? list}
          backend={backend}
          next={upNext}
          onNext={onNavigate}
          onFail={onVideoFail}
        />
      </div>
    );
  } else if (kind === 'pdf') {
    // Typed application/pdf by previewBlob, so the frame shows it with the browser's PDF viewer;
    // Chromium shows no PDF inside a sandboxed frame.
    body = <iframe className="fv-pdf" src={content.url} title={item.name} referrerPolicy="no-referrer" />;
  } else {
    // As a React text child the content is escaped, so markup in a file appears literally.
    body = <pre className="fv-text">{content.text}</pre>;
  }

  // Left empty for a single item or one that is not in the list. Index 1 of three items reads "2
  // de 3".
  const count = list.length > 1 && at >= 0 ? translate('{0} de {1}', at + 1, list.length) : '';
  const showInfo = info && !!extras;
  // During a drag the stage has its transition switched off so that it follows the finger
  // directly; after release the stylesheet decides again. The panel sits beside the body and not
  // inside it, so touches on it never reach the swipe handlers.
  return (
    <div
      className={`viewer fv${showInfo ? ' has-info' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={item.name}
      onClick={onBackdrop}
      style={{ ['--fv-fade' as string]: offset.y > 0 ? fade : 1 }}
    >
      <header className="fv-bar" style={{ opacity: fade }} onClick={(e) => e.stopPropagation()}>
        <button type="button" className="icon-btn" aria-label={translate('Fechar')} title={translate('Fechar')} onClick={onClose}>
          <Icon name="back" size={22} />
        </button>
        <KindIcon type={kind} size={20} />
        <div className="fv-title">
          <span className="fv-name" title={item.name}>
            {item.name}
          </span>
          <span className="fv-meta">
            {count ? <span>{count}</span> : null}
            <span>{formatSize(item.size)}</span>
          </span>
        </div>
        {extras ? (
          <>
            <button
              type="button"
              className={`icon-btn${item.starred ? ' is-on' : ''}`}
              aria-label={item.starred ? translate('Desfavoritar') : translate('Favoritar')}
              title={item.starred ? translate('Desfavoritar') : translate('Favoritar')}
              aria-pressed={item.starred}
              onClick={() => extras.favorite(item)}
            >
              <Icon name={item.starred ? 'heart' : 'heartOutline'} size={20} />
            </button>
            <button
              type="button"
              className={`icon-btn${showInfo ? ' is-on' : ''}`}
              aria-label={translate('Informações')}
              title={translate('Informações (i)')}
              aria-pressed={showInfo}
              onClick={() => setInfoSaved(!showInfo)}
            >
              <Icon name="info" size={20} />
            </button>
          </>
        ) : null}
        <button type="button" className="icon-btn" aria-label={translate('Baixar')} title={translate('Baixar')} onClick={() => onDownload(item)}>
          <Icon name="download" size={20} />
        </button>
        {extras?.trash ? (
          <button type="button" className="icon-btn" aria-label={translate('Excluir')} title={translate('Excluir')} onClick={() => extras.trash?.(item)}>
            <Icon name="trash" size={20} />
          </button>
        ) : null}
      </header>
      <div className="fv-main" onClick={onBackdrop}>
        <div className="fv-body" onClick={onBackdrop} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onViewerTouchEnd} onTouchCancel={onViewerTouchEnd}>
          {prev ? (
            <button type="button" className="fv-nav is-prev" aria-label={translate('Anterior')} title={translate('Anterior')} onClick={() => onNavigate(prev)}>
              <Icon name="chevronLeft" size={28} />
            </button>
          ) : null}
          <div
            className={`fv-stage is-${kind}`}
            onClick={onBackdrop}
            style={{
              transform: offset.x || offset.y ? `translate(${offset.x}px, ${offset.y}px) scale(${offset.y ? 0.85 + 0.15 * fade : 1})` : undefined,
              transition: gesture.current ? 'none' : undefined,
            }}
          >
            {body}
          </div>
          {next ? (
            <button type="button" className="fv-nav is-next" aria-label={translate('Próximo')} title={translate('Próximo')} onClick={() => onNavigate(next)}>
              <Icon name="chevronRight" size={28} />
            </button>
          ) : null}
        </div>
        {showInfo && extras ? <PhotoInfoPanel item={item} exif={exif} dims={dims} extras={extras} onClose={() => setInfoSaved(false)} /> : null}
      </div>
    </div>
  );
}
