// The graph site's explore page on the shipped site data, at tablet sizes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SWITCH_ORDER } from '../../src/site/explore/model/tables';
import { launch, openContext, screenshot, url } from './browser';
import { tabletShots } from './tablet';

const PAGE = 'vendor-site/explore/';

let browser: Browser;
// One browser serves the tests of this file; what keeps them apart is the context each test opens
// for itself and closes at its end.
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a page in a new context and returns the whole session, since callers also need its logs
 * and must close its context. The viewport is set before goto, so the page's first layout already
 * has the size under test.
 */
async function open(path: string, size = { width: 1280, height: 800 }) {
  const session = await openContext(browser);
  await session.page.setViewportSize(size);
  await session.page.goto(url(path));
  return session;
}

/**
 * Drawing goes on after the page has loaded, so the attribute is polled. Callers must await the
 * result; without that the test would run on before the graph is there.
 */
const graphDrawn = (page: Page) =>
  expect.poll(() => page.locator('#graph').getAttribute('data-ready')).toBe('1');
/**
 * Reads the topic ids in document order. evaluateAll doesn't wait for a match, so an empty list
 * gives [] at once, which is why callers poll it.
 */
const listed = (page: Page) =>
  page.locator('#list .topic-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-jump')));

describe('explore page', () => {
  it('at 1280×800 the grade choices read whole in the grade field, save one wider than the side column', async () => {
    const { page, context } = await open(PAGE);
    const cut: string[] = [];
    for (const subject of SWITCH_ORDER) {
      await page.goto(url(`${PAGE}?subject=${subject}`));
      // Waits for the second option, so a field that holds nothing but its first choice isn't
      // measured yet. The state is attached because the options of a closed select don't count as
      // visible.
      await page.locator('#fGrade option').nth(1).waitFor({ state: 'attached' });
      cut.push(
        ...(await page.$eval('#fGrade', (sel) => {
          const s = sel as HTMLSelectElement;
          const style = getComputedStyle(s);
          // The options of a closed select have no box to measure, so a canvas measures the text
          // in the field's own computed font.
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // The room for the text: the field less its padding (the arrow of the list sits in the right one).
          const room =
            s.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
          // A text exactly as wide as the room still counts as whole: with 180 px of room, 180
          // passes and 180.5 is cut.
          return [...s.options].map((o) => o.text).filter((text) => ctx.measureText(text).width > room);
        })),
      );
    }
    // One geography book's name is wider than the whole side column; every other one reads whole.
    expect(cut).toEqual(['选择性必修第三册 · 资源、环境与国家安全']);
    await context.close();
  });

  it('opens a Chinese topic from the fragment alone, adding the subject to the address without a reload', async () => {
    const { page, context, logs } = await open(`${PAGE}#ksc_2b04`);
    await page.evaluate(() => {
      // A marker on window lasts as long as the document. Changing the address through the history
      // keeps it; a reload would bring a new window, and the read further down would give
      // undefined.
      (window as unknown as { __sameDoc: boolean }).__sameDoc = true;
    });
    await expect.poll(() => page.url()).toContain('?subject=chinese#ksc_2b04');
    await expect.poll(() => page.locator('#detail .id-code').count()).toBe(1);
    expect(await page.locator('#detail .id-code').textContent()).toBe('ksc_2b04');
    const diag = page.locator('#detail > a.diag-btn');
    expect(await diag.count()).toBe(1);
    expect(await diag.getAttribute('href')).toBe('../diagnose/?subject=chinese&target=ksc_2b04');
    expect(await page.evaluate(() => (window as unknown as { __sameDoc?: boolean }).__sameDoc)).toBe(true);
    await expect.poll(() => page.title()).toBe('注意说话的语气 · 知识图谱');
    expect(await page.locator('.subject-link.on').textContent()).toBe('语文');
    await graphDrawn(page);

    // the sample button of the Chinese page selects its poem
    await page.goto(url(`${PAGE}?subject=chinese`));
    await page.click('#pick-sample');
    await expect.poll(() => page.locator('#detail .detail-title').textContent()).toBe('沁园春·长沙');
    expect(page.url()).toMatch(/#ksc_10a01$/);

    // and the science page's its lesson on day and night
    await page.goto(url(`${PAGE}?subject=science`));
    await page.click('#pick-sample');
    await expect.poll(() => page.locator('#detail .detail-title').textContent()).toBe('昼夜交替与地球自转');
    expect(page.url()).toMatch(/#kss_6a03$/);
    await graphDrawn(page);
    await screenshot(page, 'explore-science-sample');

    // and the morality page's the lesson on the national flag, with the grades its topics have
    await page.goto(url(`${PAGE}?subject=morality`));
    await page.click('#pick-sample');
    await expect.poll(() => page.locator('#detail .detail-title').textContent()).toBe('我向国旗敬个礼');
    expect(page.url()).toMatch(/#ksd_1a04$/);
    expect(await page.locator('#fGrade option').allTextContents()).toEqual([
      '全部年级',
      ...['一', '二', '三', '四', '五', '六', '七', '八', '九'].map((g) => `${g}年级`),
    ]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('finds an old id from two characters of the search, not from one', async () => {
    const { page, context } = await open(`${PAGE}?subject=chinese`);
    // A list not yet drawn would also read as []. Waiting for the count line first makes the empty
    // result below the work of the search.
    await expect.poll(() => page.textContent('#count')).toMatch(/^显示 \d+ \/ \d+$/);
    await page.fill('#q', 'p');
    await expect.poll(() => listed(page)).toEqual([]);
    expect(await page.textContent('#list')).toBe('没有匹配的知识点。');
    await page.fill('#q', 'P1');
    await expect.poll(() => listed(page)).toEqual(['ksc_2b04']);
    expect(await page.textContent('#count')).toMatch(/^显示 1 \/ \d+$/);
    await context.close();
  });

  it('draws one level up with its counts and folds all ancestors of a deep topic into grade groups', async () => {
    const { page, context } = await open(`${PAGE}#ksm_9a02`);
    await graphDrawn(page);
    await page.click('#depth-switch [data-depth="1"]');
    await graphDrawn(page);
    expect(await page.textContent('#graph-meta')).toBe(
      '局部图 7 个知识点、6 条先修。向上 1 层，向下 1 层。长名称会省略，悬停或点按可看全名。',
    );
    expect(await page.evaluate(() => sessionStorage.getItem('ksmExplore.depth'))).toBe('1');

    await page.evaluate(() => {
      // A new hash changes the topic within the same document, with no page load between the two
      // halves of the test.
      location.hash = 'ksm_9b16';
    });
    await expect.poll(() => page.locator('#detail .id-code').textContent()).toBe('ksm_9b16');
    await page.click('#depth-switch [data-depth="all"]');
    await graphDrawn(page);
    // The folded and the expanded view must agree on the number: 109 stands in data-total, on the
    // button and in the graph's text line, and again in that line after expanding.
    expect(await page.getAttribute('#graph', 'data-mode')).toBe('grade');
    expect(await page.getAttribute('#graph', 'data-total')).toBe('109');
    expect(await page.textContent('#btn-expand-all')).toBe('共 109 个，点此展开全部');
    expect(await page.textContent('#graph-meta')).toContain('已按年级收起，全部 109 个知识点。向上 全部祖先');
    // Cytoscape paints on a canvas, so the groups can't be found with a locator; the page's own
    // graph object is asked for its nodes of class grade.
    const groups = await page.evaluate(
      () =>
        (window as unknown as { __exploreCy: { nodes(s: string): { length: number } } }).__exploreCy.nodes(
          '.grade',
        ).length,
    );
    expect(groups).toBeGreaterThan(3);
    await screenshot(page, 'explore-folded-1280x800');
    await page.click('#btn-expand-all');
    await graphDrawn(page);
    expect(await page.getAttribute('#graph', 'data-mode')).toBe('full');
    expect(await page.textContent('#graph-meta')).toContain('局部图 109 个知识点');
    await context.close();
  });

  it('a tap on a grade group shows its tip and selects nothing; a tap on a topic selects it', async () => {
    const { page, context } = await open(`${PAGE}#ksm_9a02`);
    await graphDrawn(page);
    await page.click('#depth-switch [data-depth="all"]');
    await graphDrawn(page);
    /** The page position of a node's centre. */
    const at = (group: boolean) =>
      page.evaluate((g) => {
        const cy = (window as unknown as { __exploreCy: import('cytoscape').Core }).__exploreCy;
        // Picks the first grade group when g is true and the first topic when it is false. The
        // current topic is left out, because a tap on it couldn't show that the selection moved.
        const n = cy
          .nodes()
          .filter((x) => x.hasClass('grade') === g && !x.hasClass('current'))
          .first() as import('cytoscape').NodeSingular;
        // renderedPosition counts pixels from the graph's own corner, while the mouse works in
        // viewport coordinates, so the box offset is added: a node at x 120 in a graph starting at
        // 300 is clicked at 420.
        const p = n.renderedPosition();
        const box = (document.getElementById('graph') as HTMLElement).getBoundingClientRect();
        return { x: box.left + p.x, y: box.top + p.y, id: n.id(), full: String(n.data('full')) };
      }, group);
    const group = await at(true);
    await page.mouse.click(group.x, group.y);
    await expect.poll(() => page.isVisible('#node-tip')).toBe(true);
    expect(await page.textContent('#node-tip')).toBe(group.full);
    expect(await page.locator('#detail .id-code').textContent()).toBe('ksm_9a02');
    // Measured afresh rather than together with the group, so a shift of the graph after the first
    // tap can't send the click astray.
    const dependant = await at(false);
    expect(dependant.id).not.toMatch(/^grade-/);
    await page.mouse.click(dependant.x, dependant.y);
    await expect.poll(() => page.locator('#detail .id-code').textContent()).toBe(dependant.id);
    expect(page.url()).toMatch(new RegExp(`#${dependant.id}$`));
    await context.close();
  });

  it('plays a round of the extra question set to its end', async () => {
    // Uses openContext directly, since open() would load the page before the route below is in
    // place.
    const session = await openContext(browser);
    const { page, context } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    const q = (n: number, type: string, extra: object) => ({
      id: `mdwc0000${n}`,
      topicId: 'ksc_2b04',
      difficulty: 'basic',
      type,
      prompt: `第${n}题`,
      source: 'meadow',
      ...extra,
    });
    // Must be registered before goto: a request already sent isn't intercepted. The three
    // questions, one per type, make the round's length and answers known.
    await page.route('**/data/questions-extra.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          q(1, 'true_false', { answer: '对' }),
          q(2, 'fill', { answer: '笑' }),
          q(3, 'mcq', {
            answer: 'A',
            choices: [
              { key: 'A', text: '甲' },
              { key: 'B', text: '乙' },
            ],
          }),
        ]),
      }),
    );
    await page.goto(url(`${PAGE}?subject=chinese#ksc_2b04`));
    const kgx = page.locator('#detail > #kgx');
    await expect.poll(() => kgx.count()).toBe(1);
    expect(await kgx.textContent()).toContain('做完一轮共 3 题。');
    await kgx.locator('button', { hasText: '开始练习' }).click();
    // The order of the questions isn't assumed: each turn reads the type label and answers to
    // suit. Waiting for the number first, such as 2 / 3, makes sure the label belongs to the new
    // question.
    for (let i = 1; i <= 3; i++) {
      await expect.poll(() => kgx.locator('.kgx-no').textContent()).toBe(`${i} / 3`);
      const type = await kgx.locator('.kgx-type').textContent();
      if (type === '判断题') await kgx.locator('.kgx-opt', { hasText: '对' }).click();
      else if (type === '选择题') await kgx.locator('.kgx-opt', { hasText: 'A. 甲' }).click();
      else {
        await kgx.locator('.kgx-input').fill('笑');
        await kgx.locator('.kgx-input').press('Enter');
      }
      await expect.poll(() => kgx.locator('.kgx-fb-ok').count()).toBe(1);
      if (i === 3) await screenshot(page, 'explore-extra-1280x800');
      await kgx.locator('button', { hasText: '下一题' }).click();
    }
    await expect.poll(() => kgx.locator('h2').textContent()).toBe('本轮完成');
    expect(await kgx.locator('.kgx-score').textContent()).toBe('3 / 3');
    expect(await kgx.locator('button.primary').textContent()).toBe('再练 3 题');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('looks right at both tablet sizes in the %s scheme', async (scheme) => {
    const { page, context } = await openContext(browser);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(url(`${PAGE}#ksm_9a02`));
    await graphDrawn(page);
    // The graph's ready mark says nothing about the practice block, so that is waited for
    // separately; without this the screenshots could lack it.
    await expect.poll(() => page.locator('#kgx').count()).toBe(1);
    await tabletShots(page, `explore-${scheme}`);
    await page.setViewportSize({ width: 800, height: 1280 });
    if (scheme === 'light') {
      await page.click('#list-toggle');
      expect(await page.getAttribute('#list-toggle', 'aria-expanded')).toBe('true');
      await screenshot(page, 'explore-drawer-800x1280');
      // Takes an item from an open chapter, as one inside a closed details can't be clicked.
      // Picking a topic must also close the drawer.
      await page.locator('#list details.chap[open] .topic-item').first().click();
      expect(await page.textContent('#list-toggle')).toBe('知识点目录');
      expect(await page.isVisible('#side')).toBe(false);
    }
    await context.close();
  });
});
