/** Hand-in and the reads of submissions: one submission per child and day, a new revision per hand-in. */
import { checkDate } from './calendar';
import { BLOB_BUDGET_BYTES, type HomeworkContext, newId } from './context';
import { hwError } from './errors';
import { type ItemRow, int, listOf, objectOf, type PhotoRow, type SubmissionRow, textOrNull } from './rows';
import { PHOTO_INSERT, SUBMISSION_INSERT, type SubmissionParts } from './snapshot';

/**
 * Input is taken loosely: a line without a kind becomes 'content', a photo without one 'work', and
 * missing lists count as empty. hwDate together with profileId decides which submission is created
 * or revised.
 */
export interface SubmitOptions {
  profileId: string;
  hwDate: string;
  subject?: string | null;
  note?: string | null;
  items?: { kind?: string; text?: string }[];
  photos?: { kind?: string; base64?: string; bytes?: unknown }[];
}

export interface ListRow extends SubmissionRow {
  item_count: number;
  photo_count: number;
  /**
   * Null when the current revision has no pass, even if an earlier revision had one.
   */
  score: number | null;
}

export interface Detail {
  submission: Omit<SubmissionRow, 'ai_result' | 'ai_result_history'> & {
    ai_result: Record<string, unknown>;
    ai_result_history: unknown[];
  };
  items: ItemRow[];
  photos: PhotoRow[];
}

/**
 * Rows of one hand-in share a single created_at, so rowid is what keeps them in the order they
 * were given.
 */
const CURRENT_ITEMS = `SELECT * FROM homework_items WHERE submission_id = ? AND revision_voided IS NULL
  ORDER BY revision_added, created_at, rowid`;
const CURRENT_PHOTOS = `SELECT * FROM homework_photos WHERE submission_id = ? AND revision_voided IS NULL
  ORDER BY created_at, rowid`;
/**
 * A row belongs to the revisions from revision_added up to, but not including, revision_voided:
 * added in 1 and voided by 2, it shows at 1 and not at 2. The revision is therefore bound twice.
 */
const ITEMS_AT = `SELECT * FROM homework_items WHERE submission_id = ? AND revision_added <= ?
  AND (revision_voided IS NULL OR revision_voided > ?) ORDER BY revision_added, created_at, rowid`;
const PHOTOS_AT = `SELECT * FROM homework_photos WHERE submission_id = ? AND revision_added <= ?
  AND (revision_voided IS NULL OR revision_voided > ?) ORDER BY created_at, rowid`;
/**
 * The counts take current rows only, and photos must also still have their image. The score is
 * tied to s.revision, so a new hand-in clears it without touching the reviews.
 */
export const LIST_SQL = `SELECT s.*,
  (SELECT COUNT(*) FROM homework_items i WHERE i.submission_id = s.id AND i.revision_voided IS NULL) AS item_count,
  (SELECT COUNT(*) FROM homework_photos p WHERE p.submission_id = s.id AND p.revision_voided IS NULL
     AND p.image_purged_at IS NULL) AS photo_count,
  (SELECT r.score FROM homework_reviews r WHERE r.submission_id = s.id AND r.verdict = 'pass'
     AND r.revision = s.revision ORDER BY r.created_at DESC, r.rowid DESC LIMIT 1) AS score
  FROM homework_submissions s WHERE s.profile_id = ? ORDER BY s.hw_date DESC`;
const BLOB_SUM = 'SELECT COALESCE(SUM(bytes), 0) AS n FROM homework_photo_blobs';
/**
 * Leaves out the photo about to be stored, because BLOB_REPLACE overwrites its row and its old
 * size must not count on top of the new one.
 */
const BLOB_SUM_OTHERS = 'SELECT COALESCE(SUM(bytes), 0) AS n FROM homework_photo_blobs WHERE file_key <> ?';
const BLOB_INSERT =
  'INSERT INTO homework_photo_blobs (file_key, bytes, data, created_at) VALUES (?, ?, ?, ?)';
const BLOB_REPLACE =
  'INSERT OR REPLACE INTO homework_photo_blobs (file_key, bytes, data, created_at) VALUES (?, ?, ?, ?)';
const ITEM_INSERT = `INSERT INTO homework_items (id, submission_id, profile_id, kind, text, revision_added,
  revision_voided, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`;

/** The size of a photo as given at hand-in: a missing or unreadable value counts as 0. */
const givenBytes = (v: unknown) => Math.max(0, int(v) ?? 0);

/** The decoded size of base64 text: length / 4 rounded down, times 3, less the padding. */
export function decodedSize(b64: string): number {
  // 'QUJD' has 4 characters and no padding, giving 3 bytes; 'QQ==' gives 3 - 2 = 1.
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor(b64.length / 4) * 3 - pad;
}

/**
 * stored is false when the bytes arrived but no copy was kept for lack of budget. Null stands for
 * no usable client, an empty answer or a failure.
 */
export type FetchOutcome = { text: string; stored: boolean } | null;

export function recordMembers(ctx: HomeworkContext) {
  const { query } = ctx;

  const blobSum = async (sql: string, values: unknown[] = []) =>
    Number((await query<{ n: number }>(sql, values))[0]?.n ?? 0);

  // Creates the day's submission or adds a revision to it. The statements and the matching
  // in-memory rows are built side by side, and one commit takes both the statements and the
  // snapshot made from those rows.
  function submit(o: SubmitOptions): Promise<{ submission_id: string; revision: number }> {
    const refused = checkDate(o?.hwDate);
    if (refused) return Promise.reject(refused);
    const pid = String(o.profileId ?? '');
    const photos = (o.photos ?? []).map((p) => ({
      kind: p?.kind ? String(p.kind) : 'work',
      base64: p?.base64 ? String(p.base64) : '',
      bytes: givenBytes(p?.bytes),
    }));
    const lines = (o.items ?? []).map((it) => ({
      kind: it?.kind ? String(it.kind) : 'content',
      text: it?.text === undefined || it?.text === null ? '' : String(it.text),
    }));
    // Adds up the sizes the caller declares; the base64 text is not measured here.
    const adding = photos.reduce((n, p) => n + p.bytes, 0);
    // The budget sum, the lookup of the day and the commit depend on each other. Were two hand-ins
    // to interleave, both could find no row for the day or pick the same revision number.
    return ctx.serial(async () => {
      // Landing exactly on the budget is allowed. The sum runs over all blobs on the device,
      // whichever child they belong to.
      if ((await blobSum(BLOB_SUM)) + adding > BLOB_BUDGET_BYTES) throw hwError('blob_full');
      const found = (
        await query<SubmissionRow>(
          'SELECT * FROM homework_submissions WHERE profile_id = ? AND hw_date = ?',
          [pid, o.hwDate],
        )
      )[0];
      // Needed for the reviews, which the new snapshot carries on; the old lines and photos are
      // not used.
      const old = found ? await ctx.readParts(pid, found.id) : null;
      const now = ctx.now();
      const sid = found?.id ?? newId();
      const revision = found ? (int(found.revision) ?? 0) + 1 : 1;
      const subject = textOrNull(o.subject);
      const note = textOrNull(o.note);
      const set: { sql: string; values: unknown[] }[] = [];
      let submission: SubmissionRow;
      if (found) {
        const history = listOf(found.ai_result_history);
        // '{}' means there is no AI result to keep. Otherwise the result is archived under the
        // revision it was made for, before the UPDATE resets it.
        if (found.ai_result !== '{}')
          history.push({ revision: found.revision, ai_result: objectOf(found.ai_result), graded_at: now });
        // Must agree with the UPDATE below, since the snapshot is built from this object and the
        // row is not read again. A blank subject keeps the earlier one, while a blank note clears
        // it.
        submission = {
          ...found,
          revision,
          status: 'pending_review',
          subject: subject ?? textOrNull(found.subject),
          note,
          ai_status: 'none',
          ai_result: '{}',
          ai_result_history: JSON.stringify(history),
          ai_attempts: 0,
          updated_at: now,
        };
        // The two voiding updates must run before the new rows are inserted. They match every row
        // of the submission that is not yet voided, so run later they would void the new hand-in
        // as well.
        set.push(
          {
            sql: `UPDATE homework_submissions SET revision = ?, status = 'pending_review', subject = ?, note = ?,
              ai_status = 'none', ai_result = '{}', ai_result_history = ?, ai_attempts = 0, updated_at = ? WHERE id = ?`,
            values: [revision, submission.subject, note, submission.ai_result_history, now, sid],
          },
          {
            sql: 'UPDATE homework_items SET revision_voided = ? WHERE submission_id = ? AND revision_voided IS NULL',
            values: [revision, sid],
          },
          {
            sql: 'UPDATE homework_photos SET revision_voided = ? WHERE submission_id = ? AND revision_voided IS NULL',
            values: [revision, sid],
          },
        );
      } else {
        submission = {
          id: sid,
          profile_id: pid,
          hw_date: o.hwDate,
          subject,
          note,
          status: 'pending_review',
          revision: 1,
          ai_status: 'none',
          ai_result: '{}',
          ai_result_history: '[]',
          ai_attempts: 0,
          review_comment: null,
          late_received: 0,
          created_at: now,
          updated_at: now,
        };
        // The values are positional and must follow the column order of SUBMISSION_INSERT; they
        // repeat the object above, which feeds the snapshot.
        set.push({
          sql: SUBMISSION_INSERT,
          values: [
            sid,
            pid,
            o.hwDate,
            subject,
            note,
            'pending_review',
            1,
            'none',
            '{}',
            '[]',
            0,
            null,
            0,
            now,
            now,
          ],
        });
      }
      const items: ItemRow[] = lines.map((l) => ({
        id: newId(),
        submission_id: sid,
        profile_id: pid,
        kind: l.kind,
        text: l.text,
        revision_added: revision,
        revision_voided: null,
        created_at: now,
      }));
      for (const it of items)
        set.push({ sql: ITEM_INSERT, values: [it.id, sid, pid, it.kind, it.text, revision, now] });
      const rows: PhotoRow[] = photos.map((p) => ({
        id: newId(),
        submission_id: sid,
        profile_id: pid,
        file_key: `${newId()}.jpg`,
        url: null,
        bytes: p.bytes,
        kind: p.kind,
        sha256: null,
        revision_added: revision,
        revision_voided: null,
        image_purged_at: null,
        created_at: now,
      }));
      // The blob and its photo row are tied by file_key and carry the same size. The base64 text
      // is not part of PhotoRow, so it is picked from photos by index, which works because rows
      // was mapped from it one to one.
      rows.forEach((r, i) => {
        set.push(
          { sql: BLOB_INSERT, values: [r.file_key, r.bytes, photos[i]!.base64, now] },
          {
            sql: PHOTO_INSERT,
            values: [r.id, sid, pid, r.file_key, r.bytes, r.kind, null, revision, null, now],
          },
        );
      });
      // Lists just the lines and photos of this hand-in. Those of earlier revisions stay in the
      // tables and are left out of the snapshot.
      const parts: SubmissionParts = { submission, items, photos: rows, reviews: old?.reviews ?? [] };
      await ctx.commit(set, ctx.publishOf(parts));
      return { submission_id: sid, revision };
    });
  }

  async function list(profileId: string): Promise<ListRow[]> {
    const rows = await query<ListRow>(LIST_SQL, [String(profileId)]);
    // Null is tested before converting, because Number(null) is 0 and would turn an unscored
    // submission into one with a score of 0.
    return rows.map((r) => ({
      ...r,
      score: r.score === null || r.score === undefined ? null : Number(r.score),
    }));
  }

  async function submissionById(sid: string): Promise<SubmissionRow> {
    const s = (
      await query<SubmissionRow>('SELECT * FROM homework_submissions WHERE id = ?', [String(sid)])
    )[0];
    if (!s) throw hwError('not_found');
    return s;
  }

  async function detail(submissionId: string): Promise<Detail> {
    const s = await submissionById(submissionId);
    const [items, photos] = await Promise.all([
      query<ItemRow>(CURRENT_ITEMS, [s.id]),
      query<PhotoRow>(CURRENT_PHOTOS, [s.id]),
    ]);
    return {
      submission: { ...s, ai_result: objectOf(s.ai_result), ai_result_history: listOf(s.ai_result_history) },
      items,
      photos,
    };
  }

  async function detailAt(submissionId: string, revision: unknown) {
    const s = await submissionById(submissionId);
    // An unreadable revision becomes 0, at which no row has been added yet, so both lists come
    // back empty.
    const R = int(revision) ?? 0;
    const [items, photos] = await Promise.all([
      query<ItemRow>(ITEMS_AT, [s.id, R, R]),
      query<PhotoRow>(PHOTOS_AT, [s.id, R, R]),
    ]);
    // Only the lines and photos go back in time. The submission is today's row, with its present
    // status and its AI columns still as JSON text.
    return { submission: s, items, photos, revision: R };
  }

  /**
   * Fetches a photo's bytes from the server and keeps a copy, unless the copy would take the device's
   * photos past the budget (then the bytes are only handed back). Null when nothing came back.
   */
  async function fetchPhoto(fileKey: string, profileId: string): Promise<FetchOutcome> {
    const client = ctx.hehe();
    // Also covers a client that has no homeworkPhotoFetch method.
    if (!client?.hasAuth() || typeof client.homeworkPhotoFetch !== 'function') return null;
    try {
      const text = await client.homeworkPhotoFetch(profileId, fileKey);
      if (!text) return null;
      const n = decodedSize(text);
      if ((await blobSum(BLOB_SUM_OTHERS, [fileKey])) + n > BLOB_BUDGET_BYTES) return { text, stored: false };
      await ctx.backend.run(BLOB_REPLACE, [fileKey, n, text, ctx.now()]);
      return { text, stored: true };
    } catch {
      // An error in the fetch, the budget query or the write of the copy all end here, so callers
      // get null and no exception.
      return null;
    }
  }

  async function localBytes(fileKey: string): Promise<string | null> {
    const b = (
      await query<{ data: string }>('SELECT data FROM homework_photo_blobs WHERE file_key = ?', [fileKey])
    )[0];
    // Empty data counts as not held. A photo handed in without base64 is stored as '', so
    // photoData goes on to ask the server for it.
    return b?.data ? b.data : null;
  }

  async function photoData(fileKey: string, profileId?: string | null): Promise<string | null> {
    const key = String(fileKey);
    try {
      const held = await localBytes(key);
      if (held) return held;
    } catch {
      // When the local read itself fails, no fetch is tried.
      return null;
    }
    if (profileId === undefined || profileId === null || profileId === '') return null;
    // The text is returned whether or not a copy was kept, so a device at its budget can still
    // show the photo.
    return (await fetchPhoto(key, String(profileId)))?.text ?? null;
  }

  return { submit, list, detail, detailAt, photoData, fetchPhoto, submissionById };
}

export type RecordMembers = ReturnType<typeof recordMembers>;
