// Slow: runs the real face library and the real OCR engine on the files the build copies into
// public/models/ (a few seconds in all).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyModels } from '../../../scripts/copy-models';
import type { FaceRegion } from '../facesDoc';
import type { EnginePicture } from './faceApiEngine';
import { createTesseractEngine, readOcrText } from './ocr';
import type { ResultMessage } from './protocol';
import { createWorkerCore } from './workerCore';

/**
 * Three levels up from this folder is the project root, where `node_modules` and the models are
 * looked up.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const SAMPLE = join(root, 'node_modules', '@vladmandic', 'face-api', 'demo', 'sample1.jpg');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

let models = '';
let server: Server;
let origin = '';
/**
 * Made when the module loads, so it exists before any hook runs; `afterAll` removes it with the
 * picture drawn into it.
 */
const work = mkdtempSync(join(tmpdir(), 'analysis-models-'));

// In Node the tensor library's GPU backend loads twice (once per module format) and says so for
// every kernel; those notes, and its advice to use its native build, are left out of the output.
const warn = console.warn;
// Only the first argument is matched. Other warnings go to the `warn` saved above, because calling
// `console.warn` here would re-enter this mock without end.
vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (!/already registered|TensorFlow\.js in Node|tfjs-node/.test(String(args[0]))) warn(...args);
});
/**
 * A type-only reference, erased at run time. The value comes from the dynamic import in
 * `beforeAll`, which runs after the warning filter is in place; a static import would load the
 * library before it.
 */
let createFaceApiEngine: typeof import('./faceApiEngine').createFaceApiEngine;

beforeAll(async () => {
  ({ createFaceApiEngine } = await import('./faceApiEngine'));
  models = copyModels(root, '');
  // The models folder served as the app serves it, on this machine only.
  server = createServer((request, response) => {
    // `request.url` holds only a path, so a dummy base is needed to parse it and drop a query.
    const file = normalize(join(models, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(models) || !existsSync(file)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}, 60_000);

afterAll(() => {
  // `server` is still undefined when `beforeAll` fails before creating it.
  server?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The sample photo's RGBA pixels at the given width, decoded by ffmpeg. */
function samplePixels(width: number): EnginePicture {
  // `-2` keeps the proportions with an even height. Raw RGBA at 640 wide takes 2,560 bytes a row,
  // so 410 rows already pass Node's default 1 MiB output limit.
  const data = execFileSync('ffmpeg', ['-v', 'error', '-i', SAMPLE, '-vf', `scale=${width}:-2`, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 64 * 1024 * 1024 });
  return { width, height: data.length / 4 / width, data: new Uint8Array(data) };
}

/**
 * Euclidean distance between two descriptors: the smaller, the more alike the faces.
 */
const distance = (a: FaceRegion, b: FaceRegion) => Math.hypot(...a.d.map((v, i) => v - b.d[i]));

describe('face library (real models, slow)', () => {
  it('finds the faces of a photo with descriptors that match the same faces at another size', async () => {
    const core = createWorkerCore(createFaceApiEngine({ wasmBase: join(models, 'faces') + '/' }));
    expect(await core.handle({ type: 'init', base: `${origin}/faces/` })).toEqual({ type: 'ready', backend: 'wasm' });
    const large = (await core.handle({ type: 'analyze', id: 1, bitmap: samplePixels(640), faces: true })) as ResultMessage;
    const small = (await core.handle({ type: 'analyze', id: 2, bitmap: samplePixels(480), faces: true })) as ResultMessage;
    expect(large).toMatchObject({ type: 'result', id: 1, width: 640 });
    expect(large.faces).toHaveLength(3);
    expect(small.faces).toHaveLength(3);
    for (const face of large.faces) {
      expect(face.d).toHaveLength(128);
      expect(face.s).toBeGreaterThanOrEqual(50);
      expect(face.x + face.w).toBeLessThanOrEqual(1000);
    }
    // The core turns a failed crop into null, so each face keeps its place in the list even
    // without a JPEG.
    expect(large.crops).toEqual([null, null, null]);
    // Detection order may differ between the two sizes, so faces are paired from left to right, on
    // a copy because `sort` changes its array.
    const byX = (faces: FaceRegion[]) => [...faces].sort((a, b) => a.x - b.x);
    const [l, s] = [byX(large.faces), byX(small.faces)];
    for (let i = 0; i < 3; i++) {
      expect(Math.abs(l[i].x - s[i].x)).toBeLessThan(20);
      expect(distance(l[i], s[i])).toBeLessThan(0.42);
      // The remainder wraps the last index round, so the pairs 0-1, 1-2 and 2-0 cover all three
      // faces.
      expect(distance(l[i], l[(i + 1) % 3])).toBeGreaterThan(0.5);
    }
  }, 60_000);
});

describe('OCR engine (real language data, slow)', () => {
  it('reads Portuguese text drawn into a picture', async () => {
    const png = join(work, 'texto.png');
    const text = 'Nota fiscal de compra aprovada';
    // The colour source never ends by itself; `-frames:v 1` stops it after one picture.
    execFileSync('ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', 'color=white:s=900x160', '-frames:v', '1',
      '-vf', `drawtext=fontfile=${FONT}:text='${text}':fontcolor=black:fontsize=48:x=30:y=50`, png,
    ]);
    const engine = await createTesseractEngine({ langPath: join(models, 'ocr') });
    try {
      const read = readOcrText(await engine.recognize(readFileSync(png)));
      expect(read.text).toBe(text);
      expect(read.words).toBe(5);
    } finally {
      // Runs even when an expectation fails, so the OCR worker does not outlive the test.
      await engine.terminate();
    }
  }, 60_000);
});
