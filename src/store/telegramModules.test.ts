/*
 * Makes the login module throw on import and checks that loadTelegram rejects with a readable
 * message, keeps the original error as its cause and can be called again.
 */
import { describe, expect, it, vi } from 'vitest';

// The library failing to load, as GramJS does in a page without Node's globals.
vi.mock('./telegram/login', () => {
  throw new ReferenceError('Buffer is not defined');
});

describe('loadTelegram', () => {
  it('turns a failed load into a text for the user and tries again on the next call', async () => {
    const { loadTelegram } = await import('./telegramModules');
    const first = loadTelegram();
    await expect(first).rejects.toThrow('Não foi possível carregar o Telegram. Verifique a internet e tente de novo.');
    await expect(first).rejects.toSatisfy((e) => (e as Error).cause !== undefined);
    const second = loadTelegram();
    // A different promise shows that the awaited failure was forgotten.
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow('Não foi possível carregar o Telegram.');
  });
});
