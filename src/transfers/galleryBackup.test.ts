/*
 * Runs gallery backup passes against a demo drive and a stubbed plugin, then checks the uploads,
 * the published status and the stored keys. The setup before a test rebuilds the shared phone,
 * drive, upload log and failure map, and the plugin stubs read the phone when they are called, so
 * a test changes the gallery or the network by changing that object. A typical test fills the
 * gallery, builds an engine, enables it and then starts a pass. Timers and the date are faked, so
 * retries and delayed saves happen when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstDifference, patternBytes } from '../../test/fakes/bytes';
import { velmarFilesStub as stub } from '../../test/fakes/capacitor';
import { serveContent } from '../../test/fakes/velmarFilesContent';
import { settle, tick } from '../../test/fakeClock';
import { memoryStorage } from '../../test/memoryStorage';
import { localCache } from '../foundation/localCache';
import { localStore } from '../foundation/localStore';
import { engineDrive } from '../../test/engineDrive';
import type { DemoBackend } from '../store/demo/DemoBackend';
import { blankItem } from '../store/demo/sampleDrive';
import type { MediaItem } from '../store/types';
import { BACKUP_RETRY_DELAYS, GalleryBackup } from './galleryBackup';

vi.mock('@capacitor/core', async () => (await import('../../test/fakes/capacitor')).capacitorCoreMock());

/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 10 May 2025.
 */
const NOW = Date.UTC(2025, 4, 10, 12);

/**
 * What the plugin stubs answer from. `files` is keyed by the same content URI that `medium` puts
 * into the gallery entry.
 */
interface Phone {
  media: MediaItem[];
  files: Record<string, Uint8Array>;
  net: { connected: boolean; wifi: boolean };
  granted: boolean;
}

let phone: Phone;
let backend: DemoBackend;
/** Names whose next upload fails with the given error (once each). */
let failNext: Map<string, Error>;
/**
 * Names of the uploads that went through, in order. A failed or aborted upload does not show up
 * here, which the failure and stop tests rely on.
 */
let uploaded: string[];

/**
 * Also registers the file's bytes in `phone.files`, so it needs the `phone` built by `beforeEach`.
 * The default key joins bucket and name, so equal names in two gallery folders stay two media. The
 * pattern varies with size and name length: `a.jpg` at 3000 bytes uses 3005 as its second
 * argument.
 */
function medium(name: string, bucket: string, size = 3000, key = `k-${bucket}-${name}`): MediaItem {
  const uri = `content://media/${key}`;
  phone.files[uri] = patternBytes(size, size + name.length);
  return { key, uri, name, size, mime: 'image/jpeg', taken: NOW - 86_400_000, modified: NOW - 86_400_000, bucket };
}

/**
 * The items are handed over as a getter because tests assign a new array to `backend.items`; a
 * captured array would go stale.
 */
function engine(ready = () => true): GalleryBackup {
  return new GalleryBackup(backend, () => backend.items, ready);
}

/**
 * Sets the settings directly instead of through `update`, which would start a pass itself. The
 * stored copy lets an engine built later read the same settings.
 */
function enable(b: GalleryBackup, buckets = ['Câmera', 'WhatsApp', '']): void {
  localStore.set('backup', JSON.stringify({ enabled: true, buckets, wifiOnly: false }));
  b.settings = { ...b.settings, enabled: true, buckets, wifiOnly: false };
}

/** Milliseconds until the scheduled retry. */
const retryIn = (b: GalleryBackup) => b.get().nextRetry - Date.now();

const liveChildren = (parentId: string) => backend.items.filter((i) => i.parentId === parentId && !i.trashedAt);
/**
 * Compares the exact name, unlike the engine, which normalizes accents and case. That lets the
 * tests check the spelling a folder was created with.
 */
const folderNamed = (name: string, parentId = 'root') =>
  backend.items.find((i) => i.kind === 'folder' && i.name === name && i.parentId === parentId && !i.trashedAt);

beforeEach(async () => {
  // The faked functions are listed one by one, so promises and microtasks keep running normally
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
  vi.stubGlobal('localStorage', memoryStorage());
  // Several tests use the same keys, such as `k-Câmera-a.jpg`. A `backup.done` record left by an
  // earlier test would make the engine skip those media.
  await localCache.clearAll();
  stub.reset();
  phone = { media: [], files: {}, net: { connected: true, wifi: true }, granted: true };
  serveContent(stub, phone.files);
  stub.on('mediaPermission', () => ({ granted: phone.granted }));
  // Answers with a copy made at call time, so a later change to `phone.net` counts from the next
  // network check on.
  stub.on('network', () => ({ ...phone.net }));
  // Ignores the requested buckets, start time and video flag, so these tests see the whole gallery
  // whatever the engine asks for.
  stub.on('listMedia', () => ({ items: phone.media.map((m) => ({ ...m })) }));
  stub.on('thumbnail', () => ({}));
  ({ backend, uploaded, failNext } = engineDrive());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('GalleryBackup passes', () => {
  it('backs up a gallery into one folder per gallery folder, then sends only what is new', async () => {
    phone.media = [medium('a.jpg', 'Câmera'), medium('b.jpg', 'WhatsApp'), medium('c.jpg', '')];
    const b = engine();
    enable(b);
    await settle(b.run(true));

    const root = folderNamed('Backup do celular')!;
    expect(root.special).toBe('backup-root');
    const camera = folderNamed('Câmera', root.id)!;
    expect(camera.special).toBe('backup-bucket');
    // `c.jpg` has an empty bucket name and therefore lands in `Outros`.
    expect(liveChildren(root.id).map((i) => i.name).sort()).toEqual(['Câmera', 'Outros', 'WhatsApp']);
    expect(uploaded).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    const a = liveChildren(camera.id)[0];
    const stored = new Uint8Array(await backend.blobs.get(a.id)!.arrayBuffer());
    // -1 means that no differing byte was found.
    expect(firstDifference(stored, phone.files[phone.media[0].uri])).toBe(-1);
    expect(a.taken).toBe(NOW - 86_400_000);
    // `total` is back at 0 because a finished pass clears its own counters, while `backedUp` keeps
    // counting recorded keys.
    expect(b.get()).toMatchObject({ phase: 'idle', backedUp: 3, pending: 0, failed: 0, total: 0 });
    expect(Number(localStore.get('backup.lastRun'))).toBeGreaterThan(NOW);
    expect(localStore.get('backup.rootId')).toBe(root.id);
    // The map is keyed by the normalized name, so `Câmera` is stored as `camera`.
    expect(JSON.parse(localStore.get('backup.folders')!)).toMatchObject({ camera: camera.id });

    // The recorded keys are written 1,500 ms after the last change, so 1,600 ms is enough to find
    // them in the cache.
    await tick(1_600);
    expect(((await localCache.get<string[]>('backup.done')) ?? []).sort()).toEqual(phone.media.map((m) => m.key).sort());

    // A new photo: the next pass sends it alone.
    phone.media.push(medium('d.jpg', 'Câmera'));
    await settle(b.run());
    expect(uploaded).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(liveChildren(camera.id).map((i) => i.name).sort()).toEqual(['a.jpg', 'd.jpg']);

    // After a restart the recorded keys are read back: nothing is sent again.
    await tick(1_600);
    // A new engine starts with an empty set of keys and has to load it from `localCache` in its
    // first pass.
    const restarted = engine();
    enable(restarted);
    await settle(restarted.run(true));
    expect(uploaded).toHaveLength(4);
    expect(restarted.get()).toMatchObject({ phase: 'idle', backedUp: 4 });
  });

  it('records a medium already in its drive folder (same name and size) without uploading it', async () => {
    const root = await backend.createFolder('Backup do celular', 'root');
    const camera = await backend.createFolder('camera', root.id);
    const m = medium('a.jpg', 'Câmera');
    // Same name and size as the medium but no upload behind it: that match is what makes the
    // engine record `a.jpg` as done.
    backend.items = [...backend.items, { ...blankItem('file', 'a.jpg', camera.id, NOW), size: m.size }];
    phone.media = [m, medium('b.jpg', 'CAMERA', 10)];
    const b = engine();
    enable(b, ['Câmera', 'CAMERA']);
    await settle(b.run(true));
    expect(uploaded).toEqual(['b.jpg']);
    // Names that differ only in accents or case share one folder, which gets its mark.
    expect(liveChildren(root.id).map((i) => i.id)).toEqual([camera.id]);
    expect(backend.items.find((i) => i.id === camera.id)!.special).toBe('backup-bucket');
    expect(backend.items.find((i) => i.id === root.id)!.special).toBe('backup-root');
    expect(Object.keys(JSON.parse(localStore.get('backup.folders')!))).toEqual(['camera']);
    expect(b.get().backedUp).toBe(2);
  });

  it('retries a medium that failed once, with the failure shown and the next pass scheduled', async () => {
    phone.media = [medium('b.jpg', 'Câmera'), medium('a.jpg', 'Câmera')];
    failNext.set('a.jpg', new Error('Arquivo corrompido'));
    const b = engine();
    enable(b);
    await settle(b.run(true));
    expect(uploaded).toEqual(['b.jpg']);
    expect(b.get()).toMatchObject({ phase: 'idle', failed: 1, pending: 1, message: 'Falha ao enviar "a.jpg": Arquivo corrompido' });
    // A precision of -2 allows a difference of less than 50 ms, which absorbs the fake time spent
    // settling the pass.
    expect(retryIn(b)).toBeCloseTo(BACKUP_RETRY_DELAYS[0], -2);

    await tick(BACKUP_RETRY_DELAYS[0] + 3_000);
    expect(uploaded).toEqual(['b.jpg', 'a.jpg']);
    expect(b.get()).toMatchObject({ phase: 'idle', backedUp: 2, pending: 0, nextRetry: 0 });
  });

  it('gives a medium up after its fifth failure and counts it in the idle message', async () => {
    phone.media = [medium('bad.jpg', 'Câmera')];
    const b = engine();
    enable(b);
    for (let i = 0; i < 5; i++) {
      // An entry in `failNext` works once, so it is set again before each of the five passes.
      failNext.set('bad.jpg', new Error('Arquivo ilegível'));
      await settle(b.run(true));
      expect(b.get().failed).toBe(1);
    }
    // No failure is armed for this sixth pass, so an attempt would have succeeded. The empty
    // upload list proves that the medium was left out.
    await settle(b.run(true));
    expect(uploaded).toEqual([]);
    expect(b.get()).toMatchObject({ phase: 'idle', failed: 1, message: '1 item não pôde ser enviados (arquivo com problema).' });
  });

  it('ends the pass on a network failure and retries in a minute', async () => {
    phone.media = [medium('a.jpg', 'Câmera')];
    // This text is recognized as a network error, so the pass ends without counting a failure
    // against the medium.
    failNext.set('a.jpg', new Error('Not connected'));
    const b = engine();
    enable(b);
    await settle(b.run(true));
    expect(b.get()).toMatchObject({ phase: 'offline', pending: 1 });
    expect(retryIn(b)).toBeCloseTo(60_000, -2);
    expect(b.get().current).toBeUndefined();
    await tick(62_000);
    expect(uploaded).toEqual(['a.jpg']);
  });

  it('shows a pass that broke as an error and retries it on the schedule', async () => {
    stub.on('listMedia', () => {
      throw new Error('Falha ao ler a galeria');
    });
    const b = engine();
    enable(b);
    await settle(b.run(true));
    expect(b.get()).toMatchObject({ phase: 'error', message: 'Falha ao ler a galeria' });
    expect(retryIn(b)).toBeCloseTo(BACKUP_RETRY_DELAYS[0], -2);
    // A forced pass replaces the scheduled one. It is the second failure in a row, so the delay
    // moves from 30 to 60 seconds.
    await settle(b.run(true));
    expect(retryIn(b)).toBeCloseTo(BACKUP_RETRY_DELAYS[1], -2);
  });

  it('shows the hint when no gallery folder is chosen', async () => {
    const b = engine();
    enable(b, []);
    await settle(b.run(true));
    expect(b.get()).toMatchObject({ phase: 'idle', message: 'Escolha as pastas do celular para fazer backup.' });
    expect(stub.callsOf('listMedia')).toEqual([]);
  });

  it('merges two backup roots into the oldest at its first pass and forgets the bucket folders', async () => {
    const old = await backend.createFolder('Backup do celular', 'root');
    // Gives the two roots different creation times, so that `old` is clearly the oldest.
    await tick(10);
    const copy = await backend.createFolder('backup do celular', 'root', 'backup-root');
    const oldCam = await backend.createFolder('Câmera', old.id);
    const copyCam = await backend.createFolder('Câmera', copy.id);
    backend.items = [...backend.items, { ...blankItem('file', 'x.jpg', copyCam.id, NOW), size: 5 }];
    // Both stored ids point into the root that will be merged away, so the pass has to drop them
    // to put `a.jpg` into the kept folder.
    localStore.set('backup.folders', JSON.stringify({ camera: copyCam.id }));
    localStore.set('backup.rootId', copy.id);
    phone.media = [medium('a.jpg', 'Câmera')];
    const b = engine();
    enable(b);
    await settle(b.run(true));
    expect(liveChildren('root').map((i) => i.id)).toEqual([old.id]);
    expect(liveChildren(oldCam.id).map((i) => i.name).sort()).toEqual(['a.jpg', 'x.jpg']);
    expect(localStore.get('backup.rootId')).toBe(old.id);
  });
});

describe('GalleryBackup triggers and stops', () => {
  it('runs exactly one more pass for triggers that came during a pass', async () => {
    phone.media = [medium('a.jpg', 'Câmera')];
    const b = engine();
    enable(b);
    const pass = b.run(true);
    await tick(200);
    void b.run();
    void b.run();
    // The extra pass runs inside the first `run` call, so waiting for that one promise covers
    // both.
    await settle(pass);
    expect(stub.callsOf('listMedia')).toHaveLength(2);
  });

  it('waits for Wi-Fi and starts again on the network-changed event', async () => {
    phone.media = [medium('a.jpg', 'Câmera')];
    phone.net = { connected: true, wifi: false };
    const b = engine();
    b.attach();
    // `wifiOnly` keeps its default of true here, which is why a connection without Wi-Fi holds the
    // pass back.
    b.update({ enabled: true, buckets: ['Câmera'] });
    await tick(100);
    expect(b.get().phase).toBe('waiting-wifi');
    phone.net = { connected: true, wifi: true };
    stub.emit('networkChanged');
    await tick(2_000);
    expect(uploaded).toEqual(['a.jpg']);
    expect(b.get().phase).toBe('idle');
    b.detach();
    expect(stub.listenerCount('networkChanged')).toBe(0);
  });

  it('detach aborts the running upload; the medium is sent by a later pass', async () => {
    phone.media = [medium('a.jpg', 'Câmera'), medium('b.jpg', 'Câmera')];
    const b = engine();
    enable(b);
    const pass = b.run(true);
    await tick(500);
    expect(b.get()).toMatchObject({ phase: 'running', current: 'a.jpg' });
    void b.run(); // a trigger that asks for one more pass
    b.detach();
    await settle(pass);
    expect(uploaded).toEqual([]);
    expect(b.get()).toMatchObject({ phase: 'idle', nextRetry: 0, backedUp: 0 });
    // Two minutes is longer than the network retry and the first scheduled retry, so a timer that
    // survived `detach` would show up as a second listing.
    await tick(120_000);
    expect(uploaded).toEqual([]);
    expect(stub.callsOf('listMedia')).toHaveLength(1);

    await settle(b.run(true));
    expect(uploaded).toEqual(['a.jpg', 'b.jpg']);
  });

  it('detach while the gallery is listed stops the pass before any upload', async () => {
    phone.media = [medium('a.jpg', 'Câmera')];
    let release!: () => void;
    // Keeps the listing open until `release` is called, so `detach` falls exactly between the
    // request and its answer.
    stub.on('listMedia', () => new Promise((resolve) => (release = () => resolve({ items: phone.media }))));
    const b = engine();
    enable(b);
    const pass = b.run(true);
    await tick(50);
    b.detach();
    release();
    await settle(pass);
    expect(uploaded).toEqual([]);
    expect(backend.items.filter((i) => i.kind === 'file')).toEqual([]);
  });

  it('pause during an upload ends the pass paused; resume starts a pass at once', async () => {
    phone.media = [medium('a.jpg', 'Câmera')];
    const b = engine();
    enable(b);
    const pass = b.run(true);
    await tick(500);
    b.pause();
    await settle(pass);
    expect(b.get().phase).toBe('paused');
    expect(uploaded).toEqual([]);
    // Without force a paused engine returns at once, so the three seconds that follow bring no
    // upload.
    void b.run();
    await tick(3_000);
    expect(uploaded).toEqual([]);
    b.resume();
    await tick(3_000);
    expect(uploaded).toEqual(['a.jpg']);
  });

  it('waits while the drive is not ready', async () => {
    phone.media = [medium('a.jpg', 'Câmera')];
    let ready = false;
    const b = engine(() => ready);
    enable(b);
    void b.run(true);
    // The engine asks again after 3,000 ms. At 2,500 ms it has not done so yet; the next tick
    // carries it past that check and through the upload.
    await tick(2_500);
    expect(stub.callsOf('listMedia')).toEqual([]);
    ready = true;
    await tick(3_000);
    expect(uploaded).toEqual(['a.jpg']);
  });
});
