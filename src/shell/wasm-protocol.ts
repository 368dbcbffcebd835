// Messages between the page and the SQLite worker of the browser stand-in.
import type { SqlValue } from './bridge';

export type WorkerRequest = { id: number; name: string } & (
  | { op: 'create' | 'open' | 'close' }
  | { op: 'execScript'; sql: string }
  | { op: 'query' | 'run'; sql: string; values: SqlValue[] }
  | { op: 'execSet'; set: { sql: string; values: SqlValue[] }[] }
);

/**
 * The page's first message: SQLite's WebAssembly, fetched and compiled on the page while the worker
 * starts (null when that failed: the worker then fetches it itself).
 */
export interface WorkerWasm {
  op: 'wasm';
  module: WebAssembly.Module | null;
}

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };
