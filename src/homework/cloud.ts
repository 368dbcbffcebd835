/**
 * Homework in the cloud: snapshots of submissions (domain `homework`), purge audit rows
 * (`homework_purges`), the photo upload pass over the outbox's `hw_photo` operations, and what comes
 * down: the merge of pulled snapshots by revision, pulled purges, the first-push bootstrap and the
 * prefetch of recent photo bytes.
 */
import { base64ToBytes } from '../cloud/hehe';
import type { SqlStatement } from '../shell/bridge';
import { addDays, localDay } from './calendar';
import { BLOB_BUDGET_BYTES, type HomeworkContext, newId } from './context';
import type { RecordMembers } from './records';
import { int, isObj, type Obj, type PhotoRow, type ReviewRow } from './rows';
import {
  type HomeworkSnapshot,
  holdsAll,
  type LocalState,
  mergeStatements,
  pulledRevision,
  snapshotOf,
  type TwinState,
  twinStatements,
} from './snapshot';

/** Statuses of an upload refused for good: the operation leaves the queue without a retry. */
const REFUSED = new Set([409, 413, 422]);
export const PREFETCH_DAYS = 30;

export interface PulledRow {
  id?: unknown;
  rev?: unknown;
  deleted?: unknown;
  data?: unknown;
}

/** Lower-case hex SHA-256 of the bytes of base64 text; null without the platform's digest. */
export async function sha256Hex(b64: string): Promise<string | null> {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  if (typeof subtle?.digest !== 'function') return null;
  const digest = await subtle.digest('SHA-256', base64ToBytes(b64) as BufferSource);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function cloudMembers(ctx: HomeworkContext, records: Pick<RecordMembers, 'fetchPhoto'>) {
  const { query } = ctx;

  async function snapshotRow(profileId: string, submissionId: string): Promise<HomeworkSnapshot | null> {
    const parts = await ctx.readParts(String(profileId), String(submissionId));
    return parts ? snapshotOf(parts) : null;
  }

  /**
   * Queues the submission's snapshot, in the order of the module's writes, so that an older snapshot never
   * lands in the outbox after a newer one. Never rejects.
   */
  function enqueueSnapshot(profileId: string, submissionId: string): Promise<HomeworkSnapshot | null> {
    const pid = String(profileId);
    const sid = String(submissionId);
    return ctx
      .serial(async () => {
        const snapshot = await snapshotRow(pid, sid);
        if (!snapshot) return null;
        await ctx.commit([], { snapshots: [{ pid, sid, snapshot }] });
        return snapshot;
      })
      .catch((err) => {
        console.warn('[homework] 快照排队失败', err);
        return null;
      });
  }

  async function uploadPass(): Promise<number> {
    const queue = ctx.q();
    if (!queue) return 0;
    await queue.ready();
    const client = ctx.hehe();
    if (!client || typeof client.homeworkPhotoUpload !== 'function' || !client.hasAuth()) return 0;
    const ops = queue.ops().filter((o) => o.domain === 'hw_photo');
    if (!ops.length) return 0;
    const settled: string[] = [];
    const uploaded: { id: string; submission_id: string; sha: string }[] = [];
    for (const op of ops) {
      const row = isObj(op.row) ? op.row : {};
      const key = String(row.key ?? op.row_id ?? '');
      const photo = (
        await query<Pick<PhotoRow, 'id' | 'submission_id' | 'image_purged_at'> & { data: string | null }>(
          `SELECT p.id, p.submission_id, p.image_purged_at, b.data FROM homework_photos p
           LEFT JOIN homework_photo_blobs b ON b.file_key = p.file_key WHERE p.file_key = ? ORDER BY p.rowid LIMIT 1`,
          [key],
        )
      )[0];
      if (!photo || photo.image_purged_at || !photo.data) {
        settled.push(op.op_id);
        continue;
      }
      const sha = await sha256Hex(photo.data);
      if (sha === null) {
        settled.push(op.op_id);
        continue;
      }
      const sid =
        row.sid === undefined || row.sid === null || row.sid === '' ? photo.submission_id : String(row.sid);
      try {
        await client.homeworkPhotoUpload(op.profile_id, sid, key, sha, photo.data);
        settled.push(op.op_id);
        uploaded.push({ id: photo.id, submission_id: photo.submission_id, sha });
      } catch (err) {
        const status = (err as { status?: unknown } | null)?.status;
        if (typeof status === 'number' && REFUSED.has(status)) settled.push(op.op_id);
      }
    }
    if (!settled.length) return 0;
    if (uploaded.length) {
      // The digests and the snapshots that carry them, in one write.
      await ctx.serial(async () => {
        const set: SqlStatement[] = uploaded.map((u) => ({
          sql: 'UPDATE homework_photos SET sha256 = ? WHERE id = ?',
          values: [u.sha, u.id],
        }));
        const snapshots = [];
        for (const sid of new Set(uploaded.map((u) => u.submission_id))) {
          const parts = await ctx.readParts(null, sid);
          if (!parts) continue;
          for (const p of parts.photos) p.sha256 = uploaded.find((u) => u.id === p.id)?.sha ?? p.sha256;
          snapshots.push({ pid: parts.submission.profile_id, sid, snapshot: snapshotOf(parts) });
        }
        await ctx.commit(set, { snapshots });
      });
    }
    await queue.drop(settled);
    return settled.length;
  }

  /** One upload pass; a call while a pass runs gets that pass instead of starting another beside it. */
  function flushPhotoUploads(): Promise<number> {
    if (ctx.shared.uploading) return ctx.shared.uploading;
    const run = (async () => {
      try {
        return await uploadPass();
      } finally {
        ctx.shared.uploading = null;
      }
    })();
    ctx.shared.uploading = run;
    return run;
  }

  /**
   * The child's local submission that a pulled one lands on, with the ids of the lines and photos it
   * holds: the one of the same id, or the one of the same day under another id (two tablets, one day).
   */
  async function heldOf(
    pid: string,
    which: { id: string } | { hwDate: unknown; except: string },
  ): Promise<TwinState | null> {
    const cols = 'id, revision, subject, ai_result, ai_result_history';
    let found: TwinState['submission'][];
    if ('id' in which)
      found = await query(`SELECT ${cols} FROM homework_submissions WHERE id = ?`, [which.id]);
    else if (typeof which.hwDate === 'string' && which.hwDate !== '')
      found = await query(
        `SELECT ${cols} FROM homework_submissions WHERE profile_id = ? AND hw_date = ? AND id <> ?`,
        [pid, which.hwDate, which.except],
      );
    else return null;
    const own = found[0];
    if (!own) return null;
    type Held = { id: string; revision_added: number };
    const [items, photos, reviews] = await Promise.all([
      query<Held>('SELECT id, revision_added FROM homework_items WHERE submission_id = ?', [own.id]),
      query<Held>('SELECT id, revision_added FROM homework_photos WHERE submission_id = ?', [own.id]),
      query<ReviewRow>('SELECT * FROM homework_reviews WHERE submission_id = ?', [own.id]),
    ]);
    const byId = (rows: Held[]) => new Map(rows.map((r) => [String(r.id), Number(r.revision_added)]));
    return { submission: own, itemIds: byId(items), photoIds: byId(photos), reviews };
  }

  function applyCloudRow(profileId: string, row: PulledRow | null | undefined): Promise<boolean> {
    const pid = String(profileId);
    if (!row || row.deleted === true || !isObj(row.data) || row.id === undefined || row.id === null)
      return Promise.resolve(false);
    const sid = String(row.id);
    return ctx.serial(async () => {
      const [subs, photos, reviews] = await Promise.all([
        query<NonNullable<LocalState['submission']>>(
          'SELECT revision, ai_status, hw_date FROM homework_submissions WHERE id = ?',
          [sid],
        ),
        query<LocalState['photos'][number]>(
          'SELECT id, image_purged_at FROM homework_photos WHERE submission_id = ?',
          [sid],
        ),
        query<ReviewRow>('SELECT * FROM homework_reviews WHERE submission_id = ?', [sid]),
      ]);
      const data = row.data as Obj;
      const have = subs[0] ?? null;
      // A hand-in this device does not hold, arriving under another id for the same day or at a version
      // that is not newer than the local one, is kept as the next local version rather than lost.
      const held =
        have && pulledRevision(data) > (int(have.revision) ?? 0)
          ? null
          : await heldOf(pid, have ? { id: sid } : { hwDate: data.hw_date, except: sid });
      // The same submission bringing nothing new here merges as usual (an equal version wins whole).
      const fold =
        held && !(have && holdsAll(data, held)) ? twinStatements(pid, data, held, ctx.now(), newId) : null;
      if (!have && held && !fold) return false;
      const set = fold ?? mergeStatements(pid, row, { submission: have, photos, reviews }, ctx.now(), newId);
      if (!set) return false;
      await ctx.backend.runMany(set);
      return true;
    });
  }

  async function applyPurges(
    profileId: string,
    rows: readonly PulledRow[] | null | undefined,
  ): Promise<number> {
    void profileId;
    const kept = (rows ?? []).filter(
      (r): r is PulledRow & { data: Obj } =>
        !!r &&
        r.deleted !== true &&
        isObj(r.data) &&
        typeof r.data.created_at === 'string' &&
        r.data.created_at !== '',
    );
    for (const r of kept) {
      const d = r.data;
      const detail =
        typeof d.detail === 'string' ? d.detail : Array.isArray(d.detail) ? JSON.stringify(d.detail) : '[]';
      await ctx.backend.run(
        `INSERT INTO homework_image_purges (created_at, actor, photo_count, freed_bytes, detail)
         SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM homework_image_purges WHERE created_at = ?)`,
        [
          d.created_at,
          d.actor ? String(d.actor) : 'parent',
          Number(d.photo_count) || 0,
          Number(d.freed_bytes) || 0,
          detail,
          d.created_at,
        ],
      );
    }
    return kept.length;
  }

  /**
   * Fetches the missing bytes of the child's current photos of the last 30 days, newest day first, one at
   * a time. A photo is fetched only while it fits the device's photo budget; `ok` counts the copies kept.
   */
  async function prefetchRecent(
    profileId: string,
    now?: number | string | Date,
  ): Promise<{ want: number; ok: number }> {
    const pid = String(profileId);
    let wanted: { file_key: string; bytes: number }[];
    let used: number;
    try {
      const at = now === undefined || now === null ? new Date() : new Date(now);
      const first = addDays(localDay(at), -PREFETCH_DAYS);
      wanted = await query(
        `SELECT p.file_key, p.bytes FROM homework_photos p
         JOIN homework_submissions s ON s.id = p.submission_id
         LEFT JOIN homework_photo_blobs b ON b.file_key = p.file_key
         WHERE s.profile_id = ? AND p.revision_voided IS NULL AND p.image_purged_at IS NULL
           AND (b.file_key IS NULL OR b.data = '') AND s.hw_date >= ?
         ORDER BY s.hw_date DESC, p.created_at, p.rowid`,
        [pid, first],
      );
      used = Number(
        (await query<{ n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM homework_photo_blobs'))[0]?.n ??
          0,
      );
    } catch {
      return { want: 0, ok: 0 };
    }
    let ok = 0;
    if (!ctx.hehe()?.hasAuth()) return { want: wanted.length, ok };
    for (const w of wanted) {
      if (used + (Number(w.bytes) || 0) > BLOB_BUDGET_BYTES) continue;
      const got = await records.fetchPhoto(w.file_key, pid);
      if (got?.stored) {
        ok++;
        used += Number(w.bytes) || 0;
      }
    }
    return { want: wanted.length, ok };
  }

  async function bootstrapCloud(profileId: string, cloudIds?: Iterable<unknown> | null): Promise<number> {
    const pid = String(profileId);
    const have = new Set([...(cloudIds ?? [])].map(String));
    const rows = await query<{ id: string }>('SELECT id FROM homework_submissions WHERE profile_id = ?', [
      pid,
    ]);
    // Resolved once the snapshots are in the outbox: the sync engine stores the domain's cursor only then.
    await Promise.all(
      rows.filter(({ id }) => !have.has(String(id))).map(({ id }) => enqueueSnapshot(pid, id)),
    );
    return rows.length;
  }

  return {
    snapshotRow,
    enqueueSnapshot,
    flushPhotoUploads,
    applyCloudRow,
    applyPurges,
    prefetchRecent,
    bootstrapCloud,
  };
}
