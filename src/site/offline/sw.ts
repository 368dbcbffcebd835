/**
 * The graph site's offline worker. The build turns this file into the script /vendor-site/sw.js (see
 * tools/site-worker.mjs), which calls `worker` with the version and the two lists of the built site: the
 * shell (pages, their scripts and style sheets, the graph libraries, icons and manifest), cached all or
 * nothing at installation, and the main data files, each cached on its own. It answers the requests of
 * the site's pages from its cache when the network fails or takes longer than `NETWORK_WAIT_MS`.
 *
 * Copies are kept by address, one per address, and found whatever headers the page's request carries:
 * the page server varies its answers by `Origin` (for its cross-origin headers), the worker fetches its
 * lists without one, and module scripts and style sheets are asked for with one. Every answer kept is a
 * same-origin file of the site, the same for every request of its address.
 *
 * The file stands alone (no imports): it runs in the worker's own scope, apart from the pages.
 */

export const CACHE_PREFIX = 'ksm-pwa-';
export const NETWORK_WAIT_MS = 5000;
const STATIC_FILE = /\.(json|png|svg|ico|webmanifest)$/;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
/** What the worker uses of its global scope. */
export interface WorkerScope {
  location: { href: string; origin: string };
  registration: { scope: string };
  caches: CacheStorage;
  fetch(req: Request | string): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/**
 * The answer to a navigation offline when the device never stored the address: a page of its own, under
 * the address asked for, that leads to the site home (which is stored).
 */
export function notStoredPage(home: string): Response {
  const html = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>没有网络 · 课程星盘</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 48px 16px; line-height: 1.6">
<h1 style="font-size: 22px">没有网络，这一页还没有存到本机</h1>
<p>连上网络后打开过一次的页面，没有网络时也能看。</p>
<p><a href="${new URL(home).pathname}">回到课程星盘首页</a></p>
</body>
</html>
`;
  return new Response(html, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/** Whether two answers are copies of one file by their validators. */
export function sameFile(a: Response, b: Response): boolean {
  const h = (r: Response, name: string) => r.headers.get(name) ?? '';
  const etag = h(a, 'etag');
  if (etag || h(b, 'etag')) return etag === h(b, 'etag');
  const modified = h(a, 'last-modified');
  const length = h(a, 'content-length');
  return (
    modified !== '' &&
    length !== '' &&
    modified === h(b, 'last-modified') &&
    length === h(b, 'content-length')
  );
}

export function worker(
  scope: WorkerScope,
  version: string,
  shell: readonly string[],
  data: readonly string[],
) {
  const cacheName = CACHE_PREFIX + version;
  const root = scope.registration.scope;
  const abs = (path: string) => new URL(path, root).href;

  const cacheable = (res: Response) => res.status === 200 && res.type === 'basic' && !res.redirected;

  /**
   * Stores the copy unless the stored one is the same file (the same entity tag, or the same
   * modification time and length): rewriting megabytes of unchanged data after every page load would
   * hold up the cache reads of the next page.
   */
  async function store(req: Request, res: Response): Promise<void> {
    try {
      const cache = await scope.caches.open(cacheName);
      const old = await cache.match(req.url, { ignoreVary: true });
      if (old && sameFile(old, res)) return;
      // Put under the bare address: it replaces the copy whatever headers either request carried.
      await cache.put(req.url, res);
    } catch {
      // storage full and the like: the answer is still given
    }
  }

  /** Fetches one address past the HTTP cache; fails on an error status. */
  async function fetchFresh(path: string): Promise<[Request, Response]> {
    const req = new Request(abs(path), { cache: 'reload' });
    const res = await scope.fetch(req);
    if (!res.ok) throw new Error(`${res.status} ${path}`);
    return [req, res];
  }

  scope.addEventListener('install', (e) => {
    e.waitUntil(
      (async () => {
        // The whole shell arrives before anything is stored: a failed installation leaves no trace.
        const shellAnswers = await Promise.all(shell.map(fetchFresh));
        const cache = await scope.caches.open(cacheName);
        await Promise.all(shellAnswers.map(([req, res]) => cache.put(req, res)));
        await Promise.all(
          data.map((p) =>
            fetchFresh(p)
              .then(([req, res]) => cache.put(req, res))
              .catch(() => undefined),
          ),
        );
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (e) => {
    e.waitUntil(
      (async () => {
        const names = await scope.caches.keys();
        await Promise.all(
          names
            .filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName)
            .map((n) => scope.caches.delete(n)),
        );
        await scope.clients.claim();
      })(),
    );
  });

  async function lookup(req: Request, ignoreSearch: boolean): Promise<Response | undefined> {
    try {
      const cache = await scope.caches.open(cacheName);
      return await cache.match(req.url, { ignoreSearch, ignoreVary: true });
    } catch {
      return undefined;
    }
  }

  async function networkFirst(req: Request, navigation: boolean): Promise<Response> {
    const net = await new Promise<Response | null>((resolve) => {
      let late = false;
      const timer = scope.setTimeout(() => {
        late = true;
        resolve(null);
      }, NETWORK_WAIT_MS);
      scope.fetch(req).then(
        (res) => {
          if (late) return;
          scope.clearTimeout(timer);
          if (cacheable(res)) void store(req, res.clone());
          resolve(res);
        },
        () => {
          if (late) return;
          scope.clearTimeout(timer);
          resolve(null);
        },
      );
    });
    if (net) return net;
    const cached = await lookup(req, navigation);
    if (cached) return cached;
    // A page never stored: the network once more (it may only be slow), else the page that says so.
    if (navigation) return scope.fetch(req).catch(() => notStoredPage(root));
    return scope.fetch(req);
  }

  async function staleWhileRevalidate(e: FetchEvent, fetched: Promise<Response>): Promise<Response> {
    const req = e.request;
    const cached = await lookup(req, false);
    const fresh = fetched.then(async (res) => {
      if (cacheable(res)) await store(req, res.clone());
      return res;
    });
    if (cached) {
      // The worker stays up until the refreshed copy is stored.
      e.waitUntil(fresh.catch(() => undefined));
      return cached;
    }
    return fresh;
  }

  scope.addEventListener('fetch', (e) => {
    const req = e.request;
    if (req.method !== 'GET') return;
    const url = new URL(req.url);
    if (url.origin !== scope.location.origin) return;
    if (req.mode === 'navigate') e.respondWith(networkFirst(req, true));
    else if (STATIC_FILE.test(url.pathname)) e.respondWith(staleWhileRevalidate(e, scope.fetch(req)));
    else e.respondWith(networkFirst(req, false));
  });
}
