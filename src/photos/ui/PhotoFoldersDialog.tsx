// Which folders the photo library shows: the phone backup switch and the chosen folders.
import { useMemo, useState, type ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { FolderGlyph, Icon } from '../../foundation/icons';
import { Modal } from '../../foundation/dialogs/Modal';
import { MoveDialog } from '../../foundation/dialogs/MoveDialog';
import { sharedStore } from '../../store/shared/sharedData';
import { specialKindOf } from '../../store/specialFolders';
import type { Item } from '../../store/types';
import { chosenFolderName, chosenFolderPlace, withFolder, withoutFolder } from './photoFolders';
import { useVersion } from './useVersion';

/**
 * Holds no state of its own: a click reports the opposite of `on`, and the knob moves only once
 * the parent passes the new value. A parent can therefore ask for confirmation first and leave the
 * switch where it was.
 */
export function Switch({ on, onChange, label }: { on: boolean; onChange: (on: boolean) => void; label: string }): ReactElement {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className={`switch${on ? ' is-on' : ''}`} onClick={() => onChange(!on)}>
      <span className="switch-knob" />
    </button>
  );
}

/** Appends a folder to the latest stored list (another device may have changed it meanwhile). */
export function choosePhotoFolder(id: string): void {
  // Read when the choice is made, not taken from a render, so folders added meanwhile are kept. A
  // missing list counts as empty.
  const current = sharedStore.prefs().photoFolders ?? [];
  const next = withFolder(current, id);
  // `withFolder` returns the very same array when the id is already in it, so comparing references
  // is enough to skip a needless write. With ['casa'], choosing 'root' stores ['casa', 'root'];
  // choosing 'root' again stores nothing.
  if (next !== current) sharedStore.setPrefs({ photoFolders: [...next] });
}

export function PhotoFoldersDialog({ items, onClose }: { items: readonly Item[]; onClose: () => void }): ReactElement {
  // The preferences below are read straight from the store during render, so this subscription is
  // what redraws the switch and the rows after a change.
  useVersion(sharedStore);
  const [browsing, setBrowsing] = useState(false);
  const byId = useMemo(() => new Map(items.map((it) => [it.id, it])), [items]);
  const prefs = sharedStore.prefs();
  // Anything but an array, a missing value included, shows no chosen folders instead of breaking
  // the `map` below.
  const folders = Array.isArray(prefs.photoFolders) ? prefs.photoFolders : [];
  // A backup folder in the trash counts as absent. This changes only the text of the row; the
  // switch works either way.
  const hasBackup = items.some((it) => it.kind === 'folder' && it.special === 'backup-root' && !it.trashedAt);

  // This return has to stay below the hooks, since React needs the same hooks on each render. The
  // picker takes the place of the dialog, and closing it leads back to the folder list, not out of
  // it. `items` is empty because nothing is moved; only the picked id matters.
  if (browsing)
    return (
      <MoveDialog
        items={[]}
        all={items}
        title={translate('Escolher pasta para as Fotos')}
        okLabel={translate('Escolher esta pasta')}
        startAt="root"
        onMove={(folderId) => choosePhotoFolder(folderId)}
        onClose={() => setBrowsing(false)}
      />
    );

  return (
    <Modal
      title={translate('Pastas nas Fotos')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn" onClick={() => setBrowsing(true)}>
            <Icon name="plus" size={18} />
            {translate('Adicionar pasta')}
          </button>
          <button type="button" className="btn btn-primary" onClick={onClose}>
            {translate('Pronto')}
          </button>
        </>
      }
    >
      <p className="modal-text">{translate('As fotos e vídeos destas pastas (e das subpastas) aparecem no app Fotos. A escolha vale para todos os seus aparelhos.')}</p>
      <div className="folder-rows">
        <div className="folder-row">
          <FolderGlyph special="backup-root" size={28} />
          <span className="folder-row-text">
            <b>{translate('Backup do celular')}</b>
            <span>{hasBackup ? translate('Fotos e vídeos enviados pelo app do Android') : translate('Ainda não existe (ligue o backup no celular)')}</span>
          </span>
          <Switch on={prefs.photoBackup} label={translate('Backup do celular')} onChange={(on) => sharedStore.setPrefs({ photoBackup: on })} />
        </div>
        {folders.map((id) => {
          // Undefined when the id no longer has an item. The row is still drawn, because its
          // button is the way to drop a deleted folder from the list.
          const folder = byId.get(id);
          return (
            <div key={id} className="folder-row">
              <FolderGlyph special={folder ? (specialKindOf(folder) ?? undefined) : undefined} color={folder?.color} size={28} />
              <span className="folder-row-text">
                <b>{chosenFolderName(id, byId)}</b>
                <span>{chosenFolderPlace(id, byId)}</span>
              </span>
              <button
                type="button"
                className="icon-btn"
                aria-label={translate('Remover')}
                title={translate('Remover')}
                onClick={() => sharedStore.setPrefs({ photoFolders: withoutFolder(sharedStore.prefs().photoFolders ?? [], id) })}
              >
                <Icon name="close" size={19} />
              </button>
            </div>
          );
        })}
      </div>
    </Modal>
  );
}
