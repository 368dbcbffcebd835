/** The statistics worker's side: one connection to the database file, one package per message. */
import type { MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { dayRules } from './days';
import { type StatsQuery, statsComputer } from './stats-compute';

export interface StatsWorkerData {
  path: string;
  timeZone: string | undefined;
  textbookDir: string | null;
}

export interface StatsRequest {
  id: number;
  query: StatsQuery;
}

/** The package as JSON text: made here, it is sent as it is, and the request loop never handles it. */
export type StatsAnswer = { id: number; json: string } | { id: number; error: string };

export function serveStats(port: MessagePort, data: StatsWorkerData): void {
  const db = new Database(data.path, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const { compute } = statsComputer(db, dayRules(data.timeZone), data.textbookDir);
  port.on('message', (m: StatsRequest) => {
    try {
      port.postMessage({ id: m.id, json: JSON.stringify(compute(m.query)) } satisfies StatsAnswer);
    } catch (err) {
      port.postMessage({
        id: m.id,
        error: err instanceof Error ? err.message : String(err),
      } satisfies StatsAnswer);
    }
  });
}
