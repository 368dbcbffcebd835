// The stand-in's statistics package for one child at 10,000 and 100,000 word logs (a fifth as many
// progress rows), each against one plain SELECT of the same rows, parsed; again with one new answer
// pushed before each ask, and for a child asked for the first time; another family's pull while one
// family's statistics are asked for in a loop, against the same pull on an idle server (p99 of 300
// pulls each sample; each family calls from a thread of its own); and one batch of 500 points facts, against inserting the same rows straight into SQLite. The
// stand-in keeps its database in a file, as `npm start` does, and is closed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../server/app';
import { type SeedRow, seedStoreRows } from '../tests/support/server-rows';
import type { BenchCase } from './lib';
import { p99, pullThread } from './pull-thread';

const SIZES = [10_000, 100_000];
const BATCH = 500;
const T0 = Date.UTC(2026, 1, 1);
const OTHER_CODE = 'HEHE-BENCH-0002';
/**
 * Pulls per sample of the isolation case; the sample is their 99th percentile, which leaves out the 3
 * slowest (of 60 pulls it would be the slowest one, the maximum).
 */
const PULLS = 300;

async function login(server: HeheServer, code: string): Promise<Record<string, string>> {
  const headers = { 'X-Hehe-App': 'study', 'Content-Type': 'application/json' };
  const res = await fetch(`${server.url}/api/auth`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ code }),
  });
  const { token } = (await res.json()) as { token: string };
  return { ...headers, Authorization: `Bearer ${token}` };
}

/** A child's synced rows, written as the sync store keeps them. */
function seed(db: Database.Database, pid: string, family: string, logs: number): void {
  const words = logs / 5;
  const iso = (ms: number) => new Date(ms).toISOString();
  function* rows(): Generator<SeedRow> {
    for (let i = 0; i < words; i++) {
      const data = {
        word_id: `pep-w${i}`,
        word: `word${i}`,
        zh: `词${i}`,
        state: (i % 3) + 1,
        fsrs_state: i % 4,
        due: iso(T0 + (i % 60) * 86_400_000),
        reps: i % 9,
        created_at: iso(T0 + (i % 45) * 86_400_000),
      };
      yield { domain: 'word_progress', id: data.word_id, data: JSON.stringify(data) };
    }
    for (let i = 0; i < logs; i++) {
      const data = {
        word_id: `pep-w${i % words}`,
        qtype: 'see_zh',
        correct: i % 4 ? 1 : 0,
        rating: 3,
        answered_at: iso(T0 + i * 400_000),
      };
      yield { domain: 'word_logs', id: `wl-${i}`, data: JSON.stringify(data) };
    }
  }
  seedStoreRows(db, pid, family, iso(T0), rows());
}

const facts = (tag: string) =>
  Array.from({ length: BATCH }, (_, i) => ({
    type: 'word_session',
    idem_key: `ws:s${tag}-${i}`,
    occurred_at: new Date(T0 + i * 3_600_000).toISOString(),
    payload: { new_words: i % 9, answers: 10 + (i % 7), perfect: i % 5 === 0 },
  }));

/** Asks for one package after another until told to stop, checking each. */
const ASK_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
let busy = true;
parentPort.on('message', () => { busy = false; });
(async () => {
  try {
    while (busy) {
      const res = await fetch(workerData.url, { headers: workerData.headers });
      const body = await res.json();
      if (!body.blocks || !body.blocks.words) throw new Error('统计包不对：' + res.status);
    }
    parentPort.postMessage('done');
  } catch (err) {
    parentPort.postMessage(String(err));
  }
})();
`;

let server: HeheServer | null = null;
let dir = '';
let plain: Database.Database | null = null;
let stopPuller: (() => unknown) | null = null;

export async function cases(): Promise<BenchCase[]> {
  dir = mkdtempSync(join(tmpdir(), 'hehe-bench-server-'));
  const s = await startHeheServer({
    timeZone: 'Asia/Shanghai',
    db: join(dir, 'server.sqlite'),
    authCodes: [DEV_AUTH_CODE, OTHER_CODE],
  });
  server = s;
  const headers = await login(s, DEV_AUTH_CODE);
  const family = s.store.familyOf(headers.Authorization!.slice(7))!;
  for (const n of SIZES) seed(s.store.db, `kid-${n}`, family, n);
  // Another family with a small child of its own.
  const other = await login(s, OTHER_CODE);
  const otherFamily = s.store.familyOf(other.Authorization!.slice(7))!;
  seed(s.store.db, 'other-kid', otherFamily, 500);
  const select = s.store.db.prepare('SELECT data FROM rows WHERE profile_id = ? AND deleted = 0');
  const stats = async (pid: string) => {
    const res = await fetch(`${s.url}/api/stats?pid=${pid}&month=2026-02`, { headers });
    const body = (await res.json()) as { blocks: { words: { learnedAll: number } } };
    if (!body.blocks?.words) throw new Error(`统计包不对：${res.status}`);
  };
  // The other family is a device of its own, as the family asking in a loop is: it pulls from a thread
  // of its own, so that its client's work neither adds to the pulls it times nor waits behind the
  // server's.
  const puller = pullThread(
    `${s.url}/api/sync/pull?profile_id=other-kid&domain=word_logs&since=0&limit=50`,
    other,
  );
  stopPuller = puller.stop;
  const pulls = async () => p99(await puller.pulls(PULLS));
  let batch = 0;
  plain = new Database(':memory:');
  plain.exec(
    'CREATE TABLE events (profile_id TEXT, idem_key TEXT, type TEXT, occurred_at TEXT, payload TEXT, UNIQUE (profile_id, idem_key))',
  );
  const insert = plain.prepare('INSERT OR IGNORE INTO events VALUES (?, ?, ?, ?, ?)');
  const statCases: BenchCase[] = SIZES.map((n) => ({
    name: `统计包：一个孩子 ${n.toLocaleString('en')} 条答题日志、${(n / 5).toLocaleString('en')} 条单词进度（GET /api/stats）`,
    run: () => stats(`kid-${n}`),
    baseline: {
      name: '同样的行一次普通 SELECT 并解析',
      run: () => {
        const rows = select.all(`kid-${n}`) as { data: string }[];
        if (rows.map((r) => JSON.parse(r.data)).length !== n + n / 5) throw new Error('wrong rows');
      },
    },
    runs: 7,
  }));
  // The child answers between two asks: the package takes in the new row.
  let answer = 0;
  const big = `kid-${SIZES.at(-1)}`;
  const afterAnswer: BenchCase = {
    name: `统计包：${SIZES.at(-1)?.toLocaleString('en')} 条答题日志的孩子每次请求前先推送一条新答题`,
    setup: async () => {
      const i = ++answer;
      const res = await fetch(`${s.url}/api/sync/push`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          profile_id: big,
          domain: 'word_logs',
          ops: [
            {
              op_id: `bench-answer-${i}`,
              kind: 'upsert',
              row: {
                id: `wl-bench-${i}`,
                data: {
                  word_id: `pep-w${i}`,
                  qtype: 'see_zh',
                  correct: 1,
                  rating: 3,
                  answered_at: new Date(T0 + i * 60_000).toISOString(),
                },
              },
            },
          ],
        }),
      });
      const body = (await res.json()) as { accepted: string[] };
      if (body.accepted.length !== 1) throw new Error('answer not accepted');
    },
    run: () => stats(big),
    baseline: {
      name: '同样的行一次普通 SELECT 并解析',
      run: () => {
        const rows = select.all(big) as { data: string }[];
        if (rows.map((r) => JSON.parse(r.data)).length < 120_000) throw new Error('wrong rows');
      },
    },
    runs: 7,
  };
  // A child asked for the first time (or after its rows were let go): every row is read and parsed.
  let first = 0;
  const firstAsk: BenchCase = {
    name: `统计包：${SIZES.at(-1)?.toLocaleString('en')} 条答题日志的孩子第一次请求（行还没读进内存）`,
    setup: async () => {
      const pid = `kid-first-${++first}`;
      seed(s.store.db, pid, family, SIZES.at(-1) as number);
      // The seeding held the loop for seconds: idle connections it let time out close before the ask.
      await new Promise((r) => setTimeout(r, 200));
      return pid;
    },
    run: (pid: string) => stats(pid),
    baseline: afterAnswer.baseline,
    runs: 7,
  };
  return [
    ...statCases,
    afterAnswer,
    firstAsk,
    {
      name: `另一家的拉取（${PULLS} 次的 p99），同时一家的 ${SIZES.at(-1)?.toLocaleString('en')} 条统计包在循环计算`,
      selfTimed: true,
      run: async () => {
        // The family asking in a loop is a device of its own: it reads each package on a thread of its
        // own, not on the event loop that serves the pulls.
        const loop = new Worker(ASK_LOOP, {
          eval: true,
          workerData: { url: `${s.url}/api/stats?pid=kid-${SIZES.at(-1)}&month=2026-02`, headers },
        });
        const ended = new Promise<void>((resolve, reject) => {
          loop.on('message', (m: string) => (m === 'done' ? resolve() : reject(new Error(m))));
          loop.on('error', reject);
        });
        // The loop is under way before the pulls begin.
        await new Promise<void>((r) => loop.once('online', () => setTimeout(r, 50)));
        try {
          return await pulls();
        } finally {
          loop.postMessage('stop');
          await ended;
          await loop.terminate();
        }
      },
      baseline: { name: '同样的拉取，服务端空闲', run: pulls },
      runs: 7,
    },
    {
      name: `积分事件：一批 ${BATCH} 条上报（POST /api/points/events，新孩子）`,
      setup: () => ({ pid: `bench-${++batch}`, events: facts(String(batch)) }),
      run: async ({ pid, events }: { pid: string; events: unknown[] }) => {
        const res = await fetch(`${s.url}/api/points/events`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ profile_id: pid, events }),
        });
        const body = (await res.json()) as { accepted: number };
        if (body.accepted !== BATCH) throw new Error('not accepted');
      },
      baseline: {
        name: '同样的行直接写入 SQLite（一个事务）',
        setup: () => ({ pid: `plain-${++batch}`, events: facts(String(batch)) }),
        run: ({
          pid,
          events,
        }: {
          pid: string;
          events: { idem_key: string; type: string; occurred_at: string; payload: unknown }[];
        }) => {
          plain?.transaction(() => {
            for (const e of events)
              insert.run(pid, e.idem_key, e.type, e.occurred_at, JSON.stringify(e.payload));
          })();
        },
      },
      runs: 7,
    },
  ];
}

export async function done(): Promise<void> {
  await stopPuller?.();
  stopPuller = null;
  await server?.close();
  server = null;
  plain?.close();
  plain = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
