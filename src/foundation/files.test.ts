/*
 * Checks the rules for file kinds, MIME types, names and previews with tables of cases, then the
 * translated texts. The tables use the statically imported functions, whose results do not depend
 * on the language. Labels are translated once, while `./files` loads, so the last suite chooses a
 * language first and imports the module inside each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage } from '../../test/language';
import { canPreview, fileKind, MIME_BY_EXTENSION, mimeForName, normalizeName, uniqueName, type FileKind } from './files';

/**
 * The empty MIME type leaves the decision to the extension, and 1000 bytes is far below the
 * preview limit.
 */
const file = (name: string, mime = '', size = 1000) => ({ kind: 'file' as const, name, mime, size });

describe('fileKind', () => {
  // Rules are tried in order, and either the MIME type or the extension is enough. That is why
  // "app.ts" with a video type is a video, CSV is a sheet although its type starts with "text/",
  // and HTML is code: each rule stands before the one for text. Reordering the rules breaks these
  // rows.
  it.each<[string, string, FileKind]>([
    ['NOTAS.PDF', 'application/octet-stream', 'pdf'],
    ['dados.csv', 'text/csv', 'sheet'],
    ['app.ts', '', 'code'],
    ['app.ts', 'video/mp2t', 'video'],
    ['pdf', '', 'pdf'],
    ['LEIAME', '', 'other'],
    ['foto.HEIC', '', 'image'],
    ['sem-extensao', 'image/png', 'image'],
    ['faixa.opus', '', 'audio'],
    ['filme.mkv', 'application/octet-stream', 'video'],
    ['contrato.bin', 'application/vnd.oasis.opendocument.text', 'doc'],
    ['contas.ods', 'application/vnd.oasis.opendocument.spreadsheet', 'sheet'],
    ['aula.bin', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'slides'],
    ['aula.odp', '', 'slides'],
    ['carta.bin', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'doc'],
    ['carta.rtf', '', 'doc'],
    ['backup.tar.gz', 'application/gzip', 'zip'],
    ['pacote.bin', 'application/x-7z-compressed', 'zip'],
    ['dados.json', 'application/json', 'code'],
    ['pagina.html', 'text/html', 'code'],
    ['notas.md', '', 'text'],
    ['registro.log', '', 'text'],
    ['leia.bin', 'text/plain', 'text'],
    ['programa.exe', 'application/vnd.microsoft.portable-executable', 'other'],
  ])('%s (%s) is %s', (name, mime, kind) => {
    expect(fileKind(file(name, mime))).toBe(kind);
  });

  it('calls every folder a folder, whatever its name', () => {
    expect(fileKind({ kind: 'folder', name: 'fotos.jpg', mime: '' })).toBe('folder');
  });

  it('reads a missing MIME type as empty', () => {
    expect(fileKind({ kind: 'file', name: 'x.mp3' })).toBe('audio');
  });
});

describe('mimeForName', () => {
  // A name without a dot counts as its own extension, so "pdf" is known and "LEIAME" is not.
  // "constructor" exists on every plain object through its prototype; only the own-key check keeps
  // it from being returned as a type.
  it.each([
    ['FOTO.JPG', 'image/jpeg'],
    ['clipe.3gp', 'video/3gpp'],
    ['voz.opus', 'audio/ogg'],
    ['backup.tar.gz', 'application/gzip'],
    ['pdf', 'application/pdf'],
    ['LEIAME', 'application/octet-stream'],
    ['.bashrc', 'application/octet-stream'],
    ['final.', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
    ['toString', 'application/octet-stream'],
  ])('%s gives %s', (name, mime) => {
    expect(mimeForName(name)).toBe(mime);
  });

  it('knows 43 extensions, all in lower case', () => {
    const keys = Object.keys(MIME_BY_EXTENSION);
    expect(keys).toHaveLength(43);
    // Extensions are lowered before the lookup, so a key with a capital letter could never be
    // found.
    expect(keys.filter((k) => k !== k.toLowerCase())).toEqual([]);
  });
});

describe('normalizeName', () => {
  // The accent of the fourth name is already a separate character, and it must compare equal to
  // the composed spelling.
  it.each([
    ['Música', 'musica'],
    ['AÇÃO.TXT', 'acao.txt'],
    ['Ångström', 'angstrom'],
    ['cafe\u0301', 'cafe'],
    ['Fotos 🎉', 'fotos 🎉'],
  ])('%s → %s', (name, want) => {
    expect(normalizeName(name)).toBe(want);
  });
});

describe('uniqueName', () => {
  // Taken names are given in normalized form, while the result keeps the case and accents of the
  // input. The number goes before the last extension only, a leading dot starts no extension, and
  // the first gap is used: with 1 and 3 taken, 2 is chosen.
  it.each<[string, string[], string]>([
    ['foto.jpg', [], 'foto.jpg'],
    ['foto.jpg', ['foto.jpg'], 'foto (1).jpg'],
    ['foto.jpg', ['foto.jpg', 'foto (1).jpg'], 'foto (2).jpg'],
    ['backup.tar.gz', ['backup.tar.gz'], 'backup.tar (1).gz'],
    ['.env', ['.env'], '.env (1)'],
    ['LEIAME', ['leiame'], 'LEIAME (1)'],
    ['Música.mp3', ['musica.mp3'], 'Música (1).mp3'],
    ['Foto.JPG', ['foto.jpg', 'foto (1).jpg'], 'Foto (2).JPG'],
    ['Relatório', ['relatorio', 'relatorio (1)', 'relatorio (3)'], 'Relatório (2)'],
  ])('%s against %j gives %s', (name, taken, want) => {
    expect(uniqueName(name, new Set(taken))).toBe(want);
  });
});

describe('canPreview', () => {
  const GiB = 1024 ** 3;
  // The limit itself is excluded: one byte under 2.5 GiB opens, exactly 2.5 GiB does not. The
  // spreadsheet and the archive are refused for their kind, however small.
  it.each<[string, string, number, boolean]>([
    ['filme.mp4', 'video/mp4', 3 * GiB, false],
    ['filme.mp4', 'video/mp4', 2.5 * GiB - 1, true],
    ['filme.mp4', 'video/mp4', 2.5 * GiB, false],
    ['contas.xlsx', '', 10e6, false],
    ['manual.pdf', 'application/pdf', 10e6, true],
    ['script.py', '', 100, true],
    ['pacote.zip', 'application/zip', 100, false],
  ])('%s (%s, %d bytes): %s', (name, mime, size, want) => {
    expect(canPreview(file(name, mime, size))).toBe(want);
  });
});

describe('labels and display names in English', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('translates kind labels but "PDF", and exactly the special folder names of folders', async () => {
    chooseLanguage('en');
    const { KIND_LABELS, displayName } = await import('./files');
    expect([KIND_LABELS.folder, KIND_LABELS.pdf, KIND_LABELS.zip]).toEqual(['Folder', 'PDF', 'Compressed file']);
    expect(displayName({ kind: 'folder', name: 'Músicas' })).toBe('Music');
    expect(displayName({ kind: 'folder', name: 'Pastas do celular' })).toBe('Phone folders');
    // Special names match exactly, so the lower-case spelling stays as stored, as does a file with
    // a special name or a folder outside the list.
    expect(displayName({ kind: 'folder', name: 'músicas' })).toBe('músicas');
    expect(displayName({ kind: 'file', name: 'Músicas' })).toBe('Músicas');
    expect(displayName({ kind: 'folder', name: 'Meu Drive' })).toBe('Meu Drive');
  });

  it('shows special folder names as stored in Portuguese', async () => {
    chooseLanguage('pt');
    const { displayName } = await import('./files');
    expect(displayName({ kind: 'folder', name: 'Backup do celular' })).toBe('Backup do celular');
  });
});
