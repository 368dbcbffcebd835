/*
 * Drives the wrong-question page in a browser over seeded records and checks what it shows,
 * prints, stores and deletes. Every test starts from openSeeded, which opens the empty page, fills
 * the storage and reloads, so the book is drawn from stored records. The print test saves PDFs and
 * has pdfPages split them into one text per page, which needs the command line tools pdftotext and
 * pdftoppm. The tests share one browser but each seeds its own session, so they do not rely on
 * their order.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';
import type { SiteStores } from './site-fixture';
import { seedSite } from './site-fixture';

const PAGE = 'vendor-site/wrongbook/';
const OUT = join(import.meta.dirname, '..', '..', 'test-results', 'site-wrongbook');

let browser: Browser;
beforeAll(async () => {
  // pdfPages lists this directory, so it has to exist before the first print; `recursive` also
  // accepts one left by an earlier run.
  mkdirSync(OUT, { recursive: true });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The PDF's pages as text, one entry per page, and as PNG images next to it. */
function pdfPages(pdf: string, prefix: string): { text: string[]; images: string[] } {
  // pdftotext closes each page with a form feed, so three pages split into four pieces, the last
  // one empty. `-layout` keeps lines in their printed arrangement, on which the checks of two-line
  // stems depend.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).split('\f');
  // Drops that trailing piece; left in, it would make the page count one too high and shift the
  // expected place of the answer key.
  if (text.at(-1)?.trim() === '') text.pop();
  // Images of an earlier, longer print would otherwise be counted with the new ones. The dash in
  // the prefix spares the PDF itself: `plain-` does not match `plain.pdf`.
  for (const f of readdirSync(OUT)) if (f.startsWith(prefix + '-')) rmSync(join(OUT, f));
  execFileSync('pdftoppm', ['-r', '50', '-png', pdf, join(OUT, prefix)]);
  const images = readdirSync(OUT).filter((f) => f.startsWith(prefix + '-') && f.endsWith('.png'));
  return { text, images };
}

async function openSeeded(viewport = { width: 1280, height: 800 }) {
  const session = await openContext(browser);
  const { page } = session;
  await page.setViewportSize(viewport);
  await page.goto(url(PAGE));
  // The empty state shows that the page has drawn itself from empty storage before records are put
  // in.
  await page.waitForSelector('.wb-empty');
  await seedSite(page);
  // What is on screen was drawn before the seeding; the reload makes the page read the records
  // back.
  await page.reload();
  await page.waitForSelector('.wb-card');
  return session;
}

/**
 * Makes writes to one storage key fail in the current document while other keys still work. A
 * reload brings a fresh prototype and ends the refusal.
 */
const refuseWrites = (page: Page, key: string) =>
  page.evaluate((key) => {
    const write = Storage.prototype.setItem;
    // A `function` and not an arrow, because the native method must be called on the storage
    // object that arrives as `this`.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === key) throw new DOMException('quota', 'QuotaExceededError');
      return write.call(this, k, v);
    };
  }, key);

describe('site wrongbook', () => {
  it.each([
    ['landscape', { width: 1280, height: 800 }],
    ['portrait', { width: 800, height: 1280 }],
  ])(
    '%s: shows the child’s questions, the due re-tests, the filter and records a re-test',
    async (name, vp) => {
      const { page, logs } = await openSeeded(vp);
      await expect(page.title()).resolves.toBe('错题本 · 课程星盘');
      expect(await page.locator('#wb-child option').allTextContents()).toEqual(['小满（三年级）']);
      expect(page.url()).not.toContain('?child=');
      expect(await page.textContent('.wb-total')).toBe('共 9 题');
      expect(await page.textContent('.wb-retest h2')).toBe('今日待复测（2 题）');
      expect(await page.locator('.wb-group-title').allTextContents()).toEqual([
        '数学 · 毫米、分米和千米',
        '数学 · 秒的认识',
        '语文 · 多音字',
      ]);
      const numbers = await page.locator('.wb-card .wb-prompt').allTextContents();
      // The numbers run on through the groups instead of restarting: the part before the first dot
      // is 1 to 9 over three groups.
      expect(numbers.map((t) => t.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
      const skip = page.locator('.wb-card[data-qid="q3"]');
      expect(await skip.textContent()).toContain('孩子选的：（点了「不会」）');
      expect(await skip.locator('.tag').first().textContent()).toBe('不会');
      await screenshot(page, `wrongbook-${name}`);

      await page.selectOption('#wb-subject', 'chinese');
      expect(await page.textContent('.wb-total')).toBe('共 9 题，当前显示 1 题');
      // The subject filter narrows the cards but not the re-tests: both due questions stay
      // although a single Chinese question is shown.
      expect(await page.textContent('.wb-retest h2')).toBe('今日待复测（2 题）');
      // Numbering follows what is displayed. In the full list this question stands in the last
      // group as number 9; filtered, it becomes 1.
      expect(await page.locator('.wb-card .wb-prompt').allTextContents()).toEqual([
        '1. “长”在“长大”里读什么？',
      ]);

      // the choice question whose answer is "B. 60" passes with B only
      await page.locator('.wb-retest-card[data-qid="q1"] button', { hasText: 'B. 60' }).click();
      // The date depends on the day of the run, so only its form is checked.
      await expect.poll(() => page.textContent('.wb-notice')).toMatch(/^答对了，下次复测 \d+ 月 \d+ 日。$/);
      expect(await page.locator('.wb-retest-card').count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('ksmActivity.v1'))).toContain(
        new Date().getFullYear() + '-',
      );
      // the self-graded question: 显示答案, then 还没会
      await page.locator('.wb-retest-card[data-qid="q3"] button', { hasText: '显示答案' }).click();
      await page.locator('.wb-retest-card[data-qid="q3"] button', { hasText: '还没会' }).click();
      await expect.poll(() => page.textContent('.wb-notice')).toBe('没答对，明天再测一次。正确答案：zhǎng');
      // With the second of the two due questions answered, the whole block goes away rather than
      // showing a count of zero.
      expect(await page.locator('.wb-retest').count()).toBe(0);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('prints the redo sheet: answer key on a page of its own, cards whole, titles with their first card', async () => {
    const { page } = await openSeeded();
    // Shown on screen but not in the print-with-answers mode: not printed.
    await page.click('#wb-key-toggle');
    expect(await page.textContent('#wb-key-toggle')).toBe('收起参考答案');
    const plain = join(OUT, 'plain.pdf');
    // `preferCSSPageSize` lets a page size declared in the site's print styles win over the
    // default paper.
    await page.pdf({ path: plain, preferCSSPageSize: true });
    const sheet = pdfPages(plain, 'plain');
    expect(sheet.text.join('\n')).not.toContain('参考答案');
    expect(sheet.text[0]).toContain('错题重做练习 · 小满');
    // Accepts a full-width space, ordinary spaces or both between the date and the name field.
    expect(sheet.text[0]).toMatch(/共 9 题 · \d{4}-\d{2}-\d{2}\u3000?\s*姓名：__________/);
    expect(sheet.text.join('\n')).not.toMatch(/删除|打印练习页|今日待复测|孩子选的|提交 Issue|档案/);

    // Hidden on screen, printed with the mode on.
    await page.click('#wb-key-toggle');
    // The toggle is closed again before this box is ticked, so the key can reach the paper only
    // through the print option.
    await page.check('#wb-print-answers');
    const withKey = join(OUT, 'answers.pdf');
    await page.pdf({ path: withKey, preferCSSPageSize: true });
    const { text, images } = pdfPages(withKey, 'answers');
    // Two tools count the pages independently, which confirms the split at form feeds.
    expect(images.length).toBe(text.length);
    // With the key on the last page, more than two pages means the questions themselves cross a
    // page break; otherwise the checks for whole cards would prove nothing.
    expect(text.length).toBeGreaterThan(2);
    // Collects the index of each page naming the key. For four pages the result must be [3], so a
    // heading on a question page fails too.
    const keyPages = text.flatMap((t, i) => (t.includes('参考答案') ? [i] : []));
    expect(keyPages).toEqual([text.length - 1]);
    const keyPage = text.at(-1)!.trim();
    expect(keyPage.startsWith('参考答案')).toBe(true);
    expect(keyPage).toContain('1. 1000');
    // The key gives the number and the answer without repeating the stem.
    expect(keyPage).not.toMatch(/千米 = /);
    // every question whole on one page (both lines of a two-line stem), and no page before the key ends
    // with a group title
    const questions = text.slice(0, -1);
    for (let n = 4; n <= 9; n++) {
      const on = questions.findIndex((t) => t.includes(`第 ${n} 题：`));
      expect(on, `question ${n}`).toBeGreaterThanOrEqual(0);
      // Cuts the page's text from the stem onwards. If the card were split, its second line would
      // be on the next page and `split('\n')[1]` would not be the expected sentence.
      const after = questions[on]!.slice(questions[on]!.indexOf(`第 ${n} 题：`));
      expect(after.split('\n')[1]?.trim() ?? '').toBe('写出算式。');
    }
    for (const title of ['数学 · 毫米、分米和千米', '语文 · 多音字', '数学 · 秒的认识']) {
      const on = questions.find((t) => t.includes(title))!;
      // Whatever follows the title on the same page must contain a numbered card; a title left
      // alone at the bottom has none after it.
      const rest = on.slice(on.indexOf(title) + title.length);
      expect(rest, title).toMatch(/\d+\. /);
    }
  });

  it('offers the questions collected without a profile, counted from the device’s own records', async () => {
    const { page } = await openSeeded();
    await page.evaluate(() => {
      const g = globalThis as unknown as SiteStores;
      // No `childId` is given, which is what files these two under the guest entry.
      for (const qid of ['g1', 'g2'])
        g.KsmWrong!.record({
          qid,
          topicId: 'ksm_3a05',
          topic: '吨的认识',
          subject: 'math',
          prompt: `${qid}：1 吨 = （　　）千克`,
          answer: '1000',
          kind: 'wrong',
        });
    });
    await page.reload();
    await page.waitForSelector('.wb-card');
    expect(await page.locator('#wb-child option').allTextContents()).toEqual([
      '小满（三年级）',
      '未建档时收集的（2）',
    ]);
    await page.selectOption('#wb-child', 'guest');
    await expect.poll(() => page.textContent('.wb-total')).toBe('共 2 题');
    expect(new URL(page.url()).search).toBe('');
    // Reloading adds no history entry, so a larger number would mean that choosing a child had
    // pushed one.
    expect(await page.evaluate(() => history.length)).toBe(2);
  });

  it('draws the book around an ill-formed stored entry, which can be deleted like any other', async () => {
    const { page, logs } = await openSeeded();
    // An entry as an older or broken device may have left it: due, choices that are no list, texts missing.
    await page.evaluate((DAY) => {
      const book = JSON.parse(localStorage.getItem('ksmWrong.v1')!) as Record<string, unknown[]>;
      // Takes the first key that is not the guest's, so the seeded child's id need not be known
      // here.
      const child = Object.keys(book).find((k) => k !== 'guest')!;
      book[child]!.unshift({
        qid: 'bad',
        subject: 'math',
        topic: { name: '坏' },
        prompt: null,
        choices: 'A. 3',
        ts: Date.now() - 3 * DAY,
        dueAt: Date.now() - DAY,
      });
      localStorage.setItem('ksmWrong.v1', JSON.stringify(book));
    }, 86_400_000);
    await page.reload();
    await page.waitForSelector('.wb-card[data-qid="bad"]');
    expect(await page.textContent('.wb-total')).toBe('共 10 题');
    expect(await page.textContent('.wb-retest h2')).toBe('今日待复测（3 题）');
    // With `choices` being a string there are no options to press, and the card falls back to the
    // self-graded form.
    expect(await page.locator('.wb-retest-card[data-qid="bad"] button').allTextContents()).toEqual([
      '显示答案',
    ]);
    // These are the texts that a missing field, the topic object or the null prompt would leave if
    // written out unchecked.
    expect(await page.textContent('#wb-content')).not.toMatch(/undefined|\[object Object\]|null/);
    await screenshot(page, 'wrongbook-ill-formed');

    await page.locator('.wb-card[data-qid="bad"] .wb-delete').click();
    await expect.poll(() => page.textContent('.wb-total')).toBe('共 9 题');
    // The bare attribute selector covers the card in the book and its re-test card together.
    expect(await page.locator('[data-qid="bad"]').count()).toBe(0);
    expect(await page.textContent('.wb-retest h2')).toBe('今日待复测（2 题）');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('reports a deletion or clearing that storage refuses and keeps the questions', async () => {
    const { page } = await openSeeded();
    // Playwright dismisses dialogs when nobody listens, which would cancel a confirmation. The
    // handler belongs to the page object and so still answers after the reload.
    page.on('dialog', (d) => void d.accept());
    // Comes after the seeding, which has to write the book first.
    await refuseWrites(page, 'ksmWrong.v1');
    await page.locator('.wb-card[data-qid="q2"] .wb-delete').click();
    await expect.poll(() => page.textContent('.wb-notice')).toContain('没能删除这道题');
    expect(await page.locator('.wb-card[data-qid="q2"]').count()).toBe(1);
    expect(await page.getAttribute('.wb-notice', 'class')).toContain('error');
    await page.click('#wb-clear');
    await expect.poll(() => page.textContent('.wb-notice')).toContain('没能清空错题本');
    expect(await page.textContent('.wb-total')).toBe('共 9 题');
    await screenshot(page, 'wrongbook-refused');

    // Lifts the refusal, and the same two actions must now succeed on the records that were kept.
    await page.reload();
    await page.waitForSelector('.wb-card');
    await page.locator('.wb-card[data-qid="q2"] .wb-delete').click();
    await expect.poll(() => page.textContent('.wb-total')).toBe('共 8 题');
    expect(await page.locator('.wb-notice').count()).toBe(0);
    await page.click('#wb-clear');
    await page.waitForSelector('.wb-empty');
    expect(await page.textContent('.wb-empty')).toContain('还没有错题，去做一次诊断');
  });
});
