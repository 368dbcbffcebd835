/**
 * The shell's SQLite connection in a desktop browser: the page's side of the SQLite worker
 * (./sqlite-worker.ts), made as a shell-mode page starts. Browser mode never makes it, so never loads
 * the worker or the WebAssembly.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { bindValues, type RunResult, type ShellDatabase, type SqlRow, type SqlStatement } from './bridge';
import type { WorkerReply, WorkerRequest, WorkerWasm } from './wasm-protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class WasmShellDatabase implements ShellDatabase {
  private worker: Worker;
  private next = 1;
  private pending = new Map<number, Pending>();
  /** Set once the worker has failed for good; every later call rejects with it. */
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'hehe-sqlite',
    });
    this.worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(new Error(r.message));
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.fail(new Error(`数据库线程无法运行：${e.message || '加载失败'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('数据库线程的回复无法读取'));
    // While the worker thread starts, the WebAssembly is fetched and compiled here; the worker only
    // instantiates it.
    const send = (module: WebAssembly.Module | null) =>
      this.worker.postMessage({ op: 'wasm', module } satisfies WorkerWasm);
    WebAssembly.compileStreaming(fetch(wasmUrl)).then(send, () => send(null));
  }

  private fail(err: Error) {
    this.broken = err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  private call<T>(body: Body): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  create(name: string): Promise<void> {
    return this.call({ op: 'create', name });
  }
  open(name: string): Promise<void> {
    return this.call({ op: 'open', name });
  }
  close(name: string): Promise<void> {
    return this.call({ op: 'close', name });
  }
  execScript(name: string, script: string): Promise<void> {
    return this.call({ op: 'execScript', name, sql: script });
  }
  async query(name: string, sql: string, values?: readonly unknown[]): Promise<SqlRow[]> {
    return this.call({ op: 'query', name, sql, values: bindValues(values) });
  }
  async run(name: string, sql: string, values?: readonly unknown[]): Promise<RunResult> {
    return this.call({ op: 'run', name, sql, values: bindValues(values) });
  }
  async execSet(name: string, set: readonly SqlStatement[]): Promise<RunResult> {
    const bound = set.map((s) => ({ sql: s.sql, values: bindValues(s.values) }));
    return this.call({ op: 'execSet', name, set: bound });
  }
}
