// Small pieces of the photos page: action buttons, empty states, the head and the zoom control.
import type { ReactElement, ReactNode } from 'react';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { useLazyThumbnail } from '../../drive/views/thumbs';
import type { Item, StorageBackend } from '../../store/types';
import type { ZoomLevel } from './zoom';

/** Labels longer than this are shown as icon buttons on every screen. */
const LONG_LABEL = 18;

export function PhotoActionButton({ icon, label, onClick, mobile, disabled }: { icon: string; label: string; onClick: () => void; mobile: boolean; disabled?: boolean }): ReactElement {
  if (mobile || label.length > LONG_LABEL)
    return (
      <button type="button" className="icon-btn" aria-label={label} title={label} onClick={onClick} disabled={disabled}>
        <Icon name={icon} size={21} />
      </button>
    );
  return (
    <button type="button" className="btn btn-small" onClick={onClick} disabled={disabled}>
      <Icon name={icon} size={19} />
      {label}
    </button>
  );
}

/** A text button whose text hides on phones. */
export function HeadButton({ icon, label, onClick, mobile, name }: { icon: string; label: string; onClick: () => void; mobile: boolean; name?: string }): ReactElement {
  return (
    <button type="button" className={mobile ? 'icon-btn' : 'btn btn-small'} aria-label={name ?? label} title={label} onClick={onClick}>
      <Icon name={icon} size={19} />
      {mobile ? null : label}
    </button>
  );
}

export function PhotoEmptyState({ icon, title, text, action }: { icon: string; title: string; text: string; action?: ReactNode }): ReactElement {
  return (
    <div className="empty photo-empty">
      <span className="empty-icon">
        <Icon name={icon} size={48} />
      </span>
      <h2 className="empty-title">{title}</h2>
      <p className="empty-text">{text}</p>
      {action ? <div className="empty-actions">{action}</div> : null}
    </div>
  );
}

export function ZoomControl({ zoom, setZoom }: { zoom: ZoomLevel; setZoom: (zoom: ZoomLevel) => void }): ReactElement {
  const levels: [ZoomLevel, string][] = [
    ['day', translate('Dias')],
    ['month', translate('Meses')],
    ['year', translate('Anos')],
  ];
  return (
    <div className="zoom-control" role="group" aria-label={translate('Agrupar por')}>
      {levels.map(([level, label]) => (
        <button key={level} type="button" className={zoom === level ? 'is-on' : ''} aria-pressed={zoom === level} onClick={() => setZoom(level)}>
          {label}
        </button>
      ))}
    </div>
  );
}

export interface PageHeadProps {
  title: ReactNode;
  sub?: ReactNode;
  back?: () => void;
  controls?: ReactNode;
}

export function PageHead({ title, sub, back, controls }: PageHeadProps): ReactElement {
  return (
    <div className="photo-head">
      {back ? (
        <button type="button" className="icon-btn" aria-label={translate('Voltar')} title={translate('Voltar')} onClick={back}>
          <Icon name="back" size={21} />
        </button>
      ) : null}
      <div className="photo-title">
        <h1>{title}</h1>
        {sub ? <p>{sub}</p> : null}
      </div>
      {controls ? <div className="photo-tools">{controls}</div> : null}
    </div>
  );
}

/** A picture card with a title and a line below: the stand-in for place, trip and thing cards. */
export function CoverCard({ item, backend, title, text, onOpen, big }: { item: Item | undefined; backend: StorageBackend; title: string; text?: string; onOpen: () => void; big?: boolean }): ReactElement {
  return (
    <button type="button" className={`cover-card${big ? ' is-big' : ''}`} onClick={onOpen}>
      <AlbumCover item={item} backend={backend} className="cover-card-img" />
      <span className="cover-card-text">
        <b>{title}</b>
        {text ? <span>{text}</span> : null}
      </span>
    </button>
  );
}

/** The item's lazy thumbnail, else an image icon. */
export function AlbumCover({ item, backend, className = '' }: { item: Item | undefined; backend: StorageBackend; className?: string }): ReactElement {
  return item ? <CoverThumb item={item} backend={backend} className={className} /> : <span className={`album-cover is-blank ${className}`}><Icon name="image" size={36} /></span>;
}

function CoverThumb({ item, backend, className }: { item: Item; backend: StorageBackend; className: string }): ReactElement {
  const { url, ref, broken } = useLazyThumbnail<HTMLSpanElement>(item, backend);
  return (
    <span ref={ref} className={`album-cover ${url ? '' : 'is-blank '}${className}`}>
      {url ? <img src={url} alt="" draggable={false} onError={broken} /> : <Icon name="image" size={36} />}
    </span>
  );
}

/** A banner with a turning sync icon, a text followed by "done de total", and a progress bar. */
export function ProgressBanner({ text, done, total, tail, className = '' }: { text: string; done: number; total: number; tail?: string; className?: string }): ReactElement {
  return (
    <div className={`photo-banner ${className}`}>
      <span className="spin">
        <Icon name="sync" size={20} />
      </span>
      <div className="banner-body">
        <p>
          {text} {done.toLocaleString(uiLocale)} {translate('de')} {total.toLocaleString(uiLocale)}
          {tail}
        </p>
        <div className="progress">
          <div className="progress-fill" style={{ width: `${Math.round((done / Math.max(1, total)) * 100)}%` }} />
        </div>
      </div>
    </div>
  );
}
