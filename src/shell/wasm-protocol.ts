// Messages between the page and the SQLite worker of the browser stand-in.
import type { SqlValue } from './bridge';

export type WorkerRequest = { id: number; name: string } & (
  | { op: 'create' | 'open' | 'close' }
  | { op: 'execScript'; sql: string }
  | { op: 'query' | 'run'; sql: string; values: SqlValue[] }
  | { op: 'execSet'; set: { sql: string; values: SqlValue[] }[] }
);

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };
