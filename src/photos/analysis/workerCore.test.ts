/*
 * Drives the worker core with a fake engine that records its calls and fails on demand, so no
 * model or image library is needed. Messages go in through `handle`, and the tests check both the
 * answer and what the engine was asked to do. The core remembers its preparation, folders and
 * loaded models between messages, so tests that use it build their own engine and core, and those
 * that analyse send an `init` first. Crop squares and class ranking are also checked directly, as
 * plain functions.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerCore, cropSquare, topClasses, type AnalysisEngine, type DetectedFace, type SizedImage } from './workerCore';

interface FakePicture extends SizedImage {
  closed?: boolean;
}

/**
 * Rising values, so a descriptor that was reordered or cut short would not compare equal.
 */
const descriptor = Array.from({ length: 128 }, (_, i) => i / 1000);
const face = (x: number, y: number, width: number, height: number, score = 0.97): DetectedFace => ({ box: { x, y, width, height }, score, descriptor });

function fakeEngine(options: { faces?: DetectedFace[]; scores?: number[]; prepareFails?: number; faceLoadFails?: boolean; classifyFails?: boolean } = {}) {
  // Returned live beside the engine: tests read it after the requests. Each `crops` entry is
  // [left, top, side].
  const calls = { prepare: 0, faceLoads: [] as string[], classifierLoads: [] as string[], released: 0, crops: [] as number[][] };
  let prepareFails = options.prepareFails ?? 0;
  const engine: AnalysisEngine<FakePicture, { pixels: true }> = {
    async prepare() {
      calls.prepare++;
      // Counts down at each call: with 1, the first call throws and later ones succeed.
      if (prepareFails-- > 0) throw new Error('sem backend');
      return 'wasm';
    },
    pixels: () => ({ pixels: true }),
    release: () => void calls.released++,
    async loadFaceModels(base) {
      calls.faceLoads.push(base);
      if (options.faceLoadFails) throw new Error('modelo de rostos ausente');
    },
    // With no faces or scores given, the engine finds nothing, which is a valid result and not an
    // error.
    detectFaces: async () => options.faces ?? [],
    async loadClassifier(url) {
      calls.classifierLoads.push(url);
    },
    async classify() {
      if (options.classifyFails) throw new Error('classificação falhou');
      return options.scores ?? [];
    },
    async crop(_bitmap, left, top, side) {
      calls.crops.push([left, top, side]);
      // `cropSquare` never yields a negative left. If it did, the core would answer null for that
      // crop instead of failing the request.
      if (left < 0) throw new Error('fora');
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    },
    close: (bitmap) => void (bitmap.closed = true),
  };
  return { engine, calls };
}

/**
 * The trailing slashes matter: `model.json` is resolved against the `things` address, and without
 * the slash it would replace the last folder name.
 */
const INIT = { type: 'init', base: 'https://app.test/models/faces/', things: 'https://app.test/models/things/' };
/**
 * Flags left out stay undefined, which the message reader takes as faces wanted and classes not
 * wanted.
 */
const analyze = (id: number, bitmap: FakePicture, faces?: boolean, things?: boolean) => ({ type: 'analyze', id, bitmap, faces, things });

describe('worker preparation', () => {
  it('answers ready with the backend, prepares once, and prepares again after a failure', async () => {
    const { engine, calls } = fakeEngine({ prepareFails: 1 });
    const core = createWorkerCore(engine);
    expect(await core.handle(INIT)).toEqual({ type: 'error', error: 'sem backend' });
    expect(await core.handle(INIT)).toEqual({ type: 'ready', backend: 'wasm' });
    expect(await core.handle(INIT)).toEqual({ type: 'ready', backend: 'wasm' });
    // The failure clears the kept promise, so the second `init` prepares again; the third reuses
    // the success. That makes two calls for three messages.
    expect(calls.prepare).toBe(2);
  });

  // In turn: two values that are not objects, an `init` without its base, an id that is not
  // positive, a bitmap without a size, and an unknown type.
  it.each([[null], ['init'], [{ type: 'init' }], [{ type: 'analyze', id: 0, bitmap: { width: 1, height: 1 } }], [{ type: 'analyze', id: 1, bitmap: {} }], [{ type: 'other' }]])(
    'ignores a message that is not one of its own: %j',
    async (message) => {
      const { engine } = fakeEngine();
      expect(await createWorkerCore(engine).handle(message)).toBeNull();
    },
  );
});

describe('worker analysis', () => {
  it('turns faces into regions in thousandths, drops small ones and crops inside the picture', async () => {
    const { engine, calls } = fakeEngine({
      faces: [
        face(1200, 100, 80, 80), // touches the right edge
        face(600, 400, 20, 40), // 20 px wide: dropped
        face(100, 50, 800, 900, 0.994), // larger than two thirds of the picture
      ],
    });
    const core = createWorkerCore(engine);
    await core.handle(INIT);
    const bitmap: FakePicture = { width: 1280, height: 960 };
    const answer = await core.handle(analyze(7, bitmap));
    expect(answer).toMatchObject({ type: 'result', id: 7, width: 1280, height: 960 });
    // A failed request is also answered with type `result`, so only the presence of `faces` tells
    // success and narrows the type.
    if (!answer || answer.type !== 'result' || !('faces' in answer)) throw new Error('no result');
    // First face: 1200 / 1280 gives 937.5, rounded to 938, and 80 / 1280 gives 62.5, rounded to
    // 63. Each field is rounded by itself, so x + w can come to 1001 for a box that ends exactly
    // at the edge.
    expect(answer.faces.map(({ x, y, w, h, s }) => [x, y, w, h, s])).toEqual([
      [938, 104, 63, 83, 97],
      [78, 52, 625, 938, 99],
    ]);
    expect(answer.faces[0].d).toEqual(descriptor);
    // Only the two kept faces are cropped, in the same order as the regions, so that crop i
    // belongs to face i.
    expect(calls.crops).toEqual([
      [1160, 80, 120],
      [20, 0, 960],
    ]);
    expect(answer.crops).toHaveLength(2);
    expect(answer.labels).toBeUndefined();
    // Crops are drawn from the bitmap after the pixels are released, so the bitmap is closed last,
    // once the answer is made.
    expect(bitmap.closed).toBe(true);
    expect(calls.released).toBe(1);
  });

  it('with faces false loads no face model and answers empty lists', async () => {
    // Scores of 0.001 are 0.1 %, below the 1 % limit, so classification runs but its list of
    // labels is empty.
    const { engine, calls } = fakeEngine({ faces: [face(0, 0, 100, 100)], scores: new Array(1000).fill(0.001) });
    const core = createWorkerCore(engine);
    await core.handle(INIT);
    const answer = await core.handle(analyze(1, { width: 640, height: 480 }, false, true));
    expect(answer).toMatchObject({ faces: [], crops: [] });
    expect(calls.faceLoads).toEqual([]);
    expect(calls.classifierLoads).toEqual(['https://app.test/models/things/model.json']);
  });

  it('a face model that fails to load stays failed for every later request, and pixels are released', async () => {
    const { engine, calls } = fakeEngine({ faceLoadFails: true });
    const core = createWorkerCore(engine);
    await core.handle(INIT);
    const first = { width: 10, height: 10 } as FakePicture;
    expect(await core.handle(analyze(1, first))).toEqual({ type: 'result', id: 1, error: 'modelo de rostos ausente' });
    expect(await core.handle(analyze(2, { width: 10, height: 10 }))).toEqual({ type: 'result', id: 2, error: 'modelo de rostos ausente' });
    // The rejected promise is kept, so the second request gets the same error without another
    // load.
    expect(calls.faceLoads).toHaveLength(1);
    // Pixels are made before the models load, so each failed request has its own to release.
    expect(calls.released).toBe(2);
    expect(first.closed).toBe(true);
  });

  it('classes only when asked and when the classifier folder is known', async () => {
    const { engine, calls } = fakeEngine({ scores: [0.9, ...new Array(999).fill(0.0001)] });
    const core = createWorkerCore(engine);
    await core.handle({ type: 'init', base: 'https://app.test/models/faces/' });
    // Without a classifier folder the request still succeeds; the `labels` property is simply
    // missing.
    expect(await core.handle(analyze(1, { width: 10, height: 10 }, false, true))).not.toHaveProperty('labels');
    // A later `init` can add the folder: the classifier's loader is created only at the first
    // request that can use it.
    await core.handle(INIT);
    expect(await core.handle(analyze(2, { width: 10, height: 10 }, false, true))).toMatchObject({ labels: [[0, 90]] });
    expect(calls.classifierLoads).toHaveLength(1);
  });
});

describe('crop squares', () => {
  // Top left case: the side is 1.5 × 60 = 90 around the centre (30, 20), so left would be -15 and
  // top -25; both are raised to 0. In the last case 1.5 × 900 = 1350 is cut to the picture's
  // height, 960.
  it.each([
    ['centred', { x: 400, y: 300, width: 100, height: 100 }, 1280, 960, { left: 375, top: 275, side: 150 }],
    ['at the right edge', { x: 1200, y: 100, width: 80, height: 80 }, 1280, 960, { left: 1160, top: 80, side: 120 }],
    ['at the top left', { x: 0, y: 0, width: 60, height: 40 }, 640, 480, { left: 0, top: 0, side: 90 }],
    ['larger than the picture allows', { x: 100, y: 50, width: 800, height: 900 }, 1280, 960, { left: 20, top: 0, side: 960 }],
  ])('%s', (_name, box, width, height, expected) => {
    expect(cropSquare(box, width, height)).toEqual(expected);
  });
});

describe('best classes', () => {
  it('reads a 1,000-class output without dropping an entry', () => {
    const scores = new Array(1000).fill(0);
    scores[0] = 0.5;
    scores[999] = 0.3;
    // Class ids are positions in the output, so both the first and the last entry must keep
    // theirs.
    expect(topClasses(scores)).toEqual([
      [0, 50],
      [999, 30],
    ]);
  });

  it('drops the background entry of a 1,001-class output', () => {
    const scores = new Array(1001).fill(0);
    scores[0] = 0.6;
    scores[1] = 0.2;
    // Removing the first entry shifts the ids down by one: index 1 becomes class 0, and the larger
    // 0.6 never competes.
    expect(topClasses(scores)).toEqual([[0, 20]]);
  });

  it('keeps the best 8 and drops those below 1 %', () => {
    const scores = new Array(1000).fill(0);
    [0.3, 0.2, 0.1, 0.08, 0.07, 0.06, 0.05, 0.0104, 0.0095].forEach((p, i) => (scores[100 + i] = p));
    // 0.0103 also rounds to 1 %, but it ranks ninth, after the 0.0104 of class 107, so the limit
    // of 8 cuts it and not the percentage.
    scores[500] = 0.0103;
    const top = topClasses(scores);
    expect(top).toHaveLength(8);
    expect(top.at(-1)).toEqual([107, 1]);
    expect(top.map(([id]) => id)).not.toContain(108);
    expect(top.map(([id]) => id)).not.toContain(500);
    // The model's scores are 32-bit floats: 0.0095 is a little below it, 0.9 %.
    const float = new Float32Array(1000);
    float[3] = 0.0095;
    float[4] = 0.0104;
    expect(topClasses(float)).toEqual([[4, 1]]);
  });
});
