import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from 'playwright-core';
import { inject } from 'vitest';

/** The chromium found on PATH (or CHROMIUM_PATH); playwright never downloads a browser of its own. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium was not found on PATH');
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * A fresh context (empty storage) with a page that records console errors. The shell page's
 * security policy refuses inline scripts, which tests inject, so it is bypassed unless a test
 * passes `bypassCSP: false` (e2e/site.e2e.ts runs the app under the policy).
 */
export async function openPage(browser: Browser, path = '/', options: Parameters<Browser['newContext']>[0] = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ acceptDownloads: true, bypassCSP: true, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(baseUrl() + path);
  return { context, page, errors };
}
