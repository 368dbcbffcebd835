// The home screen in headless Chromium, warm: from the start of the navigation until the forest of a
// grade-three child is drawn (the page opened, the store and outbox read, the five loads done), against a
// static page with the same marker from the same server; in browser mode and in shell mode.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launch } from '../tests/support/chromium';
import { buildPages } from './build-pages';
import type { BenchCase } from './lib';
import { closeProfiles, serveBuilt, warmPage } from './warm-page';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/home';
const BANK = 'dist-bench/home-bank';
const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><div id="root"><div class="home"><section class="forest">我的林</section></div></div></body></html>`;

/** Records, inside the page, the moment the forest is drawn. */
function markUsable(): void {
  const w = window as unknown as { __usableAt?: number };
  const check = () => {
    if (w.__usableAt === undefined && document.querySelector('.home .forest'))
      w.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  document.addEventListener('DOMContentLoaded', check);
}

let browser: Browser | null = null;
const servers: PreviewServer[] = [];

export async function cases(): Promise<BenchCase[]> {
  buildPages(root, APP, BANK);
  writeFileSync(join(root, APP, 'static.html'), STATIC);
  browser = await launch();
  const app = await serveBuilt(root, APP, servers);
  const warm = (path: string) => warmPage(`${app}${path}`, markUsable);
  return [
    {
      name: '首页：开始导航到画好（浏览器模式，三年级孩子，页内计时）',
      ...(await warm('index.html?shell=0')),
      baseline: { name: '同一服务器上的静态页', ...(await warm('static.html')) },
      selfTimed: true,
      runs: 9,
      maxOverMs: 150,
    },
    {
      name: '首页：同上，外壳模式（SQLite 在 WebAssembly 里）',
      ...(await warm('index.html?shell=1')),
      baseline: { name: '同一服务器上的静态页', ...(await warm('static.html')) },
      selfTimed: true,
      runs: 9,
      maxOverMs: 150,
    },
  ];
}

export async function done(): Promise<void> {
  await closeProfiles();
  await browser?.close();
  browser = null;
  for (const s of servers.splice(0)) await s.close();
}
