// The phone home's status button: whether the gallery backup works, or how much the drive holds.
import { formatRelativeTime, formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import type { BackupStatus } from '../../transfers/galleryBackup';

export type StatusLook = 'calm' | 'busy' | 'warning';

export interface HomeStatus {
  look: StatusLook;
  title: string;
  text: string;
}

/** Where the header reads the backup's status; the engine itself on Android. */
export interface BackupSource {
  get(): BackupStatus;
  subscribe(listener: () => void): () => void;
}

/** The engine as a status source, when it is one (the gallery backup). */
export function asBackupSource(engine: unknown): BackupSource | undefined {
  const e = engine as Partial<BackupSource> | undefined;
  return e && typeof e.get === 'function' && typeof e.subscribe === 'function' ? (e as BackupSource) : undefined;
}

export function homeStatus(status: BackupStatus | undefined, backupOn: boolean, used: number): HomeStatus {
  const stored = (): HomeStatus => ({ look: 'calm', title: translate('Tudo guardado'), text: translate('{0} no seu Telegram', formatSize(used)) });
  if (!status || !backupOn || status.phase === 'off') return stored();
  switch (status.phase) {
    case 'running':
    case 'scanning':
      return {
        look: 'busy',
        title: translate('Guardando suas fotos'),
        text: status.total > 0 ? translate('{0} de {1} enviados', status.sent, status.total) : translate('Procurando fotos novas…'),
      };
    case 'waiting-wifi':
      return { look: 'busy', title: translate('Backup esperando o Wi-Fi'), text: translate('{0} para enviar', status.pending) };
    case 'error':
    case 'no-permission':
    case 'offline':
    case 'paused':
      return { look: 'warning', title: translate('O backup precisa de atenção'), text: status.message || translate('Toque para ver o que houve') };
    default:
      return status.lastRun > 0 ? { look: 'calm', title: translate('Tudo guardado'), text: translate('Última cópia {0}', formatRelativeTime(status.lastRun)) } : stored();
  }
}
