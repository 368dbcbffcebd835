import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { launch, recordedTexts, recordTexts, screenshot, url, WAIT_MS } from './browser';
import { tabletShots } from './tablet';

interface BankQuestion {
  id: string;
  topicId: string;
  type: string;
  prompt: string;
  answer: string;
  explanation: string;
  figure?: string;
}
const QUESTIONS = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../data/questions.json'), 'utf8'),
) as BankQuestion[];
const TOPIC_NAMES = new Map(
  (
    JSON.parse(readFileSync(join(import.meta.dirname, '../../data/topics.json'), 'utf8')) as {
      id: string;
      name: string;
    }[]
  ).map((t) => [t.id, t.name]),
);
const WAIT = { timeout: WAIT_MS };

let browser: Browser;
let server: HeheServer;
/** Two typed grade-3 math questions of one topic and one of another, all of which the stand-in can vary. */
let A: BankQuestion[];
let B: BankQuestion;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer();
  const token = server.store.authenticate(DEV_AUTH_CODE)!;
  // Asks the server for a variant of one question. An empty question in the reply counts as
  // "cannot be varied", and such a question is not used for A or B.
  const varies = async (q: BankQuestion) => {
    const res = await fetch(`${server.url}/api/variant`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'X-Hehe-App': 'study',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        question: q.prompt,
        answer: q.answer,
        subject: '数学',
        grade: 3,
        topic: TOPIC_NAMES.get(q.topicId),
        mastery: '做错过一次',
      }),
    });
    return ((await res.json()) as { question: string }).question !== '';
  };
  const typed = QUESTIONS.filter((q) => q.topicId.startsWith('ksm_3a') && q.type === 'numeric' && !q.figure);
  const ok: BankQuestion[] = [];
  // Asked one after another, so `ok` keeps the order of the bank and the picks below follow that
  // order.
  for (const q of typed) if (await varies(q)) ok.push(q);
  // The first question whose topic has at least two usable ones. With topics x, y, y in `ok`, x is
  // passed over, A becomes both y questions and B the x question, so B may stand before A in the
  // bank.
  const first = ok.find((q) => ok.filter((x) => x.topicId === q.topicId).length >= 2)!;
  A = ok.filter((q) => q.topicId === first.topicId).slice(0, 2);
  B = ok.find((q) => q.topicId !== first.topicId)!;
});
// Either variable may still be unset when the setup failed, hence the optional calls. The browser
// goes first, so that no page is still talking to the server as it closes.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** One grade-3 child, the stand-in as the server, and a token when given. */
async function prepare(context: BrowserContext, childId: string, token: string | null) {
  // An init script runs before the page's own scripts, so the first load already finds the child
  // and the server address.
  await context.addInitScript(
    ([id, base, tok]) => {
      // The script runs again on every reload; without this check it would put the seeded child,
      // address and token back over whatever the page has stored since.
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
      // With a null token the key stays absent, which is the state in which the explanation has to
      // ask for the code.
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
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(WAIT_MS);
  const logs: string[] = [];
  const page = await context.newPage();
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  // The seeding and the text recorder must both be in place before `goto`, or the first load would
  // run without them.
  await prepare(context, childId, token);
  await recordTexts(context, '.variant-status');
  await page.goto(url(`wrongbook.html${query}`));
  return { context, page, logs };
}

/** Wrong records written through the page's own store, as a practice round would. */
async function addWrong(page: Page, childId: string, list: BankQuestion[]) {
  // The callback runs inside the page and cannot see variables of this file, so the child id and a
  // reduced list of ids travel as an argument.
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

/**
 * Keeps uncaught exceptions and console errors but drops the browser's "Failed to load" messages
 * about resources. Warnings and plain logs don't count.
 */
const pageErrors = (logs: string[]) =>
  logs.filter((l) => l.startsWith('pageerror') || (l.startsWith('error') && !l.includes('Failed to load')));

describe('wrongbook page', () => {
  it('a question asked with a figure shows its figure, and the counts come in while the page is open', async () => {
    const childId = 'wb-figure';
    const { context, page, logs } = await open('?shell=0', childId, server.store.authenticate(DEV_AUTH_CODE));
    await page.locator('.wb-empty').waitFor(WAIT);
    const figured = QUESTIONS.find((q) => q.topicId.startsWith('ksm_3') && q.figure)!;
    await addWrong(page, childId, [figured]);
    await page.reload();
    const img = page.locator(`.wb-item[data-qid="${figured.id}"] .wb-prompt + .q-figure img`);
    await img.waitFor(WAIT);
    // An image element can be present while its file is missing or still loading; its natural
    // width is above 0 only once real picture data has arrived.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.wb-stat b').first().textContent()).toBe('1');
    await tabletShots(page, 'wrongbook-figure');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it.each([
    ['browser mode', '?shell=0', 'wb-kv'],
    ['shell mode', '?shell=1', 'wb-sqlite'],
  ])(
    '%s: without statistics the bar shows dashes; the explanation asks for the code, then answers; a variant retest passes',
    async (_l, query, childId) => {
      const { context, page, logs } = await open(query, childId, null);
      await page.locator('.wb-empty').waitFor(WAIT);
      // Three records in two topics: hence the three items, the "3 题" on the retest link and the
      // two groups expected below.
      await addWrong(page, childId, [...A, B]);
      await page.reload();
      await page.locator('.wb-item').nth(2).waitFor(WAIT);
      await expect(page.title()).resolves.toBe('错题本 · 禾禾学习助手');
      await expect.poll(() => page.locator('.wb-stat b').allTextContents()).toEqual(['—', '—', '—']);
      expect(await page.locator('.wb-stats .stats-note').textContent()).toBe('暂无统计数据，联网后自动同步');
      expect(await page.locator('.wb-retest a').first().textContent()).toBe('原题重测（3 题）');
      expect(await page.locator('.wb-group').count()).toBe(2);
      await screenshot(page, `wrongbook-${childId}`);
      await page.setViewportSize({ width: 800, height: 1280 });
      await screenshot(page, `wrongbook-${childId}-800x1280`);
      await page.setViewportSize({ width: 1280, height: 800 });

      const item = page.locator(`.wb-item[data-qid="${A[0]!.id}"]`);
      await item.getByRole('button', { name: '讲解' }).click();
      const dialog = page.locator('#hehe-auth-modal');
      await dialog.waitFor(WAIT);
      // The request is already pending behind the dialog. Once the code is accepted the
      // explanation arrives without a second click.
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
      await other.locator('.ai-variant').waitFor(WAIT);
      expect(await other.locator('.ai-variant').textContent()).toMatch(/^变式题：./);

      // The child takes one out by hand.
      await item.getByRole('button', { name: '已掌握了，移出' }).click();
      // Three open records less the one taken out leave A[1] and B for the retest, and the cleared
      // list holds one.
      await expect.poll(() => page.locator('.wb-retest a').first().textContent()).toBe('原题重测（2 题）');
      expect(await page.locator('.wb-toggle').textContent()).toBe('展开已过关（1）');

      // A variant retest of the two left: the stand-in varies both, and the variants' answers pass them.
      const made = new Map<string, string>();
      // Registered before the click that starts the round, so no variant reply is missed. The map
      // leads from each variant's question text to its answer, which is how the loop below knows
      // what to type.
      page.on('response', async (r) => {
        if (!r.url().endsWith('/api/variant') || !r.ok()) return;
        const v = (await r.json()) as { question: string; answer: string };
        made.set(v.question, v.answer);
      });
      await page.click('.wb-retest a:text-is("变式重测")');
      // Read from the recorded texts, so the message is found even if the page has already moved
      // on to the first question.
      await expect.poll(async () => (await recordedTexts(page)).at(-1)).toBe('变式出好了，开始！');
      for (let i = 0; i < 2; i++) {
        await expect.poll(() => page.textContent('.progress-pos')).toBe(`${i + 1}/2`);
        expect(await page.locator('.q-card .chip').allTextContents()).toContain('变式题');
        const prompt = (await page.textContent('.q-prompt'))!;
        expect([A[1]!.prompt, B.prompt]).not.toContain(prompt);
        // The listener reads the reply body on its own time, so the page can show a variant before
        // its answer is in the map.
        await expect.poll(() => made.has(prompt)).toBe(true);
        await page.fill('.answer-input', made.get(prompt)!);
        // a typed answer is judged once the child commits it
        await page.press('.answer-input', 'Enter');
        await expect.poll(() => page.textContent('.feedback')).toMatch(/^✓ 答对了/);
        if (i === 0) await screenshot(page, `retest-variant-${childId}`);
        await page.click('.primary-btn');
      }
      await page.locator('.lead-card').waitFor(WAIT);
      expect(await page.textContent('.lead-card h2')).toBe('重测完成：重测 2 题，过关 2 题');
      expect(await page.locator('.result-entry .chip').allTextContents()).toEqual(['变式题', '变式题']);
      expect(pageErrors(logs)).toEqual([]);
      await context.close();
    },
  );

  it('a long list shows every open record, grouped by topic and newest first, with the cleared button last', async () => {
    const childId = 'wb-long';
    const { context, page, logs } = await open('?shell=0', childId, null);
    await page.locator('.wb-empty').waitFor(WAIT);
    // Thirty grade-3 math questions over several topics, two of them cleared again.
    const picked = QUESTIONS.filter((q) => q.topicId.startsWith('ksm_3a')).filter((_, i) => i % 3 === 0);
    await addWrong(page, childId, picked.slice(0, 30));
    const expected = await page.evaluate(async (pid) => {
      type Rec = { id: number; topic_id: string; question_id: string };
      const store = (globalThis as unknown as { NibStore: unknown }).NibStore as {
        listWrong(p: string, open?: boolean): Promise<Rec[]>;
        markCleared(p: string, id: number): Promise<void>;
      };
      const all = await store.listWrong(pid);
      // Clears the last two records of the full listing, so 30 less 2 gives the 28 open ones
      // checked below.
      for (const r of all.slice(-2)) await store.markCleared(pid, r.id);
      // A Map keeps the order in which keys were first set, so topics stand in the order of their
      // first open record. Records t1:q9, t2:q8, t1:q7 flatten to q9, q7, q8.
      const groups = new Map<string, string[]>();
      for (const r of await store.listWrong(pid, true))
        groups.set(r.topic_id, [...(groups.get(r.topic_id) ?? []), r.question_id]);
      return [...groups.values()].flat();
    }, childId);
    expect(expected).toHaveLength(28);
    await page.reload();
    // Index 27 is the 28th item; waiting for it means the whole list is drawn before the ids are
    // compared.
    await page.locator('.wb-item').nth(27).waitFor(WAIT);
    await page.locator('.wb-toggle').waitFor(WAIT);
    expect(
      await page.locator('.wb-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-qid'))),
    ).toEqual(expected);
    expect(await page.locator('#root > :last-child').textContent()).toBe('展开已过关（2）');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
