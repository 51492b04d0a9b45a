/*
 * Runs deviceStrings over sample user agents for the three shells and checks the full result, then
 * feeds device names to isOwnSession. The samples matter because real user agents contain each
 * other's markers, so the order of the substring tests decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { deviceStrings, isOwnSession } from './device';

const CHROME_WIN = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
/**
 * Also contains "Chrome/" and "Safari/", so it gives Edge only while browserName tests "Edg/"
 * before both.
 */
const EDGE_WIN = CHROME_WIN + ' Edg/131.0';
const FIREFOX_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:133.0) Gecko/20100101 Firefox/133.0';
/**
 * Contains "like Mac OS X", so systemName must look for "iPhone" before "Mac OS" or this would
 * come out as macOS.
 */
const SAFARI_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobile/15E148 Safari/604.1';
const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';

describe('device strings', () => {
  it.each([
    ['web', EDGE_WIN, 'Dorvane Web · Edge', 'Windows'],
    ['web', CHROME_WIN, 'Dorvane Web · Chrome', 'Windows'],
    ['web', FIREFOX_MAC, 'Dorvane Web · Firefox', 'macOS'],
    ['web', SAFARI_IPHONE, 'Dorvane Web · Safari', 'iOS'],
    ['web', 'curl/8', 'Dorvane Web · Navegador', 'Linux'],
    ['android', CHROME_ANDROID, 'Dorvane Android', 'Android'],
    ['desktop', CHROME_WIN, 'Dorvane Windows', 'Windows'],
  ] as const)('%s on %s', (shell, ua, model, system) => {
    expect(deviceStrings(shell, ua, 'en-US')).toEqual({ deviceModel: model, systemVersion: system, appVersion: '0.1.0', langCode: 'pt', systemLangCode: 'en-US' });
  });

  it('recognises every device name it reports as its own, and no other app', () => {
    for (const shell of ['web', 'android', 'desktop'] as const) expect(isOwnSession(deviceStrings(shell, CHROME_WIN, 'pt-BR').deviceModel, 'Meu app')).toBe(true);
    // Matches through the literal "velmar" alone, since neither argument contains the current
    // prefix.
    expect(isOwnSession('Velmar Web · Chrome', 'x')).toBe(true);
    expect(isOwnSession('iPhone 15', 'Telegram iOS')).toBe(false);
    expect(isOwnSession('Desktop', 'Telegram Desktop')).toBe(false);
  });
});
