/*
 * Drives the home, settings, parent and points pages in Chromium against a server started in the
 * same process. Each case runs once per entry of MODES, on a child id of its own, because the runs
 * share that server. device() prepares the local storage; further records get in either through
 * the server's push call or through the page's own NibStore, and the page is then opened or
 * reloaded to read them. Cases end by checking the collected log for errors and closing their
 * contexts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { serverCall } from '../support/server-call';
import { launch, openContext, screenshot, url } from './browser';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
});
// The browser closes first, so open pages stop calling before the server goes away. Each ?. covers
// a start that failed, which leaves its variable undefined.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each entry gives the test title, the query that selects the mode, and a suffix for child ids and
 * screenshot names. Without the suffix the second run would meet the first one's records on the
 * shared server.
 */
const MODES = [
  ['browser mode', 'shell=0', 'kv'],
  ['shell mode', 'shell=1', 'sqlite'],
] as const;
const TABLET = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
] as const;

/** A device with one child as current, pointed at the stand-in; with a token when one is given. */
async function device(kid: string, token?: string) {
  const session = await openContext(browser);
  // An init script runs before the page's own scripts on each load, reloads included. That is why
  // token and children are written only when absent: otherwise a reload would undo what the page
  // had stored. The server address is written anew each time.
  await session.context.addInitScript(
    ([base, id, tok]) => {
      localStorage.setItem('hehe_server_base', base);
      if (tok && !localStorage.getItem('hehe_auth_token')) localStorage.setItem('hehe_auth_token', tok);
      if (!localStorage.getItem('ksmChildren.v1')) {
        const child = {
          id,
          name: '小禾',
          grade: '三年级',
          textbook: '人教版',
          createdAt: '2026-01-01T00:00:00.000Z',
        };
        localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: id, children: [child] }));
      }
    },
    [server.url, kid, token ?? ''] as const,
  );
  return session;
}

async function token(): Promise<string> {
  const r = await serverCall(server.url, '/api/auth', { code: DEV_AUTH_CODE });
  return r.body.token as string;
}

/** Screenshots of the page at both tablet sizes. */
async function shots(page: Page, name: string): Promise<void> {
  // Leaves the page at the last size, 800×1280, so a caller that goes on in landscape must set the
  // viewport again.
  for (const size of TABLET) {
    await page.setViewportSize(size);
    await screenshot(page, `${name}-${size.width}x${size.height}`);
  }
}

/**
 * The browser's own message about a resource that didn't load is let through, so a missed request
 * doesn't fail a test; page errors and other error lines do.
 */
const failures = (logs: string[]) =>
  logs.filter(
    (l) => (l.startsWith('pageerror') || l.startsWith('error')) && !l.includes('Failed to load resource'),
  );

/**
 * Finds the row through its label, then the value inside that row, so the order of the rows
 * doesn't matter. The label matches as a substring and must fit one row, or Playwright rejects the
 * locator as ambiguous.
 */
const rowValue = (page: Page, label: string) =>
  page.locator('.set-row', { has: page.locator('.set-label', { hasText: label }) }).locator('.set-value');

async function close(context: BrowserContext): Promise<void> {
  await context.close();
}

describe('family pages in Chromium against the stand-in', () => {
  it.each(MODES)(
    '%s: settings saved with no token wait in the outbox; the home shows what statistics lack',
    async (_l, mode, store) => {
      const kid = `kh-${store}`;
      const { page, context, logs } = await device(kid);
      await page.setViewportSize(TABLET[0]);
      await page.goto(url(`about.html?${mode}`));
      await expect.poll(() => rowValue(page, '每日新词额度').textContent()).toBe('8 个');
      await expect.poll(() => page.textContent('.prof-name')).toBe('小禾');
      expect(await page.textContent('.set-foot-line')).toBe('数据只保存在本机');

      await page.click('.set-row:has-text("每日新词额度")');
      await page.click('.set-panel .chip:text-is("15")');
      await page.click('.set-panel:visible .btn.primary');
      await expect.poll(() => rowValue(page, '每日新词额度').textContent()).toBe('15 个');
      await page.click('.set-row:has-text("四会词比例")');
      await page.fill('.b3-field', '60');
      // Counting from 0, nth=1 is the second panel on show: the ratio's panel isn't the only one
      // visible by now, and :visible alone would hit the first.
      await page.click('.set-panel:visible >> nth=1 >> .btn.primary');
      await expect.poll(() => rowValue(page, '四会词比例').textContent()).toBe('60%');
      await page.locator('.fx-card .switch-row', { hasText: '答题音效' }).locator('input').check();
      await expect.poll(() => page.textContent('.fx-card .set-msg')).toBe('已保存，重新进入练习页生效。');
      await shots(page, `settings-${store}`);

      await page.setViewportSize(TABLET[0]);
      await page.goto(url(`index.html?${mode}`));
      await expect
        .poll(() => page.locator('.subj-open').allTextContents())
        .toEqual(['— 待重测', '— 待重测', '— 待重测']);
      expect(await page.textContent('.dead-leaf')).toBe('🍂 枯叶 —');
      expect(await page.textContent('.stats-note')).toBe('暂无统计数据，联网后自动同步');
      // The quota saved above, none of it learned yet; the words summary waits for statistics too.
      expect(await page.textContent('.ring-label')).toBe('0/15今日新词');
      expect(await page.textContent('.tip-text')).toBe('统计数据待同步，联网后自动更新');
      // The three settings wait in the outbox beside what the storage mirror and the words module (the
      // textbook it chose at its first look) queued for the child; a second opening finds them all.
      await page.reload();
      await expect.poll(() => page.textContent('.dead-leaf')).toBe('🍂 枯叶 —');
      // Read from the page's own queue, since the exact number depends on what else was queued;
      // the tip further down must then show this same number.
      const pending = await page.evaluate(
        (id) =>
          (globalThis as unknown as { NibSync: { pendingCount(p: string): number } }).NibSync.pendingCount(
            id,
          ),
        kid,
      );
      expect(pending).toBeGreaterThanOrEqual(3);
      await page.click('.subj-card:has-text("数学")');
      await expect.poll(() => page.textContent('.tip-text')).toBe(`待同步 ${pending} 条`);
      expect(await page.textContent('.home-level')).toBe('数学 · 小树 · 待重测 — 道');
      // The computed value lists one length per column, so the parts between spaces are the
      // columns: 200px 200px 200px gives 3.
      const columns = () =>
        page.$eval('.more-grid', (el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
      expect(await columns()).toBe(5);
      await page.setViewportSize(TABLET[1]);
      expect(await columns()).toBe(5);
      // No reload comes between the sizes, so the layout has to follow the width by itself: five
      // columns at 1280 and 800, three at 600.
      await page.setViewportSize({ width: 600, height: 960 });
      expect(await columns()).toBe(3);
      await expect.poll(() => page.locator('.nib-tabbar .tab.active').textContent()).toBe('🌳我的林');
      await shots(page, `home-pending-${store}`);
      expect(failures(logs)).toEqual([]);
      await close(context);
    },
  );

  it.each(MODES)('%s: the home draws the statistics package once it arrives', async (_l, mode, store) => {
    const tok = await token();
    const kid = `kw-${store}`;
    const at = '2026-03-01T10:00:00.000Z';
    // Builds a row as the sync push takes it. The id joins topic and question, as in ksm_a|q1, so
    // questions of one topic stay apart.
    const wrong = (q: string, topic: string, status: string) => ({
      id: `${topic}|${q}`,
      data: {
        topic_id: topic,
        question_id: q,
        wrong_at: at,
        kind: 'practice',
        layer: '目标',
        status,
        retest_count: 0,
        last_result: null,
        updated_at: at,
      },
    });
    // Two rows are open, q1 and q5, hence 2 dead leaves and one open item on each of two subject
    // cards. Of the four ksm rows three are cleared, hence the bar at 75%.
    const rows = [
      wrong('q1', 'ksm_a', 'open'),
      wrong('q2', 'ksm_a', 'cleared'),
      wrong('q3', 'ksm_b', 'cleared'),
      wrong('q4', 'ksm_b', 'cleared'),
      wrong('q5', 'ksc_a', 'open'),
    ];
    const pushed = await serverCall(
      server.url,
      '/api/sync/push',
      {
        profile_id: kid,
        domain: 'wrong_records',
        ops: rows.map((row, i) => ({ op_id: `${kid}-${i}`, kind: 'upsert', row })),
      },
      tok,
    );
    expect(pushed.body.accepted).toHaveLength(rows.length);
    const { page, context, logs } = await device(kid, tok);
    await page.setViewportSize(TABLET[0]);
    await page.goto(url(`index.html?${mode}`));
    await expect.poll(() => page.textContent('.dead-leaf')).toBe('🍂 枯叶 2');
    expect(await page.locator('.subj-open').allTextContents()).toEqual(['1 待重测', '1 待重测', '0 待重测']);
    expect(await page.$eval('.subj-bar-fill', (el) => (el as HTMLElement).style.width)).toBe('75%');
    await expect.poll(() => page.locator('.stats-note').count()).toBe(0);
    await page.click('.subj-card:has-text("数学")');
    expect(await page.textContent('.tip-text')).toBe('数学错题本里还有 1 道没重测，点这里去');
    await expect
      .poll(() => page.textContent('.pts-chip'))
      .toMatch(/^(Lv\.\d+ .* · ⭐ \d+ 分|⭐ 积分待同步.*)$/);
    await shots(page, `home-fresh-${store}`);
    // With a token the records sync: the settings footer must not say they stay on the device.
    await page.goto(url(`about.html?${mode}`));
    await expect.poll(() => page.textContent('.set-foot-line')).toBe('数据先保存在本机，联网后同步到云端');
    expect(failures(logs)).toEqual([]);
    await close(context);
  });

  it.each(MODES)(
    '%s: the parent page reads math 3 open and 1 cleared from the package',
    async (_l, mode, store) => {
      const tok = await token();
      const kid = `kp-${store}`;
      const at = '2026-03-01T10:00:00.000Z';
      // Three open and one cleared make 1 of 4, so 25%. The index goes into op_id, topic and
      // question, which keeps the four rows distinct.
      const ops = ['open', 'open', 'open', 'cleared'].map((status, i) => ({
        op_id: `${kid}-${i}`,
        kind: 'upsert',
        row: {
          id: `ksm_t${i}|q${i}`,
          data: {
            topic_id: `ksm_t${i}`,
            question_id: `q${i}`,
            wrong_at: at,
            kind: 'practice',
            layer: '目标',
            status,
            retest_count: 0,
            last_result: null,
            updated_at: at,
          },
        },
      }));
      await serverCall(server.url, '/api/sync/push', { profile_id: kid, domain: 'wrong_records', ops }, tok);
      const { page, context, logs } = await device(kid, tok);
      await page.setViewportSize(TABLET[0]);
      await page.goto(url(`parent.html?${mode}`));
      const tree = (label: string) => page.locator('.ps-tree', { hasText: label }).locator('.ps-tree-text');
      await expect.poll(() => tree('数学 · 错题').textContent()).toBe('已清 1/总 4 错题 · 25%');
      expect(
        await page.locator('.ps-tree', { hasText: '数学 · 错题' }).locator('.bar-fill').getAttribute('style'),
      ).toContain('width: 25%');
      expect(await tree('语文 · 错题').textContent()).toBe('暂无错题');
      // With no wrong records the bar is missing altogether, not drawn at 0%.
      expect(await page.locator('.ps-tree', { hasText: '语文 · 错题' }).locator('.bar').count()).toBe(0);
      expect(await page.textContent('.ps-homework')).toContain('最近还没有作业评分记录');
      // The week depends on the day of the run, so the dates are matched by pattern.
      expect(await page.textContent('.ps-week h2')).toMatch(/^本周（\d+\/\d+ – \d+\/\d+）$/);
      expect(await page.textContent('.nib-back')).toBe('‹ 返回');
      await shots(page, `parent-${store}`);
      expect(failures(logs)).toEqual([]);
      await close(context);
    },
  );

  it.each(MODES)('%s: the points page pages 31 flow rows by 30', async (_l, mode, store) => {
    const kid = `kf-${store}`;
    const { page, context, logs } = await device(kid);
    await page.setViewportSize(TABLET[0]);
    await page.goto(url(`points.html?${mode}`));
    await expect.poll(() => page.textContent('.pts-counts')).toBe('共 0 条记录 · 本地 0 条 / 云端 0 条');
    await page.evaluate(async (id) => {
      const store = (
        globalThis as unknown as {
          NibStore: { setPointLedgerCache(p: string, r: unknown[]): Promise<unknown> };
        }
      ).NibStore;
      // Months count from 0, so this is 1 March 2026, 02:00 UTC. Rows follow 7,200,000 ms apart,
      // two hours, and the last one, i = 30, falls on 3 March at 14:00 UTC. Row 4 alone takes
      // points away.
      const t0 = Date.UTC(2026, 2, 1, 2);
      const rows = Array.from({ length: 31 }, (_, i) => ({
        points: i === 4 ? -2 : 1,
        kind: 'word_session',
        reason: i === 4 ? '纠错回退' : '2026-03-01 当天学会 5 个新词',
        idem_key: `r${i}`,
        created_at: new Date(t0 + i * 7_200_000).toISOString(),
      }));
      await store.setPointLedgerCache(id, rows);
    }, kid);
    // The rows went into storage behind the page's back; the reload makes it read them.
    await page.reload();
    await expect.poll(() => page.locator('.flow-row').count()).toBe(30);
    const more = page.locator('.flow-more');
    expect(await more.textContent()).toBe('看更多（还有 1 条）');
    expect(await page.locator('.pts-notice').first().textContent()).toContain(
      '还没输入认证码：积分先记在这台平板上',
    );
    await shots(page, `points-${store}`);
    await more.click();
    await expect.poll(() => page.locator('.flow-row').count()).toBe(31);
    expect(await more.textContent()).toBe('共 31 条');
    expect(await more.isDisabled()).toBe(true);
    await page.click('.chip:text-is("回退")');
    // The page writes a true minus sign, not the hyphen of the keyboard, so the expected text must
    // as well.
    await expect.poll(() => page.locator('.flow-points').allTextContents()).toEqual(['−2']);
    await page.click('.pane-btn:text-is("成就")');
    await expect.poll(() => page.locator('.badge-card').count()).toBe(8);
    await page.setViewportSize(TABLET[1]);
    await screenshot(page, `points-badges-${store}`);
    expect(failures(logs)).toEqual([]);
    await close(context);
  });

  it.each(MODES)(
    '%s: a study setting saved on one device reaches another after sync',
    async (_l, mode, store) => {
      const kid = `ks-${store}`;
      // Both devices use the same child id but separate contexts, so they share no storage and the
      // setting can pass only through the server.
      const a = await device(kid, await token());
      await a.page.goto(url(`about.html?${mode}`));
      await expect.poll(() => rowValue(a.page, '每日新词额度').textContent()).toBe('8 个');
      await a.page.click('.set-row:has-text("每日新词额度")');
      await a.page.fill('.b2-field', '12');
      await a.page.click('.set-panel:visible .btn.primary');
      await expect.poll(() => rowValue(a.page, '每日新词额度').textContent()).toBe('12 个');
      // Looks straight into the server's store: the key carries the child's id and the value is a
      // string. The second device is opened after this, when there is something to fetch. The long
      // timeout leaves room for a sync that starts in its own time.
      await expect
        .poll(() => server.store.liveRows(kid, 'settings').get(`word.daily_new.${kid}`), { timeout: 60_000 })
        .toEqual({ value: '12' });

      const b = await device(kid, await token());
      await b.page.goto(url(`about.html?${mode}`));
      const stored = () =>
        b.page.evaluate(async (id) => {
          const s = (
            globalThis as unknown as {
              NibStore: { open(): Promise<unknown>; wordSettings(p: string): Promise<{ dailyNew: number }> };
            }
          ).NibStore;
          await s.open();
          return (await s.wordSettings(id)).dailyNew;
        }, kid);
      // Waits on the second device's storage, not on its screen, and then reloads, so the page
      // draws from the synced value.
      await expect.poll(stored, { timeout: 60_000 }).toBe(12);
      await b.page.reload();
      await expect.poll(() => rowValue(b.page, '每日新词额度').textContent()).toBe('12 个');
      expect(failures([...a.logs, ...b.logs])).toEqual([]);
      await close(a.context);
      await close(b.context);
    },
  );

  it.each(MODES)('%s: the ring reads 5/8 with a quota of 8 and 3 new words left', async (_l, mode, store) => {
    const kid = `kr-${store}`;
    const { page, context, logs } = await device(kid);
    await page.setViewportSize(TABLET[0]);
    await page.goto(url(`index.html?${mode}`));
    await expect.poll(() => page.textContent('.ring-label')).toBe('0/8今日新词');
    expect(await page.locator('.ring-arc').count()).toBe(0);
    // Five words begun today, as the words page records its answers.
    await page.evaluate(async (id) => {
      const s = (
        globalThis as unknown as {
          NibStore: { recordWordAnswer(p: string, progress: object, log: object): Promise<unknown> };
        }
      ).NibStore;
      // The time of the run serves as creation, review and answer time, so the words count as
      // begun today on whatever day the test runs.
      const at = new Date().toISOString();
      for (let i = 1; i <= 5; i++) {
        const word = `user-w${i}`;
        await s.recordWordAnswer(
          id,
          {
            profile_id: id,
            word_id: word,
            word: `word${i}`,
            zh: '词',
            type: 'three',
            snapshot: '{}',
            state: 1,
            fsrs_state: 1,
            due: at,
            stability: 1,
            difficulty: 5,
            scheduled_days: 0,
            learning_steps: 0,
            reps: 1,
            lapses: 0,
            correct_days: '[]',
            correct_count: 1,
            kind_stats: '{"see_zh":1}',
            last_kind: 'see_zh',
            last_review: at,
            last_correct: 1,
            created_at: at,
          },
          { profile_id: id, word_id: word, qtype: 'see_zh', correct: 1, rating: 3, answered_at: at },
        );
      }
    }, kid);
    await page.reload();
    await expect.poll(() => page.textContent('.ring-label')).toBe('5/8今日新词');
    // The offset is the length of circle left undrawn, here for the 3 of 8 words still open. It's
    // compared as text, so its rounding is part of the check.
    expect(await page.locator('.ring-arc').getAttribute('stroke-dashoffset')).toBe('71');
    expect(await page.textContent('.tip-text')).toBe('统计数据待同步，联网后自动更新');
    await screenshot(page, `home-ring-${store}`);
    expect(failures(logs)).toEqual([]);
    await close(context);
  });
});
