import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, url } from './browser';
import { BACKENDS, failures, flush, inStore, PORTRAIT, TABLET, wake, wordsSuite } from './word-devices';

const suite = wordsSuite('kid-wset');

const openSettings = async (page: Page, shell: string) => {
  await page.goto(url(`words.html?shell=${shell}#settings`));
  // Playwright counts the options of a closed select as hidden, so waiting for a visible one would
  // time out. Being attached is enough to show that the book list has been filled.
  await page.locator('#set-book option').first().waitFor({ state: 'attached', timeout: 60_000 });
};
const openHome = async (page: Page, shell: string) => {
  await page.goto(url(`words.html?shell=${shell}`));
  await page.locator('#words-start').waitFor({ timeout: 60_000 });
};
/**
 * Reads the stored settings, not the form, so a value that was typed but not saved does not show
 * up here.
 */
const settings = (page: Page) => inStore(page, (s, kid) => s.wordSettings(kid));
const progressCount = (page: Page) => inStore(page, async (s, kid) => (await s.listWordProgress(kid)).length);

describe.each(BACKENDS)('the words settings (%s) against the stand-in', (_label, shell, store) => {
  // The daily values are the two ends of the accepted range, 1 and 50. A ratio left blank is
  // expected to be stored as 100.
  it.each([
    ['50', '', { dailyNew: 50, fourRatio: 100 }],
    ['1', '30', { dailyNew: 1, fourRatio: 30 }],
  ])('a custom daily value "%s" with the ratio "%s" is stored', async (daily, ratio, expected) => {
    const d = await suite.device();
    const { page } = d;
    await openSettings(page, shell);
    expect(await page.textContent('.nib-title')).toBe('背单词 · 设置');
    await screenshot(page, `words-settings-${store}`);
    // Out of range first: refused with the range, nothing stored, the form stays.
    await page.fill('#set-daily-custom', '999');
    await page.click('#set-save');
    await expect.poll(() => page.textContent('.words-msg')).toBe('每日新词请填 1 到 50 之间的整数');
    // 8 is what a new child has before anything is saved, so reading it again shows that 999 was
    // not stored.
    expect(await settings(page)).toMatchObject({ dailyNew: 8 });
    await page.fill('#set-daily-custom', daily);
    await page.fill('#set-ratio', ratio);
    await page.click('#set-save');
    await page.locator('.words-home').waitFor({ timeout: 60_000 });
    // The textbook is checked too, although the test never touches that choice: saving the form
    // stores it along with the numbers.
    expect(await settings(page)).toMatchObject({ ...expected, textbook: 'pep-2026' });
    expect(failures(d)).toEqual([]);
    await d.context.close();
  });

  it('own words: one without a meaning waits for it, and a deleted one leaves the stand-in', async () => {
    const d = await suite.device();
    const { page, kid } = d;
    await openSettings(page, shell);
    // Both fields are filled each time, the meaning with an empty text by default, so nothing left
    // from an earlier word slips into the next.
    const add = async (word: string, zh = '') => {
      await page.fill('#set-word', word);
      await page.fill('#set-word-zh', zh);
      await page.click('#set-word-add');
    };
    // The text of a row runs together without separators: the word, its meaning or the reminder,
    // then the label of the delete button.
    const rows = () => page.locator('.words-own-list li').allTextContents();
    await add('kite');
    await expect.poll(rows).toEqual(['kite还没有中文释义，补上后才会安排学习删除']);
    // Adding the same word again fills in the meaning of the row already there; the list still has
    // one entry.
    await add('kite', '风筝');
    await expect.poll(rows).toEqual(['kite风筝删除']);
    await add('owl', '猫头鹰');
    await expect.poll(rows).toEqual(['kite风筝删除', 'owl猫头鹰删除']);
    await screenshot(page, `words-own-${store}-1280x800`);
    await page.setViewportSize(PORTRAIT);
    await screenshot(page, `words-own-${store}-800x1280`);
    await page.setViewportSize(TABLET);
    await flush(page);
    await expect.poll(() => suite.server.store.liveRows(kid, 'user_words').size).toBe(2);
    await page.click('.words-own-list [data-word="owl"]');
    await expect.poll(rows).toEqual(['kite风筝删除']);
    await flush(page);
    // The deletion has to travel as well: the live rows fall from 2 to 1 only after this second
    // flush.
    await expect.poll(() => suite.server.store.liveRows(kid, 'user_words').size).toBe(1);
    expect(failures(d)).toEqual([]);
    await d.context.close();
  });

  it('clearing the progress asks first, removes it on this device and, after sync, on a second device', async () => {
    const a = await suite.device();
    const { page, kid } = a;
    await openHome(page, shell);
    await inStore(page, async (s, kid) => {
      const at = new Date().toISOString();
      for (const [id, word] of [
        ['pep2026-g4s1-u1-classroom', 'classroom'],
        ['pep2026-g4s1-u1-window', 'window'],
      ])
        await s.recordWordAnswer(
          kid,
          {
            profile_id: kid,
            word_id: id,
            word,
            zh: '',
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
          },
          { profile_id: kid, word_id: id, qtype: 'see_zh', correct: 1, rating: 3, answered_at: at },
        );
      return null;
    });
    await flush(page);
    await expect.poll(() => suite.server.store.liveRows(kid, 'word_progress').size).toBe(2);
    // Passing the first device's child makes this a second tablet of the same family; without it
    // the device would get a new child with no rows.
    const b = await suite.device(kid);
    await openHome(b.page, shell);
    // Seeing 2 here first gives the 0 at the end its meaning: the rows were on this device and
    // then went away.
    await expect.poll(() => progressCount(b.page)).toBe(2);

    // The parent statistics screen on the way.
    await page.click('#words-parent');
    await page.locator('.words-parent').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.nib-title')).toBe('背单词 · 家长统计');
    await screenshot(page, `words-parent-${store}`);
    await page.setViewportSize(PORTRAIT);
    await screenshot(page, `words-parent-portrait-${store}`);
    await page.setViewportSize(TABLET);

    await page.click('.words-parent .btn >> text=返回');
    await page.click('#words-settings');
    await page.locator('#set-book option').first().waitFor({ state: 'attached', timeout: 60_000 });
    const asked: string[] = [];
    // The listener must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for, and the clearing would be cancelled.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.click('#set-clear');
    await page.locator('.toast', { hasText: '已清空' }).waitFor({ timeout: 60_000 });
    await page.locator('.words-home').waitFor({ timeout: 60_000 });
    expect(asked).toEqual(['确定清空「小禾」的背单词进度？此操作不可撤销。']);
    // Checked before the flush, so the local rows are gone without waiting for the server.
    expect(await progressCount(page)).toBe(0);
    await flush(page);
    await expect.poll(() => suite.server.store.liveRows(kid, 'word_progress').size).toBe(0);
    await expect.poll(() => suite.server.store.liveRows(kid, 'word_logs').size).toBe(0);
    await expect
      .poll(async () => {
        // The second device is woken on every round, since one wake may come too early to bring
        // the removal.
        await wake(b.page);
        return progressCount(b.page);
      })
      .toBe(0);
    expect(failures(a, b)).toEqual([]);
    await b.context.close();
    await a.context.close();
  });
});
