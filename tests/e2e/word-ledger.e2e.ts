import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, url } from './browser';
import { BACKENDS, failures, flush, inStore, PORTRAIT, TABLET, wake, wordsSuite } from './word-devices';

// The family's tablet and the stand-in both live on 10 April 2026, in the family's time zone.
const TODAY = new Date('2026-04-10T10:00:00+08:00');

const suite = wordsSuite('kid-ledger', { timeZone: 'Asia/Shanghai', now: () => TODAY });

/** Nine words of the book a grade-4 child studies in April: one learned on each of April 1 to 9. */
const pack = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'data', 'textbooks', 'pep-2026.json'), 'utf8'),
) as { books: { id: string; units: { words: { id: string; word: string; zh: string }[] }[] }[] };
const NINE = (pack.books.find((b) => b.id === 'g4-s2')?.units ?? [])
  .flatMap((u) => u.words)
  .slice(0, 9)
  .map((w, i) => ({ ...w, at: `2026-04-0${i + 1}T19:30:00+08:00` }));

const open = async (page: Page, shell: string) => {
  await page.goto(url(`word-ledger.html?shell=${shell}`));
  await page.locator('.led-cal, .nib-no-profile').first().waitFor({ timeout: 60_000 });
};

describe.each(BACKENDS)('the study record page (%s) against the stand-in', (_label, shell, store) => {
  it('with study on nine earlier days of the month and none today shows "已学 9 天 · 断 1 天"', async () => {
    const d = await suite.device();
    const { page, kid } = d;
    await d.context.clock.setFixedTime(TODAY);
    await open(page, shell);
    expect(await page.title()).toBe('学习账本 · 禾禾学习助手');
    expect(await page.textContent('.led-month')).toBe('4 月');
    await inStore(
      page,
      async (s, kid, words) => {
        for (const w of words) {
          const at = new Date(w.at).toISOString();
          await s.recordWordAnswer(
            kid,
            {
              profile_id: kid,
              word_id: w.id,
              word: w.word,
              zh: w.zh,
              type: 'four',
              snapshot: '{}',
              state: 1,
              fsrs_state: 0,
              stability: 0,
              difficulty: 0,
              scheduled_days: 0,
              learning_steps: 0,
              reps: 1,
              lapses: 0,
              correct_days: '[]',
              correct_count: 0,
              kind_stats: '{}',
              created_at: at,
              last_review: at,
            },
            { profile_id: kid, word_id: w.id, qtype: 'see_zh', correct: 1, rating: 3, answered_at: at },
          );
        }
        return null;
      },
      NINE,
    );
    await flush(page);
    await expect.poll(() => suite.server.store.liveRows(kid, 'word_logs').size).toBe(9);
    // The next tick sees its own rows come back and fetches the statistics again.
    await expect
      .poll(async () => {
        await wake(page);
        return page.textContent('.led-count');
      })
      .toBe('已学 9 天 · 断 1 天');
    // The month's ledger is fetched on its own once the calendar has come: until then the studied days
    // are listed with the counts of the ledger cached before (none of them yet).
    await expect.poll(() => page.locator('.led-row').count()).toBe(9);
    await expect
      .poll(() => page.locator('.led-row-line').first().textContent())
      .toBe('新学 1 · 复习 0 · 0 题');
    expect(await page.locator('.led-row-date').first().textContent()).toBe('4 月 9 日');
    expect(await page.textContent('.led-day-title')).toBe('4 月 10 日 · 今天');
    expect(await page.textContent('.led-lines')).toBe('· 这一天还没有学习记录');
    expect(await page.locator('.led-cell.today').getAttribute('data-key')).toBe('2026-04-10');
    await screenshot(page, `word-ledger-${store}`);
    await page.setViewportSize(PORTRAIT);
    await screenshot(page, `word-ledger-portrait-${store}`);
    await page.setViewportSize(TABLET);

    // An earlier month without study: all its days missed, the day title the month alone.
    await page.click('.led-nav .btn >> text=上月');
    await expect.poll(() => page.textContent('.led-count')).toBe('已学 0 天 · 断 31 天');
    await expect.poll(() => page.textContent('.led-day-title')).toBe('3 月');
    await page.click('.led-nav .btn >> text=回本月');
    await expect.poll(() => page.textContent('.led-count')).toBe('已学 9 天 · 断 1 天');
    expect(failures(d)).toEqual([]);
    await d.context.close();
  });
});
