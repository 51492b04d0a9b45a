import { describe, expect, it } from 'vitest';
import { createLocalCache } from '../../foundation/localCache';
import type { PhotoPrefs } from '../../store/shared/sharedData';
import type { Item, MediaItem, StorageBackend } from '../../store/types';
import { createFaceStore, type FaceRegion } from '../facesDoc';
import { createThingStore, type ThingLabel } from '../thingsDoc';
import { createPhotoAnalyzer, localMediaIndex, MODE_KEY, type AnalysisMode, type AnalyzerDeps } from './photoAnalyzer';
import type { FaceAnalysis } from './protocol';

let dbCounter = 0;
const descriptor = new Array(128).fill(0.05);
const region: FaceRegion = { x: 100, y: 100, w: 300, h: 300, s: 95, d: descriptor };

function photo(id: string, taken: number, extra: Partial<Item> = {}): Item {
  return {
    id,
    name: `${id}.jpg`,
    parentId: 'root',
    metaMsgId: 1,
    created: 1,
    modified: 1,
    starred: false,
    trashedAt: 0,
    origin: 'Web',
    kind: 'file',
    size: 1000,
    mime: 'image/jpeg',
    totalParts: 1,
    parts: [],
    hasThumb: false,
    taken,
    ...extra,
  } as Item;
}

const folder = (id: string, name: string): Item => ({ ...photo(id, 0), name, kind: 'folder', mime: '', size: 0 }) as Item;

/** Reads the id that the fake download and gallery wrote into a photo's bytes. */
const idOf = async (image: Blob) => (await image.text()).replace(/^(gallery|opened):/, '');

interface Setup {
  prefs?: PhotoPrefs;
  mode?: AnalysisMode;
  defaultMode?: AnalysisMode;
  classifier?: boolean;
  /** What the worker finds per photo id, or the error it fails with. */
  results?: Record<string, FaceAnalysis | Error>;
  texts?: Record<string, string>;
  gallery?: MediaItem[];
  opened?: Record<string, string>;
  startFails?: string;
}

async function setup(options: Setup = {}) {
  const cache = createLocalCache(`analyzer-test-${++dbCounter}`);
  const faces = createFaceStore(cache);
  const things = createThingStore({ cache, faces });
  const stored = new Map<string, string>();
  if (options.mode) stored.set(MODE_KEY, options.mode);
  const log = {
    analyzed: [] as { id: string; faces: boolean; things: boolean }[],
    ocr: [] as string[],
    downloads: [] as string[],
    thumbs: [] as string[],
    stops: 0,
    ocrStops: 0,
    started: 0,
  };
  let hidden = false;
  const deps: AnalyzerDeps = {
    faces,
    things,
    shared: { ready: async () => undefined, prefs: () => options.prefs ?? { photoBackup: true, photoFolders: [], u: 0 } },
    faceWorker: {
      async start() {
        log.started++;
        if (options.startFails !== undefined) throw new Error(options.startFails);
        return 'wasm';
      },
      async analyze(image, wanted) {
        const id = await idOf(image);
        log.analyzed.push({ id, ...wanted });
        const result = options.results?.[id];
        if (result instanceof Error) throw result;
        const found: FaceAnalysis = { faces: [], crops: [], ...result };
        if (!wanted.things) delete found.labels;
        else found.labels ??= [];
        return found;
      },
      stop: () => void log.stops++,
    },
    classifierAvailable: async () => options.classifier ?? true,
    ocr: {
      available: () => true,
      async recognizeText(image) {
        const id = await idOf(image);
        log.ocr.push(id);
        return { text: options.texts?.[id] ?? '', words: 0 };
      },
      stop: () => void log.ocrStops++,
    },
    openedFile: async (item) => (options.opened?.[item.id] ? new Blob([`opened:${item.id}`]) : null),
    thumbs: { putThumb: async (key) => void log.thumbs.push(key) },
    gallery: options.gallery
      ? {
          listMedia: async () => options.gallery!,
          thumbnail: async (uri) => btoa(`gallery:${uri}`),
        }
      : null,
    store: { get: (key) => stored.get(key) ?? null, set: (key, value) => (value === null ? stored.delete(key) : stored.set(key, value)) },
    defaultMode: () => options.defaultMode ?? 'on',
    isHidden: () => hidden,
    pauseMs: 0,
    timing: { scheduleMs: 0, hiddenPollMs: 5 },
  };
  const backend = {
    async download(item: Item, onChunk: (chunk: Uint8Array) => void) {
      log.downloads.push(item.id);
      onChunk(new TextEncoder().encode(item.id));
    },
  } as unknown as StorageBackend;
  const analyzer = createPhotoAnalyzer(deps);
  const runWith = async (items: Item[], folders: Item[] = [], using: StorageBackend = backend) => {
    analyzer.update(items, using, folders);
    await analyzer.idle();
  };
  return { analyzer, faces, things, log, backend, runWith, setHidden: (value: boolean) => (hidden = value), deps };
}

const withLabels = (labels: ThingLabel[], more: Partial<FaceAnalysis> = {}): FaceAnalysis => ({ faces: [], crops: [], labels, ...more });

describe('which photos, in which order', () => {
  it('analyses the photos not yet known, newest first, and writes faces, crops and classes', async () => {
    const { analyzer, faces, things, log, runWith } = await setup({
      results: { b: { faces: [region, region], crops: [new Blob(['j']), null], labels: [[281, 40]] } },
    });
    const items = [
      photo('a', 100),
      photo('b', 300),
      photo('c', 0, { created: 200 }),
      photo('vault', 400, { enc: true }),
      photo('trashed', 500, { trashedAt: 5 }),
      photo('doc', 600, { name: 'notes.pdf', mime: 'application/pdf' }),
      folder('f', 'Fotos'),
    ];
    await runWith(items);
    expect(log.analyzed.map((a) => a.id)).toEqual(['b', 'c', 'a']);
    expect(log.analyzed[0]).toEqual({ id: 'b', faces: true, things: true });
    expect(faces.of('b')).toHaveLength(2);
    expect(faces.analyzed('a') && faces.of('a')).toEqual([]);
    expect(log.thumbs).toEqual(['face:b:0']);
    expect(things.info('b')?.labels).toEqual([[281, 40]]);
    expect(analyzer.status()).toMatchObject({ running: false, done: 3, total: 3, elsewhere: 0, backend: 'wasm', mode: 'on' });

    log.analyzed.length = 0;
    await runWith(items);
    expect(log.analyzed).toEqual([]);
  });

  it('gives a photo already analysed for faces only the classifier, and keeps its faces when it cannot be decoded', async () => {
    const { faces, things, log, runWith } = await setup({ results: { p: new Error('The source image could not be decoded.') } });
    faces.setPhoto('p', [region]);
    faces.setPhoto('q', [region]);
    await runWith([photo('p', 2), photo('q', 1)]);
    expect(log.analyzed).toEqual([
      { id: 'p', faces: false, things: true },
      { id: 'q', faces: false, things: true },
    ]);
    expect(faces.of('p')).toHaveLength(1);
    expect(things.get().photos.p).toEqual(['', '']);
  });

  it('without the classifier in this build, only faces are analysed and no classes are recorded', async () => {
    const { things, log, runWith } = await setup({ classifier: false });
    await runWith([photo('a', 1)]);
    expect(log.analyzed).toEqual([{ id: 'a', faces: true, things: false }]);
    expect(things.analyzed('a')).toBe(false);
  });

  it('leaves a result that another device wrote while the photo was being analysed', async () => {
    const setupDone = await setup({ results: { a: withLabels([[1, 50]], { faces: [region] }) } });
    const { deps, faces, things, runWith } = setupDone;
    const analyze = deps.faceWorker.analyze;
    deps.faceWorker.analyze = async (image, wanted) => {
      const found = await analyze(image, wanted);
      faces.setPhoto('a', []);
      things.setPhoto('a', [[2, 60]]);
      return found;
    };
    await runWith([photo('a', 1)]);
    expect(faces.of('a')).toEqual([]);
    expect(things.info('a')?.labels).toEqual([[2, 60]]);
  });
});

describe('sources of a photo', () => {
  it('marks a large photo outside the opened-file cache as analysed with nothing found, and downloads nothing', async () => {
    const { faces, things, log, runWith } = await setup({ opened: { cached: 'yes' } });
    await runWith([photo('big', 2, { size: 50_000_000 }), photo('cached', 1, { size: 50_000_000 })]);
    expect(log.downloads).toEqual([]);
    expect(faces.analyzed('big') && faces.of('big')).toEqual([]);
    expect(things.get().photos.big).toEqual(['', '']);
    expect(log.analyzed.map((a) => a.id)).toEqual(['cached']);
  });

  it('in the Android app by default, photos without a gallery copy count as elsewhere and are not downloaded', async () => {
    const gallery: MediaItem[] = [{ key: 'k', uri: 'content://1', name: 'a.jpg', size: 1000, mime: 'image/jpeg', taken: 0, modified: 0, bucket: 'Camera', }];
    const { analyzer, log, runWith } = await setup({ defaultMode: 'local', gallery });
    await runWith([photo('a', 1, { parentId: 'cam' }), photo('b', 2), photo('c', 3, { name: 'c.heic', mime: 'image/heic' })], [folder('cam', 'Camera')]);
    expect(log.analyzed.map((a) => a.id)).toEqual(['content://1']);
    expect(log.downloads).toEqual([]);
    expect(analyzer.status()).toMatchObject({ total: 1, elsewhere: 2, mode: 'local' });
  });

  it('downloads HEIC photos in no mode', async () => {
    const { analyzer, log, runWith } = await setup({ mode: 'on' });
    await runWith([photo('h', 1, { name: 'h.HEIC', mime: '' })]);
    expect(log.downloads).toEqual([]);
    expect(analyzer.status()).toMatchObject({ total: 0, elsewhere: 1, running: false });
  });
});

describe('text in photos', () => {
  it('reads a screenshot PNG whose classes are not text-like, but not a landscape photo', async () => {
    const { things, log, runWith } = await setup({
      results: { shot: withLabels([[970, 80]]), land: withLabels([[970, 80]]) },
      texts: { shot: 'Pagamento aprovado com sucesso hoje' },
    });
    await runWith([photo('shot', 2, { name: 'IMG_2.png', mime: 'image/png' }), photo('land', 1)]);
    expect(log.ocr).toEqual(['shot']);
    expect(things.get().photos.shot).toEqual(['970:80', 'Pagamento aprovado com sucesso hoje']);
    expect(things.get().photos.land).toEqual(['970:80']);
  });

  it('reads the text of a photo classified on another device, in a screenshot folder, once', async () => {
    const { things, log, faces, runWith } = await setup();
    faces.setPhoto('r', []);
    things.setPhoto('r', [[5, 90]]);
    const items = [photo('r', 1, { parentId: 'shots' })];
    await runWith(items, [folder('shots', 'Capturas de tela')]);
    expect(log.analyzed).toEqual([]);
    expect(log.ocr).toEqual(['r']);
    expect(things.get().photos.r).toEqual(['5:90', '']);
    await runWith(items, [folder('shots', 'Capturas de tela')]);
    expect(log.ocr).toEqual(['r']);
  });
});

describe('failures, pauses and modes', () => {
  it('five ordinary failures in a row stop the run with the error; the next run tries them again', async () => {
    const failing = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, new Error('rede caiu')]));
    const { analyzer, faces, log, runWith, deps } = await setup({ results: failing });
    const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => photo(id, 10 - i));
    await runWith(items);
    expect(log.analyzed.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(analyzer.status()).toMatchObject({ running: false, error: 'rede caiu' });
    expect(faces.analyzed('a')).toBe(false);

    const analyze = deps.faceWorker.analyze;
    let firstOfRun = true;
    deps.faceWorker.analyze = (image, wanted) => {
      if (!firstOfRun) return analyze(image, wanted);
      firstOfRun = false;
      return Promise.reject(new Error('uma vez'));
    };
    delete failing.b;
    analyzer.restart();
    await analyzer.idle();
    expect(log.analyzed.map((a) => a.id).slice(5)).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(faces.analyzed('b')).toBe(true);
    expect(analyzer.status().error).toBeUndefined();
  });

  it('a face worker that fails to start puts its message in the status', async () => {
    const { analyzer, runWith } = await setup({ startFails: '' });
    await runWith([photo('a', 1)]);
    expect(analyzer.status()).toMatchObject({ running: false, error: 'Falha no reconhecimento' });
  });

  it('waits while the page is hidden', async () => {
    const { analyzer, log, setHidden, backend } = await setup();
    setHidden(true);
    analyzer.update([photo('a', 1)], backend);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(log.analyzed).toEqual([]);
    expect(analyzer.status().running).toBe(true);
    setHidden(false);
    await analyzer.idle();
    expect(log.analyzed.map((a) => a.id)).toEqual(['a']);
  });

  it.each([
    ['mode off', { mode: 'off' as const }],
    ['a touch browser with no mode stored', { defaultMode: 'off' as const }],
    ['faces and things switched off', { prefs: { photoBackup: true, photoFolders: [], u: 1, faces: false, things: false } }],
  ])('with %s nothing is analysed and the engines are stopped', async (_name, options) => {
    const { analyzer, log, runWith } = await setup(options);
    await runWith([photo('a', 1)]);
    expect(log.analyzed).toEqual([]);
    expect(log.started).toBe(0);
    expect(log.stops).toBe(1);
    expect(log.ocrStops).toBe(1);
    expect(analyzer.status()).toMatchObject({ running: false, done: 0, total: 0 });
  });

  it('a new backend aborts the running run; the same backend only records the list', async () => {
    const { analyzer, log, deps, backend } = await setup();
    const held: (() => void)[] = [];
    let onHeld = () => {};
    /** Settles once `count` runs wait in the analysis of "a". */
    const heldAt = (count: number) =>
      new Promise<void>((resolve) => {
        onHeld = () => held.length >= count && resolve();
        onHeld();
      });
    const analyze = deps.faceWorker.analyze;
    deps.faceWorker.analyze = async (image, wanted) => {
      if ((await idOf(image)) === 'a') {
        await new Promise<void>((resolve) => {
          held.push(resolve);
          onHeld();
        });
      }
      return analyze(image, wanted);
    };
    analyzer.update([photo('a', 2), photo('b', 1)], backend);
    await heldAt(1);
    analyzer.update([photo('a', 2), photo('b', 1), photo('c', 3)], backend);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(held).toHaveLength(1);
    const other = { ...backend, download: backend.download } as StorageBackend;
    analyzer.update([photo('a', 2), photo('b', 1)], other);
    await heldAt(2);
    held.forEach((resolve) => resolve());
    await analyzer.idle();
    // Both runs analysed "a"; only the newer one went on, with the newest list (without "c").
    expect(held).toHaveLength(2);
    expect(log.analyzed.map((a) => a.id).sort()).toEqual(['a', 'a', 'b']);
    expect(analyzer.items()).toHaveLength(2);
    expect(analyzer.status()).toMatchObject({ running: false, done: 2, total: 2 });
  });

  it('a list that comes while a run works is analysed by one more pass after it, not by a second run', async () => {
    const { analyzer, log, deps, backend } = await setup();
    let release = () => {};
    const entered = new Promise<void>((resolve) => {
      const analyze = deps.faceWorker.analyze;
      deps.faceWorker.analyze = async (image, wanted) => {
        if ((await idOf(image)) === 'a') {
          await new Promise<void>((go) => {
            release = go;
            resolve();
          });
        }
        return analyze(image, wanted);
      };
    });
    analyzer.update([photo('a', 2)], backend);
    await entered;
    analyzer.update([photo('a', 2), photo('d', 1)], backend);
    release();
    await analyzer.idle();
    expect(log.analyzed.map((a) => a.id)).toEqual(['a', 'd']);
    expect(analyzer.status()).toMatchObject({ running: false, done: 1, total: 1 });
  });

  it('setAnalysisMode stores the mode and runs; stop forgets the list and stops the engines', async () => {
    const { analyzer, log, backend, deps } = await setup({ mode: 'off' });
    analyzer.update([photo('a', 1)], backend);
    await analyzer.idle();
    analyzer.setAnalysisMode('on');
    expect(deps.store.get(MODE_KEY)).toBe('on');
    await analyzer.idle();
    expect(log.analyzed.map((a) => a.id)).toEqual(['a']);
    analyzer.stop();
    expect(analyzer.items()).toEqual([]);
    expect(analyzer.status().running).toBe(false);
    expect(log.stops).toBeGreaterThanOrEqual(2);
  });
});

describe('gallery index', () => {
  it('keys by bucket, name and size first, then by bucket and name, then by name and size', () => {
    const media = (uri: string, bucket: string, name: string, size: number): MediaItem => ({ key: uri, uri, name, size, mime: 'image/jpeg', taken: 0, modified: 0, bucket });
    const index = localMediaIndex([media('1', 'Camera', 'a.jpg', 10), media('2', 'Camera', 'a.jpg', 20), media('3', 'WhatsApp', 'a.jpg', 10)]);
    expect(index.get('Camera/a.jpg/10')?.uri).toBe('1');
    expect(index.get('Camera/a.jpg/20')?.uri).toBe('2');
    expect(index.get('Camera/a.jpg')?.uri).toBe('1');
    expect(index.get('*/a.jpg/10')?.uri).toBe('1');
    expect(index.get('WhatsApp/a.jpg')?.uri).toBe('3');
  });
});
