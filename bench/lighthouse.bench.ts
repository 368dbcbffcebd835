// Lighthouse's mobile preset (a mid-range phone: 4× CPU slowdown, slow 4G, simulated) against every page
// of a local build, in Debian's Chromium, one cold visit each. Prints each page's performance score with
// its largest paint, blocking time and main-thread work, beside the same figures of a static page of the
// same build in the same run (the floor: what the harness and the machine give a page with no script).
// `LIGHTHOUSE_PAGES=diagnose,words` keeps the pages whose address contains one of the words.
// Each page's whole report is kept in bench/results/lighthouse/ for a closer look.
// Slow (tens of seconds a page), so it is not part of the test suite: `npm run bench lighthouse`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { PreviewServer } from 'vite';
import { chromiumPath } from '../tests/support/chromium';
import { builtPages } from '../tools/serve.mjs';
import { buildApp } from './build-pages';
import type { BenchCase } from './lib';
import { serveBuilt } from './warm-page';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/lighthouse';
const FLOOR_PATH = 'lighthouse-floor/index.html';
/** The score every page should reach. */
const GOAL = 90;

const FLOOR = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>静态下限页</title></head>
<body><h1>静态下限页</h1><p>没有脚本、没有样式表的一页文字，作为同一次测量的下限。</p></body></html>`;

interface Figures {
  page: string;
  score: number;
  lcpMs: number;
  tbtMs: number;
  mainThreadMs: number;
  /** The element of the largest paint, as Lighthouse names it. */
  lcpElement: string;
}

const servers: PreviewServer[] = [];

const RESULTS = join(root, 'bench', 'results');

/** One cold visit; the whole report is kept in bench/results/lighthouse/ for a closer look. */
async function audit(url: string, port: number): Promise<Omit<Figures, 'page'>> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse 没有给出结果：${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse 出错：${lhr.runtimeError.message}（${url}）`);
  const name = new URL(url).pathname.replace(/^\//, '').replace(/[/.]+/g, '-');
  mkdirSync(join(RESULTS, 'lighthouse'), { recursive: true });
  writeFileSync(join(RESULTS, 'lighthouse', `${name}.json`), JSON.stringify(lhr));
  const num = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    mainThreadMs: num('mainthread-work-breakdown'),
    lcpElement: firstNode(lhr.audits['largest-contentful-paint-element']?.details),
  };
}

/** The selector of the first element named in an audit's details (a table, or a list of tables). */
function firstNode(details: unknown): string {
  const walk = (v: unknown): string => {
    if (!v || typeof v !== 'object') return '';
    const o = v as { type?: string; selector?: string; items?: unknown[]; node?: unknown };
    if (o.type === 'node' && typeof o.selector === 'string') return o.selector;
    for (const kid of [o.node, ...(o.items ?? [])]) {
      const got = walk(kid);
      if (got) return got;
    }
    return '';
  };
  return walk(details);
}

const line = (f: Figures) =>
  `${f.page.padEnd(36)} ${String(f.score).padStart(3)}  LCP ${(f.lcpMs / 1000).toFixed(1)} s  ` +
  `阻塞 ${f.tbtMs} ms  主线程 ${(f.mainThreadMs / 1000).toFixed(1)} s${f.score < GOAL ? '  （低于 90）' : ''}` +
  (f.lcpElement ? `\n    最大内容：${f.lcpElement}` : '');

/** Runs the audits and prints them; the figures do not fit the paired-sample cases, so none is returned. */
export async function cases(): Promise<BenchCase[]> {
  buildApp(root, APP);
  mkdirSync(join(root, APP, 'lighthouse-floor'), { recursive: true });
  writeFileSync(join(root, APP, FLOOR_PATH), FLOOR);
  const base = await serveBuilt(root, APP, servers);
  const wanted = (process.env.LIGHTHOUSE_PAGES ?? '').split(',').filter(Boolean);
  const pages = builtPages(join(root, APP)).filter(
    (p) => p !== FLOOR_PATH && (wanted.length === 0 || wanted.some((w) => p.includes(w))),
  );
  // chrome-launcher reads CHROME_PATH; it must be the system's Chromium, never a downloaded one
  process.env.CHROME_PATH = chromiumPath();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const all: Figures[] = [];
  const failed: string[] = [];
  try {
    const floor = { page: '（静态下限页）', ...(await audit(base + FLOOR_PATH, chrome.port)) };
    console.log(line(floor));
    all.push(floor);
    for (const page of pages) {
      // a page Lighthouse cannot load is named with the reason, and the run goes on
      try {
        const f = { page, ...(await audit(base + page, chrome.port)) };
        console.log(line(f));
        all.push(f);
      } catch (e) {
        failed.push(page);
        console.log(`${page.padEnd(36)} 没有测成：${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    chrome.kill();
  }
  const low = all.filter((f) => f.score < GOAL).map((f) => f.page);
  console.log(low.length ? `低于 ${GOAL} 分：${low.join('、')}` : `测成的每一页都在 ${GOAL} 分以上`);
  if (failed.length) console.log(`没有测成：${failed.join('、')}`);
  writeFileSync(join(RESULTS, 'lighthouse.json'), JSON.stringify(all, null, 2));
  return [];
}

export async function done(): Promise<void> {
  for (const s of servers.splice(0)) await s.close();
}
