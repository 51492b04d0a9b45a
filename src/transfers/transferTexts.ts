// The transfers panel's texts: remaining times, speeds, the head line and each task's status.
import { formatSize } from '../foundation/format';
import { translate } from '../foundation/i18n/translate';
import type { TransferTask } from './TransferManager';

const MIN_SPEED = 1024;
const MAX_ETA_S = 360_000;

/** "59 s", "1 min 1 s" (seconds only below 10 minutes), "10 min", "1 h 59 min". */
export function formatEta(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) {
    const min = Math.floor(s / 60);
    const rest = s % 60;
    return s < 600 && rest > 0 ? `${min} min ${rest} s` : `${min} min`;
  }
  return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
}

/** " · 2 MB/s · faltam 3 s", or nothing while the speed is unknown or below 1 KiB/s. */
export function transferSpeedText(task: Pick<TransferTask, 'speed' | 'size' | 'progress'>): string {
  const { speed } = task;
  if (!speed || speed < MIN_SPEED) return '';
  let text = ` · ${formatSize(speed)}/s`;
  const left = (task.size * (1 - task.progress)) / speed;
  if (left > 2 && left < MAX_ETA_S) text += ` · ${translate('faltam {0}', formatEta(left))}`;
  return text;
}

export const isActiveTask = (task: Pick<TransferTask, 'status'>) => task.status === 'queued' || task.status === 'running' || task.status === 'waiting';

/** The head line: what is moving, else the failures, else what is done. */
export function transfersHeadText(tasks: readonly TransferTask[]): string {
  const active = tasks.filter(isActiveTask);
  if (active.length > 0) {
    const uploads = active.filter((t) => t.kind === 'upload').length;
    const downloads = active.length - uploads;
    const parts: string[] = [];
    if (uploads > 0) parts.push(translate('Enviando {0} {1}', uploads, uploads === 1 ? translate('item') : translate('itens')));
    if (downloads > 0) parts.push(translate('Baixando {0}', downloads));
    return parts.join(' · ');
  }
  const failed = tasks.filter((t) => t.status === 'error').length;
  if (failed > 0) return `${failed} ${failed === 1 ? translate('falha') : translate('falhas')}`;
  // shown as written in every language
  return `${tasks.filter((t) => t.status === 'done').length} concluído(s)`;
}

/** Each queued task's place in the queue of its kind, from 1. */
export function queuePositions(tasks: readonly TransferTask[]): Map<string, number> {
  const next = { upload: 0, download: 0 };
  const out = new Map<string, number>();
  for (const task of tasks) if (task.status === 'queued') out.set(task.id, ++next[task.kind]);
  return out;
}

/** A task's status line. */
export function taskStatusText(task: TransferTask, position: number | undefined, now: number): string {
  const sending = task.kind === 'upload';
  switch (task.status) {
    case 'queued':
      return translate('Na fila ({0}º)', position ?? 1);
    case 'running':
      if (task.stalledSince !== undefined) {
        return translate('Parado há {0}: o Telegram está segurando (outro aparelho baixando?). Continua sozinho.', formatEta((now - task.stalledSince) / 1000));
      }
      return (
        translate('{0} · {1}% de {2}', sending ? translate('Enviando') : translate('Baixando'), Math.floor(task.progress * 100), formatSize(task.size)) +
        transferSpeedText(task)
      );
    case 'waiting': {
      const note = task.note || translate('Aguardando…');
      return task.until !== undefined ? `${note} ${translate('Volta em {0}.', formatEta((task.until - now) / 1000))}` : note;
    }
    case 'done':
      return sending ? translate('Enviado') : translate('Baixado');
    case 'canceled':
      return translate('Cancelado');
    case 'error':
      // shown as written in every language
      return `Falhou: ${task.error ?? ''}`;
  }
}
