// Two tabs of the graph site on one device, writing the site's records at the same moment: every record
// either tab wrote is kept, in both tabs and, after sync, on the server; a removal made in one tab while
// the other writes stays removed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE } from '../../server/app';
import { serverCall } from '../support/server-call';
import { openContext, signedIn, url } from './browser';
import { standInSuite } from './stand-in-suite';

const PAGE = 'vendor-site/wrongbook/';
const DAY = 86_400_000;

const suite = standInSuite({ timeZone: 'Asia/Shanghai' });

interface Written {
  wrong: string[];
  records: string[];
  dates: string[];
}

/** What a tab's key-value storage holds for the child, read from the stored keys themselves. */
const held = (page: Page, pid: string) =>
  page.evaluate((pid): Written => {
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? '{}')[pid] ?? [];
    return {
      wrong: read('ksmWrong.v1').map((e: { qid: string }) => e.qid),
      records: read('ksmChildren.records.v1').map((r: { key: string }) => r.key),
      dates: read('ksmActivity.v1'),
    };
  }, pid);

/** The child's records in the server's rows, in the same form. */
function onServer(pid: string): Written {
  const rows = suite.server.store.liveRows(pid, 'settings');
  const value = (id: string) => (rows.get(id)?.value ?? []) as unknown[];
  return {
    wrong: value('ksm.wrong').map((e) => (e as { qid: string }).qid),
    records: value('ksm.records').map((r) => (r as { key: string }).key),
    dates: value('ksm.activity') as string[],
  };
}

const sorted = (w: Written): Written => ({
  wrong: [...w.wrong].sort(),
  records: [...w.records].sort(),
  dates: [...w.dates].sort(),
});

/**
 * Writes in a tab as the pages do, one record at a time with the tab's own pauses in between: `wrong`
 * questions `${tab}-${from}`…, the first `records` of them also as diagnosis records and check-in days.
 */
const write = (page: Page, pid: string, tab: string, from: number, wrong: number, records: number) =>
  page.evaluate(
    async ({ tab, from, wrong, records, pid, day }) => {
      const g = globalThis as unknown as {
        KsmWrong: { record(e: object): boolean };
        KsmChildren: { saveRecord(id: string, r: object): boolean };
        KsmActivity: { mark(id: string, at: number): boolean };
      };
      const firstDay = Date.UTC(2026, 0, 1, 4) + (tab === 'a' ? 0 : 100) * day;
      for (let i = from; i < from + wrong; i++) {
        if (!g.KsmWrong.record({ childId: pid, qid: `${tab}-${i}`, prompt: `题 ${i}` }))
          throw new Error('wrong');
        if (i < from + records) {
          const record = { key: `${tab}-${i}`, subject: 'math', label: '三上', mode: 'screen', asked: 3 };
          if (!g.KsmChildren.saveRecord(pid, record)) throw new Error('record');
          if (!g.KsmActivity.mark(pid, firstDay + i * day)) throw new Error('activity');
        }
        await new Promise((r) => setTimeout(r, Math.random() * 3));
      }
    },
    { tab, from, wrong, records, pid, day: DAY },
  );

const removeWrong = (page: Page, pid: string, qids: string[]) =>
  page.evaluate(
    async ({ qids, pid }) => {
      const wrong = (globalThis as unknown as { KsmWrong: { remove(c: string, q: string): boolean } })
        .KsmWrong;
      for (const qid of qids) {
        if (!wrong.remove(pid, qid)) throw new Error(`remove ${qid}`);
        await new Promise((r) => setTimeout(r, Math.random() * 3));
      }
    },
    { qids, pid },
  );

const ids = (tab: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `${tab}-${from + i}`);

/** The check-in days `write` marks for a tab, as the pages name them (in the families' time zone). */
const days = (tab: string, n: number) =>
  Array.from({ length: n }, (_, i) => {
    const d = new Date(Date.UTC(2026, 0, 1, 4) + ((tab === 'a' ? 0 : 100) + i) * DAY);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** The state of the child's statistics on a page ('none' also while the page is reloading). */
const statsState = (page: Page, pid: string) =>
  page
    .evaluate(async (pid) => {
      type Stats = { getMany(id: string, blocks: string[]): Promise<{ state: string }> };
      const stats = (globalThis as unknown as { NibStats?: Stats }).NibStats;
      return stats ? (await stats.getMany(pid, ['graph', 'rewards'])).state : 'none';
    }, pid)
    .catch(() => 'none');

describe('two tabs of the graph site', () => {
  it.each([
    ['browser mode', 'shell=0', 'kid-tabs-kv'],
    ['shell mode', 'shell=1', 'kid-tabs-sqlite'],
  ])(
    '%s: writing at once keep every record in both tabs and on the server; a removal stays removed',
    async (_mode, query, PID) => {
      const { body } = await serverCall(suite.server.url, '/api/auth', { code: DEV_AUTH_CODE });
      const { context, page: first, logs } = await openContext(suite.browser);
      await signedIn(context, { base: suite.server.url, token: body.token as string, childId: PID });
      // The first page of a device reloads itself once when the child's statistics first arrive: that
      // happens on a page of its own, so the two tabs open on a settled device.
      const settling = await context.newPage();
      await settling.goto(url(`${PAGE}?${query}`));
      await expect.poll(() => statsState(settling, PID)).not.toBe('none');
      await settling.close();
      const second = await context.newPage();
      const tabs = [first, second];
      for (const p of tabs) {
        await p.goto(url(`${PAGE}?${query}`));
        await p.waitForFunction(() => {
          const g = globalThis as Record<string, unknown>;
          return !!(g.KsmWrong && g.KsmChildren && g.KsmActivity && g.NibSync);
        });
      }

      // 40 questions per tab, 15 of them also diagnosis records (the registry keeps 40) and check-in days.
      await Promise.all([write(first, PID, 'a', 0, 40, 15), write(second, PID, 'b', 0, 40, 15)]);
      const all: Written = {
        wrong: [...ids('a', 0, 40), ...ids('b', 0, 40)],
        records: [...ids('a', 0, 15), ...ids('b', 0, 15)],
        dates: [...days('a', 15), ...days('b', 15)],
      };
      for (const p of tabs) await expect.poll(async () => sorted(await held(p, PID))).toEqual(sorted(all));

      // One tab removes five questions while the other files ten more.
      await Promise.all([removeWrong(first, PID, ids('a', 0, 5)), write(second, PID, 'b', 40, 10, 0)]);
      const now: Written = { ...all, wrong: [...ids('a', 5, 35), ...ids('b', 0, 50)] };
      for (const p of tabs) await expect.poll(async () => sorted(await held(p, PID))).toEqual(sorted(now));

      // After sync the server holds the same (in shell mode every write also passes the SQLite outbox,
      // which takes a while on a loaded machine).
      await expect
        .poll(
          async () => {
            for (const p of tabs)
              await p.evaluate(() =>
                (globalThis as unknown as { NibSync: { wake(): Promise<unknown> } }).NibSync.wake(),
              );
            return sorted(onServer(PID));
          },
          { timeout: 180_000 },
        )
        .toEqual(sorted(now));
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});
