/*
 * Turns a folder's file count and total size into display text, short or as a tooltip; zero files
 * reads as empty whatever the size, and one file has its own singular wording.
 */
import { formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import type { FolderStats } from '../derived';

export function folderSizeText(stats: FolderStats): string {
  return stats.files === 0 ? translate('Vazia') : formatSize(stats.size);
}

/** "12 MB em 3 arquivos", or "Pasta vazia". */
export function folderSizeTooltip(stats: FolderStats): string {
  if (stats.files === 0) return translate('Pasta vazia');
  return stats.files === 1
    ? translate('{0} em 1 arquivo', formatSize(stats.size))
    : translate('{0} em {1} arquivos', formatSize(stats.size), stats.files);
}
