/**
 * The usage book of an auth code: every AI call (explanation, variant question, homework grading) and
 * every backup upload is booked under the caller's family, so that `GET /api/usage` (./usage.ts) can
 * tell a family what it has used today and in all.
 *
 * The stand-in runs no language model, so its "tokens" are its own measure: one per character of the
 * texts that go in and come out of a call (a photo's text is what the stand-in reads from it).
 */
import type Database from 'better-sqlite3';
import type { DayRules } from './days';

export type AiKind = 'explain' | 'variant' | 'grade';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_calls (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  family TEXT NOT NULL, kind TEXT NOT NULL, day TEXT NOT NULL, at TEXT NOT NULL,
  answered INTEGER NOT NULL, tokens INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS ai_calls_family ON ai_calls (family, kind, day);
CREATE TABLE IF NOT EXISTS backup_uploads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  family TEXT NOT NULL, profile_id TEXT NOT NULL, kind TEXT NOT NULL, day TEXT NOT NULL, at TEXT NOT NULL,
  bytes INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS backup_uploads_family ON backup_uploads (family, day);
`;

/** The counters of one period. */
export interface UsageCounts {
  explain: number;
  variant: number;
  backup: number;
  ai_tokens: number;
  ai_calls: number;
}

/** The stand-in's token measure of the texts of one call. */
export function tokensOf(...texts: unknown[]): number {
  let n = 0;
  for (const t of texts) if (typeof t === 'string') n += [...t].length;
  return n;
}

export class UsageBook {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly days: DayRules,
    private readonly now: () => Date,
  ) {
    db.exec(SCHEMA);
    // Databases made before calls carried their token measure.
    const cols = db.prepare<[], { name: string }>('PRAGMA table_info(ai_calls)').all();
    if (!cols.some((c) => c.name === 'tokens'))
      db.exec('ALTER TABLE ai_calls ADD COLUMN tokens INTEGER NOT NULL DEFAULT 0');
    this.q = {
      ai: db.prepare(
        'INSERT INTO ai_calls (family, kind, day, at, answered, tokens) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      upload: db.prepare(
        'INSERT INTO backup_uploads (family, profile_id, kind, day, at, bytes) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      aiCounts: db.prepare<[string, string, string], { kind: string; n: number; tokens: number }>(
        `SELECT kind, COUNT(*) AS n, COALESCE(SUM(tokens), 0) AS tokens FROM ai_calls
         WHERE family = ? AND (? = '' OR day = ?) GROUP BY kind`,
      ),
      uploads: db.prepare<[string, string, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM backup_uploads WHERE family = ? AND (? = '' OR day = ?)`,
      ),
    };
  }

  /** The study day of now, in the family's time zone. */
  today(): string {
    return this.days.dayOf(this.now().getTime());
  }

  /** Books one AI call. */
  ai(family: string, kind: AiKind, answered: boolean, tokens: number): void {
    const at = this.now();
    this.q.ai.run(family, kind, this.days.dayOf(at.getTime()), at.toISOString(), answered ? 1 : 0, tokens);
  }

  /** Books one stored backup upload. */
  upload(family: string, profileId: string, kind: string, bytes: number): void {
    const at = this.now();
    this.q.upload.run(family, profileId, kind, this.days.dayOf(at.getTime()), at.toISOString(), bytes);
  }

  /** The family's counters of one study day, or of all time with an empty day. */
  counts(family: string, day = ''): UsageCounts {
    const out: UsageCounts = { explain: 0, variant: 0, backup: 0, ai_tokens: 0, ai_calls: 0 };
    for (const r of this.q.aiCounts.all(family, day, day)) {
      if (r.kind === 'explain' || r.kind === 'variant') out[r.kind] = r.n;
      out.ai_calls += r.n;
      out.ai_tokens += r.tokens;
    }
    out.backup = this.q.uploads.get(family, day, day)?.n ?? 0;
    return out;
  }
}
