/*
 * Runs the storage mirror against in-memory fakes of the storage, queue, engine and settings
 * store, checking what page writes queue and what pulled rows change locally. The fakes are
 * published as globals before each test; page() then installs a mirror, and startedPage() does so
 * with the migration markers already set. A local change goes from setItem to queue.add, while a
 * pulled row goes through applyProfiles or applySettings into the same storage. The hand-offs are
 * asynchronous, so assertions on the queue mostly follow settle(). A later page of the device is
 * modelled by copying the storage while the store carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, quotaError } from '../../tests/support/memory-storage';
import { CHILDREN_KEY, createKsmChildren, type KsmChildrenApi } from '../core/children';
import { publish, unpublish } from '../core/globals';
import { isSyncedSetting } from '../core/store/keys';
import { createNibKgSync, MIG_PREFIX, RELOAD_KEY, UNQUEUED_KEY } from './kgsync';

type Obj = Record<string, unknown>;
/**
 * The part of a queued operation the tests look at. Profile, domain and row_id together identify a
 * row, and op_id tells a migration operation ("mig-" prefix) from an ordinary one.
 */
interface Op {
  op_id: string;
  profile_id: string;
  domain: string;
  kind: string;
  row_id: string;
  row: { id: string; data: unknown };
}

/** The sync queue as the mirror uses it: `add` with replacement of a row's waiting snapshot, and `ops`. */
class FakeQueue {
  /**
   * Operations still waiting to go up. Tests replace the array to forget earlier writes, or push
   * to it to simulate a pending operation.
   */
  list: Op[] = [];
  /** Operations taken, replaced ones included. */
  added = 0;
  /** What `add` resolves (the SQLite queue resolves the number stored, the key-value one 0). */
  result: number | null = null;
  /**
   * Makes one matching add fail: it is asked for each operation until it returns true, then clears
   * itself so that later writes succeed.
   */
  failNext: ((op: Op) => boolean) | null = null;
  /** Runs once an operation is stored (tests that stop the page right after a given write). */
  onStored: (() => void) | null = null;
  async add(ops: Op[], options: { replace?: boolean } = {}) {
    // Only the first operation is stored, so the fake relies on the mirror handing over one
    // operation per call.
    const op = ops[0]!;
    // The failure comes before the list is touched, so a refused operation neither replaces the
    // row's waiting snapshot nor counts in added.
    if (this.failNext?.(op)) {
      this.failNext = null;
      throw new Error('disk full');
    }
    // Replacement drops the waiting operation of the same profile, domain and row. Comparing the
    // profile too keeps two children's ksm.activity rows apart.
    if (options.replace)
      this.list = this.list.filter(
        (o) => !(o.profile_id === op.profile_id && o.domain === op.domain && o.row_id === op.row_id),
      );
    // The copy freezes the row as it was at the hand-off, so a later change to the caller's object
    // cannot alter what the test compares.
    this.list.push(structuredClone(op));
    this.added++;
    this.onStored?.();
    // Unless a test sets result, this is the number of operations passed in; tests set 0 to
    // imitate the key-value queue.
    return this.result ?? ops.length;
  }
  ops() {
    return this.list.slice();
  }
  /** The queued rows, as profile, domain, row id and data. */
  rows() {
    return this.list.map((o) => [o.profile_id, o.domain, o.row_id, o.row.data]);
  }
}

/**
 * Records what the mirror asks of the sync engine without syncing anything: start and flush are
 * spies, and the apply handlers are kept by domain so a test can see whether start-up registered
 * them.
 */
class FakeEngine {
  appliers = new Map<string, (pid: string, rows: unknown[]) => unknown>();
  start = vi.fn(async (_pid: string) => undefined);
  flush = vi.fn(async () => ({ ok: true }));
  onApply(domain: string, fn: (pid: string, rows: unknown[]) => unknown) {
    this.appliers.set(domain, fn);
    return () => {};
  }
}

/**
 * Holds the settings in a map that outlives a page, which is how migration markers written by one
 * page are found by the next. It also records the calls that carry pulled data into the store.
 */
class FakeStore {
  settings = new Map<string, string>();
  /**
   * Key and value of each pulled setting handed to the store, in call order; a deleted row arrives
   * with null.
   */
  applied: [string, unknown][] = [];
  /**
   * One child list per call, so the last element is the list the store was given most recently.
   */
  mirrored: unknown[][] = [];
  /**
   * While true, writing a setting throws, which lets a test fail the migration marker after the
   * rows have already been queued.
   */
  failSetSetting = false;
  /**
   * The store's own settings that a migration should hand over, each with the profile it belongs
   * to.
   */
  syncable: { pid: string; rowId: string; data: string }[] = [];
  async open() {
    return this;
  }
  backend() {
    return {
      getSetting: async (k: string) => this.settings.get(k) ?? null,
      setSetting: async (k: string, v: string) => {
        if (this.failSetSetting) throw new Error('database is locked');
        this.settings.set(k, v);
      },
    };
  }
  async syncableSettings() {
    return this.syncable;
  }
  /**
   * The real rule from the store's keys decides which settings are synced, so the pulled-row tests
   * follow the same classification as the application.
   */
  isSyncedSetting = isSyncedSetting;
  async applySetting(key: string, value: unknown) {
    this.applied.push([key, value]);
    return true;
  }
  async syncFromChildren(children: unknown[]) {
    this.mirrored.push(children);
    return [];
  }
}

/**
 * Builds a complete child entry. The id is repeated in the name, and extra comes last so a test
 * can override a default, even with undefined.
 */
const child = (id: string, extra: Obj = {}) => ({
  id,
  name: `孩子${id}`,
  grade: '三年级',
  textbook: '人教版',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});
/**
 * The text of a stored child list. The first argument is the current child and is not added to the
 * list by itself, so listOf('c1', 'c1', 'c2') holds two children.
 */
const listOf = (current: string | null, ...ids: string[]) =>
  JSON.stringify({ v: 1, current, children: ids.map((id) => child(id)) });

/** A settings operation of the profile waiting in the queue (a migration one with a "mig-" id). */
const waiting = (pid: string, rowId: string, opId = 'op-x') =>
  queue.list.push({
    op_id: opId,
    profile_id: pid,
    domain: 'settings',
    kind: 'upsert',
    row_id: rowId,
    row: { id: rowId, data: {} },
  });

/** Storage of one page: a type of its own, so that the hook each test installs stays with that test. */
const pageStorage = () => new (class PageStorage extends MemoryStorage {})();

/** The storage the next page of the same device finds: the same entries, under a type not hooked yet. */
function nextPage(from: MemoryStorage): MemoryStorage {
  const next = pageStorage();
  // The entries are copied before a mirror is installed on the new storage, so the copying itself
  // is not seen as writes of the page.
  for (let i = 0; i < from.length; i++) next.setItem(from.key(i)!, from.getItem(from.key(i)!)!);
  return next;
}

/** Lets queued promise chains run to their end. */
async function settle() {
  // setImmediate fires after the pending promise callbacks have run; ten rounds cover hand-offs
  // that await several steps one after another.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

/**
 * These are reassigned before each test, and some tests swap queue or st midway. Helpers such as
 * waiting() read the variable when called, so they act on the current one.
 */
let st: MemoryStorage;
let session: MemoryStorage;
let queue: FakeQueue;
let engine: FakeEngine;
let store: FakeStore;
let reload: ReturnType<typeof vi.fn<() => void>>;

/**
 * Loads the mirror once on the given storage. Without a window argument it gets null, and only the
 * tests about other tabs pass an event target.
 */
function page(storage: MemoryStorage = st, window: EventTarget | null = null) {
  const m = createNibKgSync({
    // The storage is fixed for this page, whereas the session below is looked up from the shared
    // variable, so successive pages of one test share it, as pages of one browser session do.
    storage: () => storage,
    session: () => session,
    reload,
    document: null,
    window,
  });
  // An install that did not take hold would make the "queues nothing" tests pass for the wrong
  // reason, so it is checked here.
  expect(m.install()).toBe(true);
  return m;
}

// The storage, session and spies are new for each test because the reload mark, the queued rows
// and the call counts would otherwise leak from one test into the next.
beforeEach(() => {
  st = pageStorage();
  session = new MemoryStorage();
  queue = new FakeQueue();
  engine = new FakeEngine();
  store = new FakeStore();
  reload = vi.fn<() => void>();
  // The mirror finds its partners through these globals. The casts are needed because the fakes
  // implement only the members used here.
  publish('NibSyncQ', queue as never);
  publish('NibSync', engine as never);
  publish('NibStore', store as never);
});

afterEach(() => {
  // NibHehe is removed as well, although only some tests publish it, so that a refresh elsewhere
  // does not find an earlier test's account.
  for (const n of ['NibSyncQ', 'NibSync', 'NibStore', 'NibHehe'] as const) unpublish(n);
});

/** A page whose migrations ran on an earlier page, started with c1 current. */
async function startedPage(list = listOf('c1', 'c1', 'c2'), window: EventTarget | null = null) {
  // With both markers present, start-up queues no migration rows, and the queue holds only what a
  // test causes.
  store.settings.set(`${MIG_PREFIX}profiles`, 'done');
  store.settings.set(`${MIG_PREFIX}settings`, 'done');
  // Written before the mirror is installed, so the list is the starting state of the device and
  // not a change to send up.
  st.setItem(CHILDREN_KEY, list);
  const m = page(st, window);
  await settle();
  // Start-up itself starts the engine for the current child; clearing the spy leaves only the
  // starts a test provokes.
  engine.start.mockClear();
  return m;
}

describe('writes of the page become queued rows', () => {
  it.each([
    ['a bucket key holding the guest bucket only', 'ksmWrong.v1', { guest: [{ qid: 'q' }] }, []],
    [
      'a bucket key with two children: one row each, neither replaces the other',
      'ksmActivity.v1',
      { c1: ['2026-01-01'], c2: ['2026-01-02'], guest: ['2026-01-03'] },
      [
        ['c1', 'settings', 'ksm.activity', { value: ['2026-01-01'] }],
        ['c2', 'settings', 'ksm.activity', { value: ['2026-01-02'] }],
      ],
    ],
    [
      'a device key under the current child',
      'ksmFinals.v1',
      { subject: 'math' },
      [['c1', 'settings', 'ksm.finals', { value: { subject: 'math' } }]],
    ],
    [
      'the diagnose settings: only the three mirrored fields travel',
      'ksmDiagnose.settings.v2',
      { limit: 20, screenLimit: 30, confirm: true, progress: { v: '上' } },
      [['c1', 'settings', 'ksmDiagnose.settings', { value: { limit: 20, screenLimit: 30, confirm: true } }]],
    ],
    [
      'a science-book key: its text as it was written, under the profile of the key',
      'science.book.c2',
      'book-3',
      [['c2', 'settings', 'science.book.c2', { value: 'book-3' }]],
    ],
    ['a key that stays on the device', 'ksmEdition.v1', { math: 'hujiao' }, []],
  ])('%s', async (_label, key, value, want) => {
    await startedPage();
    // Strings are stored as they are and other values as JSON, because the science-book key holds
    // bare text.
    st.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    await settle();
    expect(queue.rows()).toEqual(want);
    // One push is expected per queued row: two for the two-child bucket, one for a single row and
    // none where nothing travels.
    expect(engine.flush).toHaveBeenCalledTimes(want.length);
  });

  it.each([
    ['a bucket key', 'ksmWrong.v1', JSON.stringify({ c1: [] }), []],
    ['a science-book key', 'science.book.c1', 'b', []],
    ['a device key: its value travels as null', 'ksmBlind.local.v1', '{"v":1}', [[null]]],
  ])('removing %s', async (_label, key, text, want) => {
    // The key is filled before the page starts, so the removal below is the only write the mirror
    // sees for it.
    st.setItem(key, text);
    await startedPage();
    queue.list = [];
    st.removeItem(key);
    await settle();
    // Only the value member is compared. A removed bucket or science-book key yields no row, while
    // the blind-spot ledger yields one row with null.
    expect(queue.list.map((o) => [(o.row.data as Obj).value])).toEqual(want);
  });

  it('a change whose queue write the page did not live to finish is queued at the next start', async () => {
    st.setItem('science.book.c1', 'book-1');
    await startedPage();
    // The queue of this page never finishes its writes: the page is left right after the key writes.
    queue.add = () => new Promise<number>(() => {});
    // In one write c2 leaves the list and c3 joins it, so the next page owes both an upsert and a
    // delete.
    st.setItem(CHILDREN_KEY, listOf('c1', 'c1', 'c3'));
    st.setItem('science.book.c1', 'book-2');
    await settle();
    // Nothing reached the queue, so the changes can only survive in what the mirror left in the
    // storage.
    expect(queue.list).toEqual([]);

    // The new queue replaces the one that hangs, and it has to be published before the next page
    // starts looking for it.
    queue = new FakeQueue();
    publish('NibSyncQ', queue as never);
    const next = nextPage(st);
    // The next page queues a newer choice of its own before its start-up: that one stays.
    page(next);
    next.setItem('science.book.c1', 'book-3');
    await settle();
    // book-2 does not appear: the left-over science-book change gives way to book-3, which this
    // page wrote itself. The two child changes have no newer version and are queued from what was
    // left behind.
    expect(queue.list.map((o) => [o.profile_id, o.kind, o.row_id, o.row.data])).toEqual([
      ['c1', 'upsert', 'science.book.c1', { value: 'book-3' }],
      ['c3', 'upsert', 'c3', child('c3')],
      ['c2', 'delete', 'c2', null],
    ]);
    // The record of unqueued changes goes away once its last entry is handed over.
    expect(next.getItem(UNQUEUED_KEY)).toBeNull();
    // Queued once: a third page finds nothing left over.
    page(nextPage(next));
    await settle();
    expect(queue.list).toHaveLength(3);
  });

  describe('a page that stops, or a storage that refuses, at any single write of a change loses no change', () => {
    type Entries = [string, string][];
    const entriesOf = (from: Storage): Entries =>
      Array.from({ length: from.length }, (_, i) => [from.key(i)!, from.getItem(from.key(i)!)!]);
    /** A page's storage that reports each write or removal that stood, and refuses the one `refuse` picks. */
    const lastingStorage = (stood: () => void, refuse: () => boolean) =>
      new (class LastingStorage extends MemoryStorage {
        override setItem(key: string, value: string) {
          // The refusal comes before the write, so a refused call leaves the entry as it was and
          // reports no new state.
          if (refuse()) throw quotaError();
          super.setItem(key, value);
          // Reported after the write, so the snapshot taken by the callback already contains it.
          stood();
        }
        override removeItem(key: string) {
          if (refuse()) throw quotaError();
          super.removeItem(key);
          stood();
        }
      })();
    const fill = (into: Storage, entries: Entries) => {
      for (const [k, v] of entries) into.setItem(k, v);
    };
    // Comparing as JSON makes member order count, so the expected rows must list their members in
    // the order in which they are written.
    const sameRow = (a: unknown[], b: unknown[]) => JSON.stringify(a) === JSON.stringify(b);
    const rec = { key: 'math|2026-05-01', savedAt: '2026-05-01T08:00:00.000Z' };
    // Defers the write until the test runs and then uses whatever st is at that moment. The
    // registry argument is ignored; it is there so these changes can be called like the removal,
    // which needs it.
    const writing = (key: string, value: unknown) => (_r: KsmChildrenApi) => {
      try {
        st.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
        // Reports whether the writer was told of success, which the second half of the test holds
        // against what the storage really contains.
        return true;
      } catch {
        return false;
      }
    };

    it.each([
      [
        'a child added',
        writing(CHILDREN_KEY, listOf('c1', 'c1', 'c2', 'c3')),
        CHILDREN_KEY,
        ['c3', 'profiles', 'c3', child('c3')],
      ],
      [
        'a child renamed',
        writing(
          CHILDREN_KEY,
          JSON.stringify({ v: 1, current: 'c1', children: [child('c1'), child('c2', { name: '新名' })] }),
        ),
        CHILDREN_KEY,
        ['c2', 'profiles', 'c2', child('c2', { name: '新名' })],
      ],
      [
        'a child removed with its records',
        (r: KsmChildrenApi) => r.remove('c2').ok,
        CHILDREN_KEY,
        ['c2', 'profiles', 'c2', null],
      ],
      [
        'a diagnosis record',
        writing('ksmChildren.records.v1', { c1: [rec] }),
        'ksmChildren.records.v1',
        ['c1', 'settings', 'ksm.records', { value: [rec] }],
      ],
      [
        'a science book',
        writing('science.book.c1', 'book-2'),
        'science.book.c1',
        ['c1', 'settings', 'science.book.c1', { value: 'book-2' }],
      ],
      [
        'a wrong question',
        writing('ksmWrong.v1', { c1: [{ qid: 'q', ts: 1 }] }),
        'ksmWrong.v1',
        ['c1', 'settings', 'ksm.wrong', { value: [{ qid: 'q', ts: 1 }] }],
      ],
      [
        'a check-in day',
        writing('ksmActivity.v1', { c1: ['2026-05-01'] }),
        'ksmActivity.v1',
        ['c1', 'settings', 'ksm.activity', { value: ['2026-05-01'] }],
      ],
      [
        'an English day',
        writing('ksmEnglish.v1', { c1: { done: { d: 1 } } }),
        'ksmEnglish.v1',
        ['c1', 'settings', 'ksm.english', { value: { done: { d: 1 } } }],
      ],
      [
        'a blind ledger',
        writing('ksmBlind.local.v1', { v: 1, byId: { a: 1 } }),
        'ksmBlind.local.v1',
        ['c1', 'settings', 'ksm.blind', { value: { v: 1, byId: { a: 1 } } }],
      ],
      [
        'a finals plan',
        writing('ksmFinals.v1', { subject: 'math' }),
        'ksmFinals.v1',
        ['c1', 'settings', 'ksm.finals', { value: { subject: 'math' } }],
      ],
      [
        'diagnose settings',
        writing('ksmDiagnose.settings.v2', { limit: 12, progress: {} }),
        'ksmDiagnose.settings.v2',
        ['c1', 'settings', 'ksmDiagnose.settings', { value: { limit: 12 } }],
      ],
    ])('%s', async (_label, change, key, want) => {
      // c2 starts with a diagnosis record so that removing the child has records to take along,
      // and the diagnose settings start at limit 9 so that 12 is a real change.
      const before: Entries = [
        ['ksmChildren.records.v1', JSON.stringify({ c2: [rec] })],
        ['ksmDiagnose.settings.v2', JSON.stringify({ limit: 9 })],
      ];
      /** Runs the change on a started page; the device's lasting state after each single write that stood. */
      async function run(refuseAt: number) {
        // Each entry pairs the storage with the queue at the same moment, since both outlive a
        // page that stops.
        const states: { entries: Entries; ops: Op[] }[] = [];
        // Filling the storage and starting the page write too; the flag keeps those writes out of
        // the states and out of the numbering.
        let recording = false;
        // Counts attempted writes and removals, refused ones included, which gives each a stable
        // number for refuseAt. Writes to the queue are not counted.
        let writes = 0;
        const snap = () => {
          if (recording) states.push({ entries: entriesOf(st), ops: structuredClone(queue.list) });
        };
        queue = new FakeQueue();
        publish('NibSyncQ', queue as never);
        // The && leaves the counter alone until recording begins. With refuseAt -1 the comparison
        // never holds, so no write is refused.
        st = lastingStorage(snap, () => recording && writes++ === refuseAt);
        fill(st, before);
        await startedPage();
        // A stored operation adds a state as well, which covers a page that stops between queueing
        // a change and clearing its note in the storage.
        queue.onStored = snap;
        recording = true;
        // The first snapshot is the state before the change has written anything.
        snap();
        const ok = change(createKsmChildren({ storage: () => st }));
        await settle();
        recording = false;
        // The value is read after the hand-offs have settled, so it shows what the key finally
        // holds, including after a refusal.
        return { ok, states, writes, last: st.getItem(key) };
      }
      // Starts a new page from one snapshot and returns what is then queued. The queue already
      // contains the operations stored by that moment, so a change queued before the stop counts
      // too.
      const pageAfter = async ({ entries, ops }: { entries: Entries; ops: Op[] }) => {
        queue = new FakeQueue();
        // Cloned so that rows replaced or added by this page leave the recorded state untouched.
        queue.list = structuredClone(ops);
        publish('NibSyncQ', queue as never);
        const next = pageStorage();
        fill(next, entries);
        page(next);
        await settle();
        return queue.rows();
      };

      const whole = await run(-1);
      expect(whole.ok).toBe(true);
      // The text under the key after an undisturbed run serves as the measure of whether the
      // change stood in the interrupted and refused runs.
      const changed = whole.last;
      // The page stops right after each write (or before the first): the next start queues the change
      // exactly when it reached its key.
      for (const [i, state] of whole.states.entries()) {
        // An exact text comparison: a page that stopped before the key was written still holds the
        // old text, or none.
        const stood = new Map(state.entries).get(key) === changed;
        const queued = (await pageAfter(state)).some((r) => sameRow(r, want));
        // The check goes both ways. A change that reached its key must be queued, and one that did
        // not must not be, or the cloud would receive something the device never kept.
        expect(queued, `stopped after write ${i}`).toBe(stood);
      }
      // Guards the loop above: if the last state lacked the change, the states would not cover a
      // finished write.
      expect(new Map(whole.states.at(-1)!.entries).get(key)).toBe(changed);

      // The storage refuses one write: the writer is told exactly when the change did not stand, and
      // a change that stood is queued on this page or the next.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // whole.writes is the number of attempts in the undisturbed run, so each of them is refused
      // once in a run of its own.
      for (let at = 0; at < whole.writes; at++) {
        const refused = await run(at);
        const stood = refused.last === changed;
        // The order matters here: queue.rows() must be read before pageAfter runs, because
        // pageAfter replaces the queue with a new one.
        const rows = [...queue.rows(), ...(await pageAfter(refused.states.at(-1)!))];
        // A writer told of success while the change is missing, or of failure while it stands,
        // would show or repeat the wrong thing; both fail this line.
        expect(refused.ok, `write ${at} refused`).toBe(stood);
        expect(
          rows.some((r) => sameRow(r, want)),
          `write ${at} refused`,
        ).toBe(stood);
      }
    });
  });

  it("a child re-created as the cloud knows it is not sent up: the cloud's copy comes down, later changes go up", async () => {
    const m = await startedPage(listOf('c1', 'c1'));
    const restored = child('c7', { textbook: '人教版', createdAt: '2026-03-01T00:00:00.000Z' });
    // The list is written inside known(), which lets the new child count as something the cloud
    // already has. The same setItem outside it would queue an upsert for c7.
    m.known(() =>
      st.setItem(CHILDREN_KEY, JSON.stringify({ v: 1, current: 'c1', children: [child('c1'), restored] })),
    );
    await settle();
    expect(queue.list).toEqual([]);
    // The cloud's copy differs in the textbook and has an editions member the local one lacks, so
    // the check below can tell which copy was kept.
    const family = child('c7', { textbook: '沪教版', editions: { math: 'hujiao' } });
    expect(await m.applyProfiles('c7', [{ id: 'c7', rev: 3, deleted: false, data: family }])).toBe(true);
    const kids = (JSON.parse(st.getItem(CHILDREN_KEY)!) as { children: Obj[] }).children;
    // The local entry is replaced by the pulled copy, which would be impossible if the re-created
    // child had counted as a change still waiting to go up.
    expect(kids.find((c) => c.id === 'c7')).toEqual(family);
    expect(queue.list).toEqual([]);
    // Built on the pulled copy, so the queued row must carry the cloud's textbook and editions
    // together with the new name.
    const renamed = { ...family, name: '小七' };
    st.setItem(CHILDREN_KEY, JSON.stringify({ v: 1, current: 'c1', children: [child('c1'), renamed] }));
    await settle();
    expect(queue.rows()).toEqual([['c7', 'profiles', 'c7', renamed]]);
  });

  it('rewriting unchanged content queues nothing on this page, and once again on the next page', async () => {
    await startedPage();
    const text = JSON.stringify({ c1: [{ qid: 'q', ts: 1 }] });
    st.setItem('ksmWrong.v1', text);
    st.setItem('ksmWrong.v1', text);
    await settle();
    // added is checked and not the list length, because a repeated hand-off would replace the
    // waiting row and leave the length at one.
    expect(queue.added).toBe(1);
    const next = nextPage(st);
    page(next);
    await settle();
    next.setItem('ksmWrong.v1', text);
    await settle();
    // The memory of what was handed over belongs to the page: a new page has not offered this
    // content yet, so it goes up a second time.
    expect(queue.added).toBe(2);
  });

  it('a second diagnose-settings write that changes only device fields queues nothing', async () => {
    await startedPage();
    // Without progress both writes reduce to { limit: 20 }, so the second has nothing new for the
    // cloud.
    st.setItem('ksmDiagnose.settings.v2', JSON.stringify({ limit: 20, progress: { v: '上' } }));
    st.setItem('ksmDiagnose.settings.v2', JSON.stringify({ limit: 20, progress: { v: '下' } }));
    await settle();
    expect(queue.list).toHaveLength(1);
  });

  it('device keys wait for a current child, then go up under the first one as they stand', async () => {
    store.settings.set(`${MIG_PREFIX}profiles`, 'done');
    store.settings.set(`${MIG_PREFIX}settings`, 'done');
    // The markers are set but there is no child list, so the page runs without a profile to put
    // rows under.
    page();
    await settle();
    st.setItem('ksmFinals.v1', JSON.stringify({ subject: 'math' }));
    st.setItem('ksmBlind.local.v1', JSON.stringify({ v: 1, byId: {} }));
    st.setItem('ksmDiagnose.settings.v2', JSON.stringify({ limit: 9 }));
    await settle();
    // A device key carries no child id of its own, so without a current child there is no profile
    // to queue it for.
    expect(queue.list).toEqual([]);
    st.setItem(CHILDREN_KEY, listOf('c9', 'c9'));
    await settle();
    // The three device rows come before the profile row, and each has the value found in storage
    // when the child appeared.
    expect(queue.rows()).toEqual([
      ['c9', 'settings', 'ksm.blind', { value: { v: 1, byId: {} } }],
      ['c9', 'settings', 'ksm.finals', { value: { subject: 'math' } }],
      ['c9', 'settings', 'ksmDiagnose.settings', { value: { limit: 9 } }],
      ['c9', 'profiles', 'c9', child('c9')],
    ]);
    expect(engine.start).toHaveBeenCalledWith('c9');
  });

  it('children: an edit goes up, a removed child is deleted, choosing another child starts the engine for it', async () => {
    await startedPage();
    // The same list as at the start: no child differs and the current one is unchanged, so neither
    // the queue nor the engine is touched.
    st.setItem(CHILDREN_KEY, listOf('c1', 'c1', 'c2'));
    await settle();
    expect(queue.list).toEqual([]);
    expect(engine.start).not.toHaveBeenCalled();

    // A single write that renames c2, drops c1 and moves the choice to c2; each part must have its
    // own effect.
    st.setItem(
      CHILDREN_KEY,
      JSON.stringify({ v: 1, current: 'c2', children: [child('c2', { name: '新名' })] }),
    );
    await settle();
    // The upsert is queued before the delete, and a deleted child's row has null as its data.
    expect(queue.list.map((o) => [o.kind, o.row_id, o.row.data])).toEqual([
      ['upsert', 'c2', child('c2', { name: '新名' })],
      ['delete', 'c1', null],
    ]);
    expect(engine.start).toHaveBeenCalledWith('c2');

    // Back to a child started earlier on this page: started again, nothing queued for profiles.
    queue.list = [];
    st.setItem(
      CHILDREN_KEY,
      JSON.stringify({ v: 1, current: 'c3', children: [child('c2', { name: '新名' }), child('c3')] }),
    );
    st.setItem(
      CHILDREN_KEY,
      JSON.stringify({ v: 1, current: 'c2', children: [child('c2', { name: '新名' }), child('c3')] }),
    );
    await settle();
    // Only c3 is new to the mirror; c2 appears in both writes with content already handed over.
    expect(queue.list.map((o) => o.row_id)).toEqual(['c3']);
    // The engine follows the choice at each change, so c2 is started a second time instead of
    // being skipped as already running.
    expect(engine.start.mock.calls.map((c) => c[0])).toEqual(['c2', 'c3', 'c2']);
  });

  it.each([
    ['removing the child-list key', () => st.removeItem(CHILDREN_KEY)],
    ['clearing the whole storage', () => st.clear()],
    ['writing a value that is no child list', () => st.setItem(CHILDREN_KEY, 'garbage')],
  ])('%s deletes no child in the cloud, nor does the list written after it', async (_label, wipe) => {
    await startedPage();
    wipe();
    // A following list without c1 and c2 would normally mean two deletes. After a wipe there is no
    // earlier list to compare with, so only the upsert of c7 is expected.
    st.setItem(CHILDREN_KEY, listOf('c7', 'c7'));
    await settle();
    expect(queue.list.filter((o) => o.domain === 'profiles').map((o) => [o.kind, o.row_id])).toEqual([
      ['upsert', 'c7'],
    ]);
  });

  it('a write the storage refuses throws to its writer and queues nothing', async () => {
    await startedPage();
    st.failWrites = quotaError();
    // The storage's own error has to reach the caller, since the page depends on it to know that
    // its data was not saved.
    expect(() => st.setItem('ksmWrong.v1', JSON.stringify({ c1: [] }))).toThrow('quota');
    expect(() => st.removeItem('ksmBlind.local.v1')).toThrow('quota');
    await settle();
    expect(queue.list).toEqual([]);
  });

  it('a failed hand-off is logged, its content not offered again on the page, the next content is', async () => {
    await startedPage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Refuses whichever operation comes next, and only that one.
    queue.failNext = () => true;
    st.setItem('ksmActivity.v1', JSON.stringify({ c1: ['2026-01-01'] }));
    await settle();
    expect(warn).toHaveBeenCalledWith(
      '[kg-sync] 入队失败，这条不会上云：c1|settings|ksm.activity',
      expect.any(Error),
    );
    // The failed content is written again unchanged and then once more with a second date; only
    // the second write differs from what was offered before.
    st.setItem('ksmActivity.v1', JSON.stringify({ c1: ['2026-01-01'] }));
    st.setItem('ksmActivity.v1', JSON.stringify({ c1: ['2026-01-01', '2026-01-02'] }));
    await settle();
    // The new snapshot contains the whole bucket, so the date whose hand-off failed still goes up
    // with it.
    expect(queue.rows()).toEqual([
      ['c1', 'settings', 'ksm.activity', { value: ['2026-01-01', '2026-01-02'] }],
    ]);
  });

  it('a queue that keeps its operations in key-value storage (result 0) gets no immediate push', async () => {
    await startedPage();
    queue.result = 0;
    st.setItem('ksmActivity.v1', JSON.stringify({ c1: ['2026-01-01'] }));
    await settle();
    // The operation is stored all the same; the result of 0 only keeps the mirror from pushing at
    // once.
    expect(queue.list).toHaveLength(1);
    expect(engine.flush).not.toHaveBeenCalled();
  });
});

describe('start-up and the one-time migration', () => {
  it('waits for the engine, the queue and the store, trying every 100 ms, and gives up after 50 tries', async () => {
    // The waiting is driven by timers, so fake ones let the test step through seconds of retries
    // without real delay.
    vi.useFakeTimers();
    try {
      // The engine is missing while the page starts, which leaves the mirror retrying although the
      // queue and the store are there.
      unpublish('NibSync');
      const m = page();
      await vi.advanceTimersByTimeAsync(300);
      expect(engine.appliers.size).toBe(0);
      publish('NibSync', engine as never);
      await vi.advanceTimersByTimeAsync(100);
      // One further interval after the engine appears is enough for both domains to be registered,
      // profiles first.
      expect([...engine.appliers.keys()]).toEqual(['profiles', 'settings']);
      expect(m.migPending(null)).toBe(false);

      const late = new FakeEngine();
      unpublish('NibSync');
      // A storage of its own keeps this second page apart from the first, whose mirror is already
      // installed.
      page(pageStorage());
      // 50 tries at 100 ms take 5,000 ms; the extra 100 ms makes sure the last one is over before
      // the engine is published.
      await vi.advanceTimersByTimeAsync(5_100);
      publish('NibSync', late as never);
      await vi.advanceTimersByTimeAsync(1_000);
      // A further second passes with the engine available, yet nothing registers, so the retries
      // have really ended.
      expect(late.appliers.size).toBe(0);
    } finally {
      // Restored even when an assertion fails, because settle() in the following tests depends on
      // the real setImmediate.
      vi.useRealTimers();
    }
  });

  it('hands everything the device held to the queue under fixed ids, then marks both domains', async () => {
    st.setItem(CHILDREN_KEY, listOf('c1', 'c1', 'c2'));
    // guest and gone are not children of the list, so their buckets must not produce rows.
    st.setItem('ksmWrong.v1', JSON.stringify({ c1: [{ qid: 'a' }], guest: [{ qid: 'g' }], gone: [] }));
    st.setItem('ksmFinals.v1', JSON.stringify({ subject: 'math' }));
    st.setItem('ksmDiagnose.settings.v2', JSON.stringify({ confirm: false, progress: {} }));
    st.setItem('science.book.c2', 'b7');
    // A science-book key whose ending is no listed child stays on the device, unlike the one of c2
    // above.
    st.setItem('science.book.other', 'b8');
    store.syncable = [{ pid: 'c1', rowId: 'word.daily_new.c1', data: '12' }];
    page();
    await settle();
    // The ids are built as mig, profile, domain and row id, so a repeated migration produces the
    // same ones. Profiles come first, then the settings of the page, then those of the store.
    expect(queue.list.map((o) => [o.op_id, o.row.data])).toEqual([
      ['mig-c1-profiles-c1', child('c1')],
      ['mig-c2-profiles-c2', child('c2')],
      ['mig-c1-settings-ksm.wrong', { value: [{ qid: 'a' }] }],
      ['mig-c1-settings-ksm.finals', { value: { subject: 'math' } }],
      ['mig-c1-settings-ksmDiagnose.settings', { value: { confirm: false } }],
      ['mig-c2-settings-science.book.c2', { value: 'b7' }],
      ['mig-c1-settings-word.daily_new.c1', { value: '12' }],
    ]);
    // Each domain has its own marker, so one can be finished while the other is still to be done.
    expect(store.settings.get('sync.mig.profiles')).toBe('done');
    expect(store.settings.get('sync.mig.settings')).toBe('done');

    // The next page finds the markers: no migration operation.
    queue.list = [];
    page(nextPage(st));
    await settle();
    expect(queue.list).toEqual([]);
  });

  it('a pass in which one hand-off failed leaves its marker unwritten, and the next start migrates again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    st.setItem(CHILDREN_KEY, listOf('c1', 'c1'));
    st.setItem('ksmActivity.v1', JSON.stringify({ c1: ['2026-01-01'] }));
    store.syncable = [{ pid: 'c1', rowId: 'word.book.c1', data: 'b1' }];
    // Only the store's setting fails. The activity row of the same domain is queued normally,
    // which makes the settings pass a partly successful one.
    queue.failNext = (op) => op.row_id === 'word.book.c1';
    page();
    await settle();
    expect(store.settings.get('sync.mig.profiles')).toBe('done');
    // One failed row is enough to withhold the marker; otherwise that row would never be offered
    // again.
    expect(store.settings.has('sync.mig.settings')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[kg-sync] 迁移失败，下次启动再试：settings', expect.any(Error));

    queue.list = [];
    page(nextPage(st));
    await settle();
    // The activity row is queued again although it succeeded before, because a repeated pass
    // covers its whole domain. No profile rows appear, as that marker was written.
    expect(queue.list.map((o) => o.op_id)).toEqual([
      'mig-c1-settings-ksm.activity',
      'mig-c1-settings-word.book.c1',
    ]);
    expect(store.settings.get('sync.mig.settings')).toBe('done');
  });

  it('a failed marker write is retried at the next start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    st.setItem(CHILDREN_KEY, listOf('c1', 'c1'));
    store.failSetSetting = true;
    page();
    await settle();
    // The rows could be queued but neither marker could be stored, so the next page has to treat
    // both domains as not migrated.
    expect(store.settings.size).toBe(0);
    store.failSetSetting = false;
    page(nextPage(st));
    await settle();
    expect(store.settings.get('sync.mig.profiles')).toBe('done');
  });
});

describe('pulled profiles', () => {
  const stored = () => JSON.parse(st.getItem(CHILDREN_KEY)!) as { current: string | null; children: Obj[] };
  // A row as the engine delivers it. Its id is passed apart from the data so that tests can make
  // the two disagree.
  const row = (id: string, data: unknown, deleted = false) => ({ id, rev: 1, deleted, data });

  it('wait while a migration operation of the profile is queued', async () => {
    // No markers are set, so start-up queues migration rows for c1, and the fake queue keeps them
    // because nothing sends them up.
    st.setItem(CHILDREN_KEY, listOf('c1', 'c1'));
    const m = page();
    await settle();
    const before = st.getItem(CHILDREN_KEY);
    expect(m.migPending('c1')).toBe(true);
    // false tells the engine the page was not applied. Taking the cloud's rows first could
    // overwrite children the migration has yet to send.
    expect(await m.applyProfiles('c1', [row('c5', child('c5'))])).toBe(false);
    expect(st.getItem(CHILDREN_KEY)).toBe(before);
  });

  it('replace and append children in place; deleting the current child moves to the earliest created', async () => {
    const m = await startedPage(
      JSON.stringify({
        v: 1,
        current: 'c1',
        children: [child('c1'), child('c2', { createdAt: '2026-03-01T00:00:00.000Z' })],
      }),
    );
    // The c2 row has no id in its data, which is allowed: the row's id is used. Only a data id
    // that contradicts the row is refused.
    const ok = await m.applyProfiles('c1', [
      row('c1', null, true),
      row('c3', child('c3', { createdAt: '2026-02-01T00:00:00.000Z' })),
      row('c2', { ...child('c2', { name: '改名', createdAt: '2026-03-01T00:00:00.000Z' }), id: undefined }),
    ]);
    expect(ok).toBe(true);
    // c2 keeps its place and gets the new name, while c3 is appended, even though c3 was created
    // earlier.
    expect(stored().children.map((c) => [c.id, c.name])).toEqual([
      ['c2', '改名'],
      ['c3', '孩子c3'],
    ]);
    // Of the remaining children c3 dates from February and c2 from March, so c3 becomes current
    // despite being last in the list.
    expect(stored().current).toBe('c3');
    expect(store.mirrored.at(-1)?.map((c) => (c as Obj).id)).toEqual(['c2', 'c3']);
    // What came down is not queued back up.
    expect(queue.list).toEqual([]);
    // Writing the pulled list back from the page shows that its content counts as already known to
    // the cloud.
    st.setItem(CHILDREN_KEY, st.getItem(CHILDREN_KEY)!);
    await settle();
    expect(queue.list).toEqual([]);
    // A current child still in the list stays current.
    await m.applyProfiles('c3', [row('c9', child('c9', { createdAt: '2020-01-01T00:00:00.000Z' }))]);
    // c9 is older than the rest, but the creation date only decides when the current child has
    // gone.
    expect(stored().current).toBe('c3');
  });

  it.each([
    ['an id named like a prototype slot', row('__proto__', child('__proto__'))],
    ['an id outside the id rule', row('../c1', child('../c1'))],
    ['a child whose own id differs from its row', row('c5', child('c6'))],
    ['no child object', row('c5', 'c5')],
    [
      'a nested member named like a prototype slot',
      row('c5', { ...child('c5'), editions: JSON.parse('{"__proto__":{}}') }),
    ],
  ])('refuse %s as a row, writing nothing of the page', async (_label, bad) => {
    const m = await startedPage();
    const before = st.getItem(CHILDREN_KEY);
    // The acceptable c4 row comes first, so a mirror that wrote row by row would already have
    // stored it when the bad one throws.
    await expect(m.applyProfiles('c1', [row('c4', child('c4')), bad])).rejects.toThrow(/云端孩子档案/);
    expect(st.getItem(CHILDREN_KEY)).toBe(before);
    // The engine then offers the rows one by one: the good one lands, the bad one fails again.
    expect(await m.applyProfiles('c1', [row('c4', child('c4'))])).toBe(true);
    await expect(m.applyProfiles('c1', [bad])).rejects.toThrow(/云端孩子档案/);
    // Only c4 was added; the refused row left no trace and did not undo the earlier success.
    expect(stored().children.map((c) => c.id)).toEqual(['c1', 'c2', 'c4']);
  });

  it('writes a child as it comes, with a name or grade that the forms here would not take', async () => {
    const m = await startedPage();
    const odd = [
      row('c5', child('c5', { name: '名'.repeat(13) })),
      row('c6', child('c6', { grade: '大一', textbook: '外研版' })),
    ];
    // Both rows arrive in a page pulled for c5, so a page may carry other children of the family.
    // A name of 13 characters and an unlisted grade are stored unchanged.
    expect(await m.applyProfiles('c5', odd)).toBe(true);
    expect(stored().children.filter((c) => ['c5', 'c6'].includes(String(c.id)))).toEqual(
      odd.map((r) => r.data),
    );
  });

  it('a child list the storage refuses to take counts as not applied', async () => {
    const m = await startedPage();
    st.failWrites = quotaError();
    // A refused write gives false and not an exception, so it is told apart from a malformed row,
    // which rejects.
    expect(await m.applyProfiles('c1', [row('c4', child('c4'))])).toBe(false);
  });

  it('the first children to reach a device without any reload the page once per session', async () => {
    store.settings.set(`${MIG_PREFIX}profiles`, 'done');
    const m = page();
    await settle();
    // The first child arrives on a device whose list was empty, which is the case that calls for a
    // reload.
    await m.applyProfiles('c1', [row('c1', child('c1'))]);
    expect(reload).toHaveBeenCalledTimes(1);
    // A number is kept in the session storage, and its presence is what prevents a second reload.
    expect(session.getItem(RELOAD_KEY)).toMatch(/^\d+$/);
    expect(stored().current).toBe('c1');
    // Deleting the only child brings the device back to having none, so the next row meets the
    // reload condition again.
    await m.applyProfiles('c1', [row('c1', null, true)]);
    await m.applyProfiles('c2', [row('c2', child('c2'))]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the refresh brings every child of the family, skipping a refused one, and waits for migrations', async () => {
    const m = await startedPage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A deletion, a row with an unacceptable id and a new child, with the bad one in the middle to
    // show that the rows after it are still handled.
    const rows = [row('c2', null, true), row('bad id', child('x')), row('c8', child('c8'))];
    // hasAuth reads the flag at each call, so the same object can turn from signed out to signed
    // in during the test.
    const hehe = { auth: false, hasAuth: () => hehe.auth, syncProfiles: vi.fn(async () => ({ rows })) };
    publish('NibHehe', hehe as never);
    // null means no refresh was attempted, as distinct from false for one that had to be put off.
    expect(await m.refreshProfiles()).toBeNull();
    hehe.auth = true;
    expect(await m.refreshProfiles()).toBe(true);
    expect(stored().children.map((c) => c.id)).toEqual(['c1', 'c8']);
    // The warning names the refused row, which is the only sign that one child of the family was
    // left out.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('bad id'));

    waiting('c1', 'ksm.wrong', 'mig-c1-settings-ksm.wrong');
    const before = st.getItem(CHILDREN_KEY);
    // The sign-in is still there, so the queued migration operation of c1 is what holds the
    // refresh back, although it belongs to the settings domain.
    expect(await m.refreshProfiles()).toBe(false);
    expect(st.getItem(CHILDREN_KEY)).toBe(before);
  });
});

describe("the device's own child changes against the cloud's older list", () => {
  const stored = () => JSON.parse(st.getItem(CHILDREN_KEY)!) as { children: Obj[] };
  const row = (id: string, data: unknown) => ({ id, rev: 1, deleted: false, data });
  const form = { name: '新名', grade: '三年级', textbook: '人教版' };

  it.each([
    ['a removed child', 'c2', (r: KsmChildrenApi) => r.remove('c2').ok],
    ['a renamed child', 'c2', (r: KsmChildrenApi) => r.update('c2', form).ok],
    [
      'a changed textbook edition of the current child',
      'c1',
      (r: KsmChildrenApi) => r.setEdition('math', 'hujiao'),
    ],
    [
      'a removal whose queue write has not finished yet',
      'c2',
      (r: KsmChildrenApi) => {
        // The hand-off never finishes, so the removal is known only from the note in the storage.
        // That note must protect it just as a queued operation would.
        queue.add = () => new Promise<number>(() => {});
        return r.remove('c2').ok;
      },
    ],
  ])(
    "%s stays through a refresh and a pull of its row, still waiting to go up; the family's other children land",
    async (_label, id, change) => {
      const m = await startedPage();
      // The changes are made through the real registry on the hooked storage, so they pass the
      // mirror as they would on the page.
      const registry = createKsmChildren({ storage: () => st });
      // The cloud still holds the list as it was before the change, and a child added on another device.
      const cloud = [row('c1', child('c1')), row('c2', child('c2')), row('c8', child('c8'))];
      publish('NibHehe', { hasAuth: () => true, syncProfiles: async () => ({ rows: cloud }) } as never);
      // Counts a change wherever it waits, in the queue or under the unqueued key, so that one
      // check serves the finished and the hanging queue write.
      const handed = () => [...queue.rows(), ...(JSON.parse(st.getItem(UNQUEUED_KEY) ?? '[]') as Obj[])];
      expect(change(registry)).toBe(true);
      await settle();
      const mine = stored().children;
      const waiting = handed();
      // Exactly one change waits. This also makes sure that the protection tested below has
      // something to protect.
      expect(waiting).toHaveLength(1);

      expect(await m.refreshProfiles()).toBe(true);
      // The local list keeps its removal or edit, and c8, for which nothing waits here, is
      // appended.
      expect(stored().children).toEqual([...mine, child('c8')]);
      // The row counts as applied although its old content is ignored; the waiting local change
      // will settle the matter once it goes up.
      expect(await m.applyProfiles(id, [row(id, child(id))])).toBe(true);
      expect(stored().children).toEqual([...mine, child('c8')]);
      // Neither the refresh nor the pull may use up the waiting change or queue another one.
      expect(handed()).toEqual(waiting);
    },
  );
});

describe('pulled settings rows', () => {
  // An undefined value gives a row with null data, as the deletions in these tests need; any other
  // value is wrapped in a value member.
  const row = (id: string, value: unknown, deleted = false) => ({
    id,
    rev: 1,
    deleted,
    data: value === undefined ? null : { value },
  });
  // A missing key reads as null, so an absent entry and a stored null look the same in these
  // comparisons.
  const read = (key: string) => JSON.parse(st.getItem(key) ?? 'null');
  it("bucket rows merge into the profile's bucket, also while a local operation waits", async () => {
    const m = await startedPage();
    st.setItem('ksmActivity.v1', JSON.stringify({ c1: ['2024-05-02', '2024-05-01'], c2: ['x'] }));
    await settle();
    // The write above has left a c1 operation in the queue. A bucket row is applied regardless,
    // since merging loses neither side's dates.
    expect(await m.applySettings('c1', [row('ksm.activity', ['2024-05-01', '2024-04-30'])])).toBe(true);
    // The shared date appears once and the three are sorted, while c2's bucket is untouched
    // because the page was pulled for c1.
    expect(read('ksmActivity.v1')).toEqual({ c1: ['2024-04-30', '2024-05-01', '2024-05-02'], c2: ['x'] });
    // The merged bucket is what the page now holds: writing it again queues nothing new for c1.
    const queued = queue.list.length;
    st.setItem('ksmActivity.v1', st.getItem('ksmActivity.v1')!);
    await settle();
    expect(queue.list.length).toBe(queued);
    await m.applySettings('c1', [row('ksm.activity', undefined, true)]);
    // A deleted row takes away the whole bucket of its profile, including dates that only this
    // device had.
    expect(read('ksmActivity.v1')).toEqual({ c2: ['x'] });
  });

  it.each([
    [
      'a deleted finals plan removes the local plan',
      'ksmFinals.v1',
      { subject: 'math' },
      row('ksm.finals', undefined, true),
      null,
    ],
    [
      'a deleted blind-spot ledger leaves the local one',
      'ksmBlind.local.v1',
      { v: 1, byId: { t: { hits: 1 } } },
      row('ksm.blind', undefined, true),
      { v: 1, byId: { t: { hits: 1 } } },
    ],
    [
      'diagnose settings with only limit keep the other fields',
      'ksmDiagnose.settings.v2',
      { limit: 10, screenLimit: 20, confirm: true, progress: { v: '上' } },
      row('ksmDiagnose.settings', { limit: 15 }),
      { limit: 15, screenLimit: 20, confirm: true, progress: { v: '上' } },
    ],
    [
      'a deleted diagnose settings row drops the mirrored fields only',
      'ksmDiagnose.settings.v2',
      { limit: 10, progress: { v: '上' } },
      row('ksmDiagnose.settings', undefined, true),
      { progress: { v: '上' } },
    ],
  ])('%s', async (_label, key, local, pulled, want) => {
    const m = await startedPage();
    st.setItem(key, JSON.stringify(local));
    // A device row gives way to a local operation still in the queue, so the queue is emptied
    // before the pulled row is applied.
    queue.list = [];
    expect(await m.applySettings('c1', [pulled])).toBe(true);
    // The expected values show the merge by field: limit goes from 10 to 15 while the confirm flag
    // and the device's own progress stay.
    expect(read(key)).toEqual(want);
  });

  it("a device row waits for the device's own value to go up", async () => {
    const m = await startedPage();
    st.setItem('ksmFinals.v1', JSON.stringify({ subject: 'math', updatedAt: 1 }));
    await settle();
    waiting('c1', 'ksm.finals');
    // The pulled plan has the larger updatedAt, 9 against 1, and still yields: the waiting
    // operation decides, not the time. The row counts as applied, so the page is not pulled again.
    expect(await m.applySettings('c1', [row('ksm.finals', { subject: 'english', updatedAt: 9 })])).toBe(true);
    expect(read('ksmFinals.v1')).toEqual({ subject: 'math', updatedAt: 1 });
  });

  it("science-book keys and the store's synced keys are written for the own profile only", async () => {
    const m = await startedPage();
    // The activeProfile and future.key rows are passed over without failing the page, so a key
    // unknown here does not block the rows beside it.
    expect(
      await m.applySettings('c1', [
        row('science.book.c1', 'b2'),
        row('word.daily_new.c1', '15'),
        row('word.book.c1', 'x', true),
        row('fx.sound', '0'),
        row('activeProfile', 'c9'),
        row('future.key', 1),
      ]),
    ).toBe(true);
    expect(st.getItem('science.book.c1')).toBe('b2');
    // The deleted word.book row reaches the store as null. fx.sound is accepted because c1, for
    // which the page was pulled, is the current child.
    expect(store.applied).toEqual([
      ['word.daily_new.c1', '15'],
      ['word.book.c1', null],
      ['fx.sound', '0'],
    ]);
    expect(queue.list).toEqual([]);
  });

  it.each([
    ['a science-book key of another profile', 'c1', row('science.book.c2', 'b2')],
    ['a word setting of another profile', 'c1', row('word.textbook.c2', 'pep')],
    ['an effect key pulled for a child that is not current', 'c2', row('fx.sound', '0')],
    ['a bucket row pulled for the guest', 'guest', row('ksm.wrong', [])],
    ['a bucket row pulled for a prototype slot', '__proto__', row('ksm.english', {})],
  ])('refuse %s, writing nothing of the page', async (_label, pid, bad) => {
    const m = await startedPage();
    st.setItem('ksmWrong.v1', JSON.stringify({ guest: [{ qid: 'g' }] }));
    // Copies each key with its value, so an added, changed or missing entry would show in the
    // comparison afterwards.
    const before = {
      ...Object.fromEntries([...Array(st.length)].map((_, i) => [st.key(i), st.getItem(st.key(i)!)])),
    };
    // In the cases pulled for c1 the first row is one the profile may have, so its absence
    // afterwards shows that ownership is checked for the page before anything is written.
    await expect(m.applySettings(pid, [row('science.book.c1', 'mine'), bad])).rejects.toThrow(/不属于档案/);
    expect(
      Object.fromEntries([...Array(st.length)].map((_, i) => [st.key(i), st.getItem(st.key(i)!)])),
    ).toEqual(before);
    expect(store.applied).toEqual([]);
  });

  it('a key the storage refuses leaves the page to be pulled again', async () => {
    const m = await startedPage();
    st.failWrites = quotaError();
    // A merged bucket and a plain science-book write take the same way out: false, which asks for
    // the page again instead of dropping the row.
    expect(await m.applySettings('c1', [row('ksm.activity', ['2026-01-01'])])).toBe(false);
    expect(await m.applySettings('c1', [row('science.book.c1', 'b')])).toBe(false);
  });

  it('wait while a migration operation of the profile is queued', async () => {
    const m = await startedPage();
    waiting('c1', 'ksm.wrong', 'mig-c1-settings-ksm.wrong');
    expect(await m.applySettings('c1', [row('science.book.c1', 'b')])).toBe(false);
    expect(st.getItem('science.book.c1')).toBeNull();
    // The wait applies per profile: the migration operation of c1 does not hold up c2.
    expect(await m.applySettings('c2', [row('science.book.c2', 'b')])).toBe(true);
  });
});

describe('removals and other tabs', () => {
  // The real present is used because marks expire after a keep time, and a fixed date would one
  // day fall outside it.
  const NOW = Date.now();
  // By default the entry was reviewed one second before NOW, so a mark at NOW removes it.
  const wrong = (qid: string, t = NOW - 1000) => ({ qid, ts: t, reviewedAt: t, count: 1 });
  const read = (key: string) => JSON.parse(st.getItem(key) ?? 'null');

  it('a bucket row carries the marks of its removals; a bucket emptied whole goes up empty with them', async () => {
    await startedPage();
    st.setItem('ksmWrong.v1', JSON.stringify({ c1: [wrong('q2')] }));
    await settle();
    queue.list = [];
    // Only the marks key is written here, yet rows of the wrong-question bucket must result, since
    // marks travel inside the row they belong to.
    st.setItem(
      'ksmWrong.removed.v1',
      JSON.stringify({ c1: { q1: NOW }, c3: { q9: NOW }, guest: { g: NOW } }),
    );
    await settle();
    // c3 has marks but no bucket, so its row has an empty list; without the marks other devices
    // could not tell the emptying from missing data. The guest's mark produces no row.
    expect(queue.rows()).toEqual([
      ['c1', 'settings', 'ksm.wrong', { value: [wrong('q2')], removed: { q1: NOW } }],
      ['c3', 'settings', 'ksm.wrong', { value: [], removed: { q9: NOW } }],
    ]);
  });

  it('the marks of a pulled row remove the entry here too and are kept, without going up again', async () => {
    const m = await startedPage();
    st.setItem('ksmWrong.v1', JSON.stringify({ c1: [wrong('q1'), wrong('q2')] }));
    await settle();
    queue.list = [];
    // q1 is both absent from the list and marked. The absence alone would not remove it, because
    // the merge keeps what either side has.
    const data = { value: [wrong('q2'), wrong('q3')], removed: { q1: NOW } };
    expect(await m.applySettings('c1', [{ id: 'ksm.wrong', rev: 1, data }])).toBe(true);
    expect(read('ksmWrong.v1').c1.map((e: Obj) => e.qid)).toEqual(['q2', 'q3']);
    // The mark is stored on this device too, which is what lets it reject the stale row that
    // follows.
    expect(read('ksmWrong.removed.v1')).toEqual({ c1: { q1: NOW } });
    // A row from a device that has not heard of the removal yet brings nothing back.
    const stale = { value: [wrong('q1'), wrong('q2')] };
    expect(await m.applySettings('c1', [{ id: 'ksm.wrong', rev: 2, data: stale }])).toBe(true);
    // q1 is dropped by the stored mark, and q3 stays although the stale row does not have it.
    expect(read('ksmWrong.v1').c1.map((e: Obj) => e.qid)).toEqual(['q2', 'q3']);
    expect(queue.list).toEqual([]);
  });

  it('a merge holding more than the pulled row goes up; one holding the same in another order does not', async () => {
    const m = await startedPage();
    st.setItem('ksmWrong.v1', JSON.stringify({ c1: [wrong('q1', NOW - 2000), wrong('q2', NOW - 2000)] }));
    st.setItem('ksmWrong.removed.v1', JSON.stringify({ c1: { q0: NOW } }));
    await settle();
    queue.list = [];
    // The same questions and mark with the list reversed. Equal times leave the local order in the
    // merge, so only a comparison that ignores order finds no difference.
    const same = { value: [wrong('q2', NOW - 2000), wrong('q1', NOW - 2000)], removed: { q0: NOW } };
    expect(await m.applySettings('c1', [{ id: 'ksm.wrong', rev: 1, data: same }])).toBe(true);
    expect(queue.list).toEqual([]);
    // Another device's push left out a question of this one and the removal made here.
    const lacking = { value: [wrong('q0', NOW - 5000), wrong('q2', NOW - 2000), wrong('q3', NOW - 1000)] };
    expect(await m.applySettings('c1', [{ id: 'ksm.wrong', rev: 2, data: lacking }])).toBe(true);
    // q1 and q2 share a time and keep their local order; q3 is a second newer and comes last.
    const merged = [wrong('q1', NOW - 2000), wrong('q2', NOW - 2000), wrong('q3', NOW - 1000)];
    expect(queue.rows()).toEqual([['c1', 'settings', 'ksm.wrong', { value: merged, removed: { q0: NOW } }]]);
  });

  const record = (key: string) => ({ key, savedAt: new Date(NOW - 5000).toISOString() });
  // A ledger topic noted at the given time, which the removal marks are compared with.
  const note = (lastAt: number) => ({ lastAt: new Date(lastAt).toISOString(), hits: 1 });
  it.each([
    [
      'wrong questions the other tab wrote over, a bucket it did not know included',
      'ksmWrong.v1',
      null,
      { c1: [wrong('qA', NOW - 3000)], c2: [wrong('qB')] },
      { c1: [wrong('qC', NOW - 2000)] },
      { c1: [wrong('qA', NOW - 3000), wrong('qC', NOW - 2000)], c2: [wrong('qB')] },
    ],
    [
      'a question the other tab removed stays removed',
      'ksmWrong.v1',
      { c1: { qA: NOW } },
      { c1: [wrong('qA'), wrong('qB')], c2: [wrong('qZ')] },
      { c1: [wrong('qB')], c2: [wrong('qZ')] },
      null,
    ],
    [
      'a bucket the other tab emptied whole stays gone',
      'ksmWrong.v1',
      { c2: { qZ: NOW } },
      { c1: [wrong('qB')], c2: [wrong('qZ')] },
      { c1: [wrong('qB')] },
      null,
    ],
    [
      'check-in dates',
      'ksmActivity.v1',
      null,
      { c1: ['2026-01-01'] },
      { c1: ['2026-01-02'] },
      { c1: ['2026-01-01', '2026-01-02'] },
    ],
    [
      'diagnosis records',
      'ksmChildren.records.v1',
      null,
      { c1: [record('r1')] },
      { c1: [record('r2')] },
      { c1: [record('r1'), record('r2')] },
    ],
    [
      'blind spots, one the other tab cleared left out',
      'ksmBlind.local.v1',
      null,
      { v: 1, byId: { a: note(NOW - 2000), b: note(NOW - 2000) } },
      { v: 1, byId: { c: note(NOW) }, removed: { b: NOW - 1000 } },
      { v: 1, byId: { a: note(NOW - 2000), c: note(NOW) }, removed: { b: NOW - 1000 } },
    ],
    [
      'removal marks',
      'ksmWrong.removed.v1',
      null,
      { c1: { q1: NOW } },
      { c1: { q2: NOW } },
      { c1: { q2: NOW, q1: NOW } },
    ],
    ['a key without a merge rule', 'ksmFinals.v1', null, { subject: 'math' }, { subject: 'chinese' }, null],
  ])('another tab’s write over this one: %s', async (_label, key, marks, replaced, written, want) => {
    // A bare event target takes the place of the window, so the test can deliver storage events
    // itself.
    const tabs = new EventTarget();
    await startedPage(undefined, tabs);
    // What the other tab wrote reaches this tab's storage without passing this tab's own writes.
    const land = (k: string, v: unknown) => MemoryStorage.prototype.setItem.call(st, k, JSON.stringify(v));
    // The marks land before the records, so they are already in storage when the event for the
    // records is handled.
    if (marks) land('ksmWrong.removed.v1', marks);
    land(key, written);
    // Kept as exact text, so the cases that expect no merge can show that the entry was not even
    // rewritten.
    const text = st.getItem(key);
    queue.list = [];
    // A plain Event has none of the storage fields, so they are added by hand. oldValue is the
    // text the other tab wrote over, the only place where this tab's lost entries still exist.
    const told = Object.assign(new Event('storage'), {
      key,
      oldValue: JSON.stringify(replaced),
      newValue: text,
      storageArea: st,
    });
    tabs.dispatchEvent(told);
    await settle();
    if (want === null) {
      // null in the table means the other tab's value stands: either its marks explain what is
      // missing, or the key has no merge rule.
      expect(st.getItem(key)).toBe(text);
      expect(queue.list).toEqual([]);
    } else {
      // In the first case qA comes back from oldValue beside qC, ordered by time, and the whole
      // bucket of c2 returns because no mark covers it.
      expect(read(key)).toEqual(want);
      // The merged records go up like any write of the page (marks with the buckets they belong to).
      if (!key.endsWith('.removed.v1')) expect(queue.rows().map((r) => r[0])).toContain('c1');
    }
  });

  it('another tab removing a key, or writing one that is not watched, changes nothing here', async () => {
    const tabs = new EventTarget();
    await startedPage(undefined, tabs);
    const before = JSON.stringify({ c1: [wrong('q1')] });
    // A null newValue is how a storage event reports a removal. The second key has a value but is
    // not one the mirror merges.
    for (const [key, newValue] of [
      ['ksmWrong.v1', null],
      ['ksmEdition.v1', '{}'],
    ] as const)
      tabs.dispatchEvent(
        Object.assign(new Event('storage'), { key, oldValue: before, newValue, storageArea: st }),
      );
    await settle();
    // The storage never held either key, so a value here could only have been restored from the
    // event's oldValue or copied from its newValue.
    expect(st.getItem('ksmWrong.v1')).toBeNull();
    expect(st.getItem('ksmEdition.v1')).toBeNull();
  });
});
