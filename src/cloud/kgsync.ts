/**
 * `NibKgSync`: the mirror of the graph site's key-value records to the cloud.
 *
 * The site's stores, the child registry and the science page write their records to key-value storage
 * and never talk to the cloud. As this module loads it replaces the write and removal operations of the
 * storage type itself, so every key-value store of the page goes through it; of a write to one of the
 * watched keys it cuts rows per child and queues them in two sync domains: `profiles` (one row per child)
 * and `settings` (the site's record keys and the science-book choice). The way back: the sync engine hands
 * it the pulled rows of both domains, which it merges into the keys; values it writes itself are never
 * queued again.
 *
 * What comes down is checked before anything is written: a child must have a valid id and no member
 * named like a prototype slot, and a settings row may write only keys of the profile it was pulled for. A row that fails
 * is refused as a row (the engine keeps it as a dead letter with the reason); a key the storage refuses
 * to take leaves the whole page of rows to be pulled again.
 *
 * Nothing of the mirror is stored: its memory of what was queued lives for one page.
 */
import { CHILDREN_KEY, hasForbiddenMember, isValidId } from '../core/children';
import { lookup, publish } from '../core/globals';
import { storage as pageStorage } from '../core/nibcore';
import type { NibStoreApi } from '../core/nibstore';
import { MARKS_KEYS, type Marks, mergeBucketMarks, mergeMarks } from '../core/removal-marks';
import { settingOwner } from '../core/store/keys';
import type { NibHeheApi } from './hehe';
import { mergeActivity, mergeBlind, mergeEnglish, mergeRecords, mergeWrong } from './kg-merge';
import type { NibSyncApi } from './sync';
import type { SyncQApi } from './syncq';

export type Scope = 'bucket' | 'device';
export interface KeyEntry {
  row: string;
  scope: Scope;
}

/** The site's record keys the mirror carries, in table order, with their settings row and scope. */
export const KEYS: Readonly<Record<string, KeyEntry>> = Object.freeze({
  'ksmChildren.records.v1': { row: 'ksm.records', scope: 'bucket' },
  'ksmWrong.v1': { row: 'ksm.wrong', scope: 'bucket' },
  'ksmActivity.v1': { row: 'ksm.activity', scope: 'bucket' },
  'ksmEnglish.v1': { row: 'ksm.english', scope: 'bucket' },
  'ksmBlind.local.v1': { row: 'ksm.blind', scope: 'device' },
  'ksmFinals.v1': { row: 'ksm.finals', scope: 'device' },
  'ksmDiagnose.settings.v2': { row: 'ksmDiagnose.settings', scope: 'device' },
});

/** The diagnose settings that travel; the others stay on the device. */
export const PREF_FIELDS = ['limit', 'screenLimit', 'confirm'] as const;
export const SCIENCE_PREFIX = 'science.book.';
/** Per-session marker of the one reload when the first children reach the device. */
export const RELOAD_KEY = 'hehe.kgsync.reloaded';
/** Settings of the store that mark a domain's migration as handed to the queue. */
export const MIG_PREFIX = 'sync.mig.';
/**
 * Operations handed to the queue whose queue write has not finished yet, written just before the key
 * write that made them: a page left before the queue has stored them leaves them here, and the next start
 * queues those whose change its key still holds.
 */
export const UNQUEUED_KEY = 'hehe_kgsync_unqueued';

export const merge = Object.freeze({
  'ksm.records': mergeRecords,
  'ksm.wrong': mergeWrong,
  'ksm.activity': mergeActivity,
  'ksm.english': mergeEnglish,
  'ksm.blind': mergeBlind,
});

/** The merge rule of a bucket row: the local bucket, the other one and the bucket's removal marks. */
type BucketRule = (local: unknown, other: unknown, removed?: Marks) => unknown;
const ruleOf = (row: string) => merge[row as keyof typeof merge] as BucketRule;

const GUEST = 'guest';
const START_TRIES = 50;
const START_EVERY_MS = 100;
const HOOK_MARK = Symbol.for('hehe.kgsync.hook');

type Obj = Record<string, unknown>;
type MirrorRow = { id?: unknown; rev?: unknown; deleted?: boolean; data?: unknown };

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const KEY_OF_ROW = new Map(Object.entries(KEYS).map(([key, e]) => [e.row, key]));
/** Marks key → the record key whose removal marks it holds. */
const KEY_OF_MARKS = new Map(Object.entries(MARKS_KEYS).map(([key, marks]) => [marks, key]));
const BLIND_KEY = KEY_OF_ROW.get('ksm.blind')!;
const marksKeyOf = (key: string) => (Object.hasOwn(MARKS_KEYS, key) ? MARKS_KEYS[key] : undefined);

/** A value's content whatever the order of its list items and members, for comparing two values. */
function contentOf(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(contentOf).sort().join(',')}]`;
  if (isObj(v))
    return `{${Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${contentOf(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

/** "op-", the time in base 36, "-", eight base-36 digits of a random fraction (fewer when shorter). */
const freshOpId = (now: number, random: number) =>
  `op-${now.toString(36)}-${random.toString(36).split('.')[1]?.slice(0, 8) ?? ''}`;

export const migrationOpId = (pid: string, domain: string, rowId: string) => `mig-${pid}-${domain}-${rowId}`;

/** The children of a stored list value that have an id; null for a value that is no child list at all. */
function childrenOf(value: unknown): Obj[] | null {
  if (!isObj(value) || !Array.isArray(value.children)) return null;
  return value.children.filter((c): c is Obj => isObj(c) && present(c.id));
}

/** The slice of a stored value that travels for one profile; undefined when there is none. */
export function sliceFor(entry: KeyEntry, value: unknown, pid: string): unknown {
  if (entry.scope === 'bucket') return isObj(value) && Object.hasOwn(value, pid) ? value[pid] : undefined;
  if (entry.row === 'ksmDiagnose.settings') {
    if (!isObj(value)) return undefined;
    const out: Obj = {};
    for (const f of PREF_FIELDS) if (Object.hasOwn(value, f)) out[f] = value[f];
    return out;
  }
  return value === null || value === undefined ? undefined : value;
}

/**
 * Why a pulled child row may not be written into the registry, or null. Only its id and members named
 * like a prototype slot are checked: a child is written as the family's devices keep it, so a name or
 * grade that this device's forms would not take never makes the child vanish here.
 */
function childRowRefusal(row: MirrorRow): string | null {
  const id = typeof row.id === 'number' ? String(row.id) : row.id;
  if (!isValidId(id)) return `云端孩子档案的 ID 不合规：${String(row.id)}`;
  if (row.deleted) return null;
  const data = row.data;
  if (!isObj(data)) return `云端孩子档案不完整：${id}`;
  if (present(data.id) && String(data.id) !== id) return `云端孩子档案的 ID 与行不一致：${id}`;
  return hasForbiddenMember(data) ? `云端孩子档案 ${id} 含有不允许的数据字段，未写入` : null;
}

/** A profile id that may own a bucket of the site's stores (the guest bucket never comes from the cloud). */
const bucketOwner = (pid: string) => isValidId(pid) && pid !== GUEST;

export interface KgSyncDeps {
  /** The page's key-value storage; the storage helper of NibCore by default. */
  storage?: () => Storage | null;
  /** The per-session storage, for the one reload. */
  session?: () => Storage | null;
  reload?: () => void;
  document?: Document | null;
  window?: EventTarget | null;
  now?: () => number;
  random?: () => number;
}

interface HandOffResult {
  added: number;
  ok: boolean;
}

/** One row prepared for the queue: its name (profile|domain|row id), its content's JSON text, the operation. */
interface Handed {
  name: string;
  text: string;
  op: {
    op_id: string;
    profile_id: string;
    domain: string;
    kind: 'upsert' | 'delete';
    row_id: string;
    row: { id: string; data: unknown };
  };
}

interface PlanEntry {
  pid: string;
  rowId: string;
  data: unknown;
  kind?: 'upsert' | 'delete';
}

export function createNibKgSync(deps: KgSyncDeps = {}) {
  const local = deps.storage ?? pageStorage;
  const session =
    deps.session ??
    (() => {
      try {
        return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
      } catch {
        return null;
      }
    });
  const reload = deps.reload ?? (() => (globalThis as { location?: Location }).location?.reload());
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const doc = () =>
    deps.document !== undefined ? deps.document : ((globalThis as { document?: Document }).document ?? null);
  const win = () =>
    deps.window !== undefined ? deps.window : ((globalThis as { window?: EventTarget }).window ?? null);

  const queue = (): SyncQApi | undefined => lookup('NibSyncQ');
  const engine = (): Partial<NibSyncApi> | undefined => lookup('NibSync');
  const store = (): Partial<NibStoreApi> | undefined => lookup('NibStore');
  const hehe = (): Partial<NibHeheApi> | undefined => lookup('NibHehe');

  /** Row name (profile|domain|row id) → JSON text of the data last queued or written for it. */
  const seen = new Map<string, string>();
  /** Child id → JSON text of the child as last queued, found at start-up or written from the cloud. */
  const lastChild = new Map<string, string>();
  let initialPids: string[] = [];
  let applying = false;
  let startedFor: string | null = null;
  let refreshing = false;
  let listening = false;
  let started = false;

  // ---- reading the keys --------------------------------------------------------------------------------

  /** A stored text as JSON; a missing key or text that does not parse reads as null. */
  const parse = (raw: string | null): unknown => {
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  };

  function read(key: string): unknown {
    try {
      return parse(local()?.getItem(key) ?? null);
    } catch {
      return null;
    }
  }

  /** The current child of a child-list value, when some child of the list has that id. */
  function currentOf(value: unknown): string | null {
    const list = childrenOf(value) ?? [];
    if (!isObj(value) || !present(value.current)) return null;
    const cur = String(value.current);
    return list.some((c) => String(c.id) === cur) ? cur : null;
  }

  const currentPid = () => currentOf(read(CHILDREN_KEY));

  /** A write of the mirror itself, which the hook ignores; false when the storage refuses it. */
  function ownWrite(key: string, text: string | null): boolean {
    const st = local();
    if (!st) return false;
    applying = true;
    try {
      if (text === null) st.removeItem(key);
      else st.setItem(key, text);
      return true;
    } catch {
      return false;
    } finally {
      applying = false;
    }
  }

  // ---- queue hand-off ----------------------------------------------------------------------------------

  /** Operation ids this page handed off; the others in the list of unqueued ones are an earlier page's. */
  const handedHere = new Set<string>();

  function readUnqueued(): Obj[] {
    const v = read(UNQUEUED_KEY);
    return Array.isArray(v) ? v.filter((o): o is Obj => isObj(o) && typeof o.op_id === 'string') : [];
  }

  /** Writes the list of unqueued operations; throws what the storage throws. */
  function storeUnqueued(list: readonly Obj[]): void {
    const st = local();
    if (!st) return;
    if (list.length) st.setItem(UNQUEUED_KEY, JSON.stringify(list));
    else st.removeItem(UNQUEUED_KEY);
  }

  function writeUnqueued(list: readonly Obj[]): void {
    try {
      storeUnqueued(list);
    } catch (err) {
      console.warn('[kg-sync] 待排队记录写入失败', err);
    }
  }

  const forgetUnqueued = (opId: string) => {
    const list = readUnqueued();
    if (list.some((o) => o.op_id === opId)) writeUnqueued(list.filter((o) => o.op_id !== opId));
  };

  /** Adds the operations to the list of unqueued ones in one write; throws what the storage throws. */
  function noteUnqueued(ops: readonly Handed[]): void {
    const ids = new Set(ops.map((h) => h.op.op_id));
    for (const id of ids) handedHere.add(id);
    storeUnqueued([
      ...readUnqueued().filter((o) => !ids.has(String(o.op_id))),
      ...ops.map(({ op }) => ({
        op_id: op.op_id,
        profile_id: op.profile_id,
        domain: op.domain,
        kind: op.kind,
        row_id: op.row_id,
        data: op.row.data,
      })),
    ]);
  }

  /**
   * Whether the change an unqueued operation names still stands in key-value storage: the note of a
   * key write is written before the key, so a page left between the two leaves a note of a change that
   * never happened. A row that is not kept in key-value storage counts as standing.
   */
  function stillStands(o: Obj): boolean {
    const rowId = String(o.row_id);
    const same = (value: unknown) => JSON.stringify(value ?? null) === JSON.stringify(o.data ?? null);
    if (o.domain === 'profiles') {
      const list = childrenOf(read(CHILDREN_KEY));
      if (list === null) return false;
      const kid = list.find((c) => String(c.id) === rowId);
      return o.kind === 'delete' ? !kid : !!kid && same(kid);
    }
    if (o.domain !== 'settings') return true;
    const value = isObj(o.data) ? o.data.value : undefined;
    if (rowId.startsWith(SCIENCE_PREFIX)) {
      try {
        return local()?.getItem(rowId) === value;
      } catch {
        return false;
      }
    }
    const key = KEY_OF_ROW.get(rowId);
    if (!key) return true;
    const entry = KEYS[key]!;
    const stored = read(key);
    const slice =
      entry.scope === 'device' && stored === null ? null : sliceFor(entry, stored, String(o.profile_id));
    return slice !== undefined && JSON.stringify(slice) === JSON.stringify(value ?? null);
  }

  /**
   * At start-up: queues what an earlier page handed off but left before the queue had stored it, unless
   * this page has already queued a newer value of the same row, or the change never reached its key.
   */
  function requeueUnqueued(): void {
    for (const o of readUnqueued()) {
      const opId = String(o.op_id);
      if (handedHere.has(opId)) continue;
      const name = `${o.profile_id}|${o.domain}|${o.row_id}`;
      if (
        seen.has(name) ||
        !present(o.profile_id) ||
        !present(o.domain) ||
        !present(o.row_id) ||
        !stillStands(o)
      ) {
        forgetUnqueued(opId);
        continue;
      }
      const kind = o.kind === 'delete' ? 'delete' : 'upsert';
      void handOff(String(o.profile_id), String(o.domain), String(o.row_id), o.data, opId, kind);
    }
  }

  /**
   * The operation that hands one row to the queue, or null when there is nothing to hand: no queue, no
   * profile, or (without a fixed id) the content last handed for the row. Changes nothing.
   */
  function prepare(
    pid: string | null,
    domain: string,
    rowId: string,
    data: unknown,
    opId?: string,
    kind: 'upsert' | 'delete' = 'upsert',
  ): Handed | null {
    if (!queue() || pid === null || pid === undefined) return null;
    const name = `${pid}|${domain}|${rowId}`;
    const text = JSON.stringify(data ?? null);
    if (!opId && seen.get(name) === text) return null;
    const op = {
      op_id: opId ?? freshOpId(now(), random()),
      profile_id: String(pid),
      domain,
      kind,
      row_id: rowId,
      row: { id: rowId, data: data ?? null },
    };
    return { name, text, op };
  }

  /** Gives a prepared operation to the queue; its note (already written) is dropped once the queue holds it. */
  async function send({ name, text, op }: Handed): Promise<HandOffResult> {
    seen.set(name, text);
    try {
      const q = queue();
      if (!q) throw new Error('同步队列未加载');
      const added = await q.add([op], { replace: true });
      forgetUnqueued(op.op_id);
      if (added !== 0) {
        const e = engine();
        if (typeof e?.flush === 'function') e.flush().catch(() => {});
      }
      return { added, ok: true };
    } catch (err) {
      console.warn(`[kg-sync] 入队失败，这条不会上云：${name}`, err);
      return { added: 0, ok: false };
    }
  }

  async function handOff(
    pid: string | null,
    domain: string,
    rowId: string,
    data: unknown,
    opId?: string,
    kind: 'upsert' | 'delete' = 'upsert',
  ): Promise<HandOffResult> {
    if (!queue()) return { added: 0, ok: false };
    let handed: Handed | null;
    try {
      handed = prepare(pid, domain, rowId, data, opId, kind);
    } catch (err) {
      console.warn(`[kg-sync] 入队失败，这条不会上云：${pid}|${domain}|${rowId}`, err);
      return { added: 0, ok: false };
    }
    if (!handed) return { added: 0, ok: true };
    // Kept until the queue has stored it: the queue writes later.
    noteOrWarn([handed]);
    return send(handed);
  }

  /** Notes operations whose change has already stood: a note the storage refuses does not hold them back. */
  function noteOrWarn(ops: readonly Handed[]): void {
    if (!ops.length) return;
    try {
      noteUnqueued(ops);
    } catch (err) {
      console.warn('[kg-sync] 待排队记录写入失败', err);
    }
  }

  /** The removal marks of a bucket key, bucket by bucket (none for a key whose removals leave none). */
  function bucketMarks(key: string, marksRaw?: string | null): Record<string, Record<string, number>> {
    // A write of the marks key itself brings its new text: the stored one is still the old.
    const marksKey = marksKeyOf(key);
    const stored = marksRaw !== undefined ? parse(marksRaw) : marksKey ? read(marksKey) : null;
    return mergeBucketMarks(stored, undefined, now());
  }

  /**
   * The data of one child's row of a bucket key: the bucket as `value` and, when the child's removals
   * left marks, those as `removed`. A bucket emptied whole is gone from the key but not from its marks:
   * it goes up as an empty list with them, so that the other devices remove its entries too.
   */
  function bucketData(
    key: string,
    value: unknown,
    marks: Record<string, Record<string, number>>,
    pid: string,
  ) {
    const data: Obj = { value: sliceFor(KEYS[key]!, value, pid) };
    if (Object.hasOwn(marks, pid) && Object.keys(marks[pid]!).length > 0) {
      if (data.value === undefined) data.value = [];
      data.removed = marks[pid];
    }
    return data;
  }

  /** The profiles that have a row of a bucket key: its buckets and the buckets of its marks, not the guest's. */
  const bucketPids = (value: unknown, marks: Obj) =>
    [...new Set([...(isObj(value) ? Object.keys(value) : []), ...Object.keys(marks)])].filter(
      (pid) => pid !== GUEST,
    );

  /** What one write of a watched key hands to the queue, and the mirror's memory to keep once it stood. */
  interface Change {
    ops: Handed[];
    commit(): void;
  }

  const settingOp = (pid: string, rowId: string, value: unknown) =>
    prepare(pid, 'settings', rowId, { value });

  function deviceKeyOps(pid: string): (Handed | null)[] {
    const ops: (Handed | null)[] = [];
    for (const [key, entry] of Object.entries(KEYS)) {
      if (entry.scope !== 'device') continue;
      const slice = sliceFor(entry, read(key), pid);
      if (slice !== undefined) ops.push(settingOp(pid, entry.row, slice));
    }
    return ops;
  }

  // ---- writes of the page ------------------------------------------------------------------------------

  function ensureStarted(): void {
    const e = engine();
    const cur = currentPid();
    if (typeof e?.start !== 'function' || !cur || cur === startedFor) return;
    startedFor = cur;
    try {
      Promise.resolve(e.start(cur)).catch(() => {});
    } catch {
      // the engine starts itself again at the next page
    }
  }

  function childrenChange(raw: string | null): Change {
    const value = parse(raw);
    const list = childrenOf(value);
    // A removed or unreadable list is a wiped device, not a wish to delete every child in the cloud:
    // the mirror forgets what it knew, so that a new list later deletes nothing.
    if (list === null) return { ops: [], commit: () => lastChild.clear() };
    const next = new Map(lastChild);
    const ops: (Handed | null)[] = [];
    const ids = new Set<string>();
    for (const c of list) {
      const id = String(c.id);
      ids.add(id);
      const text = JSON.stringify(c);
      if (next.get(id) === text) continue;
      next.set(id, text);
      ops.push(prepare(id, 'profiles', id, c));
    }
    for (const id of [...next.keys()]) {
      if (ids.has(id)) continue;
      next.delete(id);
      ops.push(prepare(id, 'profiles', id, null, undefined, 'delete'));
    }
    const cur = currentOf(value);
    if (lastChild.size === 0 && list.length > 0 && cur) ops.unshift(...deviceKeyOps(cur));
    return {
      ops: ops.filter((o): o is Handed => o !== null),
      commit: () => {
        lastChild.clear();
        for (const [id, text] of next) lastChild.set(id, text);
        ensureStarted();
      },
    };
  }

  function sliceOps(
    key: string,
    entry: KeyEntry,
    raw: string | null,
    marksRaw?: string | null,
  ): (Handed | null)[] {
    const value = parse(raw);
    if (entry.scope === 'device') {
      const cur = currentPid();
      if (!cur) return [];
      const slice = value === null ? null : sliceFor(entry, value, cur);
      return slice === undefined ? [] : [settingOp(cur, entry.row, slice)];
    }
    if (!isObj(value)) return [];
    const marks = bucketMarks(key, marksRaw);
    return bucketPids(value, marks).map((pid) =>
      prepare(pid, 'settings', entry.row, bucketData(key, value, marks, pid)),
    );
  }

  /** The change one write (`raw` the written text) or removal (`raw` null) of a watched key makes. */
  function changeOf(key: string, raw: string | null): Change {
    if (key === CHILDREN_KEY) return childrenChange(raw);
    let ops: (Handed | null)[] = [];
    if (key.startsWith(SCIENCE_PREFIX)) {
      if (raw !== null) ops = [settingOp(key.slice(SCIENCE_PREFIX.length), key, raw)];
    } else {
      const entry = KEYS[key];
      const marked = KEY_OF_MARKS.get(key);
      if (entry && Object.hasOwn(KEYS, key)) ops = sliceOps(key, entry, raw);
      // New marks go up with the buckets they belong to.
      else if (marked) ops = sliceOps(marked, KEYS[marked]!, local()?.getItem(marked) ?? null, raw);
    }
    return { ops: ops.filter((o): o is Handed => o !== null), commit: () => {} };
  }

  const hookFailed = (key: string, err: unknown) =>
    console.warn(`[kg-sync] 钩子处理失败（本地写入已成功，不上云）${key}`, err);

  /** Hands a change that stood to the queue. */
  function handChange(change: Change): void {
    change.commit();
    for (const h of change.ops) void send(h);
  }

  /** The handling of one write (`raw` the written text) or removal (`raw` null) of a watched key that stood. */
  function onWrite(key: string, raw: string | null): void {
    if (applying) return;
    try {
      const change = changeOf(key, raw);
      noteOrWarn(change.ops);
      handChange(change);
    } catch (err) {
      hookFailed(key, err);
    }
  }

  /**
   * A write or removal of a watched key by the page: the notes of the rows it hands to the queue are
   * written first, so that a page left at any moment after the key write leaves them for the next start.
   * A note the storage refuses refuses the key write with it (the writer sees the storage's error); a key
   * write the storage refuses takes its notes back. Either way nothing is queued.
   */
  function guardedWrite(key: string, raw: string | null, write: () => void): void {
    if (applying) {
      write();
      return;
    }
    let change: Change | null = null;
    let failure: unknown;
    try {
      change = changeOf(key, raw);
    } catch (err) {
      failure = err;
    }
    const ops = change?.ops ?? [];
    let notesBefore: string | null = null;
    if (ops.length) {
      try {
        notesBefore = local()?.getItem(UNQUEUED_KEY) ?? null;
      } catch {
        notesBefore = null;
      }
      noteUnqueued(ops);
    }
    try {
      write();
    } catch (err) {
      if (ops.length) putBackNotes(notesBefore);
      throw err;
    }
    if (!change) {
      hookFailed(key, failure);
      return;
    }
    try {
      handChange(change);
    } catch (err) {
      hookFailed(key, err);
    }
  }

  /** Restores the unqueued list as it was before a key write that the storage refused. */
  function putBackNotes(text: string | null): void {
    try {
      const st = local();
      if (text === null) st?.removeItem(UNQUEUED_KEY);
      else st?.setItem(UNQUEUED_KEY, text);
    } catch {
      // a note left over names a change its key does not hold: the next start drops it
    }
  }

  const watched = (key: string) =>
    key === CHILDREN_KEY ||
    Object.hasOwn(KEYS, key) ||
    KEY_OF_MARKS.has(key) ||
    key.startsWith(SCIENCE_PREFIX);

  // ---- other tabs of the device ------------------------------------------------------------------------

  /**
   * Another tab of the device wrote a record key. Each tab works on its own copy of key-value storage and
   * hears of another tab's write only a moment after it, so a tab can write a whole key over a value it
   * has not seen yet, and the records the other tab had just added are gone from the key. Waiting for a
   * lock does not help: the tab holding it next may still not have heard of the write before it. Every
   * tab is told of every write of the others with the value it replaced (`old`); the told tab merges that
   * value into the key by the rules the sync uses, removal marks included, and writes the result when it
   * holds more than the key, so a record lost in one write is written back by another tab. The result is
   * written like any page write, so it goes up as well; the tab that wrote first is told in turn and finds
   * nothing more to add.
   */
  function onOtherTab(key: string, old: string | null): void {
    const before = parse(old);
    if (before === null) return;
    const st = local();
    const current = parse(st?.getItem(key) ?? null);
    let merged: unknown;
    if (KEY_OF_MARKS.has(key)) merged = mergeBucketMarks(current, before, now());
    else if (key === BLIND_KEY) merged = mergeBlind(before, current, now());
    else if (isObj(before)) {
      const rule = ruleOf(KEYS[key]!.row);
      const marks = bucketMarks(key);
      const all: Obj = isObj(current) ? { ...current } : {};
      const empty = contentOf(rule(undefined, undefined));
      for (const pid of Object.keys(before)) {
        const both = rule(before[pid], all[pid], marks[pid]);
        // A bucket that is gone from the key comes back only with records that were not removed.
        if (Object.hasOwn(all, pid) || contentOf(both) !== empty) all[pid] = both;
      }
      merged = all;
    } else return;
    if (contentOf(merged) === contentOf(current)) return;
    try {
      st?.setItem(key, JSON.stringify(merged));
    } catch (err) {
      console.warn(`[kg-sync] 合并另一个标签页的记录失败：${key}`, err);
    }
  }

  function onStorageEvent(e: Event): void {
    const { key, oldValue, newValue, storageArea } = e as StorageEvent;
    // A removal of the whole key (or of all keys) is meant as such.
    if (typeof key !== 'string' || newValue === null || newValue === undefined) return;
    if (storageArea && storageArea !== local()) return;
    const tabMerged =
      KEY_OF_MARKS.has(key) ||
      key === BLIND_KEY ||
      (Object.hasOwn(KEYS, key) && KEYS[key]!.scope === 'bucket');
    if (!tabMerged) return;
    try {
      onOtherTab(key, oldValue ?? null);
    } catch (err) {
      console.warn(`[kg-sync] 合并另一个标签页的记录失败：${key}`, err);
    }
  }

  /** The storage type whose operations are replaced: the prototype of the page's storage object. */
  function storageType(): Storage | null {
    const st = local();
    if (!st) return null;
    const proto = Object.getPrototypeOf(st) as Storage | null;
    return proto && typeof proto.setItem === 'function' ? proto : null;
  }

  function install(): boolean {
    const proto = storageType();
    if (!proto) return false;
    const write = proto.setItem as Storage['setItem'] & { [HOOK_MARK]?: true };
    if (write[HOOK_MARK]) return true;
    const remove = proto.removeItem;
    const wipe = proto.clear;
    // A write of a watched key notes what it hands to the queue before the storage's own operation runs
    // (see `guardedWrite`): a write the storage refuses throws to its writer as before, and only one
    // that stood is handed on.
    const hookedWrite = function (this: Storage, key: string, value: string): void {
      const k = String(key);
      if (watched(k)) guardedWrite(k, String(value), () => write.call(this, key, value));
      else write.call(this, key, value);
    } as Storage['setItem'] & { [HOOK_MARK]?: true };
    hookedWrite[HOOK_MARK] = true;
    proto.setItem = hookedWrite;
    win()?.addEventListener('storage', onStorageEvent);
    proto.removeItem = function (this: Storage, key: string): void {
      const k = String(key);
      if (watched(k)) guardedWrite(k, null, () => remove.call(this, key));
      else remove.call(this, key);
    };
    if (typeof wipe === 'function')
      proto.clear = function (this: Storage): void {
        const held = this.getItem(CHILDREN_KEY) !== null;
        wipe.call(this);
        if (held) onWrite(CHILDREN_KEY, null);
      };
    boot();
    return true;
  }

  /**
   * Runs a registry write that re-creates children the family's cloud list already holds (a restore
   * re-creating a child under its own id): the children it adds are remembered as they stand and not
   * queued, so the child's cloud copy, with all its settings, comes down with the next pull instead of
   * being replaced by the re-created one. Later changes of the child go up as usual.
   */
  function known<T>(write: () => T): T {
    applying = true;
    try {
      return write();
    } finally {
      applying = false;
      for (const c of childrenOf(read(CHILDREN_KEY)) ?? [])
        if (!lastChild.has(String(c.id))) lastChild.set(String(c.id), JSON.stringify(c));
      ensureStarted();
    }
  }

  // ---- the way back ------------------------------------------------------------------------------------

  function pendingOps() {
    try {
      return queue()?.ops() ?? [];
    } catch {
      return [];
    }
  }

  /** Whether a migration operation of the profile (of any profile for null) still waits in the queue. */
  function migPending(pid: string | number | null): boolean {
    return pendingOps().some(
      (o) =>
        o.op_id.startsWith('mig-') &&
        o.domain !== 'points' &&
        o.domain !== 'hw_photo' &&
        (pid === null || String(o.profile_id) === String(pid)),
    );
  }

  /**
   * The children whose own row has a change of this device still to go up: waiting in the queue, or
   * handed to it and not stored yet.
   */
  function childrenWaiting(): Set<string> {
    const ids = new Set<string>();
    for (const o of pendingOps()) if (o.domain === 'profiles' && o.row_id != null) ids.add(String(o.row_id));
    for (const o of readUnqueued()) if (o.domain === 'profiles') ids.add(String(o.row_id));
    return ids;
  }

  const hasPending = (pid: string, row: string) =>
    pendingOps().some(
      (o) => o.domain === 'settings' && String(o.row_id) === row && String(o.profile_id) === pid,
    );

  function reloadOnce(): void {
    let s: Storage | null = null;
    try {
      s = session();
      if (!s || s.getItem(RELOAD_KEY) !== null) return;
      s.setItem(RELOAD_KEY, String(now()));
    } catch {
      return;
    }
    reload();
  }

  async function applyProfiles(pid: string | number | null, rows: readonly MirrorRow[]): Promise<boolean> {
    if (migPending(pid)) return false;
    const given = (rows ?? []).filter(isObj) as MirrorRow[];
    const take: MirrorRow[] = [];
    for (const row of given) {
      const why = childRowRefusal(row);
      if (!why) take.push(row);
      else if (pid !== null) throw new Error(why);
      else console.warn(`[kg-sync] ${why}`);
    }
    // A child whose change made here still waits to go up keeps it: the cloud's copy is older.
    const waiting = childrenWaiting();
    const stored = read(CHILDREN_KEY);
    const value: Obj =
      isObj(stored) && Array.isArray(stored.children)
        ? { ...stored, children: [...stored.children] }
        : { v: 1, current: null, children: [] };
    const list = value.children as unknown[];
    const hadAny = list.length > 0;
    for (const row of take) {
      const id = String(row.id);
      if (waiting.has(id)) continue;
      const at = list.findIndex((c) => isObj(c) && present(c.id) && String(c.id) === id);
      if (row.deleted) {
        if (at >= 0) list.splice(at, 1);
        continue;
      }
      const child = { ...(row.data as Obj) };
      if (!present(child.id)) child.id = id;
      if (at >= 0) list[at] = child;
      else list.push(child);
    }
    const kids = list.filter((c): c is Obj => isObj(c) && present(c.id));
    if (!present(value.current) || !kids.some((c) => String(c.id) === String(value.current))) {
      let first: Obj | null = null;
      for (const c of kids) {
        const t = typeof c.createdAt === 'string' ? c.createdAt : '';
        const f = first && typeof first.createdAt === 'string' ? first.createdAt : '';
        if (!first || t < f) first = c;
      }
      value.current = first ? first.id : null;
    }
    if (!ownWrite(CHILDREN_KEY, JSON.stringify(value))) return false;
    lastChild.clear();
    for (const c of kids) lastChild.set(String(c.id), JSON.stringify(c));
    const s = store();
    if (typeof s?.syncFromChildren === 'function') {
      try {
        await s.open?.();
        await s.syncFromChildren(kids);
      } catch {
        // the next page start runs the profile mirror again
      }
    }
    if (!hadAny && kids.length > 0) reloadOnce();
    return true;
  }

  /**
   * After a pulled row was merged into a key: when the device holds more than the row brought (records
   * added here that another device's push left out of the cloud's copy, removals made here since), the
   * merged value goes up, so that the cloud and every device end with the same records; otherwise the
   * pulled content is the row's known content. Contents are compared whatever their order, so two
   * devices holding the same records never send them back and forth.
   */
  function upOrSeen(pid: string, row: string, held: Obj, came: Obj): void {
    if (contentOf(held) !== contentOf(came)) void handOff(pid, 'settings', row, held);
    else seen.set(`${pid}|settings|${row}`, JSON.stringify(held));
  }

  /**
   * Writes one pulled row into its site key; false when the storage refused the write. `removed` are
   * the removal marks the row came with: united with the device's own, they drop the entries that either
   * side removed, and are written before the bucket, so that a bucket never stands without its marks.
   */
  function applyMirror(
    pid: string,
    entry: KeyEntry,
    key: string,
    value: unknown,
    deleted: boolean,
    removed?: unknown,
  ): boolean {
    const localValue = read(key);
    const name = `${pid}|settings|${entry.row}`;
    const none = deleted || value === undefined;
    if (entry.scope === 'bucket') {
      const all: Obj = isObj(localValue) ? { ...localValue } : {};
      const marksKey = marksKeyOf(key);
      const allMarks = bucketMarks(key);
      const marks = mergeMarks(allMarks[pid], removed, now());
      if (marksKey && JSON.stringify(marks) !== JSON.stringify(allMarks[pid] ?? {})) {
        allMarks[pid] = marks;
        if (!ownWrite(marksKey, JSON.stringify(allMarks))) return false;
      }
      if (none) delete all[pid];
      else {
        all[pid] = ruleOf(entry.row)(all[pid], value, marks);
      }
      if (!ownWrite(key, JSON.stringify(all))) return false;
      if (!none) {
        const held = bucketData(key, all, marksKey ? allMarks : {}, pid);
        const came: Obj = { value };
        const cameMarks = mergeMarks(removed, undefined, now());
        if (marksKey && Object.keys(cameMarks).length > 0) came.removed = cameMarks;
        upOrSeen(pid, entry.row, held, came);
      }
      return true;
    }
    // The device's own value has still to go up.
    if (hasPending(pid, entry.row)) return true;
    if (entry.row === 'ksm.blind') {
      const result = none ? localValue : mergeBlind(localValue, value, now());
      const text = JSON.stringify(result);
      if (result === null || result === undefined) return true;
      if (text !== JSON.stringify(localValue) && !ownWrite(key, text)) return false;
      if (!none) upOrSeen(pid, entry.row, { value: result }, { value });
      return true;
    }
    if (entry.row === 'ksm.finals') {
      const gone = deleted || value === null || value === undefined;
      if (!ownWrite(key, gone ? null : JSON.stringify(value))) return false;
      if (value !== undefined) seen.set(name, JSON.stringify({ value }));
      return true;
    }
    const prefs: Obj = isObj(localValue) ? { ...localValue } : {};
    for (const f of PREF_FIELDS) {
      if (isObj(value) && Object.hasOwn(value, f)) prefs[f] = value[f];
      else if (deleted) delete prefs[f];
    }
    if (!ownWrite(key, JSON.stringify(prefs))) return false;
    seen.set(name, JSON.stringify({ value: sliceFor(entry, prefs, pid) }));
    return true;
  }

  type SettingPlan =
    | { kind: 'mirror'; key: string; entry: KeyEntry }
    | { kind: 'science' }
    | { kind: 'store' }
    | { kind: 'ignore' };

  /** Where a pulled settings row goes; throws the reason when it may not be written at all. */
  function settingPlan(pid: string, id: string): SettingPlan {
    const refuse = (): never => {
      throw new Error(`设置行 ${id} 不属于档案 ${pid}，未写入`);
    };
    const key = KEY_OF_ROW.get(id);
    if (key) {
      const entry = KEYS[key]!;
      if (entry.scope === 'bucket' && !bucketOwner(pid)) refuse();
      return { kind: 'mirror', key, entry };
    }
    if (id.startsWith(SCIENCE_PREFIX)) {
      if (id.slice(SCIENCE_PREFIX.length) !== pid) refuse();
      return { kind: 'science' };
    }
    const s = store();
    if (typeof s?.isSyncedSetting === 'function' && s.isSyncedSetting(id)) {
      const owner = settingOwner(id, () => currentPid());
      if (owner !== pid) refuse();
      return { kind: 'store' };
    }
    return { kind: 'ignore' };
  }

  async function applySettings(pidIn: string | number, rows: readonly MirrorRow[]): Promise<boolean> {
    if (migPending(pidIn)) return false;
    const pid = String(pidIn);
    const given = (rows ?? []).filter(isObj) as MirrorRow[];
    const plans = given.map((r) => settingPlan(pid, String(r.id)));
    let written = true;
    for (let i = 0; i < given.length; i++) {
      const row = given[i]!;
      const plan = plans[i]!;
      const id = String(row.id);
      const deleted = row.deleted === true;
      const value = isObj(row.data) ? row.data.value : undefined;
      if (plan.kind === 'mirror') {
        const removed = isObj(row.data) ? row.data.removed : undefined;
        if (!applyMirror(pid, plan.entry, plan.key, value, deleted, removed)) written = false;
      } else if (plan.kind === 'science') {
        if (deleted || value === undefined || value === null) continue;
        if (!ownWrite(id, String(value))) written = false;
      } else if (plan.kind === 'store') {
        const s = store()!;
        await s.open?.();
        await s.applySetting!(id, deleted || value === undefined || value === null ? null : value);
      }
    }
    return written;
  }

  async function refreshProfiles(): Promise<boolean | null> {
    const h = hehe();
    if (typeof h?.syncProfiles !== 'function' || typeof h.hasAuth !== 'function' || refreshing) return null;
    if (!h.hasAuth()) return null;
    refreshing = true;
    try {
      const reply = await h.syncProfiles();
      const rows = isObj(reply) && Array.isArray(reply.rows) ? (reply.rows as MirrorRow[]) : [];
      if (rows.length === 0) return null;
      return await applyProfiles(null, rows);
    } catch {
      return null;
    } finally {
      refreshing = false;
    }
  }

  // ---- migration ---------------------------------------------------------------------------------------

  async function migrate(
    domain: 'profiles' | 'settings',
    build: () => Promise<PlanEntry[]>,
  ): Promise<number> {
    const s = store();
    if (!s?.open) return 0;
    try {
      await s.open();
      const be = s.backend?.();
      if (!be) throw new Error('本地数据库未打开');
      if ((await be.getSetting(MIG_PREFIX + domain)) === 'done') return 0;
      const plan = await build();
      const handed = await Promise.all(
        plan.map((e) =>
          handOff(e.pid, domain, e.rowId, e.data, migrationOpId(e.pid, domain, e.rowId), e.kind),
        ),
      );
      // Only a pass in which every row reached the queue counts: otherwise the next start tries again.
      if (!handed.every((r) => r.ok)) throw new Error('有迁移行未能入队');
      await be.setSetting(MIG_PREFIX + domain, 'done');
      return plan.length;
    } catch (err) {
      console.warn(`[kg-sync] 迁移失败，下次启动再试：${domain}`, err);
      return 0;
    }
  }

  async function planProfiles(): Promise<PlanEntry[]> {
    const list = childrenOf(read(CHILDREN_KEY)) ?? [];
    return initialPids.map((pid) => {
      const child = list.find((c) => String(c.id) === pid);
      // A child that left the list since start-up migrates as gone, never as an empty child.
      return child
        ? { pid, rowId: pid, data: child }
        : { pid, rowId: pid, data: null, kind: 'delete' as const };
    });
  }

  async function planSettings(): Promise<PlanEntry[]> {
    const plan: PlanEntry[] = [];
    const cur = currentPid();
    for (const [key, entry] of Object.entries(KEYS)) {
      const value = read(key);
      const pids = entry.scope === 'bucket' ? initialPids : cur ? [cur] : [];
      const marks = entry.scope === 'bucket' ? bucketMarks(key) : {};
      for (const pid of pids) {
        const data =
          entry.scope === 'bucket'
            ? bucketData(key, value, marks, pid)
            : { value: sliceFor(entry, value, pid) };
        if (data.value !== undefined) plan.push({ pid, rowId: entry.row, data });
      }
    }
    const st = local();
    if (st) {
      const ids = new Set(initialPids);
      for (let i = 0; i < st.length; i++) {
        const key = st.key(i);
        if (key === null || !key.startsWith(SCIENCE_PREFIX)) continue;
        const pid = key.slice(SCIENCE_PREFIX.length);
        if (ids.has(pid)) plan.push({ pid, rowId: key, data: { value: st.getItem(key) } });
      }
    }
    const s = store();
    if (typeof s?.syncableSettings === 'function')
      for (const e of await s.syncableSettings())
        plan.push({ pid: e.pid, rowId: e.rowId, data: { value: e.data } });
    return plan;
  }

  // ---- start-up ----------------------------------------------------------------------------------------

  function snapshot(): void {
    const list = childrenOf(read(CHILDREN_KEY)) ?? [];
    initialPids = list.map((c) => String(c.id));
    lastChild.clear();
    for (const c of list) lastChild.set(String(c.id), JSON.stringify(c));
  }

  function startUp(): boolean {
    const e = engine();
    if (typeof e?.onApply !== 'function' || !queue() || !store()) return false;
    started = true;
    snapshot();
    requeueUnqueued();
    e.onApply('profiles', (pid, rows) => applyProfiles(pid, rows as MirrorRow[]));
    e.onApply('settings', (pid, rows) => applySettings(pid, rows as MirrorRow[]));
    const next = <T>(p: Promise<T>, f: () => Promise<unknown>) => p.then(f, f);
    void next(
      next(migrate('profiles', planProfiles), () => migrate('settings', planSettings)),
      refreshProfiles,
    );
    ensureStarted();
    if (!listening) {
      listening = true;
      const d = doc();
      d?.addEventListener('visibilitychange', () => {
        if (d.visibilityState === 'visible') void refreshProfiles();
      });
      win()?.addEventListener('online', () => void refreshProfiles());
    }
    return true;
  }

  /** Tries the start-up step at once, then every 100 ms, at most 50 more times; then gives up silently. */
  function boot(): void {
    let tries = 0;
    const attempt = () => {
      if (started || startUp()) return;
      if (tries++ < START_TRIES) setTimeout(attempt, START_EVERY_MS);
    };
    const d = doc();
    if (d && d.readyState === 'loading') d.addEventListener('DOMContentLoaded', attempt, { once: true });
    // After the entry script's own module installs: the modules the step needs load right after this one.
    else void Promise.resolve().then(attempt);
  }

  return {
    install,
    onWrite,
    known,
    applyProfiles,
    applySettings,
    refreshProfiles,
    migPending,
    KEYS,
    merge,
  };
}

export type NibKgSyncApi = ReturnType<typeof createNibKgSync>;

declare module '../core/globals' {
  interface PageGlobals {
    NibKgSync: NibKgSyncApi;
  }
}

/** Publishes the mirror and hooks the page's key-value storage: load it before any page code writes. */
export function installNibKgSync(deps?: KgSyncDeps): NibKgSyncApi {
  const api = publish('NibKgSync', createNibKgSync(deps));
  api.install();
  return api;
}
