/*
 * Covers text recognition and the checks that choose which photos are analysed. The text rules run
 * on hand-built blocks, and the engine's life cycle runs on a stub, so no recognition takes place.
 * The photo checks are tables of file names, types and parent folders, each with its expected
 * verdict.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../store/types';
import { createOcr, fitWithin, ocrAvailable, readOcrText, type OcrBlock, type OcrEngine } from './ocr';
import { isAnalyzableImage, isNotHeic, isScreenshotLike } from './photoChecks';

/**
 * The default confidence of 90 is above the limit of 70, so a word is dropped for low confidence
 * only where a row states a lower one.
 */
const word = (text: string, confidence = 90) => ({ text, confidence });
/**
 * Each argument is one line of words; all lines share a single paragraph in a single block.
 */
const page = (...lines: ReturnType<typeof word>[][]): OcrBlock[] => [{ paragraphs: [{ lines: lines.map((words) => ({ words })) }] }];

describe('reading the recognised text', () => {
  // Filtering goes word by word, then line by line, then over the whole text. In the first row
  // "R$" goes but two of three words remain, so the line stays; in the fourth only "ok" survives
  // out of four, and the line goes with it. Three words in total are too few, while four are
  // enough.
  it.each([
    ['keeps confident word-like words line by line ("R$" has one letter only)', page([word('Total'), word('R$'), word('12,50')], [word('Obrigado'), word('volte'), word('sempre')]), 'Total 12,50\nObrigado volte sempre', 5],
    ['three confident words are the empty text', page([word('Nota'), word('fiscal'), word('paga')]), '', 0],
    ['drops words below 70 and single characters', page([word('Nota', 69.9), word('a'), word('fiscal'), word('de'), word('compra'), word('hoje')]), 'fiscal de compra hoje', 4],
    ['drops a line whose kept words are fewer than half', page([word('ok'), word('~', 95), word('|', 95), word('.', 95)], [word('Pedido'), word('número'), word('quatro'), word('mil')]), 'Pedido número quatro mil', 4],
    ['counts letters of any alphabet', page([word('Привет'), word('東京'), word('مرحبا'), word('ολα')]), 'Привет 東京 مرحبا ολα', 4],
  ])('%s', (_name, blocks, text, words) => {
    expect(readOcrText(blocks)).toEqual({ text, words });
  });

  it('cuts the text to 2,000 characters', () => {
    const long = page(...Array.from({ length: 300 }, () => [word('palavra'), word('comprida')]));
    const read = readOcrText(long);
    expect(read.text).toHaveLength(2000);
    // Each line has 16 characters, so 300 lines far exceed the limit. The count still covers all
    // 600 words, not just those left after the cut.
    expect(read.words).toBe(600);
  });
});

describe('the OCR engine', () => {
  // Without this, the throwing `validate` would stay in place for the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('is available where WebAssembly has SIMD, and not where the test throws', () => {
    expect(ocrAvailable()).toBe(true);
    vi.spyOn(WebAssembly, 'validate').mockImplementation(() => {
      throw new Error('no wasm');
    });
    expect(ocrAvailable()).toBe(false);
  });

  it('starts once, forgets a failed start, and stops its worker', async () => {
    let attempts = 0;
    const terminated: number[] = [];
    const ocr = createOcr({
      async createEngine(): Promise<OcrEngine> {
        const attempt = ++attempts;
        if (attempt === 1) throw new Error('core não carregou');
        // `terminate` records which attempt it belongs to, so the test can tell which engine was
        // ended.
        return { recognize: async () => page([word('uma'), word('duas'), word('três'), word('quatro')]), terminate: async () => terminated.push(attempt) };
      },
      prepare: async () => new Uint8Array(),
    });
    await expect(ocr.recognizeText(new Blob())).rejects.toThrow('core não carregou');
    await expect(ocr.recognizeText(new Blob())).resolves.toEqual({ text: 'uma duas três quatro', words: 4 });
    expect(ocr.start()).toBe(ocr.start());
    expect(attempts).toBe(2);
    ocr.stop();
    // The engine is held behind a promise, so its end is checked a turn after `stop` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(terminated).toEqual([2]);
  });

  // The longer side sets the scale: 1800 / 4000 = 0.45 turns 3000 into 1350. For 1000 × 3001 the
  // width comes to about 599.8 and is rounded to 600. A picture that already fits is never
  // enlarged.
  it.each([
    [4000, 3000, { width: 1800, height: 1350 }],
    [1000, 3001, { width: 600, height: 1800 }],
    [800, 600, { width: 800, height: 600 }],
  ])('fits %i × %i within 1,800 px', (width, height, expected) => {
    expect(fitWithin(width, height, 1800)).toEqual(expected);
  });
});

const file = (name: string, extra: Partial<Item> = {}): Item => ({ name, kind: 'file', mime: '', enc: false, trashedAt: 0, ...extra }) as Item;

describe('photo checks', () => {
  // Name or type can each be enough: "scan" has no extension and passes by its type. A GIF passes
  // only by type, not by its extension.
  it.each([
    ['IMG_1.JPG', '', true],
    ['a.heif', '', true],
    ['scan', 'image/avif', true],
    ['scan', 'image/bmp', true],
    ['anim.gif', '', false],
    ['anim.gif', 'image/gif', true],
    ['doc.pdf', 'application/pdf', false],
    ['x.tiff', 'image/tiff', false],
  ])('%s (%s) analysable: %s', (name, mime, expected) => {
    expect(isAnalyzableImage(file(name, { mime }))).toBe(expected);
  });

  // The name `a.jpg` would pass by itself, so each row shows that its one property is enough to
  // exclude the item.
  it.each([
    [{ enc: true }],
    [{ trashedAt: 5 }],
    [{ kind: 'folder' as const }],
  ])('leaves out vault, trashed and folder items: %j', (extra) => {
    expect(isAnalyzableImage(file('a.jpg', extra))).toBe(false);
  });

  // Either sign of HEIC is enough to refuse, even a type that contradicts the extension.
  it.each([
    ['a.jpg', 'image/jpeg', true],
    ['a.HEIC', '', false],
    ['a.jpg', 'image/heif', false],
  ])('%s (%s) may be downloaded: %s', (name, mime, expected) => {
    expect(isNotHeic({ name, mime })).toBe(expected);
  });

  // The file name, the parent folder's name or a PNG extension can each decide it. "Screen Shot"
  // matches with one space but not with two.
  it.each([
    ['Screenshot_2024.jpg', '', true],
    ['Captura de tela.jpg', '', true],
    ['scrnsht1.jpg', '', true],
    ['Screen Shot 2020.jpg', '', true],
    ['screen  shot.jpg', '', false],
    ['IMG_1.jpg', 'Screenshots', true],
    ['IMG_1.jpg', 'Capturas', true],
    ['logo.PNG', '', true],
    ['IMG_1.jpg', 'Câmera', false],
  ])('%s in "%s" looks like a screenshot: %s', (name, parent, expected) => {
    // An empty parent in the table stands for an item without a known folder, passed as undefined.
    expect(isScreenshotLike({ name }, parent ? { name: parent } : undefined)).toBe(expected);
  });
});
