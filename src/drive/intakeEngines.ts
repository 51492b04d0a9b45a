// Fills the main screen's upload and opening seams with the upload intake, the file opener with
// its viewer, and the downloads.
import { createElement } from 'react';
import { normalizeName } from '../foundation/files';
import { isNative } from '../foundation/platform';
import type { Item, StorageBackend } from '../store/types';
import type { TransferManager } from '../transfers/TransferManager';
import { indexDrive } from './derived';
import { createDownloads, type Downloads } from './downloads';
import { engineFactories, type EngineInputs, type FileOpenerSeam, type UploadIntakeSeam } from './engines';
import { createIntake, readDropEntries, UploadReservations, type Notify } from './intake';
import { MediaViewer } from './MediaViewer';
import { createOpener } from './openFile';
import { parseRoute, routeToHash } from './router';

/** A hidden file picker, made anew for every pick so that the same file can be picked again. */
function pickFiles(options: { folder?: boolean; accept?: string }, onPicked: (files: File[]) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  if (options.accept) input.accept = options.accept;
  if (options.folder) input.webkitdirectory = true;
  input.style.display = 'none';
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    input.remove();
    if (files.length > 0) onPicked(files);
  });
  input.addEventListener('cancel', () => input.remove());
  document.body.append(input);
  input.click();
}

const noNotice: Notify = () => {};

function takenNamesIn(inputs: EngineInputs, reservations: UploadReservations) {
  return (folderId: string): Set<string> => {
    const taken = new Set<string>();
    for (const it of indexDrive(inputs.getItems()).liveChildren.get(folderId) ?? []) taken.add(normalizeName(it.name));
    for (const key of reservations.names().get(folderId) ?? []) taken.add(key);
    return taken;
  };
}

/** The downloads of a main screen. */
export function downloadsFor(transfers: TransferManager, inputs: EngineInputs): Downloads {
  return createDownloads({ transfers, items: inputs.getItems, notify: (text, action) => (inputs.notify ?? noNotice)(text, action) });
}

export function uploadSeam(backend: StorageBackend, transfers: TransferManager, inputs: EngineInputs): UploadIntakeSeam {
  const reservations = new UploadReservations();
  const notify: Notify = (text, action) => (inputs.notify ?? noNotice)(text, action);
  const intake = createIntake({
    backend,
    transfers,
    reservations,
    takenNames: takenNamesIn(inputs, reservations),
    driveItems: () => indexDrive(inputs.getItems()).driveItems,
    notify,
  });
  return {
    pickFiles: (parentId) => pickFiles({}, (files) => files.forEach((f) => intake.queueUpload(f, parentId))),
    pickFolder: (parentId) => {
      // The Android app picks folders through its own files plugin.
      if (isNative) return;
      pickFiles({ folder: true }, (files) => void intake.uploadPickedFolder(files, parentId));
    },
    dropFiles: (transfer, parentId) => {
      readDropEntries(transfer).then(
        (entries) => intake.uploadEntries(entries, parentId),
        (err: unknown) => notify(String((err as Error)?.message ?? err)),
      );
    },
    createNote: (kind, parentId) => void intake.createNote(kind, parentId),
    pendingNames: () => reservations.names(),
  };
}

export function openerSeam(backend: StorageBackend, transfers: TransferManager, inputs: EngineInputs): FileOpenerSeam {
  const downloads = downloadsFor(transfers, inputs);
  let open: { item: Item; list: readonly Item[] } | null = null;
  let viewFiles: readonly Item[] = [];
  const opener = createOpener({
    backend,
    transfers,
    notify: (text, action) => (inputs.notify ?? noNotice)(text, action),
    section: () => parseRoute().section,
    folderId: () => parseRoute().folder,
    folder: () => indexDrive(inputs.getItems()).byId.get(parseRoute().folder),
    viewFiles: () => viewFiles,
    navigate: (id) => {
      location.hash = routeToHash({ section: 'drive', folder: id, q: '' });
    },
    openViewer: (item, list) => {
      open = { item, list };
      inputs.refresh?.();
    },
    downloadItems: (items) => downloads.downloadItems(items),
  });
  const close = () => {
    open = null;
    inputs.refresh?.();
  };
  return {
    open: (item, list) => {
      viewFiles = list;
      void opener.openItem(item);
    },
    render: () => {
      if (!open) return null;
      const { item, list } = open;
      // The latest version of the item, else as it was opened.
      const current = inputs.getItems().find((it) => it.id === item.id) ?? item;
      return createElement(MediaViewer, {
        key: current.id,
        item: current,
        list,
        backend,
        onShow: (next) => {
          open = { item: next, list };
          inputs.refresh?.();
        },
        onDownload: (it) => void downloads.downloadItems([it]),
        onClose: close,
      });
    },
  };
}

engineFactories.uploads = uploadSeam;
engineFactories.opener = openerSeam;
