// What the phone backup page and the keep-alive notification say about the gallery backup, as
// plain functions of the engine's status.
import { formatShortDate, formatSize } from '../../foundation/format';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import type { BackupSettings, BackupStatus } from '../galleryBackup';
import type { TransferActivity } from '../TransferManager';

/** A gallery folder as the plugin lists it. */
export interface GalleryBucket {
  name: string;
  count: number;
  bytes: number;
}

/** Gallery folder names of the camera: preselected, and drawn in amber. */
export const CAMERA_BUCKET_PATTERN = /^(camera|câmera|dcim|100andro|camera roll|fotos)$/i;

export const isCameraBucket = (name: string): boolean => CAMERA_BUCKET_PATTERN.test(name.trim());

export function backupPhaseText(status: BackupStatus): string {
  switch (status.phase) {
    case 'off':
      return translate('Backup desligado');
    case 'paused':
      return translate('Backup pausado');
    case 'no-permission':
      return translate('Sem permissão para ler a galeria');
    case 'scanning':
      return translate('Procurando fotos novas…');
    case 'running':
      return translate('Enviando {0} de {1}', Math.min(status.sent + 1, status.total), status.total);
    case 'waiting-wifi':
      return translate('Aguardando Wi-Fi para continuar');
    case 'offline':
      return translate('Sem internet. Continua quando a conexão voltar');
    case 'error':
      return translate('Ocorreu um erro, tentando de novo');
    case 'idle':
      return status.pending > 0 ? translate('Alguns itens vão ser enviados de novo') : translate('Tudo em dia');
  }
}

const savedWord = (n: number) => (n === 1 ? translate('item guardado') : translate('itens guardados'));
const itemWord = (n: number) => (n === 1 ? translate('item') : translate('itens'));

export function clockTime(time: number): string {
  return new Date(time).toLocaleTimeString(uiLocale, { hour: '2-digit', minute: '2-digit' });
}

/** The status card's line below the title, when no pass is sending. */
export function backupSummary(status: BackupStatus): string {
  let line = status.backedUp > 0 ? `${status.backedUp} ${savedWord(status.backedUp)}` : translate('Nenhum item guardado ainda');
  if (status.pending > 0) line += translate(' · {0} esperando', status.pending);
  if (status.nextRetry > 0) line += translate(' · nova tentativa às {0}', clockTime(status.nextRetry));
  else if (status.lastRun > 0) line += translate(' · última verificação {0}', formatShortDate(status.lastRun));
  return line;
}

/** The line under the title while a pass sends: the file, and the bytes sent of the pass. */
export function backupProgressLine(status: BackupStatus): string {
  const bytes = translate('{0} de {1}', formatSize(status.bytesSent), formatSize(status.bytesTotal));
  return status.current ? `${status.current} · ${bytes}` : bytes;
}

/** Which gallery folders "all" or "new" turns on: the chosen ones, else the camera's, else the largest. */
export function bucketsToEnable(chosen: readonly string[], listed: readonly GalleryBucket[] | null): string[] {
  if (chosen.length > 0 || !listed) return [...chosen];
  const camera = listed.filter((b) => isCameraBucket(b.name)).map((b) => b.name);
  if (camera.length > 0) return camera;
  return listed.length > 0 ? [listed[0].name] : [];
}

export interface KeepAliveState {
  shown: boolean;
  title: string;
  text: string;
  /** 0..100, or -1 for an indeterminate bar. */
  progress: number;
  busy: boolean;
}

/** What the Android keep-alive notification shows for the queue and the backup. */
export function keepAliveState(activity: TransferActivity, status: BackupStatus, settings: BackupSettings): KeepAliveState {
  const backupBusy = status.phase === 'running' || status.phase === 'scanning';
  const active = activity.count > 0 || backupBusy;
  const keepOn = settings.enabled && settings.alwaysOn && status.phase !== 'off' && status.phase !== 'no-permission';
  const parts: string[] = [];
  if (activity.uploads > 0) parts.push(translate('Enviando {0} {1}', activity.uploads, activity.uploads === 1 ? translate('arquivo') : translate('arquivos')));
  if (activity.downloads > 0) parts.push(translate('Baixando {0}', activity.downloads));
  if (status.phase === 'running') parts.push(translate('Backup: {0} de {1}', Math.min(status.sent + 1, status.total), status.total));
  let title = parts.join(' · ');
  const total = activity.total + (backupBusy ? status.bytesTotal : 0);
  const done = activity.done + (backupBusy ? status.bytesSent : 0);
  let text = activity.current ?? status.current ?? '';
  if (total > 0) text += translate(' · {0} de {1}', formatSize(done), formatSize(total));
  if (!active) {
    title = translate('Backup do celular ativo');
    if (status.phase === 'waiting-wifi')
      text = translate('Aguardando Wi-Fi{0}', status.pending > 0 ? ` · ${status.pending} ${itemWord(status.pending)}` : '');
    else if (status.phase === 'offline') text = translate('Sem internet · continua quando a conexão voltar');
    else if (status.phase === 'paused') text = translate('Pausado');
    else if (status.pending > 0) text = translate('{0} {1} para tentar de novo', status.pending, itemWord(status.pending));
    else text = translate('Tudo em dia · {0} {1}', status.backedUp, savedWord(status.backedUp));
  }
  return {
    shown: active || keepOn,
    title: title || 'Dorvane',
    text,
    progress: total > 0 ? (done / total) * 100 : -1,
    busy: active,
  };
}
