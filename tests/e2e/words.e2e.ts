import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordedTexts, recordTexts, screenshot, textNow, url } from './browser';
import { BACKENDS, failures, flush, inStore, PORTRAIT, TABLET, wake, wordsSuite } from './word-devices';

const suite = wordsSuite('kid-words');
const newKid = suite.newKid;
/** A device whose pages keep every reward line: each shows only for a moment before the next screen. */
const device = async (kid: string) => {
  const d = await suite.device(kid);
  await recordTexts(d.context, '.q-reward b');
  return d;
};

const open = async (page: Page, shell: string) => {
  await page.goto(url(`words.html?shell=${shell}`));
  await page.locator('#words-start').waitFor({ timeout: 60_000 });
};

/** The book of grade 4 for today's term, as the home screen names it. */
function grade4Label(): string {
  const m = new Date().getMonth() + 1;
  return m >= 8 || m === 1 ? '四年级上册（新版）' : '四年级下册（新版）';
}

/** The points facts the stand-in holds for a child. */
const serverEvents = (kid: string) =>
  suite.server.store.db
    .prepare('SELECT type, idem_key, payload FROM points_events WHERE profile_id = ? ORDER BY seq')
    .all(kid) as { type: string; idem_key: string; payload: string }[];

/** Queued points facts of the page's outbox. */
const queuedEvents = (page: Page) =>
  page.evaluate(() => {
    const q = (globalThis as unknown as { NibSyncQ: { ops(): { domain: string; row: unknown }[] } }).NibSyncQ;
    return q
      .ops()
      .filter((op) => op.domain === 'points')
      .map((op) => op.row as { idem_key: string });
  });

const sessions = (page: Page) => inStore(page, (s, kid) => s.backend().sessions(kid));
const progressCount = (page: Page) => inStore(page, async (s, kid) => (await s.listWordProgress(kid)).length);
const logCount = (page: Page) => inStore(page, async (s, kid) => (await s.listWordLogs(kid)).length);

/** The new words of a run (fewer makes a short run); the page is opened again so the home reads them. */
async function dailyNew(page: Page, shell: string, n: number) {
  await inStore(page, (s, kid, daily) => s.saveWordSettings(kid, { dailyNew: daily }).then(() => null), n);
  await open(page, shell);
}

/** The meaning shown on the learn card, then "记住了". */
async function learn(page: Page): Promise<string> {
  await page.locator('.wc-card').waitFor({ timeout: 60_000 });
  const zh = (await page.textContent('.wc-meaning')) ?? '';
  await page.click('.wc-action.primary');
  await page.locator('.q-card').waitFor({ timeout: 60_000 });
  return zh;
}

/**
 * Answers the question on screen by the meaning: the right one, or another. The answer is stored before
 * the page moves on, and its reward line was shown (a loaded machine may only look once it has gone).
 */
async function answer(page: Page, zh: string, right: boolean) {
  const options = page.locator('.q-opt');
  await expect.poll(() => options.count()).toBe(4);
  const texts = await page.locator('.q-opt .q-text').allTextContents();
  const index = right ? texts.indexOf(zh) : texts.findIndex((t) => t !== zh);
  expect(index).toBeGreaterThanOrEqual(0);
  const before = await logCount(page);
  await options.nth(index).click();
  await expect.poll(() => logCount(page)).toBe(before + 1);
  expect((await recordedTexts(page)).at(-1)).toMatch(right ? /^连对 \d+ 次 · 漂亮！$/ : /^正确答案已标出$/);
}

/** Waits until the question screen shows another position than `count`, or another screen. */
async function next(page: Page, count: string) {
  await expect
    .poll(async () => {
      if (await page.locator('.wc-card, .words-done').count()) return 'moved';
      const now = await textNow(page, '.q-count');
      return now && now !== count ? 'moved' : 'waiting';
    })
    .toBe('moved');
}

describe.each(BACKENDS)('the words page (%s) on a tablet against the stand-in', (_label, shell, store) => {
  it('a new grade-4 child learns and answers words, right and wrong, finishes and sees the summary; the records reach the stand-in and another device', async () => {
    const { page, context, logs, kid } = await device(newKid());
    await open(page, shell);
    expect(await page.title()).toBe('背单词 · 禾禾学习助手');
    expect(await page.textContent('.words-book')).toBe(`当前教材：${grade4Label()}`);
    expect(await page.textContent('.words-line')).toContain('还可以学 8 个新词');
    await dailyNew(page, shell, 3);
    await screenshot(page, `words-home-${store}`);

    await page.click('#words-start');
    // The learn card plays the word clip through its one audio element, slowed with the pitch kept.
    await page.locator('.wc-card').waitFor({ timeout: 60_000 });
    await screenshot(page, `words-learn-${store}`);
    const clip = () =>
      page.evaluate(() => {
        const a = document.querySelector('.wc-card audio') as HTMLAudioElement | null;
        return (
          a && {
            src: a.src,
            rate: a.playbackRate,
            pitch: a.preservesPitch,
            failed: a.error !== null,
            ended: a.ended,
          }
        );
      });
    await expect.poll(clip).toMatchObject({
      src: expect.stringMatching(/\/assets\/words\/pep-20(12|26)\/.+\.mp3$/),
      rate: 0.75,
      pitch: true,
    });
    await page.click('.wc-ex-btn');
    await expect.poll(async () => (await clip())?.src).toMatch(/\/assets\/sentences\/pep2026-.+\.mp3$/);
    expect((await clip())?.rate).toBe(0.75);
    await page.click('.wc-split-btn');
    await page.locator('.wc-block:not(.dim)').first().click();
    await expect.poll(async () => (await clip())?.src).toMatch(/\/assets\/phonemes\/[a-z_-]+\.mp3$/);
    expect((await clip())?.rate).toBe(1);
    // The word clip is there: it plays to its end, and the word button is not faded.
    await page.click('.wc-word-btn');
    await expect.poll(async () => (await clip())?.ended).toBe(true);
    expect((await clip())?.failed).toBe(false);
    expect(await page.locator('.wc-word-btn.mute').count()).toBe(0);

    const first = await learn(page);
    expect(await page.textContent('.q-count')).toMatch(/^第 1 题 · 共 3 题$/);
    await screenshot(page, `words-question-${store}`);
    await answer(page, first, true);
    await screenshot(page, `words-right-${store}`);
    await next(page, '第 1 题 · 共 3 题');
    const second = await learn(page);
    await answer(page, second, false);
    await next(page, '第 2 题 · 共 3 题');
    const third = await learn(page);
    await answer(page, third, true);
    await next(page, '第 3 题 · 共 3 题');
    // The wrong word again, after the main list.
    await expect.poll(() => page.textContent('.q-kind-text')).toBe('回炉再来一次');
    expect(await page.textContent('.q-count')).toBe('第 4 题 · 共 4 题');
    expect(await page.textContent('.q-word')).not.toBe('');
    await answer(page, second, true);
    await page.locator('.words-done').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.words-done h2')).toBe('今天到这里！');
    expect(await page.textContent('.words-done-line')).toBe('完成 4 题，答对 3 题');
    await screenshot(page, `words-summary-${store}`);
    await expect
      .poll(async () => (await sessions(page)).map((s) => [s.kind, s.status, s.summary]))
      .toEqual([['words', 'done', '{"done":4,"correct":3}']]);

    // The run's facts go to points sync as one word-session event keyed on the row; the server counts it.
    await expect.poll(async () => (await queuedEvents(page)).length + serverEvents(kid).length).toBe(1);
    await wake(page);
    await expect
      .poll(() => serverEvents(kid).map((e) => [e.type, JSON.parse(e.payload)]))
      .toEqual([['word_session', { new_words: 3, answers: 4, perfect: false }]]);
    expect(serverEvents(kid)[0]?.idem_key).toMatch(
      /^ws:words\|\{"mode":"words-v1","textbook":"pep-2026","book":"g4-s\d"\}\|/,
    );

    // Portrait screenshots of the same screens.
    await page.setViewportSize(PORTRAIT);
    await screenshot(page, `words-summary-portrait-${store}`);
    await page.click('.words-done .btn.primary');
    await page.locator('.words-home').waitFor({ timeout: 60_000 });
    await screenshot(page, `words-home-portrait-${store}`);

    // The word rows go up with the next push; the stand-in then holds them.
    await flush(page);
    await expect.poll(() => suite.server.store.liveRows(kid, 'word_progress').size).toBe(3);
    await expect.poll(() => suite.server.store.liveRows(kid, 'word_logs').size).toBe(4);
    // With nothing left to push (the mirror lets the word settings go up after its first pull), the home
    // screen shows the server's statistics package.
    await wake(page);
    await expect.poll(() => page.textContent('.words-line')).toMatch(/ · 学过 3 词 · 已掌握 0 词$/);
    await screenshot(page, `words-home-after-${store}`);

    // Another device of the family pulls them.
    const other = await device(kid);
    await open(other.page, shell);
    await expect.poll(() => progressCount(other.page)).toBe(3);
    await expect.poll(() => logCount(other.page)).toBe(4);

    expect(failures({ page, context, logs, kid }, other)).toEqual([]);
    await other.context.close();
    await context.close();
  });

  it('resumes after a reload mid-run, with the word that was on screen', async () => {
    const { page, context } = await device(newKid());
    await open(page, shell);
    await dailyNew(page, shell, 2);
    await page.click('#words-start');
    const first = await learn(page);
    await answer(page, first, true);
    await next(page, '第 1 题 · 共 2 题');
    await page.locator('.wc-card').waitFor({ timeout: 60_000 });
    const word = await page.textContent('.wc-word');
    // The run's place is stored just after the next card shows: the page is opened again once it is.
    await expect
      .poll(async () =>
        (await sessions(page))
          .filter((s) => s.kind === 'words')
          .map((s) => (JSON.parse(s.answers) as { answered?: { done: number } }[])[0]?.answered?.done),
      )
      .toEqual([1]);
    await page.reload();
    await page.locator('#words-start').waitFor({ timeout: 60_000 });
    await page.click('#words-start');
    await page.locator('.wc-card').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.wc-word')).toBe(word);
    const second = await learn(page);
    expect(await page.textContent('.q-count')).toBe('第 2 题 · 共 2 题');

    // A save that fails: the message stands beside the retry button, which stays free to tap.
    await page.evaluate(() => {
      const store = (globalThis as unknown as { NibStore: Record<string, (...a: unknown[]) => unknown> })
        .NibStore;
      const real = store.recordWordAnswer!.bind(store);
      let failed = false;
      store.recordWordAnswer = (...a: unknown[]) => {
        if (failed) return real(...a);
        failed = true;
        return Promise.reject(new Error('磁盘已满'));
      };
    });
    const opts = await page.locator('.q-opt .q-text').allTextContents();
    await page.locator('.q-opt').nth(opts.indexOf(second)).click();
    await page.locator('.q-retry-save').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.q-retry-row')).toBe('保存失败，点重试重试保存');
    await screenshot(page, `words-retry-save-${shell}-1280x800`);
    await page.setViewportSize(PORTRAIT);
    await screenshot(page, `words-retry-save-${shell}-800x1280`);
    await page.setViewportSize(TABLET);
    expect(await page.locator('.q-retry-save').isEnabled()).toBe(true);
    await page.click('.q-retry-save');
    await page.locator('.words-done').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.words-done-line')).toBe('完成 2 题，答对 2 题');
    await context.close();
  });

  it('an empty run ends abandoned with "完成 0 题，答对 0 题" and sends no points event', async () => {
    const { page, context, kid } = await device(newKid());
    await open(page, shell);
    // Today's one new word was learned already (yesterday's answer synced in), and nothing is due.
    await inStore(page, async (s, kid) => {
      const id = 'pep2026-g4s1-u1-classroom';
      const now = new Date().toISOString();
      await s.saveWordSettings(kid, { dailyNew: 1 });
      await s.saveWordSettings(kid, { book: 'g4-s1' });
      await s.recordWordAnswer(
        kid,
        {
          profile_id: kid,
          word_id: id,
          word: 'classroom',
          zh: '教室',
          type: 'four',
          snapshot: '{}',
          state: 1,
          fsrs_state: 2,
          due: '2099-01-01T00:00:00.000Z',
          stability: 30,
          difficulty: 5,
          scheduled_days: 30,
          learning_steps: 0,
          reps: 1,
          lapses: 0,
          correct_days: '[]',
          correct_count: 1,
          kind_stats: '{}',
          created_at: now,
        },
        {
          profile_id: kid,
          word_id: id,
          qtype: 'see_zh',
          correct: 1,
          rating: 3,
          answered_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
        },
      );
      return null;
    });
    await open(page, shell);
    await page.click('#words-start');
    await page.locator('.words-done').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.words-done-line')).toBe('完成 0 题，答对 0 题');
    await expect
      .poll(async () => (await sessions(page)).map((s) => [s.kind, s.status]))
      .toEqual([['words', 'abandoned']]);
    await wake(page);
    await flush(page);
    await expect.poll(() => suite.server.store.liveRows(kid, 'sessions').size).toBe(1);
    expect(await queuedEvents(page)).toEqual([]);
    expect(serverEvents(kid)).toEqual([]);
    await context.close();
  });

  it('without the scheduler package shows the read-only page', async () => {
    const { page, context } = await device(newKid());
    await context.addInitScript(() => {
      // The page loads without its scheduler package.
      Object.defineProperty(globalThis, 'FSRS', { get: () => undefined, set: () => {}, configurable: false });
    });
    await page.goto(url(`words.html?shell=${shell}`));
    await page.locator('.words-readonly').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.words-readonly h2')).toBe('记忆调度组件不可用');
    expect(await page.textContent('.words-readonly p')).toBe('已学过的进度还在，修好组件后可以继续复习。');
    await expect.poll(() => page.textContent('.nib-who')).toBe('小禾');
    await screenshot(page, `words-readonly-${store}`);
    await context.close();
  });
});
