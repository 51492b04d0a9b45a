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

describe('asking for a login code with no network', () => {
  it('ends in the connection error text, not a crash or a hang', async () => {
    const { page, errors, context } = await openPage(browser, '/', { locale: 'pt-BR' });
    await page.getByRole('heading', { name: 'Entrar' }).waitFor();
    // Telegram's hosts are unreachable from here, as on a device with no connection.
    await page.getByLabel('Número de celular').fill('+55 65 99999-0000');
    await page.getByRole('button', { name: 'Enviar código' }).click();
    // No built-in API pair in this build: the screen asks for the user's own first, once it has
    // looked for a remote pair, so wait for that step (or the error) rather than glance at once.
    const apiId = page.locator('input[name="api_id"]');
    const alert = page.getByRole('alert');
    await apiId.or(alert).first().waitFor({ timeout: 30000 });
    if (await apiId.isVisible()) {
      await apiId.fill('1234567');
      await page.locator('input[name="api_hash"]').fill('0123456789abcdef0123456789abcdef');
      await page.getByRole('button', { name: 'Continuar' }).click();
    }
    // GramJS gives up after its own retries: about 15 s on an idle machine.
    await alert.waitFor({ timeout: 80000 });
    expect(await alert.textContent()).toBe('Sem conexão com o Telegram. Verifique a internet.');
    // The app is still usable: the phone step is there to try again.
    expect(await page.getByRole('button', { name: 'Enviar código' }).isVisible()).toBe(true);
    // The browser reports each failed socket, and the library logs the socket's error event.
    expect(errors.filter((e) => !/^WebSocket connection to 'wss:\/\/[a-z]+\.web\.telegram\.org\/|^Event$/.test(e))).toEqual([]);
    await context.close();
  }, 100_000);
});
