/**
 * `NibStats`: the statistics cache. Every number in a statistics area is the server's; this module is
 * the only way pages read them. It answers from the cache at once, says whether the answer is missing
 * (none), old (stale) or current (fresh), fetches the server's package in the background when it is not
 * fresh, and fetches again at the end of a sync tick once local writes have reached the server.
 *
 * The cache is one settings entry per block under `stats.cache.` (never synced), written through the
 * store's raw cache accessors. One fetch writes all ten blocks of its scope together and raises the
 * profile's generation, so an entry written by an earlier fetch of another scope or month reads as stale.
 */
import { lookup, publish } from '../core/globals';
import type { NibCoreApi } from '../core/nibcore';
import type { Child } from '../core/ui';
import { DOMAINS } from './domains';
import {
  BLOCKS,
  type BlockData,
  type BlockName,
  type RewardsBlock,
  SCOPE_BLOCKS,
  type StatsPackage,
  type StatsScope,
} from './stats-types';

export * from './stats-types';

export const PREFIX = 'stats.cache.';
/** How long a fetched block stays fresh. */
export const TTL = 86_400_000;
/** A page read starts no fetch of a scope within this time of its last successful fetch. */
export const HOLD_MS = 60_000;

export type StatsState = 'none' | 'stale' | 'fresh';

export interface StatsCacheEntry {
  rev?: unknown;
  /** Device time of the fetch, in ms. */
  fetched_at?: number;
  day?: string;
  gen?: number;
  data?: unknown;
}

export interface StatsView<T = unknown> {
  state: StatsState;
  /** The block's content; null in state none. */
  data: T | null;
  /** Sync writes of the profile not yet pushed. */
  pending: number;
  /** The profile's change count on this page. */
  seq: number;
}

export interface StatsMultiView {
  state: StatsState;
  pending: number;
  seq: number;
  blocks: Record<string, unknown>;
  states: Record<string, StatsState>;
  guest: boolean;
}

export interface NoteOptions {
  /** Replaces the stale note when nothing is pending. */
  staleText?: string;
}

/** What the cache needs of the store. */
interface StoreForStats {
  open(): Promise<unknown>;
  cacheGet(key: string): Promise<string | null>;
  cacheSet(key: string, value: string): Promise<void>;
}
interface ClientForStats {
  hasAuth(): boolean;
  stats(pid: string, scope: Record<string, unknown>): Promise<Record<string, unknown>>;
}
interface SyncForStats {
  pendingCount(pid: string): number;
  lastRev(pid: string, domain: string): number;
  DOMAINS?: readonly string[];
}

/** The page kit, or its element builder. */
export type ElementBuilder = (
  tag: string,
  attrs?: Record<string, unknown> | null,
  ...kids: Child[]
) => HTMLElement;
export type UiLike = ElementBuilder | { h: ElementBuilder };

const RANK: Record<StatsState, number> = { none: 2, stale: 1, fresh: 0 };
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** JSON text to its value; null for missing, empty or malformed text, never an error. */
export function safeParse(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/** The cache key of a block under a scope. */
export function keyOf(pid: unknown, block: string, scope: StatsScope | null | undefined = {}): string {
  const s = scope ?? {};
  let key = `${PREFIX}${text(pid)}.${block}`;
  if (SCOPE_BLOCKS.has(block)) key += `.${text(s.textbook)}|${text(s.book)}`;
  if (block === 'ledger') key += `.${text(s.month)}`;
  return key;
}

const scopeId = (s: StatsScope) => `${text(s.textbook)}|${text(s.book)}`;
const fetchKey = (pid: string, s: StatsScope) => `${pid}\u0000${scopeId(s)}\u0000${text(s.month)}`;

/** The query members of a scope, in the server's order, only those given. */
function query(s: StatsScope): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of ['textbook', 'book', 'default_book', 'month'] as const) {
    const v = s[k];
    if (v !== undefined && v !== null && v !== '') out[k] = String(v);
  }
  return out;
}

interface Profile {
  wanted: { textbook?: string | null; book?: string | null; default_book?: string | null } | null;
  dirty: boolean;
  dirtyCount: number;
  /** Number of the latest request. */
  req: number;
  /** Tail of the cache-write chain. */
  tail: Promise<void>;
  seq: number;
  gen: number | null;
  mark: number[] | null;
  loaded: Promise<void> | null;
}

export function createNibStats(core: Pick<NibCoreApi, 'dayKey'>) {
  const profiles = new Map<string, Profile>();
  const inflight = new Map<string, Promise<StatsPackage | null>>();
  /**
   * The last successful fetch per profile, scope and month: its time, the generation it wrote, and
   * whether it was already the follow-up of an earlier fetch of the same scope within the hold time.
   */
  const lastOk = new Map<string, { at: number; gen: number | null; again: boolean; dirtyAt: number }>();
  const listeners = new Set<(pid: string) => void>();

  const P = (pid: string): Profile => {
    let p = profiles.get(pid);
    if (!p) {
      p = {
        wanted: null,
        dirty: false,
        dirtyCount: 0,
        req: 0,
        tail: Promise.resolve(),
        seq: 0,
        gen: null,
        mark: null,
        loaded: null,
      };
      profiles.set(pid, p);
    }
    return p;
  };

  const client = () => lookup('NibHehe') as ClientForStats | undefined;
  /** The sync engine when the page has one that counts pending writes and keeps pull cursors. */
  const engine = (): SyncForStats | undefined => {
    const e = lookup('NibSync') as Partial<SyncForStats> | undefined;
    return typeof e?.pendingCount === 'function' && typeof e.lastRev === 'function'
      ? (e as SyncForStats)
      : undefined;
  };

  async function store(): Promise<StoreForStats> {
    const s = lookup('NibStore') as StoreForStats | undefined;
    if (!s) throw new Error('统计缓存不可用：本页未加载 NibStore');
    await s.open();
    return s;
  }

  function logicalDay(date: Date | number = Date.now()): string {
    const rewards = lookup('NibRewards');
    return rewards ? rewards.logicalDay(date) : core.dayKey(date, 'study');
  }

  function pendingOf(pid: string): number {
    const n = Number(engine()?.pendingCount(pid) ?? 0);
    return Number.isFinite(n) ? n : 0;
  }

  /** The profile's pull-cursor positions in domain order, or null on a page without the sync engine. */
  function cursors(pid: string): number[] | null {
    const e = engine();
    if (!e) return null;
    return (e.DOMAINS ?? DOMAINS).map((d) => {
      const n = Number(e.lastRev(pid, d));
      return Number.isFinite(n) ? n : 0;
    });
  }

  function markDirty(pid: string): void {
    const p = P(pid);
    p.dirty = true;
    p.dirtyCount += 1;
  }

  function loadGen(pid: string): Promise<void> {
    const p = P(pid);
    p.loaded ??= (async () => {
      try {
        const s = await store();
        const [g, m] = await Promise.all([
          s.cacheGet(`${PREFIX}${pid}.gen`),
          s.cacheGet(`${PREFIX}${pid}.mark`),
        ]);
        const gen = g === null || g === '' ? Number.NaN : Number(g);
        if (p.gen === null && Number.isFinite(gen)) p.gen = gen;
        const mark = safeParse(m);
        if (p.mark === null && Array.isArray(mark))
          p.mark = mark.map((v) => (Number.isFinite(Number(v)) ? Number(v) : 0));
      } catch {
        // read failures leave the generation unknown
      }
    })();
    return p.loaded;
  }

  function classify(
    pid: unknown,
    entry: unknown,
    now: Date | number = Date.now(),
    pendingCount?: number,
  ): StatsState {
    const id = text(pid);
    if (!id) return 'none';
    if (!isObj(entry) || entry.data === undefined || entry.data === null) return 'none';
    const p = profiles.get(id);
    const pending = pendingCount ?? pendingOf(id);
    if (pending > 0 || p?.dirty) return 'stale';
    const t = typeof now === 'number' ? now : now.getTime();
    if (entry.day !== logicalDay(t)) return 'stale';
    const at = Number(entry.fetched_at);
    if (!Number.isFinite(at) || t - at > TTL) return 'stale';
    const gen = entry.gen;
    if (typeof gen === 'number' && p && p.gen !== null && gen !== p.gen) return 'stale';
    return 'fresh';
  }

  /** A read with a profile marks that this page wants its statistics, under the scope last given. */
  function recordWanted(pid: string, scope: StatsScope | null | undefined): void {
    const p = P(pid);
    p.wanted ??= {};
    if (!scope) return;
    for (const k of ['textbook', 'book', 'default_book'] as const) {
      if (k in scope && scope[k] !== undefined) p.wanted[k] = scope[k];
    }
  }

  /**
   * Whether one of the ten blocks of the scope is not fresh; pending writes mark the profile dirty. A block
   * that the last fetch wrote without content (the server left it out) counts by that fetch's freshness:
   * asking again would bring no more.
   */
  async function needsFetch(pid: string, scope: StatsScope): Promise<boolean> {
    const pending = pendingOf(pid);
    if (pending > 0) markDirty(pid);
    const s = await store();
    const now = Date.now();
    const raw = await Promise.all(BLOCKS.map((b) => s.cacheGet(keyOf(pid, b, scope))));
    return raw.some((r) => {
      const entry = safeParse(r);
      const fetched = isObj(entry) && entry.data == null && entry.fetched_at !== undefined;
      return classify(pid, fetched ? { ...entry, data: true } : entry, now, pending) !== 'fresh';
    });
  }

  function heldBack(pid: string, scope: StatsScope): boolean {
    // A fetch of another scope raises the generation and so makes this scope's entries stale: that
    // earns this scope one more fetch within the hold time, not more. Two scopes read on one page,
    // whose packages stay stale (a server on another study day), would otherwise fetch each other
    // in turn without end. A change of the profile since this scope's last fetch (a write, a pull)
    // earns it a fetch again: its figures are really out of date then.
    const ok = lastOk.get(fetchKey(pid, scope));
    if (!ok || Date.now() - ok.at >= HOLD_MS) return false;
    const p = P(pid);
    return ok.gen === p.gen || (ok.again && p.dirtyCount === ok.dirtyAt);
  }

  async function get<B extends BlockName>(
    pid: unknown,
    block: B,
    scope?: StatsScope | null,
  ): Promise<StatsView<BlockData[B]>>;
  async function get(pid: unknown, block: string, scope?: StatsScope | null): Promise<StatsView>;
  async function get(pid: unknown, block: string, scope: StatsScope | null = null): Promise<StatsView> {
    const id = text(pid);
    if (!id) return { state: 'none', data: null, pending: 0, seq: 0 };
    recordWanted(id, scope);
    const s = await store();
    const sc = scope ?? {};
    const entry = safeParse(await s.cacheGet(keyOf(id, block, sc)));
    await loadGen(id);
    const pending = pendingOf(id);
    if (pending > 0) markDirty(id);
    const state = classify(id, entry, Date.now(), pending);
    if (state !== 'fresh' && pending === 0 && client()?.hasAuth() && !heldBack(id, sc)) {
      void needsFetch(id, sc)
        .then((need) => (need && !heldBack(id, sc) ? fetch(id, sc) : null))
        .catch((err) => console.warn('NibStats 后台拉取失败：', err));
    }
    const data = state === 'none' ? null : (entry as StatsCacheEntry).data;
    return { state, data, pending, seq: P(id).seq };
  }

  async function getMany(
    pid: unknown,
    blocks: readonly string[],
    scope: StatsScope | null = null,
  ): Promise<StatsMultiView> {
    const id = text(pid);
    const views = await Promise.all(blocks.map((b) => get(id, b, scope)));
    const out: StatsMultiView = { state: 'fresh', pending: 0, seq: 0, blocks: {}, states: {}, guest: !id };
    views.forEach((v, i) => {
      const b = blocks[i] as string;
      out.blocks[b] = v.data;
      out.states[b] = v.state;
      if (RANK[v.state] > RANK[out.state]) out.state = v.state;
      out.pending = Math.max(out.pending, v.pending);
      out.seq = Math.max(out.seq, v.seq);
    });
    if (!id) out.state = 'none';
    return out;
  }

  interface FetchOutcome {
    pkg: StatsPackage | null;
    req: number;
    followUp: boolean;
  }

  async function runFetch(
    pid: string,
    scope: StatsScope,
    allowRetry: boolean | undefined,
    api: ClientForStats,
  ): Promise<FetchOutcome> {
    await loadGen(pid);
    const p = P(pid);
    const pending0 = pendingOf(pid);
    const req = ++p.req;
    const dirty0 = p.dirtyCount;
    const cursors0 = cursors(pid);
    const none: FetchOutcome = { pkg: null, req, followUp: false };
    let pkg: Record<string, unknown>;
    try {
      pkg = await api.stats(pid, query(scope));
    } catch {
      return none;
    }
    if (!isObj(pkg) || !isObj(pkg.blocks)) return none;
    const blocks = pkg.blocks;
    const write = p.tail.then(async () => {
      if (p.req !== req) return false;
      const s = await store();
      p.gen = (p.gen ?? 0) + 1;
      if (cursors0) p.mark = cursors0;
      const gen = p.gen;
      const at = Date.now();
      const writes = BLOCKS.map((b) =>
        s.cacheSet(
          keyOf(pid, b, scope),
          JSON.stringify({ rev: pkg.rev, fetched_at: at, day: pkg.day, gen, data: blocks[b] }),
        ),
      );
      writes.push(s.cacheSet(`${PREFIX}${pid}.gen`, String(gen)));
      if (cursors0) writes.push(s.cacheSet(`${PREFIX}${pid}.mark`, JSON.stringify(cursors0)));
      await Promise.all(writes);
      return true;
    });
    p.tail = write.then(
      () => {},
      () => {},
    );
    if (!(await write) || p.req !== req) return none;
    const cursors1 = cursors(pid);
    const moved = JSON.stringify(cursors0) !== JSON.stringify(cursors1);
    if (moved) markDirty(pid);
    const pending1 = pendingOf(pid);
    let followUp = false;
    if (pending0 === 0 && pending1 === 0 && p.dirtyCount === dirty0 && !moved) p.dirty = false;
    else {
      p.dirty = true;
      followUp = pending1 === 0 && allowRetry !== false;
    }
    const k = fetchKey(pid, scope);
    const before = lastOk.get(k);
    const at = Date.now();
    lastOk.set(k, { at, gen: p.gen, again: !!before && at - before.at < HOLD_MS, dirtyAt: dirty0 });
    p.seq += 1;
    for (const fn of [...listeners]) {
      try {
        fn(pid);
      } catch {
        // one listener's failure does not stop the others
      }
    }
    return { pkg: pkg as unknown as StatsPackage, req, followUp };
  }

  function fetch(
    pid: unknown,
    scope: StatsScope | null = null,
    allowRetry?: boolean,
  ): Promise<StatsPackage | null> {
    const id = text(pid);
    const api = client();
    if (!id || !api?.hasAuth()) return Promise.resolve(null);
    const sc = scope ?? {};
    const k = fetchKey(id, sc);
    const running = inflight.get(k);
    if (running) return running;
    const run = runFetch(id, sc, allowRetry, api).then(
      (out) => {
        inflight.delete(k);
        if (out.followUp && P(id).req === out.req) {
          const again = P(id).wanted ?? sc;
          fetch(id, again, false).catch((err) => console.warn('NibStats 写后补拉失败：', err));
        }
        return out.pkg;
      },
      (err) => {
        inflight.delete(k);
        throw err;
      },
    );
    inflight.set(k, run);
    return run;
  }

  async function afterTick(pid: unknown, pushed?: boolean): Promise<void> {
    const id = text(pid);
    if (!id) return;
    await loadGen(id);
    const p = P(id);
    const now = cursors(id);
    const ahead = !!now && now.some((v, i) => v > (p.mark?.[i] ?? 0));
    if (pushed || ahead) markDirty(id);
    if (!p.wanted || pendingOf(id) > 0) return;
    const scope = { ...p.wanted };
    if (await needsFetch(id, scope)) await fetch(id, scope);
  }

  /**
   * Marks a block of a profile as old because the page has just written what it counts (a round's wrong
   * records): this page and the next one read it as stale and fetch it again once the writes are pushed.
   */
  async function markStale(pid: unknown, block: string, scope: StatsScope | null = null): Promise<void> {
    const id = text(pid);
    if (!id) return;
    markDirty(id);
    const s = await store();
    const key = keyOf(id, block, scope ?? {});
    const entry = safeParse(await s.cacheGet(key));
    if (isObj(entry) && entry.data != null)
      await s.cacheSet(key, JSON.stringify({ ...entry, fetched_at: 0 }));
  }

  function onChange(fn: (pid: string) => void): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  }

  function live(
    pid: unknown,
    blocks: readonly string[],
    scope: StatsScope | null,
    cb: (view: StatsMultiView) => void,
  ): () => void {
    const id = text(pid);
    let on = true;
    const deliver = () =>
      getMany(id, blocks, scope).then(
        (view) => {
          if (!on) return;
          try {
            cb(view);
          } catch (err) {
            console.warn('NibStats 订阅方重画出错：', err);
          }
        },
        () => {
          // a failed read leaves the page as it was
        },
      );
    void deliver();
    const off = onChange((changed) => {
      if (id && changed === id) void deliver();
    });
    return () => {
      on = false;
      off();
    };
  }

  function note(view: Partial<StatsMultiView> | null | undefined, opts: NoteOptions = {}): string {
    const v = view ?? {};
    if (v.guest) return '建档后可同步';
    const state = v.state ?? 'none';
    if (state === 'none') return '暂无统计数据，联网后自动同步';
    if (state === 'stale') {
      const pending = Number(v.pending) || 0;
      if (pending > 0) return `待同步 ${pending} 条`;
      return opts.staleText ?? '数据待更新，联网后自动同步';
    }
    return '';
  }

  const builder = (ui: UiLike): ElementBuilder => (typeof ui === 'function' ? ui : ui.h);

  function tag(
    ui: UiLike,
    view: Partial<StatsMultiView> | null | undefined,
    opts: NoteOptions = {},
  ): HTMLElement | null {
    const t = note(view, opts);
    if (!t) return null;
    const state = view?.state ?? 'none';
    return builder(ui)('div', { class: `sub stats-note ${state === 'none' ? 'none' : 'stale'}` }, t);
  }

  function appCards(ui: UiLike, apps: RewardsBlock['apps'] | null | undefined): HTMLElement[] {
    if (!Array.isArray(apps)) return [];
    const h = builder(ui);
    const shown = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '—');
    return apps.map((a) => {
      const name = text(a?.name) || text(a?.app);
      const badges = Array.isArray(a?.achievements) ? (a.achievements as unknown[]).length : a?.achievements;
      return h(
        'div',
        { class: 'card stats-app' },
        h('div', null, h('b', null, `来自${name}`)),
        h('div', null, `Lv.${shown(a?.level?.level)} ${text(a?.level?.name)} · ⭐ ${shown(a?.total)} 分`),
        h(
          'div',
          { class: 'sub' },
          `任务 ${shown(a?.tasksDone)}/${shown(a?.tasksTotal)} · 徽章 ${shown(badges)} · 在「${name}」APP 里查看`,
        ),
      );
    });
  }

  return {
    get,
    getMany,
    live,
    fetch,
    afterTick,
    markStale,
    onChange,
    note,
    tag,
    appCards,
    logicalDay,
    classify,
    keyOf,
    BLOCKS,
    PREFIX,
  };
}

export type NibStatsApi = ReturnType<typeof createNibStats>;

declare module '../core/globals' {
  interface PageGlobals {
    NibStats: NibStatsApi;
  }
}

/** Publishes the statistics cache. Load after `NibSync`. */
export function installNibStats(core: Pick<NibCoreApi, 'dayKey'>): NibStatsApi {
  return publish('NibStats', createNibStats(core));
}
