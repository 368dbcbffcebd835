// Rows for backend tests: a complete progress row and its answer log, a wrong record and a session, with
// fields to override.
import type { WordLogRow, WordProgressRow, WrongRecord } from '../../src/core/db/types';

/**
 * One moment shared by the rows below, so a default progress row, log row and wrong record agree
 * on when things happened.
 */
export const T0 = '2026-03-01T08:00:00.000Z';

/**
 * `over` is spread last and nothing is recomputed: a new `last_review` leaves `due` and
 * `created_at` as they are. `snapshot`, `correct_days` and `kind_stats` are JSON text, so an
 * override must be a string too.
 */
export const progressRow = (over: Partial<WordProgressRow> = {}): WordProgressRow => ({
  profile_id: 'p1',
  word_id: 'w1',
  word: 'apple',
  zh: '苹果',
  type: 'core',
  snapshot: '{"en":"apple"}',
  state: 1,
  fsrs_state: 1,
  due: '2026-03-02T08:00:00.000Z',
  stability: 2.5,
  difficulty: 4.2,
  scheduled_days: 1,
  learning_steps: 0,
  reps: 1,
  lapses: 0,
  correct_days: '["2026-03-01"]',
  correct_count: 1,
  kind_stats: '{"see_zh":1}',
  last_kind: 'see_zh',
  last_review: T0,
  last_correct: 1,
  created_at: T0,
  ...over,
});

/**
 * Matches the default progress row: one correct `see_zh` answer to w1 by p1 at T0.
 */
export const logRow = (over: Partial<WordLogRow> = {}): WordLogRow => ({
  profile_id: 'p1',
  word_id: 'w1',
  qtype: 'see_zh',
  correct: 1,
  rating: 3,
  answered_at: T0,
  ...over,
});

export const wrongRow = (over: Partial<WrongRecord> = {}) => ({
  profile_id: 'p1',
  topic_id: 't1',
  question_id: 'q1',
  wrong_at: T0,
  kind: 'practice',
  layer: '目标',
  status: 'open',
  retest_count: 0,
  last_result: null,
  updated_at: T0,
  ...over,
});
