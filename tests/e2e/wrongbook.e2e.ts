import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { launch, screenshot, url } from './browser';

interface BankQuestion {
  id: string;
  topicId: string;
  prompt: string;
  explanation: string;
  figure?: string;
}
const QUESTIONS = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../data/questions.json'), 'utf8'),
) as BankQuestion[];
/** Grade-3 math questions without figures, from two topics. */
const g3 = QUESTIONS.filter((q) => q.topicId.startsWith('ksm_3a') && !q.figure);
const A = g3.filter((q) => q.topicId === g3[0]!.topicId).slice(0, 2);
const B = g3.find((q) => q.topicId !== A[0]!.topicId)!;
const WAIT = { timeout: 20_000 };

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** One grade-3 child, the stand-in as the server, and a token when given. */
async function prepare(context: BrowserContext, childId: string, token: string | null) {
  await context.addInitScript(
    ([id, base, tok]) => {
      if (localStorage.getItem('ksmChildren.v1')) return;
      const child = {
        id,
        name: '小禾',
        grade: '三年级',
        textbook: '人教版',
        createdAt: '2026-01-01T00:00:00.000Z',
      };
      localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: id, children: [child] }));
      localStorage.setItem('hehe_server_base', base!);
      if (tok) localStorage.setItem('hehe_auth_token', tok);
    },
    [childId, server.url, token],
  );
}

async function open(query: string, childId: string, token: string | null) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const logs: string[] = [];
  const page = await context.newPage();
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await prepare(context, childId, token);
  await page.goto(url(`wrongbook.html${query}`));
  return { context, page, logs };
}

/** Wrong records written through the page's own store, as a practice round would. */
async function addWrong(page: Page, childId: string, list: BankQuestion[]) {
  await page.evaluate(
    async ([pid, items]) => {
      const store = (globalThis as unknown as { NibStore: { open(): Promise<unknown> } }).NibStore as {
        open(): Promise<unknown>;
        addWrong(p: string, t: string, q: string, k: string, l: string): Promise<void>;
      };
      await store.open();
      for (const q of items as { id: string; topicId: string }[])
        await store.addWrong(pid as string, q.topicId, q.id, 'practice', '目标');
    },
    [childId, list.map((q) => ({ id: q.id, topicId: q.topicId }))] as const,
  );
}

const pageErrors = (logs: string[]) =>
  logs.filter((l) => l.startsWith('pageerror') || (l.startsWith('error') && !l.includes('Failed to load')));

describe('wrongbook page', () => {
  it.each([
    ['browser mode', '?shell=0', 'wb-kv'],
    ['shell mode', '?shell=1', 'wb-sqlite'],
  ])(
    '%s: without statistics the bar shows dashes; the explanation asks for the code, then answers',
    async (_l, query, childId) => {
      const { context, page, logs } = await open(query, childId, null);
      await page.locator('.wb-empty').waitFor(WAIT);
      await addWrong(page, childId, [...A, B]);
      await page.reload();
      await page.locator('.wb-item').nth(2).waitFor(WAIT);
      await expect(page.title()).resolves.toBe('错题本 · 禾禾学习助手');
      await expect.poll(() => page.locator('.wb-stat b').allTextContents()).toEqual(['—', '—', '—']);
      expect(await page.locator('.wb-stats .stats-note').textContent()).toBe('暂无统计数据，联网后自动同步');
      expect(await page.locator('.wb-retest a').first().textContent()).toBe('原题重测（3 题）');
      expect(await page.locator('.wb-group').count()).toBe(2);
      await screenshot(page, `wrongbook-${childId}`);

      const item = page.locator(`.wb-item[data-qid="${A[0]!.id}"]`);
      await item.getByRole('button', { name: '讲解' }).click();
      const dialog = page.locator('#hehe-auth-modal');
      await dialog.waitFor(WAIT);
      expect(await item.locator('.ai-panel').textContent()).toBe('正在讲解，大约要几十秒…');
      await dialog.locator('input').fill(DEV_AUTH_CODE);
      await dialog.getByRole('button', { name: '认证' }).click();
      await dialog.waitFor({ state: 'detached', ...WAIT });
      const steps = item.locator('.ai-panel .hehe-steps');
      await steps.waitFor(WAIT);
      expect(await steps.textContent()).toBe(A[0]!.explanation);
      expect(await item.locator('.ai-about').textContent()).toMatch(/^考什么：/);
      await item.getByRole('button', { name: '看答案' }).click();
      await expect.poll(() => item.locator('.ai-answer').textContent()).toMatch(/^答案：/);
      await screenshot(page, `wrongbook-explain-${childId}`);

      // A variant on the spot, now that a token is stored.
      const other = page.locator(`.wb-item[data-qid="${B.id}"]`);
      await other.getByRole('button', { name: 'AI 变式' }).click();
      await other.locator('.ai-variant, .ai-error').waitFor(WAIT);

      // The child takes one out by hand.
      await item.getByRole('button', { name: '已掌握了，移出' }).click();
      await expect.poll(() => page.locator('.wb-retest a').first().textContent()).toBe('原题重测（2 题）');
      expect(await page.locator('.wb-toggle').textContent()).toBe('展开已过关（1）');
      expect(pageErrors(logs)).toEqual([]);
      await context.close();
    },
  );
});
