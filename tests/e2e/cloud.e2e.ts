import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { launch, openContext, screenshot, signedIn, url } from './browser';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  // The same time zone as the one `openContext` gives the browser, so that page and server agree
  // on which day and week an answer belongs to.
  server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('cloud developer page against the server stand-in', () => {
  it.each([
    ['browser mode', 'dev/cloud.html?shell=0', 'kv'],
    ['shell mode', 'dev/cloud.html?shell=1', 'sqlite'],
  ])(
    '%s: exchanges the auth code in the dialog and pushes a queued row across origins',
    async (_l, path, store) => {
      const { page, context, logs, failed } = await openContext(browser);
      // Set by an init script because it runs before the page's own scripts; no token is stored,
      // so the first push has to ask for the code.
      await context.addInitScript((base) => localStorage.setItem('hehe_server_base', base), server.url);
      await page.goto(url(path));
      await expect.poll(() => page.textContent('#base')).toBe(server.url);
      await expect.poll(() => page.textContent('#store')).toBe(store);
      expect(await page.textContent('#auth')).toBe('未认证');

      await page.click('#push');
      const dialog = page.locator('#hehe-auth-modal');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // A wrong code leaves the dialog open with its reason. The wrong code is sent by the button
      // and the right one by Enter, which covers both ways of submitting.
      await page.fill('.hehe-input', 'WRONG-0000-CODE');
      await page.click('#hehe-auth-modal .btn.primary');
      await expect.poll(() => page.textContent('.hehe-msg')).toBe('认证码不对，请核对后重输');
      await screenshot(page, `cloud-auth-wrong-code-${store}`);

      await page.fill('.hehe-input', DEV_AUTH_CODE);
      await page.press('.hehe-input', 'Enter');
      // Zero matches means the dialog has left the document, not merely been hidden. The push then
      // completes without a second click on the button.
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => page.textContent('#result')).toBe('{"ok":true}');
      expect(await page.textContent('#auth')).toBe('已认证');
      expect(await page.textContent('#pending')).toBe('0');
      // Read straight from the server's store, so the row is known to have arrived and not just to
      // have left the queue.
      const rows = [...server.store.liveRows('dev-child', 'user_words').values()];
      expect(rows).toContainEqual({ word: 'apple', zh: '苹果', ipa: null });

      // A push the server refuses shows its reason, and the row stays queued.
      const origin = new URL(page.url()).origin;
      // Answers in place of the server from here on. Page and server have different origins, so
      // the reply names the page's origin to let its script read the status and the reason.
      await page.route('**/api/sync/push', (r) =>
        r.fulfill({
          status: 503,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': origin },
          body: '{"detail":"服务端维护中"}',
        }),
      );
      await page.click('#push');
      await expect
        .poll(() => page.textContent('#result'))
        .toBe(
          '{"ok":false,"error":{"name":"ApiError","message":"服务端维护中","needAuth":false,"status":503}}',
        );
      // The earlier push had emptied the queue, so the 1 is the row of this refused push.
      expect(await page.textContent('#pending')).toBe('1');

      // The refused code and the refused push are the only failed requests; each also logs a console error.
      expect([...new Set(failed)]).toEqual(['401 /api/auth', '503 /api/sync/push']);
      const failures = logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'));
      expect(failures.filter((l) => !l.includes('Failed to load resource'))).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['browser mode', 'dev/cloud.html?shell=0', 'kv'],
    ['shell mode', 'dev/cloud.html?shell=1', 'sqlite'],
  ])(
    "%s: shows the current child's statistics and points once an answer is synced",
    async (_l, path, store) => {
      const { page, context, logs } = await openContext(browser);
      const kid = `kid-${store}`;
      // A child but no token, so answering opens the auth dialog. The child id differs by backend
      // because both runs share the server, and the counts of exactly one answer would not hold
      // for a shared child.
      await signedIn(context, { base: server.url, childId: kid });
      await page.goto(url(path));
      await expect.poll(() => page.textContent('#child')).toBe(`小禾（${kid}）`);
      await expect.poll(() => page.textContent('#stats-state')).toBe('none');
      expect(await page.textContent('#stats-words')).toBe('—');
      expect(await page.textContent('#points-total')).toBe('—');

      await page.click('#answer');
      await page.fill('.hehe-input', DEV_AUTH_CODE);
      await page.press('.hehe-input', 'Enter');
      await expect.poll(() => page.textContent('#result')).toBe('{"ok":true}');
      await expect.poll(() => page.textContent('#stats-words')).toBe('学过 1 词 · 已掌握 0 词');
      await expect.poll(() => page.textContent('#stats-state')).toBe('fresh');
      expect(await page.textContent('#stats-week')).toBe('今天到期 1 · 本周答题 1');
      // The total starts as a dash and turns into digits once it is known, so the poll waits for a
      // number without fixing which.
      await expect.poll(() => page.textContent('#points-total')).toMatch(/^\d+$/);
      // The page's own token lets the test ask the server directly. The expected points come from
      // that reply, so the test does not depend on how many an answer earns.
      const token = await page.evaluate(() => localStorage.getItem('hehe_auth_token'));
      const res = await fetch(`${server.url}/api/points/snapshot?profile_id=${kid}`, {
        headers: { 'X-Hehe-App': 'study', Authorization: `Bearer ${token}` },
      });
      const snapshot = (await res.json()) as { total: number };
      // Guards the comparisons that follow: a total of 0 on both sides would agree without any
      // points having been given.
      expect(snapshot.total).toBeGreaterThan(0);
      const shown = snapshot.total;
      expect(await page.textContent('#points-total')).toBe(String(shown));
      expect(await page.textContent('#stats-points')).toBe(`${shown} 分 · 连续 1 天`);
      expect(await page.textContent('#points-pending')).toBe('0');
      expect(await page.textContent('#points-state')).toBe('done');
      await screenshot(page, `cloud-stats-points-${store}`);
      const failures = logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'));
      // Console errors about failed resource loads are left out; page errors and other console
      // errors still fail the test.
      expect(failures.filter((l) => !l.includes('Failed to load resource'))).toEqual([]);
      await context.close();
    },
  );
});
