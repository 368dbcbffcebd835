// The graph site's install prompt and usage hook in the browser: the bar for a browser that offers
// installation, its dismissal kept across pages, nothing offered in the installed app, the iOS picture
// guide, and no request leaving the device with the shipped usage configuration.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url, WAIT_MS } from './browser';

/**
 * The addresses the last test of the suite visits in turn. The length of the list is also the
 * floor for the number of requests seen there, so an added address is covered without another
 * change.
 */
const PAGES = [
  'vendor-site/',
  'vendor-site/index.html',
  'vendor-site/explore/',
  'vendor-site/diagnose/',
  'vendor-site/children/',
  'vendor-site/children/history.html',
  'vendor-site/wrongbook/',
  'vendor-site/finals/',
  'vendor-site/english/',
];

/**
 * Setting a user agent changes what the page reads about the browser, not the engine that runs it.
 */
const IPAD_SAFARI =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * Shared by the tests below; each opens a context for itself and closes it, so a dismissal stored
 * in one test is not found by the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When the launch in beforeAll fails, `browser` is still undefined whatever its type says; the
  // optional call keeps that from raising a second error here.
  await browser?.close();
});

/** The browser offers installation, as Chromium does for an installable site; the dialog answers `outcome`. */
const offerInstall = (page: Page, outcome = 'accepted') =>
  page.evaluate((answer) => {
    // Cancelable, so that a preventDefault in the page's listener takes effect as it does on the
    // browser's own event.
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    offer.prompt = () => Promise.resolve();
    // Already settled before the event is sent: whoever awaits it gets the answer without a real
    // dialog.
    offer.userChoice = Promise.resolve({ outcome: answer });
    // Listeners run inside this call and the event is not repeated, so the page must be loaded
    // before the offer is made, and each newly opened page needs an offer of its own.
    window.dispatchEvent(offer);
  }, outcome);

/** Resolves once every timer the page set up to now (the bar's 1200 ms among them) has fired. */
const pastBarDelay = (page: Page) => page.evaluate(() => new Promise((ok) => setTimeout(ok, 1300)));

/** The elements drawn under the element of the selector: visible ones whose box it crosses, other than its own parts and ancestors. */
const coveredBy = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // A selector that matches nothing makes the next line throw, so a missing bar fails the test
    // instead of passing as one that covers nothing.
    const el = document.querySelector(sel)!;
    // The box is measured against the viewport, so the answer holds for the current scroll
    // position only and has to be asked again after scrolling.
    const r = el.getBoundingClientRect();
    const out: string[] = [];
    for (const other of document.body.querySelectorAll('*')) {
      if (other === el || el.contains(other) || other.contains(el)) continue;
      // The computed value is inherited, which also skips the children of a hidden element.
      // Elements with `display: none` fall out below through their empty box.
      if (getComputedStyle(other).visibility === 'hidden') continue;
      const o = other.getBoundingClientRect();
      if (o.width === 0 || o.height === 0) continue;
      // The comparisons are strict, so boxes that merely touch do not cross: an element ending at
      // 740 under a bar starting at 740 fails `o.bottom > r.top`.
      const crosses = o.left < r.right && o.right > r.left && o.top < r.bottom && o.bottom > r.top;
      // A fixed or sticky bar drawn over the flow crosses the content; one in the flow crosses nothing.
      if (crosses) out.push(other.tagName.toLowerCase() + (other.className ? `.${other.className}` : ''));
    }
    return out;
  }, selector);

/**
 * Works only in a context whose init script has created `__events`; elsewhere it gives undefined.
 */
const tracked = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __events: string[] }).__events);

describe('install prompt', () => {
  it('shows the bar for a browser that offers installation; "暂不" is remembered on later pages', async () => {
    const { context, page, logs } = await openContext(browser);
    // An init script runs in every new document ahead of the page's own scripts. The listener
    // therefore catches the first pageview, and the list starts empty again after each navigation.
    await context.addInitScript(() => {
      const events: string[] = [];
      (globalThis as unknown as { __events: string[] }).__events = events;
      window.addEventListener('ksm:track', (e) =>
        events.push((e as CustomEvent<{ event: string }>).detail.event),
      );
    });
    await page.goto(url('vendor-site/wrongbook/'));
    await expect(page.getAttribute('html', 'data-display-mode')).resolves.toBe('browser');
    // `isHidden` is also true for an element that does not exist, so this holds whether the link
    // is absent or merely not shown.
    await expect(page.locator('.pwa-footer-link').isHidden()).resolves.toBe(true);
    await offerInstall(page);
    const bar = page.getByRole('region', { name: '添加到桌面' });
    await bar.waitFor();
    await expect(bar.textContent()).resolves.toContain('像 App 一样从桌面一点就开，没有网络时也能看图谱。');
    await expect(page.locator('.pwa-footer-link').isVisible()).resolves.toBe(true);
    const box = (await bar.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(520);

    await screenshot(page, 'site-pwa-install-bar');
    await page.screenshot({ path: 'test-results/screenshots/site-pwa-install-bar-view.png' });
    // The whole list is compared, so an event sent twice or out of order fails as well.
    expect(await tracked(page)).toEqual(['pageview', 'install_hint_shown']);

    await bar.getByRole('button', { name: '暂不' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('ksmPwa.dismissed.v1'))).toMatch(/^\d+$/);

    // The same context keeps its localStorage, so the dismissal from the page before is what this
    // page finds.
    await page.goto(url('vendor-site/finals/'));
    await offerInstall(page);
    await pastBarDelay(page);
    // `count` does not wait; zero means something only because the bar's delay has run out by now.
    await expect(page.locator('.pwa-bar').count()).resolves.toBe(0);
    // The footer still offers installation, and its link opens the browser's dialog.
    await page.locator('.pwa-footer-link').click();
    // The answer arrives through promises after the click, hence the polling. That
    // `install_hint_shown` is missing from the list confirms that no bar appeared on this page.
    await expect
      .poll(() => tracked(page))
      .toEqual(['pageview', 'install_prompt_shown', 'install_prompt_accepted']);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('the bar covers no content of a full page at 1280×800, at the top or scrolled', async () => {
    const { context, page } = await openContext(browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(url('vendor-site/'));
    // Without drawn content there would be nothing for the bar to cross and the check would pass
    // on an unfinished page.
    await page.locator('.grade-card').first().waitFor();
    await offerInstall(page);
    await page.locator('.pwa-bar').waitFor();
    for (const y of [0, 300, 900]) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      expect(await coveredBy(page, '.pwa-bar')).toEqual([]);
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/screenshots/site-pwa-install-bar-1280x800.png' });
    await context.close();
  });

  it('offers nothing inside the tablet app’s own web view', async () => {
    const { context, page } = await openContext(browser);
    await page.goto(url('vendor-site/wrongbook/?shell=1'));
    // The offer waits until the shell object exists, so that the result describes a page that can
    // know it runs in the shell.
    await expect.poll(() => page.evaluate(() => 'HeheShell' in window)).toBe(true);
    await offerInstall(page);
    await pastBarDelay(page);
    await expect(page.locator('.pwa-bar, .pwa-footer-link').count()).resolves.toBe(0);
    await context.close();
  });

  it('offers nothing when the site runs as an installed app', async () => {
    const { context, page } = await openContext(browser);
    await context.addInitScript(() => {
      // `matchMedia` needs window as its receiver; unbound, the bare call `own(q)` would throw.
      const own = window.matchMedia.bind(window);
      window.matchMedia = (q: string) =>
        q.includes('display-mode: standalone') ? ({ matches: true } as MediaQueryList) : own(q);
    });
    await page.goto(url('vendor-site/english/'));
    // Confirms that the replaced query reached the page before anything is concluded from the
    // missing bar.
    await expect(page.getAttribute('html', 'data-display-mode')).resolves.toBe('standalone');
    await offerInstall(page);
    await pastBarDelay(page);
    await expect(page.locator('.pwa-bar, .pwa-footer-link').count()).resolves.toBe(0);
    await context.close();
  });

  it('in the iOS system browser the bar leads to the picture guide; Escape forgets, "知道了" remembers', async () => {
    const context = await browser.newContext({
      viewport: { width: 820, height: 1180 },
      userAgent: IPAD_SAFARI,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    await page.goto(url('vendor-site/'));
    // Locators are looked up anew at each use, so `bar` and `guide` remain valid after the reloads
    // below. No offer is made in this test: the bar has to come without the browser's event.
    const bar = page.getByRole('region', { name: '添加到桌面' });
    await bar.waitFor();
    await expect(bar.textContent()).resolves.toContain('从桌面图标一点就开，没有网络时也能看图谱。');
    await page.screenshot({ path: 'test-results/screenshots/site-pwa-ios-bar.png' });
    await bar.getByRole('button', { name: '怎么添加' }).click();
    const guide = page.getByRole('dialog', { name: '添加到主屏幕' });
    await guide.waitFor();
    await expect(guide.textContent()).resolves.toContain('点地址栏旁边的「分享」按钮');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('知道了');
    await page.screenshot({ path: 'test-results/screenshots/site-pwa-ios-guide.png' });
    await page.keyboard.press('Escape');
    await guide.waitFor({ state: 'detached' });

    // The bar returning after a reload shows that Escape stored no dismissal.
    await page.reload();
    await bar.waitFor();
    await bar.getByRole('button', { name: '怎么添加' }).click();
    await guide.getByRole('button', { name: '知道了' }).click();
    await guide.waitFor({ state: 'detached' });
    await expect(page.locator('.pwa-bar').count()).resolves.toBe(0);
    await page.reload();
    await pastBarDelay(page);
    await expect(page.locator('.pwa-bar').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('usage events with the shipped configuration', () => {
  it('no request leaves the device on any site page, the offline worker included', async () => {
    const { context, page } = await openContext(browser, { offline: true });
    const origin = new URL(url('/')).origin;
    const requests: string[] = [];
    context.on('request', (r) => requests.push(r.url()));
    for (const address of PAGES) {
      await page.goto(url(address));
      await page.waitForLoadState('networkidle');
    }
    // This promise never settles when no worker becomes active, so a worker that fails to register
    // ends in a timeout.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Loads the page once more with the worker active, so that requests made in that state are
    // counted too.
    await page.reload();
    await page.waitForLoadState('networkidle');
    // Guards the next check, which an empty list would pass: nine addresses must give at least ten
    // requests.
    expect(requests.length).toBeGreaterThan(PAGES.length);
    // The slash after the origin matters: without it, port 80 would also match port 8080.
    expect(requests.filter((r) => !r.startsWith(`${origin}/`) && !r.startsWith('data:'))).toEqual([]);
    await expect(page.locator('script[data-cf-beacon]').count()).resolves.toBe(0);
    await expect(
      page.evaluate(() => {
        const c = (globalThis as unknown as { KSM_STATS: Record<string, unknown> }).KSM_STATS;
        return [c.cloudflareToken, c.endpoint, c.onEvent];
      }),
    ).resolves.toEqual(['', '', null]);
    await context.close();
  });
});
