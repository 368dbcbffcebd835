// The diagnose report in headless Chromium: how soon a reload of the report paints its text, against a
// static page from the same server; and its learning-path graph: from a new drawing of the report's
// graph until it is laid out and framed, for a path of 40 topics (drawn whole) and one of 150 (expanded,
// drawn heavy), against the layered layout engine alone on the same nodes, edges and spacings, in the
// same page. The site's topics are replaced by two braided prerequisite chains whose every topic lies on
// the path of a root at the chain's start.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { buildApp } from './build-pages';
import type { BenchCase } from './lib';
import { closeProfiles, profileContext, serveBuilt, warmPage } from './warm-page';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/diagnose-path';

const id = (chain: string, i: number) => `ksm_${chain}${String(i).padStart(3, '0')}`;

/** A chain of n topics, each leaning on the two or three before it, grades rising every n / 7. */
function chain(name: string, n: number) {
  const topics = Array.from({ length: n }, (_, i) => ({
    id: id(name, i),
    name: `${name === 'a' ? '短' : '长'}路径知识点${i}`,
    grade: 3 + Math.min(6, Math.floor((i * 7) / n)),
    semester: '上',
    chapter: `第${i}课`,
  }));
  const deps: object[] = [];
  for (let i = 1; i < n; i++)
    for (const back of i === 1 ? [1] : [2, 3])
      if (i - back >= 0)
        deps.push({ topicId: id(name, i), prerequisiteId: id(name, i - back), strength: 'hard' });
  // the second topic leans on the first, so both strands hang below the root
  if (n > 2) deps.push({ topicId: id(name, 2), prerequisiteId: id(name, 1), strength: 'soft' });
  // and the last one on the one before it, so that every topic is an ancestor of the target
  if (n > 3) deps.push({ topicId: id(name, n - 1), prerequisiteId: id(name, n - 2), strength: 'soft' });
  return { topics, deps };
}

function build(): void {
  buildApp(root, APP);
  const a = chain('a', 40);
  const b = chain('b', 150);
  const data = join(root, APP, 'vendor-site', 'data');
  const topics = [...a.topics, ...b.topics];
  writeFileSync(join(data, 'topics.json'), JSON.stringify(topics));
  writeFileSync(join(data, 'dependencies.json'), JSON.stringify([...a.deps, ...b.deps]));
  writeFileSync(
    join(data, 'questions', 'math.json'),
    JSON.stringify(
      topics.flatMap((t, i) =>
        [1, 2].map((k) => ({
          id: `${t.id}_q${k}`,
          topicId: t.id,
          type: 'numeric',
          prompt: `${k}+${i}=？`,
          answer: String(k + i),
        })),
      ),
    ),
  );
}

const servers: PreviewServer[] = [];

const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><main id="root"><div class="result-screen">诊断报告</div></main></body></html>`;

/**
 * Records, inside the page, the frame that paints the report's text: the first animation frame after the
 * result screen is on the page (work the page runs before that frame's paint counts, work after it not).
 */
function markReportPainted(): void {
  const w = window as unknown as { __usableAt?: number };
  let seen = false;
  new MutationObserver(() => {
    if (seen || !document.querySelector('.result-screen')) return;
    seen = true;
    requestAnimationFrame(() => {
      w.__usableAt = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
}

/** The report of a target session on the chain's last topic, its first topic answered wrong twice. */
function savedSession(name: string, n: number): string {
  const first = id(name, 0);
  const saved = {
    v: 2,
    mode: 'target',
    targets: [id(name, n - 1)],
    limit: 2,
    confirm: 3,
    label: name,
    answers: [
      { id: first, qid: `${first}_q1`, result: 'wrong' },
      { id: first, qid: `${first}_q2`, result: 'wrong' },
    ],
    excluded: [],
    seed: 'bench',
    avoid: [],
  };
  return JSON.stringify(saved);
}

/** The address of the chain's report. */
const reportAddress = (base: string, name: string, n: number) =>
  `${base}vendor-site/diagnose/index.html?target=${id(name, n - 1)}`;

async function reportPage(base: string, name: string, n: number): Promise<Page> {
  const context = await profileContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(
    (s) => localStorage.setItem('ksmDiagnose.session.v2', s),
    savedSession(name, n),
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
  await page.goto(reportAddress(base, name, n));
  await page.waitForFunction(() => document.getElementById('graph')?.dataset.ready === '1', null, {
    timeout: 60_000,
  });
  return page;
}

/** One new drawing, started by the fold button given (a stand-in for a 40-topic path), timed in the page. */
function redraw(page: Page, button: 'btn-path-expand' | 'btn-path-collapse', total: number) {
  return page.evaluate(
    async ({ button, total }) => {
      const g = document.getElementById('graph') as HTMLElement;
      const ready = () =>
        new Promise<void>((ok) => {
          const o = new MutationObserver(() => {
            if (g.dataset.ready !== '1') return;
            o.disconnect();
            ok();
          });
          o.observe(g, { attributes: true });
        });
      // the folded 150-topic path is drawn first, so that each sample unfolds it
      if (button === 'btn-path-expand' && g.dataset.mode !== 'grade') {
        const back = ready();
        (document.getElementById('btn-path-collapse') as HTMLElement).click();
        await back;
      }
      let el = document.getElementById(button);
      if (!el) {
        el = document.createElement('button');
        el.id = button;
        el.hidden = true;
        document.body.append(el);
      }
      const done = ready();
      const t0 = performance.now();
      el.click();
      await done;
      const took = performance.now() - t0;
      if (g.dataset.total !== String(total)) throw new Error(`路径图有 ${g.dataset.total} 个节点`);
      return took;
    },
    { button, total },
  );
}

/** The layered layout engine alone over the drawn graph's nodes and edges, with the drawing's spacings. */
function layoutOnly(page: Page, heavy: boolean) {
  return page.evaluate((heavy) => {
    type Json = { group: string; data: { id: string; source?: string; target?: string } };
    const w = window as unknown as {
      __pathCy: { elements(): { jsons(): Json[] } };
      dagre: {
        graphlib: {
          Graph: new () => {
            setGraph(o: object): void;
            setDefaultEdgeLabel(f: () => object): void;
            setNode(id: string, o: object): void;
            setEdge(a?: string, b?: string): void;
          };
        };
        layout(g: unknown): void;
      };
    };
    const els = w.__pathCy.elements().jsons();
    const t0 = performance.now();
    const g = new w.dagre.graphlib.Graph();
    g.setGraph({
      rankdir: 'TB',
      ranksep: heavy ? 46 : 64,
      nodesep: heavy ? 16 : 22,
      edgesep: heavy ? 8 : 10,
      ranker: heavy ? 'longest-path' : 'network-simplex',
    });
    g.setDefaultEdgeLabel(() => ({}));
    for (const e of els)
      if (e.group === 'nodes') g.setNode(e.data.id, { width: 142, height: 34 });
      else g.setEdge(e.data.source, e.data.target);
    w.dagre.layout(g);
    return performance.now() - t0;
  }, heavy);
}

export async function cases(): Promise<BenchCase[]> {
  build();
  writeFileSync(join(root, APP, 'static.html'), STATIC);
  const base = await serveBuilt(root, APP, servers);
  const reportText = async (name: string, n: number) => ({
    ...(await warmPage(reportAddress(base, name, n), markReportPainted, {
      content: `localStorage.setItem('ksmDiagnose.session.v2', ${JSON.stringify(savedSession(name, n))});`,
    })),
    baseline: { name: '同一服务器上的静态页', ...(await warmPage(`${base}static.html`, markReportPainted)) },
    selfTimed: true,
    runs: 9,
    maxOverMs: 150,
  });
  const short = await reportPage(base, 'a', 40);
  const long = await reportPage(base, 'b', 150);
  return [
    {
      name: '诊断报告：开始导航到报告文字画出（40 个知识点的路径，页内计时）',
      ...(await reportText('a', 40)),
    },
    {
      name: '诊断报告：同上，150 个知识点的路径（页内计时）',
      ...(await reportText('b', 150)),
    },
    {
      name: '诊断路径图：40 个知识点整张画出到排好并适配（页内计时）',
      run: () => redraw(short, 'btn-path-collapse', 40),
      baseline: { name: '同样节点和连线只跑分层布局引擎', run: () => layoutOnly(short, false) },
      selfTimed: true,
      runs: 9,
    },
    {
      name: '诊断路径图：展开全部 150 个知识点到排好并适配（轻量模式，页内计时）',
      run: () => redraw(long, 'btn-path-expand', 150),
      baseline: { name: '同样节点和连线只跑分层布局引擎', run: () => layoutOnly(long, true) },
      selfTimed: true,
      runs: 9,
    },
  ];
}

export async function done(): Promise<void> {
  await closeProfiles();
  for (const s of servers.splice(0)) await s.close();
}
