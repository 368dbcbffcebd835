/*
 * Runs the practice page from picker to results in a real browser, against a local server that
 * records what the page syncs. Most tests serve a small bank built here, whose answers are known,
 * so a question on screen can be looked up by id and answered right or wrong on purpose. Results
 * are then compared in several places: the page, its own store, the server's rows and the
 * statistics. The server lives for the whole run, so each test uses its own child id to keep its
 * counts apart. The last two tests read the shipped bank instead.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import type { Question, Topic } from '../../src/graph/engine/types';
import { type BankLists, serveBank } from '../support/bank-routes';
import { catalogue, probeDemo, probeItem, serveDemos } from '../support/demo-fixtures';
import { launch, openContext, screenshot, signedIn, textNow, url } from './browser';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The last character of the query matters: tests append it to the child id, so the two modes don't
 * share records on the common server, and take screenshots only when it is 0.
 */
const MODES = [
  ['browser mode', '?shell=0'],
  ['shell mode', '?shell=1'],
] as const;

// A small grade-three bank, served in place of the shipped files: two units of three topics, each topic
// with questions of one kind, so a round holds typed, choice, self-judged and open-ended answers.
const U1 = '三年级上册 第1单元 时、分、秒';
const U2 = '三年级上册 第2单元 万以内的加法和减法';
/**
 * The last digit of each id decides which kinds of question the topic gets in questionsOf, so
 * renumbering a topic changes its questions. The order matters too, as tests address topics by
 * index.
 */
const TOPICS: Topic[] = [
  ['ksm_3a01', '秒的认识', U1],
  ['ksm_3a02', '经过时间的计算', U1],
  ['ksm_3a03', '时间单位的换算', U1],
  ['ksm_3a04', '几百几十的口算加法', U2],
  ['ksm_3a05', '几百几十的口算减法', U2],
  ['ksm_3a06', '估算', U2],
].map(([id, name, chapter]) => ({ id: id!, name, chapter, grade: 3, semester: '上', external: false }));

/**
 * Builds n questions for a topic from the last digit k of its id. Difficulty comes from a list of
 * three, so n above 3 would leave it undefined.
 */
function questionsOf(t: Topic, n: number): Question[] {
  const k = Number(t.id.slice(-1));
  return Array.from({ length: n }, (_, i) => {
    const base = {
      id: `${t.id}_q${i + 1}`,
      topicId: t.id,
      difficulty: ['standard', 'basic', 'challenge'][i],
    };
    // For ksm_3a02 (k = 2) the first question has a = 210, so the choices are 210, 420 and 630 and
    // B is right. For ksm_3a01 the first has a = 110 and asks 110＋1, answer 111.
    const a = 100 * k + 10 * (i + 1);
    if (k === 2 || k === 5)
      return {
        ...base,
        type: 'choice',
        prompt: `${a}＋${a}＝？`,
        answer: 'B',
        choices: [
          { key: 'A', text: String(a) },
          { key: 'B', text: String(2 * a) },
          { key: 'C', text: String(3 * a) },
        ],
        explanation: `${a}加${a}得${2 * a}。`,
      };
    // Only the second question of topic 3 is self-judged and only the second of topic 6 is
    // open-ended. A round covers all kinds only if it draws both of these.
    if (k === 3 && i === 1) return { ...base, type: 'self', prompt: '说一说1时是多少分，再和同桌核对。' };
    if (k === 6 && i === 1)
      return { ...base, type: 'short', prompt: '写出一种估算的方法。', answer: '看作整百数' };
    return {
      ...base,
      type: 'numeric',
      prompt: `计算：${a}＋${k}＝（　　）`,
      answer: String(a + k),
      explanation: '按数位相加。',
    };
  });
}

type Bank = BankLists;
/**
 * Six topics with three questions each make 18 questions, the numbers the picker's headline is
 * checked against. It is a function, so each call builds the questions anew.
 */
const fullBank = (): Bank => ({
  topics: TOPICS,
  dependencies: [{ topicId: 'ksm_3a02', prerequisiteId: 'ksm_3a01', strength: 'hard' }],
  questions: TOPICS.flatMap((t) => questionsOf(t, 3)),
});
/**
 * Removes a topic with its questions and with dependencies on either end, so nothing left in the
 * bank points to a missing topic. Without ksm_3a01 there are 15 questions and no dependency. The
 * given bank is not changed.
 */
const withoutTopic = (bank: Bank, id: string): Bank => ({
  topics: bank.topics.filter((t) => t.id !== id),
  dependencies: (bank.dependencies as { topicId: string; prerequisiteId: string }[]).filter(
    (d) => d.topicId !== id && d.prerequisiteId !== id,
  ),
  questions: bank.questions.filter((q) => q.topicId !== id),
});

/** The device signed in to the stand-in and, when an id is given, a grade-three child in the registry. */
async function withChild(context: BrowserContext, id: string | null): Promise<string> {
  const token = server.store.authenticate(DEV_AUTH_CODE)!;
  await signedIn(context, { base: server.url, token, childId: id });
  return token;
}

/** The stand-in's statistics package of a profile, as the app asks for it. */
async function statsOf(token: string, pid: string) {
  // Asked directly from the test process, not through the page, so the figures show what the
  // server holds and not what the page has cached.
  const res = await fetch(`${server.url}/api/stats?pid=${encodeURIComponent(pid)}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Hehe-App': 'study' },
  });
  return (await res.json()) as {
    blocks: {
      wrong: { bySubject: Record<string, { open: number }> };
      calendar: { days: Record<string, { sessions: number }> };
      ledger: { quizByDay: Record<string, { name: string; count: number }[]> };
    };
  };
}

/**
 * The bank routes and the sign-in are set up before the page is loaded, because its first load
 * already reads both. The bank is passed as a function so that a test can swap it between two
 * loads.
 */
async function openPractice(query: string, childId: string | null, bank: () => Bank = fullBank) {
  const s = await openContext(browser);
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await serveBank(s.context, bank);
  const token = await withChild(s.context, childId);
  await s.page.goto(url(`practice.html${query}`));
  return { ...s, token };
}

/** Both tablet orientations, the page scrolled to its top, once its short animations have ended. */
async function shots(page: Page, name: string) {
  // Endless animations are left out of the count: they never finish, so waiting for them would run
  // into the poll's timeout.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, `${name}-1280x800`);
  await page.setViewportSize({ width: 800, height: 1280 });
  await screenshot(page, `${name}-800x1280`);
  // Back to landscape, the size the tests open with, so later steps don't run in the portrait
  // layout.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Keeps uncaught exceptions and console errors, but drops the browser's own message about a
 * resource that failed to load, so a failed request alone does not fail a test.
 */
const pageErrors = (logs: string[]) =>
  logs.filter(
    (l) => l.startsWith('pageerror') || (l.startsWith('error') && !l.includes('Failed to load resource')),
  );

const questionById = (bank: Bank, qid: string) => bank.questions.find((q) => q.id === qid)!;

/**
 * Answers the shown question right or wrong by its kind; with `assess`, an open-ended question gets an
 * answer the child has to assess.
 */
async function answer(page: Page, right: boolean, assess = false): Promise<string> {
  const card = page.locator('.q-card');
  await card.waitFor();
  // The question is looked up in the full bank by the id on the card, so this works only for pages
  // served that bank or a part of it.
  const q = questionById(fullBank(), (await card.getAttribute('data-qid'))!);
  // A is never the right choice in this bank. A wrong typed answer is the right one with a 0
  // appended, 111 becoming 1110. An open-ended question gets its exact expected answer only when
  // right is set and assess is not; any other text leaves the verdict to the child.
  if (q.type === 'choice') await page.click(`.opt:has(.opt-key:text-is("${right ? q.answer : 'A'}"))`);
  else if (q.type === 'self') await page.click(`.self-btn:text-is("${right ? '我答对了' : '我答错了'}")`);
  else if (q.type === 'short') await page.fill('.answer-input', right && !assess ? q.answer! : '先想一想');
  else await page.fill('.answer-input', right ? q.answer! : `${q.answer}0`);
  return q.type ?? '';
}

const position = (page: Page) => page.textContent('.progress-pos');

/** Picks the first whole-volume or chapter option, the count, and starts. */
async function startRound(page: Page, option: number, count: string) {
  await page.locator('.topic-btn').first().waitFor();
  await page.click('.scope-more summary');
  await page.click(`.scope-opt >> nth=${option}`);
  await page.click(`.count-btn:text-is("${count}")`);
  await page.click('.start-btn');
  // The total is left open in the pattern; tests that depend on the length of the round check it
  // themselves.
  await expect.poll(() => position(page)).toMatch(/^1\/\d+$/);
}

/** The stored answers of the open practice round, as the page's own store reads them. */
const storedAnswered = (page: Page, pid: string) =>
  page.evaluate(async (id) => {
    const store = (
      globalThis as unknown as {
        NibStore: { unfinishedSession(p: string, k: string): Promise<{ answers: string } | null> };
      }
    ).NibStore;
    const row = await store.unfinishedSession(id, 'practice');
    // An unanswered item has a null value and is not counted. Without an open round the result is
    // 0, so callers can poll this before anything is stored.
    return row ? (JSON.parse(row.answers) as { value: unknown }[]).filter((a) => a.value !== null).length : 0;
  }, pid);

describe('practice page', () => {
  it('without a child shows only the no-profile card and starts no sync', async () => {
    const { page, context, logs } = await openPractice('?shell=0', null);
    const calls: string[] = [];
    const bankReads: string[] = [];
    // The listener is attached after the first load, so the reload below gives it one complete
    // page load to record. Requests are split into calls to the server and reads of the bank.
    page.on('request', (r) => {
      if (r.url().startsWith(server.url)) calls.push(r.url());
      else if (new URL(r.url()).pathname.startsWith('/data/')) bankReads.push(r.url());
    });
    await page.reload();
    await page.locator('.nib-no-profile').waitFor();
    expect(await page.locator('#root > *').count()).toBe(1);
    expect(await page.textContent('.nib-no-profile h2')).toBe('还没有孩子的档案');
    expect(await page.locator('.nib-tabbar .tab.active').textContent()).toBe('🎯练习');
    await shots(page, 'practice-no-profile');
    // The storage mirror asks for the family's children once (a device without any gets them that
    // way); the page itself starts no sync, so nothing is pushed or pulled.
    const paths = () => calls.map((u) => new URL(u).pathname);
    // Waiting for the expected call first gives the next check its meaning: without it, an empty
    // list read too early would pass as well.
    await expect.poll(paths).toContain('/api/sync/profiles');
    expect(paths().filter((p) => p !== '/api/sync/profiles')).toEqual([]);
    // Nothing of the bank is read for a page without a child, not even the start screen's outline.
    expect(bankReads).toEqual([]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it.each(MODES)(
    '%s: a grade-three child answers a round, submits, sees the results, and the records reach the stand-in',
    async (_l, query) => {
      const pid = `kid-round-${query.slice(-1)}`;
      const { page, context, logs, token } = await openPractice(`${query}&seed=e2e`, pid);
      await page.locator('.topic-btn').first().waitFor();
      expect(await page.textContent('.hero-line')).toBe('三年级 · 共 6 个考点 · 18 题');
      expect(await page.textContent('.nib-title')).toBe('数学练习');
      if (query.endsWith('0')) await shots(page, 'practice-picker');

      await startRound(page, 0, '12 题');
      expect(await position(page)).toBe('1/12');
      const kinds = new Set<string>();
      for (let i = 0; i < 12; i++) {
        // Counting from 0, items 1, 4, 7 and 10 are answered wrong. The open-ended question gets
        // text that needs assessing wherever it falls, so the review step is reached.
        const kind = await answer(page, i % 3 !== 1, true);
        kinds.add(kind);
        if (kind === 'numeric' && !kinds.has('checked')) {
          // A typed answer is judged when the child commits it, and the right one is never shown.
          expect(await page.locator('.feedback').isHidden()).toBe(true);
          await page.press('.answer-input', 'Enter');
          await expect.poll(() => page.textContent('.feedback')).toMatch(/^(✓ 答对了|✕ 答错了) · 连对 \d+$/);
          if (query.endsWith('0')) await shots(page, 'practice-question-typed');
          // Not a kind of question but a mark that the feedback check ran. It keeps the check to
          // the first typed question, and the list compared after the loop fails if the check was
          // skipped.
          kinds.add('checked');
        }
        if (i < 11) await page.click('.primary-btn');
      }
      expect([...kinds].sort()).toEqual(['checked', 'choice', 'numeric', 'self', 'short']);
      // The loop stops short of this click on the twelfth item, because here the button hands in
      // the round instead of moving on.
      await page.click('.primary-btn');

      // The open-ended answer waits for the child's own verdict, also when the page is opened again.
      await page.locator('.review-card').waitFor();
      expect(await page.locator('.lead-card').count()).toBe(0);
      await page.reload();
      await page.locator('.review-card').waitFor();
      expect(await page.textContent('.review-row .entry-answer')).toBe('你的答案：先想一想');
      if (query.endsWith('0')) await shots(page, 'practice-self-assessment');
      // One click is enough, since the bank has a single open-ended question. Judging it wrong
      // adds a miss unless it already sat on one of the wrong positions.
      await page.click('.review-row .btn:text-is("我答错了")');
      await page.locator('.lead-card').waitFor();
      expect(await page.textContent('.lead-card h2')).toBe('练习完成，共答 12 题');
      const badges = await page.locator('.result-entry .badge').allTextContents();
      expect(badges).toHaveLength(12);
      // Counted from the page, not fixed in advance, because it depends on where the open-ended
      // question fell. The store, the server and the statistics must then all agree with this
      // number.
      const missed = badges.filter((b) => b !== '对').length;
      expect(missed).toBeGreaterThan(0);
      if (query.endsWith('0')) await shots(page, 'practice-results');
      expect(logs.filter((l) => l.includes('practice rewards settle failed'))).toEqual([]);

      const wrong = await page.evaluate(
        async (id) =>
          (
            await (
              globalThis as unknown as { NibStore: { listWrong(p: string): Promise<{ status: string }[]> } }
            ).NibStore.listWrong(id)
          ).filter((r) => r.status === 'open').length,
        pid,
      );
      expect(wrong).toBe(missed);
      // Syncing runs in the background after the results are shown, so the server's rows are
      // polled instead of read once.
      await expect
        .poll(() => [...server.store.liveRows(pid, 'sessions').values()].map((r) => [r.kind, r.status]))
        .toEqual([['practice', 'done']]);
      await expect.poll(() => server.store.liveRows(pid, 'wrong_records').size).toBe(missed);

      // The child's statistics: the server counts them from what was synced, and the picker shows them.
      const stats = await statsOf(token, pid);
      expect(stats.blocks.wrong.bySubject.math?.open).toBe(missed);
      // Exactly one day with one session: a round recorded twice, or under a second day, would
      // fail here.
      expect(Object.values(stats.blocks.calendar.days).map((d) => d.sessions)).toEqual([1]);
      expect(Object.values(stats.blocks.ledger.quizByDay).flat()).toMatchObject([
        { name: '练习', count: 12 },
      ]);
      await page.click('.result-links a:text-is("再来一轮")');
      await page.locator('.topic-btn').first().waitFor();
      // A sync tick (as when the page is shown again) brings the package into the statistics cache.
      const cached = (id: string) =>
        page.evaluate(async (pid) => {
          const g = globalThis as unknown as {
            NibSync: { wake(): Promise<void> };
            NibStats: { get(p: string, b: string): Promise<{ state: string; data: unknown }> };
          };
          await g.NibSync.wake();
          const view = await g.NibStats.get(pid, 'wrong');
          const open = (view.data as { bySubject?: { math?: { open?: number } } } | null)?.bySubject?.math
            ?.open;
          return `${view.state}:${open ?? 0}`;
        }, id);
      // Each retry of the poll wakes the sync again before reading, so a package that was not
      // ready at the first tick is picked up by a later one. Both parts must fit: a matching count
      // that is not yet fresh keeps the poll going.
      await expect.poll(() => cached(pid)).toBe(`fresh:${missed}`);
      // The picker on screen follows the package as it arrives, without opening the page again; the
      // stand-in gives no variant count, so none is shown.
      await expect.poll(() => page.textContent('.wrong-title')).toBe(`树下落了 ${missed} 片枯叶`);
      expect(await page.textContent('.wrong-sub')).toBe(`${missed} 道待重测`);
      if (query.endsWith('0')) await shots(page, 'practice-picker-with-wrong');
      expect(pageErrors(logs)).toEqual([]);
      await context.close();
    },
  );

  it('a tap on the start button before the bank has been read waits for it, then starts the round', async () => {
    const pid = 'kid-early-tap';
    const { page, context, logs } = await openPractice('?shell=0&seed=early', pid);
    await page.locator('.topic-btn').first().waitFor();
    // The bank's questions are held back from here on; the start screen draws from the outline alone.
    let release = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the route
    // below is registered.
    const released = new Promise<void>((r) => {
      release = r;
    });
    // Playwright tries the latest matching route first, so this one takes over the questions file
    // from the route set up when the page was opened.
    await context.route('**/data/questions.json', async (r) => {
      await released;
      await r.fulfill({ json: fullBank().questions });
    });
    // The first load may already have read the questions, so only a new load meets the held-back
    // file.
    await page.reload();
    await page.click('.topic-btn >> nth=1');
    await page.click('.start-btn');
    expect(await page.textContent('.start-btn')).toBe('正在加载题库……');
    expect(await page.locator('.start-btn').isDisabled()).toBe(true);
    expect(await page.locator('.q-card').count()).toBe(0);
    release();
    await expect.poll(() => position(page)).toMatch(/^1\/\d+$/);
    // The early tap must keep its choice: the round is on the second topic, the one picked before
    // the questions arrived.
    expect(await page.getAttribute('.q-card', 'data-topic')).toBe(TOPICS[1]!.id);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('offers "▶ 动画讲解" on the results for a topic with a demo, in an overlay the back key closes', async () => {
    const pid = 'kid-demo';
    const { page, context, logs } = await openPractice('?shell=0&seed=demo', pid);
    // every topic but the last has a demo
    const items = TOPICS.slice(0, 5).map((t, n) =>
      probeItem(`demo_${t.id}`, n, { topicId: t.id, title: `讲解 ${t.name}` }),
    );
    await serveDemos(
      context,
      items.map((i) => probeDemo(i.id, { title: i.title })),
      catalogue(items),
    );
    // The demo routes were added after the first load, so the page has to load again to see the
    // catalogue.
    await page.reload();
    await startRound(page, 0, '12 题');
    for (let i = 0; i < 12; i++) {
      await answer(page, false);
      if (i < 11) await page.click('.primary-btn');
    }
    await page.click('.primary-btn');
    const review = page.locator('.review-row .btn:text-is("我答错了")');
    const results = page.locator('.lead-card');
    // The round may or may not have drawn the open-ended question, so either the review or the
    // results can come next.
    await Promise.race([review.first().waitFor(), results.waitFor()]);
    while ((await results.count()) === 0) {
      await review.first().click();
      // Each click settles one review row. A wait that times out is swallowed on purpose, because
      // the loop condition looks at the page again anyway.
      await Promise.race([review.first().waitFor(), results.waitFor()]).catch(() => {});
    }
    const rows = page.locator('.result-entry');
    await expect.poll(() => page.locator('.demo-btn').count()).toBeGreaterThan(0);
    // rows of the topic without a demo have no button
    const lastTopic = TOPICS[5]!.id;
    const withButton = await rows.evaluateAll((els) =>
      els.map((e) => [
        (e.getAttribute('data-qid') ?? '').replace(/_q\d+$/, ''),
        !!e.querySelector('.demo-btn'),
      ]),
    );
    // Lists only the rows that break the rule, so the list must be empty. A row of the last topic
    // with a button gives true === true and is kept, as is a row of another topic without one
    // (false === false).
    expect(withButton.filter(([topic, has]) => has === (topic === lastTopic))).toEqual([]);
    await page.locator('.demo-btn').first().click();
    await expect
      .poll(() => page.frameLocator('iframe.md-frame').locator('#ptext').textContent())
      .toBe('第 1/3 步');
    expect(await page.textContent('.md-title')).toMatch(/^讲解 /);
    await shots(page, 'practice-demo-overlay');
    // the results stay behind the overlay; the back key closes it and the page stays
    await page.evaluate(() =>
      (globalThis as unknown as { BackKey: { onBackKey(): void } }).BackKey.onBackKey(),
    );
    await expect.poll(() => page.locator('.md-overlay').count()).toBe(0);
    // Together with the address check below, this shows that the key closed only the overlay and
    // did not also leave the page.
    expect(await results.count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/practice.html');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it.each(MODES)('%s: a round with 5 of 15 answered reopens on item 6 with the notice', async (_l, query) => {
    const pid = `kid-resume-${query.slice(-1)}`;
    const { page, context, logs } = await openPractice(query, pid);
    await startRound(page, 0, '15 题');
    expect(await position(page)).toBe('1/15');
    for (let i = 0; i < 5; i++) {
      await answer(page, true);
      await page.click('.primary-btn');
    }
    // Reloading before the fifth answer is stored would reopen the round on an earlier item, so
    // the test waits for the store first.
    await expect.poll(() => storedAnswered(page, pid)).toBe(5);
    await page.reload();
    await expect.poll(() => position(page)).toBe('6/15');
    expect(await page.textContent('.notice-text span')).toBe('上次做到第 5 题，已自动接上');
    expect(await page.textContent('.answered-chip')).toBe('已答 5 题');
    if (query.endsWith('0')) await shots(page, 'practice-resumed');
    // Answering and moving on once is what must make the notice go away.
    await answer(page, true);
    await page.click('.primary-btn');
    expect(await page.locator('.resume-notice').count()).toBe(0);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('a resumed round whose topic left the bank says so, and is handed in without it', async () => {
    const pid = 'kid-gone';
    let bank = fullBank();
    // The function reads the variable when it is called, so assigning a smaller bank later changes
    // what can be served on the next load.
    const { page, context, logs } = await openPractice('?shell=0&seed=gone', pid, () => bank);
    await startRound(page, 1, '8 题');
    await answer(page, true);
    await page.click('.primary-btn');
    await expect.poll(() => storedAnswered(page, pid)).toBe(1);
    // Reads the topic of each item from the stored round, including the one already answered. The
    // round is drawn from the bank, so the test cannot know its topics beforehand.
    const later = await page.evaluate(async (id) => {
      const store = (
        globalThis as unknown as {
          NibStore: { unfinishedSession(p: string, k: string): Promise<{ targets: string }> };
        }
      ).NibStore;
      return (
        JSON.parse((await store.unfinishedSession(id, 'practice')).targets).items as { topicId: string }[]
      ).map((i) => i.topicId);
    }, pid);
    // Taking the topic of the second item makes sure that at least one item still open is
    // affected.
    const gone = later[1]!;
    bank = withoutTopic(bank, gone);

    await page.reload();
    await page.locator('.resume-notice').waitFor();
    const n = later.filter((t) => t === gone).length;
    expect(await page.textContent('.resume-notice')).toContain(`本轮有 ${n} 道题的知识点已不在题库里`);
    await shots(page, 'practice-topic-gone');
    // One item was answered before the reload, hence the minus one. With 8 items, 3 of them on the
    // removed topic, 5 count and 4 are still to answer. This relies on the answered item belonging
    // to another topic.
    for (let i = 0; i < later.length - n - 1; i++) {
      await answer(page, true);
      await page.click('.primary-btn');
    }
    await page.locator('.lead-card').waitFor();
    expect(await page.textContent('.lead-card h2')).toBe(`练习完成，共答 ${later.length - n} 题`);
    expect(await page.textContent('.lead-card .note')).toBe(
      `有 ${n} 道题的知识点已不在题库里，没有计入这次结果。`,
    );
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('a 3,000-character answer wraps on the results instead of making the page scroll sideways', async () => {
    const { page, context, logs } = await openPractice('?shell=0', 'kid-long-answer');
    await page.click('.topic-btn >> nth=0');
    await page.click('.start-btn');
    const long = '1'.repeat(3000);
    // The length of the round is not assumed: the loop goes on until the results appear. The first
    // topic has only typed questions, so every card has an input to fill.
    while (!(await page.locator('.lead-card').count())) {
      await page.locator('.q-card, .lead-card').first().waitFor();
      if (await page.locator('.lead-card').count()) break;
      const pos = await position(page);
      await page.fill('.answer-input', long);
      await page.click('.primary-btn');
      // Waits until the position differs from the one just answered; otherwise the next pass could
      // fill the same card a second time.
      await expect.poll(() => textNow(page, '.progress-pos')).not.toBe(pos);
    }
    await expect.poll(() => page.locator('.result-entry .entry-answer').count()).toBeGreaterThan(0);
    const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
    // When nothing overflows, the document's scroll width equals the viewport's, so 1280 here and
    // 800 below mean that the long run of digits was wrapped.
    expect(await wide()).toBe(1280);
    await page.setViewportSize({ width: 800, height: 1280 });
    expect(await wide()).toBe(800);
    await shots(page, 'practice-results-long-answer');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('a senior-grade child practises the senior books; a grade the bank does not hold is named', async () => {
    const token = server.store.authenticate(DEV_AUTH_CODE)!;
    // No bank routes are set here, so the page reads the shipped files.
    const senior = await openContext(browser);
    await senior.page.setViewportSize({ width: 1280, height: 800 });
    await signedIn(senior.context, { base: server.url, token, childId: 'kid-senior', grade: '高一' });
    await senior.page.goto(url('practice.html?shell=0&subject=physics'));
    await senior.page.locator('.topic-btn').first().waitFor();
    // The numbers are only required not to be zero, so the shipped bank can grow without breaking
    // this test.
    expect(await senior.page.textContent('.hero-line')).toMatch(/^高一 · 共 [1-9]\d* 个考点 · [1-9]\d* 题$/);
    expect(pageErrors(senior.logs)).toEqual([]);
    await senior.context.close();

    // physics begins in grade eight: a grade-three child is told the grades the loaded bank holds
    const young = await openContext(browser);
    await young.page.setViewportSize({ width: 1280, height: 800 });
    await signedIn(young.context, { base: server.url, token, childId: 'kid-young', grade: '三年级' });
    await young.page.goto(url('practice.html?shell=0&subject=physics'));
    await young.page.locator('.no-content').waitFor();
    expect(await young.page.textContent('.no-content p')).toMatch(
      /^物理题库现在收的是八年级到高[一二三]（孩子现在是三年级）。/,
    );
    await shots(young.page, 'practice-no-content-young');
    // Once the child is on a subject with topics, physics is no longer offered for grade three.
    await young.page.click('.subject-switch [data-subject="math"]');
    await young.page.locator('.topic-btn').first().waitFor();
    await expect
      .poll(() => young.page.locator('.subject-switch [data-subject="physics"]').isHidden())
      .toBe(true);
    expect(pageErrors(young.logs)).toEqual([]);
    await young.context.close();
  });

  it('the shipped bank gives a grade-three child topics to practise and a question to answer', async () => {
    const s = await openContext(browser);
    await s.page.setViewportSize({ width: 1280, height: 800 });
    // Only the child and the sign-in are needed; the returned token is not used. The answer helper
    // cannot follow from here, since it looks questions up in the small bank, so the test stops
    // once a question with a prompt is shown.
    await withChild(s.context, 'kid-shipped');
    await s.page.goto(url('practice.html?shell=0'));
    await s.page.locator('.topic-btn').first().waitFor();
    expect(await s.page.textContent('.hero-line')).toMatch(/^三年级 · 共 [1-9]\d* 个考点 · [1-9]\d* 题$/);
    await shots(s.page, 'practice-picker-shipped');
    await s.page.click('.topic-btn >> nth=0');
    await s.page.click('.start-btn');
    await s.page.locator('.q-card').waitFor();
    expect(await s.page.textContent('.q-prompt')).not.toBe('');
    expect(pageErrors(s.logs)).toEqual([]);
    await s.context.close();
  });
});
