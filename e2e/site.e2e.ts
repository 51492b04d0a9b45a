/*
 * Tests the built site in three ways: pages in a browser with the host's header rules laid over
 * the preview server, the rules themselves, and the files in "dist". The build must exist before
 * the tests load, since the rules are read from it at once. Page tests go through one opener that
 * adds the headers, collects errors and can put a prepared version feed in place before the first
 * request. Each test closes the context it receives.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch } from './support/browser';
import { contentSecurityPolicy, headerRules, headersForPath, parseHeaderRules, type HeaderRule } from '../src/site/headerRules';
import { siteSettingsFromEnv } from '../src/site/siteConfig';
import { USER_AGENTS as UA } from '../test/site/userAgents';

/**
 * Every gap is used by a check: Windows has no checksum, "musica" has no version, and there is no
 * entry for "tv". The sizes are whole or half units of 1,048,576 bytes: 52,428,800 makes 50 MB and
 * 1,572,864 makes 1,5 MB.
 */
const FEED = {
  android: { versao: '0.38.0', tamanho: 52_428_800, atualizado: '2026-01-05', sha256: 'ab'.repeat(32) },
  windows: { versao: '0.38.0', tamanho: 1_572_864, atualizado: '2026-01-06' },
  musica: { tamanho: 10_485_760, atualizado: '2026-01-03' },
};

// The rules the static host applies, read from the build.
const rules: HeaderRule[] = parseHeaderRules(readFileSync('dist/_headers', 'utf8'));

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface SitePage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A page of the built site served with the header rules, as the static host would serve it. The
 * preview server speaks plain http, so the one directive that asks for https is left out here.
 */
async function openSite(path: string, options: Parameters<Browser['newContext']>[0] = {}, feed?: (page: Page) => Promise<void>): Promise<SitePage> {
  // The time zone is fixed because dates depend on it: midnight UTC on 5 January is still 21:00 on
  // 4 January in São Paulo. The options come last, so a test can replace these defaults.
  const context = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  // Registered before the first navigation, so the document itself also gets the rules.
  await page.route(`${baseUrl()}/**`, async (route) => {
    try {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // Playwright reports header names in lower case, so a rule replaces the server's header only
      // if its name is in lower case too.
      for (const [name, value] of headersForPath(rules, new URL(route.request().url()).pathname)) {
        // The pattern takes the semicolon before the directive with it, so "a;
        // upgrade-insecure-requests" becomes "a".
        headers[name] = name === 'content-security-policy' ? value.replace(/;\s*upgrade-insecure-requests/, '') : value;
      }
      // Status and body stay those of the real response; only the headers are replaced.
      await route.fulfill({ response, headers });
    } catch (error) {
      // A request still in flight when the test closes its context (a late script or image).
      if (!/disposed|has been closed/i.test(String(error))) throw error;
    }
  });
  // Playwright tries the route registered last first. Added after the general route, the feed
  // therefore wins for its own address, and it must be there before the page asks.
  if (feed) await feed(page);
  await page.goto(baseUrl() + path);
  return { context, page, errors };
}

/**
 * Returns a function for the opener to call with its page. A string is sent as it stands, still
 * labelled as JSON, which lets a test serve an answer that cannot be parsed; anything else is
 * serialized.
 */
const serveFeed = (body: unknown, status = 200) => async (page: Page) => {
  await page.route(`${baseUrl()}/api/versao`, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) }),
  );
};

/**
 * Lists the large buttons in page order and adds a star to those without the "btn-2" class.
 * "android*" first means that Android leads and has the main style.
 */
const platforms = (page: Page) =>
  page.$$eval('#ctas > .btn-grande', (els) => els.map((el) => `${el.getAttribute('data-plat')}${el.classList.contains('btn-2') ? '' : '*'}`));
const highlighted = (page: Page) => page.$$eval('.dl-card.voce', (els) => els.map((el) => el.getAttribute('data-plat')));

describe('download page', () => {
  it('puts an Android phone first and fills the versions from the feed', async () => {
    const { page, errors, context } = await openSite('/baixar/', { userAgent: UA.android, viewport: { width: 390, height: 844 } }, serveFeed(FEED));
    // The fixed text starts with "Sempre", so this wait cannot end before the feed has been
    // applied.
    await page.waitForFunction(() => document.getElementById('versao')?.textContent?.startsWith('Versão'));
    expect(await platforms(page)).toEqual(['android*', 'windows', 'web']);
    expect(await highlighted(page)).toEqual(['android']);
    expect(await page.textContent('#versao')).toBe('Versão 0.38.0, sempre a mais nova.');
    // A bare date stays on its day in Brazil's time zone.
    expect(await page.innerText('#info-android')).toBe(`Versão 0.38.0, 50 MB, atualizada em 05/01/2026.\nSHA-256: ${'ab'.repeat(32)}`);
    // Without a checksum in the feed, the text ends after the date.
    expect(await page.textContent('#info-windows')).toBe('Versão 0.38.0, 1,5 MB, atualizada em 06/01/2026.');
    // With no version given, the sentence starts at the size.
    expect(await page.textContent('#info-musica')).toBe('10 MB, atualizada em 03/01/2026.');
    expect(await page.textContent('#info-tv')).toBe('');
    expect(await page.textContent('.v-android')).toBe('APK, versão 0.38.0, 50 MB');
    expect(await page.textContent('.v-windows')).toBe('portátil, versão 0.38.0, 1,5 MB');
    expect(await page.title()).toBe('Dorvane · Seu Drive particular no Telegram');
    // A font declared in a style sheet is fetched only when text uses it. A loaded status thus
    // shows that the page uses the font and that the header rules let it through. Quotes are
    // removed because the family name may be reported with them.
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Jakarta' && f.status === 'loaded');
    });
    expect(fontLoaded).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['an iPhone', UA.iphone, ['web*', 'android', 'windows'], 'web'],
    ['a Windows computer', UA.windows, ['windows*', 'android', 'web'], 'windows'],
  ])('puts the platform of %s first', async (_who, userAgent, buttons, card) => {
    // Only Windows is in this feed, yet the general version line must still be filled, also for
    // the iPhone.
    const { page, errors, context } = await openSite('/baixar/', { userAgent }, serveFeed({ windows: FEED.windows }));
    await page.waitForFunction(() => document.getElementById('versao')?.textContent?.startsWith('Versão'));
    expect(await platforms(page)).toEqual(buttons);
    expect(await highlighted(page)).toEqual([card]);
    expect(await page.textContent('#versao')).toBe('Versão 0.38.0, sempre a mais nova.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['an answer that is not JSON', serveFeed('<!doctype html><title>erro</title>')],
    ['a failing service', serveFeed({ android: FEED.android }, 503)],
  ])('keeps its fixed texts on %s', async (_why, feed) => {
    const { page, errors, context } = await openSite('/baixar/', { userAgent: UA.android }, feed);
    // A failed feed changes nothing on the page, so there is no text to wait for; a quiet network
    // marks the moment when the answer has arrived.
    await page.waitForLoadState('networkidle');
    expect(await page.textContent('#versao')).toBe('Sempre a versão mais nova.');
    expect(await page.textContent('.v-android')).toBe('APK');
    expect(await page.textContent('#info-android')).toBe('');
    // The platform still comes first, and the buttons still lead to the packages.
    expect(await platforms(page)).toEqual(['android*', 'windows', 'web']);
    expect(await page.getAttribute('.dl-card[data-plat="android"] a.btn', 'href')).toBe('/download/android');
    // Only the browser's own note about the failed request, never an error of the page.
    expect(errors.filter((e) => !/Failed to load resource.*503/.test(e))).toEqual([]);
    await context.close();
  });

  it('works without its script', async () => {
    // With the script running, an iPhone gets the web button first. Here Android must stay first,
    // which shows that the order comes from the markup alone.
    const { page, errors, context } = await openSite('/baixar/', { javaScriptEnabled: false, userAgent: UA.iphone });
    expect(await platforms(page)).toEqual(['android*', 'windows', 'web']);
    expect(await page.textContent('#versao')).toBe('Sempre a versão mais nova.');
    expect(await page.$$eval('.dl-card a.btn', (as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '/download/android',
      '/download/windows',
      '/',
      '/download/tv',
      '/download/musica',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('information pages', () => {
  // Each row holds the path, the text expected both as title and as main heading, and another page
  // that must be linked from the content.
  it.each([
    ['/privacidade.html', 'Política de Privacidade do Dorvane', '/apagar-dados.html'],
    ['/termos.html', 'Termos de Uso do Dorvane', '/privacidade.html'],
    ['/apagar-dados.html', 'Como apagar seus dados do Dorvane', '/privacidade.html'],
  ])('%s renders in a light and a dark look', async (path, title, link) => {
    // Filled in loop order: index 0 is the light background and index 1 the dark one.
    const backgrounds: string[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, errors, context } = await openSite(path, { colorScheme });
      expect(await page.title()).toBe(title);
      expect(await page.textContent('h1')).toBe(title);
      // The month is matched as any run of Unicode letters, so "março" passes; this needs the "u"
      // flag.
      expect(await page.textContent('.atualizado')).toMatch(/^Última atualização: \d+ de \p{L}+ de \d{4}$/u);
      expect(await page.locator('.resumo').count()).toBe(1);
      expect(await page.locator('main section h2').count()).toBeGreaterThanOrEqual(3);
      expect(await page.locator(`main a[href="${link}"]`).count()).toBeGreaterThan(0);
      expect(await page.textContent('footer')).toContain('não é um app oficial do Telegram');
      backgrounds.push(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
      expect(errors).toEqual([]);
      await context.close();
    }
    expect(backgrounds[0]).not.toBe(backgrounds[1]);
  });
});

describe('header rules in force', () => {
  // The browser reports a refusal by the content policy as a console error, so an empty list means
  // that nothing the page loaded was refused.
  it.each(['/', '/?demo'])('let the app start at %s without a refusal', async (path) => {
    const { page, errors, context } = await openSite(path);
    await page.waitForSelector('#root > *');
    // Waits for late requests too, which could still be refused after the first element is drawn.
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuse outside scripts while WebAssembly compiles', async () => {
    const { page, errors, context } = await openSite('/');
    await page.waitForSelector('#root > *');
    const outcome = await page.evaluate(async () => {
      // The listener must exist before the script element is added, or the event could be missed.
      // If nothing is refused, this promise stays open and the test ends by timeout.
      const refused = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => resolve(`${e.effectiveDirective} ${e.blockedURI}`), { once: true }),
      );
      const script = document.createElement('script');
      script.src = 'https://scripts.example.com/x.js';
      document.head.append(script);
      // The smallest valid module: the magic number and the version.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => 'compiled',
        (e: unknown) => String(e),
      );
      return { refused: await refused, wasm };
    });
    // Both halves matter: a policy loose enough for any script fails the first, and one that
    // forbids compiling WebAssembly fails the second.
    expect(outcome).toEqual({ refused: 'script-src-elem https://scripts.example.com/x.js', wasm: 'compiled' });
    // The refusal made on purpose is logged as well, so messages naming that host are dropped and
    // all others still count.
    expect(errors.filter((e) => !e.includes('scripts.example.com'))).toEqual([]);
    await context.close();
  });

  it('keep the shell page out of other pages\' frames', async () => {
    // A refused frame is itself reported on the console, so the error list is not compared in this
    // test.
    const { page, context } = await openSite('/baixar/');
    const framed = await page.evaluate(async (url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 800));
      try {
        // Both pages share an origin, so a frame that was shown could be read and its "root"
        // element found. A refused one gives no readable document, and either a null or an
        // exception counts as blocked.
        return frame.contentDocument?.getElementById('root') ? 'shown' : 'blocked';
      } catch {
        return 'blocked';
      }
    }, `${baseUrl()}/`);
    expect(framed).toBe('blocked');
    await context.close();
  });
});

describe('header rules for the shells', () => {
  it('let another origin read "tg-config.json"', async () => {
    const body = JSON.stringify({ apiId: 12345, apiHash: '0123456789abcdef0123456789abcdef' });
    // The route answers with the prepared body, but its headers come from the rules of the build.
    // Permission to read it from another origin can therefore come only from those rules.
    const { page, errors, context } = await openSite('/', {}, async (p) => {
      await p.route(`${baseUrl()}/tg-config.json`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body, headers: Object.fromEntries(headersForPath(rules, '/tg-config.json')) }),
      );
    });
    // The same server under another host name is another origin, as the shells' pages are.
    const other = baseUrl().replace('127.0.0.1', 'localhost');
    // The general route matches only the first host name, so this page arrives with the preview
    // server's own headers.
    await page.goto(`${other}/privacidade.html`);
    // Without permission for other origins the fetch rejects and the test fails here. "no-store"
    // keeps a cached copy from answering.
    const read = await page.evaluate(async (url) => (await fetch(url, { cache: 'no-store' })).json(), `${baseUrl()}/tg-config.json`);
    expect(read).toEqual(JSON.parse(body));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("let the app frame its own blob documents, as the viewer does", async () => {
    const { page, errors, context } = await openSite('/');
    const shown = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = URL.createObjectURL(new Blob(['<p id="x">documento</p>'], { type: 'text/html' }));
      // The load listener is attached before the frame joins the page, so the event cannot come
      // first.
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      document.body.append(frame);
      await loaded;
      // A blob document has the origin of the page that made it, which is why its text can be read
      // from outside the frame.
      return frame.contentDocument?.getElementById('x')?.textContent ?? 'blocked';
    });
    expect(shown).toBe('documento');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('built site', () => {
  it.each([
    'index.html',
    'stream-sw.js',
    'manifest.webmanifest',
    'icon.svg',
    'icon-192.png',
    'icon-512.png',
    'icon-maskable.png',
    'apple-touch-icon.png',
    'favicon.ico',
    'baixar/index.html',
    'baixar/compartilhar.png',
    'privacidade.html',
    'termos.html',
    'apagar-dados.html',
    '_headers',
  ])('holds %s at its route', (file) => {
    expect(existsSync(`dist/${file}`)).toBe(true);
  });

  it('keeps the site sources out of its routes', () => {
    expect(existsSync('dist/src')).toBe(false);
  });

  it('writes the header rules of its settings, and the same policy into the shell page', () => {
    // The settings come from the environment of the test run, so it must match the one the build
    // ran with, or the comparison fails.
    const settings = siteSettingsFromEnv(process.env);
    expect(rules).toEqual(headerRules(settings));
    const shell = readFileSync('dist/index.html', 'utf8');
    // The match ends at the next double quote; the single quotes inside a policy do not stop it. A
    // missing tag gives undefined and fails the comparison.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(shell)?.[1];
    // The policy in the page is built with the meta option, so it is compared with that form and
    // not with the header's text.
    expect(meta).toBe(contentSecurityPolicy(settings, { meta: true }));
    expect(shell).toContain('<meta name="referrer" content="no-referrer" />');
    expect(shell).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it('describes the app in its manifest, with icons of the sizes it names', () => {
    const manifest = JSON.parse(readFileSync('dist/manifest.webmanifest', 'utf8')) as {
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Dorvane', start_url: '/', display: 'standalone', lang: 'pt-BR', theme_color: '#5470f0' });
    // Only PNG icons are measured, since an SVG has no such header.
    for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
      const png = readFileSync(`dist${icon.src}`);
      // In a PNG the width is at byte 16 and the height at byte 20, both big-endian, after the
      // 8-byte signature and the length and type of the first chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const share = readFileSync('dist/baixar/compartilhar.png');
    expect([share.readUInt32BE(16), share.readUInt32BE(20)]).toEqual([1200, 630]);
  });
});
