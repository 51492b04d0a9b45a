// The face and classifier worker's own logic, over an `AnalysisEngine` that holds the libraries:
// preparation once, models loaded once per worker (a failed load stays failed), faces turned into
// regions in thousandths with square crops kept inside the image, and the classifier's scores
// into the best classes in percent.
import type { FaceRegion } from '../facesDoc';
import type { ThingLabel } from '../thingsDoc';
import { readPageMessage, type ResultMessage, type WorkerMessage } from './protocol';

/** A decoded picture as the worker sees it. */
export interface SizedImage {
  width: number;
  height: number;
}

/** One face the library found: a box in pixels, a score from 0 to 1, a descriptor. */
export interface DetectedFace {
  box: { x: number; y: number; width: number; height: number };
  score: number;
  descriptor: ArrayLike<number>;
}

/** The libraries behind the worker. `P` is the pixel tensor; `B` the decoded picture. */
export interface AnalysisEngine<B extends SizedImage, P> {
  /** Gives the libraries their environment and picks the tensor backend; yields its name. */
  prepare(facesBase: string): Promise<string>;
  pixels(bitmap: B): P;
  release(pixels: P): void;
  loadFaceModels(base: string): Promise<void>;
  /** Every face with landmarks and descriptors (minimum confidence 0.5, at most 40). */
  detectFaces(pixels: P): Promise<DetectedFace[]>;
  loadClassifier(modelUrl: string): Promise<void>;
  /** The classifier's output after softmax. */
  classify(pixels: P): Promise<ArrayLike<number>>;
  /** The square (left, top, side in pixels) drawn at 160 × 160 as a JPEG. */
  crop(bitmap: B, left: number, top: number, side: number): Promise<Blob>;
  close(bitmap: B): void;
}

/** Faces whose box has a shorter side below this many pixels are dropped. */
export const MIN_FACE_PX = 28;
const TOP_CLASSES = 8;
const MIN_PERCENT = 1;

const thousandths = (value: number, whole: number) => Math.max(0, Math.min(1000, Math.round((value / whole) * 1000)));

/** A detection as stored: box in thousandths of the picture, score in percent. */
export function toFaceRegion(face: DetectedFace, width: number, height: number): FaceRegion {
  const { x, y, width: w, height: h } = face.box;
  return {
    x: thousandths(x, width),
    y: thousandths(y, height),
    w: thousandths(w, width),
    h: thousandths(h, height),
    s: Math.round(face.score * 100),
    d: Array.from(face.descriptor),
  };
}

/**
 * The crop square of a face: 1.5 × the box's longer side (at most the picture's sides), centred on
 * the box, then moved inside the picture.
 * @example cropSquare({ x: 1200, y: 100, width: 80, height: 80 }, 1280, 960) // { left: 1100, top: 80, side: 120 }
 */
export function cropSquare(box: DetectedFace['box'], width: number, height: number): { left: number; top: number; side: number } {
  const side = Math.min(1.5 * Math.max(box.width, box.height), width, height);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const left = Math.max(0, Math.min(width - side, cx - side / 2));
  const top = Math.max(0, Math.min(height - side, cy - side / 2));
  return { left, top, side };
}

/**
 * The best classes of the classifier's probabilities: a leading background entry of a 1,001-entry
 * output is dropped; the first 8 by probability as [class id, percent with one decimal], those
 * below 1 % left out.
 */
export function topClasses(probabilities: ArrayLike<number>): ThingLabel[] {
  const scores = Array.from(probabilities);
  const classes = scores.length === 1001 ? scores.slice(1) : scores;
  return classes
    .map((p, id) => [id, p] as [number, number])
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_CLASSES)
    .map(([id, p]): ThingLabel => [id, Math.round(p * 1000) / 10])
    .filter(([, percent]) => percent >= MIN_PERCENT);
}

/** A task run once: its promise, fulfilled or failed, is kept. */
function once<T>(task: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => (kept ??= task());
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface WorkerCore {
  /** The answer to one page message, or null for a message that is not one. */
  handle(data: unknown): Promise<WorkerMessage | null>;
}

export function createWorkerCore<B extends SizedImage, P>(engine: AnalysisEngine<B, P>): WorkerCore {
  let preparing: Promise<string> | null = null;
  let facesBase = '';
  let thingsBase = '';
  let loadFaces: (() => Promise<void>) | null = null;
  let loadClassifier: (() => Promise<void>) | null = null;

  const prepare = () => (preparing ??= engine.prepare(facesBase));

  async function init(base: string, things: string | undefined): Promise<WorkerMessage> {
    if (things) thingsBase = things;
    facesBase = base;
    try {
      const backend = await prepare();
      return { type: 'ready', backend };
    } catch (error) {
      preparing = null;
      return { type: 'error', error: messageOf(error) };
    }
  }

  async function analyze(id: number, bitmap: B, facesWanted: boolean, thingsWanted: boolean): Promise<ResultMessage> {
    await prepare();
    const { width, height } = bitmap;
    let detected: DetectedFace[] = [];
    let labels: ThingLabel[] | undefined;
    const pixels = engine.pixels(bitmap);
    try {
      if (facesWanted) {
        loadFaces ??= once(() => engine.loadFaceModels(facesBase));
        await loadFaces();
        detected = await engine.detectFaces(pixels);
      }
      if (thingsWanted && thingsBase) {
        loadClassifier ??= once(() => engine.loadClassifier(new URL('model.json', thingsBase).href));
        await loadClassifier();
        labels = topClasses(await engine.classify(pixels));
      }
    } finally {
      engine.release(pixels);
    }
    const kept = detected.filter((f) => Math.min(f.box.width, f.box.height) >= MIN_FACE_PX);
    const crops: (Blob | null)[] = [];
    for (const face of kept) {
      const { left, top, side } = cropSquare(face.box, width, height);
      crops.push(await engine.crop(bitmap, left, top, side).catch(() => null));
    }
    const result: ResultMessage = { type: 'result', id, faces: kept.map((f) => toFaceRegion(f, width, height)), crops, width, height };
    if (labels) result.labels = labels;
    return result;
  }

  return {
    async handle(data) {
      const message = readPageMessage<B>(data);
      if (!message) return null;
      if (message.type === 'init') return init(message.base, message.things);
      try {
        return await analyze(message.id, message.bitmap, message.faces, message.things);
      } catch (error) {
        return { type: 'result', id: message.id, error: messageOf(error) };
      } finally {
        try {
          engine.close(message.bitmap);
        } catch {
          // already closed
        }
      }
    },
  };
}
