/**
 * What the parts of the store share: the page's backend once opened, the profile cache, the modules the
 * store was built from, and the one hand-off of rows to the sync engine.
 */
import type { KsmChildrenApi } from '../children';
import type { ProfileRow, StorageBackend, StorageBackendBase } from '../db/types';
import { lookup } from '../globals';
import type { NibCoreApi } from '../nibcore';
import type { NibDbApi } from '../nibdb';
import type { NibProfileSyncApi } from '../profile-sync';
import type { NibRewardsApi } from '../rewards';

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

/** What the store uses of the sync engine, looked up on the page at every hand-off. */
interface SyncEngine {
  enqueue(profileId: string, domain: string, kind: string, row: OutRow, defer?: boolean): unknown;
}

export const nowIso = () => new Date().toISOString();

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

  return { deps, state, be, registry, currentChildId, noSyncQueueError, syncEnqueue, handOff };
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
