/*
 * Drives the finals page through a real browser and checks what it draws against what it keeps in
 * localStorage under ksmFinals.v1. One browser is launched for the whole file, and each test opens
 * its own context in it, so a plan saved by one test does not reach the next. Inside a test the
 * steps depend on each other: the generate button must be there before records are seeded, and a
 * reload must follow before the form can show them. Reloads also serve as the proof that a state
 * was stored, since they drop everything the page held in memory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subjectOfId } from '../../src/site/common/subjects';
import { SUBJECTS } from '../../src/site/finals/plan';
import { launch, openContext, screenshot, url } from './browser';
import { seedSite } from './site-fixture';

const PAGE = 'vendor-site/finals/';

/** A subject of the plan's list that the shipped site data has no topic of yet, if any. */
const shipped = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'data', 'site', 'topics.json'), 'utf8'),
) as { id: string }[];
/**
 * Duplicates collapse here: many topics of one subject leave a single entry.
 */
const taught = new Set<string>(shipped.map((t) => subjectOfId(t.id)));
/**
 * Stays undefined once every subject of the plan has a topic; the disabled-button step below is
 * then skipped instead of failing.
 */
const EMPTY_SUBJECT = SUBJECTS.map(([k]) => k).find((k) => !taught.has(k));

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The variable is still unset if the launch failed, and the optional call keeps the teardown
  // from raising a second error over the first.
  await browser?.close();
});

const VIEWPORTS = [
  ['landscape', { width: 1280, height: 800 }],
  ['portrait', { width: 800, height: 1280 }],
] as const;

/** Makes the page's storage refuse writes of the plan from now on. */
const refusePlanWrites = (page: Page) =>
  page.evaluate(() => {
    // The native method is kept so that writes of other keys still go through, with the storage
    // object passed on as this. The patch lives in the current document only: a reload brings the
    // native method back.
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'ksmFinals.v1') throw new DOMException('quota', 'QuotaExceededError');
      return write.call(this, key, value);
    };
  });

/**
 * Gives the raw JSON text, or null when no plan is stored.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('ksmFinals.v1'));

describe('finals catch-up plan', () => {
  it.each(VIEWPORTS)(
    '%s: a plan generated, a day ticked, the page reopened keeps the tick',
    async (name, viewport) => {
      const { page, logs } = await openContext(browser);
      await page.setViewportSize(viewport);
      await page.goto(url(PAGE));
      await expect(page.title()).resolves.toBe('期末 7 天补漏计划 · 课程星盘');
      await page.waitForSelector('#finals-generate');
      // The fixture writes through the stores the page has published, so it has to wait for the
      // first load; the reload after it lets the form start from the new records.
      await seedSite(page);
      await page.reload();
      await page.waitForSelector('#finals-generate');
      expect(await page.inputValue('#finals-subject')).toBe('math');
      // the grade of the latest wrong question's topic
      expect(await page.locator('#finals-grade option:checked').textContent()).toBe('三年级');
      // The wrong questions cover two math topics, ksm_3a01 and ksm_3a04, however many questions
      // each has, and the chinese one is left out. The math diagnosis adds two weak topics and one
      // shaky, which makes three.
      expect(await page.textContent('.finals-hint')).toBe(
        '本机错题本里有 2 个数学知识点、诊断里有 3 个薄弱 / 不稳点，会优先排进计划，不够的用该年级知识点补齐。',
      );
      // a subject without shipped topics cannot be planned
      if (EMPTY_SUBJECT) {
        await page.selectOption('#finals-subject', EMPTY_SUBJECT);
        expect(await page.isDisabled('#finals-generate')).toBe(true);
      }
      await page.selectOption('#finals-subject', 'science');
      expect(await page.isEnabled('#finals-generate')).toBe(true);
      // The fixture has no physics record, so the button works but the hint changes to the one for
      // a plan without records.
      await page.selectOption('#finals-subject', 'physics');
      expect(await page.isEnabled('#finals-generate')).toBe(true);
      expect(await page.textContent('.finals-hint')).toBe(
        '本机还没有物理的错题或诊断记录，计划会按年级知识点的先修顺序排。先做一次诊断，计划会更准。',
      );
      // Back to math, because the plan generated below must draw on the seeded records.
      await page.selectOption('#finals-subject', 'math');
      await screenshot(page, `finals-form-${name}`);

      await page.click('#finals-generate');
      await page.waitForSelector('.finals-day');
      expect(await page.textContent('.finals-head h2')).toBe('数学 · 三年级');
      // The dates depend on the day of the run, so only their shape is checked, while the topic
      // count is exact.
      expect(await page.textContent('.finals-head p')).toMatch(
        /^\d+月\d+日 周. 至 \d+月\d+日 周. · 共 24 个知识点$/,
      );
      expect(await page.locator('.finals-day').count()).toBe(7);
      const today = page.locator('.finals-day.today');
      expect(await today.getAttribute('data-day')).toBe('1');
      expect(await today.locator('.finals-date').textContent()).toMatch(/ · 今天$/);
      // the child's wrong topics and blind spots are in the plan
      const topics = await page.locator('.finals-topic').allTextContents();
      // These are the names of ksm_3a01, ksm_3a04 and ksm_3a06. The first two are both wrong
      // questions and weak spots, the third is only shaky.
      for (const t of ['秒的认识', '毫米、分米和千米', '三位数加三位数（笔算）']) expect(topics).toContain(t);
      const retest = await page.getAttribute('.finals-day[data-day="7"] a', 'href');
      // The last day's link carries the ids of the whole plan, separated by commas, so its count
      // must equal the 24 in the heading.
      expect(retest?.split('target=')[1]?.split(',')).toHaveLength(24);

      await today.locator('button').click();
      await expect.poll(() => today.locator('button').textContent()).toBe('已完成 ✓');
      expect(await page.textContent('.finals-count')).toBe('已打卡 1/7');
      await screenshot(page, `finals-plan-${name}`);

      // After this the tick can only come from storage.
      await page.reload();
      await page.waitForSelector('.finals-day');
      expect(await page.locator('.finals-day.today button').textContent()).toBe('已完成 ✓');
      expect(await page.textContent('.finals-count')).toBe('已打卡 1/7');
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('a child without records starts the form at the child’s own grade, or the nearest one the subject has', async () => {
    const { page, logs } = await openContext(browser);
    await page.goto(url(PAGE));
    await page.waitForSelector('#finals-generate');
    await page.evaluate(() => {
      const reg = (
        globalThis as unknown as {
          KsmChildren: { add(c: unknown): { child?: { id: string } }; setCurrent(id: string): void };
        }
      ).KsmChildren;
      const added = reg.add({
        name: '小禾',
        grade: '八年级',
        textbook: '人教版',
        editions: { math: 'renjiao' },
      });
      // The result of add may come without a child, so the current child is set only when one was
      // made.
      if (added.child) reg.setCurrent(added.child.id);
    });
    await page.reload();
    await page.waitForSelector('#finals-generate');
    const grade = () => page.locator('#finals-grade option:checked').textContent();
    expect(await grade()).toBe('八年级');
    await page.selectOption('#finals-subject', 'physics');
    expect(await grade()).toBe('八年级');
    await page.selectOption('#finals-subject', 'chemistry');
    // Chemistry begins in grade nine: the first grade it has.
    expect(await grade()).toBe('九年级');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('an ended plan is removed and the form says so, with its subject chosen over the address', async () => {
    const { page, context } = await openContext(browser);
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on every load in this context. The flag
      // limits the seeding to the first one, so a later load would not put back a plan the page
      // has removed.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // A seven-day plan begun ten days ago had its last day four days ago, so it is over in any
      // case.
      const d = new Date(Date.now() - 10 * 86_400_000);
      // Built from the local date parts, since toISOString would give the UTC day, which can
      // differ from the local one near midnight.
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const plan = {
        subject: 'english',
        grade: 4,
        startDate: day,
        days: [[], [], [], [], [], [], []],
        done: Array(7).fill(false),
        createdAt: 1,
        updatedAt: 1,
      };
      localStorage.setItem('ksmFinals.v1', JSON.stringify(plan));
      // Handed to the test through sessionStorage, so the expected message uses the very date that
      // was seeded even if midnight passes during the run.
      sessionStorage.setItem('day', day);
    });
    await page.goto(url(`${PAGE}?subject=physics`));
    await page.waitForSelector('.finals-ended');
    const day = await page.evaluate(() => sessionStorage.getItem('day'));
    expect(await page.textContent('.finals-ended')).toBe(
      `上一个计划（英语 · 四年级，${day} 开始）已经结束，可以重新生成一个。`,
    );
    // The address asked for physics; the subject of the ended plan wins.
    expect(await page.inputValue('#finals-subject')).toBe('english');
    expect(await stored(page)).toBeNull();
  });

  it('a data file that cannot be read replaces the page with the failure card', async () => {
    const { page, context } = await openContext(browser);
    // Must be in place before the page is opened, or the request would already have been answered.
    await context.route('**/vendor-site/data/dependencies.json', (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto(url(PAGE));
    await page.waitForSelector('.finals-error');
    expect(await page.textContent('#finals-app')).toBe(
      '知识点数据加载失败：dependencies 404。请检查网络后刷新。',
    );
  });

  it('a refused write shows the message and the screen keeps what is stored', async () => {
    const { page } = await openContext(browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(url(PAGE));
    await page.waitForSelector('#finals-generate');
    // Set only after the load, so the page starts normally and the first refused write is that of
    // the new plan.
    await refusePlanWrites(page);
    await page.click('#finals-generate');
    await page.waitForSelector('.finals-notice');
    expect(await page.textContent('.finals-notice')).toContain('计划没能保存');
    expect(await page.locator('.finals-day').count()).toBe(0);
    expect(await stored(page)).toBeNull();

    // Also lifts the refusal, so a plan can now be saved and the second half can test a refused
    // tick.
    await page.reload();
    await page.waitForSelector('#finals-generate');
    await page.click('#finals-generate');
    await page.waitForSelector('.finals-day');
    const before = await stored(page);
    await refusePlanWrites(page);
    await page.locator('.finals-day.today button').click();
    await page.waitForSelector('.finals-notice');
    expect(await page.textContent('.finals-notice')).toContain('打卡没能保存');
    expect(await page.locator('.finals-day.today button').textContent()).toBe('完成今天');
    expect(await page.textContent('.finals-count')).toBe('已打卡 0/7');
    // Compares the raw text, so even a changed timestamp in the stored plan would show.
    expect(await stored(page)).toBe(before);
    await screenshot(page, 'finals-refused');
  });
});
