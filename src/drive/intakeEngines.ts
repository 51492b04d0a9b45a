// Fills the main screen's upload and opening seams with the upload intake, the file opener with
// its viewer, and the downloads.
import { createElement } from 'react';
import { pickAndroidFolder, releaseShared, scanDocument, type PickedFile, type ScannedDocument } from '../foundation/android/wrappers';
import { MoveDialog } from '../foundation/dialogs/MoveDialog';
import { NameDialog } from '../foundation/dialogs/NameDialog';
import { normalizeName, uniqueName } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { isNative } from '../foundation/platform';
import type { Item, StorageBackend } from '../store/types';
import type { TransferManager } from '../transfers/TransferManager';
import { indexDrive, type DriveIndex } from './derived';
import { createDownloads, type Downloads } from './downloads';
import { engineFactories, type EngineInputs, type FileOpenerSeam, type UploadIntakeSeam, type ViewerExtras } from './engines';
import { createIntake, readDropEntries, scanDialogTitle, scanInitialName, sharedDialogTitle, UploadReservations } from './intake';
import { failureText, type Notify } from './operations';
import { createOpener } from './openFile';
import { parseRoute, routeToHash } from './router';
import { FileViewer } from './viewer/FileViewer';

/** A hidden file picker, made anew for every pick so that the same file can be picked again. */
function pickFiles(options: { folder?: boolean; accept?: string }, onPicked: (files: File[]) => void): void {
  // The input goes into the document only while the picker is open. Both outcomes, change and
  // cancel, remove it again, so repeated picks leave no hidden elements behind.
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  if (options.accept) input.accept = options.accept;
  if (options.folder) input.webkitdirectory = true;
  input.style.display = 'none';
  // The files are copied into a plain array before the input is removed. An empty choice ends
  // here, so onPicked gets at least one file.
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    input.remove();
    if (files.length > 0) onPicked(files);
  });
  input.addEventListener('cancel', () => input.remove());
  document.body.append(input);
  input.click();
}

/**
 * Used while inputs.notify is unset. Callers look inputs.notify up at each message, so a handler
 * set later still takes effect.
 */
const noNotice: Notify = () => {};
const MUSIC_TYPES = 'audio/*,.mp3,.m4a,.flac,.ogg,.opus,.wav';
const PHOTO_TYPES = 'image/*,video/*';

/** The drive index of the latest list, made again only when the list changed. */
function latestIndex(inputs: EngineInputs): () => DriveIndex {
  // The cache compares lists by identity. getItems must therefore hand out a new array when the
  // list changes, because an array altered in place would keep the old index.
  let items: readonly Item[] | undefined;
  let index: DriveIndex | undefined;
  return () => {
    const now = inputs.getItems();
    if (now !== items || !index) {
      items = now;
      index = indexDrive(now);
    }
    return index;
  };
}

/**
 * Collects the names an upload may not take in a folder: those of its current children plus those
 * held by uploads still under way. Child names are normalized here while reserved keys are added
 * as they are, so reservations must hold keys in the same normalized form for the two to match.
 */
function takenNamesIn(index: () => DriveIndex, reservations: UploadReservations) {
  return (folderId: string): Set<string> => {
    const taken = new Set<string>();
    for (const it of index().childrenOf(folderId)) taken.add(normalizeName(it.name));
    for (const key of reservations.names().get(folderId) ?? []) taken.add(key);
    return taken;
  };
}

/** The downloads of a main screen. */
export function downloadsFor(transfers: TransferManager, inputs: EngineInputs): Downloads {
  return createDownloads({ transfers, items: inputs.getItems, notify: (text, action) => (inputs.notify ?? noNotice)(text, action) });
}

/**
 * The one dialog the seam can show at a time. The shared flow moves back and forth between shared
 * and sharedFolder, and both carry the files so that making a folder on the way does not lose
 * them.
 */
type UploadDialog =
  | { kind: 'scanName'; doc: ScannedDocument; target: string }
  | { kind: 'shared'; files: readonly PickedFile[]; startAt: string }
  | { kind: 'sharedFolder'; files: readonly PickedFile[]; parentId: string };

/**
 * The intake does the uploading, while this function keeps the dialog state and picks the source
 * of the files. The reservations object is shared by the intake, takenNames and pendingNames, so a
 * name held by one upload is seen by the next.
 */
export function uploadSeam(backend: StorageBackend, transfers: TransferManager, inputs: EngineInputs): UploadIntakeSeam {
  const reservations = new UploadReservations();
  const notify: Notify = (text, action) => (inputs.notify ?? noNotice)(text, action);
  const index = latestIndex(inputs);
  const takenNames = takenNamesIn(index, reservations);
  const intake = createIntake({
    backend,
    transfers,
    reservations,
    takenNames,
    driveItems: () => index().driveItems,
    notify,
    openNote: inputs.openNote,
  });
  // Plain closure state, not React state: a change reaches the screen only when the host calls
  // render again, which show asks for through refresh. Assign it through show.
  let dialog: UploadDialog | null = null;
  const show = (next: UploadDialog | null) => {
    dialog = next;
    inputs.refresh?.();
  };
  // An id not in the index gets the root's label.
  const folderName = (id: string) => (id === 'root' ? translate('Meu Drive') : (index().byId.get(id)?.name ?? translate('Meu Drive')));

  function render() {
    const open = dialog;
    if (!open) return null;
    // Closes only the dialog this render drew. If another has taken its place since, a late close
    // from the old one leaves the new one open.
    const close = () => {
      if (dialog === open) show(null);
    };
    if (open.kind === 'scanName') {
      return createElement(NameDialog, {
        title: scanDialogTitle(open.doc.pages),
        initial: scanInitialName(),
        okLabel: translate('Salvar'),
        onOk: (name: string) => {
          intake.saveScan(open.doc, name, open.target);
          close();
        },
        onClose: close,
      });
    }
    if (open.kind === 'sharedFolder') {
      return createElement(NameDialog, {
        title: translate('Nova pasta'),
        initial: translate('Nova pasta'),
        okLabel: translate('Criar'),
        // The name is made unique against both children and reserved names before the folder is
        // created. Only then does the move dialog return, starting in the new folder. If
        // createFolder rejects, the state stays on the name dialog and the rejection goes to
        // NameDialog.
        onOk: async (name: string) => {
          const folder = await backend.createFolder(uniqueName(name, takenNames(open.parentId)), open.parentId);
          show({ kind: 'shared', files: open.files, startAt: folder.id });
        },
        // Backing out of the new folder returns to the move dialog at the parent and keeps the
        // shared files unreleased, since they can still be saved.
        onClose: () => show({ kind: 'shared', files: open.files, startAt: open.parentId }),
      });
    }
    // Giving up on the shared files releases each of them. The saving path calls close instead and
    // hands releaseShared to the intake, which still needs the files at that point.
    const cancel = () => {
      for (const f of open.files) void releaseShared(f.path);
      close();
    };
    return createElement(MoveDialog, {
      items: [],
      all: index().driveItems,
      title: sharedDialogTitle(open.files),
      okLabel: translate('Salvar aqui'),
      startAt: open.startAt,
      onMove: (folderId: string) => {
        intake.saveShared(open.files, folderId, folderName(folderId), releaseShared);
        close();
      },
      onNewFolder: (parentId: string) => show({ kind: 'sharedFolder', files: open.files, parentId }),
      onClose: cancel,
    });
  }

  return {
    pickFiles: (parentId) => pickFiles({}, (files) => files.forEach((f) => intake.queueUpload(f, parentId))),
    pickFolder: (parentId) => {
      if (isNative) void intake.uploadPickedFiles(pickAndroidFolder, parentId);
      else pickFiles({ folder: true }, (files) => void intake.uploadPickedFolder(files, parentId));
    },
    dropFiles: (transfer, parentId) => {
      // The transfer is read at once, within the caller's drop handling, because browsers empty a
      // DataTransfer once the drop event is over. Do not put an await before this call.
      readDropEntries(transfer).then(
        (entries) => intake.uploadEntries(entries, parentId),
        (err: unknown) => notify(failureText(err)),
      );
    },
    createNote: (kind, parentId) => void intake.createNote(kind, parentId),
    pendingNames: () => reservations.names(),
    queueUpload: intake.queueUpload,
    scan: (parentId) => {
      // A scan that yields no document opens no dialog; a failed one is reported as a notice.
      scanDocument().then(
        (doc) => doc && show({ kind: 'scanName', doc, target: parentId }),
        (err: unknown) => notify(failureText(err)),
      );
    },
    showShared: (files, uploadTarget) => {
      // A target inside the vault is not offered: shared files start at the root there.
      const startAt = index().vaultIds.has(uploadTarget) ? 'root' : uploadTarget;
      if (files.length > 0) show({ kind: 'shared', files, startAt });
    },
    // Without files, the area's own picker asks for them.
    uploadMusic: (files) => {
      // Only a missing list opens the picker. An empty array counts as given and goes to the
      // intake.
      if (files) void intake.uploadMusicFiles(files);
      else pickFiles({ accept: MUSIC_TYPES }, (picked) => void intake.uploadMusicFiles(picked));
    },
    uploadPhotos: (files) => {
      if (files) void intake.uploadPhotoFiles(files);
      else pickFiles({ accept: PHOTO_TYPES }, (picked) => void intake.uploadPhotoFiles(picked));
    },
    render,
  };
}

/** The viewer's list after the shown item left it: the next item, else the previous, else none. */
export function afterRemoval(list: readonly Item[], item: Item): { list: Item[]; show?: Item } {
  // Once the item is gone, its old position points at the next one. With [a, b, c], removing b
  // gives position 1 in [a, c], so c is shown; removing c finds nothing at 2 and falls back to b
  // at 1. A list of one leaves nothing to show.
  const at = list.findIndex((it) => it.id === item.id);
  const rest = list.filter((it) => it.id !== item.id);
  if (at < 0) return { list: rest, show: undefined };
  return { list: rest, show: rest[at] ?? rest[at - 1] };
}

export function openerSeam(backend: StorageBackend, transfers: TransferManager, inputs: EngineInputs): FileOpenerSeam {
  const downloads = downloadsFor(transfers, inputs);
  const index = latestIndex(inputs);
  // What the viewer shows now, or null when it is closed. The two variables below belong to the
  // latest open call and are read by the opener's callbacks.
  let open: { item: Item; list: readonly Item[]; extras?: ViewerExtras } | null = null;
  let viewFiles: readonly Item[] = [];
  let openExtras: ViewerExtras | undefined;
  const show = (next: typeof open) => {
    open = next;
    inputs.refresh?.();
  };
  const opener = createOpener({
    backend,
    transfers,
    notify: (text, action) => (inputs.notify ?? noNotice)(text, action),
    // The route is read at each call, so the opener sees the place the user is in now, not the one
    // at creation.
    section: () => parseRoute().section,
    folderId: () => parseRoute().folder,
    folder: () => index().byId.get(parseRoute().folder),
    viewFiles: () => viewFiles,
    navigate: (id) => {
      location.hash = routeToHash({ section: 'drive', folder: id, q: '' });
    },
    openViewer: (item, list) => show({ item, list, extras: openExtras }),
    downloadItems: (items) => downloads.downloadItems(items),
    openNote: inputs.openNote,
  });
  const close = () => show(null);
  /** Leaving for another screen closes the viewer first; trash drops the item from its list. */
  const wrapExtras = (extras: ViewerExtras | undefined): ViewerExtras | undefined => {
    // The original handlers are taken out first because the wrappers call them. Optional ones that
    // are absent stay undefined instead of turning into functions that do nothing.
    if (!extras) return undefined;
    const { trash, openPlace, openPhotos, showInDrive } = extras;
    return {
      ...extras,
      showInDrive: (item) => {
        close();
        showInDrive(item);
      },
      openPlace: openPlace
        ? (key) => {
            close();
            openPlace(key);
          }
        : undefined,
      openPhotos: openPhotos
        ? (sub) => {
            close();
            openPhotos(sub);
          }
        : undefined,
      trash: trash
        ? (item) => {
            // The viewer moves to the neighbouring item, or closes when none is left, before the
            // item is trashed. The neighbour has to be worked out while the item is still in the
            // viewer's list.
            const current = open;
            if (current) {
              const rest = afterRemoval(current.list, item);
              show(rest.show ? { ...current, item: rest.show, list: rest.list } : null);
            }
            trash(item);
          }
        : undefined,
    };
  };
  return {
    isOpen: () => open !== null,
    open: (item, list, extras) => {
      // Both must be set before openItem, whose callbacks read them.
      viewFiles = list;
      openExtras = extras;
      void opener.openItem(item);
    },
    render: () => {
      if (!open) return null;
      const current = open;
      const { item, list, extras } = current;
      // The latest version of the item, else as it was opened.
      const live = index().byId.get(item.id) ?? item;
      // Siblings are looked up only when the viewer was opened without extras, and in the live
      // item's folder, so a move is followed.
      const siblings = extras ? undefined : index().childrenOf(live.parentId);
      return createElement(FileViewer, {
        item: live,
        list,
        backend,
        extras: wrapExtras(extras),
        siblings,
        // Navigation swaps the item and keeps the list and extras this render was drawn with.
        onNavigate: (next: Item) => show({ ...current, item: next }),
        onDownload: (it: Item) => void downloads.downloadItems([it]),
        onClose: close,
      });
    },
  };
}

// Registration happens on import, so this module has to be loaded before the factories are looked
// up.
engineFactories.uploads = uploadSeam;
engineFactories.opener = openerSeam;
