// The pages a child opens every day, and one word answer, with no history, a year's and ten years' worth
// (see ./history.ts), in shell mode in headless Chromium with a browser profile kept on disk, as the
// tablet keeps it. Each history level has a server (an origin, so a database) of its own; every figure
// alternates with its same-run floor: a static page of the same server for the pages, and for the answer
// the same reads and write run straight on the page's backend (an indexed count of the day's wrong
// answers, the row read, the scheduler stepped, both rows committed). Each page with history is also
// timed against the same page of its mode without history, the two levels taking turns in one run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchProfile } from '../tests/support/chromium';
import { startApp } from '../tools/serve.mjs';
import { buildApp } from './build-pages';
import { seedChild, seedInPage } from './history';
import type { BenchCase } from './lib';
import { PAUSE_MS } from './page-timing';

const root = join(import.meta.dirname, '..');
const OUT = 'dist-bench/history';
const KID = 'bench-kid';
const RUNS = 7;
/** Answers per answer sample; the figure is per answer. */
const PER_SAMPLE = 5;
/**
 * The levels: shell mode at no history, a year's and ten years'; browser mode at none and a quarter
 * year's: its one key-value record in the browser's storage cannot hold a year (the quota is a few
 * megabytes).
 * `HEHE_BENCH_YEARS=0,1` runs only those years.
 */
const LEVELS = [
  { name: '无历史', years: 0, shell: true },
  { name: '一年历史', years: 1, shell: true },
  { name: '十年历史', years: 10, shell: true },
  { name: '无历史', years: 0, shell: false },
  { name: '三个月历史', years: 0.25, shell: false },
].filter(
  (l) => !process.env.HEHE_BENCH_YEARS || process.env.HEHE_BENCH_YEARS.split(',').includes(String(l.years)),
);

/** The element that shows each page usable, by its path. */
const USABLE: Record<string, string> = {
  '/words.html': '#words-start',
  '/wrongbook.html': '.wb-item, .wb-empty',
  '/index.html': '.home .forest',
  '/dictionary.html': '.dict-unit',
  '/practice.html': '.start-btn',
  '/science.html': '.sci-paper, .sci-empty',
  '/dev/static.html': '#ready',
};
/**
 * `HEHE_BENCH_PAGES=dictionary,answer` runs only those pages (by file name) and, with `answer`, the word
 * answer.
 */
const PICK = process.env.HEHE_BENCH_PAGES?.split(',');
const PAGES = [
  { path: 'words.html', name: '背单词页' },
  { path: 'wrongbook.html', name: '错题本' },
  { path: 'index.html', name: '首页' },
  { path: 'dictionary.html', name: '词典' },
  { path: 'practice.html', name: '练习页' },
  { path: 'science.html', name: '科学一册的单元页', hash: '#/book/science-g3up-2026' },
].filter((p: { path: string; hash?: string }) => !PICK || PICK.includes(p.path.replace('.html', '')));

const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><p id="ready">就绪</p></body></html>`;

/** Records, inside the page, the moment its usable element is there (or its start-up failed). */
function markUsable(marks: Record<string, string>): void {
  const w = window as unknown as { __usableAt?: number; __usableText?: string };
  const selector = marks[location.pathname === '/' ? '/index.html' : location.pathname];
  if (!selector) return;
  const check = () => {
    if (w.__usableAt !== undefined) return;
    const failed = /打开失败|出错/.test(document.body?.textContent?.slice(0, 200) ?? '');
    if (!failed && !document.querySelector(selector)) return;
    w.__usableAt = performance.now();
    w.__usableText = failed ? (document.body?.textContent ?? '').slice(0, 200) : '';
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
}

let context: BrowserContext | null = null;
let profileDir = '';
const servers: PreviewServer[] = [];

async function usableAfter(page: Page, go: () => Promise<unknown>): Promise<number> {
  await go();
  await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt !== undefined, null, {
    timeout: 120_000,
  });
  const { at, text } = await page.evaluate(() => {
    const w = window as unknown as { __usableAt: number; __usableText: string };
    return { at: w.__usableAt, text: w.__usableText };
  });
  if (text) throw new Error(`页面没有就绪：${text}`);
  return at;
}

/** A tab opened once and reloaded for every sample (the static floor, which opens no database). */
function warm(address: string) {
  let page: Promise<Page> | null = null;
  const get = () => {
    page ??= (async () => {
      const p = await (context as BrowserContext).newPage();
      p.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
      await usableAfter(p, () => p.goto(address));
      return p;
    })();
    return page;
  };
  return {
    setup: async () => {
      const p = await get();
      await new Promise((r) => setTimeout(r, PAUSE_MS));
      return p;
    },
    run: (p: Page) => usableAfter(p, () => p.reload()),
  };
}

/**
 * The one tab of a history level: a database is open in one page at a time, as on the tablet, so every
 * page of the level is opened in this tab in turn, and reloaded for its samples.
 */
function levelTab() {
  let tab: Promise<Page> | null = null;
  const get = () => {
    tab ??= (async () => {
      const p = await (context as BrowserContext).newPage();
      p.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
      return p;
    })();
    return tab;
  };
  /** The tab showing the address (opened there and usable first when it showed another page). */
  async function at(address: string): Promise<Page> {
    const p = await get();
    if (p.url() !== address) await usableAfter(p, () => p.goto(address));
    return p;
  }
  return {
    at,
    warm: (address: string) => ({
      setup: async () => {
        const p = await at(address);
        await new Promise((r) => setTimeout(r, PAUSE_MS));
        return p;
      },
      run: (p: Page) => usableAfter(p, () => p.reload()),
    }),
  };
}

/**
 * Installs, in the words page, a stopwatch on the store's answer write and a counter of the calls that
 * cross to the database (each a round trip to the SQLite worker).
 */
function armAnswerClock(): void {
  const g = globalThis as unknown as {
    NibStore: { recordWordAnswer: (...a: unknown[]) => Promise<unknown> };
    HeheShell?: { database?: Record<string, unknown> };
    __answerDone?: number;
    __answerCalls?: number;
    __dbCalls?: number;
  };
  const store = g.NibStore as typeof g.NibStore & { __armed?: boolean };
  if (store.__armed) return;
  store.__armed = true;
  g.__dbCalls = 0;
  const db = g.HeheShell?.database;
  for (const name of ['query', 'run', 'execSet', 'execScript']) {
    const call = db?.[name];
    if (typeof call !== 'function' || !db) continue;
    db[name] = (...a: unknown[]) => {
      g.__dbCalls = (g.__dbCalls ?? 0) + 1;
      return call.apply(db, a);
    };
  }
  const own = store.recordWordAnswer;
  store.recordWordAnswer = (...a: unknown[]) => {
    const p = own.apply(store, a);
    p.then(
      () => {
        g.__answerDone = performance.now();
        g.__answerCalls = g.__dbCalls;
      },
      () => {},
    );
    return p;
  };
}

interface Timed {
  ms: number;
  /** Calls to the database from the tap until the answer was saved. */
  calls: number;
}

/** One answer through the page as a child gives it: a tap on an option until the answer is saved. */
async function tapAnswer(page: Page): Promise<Timed> {
  const until = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > until) {
      const text = await page.evaluate(() => document.body.textContent?.slice(0, 300));
      throw new Error(`背单词页没有出题：${text}`);
    }
    const state = await page.evaluate(() => {
      if (document.querySelector('.q-opt:not([disabled])')) return 'question';
      const learn = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === '记住了',
      );
      if (learn) {
        learn.click();
        return 'wait';
      }
      const start = document.querySelector<HTMLButtonElement>('#words-start');
      if (start) {
        start.click();
        return 'wait';
      }
      const home = document.querySelector<HTMLButtonElement>('.words-done-actions .btn.primary');
      if (home) {
        home.click();
        return 'wait';
      }
      return 'wait';
    });
    if (state === 'question') break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const timed = await page.evaluate(async () => {
    const g = globalThis as unknown as { __answerDone?: number; __answerCalls?: number; __dbCalls?: number };
    g.__answerDone = undefined;
    const opts = [...document.querySelectorAll<HTMLButtonElement>('.q-opt')];
    const calls0 = g.__dbCalls ?? 0;
    const t0 = performance.now();
    opts[Math.floor(Math.random() * opts.length)]?.click();
    while (g.__answerDone === undefined) {
      if (performance.now() - t0 > 60_000) return null;
      await new Promise((r) => setTimeout(r, 0));
    }
    return { ms: g.__answerDone - t0, calls: (g.__answerCalls ?? 0) - calls0 };
  });
  if (!timed) throw new Error('背单词页一分钟内没有保存答案');
  // The page moves to the next question by itself.
  await page.waitForFunction(() => !document.querySelector('.q-opt[disabled]'), null, { timeout: 60_000 });
  return timed;
}

/**
 * The floor of an answer, straight on the page's SQLite backend. Each answer comes after a pause, as a
 * child's answers come on the page (the next question follows a right answer after 350 ms): the
 * database worker copies its log back into the database once it has been idle for a moment, and the
 * first commit after that costs a sync of the log's header, on the page and here alike.
 */
function directAnswers(page: Page, kid: string, n: number): Promise<Timed> {
  return page.evaluate(
    async ({ kid, n, gap }) => {
      type Row = Record<string, unknown>;
      const g = globalThis as unknown as {
        FSRS: { fsrs(p: unknown): unknown; generatorParameters(o: unknown): unknown };
        NibWords: {
          applyAnswer(o: Row | null, e: Row, q: Row, a: Row, c: Row): { progress: Row; log: Row };
        };
        NibStore: {
          backend(): {
            query(sql: string, v: unknown[]): Promise<Row[]>;
            getWordProgress(p: string, w: string): Promise<Row | null>;
            commitWordAnswer(p: unknown, l: unknown): Promise<unknown>;
          };
        };
      };
      const be = g.NibStore.backend();
      const scheduler = g.FSRS.fsrs(g.FSRS.generatorParameters({ enable_fuzz: true }));
      const ids = (
        await be.query('SELECT word_id FROM word_progress WHERE profile_id = ? LIMIT 40', [kid])
      ).map((r) => String(r.word_id));
      const calls = (globalThis as { __dbCalls?: number }).__dbCalls ?? 0;
      let total = 0;
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, gap));
        const id = ids[i % ids.length] ?? 'floor-w';
        const now = new Date();
        const t0 = performance.now();
        const since = new Date(now.getTime() - 86_400_000).toISOString();
        const [c] = await be.query(
          'SELECT COUNT(*) AS n FROM word_logs WHERE profile_id = ? AND word_id = ? AND correct = 0 AND answered_at >= ?',
          [kid, id, since],
        );
        const old = await be.getWordProgress(kid, id);
        const entry = { id, word: String(old?.word ?? 'word'), zh: '词', type: 'four' };
        const r = g.NibWords.applyAnswer(
          old,
          entry,
          { qtype: 'see_zh', answerId: id },
          { optionId: i % 3 ? id : 'other', sameDayWrongCount: Number(c?.n ?? 0) },
          { now, scheduler, profileId: kid },
        );
        await be.commitWordAnswer(r.progress, r.log);
        total += performance.now() - t0;
      }
      return { ms: total / n, calls: ((globalThis as { __dbCalls?: number }).__dbCalls ?? 0) - calls };
    },
    { kid, n, gap: PAUSE_MS },
  );
}

export async function cases(): Promise<BenchCase[]> {
  buildApp(root, OUT);
  writeFileSync(join(root, OUT, 'dev', 'static.html'), STATIC);
  profileDir = mkdtempSync(join(tmpdir(), 'hehe-bench-profile-'));
  context = await launchProfile(profileDir, { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  // Functions handed to the page lose the name helper the TypeScript loader wraps them with.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(seedChild, KID);
  await context.addInitScript(markUsable, USABLE);
  const out: BenchCase[] = [];
  const answerCases: BenchCase[] = [];
  /** Each mode's level without history: the same page there is the figure a page with history is held to. */
  const empty = new Map<boolean, { tab: ReturnType<typeof levelTab>; base: string }>();
  for (const level of LEVELS) {
    const server = await startApp({ root, port: 0, quiet: true, outDir: OUT });
    servers.push(server);
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('页面服务没有给出地址');
    const tab = levelTab();
    const flag = level.shell ? 1 : 0;
    const mode = level.shell ? '外壳模式' : '浏览器模式';
    const wordsAt = `${base}words.html?shell=${flag}`;
    const seeder = await tab.at(wordsAt);
    await seedInPage(seeder, root, KID, level.years, level.name);
    const floor = warm(`${base}dev/static.html`);
    const none = empty.get(level.shell);
    if (level.years === 0) empty.set(level.shell, { tab, base });
    for (const p of PAGES) {
      const at = (b: string) => `${b}${p.path}?shell=${flag}${p.hash ?? ''}`;
      out.push({
        name: `${p.name}（${mode}，${level.name}）再次打开到可用`,
        ...tab.warm(at(base)),
        baseline: { name: '同一服务上的静态页', ...floor },
        selfTimed: true,
        runs: RUNS,
      });
      // The two levels alternate in one run, so a busy machine slows both alike.
      if (none && level.years > 0)
        out.push({
          name: `${p.name}（${mode}，${level.name}）对比无历史的同一页`,
          ...tab.warm(at(base)),
          baseline: { name: '无历史的同一页', ...none.tab.warm(at(none.base)) },
          selfTimed: true,
          runs: RUNS,
        });
    }
    // The answer's floor runs statements straight on SQLite: shell mode only.
    if (level.years > 0 && level.shell && (!PICK || PICK.includes('answer'))) {
      const answerPage = async () => {
        const pg = await tab.at(wordsAt);
        await pg.evaluate(armAnswerClock);
        return pg;
      };
      // The round trips to the database of an answer, printed once per side.
      const told = new Set<string>();
      const tell = (side: string, calls: number) => {
        if (told.has(side)) return;
        told.add(side);
        console.log(`  ${level.name}，${side}：每次作答访问数据库 ${calls / PER_SAMPLE} 次`);
      };
      answerCases.push({
        name: `背单词页（外壳模式，${level.name}）：一次作答从点选到保存（每次）`,
        setup: answerPage,
        run: async (pg: Page) => {
          let sum = 0;
          let calls = 0;
          for (let i = 0; i < PER_SAMPLE; i++) {
            const t = await tapAnswer(pg);
            sum += t.ms;
            calls += t.calls;
          }
          tell('经页面', calls);
          return sum / PER_SAMPLE;
        },
        baseline: {
          name: '同样的计数、读行、排程和写入直接经后端',
          setup: answerPage,
          run: async (pg: Page) => {
            const t = await directAnswers(pg, KID, PER_SAMPLE);
            tell('直接经后端', t.calls);
            return t.ms;
          },
        },
        selfTimed: true,
        runs: RUNS,
      });
    }
  }
  return [...answerCases, ...out];
}

export async function done(): Promise<void> {
  await context?.close();
  context = null;
  for (const s of servers.splice(0)) await s.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
}
