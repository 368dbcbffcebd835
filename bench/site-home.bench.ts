// The graph site's home in headless Chromium, warm: from the start of the navigation until the strip's
// figures and the grade cards are drawn (the shared stack and the site's stores loaded, the topics,
// dependencies and question index read), with site data of the full bank's size, against a static page
// with the same marker from the same server.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import { syntheticBank } from '../tools/synthetic-bank';
import { buildApp } from './build-pages';
import type { BenchCase } from './lib';
import { closeProfiles, serveBuilt, warmPage } from './warm-page';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/site-home';
const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>静态页</title></head>
<body><p><b id="stat-topics">4,200</b></p><div id="grades"><a class="grade-card">一年级</a></div></body></html>`;

/** Records, inside the page, the moment the strip is filled and the grade cards are drawn. */
function markUsable(): void {
  const w = window as unknown as { __usableAt?: number };
  const check = () => {
    const cell = document.getElementById('stat-topics');
    if (
      w.__usableAt === undefined &&
      cell &&
      cell.textContent !== '…' &&
      document.querySelector('#grades .grade-card')
    )
      w.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
}

const servers: PreviewServer[] = [];

export async function cases(): Promise<BenchCase[]> {
  buildApp(root, APP);
  const big = syntheticBank();
  const data = join(root, APP, 'vendor-site', 'data');
  writeFileSync(join(data, 'topics.json'), JSON.stringify(big.topics));
  writeFileSync(join(data, 'dependencies.json'), JSON.stringify(big.dependencies));
  writeFileSync(join(data, 'questions', 'index.json'), JSON.stringify({ total: big.questions.length }));
  writeFileSync(join(root, APP, 'vendor-site', 'static.html'), STATIC);
  const app = await serveBuilt(root, APP, servers);
  const warm = (path: string) => warmPage(`${app}${path}`, markUsable);
  return [
    {
      name: '课程星盘首页：开始导航到数字条和年级卡片画好（全量站点数据，一个孩子，页内计时）',
      ...(await warm('vendor-site/')),
      baseline: { name: '同一服务器上的静态页', ...(await warm('vendor-site/static.html')) },
      selfTimed: true,
      runs: 9,
      maxOverMs: 150,
    },
  ];
}

export async function done(): Promise<void> {
  await closeProfiles();
  for (const s of servers.splice(0)) await s.close();
}
