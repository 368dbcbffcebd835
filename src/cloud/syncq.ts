/**
 * The sync outbox: the one place that keeps what the device holds for the sync with the server — queued
 * operations, pull cursors, delete watermarks, the time of the last successful upload, dead letters.
 *
 * Table mode: the data lives in the sync tables of the page's storage backend (the SQLite database on the
 * tablet, the key-value backend's record elsewhere), because the system may clear key-value storage with
 * other site data while the database lives in the app's private storage. Fallback mode: without such a
 * backend, when opening fails, or with the rollback switch `hehe_sync_store` set by hand, the same data
 * lives in key-value keys in the formats of the app's earlier versions; every opening in table mode imports
 * what those keys hold and removes each key once its content is safely in the tables.
 *
 * Reads answer at once from an in-memory mirror; writes reach storage through one serial chain, in call
 * order. The module never throws: failures are logged, and queued operations are never dropped — when
 * no storage takes them they stay in memory (and are pushed from there) until the next queue write that
 * succeeds writes them too. A queue key that cannot be read is never overwritten: its text is first kept
 * under a key of its own and listed in `state().broken`.
 */
import type { DeadLetter, OutboxWrite, StorageBackendBase, SyncOp } from '../core/db/types';
import { lookup, publish } from '../core/globals';
import type { NibCoreApi } from '../core/nibcore';

export type { DeadLetter, SyncOp };

export interface Watermark {
  rev: number;
  seq: number;
}

/** An operation as callers hand it to `add`. */
export interface NewOp {
  op_id: string;
  profile_id?: string | number | null;
  domain: string;
  kind?: string;
  row?: unknown;
  row_id?: string | number | null;
  created_at?: string;
}

/** What the outbox needs of the page's storage backend: its sync-table operations. */
export type SyncBackend = Pick<
  StorageBackendBase,
  | 'kind'
  | 'outboxAdd'
  | 'outboxAll'
  | 'outboxDelete'
  | 'cursorAll'
  | 'cursorSet'
  | 'cursorClear'
  | 'deadAdd'
  | 'deadAll'
  | 'deadClear'
  | 'reserveSyncSeq'
>;

/** What the outbox needs of the store. */
export interface StoreForQueue {
  open(): Promise<unknown>;
  backend(): unknown;
  syncDeviceId(): Promise<string>;
}

export const SYNC_KEY = 'hehe_sync_pending';
export const POINTS_KEY = 'hehe_points_pending';
export const PHOTO_KEY = 'hehe_hw_photo_pending';
export const ROLLBACK_KEY = 'hehe_sync_store';
const QUEUE_KEYS = [SYNC_KEY, POINTS_KEY, PHOTO_KEY] as const;
type QueueKey = (typeof QUEUE_KEYS)[number];
const REV_PREFIX = 'hehe_sync_rev.';
const WM_PREFIX = 'hehe_sync_watermark.';
const SEQ_KEY = 'hehe_sync_seq';
const DEAD_PREFIX = 'hehe_sync_rejected.';
const LAST_OK_KEY = 'hehe_sync_last_ok';
const DEVICE_KEY = 'hehe_sync_device_id';
/** Where the text of an unreadable key is kept before the key is written again. */
export const KEPT_PREFIX = 'hehe_sync_unreadable.';
const DEAD_KEEP = 200;
const LAST_OK = '_last_ok';
const WM_NAME = /^_wm\.(.+)\.(rev|seq)$/;
const OWN_DOMAINS = new Set(['points', 'hw_photo']);

const nowIso = () => new Date().toISOString();
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const rowId = (row: unknown): string | null => (isObj(row) && row.id != null ? String(row.id) : null);
const rand36 = (n: number) => {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
};
export const newDeviceId = () => `dev-${Date.now().toString(36)}-${rand36(6)}`;

const isSyncDomain = (op: { domain: string }) => !OWN_DOMAINS.has(op.domain);
const sameRow = (a: SyncOp, b: SyncOp) =>
  a.domain === b.domain && text(a.row_id) === text(b.row_id) && text(a.profile_id) === text(b.profile_id);

/** A queue item of the earlier key-value formats as a `SyncOp`, or null when it lacks a required field. */
export function fromItem(key: QueueKey, item: unknown): SyncOp | null {
  if (!isObj(item)) return null;
  const base = { client_seq: null, device_id: '', watermark_rev: 0, watermark_seq: 0 };
  if (key === POINTS_KEY) {
    if (!item.idem_key || item.profile_id == null || item.profile_id === '') return null;
    const k = String(item.idem_key);
    return {
      ...base,
      op_id: `pt-${k}`,
      profile_id: String(item.profile_id),
      domain: 'points',
      kind: 'event',
      row_id: k,
      row: item,
      created_at: text(item.occurred_at),
    };
  }
  if (key === PHOTO_KEY) {
    if (item.pid == null || item.pid === '' || !item.key) return null;
    return {
      ...base,
      op_id: `photo-${item.pid}-${item.key}`,
      profile_id: String(item.pid),
      domain: 'hw_photo',
      kind: 'upload',
      row_id: String(item.key),
      row: { sid: item.sid, key: item.key },
      created_at: '',
    };
  }
  if (!item.op_id || !item.domain) return null;
  const seq = item.client_seq;
  return {
    op_id: String(item.op_id),
    profile_id: text(item.profile_id),
    domain: String(item.domain),
    kind: text(item.kind),
    row_id: rowId(item.row),
    row: item.row,
    created_at: text(item.created_at),
    client_seq: typeof seq === 'number' && Number.isFinite(seq) ? seq : null,
    device_id: text(item.device_id),
    watermark_rev: int(item.watermark_rev),
    watermark_seq: int(item.watermark_seq),
  };
}

/** A `SyncOp` in the key-value format of its queue. */
function toItem(op: SyncOp): unknown {
  if (op.domain === 'points') return op.row;
  if (op.domain === 'hw_photo') {
    const r = isObj(op.row) ? op.row : {};
    return { pid: op.profile_id, sid: r.sid, key: r.key ?? op.row_id };
  }
  return {
    op_id: op.op_id,
    domain: op.domain,
    kind: op.kind,
    row: op.row,
    profile_id: op.profile_id,
    client_seq: op.client_seq,
    device_id: op.device_id,
    watermark_rev: op.watermark_rev,
    watermark_seq: op.watermark_seq,
  };
}

const keyOf = (op: SyncOp): QueueKey =>
  op.domain === 'points' ? POINTS_KEY : op.domain === 'hw_photo' ? PHOTO_KEY : SYNC_KEY;

/** A dead letter with the defaults of the data model filled in. */
export function normalizeDead(d: Partial<DeadLetter> & { op_id: string }, now = nowIso()): DeadLetter {
  const last = d.last_failed_at || d.created_at || now;
  const attempts = int(d.attempts);
  return {
    op_id: String(d.op_id),
    profile_id: text(d.profile_id),
    domain: text(d.domain),
    kind: text(d.kind),
    row_id: d.row_id != null && d.row_id !== '' ? String(d.row_id) : rowId(d.row),
    attempts: Math.max(attempts, 1),
    first_failed_at: d.first_failed_at || d.created_at || last,
    last_failed_at: last,
    row: d.row === undefined ? null : d.row,
    reason: d.reason != null && d.reason !== '' ? String(d.reason) : 'rejected',
    created_at: d.created_at || last,
  };
}

/** Counts one more failure of a dead letter already held. */
function countAgain(held: DeadLetter, next: DeadLetter): void {
  held.attempts += 1;
  held.reason = next.reason;
  held.row = next.row;
  held.last_failed_at = next.last_failed_at;
  if (next.row_id !== null) held.row_id = next.row_id;
}

export interface SyncQState {
  /** "sqlite" or "kv" in table mode; "localStorage" in fallback mode. */
  store: string;
  imported: number;
  cursors: number;
  broken: string[];
}

export interface SyncQApi {
  ready(): Promise<SyncQApi>;
  settled(): boolean;
  idle(): Promise<void>;
  add(ops: readonly NewOp[], options?: { replace?: boolean }): Promise<number>;
  /** Stamps operations that a business write stores itself, in its own transaction; null in fallback mode. */
  prepare(ops: readonly NewOp[]): Promise<OutboxWrite | null>;
  /** Ends a prepared write, taking its operations into the queue when the write has stored them. */
  adopt(write: OutboxWrite): void;
  /** Runs `fn` while no prepared write is open (the pull's landing of deleted rows). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  drop(opIds: readonly string[]): Promise<void>;
  ops(): SyncOp[];
  count(profileId?: string | number | null): number;
  cursorGet(name: string): number | null;
  cursorSet(name: string, rev: number): Promise<void>;
  cursorClear(only?: (name: string) => boolean): Promise<number>;
  watermarkGet(profileId: string | number, domain: string): Watermark;
  watermarkSet(profileId: string | number, domain: string, rev: number): Promise<void>;
  lastOk(): number;
  setLastOk(ms: number): Promise<void>;
  deadAdd(list: readonly (Partial<DeadLetter> & { op_id: string })[]): Promise<void>;
  deads(): DeadLetter[];
  deadClear(profileId: string | number, only?: (d: DeadLetter) => boolean): Promise<number>;
  state(): SyncQState;
}

interface Parked {
  op: SyncOp;
  replace: boolean;
}

type ReadList =
  { state: 'absent'; list: unknown[] } | { state: 'ok'; list: unknown[] } | { state: 'broken'; raw: string };

export function createNibSyncQ(core: Pick<NibCoreApi, 'storage'>): SyncQApi {
  let backend: SyncBackend | null = null;
  let isSettled = false;
  let opening: Promise<SyncQApi> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const mirror = {
    ops: [] as SyncOp[],
    cursors: new Map<string, number>(),
    watermarks: new Map<string, Watermark>(),
    dead: [] as DeadLetter[],
    lastOk: 0,
  };
  const report = { imported: 0, cursors: 0, broken: new Set<string>() };
  /** Operations that no storage has taken yet, in queue order; written with the next queue write that succeeds. */
  const parked = new Map<string, Parked>();
  let ownDeviceId = '';
  /** Whether the loaded tables held a last-upload time of their own. */
  let tableHasLastOk = false;
  /** Unreadable texts already kept aside on this page (key and text). */
  const keptAside = new Set<string>();

  const kv = () => core.storage();
  const storeModule = (): StoreForQueue | undefined => lookup('NibStore');

  /** Appends a step to the write chain; a failed step never stops the chain. */
  function step<T>(fn: () => Promise<T> | T): Promise<T> {
    const run = chain.then(fn);
    chain = run.catch(() => {});
    return run;
  }

  // ---- key-value helpers -------------------------------------------------------------------------------

  function readList(key: string): ReadList {
    const raw = kv()?.getItem(key) ?? null;
    if (raw === null) return { state: 'absent', list: [] };
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? { state: 'ok', list: v } : { state: 'broken', raw };
    } catch {
      return { state: 'broken', raw };
    }
  }

  /** Keeps the text of an unreadable key under a key of its own, so that writing the key loses nothing. */
  function keepAside(key: string, raw: string): void {
    const s = kv();
    if (!s) throw new Error('没有本地存储');
    if (keptAside.has(key + '\u0000' + raw)) return;
    s.setItem(`${KEPT_PREFIX}${key}.${Date.now().toString(36)}${rand36(3)}`, raw);
    keptAside.add(key + '\u0000' + raw);
    report.broken.add(key);
  }

  function readNum(key: string): number | null {
    const raw = kv()?.getItem(key) ?? null;
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    } catch {
      return 0;
    }
  }

  function kvKeys(): string[] {
    const s = kv();
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }

  function kvOps(): SyncOp[] {
    const out: SyncOp[] = [];
    for (const key of QUEUE_KEYS) {
      let r: ReadList;
      try {
        r = readList(key);
      } catch {
        continue;
      }
      if (r.state === 'broken') continue;
      for (const item of r.list) {
        const op = fromItem(key, item);
        if (op) out.push(op);
      }
    }
    return out;
  }

  /**
   * Writes operations to the key-value queues (replacing as asked), together with every parked one. When the
   * storage refuses, all of them are parked and the call reports false.
   */
  function kvQueue(ops: SyncOp[], replace: boolean): boolean {
    const batch: Parked[] = [...parked.values(), ...ops.map((op) => ({ op, replace }))];
    try {
      const s = kv();
      if (!s) throw new Error('没有本地存储');
      const lists = new Map<QueueKey, { exists: boolean; items: unknown[]; ops: SyncOp[] }>();
      for (const key of QUEUE_KEYS) {
        const r = readList(key);
        if (r.state === 'broken') keepAside(key, r.raw);
        const items = r.state === 'ok' ? r.list : [];
        const kept = items.map((it) => fromItem(key, it)).filter((o): o is SyncOp => o !== null);
        lists.set(key, { exists: r.state !== 'absent', items: kept.map(toItem), ops: kept });
      }
      for (const { op, replace: rep } of batch) {
        const l = lists.get(keyOf(op))!;
        const drop = (keep: (o: SyncOp) => boolean) => {
          const next = l.ops.map((o, i) => [o, l.items[i]] as const).filter(([o]) => keep(o));
          l.ops = next.map(([o]) => o);
          l.items = next.map(([, it]) => it);
        };
        if (op.domain === 'points') {
          if (rep) drop((o) => text(o.row_id) !== text(op.row_id));
          else if (l.ops.some((o) => o.op_id === op.op_id)) continue;
        } else {
          if (rep && op.domain !== 'hw_photo') drop((o) => !sameRow(o, op));
          if (l.ops.some((o) => o.op_id === op.op_id)) continue;
        }
        l.ops.push(op);
        l.items.push(toItem(op));
      }
      for (const key of QUEUE_KEYS) {
        const l = lists.get(key)!;
        if (key === SYNC_KEY || l.items.length || l.exists) s.setItem(key, JSON.stringify(l.items));
      }
      parked.clear();
      return true;
    } catch (err) {
      for (const p of batch) if (!parked.has(p.op.op_id)) parked.set(p.op.op_id, p);
      console.warn('[syncq] 本地存储拒绝写入队列，操作先留在内存里，下一次写入成功时一并落盘：', err);
      return false;
    }
  }

  /** Rewrites every readable queue key without these operations. */
  function kvDrop(ids: Set<string>): void {
    const s = kv();
    if (!s) return;
    for (const key of QUEUE_KEYS) {
      const r = readList(key);
      if (r.state !== 'ok') continue;
      const keep = r.list.filter((it) => {
        const op = fromItem(key, it);
        return !(op && ids.has(op.op_id));
      });
      if (keep.length !== r.list.length) s.setItem(key, JSON.stringify(keep));
    }
  }

  // ---- device id and sequence numbers ------------------------------------------------------------------

  async function deviceId(): Promise<string> {
    const store = storeModule();
    if (store) return store.syncDeviceId();
    if (ownDeviceId) return ownDeviceId;
    const s = kv();
    let id = '';
    try {
      id = s?.getItem(DEVICE_KEY) ?? '';
    } catch {
      id = '';
    }
    if (!id) {
      id = newDeviceId();
      try {
        s?.setItem(DEVICE_KEY, id);
      } catch (err) {
        console.warn('[syncq] 设备号落盘失败', err);
      }
    }
    ownDeviceId = id;
    return id;
  }

  /**
   * Whether the backend reserved numbers on this page: only then are writes numbered inside themselves,
   * so that a backend that cannot reserve fails the stamping (and the write is queued after it is made)
   * rather than the write.
   */
  let backendReserved = false;

  async function reserveSeq(n: number): Promise<number> {
    let first: number;
    if (backend) {
      first = Number(await backend.reserveSyncSeq(n));
      backendReserved = true;
    } else {
      const s = kv();
      if (!s) throw new Error('没有本地存储');
      const last = Math.max(0, Math.trunc(readNum(SEQ_KEY) ?? 0));
      s.setItem(SEQ_KEY, JSON.stringify(last + n));
      first = last + 1;
    }
    return Number.isFinite(first) && first > 0 ? first : 1;
  }

  // ---- watermarks ---------------------------------------------------------------------------------------

  function watermarkGet(profileId: unknown, domain: string): Watermark {
    const k = `${text(profileId)}.${domain}`;
    if (backend) {
      const w = mirror.watermarks.get(k);
      return { rev: w?.rev ?? 0, seq: w?.seq ?? 0 };
    }
    try {
      const raw = kv()?.getItem(WM_PREFIX + k);
      const v: unknown = raw ? JSON.parse(raw) : null;
      return isObj(v) ? { rev: int(v.rev), seq: int(v.seq) } : { rev: 0, seq: 0 };
    } catch {
      return { rev: 0, seq: 0 };
    }
  }

  async function storeWatermark(profileId: string, domain: string, w: Watermark): Promise<void> {
    const k = `${profileId}.${domain}`;
    if (backend) {
      mirror.watermarks.set(k, { ...w });
      await backend.cursorSet(`_wm.${k}.rev`, w.rev);
      await backend.cursorSet(`_wm.${k}.seq`, w.seq);
    } else {
      const s = kv();
      if (!s) throw new Error('没有本地存储');
      s.setItem(WM_PREFIX + k, JSON.stringify(w));
    }
  }

  interface Raise {
    pid: string;
    domain: string;
    w: Watermark;
  }

  /**
   * Stamps the sync-domain operations with client sequence numbers, device id and watermarks; resolves the
   * watermarks that their deletes raise (the deletes themselves carry the watermark from before). Without
   * `numbers` the operations are left unnumbered, for the backend to number inside their write.
   */
  async function stampOps(ops: SyncOp[], numbers = true): Promise<Raise[]> {
    const targets = ops.filter(isSyncDomain);
    if (!targets.length) return [];
    const dev = await deviceId();
    const first = numbers ? await reserveSeq(targets.length) : null;
    targets.forEach((op, i) => {
      const w = watermarkGet(op.profile_id, op.domain);
      op.client_seq = first === null ? null : first + i;
      op.device_id = dev;
      op.watermark_rev = w.rev;
      op.watermark_seq = w.seq;
    });
    const raised = new Map<string, { pid: string; domain: string; seq: number }>();
    for (const op of targets) {
      if (op.kind !== 'delete') continue;
      const k = `${op.profile_id}\u0000${op.domain}`;
      const cur = raised.get(k);
      if (!cur || op.client_seq! > cur.seq)
        raised.set(k, { pid: op.profile_id, domain: op.domain, seq: op.client_seq! });
    }
    const out: Raise[] = [];
    for (const { pid, domain, seq } of raised.values()) {
      const w = watermarkGet(pid, domain);
      if (seq > w.seq) out.push({ pid, domain, w: { rev: w.rev, seq } });
    }
    return out;
  }

  /** Stamps the operations of one `add` and stores the watermarks their deletes raise. */
  async function stamp(ops: SyncOp[]): Promise<void> {
    for (const { pid, domain, w } of await stampOps(ops)) await storeWatermark(pid, domain, w);
  }

  /** Watermarks raised by prepared operations, taken into the mirror when their write has stored them. */
  const preparedRaises = new WeakMap<OutboxWrite, Raise[]>();

  /**
   * Writes between `prepare` and `adopt`, and the running exclusive section (see `exclusive`). A prepared
   * write holds a lease until it is adopted, so that its watermark and its write fall on one side of a
   * delete that a pull lands: both before it or both after it.
   */
  let leases = 0;
  let leaseFree: (() => void) | null = null;
  let gate: Promise<unknown> | null = null;

  const release = () => {
    leases -= 1;
    if (leases === 0) leaseFree?.();
  };

  /**
   * Runs `fn` while no prepared write is open and none is being prepared: the pull applies deleted rows
   * and raises the delete watermark inside it. `fn` itself must make no such write (it would wait for
   * `fn`): pulled rows are written straight to the tables.
   */
  async function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    while (gate) await gate.catch(() => {});
    const run = (async () => {
      if (leases > 0)
        await new Promise<void>((resolve) => {
          leaseFree = resolve;
        });
      leaseFree = null;
      return fn();
    })();
    gate = run;
    try {
      return await run;
    } finally {
      gate = null;
    }
  }

  /**
   * Stamps operations for a business write that stores them in its own transaction (the backend's
   * `outbox` argument), so that the change and its queue entry land together or not at all. Null when
   * the queue does not live in the page's backend (fallback mode): the caller then queues after writing.
   * The caller hands the write to `adopt` once it has resolved or failed.
   */
  async function prepare(ops: readonly NewOp[]): Promise<OutboxWrite | null> {
    await ready();
    while (gate) await gate.catch(() => {});
    if (!backend) return null;
    leases += 1;
    try {
      const norm = normalizeNew(ops);
      // A write without deletes raises no watermark from its numbers: the backend numbers it inside the
      // write, which saves the reservation's own round trip to storage.
      const inWrite =
        backendReserved && norm.length > 0 && norm.every((o) => isSyncDomain(o) && o.kind !== 'delete');
      const raises = await stampOps(norm, !inWrite);
      const write: OutboxWrite = {
        ops: norm,
        cursors: raises.map(({ pid, domain, w }) => ({ name: `_wm.${pid}.${domain}.seq`, rev: w.seq })),
        ...(inWrite ? { numbered: true } : {}),
      };
      preparedRaises.set(write, raises);
      return write;
    } catch (err) {
      release();
      throw err;
    }
  }

  /**
   * Ends a prepared write: when it stored its operations, takes them into the mirror to be pushed; a
   * write that failed (or stored none) leaves nothing.
   */
  function adopt(write: OutboxWrite): void {
    const raises = preparedRaises.get(write);
    if (!raises) return;
    preparedRaises.delete(write);
    release();
    if (write.stored !== true) return;
    const have = new Set(mirror.ops.map((o) => o.op_id));
    for (const op of write.wordLog ? [...write.ops, write.wordLog.op] : write.ops)
      if (!have.has(op.op_id)) mirror.ops.push(op);
    for (const { pid, domain, w } of raises) {
      const k = `${pid}.${domain}`;
      const held = mirror.watermarks.get(k) ?? { rev: 0, seq: 0 };
      mirror.watermarks.set(k, { rev: Math.max(held.rev, w.rev), seq: Math.max(held.seq, w.seq) });
    }
  }

  // ---- opening ------------------------------------------------------------------------------------------

  /** An outbox row as the mirror keeps it (the backend's own row id kept). */
  function normalizeOp(op: unknown): SyncOp | null {
    const out = fromItem(SYNC_KEY, op);
    if (out && isObj(op) && op.row_id != null) out.row_id = String(op.row_id);
    return out;
  }

  async function load(be: SyncBackend): Promise<void> {
    const [ops, cursors, dead] = await Promise.all([be.outboxAll(), be.cursorAll(), be.deadAll()]);
    mirror.ops = ops.map(normalizeOp).filter((o): o is SyncOp => o !== null);
    mirror.dead = dead.map((d) => normalizeDead(d));
    mirror.cursors.clear();
    mirror.watermarks.clear();
    mirror.lastOk = 0;
    tableHasLastOk = false;
    for (const [name, value] of Object.entries(cursors ?? {})) {
      const v = Number(value);
      if (name === LAST_OK) {
        tableHasLastOk = true;
        mirror.lastOk = Number.isFinite(v) ? v : 0;
        continue;
      }
      const wm = WM_NAME.exec(name);
      if (wm) {
        const k = wm[1]!;
        const w = mirror.watermarks.get(k) ?? { rev: 0, seq: 0 };
        w[wm[2] as 'rev' | 'seq'] = Number.isFinite(v) ? v : 0;
        mirror.watermarks.set(k, w);
        continue;
      }
      if (typeof value === 'number' && Number.isFinite(value)) mirror.cursors.set(name, value);
    }
  }

  async function importLegacy(be: SyncBackend): Promise<void> {
    const s = kv();
    if (!s) return;
    for (const key of QUEUE_KEYS) {
      const r = readList(key);
      if (r.state === 'absent') continue;
      if (r.state === 'broken') {
        report.broken.add(key);
        continue;
      }
      const ops = r.list.map((it) => fromItem(key, it)).filter((o): o is SyncOp => o !== null);
      if (ops.length) await be.outboxAdd(ops);
      const all = (await be.outboxAll()).map(normalizeOp).filter((o): o is SyncOp => o !== null);
      const inTable = new Set(all.map((o) => o.op_id));
      const lacking = mirror.ops.filter((o) => !inTable.has(o.op_id));
      mirror.ops = [...all, ...lacking];
      if (ops.every((o) => inTable.has(o.op_id))) {
        s.removeItem(key);
        report.imported += ops.length;
      }
    }
    for (const k of kvKeys()) if (k.startsWith(KEPT_PREFIX)) report.broken.add(k);
    for (const k of kvKeys()) {
      if (!k.startsWith(REV_PREFIX)) continue;
      const name = k.slice(REV_PREFIX.length);
      let v: unknown;
      try {
        v = JSON.parse(s.getItem(k) ?? '');
      } catch {
        continue;
      }
      if (typeof v !== 'number' || !Number.isFinite(v)) continue;
      if (!mirror.cursors.has(name)) {
        await be.cursorSet(name, v);
        mirror.cursors.set(name, v);
        report.cursors += 1;
      }
      s.removeItem(k);
    }
    const rawLast = s.getItem(LAST_OK_KEY);
    if (rawLast !== null) {
      let v: unknown;
      try {
        v = JSON.parse(rawLast);
      } catch {
        v = undefined;
      }
      if (typeof v === 'number' && Number.isFinite(v)) {
        // The table's own time is kept; the key fills only a table that has none.
        if (v !== 0 && !tableHasLastOk) await be.cursorSet(LAST_OK, v);
        mirror.lastOk = Math.max(mirror.lastOk, v);
        s.removeItem(LAST_OK_KEY);
      }
    }
  }

  /** The rollback: copies what the tables hold into the keys of the earlier versions. */
  async function exportToKeys(be: SyncBackend): Promise<void> {
    const ops = (await be.outboxAll()).map(normalizeOp).filter((o): o is SyncOp => o !== null);
    const queued = new Set(kvOps().map((o) => o.op_id));
    const fresh = ops.filter((o) => !queued.has(o.op_id));
    if (fresh.length && !kvQueue(fresh, false)) throw new Error('回退时本地存储拒绝写入队列');
    const s = kv()!;
    for (const [name, value] of Object.entries(await be.cursorAll())) {
      if (WM_NAME.test(name) || typeof value !== 'number' || !Number.isFinite(value)) continue;
      const key = name === LAST_OK ? LAST_OK_KEY : REV_PREFIX + name;
      const there = readNum(key);
      if (there === null || value > there) s.setItem(key, JSON.stringify(value));
    }
  }

  function rollbackSet(): boolean {
    try {
      const raw = kv()?.getItem(ROLLBACK_KEY);
      if (raw == null) return false;
      if (raw.trim() === 'ls') return true;
      return JSON.parse(raw) === 'ls';
    } catch {
      return false;
    }
  }

  async function open(): Promise<SyncQApi> {
    try {
      let be: SyncBackend | null = null;
      const store = storeModule();
      if (store) {
        await store.open();
        const b = store.backend() as SyncBackend | null;
        if (b && typeof b.outboxAll === 'function') be = b;
      }
      if (be && rollbackSet()) {
        await exportToKeys(be);
        be = null;
      } else if (be) {
        await load(be);
        await importLegacy(be);
      }
      backend = be;
    } catch (err) {
      backend = null;
      console.warn('[syncq] 同步队列数据库不可用，队列回落到本地存储：', err);
    }
    isSettled = true;
    return api;
  }

  const ready = (): Promise<SyncQApi> => {
    opening ??= open();
    return opening;
  };

  // ---- queueing -----------------------------------------------------------------------------------------

  function normalizeNew(ops: readonly NewOp[]): SyncOp[] {
    const seen = new Set<string>();
    const out: SyncOp[] = [];
    for (const op of ops ?? []) {
      if (!isObj(op) || !op.op_id || !op.domain) continue;
      const id = String(op.op_id);
      if (seen.has(id)) continue;
      seen.add(id);
      out.push({
        op_id: id,
        profile_id: text(op.profile_id),
        domain: String(op.domain),
        kind: text(op.kind),
        row_id: op.row_id != null && op.row_id !== '' ? String(op.row_id) : rowId(op.row),
        row: op.row === undefined ? null : op.row,
        created_at: op.created_at || nowIso(),
        client_seq: null,
        device_id: '',
        watermark_rev: 0,
        watermark_seq: 0,
      });
    }
    return out;
  }

  async function add(ops: readonly NewOp[], options: { replace?: boolean } = {}): Promise<number> {
    if (!backend && !isSettled && storeModule()) {
      await ready();
      return add(ops, options);
    }
    const norm = normalizeNew(ops);
    if (!norm.length) return 0;
    const replace = options.replace === true;
    return step(async () => {
      try {
        await stamp(norm);
        if (!backend) {
          kvQueue(norm, replace);
          return norm.length;
        }
        const be = backend;
        const dropped = replace ? mirror.ops.filter((m) => norm.some((n) => sameRow(m, n))) : [];
        const dropIds = new Set(dropped.map((o) => o.op_id));
        const held = new Set(mirror.ops.map((o) => o.op_id));
        const fresh = norm.filter((n) => !held.has(n.op_id) || dropIds.has(n.op_id));
        const retry = [...parked.values()]
          .map((p) => p.op)
          .filter((o) => !fresh.some((f) => f.op_id === o.op_id));
        if (!dropped.length && !fresh.length && !retry.length) return 0;
        mirror.ops = mirror.ops.filter((o) => !dropIds.has(o.op_id)).concat(fresh);
        if (dropIds.size) await be.outboxDelete([...dropIds]);
        await be.outboxAdd([...retry, ...fresh]);
        const inMirror = new Set(mirror.ops.map((o) => o.op_id));
        for (const o of retry) {
          parked.delete(o.op_id);
          if (!inMirror.has(o.op_id)) mirror.ops.push(o);
        }
        return fresh.length;
      } catch (err) {
        console.warn('[syncq] 排队落盘失败，操作写回本地存储，下次启动时再导入：', err);
        kvQueue(norm, replace);
        return norm.length;
      }
    });
  }

  function drop(opIds: readonly string[]): Promise<void> {
    const ids = new Set((opIds ?? []).map(String));
    if (!ids.size) return Promise.resolve();
    for (const id of ids) parked.delete(id);
    if (backend) {
      const be = backend;
      mirror.ops = mirror.ops.filter((o) => !ids.has(o.op_id));
      return step(() => be.outboxDelete([...ids])).then(
        () => undefined,
        (err) => console.warn('[syncq] 出队落盘失败', err),
      );
    }
    try {
      kvDrop(ids);
    } catch (err) {
      console.warn('[syncq] 出队落盘失败', err);
    }
    return Promise.resolve();
  }

  function ops(): SyncOp[] {
    const base = backend ? mirror.ops.slice() : kvOps();
    if (!parked.size) return base;
    const have = new Set(base.map((o) => o.op_id));
    for (const { op } of parked.values()) if (!have.has(op.op_id)) base.push(op);
    return base;
  }

  function count(profileId?: string | number | null): number {
    const all = ops();
    const want = profileId === undefined || profileId === null ? null : String(profileId);
    let n = 0;
    for (const o of all) if (isSyncDomain(o) && (want === null || o.profile_id === want)) n++;
    return n;
  }

  // ---- cursors and plain values -------------------------------------------------------------------------

  function logged(p: Promise<unknown>, line: string): Promise<void> {
    return p.then(
      () => undefined,
      (err) => console.warn(`[syncq] ${line}`, err),
    );
  }

  function cursorGet(name: string): number | null {
    if (backend) return mirror.cursors.get(name) ?? null;
    return readNum(REV_PREFIX + name);
  }

  function cursorSet(name: string, rev: number): Promise<void> {
    if (backend) {
      const be = backend;
      mirror.cursors.set(name, rev);
      return logged(
        step(() => be.cursorSet(name, rev)),
        '游标落盘失败',
      );
    }
    try {
      kv()?.setItem(REV_PREFIX + name, JSON.stringify(rev));
    } catch (err) {
      console.warn('[syncq] 游标落盘失败', err);
    }
    return Promise.resolve();
  }

  async function cursorClear(only?: (name: string) => boolean): Promise<number> {
    const pass = (name: string) => !only || only(name);
    if (backend) {
      const be = backend;
      const names = [...mirror.cursors.keys()].filter(pass);
      for (const n of names) mirror.cursors.delete(n);
      if (names.length)
        await logged(
          step(() => be.cursorClear(names)),
          '清游标落盘失败',
        );
      return names.length;
    }
    let n = 0;
    try {
      for (const k of kvKeys()) {
        if (k.startsWith(REV_PREFIX) && pass(k.slice(REV_PREFIX.length))) {
          kv()?.removeItem(k);
          n++;
        }
      }
    } catch (err) {
      console.warn('[syncq] 清游标落盘失败', err);
    }
    return n;
  }

  function watermarkSet(profileId: string | number, domain: string, rev: number): Promise<void> {
    const pid = text(profileId);
    return step(async () => {
      try {
        const fresh = await reserveSeq(1);
        const old = watermarkGet(pid, domain);
        await storeWatermark(pid, domain, {
          rev: Math.max(old.rev, int(rev)),
          seq: Math.max(fresh, old.seq),
        });
      } catch (err) {
        console.warn('[syncq] 删除水位落盘失败', err);
        throw err;
      }
    });
  }

  const lastOk = (): number => (backend ? mirror.lastOk : Math.max(0, readNum(LAST_OK_KEY) ?? 0));

  function setLastOk(ms: number): Promise<void> {
    if (backend) {
      const be = backend;
      mirror.lastOk = ms;
      return logged(
        step(() => be.cursorSet(LAST_OK, ms)),
        '上次成功时间落盘失败',
      );
    }
    try {
      kv()?.setItem(LAST_OK_KEY, JSON.stringify(ms));
    } catch (err) {
      console.warn('[syncq] 上次成功时间落盘失败', err);
    }
    return Promise.resolve();
  }

  // ---- dead letters -------------------------------------------------------------------------------------

  function deadAdd(list: readonly (Partial<DeadLetter> & { op_id: string })[]): Promise<void> {
    const now = nowIso();
    const norm = (list ?? []).filter((d) => isObj(d) && d.op_id).map((d) => normalizeDead(d, now));
    if (!norm.length) return Promise.resolve();
    if (backend) {
      const be = backend;
      return step(async () => {
        try {
          await be.deadAdd(norm);
        } catch (err) {
          console.warn('[syncq] 死信落盘失败', err);
          throw err;
        }
        for (const d of norm) {
          const held = mirror.dead.find((x) => x.op_id === d.op_id);
          if (held) countAgain(held, d);
          else mirror.dead.push({ ...d });
        }
      });
    }
    try {
      const s = kv();
      if (!s) throw new Error('没有本地存储');
      const byProfile = new Map<string, DeadLetter[]>();
      for (const d of norm) byProfile.set(d.profile_id, [...(byProfile.get(d.profile_id) ?? []), d]);
      for (const [pid, entries] of byProfile) {
        const key = DEAD_PREFIX + pid;
        const r = readList(key);
        if (r.state === 'broken') keepAside(key, r.raw);
        const held = (r.state === 'ok' ? r.list : [])
          .filter((x): x is DeadLetter => isObj(x) && !!x.op_id)
          .map((x) => normalizeDead({ ...x, profile_id: pid }));
        for (const d of entries) {
          const h = held.find((x) => x.op_id === d.op_id);
          if (h) countAgain(h, d);
          else held.push(d);
        }
        s.setItem(key, JSON.stringify(held.slice(-DEAD_KEEP)));
      }
      return Promise.resolve();
    } catch (err) {
      console.warn('[syncq] 死信落盘失败', err);
      return Promise.reject(new Error(`死信写入本地存储失败：${(err as Error)?.message ?? String(err)}`));
    }
  }

  function kvDeads(): DeadLetter[] {
    const out: DeadLetter[] = [];
    for (const k of kvKeys()) {
      if (!k.startsWith(DEAD_PREFIX)) continue;
      const pid = k.slice(DEAD_PREFIX.length);
      let r: ReadList;
      try {
        r = readList(k);
      } catch {
        continue;
      }
      if (r.state !== 'ok') continue;
      for (const x of r.list)
        if (isObj(x) && x.op_id) out.push(normalizeDead({ ...x, op_id: String(x.op_id), profile_id: pid }));
    }
    return out;
  }

  const deads = (): DeadLetter[] => (backend ? mirror.dead.map((d) => ({ ...d })) : kvDeads());

  async function deadClear(profileId: string | number, only?: (d: DeadLetter) => boolean): Promise<number> {
    const pid = text(profileId);
    if (backend) {
      const be = backend;
      const taken = mirror.dead.filter((d) => d.profile_id === pid && (!only || only(d)));
      if (!taken.length) return 0;
      const ids = new Set(taken.map((d) => d.op_id));
      mirror.dead = mirror.dead.filter((d) => !(d.profile_id === pid && ids.has(d.op_id)));
      await logged(
        step(() => (only ? be.deadClear(pid, [...ids]) : be.deadClear(pid))),
        '清死信落盘失败',
      );
      return taken.length;
    }
    const key = DEAD_PREFIX + pid;
    try {
      const r = readList(key);
      if (r.state !== 'ok') return 0;
      const all = r.list.filter((x): x is DeadLetter => isObj(x) && !!x.op_id);
      const keep = all.filter((x) => only && !only(normalizeDead({ ...x, profile_id: pid })));
      if (keep.length) kv()?.setItem(key, JSON.stringify(keep));
      else kv()?.removeItem(key);
      return all.length - keep.length;
    } catch (err) {
      console.warn('[syncq] 清死信落盘失败', err);
      return 0;
    }
  }

  function state() {
    return {
      store: backend ? backend.kind : 'localStorage',
      imported: report.imported,
      cursors: report.cursors,
      broken: [...report.broken],
    };
  }

  const api: SyncQApi = {
    ready,
    settled: () => isSettled,
    idle: (): Promise<void> => chain.then(() => undefined),
    add,
    prepare,
    adopt,
    exclusive,
    drop,
    ops,
    count,
    cursorGet,
    cursorSet,
    cursorClear,
    watermarkGet,
    watermarkSet,
    lastOk,
    setLastOk,
    deadAdd,
    deads,
    deadClear,
    state,
  };
  return api;
}

declare module '../core/globals' {
  interface PageGlobals {
    NibSyncQ: SyncQApi;
  }
}

export function installNibSyncQ(core: Pick<NibCoreApi, 'storage'>): SyncQApi {
  return publish('NibSyncQ', createNibSyncQ(core));
}
