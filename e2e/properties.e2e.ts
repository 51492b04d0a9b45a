/*
 * Walks the demo drive to one song, edits its title in the properties dialog and opens the dialog
 * again to see that the new title was kept. One browser serves the file, and the test closes its
 * own context after checking the collected errors.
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

describe('properties', () => {
  it('edits a song title from the item menu and keeps it as the song’s override', async () => {
    const { page, errors, context } = await openPage(browser, '/?demo', { locale: 'pt-BR', viewport: { width: 1200, height: 860 } });
    await page.locator('.fcard[title="Músicas"]').dblclick();
    await page.locator('.fcard[title="Céu Aberto"]').dblclick();
    const song = page.locator('[title="01 Banda Aurora - Manhã Clara.mp3"]').first();
    await song.click({ button: 'right' });
    await page.getByText('Propriedades e informações da música').click();
    const dialog = page.getByRole('dialog', { name: 'Propriedades' });
    const title = dialog.getByLabel('Título', { exact: true });
    await title.waitFor();
    expect(await dialog.getByLabel('Artista', { exact: true }).inputValue()).toBe('Banda Aurora');
    const save = dialog.getByRole('button', { name: 'Salvar' });
    // Read before any field changes: with nothing edited there is nothing to save.
    expect(await save.isDisabled()).toBe(true);
    await title.fill('Manhã Nova');
    await dialog.getByRole('checkbox', { name: 'Gravar também dentro do arquivo MP3' }).uncheck();
    await save.click();
    await page.getByText('Informações da música salvas').waitFor();
    // The dialog locator is looked up anew on each use. Without this wait, the check after
    // reopening could read the old dialog and pass on the text just typed.
    await dialog.waitFor({ state: 'detached' });
    // stored as an override: the dialog opens again with it
    await song.click({ button: 'right' });
    await page.getByText('Propriedades e informações da música').click();
    expect(await dialog.getByLabel('Título', { exact: true }).inputValue()).toBe('Manhã Nova');
    expect(errors).toEqual([]);
    await context.close();
  });
});
