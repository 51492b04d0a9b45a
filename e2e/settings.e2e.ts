/*
 * Checks the settings page in a desktop window, on a phone layout and inside a simulated desktop
 * shell. Changes are followed from the control to their effect, either in the page or in local
 * storage. The update test answers the requests itself, so the order of its prepared answers
 * decides what each click shows. Pictures are taken only when SETTINGS_SHOTS names a folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads what was really saved, not what the controls show. A missing entry gives an empty object,
 * so a comparison fails with a readable difference.
 */
const storedSettings = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('velmar.settings') ?? '{}') as Record<string, unknown>);

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações', exact: true }).first().click();
  await page.getByRole('heading', { name: 'Aparência' }).waitFor();
}

describe('settings page over the demo', () => {
  it('changes theme, file view and trash period, then sets a PIN that is asked after a reload', async () => {
    const { page, errors, context } = await openPage(browser, '/?demo', { locale: 'pt-BR', viewport: { width: 1280, height: 900 } });
    await openSettings(page);
    if (process.env.SETTINGS_SHOTS) await page.screenshot({ path: `${process.env.SETTINGS_SHOTS}/settings-light.png`, fullPage: true });

    await page.getByRole('radio', { name: 'Escuro' }).click();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    // The attribute alone would not show that the styles follow it, so the computed colour is
    // compared too.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 22, 48)');

    await page.getByRole('radio', { name: 'Lista' }).click();
    await page.getByRole('combobox', { name: 'Esvaziar a lixeira automaticamente' }).selectOption({ label: 'Nunca' });
    // "Nunca" is stored as 0 days. Other stored keys may be present, since only these three are
    // compared.
    expect(await storedSettings(page)).toMatchObject({ theme: 'dark', layout: 'list', trashDays: 0 });

    await page.getByRole('switch', { name: 'Bloquear com PIN' }).click();
    await page.getByPlaceholder('Novo PIN').fill('2580');
    await page.getByPlaceholder('Repita o PIN').fill('2580');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('PIN definido').waitFor();
    expect(await page.getByRole('switch', { name: 'Bloquear com PIN' }).getAttribute('aria-checked')).toBe('true');
    await page.getByText('Pedir o PIN de novo').waitFor();
    if (process.env.SETTINGS_SHOTS) await page.screenshot({ path: `${process.env.SETTINGS_SHOTS}/settings-dark.png`, fullPage: true });

    // The reload stays in the same context, so local storage survives it.
    await page.reload();
    await page.getByRole('heading', { name: 'Dorvane bloqueado' }).waitFor();
    // The keys go to whatever has the focus, so the lock screen must accept typing without a click
    // first.
    await page.keyboard.type('2580');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Aparência' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the phone layout with a bottom sheet for the theme', async () => {
    const { page, errors, context } = await openPage(browser, '/?demo#/configuracoes', { locale: 'pt-BR', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await page.getByRole('heading', { name: 'Aparência' }).waitFor();
    await page.getByRole('button', { name: 'Tema' }).click();
    const sheet = page.getByRole('menu', { name: 'Tema' });
    await sheet.waitFor();
    // This pause serves the picture only; no check depends on it.
    if (process.env.SETTINGS_SHOTS) await page.waitForTimeout(400);
    if (process.env.SETTINGS_SHOTS) await page.screenshot({ path: `${process.env.SETTINGS_SHOTS}/settings-phone-sheet.png` });
    await sheet.getByRole('menuitem', { name: 'Escuro' }).click();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    if (process.env.SETTINGS_SHOTS) await page.screenshot({ path: `${process.env.SETTINGS_SHOTS}/settings-phone.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the desktop shell refuses an update answer without a SHA-256 and offers a valid one', async () => {
    // The context is built by hand because the shell object and the route must be in place before
    // the page loads. With bypassCSP the page's content policy is not enforced here.
    const context = await browser.newContext({ locale: 'pt-BR', viewport: { width: 1100, height: 800 }, bypassCSP: true });
    // a stand-in for the desktop shell: every command fails, so this is not a store build
    await context.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__TAURI_INTERNALS__ = {
        invoke: async () => Promise.reject(new Error('no shell')),
        transformCallback: () => 0,
      };
    });
    // Used up in order, one for each request: the first lacks the checksum, the second carries 64
    // hex digits. Any later request gets an empty object.
    const answers = [
      { versao: '0.39.0', url: 'https://dorvane.app/pkg/Dorvane-0.39.0.exe', tamanho: 48_000_000 },
      { versao: '0.39.0', url: 'https://dorvane.app/pkg/Dorvane-0.39.0.exe', sha256: 'ab'.repeat(32), tamanho: 48_000_000, notas: 'Envio de pastas mais rápido.' },
    ];
    const asked: string[] = [];
    await context.route('https://dorvane.app/api/atualizacao**', (route) => {
      asked.push(route.request().url());
      // The page has another origin than the update service, so without the allow-origin header
      // the browser would keep this answer from it.
      return route.fulfill({ contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(answers.shift() ?? {}) });
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/?demo#/configuracoes`);
    const check = page.getByRole('button', { name: 'Procurar atualização' });
    await check.click();
    await page.getByText('A versão 0.39.0 veio sem a soma SHA-256 para conferir e não será instalada.').waitFor();
    // Counted only after the refusal text is visible, when the first answer has been handled.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await check.click();
    const dialog = page.getByRole('dialog', { name: 'Dorvane 0.39.0 disponível' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Envio de pastas mais rápido.');
    if (process.env.SETTINGS_SHOTS) await page.screenshot({ path: `${process.env.SETTINGS_SHOTS}/update-dialog.png` });
    await dialog.getByRole('button', { name: 'Depois' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // One request for each click. A check made by the page on its own would add an entry here and
    // also use up an answer meant for a click.
    expect(asked).toEqual(['https://dorvane.app/api/atualizacao?plataforma=exe', 'https://dorvane.app/api/atualizacao?plataforma=exe']);
    await context.close();
  });
});
