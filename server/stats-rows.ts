/**
 * The live rows a statistics package is computed from, kept parsed between asks for each profile that
 * was asked for lately, and brought up to date on every ask from the rows changed since: every write of
 * a row — a push, a merge the stored row wins, a delete, the clear of all logs — gives it the next
 * revision, so the rows of a domain with a revision above the last one seen are exactly what changed.
 * Nothing is parsed twice, and a profile that nobody asks for is let go after a while, so the memory
 * returns to what it was.
 *
 * Each domain's rows are kept in the order the database lists them by its content index (no content key
 * first, by rowid; then by content key, as SQLite orders text: by code point), which is the order the
 * blocks have always seen them in, and which decides ties in their sorts and the order of their keys.
 */
import type Database from 'better-sqlite3';
import type { DayRules } from './days';
import type { ProfileRows } from './stats-package';

type Obj = Record<string, unknown>;
type Field = keyof ProfileRows;

const DOMAINS: readonly (readonly [string, Field])[] = [
  ['word_progress', 'progress'],
  ['word_logs', 'logs'],
  ['sessions', 'sessions'],
  ['wrong_records', 'wrong'],
  ['user_words', 'userWords'],
];

/**
 * The fields the blocks read of the two big domains; the rest of such a row is dropped when it is parsed.
 * Every other domain's rows are kept whole.
 */
const KEPT: Partial<Record<Field, readonly string[]>> = {
  logs: ['word_id', 'correct', 'answered_at'],
  progress: ['word_id', 'word', 'zh', 'state', 'fsrs_state', 'due', 'created_at'],
};

/** A profile nobody has asked for during this long is let go. */
export const IDLE_MS = 60_000;
/** More changed rows of a domain than this (and than a tenth of it) are read again whole. */
const BULK = 2_000;

interface Stored {
  pos: number;
  row_id: string;
  key: string | null;
  data: string;
}

interface Entry {
  pos: number;
  key: string | null;
  obj: Obj;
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
function compare(a: { pos: number; key: string | null }, b: { pos: number; key: string | null }): number {
  if (a.key === null || b.key === null) {
    if (a.key !== b.key) return a.key === null ? -1 : 1;
    return a.pos - b.pos;
  }
  return compareText(a.key, b.key) || a.pos - b.pos;
}

/** One domain's live rows of a profile, in order; `objs` is handed to the blocks as it is. */
class DomainRows {
  entries: Entry[] = [];
  objs: Obj[] = [];
  byId = new Map<string, Entry>();

  constructor(private readonly keep: readonly string[] | undefined) {}

  fill(rows: readonly Stored[]): void {
    this.entries = [];
    this.objs = [];
    this.byId.clear();
    for (const r of rows) {
      const obj = this.parse(r.data);
      if (!obj) continue;
      const e: Entry = { pos: r.pos, key: r.key, obj };
      this.entries.push(e);
      this.objs.push(obj);
      this.byId.set(r.row_id, e);
    }
  }

  /** Takes one changed row: out at its old place, in at its new one when it is live. */
  apply(r: Stored & { deleted: number }): void {
    const old = this.byId.get(r.row_id);
    if (old) {
      const i = this.indexOf(old);
      this.entries.splice(i, 1);
      this.objs.splice(i, 1);
      this.byId.delete(r.row_id);
    }
    if (r.deleted) return;
    const obj = this.parse(r.data);
    if (!obj) return;
    const e: Entry = { pos: r.pos, key: r.key, obj };
    const i = this.indexOf(e);
    this.entries.splice(i, 0, e);
    this.objs.splice(i, 0, obj);
    this.byId.set(r.row_id, e);
  }

  /** Where an entry is, or would be inserted. */
  private indexOf(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(this.entries[mid] as Entry, e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private parse(text: string): Obj | null {
    const data: unknown = JSON.parse(text);
    if (!data || typeof data !== 'object') return null;
    const src = data as Obj;
    if (!this.keep) return src;
    const out: Obj = {};
    for (const k of this.keep) out[k] = src[k];
    return out;
  }
}

interface Held {
  /** The highest revision of the profile's rows when they were last brought up to date. */
  rev: number;
  domains: Map<string, DomainRows>;
  /** The study days of the profile's time texts, under the day rules they were worked out with. */
  days: { rules: DayRules; memo: Map<unknown, string> } | null;
  usedAt: number;
}

/**
 * The live rows of profiles, to be read inside a read transaction (so that the revision and the rows
 * are of one moment). `clock` gives the time for letting idle profiles go.
 */
export function profileRowCache(db: Database.Database, clock: () => number = Date.now) {
  const q = {
    rev: db.prepare<[string], { r: number | null }>('SELECT MAX(rev) AS r FROM rows WHERE profile_id = ?'),
    all: db.prepare<[string, string], Stored>(
      `SELECT rowid AS pos, row_id, content_key AS key, data FROM rows
       WHERE profile_id = ? AND domain = ? AND deleted = 0 ORDER BY content_key, rowid`,
    ),
    changed: db.prepare<[string, string, number], Stored & { deleted: number }>(
      `SELECT rowid AS pos, row_id, content_key AS key, deleted, data FROM rows
       WHERE profile_id = ? AND domain = ? AND rev > ?`,
    ),
    count: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM rows WHERE profile_id = ? AND domain = ? AND rev > ?',
    ),
  };
  const held = new Map<string, Held>();
  let sweep: ReturnType<typeof setTimeout> | null = null;

  function letGoIdle(): void {
    sweep = null;
    const now = clock();
    for (const [pid, h] of held) if (now - h.usedAt >= IDLE_MS) held.delete(pid);
    if (held.size > 0) scheduleSweep();
  }

  function scheduleSweep(): void {
    if (sweep) return;
    sweep = setTimeout(letGoIdle, IDLE_MS);
    sweep.unref?.();
  }

  function bringUp(pid: string, domain: string, rows: DomainRows, since: number): void {
    const n = q.count.get(pid, domain, since)?.n ?? 0;
    if (n === 0) return;
    if (n > BULK && n * 10 > rows.entries.length) rows.fill(q.all.all(pid, domain));
    else for (const r of q.changed.iterate(pid, domain, since)) rows.apply(r);
  }

  return {
    /**
     * The profile's live rows, the highest revision of all its rows, and the study days of its time
     * texts known so far under these day rules (see `buildPackage`).
     */
    read(pid: string, rules: DayRules): { rows: ProfileRows; rev: number; dayMemo: Map<unknown, string> } {
      const rev = q.rev.get(pid)?.r ?? 0;
      let h = held.get(pid);
      if (!h) {
        h = { rev, domains: new Map(), days: null, usedAt: 0 };
        for (const [domain, field] of DOMAINS) {
          const rows = new DomainRows(KEPT[field]);
          rows.fill(q.all.all(pid, domain));
          h.domains.set(domain, rows);
        }
        held.set(pid, h);
      } else if (rev !== h.rev) {
        for (const [domain, rows] of h.domains) bringUp(pid, domain, rows, h.rev);
        h.rev = rev;
      }
      h.usedAt = clock();
      scheduleSweep();
      const out = {} as ProfileRows;
      let live = 0;
      for (const [domain, field] of DOMAINS) {
        out[field] = (h.domains.get(domain) as DomainRows).objs;
        live += out[field].length;
      }
      // Texts of rows long gone are not kept for ever: a memo much larger than the rows starts again.
      if (h.days?.rules !== rules || h.days.memo.size > 4 * live + 1_000) h.days = { rules, memo: new Map() };
      return { rows: out, rev, dayMemo: h.days.memo };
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
