/**
 * The sync engine: the page's one client of the two-way sync between the learning records on the device
 * and the app's server.
 *
 * Every change that reaches it is already committed locally by its writer. `enqueue` keeps it as an
 * operation in the outbox (`NibSyncQ`) and pushes; a push sends the queued operations in batches, one
 * request per profile and domain, and only operations the server has taken or refused for good leave the
 * outbox. A refusal that no retry can mend never holds up the rest: a request too large is split (a single
 * operation too large becomes a dead letter), and a group the server refuses as a whole (its profile bound
 * to another auth code, say) is paused — its operations stay queued, a dead letter of kind "push" shows
 * the pause — while the other groups go on; the group is tried again on the next page, at a wake-up or
 * through `retryRejected`. A tick every 30 s pushes, then pulls the current profile's domains page by page
 * and hands the pages to the module that applies them (a store domain's pages gathered into landings of up
 * to `LAND_ROWS` rows, the next page asked for while one lands); rows that cannot be applied become dead
 * letters and never hold up their domain. Nothing of the engine outlives the page: what must last is kept by the
 * outbox.
 */
import type { OutboxWrite } from '../core/db/types';
import { type GlobalName, lookup, publish } from '../core/globals';
import type { NibCoreApi } from '../core/nibcore';
import { DOMAINS, type SyncDomain } from './domains';
import type { NibHeheApi } from './hehe';
import type { DeadLetter, SyncOp, SyncQApi } from './syncq';

export { DOMAINS, type SyncDomain };
export const STUDY_DOMAINS = ['word_progress', 'word_logs', 'sessions', 'wrong_records'] as const;
export const STORE_DOMAINS = [...STUDY_DOMAINS, 'user_words'] as const;

export const LOG_BATCH = 50;
export const TICK_MS = 30_000;
export const BATCH = 500;
export const ROUND_LIMIT = 40;
export const BACKOFF_BASE = 5_000;
export const MAX_BACKOFF = 300_000;
export const BOOT_MARK = 'hehe_sync_boot.v1';
export const DEAD_MAX = 50;
export const DEAD_MAX_AGE = 7 * 86_400_000;
export const PAGE_SIZE = 500;
/** Pulled rows of a store domain gathered into one landing (one write of the store). */
export const LAND_ROWS = 10_000;
/** Largest body of one push request (UTF-8 bytes); a round's group is sent in as many requests as need be. */
export const PUSH_MAX_BYTES = 2_000_000;

const DOMAIN_SET: ReadonlySet<string> = new Set(DOMAINS);
const STORE_SET: ReadonlySet<string> = new Set(STORE_DOMAINS);
/**
 * Domains whose rows carry no time or state to merge by: a pulled row would simply replace the local one.
 * For them a pulled row gives way to a local write of the same row that is still queued or was made after
 * the page was asked for; the server's copy of that write comes with a later page.
 */
const REPLACED_DOMAINS: ReadonlySet<string> = new Set(['user_words']);

/** A row as it travels: {id, data} pushed, {id, rev, deleted, data} pulled. */
export interface SyncRow {
  id?: unknown;
  rev?: unknown;
  deleted?: boolean;
  data?: unknown;
}

/** One change as a writer hands it over. */
export interface HandOff {
  profileId: string | number;
  domain: string;
  kind: string;
  row: SyncRow | null;
}

export type FlushResult =
  { skipped: 'noauth' | 'nostore' | 'empty' } | { ok: true } | { ok: false; error: unknown };

export type Applier = (profileId: string, rows: SyncRow[]) => unknown;

export interface ApplyOutcome {
  ok: boolean;
  failed: { id?: unknown; rev?: unknown; row?: SyncRow; reason?: string }[];
}

/** What the engine uses of the store. */
export interface StoreForSync {
  open(): Promise<unknown>;
  syncDeviceId(): Promise<string>;
  activeProfile(): Promise<{ id: unknown } | null>;
  flushWordAnswerQueue?(): Promise<unknown>;
  syncApplyRows?(pid: string, domain: string, rows: SyncRow[]): Promise<ApplyOutcome | false>;
  /** The key a pulled row is known by once landed under a row id of this device's own, or null. */
  syncCloudKey?(pid: string, domain: string, row: SyncRow): string | null;
  syncBootstrap?(pid: string, domain: string, cloudIds: Set<string>, cloudKeys: Set<string>): Promise<number>;
}
interface PointSyncForSync {
  wake?(pid: string, store: unknown): Promise<unknown>;
  flush?(pid: string): Promise<unknown>;
  migration?(pid: string): string;
  mergeRows?(pid: string, domain: string, rows: SyncRow[]): unknown;
}
interface StatsForSync {
  afterTick?(pid: string, pushed: boolean): Promise<unknown>;
  markStale?(pid: string, block: string): Promise<unknown>;
}
interface HomeworkInstance {
  applyCloudRow(pid: string, row: SyncRow): Promise<unknown>;
  applyPurges(pid: string, rows: SyncRow[]): Promise<unknown>;
  bootstrapCloud(pid: string, cloudIds: Set<string>): Promise<unknown>;
  prefetchRecent(pid: string): Promise<unknown>;
}
interface HomeworkForSync {
  current(): HomeworkInstance | null;
}

const optional = <T>(name: string): T | undefined => lookup(name as GlobalName) as unknown as T | undefined;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const reasonOf = (err: unknown): string => {
  if (err instanceof Error && err.message) return err.message;
  if (err !== undefined && err !== null && String(err) !== '') return String(err);
  return 'apply_failed';
};
const isApplyDead = (d: DeadLetter) => d.op_id.startsWith('apply:') || d.kind === 'apply';
/** The dead letter that shows a paused group: no operation of its own, the server's reason. */
const pauseLetterId = (pid: string, domain: string) => `push:${pid}|${domain}`;
const isPauseLetter = (d: DeadLetter) => d.kind === 'push' && d.op_id.startsWith('push:');
const groupKey = (pid: string, domain: string) => `${pid}\u0000${domain}`;

/** The HTTP status of a failed call, or null when it never got an answer. */
function statusOf(err: unknown): number | null {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : null;
}

/** A refusal of a whole request that sending it again cannot mend (413 is handled by splitting). */
const refusedForGood = (status: number) =>
  status >= 400 && status < 500 && ![401, 408, 413, 425, 429].includes(status);

/** The UTF-8 length of a text. */
function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function rand36(n: number): string {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
}
export const newOpId = () => `op-${Date.now().toString(36)}-${rand36(8)}`;

/** The wire form of a queued operation. */
export function wireOp(op: SyncOp): Record<string, unknown> {
  const out: Record<string, unknown> = { op_id: op.op_id, kind: op.kind, row: op.row };
  if (op.client_seq !== null && op.client_seq !== undefined) {
    out.device_id = op.device_id;
    out.client_seq = op.client_seq;
    out.watermark_rev = op.watermark_rev;
    out.watermark_seq = op.watermark_seq;
  }
  return out;
}

export interface NibSyncApi {
  DOMAINS: readonly SyncDomain[];
  enqueue(
    profileId: string | number,
    domain: string,
    kind: string,
    row: SyncRow | null,
    defer?: boolean,
  ): Promise<FlushResult | undefined>;
  /**
   * Stamps the operations of a business write that stores them in its own transaction; null when the
   * outbox cannot take them that way (the writer then hands them to `enqueue` after its write).
   */
  prepare(changes: readonly HandOff[]): Promise<OutboxWrite | null>;
  /** After such a write: the operations are queued now; pushes as `enqueue` does (unless all deferred). */
  queued(write: OutboxWrite, defer?: boolean): Promise<FlushResult | undefined>;
  flush(): Promise<FlushResult>;
  flushPending(): Promise<FlushResult>;
  start(pid?: string | number | null): Promise<FlushResult | undefined>;
  stop(): void;
  wake(): Promise<void>;
  pull(pid: string | number): Promise<null | undefined>;
  onApply(domain: string, applier?: Applier | null): () => void;
  resetCursors(filter?: (name: string) => boolean): Promise<number>;
  retryRejected(pid: string | number): Promise<number>;
  lastOk(): number;
  pendingCount(pid?: string | number | null): number;
  deadCount(pid?: string | number | null): number;
  pausedDomains(pid: string | number): SyncDomain[];
  lastRev(pid: string | number, domain: string): number;
  /** Installs the page listeners (visible again, back online, leaving); once per engine. */
  bindWake(target?: { window?: EventTarget | null; document?: Document | null }): void;
  /** The start as the module loads, for the store's active profile. */
  autostart(): Promise<void>;
}

export function createNibSync(core: Pick<NibCoreApi, 'storage'>): NibSyncApi {
  let timer: ReturnType<typeof setInterval> | null = null;
  let inflight: Promise<FlushResult> | null = null;
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let curPid = '';
  const pushedSince = new Set<string>();
  let ticking: Promise<FlushResult | undefined> | null = null;
  let tickAgain = false;
  let bound = false;
  let boot: Promise<boolean> | null = null;
  const appliers = new Map<string, Applier>();
  /** Groups (profile and domain) refused for good on this page: skipped until a wake or `retryRejected`. */
  const paused = new Set<string>();

  const hehe = () => lookup('NibHehe') as NibHeheApi | undefined;
  const queue = () => lookup('NibSyncQ') as SyncQApi | undefined;
  const store = (): StoreForSync | undefined => lookup('NibStore');
  const pointSync = () => optional<PointSyncForSync>('NibPointSync');
  const stats = () => optional<StatsForSync>('NibStats');
  const homework = (): HomeworkInstance | null => {
    try {
      return optional<HomeworkForSync>('NibHomework')?.current?.() ?? null;
    } catch {
      return null;
    }
  };

  // ---- push --------------------------------------------------------------------------------------------

  function enqueue(
    profileId: string | number,
    domain: string,
    kind: string,
    row: SyncRow | null,
    defer?: boolean,
  ) {
    const q = queue();
    if (!q) throw new Error('同步队列存储不可用：本页未加载 js/syncq');
    const op = {
      op_id: newOpId(),
      profile_id: profileId == null ? '' : String(profileId),
      domain,
      kind,
      row,
      row_id: row && row.id != null ? String(row.id) : null,
    };
    noteLocal(op);
    return q.add([op]).then((): Promise<FlushResult> | undefined => {
      if (defer) {
        let n = 0;
        for (const o of q.ops()) if (o.domain === domain) n++;
        if (n < LOG_BATCH) return undefined;
      }
      return flush();
    });
  }

  /** The latest local write of each row of the replaced domains, by a counter of this page's writes. */
  const localWrites = new Map<string, number>();
  let writeCount = 0;
  const localKey = (pid: string, domain: string, id: string) => `${pid}\u0001${domain}\u0001${id}`;
  function noteLocal(op: { profile_id: string; domain: string; row_id: string | null }): void {
    if (REPLACED_DOMAINS.has(op.domain) && op.row_id !== null)
      localWrites.set(localKey(op.profile_id, op.domain, op.row_id), ++writeCount);
  }

  async function prepare(changes: readonly HandOff[]): Promise<OutboxWrite | null> {
    const q = queue();
    if (!q || typeof q.prepare !== 'function') return null;
    const ops = changes.map((c) => ({
      op_id: newOpId(),
      profile_id: c.profileId == null ? '' : String(c.profileId),
      domain: c.domain,
      kind: c.kind,
      row: c.row,
      row_id: c.row && c.row.id != null ? String(c.row.id) : null,
    }));
    for (const op of ops) noteLocal(op);
    return q.prepare(ops);
  }

  function queued(write: OutboxWrite, defer?: boolean): Promise<FlushResult | undefined> {
    const q = queue();
    if (!q) return Promise.resolve(undefined);
    // Also after a failed write: that ends the write's hold on the outbox.
    q.adopt(write);
    if (write.stored !== true) return Promise.resolve(undefined);
    if (defer) {
      const domains = new Set(write.ops.map((o) => o.domain));
      const due = [...domains].some((d) => q.ops().filter((o) => o.domain === d).length >= LOG_BATCH);
      if (!due) return Promise.resolve(undefined);
    }
    return flush();
  }

  /** A settings operation waits until its profile's first settings pull has landed; migrations never wait. */
  function held(q: SyncQApi, op: SyncOp): boolean {
    return (
      op.domain === 'settings' &&
      !op.op_id.startsWith('mig-') &&
      q.cursorGet(`${op.profile_id}.settings`) === null
    );
  }

  interface Group {
    pid: string;
    domain: string;
    ops: SyncOp[];
  }

  /** The group's operations in requests of at most PUSH_MAX_BYTES (one operation alone may be larger). */
  function byBytes(g: Group): SyncOp[][] {
    const envelope = utf8Bytes(JSON.stringify({ profile_id: g.pid, domain: g.domain, ops: [] }));
    const parts: SyncOp[][] = [];
    let part: SyncOp[] = [];
    let size = envelope;
    for (const op of g.ops) {
      const bytes = utf8Bytes(JSON.stringify(wireOp(op))) + 1;
      if (part.length && size + bytes > PUSH_MAX_BYTES) {
        parts.push(part);
        part = [];
        size = envelope;
      }
      part.push(op);
      size += bytes;
    }
    if (part.length) parts.push(part);
    return parts;
  }

  const deadOf = (g: Group, op: SyncOp | undefined, opId: string, reason: unknown) => ({
    op_id: opId,
    profile_id: g.pid,
    domain: g.domain,
    kind: op ? op.kind : '',
    row: op ? op.row : null,
    reason: reason == null ? '' : String(reason),
  });

  /** Pauses a group for this page and leaves the dead letter that shows it. */
  async function pause(q: SyncQApi, g: Group, err: unknown): Promise<void> {
    paused.add(groupKey(g.pid, g.domain));
    const why = err instanceof Error && err.message ? err.message : `HTTP ${statusOf(err)}`;
    await q.deadAdd([
      {
        op_id: pauseLetterId(g.pid, g.domain),
        profile_id: g.pid,
        domain: g.domain,
        kind: 'push',
        row: null,
        reason: why,
      },
    ]);
  }

  /** Settles one answer of the server for the operations sent with it. */
  async function settle(
    q: SyncQApi,
    g: Group,
    sentOps: SyncOp[],
    reply: Record<string, unknown>,
    moved: () => void,
  ) {
    const clearRev = Number(reply.clear_rev);
    if (Number.isFinite(clearRev) && clearRev > 0) await q.watermarkSet(g.pid, g.domain, clearRev);
    const sent = new Map(sentOps.map((o) => [o.op_id, o]));
    const accepted = (Array.isArray(reply.accepted) ? reply.accepted : []).map(String);
    const refusals = (Array.isArray(reply.rejected) ? reply.rejected : []).filter(
      (r: unknown): r is { op_id: unknown; reason?: unknown; retryable?: unknown } =>
        isObj(r) && r.op_id != null,
    );
    const final = refusals.filter((r) => r.retryable !== true);
    const retryable = refusals.some((r) => r.retryable === true);
    if (final.length)
      await q.deadAdd(final.map((r) => deadOf(g, sent.get(String(r.op_id)), String(r.op_id), r.reason)));
    // Only operations of this request leave the queue: an answer naming others (a repeated or misrouted
    // reply) must not drop operations the server never saw.
    const done = [...new Set([...accepted, ...final.map((r) => String(r.op_id))])].filter((id) =>
      sent.has(id),
    );
    if (done.length) {
      await q.drop(done);
      moved();
      pushedSince.add(g.pid);
    }
    if (retryable) throw new Error('sync push retryable rejection');
  }

  /** Sends one group of a round, split by bytes; a refusal for good pauses it, other failures end the flush. */
  async function pushGroup(client: NibHeheApi, q: SyncQApi, g: Group, moved: () => void): Promise<void> {
    const parts = byBytes(g);
    while (parts.length) {
      const part = parts.shift()!;
      let reply: Record<string, unknown>;
      try {
        reply = await client.syncPush(g.pid, g.domain, part.map(wireOp));
      } catch (err) {
        const status = statusOf(err);
        if (status === 413 && part.length > 1) {
          const half = Math.ceil(part.length / 2);
          parts.unshift(part.slice(0, half), part.slice(half));
          continue;
        }
        if (status === 413) {
          const op = part[0]!;
          await q.deadAdd([deadOf(g, op, op.op_id, err instanceof Error ? err.message : 'too_large')]);
          await q.drop([op.op_id]);
          moved();
          continue;
        }
        if (status !== null && refusedForGood(status)) return pause(q, g, err);
        throw err;
      }
      const letter = pauseLetterId(g.pid, g.domain);
      if (q.deads().some((d) => d.op_id === letter)) await q.deadClear(g.pid, (d) => d.op_id === letter);
      await settle(q, g, part, reply, moved);
    }
  }

  async function pushRound(client: NibHeheApi, q: SyncQApi, moved: () => void): Promise<boolean> {
    const batch: SyncOp[] = [];
    for (const op of q.ops()) {
      if (!DOMAIN_SET.has(op.domain) || held(q, op) || paused.has(groupKey(op.profile_id, op.domain)))
        continue;
      batch.push(op);
      if (batch.length === BATCH) break;
    }
    const groups = new Map<string, Group>();
    for (const op of batch) {
      const k = groupKey(op.profile_id, op.domain);
      let g = groups.get(k);
      if (!g) {
        g = { pid: op.profile_id, domain: op.domain, ops: [] };
        groups.set(k, g);
      }
      g.ops.push(op);
    }
    if (!groups.size) return false;
    for (const g of groups.values()) await pushGroup(client, q, g, moved);
    return true;
  }

  async function runFlush(client: NibHeheApi, q: SyncQApi): Promise<FlushResult> {
    let moved = false;
    try {
      await q.ready();
      await q.idle();
      if (!q.ops().some((o) => DOMAIN_SET.has(o.domain))) {
        attempts = 0;
        return { skipped: 'empty' };
      }
      for (let round = 0; round < ROUND_LIMIT; round++) {
        if (
          !(await pushRound(client, q, () => {
            moved = true;
          }))
        )
          break;
      }
      attempts = 0;
      // Recorded only for a flush that ended well: a part-way failure is no successful upload.
      if (moved) void q.setLastOk(Date.now());
      return { ok: true };
    } catch (error) {
      attempts += 1;
      scheduleRetry();
      return { ok: false, error };
    } finally {
      inflight = null;
    }
  }

  function flush(): Promise<FlushResult> {
    const client = hehe();
    if (!client?.hasAuth()) return Promise.resolve({ skipped: 'noauth' });
    const q = queue();
    if (!q) return Promise.resolve({ skipped: 'nostore' });
    if (inflight) return inflight;
    inflight = runFlush(client, q);
    return inflight;
  }

  function scheduleRetry(): void {
    if (retryTimer) return;
    const delay = Math.min(BACKOFF_BASE * 2 ** Math.max(attempts - 1, 0), MAX_BACKOFF);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flush().then((r) => {
        if ('ok' in r && r.ok) void tick();
      });
    }, delay);
  }

  function cancelRetry(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  // ---- ticks, wake-ups, start --------------------------------------------------------------------------

  async function runTick(): Promise<FlushResult> {
    const result = await flush();
    const pid = curPid;
    if (pid) {
      try {
        await pull(pid);
      } catch {
        // the next tick pulls again
      }
      const s = stats();
      if (s?.afterTick) {
        const pushed = pushedSince.delete(pid);
        try {
          await s.afterTick(pid, pushed);
        } catch {
          // statistics refresh is optional
        }
      }
    }
    return result;
  }

  function tick(): Promise<FlushResult | undefined> {
    if (ticking) {
      tickAgain = true;
      return ticking;
    }
    const run = runTick().then(
      (r) => {
        ticking = null;
        if (tickAgain) {
          tickAgain = false;
          void tick();
        }
        return r;
      },
      (err) => {
        ticking = null;
        tickAgain = false;
        throw err;
      },
    );
    ticking = run;
    return run;
  }

  async function wake(): Promise<void> {
    cancelRetry();
    attempts = 0;
    paused.clear();
    try {
      await tick();
    } catch {
      // ignored, like every failed tick
    }
    const ps = pointSync();
    const pid = curPid;
    if (ps && pid) {
      let posted = false;
      try {
        const r = (await (typeof ps.wake === 'function'
          ? ps.wake(pid, store())
          : typeof ps.flush === 'function'
            ? ps.flush(pid)
            : null)) as { ok?: unknown } | null;
        posted = r?.ok === true;
      } catch {
        // points sync retries on its own
      }
      // The tick fetched the statistics before these point events reached the server: their package
      // still holds the old total, so it is marked old (also for the next page) and fetched again now.
      const s = stats();
      if (posted)
        try {
          await s?.markStale?.(pid, 'rewards');
          await s?.afterTick?.(pid, true);
        } catch {
          // statistics refresh is optional
        }
    }
  }

  async function flushPending(): Promise<FlushResult> {
    const s = store();
    if (s) {
      try {
        await s.open();
        await s.flushWordAnswerQueue?.();
      } catch {
        // push what is queued all the same
      }
    }
    const q = queue();
    if (q) {
      await q.ready();
      await q.idle();
    }
    return flush();
  }

  async function forcedBootstrap(): Promise<boolean> {
    const kv = core.storage();
    if (!kv) return false;
    try {
      if (kv.getItem(BOOT_MARK) !== null) return false;
    } catch {
      return false;
    }
    const q = queue();
    if (q) await q.cursorClear((name) => STUDY_DOMAINS.some((d) => name.endsWith(`.${d}`)));
    try {
      kv.setItem(BOOT_MARK, '1');
    } catch {
      // runs again at the next start
    }
    return true;
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
    cancelRetry();
  }

  function start(pid?: string | number | null): Promise<FlushResult | undefined> {
    boot ??= forcedBootstrap();
    const booted = boot;
    stop();
    curPid = pid === undefined || pid === null ? '' : String(pid);
    const first = booted.catch(() => false).then(() => tick());
    timer = setInterval(() => {
      tick().catch(() => {});
    }, TICK_MS);
    return first;
  }

  async function autostart(): Promise<void> {
    const s = store();
    if (!s) return;
    try {
      await s.open();
      try {
        await s.syncDeviceId();
      } catch {
        // the first answer creates it
      }
      const p = await s.activeProfile();
      if (p && p.id !== undefined && p.id !== null) void start(String(p.id));
    } catch (err) {
      console.warn('[sync] 自启失败（学习功能不受影响）', err);
    }
  }

  function bindWake(target: { window?: EventTarget | null; document?: Document | null } = {}): void {
    if (bound) return;
    const win =
      target.window !== undefined ? target.window : ((globalThis as { window?: EventTarget }).window ?? null);
    const doc =
      target.document !== undefined
        ? target.document
        : ((globalThis as { document?: Document }).document ?? null);
    if (!win && !doc) return;
    bound = true;
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') void wake();
    });
    win?.addEventListener('online', () => void wake());
    win?.addEventListener('pagehide', () => void flushPending());
    win?.addEventListener('beforeunload', () => void flushPending());
  }

  // ---- pull --------------------------------------------------------------------------------------------

  function domPaused(pid: string | null, domain: string): boolean {
    const q = queue();
    if (!q) return false;
    const letters = q
      .deads()
      .filter((d) => isApplyDead(d) && d.domain === domain && (pid === null || d.profile_id === pid));
    if (letters.length >= DEAD_MAX) return true;
    const now = Date.now();
    return letters.some((d) => {
      const t = Date.parse(d.first_failed_at || d.created_at);
      return Number.isFinite(t) && now - t >= DEAD_MAX_AGE;
    });
  }

  interface PageOutcome {
    handled: boolean;
    appliedOk: boolean;
    failed: { row: SyncRow; reason: string }[];
    /** Rows went to an applier (every domain but the points domains, and homework pages without rows). */
    handed: boolean;
  }

  async function applyPage(pid: string, domain: string, rows: SyncRow[]): Promise<PageOutcome> {
    const out: PageOutcome = { handled: true, appliedOk: true, failed: [], handed: true };
    const applier = appliers.get(domain);
    const hw = homework();
    if (domain === 'profiles' || domain === 'settings') out.handled = !!applier;
    if (domain === 'homework_purges') out.handled = !!hw;
    const fail = (row: SyncRow, err: unknown) => out.failed.push({ row, reason: reasonOf(err) });

    if (applier) {
      try {
        if ((await applier(pid, rows)) === false) out.appliedOk = false;
      } catch (err) {
        console.warn('[sync] apply 批量失败，逐行隔离', domain, err);
        for (const row of rows) {
          try {
            if ((await applier(pid, [row])) === false) out.appliedOk = false;
          } catch (e) {
            fail(row, e);
          }
        }
      }
      return out;
    }
    if (domain === 'homework' && hw) {
      out.handed = rows.length > 0;
      for (const row of rows) {
        try {
          await hw.applyCloudRow(pid, row);
        } catch (e) {
          fail(row, e);
        }
      }
      if (rows.length) {
        try {
          await hw.prefetchRecent(pid);
        } catch {
          // photos come with a later page or tick
        }
      }
      return out;
    }
    if (domain === 'homework_purges' && hw) {
      try {
        await hw.applyPurges(pid, rows);
      } catch {
        for (const row of rows) {
          try {
            await hw.applyPurges(pid, [row]);
          } catch (e) {
            fail(row, e);
          }
        }
      }
      return out;
    }
    if (STORE_SET.has(domain)) {
      const s = store();
      if (!s?.syncApplyRows) {
        // Without the store nothing can land these rows: keep the cursor so they come again.
        out.handled = false;
        return out;
      }
      try {
        const res = await s.syncApplyRows(pid, domain, rows);
        if (res && Array.isArray(res.failed)) {
          for (const f of res.failed) {
            const row =
              f.row ?? rows.find((r) => f.id != null && r.id != null && String(r.id) === String(f.id)) ?? {};
            out.failed.push({ row, reason: f.reason ? String(f.reason) : 'apply_failed' });
          }
        }
      } catch (err) {
        out.appliedOk = false;
        console.warn('[sync] apply 落库失败，游标不推进（下轮重拉）', domain, err);
      }
      return out;
    }
    out.handed = domain !== 'tasks' && domain !== 'achievements';
    const ps = pointSync();
    if (ps?.mergeRows && typeof ps.migration === 'function' && ps.migration(pid) === 'done') {
      try {
        await ps.mergeRows(pid, domain, rows);
      } catch {
        // the points snapshot is refreshed whole by points sync
      }
    }
    return out;
  }

  function applyDead(pid: string, domain: string, f: { row: SyncRow; reason: string }, now: string) {
    const key = f.row?.id != null ? String(f.row.id) : `rev${f.row?.rev ?? '?'}`;
    return {
      op_id: `apply:${pid}|${domain}|${key}`,
      profile_id: pid,
      domain,
      kind: 'apply',
      row_id: key,
      attempts: 1,
      first_failed_at: now,
      last_failed_at: now,
      row: f.row,
      reason: f.reason,
    };
  }

  /**
   * After a domain's first complete pull: queues the local rows whose ids the cloud does not have, waits
   * until the outbox has stored them, and starts their push. False when the bootstrap failed.
   */
  async function bootstrap(
    q: SyncQApi,
    pid: string,
    domain: string,
    cloudIds: Set<string>,
    cloudKeys: Set<string>,
  ): Promise<boolean> {
    try {
      if (STORE_SET.has(domain)) {
        const s = store();
        if (!s?.syncBootstrap) return true;
        await s.syncBootstrap(pid, domain, cloudIds, cloudKeys);
      } else if (domain === 'homework') {
        const hw = homework();
        if (!hw) return true;
        await hw.bootstrapCloud(pid, cloudIds);
      } else return true;
      await q.idle();
    } catch (err) {
      console.warn('[sync] 首次拉取后补传本机记录失败，游标不推进（下轮重来）', domain, err);
      return false;
    }
    void flush();
    return true;
  }

  /** The pulled rows less those a local write still queued, or made after they were asked for, replaces. */
  function withoutLocalNewer(
    q: SyncQApi,
    pid: string,
    domain: string,
    rows: SyncRow[],
    askedAt: number,
  ): SyncRow[] {
    const queuedIds = new Set(
      q
        .ops()
        .filter((o) => o.domain === domain && String(o.profile_id) === pid && o.row_id != null)
        .map((o) => String(o.row_id)),
    );
    return rows.filter((r) => {
      if (r.id == null) return true;
      const id = String(r.id);
      return !queuedIds.has(id) && (localWrites.get(localKey(pid, domain, id)) ?? 0) <= askedAt;
    });
  }

  async function pullDomain(client: NibHeheApi, q: SyncQApi, pid: string, domain: string): Promise<void> {
    const name = `${pid}.${domain}`;
    const since = q.cursorGet(name);
    const first = since === null;
    const cloudIds = first ? new Set<string>() : null;
    // The cloud's rows as known once landed, where this device holds them under row ids of its own.
    const cloudKeys = first ? new Set<string>() : null;
    if (domPaused(pid, domain)) return;
    // The settings queued before the first pull, which yield to the cloud's values below; one queued
    // while the pull runs is a later change of the child's and goes up.
    const queuedBefore =
      first && domain === 'settings'
        ? new Set(
            q
              .ops()
              .filter((o) => o.domain === 'settings')
              .map((o) => o.op_id),
          )
        : null;
    let cur = since ?? 0;
    let previousHanded = false;
    // A store domain's pages are gathered and land together, so that a long pull takes a few large writes
    // instead of one per page; nothing of them counts as pulled before they land.
    const gathers = STORE_SET.has(domain);
    let gathered: { rows: SyncRow[]; askedAt: number }[] = [];
    let gatheredRows = 0;
    // The next page is asked for while the pages before it land.
    const ask = (from: number) => {
      const askedAt = writeCount;
      // A page that got no answer at all is asked for once more at once: a kept-alive connection that
      // the server closed while this device was landing rows fails the request sent on it.
      const reply = client
        .syncPull(pid, domain, from)
        .catch((err) => (statusOf(err) === null ? client.syncPull(pid, domain, from) : Promise.reject(err)));
      reply.catch(() => {});
      return { reply, askedAt };
    };
    let next: ReturnType<typeof ask> | null = null;
    for (let page = 0; ; page++) {
      let reply: Record<string, unknown>;
      const asked = next ?? ask(cur);
      next = null;
      try {
        reply = await asked.reply;
      } catch (err) {
        if (page > 0 && previousHanded) {
          console.warn('[sync] apply 落库失败，游标不推进（下轮重拉）', domain, err);
          return;
        }
        throw err;
      }
      const rows = reply.rows;
      if (!Array.isArray(rows)) return;
      const all = rows.filter(isObj) as SyncRow[];
      if (cloudIds) for (const r of all) if (r.id != null) cloudIds.add(String(r.id));
      const keyed = cloudKeys && STORE_SET.has(domain) ? store() : null;
      if (keyed?.syncCloudKey)
        for (const r of all) {
          const key = keyed.syncCloudKey(pid, domain, r);
          if (key !== null) cloudKeys?.add(key);
        }
      const lastRev = Number(all.at(-1)?.rev);
      const more = reply.has_more === true && all.length > 0 && Number.isFinite(lastRev) && lastRev > cur;
      gathered.push({ rows: all, askedAt: asked.askedAt });
      gatheredRows += all.length;
      if (more) next = ask(lastRev);
      if (more && gathers && gatheredRows < LAND_ROWS) {
        cur = lastRev;
        previousHanded = true;
        continue;
      }
      // Each page less the rows that local writes made since it was asked for replace.
      const list = gathered.flatMap((g) =>
        REPLACED_DOMAINS.has(domain) ? withoutLocalNewer(q, pid, domain, g.rows, g.askedAt) : g.rows,
      );
      gathered = [];
      gatheredRows = 0;
      /**
       * Lands the page, its dead letters and the watermark its tombstones raise. A page with deleted rows
       * lands while no write stands between stamping and storing its operations, so that every write is
       * wholly before the local deletes (its watermark below them) or wholly after (above them).
       */
      const land = async (): Promise<{ res: PageOutcome; pausedNow: boolean; error?: unknown }> => {
        const res = await applyPage(pid, domain, list);
        try {
          if (res.failed.length) {
            const now = new Date().toISOString();
            await q.deadAdd(res.failed.map((f) => applyDead(pid, domain, f, now)));
          }
          const pausedNow = domPaused(pid, domain);
          // Every page applied whole raises the watermark to its tombstones, so that what this device
          // writes from now on is known to come after those deletes, however many pages the domain took.
          if (res.handled && res.appliedOk && !res.failed.length && !(more && pausedNow)) {
            let top = -1;
            for (const r of list) if (r.deleted === true && Number(r.rev) > top) top = Number(r.rev);
            if (top >= 0) await q.watermarkSet(pid, domain, top);
          }
          return { res, pausedNow };
        } catch (error) {
          return { res, pausedNow: false, error };
        }
      };
      // The store's writes are the ones that stamp before they store (see `prepare`).
      const guarded =
        (STORE_SET.has(domain) || domain === 'settings') && list.some((r) => r.deleted === true);
      const { res, pausedNow, error } =
        guarded && typeof q.exclusive === 'function' ? await q.exclusive(land) : await land();
      const clean = res.handled && res.appliedOk;
      try {
        if (error !== undefined) throw error;
        if (more) {
          if (pausedNow) {
            if (clean) await q.cursorSet(name, lastRev);
            return;
          }
          cur = lastRev;
          previousHanded = res.handed;
          continue;
        }
        // A first pull queues what the cloud lacks before its cursor is stored: a page that dies between
        // the two pulls the domain again as a first pull and bootstraps again, where a cursor stored first
        // would have left those rows on the device for good. A failed bootstrap leaves the cursor absent.
        const booted = first ? await bootstrap(q, pid, domain, cloudIds!, cloudKeys!) : true;
        if (booted && clean && typeof reply.server_rev === 'number' && Number.isFinite(reply.server_rev))
          await q.cursorSet(name, reply.server_rev);
        if (first && domain === 'settings' && clean && !res.failed.length) {
          const drop = q
            .ops()
            .filter(
              (o) =>
                o.domain === 'settings' &&
                o.profile_id === pid &&
                queuedBefore?.has(o.op_id) === true &&
                !o.op_id.startsWith('mig-') &&
                cloudIds!.has(String(o.row_id ?? (isObj(o.row) ? o.row.id : ''))),
            )
            .map((o) => o.op_id);
          if (drop.length) await q.drop(drop);
          void flush();
        }
        return;
      } catch (err) {
        if (res.handed) {
          console.warn('[sync] apply 落库失败，游标不推进（下轮重拉）', domain, err);
          return;
        }
        throw err;
      }
    }
  }

  async function pull(pidIn: string | number): Promise<null | undefined> {
    const client = hehe();
    const pid = pidIn === undefined || pidIn === null ? '' : String(pidIn);
    if (!client?.hasAuth() || !pid) return null;
    const q = queue();
    if (!q) return null;
    await q.ready();
    for (const domain of DOMAINS) {
      if ((domain === 'homework' || domain === 'homework_purges') && !homework()) continue;
      await pullDomain(client, q, pid, domain);
    }
    return undefined;
  }

  // ---- registry, recovery and read-outs ----------------------------------------------------------------

  function onApply(domain: string, applier?: Applier | null): () => void {
    if (!applier) {
      appliers.delete(domain);
      return () => {};
    }
    appliers.set(domain, applier);
    return () => {
      if (appliers.get(domain) === applier) appliers.delete(domain);
    };
  }

  async function resetCursors(filter?: (name: string) => boolean): Promise<number> {
    const q = queue();
    return q ? q.cursorClear(filter) : 0;
  }

  async function retryRejected(pidIn: string | number): Promise<number> {
    const q = queue();
    if (!q || pidIn === undefined || pidIn === null || pidIn === '') return 0;
    const pid = String(pidIn);
    await q.ready();
    const letters = q.deads().filter((d) => isApplyDead(d) && d.profile_id === pid);
    const lowest = new Map<string, number | null>();
    for (const d of letters) {
      if (!lowest.has(d.domain)) lowest.set(d.domain, null);
      const r = isObj(d.row) ? d.row.rev : undefined;
      const rev =
        typeof r === 'number' || (typeof r === 'string' && r.trim() !== '') ? Number(r) : Number.NaN;
      const had = lowest.get(d.domain) ?? null;
      if (Number.isFinite(rev) && (had === null || rev < had)) lowest.set(d.domain, rev);
    }
    for (const [domain, rev] of lowest) {
      const name = `${pid}.${domain}`;
      if (rev === null) await q.cursorClear((n) => n === name);
      else await q.cursorSet(name, Math.max(0, rev - 1));
    }
    await q.deadClear(pid, (d) => isApplyDead(d) || isPauseLetter(d));
    for (const d of DOMAINS) paused.delete(groupKey(pid, d));
    return letters.length;
  }

  /** A group of the profile is paused: refused for good on this page, or at its last try on an earlier one. */
  function pushPaused(pid: string, domain: string): boolean {
    if (paused.has(groupKey(pid, domain))) return true;
    const letter = pauseLetterId(pid, domain);
    return !!queue()
      ?.deads()
      .some((d) => d.op_id === letter && isPauseLetter(d));
  }

  function deadCount(pid?: string | number | null): number {
    const q = queue();
    if (!q) return 0;
    const all = q.deads();
    if (pid === undefined || pid === null) return all.length;
    return all.filter((d) => d.profile_id === String(pid)).length;
  }

  return {
    DOMAINS,
    enqueue,
    prepare,
    queued,
    flush,
    flushPending,
    start,
    stop,
    wake,
    pull,
    onApply,
    resetCursors,
    retryRejected,
    lastOk: () => queue()?.lastOk() ?? 0,
    pendingCount: (pid) => queue()?.count(pid) ?? 0,
    deadCount,
    pausedDomains: (pid) => DOMAINS.filter((d) => domPaused(String(pid), d) || pushPaused(String(pid), d)),
    lastRev: (pid, domain) => queue()?.cursorGet(`${pid}.${domain}`) ?? 0,
    bindWake,
    autostart,
  };
}

declare module '../core/globals' {
  interface PageGlobals {
    NibSync: NibSyncApi;
  }
}

/** Publishes the engine, installs the page listeners, and starts it for the store's active profile. */
export function installNibSync(core: Pick<NibCoreApi, 'storage'>): NibSyncApi {
  const sync = publish('NibSync', createNibSync(core));
  sync.bindWake();
  void sync.autostart();
  return sync;
}
