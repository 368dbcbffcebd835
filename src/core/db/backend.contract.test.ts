// One contract for both backends: every case runs on SQLite (better-sqlite3) and on the key-value record.
// Where the key-value record differs on purpose, the case names both results (`per`).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { newPage, TestDatabase } from '../../../tests/support/sqlite-db';
import { logRow, progressRow, T0, wrongRow } from '../../../tests/support/word-rows';
import { KV_KEY, KvBackend } from './kv-backend';
import { SqliteBackend } from './sqlite-backend';
import type { OutboxWrite, StorageBackendBase, SyncOp } from './types';
import { wordLogRowId } from './word-rules';

/**
 * What a backend factory hands to the cases. The factory runs anew before every case, so stored
 * data never passes from one case to the next. `wrongWrites` is optional because SQLite has no
 * record text to compare; the check after each case reads its absence as zero.
 */
interface Harness {
  b: StorageBackendBase;
  /** The backend of a new page over the same stored data. */
  reopen(): Promise<StorageBackendBase>;
  /** Writes whose stored text differs from the record in memory (the key-value backend). */
  wrongWrites?: () => number;
}

/**
 * Key-value storage that checks every write of the record: the text must be exactly JSON.stringify of
 * the record in memory of one of the pages opened over it, which the backend builds from the rows' kept
 * texts.
 */
class CheckedStorage extends MemoryStorage {
  /**
   * Every backend opened over this storage, in order of opening. A case may hold two pages at once
   * and either may write, so a write counts as right when it matches the record of any one of
   * them, not just of the newest.
   */
  owners: KvBackend[] = [];
  /**
   * Mismatches are counted, not thrown. An error thrown inside `setItem` would reach the backend
   * as a failed write and change the course of the case; the count is checked once the case is
   * over.
   */
  wrong = 0;
  /**
   * The comparison runs at the moment of the write, so a backend has to bring its record in memory
   * up to date before it stores the text, or the write counts as wrong. Other keys, and writes
   * made before any backend is registered, are passed through without a check. The text is stored
   * in either case.
   */
  override setItem(key: string, value: string): void {
    if (key === KV_KEY && this.owners.length && !this.owners.some((o) => value === JSON.stringify(o.data)))
      this.wrong++;
    super.setItem(key, value);
  }
  /**
   * The backend is registered before `init` runs, so writes made during start-up are checked as
   * well. Calling `open` a second time gives a second page with its own record over the same
   * stored text.
   */
  async open(): Promise<KvBackend> {
    const owner = new KvBackend(this);
    this.owners.push(owner);
    return owner.init();
  }
}

/**
 * These names are also the keys of the results given to `per`. Since that takes a full Record, a
 * case with differing results has to state one for each backend or it does not compile.
 */
type BackendName = 'sqlite' | 'kv';

/**
 * Each entry is a name and a factory, which `describe.each` spreads into the two parameters of the
 * suite below. A factory is called once per case and builds its own store, so a further backend
 * needs one more entry here, its name in `BackendName` and a result in each `per` call.
 */
const backends: [BackendName, () => Promise<Harness>][] = [
  [
    'sqlite',
    async () => {
      newPage();
      const db = new TestDatabase();
      return {
        b: await new SqliteBackend(db).init(),
        // The new backend gets the same database object, so rows carry over while anything the
        // first instance kept in its own fields does not. A case uses this to tell stored state
        // from remembered state.
        reopen: async () => {
          newPage();
          return new SqliteBackend(db).init();
        },
      };
    },
  ],
  [
    'kv',
    async () => {
      const storage = new CheckedStorage();
      // `wrongWrites` is a function so that it reads the count when the case ends. A plain number
      // copied here would be the count at the time of creation and would miss every later write.
      return { b: await storage.open(), reopen: () => storage.open(), wrongWrites: () => storage.wrong };
    },
  ],
];

const progress = progressRow;
const log = logRow;

const wrong = wrongRow;

/**
 * Profile, kind, targets and start time form the natural key of a session, so two calls without
 * overrides describe the same session. Status, answers, summary and origin are left out on purpose
 * for the cases that look at the defaults: a plain `session()` is stored with status `open`.
 */
const session = (over: Record<string, unknown> = {}) => ({
  profile_id: 'p1',
  kind: 'practice',
  targets: '["ksm_1"]',
  started_at: T0,
  updated_at: T0,
  ...over,
});

/**
 * Ids are given out by the backend, so rows are compared without them where the case is about
 * content. The inner destructuring makes a copy; the rows passed in keep their id.
 */
const withoutIds = <T extends { id?: unknown }>(rows: T[]) => rows.map(({ id: _id, ...rest }) => rest);

// The whole suite is registered once per backend. Cases must go through `b` and `h` and not
// through a concrete class, so that the same expectation holds for both; a result that differs
// goes through `per`, which picks by the name of the running suite.
describe.each(backends)('%s backend', (name, make) => {
  /** The result this backend gives where the two differ on purpose. */
  const per = <T>(results: Record<BackendName, T>): T => results[name];
  let h: Harness;
  let b: StorageBackendBase;
  // `b` and `h` are assigned here and not when the suite is set up, so code that runs while cases
  // are being registered, such as the tables of `it.each`, may only mention `b` inside a function
  // called later.
  beforeEach(async () => {
    h = await make();
    b = h.b;
  });
  // Runs after every case, nested ones included, so each case on the key-value record also proves
  // that its stored text matched the record in memory, even where the case itself looks at nothing
  // but rows.
  afterEach(() => {
    newPage();
    expect(h.wrongWrites?.() ?? 0).toBe(0);
  });

  describe('profiles', () => {
    // The first save is normalised: grade '3' becomes the number 3 and an empty source becomes
    // 'legacy'. In the third save a null name counts as not given, and the creation time of an
    // existing profile stays at T0 although another one is passed.
    it('inserts a whole profile, then updates only the fields given', async () => {
      await b.saveProfile({ id: 'k1', name: '小禾', grade: '3' as never, source: '', created_at: T0 });
      await b.saveProfile({ id: 'k1', active: 0 });
      await b.saveProfile({ id: 'k1', name: null as never, created_at: '2020-01-01' });
      expect(await b.profiles()).toEqual([
        { id: 'k1', name: '小禾', grade: 3, created_at: T0, source: 'legacy', active: 0 },
      ]);
    });

    // The number of usable fields decides. `k2` brings `active`, so a row is attempted and fails
    // for its name. `k3` brings nothing but the id, and `k4` only null and undefined, so both
    // resolve without writing a row. A save without an id is refused.
    it('refuses a new profile without name or grade and writes nothing without fields', async () => {
      await expect(b.saveProfile({ id: 'k2', active: 0 })).rejects.toThrow(
        'NOT NULL constraint failed: profiles.name',
      );
      await b.saveProfile({ id: 'k3' });
      await expect(b.saveProfile({ name: 'x', grade: 1 } as never)).rejects.toThrow(
        'NOT NULL constraint failed: profiles.id',
      );
      await b.saveProfile({ id: 'k4', name: null as never, grade: undefined });
      expect(await b.profiles()).toEqual([]);
    });

    // Grades 5, 2, 5, 0 sort to d, b, a, c, where a comes before c because it was added first.
    // After b is deleted d, a, c are left, and b's session can still be read: removing a profile
    // row does not cascade to its other data.
    it('lists by grade, equal grades in the order they were added, and deletes only the profile row', async () => {
      for (const [id, grade] of [
        ['a', 5],
        ['b', 2],
        ['c', 5],
        ['d', 0],
      ] as const)
        await b.saveProfile({ id, name: id, grade, created_at: T0, source: 'ksm' });
      await b.insertSession(session({ profile_id: 'b' }));
      await b.deleteProfile('b');
      expect((await b.profiles()).map((p) => p.id)).toEqual(['d', 'a', 'c']);
      expect(await b.sessions('b')).toHaveLength(1);
    });
  });

  describe('settings', () => {
    // The number 7 comes back as the text '7', so readers of a setting get text or null, never a
    // number. The list shows `activeProfile` first although it was written second, and the
    // replaced key appears once with its last value.
    it('stores text values, replaces them and refuses a missing value', async () => {
      await b.setSetting('word.daily_new.p1', '10');
      await b.setSetting('activeProfile', 7 as never);
      await b.setSetting('word.daily_new.p1', '15');
      await expect(b.setSetting('x', null as never)).rejects.toThrow(
        'NOT NULL constraint failed: settings.value',
      );
      expect(await b.getSetting('word.daily_new.p1')).toBe('15');
      expect(await b.getSetting('activeProfile')).toBe('7');
      expect(await b.getSetting('missing')).toBeNull();
      expect(await b.allSettings()).toEqual([
        { key: 'activeProfile', value: '7' },
        { key: 'word.daily_new.p1', value: '15' },
      ]);
    });
  });

  describe('lists in one write', () => {
    // q1 is stored already and q2 comes twice, so one of three rows is added, and the same list
    // adds none the second time. The stored q1 keeps its layer and q2 stays open, as its first
    // version was: these inserts never change a row that is there, which makes a repeated import
    // harmless.
    it('add the wrong records and sessions whose key is new, the first of repeats, and count them', async () => {
      await b.insertWrong(wrong());
      await b.insertSession(session());
      const wrongs = [
        wrong({ layer: '重测' }),
        wrong({ question_id: 'q2' }),
        wrong({ question_id: 'q2', status: 'cleared' }),
      ];
      expect(await b.insertWrongs(wrongs)).toBe(1);
      expect(await b.insertWrongs(wrongs)).toBe(0);
      expect((await b.allWrong()).map((w) => [w.question_id, w.layer, w.status])).toEqual([
        ['q1', '目标', 'open'],
        ['q2', '目标', 'open'],
      ]);
      const sessions = [
        session({ status: 'done' }),
        session({ started_at: '2026-03-02T00:00:00.000Z' }),
        session({ started_at: '2026-03-02T00:00:00.000Z' }),
      ];
      expect(await b.insertSessions(sessions)).toBe(1);
      expect(await b.insertSessions([])).toBe(0);
      expect((await b.sessions('p1')).map((x) => [x.started_at, x.status])).toEqual([
        ['2026-03-02T00:00:00.000Z', 'open'],
        [T0, 'open'],
      ]);
    });

    // Here the later row of a key replaces the earlier one, unlike the insert lists above: w1 goes
    // from 1 to 4 and w2 ends at 7. The results are sorted before comparing because a replaced row
    // changes its place on SQLite but not on the key-value record.
    it('write progress rows, the last of repeats winning, and refuse the whole list for one bad row', async () => {
      await b.upsertWordProgress(progress({ reps: 1 }));
      await b.upsertWordProgressMany([
        progress({ reps: 4 }),
        progress({ word_id: 'w2' }),
        progress({ word_id: 'w2', reps: 7 }),
      ]);
      expect((await b.wordProgress('p1')).map((r) => [r.word_id, r.reps]).sort()).toEqual([
        ['w1', 4],
        ['w2', 7],
      ]);
      // The good row stands before the bad one on purpose. A backend that wrote row by row would
      // have stored w3 by the time w4 fails; the reads at the end of the case show that neither w3
      // nor q8 was kept.
      await expect(
        b.upsertWordProgressMany([
          progress({ word_id: 'w3' }),
          progress({ word_id: 'w4', word: undefined as never }),
        ]),
      ).rejects.toThrow('NOT NULL constraint failed: word_progress.word');
      await expect(
        b.insertWrongs([
          wrong({ question_id: 'q8' }),
          wrong({ question_id: 'q9', kind: undefined as never }),
        ]),
      ).rejects.toThrow('NOT NULL constraint failed: wrong_records.kind');
      expect((await b.wordProgress('p1')).map((r) => r.word_id).sort()).toEqual(['w1', 'w2']);
      expect(await b.allWrong()).toEqual([]);
    });
  });

  describe('wrong records', () => {
    // An update without fields and an update of an id that no row has both resolve and change
    // nothing, so a caller gets no sign that a record was gone. The delete goes by profile, topic
    // and question together.
    it('inserts, updates by id and deletes by key', async () => {
      await b.insertWrong(wrong());
      await b.insertWrong(wrong({ question_id: 'q2', retest_count: '2' as never }));
      const [first] = await b.allWrong();
      await b.updateWrong(first!.id!, { status: 'cleared', last_result: 'manual' });
      await b.updateWrong(first!.id!, {});
      await b.updateWrong(999, { status: 'cleared' });
      await b.deleteWrongByKey('p1', 't1', 'q2');
      expect(withoutIds(await b.allWrong())).toEqual([wrong({ status: 'cleared', last_result: 'manual' })]);
    });

    // The key of a wrong record is profile, topic and question, so another layer does not make it
    // a new record. A missing status is refused and not filled with a default, which differs from
    // sessions, where an empty or absent status becomes `open`.
    it('refuses a second record of one question, an unknown column and a missing value alike', async () => {
      await b.insertWrong(wrong());
      await expect(b.insertWrong(wrong({ layer: '重测' }))).rejects.toThrow(
        'UNIQUE constraint failed: wrong_records.profile_id, wrong_records.topic_id, wrong_records.question_id',
      );
      const [r] = await b.allWrong();
      // The only key given is not a column, which leaves nothing to update, and the call rejects.
      // This is not the same as the empty object in the case above, which resolves quietly: the
      // key names of a patch are checked, not taken over into a statement.
      await expect(b.updateWrong(r!.id!, { 'status = status; --': 'x' } as never)).rejects.toThrow(
        '没有可更新的列',
      );
      await expect(b.updateWrong(r!.id!, { layer: null } as never)).rejects.toThrow(
        'NOT NULL constraint failed: wrong_records.layer',
      );
      await expect(
        b.insertWrong({ ...wrong({ question_id: 'q9' }), topic_id: undefined } as never),
      ).rejects.toThrow('NOT NULL constraint failed: wrong_records.topic_id');
      await expect(
        b.insertWrong({ ...wrong({ question_id: 'q8' }), status: undefined } as never),
      ).rejects.toThrow('NOT NULL constraint failed: wrong_records.status');
      expect(withoutIds(await b.allWrong())).toEqual([wrong()]);
    });

    describe('retest settlement', () => {
      const AT = '2026-03-05T09:00:00.000Z';
      // Six records, each for one rule of the settlement: q1 under two topics, q2 with a count of
      // 1 already, q3 cleared before, q1 of another profile, and q4, which the results do not
      // list.
      beforeEach(async () => {
        await b.insertWrong(wrong({ topic_id: 't1', question_id: 'q1' }));
        await b.insertWrong(wrong({ topic_id: 't2', question_id: 'q1' }));
        await b.insertWrong(wrong({ question_id: 'q2', retest_count: 1 }));
        await b.insertWrong(wrong({ question_id: 'q3', status: 'cleared' }));
        await b.insertWrong(wrong({ profile_id: 'p2', question_id: 'q1' }));
        await b.insertWrong(wrong({ question_id: 'q4' }));
      });
      // The time is reduced to whether it equals AT, so the rows show if the settlement touched it
      // without repeating the time the fixture gives. Rows come in insertion order, so the
      // expected table below follows the order of the inserts above.
      const state = async () =>
        (await b.allWrong()).map((r) => [
          r.profile_id,
          r.topic_id,
          r.question_id,
          r.status,
          r.retest_count,
          r.last_result,
          r.kind,
          r.layer,
          r.wrong_at === AT,
        ]);

      // For q1 the last result counts alone: 'correct' clears it under both topics and its count
      // stays 0, so the earlier 'wrong' leaves no trace. For q2 'skip' is treated as wrong: the
      // count goes from 1 to 2, and kind, layer and time are set anew. The cleared q3 is not
      // reopened by a wrong result.
      it('settles each listed question once per session; the later result of a question wins', async () => {
        const results = [
          { qid: 'q1', result: 'wrong' },
          { qid: 'q2', result: 'skip' },
          { qid: 'q1', result: 'correct' },
          { qid: 'q3', result: 'wrong' },
        ];
        await b.applyRetestByQuestions('p1', results, 7, AT);
        const settled = [
          ['p1', 't1', 'q1', 'cleared', 0, 'correct', 'practice', '目标', false],
          ['p1', 't2', 'q1', 'cleared', 0, 'correct', 'practice', '目标', false],
          ['p1', 't1', 'q2', 'open', 2, 'wrong', 'retest', '重测', true],
          ['p1', 't1', 'q3', 'cleared', 0, null, 'practice', '目标', false],
          ['p2', 't1', 'q1', 'open', 0, null, 'practice', '目标', false],
          ['p1', 't1', 'q4', 'open', 0, null, 'practice', '目标', false],
        ];
        expect(await state()).toEqual(settled);
        expect(await b.getSetting('retest.settled.7')).toBe(AT);

        // The setting written by the first call marks session 7 as settled. Without that mark this
        // repeat would raise q2 from 2 to 3 and move its time; instead the rows stay equal and the
        // mark keeps the first time.
        await b.applyRetestByQuestions('p1', [{ qid: 'q2', result: 'wrong' }], 7, '2026-03-06T00:00:00.000Z');
        expect(await state()).toEqual(settled);
        expect(await b.getSetting('retest.settled.7')).toBe(AT);
      });

      const q4Count = async () => (await b.allWrong()).find((r) => r.question_id === 'q4')?.retest_count;

      // With null in place of a session id there is nothing to mark, so two equal calls count
      // twice and q4 reaches 2. The empty settings list shows that no mark was left under some
      // substitute key; callers without a session must guard against repeats themselves.
      it('settles again on every call without a session; an empty list without one writes nothing', async () => {
        await b.applyRetestByQuestions('p1', [{ qid: 'q4', result: 'wrong' }], null, AT);
        await b.applyRetestByQuestions('p1', [{ qid: 'q4', result: 'wrong' }], null, AT);
        await b.applyRetestByQuestions('p1', [], null, AT);
        expect(await q4Count()).toBe(2);
        expect(await b.allSettings()).toEqual([]);
      });

      // The differing mark has a consequence, traced by the second call. On SQLite session 8 is
      // still unsettled, so the late result counts and q4 goes to 1; on the key-value record the
      // mark is there and q4 stays at 0.
      it('marks a session without results settled on the key-value record only', async () => {
        await b.applyRetestByQuestions('p1', [], 8, AT);
        expect(await b.getSetting('retest.settled.8')).toBe(per({ sqlite: null, kv: AT }));
        await b.applyRetestByQuestions('p1', [{ qid: 'q4', result: 'wrong' }], 8, '2026-03-06T00:00:00.000Z');
        expect(await q4Count()).toBe(per({ sqlite: 1, kv: 0 }));
      });
    });
  });

  describe('sessions', () => {
    // The second insert has the same natural key, so it resolves the id of the stored row and
    // drops its own answers and status. Empty text in the first insert is filled like an absent
    // value: answers become '[]' and status becomes 'open'.
    it('keeps one session per natural key and resolves its id', async () => {
      const id = await b.insertSession(session({ answers: '', status: '' }));
      const again = await b.insertSession(session({ answers: '[1,2]', status: 'done' }));
      expect(again).toBe(id);
      expect(await b.sessions('p1')).toEqual([
        {
          id,
          profile_id: 'p1',
          kind: 'practice',
          targets: '["ksm_1"]',
          answers: '[]',
          summary: null,
          status: 'open',
          started_at: T0,
          updated_at: T0,
          origin: 'legacy',
          reported_at: null,
        },
      ]);
    });

    // The number 7 is stored as the text '7', so both sessions belong to one profile and show up
    // in one list. Targets have to be text already: an array is refused, not turned into JSON, so
    // callers must stringify it themselves.
    it('lists highest id first, finds any profile’s session by id, updates and deletes', async () => {
      const a = await b.insertSession(session({ profile_id: 7 as never, origin: 'local' }));
      const c = await b.insertSession(session({ profile_id: '7', started_at: '2026-03-02T00:00:00.000Z' }));
      expect((await b.sessions('7')).map((s) => s.id)).toEqual([c, a]);
      await b.updateSession(a!, { status: 'done', summary: '{"done":3}' });
      expect(await b.sessionById(a!)).toMatchObject({
        profile_id: '7',
        status: 'done',
        summary: '{"done":3}',
      });
      await b.deleteSession(c!);
      expect(await b.sessionById(c!)).toBeNull();
      await expect(b.insertSession(session({ targets: ['ksm_1'] as never }))).rejects.toThrow('数据类型不符');
      await expect(b.updateSession(a!, { nope: 1 } as never)).rejects.toThrow('没有可更新的列');
    });

    // The rejected update carries a status too, and that is not applied either: the row keeps both
    // its old start time and `open`. The same rule holds for wrong records when an update would
    // move q2 onto the key of q1.
    it('refuses an update that would give two rows one natural key', async () => {
      const a = await b.insertSession(session());
      const c = await b.insertSession(session({ started_at: '2026-03-02T00:00:00.000Z' }));
      await expect(b.updateSession(c!, { started_at: T0, status: 'done' })).rejects.toThrow(
        'UNIQUE constraint failed: sessions.profile_id, sessions.kind, sessions.targets, sessions.started_at',
      );
      expect(await b.sessionById(c!)).toMatchObject({
        started_at: '2026-03-02T00:00:00.000Z',
        status: 'open',
      });
      await b.insertWrong(wrong());
      await b.insertWrong(wrong({ question_id: 'q2' }));
      const [, second] = await b.allWrong();
      await expect(b.updateWrong(second!.id!, { question_id: 'q1' })).rejects.toThrow(
        'UNIQUE constraint failed: wrong_records.profile_id, wrong_records.topic_id, wrong_records.question_id',
      );
      expect(a).not.toBe(c);
    });
  });

  describe('word progress', () => {
    // The key is profile and word id, so the row of p2 for the same word lives beside that of p1
    // and survives the deletes. The third write passes a whole row, and what is read back equals
    // that row, with nothing left over from the first write.
    it('writes all columns, replacing the row of the same profile and word', async () => {
      await b.upsertWordProgress(progress());
      await b.upsertWordProgress(progress({ word_id: 'w0', word: 'pear' }));
      await b.upsertWordProgress(progress({ reps: 2, state: 2 }));
      await b.upsertWordProgress(progress({ profile_id: 'p2' }));
      // SQLite's replace makes a new row; the key-value record keeps the row in its place.
      expect((await b.wordProgress('p1')).map((r) => r.word_id)).toEqual(
        per({ sqlite: ['w0', 'w1'], kv: ['w1', 'w0'] }),
      );
      await b.deleteWordProgress('p1', 'w0');
      expect(await b.wordProgress('p1')).toEqual([progress({ reps: 2, state: 2 })]);
      expect(await b.getWordProgress('p1', 'w1')).toEqual(progress({ reps: 2, state: 2 }));
      expect(await b.getWordProgress('p1', 'w2')).toBeNull();
      await b.deleteWordProgress('p1', 'w1');
      expect(await b.wordProgress('p1')).toEqual([]);
      expect(await b.wordProgress('p2')).toHaveLength(1);
    });

    // Each entry holds a label, the values given and the columns that differ once stored. The
    // expectation is the plain progress row with those columns laid over it, so an unintended
    // change in any other column fails as well.
    it.each([
      ['numbers as text', { reps: '3', stability: ' 2.5 ' }, { reps: 3, stability: 2.5 }],
      ['true and false', { last_correct: true, fsrs_state: false }, { last_correct: 1, fsrs_state: 0 }],
      ['a profile id as a number', { profile_id: 5 }, { profile_id: '5' }],
      [
        'optional columns missing or empty as null',
        { last_kind: undefined, last_correct: '' },
        { last_kind: null, last_correct: null },
      ],
    ])('stores %s the same way', async (_label, given, stored) => {
      await b.upsertWordProgress(progress(given as never));
      // The lookup needs the profile id as it was stored. In the entry that passes the number 5
      // the row has to be found under the text '5'; the other entries do not name a profile and
      // fall back to 'p1'.
      const pid = String((stored as { profile_id?: string }).profile_id ?? 'p1');
      expect(await b.getWordProgress(pid, 'w1')).toEqual({ ...progress(), ...stored });
    });

    // Messages are compared as text, so both backends must name the same table and column. The
    // second message, for a value of the wrong type, is kept apart from that for a missing one:
    // empty text in a number column counts as missing, while 'many' is a type error.
    it.each([
      ['a missing word', { word: undefined }, 'NOT NULL constraint failed: word_progress.word'],
      // Every column is written, so a required column's default never fills a missing value.
      [
        'a missing value of a column with a default',
        { kind_stats: undefined },
        'NOT NULL constraint failed: word_progress.kind_stats',
      ],
      [
        'empty text in a required number column',
        { lapses: '' },
        'NOT NULL constraint failed: word_progress.lapses',
      ],
      ['text in a number column', { correct_count: 'many' }, '数据类型不符：word_progress.correct_count'],
      ['an object in a text column', { snapshot: { en: 'apple' } }, '数据类型不符：word_progress.snapshot'],
    ])('refuses %s the same way', async (_label, given, message) => {
      await expect(b.upsertWordProgress(progress(given as never))).rejects.toThrow(message);
      expect(await b.wordProgress('p1')).toEqual([]);
    });

    // The limit is inclusive: w1 is due exactly at `now` and is listed. w2 and w3 share an earlier
    // time and are ordered by word id although w3 was written first. w4 lies a day ahead and w5
    // has no due time, so both stay out, as does the overdue row of p2.
    it('lists rows due up to the time, by due and word', async () => {
      const now = '2026-03-10T00:00:00.000Z';
      for (const [word_id, due] of [
        ['w3', '2026-03-09T00:00:00.000Z'],
        ['w1', now],
        ['w2', '2026-03-09T00:00:00.000Z'],
        ['w4', '2026-03-11T00:00:00.000Z'],
        ['w5', null],
      ] as const)
        await b.upsertWordProgress(progress({ word_id, due }));
      await b.upsertWordProgress(
        progress({ profile_id: 'p2', word_id: 'w0', due: '2026-01-01T00:00:00.000Z' }),
      );
      expect((await b.dueWordProgress('p1', now)).map((r) => r.word_id)).toEqual(['w2', 'w3', 'w1']);
    });
  });

  describe('word logs', () => {
    // Values are normalised before keys are compared. True with '3' is the same answer as 1 with 3
    // and resolves the first id, and an empty rating matches the log stored with null. Rating and
    // correctness both belong to the key, so changing either makes a new log: three in all.
    it('keeps one log per content key and resolves the stored id', async () => {
      const id = await b.insertWordLog(log());
      expect(await b.insertWordLog(log({ correct: true as never, rating: '3' as never }))).toBe(id);
      const other = await b.insertWordLog(log({ rating: null }));
      const third = await b.insertWordLog(log({ correct: 0 }));
      expect(new Set([id, other, third]).size).toBe(3);
      expect(await b.insertWordLog(log({ rating: '' as never }))).toBe(other);
      expect(await b.wordLogs('p1')).toHaveLength(3);
    });

    // Of the four, the first is stored already and the last repeats the third, so two are added.
    // The list comes back by answer time, which puts the 07:00 answer first although its row was
    // added later. The refused list leaves no w9 behind, so the count stays at three.
    it('inserts a list in one write, skipping stored answers and repeats within the list', async () => {
      await b.insertWordLog(log());
      const batch = [
        log(),
        log({ answered_at: '2026-03-01T07:00:00.000Z' }),
        log({ rating: 1 }),
        log({ rating: 1 }),
      ];
      expect(await b.insertWordLogs(batch)).toBe(2);
      expect(await b.insertWordLogs(batch)).toBe(0);
      expect(await b.insertWordLogs([])).toBe(0);
      expect((await b.wordLogs('p1')).map((l) => [l.answered_at, l.rating])).toEqual([
        ['2026-03-01T07:00:00.000Z', 3],
        [T0, 3],
        [T0, 1],
      ]);
      await expect(
        b.insertWordLogs([log({ word_id: 'w9' }), log({ qtype: undefined as never })]),
      ).rejects.toThrow('NOT NULL constraint failed: word_logs.qtype');
      expect(await b.wordLogs('p1')).toHaveLength(3);
      await b.deleteWordLogs('p1');
      expect(await b.wordLogs('p1')).toEqual([]);
    });
  });

  describe('reads of a part of the history', () => {
    // Day and hour are padded to two digits, so comparing these texts gives the same order as
    // comparing the times: `at(3)` is '2026-03-03T08:00:00.000Z'. The reads from a time on rest on
    // that same property.
    const at = (day: number, hour = 8) =>
      `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

    // Two answers of w1 share the time `at(3)`, and the one inserted first comes first. The lower
    // bound is inclusive, so `at(2)` returns the answer given at that very time. An empty bound
    // sorts before any time and therefore gives the whole history.
    it('gives one word’s logs, and the logs from a time on, by answer time then id', async () => {
      await b.insertWordLogs([
        log({ word_id: 'w1', answered_at: at(3) }),
        log({ word_id: 'w2', answered_at: at(2) }),
        log({ word_id: 'w1', answered_at: at(1) }),
        log({ word_id: 'w1', answered_at: at(3), correct: 0, rating: 1 }),
        log({ profile_id: 'p2', word_id: 'w1', answered_at: at(4) }),
      ]);
      const shape = (rows: { word_id: string; answered_at: string; correct: number }[]) =>
        rows.map((l) => [l.word_id, l.answered_at, l.correct]);
      expect(shape(await b.wordLogsOfWord('p1', 'w1'))).toEqual([
        ['w1', at(1), 1],
        ['w1', at(3), 1],
        ['w1', at(3), 0],
      ]);
      expect(await b.wordLogsOfWord('p1', 'w9')).toEqual([]);
      expect(shape(await b.wordLogsSince('p1', at(2)))).toEqual([
        ['w2', at(2), 1],
        ['w1', at(3), 1],
        ['w1', at(3), 0],
      ]);
      // The rows are the stored rows, whole.
      const all = await b.wordLogs('p1');
      expect(await b.wordLogsSince('p1', '')).toEqual(all);
      expect(await b.wordLogsOfWord('p2', 'w1')).toEqual(await b.wordLogs('p2'));
    });

    // apple is held by w1 with state 1 and w3 with state 2, so the word is listed once with 2. The
    // creation bound is inclusive and keeps w3 and w4, while w1 from day 1 falls out. Rows of p2
    // never enter the results of p1.
    it('gives the progress rows created from a time on, and each word’s highest state', async () => {
      for (const [word_id, word, state, created_at] of [
        ['w1', 'apple', 1, at(1)],
        ['w2', 'pear', 3, at(5)],
        ['w3', 'apple', 2, at(3)],
        ['w4', 'kiwi', 1, at(3)],
      ] as const)
        await b.upsertWordProgress(progress({ word_id, word, state, created_at }));
      await b.upsertWordProgress(
        progress({ profile_id: 'p2', word_id: 'w9', word: 'plum', created_at: at(9) }),
      );
      expect((await b.wordProgressSince('p1', at(3))).map((r) => r.word_id)).toEqual(['w2', 'w3', 'w4']);
      expect(await b.wordProgressSince('p1', at(3))).toEqual(
        (await b.wordProgress('p1')).filter((r) => r.created_at >= at(3)),
      );
      expect(await b.wordStates('p1')).toEqual([
        { word: 'apple', state: 2 },
        { word: 'kiwi', state: 1 },
        { word: 'pear', state: 3 },
      ]);
      expect(await b.wordStates('p3')).toEqual([]);
      // Some words only, in every stored spelling: ASCII letters match in any case, nothing else does.
      for (const [word_id, word, state] of [
        ['w5', 'Apple', 3],
        ['w6', 'APPLE ', 1],
        ['w7', 'Éclair', 2],
        ['w8', 'apple pie', 3],
      ] as const)
        await b.upsertWordProgress(progress({ word_id, word, state }));
      await b.upsertWordProgress(progress({ profile_id: 'p2', word_id: 'w9', word: 'pear', state: 1 }));
      const forms = (await b.wordStates('p1')).map((s) => s.word);
      // The order is that of character codes, not of a dictionary: capitals before small letters,
      // so 'APPLE ' precedes 'Apple', and É after every ASCII letter. A locale-aware sort in one
      // backend would break the match with the other.
      expect(forms).toEqual(['APPLE ', 'Apple', 'apple', 'apple pie', 'kiwi', 'pear', 'Éclair']);
      // 'apple' finds 'Apple' and 'apple', each spelling with its own state, but not 'APPLE ' with
      // its trailing blank nor 'apple pie'. 'éclair' misses 'Éclair' because case is folded for
      // ASCII letters alone, and plum belongs to p2.
      expect(await b.wordStatesOf('p1', ['apple', 'PEAR', 'éclair', 'plum'])).toEqual([
        { word: 'Apple', state: 3 },
        { word: 'apple', state: 2 },
        { word: 'pear', state: 3 },
      ]);
      expect(await b.wordStatesOf('p1', ['apple ', 'Éclair', 'kiwi'])).toEqual([
        { word: 'APPLE ', state: 1 },
        { word: 'kiwi', state: 1 },
        { word: 'Éclair', state: 2 },
      ]);
      // The forms overlap once case is ignored, since 'Apple' and 'apple' each match both rows.
      // The result still equals the full list, so a row matched by several of the asked words is
      // given once.
      expect(await b.wordStatesOf('p1', forms)).toEqual(await b.wordStates('p1'));
      expect(await b.wordStatesOf('p1', [])).toEqual([]);
      expect(await b.wordStatesOf('p3', ['apple'])).toEqual([]);
      await b.upsertWordProgress(progress({ word_id: 'user-1', word: 'fig' }));
      await b.upsertWordProgress(progress({ word_id: 'user.2', word: 'date' }));
      const ids = async (wordIds: string[], prefix?: string) =>
        (await b.wordProgressIn('p1', wordIds, prefix)).map((r) => r.word_id);
      expect(await ids(['w4', 'w1', 'w9'])).toEqual(['w1', 'w4']);
      // The prefix adds rows to those named by id and does not narrow them. It is taken literally:
      // 'user.2' does not match 'user-'. The rows keep their stored order, so w3 precedes
      // 'user-1', and `['w4', 'w1']` above gives w1 first.
      expect(await ids(['w3'], 'user-')).toEqual(['w3', 'user-1']);
      expect(await ids([], 'user-')).toEqual(['user-1']);
      expect(await ids([])).toEqual([]);
      expect(await b.wordProgressIn('p1', ['w2'])).toEqual(
        (await b.wordProgress('p1')).filter((r) => r.word_id === 'w2'),
      );
    });

    // The last argument has three settings: left out it gives every record, true the open ones,
    // false the rest. The counts are listed by topic id, so t1 precedes t2 although the record of
    // t2 was added first, and a topic without a matching record is absent, not listed with 0.
    it('gives a profile’s open or other wrong records by id, and counts them per topic', async () => {
      await b.insertWrongs([
        wrong({ topic_id: 't2', question_id: 'q1' }),
        wrong({ topic_id: 't1', question_id: 'q2', status: 'cleared' }),
        wrong({ topic_id: 't1', question_id: 'q3' }),
        wrong({ topic_id: 't1', question_id: 'q4', status: 'cleared' }),
        wrong({ profile_id: 'p2', topic_id: 't1', question_id: 'q5' }),
      ]);
      const qids = (rows: { question_id: string }[]) => rows.map((r) => r.question_id);
      expect(qids(await b.profileWrong('p1'))).toEqual(['q1', 'q2', 'q3', 'q4']);
      expect(qids(await b.profileWrong('p1', true))).toEqual(['q1', 'q3']);
      expect(qids(await b.profileWrong('p1', false))).toEqual(['q2', 'q4']);
      expect(await b.profileWrong('p1')).toEqual((await b.allWrong()).filter((r) => r.profile_id === 'p1'));
      expect(await b.wrongTopicCounts('p1', true)).toEqual([
        { topic_id: 't1', n: 1 },
        { topic_id: 't2', n: 1 },
      ]);
      expect(await b.wrongTopicCounts('p1', false)).toEqual([{ topic_id: 't1', n: 2 }]);
      expect(await b.wrongTopicCounts('p3', false)).toEqual([]);
    });

    it('finds one wrong record by its key, and the records of some questions, as the whole list has them', async () => {
      await b.insertWrongs([
        wrong({ topic_id: 't2', question_id: 'q1' }),
        wrong({ topic_id: 't1', question_id: 'q2', status: 'cleared' }),
        wrong({ topic_id: 't1', question_id: 'q1' }),
        wrong({ profile_id: 'p2', topic_id: 't1', question_id: 'q1' }),
      ]);
      const all = await b.allWrong();
      // The reference result, filtered from the full list in plain code. Comparing whole rows with
      // it holds the narrow reads to the same columns, ids and order as `allWrong`.
      const of = (pid: string, keep: (r: (typeof all)[number]) => boolean) =>
        all.filter((r) => r.profile_id === pid && keep(r));
      for (const r of all) expect(await b.wrongByKey(r.profile_id, r.topic_id, r.question_id)).toEqual(r);
      // Each triple has at most two parts that fit one stored record. The last is the telling one:
      // t2 with q1 exists, but for p1, so a lookup that left out the profile would return it for
      // p2.
      for (const [pid, topic, question] of [
        ['p1', 't1', 'q9'],
        ['p1', 't9', 'q1'],
        ['p3', 't1', 'q1'],
        ['p2', 't2', 'q1'],
      ])
        expect(await b.wrongByKey(pid!, topic!, question!)).toBeNull();
      // The third element says which of the profile's records are expected; `() => true` stands
      // for all of them. The question ids are given out of order and with an unknown one, and the
      // result still follows the order of the full list. An empty list of questions gives no rows.
      const cases: [string, string[], (r: (typeof all)[number]) => boolean][] = [
        ['p1', ['q1'], (r) => r.question_id === 'q1'],
        ['p1', ['q2', 'q9', 'q1'], () => true],
        ['p2', ['q1', 'q2'], () => true],
        ['p1', ['q9'], () => false],
        ['p1', [], () => false],
      ];
      for (const [pid, qids, keep] of cases)
        expect(await b.wrongOfQuestions(pid, qids), `${pid} ${qids}`).toEqual(of(pid, keep));
    });

    // Only open records count, for the time as well as for n. The cleared one of day 9 does not
    // lift t3, whose newest open record is from day 1, and it comes last. t4, t2 and t1 all have
    // day 5 as their newest and are ordered by the ids of those records, in the order they were
    // inserted.
    it('gives the open wrong records’ topics in the order of their newest, and the open records of some topics', async () => {
      await b.insertWrongs([
        wrong({ topic_id: 't1', question_id: 'q1', wrong_at: at(2) }),
        wrong({ topic_id: 't4', question_id: 'q7', wrong_at: at(5) }),
        wrong({ topic_id: 't2', question_id: 'q2', wrong_at: at(5) }),
        wrong({ topic_id: 't1', question_id: 'q3', wrong_at: at(5) }),
        wrong({ topic_id: 't4', question_id: 'q8', wrong_at: at(6), status: 'cleared' }),
        wrong({ topic_id: 't3', question_id: 'q4', wrong_at: at(9), status: 'cleared' }),
        wrong({ topic_id: 't3', question_id: 'q5', wrong_at: at(1) }),
        wrong({ topic_id: 't2', question_id: 'q9', wrong_at: at(3) }),
        wrong({ profile_id: 'p2', topic_id: 't1', question_id: 'q6', wrong_at: at(9) }),
      ]);
      // equal newest times: the topic whose record has the lower id first
      expect(await b.openWrongTopicOrder('p1')).toEqual([
        { topic_id: 't4', n: 1 },
        { topic_id: 't2', n: 2 },
        { topic_id: 't1', n: 2 },
        { topic_id: 't3', n: 1 },
      ]);
      expect(await b.openWrongTopicOrder('p3')).toEqual([]);
      const open = await b.profileWrong('p1', true);
      for (const topics of [['t1'], ['t3', 't1'], ['t9'], []])
        expect(await b.openWrongOfTopics('p1', topics), `${topics}`).toEqual(
          open.filter((r) => topics.includes(r.topic_id)),
        );
    });

    it('gives the sessions of a kind whose targets name some papers, highest id first', async () => {
      // The paper id sits inside the JSON text of `targets`, so the read has to look into it. The
      // extra keys and the numeric id below check that a match depends on the value of `paperId`
      // itself, and not on the text as a whole.
      const t = (paperId: unknown, more = {}) => JSON.stringify({ mode: 'science-v1', paperId, ...more });
      for (const [kind, targets, profile_id] of [
        ['science', t('p-a'), 'p1'],
        ['science', t('p-b', { runMode: 'retry' }), 'p1'],
        ['practice', t('p-a'), 'p1'],
        ['science', t('p-a'), 'p2'],
        ['science', t('p-c'), 'p1'],
        ['science', t(7), 'p1'],
        ['science', '{"paperId":', 'p1'],
        ['science', '["p-a"]', 'p1'],
        ['science', t('p-a', { runMode: 'paper', n: 2 }), 'p1'],
      ] as const)
        await b.insertSession(session({ kind, targets, profile_id }));
      // Reference reader for the expected rows. Text that does not parse counts as a session
      // without a paper, since one of the stored rows holds broken JSON and the read must skip it
      // without failing for the others. An array parses but has no `paperId`, so it is skipped
      // too.
      const paperOf = (targets: string) => {
        try {
          return (JSON.parse(targets) as { paperId?: unknown }).paperId;
        } catch {
          return undefined;
        }
      };
      const expected = async (pid: string, kind: string, ids: unknown[]) =>
        (await b.sessions(pid)).filter((r) => r.kind === kind && ids.includes(paperOf(r.targets)));
      // Every combination is compared with the reference, which uses `includes` and therefore
      // strict equality. That makes asking for '7' find nothing: the stored paper id is the number
      // 7.
      for (const [pid, kind, ids] of [
        ['p1', 'science', ['p-a']],
        ['p1', 'science', ['p-b', 'p-a', 'p-x']],
        ['p1', 'practice', ['p-a']],
        ['p2', 'science', ['p-a', 'p-c']],
        ['p1', 'science', ['7']],
        ['p1', 'science', []],
      ] as const) {
        const got = await b.sessionsOfPapers(pid, kind, ids);
        expect(got, `${pid} ${kind} ${ids}`).toEqual(await expected(pid, kind, [...ids]));
      }
      // A fixed expectation beside the computed one: p1 has two science sessions for p-a, one
      // plain and one with extra keys. It guards against the comparison above passing merely
      // because both sides came out empty.
      expect((await b.sessionsOfPapers('p1', 'science', ['p-a'])).map((r) => paperOf(r.targets))).toEqual([
        'p-a',
        'p-a',
      ]);
    });

    it('gives sessions of one status highest id first, and done ones by their latest change', async () => {
      // Maps the short name of a session to the id it was given, so the expected lists below can
      // be written as letters. `names` translates back; a row of p2 is in no entry and would show
      // up as undefined.
      const ids: Record<string, number> = {};
      for (const [name, status, started_at, updated_at] of [
        ['a', 'done', at(1), at(4)],
        ['b', 'done', at(2), ''],
        ['c', 'open', at(3), at(3)],
        ['d', 'done', at(3), at(4)],
        ['e', 'done', at(5), at(6)],
        ['f', 'dropped', at(6), at(6)],
      ] as const)
        ids[name] = (await b.insertSession(
          session({ targets: `["${name}"]`, status, started_at, updated_at }),
        )) as number;
      await b.insertSession(
        session({ profile_id: 'p2', status: 'done', started_at: at(9), updated_at: at(9) }),
      );
      const names = (rows: { id: number }[]) =>
        rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id));
      // By id the order is e, d, b, a. By latest change it is e from day 6, then d and a, both
      // from day 4 with the higher id first, then b, whose empty change time is replaced by its
      // start on day 2. So a and b swap places between the two reads.
      expect(names(await b.sessionsByStatus('p1', 'done'))).toEqual(['e', 'd', 'b', 'a']);
      expect(names(await b.sessionsByStatus('p1', 'open'))).toEqual(['c']);
      // Equal times: the higher id first; an empty change time counts as the start.
      expect(names(await b.recentDoneSessions('p1', 10))).toEqual(['e', 'd', 'a', 'b']);
      // The arguments are the number of rows and then how many to skip: leaving out e and taking
      // two gives d and a. A limit of 0 gives no rows and is not read as unlimited.
      expect(names(await b.recentDoneSessions('p1', 2, 1))).toEqual(['d', 'a']);
      expect(await b.recentDoneSessions('p1', 0)).toEqual([]);
      expect(await b.recentDoneSessions('p1', 10)).toEqual(
        (await b.sessions('p1'))
          .filter((r) => r.status === 'done')
          .sort((x, y) => {
            const tx = x.updated_at || x.started_at;
            const ty = y.updated_at || y.started_at;
            return tx < ty ? 1 : tx > ty ? -1 : y.id - x.id;
          }),
      );
    });
  });

  describe('an answer', () => {
    // The replay has the same log content, so it resolves the id of the first log, while a
    // progress row is written with every call. The changed rating makes the third call a new
    // answer with its own id, and the row ends at 3 repetitions.
    it('stores the progress row and its log together; a replayed answer adds no second log', async () => {
      const id = await b.commitWordAnswer(progress(), log());
      expect(await b.commitWordAnswer(progress({ reps: 2 }), log())).toBe(id);
      const other = await b.commitWordAnswer(progress({ reps: 3 }), log({ rating: 1 }));
      expect(other).not.toBe(id);
      expect(await b.getWordProgress('p1', 'w1')).toEqual(progress({ reps: 3 }));
      expect((await b.wordLogs('p1')).map((l) => l.id)).toEqual([id, other]);
    });

    // The progress row is valid on its own; the log fails for its missing time. That no progress
    // is left shows the two go in as one write. Otherwise a word could count as practised without
    // an answer in the history.
    it('stores neither row when the log cannot be stored', async () => {
      await expect(b.commitWordAnswer(progress(), log({ answered_at: undefined as never }))).rejects.toThrow(
        'NOT NULL constraint failed: word_logs.answered_at',
      );
      expect(await b.wordProgress('p1')).toEqual([]);
      expect(await b.wordLogs('p1')).toEqual([]);
    });

    // Both profiles hold the same kinds of rows, so a delete without the profile condition would
    // empty the lists of p2. Progress, logs and own words of p1 go; its session stays, because
    // sessions are no part of the word data.
    it('clears a profile’s word data with its own words, and keeps its sessions and other profiles’ words', async () => {
      await b.commitWordAnswer(progress(), log());
      await b.commitWordAnswer(progress({ profile_id: 'p2' }), log({ profile_id: 'p2' }));
      await b.saveUserWord({ id: 'u1', profile_id: 'p1', word: 'kite', zh: null, ipa: null, created_at: T0 });
      await b.saveUserWord({ id: 'u2', profile_id: 'p2', word: 'owl', zh: null, ipa: null, created_at: T0 });
      await b.insertSession(session());
      await b.clearWordData('p1');
      expect([await b.wordProgress('p1'), await b.wordLogs('p1'), await b.userWords('p1')]).toEqual([
        [],
        [],
        [],
      ]);
      expect(await b.wordLogs('p2')).toHaveLength(1);
      expect(await b.userWords('p2')).toHaveLength(1);
      expect(await b.sessions('p1')).toHaveLength(1);
    });

    // Three deletes, one effect. The first names the id of p1's word under p2 and the last an id
    // that does not exist; both resolve quietly, so the caller cannot tell from the outcome
    // whether a row was removed.
    it('deletes one own word of the profile, never another profile’s', async () => {
      await b.saveUserWord({ id: 'u1', profile_id: 'p1', word: 'kite', zh: null, ipa: null, created_at: T0 });
      await b.saveUserWord({ id: 'u2', profile_id: 'p1', word: 'owl', zh: null, ipa: null, created_at: T0 });
      await b.deleteUserWord('p2', 'u1');
      await b.deleteUserWord('p1', 'u2');
      await b.deleteUserWord('p1', 'nope');
      expect((await b.userWords('p1')).map((w) => w.id)).toEqual(['u1']);
    });
  });

  describe('custom words', () => {
    const word = (over: Record<string, unknown> = {}) => ({
      id: 'u1',
      profile_id: 'p1',
      word: 'kite',
      zh: '风筝',
      ipa: null,
      created_at: T0,
      ...over,
    });

    // Replacing writes the whole row: the second save of u1 leaves out `zh`, and the stored
    // translation becomes null instead of staying. Word ids are unique over all profiles, so an id
    // held by p2 is refused for p1, and the final read shows p2's word unchanged.
    it('replaces the profile’s own word and refuses another profile’s id', async () => {
      await b.saveUserWord(word({ id: 'u2', created_at: '2026-02-01T00:00:00.000Z' }));
      await b.saveUserWord(word());
      await b.saveUserWord(word({ zh: undefined, ipa: 'kaɪt' }));
      await b.saveUserWord(word({ id: 'u0', profile_id: 'p2' }));
      await expect(b.saveUserWord(word({ id: 'u0', word: 'stolen' }))).rejects.toThrow(
        'user_words id 已属于其他档案，拒绝覆盖',
      );
      expect((await b.userWords('p1')).map((w) => [w.id, w.zh, w.ipa])).toEqual([
        ['u2', '风筝', null],
        ['u1', null, 'kaɪt'],
      ]);
      expect(await b.userWords('p2')).toEqual([word({ id: 'u0', profile_id: 'p2' })]);
    });
  });

  describe('points-ledger cache', () => {
    // Builds the same list for the same arguments, so a case can call it again to state what it
    // expects. Keys differ by prefix, which shows which replacement a stored row came from, and
    // times rise by one minute per entry.
    const entries = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => ({
        points: i % 7,
        kind: 'word_session',
        reason: `第 ${i} 次`,
        idem_key: `${prefix}-${i}`,
        created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      }));

    // The second list for p1 is shorter and has other keys, so any row left from the first 450
    // would show in the read. The ids rise in the given order. A null list acts like an empty one:
    // it clears the cache and resolves 0.
    it('replaces a profile’s cache in the given order and resolves the number of rows given', async () => {
      expect(await b.setPointLedgerCache('p1', entries(450, 'a'))).toBe(450);
      expect(await b.setPointLedgerCache('p2', entries(2, 'z'))).toBe(2);
      expect(await b.setPointLedgerCache('p1', entries(300, 'b'))).toBe(300);
      const rows = await b.pointLedger('p1');
      expect(rows.map((r) => r.idem_key)).toEqual(entries(300, 'b').map((e) => e.idem_key));
      expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((x, y) => x - y));
      expect(withoutIds(rows)[5]).toEqual({ profile_id: 'p1', ...entries(300, 'b')[5] });
      expect(await b.pointLedger('p2')).toHaveLength(2);
      expect(await b.setPointLedgerCache('p1', [])).toBe(0);
      expect(await b.setPointLedgerCache('p2', null)).toBe(0);
      expect([await b.pointLedger('p1'), await b.pointLedger('p2')]).toEqual([[], []]);
    });

    it('stores the first of repeated keys and fills a missing reason; keys are unique per profile on kv only', async () => {
      await b.setPointLedgerCache('p2', [{ points: 1, kind: 'k', idem_key: 'shared', created_at: T0 }]);
      const given = [
        { points: 5, kind: 'k', idem_key: 'x', created_at: T0 },
        { points: 9, kind: 'k', idem_key: 'x', created_at: T0 },
        { points: 2, kind: 'k', idem_key: 'shared', created_at: T0 },
      ];
      // The result is the number of rows given, not stored: 3 on both backends, while SQLite keeps
      // one row and the key-value record two. Of the repeated key x the first row stays, with 5
      // points and not 9. Callers must not read the result as a count of new entries.
      expect(await b.setPointLedgerCache('p1', given)).toBe(3);
      const x = { profile_id: 'p1', points: 5, kind: 'k', reason: '', idem_key: 'x', created_at: T0 };
      const shared = { ...x, points: 2, idem_key: 'shared' };
      // The SQLite table holds a key once over all profiles; the key-value record once per profile.
      expect(withoutIds(await b.pointLedger('p1'))).toEqual(per({ sqlite: [x], kv: [x, shared] }));
      expect(await b.pointLedger('p2')).toHaveLength(1);
    });

    // A time that is null, absent or cannot be parsed counts as no time. The second call replaces
    // the cache, yet n keeps the time of its first caching, so the old rows have to be looked at
    // before they are removed. The new key m gets the current time.
    it('gives a row without a time the time it was first cached with', async () => {
      await b.setPointLedgerCache('p1', [{ points: 1, kind: 'k', idem_key: 'n', created_at: null }]);
      const [first] = await b.pointLedger('p1');
      expect(Date.parse(first!.created_at)).not.toBeNaN();
      // The pause lets the clock move on. Without it the times of n and m could fall into the same
      // millisecond, and the strict comparison at the end would fail on a fast run.
      await new Promise((r) => setTimeout(r, 5));
      await b.setPointLedgerCache('p1', [
        { points: 1, kind: 'k', idem_key: 'n', created_at: 'not a time' },
        { points: 1, kind: 'k', idem_key: 'm' },
      ]);
      const [again, fresh] = await b.pointLedger('p1');
      expect(again!.created_at).toBe(first!.created_at);
      expect(fresh!.created_at > first!.created_at).toBe(true);
    });

    // The bad row comes after two good ones, so a backend that cleared the old rows first or wrote
    // as it went would lose or mix the cache. The three old keys show that the whole list is
    // checked before anything is changed, or that all of it is undone.
    it('refuses a list with an unusable row before changing the cache', async () => {
      await b.setPointLedgerCache('p1', entries(3, 'a'));
      await expect(
        b.setPointLedgerCache('p1', [
          ...entries(2, 'b'),
          { points: 'lots', kind: 'k', idem_key: 'q' } as never,
        ]),
      ).rejects.toThrow('数据类型不符：point_ledger.points');
      await expect(b.setPointLedgerCache('p1', [{ points: 1, idem_key: 'q' } as never])).rejects.toThrow(
        'NOT NULL constraint failed: point_ledger.kind',
      );
      expect((await b.pointLedger('p1')).map((r) => r.idem_key)).toEqual(['a-0', 'a-1', 'a-2']);
    });

    // Both calls start before either is awaited. The longer list goes first, so if the two
    // interleaved, rows of the first would be left among the 250 of the second. The order of the
    // calls decides the result.
    it('lets the later of two replacements started together win wholly', async () => {
      const first = b.setPointLedgerCache('p1', entries(450, 'old'));
      const second = b.setPointLedgerCache('p1', entries(250, 'new'));
      await Promise.all([first, second]);
      expect((await b.pointLedger('p1')).map((r) => r.idem_key)).toEqual(
        entries(250, 'new').map((e) => e.idem_key),
      );
    });
  });

  describe('badges', () => {
    // The second unlock reports `inserted: false` and leaves the row as it was, with 7 days and
    // not 8, so a caller can show a badge as new on true alone. Progress is stored as JSON text,
    // but null stays null and does not become the text 'null'.
    it('unlocks a badge once and keeps its first unlock', async () => {
      expect(await b.unlockAchievement('p1', 'streak7', { days: 7 })).toEqual({ inserted: true });
      const [first] = await b.achievements('p1');
      expect(await b.unlockAchievement('p1', 'streak7', { days: 8 })).toEqual({ inserted: false });
      expect(await b.achievements('p1')).toEqual([first]);
      expect(first).toMatchObject({ profile_id: 'p1', badge_id: 'streak7', seen: 0, progress: '{"days":7}' });
      expect(await b.unlockAchievement('p1', 'first', null)).toEqual({ inserted: true });
      expect((await b.achievements('p1'))[1]?.progress).toBeNull();
    });

    // Unlike an unlock, a restore takes the time, the seen mark and the progress from the backup;
    // the progress is text already and is not encoded again. Seen is normalised: true becomes 1
    // and the text '0' becomes 0, though that text is truthy in JavaScript. A badge that is held
    // keeps its own row.
    it('restores badges as backed up, lists them (by unlock time on SQLite, as added on kv) and marks them seen', async () => {
      const restore = (badge_id: string, unlocked_at: string, seen: unknown) =>
        b.restoreAchievement({ profile_id: 'p1', badge_id, unlocked_at, seen, progress: '{"n":1}' });
      expect(await restore('b', '2026-02-02', true)).toEqual({ inserted: true });
      expect(await restore('a', '2026-02-01', '0')).toEqual({ inserted: true });
      expect(await restore('b', '2026-01-01', false)).toEqual({ inserted: false });
      const a = ['a', 0, '{"n":1}'];
      const bb = ['b', 1, '{"n":1}'];
      expect((await b.achievements('p1')).map((r) => [r.badge_id, r.seen, r.progress])).toEqual(
        per({ sqlite: [a, bb], kv: [bb, a] }),
      );
      await b.markAchievementsSeen('p1');
      expect((await b.achievements('p1')).map((r) => r.seen)).toEqual([1, 1]);
    });
  });

  describe('profile merge', () => {
    // The number 7 and the text '7' differ in JavaScript but name one stored profile, so the ids
    // have to be compared as text. Taken as two profiles, the data would be merged onto itself,
    // and rows or settings dropped as the source's would be the profile's own.
    it('leaves a profile alone when both ids name it', async () => {
      await b.insertWrong(wrong({ profile_id: '7' }));
      await b.commitWordAnswer(progress({ profile_id: '7' }), log({ profile_id: '7' }));
      await b.setSetting('word.book.7', 'b1');
      await b.repointProfile(7 as never, '7');
      expect(await b.allWrong()).toHaveLength(1);
      expect([(await b.wordProgress('7')).length, (await b.wordLogs('7')).length]).toEqual([1, 1]);
      expect(await b.getSetting('word.book.7')).toBe('b1');
    });

    it('moves everything onto the target; the target keeps its rows where both hold a key', async () => {
      // Target p1 and source p2 share a wrong question, a session key, a badge, a ledger key (the SQLite
      // table keeps it for p1 alone) and a word.
      await b.insertWrong(wrong({ profile_id: 'p1', layer: 'target' }));
      // The layer tells the two records of q1 apart after the merge: only the one marked 'target'
      // may be left. q2 exists for p2 alone and has to move over.
      await b.insertWrong(wrong({ profile_id: 'p2', layer: 'source' }));
      await b.insertWrong(wrong({ profile_id: 'p2', question_id: 'q2' }));
      await b.insertSession(session({ profile_id: 'p1', status: 'open' }));
      await b.insertSession(session({ profile_id: 'p2', status: 'done' }));
      await b.insertSession(session({ profile_id: 'p2', kind: 'words' }));
      await b.restoreAchievement({ profile_id: 'p1', badge_id: 'b1', unlocked_at: '2026-02-01', seen: 0 });
      await b.restoreAchievement({ profile_id: 'p2', badge_id: 'b1', unlocked_at: '2026-01-01', seen: 1 });
      await b.restoreAchievement({ profile_id: 'p2', badge_id: 'b2', unlocked_at: '2026-01-02', seen: 1 });
      await b.setPointLedgerCache('p1', [{ points: 7, kind: 'k', idem_key: 'e1', created_at: T0 }]);
      await b.setPointLedgerCache('p2', [
        { points: 3, kind: 'k', idem_key: 'e1', created_at: T0 },
        { points: 4, kind: 'k', idem_key: 'e2', created_at: T0 },
      ]);
      // Progress is the one kind of row here that is merged and not chosen. From 2 and 5
      // repetitions the result has 5, with the due time of p2, and the correct days of both are
      // joined in order: 2026-02-01, then 2026-03-01.
      await b.upsertWordProgress(progress({ profile_id: 'p1', reps: 2, correct_days: '["2026-03-01"]' }));
      await b.upsertWordProgress(progress({ profile_id: 'p1', word_id: 'w3', word: 'plum' }));
      await b.upsertWordProgress(
        progress({
          profile_id: 'p2',
          reps: 5,
          correct_days: '["2026-02-01"]',
          due: '2026-04-01T00:00:00.000Z',
        }),
      );
      await b.upsertWordProgress(progress({ profile_id: 'p2', word_id: 'w2', word: 'pear' }));
      await b.insertWordLog(log({ profile_id: 'p1' }));
      await b.insertWordLog(log({ profile_id: 'p2' }));
      await b.insertWordLog(log({ profile_id: 'p2', rating: 1 }));
      const own = (id: string, profile_id: string, w: string, created_at: string) =>
        b.saveUserWord({ id, profile_id, word: w, zh: null, ipa: null, created_at });
      // Own words are compared by form, not by spelling: 'Ice Cream' and ' ice  cream' differ in
      // case and blanks but count as one word, so u2 is dropped. u3 and u4 share a form too, but
      // p1 has no such word.
      await own('u1', 'p1', 'Ice Cream', T0);
      await own('u2', 'p2', ' ice  cream', T0);
      await own('u3', 'p2', 'Kite', '2026-03-02T00:00:00.000Z');
      await own('u4', 'p2', 'kite ', '2026-03-03T00:00:00.000Z');
      await b.setSetting('word.daily_new.p1', '20');
      await b.setSetting('word.daily_new.p2', '5');
      await b.setSetting('word.book.p2', 'b2');
      await b.setSetting('effect.sound.p2', 'on');

      // Everything above is set up for this one call. The first argument is the source, which is
      // emptied, and the second the target, whose rows win; swapping them would keep the other
      // half of every clash.
      await b.repointProfile('p2', 'p1');

      expect(await b.allWrong()).toEqual([
        expect.objectContaining({ profile_id: 'p1', question_id: 'q1', layer: 'target' }),
        expect.objectContaining({ profile_id: 'p1', question_id: 'q2' }),
      ]);
      expect((await b.sessions('p1')).map((s) => [s.kind, s.status]).sort()).toEqual([
        ['practice', 'open'],
        ['words', 'open'],
      ]);
      const b1 = ['b1', '2026-02-01'];
      const b2 = ['b2', '2026-01-02'];
      // The target keeps its own unlock time of 2026-02-01 although the source had the badge a
      // month earlier: the earlier time does not win. The order in the lists follows the usual
      // rule of each backend, by unlock time or as added.
      expect((await b.achievements('p1')).map((a) => [a.badge_id, a.unlocked_at])).toEqual(
        per({ sqlite: [b2, b1], kv: [b1, b2] }),
      );
      expect((await b.pointLedger('p1')).map((r) => [r.idem_key, r.points])).toEqual([
        ['e1', 7],
        ['e2', 4],
      ]);
      const words = await b.wordProgress('p1');
      // The merged row: a new row on SQLite, the target's row in its place on kv.
      expect(words.map((w) => w.word_id)).toEqual(
        per({ sqlite: ['w3', 'w2', 'w1'], kv: ['w1', 'w3', 'w2'] }),
      );
      expect(words.find((w) => w.word_id === 'w1')).toMatchObject({
        reps: 5,
        due: '2026-04-01T00:00:00.000Z',
        correct_days: '["2026-02-01","2026-03-01"]',
      });
      // p1 and p2 held the same answer with rating 3, which becomes one log under the target, as
      // the content key allows no second. The answer with rating 1 has no counterpart and moves,
      // so two of three logs are left.
      expect((await b.wordLogs('p1')).map((l) => l.rating).sort()).toEqual([1, 3]);
      // A moving word whose form the target had is dropped. Two moving words of one form: SQLite moves
      // the first and drops the second; kv compares with the target's words only, so both move.
      expect((await b.userWords('p1')).map((w) => w.id)).toEqual(
        per({ sqlite: ['u1', 'u3'], kv: ['u1', 'u3', 'u4'] }),
      );
      // Three outcomes for settings: the target's daily number stays at 20 and the source's 5 is
      // dropped; the book moves because the target had none; the sound setting is not among those
      // merged and stays under p2.
      expect(await b.getSetting('word.daily_new.p1')).toBe('20');
      expect(await b.getSetting('word.book.p1')).toBe('b2');
      expect(await b.getSetting('effect.sound.p2')).toBe('on');
      for (const k of ['word.daily_new.p2', 'word.book.p2']) expect(await b.getSetting(k)).toBeNull();
      // Reads every list of the source once more. The checks above show what arrived at the
      // target; this one shows that rows dropped in a clash are really gone and not left behind
      // under the old profile.
      const left = await Promise.all([
        b.sessions('p2'),
        b.wordProgress('p2'),
        b.wordLogs('p2'),
        b.userWords('p2'),
        b.pointLedger('p2'),
        b.achievements('p2'),
      ]);
      expect(left.flat()).toEqual([]);
    });
  });

  describe('sync queue', () => {
    // A complete operation whose fields derive from n, so that one number tells which operation
    // came back. Overrides go last and may be undefined, which the cases use to check how absent
    // fields are filled or refused.
    const op = (n: number, over: Record<string, unknown> = {}) => ({
      op_id: `op-${n}`,
      profile_id: 'p1',
      domain: 'sessions',
      kind: 'upsert',
      row_id: `r${n}`,
      row: { id: `r${n}`, n, gone: undefined },
      created_at: T0,
      client_seq: n,
      device_id: 'dev-1',
      watermark_rev: 4,
      watermark_seq: 2,
      ...over,
    });

    // The result is the first number of the reserved range: 3 numbers from 1, then 3 from 4, so
    // the next is 7. Asking for 0 still takes one, which is why the new page starts at 8 and not
    // at 7. The counter is stored, not held by the instance.
    it('reserves client sequence numbers in ranges that never overlap, also across pages', async () => {
      expect(await b.reserveSyncSeq(3)).toBe(1);
      expect(await b.reserveSyncSeq(3)).toBe(4);
      expect(await b.reserveSyncSeq(0)).toBe(7);
      const next = await h.reopen();
      expect(await next.reserveSyncSeq()).toBe(8);
    });

    // A repeated op id is ignored, both within a list and against the queue, so the changed row of
    // the second op-1 never replaces the first. Absent text becomes empty text, the row id 5
    // becomes '5' and the watermark 'x' becomes 0, while an absent sequence number stays null. A
    // missing kind is refused.
    it('queues operations once per op id, normalised, in queue order', async () => {
      await b.outboxAdd([op(1), op(2), op(1, { row: { changed: true } })]);
      await b.outboxAdd([
        op(2),
        op(3, { profile_id: undefined, row_id: 5, client_seq: null, device_id: null, watermark_rev: 'x' }),
      ]);
      const all = await b.outboxAll();
      expect(all.map((o) => o.op_id)).toEqual(['op-1', 'op-2', 'op-3']);
      expect(all[0]).toEqual({ ...op(1), row: { id: 'r1', n: 1 } });
      expect(all[2]).toMatchObject({
        profile_id: '',
        row_id: '5',
        client_seq: null,
        device_id: '',
        watermark_rev: 0,
      });
      await b.outboxDelete(['op-1', 'op-3', 'nope']);
      expect((await b.outboxAll()).map((o) => o.op_id)).toEqual(['op-2']);
      await expect(b.outboxAdd([op(9, { kind: undefined })])).rejects.toThrow(
        'NOT NULL constraint failed: sync_outbox.kind',
      );
      expect(await b.outboxAll()).toHaveLength(1);
    });

    // A second set of the same name replaces the value, and clearing ignores names that are not
    // there. The large number is a time in milliseconds, well above the 32-bit range, so a cursor
    // has to be kept as a wide number.
    it('keeps named cursors', async () => {
      await b.cursorSet('p1.sessions', 12);
      await b.cursorSet('_last_ok', 1_767_000_000_000);
      await b.cursorSet('p1.sessions', 15);
      expect(await b.cursorAll()).toEqual({ 'p1.sessions': 15, _last_ok: 1_767_000_000_000 });
      await b.cursorClear(['p1.sessions', 'nothing']);
      expect(await b.cursorAll()).toEqual({ _last_ok: 1_767_000_000_000 });
    });

    // Three failures of x give `attempts` 3. The latest one sets reason, time and row, and the row
    // becomes null because the third brings none. What identifies the letter stays: domain, kind,
    // creation time, and the row id '5', taken from the row's own id and not wiped by a later
    // null.
    it('counts a repeated dead letter, also twice within one list', async () => {
      await b.deadAdd([
        {
          op_id: 'x',
          profile_id: 'p1',
          domain: 'sessions',
          kind: 'upsert',
          row: { id: 5 },
          reason: 'r1',
          created_at: 't1',
        },
        { op_id: 'x', reason: 'r2', last_failed_at: 't2', row: { id: 5, v: 2 } },
      ]);
      await b.deadAdd([{ op_id: 'x', reason: 'r3', last_failed_at: 't3', row_id: null }]);
      await b.deadAdd([{ op_id: 'y', domain: 'word_logs', kind: 'apply' }]);
      const [x, y] = await b.deadAll();
      expect(x).toEqual({
        op_id: 'x',
        profile_id: 'p1',
        domain: 'sessions',
        kind: 'upsert',
        row_id: '5',
        attempts: 3,
        first_failed_at: 't1',
        last_failed_at: 't3',
        row: null,
        reason: 'r3',
        created_at: 't1',
      });
      expect(y).toMatchObject({
        op_id: 'y',
        profile_id: '',
        attempts: 1,
        reason: 'rejected',
        row: null,
        row_id: null,
      });
    });

    // Letters alternate between the profiles: a and c are p1's, b and d p2's. An empty list clears
    // nothing, whereas no list clears the whole profile, so a caller whose selection came out
    // empty must pass the list and not leave it out. Naming b removes it although it is p2's.
    it('clears dead letters by op id whatever their profile, or every letter of one profile', async () => {
      await b.deadAdd(
        ['a', 'b', 'c', 'd'].map((op_id, i) => ({
          op_id,
          profile_id: i % 2 ? 'p2' : 'p1',
          domain: 'd',
          kind: 'upsert',
        })),
      );
      const ids = async () => (await b.deadAll()).map((d) => d.op_id);
      await b.deadClear('p1', []);
      expect(await ids()).toEqual(['a', 'b', 'c', 'd']);
      await b.deadClear('p1', ['b']);
      expect(await ids()).toEqual(['a', 'c', 'd']);
      await b.deadClear('p1');
      expect(await ids()).toEqual(['d']);
    });
  });

  describe('queue entries stored with the write they belong to', () => {
    // Counts on through all cases of one backend's suite and is not reset between them. Op ids
    // therefore never repeat, but their numbers depend on which cases ran before, so cases compare
    // with the ids of the entries they built.
    let seq = 0;
    // The default id is worked out before the counter is raised, hence the plus one: with `seq` at
    // 4 the call gives op-5 with row r5. Both numbers match as long as the id is not passed in.
    const opOf = (domain: string, kind = 'upsert', id = `r${seq + 1}`): SyncOp => ({
      op_id: `op-${++seq}`,
      profile_id: 'p1',
      domain,
      kind,
      row_id: id,
      row: { id, data: { n: seq } },
      created_at: T0,
      client_seq: seq,
      device_id: 'dev-1',
      watermark_rev: 0,
      watermark_seq: 0,
    });
    // A write that goes with a row. `stored` is left unset; the backend sets it on this same
    // object, so a case keeps the object to learn whether its entries went in.
    const entry = (...ops: SyncOp[]): OutboxWrite => ({ ops, cursors: [] });
    const queued = async () => (await b.outboxAll()).map((o) => o.op_id);

    // Each entry wraps one write method so that the entries are passed in its last argument. The
    // arrow functions matter: the table is built before `beforeEach` has assigned `b`, and `b` is
    // read only when the case calls them.
    it.each([
      ['setSetting', (w: OutboxWrite) => b.setSetting('word.book.p1', 'b1', w)],
      ['insertWrong', (w: OutboxWrite) => b.insertWrong(wrong(), w)],
      [
        'saveUserWord',
        (w: OutboxWrite) =>
          b.saveUserWord(
            { id: 'u1', profile_id: 'p1', word: 'kite', zh: null, ipa: null, created_at: T0 },
            w,
          ),
      ],
      ['insertSession', (w: OutboxWrite) => b.insertSession(session(), w)],
    ])('%s stores its entries with the row, and on a new page both are there', async (_l, write) => {
      const w = entry(opOf('x'));
      await write(w);
      expect(w.stored).toBe(true);
      // The queue is read through a new backend over the same data, so an entry that existed just
      // in the memory of the first instance would not be found.
      const next = await h.reopen();
      expect((await next.outboxAll()).map((o) => o.op_id)).toEqual([w.ops[0]!.op_id]);
    });

    // Two ways of not writing. A wrong record with a taken key rejects; a session with a taken key
    // resolves with the stored id, so `stored` being false is the only sign that its entries were
    // not queued. Queuing them would send a change that never happened here.
    it('stores no entry for a write that is refused, nor for a session whose key is taken', async () => {
      await b.insertWrong(wrong());
      await expect(b.insertWrong(wrong(), entry(opOf('wrong_records')))).rejects.toThrow(/UNIQUE/);
      await b.insertSession(session());
      const taken = entry(opOf('sessions'));
      await b.insertSession(session(), taken);
      expect(taken.stored).toBe(false);
      expect(await queued()).toEqual([]);
    });

    // Five entries over four writes have to appear in the order of the writes, as the queue keeps
    // it. The plain answer in between queues nothing, since it was given no entries. The clear
    // also raises its cursor to 5 in the same call, so deletes and watermark cannot come apart.
    it('updates, deletes and clears with their entries and the watermark halves the deletes raise', async () => {
      await b.insertWrong(wrong());
      const [rec] = await b.allWrong();
      const sid = (await b.insertSession(session()))!;
      const writes = [
        entry(opOf('wrong_records')),
        entry(opOf('sessions')),
        entry(opOf('sessions', 'delete')),
        {
          ops: [opOf('word_progress', 'delete', 'w1'), opOf('word_logs', 'delete', '*')],
          cursors: [{ name: '_wm.p1.word_logs.seq', rev: 5 }],
        },
      ];
      await b.updateWrong(rec!.id!, { status: 'cleared' }, writes[0]);
      await b.updateSession(sid, { status: 'done' }, writes[1]);
      await b.deleteSession(sid, writes[2]);
      await b.commitWordAnswer(progress(), log());
      await b.clearWordData('p1', writes[3]);
      expect(await queued()).toEqual(writes.flatMap((w) => w.ops.map((o) => o.op_id)));
      expect(await b.wordProgress('p1')).toEqual([]);
      expect((await b.cursorAll())['_wm.p1.word_logs.seq']).toBe(5);
    });

    // A log's id exists only once its row is in, so the caller cannot know the row id beforehand.
    // The backend fills it into the operation it was handed, changing that object, and the queued
    // copy has to equal it. Earlier answers are stored first so that the local id is not simply 1.
    it('gives the answer’s log entry the row id of its local id, as the device id makes it', async () => {
      for (const [device, earlier] of [
        ['dev-lq2x0c-a1b2c3', 1],
        ['dev-0-zzzzzz', 3],
      ] as const) {
        for (let i = 0; i < earlier; i++)
          await b.commitWordAnswer(progress(), log({ answered_at: `2026-03-0${i + 1}T08:00:00.000Z` }));
        const logOp = opOf('word_logs');
        const w: OutboxWrite = {
          ops: [opOf('word_progress')],
          cursors: [],
          wordLog: { op: logOp, deviceId: device },
        };
        const id = await b.commitWordAnswer(progress(), log({ word_id: `w-${device}` }), w);
        const want = wordLogRowId(device, id!);
        expect(logOp).toMatchObject({ row_id: want, row: { id: want } });
        expect((await b.outboxAll()).find((o) => o.op_id === logOp.op_id)).toEqual(logOp);
      }
    });

    describe('numbered by the backend inside the write', () => {
      // Copies the operations and blanks their numbers, so the numbers given out by the backend
      // show up in `w.ops` and not in the objects passed in. Without `numbered` the backend keeps
      // the numbers the caller put there, as in the cases above.
      const numbered = (...ops: SyncOp[]): OutboxWrite => ({
        ops: ops.map((o) => ({ ...o, client_seq: null })),
        cursors: [],
        numbered: true,
      });
      // The log entry comes last, which is also the order in which an answer's entries are
      // numbered: the progress entry first, then the log.
      const numbers = (w: OutboxWrite) =>
        [...w.ops, ...(w.wordLog ? [w.wordLog.op] : [])].map((o) => o.client_seq);
      const storedNumbers = async (x: StorageBackendBase = b) =>
        Object.fromEntries((await x.outboxAll()).map((o) => [o.op_id, o.client_seq]));

      // Numbers 1 and 2 are reserved at the start. The five writes bring 2, 1, 1, 1 and 2 entries,
      // which makes 3 to 9 without a gap, and the next reservation gives 10. A page that kept its
      // own counter in memory would give out a number the other page had already used.
      it('takes numbers above every one reserved before, also while a second page writes over the same data', async () => {
        expect(await b.reserveSyncSeq(2)).toBe(1);
        const writes: [
          StorageBackendBase | 'second',
          (x: StorageBackendBase, w: OutboxWrite) => Promise<unknown>,
          number,
        ][] = [
          [b, (x, w) => x.setSetting('word.book.p1', 'b1', w), 2],
          ['second', (x, w) => x.insertWrong(wrong(), w), 1],
          // This page's next number was taken meanwhile by the second page.
          [b, (x, w) => x.insertSession(session(), w), 1],
          [
            'second',
            (x, w) =>
              x.saveUserWord(
                { id: 'u1', profile_id: 'p1', word: 'kite', zh: null, ipa: null, created_at: T0 },
                w,
              ),
            1,
          ],
          [b, (x, w) => x.updateWrong(1, { status: 'cleared' }, w), 2],
        ];
        const second = await h.reopen();
        const seen: (number | null)[] = [];
        for (const [who, write, n] of writes) {
          const w = numbered(...Array.from({ length: n }, () => opOf('settings')));
          // The table names the second page by a word because it is opened after the table is
          // built. It is open before the first write, so both pages start from the same counter
          // and have to notice each other's numbers.
          await write(who === 'second' ? second : b, w);
          expect(w.stored).toBe(true);
          seen.push(...numbers(w));
        }
        expect(seen).toEqual([3, 4, 5, 6, 7, 8, 9]);
        expect(await b.reserveSyncSeq()).toBe(10);
        const all = await storedNumbers(second);
        expect(Object.values(all)).toEqual(seen);
      });

      // The refused record throws, so its `stored` may be unset or false; the session with a taken
      // key resolves and must say false. The later numbers are checked for rising and not for
      // exact values, so a gap would be accepted, but a number that falls or repeats would not.
      it('reserves nothing and stores no entry for a write that is refused; later numbers still rise', async () => {
        await b.insertWrong(wrong());
        const before = numbered(opOf('settings'));
        await b.setSetting('a', '1', before);
        const refused = numbered(opOf('wrong_records'));
        await expect(b.insertWrong(wrong(), refused)).rejects.toThrow(/UNIQUE/);
        expect(refused.stored).not.toBe(true);
        const taken = numbered(opOf('sessions'));
        await b.insertSession(session());
        await b.insertSession(session(), taken);
        expect(taken.stored).toBe(false);
        const reserved = await b.reserveSyncSeq();
        const after = numbered(opOf('settings'));
        await b.setSetting('a', '2', after);
        expect(reserved).toBeGreaterThan(numbers(before)[0]!);
        expect(numbers(after)[0]).toBeGreaterThan(reserved);
        expect(await storedNumbers()).toEqual({
          [before.ops[0]!.op_id]: numbers(before)[0],
          [after.ops[0]!.op_id]: numbers(after)[0],
        });
      });

      // The replay stores no second log but does queue its own two entries, numbered 3 and 4. Its
      // log entry carries the same row id as the first, since both point at the one stored log;
      // the third answer has a new log and so another row id.
      it('numbers an answer’s two entries and resolves the log’s id, new or stored before', async () => {
        const answer = () => ({
          ...numbered(opOf('word_progress')),
          wordLog: { op: { ...opOf('word_logs'), client_seq: null }, deviceId: 'dev-1' },
        });
        const first = answer();
        const id = await b.commitWordAnswer(progress(), log(), first);
        const again = answer();
        expect(await b.commitWordAnswer(progress({ reps: 2 }), log(), again)).toBe(id);
        const other = answer();
        const otherId = await b.commitWordAnswer(progress({ reps: 3 }), log({ rating: 1 }), other);
        expect((await b.wordLogs('p1')).map((l) => l.id)).toEqual([id, otherId]);
        expect([first, again, other].map(numbers)).toEqual([
          [1, 2],
          [3, 4],
          [5, 6],
        ]);
        expect([first, again, other].map((w) => w.wordLog?.op.row_id)).toEqual([
          wordLogRowId('dev-1', id!),
          wordLogRowId('dev-1', id!),
          wordLogRowId('dev-1', otherId!),
        ]);
        // Every queued operation has to equal the caller's object field by field. The backend
        // fills in numbers and row ids late, and this shows that the queue and the objects handed
        // back were filled alike.
        const queuedOps = await b.outboxAll();
        for (const w of [first, again, other])
          for (const op of [...w.ops, w.wordLog!.op])
            expect(queuedOps.find((o) => o.op_id === op.op_id)).toEqual(op);
        expect(await b.wordProgress('p1')).toEqual([progress({ reps: 3 })]);
      });
    });

    // The second call comes for a settled session, so the wrong result neither reopens the record
    // nor raises its count. Its entries are queued all the same: the guard covers the records, not
    // the queue, and a caller should expect two operations after two calls.
    it('settles a retest once per session, storing its entries either time', async () => {
      await b.insertWrong(wrong());
      const writes = [entry(opOf('wrong_records')), entry(opOf('wrong_records'))];
      await b.applyRetestByQuestions('p1', [{ qid: 'q1', result: 'correct' }], 7, T0, writes[0]);
      await b.applyRetestByQuestions('p1', [{ qid: 'q1', result: 'wrong' }], 7, T0, writes[1]);
      expect((await b.allWrong())[0]).toMatchObject({ status: 'cleared', retest_count: 0 });
      expect(await queued()).toEqual(writes.map((w) => w.ops[0]!.op_id));
    });
  });

  it('finds everything again on a second start-up, which changes nothing', async () => {
    await b.saveProfile({ id: 'p1', name: '禾禾', grade: 2, created_at: T0, source: 'ksm' });
    await b.setSetting('activeProfile', 'p1');
    await b.insertWrong(wrong());
    const sid = await b.insertSession(session());
    await b.commitWordAnswer(progress(), log());
    await b.saveUserWord({ id: 'u1', profile_id: 'p1', word: 'kite', zh: null, ipa: null, created_at: T0 });
    await b.setPointLedgerCache('p1', [{ points: 2, kind: 'k', idem_key: 'e', created_at: T0 }]);
    await b.unlockAchievement('p1', 'first', { n: 1 });
    await b.outboxAdd([{ op_id: 'o1', domain: 'sessions', kind: 'upsert', row: { id: 1 }, created_at: T0 }]);
    await b.cursorSet('p1.sessions', 3);
    // One read per kind of stored data, all as plain values, so two pages can be compared as a
    // whole. A new kind of data has to be added here and given a row above, or the case will not
    // notice if it changes on start-up.
    const read = async (x: StorageBackendBase) => [
      await x.profiles(),
      await x.allSettings(),
      await x.allWrong(),
      await x.sessions('p1'),
      await x.wordProgress('p1'),
      await x.wordLogs('p1'),
      await x.userWords('p1'),
      await x.pointLedger('p1'),
      await x.achievements('p1'),
      await x.outboxAll(),
      await x.cursorAll(),
      await x.deadAll(),
    ];
    const before = await read(b);
    const second = await h.reopen();
    expect(await read(second)).toEqual(before);
    // The second start-up is followed by a third because a change may be written during one start
    // and show only in the next. Comparing both with the first read covers a start-up step that
    // applies itself again each time, such as adding rows or renumbering ids.
    const third = await h.reopen();
    expect(await read(third)).toEqual(before);
    expect(await third.sessionById(sid!)).toMatchObject({ id: sid, kind: 'practice' });
  });
});
