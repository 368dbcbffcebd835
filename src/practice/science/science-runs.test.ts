/*
 * Checks how stored session rows become the science page's figures, from merging rows to finding
 * wrong answers, picking a run to resume and shaping summaries. Rows are built in memory by small
 * helpers and go through `dedupeSessions` first, since the lookups after it take merged sessions.
 * Times are compared as text, so ISO strings and short marks such as `t1` both work as long as
 * they sort in the intended order. The helpers share one falling id counter, which makes rows
 * built earlier look like the newer ones.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRow } from '../../core/db/types';
import {
  currentWrong,
  dedupeSessions,
  homeFigures,
  latestAnswers,
  resumeSession,
  sessionFingerprint,
  summarize,
} from './science-runs';
import type { ScienceAnswerEntry } from './science-types';

const PAPER = 'science-g3up-u01-practice';
let nextId = 100;

const entry = (q: string, correct: 0 | 1, at: string, paperId = PAPER): ScienceAnswerEntry => ({
  questionId: `${paperId}-q${q}`,
  paperId,
  submitted: 'x',
  correct,
  answeredAt: at,
  questionSnapshot: { id: `${paperId}-q${q}`, type: 'true_false', question: '?' },
});

interface RowOpts {
  paper?: string;
  mode?: 'paper' | 'retry';
  status?: string;
  answers?: ScienceAnswerEntry[] | string;
  started?: string;
  updated?: string;
  summary?: unknown;
  kind?: string;
  questions?: number;
}

/**
 * Rows with equal paper, mode, question count, kind and start time get the same fingerprint and
 * would merge, so a test that needs separate sessions must vary one of them. A string in `answers`
 * is stored as it is, which lets a test plant broken JSON.
 */
function row(o: RowOpts = {}): SessionRow {
  const paperId = o.paper ?? PAPER;
  const targets = JSON.stringify({
    mode: 'science-v1',
    paperId,
    runMode: o.mode ?? 'paper',
    questionIds: Array.from({ length: o.questions ?? 6 }, (_, i) => `${paperId}-q${i + 1}`),
  });
  return {
    id: nextId--,
    profile_id: 'k1',
    kind: o.kind ?? 'science',
    targets,
    answers: typeof o.answers === 'string' ? o.answers : JSON.stringify(o.answers ?? []),
    summary: o.summary === undefined ? null : JSON.stringify(o.summary),
    status: o.status ?? 'open',
    started_at: o.started ?? '2026-03-01T08:00:00.000Z',
    updated_at: o.updated ?? o.started ?? '2026-03-01T08:00:00.000Z',
    origin: 'local',
    reported_at: null,
  };
}

/** A second copy of a row under another local id, as sync can leave one logical session. */
const copy = (r: SessionRow, over: Partial<SessionRow>): SessionRow => ({ ...r, id: nextId--, ...over });

describe('dedupeSessions', () => {
  it('takes only science rows that are open or done, in the order of their first rows', () => {
    const a = row({ started: '2026-03-01T09:00:00.000Z' });
    const b = row({ started: '2026-03-01T08:00:00.000Z', status: 'done' });
    const rows = [
      a,
      row({ status: 'dropped', started: '2026-03-02T00:00:00.000Z' }),
      row({ status: 'abandoned', started: '2026-03-03T00:00:00.000Z' }),
      row({ kind: 'practice', started: '2026-03-04T00:00:00.000Z' }),
      b,
    ];
    // The order follows the input, not the clock: `a` starts at 09:00 and still precedes `b` from
    // 08:00.
    expect(dedupeSessions(rows).map((s) => s.row)).toEqual([a, b]);
  });

  it('merges rows of one fingerprint: the fullest row represents it, any done row finishes it', () => {
    const three = row({
      answers: [entry('1', 1, 't1'), entry('2', 1, 't2'), entry('3', 0, 't3')],
      updated: '2026-03-01T08:10:00.000Z',
    });
    // More entries but an older update than `three`, so the test shows that entry count outranks
    // time.
    const five = copy(three, {
      answers: JSON.stringify([1, 2, 3, 4, 5].map((n) => entry(String(n), 1, `t${n}`))),
      updated_at: '2026-03-01T08:05:00.000Z',
    });
    const [open] = dedupeSessions([three, five]);
    // `toBe` checks identity: the session must hold the very row object, because its local id is
    // where a continued run is written.
    expect(open!.row).toBe(five);
    expect(open!.answers).toHaveLength(5);
    expect(open!.status).toBe('open');
    // the latest update of any of its rows
    expect(open!.updated_at).toBe('2026-03-01T08:10:00.000Z');
    expect(resumeSession(dedupeSessions([three, five]), PAPER, 'paper')!.row).toBe(five);

    const done = copy(three, {
      status: 'done',
      summary: JSON.stringify({ total: 6, correct: 2, finishedAt: 'z' }),
    });
    // `five` keeps representing the session with 5 entries against 3, while `done` supplies status
    // and summary. The open row `three` coming last must not reopen it.
    const merged = dedupeSessions([five, done, three]);
    expect(merged).toHaveLength(1);
    expect(merged[0]!.status).toBe('done');
    expect(merged[0]!.summary).toEqual({ total: 6, correct: 2, finishedAt: 'z' });
    expect(resumeSession(merged, PAPER, 'paper')).toBeNull();
  });

  it('on equal entries takes the row touched later; the later finish names the summary', () => {
    const a = row({
      answers: [entry('1', 1, 't1')],
      updated: '2026-03-01T08:01:00.000Z',
      summary: { finishedAt: 'a' },
    });
    const b = copy(a, {
      updated_at: '2026-03-01T08:02:00.000Z',
      summary: JSON.stringify({ finishedAt: 'b' }),
    });
    const [s] = dedupeSessions([a, b]);
    expect(s!.row).toBe(b);
    expect(s!.summary).toEqual({ finishedAt: 'b' });
  });

  it('reads unreadable answers and targets as nothing', () => {
    // Each JSON column is broken in its own way. The fingerprint uses the raw targets text, so
    // even this row has a usable key.
    const bad = { ...row({ answers: '{oops' }), targets: 'not json', summary: '{' };
    const [s] = dedupeSessions([bad]);
    expect(s!.answers).toEqual([]);
    expect(s!.targets).toEqual({});
    expect(s!.summary).toBeNull();
    expect(sessionFingerprint(bad)).toBe('k1¦science¦not json¦2026-03-01T08:00:00.000Z');
  });
});

describe('latest and current wrong answers', () => {
  it('a question leaves the wrong list once its latest answer in any run is right, and returns when it turns wrong', () => {
    const first = row({
      status: 'done',
      answers: [entry('1', 0, '2026-03-01T08:01:00.000Z'), entry('2', 1, '2026-03-01T08:02:00.000Z')],
      started: '2026-03-01T08:00:00.000Z',
    });
    const later = row({
      answers: [entry('1', 1, '2026-03-02T08:01:00.000Z'), entry('2', 0, '2026-03-02T08:02:00.000Z')],
      started: '2026-03-02T08:00:00.000Z',
    });
    // Day one has q1 wrong and q2 right, day two the reverse, so only q2 remains. The input order
    // has no influence, as the answer times decide.
    const wrong = currentWrong(dedupeSessions([later, first]), PAPER);
    expect(wrong.map((e) => e.questionId)).toEqual([`${PAPER}-q2`]);
    // a half-done retry run still counts
    const retry = row({
      mode: 'retry',
      answers: [entry('2', 1, '2026-03-03T08:00:00.000Z')],
      started: '2026-03-03T08:00:00.000Z',
    });
    expect(currentWrong(dedupeSessions([retry, later, first]), PAPER)).toEqual([]);
  });

  it('orders wrong questions by id as text, and keeps papers apart', () => {
    const other = 'science-g3up-u02-practice';
    const s = row({ answers: [entry('2', 0, 't1'), entry('10', 0, 't2')] });
    const t = row({ paper: other, answers: [entry('3', 0, 't3', other)] });
    const sessions = dedupeSessions([s, t]);
    // Text order puts q10 before q2 because `1` sorts before `2`.
    expect(currentWrong(sessions, PAPER).map((e) => e.questionId)).toEqual([`${PAPER}-q10`, `${PAPER}-q2`]);
    expect(currentWrong(sessions, other).map((e) => e.questionId)).toEqual([`${other}-q3`]);
    expect(Object.keys(latestAnswers(sessions))).toHaveLength(3);
  });

  it('ranks equal answer times by the session update; a missing question id is skipped', () => {
    // With equal answer times the session update decides, 00:00:02 over 00:00:01. The winner has
    // the earlier start time, which shows that the start plays no part in the ranking.
    const at = '2026-03-01T00:00:00.000Z';
    const early = row({ answers: [entry('1', 0, at)], updated: '2026-03-01T00:00:01.000Z' });
    const late = row({
      answers: [entry('1', 1, at), { paperId: PAPER } as never],
      started: '2026-02-01T00:00:00.000Z',
      updated: '2026-03-01T00:00:02.000Z',
    });
    const latest = latestAnswers(dedupeSessions([early, late]), PAPER);
    expect(Object.keys(latest)).toEqual([`${PAPER}¦${PAPER}-q1`]);
    expect(latest[`${PAPER}¦${PAPER}-q1`]).toMatchObject({ upd: '2026-03-01T00:00:02.000Z', idx: 0 });
    expect(latest[`${PAPER}¦${PAPER}-q1`]!.ans.correct).toBe(1);
  });
});

describe('resumeSession', () => {
  it('continues the open run with entries touched last, never an empty one, and keeps modes apart', () => {
    const older = row({
      answers: [entry('1', 1, 't')],
      started: '2026-03-01T08:00:00.000Z',
      updated: '2026-03-01T09:00:00.000Z',
    });
    const newer = row({
      answers: [entry('1', 1, 't')],
      started: '2026-03-01T07:00:00.000Z',
      updated: '2026-03-01T10:00:00.000Z',
    });
    // Latest update of the paper runs, yet passed over because it has no entries. Between the
    // others, `newer` wins with 10:00 over 09:00 although it started an hour earlier.
    const empty = row({ started: '2026-03-01T11:00:00.000Z' });
    const retry = row({ mode: 'retry', answers: [entry('1', 1, 't')], started: '2026-03-01T12:00:00.000Z' });
    const sessions = dedupeSessions([retry, empty, newer, older]);
    expect(resumeSession(sessions, PAPER, 'paper')!.row).toBe(newer);
    expect(resumeSession(sessions, PAPER, 'retry')!.row).toBe(retry);
    expect(resumeSession(sessions, 'science-g3up-u02-practice', 'paper')).toBeNull();
    expect(resumeSession(dedupeSessions([empty]), PAPER, 'paper')).toBeNull();
  });
});

describe('summaries', () => {
  it('counts right entries against the question ids', () => {
    const s = summarize(
      ['a', 'b', 'c'],
      [entry('1', 1, ''), entry('2', 0, '')],
      new Date('2026-03-01T00:00:00Z'),
    );
    // Unanswered questions count as wrong: 3 ids minus 1 right entry gives 2, one answered wrongly
    // and one not answered.
    expect(s).toEqual({ total: 3, correct: 1, wrong: 2, finishedAt: '2026-03-01T00:00:00.000Z' });
  });

  // Numbers are cut toward zero, so 2.9 gives 2 and -1.5 gives -1, and a missing or non-numeric
  // count gives 0. Only state `none` yields null, which keeps "not known" apart from "zero".
  it.each([
    [
      { state: 'stale', data: { resumeCount: 2.9, wrongCount: 4 }, pending: 3 },
      { resumeCount: 2, wrongCount: 4, state: 'stale', pending: 3 },
    ],
    [
      { state: 'fresh', data: { resumeCount: 'x' }, pending: 1.7 },
      { resumeCount: 0, wrongCount: 0, state: 'fresh', pending: 1 },
    ],
    [
      { state: 'none', data: null, pending: 0 },
      { resumeCount: null, wrongCount: null, state: 'none', pending: 0 },
    ],
    [
      { state: 'fresh', data: { resumeCount: -1.5 }, guest: true },
      { resumeCount: -1, wrongCount: 0, state: 'fresh', pending: 0, guest: true },
    ],
  ])('home figures of %j', (view, out) => {
    expect(homeFigures(view)).toEqual(out);
  });
});
