/*
 * Opens the app at its root and waits until something is drawn inside "#root"; the error list must
 * then be empty, so a failed start cannot go unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('mounts the app from its entry module without console errors', async () => {
    const { page, errors, context } = await openPage(browser, '/');
    await page.waitForSelector('#root > *');
    expect(errors).toEqual([]);
    await context.close();
  });
});
