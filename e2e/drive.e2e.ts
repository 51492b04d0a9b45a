/*
 * Drives the whole app over its demo backend the way a user would: browsing, creating, renaming,
 * moving, trashing, sorting and switching layouts. Each test calls `openDemo` for a new browser
 * context, so its changes do not reach the others, while the browser itself is shared. Inside a
 * test the steps build on each other, and later ones count on what earlier ones left in the drive.
 * Items are found by their visible Portuguese names, so a changed text or sample file breaks the
 * steps that use it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The demo drive in Portuguese at a given window size. */
async function openDemo(width = 1280, height = 800, hash = ''): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width, height }, acceptDownloads: true });
  // Init scripts run before the page's own scripts, so the language is already stored when the app
  // starts.
  await context.addInitScript(() => localStorage.setItem('velmar.lang', 'pt'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  // The query has to come before the hash, or `?demo` would be part of the route.
  await page.goto(`${baseUrl()}/?demo${hash}`);
  // A sample folder on screen is the sign that the drive has loaded; tests can act as soon as this
  // returns.
  await page.locator('.fcard', { hasText: 'Projetos' }).waitFor();
  return { context, page, errors };
}

/**
 * The text match ignores case and accepts parts of a name, and the first hit in page order wins.
 * The locator is looked up anew at each use, so it stays valid when items vanish and come back.
 */
const card = (page: Page, name: string) => page.locator('[data-item-id]', { hasText: name }).first();
const toast = (page: Page) => page.locator('.toast-text');

describe('the drive over the demo backend', () => {
  it('shows the sample drive and walks sections and folders by clicks and by hash routes', async () => {
    const { page, errors, context } = await openDemo();
    for (const name of ['Documentos', 'Família', 'Músicas', 'Backup do celular', 'Leia-me.txt']) await card(page, name).waitFor();
    await page.locator('.sync-icon[title="Tudo sincronizado"]').waitFor();

    await card(page, 'Projetos').dblclick();
    await card(page, 'Proposta_comercial.pdf').waitFor();
    // The folder's id is taken from the address, to return to it by hash route later in the test.
    const projects = page.url().split('#/pasta/')[1];
    expect(projects).toBeTruthy();
    await card(page, 'Ideias').dblclick();
    await card(page, 'Arquivos_antigos.zip').waitFor();
    // The crumbs may be separated by line breaks or spaces in the rendered text, so the pattern
    // allows either or none.
    expect(await page.locator('.crumbs').innerText()).toMatch(/Meu Drive\s*Projetos\s*Ideias/);
    await page.locator('.crumb', { hasText: 'Projetos' }).click();
    await card(page, 'Imagens do site').waitFor();

    await page.getByRole('button', { name: 'Recentes' }).click();
    await expect(page.locator('.section-title').innerText()).resolves.toBe('Recentes');
    await page.getByRole('button', { name: 'Com estrela' }).click();
    await card(page, 'Contrato_aluguel.pdf').waitFor();
    await page.getByRole('button', { name: 'Lixeira' }).click();
    await card(page, 'rascunho_antigo.txt').waitFor();
    await page.getByText('Os itens na lixeira são excluídos para sempre depois de 30 dias.').waitFor();

    await page.evaluate(() => (location.hash = '#/recentes'));
    await expect(page.locator('.section-title').innerText()).resolves.toBe('Recentes');
    // The id is passed as an argument because the function runs in the page and cannot see
    // `projects`.
    await page.evaluate((id) => (location.hash = `#/pasta/${id}`), projects);
    await card(page, 'Proposta_comercial.pdf').waitFor();
    // An unknown folder id leads back to the top of the drive, and the address is corrected to
    // `#/` as well.
    await page.evaluate(() => (location.hash = '#/pasta/naoexiste'));
    await card(page, 'Leia-me.txt').waitFor();
    expect(page.url()).toMatch(/#\/$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('creates a folder, refuses a clashing rename, renames it and moves items into it by drag and drop', async () => {
    const { page, errors, context } = await openDemo();
    await page.locator('.new-btn').click();
    await page.getByRole('menuitem', { name: 'Nova pasta' }).click();
    const name = page.getByRole('textbox', { name: 'Nova pasta' });
    await name.fill('Viagem 2027');
    await page.getByRole('button', { name: 'Criar' }).click();
    await card(page, 'Viagem 2027').waitFor();

    await card(page, 'Viagem 2027').click();
    await page.keyboard.press('F2');
    // The sample drive has 'Documentos', so the lower-case spelling shows that the clash check
    // ignores case.
    await page.getByRole('textbox', { name: 'Renomear' }).fill('documentos');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alert').innerText()).resolves.toBe('Já existe um item com esse nome nesta pasta.');
    // The refusal leaves the rename field open, so a second name can be entered without starting
    // again.
    await page.getByRole('textbox', { name: 'Renomear' }).fill('Férias');
    await page.getByRole('button', { name: 'OK' }).click();
    await card(page, 'Férias').waitFor();

    await card(page, 'Leia-me.txt').dragTo(card(page, 'Férias'));
    await expect(toast(page).innerText()).resolves.toBe('Movido para "Férias"');
    await expect(card(page, 'Leia-me.txt').count()).resolves.toBe(0);
    await card(page, 'Férias').dblclick();
    await card(page, 'Leia-me.txt').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves with the folder browser, naming a clash free, and undoes the move', async () => {
    const { page, errors, context } = await openDemo();
    await card(page, 'Leia-me.txt').click({ button: 'right' });
    // The copy gets a name of its own, which leaves two files to move together.
    await page.getByRole('menuitem', { name: 'Duplicar' }).click();
    await card(page, 'Leia-me - cópia.txt').waitFor();
    await card(page, 'Leia-me.txt').click();
    // The shift click extends the selection from the first file to its copy; the toast below
    // confirms that exactly 2 items were taken.
    await card(page, 'Leia-me - cópia.txt').click({ modifiers: ['Shift'] });
    // Names match by part unless `exact` is set, so this keeps out other buttons whose label
    // merely contains the word.
    await page.getByRole('toolbar').getByRole('button', { name: 'Mover', exact: true }).click();
    await page.getByRole('dialog').getByRole('listitem').filter({ hasText: 'Documentos' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mover', exact: true }).click();
    await expect(toast(page).innerText()).resolves.toBe('2 itens movidos para “Documentos”');
    // 'Leia-me' is part of both file names, so one count of zero covers the original and the copy.
    await expect(card(page, 'Leia-me').count()).resolves.toBe(0);
    // Undo has to bring back both files, since they were moved as one step.
    await page.getByRole('button', { name: 'Desfazer' }).click();
    await expect(toast(page).innerText()).resolves.toBe('Movimento desfeito');
    await card(page, 'Leia-me.txt').waitFor();
    await card(page, 'Leia-me - cópia.txt').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stars, trashes with undo, restores, deletes for ever and empties the trash', async () => {
    const { page, errors, context } = await openDemo();
    // One locator serves the whole test: it finds the file again after the undo and after the
    // return from the trash.
    const readme = card(page, 'Leia-me.txt');
    await readme.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Adicionar estrela' }).click();
    await expect(toast(page).innerText()).resolves.toBe('Estrela adicionada');
    await readme.locator('.star-mark').waitFor();

    await readme.click();
    await page.keyboard.press('Delete');
    await expect(toast(page).innerText()).resolves.toBe('"Leia-me.txt" foi para a lixeira');
    await expect(readme.count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Desfazer' }).click();
    await readme.waitFor();

    // This goes through the context menu, where the file above went through the Delete key.
    await card(page, 'Família').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Mover para a lixeira' }).click();
    await expect(card(page, 'Família').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Lixeira' }).click();
    await card(page, 'Família').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Restaurar' }).click();
    await expect(toast(page).innerText()).resolves.toBe('"Família" foi restaurado');
    // A restored item leaves the trash list, so 'rascunho_antigo.txt' is the only sample left
    // there, and deleting it empties the trash.
    await expect(card(page, 'Família').count()).resolves.toBe(0);

    await card(page, 'rascunho_antigo.txt').click();
    await page.getByRole('button', { name: 'Excluir permanentemente' }).first().click();
    await page.getByRole('dialog').getByText('do Telegram para sempre. Não dá para desfazer.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Excluir para sempre' }).click();
    await expect(toast(page).innerText()).resolves.toBe('Excluído permanentemente');
    await page.getByText('A lixeira está vazia').waitFor();

    // The trash is empty at this point, so a file is trashed again to give the emptying something
    // to remove.
    await page.getByRole('button', { name: 'Meu Drive' }).first().click();
    await readme.click();
    await page.keyboard.press('Delete');
    await page.getByRole('button', { name: 'Lixeira' }).click();
    await page.getByRole('button', { name: 'Esvaziar lixeira' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Esvaziar lixeira' }).click();
    await expect(toast(page).innerText()).resolves.toBe('Lixeira esvaziada');
    await page.getByText('A lixeira está vazia').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches between grid and list and sorts the list by its column heads', async () => {
    const { page, errors, context } = await openDemo();
    await page.getByRole('button', { name: 'Lista' }).click();
    await page.locator('.list-view').waitFor();
    // A function, because the rows must be read again after each sort.
    const names = () => page.locator('.list-view .lrow-name').allInnerTexts();
    expect((await names()).slice(0, 2)).toEqual(['Backup do celular', 'Documentos']);
    // The names already run upwards, so the first click on this head reverses them and 'Projetos'
    // comes to the top.
    await page.getByRole('columnheader', { name: 'Nome' }).click();
    expect((await names()).slice(0, 1)).toEqual(['Projetos']);
    await page.getByRole('button', { name: 'Grade' }).click();
    await page.locator('.grid-view').waitFor();
    await expect(page.locator('.list-view').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The two widths sit on either side of the limit: 760 px still gets the phone layout, 761 px
  // does not.
  it.each([
    [760, true],
    [761, false],
  ])('at %i px wide uses the phone layout: %s', async (width, phone) => {
    const { page, errors, context } = await openDemo(width, 900);
    // The bottom bar and the new button exclude each other, so both are checked at each width.
    await expect(page.locator('.bottom-bar').count()).resolves.toBe(phone ? 1 : 0);
    await expect(page.locator('.new-btn').isVisible()).resolves.toBe(!phone);
    if (phone) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('.sidebar.is-open').waitFor();
      await page.locator('.sidebar').getByRole('button', { name: 'Lixeira' }).click();
      await card(page, 'rascunho_antigo.txt').waitFor();
      // Choosing a section has to close the drawer; the wait for the trashed file ensures that the
      // navigation is done before the count.
      await expect(page.locator('.sidebar.is-open').count()).resolves.toBe(0);
      // the trash is a list on phones even in the grid layout
      await page.locator('.list-view').waitFor();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
