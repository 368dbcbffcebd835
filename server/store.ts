/**
 * The stand-in server's records, in one SQLite database (better-sqlite3).
 *
 * Families: an auth code is a family. Exchanging the code gives a bearer token; only a hash of each token
 * is kept. A profile belongs to the family that first wrote it, and every read or write of a profile by
 * another family is refused, so one family can never read another's rows.
 *
 * Rows: one per profile, domain and row id, each with a revision taken from one counter. A change gives
 * the row the next revision, a delete keeps it as a tombstone, so a pull "since r" returns every row
 * changed after r exactly once, at its latest state. Operations are idempotent by op id: an op id that
 * the server has taken before is answered as accepted and changes nothing.
 *
 * How a pushed row meets the stored one:
 * - word_logs are answers and never change: a log whose content (word, question type, answer time,
 *   correctness, rating) is already stored under another row id is the same answer and adds nothing; the
 *   delete of row "*" turns every log of the profile into a tombstone, then stores the "*" tombstone.
 * - sessions and wrong_records keep the row with the later `updated_at` (an equal time keeps the stored row).
 * - word_progress is merged by the merge rule given to the store (the app's own field-by-field merge), so a
 *   device that pushes an older row cannot undo progress that another device pushed before it.
 * - every other domain: the last push wins.
 * A delete wins over the writes queued before it: every operation carries the delete watermark its device
 * had when the operation was queued (the highest delete revision it knew of), so an upsert of a row that
 * is now a tombstone — or a word log after the clear of all logs — whose watermark lies below that delete
 * was written without knowledge of it and is refused as stale. Only the deleting device's own later writes
 * (a higher client sequence on the same device) pass without having seen the delete's revision.
 * When the stored row wins over a pushed one that differs, the stored row takes a new revision all the
 * same, so that the device which pushed the losing row pulls the winner and ends where the server is.
 */
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  type Domain,
  HttpError,
  isDomain,
  PAGE_DEFAULT,
  PAGE_MAX,
  PUSH_MAX_OPS,
  type PulledRow,
  type PullReply,
  type PushReply,
  ROW_ID_MAX_CHARS,
  ROW_MAX_BYTES,
  SERVER_DOMAINS,
} from './protocol';

type Obj = Record<string, unknown>;

/** Merges a pushed word_progress row into the stored one; returns the row to keep. */
export type ProgressMerge = (stored: Obj, pushed: Obj) => Obj;

export interface SyncStoreOptions {
  /** Database file; ':memory:' (the default) for a fresh database per instance. */
  path?: string;
  /** The accepted auth codes. */
  authCodes: readonly string[];
  /** The word_progress merge; without it the last push wins there too. */
  mergeProgress?: ProgressMerge;
  /** Test hook: an operation for which it returns true is refused as retryable, without being applied. */
  deferOp?: (profileId: string, domain: string, opId: string) => boolean;
}

interface StoredRow {
  row_id: string;
  rev: number;
  deleted: number;
  data: string;
  content_key: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('rev', 0);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, family TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS profiles (
  profile_id TEXT PRIMARY KEY, family TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS rows (
  profile_id TEXT NOT NULL, domain TEXT NOT NULL, row_id TEXT NOT NULL,
  rev INTEGER NOT NULL UNIQUE, deleted INTEGER NOT NULL DEFAULT 0, data TEXT NOT NULL,
  content_key TEXT, updated_at TEXT NOT NULL,
  PRIMARY KEY (profile_id, domain, row_id));
CREATE INDEX IF NOT EXISTS rows_by_rev ON rows (profile_id, domain, rev);
CREATE UNIQUE INDEX IF NOT EXISTS rows_by_content ON rows (profile_id, domain, content_key);
CREATE INDEX IF NOT EXISTS rows_tombstones ON rows (profile_id, domain, rev) WHERE deleted = 1;
CREATE TABLE IF NOT EXISTS ops (
  profile_id TEXT NOT NULL, op_id TEXT NOT NULL, domain TEXT NOT NULL, kind TEXT NOT NULL,
  row_id TEXT, device_id TEXT, client_seq INTEGER, watermark_rev INTEGER, watermark_seq INTEGER,
  outcome TEXT NOT NULL, received_at TEXT NOT NULL,
  PRIMARY KEY (profile_id, op_id));
-- The deletes of a row, for the staleness check; the other operations need no entry of their own.
CREATE INDEX IF NOT EXISTS ops_deletes ON ops (profile_id, domain, row_id) WHERE kind = 'delete';
DROP INDEX IF EXISTS ops_by_row;
`;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** JSON text with object keys sorted, so that equal rows have equal texts whatever their key order. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortKeys(value));
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (!isObj(value)) return value;
  const out: Obj = {};
  for (const k of Object.keys(value).sort()) out[k] = sortKeys(value[k]);
  return out;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Ids arrive as text; a number is taken as its decimal text. */
function idText(value: unknown, max: number): string | null {
  let s: string | null = null;
  if (typeof value === 'string') s = value;
  else if (typeof value === 'number' && Number.isFinite(value)) s = String(value);
  return s !== null && s !== '' && s.length <= max ? s : null;
}

/** The content key of a word log: the same answer has the same key whatever its row id. */
export function wordLogKey(data: Obj): string | null {
  const { word_id, qtype, answered_at } = data;
  if (word_id == null || word_id === '' || qtype == null || qtype === '' || !answered_at) return null;
  const c = data.correct;
  const correct =
    c === true || (typeof c === 'number' && c !== 0) || (typeof c === 'string' && Number(c) !== 0);
  const rating = data.rating == null ? '' : String(data.rating);
  return JSON.stringify([String(word_id), String(qtype), String(answered_at), correct ? 1 : 0, rating]);
}

type Outcome = 'applied' | 'unchanged' | 'kept' | 'duplicate';

/** The lookup key of an auth code: its digest without surrounding blanks and letter case; null when empty. */
function foldCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const folded = code.trim().toUpperCase();
  return folded === '' ? null : sha256(folded);
}

export class SyncStore {
  readonly db: Database.Database;
  private readonly families = new Map<string, string>();
  private readonly mergeProgress: ProgressMerge | undefined;
  private readonly deferOp: SyncStoreOptions['deferOp'];
  private readonly q;

  constructor(options: SyncStoreOptions) {
    this.db = new Database(options.path ?? ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Each push commits on its own; a checkpoint every 64 MB of log instead of every 4 MB copies a page
    // that many pushes rewrote once, where a tablet's first push of years of rows would checkpoint at
    // nearly every request.
    this.db.pragma('wal_autocheckpoint = 16384');
    this.db.exec(SCHEMA);
    // A family's id comes from its code as configured, so its stored rows keep their owner; the code is
    // looked up by its folded form, as a parent may type it in any letter case with blanks around it.
    for (const code of options.authCodes) {
      const key = foldCode(code);
      if (key && !this.families.has(key)) this.families.set(key, `fam-${sha256(code).slice(0, 24)}`);
    }
    this.mergeProgress = options.mergeProgress;
    this.deferOp = options.deferOp;
    const db = this.db;
    this.q = {
      revGet: db.prepare<[], { value: number }>(`SELECT value FROM meta WHERE key = 'rev'`),
      revSet: db.prepare(`UPDATE meta SET value = ? WHERE key = 'rev'`),
      tokenInsert: db.prepare('INSERT INTO tokens (token_hash, family, created_at) VALUES (?, ?, ?)'),
      tokenFamily: db.prepare<[string], { family: string }>('SELECT family FROM tokens WHERE token_hash = ?'),
      owner: db.prepare<[string], { family: string }>('SELECT family FROM profiles WHERE profile_id = ?'),
      claim: db.prepare('INSERT OR IGNORE INTO profiles (profile_id, family, created_at) VALUES (?, ?, ?)'),
      lastDelete: db.prepare<
        [string, string, string],
        { device_id: string | null; client_seq: number | null }
      >(
        `SELECT device_id, client_seq FROM ops WHERE profile_id = ? AND domain = ? AND row_id = ? AND kind = 'delete'
         ORDER BY rowid DESC LIMIT 1`,
      ),
      // The op ids of a request that the ledger holds already, looked up together.
      opsTaken: db.prepare<[string, string], { op_id: string }>(
        'SELECT op_id FROM ops WHERE profile_id = ? AND op_id IN (SELECT value FROM json_each(?))',
      ),
      // A request's new ledger entries in one statement, in the order of its operations.
      opsTake: db.prepare(
        `INSERT OR IGNORE INTO ops (profile_id, op_id, domain, kind, row_id, device_id, client_seq, watermark_rev,
           watermark_seq, outcome, received_at)
         SELECT ?, json_extract(value, '$[0]'), ?, json_extract(value, '$[1]'), json_extract(value, '$[2]'),
           json_extract(value, '$[3]'), json_extract(value, '$[4]'), json_extract(value, '$[5]'),
           json_extract(value, '$[6]'), json_extract(value, '$[7]'), ?
         FROM json_each(?) ORDER BY key`,
      ),
      // The stored rows of a request's row ids, each found through the primary key.
      rowsIn: db.prepare<[string, string, string], StoredRow>(
        `SELECT r.row_id, r.rev, r.deleted, r.data, r.content_key FROM json_each(?) k
         CROSS JOIN rows r ON r.profile_id = ? AND r.domain = ? AND r.row_id = k.value`,
      ),
      row: db.prepare<[string, string, string], StoredRow>(
        'SELECT row_id, rev, deleted, data, content_key FROM rows WHERE profile_id = ? AND domain = ? AND row_id = ?',
      ),
      rowByContent: db.prepare<[string, string, string], { row_id: string }>(
        'SELECT row_id FROM rows WHERE profile_id = ? AND domain = ? AND content_key = ?',
      ),
      // A row that is new by both its id and its content key; any stored one makes it insert nothing.
      writeNew: db.prepare(
        `INSERT OR IGNORE INTO rows (profile_id, domain, row_id, rev, deleted, data, content_key, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
      ),
      write: db.prepare(
        `INSERT INTO rows (profile_id, domain, row_id, rev, deleted, data, content_key, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (profile_id, domain, row_id) DO UPDATE SET rev = excluded.rev, deleted = excluded.deleted,
           data = excluded.data, content_key = excluded.content_key, updated_at = excluded.updated_at`,
      ),
      liveIds: db.prepare<[string, string], { row_id: string }>(
        'SELECT row_id FROM rows WHERE profile_id = ? AND domain = ? AND deleted = 0 ORDER BY rev',
      ),
      bury: db.prepare(
        'UPDATE rows SET deleted = 1, content_key = NULL, rev = ?, updated_at = ? WHERE profile_id = ? AND domain = ? AND row_id = ?',
      ),
      maxRev: db.prepare<[string, string], { r: number | null }>(
        'SELECT MAX(rev) AS r FROM rows WHERE profile_id = ? AND domain = ?',
      ),
      clearRev: db.prepare<[string, string], { r: number | null }>(
        'SELECT MAX(rev) AS r FROM rows WHERE profile_id = ? AND domain = ? AND deleted = 1',
      ),
      page: db.prepare<[string, string, number, number], StoredRow>(
        `SELECT row_id, rev, deleted, data, content_key FROM rows
         WHERE profile_id = ? AND domain = ? AND rev > ? ORDER BY rev LIMIT ?`,
      ),
      familyProfiles: db.prepare<[string], StoredRow>(
        `SELECT r.row_id, r.rev, r.deleted, r.data, r.content_key FROM rows r
         JOIN profiles p ON p.profile_id = r.profile_id
         WHERE p.family = ? AND r.domain = 'profiles' ORDER BY r.rev`,
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  /** Exchanges an auth code for a new bearer token; null for a code that is not accepted. */
  authenticate(code: unknown): string | null {
    const family = this.familyOfCode(code);
    if (!family) return null;
    const token = randomBytes(24).toString('base64url');
    this.q.tokenInsert.run(sha256(token), family, new Date().toISOString());
    return token;
  }

  /** The family of a bearer token, or null. */
  familyOf(token: string): string | null {
    if (!token) return null;
    const hit = this.q.tokenFamily.get(sha256(token));
    return hit ? hit.family : null;
  }

  /** The family of an accepted auth code, or null. */
  familyOfCode(code: unknown): string | null {
    const key = foldCode(code);
    return key ? (this.families.get(key) ?? null) : null;
  }

  /**
   * Refuses (409) a profile that belongs to another family; true when it belongs to no family yet. Every
   * feature that reads or writes a profile's records asks this first.
   */
  checkOwner(family: string, profileId: string): boolean {
    return this.ownerCheck(family, profileId);
  }

  /** Binds a profile that belongs to no family yet to this one. */
  claimProfile(family: string, profileId: string): void {
    this.q.claim.run(profileId, family, new Date().toISOString());
  }

  /** Refuses a profile of another family; true when the profile belongs to no family yet. */
  private ownerCheck(family: string, profileId: string): boolean {
    const owner = this.q.owner.get(profileId)?.family;
    if (owner === undefined) return true;
    if (owner !== family) throw new HttpError(409, '这个档案已绑定在其他认证码下');
    return false;
  }

  /** The stored rows of the running push's upserts, by row id, as its own writes leave them (see `push`). */
  private stored: Map<string, StoredRow> | null = null;
  /** The last delete of each row id that the running push has taken, its device and client sequence. */
  private deletes = new Map<string, { device_id: string | null; client_seq: number | null }>();

  /** The revision counter of the running write transaction (see `writing`). */
  private rev: number | null = null;

  private nextRev(): number {
    if (this.rev === null) throw new Error('revisions are handed out inside a write only');
    this.rev += 1;
    return this.rev;
  }

  /**
   * Runs a write in one transaction, with the revision counter held in memory and stored at its end. It
   * takes the write lock as it begins (IMMEDIATE): a transaction that read first could not write once
   * another connection (the backup worker) had written in between, and would fail.
   */
  private writing<T>(fn: () => T): T {
    return this.db
      .transaction(() => {
        this.rev = this.q.revGet.get()!.value;
        try {
          const out = fn();
          this.q.revSet.run(this.rev);
          return out;
        } finally {
          this.rev = null;
        }
      })
      .immediate();
  }

  private serverRev(profileId: string, domain: string): number {
    return this.q.maxRev.get(profileId, domain)?.r ?? 0;
  }

  /** Applies one push request; throws HttpError for a request that cannot be read. */
  push(family: string, body: unknown): PushReply {
    if (!isObj(body)) throw new HttpError(400, '请求体必须是 JSON 对象');
    const profileId = idText(body.profile_id, 200);
    if (!profileId) throw new HttpError(400, '缺少 profile_id');
    if (!isDomain(body.domain)) throw new HttpError(400, `未知的同步域：${String(body.domain)}`);
    const domain = body.domain;
    if (!Array.isArray(body.ops)) throw new HttpError(400, 'ops 必须是列表');
    if (body.ops.length > PUSH_MAX_OPS) throw new HttpError(413, `一次最多推送 ${PUSH_MAX_OPS} 条操作`);
    body.ops.forEach((op, i) => {
      if (!isObj(op) || !idText(op.op_id, 200)) throw new HttpError(400, `ops[${i}] 缺少 op_id`);
    });
    const ops = body.ops as Obj[];
    const reply: PushReply = { accepted: [], rejected: [], server_rev: 0, clear_rev: 0 };
    this.writing(() => {
      // The first operation that writes a row binds an unclaimed profile; an empty or refused push binds nothing.
      let unclaimed = this.ownerCheck(family, profileId);
      const now = new Date().toISOString();
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
      // The clear of all word logs, looked up once for the whole request until a delete in it changes rows.
      const covers = new Map<string, StoredRow | undefined>();
      const rowIdOf = (op: Obj) => (isObj(op.row) ? idText(op.row.id, ROW_ID_MAX_CHARS) : null);
      // Read once for the whole request: the op ids taken before, and the stored rows of its upserts (not
      // for word logs, which are covered by the clear of all logs and are inserted by their content key).
      // What the request itself changes is kept beside them: the ops it takes, the rows it writes, the
      // last delete it takes of each row.
      const taken = new Set(
        this.q.opsTaken
          .all(profileId, JSON.stringify(ops.map((op) => idText(op.op_id, 200))))
          .map((r) => r.op_id),
      );
      const upserts = ops.filter((op) => op.kind === 'upsert').map(rowIdOf);
      this.stored =
        domain === 'word_logs' || !upserts.length
          ? null
          : new Map(
              this.q.rowsIn
                .all(JSON.stringify(upserts.filter((id) => id !== null)), profileId, domain)
                .map((r) => [r.row_id, r]),
            );
      this.deletes = new Map();
      const ledger: unknown[][] = [];
      try {
        for (const op of ops) {
          const opId = idText(op.op_id, 200)!;
          if (taken.has(opId)) {
            // taken before: answered as accepted, changes nothing
            reply.accepted.push(opId);
            continue;
          }
          const row = isObj(op.row) ? op.row : null;
          const rowId = rowIdOf(op);
          // The pushed row's one serialisation: its stored form, also what its size is checked on.
          const data = row?.data;
          const pushedText = op.kind === 'upsert' && isObj(data) ? canonicalJson(data) : null;
          const stored = op.kind === 'upsert' && rowId && this.stored ? this.stored.get(rowId) : undefined;
          const refusal =
            this.refusal(profileId, domain, op, pushedText) ??
            this.staleness(profileId, domain, op, stored, covers);
          if (refusal) {
            reply.rejected.push({ op_id: opId, reason: refusal, retryable: false });
            continue;
          }
          if (this.deferOp?.(profileId, domain, opId)) {
            reply.rejected.push({ op_id: opId, reason: 'busy', retryable: true });
            continue;
          }
          if (unclaimed) {
            this.q.claim.run(profileId, family, now);
            unclaimed = false;
          }
          const deviceId = typeof op.device_id === 'string' ? op.device_id : null;
          let outcome: Outcome;
          if (op.kind === 'delete') {
            outcome = this.applyDelete(profileId, domain, rowId!, data, now);
            covers.clear();
            this.deletes.set(rowId!, { device_id: deviceId, client_seq: num(op.client_seq) });
          } else outcome = this.applyUpsert(profileId, domain, rowId!, data as Obj, pushedText!, stored, now);
          taken.add(opId);
          ledger.push([
            opId,
            String(op.kind),
            rowId,
            deviceId,
            num(op.client_seq),
            num(op.watermark_rev),
            num(op.watermark_seq),
            outcome,
          ]);
          reply.accepted.push(opId);
        }
        if (ledger.length) this.q.opsTake.run(profileId, domain, now, JSON.stringify(ledger));
      } finally {
        this.stored = null;
        this.deletes = new Map();
      }
      reply.server_rev = this.serverRev(profileId, domain);
      reply.clear_rev = this.q.clearRev.get(profileId, domain)?.r ?? 0;
    });
    return reply;
  }

  /** Why one operation is refused for good, or null when it can be applied. */
  private refusal(profileId: string, domain: Domain, op: Obj, pushedText: string | null): string | null {
    if (SERVER_DOMAINS.has(domain)) return 'read_only_domain';
    if (op.kind !== 'upsert' && op.kind !== 'delete') return 'bad_kind';
    const row = op.row;
    if (!isObj(row) || !idText(row.id, ROW_ID_MAX_CHARS)) return 'bad_row';
    const rowId = idText(row.id, ROW_ID_MAX_CHARS)!;
    if (domain === 'profiles' && rowId !== profileId) return 'profile_mismatch';
    const data = row.data;
    if (op.kind === 'upsert') {
      if (!isObj(data)) return 'bad_data';
      if (domain === 'word_logs' && !wordLogKey(data)) return 'missing word_id/qtype/answered_at';
      if (domain === 'word_progress' && (data.word_id == null || data.word_id === ''))
        return 'missing word_id';
    }
    if (isObj(data)) {
      if (data.profile_id != null && String(data.profile_id) !== profileId) return 'profile_mismatch';
      // The canonical text has the same length as any other serialisation of the row.
      if ((pushedText ?? JSON.stringify(data)).length > ROW_MAX_BYTES) return 'row_too_large';
    }
    return null;
  }

  /**
   * 'stale' for an upsert written without knowledge of the delete that now covers its row: the row's own
   * tombstone, or for a word log the clear of all logs. An operation without a watermark (queued by an
   * older app) cannot tell and is taken as before.
   */
  private staleness(
    profileId: string,
    domain: Domain,
    op: Obj,
    stored: StoredRow | undefined,
    covers: Map<string, StoredRow | undefined>,
  ): string | null {
    if (op.kind !== 'upsert' || typeof op.client_seq !== 'number' || typeof op.watermark_rev !== 'number')
      return null;
    const row = op.row as Obj;
    const rowId = idText(row.id, ROW_ID_MAX_CHARS)!;
    const coverId = domain === 'word_logs' ? '*' : rowId;
    let cover = stored;
    if (domain === 'word_logs') {
      if (!covers.has(coverId)) covers.set(coverId, this.q.row.get(profileId, domain, coverId));
      cover = covers.get(coverId);
    }
    if (!cover?.deleted || op.watermark_rev >= cover.rev) return null;
    if (domain === 'word_logs') {
      // A log the server holds already (another device's bootstrap sends it again) changes nothing.
      const key = isObj(row.data) ? wordLogKey(row.data) : null;
      if (key && this.q.rowByContent.get(profileId, domain, key)) return null;
    }
    const del = this.deletes.get(coverId) ?? this.q.lastDelete.get(profileId, domain, coverId);
    const ownLater =
      !!del &&
      del.device_id !== null &&
      del.device_id === op.device_id &&
      del.client_seq !== null &&
      op.client_seq > del.client_seq;
    return ownLater ? null : 'stale';
  }

  private write(
    profileId: string,
    domain: string,
    rowId: string,
    deleted: boolean,
    data: string,
    key: string | null,
    now: string,
  ) {
    const rev = this.nextRev();
    this.q.write.run(profileId, domain, rowId, rev, deleted ? 1 : 0, data, key, now);
    this.stored?.set(rowId, { row_id: rowId, rev, deleted: deleted ? 1 : 0, data, content_key: key });
  }

  /**
   * `pushedText` is the row's canonical text; `stored` the stored row when the caller read it (word logs
   * come without). A word log new by its id and its content is one insert; a log that meets a stored
   * one, and every other row, is compared with what is stored.
   */
  private applyUpsert(
    profileId: string,
    domain: Domain,
    rowId: string,
    data: Obj,
    pushedText: string,
    known: StoredRow | undefined,
    now: string,
  ): Outcome {
    let key: string | null = null;
    if (domain === 'word_logs') {
      key = wordLogKey(data);
      const rev = this.nextRev();
      if (this.q.writeNew.run(profileId, domain, rowId, rev, pushedText, key, now).changes === 1)
        return 'applied';
      this.rev! -= 1; // nothing took that revision
    }
    const stored = domain === 'word_logs' ? this.q.row.get(profileId, domain, rowId) : known;
    const live = stored && !stored.deleted ? (JSON.parse(stored.data) as Obj) : null;
    if (domain === 'word_logs') {
      const same = key ? this.q.rowByContent.get(profileId, domain, key) : undefined;
      if (same && same.row_id !== rowId) return 'duplicate';
    }
    if (live && stored!.data === pushedText) return 'unchanged';
    const keep = live ? this.resolve(domain, live, data) : data;
    const keepText = keep === data ? pushedText : canonicalJson(keep);
    if (live && keepText === stored!.data) {
      // The stored row wins; a new revision sends it back to the device that pushed the losing row.
      this.write(profileId, domain, rowId, false, stored!.data, stored!.content_key, now);
      return 'kept';
    }
    this.write(profileId, domain, rowId, false, keepText, key, now);
    return 'applied';
  }

  private resolve(domain: Domain, stored: Obj, pushed: Obj): Obj {
    if (domain === 'sessions' || domain === 'wrong_records') {
      const a = String(stored.updated_at ?? '');
      const b = String(pushed.updated_at ?? '');
      return b > a ? pushed : stored;
    }
    if (domain === 'word_progress' && this.mergeProgress) return this.mergeProgress(stored, pushed);
    return pushed;
  }

  private applyDelete(profileId: string, domain: Domain, rowId: string, data: unknown, now: string): Outcome {
    if (domain === 'word_logs' && rowId === '*') {
      for (const { row_id } of this.q.liveIds.all(profileId, domain)) {
        if (row_id !== '*') this.q.bury.run(this.nextRev(), now, profileId, domain, row_id);
      }
    }
    const stored = this.q.row.get(profileId, domain, rowId);
    const given = isObj(data) && Object.keys(data).length > 0 ? canonicalJson(data) : null;
    const text = given ?? stored?.data ?? (domain === 'profiles' ? 'null' : '{}');
    if (stored?.deleted && stored.data === text && !(domain === 'word_logs' && rowId === '*'))
      return 'unchanged';
    this.write(profileId, domain, rowId, true, text, null, now);
    return 'applied';
  }

  /** One page of a profile's domain since a revision. */
  pull(family: string, query: URLSearchParams): PullReply {
    const profileId = idText(query.get('profile_id'), 200);
    if (!profileId) throw new HttpError(400, '缺少 profile_id');
    const domain = query.get('domain');
    if (!isDomain(domain)) throw new HttpError(400, `未知的同步域：${String(domain)}`);
    const since = intParam(query.get('since'), 0, 'since');
    const limit = Math.min(PAGE_MAX, intParam(query.get('limit'), PAGE_DEFAULT, 'limit') || PAGE_DEFAULT);
    return this.db.transaction(() => {
      this.ownerCheck(family, profileId);
      const got = this.q.page.all(profileId, domain, since, limit + 1);
      const has_more = got.length > limit;
      return {
        rows: got.slice(0, limit).map(toPulled),
        server_rev: this.serverRev(profileId, domain),
        has_more,
      };
    })();
  }

  /** The profile rows of every profile of a family, tombstones included. */
  profiles(family: string): { rows: PulledRow[] } {
    return { rows: this.q.familyProfiles.all(family).map(toPulled) };
  }

  /** Test read-out: the live rows of a profile's domain, id to data. */
  liveRows(profileId: string, domain: string): Map<string, Obj> {
    const rows = this.db
      .prepare<[string, string], StoredRow>(
        'SELECT row_id, rev, deleted, data, content_key FROM rows WHERE profile_id = ? AND domain = ? AND deleted = 0',
      )
      .all(profileId, domain);
    return new Map(rows.map((r) => [r.row_id, JSON.parse(r.data) as Obj]));
  }
}

function intParam(raw: string | null, fallback: number, name: string): number {
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(400, `${name} 必须是非负整数`);
  return Number(raw);
}

function toPulled(r: StoredRow): PulledRow {
  return { id: r.row_id, rev: r.rev, deleted: r.deleted === 1, data: JSON.parse(r.data) };
}
