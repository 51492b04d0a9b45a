/*
 * Checks the menu builders as plain data, with no rendering: items and a context go in, and the
 * keys, labels and hints of the resulting rows are compared. Each case starts from one shared
 * context and overrides only what it is about. The expected key lists are exact and ordered, so
 * adding, dropping or moving a row in the builders means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { file, folder } from '../../test/driveFixture';
import { itemMenuRows, newItemRows, type ItemMenuContext } from './menus';

/**
 * A desktop context with every ability on. The offline and isMusicFile fields are left out, so the
 * offline row appears only in the case that sets it.
 */
const base: ItemMenuContext = {
  section: 'drive',
  mobile: false,
  touch: false,
  hasDuplicate: true,
  canDownload: true,
  canProps: true,
  canVault: true,
};

const pdf = file('doc', 'root', 10, { name: 'contrato.pdf' });
const zip = file('zip', 'root', 10, { name: 'coisas.zip', starred: true });
const plain = folder('Fotos');
const backup = folder('Backup do celular');

/**
 * Reduces the rows to their keys, with ctx laid over base.
 */
const keys = (items: Parameters<typeof itemMenuRows>[0], ctx: Partial<ItemMenuContext> = {}) =>
  itemMenuRows(items, { ...base, ...ctx }).map((r) => r.key);

describe('item menu rows', () => {
  // Several items lose open, rename and props, which need a single one. On the phone,
  // hasDuplicate: false removes both duplicate and copy, and mobile removes details.
  it.each<[string, Parameters<typeof itemMenuRows>[0], Partial<ItemMenuContext>, string[]]>([
    ['a single previewable file', [pdf], {}, ['open', 'download', 'rename', 'duplicate', 'props', 'move', 'copy', 'star', 'details', 'toVault', 'trash']],
    ['a single plain folder', [plain], {}, ['open', 'download', 'rename', 'props', 'move', 'copy', 'star', 'style', 'details', 'toVault', 'trash']],
    ['an automatic folder: no copy, no vault', [backup], {}, ['open', 'download', 'rename', 'props', 'move', 'star', 'style', 'details', 'trash']],
    ['several items', [pdf, zip], {}, ['download', 'duplicate', 'move', 'copy', 'star', 'details', 'toVault', 'trash']],
    ['outside the drive section', [pdf], { section: 'starred' }, ['open', 'download', 'rename', 'duplicate', 'props', 'move', 'copy', 'star', 'showLocation', 'details', 'toVault', 'trash']],
    ['in the trash', [pdf, plain], { section: 'trash' }, ['restore', 'deleteForever']],
    ['on a phone without duplicate, vault or properties', [pdf], { mobile: true, touch: true, hasDuplicate: false, canVault: false, canProps: false }, ['open', 'download', 'rename', 'move', 'star', 'trash']],
    ['with offline pins', [pdf], { offline: { allPinned: false } }, ['open', 'download', 'rename', 'duplicate', 'props', 'move', 'copy', 'star', 'details', 'offline', 'toVault', 'trash']],
  ])('%s', (_, items, ctx, expected) => {
    expect(keys(items, ctx)).toEqual(expected);
  });

  // The zip has no preview, so it gets Abrir, and being starred it offers to remove the star. A
  // folder downloads as .zip even when it is the only item.
  it.each([
    [[pdf], 'Visualizar', 'Baixar', 'Adicionar estrela'],
    [[zip], 'Abrir', 'Baixar', 'Remover estrela'],
    [[plain], 'Abrir', 'Baixar como .zip', 'Adicionar estrela'],
  ])('labels follow the items', (items, open, download, star) => {
    const rows = itemMenuRows(items, base);
    const label = (key: string) => rows.find((r) => r.key === key)?.label;
    expect([label('open'), label('download'), label('star')]).toEqual([open, download, star]);
  });

  it('shows key hints only outside the touch layout', () => {
    // Rows without a hint are filtered out, which leaves rename's F2 and trash's Del.
    const hints = (touch: boolean) => itemMenuRows([pdf], { ...base, touch }).filter((r) => r.hint).map((r) => r.hint);
    expect(hints(false)).toEqual(['F2', 'Del']);
    expect(hints(true)).toEqual([]);
  });
});

describe('new-item rows', () => {
  // Scanning needs uploads as well as Android, so the last case keeps only newFolder.
  it.each([
    [{ android: false, canNotes: true, canUpload: true }, ['newFolder', 'note', 'text', 'uploadFile', 'uploadFolder']],
    [{ android: true, canNotes: true, canUpload: true }, ['newFolder', 'scan', 'note', 'text', 'uploadFile', 'uploadFolder']],
    [{ android: true, canNotes: false, canUpload: false }, ['newFolder']],
  ])('%j', (ctx, expected) => {
    expect(newItemRows(ctx).map((r) => r.key)).toEqual(expected);
  });
});
