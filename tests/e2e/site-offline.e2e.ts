// The graph site's offline worker, with the test build sent as the tests' page server sends it but through
// a small server of the test's own, which the test can stop and whose files it can change: the worker
// installs after one load; with the browser's HTTP cache cleared and the server stopped every shell page
// draws from its cache, and an address never stored says so; it replaces its cache when a listed file and
// its version change, and keeps the old version when a shell file is missing.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA, fileOf, listsOf, versionOf, workerScript } from '../../tools/site-worker.mjs';
import { launch, openContext, screenshot, url } from './browser';

const DIST = join(import.meta.dirname, '..', '..', 'dist-test');
const WORKER = '/vendor-site/sw.js';
const built = listsOf(readFileSync(fileOf(DIST, WORKER), 'utf8'));

/**
 * The test build as the tests' page server sends it (its headers, `Vary: Origin` among them), passed on
 * through a server of the test's own on 127.0.0.1 that the test can stop, with files the test replaced
 * (or removed: null) on top.
 */
class SiteServer {
  readonly changed = new Map<string, Buffer | null>();
  private server: Server | null = null;
  port = 0;

  read(address: string): Buffer | null {
    if (this.changed.has(address)) return this.changed.get(address) ?? null;
    const file = fileOf(DIST, address);
    return file.startsWith(DIST) && existsSync(file) && statSync(file).isFile() ? readFileSync(file) : null;
  }

  async start(): Promise<void> {
    const upstream = new URL(url('/'));
    const server = createServer((req, res) => {
      const address = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const replaced = this.changed.has(address);
      const headers = { ...req.headers, host: upstream.host };
      if (replaced) {
        delete headers['if-none-match'];
        delete headers['if-modified-since'];
        delete headers['accept-encoding'];
      }
      const ask = request(
        { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
        (answer) => {
          if (!replaced) {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            return;
          }
          answer.resume();
          const body = this.changed.get(address);
          const kept = Object.entries(answer.headers).filter(
            ([name]) => !['etag', 'last-modified', 'content-length', 'content-encoding'].includes(name),
          );
          for (const [name, value] of kept) if (value !== undefined) res.setHeader(name, value);
          res.statusCode = body ? 200 : 404;
          res.end(body ?? 'not found');
        },
      );
      ask.on('error', () => res.destroy());
      req.pipe(ask);
    });
    await new Promise<void>((ok) => server.listen(this.port, '127.0.0.1', ok));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  }

  url(address: string): string {
    return `http://127.0.0.1:${this.port}${address}`;
  }

  /**
   * A new worker for the current files: its version is the digest of their contents (a missing shell
   * file cannot be read for it, and is named in the version instead).
   */
  async rewriteWorker(shell: string[]): Promise<string> {
    const present = shell.filter((a) => this.read(a));
    const digest = versionOf([...present, ...DATA], (a) => this.read(a) ?? '');
    const version = present.length === shell.length ? digest : `${digest}-missing`;
    this.changed.set(WORKER, Buffer.from(await workerScript(version, shell, DATA)));
    return version;
  }
}

let browser: Browser;
const site = new SiteServer();
beforeAll(async () => {
  browser = await launch();
  await site.start();
});
afterAll(async () => {
  await browser?.close();
  await site.stop();
});

/** The version of the worker in charge of the page, and the cache stores of the site. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const script = reg?.active ? await (await caches.match(reg.active.scriptURL))?.text() : undefined;
    return {
      active: reg?.active?.scriptURL ?? null,
      controlled: navigator.serviceWorker.controller !== null,
      caches: (await caches.keys()).filter((k) => k.startsWith('ksm-pwa-')).sort(),
      script: script ?? null,
    };
  });

const cachedAddresses = (page: Page, name: string) =>
  page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  }, name);

/** Asks the browser to check the worker script now and waits until the new one installed or failed. */
const updateWorker = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) throw new Error('no registration');
    await reg.update().catch(() => undefined);
    const w = reg.installing ?? reg.waiting;
    if (!w) return 'unchanged';
    return await new Promise<string>((ok) => {
      const check = () => {
        if (w.state === 'activated' || w.state === 'redundant') ok(w.state);
      };
      w.addEventListener('statechange', check);
      check();
    });
  });

/**
 * The site's pages in the shell, each with the element its script fills and the text that element shows
 * until then (home and profile pages start it empty).
 */
const SHELL_PAGES: { address: string; content: string; loading?: string }[] = [
  { address: '/vendor-site/', content: '#grades' },
  { address: '/vendor-site/index.html', content: '#grades' },
  { address: '/vendor-site/explore/', content: '#list', loading: '正在加载' },
  { address: '/vendor-site/diagnose/', content: '#root', loading: '加载数据中' },
  { address: '/vendor-site/children/', content: '#child-list' },
  { address: '/vendor-site/children/history.html', content: '#history-content', loading: '加载中' },
  { address: '/vendor-site/wrongbook/', content: '#wb-content', loading: '加载中' },
  { address: '/vendor-site/finals/', content: '#finals-app', loading: '加载中' },
  { address: '/vendor-site/english/', content: '#en-content', loading: '加载中' },
];

const contentText = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)?.textContent?.trim() ?? '', selector);

describe('built worker', () => {
  it('names the built files: every listed entry is served with status 200, and the version is their digest', async () => {
    expect(built.shell).toContain('/vendor-site/');
    expect(built.shell).toContain('/vendor-site/children/history.html');
    expect(built.shell.filter((a) => a.endsWith('.js') && a.includes('/assets/vendor-site/'))).toHaveLength(
      8,
    );
    expect(built.shell).toContain('/vendor-site/manifest.webmanifest');
    expect(built.data).toHaveLength(8);
    const statuses = await Promise.all(
      [...built.shell, ...built.data].map(async (a) => `${(await fetch(url(a))).status} ${a}`),
    );
    expect(statuses.filter((s) => !s.startsWith('200 '))).toEqual([]);
    expect(built.version).toBe(
      versionOf([...built.shell, ...built.data], (a) => readFileSync(fileOf(DIST, a))),
    );
  });
});

describe('offline worker', () => {
  let context: BrowserContext;
  let page: Page;
  const first = `ksm-pwa-${built.version}`;

  it('is active after one online load and has cached the shell and the data', async () => {
    ({ context, page } = await openContext(browser, { offline: true }));
    await page.goto(site.url('/vendor-site/'));
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(async () => (await workerState(page)).controlled).toBe(true);
    expect((await workerState(page)).caches).toEqual([first]);
    expect(await cachedAddresses(page, first)).toEqual(
      expect.arrayContaining([...built.shell, ...built.data].map((a) => new URL(a, 'http://x').pathname)),
    );
  });

  it('with the HTTP cache cleared and the server stopped, every shell page draws its content, styled', async () => {
    expect(SHELL_PAGES.map((p) => p.address).sort()).toEqual(
      built.shell.filter((a) => a.endsWith('/') || a.endsWith('.html')).sort(),
    );
    // Only the home was loaded online: every other page comes from what the worker installed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await site.stop();
    try {
      for (const { address, content, loading } of [
        ...SHELL_PAGES,
        { address: '/vendor-site/english/?x=1', content: '#en-content', loading: '加载中' },
      ]) {
        const res = await page.goto(site.url(address));
        expect(res?.status(), address).toBe(200);
        await expect(page.title(), address).resolves.toMatch(/课程星盘/);
        await expect.poll(() => contentText(page, content), { message: address }).not.toBe('');
        if (loading)
          await expect.poll(() => contentText(page, content), { message: address }).not.toContain(loading);
        expect(await contentText(page, content), address).not.toMatch(/失败|没有加载成功|无法读取/);
        // The site's style sheet is there: its header sticks to the top.
        await expect(
          page.$eval('.site-header', (el) => getComputedStyle(el).position),
          address,
        ).resolves.toBe('sticky');
      }
    } finally {
      await site.start();
    }
  });

  it('offline, an address never opened on the device tells so in Chinese and leads to the site home', async () => {
    await site.stop();
    try {
      await page.goto(site.url('/vendor-site/diagnose/index.html'));
      await expect(page.textContent('body')).resolves.toContain('没有网络，这一页还没有存到本机');
      await expect(page.textContent('body')).resolves.not.toMatch(/Failed to fetch|8000/);
      await screenshot(page, 'site-offline-not-stored');
      await page.getByRole('link', { name: /首页/ }).click();
      await page.waitForSelector('#grades .grade-card');
      expect(new URL(page.url()).pathname).toBe('/vendor-site/');
    } finally {
      await site.start();
    }
  });

  it('a changed file with a new version replaces the cache', async () => {
    await page.goto(site.url('/vendor-site/english/'));
    const address = '/vendor-site/english/';
    const html = site.read(address)!.toString('utf8');
    site.changed.set(address, Buffer.from(html.replace('<title>', '<title>新版 ')));
    const version = await site.rewriteWorker(built.shell);
    expect(version).not.toBe(built.version);
    expect(await updateWorker(page)).toBe('activated');
    await expect.poll(async () => (await workerState(page)).caches).toEqual([`ksm-pwa-${version}`]);
    await site.stop();
    try {
      await page.goto(site.url(address));
      await expect(page.title()).resolves.toMatch(/^新版 /);
    } finally {
      await site.start();
    }
  });

  it('one missing shell entry fails the install and keeps the version in charge', async () => {
    const before = (await workerState(page)).caches;
    const missing = await site.rewriteWorker([...built.shell, '/vendor-site/assets/icons/icon-missing.png']);
    expect(await updateWorker(page)).toBe('redundant');
    const after = await workerState(page);
    expect(after.caches).toEqual(before);
    expect(after.caches).not.toContain(`ksm-pwa-${missing}`);
    // The site still works online, and offline from the kept cache.
    await page.goto(site.url('/vendor-site/wrongbook/'));
    await expect(page.title()).resolves.toBe('错题本 · 课程星盘');
    await site.stop();
    try {
      await page.goto(site.url('/vendor-site/wrongbook/'));
      await expect(page.title()).resolves.toBe('错题本 · 课程星盘');
    } finally {
      await site.start();
      await context.close();
    }
  });
});
