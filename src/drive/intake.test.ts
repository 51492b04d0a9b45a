/*
 * Runs the intake functions against a real `TransferManager` and real name reservations, over an
 * in-memory drive that stands in for the backend. `setup` wires these together and logs each
 * upload as it enters the queue, while the tests end uploads by hand through `backend.uploads`.
 * Between such steps `settle` lets pending promises run, since names are released and folders made
 * asynchronously. The drop tests need none of this: they feed `readDropEntries` hand-built
 * file-system entries.
 */
import { describe, expect, it } from 'vitest';
import { normalizeName } from '../foundation/files';
import type { FileSource, Item, StorageBackend } from '../store/types';
import { TransferManager } from '../transfers/TransferManager';
import { FakeTransferBackend, fileItem } from '../../test/fakeTransferBackend';
import { createIntake, readDropEntries, scanFileName, scanInitialName, sharedDialogTitle, UploadReservations, type DropTransfer } from './intake';

/**
 * `extra` is spread last, so it can override any field, even the ones set here.
 */
function folderItem(id: string, name: string, parentId = 'root', extra: Partial<Item> = {}): Item {
  return { ...fileItem(id, 0), name, parentId, kind: 'folder', mime: '', ...extra };
}

/** A drive of items over the queue's fake backend: folders are made at once (or fail on demand). */
class DriveBackend extends FakeTransferBackend {
  /**
   * In this class only `createFolder` adds to the list; a test that needs a finished upload to
   * count as a drive item pushes it itself.
   */
  items: Item[] = [];
  /**
   * Name and parent id of each attempt, logged before a failure is thrown, so failed creations
   * count too.
   */
  readonly folderCalls: [string, string][] = [];
  /**
   * Consulted on each creation: a returned error is thrown, undefined lets the folder be made.
   */
  failFolder?: (name: string) => Error | undefined;
  /**
   * Raised only on success, so the first folder made is "f1" even after failed attempts.
   */
  private next = 0;

  constructor() {
    super();
    // The queue's fake refuses folders; this drive makes them.
    (this as StorageBackend).createFolder = async (name: string, parentId: string): Promise<Item> => {
      this.folderCalls.push([name, parentId]);
      // Keeps the folder out of `items` until a later microtask. Without this pause a second quick
      // pick would already find the folder there, and the tests would not exercise the sharing of
      // a pending creation.
      await Promise.resolve();
      const failure = this.failFolder?.(name);
      if (failure) throw failure;
      const folder = folderItem(`f${++this.next}`, name, parentId);
      this.items.push(folder);
      return folder;
    };
  }
}

/**
 * Builds a fresh drive, queue and intake per test. The item array is copied, so folders made later
 * do not end up in the caller's list.
 */
function setup(items: Item[] = []) {
  const backend = new DriveBackend();
  backend.items = [...items];
  const transfers = new TransferManager(backend);
  const reservations = new UploadReservations();
  const notices: string[] = [];
  const prefs = { photoFolders: [] as string[], photoBackup: true, u: 0 };
  // Keeps the contract of `IntakeContext.takenNames`: normalized names of live children plus the
  // reserved ones. It is computed anew per call, so a second upload sees the name the first one
  // has just reserved.
  const takenNames = (folderId: string) => {
    const taken = new Set(backend.items.filter((it) => it.parentId === folderId && !it.trashedAt).map((it) => normalizeName(it.name)));
    for (const key of reservations.names().get(folderId) ?? []) taken.add(key);
    return taken;
  };
  const calls: [string, string][] = [];
  const intake = createIntake({
    backend,
    transfers: {
      upload: (f, parentId, name, onDone) => {
        // Logged synchronously, before the manager takes the file, so tests can read the chosen
        // name and folder without waiting for the backend to start.
        calls.push([name, parentId]);
        return transfers.upload(f, parentId, name, onDone);
      },
      subscribe: (l) => transfers.subscribe(l),
      get: () => transfers.get(),
    },
    reservations,
    takenNames,
    driveItems: () => backend.items.filter((it) => !it.trashedAt),
    notify: (text) => notices.push(text),
    photoPrefs: { prefs: () => prefs, setPrefs: (patch) => Object.assign(prefs, patch) },
  });
  const queued = () => calls.map(([name]) => name);
  const folders = () => calls.map(([, parentId]) => parentId);
  return { backend, transfers, reservations, intake, notices, prefs, takenNames, queued, folders };
}

const file = (name: string, type = 'text/plain') => new File(['x'], name, { type });
/**
 * A zero timeout fires only after the promise callbacks already pending, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('queueUpload', () => {
  // "A.TXT" and "a.txt" normalize to the same key, so the first upload becomes "a (1).txt". Its
  // reservation then pushes the second to "a (2).txt", though neither is in the drive yet.
  it('gives two a.txt beside A.TXT the next free names, held until they are uploaded', async () => {
    const { intake, queued, reservations, backend } = setup([fileItem('x', 1, { name: 'A.TXT' })]);
    intake.queueUpload(file('a.txt'), 'root');
    intake.queueUpload(file('a.txt'), 'root');
    expect(queued()).toEqual(['a (1).txt', 'a (2).txt']);
    expect([...(reservations.names().get('root') ?? [])]).toEqual(['a (1).txt', 'a (2).txt']);
    await settle();
    const first = backend.uploads[0];
    first.resolve(fileItem('u1', 1, { name: 'a (1).txt' }));
    await settle();
    expect([...(reservations.names().get('root') ?? [])]).toEqual(['a (2).txt']);
  });

  // Two ways to end without success. Each row's function gets both the backend and the task and
  // uses the one it needs.
  it.each([
    ['fails', (t: { uploads: { reject(e: unknown): void }[] }) => t.uploads[0].reject(new Error('FLOOD'))],
    ['is cancelled', (_: unknown, task: { cancel(): void }) => task.cancel()],
  ])('releases the name when the upload %s, and holds it again on retry', async (_, end) => {
    const { intake, queued, reservations, backend, transfers } = setup([fileItem('x', 1, { name: 'A.TXT' })]);
    const task = intake.queueUpload(file('a.txt'), 'root', () => {
      throw new Error('onDone must not run');
    });
    await settle();
    end(backend, task);
    await settle();
    // Undefined rather than an empty set: releasing a folder's last name removes the folder's
    // entry as well.
    expect(reservations.names().get('root')).toBeUndefined();
    // The freed name goes to the next file of that name.
    intake.queueUpload(file('a.txt'), 'root');
    expect(queued()).toEqual(['a (1).txt', 'a (1).txt']);
    transfers.retry(task.id);
    expect(reservations.names().get('root')?.has('a (1).txt')).toBe(true);
  });
});

describe('folder upload', () => {
  it('makes the top level free, creates each path once, and keeps deeper names', async () => {
    const { intake, backend, queued, folders } = setup([folderItem('old', 'Fotos', 'target')]);
    await intake.uploadTree(
      [
        { file: file('a.jpg'), path: 'Fotos/a.jpg' },
        { file: file('b.jpg'), path: 'Fotos/sub/b.jpg' },
        { file: file('c.jpg'), path: 'Fotos/sub/c.jpg' },
        { file: file('d.jpg'), path: 'fotos/d.jpg' },
        { file: file('e.txt'), path: 'e.txt' },
      ],
      'target',
    );
    // "Fotos" is taken in the target, so the first folder becomes "Fotos (1)". The path "fotos" is
    // a different key in the map of made folders but the same normalized name, so it gets its own
    // folder, "fotos (2)". "sub" is below the top level and is created once for its two files.
    expect(backend.folderCalls).toEqual([
      ['Fotos (1)', 'target'],
      ['sub', 'f1'],
      ['fotos (2)', 'target'],
    ]);
    await settle();
    expect(queued()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.txt']);
    // "e.txt" has no folder part; the empty path stands for the target itself.
    expect(folders()).toEqual(['f1', 'f2', 'f2', 'f3', 'target']);
  });

  it('stops at a failing folder with its notice; files already queued go on', async () => {
    const { intake, backend, notices, queued } = setup();
    backend.failFolder = (name) => (name === 'b' ? new Error('CHAT_WRITE_FORBIDDEN') : undefined);
    await intake.uploadTree(
      [
        { file: file('1.txt'), path: 'a/1.txt' },
        { file: file('2.txt'), path: 'b/2.txt' },
        { file: file('3.txt'), path: 'a/3.txt' },
      ],
      'root',
    );
    expect(notices).toEqual(['Erro ao criar pastas: CHAT_WRITE_FORBIDDEN']);
    // "3.txt" is missing although its folder "a" exists: the run ends at the first failure instead
    // of skipping that entry.
    expect(queued()).toEqual(['1.txt']);
  });

  it('a drop of loose files creates no folders', async () => {
    const { intake, backend, queued } = setup();
    await intake.uploadEntries(
      [
        { file: file('x.txt'), path: 'x.txt' },
        { file: file('x.txt'), path: 'x.txt' },
      ],
      'root',
    );
    // With no "/" in any path the entries skip the tree upload and go straight to the queue, where
    // the repeated name gets its number.
    expect(backend.folderCalls).toEqual([]);
    expect(queued()).toEqual(['x.txt', 'x (1).txt']);
  });
});

describe('area uploads', () => {
  it('two quick music picks make one "Músicas"; other files are left out', async () => {
    const { intake, backend, queued, notices, folders } = setup();
    // Both picks start before the folder exists, so the second must wait for the first one's
    // creation. "a.mp3" has no MIME type and is kept for its extension alone.
    await Promise.all([intake.uploadMusicFiles([file('a.mp3', ''), file('nota.txt')]), intake.uploadMusicFiles([file('b.flac', 'audio/flac')])]);
    expect(backend.folderCalls).toEqual([['Músicas', 'root']]);
    await settle();
    expect(queued()).toEqual(['a.mp3', 'b.flac']);
    expect(folders()).toEqual(['f1', 'f1']);
    expect(notices).toEqual(['Enviando 1 música para “Músicas”', 'Enviando 1 música para “Músicas”']);
  });

  it('uses an existing "musicas" folder and refuses picks without music', async () => {
    // Matches "Músicas" because the comparison uses normalized names, so case and accent do not
    // matter.
    const { intake, backend, notices } = setup([folderItem('m', 'musicas')]);
    await intake.uploadMusicFiles([file('doc.pdf', 'application/pdf')]);
    await intake.uploadMusicFiles([file('a.ogg')]);
    expect(backend.folderCalls).toEqual([]);
    expect(notices).toEqual(['Escolha arquivos de música.', 'Enviando 1 música para “Músicas”']);
  });

  it('photos: one "Fotos enviadas", added to the photo folders once', async () => {
    const { intake, backend, prefs, notices } = setup();
    await Promise.all([
      intake.uploadPhotoFiles([file('a.jpg', 'image/jpeg'), file('b.mp4', 'video/mp4')]),
      intake.uploadPhotoFiles([file('c.png', 'image/png')]),
    ]);
    expect(backend.folderCalls).toEqual([['Fotos enviadas', 'root']]);
    // Each pick reads the preferences after its folder is known and writes them with no await in
    // between, so the second finds "f1" already listed.
    expect(prefs.photoFolders).toEqual(['f1']);
    expect(notices).toEqual(['Enviando 2 itens para “Fotos enviadas”', 'Enviando 1 item para “Fotos enviadas”']);
  });

  it('a failing folder creation is reported and the next pick tries again', async () => {
    const { intake, backend, notices } = setup();
    let fail = true;
    backend.failFolder = () => (fail ? new Error('FLOOD_WAIT') : undefined);
    await intake.uploadMusicFiles([file('a.mp3')]);
    fail = false;
    await intake.uploadMusicFiles([file('a.mp3')]);
    expect(notices).toEqual(['Não foi possível enviar: FLOOD_WAIT', 'Enviando 1 música para “Músicas”']);
    // The failed creation was dropped from the pending ones; if it stayed, later picks would keep
    // getting the same rejection.
    expect(backend.folderCalls.length).toBe(2);
  });
});

describe('Android intake', () => {
  const picked = (path: string) => ({ file: file(path.split('/').pop()!), path });

  it('a picked folder: nothing when empty, its failure in a notice, else its tree with a count', async () => {
    const { intake, notices, queued, backend } = setup();
    await intake.uploadPickedFiles(async () => [], 'root');
    await intake.uploadPickedFiles(async () => {
      throw new Error('SecurityException');
    }, 'root');
    await intake.uploadPickedFiles(async () => [picked('Viagem/a.jpg'), picked('Viagem/b/c.jpg')], 'root');
    // The empty pick leaves no notice, so the first one comes from the failing pick.
    expect(notices).toEqual(['Não foi possível ler a pasta: SecurityException', 'Enviando 2 arquivos da pasta']);
    expect(backend.folderCalls).toEqual([
      ['Viagem', 'root'],
      ['b', 'f1'],
    ]);
    expect(queued()).toEqual(['a.jpg', 'c.jpg']);
  });

  it('shared files release the app’s copy only once their upload has succeeded', async () => {
    const { intake, notices, backend } = setup();
    const released: string[] = [];
    const files = [picked('/cache/shared/1/a.pdf'), picked('/cache/shared/2/b.pdf')];
    expect(sharedDialogTitle(files)).toBe('Salvar 2 arquivos em…');
    expect(sharedDialogTitle(files.slice(0, 1))).toBe('Salvar "a.pdf" em…');
    intake.saveShared(files, 'root', 'Meu Drive', async (path) => void released.push(path));
    expect(notices).toEqual(['Enviando 2 arquivos para "Meu Drive"']);
    await settle();
    backend.uploads[0].reject(new Error('FLOOD'));
    backend.uploads[1].resolve(fileItem('b', 1, { name: 'b.pdf' }));
    await settle();
    // Release hangs on the upload's success callback, so the rejected "a.pdf" keeps its copy,
    // which a retry would still need.
    expect(released).toEqual(['/cache/shared/2/b.pdf']);
  });

  // An existing extension is kept in whatever case it has; otherwise ".pdf" is added, after the
  // outer spaces are trimmed.
  it.each([
    ['Recibo.PDF', 'Recibo.PDF'],
    ['Recibo', 'Recibo.pdf'],
    ['  Nota fiscal  ', 'Nota fiscal.pdf'],
  ])('a scan named %s is saved as %s', (name, want) => {
    expect(scanFileName(name)).toBe(want);
  });

  it('a scan starts named by the date with "-" and the time with "h", and is queued under its file name', async () => {
    // Month 0 is January. The short date 05/01/2026 gets its slashes replaced, and minute 5 is
    // padded to "05".
    expect(scanInitialName(new Date(2026, 0, 5, 14, 5))).toBe('Documento escaneado 05-01-2026 14h05');
    const { intake, notices, queued } = setup();
    intake.saveScan({ pages: 2, source: (name) => file(name, 'application/pdf') as unknown as FileSource }, 'Recibo', 'root');
    expect(queued()).toEqual(['Recibo.pdf']);
    expect(notices).toEqual(['Enviando "Recibo.pdf"']);
  });
});

describe('createNote', () => {
  it('a second note in a folder is "Nota sem título (1).md"', async () => {
    const { intake, backend } = setup();
    const made: string[] = [];
    // Notes go directly to the backend rather than through the queue, so the test reads
    // `backend.uploads` instead of `queued()`.
    const pending = intake.createNote('md', 'root');
    await settle();
    const up = backend.uploads[0];
    // The new note is not quite empty: it holds a single newline.
    expect(up.source.size).toBe(1);
    expect(up.source.type).toBe('text/markdown');
    made.push(up.source.name);
    const note = fileItem('n1', 1, { name: up.source.name });
    // `createNote` reserves no name, so the second note is numbered only because the first is now
    // among the drive's items.
    backend.items.push(note);
    up.resolve(note);
    await pending;
    // Not awaited, because this upload is never resolved and the test would hang.
    void intake.createNote('md', 'root');
    await settle();
    made.push(backend.uploads[1].source.name);
    expect(made).toEqual(['Nota sem título.md', 'Nota sem título (1).md']);
  });
});

// File-system entry doubles: a directory hands out its children in batches.
function fsFile(name: string, fail = false) {
  return {
    isFile: true,
    isDirectory: false,
    name,
    file: (ok: (f: File) => void, bad: (e: unknown) => void) => (fail ? bad(new Error('NotReadableError')) : ok(new File([name], name))),
  };
}
/**
 * Each inner array is one answer of `readEntries`.
 */
function fsDir(name: string, batches: unknown[][]) {
  return {
    isFile: false,
    isDirectory: true,
    name,
    createReader: () => {
      let at = 0;
      // The position belongs to the reader, so a caller must keep one reader to advance. Past the
      // last batch it answers with an empty array, which ends the listing.
      return { readEntries: (ok: (e: unknown[]) => void) => setTimeout(() => ok(batches[at++] ?? []), 0) };
    },
  };
}
/**
 * `getAsFile` gives null here, so files can come only from the entries or from the `files` list.
 */
function transferOf(entries: unknown[], files: File[] = []): DropTransfer {
  return {
    items: entries.map((entry) => ({ kind: 'file', webkitGetAsEntry: () => entry as never, getAsFile: () => null })),
    files,
  };
}

describe('readDropEntries', () => {
  it('walks folders read in several batches, in order, with relative paths', async () => {
    const drop = transferOf([
      fsDir('Fotos', [[fsFile('a.jpg'), fsFile('b.jpg')], [fsDir('2024', [[fsFile('c.jpg')], [fsFile('d.jpg')]])], [fsFile('e.jpg')]]),
      fsFile('solta.txt'),
    ]);
    const entries = await readDropEntries(drop);
    // The walk goes depth first: both files of "2024" come before "e.jpg", which arrives in a
    // later batch of "Fotos". Stopping after the first batch would give only "a.jpg" and "b.jpg"
    // for that folder.
    expect(entries.map((e) => e.path)).toEqual(['Fotos/a.jpg', 'Fotos/b.jpg', 'Fotos/2024/c.jpg', 'Fotos/2024/d.jpg', 'Fotos/e.jpg', 'solta.txt']);
    expect(entries[2].file.name).toBe('c.jpg');
  });

  it('without entries gives the dropped files under their names', async () => {
    const files = [new File(['1'], 'a.txt'), new File(['2'], 'b.txt')];
    // The item has no `webkitGetAsEntry`, and only "a.txt" is reachable through the items. Getting
    // "b.txt" as well shows that the result comes from `files`.
    const entries = await readDropEntries({ items: [{ kind: 'file', getAsFile: () => files[0] }], files });
    expect(entries.map((e) => e.path)).toEqual(['a.txt', 'b.txt']);
  });

  it('a failing read fails the whole drop', async () => {
    // "ok.txt" is read first, yet the caller gets a rejection and no partial list.
    await expect(readDropEntries(transferOf([fsDir('x', [[fsFile('ok.txt'), fsFile('bad.txt', true)]])]))).rejects.toThrow('NotReadableError');
  });
});
