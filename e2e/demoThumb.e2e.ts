/*
 * Draws a demo thumbnail in a real browser and checks its type, size and corner colour. The same
 * source file is used twice: injected into the page to draw, and imported here to compute the
 * expected colour. The drawn bytes also go to ffprobe, which must be on the path, as a second
 * opinion on format and size.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbColors } from '../src/store/demo/demoThumb';
import { launch, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Splits a `#rrggbb` colour into its channels: '#1a2b3c' is cut at 1, 3 and 5 into 1a, 2b and 3c,
 * giving [26, 43, 60]. Short forms such as '#abc' would not work.
 */
const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

describe('demo thumbnails in the browser', () => {
  it('draws a 320 × 220 JPEG that starts in the name\'s first colour', async () => {
    const source = readFileSync(join(__dirname, '../src/store/demo/demoThumb.ts'), 'utf8');
    const { code } = await transformWithOxc(source, 'demoThumb.ts', { lang: 'ts' });
    const { page, errors, context } = await openPage(browser, '/');
    // A module's functions are not global, so the added line puts the one needed on `window`; the
    // wait below covers the time until the module has run.
    await page.addScriptTag({ type: 'module', content: `${code}\nwindow.__drawDemoThumb = drawDemoThumb;` });
    await page.waitForFunction(() => '__drawDemoThumb' in window);
    const drawn = await page.evaluate(async () => {
      const draw = (window as unknown as { __drawDemoThumb: (name: string) => Promise<Blob | null> }).__drawDemoThumb;
      const blob = (await draw('praia.jpg'))!;
      // The blob is decoded again and painted on a canvas, so the colour is read from the finished
      // JPEG and not from the drawing before compression.
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return {
        type: blob.type,
        bytes: Array.from(new Uint8Array(await blob.arrayBuffer())),
        width: bitmap.width,
        height: bitmap.height,
        corner: Array.from(ctx.getImageData(2, 2, 1, 1).data.slice(0, 3)),
      };
    });
    expect(drawn).toMatchObject({ type: 'image/jpeg', width: 320, height: 220 });
    const [r, g, b] = hex(thumbColors('praia.jpg')[0]);
    // JPEG compression shifts colours slightly, so each channel may be off by up to 11 steps.
    drawn.corner.forEach((value, i) => expect(Math.abs(value - [r, g, b][i])).toBeLessThan(12));

    const file = join(mkdtempSync(join(tmpdir(), 'thumb-')), 't.jpg');
    writeFileSync(file, Uint8Array.from(drawn.bytes));
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    expect(probe.trim()).toBe('mjpeg,320,220');
    expect(errors).toEqual([]);
    await context.close();
  });
});
