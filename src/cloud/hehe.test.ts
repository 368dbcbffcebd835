/*
 * Checks the server client at two levels: most cases replace its HTTP function with a scripted one
 * and inspect the recorded requests, and the last group talks to a real local server for the auth
 * and sync round trip. Storage and page location are injected as well, which lets a case choose
 * between a debug run and a normal one. Cases about time-outs run on fake timers, which have to be
 * switched on before the call, because the client sets its timer as the call starts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type HeheServer, startHeheServer } from '../../server/app';
import { MemoryStorage } from '../../tests/support/memory-storage';
import {
  AI_TIMEOUT_MS,
  ApiError,
  BACKUP_TIMEOUT_MS,
  createNibHehe,
  DEFAULT_TIMEOUT_MS,
  PHOTO_TIMEOUT_MS,
} from './hehe';

type Client = ReturnType<typeof createNibHehe>;

/**
 * Plain HTTP plus a loopback host is what makes the client honour the stored base address.
 */
const LOCAL = { protocol: 'http:', hostname: '127.0.0.1' };
const PROD = 'https://api.hehe.example';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A client over a scripted HTTP client that records what it was asked. */
function scripted(
  reply: (url: string, init: RequestInit) => Response | Promise<Response>,
  store = new MemoryStorage(),
) {
  const sent: Sent[] = [];
  // The HTTPS location rules out a debug run, so requests go to `PROD` whatever the store holds.
  const client = createNibHehe({
    defaultBase: PROD,
    location: { protocol: 'https:', hostname: 'app.local' },
    // The client asks for the storage at each read, so a token put into `store` later is used by
    // the next request.
    storage: () => store,
    fetch: (async (url: string, init: RequestInit) => {
      // Recorded before the reply is made, so a request whose reply never settles is still listed.
      sent.push({ url, init });
      return reply(url, init);
    }) as unknown as typeof fetch,
  });
  return { client, sent, store };
}

/**
 * A string goes out unquoted, which lets a case script an empty body or HTML; other values are
 * serialised as JSON.
 */
const jsonReply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

/**
 * Turns an expected rejection into a value to inspect, and checks on the way that the client let
 * no raw error through.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  // Stands after the `try`, so the `catch` above cannot take this error for the awaited failure.
  throw new Error('expected the call to fail');
}

describe('base address', () => {
  // A null value leaves the entry unset, while an empty string is really stored; both must lead to
  // the default base.
  const withOverride = (
    value: string | null,
    location: { protocol: string; hostname: string } | null = LOCAL,
  ) => {
    const s = new MemoryStorage();
    if (value !== null) s.setItem('hehe_server_base', value);
    return createNibHehe({ defaultBase: PROD, location, storage: () => s });
  };

  // An accepted override is cut down to its origin: path and query are dropped, while the port
  // stays.
  it.each([
    ['no override', null, PROD],
    ['empty override', '', PROD],
    ['loopback with path and query', 'http://127.0.0.1:8787/api/x?y=1', 'http://127.0.0.1:8787'],
    ['localhost over https', 'https://localhost:9443/', 'https://localhost:9443'],
    ['IPv6 loopback', 'http://[::1]:8080', 'http://[::1]:8080'],
    ['the listed origin', 'https://api.hehe.example/v1', PROD],
  ])('debug run, %s', (_l, value, want) => {
    expect(withOverride(value).baseUrl()).toBe(want);
  });

  // A matching host is not enough: the listed origin must come over HTTPS, and a loopback address
  // must carry neither user nor password.
  it.each([
    ['another https origin', 'https://evil.example'],
    ['the listed host over http', 'http://api.hehe.example'],
    ['loopback with a user', 'http://user@127.0.0.1:8787'],
    ['loopback with a password', 'http://u:p@localhost'],
    ['a file address', 'file:///etc/passwd'],
  ])('debug run refuses %s', (_l, value) => {
    expect(() => withOverride(value).baseUrl()).toThrow('服务端地址不在允许列表');
  });

  // `baseUrl` lets the parser's `TypeError` through when called directly. Inside a request the
  // same error is thrown within the exchange, so it arrives wrapped in an `ApiError` without a
  // status.
  it('fails with the parser error for a value that is no address, and fails the call with it', async () => {
    const client = withOverride('not a url');
    expect(() => client.baseUrl()).toThrow(TypeError);
    const err = await failure(client.syncProfiles());
    expect(err.needAuth).toBe(false);
    expect(err.status).toBeUndefined();
  });

  // Null states that there is no page; leaving the option undefined would make the client look up
  // the real location.
  it.each([
    ['https page', { protocol: 'https:', hostname: '127.0.0.1' }],
    ['http page elsewhere', { protocol: 'http:', hostname: '192.168.1.5' }],
    ['no page', null],
  ])('ignores the override outside a debug run (%s)', (_l, location) => {
    expect(withOverride('https://evil.example', location).baseUrl()).toBe(PROD);
  });
});

describe('request envelope', () => {
  it('sends the token and the app header, and omits the token when none is stored', async () => {
    const { client, sent, store } = scripted(() => jsonReply(200, { ok: 1 }));
    await client.syncProfiles();
    expect(sent[0]?.init.headers).toEqual({ 'X-Hehe-App': 'study' });
    store.setItem('hehe_auth_token', 'tok');
    await client.syncPush('p1', 'sessions', []);
    expect(sent[1]?.url).toBe(`${PROD}/api/sync/push`);
    expect(sent[1]?.init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
      'X-Hehe-App': 'study',
    });
    expect(JSON.parse(String(sent[1]?.init.body))).toEqual({ profile_id: 'p1', domain: 'sessions', ops: [] });
  });

  // The last two columns exclude each other: a null error means the call resolves with the value.
  // A 2xx body that is not a JSON object counts as an empty reply.
  it.each([
    ['a 2xx that is not JSON', 200, '<html>', null, {}],
    ['an empty 2xx', 200, '', null, {}],
    ['a JSON list', 200, '[1,2]', null, {}],
    [
      '401 with detail',
      401,
      { detail: 'token 过期' },
      { message: 'token 过期', needAuth: true, status: 401 },
      null,
    ],
    ['401 without JSON', 401, 'nope', { message: '需要认证', needAuth: true, status: 401 }, null],
    ['500 without JSON', 500, '', { message: '请求失败（500）', needAuth: false, status: 500 }, null],
    [
      '409 with detail and blocked',
      409,
      { detail: '已删除', blocked: 'tombstoned' },
      { message: '已删除', needAuth: false, status: 409, blocked: 'tombstoned' },
      null,
    ],
  ])('reads %s', async (_l, status, body, error, value) => {
    const { client } = scripted(() => jsonReply(status, body));
    if (error) {
      const err = await failure(client.request('/x'));
      // Spreading an error copies its own enumerable fields, and `message` is not one of them, so
      // it is added by hand.
      expect({ ...err, message: err.message }).toMatchObject(error);
      // `toMatchObject` ignores fields the table does not name, so an unexpected `blocked` needs
      // its own check.
      if (!('blocked' in error)) expect(err.blocked).toBeUndefined();
    } else {
      expect(await client.request('/x')).toEqual(value);
    }
  });

  it('fails at the time-out, aborts the exchange, and gives calls that name none the default one', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const { client } = scripted(
      (_u, init) =>
        new Promise<Response>((_, reject) => {
          // Rejects on abort the way fetch does; the client maps an `AbortError` to the same
          // time-out failure.
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
          });
        }),
    );
    // The push has its own limit of 10,000 ms, the pull below names none. Both start at time 0, so
    // one clock serves to compare them.
    const push = failure(client.syncPush('p1', 'sessions', []));
    let pullSettled = false;
    client
      .syncPull('p1', 'sessions')
      .catch(() => {})
      .finally(() => {
        pullSettled = true;
      });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await push;
    expect(err.message).toBe('请求超时');
    expect(err.timeout).toBe(true);
    expect(err.needAuth).toBe(false);
    expect(aborted).toBe(true);
    // The clock stands at 10,000 ms; adding 20,000 − 10,001 = 9,999 brings it to 19,999, one short
    // of the default.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 10_001);
    expect(pullSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pullSettled).toBe(true);
    vi.useRealTimers();
  });

  it.each([
    ['the points snapshot', (c: Client) => c.pointsSnapshot('p1'), DEFAULT_TIMEOUT_MS],
    ['the points ledger', (c: Client) => c.pointsLedger('p1'), DEFAULT_TIMEOUT_MS],
    ['the auth exchange', (c: Client) => c.verifyCode('x'), DEFAULT_TIMEOUT_MS],
    ['a backup fetch', (c: Client) => c.fetchBackup('p1'), BACKUP_TIMEOUT_MS],
    ['an explanation', (c: Client) => c.explainQuestion({}), AI_TIMEOUT_MS],
    ['the photo download', (c: Client) => c.homeworkPhotoFetch('p1', 'k'), PHOTO_TIMEOUT_MS],
  ])('%s on a network that never answers fails after its time-out', async (_l, call, ms) => {
    vi.useFakeTimers();
    // This reply ignores the abort signal, so the call can end solely through the client's own
    // timer.
    const { client } = scripted(() => new Promise<Response>(() => {}));
    let settled = false;
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled.
    const err = failure(call(client)).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await err).message).toBe('请求超时');
    vi.useRealTimers();
  });

  it('fails at the time-out even when the HTTP client cannot abort', async () => {
    vi.useFakeTimers();
    const { client } = scripted(() => new Promise<Response>(() => {}));
    const err = failure(client.pointsEvents('p1', []));
    // Points events carry their own limit of 8,000 ms, well under the default.
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await err).timeout).toBe(true);
    vi.useRealTimers();
  });

  it('tells a failed connection in Chinese, with no status, and keeps the client error as its cause', async () => {
    // With no `fetch` option this uses the platform's fetch on a local port where a refused
    // connection is expected; fetch reports that as a `TypeError`.
    const client = createNibHehe({ defaultBase: 'http://127.0.0.1:9', location: null, storage: () => null });
    const err = await failure(client.syncProfiles());
    expect(err.message).toBe('连不上服务器，请检查网络后再试');
    expect(err.cause).toBeInstanceOf(TypeError);
    const photo = await failure(client.homeworkPhotoFetch('p1', 'k'));
    expect(photo.message).toBe('连不上服务器，请检查网络后再试');
    expect(err.needAuth).toBe(false);
    expect(err.status).toBeUndefined();
    expect(err.timeout).toBeUndefined();
  });
});

describe('wrappers', () => {
  // Missing values become defaults: `since` 0, `limit` 500, kind `auto` and an empty `ts`. `stats`
  // walks a fixed key list, so `textbook` comes before `month` whatever the order given, the empty
  // `book` is skipped and `extra` is dropped.
  it('builds the queries the callers rely on', async () => {
    const { client, sent } = scripted(() => jsonReply(200, {}));
    await client.syncPull('p 1', 'word_logs');
    await client.syncPull('p1', 'sessions', 17, 50);
    await client.fetchBackup('p1');
    await client.stats('p1', {});
    await client.stats('p1', { month: '2026-03', textbook: 'pep', book: '', extra: 'x' });
    await client.deleteManualBackup('p1', '2026-03-01T00:00:00Z');
    expect(sent.map((s) => [s.init.method, s.url.slice(PROD.length)])).toEqual([
      ['GET', '/api/sync/pull?profile_id=p%201&domain=word_logs&since=0&limit=500'],
      ['GET', '/api/sync/pull?profile_id=p1&domain=sessions&since=17&limit=50'],
      ['GET', '/api/backup/fetch?profile_id=p1&kind=auto&ts='],
      ['GET', '/api/stats?pid=p1'],
      ['GET', '/api/stats?pid=p1&textbook=pep&month=2026-03'],
      ['DELETE', '/api/backup/manual/2026-03-01T00%3A00%3A00Z?profile_id=p1'],
    ]);
  });

  // The first call shows the defaults, revision 1 and grade 0, and adds no file part without
  // images. In the second, "AB" decodes to 2 bytes; file names follow the index and keep `.jpg`
  // even for the PNG.
  it('sends multipart forms with decoded images in order', async () => {
    const { client, sent } = scripted(() => jsonReply(200, { items: [] }));
    await client.homeworkGrade({ profileId: 'p1', submissionId: 's1' });
    await client.homeworkGrade({
      profileId: 'p1',
      submissionId: 's1',
      revision: 3,
      grade: 4,
      images: [{ base64: btoa('AB') }, { base64: btoa('C'), mime: 'image/png' }],
    });
    const plain = sent[0]?.init.body as FormData;
    expect([...plain.keys()]).toEqual(['profile_id', 'submission_id', 'revision', 'subject', 'grade']);
    expect(plain.get('revision')).toBe('1');
    expect(plain.get('grade')).toBe('0');
    const form = sent[1]?.init.body as FormData;
    const files = form.getAll('file') as File[];
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['hw0.jpg', 'image/jpeg', 2],
      ['hw1.jpg', 'image/png', 1],
    ]);
    expect(await files[0]!.text()).toBe('AB');
    // The platform has to set this header itself, because it holds the multipart boundary; a fixed
    // value would make the form unreadable.
    expect(sent[1]?.init.headers).not.toHaveProperty('Content-Type');
  });

  it('fetches a photo outside the envelope as base64', async () => {
    // Includes a zero byte and values above 0x7f, which would not survive being read as text.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x41]);
    const { client, sent, store } = scripted((url) =>
      url.includes('key=ok') ? new Response(bytes, { status: 200 }) : new Response('x', { status: 404 }),
    );
    store.setItem('hehe_auth_token', 'tok');
    expect(await client.homeworkPhotoFetch('p1', 'ok')).toBe(btoa(String.fromCharCode(...bytes)));
    // Exact equality also proves that the app header is absent here, unlike in the enveloped
    // requests.
    expect(sent[0]?.init.headers).toEqual({ Authorization: 'Bearer tok' });
    const err = await failure(client.homeworkPhotoFetch('p1', 'gone'));
    expect(err.message).toBe('图片拉取失败（404）');
    expect(err.status).toBeUndefined();
  });
});

describe('against the server stand-in', () => {
  let server: HeheServer;
  beforeAll(async () => {
    server = await startHeheServer({ authCodes: ['WXYZ-8642-KMNP'] });
  });
  afterAll(() => server.close());

  // A function rather than a constant, since `server` is assigned in `beforeAll`, after this line
  // has run.
  const client = (store: Storage | null) =>
    createNibHehe({ defaultBase: server.url, location: null, storage: () => store });

  it('exchanges a code, keeps the token, and syncs with it', async () => {
    const s = new MemoryStorage();
    const c = client(s);
    expect(c.hasAuth()).toBe(false);
    const wrong = await failure(c.verifyCode('AAAA-0000-AAAA'));
    expect(wrong.needAuth).toBe(true);
    expect(wrong.message).toBe('认证码不对');
    expect(c.hasAuth()).toBe(false);
    await c.verifyCode('WXYZ-8642-KMNP');
    expect(c.getToken()).toBe(s.getItem('hehe_auth_token'));
    // The later pull expects the row's `rev` to equal the `server_rev` of this push, which holds
    // for a batch of one operation.
    const pushed = await c.syncPush('kid', 'settings', [
      { op_id: 'op-1', kind: 'upsert', row: { id: 'word.book.kid', data: { value: 'b' } } },
    ]);
    expect(pushed.accepted).toEqual(['op-1']);
    const pulled = await c.syncPull('kid', 'settings');
    expect(pulled.rows).toEqual([
      { id: 'word.book.kid', rev: pushed.server_rev, deleted: false, data: { value: 'b' } },
    ]);
    // A 401 leaves the stored token alone: the client reports `needAuth`, and removing the token
    // is up to the caller.
    c.setToken('stale');
    const stale = await failure(c.syncProfiles());
    expect([stale.needAuth, stale.status]).toEqual([true, 401]);
    expect(c.getToken()).toBe('stale');
    c.clearToken();
    expect(c.hasAuth()).toBe(false);
  });

  // The token is still in the reply, but with nowhere to keep it the next call carries none and
  // gets a 401.
  it('without key-value storage: the exchange resolves, stores nothing, and calls go without a token', async () => {
    const c = client(null);
    expect((await c.verifyCode('WXYZ-8642-KMNP')).token).toBeTruthy();
    expect(c.hasAuth()).toBe(false);
    expect((await failure(c.syncProfiles())).needAuth).toBe(true);
  });

  // The HTML body is read as an empty reply, so the check for a token fails before `setToken` is
  // reached. The status was 200, hence no `needAuth`.
  it('refuses an auth reply without a token and keeps the earlier one', async () => {
    const s = new MemoryStorage();
    s.setItem('hehe_auth_token', 'earlier');
    const c = createNibHehe({
      defaultBase: PROD,
      location: null,
      storage: () => s,
      fetch: (async () => jsonReply(200, '<html>')) as unknown as typeof fetch,
    });
    const err = await failure(c.verifyCode('X'));
    expect(err.message).toBe('服务端没有返回 token');
    expect(err.needAuth).toBe(false);
    expect(s.getItem('hehe_auth_token')).toBe('earlier');
  });
});
