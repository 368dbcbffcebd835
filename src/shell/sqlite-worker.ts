/**
 * Dedicated worker of the browser stand-in: SQLite in WebAssembly on the OPFS "SAH pool" file system,
 * so databases persist across reloads without cross-origin isolation headers.
 *
 * Only one page at a time can hold the pool's files. During a page change the previous page's worker
 * may still hold them for a moment, so acquiring the pool is retried for a few seconds, and a failed
 * attempt keeps the pool's files (the library's default would delete them).
 */
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './bridge';
import type { WorkerReply, WorkerRequest } from './wasm-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const ACQUIRE_MS = 6000;
const POOL_NAME = 'hehe-sahpool';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let engine: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;

async function start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  const sqlite3 = await sqlite3InitModule();
  const deadline = Date.now() + ACQUIRE_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/Missing required OPFS APIs/i.test(message))
        throw new Error('此浏览器不支持 OPFS，外壳模式无法保存数据（地址加 ?shell=0 可回到浏览器模式）');
      if (Date.now() >= deadline) throw new Error(`数据库文件被占用（可能另一页仍开着）：${message}`);
      await sleep(Math.min(100 * 2 ** attempt, 800));
    }
  }
}

interface Conn {
  db: Db;
  open: boolean;
}
const conns = new Map<string, Conn>();

function conn(name: string): Conn {
  const c = conns.get(name);
  if (!c?.open) throw new Error(`database ${name} is not open`);
  return c;
}

function execOne(db: Db, sql: string, values: SqlValue[] | undefined) {
  db.exec(values?.length ? { sql, bind: values as never } : { sql });
}

async function handle(req: WorkerRequest): Promise<unknown> {
  engine ??= start();
  const { sqlite3 } = await engine;
  switch (req.op) {
    case 'create': {
      if (conns.has(req.name)) throw new Error(`database ${req.name} already exists`);
      const { pool } = await engine;
      conns.set(req.name, { db: new pool.OpfsSAHPoolDb(`/${req.name}.sqlite3`), open: false });
      return null;
    }
    case 'open': {
      const c = conns.get(req.name);
      if (!c) throw new Error(`database ${req.name} is not created`);
      c.open = true;
      return null;
    }
    case 'close': {
      conns.get(req.name)?.db.close();
      conns.delete(req.name);
      return null;
    }
    case 'execScript': {
      const { db } = conn(req.name);
      db.transaction(() => db.exec(req.sql));
      return null;
    }
    case 'query': {
      const { db } = conn(req.name);
      const opts = { sql: req.sql, rowMode: 'object' as const, returnValue: 'resultRows' as const };
      return db.exec(req.values.length ? { ...opts, bind: req.values as never } : opts);
    }
    case 'run': {
      const { db } = conn(req.name);
      execOne(db, req.sql, req.values);
      return { changes: db.changes(), lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    }
    case 'execSet': {
      const { db } = conn(req.name);
      let changes = 0;
      db.transaction(() => {
        for (const s of req.set) {
          execOne(db, s.sql, s.values);
          changes += db.changes();
        }
      });
      return { changes, lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    }
  }
}

// Requests run strictly one after another, in the order they arrive.
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      reply = { id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(reply);
  });
};
