/*
 * Exercises start-up and storage on the developer boot page in both modes, SQLite in shell mode
 * and a key-value record in browser mode, and the exit screen of the app itself. `bootLines` waits
 * for the boot log to end and returns its lines, and `strip` drops the timings so that logs can be
 * compared exactly. The start counter in the last line shows whether a page found the data of an
 * earlier one. Pages of one context share storage, so the order of navigations within a test
 * matters, while a new context begins again at start 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logRow, progressRow } from '../support/word-rows';
import { chromiumPath, launch, openContext, screenshot, signedIn, url, WAIT_MS } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Compared with `toEqual`, so both the wording and the order are fixed. Browser mode logs none of
 * these lines, only its final one.
 */
const STEPS = [
  '连接数据库…',
  '打开数据库…',
  '准备表结构…',
  '检查老数据…',
  '检查成就表主键…',
  '检查答题日志唯一键…',
  '检查会话唯一键…',
  '检查同步队列表…',
];

/** The boot log as the page shows it, once the start-up has finished. */
async function bootLines(page: Page): Promise<string[]> {
  // A failed start ends the wait too, so the caller gets the log with its error line and fails on
  // a comparison, not on a timeout.
  await page.waitForFunction(() =>
    /就绪|启动失败/.test(document.getElementById('bootmsg')?.textContent ?? ''),
  );
  return ((await page.textContent('#bootmsg')) ?? '').split('\n');
}

/**
 * Turns "[0.3s] 打开数据库…" into "打开数据库…". The pattern wants exactly one decimal digit; a line without
 * such a prefix passes through unchanged.
 */
const strip = (lines: string[]) => lines.map((l) => l.replace(/^\[\d+\.\ds\] /, ''));

describe('developer boot page', () => {
  it('shows the study day', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.goto(url('dev/boot.html'));
    await expect.poll(() => page.textContent('#studyday')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('in shell mode starts SQLite, and after a reload finds the database it made', async () => {
    const { page, context, logs, failed } = await openContext(browser);
    await page.goto(url('dev/boot.html?shell=1'));
    const first = await bootLines(page);
    // Checked on the raw lines, because `strip` would let a line with no timing through unnoticed.
    for (const line of first) expect(line).toMatch(/^\[\d+\.\ds\] \S/);
    expect(strip(first)).toEqual([...STEPS, '就绪：sqlite，第 1 次启动']);
    expect(await page.textContent('#mode')).toBe('外壳模式（SQLite）');

    // The mode is remembered without the flag; the previous page's worker may still hold the files.
    await page.goto(url('dev/boot.html'));
    expect(strip(await bootLines(page))).toEqual([...STEPS, '就绪：sqlite，第 2 次启动']);
    await page.reload();
    expect(strip(await bootLines(page))).toEqual([...STEPS, '就绪：sqlite，第 3 次启动']);
    expect(await page.textContent('#starts')).toBe('3');
    await screenshot(page, 'boot-shell-mode');
    // Logged errors count here as well as uncaught page errors, so a start that ends well but
    // complains on the way still fails.
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);
    expect(failed).toEqual([]);

    // ?shell=0 switches this browser back.
    await page.goto(url('dev/boot.html?shell=0'));
    await expect.poll(() => page.textContent('#mode')).toBe('浏览器模式（键值存储）');
    await context.close();
  });

  it('starts one database worker and one WebAssembly load in shell mode, and none in browser mode', async () => {
    const { page, context } = await openContext(browser);
    // Both lists and their listeners live through both navigations. Browser mode therefore goes
    // first, while the lists must still be empty; whatever they hold at the end came from the
    // shell-mode load.
    const workers: string[] = [];
    const wasm: string[] = [];
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.wasm')) wasm.push(r.url());
    });

    await page.goto(url('dev/boot.html?shell=0'));
    expect(strip(await bootLines(page)).at(-1)).toMatch(/^就绪：/);
    expect(await page.textContent('#mode')).toBe('浏览器模式（键值存储）');
    expect({ workers, wasm }).toEqual({ workers: [], wasm: [] });

    await page.goto(url('dev/boot.html?shell=1'));
    expect(strip(await bootLines(page)).at(-1)).toBe('就绪：sqlite，第 1 次启动');
    // The part after the last fixed hyphen is matched loosely, since it can differ from build to
    // build.
    expect(workers).toEqual([expect.stringMatching(/^\/assets\/sqlite-worker-[\w-]+\.js$/)]);
    expect(wasm).toHaveLength(1);
    await context.close();
  });

  it('in shell mode a second tab on the same database says so in Chinese alone', async () => {
    const { page, context } = await openContext(browser);
    await page.goto(url('dev/boot.html?shell=1'));
    expect(strip(await bootLines(page)).at(-1)).toMatch(/^就绪：sqlite/);
    // The first tab keeps the database file: the second waits for it, then gives up.
    const second = await context.newPage();
    await second.goto(url('dev/boot.html'));
    const last = (await bootLines(second)).at(-1) ?? '';
    expect(last).toMatch(/启动失败：.*数据库文件被占用（可能另一页仍开着）$/);
    await context.close();
  });

  it('in shell mode starts on a database file pool that a page closed during its very first start left short', async () => {
    const { page, context } = await openContext(browser);
    // Browser mode leaves the private file storage alone; the pool gets one empty file, as a first start
    // that was cut off after its first file leaves it.
    await page.goto(url('dev/boot.html'));
    await page.evaluate(async () => {
      // The private file system belongs to the origin, so a page of the app has to be open before
      // this can run. The two directory names must be the ones the database pool uses, or the
      // start below would simply make a fresh pool and the test would prove nothing.
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.hehe-sahpool', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      await files.getFileHandle('cut-off', { create: true });
    });
    await page.goto(url('dev/boot.html?shell=1'));
    // Start 1 is expected: the leftover file holds no database, so there is no earlier start to
    // count.
    expect(strip(await bootLines(page)).at(-1)).toBe('就绪：sqlite，第 1 次启动');
    await context.close();
  });

  it('in shell mode keeps every committed write when the page or the browser closes right after it', async () => {
    type Backend = {
      setSetting(k: string, v: string): Promise<void>;
      getSetting(k: string): Promise<string | null>;
      commitWordAnswer(p: unknown, l: unknown): Promise<number | null>;
      wordLogs(pid: string): Promise<unknown[]>;
    };
    // Casting type only: these functions run inside the page, where the backend is reached through
    // a global and not through an import.
    type PageWithDb = { NibDb: { openBackend(): Promise<Backend> } };
    /** Writes, and returns at once: the page closes before the database pauses to copy its log back. */
    const write = (page: Page, n: number) =>
      page.evaluate(
        async ({ n, rows }) => {
          // The rows come in as an argument because a function sent to the page can't see this
          // module's imports or variables.
          const b = await (globalThis as unknown as PageWithDb).NibDb.openBackend();
          await b.setSetting('kept', String(n));
          // The answer time is built from `n`: 2 gives 2026-03-02T08:00:00.000Z. Keep `n` to a
          // single digit, since 10 would give the day "010".
          return b.commitWordAnswer(rows.progress, rows.log);
        },
        { n, rows: { progress: progressRow(), log: logRow({ answered_at: `2026-03-0${n}T08:00:00.000Z` }) } },
      );
    const read = (page: Page) =>
      page.evaluate(async () => {
        const b = await (globalThis as unknown as PageWithDb).NibDb.openBackend();
        return { kept: await b.getSetting('kept'), logs: (await b.wordLogs('p1')).length };
      });

    // The page closes.
    const { page, context } = await openContext(browser);
    await page.goto(url('dev/boot.html?shell=1'));
    await bootLines(page);
    expect(await write(page, 1)).toBe(1);
    // Follows the write directly. A wait in between would give the database time to copy its log
    // back, and the case under test would be gone.
    await page.close();
    const next = await context.newPage();
    await next.goto(url('dev/boot.html'));
    expect(await bootLines(next)).toContainEqual(expect.stringMatching(/就绪：sqlite/));
    // Opens the backend anew in another page, so both values have to come from what was stored and
    // not from the closed page's memory.
    expect(await read(next)).toEqual({ kept: '1', logs: 1 });
    await context.close();

    // The whole browser closes, with its database on disk.
    const dir = mkdtempSync(join(tmpdir(), 'hehe-profile-'));
    try {
      const start = async () => {
        const ctx = await chromium.launchPersistentContext(dir, {
          executablePath: chromiumPath(),
          headless: true,
        });
        // This context isn't made by `openContext`, so the time limits are set here by hand.
        ctx.setDefaultTimeout(WAIT_MS);
        ctx.setDefaultNavigationTimeout(WAIT_MS);
        // A persistent context normally starts with a page already open, which is reused; a new
        // one is made only if there is none.
        const p = ctx.pages()[0] ?? (await ctx.newPage());
        await p.goto(url('dev/boot.html?shell=1'));
        await bootLines(p);
        return { ctx, p };
      };
      const first = await start();
      // The value 2 differs from the first half's 1. The profile is new as well, so one log row is
      // still the right count afterwards.
      await write(first.p, 2);
      // Closing a persistent context also closes its browser.
      await first.ctx.close();
      const second = await start();
      expect(await read(second.p)).toEqual({ kept: '2', logs: 1 });
      await second.ctx.close();
    } finally {
      // Runs when a check fails too; `force` keeps an already missing directory from raising an
      // error of its own.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("in browser mode two tabs of the app keep each other's writes", async () => {
    const { page, context, logs } = await openContext(browser);
    await page.goto(url('dev/boot.html'));
    expect(strip(await bootLines(page))).toEqual(['就绪：kv，第 1 次启动']);
    const second = await context.newPage();
    await second.goto(url('dev/boot.html'));
    // Start 2 shows that the second tab read the record the first one wrote.
    expect(strip(await bootLines(second))).toEqual(['就绪：kv，第 2 次启动']);
    // Each tab holds its one backend for the life of the page, as the store does.
    type Held = { setSetting(k: string, v: string): Promise<void> };
    type Tab = { NibDb: { openBackend(): Promise<Held> }; heldBackend?: Promise<Held> };
    const hold = (tab: Page) =>
      tab.evaluate(async () => {
        const g = globalThis as unknown as Tab;
        // The promise is kept on the page's global so that `write` goes through this same backend
        // and doesn't call `openBackend` again. The test is about a copy held over time.
        g.heldBackend = g.NibDb.openBackend();
        await g.heldBackend;
      });
    const write = (tab: Page, key: string, value: string) =>
      tab.evaluate(
        ([k, v]) =>
          (globalThis as unknown as Tab).heldBackend!.then((b) => b.setSetting(k as string, v as string)),
        [key, value] as const,
      );
    // Both tabs take their backend before the first write, so neither starts out with the other's
    // settings.
    await hold(page);
    await hold(second);
    // Reads the record straight from localStorage, past both backends, so it shows what is stored
    // and not what a tab holds in memory.
    const settings = (tab: Page) =>
      tab.evaluate(() => JSON.parse(localStorage.getItem('nibapp.store.v1') ?? 'null').settings);
    // Each tab writes over a held copy that lacks the other's last write. The browser hands a stored
    // change to the other tab a few milliseconds later (a window no page can close); once it has, the
    // writing tab takes the change up first, so nothing of the other tab is lost.
    const handed = (tab: Page, key: string) =>
      expect.poll(async () => (await settings(tab))?.[key], { timeout: WAIT_MS }).toBeDefined();
    await write(page, 'tab.first', '1');
    await handed(second, 'tab.first');
    await write(second, 'tab.second', '2');
    await handed(page, 'tab.second');
    // The decisive write: the first tab took its backend before `tab.second` existed. Had it
    // written that old copy back, `tab.second` would be missing from the four settings expected
    // next.
    await write(page, 'tab.first.again', '3');
    const all = { 'dev.boot.starts': '2', 'tab.first': '1', 'tab.second': '2', 'tab.first.again': '3' };
    expect(await settings(page)).toEqual(all);
    // The other tab sees the stored record once the browser has handed the change over.
    await expect.poll(() => settings(second), { timeout: WAIT_MS }).toEqual(all);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('in browser mode starts on the key-value record and sets an unreadable one aside', async () => {
    const { page, context, logs } = await openContext(browser);
    // Filled from the first navigation on and checked only at the end, so it covers the reload as
    // well. The pattern catches the worker script by its name and the database module by its
    // extension.
    const heavy: string[] = [];
    page.on('request', (r) => {
      if (/sqlite|\.wasm/.test(r.url())) heavy.push(r.url());
    });
    // Plant a broken record on the origin before the page loads.
    await page.route('**/plant.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    // An empty page on the app's origin gives access to the same localStorage without running any
    // app code, which would otherwise create a valid record first.
    await page.goto(url('plant.html'));
    // The text breaks off inside an array, so `JSON.parse` throws on it.
    await page.evaluate(() => localStorage.setItem('nibapp.store.v1', '{"profiles":[{"id":"p1",'));
    await page.goto(url('dev/boot.html'));
    expect(strip(await bootLines(page))).toEqual(['就绪：kv，第 1 次启动']);
    expect(await page.textContent('#mode')).toBe('浏览器模式（键值存储）');
    expect(await page.evaluate(() => 'HeheShell' in globalThis)).toBe(false);
    // The unreadable text has to survive unchanged under its own key, while the main key holds a
    // new record with no profiles and a start count of 1.
    const stored = await page.evaluate(() => ({
      aside: localStorage.getItem('nibapp.store.v1.corrupt'),
      record: JSON.parse(localStorage.getItem('nibapp.store.v1') ?? 'null'),
    }));
    expect(stored.aside).toBe('{"profiles":[{"id":"p1",');
    expect(stored.record).toMatchObject({ profiles: [], settings: { 'dev.boot.starts': '1' } });

    await page.reload();
    // Counting on to 2 shows that the replacement record can be read back, and isn't set aside in
    // its turn.
    expect(strip(await bootLines(page))).toEqual(['就绪：kv，第 2 次启动']);
    await screenshot(page, 'boot-browser-mode');
    // The browser-mode page never loads the WebAssembly database.
    expect(heavy).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('leaving the app', () => {
  it('in shell mode the back key on the home page shows "已退出" in place of the page, never a blank one', async () => {
    const { page, context, logs } = await openContext(browser);
    await signedIn(context, { base: 'http://127.0.0.1:9', childId: 'kid-exit' });
    await page.goto(url('index.html?shell=1'));
    // The cards show that the home page is drawn; a key pressed earlier could arrive before the
    // app is ready to handle it.
    await expect.poll(() => page.locator('.subj-card').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    const screen = page.locator('#standin-exited');
    // `textContent` joins the texts of nested elements with nothing between them, so the heading
    // 已退出 runs straight into the sentence after it.
    await expect.poll(() => screen.textContent()).toBe('已退出禾禾学习助手已关闭，刷新页面可以重新打开');
    // The address stays the same: the exit screen is put over the page and isn't a navigation.
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await page.title()).toBe('已退出');
    // the page behind takes no more taps
    await page.mouse.click(200, 300);
    expect(
      await page.evaluate(() => document.elementFromPoint(200, 300)?.closest('#standin-exited') !== null),
    ).toBe(true);
    await screenshot(page, 'standin-exited');
    // "Scripts may close" begins the browser's warning when a script tries to close a window it
    // didn't open, so its absence shows that leaving the app made no such refused attempt.
    expect(logs.filter((l) => /Scripts may close|pageerror/.test(l))).toEqual([]);
    await context.close();
  });
});
