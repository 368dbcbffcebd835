import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { hashStr, mulberry32 } from '../src/graph/engine/rng';
import { dayRules } from './days';
import { progressMerge } from './merge';
import { type RowSource, type StatsQuery, statsComputer } from './stats-compute';
import type { ProfileRows } from './stats-package';
import { compareText, profileRowCache } from './stats-rows';
import { SyncStore } from './store';

const CODE = 'HEHE-ROWS-0001';
const PID = 'kid';
// 2026-03-10 20:00 UTC.
const NOW = Date.UTC(2026, 2, 10, 20);

/** Each profile's rows read whole and parsed on every ask, as the database lists them. */
function readWhole(db: Database.Database): RowSource {
  const field = {
    word_progress: 'progress',
    word_logs: 'logs',
    sessions: 'sessions',
    wrong_records: 'wrong',
    user_words: 'userWords',
  } as const;
  const rows = db.prepare<[string], { domain: keyof typeof field; data: string }>(
    `SELECT domain, data FROM rows WHERE profile_id = ? AND deleted = 0
     AND domain IN ('word_progress', 'word_logs', 'sessions', 'wrong_records', 'user_words')`,
  );
  const rev = db.prepare<[string], { r: number | null }>(
    'SELECT MAX(rev) AS r FROM rows WHERE profile_id = ?',
  );
  return {
    read(pid) {
      const out: ProfileRows = { progress: [], logs: [], sessions: [], wrong: [], userWords: [] };
      for (const r of rows.all(pid)) {
        const data: unknown = JSON.parse(r.data);
        if (data && typeof data === 'object') out[field[r.domain]].push(data as Record<string, unknown>);
      }
      return { rows: out, rev: rev.get(pid)?.r ?? 0 };
    },
  };
}

const books = mkdtempSync(join(tmpdir(), 'hehe-rows-books-'));
writeFileSync(
  join(books, 'pep.json'),
  JSON.stringify({
    id: 'pep',
    books: [
      {
        id: 'g3',
        units: [{ id: 'u1', words: Array.from({ length: 40 }, (_, i) => ({ id: `pep-g3-w${i}` })) }],
      },
      { id: 'g4', units: [{ id: 'u1', words: [{ id: 'pep-g4-w0' }, { id: 'pep-g4-w1' }] }] },
    ],
  }),
);

// Zones with half- and three-quarter-hour offsets, two of them with summer time.
const ZONES = ['Asia/Shanghai', 'Asia/Kolkata', 'Asia/Kathmandu', 'Australia/Adelaide', 'America/St_Johns'];

const QUERIES: Omit<StatsQuery, 'pid' | 'at'>[] = [
  { textbook: null, book: null, month: null },
  { textbook: 'pep', book: 'g3', month: '2026-02' },
  { textbook: 'pep', book: 'g4', month: '2026-03' },
  { textbook: 'pep', book: null, month: '2026-01' },
  { textbook: 'nope', book: null, month: null },
];
const ATS = [NOW, Date.UTC(2026, 1, 27, 22, 29), Date.UTC(2026, 1, 27, 22, 31)];

const rand = mulberry32(hashStr('stats-rows'));
const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)] as T;

// Word ids whose text order differs between UTF-16 units and SQLite: an astral character and one of
// U+E000–U+FFFF; also Chinese and custom words.
const WORDS = [
  ...Array.from({ length: 40 }, (_, i) => `pep-g3-w${i}`),
  'pep-g4-w0',
  'pep-g4-w1',
  'pep-g5-w0',
  'user-𠀀',
  'user-\uE001',
  'user-风筝',
  'user-kite',
];
const TEXTS = ['cat', 'Cat', 'dog', 'apple', 'Äpfel', '风', '', 'dog'];

/** A time around the 04:00 change of day in one of the zones, or anywhere in three months. */
function someTime(): string {
  if (rand() < 0.3) {
    // 04:00 local in +08:00, +05:30, +05:45, +10:30, -02:30 and -03:30, a minute either side or on it.
    const utc = pick([20 * 60, 22 * 60 + 30, 22 * 60 + 15, 17 * 60 + 30, 6 * 60 + 30, 7 * 60 + 30]);
    const day = Date.UTC(2026, 0, int(1, 90));
    return new Date(day + (utc + int(-1, 1)) * 60_000).toISOString();
  }
  const ms = Date.UTC(2026, 0, 1) + int(0, 90 * 96) * 15 * 60_000;
  // Some times come with an offset of their own.
  return rand() < 0.1
    ? new Date(ms + 5.5 * 3_600_000).toISOString().replace('Z', '+05:30')
    : new Date(ms).toISOString();
}

let seq = 0;
const log = (o: Record<string, unknown> = {}) => ({
  id: `wl-${++seq}`,
  data: {
    word_id: pick(WORDS),
    qtype: pick(['see_zh', 'hear_en', 'spell']),
    correct: pick([0, 1, 1, '0', '1', true, false, 2]),
    rating: pick([1, 3, 4, null]),
    answered_at: someTime(),
    ...o,
  },
});

function progress(id: string, o: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = {
    word_id: id,
    word: pick(TEXTS),
    zh: `${id}的意思`,
    state: pick([0, 1, 2, 3, 3, '3']),
    fsrs_state: pick([0, 1, 2, 3]),
    due: someTime(),
    created_at: someTime(),
    reps: int(0, 9),
    stability: rand() * 10,
    updated_at: new Date(NOW - int(0, 1e6)).toISOString(),
    ...o,
  };
  for (const k of ['word', 'created_at', 'due']) if (rand() < 0.08) delete data[k];
  return { id: `p-${id}`, data };
}

function session(o: Record<string, unknown> = {}) {
  const start = someTime();
  const kind = pick(['extra_review', 'practice', 'retest', 'science', 'word', 'extra_review']);
  return {
    id: `s-${++seq}`,
    data: {
      kind,
      status: pick(['done', 'done', 'open']),
      started_at: start,
      updated_at: new Date(Date.parse(start) + int(1, 40) * 60_000).toISOString(),
      targets: JSON.stringify({ paperId: pick(['p1', 'p2']), runMode: pick(['paper', 'retry']) }),
      answers: JSON.stringify([{ questionId: pick(['a', 'b']), correct: int(0, 1), answeredAt: start }]),
      summary: rand() < 0.5 ? JSON.stringify({ total: 3, correct: int(0, 3), done: int(1, 9) }) : null,
      ...o,
    },
  };
}

const wrong = (i: number, status: string) => ({
  id: `w-${i}`,
  data: {
    topic_id: pick(['ksm_add', 'ksc_pin', 'ksp_f', 'kss_plant', 'kse_x']),
    status,
    updated_at: new Date(NOW - 1e6 + i * 1000 + (status === 'cleared' ? 1e5 : 0)).toISOString(),
  },
});

const store = new SyncStore({ authCodes: [CODE], mergeProgress: progressMerge });
const family = store.familyOfCode(CODE) as string;
afterAll(() => store.close());

let op = 0;
function push(domain: string, rows: { id: string; data?: object }[], pid = PID, kind = 'upsert') {
  for (let i = 0; i < rows.length; i += 1000) {
    const ops = rows.slice(i, i + 1000).map((row) => ({ op_id: `op-${++op}`, kind, row }));
    const reply = store.push(family, { profile_id: pid, domain, ops });
    expect(reply.rejected).toEqual([]);
  }
}

describe('the statistics package over rows held between asks', () => {
  const db = store.db;
  // Rows marked with their study days in another zone: the marks must not count.
  const foreign = profileRowCache(db, dayRules('Pacific/Chatham'));
  const sides = ZONES.map((zone) => {
    const days = dayRules(zone);
    return {
      zone,
      whole: statsComputer(db, days, books, readWhole(db)),
      held: statsComputer(db, days, books),
      foreign: statsComputer(db, days, books, foreign),
      // Rows read whole a few at a time: chunks end inside each domain and between its rows without
      // and with a content key.
      chunked: statsComputer(
        db,
        days,
        books,
        profileRowCache(db, days, { idleMs: 60_000, rows: 1e9, chunk: 7 }),
      ),
    };
  });

  /** Every zone, query and time: the held rows give the very bytes the whole read gives. */
  function expectSame(step: string) {
    for (const s of sides)
      for (const q of QUERIES)
        for (const at of ATS) {
          const query = { ...q, pid: PID, at };
          const want = s.whole.compute(query);
          for (const side of [s.held, s.foreign, s.chunked]) {
            const got = side.compute(query);
            expect(got, `${step}, ${s.zone}, ${JSON.stringify(q)}, ${at}`).toEqual(want);
            expect(JSON.stringify(got)).toBe(JSON.stringify(want));
          }
        }
  }

  it('gives the same package as the rows read whole, through pushes, merges, deletes, a clear and a restore', () => {
    const ids = WORDS.slice();
    push(
      'word_progress',
      ids.map((id) => progress(id)),
    );
    // two progress rows of one word, and one row that is not an object's worth of fields
    push('word_progress', [
      { id: 'p-twin', data: { word_id: 'pep-g3-w1', word: 'twin', state: 3, created_at: someTime() } },
      { id: 'p-odd', data: { word_id: 7, state: 'x', due: 'soon', created_at: 12345 } },
    ]);
    push(
      'word_logs',
      Array.from({ length: 2600 }, () => log()),
    );
    push('word_logs', [log({ answered_at: 12345 }), log({ correct: undefined })]);
    // Logs stored before answers had content keys.
    db.prepare(
      `UPDATE rows SET content_key = NULL WHERE profile_id = ? AND domain = 'word_logs' AND rowid % 9 = 0`,
    ).run(PID);
    push(
      'sessions',
      Array.from({ length: 40 }, () => session()),
    );
    push('sessions', [session({ started_at: undefined }), session({ summary: '{bad json' })]);
    push(
      'wrong_records',
      Array.from({ length: 30 }, (_, i) => wrong(i, pick(['open', 'cleared', 'other']))),
    );
    push('user_words', [
      { id: 'uw1', data: { id: 'user-kite', word: 'kite', zh: '风筝' } },
      { id: 'uw2', data: { id: 'user-风筝', word: '风筝' } },
    ]);
    expectSame('first push');

    // New answers, a merged progress row, a later session write, a record cleared. The two answers on
    // days of their own come in the order of their word ids as SQLite orders them.
    push(
      'word_logs',
      Array.from({ length: 25 }, () => log()),
    );
    push('word_logs', [
      log({ word_id: 'user-𠀀', answered_at: '2026-05-03T10:00:00.000Z' }),
      log({ word_id: 'user-\uE001', answered_at: '2026-05-04T10:00:00.000Z' }),
    ]);
    push('word_progress', [
      progress('pep-g3-w2', { state: 3 }),
      progress('pep-g3-w3', { updated_at: '2020-01-01' }),
    ]);
    push('sessions', [{ id: 's-5', data: { ...session().data, updated_at: '2027-01-01T00:00:00.000Z' } }]);
    push('wrong_records', [wrong(3, 'cleared')]);
    // A log rewritten under its own id with another content: it moves to its new place.
    push('word_logs', [
      { id: 'wl-10', data: log({ word_id: 'pep-g3-w0', answered_at: '2026-03-10T19:00:00.000Z' }).data },
    ]);
    expectSame('small pushes');

    push('word_logs', [{ id: 'wl-11' }, { id: 'wl-12' }, { id: 'wl-nope' }], PID, 'delete');
    push('word_progress', [{ id: 'p-pep-g3-w5' }, { id: 'p-twin' }], PID, 'delete');
    push('sessions', [{ id: 's-2620' }], PID, 'delete');
    push('user_words', [{ id: 'uw1' }], PID, 'delete');
    // the profile's latest write is in a domain the blocks do not read
    push('settings', [{ id: 'theme', data: { value: 'dark' } }]);
    expectSame('deletes');

    // The clear of all logs, then the logs of a restore, some of them the same answers again.
    push('word_logs', [{ id: '*' }], PID, 'delete');
    expectSame('clear');
    push(
      'word_logs',
      Array.from({ length: 2400 }, () => log()),
    );
    push('word_progress', [progress('pep-g3-w5'), progress('user-𠀀', { word: '𠀀' })]);
    expectSame('restore');
  });
});

describe('held rows', () => {
  afterEach(() => vi.useRealTimers());

  const days = dayRules('Asia/Shanghai');
  const ask = (cache: ReturnType<typeof profileRowCache>, pid: string) =>
    store.db.transaction(() => cache.read(pid))();

  it('are let go when nobody asks for the profile for a while', () => {
    vi.useFakeTimers();
    const emptied = vi.fn();
    const cache = profileRowCache(store.db, days, { idleMs: 1000, rows: 1e9 }, emptied);
    ask(cache, PID);
    ask(cache, 'another');
    expect(cache.size).toBe(2);
    vi.advanceTimersByTime(500);
    ask(cache, PID);
    vi.advanceTimersByTime(501);
    expect([cache.has(PID), cache.has('another')]).toEqual([true, false]);
    expect(emptied).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(cache.size).toBe(0);
    expect(emptied).toHaveBeenCalledTimes(1);
  });

  it('let the profile asked for longest ago go first when they hold too many rows', () => {
    for (const pid of ['s1', 's2', 's3'])
      push(
        'user_words',
        [1, 2, 3].map((i) => ({ id: `u${i}`, data: { id: `user-${i}`, word: 'w' } })),
        pid,
      );
    const cache = profileRowCache(store.db, days, { idleMs: 60_000, rows: 7 });
    const held = () => ['s1', 's2', 's3'].filter((p) => cache.has(p));
    ask(cache, 's1');
    ask(cache, 's2');
    expect(held()).toEqual(['s1', 's2']);
    ask(cache, 's3');
    expect(held()).toEqual(['s2', 's3']);
    ask(cache, 's2');
    ask(cache, 's1');
    expect(held()).toEqual(['s1', 's2']);
    cache.clear();
  });

  it('are read one for one from the stored texts, a scalar skipped and a text of two values refused', () => {
    const put = store.db.prepare(
      `INSERT INTO rows (profile_id, domain, row_id, rev, deleted, data, content_key, updated_at)
       VALUES (?, 'user_words', ?, (SELECT MAX(rev) + 1 FROM rows), 0, ?, ?, '')`,
    );
    put.run('odd1', 'a', '{"id":"user-a","word":"a"}', null);
    put.run('odd1', 'b', '"just text"', null);
    put.run('odd1', 'c', ' [1, 2] ', null);
    put.run('odd1', 'd', '{"id":"user-d","word":"d, \\"quoted\\""}', null);
    // Rows with a content key come after those without, in the order of their keys.
    put.run('odd1', 'e', '{"id":"user-e"}', 'k2');
    put.run('odd1', 'f', '{"id":"user-f"}', 'k1');
    // Texts that are not one JSON value, though the rows' texts side by side would parse.
    const bad = ['{"id":"user-b"},{"id":"user-c"}', '{"id":"user-b"},5', '3,4'];
    bad.forEach((data, i) => {
      put.run(`bad${i}`, 'a', '{"id":"user-a"}', null);
      put.run(`bad${i}`, 'b', data, null);
    });
    for (const chunk of [1, 2, 3, 20_000]) {
      const cache = profileRowCache(store.db, days, { idleMs: 60_000, rows: 1e9, chunk });
      expect(ask(cache, 'odd1').rows.userWords).toEqual([
        { id: 'user-a', word: 'a' },
        [1, 2],
        { id: 'user-d', word: 'd, "quoted"' },
        { id: 'user-f' },
        { id: 'user-e' },
      ]);
      for (const i of bad.keys()) expect(() => ask(cache, `bad${i}`)).toThrow(SyntaxError);
      cache.clear();
    }
  });

  it('order text as SQLite does, by code point', () => {
    const texts = ['b', 'a', 'ab', '', '\uE001', '𠀀', '\uFFFF', '風', 'z', '\uD7FF', '𠀁x', '𠀀y'];
    const bySqlite = (
      store.db
        .prepare(`SELECT t FROM (${texts.map(() => 'SELECT ? AS t').join(' UNION ALL ')}) ORDER BY t`)
        .all(...texts) as { t: string }[]
    ).map((r) => r.t);
    expect([...texts].sort(compareText)).toEqual(bySqlite);
  });
});
