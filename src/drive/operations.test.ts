/*
 * Runs the drive operations end to end against a demo backend whose `items` array each test fills
 * by hand. `setup` replaces the shared backend, notices, selection counter and pending uploads,
 * then returns operations wired to them. A test calls an operation, then looks at the backend's
 * items and at the notices collected on the way. Undo is tested as a user would reach it, by
 * calling `onClick` on the last notice. Names matter throughout: they are compared without case or
 * accents, and a clash is solved with a number before the extension.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { file, folder } from '../../test/driveFixture';
import { DemoBackend } from '../store/demo/DemoBackend';
import type { Item } from '../store/types';
import { indexDrive } from './derived';
import { createDriveOps, dropTargets, protectionText, splitExtension, type NoticeAction } from './operations';

let backend: DemoBackend;
let notices: { text: string; action?: NoticeAction }[];
let cleared: number;
let pending: Map<string, Set<string>>;

/**
 * Use only the operations of the latest call. Earlier ones keep their own backend, but `index` and
 * `pendingUploadNames` read the module variables when called and would see the new drive. That
 * late reading also lets a test fill `pending` after `setup` has returned.
 */
function setup(items: Item[]) {
  backend = new DemoBackend();
  backend.items = items;
  notices = [];
  cleared = 0;
  pending = new Map();
  return createDriveOps({
    backend,
    // Builds a new index at each call, so an undo sees the drive as it stands at the click and not
    // as it stood before the move.
    index: () => indexDrive(backend.items),
    pendingUploadNames: () => pending,
    notify: (text, action) => notices.push({ text, action }),
    clearSelection: () => cleared++,
  });
}

/**
 * Looks the item up anew each time, so an assertion after an operation doesn't depend on whether
 * the backend changed the object or replaced it. The `!` hides a missing id, which then shows up
 * as undefined.
 */
const get = (id: string) => backend.items.find((it) => it.id === id)!;
/**
 * The plain sort goes by character code: capitals come before small letters ("Sub" before "a.jpg")
 * and a space before a dot. Expected lists must be written in that order or sorted too.
 */
const namesIn = (parentId: string) =>
  backend.items
    .filter((it) => it.parentId === parentId && !it.trashedAt)
    .map((it) => it.name)
    .sort();
const lastNotice = () => notices[notices.length - 1];

describe('names', () => {
  beforeEach(() => {
    setup([folder('docs'), file('relatorio', 'docs', 1, { name: 'relatorio' }), file('Relatório', 'root', 1, { name: 'Relatório.pdf' })]);
  });

  it('refuses a rename to a name that differs only in case or accents', async () => {
    // "Relatório" and "relatorio" normalize to the same name, so b is refused. Renaming a to
    // "RELATORIO" passes because `takenNames` leaves out the item being renamed.
    const ops = setup([file('a', 'root', 1, { name: 'relatorio' }), file('b', 'root', 1, { name: 'x' })]);
    await expect(ops.rename(get('b'), 'Relatório')).rejects.toThrow('Já existe um item com esse nome nesta pasta.');
    await ops.rename(get('a'), 'RELATORIO');
    expect(get('a').name).toBe('RELATORIO');
  });

  it('makes new folders free against live children and running uploads', async () => {
    const ops = setup([folder('p', 'root', { name: 'Pasta sem título' }), file('t', 'root', 1, { name: 'Pasta sem título (1)', trashedAt: 3 })]);
    // Pending names must already be normalized, since `takenNames` adds them as they are. The
    // folder p holds the plain name and this upload holds "(1)", so the first free form is "(2)".
    pending.set('root', new Set(['pasta sem titulo (1)']));
    const made = await ops.createFolder('Pasta sem título', 'root');
    expect(made.name).toBe('Pasta sem título (2)');
  });

  it.each([
    ['relatorio.final.pdf', ['relatorio.final', '.pdf']],
    ['.bashrc', ['.bashrc', '']],
    ['sem extensao', ['sem extensao', '']],
  ])('splits %s at its last dot', (name, parts) => {
    expect(splitExtension(name)).toEqual(parts);
  });

  it('duplicates beside the file with a free " - cópia" name', async () => {
    // The second copy of r finds " - cópia" taken and gets " - cópia (1)", with ".pdf" kept last.
    // In ".bashrc" the only dot comes first, so there is no extension and the suffix goes at the
    // very end.
    const ops = setup([file('r', 'root', 1, { name: 'relatorio.final.pdf' }), file('b', 'root', 1, { name: '.bashrc' })]);
    await ops.duplicateItem(get('r'));
    await ops.duplicateItem(get('r'));
    await ops.duplicateItem(get('b'));
    expect(namesIn('root')).toEqual(['.bashrc', '.bashrc - cópia', 'relatorio.final - cópia (1).pdf', 'relatorio.final - cópia.pdf', 'relatorio.final.pdf']);
    expect(lastNotice().text).toBe('Cópia criada');
  });
});

describe('trash', () => {
  it('trashes all at once and undoes it from the notice', async () => {
    const ops = setup([file('a'), file('b')]);
    await ops.trashItems([get('a'), get('b')]);
    expect(get('a').trashedAt).toBeGreaterThan(0);
    expect(cleared).toBe(1);
    expect(lastNotice().text).toBe('2 itens foram para a lixeira');
    lastNotice().action!.onClick();
    // `onClick` returns nothing to await, so a zero timeout lets the undo's promise chain run
    // before the items are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect([get('a').trashedAt, get('b').trashedAt]).toEqual([0, 0]);
  });

  it('restores into a folder restored in the same action, else into the root', async () => {
    // Both folders start in the trash, but only f is restored along with its child. So inF returns
    // to f, inG goes to the root because g stays trashed, and lost goes there because its parent
    // doesn't exist.
    const ops = setup([
      folder('f', 'root', { trashedAt: 5 }),
      file('inF', 'f', 1, { trashedAt: 5 }),
      file('lost', 'deleted-folder', 1, { trashedAt: 6 }),
      folder('g', 'root', { trashedAt: 7 }),
      file('inG', 'g', 1, { trashedAt: 7 }),
    ]);
    // the child is listed first: the decision must still see its parent coming back
    await ops.restoreItems([get('inF'), get('f'), get('lost'), get('inG')]);
    expect(get('inF')).toMatchObject({ parentId: 'f', trashedAt: 0 });
    expect(get('lost')).toMatchObject({ parentId: 'root', trashedAt: 0 });
    expect(get('inG')).toMatchObject({ parentId: 'root', trashedAt: 0 });
    expect(lastNotice().text).toBe('4 itens restaurados');
  });

  it('empties only what the trash shows, never the vault', async () => {
    // The trash lists t but not inT, which lies inside it and disappears with it. The trashed file
    // in the vault is not listed, so it must survive.
    const ops = setup([
      folder('vault', 'root', { special: 'vault' }),
      file('secret', 'vault', 1, { trashedAt: 3 }),
      folder('t', 'root', { trashedAt: 4 }),
      file('inT', 't', 1, { trashedAt: 4 }),
      file('keep'),
    ]);
    await ops.emptyTrash();
    expect(backend.items.map((it) => it.id).sort()).toEqual(['keep', 'secret', 'vault']);
    expect(lastNotice().text).toBe('Lixeira esvaziada');
  });

  it('reports a failure with its message and no undo', async () => {
    const ops = setup([file('a')]);
    // Replaces the method on this one backend object, which the next `setup` discards. The
    // expected notice shows that `errorMessage` wins over the error's own message "x".
    backend.update = () => Promise.reject(Object.assign(new Error('x'), { errorMessage: 'FLOOD_WAIT_5' }));
    expect(await ops.trashItems([get('a')])).toBe(false);
    expect(lastNotice()).toEqual({ text: 'Não foi possível concluir: FLOOD_WAIT_5', action: undefined });
  });
});

describe('move', () => {
  it('gives items moved together distinct free names, and undo brings back the old names', async () => {
    // All three photo names normalize to "foto.jpg". The first item moved becomes "Foto (1).jpg";
    // the second must then count that name as taken as well, though the index was read before the
    // move, and becomes "FOTO (2).jpg".
    const ops = setup([
      folder('dest'),
      file('there', 'dest', 1, { name: 'foto.jpg' }),
      folder('a'),
      folder('b'),
      file('one', 'a', 1, { name: 'Foto.jpg' }),
      file('two', 'b', 1, { name: 'FOTO.jpg' }),
    ]);
    await ops.moveItemsTo([get('one'), get('two')], 'dest');
    expect(namesIn('dest')).toEqual(['Foto (1).jpg', 'FOTO (2).jpg', 'foto.jpg'].sort());
    expect(lastNotice().text).toBe('2 itens movidos para “dest”');
    lastNotice().action!.onClick();
    await new Promise((r) => setTimeout(r, 0));
    expect(get('one')).toMatchObject({ parentId: 'a', name: 'Foto.jpg' });
    expect(get('two')).toMatchObject({ parentId: 'b', name: 'FOTO.jpg' });
    expect(lastNotice().text).toBe('Movimento desfeito');
  });

  it('undoes into a free name when the old one was taken meanwhile', async () => {
    const ops = setup([folder('dest'), file('x', 'root', 1, { name: 'Nota.txt' })]);
    await ops.moveItemsTo([get('x')], 'dest');
    const undo = lastNotice().action!;
    expect(lastNotice().text).toBe('“Nota.txt” foi movido para “dest”');
    // Takes the old name after the move has freed it. The undo picks its name at the click, and
    // "nota.txt" blocks "Nota.txt", so the file returns as "Nota (1).txt".
    await backend.createFolder('nota.txt', 'root');
    undo.onClick();
    await new Promise((r) => setTimeout(r, 0));
    expect(get('x')).toMatchObject({ parentId: 'root', name: 'Nota (1).txt' });
  });

  it('keeps for a drag only items that can go into the folder', () => {
    const index = indexDrive([folder('A'), folder('B', 'A'), folder('C', 'B'), file('f', 'root'), file('inC', 'C')]);
    // Walking up from C collects C, B and A, none of which may go into C. The file inC already
    // lies there and ghost isn't in the index, which leaves f. Dropping on A collects only A, so C
    // may move up out of B.
    const target = index.byId.get('C')!;
    expect(dropTargets(index, target, ['A', 'B', 'C', 'f', 'inC', 'ghost']).map((it) => it.id)).toEqual(['f']);
    expect(dropTargets(index, index.byId.get('A')!, ['C', 'f']).map((it) => it.id)).toEqual(['C', 'f']);
  });
});

describe('copy', () => {
  it('copies a folder with its live contents and colour, not its icon, under a free name', async () => {
    const ops = setup([
      folder('src', 'root', { name: 'Fotos', color: '#5cb8a7', icon: 'camera' }),
      file('p1', 'src', 5, { name: 'a.jpg' }),
      file('gone', 'src', 5, { name: 'b.jpg', trashedAt: 9 }),
      folder('sub', 'src', { name: 'Sub' }),
      file('p2', 'sub', 5, { name: 'c.jpg' }),
    ]);
    // The copy lands beside its source, so "Fotos" is taken and it becomes "Fotos (1)". Only the
    // colour is passed on to the new folder, and the trashed b.jpg is left out.
    await ops.copyItemsTo([get('src')], 'root', 'ok');
    const copy = backend.items.find((it) => it.name === 'Fotos (1)')!;
    expect(copy).toMatchObject({ color: '#5cb8a7', parentId: 'root' });
    expect(copy.icon).toBeUndefined();
    expect(namesIn(copy.id)).toEqual(['Sub', 'a.jpg']);
    const sub = backend.items.find((it) => it.parentId === copy.id && it.name === 'Sub')!;
    expect(namesIn(sub.id)).toEqual(['c.jpg']);
  });

  it('stops at depth 64 even in a copy of a folder into itself', async () => {
    const items: Item[] = [];
    for (let i = 1; i <= 70; i++) items.push(folder(`d${i}`, i === 1 ? 'root' : `d${i - 1}`));
    const ops = setup(items);
    const before = backend.items.length;
    // The children are listed before the first folder is made, so the copy never meets its own
    // output. Depths 0 to 63 give 64 new folders, for d1 to d64; d65 to d70 are not copied.
    await ops.copyItemsTo([get('d1')], 'd1');
    expect(backend.items.length - before).toBe(64);
  });
});

describe('protection', () => {
  // The fixture uses the id as the name when none is given, which is how the backup folder gets
  // its name.
  const index = indexDrive([folder('Backup do celular'), file('pic', 'Backup do celular'), file('plain', 'root', 1, { name: 'plano.txt' })]);
  it.each([
    [['Backup do celular'], 'trash', false, /^Esta pasta é usada pelo Backup do celular. Se for para a lixeira/],
    [['pic'], 'rename', false, undefined],
    [['pic'], 'trash', false, /^Isto faz parte do Backup do celular/],
    [['plain'], 'trash', true, /^Mandar "plano.txt" para a lixeira\? Dá para restaurar depois.$/],
    [['plain', 'pic'], 'move', true, undefined],
    [['plain'], 'trash', false, undefined],
  ] as const)('%j %s (confirmTrash %s)', (idList, action, confirm, expected) => {
    // An undefined result means the action may go ahead without asking. The rows show that a
    // warning depends on the action as well as the item: pic may be renamed freely but not
    // trashed, and the plain file raises the question only with `confirmTrash` on.
    const text = protectionText(idList.map((id) => index.byId.get(id)!), index, action, confirm);
    if (expected) expect(text).toMatch(expected);
    else expect(text).toBeUndefined();
  });
});
