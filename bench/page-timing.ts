// How soon a built page is usable in headless Chromium: pages in contexts of their own, each with an init
// script that records inside the page the moment it became usable (`__usableAt`, and `__usableText` for
// what it showed then), opened once and reloaded (warm) or opened in a new context every time (cold).
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { closeProfiles, profileContext } from './warm-page';

/** A pause before each warm sample, as a person takes between pages; not timed. */
export const PAUSE_MS = 400;

export interface PageTimingOptions {
  browser: () => Browser | null;
  /** Init scripts of every context, after the name helper: the usable mark among them. */
  prepare: (context: BrowserContext) => Promise<void>;
  /** Whether what the page showed when it became usable is a failure. */
  failed: (text: string) => boolean;
  /**
   * Opens a context with these options (default: a browser of its own with a profile kept on disk, as
   * the tablet keeps it).
   */
  open?: (options: BrowserContextOptions) => Promise<BrowserContext>;
}

export function pageTiming(opts: PageTimingOptions) {
  const contexts: BrowserContext[] = [];

  async function newPage(): Promise<Page> {
    const options: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };
    const context = await (opts.open ?? profileContext)(options);
    contexts.push(context);
    // Functions handed to the page lose the name helper the TypeScript loader wraps them with.
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await opts.prepare(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
    return page;
  }

  async function closePage(page: Page): Promise<void> {
    const context = page.context();
    contexts.splice(contexts.indexOf(context), 1);
    await context.close();
  }

  /** Navigates (or reloads) and resolves with the moment, in ms since the navigation began, the page was usable. */
  async function usableAfter(page: Page, go: () => Promise<unknown>): Promise<number> {
    await go();
    await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt !== undefined, null, {
      timeout: 60_000,
    });
    const { at, text } = await page.evaluate(() => {
      const w = window as unknown as { __usableAt: number; __usableText: string };
      return { at: w.__usableAt, text: w.__usableText };
    });
    if (opts.failed(text)) throw new Error(`页面没有就绪：${text}`);
    return at;
  }

  const pause = () => new Promise((r) => setTimeout(r, PAUSE_MS));

  /** A page opened once and reloaded for every sample (the browser's cache and the database are warm). */
  function warm(address: () => string) {
    let page: Promise<Page> | null = null;
    const get = () => {
      page ??= newPage().then(async (p) => {
        await usableAfter(p, () => p.goto(address()));
        return p;
      });
      return page;
    };
    return {
      setup: async () => {
        const p = await get();
        await pause();
        return p;
      },
      run: (p: Page) => usableAfter(p, () => p.reload()),
    };
  }

  /** A new context (empty cache, empty storage) for every sample. */
  function cold(address: () => string) {
    return {
      setup: () => newPage(),
      run: (p: Page) => usableAfter(p, () => p.goto(address())),
      teardown: (p: Page) => closePage(p),
    };
  }

  /** A page opened once and usable, then `prepare`d, for figures taken inside it. */
  function opened(address: () => string, prepare?: (page: Page) => Promise<void>) {
    let page: Promise<Page> | null = null;
    return () => {
      page ??= newPage().then(async (p) => {
        await usableAfter(p, () => p.goto(address()));
        await prepare?.(p);
        return p;
      });
      return page;
    };
  }

  async function closeAll(): Promise<void> {
    for (const c of contexts.splice(0)) await c.close().catch(() => {});
    await closeProfiles();
  }

  return { newPage, closePage, usableAfter, warm, cold, opened, closeAll };
}
