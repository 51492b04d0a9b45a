// What the page and the face and classifier worker say to each other. Each side reads the other's
// messages as outside input: a message that is not one of these is ignored, and an answer whose
// fields are damaged fails its request instead of reaching the stores.
import { isDescriptor, isFiniteNumber } from '../faceDescriptor';
import type { FaceRegion } from '../facesDoc';
import type { ThingLabel } from '../thingsDoc';
import { isRecord as isObject } from '../../foundation/guards';

/** Prepare the worker: the absolute addresses of the face models folder and of the classifier folder. */
export interface InitMessage {
  type: 'init';
  base: string;
  things?: string;
}

/** Analyse one decoded photo; the bitmap is transferred. */
export interface AnalyzeMessage<B = ImageBitmap> {
  type: 'analyze';
  id: number;
  bitmap: B;
  faces: boolean;
  things: boolean;
}

export type PageMessage<B = ImageBitmap> = InitMessage | AnalyzeMessage<B>;

export interface ReadyMessage {
  type: 'ready';
  backend: string;
}

export interface InitErrorMessage {
  type: 'error';
  error: string;
}

export interface ResultMessage {
  type: 'result';
  id: number;
  faces: FaceRegion[];
  /** One JPEG (or null when it could not be made) per face, in the same order. */
  crops: (Blob | null)[];
  /** [class id, percent]; absent when classes were not asked for. */
  labels?: ThingLabel[];
  width: number;
  height: number;
}

export interface ResultErrorMessage {
  type: 'result';
  id: number;
  error: string;
}

export type WorkerMessage = ReadyMessage | InitErrorMessage | ResultMessage | ResultErrorMessage;

/** What `analyzePhoto` yields. */
export interface FaceAnalysis {
  faces: FaceRegion[];
  crops: (Blob | null)[];
  labels?: ThingLabel[];
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRequestId = (value: unknown): value is number => isFiniteNumber(value) && Number.isInteger(value) && value > 0;
const hasSize = (value: unknown): boolean => isObject(value) && isFiniteNumber(value.width) && isFiniteNumber(value.height);

/** The worker's reading of a page message, or null when it is not one. */
export function readPageMessage<B>(data: unknown): PageMessage<B> | null {
  if (!isObject(data)) return null;
  if (data.type === 'init') {
    if (!isText(data.base)) return null;
    return isText(data.things) ? { type: 'init', base: data.base, things: data.things } : { type: 'init', base: data.base };
  }
  if (data.type === 'analyze' && isRequestId(data.id) && hasSize(data.bitmap)) {
    return { type: 'analyze', id: data.id, bitmap: data.bitmap as B, faces: data.faces !== false, things: data.things === true };
  }
  return null;
}

const inThousandths = (value: unknown): boolean => isFiniteNumber(value) && value >= 0 && value <= 1000;

function isRegion(value: unknown): value is FaceRegion {
  return (
    isObject(value) &&
    inThousandths(value.x) &&
    inThousandths(value.y) &&
    inThousandths(value.w) &&
    inThousandths(value.h) &&
    isFiniteNumber(value.s) &&
    isDescriptor(value.d)
  );
}

const isLabel = (value: unknown): value is ThingLabel =>
  Array.isArray(value) && value.length === 2 && isFiniteNumber(value[0]) && Number.isInteger(value[0]) && value[0] >= 0 && value[0] < 1000 && isFiniteNumber(value[1]);

const isCrop = (value: unknown): value is Blob | null => value === null || (typeof Blob !== 'undefined' && value instanceof Blob);

/** An answer to one analysis request, as the page reads it. */
export type AnalysisAnswer = { id: number; ok: true; value: FaceAnalysis } | { id: number; ok: false; error: string };

/** The page's reading of a worker message: `ready`, an `init` error, an analysis answer, or null. */
export function readWorkerMessage(
  data: unknown,
): { type: 'ready'; backend: string } | { type: 'error'; error: string } | { type: 'result'; answer: AnalysisAnswer } | null {
  if (!isObject(data)) return null;
  if (data.type === 'ready') return { type: 'ready', backend: isText(data.backend) && data.backend ? data.backend : 'cpu' };
  if (data.type === 'error') return { type: 'error', error: isText(data.error) ? data.error : '' };
  if (data.type !== 'result' || !isRequestId(data.id)) return null;
  const id = data.id;
  if (data.error !== undefined) return { type: 'result', answer: { id, ok: false, error: isText(data.error) ? data.error : '' } };
  const faces = data.faces ?? [];
  const crops = data.crops ?? [];
  const labels = data.labels;
  const valid =
    Array.isArray(faces) &&
    faces.every(isRegion) &&
    Array.isArray(crops) &&
    crops.every(isCrop) &&
    (labels === undefined || (Array.isArray(labels) && labels.every(isLabel)));
  if (!valid) return { type: 'result', answer: { id, ok: false, error: 'invalid analysis answer' } };
  const value: FaceAnalysis = { faces: faces as FaceRegion[], crops: crops as (Blob | null)[] };
  if (labels !== undefined) value.labels = labels as ThingLabel[];
  return { type: 'result', answer: { id, ok: true, value } };
}
