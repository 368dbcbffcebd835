/*
 * Exercises the wrong-question store through its public methods, against an in-memory storage and
 * a clock that the tests move by hand. Cases either build a book through `record` or plant raw
 * JSON under `ksmWrong.v1` to reach states that `record` would not write. They then check the
 * typed entries handed back, and often the stored JSON too, because the store keeps raw items and
 * types them only on reading. Time is passed as an argument or taken from the clock, so schedules
 * come out exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { mergeWrong } from '../../cloud/kg-merge';
import { createKsmWrong, MARKS_KEY } from './wrong';

const DAY = 86_400_000;
const T0 = new Date(2026, 2, 10, 9, 0).getTime();

/**
 * Each call gives a fresh storage and a clock standing at T0. `at` moves the clock, which matters
 * only to calls that take no time argument and to removal marks, whose time is always the clock's.
 */
function setup() {
  const s = new MemoryStorage();
  let now = T0;
  const wrong = createKsmWrong({ storage: () => s, now: () => now });
  return { s, wrong, at: (t: number) => (now = t) };
}

/**
 * Without a `childId` the question lands in the guest bucket, which the tests then address as ''
 * or by no argument. The choice without a key is there to be dropped on recording.
 */
const q = (qid: string, more: Record<string, unknown> = {}) => ({
  qid,
  topicId: 'ksm_1a01',
  topic: '1～5的认识',
  prompt: '题干 ' + qid,
  choices: [{ key: 'A', text: '3' }, { text: 'no key' }, { key: 'B', text: '4' }],
  answer: 'B. 4',
  chosen: 'A',
  ...more,
});

describe('KsmWrong recording', () => {
  it('keeps one entry per question: a second recording counts, restarts the schedule, keeps the first texts', () => {
    const { wrong } = setup();
    expect(wrong.record(q('q1', { ts: T0 }))).toBe(true);
    // The passed re-test moves the entry to stage 1, due at T0 + 4 days. Without it the stage 0
    // expected below would not show that the second recording restarts the schedule; that
    // recording at T0 + 2 days makes it due at T0 + 3 days.
    wrong.review('', 'q1', true, T0 + DAY);
    expect(wrong.record(q('q1', { ts: T0 + 2 * DAY, prompt: '改过的题干', chosen: '', kind: 'skip' }))).toBe(
      true,
    );
    const [e] = wrong.list();
    expect(e).toMatchObject({
      qid: 'q1',
      subject: 'math',
      prompt: '题干 q1',
      choices: [
        { key: 'A', text: '3' },
        { key: 'B', text: '4' },
      ],
      chosen: '',
      kind: 'skip',
      count: 2,
      stage: 0,
      dueAt: T0 + 3 * DAY,
      done: false,
      reviewedAt: T0 + 2 * DAY,
    });
    // Pins the order of the keys as well as their presence. `dueAt` sits between `stage` and
    // `done` and appears only when the entry holds a positive due time.
    expect(Object.keys(e!)).toEqual([
      'qid',
      'topicId',
      'topic',
      'subject',
      'prompt',
      'choices',
      'answer',
      'explanation',
      'chosen',
      'kind',
      'ts',
      'count',
      'stage',
      'dueAt',
      'done',
      'reviewedAt',
    ]);
  });

  it('refuses an input without a question id, files an empty child under guest, and cuts long texts', () => {
    const { s, wrong } = setup();
    expect(wrong.record({ prompt: 'x' })).toBe(false);
    expect(wrong.record(null)).toBe(false);
    expect(s.writes).toEqual([]);
    expect(wrong.record({ ...q('q1'), childId: '', prompt: 'x'.repeat(5000), choices: [] })).toBe(true);
    const stored = JSON.parse(s.getItem('ksmWrong.v1')!);
    expect(Object.keys(stored)).toEqual(['guest']);
    expect(stored.guest[0].prompt).toHaveLength(4000);
    expect(stored.guest[0].choices).toBeNull();
  });

  it('holds at most 300 entries per child, dropping the oldest', () => {
    const { wrong } = setup();
    // q0 is recorded first but gets the latest time, T0 + 500 s, while the others get T0 + i
    // seconds. The 301st recording therefore pushes out q1 at T0 + 1 s, which proves that age goes
    // by `ts` and not by order of insertion.
    for (let i = 0; i < 301; i++)
      wrong.record({ qid: `q${i}`, childId: 'k1', ts: T0 + (i === 0 ? 500 : i) * 1000 });
    const ids = wrong.list('k1').map((e) => e.qid);
    expect(ids).toHaveLength(300);
    expect(ids).not.toContain('q1');
    expect(ids).toContain('q0');
    expect(ids[0]).toBe('q0');
  });

  it('reads ill-formed stored values as empty and drops bad items when the bucket is next written', () => {
    const { s, wrong } = setup();
    for (const raw of ['not json', '[1,2]', '7', 'null']) {
      s.setItem('ksmWrong.v1', raw);
      expect(wrong.count()).toBe(0);
    }
    s.setItem(
      'ksmWrong.v1',
      JSON.stringify({ k1: [{ qid: '' }, 5, { qid: 'a', ts: 1 }], k2: 'x', other: [{ junk: 1 }] }),
    );
    expect(wrong.count('k1')).toBe(1);
    expect(wrong.count('k2')).toBe(0);
    // No `ts` is given, so the entry takes the clock's T0 and sorts after 'a' with its time of 1.
    // Saving replaces bucket k1 alone, so the junk in `other` survives as it was.
    wrong.record({ qid: 'b', childId: 'k1' });
    const stored = JSON.parse(s.getItem('ksmWrong.v1')!);
    expect(stored.k1.map((e: { qid: string }) => e.qid)).toEqual(['a', 'b']);
    expect(stored.other).toEqual([{ junk: 1 }]);
  });

  it('answers false or null and leaves the stored value when storage refuses', () => {
    const { s, wrong } = setup();
    // The guest bucket must exist before writes fail: `clear` answers true without writing when
    // there is no bucket to delete.
    wrong.record(q('q1'));
    const before = s.getItem('ksmWrong.v1');
    s.failWrites = new Error('quota');
    expect(wrong.record(q('q2'))).toBe(false);
    expect(wrong.review('', 'q1', true)).toBeNull();
    expect(wrong.remove('', 'q1')).toBe(false);
    expect(wrong.clear('')).toBe(false);
    expect(s.getItem('ksmWrong.v1')).toBe(before);
  });
});

describe('KsmWrong reading entries stored ill-formed', () => {
  const TEXTS = ['qid', 'topicId', 'topic', 'subject', 'prompt', 'answer', 'explanation', 'chosen', 'kind'];
  const good = { ...q('q1'), subject: 'math', explanation: '', kind: 'wrong', ts: T0, count: 1, stage: 0 };

  it.each([
    [
      'texts missing',
      { qid: 'bad' },
      { topic: '', subject: 'math', prompt: '', choices: null, answer: '', explanation: '', chosen: '' },
    ],
    [
      'texts of other types',
      { qid: 'bad', prompt: { t: 1 }, topic: ['t'], answer: true, explanation: null, chosen: 7, subject: {} },
      { prompt: '', topic: '', answer: '', explanation: '', chosen: '7', subject: 'math' },
    ],
    ['choices as a record', { qid: 'bad', choices: { A: '3' } }, { choices: null }],
    ['choices as text', { qid: 'bad', choices: 'A. 3' }, { choices: null }],
    [
      'choice items ill-formed',
      { qid: 'bad', choices: [null, 'A', { key: 'A' }, { key: {}, text: 'x' }, { key: 2, text: { t: 1 } }] },
      {
        choices: [
          { key: 'A', text: '' },
          { key: '2', text: '' },
        ],
      },
    ],
    [
      'numbers that are none',
      { qid: 'bad', ts: '2026', count: 'two', stage: 'x', dueAt: {}, done: 'yes', reviewedAt: null, kind: 1 },
      { ts: 0, count: 1, stage: 0, done: false, reviewedAt: 0, kind: 'wrong' },
    ],
  ])('%s: read as typed, the others as stored, and it can be deleted', (_label, bad, want) => {
    const { s, wrong } = setup();
    s.setItem(
      'ksmWrong.v1',
      JSON.stringify({ k1: [good, { ...bad, ts: (bad as { ts?: unknown }).ts ?? T0 + 1 }] }),
    );
    // Thirty days on, both entries are due, since an entry without a usable `dueAt` falls due one
    // day after its `ts`. Both reading paths are thus covered by the checks on `read`.
    const read = [...wrong.list('k1'), ...wrong.dueList('k1', T0 + 30 * 86_400_000)];
    const e = read.find((x) => x.qid === 'bad')!;
    expect(e).toMatchObject(want);
    for (const f of TEXTS) expect(typeof (e as unknown as Record<string, unknown>)[f]).toBe('string');
    expect(JSON.stringify(read)).not.toMatch(/undefined|\[object Object\]/);
    expect(read.find((x) => x.qid === 'q1')).toMatchObject({
      ...good,
      choices: [good.choices[0], good.choices[2]],
    });

    expect(wrong.remove('k1', 'bad')).toBe(true);
    // The good entry is compared with its raw form, keyless choice included: removing a neighbour
    // writes the remaining items back as stored, not as typed for readers.
    expect(JSON.parse(s.getItem('ksmWrong.v1')!)).toEqual({ k1: [good] });
  });

  it('a re-test of an ill-formed entry answers it as typed', () => {
    const { s, wrong } = setup();
    s.setItem('ksmWrong.v1', JSON.stringify({ k1: [{ qid: 'bad', ts: T0, choices: 'A', prompt: {} }] }));
    expect(wrong.review('k1', 'bad', true, T0 + DAY)).toMatchObject({ choices: null, prompt: '', stage: 1 });
  });
});

describe('KsmWrong re-test schedule', () => {
  // A pass waits for the interval of the stage just reached, so stage 0 goes to 1 and waits 3
  // days. A failure keeps the stage and waits one day. Stored stages are first brought into 0 to
  // 3: 7 counts as 3, while -2 and 'x' count as 0.
  it.each([
    // stored stage, passed, new stage, due after the re-test (days), graduated
    [0, true, 1, 3, false],
    [1, true, 2, 7, false],
    [2, true, 3, 15, false],
    [3, true, 3, null, true],
    [2, false, 2, 1, false],
    [7, false, 3, 1, false],
    [-2, true, 1, 3, false],
    ['x', true, 1, 3, false],
  ])('stage %s, passed %s → stage %s due in %s days, graduated %s', (stage, passed, next, days, done) => {
    const { s, wrong } = setup();
    s.setItem('ksmWrong.v1', JSON.stringify({ k1: [{ qid: 'q', ts: T0, stage, dueAt: T0 + DAY }] }));
    // The re-test comes four days after the planned `dueAt`, so the expected dates show that the
    // next interval runs from the re-test itself.
    const t = T0 + 5 * DAY;
    const e = wrong.review('k1', 'q', passed, t)!;
    expect(e.stage).toBe(next);
    expect(e.done).toBe(done);
    expect(e.reviewedAt).toBe(t);
    if (days === null) expect('dueAt' in e).toBe(false);
    else expect(e.dueAt).toBe(t + days * DAY);
  });

  it('graduates after four passed re-tests and then leaves the entry as it is', () => {
    const { wrong } = setup();
    wrong.record(q('q1', { childId: 'k1', ts: T0 }));
    const labels: string[] = [];
    let t = T0;
    for (let i = 0; i < 4; i++) {
      // Jumps to the exact due instant, which already counts as due. The four re-tests fall at T0
      // + 1, 4, 11 and 26 days.
      t = wrong.dueAtOf(wrong.list('k1')[0]);
      labels.push(wrong.reviewLabel(wrong.list('k1')[0], t));
      wrong.review('k1', 'q1', true, t);
    }
    expect(labels).toEqual(['第 1 轮 · 已到期', '第 2 轮 · 已到期', '第 3 轮 · 已到期', '第 4 轮 · 已到期']);
    const done = wrong.list('k1')[0]!;
    expect(done.done).toBe(true);
    expect(wrong.review('k1', 'q1', false, t + DAY)).toEqual(done);
    expect(wrong.reviewLabel(done, t)).toBe('已毕业 ✓');
    // Graduation deletes `dueAt`, and the fallback of `ts` plus one day would long have passed;
    // only the `done` flag keeps the entry from being due.
    expect(wrong.isDue(done, t + 100 * DAY)).toBe(false);
  });

  it('shows the next re-test date in local time and reads entries from before the schedule as due a day after', () => {
    const { wrong } = setup();
    const old = { qid: 'q', ts: new Date(2026, 0, 31, 23, 30).getTime() };
    expect(wrong.dueAtOf(old)).toBe(old.ts + DAY);
    expect(wrong.reviewLabel(old, old.ts)).toBe('下次复测 2 月 1 日');
    expect(wrong.dueAtOf({})).toBe(DAY);
  });

  it('lists due entries earliest first and counts due entries and buckets over every child and the guest', () => {
    const { s, wrong } = setup();
    const e = (qid: string, dueAt: number, done = false) => ({ qid, ts: 1, dueAt, done });
    s.setItem(
      'ksmWrong.v1',
      JSON.stringify({
        k1: [e('late', T0 - 1000), e('early', T0 - 5000), e('future', T0 + DAY), e('grad', T0 - 9000, true)],
        guest: [e('g', T0)],
        k2: [e('not yet', T0 + 1)],
      }),
    );
    expect(wrong.dueList('k1', T0).map((x) => x.qid)).toEqual(['early', 'late']);
    // Counts 'late', 'early' and 'g', whose due time equals T0. The graduated entry is left out,
    // and so is the one due a millisecond later, which leaves k2 without due entries and two
    // buckets in the next check.
    expect(wrong.dueTotal(T0)).toBe(3);
    expect(wrong.dueBuckets(T0)).toBe(2);
  });

  it('review of an unknown question is null and writes nothing; remove and clear report what they did', () => {
    const { s, wrong } = setup();
    wrong.record(q('q1', { childId: 'k1' }));
    const writes = s.writes.length;
    expect(wrong.review('k1', 'nope', true)).toBeNull();
    expect(wrong.remove('k1', 'nope')).toBe(false);
    expect(wrong.clear('k9')).toBe(true);
    expect(s.writes.length).toBe(writes);
    expect(wrong.remove('k1', 'q1')).toBe(true);
    // Removing the last entry leaves k1 behind as an empty list, so `clear` still finds a bucket
    // to delete and the book ends as an empty record.
    expect(wrong.clear('k1')).toBe(true);
    expect(JSON.parse(s.getItem('ksmWrong.v1')!)).toEqual({});
  });

  it('a removal and a clearing leave marks that keep older copies of the questions removed', () => {
    const { s, wrong, at } = setup();
    for (const qid of ['q1', 'q2', 'q3']) wrong.record(q(qid, { childId: 'k1', ts: T0 }));
    const copies = wrong.list('k1');
    at(T0 + 10);
    expect(wrong.remove('k1', 'q1')).toBe(true);
    at(T0 + 20);
    wrong.record(q('q4', { childId: 'k1' }));
    expect(wrong.clear('k1')).toBe(true);
    const marks = JSON.parse(s.getItem(MARKS_KEY)!);
    // q1 keeps its earlier mark because it was no longer in the bucket when `clear` marked the
    // rest. The copies all carry `ts` T0, before their marks, so the merge brings none of them
    // back.
    expect(marks).toEqual({ k1: { q1: T0 + 10, q2: T0 + 20, q3: T0 + 20, q4: T0 + 20 } });
    expect(mergeWrong([], copies, marks.k1)).toEqual([]);
  });

  it.each([
    ['its removal mark', MARKS_KEY],
    ['the book', 'ksmWrong.v1'],
  ])('removes nothing and leaves no mark when %s cannot be written', (_label, refused) => {
    const { s, wrong } = setup();
    wrong.record(q('q1'));
    const real = s.setItem.bind(s);
    // Refuses one key only, to fail either half of a removal. The mark is written before the book:
    // if the mark fails the book is not touched, and if the book fails the mark is undone.
    s.setItem = (k: string, v: string) => {
      if (k === refused) throw new Error('quota');
      real(k, v);
    };
    expect(wrong.remove('', 'q1')).toBe(false);
    expect(wrong.clear('')).toBe(false);
    expect(wrong.list().map((e) => e.qid)).toEqual(['q1']);
    expect(s.getItem(MARKS_KEY)).toBeNull();
  });

  // The key is the text before the first full stop, provided it is not empty and holds no
  // whitespace; otherwise the whole trimmed answer stands, as with 'A B. x' and '.5'.
  it.each([
    ['B. 4', 'B'],
    ['  C  ', 'C'],
    ['1.5', '1'],
    ['A B. x', 'A B. x'],
    ['.5', '.5'],
    ['', ''],
  ])('answerKey of %j is %j', (answer, key) => {
    expect(createKsmWrong().answerKey({ answer })).toBe(key);
  });
});
