/**
 * SQLite fixtures for unit tests: a fresh Node adapter per test, a way to start the backend as a new
 * page would, and an adapter wrapper that records statements and injects faults.
 */
import { SqliteBackend } from '../../src/core/db/sqlite-backend';
import { unpublish } from '../../src/core/globals';
import type { RunResult, ShellDatabase, SqlRow, SqlStatement } from '../../src/shell/bridge';
import { NodeShellDatabase } from '../../src/shell/node-sqlite';

type Op = 'create' | 'open' | 'execScript' | 'query' | 'run' | 'execSet';

export interface Call {
  op: Op;
  /** The statement (the first of a set; the name for create and open). */
  sql: string;
  /** The number of statements of a set. */
  count?: number;
  values?: readonly unknown[];
}

/** Delegates to a Node adapter; records every call and fails those that a rule matches. */
export class TestDatabase implements ShellDatabase {
  calls: Call[] = [];
  /** Runs after each call that succeeded (tests that stop the page right after a given write). */
  afterCall: ((c: Call) => void) | null = null;
  private faults: { when: (c: Call) => boolean; message: string }[] = [];

  constructor(readonly inner: NodeShellDatabase = new NodeShellDatabase()) {}

  /** Makes calls of `op` whose statement matches fail with `message` (create/open match the name). */
  fail(op: Op, match: RegExp, message: string): this {
    return this.failWhen((c) => c.op === op && match.test(c.sql), message);
  }

  /** Makes the calls that `when` picks fail with `message`. */
  failWhen(when: (c: Call) => boolean, message: string): this {
    this.faults.push({ when, message });
    return this;
  }

  clearFaults(): void {
    this.faults = [];
  }

  private check(call: Call, record = true) {
    if (record) this.calls.push(call);
    const f = this.faults.find((x) => x.when(call));
    if (f) throw new Error(f.message);
  }

  async create(name: string): Promise<void> {
    this.check({ op: 'create', sql: name });
    return this.inner.create(name);
  }
  async open(name: string): Promise<void> {
    this.check({ op: 'open', sql: name });
    return this.inner.open(name);
  }
  async execScript(name: string, script: string): Promise<void> {
    this.check({ op: 'execScript', sql: script });
    return this.inner.execScript(name, script);
  }
  async query(name: string, sql: string, values?: readonly unknown[]): Promise<SqlRow[]> {
    this.check({ op: 'query', sql, values });
    return this.inner.query(name, sql, values);
  }
  async run(name: string, sql: string, values?: readonly unknown[]): Promise<RunResult> {
    const call: Call = { op: 'run', sql, values };
    this.check(call);
    const r = await this.inner.run(name, sql, values);
    this.afterCall?.(call);
    return r;
  }
  async execSet(name: string, set: readonly SqlStatement[]): Promise<RunResult> {
    this.check({ op: 'execSet', sql: set[0]?.sql ?? '', count: set.length }, true);
    for (const s of set)
      this.check({ op: 'execSet', sql: s.sql, count: set.length, values: s.values }, false);
    const r = await this.inner.execSet(name, set);
    for (const s of set) this.afterCall?.({ op: 'execSet', sql: s.sql, count: set.length, values: s.values });
    return r;
  }

  /** The raw database, for arranging and inspecting rows outside the backend. */
  get raw() {
    return this.inner.handle('nibapp');
  }
}

/** A new page: the boot log and the page's start-up promise are forgotten. */
export function newPage(): void {
  unpublish('__bootLog');
  unpublish('__bootStep');
  SqliteBackend.forgetStartup();
}

/** Starts the backend on a fresh page over `db` (a new in-memory database by default). */
export async function startBackend(db: TestDatabase = new TestDatabase()) {
  newPage();
  const backend = await new SqliteBackend(db).init();
  return { db, backend };
}

/** Arranges an older database on the adapter before the backend's first start. */
export async function arrange(db: TestDatabase, script: string): Promise<void> {
  try {
    await db.inner.create('nibapp');
  } catch {
    // already made on this adapter
  }
  await db.inner.open('nibapp');
  db.inner.handle('nibapp').exec(script);
}
