// The stand-in's backup routes, called through the app's own server client.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ID, ApiError, createNibHehe } from '../src/cloud/hehe';
import { MemoryStorage } from '../tests/support/memory-storage';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from './app';
import { BACKUP_MAX_BYTES, BACKUP_MAX_INFLATED, TOMBSTONE_NOTICE } from './backup';

// A server over a database file hands the backups to a worker thread, which starts on first use.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The helpers below read `server` and `clock` when they are called, and `beforeEach` sets both
 * anew, so a helper works only inside a running test.
 */
let server: HeheServer;
let clock: number;
/**
 * Empty unless the database is in a file, which is how the cleanup knows whether there is a
 * directory to remove.
 */
let dir = '';

/** The backups are kept in memory (handled on the request loop), or in a file (by the backup worker). */
const WHERE = [
  ['in memory', () => ':memory:'],
  [
    'in a file',
    () => {
      dir = mkdtempSync(join(tmpdir(), 'hehe-backup-'));
      return join(dir, 'server.sqlite');
    },
  ],
] as const;

/**
 * Registers the hooks in the `describe` that calls it. The database comes as a function, called
 * before each test, so that each one over a file gets a new directory and no backup or tombstone
 * carries over.
 */
function serverOver(db: () => string) {
  beforeEach(async () => {
    // Months count from 0 here, so this is 2026-03-10T04:00:00Z; the times written out in the
    // tests below start from it.
    clock = Date.UTC(2026, 2, 10, 4);
    server = await startHeheServer({
      db: db(),
      // Reads `clock` at each call, so `later` moves the running server's time without a restart.
      now: () => new Date(clock),
      authCodes: [DEV_AUTH_CODE, 'OTHER-0002'],
    });
  });
  // The server is closed before the directory goes, as it holds the database file open until then.
  afterEach(async () => {
    await server.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
}

/**
 * A storage of its own for each client keeps two families' logins apart within one test; the code
 * decides which family the client belongs to.
 */
async function client(code = DEV_AUTH_CODE) {
  const kv = new MemoryStorage();
  const c = createNibHehe({ defaultBase: server.url, location: null, storage: () => kv });
  await c.verifyCode(code);
  return c;
}

/**
 * `mark` ends up as the one record's `question_id`, by which a test tells which upload it got
 * back. `revive` is left out unless asked for, and sent as 1, the only value `readUpload` takes
 * for yes.
 */
const body = (pid: string, kind: 'auto' | 'manual', mark: string, revive = false) => ({
  profile_id: pid,
  profile_name: `孩子${pid}`,
  grade: 3,
  exported_at: new Date(clock).toISOString(),
  data: { profile: { id: pid }, wrong_records: [{ topic_id: 't', question_id: mark }] },
  ...(revive ? { revive: 1 } : {}),
  kind,
});

/**
 * Manual backups are keyed by the time of saving, so a step between uploads gives them distinct
 * plain keys. Without it the second would get a `~2` suffix.
 */
const later = (ms = 60_000) => {
  clock += ms;
};

/**
 * `head`, more than `n` blanks and `tail`, gzip-compressed: one compressed megabyte repeated (gzip members
 * may follow one another).
 */
function gzipOf(n: number, head = '', tail = ''): Buffer {
  const member = gzipSync(Buffer.alloc(1 << 20, 32));
  // Rounding up and adding one member always exceeds `n`: for 200,000,000 bytes, 190.7 rounds up
  // to 191, and 192 members make 201,326,592 blanks.
  return Buffer.concat([
    gzipSync(head),
    ...Array.from({ length: Math.ceil(n / (1 << 20)) + 1 }, () => member),
    gzipSync(tail),
  ]);
}

/** An upload of 200 KB that unpacks to a well-formed backup of 200 MB. */
const BOMB = gzipOf(200_000_000, '{"profile_id":"k1","kind":"auto","data":{"notes":"', '"}}');

/**
 * The bare token, for tests that write their own requests where the app's client would choose the
 * headers and body itself.
 */
async function token(code = DEV_AUTH_CODE): Promise<string> {
  const auth = await fetch(`${server.url}/api/auth`, {
    method: 'POST',
    headers: { 'X-Hehe-App': APP_ID, 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  return ((await auth.json()) as { token: string }).token;
}

interface Sent {
  /** Resolves with the answer: status, Retry-After and body. */
  answer: Promise<{ status: number; retryAfter: string | undefined; body: Record<string, unknown> }>;
  /** Sends the rest of the body. */
  finish(): void;
  /** Goes away without the rest. */
  abort(): void;
}

/**
 * An upload that sends its headers asking to go on, and, once the server has taken the request in (it
 * answers "100 Continue"), the first half of its body only.
 */
function halfSent(bearer: string, upload: unknown): Promise<Sent> {
  const bytes = Buffer.from(JSON.stringify(upload));
  const half = bytes.length >> 1;
  // Settles at whichever comes first, the go-ahead or a full answer; the later call of `taken`
  // does nothing. An error before either one rejects it.
  return new Promise((taken, fail) => {
    const req = request(`${server.url}/api/backup`, {
      method: 'POST',
      headers: {
        'X-Hehe-App': APP_ID,
        'Content-Type': 'application/json',
        'Content-Length': bytes.length,
        Authorization: `Bearer ${bearer}`,
        Expect: '100-continue',
      },
    });
    const answer = new Promise<Awaited<Sent['answer']>>((resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      });
      req.on('error', reject);
    });
    // A refusal may come instead of the go-ahead.
    answer.then(() => taken(sent), fail);
    // The callbacks around this name `sent` before or after its declaration, but run only once
    // this function has returned, when it is set.
    const sent: Sent = {
      answer,
      // Together with the first half this makes up exactly the Content-Length announced, so the
      // server sees a complete body.
      finish: () => req.end(bytes.subarray(half)),
      abort: () => {
        // Destroying the request makes `answer` reject, which is expected for an upload that goes
        // away and is ignored here.
        answer.catch(() => undefined);
        req.destroy();
      },
    };
    req.on('continue', () => {
      req.write(bytes.subarray(0, half));
      taken(sent);
    });
    // The first body byte waits for "100 Continue", and the server can send that only once it has
    // the headers, so they go out on their own.
    req.flushHeaders();
  });
}

describe.each(WHERE)('backups on the stand-in, kept %s', (_where, db) => {
  serverOver(db);

  it('takes a compressed body whose unpacked size is over the upload limit and gives it back whole', async () => {
    const c = await client();
    const big = body('k1', 'auto', 'a1');
    // About 30 MB of rows, far more than the limit of a body as sent.
    const rows = Array.from({ length: 200_000 }, (_, i) => ({
      word_id: `w${i % 3000}`,
      qtype: 'see_zh',
      correct: i % 4 ? 1 : 0,
      rating: 3,
      answered_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
      note: 'x'.repeat(60),
    }));
    const data = { ...big.data, word_logs: rows };
    const size = Buffer.byteLength(JSON.stringify(data));
    // Guards the test's own premise: the data must be larger than 24 MiB (25,165,824 bytes), or
    // passing would show nothing about the limit applying to the compressed size.
    expect(size).toBeGreaterThan(BACKUP_MAX_BYTES);
    const answer = await c.uploadBackup({ ...big, data });
    // The server counts the UTF-8 bytes of `data` alone, written out again with JSON.stringify, so
    // the same count here must match; the fields around it are not included.
    expect(answer.bytes).toBe(size);
    const back = await c.fetchBackup('k1');
    expect(back.data.word_logs).toHaveLength(rows.length);
    // The last row is where a cut-off body would show: index 199,999 has word `w1999` and
    // `correct` 1.
    expect(back.data.word_logs[199_999]).toEqual(rows[199_999]);
  });

  // The two 413 rows differ in what they unpack to. The first is nothing but blanks, 130 MiB of
  // them, which is no JSON object, so a 413 rather than a 400 shows that size is judged before
  // parsing. The second is a valid backup, so only its size can refuse it.
  it.each([
    ['not gzip data', 'gzip', Buffer.from('{"profile_id":"k1"}'), 400, '请求体不是有效的 gzip 数据'],
    ['an unknown encoding', 'br', Buffer.from('x'), 415, '不支持的请求体编码：br'],
    ['more than the limit once unpacked', 'gzip', gzipOf(BACKUP_MAX_INFLATED + 1), 413, '请求体太大'],
    ['a backup of 200 MB that 200 KB unpack to', 'gzip', BOMB, 413, '请求体太大'],
  ])('refuses a body that is %s', async (_label, encoding, bytes, status, detail) => {
    const res = await fetch(`${server.url}/api/backup`, {
      method: 'POST',
      headers: {
        'X-Hehe-App': APP_ID,
        'Content-Type': 'application/json',
        'Content-Encoding': encoding,
        Authorization: `Bearer ${await token()}`,
      },
      body: new Uint8Array(bytes),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { detail: string }).detail).toBe(detail);
  });

  it("takes a family's uploads one at a time, up to one per child, and never holds up another family", async () => {
    const mine = await token();
    // The app uploads every child's backup at once: eight children, eight uploads, one read at a time.
    const held: Sent[] = [];
    // Each upload is awaited until the server has taken it in, which fixes the order: k1 has the
    // turn and k2 to k8 wait, filling the `MAX_CHILDREN - 1` waiting places.
    for (let i = 1; i <= 8; i++) held.push(await halfSent(mine, body(`k${i}`, 'auto', `a${i}`)));
    // The ninth never sends its second half, so its refusal has to come without the whole body.
    const ninth = await halfSent(mine, body('k9', 'auto', 'a9'));
    expect(await ninth.answer).toEqual({
      status: 429,
      retryAfter: '30',
      body: { detail: '同时上传的备份太多，请稍后再试' },
    });
    // All eight uploads of the first family are still unfinished here; a queue shared between
    // families would leave this call waiting.
    const other = await client('OTHER-0002');
    expect(await other.uploadBackup(body('o1', 'auto', 'b1'))).toMatchObject({ ok: true });
    // The one being read and one waiting go away: the others still get their turns.
    held[0]!.abort();
    held[7]!.abort();
    // All six are finished before any answer is awaited, since each one's answer depends on the
    // turns before it.
    for (const h of held.slice(1, 7)) h.finish();
    for (const h of held.slice(1, 7)) expect((await h.answer).status).toBe(200);
    const c = await client();
    // The status query sorts by profile id, so the order is fixed whatever order the uploads were
    // stored in. k1 and k8 are missing because a body that breaks off stores nothing.
    expect((await c.backupStatus()).profiles.map((p: { profile_id: string }) => p.profile_id)).toEqual([
      'k2',
      'k3',
      'k4',
      'k5',
      'k6',
      'k7',
    ]);
    expect(await c.uploadBackup(body('k9', 'auto', 'a9'))).toMatchObject({ ok: true });
  });

  // The cases aim at the branches of `fetchReply`. Empty data has no member to put a comma after.
  // A nested `"points":` sends the text through the parser although the top level has none. A
  // top-level `points` keeps its position between `a` and `z` with only its value replaced. The
  // usual splice onto the stored text is covered by the other tests' bodies.
  it.each([
    ['empty data', {}],
    [
      'quotes, escapes and a points member deeper down',
      {
        profile: { id: 'k1', name: '小禾 "points": \\ \u2028' },
        sessions: [{ summary: { points: 3 } }],
        '1': 'a key that sorts first',
      },
    ],
    ['a points member of its own, replaced in place', { a: 1, points: { old: true }, z: [2] }],
  ])('gives a backup back byte for byte, with the points segment after its members: %s', async (_l, data) => {
    const c = await client();
    const up = { ...body('k1', 'auto', 'a1'), data };
    await c.uploadBackup(up);
    // Fetched without the app's client, because the raw text is compared: parsing it would hide a
    // changed order of members.
    const res = await fetch(`${server.url}/api/backup/fetch?profile_id=k1`, {
      headers: { 'X-Hehe-App': APP_ID, Authorization: `Bearer ${c.getToken()}` },
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The order of these members matters, as the comparison is between strings; it follows the
    // order in which `fetchReply` writes them.
    const expected = {
      profile_id: 'k1',
      profile_name: up.profile_name,
      kind: 'auto',
      ts: '',
      saved_at: new Date(clock).toISOString(),
      exported_at: up.exported_at,
      data: { ...JSON.parse(JSON.stringify(data)), points: { ledger: [], achievements: [] } },
    };
    expect(await res.text()).toBe(JSON.stringify(expected));
  });

  it('keeps one automatic backup per child, replaced by each upload, and the three newest manual ones', async () => {
    const c = await client();
    const first = await c.uploadBackup(body('k1', 'auto', 'a1'));
    expect(first.bytes).toBe(Buffer.byteLength(JSON.stringify(body('k1', 'auto', 'a1').data)));
    later();
    await c.uploadBackup(body('k1', 'auto', 'a2'));
    // The automatic a2 is saved at 04:01 and m1 to m4 at 04:02 to 04:05. Storing m4 makes four
    // manual backups, so the oldest, m1, is dropped. `revive` changes nothing here, as there is no
    // tombstone.
    for (const m of ['m1', 'm2', 'm3', 'm4']) {
      later();
      await c.uploadBackup(body('k1', 'manual', m, true));
    }
    await c.uploadBackup(body('k2', 'auto', 'b1'));

    const list = await c.listBackups('k1');
    expect(list.auto).toMatchObject({ saved_at: '2026-03-10T04:01:00.000Z' });
    expect(list.manual.map((m: { ts: string }) => m.ts)).toEqual([
      '2026-03-10T04:05:00.000Z',
      '2026-03-10T04:04:00.000Z',
      '2026-03-10T04:03:00.000Z',
    ]);
    const auto = await c.fetchBackup('k1');
    expect(auto.data.wrong_records[0].question_id).toBe('a2');
    // The list runs newest first, so index 2 is the oldest one kept, m2 of 04:03.
    const manual = await c.fetchBackup('k1', 'manual', list.manual[2].ts);
    expect(manual.data.wrong_records[0].question_id).toBe('m2');
    expect(manual.data.points).toEqual({ ledger: [], achievements: [] });

    const status = await c.backupStatus();
    // Four revisions are the automatic backup and three manual ones. The latest export time is
    // k1's m4, found by sorting ISO strings, whose text order is their time order.
    expect(status.profiles).toEqual([
      {
        profile_id: 'k1',
        profile_name: '孩子k1',
        latest_exported_at: '2026-03-10T04:05:00.000Z',
        revisions: 4,
      },
      {
        profile_id: 'k2',
        profile_name: '孩子k2',
        latest_exported_at: '2026-03-10T04:05:00.000Z',
        revisions: 1,
      },
    ]);

    // The key of a manual backup travels percent-encoded in the path.
    await c.deleteManualBackup('k1', list.manual[0].ts);
    expect((await c.listBackups('k1')).manual).toHaveLength(2);
    // The key is well formed but its row is gone: a delete that changes no row answers 404.
    await expect(c.deleteManualBackup('k1', list.manual[0].ts)).rejects.toMatchObject({ status: 404 });
    await expect(c.fetchBackup('k1', 'manual', 'nope')).rejects.toMatchObject({ status: 404 });
    await expect(c.fetchBackup('k3')).rejects.toMatchObject({ status: 404 });
  });

  it('a fetched backup carries the points as the server computes them', async () => {
    const c = await client();
    // The events go to the server apart from the backup, whose data has no `points`, so what the
    // fetch returns can only come from the server's book.
    await c.pointsEvents('k1', [
      {
        type: 'word_session',
        idem_key: 'ws:s1',
        occurred_at: new Date(clock).toISOString(),
        payload: { new_words: 5, answers: 8, perfect: false },
      },
    ]);
    await c.uploadBackup(body('k1', 'auto', 'a1'));
    const { data } = await c.fetchBackup('k1', 'auto', '');
    expect(data.points.ledger.length).toBeGreaterThan(0);
    // Only the types are checked, so a change in how many points a session earns does not break
    // this test.
    expect(data.points.ledger[0]).toMatchObject({ idem_key: expect.any(String), points: expect.any(Number) });
    // `seen` and `progress` are constants that the fetch writes into each badge, whatever the
    // child has looked at.
    expect(data.points.achievements).toEqual([
      expect.objectContaining({ badge_id: 'first_day', seen: 1, progress: null }),
    ]);
  });

  it("deleting a child's backups refuses its automatic uploads until a manual one revives it", async () => {
    const c = await client();
    await c.uploadBackup(body('k1', 'auto', 'a1'));
    await c.uploadBackup(body('k1', 'manual', 'm1', true));
    await c.deleteCloudBackup('k1');
    expect(await c.listBackups('k1')).toEqual({ auto: null, manual: [] });
    expect((await c.backupStatus()).profiles).toEqual([]);

    // The rejection is turned into a value so that both its class and its fields can be checked;
    // had the upload succeeded, its answer would fail the first check.
    const refused = await c.uploadBackup(body('k1', 'auto', 'a2')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 409, blocked: 'tombstoned', message: TOMBSTONE_NOTICE });
    // A manual upload without revive is refused as well; with it, the child is taken back in.
    await expect(c.uploadBackup(body('k1', 'manual', 'm2'))).rejects.toMatchObject({ blocked: 'tombstoned' });
    // This upload removes the tombstone, which is why the automatic one after it, sent without
    // `revive`, is accepted.
    await c.uploadBackup(body('k1', 'manual', 'm3', true));
    await c.uploadBackup(body('k1', 'auto', 'a3'));
    expect((await c.fetchBackup('k1')).data.wrong_records[0].question_id).toBe('a3');
  });

  it("keeps each family's backups to itself and refuses malformed uploads", async () => {
    const mine = await client();
    const theirs = await client('OTHER-0002');
    // The first upload claims k1 for its family, so it has to come before the other family's
    // calls, which are then refused with 409.
    await mine.uploadBackup(body('k1', 'auto', 'a1'));
    await expect(theirs.fetchBackup('k1')).rejects.toMatchObject({ status: 409 });
    await expect(theirs.uploadBackup(body('k1', 'auto', 'x'))).rejects.toMatchObject({ status: 409 });
    await expect(theirs.deleteCloudBackup('k1')).rejects.toMatchObject({ status: 409 });
    // The status is selected by family and names no profile, so it answers with an empty list
    // where the calls above are refused.
    expect((await theirs.backupStatus()).profiles).toEqual([]);

    // An unknown kind, data that is an array, and a missing `profile_id`: `readUpload` refuses
    // each before the profile is admitted, so none of them leaves a row.
    for (const bad of [
      { ...body('k1', 'auto', 'a'), kind: 'daily' },
      { ...body('k1', 'auto', 'a'), data: [] },
      { kind: 'auto' },
    ])
      await expect(mine.uploadBackup(bad)).rejects.toMatchObject({ status: 400 });
  });
});
