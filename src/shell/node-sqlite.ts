/**
 * The shell's SQLite connection under Node (tests, benchmarks, tools), on better-sqlite3.
 *
 * Like the native shell, one adapter instance outlives the pages that use it: `create` of a name made
 * earlier on the same instance fails with "… already exists", and `open` then reuses the connection.
 * A database in a file runs as the browser stand-in's does, the way a mobile app's SQLite runs: commits go
 * to a write-ahead log with synchronous=NORMAL, so a commit waits for no disk flush, and a process killed
 * right after one finds it again at the next start.
 */
import Database from 'better-sqlite3';
import { bindValues, type RunResult, type ShellDatabase, type SqlRow, type SqlStatement } from './bridge';

type Db = Database.Database;
type Stmt = Database.Statement<unknown[], unknown>;

const CACHE_LIMIT = 256;

interface Conn {
  db: Db;
  open: boolean;
  cache: Map<string, Stmt>;
  script: (sql: string) => void;
  set: (set: readonly SqlStatement[]) => RunResult;
}

export interface NodeDatabaseOptions {
  /** Where a named database lives: ':memory:' (default) or a file path, or a function of the name. */
  location?: string | ((name: string) => string);
}

export class NodeShellDatabase implements ShellDatabase {
  private conns = new Map<string, Conn>();
  private location: (name: string) => string;

  constructor(options: NodeDatabaseOptions = {}) {
    const loc = options.location ?? ':memory:';
    this.location = typeof loc === 'function' ? loc : () => loc;
  }

  async create(name: string): Promise<void> {
    if (this.conns.has(name)) throw new Error(`database ${name} already exists`);
    const db = new Database(this.location(name));
    if (!db.memory) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    const c: Conn = {
      db,
      open: false,
      cache: new Map(),
      script: db.transaction((sql: string) => {
        db.exec(sql);
      }),
      set: db.transaction((set: readonly SqlStatement[]) => {
        let changes = 0;
        let lastId = 0;
        for (const s of set) {
          const info = this.prepare(c, s.sql).run(bindValues(s.values));
          changes += info.changes;
          lastId = Number(info.lastInsertRowid);
        }
        return { changes, lastId };
      }),
    };
    this.conns.set(name, c);
  }

  async open(name: string): Promise<void> {
    const c = this.conns.get(name);
    if (!c) throw new Error(`database ${name} is not created`);
    c.open = true;
  }

  async close(name: string): Promise<void> {
    const c = this.conns.get(name);
    if (!c) return;
    this.conns.delete(name);
    c.cache.clear();
    c.db.close();
  }

  async execScript(name: string, script: string): Promise<void> {
    this.conn(name).script(script);
  }

  async query(name: string, sql: string, values?: readonly unknown[]): Promise<SqlRow[]> {
    const c = this.conn(name);
    const stmt = this.prepare(c, sql);
    const bound = bindValues(values);
    if (!stmt.reader) {
      stmt.run(bound);
      return [];
    }
    return stmt.all(bound) as SqlRow[];
  }

  async run(name: string, sql: string, values?: readonly unknown[]): Promise<RunResult> {
    const c = this.conn(name);
    const info = this.prepare(c, sql).run(bindValues(values));
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  }

  async execSet(name: string, set: readonly SqlStatement[]): Promise<RunResult> {
    return this.conn(name).set(set);
  }

  /** The raw better-sqlite3 handle of an open database (benchmarks and tests compare against it). */
  handle(name: string): Db {
    return this.conn(name).db;
  }

  private conn(name: string): Conn {
    const c = this.conns.get(name);
    if (!c?.open) throw new Error(`database ${name} is not open`);
    return c;
  }

  private prepare(c: Conn, sql: string): Stmt {
    let stmt = c.cache.get(sql);
    if (!stmt) {
      stmt = c.db.prepare(sql);
      if (c.cache.size >= CACHE_LIMIT) c.cache.delete(c.cache.keys().next().value as string);
      c.cache.set(sql, stmt);
    }
    return stmt;
  }
}
