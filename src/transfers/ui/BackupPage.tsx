// The phone backup page of the Android app: status, switches, gallery folders and permission.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { VelmarFiles } from '../../foundation/android/velmarFiles';
import { formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { BACKUP_ROOT_NAME } from '../../store/specialFolders';
import type { BackupSettings, BackupStatus, GalleryBackup } from '../galleryBackup';
import { backupPhaseText, backupProgressLine, backupSummary, bucketsToEnable, isCameraBucket, type GalleryBucket } from './backupText';
import { SettingSwitch } from './SettingSwitch';
import './pages.css';

export interface BackupPageProps {
  backup: GalleryBackup;
  onOpenFolder: () => void;
}

/**
 * Stays 'unknown' until the first check answers, and the page shows just a spinner meanwhile, so
 * the permission card does not flash up for someone who has already granted access.
 */
type Permission = 'unknown' | 'granted' | 'refused';
const CAMERA_COLOR = '#d9a65b';

/**
 * Mirrors the backup's status into React state. React skips a re-render when it is handed the same
 * object, so `get()` must return a new one after each change.
 */
function useBackupStatus(backup: GalleryBackup): BackupStatus {
  const [status, setStatus] = useState(() => backup.get());
  useEffect(() => {
    // Reads once more on mount, because the status may have changed between the first render and
    // this effect, before anyone was subscribed. It also picks up the right status when another
    // `backup` is passed in.
    setStatus(backup.get());
    // The function returned by `subscribe` serves as the effect's cleanup, ending the subscription
    // on unmount or when `backup` changes.
    return backup.subscribe(() => setStatus(backup.get()));
  }, [backup]);
  return status;
}

/**
 * Turns the plugin's untyped answer into a list the page can rely on: anything but an array gives
 * an empty list, and entries without a name or with a non-numeric count or size are dropped. Names
 * matter because they serve as React keys and as the values stored in the settings. Sorted by
 * count, largest first: 40, 120 and 3 items come out as 120, 40, 3.
 */
function validBuckets(raw: unknown): GalleryBucket[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((b): b is GalleryBucket => !!b && typeof b.name === 'string' && b.name !== '' && Number.isFinite(b.count) && Number.isFinite(b.bytes))
    .map((b) => ({ name: b.name, count: b.count, bytes: b.bytes }))
    .sort((a, b) => b.count - a.count);
}

export function BackupPage({ backup, onOpenFolder }: BackupPageProps): ReactElement {
  const status = useBackupStatus(backup);
  // A copy for rendering, since a change to `backup.settings` does not re-render by itself. Writes
  // from this page therefore go through `change`, which keeps the two in step.
  const [settings, setSettings] = useState<BackupSettings>(() => backup.settings);
  const [permission, setPermission] = useState<Permission>('unknown');
  // `null` means still loading and shows a spinner; an empty array means the listing is over and
  // shows the "no photos" text.
  const [buckets, setBuckets] = useState<GalleryBucket[] | null>(null);
  // True while the question about which photos to send is open; the backup itself is still off
  // then.
  const [asking, setAsking] = useState(false);

  const change = useCallback(
    (patch: Partial<BackupSettings>) => {
      // Update first, then read the settings back, so the page shows what the backup really holds
      // and not just the patch.
      backup.update(patch);
      setSettings(backup.settings);
    },
    [backup],
  );

  const listBuckets = useCallback(async () => {
    try {
      setBuckets(validBuckets((await VelmarFiles.listBuckets()).buckets));
    } catch {
      // A failed listing ends as an empty list, because leaving `null` would keep the spinner
      // turning.
      setBuckets([]);
    }
  }, []);

  // Asks for the current permission without prompting, and loads the folders only if it is
  // granted. An error or any answer other than exactly `true` counts as refused, which leads to
  // the card with the request button.
  const check = useCallback(async () => {
    let granted = false;
    try {
      granted = (await VelmarFiles.mediaPermission()).granted === true;
    } catch {
      granted = false;
    }
    // Set before the folders are fetched, so the switches appear right away while the folder card
    // still shows its spinner.
    setPermission(granted ? 'granted' : 'refused');
    if (granted) await listBuckets();
  }, [listBuckets]);

  // `check` keeps its identity across renders, as its only dependency has none of its own, so the
  // effect does not run again on every re-render.
  useEffect(() => void check(), [check]);

  async function requestPermission(): Promise<void> {
    let granted = false;
    try {
      granted = (await VelmarFiles.requestMediaPermission()).granted === true;
    } catch {
      granted = false;
    }
    setPermission(granted ? 'granted' : 'refused');
    // Goes through `check` again so that the folders are loaded in the same step; the page then
    // swaps the permission card for the settings in place.
    if (granted) await check();
  }

  // Closes the question and stores switch, folders and start time in a single update, so the
  // backup is never enabled with just part of them. 'all' stores 0 as the start, 'new' the current
  // time in milliseconds. `buckets` may still be `null` here if the listing has not finished.
  function enable(choice: 'all' | 'new'): void {
    setAsking(false);
    change({ enabled: true, buckets: bucketsToEnable(settings.buckets, buckets), since: choice === 'all' ? 0 : Date.now() });
  }

  // The question is for a first switch-on only. With nothing backed up and `since` at 0 it opens,
  // and the switch stays off until a choice is made. With, say, 12 items backed up and `since` at
  // 0, the earlier choice must have been 'all', so it is enabled without asking.
  function toggleBackup(on: boolean): void {
    if (!on) return change({ enabled: false });
    if (status.backedUp > 0 || settings.since > 0) return enable(settings.since > 0 ? 'new' : 'all');
    setAsking(true);
  }

  function toggleBucket(name: string, on: boolean): void {
    // The name is removed before it is appended, so ticking a folder twice cannot list it twice.
    // Both branches build a new array and leave the one in the settings untouched. Ticking
    // WhatsApp Images after Camera and DCIM puts it third.
    const next = on ? [...settings.buckets.filter((b) => b !== name), name] : settings.buckets.filter((b) => b !== name);
    change({ buckets: next });
  }

  // This early return has to stay below all the hooks, since React needs the same hooks to run in
  // every render.
  if (permission === 'unknown')
    return (
      <div className="loading">
        <Spinner size={26} />
      </div>
    );

  const busy = status.phase === 'running' || status.phase === 'scanning';
  // Phases not named here, such as 'paused', fall through to the plain cloud.
  const icon = busy ? 'sync' : status.phase === 'off' ? 'cloudOff' : status.phase === 'idle' ? 'cloudDone' : 'cloud';
  // Without the check, a total of 0 would give 0/0 and a width of NaN. The cap keeps the bar
  // within its track should more bytes be counted than planned; 50 of 100 bytes gives 0.5, drawn
  // as 50%.
  const fraction = status.bytesTotal > 0 ? Math.min(1, status.bytesSent / status.bytesTotal) : 0;

  // The status card is shown with or without the permission; the switches and folders need it.
  // Within the settings, the action buttons appear only while the backup is enabled, and the first
  // one follows the phase: continue when paused, pause when scanning or running, otherwise check
  // now.
  return (
    <div className="tp-page">
      <section className="tp-card tp-status">
        <span className={busy ? 'tp-status-icon is-turning' : 'tp-status-icon'}>
          <Icon name={icon} size={26} />
        </span>
        <div className="tp-status-body">
          <b className="tp-status-title">{backupPhaseText(status)}</b>
          {status.phase === 'running' ? (
            <>
              <span className="tp-muted">{backupProgressLine(status)}</span>
              <span className="tp-progress" role="progressbar" aria-valuenow={Math.round(fraction * 100)} aria-valuemin={0} aria-valuemax={100}>
                <span style={{ width: `${fraction * 100}%` }} />
              </span>
            </>
          ) : (
            <span className="tp-muted">{backupSummary(status)}</span>
          )}
          {status.message && status.phase !== 'off' ? <span className="tp-message">{status.message}</span> : null}
        </div>
      </section>

      {permission === 'granted' ? (
        <>
          <section className="tp-card">
            <SettingSwitch
              label={translate('Backup automático')}
              text={translate('Envia fotos e vídeos novos sozinho, sempre que o app estiver aberto ou trabalhando em segundo plano.')}
              on={settings.enabled}
              onChange={toggleBackup}
            />
            {asking ? (
              <div className="tp-choice">
                <b>{translate('Quais fotos enviar?')}</b>
                <div className="tp-actions">
                  <button type="button" className="btn btn-primary" onClick={() => enable('all')}>
                    {translate('Todas as fotos da galeria')}
                  </button>
                  <button type="button" className="link-btn" onClick={() => enable('new')}>
                    {translate('Só as novas, de hoje em diante')}
                  </button>
                </div>
              </div>
            ) : null}
            <SettingSwitch label={translate('Só no Wi-Fi')} text={translate('Não usa os dados móveis.')} on={settings.wifiOnly} onChange={(on) => change({ wifiOnly: on })} />
            <SettingSwitch
              label={translate('Manter sempre ativo')}
              text={translate(
                'Deixa uma notificação discreta para o Android não fechar o Dorvane, assim o backup nunca para. Gasta pouca bateria quando não há nada para enviar.',
              )}
              on={settings.alwaysOn}
              onChange={(on) => change({ alwaysOn: on })}
            />
            <SettingSwitch
              label={translate('Incluir vídeos')}
              text={translate('Vídeos ocupam mais e demoram mais para enviar.')}
              on={settings.videos}
              onChange={(on) => change({ videos: on })}
            />
            {settings.enabled ? (
              <div className="tp-actions">
                {status.phase === 'paused' ? (
                  <button type="button" className="btn" onClick={() => backup.resume()}>
                    <Icon name="play" size={16} />
                    {translate('Continuar')}
                  </button>
                ) : busy ? (
                  <button type="button" className="btn" onClick={() => backup.pause()}>
                    <Icon name="pause" size={16} />
                    {translate('Pausar')}
                  </button>
                ) : (
                  <button type="button" className="btn" onClick={() => void backup.run(true)}>
                    <Icon name="sync" size={16} />
                    {translate('Verificar agora')}
                  </button>
                )}
                <button type="button" className="btn" onClick={onOpenFolder}>
                  <Icon name="folderOpen" size={16} />
                  {translate('Ver fotos guardadas')}
                </button>
              </div>
            ) : null}
          </section>

          <section className="tp-card">
            <h2 className="tp-card-title">{translate('Pastas do celular')}</h2>
            <p className="tp-muted">
              {translate('Ficam em Meu Drive ›')} {BACKUP_ROOT_NAME} {translate('› nome da pasta.')}
            </p>
            {buckets === null ? (
              <Spinner />
            ) : buckets.length === 0 ? (
              <p className="tp-muted">{translate('Nenhuma foto encontrada no celular.')}</p>
            ) : (
              <ul className="tp-buckets">
                {buckets.map((b) => (
                  <li key={b.name}>
                    <label className="tp-bucket">
                      <input type="checkbox" checked={settings.buckets.includes(b.name)} onChange={(e) => toggleBucket(b.name, e.target.checked)} />
                      <Icon name="folder" size={22} color={isCameraBucket(b.name) ? CAMERA_COLOR : 'var(--folder)'} />
                      <span className="tp-bucket-name">{b.name}</span>
                      <span className="tp-muted">
                        {b.count} · {formatSize(b.bytes)}
                      </span>
                    </label>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <p className="tp-note">
            {translate(
              'O backup recomeça sozinho quando o Wi-Fi volta, quando aparecem fotos novas e a cada 15 minutos. Se mesmo assim ele parar em segundo plano, libere o Dorvane da economia de bateria: Configurações → Apps → Dorvane → Economia de bateria → Sem restrições.',
            )}
          </p>
        </>
      ) : (
        <section className="tp-card tp-permission">
          <h2 className="tp-card-title">{translate('Permitir acesso às fotos')}</h2>
          <p>{translate('Para fazer o backup, o Dorvane precisa ler as fotos e vídeos do celular. Nada é apagado nem alterado.')}</p>
          <button type="button" className="btn btn-primary" onClick={() => void requestPermission()}>
            {translate('Permitir acesso')}
          </button>
          <p className="tp-note">{translate('Se você já negou antes, libere em Configurações → Apps → Dorvane → Permissões → Fotos e vídeos.')}</p>
        </section>
      )}
    </div>
  );
}
