// Warm samples of a built page in headless Chromium: the page is opened once with its storage seeded and
// reloaded for every sample; each sample is the moment, in ms since its navigation began, at which the
// page's own marker script recorded it usable (`__usableAt`).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchProfile } from '../tests/support/chromium';
import { startApp } from '../tools/serve.mjs';

/** A pause before each warm sample, as a child takes between pages; not timed. */
export const PAUSE_MS = 400;

/** The current child of the registry, for the pages that show one. */
export function seedChild(): void {
  if (localStorage.getItem('ksmChildren.v1')) return;
  const child = {
    id: 'c1',
    name: '小禾',
    grade: '三年级',
    textbook: '人教版',
    createdAt: '2026-01-01T00:00:00.000Z',
  };
  localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: 'c1', children: [child] }));
}

const profiles: { context: BrowserContext; dir: string }[] = [];

/**
 * A browser with a profile of its own kept on disk, as the tablet's web view keeps its cache and storage
 * (an incognito context keeps them in memory, which hides the cost of reading them). Closed and removed by
 * `closeProfiles`.
 */
export async function profileContext(options: BrowserContextOptions): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'hehe-bench-profile-'));
  const context = await launchProfile(dir, options);
  profiles.push({ context, dir });
  return context;
}

/** Closes every profile browser of this process and removes its files. */
export async function closeProfiles(): Promise<void> {
  for (const { context, dir } of profiles.splice(0)) {
    await context.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `seed` fills the page's storage before its scripts run: a function, or a script's text. */
export async function warmPage(
  address: string,
  markUsable: () => void,
  seed: (() => void) | { content: string } = seedChild,
) {
  const context = await profileContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  // Functions handed to the page lose the name helper the TypeScript loader wraps them with.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(seed);
  await context.addInitScript(markUsable);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`页面出错：${e.message}`));
  const usable = async (go: () => Promise<unknown>) => {
    await go();
    await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt !== undefined, null, {
      timeout: 60_000,
    });
    return page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
  };
  await usable(() => page.goto(address));
  return {
    setup: () => new Promise((r) => setTimeout(r, PAUSE_MS)),
    run: () => usable(() => page.reload()),
  };
}

/** Serves a built folder on a free port; the server is added to the list for closing. */
export async function serveBuilt(root: string, outDir: string, servers: PreviewServer[]): Promise<string> {
  const server = await startApp({ root, port: 0, quiet: true, outDir });
  servers.push(server);
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('页面服务没有给出地址');
  return base;
}

/** Writes a graph-site floor page into a built folder, served at `vendor-site/floor/`. */
export function writeFloorPage(root: string, outDir: string, html: string): void {
  const dir = join(root, outDir, 'vendor-site', 'floor');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
}
