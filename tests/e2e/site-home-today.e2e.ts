// The site home's today card against the server stand-in: its figures come from the current child's
// statistics package, so a due count is never called the sum of all children.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { serverCall } from '../support/server-call';
import { launch, openContext, screenshot, url } from './browser';
import type { SiteStores } from './site-fixture';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('site home: today card', () => {
  it('counts the current child’s due questions from the package, without “all children”', async () => {
    const { body: auth } = await serverCall(server.url, '/api/auth', { code: DEV_AUTH_CODE });
    const { page, context, logs } = await openContext(browser);
    await context.addInitScript(
      ([base, token]) => {
        if (localStorage.getItem('ksmChildren.v1')) return;
        localStorage.setItem('hehe_server_base', base);
        localStorage.setItem('hehe_auth_token', token);
        const child = (id: string, name: string) => ({
          id,
          name,
          grade: '三年级',
          textbook: '人教版',
          createdAt: '2026-01-01T00:00:00.000Z',
        });
        localStorage.setItem(
          'ksmChildren.v1',
          JSON.stringify({
            v: 1,
            current: 'kid-a',
            children: [child('kid-a', '小禾'), child('kid-b', '小满')],
          }),
        );
      },
      [server.url, String(auth.token)] as const,
    );
    await page.goto(url('vendor-site/'));
    await page.waitForSelector('.grade-card');
    // A due question in each child's bucket and a check-in of the current child, as the diagnose and
    // wrongbook pages leave them; the storage mirror sends them to the server.
    await page.evaluate(() => {
      const g = globalThis as unknown as SiteStores;
      const ts = Date.now() - 3 * 86_400_000;
      for (const childId of ['kid-a', 'kid-b'])
        g.KsmWrong!.record({
          childId,
          qid: `q-${childId}`,
          topicId: 'ksm_3a01',
          topic: '秒的认识',
          subject: 'math',
          prompt: '1 分 = （　　）秒',
          answer: '60',
          kind: 'wrong',
          ts,
        });
      g.KsmActivity?.mark('kid-a');
      // The device's own count covers both buckets.
      return [g.KsmWrong!.dueBuckets(), g.KsmWrong!.dueTotal()];
    });
    await expect
      .poll(
        async () =>
          (await page
            .locator('#today:not([hidden]) .today-due span')
            .textContent()
            .catch(() => null)) ?? '',
        {
          timeout: 60_000,
        },
      )
      .toBe('今日待复测 1 题');
    expect(await page.getAttribute('#today .today-due a', 'href')).toBe('wrongbook/');
    await screenshot(page, 'home-today');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
