/*
 * Works through one paper of a shipped science book in the browser and follows the result to the
 * server and back. The book's data file supplies both the ids to click and the answer key, so the
 * right answers are not written out here. The run is left after two of six questions, resumed and
 * finished; then its session row, the statistics figures and the badge on the units screen are
 * checked in that order, each depending on the one before. Both modes share a browser, a server
 * and an auth code, and differ in child id, which keeps their rows apart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import type {
  ScienceBookPack,
  ScienceMatchingOptions,
  ScienceQuestion,
} from '../../src/practice/science/science-types';
import { launch, screenshot, signedIn, url, WAIT_MS } from './browser';

const BOOK = 'science-g3up-2026';
const PACK = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../data/science', `${BOOK}.json`), 'utf8'),
) as ScienceBookPack;
/**
 * The first paper of the first unit. It has to hold six questions, since the progress, score and
 * summary checks below spell that number out.
 */
const PAPER = PACK.units[0]!.papers[0]!;
const WAIT = { timeout: WAIT_MS };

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

/** One child in the registry, the stand-in as the server and a token of its development family. */
const prepare = (context: BrowserContext, childId: string, token: string) =>
  signedIn(context, { base: server.url, token, childId });

/** Answers the question on screen right, through its answer zone, and waits for the feedback. */
async function answerRight(page: Page): Promise<void> {
  // The id on screen picks the answer key, so the order of the questions does not matter. An id
  // from outside this paper ends in a TypeError at the key lookup, as the cast hides the
  // undefined.
  const id = await page.locator('.sci-question').getAttribute('data-question', WAIT);
  const q = PAPER.questions.find((x) => x.id === id) as ScienceQuestion;
  const key = q.answer!;
  // The pattern is anchored at the start and needs a dot or the end after the label, so A matches
  // "A" and "A. …" but not "AB". The label goes in unescaped and must hold no regex characters.
  const option = (label: string) =>
    page.locator('.sci-option').filter({ hasText: new RegExp(`^${label}(\\.|$)`) });
  // Kinds differ in how an answer is sent: for bool and single the click itself decides, text goes
  // with Enter, and multi, number and matching need the submit button.
  switch (key.kind) {
    case 'bool':
      await option(key.value ? '对' : '错').click();
      break;
    case 'single':
      await option(key.optionIds[0]!).click();
      break;
    case 'multi':
      for (const o of key.optionIds) await option(o).click();
      await page.click('.sci-submit');
      break;
    case 'text':
      await page.fill('.sci-input', key.accepted[0]!);
      await page.press('.sci-input', 'Enter');
      break;
    case 'number':
      // Value and unit are typed as one string, so 5 with the unit 厘米 is entered as 5厘米.
      await page.fill('.sci-input', `${key.value}${key.unit}`);
      await page.click('.sci-submit');
      break;
    case 'matching': {
      // Checked first, because a left item without a pair in the key would stay unmatched after
      // the loop.
      expect((q.options as ScienceMatchingOptions).leftItems.length).toBe(key.pairs.length);
      for (const p of key.pairs) {
        // A pair is made by two clicks, the left item and then its partner on the right.
        await page.click(`.sci-match-col.left [data-id="${p.leftId}"]`);
        await page.click(`.sci-match-col.right [data-id="${p.rightId}"]`);
      }
      await page.click('.sci-submit');
      break;
    }
  }
  // The ok class is what proves the answer was judged right; a wrong verdict ends here as a
  // timeout.
  await page.locator('.sci-feedback.ok').waitFor(WAIT);
}

const pageErrors = (logs: string[]) =>
  logs.filter(
    (l) => l.startsWith('pageerror') || (l.startsWith('error') && !l.includes('Failed to load resource')),
  );

describe('science page', () => {
  it.each([
    ['browser mode', '?shell=0', 'kv', 'kid-kv'],
    ['shell mode', '?shell=1', 'sqlite', 'kid-sqlite'],
  ])(
    '%s: the shelf, a paper started, answered, left, resumed and finished; the run reaches the server',
    async (_l, query, store, childId) => {
      const token = server.store.authenticate(DEV_AUTH_CODE)!;
      const ctx = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      // This context is made directly with newContext, so the limits for calls that pass no
      // timeout of their own are set here.
      ctx.setDefaultTimeout(WAIT_MS);
      ctx.setDefaultNavigationTimeout(WAIT_MS);
      const logs: string[] = [];
      const tab = await ctx.newPage();
      // The "type: text" form is what pageErrors matches by prefix. Both listeners are attached
      // before the first goto, so errors during page start-up are caught too.
      tab.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
      tab.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
      await prepare(ctx, childId, token);
      await tab.goto(url(`science.html${query}`));
      await expect(tab.title()).resolves.toBe('科学练习 · 禾禾学习助手');

      await tab.locator('.sci-book').first().waitFor(WAIT);
      const groups = tab.locator('.sci-group');
      expect(await groups.nth(0).locator('.sci-book').count()).toBe(12);
      expect(await groups.nth(1).locator('.sci-book').count()).toBe(10);
      expect(await tab.textContent('.sci-old summary')).toBe('旧版教材（1 册）');
      // The old edition sits in a closed section: its book is in the page but not visible until
      // the summary is clicked.
      expect(await tab.isVisible('.sci-old .sci-book')).toBe(false);
      await tab.click('.sci-old summary');
      expect(await tab.textContent('.sci-old .sci-book .sci-book-name')).toBe('科学三年级上册（旧版）');
      expect(await tab.locator('.nib-tabbar .tab.active').textContent()).toContain('练习');
      await screenshot(tab, `science-shelf-1280-${store}`);
      await tab.setViewportSize({ width: 800, height: 1280 });
      await screenshot(tab, `science-shelf-800-${store}`);
      await tab.setViewportSize({ width: 1280, height: 800 });

      await tab.click(`[data-book="${BOOK}"]`);
      await tab.locator(`[data-paper="${PAPER.id}"]`).waitFor(WAIT);
      // The chosen book is remembered under a key that carries the child's id.
      expect(await tab.evaluate((id) => localStorage.getItem(`science.book.${id}`), childId)).toBe(BOOK);
      await screenshot(tab, `science-units-${store}`);
      await tab.locator(`[data-paper="${PAPER.id}"] .btn`, { hasText: '开始' }).click();
      await tab.locator('.sci-question').waitFor(WAIT);
      await screenshot(tab, `science-question-1280-${store}`);
      await answerRight(tab);
      await tab.click('.sci-next');
      await expect.poll(() => tab.textContent('.sci-progress')).toBe('已答 1 / 6');
      // The second answer is given without moving on. The badge below still says 2/6, so an answer
      // counts once it is judged, not when the next question opens.
      await answerRight(tab);
      await tab.setViewportSize({ width: 800, height: 1280 });
      await screenshot(tab, `science-feedback-800-${store}`);
      await tab.setViewportSize({ width: 1280, height: 800 });

      // leave by the back link, and come back through the units screen
      await tab.click('.nib-back');
      await tab.locator(`[data-paper="${PAPER.id}"]`).waitFor(WAIT);
      await expect
        .poll(() => tab.textContent(`[data-paper="${PAPER.id}"] .sci-badges`))
        .toContain('续做 2/6');
      // "继续" and "重开一卷" side by side; the second starts the paper over
      expect(await tab.locator(`[data-paper="${PAPER.id}"] .btn`).allTextContents()).toEqual([
        '继续',
        '重开一卷',
      ]);
      await screenshot(tab, `science-units-open-1280-${store}`);
      await tab.setViewportSize({ width: 800, height: 1280 });
      await screenshot(tab, `science-units-open-800-${store}`);
      await tab.setViewportSize({ width: 1280, height: 800 });
      await tab.locator(`[data-paper="${PAPER.id}"] .btn`, { hasText: '继续' }).click();
      await expect.poll(() => tab.textContent('.sci-progress')).toBe('已答 2 / 6');
      // Two answers are already stored, so i runs from 2 to 5 for the remaining four; the click
      // after the last one leads to the summary.
      for (let i = 2; i < 6; i++) {
        await answerRight(tab);
        await tab.click('.sci-next');
      }
      await tab.locator('.sci-summary').waitFor(WAIT);
      expect(await tab.textContent('.sci-summary h2')).toBe('本卷完成');
      expect(await tab.textContent('.sci-score')).toBe('6 / 6');
      await screenshot(tab, `science-summary-1280-${store}`);
      await tab.setViewportSize({ width: 800, height: 1280 });
      await screenshot(tab, `science-summary-800-${store}`);

      // the finished run travels to the server with the sync engine
      const done = () =>
        [...server.store.liveRows(childId, 'sessions').values()].filter(
          (r) => r.kind === 'science' && r.status === 'done' && String(r.targets).includes(PAPER.id),
        );
      // The limit spans two of the 30-second sync ticks. Exactly one finished row is expected, so
      // the resumed run must not show up as two.
      await expect.poll(() => done().length, { timeout: 60_000 }).toBe(1);
      expect(JSON.parse(String(done()[0]!.summary))).toMatchObject({ total: 6, correct: 6, wrong: 0 });
      // the points line shows only with the server's total, never a placeholder for it
      expect(await tab.textContent('.sci-summary')).not.toMatch(/累计 — 分|待确认/);
      // The points line may be missing, so its wording is checked only when it is there.
      if (await tab.locator('.sci-points').count())
        expect(await tab.textContent('.sci-points')).toMatch(/^积分 \+\d+ · 累计 \d+ 分 · /);

      // the server's statistics package counts the run, and the units screen shows its figures
      const science = async () => {
        // Asked from the test process with the child's token, so the answer does not depend on
        // what the page has cached.
        const res = await fetch(`${server.url}/api/stats?pid=${childId}`, {
          headers: { 'X-Hehe-App': 'study', Authorization: `Bearer ${token}` },
        });
        return ((await res.json()) as { blocks: { science?: { best?: Record<string, unknown> } } }).blocks
          .science;
      };
      // The optional chain gives undefined while the package has no science figures yet, which
      // makes the poll try again instead of throwing.
      await expect.poll(async () => (await science())?.best?.[PAPER.id]).toEqual({ correct: 6, total: 6 });
      await tab.setViewportSize({ width: 1280, height: 800 });
      // The page refetches the package after a sync tick that brought rows back; until then the units
      // screen shows what it has. Moving between screens reads the cache again, without a reload.
      const badges = tab.locator(`[data-paper="${PAPER.id}"] .sci-badges`);
      await expect
        .poll(
          async () => {
            await tab.evaluate(() => {
              location.hash = '#/books';
            });
            // The shelf has to be drawn before the hash changes again; otherwise the two changes
            // could run together and the units screen would not be entered anew.
            await tab.locator('.sci-book').first().waitFor(WAIT);
            await tab.evaluate((book) => {
              location.hash = `#/book/${book}`;
            }, BOOK);
            await badges.waitFor(WAIT);
            return badges.textContent();
          },
          { timeout: 120_000, interval: 2_000 },
        )
        .toBe('最好 6/6');
      await screenshot(tab, `science-units-stats-${store}`);
      expect(pageErrors(logs)).toEqual([]);
      await ctx.close();
    },
    // the statistics arrive with the sync tick, every 30 s
    240_000,
  );
});
