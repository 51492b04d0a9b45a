/*
 * Plays two sample songs of the demo drive in a real browser and watches the mini player. It
 * starts one from its row, checks that tags appear and the position advances, then skips to the
 * next one. Most steps wait on the page itself, because loading, tags and playback progress at
 * their own pace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launch, openPage } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The share of the song the mini player's bar shows as played. */
async function played(bar: Locator): Promise<number> {
  // The width is read from the inline style, so '37.5%' gives 37.5. An unset width parses to NaN
  // and counts as 0.
  return bar.evaluate((el) => parseFloat((el as HTMLElement).style.width) || 0);
}

describe('the demo drive sample songs', () => {
  it('play in the mini player with their tags and a position that moves on', async () => {
    const { page, errors } = await openPage(browser, '/?demo#/musica/musicas', { locale: 'pt-BR', viewport: { width: 1280, height: 820 } });
    const row = page.locator('.trow', { hasText: 'Manhã Clara' });
    await row.waitFor();
    await row.click();

    const mini = page.locator('.miniplayer');
    await mini.getByRole('button', { name: 'Pausar' }).waitFor();
    await expect(mini.locator('.mp-title').textContent()).resolves.toBe('Manhã Clara');
    // The artist may show up later than the title, so it is polled instead of read once.
    await page.waitForFunction(() => document.querySelector('.miniplayer .mp-sub')?.textContent === 'Banda Aurora');
    const bar = mini.locator('.mp-progress');
    // Waiting for a width above zero makes `before` a position of a running song; the later
    // reading must then exceed it.
    await page.waitForFunction(() => parseFloat((document.querySelector('.miniplayer .mp-progress') as HTMLElement | null)?.style.width ?? '') > 0);
    const before = await played(bar);
    await page.waitForTimeout(1500);
    expect(await played(bar)).toBeGreaterThan(before);
    await expect(mini.locator('.mp-sub.is-error').count()).resolves.toBe(0);

    await mini.getByRole('button', { name: 'Próxima' }).click();
    await page.waitForFunction(() => document.querySelector('.miniplayer .mp-title')?.textContent === 'Vento Sul');
    // The pause button shows that the next song is playing too, not just selected.
    await mini.getByRole('button', { name: 'Pausar' }).waitFor();
    expect(errors).toEqual([]);
  });
});
