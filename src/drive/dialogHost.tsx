// The main screen's one open dialog, drawn from its `DialogRequest`.
import type { ReactElement } from 'react';
import { translate } from '../foundation/i18n/translate';
import { ConfirmDialog } from '../foundation/dialogs/ConfirmDialog';
import { MoveDialog } from '../foundation/dialogs/MoveDialog';
import { NameDialog } from '../foundation/dialogs/NameDialog';
import type { Item, StorageBackend } from '../store/types';
import type { DriveIndex } from './derived';
import type { DriveOps } from './operations';
import { FolderStyleDialog } from './panels';
import type { VaultDialogRequest } from '../vault/ui/useVaultFlows';
import { pathOf, statsOf } from './derived';
import { PropertiesDialog } from './properties/PropertiesDialog';

/**
 * The request carries everything its dialog needs, and `kind` narrows it inside the switch of
 * DialogHost. That switch has no default branch, so a kind added here needs a case there too.
 * `then` and `startAt` exist for the round trip from a folder browser to the new folder dialog and
 * back.
 */
export type DialogRequest =
  | { kind: 'newFolder'; parentId: string; then?: (folder: Item) => void }
  | { kind: 'rename'; item: Item }
  | { kind: 'copy'; items: readonly Item[]; startAt?: string }
  | { kind: 'move'; items: readonly Item[]; startAt?: string }
  | { kind: 'color'; item: Item }
  | { kind: 'deleteForever'; items: readonly Item[] }
  | { kind: 'emptyTrash' }
  | { kind: 'protect'; text: string; okLabel: string; run: () => void }
  | { kind: 'logout' }
  | { kind: 'props'; item: Item }
  | VaultDialogRequest;

export interface DialogHostProps {
  dialog: DialogRequest;
  index: DriveIndex;
  ops: DriveOps;
  /**
   * Replaces the open dialog with another request; the move and copy dialogs use it to reach the
   * new folder dialog and to return from it.
   */
  open: (request: DialogRequest) => void;
  /** Closes this request only (a dialog it opened meanwhile stays). */
  close: (request: DialogRequest) => void;
  onLogout: () => Promise<void>;
  /** What the properties dialog needs from the main screen. */
  properties?: {
    /**
     * Handed on to PropertiesDialog as it is. When the whole `properties` object is absent, a
     * 'props' request draws nothing.
     */
    backend: StorageBackend;
    notify(text: string): void;
    /** Rewrites the tags inside these MP3 items. */
    writeFiles(ids: readonly string[]): void;
  };
  /** The vault's own dialogs. */
  renderVault?: (request: VaultDialogRequest, onClose: () => void) => ReactElement | null;
}

/** Everything outside the vault, for the folder browsers. */
function outsideVault(index: DriveIndex): readonly Item[] {
  // With no vault ids the index's own array is returned, not a copy. The list starts from `items`
  // rather than `liveItems`, so trashed entries are still in it.
  return index.vaultIds.size === 0 ? index.items : index.items.filter((it) => !index.vaultIds.has(it.id));
}

/** Inside the vault, folders are browsed inside it only. */
function moveScope(index: DriveIndex, items: readonly Item[]) {
  const vault = index.vaultFolder;
  // One vault item among `items` is enough to keep the whole move inside the vault. `vaultFolder`
  // is only set for a live vault folder at the top level; without one the outside list is used.
  if (!vault || !items.some((it) => index.vaultIds.has(it.id))) return { all: outsideVault(index) };
  return { all: index.items.filter((it) => index.vaultIds.has(it.id)), rootId: vault.id, rootName: translate('Cofre') };
}

export function DialogHost({ dialog, index, ops, open, close, onLogout, properties, renderVault }: DialogHostProps): ReactElement | null {
  // Bound to the request of this render, so a slow `onOk` that finishes late still names the
  // dialog it belongs to and not whichever is open by then.
  const onClose = () => close(dialog);
  switch (dialog.kind) {
    case 'newFolder':
      return (
        <NameDialog
          title={translate('Nova pasta')}
          initial={translate('Pasta sem título')}
          okLabel={translate('Criar')}
          onOk={async (name) => {
            // `then` waits for the created folder, so a failed creation never runs it and the
            // rejection goes back to NameDialog.
            const folder = await ops.createFolder(name, dialog.parentId);
            dialog.then?.(folder);
          }}
          onClose={onClose}
        />
      );
    // `selectBase` is true for files only, since a folder name has no extension to leave out of
    // the selection.
    case 'rename':
      return (
        <NameDialog
          title={translate('Renomear')}
          initial={dialog.item.name}
          okLabel="OK"
          selectBase={dialog.item.kind === 'file'}
          onOk={(name) => ops.rename(dialog.item, name)}
          onClose={onClose}
        />
      );
    case 'move': {
      const { items } = dialog;
      // An explicit `startAt` wins, which is how the browser reopens in the same place after a
      // folder was created. Otherwise a single item starts in its own parent, and several start at
      // the root even when they share a parent. The callback given to 'newFolder' ignores the new
      // folder and reopens at `parentId`, the folder it was created in.
      return (
        <MoveDialog
          items={items}
          {...moveScope(index, items)}
          startAt={dialog.startAt ?? (items.length === 1 ? items[0].parentId : 'root')}
          onMove={(target) => void ops.moveItemsTo(items, target)}
          onNewFolder={(parentId) => open({ kind: 'newFolder', parentId, then: () => open({ kind: 'move', items, startAt: parentId }) })}
          onClose={onClose}
        />
      );
    }
    case 'copy': {
      const { items } = dialog;
      // MoveDialog serves for copying as well, but gets an empty `items` because nothing leaves
      // its place; the real list stays in the closures. Unlike a move, several items start in the
      // first one's parent: two files from folder F open the browser at F. The notice is an
      // argument, so it is built before the copy begins.
      return (
        <MoveDialog
          items={[]}
          all={outsideVault(index)}
          title={items.length === 1 ? translate('Copiar {0}', `"${items[0].name}"`) : translate('{0} itens', items.length)}
          okLabel={translate('Copiar aqui')}
          startAt={dialog.startAt ?? items[0]?.parentId ?? 'root'}
          onMove={(target) => void ops.copyItemsTo(items, target, ops.copyNotice(items, target))}
          onNewFolder={(parentId) => open({ kind: 'newFolder', parentId, then: () => open({ kind: 'copy', items, startAt: parentId }) })}
          onClose={onClose}
        />
      );
    }
    case 'color':
      // `void` drops the promise, so picking a style doesn't make the dialog wait for the change
      // to be stored.
      return <FolderStyleDialog item={dialog.item} onPick={(style) => void ops.setFolderStyle(dialog.item, style)} onClose={onClose} />;
    case 'deleteForever': {
      const { items } = dialog;
      const one = items.length === 1;
      // The async wrapper waits for the deletion but discards its result, so ConfirmDialog
      // receives a promise that settles when the deletion does. A single item is named in the
      // text; otherwise only the count is shown.
      return (
        <ConfirmDialog
          title={translate('Excluir permanentemente?')}
          okLabel={translate('Excluir para sempre')}
          danger
          text={
            <>
              {one ? <b>"{items[0].name}"</b> : translate('{0} itens', items.length)} {one ? translate('será excluído') : translate('serão excluídos')}{' '}
              {translate('do Telegram para sempre. Não dá para desfazer.')}
            </>
          }
          onOk={async () => void (await ops.deleteForever(items))}
          onClose={onClose}
        />
      );
    }
    case 'emptyTrash':
      // No list is passed: the request has no items, and what gets deleted is settled by
      // `ops.emptyTrash` when the user confirms.
      return (
        <ConfirmDialog
          title={translate('Esvaziar lixeira?')}
          okLabel={translate('Esvaziar lixeira')}
          danger
          text={translate('Todos os itens da lixeira serão excluídos do Telegram para sempre. Não dá para desfazer.')}
          onOk={async () => void (await ops.emptyTrash())}
          onClose={onClose}
        />
      );
    case 'protect':
      // The wording and the action both come from the request. `onOk` returns before `run` starts,
      // so ConfirmDialog neither waits for it nor sees an error it throws.
      return (
        <ConfirmDialog
          title={translate('Pasta automática')}
          okLabel={dialog.okLabel}
          text={dialog.text}
          onOk={() => {
            // on the next turn, so that a dialog opened by `run` is not closed with this one
            setTimeout(dialog.run, 0);
          }}
          onClose={onClose}
        />
      );
    case 'vaultUnlock':
    case 'vaultOut':
    case 'vaultDelete':
    case 'vaultPassword':
      // The four vault kinds are drawn by the caller. Without `renderVault`, or when it returns
      // null, no dialog appears.
      return renderVault?.(dialog, onClose) ?? null;
    case 'props': {
      if (!properties) return null;
      const { item } = dialog;
      // The request keeps the item as it was when the dialog opened, so the current one is looked
      // up by id, with the old one as fallback if it has left the list. Stats go only to folders,
      // and a folder without live files gets zeros.
      return (
        <PropertiesDialog
          item={index.byId.get(item.id) ?? item}
          items={index.driveItems}
          backend={properties.backend}
          path={pathOf(index, item, translate('Meu Drive'))}
          stats={item.kind === 'folder' ? statsOf(index, item.id) : undefined}
          onClose={onClose}
          onWriteFiles={properties.writeFiles}
          notify={properties.notify}
        />
      );
    }
    case 'logout':
      // `onLogout` is passed directly, so its promise reaches ConfirmDialog.
      return (
        <ConfirmDialog
          title={translate('Sair desta conta?')}
          okLabel={translate('Sair')}
          text={translate('Seus arquivos continuam guardados no Telegram. Para usar o Dorvane de novo neste aparelho, basta entrar outra vez.')}
          onOk={onLogout}
          onClose={onClose}
        />
      );
  }
}
