/*
 * Checks the points rules from two sides: computePoints is called directly with hand-made stored
 * facts, and a running server is sent facts over HTTP and asked for its snapshot and ledger. Both
 * halves use the pinned instant NOW and Shanghai study days, so the expected totals and reset
 * times are fixed numbers. In the HTTP half every test starts its own server and signs in two
 * families first; the tests count on profile k1 having no facts and no owner at that point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverCall } from '../tests/support/server-call';
import { type HeheServer, startHeheServer } from './app';
import { dayRules } from './days';
import { computePoints, levelOf, type StoredEvent } from './points-rules';

const SH = dayRules('Asia/Shanghai');
// Study day 2026-03-10 in Shanghai runs from 2026-03-09T20:00Z to 2026-03-10T20:00Z.
const NOW = Date.UTC(2026, 2, 10, 6);
/**
 * The hour is added as elapsed time, so it may pass 24: hour 27 on 2026-03-03 gives 03:00 on
 * 2026-03-04 in Shanghai, still before the 04:00 turn of the study day.
 */
const at = (day: string, hour = 10) =>
  new Date(Date.parse(`${day}T00:00:00+08:00`) + hour * 3_600_000).toISOString();

/**
 * Shared by all sessions built here and part of their keys, so two sessions of the same day and
 * hour still get different idem_keys.
 */
let seq = 0;
const session = (
  day: string,
  p: { new_words?: number; answers?: number; perfect?: boolean } = {},
  hour = 10,
): StoredEvent => ({
  seq: ++seq,
  idem_key: `ws:s${day}-${hour}-${seq}`,
  type: 'word_session',
  occurred_at: at(day, hour),
  payload: { new_words: 0, answers: 5, perfect: false, ...p },
});

describe('points rules', () => {
  it("one day: the day's tasks by their counts, the first study day's badge, and the total is the ledger", () => {
    const { snapshot, ledger } = computePoints(
      [session('2026-03-10', { new_words: 8, answers: 12, perfect: true })],
      NOW,
      SH,
    );
    // Eight new words earn learn5 and learn8 together. The order of the rows is asserted too, with
    // the badge after the day's tasks.
    expect(ledger.map((r) => [r.kind, r.points])).toEqual([
      ['task.learn5', 1],
      ['task.learn8', 1],
      ['task.review_perfect', 2],
      ['task.daily_task', 1],
      ['task.no_wrong', 2],
      ['badge.first_day', 8],
    ]);
    // The sum of the ledger rows above: 1 + 1 + 2 + 1 + 2 + 8.
    expect(snapshot.total).toBe(15);
    expect(snapshot.streak).toEqual({ current: 1, longest: 1 });
    // Progress stops at a task's goal: the same 8 words show as 5 for learn5 and 8 for learn8.
    // task.no_wrong earns points but is not in this list.
    expect(snapshot.tasks?.daily?.map((t) => [t.key, t.done, t.progress])).toEqual([
      ['learn5', true, 5],
      ['learn8', true, 8],
      ['review_perfect', true, 1],
      ['daily_task', true, 1],
    ]);
    // Each reset is 04:00 in Shanghai, written in UTC: the next day, the next Monday (16 March)
    // and the first of April.
    expect(snapshot.period).toEqual({
      day_reset_at: '2026-03-10T20:00:00.000Z',
      week_reset_at: '2026-03-15T20:00:00.000Z',
      month_reset_at: '2026-03-31T20:00:00.000Z',
    });
  });

  // A week is named by its Monday, so on a Monday the day and its week carry the same date.
  // Tallies that mixed the two would count that day's words twice; the Wednesday is the ordinary
  // case.
  it.each([
    ['a Monday, the day that names its week', '2026-03-09'],
    ['a Wednesday', '2026-03-11'],
  ])('counts a day’s words once for the day and once for the week, on %s', (_label, day) => {
    const now = Date.parse(`${day}T18:00:00+08:00`);
    const { snapshot, ledger } = computePoints(
      [session(day, { new_words: 6, answers: 8, perfect: true })],
      now,
      SH,
    );
    expect(snapshot.tasks?.daily?.map((t) => [t.key, t.done, t.progress])).toEqual([
      ['learn5', true, 5],
      ['learn8', false, 6],
      ['review_perfect', true, 1],
      ['daily_task', true, 1],
    ]);
    // Expects the session's 8 answers rather than its 6 new words; counting the day twice would
    // give 16.
    expect(snapshot.tasks?.weekly?.find((t) => t.key === 'words40')?.progress).toBe(8);
    expect(ledger.map((r) => r.kind)).not.toContain('task.learn8');
    // learn5, review_perfect, daily_task, no_wrong and the first_day badge, 14 in all.
    expect(snapshot.total).toBe(1 + 2 + 1 + 2 + 8);
  });

  it('counts study days across 04:00, keeps each task once per period, and breaks the streak on a missed day', () => {
    const events = [
      session('2026-03-02'),
      session('2026-03-03'),
      session('2026-03-03', {}, 27), // 03:00 the next morning still counts for the 3rd
      session('2026-03-05'),
      session('2026-03-06'),
      session('2026-03-07'),
    ];
    const { snapshot, ledger, facts } = computePoints(events, Date.UTC(2026, 2, 7, 6), SH);
    // Six sessions make five study days: the one at 03:00 on the 4th belongs to the 3rd, so the
    // 4th is missing and the streak restarts on the 5th.
    expect(facts.days).toEqual(['2026-03-02', '2026-03-03', '2026-03-05', '2026-03-06', '2026-03-07']);
    expect(snapshot.streak).toEqual({ current: 3, longest: 3 });
    expect(ledger.filter((r) => r.kind === 'task.daily_task')).toHaveLength(5);
    // The fifth study day of the week earns this once, under a key that ends in the week's Monday.
    expect(ledger.filter((r) => r.kind === 'task.days5').map((r) => r.idem_key)).toEqual([
      'task:weekly.days5:2026-03-02',
    ]);
    expect(snapshot.achievements.map((a) => a.badge_id)).toEqual(['first_day', 'streak_3']);
    // Two days later the streak is no longer current.
    expect(computePoints(events, Date.UTC(2026, 2, 9, 6), SH).snapshot.streak).toEqual({
      current: 0,
      longest: 3,
    });
  });

  it('gives the same result whatever order the facts arrived in', () => {
    // Twelve days in a row with 9 new words each make 108 new words, enough for words_100; the 60
    // answers alone would not reach 100.
    const events = Array.from({ length: 12 }, (_, i) =>
      session(`2026-03-${String(i + 1).padStart(2, '0')}`, { new_words: 9, perfect: i % 2 === 0 }),
    );
    const forward = computePoints(events, NOW, SH);
    // Renumbering makes seq run against occurred_at, while keys and times stay as they were. The
    // copy is needed because reverse() works in place.
    const backward = computePoints(
      [...events].reverse().map((e, i) => ({ ...e, seq: i })),
      NOW,
      SH,
    );
    expect(backward.snapshot).toEqual(forward.snapshot);
    expect(backward.ledger).toEqual(forward.ledger);
    expect(forward.snapshot.achievements.map((a) => a.badge_id)).toEqual([
      'first_day',
      'streak_3',
      'streak_7',
      'words_100',
      'points_100',
    ]);
  });

  it('lists an imported row under the key of the local row it came from', () => {
    const imp: StoredEvent = {
      seq: 1,
      idem_key: 'imp:loc-1',
      type: 'import_ledger',
      occurred_at: at('2026-02-01'),
      payload: { points: -3, kind: 'adjust', reason: '扣分' },
    };
    // The "imp:" prefix is dropped and the negative points are kept. Comparing the whole ledger
    // also shows that an import alone earns no task or badge, since it is not a study day.
    expect(computePoints([imp], NOW, SH).ledger).toEqual([
      {
        idem_key: 'loc-1',
        points: -3,
        kind: 'adjust',
        reason: '扣分',
        created_at: imp.occurred_at,
        ts: imp.occurred_at,
        src: 'import',
      },
    ]);
  });

  // A level's lower bound belongs to it: 19 is still level 1, 20 is already level 2. The top level
  // has no next bound, hence null.
  it.each([
    [0, 1, 20],
    [19, 1, 20],
    [20, 2, 50],
    [999, 7, 1000],
    [1000, 8, null],
  ])('a total of %i is level %i, the next beginning at %s', (total, level, next) => {
    expect(levelOf(total)).toMatchObject({ level, next });
  });
});

describe('points over HTTP', () => {
  let server: HeheServer;
  const tokens: Record<string, string> = {};
  beforeEach(async () => {
    server = await startHeheServer({
      authCodes: ['AAAA-1111', 'BBBB-2222'],
      timeZone: 'Asia/Shanghai',
      // A fixed clock keeps "today" on the study day that ev() reports for.
      now: () => new Date(NOW),
    });
    for (const code of ['AAAA-1111', 'BBBB-2222']) {
      // The empty string must be passed explicitly: leaving the token out would fall back to
      // tokens['AAAA-1111'], which may be unset or left from the previous test's server.
      const r = await call('/api/auth', { code }, '');
      tokens[code] = r.body.token;
    }
  });
  afterEach(() => server.close());

  // The default token is looked up at each call, so it follows the sign-in done before each test.
  const call = (path: string, body?: unknown, token = tokens['AAAA-1111']) =>
    serverCall(server.url, path, body, token);
  const ev = (
    key: string,
    payload: object = { new_words: 2, answers: 6, perfect: false },
    type = 'word_session',
  ) => ({
    type,
    idem_key: key,
    occurred_at: at('2026-03-10'),
    payload,
  });

  it('keeps a fact once per key: the same session from two devices counts once', async () => {
    const a = await call('/api/points/events', { profile_id: 'k1', events: [ev('ws:s1')] });
    // Repeats ws:s1 with a better result. The stored fact must win, otherwise the 9 new words
    // would earn further tasks.
    const b = await call('/api/points/events', {
      profile_id: 'k1',
      events: [ev('ws:s1', { new_words: 9, answers: 9, perfect: true }), ev('ws:s2')],
    });
    expect([a.body.accepted, a.body.duplicated, b.body.accepted, b.body.duplicated]).toEqual([1, 0, 1, 1]);
    // The snapshot in the reply is computed after the facts are stored, so a separate read gives
    // the same one.
    expect(b.body.snapshot).toEqual((await call('/api/points/snapshot?profile_id=k1')).body);
    const { rows } = (await call('/api/points/ledger?profile_id=k1')).body;
    // Two kept sessions of 2 new words make 4, one short of learn5, and daily_task is earned once
    // however many sessions the day has.
    expect(rows.map((r: { kind: string }) => r.kind)).toEqual(['task.daily_task', 'badge.first_day']);
  });

  it('refuses bad facts one by one, and imports once the profile has reported a session', async () => {
    // Order matters here: old-1 comes before any session and is kept, ws:ok then closes imports,
    // and old-3 is refused within the same request.
    const r = await call('/api/points/events', {
      profile_id: 'k1',
      events: [
        ev('imp:old-1', { points: 5, kind: 'legacy', reason: '' }, 'import_ledger'),
        ev('x', {}, 'badge'),
        { ...ev('ws:bad'), occurred_at: 'yesterday' },
        ev('ws:neg', { new_words: -1, answers: 0, perfect: false }),
        ev('k'.repeat(129)),
        ev('old-2', { points: 1, kind: '', reason: '' }, 'import_ledger'),
        ev('ws:ok'),
        ev('imp:old-3', { points: 2, kind: 'legacy', reason: '' }, 'import_ledger'),
      ],
    });
    expect(r.body).toMatchObject({ accepted: 2, duplicated: 0 });
    // Refusals come in the order of the events. The two bad_idem_key are the 129-character key,
    // one over the limit, and the import whose key lacks "imp:".
    expect(r.body.rejected.map((x: { reason: string }) => x.reason)).toEqual([
      'bad_type',
      'bad_time',
      'bad_payload',
      'bad_idem_key',
      'bad_idem_key',
      'import_closed',
    ]);
    // The import taken earlier still counts: 5 imported, 1 for daily_task, 8 for first_day.
    expect(r.body.snapshot.total).toBe(5 + 1 + 8);
  });

  it('refuses a fact of an impossible date, and the profile keeps answering', async () => {
    // Both times parse as real instants, the first being the latest a Date can hold, so only the
    // four-digit-year check turns them away.
    const r = await call('/api/points/events', {
      profile_id: 'k1',
      events: [
        { ...ev('ws:far'), occurred_at: '+275760-09-13T00:00:00.000Z' },
        { ...ev('ws:before'), occurred_at: '-000001-01-01T00:00:00.000Z' },
        ev('ws:ok'),
      ],
    });
    expect(r.body.rejected.map((x: { reason: string }) => x.reason)).toEqual(['bad_time', 'bad_time']);
    // Every read recomputes from all stored facts, so one kept fact with an unusable time would
    // break each of these calls from then on.
    for (const path of [
      '/api/points/snapshot?profile_id=k1',
      '/api/points/ledger?profile_id=k1',
      '/api/stats?pid=k1',
    ])
      expect((await call(path)).status).toBe(200);
  });

  it("answers 409 for another family's profile and 400 or 413 for a request it cannot take", async () => {
    // A kept fact is what binds k1 to the first family; without it the other family would meet no
    // 409 below.
    await call('/api/points/events', { profile_id: 'k1', events: [ev('ws:s1')] });
    const other = tokens['BBBB-2222'];
    for (const path of [
      '/api/points/snapshot?profile_id=k1',
      '/api/points/ledger?profile_id=k1',
      '/api/stats?pid=k1',
    ])
      expect((await call(path, undefined, other)).status).toBe(409);
    // Ownership is checked before the facts are looked at, so even an empty list is refused.
    expect((await call('/api/points/events', { profile_id: 'k1', events: [] }, other)).status).toBe(409);
    expect((await call('/api/points/events', { events: [] })).status).toBe(400);
    // One more than EVENTS_MAX. The body is far below the route's 4 MiB, so it is the count that
    // gives 413.
    expect(
      (await call('/api/points/events', { profile_id: 'k2', events: Array(1001).fill(ev('a')) })).status,
    ).toBe(413);
  });
});
