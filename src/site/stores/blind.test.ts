/*
 * Checks the blind-spot store: how notes of diagnosis results change the ledger, how the list
 * merges saved sessions, ledger and child statuses, and how links are built. Ledger tests mostly
 * write through noteResult and look at the raw stored JSON, while list tests seed the storage keys
 * by hand to control times and odd shapes. Stores run on in-memory storage, with a clock that is
 * fixed or moved by the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { mergeBlind } from '../../cloud/kg-merge';
import { createKsmChildren } from '../../core/children';
import { publish, unpublish } from '../../core/globals';
import { CURRENT, RETIRED, REV, TOPIC } from '../stemcompat';
import { type BlindSpotNote, createKsmBlind, diagnoseHref, historyHref, subjectOfId } from './blind';

const now = Date.UTC(2026, 2, 10, 2, 0);
/**
 * Times on the same day as the fixed clock, which stands at 02:00 UTC. The store compares times as
 * text, which works because these ISO strings share one format and length.
 */
const iso = (h: number, m = 0) => new Date(Date.UTC(2026, 2, 10, h, m)).toISOString();

function setup() {
  const s = new MemoryStorage();
  const blind = createKsmBlind({ storage: () => s, now: () => now });
  // Parses the storage afresh on each call, so tests see what was really written. It needs a
  // ledger to have been stored first.
  const ledger = () => JSON.parse(s.getItem('ksmBlind.local.v1')!).byId;
  return { s, blind, ledger };
}

/**
 * By default ksm_a has one wrong and one skipped answer, a tally of 2. ksm_b is answered but named
 * in no list, so it gets no ledger entry unless a test lists it.
 */
const note = (over: Partial<BlindSpotNote> = {}): BlindSpotNote => ({
  subject: 'math',
  key: 'r1',
  label: '三上 诊断',
  weak: ['ksm_a'],
  shaky: [],
  mastered: [],
  roots: ['ksm_a'],
  answers: [
    { id: 'ksm_a', qid: 'ksm_a_q1', result: 'wrong' },
    { id: 'ksm_a', qid: 'ksm_a_q2', result: 'skip' },
    { id: 'ksm_b', qid: 'ksm_b_q1', result: 'correct' },
  ],
  ...over,
});

// The list looks the registry up in the page globals, so one left published would add child rows
// to later tests.
afterEach(() => unpublish('KsmChildren'));

describe('KsmBlind ledger', () => {
  it('writes the latest verdict per topic with the fields in order', () => {
    const { blind, ledger } = setup();
    // ksm_a stands in both the shaky and the weak list. The lists are applied as mastered, shaky,
    // weak, and the last one wins.
    expect(blind.noteResult(note({ mastered: ['ksm_b'], shaky: ['ksm_a'] }))).toBe(true);
    const a = ledger().ksm_a;
    expect(a).toEqual({
      id: 'ksm_a',
      subject: 'math',
      status: 'weak',
      root: true,
      hits: 1,
      wrongs: 2,
      lastAt: new Date(now).toISOString(),
      lastLabel: '三上 诊断',
      lastKey: 'r1',
      keyHits: 1,
      keyWrongs: 2,
    });
    // A mastered verdict adds no hit, and correct answers are not tallied.
    expect(ledger().ksm_b).toMatchObject({ status: 'mastered', hits: 0, wrongs: 0, root: false });
  });

  it('counts one diagnosis once however often its result is drawn, and two diagnoses twice', () => {
    const { blind, ledger } = setup();
    blind.noteResult(note());
    // The key r1 matches the entry's lastKey, so its earlier share is taken back before adding:
    // hits 1 - 1 + 1, wrongs 2 - 2 + 2.
    blind.noteResult(note());
    expect(ledger().ksm_a).toMatchObject({ hits: 1, wrongs: 2 });
    // A correction redraws the same result: its new tally replaces the old one.
    blind.noteResult(note({ answers: [{ id: 'ksm_a', result: 'wrong' }] }));
    expect(ledger().ksm_a).toMatchObject({ hits: 1, wrongs: 1 });
    // A new key takes nothing back: hits 1 + 1, wrongs 1 + 2.
    blind.noteResult(note({ key: 'r2' }));
    expect(ledger().ksm_a).toMatchObject({ hits: 2, wrongs: 3, lastKey: 'r2' });
    // A note without a key cannot be recognised again and always adds.
    blind.noteResult(note({ key: '' }));
    blind.noteResult(note({ key: '' }));
    // Two keyless notes add 1 hit and 2 wrongs each, giving 4 and 7. They leave lastKey at r2 and
    // carry its keyHits and keyWrongs along.
    expect(ledger().ksm_a).toMatchObject({ hits: 4, wrongs: 7, lastKey: 'r2' });
    // Because r2's share was carried along, it can still be taken back here: 4 - 1 + 1 and 7 - 2 +
    // 2.
    blind.noteResult(note({ key: 'r2' }));
    expect(ledger().ksm_a).toMatchObject({ hits: 4, wrongs: 7 });
  });

  it('a topic weak once and mastered later keeps its counts and leaves the list', () => {
    const { blind, ledger } = setup();
    blind.noteResult(note());
    // The note still names ksm_a as a root, but root is kept only for a weak verdict.
    blind.noteResult(note({ key: 'r2', weak: [], mastered: ['ksm_a'], answers: [] }));
    expect(ledger().ksm_a).toMatchObject({ status: 'mastered', hits: 1, wrongs: 2, root: false });
    expect(blind.list()).toEqual([]);
  });

  it('turns a topic answered with an old stem into a re-test without counting those answers', () => {
    const { blind, ledger } = setup();
    // The retired prompt puts the topic in the re-test set, which overrides its weak verdict and
    // sets both counts to zero.
    blind.noteResult(
      note({
        subject: 'chinese',
        weak: [TOPIC, 'ksc_x'],
        answers: [
          { id: TOPIC, qid: 'ksc_p124_q3', result: 'wrong', prompt: RETIRED.ksc_p124_q3 },
          { id: 'ksc_x', qid: 'ksc_x_q1', result: 'wrong' },
          { id: 'ksc_y', qid: 'ksc_p124_q4', result: 'wrong' },
        ],
      }),
    );
    expect(ledger()[TOPIC]).toMatchObject({ status: 'retest', needsRetest: true, hits: 0, wrongs: 0 });
    // Only a counted verdict is stamped with the stem revision; a re-test entry goes without.
    expect(ledger()[TOPIC].stemRev).toBeUndefined();
    // ksc_y is in the re-test set but named by no list: untouched.
    expect(ledger().ksc_y).toBeUndefined();
    // Answered with the current stem, the topic counts again, starting from the zeros of the
    // re-test entry.
    blind.noteResult(
      note({
        key: 'r2',
        subject: 'chinese',
        weak: [TOPIC],
        answers: [{ id: TOPIC, qid: 'ksc_p124_q3', result: 'wrong', prompt: CURRENT.ksc_p124_q3 }],
      }),
    );
    expect(ledger()[TOPIC]).toMatchObject({ status: 'weak', hits: 1, wrongs: 1, stemRev: REV });
  });

  it('refuses missing and demonstration notes and a refused write, leaving the ledger', () => {
    const { s, blind } = setup();
    expect(blind.noteResult(undefined)).toBe(false);
    expect(blind.noteResult(note({ demo: true }))).toBe(false);
    // Both refusals return before anything is stored, so not even an unchanged ledger is written
    // back.
    expect(s.writes).toEqual([]);
    blind.noteResult(note());
    const before = s.getItem('ksmBlind.local.v1');
    s.failWrites = new Error('full');
    expect(blind.noteResult(note({ key: 'r2' }))).toBe(false);
    expect(blind.clear()).toBe(false);
    expect(s.getItem('ksmBlind.local.v1')).toBe(before);
  });

  it('a clearing marks the cleared topics, and the marks stay through later notes', () => {
    let t = now;
    const s = new MemoryStorage();
    // The clock reads t at each call, so the test can put the clearing and the later note one
    // second apart.
    const blind = createKsmBlind({ storage: () => s, now: () => t });
    blind.noteResult(note({ weak: ['ksm_a', 'ksm_b'] }));
    // Taken before the clearing, to play the outdated copy merged in at the end.
    const copy = JSON.parse(s.getItem('ksmBlind.local.v1')!);
    t += 1000;
    expect(blind.clear()).toBe(true);
    t += 1000;
    blind.noteResult(note({ key: 'r2', weak: ['ksm_b'] }));
    const stored = JSON.parse(s.getItem('ksmBlind.local.v1')!);
    // ksm_b keeps its mark although it was noted again, since each write carries the stored marks
    // over. Its newer entry still survives the merge below.
    expect(stored.removed).toEqual({ ksm_a: now + 1000, ksm_b: now + 1000 });
    // The ledger as it stood before the clearing, coming back from elsewhere, adds nothing cleared.
    expect(Object.keys(mergeBlind(stored, copy, t).byId)).toEqual(['ksm_b']);
  });

  it('keeps the 200 newest topics, the older of equal times first in ledger order, newest first', () => {
    const { s, blind, ledger } = setup();
    const byId: Record<string, unknown> = {};
    // ksm_0 and ksm_1 share the oldest time, midnight; the others fall in the hour after 01:00.
    // The new topic makes 201, so exactly one of that pair must go, and the earlier position in
    // the ledger decides for ksm_0.
    for (let i = 0; i < 200; i++)
      byId[`ksm_${i}`] = { id: `ksm_${i}`, status: 'weak', lastAt: i < 2 ? iso(0) : iso(1, i % 60) };
    s.setItem('ksmBlind.local.v1', JSON.stringify({ v: 1, byId }));
    blind.noteResult(note({ weak: ['ksm_new'], roots: [], answers: [] }));
    const ids = Object.keys(ledger());
    expect(ids).toHaveLength(200);
    // The trimmed ledger is rebuilt newest first, and the new topic's 02:00 is the latest time.
    expect(ids[0]).toBe('ksm_new');
    expect(ids).toContain('ksm_0');
    expect(ids).not.toContain('ksm_1');
  });

  // The row with another version holds a weak topic that would otherwise be listed, so it proves
  // that the version is checked.
  it.each([
    ['missing', null],
    ['not JSON', 'x{'],
    ['a list', '[]'],
    ['another version', '{"v":2,"byId":{"ksm_a":{"status":"weak"}}}'],
    ['no byId record', '{"v":1,"byId":[]}'],
  ])('a %s ledger reads as empty', (_label, raw) => {
    const { s, blind } = setup();
    if (raw !== null) s.setItem('ksmBlind.local.v1', raw);
    expect(blind.list()).toEqual([]);
  });
});

describe('KsmBlind list', () => {
  // With no label given, the rows show the store's own wording for an unfinished diagnosis.
  const session = (savedAt: string, answers: unknown[], label = '') =>
    JSON.stringify({ answers, savedAt, label });

  it('a newer verdict wins, a tie goes to the later source, and counts are the largest', () => {
    const { s, blind } = setup();
    s.setItem('ksmDiagnose.session.v2', session(iso(10), [{ id: 'ksm_x', result: 'wrong' }]));
    s.setItem(
      'ksmBlind.local.v1',
      JSON.stringify({
        v: 1,
        byId: { ksm_x: { status: 'weak', root: true, hits: 3, wrongs: 0, lastAt: iso(9) } },
      }),
    );
    // The session of 10:00 beats the ledger of 09:00 and supplies status, root and label. The
    // counts are merged apart from that: hits max(1, 3) = 3, wrongs max(1, 0) = 1.
    expect(blind.list()).toEqual([
      {
        id: 'ksm_x',
        status: 'shaky',
        root: false,
        hits: 3,
        wrongs: 1,
        at: iso(10),
        label: '未完成的诊断',
        subject: 'math',
        source: 'session',
      },
    ]);
    s.setItem(
      'ksmBlind.local.v1',
      JSON.stringify({
        v: 1,
        byId: { ksm_x: { status: 'weak', root: true, hits: 3, lastAt: iso(10), lastLabel: 'L' } },
      }),
    );
    // Both times are now 10:00, and the ledger wins because it is read after the sessions. Its
    // missing wrongs count as 0, so the session's 1 stays.
    expect(blind.list()[0]).toMatchObject({
      status: 'weak',
      root: true,
      hits: 3,
      wrongs: 1,
      source: 'local',
    });
  });

  it('a weak or shaky row beats a re-test whatever the times', () => {
    const { s, blind } = setup();
    s.setItem('ksmDiagnose.session.v2', session(iso(1), [{ id: 'ksm_x', result: 'skip' }]));
    s.setItem(
      'ksmBlind.local.v1',
      JSON.stringify({ v: 1, byId: { ksm_x: { status: 'retest', lastAt: iso(12) } } }),
    );
    // Times are compared only between two re-tests or two other verdicts, so the session of 01:00
    // wins over the re-test of 12:00.
    expect(blind.list().map((r) => [r.id, r.status, r.source])).toEqual([['ksm_x', 'shaky', 'session']]);
  });

  it('merges sessions, the ledger and the current child’s statuses, in display order', () => {
    const { s, blind } = setup();
    // The registry must be published before list() is called, which looks it up by name each time.
    const reg = publish('KsmChildren', createKsmChildren({ storage: () => s }));
    const kid = reg.add({ name: '小禾', grade: '三年级', textbook: '人教版' }).child!;
    reg.setCurrent(kid.id);
    reg.saveRecord(kid.id, {
      key: 'rec1',
      subject: 'math',
      label: '记录',
      weak: ['ksm_c'],
      roots: ['ksm_c'],
      shaky: ['ksm_d'],
      mastered: [],
      stemRev: { [TOPIC]: REV },
    });
    // kse_a gets 2 wrongs from its two answers. The topic's answer has no prompt to show it used
    // the current stem, so it becomes a re-test although correct.
    s.setItem(
      'kseDiagnose.session.v2',
      session(iso(3), [
        { id: 'kse_a', result: 'wrong' },
        { id: 'kse_a', result: 'wrong' },
        { id: TOPIC, qid: 'ksc_p124_q4', result: 'correct' },
      ]),
    );
    // An unreadable session is passed over without stopping the other sources.
    s.setItem('ksmDiagnose.session.v2', 'not json');
    // The topic's entry has no stem stamp, so it reads as a re-test despite being mastered; the
    // session's re-test of 03:00 is newer and wins. ksm_m gives no row.
    s.setItem(
      'ksmBlind.local.v1',
      JSON.stringify({
        v: 1,
        byId: {
          [TOPIC]: { status: 'mastered', subject: 'chinese', lastAt: iso(1) },
          ksm_e: { status: 'shaky', hits: 1, wrongs: 1, lastAt: iso(2) },
          ksm_m: { status: 'mastered', lastAt: iso(2) },
        },
      }),
    );
    const rows = blind.list();
    // A weak root ranks first and re-tests last. The three shaky rows share a rank, so their
    // wrongs order them: 2, 1, 0.
    expect(rows.map((r) => [r.id, r.status, r.root, r.source])).toEqual([
      ['ksm_c', 'weak', true, 'child'],
      ['kse_a', 'shaky', false, 'session'],
      ['ksm_e', 'shaky', false, 'local'],
      ['ksm_d', 'shaky', false, 'child'],
      [TOPIC, 'retest', false, 'session'],
    ]);
    expect(rows.find((r) => r.id === 'kse_a')!.subject).toBe('english');
    // A subject filter reads only that subject's session key and entries.
    expect(blind.list({ subject: 'english' }).map((r) => r.id)).toEqual(['kse_a', TOPIC]);
    // These are ksm_c, ksm_d and ksm_e; the last has no stored subject and gets math from its id.
    expect(blind.count({ subject: 'math' })).toBe(3);
    expect(blind.list({ limit: 2 }).map((r) => r.id)).toEqual(['ksm_c', 'kse_a']);
    // A limit of 0 means no limit.
    expect(blind.list({ limit: 0 })).toHaveLength(5);
  });

  it('a ledger entry of the rewritten topic without its stamp lists as a re-test, even when mastered', () => {
    const { s, blind } = setup();
    s.setItem(
      'ksmBlind.local.v1',
      JSON.stringify({ v: 1, byId: { [TOPIC]: { status: 'weak', hits: 2, wrongs: 2 } } }),
    );
    // The stored counts of 2 are dropped with the old verdict, and the subject comes from the id
    // because the entry has none.
    expect(blind.list()).toMatchObject([
      { id: TOPIC, status: 'retest', hits: 0, wrongs: 0, subject: 'chinese' },
    ]);
  });
});

describe('KsmBlind addresses', () => {
  // Math is the default and stays out of the address. Without a subject the first id decides it,
  // and empty or null ids are dropped. Each id is encoded before joining, so a comma inside an id
  // becomes %2C while the separators stay plain.
  it.each([
    [['kse_a', 'kse_b'], undefined, undefined, 'diagnose/?subject=english&target=kse_a,kse_b'],
    [[], 'math', undefined, 'diagnose/'],
    [['', null], 'physics', '../diagnose/', '../diagnose/?subject=physics'],
    ['ksm_1a01', undefined, './', './?target=ksm_1a01'],
    [['ksm_a b', 'ksm,c'], 'math', undefined, 'diagnose/?target=ksm_a%20b,ksm%2Cc'],
  ])('diagnoseHref(%j, %j, %j)', (ids, subject, base, want) => {
    expect(diagnoseHref(ids, subject, base)).toBe(want);
  });

  it('links the history page with the child, and knows each prefix’s subject', () => {
    expect(historyHref('k 1', '../children/')).toBe('../children/history.html?child=k%201');
    expect(historyHref()).toBe('children/history.html');
    // Math is the fallback for ids outside the prefix table, which is how ksm_1, x and undefined
    // all end there.
    expect(['kse_1', 'ksz_1', 'ksk_1', 'ksm_1', 'x', undefined].map(subjectOfId)).toEqual([
      'english',
      'politics',
      'chemistry',
      'math',
      'math',
      'math',
    ]);
  });
});
