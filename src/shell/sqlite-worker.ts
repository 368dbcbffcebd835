/**
 * Dedicated worker of the browser stand-in: SQLite in WebAssembly on the OPFS "SAH pool" file system,
 * so databases persist across reloads without cross-origin isolation headers.
 *
 * The worker loads SQLite and acquires the pool as soon as it starts (the page starts it as it loads),
 * so the first database call finds both ready.
 *
 * Only one page at a time can hold the pool's files. During a page change the previous page's worker
 * may still hold them for a moment, so acquiring the pool is retried for a few seconds, and a failed
 * attempt keeps the pool's files (the library's default would delete them).
 *
 * Every connection runs as a mobile app's SQLite does: the connection keeps the database locked for
 * itself (the pool gives one page the files anyway), commits go to a write-ahead log, and a commit is
 * written to the file without waiting for the disk (synchronous=NORMAL). Once the page has sent nothing
 * for a moment, the log is copied into the database, the disk is synced and the log emptied, so the
 * next page opens without reading a long log back. A committed transaction therefore survives the
 * page, the worker or the browser going away at any moment; only a crash of the operating system or a
 * power cut can take the commits made since the last such pause, and it never leaves the database
 * damaged. Without the write-ahead log (a file system that refuses it) every commit waits for the disk.
 */
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './bridge';
import type { WorkerReply, WorkerRequest, WorkerWasm } from './wasm-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const ACQUIRE_MS = 6000;
const POOL_NAME = 'hehe-sahpool';
/** Files of the pool: the database, its log and journal, and room for the temporary ones. */
const POOL_FILES = 6;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The compiled WebAssembly from the page, which sends it before any request. */
let receiveWasm: (module: WebAssembly.Module | null) => void = () => {};
const pageWasm = new Promise<WebAssembly.Module | null>((resolve) => {
  receiveWasm = resolve;
});

async function loadSqlite(): Promise<Sqlite3> {
  const module = await pageWasm;
  if (!module) return sqlite3InitModule();
  // The module's own loader takes a way to instantiate, which its typings leave out.
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
  }) => Promise<Sqlite3>;
  return new Promise<Sqlite3>((resolve, reject) => {
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

async function start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  const sqlite3 = await loadSqlite();
  const deadline = Date.now() + ACQUIRE_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        // A pool still held by the previous page is retried here, and every failure reaches the page
        // as the rejection of its call: the library's own console lines would only repeat them.
        verbosity: 0,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      // The library makes the pool's files only for a pool that has none. A page closed while the very
      // first start was making them leaves fewer, and a pool with room for the database alone cannot
      // open its log: every later start would fail. Top the pool up to its full size instead.
      await pool.reserveMinimumCapacity(POOL_FILES);
      return { sqlite3, pool };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/Missing required OPFS APIs/i.test(message))
        throw new Error('此浏览器不支持 OPFS，外壳模式无法保存数据（地址加 ?shell=0 可回到浏览器模式）');
      if (Date.now() >= deadline) {
        // The library's own text is English and says nothing a family can act on: it goes to the log.
        console.warn('[sqlite] 数据库文件打不开：', message);
        throw new Error('数据库文件被占用（可能另一页仍开着）');
      }
      // The previous page's worker lets go within moments of its page closing: look again soon.
      await sleep(Math.min(10 * 2 ** attempt, 400));
    }
  }
}

const engine = start();
engine.catch(() => {}); // reported to every request instead

interface Conn {
  db: Db;
  open: boolean;
}

/** Exclusive locking first: a write-ahead log without shared memory needs it before the first read. */
function configure(db: Db): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = String(db.selectValue('PRAGMA journal_mode = WAL') ?? '').toLowerCase();
  db.exec(mode === 'wal' ? 'PRAGMA synchronous = NORMAL' : 'PRAGMA synchronous = FULL');
  // The log is copied back when the page pauses (below). A burst of writes without a pause copies it
  // back once it holds this many pages (1 MB), which bounds what the next page has to read; a new
  // database's tables stay below it, so the first start does not wait for the copy.
  db.exec('PRAGMA wal_autocheckpoint = 128');
}

const conns = new Map<string, Conn>();

/** How long the page must have sent nothing before the log is copied into the database. */
const IDLE_MS = 250;
let idle: ReturnType<typeof setTimeout> | undefined;
let written = false;

/** Copies the log into the database and empties it. A failure only leaves the log as it was. */
function checkpoint(): void {
  if (!written) return;
  written = false;
  for (const { db } of conns.values()) {
    try {
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (err) {
      console.warn('数据库日志未能写回，下次再试：', err);
      written = true;
    }
  }
}

/** Plain reads leave the log as it is; everything else may have written. */
const mayWrite = (req: WorkerRequest) =>
  req.op === 'execScript' ||
  req.op === 'run' ||
  req.op === 'execSet' ||
  (req.op === 'query' && !/^\s*SELECT\b/i.test(req.sql));

function conn(name: string): Conn {
  const c = conns.get(name);
  if (!c?.open) throw new Error(`database ${name} is not open`);
  return c;
}

function execOne(db: Db, sql: string, values: SqlValue[] | undefined) {
  db.exec(values?.length ? { sql, bind: values as never } : { sql });
}

async function handle(req: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await engine;
  switch (req.op) {
    case 'create': {
      if (conns.has(req.name)) throw new Error(`database ${req.name} already exists`);
      const db = new pool.OpfsSAHPoolDb(`/${req.name}.sqlite3`);
      try {
        configure(db);
      } catch (err) {
        db.close();
        throw err;
      }
      conns.set(req.name, { db, open: false });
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

// Requests run strictly one after another, in the order they arrive; the checkpoint takes its turn
// in the same line once the page has been quiet for a moment.
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (e: MessageEvent<WorkerRequest | WorkerWasm>) => {
  if (e.data.op === 'wasm') return receiveWasm(e.data.module);
  const req = e.data;
  clearTimeout(idle);
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      reply = { id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    if (mayWrite(req)) written = true;
    scope.postMessage(reply);
    clearTimeout(idle);
    idle = setTimeout(() => {
      chain = chain.then(checkpoint);
    }, IDLE_MS);
  });
};
