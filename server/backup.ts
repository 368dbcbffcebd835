/**
 * Backups: whole copies of one child's records, uploaded by the device and kept per family. A profile
 * keeps one automatic backup, replaced by each automatic upload, and its three newest manual ones. A
 * fetched backup carries, beside the data as uploaded, the server's points segment (ledger and badges as
 * the points rules give them now), so that a restore takes the points from the server's truth.
 *
 * Deleting a profile's cloud backups leaves a tombstone: later automatic uploads of that profile are
 * refused ("tombstoned") until a manual upload with `revive` takes it back in.
 */
import { PointsBook } from './points';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok, type RequestContext } from './routes';
import { UsageBook } from './usage-book';

/** Manual backups kept per profile. */
export const MANUAL_KEEP = 3;
/** Largest upload body as sent (a compressed one counts as sent). */
export const BACKUP_MAX_BYTES = 24 * 1024 * 1024;
/** Largest upload body once a compressed one is unpacked. */
export const BACKUP_MAX_INFLATED = 256 * 1024 * 1024;
const ID_MAX = 200;

export const TOMBSTONE_NOTICE =
  '这个档案的云端备份已被删除，自动备份不再上传它；需要时请在设置页点「立即备份上传」重新收录。';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS backups (
  family TEXT NOT NULL, profile_id TEXT NOT NULL, kind TEXT NOT NULL, ts TEXT NOT NULL,
  profile_name TEXT NOT NULL, exported_at TEXT, saved_at TEXT NOT NULL, size INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (family, profile_id, kind, ts));
CREATE TABLE IF NOT EXISTS backup_tombstones (
  family TEXT NOT NULL, profile_id TEXT NOT NULL, deleted_at TEXT NOT NULL,
  PRIMARY KEY (family, profile_id));
`;

interface BackupRow {
  profile_id: string;
  kind: string;
  ts: string;
  profile_name: string;
  exported_at: string | null;
  saved_at: string;
  size: number;
  body: string;
}

function profileParam(ctx: RequestContext): string {
  const pid = ctx.url.searchParams.get('profile_id') ?? '';
  if (!pid || pid.length > ID_MAX) throw new HttpError(400, '缺少 profile_id');
  return pid;
}

export const backupFeature: FeatureFactory = ({ store, db, now, days }) => {
  db.exec(SCHEMA);
  const points = new PointsBook(db, days);
  const usage = new UsageBook(db, days, now);
  const q = {
    put: db.prepare(
      `INSERT OR REPLACE INTO backups (family, profile_id, kind, ts, profile_name, exported_at, saved_at, size, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    one: db.prepare<[string, string, string, string], BackupRow>(
      'SELECT * FROM backups WHERE family = ? AND profile_id = ? AND kind = ? AND ts = ?',
    ),
    ofProfile: db.prepare<[string, string], BackupRow>(
      `SELECT profile_id, kind, ts, profile_name, exported_at, saved_at, size, '' AS body
       FROM backups WHERE family = ? AND profile_id = ? ORDER BY saved_at DESC, ts DESC`,
    ),
    ofFamily: db.prepare<[string], BackupRow>(
      `SELECT profile_id, kind, ts, profile_name, exported_at, saved_at, size, '' AS body
       FROM backups WHERE family = ? ORDER BY profile_id, saved_at DESC, ts DESC`,
    ),
    dropOne: db.prepare('DELETE FROM backups WHERE family = ? AND profile_id = ? AND kind = ? AND ts = ?'),
    dropAll: db.prepare('DELETE FROM backups WHERE family = ? AND profile_id = ?'),
    tomb: db.prepare<[string, string], { deleted_at: string }>(
      'SELECT deleted_at FROM backup_tombstones WHERE family = ? AND profile_id = ?',
    ),
    bury: db.prepare(
      'INSERT OR REPLACE INTO backup_tombstones (family, profile_id, deleted_at) VALUES (?, ?, ?)',
    ),
    revive: db.prepare('DELETE FROM backup_tombstones WHERE family = ? AND profile_id = ?'),
  };

  /** Stores one upload; manual backups beyond the newest three go. */
  const save = db.transaction(
    (family: string, pid: string, kind: string, name: string, exportedAt: string | null, body: string) => {
      const saved = now().toISOString();
      let ts = '';
      if (kind === 'manual') {
        ts = saved;
        for (let n = 2; q.one.get(family, pid, kind, ts); n++) ts = `${saved}~${n}`;
      }
      const size = Buffer.byteLength(body, 'utf8');
      q.put.run(family, pid, kind, ts, name, exportedAt, saved, size, body);
      const manual = q.ofProfile.all(family, pid).filter((r) => r.kind === 'manual');
      for (const old of manual.slice(MANUAL_KEEP)) q.dropOne.run(family, pid, 'manual', old.ts);
      usage.upload(family, pid, kind, size);
      return { size, ts, saved };
    },
  );

  const entry = (r: BackupRow) => ({ saved_at: r.saved_at, size: r.size });

  return {
    routes: [
      {
        method: 'POST',
        path: '/api/backup',
        maxBody: BACKUP_MAX_BYTES,
        maxInflated: BACKUP_MAX_INFLATED,
        handle(ctx) {
          const body = ctx.json();
          if (!isObj(body)) throw new HttpError(400, '请求体必须是 JSON 对象');
          const pid = typeof body.profile_id === 'string' ? body.profile_id : '';
          if (!pid || pid.length > ID_MAX) throw new HttpError(400, '缺少 profile_id');
          const kind = body.kind === undefined ? 'auto' : body.kind;
          if (kind !== 'auto' && kind !== 'manual')
            throw new HttpError(400, `未知的备份类型：${String(kind)}`);
          if (!isObj(body.data)) throw new HttpError(400, '备份缺少 data');
          const unclaimed = store.checkOwner(ctx.family, pid);
          if (q.tomb.get(ctx.family, pid)) {
            if (body.revive !== 1) throw new HttpError(409, TOMBSTONE_NOTICE, 'tombstoned');
            q.revive.run(ctx.family, pid);
          }
          if (unclaimed) store.claimProfile(ctx.family, pid);
          const name = typeof body.profile_name === 'string' ? body.profile_name : '';
          const exportedAt = typeof body.exported_at === 'string' ? body.exported_at : null;
          const saved = save(ctx.family, pid, kind, name, exportedAt, JSON.stringify(body.data));
          return ok({ ok: true, kind, ts: saved.ts, saved_at: saved.saved, bytes: saved.size });
        },
      },
      {
        method: 'GET',
        path: '/api/backup/status',
        handle(ctx) {
          const byProfile = new Map<string, BackupRow[]>();
          for (const r of q.ofFamily.all(ctx.family)) {
            const list = byProfile.get(r.profile_id) ?? [];
            list.push(r);
            byProfile.set(r.profile_id, list);
          }
          const profiles = [...byProfile.entries()].map(([pid, rows]) => ({
            profile_id: pid,
            profile_name: rows[0]!.profile_name,
            latest_exported_at:
              rows
                .map((r) => r.exported_at ?? r.saved_at)
                .sort()
                .at(-1) ?? null,
            revisions: rows.length,
          }));
          return ok({ profiles });
        },
      },
      {
        method: 'GET',
        path: '/api/backup/list',
        handle(ctx) {
          const pid = profileParam(ctx);
          store.checkOwner(ctx.family, pid);
          const rows = q.ofProfile.all(ctx.family, pid);
          const auto = rows.find((r) => r.kind === 'auto');
          return ok({
            auto: auto ? entry(auto) : null,
            manual: rows.filter((r) => r.kind === 'manual').map((r) => ({ ts: r.ts, ...entry(r) })),
          });
        },
      },
      {
        method: 'DELETE',
        path: /^\/api\/backup\/manual\/([^/]+)$/,
        handle(ctx) {
          const pid = profileParam(ctx);
          let ts: string;
          try {
            ts = decodeURIComponent(ctx.params[0] ?? '');
          } catch {
            throw new HttpError(400, '备份标识无效');
          }
          store.checkOwner(ctx.family, pid);
          if (q.dropOne.run(ctx.family, pid, 'manual', ts).changes === 0)
            throw new HttpError(404, '没有这份手动备份');
          return ok({ ok: true });
        },
      },
      {
        method: 'GET',
        path: '/api/backup/fetch',
        handle(ctx) {
          const pid = profileParam(ctx);
          const kind = ctx.url.searchParams.get('kind') || 'auto';
          const ts = kind === 'auto' ? '' : (ctx.url.searchParams.get('ts') ?? '');
          store.checkOwner(ctx.family, pid);
          const row = q.one.get(ctx.family, pid, kind, ts);
          if (!row) throw new HttpError(404, '云端没有这份备份');
          const state = points.state(pid, now());
          const data = {
            ...(JSON.parse(row.body) as Record<string, unknown>),
            points: {
              ledger: state.ledger,
              achievements: state.snapshot.achievements.map((b) => ({
                badge_id: b.badge_id,
                unlocked_at: b.unlocked_at,
                seen: 1,
                progress: null,
              })),
            },
          };
          return ok({
            profile_id: pid,
            profile_name: row.profile_name,
            kind,
            ts,
            saved_at: row.saved_at,
            exported_at: row.exported_at,
            data,
          });
        },
      },
      {
        method: 'DELETE',
        path: '/api/backup/profile',
        handle(ctx) {
          const pid = profileParam(ctx);
          store.checkOwner(ctx.family, pid);
          db.transaction(() => {
            q.dropAll.run(ctx.family, pid);
            q.bury.run(ctx.family, pid, now().toISOString());
          })();
          return ok({ ok: true });
        },
      },
    ],
  };
};
