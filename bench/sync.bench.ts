// 10,000 queued word logs pushed from one device through the server stand-in (real HTTP, SQLite on both
// sides) and pulled into a second device's database. The baseline does the same work the plainest way:
// the same bytes posted in one request to a server that inserts the rows in one transaction, then
// fetched back in one request and inserted on the second device in one transaction.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../server/app';
import { SyncStore } from '../server/store';
import { createNibHehe } from '../src/cloud/hehe';
import { createNibSync, wireOp } from '../src/cloud/sync';
import { createNibSyncQ, type NewOp } from '../src/cloud/syncq';
import type { StorageBackend } from '../src/core/db/types';
import { publish } from '../src/core/globals';
import { stripProfile } from '../src/core/nibdb';
import { createStoreSync } from '../src/core/store-sync';
import { MemoryStorage } from '../tests/support/memory-storage';
import { startBackend } from '../tests/support/sqlite-db';
import type { BenchCase } from './lib';

/**
 * The run and its baseline both throw when the receiving side ends with any other number of rows.
 */
const N = 10_000;
const PID = 'kid-1';

interface Device {
  backend: StorageBackend;
  kv: MemoryStorage;
  globals: Record<string, unknown>;
}

/** Makes this device's modules the page globals (the two devices run one after the other). */
function enter(d: Device) {
  // Entries are published under the same keys for either device, so the one entered last replaces
  // the other. Code that looks modules up as globals must run after the matching call.
  for (const [k, v] of Object.entries(d.globals)) publish(k as never, v as never);
}

/**
 * Builds one device with its own database, key-value storage, queue and sync client, then signs it
 * in. It returns with this device's globals still published, so after building two devices the
 * second is the current one.
 */
async function device(
  server: HeheServer,
  name: string,
): Promise<Device & { sync: ReturnType<typeof createNibSync> }> {
  const { backend } = await startBackend();
  const kv = new MemoryStorage();
  const core = { storage: () => kv };
  const sync = createStoreSync({
    backend: () => backend as StorageBackend,
    syncEnqueue: () => undefined,
    syncDeviceId: async () => `dev-${name}`,
    // Only word logs travel in this benchmark, so keeping the first progress row unmerged is
    // enough.
    mergeProgress: (a) => a,
    stripProfile,
  });
  // A hand-built store with just these members. The open method can name the constant it belongs
  // to because its body runs only when called, after the assignment.
  const store = {
    open: async () => store,
    backend: () => backend,
    syncDeviceId: async () => `dev-${name}`,
    activeProfile: async () => ({ id: PID }),
    syncApplyRows: sync.syncApplyRows,
  };
  const hehe = createNibHehe({ defaultBase: server.url, location: null, storage: () => kv });
  const d = {
    backend: backend as StorageBackend,
    kv,
    globals: { NibStore: store, NibHehe: hehe, NibSyncQ: createNibSyncQ(core) } as Record<string, unknown>,
    sync: createNibSync(core),
  };
  // Publishing comes before the sign-in, so that sign-in runs with this device's globals rather
  // than those of a device built earlier.
  enter(d);
  await hehe.verifyCode(DEV_AUTH_CODE);
  return d;
}

/**
 * Rows depend only on the index, so each call yields the same operations with distinct op and row
 * ids. Index 805 gives id wl-0000000000000325 (hex), word w5 (805 % 800), type zh2en and rating 2
 * (805 % 4 = 1), correct 1 (805 % 3 = 1), answered 5,635 seconds into 1 March 2026 UTC, at
 * 01:33:55.
 */
const logOps = (): NewOp[] =>
  Array.from({ length: N }, (_, i) => ({
    op_id: `op-bench-${i}`,
    profile_id: PID,
    domain: 'word_logs',
    kind: 'upsert',
    row: {
      id: `wl-${i.toString(16).padStart(16, '0')}`,
      data: {
        word_id: `w${i % 800}`,
        qtype: ['en2zh', 'zh2en', 'spell', 'listen'][i % 4],
        correct: i % 3 ? 1 : 0,
        rating: (i % 4) + 1,
        answered_at: new Date(Date.UTC(2026, 2, 1) + i * 7_000).toISOString(),
      },
    },
  }));

/** The plainest server: one table, a POST inserts its rows in one transaction, a GET returns them all. */
function plainServer() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE rows (op_id TEXT PRIMARY KEY, id TEXT NOT NULL, data TEXT NOT NULL)');
  // A repeated op_id is skipped, so posting the same body again leaves the table unchanged and a
  // GET still returns one row per operation.
  const insert = db.prepare('INSERT OR IGNORE INTO rows (op_id, id, data) VALUES (?, ?, ?)');
  const all = db.prepare('SELECT id, data FROM rows ORDER BY rowid');
  // If one insert throws, the whole batch rolls back.
  const store = db.transaction((ops: { op_id: string; row: { id: string; data: unknown } }[]) => {
    for (const op of ops) insert.run(op.op_id, op.row.id, JSON.stringify(op.row.data));
  });
  const http = createServer((req, res) => {
    if (req.method !== 'POST') {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(all.all()));
      return;
    }
    // The chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
    // character.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The transaction is synchronous and has committed before the reply goes out, so a client
      // that waits for the reply can fetch every row it sent.
      store((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ops: never[] }).ops);
      res.end('{"ok":true}');
    });
  });
  return { http, db };
}

/** The plainest receiving device: the pulled rows inserted into its own table in one transaction. */
function plainDevice() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE word_logs (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  // Rows are keyed by their own id here, not by op_id, and inserting the same rows twice leaves
  // the count as it was.
  const insert = db.prepare('INSERT OR IGNORE INTO word_logs (id, data) VALUES (?, ?)');
  return {
    db,
    insert: db.transaction((rows: { id: string; data: string }[]) => {
      for (const r of rows) insert.run(r.id, r.data);
    }),
    count: () => (db.prepare('SELECT COUNT(*) AS n FROM word_logs').get() as { n: number }).n,
  };
}

/** One push request of the stand-in: 2,000 new word logs, its largest request. */
const PUSH_OPS = 2_000;
/**
 * Numbers the operations from 1 in list order: op-bench-0 gets client_seq 1 and op-bench-1999 gets
 * 2000.
 */
function pushBody() {
  return {
    profile_id: PID,
    domain: 'word_logs',
    ops: logOps()
      .slice(0, PUSH_OPS)
      .map((o, i) => ({ ...o, client_seq: i + 1, device_id: 'dev-a', watermark_rev: 0, watermark_seq: 0 })),
  };
}

export async function cases(): Promise<BenchCase[]> {
  return [
    {
      name: `服务端替身：一次推送 ${PUSH_OPS.toLocaleString('en')} 条新答题日志（SyncStore.push）`,
      // Works on the store directly, without HTTP. The code is exchanged for a token and the token
      // for the family that push expects.
      setup: () => {
        const store = new SyncStore({ authCodes: [DEV_AUTH_CODE] });
        const family = store.familyOf(store.authenticate(DEV_AUTH_CODE)!)!;
        return { store, family, body: pushBody() };
      },
      run: ({ store, family, body }: { store: SyncStore; family: string; body: object }) => {
        const reply = store.push(family, body);
        // A push that refused rows would do less work and look fast, so a short count fails the
        // run.
        if (reply.accepted.length !== PUSH_OPS) throw new Error('push refused rows');
      },
      teardown: ({ store }: { store: SyncStore }) => store.close(),
      baseline: {
        name: '同样的行一个事务写入（每行一次序列化、一条插入）',
        setup: () => {
          const db = new Database(':memory:');
          db.exec('CREATE TABLE rows (op_id TEXT PRIMARY KEY, id TEXT NOT NULL, data TEXT NOT NULL)');
          return { db, body: pushBody() };
        },
        run: ({ db, body }: { db: Database.Database; body: ReturnType<typeof pushBody> }) => {
          // The statement is prepared inside the run, so its preparation is part of the baseline's
          // work.
          const insert = db.prepare('INSERT OR IGNORE INTO rows (op_id, id, data) VALUES (?, ?, ?)');
          db.transaction(() => {
            for (const op of body.ops) {
              const row = op.row as { id: string; data: unknown };
              insert.run(op.op_id, row.id, JSON.stringify(row.data));
            }
          })();
        },
        teardown: ({ db }: { db: Database.Database }) => db.close(),
      },
      runs: 15,
    },
    {
      name: `同步：${N.toLocaleString('en')} 条排队操作经服务端替身推送，再拉到另一台设备（SQLite）`,
      runs: 3,
      setup: async () => {
        const server = await startHeheServer();
        const a = await device(server, 'a');
        const q = a.globals.NibSyncQ as ReturnType<typeof createNibSyncQ>;
        await q.ready();
        // The logs are queued while the first device's globals are still published; building the
        // second device replaces them.
        await q.add(logOps());
        const b = await device(server, 'b');
        return { server, a, b };
      },
      run: async ({
        a,
        b,
      }: {
        a: Awaited<ReturnType<typeof device>>;
        b: Awaited<ReturnType<typeof device>>;
      }) => {
        // Setup left the second device current, so the first must be entered again before its
        // queue is flushed.
        enter(a);
        const pushed = await a.sync.flush();
        // A result without an ok field counts as a failure, just like one whose ok is false.
        if (!('ok' in pushed) || !pushed.ok) throw new Error('push failed');
        enter(b);
        await b.sync.pull(PID);
        // Counting through the second device's backend shows that the pulled rows reached its
        // database, not merely that the pull returned.
        const logs = await b.backend.wordLogs(PID);
        if (logs.length !== N) throw new Error(`pulled ${logs.length} logs`);
      },
      teardown: ({ server }: { server: HeheServer }) => server.close(),
      baseline: {
        name: '同样字节一次请求上传、对方一个事务写入，再一次请求取回、本机一个事务写入',
        setup: async () => {
          // The operations go through the app's own wireOp, so the baseline uploads the same wire
          // form. They are turned into text here in setup, which keeps that cost out of the run.
          const ops = logOps().map((o, i) =>
            wireOp({
              op_id: o.op_id,
              profile_id: PID,
              domain: 'word_logs',
              kind: 'upsert',
              row_id: null,
              row: o.row,
              created_at: '',
              client_seq: i + 1,
              device_id: 'dev-a',
              watermark_rev: 0,
              watermark_seq: 0,
            }),
          );
          const body = JSON.stringify({ profile_id: PID, domain: 'word_logs', ops });
          const plain = plainServer();
          // Port 0 lets the system pick a free port, which can be read only once the server is
          // listening; hence the wait before the URL is built.
          await new Promise<void>((r) => plain.http.listen(0, '127.0.0.1', () => r()));
          const url = `http://127.0.0.1:${(plain.http.address() as AddressInfo).port}/`;
          return { body, url, plain, device: plainDevice() };
        },
        run: async ({
          body,
          url,
          device,
        }: {
          body: string;
          url: string;
          device: ReturnType<typeof plainDevice>;
        }) => {
          const up = await fetch(url, {
            method: 'POST',
            body,
            headers: { 'Content-Type': 'application/json' },
          });
          if (!up.ok) throw new Error('upload failed');
          await up.text();
          // Each row's data comes back as the stored JSON text and is inserted as it is, without a
          // second parse.
          const rows = (await (await fetch(url)).json()) as { id: string; data: string }[];
          device.insert(rows);
          if (device.count() !== N) throw new Error(`stored ${device.count()} rows`);
        },
        teardown: ({
          plain,
          device,
        }: {
          plain: ReturnType<typeof plainServer>;
          device: ReturnType<typeof plainDevice>;
        }) => {
          plain.http.close();
          plain.db.close();
          device.db.close();
        },
      },
    },
  ];
}
