/*
 * Runs the offline worker against an in-memory browser: `start` hands it a scope built from a fake
 * cache, network and clients, and keeps the listeners it registers. `lifecycle` and `request` then
 * fire those listeners as a browser would, and the tests look at the answers, the stored entries
 * and the log of fetched addresses. All helpers share the module variables that are reset before
 * each test, so `start` has to come first, and `install` before a test that expects stored files.
 * Slow networks are played with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_WAIT_MS, sameFile, type WorkerScope, worker } from './sw';

const ORIGIN = 'https://site.test';
/**
 * The site lies below the origin's root, so a path resolved against the origin instead of the
 * registration scope would miss the expected addresses.
 */
const ROOT = `${ORIGIN}/vendor-site/`;

/**
 * What the network gives for one request. 'fail' rejects as a broken connection does; an empty
 * object is a 200 whose body names its address.
 */
type Answer =
  | { status?: number; body?: string; redirected?: boolean; delay?: number; headers?: Record<string, string> }
  | 'fail';

type Key = Request | string;
interface Entry {
  url: string;
  /**
   * These are the headers of the request, not of the response; a later lookup compares them for
   * the names listed in the response's `Vary`.
   */
  headers: Headers;
  res: Response;
}
const urlOf = (req: Key) => (typeof req === 'string' ? req : req.url);
const headersOf = (req: Key) => new Headers(typeof req === 'string' ? undefined : req.headers);

/**
 * Cache stores in memory, as the browser keeps them: entries keyed by full address (query included)
 * and, for an answer that names request headers in `Vary`, by those headers of the request it was put
 * under; a lookup matches them unless `ignoreVary`, and a put replaces the entries its request matches.
 */
class Caches {
  /**
   * Each array is shared with the handles returned by `open`, so it has to be changed in place.
   * Deleting a name only drops it from the map.
   */
  readonly stores = new Map<string, Entry[]>();
  async open(name: string) {
    const store = this.stores.get(name) ?? [];
    // Opening is enough to create a store, which is how the activation test sets up its empty
    // caches.
    this.stores.set(name, store);
    const matches = (e: Entry, req: Key, opts: { ignoreSearch?: boolean; ignoreVary?: boolean } = {}) => {
      const bare = (u: string) => (opts.ignoreSearch ? u.split('?')[0] : u);
      if (bare(e.url) !== bare(urlOf(req))) return false;
      if (opts.ignoreVary) return true;
      // Without `Vary` the list is empty and `every` is true, so the address alone decides. With
      // `Vary: Origin`, an entry put without an Origin does not match a request that has one,
      // since null differs from the origin's text.
      const names = (e.res.headers.get('vary') ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      return names.every((n) => e.headers.get(n) === headersOf(req).get(n));
    };
    return {
      put: async (req: Key, res: Response) => {
        // No options are passed here, so two entries for one address can stand side by side when
        // they differ in a header named by `Vary`.
        const kept = store.filter((e) => !matches(e, req));
        store.splice(0, store.length, ...kept, { url: urlOf(req), headers: headersOf(req), res });
      },
      match: async (req: Key, opts?: { ignoreSearch?: boolean; ignoreVary?: boolean }) => {
        // An entry with the same query wins; only when there is none does `ignoreSearch` widen the
        // search. With `english/` stored, a lookup of `english/?x=1` finds it on the second pass.
        const exact = store.find((e) => matches(e, req, { ignoreVary: opts?.ignoreVary }));
        return (
          exact ?? (opts?.ignoreSearch ? store.find((e) => matches(e, req, opts)) : undefined)
        )?.res.clone();
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  addresses(name: string) {
    return (this.stores.get(name) ?? []).map((e) => e.url);
  }
  /**
   * Reads a clone, because a body can be read once and the stored response has to remain usable.
   */
  text(name: string, url: string) {
    return this.stores
      .get(name)
      ?.find((e) => e.url === url)
      ?.res.clone()
      .text();
  }
}

let caches: Caches;
let answers: Map<string, Answer[]>;
let fetched: string[];
let listeners: Record<string, (e: unknown) => void>;

/**
 * Replaces the whole queue of the address; answers given earlier are not kept.
 */
function answer(url: string, ...a: Answer[]) {
  answers.set(url, a);
}

function network(req: Request | string): Promise<Response> {
  const url = typeof req === 'string' ? req : req.url;
  fetched.push(url);
  const queue = answers.get(url) ?? [];
  // Answers are used up in order, but the last one stays: for a queue of first and second, the
  // first call gets first and all later calls get second. An address without a queue gets the
  // default 200.
  const a = (queue.length > 1 ? queue.shift() : queue[0]) ?? {};
  return new Promise((ok, fail) => {
    const settle = () => {
      if (a === 'fail') return fail(new TypeError('network down'));
      const res = new Response(a.body ?? `body of ${url}`, { status: a.status ?? 200, headers: a.headers });
      // A response built by hand has the type 'default' and is not redirected, and both are
      // read-only getters, so own properties are laid over them.
      Object.defineProperty(res, 'type', { value: 'basic' });
      Object.defineProperty(res, 'redirected', { value: a.redirected ?? false });
      ok(res);
    };
    // A failure is immediate. Without a delay the promise is settled before `network` returns, so
    // such answers need no timers.
    if (a !== 'fail' && a.delay) setTimeout(settle, a.delay);
    else settle();
  });
}

function start(version = 'v1', shell = ['./', 'index.html'], data = ['data/a.json']) {
  listeners = {};
  const scope = {
    location: { href: `${ROOT}sw.js`, origin: ORIGIN },
    registration: { scope: ROOT },
    caches: caches as unknown as CacheStorage,
    fetch: network,
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      listeners[type] = fn;
    },
    // The wrappers look up the global timer at the moment of the call. The worker is often started
    // before a test switches to fake timers, and passing `setTimeout` itself would tie it to the
    // real clock.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as number),
  };
  worker(scope as unknown as WorkerScope, version, shell, data);
  return scope;
}

async function lifecycle(type: 'install' | 'activate'): Promise<void> {
  let done: Promise<unknown> = Promise.resolve();
  // Keeps the promise given to `waitUntil`, so that awaiting it passes a failed installation on to
  // the test. If there are several calls, only the last promise is awaited.
  listeners[type]!({ waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
}

/** A page's request through the worker: its answer, or null when the worker leaves it alone. */
function request(
  url: string,
  init: { method?: string; mode?: string; headers?: Record<string, string> } = {},
): Promise<Response> | null {
  let answered: Promise<Response> | null = null;
  // A plain object stands in for the request because the `Request` constructor refuses the mode
  // 'navigate'.
  const req = {
    url,
    method: init.method ?? 'GET',
    mode: init.mode ?? 'cors',
    headers: new Headers(init.headers),
  } as Request;
  listeners.fetch!({
    request: req,
    // The answer is returned right after the listener has run, so `respondWith` has to be called
    // synchronously; a later call would look like a request left alone. Work handed to `waitUntil`
    // is dropped here, and tests that depend on it call `flush`.
    respondWith: (p: Promise<Response>) => (answered = p),
    waitUntil: () => undefined,
  });
  return answered;
}

/**
 * Lets background work such as a cache write finish by giving up ten microtask turns. It moves no
 * timers, and a longer chain of awaits in the worker would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  caches = new Caches();
  answers = new Map();
  fetched = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('installation', () => {
  it('stores the shell and the data fetched past the HTTP cache, and asks to take over at once', async () => {
    const scope = start();
    await lifecycle('install');
    // Both sides are sorted because the order of storing is no part of the rule. The shell entry
    // './' is stored under the scope's own address.
    expect(caches.addresses('ksm-pwa-v1').sort()).toEqual(
      [ROOT, `${ROOT}data/a.json`, `${ROOT}index.html`].sort(),
    );
    expect(scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it('fails on one missing shell file and stores nothing; a missing data file is skipped', async () => {
    answer(`${ROOT}index.html`, { status: 404 });
    start();
    await expect(lifecycle('install')).rejects.toThrow('404');
    expect(caches.addresses('ksm-pwa-v1').length).toBe(0);
    // The second half runs in the same caches, so the 404 has to be cleared before the worker is
    // started anew.
    answers.clear();
    answer(`${ROOT}data/a.json`, 'fail');
    start();
    await lifecycle('install');
    expect(caches.addresses('ksm-pwa-v1').includes(`${ROOT}data/a.json`)).toBe(false);
  });

  it('activation deletes the older stores of the site and no other, then takes control', async () => {
    for (const name of ['ksm-pwa-v0', 'ksm-pwa-v1', 'other-cache']) await caches.open(name);
    const scope = start('v1');
    await lifecycle('activate');
    // The store of the running version, v1, stays along with the foreign one; only v0 goes.
    expect(await caches.keys()).toEqual(['ksm-pwa-v1', 'other-cache']);
    expect(scope.clients.claim).toHaveBeenCalledOnce();
  });
});

describe('answers', () => {
  beforeEach(async () => {
    start();
    await lifecycle('install');
    // The installation's own requests are removed from the log, so `fetched` holds just what a
    // test causes.
    fetched = [];
  });

  it('leaves other methods and other origins to the browser', () => {
    expect(request(`${ROOT}x.js`, { method: 'POST' })).toBeNull();
    expect(request('https://api.test/sync')).toBeNull();
    expect(fetched).toEqual([]);
  });

  it('a navigation offline is answered by any stored copy of the address, else by a page that says it is not stored', async () => {
    answer(`${ROOT}english/`, { body: 'english page' });
    await (await request(`${ROOT}english/`, { mode: 'navigate' }))!.text();
    answers.clear();
    // The page was stored without a query and is now asked for with one, so the answer depends on
    // a lookup that ignores the query.
    answer(`${ROOT}english/?x=1`, 'fail');
    answer(`${ROOT}never/`, 'fail');
    const english = await request(`${ROOT}english/?x=1`, { mode: 'navigate' });
    expect(await english!.text()).toBe('english page');
    const never = (await request(`${ROOT}never/`, { mode: 'navigate' }))!;
    expect(never.status).toBe(503);
    const page = await never.text();
    expect(page).toContain('没有网络，这一页还没有存到本机');
    expect(page).toContain('<a href="/vendor-site/">');
  });

  it('a navigation to a page never stored on a slow network gets the second attempt, not the offline page', async () => {
    vi.useFakeTimers();
    // The first answer takes 6000 ms, longer than the wait, and the second comes at once, so the
    // text shows which request was used.
    answer(`${ROOT}never/`, { delay: 6000, body: 'first' }, { body: 'second' });
    let text = '';
    void request(`${ROOT}never/`, { mode: 'navigate' })!.then(async (r) => (text = await r.text()));
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS);
    expect(text).toBe('second');
  });

  it('an error status or a redirected answer is shown but never stored', async () => {
    answer(`${ROOT}index.html`, { status: 404, body: 'gone' });
    const res = await request(`${ROOT}index.html`, { mode: 'navigate' });
    expect(res!.status).toBe(404);
    answer(`${ROOT}moved.js`, { redirected: true });
    await request(`${ROOT}moved.js`);
    await flush();
    // The store still holds the body from the installation, so the 404 was passed on without
    // replacing the good copy.
    expect(await caches.text('ksm-pwa-v1', `${ROOT}index.html`)).toBe(`body of ${ROOT}index.html`);
    expect(caches.addresses('ksm-pwa-v1').includes(`${ROOT}moved.js`)).toBe(false);
  });

  it('a data file is answered from the cache at once and the newer copy serves the next load', async () => {
    answer(`${ROOT}data/a.json`, { body: 'newer' });
    expect(await (await request(`${ROOT}data/a.json`))!.text()).toBe(`body of ${ROOT}data/a.json`);
    // The first request returns the installed copy while the fetch goes on behind it; the flush
    // lets the write end before the second request reads the store.
    await flush();
    expect(await (await request(`${ROOT}data/a.json`))!.text()).toBe('newer');
  });

  it('a refreshed copy of the same file is not written again; a changed file is', async () => {
    const puts = vi.fn();
    const open = caches.open.bind(caches);
    caches.open = async (name: string) => {
      // The wrapper is put in after the installation, so those writes are not counted. `open` is
      // bound because it reads `this.stores`.
      const c = await open(name);
      return {
        ...c,
        put: (req: Request | string, res: Response) => {
          puts();
          return c.put(req, res);
        },
      };
    };
    const url = `${ROOT}data/a.json`;
    const same = { body: 'v1', headers: { etag: 'W/"2-100"' } };
    // The installed copy has no entity tag, so the first v1 counts as changed and is written; the
    // next two carry the same tag and are not. The fourth request is still answered with v1 while
    // v2 is written, and the fifth gets v2.
    answer(url, same, same, same, { body: 'v2', headers: { etag: 'W/"2-200"' } });
    for (let i = 0; i < 3; i++) {
      await request(url);
      await flush();
    }
    // the first answer is stored, the two equal ones after it are not
    expect(puts).toHaveBeenCalledTimes(1);
    expect(await (await request(url))!.text()).toBe('v1');
    await flush();
    expect(puts).toHaveBeenCalledTimes(2);
    expect(await (await request(url))!.text()).toBe('v2');
  });

  // Copies count as the same only on positive evidence. With a tag on one side, or no validators
  // at all, the result is false, so the newer copy is taken as changed.
  it.each([
    ['equal entity tags', { etag: '"a"' }, { etag: '"a"' }, true],
    ['different entity tags', { etag: '"a"' }, { etag: '"b"' }, false],
    ['a tag on one side only', { etag: '"a"' }, {}, false],
    [
      'same time and length',
      { 'last-modified': 'x', 'content-length': '5' },
      { 'last-modified': 'x', 'content-length': '5' },
      true,
    ],
    [
      'same time, other length',
      { 'last-modified': 'x', 'content-length': '5' },
      { 'last-modified': 'x', 'content-length': '6' },
      false,
    ],
    ['no validators at all', {}, {}, false],
  ])('tells copies of one file by %s', (_label, a, b, same) => {
    expect(sameFile(new Response('', { headers: a }), new Response('', { headers: b }))).toBe(same);
  });

  it(`a network slower than ${NETWORK_WAIT_MS} ms: the cached copy after the wait, the late answer not stored`, async () => {
    vi.useFakeTimers();
    answer(`${ROOT}index.html`, { delay: 6000, body: 'late' });
    let text = '';
    void request(`${ROOT}index.html`)!.then(async (r) => (text = await r.text()));
    // One millisecond before the limit nothing has been answered; the next millisecond brings the
    // cached copy.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS - 1);
    expect(text).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(text).toBe(`body of ${ROOT}index.html`);
    // Moves the clock past the late answer, to show that it leaves the store alone. This holds
    // only while NETWORK_WAIT_MS plus 2000 reaches the delay of 6000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await caches.text('ksm-pwa-v1', `${ROOT}index.html`)).toBe(`body of ${ROOT}index.html`);
  });

  it('a slow network with nothing cached: a second request after the wait gives the answer', async () => {
    vi.useFakeTimers();
    answer(`${ROOT}new.js`, { delay: 6000, body: 'first' }, { body: 'second' });
    let text = '';
    void request(`${ROOT}new.js`)!.then(async (r) => (text = await r.text()));
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS);
    expect(text).toBe('second');
    // Two log entries for one address prove that the worker asked again instead of waiting for the
    // first answer.
    expect(fetched).toEqual([`${ROOT}new.js`, `${ROOT}new.js`]);
  });
});

describe('a page server that varies its answers by Origin', () => {
  const SCRIPT = `${ROOT}app.js`;
  const ASKED = { origin: ORIGIN };

  // Installs from a server that sends `Vary: Origin`, while the stored requests carry no Origin.
  // The answers are cleared afterwards, so that an installed body can come only from the cache.
  beforeEach(async () => {
    for (const url of [`${ROOT}`, `${ROOT}index.html`, SCRIPT, `${ROOT}data/a.json`])
      answer(url, { body: `installed ${url}`, headers: { vary: 'Origin' } });
    start('v1', ['./', 'index.html', 'app.js']);
    await lifecycle('install');
    answers.clear();
  });

  it.each([
    ['a script or style sheet', SCRIPT],
    ['a data file', `${ROOT}data/a.json`],
  ])(
    'offline, %s installed without an Origin is found for a request that carries one',
    async (_label, url) => {
      // With the network down, the installed entry is found only by a lookup that ignores `Vary`:
      // its Origin is null, the request's is the site's.
      answer(url, 'fail');
      expect(await (await request(url, { headers: ASKED }))!.text()).toBe(`installed ${url}`);
    },
  );

  it('a refreshed copy asked for with an Origin replaces the installed one for every later request', async () => {
    answer(SCRIPT, { body: 'refreshed', headers: { vary: 'Origin', etag: '"2"' } });
    await (await request(SCRIPT, { headers: ASKED }))!.text();
    await flush();
    // A put under the request as it came would not match the installed entry and would leave two
    // copies. A single entry shows the old one was replaced, and the loop below reads it both with
    // and without an Origin.
    expect(caches.addresses('ksm-pwa-v1').filter((u) => u === SCRIPT)).toHaveLength(1);
    answer(SCRIPT, 'fail');
    for (const headers of [ASKED, {}])
      expect(await (await request(SCRIPT, { headers }))!.text()).toBe('refreshed');
  });
});
