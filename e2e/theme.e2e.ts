/*
 * Checks which theme the app shows right after loading, for a stored setting or the system's
 * colour scheme. Each row seeds local storage before the page opens, then reads the root
 * attribute, the theme-color tag and the computed colours in one evaluation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Null gives an origin with no stored entries, so the app starts without saved settings.
 */
function withSettings(settings: object | null) {
  const localStorage = settings ? [{ name: 'velmar.settings', value: JSON.stringify(settings) }] : [];
  return { cookies: [], origins: [{ origin: baseUrl(), localStorage }] };
}

describe('theme at start-up', () => {
  // In the stored rows the system scheme is the opposite one, so a pass proves the setting wins.
  // The second row expects no data-theme attribute at all, yet the dark colours: #0f1630 is
  // rgb(15, 22, 48).
  it.each<[string, object | null, 'light' | 'dark', string | null, string, string]>([
    ['stored "dark"', { theme: 'dark' }, 'light', 'dark', '#0f1630', 'rgb(15, 22, 48)'],
    ['"auto" with a dark system', null, 'dark', null, '#0f1630', 'rgb(15, 22, 48)'],
    ['stored "light" with a dark system', { theme: 'light' }, 'dark', 'light', '#e9f0fb', 'rgb(233, 240, 251)'],
  ])('%s', async (_, settings, colorScheme, attr, metaColor, background) => {
    const { page, errors, context } = await openPage(browser, '/', { storageState: withSettings(settings), colorScheme });
    await page.waitForSelector('#root > *');
    const seen = await page.evaluate(() => ({
      attr: document.documentElement.getAttribute('data-theme'),
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      bgVar: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(seen).toEqual({ attr, meta: metaColor, bgVar: metaColor, background });
    expect(errors).toEqual([]);
    await context.close();
  });
});
