// The practice page in headless Chromium: from the start of the navigation until the scope picker can be
// used (its topics drawn, its start button there), for a grade-three child over the shipped bank, against a
// static page from the same server. And one answer on the question screen: the live judging of the shown
// item (with its run of right answers) and the save of the whole answer list through the store, against
// the same write straight on the backend.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { StorageBackend } from '../src/core/db/types';
import type { NibStoreApi } from '../src/core/nibstore';
import { DiagEngine } from '../src/graph/diag-engine';
import type { Dependency, Question, Topic } from '../src/graph/engine/types';
import { type AnswerValue, createNibOneRound, type RoundItem } from '../src/practice/one-round';
import { chromiumPath } from '../tests/e2e/browser';
import { startApp } from '../tools/serve.mjs';
import type { BenchCase } from './lib';
import { kvBackend, sqliteBackend, storeOver } from './stores';

const root = join(import.meta.dirname, '..');
const OUT = 'dist-bench';
const READY = `
  window.__ready = new Promise((resolve) => {
    const seen = () => document.querySelector('.topic-btn') && document.querySelector('.start-btn, #static-ready');
    const done = () => resolve(performance.now());
    if (seen()) return done();
    new MutationObserver((_, o) => { if (seen()) { o.disconnect(); done(); } })
      .observe(document, { childList: true, subtree: true });
  });`;
const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><main><button class="topic-btn">秒的认识</button><button id="static-ready">开始练习</button></main></body></html>`;

let browser: Browser | null = null;

async function pageOn(base: string): Promise<Page> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await context.addInitScript(() => {
    const child = {
      id: 'c1',
      name: '小禾',
      grade: '三年级',
      textbook: '人教版',
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: 'c1', children: [child] }));
  });
  await context.addInitScript(READY);
  const page = await context.newPage();
  await page.goto(`${base}static.html`);
  return page;
}

const RUNS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function startupCases(): Promise<BenchCase[]> {
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, HEHE_OUT_DIR: OUT },
    stdio: 'inherit',
  });
  writeFileSync(join(root, OUT, 'static.html'), STATIC);
  const server = await startApp({ root, port: 0, quiet: true, outDir: OUT });
  const base = server.resolvedUrls!.local[0]!;
  const page = await pageOn(base);
  const open = (url: string) => async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
  };
  const practice = open(`${base}practice.html?shell=0`);
  const plain = open(`${base}static.html`);
  // The goal is the static page's time and 150 ms more.
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await plain();
    warm.push(performance.now() - t0);
  }
  let baselineRuns = 0;
  return [
    {
      name: '练习页：从开始导航到选题可用（浏览器模式，三年级，包内题库）',
      run: practice,
      baseline: {
        name: '同一服务器上的静态页',
        run: async () => {
          await plain();
          // The baseline runs last (a warm-up and RUNS timed runs): then the browser and server go.
          if (++baselineRuns === RUNS + 1) {
            await browser?.close();
            browser = null;
            await server.close();
          }
        },
      },
      runs: RUNS,
      targetMs: Math.round(median(warm) + 150),
    },
  ];
}

// ---- one answer --------------------------------------------------------------------------------------

const read = <T>(name: string) => JSON.parse(readFileSync(join(root, 'data', `${name}.json`), 'utf8')) as T;
const graph = DiagEngine.buildGraph(
  read<Topic[]>('topics'),
  read<Dependency[]>('dependencies'),
  read<Question[]>('questions'),
);
const round = createNibOneRound(DiagEngine);
const scope = graph.topics.filter((t) => t.grade === 3 && t.id.startsWith('ksm_')).map((t) => t.id);
const ITEMS: RoundItem[] = round.buildQueue(graph, scope, 30, 'bench');

/** The value a child gives: the right answer for most items, a wrong one now and then. */
function valueFor(item: RoundItem, i: number): AnswerValue {
  const q = DiagEngine.questionById(graph, item.qid)!;
  if (q.type === 'choice') return { choice: i % 5 === 4 ? 'Z' : String(q.answer) };
  if (q.type === 'self') return { self: 'correct' };
  return { text: i % 5 === 4 ? '0' : String(q.answer ?? '') };
}

/** What the question screen does for a change of the shown item's answer, less the drawing. */
function judgeShown(values: AnswerValue[], idx: number): number {
  const verdict = (i: number) => round.judgeAll(graph, [ITEMS[i]!], [values[i] ?? null])[0]!.result;
  let streak = 0;
  if (verdict(idx) === 'correct') for (let i = idx; i >= 0 && verdict(i) === 'correct'; i--) streak++;
  round.navView(values, idx);
  return streak;
}

interface RoundState {
  store: NibStoreApi;
  backend: StorageBackend;
  id: number;
}

async function roundOver(kind: 'sqlite' | 'kv'): Promise<RoundState> {
  const backend = await (kind === 'kv' ? kvBackend() : sqliteBackend());
  const store = await storeOver(backend);
  const targets = { mode: 'oneRound', ids: scope, limit: 30, seed: 'bench', label: '三年级', items: ITEMS };
  const id = (await store.startSession('k1', 'practice', targets))!;
  return { store, backend, id };
}

function answerCase(kind: 'sqlite' | 'kv', label: string): BenchCase {
  return {
    name: `${label}：一轮 ${ITEMS.length} 题，每次作答的现场判题与整表存档（每题一次，经 NibStore）`,
    setup: () => roundOver(kind),
    run: async ({ store, id }: RoundState) => {
      const values: AnswerValue[] = ITEMS.map(() => null);
      for (let i = 0; i < ITEMS.length; i++) {
        values[i] = valueFor(ITEMS[i]!, i);
        judgeShown(values, i);
        await store.saveAnswers(
          id,
          ITEMS.map((it, j) => ({ qid: it.qid, value: values[j] })),
        );
      }
    },
    baseline: {
      name: '同样的会话写入直接在后端',
      setup: () => roundOver(kind),
      run: async ({ backend, id }: RoundState) => {
        const values: AnswerValue[] = ITEMS.map(() => null);
        for (let i = 0; i < ITEMS.length; i++) {
          values[i] = valueFor(ITEMS[i]!, i);
          const answers = JSON.stringify(ITEMS.map((it, j) => ({ qid: it.qid, value: values[j] })));
          await backend.updateSession(id, { answers, updated_at: new Date().toISOString() });
        }
      },
    },
    runs: 7,
  };
}

export async function cases(): Promise<BenchCase[]> {
  return [answerCase('sqlite', 'SQLite'), answerCase('kv', '键值后端'), ...(await startupCases())];
}
