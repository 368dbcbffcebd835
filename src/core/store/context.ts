/**
 * What the parts of the store share: the page's backend once opened, the profile cache, the modules the
 * store was built from, and the one hand-off of rows to the sync engine.
 */
import type { KsmChildrenApi } from '../children';
import type {
  OutboxWrite,
  ProfileRow,
  SessionRow,
  StorageBackend,
  StorageBackendBase,
  WordProgressRow,
  WrongRecord,
} from '../db/types';
import { lookup } from '../globals';
import type { NibCoreApi } from '../nibcore';
import type { NibDbApi } from '../nibdb';
import type { NibProfileSyncApi } from '../profile-sync';
import type { NibRewardsApi } from '../rewards';
import { sessionRowId, wrongRowId } from './keys';

/** The error of a business write on a page without the sync engine. */
export const NO_SYNC_MESSAGE = '同步队列不可用：本页未加载 js/sync';
export const NOT_OPEN_MESSAGE = '本地数据库尚未打开：请先等 NibStore.open() 完成';

/** What the store needs of the backend module. */
export type StoreDb = Pick<
  NibDbApi,
  'openBackend' | 'stripProfile' | 'normEn' | 'blankWrong' | 'mergeProgress'
>;

export interface StoreDeps {
  db: StoreDb;
  profileSync: Pick<NibProfileSyncApi, 'applySync' | 'gradeLabel'>;
  /** Absent on the pages that never call the members that need it. */
  rewards?: Pick<NibRewardsApi, 'doneSessionLearned'> | null;
  core: Pick<NibCoreApi, 'logicalDay'>;
}

/** A row as it is handed to the sync engine. */
export interface OutRow {
  id: string;
  data: Record<string, unknown>;
}

export type SkipSet = ReadonlySet<string> | null | undefined;

/** One change of a business write as the store hands it to the sync engine. */
export interface Change {
  domain: string;
  pid: string;
  kind: 'upsert' | 'delete';
  row: OutRow;
  /** The engine may wait with the push (word logs, deletes of empty sessions). */
  defer?: boolean;
}

/** What the store uses of the sync engine, looked up on the page at every hand-off. */
interface SyncEngine {
  enqueue(profileId: string, domain: string, kind: string, row: OutRow, defer?: boolean): unknown;
  prepare?(
    changes: readonly { profileId: string; domain: string; kind: string; row: OutRow }[],
  ): Promise<OutboxWrite | null>;
  queued?(write: OutboxWrite, defer?: boolean): Promise<unknown>;
}

export const nowIso = () => new Date().toISOString();

/**
 * The time of a change to a stored session or wrong record: now, but always after the time the row
 * holds. The server and the other devices keep the row with the later time, and on a tie the row they
 * already hold, so a second write within one millisecond — or a write over a row stamped by a clock ahead
 * of this one — would otherwise be lost everywhere but here.
 */
export function changeTime(stored: unknown, now = nowIso()): string {
  if (typeof stored !== 'string' || now > stored) return now;
  const held = Date.parse(stored);
  return Number.isFinite(held) ? new Date(Math.max(Date.parse(now), held + 1)).toISOString() : now;
}

export function createContext(deps: StoreDeps) {
  const state = {
    backend: null as StorageBackend | null,
    /** Every profile row, inactive ones included, in the backend's grade order. */
    cache: [] as ProfileRow[],
    /** Set once `open` has resolved. */
    opened: false,
  };

  /** The page's backend; throws before `open` has resolved. */
  function be(): StorageBackendBase {
    if (!state.opened || !state.backend) throw new Error(NOT_OPEN_MESSAGE);
    return state.backend;
  }

  const registry = (): KsmChildrenApi | undefined => lookup('KsmChildren');

  /** The id of the registry's current child as text, or null (also when the page has no registry). */
  function currentChildId(): string | null {
    const c = registry()?.current();
    return c && c.id !== null && c.id !== undefined && c.id !== '' ? String(c.id) : null;
  }

  function engine(): SyncEngine | null {
    const s = lookup('NibSync') as Partial<SyncEngine> | undefined;
    return s && typeof s.enqueue === 'function' ? (s as SyncEngine) : null;
  }

  function noSyncQueueError(): Error | null {
    return engine() ? null : new Error(NO_SYNC_MESSAGE);
  }

  /** The one hand-off: nothing for a skipped row id; throws without a sync engine. */
  function syncEnqueue(
    domain: string,
    pid: unknown,
    kind: string,
    row: OutRow,
    defer?: boolean,
    skip?: SkipSet,
  ): unknown {
    if (skip?.has(String(row.id))) return undefined;
    const e = engine();
    if (!e) throw new Error(NO_SYNC_MESSAGE);
    return e.enqueue(String(pid ?? ''), domain, kind, row, !!defer);
  }

  /**
   * A writer's hand-off: a missing engine throws into the writer; the engine's promise is not waited for,
   * but a late failure of it is logged rather than left unhandled.
   */
  function handOff(
    domain: string,
    pid: unknown,
    kind: string,
    row: OutRow,
    defer = false,
    skip?: SkipSet,
  ): void {
    const r = syncEnqueue(domain, pid, kind, row, defer, skip);
    if (r && typeof (r as Promise<unknown>).then === 'function')
      (r as Promise<unknown>).then(undefined, (err) => console.warn(`[sync] ${domain} 排队失败：`, err));
  }

  /** An upsert of a row under its sync row id; null (never handed over) without one. */
  const upsert = (domain: string, pid: unknown, id: string | null, row: object): Change | null =>
    id === null
      ? null
      : { domain, pid: String(pid ?? ''), kind: 'upsert', row: { id, data: deps.db.stripProfile(row) } };

  /** The change of a row of the store's domains, as the sync rows of each domain are built. */
  const changes = {
    progress: (pid: unknown, row: WordProgressRow): Change =>
      upsert('word_progress', pid, String(row.word_id), row)!,
    /** Null for a record without a topic or question id. */
    wrong: (pid: unknown, row: Partial<WrongRecord>) => upsert('wrong_records', pid, wrongRowId(row), row),
    /** Null for a session without kind, targets or start time. */
    session: (pid: unknown, row: Partial<SessionRow>) => upsert('sessions', pid, sessionRowId(row), row),
  };

  /**
   * Stamps the changes of a business write so that the write stores them in its own transaction. Null
   * when that cannot be (no changes, an engine or outbox without it, a stamping failure): the writer then
   * hands the changes over after its write, as `write` does.
   */
  async function stage(list: readonly Change[]): Promise<Staged | null> {
    const e = engine();
    if (!list.length || !e?.prepare || !e.queued) return null;
    try {
      const outbox = await e.prepare(
        list.map((c) => ({ profileId: c.pid, domain: c.domain, kind: c.kind, row: c.row })),
      );
      return outbox ? { outbox, engine: e, defer: list.every((c) => c.defer) } : null;
    } catch (err) {
      console.warn('[sync] 同步操作未能随写入落盘，改为写入后排队：', err);
      return null;
    }
  }

  /**
   * After the staged write resolved or failed (always called): the engine takes the operations the
   * write stored and pushes; not waited for.
   */
  function settle(staged: Staged): void {
    staged.engine.queued!(staged.outbox, staged.defer).then(undefined, (err) =>
      console.warn('[sync] 推送失败（操作已在队列中）：', err),
    );
  }

  /**
   * A business write with its changes: stored in one transaction with them when the outbox can take them,
   * so that a page that dies right after the write still has them queued; otherwise handed over after
   * the write (which then rejects on a page without the sync engine, the local row kept).
   */
  async function write<T>(
    list: readonly (Change | null)[],
    run: (outbox: OutboxWrite | undefined) => Promise<T>,
  ): Promise<T> {
    const given = list.filter((c): c is Change => c !== null);
    const staged = await stage(given);
    if (!staged) {
      const result = await run(undefined);
      for (const c of given) handOff(c.domain, c.pid, c.kind, c.row, c.defer);
      return result;
    }
    try {
      return await run(staged.outbox);
    } finally {
      settle(staged);
    }
  }

  return {
    deps,
    state,
    be,
    registry,
    currentChildId,
    noSyncQueueError,
    syncEnqueue,
    handOff,
    changes,
    stage,
    settle,
    write,
  };
}

interface Staged {
  outbox: OutboxWrite;
  engine: SyncEngine;
  defer: boolean;
}

export type StoreContext = ReturnType<typeof createContext>;

/** Runs calls with the same key one after another; calls with other keys are not held up. */
export function keyedSerial() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(fn);
    const tail = run.then(
      () => {},
      () => {},
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
