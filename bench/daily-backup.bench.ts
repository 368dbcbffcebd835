// The daily automatic backup's upload body, built in the page for a child with a year's and with ten
// years' history (see ./history.ts), in shell mode in headless Chromium with a browser profile kept on
// disk. Each level has a page server (an origin, so a database) of its own.
//
// Timed, inside the page: the body as the daily pass builds it: the store's export of the child
// (`NibStore.exportAll`), its upload body (`backupPayload`, kind "auto") and the client's upload call
// (`NibHehe.uploadBackup`: JSON text, gzip through the platform's CompressionStream), with the network
// swapped for a catcher that takes the compressed body and answers at once.
// Floor, in the same page and run: the same tables read straight from the page's backend with one
// `SELECT * FROM <table> WHERE profile_id = ?` each (profiles by id), the rows put in one object as they
// came, `JSON.stringify` once, and the text gzipped through `new Blob([text]).stream()` piped into a
// `CompressionStream('gzip')`, read back with `new Response(...).arrayBuffer()`.
//
// The body's size is printed raw and compressed. Once per level, before the timings, the page's own
// daily pass (`NibAutoBackup.run`) uploads the real body to a server stand-in started here; the stand-in
// must accept it, and the backup it then hands back must hold every seeded row.
// `HEHE_BENCH_YEARS=10` runs only that level.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../server/app';
import { launchProfile } from '../tests/support/chromium';
import { serverCall } from '../tests/support/server-call';
import { startApp } from '../tools/serve.mjs';
import { buildApp } from './build-pages';
import { seedChild, seedInPage } from './history';
import type { BenchCase } from './lib';

const root = join(import.meta.dirname, '..');
const OUT = 'dist-bench/daily-backup';
const KID = 'bench-kid';
const RUNS = 7;
/** A page that runs the daily backup and opens quickly whatever the history. */
const PAGE = 'oral-sheet.html?shell=1';
const USABLE = '.os-type input';
const LEVELS = [
  { name: '一年历史', years: 1 },
  { name: '十年历史', years: 10 },
].filter(
  (l) => !process.env.HEHE_BENCH_YEARS || process.env.HEHE_BENCH_YEARS.split(',').includes(String(l.years)),
);

let context: BrowserContext | null = null;
let profileDir = '';
let cloud: HeheServer | null = null;
const servers: PreviewServer[] = [];

interface Built {
  ms: number;
  /** Bytes of the JSON text before compression. */
  raw: number;
  /** Bytes as sent. */
  packed: number;
  /** The floor's steps: ms reading the rows, ms until the text was ready (compression took the rest). */
  steps?: { read: number; text: number };
}

/**
 * In the page: the child's daily backup body, built as the daily pass builds it, up to the compressed
 * bytes handed to the network (the catcher takes them). With `measure`, the JSON text's size is taken
 * too, after the clock has stopped.
 */
async function appBody({ kid, measure }: { kid: string; measure: boolean }): Promise<Built> {
  type Part = { profile: { id: unknown } };
  const g = globalThis as unknown as {
    NibStore: {
      open(): Promise<{
        exportAll(): Promise<Part[]>;
        backupPayload(part: Part, revive: unknown): Record<string, unknown>;
      }>;
    };
    NibHehe: { uploadBackup(body: Record<string, unknown>): Promise<unknown> };
  };
  const real = globalThis.fetch;
  let packed = -1;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!String(input instanceof Request ? input.url : input).endsWith('/api/backup'))
      return real(input, init);
    const b = init?.body;
    packed = b instanceof Uint8Array ? b.byteLength : new Blob([b as BlobPart]).size;
    return new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  try {
    const t0 = performance.now();
    const s = await g.NibStore.open();
    const part = (await s.exportAll()).find((p) => String(p.profile.id) === kid);
    if (!part) throw new Error('导出里没有这个孩子');
    const body = { ...s.backupPayload(part, false), kind: 'auto' };
    await g.NibHehe.uploadBackup(body);
    const ms = performance.now() - t0;
    const raw = measure ? new TextEncoder().encode(JSON.stringify(body)).byteLength : 0;
    return { ms, raw, packed };
  } finally {
    globalThis.fetch = real;
  }
}

/** In the page: the floor (see the header). */
async function floorBody({ kid }: { kid: string }): Promise<Built> {
  const be = (
    globalThis as unknown as {
      NibStore: { backend(): { query(sql: string, v: unknown[]): Promise<unknown[]> } };
    }
  ).NibStore.backend();
  const tables =
    'profiles wrong_records sessions word_progress word_logs user_words point_ledger achievements'.split(' ');
  const t0 = performance.now();
  const data: Record<string, unknown[]> = {};
  for (const t of tables)
    data[t] = await be.query(`SELECT * FROM ${t} WHERE ${t === 'profiles' ? 'id' : 'profile_id'} = ?`, [kid]);
  const read = performance.now() - t0;
  const text = JSON.stringify(data);
  const ready = performance.now() - t0;
  const gz = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  const packed = (await new Response(gz).arrayBuffer()).byteLength;
  const ms = performance.now() - t0;
  return { ms, raw: new TextEncoder().encode(text).byteLength, packed, steps: { read, text: ready } };
}

const mb = (n: number) => `${(n / 1_048_576).toFixed(1)} MB`;

async function login(server: HeheServer): Promise<string> {
  const res = await serverCall(server.url, '/api/auth', { code: DEV_AUTH_CODE });
  const token = (res.body as { token?: string }).token;
  if (!token) throw new Error(`服务器替身没有发 token：${res.status}`);
  return token;
}

/**
 * The page's own daily pass uploads the child's backup to the stand-in (signed in for this pass only);
 * the stand-in must accept it and hand back every row. Resolves what the page's status says.
 */
async function uploadOnce(page: Page, server: HeheServer, token: string, seeded: Record<string, number>) {
  const status = await page.evaluate(
    async ({ base, token }) => {
      const g = globalThis as unknown as {
        NibHehe: { setToken(t: string): void; clearToken(): void };
        NibAutoBackup: {
          run(): Promise<void>;
          status(): { error: string; lastAt: number; lastText: string };
        };
      };
      localStorage.setItem('hehe_server_base', base);
      g.NibHehe.setToken(token);
      try {
        await g.NibAutoBackup.run();
        return g.NibAutoBackup.status();
      } finally {
        g.NibHehe.clearToken();
      }
    },
    { base: server.url, token },
  );
  if (status.error || !status.lastAt) throw new Error(`每日备份没有被服务器替身收下：${status.error}`);
  const headers = { 'X-Hehe-App': 'study', Authorization: `Bearer ${token}` };
  const res = await fetch(`${server.url}/api/backup/fetch?profile_id=${KID}&kind=auto`, { headers });
  if (res.status !== 200) throw new Error(`取回备份失败：${res.status}`);
  const { data } = (await res.json()) as { data: Record<string, unknown[]> };
  const held = {
    progress: data.word_progress?.length,
    logs: data.word_logs?.length,
    sessions: data.sessions?.length,
    wrong: data.wrong_records?.length,
  };
  for (const [k, n] of Object.entries(seeded))
    if (held[k as keyof typeof held] !== n) throw new Error(`取回的备份缺行：${JSON.stringify(held)}`);
  return status.lastText;
}

export async function cases(): Promise<BenchCase[]> {
  buildApp(root, OUT);
  cloud = await startHeheServer({ host: '127.0.0.1' });
  const token = await login(cloud);
  profileDir = mkdtempSync(join(tmpdir(), 'hehe-bench-profile-'));
  context = await launchProfile(profileDir, { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  // Functions handed to the page lose the name helper the TypeScript loader wraps them with.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(seedChild, KID);
  const out: BenchCase[] = [];
  for (const level of LEVELS) {
    const server = await startApp({ root, port: 0, quiet: true, outDir: OUT });
    servers.push(server);
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('页面服务没有给出地址');
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
    await page.goto(`${base}${PAGE}`);
    await page.locator(USABLE).first().waitFor({ timeout: 120_000 });
    const seeded = await seedInPage(page, root, KID, level.years, level.name);
    const told = await uploadOnce(page, cloud, token, seeded);
    console.log(`  ${level.name}：每日备份上传到服务器替身，已收下并可完整取回（${told}）`);
    const app = await page.evaluate(appBody, { kid: KID, measure: true });
    const floor = await page.evaluate(floorBody, { kid: KID });
    console.log(
      `  ${level.name}：备份正文 ${mb(app.raw)}，压缩后 ${mb(app.packed)}；基线 ${mb(floor.raw)}，压缩后 ${mb(floor.packed)}`,
    );
    const step = floor.steps ?? { read: 0, text: 0 };
    console.log(
      `  ${level.name}：基线一次的分步：读行 ${Math.round(step.read)} ms，序列化 ${Math.round(step.text - step.read)} ms，压缩 ${Math.round(floor.ms - step.text)} ms`,
    );
    out.push({
      name: `每日备份：页面里生成备份正文（导出 + 压缩，外壳模式，${level.name}）`,
      run: async () => (await page.evaluate(appBody, { kid: KID, measure: false })).ms,
      baseline: {
        name: '同样的表每表一次查询直接经后端，序列化一次并 gzip',
        run: async () => (await page.evaluate(floorBody, { kid: KID })).ms,
      },
      selfTimed: true,
      runs: RUNS,
    });
  }
  return out;
}

export async function done(): Promise<void> {
  await context?.close();
  context = null;
  for (const s of servers.splice(0)) await s.close();
  await cloud?.close();
  cloud = null;
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
}
