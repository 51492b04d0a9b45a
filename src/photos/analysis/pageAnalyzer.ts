// The page's photo analyzer, wired to the page's stores, workers and platform.
import { VelmarFiles } from '../../foundation/android/velmarFiles';
import { localCache } from '../../foundation/localCache';
import { localStore } from '../../foundation/localStore';
import { isDesktop, isNative } from '../../foundation/platform';
import { openedFileCache } from '../../store/openedFiles';
import { sharedStore } from '../../store/shared/sharedData';
import { faceStore } from '../facesDoc';
import { thingStore } from '../thingsDoc';
import { analyzePhoto, classifierAvailable, startFaceWorker, stopFaceWorker } from './faceClient';
import { ocrAvailable, recognizeText, stopOcr } from './ocr';
import { createPhotoAnalyzer, useAnalyzerStatus, type AnalysisMode, type AnalysisStatus } from './photoAnalyzer';

/** The platform's mode: gallery copies only in the Android app, nothing on a touch browser. */
function platformMode(): AnalysisMode {
  if (isNative) return 'local';
  if (isDesktop) return 'on';
  // Where `matchMedia` is missing, `coarse` is false and the mode falls to 'on'.
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  return coarse ? 'off' : 'on';
}

/**
 * Creating it starts no work: the first run is scheduled by `update`, `restart` or
 * `setAnalysisMode`.
 */
export const photoAnalyzer = createPhotoAnalyzer({
  faces: faceStore,
  things: thingStore,
  shared: sharedStore,
  faceWorker: { start: startFaceWorker, analyze: analyzePhoto, stop: stopFaceWorker },
  classifierAvailable,
  ocr: { available: ocrAvailable, recognizeText, stop: stopOcr },
  // Asked after the gallery copy and before a download; a blob found here is used whatever its
  // size, past the download limit.
  openedFile: (item) => openedFileCache.get(item.id, item),
  thumbs: localCache,
  gallery: isNative
    ? {
        // `localMediaIndex` iterates the result, so a missing list must become an empty one.
        listMedia: async () => (await VelmarFiles.listMedia({ buckets: [], since: 0, videos: false })).items ?? [],
        // On null the analyzer goes on to the opened file or a download in mode 'on', and skips
        // the photo in 'local'.
        thumbnail: async (uri, mime, max) => (await VelmarFiles.thumbnail({ uri, mime, max })).data ?? null,
      }
    : null,
  store: localStore,
  defaultMode: platformMode,
  // Polled before each photo, so one already being analysed still finishes after the page is
  // hidden.
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  pauseMs: isNative ? 120 : 30,
});

export const analysisMode = (): AnalysisMode => photoAnalyzer.analysisMode();
/**
 * The new run starts after the schedule delay and only then aborts the old one; with 'off', that
 * run stops the engines.
 */
export const setAnalysisMode = (mode: AnalysisMode): void => photoAnalyzer.setAnalysisMode(mode);
/** Subscribes a screen to the analyzer and yields its status. */
export const useAnalysisStatus = (): AnalysisStatus => useAnalyzerStatus(photoAnalyzer);
