/*
 * Checks in a real browser that the bank page loads its data files, lists topics by grade, changes
 * colours by subject and recovers from a failed load. Each test opens its own context from the
 * shared browser, so routes and stored data don't carry over from one test to the next. Most
 * checks wait on the text of `#bank-status` or on a list item first, because the page fills itself
 * in after navigation has finished.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('question bank in the browser', () => {
  it('loads the shipped bank into a graph', async () => {
    const { page, context, logs, failed } = await openContext(browser);
    await page.goto(url('dev/bank.html'));
    await expect.poll(() => page.textContent('#bank-status')).toMatch(/^题库已加载：\d+ 个知识点/);
    const text = (await page.textContent('#bank-status')) ?? '';
    // Takes the first and fourth runs of digits in the status text. With the numbers 160, 900, 4
    // and 160 in that order, `topics` and `testable` are both 160. Adding or moving a number in
    // that text shifts what is compared here.
    const [topics, , , testable] = [...text.matchAll(/(\d+)/g)].map((m) => Number(m[1]));
    expect(topics).toBeGreaterThanOrEqual(150);
    expect(testable).toBe(topics);
    // The pattern needs a count that starts with a nonzero digit: "10 个知识点" passes, "0 个知识点" does
    // not.
    for (const s of ['math', 'english', 'chinese', 'physics'])
      expect(await page.textContent(`[data-subject="${s}"]`)).toMatch(/[1-9]\d* 个知识点/);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(failed).toEqual([]);
    await screenshot(page, 'bank-loaded');
    await context.close();
  });

  it('lists the chapters and topics of every subject for a grade-8 child', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.goto(url('dev/bank.html?grade=8'));
    // `allTextContents` below doesn't wait for elements, so the lists have to be on the page
    // before the loop reads them.
    await page.locator('[data-grade-subject="physics"] li').first().waitFor();
    expect(await page.textContent('#bank-grade h3')).toBe('八年级的知识点');
    for (const [s, chapter] of [
      ['math', '八上 第十一章 三角形'],
      ['english', '八年级上册'],
      ['chinese', '八年级上册'],
      ['physics', '八下 第九章 压强'],
    ]) {
      const items = await page.locator(`[data-grade-subject="${s}"] li`).allTextContents();
      expect(items.length, s).toBeGreaterThan(1);
      expect(
        items.some((t) => t.includes(chapter as string)),
        s,
      ).toBe(true);
      // A listed topic with no questions, "（0 题）", fails here; `s` names the subject in the
      // failure message.
      for (const t of items) expect(t, s).toMatch(/（[1-9]\d* 题）/);
    }
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await screenshot(page, 'bank-grade-8');
    await context.close();
  });

  it('themes the page by subject; math keeps the app colours', async () => {
    const { page, context } = await openContext(browser);
    await page.goto(url('dev/bank.html'));
    await expect.poll(() => page.textContent('#bank-status')).toMatch(/^题库已加载/);
    // What a brand-coloured text on a chip shows under each subject's body class.
    const shown = (key: string) =>
      page.evaluate((k) => {
        (globalThis as unknown as { NibSubject: { applyTheme(k: string): void } }).NibSubject.applyTheme(k);
        // A new element for each call, so its colours resolve from the variables in force under
        // the class just applied.
        const chip = document.createElement('span');
        chip.style.cssText = 'color: var(--brand); background: var(--brand-soft)';
        document.body.append(chip);
        const style = getComputedStyle(chip);
        // `getComputedStyle` returns a live object, so the values are copied out before the chip
        // is removed; a detached element no longer gives them.
        const out = [document.body.className, style.color, style.backgroundColor];
        chip.remove();
        return out;
      }, key);
    expect(await shown('english')).toEqual(['subject-english', 'rgb(67, 56, 202)', 'rgb(238, 242, 255)']);
    expect(await shown('physics')).toEqual(['subject-physics', 'rgb(180, 83, 9)', 'rgb(255, 247, 237)']);
    expect(await shown('chinese')).toEqual(['subject-chinese', 'rgb(159, 18, 57)', 'rgb(255, 241, 242)']);
    // Run after the other three on the same page, so it also shows that the math theme takes over
    // from an earlier one: `className` has to equal 'subject-math' exactly, with no leftover
    // class.
    expect(await shown('math')).toEqual(['subject-math', 'rgb(46, 133, 85)', 'rgb(230, 243, 235)']);
    await context.close();
  });

  it('shows the overlay while the data files are blocked, and recovers with 重试', async () => {
    const { page, context } = await openContext(browser);
    // Installed before navigation, so that the page's first request for its data already fails.
    await page.route('**/data/*.json', (route) => route.abort());
    await page.goto(url('dev/bank.html'));
    const overlay = page.locator('#bank-load-error');
    await overlay.waitFor();
    expect(await overlay.getAttribute('role')).toBe('alert');
    expect(await overlay.textContent()).toContain('题库加载失败');
    expect(await overlay.textContent()).toContain('请检查网络后重试。');
    // Focus has to land on the retry button, so that the keyboard can act on it straight away.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('重试');
    await screenshot(page, 'bank-load-error');

    // The block has to go before the click, or the retry would fail like the first load. The
    // pattern is the same string that was given to `route`, which is how the handler is found.
    await page.unroute('**/data/*.json');
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.textContent('#bank-status')).toMatch(/^题库已加载/);
    expect(await overlay.count()).toBe(0);
    await context.close();
  });
});
