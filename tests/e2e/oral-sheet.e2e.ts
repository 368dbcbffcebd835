import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';

const PAGE = 'oral-sheet.html';
const OUT = join(import.meta.dirname, '..', '..', 'test-results', 'oral-sheet');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** One grade-three child in the registry before the page loads, as the child profile page leaves it. */
async function withChild(context: BrowserContext, name: string) {
  await context.addInitScript((n) => {
    if (localStorage.getItem('ksmChildren.v1')) return;
    const child = {
      id: 'c1',
      name: n,
      grade: '三年级',
      textbook: '人教版',
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: 'c1', children: [child] }));
  }, name);
}

/** Counts the page's print calls instead of opening a dialog. */
async function recordPrints(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => {
      w.__prints++;
    };
  });
}

const checkedTypes = (page: Page) =>
  page.$$eval('.os-type input:checked', (els) => els.map((e) => (e as HTMLInputElement).value));

/** What the page's own generator module preselects for a grade, over the bank the page loaded. */
const gradeDefaults = (page: Page, label: string) =>
  page.evaluate(async (l) => {
    const g = globalThis as unknown as {
      NibData: { load(): Promise<{ graph: unknown }> };
      OralSheet: { defaultSelectedTypes(graph: unknown, label: string): string[] };
    };
    return g.OralSheet.defaultSelectedTypes((await g.NibData.load()).graph, l);
  }, label);

const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'));

/** The PDF's pages as text, one entry per page, and as PNG images next to it. */
function pdfPages(pdf: string, prefix: string): { text: string[]; images: string[]; sizes: string[] } {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', pdf], { encoding: 'utf8' });
  const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+(.+?)\s*$/gm)].map((m) => m[1]!);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).split('\f');
  if (text.at(-1)?.trim() === '') text.pop();
  for (const f of readdirSync(OUT)) if (f.startsWith(prefix + '-')) rmSync(join(OUT, f));
  execFileSync('pdftoppm', ['-r', '60', '-png', pdf, join(OUT, prefix)]);
  const images = readdirSync(OUT).filter((f) => f.startsWith(prefix + '-') && f.endsWith('.png'));
  return { text, images, sizes };
}

describe('oral-sheet page', () => {
  it.each([
    ['browser mode', '?shell=0'],
    ['shell mode', '?shell=1'],
  ])(
    "%s: a grade-three child's first visit gives the grade's defaults and remembers them",
    async (_l, query) => {
      const { page, context, logs } = await openContext(browser);
      await withChild(context, '小禾');
      await page.goto(url(PAGE + query));
      await expect(page.title()).resolves.toBe('口算题卡 · 禾禾学习助手');
      await page.locator('.os-chip.on').waitFor();
      expect(await page.locator('.os-chip.on').allTextContents()).toEqual(['三']);
      const defaults = await gradeDefaults(page, '三年级');
      expect(defaults.length).toBeGreaterThan(0);
      expect(defaults.length).toBeLessThan(21);
      expect(await checkedTypes(page)).toEqual(defaults);
      expect(await page.inputValue('.os-size.on input')).toBe('20');
      expect(await page.isChecked('.os-answer')).toBe(true);
      expect(await page.textContent('.os-child')).toBe('当前孩子：小禾（三年级）');
      expect(await page.textContent('.nib-who')).toBe('小禾');
      const stored = await page.evaluate(() => localStorage.getItem('oral-sheet-config-v1'));
      expect(JSON.parse(stored ?? 'null')).toEqual({ sel: defaults, count: 20, withAnswer: true });
      expect(await page.isHidden('#print-root')).toBe(true);
      expect(await page.locator('.os-warn').count()).toBe(0);
      expect(pageErrors(logs)).toEqual([]);
      await context.close();
    },
  );

  it('prints 100 items in four columns, the answer page on its own A4 page, a name with markup as text', async () => {
    const name = `<i>禾</i>&'`;
    const { page, context, logs } = await openContext(browser);
    await withChild(context, name);
    await recordPrints(context);
    await page.goto(url(PAGE));
    await page.locator('.os-chip.on').waitFor();
    expect(await page.textContent('.nib-who')).toBe(name);

    await page.check('.os-size input[value="100"]');
    // the parent looks at a sheet first; the main button prints that very sheet
    await page.click('.os-again');
    await page.locator('#print-root .sheet-item').first().waitFor();
    const previewed = await page.locator('#print-root .sheet-item').allTextContents();
    await page.click('.os-main');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints))
      .toBe(1);
    expect(await page.locator('#print-root .sheet-item').allTextContents()).toEqual(previewed);
    expect(await page.textContent('.os-preview-sub')).toBe('共 100 题 · 附答案页');
    expect(await page.locator('#print-root .sheet-item').count()).toBe(100);
    expect(await page.locator('#print-root .ans-item').count()).toBe(100);
    const columns = await page.$eval(
      '#print-root .sheet-grid',
      (g) => getComputedStyle(g).gridTemplateColumns.split(' ').length,
    );
    expect(columns).toBe(4);
    // The name went in as text: no element came of it.
    expect(await page.locator('#print-root i').count()).toBe(0);
    expect(await page.textContent('#print-root .sheet-meta b')).toBe(name);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'oral-sheet-controls');
    await page.locator('#print-root').scrollIntoViewIfNeeded();
    await screenshot(page, 'oral-sheet-preview');

    await page.emulateMedia({ media: 'print' });
    const pdf = join(OUT, 'sheet-100.pdf');
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    const { text, images, sizes } = pdfPages(pdf, 'sheet-100');
    expect(images).toHaveLength(text.length);
    expect(sizes.length).toBe(text.length);
    // A4 portrait, as pdfinfo names it
    for (const s of sizes) expect(s).toMatch(/^59\d(\.\d+)? x 84\d(\.\d+)? pts \(A4\)$/);
    const answerAt = text.findIndex((p) => p.includes('答案页'));
    expect(answerAt).toBeGreaterThan(0);
    // the answer page begins a printed page, with its header first
    expect(text[answerAt]!.trim().startsWith('答案页')).toBe(true);
    expect(text.slice(0, answerAt).some((p) => p.includes('答案页'))).toBe(false);
    expect(text[0]).toContain('口算题卡');
    expect(text[0]).toContain(`姓名：${name}`);
    expect(text[answerAt]).toContain(`${name} · 三年级 · 共 100 题`);
    // only the sheet is printed: no controls, no navigation bar
    const all = text.join('\n');
    for (const control of ['换一套', '题卡预览', '附带答案页', '我的林', '当前孩子'])
      expect(all).not.toContain(control);
    // question numbers 1 to 100 before the answer page, and again on it
    const numbers = (pages: string[]) =>
      [...pages.join('\n').matchAll(/(?:^|\s)(\d+)\.\s?\S*＝/g)]
        .map((m) => Number(m[1]))
        .sort((a, b) => a - b);
    const seq = Array.from({ length: 100 }, (_, i) => i + 1);
    expect(numbers(text.slice(0, answerAt))).toEqual(seq);
    expect(numbers(text.slice(answerAt))).toEqual(seq);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('at 1280×800 the printed toast covers neither bar nor the sheet head, whose fields stand whole in two rows', async () => {
    const { page, context } = await openContext(browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await withChild(context, '王小禾');
    await recordPrints(context);
    await page.goto(url(PAGE));
    await page.locator('.os-chip.on').waitFor();
    await page.click('.os-main');
    const toast = page.locator('#fx-banner');
    await toast.waitFor();
    await expect(toast.textContent()).resolves.toBe('📄 题卡已生成，做完记得批改哦！');
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      return {
        toast: box(document.getElementById('fx-banner')!),
        others: ['.nib-header', '.nib-tabbar', '#print-root .sheet-head']
          .map((s) => document.querySelector(s))
          .filter((el): el is Element => el !== null)
          .map(box),
        fields: [...document.querySelectorAll('#print-root .sheet-a4 > .sheet-head .sheet-meta')].map(
          (m) => ({
            text: m.textContent,
            lines: Math.round(
              m.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(m).lineHeight),
            ),
            top: Math.round(m.getBoundingClientRect().top),
          }),
        ),
      };
    });
    const crosses = (a: typeof boxes.toast, b: typeof boxes.toast) =>
      a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
    expect(boxes.others).toHaveLength(3);
    for (const other of boxes.others) expect(crosses(boxes.toast, other)).toBe(false);
    expect(boxes.fields.map((f) => f.lines)).toEqual([1, 1, 1, 1, 1, 1]);
    // 姓名 年级 日期 over 共 N 题 用时 得分
    const tops = boxes.fields.map((f) => f.top);
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(new Set(tops.slice(3)).size).toBe(1);
    expect(boxes.fields[5]!.text).toBe('得分：______');
    await page.screenshot({ path: 'test-results/screenshots/oral-sheet-printed-1280x800.png' });
    await context.close();
  });

  it('without the answer page the sheet alone is printed; 50 items keep three columns', async () => {
    const { page, context } = await openContext(browser);
    await withChild(context, '小禾');
    await recordPrints(context);
    await page.goto(url(PAGE));
    await page.locator('.os-chip.on').waitFor();
    await page.check('.os-size input[value="50"]');
    await page.uncheck('.os-answer');
    await page.click('.os-again');
    await page.locator('#print-root .sheet-item').first().waitFor();
    expect(await page.locator('#print-root .sheet-answer').count()).toBe(0);
    const columns = await page.$eval(
      '#print-root .sheet-grid',
      (g) => getComputedStyle(g).gridTemplateColumns.split(' ').length,
    );
    expect(columns).toBe(3);
    expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(0);
    await page.emulateMedia({ media: 'print' });
    const pdf = join(OUT, 'sheet-50.pdf');
    await page.pdf({ path: pdf, preferCSSPageSize: true });
    const { text } = pdfPages(pdf, 'sheet-50');
    expect(text).toHaveLength(1);
    expect(text[0]).not.toContain('答案页');
    await context.close();
  });

  it('without a print function: the warning, and the main button only makes the preview', async () => {
    const { page, context, logs } = await openContext(browser);
    await context.addInitScript(() => {
      Object.defineProperty(window, 'print', { value: undefined, configurable: true });
    });
    await page.goto(url(PAGE));
    await page.locator('.os-warn').waitFor();
    expect(await page.textContent('.os-warn')).toBe(
      '本设备不支持系统打印请升级系统 WebView（Android 5.0+ 自带）后使用「另存为 PDF」。',
    );
    expect(await page.textContent('.os-preview-head h2')).toBe('题卡预览 · A4 · 本设备不支持系统打印');
    // no child: the hint, every type, blanks on the sheet
    expect(await page.isVisible('.os-hint')).toBe(true);
    expect(await page.locator('.os-type input:checked').count()).toBe(21);
    expect(await page.textContent('.os-main')).toBe('生成预览');
    await page.click('.os-main');
    await page.locator('#print-root .sheet-item').first().waitFor();
    expect(await page.locator('#print-root .sheet-item').count()).toBe(20);
    expect(await page.textContent('#print-root .sheet-meta')).toBe('姓名：______');
    await screenshot(page, 'oral-sheet-no-print');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
