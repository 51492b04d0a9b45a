/*
 * Checks the places page over the demo backend: map markers, the panel of a cluster, the city
 * list, the change of tile source when one fails, and the phone layout in a dark theme. Each test
 * builds its own context and sets up storage and request routing before the page loads. Requests
 * to https hosts other than the local one are answered by the test itself, so no real map server
 * is needed. The addresses asked for are recorded where a test has to know which tile source was
 * used.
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

// A 1 × 1 grey PNG standing in for every map tile.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA3QDcUIjV6AAAAABJRU5ErkJggg==', 'base64');

/**
 * Saves a picture when PHOTO_SHOTS names a folder and otherwise returns at once.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.PHOTO_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

describe('the places page over the demo backend', () => {
  it('shows the demo photos as map markers and opens a place card with its photos', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() => localStorage.setItem('velmar.lang', 'pt'));
    const tiles: string[] = [];
    await context.route(/^https:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Listens for uncaught exceptions only; console messages do not count here.
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(`${baseUrl()}/?demo`);
    await page.locator('.fcard', { hasText: 'Projetos' }).waitFor();
    await page.getByRole('tab', { name: 'Fotos' }).click();
    await page.getByRole('button', { name: 'Lugares' }).first().click();

    // The map view: markers for the photo clusters over the (stand-in) tiles.
    await page.locator('.places-map .map-marker').first().waitFor();
    // count() does not wait, so the wait for the first marker has to come before it.
    expect(await page.locator('.places-map .map-marker').count()).toBeGreaterThan(0);
    // Shows that OpenStreetMap is the source asked when nothing fails.
    expect(tiles.some((url) => url.includes('tile.openstreetmap.org'))).toBe(true);
    // Each marker shows its newest photo.
    await expect.poll(() => page.locator('.places-map .map-marker-pic img').count()).toBe(await page.locator('.places-map .map-marker').count());
    await page.waitForTimeout(300);
    await shot(page, 'places-map');

    // A marker opens the cluster's panel with its photos.
    await page.locator('.places-map .map-marker').first().click();
    await page.locator('.cluster-panel .cluster-thumb img').first().waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'places-cluster');

    // The list of cities: a place card leads to that place's photos.
    await page.getByRole('button', { name: 'Cidades' }).click();
    const card = page.locator('.place-card').first();
    // Read before the click, because the card is gone once the place's page opens.
    const city = (await card.locator('b').textContent()) ?? '';
    await shot(page, 'places-list');
    await card.click();
    await page.locator('.photo-tile').first().waitFor();
    // The heading may hold more than the city, so containing its name is enough.
    expect(await page.locator('.photo-head h1').first().textContent()).toContain(city);
    await shot(page, 'place');

    // Explore shows the same places as cards, and the people page stands without faces.
    await page.getByRole('button', { name: 'Explorar' }).first().click();
    await page.locator('.place-card').first().waitFor();
    await shot(page, 'explore');
    await page.getByRole('button', { name: 'Pessoas' }).first().click();
    await page.locator('.people-page').waitFor();
    await shot(page, 'people');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches to the Esri tiles when the OpenStreetMap tiles keep failing', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    await context.addInitScript(() => localStorage.setItem('velmar.lang', 'pt'));
    const asked: string[] = [];
    await context.route(/^https:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
      const url = route.request().url();
      asked.push(url);
      // OpenStreetMap requests get a 503 while other hosts answer normally, so the map can recover
      // only by turning to another source.
      return url.includes('openstreetmap') ? route.fulfill({ status: 503, body: '' }) : route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/?demo`);
    await page.locator('.fcard', { hasText: 'Projetos' }).waitFor();
    await page.getByRole('tab', { name: 'Fotos' }).click();
    await page.getByRole('button', { name: 'Lugares' }).first().click();
    await page.locator('.places-map .map-marker').first().waitFor();
    // Polled because the change comes only after some tiles have failed, at no fixed moment.
    await expect.poll(() => asked.some((url) => url.includes('/World_Street_Map/MapServer/tile/'))).toBe(true);
    // The credit line has to change along with the tiles.
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© Esri · © OpenStreetMap');
    await context.close();
  });

  it('on a phone the map ends above the window bottom and any bottom bar, and a dark theme darkens the tiles', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });
    // The theme is read from stored settings, so it must be there before the app starts.
    await context.addInitScript(() => {
      localStorage.setItem('velmar.lang', 'pt');
      localStorage.setItem('velmar.settings', JSON.stringify({ theme: 'dark' }));
    });
    await context.route(/^https:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
    const page = await context.newPage();
    // Goes straight to the places page, so this test also covers opening it from an address.
    await page.goto(`${baseUrl()}/?demo#/fotos/lugares`);
    await page.locator('.places-map .map-marker').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'places-phone');
    // Measured in window pixels from the top; the result is null for an element that is not
    // visible.
    const frame = await page.locator('.places-map-frame').boundingBox();
    const bars = await page.locator('.bottom-bar').all();
    // The lowest point allowed is the top of the first bottom bar, or the window's height of 780
    // when there is none.
    const limit = bars.length ? ((await bars[0].boundingBox())?.y ?? 780) : 780;
    // Leaves a gap of at least 10 pixels: with a bar starting at 716 the map must end by 706, and
    // without one by 770.
    expect(frame!.y + frame!.height).toBeLessThanOrEqual(limit - 10);
    // A lower bound as well, since a map squeezed to nothing would pass the check above.
    expect(frame!.height).toBeGreaterThanOrEqual(320);
    // Read from the pane that holds the tiles, so the test sees the filter that is applied to the
    // map images themselves.
    const filter = await page.locator('.places-map .leaflet-tile-pane').evaluate((el) => getComputedStyle(el).filter);
    expect(filter).toContain('invert(1)');
    await context.close();
  });
});
