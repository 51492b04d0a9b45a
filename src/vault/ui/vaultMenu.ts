// The item menu inside the vault, as plain data: the main screen turns each key into its action.
import { canPreview } from '../../foundation/files';
import { translate } from '../../foundation/i18n/translate';
import type { Item } from '../../store/types';

export type VaultRowKey = 'open' | 'download' | 'rename' | 'move' | 'vaultOut' | 'style' | 'vaultDelete';

export interface VaultMenuRow {
  key: VaultRowKey;
  label: string;
  icon: string;
  danger?: boolean;
  divider?: boolean;
  hint?: string;
}

/** The rows for items of the vault; only "Abrir" for the vault folder alone. */
export function vaultMenuRows(items: readonly Item[], touch: boolean): VaultMenuRow[] {
  // No selection, no menu; below this line there is at least one item.
  if (items.length === 0) return [];
  // Undefined for a selection of several, which leaves out the rows that make sense for one item
  // only: open, rename and style.
  const single = items.length === 1 ? items[0] : undefined;
  // The vault folder itself can't be renamed, moved or deleted from this menu, so it returns
  // before those rows are added.
  if (single?.kind === 'folder' && single.special === 'vault') return [{ key: 'open', label: translate('Abrir'), icon: 'open' }];
  const rows: VaultMenuRow[] = [];
  const anyFolder = items.some((it) => it.kind === 'folder');
  if (single) {
    // Only files are tested for a preview; a folder gets "Abrir".
    const preview = single.kind === 'file' && canPreview(single);
    rows.push({ key: 'open', label: preview ? translate('Visualizar') : translate('Abrir'), icon: 'open' });
  }
  // One file downloads as it is. Two files, or a single folder, are labelled as a .zip.
  rows.push({ key: 'download', label: items.length > 1 || anyFolder ? translate('Baixar como .zip') : translate('Baixar'), icon: 'download' });
  // The key hint is left out on touch screens.
  if (single) rows.push({ key: 'rename', label: translate('Renomear'), icon: 'edit', hint: touch ? undefined : 'F2' });
  rows.push({ key: 'move', label: translate('Mover para…'), icon: 'move', divider: true });
  rows.push({ key: 'vaultOut', label: translate('Tirar do cofre'), icon: 'folderOpen' });
  if (single?.kind === 'folder') rows.push({ key: 'style', label: translate('Personalizar'), icon: 'palette' });
  rows.push({ key: 'vaultDelete', label: translate('Excluir do cofre'), icon: 'deleteForever', danger: true, divider: true });
  return rows;
}
