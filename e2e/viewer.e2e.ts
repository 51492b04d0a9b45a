/*
 * Drives the file viewer in the demo drive with a photo, a text file, a PDF and a video with
 * subtitles. The photo test uses the demo's own pictures; the others upload files built here, so
 * the expected content is known exactly. Every test opens a fresh context, ends with an empty
 * error list and closes its context. The clip is made once by ffmpeg, before the browser starts,
 * and its 12 seconds are what the seek and time checks count on.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openPage } from './support/browser';

let browser: Browser;
let dir: string;
let video: Buffer;

// A 12-second clip with a tone, so that both tracks play.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'viewer-e2e-'));
  const mp4 = join(dir, 'aula.mp4');
  // Needs ffmpeg on the PATH; a failure throws and stops the suite before any test. At 25 frames a
  // second, -g 25 puts a key frame at least every second, which keeps seeks cheap, and faststart
  // moves the index to the front of the file.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=12:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=12',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', '-y', mp4,
  ]);
  video = readFileSync(mp4);
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  // The folder is unset if its creation failed, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Screens are written here when VIEWER_SHOTS names a folder (to look at them by eye). */
async function shot(page: Page, name: string): Promise<void> {
  const to = process.env.VIEWER_SHOTS;
  if (!to) return;
  mkdirSync(to, { recursive: true });
  await page.screenshot({ path: join(to, `${name}.png`) });
}

async function openDemo() {
  const opened = await openPage(browser, '/?demo', { locale: 'pt-BR', viewport: { width: 1280, height: 800 } });
  await opened.page.waitForSelector('.fcard');
  return opened;
}

async function upload(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.getByRole('button', { name: 'Novo', exact: true }).first().click();
  // The wait is started before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Enviar arquivo', { exact: true }).first().click();
  await (await chooser).setFiles(files);
}

/** A one-page PDF with one line of text. */
function minimalPdf(line: string): Buffer {
  // The line is placed unescaped in a PDF string, so it must not hold backslashes or unbalanced
  // parentheses.
  const stream = `BT /F1 28 Tf 72 700 Td (${line}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The cross-reference table needs byte offsets. Character counts serve because the result is
    // encoded as latin1, one byte per character. The header is 9 characters, so object 1 starts at
    // 9, and object 2 at 58 after its 49.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Each entry must be exactly 20 bytes, including the space before the line break. Entry 0 is the
  // required free entry, so five objects give a table of six.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

async function closeWithEscape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting for removal proves that Escape closed the viewer, and keeps later steps from acting on
  // one that is still open.
  await page.locator('.viewer').waitFor({ state: 'detached' });
}

const card = (page: Page, name: string) => page.locator(`.filecard[title="${name}"]`);
const viewerName = (page: Page) => page.locator('.viewer .fv-name');

describe('file viewer over the demo drive', () => {
  it('steps through a folder’s photos with the arrows and closes on Escape', async () => {
    const { page, errors, context } = await openDemo();
    await page.locator('.fcard[title="Família"]').dblclick();
    await card(page, 'praia.jpg').dblclick();
    const img = page.locator('.viewer img.fv-image');
    await img.waitFor();
    expect(await viewerName(page).textContent()).toBe('praia.jpg');
    expect(await img.getAttribute('alt')).toBe('praia.jpg');
    // The element can exist before its picture has loaded; a natural width above zero means the
    // image was really decoded.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.viewer img.fv-image')?.naturalWidth ?? 0) > 0);
    const first = (await page.locator('.viewer .fv-meta').textContent()) ?? '';
    // Only the total of three is fixed. The photo's own position is left open, which is why the
    // next one may be either of the other two.
    expect(first).toMatch(/^\d de 3/);
    await shot(page, 'photo');

    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.viewer .fv-name')?.textContent !== 'praia.jpg');
    const second = await viewerName(page).textContent();
    expect(['trilha.jpg', 'por_do_sol.jpg']).toContain(second);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.querySelector('.viewer .fv-name')?.textContent === 'praia.jpg');

    await closeWithEscape(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a text file as text, markup and all', async () => {
    const { page, errors, context } = await openDemo();
    const text = 'linha 1 <b>negrito?</b> <img src=x onerror="window.hit=1">\n\tlinha 2 — ação\n';
    await upload(page, [{ name: 'registro.log', mimeType: 'text/plain', buffer: Buffer.from(text) }]);
    await card(page, 'registro.log').dblclick();
    const pre = page.locator('.viewer pre.fv-text');
    await pre.waitFor();
    // Equal text shows that tags, tab and line breaks arrive unchanged. The next two checks show
    // that no element was made from the markup and that its onerror handler never ran.
    expect(await pre.textContent()).toBe(text);
    expect(await pre.locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    await shot(page, 'text');
    // A click on the backdrop closes the viewer; one on the text does not.
    await pre.click();
    expect(await page.locator('.viewer').count()).toBe(1);
    // This point is near the left edge of the 1280 by 800 window, beside the text.
    await page.mouse.click(30, 400);
    await page.locator('.viewer').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a PDF in a frame from a blob address', async () => {
    const { page, errors, context } = await openDemo();
    await upload(page, [{ name: 'Contrato.pdf', mimeType: 'application/pdf', buffer: minimalPdf('Contrato de teste') }]);
    await card(page, 'Contrato.pdf').dblclick();
    const frame = page.locator('.viewer iframe.fv-pdf');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(/^blob:/);
    expect(await frame.getAttribute('title')).toBe('Contrato.pdf');
    // The pause serves the screenshot only; no check depends on the frame having been painted.
    await page.waitForTimeout(600);
    await shot(page, 'pdf');
    await closeWithEscape(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays an uploaded MP4, seeks, and shows the cue of the SubRip file beside it', async () => {
    const { page, errors, context } = await openDemo();
    // The second cue runs from 5.5 to 8 s and so covers the seek to 6 s. Its italic tags must not
    // appear in the text shown.
    const srt = '1\n00:00:01,000 --> 00:00:02,500\nComeço\n\n2\n00:00:05,500 --> 00:00:08,000\n<i>Olá</i> do teste\n';
    await upload(page, [
      { name: 'Aula.mp4', mimeType: 'video/mp4', buffer: video },
      { name: 'Aula.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(srt) },
    ]);
    // Both files must be in the list before the video opens, since the subtitle is found beside
    // it.
    await card(page, 'Aula.srt').waitFor();
    await card(page, 'Aula.mp4').dblclick();
    const el = page.locator('.viewer .vp video');
    await el.waitFor();

    // Headless chromium may refuse to start with sound; the big play button is a user gesture.
    const started = await page.waitForFunction(() => {
      // A readyState of 2 or more means the current frame is available. Until then false keeps the
      // polling going; afterwards the returned word tells whether a click is needed.
      const v = document.querySelector<HTMLVideoElement>('.viewer .vp video');
      return v && v.readyState >= 2 ? (v.paused ? 'paused' : 'playing') : false;
    });
    if ((await started.jsonValue()) === 'paused') await page.locator('.viewer').getByRole('button', { name: 'Tocar', exact: true }).click();
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.viewer .vp video')?.currentTime ?? 0) > 0.4);

    // k pauses, 5 goes to the middle (6 s of 12), where the second cue shows.
    await page.keyboard.press('k');
    await page.keyboard.press('5');
    // Seeking is asynchronous, so the time alone is not enough: the seek must also have ended,
    // within 0.1 s of the target, with the video still paused.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.viewer .vp video')!;
      return v.paused && !v.seeking && Math.abs(v.currentTime - 6) < 0.1;
    });
    const sub = page.locator('.viewer .vp-sub');
    await sub.waitFor();
    expect(await sub.textContent()).toBe('Olá do teste');
    expect(await page.locator('.viewer .vp-time').textContent()).toBe('0:06 / 0:12');
    await page.mouse.move(640, 300);
    await shot(page, 'video');

    // The settings menu names the loaded subtitle; Escape closes the menu, not the viewer.
    await page.locator('.viewer').getByRole('button', { name: 'Configurações' }).click();
    await page.getByRole('menu').getByText('Aula.srt').waitFor();
    await shot(page, 'video-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The first Escape was used up by the menu; the closing step at the end needs another.
    expect(await page.locator('.viewer').count()).toBe(1);

    // Playing on from 6 s, the time goes past the seek point.
    await page.keyboard.press('k');
    // The threshold lies beyond the 0.1 s tolerance allowed for the seek, so only real playback
    // can reach it.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.viewer .vp video')?.currentTime ?? 0) > 6.3);
    await closeWithEscape(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
