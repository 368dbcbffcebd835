/**
 * The photo purge: the only way photo bytes leave the device. It deletes the bytes only (the rows stay,
 * marked), asks for an explicit confirmation, an explicit unlock for submissions a parent has not approved
 * with the server, and the parent password when one is set on the device, and leaves an audit row.
 */
import type { SqlStatement } from '../shell/bridge';
import { BLOB_BUDGET_BYTES, type HomeworkContext } from './context';
import { hwError } from './errors';
import type { ReviewMembers } from './review';
import { snapshotOf } from './snapshot';

/** Submissions whose photos are locked: not approved with the server's confirmation. */
export const LOCKED_STATUS: readonly string[] = ['pending_review', 'rejected', 'approved_local'];

/** Most bound values per statement, below the 999 of older SQLite builds. */
const CHUNK = 500;

export interface PurgeOptions {
  unlockPending?: boolean;
  confirm?: boolean;
  actor?: string;
  /** The parent password; needed when the device holds a mirror of one for the child. */
  parentPass?: string;
}

export interface PurgeResult {
  photo_count: number;
  freed_bytes: number;
  submissions: number;
  purged_at?: string;
}

interface Selected {
  id: string;
  file_key: string;
  bytes: number;
  submission_id: string;
  hw_date: string;
  status: string;
}

const chunks = <T>(list: readonly T[], size = CHUNK): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
};
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export function purgeMembers(
  ctx: HomeworkContext,
  pass: Pick<ReviewMembers, 'localPassRecord' | 'verifyLocalPass'>,
) {
  const { query } = ctx;

  async function purgeUsage(profileId: string) {
    const row = (
      await query<{ count: number; bytes: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM homework_photos
         WHERE profile_id = ? AND image_purged_at IS NULL`,
        [String(profileId)],
      )
    )[0];
    return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0), budget: BLOB_BUDGET_BYTES };
  }

  /**
   * One row per submission that still has photo bytes, of any revision: an older version's photos count
   * toward the budget and go with a purge of their submission, so they are offered and counted too.
   */
  async function purgeList(profileId: string) {
    const rows = await query<{
      submission_id: string;
      hw_date: string;
      status: string;
      photo_count: number;
      bytes: number;
    }>(
      `SELECT s.id AS submission_id, s.hw_date, s.status, COUNT(p.id) AS photo_count,
         COALESCE(SUM(p.bytes), 0) AS bytes
       FROM homework_submissions s JOIN homework_photos p ON p.submission_id = s.id
       WHERE s.profile_id = ? AND p.image_purged_at IS NULL
       GROUP BY s.id ORDER BY bytes DESC, s.hw_date DESC`,
      [String(profileId)],
    );
    return rows.map((r) => ({
      ...r,
      photo_count: Number(r.photo_count),
      bytes: Number(r.bytes),
      locked: LOCKED_STATUS.includes(r.status),
    }));
  }

  async function selected(pid: string, ids: string[]): Promise<Selected[]> {
    const out: Selected[] = [];
    for (const part of chunks(ids)) {
      out.push(
        ...(await query<Selected>(
          `SELECT p.id, p.file_key, p.bytes, p.submission_id, s.hw_date, s.status
           FROM homework_photos p JOIN homework_submissions s ON s.id = p.submission_id
           WHERE s.profile_id = ? AND p.image_purged_at IS NULL AND p.submission_id IN (${marks(part.length)})
           ORDER BY p.created_at, p.rowid`,
          [pid, ...part],
        )),
      );
    }
    return out;
  }

  /** Refuses a purge without the parent password, or with a wrong one, when the device holds a mirror. */
  async function checkPass(pid: string, given: unknown): Promise<void> {
    if (!(await pass.localPassRecord(pid))) return;
    if (typeof given !== 'string' || given === '') throw hwError('pass_required');
    await pass.verifyLocalPass(pid, given);
  }

  function purge(
    profileId: string,
    submissionIds: readonly unknown[],
    options: PurgeOptions = {},
  ): Promise<PurgeResult> {
    const pid = String(profileId);
    const ids = [
      ...new Set((submissionIds ?? []).filter((x) => x !== undefined && x !== null && x !== '').map(String)),
    ];
    if (!ids.length) return Promise.reject(hwError('nothing_selected'));
    return ctx.serial(async () => {
      const photos = await selected(pid, ids);
      if (!photos.length) return { photo_count: 0, freed_bytes: 0, submissions: 0 };
      if (!options.unlockPending && photos.some((p) => LOCKED_STATUS.includes(p.status)))
        throw hwError('locked');
      if (options.confirm !== true) throw hwError('not_confirmed');
      await checkPass(pid, options.parentPass);

      const at = ctx.now();
      const freed = photos.reduce((n, p) => n + (Number(p.bytes) || 0), 0);
      const bySubmission = new Map<string, { submission_id: string; hw_date: string; n: number }>();
      for (const p of photos) {
        const e = bySubmission.get(p.submission_id) ?? {
          submission_id: p.submission_id,
          hw_date: p.hw_date,
          n: 0,
        };
        e.n += 1;
        bySubmission.set(p.submission_id, e);
      }
      const detail = JSON.stringify([...bySubmission.values()]);
      const actor = options.actor ? String(options.actor) : 'parent';
      const set: SqlStatement[] = [];
      for (const part of chunks(photos.map((p) => p.file_key)))
        set.push({
          sql: `DELETE FROM homework_photo_blobs WHERE file_key IN (${marks(part.length)})`,
          values: part,
        });
      for (const part of chunks(photos.map((p) => p.id)))
        set.push({
          sql: `UPDATE homework_photos SET image_purged_at = ? WHERE id IN (${marks(part.length)})`,
          values: [at, ...part],
        });
      set.push({
        sql: `INSERT INTO homework_image_purges (created_at, actor, photo_count, freed_bytes, detail)
          VALUES (?, ?, ?, ?, ?)`,
        values: [at, actor, photos.length, freed, detail],
      });

      // The snapshots of the request's submissions no longer list the purged photos.
      const purgedIds = new Set(photos.map((p) => p.id));
      const snapshots = [];
      for (const sid of ids) {
        const parts = await ctx.readParts(pid, sid);
        if (!parts) continue;
        parts.photos = parts.photos.filter((p) => !purgedIds.has(p.id));
        snapshots.push({ pid, sid, snapshot: snapshotOf(parts) });
      }
      await ctx.commit(set, {
        snapshots,
        purges: [
          {
            pid,
            id: at,
            data: { created_at: at, actor, photo_count: photos.length, freed_bytes: freed, detail },
          },
        ],
      });
      return {
        photo_count: photos.length,
        freed_bytes: freed,
        submissions: bySubmission.size,
        purged_at: at,
      };
    });
  }

  return { purgeUsage, purgeList, purge };
}
