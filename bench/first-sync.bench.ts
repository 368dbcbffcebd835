// A device's first sync of a child with a year (1×) and ten years (10×) of history. The server stand-in
// holds every row of the child as another device pushed them (word progress, word logs, sessions, wrong
// records); a fresh device — the app's modules in a process of their own, as a tablet page has them, on an
// empty SQLite database in a file — pulls the child through its own sync engine and sends what its first
// pull leaves queued, until its outbox is empty. The baseline moves the same rows the plainest way: all of
// them fetched in one request and inserted into the same empty tables of the app's schema in one
// transaction. Each sample starts a new device (not timed); the server is seeded once per scale, straight
// into its SQLite, and closed at the end.
// The other way round, a tablet with the same history meets an empty server: its first sync sends every
// row up, 500 operations a request, each request's body parsed and handed to the stand-in's push on a
// database in a file. The baseline parses the same bodies and inserts their rows into the same empty
// table in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../server/app';
import { canonicalJson, SyncStore, wordLogKey } from '../server/store';
import { stripProfile } from '../src/core/nibdb';
import { sessionKey, wordLogData, wordLogRowId } from '../src/core/store-sync';
import { NodeShellDatabase } from '../src/shell/node-sqlite';
import { Device } from '../tests/support/devices';
import { seedStoreRows } from '../tests/support/server-rows';
import { startBackend, TestDatabase } from '../tests/support/sqlite-db';
import { seedHistory, YEAR } from './history';
import type { BenchCase } from './lib';

const PID = 'kid-hist';
const END = Date.UTC(2026, 11, 1);
const SCALES = [1, 10].filter(
  (y) => !process.env.HEHE_BENCH_YEARS || process.env.HEHE_BENCH_YEARS.split(',').includes(String(y)),
);
const TABLES = ['word_progress', 'word_logs', 'sessions', 'wrong_records'] as const;
type Table = (typeof TABLES)[number];
type Obj = Record<string, unknown>;
interface HistoryRow {
  domain: Table;
  id: string;
  data: Obj;
}

/** The child's rows as a device that wrote them pushes them: domain, row id, data. */
async function historyRows(years: number): Promise<HistoryRow[]> {
  const out: HistoryRow[] = [];
  let logs = 0;
  const add = (domain: Table, rows: Obj[], id: (r: Obj) => string, data = stripProfile) => {
    for (const r of rows) out.push({ domain, id: id(r), data: data(r) });
    return rows.length;
  };
  const be = {
    kind: 'sqlite',
    upsertWordProgressMany: async (rows: Obj[]) => void add('word_progress', rows, (r) => String(r.word_id)),
    insertWordLogs: async (rows: Obj[]) =>
      add(
        'word_logs',
        rows,
        () => wordLogRowId('dev-first', ++logs),
        (r) => wordLogData(r as never),
      ),
    insertSessions: async (rows: Obj[]) =>
      add('sessions', rows, (r) => sessionKey(r.kind, r.targets, r.started_at)),
    insertWrongs: async (rows: Obj[]) => add('wrong_records', rows, (r) => `${r.topic_id}|${r.question_id}`),
  };
  const g = globalThis as { NibStore?: unknown };
  const before = g.NibStore;
  g.NibStore = { backend: () => be };
  try {
    await seedHistory({ kid: PID, years, end: END, packIds: [], topicIds: [] });
  } finally {
    g.NibStore = before;
  }
  return out;
}

/** Writes the rows into the stand-in's database as its push stores them. */
function seedServer(db: Database.Database, family: string, rows: HistoryRow[]): void {
  seedStoreRows(
    db,
    PID,
    family,
    new Date(END).toISOString(),
    rows.map((r) => ({
      domain: r.domain,
      id: r.id,
      data: canonicalJson(r.data),
      key: r.domain === 'word_logs' ? wordLogKey(r.data) : null,
    })),
  );
}

/**
 * The plainest server: one GET answers every live row of the child in one reply, each row's stored text
 * as it is.
 */
function plainServer(db: Database.Database): Promise<{ http: Server; url: string }> {
  const all = db.prepare<[string], { domain: string; row_id: string; data: string }>(
    `SELECT domain, row_id, data FROM rows WHERE profile_id = ? AND deleted = 0
     AND domain IN (${TABLES.map((t) => `'${t}'`).join(', ')}) ORDER BY rev`,
  );
  const http = createServer((_req, res) => {
    const parts = all
      .all(PID)
      .map((r) => `[${JSON.stringify(r.domain)},${JSON.stringify(r.row_id)},${r.data}]`);
    res.setHeader('Content-Type', 'application/json');
    res.end(`[${parts.join(',')}]`);
  });
  return new Promise((resolve) =>
    http.listen(0, '127.0.0.1', () =>
      resolve({ http, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/` }),
    ),
  );
}

/** The rows of each table in a device's database file. */
function tableCounts(file: string): Record<Table, number> {
  const db = new Database(file, { readonly: true });
  try {
    const n = (t: Table) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE profile_id = ?`).get(PID) as { n: number }).n;
    return Object.fromEntries(TABLES.map((t) => [t, n(t)])) as Record<Table, number>;
  } finally {
    db.close();
  }
}

function checkCounts(got: Record<Table, number>, want: Record<Table, number>, who: string): void {
  for (const t of TABLES)
    if (got[t] !== want[t]) throw new Error(`${who}：${t} 有 ${got[t]} 行，应为 ${want[t]} 行`);
}

/** A tablet's push requests of the rows as its bootstrap queues them: per domain, 500 operations each. */
function pushBodies(rows: HistoryRow[]): string[] {
  const out: string[] = [];
  let seq = 0;
  for (const domain of TABLES) {
    const ops = rows
      .filter((r) => r.domain === domain)
      .map((r) => ({
        op_id: `op-first-${++seq}`,
        kind: 'upsert',
        row: { id: r.id, data: r.data },
        device_id: 'dev-first',
        client_seq: seq,
        watermark_rev: 0,
        watermark_seq: 0,
      }));
    for (let i = 0; i < ops.length; i += PUSH_OPS)
      out.push(JSON.stringify({ profile_id: PID, domain, ops: ops.slice(i, i + PUSH_OPS) }));
  }
  return out;
}
const PUSH_OPS = 500;

interface PushSample {
  store: SyncStore;
  family: string;
  dir: string;
}

interface Scale {
  server: HeheServer;
  plain: { http: Server; url: string };
  want: Record<Table, number>;
}

const scales: Scale[] = [];
const dirs: string[] = [];

const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'hehe-bench-first-sync-'));
  dirs.push(d);
  return d;
};

interface AppSample {
  device: Device;
  dir: string;
  file: string;
}

interface PlainSample {
  adapter: NodeShellDatabase;
  raw: Database.Database;
  dir: string;
  file: string;
}

/**
 * Samples of each side: the minimum. A sample of ten years takes half a minute (a new device process and
 * a quarter of a million rows each), so the file takes about six minutes as it is.
 */
const RUNS = 7;

export async function cases(): Promise<BenchCase[]> {
  const out: BenchCase[] = [];
  for (const years of SCALES) {
    const server = await startHeheServer({ db: join(tempDir(), 'server.sqlite') });
    const family = server.store.familyOfCode(DEV_AUTH_CODE)!;
    const rows = await historyRows(years);
    seedServer(server.store.db, family, rows);
    const want = Object.fromEntries(
      TABLES.map((t) => [t, rows.filter((r) => r.domain === t).length]),
    ) as Record<Table, number>;
    const scale: Scale = { server, plain: await plainServer(server.store.db), want };
    scales.push(scale);
    const bodies = pushBodies(rows);
    const label = `${years}×（${(YEAR.logs * years).toLocaleString('en')} 条答题日志、${(YEAR.progress * years).toLocaleString('en')} 条单词进度、${(YEAR.sessions * years).toLocaleString('en')} 次练习、${(YEAR.wrong * years).toLocaleString('en')} 条错题）`;
    out.push({
      name: `新设备首次同步：${label}，应用的拉取直到发件箱清空`,
      runs: RUNS,
      setup: async (): Promise<AppSample> => {
        const dir = tempDir();
        const file = join(dir, 'nibapp.sqlite');
        const device = await Device.spawn('first-sync', {
          backend: 'sqlite',
          dbPath: file,
          serverUrl: server.url,
          children: [{ id: PID, name: '小禾', grade: 3 }],
        });
        await device.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
        return { device, dir, file };
      },
      run: async ({ device }: AppSample) => {
        await device.call('NibSync', 'pull', PID);
        // What the first pull left queued goes up before the device is in step with the server.
        for (let i = 0; i < 100 && (await device.call<number>('NibSync', 'pendingCount', PID)) > 0; i++) {
          const r = await device.call<{ ok?: boolean }>('NibSync', 'flushPending');
          if (r.ok === false) throw new Error('首次同步后的推送失败');
        }
      },
      teardown: async ({ device, dir, file }: AppSample) => {
        const left = await device.call<number>('NibSync', 'pendingCount', PID);
        const dead = await device.call<number>('NibSync', 'deadCount', PID);
        await device.close();
        if (left || dead) throw new Error(`首次同步后还有 ${left} 条待推送、${dead} 条死信`);
        checkCounts(tableCounts(file), want, '应用的首次同步');
        rmSync(dir, { recursive: true, force: true });
      },
      baseline: {
        name: '同样的行一次请求取回、本机空库一个事务写入',
        setup: async (): Promise<PlainSample> => {
          const dir = tempDir();
          const file = join(dir, 'nibapp.sqlite');
          const adapter = new NodeShellDatabase({ location: file });
          const { db } = await startBackend(new TestDatabase(adapter));
          return { adapter, raw: db.raw, dir, file };
        },
        run: async ({ raw }: PlainSample) => {
          const got = (await (await fetch(scale.plain.url)).json()) as [Table, string, Obj][];
          const inserts = new Map<string, Database.Statement>();
          raw.transaction(() => {
            for (const [table, , data] of got) {
              const cols = ['profile_id', ...Object.keys(data)];
              const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
              let st = inserts.get(sql);
              if (!st) {
                st = raw.prepare(sql);
                inserts.set(sql, st);
              }
              st.run(
                PID,
                ...Object.values(data).map((v) =>
                  typeof v === 'object' && v !== null ? JSON.stringify(v) : v,
                ),
              );
            }
          })();
        },
        teardown: async ({ adapter, dir, file }: PlainSample) => {
          await adapter.close('nibapp');
          checkCounts(tableCounts(file), want, '基线');
          rmSync(dir, { recursive: true, force: true });
        },
      },
    });
    const freshStore = (): PushSample => {
      const dir = tempDir();
      const store = new SyncStore({ path: join(dir, 'server.sqlite'), authCodes: [DEV_AUTH_CODE] });
      return { store, family: store.familyOfCode(DEV_AUTH_CODE)!, dir };
    };
    const liveCount = (db: Database.Database) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM rows WHERE profile_id = ? AND deleted = 0').get(PID) as {
          n: number;
        }
      ).n;
    const closeStore =
      (who: string) =>
      ({ store, dir }: PushSample) => {
        const n = liveCount(store.db);
        store.close();
        rmSync(dir, { recursive: true, force: true });
        if (n !== rows.length) throw new Error(`${who}：服务端有 ${n} 行，应为 ${rows.length} 行`);
      };
    out.push({
      name: `有历史的设备首次同步的推送：${label}，每次请求 ${PUSH_OPS} 条操作（解析请求体 + SyncStore.push，文件库）`,
      runs: RUNS,
      setup: freshStore,
      run: ({ store, family }: PushSample) => {
        for (const body of bodies) {
          const reply = store.push(family, JSON.parse(body));
          if (reply.rejected.length) throw new Error(`推送被拒：${JSON.stringify(reply.rejected[0])}`);
        }
      },
      teardown: closeStore('推送'),
      baseline: {
        name: '同样的请求体解析后，行在一个事务里写入同一张空表',
        setup: freshStore,
        run: ({ store }: PushSample) => {
          const put = store.db.prepare(
            `INSERT INTO rows (profile_id, domain, row_id, rev, deleted, data, content_key, updated_at)
             VALUES (?, ?, ?, ?, 0, ?, NULL, ?)`,
          );
          const now = new Date().toISOString();
          let rev = 0;
          store.db.transaction(() => {
            for (const body of bodies) {
              const { profile_id, domain, ops } = JSON.parse(body) as {
                profile_id: string;
                domain: string;
                ops: { row: { id: string; data: unknown } }[];
              };
              for (const op of ops)
                put.run(profile_id, domain, op.row.id, ++rev, JSON.stringify(op.row.data), now);
            }
          })();
        },
        teardown: closeStore('基线推送'),
      },
    });
  }
  return out;
}

export async function done(): Promise<void> {
  for (const s of scales.splice(0)) {
    await new Promise<void>((r) => s.plain.http.close(() => r()));
    await s.server.close();
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}
