// The folder sync page (Windows desktop shell and Android app): the synced folders, adding one,
// and on Windows the start-up and tray switches.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { pickTree } from './syncPickers';
import { autostartControl, pickDesktopFolder, revealPath } from '../../foundation/desktop/desktopBridge';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { ConfirmDialog } from '../../foundation/dialogs/ConfirmDialog';
import { Modal } from '../../foundation/dialogs/Modal';
import { MoveDialog } from '../../foundation/dialogs/MoveDialog';
import { NameDialog } from '../../foundation/dialogs/NameDialog';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { PC_ROOT_NAME, PHONE_FOLDERS_ROOT_NAME } from '../../store/specialFolders';
import type { Item, StorageBackend } from '../../store/types';
import { isAndroidApp, pairLabel, type FolderSync, type SyncPair, type SyncStatus } from '../folderSync';
import { SettingSwitch } from './SettingSwitch';
import { SyncPairCard } from './SyncPairCard';
import { drivePath } from './syncText';
import './pages.css';

/**
 * What the main screen supplies. The page keeps only dialog and switch state of its own; pairs and
 * statuses come from the sync object, and folders from the items list.
 */
export interface SyncPageProps {
  sync: FolderSync;
  /**
   * Must be passed anew after a drive change: syncRoot(), the drive paths and the place chooser
   * all work from this list.
   */
  items: readonly Item[];
  backend: StorageBackend;
  /**
   * Called with the drive folder id of a pair, not with the id of the pair.
   */
  onOpenRemote: (folderId: string) => void;
  notify: (text: string) => void;
  /** Inside the Android app (else the Windows shell). */
  android?: boolean;
}

/**
 * A folder picked on the device but not yet synced; while it is set, one of the adding dialogs can
 * be open.
 */
interface Chosen {
  /**
   * A file system path on Windows, a tree uri on Android.
   */
  path: string;
  name: string;
}

/**
 * Gives the display name of a picked Windows folder. Trailing separators go first, so
 * "C:\Users\ana\Documentos\" gives "Documentos" and "C:\" gives "C:". A path made only of
 * separators leaves an empty part, and then the path itself is returned.
 */
function lastComponent(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const parts = trimmed.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/**
 * Mirrors the sync object in React state. Each notice builds a new object with a copied pairs
 * array, so React renders again even if the sync object changed its own array in place.
 */
function useSyncState(sync: FolderSync): { pairs: SyncPair[]; statuses: Record<string, SyncStatus> } {
  const read = () => ({ pairs: [...sync.pairs], statuses: sync.get() });
  const [state, setState] = useState(read);
  useEffect(() => {
    // Read once more here, since the sync object may have changed between the render and the
    // subscription, or be another one than the state was first filled from.
    setState(read());
    return sync.subscribe(() => setState(read()));
  }, [sync]);
  return state;
}

export function SyncPage({ sync, items, backend, onOpenRemote, notify, android = isAndroidApp }: SyncPageProps): ReactElement {
  const { pairs, statuses } = useSyncState(sync);
  // Together with choosing and newFolderIn this decides which adding dialog is open: chosen alone
  // gives the confirmation, with choosing the place chooser, and with newFolderIn set the name
  // dialog instead of the chooser.
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Holds the pair itself, not its id, so the confirmation can name the folder without looking it
  // up again.
  const [removing, setRemoving] = useState<SyncPair | null>(null);
  // The id of the folder in which a new one is being named, or null when the name dialog is
  // closed.
  const [newFolderIn, setNewFolderIn] = useState<string | null>(null);
  /** Where the place chooser opens again after a new folder was made in it. */
  const [chooserAt, setChooserAt] = useState('root');
  const [adding, setAdding] = useState(false);
  // Null means not read yet and shows a spinner; a failed read ends as false, so the switch
  // appears in the off position.
  const [autostart, setAutostart] = useState<boolean | null>(null);
  // Filled from the sync object on the first render only; after that the switch keeps the two in
  // step.
  const [keepInTray, setKeepInTray] = useState(sync.keepInTray);
  const byId = useMemo(() => new Map(items.map((it) => [it.id, it])), [items]);
  const rootName = android ? PHONE_FOLDERS_ROOT_NAME : PC_ROOT_NAME;

  // Reads the start-up state on Windows only. The alive flag drops an answer that arrives after
  // the page has gone or the effect has been run again.
  useEffect(() => {
    if (android) return;
    let alive = true;
    autostartControl()
      .get()
      .then(
        (on) => alive && setAutostart(on),
        () => alive && setAutostart(false),
      );
    return () => {
      alive = false;
    };
  }, [android]);

  // Lets the user pick a folder and opens the confirmation for it; nothing is synced before add().
  // On Android a failing picker is reported, whereas on Windows a failure ends like a pick without
  // a path: no dialog opens.
  async function choose(): Promise<void> {
    if (android) {
      try {
        const tree = await pickTree();
        // A result without a uri changes nothing. A tree without a name gets a general one,
        // because the dialogs and the drive folder need something to show.
        if (tree?.uri) setChosen({ path: tree.uri, name: tree.name || translate('Pasta') });
      } catch (err) {
        notify(errorMessage(err));
      }
      return;
    }
    let path: string | null = null;
    try {
      path = await pickDesktopFolder();
    } catch {
      path = null;
    }
    if (path) setChosen({ path, name: lastComponent(path) });
  }

  /** The sync root: the oldest live folder of its name in the root (marked), else a new one. */
  async function syncRoot(): Promise<string> {
    // filter() makes a new array, so sorting leaves the items prop untouched. With two matching
    // folders created at 5 and 9, the one from 5 is taken, which keeps later additions in the same
    // root.
    const found = items
      .filter((it) => it.kind === 'folder' && it.parentId === 'root' && !it.trashedAt && it.name === rootName)
      .sort((a, b) => a.created - b.created)[0];
    if (found) {
      // A folder that has the right name but no mark gets it now. If marking fails the folder is
      // used all the same, as its id is all the caller needs.
      if (found.special !== 'pc-root') await backend.update(found, { special: 'pc-root' }).catch(() => undefined);
      return found.id;
    }
    return (await backend.createFolder(rootName, 'root', 'pc-root')).id;
  }

  // Both ways of adding end here: the confirmation passes no target and gets the sync root, while
  // the chooser passes the folder selected in it.
  async function add(target?: string): Promise<void> {
    if (!chosen || adding) return;
    setAdding(true);
    try {
      // syncRoot() may create a folder, so it runs only when no target was given.
      const parent = target ?? (await syncRoot());
      // The picked name goes along on Android, where the path is a tree uri; on Windows no name is
      // passed.
      await sync.addPair(chosen.path, parent, android ? chosen.name : undefined);
      notify(translate('"{0}" vai ser sincronizada', chosen.name));
      // Reached only after addPair succeeded. On failure the chosen folder and the open dialog
      // stay, so the user can try again or select another place.
      setChosen(null);
      setChoosing(false);
    } catch (err) {
      notify(errorMessage(err));
    } finally {
      // Runs on success and failure alike; without it the dialog's buttons would stay disabled
      // after an error.
      setAdding(false);
    }
  }

  async function switchAutostart(on: boolean): Promise<void> {
    try {
      // The shell is asked first and the switch follows only once it agrees, so a refusal leaves
      // the switch showing the old state.
      await autostartControl().set(on);
      setAutostart(on);
    } catch (err) {
      notify(translate('Não foi possível alterar: {0}', errorMessage(err)));
    }
  }

  // A card cannot be drawn without a status, so a pair that has none yet is held back. The empty
  // message looks at pairs instead, and so does not appear in that moment.
  const shown = pairs.filter((p) => statuses[p.id]);

  return (
    <div className="tp-page">
      <section className="tp-card tp-intro">
        <p>
          {android
            ? translate(
                'Escolha pastas do celular (por exemplo Documentos ou Download) para manter uma cópia no Dorvane. Tudo o que você colocar ou alterar nelas sobe sozinho quando você abre o Dorvane, e a cada 10 minutos com ele aberto. As fotos continuam no Backup do celular.',
              )
            : translate(
                'Escolha pastas do PC para manter uma cópia no Dorvane. Tudo o que você colocar ou alterar nelas sobe sozinho, enquanto o Dorvane estiver aberto (inclusive minimizado na bandeja, perto do relógio).',
              )}
        </p>
        <button type="button" className="btn btn-primary" onClick={() => void choose()}>
          <Icon name="plus" size={18} />
          {translate('Adicionar pasta')}
        </button>
      </section>

      {pairs.length === 0 ? (
        <div className="empty">
          <div className="empty-icon">
            <Icon name={android ? 'folderUp' : 'computer'} size={48} color="var(--accent)" />
          </div>
          <p className="empty-text">{translate('Nenhuma pasta sincronizada ainda.')}</p>
        </div>
      ) : null}

      {shown.map((pair) => (
        <SyncPairCard
          key={pair.id}
          pair={pair}
          status={statuses[pair.id]}
          android={android}
          drivePath={drivePath(pair.remoteId, byId)}
          onUpdate={(patch) => sync.update(pair.id, patch)}
          onSyncNow={() => sync.syncNow(pair.id)}
          onOpenRemote={() => onOpenRemote(pair.remoteId)}
          onReveal={android ? undefined : () => void revealPath(pair.localPath).catch(() => undefined)}
          onRemove={() => setRemoving(pair)}
        />
      ))}

      {!android ? (
        <section className="tp-card">
          <h2 className="tp-card-title">{translate('No Windows')}</h2>
          <SettingSwitch
            label={translate('Iniciar com o Windows')}
            text={translate('Abre o Dorvane escondido na bandeja quando o computador liga, para as pastas ficarem sempre em dia.')}
            on={autostart === true}
            pending={autostart === null ? <Spinner /> : undefined}
            onChange={(on) => void switchAutostart(on)}
          />
          <SettingSwitch
            label={translate('Continuar na bandeja ao fechar')}
            text={translate('Fechar a janela deixa o Dorvane funcionando perto do relógio. Para sair de vez, clique com o botão direito no ícone e escolha "Sair do Dorvane".')}
            on={keepInTray}
            onChange={(on) => {
              // The sync object gets the setting, and the local copy is what redraws the switch.
              sync.setKeepInTray(on);
              setKeepInTray(on);
            }}
          />
        </section>
      ) : null}

      {chosen && !choosing ? (
        <Modal
          wide
          title={translate('Sincronizar "{0}"', chosen.name)}
          onClose={() => setChosen(null)}
          actions={
            <>
              <button type="button" className="btn" onClick={() => setChosen(null)}>
                {translate('Cancelar')}
              </button>
              <button type="button" className="btn" disabled={adding} onClick={() => setChoosing(true)}>
                {translate('Escolher outro lugar')}
              </button>
              <button type="button" className="btn btn-primary" disabled={adding} onClick={() => void add()}>
                {adding ? <Spinner /> : translate('Sincronizar')}
              </button>
            </>
          }
        >
          <p className="confirm-text">
            {translate('Uma cópia de')} <b>{android ? chosen.name : chosen.path}</b> {translate('vai ficar em')}{' '}
            <b>
              {translate('Meu Drive ›')} {rootName} › {chosen.name}
            </b>
            {translate(', e tudo o que mudar nela vai ser enviado automaticamente.')}
          </p>
        </Modal>
      ) : null}

      {chosen && choosing && newFolderIn === null ? (
        <MoveDialog
          items={[]}
          all={items}
          startAt={chooserAt}
          title={translate('Onde guardar "{0}"?', chosen.name)}
          okLabel={translate('Sincronizar aqui')}
          onMove={(target) => add(target)}
          onNewFolder={(parentId) => {
            // Opening the name dialog unmounts the chooser and loses its position, so the folder
            // is remembered for when it opens again.
            setChooserAt(parentId);
            setNewFolderIn(parentId);
          }}
          onClose={() => {
            // The chosen folder is kept, so closing the chooser leads back to the confirmation.
            // The next opening starts at the root again.
            setChoosing(false);
            setChooserAt('root');
          }}
        />
      ) : null}

      {newFolderIn !== null ? (
        <NameDialog
          title={translate('Nova pasta')}
          initial={translate('Pasta sem título')}
          okLabel={translate('Criar')}
          onOk={async (name) => void (await backend.createFolder(name, newFolderIn))}
          onClose={() => setNewFolderIn(null)}
        />
      ) : null}

      {removing ? (
        <ConfirmDialog
          title={translate('Parar de sincronizar?')}
          okLabel={translate('Parar')}
          text={
            <>
              {translate('A pasta')} <b>{pairLabel(removing)}</b>{' '}
              {android
                ? translate('deixa de ser enviada. Nada é apagado: os arquivos continuam no celular e no Dorvane.')
                : translate('deixa de ser enviada. Nada é apagado: os arquivos continuam no PC e no Dorvane.')}
            </>
          }
          onOk={() => sync.removePair(removing.id)}
          onClose={() => setRemoving(null)}
        />
      ) : null}
    </div>
  );
}
