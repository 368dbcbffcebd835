/**
 * One device of a multi-device test, in a Node process of its own, so that each device has its own page
 * globals exactly as a tablet page has: the shell's SQLite database (or none, for the key-value backend),
 * key-value storage, and the app's modules installed in page order. The test drives it over IPC by
 * calling members of its namespaces.
 */
import { type GlobalName, lookup } from '../../src/core/globals';
import { installDeviceModules } from './device-stack';
import { FileStorage, MemoryStorage } from './memory-storage';
import { KV_KEY, RECORD_WRITE, recordsOf } from './record-writes';

export interface DeviceConfig {
  /** 'sqlite' runs on the shell's database; 'kv' on the key-value backend. */
  backend: 'sqlite' | 'kv';
  /** SQLite file (':memory:' by default). */
  dbPath?: string;
  serverUrl: string;
  /** Children of the registry, so that both devices know the same child ids. */
  children: { id: string; name: string; grade: number }[];
  /** Key-value storage file, kept across restarts of the device (in memory when absent). */
  storagePath?: string;
  /**
   * Load the homework module and attach it (SQLite only): its instance is the device namespace
   * `Homework`, and `DeviceNet` switches the device's network (`set('timeout')` makes photo uploads time out).
   */
  homework?: boolean;
  /** Loads the daily automatic backup, as the app's study pages do. */
  autoBackup?: boolean;
}

/**
 * When the device's page dies: right after its next write of learning records, or after this many more
 * writes of any kind (SQL statements, key-value writes).
 */
export type KillPoint =
  | { afterRecordWrite: true }
  | { afterWrites: number }
  /** As afterWrites, but a statement of a set counts inside the set's transaction, which then never commits. */
  | { insideWrites: number };

export type Request =
  | { id: number; op: 'setup'; config: DeviceConfig }
  | { id: number; op: 'arm'; kill: KillPoint | null }
  | { id: number; op: 'clock'; at: number | null }
  | { id: number; op: 'call'; ns: string; fn: string; args: unknown[] }
  | { id: number; op: 'backend'; fn: string; args: unknown[] };

let storage: MemoryStorage | null = null;
let kill: KillPoint | null = null;

/** The moment the device's clock stands at, or null while it runs (see `pinClock`). */
let pinnedAt: number | null = null;
const RealDate = Date;

/** Stops the device's clock at one moment (null: runs again), so that writes can share a millisecond. */
function pinClock(at: number | null): void {
  pinnedAt = at;
  if (globalThis.Date !== RealDate) return;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 && pinnedAt !== null ? [pinnedAt] : args, newTarget),
    get: (target, prop, receiver) =>
      prop === 'now' ? () => pinnedAt ?? target.now() : Reflect.get(target, prop, receiver),
  });
}

/** After a write: the page dies here when its kill point is reached, as a tablet app killed by the system. */
function wrote(recordWrite: boolean): void {
  if (!kill) return;
  if ('afterWrites' in kill) kill = { afterWrites: kill.afterWrites - 1 };
  if ('insideWrites' in kill) kill = { insideWrites: kill.insideWrites - 1 };
  if (
    ('afterRecordWrite' in kill && recordWrite) ||
    ('afterWrites' in kill && kill.afterWrites <= 0) ||
    ('insideWrites' in kill && kill.insideWrites <= 0)
  )
    process.kill(process.pid, 'SIGKILL');
}

async function handle(req: Request): Promise<unknown> {
  if (req.op === 'setup') {
    storage = req.config.storagePath ? new FileStorage(req.config.storagePath) : new MemoryStorage();
    let records = recordsOf(storage.getItem(KV_KEY));
    storage.afterWrite = (key, value) => {
      let changed = false;
      if (key === KV_KEY) {
        const now = recordsOf(value);
        changed = now !== records;
        records = now;
      }
      wrote(changed);
    };
    (globalThis as { localStorage?: Storage }).localStorage = storage;
    await installDeviceModules(
      req.config,
      storage,
      (sql) => wrote(RECORD_WRITE.test(sql)),
      () => kill !== null && 'insideWrites' in kill,
    );
    return true;
  }
  if (req.op === 'arm') {
    kill = req.kill;
    return true;
  }
  if (req.op === 'clock') {
    pinClock(req.at);
    return true;
  }
  if (req.op === 'backend') {
    const store = lookup('NibStore' as GlobalName) as unknown as {
      backend(): Record<string, (...a: unknown[]) => unknown>;
    };
    const be = store.backend();
    return await be[req.fn]!(...req.args);
  }
  const ns = lookup(req.ns as GlobalName) as unknown as
    | Record<string, (...a: unknown[]) => unknown>
    | undefined;
  if (!ns) throw new Error(`本设备没有 ${req.ns}`);
  const fn = ns[req.fn];
  if (typeof fn !== 'function') throw new Error(`${req.ns}.${req.fn} 不是函数`);
  return await fn.apply(ns, req.args);
}

process.on('message', (req: Request) => {
  handle(req).then(
    (value) => process.send?.({ id: req.id, ok: true, value: toWire(value) }),
    (err: unknown) =>
      process.send?.({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});

/** Results travel as JSON-friendly values (sets as lists). */
function toWire(value: unknown): unknown {
  if (value instanceof Set) return [...value];
  if (value === undefined) return null;
  return value;
}
