// Devices against one server stand-in over real HTTP, each device in a process of its own with its own
// database (two on SQLite, one on the key-value backend): what one device writes reaches the others, a
// delete propagates, and nothing is lost or doubled — also while the network loses, delays, fails and
// repeats exchanges at random, while the devices' pages die at random moments, while one child's records
// are refused for good, and when a clear meets a device that was offline.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, type HeheServerOptions, startHeheServer } from '../../server/app';
import { seeded } from '../../server/faults';
import type { DeviceConfig } from '../../tests/support/device-process';
import { Device, DeviceDied } from '../../tests/support/devices';
import { serverCall } from '../../tests/support/server-call';
import type { WordProgressRow } from '../core/db/types';

/**
 * Most helpers below use this id directly, so the records they read and write belong to this child
 * unless a test names another profile itself.
 */
const PID = 'kid-1';
const CHILDREN = [{ id: PID, name: '小禾', grade: 3 }];
const DAY = 86_400_000;

/**
 * Set by boot and read by deviceConfig, serverState and the raw HTTP helpers, so a test has to
 * boot before it builds a device.
 */
let server: HeheServer;
const devices: Device[] = [];

afterEach(async () => {
  // splice(0) hands over the whole list and leaves it empty, so the next test starts without old
  // devices. The list also holds pages that have died or that a test closed itself, so close must
  // cope with being called on those too.
  await Promise.all(devices.splice(0).map((d) => d.close()));
  // The server goes last, once no device is left to call it. The optional call covers a first test
  // that fails before the server is up.
  await server?.close();
});

async function boot(options: HeheServerOptions = {}) {
  server = await startHeheServer(options);
}

/** A device's lasting storage (database file, key-value file), kept across restarts of its page. */
function deviceConfig(
  name: string,
  backend: 'sqlite' | 'kv',
  children: DeviceConfig['children'] = CHILDREN,
): DeviceConfig {
  // A fresh directory per call keeps devices apart even when two tests use the same name. Both
  // paths are filled in for either backend, and the kill test reads the key-value file for SQLite
  // devices too.
  const dir = mkdtempSync(join(tmpdir(), `hehe-${name}-`));
  return {
    backend,
    dbPath: join(dir, 'nibapp.sqlite'),
    storagePath: join(dir, 'local-storage.json'),
    serverUrl: server.url,
    children,
  };
}

/**
 * Spawning twice with one config is how a page restart is played: the new process opens the same
 * files. Each process is registered here, so a restarted device appears in the list more than
 * once.
 */
async function spawn(name: string, config: DeviceConfig): Promise<Device> {
  const d = await Device.spawn(name, config);
  devices.push(d);
  return d;
}

async function device(name: string, backend: 'sqlite' | 'kv'): Promise<Device> {
  const d = await spawn(name, deviceConfig(name, backend));
  await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
  return d;
}

/** The first start (first pull and bootstrap), then the test runs the ticks itself. */
async function join_(d: Device) {
  // Stopping straight after the awaited start keeps background ticks out of the test, so records
  // move only when a test calls tick or flush, or when the device sends on its own.
  await d.call('NibSync', 'start', PID);
  await d.call('NibSync', 'stop');
}
const tick = (d: Device) => d.call('NibSync', 'wake');

/** A clock for the rows the test builds, one minute per answer. */
let clock = Date.UTC(2026, 2, 2, 1, 0);
/**
 * The clock moves before it is read, so the first answer is stamped 2026-03-02T01:01:00.000Z. It
 * is not reset between tests or devices, so no two answers share a time, and logKey relies on that
 * to tell logs apart.
 */
const stamp = () => {
  clock += 60_000;
  return new Date(clock).toISOString();
};

/** Answers a word on a device: its next progress row from the one it holds, and the log. */
async function answer(d: Device, word: string, correct = true): Promise<Obj> {
  // One timestamp serves the row and the log. It is taken before the first call to the device, so
  // an answer cut short by a page death uses up its minute and its log key is not handed out
  // again.
  const at = stamp();
  // The next row grows from what this device holds, not from what the server knows. A device that
  // has not pulled yet therefore counts on from its own older row.
  const held = ((await d.call('NibStore', 'listWordProgress', PID)) as WordProgressRow[]).find(
    (r) => r.word_id === word,
  );
  // A set, so several correct answers on one UTC day leave a single entry; it is written back
  // sorted, which gives equal sets equal text.
  const days = new Set<string>(held ? JSON.parse(held.correct_days) : []);
  if (correct) days.add(at.slice(0, 10));
  const kinds = held ? JSON.parse(held.kind_stats) : {};
  if (correct) kinds.see_zh = (kinds.see_zh ?? 0) + 1;
  // Wrong answers count as repetitions too. Apple answered right, wrong, right ends with reps 3,
  // lapses 1, correct_count 2, a due date three days after the last answer and stability 4.5.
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
  // Row and log go in with one call, yet they are queued as two records: three answers given
  // offline later show up as six pending.
  await d.call('NibStore', 'recordWordAnswer', PID, row, log);
  return log;
}

type Obj = Record<string, unknown>;
/**
 * Sorts a copy, so the list passed in keeps its order.
 */
const sortBy = <T>(list: T[], key: (x: T) => string) =>
  [...list].sort((a, b) => key(a).localeCompare(key(b)));
/**
 * An absent field becomes null, so a backend that leaves a column out and one that stores null
 * compare as equal.
 */
const pick = (o: Obj, keys: readonly string[]): Obj => Object.fromEntries(keys.map((k) => [k, o[k] ?? null]));

/**
 * Only these columns and correct_days decide whether two progress rows match; a difference in
 * stability or state, for example, would go unnoticed.
 */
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
/**
 * The row id is left out on purpose of the comparison: sessions are matched by kind, targets and
 * start time, so two that share all three could swap places in the sorted list.
 */
const SESSION = ['kind', 'targets', 'started_at', 'answers', 'summary', 'status', 'updated_at'] as const;
const WRONG = ['topic_id', 'question_id', 'status', 'retest_count', 'last_result', 'kind', 'layer'] as const;

/**
 * correct_days is compared as a parsed list, so the spacing of the JSON text makes no difference
 * while the order of the days does.
 */
const progressView = (r: Obj): Obj => ({
  ...pick(r, PROGRESS),
  correct_days: JSON.parse(String(r.correct_days)),
});
/**
 * Identity of a log by content, without its row id. A right answer gives
 * ["apple","en2zh","2026-03-02T01:01:00.000Z",1,3]; correct is folded to 1 or 0, so a boolean and
 * a number give the same key.
 */
const logKey = (l: Obj) =>
  JSON.stringify([l.word_id, l.qtype, l.answered_at, l.correct ? 1 : 0, l.rating ?? null]);

/** Everything of the profile a device holds, in a form two devices can be compared in. */
async function state(d: Device) {
  // The reads run one after another, not as one snapshot, so the device should be at rest when its
  // state is taken. Sessions come from the backend directly, the other lists through the store.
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
  // Deleted rows do not show here, so a propagated delete appears as an absence. The result has no
  // settings, which is why callers strip them from a device's state before comparing. For user
  // words the id is taken from the key of the map, not from the row's data.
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

/** Another family's device writes the profile first, which binds its id to that family's auth code. */
async function otherFamilyBinds(code: string, pid: string): Promise<void> {
  // Plain HTTP without a device: there is no queue and no retry behind these calls, so they have
  // to run while the fault injection is off.
  const call = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'X-Hehe-App': 'study',
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Obj;
  };
  // The token comes from the other family's code, and the push that follows is made under it; that
  // push is what claims the profile id.
  const { token } = await call('/api/auth', { code });
  await call(
    '/api/sync/push',
    {
      profile_id: pid,
      domain: 'profiles',
      ops: [{ op_id: `other-${pid}`, kind: 'upsert', row: { id: pid, data: { id: pid, name: '别家孩子' } } }],
    },
    String(token),
  );
}

describe('devices against one server', () => {
  it('carry every kind of record from one device to the others, propagate a clear, and double nothing', async () => {
    await boot();
    const a = await device('A', 'sqlite');
    await join_(a);
    // Three answers on two words, one of them wrong: this gives the three logs and two progress
    // rows that later checks count on.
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
    // A must have nothing queued before the others join, otherwise their first pull could miss
    // records and the comparison would fail for the wrong reason.
    expect(await pending(a)).toBe(0);

    // Two devices join late: their first pull brings everything, and their bootstrap knows the pulled logs
    // by content, though they land under row ids of each device's own: none goes up again.
    const b = await device('B', 'sqlite');
    const c = await device('C', 'kv');
    // Counts word log operations the server recorded as duplicates. The final rows alone would not
    // show a needless second upload, because the server absorbs it; this count would rise.
    const duplicates = () =>
      server.store.db
        .prepare<[], { n: number }>(
          `SELECT COUNT(*) AS n FROM ops WHERE domain = 'word_logs' AND outcome = 'duplicate'`,
        )
        .get()!.n;
    const before = duplicates();
    await join_(b);
    await join_(c);
    expect(duplicates()).toBe(before);
    for (const d of [b, c, b, c]) await tick(d);
    // A made all the records so far, so its state is the yardstick for the other two and for the
    // server.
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
    // The writer ticks before the readers: had A and B gone first, they would have pulled before
    // the new records were on the server.
    await tick(c);
    await tick(c);
    for (const d of [a, b]) await tick(d);
    const after = await state(c);
    // C counts on from the row it pulled. After one right and one wrong answer that row had reps 2
    // and correct_count 1, so one more right answer makes 3 and 2.
    expect(after.progress.find((p) => p.word_id === 'apple')).toMatchObject({ reps: 3, correct_count: 2 });
    expect(after.logs).toHaveLength(4);
    expect(await state(a)).toEqual(after);
    expect(await state(b)).toEqual(after);

    // B clears the word data: the deletes reach A and C, the child's own words with them; sessions and
    // wrong records stay.
    await b.call('NibStore', 'clearWordProgress', PID);
    // B has to push its deletes before A and C pull, so its tick comes first.
    await tick(b);
    for (const d of [a, c]) await tick(d);
    for (const d of [a, b, c]) {
      const s = await state(d);
      expect(s.progress).toEqual([]);
      expect(s.logs).toEqual([]);
      expect(s.sessions).toHaveLength(1);
      // The three are ksm_add, ksm_sub and ksm_mul. Marking one as cleared changed only its
      // status, so it still counts as a row.
      expect(s.wrong).toHaveLength(3);
      expect(s.words).toEqual([]);
    }
    expect(serverState().progress).toEqual([]);
    expect(serverState().logs).toEqual([]);
  }, 60_000);

  it('keep the later of two writes of a row made in one millisecond, on every device and on the server', async () => {
    await boot();
    const a = await device('A', 'sqlite');
    const b = await device('B', 'kv');
    await join_(a);
    await join_(b);
    // A's clock stands still: a session is started, answered and finished, and a wrong record added and
    // cleared, all in one millisecond, as a fast database and a quick child can.
    await a.pinClock(Date.UTC(2026, 2, 2, 9, 0));
    const sid = await a.call('NibStore', 'startSession', PID, 'practice', { n: 1 });
    await a.call('NibStore', 'saveAnswers', sid, [{ q: 1, ok: 1 }]);
    await a.call('NibStore', 'finishSession', sid, { done: 1, total: 1 });
    await a.call('NibStore', 'addWrong', PID, 'ksm_add', 'ksm_add_q1', 'practice', '目标');
    const [rec] = (await a.call('NibStore', 'listWrong', PID)) as Obj[];
    await a.call('NibStore', 'markCleared', PID, rec!.id);
    // The pin is lifted before any tick, so the equal timestamps are confined to the record writes
    // and the exchange itself runs on a moving clock.
    await a.pinClock(null);
    for (const d of [a, b, a, b]) await tick(d);
    const want = await state(a);
    // With equal timestamps the order of the writes has to decide. Had an earlier write won, the
    // session would lack its answers or its done status, and the wrong record would still be open.
    expect(want.sessions).toMatchObject([{ status: 'done', answers: '[{"q":1,"ok":1}]' }]);
    expect(want.wrong).toMatchObject([{ status: 'cleared' }]);
    expect(await state(b)).toEqual(want);
    const { settings: _s, ...onServer } = want;
    expect(serverState()).toEqual(onServer);
  }, 60_000);

  it('end in the same rows as the server through network faults, page deaths, a refused child and a clear racing an offline device', async () => {
    // Another seed: SYNC_FAULT_SEED=… npx vitest run src/cloud/sync-devices
    const seed = Number(process.env.SYNC_FAULT_SEED ?? 20260302);
    const OTHER_CODE = 'OTHR-0002-FAML';
    const KID2 = 'kid-2';
    await boot({
      authCodes: [DEV_AUTH_CODE, OTHER_CODE],
      faults: {
        seed,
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
    // Faults stay off through the set-up and the clear scenario, since both expect exact results
    // after a fixed number of exchanges.
    server.faults!.enabled = false;
    // The second child's profile id was bound by another family first: its records are refused for good.
    await otherFamilyBinds(OTHER_CODE, KID2);
    const kids = [...CHILDREN, { id: KID2, name: '小苗', grade: 2 }];
    // The configs are kept apart from the running devices because a restart after a page death
    // must open the same files.
    const configs = { A: deviceConfig('A', 'sqlite', kids), B: deviceConfig('B', 'kv', kids) };
    // Entries are replaced when a page dies, so later code reads live.A and live.B afresh instead
    // of holding on to a device.
    const live = { A: await spawn('A', configs.A), B: await spawn('B', configs.B) };
    for (const d of Object.values(live)) await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
    await join_(live.A);
    await join_(live.B);

    // A clear racing an offline device: B answers cleared words while it cannot reach the server.
    for (const w of ['c1', 'c2', 'c3']) await answer(live.A, w);
    // A pushes and then B pulls, so both devices hold c1 to c3 before they part ways.
    await tick(live.A);
    await tick(live.B);
    // Without a token B cannot sync, and its answers pile up in its queue.
    await live.B.call('NibHehe', 'clearToken');
    await answer(live.B, 'c1');
    await answer(live.B, 'c2', false);
    await answer(live.B, 'c4');
    // Three answers, each with a progress row and a log, make six.
    expect(await pending(live.B)).toBe(6);
    await live.A.call('NibStore', 'clearWordProgress', PID);
    // The deletes must reach the server before B comes back with its older rows; that order is
    // what makes B's writes to the cleared words stale.
    await tick(live.A);
    await live.B.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
    await tick(live.B);
    await tick(live.B);
    await tick(live.A);
    const afterClear = await state(live.A);
    // The cleared words stay cleared everywhere; only the word A never had survives, without history.
    expect(afterClear.progress.map((p) => p.word_id)).toEqual(['c4']);
    expect(afterClear.logs).toEqual([]);
    expect(await state(live.B)).toEqual(afterClear);
    const { settings: _c, ...clearedOnServer } = afterClear;
    expect(serverState()).toEqual(clearedOnServer);
    const stale = ((await live.B.call('NibSyncQ', 'deads')) as Obj[]).filter((d) => d.reason === 'stale');
    // c1 and c2 account for four letters, a progress row and a log each. The check is a minimum
    // because the log of c4 does not survive either.
    expect(stale.length).toBeGreaterThanOrEqual(4);

    // Random work under network faults, with pages that die at random moments and a child refused for good.
    server.faults!.enabled = true;
    // The test's own generator, separate from the one behind the server's faults. When
    // SYNC_FAULT_SEED is set, both start from that value.
    const rnd = seeded(Number(process.env.SYNC_FAULT_SEED ?? 7));
    // The list must not be empty, as an empty one would yield undefined behind the non-null
    // assertion; the session branch checks the length first.
    const pickOf = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    // About 160 answers fall on 40 words, so words repeat and both devices work on the same rows.
    const WORDS = Array.from({ length: 40 }, (_, i) => `w${i}`);
    // Session ids are kept per device because a session is addressed by the id its own device
    // returned. They stay usable after a restart, which opens the same storage.
    const mine = { A: [] as number[], B: [] as number[] };
    // Keys go in only after the device has confirmed the write. A write interrupted by a death may
    // or may not have landed, so it is left out and either outcome passes.
    const acked = {
      logs: new Set<string>(),
      wrong: new Set<string>(),
      sessions: new Set<string>(),
      words: new Set<string>(),
    };
    const figures = { actions: 0, ticks: 0, kills: 0, killsAfterWrite: 0, refused: 0 };
    const armed = { A: false, B: false };
    type Name = keyof typeof live;
    /** Runs a step on a device; when the device's page dies under it, starts the page again (false). */
    const on = async <T>(
      name: Name,
      step: (d: Device) => Promise<T>,
    ): Promise<{ ok: true; value: T } | { ok: false }> => {
      try {
        return { ok: true, value: await step(live[name]) };
      } catch (err) {
        // A call can also fail with some other error because the page has just gone, so the dead
        // flag counts as well. An error from a living device is a real failure and is passed on.
        if (!(err instanceof DeviceDied) && !live[name].dead) throw err;
        figures.kills++;
        armed[name] = false;
        // The new process has no kill armed, hence the reset above. No code is verified again
        // here: the restarted page has to sync with what its storage kept.
        live[name] = await spawn(name, configs[name]);
        await join_(live[name]);
        // The interrupted step is not repeated; the false result tells the caller not to count it
        // as acknowledged.
        return { ok: false };
      }
    };
    for (let i = 0; i < 320; i++) {
      // A takes two turns of every three: turns 0 and 1 are A, turn 2 is B.
      const name: Name = i % 3 === 2 ? 'B' : 'A';
      // Only one kill is armed per device at a time. An armed device skips this draw, so the
      // moment a page dies also shifts the random choices that follow.
      if (!armed[name] && rnd() < 0.06) {
        const right = rnd() < 0.4;
        // Either the page dies right after a record write, or after a count of writes from 1 to
        // 40.
        const kill = right
          ? { afterRecordWrite: true as const }
          : { afterWrites: 1 + Math.floor(rnd() * 40) };
        // An armed page can die between steps too (a retry of its own writes), so arming goes through `on`.
        if ((await on(name, (d) => d.arm(kill))).ok) {
          armed[name] = true;
          if (right) figures.killsAfterWrite++;
        }
      }
      // One draw picks the action: 50% answers, 8% new sessions, 8% session updates, 12% wrong
      // records, 5% clears, 4% own words, 3% settings and 10% writes for the refused child. A
      // session update on a device without sessions falls through to adding a wrong record.
      const r = rnd();
      if (r < 0.5) {
        const word = pickOf(WORDS);
        const correct = rnd() < 0.8;
        const done = await on(name, (d) => answer(d, word, correct));
        if (done.ok) acked.logs.add(logKey(done.value));
      } else if (r < 0.58) {
        const done = await on(name, async (d) => {
          const sid = (await d.call('NibStore', 'startSession', PID, 'practice', { n: i })) as number;
          // Stored inside the step, as soon as the id is known, so only sessions the device
          // confirmed can be updated later.
          mine[name].push(sid);
          return sid;
        });
        // The turn number makes the targets unique, for example practice|{"n":12}, so a session
        // can be found on the server without its id or start time.
        if (done.ok) acked.sessions.add(`practice|${JSON.stringify({ n: i })}`);
      } else if (r < 0.66 && mine[name].length) {
        const sid = pickOf(mine[name]);
        const ok = rnd() < 0.5 ? 1 : 0;
        const finish = rnd() < 0.4;
        await on(name, async (d) => {
          // Two separate calls, so a page can die between them and leave a session with answers
          // that is still open.
          await d.call('NibStore', 'saveAnswers', sid, [{ q: i, ok }]);
          if (finish) await d.call('NibStore', 'finishSession', sid, { done: 1, total: 1 });
        });
      } else if (r < 0.78) {
        // Only 15 questions exist, so the same one is added many times, also from both devices;
        // the acknowledged set holds its key once.
        const n = Math.floor(rnd() * 15);
        const done = await on(name, (d) =>
          d.call('NibStore', 'addWrong', PID, `ksm_t${n}`, `ksm_t${n}_q1`, 'practice', '目标'),
        );
        if (done.ok) acked.wrong.add(`ksm_t${n}|ksm_t${n}_q1`);
      } else if (r < 0.83) {
        // This local number hides the pick helper within the branch. It is drawn before the step,
        // so the draw happens whether or not the device has an open record.
        const pick = rnd();
        await on(name, async (d) => {
          const open = ((await d.call('NibStore', 'listWrong', PID)) as Obj[]).filter(
            (w) => w.status === 'open',
          );
          if (open.length)
            await d.call('NibStore', 'markCleared', PID, open[Math.floor(pick * open.length)]!.id);
        });
      } else if (r < 0.87) {
        const done = await on(name, (d) =>
          d.call('NibStore', 'addUserWord', PID, { word: `word ${i}` }).catch((err: unknown) => {
            // A death must reach the wrapper so that the page is started again. Any other refusal
            // of the word becomes null, which the check below does not count as acknowledged.
            if (err instanceof DeviceDied) throw err;
            return null;
          }),
        );
        if (done.ok && done.value) acked.words.add(String((done.value as Obj).id));
      } else if (r < 0.9) {
        // Values run from 5 to 24. Both devices write the same setting, and the end comparison
        // asks only that they agree on one value.
        await on(name, (d) => d.call('NibStore', 'saveWordSettings', PID, { dailyNew: 5 + (i % 20) }));
      } else {
        // The refused child: its records stay queued on the device, paused, and hold nothing else up.
        figures.refused++;
        await on(name, (d) =>
          rnd() < 0.5
            ? d.call('NibStore', 'addWrong', KID2, `ksm_k${i}`, `ksm_k${i}_q1`, 'practice', '目标')
            : d.call('NibStore', 'startSession', KID2, 'practice', { kid2: i }),
        );
      }
      figures.actions++;
      // Every seventh action is followed by a tick on the device whose turn it was. As 7 and 3
      // share no factor, both devices get ticks, and between them records pile up in the queues.
      if (i % 7 === 6) {
        figures.ticks++;
        await on(name, tick);
      }
    }
    expect(figures.actions).toBe(320);
    // These two checks guard the test itself: a run in which hardly any page died or hardly any
    // exchange was repeated would pass without proving much.
    expect(figures.kills).toBeGreaterThan(3);
    expect(server.faults!.counts.dropAfter + server.faults!.counts.duplicate).toBeGreaterThan(5);

    // The network heals and no page dies any more: a few rounds of ticks bring both devices and the server together.
    server.faults!.enabled = false;
    // Disarming goes through the wrapper because a page may still die at this point. The ticks
    // that follow are bare, so a later death would fail the test.
    for (const name of ['A', 'B'] as const) await on(name, (d) => d.arm(null));
    // A ticks before B in a round, so what B sends in one round reaches A only in the next;
    // several rounds leave time for the queues to drain.
    for (let round = 0; round < 6; round++) {
      figures.ticks += 2;
      await tick(live.A);
      await tick(live.B);
    }
    const sa = await state(live.A);
    const sb = await state(live.B);
    expect(sb).toEqual(sa);
    const { settings: _s, ...onServer } = sa;
    const cloud = serverState();
    expect(cloud).toEqual(onServer);

    // Nothing acknowledged is lost, nothing is doubled, nothing of the first child is left waiting.
    const lost = [
      ...[...acked.logs].filter((k) => !cloud.logs.includes(k)),
      ...[...acked.wrong].filter((k) => !cloud.wrong.some((w) => `${w.topic_id}|${w.question_id}` === k)),
      ...[...acked.sessions].filter((k) => !cloud.sessions.some((x) => `${x.kind}|${x.targets}` === k)),
      ...[...acked.words].filter((k) => !cloud.words.some((w) => w.id === k)),
    ];
    // Each answer has its own minute, so two equal keys mean one log stored twice: 160 logs with
    // 159 distinct keys would give 1.
    const doubled = cloud.logs.length - new Set(cloud.logs).size;
    // Counts the first child only; the refused child's queue is expected to stay filled and is
    // checked on its own below.
    const stuck = (await pending(live.A)) + (await pending(live.B));
    expect(lost).toEqual([]);
    expect(doubled).toBe(0);
    expect(stuck).toBe(0);
    // The refused child's records wait, paused and shown, and none of them reached the other family's profile.
    for (const d of Object.values(live)) {
      const waiting = (await d.call('NibSync', 'pendingCount', KID2)) as number;
      const paused = (await d.call('NibSync', 'pausedDomains', KID2)) as string[];
      // A pause is demanded only if something waits, since the random choices may leave a device
      // without records of this child.
      if (waiting > 0) expect(paused.length).toBeGreaterThan(0);
      const letters = (await d.call('NibSyncQ', 'deads')) as Obj[];
      // Letters of the refused child must come from pushing, and letters of any other profile must
      // be stale writes. The letter itself is the failure message, so a surprise can be read at
      // once.
      for (const l of letters)
        expect(l.profile_id === KID2 ? l.kind : l.reason, JSON.stringify(l)).toBe(
          l.profile_id === KID2 ? 'push' : 'stale',
        );
    }
    expect(figures.refused).toBeGreaterThan(0);
    expect([...server.store.liveRows(KID2, 'wrong_records').keys()]).toEqual([]);
    // Each record of the final state counts twice, once for each device, and the acknowledged keys
    // are added to that.
    const compared =
      2 * (sa.progress.length + sa.logs.length + sa.sessions.length + sa.wrong.length + sa.words.length) +
      acked.logs.size +
      acked.wrong.size +
      acked.sessions.size +
      acked.words.size;
    console.log(
      `[faults] seed ${seed}: ${figures.actions} actions, ${figures.ticks} tick rounds, ${figures.kills} page deaths ` +
        `(${figures.killsAfterWrite} armed right after a write), ${figures.refused} writes of a refused child, ` +
        `${compared} records compared, lost ${lost.length}, doubled ${doubled}, stuck ${stuck}`,
    );
  }, 240_000);
});

describe('children and backups across devices', () => {
  // A profile's row lies under its own id, so the id fills both places in the query. Unlike
  // liveRows this also returns deleted rows, which lets a test tell a tombstone from a row that
  // was never there.
  const profileRow = (id: string) =>
    server.store.db
      .prepare<[string, string], { deleted: number; data: string }>(
        `SELECT deleted, data FROM rows WHERE profile_id = ? AND domain = 'profiles' AND row_id = ?`,
      )
      .get(id, id);
  const ids = (list: unknown) => (list as Obj[]).map((c) => c.id);

  it('a child added on one device reaches another after its download and reload; a delete is a tombstone on both; a wipe deletes nothing', async () => {
    await boot();
    const a = await device('A', 'sqlite');
    const bConfig = deviceConfig('B', 'kv');
    let b = await spawn('B', bConfig);
    await b.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
    await join_(a);
    await join_(b);

    const added = (await a.call('KsmChildren', 'add', { name: '小苗', grade: '二年级' })) as {
      ok: boolean;
      child: Obj;
    };
    expect(added.ok).toBe(true);
    const kid = String(added.child.id);
    // The flush sends the new child up at once, so the server can be checked without a tick.
    await a.call('NibSync', 'flush');
    expect(JSON.parse(profileRow(kid)!.data)).toEqual(added.child);

    await b.call('NibKgSync', 'refreshProfiles');
    expect(ids(await b.call('KsmChildren', 'list'))).toEqual([PID, kid]);
    // The child list shows the new child right after the refresh, while the store is checked on a
    // restarted page that opens the same storage.
    await b.close();
    b = await spawn('B', bConfig);
    expect(ids(await b.call('NibStore', 'profiles'))).toContain(kid);

    await a.call('KsmChildren', 'remove', kid);
    await a.call('NibSync', 'flush');
    // The row stays with its deleted mark, which is how B learns of the removal.
    expect(profileRow(kid)!.deleted).toBe(1);
    await b.call('NibKgSync', 'refreshProfiles');
    expect(ids(await b.call('KsmChildren', 'list'))).toEqual([PID]);
    expect(ids(await b.call('NibStore', 'profiles'))).toEqual([PID]);

    // A wiped child list on B queues no delete: the child stays in the cloud and comes back.
    await b.call('localStorage', 'removeItem', 'ksmChildren.v1');
    await b.call('NibSync', 'flush');
    const queued = (await b.call('NibSyncQ', 'ops')) as Obj[];
    // A missing list must not be read as every child having been removed; such a reading would
    // queue a delete for the first child here.
    expect(queued.filter((o) => o.domain === 'profiles')).toEqual([]);
    expect(profileRow(PID)!.deleted).toBe(0);
    await b.call('NibKgSync', 'refreshProfiles');
    expect(ids(await b.call('KsmChildren', 'list'))).toEqual([PID]);
  }, 60_000);

  it("a removal and a rename that cannot go up yet stay through the refresh of the cloud's older list, and go up once they can", async () => {
    // Every pushed operation is refused as retryable while the faults are on: nothing of B goes up.
    await boot({ faults: { seed: 1, retryable: 1 } });
    // The set-up has to reach the server, so that there is an older cloud list holding the second
    // child for the refresh to bring back.
    server.faults!.enabled = false;
    const kids = [...CHILDREN, { id: 'kid-2', name: '小苗', grade: 2 }];
    const b = await spawn('B', deviceConfig('B', 'kv', kids));
    await b.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
    await join_(b);
    await b.call('NibSync', 'flush');
    expect(profileRow('kid-2')!.deleted).toBe(0);

    server.faults!.enabled = true;
    expect(await b.call('KsmChildren', 'remove', 'kid-2')).toMatchObject({ ok: true });
    const renamed = { name: '禾禾', grade: '三年级', textbook: '人教版' };
    expect(await b.call('KsmChildren', 'update', PID, renamed)).toMatchObject({ ok: true });
    await b.call('NibSync', 'flush');
    // Proves the removal was really held back, without which the refresh below would meet a list
    // that already agrees.
    expect(profileRow('kid-2')!.deleted).toBe(0);
    // The refresh succeeds although pushes are refused, so the device does receive the old list.
    // It must keep its waiting removal and rename over it.
    expect(await b.call('NibKgSync', 'refreshProfiles')).toBe(true);
    const mine = [expect.objectContaining({ id: PID, name: '禾禾' })];
    expect(await b.call('KsmChildren', 'list')).toEqual(mine);

    server.faults!.enabled = false;
    await b.call('NibSync', 'flush');
    expect(profileRow('kid-2')!.deleted).toBe(1);
    expect(JSON.parse(profileRow(PID)!.data)).toMatchObject({ name: '禾禾' });
    // Now the cloud agrees with the device, and one more refresh must change nothing.
    await b.call('NibKgSync', 'refreshProfiles');
    expect(await b.call('KsmChildren', 'list')).toEqual(mine);
  }, 60_000);

  it('a child removal on a page killed after any single write is, after the restart, either not made or removed on the device and the server alike', async () => {
    await boot();
    /** One kill point: a device of its own removes a child of its own and dies after its n-th write. */
    async function killedAfter(backend: 'kv' | 'sqlite', n: number) {
      // An id such as kid-kv-3 belongs to one kill point, so four devices can run against one
      // server without touching each other's child.
      const kid = `kid-${backend}-${n}`;
      const name = `${backend}${n}`;
      const config = deviceConfig(name, backend, [...CHILDREN, { id: kid, name: '小苗', grade: 2 }]);
      let d = await spawn(name, config);
      await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
      await join_(d);
      // The child must be in the cloud first, or the check for a tombstone would have no row to
      // look at.
      await d.call('NibSync', 'flush');
      expect(profileRow(kid)!.deleted).toBe(0);
      // Armed only after the set-up, which keeps the earlier writes out of the count.
      await d.arm({ afterWrites: n });
      try {
        await d.call('KsmChildren', 'remove', kid);
        await d.call('NibSync', 'flush');
        await d.arm(null);
        // The device outlived both the removal and the flush, so n lies past their last write;
        // null tells the loop to stop.
        return null;
      } catch (err) {
        if (!(err instanceof DeviceDied)) throw err;
      }
      // The file is read while no page runs. A restarted page could already have changed the list,
      // and then it would no longer show what the death left behind.
      const left = JSON.parse(readFileSync(config.storagePath!, 'utf8')) as Record<string, string>;
      const stood = !ids(JSON.parse(left['ksmChildren.v1']!).children).includes(kid);
      d = await spawn(name, config);
      await join_(d);
      await d.call('NibSync', 'flush');
      // The first refresh after a restart may not succeed at once, so it is asked again until it
      // reports true; only then are device and cloud compared.
      await expect.poll(() => d.call('NibKgSync', 'refreshProfiles'), { timeout: 60_000 }).toBe(true);
      const at = `${backend}, killed after write ${n}`;
      // Both checks follow from the file: a removal that stood must be gone from the list and
      // deleted in the cloud, and one that did not stand must have left both untouched.
      expect(ids(await d.call('KsmChildren', 'list')).includes(kid), at).toBe(!stood);
      expect(profileRow(kid)!.deleted, at).toBe(stood ? 1 : 0);
      await d.close();
      return stood;
    }
    const figures = { points: 0, stood: 0 };
    for (const backend of ['kv', 'sqlite'] as const) {
      // Four kill points at a time, until one lies past the removal's last write.
      for (let n = 1, past = false; !past; n += 4) {
        const batch = await Promise.all([0, 1, 2, 3].map((i) => killedAfter(backend, n + i)));
        // Results are read in order and the first null ends the count. If the sixth write were the
        // last, the batch 5 to 8 would add points 5 and 6 and stop at 7.
        for (const stood of batch) {
          if (stood === null) {
            past = true;
            break;
          }
          figures.points++;
          if (stood) figures.stood++;
        }
      }
    }
    // Both outcomes must occur: some deaths after the removal stood and some before it. Otherwise
    // one side of the check was never exercised.
    expect(figures.stood).toBeGreaterThan(0);
    expect(figures.points).toBeGreaterThan(figures.stood);
    console.log(
      `[deaths] ${figures.points} kill points of a child removal, ${figures.stood} after its write stood`,
    );
  }, 240_000);

  it('pulled rows that fail the checks become dead letters that say why; the rest lands', async () => {
    await boot();
    const a = await device('A', 'sqlite');
    await join_(a);
    // A broken device of the same family pushed rows this device must not write.
    const { body: auth } = await serverCall(server.url, '/api/auth', { code: DEV_AUTH_CODE });
    // Sends raw operations with a valid token of the same family, past the checks a device makes
    // on its own writes.
    const push = (pid: string, domain: string, ops: Obj[]) =>
      serverCall(server.url, '/api/sync/push', { profile_id: pid, domain, ops }, auth.token);
    // The row is filed under the first child, but its data names another id.
    await push(PID, 'profiles', [
      { op_id: 'x-1', kind: 'upsert', row: { id: PID, data: { id: 'kid-9', name: '坏', grade: '三年级' } } },
    ]);
    // Filed under a profile id of its own, so the tick for the first child yields no letter for
    // it; it matters for the refresh of the whole list further down.
    await push('__proto__', 'profiles', [
      { op_id: 'x-2', kind: 'upsert', row: { id: '__proto__', data: { id: '__proto__', name: '坏' } } },
    ]);
    // Two settings in one push: the key of the first ends in another child's id, the second is in
    // order. The good one must land although its neighbour is refused.
    await push(PID, 'settings', [
      { op_id: 'x-3', kind: 'upsert', row: { id: 'word.textbook.kid-2', data: { value: 'pep' } } },
      { op_id: 'x-4', kind: 'upsert', row: { id: 'word.daily_new.kid-1', data: { value: '20' } } },
    ]);
    await tick(a);
    const letters = ((await a.call('NibSyncQ', 'deads')) as Obj[]).filter((d) => d.kind === 'apply');
    expect(letters.map((d) => [d.domain, d.row_id, d.reason]).sort()).toEqual([
      ['profiles', PID, `云端孩子档案的 ID 与行不一致：${PID}`],
      ['settings', 'word.textbook.kid-2', '设置行 word.textbook.kid-2 不属于档案 kid-1，未写入'],
    ]);
    expect(await a.call('NibStore', 'cacheGet', 'word.textbook.kid-2')).toBeNull();
    expect(await a.call('NibStore', 'cacheGet', 'word.daily_new.kid-1')).toBe('20');
    // The whole-list refresh passes over what it may not write and keeps the device's own child.
    expect(await a.call('NibKgSync', 'refreshProfiles')).toBe(true);
    expect(await a.call('KsmChildren', 'list')).toEqual([expect.objectContaining({ id: PID, name: '小禾' })]);
  }, 60_000);

  it('a restore on a third device brings back the same records, and a second restore adds nothing', async () => {
    await boot();
    // The only device here with automatic backup switched on; the run below is what uploads the
    // backup.
    const a = await spawn('A', { ...deviceConfig('A', 'sqlite'), autoBackup: true });
    await a.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
    await join_(a);
    await answer(a, 'apple');
    await answer(a, 'pear');
    await answer(a, 'apple', false);
    const sid = await a.call('NibStore', 'startSession', PID, 'words', { words: ['apple', 'pear'] });
    await a.call('NibStore', 'finishSession', sid, { done: 2, total: 2 });
    await a.call('NibStore', 'addWrong', PID, 'ksm_add', 'ksm_add_q1', 'practice', '目标');
    await a.call('NibStore', 'addWrong', PID, 'ksm_sub', 'ksm_sub_q2', 'practice', '目标');
    await a.call('NibStore', 'addUserWord', PID, { word: 'Kiwi Fruit', zh: '猕猴桃' });
    await a.call('NibStore', 'saveWordSettings', PID, { dailyNew: 12, textbook: 'pep' });
    await a.call('NibAutoBackup', 'run');
    // The backup must be complete before C fetches it, so nothing may be pending and no error may
    // be set.
    expect(await a.call('NibAutoBackup', 'status')).toMatchObject({ pending: false, error: '' });

    // C starts without children and never joins the sync, so its records can only come from the
    // backup.
    const c = await spawn('C', deviceConfig('C', 'sqlite', []));
    await c.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
    // Brings the child's profile over first, which is why the import reports the child as existed.
    await c.call('NibKgSync', 'refreshProfiles');
    const { data } = (await c.call('NibHehe', 'fetchBackup', PID)) as { data: Obj };
    const first = await c.call('NibStore', 'importPart', data);
    // Three answers on two words give three logs and two progress rows; the other counts match the
    // single calls made on A.
    expect(first).toMatchObject({
      wrongAdded: 2,
      logAdded: 3,
      userWordAdded: 1,
      progressAdded: 2,
      sessionAdded: 1,
      wordSettingsAction: 'restored',
      pointsSource: 'truth',
      child: { action: 'existed' },
    });
    const want = await state(a);
    expect(await state(c)).toEqual(want);

    const second = await c.call('NibStore', 'importPart', data);
    // Nothing is added the second time. The two progress rows are counted as updated, yet the
    // state afterwards is the same as before.
    expect(second).toMatchObject({
      wrongAdded: 0,
      logAdded: 0,
      userWordAdded: 0,
      progressAdded: 0,
      progressUpdated: 2,
      sessionAdded: 0,
      badgeAdded: 0,
    });
    expect(await state(c)).toEqual(want);
  }, 60_000);
});
