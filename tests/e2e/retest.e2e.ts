/*
 * Takes one child from a practice round answered wholly wrong, through the wrongbook and a plain
 * retest that passes two questions, to a variant retest that passes the other three. The block
 * runs once per mode with its own child id, while one browser and one server are shared by both
 * runs. The bank routes, the seeded registry and the text recorder go on the context before the
 * first navigation, because the page reads them as it starts. The stages feed each other, so a
 * changed count early on changes the numbers expected later.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import type { Question, Topic } from '../../src/graph/engine/types';
import { serveBank } from '../support/bank-routes';
import { launch, openContext, recordedTexts, recordTexts, screenshot, url, WAIT_MS } from './browser';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer();
});
afterAll(async () => {
  // The optional calls let the teardown run when start-up failed before both variables were
  // assigned.
  await browser?.close();
  await server?.close();
});

// A grade-three unit of five topics with one sum each, served in place of the shipped bank: a round of
// the unit asks all five, and every answer is judged right or wrong without the child's own verdict.
const UNIT = '三年级上册 第2单元 万以内的加法和减法';
const TOPICS: Topic[] = [1, 2, 3, 4, 5].map((k) => ({
  id: `ksm_3a0${k}`,
  name: `加法练习${k}`,
  chapter: UNIT,
  grade: 3,
  semester: '上',
  external: false,
}));
/**
 * Prompt and answer are built from the same expression and must change together: i = 0 asks 100＋3
 * with the answer 103, i = 4 asks 500＋7 with 507.
 */
const QUESTIONS: Question[] = TOPICS.map((t, i) => ({
  id: `${t.id}_q1`,
  topicId: t.id,
  difficulty: 'standard',
  type: 'numeric',
  prompt: `计算：${100 * (i + 1)}＋${i + 3}＝（　　）`,
  answer: String(100 * (i + 1) + i + 3),
  explanation: '按数位相加。',
}));
const answerOf = (qid: string) => QUESTIONS.find((q) => q.id === qid)!.answer!;
const WAIT = { timeout: WAIT_MS };

async function prepare(context: BrowserContext, id: string) {
  await serveBank(context, () => ({ topics: TOPICS, dependencies: [], questions: QUESTIONS }));
  const token = server.store.authenticate(DEV_AUTH_CODE)!;
  await context.addInitScript(
    ({ id, base, token }) => {
      // An init script runs again on each navigation. The registry is written last, so finding it
      // means the seeding is done, and returning here keeps what the pages have stored since.
      if (localStorage.getItem('ksmChildren.v1')) return;
      localStorage.setItem('hehe_server_base', base);
      localStorage.setItem('hehe_auth_token', token);
      const child = {
        id,
        name: '小禾',
        grade: '三年级',
        textbook: '人教版',
        createdAt: '2026-01-01T00:00:00.000Z',
      };
      localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: id, children: [child] }));
    },
    { id, base: server.url, token },
  );
}

/** Answers the shown question, right or wrong, and moves on (the last one submits). */
async function answer(page: Page, right: boolean) {
  const card = page.locator('.q-card');
  await card.waitFor(WAIT);
  // Reading the id from the card makes the helper independent of the order in which a round asks
  // its questions.
  const qid = (await card.getAttribute('data-qid'))!;
  // Appending a digit keeps the wrong answer numeric: 103 becomes 1031, which can never equal the
  // key.
  await page.fill('.answer-input', right ? answerOf(qid) : `${answerOf(qid)}1`);
  await page.click('.primary-btn');
}

/**
 * Keeps uncaught exceptions and console errors, but drops failed resource loads, which the refused
 * variant requests cause on purpose.
 */
const pageErrors = (logs: string[]) =>
  logs.filter((l) => l.startsWith('pageerror') || (l.startsWith('error') && !l.includes('Failed to load')));

describe('retests', () => {
  it.each([
    ['browser mode', '?shell=0', 'rt-kv'],
    ['shell mode', '?shell=1', 'rt-sqlite'],
  ])(
    '%s: a round’s wrong answers reach the wrongbook, a retest passes 2 of 5, a variant retest falls back',
    async (_l, query, pid) => {
      const { page, context, logs } = await openContext(browser);
      await page.setViewportSize({ width: 1280, height: 800 });
      await prepare(context, pid);
      await recordTexts(context, '.variant-status');
      await page.goto(url(`practice.html${query}`));

      // A practice round of the unit, every answer wrong.
      await page.locator('.topic-btn').first().waitFor(WAIT);
      await page.click('.scope-more summary');
      await page.click('.scope-opt >> nth=0');
      // Eight are asked for, but the unit holds five questions, so the round is cut to five and
      // the position reads 1/5.
      await page.click('.count-btn:text-is("8 题")');
      await page.click('.start-btn');
      await expect.poll(() => page.textContent('.progress-pos')).toBe('1/5');
      for (let i = 0; i < 5; i++) await answer(page, false);
      await page.locator('.lead-card').waitFor(WAIT);
      expect(await page.textContent('.lead-card h2')).toBe('练习完成，共答 5 题');

      await page.click('.result-links a:text-is("看错题本")');
      // Waiting for the fifth item matters because count() below reads the page at once, without
      // waiting.
      await page.locator('.wb-item').nth(4).waitFor(WAIT);
      expect(await page.locator('.wb-group').count()).toBe(5);
      expect(await page.locator('.wb-item .wb-sub').first().textContent()).toMatch(/ · 只错 1 次$/);

      // A retest of all five: two passed.
      await page.click('.wb-retest a:text-is("原题重测（5 题）")');
      await expect.poll(() => page.textContent('.progress-pos')).toBe('1/5');
      // Questions 0 and 1 are answered right and 2 to 4 wrong, which leaves the three that the
      // wrongbook offers next.
      for (let i = 0; i < 5; i++) await answer(page, i < 2);
      await page.locator('.lead-card').waitFor(WAIT);
      expect(await page.textContent('.lead-card h2')).toBe('重测完成：重测 5 题，过关 2 题');
      if (query.endsWith('0')) await screenshot(page, 'retest-result');

      await page.click('.result-links a:text-is("看错题本")');
      await expect.poll(() => page.textContent('.wb-retest a')).toBe('原题重测（3 题）');
      expect(await page.locator('.wb-item .wb-sub').first().textContent()).toMatch(/ · 已重测 1 次未过$/);
      await page.click('.wb-toggle:text-is("展开已过关（2）")');
      await expect
        .poll(() => page.locator('.wb-group.cleared .wb-chip.ok').allTextContents())
        .toEqual(['重测过关', '重测过关']);

      // A variant retest while the server cannot be reached: every question asked as it is.
      await context.route(`${server.url}/api/variant`, (r) => r.abort('connectionrefused'));
      // The block covers the variant endpoint alone, so the records can still reach the server
      // while variants fail.
      await page.click('.wb-retest a:text-is("变式重测")');
      await expect
        .poll(() => recordedTexts(page))
        .toEqual([
          '正在出第 1 / 3 题的变式…',
          '正在出第 2 / 3 题的变式…',
          '正在出第 3 / 3 题的变式…',
          '变式出好了（3 道没生成成功，考原题），开始！',
        ]);
      await expect.poll(() => page.textContent('.progress-pos'), WAIT).toBe('1/3');
      expect(await page.locator('.q-card .chip').allTextContents()).toContain('变式没生成，考原题');
      if (query.endsWith('0')) await screenshot(page, 'retest-variant-fallback');
      for (let i = 0; i < 3; i++) {
        expect(await page.locator('.q-card .chip').allTextContents()).toContain('变式没生成，考原题');
        await answer(page, true);
      }
      await page.locator('.lead-card').waitFor(WAIT);
      expect(await page.textContent('.lead-card h2')).toBe('重测完成：重测 3 题，过关 3 题');
      await page.click('.result-links a:text-is("看错题本")');
      await page.locator('.wb-empty').waitFor(WAIT);
      // Two cleared by the first retest and three by this one make five.
      expect(await page.textContent('.wb-toggle')).toBe('展开已过关（5）');
      // Polled, because the rows reach the server some time after the page has shown them. Five
      // rows after three rounds also show that a retest updates a question's record instead of
      // adding another.
      await expect
        .poll(() => [...server.store.liveRows(pid, 'wrong_records').values()].map((r) => r.status))
        .toEqual(['cleared', 'cleared', 'cleared', 'cleared', 'cleared']);
      expect(pageErrors(logs)).toEqual([]);
      await context.close();
    },
  );
});
