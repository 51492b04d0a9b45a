/*
 * Walks one file through the whole life of the vault in the demo drive, as a single long test. The
 * vault is created, takes the file in, is locked and unlocked, and finally gives the file back.
 * Each step relies on the state left by the one before, so the order cannot change. The texts
 * looked for are Portuguese, which openDemo sets up.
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

const PASSWORD = 'cavalo correto 42';
/**
 * Screenshots are taken only when VAULT_SHOTS is set.
 */
const SHOTS = process.env.VAULT_SHOTS;
/**
 * Matches by contained text and takes the first hit, so the name must not also occur in an earlier
 * item's card.
 */
const card = (page: Page, name: string) => page.locator('[data-item-id]', { hasText: name }).first();
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

async function openDemo(width = 1280, height = 800) {
  const context = await browser.newContext({ viewport: { width, height } });
  // An init script runs before the page's own scripts, so the app finds the language on its first
  // start.
  await context.addInitScript(() => localStorage.setItem('velmar.lang', 'pt'));
  const page = await context.newPage();
  const errors: string[] = [];
  // Only uncaught exceptions are gathered here; unlike openPage, console errors do not count.
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(`${baseUrl()}/?demo`);
  await card(page, 'Leia-me.txt').waitFor();
  return { context, page, errors };
}

describe('the vault over the demo backend', () => {
  it('is created with a password, takes a file in, hides it when locked, opens again and gives it back', async () => {
    const { context, page, errors } = await openDemo();
    await page.getByRole('button', { name: 'Cofre' }).first().click();
    const create = page.getByRole('button', { name: 'Criar cofre' });
    await create.waitFor();
    await page.getByLabel('Senha do cofre (mín. 8 caracteres)').fill(PASSWORD);
    await page.getByLabel('Repita a senha').fill(PASSWORD);
    // Both passwords match by now, yet the button stays disabled until the checkbox is ticked.
    expect(await create.isDisabled()).toBe(true);
    await page.getByRole('checkbox').check();
    await shot(page, 'create');
    await create.click();
    await page.getByText('Cofre aberto.', { exact: false }).waitFor();
    await page.getByText('O cofre está vazio').waitFor();
    await shot(page, 'empty');

    // back to the drive: leaving the vault locks it; moving in asks for the password
    await page.getByRole('button', { name: 'Meu Drive' }).first().click();
    await card(page, 'Leia-me.txt').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Mover para o cofre' }).click();
    await page.getByRole('dialog', { name: 'Senha do cofre' }).waitFor();
    // The exact match keeps out longer labels that merely contain these words, such as the one on
    // the creation form.
    await page.getByRole('textbox', { name: 'Senha do cofre', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Abrir cofre' }).click();
    await page.locator('.toast-text', { hasText: 'Pronto: os itens agora estão protegidos no cofre' }).waitFor();
    // The move is finished only when the card has left the drive's list.
    await card(page, 'Leia-me.txt').waitFor({ state: 'detached' });

    // inside the vault, the file shows by its name; locking hides it
    await page.getByRole('button', { name: 'Cofre' }).first().click();
    await page.getByRole('heading', { name: 'Cofre trancado' }).waitFor();
    await shot(page, 'locked');
    await page.getByRole('textbox', { name: 'Senha do cofre', exact: true }).fill('senha errada!');
    await page.keyboard.press('Enter');
    // A wrong password leaves the vault locked and the same field usable, so the right one can
    // follow at once.
    await page.getByText('Senha incorreta.').waitFor();
    await page.getByRole('textbox', { name: 'Senha do cofre', exact: true }).fill(PASSWORD);
    await page.keyboard.press('Enter');
    await card(page, 'Leia-me.txt').waitFor();
    await shot(page, 'open');
    await page.getByRole('button', { name: 'Trancar' }).click();
    await page.getByRole('heading', { name: 'Cofre trancado' }).waitFor();
    // count() does not wait, so the locked heading has to be seen first. The search covers the
    // page's whole text, not just the cards.
    expect(await page.getByText('Leia-me.txt').count()).toBe(0);

    // open again and take it out to the root
    await page.getByRole('textbox', { name: 'Senha do cofre', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Abrir cofre' }).click();
    await card(page, 'Leia-me.txt').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Tirar do cofre' }).click();
    await page.getByRole('button', { name: 'Tirar do cofre para cá' }).click();
    await page.locator('.toast-text', { hasText: 'Pronto: os itens saíram do cofre' }).waitFor();
    await page.getByRole('button', { name: 'Meu Drive' }).first().click();
    await card(page, 'Leia-me.txt').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
