/*
 * Compares two counts of the demo library: the total shown in the photo viewer and the one in the
 * page footer. The helper opens a page in a chosen language and gathers its errors, and the caller
 * closes the context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function openDemo(lang: 'pt' | 'en', hash = '') {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app first reads it.
  await context.addInitScript((l) => localStorage.setItem('velmar.lang', l), lang);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(`${baseUrl()}/?demo${hash}`);
  await page.locator('[data-item-id]').first().waitFor();
  return { context, page, errors };
}

describe('a walk through the demo drive', () => {
  it('counts in the photos footer the photos and videos the library shows', async () => {
    const { context, page, errors } = await openDemo('pt');
    await page.getByRole('tab', { name: 'Fotos' }).click();
    await page.locator('.photo-tile').first().click();
    const position = await page.locator('.fv-meta').innerText();
    // A position such as "1 de 12" gives 12. Without a match the result is NaN, and the footer
    // comparison fails.
    const shown = Number(/de (\d+)/.exec(position)?.[1]);
    await page.keyboard.press('Escape');
    const footer = await page.locator('.account-sub').innerText();
    expect(footer).toBe(`${shown} fotos e vídeos`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
