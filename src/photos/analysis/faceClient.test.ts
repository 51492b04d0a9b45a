/*
 * Tests the page's side of the analysis worker without starting a worker. Most tests use a fake
 * port: the client posts into a recorded list, and the test plays the worker by sending answers or
 * a failure back through the callbacks the client registered. Each start opens a new port, so the
 * number of ports shows how many workers were started. Messages leave the client only after
 * promises have settled, which is why tests wait a tick before reading them or answering. The last
 * test joins the client to the actual worker core, with a stub engine behind it.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerPort } from '../workers/connection';
import { createFaceClient, MAX_ANALYSIS_SIDE } from './faceClient';
import { createWorkerCore, type AnalysisEngine } from './workerCore';

/**
 * Takes the place of a bitmap; being a plain object, it can be compared directly in the recorded
 * messages and transfer lists.
 */
interface Picture {
  width: number;
  height: number;
}

/** A worker port driven by the test: it records what the page sends and answers when told. */
function fakePort() {
  const sent: { message: Record<string, unknown>; transfer?: Transferable[] }[] = [];
  // Both callbacks do nothing until the client calls `listen`, which replaces them.
  let onMessage: (data: unknown) => void = () => undefined;
  let onFailure: (message: string) => void = () => undefined;
  const port: WorkerPort & { terminated: boolean } = {
    terminated: false,
    post: (message, transfer) => void sent.push({ message: message as Record<string, unknown>, transfer }),
    listen(message, failure) {
      onMessage = message;
      onFailure = failure;
    },
    terminate() {
      port.terminated = true;
    },
  };
  // The wrappers look up the callback at call time. Returning `onMessage` itself would hand out
  // the empty function that was there before `listen`.
  return { port, sent, answer: (data: unknown) => onMessage(data), die: (message: string) => onFailure(message) };
}

/**
 * `ports` and `decoded` are filled in for the caller: each opened port and each decoded picture is
 * appended in order.
 */
function client(ports: ReturnType<typeof fakePort>[], decoded: Picture[] = []) {
  return createFaceClient<Picture>({
    open() {
      const next = fakePort();
      ports.push(next);
      return next.port;
    },
    addresses: async () => ({ base: 'https://app.test/models/faces/', things: 'https://app.test/models/things/' }),
    async decode(image, maxSide) {
      expect(maxSide).toBe(MAX_ANALYSIS_SIDE);
      // The blob's byte count serves as the width, so 'abc' decodes to 3 × 1 and 'abcdef' to 6 ×
      // 1, which tells the pictures apart.
      const picture = { width: image.size, height: 1 };
      decoded.push(picture);
      return picture;
    },
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the client has got past its
 * awaits, such as the one for the addresses, before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A client whose worker has answered `ready`. */
async function readyClient(decoded: Picture[] = []) {
  const ports: ReturnType<typeof fakePort>[] = [];
  const faces = client(ports, decoded);
  // Not awaited: the promise settles only once `ready` arrives, two lines below.
  void faces.start();
  await tick();
  ports[0].answer({ type: 'ready', backend: 'cpu' });
  return { faces, ports };
}
const descriptor = new Array(128).fill(0.01);

describe('face worker connection', () => {
  it('sends init once, yields the backend and keeps the same start until stopped', async () => {
    const ports: ReturnType<typeof fakePort>[] = [];
    const faces = client(ports);
    const started = faces.start();
    // Compares the promise objects themselves, so `start` has to return the stored promise and
    // cannot become an async function, which would wrap it in a new one.
    expect(faces.start()).toBe(started);
    await tick();
    expect(ports).toHaveLength(1);
    expect(ports[0].sent.map((s) => s.message)).toEqual([{ type: 'init', base: 'https://app.test/models/faces/', things: 'https://app.test/models/things/' }]);
    ports[0].answer({ type: 'ready', backend: 'webgl' });
    await expect(started).resolves.toBe('webgl');
    faces.stop();
    expect(ports[0].port.terminated).toBe(true);
    void faces.start();
    // No tick is needed, because `start` opens the port synchronously; only the `init` message
    // waits for the addresses.
    expect(ports).toHaveLength(2);
  });

  it.each([
    ['an init error', (p: ReturnType<typeof fakePort>) => p.answer({ type: 'error', error: 'sem backend' }), 'sem backend'],
    ['an init error without text', (p: ReturnType<typeof fakePort>) => p.answer({ type: 'error' }), 'Falha no reconhecimento'],
    ['a dying worker', (p: ReturnType<typeof fakePort>) => p.die('script não carregou'), 'script não carregou'],
    ['a dying worker without message', (p: ReturnType<typeof fakePort>) => p.die(''), 'Falha no reconhecimento'],
  ])('fails the start on %s and stops the worker, so the next start is fresh', async (_name, fail, message) => {
    const ports: ReturnType<typeof fakePort>[] = [];
    const faces = client(ports);
    const started = faces.start();
    await tick();
    fail(ports[0]);
    // The client rejects with the specific message before it calls `stop`. In the opposite order
    // the start would fail with "parado", since a promise keeps its first outcome.
    await expect(started).rejects.toThrow(message);
    expect(ports[0].port.terminated).toBe(true);
    void faces.start();
    expect(ports).toHaveLength(2);
  });

  it('fails the start when the worker cannot be created, and tries again on the next start', async () => {
    let attempts = 0;
    const faces = createFaceClient<Picture>({
      open() {
        // Throwing inside `open` leaves no stored start behind, so the next call opens again
        // instead of returning the old failure.
        if (++attempts === 1) throw new Error('refused by the policy');
        return fakePort().port;
      },
      addresses: async () => ({ base: 'https://app.test/models/faces/' }),
      decode: async () => ({ width: 1, height: 1 }),
    });
    await expect(faces.start()).rejects.toThrow('refused by the policy');
    void faces.start();
    expect(attempts).toBe(2);
  });

  it('routes answers by number, ignores unknown ones and fails a damaged answer', async () => {
    const decoded: Picture[] = [];
    const { faces, ports } = await readyClient(decoded);
    const first = faces.analyze(new Blob(['abc']), { faces: true });
    // Lets the first request be decoded and posted before the second begins, which fixes the
    // numbers as 1 and 2.
    await tick();
    const second = faces.analyze(new Blob(['abcdef']), { things: true });
    await tick();
    // `post` takes a picture that is already decoded, so nothing is added to `decoded`. Empty
    // options mean faces on and things off.
    const third = faces.post({ width: 9, height: 9 }, {});
    await tick();
    // Skips the `init` message, which is the first one sent.
    const analyses = ports[0].sent.slice(1);
    expect(analyses.map((s) => s.message)).toEqual([
      { type: 'analyze', id: 1, bitmap: decoded[0], faces: true, things: false },
      { type: 'analyze', id: 2, bitmap: decoded[1], faces: true, things: true },
      { type: 'analyze', id: 3, bitmap: { width: 9, height: 9 }, faces: true, things: false },
    ]);
    expect(analyses[0].transfer).toEqual([decoded[0]]);
    ports[0].answer({ type: 'result', id: 99, faces: [] });
    // Answers arrive out of order, 2 before 1, so a client that matched them by position would
    // resolve the wrong promise.
    ports[0].answer({ type: 'result', id: 2, labels: [[409, 12.5]], width: 6, height: 1 });
    ports[0].answer({ type: 'result', id: 1, faces: [{ x: 1, y: 2, w: 3, h: 4, s: 90, d: descriptor }], crops: [null], width: 3, height: 1 });
    // An x of 5000 is out of range, yet the id is readable, so request 3 is rejected rather than
    // left waiting.
    ports[0].answer({ type: 'result', id: 3, faces: [{ x: 5000, y: 0, w: 1, h: 1, s: 1, d: descriptor }] });
    await expect(first).resolves.toEqual({ faces: [{ x: 1, y: 2, w: 3, h: 4, s: 90, d: descriptor }], crops: [null] });
    // The answer carried labels alone; the missing faces and crops are read as empty lists.
    await expect(second).resolves.toEqual({ faces: [], crops: [], labels: [[409, 12.5]] });
    await expect(third).rejects.toThrow('invalid analysis answer');
    expect(faces.pending()).toBe(0);
  });

  it('a failed analysis fails that request only; stopping fails the rest with "parado"', async () => {
    const { faces, ports } = await readyClient();
    const failing = faces.post({ width: 1, height: 1 }, {});
    const waiting = faces.post({ width: 1, height: 1 }, {});
    await tick();
    ports[0].answer({ type: 'result', id: 1, error: 'The source image could not be decoded.' });
    await expect(failing).rejects.toThrow('source image');
    faces.stop();
    await expect(waiting).rejects.toThrow('parado');
  });

  it('a worker that dies fails every pending request', async () => {
    const { faces, ports } = await readyClient();
    const waiting = faces.post({ width: 1, height: 1 }, {});
    await tick();
    ports[0].die('out of memory');
    // The start has already resolved, so the worker's own message reaches nobody; pending requests
    // get the error that `stop` gives them.
    await expect(waiting).rejects.toThrow('parado');
    expect(ports[0].port.terminated).toBe(true);
  });

  it('talks to the worker core end to end through an in-process port', async () => {
    const engine: AnalysisEngine<Picture, null> = {
      prepare: async () => 'wasm',
      pixels: () => null,
      release: () => undefined,
      loadFaceModels: async () => undefined,
      detectFaces: async () => [{ box: { x: 10, y: 10, width: 40, height: 40 }, score: 0.9, descriptor }],
      loadClassifier: async () => undefined,
      // The single peak is at index 410 of 1,001 scores and is expected as label 409 with 50:
      // labels count from one place later than the scores, and 0.5 becomes a percentage.
      classify: async () => Float32Array.from({ length: 1001 }, (_, i) => (i === 410 ? 0.5 : 0)),
      crop: async () => new Blob(['j'], { type: 'image/jpeg' }),
      close: () => undefined,
    };
    const core = createWorkerCore(engine);
    const faces = createFaceClient<Picture>({
      open() {
        let reply: (data: unknown) => void = () => undefined;
        return {
          // `handle` may yield nothing for a message, and only an actual answer is passed back.
          // `reply` is read when the answer is ready, after `listen` has set it.
          post: (message) => void core.handle(message).then((answer) => answer && reply(answer)),
          listen: (onMessage) => void (reply = onMessage),
          terminate: () => undefined,
        };
      },
      addresses: async () => ({ base: 'https://app.test/models/faces/', things: 'https://app.test/models/things/' }),
      decode: async () => ({ width: 100, height: 100 }),
    });
    expect(await faces.start()).toBe('wasm');
    const found = await faces.analyze(new Blob(['x']), { faces: true, things: true });
    // Boxes are reported in thousandths of the picture: 10 of 100 pixels gives 100, and 40 gives
    // 400. The score 0.9 becomes 90.
    expect(found.faces).toEqual([{ x: 100, y: 100, w: 400, h: 400, s: 90, d: descriptor }]);
    expect(found.crops[0]).toBeInstanceOf(Blob);
    expect(found.labels).toEqual([[409, 50]]);
  });
});
