// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWorker } from '../../tests/support/fake-worker';
import { WasmShellDatabase } from './wasm-sqlite';

/**
 * The page only passes the module on to the worker and does not instantiate it, so an empty object
 * is enough.
 */
const compiled = {} as WebAssembly.Module;

beforeEach(() => {
  FakeWorker.reset();
  // The constructor creates its worker and starts the fetch at once, so these replacements must be
  // in place before a test builds a database.
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
  vi.spyOn(WebAssembly, 'compileStreaming').mockResolvedValue(compiled);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Calls and the module travel over the same channel, and a call can be posted before compilation
 * settles, so the module's message is picked by op, not by position.
 */
const wasmMessages = (w: FakeWorker) => w.posted.filter((m) => (m as { op: string }).op === 'wasm');

describe('the page side of the SQLite worker', () => {
  it('starts one worker, hands it the compiled WebAssembly once, and settles each call by its own reply', async () => {
    const db = new WasmShellDatabase();
    const [worker] = FakeWorker.made;
    expect(String(worker?.url)).toMatch(/sqlite-worker/);
    expect(worker?.options).toMatchObject({ type: 'module' });
    const one = db.query('nibapp', 'SELECT 1 AS one');
    const two = db.query('nibapp', 'SELECT 2 AS two');
    await vi.waitFor(() => expect(wasmMessages(worker!)).toEqual([{ op: 'wasm', module: compiled }]));
    // Ids are handed out in call order, so a belongs to the first query and b to the second.
    const [a, b] = worker!.posted.filter((m) => (m as { op: string }).op === 'query') as { id: number }[];
    // Replies may come in any order; each settles its own call, and a stray one is dropped.
    worker!.reply({ id: b!.id, ok: false, message: 'no such column: two' });
    worker!.reply({ id: a!.id, ok: true, result: [{ one: 1 }] });
    // The first reply removed this id from the pending map, so the repeat finds no entry and is
    // ignored.
    worker!.reply({ id: a!.id, ok: true, result: [{ one: 'again' }] });
    expect(await one).toEqual([{ one: 1 }]);
    await expect(two).rejects.toThrow('no such column: two');
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('sends null when the WebAssembly cannot be compiled, so the worker fetches it itself', async () => {
    // The rejection takes the second handler of then, which posts null in place of a module.
    vi.mocked(WebAssembly.compileStreaming).mockRejectedValue(new Error('bad mime type'));
    new WasmShellDatabase();
    const [own] = FakeWorker.made;
    await vi.waitFor(() => expect(wasmMessages(own!)).toEqual([{ op: 'wasm', module: null }]));
  });

  it('fails the waiting call and every later one once the worker cannot run or its reply cannot be read', async () => {
    const db = new WasmShellDatabase();
    const [worker] = FakeWorker.made;
    const call = db.run('nibapp', 'DELETE FROM t');
    // An empty message selects the fallback text expected below, and the event must be cancelable
    // for preventDefault to show up in defaultPrevented.
    const e = worker!.raise(new ErrorEvent('error', { message: '', cancelable: true }));
    await expect(call).rejects.toThrow('数据库线程无法运行：加载失败');
    // Made after the failure, this call rejects with the stored error and posts nothing to the
    // worker.
    await expect(db.open('nibapp')).rejects.toThrow('数据库线程无法运行：加载失败');
    expect(e.defaultPrevented).toBe(true);

    const other = new WasmShellDatabase();
    // Index 1 is the second worker of this test. No call is waiting when it fails, so the query
    // below rejects purely from the remembered error.
    FakeWorker.made[1]!.raise(new MessageEvent('messageerror'));
    await expect(other.query('nibapp', 'SELECT 1')).rejects.toThrow('数据库线程的回复无法读取');
  });
});
