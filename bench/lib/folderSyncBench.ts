// Folder sync passes without uploads: adoption of files already in the drive, then a pass over
// an unchanged folder, which costs only the comparison of size and modification time per file.
import 'fake-indexeddb/auto';
import { memoryStorage } from '../../test/memoryStorage';
import type { FileSource, Item, ItemPatch, ScanEntry, StorageBackend } from '../../src/store/types';

/**
 * Builds a local scan and a matching drive in memory, then runs one sync pair four times against a
 * small fake backend. The scan reaches FolderSync through a fake desktop shell, the pair through
 * localStorage and the drive through a callback, so all three must be in place before the first
 * run. Changes made by a run stay in the drive list and in the sync state, which is why later
 * rounds meet an already adopted folder.
 */
const FILES = 20_000;
const DRIVE = 100_000;
const T = 1_700_000_000_000;

function item(id: string, name: string, parentId: string, kind: 'folder' | 'file', size = 0): Item {
  return { id, name, parentId, metaMsgId: 0, created: T, modified: T, starred: false, trashedAt: 0, kind, size, mime: '', totalParts: kind === 'file' ? 1 : 0, parts: [], hasThumb: false };
}

/** The local folder: 200 sub-folders of 100 files each. */
function scan(): ScanEntry[] {
  const out: ScanEntry[] = [];
  for (let d = 0; d < FILES / 100; d++) {
    out.push({ rel: `p${d}`, dir: true, size: 0, mtime: T });
    // Name and size must agree with what drive() builds for the same d and f, or the file would
    // not be adopted: p3/f7.jpg has 1007 bytes in both.
    for (let f = 0; f < 100; f++) out.push({ rel: `p${d}/f${f}.jpg`, dir: false, size: 1000 + f, mtime: T });
  }
  return out;
}

/** The drive holds the synced tree already, among unrelated items. */
function drive(): Item[] {
  const items: Item[] = [item('top', 'Fotos', 'root', 'folder')];
  for (let d = 0; d < FILES / 100; d++) {
    items.push(item(`dp${d}`, `p${d}`, 'top', 'folder'));
    for (let f = 0; f < 100; f++) items.push(item(`fp${d}-${f}`, `f${f}.jpg`, `dp${d}`, 'file', 1000 + f));
  }
  // The tree takes 20,201 items, so 79,799 fillers follow. One in 50 goes to the root and the
  // others straight into the synced folder, where the scan has no file of that name.
  for (let i = 0; items.length < DRIVE; i++) items.push(item(`x${i}`, `Outro ${i}.jpg`, i % 50 === 0 ? 'root' : 'top', 'file', 7));
  return items;
}

export async function main(): Promise<void> {
  const entries = scan();
  // The desktop shell: its marker object and the one command a pass without uploads sends.
  const shell = { invoke: async (cmd: string) => (cmd === 'scan_dir' ? entries : null), transformCallback: () => 0 };
  // The globals are set before the import, so the module finds them even if it reads them while
  // loading.
  Object.assign(globalThis, { window: globalThis, __TAURI_INTERNALS__: shell, localStorage: memoryStorage() });
  const { FolderSync } = await import('../../src/transfers/folderSync');

  let items: readonly Item[] = drive();
  let uploads = 0;
  const backend = {
    async update(target: Item, patch: ItemPatch) {
      // Puts a new array in place of the old one; FolderSync sees it because it was given a
      // function that returns the current list.
      items = items.map((i) => (i.id === target.id ? { ...i, ...patch } : i));
    },
    async createFolder(name: string, parentId: string): Promise<Item> {
      const folder = item(`n${items.length}`, name, parentId, 'folder');
      items = [...items, folder];
      return folder;
    },
    async upload(source: FileSource): Promise<Item> {
      // Counted before the throw, so the attempt shows in the printed line even if the sync
      // catches the error.
      uploads++;
      throw new Error(`unexpected upload of ${source.name}`);
    },
  } as unknown as StorageBackend;

  // Must be stored before FolderSync is constructed, since the pair is read from sync.pairs right
  // afterwards. Its remoteId is the id of the top folder in drive().
  localStorage.setItem('velmar.sync.pairs', JSON.stringify([{ id: 'pair1', localPath: 'C:\\Fotos', remoteId: 'top', remoteParentId: 'root', remoteName: 'Fotos', mirrorDeletes: false, paused: false, created: T }]));
  const sync = new FolderSync(backend, () => items);
  const pair = sync.pairs[0];
  const runs: number[] = [];
  for (let round = 0; round < 4; round++) {
    globalThis.gc?.();
    const t0 = performance.now();
    // Reads the pair again each round, in case the previous run put a new object in its place.
    await sync.runPair(sync.pairs[0] ?? pair, new AbortController().signal);
    runs.push(performance.now() - t0);
  }
  const status = sync.get()[pair.id];
  console.log(`folder sync, ${FILES.toLocaleString('en')} files in a drive of ${DRIVE.toLocaleString('en')} items (${status.files} files kept, ${uploads} uploads):`);
  console.log(`  first run (adopts every file) ${runs[0].toFixed(0)} ms; unchanged runs ${runs.slice(1).map((ms) => ms.toFixed(0)).join(', ')} ms`);
}
