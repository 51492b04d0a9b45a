// The page's side of the face and classifier worker: one worker started on demand, one decoded
// photo per request, answers routed back by number, every pending request failed when the worker
// stops or dies.
import { translate } from '../../foundation/i18n/translate';
import { workerPort, type WorkerPort } from '../workers/connection';
import { readWorkerMessage, type AnalyzeMessage, type FaceAnalysis, type InitMessage } from './protocol';

/** Photos reach the worker at no more than this many pixels on their longer side. */
export const MAX_ANALYSIS_SIDE = 1280;

export interface AnalysisOptions {
  faces?: boolean;
  things?: boolean;
}

export interface FaceClientDeps<B> {
  open(): WorkerPort;
  /** The absolute addresses sent with `init`; `things` only when the classifier is served. */
  addresses(): Promise<Pick<InitMessage, 'base' | 'things'>>;
  /** Decodes an image, scaled so that its longer side is at most `maxSide`. */
  decode(image: Blob, maxSide: number): Promise<B>;
}

export interface FaceClient<B = ImageBitmap> {
  start(): Promise<string>;
  analyze(image: Blob, options: AnalysisOptions): Promise<FaceAnalysis>;
  post(bitmap: B, options: AnalysisOptions): Promise<FaceAnalysis>;
  stop(): void;
  pending(): number;
}

interface Waiting {
  resolve(value: FaceAnalysis): void;
  reject(error: Error): void;
}

export function createFaceClient<B>(deps: FaceClientDeps<B>): FaceClient<B> {
  let port: WorkerPort | null = null;
  let starting: Promise<string> | null = null;
  let failStart: ((error: Error) => void) | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  function stop(): void {
    const current = port;
    port = null;
    starting = null;
    try {
      current?.terminate();
    } catch {
      // already gone
    }
    const stopped = new Error(translate('parado'));
    failStart?.(stopped);
    failStart = null;
    const all = [...waiting.values()];
    waiting.clear();
    for (const entry of all) entry.reject(stopped);
  }

  function start(): Promise<string> {
    if (starting) return starting;
    let opened: WorkerPort;
    try {
      opened = deps.open();
    } catch (error) {
      return Promise.reject(new Error((error instanceof Error && error.message) || translate('Falha no reconhecimento')));
    }
    port = opened;
    starting = new Promise<string>((resolve, reject) => {
      failStart = reject;
      const fail = (message: string) => {
        if (port !== opened) return;
        reject(new Error(message || translate('Falha no reconhecimento')));
        stop();
      };
      opened.listen((data) => {
        if (port !== opened) return;
        const message = readWorkerMessage(data);
        if (!message) return;
        if (message.type === 'ready') {
          failStart = null;
          resolve(message.backend);
        } else if (message.type === 'error') {
          fail(message.error);
        } else {
          const { answer } = message;
          const entry = waiting.get(answer.id);
          if (!entry) return;
          waiting.delete(answer.id);
          if (answer.ok) entry.resolve(answer.value);
          else entry.reject(new Error(answer.error || translate('Falha no reconhecimento')));
        }
      }, fail);
      deps.addresses().then(
        (addresses) => {
          if (port === opened) opened.post({ type: 'init', ...addresses } satisfies InitMessage);
        },
        (error: unknown) => fail(error instanceof Error ? error.message : ''),
      );
    });
    return starting;
  }

  async function post(bitmap: B, options: AnalysisOptions): Promise<FaceAnalysis> {
    await start();
    const target = port;
    if (!target) throw new Error(translate('parado'));
    const id = nextId++;
    return new Promise<FaceAnalysis>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const message: AnalyzeMessage<B> = { type: 'analyze', id, bitmap, faces: options.faces !== false, things: options.things === true };
      try {
        target.post(message, [bitmap as unknown as Transferable]);
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  return {
    start,
    post,
    async analyze(image, options) {
      await start();
      return post(await deps.decode(image, MAX_ANALYSIS_SIDE), options);
    },
    stop,
    pending: () => waiting.size,
  };
}

/** Decodes an image into a bitmap no larger than `maxSide` on its longer side. */
export async function decodeBitmap(image: Blob, maxSide: number): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(image);
  const longer = Math.max(bitmap.width, bitmap.height);
  if (longer <= maxSide) return bitmap;
  const scale = maxSide / longer;
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(bitmap.width * scale)),
      resizeHeight: Math.max(1, Math.round(bitmap.height * scale)),
      resizeQuality: 'high',
    });
  } finally {
    bitmap.close();
  }
}

const MODELS_FACES = '/models/faces/';
const MODELS_THINGS = '/models/things/';

let classifierCheck: Promise<boolean> | null = null;

/**
 * Whether this build serves the classifier: its "model.json" is a graph model's manifest. Asked once
 * per page; a build without the classifier leaves things to devices that have it.
 */
export function classifierAvailable(): Promise<boolean> {
  classifierCheck ??= fetch(new URL(MODELS_THINGS + 'model.json', location.origin))
    .then(async (response) => {
      if (!response.ok) return false;
      const manifest: unknown = await response.json();
      return typeof manifest === 'object' && manifest !== null && Array.isArray((manifest as { weightsManifest?: unknown }).weightsManifest);
    })
    .catch(() => false);
  return classifierCheck;
}

const pageFaceClient = createFaceClient<ImageBitmap>({
  open: () => workerPort(new Worker(new URL('../workers/analysis.worker.ts', import.meta.url), { type: 'module' })),
  async addresses() {
    const base = new URL(MODELS_FACES, location.origin).href;
    return (await classifierAvailable()) ? { base, things: new URL(MODELS_THINGS, location.origin).href } : { base };
  },
  decode: decodeBitmap,
});

/** Starts the page's face worker once; yields the tensor backend's name. */
export const startFaceWorker = (): Promise<string> => pageFaceClient.start();
/** Decodes the image, scales it to at most 1,280 px and analyses it. */
export const analyzePhoto = (image: Blob, options: AnalysisOptions): Promise<FaceAnalysis> => pageFaceClient.analyze(image, options);
export const postAnalyze = (bitmap: ImageBitmap, options: AnalysisOptions): Promise<FaceAnalysis> => pageFaceClient.post(bitmap, options);
/** Ends the worker; pending requests fail with "parado". */
export const stopFaceWorker = (): void => pageFaceClient.stop();
