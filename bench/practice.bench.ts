// The practice page in headless Chromium, warm: from the start of the navigation until the scope picker can
// be used (its topics drawn, its start button there), for a grade-three child over the shipped bank, against
// a static page from the same server; and over a bank of the full production size, against a page that
// only fetches and parses the bank. And one answer on the question screen: the live judging of the shown
// item (with its run of right answers) and the save of the whole answer list through the store, against
// the same write straight on the backend.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import type { StorageBackend } from '../src/core/db/types';
import type { NibStoreApi } from '../src/core/nibstore';
import { DiagEngine } from '../src/graph/diag-engine';
import type { Dependency, Question, Topic } from '../src/graph/engine/types';
import { type AnswerValue, createNibOneRound, type RoundItem } from '../src/practice/round/one-round';
import { launch } from '../tests/support/chromium';
import { buildPages } from './build-pages';
import type { BenchCase } from './lib';
import { kvBackend, sqliteBackend, storeOver } from './stores';
import { closeProfiles, serveBuilt, warmPage } from './warm-page';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/practice';
const BANK = 'dist-bench/practice-bank';
const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><main><button class="topic-btn">秒的认识</button><button class="start-btn">开始练习</button></main></body></html>`;
/** The floor of a page over the bank: the three files fetched and parsed, one button drawn. */
const BANK_FLOOR = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>题库下限</title></head>
<body><main></main><script type="module">
const files = ['topics', 'dependencies', 'questions'].map((f) => '/data/' + f + '.json');
const lists = await Promise.all(files.map(async (f) => JSON.parse(await (await fetch(f)).text())));
document.querySelector('main').innerHTML = '<button class="topic-btn">' + lists[0].length + '</button><button class="start-btn">开始</button>';
</script></body></html>`;

/** Builds the pages once, and a copy whose shipped bank has the full production size. */
function build(): void {
  buildPages(root, APP, BANK);
  for (const dir of [APP, BANK]) {
    writeFileSync(join(root, dir, 'static.html'), STATIC);
    writeFileSync(join(root, dir, 'bank-floor.html'), BANK_FLOOR);
  }
}

/** Records, inside the page, the moment the picker can be used: topics drawn and the start button there. */
function markUsable(): void {
  const w = window as unknown as { __usableAt?: number };
  const check = () => {
    if (
      w.__usableAt === undefined &&
      document.querySelector('.topic-btn') &&
      document.querySelector('.start-btn')
    )
      w.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  document.addEventListener('DOMContentLoaded', check);
}

let browser: Browser | null = null;
const servers: PreviewServer[] = [];

/** A page opened once with a grade-three child and reloaded for every sample (cache and storage warm). */
function warm(address: string) {
  if (!browser) throw new Error('浏览器未启动');
  return warmPage(address, markUsable);
}

const serve = (outDir: string) => serveBuilt(root, outDir, servers);

async function startupCases(): Promise<BenchCase[]> {
  build();
  browser = await launch();
  const app = await serve(APP);
  const big = await serve(BANK);
  return [
    {
      name: '练习页：开始导航到选题可用（浏览器模式，三年级，包内题库，页内计时）',
      ...(await warm(`${app}practice.html?shell=0`)),
      baseline: { name: '同一服务器上的静态页', ...(await warm(`${app}static.html`)) },
      selfTimed: true,
      runs: 9,
      maxOverMs: 150,
    },
    {
      name: '练习页：同上，题库为正式规模（约 4,200 个考点、17,000 道题）',
      ...(await warm(`${big}practice.html?shell=0`)),
      baseline: { name: '只取回并解析三个题库文件的页', ...(await warm(`${big}bank-floor.html`)) },
      selfTimed: true,
      runs: 9,
    },
  ];
}

/** Closes the browser and the servers after the last case. */
export async function done(): Promise<void> {
  await closeProfiles();
  await browser?.close();
  browser = null;
  for (const s of servers.splice(0)) await s.close();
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

/** Answers every item of a round one after another; ms per answer. */
async function perAnswer(answer: (values: AnswerValue[], i: number) => Promise<void>): Promise<number> {
  const values: AnswerValue[] = ITEMS.map(() => null);
  const t0 = performance.now();
  for (let i = 0; i < ITEMS.length; i++) {
    values[i] = valueFor(ITEMS[i]!, i);
    await answer(values, i);
  }
  return (performance.now() - t0) / ITEMS.length;
}

const answerList = (values: AnswerValue[]) =>
  ITEMS.map((it, j) => ({ qid: it.qid, value: values[j] ?? null }));

function answerCase(kind: 'sqlite' | 'kv', label: string): BenchCase {
  return {
    name: `${label}：一次作答的现场判题与整表存档（经 NibStore，${ITEMS.length} 题的一轮，每题一次）`,
    setup: () => roundOver(kind),
    run: ({ store, id }: RoundState) =>
      perAnswer(async (values, i) => {
        judgeShown(values, i);
        await store.saveAnswers(id, answerList(values));
      }),
    baseline: {
      name: '同样的会话写入直接在后端',
      setup: () => roundOver(kind),
      run: ({ backend, id }: RoundState) =>
        perAnswer(async (values) => {
          const answers = JSON.stringify(answerList(values));
          await backend.updateSession(id, { answers, updated_at: new Date().toISOString() });
        }),
    },
    selfTimed: true,
    runs: 7,
  };
}

export async function cases(): Promise<BenchCase[]> {
  return [answerCase('sqlite', 'SQLite'), answerCase('kv', '键值后端'), ...(await startupCases())];
}
