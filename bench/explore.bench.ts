// The graph site's explore page in headless Chromium: how soon the page is usable on site data of the
// production size (about 4,200 topics and 6,700 links of every subject; its catalogue listed and the topic
// of the address shown), against a floor page that fetches and reads the same four files and keeps the
// subject's topics; and how long the local graph of a topic with 108 ancestors takes, unfolded (109
// topics, drawn heavy), from the press of "展开全部" until it is laid out and framed, against the same
// elements drawn by the component on a plain grid, in the same page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { syntheticBank } from '../tools/synthetic-bank';
import { buildApp } from './build-pages';
import type { BenchCase } from './lib';
import { closeProfiles, profileContext, serveBuilt, warmPage, writeFloorPage } from './warm-page';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/explore';

const FLOOR = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>图谱下限</title></head>
<body><p id="count">加载中…</p><script type="module">
const names = ['topics.json', 'dependencies.json', 'id-aliases.json', 'ks-curriculum-standards.json'];
const [topics, deps] = await Promise.all(names.map(async (n) => (await fetch('../data/' + n)).json()));
const mine = topics.filter((t) => t.id.startsWith('ksm_'));
const ids = new Set(mine.map((t) => t.id));
const kept = deps.filter((d) => ids.has(d.topicId) && ids.has(d.prerequisiteId));
document.getElementById('count').textContent = '显示 ' + mine.length + ' / ' + kept.length;
</script></body></html>`;

/** Records, inside the page, the moment the catalogue is listed and the topic of the address shown. */
function markUsable(): void {
  const w = window as unknown as { __usableAt?: number };
  const check = () => {
    if (w.__usableAt !== undefined) return;
    const count = document.getElementById('count')?.textContent ?? '';
    const floor = document.title === '图谱下限';
    if (/^显示 /.test(count) && (floor || document.querySelector('#detail .id-code')))
      w.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The built pages with the site data replaced by the synthetic bank of the production size. */
function build(): string {
  buildApp(root, APP);
  const big = syntheticBank();
  const data = join(root, APP, 'vendor-site', 'data');
  writeFileSync(join(data, 'topics.json'), JSON.stringify(big.topics));
  writeFileSync(join(data, 'dependencies.json'), JSON.stringify(big.dependencies));
  writeFileSync(
    join(data, 'questions', 'math.json'),
    JSON.stringify(big.questions.filter((q) => q.topicId.startsWith('ksm_'))),
  );
  writeFloorPage(root, APP, FLOOR);
  return big.topics.find((t) => t.id.startsWith('ksm_'))?.id ?? '';
}

const servers: PreviewServer[] = [];

async function graphPage(base: string): Promise<Page> {
  const context = await profileContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  // Functions handed to the page lose the name helper the TypeScript loader wraps them with.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
  // the shipped site data: its deepest math topic
  await page.goto(`${base}vendor-site/explore/index.html#ksm_9b16`);
  await page.waitForFunction(() => document.getElementById('graph')?.dataset.ready === '1', null, {
    timeout: 60_000,
  });
  return page;
}

export async function cases(): Promise<BenchCase[]> {
  const first = build();
  const base = await serveBuilt(root, APP, servers);
  // the graph case reads the shipped site data, served from a second build folder
  const shipped = 'dist-bench/explore-shipped';
  buildApp(root, shipped);
  writeFloorPage(root, shipped, FLOOR);
  const shippedBase = await serveBuilt(root, shipped, servers);
  const page = await graphPage(shippedBase);
  return [
    {
      name: '知识图谱页：开始导航到目录列出、选中项显示（约 4,200 个知识点的站点数据，页内计时）',
      ...(await warmPage(`${base}vendor-site/explore/index.html#${first}`, markUsable)),
      baseline: {
        name: '读取同样四个文件并筛出本学科的下限页',
        ...(await warmPage(`${base}vendor-site/floor/index.html`, markUsable)),
      },
      selfTimed: true,
      runs: 9,
    },
    {
      name: '知识图谱页：同上，随站点发布的数据（页内计时）',
      ...(await warmPage(`${shippedBase}vendor-site/explore/index.html#ksm_221`, markUsable)),
      baseline: {
        name: '读取同样四个文件并筛出本学科的下限页',
        ...(await warmPage(`${shippedBase}vendor-site/floor/index.html`, markUsable)),
      },
      selfTimed: true,
      runs: 9,
    },
    {
      name: '局部先修图：展开全部 109 个知识点到排好并对准（分层布局，页内计时）',
      run: () =>
        page.evaluate(async () => {
          const g = document.getElementById('graph') as HTMLElement;
          // waits until the graph container reports ready "1"
          const wait = () =>
            new Promise<void>((ok) => {
              if (g.dataset.ready === '1') return ok();
              const o = new MutationObserver(() => {
                if (g.dataset.ready !== '1') return;
                o.disconnect();
                ok();
              });
              o.observe(g, { attributes: true });
            });
          (document.querySelector('#depth-switch [data-depth="all"]') as HTMLElement).click();
          await wait();
          const t0 = performance.now();
          (document.getElementById('btn-expand-all') as HTMLElement).click();
          await wait();
          return performance.now() - t0;
        }),
      baseline: {
        name: '同样的节点和连线用网格直接画出',
        run: () =>
          page.evaluate(async () => {
            const w = window as unknown as {
              __exploreCy: { elements(): { jsons(): unknown[] } };
              cytoscape: (o: object) => { one(e: string, f: () => void): void; destroy(): void };
            };
            const elements = w.__exploreCy.elements().jsons();
            const box = document.createElement('div');
            box.style.cssText = 'position:absolute;left:0;top:0;width:600px;height:500px';
            document.body.append(box);
            const t0 = performance.now();
            await new Promise<void>((ok) => {
              const cy = w.cytoscape({ container: box, elements, layout: { name: 'grid', animate: false } });
              requestAnimationFrame(() => {
                cy.destroy();
                ok();
              });
            });
            box.remove();
            return performance.now() - t0;
          }),
      },
      selfTimed: true,
      runs: 9,
    },
  ];
}

export async function done(): Promise<void> {
  await closeProfiles();
  for (const s of servers.splice(0)) await s.close();
}
