// The face and classifier worker and the OCR engine in chromium, built as the app builds them and
// served with the model files and the site's security policy.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyModels } from '../scripts/copy-models';
import { contentSecurityPolicy } from '../src/site/headerRules';
import { SITE_DEFAULTS } from '../src/site/siteConfig';
import { launch } from './support/browser';

const root = join(import.meta.dirname, '..');
/**
 * Each run builds into a fresh temporary folder, so the bundle never lands in the app's own build
 * output; `afterAll` deletes it.
 */
const out = mkdtempSync(join(tmpdir(), 'analysis-e2e-'));
/**
 * Browsers refuse a module script without a JavaScript type, and streaming WebAssembly compilation
 * needs `application/wasm`. Extensions not listed here go out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.json': 'application/json', '.wasm': 'application/wasm', '.html': 'text/html', '.gz': 'application/gzip', '.bin': 'application/octet-stream' };
const PAGE = '<!doctype html><meta charset="utf-8"><title>analysis</title><script type="module" src="/probe.js"></script>';

let server: Server;
let origin = '';
let browser: Browser;

/**
 * The folders are tried in the order they were given, and the first one that holds the file
 * answers. `/` matches every path, so `/models/` has to come before it. A model that is not in its
 * own folder is still looked up in the build output before the request ends as a 404, and the test
 * relies on that status to list missing files.
 */
function serveFrom(folders: Record<string, string>): Server {
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The directive asks the browser to turn http requests into https, which this plain http
    // server could not answer. The rest of the policy stays, so the worker, WebAssembly and model
    // requests run under it.
    response.setHeader('Content-Security-Policy', contentSecurityPolicy({ ...SITE_DEFAULTS, serviceOrigin: 'http://127.0.0.1' }).replace('upgrade-insecure-requests', ''));
    if (path === '/') {
      response.setHeader('Content-Type', 'text/html');
      response.end(PAGE);
      return;
    }
    for (const [prefix, folder] of Object.entries(folders)) {
      if (!path.startsWith(prefix)) continue;
      const file = normalize(join(folder, path.slice(prefix.length)));
      if (file.startsWith(folder) && existsSync(file)) {
        response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        response.end(readFileSync(file));
        return;
      }
    }
    response.statusCode = 404;
    response.end();
  });
}

// The order matters: the server needs the models folder and the finished build, and `origin` needs
// the listening server. The long timeout covers a complete bundling run plus the browser start.
beforeAll(async () => {
  const models = copyModels(root, '');
  // The entry is keyed `probe` and its file name carries no hash, so it comes out as `probe.js`,
  // the fixed address `PAGE` loads. Worker and other chunks keep the names the app's config gives
  // them.
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: { input: { probe: join(root, 'e2e/support/analysisProbe.ts') }, output: { entryFileNames: '[name].js' } },
    },
  });
  server = serveFrom({ '/models/': models, '/': out });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launch();
}, 120_000);

// The optional calls let the cleanup finish even when `beforeAll` failed before the browser or the
// server existed.
afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(out, { recursive: true, force: true });
});

describe('photo analysis in the browser', () => {
  it('starts the face worker, sends it photos, and reads text with the OCR engine from files of its own origin', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    const missing: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // Chromium logs a console error for each failed load without a usable path, so those messages
    // are skipped here and the 404s are gathered by path in `missing`. Policy violations are
    // logged as console errors too, so an empty `errors` list also shows that the policy blocked
    // nothing.
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.goto(origin + '/');
    await page.waitForFunction(() => 'analysis' in window);
    // This function runs inside the page: it cannot use variables of this file, and what it
    // returns must be serialisable. The type imports vanish when compiled, so nothing is loaded by
    // them.
    const result = await page.evaluate(async () => {
      type Api = typeof import('../src/photos/analysis/faceClient') & typeof import('../src/photos/analysis/ocr');
      const api = (window as unknown as { analysis: Api }).analysis;
      const draw = async (width: number, height: number, text: string, type: string) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = 'white';
        context.fillRect(0, 0, width, height);
        context.fillStyle = 'black';
        context.font = '48px sans-serif';
        context.fillText(text, 30, 100);
        return canvas.convertToBlob({ type });
      };
      const backend = await api.startFaceWorker();
      // Neither faces nor classes: the answer still carries the size of what reached the worker.
      const photo = await draw(2560, 1440, 'foto', 'image/jpeg');
      const analysed = await api.analyzePhoto(photo, { faces: false, things: false });
      // The second handler turns the rejection into its message, so the evaluation goes on to the
      // text step. If the blob were decoded after all, the answer would be 'decoded', which the
      // pattern below does not match.
      const undecodable = await api.analyzePhoto(new Blob(['not a picture'], { type: 'image/jpeg' }), { faces: false }).then(
        () => 'decoded',
        (error: Error) => error.message,
      );
      // PNG is lossless, so the letter edges reach the engine without compression noise.
      const text = await api.recognizeText(await draw(900, 160, 'Nota fiscal de compra aprovada', 'image/png'));
      api.stopFaceWorker();
      api.stopOcr();
      return { backend, analysed, undecodable, text, simd: api.ocrAvailable() };
    });
    // The backend depends on what the machine running the test offers, so each of the three is
    // accepted.
    expect(['webgl', 'wasm', 'cpu']).toContain(result.backend);
    expect(result.analysed).toEqual({ faces: [], crops: [] });
    expect(result.undecodable).toMatch(/decode|source image|InvalidState/i);
    expect(result.simd).toBe(true);
    expect(result.text).toEqual({ text: 'Nota fiscal de compra aprovada', words: 5 });
    expect(errors).toEqual([]);
    // This build has no classifier; every other file the worker and the engine need is served here.
    expect(missing.filter((path) => path !== '/favicon.ico')).toEqual(['/models/things/model.json']);
    await context.close();
  });
});
