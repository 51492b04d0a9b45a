// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import PAGE from './index.html?raw';
import { FEED_URL, startDownloadPage } from './page';
import { USER_AGENTS as UA } from '../../../test/site/userAgents';

/**
 * There is no `musica` entry, so one card has nothing to fill it. The dates carry no time, so the
 * expected texts hold in any time zone.
 */
const FEED = {
  android: { versao: '0.38.0', tamanho: 52_428_800, atualizado: '2026-01-05', sha256: 'ab'.repeat(32) },
  windows: { versao: '0.38.0', tamanho: 1_572_864, atualizado: '2026-01-06' },
  tv: { versao: '2.1.0', tamanho: 20_971_520, atualizado: '2026-01-02' },
};

/**
 * Takes the place of fetch. A string goes out as it is, which lets a case send HTML; other values
 * become JSON. The Response is built per call because its body can be read only once.
 */
function answering(body: unknown, init: ResponseInit = { status: 200 }): typeof fetch {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), init)) as unknown as typeof fetch;
}

/**
 * Null means no such element, which keeps a wrong selector apart from an empty line.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * Pairs of platform and whether the button has the `btn-2` class, in document order.
 */
const order = () => [...document.querySelectorAll('#ctas > .btn-grande')].map((b) => [b.getAttribute('data-plat'), b.classList.contains('btn-2')]);
const highlighted = () => [...document.querySelectorAll('.dl-card.voce')].map((c) => c.getAttribute('data-plat'));

beforeEach(() => {
  // Loads the page's markup anew before each test, because the script moves buttons and rewrites
  // texts in this shared document. Scripts set through innerHTML do not run, so only the explicit
  // call starts the page.
  document.documentElement.innerHTML = new DOMParser().parseFromString(PAGE, 'text/html').documentElement.innerHTML;
});

describe('the download page script', () => {
  // The visitor's button comes first, without `btn-2`; the others follow in the order Android,
  // Windows, web.
  it.each([
    ['an Android phone', UA.android, [['android', false], ['windows', true], ['web', true]], 'android'],
    ['an iPhone', UA.iphone, [['web', false], ['android', true], ['windows', true]], 'web'],
    ['a Windows computer', UA.windows, [['windows', false], ['android', true], ['web', true]], 'windows'],
    ['any other system', UA.linux, [['web', false], ['android', true], ['windows', true]], 'web'],
  ])('puts the platform of %s first', async (_who, ua, buttons, card) => {
    await startDownloadPage(document, ua, answering({}));
    expect(order()).toEqual(buttons);
    expect(highlighted()).toEqual([card]);
  });

  it('fills versions, sizes, dates and digests from the feed', async () => {
    const fetcher = answering(FEED);
    await startDownloadPage(document, UA.android, fetcher);
    expect(fetcher).toHaveBeenCalledWith(FEED_URL, expect.anything());
    expect(text('#versao')).toBe('Versão 0.38.0, sempre a mais nova.');
    expect(text('#info-android')).toBe(`Versão 0.38.0, 50 MB, atualizada em 05/01/2026.\nSHA-256: ${'ab'.repeat(32)}`);
    expect(text('#info-windows')).toBe('Versão 0.38.0, 1,5 MB, atualizada em 06/01/2026.');
    expect(text('#info-tv')).toBe('Versão 2.1.0, 20 MB, atualizada em 02/01/2026.');
    expect(text('.v-android')).toBe('APK, versão 0.38.0, 50 MB');
    expect(text('.v-windows')).toBe('portátil, versão 0.38.0, 1,5 MB');
    // No entry: the card's line stays empty.
    expect(text('#info-musica')).toBe('');
  });

  it('takes the version line from Windows when only Windows is in the feed', async () => {
    await startDownloadPage(document, UA.windows, answering({ windows: FEED.windows }));
    expect(text('#versao')).toBe('Versão 0.38.0, sempre a mais nova.');
    expect(text('.v-android')).toBe('APK');
  });

  it('keeps the button line of an entry without a version', async () => {
    // Without a version both packageButtonLine and versionLine give undefined, so the button and
    // heading keep the markup's texts while the card still shows size and date.
    await startDownloadPage(document, UA.android, answering({ android: { tamanho: 52_428_800, atualizado: '2026-01-05' } }));
    expect(text('#info-android')).toBe('50 MB, atualizada em 05/01/2026.');
    expect(text('.v-android')).toBe('APK');
    expect(text('#versao')).toBe('Sempre a versão mais nova.');
  });

  // The 503 carries a valid feed, so its row fails if the body is used in spite of the status.
  it.each([
    ['a failing status', answering(FEED, { status: 503 })],
    ['an answer that is not JSON', answering('<!doctype html><p>oops</p>')],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('leaves the fixed texts on %s', async (_why, fetcher) => {
    const before = document.getElementById('baixar')!.textContent;
    // The promise has to resolve in all three cases: a rejection would end the test here, before
    // the comparison.
    await startDownloadPage(document, UA.linux, fetcher);
    expect(document.getElementById('baixar')!.textContent).toBe(before);
    expect(text('#versao')).toBe('Sempre a versão mais nova.');
    expect(text('.v-windows')).toBe('programa portátil');
  });

  it('never turns feed texts into markup nor changes where the buttons lead', async () => {
    const hrefs = () => [...document.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    const before = hrefs();
    // Unfit fields are dropped one at a time, so the size stays: 10 bytes round to "0 MB". `url`
    // is not among the fields the parser copies.
    await startDownloadPage(
      document,
      UA.android,
      answering({
        android: { versao: '<b>1</b>', tamanho: 10, atualizado: '2026-01-05<script>', url: 'javascript:alert(1)' },
        windows: { versao: '1.0.0', tamanho: 10, atualizado: '2026-01-05', sha256: '<img src=x onerror=alert(1)>' },
      }),
    );
    expect(hrefs()).toEqual(before);
    // Counts over the whole section, so adding a `b`, `script` or `img` to its own markup also
    // breaks this check.
    expect(document.querySelectorAll('#baixar b, #baixar script, #baixar img')).toHaveLength(0);
    expect(text('#info-android')).toBe('0 MB.');
    expect(text('#info-windows')).toBe('Versão 1.0.0, 0 MB, atualizada em 05/01/2026.');
  });

  it('links every package to its route', () => {
    // Reads the markup as loaded, without starting the script, so the links have to be right
    // before it runs.
    const link = (plat: string) => document.querySelector(`.dl-card[data-plat="${plat}"] a.btn`)?.getAttribute('href');
    expect(['android', 'windows', 'web', 'tv', 'musica'].map(link)).toEqual([
      '/download/android',
      '/download/windows',
      '/',
      '/download/tv',
      '/download/musica',
    ]);
    // The full list in order, so an added, missing or moved card fails.
    expect([...document.querySelectorAll('.dl-card')].map((c) => c.getAttribute('data-plat'))).toEqual(['android', 'windows', 'web', 'tv', 'musica']);
  });
});
