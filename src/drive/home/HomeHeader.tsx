// The phone's drive home: a greeting, the title, the backup or storage status, and the files
// changed last.
import { useEffect, useState, type ReactElement } from 'react';
import { displayName, fileKind } from '../../foundation/files';
import { formatShortDate, greeting } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { Icon, KIND_COLORS, KindIcon } from '../../foundation/icons';
import type { Item, StorageBackend } from '../../store/types';
import type { BackupStatus } from '../../transfers/galleryBackup';
import { useLazyThumbnail } from '../views/thumbs';
import { homeStatus, type BackupSource, type StatusLook } from './homeStatus';
import './home.css';

export interface HomeHeaderProps {
  /** The account's name. */
  name: string;
  backup?: BackupSource;
  /** Android with the backup enabled. */
  backupOn: boolean;
  /** Total bytes of all files. */
  used: number;
  recents: readonly Item[];
  backend: StorageBackend;
  onOpen(item: Item): void;
  /** Opens the backup page (Android only). */
  onBackup?(): void;
  onSeeRecent(): void;
}

/**
 * Typed over every StatusLook, so a new look does not compile until it has an icon here.
 */
const LOOK_ICON: Readonly<Record<StatusLook, string>> = { calm: 'cloudDone', busy: 'sync', warning: 'cloudOff' };

/**
 * Copies the source's current status into React state and renders again on each change it reports.
 * Without a source the status is undefined, which homeStatus has to accept.
 */
function useBackupStatus(source: BackupSource | undefined): BackupStatus | undefined {
  // The initializer runs on the first render only, so the status is there from the first paint; a
  // source passed later is read by the effect.
  const [status, setStatus] = useState(() => source?.get());
  useEffect(() => {
    // Reads once more because the status may have changed between the render and this effect, when
    // nobody was subscribed yet. It also replaces the old status when another source arrives, or
    // clears it when the source is gone.
    setStatus(source?.get());
    // The value subscribe returns becomes the effect's cleanup: React calls it before subscribing
    // to another source and on unmount, so an old source no longer sets this state.
    return source?.subscribe(() => setStatus(source.get()));
  }, [source]);
  return status;
}

export function HomeHeader({ name, backup, backupOn, used, recents, backend, onOpen, onBackup, onSeeRecent }: HomeHeaderProps): ReactElement {
  const status = homeStatus(useBackupStatus(backup), backupOn, used);
  // Both are needed for the status to act as a button. With the backup off, or without a handler,
  // it is disabled and loses its chevron but still shows the status text.
  const enabled = !!onBackup && backupOn;
  return (
    <section className="home-head">
      <p className="home-greeting">{greeting(name)}</p>
      <h1 className="home-title">{translate('Meu Drive')}</h1>
      <button
        type="button"
        className={`home-status is-${status.look}`}
        disabled={!enabled}
        aria-label={`${status.title}. ${status.text}`}
        onClick={() => onBackup?.()}
      >
        <span className="home-status-mark">
          <Icon name={LOOK_ICON[status.look]} size={22} className={status.look === 'busy' ? 'is-turning' : undefined} />
        </span>
        <span className="home-status-lines">
          <b>{status.title}</b>
          <span>{status.text}</span>
        </span>
        {enabled ? <Icon name="chevronRight" size={20} /> : null}
      </button>
      {recents.length > 0 ? (
        <div className="home-recent">
          <div className="home-recent-head">
            <h2>{translate('Abertos recentemente')}</h2>
            <button type="button" className="link-btn" onClick={onSeeRecent}>
              {translate('Ver todos')}
            </button>
          </div>
          <div className="home-recent-strip">
            {recents.map((it) => (
              <RecentFileCard key={it.id} item={it} backend={backend} onOpen={onOpen} />
            ))}
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Shows the thumbnail once the hook gives a url, and the icon of the file's kind until then. The
 * play mark needs both a url and a video, so it never lies over the plain icon.
 */
export function RecentFileCard({ item, backend, onOpen }: { item: Item; backend: StorageBackend; onOpen(item: Item): void }): ReactElement {
  const kind = fileKind(item);
  // The ref has to stay on the card's button, the element the hook is typed for, and broken has to
  // stay on the image, as that is how the hook learns that a url failed to load.
  const { url, ref, broken } = useLazyThumbnail<HTMLButtonElement>(item, backend);
  const label = displayName(item);
  return (
    <button ref={ref} type="button" className="recent-card" title={label} onClick={() => onOpen(item)}>
      <span className="recent-thumb" style={{ background: `color-mix(in srgb, ${KIND_COLORS[kind]} 14%, transparent)` }}>
        {url ? <img src={url} alt="" loading="lazy" onError={broken} /> : <KindIcon type={kind} size={30} />}
        {url && kind === 'video' ? (
          <span className="recent-play">
            <Icon name="play" size={14} />
          </span>
        ) : null}
      </span>
      <span className="recent-name">{label}</span>
      <span className="recent-date">{formatShortDate(item.modified)}</span>
    </button>
  );
}
