/*
 * Checks the path of a grouping request between the page and the people worker: reading the input,
 * answering the message, reading the answer, and matching it to the promise that waits. The
 * message functions are called directly with plain values. The worker module is loaded against a
 * stubbed global scope, and the connection runs over a hand-driven port, so order, failure and
 * stopping are decided by the test. The last case joins the client and an in-process worker to
 * follow one grouping through the whole path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPeopleWorker, vec } from '../../../test/faceVectors';
import { createWorkerConnection, type WorkerPort } from '../workers/connection';
import { answerPeopleMessage, readGroupingInput, readPeopleAnswer } from './peopleProtocol';
import { createPeopleWorkerClient } from './peopleWorker';

/** A port that keeps what the page sent and lets the test answer or fail by hand. */
function manualPort() {
  // The methods write to `port` by name rather than through `this`, so they keep working if the
  // connection takes them off the object.
  const port = {
    sent: [] as { id: number }[],
    terminated: false,
    // These do nothing until `listen` puts the connection's own callbacks here, so a test must
    // make a request before it answers or fails.
    answer: (_: unknown) => {},
    fail: (_: string) => {},
    post(message: unknown) {
      port.sent.push(message as { id: number });
    },
    listen(onMessage: (data: unknown) => void, onFailure: (message: string) => void) {
      port.answer = onMessage;
      port.fail = onFailure;
    },
    terminate() {
      port.terminated = true;
    },
  };
  return port;
}

/**
 * The group id carries the request id, so a test can tell which answer settled a promise:
 * `result(2)` yields the group `c:2`.
 */
const result = (id: number) => ({ type: 'result', id, out: { groups: [{ id: `c:${id}`, named: false, keys: [] }], suggestions: [] }, ms: 1 });

describe('people worker messages', () => {
  it('drop faces whose descriptor has the wrong length or numbers that are not finite', () => {
    // Each bad face breaks one rule. The NaN, Infinity and '0' cases drop one number and append
    // one, so the length stays right and only the value can be the cause.
    const input = readGroupingInput({
      faces: [
        { key: 'ok:0', d: vec() },
        { key: 'short:0', d: vec().slice(1) },
        { key: 'nan:0', d: [...vec().slice(1), NaN] },
        { key: 'inf:0', d: [...vec().slice(1), Infinity] },
        { key: 'text:0', d: [...vec().slice(1), '0'] },
        { key: 7, d: vec() },
        'x',
      ],
      labels: { 'ok:0': 'ana', bad: 5 },
      no: ['ok:0|bia', 3],
    });
    expect(input!.faces.map((f) => f.key)).toEqual(['ok:0']);
    // The labels are built on an object without a prototype; spreading gives a plain one to
    // compare.
    expect({ ...input!.labels }).toEqual({ 'ok:0': 'ana' });
    expect(input!.no).toEqual(['ok:0|bia']);
    // A bad entry is only dropped, but without a `faces` array the whole input is refused.
    expect(readGroupingInput({ labels: {} })).toBeNull();
  });

  it('answer a request with the groups and the computing time, and refuse what is not one', () => {
    // The clock moves 2.4 on each call: it reads 12.4 at the start and 14.8 at the end, and the
    // difference of 2.4 is rounded to 2.
    let now = 10;
    const answer = answerPeopleMessage({ type: 'group', id: 3, input: { faces: [{ key: 'a:0', d: vec() }], labels: {}, no: [] } }, () => (now += 2.4));
    expect(answer).toEqual({ type: 'result', id: 3, out: { groups: [{ id: 'c:a:0', named: false, keys: ['a:0'] }], suggestions: [] }, ms: 2 });
    // A usable id with unusable input gets an error answer, so the waiting request can be settled.
    // The next two have a wrong type and an id of 0, which give null before the input is read.
    expect(answerPeopleMessage({ type: 'group', id: 4, input: 'x' })).toEqual({ type: 'error', id: 4, error: 'invalid grouping input' });
    expect(answerPeopleMessage({ type: 'other', id: 4 })).toBeNull();
    expect(answerPeopleMessage({ type: 'group', id: 0, input: {} })).toBeNull();
  });

  it('read answers of the right shape only', () => {
    expect(readPeopleAnswer(result(2))).toMatchObject({ id: 2, ok: true });
    expect(readPeopleAnswer({ type: 'error', id: 2, error: 'falhou' })).toEqual({ id: 2, ok: false, error: 'falhou' });
    // The numeric group id fails the shape check, yet the request id is good, so this fails that
    // request. Without an id, as in the next case, there is nothing to settle and the result is
    // null.
    expect(readPeopleAnswer({ type: 'result', id: 2, out: { groups: [{ id: 1 }], suggestions: [] } })).toEqual({ id: 2, ok: false, error: 'invalid people worker answer' });
    expect(readPeopleAnswer({ type: 'result', out: {} })).toBeNull();
  });
});

describe('the worker shell', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers each request it receives', async () => {
    const posted: unknown[] = [];
    const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage: (m: unknown) => void } = { onmessage: null, postMessage: (m) => posted.push(m) };
    // The stub has to be in place before the worker module runs, hence the dynamic import after
    // it.
    vi.stubGlobal('self', scope);
    await import('../workers/people.worker');
    scope.onmessage!({ data: { type: 'group', id: 1, input: { faces: [], labels: {}, no: [] } } });
    scope.onmessage!({ data: 'noise' });
    expect(posted).toEqual([{ type: 'result', id: 1, out: { groups: [], suggestions: [] }, ms: expect.any(Number) }]);
  });
});

describe('worker connection', () => {
  it('numbers requests from 1 and routes answers that come in any order', async () => {
    const port = manualPort();
    const connection = createWorkerConnection<{ id: number }, unknown>(() => port, readPeopleAnswer);
    const first = connection.request((id) => ({ id }));
    const second = connection.request((id) => ({ id }));
    expect(port.sent.map((m) => m.id)).toEqual([1, 2]);
    // The second request is answered first, and id 7 belongs to no request: it must neither settle
    // a promise nor upset the pending count.
    port.answer(result(2));
    port.answer(result(7));
    port.answer({ type: 'error', id: 1, error: 'falhou' });
    await expect(second).resolves.toMatchObject({ groups: [{ id: 'c:2' }] });
    await expect(first).rejects.toThrow('falhou');
    expect(connection.pending()).toBe(0);
  });

  it('fails every pending request when the worker dies, and opens a fresh worker for the next', async () => {
    const ports: ReturnType<typeof manualPort>[] = [];
    const connection = createWorkerConnection<{ id: number }, unknown>(() => {
      ports.push(manualPort());
      return ports.at(-1)! as WorkerPort;
    }, readPeopleAnswer);
    // Both requests share the first port, so a single failure has to reject them both.
    const pending = [connection.request((id) => ({ id })), connection.request((id) => ({ id }))];
    ports[0].fail('script error');
    for (const p of pending) await expect(p).rejects.toThrow('script error');
    expect(ports[0].terminated).toBe(true);
    const next = connection.request((id) => ({ id }));
    expect(ports).toHaveLength(2);
    // Numbering goes on across workers: two requests went to the first port, so the one on the
    // second port has id 3.
    ports[1].answer(result(3));
    await expect(next).resolves.toBeTruthy();
  });

  it('fails pending requests with the reason when stopped', async () => {
    const port = manualPort();
    const connection = createWorkerConnection<{ id: number }, unknown>(() => port, readPeopleAnswer);
    const pending = connection.request((id) => ({ id }));
    connection.stop('parado');
    await expect(pending).rejects.toThrow('parado');
    expect(port.terminated).toBe(true);
  });

  it('runs a grouping through the typed messages', async () => {
    const port = inProcessPeopleWorker();
    const run = createPeopleWorkerClient(() => port);
    // The two descriptors are close enough to form one group, whose id is built from the key
    // `a:0`.
    const out = await run({ faces: [{ key: 'a:0', d: vec() }, { key: 'b:0', d: vec({ 0: 0.1 }) }], labels: {}, no: [] });
    expect(out.groups).toEqual([{ id: 'c:a:0', named: false, keys: ['a:0', 'b:0'] }]);
    expect(port.posted).toEqual([{ type: 'group', id: 1, input: expect.any(Object) }]);
  });
});
