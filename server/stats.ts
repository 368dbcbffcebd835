/**
 * GET /api/stats: the statistics package of one profile (./stats-package.ts), computed when asked from
 * the rows its devices have synced and from its points. Query: `pid`, then optionally `textbook`,
 * `book`, `default_book` and `month`.
 */

import { GRAPH_ROWS, type GraphRows, graphBlock } from './graph-stats';
import { grantReader } from './homework-records';
import { PointsBook } from './points';
import { HttpError } from './protocol';
import type { FeatureFactory } from './routes';
import { buildPackage, type HomeworkEntry, type ProfileRows } from './stats-package';
import { Textbooks } from './textbooks';

const DOMAIN_FIELD = {
  word_progress: 'progress',
  word_logs: 'logs',
  sessions: 'sessions',
  wrong_records: 'wrong',
  user_words: 'userWords',
} as const;

const MONTH = /^\d{4}-\d{2}$/;

export const statsFeature: FeatureFactory = ({ store, db, now, days, textbookDir }) => {
  const book = new PointsBook(db, days);
  const textbooks = new Textbooks(textbookDir);
  const q = {
    rows: db.prepare<[string], { domain: keyof typeof DOMAIN_FIELD; data: string }>(
      `SELECT domain, data FROM rows WHERE profile_id = ? AND deleted = 0
       AND domain IN ('word_progress', 'word_logs', 'sessions', 'wrong_records', 'user_words')`,
    ),
    rev: db.prepare<[string], { r: number | null }>('SELECT MAX(rev) AS r FROM rows WHERE profile_id = ?'),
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

  /** The profile's live rows of the store's domains. */
  function profileRows(pid: string): ProfileRows {
    const out: ProfileRows = { progress: [], logs: [], sessions: [], wrong: [], userWords: [] };
    for (const r of q.rows.iterate(pid)) {
      const data: unknown = JSON.parse(r.data);
      if (data && typeof data === 'object') out[DOMAIN_FIELD[r.domain]].push(data as Record<string, unknown>);
    }
    return out;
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

  return {
    routes: [
      {
        method: 'GET',
        path: '/api/stats',
        handle(ctx) {
          const p = ctx.url.searchParams;
          const pid = p.get('pid') ?? '';
          if (!pid || pid.length > 200) throw new HttpError(400, '缺少 pid');
          const month = p.get('month') || null;
          if (month !== null && !MONTH.test(month)) throw new HttpError(400, 'month 必须是 YYYY-MM');
          store.checkOwner(ctx.family, pid);
          const at = now();
          const textbook = p.get('textbook');
          const scope = textbook ? textbooks.book(textbook, p.get('book') || p.get('default_book')) : null;
          const pkg = buildPackage({
            rows: profileRows(pid),
            points: book.state(pid, at),
            now: at.getTime(),
            days,
            rev: q.rev.get(pid)?.r ?? 0,
            month,
            scope: textbook && !scope ? undefined : scope,
            homework: homework(pid),
          });
          pkg.blocks.graph = graphBlock(pid, graphRows(pid), at.getTime());
          return { status: 200, body: pkg };
        },
      },
    ],
  };
};
