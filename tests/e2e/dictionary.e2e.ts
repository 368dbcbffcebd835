/*
 * Drives the dictionary page in a browser, running the same three tests once for each entry of
 * BACKENDS. A test takes its own device from the shared suite, opens the page and works through
 * clicks, reading or writing the page's store with inStore. Seeding goes through an opened page,
 * so the tests that start with a filled bag open it, save the setting and open it again.
 * Expectations poll where the page or its store may lag behind a click.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NINETEEN_BAG } from '../support/bag-words';
import { screenshot, url } from './browser';
import { BACKENDS, failures, flush, inStore, PORTRAIT, TABLET, wordsSuite } from './word-devices';

const suite = wordsSuite('kid-dict');

/**
 * Prefix of the bag's setting key; the child's id follows it. The seeding callbacks below spell
 * the same prefix out, so a change here has to be made there too.
 */
const BAG = 'word.practicebag.';
const NINETEEN = [...NINETEEN_BAG];

const open = async (page: Page, shell: string, fragment = '') => {
  await page.goto(url(`dictionary.html?shell=${shell}${fragment}`));
  // A link with a word fragment shows a card and a plain link shows the list, so either one counts
  // as loaded. first() keeps the wait valid if several elements match.
  await page.locator('.dict-toolbar, .wc-card').first().waitFor({ timeout: 60_000 });
};
const toast = (page: Page, text: string) =>
  page.locator('.toast', { hasText: text }).waitFor({ timeout: 60_000 });
const bagOf = (page: Page) => inStore(page, (s, kid, key) => s.backend().getSetting(key + kid), BAG);

describe.each(BACKENDS)('the dictionary (%s) on a tablet against the stand-in', (_label, shell, store) => {
  it('"#word=Miss" opens the card "miss"; back shows the book list; a search finds by meaning', async () => {
    const d = await suite.device();
    const { page } = d;
    await open(page, shell, '#word=Miss');
    expect(await page.title()).toBe('英语词典 · 禾禾学习助手');
    await page.locator('.wc-card').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.nib-title')).toBe('单词卡');
    expect(await page.textContent('.wc-meaning')).toBe('小姐；女士（称呼未婚女性）');
    expect(await page.textContent('.dict-meta')).toBe(
      '三年级上册（新版） · Unit 1 · 未学（本地状态，云端未确认）',
    );
    await screenshot(page, `dictionary-card-${store}`);
    await page.click('.nib-back');
    await page.locator('.dict-unit').first().waitFor({ timeout: 60_000 });
    expect(page.url()).not.toContain('#word=');
    await screenshot(page, `dictionary-library-${store}`);
    await page.fill('.dict-search', '手');
    await expect.poll(() => page.textContent('.dict-sum')).toMatch(/^搜到 \d+ 个词（最多显示 50）$/);
    expect(await page.locator('.dict-row .dict-word').allTextContents()).toContain('hand');
    await screenshot(page, `dictionary-search-${store}`);
    await page.setViewportSize(PORTRAIT);
    await screenshot(page, `dictionary-search-portrait-${store}`);
    await page.setViewportSize(TABLET);
    expect(failures(d)).toEqual([]);
    await d.context.close();
  });

  it('a bag of 19 and 3 selected words holds 20 and says "练习本最多 20 个词"; the bag reaches the stand-in', async () => {
    const d = await suite.device();
    const { page, kid } = d;
    await open(page, shell);
    await inStore(
      page,
      (s, kid, bag) => s.saveSetting(`word.practicebag.${kid}`, JSON.stringify(bag)),
      NINETEEN,
    );
    await open(page, shell);
    await expect.poll(() => page.textContent('.dict-bag')).toBe('练习本 (19)');
    await page.click('.dict-select');
    // The bag has room for one more: 19 + 3 would be 22, so the first word picked, mum, goes in
    // and the other two stay out.
    for (const key of ['mum', 'brother', 'sister']) await page.click(`.dict-row[data-key="${key}"]`);
    await expect.poll(() => page.textContent('.dict-add')).toBe('加入练习本 (3)');
    await screenshot(page, `dictionary-select-${store}`);
    await page.click('.dict-add');
    await toast(page, '练习本最多 20 个词');
    await expect.poll(async () => JSON.parse((await bagOf(page)) ?? '[]')).toEqual([...NINETEEN, 'mum']);
    expect(await page.textContent('.dict-bag')).toBe('练习本 (20)');
    await flush(page);
    await expect
      .poll(() => {
        const row = suite.server.store.liveRows(kid, 'settings').get(`${BAG}${kid}`) as
          | { value?: string }
          | undefined;
        // The row's value is itself JSON text. A row that has not arrived yet counts as 0, so the
        // poll goes on instead of throwing.
        return row ? JSON.parse(row.value ?? '[]').length : 0;
      })
      .toBe(20);
    await d.context.close();
  });

  it('a bag practice asks each word twice and then empties the bag; a word is added to "我要背"', async () => {
    const d = await suite.device();
    const { page } = d;
    await open(page, shell);
    await inStore(page, (s, kid) =>
      s.saveSetting(`word.practicebag.${kid}`, JSON.stringify(['name', 'cake'])),
    );
    await open(page, shell);
    await page.click('.dict-bag');
    // Two words asked twice make four questions. Nothing is clicked to go on, so waiting for the
    // heading of question i keeps the click off the previous question's options.
    for (let i = 1; i <= 4; i++) {
      await expect.poll(() => page.textContent('.nib-title')).toBe(`第 ${i} 题 · 共 4 题`);
      await page.locator('.q-opt').first().waitFor({ timeout: 60_000 });
      if (i === 1) await screenshot(page, `dictionary-practice-${store}`);
      await page.locator('.q-opt').first().click();
      // The first option may be wrong; the right one gets marked either way, which is why the
      // score below may be anything from 0 to 4.
      await page.locator('.q-opt.right').waitFor({ timeout: 60_000 });
    }
    await page.locator('.dict-result').waitFor({ timeout: 60_000 });
    expect(await page.textContent('.dict-result h2')).toMatch(/^本次 4 题 · 对 [0-4]$/);
    expect(await page.textContent('.dict-result')).not.toContain('明天');
    await screenshot(page, `dictionary-result-${store}`);
    await expect.poll(() => bagOf(page)).toBe('[]');
    await page.click('.dict-result .btn.primary');
    await page.fill('.dict-search', 'kite');
    await page.click('.dict-row[data-key="kite"] .dict-want');
    await toast(page, '已加入我要背');
    expect(await page.textContent('.dict-row[data-key="kite"] .dict-want')).toBe('已加');
    await expect
      .poll(async () => (await inStore(page, (s, kid) => s.listUserWords(kid))).map((w) => w.word))
      .toEqual(['kite']);
    expect(failures(d)).toEqual([]);
    await d.context.close();
  });
});
