// Text in photos, read by tesseract.js in its own worker. The engine, its WebAssembly core and the
// Portuguese language data are all served from the app's own origin, never from elsewhere.
/** What is taken of the engine's answer: blocks → paragraphs → lines → words with a confidence 0–100. */
export interface OcrBlock { paragraphs: { lines: { words: { text: string; confidence: number }[] }[] }[] }

export interface OcrEngine {
  recognize(image: CanvasImageSource | OffscreenCanvas | HTMLCanvasElement | Uint8Array): Promise<OcrBlock[]>;
  terminate(): Promise<unknown>;
}

export interface OcrText {
  text: string;
  words: number;
}

const MIN_CONFIDENCE = 70;
const MIN_WORDS = 4;
const MAX_TEXT = 2000;
const MAX_OCR_SIDE = 1800;
/** Two letters or digits in a row, of any alphabet. */
const WORDLIKE = /[\p{L}\p{N}]{2}/u;

/**
 * The text worth keeping of a recognition: confident word-like words, in lines where they are at
 * least half of the words; nothing when fewer than 4 words are kept in all.
 */
export function readOcrText(blocks: readonly OcrBlock[]): OcrText {
  const lines: string[] = [];
  let words = 0;
  for (const block of blocks) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        const all = line.words ?? [];
        const kept = all.filter((w) => w.confidence >= MIN_CONFIDENCE && WORDLIKE.test(w.text));
        if (kept.length === 0 || kept.length * 2 < all.length) continue;
        lines.push(kept.map((w) => w.text).join(' '));
        words += kept.length;
      }
    }
  }
  if (words < MIN_WORDS) return { text: '', words: 0 };
  return { text: lines.join('\n').slice(0, MAX_TEXT), words };
}

// A module of one function that uses 128-bit SIMD instructions (v128.const, i8x16.popcnt).
const SIMD_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, 0x03, 0x02, 0x01, 0x00, 0x0a, 0x0a, 0x01, 0x08,
  0x00, 0x41, 0x00, 0xfd, 0x0f, 0xfd, 0x62, 0x0b,
]);

/** True when this platform's WebAssembly has SIMD, which the engine's core needs. */
export function ocrAvailable(): boolean {
  try {
    return typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

/** The scaled size of a picture whose longer side may be at most `max` (never enlarged). */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the image into a canvas whose longer side is at most 1,800 px. */
export async function toCanvas(image: Blob): Promise<OffscreenCanvas | HTMLCanvasElement> {
  const bitmap = await createImageBitmap(image);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, MAX_OCR_SIDE);
    const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('sem contexto 2d');
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

export interface OcrDeps {
  createEngine(): Promise<OcrEngine>;
  prepare(image: Blob): Promise<Parameters<OcrEngine['recognize']>[0]>;
}

export interface Ocr {
  start(): Promise<OcrEngine>;
  stop(): void;
  recognizeText(image: Blob): Promise<OcrText>;
}

export function createOcr(deps: OcrDeps): Ocr {
  let engine: Promise<OcrEngine> | null = null;
  function start(): Promise<OcrEngine> {
    if (engine) return engine;
    const created = deps.createEngine();
    engine = created;
    // A failed start is forgotten, so that the next call tries again.
    created.catch(() => {
      if (engine === created) engine = null;
    });
    return created;
  }
  return {
    start,
    stop() {
      const current = engine;
      engine = null;
      current?.then((e) => e.terminate()).catch(() => undefined);
    },
    async recognizeText(image) {
      const running = await start();
      return readOcrText(await running.recognize(await deps.prepare(image)));
    },
  };
}

/** Where the engine's worker, core and language data are served. */
export interface OcrFiles {
  workerPath: string;
  corePath: string;
  langPath: string;
}

/** A tesseract.js engine for Portuguese in LSTM mode that keeps no cached language data. */
export async function createTesseractEngine(files: Partial<OcrFiles>): Promise<OcrEngine> {
  const { createWorker, OEM } = await import('tesseract.js');
  const worker = await createWorker('por', OEM.LSTM_ONLY, { ...files, gzip: true, cacheMethod: 'none', workerBlobURL: false });
  return {
    async recognize(image) {
      const result = await worker.recognize(image as Parameters<typeof worker.recognize>[0], {}, { text: true, blocks: true });
      return (result.data.blocks ?? []) as OcrBlock[];
    },
    terminate: () => worker.terminate(),
  };
}

const OCR_BASE = '/models/ocr/';

/** The engine's files on this origin, as copied there by the build. */
export function pageOcrFiles(): OcrFiles {
  const at = (name: string) => new URL(OCR_BASE + name, location.origin).href;
  return { workerPath: at('worker.min.js'), corePath: at('tesseract-core-simd-lstm.wasm.js'), langPath: new URL(OCR_BASE.slice(0, -1), location.origin).href };
}

const pageOcr = createOcr({ createEngine: () => createTesseractEngine(pageOcrFiles()), prepare: toCanvas });

export const startOcr = (): Promise<OcrEngine> => pageOcr.start();
export const stopOcr = (): void => pageOcr.stop();
export const recognizeText = (image: Blob): Promise<OcrText> => pageOcr.recognizeText(image);
