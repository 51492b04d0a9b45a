/*
 * Checks the login screen for a visitor without a session: its language, the switch to another
 * language, and the way into the demo drive. The tests share one browser, and each opens a fresh
 * page with a Brazilian Portuguese locale, so a language chosen in one does not reach the other.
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

describe('login screen', () => {
  it('opens in Portuguese without a saved session, and in English after choosing English', async () => {
    const { page, errors, context } = await openPage(browser, '/', { locale: 'pt-BR' });
    await page.getByRole('heading', { name: 'Entrar' }).waitFor();
    expect(await page.getByText('Sua biblioteca, do seu jeito.').isVisible()).toBe(true);
    // Nothing has been typed yet, so the button that sends the code must be disabled.
    expect(await page.getByRole('button', { name: 'Enviar código' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Português' }).getAttribute('aria-pressed')).toBe('true');
    for (const link of await page.getByRole('link').all()) {
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    }

    // Choosing a language loads the page again. The wait for load is set up together with the
    // click, because one begun afterwards could miss it.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'English' }).click()]);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    expect(await page.getByText('Your library, your way.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leads to the demo drive', async () => {
    const { page, errors, context } = await openPage(browser, '/', { locale: 'pt-BR' });
    // The address must end in ?demo, with nothing after it.
    await Promise.all([page.waitForURL(/\?demo$/), page.getByRole('button', { name: 'Ver demonstração' }).click()]);
    await page.locator('.fcard', { hasText: 'Projetos' }).waitFor();
    expect(await page.getByTestId('account-name').textContent()).toBe('Modo demonstração');
    expect(errors).toEqual([]);
    await context.close();
  });
});
