// The settings page's data card (sync line, manual backup, restore with the points audit, deletion) and
// the usage page, in Chromium against the server stand-in, on both backends.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HeheServer, startHeheServer } from '../../server/app';
import { serverCall } from '../support/server-call';
import { launch, openContext, screenshot, url } from './browser';

/** One family per test and backend, so that no test sees another's backups or usage. */
const CODES = [
  'DATA-0001-SYNC',
  'DATA-0002-SYNC',
  'DATA-0003-BKUP',
  'DATA-0004-BKUP',
  'DATA-0005-USE',
  'DATA-0006-USE',
  'DATA-0007-FAIL',
];
/**
 * Landscape first, then portrait. The failure test takes the landscape size by index.
 */
const TABLET = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
] as const;

let browser: Browser;
let server: HeheServer;
/**
 * Holds the token of CODES[i] at index i. The tests pick theirs by position: 2 + n for backups, 4
 * + n for usage, 6 for the failures, so a code inserted in the middle would move the later tests
 * to another family.
 */
const tokens: string[] = [];
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer({ timeZone: 'Asia/Shanghai', authCodes: CODES });
  // Exchanged one after another, since parallel calls could finish out of order and break the
  // match between codes and tokens.
  for (const code of CODES) tokens.push((await serverCall(server.url, '/api/auth', { code })).body.token);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The last number is the mode's offset into the token list: 0 for browser mode, 1 for shell mode.
 */
const MODES = [
  ['browser mode', 'shell=0', 'kv', 0],
  ['shell mode', 'shell=1', 'sqlite', 1],
] as const;

/** A device pointed at the stand-in with the given children (the first current) and token. */
async function device(kids: readonly [string, string][], token: string | null) {
  const session = await openContext(browser);
  await session.context.addInitScript(
    ([base, list, tok]) => {
      localStorage.setItem('hehe_server_base', base);
      // Runs on each navigation, so a token already stored is left alone. A null token arrives as
      // an empty string, which is falsy, and the device stays without one.
      if (tok && !localStorage.getItem('hehe_auth_token')) localStorage.setItem('hehe_auth_token', tok);
      if (localStorage.getItem('ksmChildren.v1')) return;
      const children = list.map(([id, name]) => ({
        id,
        name,
        grade: '三年级',
        textbook: '人教版',
        createdAt: '2026-01-01T00:00:00.000Z',
      }));
      // The first child becomes the current one, so the list must not be empty.
      localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: list[0]![0], children }));
    },
    [server.url, kids, token ?? ''] as const,
  );
  // Without a listener Playwright dismisses dialogs, which a confirm reads as "no"; accepting them
  // lets a confirmed action go on.
  session.page.on('dialog', (d) => void d.accept());
  return session;
}

/**
 * Failed resource loads are left out, so what remains is uncaught exceptions and errors logged by
 * scripts.
 */
const failures = (logs: string[]) =>
  logs.filter(
    (l) => (l.startsWith('pageerror') || l.startsWith('error')) && !l.includes('Failed to load resource'),
  );

/**
 * Finds a settings row by the text of its label. The match is on part of the text, so the first
 * hit is taken.
 */
const row = (page: Page, label: string) =>
  page.locator('.set-row', { has: page.locator('.set-label', { hasText: label }) }).first();
/**
 * Reads the first match and waits for it to exist, unlike count() or allTextContents(), which
 * answer at once.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();

/**
 * Leaves the viewport at the last size, 800x1280, so the steps after a call run in portrait.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const size of TABLET) {
    await page.setViewportSize(size);
    await screenshot(page, `${name}-${size.width}x${size.height}`);
  }
}

describe.each(MODES)('settings data card, %s', (_label, mode, kind, n) => {
  it('without a token: the sync line counts the queued records and point events; the cloud rows ask for the code', async () => {
    const kid = `kid-sync-${kind}`;
    // With no token the queued records stay on the device, which is what makes their exact number
    // testable.
    const { page, context, logs } = await device([[kid, '小禾']], null);
    await page.goto(url(`about.html?${mode}`));
    await expect.poll(() => text(page, '.sync-line')).toMatch(/^学习记录同步：/);
    // The start-up queues the child's profile row; wait for it, then top up to 12 operations and 3
    // point events.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as { NibSyncQ: { ops(): { domain: string }[] } }).NibSyncQ.ops().some(
            (o) => o.domain === 'profiles',
          ),
        ),
      )
      .toBe(true);
    await page.evaluate(async (pid) => {
      const w = globalThis as unknown as {
        NibSync: {
          pendingCount(): number;
          enqueue(p: string, d: string, k: string, r: unknown): Promise<unknown>;
        };
        NibPointSync: {
          pending(p: string): unknown[];
          recordWordSession(p: string, f: unknown): Promise<unknown>;
        };
        NibSyncQ: { ready(): Promise<unknown>; idle(): Promise<void> };
        NibStore: { open(): Promise<unknown> };
      };
      // The store's start-up has mirrored the child by the time it has opened.
      await w.NibStore.open();
      // The queue has to be loaded and at rest before it is counted; a start-up write landing
      // after the count would push the total past 12.
      await w.NibSyncQ.ready();
      await w.NibSyncQ.idle();
      // Tops up instead of adding a fixed number: with one operation already queued, i runs from 1
      // to 11 and adds eleven, which makes 12. Each record gets an id of its own.
      for (let i = w.NibSync.pendingCount(); i < 12; i++)
        await w.NibSync.enqueue(pid, 'settings', 'upsert', {
          id: `test.key.${i}`,
          data: { value: String(i) },
        });
      // The same top-up for point events, here to three. The start day follows i, from 2026-03-01
      // to 2026-03-03, so no two sessions share a start time.
      for (let i = w.NibPointSync.pending(pid).length; i < 3; i++)
        await w.NibPointSync.recordWordSession(pid, {
          startedAt: `2026-03-0${i + 1}T08:00:00.000Z`,
          newWords: 5,
          answers: 10,
        });
      // Waits for the queue to settle, since a reload could cut off a write still under way.
      await w.NibSyncQ.idle();
    }, kid);
    // After the reload the line has to be worked out from what was stored, not from the counters
    // of the old page.
    await page.reload();
    const line = '学习记录同步：待上传 12 条 · 积分待传 3 条 · 上次成功 还没传过';
    // In browser mode the line ends with a warning that the queue lives in the browser's cache
    // alone; shell mode shows the bare line.
    await expect
      .poll(() => text(page, '.sync-line'))
      .toBe(kind === 'sqlite' ? line : `${line} · ⚠ 待传记录只存在浏览器缓存里，被系统清理会丢失`);
    expect(await row(page, '云端备份').locator('.set-value').textContent()).toBe('未认证');
    expect(await row(page, '手动备份').locator('.set-value').textContent()).toBe('未认证');
    await expect.poll(() => row(page, 'AI 用量统计').locator('.set-value').textContent()).toBe('未认证');

    // "云端备份" asks for the code and leaves the panel closed; "手动备份" opens it.
    await row(page, '云端备份').click();
    await page.locator('#hehe-auth-modal').waitFor();
    // Checked while the code dialog is open, to show that the click did not also unfold the panel.
    expect(await page.locator('.data-card .set-panel').isHidden()).toBe(true);
    await page.locator('#hehe-auth-modal .btn', { hasText: '取消' }).click();
    await row(page, '手动备份').click();
    await page.locator('.data-card .set-panel', { hasText: '还没认证。' }).waitFor();
    expect(await page.locator('.data-card .set-panel .btn', { hasText: '输入认证码' }).count()).toBe(1);
    expect(failures(logs)).toEqual([]);
    await context.close();
  });

  it('backs up every child, restores one with the points audit the points page shows, and deletes a manual backup', async () => {
    // Index 2 in browser mode and 3 in shell mode: a family with no backups yet, which the count
    // of 0 below relies on.
    const token = tokens[2 + n]!;
    const a = `kid-a-${kind}`;
    const b = `kid-b-${kind}`;
    const { page, context, logs } = await device(
      [
        [a, '小禾'],
        [b, '小苗'],
      ],
      token,
    );
    await page.goto(url(`about.html?${mode}`));
    await expect
      .poll(() => row(page, '手动备份').locator('.set-value').textContent())
      .toBe('云端 0 份（最多 3 份）');
    await row(page, '云端备份').click();
    await page.locator('.cloud-list', { hasText: '云端还没有备份。' }).waitFor();
    await page.locator('.btn', { hasText: '立即备份上传' }).click();
    await expect
      .poll(() => text(page, '.cloud-msg'))
      .toMatch(/^备份完成：2 个档案，共 \d+ 字节。每个档案自动备份恒留一份，手动备份最多留最近 3 份。$/);
    for (const pid of [a, b]) {
      // Asks the server itself, so the page's success message is not the sole evidence. One manual
      // copy per child is expected.
      const listing = await serverCall(server.url, `/api/backup/list?profile_id=${pid}`, undefined, token);
      expect(listing.body.manual).toHaveLength(1);
    }
    expect(await page.evaluate(() => localStorage.getItem('hehe_last_backup'))).toMatch(/（2 个档案）$/);
    await expect.poll(() => page.locator('.cloud-item').count()).toBe(2);
    // The second manual line is awaited so that both children's entries are complete in the
    // screenshots.
    await page.locator('.cloud-item .bk-line.manual').nth(1).waitFor();
    await shots(page, `settings-data-${kind}`);

    // The statistics package says 20 points more than the points snapshot: the audit finds it.
    await page.route('**/api/stats?*', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Alters one figure in the genuine reply. These children have no points, so the total goes
      // from 0 to 20 while the restore reports 0, which is the difference quoted in the message
      // below.
      body.blocks.rewards.total = Number(body.blocks.rewards.total ?? 0) + 20;
      await route.fulfill({ response: res, json: body });
    });
    // A locator is looked up afresh at each use, so this one still works after the page changes
    // further down.
    const itemA = page.locator('.cloud-item', { hasText: '小禾' });
    // The anchors keep the match to the exact label, since 已恢复, the label after a restore,
    // contains 恢复 as well.
    await itemA.locator('.btn', { hasText: /^恢复$/ }).click();
    await expect
      .poll(() => itemA.locator('.restore-msg').last().textContent())
      .toMatch(/（积分页会持续提示）$/);
    // Safe to read in one go: the poll above has waited for the closing words of the message.
    const msg = (await itemA.locator('.restore-msg').last().textContent()) ?? '';
    expect(msg).toMatch(/^恢复完成：小禾 补了 \d+ 条错题、\d+ 条练习记录、\d+ 条积分流水、\d+ 枚徽章/);
    expect(msg).toContain('。⚠ 与云端有差异——积分：统计包 20 分 / 恢复回执 0 分');
    expect(await itemA.locator('.btn', { hasText: '已恢复' }).isDisabled()).toBe(true);
    // The audit is kept in local storage under the child's id, which is how the points page, a
    // separate document, can show it.
    const audit = JSON.parse(
      (await page.evaluate((k) => localStorage.getItem(k), `hehe_restore_audit.${a}`))!,
    );
    expect(audit).toMatchObject({ ok: false, diffs: ['积分：统计包 20 分 / 恢复回执 0 分'] });

    await page.goto(url(`points.html?${mode}`));
    await expect
      .poll(() => page.locator('.pts-notice', { hasText: '上次恢复备份后与云端对不上' }).count())
      .toBe(1);

    // A clean restore: the audit passes and the points page drops the notice and the record.
    await page.unroute('**/api/stats?*');
    await page.goto(url(`about.html?${mode}`));
    await row(page, '云端备份').click();
    await itemA.locator('.btn', { hasText: /^恢复$/ }).waitFor();
    await itemA.locator('.btn', { hasText: /^恢复$/ }).click();
    await expect
      .poll(() => itemA.locator('.restore-msg').last().textContent())
      .toMatch(/。对账通过：积分、徽章、任务与云端一致$/);
    await page.goto(url(`points.html?${mode}`));
    await page.locator('.pts-notice, .pts-total, main').first().waitFor();
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), `hehe_restore_audit.${a}`))
      .toBeNull();
    // Comes after the wait for the record to disappear, because count() does not wait and would
    // also give 0 on a page not yet drawn.
    expect(await page.locator('.pts-notice', { hasText: '上次恢复备份后与云端对不上' }).count()).toBe(0);

    // Deleting 小苗's manual backup: its key, a time with colons, travels in the path.
    await page.goto(url(`about.html?${mode}`));
    await row(page, '云端备份').click();
    const itemB = page.locator('.cloud-item', { hasText: '小苗' });
    await itemB.locator('.btn', { hasText: /^删除$/ }).click();
    // The list is drawn again at once: 小苗 has no backup left, so the list holds 小禾 alone.
    await expect
      .poll(() => page.locator('.cloud-item .cloud-head').allTextContents())
      .toEqual([expect.stringMatching(/^小禾 {2}最后备份 \d{4}-\d\d-\d\d \d\d:\d\d$/)]);
    // The shorter list on the page is not enough: the server has to report the copy gone as well.
    const listing = await serverCall(server.url, `/api/backup/list?profile_id=${b}`, undefined, token);
    expect(listing.body.manual).toEqual([]);
    expect(failures(logs)).toEqual([]);
    await context.close();
  });

  it('the usage page shows what the stand-in booked for the auth code', async () => {
    const token = tokens[4 + n]!;
    const kid = `kid-use-${kind}`;
    // Two explanations here and one variant below make the "今日 3 次" on the settings row. The
    // backup is not part of that sum; it has a figure of its own on the usage page.
    for (const q of ['3 + 4 = ?', '8 - 5 = ?'])
      await serverCall(server.url, '/api/explain', { question: q, answer: '' }, token);
    await serverCall(server.url, '/api/variant', { question: '12 + 35 = ?', answer: '47' }, token);
    await serverCall(
      server.url,
      '/api/backup',
      { profile_id: kid, profile_name: '小禾', kind: 'manual', revive: 1, data: { profile: { id: kid } } },
      token,
    );
    // Taken after the last booked call and before the page opens, so the date and token totals
    // expected below come from the server and need not be fixed in the test.
    const figures = (await serverCall(server.url, '/api/usage', undefined, token)).body;
    const { page, context, logs } = await device([[kid, '小禾']], token);
    await page.goto(url(`about.html?${mode}`));
    await expect.poll(() => row(page, 'AI 用量统计').locator('.set-value').textContent()).toBe('今日 3 次');
    await row(page, 'AI 用量统计').click();
    await page.waitForURL(/usage\.html/);
    await page.locator('.usage-grid').first().waitFor();
    expect(await page.title()).toBe('用量统计 · 禾禾学习助手');
    // Reduces each grid to its title and its list of values, so that one comparison covers order,
    // labels and figures.
    const grids = await page
      .locator('.usage-grid')
      .evaluateAll((els) =>
        els.map((g) => [
          g.querySelector('.usage-title')?.textContent,
          [...g.querySelectorAll('.usage-value')].map((v) => v.textContent),
        ]),
      );
    // The family is new, so the running total shows the same counts as today.
    expect(grids).toEqual([
      [`今天（${figures.today.date}）`, ['2 次', '1 次', '1 次', `${figures.today.ai_tokens} tokens`]],
      ['累计', ['2 次', '1 次', '1 次', `${figures.total.ai_tokens} tokens`]],
    ]);
    expect(await text(page, '.usage-backup')).toMatch(/^云端备份占用：1 个档案，共 \d+ 字节。$/);
    await shots(page, `usage-${kind}`);
    expect(failures(logs)).toEqual([]);
    await context.close();
  });
});

describe('settings data card without a network', () => {
  it('draws every failure in the failure style and in Chinese, a success in the success style', async () => {
    const { page, context } = await device([['kid-fail', '小禾']], tokens[6]!);
    await page.setViewportSize(TABLET[0]);
    await page.goto(url('about.html?shell=0'));
    await row(page, '云端备份').click();
    await page.locator('.cloud-list', { hasText: '云端还没有备份。' }).waitFor();
    await page.locator('.btn', { hasText: '立即备份上传' }).click();
    await expect.poll(() => text(page, '.cloud-msg')).toMatch(/^备份完成：/);
    await page.locator('.cloud-item .bk-line.manual').first().waitFor();
    // Gives the computed colour of the last match in the browser's rgb() form, which is why the
    // expected value is written that way too.
    const colour = (sel: string) =>
      page
        .locator(sel)
        .last()
        .evaluate((el) => getComputedStyle(el).color);
    // Read before the network is cut, because the same element shows the failure text afterwards.
    const success = await colour('.cloud-msg');
    await screenshot(page, 'settings-success-1280x800');

    // The network goes away: every call fails as the browser's HTTP client fails it.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.locator('.btn', { hasText: '立即备份上传' }).click();
    await expect.poll(() => text(page, '.cloud-msg')).toBe('备份失败：连不上服务器，请检查网络后再试');
    const item = page.locator('.cloud-item', { hasText: '小禾' });
    await item.locator('.btn', { hasText: /^恢复$/ }).click();
    await expect
      .poll(() => item.locator('.restore-msg').last().textContent())
      .toBe('恢复失败：连不上服务器，请检查网络后再试');
    await item.locator('.btn', { hasText: /^删除$/ }).click();
    // The failed restore has left its message in the same item, so the selector excludes it to
    // reach the one from the deletion.
    await expect
      .poll(() => item.locator('.item-msg:not(.restore-msg)').last().textContent())
      .toBe('删除失败：连不上服务器，请检查网络后再试');
    await screenshot(page, 'settings-failures-1280x800');
    const danger = 'rgb(192, 57, 43)';
    expect([
      await colour('.cloud-msg'),
      await colour('.restore-msg'),
      await colour('.item-msg:not(.restore-msg)'),
    ]).toEqual([danger, danger, danger]);
    // Guards against a page that paints every message in the failure colour, which the check above
    // would let through.
    expect(success).not.toBe(danger);
    await context.close();
  });
});
