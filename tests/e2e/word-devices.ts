// Devices of one family for the browser tests of the words pages: a tablet context signed in at the
// stand-in with one child, and calls into the page's store and sync engine.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, type HeheServerOptions, startHeheServer } from '../../server/app';
import { launch, openContext, signedIn } from './browser';

export const TABLET = { width: 1280, height: 800 };
export const PORTRAIT = { width: 800, height: 1280 };

export const BACKENDS = [
  ['browser mode', '0', 'kv'],
  ['shell mode', '1', 'sqlite'],
] as const;

export interface WordDevice {
  page: Page;
  context: BrowserContext;
  logs: string[];
  kid: string;
}

/** A device of the family: one child of the grade in the registry, the stand-in's address and a token. */
export async function wordDevice(
  browser: Browser,
  server: HeheServer,
  kid: string,
  grade = '四年级',
): Promise<WordDevice> {
  const s = await openContext(browser);
  await s.page.setViewportSize(TABLET);
  // Functions handed to the page lose the name helper the TypeScript loader wraps them with.
  await s.context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await signedIn(s.context, {
    base: server.url,
    token: server.store.authenticate(DEV_AUTH_CODE),
    childId: kid,
    grade,
  });
  return { ...s, kid };
}

/**
 * The browser and the stand-in of one test file, started before its tests and closed after them, with a
 * child of its own for every test (so that tests never share rows on the stand-in).
 */
export function wordsSuite(prefix: string, options?: HeheServerOptions) {
  let kids = 0;
  let browser: Browser | null = null;
  let server: HeheServer | null = null;
  beforeAll(async () => {
    browser = await launch();
    server = await startHeheServer(options);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(v: T | null): T => {
    if (!v) throw new Error('浏览器或替身服务还没启动');
    return v;
  };
  return {
    get server(): HeheServer {
      return started(server);
    },
    newKid: () => `${prefix}-${++kids}`,
    /** A device of the family of `kid`, or of a new child. */
    device: (kid?: string, grade?: string) =>
      wordDevice(started(browser), started(server), kid ?? `${prefix}-${++kids}`, grade),
  };
}

export type PageStore = {
  saveWordSettings(pid: string, f: Record<string, unknown>): Promise<void>;
  wordSettings(
    pid: string,
  ): Promise<{ dailyNew: number; fourRatio: number; textbook: string | null; book: string | null }>;
  saveSetting(key: string, value: string): Promise<void>;
  listWordProgress(pid: string): Promise<{ word_id: string }[]>;
  listWordLogs(pid: string): Promise<unknown[]>;
  listUserWords(pid: string): Promise<{ word: string }[]>;
  recordWordAnswer(pid: string, p: unknown, l: unknown): Promise<unknown>;
  backend(): {
    sessions(
      pid: string,
    ): Promise<{ kind: string; status: string; summary: string | null; answers: string }[]>;
    getSetting(key: string): Promise<string | null>;
  };
  open(): Promise<unknown>;
};

/** Runs the test's function (with `arg`) on the page's store for the page's current child. */
export const inStore = <T, A = null>(
  page: Page,
  fn: (store: PageStore, kid: string, arg: A) => Promise<T>,
  arg?: A,
) =>
  page.evaluate(
    async ({ src, arg }) => {
      const g = globalThis as unknown as {
        NibStore: PageStore;
        KsmChildren: { current(): { id: string } | null };
      };
      await g.NibStore.open();
      // The test's own function, sent to the page as text.
      const fn = new Function(`return (${src})`)();
      return fn(g.NibStore, String(g.KsmChildren.current()?.id), arg);
    },
    { src: fn.toString(), arg: arg ?? null },
  ) as Promise<T>;

/** The page becomes visible again: the sync engine wakes up, and with it points sync. */
export const wake = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Pushes what the page's outbox holds. */
export const flush = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { NibSync: { flush(): Promise<unknown> } }).NibSync.flush());

/** Console errors and page errors seen on the devices. */
export const failures = (...devices: WordDevice[]) =>
  devices.flatMap((d) => d.logs).filter((l) => l.startsWith('pageerror') || l.startsWith('error'));
