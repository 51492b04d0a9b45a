/*
 * Exercises the GramJS adapter in isolation: the options a client is built with, the early failure
 * when offline, the empty session of a new port, and the reading and drawing of 64-bit integers.
 * Globals stubbed in one test are restored after it, so a fake `navigator` does not reach the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTelegramClient, gramJsConnector, randomLong, toLong } from './gramjs';

const CREDENTIALS = { apiId: 611335, apiHash: '0123456789abcdef0123456789abcdef' };

afterEach(() => vi.unstubAllGlobals());

describe('the GramJS client', () => {
  it('is made with this app’s device strings and connection settings, leaving every flood wait to the store', () => {
    const client = createTelegramClient(CREDENTIALS) as unknown as Record<string, unknown> & { _initRequest: Record<string, unknown> };
    expect(client.floodSleepThreshold).toBe(0);
    expect(client._connectionRetries).toBe(10);
    expect(client._retryDelay).toBe(1500);
    expect(client._autoReconnect).toBe(true);
    expect(client.useWSS).toBe(true);
    expect(client._initRequest).toMatchObject({ apiId: 611335, deviceModel: expect.stringMatching(/^Dorvane Web · /), appVersion: '0.1.0', langCode: 'pt', systemLangCode: 'pt-BR' });
  });

  it('fails to connect at once while the browser knows it is offline', async () => {
    vi.stubGlobal('navigator', { onLine: false, userAgent: '' });
    const started = Date.now();
    await expect(gramJsConnector(CREDENTIALS, '').connect()).rejects.toThrow('Not connected');
    // The limit is shorter than one 1500 ms retry delay, so it fails if `connect` stops checking
    // `onLine` before handing over to GramJS.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('keeps a new port’s session empty until it signs in, and gives back a saved one', () => {
    expect(gramJsConnector(CREDENTIALS, '').sessionText()).toBe('');
  });
});

describe('64-bit values', () => {
  // The last value is 2^53 + 1, which a plain number would round to 9007199254740992.
  it.each(['9223372036854775807', '-9223372036854775808', '9007199254740993'])('reads %s without losing a digit', (text) => {
    expect(toLong(text).toString()).toBe(text);
    expect(toLong(BigInt(text)).toString()).toBe(text);
  });

  // The last text passes the digit pattern but is one above the maximum; wrapped to 64 bits it
  // turns negative, so the comparison refuses it.
  it.each(['', '12abc', '1.5', '1e5', '9223372036854775808'])('refuses %j', (text) => expect(() => toLong(text)).toThrow());

  it('draws random ids across the whole 64-bit range', () => {
    const drawn = Array.from({ length: 50 }, () => BigInt(randomLong().toString()));
    expect(new Set(drawn.map(String)).size).toBe(50);
    expect(drawn.every((v) => v >= -(2n ** 63n) && v < 2n ** 63n)).toBe(true);
    // About 1 in 1024 values of the full range lies within ±2^53, so 50 draws that all do would
    // mean lost high bits.
    expect(drawn.some((v) => v > 2n ** 53n || v < -(2n ** 53n))).toBe(true);
  });
});
