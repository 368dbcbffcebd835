/**
 * `NibPointSync`: points as the device sees them. Points, levels, streaks, badges and tasks are computed
 * by the server alone; the device reports raw facts (one event per finished word session) and shows the
 * server's answer.
 *
 * Facts wait in the sync outbox (domain `points`) until the server has taken them; they are the only
 * record of facts not yet on the server. The snapshot, the ledger and the list of rejections are display
 * caches in key-value storage and can always be fetched again. Before a profile's points come from the
 * server, its local points ledger is uploaded once (./points-migration.ts); until then its facts wait,
 * unless that upload has failed for good.
 */
import { lookup, publish } from '../core/globals';
import type { NibCoreApi } from '../core/nibcore';
import type { ApiError, NibHeheApi } from './hehe';
import { CONFLICT_MESSAGE, type MigrationState, migrationMembers } from './points-migration';
import type {
  CloudLedgerRow,
  FlushResult,
  PointEvent,
  PointsSnapshot,
  ProfileRun,
  StoreForPoints,
} from './points-types';
import type { SyncOp, SyncQApi } from './syncq';

export type * from './points-types';
export { CONFLICT_MESSAGE, type MigrationState };

export const BATCH = 100;
export const TICK_MS = 300_000;
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
export const KEY_MAX = 128;
export const NO_QUEUE_MESSAGE = '同步队列存储不可用：本页未加载 js/syncq';

export const KEYS = {
  snapshot: 'hehe_points_snap.',
  ledger: 'hehe_points_ledger.',
  rejected: 'hehe_points_rejected.',
  migration: 'hehe_points_migr.',
  cache: 'hehe_points_cache.',
} as const;

/** What a finished word session tells `recordWordSession`. */
export interface WordSessionFacts {
  sessionRow?: { kind?: unknown; targets?: unknown; started_at?: unknown } | null;
  startedAt?: string | null;
  occurredAt?: string | null;
  newWords?: unknown;
  answers?: unknown;
  perfect?: unknown;
  [field: string]: unknown;
}

export interface PointsView {
  snapshot: PointsSnapshot | null;
  ledger: CloudLedgerRow[] | null;
  pending: number;
  events: PointEvent[];
  rejected: number;
  migration: MigrationState;
  conflict: string;
  error: string;
  active: boolean;
}

export interface PointsSummary {
  total: number;
  level: PointsSnapshot['level'] | null;
  streak: number;
  longest: number;
  pending: number;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function lastIndex<T>(list: readonly T[], match: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (match(list[i] as T)) return i;
  return -1;
}

/** A count as a whole number, at least 0. */
export function wholeCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The event key of a finished word session; empty when there is none. */
export function sessionKey(facts: WordSessionFacts | null | undefined): string {
  const row = facts?.sessionRow;
  const started = text(facts?.startedAt);
  let key = '';
  if (row && text(row.kind)) key = `ws:${text(row.kind)}|${text(row.targets)}|${text(row.started_at)}`;
  else if (started) key = `ws:s${started}`;
  if (key.length > KEY_MAX && started) key = `ws:s${started}`;
  return key.length > KEY_MAX ? '' : key;
}

export function createNibPointSync(core: Pick<NibCoreApi, 'storage' | 'readJson'>) {
  const runs = new Map<string, ProfileRun>();
  const listeners: (() => void)[] = [];
  let interval: ReturnType<typeof setInterval> | null = null;

  const S = (pid: string): ProfileRun => {
    let r = runs.get(pid);
    if (!r) {
      r = {
        flushing: null,
        migrating: null,
        failures: 0,
        retryTimer: null,
        tried: false,
        permanent: false,
        store: null,
        conflict: '',
        error: '',
      };
      runs.set(pid, r);
    }
    return r;
  };

  const client = () => lookup('NibHehe') as NibHeheApi | undefined;
  const queue = () => lookup('NibSyncQ') as SyncQApi | undefined;
  const authed = () => {
    const c = client();
    return !!c && c.hasAuth();
  };

  function kvRead(key: string): unknown {
    return core.readJson(key, null) ?? null;
  }
  function kvWrite(key: string, value: unknown): void {
    try {
      core.storage()?.setItem(key, JSON.stringify(value));
    } catch {
      // best effort: a full storage loses only a cache
    }
  }

  function notify(): void {
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch {
        // a throwing listener does not stop the others
      }
    }
  }

  function migration(pid: unknown): MigrationState {
    const v = kvRead(KEYS.migration + text(pid));
    return typeof v === 'string' && v !== '' ? (v as MigrationState) : 'pending';
  }
  const setMigration = (pid: string, state: MigrationState) => kvWrite(KEYS.migration + pid, state);

  const snapshot = (pid: unknown): PointsSnapshot | null => {
    const v = kvRead(KEYS.snapshot + text(pid));
    return isObj(v) ? (v as PointsSnapshot) : null;
  };
  const ledger = (pid: unknown): CloudLedgerRow[] | null => {
    const v = kvRead(KEYS.ledger + text(pid));
    return Array.isArray(v) ? (v as CloudLedgerRow[]) : null;
  };

  function queuedOps(pid: string): SyncOp[] {
    const q = queue();
    if (!q) return [];
    return q.ops().filter((o) => o.domain === 'points' && o.profile_id === pid);
  }
  const pending = (pid: unknown): PointEvent[] => queuedOps(text(pid)).map((o) => o.row as PointEvent);

  const active = (pid: unknown): boolean => authed() && migration(pid) === 'done' && snapshot(pid) !== null;

  function clearRetry(run: ProfileRun): void {
    if (run.retryTimer) clearTimeout(run.retryTimer);
    run.retryTimer = null;
  }

  function scheduleRetry(pid: string): void {
    const run = S(pid);
    if (run.retryTimer) return;
    const n = Math.min(Math.max(run.failures, 1), 8);
    const delay = Math.min(RETRY_BASE_MS * 2 ** (n - 1), RETRY_MAX_MS);
    run.retryTimer = setTimeout(() => {
      run.retryTimer = null;
      void flush(pid).then((r) => {
        if ('ok' in r && r.ok === true) refresh(pid).catch(() => {});
      });
    }, delay);
  }

  /** The result of a failed batch, with its effect on the profile. */
  function failed(pid: string, err: unknown): FlushResult {
    const run = S(pid);
    const status = (err as ApiError | null)?.status;
    if (status === 409) {
      run.conflict = CONFLICT_MESSAGE;
      clearRetry(run);
      notify();
      return { ok: false, conflict: true, error: err };
    }
    if (typeof status === 'number' && status >= 400 && status <= 499) {
      const detail = err instanceof Error ? err.message : '';
      const message =
        (status === 401 ? '需要重新输入认证码' : `云端拒收（HTTP ${status}）`) +
        (detail ? `：${detail}` : '');
      run.error = message;
      run.failures = 0;
      clearRetry(run);
      notify();
      return { ok: false, failed: message, error: err };
    }
    run.failures += 1;
    scheduleRetry(pid);
    return { ok: false, error: err };
  }

  const wire = (e: PointEvent) => ({
    type: e.type,
    idem_key: e.idem_key,
    occurred_at: e.occurred_at,
    payload: e.payload,
  });

  async function send(pid: string, api: NibHeheApi, q: SyncQApi, ops: SyncOp[]): Promise<FlushResult> {
    for (let i = 0; i < ops.length; i += BATCH) {
      const batch = ops.slice(i, i + BATCH);
      let reply: Record<string, unknown>;
      try {
        reply = await api.pointsEvents(
          pid,
          batch.map((o) => wire(o.row as PointEvent)),
        );
      } catch (err) {
        return failed(pid, err);
      }
      await q.drop(batch.map((o) => o.op_id));
      if (isObj(reply.snapshot)) kvWrite(KEYS.snapshot + pid, reply.snapshot);
      if (Array.isArray(reply.rejected) && reply.rejected.length) {
        const held = kvRead(KEYS.rejected + pid);
        kvWrite(KEYS.rejected + pid, [...(Array.isArray(held) ? held : []), ...reply.rejected]);
      }
    }
    S(pid).failures = 0;
    notify();
    return { ok: true };
  }

  function flush(pidIn: unknown): Promise<FlushResult> {
    const pid = text(pidIn);
    const run = S(pid);
    const api = client();
    if (!api?.hasAuth()) return Promise.resolve({ skipped: 'noauth' });
    if (run.conflict) return Promise.resolve({ skipped: 'conflict' });
    if (run.error) return Promise.resolve({ skipped: 'failed', error: run.error });
    if (run.migrating) return Promise.resolve({ skipped: 'migration' });
    const q = queue();
    if (q && !q.settled()) return q.ready().then(() => flush(pid));
    if (migration(pid) !== 'done') {
      if (!run.tried && run.store) {
        run.tried = true;
        return migrate(pid, run.store).then(() => flush(pid));
      }
      if (!run.permanent) return Promise.resolve({ skipped: 'migration' });
    }
    if (run.flushing) return run.flushing;
    const ops = queuedOps(pid);
    if (!q || !ops.length) return Promise.resolve({ skipped: 'empty' });
    const p = send(pid, api, q, ops).finally(() => {
      run.flushing = null;
    });
    run.flushing = p;
    return p;
  }

  async function recordWordSession(
    pidIn: unknown,
    facts: WordSessionFacts,
  ): Promise<FlushResult | { skipped: 'no_session' }> {
    const pid = text(pidIn);
    const key = sessionKey(facts);
    if (!key) return { skipped: 'no_session' };
    const q = queue();
    if (!q) throw new Error(NO_QUEUE_MESSAGE);
    const event: PointEvent = {
      profile_id: pid,
      type: 'word_session',
      idem_key: key,
      occurred_at: text(facts.occurredAt) || new Date().toISOString(),
      payload: {
        new_words: wholeCount(facts.newWords),
        answers: wholeCount(facts.answers),
        perfect: facts.perfect === true,
      },
    };
    await q.add(
      [
        {
          op_id: `pt-${key}`,
          profile_id: pid,
          domain: 'points',
          kind: 'event',
          row_id: key,
          row: event,
          created_at: event.occurred_at,
        },
      ],
      { replace: true },
    );
    notify();
    return flush(pid);
  }

  async function refresh(pidIn: unknown): Promise<PointsSnapshot | null> {
    const pid = text(pidIn);
    const api = client();
    if (!api?.hasAuth()) return null;
    const [snap, rows] = await Promise.allSettled([api.pointsSnapshot(pid), api.pointsLedger(pid)]);
    if (snap.status === 'rejected') throw snap.reason;
    const body = snap.value;
    if (isObj(body) && Object.keys(body).length) kvWrite(KEYS.snapshot + pid, body);
    if (rows.status === 'fulfilled' && Array.isArray(rows.value?.rows)) {
      const all: unknown[] = rows.value.rows;
      const list = all.filter(isObj) as unknown as CloudLedgerRow[];
      if (list.length < all.length)
        console.warn(`[points] 云端积分流水有 ${all.length - list.length} 行不是有效的行，已跳过`);
      kvWrite(KEYS.ledger + pid, list);
      const store = S(pid).store;
      if (migration(pid) === 'done' && store?.setPointLedgerCache) {
        try {
          await store.setPointLedgerCache(
            pid,
            list.map((r) => ({
              points: Math.trunc(Number(r.points)) || 0,
              kind: text(r.kind),
              reason: r.reason === undefined ? null : r.reason,
              idem_key: text(r.idem_key),
              created_at: r.created_at ? text(r.created_at) : null,
            })),
          );
          kvWrite(KEYS.cache + pid, 1);
        } catch (err) {
          console.warn('[points] 本地积分流水缓存写入失败', err);
        }
      }
    }
    notify();
    return body as PointsSnapshot;
  }

  function mergeRows(pidIn: unknown, domain: string, rows: unknown): boolean {
    const pid = text(pidIn);
    const snap = snapshot(pid);
    if (!snap || !Array.isArray(rows) || !rows.length) return false;
    if (domain === 'tasks') {
      const tasks: Record<string, Record<string, unknown>[]> = isObj(snap.tasks) ? (snap.tasks as never) : {};
      for (const r of rows as { id?: unknown; deleted?: unknown; data?: unknown }[]) {
        if (!isObj(r) || r.deleted === true) continue;
        const data = isObj(r.data) ? r.data : {};
        const id = text(r.id);
        const group = text(data.period) || (id.includes('.') ? id.slice(0, id.indexOf('.')) : '');
        if (!group) continue;
        const list = Array.isArray(tasks[group]) ? tasks[group] : [];
        tasks[group] = list;
        const at = lastIndex(list, (t) => isObj(t) && t.key === data.key);
        if (at >= 0) Object.assign(list[at] as object, data);
        else list.push(data);
      }
      snap.tasks = tasks as PointsSnapshot['tasks'];
    } else if (domain === 'achievements') {
      const list: Record<string, unknown>[] = Array.isArray(snap.achievements)
        ? (snap.achievements as never)
        : [];
      for (const r of rows as { deleted?: unknown; data?: unknown }[]) {
        if (!isObj(r)) continue;
        const data = isObj(r.data) ? r.data : {};
        if (data.badge_id === undefined || data.badge_id === null || data.badge_id === '') continue;
        const at = lastIndex(list, (b) => isObj(b) && b.badge_id === data.badge_id);
        if (r.deleted === true) {
          if (at >= 0) list.splice(at, 1);
        } else if (at >= 0) Object.assign(list[at] as object, data);
        else list.push(data);
      }
      snap.achievements = list as PointsSnapshot['achievements'];
    } else return false;
    kvWrite(KEYS.snapshot + pid, snap);
    notify();
    return true;
  }

  const { migrate, retry, markRestored } = migrationMembers({
    S,
    client,
    migration,
    setMigration,
    ledger,
    notify,
    refresh,
    clearRetry,
    hasCacheFlag: (pid) => {
      const v = kvRead(KEYS.cache + pid);
      return v !== null && v !== false && v !== 0 && v !== '';
    },
  });

  function messageOf(err: unknown): string {
    return err instanceof Error ? err.message : String(err);
  }

  async function boot(
    pidIn: unknown,
    store?: StoreForPoints | null,
  ): Promise<{ offline: true } | { snapshot: PointsSnapshot | null } | { failed: string }> {
    const pid = text(pidIn);
    const run = S(pid);
    if (store) run.store = store;
    if (!authed()) return { offline: true };
    try {
      if (migration(pid) !== 'done' && !run.tried) {
        run.tried = true;
        await migrate(pid, run.store);
      }
      await flush(pid);
      return { snapshot: await refresh(pid) };
    } catch (err) {
      return { failed: messageOf(err) };
    }
  }

  function stop(): void {
    if (interval) clearInterval(interval);
    interval = null;
    for (const run of runs.values()) {
      clearRetry(run);
      run.failures = 0;
      run.conflict = '';
      run.error = '';
      run.tried = false;
      run.permanent = false;
      run.store = null;
    }
  }

  /** Another automatic migration try, unless the last failure was permanent. */
  function allowMigration(pid: string): void {
    const run = S(pid);
    if (migration(pid) !== 'done' && !run.permanent) run.tried = false;
  }

  function start(pidIn: unknown, store?: StoreForPoints | null): void {
    const pid = text(pidIn);
    stop();
    if (store) S(pid).store = store;
    void boot(pid, store);
    interval = setInterval(() => {
      allowMigration(pid);
      void flush(pid).then((r) => {
        if ('ok' in r && r.ok === true) refresh(pid).catch(() => {});
      });
    }, TICK_MS);
  }

  function wake(pidIn: unknown, store?: StoreForPoints | null): Promise<FlushResult> {
    const pid = text(pidIn);
    if (store) S(pid).store = store;
    allowMigration(pid);
    return flush(pid);
  }

  function view(pidIn: unknown): PointsView {
    const pid = text(pidIn);
    const run = S(pid);
    const events = pending(pid);
    const rejected = kvRead(KEYS.rejected + pid);
    return {
      snapshot: snapshot(pid),
      ledger: ledger(pid),
      pending: events.length,
      events,
      rejected: Array.isArray(rejected) ? rejected.length : 0,
      migration: migration(pid),
      conflict: run.conflict,
      error: run.error,
      active: active(pid),
    };
  }

  function summary(pidIn: unknown): PointsSummary | null {
    const pid = text(pidIn);
    if (!active(pid)) return null;
    const snap = snapshot(pid) as PointsSnapshot;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    return {
      total: num(snap.total),
      level: snap.level ?? null,
      streak: num(snap.streak?.current),
      longest: num(snap.streak?.longest),
      pending: pending(pid).length,
    };
  }

  return {
    recordWordSession,
    flush,
    refresh,
    mergeRows,
    boot,
    start,
    stop,
    wake,
    view,
    summary,
    snapshot,
    ledger,
    migration,
    active,
    pending,
    onChange(fn: () => void): void {
      listeners.push(fn);
    },
    migrate,
    retry,
    markRestored,
  };
}

export type NibPointSyncApi = ReturnType<typeof createNibPointSync>;

declare module '../core/globals' {
  interface PageGlobals {
    NibPointSync: NibPointSyncApi;
  }
}

/** Publishes points sync. Load after `NibSyncQ` and `NibHehe`. */
export function installNibPointSync(core: Pick<NibCoreApi, 'storage' | 'readJson'>): NibPointSyncApi {
  return publish('NibPointSync', createNibPointSync(core));
}
