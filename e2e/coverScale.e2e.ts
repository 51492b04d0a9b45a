/*
 * Runs the cover scaler in a real browser on pictures made by ffmpeg and measures what comes out
 * with ffprobe, so both tools must be on the path. The source is stripped of its types and
 * injected as a module, which hangs the function on `window`. Picture bytes travel into the page
 * and back as plain number arrays, and the results are written to the shared temporary folder for
 * ffprobe to read. That folder and the browser live from `beforeAll` to `afterAll`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openPage } from './support/browser';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launch();
  dir = mkdtempSync(join(tmpdir(), 'cover-scale-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes one frame of ffmpeg's built-in test pattern at the given size. The extension of `name`
 * selects the encoder, so `big.png` is a PNG and `tall.jpg` a JPEG.
 */
const picture = (name: string, size: string) => {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=s=${size}`, '-frames:v', '1', join(dir, name)]);
  return Array.from(readFileSync(join(dir, name)));
};

describe('cover scaling in the browser', () => {
  it('re-encodes real pictures as JPEGs of at most the given side, and refuses what it cannot decode', async () => {
    const source = readFileSync(join(__dirname, '../src/music/scaleImage.ts'), 'utf8');
    // This removes types from one file and resolves no imports, so the code runs in the page only
    // while `scaleImage.ts` stands on its own.
    const { code } = await transformWithOxc(source, 'scaleImage.ts', { lang: 'ts' });
    const { page, errors, context } = await openPage(browser, '/');
    await page.addScriptTag({ type: 'module', content: `${code}\nwindow.__scaleToJpeg = scaleToJpeg;` });
    await page.waitForFunction(() => '__scaleToJpeg' in window);

    const inputs = { png: picture('big.png', '1200x800'), small: picture('small.png', '40x30'), tall: picture('tall.jpg', '300x900') };
    const results = await page.evaluate(async (files) => {
      const scale = (window as unknown as { __scaleToJpeg: (blob: Blob, longest?: number) => Promise<Blob | null> }).__scaleToJpeg;
      // A null from the scaler passes straight through, so a refusal stays distinct from an empty
      // picture. Text input is there for the SVG case.
      const run = async (bytes: number[] | string, type: string, longest?: number) => {
        const out = await scale(new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), longest);
        return out && { type: out.type, bytes: Array.from(new Uint8Array(await out.arrayBuffer())) };
      };
      return {
        png: await run(files.png, 'image/png'),
        small: await run(files.small, 'image/png'),
        tall: await run(files.tall, 'image/jpeg', 600),
        broken: await run([1, 2, 3, 4], 'image/jpeg'),
        svg: await run('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>', 'image/svg+xml'),
      };
    }, inputs);

    const probe = (name: string, out: { type: string; bytes: number[] } | null) => {
      expect(out?.type).toBe('image/jpeg');
      writeFileSync(join(dir, name), Uint8Array.from(out!.bytes));
      return execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', join(dir, name)], { encoding: 'utf8' }).trim();
    };
    // Without a given side the longest edge becomes 360: 1200 × 800 shrinks by 360 / 1200 = 0.3 to
    // 360 × 240.
    expect(probe('png.jpg', results.png)).toBe('mjpeg,360,240');
    // 40 × 30 is already below the limit, so it is re-encoded but not enlarged.
    expect(probe('small.jpg', results.small)).toBe('mjpeg,40,30');
    // Here the height is the longest edge: 900 goes to the given 600, and 300 × 600 / 900 makes
    // the width 200.
    expect(probe('tall-out.jpg', results.tall)).toBe('mjpeg,200,600');
    expect(results.broken).toBeNull();
    expect(results.svg).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
