/*
 * Pins down, as tables of input and result, how stored names become local file names, zip paths
 * and unique zip entries.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, safeZipPath, uniqueZipPath } from './safeName';

describe('safeFileName', () => {
  // Separators are replaced but inner dots stay, so "../../etc/passwd" becomes ".._.._etc_passwd",
  // one plain name. Reserved device names match only as the whole part before a dot, so "con.txt"
  // changes and "CONSOLE.txt" does not.
  it.each([
    ['relatorio.pdf', 'relatorio.pdf'],
    ['a:b.txt', 'a_b.txt'],
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['.', '_'],
    ['...', '_'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\..\\win.ini', '.._.._win.ini'],
    ['C:\\Windows', 'C__Windows'],
    ['what?*<>|"', 'what______'],
    ['tab\there\u0000nul\u001fend\u007f', 'tab_here_nul_end_'],
    ['  espaços  ', 'espaços'],
    ['nome. . ', 'nome'],
    ['arquivo.', 'arquivo'],
    ['', '_'],
    ['   ', '_'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['LPT1', '_LPT1'],
    ['Com9.tar.gz', '_Com9.tar.gz'],
    ['nul .txt', '_nul .txt'],
    ['CONSOLE.txt', 'CONSOLE.txt'],
    ['LPT10', 'LPT10'],
    ['.hidden', '.hidden'],
    ['Ação 📷.jpg', 'Ação 📷.jpg'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('is idempotent', () => {
    // "nul.txt." first becomes "_nul.txt"; the added underscore keeps it from matching as reserved
    // on the second pass.
    for (const name of ['CON', '../x', 'a. ', ' :: ', 'nul.txt.']) {
      const once = safeFileName(name);
      expect(safeFileName(once)).toBe(once);
    }
  });
});

describe('safeZipPath', () => {
  it.each([
    [['Fotos 2024', 'a:b.jpg'], 'Fotos 2024/a_b.jpg'],
    [['..', '..', 'x'], '_/_/x'],
    [['a/b', 'c'], 'a_b/c'],
    [['', 'file'], '_/file'],
  ])('%j → %j', (segments, path) => {
    expect(safeZipPath(segments)).toBe(path);
  });
});

describe('uniqueZipPath', () => {
  it('numbers clashes in lower case, before the extension of the name', () => {
    const taken = new Set<string>();
    // All paths share one set, so "a/Name.EXT" finds both the plain form and (1) taken and gets
    // (2). A dot that starts the name or sits in a folder is no extension.
    const out = ['a/name.ext', 'a/NAME.ext', 'a/Name.EXT', 'a/.env', 'a/.ENV', 'b.c/readme', 'B.C/README', 'x.tar.gz', 'x.tar.gz'].map(
      (p) => uniqueZipPath(p, taken),
    );
    expect(out).toEqual([
      'a/name.ext',
      'a/NAME (1).ext',
      'a/Name (2).EXT',
      'a/.env',
      'a/.ENV (1)',
      'b.c/readme',
      'B.C/README (1)',
      'x.tar.gz',
      'x.tar (1).gz',
    ]);
  });

  it('skips a numbered form that is already taken', () => {
    const taken = new Set(['f (1).txt']);
    expect(uniqueZipPath('f.txt', taken)).toBe('f.txt');
    // "F (1).txt" in lower case is already in the set, so the count moves on to 2.
    expect(uniqueZipPath('F.txt', taken)).toBe('F (2).txt');
  });
});
