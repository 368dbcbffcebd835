/**
 * The live rows a statistics package is computed from, kept parsed between asks for each profile that
 * was asked for lately, and brought up to date on every ask from the rows changed since: every write of
 * a row — a push, a merge the stored row wins, a delete, the clear of all logs — gives it the next
 * revision, so the rows of a domain with a revision above the last one seen are exactly what changed.
 * Nothing is parsed twice, and a profile that nobody asks for is let go after a while, so the memory
 * returns to what it was. Rows read whole come from SQLite a chunk at a time, as one text each, which is
 * parsed at once: a row costs no object and no text of its own before it is parsed.
 *
 * Each domain's rows are kept in the order the database lists them by its content index (no content key
 * first, by rowid; then by content key, as SQLite orders text: by code point), which is the order the
 * blocks have always seen them in, and which decides ties in their sorts and the order of their keys.
 */
import type Database from 'better-sqlite3';
import type { DayRules } from './days';
import { ANSWER_DAY, CREATED_DAY, type ProfileRows, studyDayOf } from './stats-package';

type Obj = Record<string, unknown>;
type Field = keyof ProfileRows;

const DOMAINS: readonly (readonly [string, Field])[] = [
  ['word_progress', 'progress'],
  ['word_logs', 'logs'],
  ['sessions', 'sessions'],
  ['wrong_records', 'wrong'],
  ['user_words', 'userWords'],
];

/** Reads one pushed row into what is held of it. */
type Keep = (row: Obj, days: DayRules) => Obj;

/**
 * The fields the blocks read of the two big domains, with the study day of the answer and of the first
 * learning worked out once; the rest of such a row is dropped when it is parsed. Every other domain's
 * rows are kept whole.
 */
const KEPT: Partial<Record<Field, Keep>> = {
  logs: (r, days) => ({
    word_id: r.word_id,
    correct: r.correct,
    answered_at: r.answered_at,
    [ANSWER_DAY]: studyDayOf(days, r.answered_at),
  }),
  progress: (r, days) => ({
    word_id: r.word_id,
    word: r.word,
    zh: r.zh,
    state: r.state,
    fsrs_state: r.fsrs_state,
    due: r.due,
    created_at: r.created_at,
    [CREATED_DAY]: studyDayOf(days, r.created_at),
  }),
};

/**
 * How long a profile nobody asks for is held, and how many rows are held at most (the profiles asked for
 * longest ago are let go first; about 200 bytes a row).
 */
export interface HoldLimits {
  idleMs: number;
  rows: number;
  /** Rows read whole are read this many at a time, as one text (20,000 when not given). */
  chunk?: number;
}
const LIMITS: HoldLimits = { idleMs: 10 * 60_000, rows: 600_000 };
const CHUNK = 20_000;
/** More changed rows of a domain than this (and than a tenth of it) are read again whole. */
const BULK = 2_000;

/** A row as read whole: its rowid and data. */
interface Stored {
  pos: number;
  data: string;
}

/** A chunk of rows as one text, and where the next chunk begins (its last rowid or content key). */
interface Chunk {
  n: number;
  last: number | string | null;
  rows: string | null;
}

/**
 * The query of one chunk over `rows`, an inner query of `pos` and `data` in the read's order: the count,
 * the `last` column's greatest value, and the rows as one text `[pos,data,pos,data,…]`.
 */
function chunkOf(last: string, rows: string): string {
  return `SELECT count(*) AS n, max(${last}) AS last, '[' || group_concat(pos || ',' || data, ',') || ']' AS rows
    FROM (${rows})`;
}

/**
 * A chunk's rows as [rowid, data, rowid, data, …], or null when the text does not split into as many
 * rows as it holds (some row's text is not one JSON value).
 */
function parseChunk(c: Chunk): unknown[] | null {
  if (c.n === 0) return [];
  let flat: unknown;
  try {
    flat = JSON.parse(c.rows ?? '');
  } catch {
    return null;
  }
  // Each row gives a rowid and at least one value: twice as many items as rows is one value each.
  return Array.isArray(flat) && flat.length === 2 * c.n ? flat : null;
}

/** A row changed since the rows were read: also whether it is a tombstone, and its content key. */
interface Changed extends Stored {
  key: string | null;
  deleted: number;
}

/**
 * Text order as SQLite's BINARY collation has it, byte by byte in UTF-8, which is code point order. UTF-16
 * units order code points alike, except a surrogate (of a code point above U+FFFF) against U+E000–U+FFFF.
 */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

/** No content key first, ordered by rowid; then by content key (unique within a domain). */
function compare(aKey: string | null, aPos: number, bKey: string | null, bPos: number): number {
  if (aKey === null || bKey === null) {
    if (aKey !== bKey) return aKey === null ? -1 : 1;
    return aPos - bPos;
  }
  return compareText(aKey, bKey) || aPos - bPos;
}

/**
 * One domain's live rows of a profile, in order; `objs` is handed to the blocks as it is. A row is known
 * by its rowid, which its writes keep. The content keys that order the rows are read only once a change
 * comes (few profiles change while held, and the keys cost as much to read as the rows).
 */
class DomainRows {
  private pos: number[] = [];
  private keys: (string | null)[] | null = null;
  objs: Obj[] = [];
  /** Some live row is not an object: the rows held are not one for one those of the database. */
  private irregular = false;

  constructor(
    private readonly keep: Keep | undefined,
    private readonly days: DayRules,
  ) {}

  get size(): number {
    return this.objs.length;
  }

  /**
   * Reads the rows anew: a chunk of them at a time, each as [rowid, data, rowid, data, …] parsed from one
   * text; `rowByRow` reads them one by one instead, when a chunk came out null (some row's text is not
   * one JSON value).
   */
  fill(chunks: Iterable<unknown[] | null>, rowByRow: () => readonly Stored[]): void {
    this.reset();
    for (const flat of chunks) {
      if (!flat) {
        this.reset();
        for (const r of rowByRow()) this.take(r.pos, JSON.parse(r.data));
        return;
      }
      for (let i = 0; i < flat.length; i += 2) this.take(flat[i] as number, flat[i + 1]);
    }
  }

  private reset(): void {
    this.pos = [];
    this.keys = null;
    this.objs = [];
    this.irregular = false;
  }

  private take(pos: number, data: unknown): void {
    const obj = this.keepOf(data);
    if (!obj) {
      this.irregular = true;
      return;
    }
    this.pos.push(pos);
    this.objs.push(obj);
  }

  /**
   * Takes the rows changed since the rows held were read: each out of its old place, in at its new one
   * when it is live. `unchangedKeys` gives the content keys of the live rows not changed since, in
   * order. False when the rows must be read again whole instead.
   */
  apply(changed: readonly Changed[], unchangedKeys: () => (string | null)[]): boolean {
    if (!this.keys) {
      if (this.irregular) return false;
      // The rows held but changed since are dropped; the others are the unchanged ones, in order.
      const gone = new Set(changed.map((r) => r.pos));
      const pos: number[] = [];
      const objs: Obj[] = [];
      for (let i = 0; i < this.pos.length; i++) {
        const at = this.pos[i] as number;
        if (gone.has(at)) continue;
        pos.push(at);
        objs.push(this.objs[i] as Obj);
      }
      const keys = unchangedKeys();
      if (keys.length !== pos.length) return false;
      this.pos = pos;
      this.objs = objs;
      this.keys = keys;
    } else {
      for (const r of changed) {
        const i = this.pos.indexOf(r.pos);
        if (i < 0) continue;
        this.pos.splice(i, 1);
        this.keys.splice(i, 1);
        this.objs.splice(i, 1);
      }
    }
    for (const r of changed) {
      if (r.deleted) continue;
      const obj = this.parse(r.data);
      if (!obj) {
        this.irregular = true;
        return false;
      }
      const i = this.indexOf(this.keys, r.key, r.pos);
      this.pos.splice(i, 0, r.pos);
      this.keys.splice(i, 0, r.key);
      this.objs.splice(i, 0, obj);
    }
    return true;
  }

  /** Where a row is, or would be inserted. */
  private indexOf(keys: (string | null)[], key: string | null, pos: number): number {
    let lo = 0;
    let hi = this.pos.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(keys[mid] ?? null, this.pos[mid] as number, key, pos) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private parse(text: string): Obj | null {
    return this.keepOf(JSON.parse(text));
  }

  private keepOf(data: unknown): Obj | null {
    if (!data || typeof data !== 'object') return null;
    return this.keep ? this.keep(data as Obj, this.days) : (data as Obj);
  }
}

interface Held {
  /** Live rows held. */
  size: number;
  /** The highest revision of the profile's rows when they were last brought up to date. */
  rev: number;
  domains: Map<string, DomainRows>;
  usedAt: number;
}

/**
 * The live rows of profiles, to be read inside a read transaction (so that the revision and the rows
 * are of one moment), their study days worked out under `days`. `onEmpty` is told when the last idle
 * profile has been let go.
 */
export function profileRowCache(
  db: Database.Database,
  days: DayRules,
  limits: HoldLimits = LIMITS,
  onEmpty?: () => void,
) {
  const q = {
    // The highest revision of each domain of the profile, found domain by domain through the index.
    rev: db.prepare<[{ pid: string }], { r: number | null }>(
      `WITH RECURSIVE d(domain) AS (
         SELECT MIN(domain) FROM rows WHERE profile_id = @pid
         UNION ALL
         SELECT (SELECT MIN(domain) FROM rows WHERE profile_id = @pid AND domain > d.domain)
         FROM d WHERE d.domain IS NOT NULL)
       SELECT MAX((SELECT MAX(rev) FROM rows WHERE profile_id = @pid AND domain = d.domain)) AS r
       FROM d WHERE d.domain IS NOT NULL`,
    ),
    all: db.prepare<[string, string], Stored>(
      `SELECT rowid AS pos, data FROM rows
       WHERE profile_id = ? AND domain = ? AND deleted = 0 ORDER BY content_key, rowid`,
    ),
    // The live rows read whole, a chunk at a time, each chunk as one text made by SQLite: the rows
    // without a content key by rowid, then the others by content key (the order of `all`).
    unkeyed: db.prepare<[string, string, number, number], Chunk>(
      chunkOf(
        'pos',
        `SELECT rowid AS pos, data FROM rows WHERE profile_id = ? AND domain = ? AND deleted = 0
         AND content_key IS NULL AND rowid > ? ORDER BY rowid LIMIT ?`,
      ),
    ),
    firstKeyed: db.prepare<[string, string, number], Chunk>(
      chunkOf(
        'k',
        `SELECT rowid AS pos, content_key AS k, data FROM rows WHERE profile_id = ? AND domain = ?
         AND deleted = 0 AND content_key IS NOT NULL ORDER BY content_key LIMIT ?`,
      ),
    ),
    keyed: db.prepare<[string, string, string | number, number], Chunk>(
      chunkOf(
        'k',
        `SELECT rowid AS pos, content_key AS k, data FROM rows WHERE profile_id = ? AND domain = ?
         AND deleted = 0 AND content_key > ? ORDER BY content_key LIMIT ?`,
      ),
    ),
    changed: db.prepare<[string, string, number], Changed>(
      `SELECT rowid AS pos, content_key AS key, deleted, data FROM rows
       WHERE profile_id = ? AND domain = ? AND rev > ?`,
    ),
    unchangedKeys: db
      .prepare<[string, string, number], string | null>(
        `SELECT content_key FROM rows
         WHERE profile_id = ? AND domain = ? AND deleted = 0 AND rev <= ? ORDER BY content_key, rowid`,
      )
      .pluck(),
    count: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM rows WHERE profile_id = ? AND domain = ? AND rev > ?',
    ),
  };
  const held = new Map<string, Held>();
  let sweep: ReturnType<typeof setTimeout> | null = null;

  function letGoIdle(): void {
    sweep = null;
    const now = Date.now();
    for (const [pid, h] of held) if (now - h.usedAt >= limits.idleMs) held.delete(pid);
    if (held.size > 0) scheduleSweep();
    else onEmpty?.();
  }

  function scheduleSweep(): void {
    if (sweep) return;
    sweep = setTimeout(letGoIdle, limits.idleMs);
    sweep.unref?.();
  }

  const chunk = limits.chunk ?? CHUNK;

  /** A domain's live rows in order, a chunk at a time (see `DomainRows.fill`). */
  function* chunks(pid: string, domain: string): Generator<unknown[] | null> {
    let c = q.unkeyed.get(pid, domain, Number.MIN_SAFE_INTEGER, chunk) as Chunk;
    for (;;) {
      yield parseChunk(c);
      if (c.n < chunk) break;
      c = q.unkeyed.get(pid, domain, c.last as number, chunk) as Chunk;
    }
    c = q.firstKeyed.get(pid, domain, chunk) as Chunk;
    for (;;) {
      yield parseChunk(c);
      if (c.n < chunk) break;
      c = q.keyed.get(pid, domain, c.last as string | number, chunk) as Chunk;
    }
  }

  function fill(pid: string, domain: string, rows: DomainRows): void {
    rows.fill(chunks(pid, domain), () => q.all.all(pid, domain));
  }

  function bringUp(pid: string, domain: string, rows: DomainRows, since: number): void {
    const n = q.count.get(pid, domain, since)?.n ?? 0;
    if (n === 0) return;
    if (n <= BULK || n * 10 <= rows.size) {
      const changed = q.changed.all(pid, domain, since);
      if (rows.apply(changed, () => q.unchangedKeys.all(pid, domain, since))) return;
    }
    fill(pid, domain, rows);
  }

  return {
    /**
     * The profile's live rows, their answers and progress rows marked with their study days under the
     * cache's day rules, and the highest revision of all its rows.
     */
    read(pid: string): { rows: ProfileRows; rev: number; markedUnder: DayRules } {
      const rev = q.rev.get({ pid })?.r ?? 0;
      let h = held.get(pid);
      if (!h) {
        h = { size: 0, rev, domains: new Map(), usedAt: 0 };
        for (const [domain, field] of DOMAINS) {
          const rows = new DomainRows(KEPT[field], days);
          fill(pid, domain, rows);
          h.domains.set(domain, rows);
        }
      } else if (rev !== h.rev) {
        for (const [domain, rows] of h.domains) bringUp(pid, domain, rows, h.rev);
        h.rev = rev;
      }
      // The map's order is the order of the last asks, oldest first.
      held.delete(pid);
      held.set(pid, h);
      h.usedAt = Date.now();
      const out = {} as ProfileRows;
      let live = 0;
      for (const [domain, field] of DOMAINS) {
        out[field] = (h.domains.get(domain) as DomainRows).objs;
        live += out[field].length;
      }
      h.size = live;
      let total = 0;
      for (const other of held.values()) total += other.size;
      for (const [other, o] of held) {
        if (total <= limits.rows || other === pid) break;
        held.delete(other);
        total -= o.size;
      }
      scheduleSweep();
      return { rows: out, rev, markedUnder: days };
    },
    /** Whether the profile's rows are held. */
    has(pid: string): boolean {
      return held.has(pid);
    },
    /** How many profiles are held. */
    get size() {
      return held.size;
    },
    /** Lets every profile go. */
    clear(): void {
      held.clear();
      if (sweep) clearTimeout(sweep);
      sweep = null;
    },
  };
}
