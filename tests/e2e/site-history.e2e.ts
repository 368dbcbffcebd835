/*
 * Checks the blind spots and history page, first on a device without a child and then with the
 * seeded child in two screen shapes. The tests share one browser but open separate contexts, so
 * the first one really starts with empty storage. Records are written through the stores of a
 * loaded page, and a fresh load then lets the page draw them. The second test runs as one chain:
 * it reads the full lists, narrows them to one subject and deletes that subject's only record, so
 * its later steps rely on the earlier ones.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';
import { seedSite } from './site-fixture';

const PAGE = 'vendor-site/children/history.html';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('blind spots and history page', () => {
  it('without a child shows the device list prompt', async () => {
    const { page } = await openContext(browser);
    await page.goto(url(PAGE));
    await page.waitForSelector('.no-child');
    expect(await page.textContent('.no-child p')).toBe(
      '还没有孩子档案。诊断结果仍会记入本机盲区；添加孩子后还能按人分开保存。',
    );
    expect(await page.textContent('#history-picker')).toBe('');
    expect(await page.locator('.subject-bar button').count()).toBe(12);

    // The device's own blind spots, noted without a profile, are listed by name as the home page does.
    await page.evaluate(() =>
      (window as unknown as { KsmBlind: { noteResult(n: unknown): boolean } }).KsmBlind.noteResult({
        subject: 'math',
        key: 'guest-1',
        weak: ['ksm_3a01'],
        shaky: ['ksm_3a05'],
      }),
    );
    await page.reload();
    await page.waitForSelector('.weak-section');
    const names = await page.locator('.weak-section .topic-name').allTextContents();
    expect(names).toHaveLength(2);
    // A row that showed a bare id such as ksm_3a05 in place of the name would match this pattern.
    for (const name of names) expect(name).not.toMatch(/^ks[a-z]_/);
  });

  it.each([
    ['landscape', { width: 1280, height: 800 }],
    ['portrait', { width: 800, height: 1280 }],
  ])('%s: the child’s blind spots by chapter and the diagnosis records', async (name, vp) => {
    const { page, logs } = await openContext(browser);
    await page.setViewportSize(vp);
    await page.goto(url(PAGE));
    await page.waitForSelector('.no-child');
    const id = await seedSite(page);
    // No child has this id. The page must fall back to the current child, which the picker's value
    // confirms below.
    await page.goto(url(`${PAGE}?child=nobody`));
    await page.waitForSelector('.weak-section');
    await expect(page.title()).resolves.toBe('盲区与历史 · 课程星盘');
    const lead = await page.textContent('#history-lead');
    expect(lead).toContain('输入认证码后，也会同步到云端');
    expect(lead).not.toContain('不会上传');
    expect(await page.textContent('.child-line')).toBe('小满 · 三年级 · 人教版');
    expect(await page.inputValue('#history-child')).toBe(id);

    const names = await page.locator('.weak-section .topic-name').allTextContents();
    // The root cause comes first, then the other weak topics, then the shaky one. Both subjects
    // are mixed here, and the mastered ksm_3a03 does not appear.
    expect(names).toEqual(['秒的认识', '多音字', '毫米、分米和千米', '三位数加三位数（笔算）']);
    const first = page.locator('.topic-row').first();
    // The fixture lists ksm_3a01 under weak and under roots, so the row carries both tags before
    // its subject.
    expect(await first.locator('.tag').allTextContents()).toEqual(['薄弱', '根因', '数学']);
    expect(await first.locator('.topic-name').getAttribute('href')).toBe('../explore/#ksm_3a01');
    expect(await first.locator('.topic-meta').textContent()).toMatch(
      /^三年级上册 第1单元 时、分、秒 · \d{4}-\d{2}-\d{2} \d{2}:\d{2} 诊断$/,
    );
    expect(await page.locator('.chapter-head h3').first().textContent()).toBe(
      '三年级上册 第1单元 时、分、秒',
    );
    expect(await page.locator('.chapter-head a').first().getAttribute('href')).toBe(
      '../diagnose/?target=ksm_3a01',
    );
    // The count line says where records go, and stays hidden while no statistics package is cached.
    const count = page.locator('.weak-section .count-line');
    // Two weak topics in math and one in chinese make three; the shaky one is ksm_3a06.
    // textContent also reads hidden elements, so the wording can be checked although the line is
    // not shown.
    expect(await count.textContent()).toContain('薄弱 3 个，不稳 1 个。');
    expect(await count.textContent()).toContain('输入认证码后，也会同步到云端');
    expect(await count.isHidden()).toBe(true);

    expect(await page.textContent('.records-section h2')).toBe('诊断记录（2）');
    const screen = page.locator('.record-card[data-key="rec-1"]');
    await screen.locator('summary').click();
    expect(await screen.locator('.record-body').textContent()).toContain('共答 12 题，整体筛查。');
    // a statistic line too, hidden like the count line while no package is cached
    expect(await screen.locator('.record-body .muted.small').isHidden()).toBe(true);
    // A whole screening has no targets to repeat, so this record offers no such link, unlike the
    // targeted one opened further down.
    expect(await screen.locator('a', { hasText: '再测一次' }).count()).toBe(0);
    // Opening the record may have scrolled the page; the picture should start at the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, `history-${name}`);

    // The lists are narrowed in place, without a load: of the two records only rec-2 is chinese.
    await page.locator('.subject-bar button', { hasText: '语文' }).click();
    expect(await page.locator('.weak-section .topic-name').allTextContents()).toEqual(['多音字']);
    expect(await page.textContent('.records-section h2')).toBe('诊断记录（1）');
    const target = page.locator('.record-card[data-key="rec-2"]');
    await target.locator('summary').click();
    expect(await target.locator('a', { hasText: '再测一次' }).getAttribute('href')).toBe(
      '../diagnose/?subject=chinese&target=ksc_3a01',
    );
    // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
    // the record would then stay.
    page.once('dialog', (d) => void d.accept());
    await target.locator('button', { hasText: '删除这条记录' }).click();
    await expect.poll(() => page.textContent('.records-section h2')).toBe('诊断记录（0）');
    expect(await page.textContent('.records-section .empty-line')).toBe('这个学科还没有记录。');
    // The only chinese blind spot came from the deleted record, so it goes too: the list follows
    // the remaining records.
    expect(await page.textContent('.weak-section .empty-line')).toBe(
      '按最近的诊断结果，没有薄弱或不稳的知识点。',
    );
    // With no record left the link names the subject alone, without a target.
    expect(await page.getAttribute('.records-section .actions a', 'href')).toBe(
      '../diagnose/?subject=chinese',
    );
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
