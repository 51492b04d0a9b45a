/*
 * Writes a note in the demo drive as a user would, key by key, and checks both the Markdown source
 * and its rendered form after reopening. A second test covers the phone's home header and the
 * sheet that starts a new note. Both collect page errors through openPage and expect none.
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

/**
 * Folder for screenshots; no pictures are taken when it is unset.
 */
const SHOTS = process.env.NOTES_SHOTS;

describe('notes', () => {
  it('creates a note, saves typed Markdown, and shows it rendered when reopened', async () => {
    const { page, errors, context } = await openPage(browser, '/?demo', { locale: 'pt-BR', viewport: { width: 1200, height: 800 } });
    await page.waitForSelector('.fcard');
    await page.getByRole('button', { name: 'Novo', exact: true }).first().click();
    await page.getByText('Nova nota', { exact: true }).click();

    // Matched by the start of its name only, so anything after the title does not matter.
    const editor = page.getByRole('dialog', { name: /^Nota Nota sem título/ });
    const field = editor.getByRole('textbox', { name: /^Nota / });
    await field.waitFor();
    await field.focus();
    await page.keyboard.type('# Compras');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- leite');
    await page.keyboard.press('Enter');
    // Typed without a list marker: Enter after an item has already begun the next line with one.
    // The script tag is there to see that note text is shown and not run.
    await page.keyboard.type('[loja](https://exemplo.com/loja) e <script>window.hit=1</script>');
    await page.keyboard.press('Enter');
    // Enter on an empty item takes its marker away instead of adding a line, so the closing
    // sentence follows the list directly, as the expected value shows.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Fim com **negrito**.');
    expect(await field.inputValue()).toBe('# Compras\n- leite\n- [loja](https://exemplo.com/loja) e <script>window.hit=1</script>\nFim com **negrito**.');
    // The note has to be stored before the editor is left, or reopening it would not prove that
    // saving works.
    await editor.getByText('Salvo no Telegram').waitFor({ timeout: 5000 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/note-edit.png` });

    await editor.getByRole('button', { name: 'Voltar' }).click();
    // The reopened note matches the same dialog name, so the first one must be gone for the next
    // checks to read the right one.
    await editor.waitFor({ state: 'detached' });
    const reopened = page.getByRole('dialog', { name: /^Nota Nota sem título/ });
    await page.locator('[title="Nota sem título.md"]').first().dblclick();
    await reopened.getByRole('heading', { name: 'Compras' }).waitFor();
    // The tag comes back as literal text within the item, and the link is reduced to its label.
    expect(await reopened.locator('.md li').allTextContents()).toEqual(['leite', 'loja e <script>window.hit=1</script>']);
    const link = reopened.getByRole('link', { name: 'loja' });
    expect(await link.getAttribute('href')).toBe('https://exemplo.com/loja');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await reopened.locator('.md strong').textContent()).toBe('negrito');
    // Would be 1 if the script in the note had run in the page.
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/note-view.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the phone home header and the new-item sheet', async () => {
    const { page, errors, context } = await openPage(browser, '/?demo', { locale: 'pt-BR', viewport: { width: 390, height: 800 }, isMobile: true, hasTouch: true });
    await page.getByRole('heading', { name: 'Meu Drive' }).waitFor();
    // The middle of the label is left open, so the amount stored in the demo may change.
    await page.getByRole('button', { name: /^Tudo guardado\. .* no seu Telegram$/ }).waitFor();
    await page.getByText('Abertos recentemente').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home.png` });
    await page.getByRole('button', { name: 'Novo', exact: true }).first().click();
    // The sheet is named after the folder that the new item will go into.
    const sheet = page.getByRole('dialog', { name: 'Adicionar em “Meu Drive”' });
    await sheet.getByText('Fotos, vídeos, PDFs…').waitFor();
    if (SHOTS) {
      // past the sheet's slide-in
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/sheet.png` });
    }
    await sheet.getByRole('button', { name: 'Nova nota' }).click();
    await page.getByRole('dialog', { name: /^Nota Nota sem título/ }).getByRole('toolbar', { name: 'Formatação' }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/note-phone.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
