// The store with the real sync engine and outbox in place of the recording stand-in: what the store hands
// over lands in the backend's outbox, stamped, and outlives the page.
import { afterEach, describe, expect, it } from 'vitest';
import { KV_KEY, RECORD_WRITE, recordsOf } from '../../tests/support/record-writes';
import { uninstallSync } from '../../tests/support/recording-sync';
import {
  BACKENDS,
  child,
  loadPage,
  logRow,
  newDevice,
  progressRow,
  putChildren,
  storeTestHooks,
} from '../../tests/support/store-harness';
import { createNibSync } from '../cloud/sync';
import { createNibSyncQ } from '../cloud/syncq';
import { wordLogRowId } from './db/word-rules';
import { publish, unpublish } from './globals';
import { hash64 } from './store-sync';

storeTestHooks();
// Takes the published queue down again, so that a test cannot find the queue of the one before it.
afterEach(() => {
  unpublish('NibSyncQ');
});

/**
 * Loads a page on the device and publishes a real queue and engine built over the device's
 * key-value storage. A second call with the same device plays a reload: the new queue knows only
 * what the former one had stored.
 */
function withEngine(device: ReturnType<typeof newDevice>) {
  const page = loadPage(device);
  uninstallSync();
  const core = { storage: () => device.kv };
  const queue = publish('NibSyncQ', createNibSyncQ(core));
  const sync = publish('NibSync', createNibSync(core));
  // The two fields follow the spread, so a `sync` that came with the page gives way to the real
  // engine.
  return { ...page, queue, sync };
}

describe.each(BACKENDS)('with the sync engine and its outbox on %s', (kind) => {
  it('a word answer leaves the progress row and its log in the outbox, with the log’s stable id', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明')]);
    const page = withEngine(d);
    await page.store.open();
    await page.queue.ready();
    const device = await page.store.syncDeviceId();

    const logId = await page.store.recordWordAnswer('k1', progressRow('w1'), logRow('w1'));
    await page.sync.flushPending();
    const ops = page.queue.ops();
    // The log's row id hashes the device id together with the local log id. Local id 1 on device A
    // hashes `A:word_logs:1` and on device B `B:word_logs:1`, so equal local ids on two devices
    // stay apart.
    expect(ops.map((o) => [o.profile_id, o.domain, o.kind, o.row_id])).toEqual([
      ['k1', 'word_progress', 'upsert', 'w1'],
      ['k1', 'word_logs', 'upsert', `wl-${hash64(`${device}:word_logs:${logId}`)}`],
    ]);
    expect(ops.every((o) => o.device_id === device && typeof o.client_seq === 'number')).toBe(true);

    // Nothing is recorded on this second page, so whatever its queue lists was read back from the
    // device.
    const next = withEngine(d);
    await next.store.open();
    await next.queue.ready();
    expect(next.queue.ops().map((o) => o.domain)).toEqual(['word_progress', 'word_logs']);
  });
});

/**
 * Ends the page right after its next write of learning records: from then on every write of the device
 * fails, as nothing more is stored by a page that has died.
 */
function dieAfterNextRecordWrite(d: ReturnType<typeof newDevice>): void {
  // Read through the closures below at each call, so the fault can be set up now and take hold
  // only later.
  let dead = false;
  if (d.kind === 'sqlite') {
    d.db.failWhen(() => dead, '页面已退出');
    d.db.afterCall = (c) => {
      // Statements that touch no learning records pass without ending the page, so the
      // preparations of a write do not trip it.
      if (!RECORD_WRITE.test(c.sql)) return;
      dead = true;
      // The queue stores its operations in the key-value storage on this backend too, so that has
      // to fail along with the database.
      d.kv.failWrites = new Error('页面已退出');
    };
    return;
  }
  // On this backend the records sit with other data under one key. A write to that key is
  // therefore no proof of a changed record, and the records before and after it are compared.
  let before = recordsOf(d.kv.getItem(KV_KEY));
  d.kv.afterWrite = (key, value) => {
    if (dead || key !== KV_KEY) return;
    const now = recordsOf(value);
    if (now !== before) {
      dead = true;
      d.kv.failWrites = new Error('页面已退出');
    }
    before = now;
  };
}

/**
 * Undoes the faults of both branches, whichever was used, and leaves the stored data as the dead
 * page left it.
 */
function revive(d: ReturnType<typeof newDevice>): void {
  d.db.clearFaults();
  d.db.afterCall = null;
  d.kv.failWrites = null;
  d.kv.afterWrite = null;
}

type Store = ReturnType<typeof withEngine>['store'];
type Arranged = Record<string, unknown>;
const wrongOf = async (s: Store) => (await s.listWrong('k1'))[0]!;
/**
 * The natural key of a session, such as `practice|{"n":1}|` followed by its start time. It holds
 * no local id.
 */
const sessionKeyOf = (row: { kind: string; targets: string; started_at: string }) =>
  `${row.kind}|${row.targets}|${row.started_at}`;

describe.each(BACKENDS)('a page that dies right after a write on %s', (kind) => {
  // Each case is a label, the preparation on the healthy page, the write during which the page
  // dies, and the operations expected afterwards. The last function runs against the next page's
  // store but gets the values prepared on the first.
  const cases: [
    string,
    (s: Store) => Promise<Arranged>,
    (s: Store, a: Arranged) => Promise<unknown>,
    /** The newest queued operation of each row the write changed: [domain, row id, kind, data it holds]. */
    (s: Store, a: Arranged) => Promise<[string, string, string, Record<string, unknown>][]>,
  ][] = [
    [
      'records a new wrong answer',
      async () => ({}),
      (s) => s.addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标'),
      async () => [['wrong_records', 'ksm_t1|q1', 'upsert', { status: 'open', topic_id: 'ksm_t1' }]],
    ],
    [
      'clears a wrong record by hand',
      async (s) => {
        await s.addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标');
        return { id: (await wrongOf(s)).id };
      },
      (s, a) => s.markCleared('k1', a.id),
      async () => [['wrong_records', 'ksm_t1|q1', 'upsert', { status: 'cleared', last_result: 'manual' }]],
    ],
    [
      'settles a retest',
      async (s) => {
        await s.addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标');
        // The session id is passed on to the settlement, which then need not look for the session.
        return { sid: await s.startSession('k1', 'retest', ['q1']) };
      },
      (s, a) => s.applyRetestByQuestions('k1', [{ qid: 'q1', result: 'correct' }], a.sid),
      async () => [['wrong_records', 'ksm_t1|q1', 'upsert', { status: 'cleared', last_result: 'correct' }]],
    ],
    [
      'records a word answer',
      async (s) => ({ device: await s.syncDeviceId() }),
      (s) => s.recordWordAnswer('k1', progressRow('w1', { reps: 2 }), logRow('w1')),
      async (s, a) => {
        // The result of the write is lost with the page, so the log's local id is read back from
        // the stored log before the row id is derived.
        const [log] = await s.listWordLogs('k1');
        return [
          ['word_progress', 'w1', 'upsert', { word_id: 'w1', reps: 2 }],
          [
            'word_logs',
            wordLogRowId(String(a.device), log!.id!),
            'upsert',
            { word_id: 'w1', qtype: 'see_zh' },
          ],
        ];
      },
    ],
    [
      'clears the word progress',
      async (s) => {
        // The preparation queues upserts for the same word, so the delete counts only if it is the
        // newest operation of that row.
        await s.recordWordAnswer('k1', progressRow('w1'), logRow('w1'));
        return {};
      },
      (s) => s.clearWordProgress('k1'),
      async () => [
        ['word_progress', 'w1', 'delete', { word_id: 'w1' }],
        ['word_logs', '*', 'delete', {}],
      ],
    ],
    [
      'saves a synced setting',
      async () => ({}),
      (s) => s.saveWordSettings('k1', { dailyNew: 12 }),
      async () => [['settings', 'word.daily_new.k1', 'upsert', { value: '12' }]],
    ],
    [
      'starts a session',
      async () => ({}),
      (s) => s.startSession('k1', 'practice', { n: 1 }),
      async (s) => {
        // The start time is part of the key and is set by the store, so the row has to be read
        // back to name the operation.
        const [row] = await s.backend()!.sessions('k1');
        return [['sessions', sessionKeyOf(row!), 'upsert', { status: 'open', answers: '[]' }]];
      },
    ],
    [
      'saves the answers of a session',
      async (s) => ({ sid: await s.startSession('k1', 'practice', { n: 1 }) }),
      (s, a) => s.saveAnswers(a.sid, [{ q: 1, ok: 1 }]),
      async (s) => {
        const [row] = await s.backend()!.sessions('k1');
        return [['sessions', sessionKeyOf(row!), 'upsert', { answers: '[{"q":1,"ok":1}]' }]];
      },
    ],
    [
      'finishes a session',
      async (s) => ({ sid: await s.startSession('k1', 'practice', { n: 1 }) }),
      (s, a) => s.finishSession(a.sid, { done: 3 }),
      async (s) => {
        const [row] = await s.backend()!.sessions('k1');
        return [['sessions', sessionKeyOf(row!), 'upsert', { status: 'done', summary: '{"done":3}' }]];
      },
    ],
    [
      'adds a custom word',
      async () => ({}),
      (s) => s.addUserWord('k1', { word: 'kite', zh: '风筝' }),
      async (s) => {
        const [w] = await s.listUserWords('k1');
        return [['user_words', w!.id, 'upsert', { word: 'kite', zh: '风筝' }]];
      },
    ],
  ];

  it.each(cases)('keeps the write’s operations queued when it %s', async (_l, arrange, act, want) => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明')]);
    const page = withEngine(d);
    await page.store.open();
    await page.queue.ready();
    // Settles the device id while the device can still be written to.
    await page.store.syncDeviceId();
    const arranged = await arrange(page.store);
    // Lets the queue finish with the prepared operations, so that anything missing later was lost
    // by the write under test.
    await page.queue.idle();

    dieAfterNextRecordWrite(d);
    // The write may reject, since whatever it stores after the record fails. Either outcome is
    // accepted, as only what the next page finds counts.
    await act(page.store, arranged).catch(() => {});
    // Has to come before `revive`: a queue write still under way would otherwise succeed on the
    // revived device and hide a loss.
    await page.queue.idle();
    revive(d);

    const next = withEngine(d);
    await next.store.open();
    await next.queue.ready();
    const ops = next.queue.ops();
    for (const [domain, rowId, opKind, data] of await want(next.store, arranged)) {
      // A row may have several operations queued, as when an upsert is followed by a delete; the
      // last one decides its final state.
      const newest = ops.filter((o) => o.domain === domain && o.row_id === rowId).at(-1);
      expect(newest, `${domain} ${rowId}`).toMatchObject({ kind: opKind, row: { id: rowId, data } });
    }
  });
});
