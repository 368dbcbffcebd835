/*
 * Takes a child's records through export, upload body and restore, on each backend in `BACKENDS`,
 * and checks what lands, what is merged and what is refused. `recordedPart` fills one device and
 * exports a part; a test may then damage or extend that part and import it into a second device.
 * Rows are seeded and read back through the raw backend, while the export and import under test go
 * through the store. The figures returned by `importPart` are checked beside the stored rows, so a
 * wrong count and a wrong row both show.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import {
  BACKENDS,
  child,
  type Device,
  logRow,
  newDevice,
  openPage,
  type Page,
  progressRow,
  putChildren,
  storeTestHooks,
  T0,
} from '../../tests/support/store-harness';
import { wrongRow } from '../../tests/support/word-rows';
import { createNibAutoBackup, KEYS } from '../cloud/autobackup';
import type { StorageBackend } from './db/types';
import { publish, unpublish } from './globals';
import type { BackupPart } from './store/backup';

storeTestHooks();

/**
 * Reaches the backend under the store, so that rows can be planted and inspected without the
 * store's own writers taking part.
 */
const be = (page: Page) => page.store.backend() as StorageBackend;

/**
 * `over` is spread last, so a test can move the record to another child by passing its own
 * `profile_id`.
 */
const wrong = (topic: string, question: string, over: Record<string, unknown> = {}) =>
  wrongRow({ profile_id: 'k1', topic_id: topic, question_id: question, ...over });

/**
 * `started_at` doubles as `updated_at` unless overridden; the tests tell sessions apart by their
 * start.
 */
const session = (started: string, over: Record<string, unknown> = {}) => ({
  profile_id: 'k1',
  kind: 'practice',
  targets: '["ksm_a"]',
  answers: '[]',
  summary: null,
  status: 'done',
  started_at: started,
  updated_at: started,
  ...over,
});

/** A child's records on a device, written straight to its backend; the exported part of that child. */
async function recordedPart(kind: Device['kind']): Promise<BackupPart> {
  const device = newDevice(kind);
  // k2 is registered but gets no records, so the part has to be picked out by id at the end.
  putChildren(device, [child('k1', '小明'), child('k2', '小红')]);
  const page = await openPage(device);
  const b = be(page);
  await b.insertWrong(wrong('ksm_a', 'q1'));
  await b.insertWrong(wrong('ksm_b', 'q2', { status: 'cleared' }));
  await b.insertSession(session('2026-03-01T01:00:00.000Z'));
  await b.insertSession(session('2026-03-01T02:00:00.000Z'));
  // w1 gets 3 reps so that it differs from w2, which keeps the default of the row helper; the
  // restore tests look for both values.
  await b.upsertWordProgress(progressRow('w1', { profile_id: 'k1', reps: 3 }));
  await b.upsertWordProgress(progressRow('w2', { profile_id: 'k1' }));
  await b.insertWordLogs([
    logRow('w1', { profile_id: 'k1' }),
    logRow('w2', { profile_id: 'k1', answered_at: '2026-03-01T09:00:00.000Z', correct: 0 }),
  ]);
  await b.saveUserWord({
    id: 'user-1',
    profile_id: 'k1',
    word: 'kite',
    zh: '风筝',
    ipa: null,
    created_at: T0,
  });
  // This ledger row with key `i1` marks the device's own copy of the points; the restore tests
  // check that it does not reach the target's ledger.
  await b.setPointLedgerCache('k1', [
    { points: 5, kind: 'task.daily', reason: '每日任务', idem_key: 'i1', created_at: T0 },
  ]);
  await b.restoreAchievement({
    profile_id: 'k1',
    badge_id: 'first_day',
    unlocked_at: T0,
    seen: 1,
    progress: null,
  });
  await page.store.saveWordSettings('k1', { textbook: 'pep', book: 'g3a', dailyNew: 12 });
  const parts = await page.store.exportAll();
  return parts.find((p) => p.profile.id === 'k1')!;
}

/**
 * Collects one child's rows in a form that two states of a device can be compared in: row ids are
 * left out, so equality rests on the content.
 */
async function contents(page: Page, pid: string) {
  const b = be(page);
  const strip = <T extends object>(rows: T[], drop: string[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !drop.includes(k))));
  return {
    wrong: strip(
      (await b.allWrong()).filter((w) => w.profile_id === pid),
      ['id'],
    ),
    sessions: strip(await b.sessions(pid), ['id']),
    // The merge of a second restore works the business state out again from the row's own fields.
    progress: strip(await b.wordProgress(pid), ['state']),
    logs: strip(await b.wordLogs(pid), ['id']),
    words: await b.userWords(pid),
    badges: (await b.achievements(pid)).map((a) => a.badge_id),
  };
}

describe.each(BACKENDS)('backup and restore on %s', (kind) => {
  it("the daily backup's first pass on a real store sends every child with records, and later every child", async () => {
    const device = newDevice(kind);
    putChildren(device, [child('k1', '小明'), child('k2', '小红'), child('k3', '小新')], 'k1');
    const page = await openPage(device);
    await be(page).insertWrong(wrong('ksm_a', 'q1'));
    await be(page).insertWrong(wrong('ksm_a', 'q1', { profile_id: 'k2' }));
    // k3 gets word settings and no learning records, which is not enough to count in the first
    // pass.
    await page.store.saveWordSettings('k3', { dailyNew: 5 });
    const sent: string[] = [];
    publish('NibHehe', {
      hasAuth: () => true,
      uploadBackup: async (body: { profile_id: string }) => {
        sent.push(body.profile_id);
        return { bytes: 10 };
      },
    } as never);
    const kv = new MemoryStorage();
    const auto = createNibAutoBackup({ storage: () => kv, window: null, document: null });
    auto.onWrite();
    await auto.run();
    // k3 has nothing yet: a new device's first backup never replaces its cloud copy with an empty one
    expect(sent.sort()).toEqual(['k1', 'k2']);
    expect(auto.status().lastText).toMatch(/ · 2 个档案 · 20 字节$/);
    // Puts the last backup 25 hours into the past, so that more than a day has gone by before the
    // second run.
    kv.setItem(KEYS.lastAt, String(Date.now() - 25 * 3_600_000));
    auto.onWrite();
    await auto.run();
    // The first two entries belong to the first pass, so the slice shows the second pass alone,
    // now with k3.
    expect(sent.slice(2).sort()).toEqual(['k1', 'k2', 'k3']);
    unpublish('NibHehe');
  });

  it('exports every active profile, builds the upload body, and leaves inactive profiles out', async () => {
    const device = newDevice(kind);
    putChildren(device, [child('k1', '小明')]);
    const page = await openPage(device);
    // Written straight to the backend, as the registry knows no such child; `active: 0` is what
    // must keep it out of the export.
    await be(page).saveProfile({
      id: 'old',
      name: '旧档案',
      grade: 0,
      created_at: T0,
      source: 'legacy',
      active: 0,
    });
    await page.store.syncFromChildren(page.kids!.list());
    const parts = await page.store.exportAll();
    expect(parts.map((p) => p.profile.id)).toEqual(['k1']);
    const [part] = parts;
    // Nothing was saved for this child, so these are the defaults that an export carries.
    expect(part!.word_settings).toMatchObject({
      textbook: null,
      dailyNew: 8,
      fourRatio: 100,
      dayCutoff: '04:00',
    });

    const body = page.store.backupPayload(part!, true);
    // Comparing the key lists as arrays pins the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      'profile_id',
      'profile_name',
      'grade',
      'exported_at',
      'data',
      'revive',
    ]);
    expect(Object.keys(body.data)).toEqual([
      'profile',
      'wrong_records',
      'sessions',
      'word_progress',
      'word_logs',
      'user_words',
      'point_ledger',
      'achievements',
      'word_settings',
    ]);
    expect(body).toMatchObject({ profile_id: 'k1', profile_name: '小明', grade: 3, revive: 1 });
    // Takes the settings out of the part altogether, to show that the body then lacks the key
    // instead of holding an empty value.
    const { word_settings: _w, ...bare } = part!;
    const noSettings = page.store.backupPayload({ ...bare, profile: { ...part!.profile, grade: 0 } }, false);
    expect(noSettings.data).not.toHaveProperty('word_settings');
    expect(noSettings).not.toHaveProperty('revive');
    // Grade 0 has to survive as a number; a test for truthiness on the way would lose it.
    expect(noSettings.grade).toBe(0);

    // With the registry emptied and synced, k1 is no longer exported, though its profile was
    // exported a moment ago.
    putChildren(device, []);
    await page.store.syncFromChildren([]);
    expect(await page.store.exportAll()).toEqual([]);
  });

  it('restores onto a fresh device the same records, and a second restore adds nothing', async () => {
    const part = await recordedPart(kind);
    const target = newDevice(kind);
    putChildren(target, [child('k1', '小明')]);
    const page = await openPage(target);
    // Adds the server's segment of points to a part that has a ledger and a badge of its own, so
    // the two sources can be told apart by key: `srv-1` against `i1`.
    const fromCloud = {
      ...part,
      points: {
        ledger: [{ points: 7, kind: 'badge', reason: 'x', idem_key: 'srv-1', ts: T0 }],
        achievements: [],
      },
    };
    const first = await page.store.importPart(fromCloud);
    // `badgeAdded` is 0 although the part holds `first_day`: once the server's segment is there,
    // its empty badge list counts and the part's own list does not.
    expect(first).toMatchObject({
      wrongAdded: 2,
      logAdded: 2,
      userWordAdded: 1,
      progressAdded: 2,
      progressUpdated: 0,
      conflicts: 0,
      pointsSource: 'truth',
      pointsSkipped: 0,
      pointAdded: 1,
      badgeAdded: 0,
      wordSettingsAction: 'restored',
      sessionAdded: 2,
      child: { action: 'existed' },
      profile: '小明',
      profileAdded: false,
    });
    // Kept as the state to compare with after the second restore, which must leave the contents
    // equal.
    const after = await contents(page, 'k1');
    expect(after.wrong).toHaveLength(2);
    expect(after.sessions.map((s) => s.started_at).sort()).toEqual(
      part.sessions.map((s) => s.started_at).sort(),
    );
    // The log ids are dropped on both sides, since `contents` leaves them out too; the order of
    // the rows is still compared.
    expect(after.logs).toEqual(part.word_logs.map(({ id: _id, ...l }) => l));
    expect(after.progress.map((p) => [p.word_id, p.reps])).toEqual([
      ['w1', 3],
      ['w2', 1],
    ]);
    // The 7 points from the server are the whole ledger; the 5 points under `i1` stayed behind.
    expect((await be(page).pointLedger('k1')).map((r) => [r.idem_key, r.points])).toEqual([['srv-1', 7]]);
    expect((await page.store.wordSettings('k1')).textbook).toBe('pep');
    // The word settings went through the settings writer, which queues them.
    expect(page.sync!.ops.map((o) => o.row_id)).toEqual([
      'word.textbook.k1',
      'word.book.k1',
      'word.daily_new.k1',
      'word.four_ratio.k1',
    ]);

    const second = await page.store.importPart(fromCloud);
    // Both progress rows are found again and merged, hence 2 updated and 0 added, and the settings
    // now on the device win over those in the backup.
    expect(second).toMatchObject({
      wrongAdded: 0,
      logAdded: 0,
      userWordAdded: 0,
      progressAdded: 0,
      progressUpdated: 2,
      badgeAdded: 0,
      sessionAdded: 0,
      wordSettingsAction: 'kept-local',
      pointAdded: 0,
    });
    expect(await contents(page, 'k1')).toEqual(after);

    // A backup without the server's segment leaves the ledger cache as it was and takes its own badges.
    const legacy = await page.store.importPart(part);
    // The part goes in here without `points`, so its own badge `first_day` arrives for the first
    // time.
    expect(legacy).toMatchObject({ pointsSource: 'legacy', pointAdded: 0, badgeAdded: 1 });
    // `i1` from the part's ledger is still absent: without the server's segment the cached ledger
    // is not touched.
    expect((await be(page).pointLedger('k1')).map((r) => r.idem_key)).toEqual(['srv-1']);
  });

  it('two wrong records of one topic and question in a backup: the later one lands, the restore goes on', async () => {
    const part = await recordedPart(kind);
    // The latest `updated_at` sits in the middle, so neither taking the first row nor taking the
    // last one would give the expected `cleared`.
    part.wrong_records = [
      wrong('ksm_c', 'q9', { status: 'open', updated_at: '2026-03-01T08:00:00.000Z' }),
      wrong('ksm_c', 'q9', { status: 'cleared', updated_at: '2026-03-02T08:00:00.000Z' }),
      wrong('ksm_c', 'q9', { status: 'open', updated_at: '2026-03-01T09:00:00.000Z' }),
    ] as never;
    const target = newDevice(kind);
    putChildren(target, [child('k1', '小明')]);
    const page = await openPage(target);
    const stats = await page.store.importPart(part);
    expect(stats.wrongAdded).toBe(1);
    // The sessions are checked too, to show that the clash among the wrong records did not end the
    // restore.
    expect(stats.sessionAdded).toBe(2);
    expect((await be(page).allWrong()).map((w) => [w.topic_id, w.status])).toEqual([['ksm_c', 'cleared']]);
  });

  it('keeps what the device has and counts what is not valid', async () => {
    const part = await recordedPart(kind);
    const target = newDevice(kind);
    putChildren(target, [child('k1', '小明'), child('k9', '小李')]);
    const page = await openPage(target);
    const b = be(page);
    // Same topic and question as a record in the backup, but with another status and kind, so it
    // shows which side wins.
    await b.insertWrong(wrong('ksm_a', 'q1', { status: 'cleared', kind: 'retest' }));
    // The empty `zh` is a gap that the backup can fill: the word counts as present, yet ends up
    // with 风筝.
    await b.saveUserWord({ id: 'user-1', profile_id: 'k1', word: 'kite', zh: '', ipa: null, created_at: T0 });
    // `user-2` belongs to k9 on this device, so the backup's word with that id must not take it
    // over for k1.
    await b.saveUserWord({
      id: 'user-2',
      profile_id: 'k9',
      word: 'owl',
      zh: null,
      ipa: null,
      created_at: T0,
    });
    // One setting on the device is enough for `kept-local`; the backup's textbook `pep` must not
    // replace `other`.
    await b.setSetting('word.textbook.k1', 'other');
    // One word whose id is taken by another child and one without text; neither may land, so
    // `userWordAdded` stays 0.
    part.user_words.push(
      { ...part.user_words[0]!, id: 'user-2', word: 'owl' },
      { ...part.user_words[0]!, id: 'user-3', word: '' },
    );
    // A boolean where a number belongs, an exact repeat and an unreadable time: the part's two
    // original logs land and these three add nothing.
    part.word_logs.push(
      { ...part.word_logs[0]!, correct: true as never },
      { ...part.word_logs[1]! },
      { ...part.word_logs[0]!, answered_at: 'not a time' },
    );
    part.word_progress.push({ ...part.word_progress[0]!, created_at: '' });
    const stats = await page.store.importPart(part);
    // `wrongAdded` is 1 because `q2` is new here, while `q1` was on the device already.
    expect(stats).toMatchObject({
      wrongAdded: 1,
      userWordAdded: 0,
      logAdded: 2,
      conflicts: 5,
      wordSettingsAction: 'kept-local',
    });
    expect((await b.allWrong()).find((w) => w.question_id === 'q1')).toMatchObject({
      status: 'cleared',
      kind: 'retest',
    });
    expect((await b.userWords('k1')).map((w) => [w.id, w.zh])).toEqual([['user-1', '风筝']]);
    // k9 keeps its word, which rules out a move to k1 as well as a copy.
    expect((await b.userWords('k9')).map((w) => w.id)).toEqual(['user-2']);
    expect(await b.getSetting('word.textbook.k1')).toBe('other');
  });

  it('a backup row lacking values never stops the restore half-way: defaults fill in, unstorable rows count', async () => {
    const part = await recordedPart(kind);
    // Overrides are applied first and keys deleted after, so a row can have a null in one field
    // and lack another field entirely.
    const bare = (over: Record<string, unknown>, drop: string[]) => {
      const r: Record<string, unknown> = { ...part.word_progress[0]!, ...over };
      for (const k of drop) delete r[k];
      return r as never;
    };
    // w1 lacks two JSON columns, w3 mixes nulls with missing fields, and w4 has no word, for which
    // no default can stand in.
    part.word_progress = [
      bare({ word_id: 'w1' }, ['correct_days', 'kind_stats']),
      bare({ word_id: 'w3', snapshot: null, reps: null }, ['state', 'correct_count']),
      bare({ word_id: 'w4' }, ['word']),
    ];
    // The first session lacks its update time and answers, the second its kind, and the third
    // holds its targets as an array instead of JSON text.
    part.sessions = [
      session('2026-04-01T00:00:00.000Z', { updated_at: undefined, answers: undefined }),
      session('2026-04-02T00:00:00.000Z', { kind: undefined }),
      session('2026-04-03T00:00:00.000Z', { targets: ['ksm_a'] }),
    ] as never;
    const page = await openPage(newDevice(kind));
    const stats = await page.store.importPart(part);
    // Two of three progress rows and two of three sessions land; the row without a word and the
    // session without a kind are left out.
    expect(stats).toMatchObject({ progressAdded: 2, conflicts: 1, logAdded: 2, sessionAdded: 2 });
    const rows = new Map((await be(page).wordProgress('k1')).map((r) => [r.word_id, r]));
    expect([...rows.keys()].sort()).toEqual(['w1', 'w3']);
    expect(rows.get('w1')).toMatchObject({ correct_days: '[]', kind_stats: '{}', reps: 3 });
    // Null and missing fields end alike in defaults: `reps` was null, `correct_count` was absent,
    // and both become 0.
    expect(rows.get('w3')).toMatchObject({ snapshot: '{}', reps: 0, state: 1, correct_count: 0 });
    const sessions = await be(page).sessions('k1');
    // The later start comes first. A missing update time takes the start time, missing answers
    // become `[]`, and the array of targets is stored as JSON text.
    expect(sessions.map((r) => [r.started_at, r.updated_at, r.answers, r.targets])).toEqual([
      ['2026-04-03T00:00:00.000Z', '2026-04-03T00:00:00.000Z', '[]', '["ksm_a"]'],
      ['2026-04-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z', '[]', '["ksm_a"]'],
    ]);
    // The part's badge still arrives, although rows beside it could not be stored.
    expect(stats.badgeAdded).toBe(1);
  });

  it('takes points from the server segment, skipping malformed ledger rows', async () => {
    const part = await recordedPart(kind);
    const target = newDevice(kind);
    putChildren(target, [child('k1', '小明')]);
    const page = await openPage(target);
    const stats = await page.store.importPart({
      ...part,
      points: {
        ledger: [
          { points: 3, kind: 'task', idem_key: 'a', ts: '2026-03-01T00:00:00.000Z' },
          { points: '3', kind: 'task', idem_key: 'b' },
          { points: 1, idem_key: 'c' },
          { points: 2, kind: 'task', idem_key: 'd', created_at: 'nonsense' },
        ],
        achievements: [{ badge_id: 'streak_3', unlocked_at: 'x', seen: 1, progress: 3 }, { seen: 1 }],
      },
    });
    // Row b has its points as text and row c has no kind, so these two are skipped; d is kept
    // despite its unreadable time. The achievement without a `badge_id` is not added.
    expect(stats).toMatchObject({ pointsSource: 'truth', pointsSkipped: 2, pointAdded: 2, badgeAdded: 1 });
    const ledger = await be(page).pointLedger('k1');
    // Comparing with a's time avoids expecting a fixed one for d, whose `nonsense` cannot be kept.
    expect(ledger.map((r) => [r.idem_key, r.created_at === '2026-03-01T00:00:00.000Z'])).toEqual([
      ['a', true],
      ['d', false],
    ]);
    // Progress comes in as the number 3 and is stored as text.
    expect((await be(page).achievements('k1')).map((a) => [a.badge_id, a.progress])).toEqual([
      ['streak_3', '3'],
    ]);
  });

  // Each case gives the children already on the target, the changes to the backup's profile, the
  // expected result for the child, and the id under which the records must be found. In the first
  // case the padded name still matches c5, so k1's records go to c5.
  it.each([
    [
      'a child of the same name under another id: existed, the records follow that child',
      [child('c5', '小明')],
      { id: 'k1', name: '  小明 ', grade: 3 },
      { action: 'existed' },
      'c5',
    ],
    [
      'an unknown child with a grade: created in the registry under the backup id, with its records',
      [],
      { id: 'k1', name: '小明', grade: 3 },
      { action: 'created', child: { id: 'k1', name: '小明', grade: '三年级' } },
      'k1',
    ],
    [
      'an unknown child without a grade: the registry refuses, the profile stays visible on its own',
      [],
      { id: 'k1', name: '小明', grade: 0 },
      { action: 'failed', reason: '请选择年级。' },
      'k1',
    ],
    [
      'a backup profile without a name',
      [],
      { id: 'k1', name: ' ', grade: 3 },
      { action: 'skipped', reason: '备份里没有孩子名字' },
      'k1',
    ],
  ])('%s', async (_label, children, profile, result, owner) => {
    const part = await recordedPart(kind);
    const target = newDevice(kind);
    putChildren(target, children);
    const page = await openPage(target);
    // The case's `id`, `name` and `grade` replace those of the exported profile; its other fields
    // and the records stay as exported.
    const stats = await page.store.importPart({ ...part, profile: { ...part.profile, ...profile } as never });
    expect(stats.child).toMatchObject(result);
    expect(stats.profileAdded).toBe(true);
    expect((await page.store.profiles()).map((p) => p.id)).toContain(owner);
    // Both logs land even where the registry refused or skipped the child, so a failed child step
    // must not cost the records.
    expect((await be(page).wordLogs(owner)).length).toBe(2);
  });

  it('two new tablets restoring one backup each hold the one child, also once the family list arrives', async () => {
    const part = await recordedPart(kind);
    const lists = [];
    for (const tablet of [newDevice(kind), newDevice(kind)]) {
      const page = await openPage(tablet);
      // Both tablets start with an empty registry, so each restore has to create the child itself.
      expect((await page.store.importPart(part)).child.action).toBe('created');
      lists.push(page.kids!.list());
      // The family's child list comes down from the cloud after the restore: the same child, by id.
      putChildren(tablet, [child('k1', '小明'), child('k2', '小红')]);
      // Opening the page again on the same tablet makes it work from the family list that has just
      // been put there.
      const next = await openPage(tablet);
      expect((await next.store.profiles()).map((p) => [p.id, p.name])).toEqual([
        ['k1', '小明'],
        ['k2', '小红'],
      ]);
      expect((await be(next).wordLogs('k1')).length).toBe(2);
    }
    // Both registries held k1, the id from the backup. Had each tablet made up an id of its own,
    // the family list would have added 小明 a second time.
    expect(lists.map((l) => l.map((c) => c.id))).toEqual([['k1'], ['k1']]);
  });

  it('hands the re-created child to the storage mirror as one the cloud knows, so it is not sent up', async () => {
    const part = await recordedPart(kind);
    const page = await openPage(newDevice(kind));
    // The spy has to run the write it is given and pass on its result; without that the child
    // would never reach the registry.
    const known = vi.fn(<T>(write: () => T) => write());
    publish('NibKgSync', { known } as never);
    try {
      expect((await page.store.importPart(part)).child).toMatchObject({
        action: 'created',
        child: { id: 'k1' },
      });
    } finally {
      // In a `finally`, so that a failed expectation does not leave the mirror published for later
      // tests.
      unpublish('NibKgSync');
    }
    expect(known).toHaveBeenCalledTimes(1);
    // Shows that the write passed through `known` really took place, which the call count alone
    // would not.
    expect(page.kids!.list().map((c) => c.id)).toEqual(['k1']);
  });

  it('refuses a backup without a profile id before writing anything', async () => {
    const target = newDevice(kind);
    const page = await openPage(target);
    // The last input has an empty id together with a valid wrong record, so a check made after the
    // first write would leave that record behind.
    for (const bad of [null, {}, { profile: {} }, { profile: { id: '' }, wrong_records: [wrong('a', 'b')] }])
      await expect(page.store.importPart(bad)).rejects.toThrow('备份数据里缺档案信息');
    expect(await be(page).allWrong()).toEqual([]);
    expect(await be(page).profiles()).toEqual([]);
  });

  it('lands a session under the restored profile whatever profile its row names', async () => {
    const part = await recordedPart(kind);
    // The row names k2 and brings an id of its own, while the part's profile is k1.
    part.sessions = [session('2026-04-01T00:00:00.000Z', { profile_id: 'k2', id: 1 })] as never;
    const target = newDevice(kind);
    // k2 exists on the target as well, so a session following its row would have a place to land
    // and would be noticed.
    putChildren(target, [child('k1', '小明'), child('k2', '小红')]);
    const page = await openPage(target);
    expect((await page.store.importPart(part)).sessionAdded).toBe(1);
    expect(await be(page).sessions('k2')).toEqual([]);
    expect((await be(page).sessions('k1')).map((s) => s.started_at)).toEqual(['2026-04-01T00:00:00.000Z']);
  });
});

describe('restore without the registry', () => {
  // The part comes from a device that has a registry; the target page is opened without one.
  it('skips the child step and keeps the profiles as the table holds them', async () => {
    const part = await recordedPart('kv');
    const target = newDevice('kv');
    const page = await openPage(target, { registry: false });
    const stats = await page.store.importPart(part);
    expect(stats.child).toEqual({ action: 'skipped', reason: '本机没有上游档案页（开发/自测环境）' });
    // The profile is written all the same, and `restore` as its source shows that it came from the
    // backup and not from a list of children.
    expect((await page.store.profiles()).map((p) => [p.id, p.source])).toEqual([['k1', 'restore']]);
  });
});
