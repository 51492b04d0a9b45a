/*
 * Pins the caption format of items, pieces and shared documents, and the file names pieces are
 * sent under. Captions are compared with exact text and then parsed back, so a change in wording,
 * key order or escaping shows up as a failure. Further groups cover damaged or misleading
 * captions, the cutting of long labels, and names that contain a tag themselves. The last group
 * hands the captions to Python's JSON reader, so it needs `python3` on the path.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  ITEM_TAG,
  SHARED_DOCS,
  SHARED_KINDS,
  cutUnits,
  dataCaption,
  itemCaption,
  parseDataCaption,
  parseItemCaption,
  pieceCaption,
  pieceDocument,
  type SharedDocStamp,
} from './messageFormat';
import type { StoredMeta } from './types';

/**
 * The captions below are compared as text, so the order of these keys matters: it is the order in
 * which they appear in the expected JSON.
 */
const folder: StoredMeta = { v: 1, k: 'd', id: 'a1', p: 'root', n: 'Fotos', c: 1, u: 2 };
const file: StoredMeta = { v: 1, k: 'f', id: 'b2', p: 'a1', n: 'nota.txt', c: 1, u: 2, s: 3, m: 'text/plain', np: 1 };

describe('item captions both ways', () => {
  it.each<[string, StoredMeta, string]>([
    ['folder', folder, '📁 Fotos\n#velmar {"v":1,"k":"d","id":"a1","p":"root","n":"Fotos","c":1,"u":2}'],
    ['file', file, '📄 nota.txt\n#velmar {"v":1,"k":"f","id":"b2","p":"a1","n":"nota.txt","c":1,"u":2,"s":3,"m":"text/plain","np":1}'],
    [
      'file of three pieces',
      { ...file, s: 5e9, np: 3 },
      '📄 nota.txt (parte 1 de 3)\n#velmar {"v":1,"k":"f","id":"b2","p":"a1","n":"nota.txt","c":1,"u":2,"s":5000000000,"m":"text/plain","np":3}',
    ],
    ['piece', { v: 1, k: 'p', id: 'b2', i: 2, np: 3 }, '🧩 parte 3 de 3\n#velmar {"v":1,"k":"p","id":"b2","i":2,"np":3}'],
    [
      'name holding the tag',
      { ...folder, n: 'x #velmar {"id":"evil","k":"d"}' },
      '📁 x #velmar {"id":"evil","k":"d"}\n#velmar {"v":1,"k":"d","id":"a1","p":"root","n":"x \\u0023velmar {\\"id\\":\\"evil\\",\\"k\\":\\"d\\"}","c":1,"u":2}',
    ],
  ])('%s', (_, meta, caption) => {
    expect(itemCaption(meta)).toBe(caption);
    expect(parseItemCaption(caption)).toStrictEqual(meta);
  });

  it('writes a piece caption for a piece index', () => {
    expect(pieceCaption('b2', 1, 2)).toBe('🧩 parte 2 de 2\n#velmar {"v":1,"k":"p","id":"b2","i":1,"np":2}');
  });

  // Two rows pull in different directions. With two tags the later record wins, yet in the
  // unescaped caption the last tag sits inside the JSON of the name, and the record that starts
  // before it must still be found. Simply cutting at the last tag would satisfy the first and lose
  // the second.
  it.each<[string, string, StoredMeta | undefined]>([
    ['empty text', '', undefined],
    ['no tag', '📁 Fotos {"v":1,"k":"d","id":"a"}', undefined],
    ['bad JSON', '📁 Fotos\n#velmar {"v":1,"k":"d","id":"a"', undefined],
    ['id not text', '#velmar {"k":"d","id":1}', undefined],
    ['unknown kind', '#velmar {"k":"x","id":"a"}', undefined],
    ['JSON not an object', '#velmar ["a"]', undefined],
    ['a data tag is no item tag', '#velmar-data {"k":"d","id":"a"}', undefined],
    ['blanks around the record', '#velmar   {"k":"d","id":"a"}  \n', { v: 1, k: 'd', id: 'a' }],
    ['v not tested, unknown keys ignored', '#velmar {"v":7,"k":"d","id":"a","zz":1}', { v: 7, k: 'd', id: 'a' }],
    ['two tags: the last wins', '#velmar {"k":"d","id":"old"}\n#velmar {"k":"d","id":"new"}', { v: 1, k: 'd', id: 'new' }],
    [
      'written before "#" was escaped, name holding the tag',
      '📁 a #velmar b\n#velmar {"v":1,"k":"d","id":"a1","n":"a #velmar b"}',
      { v: 1, k: 'd', id: 'a1', n: 'a #velmar b' },
    ],
  ])('parses %s', (_, caption, want) => {
    expect(parseItemCaption(caption)).toStrictEqual(want);
  });

  it('keeps a "__proto__" key away from every prototype', () => {
    // `__proto__` appears both as a key, which must be dropped, and as the value of `id`, which is
    // ordinary text and must be kept.
    const meta = parseItemCaption('#velmar {"__proto__":{"polluted":true},"k":"d","id":"__proto__","n":"constructor"}');
    expect(meta).toStrictEqual({ v: 1, k: 'd', id: '__proto__', n: 'constructor' });
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('label cuts', () => {
  it('cuts a 500-character folder name to the budget, ending in "…"; the JSON keeps the name', () => {
    const meta = { ...folder, n: 'n'.repeat(500) };
    const caption = itemCaption(meta);
    const [label, rest] = caption.split('\n');
    const json = rest.slice(ITEM_TAG.length);
    // The label gets what is left of 1000 units after the JSON and the 8 units of `#velmar `. Here
    // the JSON takes 55 units plus the 500 of the name, which leaves 1000 - 555 - 8 = 437.
    expect(label.length).toBe(1000 - json.length - 8);
    // The 4 units that are not letters are the folder emoji, which takes two, the space and the
    // "…".
    expect(label).toBe(`📁 ${'n'.repeat(label.length - 4)}…`);
    expect(caption.length).toBeLessThanOrEqual(1001);
    expect(parseItemCaption(caption)).toStrictEqual(meta);
  });

  it('gives "…" alone when the JSON takes more than 992 units', () => {
    // The JSON comes to 1045 units, so the label's budget is below zero. The label shrinks to "…"
    // but the record stays whole, since the name has to be recovered from it.
    const meta = { ...folder, n: 'n'.repeat(990) };
    const caption = itemCaption(meta);
    expect(caption.startsWith('…\n#velmar ')).toBe(true);
    expect(parseItemCaption(caption)).toStrictEqual(meta);
  });

  it.each([0, 1, 2, 3])('never splits a surrogate pair (offset %i)', (shift) => {
    const name = 'x'.repeat(shift) + '😀'.repeat(300);
    const meta = { ...folder, n: name };
    const caption = itemCaption(meta);
    const [label, rest] = caption.split('\n');
    const budget = 1000 - (rest.length - ITEM_TAG.length) - 8;
    expect(label.endsWith('…')).toBe(true);
    expect(() => encodeURIComponent(label)).not.toThrow(); // throws on a lone surrogate
    // The label may end one unit short of the budget when the cut would fall inside an emoji. At
    // offset 0 the budget is 337; the folder emoji, space and "…" take 4, and of the 333 left 166
    // emoji fill 332, giving a label of 336.
    expect([budget - 1, budget]).toContain(label.length);
    expect(name.startsWith(label.slice('📁 '.length, -1))).toBe(true);
    expect(parseItemCaption(caption)).toStrictEqual(meta);
  });

  // Lengths count UTF-16 units, and an emoji takes two. A cut at 2 in "a😀" would leave half a
  // pair, so the result drops back to "a".
  it.each<[string, number, string]>([
    ['abc', 5, 'abc'],
    ['abc', 2, 'ab'],
    ['a😀', 2, 'a'],
    ['a😀', 3, 'a😀'],
    ['😀', 0, ''],
  ])('cutUnits(%j, %i)', (text, units, want) => {
    expect(cutUnits(text, units)).toBe(want);
  });
});

describe('shared-document captions both ways', () => {
  it.each(SHARED_KINDS)('%s', (kind) => {
    const stamp: SharedDocStamp = { r: 1_700_000_000_123, o: 'Web', kind };
    const caption = dataCaption(stamp);
    // The kind is not written in the JSON; the tag alone carries it, and parsing has to restore it
    // from there.
    expect(caption).toBe(`${SHARED_DOCS[kind].label}\n${SHARED_DOCS[kind].tag}{"r":1700000000123,"o":"Web"}`);
    expect(parseDataCaption(caption)).toStrictEqual(stamp);
    // Shared tags begin with the same letters as the item tag, so the item parser has to tell
    // `#velmar-` from `#velmar` followed by a blank.
    expect(parseItemCaption(caption)).toBeUndefined();
  });

  it('writes the exact labels and file names', () => {
    expect(dataCaption({ r: 5, o: 'Android', kind: 'things' })).toBe(
      '🏷️ Coisas e textos das fotos do Dorvane (não apague)\n#velmar-things {"r":5,"o":"Android"}',
    );
    // This fixes the order of `SHARED_KINDS` along with the names, so a reordered list fails too.
    expect(SHARED_KINDS.map((k) => SHARED_DOCS[k].fileName)).toStrictEqual([
      'velmar-dados.json.gz',
      'velmar-faces.json.gz',
      'velmar-things.json.gz',
      'velmar-music.json.gz',
      'velmar-tree.json.gz',
    ]);
  });

  // A missing origin becomes an empty string, but a revision that is not a number rejects the
  // stamp. When tags of two kinds are present, `data` wins even if the other comes first in the
  // text.
  it.each<[string, string, SharedDocStamp | undefined]>([
    ['no tag', '🗂 Dados {"r":1}', undefined],
    ['r not numeric', '#velmar-data {"r":"1","o":"Web"}', undefined],
    ['bad JSON', '#velmar-data {"r":1', undefined],
    ['missing origin', '#velmar-tree {"r":42}', { r: 42, o: '', kind: 'tree' }],
    ['the last tag of a kind counts', '#velmar-music {"r":1}\n#velmar-music {"r":2,"o":"Web"}', { r: 2, o: 'Web', kind: 'music' }],
    ['data is tried first', '#velmar-tree {"r":1}\n#velmar-data {"r":2}', { r: 2, o: '', kind: 'data' }],
    ['an item tag is no data tag', '#velmar {"r":1,"k":"d","id":"a"}', undefined],
  ])('parses %s', (_, caption, want) => {
    expect(parseDataCaption(caption)).toStrictEqual(want);
  });

  it('an item whose name holds a data tag is not taken for a shared document', () => {
    // The label repeats the name unescaped, so the caption really does hold a data tag followed by
    // a complete record. The parser must still refuse it, with the item's own line coming after.
    const caption = itemCaption({ ...file, n: '#velmar-data {"r":1}' });
    expect(parseDataCaption(caption)).toBeUndefined();
    expect(parseItemCaption(caption)?.n).toBe('#velmar-data {"r":1}');
  });
});

describe('piece documents', () => {
  const item = { id: 'abcdefghijklmn', name: 'filme.mkv', mime: 'video/x-matroska', totalParts: 1 };
  // The index counts from 0 and the file name from 1. A split file loses its MIME type, as one
  // piece is not a whole file of that type. Vault files are named after the id, so the item's name
  // does not appear, and the piece number goes before `.bin` rather than at the end.
  it.each<[string, object, number, { fileName: string; mime: string }]>([
    ['single piece', item, 0, { fileName: 'filme.mkv', mime: 'video/x-matroska' }],
    ['piece 0 of three', { ...item, totalParts: 3 }, 0, { fileName: 'filme.mkv.parte1', mime: 'application/octet-stream' }],
    ['piece 2 of three', { ...item, totalParts: 3 }, 2, { fileName: 'filme.mkv.parte3', mime: 'application/octet-stream' }],
    ['vault file', { ...item, enc: true }, 0, { fileName: 'cofre-abcdefghijklmn.bin', mime: 'application/octet-stream' }],
    [
      'vault piece 1 of two',
      { ...item, enc: true, totalParts: 2 },
      1,
      { fileName: 'cofre-abcdefghijklmn.parte2.bin', mime: 'application/octet-stream' },
    ],
  ])('%s', (_, it_, index, want) => {
    // The rows are typed loosely because some add `enc`; the underscore keeps the parameter from
    // hiding vitest's `it`.
    expect(pieceDocument(it_ as typeof item, index)).toStrictEqual(want);
  });
});

describe('captions read by a real JSON reader', () => {
  it("python3's json module decodes the escaped records to the same names", () => {
    const names = ['a #velmar b', '#velmar-data {"r":1}', 'emoji 😀 #tag', 'aspas "e" \\ barra', 'linha\nnova'];
    const captions = names.map((n) => itemCaption({ ...file, n }));
    captions.push(dataCaption({ r: 9, o: 'Windows', kind: 'music' }));
    // The script looks for the last tag with `rindex` and decodes everything after it. That works
    // for names holding a tag because their `#` is escaped in the JSON; a literal one would move
    // the starting point into the middle of the record.
    const script = [
      'import json, sys',
      'out = []',
      'for c in json.load(sys.stdin):',
      '    tag = "#velmar-music " if "#velmar-music " in c else "#velmar "',
      '    out.append(json.loads(c[c.rindex(tag) + len(tag):]))',
      'print(json.dumps(out))',
    ].join('\n');
    const decoded = JSON.parse(execFileSync('python3', ['-c', script], { input: JSON.stringify(captions) }).toString());
    // The shared document was appended last, so it is left out here and compared separately below.
    expect(decoded.slice(0, -1).map((r: StoredMeta) => r.n)).toStrictEqual(names);
    expect(decoded.at(-1)).toStrictEqual({ r: 9, o: 'Windows' });
    // Looks at the text after the item tag and allows no `#` in it, which also covers harmless
    // uses such as `#tag`.
    for (const caption of captions.slice(0, -1)) expect(caption.split('\n#velmar ')[1]).not.toContain('#');
  });
});
