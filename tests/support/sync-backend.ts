/**
 * Small stand-ins for the outbox's neighbours in unit tests: the sync-table operations of a storage
 * backend (kept in memory, with a switch per operation to make it fail) and the store's three members the
 * outbox calls.
 */
import type { SyncBackend } from '../../src/cloud/syncq';
import type { DeadLetter, DeadLetterInput, SyncOp, SyncOpInput } from '../../src/core/db/types';

type Method = keyof Omit<SyncBackend, 'kind'>;

export class MemorySyncBackend implements SyncBackend {
  readonly kind = 'sqlite' as const;
  outbox: SyncOp[] = [];
  cursors = new Map<string, number>();
  dead: DeadLetter[] = [];
  seq = 0;
  /** Operations that reject with "disk I/O error" while listed. */
  failing = new Set<Method>();
  /** Every call, in order, with its first argument. */
  calls: [Method, unknown][] = [];
  /** When set, each write waits for this before it takes effect. */
  gate: Promise<void> | null = null;

  private async enter(m: Method, arg?: unknown): Promise<void> {
    this.calls.push([m, arg]);
    if (this.gate) await this.gate;
    if (this.failing.has(m)) throw new Error('disk I/O error');
  }

  async outboxAdd(ops: readonly SyncOpInput[]) {
    await this.enter(
      'outboxAdd',
      ops.map((o) => o.op_id),
    );
    const ids = new Set(this.outbox.map((o) => o.op_id));
    for (const op of ops) {
      if (ids.has(op.op_id)) continue;
      ids.add(op.op_id);
      this.outbox.push(structuredClone(op) as SyncOp);
    }
    return 0;
  }
  async outboxAll() {
    await this.enter('outboxAll');
    return structuredClone(this.outbox);
  }
  async outboxDelete(ids: readonly string[]) {
    await this.enter('outboxDelete', ids);
    const gone = new Set(ids);
    this.outbox = this.outbox.filter((o) => !gone.has(o.op_id));
  }
  async cursorAll() {
    await this.enter('cursorAll');
    return Object.fromEntries(this.cursors);
  }
  async cursorSet(name: string, rev: number) {
    await this.enter('cursorSet', name);
    this.cursors.set(name, rev);
  }
  async cursorClear(names: readonly string[]) {
    await this.enter('cursorClear', names);
    for (const n of names) this.cursors.delete(n);
  }
  async deadAdd(list: readonly DeadLetterInput[]) {
    await this.enter(
      'deadAdd',
      list.map((d) => d.op_id),
    );
    for (const d of list) {
      const held = this.dead.find((x) => x.op_id === d.op_id);
      if (held) {
        held.attempts += 1;
        held.reason = d.reason ?? 'rejected';
        held.row = d.row;
        held.last_failed_at = d.last_failed_at ?? '';
        if (d.row_id != null) held.row_id = d.row_id;
      } else this.dead.push(structuredClone(d) as DeadLetter);
    }
  }
  async deadAll() {
    await this.enter('deadAll');
    return structuredClone(this.dead);
  }
  async deadClear(pid: string, ids?: readonly string[] | null) {
    await this.enter('deadClear', pid);
    if (ids) {
      const gone = new Set(ids);
      this.dead = this.dead.filter((d) => !gone.has(d.op_id));
    } else this.dead = this.dead.filter((d) => d.profile_id !== pid);
  }
  async reserveSyncSeq(count?: number) {
    await this.enter('reserveSyncSeq', count);
    const n = count || 1;
    this.seq += n;
    return this.seq - n + 1;
  }
}

/** The store as the outbox sees it. */
export function storeStandIn(backend: unknown, deviceId = 'dev-test-abc123') {
  return {
    openCalls: 0,
    failOpen: null as Error | null,
    async open() {
      this.openCalls++;
      if (this.failOpen) throw this.failOpen;
      return this;
    },
    backend: () => backend,
    syncDeviceId: async () => deviceId,
  };
}
