// The diagnose page's result report in Chromium: the path graph folded by grade, corrections and more
// questions, the JSON export, the share picture with its QR code, and the printed report. The site's
// topic files are replaced by a chain of 41 topics, so that a root at the bottom puts them all on the path.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';

const PAGE = 'vendor-site/diagnose/';
const OUT = join(import.meta.dirname, '..', '..', 'test-results', 'diagnose-report');
const N = 41;
/**
 * Pads to two digits, so id(0) is ksm_t00 and id(40) is ksm_t40. Topics, dependencies, questions,
 * saved answers and addresses all build their ids here, so they stay in step.
 */
const id = (i: number) => `ksm_t${String(i).padStart(2, '0')}`;
/**
 * Seven topics to a grade, starting at grade 3: topics 0 to 6 give 3, 7 to 13 give 4, and 35 to 40
 * give 8. The last grade therefore holds only six topics, which the folded counts below depend on.
 */
const GRADE = (i: number) => 3 + Math.floor(i / 7);
/**
 * The chapter text takes its grade character by index: topic 40 has grade 8, so index 5 picks 八,
 * and 40 % 7 + 1 puts it in unit 6. Raising N past 49 would run off the end of that string.
 */
const TOPICS = Array.from({ length: N }, (_, i) => ({
  id: id(i),
  name: i === 0 ? '一位数加一位数的进位加法' : `链上知识点${i}`,
  grade: GRADE(i),
  semester: '上',
  chapter: `${'三四五六七八九'[GRADE(i) - 3]}年级上册 第${(i % 7) + 1}单元 第${i}课`,
  description: `第 ${i} 个知识点的说明，打印时展开。`,
  mastery_criteria: [`能做第 ${i} 类题`],
}));
/**
 * After slice(1) the callback's index is one behind the topic's own number, so id(i) is the topic
 * just below: ksm_t01 requires ksm_t00, and ksm_t40 requires ksm_t39. That makes 40 links with no
 * branches.
 */
const DEPS = TOPICS.slice(1).map((t, i) => ({ topicId: t.id, prerequisiteId: id(i), strength: 'hard' }));
/**
 * Two questions per topic, with ids ending in _q1 and _q2. The answer is n + i, so the largest one
 * is 2 + 40 = 42.
 */
const QUESTIONS = TOPICS.flatMap((t, i) =>
  [1, 2].map((n) => ({
    id: `${t.id}_q${n}`,
    topicId: t.id,
    type: 'numeric',
    difficulty: 'standard',
    prompt: `${t.name}：${n}+${i}=？`,
    answer: String(n + i),
  })),
);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  // The PDF, the pictures and the export are written into this folder by different tools, so it
  // has to exist before the first test runs.
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * A stored answer in the shape the saved session uses; n picks which of the topic's two questions
 * it belongs to. The text 99 can't match a reference answer, since those stop at 42.
 */
const wrong = (i: number, n = 1) => ({ id: id(i), qid: `${id(i)}_q${n}`, result: 'wrong', text: '99' });

/** The chain's data in place of the site's topics, and a saved target session on the last topic. */
async function chainPage(context: BrowserContext, answers: object[], limit: number) {
  // The routes belong to the context and must be set before the first goto, or the page would load
  // the site's real topics and the saved ids would match nothing.
  await context.route('**/vendor-site/data/topics.json', (r) => r.fulfill({ json: TOPICS }));
  await context.route('**/vendor-site/data/dependencies.json', (r) => r.fulfill({ json: DEPS }));
  await context.route('**/vendor-site/data/questions/math.json', (r) => r.fulfill({ json: QUESTIONS }));
  // The function is serialised and run inside the page, so it can't see this module's variables;
  // the session has to be passed in as an argument.
  await context.addInitScript(
    ({ saved }) => {
      // An init script runs again on each navigation. The sessionStorage mark makes the seeding
      // happen once per tab, so a later load keeps what the page has saved since then.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('ksmDiagnose.session.v2', JSON.stringify(saved));
        sessionStorage.setItem('seeded', '1');
      }
    },
    {
      saved: {
        v: 2,
        mode: 'target',
        targets: [id(N - 1)],
        limit,
        confirm: 3,
        label: '链上知识点40',
        answers,
        excluded: [],
        seed: 'abc',
        avoid: [],
      },
    },
  );
}

/**
 * The default address names the same target as the saved session, ksm_t40, so the page picks up
 * the stored answers. Routes and seed go in before goto because the page reads them while loading.
 */
async function open(answers: object[], limit: number, address = `?target=${id(N - 1)}`) {
  const s = await openContext(browser);
  await chainPage(s.context, answers, limit);
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.goto(url(PAGE + address));
  return s;
}

const graphState = (page: Page) =>
  page.evaluate(() => {
    // Optional chaining gives undefined fields while the graph element doesn't exist yet, so
    // callers can poll from the start. Dataset values are strings, hence '1' and '41' in the
    // expectations.
    const g = document.getElementById('graph');
    return { ready: g?.dataset.ready, mode: g?.dataset.mode, total: g?.dataset.total };
  });

/** Whether the element drawn at the middle of every box of the selector belongs to that box. */
const topmostAt = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // every() is true for an empty list, so the length check makes a selector that matches nothing
    // count as a failure. elementFromPoint takes viewport coordinates and gives null outside the
    // viewport, so a box scrolled out of sight also yields false.
    const boxes = [...document.querySelectorAll(sel)];
    return (
      boxes.length > 0 &&
      boxes.every((box) => {
        const r = box.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && box.contains(hit);
      })
    );
  }, selector);

const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror'));

/** The picture shown in the share modal, as PNG bytes. */
async function sharePng(page: Page): Promise<Buffer> {
  // The result of evaluate is serialised on its way to Node, so the bytes travel as base64 text.
  // Each byte becomes one character with a code from 0 to 255, the range btoa accepts.
  const b64 = await page.evaluate(async () => {
    const src = (document.getElementById('share-preview') as HTMLImageElement).src;
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  });
  return Buffer.from(b64, 'base64');
}

/**
 * The crop is the square from x 56 to 380 and y 1524 to 1848 of the 1080×1920 picture, so moving
 * the code in the card's layout means changing these numbers. jsQR expects four bytes per pixel,
 * which ensureAlpha guarantees: 324 × 324 × 4 = 419904 bytes. Null means no code was found there.
 */
async function decodeQr(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png)
    .extract({ left: 56, top: 1524, width: 324, height: 324 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

describe('diagnose result report', () => {
  it('folds a path of 41 topics by grade, unfolds it, and rebuilds the report on a correction', async () => {
    // Both questions of the bottom topic are wrong and the limit of 2 is already used up, so the
    // page opens on the report without asking anything. With the root at ksm_t00 and the target at
    // ksm_t40, the path is the whole chain.
    const { page, context, logs } = await open([wrong(0), wrong(0, 2)], 2);
    await page.locator('#summary').waitFor();
    await expect.poll(() => graphState(page)).toEqual({ ready: '1', mode: 'grade', total: '41' });
    expect(await page.locator('#path-fold').textContent()).toBe(
      '路径较长，已按年级收起中间知识点。根因和目标仍单独画出。展开全部 41 个',
    );
    // Folding affects the graph only; the written path still lists each topic.
    expect(await page.locator('#path .path-list > li').count()).toBe(41);
    const names = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __pathCy: { nodes(): { map<T>(f: (n: { data(k: string): string }) => T): T[] } };
          }
        ).__pathCy
          .nodes()
          .map((n) => n.data('name')),
      );
    // Root and target stand alone and are left out of their grades' counts: grade 3 shows 7 − 1 =
    // 6 and grade 8 shows 6 − 1 = 5. Together 6 + 7 + 7 + 7 + 7 + 5 = 39, plus the two makes 41.
    // The comparison also fixes the node order.
    expect(await names()).toEqual([
      '一位数加一位数的进位加法',
      '链上知识点40',
      '三年级·6个',
      '四年级·7个',
      '五年级·7个',
      '六年级·7个',
      '七年级·7个',
      '八年级·5个',
    ]);
    await screenshot(page, 'diagnose-report-1280x800');
    await page.locator('#graph-card').screenshot({ path: join(OUT, 'graph-folded.png') });

    // The tooltip shows a node's full name.
    await page.locator('#graph').scrollIntoViewIfNeeded();
    // Cytoscape's rendered box is measured from the graph's container, while the mouse uses
    // viewport coordinates, so the container's own position is added. Scrolling the graph into
    // view has to come first, as it changes that position.
    const box = await page.evaluate(() => {
      const cy = (window as unknown as { __pathCy: import('cytoscape').Core }).__pathCy;
      const b = cy.getElementById('ksm_t00').renderedBoundingBox({});
      const r = document.getElementById('graph')!.getBoundingClientRect();
      return { x: r.left + (b.x1 + b.x2) / 2, y: r.top + (b.y1 + b.y2) / 2 };
    });
    await page.mouse.move(box.x, box.y);
    await expect
      .poll(() => page.locator('#node-tip').textContent())
      .toBe('一位数加一位数的进位加法 · 薄弱根因 · 薄弱');
    // The root at the top of the area: its tip goes below it.
    const tipTop = await page.evaluate(() => document.getElementById('node-tip')!.offsetTop);
    const nodeTop = await page.evaluate(() => {
      const cy = (window as unknown as { __pathCy: import('cytoscape').Core }).__pathCy;
      return (
        document.getElementById('graph')!.offsetTop + cy.getElementById('ksm_t00').renderedBoundingBox({}).y2
      );
    });
    expect(tipTop).toBeGreaterThan(nodeTop);
    const corner = await page.locator('#graph').boundingBox();
    // Moves to a spot near the graph's corner, away from the node. The steps send intermediate
    // mouse moves, so the graph sees the pointer leave the node.
    await page.mouse.move((corner?.x ?? 0) + 10, (corner?.y ?? 0) + 10, { steps: 4 });
    await expect.poll(() => page.locator('#node-tip').isHidden()).toBe(true);

    await page.locator('#btn-path-expand').click();
    await expect.poll(() => graphState(page)).toEqual({ ready: '1', mode: 'full', total: '41' });
    expect(await page.locator('#path-fold').textContent()).toBe('已展开全部 41 个知识点。按年级收起');
    expect((await names()).length).toBe(41);
    await page.locator('#graph-card').screenshot({ path: join(OUT, 'graph-unfolded.png') });

    // Answer 2 from "错" to "对": one wrong then a right confirmation is shaky, no longer a root.
    expect(await page.locator('#summary .headline').textContent()).toBe(
      '共发现 1 个薄弱根因，按下面的学习路径从前往后补。',
    );
    // Rows count from zero, so nth(1) is the second answer.
    await page.locator('#log tbody tr').nth(1).locator('select').selectOption('correct');
    await expect
      .poll(() => page.locator('#summary .headline').textContent())
      .toBe('没有判出薄弱点，但有 1 个知识点「不稳」（中途答错过、确认题答对），建议巩固。');
    // The locator is resolved afresh, so this reads the row in the rebuilt table and shows that
    // the correction was drawn from the new state.
    expect(await page.locator('#log tbody tr').nth(1).locator('select').inputValue()).toBe('correct');
    // The expanded choice lasts across the rebuilt report.
    await expect.poll(() => graphState(page)).toMatchObject({ ready: '1', mode: 'full' });
    // The stored session must hold the correction too, with the first answer untouched; otherwise
    // a reload would bring the old report back.
    const saved = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('ksmDiagnose.session.v2'))) ?? '{}',
    );
    expect(saved.answers.map((a: { result: string }) => a.result)).toEqual(['wrong', 'correct']);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('with the system in the dark scheme the path graph keeps the light page’s colours', async () => {
    const { page, context } = await open([wrong(0), wrong(0, 2)], 2);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('#summary').waitFor();
    await expect.poll(async () => (await graphState(page)).ready).toBe('1');
    // Checks both the page's CSS variables and the colour Cytoscape actually applied. Cytoscape
    // reports it as rgb without spaces: #162033 is 22, 32, 51, the value of --node-text.
    const colours = await page.evaluate(() => {
      const cs = getComputedStyle(document.documentElement);
      const cy = (window as unknown as { __pathCy: { nodes(): { style(k: string): string }[] } }).__pathCy;
      return {
        vars: ['--node-primary-bg', '--node-text', '--diagram-bad-bg'].map((v) =>
          cs.getPropertyValue(v).trim(),
        ),
        text: cy.nodes()[0]!.style('color'),
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(colours.vars).toEqual(['#d5f3ee', '#162033', '#fee2e2']);
    expect(colours.text).toBe('rgb(22,32,51)');
    await page.locator('#graph-card').screenshot({ path: join(OUT, 'graph-dark-system.png') });
    await context.close();
  });

  it('at the limit of 16 offers "再多答 4 题", which goes on to the question screen at "上限 20"', async () => {
    // Two answers on topic 0 and one each on topics 1 to 14 make 16, exactly the limit, so the
    // page opens at the point where more questions are offered. Four more raise the limit to 20,
    // and the next question is number 17.
    const answers = [wrong(0), wrong(0, 2), ...Array.from({ length: 14 }, (_, i) => wrong(i + 1))];
    const { page, context } = await open(answers, 16);
    await page.locator('#limit-hint').waitFor();
    expect(await page.locator('#limit-hint').textContent()).toContain('已达到题量上限（16）');
    await page.getByRole('button', { name: '再多答 4 题' }).click();
    await expect.poll(() => page.locator('.q-top').textContent()).toContain('第 17 题 / 上限 20');
    await context.close();
  });

  it('exports the diagnosis as JSON and shares a 1080×1920 picture whose QR code holds the address shown', async () => {
    const { page, context } = await open([wrong(0), wrong(0, 2)], 2, `?target=${id(N - 1)}&demo=1`);
    await page.locator('#summary').waitFor();

    // The download listener has to be in place before the click, or a fast download could be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#btn-export').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^diagnosis-\d{4}-\d{2}-\d{2}\.json$/);
    const file = join(OUT, 'export.json');
    await download.saveAs(file);
    const text = readFileSync(file, 'utf8');
    const data = JSON.parse(text);
    // Checked on the raw text, because parsing would lose the key order and the two-space
    // indentation.
    expect(text.startsWith('{\n  "tool": "ks-topic-atlas/diagnose",\n  "version": 2,')).toBe(true);
    expect(data).toMatchObject({ tool: 'ks-topic-atlas/diagnose', version: 2, mode: 'target' });
    expect(data.generatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The name's date is the first ten characters of generatedAt, which is in UTC. Comparing with
    // that field rather than today's date keeps the test steady around midnight.
    expect(download.suggestedFilename()).toBe(`diagnosis-${data.generatedAt.slice(0, 10)}.json`);
    expect(Object.keys(data)).not.toContain('chapters');
    expect(data.answers.length).toBe(data.asked);

    // The statistics bar of a page without a child takes its own room: scrolled, the header is whole.
    await expect.poll(() => page.textContent('#kg-stats-bar')).toBe('建档后可同步');
    await page.evaluate(() => window.scrollTo(0, 800));
    // Waits until the page has really moved; at scroll position 0 the header check would prove
    // nothing about scrolling.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await topmostAt(page, '.site-header')).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#btn-share').click();
    await page.locator('#share-preview').waitFor();
    // The modal covers the bar.
    expect(await topmostAt(page, '#kg-stats-bar')).toBe(false);
    const png = await sharePng(page);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1080, 1920]);
    const cardUrl = await page.evaluate(
      () => (window as unknown as { ShareCard: { url: string } }).ShareCard.url,
    );
    // The demo page's picture points at the diagnosis itself, not at the demo run.
    expect(cardUrl).toBe(url(`${PAGE}?target=${id(N - 1)}`));
    expect(await decodeQr(png)).toBe(cardUrl);
    await sharp(png).toFile(join(OUT, 'share.png'));
    await screenshot(page, 'diagnose-share-modal-1280x800');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#share-modal').count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('share-open'))).toBe(false);

    // Removing the global imitates a share component that never loaded. It comes last because
    // sharing no longer works on this page afterwards.
    await page.evaluate(() => {
      delete (window as unknown as { ShareCard?: unknown }).ShareCard;
    });
    await page.locator('#btn-share').click();
    expect(await page.locator('#share-error').textContent()).toBe('分享图没有生成：组件没有加载');
    await context.close();
  });

  it('prints the report with its collapsed sections opened', async () => {
    const { page, context } = await open([wrong(0), wrong(0, 2)], 2);
    await expect.poll(() => graphState(page)).toMatchObject({ ready: '1' });
    // The open attribute is null on a closed details element and an empty string on an open one.
    // The same check after printing shows that the sections were opened for the print only.
    expect(await page.locator('#untested').getAttribute('open')).toBeNull();
    const pdf = join(OUT, 'report.pdf');
    await page.pdf({ path: pdf, printBackground: true });
    // Needs the pdftotext and pdftoppm commands on the machine; execFileSync throws if one is
    // missing or fails. The final '-' sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    // Leaves the first two pages as PNG files at 50 dpi for a person to look at; nothing is
    // asserted on them.
    execFileSync('pdftoppm', ['-r', '50', '-png', '-f', '1', '-l', '2', pdf, join(OUT, 'report')]);
    // The body of a root's line and of the mastered and untested sections, closed on screen.
    expect(text).toContain('第 0 个知识点的说明，打印时展开。');
    // This sentence is the mastery criterion of topic 40, while the one above is the description
    // of topic 0, so the two checks cover both ends of the chain.
    expect(text).toContain('能做第 40 类题');
    expect(text).not.toContain('生成分享图');
    expect(await page.locator('#untested').getAttribute('open')).toBeNull();
    await context.close();
  });
});
