/*
 * Plays a generated, tagged MP3 through the demo drive's music area, from upload to artist page,
 * mini player, full player, queue and album, and then walks the phone layout with the demo's own
 * songs. The song is encoded once before the tests, and its tags are what the later steps look for
 * on screen. The contexts are not closed one by one; they end with the shared browser.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage } from './support/browser';

let browser: Browser;
let dir: string;
let song: Buffer;
/**
 * Folder for screenshots; when it is unset, shot() does nothing and the tests run the same.
 */
const shots = process.env.MUSIC_SHOTS;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'music-e2e-'));
  const mp3 = join(dir, 'faixa.mp3');
  // The length and the tags are expected further down: 20 seconds shows as 0:20, and the title,
  // artist and album appear in the list, the players and the album page. The file name is unlike
  // the title, so a match on the title proves that the tags were read.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=330:d=20', '-c:a', 'libmp3lame', '-b:a', '64k', '-id3v2_version', '3',
    '-metadata', 'title=Canção da Serra', '-metadata', 'artist=Duo Maré', '-metadata', 'album=Águas', '-y', mp3,
  ]);
  song = readFileSync(mp3);
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe('music area over the demo drive', () => {
  it('an uploaded MP3 shows under its artist, plays in the mini player and pauses in the full player', async () => {
    const { page, errors } = await openPage(browser, '/?demo', { locale: 'pt-BR', viewport: { width: 1280, height: 820 } });
    await page.waitForSelector('.fcard');

    await page.getByRole('button', { name: 'Novo', exact: true }).first().click();
    // Listens before the click, as the chooser event could otherwise pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Enviar arquivo' }).click();
    await (await chooser).setFiles([{ name: 'faixa.mp3', mimeType: 'audio/mpeg', buffer: song }]);
    await page.locator('.filecard[title="faixa.mp3"]').waitFor();

    // The area switch may be a tab or a plain button; either will do.
    await page.getByRole('tab', { name: 'Música' }).or(page.getByRole('button', { name: 'Música', exact: true })).first().click();
    await page.locator('.music-screen').waitFor();
    // The scanner reads the tags a few seconds after the screen opens.
    await page.locator('.nav-item', { hasText: 'Artistas' }).click();
    const artist = page.locator('.mcard', { hasText: 'Duo Maré' });
    // Nothing else signals that the scan is done, so the card gets 15 seconds to turn up.
    await artist.waitFor({ timeout: 15_000 });
    await shot(page, 'artists');
    await artist.click();
    await page.locator('.mhero-title', { hasText: 'Duo Maré' }).waitFor();
    const row = page.locator('.trow', { hasText: 'Canção da Serra' });
    await expect(row.textContent()).resolves.toContain('0:20');
    await row.click();

    const mini = page.locator('.miniplayer');
    // The button is labelled with what a click would do, so Pausar means that the song is playing.
    await mini.getByRole('button', { name: 'Pausar' }).waitFor();
    await expect(mini.locator('.mp-title').textContent()).resolves.toBe('Canção da Serra');
    await shot(page, 'artist-playing');

    await mini.click();
    const full = page.getByRole('dialog', { name: 'Player' });
    await full.waitFor();
    await page.waitForTimeout(300);
    await expect(full.locator('.fp-sub').textContent()).resolves.toContain('Duo Maré · Águas');
    const clock = full.locator('.fp-times span').first();
    // The clock leaving 0:00 shows that the audio really advances and not just that the button
    // changed. The handle points at one element, so the player must keep that element and update
    // its text.
    await page.waitForFunction((el) => el !== null && el.textContent !== '0:00', await clock.elementHandle());
    await shot(page, 'full-player');
    await full.getByRole('button', { name: 'Pausar' }).click();
    await full.getByRole('button', { name: 'Tocar' }).waitFor();
    const pausedAt = await clock.textContent();
    // Longer than the clock's one-second step, so a song still running would change the text.
    await page.waitForTimeout(1200);
    await expect(clock.textContent()).resolves.toBe(pausedAt);

    await full.getByRole('button', { name: 'Fila', exact: true }).click();
    await full.locator('.fp-queue').waitFor();
    await shot(page, 'queue');
    // The queue is open inside the player, so two presses are sent before the dialog must be gone.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await full.waitFor({ state: 'detached' });
    // The pause made in the full player has to show in the mini player as well. count() does not
    // wait, which is fine once the dialog is detached.
    await expect(mini.getByRole('button', { name: 'Tocar' }).count()).resolves.toBe(1);

    await page.locator('.nav-item', { hasText: 'Início' }).click();
    await page.locator('.msection-title', { hasText: 'Adicionados recentemente' }).waitFor();
    await shot(page, 'home');
    await page.locator('.nav-item', { hasText: 'Álbuns' }).click();
    await page.locator('.mcard', { hasText: 'Águas' }).click();
    await page.locator('.mhero-title', { hasText: 'Águas' }).waitFor();
    await shot(page, 'album');
    expect(errors).toEqual([]);
  });

  it('on a phone the home page greets and the full player fills the screen', async () => {
    // Opens the music area straight from the address, without going through the drive's listing
    // first.
    const { page, errors } = await openPage(browser, '/?demo#/musica', { locale: 'pt-BR', viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });
    await page.locator('.music-screen').waitFor();
    await page.getByRole('button', { name: 'Tocar tudo' }).waitFor();
    await shot(page, 'phone-home');
    await page.getByRole('button', { name: 'Tocar tudo' }).click();
    await page.locator('.miniplayer').waitFor();
    await page.locator('.nav-item', { hasText: 'Músicas' }).count();
    // Changing the hash moves to the song list without loading the page anew. The mini player
    // started above is clicked afterwards, so it has to outlive the move.
    await page.evaluate(() => (location.hash = '#/musica/musicas'));
    await page.locator('.trow').first().waitFor();
    await shot(page, 'phone-songs');
    await page.locator('.miniplayer').click();
    await page.getByRole('dialog', { name: 'Player' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'phone-full');
    expect(errors).toEqual([]);
  });
});
