// Which rows the item menu and the new-item menu offer, as plain data: the main screen turns each
// row key into its action.
import { canPreview } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { specialKindOf } from '../store/specialFolders';
import type { Item } from '../store/types';

export type ItemRowKey =
  | 'restore'
  | 'deleteForever'
  | 'open'
  | 'download'
  | 'rename'
  | 'duplicate'
  | 'props'
  | 'move'
  | 'copy'
  | 'star'
  | 'style'
  | 'showLocation'
  | 'details'
  | 'offline'
  | 'toVault'
  | 'trash';

export interface MenuRow<K extends string = string> {
  key: K;
  label: string;
  icon: string;
  danger?: boolean;
  divider?: boolean;
  hint?: string;
}

export interface ItemMenuContext {
  section: string;
  mobile: boolean;
  touch: boolean;
  /** The backend can copy files (`duplicate`). */
  hasDuplicate: boolean;
  /** Downloads are wired (the transfer queue). */
  canDownload: boolean;
  /** The properties dialog is there. */
  canProps: boolean;
  /** Moving into the vault is possible (vault engine and ranged reads). */
  canVault: boolean;
  /** Offline pins: absent when the engine is not there or no item can be held offline. */
  offline?: { allPinned: boolean };
  isMusicFile?: (item: Item) => boolean;
}

/** The item menu's rows, in order, each under its condition. Vault items get the vault's own menu. */
export function itemMenuRows(items: readonly Item[], ctx: ItemMenuContext): MenuRow<ItemRowKey>[] {
  if (items.length === 0) return [];
  const single = items.length === 1 ? items[0] : undefined;
  if (ctx.section === 'trash') {
    return [
      { key: 'restore', label: translate('Restaurar'), icon: 'restore' },
      { key: 'deleteForever', label: translate('Excluir permanentemente'), icon: 'deleteForever', danger: true },
    ];
  }
  const rows: MenuRow<ItemRowKey>[] = [];
  const anyFolder = items.some((it) => it.kind === 'folder');
  const anyAutomatic = items.some((it) => specialKindOf(it) !== undefined);
  const allStarred = items.every((it) => it.starred);
  if (single) {
    const preview = single.kind === 'file' && canPreview(single);
    rows.push({ key: 'open', label: preview ? translate('Visualizar') : translate('Abrir'), icon: 'open' });
  }
  if (ctx.canDownload)
    rows.push({ key: 'download', label: items.length > 1 || anyFolder ? translate('Baixar como .zip') : translate('Baixar'), icon: 'download' });
  if (single) rows.push({ key: 'rename', label: translate('Renomear'), icon: 'edit', hint: ctx.touch ? undefined : 'F2' });
  if (ctx.hasDuplicate && !anyFolder) rows.push({ key: 'duplicate', label: translate('Duplicar'), icon: 'copy' });
  if (single && ctx.canProps)
    rows.push({
      key: 'props',
      label: ctx.isMusicFile?.(single) ? translate('Propriedades e informações da música') : translate('Propriedades'),
      icon: 'info',
    });
  rows.push({ key: 'move', label: translate('Mover para…'), icon: 'move', divider: true });
  if (ctx.hasDuplicate && !anyAutomatic) rows.push({ key: 'copy', label: translate('Copiar para…'), icon: 'copy' });
  rows.push(
    allStarred
      ? { key: 'star', label: translate('Remover estrela'), icon: 'starOutline' }
      : { key: 'star', label: translate('Adicionar estrela'), icon: 'star' },
  );
  if (single?.kind === 'folder') rows.push({ key: 'style', label: translate('Personalizar'), icon: 'palette' });
  if (single && ctx.section !== 'drive') rows.push({ key: 'showLocation', label: translate('Mostrar local'), icon: 'folderOpen' });
  if (!ctx.mobile) rows.push({ key: 'details', label: translate('Detalhes'), icon: 'info' });
  if (ctx.offline)
    rows.push(
      ctx.offline.allPinned
        ? { key: 'offline', label: translate('Remover do offline'), icon: 'cloudOff' }
        : { key: 'offline', label: translate('Disponibilizar offline'), icon: 'cloudDone' },
    );
  if (ctx.canVault && !anyAutomatic) rows.push({ key: 'toVault', label: translate('Mover para o cofre'), icon: 'lock' });
  rows.push({
    key: 'trash',
    label: translate('Mover para a lixeira'),
    icon: 'trash',
    danger: true,
    divider: true,
    hint: ctx.touch ? undefined : translate('Del'),
  });
  return rows;
}

export type NewRowKey = 'newFolder' | 'scan' | 'note' | 'text' | 'uploadFile' | 'uploadFolder';

export interface NewMenuContext {
  android: boolean;
  /** Notes can be made and edited (the note editor is there). */
  canNotes: boolean;
  /** Files can be queued for upload. */
  canUpload: boolean;
}

export function newItemRows(ctx: NewMenuContext): MenuRow<NewRowKey>[] {
  const rows: MenuRow<NewRowKey>[] = [{ key: 'newFolder', label: translate('Nova pasta'), icon: 'newFolder' }];
  if (ctx.android && ctx.canUpload) rows.push({ key: 'scan', label: translate('Escanear documento'), icon: 'scan' });
  if (ctx.canNotes) {
    rows.push({ key: 'note', label: translate('Nova nota'), icon: 'edit' });
    rows.push({ key: 'text', label: translate('Novo arquivo de texto (.txt)'), icon: 'text' });
  }
  if (ctx.canUpload) {
    rows.push({ key: 'uploadFile', label: translate('Enviar arquivo'), icon: 'upload', divider: true });
    rows.push({ key: 'uploadFolder', label: translate('Enviar pasta'), icon: 'uploadFolder' });
  }
  return rows;
}
