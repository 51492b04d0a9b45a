/*
 * Proves that a video uploaded in the page can be read back by byte range and played through the
 * service worker. The setup makes a test film with ffmpeg and bundles a small harness in memory,
 * and a context route serves both under the app's origin. The page then uploads the film, and the
 * ranges it receives are compared with the bytes kept here. The whole check runs twice, before and
 * after a hard reload. ffmpeg must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { baseUrl, launch } from './support/browser';

/**
 * The block size that limits an open-ended answer; the range cases below depend on it.
 */
const BLOCK = 1_048_576;
let browser: Browser;
let video: Buffer;
let harnessJs: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stream-e2e-'));
  const mp4 = join(dir, 'filme.mp4');
  // Ten seconds of a moving test picture at a high rate: several 1 MiB blocks, the index at the end.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=10:size=640x360:rate=25',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '3M', '-g', '25', '-y', mp4,
  ]);
  // At about 3 Mbit/s, ten seconds make roughly 3.75 MB, more than three blocks. The fixed range
  // near byte 1,500,000 needs a film at least that long.
  video = readFileSync(mp4);
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: 'e2e/support/streamHarness.ts', formats: ['es'], fileName: 'harness' } },
  });
  // Vite may return one result or several, and a watcher has no output, so the results are
  // flattened before the first code chunk is taken.
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
  // An empty script would never set the harness on the window, so opening the page would then time
  // out.
  harnessJs = chunk && 'code' in chunk ? chunk.code : '';
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  // The folder may be missing if the setup failed at its first step.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openHarness(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext();
  // The harness page and the test video come from the test; everything else (the worker) from the app's server.
  await context.route('**/e2e-harness/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('.html')) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="harness.js"></script>' });
    if (path.endsWith('.js')) return route.fulfill({ contentType: 'text/javascript', body: harnessJs });
    return route.fulfill({ contentType: 'video/mp4', body: video });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  // The address lies under the app's server, so the page shares an origin with the worker script.
  await page.goto(`${baseUrl()}/e2e-harness/index.html`);
  await page.waitForFunction(() => 'harness' in window);
  return { context, page, errors };
}

interface Fetched {
  status: number;
  range: string | null;
  type: string | null;
  bytes: number[];
}

/**
 * The request is made inside the page, so that the service worker can answer it. The bytes come
 * back as a plain array of numbers, which passes between the page and the test.
 */
function ranged(page: Page, url: string, range: string): Promise<Fetched> {
  return page.evaluate(
    async ([u, r]) => {
      const res = await fetch(u, { headers: { Range: r } });
      return {
        status: res.status,
        range: res.headers.get('Content-Range'),
        type: res.headers.get('Content-Type'),
        bytes: [...new Uint8Array(await res.arrayBuffer())],
      };
    },
    [url, range] as const,
  );
}

/** Plays the stream in a video element, seeks to 7 s and plays on from there. */
function playAndSeek(page: Page, url: string): Promise<{ error: number | null; before: number; after: number; duration: number }> {
  return page.evaluate(async (src) => {
    const el = document.createElement('video');
    // Browsers let a muted video start without a user gesture; with sound, play() could be
    // refused.
    el.muted = true;
    el.src = src;
    document.body.append(el);
    // Tests the condition once at once, in case it already holds, and again on each event. A media
    // error rejects, so a broken stream fails with its code instead of waiting for the timeout.
    const until = (test: () => boolean, event: string) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (el.error) reject(new Error(`media error ${el.error.code}`));
          else if (test()) resolve();
        };
        el.addEventListener(event, check);
        el.addEventListener('error', check);
        check();
      });
    await el.play();
    await until(() => el.currentTime > 0.5, 'timeupdate');
    const before = el.currentTime;
    el.currentTime = 7;
    // The target is 7 s, so reaching 7.3 s shows that playback went on after the seek.
    await until(() => !el.seeking && el.currentTime >= 7.3, 'timeupdate');
    return { error: el.error?.code ?? null, before, after: el.currentTime, duration: el.duration };
  }, url);
}

async function checkStream(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { harness: { registered: Promise<boolean> } }).harness.registered)).toBe(true);
  const url = await page.evaluate(() =>
    (window as unknown as { harness: { upload(u: string, n: string, t: string): Promise<string> } }).harness.upload('filme.mp4', 'Filme.MP4', 'video/mp4'),
  );
  // The address holds a 14-character id, the exact size and a fixed name; the extension "MP4"
  // arrives in lower case.
  expect(url).toMatch(new RegExp(`^/__velmar_stream/[a-z0-9]{14}-${video.length}/arquivo\\.mp4$`));

  // Each case gives the first byte and the byte after the last. Content-Range counts the last byte
  // itself, hence the "to - 1" below: 0 and 2 become "bytes 0-1". A start past the end is expected
  // to yield the final byte, still with status 206.
  const size = video.length;
  const cases: [string, number, number][] = [
    ['bytes=0-1', 0, 2],
    [`bytes=1500000-1500099`, 1_500_000, 1_500_100],
    // Runs to the end of its block: one answer never crosses a block border.
    [`bytes=${BLOCK - 10}-`, BLOCK - 10, BLOCK],
    [`bytes=-100`, size - 100, size],
    [`bytes=${size + 50}-`, size - 1, size],
  ];
  for (const [range, from, to] of cases) {
    const got = await ranged(page, url, range);
    expect(got.status, range).toBe(206);
    expect(got.range, range).toBe(`bytes ${from}-${to - 1}/${size}`);
    expect(got.type).toBe('video/mp4');
    expect(Buffer.from(got.bytes).equals(video.subarray(from, to)), range).toBe(true);
  }

  const played = await playAndSeek(page, url);
  expect(played.error).toBeNull();
  // With zero digits the tolerance is half a second.
  expect(played.duration).toBeCloseTo(10, 0);
  expect(played.after).toBeGreaterThanOrEqual(7.3);
}

describe('media streaming through the service worker', () => {
  it('an uploaded MP4 answers ranges with its exact bytes and plays and seeks, also after a hard reload', async () => {
    const { context, page, errors } = await openHarness();
    await checkStream(page);

    // A hard reload loads the page without a controller; the worker takes it over when asked.
    const cdp = await context.newCDPSession(page);
    // Ignoring the cache also bypasses the service worker for this load, which an ordinary reload
    // would not do.
    await cdp.send('Page.reload', { ignoreCache: true });
    await page.waitForFunction(() => 'harness' in window);
    // Confirms that the reload really left the page uncontrolled; otherwise the second round would
    // only repeat the first.
    expect(await page.evaluate(() => (window as unknown as { harness: { controlledAtLoad: boolean } }).harness.controlledAtLoad)).toBe(false);
    await checkStream(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
