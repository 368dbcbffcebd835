/**
 * The one-time move of a profile's local points ledger to the server. Before the server kept points,
 * each profile's points lived in the device's `point_ledger` table. The migration uploads those rows once
 * as "import_ledger" events, checks that the server took every row with the same points, and only then
 * switches the profile to the server's points (state "done"). It never changes a local row before that.
 *
 * States, in key-value storage: "pending" (also when missing), "done", or "failed:" and the message. A
 * failure is permanent when it will not heal by itself (the server's count or rows disagree, or it refused
 * with a 4xx status); a permanent failure is tried again only through `retry`.
 */
import type { ApiError, NibHeheApi } from './hehe';
import type { CloudLedgerRow, PointsSnapshot, ProfileRun, StoreForPoints } from './points-types';

export const CONFLICT_MESSAGE = '这个档案已绑定其他认证码';

export type MigrationState = 'pending' | 'done' | `failed:${string}`;

export const IMPORT_BATCH = 100;
/** Ledger rows of this kind are never uploaded or compared. */
export const SKIPPED_KIND = 'badge.points_100';

export type MigrateResult =
  | { skipped: 'done' | 'cache' | 'noauth' | 'nostore' }
  | { rows: number; total: number }
  | { closed: true }
  | { failed: string };

interface MigrationContext {
  S(pid: string): ProfileRun;
  client(): NibHeheApi | undefined;
  migration(pid: string): MigrationState;
  setMigration(pid: string, state: MigrationState): void;
  ledger(pid: string): CloudLedgerRow[] | null;
  notify(): void;
  refresh(pid: string): Promise<PointsSnapshot | null>;
  clearRetry(run: ProfileRun): void;
  hasCacheFlag(pid: string): boolean;
}

/** A failure that will not heal by itself. */
class PermanentFailure extends Error {}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const whole = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

export function migrationMembers(ctx: MigrationContext) {
  async function upload(
    pid: string,
    store: Required<Pick<StoreForPoints, 'pointLedger'>>,
    api: NibHeheApi,
  ): Promise<MigrateResult> {
    const rows = (await store.pointLedger(pid)).filter((r) => r.kind !== SKIPPED_KIND);
    const total = rows.reduce((sum, r) => sum + whole(r.points), 0);
    if (!rows.length) {
      ctx.setMigration(pid, 'done');
      ctx.notify();
      return { rows: 0, total: 0 };
    }
    let acknowledged = 0;
    let closed = false;
    for (let i = 0; i < rows.length && !closed; i += IMPORT_BATCH) {
      const events = rows.slice(i, i + IMPORT_BATCH).map((r) => ({
        type: 'import_ledger',
        idem_key: `imp:${text(r.idem_key)}`,
        occurred_at: text(r.created_at) || new Date().toISOString(),
        payload: { points: whole(r.points), kind: text(r.kind), reason: text(r.reason) },
      }));
      const reply = await api.pointsEvents(pid, events);
      let refused = 0;
      for (const r of Array.isArray(reply.rejected) ? reply.rejected : []) {
        if (r?.reason === 'import_closed') closed = true;
        else refused += 1;
      }
      if (refused) throw new Error(`${refused} 条历史流水未被接收（超出上限/格式不合法）`);
      acknowledged += whole(reply.accepted) + whole(reply.duplicated);
    }
    if (closed) {
      ctx.setMigration(pid, 'done');
      ctx.notify();
      try {
        await ctx.refresh(pid);
      } catch {
        // the next refresh brings the server's ledger; "done" stays
      }
      return { closed: true };
    }
    await ctx.refresh(pid);
    if (acknowledged !== rows.length)
      throw new PermanentFailure(`云端条数 ${acknowledged} 条，本地 ${rows.length} 条，不一致`);
    const cloud = ctx.ledger(pid);
    if (cloud?.length) {
      const byKey = new Map(cloud.map((r) => [text(r.idem_key), r]));
      const off = rows.filter((r) => {
        const c = byKey.get(text(r.idem_key));
        return !c || whole(c.points) !== whole(r.points);
      });
      if (off.length)
        throw new PermanentFailure(
          `${off.length} 条没对上（如 ${text(off[0]?.idem_key)}），云端与本地账本不一致`,
        );
    }
    ctx.setMigration(pid, 'done');
    ctx.notify();
    return { rows: rows.length, total };
  }

  function migrate(pidIn: unknown, storeIn?: StoreForPoints | null): Promise<MigrateResult> {
    const pid = text(pidIn);
    const run = ctx.S(pid);
    if (ctx.migration(pid) === 'done') return Promise.resolve({ skipped: 'done' });
    if (ctx.hasCacheFlag(pid)) {
      ctx.setMigration(pid, 'done');
      ctx.notify();
      return Promise.resolve({ skipped: 'cache' });
    }
    const api = ctx.client();
    if (!api?.hasAuth()) return Promise.resolve({ skipped: 'noauth' });
    const store = storeIn ?? run.store;
    if (!store || typeof store.pointLedger !== 'function') return Promise.resolve({ skipped: 'nostore' });
    if (run.migrating) return run.migrating as Promise<MigrateResult>;
    const p = upload(pid, store as Required<Pick<StoreForPoints, 'pointLedger'>>, api)
      .catch((err: unknown): MigrateResult => {
        let message = err instanceof Error ? err.message : String(err);
        const status = (err as ApiError | null)?.status;
        if (status === 409) {
          run.conflict = CONFLICT_MESSAGE;
          ctx.clearRetry(run);
          message = CONFLICT_MESSAGE;
        }
        run.permanent =
          err instanceof PermanentFailure || (typeof status === 'number' && status >= 400 && status <= 499);
        ctx.setMigration(pid, `failed:${message}`);
        ctx.notify();
        return { failed: message };
      })
      .finally(() => {
        run.migrating = null;
      });
    run.migrating = p;
    return p;
  }

  function retry(pidIn: unknown, store?: StoreForPoints | null): Promise<MigrateResult> {
    const pid = text(pidIn);
    const run = ctx.S(pid);
    run.conflict = '';
    run.error = '';
    run.permanent = false;
    run.tried = false;
    if (store) run.store = store;
    ctx.setMigration(pid, 'pending');
    ctx.notify();
    return migrate(pid, run.store);
  }

  async function markRestored(pidIn: unknown): Promise<PointsSnapshot | null> {
    const pid = text(pidIn);
    ctx.setMigration(pid, 'done');
    ctx.S(pid).conflict = '';
    ctx.notify();
    return ctx.refresh(pid);
  }

  return { migrate, retry, markRestored };
}
