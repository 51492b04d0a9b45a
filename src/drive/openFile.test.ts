/*
 * Checks where the opener sends an item, depending on the shell, section, name, size and kept
 * copy, and which names count as running code. setup() builds an opener whose callbacks mostly
 * append a line to `did`, so comparing that list shows both the route taken and that no other
 * recorded one was. Questions and transfer downloads leave no line there and are checked through
 * their mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Item, StorageBackend } from '../store/types';
import { fileItem } from '../../test/fakeTransferBackend';
import type { Shell } from './downloads';
import { createOpener, runsCode, type Section } from './openFile';

/**
 * The extras are spread last, so a table row's own size, mime, kind or enc wins over the defaults.
 */
const file = (name: string, extra: Partial<Item> = {}): Item => ({ ...fileItem(name, 100), name, mime: '', ...extra });

/**
 * Without options the user is in the drive section, no copy is kept and questions are answered
 * yes. The `cached` option feeds both the desktop and the Android lookup.
 */
function setup(shell: Shell, options: { section?: Section; cached?: string | null; answer?: boolean; view?: Item[]; noReplace?: boolean } = {}) {
  const did: string[] = [];
  // The opener only tests whether replaceContent exists and never calls it, so leaving it out is
  // enough to rule out the note editor.
  const backend = (options.noReplace ? {} : { replaceContent: async () => ({}) }) as unknown as StorageBackend;
  const ask = vi.fn(async () => options.answer ?? true);
  // Adds nothing to `did`: a file without a kept copy on the desktop leaves that list empty, and
  // the test must look at this mock instead.
  const download = vi.fn(() => ({}) as never);
  const openPath = vi.fn(async (p: string) => void did.push(`openPath ${p}`));
  const openWithApp = vi.fn(async (p: string, mime?: string) => void did.push(`openWithApp ${p} ${mime}`));
  const opener = createOpener({
    backend,
    transfers: { download },
    notify: (text) => did.push(`notify ${text}`),
    section: () => options.section ?? 'drive',
    folder: () => undefined,
    folderId: () => 'root',
    viewFiles: () => options.view ?? [],
    navigate: (id) => did.push(`navigate ${id}`),
    openNote: (it) => did.push(`note ${it.name}`),
    playList: (list, it, label) => did.push(`play ${it.name} of ${list.length} in ${label}`),
    openViewer: (it, list) => did.push(`viewer ${it.name} [${list.map((i) => i.name).join(',')}]`),
    downloadItems: async (items) => void did.push(`download ${items.map((i) => i.name).join(',')}`),
    ask,
    shell,
    findDesktopCached: async () => options.cached ?? null,
    openPath,
    findOpenCached: async () => options.cached ?? null,
    openWithApp,
  });
  return { opener, did, ask, download, openPath };
}

describe('openItem', () => {
  // Each row gives a title, the item, the shell, the options and the full expected `did`. The size
  // 2_097_151 is one below NOTE_LIMIT, so it still opens as a note. Of the three files in the
  // audio row, s.mp3 and t.ogg remain, hence "of 2". In the image row the Android shell drops
  // d.pdf and the audio filter drops s.mp3, leaving f.jpg and g.png. Viewer rows without a view
  // show an empty list because the item is passed separately.
  it.each<[string, Item, Shell, Parameters<typeof setup>[1], string[]]>([
    ['in the trash nothing opens', file('a.md'), 'web', { section: 'trash' }, ['notify Restaure o item para abrir.']],
    ['a folder is entered', { ...file('Docs'), kind: 'folder' }, 'web', {}, ['navigate Docs']],
    ['a small note opens in the editor', file('Lista.MD', { size: 2_097_151 }), 'web', {}, ['note Lista.MD']],
    ['a 3 MB note opens in the viewer', file('big.md', { size: 3_000_000 }), 'web', {}, ['viewer big.md []']],
    ['a note without replaceContent opens in the viewer', file('a.txt'), 'web', { noReplace: true }, ['viewer a.txt []']],
    ['an encrypted zip is refused', file('x.zip', { enc: true }), 'web', {}, [
      'notify Para abrir este tipo de arquivo em outro app, use “Baixar” (a cópia baixada fica fora do cofre).',
    ]],
    ['audio plays with the view’s audio files', file('s.mp3'), 'web', { section: 'starred', view: [file('s.mp3'), file('f.jpg'), file('t.ogg')] }, [
      'play s.mp3 of 2 in Com estrela',
    ]],
    ['images page through previewable files of the view', file('f.jpg'), 'android', { view: [file('f.jpg'), file('d.pdf'), file('s.mp3'), file('g.png')] }, [
      'viewer f.jpg [f.jpg,g.png]',
    ]],
    ['a PDF in the Android app opens its kept copy', file('d.pdf', { mime: 'application/pdf' }), 'android', { cached: 'content://d' }, [
      'openWithApp content://d application/pdf',
    ]],
    ['other files on the web are downloaded', file('x.docx'), 'web', {}, ['download x.docx']],
    ['a kept copy on the desktop opens at once', file('x.docx'), 'desktop', { cached: 'C:\\c\\x.docx' }, ['openPath C:\\c\\x.docx']],
  ])('%s', async (_, item, shell, options, want) => {
    const { opener, did } = setup(shell, options);
    await opener.openItem(item);
    expect(did).toEqual(want);
  });

  it('on the desktop asks before opening a file that runs code; a no opens nothing', async () => {
    // A kept copy exists, so without the question openPath would run; the empty `did` shows that
    // the answer is awaited before the copy is used.
    const no = setup('desktop', { cached: 'C:\\c\\setup.exe', answer: false });
    await no.opener.openItem(file('setup.exe'));
    expect(no.ask).toHaveBeenCalledWith('“setup.exe” pode executar programas neste computador. Abrir mesmo assim?');
    expect(no.did).toEqual([]);
    // With no kept copy, a yes leads to a download that opens afterwards. The upper-case extension
    // also shows that the check ignores case.
    const yes = setup('desktop', { answer: true });
    await yes.opener.openItem(file('run.BAT'));
    expect(yes.download).toHaveBeenCalledWith(expect.objectContaining({ name: 'run.BAT' }), undefined, { openAfter: true });
    const plain = setup('desktop');
    await plain.opener.openItem(file('x.docx'));
    expect(plain.ask).not.toHaveBeenCalled();
  });
});

describe('runsCode', () => {
  // Trailing dots and spaces are cut first, so 'trick.exe. ' is read as 'trick.exe' and flagged. A
  // bare 'exe' has no dot, so it has no extension to look up.
  it.each([
    ['setup.exe', true],
    ['SCRIPT.PS1', true],
    ['atalho.lnk', true],
    ['app.hta', true],
    ['x.js', true],
    ['pacote.msi', true],
    ['trick.exe. ', true],
    ['foto.jpg', false],
    ['exe', false],
    ['notas.txt', false],
  ])('%s → %s', (name, want) => {
    expect(runsCode(name)).toBe(want);
  });
});
