// The worker's libraries: face detection, landmarks and descriptors from face-api on TensorFlow.js,
// and the ImageNet classifier as a TensorFlow.js graph model. Both are imported through the same
// module paths so that face-api and this file share one TensorFlow.js instance.
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import * as tf from '@tensorflow/tfjs/dist/index.js';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm/dist/index.js';
import type { AnalysisEngine, DetectedFace, SizedImage } from './workerCore';

/** What the engine reads pixels from: a decoded bitmap in a worker, raw RGBA pixels in tests. */
export type EnginePicture = ImageBitmap | (SizedImage & { data: Uint8Array | Uint8ClampedArray });

const BACKENDS = ['webgl', 'wasm', 'cpu'] as const;
const CROP_SIDE = 160;
const CROP_QUALITY = 0.85;
const CLASSIFIER_SIDE = 224;

function refuse(message: string): never {
  throw new Error(message);
}

/**
 * The face library's environment inside a worker: off-screen canvases in the shape of a page's
 * canvas element; images, videos and files refused; network reads through the platform's own.
 */
function workerEnvironment(): Parameters<typeof faceapi.env.setEnv>[0] {
  class WorkerCanvas extends OffscreenCanvas {
    constructor(width = 1, height = 1) {
      super(width, height);
    }
  }
  class NoImage {
    constructor() {
      refuse('sem imagens no worker');
    }
  }
  class NoVideo {
    constructor() {
      refuse('sem vídeo no worker');
    }
  }
  return {
    Canvas: WorkerCanvas as unknown as typeof HTMLCanvasElement,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D as unknown as typeof CanvasRenderingContext2D,
    Image: NoImage as unknown as typeof HTMLImageElement,
    ImageData,
    Video: NoVideo as unknown as typeof HTMLVideoElement,
    createCanvasElement: () => new WorkerCanvas() as unknown as HTMLCanvasElement,
    createImageElement: () => refuse('sem imagens no worker'),
    createVideoElement: () => refuse('sem vídeo no worker'),
    readFile: () => refuse('sem arquivos no worker'),
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
  };
}

/** Sets the first tensor backend that works, in the order GPU, WebAssembly, plain. */
async function pickBackend(): Promise<string> {
  for (const name of BACKENDS) {
    try {
      if ((await tf.setBackend(name)) === true) {
        await tf.ready();
        return name;
      }
    } catch {
      // not available here: try the next
    }
  }
  return 'cpu';
}

function isBitmap(picture: EnginePicture): picture is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap;
}

/** The picture's RGB pixels; a bitmap the tensor library cannot read directly goes through a canvas. */
function bitmapToTensor(picture: EnginePicture): tf.Tensor3D {
  if (!isBitmap(picture)) return tf.browser.fromPixels({ data: new Uint8Array(picture.data), width: picture.width, height: picture.height });
  try {
    return tf.browser.fromPixels(picture);
  } catch {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('sem contexto 2d');
    context.drawImage(picture, 0, 0);
    return tf.browser.fromPixels(context.getImageData(0, 0, picture.width, picture.height));
  }
}

/**
 * The production engine. The WebAssembly backend's files are served beside the face models, unless
 * `wasmBase` names another place (Node reads them from a folder).
 */
export function createFaceApiEngine(options: { wasmBase?: string } = {}): AnalysisEngine<EnginePicture, tf.Tensor3D> {
  let classifier: tf.GraphModel | null = null;
  return {
    async prepare(facesBase) {
      if (typeof OffscreenCanvas !== 'undefined' && typeof document === 'undefined') faceapi.env.setEnv(workerEnvironment());
      setWasmPaths(options.wasmBase ?? facesBase);
      return pickBackend();
    },
    pixels: bitmapToTensor,
    release: (pixels) => pixels.dispose(),
    async loadFaceModels(base) {
      await faceapi.nets.ssdMobilenetv1.loadFromUri(base);
      await faceapi.nets.faceLandmark68Net.loadFromUri(base);
      await faceapi.nets.faceRecognitionNet.loadFromUri(base);
    },
    async detectFaces(pixels): Promise<DetectedFace[]> {
      const found = await faceapi
        .detectAllFaces(pixels as unknown as faceapi.TNetInput, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 40 }))
        .withFaceLandmarks()
        .withFaceDescriptors();
      return found.map((f) => ({ box: f.detection.box, score: f.detection.score, descriptor: f.descriptor }));
    },
    async loadClassifier(modelUrl) {
      classifier = await tf.loadGraphModel(modelUrl);
    },
    async classify(pixels) {
      const model = classifier ?? refuse('classificador ausente');
      const scores = tf.tidy(() => {
        const input = tf.image.resizeBilinear(pixels, [CLASSIFIER_SIDE, CLASSIFIER_SIDE]).toFloat().div(255).expandDims(0);
        const output = model.predict(input) as tf.Tensor;
        return tf.softmax(output.reshape([-1]));
      });
      try {
        return await scores.data();
      } finally {
        scores.dispose();
      }
    },
    async crop(picture, left, top, side) {
      if (!isBitmap(picture)) throw new Error('sem recorte');
      const canvas = new OffscreenCanvas(CROP_SIDE, CROP_SIDE);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('sem contexto 2d');
      context.drawImage(picture, left, top, side, side, 0, 0, CROP_SIDE, CROP_SIDE);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: CROP_QUALITY });
    },
    close(picture) {
      if (isBitmap(picture)) picture.close();
    },
  };
}
