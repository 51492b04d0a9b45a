// The body of bench/search.bench.ts, loaded through Vite.
import { DEFAULT_SEARCH_FILTER, nameCacheSize, searchDrive, type DriveSearchSource } from '../../src/drive/search';
import type { Item } from '../../src/store/types';

/**
 * Builds a repeatable drive of items with random word names and times searchDrive over it. The
 * first query must run before the others, because it fills the name cache that the later ones rely
 * on. Each later query keeps its fastest of five rounds, together with its number of hits. A last
 * search adds a folder, filters and sorting by name.
 */
const COUNT = 100_000;
const WORDS = [
  'relatório', 'nota', 'fiscal', 'contrato', 'foto', 'viagem', 'praia', 'reunião', 'orçamento', 'planilha',
  'apresentação', 'família', 'aniversário', 'casamento', 'documento', 'projeto', 'final', 'rascunho', 'março',
  'junho', 'escola', 'trabalho', 'música', 'vídeo', 'backup', 'cópia', 'pagamento', 'recibo', 'boleto', 'imposto',
];
const EXTENSIONS = ['pdf', 'jpg', 'docx', 'xlsx', 'mp4', 'mp3', 'txt', 'zip'];

/** A repeatable pseudo-random sequence, so every run searches the same names. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The mask keeps 31 bits, so the state is never negative. Seed 7 gives 1,282,168,116, or about
    // 0.597 after the division, and so the first item gets 1 + floor(0.597 × 4) = 3 words.
    state = (state * 1_103_515_245 + 12_345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

function makeItems(): Item[] {
  // All random choices draw from this one sequence, so adding, removing or reordering a draw
  // changes every later item.
  const random = sequence(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const items: Item[] = [];
  for (let i = 0; i < COUNT; i++) {
    const isFolder = i % 20 === 0;
    const words = Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(WORDS));
    const name = `${words.join(" ")} ${i}${isFolder ? '' : `.${pick(EXTENSIONS)}`}`;
    // The parent number is a multiple of 20 and therefore names a folder: item 45 goes into item
    // 0, 20 or 40. The first 20 items sit in the root.
    items.push({
      id: `item${String(i).padStart(10, '0')}`,
      name,
      parentId: i < 20 ? 'root' : `item${String(20 * Math.floor(random() * (i / 20))).padStart(10, '0')}`,
      metaMsgId: i + 1,
      created: i,
      modified: 1_700_000_000_000 + i * 1000,
      starred: i % 50 === 0,
      trashedAt: 0,
      kind: isFolder ? 'folder' : 'file',
      size: isFolder ? 0 : Math.floor(random() * 50_000_000),
      mime: '',
      totalParts: isFolder ? 0 : 1,
      parts: [],
      hasThumb: false,
    });
  }
  return items;
}

function time(run: () => number, rounds = 5): { ms: number; hits: number } {
  let best = Infinity;
  let hits = 0;
  for (let round = 0; round < rounds; round++) {
    globalThis.gc?.();
    const t0 = performance.now();
    // Keeps the count of the last round; the rounds repeat the same search, so the counts should
    // agree.
    hits = run();
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, hits };
}

export async function main(): Promise<void> {
  const items = makeItems();
  const byId = new Map(items.map((it) => [it.id, it]));
  const source: DriveSearchSource = {
    items,
    driveItems: items,
    vaultIds: new Set(),
    byId,
    root: 'root',
    // A constant keeps the adding up of folder sizes out of the measured time.
    folderSize: () => 0,
    offline: { has: () => false, pins: () => [] },
  };
  const search = (text: string, filter = DEFAULT_SEARCH_FILTER) => searchDrive(source, text, filter).length;

  // One round only, as a second would find the names already normalized and hide the cost being
  // measured. The query has no accent although the word list spells it with one.
  const cold = time(() => search('relatorio'), 1);
  console.log(`first query, ${nameCacheSize().toLocaleString('en')} names normalized: ${cold.ms.toFixed(1)} ms (${cold.hits} hits)`);
  const queries: [string, string][] = [
    ['exact word', 'contrato'],
    ['prefix', 'contr'],
    ['infix', 'trato'],
    ['typing error, 9 letters', 'relatroio'],
    ['typing error, 5 letters', 'ntoa'],
    ['no match, 10 letters', 'xyzwvutsrq'],
    ['two terms', 'nota fiscal'],
    ['extension only', '.pdf'],
    ['phrase and exclusion', '"nota fiscal" -rascunho'],
  ];
  for (const [label, text] of queries) {
    const warm = time(() => search(text));
    console.log(`${label.padEnd(24)} ${JSON.stringify(text).padEnd(28)} ${warm.ms.toFixed(1).padStart(7)} ms  ${warm.hits} hits`);
  }
  // Item 20 is a folder, since 20 is a multiple of 20, so it can serve as the current folder for
  // the "here" filter.
  const here = { ...source, root: 'item0000000020' };
  const filtered = time(() => searchDrive(here, 'foto', { ...DEFAULT_SEARCH_FILTER, here: true, types: ['image'], size: 'm' }, 'name').length);
  console.log(`${'filter, here, by name'.padEnd(24)} ${'"foto"'.padEnd(28)} ${filtered.ms.toFixed(1).padStart(7)} ms  ${filtered.hits} hits`);
}
