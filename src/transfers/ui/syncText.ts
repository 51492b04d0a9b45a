// What the folder sync page says about a pair: its local path, its drive path and its status.
import { formatShortDate, formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import type { Item } from '../../store/types';
import { pairLabel, type SyncPair, type SyncStatus } from '../folderSync';

const MAX_LEVELS = 32;

/** A Windows path as it is; an Android tree as its volume and folders, "primary" shown as the internal storage. */
export function pairPathLabel(pair: Pick<SyncPair, 'localPath' | 'localName'>): string {
  const at = pair.localPath.indexOf('/tree/');
  if (at < 0) return pair.localPath;
  try {
    const id = decodeURIComponent(pair.localPath.slice(at + 6).split('/')[0]);
    const colon = id.indexOf(':');
    const volume = colon < 0 ? id : id.slice(0, colon);
    const path = colon < 0 ? '' : id.slice(colon + 1);
    const head = volume === 'primary' ? translate('Armazenamento interno') : volume;
    return [head, ...path.split('/').filter((p) => p !== '')].join(' › ');
  } catch {
    return pairLabel(pair);
  }
}

/** "Meu Drive › …" down to the folder, at most 32 levels. */
export function drivePath(folderId: string, byId: ReadonlyMap<string, Item>): string {
  const names: string[] = [];
  let at = byId.get(folderId);
  while (at && names.length < MAX_LEVELS) {
    names.unshift(at.name);
    at = at.parentId === 'root' ? undefined : byId.get(at.parentId);
  }
  return [translate('Meu Drive'), ...names].join(' › ');
}

export function syncPhaseTitle(status: SyncStatus, android: boolean): string {
  switch (status.phase) {
    case 'idle':
      return translate('Tudo em dia');
    case 'scanning':
      return translate('Verificando alterações…');
    case 'uploading':
      return translate('Enviando {0} de {1}', Math.min(status.done + 1, status.total), status.total);
    case 'paused':
      return translate('Pausada');
    case 'missing':
      return android ? translate('Sem acesso à pasta do celular') : translate('Pasta não encontrada no computador');
    case 'error':
      return translate('Alguns arquivos falharam');
    case 'waiting':
      return translate('Aguardando arquivos terminarem de ser gravados');
  }
}

/** The line under the title when nothing is being sent: files, bytes and the last check. */
export function pairSummary(status: SyncStatus): string {
  const files = status.files > 0 ? `${status.files} ${status.files === 1 ? translate('arquivo') : translate('arquivos')} · ${formatSize(status.bytes)}` : '';
  // "verificada " stays as written in every language
  const checked = status.lastSync > 0 ? `verificada ${formatShortDate(status.lastSync)}` : '';
  return files && checked ? `${files} · ${checked}` : files || checked;
}

export function pairProgressLine(status: SyncStatus): string {
  const bytes = translate('{0} de {1}', formatSize(status.bytesDone), formatSize(status.bytesTotal));
  return status.current ? `${status.current} · ${bytes}` : bytes;
}
