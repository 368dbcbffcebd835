// The statistics glue on a graph-site page (the child profile page) in Chromium against the stand-in.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { serverCall } from '../support/server-call';
import { launch, openContext, screenshot, url } from './browser';

const PAGE = 'vendor-site/children/index.html';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
});
afterAll(async () => {
  // If the launch fails, both variables are still undefined here. The optional calls then skip the
  // closing, so no second error is added to the first.
  await browser?.close();
  await server?.close();
});

/**
 * Builds one diagnosis row in the shape used both for the server's settings row and for the
 * device's own storage. The count and the roots come from the weak list, so they agree with it:
 * three weak topics give counts.weak 3 and roots holding the first of them.
 */
const record = (key: string, weak: string[], savedAt: string) => ({
  key,
  subject: 'math',
  label: '三年级上册',
  mode: 'target',
  asked: 6,
  targets: null,
  counts: { weak: weak.length, shaky: 0, mastered: 0, untested: 0 },
  weak,
  roots: weak.slice(0, 1),
  shaky: [],
  mastered: [],
  savedAt,
});

describe('statistics glue on the child profile page', () => {
  it('without a child: the bar says to add one and statistics are hidden', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.goto(url(PAGE));
    // The page's scripts fill the bar after loading, so its text is polled. The attributes below
    // are read once, after that text has come.
    await expect.poll(() => page.textContent('#kg-stats-bar')).toBe('建档后可同步');
    expect(await page.getAttribute('#kg-stats-bar', 'role')).toBe('status');
    expect(await page.getAttribute('html', 'class')).toContain('kg-stats-none');
    // The site's own data folder, addressed from a page one level below the site root.
    const data = await page.evaluate(async () => {
      const get = async (path: string) => {
        const r = await fetch(path);
        return { status: r.status, body: r.ok ? await r.json() : null };
      };
      const [topics, mapping, index] = await Promise.all([
        get('../data/topics.json'),
        get('../data/mappings/hujiao-math.json'),
        get('../data/questions/index.json'),
      ]);
      return {
        statuses: [topics.status, mapping.status, index.status],
        topics: topics.body.length,
        entries: Object.keys(mapping.body.entries).length,
        total: index.body.total,
      };
    });
    expect(data.statuses).toEqual([200, 200, 200]);
    // Lower bounds instead of exact counts let the data grow without breaking the test.
    expect(data.topics).toBeGreaterThan(400);
    expect(data.entries).toBeGreaterThan(100);
    expect(data.total).toBeGreaterThan(2000);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a package that arrives after the page was drawn: one reload, then the server’s figures', async () => {
    const kid = 'kg-glue-1';
    // The same token signs the push below and is put into the page's storage, so the other device
    // and this page act under one sign-in.
    const { body: auth } = await serverCall(server.url, '/api/auth', { code: DEV_AUTH_CODE });
    const tok = String(auth.token);
    // Another device's diagnosis, on the server only: three weak topics.
    const pushed = await serverCall(
      server.url,
      '/api/sync/push',
      {
        profile_id: kid,
        domain: 'settings',
        ops: [
          {
            op_id: 'other-device-1',
            kind: 'upsert',
            row: {
              id: 'ksm.records',
              data: {
                value: [record('r-server', ['ksm_1a01', 'ksm_1a02', 'ksm_1a03'], '2026-03-01T02:00:00.000Z')],
              },
            },
          },
        ],
      },
      tok,
    );
    // The server must hold the three topics before the page opens, because the figures expected
    // after the reload are drawn from them.
    expect(pushed.body.accepted).toEqual(['other-device-1']);

    const { page, context, logs } = await openContext(browser);
    // An init script runs before the page's own scripts on every load, the reload included. What
    // has to be counted across loads therefore goes to sessionStorage, which survives a reload in
    // the same tab, while page variables do not.
    await context.addInitScript(
      ([base, token, id, local]) => {
        // The first load finds nothing and writes 1; the reload reads 1 and writes 2.
        const n = Number(sessionStorage.getItem('loads') ?? '0') + 1;
        sessionStorage.setItem('loads', String(n));
        window.addEventListener('ksm:sync', () =>
          sessionStorage.setItem('ksmSync', String(Number(sessionStorage.getItem('ksmSync') ?? '0') + 1)),
        );
        // Every text the bar shows, across the reload.
        new MutationObserver(() => {
          const text = document.getElementById('kg-stats-bar')?.textContent ?? null;
          const seen = JSON.parse(sessionStorage.getItem('bar') ?? '[]') as (string | null)[];
          // A text is added only when it differs from the last one kept, since the observer fires
          // on changes anywhere in the document. Before the bar exists the text is null, so null
          // can be an entry too.
          if (seen[seen.length - 1] !== text) sessionStorage.setItem('bar', JSON.stringify([...seen, text]));
        }).observe(document, { childList: true, subtree: true, characterData: true });
        // Seeds the device on its first load only. localStorage outlives the reload as well, and
        // seeding again would overwrite what the page has stored since. The counters above stand
        // before this return so that they run on both loads.
        if (localStorage.getItem('ksmChildren.v1')) return;
        localStorage.setItem('hehe_server_base', base);
        localStorage.setItem('hehe_auth_token', token);
        const child = {
          id,
          name: '小禾',
          grade: '三年级',
          textbook: '人教版',
          createdAt: '2026-01-01T00:00:00.000Z',
        };
        localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: id, children: [child] }));
        // This device's own diagnosis: one weak topic, which never reaches the server below.
        localStorage.setItem('ksmChildren.records.v1', local);
      },
      [
        server.url,
        tok,
        kid,
        JSON.stringify({ [kid]: [record('r-local', ['ksm_9z99'], '2026-03-02T02:00:00.000Z')] }),
      ] as const,
    );
    // The device's settings rows are taken without reaching the server, so the local diagnosis stays
    // local and the package counts only the server's records.
    await page.route('**/api/sync/push', async (route) => {
      const body = route.request().postDataJSON() as { domain?: string; ops?: { op_id: string }[] };
      if (body.domain !== 'settings') return route.continue();
      // Each op id is reported as accepted, so the page gets an ordinary success although the
      // server never sees the rows.
      return route.fulfill({ json: { accepted: (body.ops ?? []).map((o) => o.op_id), rejected: [] } });
    });

    await page.goto(url(PAGE));
    const stat = page.locator('.kid-card .kid-stat');
    // Reading the page in the middle of its reload can throw; the poll then simply tries again.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('loads'))).toBe('2');
    // The figure tells the sources apart: the server's record has 3 weak topics, the local one has
    // 1, and both together would name 4.
    await expect.poll(() => stat.textContent()).toMatch(/目前有 3 个薄弱知识点$/);
    await expect.poll(() => stat.isVisible()).toBe(true);
    expect(await page.getAttribute('html', 'class')).not.toContain('kg-stats-none');
    // The registry's answer is the package's; the device's own records also name its local weak topic.
    const answers = await page.evaluate((id) => {
      const reg = (globalThis as unknown as { KsmChildren: { latestStatus(id: string): object } })
        .KsmChildren;
      const stored = JSON.parse(localStorage.getItem('ksmChildren.records.v1') ?? '{}')[id] as {
        weak: string[];
      }[];
      return { package: Object.keys(reg.latestStatus(id)), local: stored.flatMap((r) => r.weak) };
    }, kid);
    // Exactly the server's three topics, in order: a local topic mixed into the package would fail
    // here.
    expect(answers.package).toEqual(['ksm_1a01', 'ksm_1a02', 'ksm_1a03']);
    expect(answers.local).toContain('ksm_9z99');
    // The waiting text is gone from the bar by now, so it is looked up in the list gathered since
    // the first load.
    const seen = JSON.parse((await page.evaluate(() => sessionStorage.getItem('bar'))) ?? '[]');
    expect(seen).toContain('统计待同步：联网后自动更新');
    await screenshot(page, 'stats-glue-children');
    // Nothing reloads the page again.
    await page.waitForTimeout(3000);
    // A further reload during the wait would make the first value 3. The second value covers both
    // loads together, so the sync event fired once in all.
    expect(
      await page.evaluate(() => [sessionStorage.getItem('loads'), sessionStorage.getItem('ksmSync')]),
    ).toEqual(['2', '1']);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
