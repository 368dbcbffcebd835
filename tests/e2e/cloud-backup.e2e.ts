// The daily automatic backup on an app page, and the storage mirror on the child profile page, against
// the server stand-in, on both backends.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HeheServer, startHeheServer } from '../../server/app';
import { serverCall } from '../support/server-call';
import { launch, openContext, screenshot, signedIn, url } from './browser';

const HOUR = 3_600_000;

/** One family per test, so that no test sees the children another test sent up. */
const CODES = ['BKUP-0001-AUTO', 'BKUP-0002-AUTO', 'BKUP-0003-PAGE', 'BKUP-0004-PAGE'];

let browser: Browser;
let server: HeheServer;
const tokens: string[] = [];
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer({ timeZone: 'Asia/Shanghai', authCodes: CODES });
  for (const code of CODES) tokens.push((await serverCall(server.url, '/api/auth', { code })).body.token);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A device signed in to the stand-in, with one child, whose last backup was `lastBackup` ms ago. */
async function device(context: BrowserContext, token: string, childId: string, lastBackup: number | null) {
  await signedIn(context, { base: server.url, token, childId });
  if (lastBackup !== null)
    await context.addInitScript(
      (ago) => localStorage.setItem('hehe_last_backup_at', String(Date.now() - ago)),
      lastBackup,
    );
}

const failures = (logs: string[]) =>
  logs.filter(
    (l) => (l.startsWith('pageerror') || l.startsWith('error')) && !l.includes('Failed to load resource'),
  );

describe('daily automatic backup', () => {
  it.each([
    ['browser mode', '?shell=0', 'kv', 0],
    ['shell mode', '?shell=1', 'sqlite', 1],
  ])(
    '%s: a write arms the backup, which goes up 30 s later and tells the page',
    async (_l, query, kind, family) => {
      const { page, context, logs } = await openContext(browser);
      const kid = `kid-auto-${kind}`;
      const token = tokens[family]!;
      // The last backup is 23.5 hours old when the page starts: nothing is due yet.
      await device(context, token, kid, 23.5 * HOUR);
      await page.clock.install();
      await page.goto(url(`oral-sheet.html${query}`));
      await page.locator('.os-type input').first().waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { __backups: unknown[] };
        w.__backups = [];
        window.addEventListener('hehe-autobackup', (e) => w.__backups.push((e as CustomEvent).detail));
      });
      const heard = () => page.evaluate(() => (window as unknown as { __backups: unknown[] }).__backups);

      // Half an hour later the 24 hours are over; time stands still from here unless the test moves it.
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 31 * 60_000);
      expect(await heard()).toEqual([]);
      await page.evaluate(() =>
        (
          globalThis as unknown as { NibStore: { saveFxSetting(k: string, v: string): Promise<void> } }
        ).NibStore.saveFxSetting('sound', '0'),
      );
      await expect.poll(() => page.evaluate(() => localStorage.getItem('hehe_backup_pending'))).toBe('1');

      await page.clock.runFor(29_999);
      expect(await heard()).toEqual([]);
      await page.clock.runFor(1);
      await expect.poll(heard).toHaveLength(1);
      const [status] = (await heard()) as {
        pending: boolean;
        error: string;
        lastText: string;
        lastAt: number;
      }[];
      expect(status).toMatchObject({ enabled: true, error: '' });
      expect(status!.lastText).toMatch(/ · 1 个档案 · \d+ 字节$/);
      expect(status!.lastAt).toBe(now + 31 * 60_000 + 30_000);

      const listing = await serverCall(server.url, `/api/backup/list?profile_id=${kid}`, undefined, token);
      expect(listing.body.auto).toMatchObject({ size: expect.any(Number) });
      expect(listing.body.manual).toEqual([]);
      expect(failures(logs)).toEqual([]);
      await context.close();
    },
  );
});

describe('storage mirror on the child profile page', () => {
  it.each([
    ['browser mode', '?shell=0', 'kv', 2],
    ['shell mode', '?shell=1', 'sqlite', 3],
  ])(
    '%s: a child added on the page reaches the cloud; the privacy line says so',
    async (_l, query, kind, family) => {
      const { page, context, logs } = await openContext(browser);
      await device(context, tokens[family]!, `kid-page-${kind}`, null);
      await page.clock.install();
      await page.goto(url(`vendor-site/children/index.html${query}`));
      await expect.poll(() => page.locator('#child-list .kid-card').count()).toBe(1);
      expect(await page.textContent('.bottom-note')).toBe(
        '档案和诊断记录保存在本机；输入认证码后，也会同步到云端。清除浏览器数据或更换设备前，仍建议先导出备份。',
      );
      const name = kind === 'kv' ? '小苗' : '小麦';
      await page.fill('#f-name', name);
      await page.selectOption('#f-grade', '二年级');
      await page.click('#f-submit');
      await expect.poll(() => page.locator('#child-list .kid-card').count()).toBe(2);
      const added = await page.evaluate(
        (n) =>
          (
            globalThis as unknown as { KsmChildren: { list(): { id: string; name: string }[] } }
          ).KsmChildren.list().find((c) => c.name === n)!.id,
        name,
      );
      // A queue kept in the key-value record hands its operations to the engine's next tick, 30 s on.
      await page.clock.runFor(30_000);
      await expect.poll(() => server.store.liveRows(added, 'profiles').get(added)?.name).toBe(name);
      await screenshot(page, `children-mirror-${kind}`);
      expect(failures(logs)).toEqual([]);
      await context.close();
    },
  );
});
