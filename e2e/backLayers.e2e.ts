// The back layers in a real browser: one history entry stands for the open screens, the
// browser's back closes the newest, and the address never changes.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openPage } from './support/browser';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  browser = await launch();
  // The module bundled on its own and exposed as `window.BackLayers`.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../src/foundation/android/backLayers.ts', import.meta.url)), formats: ['iife'], name: 'BackLayers' },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  // The build returns an array when it has several outputs and a single object otherwise. With
  // `write: false` the code exists only in this result, and the entry chunk comes first in it.
  const output = Array.isArray(out) ? out[0] : out;
  bundle = (output.output[0] as Rolldown.OutputChunk).code;
});

afterAll(async () => {
  await browser?.close();
});

interface PageState {
  length: number;
  href: string;
  layer: boolean;
  closed: string[];
}

/**
 * Reads everything in one evaluation, so the four values belong to the same moment. An entry
 * without state has `history.state` null, which counts as no layer.
 */
const state = (page: Page): Promise<PageState> =>
  page.evaluate(() => {
    const w = window as unknown as { closedScreens: string[] };
    return { length: history.length, href: location.href, layer: history.state?.velmarLayer === true, closed: [...w.closedScreens] };
  });

/** Opens a "screen": a layer whose back action closes it (removes the layer). */
const openScreen = (page: Page, name: string): Promise<void> =>
  page.evaluate((name) => {
    const w = window as unknown as {
      closedScreens: string[];
      BackLayers: { pushBackLayer(onBack: () => void): { remove(): void } };
    };
    // The callback uses `layer`, which is assigned only after `pushBackLayer` returns, so it must
    // not be called during the push. The name is logged before the removal, which makes
    // `closedScreens` the order of closing.
    const layer = w.BackLayers.pushBackLayer(() => {
      w.closedScreens.push(name);
      layer.remove();
    });
  }, name);

describe('back layers in the browser', () => {
  it('adds one entry, closes the newest screen on each back, and keeps the address', async () => {
    const { page, context, errors } = await openPage(browser, '/#/pasta/abc');
    await page.addScriptTag({ content: bundle });
    // The list has to exist before a back action runs, because the callbacks in `openScreen` push
    // into it.
    await page.evaluate(() => ((window as unknown as { closedScreens: string[] }).closedScreens = []));
    const before = await state(page);

    await openScreen(page, 'seleção');
    await openScreen(page, 'visor');
    const opened = await state(page);
    // Two screens are open but the history has grown by one: with 2 entries before, there are 3
    // now, not 4.
    expect(opened.length).toBe(before.length + 1);
    expect(opened.layer).toBe(true);
    expect(opened.href).toBe(before.href);

    await page.goBack();
    // 'seleção' is still open after the first back, so the current entry has to carry the marker
    // again. History changes arrive asynchronously, hence the wait before the state is read.
    await page.waitForFunction(() => history.state?.velmarLayer === true);
    expect(await state(page)).toMatchObject({ closed: ['visor'], href: before.href, layer: true });

    await page.goBack();
    // After the last screen the marker should be gone, so the wait is on the second closing
    // instead. The short pause gives a late history change time to show up before the final check.
    await page.waitForFunction(() => (window as unknown as { closedScreens: string[] }).closedScreens.length === 2);
    await page.waitForTimeout(50);
    expect(await state(page)).toMatchObject({ closed: ['visor', 'seleção'], href: before.href, layer: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a route change while a screen is open leaves it open', async () => {
    const { page, context } = await openPage(browser, '/#/pasta/abc');
    await page.addScriptTag({ content: bundle });
    await page.evaluate(() => ((window as unknown as { closedScreens: string[] }).closedScreens = []));
    await openScreen(page, 'visor');
    // Setting the hash adds a history entry and fires `popstate`, the same event a back press
    // gives, so the layers must tell the two apart.
    await page.evaluate(() => (location.hash = '#/recentes'));
    // Nothing is expected to happen, so there is no condition to wait for; a fixed pause gives a
    // wrong closing the time to occur.
    await page.waitForTimeout(50);
    expect((await state(page)).closed).toEqual([]);
    await context.close();
  });
});
