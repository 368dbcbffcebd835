/**
 * Points: the facts devices report, kept once per profile and key, and what the server computes from
 * them (./points-rules.ts): the snapshot (total, level, streak, badges, tasks) and the ledger.
 *
 * A fact whose key the server holds already is a duplicate and changes nothing, so the same session
 * reported by two devices counts once. Imported ledger rows ("import_ledger", a device's points from
 * before the server kept them) are taken until the profile's first reported session: from then on the
 * server's own ledger is the truth, and imports are refused as "import_closed".
 */
import type Database from 'better-sqlite3';
import type { PointsEventsReply } from '../src/cloud/points-types';
import type { DayRules } from './days';
import { grantReader } from './homework-records';
import { computePoints, type PointsState, type StoredEvent } from './points-rules';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok, type RequestContext } from './routes';

/** Facts in one request. */
export const EVENTS_MAX = 1000;
/** Imported ledger rows per profile. */
export const IMPORT_MAX = 5000;
const KEY_MAX = 128;
const COUNT_MAX = 100_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS points_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id TEXT NOT NULL, idem_key TEXT NOT NULL, type TEXT NOT NULL,
  occurred_at TEXT NOT NULL, payload TEXT NOT NULL, received_at TEXT NOT NULL,
  UNIQUE (profile_id, idem_key));
`;

const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= COUNT_MAX;

/**
 * A time text that reads as an instant of the years 0000 to 9999. Later or earlier instants (the
 * extended years "+275760-…") would leave no room for the day arithmetic of every later snapshot.
 */
function possibleTime(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const t = Date.parse(v);
  return Number.isFinite(t) && /^\d{4}-/.test(new Date(t).toISOString());
}

/** Why one fact is refused, or null when it can be kept. */
function refusal(e: unknown): string | null {
  if (!isObj(e)) return 'bad_event';
  if (e.type !== 'word_session' && e.type !== 'import_ledger') return 'bad_type';
  if (typeof e.idem_key !== 'string' || e.idem_key === '' || e.idem_key.length > KEY_MAX)
    return 'bad_idem_key';
  if (!possibleTime(e.occurred_at)) return 'bad_time';
  const p = e.payload;
  if (!isObj(p)) return 'bad_payload';
  if (e.type === 'word_session') {
    if (!isCount(p.new_words) || !isCount(p.answers) || typeof p.perfect !== 'boolean') return 'bad_payload';
  } else {
    if (!e.idem_key.startsWith('imp:') || e.idem_key.length === 4) return 'bad_idem_key';
    if (!Number.isInteger(p.points) || Math.abs(p.points as number) > COUNT_MAX) return 'bad_payload';
    if (typeof p.kind !== 'string' || p.kind.length > 64) return 'bad_payload';
    if (typeof p.reason !== 'string' || p.reason.length > 500) return 'bad_payload';
  }
  return null;
}

/** The stored facts of the server and what follows from them. */
export class PointsBook {
  private readonly q;
  /** The homework points a parent granted, which count in the same ledger. */
  private readonly grants;

  constructor(
    db: Database.Database,
    private readonly days: DayRules,
  ) {
    db.exec(SCHEMA);
    this.grants = grantReader(db);
    this.q = {
      insert: db.prepare(
        `INSERT OR IGNORE INTO points_events (profile_id, idem_key, type, occurred_at, payload, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      events: db.prepare<
        [string],
        { seq: number; idem_key: string; type: string; occurred_at: string; payload: string }
      >(
        'SELECT seq, idem_key, type, occurred_at, payload FROM points_events WHERE profile_id = ? ORDER BY seq',
      ),
      countOf: db.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM points_events WHERE profile_id = ? AND type = ?',
      ),
    };
    // Takes the write lock as it begins: it reads before it writes (see SyncStore's writes).
    this.record = db.transaction(this.record.bind(this)).immediate;
  }

  /** Keeps a request's facts; returns the counts and the refusals. */
  record(profileId: string, events: readonly unknown[], now: string): Omit<PointsEventsReply, 'snapshot'> {
    const reply: Omit<PointsEventsReply, 'snapshot'> = { accepted: 0, duplicated: 0, rejected: [] };
    let sessions = this.q.countOf.get(profileId, 'word_session')?.n ?? 0;
    let imports = this.q.countOf.get(profileId, 'import_ledger')?.n ?? 0;
    for (const e of events) {
      let reason = refusal(e);
      const ev = e as { type: string; idem_key: string; occurred_at: string; payload: object };
      if (!reason && ev.type === 'import_ledger') {
        if (sessions > 0) reason = 'import_closed';
        else if (imports >= IMPORT_MAX) reason = 'import_limit';
      }
      if (reason) {
        const key = isObj(e) && typeof e.idem_key === 'string' ? e.idem_key.slice(0, KEY_MAX) : undefined;
        reply.rejected.push(key === undefined ? { reason } : { idem_key: key, reason });
        continue;
      }
      const r = this.q.insert.run(
        profileId,
        ev.idem_key,
        ev.type,
        ev.occurred_at,
        JSON.stringify(ev.payload),
        now,
      );
      if (r.changes === 0) {
        reply.duplicated += 1;
        continue;
      }
      reply.accepted += 1;
      if (ev.type === 'word_session') sessions += 1;
      else imports += 1;
    }
    return reply;
  }

  events(profileId: string): StoredEvent[] {
    return this.q.events
      .all(profileId)
      .map((r) => ({ ...r, payload: JSON.parse(r.payload) as Record<string, unknown> }));
  }

  /** The profile's snapshot, ledger and the figures behind its badges, as of `now`. */
  state(profileId: string, now: Date): PointsState {
    return computePoints(this.events(profileId), now.getTime(), this.days, this.grants(profileId));
  }
}

function profileParam(ctx: RequestContext): string {
  const pid = ctx.url.searchParams.get('profile_id') ?? '';
  if (!pid || pid.length > 200) throw new HttpError(400, '缺少 profile_id');
  return pid;
}

export const pointsFeature: FeatureFactory = ({ store, db, now, days }) => {
  const book = new PointsBook(db, days);
  return {
    routes: [
      {
        method: 'POST',
        path: '/api/points/events',
        maxBody: 4 * 1024 * 1024,
        handle(ctx) {
          const body = ctx.json();
          if (!isObj(body)) throw new HttpError(400, '请求体必须是 JSON 对象');
          const pid = typeof body.profile_id === 'string' ? body.profile_id : '';
          if (!pid || pid.length > 200) throw new HttpError(400, '缺少 profile_id');
          if (!Array.isArray(body.events)) throw new HttpError(400, 'events 必须是列表');
          if (body.events.length > EVENTS_MAX)
            throw new HttpError(413, `一次最多上报 ${EVENTS_MAX} 条积分事件`);
          // Like a push, only a request that keeps a fact binds a profile that has no family yet.
          const unclaimed = store.checkOwner(ctx.family, pid);
          const reply = book.record(pid, body.events, now().toISOString());
          if (unclaimed && reply.accepted > 0) store.claimProfile(ctx.family, pid);
          return ok({ ...reply, snapshot: book.state(pid, now()).snapshot });
        },
      },
      {
        method: 'GET',
        path: '/api/points/snapshot',
        handle(ctx) {
          const pid = profileParam(ctx);
          store.checkOwner(ctx.family, pid);
          return ok(book.state(pid, now()).snapshot);
        },
      },
      {
        method: 'GET',
        path: '/api/points/ledger',
        handle(ctx) {
          const pid = profileParam(ctx);
          store.checkOwner(ctx.family, pid);
          return ok({ rows: book.state(pid, now()).ledger });
        },
      },
    ],
  };
};
