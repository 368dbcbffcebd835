// Statistics and points with real devices (each a process with its own database) against the server
// stand-in over HTTP: answers from one device reach the other's statistics package after sync, one
// session reported by two devices counts once, and a ledger migration that fails midway resumes and runs
// only once.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { Device } from '../../tests/support/devices';
import { logRow, progressRow } from '../../tests/support/word-rows';

const PID = 'kid-1';
/** Each test spawns device processes: a budget that holds on a loaded machine. */
const DEVICE_TEST_MS = 120_000;
/**
 * Assigned by each test before it creates devices. `device` and the proxy read `server.url` when
 * they are called, so a server must be running first.
 */
let server: HeheServer;
let proxy: Server | null = null;
const devices: Device[] = [];

// Clients go before what they talk to: the devices close first, then the proxy, whose `close`
// callback waits for its open connections to end, then the server. `splice(0)` also empties the
// shared list, so the next test does not close these devices again.
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await new Promise<void>((r) => (proxy ? proxy.close(() => r()) : r()));
  proxy = null;
  await server?.close();
});

/**
 * Needs a running server, because the default `serverUrl` is evaluated at call time. Each device
 * gets a fresh temporary directory and so shares no database file with another, while all use the
 * same profile. The device is registered in `devices` before the first call, so it is closed even
 * when login or start fails. After `stop`, the tests move sync along with `tick`.
 */
async function device(name: string, backend: 'sqlite' | 'kv', serverUrl = server.url): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), `hehe-${name}-`));
  const d = await Device.spawn(name, {
    backend,
    dbPath: join(dir, 'nibapp.sqlite'),
    serverUrl,
    children: [{ id: PID, name: '小禾', grade: 3 }],
  });
  devices.push(d);
  await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
  await d.call('NibSync', 'start', PID);
  await d.call('NibSync', 'stop');
  return d;
}
const tick = (d: Device) => d.call('NibSync', 'wake');

/** A front for the server that passes every exchange on, but loses the answer of the n-th points post. */
async function lossyFront(loseNth: number): Promise<{ url: string; posts: () => number }> {
  // Counts posts to the points events route only; other traffic leaves it unchanged.
  let posts = 0;
  proxy = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers: Record<string, string> = {};
    // Only these headers are carried over; `fetch` works out the host and body length for its own
    // request.
    for (const k of ['authorization', 'x-hehe-app', 'content-type'])
      if (typeof req.headers[k] === 'string') headers[k] = req.headers[k] as string;
    // A request without a body must pass `undefined`, since `fetch` refuses a GET that carries
    // one.
    const body = chunks.length ? Buffer.concat(chunks) : undefined;
    const reply = await fetch(server.url + (req.url ?? '/'), { method: req.method, headers, body });
    const text = await reply.text();
    // Decided after the server has answered, so the lost batch has already reached the server and
    // only the device believes it failed. `++posts` comes last in the `&&` chain, so it runs for
    // points posts alone.
    const lost = req.method === 'POST' && req.url === '/api/points/events' && ++posts === loseNth;
    res.writeHead(lost ? 502 : reply.status, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    // The `detail` text comes back in the device's migration state, which the migration test
    // compares word for word.
    res.end(lost ? JSON.stringify({ detail: '网关没有收到回答' }) : text);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => proxy?.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`, posts: () => posts };
}

describe('statistics and points across devices', () => {
  it(
    "answers recorded on one device appear in the other device's statistics package after sync",
    async () => {
      server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
      const a = await device('a', 'sqlite');
      const b = await device('b', 'kv');
      // Gives B a statistics package with zero words before A records anything, so the later count
      // of 3 can't come from an earlier copy.
      expect(await b.call('NibStats', 'fetch', PID, null)).toMatchObject({
        blocks: { words: { learnedTotal: 0 } },
      });
      expect(await b.call('NibStats', 'get', PID, 'words')).toMatchObject({
        state: 'fresh',
        data: { learnedTotal: 0 },
      });

      const now = new Date().toISOString();
      for (const w of ['cat', 'dog', 'pig']) {
        const row = progressRow({ profile_id: PID, word_id: w, word: w, created_at: now, last_review: now });
        await a.call(
          'NibStore',
          'recordWordAnswer',
          PID,
          row,
          logRow({ profile_id: PID, word_id: w, answered_at: now, correct: w === 'dog' ? 0 : 1 }),
        );
      }
      await tick(a);
      // Nothing may be left waiting on A, or B's pull below could miss rows.
      expect(await a.call('NibSync', 'pendingCount', PID)).toBe(0);
      // B's tick pulls A's rows; the cursors moved past the mark, so the statistics are fetched again.
      await tick(b);
      const words = await b.call('NibStats', 'get', PID, 'words');
      expect(words).toMatchObject({ state: 'fresh', data: { learnedTotal: 3, learnedAll: 3, mastered: 0 } });
      // Three answers with only `dog` wrong give 3 - 1 = 2 correct and a single entry in the wrong
      // list.
      const many = await b.call('NibStats', 'getMany', PID, ['rewards', 'wrongTop']);
      expect(many.blocks).toMatchObject({
        rewards: { weekSummary: { newWords: 3, answers: 3, correct: 2 } },
        wrongTop: [{ word: 'dog', count: 1 }],
      });
    },
    DEVICE_TEST_MS,
  );

  it(
    'points events from two devices for the same session count once',
    async () => {
      server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
      const a = await device('a', 'sqlite');
      const b = await device('b', 'kv');
      // Shared by both devices, so `sessionKey` builds the same `ws:words|…|<started_at>` key on
      // each. That key is the event's `idem_key`, by which the two reports can be recognised as
      // one session.
      const sessionRow = {
        kind: 'words',
        targets: '{"mode":"daily-v1"}',
        started_at: new Date().toISOString(),
      };
      for (const [d, newWords] of [
        [a, 6],
        [b, 6],
      ] as const) {
        // The first wake-up migrates the (empty) local ledger, so facts go out at once.
        await tick(d);
        // Until the state is `done`, `flush` would answer `skipped: 'migration'` instead of `ok`.
        expect(await d.call('NibPointSync', 'migration', PID)).toBe('done');
        expect(
          await d.call('NibPointSync', 'recordWordSession', PID, {
            sessionRow,
            newWords,
            answers: 8,
            perfect: true,
          }),
        ).toEqual({ ok: true });
      }
      // Both refresh only after both reports are in; a snapshot taken between them could not show
      // a double count.
      const [sa, sb] = [
        await a.call('NibPointSync', 'refresh', PID),
        await b.call('NibPointSync', 'refresh', PID),
      ];
      expect(sa).toEqual(sb);
      expect(sa.total).toBe(1 + 2 + 1 + 2 + 8); // learn5, review_perfect, daily_task, no_wrong, first_day
      const kept = server.store.db
        .prepare('SELECT COUNT(*) AS n FROM points_events WHERE profile_id = ?')
        .get(PID);
      expect(kept).toEqual({ n: 1 });
      expect(await b.call('NibStore', 'rewardSummary', PID)).toMatchObject({ total: sa.total, streak: 1 });
    },
    DEVICE_TEST_MS,
  );

  it(
    'a ledger migration runs once, and resumes after the answer of its second batch is lost',
    async () => {
      server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
      const front = await lossyFront(2);
      const c = await device('c', 'sqlite', front.url);
      // Points cycle through 1, 2, 3, 4: 62 full cycles make 620, and the last two rows add 1 + 2,
      // for 623 in all.
      const rows = Array.from({ length: 250 }, (_, i) => ({
        points: (i % 4) + 1,
        kind: 'task.learn5',
        reason: `旧账 ${i}`,
        idem_key: `legacy-${i}`,
        created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      }));
      await c.backend('setPointLedgerCache', PID, rows);

      await tick(c);
      expect(await c.call('NibPointSync', 'migration', PID)).toBe('failed:网关没有收到回答');
      expect(front.posts()).toBe(2);
      await tick(c);
      expect(await c.call('NibPointSync', 'migration', PID)).toBe('done');
      // Two posts before the failure plus three in this tick.
      expect(front.posts()).toBe(5);
      // With the migration done and no facts queued, another wake-up has nothing to post.
      await tick(c);
      expect(front.posts()).toBe(5);

      // The imported points, and the server's own badge for passing 100 points.
      const total = rows.reduce((s, r) => s + r.points, 0);
      const snapshot = await c.call('NibPointSync', 'refresh', PID);
      // 623 imported points plus 25 for the badge make 648; a batch counted twice would raise
      // this.
      expect(snapshot.total).toBe(total + 25);
      const ledger = await c.call('NibPointSync', 'ledger', PID);
      const imported = ledger.filter((r: { src: string }) => r.src === 'import');
      // Comparing the whole key list catches missing, repeated and reordered rows alike.
      expect(imported.map((r: { idem_key: string }) => r.idem_key)).toEqual(rows.map((r) => r.idem_key));
      expect(
        ledger
          .filter((r: { src: string }) => r.src !== 'import')
          .map((r: { idem_key: string }) => r.idem_key),
      ).toEqual(['badge:points_100']);
      // Once migrated, a refresh makes the local table the server's ledger.
      expect(await c.backend('pointLedger', PID)).toHaveLength(251);
    },
    DEVICE_TEST_MS,
  );
});
