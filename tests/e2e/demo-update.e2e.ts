/*
 * Runs the demo pack update end to end: a test server offers a pack, the home screen fetches it,
 * and a later page load decides which demos and widgets are used. Each test boots its own server
 * with different version options, then prepares a browser context with `device` before the first
 * navigation, because loading index.html is what starts the update. The outcome is read from two
 * places: the status record in localStorage and the live status of the demo module in the page.
 * The browser, the download host and the healthy pack are shared by the tests, while stored state
 * stays within one context.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HeheServer, type HeheServerOptions, startHeheServer } from '../../server/app';
import { MATH_PACK_PATH } from '../../server/math-downloads';
import { BUILTIN_VERSION } from '../../tools/make-math-catalogue';
import { probeDemo, probePack, serveDemos } from '../support/demo-fixtures';
import { launch, openContext, screenshot, signedIn, url } from './browser';

let browser: Browser;
/**
 * Filled by `boot` and closed together at the end, so a test that fails halfway still leaves no
 * server running.
 */
const servers: HeheServer[] = [];
/** The build's download host (the trusted host): it stands for the app's own download server. */
let downloadHost = '';
/**
 * Read while the module loads, so the test build must already exist: without probe.js every test
 * here fails, not just one.
 */
const probeCode = readFileSync(
  join(import.meta.dirname, '..', '..', 'dist-test', 'math-viewer', 'widgets', 'probe.js'),
  'utf8',
);
/**
 * One call yields both the built-in index and the pack that differs from it, so `pack.changed`
 * names an item whose built-in title is also known.
 */
const { index: builtin, pack } = probePack(200, probeCode);
const DEFS = builtin.items.map((i) => probeDemo(i.id, { title: i.title }));

beforeAll(async () => {
  browser = await launch();
  const { page, context } = await openContext(browser);
  await page.goto(url('math.html'));
  // The host is taken from the running page, as the global exists only there. `boot` builds its
  // pack address from it, so this has to finish before any test starts.
  downloadHost = await page.evaluate(
    () =>
      new URL((globalThis as unknown as { NibMathUpdate: { VERSION_URL: string } }).NibMathUpdate.VERSION_URL)
        .host,
  );
  await context.close();
});
afterAll(async () => {
  await browser?.close();
  // Servers close after the browser, when no page can still be sending them requests.
  await Promise.all(servers.map((s) => s.close()));
});

async function boot(version: NonNullable<HeheServerOptions['version']>): Promise<HeheServer> {
  // The caller's options are spread last, so a test could replace even the pack address; the tests
  // here change only the pack, its digest or the switch.
  const s = await startHeheServer({
    version: { mathUrl: `https://${downloadHost}${MATH_PACK_PATH}`, ...version },
  });
  servers.push(s);
  return s;
}

/** The built-in catalogue and its demos, the download host answered by the stand-in, a child signed in. */
async function device(context: BrowserContext, server: HeheServer) {
  await serveDemos(context, DEFS, builtin);
  await context.route(`https://${downloadHost}/**`, async (route) => {
    const u = new URL(route.request().url());
    // Path and query are kept and only the origin changes, so the local server sees the request
    // the app would send to the download host.
    const res = await route.fetch({ url: server.url + u.pathname + u.search });
    // The page and the download host have different origins; without this header the browser would
    // keep the body from the page's script.
    await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
  });
  await signedIn(context, { base: server.url, childId: 'kid-pack', grade: '一年级' });
}

/**
 * Gives null until an update attempt has written its record, so callers poll instead of reading
 * once.
 */
const lastStatus = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('hehe_math_update_status') ?? 'null') as Record<string, unknown> | null,
  );
const demoStatus = (page: Page) =>
  page.evaluate(async () => {
    const d = (
      globalThis as unknown as {
        NibMathDemo: { ready(): Promise<unknown>; status(): Record<string, unknown> };
      }
    ).NibMathDemo;
    // The status is read only after `ready` settles; earlier it could describe a module still
    // choosing its source.
    await d.ready();
    return d.status();
  });

describe('demo pack update', () => {
  it("the home screen stores a newer pack; the next page plays the pack's demos", async () => {
    const server = await boot({ mathPack: pack.text });
    const { page, context, logs } = await openContext(browser);
    await device(context, server);
    await page.goto(url('index.html'));
    await expect.poll(() => lastStatus(page)).toMatchObject({ updated: pack.version });
    // Storing the pack does not switch the page that fetched it: this one stays on the built-in
    // demos until the next load.
    expect(await demoStatus(page)).toMatchObject({ source: 'builtin', version: BUILTIN_VERSION });

    await page.goto(url('math.html'));
    expect(await demoStatus(page)).toMatchObject({ source: 'hot', version: pack.version, itemCount: 200 });
    const changed = pack.changed!;
    await page.click(`.md-item:text-is("▶ ${changed.title}")`);
    // the viewer reads the definition from the pack the host hands it
    await expect
      .poll(() => page.frameLocator('iframe.md-frame').locator('#h1').textContent())
      .toBe(changed.title);
    await context.route('**/math-viewer/data/*.json', (r) => r.abort());
    await page.click('.md-back');

    await page.goto(url('about.html'));
    await expect
      .poll(() => page.locator('.set-row:has(.set-label:text-is("动画讲解"))').textContent())
      .toContain(`${pack.version}（在线更新 · 200 条）`);
    await screenshot(page, 'demo-pack-settings');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a pack widget that throws gives way to the built-in one, and the pack status says which', async () => {
    // The throw sits at the top level of the widget code, so it fires as soon as the script runs.
    // The pack's index and definitions stay usable.
    const { pack: broken } = probePack(200, 'throw new Error("坏了的组件");');
    const server = await boot({ mathPack: broken.text });
    const { page, context } = await openContext(browser);
    await device(context, server);
    await page.goto(url('index.html'));
    await expect.poll(() => lastStatus(page), { timeout: 30_000 }).toMatchObject({ updated: broken.version });

    await page.goto(url('math.html'));
    // No widget has run yet, so the list is still empty; the fault appears only once a demo that
    // needs the widget is opened.
    expect(await demoStatus(page)).toMatchObject({ source: 'hot', failedWidgets: [] });
    const changed = broken.changed!;
    await page.click(`.md-item:text-is("▶ ${changed.title}")`);
    const viewer = page.frameLocator('iframe.md-frame');
    // the pack's definition, played on the built-in widget
    await expect.poll(() => viewer.locator('#h1').textContent()).toBe(changed.title);
    // The step counter and a non-empty drawing show that the replacement widget really ran, beyond
    // the title being filled in.
    await expect.poll(() => viewer.locator('#ptext').textContent()).toBe('第 1/3 步');
    await expect.poll(() => viewer.locator('#stage svg').count()).toBeGreaterThan(0);
    const fault = '讲解包组件 probe 加载失败，已改用内置组件';
    await page.click('.md-back');
    await expect.poll(() => page.locator('.md-pack-note').textContent()).toBe(fault);
    await screenshot(page, 'demo-pack-widget-replaced');

    await page.goto(url('about.html'));
    await expect
      .poll(() => page.locator('.set-row:has(.set-label:text-is("动画讲解"))').textContent())
      .toContain(`${broken.version}（在线更新 · 200 条） · ${fault}`);
    await context.close();
  });

  it('a wrong digest is refused and the old index stays', async () => {
    // The digest has the length of a SHA-256 in hex but does not match the pack text, so the
    // download succeeds and the check after it fails.
    const server = await boot({ mathPack: pack.text, mathSha256: '0'.repeat(64) });
    const { page, context } = await openContext(browser);
    await device(context, server);
    await page.goto(url('index.html'));
    await expect.poll(() => lastStatus(page)).toMatchObject({ failed: '讲解包校验失败：sha256 不匹配' });
    await page.goto(url('math.html'));
    expect(await demoStatus(page)).toMatchObject({ source: 'builtin', version: BUILTIN_VERSION });
    await expect.poll(() => page.locator('.md-item').first().textContent()).not.toContain('新版讲解');
    await page.goto(url('about.html'));
    // the settings row tells the failure in the failure style, in words for the parent
    const failed = page.locator('.set-row:has(.set-label:text-is("动画讲解")) .set-failed');
    await expect.poll(() => failed.textContent()).toBe('上次更新失败：下载的讲解包没通过校验');
    // Compared with the neighbouring row's colour instead of a fixed value, so a new palette
    // passes as long as failures still stand out.
    expect(await failed.evaluate((e) => getComputedStyle(e).color)).not.toBe(
      await page
        .locator('.set-row:has(.set-label:text-is("题库更新")) .set-value')
        .evaluate((e) => getComputedStyle(e).color),
    );
    await screenshot(page, 'demo-pack-settings-failed');
    await context.close();
  });

  it('the kill switch hides the demos from the next page on', async () => {
    // A valid pack is offered as well, so the skip can come only from the switch.
    const server = await boot({ mathPack: pack.text, mathEnabled: false });
    const { page, context } = await openContext(browser);
    await device(context, server);
    await page.goto(url('index.html'));
    await expect.poll(() => lastStatus(page)).toMatchObject({ skipped: 'disabled' });
    await page.goto(url('math.html'));
    await expect.poll(() => page.textContent('.card .muted')).toBe('知识点讲解暂未开放');
    await context.close();
  });
});
