// Everything that brings files into the drive from the main screen: the one entry into the
// upload queue with its name reservations, folder uploads from relative paths, drops, the music
// and photo areas' uploads, and new notes.
import { normalizeName, uniqueName } from '../foundation/files';
import type { ScannedDocument } from '../foundation/android/wrappers';
import { translate, uiLocale } from '../foundation/i18n/translate';
import { sharedStore } from '../store/shared/sharedData';
import type { FileSource, Item, StorageBackend } from '../store/types';
import type { TransferManager, TransferTask } from '../transfers/TransferManager';
import { failureText, type Notify } from './operations';

/** A dropped or picked file and its "/"-separated path relative to what was dropped, its name last. */
export interface DropEntry {
  file: File | FileSource;
  path: string;
}

/**
 * Names reserved by uploads that were queued into a folder and have not finished: folder id →
 * normalized names. A name is held while its upload is queued or running, and again if it is retried.
 */
export class UploadReservations {
  private readonly counts = new Map<string, Map<string, number>>();
  private view: Map<string, Set<string>> | null = null;
  private readonly listeners = new Set<() => void>();

  reserve(folderId: string, key: string): void {
    let folder = this.counts.get(folderId);
    if (!folder) this.counts.set(folderId, (folder = new Map()));
    folder.set(key, (folder.get(key) ?? 0) + 1);
    this.changed();
  }

  release(folderId: string, key: string): void {
    const folder = this.counts.get(folderId);
    const n = folder?.get(key);
    if (!folder || n === undefined) return;
    if (n > 1) folder.set(key, n - 1);
    else folder.delete(key);
    if (folder.size === 0) this.counts.delete(folderId);
    this.changed();
  }

  /** Folder id → reserved names; a new map after every change. */
  names(): ReadonlyMap<string, ReadonlySet<string>> {
    if (!this.view) this.view = new Map([...this.counts].map(([id, keys]) => [id, new Set(keys.keys())]));
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    this.view = null;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface IntakeContext {
  backend: StorageBackend;
  transfers: Pick<TransferManager, 'upload' | 'subscribe' | 'get'>;
  /** Normalized names taken in a folder: its live children and the reservations. */
  takenNames(folderId: string): ReadonlySet<string>;
  reservations: UploadReservations;
  /** The live drive items (outside the trash). */
  driveItems(): readonly Item[];
  notify: Notify;
  /** The photo preferences; the page's shared data document by default. */
  photoPrefs?: Pick<typeof sharedStore, 'prefs' | 'setPrefs'>;
  /** Opens a new note in the note editor. */
  openNote?(item: Item): void;
}

const MUSIC_FOLDER = 'Músicas';
const PHOTO_FOLDER = 'Fotos enviadas';
const MUSIC_EXTENSIONS = /\.(mp3|m4a|aac|flac|ogg|opus|wav|wma)$/i;

interface Watched {
  task: TransferTask;
  folderId: string;
  key: string;
  held: boolean;
}

function isActive(task: TransferTask): boolean {
  return task.status === 'queued' || task.status === 'running' || task.status === 'waiting';
}

export function createIntake(ctx: IntakeContext) {
  const { backend, transfers, reservations, notify } = ctx;
  const watched = new Map<string, Watched>();
  let unsubscribe: (() => void) | null = null;

  // A name is held while its upload may still succeed under it: released when the upload ends in
  // any way, reserved again when a failed or cancelled upload is retried.
  function sweep(): void {
    const present = new Set(transfers.get().map((t) => t.id));
    for (const [id, w] of watched) {
      const active = isActive(w.task);
      if (active && !w.held) reservations.reserve(w.folderId, w.key);
      if (!active && w.held) reservations.release(w.folderId, w.key);
      w.held = active;
      if (!present.has(id)) watched.delete(id);
    }
    if (watched.size === 0 && unsubscribe) {
      unsubscribe();
      unsubscribe = null;
    }
  }

  /** The one way into the upload queue: the file gets the first free name in the folder, held until it is uploaded. */
  function queueUpload(file: File | FileSource, folderId: string, onDone?: (item: Item) => void): TransferTask {
    const name = uniqueName(file.name, ctx.takenNames(folderId));
    const key = normalizeName(name);
    reservations.reserve(folderId, key);
    const w: Watched = { task: undefined as unknown as TransferTask, folderId, key, held: true };
    const task = transfers.upload(file, folderId, name, (item) => {
      if (w.held) reservations.release(folderId, key);
      w.held = false;
      onDone?.(item);
    });
    w.task = task;
    watched.set(task.id, w);
    unsubscribe ??= transfers.subscribe(sweep);
    sweep();
    return task;
  }

  /**
   * Uploads files with relative paths into `target`, creating their folders one at a time in entry
   * order; a top-level folder gets a free name in the target, deeper ones keep theirs. A failing
   * folder creation stops the run (files already queued go on).
   */
  async function uploadTree(entries: readonly DropEntry[], target: string): Promise<void> {
    const made = new Map<string, string>([['', target]]);
    const topNames = new Set(ctx.takenNames(target));
    async function folderOf(path: string): Promise<string> {
      const known = made.get(path);
      if (known !== undefined) return known;
      const cut = path.lastIndexOf('/');
      const parentPath = cut < 0 ? '' : path.slice(0, cut);
      const parent = await folderOf(parentPath);
      let name = path.slice(cut + 1);
      if (parentPath === '') {
        name = uniqueName(name, topNames);
        topNames.add(normalizeName(name));
      }
      const folder = await backend.createFolder(name, parent);
      made.set(path, folder.id);
      return folder.id;
    }
    for (const entry of entries) {
      const pieces = entry.path.split('/').filter((p) => p !== '');
      const folderPath = pieces.slice(0, -1).join('/');
      let folderId: string;
      try {
        folderId = await folderOf(folderPath);
      } catch (err) {
        notify(translate('Erro ao criar pastas: {0}', failureText(err)));
        return;
      }
      queueUpload(entry.file, folderId);
    }
  }

  /** A drop on the content area: folders go to the folder upload, loose files straight to the queue. */
  async function uploadEntries(entries: readonly DropEntry[], target: string): Promise<void> {
    if (entries.some((e) => e.path.includes('/'))) await uploadTree(entries, target);
    else for (const e of entries) queueUpload(e.file, target);
  }

  /** "Enviar pasta" on the web: the picked files with their relative paths. */
  function uploadPickedFolder(files: Iterable<File>, target: string): Promise<void> {
    const entries = [...files].map((file) => ({ file, path: file.webkitRelativePath || file.name }));
    return uploadTree(entries, target);
  }

  // One creation at a time per area folder, so that two quick picks make one folder.
  const areaFolders = new Map<string, Promise<Item>>();

  async function areaFolder(name: string): Promise<Item> {
    const key = normalizeName(name);
    const live = ctx.driveItems();
    const found = live.find((it) => it.kind === 'folder' && it.parentId === 'root' && !it.trashedAt && normalizeName(it.name) === key);
    if (found) return found;
    const pending = areaFolders.get(key);
    if (pending) {
      const folder = await pending;
      // Not yet in the list (the index has not caught up) or still live: that is the folder.
      const now = live.find((it) => it.id === folder.id);
      if (!now || !now.trashedAt) return folder;
    }
    const made = backend.createFolder(name, 'root');
    areaFolders.set(key, made);
    made.catch(() => {
      if (areaFolders.get(key) === made) areaFolders.delete(key);
    });
    return await made;
  }

  async function uploadMusicFiles(files: readonly (File | FileSource)[]): Promise<void> {
    const kept = files.filter((f) => f.type.startsWith('audio/') || MUSIC_EXTENSIONS.test(f.name));
    if (kept.length === 0) {
      notify(translate('Escolha arquivos de música.'));
      return;
    }
    try {
      const folder = await areaFolder(MUSIC_FOLDER);
      for (const f of kept) queueUpload(f, folder.id);
      notify(translate('Enviando {0} {1} para “Músicas”', kept.length, kept.length === 1 ? translate('música') : translate('músicas')));
    } catch (err) {
      notify(translate('Não foi possível enviar: {0}', failureText(err)));
    }
  }

  async function uploadPhotoFiles(files: readonly (File | FileSource)[]): Promise<void> {
    const kept = files.filter((f) => f.type.startsWith('image/') || f.type.startsWith('video/'));
    if (kept.length === 0) {
      notify(translate('Escolha fotos ou vídeos.'));
      return;
    }
    try {
      const folder = await areaFolder(PHOTO_FOLDER);
      const prefs = ctx.photoPrefs ?? sharedStore;
      const folders = prefs.prefs().photoFolders;
      if (!folders.includes(folder.id)) prefs.setPrefs({ photoFolders: [...folders, folder.id] });
      for (const f of kept) queueUpload(f, folder.id);
      notify(translate('Enviando {0} {1} para “Fotos enviadas”', kept.length, kept.length === 1 ? translate('item') : translate('itens')));
    } catch (err) {
      notify(translate('Não foi possível enviar: {0}', failureText(err)));
    }
  }

  /** A new empty note ("md") or text file ("txt") in the folder, opened in the note editor. */
  async function createNote(kind: 'md' | 'txt', folderId: string): Promise<Item | undefined> {
    const base = kind === 'md' ? 'Nota sem título.md' : 'Texto sem título.txt';
    const name = uniqueName(base, ctx.takenNames(folderId));
    const file = new File(['\n'], name, { type: kind === 'md' ? 'text/markdown' : 'text/plain' });
    try {
      const item = await backend.upload(file, folderId, {
        onProgress: () => {},
        onNote: () => {},
        signal: new AbortController().signal,
      });
      ctx.openNote?.(item);
      return item;
    } catch (err) {
      notify(translate('Não foi possível criar a nota: {0}', failureText(err)));
      return undefined;
    }
  }

  /** "Enviar pasta" in the Android app: every file of the picked folder, with its path inside it. */
  async function uploadPickedFiles(pick: () => Promise<readonly DropEntry[]>, target: string): Promise<void> {
    let picked: readonly DropEntry[];
    try {
      picked = await pick();
    } catch (err) {
      notify(translate('Não foi possível ler a pasta: {0}', failureText(err)));
      return;
    }
    if (picked.length === 0) return;
    notify(translate('Enviando {0} {1} da pasta', picked.length, fileWord(picked.length)));
    await uploadTree(
      picked.map((p) => ({ file: p.file, path: p.path || p.file.name })),
      target,
    );
  }

  /**
   * Files shared into the Android app, saved into a folder: the app's copy of each file is
   * released once its upload has succeeded.
   */
  function saveShared(files: readonly DropEntry[], folderId: string, folderName: string, release: (path: string) => Promise<void>): void {
    for (const f of files) queueUpload(f.file, folderId, () => void release(f.path));
    notify(translate('Enviando {0} {1} para "{2}"', files.length, fileWord(files.length), folderName));
  }

  /** A scanned document saved under the name given in the dialog. */
  function saveScan(doc: ScannedDocument, name: string, target: string): void {
    const fileName = scanFileName(name);
    queueUpload(doc.source(fileName), target);
    notify(translate('Enviando "{0}"', fileName));
  }

  function dispose(): void {
    unsubscribe?.();
    unsubscribe = null;
    watched.clear();
  }

  return {
    queueUpload,
    uploadTree,
    uploadEntries,
    uploadPickedFolder,
    uploadPickedFiles,
    saveShared,
    saveScan,
    uploadMusicFiles,
    uploadPhotoFiles,
    createNote,
    dispose,
  };
}

export type Intake = ReturnType<typeof createIntake>;

function fileWord(n: number): string {
  return n === 1 ? translate('arquivo') : translate('arquivos');
}

/** The file name of a scan: the given name, with ".pdf" unless it already ends so (any case). */
export function scanFileName(name: string): string {
  const trimmed = name.trim();
  return /\.pdf$/i.test(trimmed) ? trimmed : `${trimmed}.pdf`;
}

/** The scan dialog's first name: today's short date with "-" for "/", and the time as "14h05". */
export function scanInitialName(now: Date = new Date()): string {
  const date = now.toLocaleDateString(uiLocale, { dateStyle: 'short' }).replace(/\//g, '-');
  const time = `${String(now.getHours()).padStart(2, '0')}h${String(now.getMinutes()).padStart(2, '0')}`;
  return translate('Documento escaneado {0} {1}', date, time);
}

export function scanDialogTitle(pages: number): string {
  return translate('Salvar documento escaneado ({0} {1})', pages, pages === 1 ? translate('página') : translate('páginas'));
}

export function sharedDialogTitle(files: readonly DropEntry[]): string {
  return files.length === 1 ? translate('Salvar "{0}" em…', files[0].file.name) : translate('Salvar {0} arquivos em…', files.length);
}

// The parts of the platform's file-system entries that a drop walk uses.
interface FsEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
}
interface FsFileEntry extends FsEntry {
  file(success: (file: File) => void, failure?: (err: unknown) => void): void;
}
interface FsDirectoryEntry extends FsEntry {
  createReader(): { readEntries(success: (entries: FsEntry[]) => void, failure?: (err: unknown) => void): void };
}
interface DropItem {
  kind: string;
  webkitGetAsEntry?(): FsEntry | null;
  getAsFile(): File | null;
}
export interface DropTransfer {
  items?: ArrayLike<DropItem> | null;
  files?: ArrayLike<File> | null;
}

function fileOf(entry: FsFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

async function childrenOf(dir: FsDirectoryEntry): Promise<FsEntry[]> {
  const reader = dir.createReader();
  const out: FsEntry[] = [];
  // The platform hands out a directory's entries in batches; an empty batch ends them.
  for (;;) {
    const batch = await new Promise<FsEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    if (batch.length === 0) return out;
    out.push(...batch);
  }
}

async function walk(entry: FsEntry, prefix: string, out: DropEntry[]): Promise<void> {
  if (entry.isFile) {
    out.push({ file: await fileOf(entry as FsFileEntry), path: prefix + entry.name });
  } else if (entry.isDirectory) {
    for (const child of await childrenOf(entry as FsDirectoryEntry)) await walk(child, `${prefix}${entry.name}/`, out);
  }
}

/**
 * The files of a drop with their relative paths, in the walk's order. Entries are taken from the
 * drop at once (the platform empties it after the event); a failing read fails the whole drop.
 */
export async function readDropEntries(transfer: DropTransfer): Promise<DropEntry[]> {
  const roots: (FsEntry | File)[] = [];
  let anyEntry = false;
  for (const item of Array.from(transfer.items ?? [])) {
    if (item.kind !== 'file') continue;
    const entry = item.webkitGetAsEntry?.() ?? null;
    if (entry) {
      anyEntry = true;
      roots.push(entry);
    } else {
      const file = item.getAsFile();
      if (file) roots.push(file);
    }
  }
  if (!anyEntry) return Array.from(transfer.files ?? []).map((file) => ({ file, path: file.name }));
  const out: DropEntry[] = [];
  for (const root of roots) {
    if (root instanceof File) out.push({ file: root, path: root.name });
    else await walk(root, '', out);
  }
  return out;
}
