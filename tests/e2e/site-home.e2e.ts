/*
 * Checks the site's home page: the forwarding of topic ids in the fragment, the figures and cards
 * it draws, the switch to another subject, and what remains when the topics cannot be read.
 * Expected figures are computed from the data files in the repository, so they follow the data
 * when it grows, while the wording is written out in full. Each test has its own context in one
 * shared browser. The child's blind spots need the usual order: load the page, seed through its
 * stores, then reload.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';
import { seedSite } from './site-fixture';

const HOME = 'vendor-site/';
/**
 * Reads the file anew at each call and leaves the entries untyped; callers cast them to the fields
 * they need.
 */
const data = (f: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'site', f), 'utf8')) as unknown[];
/**
 * The page groups digits by thousands, so 1234 has to be compared as 1,234.
 */
const commas = (n: number) => n.toLocaleString('en-US');
/**
 * The index holds the total already, so the question files themselves need not be read and
 * counted.
 */
const questions = () =>
  commas(
    (
      JSON.parse(
        readFileSync(
          join(import.meta.dirname, '..', '..', 'data', 'site', 'questions', 'index.json'),
          'utf8',
        ),
      ) as { total: number }
    ).total,
  );

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('site home', () => {
  it('a topic id in the fragment opens the explore page in place of the home, leaving no history entry', async () => {
    const { page } = await openContext(browser);
    await page.goto(url('vendor-site/finals/'));
    // Taken with the finals page open, as the base for the count after forwarding. A redirect that
    // added its own entry would give two more instead of one, and going back would land on the
    // home, which forwards again.
    const before = await page.evaluate(() => history.length);
    await page.goto(url(`${HOME}#ksm_p015`));
    await page.waitForURL((u) => u.pathname.endsWith('/vendor-site/explore/'));
    expect(new URL(page.url()).hash).toBe('#ksm_p015');
    // the home's own entry became the explore page's: one entry more than before, and back is the finals page
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await page.waitForURL((u) => u.pathname.endsWith('/vendor-site/finals/'));

    // An english id also puts its subject into the query, while the fragment is passed on
    // unchanged.
    await page.goto(url(`${HOME}#kse_x1`));
    await page.waitForURL((u) => u.pathname.endsWith('/vendor-site/explore/'));
    expect(new URL(page.url()).search).toBe('?subject=english');
    expect(new URL(page.url()).hash).toBe('#kse_x1');

    // A senior id of several parts forwards too.
    await page.goto(url(`${HOME}#ksm_b1_01`));
    await page.waitForURL((u) => u.pathname.endsWith('/vendor-site/explore/'));
    expect(new URL(page.url()).hash).toBe('#ksm_b1_01');

    // Not a topic id: the home draws as usual.
    await page.goto(url(`${HOME}#ksm_a_`));
    await page.waitForSelector('.grade-card');
    expect(new URL(page.url()).pathname).toMatch(/\/vendor-site\/$/);
  });

  it.each([
    ['landscape', { width: 1280, height: 800 }],
    ['portrait', { width: 800, height: 1280 }],
  ])('%s: strip, grade cards, the child’s blind spots and the subject switch', async (name, vp) => {
    const { page, logs } = await openContext(browser);
    await page.setViewportSize(vp);
    await page.goto(url(HOME));
    await page.waitForSelector('.grade-card');
    // Waiting for a card first makes sure the page's scripts have run; the section of blind spots
    // is filled by the reload that follows.
    await seedSite(page);
    await page.reload();
    await page.waitForSelector('#blind:not([hidden])');
    await expect(page.title()).resolves.toBe('课程星盘');
    const topics = data('topics.json');
    expect(await page.textContent('#stat-topics')).toBe(commas(topics.length));
    expect(await page.textContent('#stat-deps')).toBe(commas(data('dependencies.json').length));
    // Polled, because this figure comes from a file of its own and may arrive after the topics, as
    // the last test also shows.
    await expect.poll(() => page.textContent('#stat-questions')).toBe(questions());
    // one subject per id prefix of the shipped topics
    const prefixes = new Set((topics as { id: string }[]).map((t) => t.id.slice(0, 4)));
    expect(await page.textContent('#stat-subjects')).toBe(String(prefixes.size));
    expect(await page.isHidden('#home-error')).toBe(true);
    const cards = page.locator('.grade-card');
    expect(await cards.count()).toBe(14);
    // The index starts at zero, so the third card is grade three.
    expect(await cards.nth(2).getAttribute('href')).toBe('explore/?grade=3');
    // The home opens on math, so the card's figures count only math topics of that grade, split
    // below into the two semesters.
    const g3 = (topics as { id: string; grade: number; semester: string }[]).filter(
      (t) => t.id.startsWith('ksm_') && t.grade === 3,
    );
    const half = (s: string) => g3.filter((t) => t.semester === s).length;
    // textContent joins neighbouring elements without a space, which is why the grade name runs
    // straight into the number.
    expect(await cards.nth(2).textContent()).toBe(
      `小学三年级${g3.length} 个知识点上 ${half('上')} · 下 ${half('下')}`,
    );
    // Of the two viewports only the landscape one, 1280 wide, reaches 860; at 800 the picture is
    // hidden.
    expect(await page.isVisible('#hero-art')).toBe(vp.width >= 860);

    const rows = page.locator('.blind-row');
    // The child also has a chinese blind spot, ksc_3a01, which is missing here because the list
    // keeps to the subject shown.
    expect(await rows.locator('a').allTextContents()).toEqual([
      '秒的认识',
      '毫米、分米和千米',
      '三位数加三位数（笔算）',
    ]);
    // One note for each row: ksm_3a01 is both weak and a root cause, and the root cause is what
    // the row names.
    expect(await rows.locator('.blind-note').allTextContents()).toEqual(['根因', '薄弱', '不稳']);
    expect(await rows.first().locator('a').getAttribute('href')).toBe('diagnose/?target=ksm_3a01');
    // The id is made when the child is added, so it is read back from storage to build the
    // expected link.
    const id = await page.evaluate(
      () => JSON.parse(localStorage.getItem('ksmChildren.v1')!).current as string,
    );
    expect(await page.getAttribute('#blind a:text("查看全部盲区")', 'href')).toBe(
      `children/history.html?child=${encodeURIComponent(id)}`,
    );
    // Only the two weak topics are tested again; the shaky ksm_3a06 is in the list but not in the
    // link.
    expect(await page.getAttribute('#blind a:text("再测本页薄弱点")', 'href')).toBe(
      'diagnose/?target=ksm_3a01,ksm_3a04',
    );
    expect(await page.textContent('#blind p.muted')).toContain('输入认证码后，也会同步到云端');

    await page.click('#coverage-toggle');
    expect(await page.textContent('#coverage-toggle')).toBe('收起');
    // the shipped morality books reach every junior volume
    expect(await page.textContent('#coverage-morality')).toBe(
      '统编版：小学与初中 · 只列出已录入册次（初中现含七上、七下、八上、八下、九上、九下；九年级上下册均已录入）',
    );
    await screenshot(page, `home-${name}`);

    // The switch is a link that loads the home with a new query, so the address is awaited before
    // the cards; otherwise the math cards still on screen could satisfy the wait.
    await page.click('#pills a:text("英语")');
    await page.waitForURL((u) => u.search === '?subject=english');
    await page.waitForSelector('.grade-card');
    await expect(page.title()).resolves.toBe('英语 · 课程星盘');
    expect(await page.textContent('#hero-eyebrow')).toBe('英语 · 知识图谱 · 查漏补缺');
    expect(await page.textContent('#hero-demo')).toBe('看演示：四年级上册英语');
    // The encoded grade is 四上, the short form of the volume named in the link's text.
    expect(await page.getAttribute('#hero-demo', 'href')).toBe(
      'diagnose/?subject=english&grade=%E5%9B%9B%E4%B8%8A&demo=1',
    );
    expect(await page.getAttribute('#entry-finals', 'href')).toBe('finals/?subject=english');
    expect(await page.getAttribute('.site-brand', 'href')).toBe('./?subject=english');
    expect(await page.getAttribute('#pills a.active', 'data-subject')).toBe('english');
    expect(await page.isHidden('#hero-art')).toBe(true);
    // The first english card is grade three, whereas in math that grade is the third card.
    expect(await page.locator('.grade-card').first().textContent()).toMatch(/^小学三年级/);
    // No english blind spot on this device: the section stays hidden.
    expect(await page.isHidden('#blind')).toBe(true);
    await screenshot(page, `home-english-${name}`);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('a topics file that cannot be read shows the error box; the question count still fills', async () => {
    const { page, context } = await openContext(browser);
    // Only this one file fails, so whatever else the page loads can still succeed.
    await context.route('**/vendor-site/data/topics.json', (r) => r.fulfill({ status: 500, body: '' }));
    await page.goto(url(HOME));
    await page.waitForSelector('#home-error:not([hidden])');
    expect(await page.textContent('#home-error p')).toBe('数据没有加载成功（HTTP 500）。');
    // Built pages are no developer's server: the family is told to check the network, not the port.
    expect(await page.textContent('#home-error p.muted')).toBe('请检查网络后刷新页面。');
    await expect.poll(() => page.textContent('#stat-questions')).toBe(questions());
    // The figure keeps its placeholder and the grades stay marked as busy, since no topics arrived
    // to replace them; no zero is shown that could pass for a real count.
    expect(await page.textContent('#stat-topics')).toBe('…');
    expect(await page.getAttribute('#grades', 'aria-busy')).toBe('true');
    await screenshot(page, 'home-error');
  });
});
