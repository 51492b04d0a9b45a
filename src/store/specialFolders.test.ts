/*
 * Pins down how folders with a special role are recognised and how duplicates of them are folded
 * together. Recognition goes from an item's own mark or name, to the context it inherits by
 * climbing its parents through an id map, to the Portuguese warning shown before a change. Merging
 * runs against an in-memory drive, so each test reads the result back from the drive's own state
 * as well as from the returned count. Items are built parent first, since a child needs its
 * parent's id.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDrive, file, folder } from '../../test/memoryDrive';
import {
  dedupeSpecialRoots,
  mergeFolderInto,
  specialContextOf,
  specialFolderWarning,
  specialKindOf,
  syncedFoldersRootName,
  type ChangeAction,
} from './specialFolders';
import type { Item } from './types';

const mapOf = (items: readonly Item[]) => new Map(items.map((i) => [i.id, i]));

describe('specialKindOf', () => {
  const top = folder('Trabalho');
  // A mark decides whatever the folder's name is, while a name counts only for a folder directly
  // under the root, compared without case or accents: "BACKÚP DO CELULAR" matches, the same name
  // inside another folder does not. Files never qualify, even with a mark. "Pastas do celular" is
  // not recognised by name, so a folder called that needs its mark.
  it.each<[string, Item, string | undefined]>([
    ['a marked folder', folder('Qualquer', 'x', { special: 'pc-folder' }), 'pc-folder'],
    ['the backup root by name', folder('Backup do celular'), 'backup-root'],
    ['the backup root in any case and accents', folder('BACKÚP DO CELULAR'), 'backup-root'],
    ['the backup name one level down', folder('backup do celular', top.id), undefined],
    ['the synced-folders root by name', folder('pastas do computador'), 'pc-root'],
    ['the Android synced-folders name', folder('Pastas do celular'), undefined],
    ['a file with the backup name', file('Backup do celular', 'root', 1), undefined],
    ['a file with a mark', file('x', 'root', 1, { special: 'vault' }), undefined],
    ['an ordinary folder', top, undefined],
  ])('%s', (_, item, want) => {
    expect(specialKindOf(item)).toBe(want);
  });

  it('names the synced-folders root after the shell', () => {
    expect(syncedFoldersRootName(false)).toBe('Pastas do computador');
    expect(syncedFoldersRootName(true)).toBe('Pastas do celular');
  });
});

describe('special context and warnings', () => {
  const backupRoot = folder('Backup do celular');
  // A marked album counts as a root of its own although it sits inside the backup root, so
  // changing it gives the root texts and not those for single photos.
  const album = folder('Câmera', backupRoot.id, { special: 'backup-bucket' });
  const photo = file('foto.jpg', album.id, 10);
  const pcRoot = folder('Pastas do computador', 'root', { special: 'pc-root' });
  // Carries no mark, so its content has no context: being under the synced-folders root is not
  // enough, a marked folder must lie between. The backup root differs, as everything below it
  // belongs to the backup.
  const loose = folder('Solta', pcRoot.id);
  const looseFile = file('nota.txt', loose.id, 1);
  const synced = folder('Documentos', pcRoot.id, { special: 'pc-folder' });
  const syncedFile = file('cv.pdf', synced.id, 1);
  const vault = folder('Cofre', 'root', { special: 'vault' });
  const vaultFile = file('x', vault.id, 1);
  // Its parent id has no entry in the map, so the climb ends there without a context instead of
  // throwing.
  const orphan = file('perdido', 'gone', 1);
  const byId = mapOf([backupRoot, album, photo, pcRoot, loose, looseFile, synced, syncedFile, vault, vaultFile]);

  it.each<[string, Item, unknown]>([
    ['backup root itself', backupRoot, { kind: 'backup', isRoot: true }],
    ['album folder itself', album, { kind: 'backup', isRoot: true }],
    ['photo in an album', photo, { kind: 'backup', isRoot: false }],
    ['synced-folders root itself', pcRoot, { kind: 'pc', isRoot: true }],
    ['file outside any synced folder', looseFile, undefined],
    ['synced folder itself', synced, { kind: 'pc', isRoot: true }],
    ['file in a synced folder', syncedFile, { kind: 'pc', isRoot: false }],
    ['vault content', vaultFile, undefined],
    ['item whose parent is unknown', orphan, undefined],
  ])('%s', (_, item, want) => {
    expect(specialContextOf(item, byId)).toStrictEqual(want);
  });

  it('walks at most 64 steps, and stops on a loop of parents', () => {
    // The item itself counts as the first step. From `chain[63]` the backup root is the 64th item
    // looked at and is still found; from `chain[64]` it would be the 65th, so the result is
    // undefined.
    const chain: Item[] = [folder('Backup do celular')];
    for (let i = 0; i < 64; i++) chain.push(folder(`n${i}`, chain[chain.length - 1].id));
    const map = mapOf(chain);
    expect(specialContextOf(chain[63], map)).toStrictEqual({ kind: 'backup', isRoot: false });
    expect(specialContextOf(chain[64], map)).toBeUndefined();
    // Each of the two folders names the other as its parent, so a climb without a bound would
    // never return.
    const a = folder('a', 'b-id');
    const loop = [{ ...a }, folder('b', a.id, { id: 'b-id' })];
    expect(specialContextOf(loop[0], mapOf(loop))).toBeUndefined();
  });

  const backupRootTrash =
    'Esta pasta é usada pelo Backup do celular. Se for para a lixeira, o backup cria uma pasta nova, mas as fotos já guardadas aqui não serão enviadas de novo.';
  const backupRootChange =
    'Esta pasta é usada pelo Backup do celular. O backup vai continuar usando ela mesmo com outro nome ou em outro lugar.';
  const backupTrash = 'Isto faz parte do Backup do celular. O que for para a lixeira não será enviado de novo pelo celular.';
  const pcRootTrash =
    'Esta pasta está sincronizada com uma pasta do computador. Se for para a lixeira, o Dorvane cria outra e envia tudo de novo.';
  const pcTrash =
    'Isto está sincronizado com o computador. Se apagar só aqui, volta na próxima sincronização. Para apagar de vez, apague no computador.';
  const pcRootChange =
    'Esta pasta está sincronizada com o computador. A sincronização continua usando ela mesmo com outro nome ou em outro lugar.';
  const pcChange = 'Isto está sincronizado com o computador. Mudanças feitas só aqui podem ser desfeitas na próxima sincronização.';

  // For single items, backup content warns only when trashed, while synced content also warns on
  // rename and move. A mixed selection gets one text built from both: the synced folder makes it a
  // root, the photo makes it backup, and backup wins over synced, so the pair shows the backup
  // root text.
  it.each<[string, Item[], ChangeAction, string | undefined]>([
    ['trash the backup root', [backupRoot], 'trash', backupRootTrash],
    ['rename an album folder', [album], 'rename', backupRootChange],
    ['trash a photo', [photo], 'trash', backupTrash],
    ['rename a photo', [photo], 'rename', undefined],
    ['move a photo', [photo], 'move', undefined],
    ['trash a synced folder', [synced], 'trash', pcRootTrash],
    ['trash a synced file', [syncedFile], 'trash', pcTrash],
    ['move a synced folder', [synced], 'move', pcRootChange],
    ['rename a synced file', [syncedFile], 'rename', pcChange],
    ['trash a file outside synced folders', [looseFile], 'trash', undefined],
    ['trash vault content', [vaultFile], 'trash', undefined],
    ['trash a synced folder and a photo', [synced, photo], 'trash', backupRootTrash],
    ['move a synced folder and a photo', [synced, photo], 'move', backupRootChange],
    ['trash nothing', [], 'trash', undefined],
  ])('%s', (_, items, action, want) => {
    expect(specialFolderWarning(items, byId, action)).toBe(want);
  });
});

describe('mergeFolderInto', () => {
  function twoRoots() {
    const keep = folder('Backup do celular');
    const dup = folder('Backup do celular');
    return { keep, dup };
  }

  it('trashes same-name same-size files, moves the rest under a free name, and trashes the duplicate', async () => {
    const { keep, dup } = twoRoots();
    // Sizes decide here, as no file has a hash. "A.JPG" equals "a.jpg" in name and size and is
    // trashed; "b.jpg" has 20 against 10, so it moves as "b (1).jpg"; "c.jpg" moves unchanged.
    // That makes the count 2, since trashed files are not counted.
    const items = [
      keep,
      dup,
      file('a.jpg', keep.id, 10),
      file('A.JPG', dup.id, 10),
      file('b.jpg', keep.id, 10),
      file('b.jpg', dup.id, 20),
      file('c.jpg', dup.id, 5),
      file('d.jpg', dup.id, 5, { trashedAt: 9 }),
    ];
    const drive = new MemoryDrive(items);
    // The merge replaces entries of the list it is given, so it gets a copy and `items` keeps the
    // starting state to compare with.
    const list = [...items];
    expect(await mergeFolderInto(drive, list, dup, keep)).toBe(2);
    expect(drive.childNames(keep.id)).toStrictEqual(['a.jpg', 'b (1).jpg', 'b.jpg', 'c.jpg']);
    expect(drive.childNames(dup.id)).toStrictEqual([]);
    expect(drive.byId.get(dup.id)!.trashedAt).toBeGreaterThan(0);
    expect(drive.byId.get(items[3].id)!.trashedAt).toBeGreaterThan(0);
    // A file that was already in the trash stays with its old parent; the merge touches live items
    // only.
    expect(drive.byId.get(items[7].id)!.parentId).toBe(dup.id);
    expect(list.map((i) => i.id)).toStrictEqual(items.map((i) => i.id));
    // The caller's list must mirror the drive after the merge, in the same order, so that it can
    // be used again without a reload.
    expect(list).toStrictEqual(items.map((i) => drive.byId.get(i.id)));
  });

  // Hashes decide only when both files have one. With h1 against h2 the equal size of 10 no longer
  // matters and the copy is kept under a free name; with one hash missing, size decides again.
  it.each<[string, string | undefined, string | undefined, 'trashed' | 'moved']>([
    ['equal hashes', 'h1', 'h1', 'trashed'],
    ['different hashes, same size', 'h1', 'h2', 'moved'],
    ['only one hash: by size', 'h1', undefined, 'trashed'],
    ['no hashes: by size', undefined, undefined, 'trashed'],
  ])('tells duplicates apart by content hash: %s', async (_, keptHash, dupHash, want) => {
    const { keep, dup } = twoRoots();
    const kept = file('IMG_1.jpg', keep.id, 10, keptHash ? { hash: keptHash } : {});
    const copy = file('IMG_1.jpg', dup.id, 10, dupHash ? { hash: dupHash } : {});
    const drive = new MemoryDrive([keep, dup, kept, copy]);
    const moved = await mergeFolderInto(drive, [keep, dup, kept, copy], dup, keep);
    const after = drive.byId.get(copy.id)!;
    if (want === 'trashed') {
      expect([moved, after.parentId, after.trashedAt > 0]).toStrictEqual([0, dup.id, true]);
    } else {
      expect([moved, after.parentId, after.name, after.trashedAt]).toStrictEqual([1, keep.id, 'IMG_1 (1).jpg', 0]);
    }
  });

  // "camera" merges into "Câmera" because folder names also match without case or accents. A file
  // never merges with a folder: the file "Câmera" finds its name taken and becomes "Câmera (1)".
  // The count of 3 is "2.jpg", "Outro" and that file.
  it('merges same-name folders recursively and trashes the emptied ones', async () => {
    const { keep, dup } = twoRoots();
    const keptAlbum = folder('Câmera', keep.id);
    const dupAlbum = folder('camera', dup.id);
    const items = [
      keep,
      dup,
      keptAlbum,
      dupAlbum,
      file('1.jpg', keptAlbum.id, 1),
      file('1.jpg', dupAlbum.id, 1),
      file('2.jpg', dupAlbum.id, 2),
      folder('Outro', dup.id),
      file('Câmera', dup.id, 3),
    ];
    const drive = new MemoryDrive(items);
    expect(await mergeFolderInto(drive, [...items], dup, keep)).toBe(3);
    expect(drive.childNames(keep.id)).toStrictEqual(['Câmera', 'Câmera (1)', 'Outro']);
    expect(drive.childNames(keptAlbum.id)).toStrictEqual(['1.jpg', '2.jpg']);
    expect(drive.byId.get(dupAlbum.id)!.trashedAt).toBeGreaterThan(0);
  });

  it('stops when an update fails, leaving the rest for a later call', async () => {
    const { keep, dup } = twoRoots();
    const items = [keep, dup, file('1', dup.id, 1), file('2', dup.id, 1), file('3', dup.id, 1)];
    const drive = new MemoryDrive(items);
    // The second update throws, after "1" has moved. The duplicate folder is trashed only once its
    // content is dealt with, so it is still live and holds "2" and "3".
    drive.failAt = 2;
    await expect(mergeFolderInto(drive, [...items], dup, keep)).rejects.toThrow('Sem conexão');
    expect(drive.childNames(keep.id)).toStrictEqual(['1']);
    expect(drive.childNames(dup.id)).toStrictEqual(['2', '3']);
    expect(drive.byId.get(dup.id)!.trashedAt).toBe(0);
    // The retry starts from the drive's current items, where "1" already sits in the kept folder,
    // so only two files are left to move.
    expect(await mergeFolderInto(drive, drive.items, drive.byId.get(dup.id)!, keep)).toBe(2);
    expect(drive.childNames(keep.id)).toStrictEqual(['1', '2', '3']);
  });

  it('stops merging nested folders at depth 64 and loses nothing', async () => {
    const { keep, dup } = twoRoots();
    const items: Item[] = [keep, dup];
    let [k, d] = [keep, dup];
    for (let level = 0; level < 70; level++) {
      // Both sides go one level down in a single assignment, so each new folder still reads the
      // previous `k` and `d` as its parent.
      [k, d] = [folder('x', k.id), folder('x', d.id)];
      items.push(k, d, file(`f${level}`, d.id, level));
    }
    const drive = new MemoryDrive(items);
    await mergeFolderInto(drive, [...items], dup, keep);
    // Trashed items are dropped first, so a file that ended in the trash would count as lost in
    // the checks below.
    const live = drive.items.filter((i) => !i.trashedAt);
    const underKeep = (item: Item): boolean => {
      // The bound of 200 is far above the 70 levels built here, and turns a loop of parents into a
      // plain false.
      for (let at: Item | undefined = item, n = 0; at && n < 200; at = drive.byId.get(at.parentId), n++) if (at.id === keep.id) return true;
      return false;
    };
    const files = live.filter((i) => i.kind === 'file');
    expect(files).toHaveLength(70);
    expect(files.every(underKeep)).toBe(true);
  });

  // Each folder is its own child with the same name, so the merge meets the same pair again at
  // every level. Only the end of the recursion is checked, not where the folders land.
  it('ends on a folder that is its own parent', async () => {
    const a = folder('x', 'self-a', { id: 'self-a' });
    const b = folder('x', 'self-b', { id: 'self-b' });
    const drive = new MemoryDrive([a, b]);
    await mergeFolderInto(drive, [a, b], a, b);
    expect(drive.calls.length).toBeLessThan(200);
  });
});

describe('dedupeSpecialRoots', () => {
  // Age decides before the mark: `marked` is from 9 and loses to the two from 5, of which "aaaa"
  // sorts before "zzzz". The trashed folder from 1 and the nested one from 0 are older still but
  // do not compete; the nested one moves along as ordinary content.
  it('keeps the oldest root (ties broken by id), folds the others in and marks it', async () => {
    const older = folder('backup do celular', 'root', { id: 'zzzz', created: 5 });
    const tie = folder('Backup do celular', 'root', { id: 'aaaa', created: 5 });
    const marked = folder('Fotos', 'root', { special: 'backup-root', created: 9 });
    const items = [
      marked,
      older,
      tie,
      file('1.jpg', marked.id, 1),
      file('2.jpg', older.id, 1),
      folder('Backup do celular', 'root', { created: 1, trashedAt: 3 }),
      folder('Backup do celular', marked.id, { created: 0 }),
    ];
    const drive = new MemoryDrive(items);
    const kept = await dedupeSpecialRoots(drive, items, 'backup-root');
    expect(kept).toMatchObject({ id: 'aaaa', special: 'backup-root' });
    expect(drive.byId.get('aaaa')!.special).toBe('backup-root');
    expect(drive.childNames('aaaa')).toStrictEqual(['1.jpg', '2.jpg', 'Backup do celular']);
    expect([older, marked].map((f) => drive.byId.get(f.id)!.trashedAt > 0)).toStrictEqual([true, true]);
  });

  it('does not update a kept root that already has its mark, and gives nothing without a root', async () => {
    const root = folder('Pastas do computador', 'root', { special: 'pc-root' });
    const drive = new MemoryDrive([root]);
    // `toBe` asks for the very same object, and the empty call list shows that a root already
    // marked costs no update.
    expect(await dedupeSpecialRoots(drive, [root], 'pc-root')).toBe(root);
    expect(drive.calls).toStrictEqual([]);
    expect(await dedupeSpecialRoots(drive, [root], 'backup-root')).toBeUndefined();
  });
});
