/**
 * The stand-in server's homework records, per profile (and so per family, through the profile's owner):
 * parent passwords as salted scrypt hashes, photos with their SHA-256, reviews and the points they grant,
 * verdict overrides, and a log of grading calls.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { HomeworkGrant } from './points-rules';

/**
 * Each statement is IF NOT EXISTS, so grantReader and HomeworkRecords can both run the schema on
 * one database in either order. hw_grant holds one row per submission, while hw_review,
 * hw_override and hw_grading only gain rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hw_pass (
  profile_id TEXT PRIMARY KEY, hash TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS hw_photo (
  profile_id TEXT NOT NULL, file_key TEXT NOT NULL, submission_id TEXT, sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (profile_id, file_key));
CREATE TABLE IF NOT EXISTS hw_review (
  id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, submission_id TEXT NOT NULL,
  revision INTEGER, hw_date TEXT, kind TEXT NOT NULL, decision TEXT, score INTEGER, comment TEXT,
  created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS hw_grant (
  profile_id TEXT NOT NULL, submission_id TEXT NOT NULL, score INTEGER NOT NULL, updated_at TEXT NOT NULL,
  PRIMARY KEY (profile_id, submission_id));
CREATE TABLE IF NOT EXISTS hw_override (
  id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, submission_id TEXT NOT NULL,
  no TEXT, ai_verdict TEXT, final_verdict TEXT, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS hw_grading (
  id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, submission_id TEXT, revision INTEGER,
  photos INTEGER NOT NULL, created_at TEXT NOT NULL);
`;

/** scrypt cost: about 16 MiB and a few tens of milliseconds per check. */
const SCRYPT = { N: 16384, r: 8, p: 1 };
/**
 * Length of newly made keys, 64 hex digits when stored. A check takes the length from the stored
 * key instead.
 */
const KEY_BYTES = 32;

export const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The salt is fresh on each call, so equal passwords give different strings. The costs are stored
 * beside it, so rows written under older costs can still be checked after SCRYPT changes.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_BYTES, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/**
 * Runs scrypt again with the stored salt, costs and key length, not with the constants above. Hex
 * digits contain no $, so the split yields exactly the six fields hashPassword wrote.
 */
function matches(stored: string, password: string): boolean {
  const [alg, n, r, p, saltHex, keyHex] = stored.split('$');
  if (alg !== 'scrypt' || !saltHex || !keyHex) return false;
  const want = Buffer.from(keyHex, 'hex');
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A reader of a child's approved submissions and the points each grants, oldest approval first. */
export function grantReader(db: Database.Database): (profileId: string) => HomeworkGrant[] {
  // The tables must exist before prepare, because SQLite compiles the statement there and fails on
  // an unknown table.
  db.exec(SCHEMA);
  // The homework date comes from the newest review (highest id), the approval time from the
  // earliest review that passed. MIN works on the text because the times are ISO strings in UTC,
  // which sort in time order.
  const q = db.prepare<
    [string],
    {
      submission_id: string;
      score: number;
      hw_date: string | null;
      first_at: string | null;
      updated_at: string;
    }
  >(
    `SELECT g.submission_id, g.score, g.updated_at,
       (SELECT r.hw_date FROM hw_review r WHERE r.profile_id = g.profile_id AND r.submission_id = g.submission_id
          ORDER BY r.id DESC LIMIT 1) AS hw_date,
       (SELECT MIN(r.created_at) FROM hw_review r WHERE r.profile_id = g.profile_id
          AND r.submission_id = g.submission_id AND r.decision = 'pass') AS first_at
     FROM hw_grant g WHERE g.profile_id = ? ORDER BY first_at, g.submission_id`,
  );
  // The query runs anew on each call, so grants written after the reader was made are included. A
  // grant with no passing review takes the time of its last update, and a missing homework date
  // becomes an empty string.
  return (profileId) =>
    q.all(profileId).map((r) => ({
      submissionId: r.submission_id,
      score: r.score,
      hwDate: typeof r.hw_date === 'string' ? r.hw_date : '',
      at: r.first_at ?? r.updated_at,
    }));
}

export type PassCheck = 'ok' | 'unset' | 'wrong';
export type PhotoPut = 'stored' | 'same' | 'conflict';

/**
 * Reads and writes the homework tables through statements prepared once in the constructor. It
 * applies no policy of its own: setPass does not ask for the old password and grant takes any
 * score, so callers check those before they call.
 */
export class HomeworkRecords {
  private readonly q;

  constructor(
    readonly db: Database.Database,
    private readonly now: () => Date,
  ) {
    db.exec(SCHEMA);
    this.q = {
      passGet: db.prepare<[string], { hash: string }>('SELECT hash FROM hw_pass WHERE profile_id = ?'),
      passSet: db.prepare(
        `INSERT INTO hw_pass (profile_id, hash, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (profile_id) DO UPDATE SET hash = excluded.hash, updated_at = excluded.updated_at`,
      ),
      photoGet: db.prepare<[string, string], { sha256: string; bytes: Buffer }>(
        'SELECT sha256, bytes FROM hw_photo WHERE profile_id = ? AND file_key = ?',
      ),
      photoPut: db.prepare(
        'INSERT INTO hw_photo (profile_id, file_key, submission_id, sha256, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      review: db.prepare(
        `INSERT INTO hw_review (profile_id, submission_id, revision, hw_date, kind, decision, score, comment, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      grantGet: db.prepare<[string, string], { score: number }>(
        'SELECT score FROM hw_grant WHERE profile_id = ? AND submission_id = ?',
      ),
      grantSet: db.prepare(
        `INSERT INTO hw_grant (profile_id, submission_id, score, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (profile_id, submission_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
      ),
      total: db.prepare<[string], { n: number }>(
        'SELECT COALESCE(SUM(score), 0) AS n FROM hw_grant WHERE profile_id = ?',
      ),
      override: db.prepare(
        `INSERT INTO hw_override (profile_id, submission_id, no, ai_verdict, final_verdict, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      grading: db.prepare(
        'INSERT INTO hw_grading (profile_id, submission_id, revision, photos, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  /**
   * One fixed-width UTC format for every stored time; grantReader's MIN and ordering depend on it.
   */
  private at = () => this.now().toISOString();

  hasPass(profileId: string): boolean {
    return !!this.q.passGet.get(profileId);
  }

  /**
   * Reports 'unset' before looking at the password. A value that is empty or not a string is
   * 'wrong' without the cost of a scrypt run.
   */
  checkPass(profileId: string, password: unknown): PassCheck {
    const row = this.q.passGet.get(profileId);
    if (!row) return 'unset';
    return typeof password === 'string' && password !== '' && matches(row.hash, password) ? 'ok' : 'wrong';
  }

  setPass(profileId: string, password: string): void {
    this.q.passSet.run(profileId, hashPassword(password), this.at());
  }

  /** Stores a photo under its key; the same key with the same digest is the same upload. */
  putPhoto(profileId: string, key: string, submissionId: string, sha: string, bytes: Buffer): PhotoPut {
    // photoPut is a plain INSERT that would fail on a key already held, so the lookup comes first.
    // A conflict leaves the first photo as it was. The digest is stored as given, not computed
    // from the bytes, so the caller has to compare the two beforehand.
    const held = this.q.photoGet.get(profileId, key);
    if (held) return held.sha256 === sha ? 'same' : 'conflict';
    this.q.photoPut.run(profileId, key, submissionId, sha, bytes, this.at());
    return 'stored';
  }

  photo(profileId: string, key: string): Buffer | null {
    return this.q.photoGet.get(profileId, key)?.bytes ?? null;
  }

  /**
   * Adds a row each time, also for a submission reviewed before; the highest id is the latest
   * review. It grants no points, which is the separate call to grant.
   */
  logReview(
    profileId: string,
    r: {
      submissionId: string;
      revision: unknown;
      hwDate: unknown;
      kind: string;
      decision?: string;
      score?: number | null;
      comment?: unknown;
    },
  ): void {
    // Only finite numbers are kept, cut to whole ones: 2.9 becomes 2, while '2' and NaN become
    // null.
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
    this.q.review.run(
      profileId,
      r.submissionId,
      int(r.revision),
      typeof r.hwDate === 'string' ? r.hwDate : null,
      r.kind,
      r.decision ?? null,
      r.score ?? null,
      typeof r.comment === 'string' ? r.comment : '',
      this.at(),
    );
  }

  /**
   * Null means the submission has no grant, which differs from a grant of 0.
   */
  granted(profileId: string, submissionId: string): number | null {
    return this.q.grantGet.get(profileId, submissionId)?.score ?? null;
  }

  /** Sets the points one submission grants; resolves the child's new homework points total. */
  grant(profileId: string, submissionId: string, score: number): number {
    // The upsert replaces the earlier score, so a submission granted 2 and then 3 adds 3 to the
    // total, not 5.
    this.q.grantSet.run(profileId, submissionId, score, this.at());
    return this.total(profileId);
  }

  total(profileId: string): number {
    return this.q.total.get(profileId)?.n ?? 0;
  }

  logOverride(
    profileId: string,
    submissionId: string,
    no: unknown,
    aiVerdict: unknown,
    finalVerdict: unknown,
  ) {
    // Keeps a missing value as NULL and turns the rest into text, so question number 1 is stored
    // as '1'.
    const t = (v: unknown) => (v === undefined || v === null ? null : String(v));
    this.q.override.run(profileId, submissionId, t(no), t(aiVerdict), t(finalVerdict), this.at());
  }

  logGrading(profileId: string, submissionId: string, revision: number, photos: number) {
    this.q.grading.run(profileId, submissionId, revision, photos, this.at());
  }
}
