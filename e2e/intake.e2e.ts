/*
 * Drives the demo drive in a real browser through the ways files enter it: the file chooser, a
 * drop on a folder's view, a whole folder, and a video that is then streamed back. One browser,
 * one temp directory and one encoded clip are made before the tests and shared by them, while each
 * test opens its own page and closes its context at the end. Uploaded bytes stay in the test
 * process, so downloads, zip entries and range answers can be compared with them byte for byte.
 * The ffmpeg and unzip commands must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage } from './support/browser';

let browser: Browser;
let dir: string;
let video: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'intake-e2e-'));
  const mp4 = join(dir, 'clip.mp4');
  // Ten seconds at a target of 3 Mbit/s aims at roughly 3.75 MB, and the range cases below need
  // more than 2,501,000 bytes. With -g 25 at 25 frames a second a keyframe comes at least once a
  // second, which keeps seeks short. A failing ffmpeg throws here and stops the setup.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=10:size=640x360:rate=25',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '3M', '-g', '25', '-y', mp4,
  ]);
  video = readFileSync(mp4);
  browser = await launch();
});

afterAll(async () => {
  // Runs even when the setup failed, so the browser or the directory may never have been set.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Bytes that differ at every position, so a wrong offset shows. */
function patterned(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  // 31 is odd, so the first term takes 256 different values before it repeats, and i >> 8 adds one
  // for every 256 bytes so that a shift by a whole 256 shows too. With seed 1, byte 0 is 7, byte 1
  // is 38 and byte 256 is 8.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 255;
  return out;
}

/**
 * The demo drive in Portuguese. The page's save picker is taken away, so downloads reach the
 * browser's downloads (where the test catches them) instead of a picker dialog.
 */
async function openDemo() {
  const opened = await openPage(browser, '/?demo', { locale: 'pt-BR' });
  // The first folder card stands for a listing that has been drawn; callers read card titles right
  // away and need it.
  await opened.page.waitForSelector('.fcard');
  return opened;
}

/**
 * Changes the window of the page as loaded now, so it must run after openDemo, and a reload would
 * bring the picker back. The cast makes the property optional, which TypeScript asks of an operand
 * of delete.
 */
async function withoutSavePicker(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

async function uploadWithButton(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.getByRole('button', { name: 'Novo', exact: true }).first().click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. It is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  // Both locators may match, and first() keeps the click from failing on more than one element.
  await page.getByRole('menuitem', { name: 'Enviar arquivo' }).or(page.getByText('Enviar arquivo', { exact: true })).first().click();
  await (await chooser).setFiles(files);
}

/**
 * The title must match in full, so solto.bin does not also find solto (1).bin. A name holding a
 * double quote would break the selector.
 */
const card = (page: Page, name: string) => page.locator(`.filecard[title="${name}"]`);
const folderCard = (page: Page, name: string) => page.locator(`.fcard[title="${name}"]`);

async function menuAction(page: Page, target: ReturnType<typeof card>, label: string): Promise<void> {
  await target.getByRole('button', { name: 'Mais ações' }).click();
  // last() takes the match latest in the document when the label is on the page more than once.
  await page.getByText(label, { exact: true }).last().click();
}

describe('upload intake over the demo drive', () => {
  it('picked and dropped files get free names; a single and a zip download match the uploaded bytes', async () => {
    const { page, errors, context } = await openDemo();
    await withoutSavePicker(page);
    // The taken name is read from the demo data, so the test is not tied to one particular file.
    const existing = (await page.locator('.filecard').first().getAttribute('title')) ?? '';
    const dot = existing.lastIndexOf('.');
    // Splits at the last dot, as the expected names put the number before the extension: a.tar.gz
    // gives a.tar and .gz, hence a.tar (1).gz. A dot at position 0, as in .env, counts as part of
    // the stem.
    const [stem, ext] = dot > 0 ? [existing.slice(0, dot), existing.slice(dot)] : [existing, ''];
    // Length and seed both differ, so two swapped files cannot compare equal.
    const one = patterned(70_000, 1);
    const two = patterned(90_001, 2);

    // Two files of a taken name picked at once: both queued before either is stored.
    await uploadWithButton(page, [
      { name: existing, mimeType: 'application/octet-stream', buffer: one },
      { name: existing, mimeType: 'application/octet-stream', buffer: two },
    ]);
    await card(page, `${stem} (1)${ext}`).waitFor();
    await card(page, `${stem} (2)${ext}`).waitFor();

    // Dropped on a folder's view: the same free-name rule.
    const folderName = (await page.locator('.fcard').nth(1).getAttribute('title')) ?? '';
    await folderCard(page, folderName).dblclick();
    // The drop goes to whichever folder is open, so the last breadcrumb must name this folder
    // first.
    await page.waitForFunction((name) => document.querySelector('.crumb.is-last')?.textContent?.includes(name), folderName);
    // A DataTransfer exists only inside the page, so it is built there and held by a handle. The
    // buffers are spread into plain numbers because arguments are serialized on their way to the
    // page.
    const drop = await page.evaluateHandle(
      ([a, b]) => {
        const dt = new DataTransfer();
        dt.items.add(new File([new Uint8Array(a)], 'solto.bin', { type: 'application/octet-stream' }));
        dt.items.add(new File([new Uint8Array(b)], 'solto.bin', { type: 'application/octet-stream' }));
        return dt;
      },
      [[...one], [...two]] as const,
    );
    // Same order as a real drag, with both events carrying the same DataTransfer.
    await page.dispatchEvent('main.content', 'dragover', { dataTransfer: drop });
    await page.dispatchEvent('main.content', 'drop', { dataTransfer: drop });
    await card(page, 'solto.bin').waitFor();
    await card(page, 'solto (1).bin').waitFor();

    // One file, downloaded whole.
    const single = page.waitForEvent('download');
    await menuAction(page, card(page, 'solto (1).bin'), 'Baixar');
    const saved = await single;
    expect(saved.suggestedFilename()).toBe('solto (1).bin');
    // path() resolves once the download has finished. Comparing with the second buffer also shows
    // that the number went to the second of the two dropped files.
    expect(readFileSync((await saved.path())!).equals(two)).toBe(true);

    // The folder as one zip, from the drive's root.
    await page.locator('.nav-item', { hasText: 'Meu Drive' }).click();
    await folderCard(page, folderName).waitFor();
    const zipped = page.waitForEvent('download');
    await menuAction(page, folderCard(page, folderName), 'Baixar como .zip');
    const zip = await zipped;
    expect(zip.suggestedFilename()).toBe(`${folderName}.zip`);
    const zipPath = join(dir, 'pasta.zip');
    await zip.saveAs(zipPath);
    // The -t switch unpacks each entry in memory and checks its CRC.
    expect(execFileSync('unzip', ['-t', zipPath], { encoding: 'utf8' })).toContain('No errors detected');
    // With -p the entry's bytes go to standard output, and without an encoding execFileSync hands
    // them back as a Buffer.
    expect(execFileSync('unzip', ['-p', zipPath, 'solto.bin']).equals(one)).toBe(true);
    expect(execFileSync('unzip', ['-p', zipPath, 'solto (1).bin']).equals(two)).toBe(true);
    const listing = execFileSync('unzip', ['-Z1', zipPath], { encoding: 'utf8' }).trim().split('\n');
    // Entries are rooted at the folder's contents: solto.bin, with no leading folder name.
    expect(listing.every((p) => !p.startsWith(`${folderName}/`))).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('folder upload over the demo drive', () => {
  it('"Enviar pasta" beside a folder of the same name makes "Name (1)" with the tree inside', async () => {
    const { page, errors, context } = await openDemo();
    const taken = (await page.locator('.fcard').nth(1).getAttribute('title')) ?? '';
    const root = join(dir, 'pick');
    // The local folder gets the name already taken in the drive; one recursive call makes all the
    // levels.
    mkdirSync(join(root, taken, 'sub'), { recursive: true });
    writeFileSync(join(root, taken, 'top.txt'), 'top');
    writeFileSync(join(root, taken, 'sub', 'deep.txt'), 'deep');
    await page.getByRole('button', { name: 'Novo', exact: true }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Enviar pasta', { exact: true }).first().click();
    await (await chooser).setFiles(join(root, taken));
    // The double click waits for its card to appear, so it also checks the new name.
    await folderCard(page, `${taken} (1)`).dblclick();
    await folderCard(page, 'sub').waitFor();
    await card(page, 'top.txt').waitFor();
    await folderCard(page, 'sub').dblclick();
    await card(page, 'deep.txt').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The parts of a Response that the checks need, as plain data that can be passed from the page to
 * the test.
 */
interface Fetched {
  status: number;
  range: string | null;
  type: string | null;
  bytes: number[];
}

/**
 * Uploads the clip, opens it in the viewer and returns the address its video element plays from. A
 * missing src becomes an empty string, which the pattern in checkPlayback then rejects.
 */
async function openVideo(page: Page): Promise<string> {
  await uploadWithButton(page, [{ name: 'Clipe.MP4', mimeType: 'video/mp4', buffer: video }]);
  await card(page, 'Clipe.MP4').dblclick();
  const el = page.locator('.viewer video');
  await el.waitFor();
  expect(await el.getAttribute('data-stream')).toBe('1');
  return (await el.getAttribute('src')) ?? '';
}

async function checkPlayback(page: Page, src: string): Promise<void> {
  // An id of 14 characters, the file's size in bytes, then a fixed name with a lower-case
  // extension, although the upload was called Clipe.MP4.
  expect(src).toMatch(new RegExp(`^/__velmar_stream/[a-z0-9]{14}-${video.length}/arquivo\\.mp4$`));
  const size = video.length;
  const block = 1_048_576;
  // Each case is a Range header, the first byte expected and the end, which is exclusive. The open
  // range from 1,048,566 must stop at 1,048,576 and so bring 10 bytes. A start past the end of the
  // file is answered with its last byte.
  const cases: [string, number, number][] = [
    ['bytes=0-1', 0, 2],
    ['bytes=2500000-2500999', 2_500_000, 2_501_000],
    // Runs to the end of its block: one answer never crosses a block border.
    [`bytes=${block - 10}-`, block - 10, block],
    ['bytes=-100', size - 100, size],
    [`bytes=${size + 50}-`, size - 1, size],
  ];
  for (const [range, start, end] of cases) {
    const got: Fetched = await page.evaluate(
      async ([u, r]) => {
        const res = await fetch(u, { headers: { Range: r } });
        return { status: res.status, range: res.headers.get('Content-Range'), type: res.headers.get('Content-Type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
      },
      [src, range] as const,
    );
    expect(got.status, range).toBe(206);
    // Content-Range counts its last byte in, hence end - 1: the case 0 to 2 reads bytes 0-1 and
    // the full size.
    expect(got.range, range).toBe(`bytes ${start}-${end - 1}/${size}`);
    expect(got.type, range).toBe('video/mp4');
    expect(Buffer.from(got.bytes).equals(video.subarray(start, end)), range).toBe(true);
  }

  const played = await page.evaluate(async () => {
    const el = document.querySelector<HTMLVideoElement>('.viewer video')!;
    // Browsers may refuse play() with sound when no user gesture led to it.
    el.muted = true;
    // Tests the condition at once and again on each timeupdate, and rejects on a media error, so a
    // broken stream fails with its code and not with a timeout.
    const until = (test: () => boolean) =>
      new Promise<void>((resolve, reject) => {
        const check = () => (el.error ? reject(new Error(`media error ${el.error.code}`)) : test() ? resolve() : undefined);
        el.addEventListener('timeupdate', check);
        el.addEventListener('error', check);
        check();
      });
    await el.play();
    await until(() => el.currentTime > 0.3);
    el.currentTime = 6;
    // Waiting for 6.3 and not just 6 shows that frames keep coming after the jump.
    await until(() => !el.seeking && el.currentTime >= 6.3);
    return { after: el.currentTime, duration: el.duration };
  });
  // Zero digits of precision allow a difference below half a second.
  expect(played.duration).toBeCloseTo(10, 0);
  expect(played.after).toBeGreaterThanOrEqual(6.3);
}

describe('video from the demo drive', () => {
  it('plays and seeks through the stream worker, also after a hard reload', async () => {
    const { page, errors, context } = await openDemo();
    // Until a worker controls the page, its requests do not pass through one and the stream
    // address would not be answered by it.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await checkPlayback(page, await openVideo(page));
    // Runs ahead of the page's own scripts on later loads, not on the page already open, so it
    // records whether the reloaded page started out controlled.
    await context.addInitScript(() => {
      (window as { controlledAtLoad?: boolean }).controlledAtLoad = !!navigator.serviceWorker.controller;
    });

    // A hard reload: the page loads uncontrolled and the worker takes it over when asked.
    const cdp = await context.newCDPSession(page);
    // Sent over the DevTools protocol, since page.reload() has no option to bypass the cache. This
    // ties the test to Chromium.
    await cdp.send('Page.reload', { ignoreCache: true });
    await page.waitForSelector('.fcard');
    expect(await page.evaluate(() => (window as { controlledAtLoad?: boolean }).controlledAtLoad)).toBe(false);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await checkPlayback(page, await openVideo(page));
    expect(errors).toEqual([]);
    await context.close();
  });
});
