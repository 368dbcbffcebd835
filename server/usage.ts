/**
 * `GET /api/usage`: what the caller's auth code has used, today (its study day in the family's time
 * zone) and in all — explanations, variant questions, backup uploads and the AI token measure, booked by
 * the other features in the usage book (./usage-book.ts) — and the room its cloud backups take now.
 */
import { type FeatureFactory, ok } from './routes';
import { UsageBook } from './usage-book';

export const usageFeature: FeatureFactory = ({ db, now, days }) => {
  const book = new UsageBook(db, days, now);
  const room = db.prepare<[string], { profiles: number; bytes: number }>(
    'SELECT COUNT(DISTINCT profile_id) AS profiles, COALESCE(SUM(size), 0) AS bytes FROM backups WHERE family = ?',
  );
  return {
    routes: [
      {
        method: 'GET',
        path: '/api/usage',
        handle(ctx) {
          const date = book.today();
          const { ai_calls: _calls, ...total } = book.counts(ctx.family);
          return ok({
            today: { date, ...book.counts(ctx.family, date) },
            total,
            backup: room.get(ctx.family) ?? { profiles: 0, bytes: 0 },
          });
        },
      },
    ],
  };
};
