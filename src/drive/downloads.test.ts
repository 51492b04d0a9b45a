/*
 * Checks how chosen drive items become zip paths and which transfer, picker and notice calls a
 * download makes. The first half flattens one small shared tree through `childrenIndex` and
 * `zipEntries`, and one test builds a real archive and opens it with the `unzip` and `python3`
 * commands, which must be installed. The second half drives `createDownloads` with the mocks from
 * `setup`, so no transfer really runs. Several expected counts and sizes depend on the shared
 * tree, so changing it affects both halves.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../store/types';
import { makeZip } from '../transfers/zip';
import { fileItem } from '../../test/fakeTransferBackend';
import { childrenIndex, createDownloads, zipEntries, zipName, type Shell } from './downloads';

/**
 * `extra` is spread last, so a test can override any field set before it.
 */
const folder = (id: string, name: string, parentId = 'root', extra: Partial<Item> = {}): Item => ({
  ...fileItem(id, 0),
  name,
  parentId,
  kind: 'folder',
  mime: '',
  ...extra,
});
/**
 * Each file has size 3 unless `extra` says otherwise; the zip size expected further down is built
 * from this.
 */
const file = (id: string, name: string, parentId: string, extra: Partial<Item> = {}): Item => ({ ...fileItem(id, 3), name, parentId, ...extra });

const fotos = folder('F', 'Fotos 2024');
/**
 * Each entry sets up a case: names differing only in case, a forbidden character, two equal dot
 * files, a trashed file, a file named like its sibling folder, and an empty folder. Six files
 * under F are live.
 */
const tree: Item[] = [
  fotos,
  file('1', 'Praia.jpg', 'F'),
  file('2', 'praia.JPG', 'F'),
  file('3', 'a:b.txt', 'F'),
  folder('S', 'Sub', 'F'),
  file('4', '.env', 'S'),
  file('5', '.env', 'S'),
  file('6', 'velho.txt', 'S', { trashedAt: 5 }),
  file('7', 'Sub', 'F'),
  folder('E', 'vazia', 'F'),
];
const paths = (chosen: Item[], items = tree) => zipEntries(chosen, childrenIndex(items)).map((e) => e.path);

describe('zip entries', () => {
  it('a single folder lies at the top; names are safe and unique, dot files keep their dot', () => {
    // The clash ignores case, so 'praia.JPG' gets its number before the extension, while '.env'
    // gets it at the end. The folder keeps 'Sub' and the file with that name becomes 'Sub (1)'.
    // The trashed file and the empty folder leave no entry.
    expect(paths([fotos])).toEqual(['Praia.jpg', 'praia (1).JPG', 'a_b.txt', 'Sub/.env', 'Sub/.env (1)', 'Sub (1)']);
  });

  it('with a file beside it the folder name leads its paths', () => {
    const loose = file('9', 'nota.md', 'root');
    expect(paths([fotos, loose], [...tree, loose])).toEqual([
      'Fotos 2024/Praia.jpg',
      'Fotos 2024/praia (1).JPG',
      'Fotos 2024/a_b.txt',
      'Fotos 2024/Sub/.env',
      'Fotos 2024/Sub/.env (1)',
      'Fotos 2024/Sub (1)',
      'nota.md',
    ]);
  });

  it('walks at most 64 levels below the chosen folder', () => {
    const items: Item[] = [folder('d0', 'top')];
    // Folder d0 holds at1.txt and n1, n1 holds at2.txt and n2, and so on, which puts one file on
    // each of 70 levels.
    for (let i = 1; i <= 70; i++) {
      items.push(folder(`d${i}`, `n${i}`, `d${i - 1}`));
      items.push(file(`f${i}`, `at${i}.txt`, `d${i - 1}`));
    }
    const got = paths([items[0]], items);
    expect(got.length).toBe(64);
    // The deepest path kept is n1/…/n63/at64.txt, which has 64 parts; at65.txt to at70.txt are cut
    // off.
    expect(Math.max(...got.map((p) => p.split('/').length))).toBe(64);
  });

  it('a zip of a file beside a folder of the same name extracts both (unzip and python)', async () => {
    const entries = zipEntries([fotos], childrenIndex(tree));
    const chunks: Uint8Array[] = [];
    // Each entry's content is its item's id, so an extracted file shows which item ended up under
    // that path.
    const reader = makeZip(entries.map((e) => ({ name: e.path, modified: 0, input: (async function* () { yield new TextEncoder().encode(e.item.id); })() }))).getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
    const dir = mkdtempSync(join(tmpdir(), 'zip-'));
    try {
      const zipPath = join(dir, 'x.zip');
      writeFileSync(zipPath, Buffer.concat(chunks));
      // `execFileSync` throws on a non-zero exit code, so a damaged archive fails here even before
      // the text is compared.
      expect(execFileSync('unzip', ['-t', zipPath], { encoding: 'utf8' })).toContain('No errors detected');
      execFileSync('python3', ['-m', 'zipfile', '-e', zipPath, join(dir, 'out')]);
      // Item 7 is the file called 'Sub' and item 5 the second '.env'. Reading both back shows that
      // neither was overwritten and that the folder 'Sub' could exist beside the file.
      expect(readFileSync(join(dir, 'out', 'Sub (1)'), 'utf8')).toBe('7');
      expect(readFileSync(join(dir, 'out', 'Sub', '.env (1)'), 'utf8')).toBe('5');
    } finally {
      // Runs when an assertion fails too, so the temporary folder doesn't stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is named after the one item, or after the product and the date', () => {
    expect(zipName([fotos])).toBe('Fotos 2024.zip');
    // Months count from zero in `Date`, so 0 is January. Two chosen items are what switches to the
    // dated name.
    expect(zipName([fotos, tree[1]], new Date(2026, 0, 5))).toBe('Dorvane 2026-01-05.zip');
    expect(zipName([folder('q', 'a?b')])).toBe('a_b.zip');
  });
});

/**
 * `picked` is what the save picker resolves to: null for a dismissed picker, undefined for no
 * chosen target, or a target object.
 */
function setup(shell: Shell, picked: unknown = undefined, items: Item[] = tree) {
  const calls: unknown[][] = [];
  const notices: { text: string; action?: { label: string; onClick(): void } }[] = [];
  const pickSaveFile = vi.fn(async () => picked as never);
  const revealPath = vi.fn(async () => {});
  const transfers = {
    download: vi.fn((...args: unknown[]) => {
      // The tag in front shifts the arguments by one in `calls`; `transfers.download.mock.calls`
      // keeps them unshifted.
      calls.push(['download', ...args]);
      return {} as never;
    }),
    downloadZip: vi.fn((...args: unknown[]) => {
      calls.push(['zip', ...args]);
      return {} as never;
    }),
  };
  const downloads = createDownloads({
    transfers,
    items: () => items,
    notify: (text, action) => notices.push({ text, action }),
    shell,
    pickSaveFile,
    revealPath,
  });
  return { downloads, calls, notices, pickSaveFile, revealPath, transfers };
}

describe('downloadItems', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on the web asks the save picker under the safe name; a dismissed picker starts nothing', async () => {
    const item = file('x', 'rel:atório.pdf', 'root', { size: 300_000_000 });
    const dismissed = setup('web', null);
    await dismissed.downloads.downloadItems([item]);
    expect(dismissed.pickSaveFile).toHaveBeenCalledWith({ name: 'rel_atório.pdf', size: 300_000_000 });
    expect(dismissed.calls).toEqual([]);
    // Undefined, unlike null, still starts the download, with no target as its second argument.
    const memory = setup('web', undefined);
    await memory.downloads.downloadItems([item]);
    expect(memory.calls).toEqual([['download', item, undefined]]);
  });

  it('on the desktop notifies the saved file with "Mostrar na pasta"', async () => {
    const { downloads, transfers, notices, revealPath } = setup('desktop');
    const item = file('x', 'a/b.txt', 'root');
    await downloads.downloadItems([item]);
    // The mocked transfer never finishes, so the test takes the options from the third argument
    // and calls `onSaved` itself.
    const options = transfers.download.mock.calls[0][2] as { onSaved(uri: string, mime: string): void };
    options.onSaved('C:\\Users\\u\\Downloads\\Dorvane\\a_b.txt', 'text/plain');
    expect(notices[0].text).toBe('"a_b.txt" salvo em Downloads\\Dorvane');
    expect(notices[0].action?.label).toBe('Mostrar na pasta');
    notices[0].action?.onClick();
    expect(revealPath).toHaveBeenCalledWith('C:\\Users\\u\\Downloads\\Dorvane\\a_b.txt');
  });

  it('a folder on the web becomes one zip with a forced picker and a notice', async () => {
    const chosen = { open: async () => ({}) };
    const { downloads, calls, notices, pickSaveFile } = setup('web', chosen);
    await downloads.downloadItems([fotos]);
    // Size 18 is six live files of 3 bytes each. The second argument, true, is the forced picker.
    expect(pickSaveFile).toHaveBeenCalledWith({ name: 'Fotos 2024.zip', size: 18 }, true);
    expect(calls[0][0]).toBe('zip');
    expect(calls[0][1]).toBe('Fotos 2024.zip');
    expect((calls[0][2] as unknown[]).length).toBe(6);
    // `toBe` compares identity: the picked target must arrive as the same object.
    expect(calls[0][3]).toBe(chosen);
    expect(notices.map((n) => n.text)).toEqual(['Preparando “Fotos 2024.zip” (6 arquivos)']);
  });

  it('an empty folder says there is nothing to download', async () => {
    const { downloads, calls, notices, pickSaveFile } = setup('web', undefined);
    await downloads.downloadItems([folder('E', 'vazia', 'F')]);
    expect(notices.map((n) => n.text)).toEqual(['Não há arquivos para baixar.']);
    // The empty selection has to be noticed before the picker opens, or the user would choose a
    // place for a file that never comes.
    expect(pickSaveFile).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});
