/*
 * Drives the search box, the photo suggestions and the upload panel of the demo drive through the
 * user interface. Each test opens its own page and closes its context. Lists and counts are
 * polled, because the locator calls that read them return at once, even while the app is still
 * drawing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function openDemo() {
  const opened = await openPage(browser, '/?demo', { locale: 'pt-BR' });
  await opened.page.waitForSelector('.fcard');
  return opened;
}

/**
 * Takes the title of the item itself, or else the one on its inner name element, so it reads
 * either markup. An item with neither gives an empty string, which stays in the list and makes an
 * exact comparison fail.
 */
const resultNames = (page: Page) => page.locator('.content-body [data-item-id]').evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? el.querySelector('.lrow-name')?.getAttribute('title') ?? ''));

describe('drive search over the demo drive', () => {
  it('finds a name typed with swapped letters, narrowed by an extension, and remembers the search', async () => {
    const { page, errors, context } = await openDemo();
    const box = page.getByRole('searchbox', { name: 'Pesquisar no Drive' });
    await box.fill('contarto .pdf');
    // the suggestions already show the match
    await expect.poll(() => page.locator('.sugg-row').first().innerText()).toContain('Contrato_aluguel.pdf');
    await box.press('Enter');
    await page.waitForSelector('.search-bar');
    // The exact list also proves that nothing else matched. "contarto" differs from "Contrato"
    // only by the swapped "ra".
    await expect.poll(() => resultNames(page)).toEqual(['Contrato_aluguel.pdf']);
    expect(await page.locator('.search-count').innerText()).toBe('1 resultado');
    expect(await page.locator('h1.section-title').innerText()).toBe('Resultados para “contarto .pdf”');

    // a plain term with the PDF chip: every PDF whose words match, names highlighted
    await box.fill('fatura');
    await box.press('Enter');
    await expect.poll(() => resultNames(page)).toEqual(['Fatura_internet.pdf']);
    // The mark keeps the spelling of the file name, with its capital, though the term was typed in
    // lower case.
    expect(await page.locator('.content-body mark.hl').first().innerText()).toBe('Fatura');

    // the recent searches list both, newest first
    await box.fill('');
    await box.focus();
    await expect.poll(() => page.locator('.sugg-recent .sugg-text').allInnerTexts()).toEqual(['fatura', 'contarto .pdf']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers the photos taken in a city whose name matches, above the results', async () => {
    const { page, errors, context } = await openDemo();
    const box = page.getByRole('searchbox', { name: 'Pesquisar no Drive' });
    await box.fill('miami');
    await box.press('Enter');
    const chip = page.locator('.photo-chip', { hasText: 'Fotos em Miami' });
    // Ten seconds replace the much shorter default of the poll, and exactly one chip may appear.
    await expect.poll(() => chip.count(), { timeout: 10000 }).toBe(1);
    await chip.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/fotos\/lugar\//);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an uploaded file in the transfers panel as done', async () => {
    const { page, errors, context } = await openDemo();
    await page.getByRole('button', { name: 'Novo', exact: true }).first().click();
    // Not awaited here: the wait must be in place before the click that opens the chooser, or the
    // event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Enviar arquivo' }).or(page.getByText('Enviar arquivo', { exact: true })).first().click();
    // The file exists only in memory. Its line takes 18 bytes in UTF-8, as "ç" needs two, so 200
    // lines make 3600 bytes.
    await (await chooser).setFiles([{ name: 'notas-da-reuniao.txt', mimeType: 'text/plain', buffer: Buffer.from('pauta: orçamento\n'.repeat(200)) }]);
    const panel = page.getByRole('region', { name: 'Transferências' });
    const row = panel.locator('.xfer-row', { hasText: 'notas-da-reuniao.txt' });
    await expect.poll(() => row.locator('.xfer-status').innerText(), { timeout: 15000 }).toBe('Enviado');
    await expect.poll(() => panel.locator('.xfer-title').innerText()).toBe('1 concluído(s)');
    // closing with nothing active removes the finished tasks and the panel
    await panel.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
