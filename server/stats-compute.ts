/**
 * The statistics package of one profile as GET /api/stats answers it, read from the server's database:
 * the profile's live rows of the store's domains, its points, and its homework with the scores granted.
 * Used on the request loop for a database in memory, and in the statistics worker (./stats-worker.mjs)
 * over a connection of its own for a database in a file. The rows of the store's domains are held
 * parsed between asks and brought up to date from the rows changed since (./stats-rows.ts).
 */
import type Database from 'better-sqlite3';
import type { StatsPackage } from '../src/cloud/stats-types';
import type { DayRules } from './days';
import { GRAPH_ROWS, type GraphRows, graphBlock } from './graph-stats';
import { grantReader } from './homework-records';
import { PointsBook } from './points';
import { buildPackage, type HomeworkEntry, type ProfileRows } from './stats-package';
import { profileRowCache } from './stats-rows';
import { Textbooks } from './textbooks';

/** What one package is asked with, after the route has checked it. */
export interface StatsQuery {
  pid: string;
  textbook: string | null;
  book: string | null;
  month: string | null;
  /** The current time, ms. */
  at: number;
}

/** Where a profile's live rows of the store's domains come from, with the highest revision of its rows. */
export interface RowSource {
  /** `markedUnder`: the day rules of the study days the rows carry (see `ANSWER_DAY`), if any. */
  read(pid: string): { rows: ProfileRows; rev: number; markedUnder?: DayRules };
}

export function statsComputer(
  db: Database.Database,
  days: DayRules,
  textbookDir: string | null,
  source: RowSource = profileRowCache(db, days),
) {
  const book = new PointsBook(db, days);
  const textbooks = new Textbooks(textbookDir);
  const q = {
    graph: db.prepare<[string], { row_id: string; data: string }>(
      `SELECT row_id, data FROM rows WHERE profile_id = ? AND deleted = 0 AND domain = 'settings'
       AND row_id IN (${GRAPH_ROWS.map((r) => `'${r}'`).join(', ')})`,
    ),
    homework: db.prepare<[string], { row_id: string; data: string }>(
      "SELECT row_id, data FROM rows WHERE profile_id = ? AND deleted = 0 AND domain = 'homework'",
    ),
  };
  const grants = grantReader(db);

  /** The profile's synced submissions with the scores its parents' approvals granted. */
  function homework(pid: string): HomeworkEntry[] {
    const scores = new Map(grants(pid).map((g) => [g.submissionId, g.score]));
    return q.homework.all(pid).map((r) => {
      const data: unknown = JSON.parse(r.data);
      const date = data && typeof data === 'object' ? (data as { hw_date?: unknown }).hw_date : '';
      return {
        id: r.row_id,
        hw_date: typeof date === 'string' ? date : '',
        score: scores.get(r.row_id) ?? null,
      };
    });
  }

  /** The graph site's records of the profile, as synced. */
  function graphRows(pid: string): GraphRows {
    const out: Record<string, unknown> = {};
    for (const r of q.graph.iterate(pid)) {
      const data: unknown = JSON.parse(r.data);
      if (data && typeof data === 'object') out[r.row_id] = (data as { value?: unknown }).value;
    }
    return out as GraphRows;
  }

  /** The package; one read transaction, so every block sees the same rows. */
  const compute = db.transaction((s: StatsQuery): StatsPackage => {
    const scope = s.textbook ? textbooks.book(s.textbook, s.book) : null;
    const { rows, rev, markedUnder } = source.read(s.pid);
    const pkg = buildPackage({
      rows,
      markedUnder,
      points: book.state(s.pid, new Date(s.at)),
      now: s.at,
      days,
      rev,
      month: s.month,
      scope: s.textbook && !scope ? undefined : scope,
      homework: homework(s.pid),
    });
    pkg.blocks.graph = graphBlock(s.pid, graphRows(s.pid), s.at);
    return pkg;
  });

  return { compute };
}
