// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookup, unpublish } from '../src/core/globals';
import { EARLY_WORKER } from '../src/shell/early-worker';
import { readShellMode, SHELL_MODE_KEY } from '../src/shell/standin';
import { WasmShellDatabase } from '../src/shell/wasm-sqlite';
import { FakeWorker } from '../tests/support/fake-worker';
import { MemoryStorage } from '../tests/support/memory-storage';
import { installsStandIn, shellEarlyScript } from './shell-early.mjs';

afterEach(() => {
  FakeWorker.reset();
  // One test publishes the early worker on the real global object, where it would otherwise stay
  // for the next test.
  unpublish(EARLY_WORKER);
});

const WORKER = '/assets/sqlite-worker-abc.js';
const WASM = '/assets/sqlite3-def.wasm';
const compiled = {} as WebAssembly.Module;

type Storage_ = 'kept' | 'refuses writes' | 'unreachable';

/** Runs the head script on a window of our own; what it publishes lands on `into`. */
function runHead(opts: {
  search: string;
  storage: MemoryStorage | null;
  native?: boolean;
  compile?: () => Promise<WebAssembly.Module>;
  into?: Record<string, unknown>;
}) {
  const fetched: string[] = [];
  // Holds just what the script reads from its window. URLSearchParams is not among it, because the
  // script takes that from the real globals.
  const win: Record<string, unknown> = {
    location: { search: opts.search },
    Worker: FakeWorker,
    fetch: (u: string) => {
      fetched.push(u);
      return Promise.resolve(new Response(''));
    },
    WebAssembly: { compileStreaming: opts.compile ?? (async () => compiled) },
  };
  if (opts.native) win.HeheShell = { isNative: () => true };
  // A getter, so that an unreachable storage throws on the property access itself, which the
  // script has to survive by treating the mode as off.
  Object.defineProperty(win, 'localStorage', {
    get() {
      if (!opts.storage) throw new Error('SecurityError');
      return opts.storage;
    },
  });
  const into = opts.into ?? win;
  // Reads go to the fake window while assignments land on `into`, so a test can publish the worker
  // on globalThis without replacing the globals the script reads.
  const target = new Proxy(win, {
    set: (_t, k, v) => {
      into[k as string] = v;
      return true;
    },
  });
  // Takes the code out of its script tag and runs it with `window` as a parameter, which hides the
  // test environment's own window.
  const body = /<script>([\s\S]*)<\/script>/.exec(shellEarlyScript(WORKER, WASM))![1]!;
  new Function('window', body)(target);
  return { fetched, early: into.__heheSqlite as { worker: FakeWorker; events: Event[] | null } | undefined };
}

function storageOf(stored: string | null, kind: Storage_): MemoryStorage | null {
  if (kind === 'unreachable') return null;
  const s = new MemoryStorage();
  if (stored) s.setItem(SHELL_MODE_KEY, stored);
  // Forgets the seeding write, so whatever is recorded later came from the code under test.
  // Refusal is switched on last, after the seed is in.
  s.writes = [];
  if (kind === 'refuses writes') s.failWrites = new Error('denied');
  return s;
}

describe('the head script that starts the SQLite worker early', () => {
  const searches = ['', '?shell=1', '?a=b&shell=0', '?shell=yes'];
  const stored = [null, '1', '0'];
  const kinds: Storage_[] = ['kept', 'refuses writes', 'unreachable'];
  // 4 addresses × 3 stored values × 3 storages × 2 native flags make 72 cases. `?shell=yes` is
  // neither 1 nor 0, so it falls back to the stored value like an address without the parameter.
  const cases = searches.flatMap((search) =>
    stored.flatMap((s) =>
      kinds.flatMap((kind) => [false, true].map((native) => ({ search, s, kind, native }))),
    ),
  );

  it('decides as the stand-in does, starting nothing and fetching nothing in browser mode', () => {
    const seen = cases.map((c) => {
      // Reset for each case, so the count of made workers belongs to that case alone.
      FakeWorker.reset();
      const storage = storageOf(c.s, c.kind);
      const { fetched, early } = runHead({ search: c.search, storage, native: c.native });
      const label = `${c.search || '(none)'}, stored ${c.s}, storage ${c.kind}, native ${c.native}`;
      // The stand-in remembers the choice; the head only reads it.
      const wrote = storage?.writes.length ? ' wrote' : '';
      // With `?shell=1` and no native bridge this ends in "1 worker, /assets/sqlite3-def.wasm,
      // left". The fetch happens while the script runs, so nothing has to be awaited.
      return `${label}: ${FakeWorker.made.length} worker, ${fetched.join(' ') || 'no fetch'}${early ? ', left' : ''}${wrote}`;
    });
    const want = cases.map((c) => {
      const label = `${c.search || '(none)'}, stored ${c.s}, storage ${c.kind}, native ${c.native}`;
      const shell = !c.native && readShellMode(c.search, storageOf(c.s, c.kind));
      return `${label}: ${shell ? `1 worker, ${WASM}, left` : '0 worker, no fetch'}`;
    });
    expect(seen).toEqual(want);
    // Without this, the two lists would also agree if neither side ever chose shell mode.
    expect(want.filter((w) => w.includes('1 worker')).length).toBeGreaterThan(0);
  });

  it('hands the worker the compiled WebAssembly once, or null when it cannot be compiled', async () => {
    const storage = storageOf(null, 'kept');
    const ok = runHead({ search: '?shell=1', storage });
    expect(ok.early?.worker.url).toBe(WORKER);
    expect(ok.early?.worker.options).toEqual({ type: 'module', name: 'hehe-sqlite' });
    // Compilation settles in a later microtask, hence the wait. Comparing the whole list also
    // shows that the module was posted just once.
    await vi.waitFor(() => expect(ok.early?.worker.posted).toEqual([{ op: 'wasm', module: compiled }]));

    const bad = runHead({ search: '?shell=1', storage, compile: () => Promise.reject(new Error('mime')) });
    await vi.waitFor(() => expect(bad.early?.worker.posted).toEqual([{ op: 'wasm', module: null }]));
    const missing = runHead({
      search: '?shell=1',
      storage,
      // Throws during the call instead of returning a rejected promise, so the script's inner
      // catch posts null at once and the check below needs no wait.
      compile: () => {
        throw new TypeError('not a function');
      },
    });
    expect(missing.early?.worker.posted).toEqual([{ op: 'wasm', module: null }]);
  });

  it('leaves the worker for the page, whose connection reports the errors raised before it took it', async () => {
    const { early } = runHead({
      search: '?shell=1',
      storage: storageOf(null, 'kept'),
      into: globalThis as unknown as Record<string, unknown>,
    });
    // The event must be cancelable, or preventDefault in the script's listener would leave
    // defaultPrevented false.
    const e = early!.worker.raise(new ErrorEvent('error', { message: 'NetworkError', cancelable: true }));
    expect(e.defaultPrevented).toBe(true);
    expect(lookup(EARLY_WORKER)?.worker).toBe(early!.worker);
    const db = new WasmShellDatabase();
    // Still one worker: the connection took over the early one instead of making a second. The
    // rejection below then carries the message of the error raised before that.
    expect(FakeWorker.made).toHaveLength(1);
    await expect(db.create('nibapp')).rejects.toThrow('数据库线程无法运行：NetworkError');
  });
});

describe('pages that get the head script', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = []) => ({
    fileName,
    moduleIds,
    imports,
  });
  // The first case holds only page.ts itself and gets its true from the import: shared.js lists
  // install.ts. The last case shows that another module of the same folder does not count.
  const bundle = {
    'assets/shared.js': chunk(
      'assets/shared.js',
      ['/p/src/core/globals.ts', '/p/src/shell/install.ts'],
      ['assets/loop.js'],
    ),
    'assets/loop.js': chunk('assets/loop.js', ['/p/src/core/idle.ts'], ['assets/shared.js']),
    'assets/plain.js': chunk('assets/plain.js', ['/p/src/core/idle.ts']),
  };

  it.each([
    [
      'installs the stand-in through a shared chunk',
      chunk('assets/a.js', ['/p/src/words/page.ts'], ['assets/shared.js']),
      true,
    ],
    ['installs it itself', chunk('assets/b.js', ['/p/src/shell/install.ts']), true],
    [
      'loads no stand-in (the demo viewer)',
      chunk('assets/c.js', ['/p/src/demo/viewer/page.ts'], ['assets/plain.js']),
      false,
    ],
    ['only names the stand-in module', chunk('assets/d.js', ['/p/src/shell/standin.ts']), false],
  ])('a page that %s: %s', (_label, entry, expected) => {
    expect(installsStandIn(entry, bundle)).toBe(expected);
  });
});
