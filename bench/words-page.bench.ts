// The words page in headless Chromium, served as `npm start` serves it: how soon its home screen is
// usable on a reload (browser mode and shell mode) beside a static page of the same server, and one answer
// as the page applies and saves it (the word's own logs and row read, the scheduler stepped, both rows
// committed and queued) beside the same two rows written straight through the page's backend.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launch } from '../tests/support/chromium';
import { logRow, progressRow } from '../tests/support/word-rows';
import { startApp } from '../tools/serve.mjs';
import { buildApp } from './build-pages';
import { seedChild } from './history';
import type { BenchCase } from './lib';
import { pageTiming } from './page-timing';

const root = join(import.meta.dirname, '..');
const OUT = 'dist-bench/words';
/** Answers per sample; the figure is per answer. */
const PER_SAMPLE = 10;
const KID = 'bench-kid';

const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><p id="ready">就绪</p></body></html>`;

function build(): void {
  buildApp(root, OUT);
  mkdirSync(join(root, OUT, 'dev'), { recursive: true });
  writeFileSync(join(root, OUT, 'dev', 'static.html'), STATIC);
}

/** Records, inside the page, the moment it becomes usable: the words home shows its start button. */
function markUsable(): void {
  const w = window as unknown as { __usableAt?: number; __usableText?: string };
  const check = () => {
    if (w.__usableAt !== undefined) return;
    const home = document.getElementById('words-start');
    const failed = document.getElementById('words-root')?.textContent?.startsWith('背单词打开失败');
    if (!home && !failed && !document.getElementById('ready')) return;
    w.__usableAt = performance.now();
    w.__usableText = failed ? (document.getElementById('words-root')?.textContent ?? '') : '';
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
}

let browser: Browser | null = null;
let server: PreviewServer | null = null;
const timing = pageTiming({
  browser: () => browser,
  prepare: async (context) => {
    await context.addInitScript(markUsable);
    await context.addInitScript(seedChild, KID);
  },
  failed: (text) => text !== '',
});

let clock = Date.UTC(2026, 9, 15, 2);

/** One sample of answers the way the page's answer road takes them, ms per answer measured in the page. */
function pageAnswers(page: Page): Promise<number> {
  clock += 3_600_000;
  return page.evaluate(
    async ({ n, kid, start }) => {
      type Row = Record<string, unknown>;
      const g = globalThis as unknown as {
        FSRS: { fsrs(p: unknown): unknown; generatorParameters(o: unknown): unknown };
        NibWords: {
          applyAnswer(o: Row | null, e: Row, q: Row, a: Row, c: Row): { progress: Row; log: Row };
          logicalDay(d: Date): string;
        };
        NibStore: {
          listWordLogsOfWord(pid: string, wordId: string): Promise<Row[]>;
          wordProgressOf(pid: string, wordId: string): Promise<Row | null>;
          recordWordAnswer(pid: string, p: Row, l: Row): Promise<unknown>;
        };
      };
      const scheduler = g.FSRS.fsrs(g.FSRS.generatorParameters({ enable_fuzz: true }));
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const now = new Date(start + i * 9_000);
        const entry = { id: `w${i % 40}`, word: `word${i % 40}`, zh: '词', type: 'four' };
        const [logs, old] = await Promise.all([
          g.NibStore.listWordLogsOfWord(kid, entry.id),
          g.NibStore.wordProgressOf(kid, entry.id),
        ]);
        const today = g.NibWords.logicalDay(now);
        const wrong = logs.filter(
          (l) => l.correct === 0 && g.NibWords.logicalDay(new Date(String(l.answered_at))) === today,
        ).length;
        const r = g.NibWords.applyAnswer(
          old,
          entry,
          { qtype: 'see_zh', answerId: entry.id },
          { optionId: i % 3 ? entry.id : 'other', sameDayWrongCount: wrong },
          { now, scheduler, profileId: kid },
        );
        await g.NibStore.recordWordAnswer(kid, r.progress, r.log);
      }
      return (performance.now() - t0) / n;
    },
    { n: PER_SAMPLE, kid: KID, start: clock },
  );
}

/** The same two rows of each answer written straight through the page's backend. */
function backendAnswers(page: Page): Promise<number> {
  clock += 3_600_000;
  const rows = Array.from({ length: PER_SAMPLE }, (_, i) => {
    const at = new Date(clock + i * 9_000).toISOString();
    const word = `b${i % 40}`;
    return {
      progress: progressRow({ profile_id: KID, word_id: word, last_review: at, due: at, created_at: at }),
      log: logRow({ profile_id: KID, word_id: word, answered_at: at }),
    };
  });
  return page.evaluate(async (rows) => {
    const g = globalThis as unknown as {
      NibStore: { backend(): { commitWordAnswer(p: unknown, l: unknown): Promise<unknown> } };
    };
    const be = g.NibStore.backend();
    const t0 = performance.now();
    for (const r of rows) await be.commitWordAnswer(r.progress, r.log);
    return (performance.now() - t0) / rows.length;
  }, rows);
}

export async function cases(): Promise<BenchCase[]> {
  build();
  browser = await launch();
  server = await startApp({ root, port: 0, quiet: true, outDir: OUT });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('页面服务没有给出地址');
  const at = (path: string) => () => new URL(path, base).href;
  const kvWords = at('words.html?shell=0');
  const shellWords = at('words.html?shell=1');
  const kvPage = timing.opened(kvWords);
  const shellPage = timing.opened(shellWords);
  return [
    {
      name: '背单词页（浏览器模式）再次打开到首页可用',
      ...timing.warm(kvWords),
      baseline: { name: '同一服务上的静态页', ...timing.warm(at('dev/static.html')) },
      selfTimed: true,
      maxOverMs: 150,
      runs: 9,
    },
    {
      name: '背单词页（外壳模式）再次打开到首页可用',
      ...timing.warm(shellWords),
      baseline: { name: '同一服务上的静态页', ...timing.warm(at('dev/static.html')) },
      selfTimed: true,
      maxOverMs: 150,
      runs: 9,
    },
    {
      name: '背单词页（浏览器模式）：一次作答排程并保存（每次）',
      setup: kvPage,
      run: pageAnswers,
      baseline: { name: '同样两行直接经后端写入', setup: kvPage, run: backendAnswers },
      selfTimed: true,
      runs: 7,
    },
    {
      name: '背单词页（外壳模式）：一次作答排程并保存（每次）',
      setup: shellPage,
      run: pageAnswers,
      baseline: { name: '同样两行直接经后端写入', setup: shellPage, run: backendAnswers },
      selfTimed: true,
      runs: 7,
    },
  ];
}

export async function done(): Promise<void> {
  await timing.closeAll();
  await browser?.close();
  browser = null;
  await server?.close();
  server = null;
}
