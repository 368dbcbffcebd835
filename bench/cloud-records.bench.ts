// The stand-in's statistics package for one child with 10,000 word logs and 2,000 progress rows, against
// one plain SELECT of the same rows; and one batch of 500 points facts, against inserting the same rows
// straight into SQLite.
import Database from 'better-sqlite3';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../server/app';
import type { BenchCase } from './lib';

const PID = 'kid-1';
const LOGS = 10_000;
const WORDS = 2_000;
const BATCH = 500;
const T0 = Date.UTC(2026, 1, 1);

async function login(server: HeheServer): Promise<Record<string, string>> {
  const headers = { 'X-Hehe-App': 'study', 'Content-Type': 'application/json' };
  const res = await fetch(`${server.url}/api/auth`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ code: DEV_AUTH_CODE }),
  });
  const { token } = (await res.json()) as { token: string };
  return { ...headers, Authorization: `Bearer ${token}` };
}

/** A child's synced rows, written as the sync store keeps them. */
function seed(db: Database.Database): void {
  db.prepare('INSERT OR IGNORE INTO profiles (profile_id, family, created_at) VALUES (?, ?, ?)').run(
    PID,
    'fam-bench',
    new Date().toISOString(),
  );
  const put = db.prepare(
    `INSERT INTO rows (profile_id, domain, row_id, rev, deleted, data, content_key, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, NULL, ?)`,
  );
  let rev = 0;
  const iso = (ms: number) => new Date(ms).toISOString();
  db.transaction(() => {
    for (let i = 0; i < WORDS; i++) {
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
      put.run(PID, 'word_progress', data.word_id, ++rev, JSON.stringify(data), iso(T0));
    }
    for (let i = 0; i < LOGS; i++) {
      const data = {
        word_id: `pep-w${i % WORDS}`,
        qtype: 'see_zh',
        correct: i % 4 ? 1 : 0,
        rating: 3,
        answered_at: iso(T0 + i * 400_000),
      };
      put.run(PID, 'word_logs', `wl-${i}`, ++rev, JSON.stringify(data), iso(T0));
    }
  })();
  db.prepare(`UPDATE meta SET value = ? WHERE key = 'rev'`).run(rev);
}

const facts = (tag: string) =>
  Array.from({ length: BATCH }, (_, i) => ({
    type: 'word_session',
    idem_key: `ws:s${tag}-${i}`,
    occurred_at: new Date(T0 + i * 3_600_000).toISOString(),
    payload: { new_words: i % 9, answers: 10 + (i % 7), perfect: i % 5 === 0 },
  }));

export async function cases(): Promise<BenchCase[]> {
  const server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
  seed(server.store.db);
  // The bench's own family owns the child: a token of that family is made directly.
  const headers = await login(server);
  const family = server.store.familyOf(headers.Authorization!.slice(7))!;
  server.store.db.prepare('UPDATE profiles SET family = ? WHERE profile_id = ?').run(family, PID);
  const select = server.store.db.prepare('SELECT data FROM rows WHERE profile_id = ? AND deleted = 0');
  let batch = 0;
  const plain = new Database(':memory:');
  plain.exec(
    'CREATE TABLE events (profile_id TEXT, idem_key TEXT, type TEXT, occurred_at TEXT, payload TEXT, UNIQUE (profile_id, idem_key))',
  );
  const insert = plain.prepare('INSERT OR IGNORE INTO events VALUES (?, ?, ?, ?, ?)');
  return [
    {
      name: `统计包：一个孩子 ${LOGS.toLocaleString('en')} 条答题日志、${WORDS.toLocaleString('en')} 条单词进度（GET /api/stats）`,
      run: async () => {
        const res = await fetch(`${server.url}/api/stats?pid=${PID}&month=2026-02`, { headers });
        const body = (await res.json()) as { blocks: { words: { learnedAll: number } } };
        if (body.blocks.words.learnedAll !== WORDS) throw new Error('wrong package');
      },
      baseline: {
        name: '同样的行一次普通 SELECT 并解析',
        run: () => {
          const rows = select.all(PID) as { data: string }[];
          if (rows.map((r) => JSON.parse(r.data)).length !== LOGS + WORDS) throw new Error('wrong rows');
        },
      },
    },
    {
      name: `积分事件：一批 ${BATCH} 条上报（POST /api/points/events，新孩子）`,
      setup: () => ({ pid: `bench-${++batch}`, events: facts(String(batch)) }),
      run: async ({ pid, events }: { pid: string; events: unknown[] }) => {
        const res = await fetch(`${server.url}/api/points/events`, {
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
          plain.transaction(() => {
            for (const e of events)
              insert.run(pid, e.idem_key, e.type, e.occurred_at, JSON.stringify(e.payload));
          })();
        },
      },
      teardown: () => undefined,
    },
  ];
}
