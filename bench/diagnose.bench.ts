// The graph site's diagnose page in headless Chromium on site data of the shipped bank's full size (the
// synthetic bank: 4,200 topics of all subjects, 1,900 of them math): how soon the start screen is drawn,
// warm, against a static page from the same server; and one answer's judge-and-next step on the question
// screen (judging the typed answer, recording it, saving the session and drawing the next question),
// timed inside the page, against the engine's own step (judge, apply, next item) on the same graph.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { subjectOfId } from '../src/site/common/subjects';
import { launch } from '../tests/support/chromium';
import { syntheticBank } from '../tools/synthetic-bank';
import { buildApp } from './build-pages';
import type { BenchCase } from './lib';
import { closeProfiles, PAUSE_MS, serveBuilt, warmPage, writeFloorPage } from './warm-page';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/diagnose';
/** The same pages with the site data as shipped. */
const SHIPPED = 'dist-bench/diagnose-shipped';
const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><main id="root"><div class="start-screen">开始</div></main></body></html>`;

/** A page that reads and parses the four site files the start screen needs and keeps the subject's topics. */
const FLOOR = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>诊断下限</title></head>
<body><main id="root">加载中…</main><script type="module">
const names = ['topics.json', 'dependencies.json', 'ks-curriculum-standards.json', 'id-aliases.json'];
const [topics] = await Promise.all(names.map(async (n) => (await fetch('../data/' + n)).json()));
const mine = topics.filter((t) => t.id.startsWith('ksm_'));
const div = document.createElement('div');
div.className = 'start-screen';
div.textContent = mine.length + ' 个知识点';
document.getElementById('root').replaceChildren(div);
</script></body></html>`;

/** Writes the synthetic bank as the site's data files; gives a math topic with a long way back. */
function siteData(): string {
  const bank = syntheticBank();
  const dir = join(root, APP, 'vendor-site', 'data');
  mkdirSync(join(dir, 'questions'), { recursive: true });
  writeFileSync(join(dir, 'topics.json'), JSON.stringify(bank.topics));
  writeFileSync(join(dir, 'dependencies.json'), JSON.stringify(bank.dependencies));
  writeFileSync(join(dir, 'ks-curriculum-standards.json'), JSON.stringify({ items: [] }));
  writeFileSync(join(dir, 'id-aliases.json'), JSON.stringify({ aliases: {} }));
  const bySubject = new Map<string, unknown[]>();
  for (const q of bank.questions) {
    const s = subjectOfId(q.topicId);
    bySubject.set(s, [...(bySubject.get(s) ?? []), q]);
  }
  for (const [s, list] of bySubject) writeFileSync(join(dir, 'questions', `${s}.json`), JSON.stringify(list));
  const prereqs = new Map<string, number>();
  for (const d of bank.dependencies) prereqs.set(d.topicId, (prereqs.get(d.topicId) ?? 0) + 1);
  const math = bank.topics.filter((t) => t.id.startsWith('ksm_') && (t.grade ?? 0) >= 7 && !t.external);
  math.sort((a, b) => (prereqs.get(b.id) ?? 0) - (prereqs.get(a.id) ?? 0));
  return math[0]!.id;
}

/** Records, inside the page, the moment the start screen is drawn. */
function markUsable(): void {
  const w = window as unknown as { __usableAt?: number };
  const check = () => {
    if (w.__usableAt === undefined && document.querySelector('#root .start-screen'))
      w.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  document.addEventListener('DOMContentLoaded', check);
}

/** One answer on the question screen, wrong, timed inside the page: judged, then "下一题". */
function pageStep(): number {
  const root = document.getElementById('root')!;
  const click = (label: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
  const t0 = performance.now();
  const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>('.answer');
  if (input) {
    input.value = '98765';
    input.dispatchEvent(new Event('input'));
  } else root.querySelector<HTMLButtonElement>('.choice')?.click();
  if (input instanceof HTMLTextAreaElement) click('看参考答案并自评');
  else click('提交答案');
  if (!root.querySelector('.verdict')) click('不对');
  else click('下一题');
  return performance.now() - t0;
}

/** The engine's own step over the same graph: judge, apply, next item. */
async function engineSetup(target: string): Promise<void> {
  type Api = typeof import('../src/graph/diag-engine')['DiagEngineSite'];
  const E = (globalThis as unknown as { DiagEngine: Api }).DiagEngine;
  const get = async (f: string) => (await fetch(`../data/${f}`)).json();
  const [topics, deps, questions] = await Promise.all([
    get('topics.json'),
    get('dependencies.json'),
    get('questions/math.json'),
  ]);
  const math = topics.filter((t: { id: string }) => E.subjectOf(t as never) === 'math');
  const ids = new Set(math.map((t: { id: string }) => t.id));
  const graph = E.buildGraph(
    math,
    deps.filter(
      (d: { topicId: string; prerequisiteId: string }) => ids.has(d.topicId) && ids.has(d.prerequisiteId),
    ),
    questions,
  );
  const fresh = () => E.createSession(graph, [target], { limit: 30, seed: 'bench' });
  (globalThis as unknown as { __engineStep: () => number }).__engineStep = (() => {
    let s = fresh();
    return () => {
      const t0 = performance.now();
      let item = E.nextItem(graph, s);
      if (!item) {
        s = fresh();
        item = E.nextItem(graph, s)!;
      }
      E.judgeQuestion(item.question, '98765');
      s = E.applyAnswer(graph, s, item.topicId, 'wrong', { text: '98765', prompt: item.question.prompt });
      E.nextItem(graph, s);
      return performance.now() - t0;
    };
  })();
}

let browser: Browser | null = null;
const servers: PreviewServer[] = [];

async function stepPage(base: string, target: string): Promise<Page> {
  const context = await (browser as Browser).newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
  await page.goto(`${base}vendor-site/diagnose/?target=${target}&seed=bench&limit=30`);
  await page.waitForSelector('.question-screen', { timeout: 60_000 });
  return page;
}

export async function cases(): Promise<BenchCase[]> {
  buildApp(root, APP);
  writeFileSync(join(root, APP, 'static.html'), STATIC);
  rmSync(join(root, SHIPPED), { recursive: true, force: true });
  cpSync(join(root, APP), join(root, SHIPPED), { recursive: true });
  const target = siteData();
  browser = await launch();
  const base = await serveBuilt(root, APP, servers);
  writeFloorPage(root, SHIPPED, FLOOR);
  const shipped = await serveBuilt(root, SHIPPED, servers);
  const warm = (path: string) => warmPage(`${base}${path}`, markUsable);
  const page = await stepPage(base, target);
  await page.evaluate(engineSetup, target);
  /** A fresh session when the last one has ended, so every sample answers a question. */
  const ready = async () => {
    if ((await page.locator('.question-screen').count()) === 0) {
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await page.waitForSelector('.question-screen', { timeout: 60_000 });
    }
  };
  return [
    {
      name: '诊断页：开始导航到开始页画好（全量站点数据，4,200 个知识点，页内计时）',
      ...(await warm('vendor-site/diagnose/')),
      baseline: { name: '同一服务器上的静态页', ...(await warm('static.html')) },
      selfTimed: true,
      runs: 9,
      maxOverMs: 150,
    },
    {
      name: '诊断页：同上，随站点发布的数据（页内计时）',
      ...(await warmPage(`${shipped}vendor-site/diagnose/`, markUsable)),
      baseline: { name: '同一服务器上的静态页', ...(await warmPage(`${shipped}static.html`, markUsable)) },
      selfTimed: true,
      runs: 9,
      maxOverMs: 150,
    },
    {
      name: '诊断页：同上，随站点发布的数据，对读取并解析同样四个文件的下限页（页内计时）',
      ...(await warmPage(`${shipped}vendor-site/diagnose/`, markUsable)),
      baseline: {
        name: '读取并解析同样四个文件、筛出本学科的下限页',
        ...(await warmPage(`${shipped}vendor-site/floor/index.html`, markUsable)),
      },
      selfTimed: true,
      runs: 9,
    },
    {
      name: '诊断页：一题的判题并进入下一题（判题、记录、存档、画下一题，页内计时）',
      setup: async () => {
        await ready();
        await new Promise((r) => setTimeout(r, PAUSE_MS / 4));
      },
      run: () => page.evaluate(pageStep),
      baseline: {
        name: '引擎自身的一步（判题、记答案、取下一题）',
        run: () =>
          page.evaluate(() => (globalThis as unknown as { __engineStep: () => number }).__engineStep()),
      },
      selfTimed: true,
      runs: 15,
    },
  ];
}

export async function done(): Promise<void> {
  await closeProfiles();
  await browser?.close();
  browser = null;
  for (const s of servers.splice(0)) await s.close();
}
