// The built pages in headless Chromium, served as `npm start` serves them: how soon a page is usable in
// shell mode (SQLite in the worker) and in browser mode, cold and warm; a page with a bank of the full
// production size; word answers and settings in shell mode and in the key-value record over the
// browser's own localStorage. Every case beside a floor that does the same work the plainest way.
//
// The shell-mode and bank cases run twice: in an incognito context, as the browser tests run, where the
// browser keeps the cache and the storage (the private file storage SQLite lives in among them) in
// memory in another process; and in a profile kept on disk, as a tablet's web view keeps it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { columnsOf } from '../src/core/db/rows';
import { launch, launchProfile } from '../tests/support/chromium';
import { logRow, progressRow } from '../tests/support/word-rows';
import { startApp } from '../tools/serve.mjs';
import { buildPages } from './build-pages';
import type { BenchCase } from './lib';
import { pageTiming } from './page-timing';

const root = join(import.meta.dirname, '..');
const APP = 'dist-bench/app';
const BANK = 'dist-bench/bank';
/** Answers or settings per sample; the figure is per answer. */
const PER_SAMPLE = 20;
/** Word logs already in the key-value record when answers are timed. */
const KV_LOGS = 10_000;
/** Rows of a points ledger replaced at once. */
const LEDGER = 2_000;

const BLANK = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>空白页</title></head>
<body><p id="ready">就绪</p></body></html>`;

/** The floor of the bank page: the three files fetched and parsed, nothing else. */
const BANK_FLOOR = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>题库下限</title></head>
<body><p id="bank-status">加载中…</p><script type="module">
const files = ['topics', 'dependencies', 'questions'].map((f) => '../data/' + f + '.json');
const lists = await Promise.all(files.map(async (f) => JSON.parse(await (await fetch(f)).text())));
document.getElementById('bank-status').textContent = '题库已加载：' + lists[0].length;
</script></body></html>`;

/**
 * The floor of a bank page that keeps the files' texts in indexed storage under their validators: the
 * three texts read back while the server is asked whether each file is unchanged, then parsed; a file
 * that changed is read in full and kept.
 */
const BANK_COPY_FLOOR = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>题库副本下限</title></head>
<body><p id="bank-status">加载中…</p><script type="module">
const files = ['topics', 'dependencies', 'questions'].map((f) => '../data/' + f + '.json');
const db = await new Promise((ok, no) => {
  const r = indexedDB.open('floor-copy', 1);
  r.onupgradeneeded = () => r.result.createObjectStore('f');
  r.onsuccess = () => ok(r.result);
  r.onerror = () => no(r.error);
});
const get = (k) => new Promise((ok) => {
  const q = db.transaction('f').objectStore('f').get(k);
  q.onsuccess = () => ok(q.result);
  q.onerror = () => ok(undefined);
});
const lists = await Promise.all(files.map(async (f) => {
  const kept = await get(f);
  const res = await fetch(f, kept ? { headers: { 'If-None-Match': kept.tag } } : {});
  if (res.status === 304) return JSON.parse(kept.text);
  const text = await (await res.blob()).text();
  db.transaction('f', 'readwrite').objectStore('f').put({ tag: res.headers.get('ETag'), text }, f);
  return JSON.parse(text);
}));
document.getElementById('bank-status').textContent = '题库已加载：' + lists[0].length;
</script></body></html>`;

/** Calls on the private file storage from a worker, as SQLite's pool makes them: ms per call. */
const FILE_CALLS = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>文件调用</title></head>
<body><p id="ready">就绪</p><script type="module">
const worker = new Worker(URL.createObjectURL(new Blob([\`
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('bench-file-calls.bin', { create: true });
  const handle = await file.createSyncAccessHandle();
  const page = new Uint8Array(4096);
  handle.write(page, { at: 0 });
  handle.flush();
  onmessage = (e) => {
    const n = e.data.n;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      if (e.data.op === 'read') handle.read(page, { at: 0 });
      else handle.write(page, { at: 4096 * (i % 16) });
    }
    postMessage((performance.now() - t0) / n);
  };
  postMessage('ready');
\`], { type: 'text/javascript' })), { type: 'module' });
const ready = new Promise((ok) => { worker.onmessage = () => ok(); });
globalThis.fileCall = async (op, n) => {
  await ready;
  return new Promise((ok) => { worker.onmessage = (e) => ok(e.data); worker.postMessage({ op, n }); });
};
</script></body></html>`;

/** Builds the pages once into dist-bench/, and a copy whose shipped bank has the full production size. */
function build(): void {
  rmSync(join(root, 'dist-bench'), { recursive: true, force: true });
  buildPages(root, APP, BANK);
  for (const dir of [APP, BANK]) {
    mkdirSync(join(root, dir, 'dev'), { recursive: true });
    writeFileSync(join(root, dir, 'dev', 'blank.html'), BLANK);
    writeFileSync(join(root, dir, 'dev', 'bank-floor.html'), BANK_FLOOR);
    writeFileSync(join(root, dir, 'dev', 'bank-copy-floor.html'), BANK_COPY_FLOOR);
    writeFileSync(join(root, dir, 'dev', 'file-calls.html'), FILE_CALLS);
  }
}

/** Records, inside the page, the moment it becomes usable: the boot log says ready, the bank is loaded. */
function markUsable(): void {
  const w = window as unknown as { __usableAt?: number; __usableText?: string };
  const check = () => {
    if (w.__usableAt !== undefined) return;
    const boot = document.getElementById('bootmsg')?.textContent ?? '';
    const bank = document.getElementById('bank-status')?.textContent ?? '';
    const done =
      /就绪|启动失败/.test(boot) || /题库(已|未)加载/.test(bank) || !!document.getElementById('ready');
    if (!done) return;
    w.__usableAt = performance.now();
    w.__usableText = `${boot}${bank}`;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
}

let browser: Browser | null = null;
const servers: PreviewServer[] = [];
/** Profile folders of the persistent contexts, removed at the end. */
const profileDirs: string[] = [];

/** Where a page's context keeps its cache and storage, and the pages timed in it. */
interface Profile {
  /** Put before the case names, e.g. "持久配置｜". */
  label: string;
  timing: ReturnType<typeof pageTiming>;
  /** Pages whose kept copy of the shipped bank is refused, so they read the files as without one. */
  withoutCopy: ReturnType<typeof pageTiming>;
}

/** Makes opening the page's copy of the shipped bank fail, as in a browser that cannot keep it. */
function refuseCopy(): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name === 'nibapp-bank-copy') throw new DOMException('不保留题库副本', 'SecurityError');
    return open.call(this, name, version);
  };
}

function profile(label: string, open?: (options: BrowserContextOptions) => Promise<BrowserContext>): Profile {
  const timed = (refused: boolean) =>
    pageTiming({
      browser: () => browser,
      prepare: async (context) => {
        if (refused) await context.addInitScript(refuseCopy);
        await context.addInitScript(markUsable);
      },
      failed: (text) => /启动失败|题库未加载/.test(text),
      open,
    });
  return { label, timing: timed(false), withoutCopy: timed(true) };
}

const INCOGNITO = profile('无痕配置｜');
/** A browser of its own per context, with a fresh profile folder on disk. */
const PERSISTENT = profile('持久配置｜', (options) => {
  const dir = mkdtempSync(join(tmpdir(), 'hehe-bench-profile-'));
  profileDirs.push(dir);
  return launchProfile(dir, options);
});

async function serve(outDir: string): Promise<string> {
  const server = await startApp({ root, port: 0, quiet: true, outDir });
  servers.push(server);
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('页面服务没有给出地址');
  return base;
}

/** A boot page that has opened its backend, for the write figures. */
const warm = (profile: Profile, address: () => string) => profile.timing.warm(address);
const cold = (profile: Profile, address: () => string) => profile.timing.cold(address);

function opened(profile: Profile, address: () => string, prepare?: (page: Page) => Promise<void>) {
  return profile.timing.opened(address, async (p) => {
    await p.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      g.__benchBackend = g.NibDb.openBackend();
    });
    await prepare?.(p);
  });
}

const PROGRESS_COLS = columnsOf('word_progress');
const LOG_COLS = columnsOf('word_logs');
const PROGRESS_SQL = `INSERT OR REPLACE INTO word_progress (${PROGRESS_COLS.join(', ')}) VALUES (${PROGRESS_COLS.map(() => '?').join(', ')})`;
const LOG_SQL = `INSERT OR IGNORE INTO word_logs (${LOG_COLS.join(', ')}) VALUES (${LOG_COLS.map(() => '?').join(', ')})`;

/** The rows of one sample's answers: new answer times each sample, words cycling over 200. */
let answerClock = Date.UTC(2026, 2, 1, 8);
function answers(n: number) {
  return Array.from({ length: n }, () => {
    answerClock += 9_000;
    const at = new Date(answerClock).toISOString();
    const word = `w${(answerClock / 9_000) % 200}`;
    return {
      progress: progressRow({ word_id: word, last_review: at, due: at }) as unknown as Record<
        string,
        unknown
      >,
      log: logRow({ word_id: word, answered_at: at }) as unknown as Record<string, unknown>,
    };
  });
}

type Answers = ReturnType<typeof answers>;

interface PageBackend {
  commitWordAnswer(p: unknown, l: unknown): Promise<unknown>;
  setPointLedgerCache(pid: string, rows: unknown[]): Promise<number>;
  setSetting(k: string, v: string): Promise<void>;
  insertWordLogs(rows: unknown[]): Promise<unknown>;
}
type PageGlobals = {
  NibDb: { openBackend(): Promise<PageBackend> };
  /** The one backend the benchmark opens on the page (a second key-value backend would overwrite the first). */
  __benchBackend?: Promise<PageBackend>;
  HeheShell: {
    database: {
      execSet(name: string, set: { sql: string; values: unknown[] }[]): Promise<unknown>;
      run(name: string, sql: string, values: unknown[]): Promise<unknown>;
    };
  };
};

/** Word answers through the page's backend, ms per answer measured in the page. */
function backendAnswers(page: Page, rows: Answers): Promise<number> {
  return page.evaluate(async (rows) => {
    const g = globalThis as unknown as PageGlobals;
    const b = await (g.__benchBackend as Promise<PageBackend>);
    const t0 = performance.now();
    for (const r of rows) await b.commitWordAnswer(r.progress, r.log);
    return (performance.now() - t0) / rows.length;
  }, rows);
}

/** The same two statements of each answer, straight on the shell's database in the page. */
function rawAnswers(page: Page, rows: Answers): Promise<number> {
  return page.evaluate(
    async ({ rows, sql }) => {
      const db = (globalThis as unknown as PageGlobals).HeheShell.database;
      const t0 = performance.now();
      for (const r of rows)
        await db.execSet('nibapp', [
          {
            sql: sql.progress,
            values: sql.progressCols.map((c) => (r.progress as Record<string, unknown>)[c]),
          },
          { sql: sql.log, values: sql.logCols.map((c) => (r.log as Record<string, unknown>)[c]) },
        ]);
      return (performance.now() - t0) / rows.length;
    },
    { rows, sql: { progress: PROGRESS_SQL, log: LOG_SQL, progressCols: PROGRESS_COLS, logCols: LOG_COLS } },
  );
}

let settingNo = 0;
function backendSettings(page: Page): Promise<number> {
  settingNo += PER_SAMPLE;
  const from = settingNo;
  return page.evaluate(
    async ({ from, n }) => {
      const g = globalThis as unknown as PageGlobals;
      const b = await (g.__benchBackend as Promise<PageBackend>);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await b.setSetting(`bench.${i % 5}`, String(from + i));
      return (performance.now() - t0) / n;
    },
    { from, n: PER_SAMPLE },
  );
}

function rawSettings(page: Page): Promise<number> {
  settingNo += PER_SAMPLE;
  const from = settingNo;
  return page.evaluate(
    async ({ from, n }) => {
      const db = (globalThis as unknown as PageGlobals).HeheShell.database;
      const t0 = performance.now();
      for (let i = 0; i < n; i++)
        await db.run('nibapp', 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
          `bench.${i % 5}`,
          String(from + i),
        ]);
      return (performance.now() - t0) / n;
    },
    { from, n: PER_SAMPLE },
  );
}

/** Fills the key-value record with word logs through the backend, as years of study would. */
async function seedLogs(page: Page): Promise<void> {
  await page.evaluate(async (n) => {
    const g = globalThis as unknown as PageGlobals;
    const b = await (g.__benchBackend as Promise<PageBackend>);
    const t0 = Date.UTC(2025, 0, 1);
    const rows = Array.from({ length: n }, (_, i) => ({
      profile_id: 'p1',
      word_id: `w${i % 2000}`,
      qtype: 'see_zh',
      correct: i % 3 ? 1 : 0,
      rating: (i % 4) + 1,
      answered_at: new Date(t0 + i * 60_000).toISOString(),
    }));
    await b.insertWordLogs(rows);
  }, KV_LOGS);
}

/**
 * The key-value record handled by hand on the same storage: the record the backend wrote, the same
 * changes made to its lists, and the whole record serialised and written for every answer or setting.
 */
function byHandAnswers(page: Page, rows: Answers): Promise<number> {
  return page.evaluate(async (rows) => {
    type Rec = {
      word_progress: Record<string, unknown>[];
      word_logs: Record<string, unknown>[];
      seq: number;
    };
    const w = window as unknown as { __rec?: Rec };
    w.__rec ??= JSON.parse(localStorage.getItem('nibapp.store.v1') ?? '{}') as Rec;
    const rec = w.__rec;
    const t0 = performance.now();
    for (const { progress: p, log: l } of rows) {
      const i = rec.word_progress.findIndex((r) => r.profile_id === p.profile_id && r.word_id === p.word_id);
      if (i >= 0) rec.word_progress.splice(i, 1);
      rec.word_progress.push({ ...p });
      rec.word_logs.push({ id: rec.seq++, ...l });
      localStorage.setItem('nibapp.store.v1', JSON.stringify(rec));
    }
    return (performance.now() - t0) / rows.length;
  }, rows);
}

function byHandSettings(page: Page): Promise<number> {
  settingNo += PER_SAMPLE;
  const from = settingNo;
  return page.evaluate(
    async ({ from, n }) => {
      type Rec = { settings: Record<string, string> };
      const w = window as unknown as { __rec?: Rec };
      w.__rec ??= JSON.parse(localStorage.getItem('nibapp.store.v1') ?? '{}') as Rec;
      const rec = w.__rec;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        rec.settings[`bench.${i % 5}`] = String(from + i);
        localStorage.setItem('nibapp.store.v1', JSON.stringify(rec));
      }
      return (performance.now() - t0) / n;
    },
    { from, n: PER_SAMPLE },
  );
}

/** A profile's whole points ledger, as the server sends it: new keys every sample. */
let ledgerNo = 0;
function ledger() {
  ledgerNo++;
  return Array.from({ length: LEDGER }, (_, i) => ({
    points: (i % 5) + 1,
    kind: 'word_session',
    reason: '单词学习',
    idem_key: `l${ledgerNo}-${i}`,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
}

function backendLedger(page: Page): Promise<number> {
  return page.evaluate(async (rows) => {
    const g = globalThis as unknown as PageGlobals;
    const b = await (g.__benchBackend as Promise<PageBackend>);
    const t0 = performance.now();
    await b.setPointLedgerCache('p1', rows);
    return performance.now() - t0;
  }, ledger());
}

function byHandLedger(page: Page): Promise<number> {
  return page.evaluate(async (rows) => {
    type Rec = { point_ledger: Record<string, unknown>[]; seq: number };
    const w = window as unknown as { __rec?: Rec };
    w.__rec ??= JSON.parse(localStorage.getItem('nibapp.store.v1') ?? '{}') as Rec;
    const rec = w.__rec;
    const t0 = performance.now();
    rec.point_ledger = rec.point_ledger.filter((r) => r.profile_id !== 'p1');
    const seen = new Set<string>();
    for (const r of rows) {
      if (seen.has(r.idem_key)) continue;
      seen.add(r.idem_key);
      rec.point_ledger.push({ id: rec.seq++, profile_id: 'p1', ...r });
    }
    localStorage.setItem('nibapp.store.v1', JSON.stringify(rec));
    return performance.now() - t0;
  }, ledger());
}

/** Per file call in a worker, measured in the page. */
function fileCalls(op: 'read' | 'write') {
  return (page: Page) =>
    page.evaluate(
      ({ op, n }) =>
        (globalThis as unknown as { fileCall(op: string, n: number): Promise<number> }).fileCall(op, n),
      { op, n: 200 },
    );
}

/** The page and bank cases in one profile. */
function profileCases(profile: Profile, app: string, big: string): BenchCase[] {
  const at = (base: string, path: string) => () => new URL(path, base).href;
  const shellBoot = at(app, 'dev/boot.html?shell=1');
  const kvBoot = at(app, 'dev/boot.html?shell=0');
  const shellPage = opened(profile, shellBoot);
  const shellRaw = opened(profile, shellBoot);
  const l = profile.label;
  const bankFloor = {
    name: '只取回并解析同样三个文件的页',
    ...warm(profile, at(big, 'dev/bank-floor.html')),
  };
  const copyFloor = {
    name: '从索引存储读出三份文本（同时向服务器确认未变）并解析的页',
    ...warm(profile, at(big, 'dev/bank-copy-floor.html')),
  };
  const bankAt = (shell: boolean) => at(big, `dev/bank.html?shell=${shell ? 1 : 0}`);
  const bankPage = (shell: boolean, baseline: NonNullable<BenchCase['baseline']>): BenchCase => ({
    name: `${l}全量规模题库页（${shell ? '外壳模式' : '浏览器模式'}）再次打开到题库可用`,
    ...warm(profile, bankAt(shell)),
    baseline,
    selfTimed: true,
    targetMs: 150,
    runs: 9,
  });
  return [
    {
      name: `${l}外壳模式页面（启动检查页）再次打开到可用`,
      ...warm(profile, shellBoot),
      baseline: { name: '浏览器模式同一页', ...warm(profile, kvBoot) },
      selfTimed: true,
      maxOverMs: 150,
      runs: 9,
    },
    {
      name: `${l}外壳模式页面首次打开到可用（空缓存、空数据库）`,
      ...cold(profile, shellBoot),
      baseline: { name: '浏览器模式同一页', ...cold(profile, kvBoot) },
      selfTimed: true,
      runs: 7,
    },
    bankPage(false, bankFloor),
    bankPage(false, copyFloor),
    bankPage(false, { name: '同一页不留题库副本', ...profile.withoutCopy.warm(bankAt(false)) }),
    bankPage(true, bankFloor),
    {
      name: `${l}外壳模式：一次答题 commitWordAnswer（每次）`,
      setup: shellPage,
      run: (p: Page) => backendAnswers(p, answers(PER_SAMPLE)),
      baseline: {
        name: '同样两条语句直接在外壳数据库上',
        setup: shellRaw,
        run: (p: Page) => rawAnswers(p, answers(PER_SAMPLE)),
      },
      selfTimed: true,
      runs: 7,
    },
    {
      name: `${l}外壳模式：写一项设置 setSetting（每次）`,
      setup: shellPage,
      run: backendSettings,
      baseline: { name: '同样语句直接在外壳数据库上', setup: shellRaw, run: rawSettings },
      selfTimed: true,
      runs: 7,
    },
  ];
}

export async function cases(): Promise<BenchCase[]> {
  build();
  browser = await launch();
  const app = await serve(APP);
  const big = await serve(BANK);
  const at = (base: string, path: string) => () => new URL(path, base).href;

  const kvBoot = at(app, 'dev/boot.html?shell=0');
  const kvPage = opened(INCOGNITO, kvBoot, seedLogs);
  const kvHand = opened(INCOGNITO, kvBoot, seedLogs);
  const n = KV_LOGS.toLocaleString('en');
  const filePage = (profile: Profile) => warm(profile, at(app, 'dev/file-calls.html')).setup;

  // Each shell-mode and bank case in the incognito context, then at once in the profile on disk.
  const incognito = profileCases(INCOGNITO, app, big);
  const persistent = profileCases(PERSISTENT, app, big);
  const paired = incognito.flatMap((c, i) => [c, persistent[i] as BenchCase]);

  return [
    {
      name: '无痕配置｜私有文件存储：工作线程内一次 4 KB 同步读',
      setup: filePage(INCOGNITO),
      run: fileCalls('read'),
      baseline: { name: '同样调用在持久配置中', setup: filePage(PERSISTENT), run: fileCalls('read') },
      selfTimed: true,
      runs: 7,
    },
    {
      name: '无痕配置｜私有文件存储：工作线程内一次 4 KB 同步写',
      setup: filePage(INCOGNITO),
      run: fileCalls('write'),
      baseline: { name: '同样调用在持久配置中', setup: filePage(PERSISTENT), run: fileCalls('write') },
      selfTimed: true,
      runs: 7,
    },
    ...paired,
    {
      name: '无痕配置｜浏览器模式页面首次打开到可用',
      ...cold(INCOGNITO, kvBoot),
      baseline: { name: '空白页首次打开', ...cold(INCOGNITO, at(app, 'dev/blank.html')) },
      selfTimed: true,
      runs: 7,
    },
    {
      name: `无痕配置｜键值记录（浏览器 localStorage，已有 ${n} 条答题日志）：一次答题（每次）`,
      setup: kvPage,
      run: (p: Page) => backendAnswers(p, answers(PER_SAMPLE)),
      baseline: {
        name: '同样的记录手工改动、整条序列化写入',
        setup: kvHand,
        run: (p: Page) => byHandAnswers(p, answers(PER_SAMPLE)),
      },
      selfTimed: true,
      runs: 7,
    },
    {
      name: `无痕配置｜键值记录（浏览器 localStorage，已有 ${n} 条答题日志）：写一项设置（每次）`,
      setup: kvPage,
      run: backendSettings,
      baseline: { name: '同样的记录手工改动、整条序列化写入', setup: kvHand, run: byHandSettings },
      selfTimed: true,
      runs: 7,
    },
    {
      name: `无痕配置｜键值记录（浏览器 localStorage，已有 ${n} 条答题日志）：替换 ${LEDGER.toLocaleString('en')} 行积分明细`,
      setup: kvPage,
      run: backendLedger,
      baseline: { name: '同样的记录手工改动、整条序列化写入', setup: kvHand, run: byHandLedger },
      selfTimed: true,
      runs: 7,
    },
  ];
}

export async function done(): Promise<void> {
  for (const p of [INCOGNITO, PERSISTENT]) {
    await p.timing.closeAll();
    await p.withoutCopy.closeAll();
  }
  await browser?.close();
  browser = null;
  for (const s of servers.splice(0)) await s.close();
  for (const dir of profileDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}
