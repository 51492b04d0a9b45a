// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore } from '../../foundation/localStore';
import { CHECKED_AT_KEY, CHECK_EVERY_MS, SKIPPED_KEY, createUpdateChecker, type UpdateCheckerDeps } from './updateChecker';
import { installUpdateDesktop } from './installers';
import type { UpdateInfo } from './updateInfo';

// Hoisted above the imports so that the language is stored before the imported modules load; the
// expected messages are Portuguese.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

const SHA = 'cd'.repeat(32);
const offer = (versao: string, over: Record<string, unknown> = {}) => ({ versao, url: 'https://dorvane.app/a.apk', sha256: SHA, tamanho: 2048, ...over });

/**
 * Builds a checker on a fake clock and a queue of answers, one taken per request. An Error in the
 * queue is thrown like a network failure, a string is sent as the raw body, and other values are
 * sent as JSON. `over` comes last, so it can replace any of the default dependencies.
 */
function setup(answers: unknown[], over: Partial<UpdateCheckerDeps> = {}) {
  // The clock starts well above the six-hour gap of 21,600,000 ms, so a first check with a stored
  // time of 0 is already due.
  let now = 1_000_000_000;
  const fetch = vi.fn(async (_url: string) => {
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return new Response(typeof next === 'string' ? next : JSON.stringify(next), { status: 200 });
  });
  const install = vi.fn(async () => {});
  const checker = createUpdateChecker({
    platform: 'apk',
    version: '0.38.0',
    origin: 'https://dorvane.app',
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => now,
    isStore: async () => false,
    install,
    ...over,
  });
  // `advance` moves only the checker's injected clock; timers set with setTimeout or setInterval
  // do not notice it.
  return { checker, fetch, install, advance: (ms: number) => (now += ms) };
}

// Clearing also drops the language set at the top, so it is stored again for the message
// assertions.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
});
afterEach(() => vi.useRealTimers());

describe('check', () => {
  it('asks the service once with the platform and offers a newer version', async () => {
    const { checker, fetch } = setup([offer('0.39.0')]);
    const found = await checker.check();
    expect(fetch).toHaveBeenCalledWith('https://dorvane.app/api/atualizacao?plataforma=apk');
    expect(found?.versao).toBe('0.39.0');
    expect(checker.get()).toMatchObject({ available: { versao: '0.39.0' }, checking: false, error: '' });
    // The stored time and the one in the state come from a single clock reading, so a later
    // checker picks up exactly this value.
    expect(Number(localStore.get(CHECKED_AT_KEY))).toBe(checker.get().checkedAt);
  });

  it('sends no second request within six hours of an answered check, unless forced', async () => {
    // An empty object reads as "no update" but still counts as an answered check, which is what
    // starts the six-hour wait.
    const { checker, fetch, advance } = setup([{}, {}, {}]);
    await checker.check();
    await checker.check();
    expect(fetch).toHaveBeenCalledTimes(1);
    await checker.check(true);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The clock moves by exactly the interval. The gap test is a strict "less than", so a
    // difference equal to the interval is already due.
    advance(CHECK_EVERY_MS);
    await checker.check();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('keeps a postponed version away from automatic checks, not from forced ones or newer versions', async () => {
    const { checker, advance } = setup([offer('0.39.0'), offer('0.39.0'), offer('0.39.0'), offer('0.40.0')]);
    await checker.check();
    checker.dismiss();
    expect(localStore.get(SKIPPED_KEY)).toBe('0.39.0');
    advance(CHECK_EVERY_MS);
    // The returned value and the state differ on purpose here: check returns what the service
    // offered, while `available` stays null because this version was postponed.
    expect((await checker.check())?.versao).toBe('0.39.0');
    expect(checker.get().available).toBeNull();
    // A forced check ignores both the gap and the postponed version, so no clock step is needed
    // before it.
    await checker.check(true);
    expect(checker.get().available?.versao).toBe('0.39.0');
    checker.dismiss();
    advance(CHECK_EVERY_MS);
    // This check is automatic, yet 0.40.0 is shown: the stored version is still 0.39.0, and only
    // an exact match is held back.
    await checker.check();
    expect(checker.get().available?.versao).toBe('0.40.0');
  });

  it('cannot postpone a mandatory update', async () => {
    const { checker, advance } = setup([offer('0.39.0', { obrigatoria: true }), offer('0.39.0', { obrigatoria: true })]);
    // The skipped version is planted by hand, since dismiss refuses to store one for a mandatory
    // offer. The check must then ignore it.
    localStore.set(SKIPPED_KEY, '0.39.0');
    await checker.check();
    checker.dismiss();
    expect(checker.get().available?.versao).toBe('0.39.0');
    advance(CHECK_EVERY_MS);
    await checker.check();
    expect(checker.get().available?.versao).toBe('0.39.0');
  });

  it.each<[string, unknown]>([
    ['no network', new TypeError('Failed to fetch')],
    ['an answer that is not JSON', '<html>'],
  ])('on %s: silent when automatic, a message when forced, and tried again on the next check', async (_, failure) => {
    // The same failure is queued twice, for the automatic and the forced check, followed by a
    // normal answer for the third. The HTML body arrives with status 200 and fails only when
    // parsed as JSON, so it covers a different step than the network error.
    const { checker, fetch } = setup([failure, failure, {}]);
    expect(await checker.check()).toBeNull();
    // checkedAt stays 0 because a failed check records no time. That is why the unforced third
    // check below still sends a request without the clock moving.
    expect(checker.get()).toMatchObject({ error: '', checking: false, checkedAt: 0 });
    await checker.check(true);
    expect(checker.get().error).toBe('Não foi possível procurar atualizações. Confira a internet.');
    await checker.check();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('never offers an answer without a SHA-256, and says why when forced', async () => {
    const { checker } = setup([offer('0.39.0', { sha256: undefined }), offer('0.39.0', { sha256: undefined })]);
    expect(await checker.check()).toBeNull();
    expect(checker.get()).toMatchObject({ available: null, error: '' });
    // The refused answer was still an answer and recorded its time, so a second automatic check
    // would stop at the gap; forcing passes it and also lets the reason through.
    await checker.check(true);
    expect(checker.get()).toMatchObject({ available: null, error: 'A versão 0.39.0 veio sem a soma SHA-256 para conferir e não será instalada.' });
  });

  it.each<[string, Partial<UpdateCheckerDeps>]>([
    ['on the web page', { platform: 'web' }],
    ['in a store build', { platform: 'exe', isStore: async () => true }],
  ])('asks nothing %s', async (_, over) => {
    // Even a forced check must stop here: force lifts the time gap and the postponed version, not
    // the test of whether this build updates itself.
    const { checker, fetch } = setup([offer('0.39.0')], over);
    expect(await checker.check(true)).toBeNull();
    expect(await checker.offered()).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('counts a failing store test as not a store build', async () => {
    // The rejection is turned into false when the checker is created, so the check goes on instead
    // of failing with it.
    const { checker } = setup([offer('0.39.0')], { platform: 'exe', isStore: () => Promise.reject(new Error('no command')) });
    expect((await checker.check())?.versao).toBe('0.39.0');
  });
});

describe('start', () => {
  it('checks 8 s after start, when the page becomes visible (within the six hours only once) and every six hours', async () => {
    // The fake timers drive the 8 s delay and the interval, while the checker's idea of the
    // current time still comes from setup's own clock. Both have to be moved for a periodic check
    // to send a request.
    vi.useFakeTimers();
    const { checker, fetch, advance } = setup([{}, {}, {}, {}]);
    await checker.start();
    // The second start returns at once; otherwise there would be two sets of timers and listeners.
    await checker.start();
    await vi.advanceTimersByTimeAsync(8000);
    expect(fetch).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    // Advancing by 0 ms runs the pending promise steps, so a request set off by the two events
    // would show in the count. None is due, as the injected clock has not moved since the first
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    advance(CHECK_EVERY_MS);
    // The interval began at start, not at the first check, so from the 8 s mark this step passes
    // its first tick and stops short of the second.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('install', () => {
  it('reports progress, and on failure shows the message with the update still offered', async () => {
    const progress: (number | null)[] = [];
    const install = vi.fn(async (_info: UpdateInfo, onProgress: (f: number) => void) => {
      onProgress(0.5);
      throw new Error('O arquivo baixado não confere. Tente de novo.');
    });
    const { checker } = setup([offer('0.39.0')], { install });
    await checker.check();
    // Subscribing after the check keeps the check's own updates out of the list. What remains is 0
    // at the start, the reported 0.5, and null from the single update that also sets the error.
    checker.subscribe(() => progress.push(checker.get().progress));
    await checker.install();
    expect(progress).toEqual([0, 0.5, null]);
    expect(checker.get()).toMatchObject({ available: { versao: '0.39.0' }, error: 'O arquivo baixado não confere. Tente de novo.', progress: null });
  });

  it('runs one installation at a time and checks nothing meanwhile', async () => {
    let finish = () => {};
    const install = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { checker, fetch } = setup([offer('0.39.0')], { install });
    await checker.check();
    const running = checker.install();
    // The first call has already set progress to 0 before returning its promise, so this one finds
    // an installation running and leaves without calling the installer.
    void checker.install();
    // Awaited while the installation is still pending: check returns the current offer instead of
    // waiting for the installer, so this cannot hang.
    await checker.check(true);
    expect(install).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    finish();
    await running;
    expect(checker.get().progress).toBeNull();
  });
});

/**
 * Computes the expected hash directly with Web Crypto. Each byte is padded to two digits, so 5
 * becomes "05"; without that the text could fall short of 64 characters.
 */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('installUpdateDesktop', () => {
  // The pattern repeats every 251 bytes, so the 1000-byte pieces begin with 0, 247 and 243. Pieces
  // joined in the wrong order would therefore give other bytes and another hash.
  const payload = new Uint8Array(3000).map((_, i) => i % 251);
  // Serves the bytes in pieces of up to 1000, so the 3000-byte payload takes three reads and the
  // progress can be followed.
  const streamed = (bytes: Uint8Array, headers: Record<string, string> = {}) =>
    new Response(
      new ReadableStream({
        start(controller) {
          for (let at = 0; at < bytes.length; at += 1000) controller.enqueue(bytes.slice(at, at + 1000));
          controller.close();
        },
      }),
      { status: 200, headers },
    );
  const info = async (over: Partial<UpdateInfo> = {}): Promise<UpdateInfo> => ({
    versao: '0.39.0',
    url: 'https://dorvane.app/a.exe',
    sha256: await sha256Hex(payload),
    tamanho: payload.length,
    obrigatoria: false,
    ...over,
  });

  it('streams the installer with progress, accepts the hash in any letter case and hands the bytes over', async () => {
    const handOver = vi.fn(async () => {});
    const seen: number[] = [];
    // The hash is compared in lower case but passed on as given, so the hand-over below expects
    // the upper-case text unchanged.
    const upper = (await info()).sha256.toUpperCase();
    await installUpdateDesktop(await info({ sha256: upper }), (f) => seen.push(f), { fetch: async () => streamed(payload, { 'Content-Length': '3000' }), handOver });
    expect(seen).toEqual([1 / 3, 2 / 3, 1]);
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(handOver.mock.calls[0]).toEqual([payload, upper]);
  });

  // The cases stop at different points. The 404 ends before any reading; flipping the lowest bit
  // keeps 3000 bytes, so only the hash differs; 6000 bytes are cut off at the fourth piece, when
  // 4000 exceeds 3000; 2000 bytes end the stream normally and fail the final size comparison.
  it.each<[string, () => Response, Partial<UpdateInfo>, string]>([
    ['a failed reply', () => new Response('gone', { status: 404 }), {}, 'Não foi possível baixar a atualização (404).'],
    ['other bytes', () => streamed(payload.map((b) => b ^ 1)), {}, 'O arquivo baixado não confere. Tente de novo.'],
    ['more bytes than announced', () => streamed(new Uint8Array(6000)), {}, 'O arquivo baixado não confere. Tente de novo.'],
    ['fewer bytes than announced', () => streamed(payload.slice(0, 2000)), {}, 'O arquivo baixado não confere. Tente de novo.'],
  ])('refuses %s and installs nothing', async (_, reply, over, message) => {
    const handOver = vi.fn(async () => {});
    await expect(installUpdateDesktop(await info(over), () => {}, { fetch: async () => reply(), handOver })).rejects.toThrow(message);
    expect(handOver).not.toHaveBeenCalled();
  });
});
