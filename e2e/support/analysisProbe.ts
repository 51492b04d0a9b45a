// A page script for the analysis browser test: the page's face worker connection and OCR engine,
// reachable from the test through `window.analysis`.
import { analyzePhoto, startFaceWorker, stopFaceWorker } from '../../src/photos/analysis/faceClient';
import { ocrAvailable, recognizeText, stopOcr } from '../../src/photos/analysis/ocr';

Object.assign(window, { analysis: { analyzePhoto, startFaceWorker, stopFaceWorker, ocrAvailable, recognizeText, stopOcr } });
