/*
 * Fixes what the drive search must do at each stage: reading the typed text, folding and splitting
 * names, scoring a name, marking matches, filtering, and the whole search over a small tree.
 * Expected values are literal in the tables, while the near-miss rules are compared with a plain
 * reference distance over thousands of random words. Those words come from one generator at module
 * level, so what a test draws depends on the draws before it. The tree of the last group is built
 * once and shared by its tests.
 */
import { describe, expect, it } from 'vitest';
import { file, folder } from '../../test/memoryDrive';
import type { Item } from '../store/types';
import {
  DEFAULT_SEARCH_FILTER,
  NAME_CACHE_LIMIT,
  activeFilterCount,
  highlightRanges,
  isQueryActive,
  matchesFilter,
  nameCacheSize,
  nameTokens,
  normalizeWithMap,
  parseQuery,
  scoreName,
  searchDrive,
  searchKindOf,
  splitWords,
  withinEditDistance,
  type DriveSearchSource,
  type SearchFilter,
} from './search';
import type { OfflinePin } from '../transfers/offlinePins';

const score = (name: string, text: string) => scoreName(name, parseQuery(text));

describe('parseQuery', () => {
  // Terms come out in lower case without accents. A leading dot makes an extension only before a
  // single short word, so `.tar.gz` and `.muitolongo9` become plain terms. An unclosed quote runs
  // to the end of the text. A hyphen excludes only at the start of a word: `guarda-chuva` gives
  // two terms, while `-velho-novo` excludes both of its pieces.
  it.each([
    ['relatório final', { terms: ['relatorio', 'final'], phrases: [], not: [], exts: [] }],
    ['"Nota  Fiscal" 2024', { terms: ['2024'], phrases: ['nota fiscal'], not: [], exts: [] }],
    ['"sem fim de aspas', { terms: [], phrases: ['sem fim de aspas'], not: [], exts: [] }],
    ['"" "!!" casa', { terms: [], phrases: ['casa'], not: [], exts: [] }],
    ['contrato .PDF', { terms: ['contrato'], phrases: [], not: [], exts: ['pdf'] }],
    ['ext:docx .xlsx .mp3', { terms: [], phrases: [], not: [], exts: ['docx', 'xlsx', 'mp3'] }],
    ['.tar.gz', { terms: ['tar', 'gz'], phrases: [], not: [], exts: [] }],
    ['.muitolongo9 a.pdf', { terms: ['muitolongo9', 'a', 'pdf'], phrases: [], not: [], exts: [] }],
    ['foto -rascunho -velho-novo', { terms: ['foto'], phrases: [], not: ['rascunho', 'velho', 'novo'], exts: [] }],
    ['-"a b" c', { terms: ['c'], phrases: ['a b'], not: [], exts: [] }], // phrases are read first
    ['guarda-chuva -', { terms: ['guarda', 'chuva'], phrases: [], not: [], exts: [] }],
    ['  Ação  ', { terms: ['acao'], phrases: [], not: [], exts: [] }],
  ])('%j', (text, expected) => {
    // `raw` keeps the text exactly as typed, with its spaces and capitals.
    expect(parseQuery(text)).toEqual({ raw: text, ...expected });
  });

  it('counts terms, phrases and extensions as a search, exclusions alone not', () => {
    expect(isQueryActive(parseQuery('-rascunho'))).toBe(false);
    expect(isQueryActive(parseQuery('   '))).toBe(false);
    expect(isQueryActive(parseQuery('.pdf'))).toBe(true);
    expect(isQueryActive(parseQuery('"a b"'))).toBe(true);
  });
});

describe('normalization', () => {
  it('maps each normalized character back to the unit it came from', () => {
    // Entry k of `map` is the index in the original string of normalized character k. In the
    // decomposed case below, unit 1 is the combining accent, so `x` maps to 2.
    expect(normalizeWithMap('Ação É')).toEqual({ text: 'acao e', map: [0, 1, 2, 3, 4, 5] });
    // a name already decomposed: the mark units vanish
    expect(normalizeWithMap('e\u0301x')).toEqual({ text: 'ex', map: [0, 2] });
  });

  it('splits words of any script at everything that is neither letter nor digit', () => {
    // Splitting does not fold: `cópia` and `JPG` keep their accent and capitals.
    expect(splitWords('foto_2024-01 (cópia).JPG')).toEqual(['foto', '2024', '01', 'cópia', 'JPG']);
    expect(splitWords('Москва 東京')).toEqual(['Москва', '東京']);
    expect(splitWords('--')).toEqual([]);
  });

  it('finds a name typed as stored in a script whose vowel signs are marks', () => {
    // 4 is the score of a term equal to a whole word, so the vowel signs must neither cut the word
    // nor differ between name and query.
    expect(score('हिंदी नोट्स.txt', 'हिंदी')).toBe(4);
    expect(score('ภาษาไทย.pdf', 'ภาษาไทย')).toBe(4);
  });

  it('caches names and empties the cache once it holds more than its limit', () => {
    const first = nameTokens('Primeiro nome.txt');
    // `toBe` asks for the same object, so those who ask for one name share its tokens.
    expect(nameTokens('Primeiro nome.txt')).toBe(first);
    expect(first).toEqual({ norm: 'primeiro nome.txt', words: ['primeiro', 'nome', 'txt'], joined: 'primeiro nome txt' });
    // Looks at the size rather than counting names, since earlier tests have already filled part
    // of the cache. It stops at one above the limit; the next unknown name then empties the cache
    // and is left as its only entry.
    for (let i = 0; nameCacheSize() <= NAME_CACHE_LIMIT; i++) nameTokens(`n${i}`);
    expect(nameCacheSize()).toBe(NAME_CACHE_LIMIT + 1);
    nameTokens('Primeiro nome.txt'); // a hit changes nothing
    expect(nameCacheSize()).toBe(NAME_CACHE_LIMIT + 1);
    nameTokens('um nome novo');
    expect(nameCacheSize()).toBe(1);
  });
});

/** The whole optimal-string-alignment table, cell by cell: the reference for the banded one. */
function referenceDistance(a: string, b: string): number {
  // Row 0 and column 0 hold the cost against an empty string, j insertions or i deletions. The
  // other cells start at 0 and are filled row by row, because each one needs its upper, left and
  // diagonal neighbours.
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of a deletion, an insertion, and a substitution that is free when the
      // characters are equal.
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      // A swap of neighbours costs 1 on top of the cell before both characters, so nothing can be
      // edited between them afterwards. That makes `ca` to `abc` cost 3 and not 2.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/**
 * One state for all random words: an added draw changes the words that come after it.
 */
let seed = 11;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff) / 0x7fffffff;
/**
 * Lengths start at 0, so empty words occur too. With only three letters, repeats and swapped
 * neighbours are frequent.
 */
const randomWord = (max: number) => Array.from({ length: Math.floor(random() * (max + 1)) }, () => 'abc'[Math.floor(random() * 3)]).join('');

describe('withinEditDistance', () => {
  it.each([
    ['relatroio', 'relatorio', 1, true], // one swap of neighbours
    ['abcd', 'abcd', 0, true],
    ['abcd', 'abce', 0, false],
    ['abcd', 'abxcd', 1, true], // insertion
    ['abcd', 'acd', 1, true], // deletion
    ['ca', 'abc', 2, false], // a swap is never followed by an edit between the swapped pair
    ['ca', 'abc', 3, true],
    ['abcdef', 'ab', 3, false], // lengths too far apart
    ['kitten', 'sitting', 3, true],
    ['kitten', 'sitting', 2, false],
    ['', 'ab', 2, true],
  ])('%s ~ %s within %i: %s', (a, b, bound, expected) => {
    expect(withinEditDistance(a, b, bound)).toBe(expected);
  });

  it('agrees with the whole alignment table on random strings of a small alphabet', () => {
    const wrong: string[] = [];
    for (let round = 0; round < 3000; round++) {
      const [a, b, bound] = [randomWord(8), randomWord(8), Math.floor(random() * 4)];
      // `<=` binds tighter than `!==`, so this compares the function's answer with whether the
      // reference distance is within the bound. Mismatches are collected, so a failure shows them
      // together.
      if (withinEditDistance(a, b, bound) !== referenceDistance(a, b) <= bound) wrong.push(`${a} ${b} ${bound}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('scoreName', () => {
  it('weighs near misses by the alignment of the term with each prefix and the whole word', () => {
    const wrong: string[] = [];
    for (let round = 0; round < 3000; round++) {
      const [term, word] = [randomWord(9), randomWord(12)];
      // Leaves only near misses: shorter terms get no tolerance, and a term found unchanged in the
      // word scores by other rules.
      if (term.length < 4 || word.startsWith(term) || word.includes(term)) continue;
      const bound = term.length >= 7 ? 2 : 1;
      const n = term.length;
      // The first or the second character must be in place. Against `relatorio`, `xelatorio` still
      // has its `e`, while `xylatorio` has neither and scores 0.
      const sharesStart = word[0] === term[0] || word[1] === term[1];
      // The prefix one character longer catches a letter left out while typing: `balnc` is 2 away
      // from `balan` but 1 away from `balanc`, and its bound is 1.
      const prefix = referenceDistance(term, word.slice(0, n)) <= bound || (word.length > n && referenceDistance(term, word.slice(0, n + 1)) <= bound);
      // A near prefix wins over a near whole word. `camentos` reaches `casamentos` with two
      // insertions and gets 1.
      const expected = !sharesStart ? 0 : prefix ? 1.2 : referenceDistance(term, word) <= bound ? 1 : 0;
      if (score(word, term) !== expected) wrong.push(`${term} ${word}`);
    }
    expect(wrong).toEqual([]);
  });

  // An equal word gives 4, a word's start 3, an infix 2. Terms add up, and one that finds nothing
  // brings the name to 0. `nota fiscal` therefore gives 4 + 4 = 8 when the words lie apart, and 10
  // when they stand together in the typed order. An extension alone gives 1 and adds nothing
  // beside a term.
  it.each([
    // accents and case folded: the word equals the term
    ['Relatório Final.pdf', 'relatorio', 4],
    ['Relatório Final.pdf', 'rel', 3],
    ['Subrelatório.pdf', 'rela', 2],
    ['Subrelatório.pdf', 're', 1.5], // infixes need 3 characters; two anywhere in the name give 1.5
    ['Abc.pdf', 'a', 3],
    ['Abc.pdf', 'b', 0], // one character only at a word's start
    // typing errors: tolerance 2 from 7 characters, 1 below
    ['Relatório Final.pdf', 'relatroio', 1.2],
    ['Relatório Final.pdf', 'xelatorio', 1.2],
    ['Relatório Final.pdf', 'xylatorio', 0],
    ['Planilha.xlsx', 'plnailha', 1.2],
    ['casamento.jpg', 'cazamen', 1.2],
    ['casa.jpg', 'caxa', 1.2],
    ['casa.jpg', 'cxxa', 0], // two edits in a short term
    ['pasta.zip', 'pastel', 0],
    ['Balanço 2024.xlsx', 'balnc', 1.2], // within 1 of the first n + 1 characters only
    ['abc.txt', 'abd', 0], // no fuzziness under 4 characters
    ['felicidades.txt', 'fxlixidades', 1.2],
    ['casamentos.jpg', 'camentos', 1], // no prefix within 2, the whole word is
    // terms together
    ['Nota fiscal março.pdf', 'nota fiscal', 10],
    ['Fiscal da nota.pdf', 'nota fiscal', 8],
    ['Fiscal da nota.pdf', 'nota boleto', 0],
    // extensions
    ['Contrato.pdf', '.pdf', 1],
    ['Contrato.PDF', '.pdf', 1],
    ['Contrato.pdf', '.PDF', 1],
    ['Contrato.pdf', 'contrato .pdf', 4],
    ['Contrato.docx', 'contrato .pdf', 0],
    ['pdf', '.pdf', 0], // no dot
    ['Foto.jpeg', '.jpg .jpeg', 1],
    // phrases, exclusions
    ['Nota  fiscal-março.pdf', '"nota fiscal"', 5],
    ['Nota fiscal.pdf', '"fiscal nota"', 0],
    ['Nota fiscal.pdf', '"nota fiscal" nota', 8],
    ['Nota fiscal rascunho.pdf', 'nota -rasc', 0],
    ['Nota fiscal.pdf', 'nota -rasc', 4],
    ['Nota fiscal.pdf', '-nota', 0], // exclusions alone are no search
  ])('%s for %j: %d', (name, text, expected) => {
    // The weights have fractions such as 1.2, so the comparison allows for floating-point
    // rounding.
    expect(score(name, text)).toBeCloseTo(expected, 10);
  });
});

describe('highlightRanges', () => {
  const ranges = (text: string, query: string) => highlightRanges(text, parseQuery(query));

  // Ranges are half open and count units of the text as given, not of its folded form. With the
  // decomposed accent, `rel` covers R, e, the mark and l, hence [0, 4].
  it.each([
    ['Abacaxi e abacate.txt', 'ab', [[0, 2], [10, 12]]],
    ['Abacaxi e abacate.txt', 'a', []], // one character is never highlighted
    ['Relatório Final.pdf', 'relatorio', [[0, 9]]], // the accented letter is covered
    ['Re\u0301latorio.pdf', 'rel', [[0, 4]]], // a decomposed accent inside the range counts
    ['Nota fiscal.pdf', '"nota fiscal"', [[0, 11]]],
    ['Nota  fiscal.pdf', '"nota fiscal"', []], // phrase matched by words, not drawn
    ['Nota fiscal.pdf', 'nota ota', [[0, 4]]], // overlapping ranges merge
    ['Relatório.pdf', 'relatroio', []], // near misses are not drawn
    ['aaaa', 'aa', [[0, 4]]], // occurrences do not overlap, adjacent ones merge
  ])('%s for %j', (text, query, expected) => {
    expect(ranges(text, query)).toEqual(expected);
  });
});

describe('filter', () => {
  // `Date.UTC` counts months from 0, so this is 15 June.
  const now = Date.UTC(2025, 5, 15);
  const context = { size: (it: Item) => it.size, offline: () => false, inside: () => true, now };
  const withFilter = (patch: Partial<SearchFilter>): SearchFilter => ({ ...DEFAULT_SEARCH_FILTER, ...patch });

  // The last row shows that being a folder outranks the extension in its name.
  it.each([
    [file('a.txt', 'root', 1), 'doc'],
    [file('a.ts', 'root', 1), 'doc'],
    [file('a.docx', 'root', 1), 'doc'],
    [file('a.csv', 'root', 1), 'sheet'],
    [file('a.bin', 'root', 1), 'other'],
    [folder('a.pdf'), 'folder'],
  ])('kind of %#', (item, kind) => {
    expect(searchKindOf(item)).toBe(kind);
  });

  // A limit belongs to the class above it: 10 MiB is already `m` and 1 GiB already `xl`, while one
  // byte less is still `s` or `l`.
  it.each([
    ['s', 0, true],
    ['s', 10 * 1_048_576 - 1, true],
    ['s', 10 * 1_048_576, false],
    ['m', 10 * 1_048_576, true],
    ['l', 1_073_741_823, true],
    ['l', 1_073_741_824, false],
    ['xl', 1_073_741_824, true],
  ] as const)('size class %s holds %d bytes: %s', (size, bytes, expected) => {
    expect(matchesFilter(file('x.bin', 'root', bytes), withFilter({ size }), context)).toBe(expected);
  });

  it('bounds dates by days back from now or by an inclusive period', () => {
    const at = (modified: number) => file('x.bin', 'root', 1, { modified });
    const week = withFilter({ date: { days: 7 } });
    // An item exactly 604_800_000 ms old still passes; one millisecond more and it fails.
    expect(matchesFilter(at(now - 7 * 86_400_000), week, context)).toBe(true);
    expect(matchesFilter(at(now - 7 * 86_400_000 - 1), week, context)).toBe(false);
    const period = withFilter({ date: { from: 100, to: 200 } });
    expect([99, 100, 200, 201].map((m) => matchesFilter(at(m), period, context))).toEqual([false, true, true, false]);
  });

  it('counts chosen kinds and each set setting', () => {
    expect(activeFilterCount(DEFAULT_SEARCH_FILTER)).toBe(0);
    // Each kind counts by itself: 2 kinds plus here, date, size, starred, offline and trash make
    // 8.
    expect(activeFilterCount(withFilter({ types: ['pdf', 'image'], here: true, date: { days: 1 }, size: 'xl', starred: true, offline: true, trash: true }))).toBe(8);
  });
});

describe('searchDrive', () => {
  // root ─ Trabalho ─ Notas ─ "Nota fiscal março.pdf"
  //      │         └ "Relatório Final.pdf" (starred)
  //      ├ Cofre (vault) ─ "Nota secreta.pdf"
  //      ├ Lixo (trashed) ─ "Nota antiga.pdf"
  //      └ "nota.txt", "foto 10.jpg", "Foto 9.jpg"
  const work = folder('Trabalho', 'root', { modified: 50 });
  const notes = folder('Notas', work.id, { modified: 40 });
  const invoice = file('Nota fiscal março.pdf', notes.id, 3000, { modified: 30 });
  const report = file('Relatório Final.pdf', work.id, 2000, { modified: 20, starred: true });
  const vault = folder('Cofre', 'root', { special: 'vault' });
  const secret = file('Nota secreta.pdf', vault.id, 10);
  const junk = folder('Lixo', 'root', { trashedAt: 5 });
  const old = file('Nota antiga.pdf', junk.id, 10, { trashedAt: 5 });
  const looseNote = file('nota.txt', 'root', 5000, { modified: 60 });
  const photo = file('foto 10.jpg', 'root', 100, { modified: 10 });
  const photo9 = file('Foto 9.jpg', 'root', 50, { modified: 9 });
  const items = [work, notes, invoice, report, vault, secret, junk, old, looseNote, photo, photo9];
  const byId = new Map(items.map((it) => [it.id, it]));
  // Names the vault and its content, because `secret` carries no vault mark of its own.
  const vaultIds = new Set([vault.id, secret.id]);
  // The items outside the vault and the trash. The full list is passed beside it, since a trash
  // search has to find items that are not in this one.
  const driveItems = [work, notes, invoice, report, looseNote, photo, photo9];

  function run(text: string, patch: Partial<SearchFilter> = {}, options: { root?: string; sort?: 'relevance' | 'name' | 'modified' | 'size'; held?: string[]; pins?: OfflinePin[] } = {}) {
    const source: DriveSearchSource = {
      items,
      driveItems,
      vaultIds,
      byId,
      root: options.root ?? 'root',
      // Totals worked out by hand: `notes` holds the 3000-byte invoice, and `work` adds the
      // 2000-byte report, 5000 in all.
      folderSize: (id) => (id === work.id ? 5000 : id === notes.id ? 3000 : 0),
      offline: { has: (id) => (options.held ?? []).includes(id), pins: () => options.pins ?? [] },
      now: 100,
    };
    return searchDrive(source, text, { ...DEFAULT_SEARCH_FILTER, ...patch }, options.sort).map((it) => it.name);
  }

  it('ranks by score with folders first, never lists vault or trashed items', () => {
    // `Notas` only starts with the term (3) and `nota.txt` has it as a word (4), yet the folder
    // leads. Both files score 4, so the newer one, 60 against 30, comes first.
    expect(run('nota')).toEqual(['Notas', 'nota.txt', 'Nota fiscal março.pdf']);
    expect(run('nota fiscal')).toEqual(['Nota fiscal março.pdf']);
  });

  it('breaks ties of score by the newest first', () => {
    expect(run('.pdf')).toEqual(['Nota fiscal março.pdf', 'Relatório Final.pdf']);
  });

  it.each([
    // numbers in numeric order, case and accents ignored
    ['name', ['Notas', 'Trabalho', 'Foto 9.jpg', 'foto 10.jpg', 'Nota fiscal março.pdf', 'nota.txt', 'Relatório Final.pdf']],
    ['modified', ['Trabalho', 'Notas', 'nota.txt', 'Nota fiscal março.pdf', 'Relatório Final.pdf', 'foto 10.jpg', 'Foto 9.jpg']],
    // folders by the total size below them
    ['size', ['Trabalho', 'Notas', 'nota.txt', 'Nota fiscal março.pdf', 'Relatório Final.pdf', 'foto 10.jpg', 'Foto 9.jpg']],
  ] as const)('sorts by %s', (sort, expected) => {
    // Every listed item is below 10 MiB, so the size filter drops none and only turns the empty
    // text into a search. `Trabalho` and `nota.txt` both measure 5000, and the folder goes first.
    expect(run('', { size: 's' }, { sort })).toEqual(expected);
  });

  it('lists what the filter alone chooses, without applying exclusions', () => {
    expect(run('-nota')).toEqual([]);
    expect(run('-nota', { types: ['doc'] })).toEqual(['nota.txt']);
    expect(run('', { starred: true })).toEqual(['Relatório Final.pdf']);
    // offline, here and trash alone start no search
    expect(run('', { offline: true, here: true, trash: true }, { held: [photo.id] })).toEqual([]);
  });

  it('searches the trash instead when asked, the vault never', () => {
    expect(run('nota', { trash: true })).toEqual(['Nota antiga.pdf']);
    expect(run('lixo', { trash: true })).toEqual(['Lixo']);
    expect(run('secreta')).toEqual([]);
    expect(run('secreta', { trash: true })).toEqual([]);
  });

  it('keeps to the search root with here, walking up through every level', () => {
    // The invoice lies two levels below `work`, so looking at the direct parent alone would miss
    // it.
    expect(run('nota', { here: true }, { root: work.id })).toEqual(['Notas', 'Nota fiscal março.pdf']);
    // `Notas` matches the text but is the search root itself, so it is not listed.
    expect(run('nota', { here: true }, { root: notes.id })).toEqual(['Nota fiscal março.pdf']);
    expect(run('nota', { here: false }, { root: notes.id })).toHaveLength(3);
  });

  it('counts held files and item pins as offline', () => {
    // The album pin has the id of `nota.txt`, which must still stay out: only pins of type `item`
    // count. `Notas` gets in by its pin, the invoice by being held.
    const pins: OfflinePin[] = [
      { t: 'item', id: notes.id, name: 'Notas' },
      { t: 'album', id: looseNote.id, name: 'um álbum com o mesmo id' },
    ];
    expect(run('nota', { offline: true }, { held: [invoice.id], pins })).toEqual(['Notas', 'Nota fiscal março.pdf']);
  });
});
