// One synced folder on the folder sync page: where it is, where it goes, how it stands.
import type { ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { pairLabel, type SyncPair, type SyncStatus } from '../folderSync';
import { SettingSwitch } from './SettingSwitch';
import { pairPathLabel, pairProgressLine, pairSummary, syncPhaseTitle } from './syncText';

/**
 * The card holds no state: it draws the given pair and status and reports clicks, so a change
 * shows only when the parent passes new values.
 */
export interface SyncPairCardProps {
  pair: SyncPair;
  status: SyncStatus;
  /**
   * Selects the wording only; whether the reveal button exists depends on onReveal.
   */
  android: boolean;
  /**
   * Already formatted for display; the card does not look up folders itself.
   */
  drivePath: string;
  /**
   * Receives just the changed fields, such as { paused: true }. The type leaves out the id, so a
   * patch cannot turn one pair into another.
   */
  onUpdate: (patch: Partial<Omit<SyncPair, 'id'>>) => void;
  /**
   * Reachable only while the pair is not paused, and disabled during a scan or an upload.
   */
  onSyncNow: () => void;
  onOpenRemote: () => void;
  /**
   * Leaving it out removes the button, as the page does on Android.
   */
  onReveal?: () => void;
  /**
   * Asks for removal; the page answers with a confirmation and removes the pair only after that.
   */
  onRemove: () => void;
}

/**
 * Three parts depend on different inputs: the icon and progress on status.phase, the pause or
 * continue buttons on pair.paused, and the status message on its own text, in whatever phase.
 */
export function SyncPairCard({ pair, status, android, drivePath, onUpdate, onSyncNow, onOpenRemote, onReveal, onRemove }: SyncPairCardProps): ReactElement {
  // Scanning counts as busy too, so the icon turns and a second start is blocked before the first
  // byte is sent. Pausing stays possible meanwhile.
  const busy = status.phase === 'uploading' || status.phase === 'scanning';
  // Busy is tested first, then idle and paused; a phase outside these gets the plain cloud.
  const icon = busy ? 'sync' : status.phase === 'idle' ? 'cloudDone' : status.phase === 'paused' ? 'pause' : 'cloud';
  // Used twice: as the line that may be cut off, and as its tooltip with the full text.
  const path = pairPathLabel(pair);
  // With a total of 0 the division would give NaN and an invalid bar width, so the bar stays at 0.
  // 250 of 1000 bytes give 0.25, read out as 25; 1200 of 1000 are capped at 1 so the bar cannot
  // overrun.
  const fraction = status.bytesTotal > 0 ? Math.min(1, status.bytesDone / status.bytesTotal) : 0;
  // An empty summary draws no line. During an upload the progress line takes its place.
  const summary = pairSummary(status);
  return (
    <section className="tp-card tp-pair" aria-label={pairLabel(pair)}>
      <div className="tp-pair-head">
        <span className={busy ? 'tp-status-icon is-turning' : 'tp-status-icon'}>
          <Icon name={icon} size={24} />
        </span>
        <div className="tp-pair-names">
          <b className="tp-pair-label">{pairLabel(pair)}</b>
          <span className="tp-muted tp-ellipsis" title={path}>
            {path}
          </span>
          <span className="tp-muted tp-ellipsis">→ {drivePath}</span>
        </div>
      </div>
      <div className="tp-status-body">
        <b className="tp-status-title">{syncPhaseTitle(status, android)}</b>
        {status.phase === 'uploading' ? (
          <>
            <span className="tp-muted">{pairProgressLine(status)}</span>
            <span className="tp-progress" role="progressbar" aria-valuenow={Math.round(fraction * 100)} aria-valuemin={0} aria-valuemax={100}>
              <span style={{ width: `${fraction * 100}%` }} />
            </span>
          </>
        ) : summary ? (
          <span className="tp-muted">{summary}</span>
        ) : null}
        {status.message ? <span className="tp-message">{status.message}</span> : null}
      </div>
      <SettingSwitch
        label={android ? translate('Apagar no Dorvane quando apagar no celular') : translate('Apagar no Dorvane quando apagar no PC')}
        text={
          android
            ? translate('O item vai para a lixeira do Dorvane (dá para recuperar por 30 dias). Desligado, o que você apaga no celular continua guardado.')
            : translate('O item vai para a lixeira do Dorvane (dá para recuperar por 30 dias). Desligado, o que você apaga no PC continua guardado.')
        }
        on={pair.mirrorDeletes}
        onChange={(on) => onUpdate({ mirrorDeletes: on })}
      />
      <div className="tp-actions">
        {pair.paused ? (
          <button type="button" className="btn" onClick={() => onUpdate({ paused: false })}>
            <Icon name="play" size={16} />
            {translate('Continuar')}
          </button>
        ) : (
          <>
            <button type="button" className="btn" disabled={busy} onClick={onSyncNow}>
              <Icon name="sync" size={16} />
              {translate('Sincronizar agora')}
            </button>
            <button type="button" className="btn" onClick={() => onUpdate({ paused: true })}>
              <Icon name="pause" size={16} />
              {translate('Pausar')}
            </button>
          </>
        )}
        <button type="button" className="btn" onClick={onOpenRemote}>
          <Icon name="drive" size={16} />
          {translate('Ver no Dorvane')}
        </button>
        {onReveal ? (
          <button type="button" className="btn" onClick={onReveal}>
            <Icon name="folderOpen" size={16} />
            {translate('Abrir no PC')}
          </button>
        ) : null}
        <button type="button" className="btn btn-danger-soft" onClick={onRemove}>
          <Icon name="close" size={16} />
          {translate('Parar de sincronizar')}
        </button>
      </div>
    </section>
  );
}
