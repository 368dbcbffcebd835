// Headless Chromium for the browser tests: the one on PATH (Debian's `chromium`), or CHROMIUM_PATH.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export { chromiumPath, launch } from '../support/chromium';

/** The address of a served page, e.g. url('vendor-site/children/index.html'). */
export function url(path: string): string {
  return new URL(path.replace(/^\//, ''), inject('baseUrl')).href;
}

/**
 * The budget of every locator wait, navigation and event wait. A wait ends as soon as its condition
 * holds, so a long budget costs nothing on a quick machine and holds on a loaded one.
 */
export const WAIT_MS = 60_000;

export interface PageSession {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors seen so far. */
  logs: string[];
  /** Requests of the page that failed or got an error status, as "status path" ("failed path"). */
  failed: string[];
}

/**
 * A fresh browser context (empty storage) with one page, collecting console output and failed requests.
 * The graph site's offline worker is kept out unless `offline` asks for it: requests it answers would
 * pass by the tests' stand-ins of the page's requests (`page.route`). A `userAgent` (with `hasTouch`)
 * makes the context another browser, as a page that tells browsers apart sees it.
 */
export async function openContext(
  browser: Browser,
  { offline = false, userAgent = undefined as string | undefined, hasTouch = false } = {},
): Promise<PageSession> {
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: offline ? 'allow' : 'block',
    userAgent,
    hasTouch,
  });
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(WAIT_MS);
  const page = await context.newPage();
  const logs: string[] = [];
  const failed: string[] = [];
  page.on('console', (m) => {
    // The browser may ask for /favicon.ico on its own (for an address without an icon of its own):
    // its 404 is no page's fault.
    if (new URL(m.location().url || 'about:blank').pathname === '/favicon.ico') return;
    logs.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  // A request the browser itself dropped (a page that moves on, such as the first address sending
  // the browser to the app, cancels what it was still loading) is no failure of what was asked.
  page.on('requestfailed', (r) => {
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`failed ${new URL(r.url()).pathname}`);
  });
  return { context, page, logs, failed };
}

/**
 * Before every load of the context's pages: the server stand-in at `base`, the auth `token` when given,
 * and, while the registry is still empty, one child 小禾 of the id given (grade three unless another is
 * given), current.
 */
export async function signedIn(
  context: BrowserContext,
  device: { base: string; token?: string | null; childId?: string | null; grade?: string },
): Promise<void> {
  await context.addInitScript(
    ({ base, token, childId, grade }) => {
      localStorage.setItem('hehe_server_base', base);
      if (token) localStorage.setItem('hehe_auth_token', token);
      if (!childId || localStorage.getItem('ksmChildren.v1')) return;
      const child = {
        id: childId,
        name: '小禾',
        grade,
        textbook: '人教版',
        createdAt: '2026-01-01T00:00:00.000Z',
      };
      localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: childId, children: [child] }));
    },
    {
      base: device.base,
      token: device.token ?? null,
      childId: device.childId ?? null,
      grade: device.grade ?? '三年级',
    },
  );
}

/**
 * The text of the first element matching `selector` as the page shows it now, or null when there is none.
 * Unlike a locator's text it never waits for the element: a poll over screens that replace each other
 * (the next question or the results) would otherwise hang on the one that has just gone.
 */
export function textNow(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);
}

/** Saves a screenshot under test-results/screenshots/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(import.meta.dirname, '..', '..', 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Keeps every text that an element matching `selector` shows on each page of the context, so that a state
 * the page passes through quickly (a line shown for a moment before the next screen) can still be checked.
 */
export async function recordTexts(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((sel) => {
    const seen: string[] = [];
    (globalThis as unknown as { __recordedTexts: string[] }).__recordedTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector(sel)?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, selector);
}

/** The texts kept by `recordTexts` on the page shown now, in the order they appeared. */
export function recordedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { __recordedTexts?: string[] }).__recordedTexts ?? []);
}
