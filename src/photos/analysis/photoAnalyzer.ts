// The background analysis of the photo library: faces, classes and text of the photos that the
// faces and things documents do not know yet, newest first, one at a time. One run at a time: a
// new run aborts the one before, and every step that waits reads the run's signal and the
// documents again before it writes.
import { useSyncExternalStore } from 'react';
import { base64ToBytes } from '../../foundation/base64';
import { translate } from '../../foundation/i18n/translate';
import type { LocalCache } from '../../foundation/localCache';
import type { Item, MediaItem, StorageBackend } from '../../store/types';
import type { SharedStore } from '../../store/shared/sharedData';
import { faceKey, type FaceStore } from '../facesDoc';
import type { ThingLabel, ThingStore } from '../thingsDoc';
import { isAnalyzableImage, isNotHeic, isScreenshotLike } from './photoChecks';
import type { FaceAnalysis } from './protocol';
import type { OcrText } from './ocr';
import { wait } from '../../foundation/wait';

export type AnalysisMode = 'on' | 'local' | 'off';

export interface AnalysisStatus {
  running: boolean;
  done: number;
  total: number;
  /** Photos that need analysis but that this device leaves to another in its mode. */
  elsewhere: number;
  mode: AnalysisMode;
  error?: string;
  /** The tensor backend the face worker chose, once known. */
  backend?: string;
}

export const MODE_KEY = 'faces.scan';
/** Larger photos are not downloaded for analysis. */
export const MAX_DOWNLOAD_BYTES = 41_943_040;
const SCHEDULE_MS = 400;
const HIDDEN_POLL_MS = 1500;
const THUMB_SIDE = 1280;
const FAILURES_TO_STOP = 5;
const TOO_LARGE = 'grande demais';
/** Failures that mean no device can analyse the photo. */
const UNREADABLE = ['decode', TOO_LARGE, 'invalidstate', 'source image'];

export interface AnalyzerDeps {
  faces: Pick<FaceStore, 'ready' | 'analyzed' | 'setPhoto' | 'flush'>;
  things: Pick<ThingStore, 'ready' | 'analyzed' | 'textRead' | 'info' | 'textLikely' | 'setPhoto' | 'flush'>;
  shared: Pick<SharedStore, 'ready' | 'prefs'>;
  faceWorker: {
    start(): Promise<string>;
    analyze(image: Blob, options: { faces: boolean; things: boolean }): Promise<FaceAnalysis>;
    stop(): void;
  };
  /** Whether this build serves the image classifier. */
  classifierAvailable(): Promise<boolean>;
  ocr: { available(): boolean; recognizeText(image: Blob): Promise<OcrText>; stop(): void };
  openedFile(item: Item): Promise<Blob | null>;
  thumbs: Pick<LocalCache, 'putThumb'>;
  /** The Android gallery; null outside the Android app. */
  gallery: { listMedia(): Promise<MediaItem[]>; thumbnail(uri: string, mime: string, max: number): Promise<string | null> } | null;
  store: { get(key: string): string | null; set(key: string, value: string | null): void };
  /** The platform's mode when none is stored. */
  defaultMode(): AnalysisMode;
  isHidden(): boolean;
  /** The pause after each photo. */
  pauseMs: number;
  /** Delays of the schedule and of the look at a hidden page (tests shorten them). */
  timing?: { scheduleMs: number; hiddenPollMs: number };
}

export interface PhotoAnalyzer {
  subscribe(listener: () => void): () => void;
  version(): number;
  status(): AnalysisStatus;
  /** Records the latest photos, backend and (for folder names) the folders they lie in. */
  update(items: readonly Item[], backend: StorageBackend, folders?: readonly Item[]): void;
  items(): readonly Item[];
  stop(): void;
  restart(): void;
  analysisMode(): AnalysisMode;
  setAnalysisMode(mode: AnalysisMode): void;
  /** Settles once no run is scheduled or working. */
  idle(): Promise<void>;
}

const isMode = (value: string | null): value is AnalysisMode => value === 'on' || value === 'local' || value === 'off';


const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The gallery copies by bucket, name and size; also by bucket and name, and by "*", name and size. */
export function localMediaIndex(media: readonly MediaItem[]): Map<string, MediaItem> {
  const index = new Map<string, MediaItem>();
  for (const m of media) index.set([m.bucket, m.name, m.size].join('/'), m);
  for (const m of media) {
    for (const key of [[m.bucket, m.name].join('/'), ['*', m.name, m.size].join('/')]) if (!index.has(key)) index.set(key, m);
  }
  return index;
}

function galleryCopy(index: Map<string, MediaItem>, item: Item, parentName: string): MediaItem | undefined {
  return index.get([parentName, item.name, item.size].join('/')) ?? index.get([parentName, item.name].join('/')) ?? index.get(['*', item.name, item.size].join('/'));
}

async function downloadWhole(item: Item, backend: StorageBackend, signal: AbortSignal): Promise<Blob> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  await backend.download(item, (chunk) => void chunks.push(new Uint8Array(chunk)), { signal });
  return new Blob(chunks, { type: item.mime || 'image/jpeg' });
}

export function createPhotoAnalyzer(deps: AnalyzerDeps): PhotoAnalyzer {
  const timing = deps.timing ?? { scheduleMs: SCHEDULE_MS, hiddenPollMs: HIDDEN_POLL_MS };
  const listeners = new Set<() => void>();
  let version = 0;
  let current: AnalysisStatus = { running: false, done: 0, total: 0, elsewhere: 0, mode: 'off' };
  let latest: { items: readonly Item[]; backend: StorageBackend; folders: readonly Item[] } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let controller: AbortController | null = null;
  let active: Promise<void> | null = null;
  /** A list that came while a run was working: one more pass follows it. */
  let again = false;

  function publish(patch: Partial<AnalysisStatus> = {}, clearError = false): void {
    const next = { ...current, ...patch };
    if (clearError) delete next.error;
    current = next;
    version++;
    for (const listener of [...listeners]) listener();
  }

  function analysisMode(): AnalysisMode {
    const stored = deps.store.get(MODE_KEY);
    return isMode(stored) ? stored : deps.defaultMode();
  }

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!latest) return;
      again = false;
      const started = run(latest.items, latest.backend, latest.folders)
        .catch((error: unknown) => publish({ running: false, error: messageOf(error) }))
        .finally(() => {
          if (active !== started) return;
          active = null;
          if (again) schedule();
        });
      active = started;
    }, timing.scheduleMs);
  }

  function stopEngines(): void {
    deps.faceWorker.stop();
    deps.ocr.stop();
  }

  async function run(items: readonly Item[], backend: StorageBackend, folders: readonly Item[]): Promise<void> {
    controller?.abort();
    const own = new AbortController();
    controller = own;
    const { signal } = own;
    const { faces, things } = deps;

    const mode = analysisMode();
    await Promise.all([faces.ready(), things.ready(), deps.shared.ready()]);
    if (signal.aborted) return;
    const prefs = deps.shared.prefs();
    const facesWanted = prefs.faces !== false;
    const thingsWanted = prefs.things !== false;
    if ((!facesWanted && !thingsWanted) || mode === 'off') {
      publish({ running: false, done: 0, total: 0, mode });
      stopEngines();
      return;
    }
    // Without the classifier here, classes are left to a device that has it; texts are still read
    // for photos that already have classes.
    const classify = thingsWanted && (await deps.classifierAvailable());
    if (signal.aborted) return;
    const ocrUsed = thingsWanted && deps.ocr.available();

    const byId = new Map<string, Item>();
    for (const folder of folders) byId.set(folder.id, folder);
    for (const item of items) byId.set(item.id, item);
    const parentName = (item: Item) => byId.get(item.parentId)?.name ?? '';
    const screenshotLike = (item: Item) => isScreenshotLike(item, byId.get(item.parentId));
    const needsText = (item: Item) => {
      if (!ocrUsed || things.textRead(item.id)) return false;
      const info = things.info(item.id);
      return info !== null && (things.textLikely(info.labels) || screenshotLike(item));
    };
    const needsAnalysis = (item: Item) =>
      (facesWanted && !faces.analyzed(item.id)) || (classify && !things.analyzed(item.id)) || needsText(item);

    const candidates = items
      .filter((item) => isAnalyzableImage(item) && needsAnalysis(item))
      .sort((a, b) => (b.taken || b.created) - (a.taken || a.created));

    let gallery = new Map<string, MediaItem>();
    if (deps.gallery && candidates.length > 0) {
      gallery = localMediaIndex(await deps.gallery.listMedia().catch(() => []));
      if (signal.aborted) return;
    }
    const copyOf = (item: Item) => (deps.gallery ? galleryCopy(gallery, item, parentName(item)) : undefined);
    const runnable = candidates.filter((item) => copyOf(item) !== undefined || (mode === 'on' && isNotHeic(item)));
    publish({ total: runnable.length, done: 0, elsewhere: candidates.length - runnable.length, running: runnable.length > 0, mode }, true);
    if (runnable.length === 0) return;

    try {
      const backendName = await deps.faceWorker.start();
      if (signal.aborted) return;
      publish({ backend: backendName });
    } catch (error) {
      if (signal.aborted) return;
      publish({ error: messageOf(error) || translate('Falha no reconhecimento'), running: false });
      return;
    }

    let done = 0;
    let failures = 0;
    const countDone = (pause: boolean) => {
      done++;
      if (done % 3 === 0 || done === runnable.length) publish({ done });
      return pause ? wait(deps.pauseMs) : Promise.resolve();
    };

    async function imageOf(item: Item): Promise<Blob | null> {
      const copy = copyOf(item);
      if (copy && deps.gallery) {
        const data = await deps.gallery.thumbnail(copy.uri, copy.mime || item.mime, THUMB_SIDE).catch(() => null);
        if (signal.aborted) return null;
        if (data) return new Blob([new Uint8Array(base64ToBytes(data))], { type: 'image/jpeg' });
      }
      if (mode !== 'on' || !isNotHeic(item)) return null;
      const opened = await deps.openedFile(item);
      if (signal.aborted) return null;
      if (opened) return opened;
      if (item.size > MAX_DOWNLOAD_BYTES) throw new Error(translate('grande demais'));
      return downloadWhole(item, backend, signal);
    }

    for (const item of runnable) {
      while (deps.isHidden()) {
        await wait(timing.hiddenPollMs);
        if (signal.aborted) return;
      }
      if (!needsAnalysis(item)) {
        await countDone(false);
        continue;
      }
      const facesHere = facesWanted && !faces.analyzed(item.id);
      let classifyHere = classify && !things.analyzed(item.id);
      try {
        const image = await imageOf(item);
        if (signal.aborted) return;
        if (!image) {
          done++;
          publish({ done });
          continue;
        }
        let found: FaceAnalysis | null = null;
        if (facesHere || classifyHere) {
          found = await deps.faceWorker.analyze(image, { faces: facesHere, things: classifyHere });
          if (signal.aborted) return;
          if (!found.labels) classifyHere = false;
        }
        // Another device's result may have arrived meanwhile: the first analysis stays.
        if (facesHere && found && !faces.analyzed(item.id)) {
          faces.setPhoto(item.id, found.faces);
          found.crops.forEach((crop, index) => {
            if (crop) void deps.thumbs.putThumb('face:' + faceKey(item.id, index), crop).catch(() => undefined);
          });
        }
        if (thingsWanted) {
          const labels: ThingLabel[] = (classifyHere ? found?.labels : things.info(item.id)?.labels) ?? [];
          let text: string | undefined;
          if (ocrUsed && !things.textRead(item.id) && (things.textLikely(labels) || screenshotLike(item))) {
            text = (await deps.ocr.recognizeText(image)).text;
            if (signal.aborted) return;
          }
          const classifiedHere = classifyHere && !things.analyzed(item.id);
          const textHere = text !== undefined && !things.textRead(item.id);
          if (classifiedHere) things.setPhoto(item.id, labels, textHere ? text : undefined);
          else if (textHere) things.setPhoto(item.id, things.info(item.id)?.labels ?? labels, text);
        }
        failures = 0;
      } catch (error) {
        if (signal.aborted) return;
        const message = messageOf(error);
        const lower = message.toLowerCase();
        if (UNREADABLE.some((marker) => lower.includes(marker)) || message.includes(translate('grande demais'))) {
          if (facesHere && !faces.analyzed(item.id)) faces.setPhoto(item.id, []);
          if (thingsWanted && !things.analyzed(item.id)) things.setPhoto(item.id, [], '');
        } else {
          failures++;
          if (failures >= FAILURES_TO_STOP) {
            publish({ error: message });
            break;
          }
        }
      }
      await countDone(true);
      if (signal.aborted) return;
    }
    faces.flush();
    things.flush();
    publish({ running: false });
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: () => version,
    status: () => current,
    update(items, backend, folders = []) {
      const before = latest;
      latest = { items, backend, folders };
      // A run counts from its start, not from its first status: the same backend meanwhile only
      // asks for one more pass over the newest list once the run ends.
      if (active && before && before.backend === backend) again = true;
      else schedule();
    },
    items: () => latest?.items ?? [],
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      controller?.abort();
      controller = null;
      latest = null;
      again = false;
      publish({ running: false });
      stopEngines();
    },
    restart: schedule,
    async idle() {
      while (timer || active) await (active ?? wait(timing.scheduleMs));
    },
    analysisMode,
    setAnalysisMode(mode) {
      deps.store.set(MODE_KEY, mode);
      publish({ mode });
      schedule();
    },
  };
}

/** The React view of an analyzer's status. */
export function useAnalyzerStatus(analyzer: PhotoAnalyzer): AnalysisStatus {
  return useSyncExternalStore(analyzer.subscribe, analyzer.status);
}
