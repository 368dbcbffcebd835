// The graph site's diagnose page in Chromium at tablet sizes, on the site's data.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, textNow, url } from './browser';
import { siteQuestions } from './site-data';
import { tabletShots } from './tablet';

const PAGE = 'vendor-site/diagnose/';
/**
 * The answer key for the whole file: answer() looks up the question on screen here, so the list
 * must come from the same data the page serves.
 */
const MATH = siteQuestions('math');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // browser stays undefined when the launch fails, and the optional call lets that first error
  // stand alone.
  await browser?.close();
});

/**
 * A context whose page scrolls at once. A judged answer is scrolled into view smoothly otherwise, and the
 * button row stays put on screen (sticky) while the page moves beneath it: a click could press "下一题"
 * and let go over the next line, which presses nothing.
 */
async function stillContext() {
  const s = await openContext(browser);
  // Set before any navigation, so the page sees the preference from its first script on.
  await s.page.emulateMedia({ reducedMotion: 'reduce' });
  return s;
}

/**
 * The size is set before goto, so the first layout is already the wide one. An address without a
 * target, such as the empty string, leads to the start screen; one with a target goes straight to
 * a question.
 */
async function open(address: string) {
  const s = await stillContext();
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.goto(url(PAGE + address));
  return s;
}

const prompt = (page: Page) => page.locator('.prompt').textContent();

/** Answers the question on screen, right or wrong, by the site's own reference answer. */
async function answer(page: Page, right: boolean) {
  // The prompt text is the only link from the screen to the data, and find takes the first exact
  // match. A prompt that isn't in the list throws at once with its text, instead of letting a
  // later wait time out.
  const text = await prompt(page);
  const q = MATH.find((x) => x.prompt === text);
  if (!q) throw new Error(`no question with the prompt ${text}`);
  if (q.type === 'choice') {
    // For a wrong answer this takes the first choice whose key differs from the reference, so with
    // B as the answer it presses A.
    const key = right ? q.answer : q.choices?.find((c) => c.key !== q.answer)?.key;
    // The pattern is anchored to the start and the dot is escaped, so key A matches the option
    // beginning "A." and not one that merely has those characters further on.
    await page.locator('.choice', { hasText: new RegExp(`^${key}\\.`) }).click();
    await page.getByRole('button', { name: '提交答案' }).click();
  } else {
    // 98765 stands for a wrong answer, on the condition that no question used here has it as its
    // reference. Enter submits the field, so this branch presses no button.
    await page.locator('input.answer').fill(right ? (q.answer ?? '') : '98765');
    await page.locator('input.answer').press('Enter');
  }
}

/**
 * Sorting the entries makes the text independent of the order in which keys were written, so two
 * snapshots differ only if a key or a value does.
 */
const storage = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

describe('diagnose page', () => {
  it('completes a physics address from its fragment without a reload or a new history entry', async () => {
    const s = await openContext(browser);
    // Records the history length before the page's own scripts run. A difference of 0 later means
    // that adding the subject to the address replaced the current entry and pushed no new one.
    await s.context.addInitScript(() => {
      (window as unknown as { __before: number }).__before = history.length;
    });
    const { page, context, logs } = s;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(url(PAGE + '#ksp_8a01'));
    // Only the fragment was given; the page works out the subject from it and puts the query in
    // front, since a query placed after # would be part of the fragment.
    await expect.poll(() => page.url()).toMatch(/\/vendor-site\/diagnose\/\?subject=physics#ksp_8a01$/);
    await page.locator('.start-screen').waitFor();
    expect(
      await page.evaluate(() => [
        history.length - (window as unknown as { __before: number }).__before,
        performance.getEntriesByType('navigation').length,
      ]),
    ).toEqual([0, 1]);
    expect(await page.title()).toBe('诊断 · 物理');
    expect(await page.locator('.subject-switch a.on').textContent()).toBe('物理');
    await tabletShots(page, 'diagnose-start-physics');
    // The four site files are read once: the reads of the page's head are the reads (the prerequisites'
    // body is taken once the start screen is up).
    const siteReads = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => /\/data\/[^/]+\.json$/.test(e.name)).length,
      );
    await expect.poll(siteReads).toBe(4);
    // The subject's question file is read once (it may still be arriving when the start screen shows).
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.includes('/questions/')),
        ),
      )
      .toEqual(['/vendor-site/data/questions/physics.json']);
    // Counted again once the question file has arrived, so that a late second read of a site file
    // would show up.
    expect(await siteReads()).toBe(4);
    // Besides page errors this catches messages about preloads, such as the browser's warning that
    // a preloaded file wasn't used, which would suggest the head and the scripts asked for it
    // differently.
    expect(logs.filter((l) => l.startsWith('pageerror') || l.includes('preload'))).toEqual([]);
    await context.close();
  });

  it('a target session answered wrong then right judges both and files the wrong question for the guest', async () => {
    const { page, context } = await open('?target=ksm_3a01');
    await page.locator('.question-screen').waitFor();
    await tabletShots(page, 'diagnose-question');
    await answer(page, false);
    await expect.poll(() => page.locator('.verdict').textContent()).toBe('自动判定：不正确');
    await tabletShots(page, 'diagnose-verdict-wrong');
    await page.getByRole('button', { name: '下一题' }).click();
    // The new question must be on screen before the next answer, because answer() reads whichever
    // prompt is showing at that moment.
    await expect.poll(() => page.locator('.q-top').textContent()).toContain('第 2 题 / 上限 16');
    await answer(page, true);
    await expect.poll(() => page.locator('.verdict').textContent()).toBe('自动判定：正确');
    const book = JSON.parse((await page.evaluate(() => localStorage.getItem('ksmWrong.v1'))) ?? '{}');
    // No child was set up, so the entry is filed under guest. The exact list also shows that the
    // right answer neither added an entry nor removed the wrong one.
    expect(book.guest.map((e: { topicId: string; kind: string }) => [e.topicId, e.kind])).toEqual([
      ['ksm_3a01', 'wrong'],
    ]);
    await tabletShots(page, 'diagnose-verdict-right');
    await context.close();
  });

  it('a reload after two answers shows the third question, and the start screen offers the session', async () => {
    const { page, context } = await open('?target=ksm_3a02');
    await page.locator('.question-screen').waitFor();
    for (let i = 0; i < 2; i++) {
      // The header is read before answering and polled until it changes. Without that wait the
      // second round could read the first question's prompt again.
      const before = await page.locator('.q-top').textContent();
      await answer(page, true);
      await page.getByRole('button', { name: '下一题' }).click();
      await expect.poll(() => page.locator('.q-top').textContent()).not.toBe(before);
    }
    const third = await prompt(page);
    await page.reload();
    await expect.poll(() => page.locator('.q-top').textContent()).toContain('第 3 题');
    // The number alone could match while another question was drawn; comparing the prompt shows
    // that the same third question comes back after the reload.
    expect(await prompt(page)).toBe(third);
    await page.getByRole('button', { name: '不会' }).click();
    await expect
      .poll(() => page.locator('.result-block .muted').first().textContent())
      .toBe('你选择了「不会」。看一下答案和解析再继续：');
    await tabletShots(page, 'diagnose-skip');
    await page.goto(url(PAGE));
    await expect
      .poll(() => page.locator('.resume').textContent())
      .toMatch(/^有一份未清除的诊断：.+（已答 2 题）\u3000继续 放弃存档$/);
    await tabletShots(page, 'diagnose-start-resume');
    await page.getByRole('button', { name: '继续' }).click();
    // Continuing leads to question 3 again, which makes it possible to try the self-judged route
    // on the question that was skipped before.
    await expect.poll(() => page.locator('.q-top').textContent()).toContain('第 3 题');
    await page.getByRole('button', { name: '看参考答案并自评' }).click();
    await page.getByRole('button', { name: '对（我做对了）' }).waitFor();
    await tabletShots(page, 'diagnose-self');
    await context.close();
  });

  it('a demo run goes to the report and leaves storage byte for byte as it was', async () => {
    const { page, context } = await open('');
    await page.locator('.start-screen').waitFor();
    // Plants a saved session for another target, so there is something that a demo run could
    // overwrite. The snapshot is taken after this, and both demo addresses are held against it.
    await page.evaluate(() =>
      localStorage.setItem(
        'ksmDiagnose.session.v2',
        JSON.stringify({ v: 2, targets: ['ksm_3a01'], answers: [] }),
      ),
    );
    const before = await storage(page);
    await page.goto(url(PAGE + '?target=ksm_4a01&demo=1'));
    await page.locator('#summary').waitFor();
    expect(await page.locator('.demo-banner').textContent()).toBe(
      '演示模式：由程序模拟一位学生作答（不会保存进度）。 退出演示',
    );
    expect(await page.locator('#child-bar').count()).toBe(0);
    await tabletShots(page, 'diagnose-demo-result');
    expect(await storage(page)).toBe(before);
    // With step=0 the demo stops at a question instead of running through to the report. Answering
    // by hand from there must leave storage unchanged as well.
    await page.goto(url(PAGE + '?target=ksm_4a01&demo=1&step=0'));
    await page.locator('.question-screen .demo-banner').waitFor();
    await tabletShots(page, 'diagnose-demo-question');
    await answer(page, true);
    await page.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => page.locator('.q-top').textContent()).toContain('第 2 题');
    expect(await storage(page)).toBe(before);
    await context.close();
  });

  it('with a child: the bars name the child, a figure shows as an image, and the report is saved to the child', async () => {
    const s = await stillContext();
    // The script runs on each navigation, so it returns early when a list exists; otherwise each
    // goto would put the first list back over anything the page had stored under that key.
    await s.context.addInitScript(() => {
      if (localStorage.getItem('ksmChildren.v1')) return;
      const child = {
        id: 'kid1',
        name: '小禾',
        grade: '一年级',
        textbook: '人教版',
        createdAt: '2026-01-01T00:00:00.000Z',
      };
      localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: 'kid1', children: [child] }));
    });
    const { page, context } = s;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(url(PAGE));
    await expect
      .poll(() => page.locator('#child-bar .muted').textContent())
      .toBe('诊断做完，结果会保存到「小禾」的档案里。');
    await tabletShots(page, 'diagnose-start-child');
    await page.goto(url(PAGE + '?target=ksm_4a11'));
    await page.locator('.question-screen #child-select').waitFor();
    let figures = 0;
    // Answers until the report appears. The bound of 20 lies above the 16-question limit shown in
    // the target test and keeps a run that never finishes from looping for ever.
    for (let i = 0; i < 20 && (await page.locator('#summary').count()) === 0; i++) {
      await page.locator('.prompt').waitFor();
      if ((await page.locator('.q-figure img').count()) > 0) {
        // The figure must be an image with a data address and no svg element in the page: markup
        // inside an image can't run scripts or affect the page's styles.
        const src = await page.locator('.q-figure img').getAttribute('src');
        expect(src?.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
        expect(await page.locator('.q-figure svg').count()).toBe(0);
        // The count goes up for each figure, but the screenshots are taken for the first one only.
        if (figures++ === 0) await tabletShots(page, 'diagnose-question-figure');
      }
      const before = await page.locator('.q-top').textContent();
      await answer(page, true);
      await page.getByRole('button', { name: '下一题' }).click();
      // After the last question the report replaces the question screen, so the header may be
      // gone. The wait therefore asks only for something other than the old text, and the loop's
      // condition decides whether to go on.
      await expect.poll(() => textNow(page, '.q-top')).not.toBe(before);
    }
    // Without this the figure checks could be skipped unnoticed, if none of the questions drawn
    // had one.
    expect(figures).toBeGreaterThan(0);
    await expect
      .poll(() => page.locator('#child-bar p').textContent())
      .toBe('已保存到「小禾」的档案。 换成别的孩子会把这条记录一起挪过去。');
    const records = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('ksmChildren.records.v1'))) ?? '{}',
    );
    // Records are grouped by the child's id, here kid1. A length of exactly 1 shows that the
    // finished diagnosis was stored once, even though the report may be drawn more than once.
    expect(records.kid1).toHaveLength(1);
    expect(records.kid1[0].targets).toEqual(['ksm_4a11']);
    await tabletShots(page, 'diagnose-result-child');
    await context.close();
  });

  it('switches the math edition to hujiao: its volumes, the uncovered group and the primary-only note', async () => {
    const { page, context } = await open('');
    await page.locator('.edition-card').waitFor();
    // The search stays inside the edition card, so a button with the same label elsewhere on the
    // page can't be pressed by mistake.
    await page.locator('.edition-card').getByRole('button', { name: '沪教版' }).click();
    await expect
      .poll(() => page.locator('.edition-card .muted.small').textContent())
      .toMatch(/^沪教版目前只收录小学一至五年级/);
    await page.locator('.grade-card').getByRole('button', { name: '三年级' }).click();
    // Both forms pass, with the edition's name in front of the grade or without it.
    await expect.poll(() => page.locator('.grade-info').textContent()).toMatch(/^沪教版 三年级|^三年级/);
    await page.locator('.grade-card').getByRole('button', { name: '七年级' }).click();
    await expect
      .poll(() => page.locator('.grade-info').textContent())
      .toMatch(/沪教版初中、高中的册次暂未收录/);
    // The chapter list is a closed details element; pressing its summary opens it, so the
    // uncovered group is visible in the screenshots.
    await page.locator('.chapter-browser > summary').click();
    await expect
      .poll(() => page.locator('.volume.uncovered > summary').textContent())
      .toMatch(/^该版本暂未覆盖（\d+ 个知识点）$/);
    await tabletShots(page, 'diagnose-start-hujiao');
    // A reload drops the state held in memory, so the selected edition can only come from
    // something the page has kept.
    await page.reload();
    await expect.poll(() => page.locator('.edition-card .switch .sel').textContent()).toBe('沪教版');
    await context.close();
  });

  it('shows a refused address on the start screen and the load error card when a file is missing', async () => {
    // The grade says 七 while the volume belongs to 八, so the two can't both hold. The page names
    // both values and stays on the start screen, and the search below shows that it remains
    // usable.
    const { page, context } = await open('?grade=七&volume=八上');
    await expect
      .poll(() => page.locator('.start-screen > .error-line').textContent())
      .toBe('URL 参数 grade 与 volume 不一致：七 / 八上');
    await page.getByLabel('搜索知识点').fill('面积');
    await expect.poll(() => page.locator('#match-count').textContent()).toMatch(/^找到 \d+ 个知识点$/);
    await tabletShots(page, 'diagnose-start-search');
    // Added after the first load, so it affects only the following goto. One failed file out of
    // the site's data is enough to replace the whole screen with the error card.
    await context.route('**/vendor-site/data/dependencies.json', (r) => r.fulfill({ status: 500, body: '' }));
    await page.goto(url(PAGE));
    await expect.poll(() => page.locator('#root h2').textContent()).toBe('数据加载失败');
    await tabletShots(page, 'diagnose-load-error');
    await context.close();
  });
});
