// The stand-in's push takes a request's operations together (the ledger and the stored rows read once,
// the new ledger entries written in one statement). Every sequence of operations must end exactly as the
// same operations pushed one request each: the same answer for every operation, the same stored rows and
// revisions, the same ledger.
import { describe, expect, it } from 'vitest';
import { progressMerge } from './merge';
import { SyncStore } from './store';

type Obj = Record<string, unknown>;
const PID = 'kid-1';
/**
 * Months count from zero here, so `T(5)` is 2026-03-01T08:05:00.000Z. The texts have a fixed
 * width, so the store's string comparison of `updated_at` follows time.
 */
const T = (m: number) => new Date(Date.UTC(2026, 2, 1, 8, m)).toISOString();

let seq = 0;
/**
 * `op_id` is evaluated first and raises `seq`, so `client_seq` carries the same number: the first
 * call gives op-1 with 1. Watermark 0 lies below every delete's revision, so an upsert onto a
 * tombstone passes only as a later write of the deleting device. `over` is spread last and
 * replaces any of these.
 */
const op = (kind: string, id: unknown, data: unknown, over: Obj = {}): Obj => ({
  op_id: `op-${++seq}`,
  kind,
  row: id === undefined ? null : { id, data },
  device_id: 'dev-a',
  client_seq: seq,
  watermark_rev: 0,
  watermark_seq: 0,
  ...over,
});
const log = (word: string, m: number) => ({
  word_id: word,
  qtype: 'en2zh',
  correct: 1,
  rating: 3,
  answered_at: T(m),
});

/** Each case: the requests of earlier pushes (each one request in both runs), then the operations compared. */
const cases: [string, string, () => { before: Obj[][]; ops: Obj[] }][] = [
  [
    'word logs: new, a repeat of an op id, the same answer under another id, a clear, then stale and own later logs',
    'word_logs',
    () => {
      const first = op('upsert', 'wl-1', log('a', 1));
      const clear = op('delete', '*', {});
      // `clear` was built second and has client_seq 2. After it, wl-4 from dev-b is stale, while
      // wl-5 from dev-a carries 7 and passes. wl-3 repeats the content of wl-2 and adds no row;
      // wl-6 lacks required fields and is refused.
      return {
        before: [[first]],
        ops: [
          op('upsert', 'wl-2', log('b', 2)),
          { ...first },
          op('upsert', 'wl-3', log('b', 2)),
          op('upsert', 'wl-2', log('b', 2)),
          clear,
          { ...clear, op_id: 'op-again' },
          op('upsert', 'wl-4', log('c', 3), { device_id: 'dev-b', client_seq: 1 }),
          op('upsert', 'wl-5', log('d', 4)),
          op('upsert', 'wl-6', { word_id: 'x' }),
        ],
      };
    },
  ],
  [
    'sessions: the later updated_at wins, an earlier one is kept with a new revision, delete and stale rewrite',
    'sessions',
    () => {
      const s = (m: number, answers: string) => ({
        kind: 'words',
        targets: '{}',
        started_at: T(0),
        answers,
        updated_at: T(m),
      });
      // s1 is stored at minute 5: minute 3 loses but raises the revision, minute 7 wins, and its
      // repeat changes nothing. The delete of s2 has client_seq 6, so dev-b's rewrite is stale and
      // dev-a's, with 8, revives the row.
      return {
        before: [[op('upsert', 's1', s(5, '[1]'))]],
        ops: [
          op('upsert', 's1', s(3, '[0]')),
          op('upsert', 's1', s(7, '[2]')),
          op('upsert', 's1', s(7, '[2]')),
          op('upsert', 's2', s(1, '[]')),
          op('delete', 's2', {}),
          op('upsert', 's2', s(2, '[9]'), { device_id: 'dev-b', client_seq: 1 }),
          op('upsert', 's2', s(3, '[8]')),
          op('delete', 's9', {}),
        ],
      };
    },
  ],
  [
    'word progress: merged with the stored row, refusals of bad rows and kinds, and a deferred op',
    'word_progress',
    () => ({
      before: [
        [
          op('upsert', 'w1', {
            word_id: 'w1',
            reps: 3,
            state: 2,
            last_review: T(5),
            correct_days: ['2026-03-01'],
          }),
        ],
      ],
      ops: [
        op('upsert', 'w1', {
          word_id: 'w1',
          reps: 1,
          state: 1,
          last_review: T(1),
          correct_days: ['2026-02-27'],
        }),
        op('upsert', 'w2', { word: 'no id' }),
        op('upsert', 'w3', { word_id: 'w3', profile_id: 'other' }),
        op('rename', 'w1', {}),
        op('upsert', undefined, null),
        op('upsert', 'w4', { word_id: 'w4' }, { op_id: 'defer-me' }),
        op('upsert', 'w4', { word_id: 'w4', reps: 2 }),
        op('delete', 'w1', {}),
        op('upsert', 'w1', { word_id: 'w1', reps: 9 }, { watermark_rev: 1_000 }),
      ],
    }),
  ],
];

function run(requests: Obj[][], domain: string) {
  const store = new SyncStore({
    authCodes: ['CODE'],
    mergeProgress: progressMerge as never,
    deferOp: (_p, _d, id) => id === 'defer-me',
  });
  const family = store.familyOfCode('CODE')!;
  const answers: Obj = {};
  for (const ops of requests) {
    // Both runs push the same operation objects; the clone keeps anything done to them in one run
    // out of the other.
    const reply = store.push(family, { profile_id: PID, domain, ops: structuredClone(ops) });
    // An op id answered twice shows as `accepted+accepted`, so a lost second answer would be
    // noticed.
    for (const id of reply.accepted)
      answers[id] = answers[id] === undefined ? 'accepted' : `${answers[id]}+accepted`;
    for (const r of reply.rejected) answers[r.op_id] = `${r.reason}${r.retryable ? ' (retry)' : ''}`;
  }
  // `updated_at` is left out, as it comes from the clock at each push and would differ between the
  // runs.
  const rows = store.db
    .prepare('SELECT domain, row_id, rev, deleted, data, content_key FROM rows ORDER BY rev')
    .all();
  // Rowid order is insertion order, which the store's search for a row's last delete relies on.
  const ledger = store.db
    .prepare(
      `SELECT op_id, domain, kind, row_id, device_id, client_seq, watermark_rev, watermark_seq, outcome
       FROM ops ORDER BY rowid`,
    )
    .all();
  // The counter also shows a revision that was used up without any row keeping it.
  const rev = store.db.prepare(`SELECT value FROM meta WHERE key = 'rev'`).get();
  store.close();
  return { answers, rows, ledger, rev };
}

describe('a push of many operations', () => {
  it.each(cases)('%s: ends as the same operations one request each', (_name, domain, make) => {
    // Must come before `make()`, whose operations take their ids and client sequences from the
    // counter.
    seq = 0;
    const { before, ops } = make();
    const together = run([...before, ops], domain);
    const alone = run([...before, ...ops.map((o) => [o])], domain);
    expect(together).toEqual(alone);
    // The case reaches the rules it is about: something is refused, something stored.
    expect(Object.values(together.answers).some((a) => a !== 'accepted')).toBe(true);
    expect(together.rows.length).toBeGreaterThan(0);
  });
});
