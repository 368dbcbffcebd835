/** The statistics worker's side: one connection to the database file, one package per message. */
import type { MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { dayRules } from './days';
import { type StatsQuery, statsComputer } from './stats-compute';
import { profileRowCache } from './stats-rows';

export interface StatsWorkerData {
  path: string;
  timeZone: string | undefined;
  textbookDir: string | null;
}

export interface StatsRequest {
  id: number;
  query: StatsQuery;
}

/**
 * The package as JSON in UTF-8: made here and handed over (not copied), the request loop only sends it. A
 * worker that holds no rows any more says so (`idle`): it can be stopped, which returns its memory.
 */
export type StatsAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string } | { idle: true };

export function serveStats(port: MessagePort, data: StatsWorkerData): void {
  const db = new Database(data.path, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const days = dayRules(data.timeZone);
  const rows = profileRowCache(db, days, undefined, () =>
    port.postMessage({ idle: true } satisfies StatsAnswer),
  );
  const { compute } = statsComputer(db, days, data.textbookDir, rows);
  const utf8 = new TextEncoder();
  port.on('message', (m: StatsRequest) => {
    try {
      const bytes = utf8.encode(JSON.stringify(compute(m.query)));
      port.postMessage({ id: m.id, bytes } satisfies StatsAnswer, [bytes.buffer]);
    } catch (err) {
      port.postMessage({
        id: m.id,
        error: err instanceof Error ? err.message : String(err),
      } satisfies StatsAnswer);
    }
  });
}
