/*
 * Walks the demo drive's photos area: the month timeline, a selection turned into an album, zoom
 * levels, settings, year search and the phone grid. Each test gets its own context from openDemo,
 * so albums, zoom and recent searches kept in one test's storage do not leak into the next. Pages
 * are reached by a click or by setting the hash, which moves within the loaded app. Console errors
 * and uncaught exceptions gather in one list that must end up empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Screens are saved for a look when PHOTO_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.PHOTO_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Opens the demo at a given window size and returns once a known folder is shown. The language and
 * both error listeners are in place before goto, so the first load already runs in Portuguese and
 * its errors are caught too.
 */
async function openDemo(width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height } });
  await context.addInitScript(() => localStorage.setItem('velmar.lang', 'pt'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    // Warnings and plain logs are ignored.
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(`${baseUrl()}/?demo`);
  await page.locator('.fcard', { hasText: 'Projetos' }).waitFor();
  return { context, page, errors };
}

describe('the photos area over the demo backend', () => {
  it('groups the demo photos by month, adds two to a new album and opens it', async () => {
    const { context, page, errors } = await openDemo(1280, 800);
    await page.getByRole('tab', { name: 'Fotos' }).click();
    await page.locator('.month').first().waitFor();
    await page.locator('.photo-tile img').first().waitFor();

    // Months newest first, each with its heading and photos.
    const months = await page.locator('.month-label').allTextContents();
    // With a single month the order check below would prove nothing.
    expect(months.length).toBeGreaterThan(1);
    const keys = await page.locator('.month').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.monthKey ?? ''));
    // Turns a year-month key into one number, so that order does not depend on zero padding:
    // 2023-12 gives 24288 and 2024-01 gives 24289.
    const ordinal = (key: string) => Number(key.split('-')[0]) * 12 + Number(key.split('-')[1]);
    expect(keys.map(ordinal)).toEqual([...keys.map(ordinal)].sort((a, b) => b - a));
    await shot(page, 'timeline');

    // Two photos selected by their check buttons: the selection bar replaces the head.
    const tiles = page.locator('.photo-tile');
    // Kept now, to recognise the same two photos inside the album later.
    const names = [await tiles.nth(0).getAttribute('title'), await tiles.nth(1).getAttribute('title')];
    // The pointer is put on the tile first, as a user would do to reach its check button.
    await tiles.nth(0).hover();
    await tiles.nth(0).getByRole('button', { name: 'Selecionar' }).click();
    // With a selection under way, a plain click on a tile adds it to the selection and does not
    // open the photo.
    await tiles.nth(1).click();
    // textContent() reads once, so the poll repeats it until the count has caught up.
    await expect.poll(() => page.locator('.selection-count').textContent()).toBe('2 selecionadas');
    await shot(page, 'selection');

    await page.getByRole('button', { name: 'Adicionar ao álbum' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Novo álbum' }).click();
    const nameBox = page.getByRole('dialog').getByRole('textbox');
    await nameBox.fill('Férias');
    await page.getByRole('dialog').getByRole('button', { name: 'Criar' }).click();

    // The new album opens with the two photos, in the order they were added.
    await page.locator('.photo-title h1', { hasText: 'Férias' }).waitFor();
    await expect.poll(() => page.locator('.photo-title p').textContent()).toBe('2 itens');
    // Both lists are sorted, so this compares which photos are in the album and not their order.
    expect(await page.locator('.photo-tile').evaluateAll((els) => els.map((el) => el.getAttribute('title')).sort())).toEqual([...names].sort());
    expect(page.url()).toContain('#/fotos/');
    await shot(page, 'album');

    // The albums list shows it; opening the card leads back to it.
    await page.getByRole('button', { name: 'Voltar' }).click();
    const albumCard = page.locator('.album-card', { hasText: 'Férias' });
    await albumCard.waitFor();
    await shot(page, 'albums');
    await albumCard.click();
    await page.locator('.photo-title h1', { hasText: 'Férias' }).waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches zoom levels and shows the settings page', async () => {
    const { context, page, errors } = await openDemo(1280, 800);
    await page.evaluate(() => (location.hash = '#/fotos'));
    await page.locator('.month').first().waitFor();
    await page.getByRole('group', { name: 'Agrupar por' }).getByRole('button', { name: 'Anos' }).click();
    await page.locator('.year-card').first().waitFor();
    await shot(page, 'years');
    await page.locator('.year-card').first().click();
    // Choosing a year moves one level down to the months, and the level is stored, as the next
    // check shows.
    await expect.poll(() => page.getByRole('button', { name: 'Meses' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('velmar.photos.zoom'))).toBe('month');
    await shot(page, 'months');

    // Leaves the months level before going on to the other pages.
    await page.getByRole('button', { name: 'Dias' }).click();
    await page.evaluate(() => (location.hash = '#/fotos/explorar'));
    await page.locator('.quick-entry').first().waitFor();
    await shot(page, 'explore');

    await page.evaluate(() => (location.hash = '#/fotos/config'));
    await page.locator('.settings-page').waitFor();
    await shot(page, 'settings');
    await page.getByRole('button', { name: 'Gerenciar' }).click();
    await page.getByRole('dialog', { name: 'Pastas nas Fotos' }).waitFor();
    await shot(page, 'folders');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('suggests years while typing in the photos area and searches them', async () => {
    const { context, page, errors } = await openDemo(1280, 800);
    await page.evaluate(() => (location.hash = '#/fotos'));
    await page.locator('.month').first().waitFor();
    const box = page.getByRole('searchbox');
    // An unfinished year is enough to bring up the full ones that start with it.
    await box.fill('202');
    const year = page.locator('.suggest-row', { hasText: '2026' });
    await year.waitFor();
    await shot(page, 'suggestions');
    await year.click();
    // The heading marks the switch to the results; the count after it does not wait by itself.
    await page.locator('.photo-title h1', { hasText: 'Resultados para “2026”' }).waitFor();
    expect(await page.locator('.photo-tile').count()).toBeGreaterThan(0);
    // The year that was picked is remembered, not the three digits typed.
    expect(await page.evaluate(() => localStorage.getItem('velmar.photos.recent'))).toBe('["2026"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lays the timeline out as a square grid on a phone', async () => {
    const { context, page, errors } = await openDemo(390, 800);
    await page.evaluate(() => (location.hash = '#/fotos'));
    await page.locator('.tile-grid').first().waitFor();
    // The computed value lists the width of each column, such as 129px 129px 129px, so the number
    // of parts is the number of columns.
    const columns = await page.locator('.tile-grid').first().evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(3);
    await shot(page, 'phone');
    expect(errors).toEqual([]);
    await context.close();
  });
});
