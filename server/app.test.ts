/*
 * Exercises the server over HTTP: the auth-code exchange, sync push and pull, the separation of
 * families, browser preflights, lost replies and large bodies. A fresh server is started before
 * each test, and `boot` puts every server it starts into one list that is emptied and closed
 * afterwards. A typical sync test logs in for a token, pushes operations built by `op`, then pulls
 * or reads the store to see what remained. Revisions returned by one call feed later ones as
 * `since` or as a delete watermark, so the calls inside a test depend on their order.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, type HeheServerOptions, startHeheServer } from './app';
import type { PulledRow } from './protocol';

let server: HeheServer;
const servers: HeheServer[] = [];

/**
 * The options are spread last, so a test can replace the two default codes, for example with an
 * empty list.
 */
async function boot(options: HeheServerOptions = {}): Promise<HeheServer> {
  const s = await startHeheServer({ authCodes: ['AAAA-1111-AAAA', 'BBBB-2222-BBBB'], ...options });
  servers.push(s);
  return s;
}

beforeEach(async () => {
  server = await boot();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none of them is closed a second
  // time after the next test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

interface Call {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  raw?: string;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the assertions
type Body = any;

/**
 * The method defaults to POST when there is body text and to GET otherwise. `body` wins over
 * `raw`; `raw` is sent unchanged and without the JSON content type, for malformed input. An empty
 * reply becomes null instead of failing in the parser.
 */
async function api(path: string, call: Call = {}, s = server): Promise<{ status: number; body: Body }> {
  const headers: Record<string, string> = { 'X-Hehe-App': 'study', ...call.headers };
  if (call.token) headers.Authorization = `Bearer ${call.token}`;
  let body: string | undefined = call.raw;
  if (call.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.body);
  }
  const res = await fetch(s.url + path, { method: call.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** The auth-code exchange sent from a given local address (any 127.x.y.z reaches the loopback server). */
function authFrom(
  s: HeheServer,
  localAddress: string,
  code: string,
): Promise<{ status: number; body: Body; retryAfter: string | undefined }> {
  // Codes given here must be ASCII: `body.length` counts UTF-16 units while Content-Length counts
  // bytes, and the two agree only for such text.
  const body = JSON.stringify({ code });
  return new Promise((resolve, reject) => {
    // Uses `node:http` because the standard options of `fetch` have no local address to set.
    const req = httpRequest(
      `${s.url}/api/auth`,
      {
        method: 'POST',
        localAddress,
        headers: { 'X-Hehe-App': 'study', 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text),
            retryAfter: res.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Checks the status itself, so a failed login stops the test here and not later at a puzzling 401.
 */
async function login(code = 'AAAA-1111-AAAA', s = server): Promise<string> {
  const r = await api('/api/auth', { body: { code } }, s);
  expect(r.status).toBe(200);
  return r.body.token as string;
}

/**
 * Runs on through the whole file and is not reset between tests, which keeps the generated op ids
 * distinct.
 */
let seq = 0;
/**
 * The default op id is evaluated before the object is built, so the first operation gets `op-1`
 * together with `client_seq` 1. An explicit `opId` skips the increment, and the operation then
 * repeats the current sequence number. To send the same operation twice, reuse the returned
 * object; a second call makes a new op id.
 */
const op = (kind: 'upsert' | 'delete', id: string, data: unknown, opId = `op-${++seq}`) => ({
  op_id: opId,
  kind,
  row: { id, data },
  device_id: 'dev-a',
  client_seq: seq,
  watermark_rev: 0,
  watermark_seq: 0,
});

const push = (token: string, profile_id: string, domain: string, ops: unknown[], s = server) =>
  api('/api/sync/push', { token, body: { profile_id, domain, ops } }, s);

/**
 * A limit that is left out, or 0, is not put into the query, so the server's own page size
 * applies.
 */
const pull = (token: string, pid: string, domain: string, since = 0, limit?: number, s = server) =>
  api(
    `/api/sync/pull?profile_id=${encodeURIComponent(pid)}&domain=${domain}&since=${since}` +
      (limit ? `&limit=${limit}` : ''),
    { token },
    s,
  );

describe('auth-code exchange and the token check', () => {
  it('gives a token for a known code and refuses others with the envelope', async () => {
    const token = await login();
    expect(token).toMatch(/^[\w-]{20,}$/);
    // Each exchange gives a new token, even for the same code.
    expect(await login()).not.toBe(token);
    expect(await api('/api/auth', { body: { code: 'WXYZ-8642-KMNP' } })).toEqual({
      status: 401,
      body: { detail: '认证码不对' },
    });
    expect((await api('/api/auth', { body: { code: 'AAAA-1111-AAAB' } })).status).toBe(401);
    expect(await api('/api/auth', { raw: '{', method: 'POST' })).toEqual({
      status: 400,
      body: { detail: '请求体不是有效的 JSON' },
    });
  });

  it('takes a code in any letter case with blanks around it, as the same family', async () => {
    const family = server.store.familyOfCode('AAAA-1111-AAAA');
    expect(family).toMatch(/^fam-/);
    // The last sample starts with an ideographic space, which a Chinese input method can produce;
    // it has to be stripped like an ordinary blank.
    for (const typed of ['aaaa-1111-aaaa', ' AAAA-1111-AAAA', 'Aaaa-1111-aAAa\t', '\u3000AAAA-1111-AAAA\n']) {
      const r = await api('/api/auth', { body: { code: typed } });
      expect(r.status, typed).toBe(200);
      expect(server.store.familyOf((r.body as { token: string }).token), typed).toBe(family);
    }
    // Only case and outer blanks are forgiven. The hyphens are part of the code, so leaving them
    // out or adding one makes it wrong.
    for (const wrong of ['', '   ', 'AAAA1111AAAA', 'AAAA-1111-AAAA-']) {
      expect((await api('/api/auth', { body: { code: wrong } })).status, wrong).toBe(401);
    }
  });

  it('throttles repeated wrong codes per client address, and never the right code of another address', async () => {
    // The server reads its time through this variable, so the lock can run out by changing a
    // number instead of waiting.
    let now = Date.UTC(2026, 2, 1, 8);
    const s = await boot({ now: () => new Date(now) });
    const from = (localAddress: string, code: string) => authFrom(s, localAddress, code);
    // A few typing mistakes, then the right code: taken at once, and the count starts again.
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.1', `WRONG-${i}`)).status).toBe(401);
    expect((await from('127.0.0.1', 'AAAA-1111-AAAA')).status).toBe(200);
    const answers: number[] = [];
    for (let i = 0; i < 200; i++) answers.push((await from('127.0.0.1', `GUESS-${i}`)).status);
    // Ten wrong codes are answered 401 and the eleventh is already throttled. Had the three
    // earlier mistakes still counted, 429 would have begun at the eighth guess, so this also
    // proves that the successful login reset the count.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(new Set(answers.slice(10))).toEqual(new Set([429]));
    // While the address is locked even the right code is refused, and the reply says how long to
    // wait both in its text and in the Retry-After header.
    const locked = await from('127.0.0.1', 'AAAA-1111-AAAA');
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toMatch(/^认证码错误次数太多，请 \d+ 分钟后再试$/);
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    // Another address is not held up by the guesses.
    expect((await from('127.0.0.2', 'AAAA-1111-AAAA')).status).toBe(200);
    // Moves the clock 16 minutes on, by which time the lock must have ended; the test does not pin
    // down its exact length.
    now += 16 * 60_000;
    expect((await from('127.0.0.1', 'AAAA-1111-AAAA')).status).toBe(200);
  });

  it('uses the development code when no codes are configured', async () => {
    // An empty list counts as no codes configured.
    const dev = await boot({ authCodes: [] });
    expect((await api('/api/auth', { body: { code: DEV_AUTH_CODE } }, dev)).status).toBe(200);
  });

  it.each([
    ['push', '/api/sync/push', 'POST'],
    ['pull', '/api/sync/pull?profile_id=p1&domain=sessions', 'GET'],
    ['profiles', '/api/sync/profiles', 'GET'],
  ])('refuses %s without a valid token', async (_l, path, method) => {
    // The GET rows must have no body, because `fetch` throws on a GET request that carries one.
    const body = method === 'POST' ? { profile_id: 'p1', domain: 'sessions', ops: [] } : undefined;
    expect(await api(path, { method, body })).toEqual({ status: 401, body: { detail: '需要认证' } });
    expect((await api(path, { method, body, token: 'forged' })).status).toBe(401);
  });

  it('answers unknown paths, wrong methods and a missing app header with the envelope', async () => {
    const token = await login();
    expect(await api('/api/nothing', { token })).toEqual({
      status: 404,
      body: { detail: '没有这个接口：/api/nothing' },
    });
    expect((await api('/api/sync/push', { token, method: 'GET' })).status).toBe(405);
    // Calls `fetch` directly, since `api` puts the app header on every request.
    const r = await fetch(server.url + '/api/sync/profiles', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ detail: '缺少 X-Hehe-App 请求头' });
  });
});

describe('push', () => {
  it.each([
    ['not an object', [1]],
    ['no profile', { domain: 'sessions', ops: [] }],
    ['unknown domain', { profile_id: 'p1', domain: 'points', ops: [] }],
    ['ops not a list', { profile_id: 'p1', domain: 'sessions', ops: {} }],
    ['an op without op_id', { profile_id: 'p1', domain: 'sessions', ops: [{ kind: 'upsert' }] }],
  ])('refuses a bad body (%s) with 400 and a detail', async (_l, body) => {
    const token = await login();
    const r = await api('/api/sync/push', { token, body });
    expect(r.status).toBe(400);
    expect(typeof r.body.detail).toBe('string');
  });

  it('refuses a body nested too deeply with 400, on every route that reads JSON', async () => {
    const token = await login();
    // `deep(3)` gives `[[[]]]`. It is built as text because stringifying 100,000 nested arrays
    // could itself exhaust the stack.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    for (const [path, raw] of [
      [
        '/api/sync/push',
        `{"profile_id":"p1","domain":"settings","ops":[{"op_id":"o1","kind":"upsert","row":{"id":"r","data":${deep(100_000)}}}]}`,
      ],
      ['/api/points/events', `{"profile_id":"p1","events":${deep(100_000)}}`],
      ['/api/backup', `{"profile_id":"p1","data":${deep(5_000)}}`],
    ] as const) {
      const r = await api(path, { token, raw, method: 'POST' });
      // The path is part of the compared value so that a failure names the route it happened on.
      expect([path, r.status, r.body.detail]).toEqual([path, 400, '请求体嵌套太深']);
    }
    // A body nested within the limit is read as before.
    expect(
      (await push(token, 'p1', 'settings', [op('upsert', 'r', { value: JSON.parse(deep(150)) })])).status,
    ).toBe(200);
  });

  it('refuses bad operations for good and takes the rest', async () => {
    const token = await login();
    // One good operation is followed by five bad ones with one defect each: an unknown kind, a row
    // without an id, data that is not an object, missing key fields, and data naming another
    // profile. A bad operation must not fail the batch, so the status stays 200 and each refusal
    // is listed under its op id, in the order sent. `retryable: false` tells the device not to
    // send it again.
    const r = await push(token, 'p1', 'word_logs', [
      op('upsert', 'wl-1', { word_id: 'w1', qtype: 'en2zh', correct: 1, rating: 3, answered_at: 't1' }),
      { op_id: 'k', kind: 'merge', row: { id: 'x', data: {} } },
      { op_id: 'r', kind: 'upsert', row: { data: {} } },
      { op_id: 'd', kind: 'upsert', row: { id: 'x', data: 'text' } },
      { op_id: 'm', kind: 'upsert', row: { id: 'x', data: { word_id: 'w2' } } },
      {
        op_id: 'o',
        kind: 'upsert',
        row: { id: 'x', data: { profile_id: 'p2', word_id: 'w', qtype: 'q', answered_at: 't' } },
      },
    ]);
    expect(r.status).toBe(200);
    expect(r.body.accepted).toEqual([expect.stringMatching(/^op-/)]);
    expect(r.body.rejected).toEqual([
      { op_id: 'k', reason: 'bad_kind', retryable: false },
      { op_id: 'r', reason: 'bad_row', retryable: false },
      { op_id: 'd', reason: 'bad_data', retryable: false },
      { op_id: 'm', reason: 'missing word_id/qtype/answered_at', retryable: false },
      { op_id: 'o', reason: 'profile_mismatch', retryable: false },
    ]);
    // In the `profiles` domain the row id has to be the profile that is pushing, so p1 cannot
    // write the row of p2.
    const profileRow = await push(token, 'p1', 'profiles', [
      op('upsert', 'p2', { id: 'p2', name: '乙' }, 'pp'),
    ]);
    expect(profileRow.body.rejected).toEqual([{ op_id: 'pp', reason: 'profile_mismatch', retryable: false }]);
    // `tasks` can be pulled but not pushed: the domain is known, so the refusal comes per
    // operation and not as a 400 for the whole body.
    const serverRow = await push(token, 'p1', 'tasks', [op('upsert', 'daily.x', {}, 'tt')]);
    expect(serverRow.body.rejected[0].reason).toBe('read_only_domain');
  });

  it('takes a session whose row id carries a long targets text (a science run freezes its questions there)', async () => {
    const token = await login();
    const targets = JSON.stringify({ mode: 'science-v1', paperSnapshot: { questions: 'x'.repeat(20_000) } });
    // The id embeds the whole targets text and so runs past 20,000 characters. A length cap on row
    // ids, or cutting them short, would lose such sessions.
    const id = `science|${targets}|2026-03-01T08:00:00.000Z`;
    const r = await push(token, 'p1', 'sessions', [
      op('upsert', id, { kind: 'science', targets, status: 'open' }, 'long'),
    ]);
    expect(r.body).toMatchObject({ accepted: ['long'], rejected: [] });
    const rows = (await pull(token, 'p1', 'sessions')).body.rows as PulledRow[];
    expect(rows.map((x) => x.id)).toEqual([id]);
  });

  it('is idempotent by op id and gives each change of a row a new revision', async () => {
    const token = await login();
    const first = op('upsert', 'word.daily_new.p1', { value: '8' });
    const a = await push(token, 'p1', 'settings', [first]);
    // Sends the already applied operation twice in one batch. Both copies are reported as
    // accepted, so the device can drop them from its queue, yet the revision stays where it was.
    const again = await push(token, 'p1', 'settings', [first, first]);
    expect(again.body.accepted).toEqual([first.op_id, first.op_id]);
    expect(again.body.server_rev).toBe(a.body.server_rev);
    await push(token, 'p1', 'settings', [op('upsert', 'word.book.p1', { value: 'b1' })]);
    const changed = await push(token, 'p1', 'settings', [op('upsert', 'word.daily_new.p1', { value: '10' })]);
    const rows = (await pull(token, 'p1', 'settings')).body.rows;
    // `word.daily_new.p1` was written first but comes last, because its change to "10" moved it to
    // a newer revision. A row appears once, with its latest value, and not once per change.
    expect(rows.map((r: PulledRow) => [r.id, (r.data as { value: string }).value])).toEqual([
      ['word.book.p1', 'b1'],
      ['word.daily_new.p1', '10'],
    ]);
    expect(rows[1].rev).toBe(changed.body.server_rev);
    // `since` is exclusive: asking from the revision of the first row returns only the row after
    // it.
    const since = (await pull(token, 'p1', 'settings', rows[0].rev)).body;
    expect(since.rows.map((r: PulledRow) => r.id)).toEqual(['word.daily_new.p1']);
  });

  it('keeps the same content pushed under a new op id as one unchanged row', async () => {
    const token = await login();
    const a = await push(token, 'p1', 'user_words', [op('upsert', 'user-1', { word: 'apple', zh: '苹果' })]);
    // The same fields in another order count as the same content, so the comparison cannot rest on
    // the raw JSON text. A new revision here would make every device pull an unchanged row.
    const b = await push(token, 'p1', 'user_words', [op('upsert', 'user-1', { zh: '苹果', word: 'apple' })]);
    expect(b.body.server_rev).toBe(a.body.server_rev);
  });

  it('keeps tombstones with their key data and reports the delete revision', async () => {
    const token = await login();
    await push(token, 'p1', 'word_progress', [op('upsert', 'w1', { word_id: 'w1', reps: 2 })]);
    const del = await push(token, 'p1', 'word_progress', [op('delete', 'w1', { word_id: 'w1' })]);
    // `clear_rev` is the revision of the delete. Devices send it back as the watermark of later
    // operations, to show that they had seen the delete.
    expect(del.body.clear_rev).toBe(del.body.server_rev);
    const rows = (await pull(token, 'p1', 'word_progress')).body.rows;
    expect(rows).toEqual([{ id: 'w1', rev: del.body.server_rev, deleted: true, data: { word_id: 'w1' } }]);
    const plain = await push(token, 'p1', 'sessions', [op('upsert', 's|{}|t', { kind: 's' })]);
    // A domain in which nothing was deleted reports 0.
    expect(plain.body.clear_rev).toBe(0);
  });

  it('stores a word log once by its content, and the clear buries every log before its own tombstone', async () => {
    const token = await login();
    const log = {
      word_id: 'w1',
      qtype: 'en2zh',
      correct: true,
      rating: 3,
      answered_at: '2026-03-01T01:00:00.000Z',
    };
    await push(token, 'p1', 'word_logs', [op('upsert', 'wl-aaa', log)]);
    // `wl-bbb` differs from the stored log only in `correct: 1` against `true`, which counts as
    // equal, so it is accepted without becoming a second row. `wl-ccc` has another rating and is
    // therefore a log of its own.
    const other = await push(token, 'p1', 'word_logs', [
      op('upsert', 'wl-bbb', { ...log, correct: 1 }),
      op('upsert', 'wl-ccc', { ...log, rating: null }),
    ]);
    expect(other.body.accepted).toHaveLength(2);
    expect([...server.store.liveRows('p1', 'word_logs').keys()].sort()).toEqual(['wl-aaa', 'wl-ccc']);
    const clear = await push(token, 'p1', 'word_logs', [op('delete', '*', {})]);
    // Pulling from the revision before the clear shows only what the clear changed. The tombstone
    // of `*` comes last with the highest revision, so a device that has reached it has already
    // received the tombstones of the single logs.
    const rows = (await pull(token, 'p1', 'word_logs', other.body.server_rev)).body.rows;
    expect(rows.map((r: PulledRow) => [r.id, r.deleted])).toEqual([
      ['wl-aaa', true],
      ['wl-ccc', true],
      ['*', true],
    ]);
    expect(rows[2].rev).toBe(clear.body.server_rev);
    // The same answer after the clear is a new log again.
    await push(token, 'p1', 'word_logs', [op('upsert', 'wl-ddd', log)]);
    expect([...server.store.liveRows('p1', 'word_logs').keys()]).toEqual(['wl-ddd']);
  });

  it('keeps the later session and re-sends it to the device that pushed an older one', async () => {
    const token = await login();
    const newer = {
      kind: 'words',
      targets: '{}',
      started_at: 't0',
      status: 'done',
      updated_at: '2026-03-01T02:00:00Z',
    };
    const older = { ...newer, status: 'open', updated_at: '2026-03-01T01:00:00Z' };
    const a = await push(token, 'p1', 'sessions', [op('upsert', 'words|{}|t0', newer)]);
    const b = await push(token, 'p1', 'sessions', [op('upsert', 'words|{}|t0', older)]);
    // The older push loses, but the stored row still gets a new revision. Without that, the device
    // that sent the old state would not see the newer one in its next pull.
    expect(b.body.server_rev).toBeGreaterThan(a.body.server_rev);
    const rows = (await pull(token, 'p1', 'sessions', a.body.server_rev)).body.rows;
    expect(rows).toEqual([{ id: 'words|{}|t0', rev: b.body.server_rev, deleted: false, data: newer }]);
  });

  it('merges word progress with the given rule', async () => {
    const merged = await boot({
      // This rule keeps whichever side has more repetitions: 5 is stored, 2 is pushed, and 5
      // stays. It shows that the result comes from the given function and not from the last write.
      mergeProgress: (stored, pushed) =>
        (pushed.reps as number) > (stored.reps as number) ? pushed : stored,
    });
    // Tokens belong to the server that issued them, so a separately booted server needs its own
    // login, and `merged` has to be passed to every helper.
    const token = await login('AAAA-1111-AAAA', merged);
    await push(token, 'p1', 'word_progress', [op('upsert', 'w1', { word_id: 'w1', reps: 5 })], merged);
    await push(token, 'p1', 'word_progress', [op('upsert', 'w1', { word_id: 'w1', reps: 2 })], merged);
    expect(merged.store.liveRows('p1', 'word_progress').get('w1')).toEqual({ word_id: 'w1', reps: 5 });
  });
});

describe('deletes against older writes', () => {
  /** An operation of device `dev` with its client sequence and the delete watermark it was queued under. */
  const devOp = (
    dev: string,
    clientSeq: number,
    wmRev: number,
    kind: 'upsert' | 'delete',
    id: string,
    data: unknown,
  ) => ({
    op_id: `${dev}-${clientSeq}`,
    kind,
    row: { id, data },
    device_id: dev,
    client_seq: clientSeq,
    watermark_rev: wmRev,
    watermark_seq: 0,
  });
  const log = (word: string, at: string) => ({
    word_id: word,
    qtype: 'en2zh',
    correct: 1,
    rating: 3,
    answered_at: at,
  });

  // Device A writes the word with sequence 2 and deletes it with sequence 5, at revision `rev`.
  // For another device the watermark decides: `rev - 1` is stale, `rev` is taken. For the deleting
  // device its own sequence decides, although its watermark is 0 both times: 9 comes after 5 and
  // is taken, 1 comes before it and is refused. An operation without these fields is let through.
  it.each([
    // [whose upsert arrives after A's delete, refused as stale, the upsert]
    [
      'another device that had not seen the delete',
      true,
      (rev: number) => devOp('dev-b', 1, rev - 1, 'upsert', 'w1', { word_id: 'w1', reps: 3 }),
    ],
    [
      'another device that had seen the delete',
      false,
      (rev: number) => devOp('dev-b', 1, rev, 'upsert', 'w1', { word_id: 'w1', reps: 3 }),
    ],
    [
      'the deleting device, written after its delete',
      false,
      () => devOp('dev-a', 9, 0, 'upsert', 'w1', { word_id: 'w1', reps: 1 }),
    ],
    [
      'the deleting device, written before its delete',
      true,
      () => devOp('dev-a', 1, 0, 'upsert', 'w1', { word_id: 'w1', reps: 3 }),
    ],
    [
      'an operation without a watermark',
      false,
      () => ({ op_id: 'legacy-1', kind: 'upsert', row: { id: 'w1', data: { word_id: 'w1', reps: 3 } } }),
    ],
  ])('an upsert of a deleted word from %s is refused as stale: %s', async (_l, stale, make) => {
    const token = await login();
    await push(token, 'p1', 'word_progress', [
      devOp('dev-a', 2, 0, 'upsert', 'w1', { word_id: 'w1', reps: 2 }),
    ]);
    const del = await push(token, 'p1', 'word_progress', [
      devOp('dev-a', 5, 0, 'delete', 'w1', { word_id: 'w1' }),
    ]);
    // The rows are functions because the revision of the delete is known only once the test has
    // run it.
    const o = make(del.body.clear_rev);
    const r = await push(token, 'p1', 'word_progress', [o]);
    if (stale) {
      expect(r.body).toMatchObject({
        accepted: [],
        rejected: [{ op_id: o.op_id, reason: 'stale', retryable: false }],
      });
      expect(server.store.liveRows('p1', 'word_progress').size).toBe(0);
    } else {
      expect(r.body.accepted).toEqual([o.op_id]);
      expect(server.store.liveRows('p1', 'word_progress').has('w1')).toBe(true);
    }
  });

  it('refuses a word log queued before the clear of all logs, and takes one queued after it', async () => {
    const token = await login();
    await push(token, 'p1', 'word_logs', [devOp('dev-a', 1, 0, 'upsert', 'wl-a1', log('w1', 't1'))]);
    const clear = await push(token, 'p1', 'word_logs', [devOp('dev-a', 2, 0, 'delete', '*', {})]);
    // Three logs arrive after the clear. `wl-b1` has watermark 0 and is refused; `wl-b2` carries
    // the revision of the clear and is taken; `wl-a3` also has watermark 0 but comes from the
    // clearing device with sequence 3, after its clear at 2.
    const r = await push(token, 'p1', 'word_logs', [
      devOp('dev-b', 1, 0, 'upsert', 'wl-b1', log('w2', 't0')),
      devOp('dev-b', 2, clear.body.clear_rev, 'upsert', 'wl-b2', log('w3', 't2')),
      devOp('dev-a', 3, 0, 'upsert', 'wl-a3', log('w4', 't3')),
    ]);
    expect(r.body.rejected).toEqual([{ op_id: 'dev-b-1', reason: 'stale', retryable: false }]);
    expect([...server.store.liveRows('p1', 'word_logs').keys()].sort()).toEqual(['wl-a3', 'wl-b2']);
    // A device joining later sends the logs it pulled again under its own row ids: known, not stale.
    const again = await push(token, 'p1', 'word_logs', [
      devOp('dev-c', 1, 0, 'upsert', 'wl-c1', log('w3', 't2')),
    ]);
    expect(again.body.accepted).toEqual(['dev-c-1']);
  });
});

describe('pull', () => {
  it('pages rows in rising revision with has_more and a server_rev that covers the domain', async () => {
    const token = await login();
    // 1200 rows against a default page of 500 give pages of 500, 500 and 200, so the loop passes
    // through two full pages and a partial one.
    const ops = Array.from({ length: 1200 }, (_, i) => op('upsert', `user-${i}`, { word: `w${i}` }));
    const pushed = await push(token, 'p1', 'user_words', ops);
    expect(pushed.body.accepted).toHaveLength(1200);
    const seen: string[] = [];
    let since = 0;
    const shapes: [number, boolean][] = [];
    for (;;) {
      const page = (await pull(token, 'p1', 'user_words', since)).body;
      shapes.push([page.rows.length, page.has_more]);
      // Every page reports the newest revision of the domain, not that of its own last row.
      expect(page.server_rev).toBe(pushed.body.server_rev);
      const revs = page.rows.map((r: PulledRow) => r.rev);
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      expect(revs).toEqual([...revs].sort((x, y) => x - y));
      seen.push(...page.rows.map((r: PulledRow) => r.id));
      if (!page.has_more) break;
      // The next page starts after the last row received. Continuing from `server_rev` would skip
      // everything not yet sent.
      since = page.rows.at(-1).rev;
    }
    expect(shapes).toEqual([
      [500, true],
      [500, true],
      [200, false],
    ]);
    expect(new Set(seen).size).toBe(1200);
    expect((await pull(token, 'p1', 'user_words', 0, 2)).body.rows).toHaveLength(2);
    // A device that is up to date gets an empty page that still carries the revision, so it can
    // keep its position.
    expect((await pull(token, 'p1', 'user_words', pushed.body.server_rev)).body).toEqual({
      rows: [],
      server_rev: pushed.body.server_rev,
      has_more: false,
    });
  });

  it.each([
    ['no profile', '/api/sync/pull?domain=sessions'],
    ['unknown domain', '/api/sync/pull?profile_id=p1&domain=x'],
    ['negative since', '/api/sync/pull?profile_id=p1&domain=sessions&since=-1'],
    ['text limit', '/api/sync/pull?profile_id=p1&domain=sessions&limit=many'],
  ])('refuses a bad query (%s) with 400', async (_l, path) => {
    // Bad numbers are refused and not replaced by a default, so a broken client finds out at once.
    const r = await api(path, { token: await login() });
    expect(r.status).toBe(400);
    expect(r.body.detail).toBeTruthy();
  });
});

describe('families', () => {
  it("keeps one family's profiles from another", async () => {
    const a = await login('AAAA-1111-AAAA');
    const b = await login('BBBB-2222-BBBB');
    await push(a, 'kid-a', 'profiles', [op('upsert', 'kid-a', { id: 'kid-a', name: '小禾' })]);
    // Deleting a profile that was never written still leaves a tombstone, which the list below
    // shows with null data.
    await push(a, 'kid-a2', 'profiles', [op('delete', 'kid-a2', null)]);
    await push(b, 'kid-b', 'profiles', [op('upsert', 'kid-b', { id: 'kid-b', name: '小苗' })]);
    const stolen = await pull(b, 'kid-a', 'profiles');
    // A profile of another family is answered with 409 for reading as well as for writing, so the
    // app can tell the case from a bad token.
    expect(stolen.status).toBe(409);
    expect(stolen.body.detail).toBe('这个档案已绑定在其他认证码下');
    expect((await push(b, 'kid-a', 'settings', [op('upsert', 'k', { value: 'x' })])).status).toBe(409);
    const listA = (await api('/api/sync/profiles', { token: a })).body.rows;
    expect(listA.map((r: PulledRow) => [r.id, r.deleted, r.data])).toEqual([
      ['kid-a', false, { id: 'kid-a', name: '小禾' }],
      ['kid-a2', true, null],
    ]);
    expect((await api('/api/sync/profiles', { token: b })).body.rows.map((r: PulledRow) => r.id)).toEqual([
      'kid-b',
    ]);
    // A second token of the same code sees the same family.
    const a2 = await login('AAAA-1111-AAAA');
    expect((await pull(a2, 'kid-a', 'profiles')).body.rows).toHaveLength(1);
  });

  it('binds a profile to a family by its first real write, not by an empty or refused push', async () => {
    const a = await login('AAAA-1111-AAAA');
    const b = await login('BBBB-2222-BBBB');
    // Neither this empty push nor the refused one after it, whose data lacks `word_id`, may claim
    // the profile. If either did, family A would get 409 on its first real write.
    expect((await push(b, 'kid-x', 'sessions', [])).status).toBe(200);
    const refused = await push(b, 'kid-x', 'word_progress', [op('upsert', 'w1', { reps: 1 })]);
    expect(refused.body.rejected).toHaveLength(1);
    const real = await push(a, 'kid-x', 'settings', [op('upsert', 'word.book.kid-x', { value: 'b1' })]);
    expect(real.status).toBe(200);
    expect(real.body.accepted).toHaveLength(1);
    expect(
      (await push(b, 'kid-x', 'settings', [op('upsert', 'word.book.kid-x', { value: 'b2' })])).status,
    ).toBe(409);
    // Once the profile is bound, even an empty push from the other family is refused, although the
    // same push was accepted before.
    expect((await push(b, 'kid-x', 'settings', [])).status).toBe(409);
  });

  it('keeps its records in the database file across restarts', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A new temporary directory for each run keeps records of an earlier run out of the test.
    const db = join(mkdtempSync(join(tmpdir(), 'hehe-server-')), 'hehe.sqlite');
    const one = await boot({ db });
    const token = await login('AAAA-1111-AAAA', one);
    await push(token, 'p1', 'settings', [op('upsert', 'k', { value: 'v' })], one);
    await one.close();
    // This server is already closed, so it is taken off the list before `afterEach` would close it
    // again.
    servers.splice(servers.indexOf(one), 1);
    const two = await boot({ db });
    // The token was issued by the first server and is used on the second without a new login, so
    // tokens have to survive a restart along with the rows.
    expect((await pull(token, 'p1', 'settings', 0, undefined, two)).body.rows[0].data).toEqual({
      value: 'v',
    });
  });
});

describe('browser callers and faults', () => {
  it('answers preflights for loopback page origins only', async () => {
    // Sends no app header: a browser does not attach custom headers to a preflight, so the server
    // must answer without asking for one.
    const pre = (origin: string) =>
      fetch(server.url + '/api/sync/push', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const ok = await pre('http://127.0.0.1:5173');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(ok.headers.get('access-control-allow-headers')).toContain('X-Hehe-App');
    // Without the allow-origin header the browser keeps the page from making the call.
    expect((await pre('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('applies a push whose reply was lost once, when it is sent again', async () => {
    const lossy = await boot({ faults: { dropAfter: 1 } });
    // Faults are switched off for the login, so that its reply is not the one that gets lost.
    const token = await (async () => {
      lossy.faults!.enabled = false;
      const t = await login('AAAA-1111-AAAA', lossy);
      lossy.faults!.enabled = true;
      return t;
    })();
    const o = op('upsert', 'k', { value: 'v' });
    await expect(push(token, 'p1', 'settings', [o], lossy)).rejects.toThrow();
    lossy.faults!.enabled = false;
    // Sends the same object again, with the same op id. The first attempt had been applied
    // although its reply was lost, so the server must recognise it and answer as accepted.
    const again = await push(token, 'p1', 'settings', [o], lossy);
    expect(again.body.accepted).toEqual([o.op_id]);
    expect((await pull(token, 'p1', 'settings', 0, undefined, lossy)).body.rows).toHaveLength(1);
    // One dropped reply is counted, which shows that the rejection above came from the injected
    // fault.
    expect(lossy.faults!.counts.dropAfter).toBe(1);
  });
});

describe('request bodies', () => {
  /** Sends a body of `size` bytes without holding it; resolves how the exchange ended. */
  function sendBig(
    base: string,
    path: string,
    opts: { size: number; chunked: boolean; headers?: Record<string, string> },
  ): Promise<{ status: number | null; error: string | null }> {
    // One 1 MiB buffer serves for every write, so the senders add little memory even with many
    // large bodies under way.
    const chunk = Buffer.alloc(1 << 20, 0x61);
    return new Promise((resolve) => {
      let done = false;
      // The first outcome wins. Destroying the request can raise a further error event, and the
      // `done` flag keeps that from running the end twice. A broken connection is resolved as a
      // result and not rejected, because callers accept it as one way of being refused.
      const end = (status: number | null, error: string | null) => {
        if (done) return;
        done = true;
        req.destroy();
        resolve({ status, error });
      };
      const headers: Record<string, string | number> = { 'X-Hehe-App': 'study', ...opts.headers };
      // Without a declared length Node sends the body chunked, so the server cannot judge its size
      // from the headers.
      if (!opts.chunked) headers['Content-Length'] = opts.size;
      const req = httpRequest(`${base}${path}`, { method: 'POST', headers }, (res) => {
        res.resume();
        end(res.statusCode ?? null, null);
      });
      req.on('error', (err) => end(null, err.message));
      let sent = 0;
      // Writes until the socket's buffer is full, then goes on at the next `drain`; ignoring that
      // signal would queue the whole body in memory. `sent` grows before the write because a chunk
      // is taken even when `write` returns false. The last piece may be shorter than 1 MiB and is
      // cut with `subarray`.
      const pump = () => {
        while (!done && sent < opts.size) {
          const n = Math.min(chunk.length, opts.size - sent);
          sent += n;
          if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n)))
            return void req.once('drain', pump);
        }
        if (!done) req.end();
      };
      pump();
    });
  }

  /** Sends only the headers of a request that declares a body, and gives the status of the answer. */
  function headersOnly(base: string, path: string, size: number): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${base}${path}`, {
        method: 'POST',
        headers: { 'X-Hehe-App': 'study', 'Content-Length': size },
      });
      req.on('response', (res) => {
        res.resume();
        // Resolves before destroying the request, so an error raised by the destroy can no longer
        // reject the promise.
        resolve(res.statusCode ?? null);
        req.destroy();
      });
      req.on('error', reject);
      // Node holds the headers back until the first body data or the end, and neither comes here,
      // so they have to be flushed by hand.
      req.flushHeaders();
    });
  }

  it('refuses unauthenticated and oversized bodies without taking them in', async () => {
    const { fork } = await import('node:child_process');
    const { join } = await import('node:path');
    // The server runs in its own process, so the memory it reports does not include what the
    // senders in this process use.
    const child = fork(join(import.meta.dirname, '../tests/support/server-process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    type Figures = { url?: string; rss: number; peak: number };
    // Takes one message per call, so the listener has to be in place before the message can
    // arrive; `ask` therefore calls `next` before it sends.
    const next = () => new Promise<Figures>((resolve) => child.once('message', (m) => resolve(m as Figures)));
    try {
      const started = await next();
      const base = started.url!;
      const ask = () => {
        const p = next();
        child.send('figures');
        return p;
      };
      const before = await ask();
      const MB31 = 31 * (1 << 20);
      // Even requests declare their length and odd ones are chunked, six of each. Numbers 0, 4 and
      // 8 also carry a forged token, so a missing and an invalid token are both covered.
      const unauthenticated = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          sendBig(base, '/api/sync/push', {
            size: MB31,
            chunked: i % 2 === 1,
            headers: i % 4 === 0 ? { Authorization: 'Bearer forged' } : {},
          }),
        ),
      );
      // Each ends with the refusal, or with the connection closed under the rest of the body: the close
      // can reach the sender before it has read the refusal, and then takes the refusal with it.
      for (const r of unauthenticated) expect(r.status === 401 || r.error !== null).toBe(true);
      // The refusal comes from the headers alone: a sender that holds its body back still gets it.
      expect(await headersOnly(base, '/api/sync/push', MB31)).toBe(401);
      // `api` reads only `url` from the server it is given, so an object with just that field can
      // stand for the one in the child process.
      const token = (
        await api('/api/auth', { body: { code: 'AAAA-1111-AAAA' } }, { url: base } as HeheServer)
      ).body.token as string;
      // A chunked body (no declared length) stops being read at the route's limit.
      const oversized = await sendBig(base, '/api/auth', {
        size: 8 * (1 << 20),
        chunked: true,
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(oversized.status === 413 || oversized.error !== null).toBe(true);
      const after = await ask();
      // Compares peaks and not current use, so memory taken and released between the two readings
      // still counts. The twelve bodies add up to 372 MiB; a server that held them all would go
      // far past the 64 allowed.
      const grown = (after.peak - before.peak) / (1 << 20);
      console.log(
        `[bodies] 12 × 31 MB unauthenticated + 8 MB chunked: server peak ${(before.peak / (1 << 20)).toFixed(0)} → ${(after.peak / (1 << 20)).toFixed(0)} MB`,
      );
      expect(grown).toBeLessThan(64);
    } finally {
      // Placed in `finally` so that the channel to the child is closed after a failed assertion
      // too.
      child.disconnect();
    }
  }, 60_000);
});
