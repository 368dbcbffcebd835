// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWorker } from '../../tests/support/fake-worker';
import { lookup, publish, unpublish } from '../core/globals';
import { EARLY_WORKER, type EarlyWorker } from './early-worker';
import { WasmShellDatabase } from './wasm-sqlite';

const compiled = {} as WebAssembly.Module;

beforeEach(() => {
  FakeWorker.reset();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
  vi.spyOn(WebAssembly, 'compileStreaming').mockResolvedValue(compiled);
});
afterEach(() => {
  unpublish(EARLY_WORKER);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A worker as the page's head leaves it: started, its WebAssembly already sent. */
function headWorker(): { early: EarlyWorker; worker: FakeWorker } {
  const worker = new FakeWorker('/assets/sqlite-worker.js', { type: 'module' });
  worker.postMessage({ op: 'wasm', module: compiled });
  const early: EarlyWorker = { worker: worker as unknown as Worker, events: [] };
  worker.addEventListener('error', (e) => early.events?.push(e));
  return { early, worker };
}

const wasmMessages = (w: FakeWorker) => w.posted.filter((m) => (m as { op: string }).op === 'wasm');

describe('the page side of the SQLite worker', () => {
  it('takes the worker the head started, once, and never sends it the WebAssembly again', async () => {
    const { early, worker } = headWorker();
    publish(EARLY_WORKER, early);
    const db = new WasmShellDatabase();
    expect(lookup(EARLY_WORKER)).toBeUndefined();
    const rows = db.query('nibapp', 'SELECT 1 AS one');
    await vi.waitFor(() => expect(worker.posted).toHaveLength(2));
    expect(wasmMessages(worker)).toHaveLength(1);
    const sent = worker.posted[1] as { id: number; op: string };
    expect(sent.op).toBe('query');
    worker.reply({ id: sent.id, ok: true, result: [{ one: 1 }] });
    expect(await rows).toEqual([{ one: 1 }]);
    expect(FakeWorker.made).toEqual([worker]);

    // The next connection finds no head worker and starts its own, with the WebAssembly.
    new WasmShellDatabase();
    expect(FakeWorker.made).toHaveLength(2);
    const own = FakeWorker.made[1]!;
    await vi.waitFor(() => expect(wasmMessages(own)).toEqual([{ op: 'wasm', module: compiled }]));
  });

  it('starts its own worker where the page has none, and sends null when the WebAssembly cannot be compiled', async () => {
    vi.mocked(WebAssembly.compileStreaming).mockRejectedValue(new Error('bad mime type'));
    new WasmShellDatabase();
    const [own] = FakeWorker.made;
    expect(String(own?.url)).toMatch(/sqlite-worker/);
    expect(own?.options).toMatchObject({ type: 'module' });
    await vi.waitFor(() => expect(wasmMessages(own!)).toEqual([{ op: 'wasm', module: null }]));
  });

  it('reports a head worker that failed before it was taken, and one that fails later', async () => {
    const { early, worker } = headWorker();
    worker.raise(new ErrorEvent('error', { message: 'SyntaxError: bad script', cancelable: true }));
    const db = new WasmShellDatabase(early);
    await expect(db.open('nibapp')).rejects.toThrow('数据库线程无法运行：SyntaxError: bad script');
    expect(early.events).toBeNull();

    const second = headWorker();
    const later = new WasmShellDatabase(second.early);
    const call = later.run('nibapp', 'DELETE FROM t');
    const e = second.worker.raise(new ErrorEvent('error', { message: '', cancelable: true }));
    await expect(call).rejects.toThrow('数据库线程无法运行：加载失败');
    expect(e.defaultPrevented).toBe(true);
    second.worker.raise(new MessageEvent('messageerror'));
    await expect(later.query('nibapp', 'SELECT 1')).rejects.toThrow('数据库线程的回复无法读取');
  });
});
