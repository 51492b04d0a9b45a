/*
 * Lets the user browse folders one level at a time and confirm the one on display as the
 * destination. The current folder id drives everything: the rows, the heading, the back button and
 * the checks that disable OK are worked out from it on each render. Pressing OK hands that id to
 * onMove, and the dialog closes only when that succeeds. The items being moved are kept in a set
 * of ids, which the row list and the into-itself check share.
 */
import { useMemo, useState, type ReactElement } from 'react';
import type { Item } from '../../store/types';
import { specialKindOf } from '../../store/specialFolders';
import { displayName } from '../files';
import { translate, uiLocale } from '../i18n/translate';
import { FolderBadge, Icon } from '../icons';
import { Modal } from './Modal';
import { DialogButtons } from './DialogButtons';
import { alreadyThere, insideMoving, startFolder, subfolders } from './moveRules';

export interface MoveDialogProps {
  /** The items to move; empty when the dialog only picks a folder. */
  items: readonly Item[];
  /** The items among which folders are browsed. */
  all: readonly Item[];
  onMove: (folderId: string) => Promise<void> | void;
  onClose: () => void;
  /**
   * Receives the folder being shown, so the new one can be created there. The button is left out
   * when this is not given.
   */
  onNewFolder?: (folderId: string) => void;
  title?: string;
  okLabel?: string;
  startAt?: string;
  /**
   * The top of the browsable tree, where the back button disappears. It need not be an item in the
   * list, so its name comes from rootName or the default text.
   */
  rootId?: string;
  rootName?: string;
}

export function MoveDialog({
  items,
  all,
  onMove,
  onClose,
  onNewFolder,
  title,
  okLabel,
  startAt,
  rootId = 'root',
  rootName,
}: MoveDialogProps): ReactElement {
  // The start folder is worked out once, on the first render; later changes to items or startAt do
  // not move the user away from where they have browsed.
  const [current, setCurrent] = useState(() => startFolder(items, rootId, startAt));
  const [busy, setBusy] = useState(false);

  const folders = useMemo(() => {
    const map = new Map<string, Item>();
    // Trashed folders are left out, so neither the name lookup nor the walk in insideMoving finds
    // them here.
    for (const it of all) if (it.kind === 'folder' && !it.trashedAt) map.set(it.id, it);
    return map;
  }, [all]);
  const moving = useMemo(() => new Set(items.map((it) => it.id)), [items]);
  const rows = useMemo(() => subfolders(all, current, moving, uiLocale), [all, current, moving]);

  const here = current === rootId ? undefined : folders.get(current);
  const headName = here ? displayName(here) : rootName ?? translate('Meu Drive');
  // Browsing can begin inside a folder that is itself being moved. With folder A moving and a
  // child of A on display, OK is disabled and the message at the bottom appears.
  const intoItself = insideMoving(current, moving, folders, rootId);
  // Disables OK without a message, since the displayed folder is then where the items already are.
  const there = alreadyThere(items, current);

  const heading =
    title ??
    (items.length === 1 ? translate('Mover {0}', `"${items[0].name}"`) : translate('{0} itens', items.length));

  async function move(): Promise<void> {
    if (busy) return;
    // Stays set after a success, so OK cannot start a second move before the owner removes the
    // dialog; a failure clears it to allow another try.
    setBusy(true);
    try {
      await onMove(current);
    } catch {
      // the caller reports the failure; the dialog stays open
      setBusy(false);
      return;
    }
    onClose();
  }

  return (
    <Modal
      title={heading}
      onClose={onClose}
      actions={
        <DialogButtons
          okLabel={okLabel ?? translate('Mover')}
          busy={busy}
          disabled={intoItself || there}
          onOk={() => void move()}
          onCancel={onClose}
          before={
            onNewFolder ? (
              <button type="button" className="btn btn-left" onClick={() => onNewFolder(current)}>
                <Icon name="newFolder" size={18} />
                {translate('Nova pasta')}
              </button>
            ) : null
          }
        />
      }
    >
      <div className="move-head">
        {current !== rootId ? (
          <button
            type="button"
            className="icon-btn"
            aria-label={translate('Voltar')}
            title={translate('Voltar')}
            onClick={() => setCurrent(here?.parentId ?? rootId)}
          >
            <Icon name="back" />
          </button>
        ) : null}
        <span className="move-title">{headName}</span>
      </div>
      <div className="move-list" role="list">
        {rows.length === 0 ? (
          <p className="move-empty">{translate('Nenhuma subpasta')}</p>
        ) : (
          rows.map((f) => (
            <button type="button" role="listitem" key={f.id} className="move-row" onClick={() => setCurrent(f.id)}>
              <FolderBadge it={{ ...f, special: specialKindOf(f) ?? undefined }} size={25} />
              <span className="move-name">{displayName(f)}</span>
              <Icon name="chevronRight" size={18} className="move-chevron" />
            </button>
          ))
        )}
      </div>
      {intoItself ? (
        <p className="form-error" role="alert">
          {translate('Não é possível mover uma pasta para dentro dela mesma.')}
        </p>
      ) : null}
    </Modal>
  );
}
