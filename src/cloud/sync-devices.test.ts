// Devices against one server stand-in over real HTTP, each device in a process of its own with its own
// database (two on SQLite, one on the key-value backend): what one device writes reaches the others, a
// delete propagates, and nothing is lost or doubled — also while the network loses, delays, fails and
// repeats exchanges at random.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, type HeheServerOptions, startHeheServer } from '../../server/app';
import { seeded } from '../../server/faults';
import { Device } from '../../tests/support/devices';
import type { WordProgressRow } from '../core/db/types';

const PID = 'kid-1';
const CHILDREN = [{ id: PID, name: '小禾', grade: 3 }];
const DAY = 86_400_000;

let server: HeheServer;
const devices: Device[] = [];

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await server?.close();
});

async function boot(options: HeheServerOptions = {}) {
  server = await startHeheServer(options);
}

async function device(name: string, backend: 'sqlite' | 'kv'): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), `hehe-${name}-`));
  const d = await Device.spawn(name, {
    backend,
    dbPath: join(dir, 'nibapp.sqlite'),
    serverUrl: server.url,
    children: CHILDREN,
  });
  devices.push(d);
  await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
  return d;
}

/** The first start (first pull and bootstrap), then the test runs the ticks itself. */
async function join_(d: Device) {
  await d.call('NibSync', 'start', PID);
  await d.call('NibSync', 'stop');
}
const tick = (d: Device) => d.call('NibSync', 'wake');

/** A clock for the rows the test builds, one minute per answer. */
let clock = Date.UTC(2026, 2, 2, 1, 0);
const stamp = () => {
  clock += 60_000;
  return new Date(clock).toISOString();
};

/** Answers a word on a device: its next progress row from the one it holds, and the log. */
async function answer(d: Device, word: string, correct = true): Promise<void> {
  const at = stamp();
  const held = ((await d.call('NibStore', 'listWordProgress', PID)) as WordProgressRow[]).find(
    (r) => r.word_id === word,
  );
  const days = new Set<string>(held ? JSON.parse(held.correct_days) : []);
  if (correct) days.add(at.slice(0, 10));
  const kinds = held ? JSON.parse(held.kind_stats) : {};
  if (correct) kinds.see_zh = (kinds.see_zh ?? 0) + 1;
  const reps = (held?.reps ?? 0) + 1;
  const row: WordProgressRow = {
    profile_id: PID,
    word_id: word,
    word,
    zh: `${word}的意思`,
    type: 'core',
    snapshot: '{}',
    state: reps >= 2 ? 2 : 1,
    fsrs_state: 2,
    due: new Date(Date.parse(at) + reps * DAY).toISOString(),
    stability: reps * 1.5,
    difficulty: 5,
    scheduled_days: reps,
    learning_steps: 0,
    reps,
    lapses: correct ? (held?.lapses ?? 0) : (held?.lapses ?? 0) + 1,
    correct_days: JSON.stringify([...days].sort()),
    correct_count: (held?.correct_count ?? 0) + (correct ? 1 : 0),
    kind_stats: JSON.stringify(kinds),
    last_kind: 'see_zh',
    last_review: at,
    last_correct: correct ? 1 : 0,
    created_at: held?.created_at ?? at,
  };
  const log = {
    profile_id: PID,
    word_id: word,
    qtype: 'en2zh',
    correct: correct ? 1 : 0,
    rating: correct ? 3 : 1,
    answered_at: at,
  };
  await d.call('NibStore', 'recordWordAnswer', PID, row, log);
}

type Obj = Record<string, unknown>;
const sortBy = <T>(list: T[], key: (x: T) => string) =>
  [...list].sort((a, b) => key(a).localeCompare(key(b)));
const pick = (o: Obj, keys: readonly string[]): Obj => Object.fromEntries(keys.map((k) => [k, o[k] ?? null]));

const PROGRESS = [
  'word_id',
  'reps',
  'lapses',
  'due',
  'last_review',
  'correct_count',
  'kind_stats',
  'created_at',
] as const;
const SESSION = ['kind', 'targets', 'started_at', 'answers', 'summary', 'status', 'updated_at'] as const;
const WRONG = ['topic_id', 'question_id', 'status', 'retest_count', 'last_result', 'kind', 'layer'] as const;

const progressView = (r: Obj): Obj => ({
  ...pick(r, PROGRESS),
  correct_days: JSON.parse(String(r.correct_days)),
});
const logKey = (l: Obj) =>
  JSON.stringify([l.word_id, l.qtype, l.answered_at, l.correct ? 1 : 0, l.rating ?? null]);

/** Everything of the profile a device holds, in a form two devices can be compared in. */
async function state(d: Device) {
  const progress = (await d.call('NibStore', 'listWordProgress', PID)) as Obj[];
  const logs = (await d.call('NibStore', 'listWordLogs', PID)) as Obj[];
  const sessions = (await d.backend('sessions', PID)) as Obj[];
  const wrong = (await d.call('NibStore', 'listWrong', PID)) as Obj[];
  const words = (await d.call('NibStore', 'listUserWords', PID)) as Obj[];
  const settings = (await d.call('NibStore', 'wordSettings', PID)) as Obj;
  return {
    progress: sortBy(progress, (r) => String(r.word_id)).map(progressView),
    logs: logs.map(logKey).sort(),
    sessions: sortBy(sessions, (s) => `${s.kind}|${s.targets}|${s.started_at}`).map((s) => pick(s, SESSION)),
    wrong: sortBy(wrong, (w) => `${w.topic_id}|${w.question_id}`).map((w) => pick(w, WRONG)),
    words: sortBy(words, (w) => String(w.id)).map((w) => pick(w, ['id', 'word', 'zh', 'ipa'])),
    settings: pick(settings, ['textbook', 'book', 'dailyNew', 'fourRatio']),
  };
}

/** The same, as the server holds it. */
function serverState() {
  const live = (domain: string) => [...server.store.liveRows(PID, domain).values()];
  return {
    progress: sortBy(live('word_progress'), (r) => String(r.word_id)).map(progressView),
    logs: live('word_logs').map(logKey).sort(),
    sessions: sortBy(live('sessions'), (s) => `${s.kind}|${s.targets}|${s.started_at}`).map((s) =>
      pick(s, SESSION),
    ),
    wrong: sortBy(live('wrong_records'), (w) => `${w.topic_id}|${w.question_id}`).map((w) => pick(w, WRONG)),
    words: sortBy(
      [...server.store.liveRows(PID, 'user_words').entries()].map(([id, w]) => ({ ...w, id })),
      (w) => String(w.id),
    ).map((w) => pick(w, ['id', 'word', 'zh', 'ipa'])),
  };
}

const pending = async (d: Device) => (await d.call('NibSync', 'pendingCount', PID)) as number;

describe('devices against one server', () => {
  it('carry every kind of record from one device to the others, propagate a clear, and double nothing', async () => {
    await boot();
    const a = await device('A', 'sqlite');
    await join_(a);
    await answer(a, 'apple');
    await answer(a, 'pear');
    await answer(a, 'apple', false);
    const sid = await a.call('NibStore', 'startSession', PID, 'words', { words: ['apple', 'pear'] });
    await a.call('NibStore', 'saveAnswers', sid, [{ w: 'apple', ok: 1 }]);
    await a.call('NibStore', 'finishSession', sid, { done: 2, total: 2 });
    await a.call('NibStore', 'addWrong', PID, 'ksm_add', 'ksm_add_q1', 'practice', '目标');
    await a.call('NibStore', 'addWrong', PID, 'ksm_sub', 'ksm_sub_q2', 'practice', '目标');
    const [toClear] = (await a.call('NibStore', 'listWrong', PID)) as Obj[];
    await a.call('NibStore', 'markCleared', PID, toClear!.id);
    await a.call('NibStore', 'addUserWord', PID, { word: 'Kiwi Fruit', zh: '猕猴桃' });
    await a.call('NibStore', 'saveWordSettings', PID, { dailyNew: 12, textbook: 'pep' });
    await tick(a);
    await tick(a);
    expect(await pending(a)).toBe(0);

    // Two devices join late: their first pull brings everything, and their bootstrap pushes the pulled
    // logs again under their own row ids, which the server knows by content.
    const b = await device('B', 'sqlite');
    const c = await device('C', 'kv');
    await join_(b);
    await join_(c);
    for (const d of [b, c, b, c]) await tick(d);
    const want = await state(a);
    expect(want.logs).toHaveLength(3);
    expect(want.settings).toMatchObject({ dailyNew: 12, textbook: 'pep' });
    expect(await state(b)).toEqual(want);
    expect(await state(c)).toEqual(want);
    const { settings: _s, ...onServer } = want;
    expect(serverState()).toEqual(onServer);

    // A later answer and a new wrong record on the key-value device reach both others.
    await answer(c, 'apple');
    await c.call('NibStore', 'addWrong', PID, 'ksm_mul', 'ksm_mul_q3', 'practice', '目标');
    await tick(c);
    await tick(c);
    for (const d of [a, b]) await tick(d);
    const after = await state(c);
    expect(after.progress.find((p) => p.word_id === 'apple')).toMatchObject({ reps: 3, correct_count: 2 });
    expect(after.logs).toHaveLength(4);
    expect(await state(a)).toEqual(after);
    expect(await state(b)).toEqual(after);

    // B clears the word data: the deletes reach A and C; sessions, wrong records and words stay.
    await b.call('NibStore', 'clearWordProgress', PID);
    await tick(b);
    for (const d of [a, c]) await tick(d);
    for (const d of [a, b, c]) {
      const s = await state(d);
      expect(s.progress).toEqual([]);
      expect(s.logs).toEqual([]);
      expect(s.sessions).toHaveLength(1);
      expect(s.wrong).toHaveLength(3);
      expect(s.words).toHaveLength(1);
    }
    expect(serverState().progress).toEqual([]);
    expect(serverState().logs).toEqual([]);
  }, 60_000);

  it('end in the same rows as the server when the network loses, delays, fails and repeats exchanges', async () => {
    await boot({
      faults: {
        // Another seed: SYNC_FAULT_SEED=… npx vitest run src/cloud/sync-devices
        seed: Number(process.env.SYNC_FAULT_SEED ?? 20260302),
        dropBefore: 0.06,
        dropAfter: 0.06,
        failBefore: 0.05,
        failAfter: 0.05,
        duplicate: 0.06,
        replay: 0.04,
        delay: 0.25,
        delayMaxMs: 25,
        retryable: 0.04,
      },
    });
    server.faults!.enabled = false;
    const a = await device('A', 'sqlite');
    const b = await device('B', 'kv');
    await join_(a);
    await join_(b);
    server.faults!.enabled = true;

    const rnd = seeded(Number(process.env.SYNC_FAULT_SEED ?? 7));
    const pickOf = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    const WORDS = Array.from({ length: 40 }, (_, i) => `w${i}`);
    const mine = new Map<Device, number[]>([
      [a, []],
      [b, []],
    ]);
    let actions = 0;
    let answers = 0;
    for (let i = 0; i < 320; i++) {
      const d = i % 3 === 2 ? b : a;
      const r = rnd();
      if (r < 0.55) {
        await answer(d, pickOf(WORDS), rnd() < 0.8);
        answers++;
      } else if (r < 0.65) {
        const sid = (await d.call('NibStore', 'startSession', PID, 'practice', { n: i })) as number;
        mine.get(d)!.push(sid);
      } else if (r < 0.75 && mine.get(d)!.length) {
        const sid = pickOf(mine.get(d)!);
        await d.call('NibStore', 'saveAnswers', sid, [{ q: i, ok: rnd() < 0.5 ? 1 : 0 }]);
        if (rnd() < 0.4) await d.call('NibStore', 'finishSession', sid, { done: 1, total: 1 });
      } else if (r < 0.88) {
        const n = Math.floor(rnd() * 15);
        await d.call('NibStore', 'addWrong', PID, `ksm_t${n}`, `ksm_t${n}_q1`, 'practice', '目标');
      } else if (r < 0.93) {
        const open = ((await d.call('NibStore', 'listWrong', PID)) as Obj[]).filter(
          (w) => w.status === 'open',
        );
        if (open.length) await d.call('NibStore', 'markCleared', PID, pickOf(open).id);
      } else if (r < 0.97) {
        await d.call('NibStore', 'addUserWord', PID, { word: `word ${i}` }).catch(() => {});
      } else {
        await d.call('NibStore', 'saveWordSettings', PID, { dailyNew: 5 + (i % 20) });
      }
      actions++;
      if (i % 7 === 6) await tick(d);
    }
    expect(actions).toBe(320);
    expect(server.faults!.counts.dropAfter + server.faults!.counts.duplicate).toBeGreaterThan(5);

    // The network heals: a few rounds of ticks bring both devices and the server together.
    server.faults!.enabled = false;
    for (let round = 0; round < 6; round++) {
      await tick(a);
      await tick(b);
    }
    expect(await pending(a)).toBe(0);
    expect(await pending(b)).toBe(0);
    const sa = await state(a);
    const sb = await state(b);
    expect(sb).toEqual(sa);
    const { settings: _s, ...onServer } = sa;
    expect(serverState()).toEqual(onServer);
    // Every answer is there exactly once: one log per answer, none doubled by retries or bootstraps.
    expect(new Set(sa.logs).size).toBe(answers);
    expect(sa.logs).toHaveLength(answers);
    for (const d of [a, b]) expect((await d.call('NibSync', 'deadCount', PID)) as number).toBe(0);
  }, 180_000);
});
