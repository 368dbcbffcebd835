/**
 * The cloud form of a submission (`HomeworkSnapshot`, the data of its `homework` sync row) and the merge
 * of a pulled one into the local tables. Pure: the caller reads the rows and runs the statements.
 */
import type { SqlStatement } from '../shell/bridge';
import {
  type ItemRow,
  int,
  isObj,
  listOf,
  type Obj,
  objectOf,
  type PhotoRow,
  type ReviewRow,
  type SubmissionRow,
  textOrNull,
} from './rows';

export interface SnapshotReview {
  revision: unknown;
  verdict: unknown;
  score: unknown;
  comment: unknown;
  source: unknown;
  created_at: unknown;
}

export interface HomeworkSnapshot {
  hw_date: string;
  revision: number;
  status: string;
  subject: string | null;
  note: string | null;
  ai_status: string;
  ai_result: Obj;
  late_received: 0 | 1;
  updated_at: string;
  items: {
    id: string;
    kind: string;
    text: string;
    revision_added: number;
    revision_voided: null;
    created_at: string;
  }[];
  photos: {
    id: string;
    file_key: string;
    sha256: string | null;
    bytes: number;
    kind: string;
    revision_added: number;
    revision_voided: null;
    created_at: string;
  }[];
  reviews: SnapshotReview[];
}

/** What a snapshot is built from: the submission, its current items and photos, and all its reviews. */
export interface SubmissionParts {
  submission: SubmissionRow;
  items: ItemRow[];
  photos: PhotoRow[];
  reviews: ReviewRow[];
}

const positive = (v: unknown) => {
  const n = int(v);
  return n !== null && n > 0 ? n : null;
};
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const reviewForm = (r: ReviewRow): SnapshotReview => ({
  revision: r.revision,
  verdict: r.verdict,
  score: r.score,
  comment: r.comment,
  source: r.source,
  created_at: r.created_at,
});

export function snapshotOf({ submission: s, items, photos, reviews }: SubmissionParts): HomeworkSnapshot {
  return {
    hw_date: s.hw_date,
    revision: positive(s.revision) ?? 1,
    status: str(s.status),
    subject: textOrNull(s.subject),
    note: textOrNull(s.note),
    ai_status: str(s.ai_status) || 'none',
    ai_result: objectOf(s.ai_result),
    late_received: int(s.late_received) ? 1 : 0,
    updated_at: s.updated_at,
    items: items
      .filter((i) => i.revision_voided === null)
      .map((i) => ({
        id: i.id,
        kind: i.kind,
        text: str(i.text),
        revision_added: i.revision_added,
        revision_voided: null,
        created_at: i.created_at,
      })),
    photos: photos
      .filter((p) => p.revision_voided === null && !p.image_purged_at)
      .map((p) => ({
        id: p.id,
        file_key: p.file_key,
        sha256: p.sha256 ?? null,
        bytes: p.bytes,
        kind: p.kind,
        revision_added: p.revision_added,
        revision_voided: null,
        created_at: p.created_at,
      })),
    reviews: reviews.map(reviewForm),
  };
}

/** What the merge reads of the device before it writes. */
export interface LocalState {
  submission: Pick<SubmissionRow, 'revision' | 'ai_status' | 'hw_date'> | null;
  photos: Pick<PhotoRow, 'id' | 'image_purged_at'>[];
  reviews: ReviewRow[];
}

/** A review as it is compared: its six fields joined by "|", a missing value as the empty text. */
export const fingerprint = (r: SnapshotReview | ReviewRow) =>
  [r.revision, r.verdict, r.score, r.comment, r.source, r.created_at].map(str).join('|');

/** The revision R of a pulled snapshot: 1 when missing or 0. */
export const pulledRevision = (data: Obj) => int(data.revision) || 1;

/** A pulled review with the values it is stored with (all but a missing time). */
function storedReview(raw: Obj, R: number): SnapshotReview {
  return {
    revision: int(raw.revision) ?? R,
    verdict: str(raw.verdict),
    score: int(raw.score),
    comment: str(raw.comment),
    source: str(raw.source) || 'cloud',
    created_at: raw.created_at,
  };
}

/**
 * The status a pulled snapshot gives: the latest review of its revision R that is not a local one,
 * ordered by time as text (a missing time first, equal times in list order); pending_review without one.
 */
export function pulledStatus(reviews: readonly Obj[], R: number): string {
  const decisive = reviews
    .map((r, i) => ({ r, i }))
    .filter(
      ({ r }) =>
        str(r.source) !== 'local' &&
        (int(r.revision) ?? R) === R &&
        (r.verdict === 'pass' || r.verdict === 'reject'),
    )
    .sort((a, b) => {
      const x = str(a.r.created_at);
      const y = str(b.r.created_at);
      return x < y ? -1 : x > y ? 1 : a.i - b.i;
    });
  const last = decisive.at(-1)?.r;
  return last ? (last.verdict === 'pass' ? 'approved' : 'rejected') : 'pending_review';
}

const SUBMISSION_UPDATE = `UPDATE homework_submissions SET hw_date = ?, revision = ?, status = ?, subject = ?,
  note = ?, ai_status = ?, ai_result = ?, late_received = ?, updated_at = ? WHERE id = ?`;
export const SUBMISSION_INSERT = `INSERT INTO homework_submissions (id, profile_id, hw_date, subject, note,
  status, revision, ai_status, ai_result, ai_result_history, ai_attempts, review_comment, late_received,
  created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const VOID_ITEMS = `UPDATE homework_items SET revision_voided = ?
  WHERE submission_id = ? AND revision_voided IS NULL AND revision_added < ?`;
const VOID_PHOTOS = `UPDATE homework_photos SET revision_voided = ?
  WHERE submission_id = ? AND revision_voided IS NULL AND revision_added < ?`;
const ITEM_REPLACE = `INSERT OR REPLACE INTO homework_items (id, submission_id, profile_id, kind, text,
  revision_added, revision_voided, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const PHOTO_UPDATE = `UPDATE homework_photos SET file_key = ?, bytes = ?, kind = ?, sha256 = ?, revision_added = ?,
  revision_voided = ?, created_at = COALESCE(?, created_at) WHERE id = ?`;
export const PHOTO_INSERT = `INSERT INTO homework_photos (id, submission_id, profile_id, file_key, url, bytes,
  kind, sha256, revision_added, revision_voided, image_purged_at, created_at)
  VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, NULL, ?)`;
export const REVIEW_INSERT = `INSERT INTO homework_reviews (id, submission_id, profile_id, revision, verdict,
  score, comment, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const listIn = (data: Obj, key: string): Obj[] => (Array.isArray(data[key]) ? data[key] : []).filter(isObj);
const hasId = (o: Obj) => o.id !== undefined && o.id !== null && o.id !== '';
/** A voiding revision: null when missing or 0. */
const voided = (v: unknown) => int(v) || null;

/**
 * The statements that merge one pulled `homework` row, or null when it is skipped: no data, a deleted
 * row, or a local submission at a newer revision (it wins until its own snapshot has been pushed).
 */
export function mergeStatements(
  profileId: string,
  row: { id?: unknown; deleted?: unknown; data?: unknown } | null | undefined,
  local: LocalState,
  now: string,
  newId: () => string,
): SqlStatement[] | null {
  if (!row || row.deleted === true || !isObj(row.data) || !hasId(row)) return null;
  const data = row.data;
  const sid = String(row.id);
  const R = pulledRevision(data);
  const have = local.submission;
  if (have && (int(have.revision) ?? 0) > R) return null;

  const pulledReviews = [
    ...listIn(data, 'reviews'),
    ...(isObj(data.server) ? listIn(data.server, 'reviews') : []),
  ];
  const status = pulledStatus(pulledReviews, R);
  const aiResult = isObj(data.ai_result) ? JSON.stringify(data.ai_result) : '{}';
  const late = int(data.late_received) || data.late_received === true ? 1 : 0;
  const updated = str(data.updated_at) || now;
  const set: SqlStatement[] = [];
  if (have) {
    set.push({
      sql: SUBMISSION_UPDATE,
      values: [
        str(data.hw_date) || have.hw_date,
        R,
        status,
        textOrNull(data.subject),
        textOrNull(data.note),
        str(data.ai_status) || have.ai_status,
        aiResult,
        late,
        updated,
        sid,
      ],
    });
  } else {
    set.push({
      sql: SUBMISSION_INSERT,
      values: [
        sid,
        profileId,
        textOrNull(data.hw_date),
        textOrNull(data.subject),
        textOrNull(data.note),
        status,
        R,
        str(data.ai_status) || 'none',
        aiResult,
        '[]',
        0,
        null,
        late,
        updated,
        updated,
      ],
    });
  }
  set.push({ sql: VOID_ITEMS, values: [R, sid, R] }, { sql: VOID_PHOTOS, values: [R, sid, R] });

  for (const it of listIn(data, 'items').filter(hasId)) {
    set.push({
      sql: ITEM_REPLACE,
      values: [
        String(it.id),
        sid,
        profileId,
        str(it.kind) || 'content',
        str(it.text),
        int(it.revision_added) ?? R,
        voided(it.revision_voided),
        str(it.created_at) || now,
      ],
    });
  }

  const localPhotos = new Map(local.photos.map((p) => [String(p.id), p]));
  for (const p of listIn(data, 'photos').filter(hasId)) {
    const id = String(p.id);
    const mine = localPhotos.get(id);
    if (mine?.image_purged_at) continue;
    const fields = [
      textOrNull(p.file_key),
      int(p.bytes) ?? 0,
      str(p.kind) || 'work',
      textOrNull(p.sha256),
      int(p.revision_added) ?? R,
      voided(p.revision_voided),
    ];
    if (mine) set.push({ sql: PHOTO_UPDATE, values: [...fields, textOrNull(p.created_at), id] });
    else
      set.push({
        sql: PHOTO_INSERT,
        values: [id, sid, profileId, ...fields, str(p.created_at) || now],
      });
  }

  const seen = new Set(local.reviews.map(fingerprint));
  for (const raw of pulledReviews) {
    const r = storedReview(raw, R);
    const key = fingerprint(r);
    if (seen.has(key)) continue;
    seen.add(key);
    set.push({
      sql: REVIEW_INSERT,
      values: [
        newId(),
        sid,
        profileId,
        r.revision,
        r.verdict,
        r.score,
        r.comment,
        r.source,
        str(r.created_at) || now,
      ],
    });
  }
  return set;
}

/**
 * What the merge of a twin reads: the child's own submission of that day, the lines and photos it holds
 * (id to the version that added them) and its reviews.
 */
export interface TwinState {
  submission: Pick<SubmissionRow, 'id' | 'revision' | 'subject' | 'ai_result' | 'ai_result_history'>;
  itemIds: ReadonlyMap<string, number>;
  photoIds: ReadonlyMap<string, number>;
  reviews: readonly ReviewRow[];
}

const TWIN_UPDATE = `UPDATE homework_submissions SET revision = ?, status = ?, subject = ?, note = ?, ai_status = ?,
  ai_result = ?, ai_result_history = ?, ai_attempts = 0, updated_at = ? WHERE id = ?`;
const VOID_CURRENT_ITEMS =
  'UPDATE homework_items SET revision_voided = ? WHERE submission_id = ? AND revision_voided IS NULL';
const VOID_CURRENT_PHOTOS =
  'UPDATE homework_photos SET revision_voided = ? WHERE submission_id = ? AND revision_voided IS NULL';

/**
 * The statements that keep a pulled submission of another id for a day the child already has here (two
 * tablets handed in the same day): its hand-in becomes the next version of the local submission, with its
 * AI result and the reviews of that version, so both hand-ins stay and show as versions of one
 * submission. Null when the local submission holds its lines and photos already (folded in before, or
 * this device's own hand-in coming back under the other tablet's id) or when it brings none.
 */
export function twinStatements(
  profileId: string,
  data: Obj,
  twin: TwinState,
  now: string,
  newId: () => string,
): SqlStatement[] | null {
  const items = listIn(data, 'items').filter(hasId);
  const photos = listIn(data, 'photos').filter(hasId);
  const newItems = items.filter((i) => !twin.itemIds.has(String(i.id)));
  const newPhotos = photos.filter((p) => !twin.photoIds.has(String(p.id)));
  const R = pulledRevision(data);
  const local = twin.submission;
  const pulledReviews = [
    ...listIn(data, 'reviews'),
    ...(isObj(data.server) ? listIn(data.server, 'reviews') : []),
  ];
  if (!newItems.length && !newPhotos.length)
    return heldReviews(profileId, twin, items, photos, pulledReviews, R, now, newId);
  const sid = local.id;
  const N = (int(local.revision) ?? 0) + 1;
  const history = listOf(local.ai_result_history);
  if (local.ai_result && local.ai_result !== '{}')
    history.push({ revision: local.revision, ai_result: objectOf(local.ai_result), graded_at: now });
  // The reviews of the version that came over, now of the local version that holds it.
  const reviews = pulledReviews
    .filter((r) => (int(r.revision) ?? R) === R)
    .map((r) => ({ ...r, revision: N }));
  const set: SqlStatement[] = [
    {
      sql: TWIN_UPDATE,
      values: [
        N,
        pulledStatus(reviews, N),
        textOrNull(data.subject) ?? textOrNull(local.subject),
        textOrNull(data.note),
        str(data.ai_status) || 'none',
        isObj(data.ai_result) ? JSON.stringify(data.ai_result) : '{}',
        JSON.stringify(history),
        now,
        sid,
      ],
    },
    { sql: VOID_CURRENT_ITEMS, values: [N, sid] },
    { sql: VOID_CURRENT_PHOTOS, values: [N, sid] },
  ];
  for (const it of newItems)
    set.push({
      sql: ITEM_REPLACE,
      values: [
        String(it.id),
        sid,
        profileId,
        str(it.kind) || 'content',
        str(it.text),
        N,
        null,
        str(it.created_at) || now,
      ],
    });
  for (const p of newPhotos)
    set.push({
      sql: PHOTO_INSERT,
      values: [
        String(p.id),
        sid,
        profileId,
        textOrNull(p.file_key),
        int(p.bytes) ?? 0,
        str(p.kind) || 'work',
        textOrNull(p.sha256),
        N,
        null,
        str(p.created_at) || now,
      ],
    });
  const seen = new Set<string>();
  for (const raw of reviews) {
    const r = storedReview(raw, N);
    const key = fingerprint(r);
    if (seen.has(key)) continue;
    seen.add(key);
    set.push({
      sql: REVIEW_INSERT,
      values: [newId(), sid, profileId, N, r.verdict, r.score, r.comment, r.source, str(r.created_at) || now],
    });
  }
  return set;
}

/** Whether the local submission holds every line and photo of the pulled snapshot already. */
export function holdsAll(data: Obj, twin: TwinState): boolean {
  return (
    listIn(data, 'items')
      .filter(hasId)
      .every((i) => twin.itemIds.has(String(i.id))) &&
    listIn(data, 'photos')
      .filter(hasId)
      .every((p) => twin.photoIds.has(String(p.id)))
  );
}

/**
 * A twin whose lines and photos this device holds already, as one of its own versions: the reviews of
 * the pulled version that are new here are kept for that version, and when it is the current one a
 * parent's decision among them sets the status. Null when there is nothing new.
 */
function heldReviews(
  profileId: string,
  twin: TwinState,
  items: readonly Obj[],
  photos: readonly Obj[],
  pulled: readonly Obj[],
  R: number,
  now: string,
  newId: () => string,
): SqlStatement[] | null {
  const held = [
    ...items.map((i) => twin.itemIds.get(String(i.id))),
    ...photos.map((p) => twin.photoIds.get(String(p.id))),
  ].filter((n): n is number => typeof n === 'number');
  if (!held.length) return null;
  const at = Math.max(...held);
  const sid = twin.submission.id;
  const seen = new Set(twin.reviews.map(fingerprint));
  const fresh: SnapshotReview[] = [];
  for (const raw of pulled) {
    if ((int(raw.revision) ?? R) !== R) continue;
    const r = storedReview({ ...raw, revision: at }, at);
    const key = fingerprint(r);
    if (seen.has(key)) continue;
    seen.add(key);
    fresh.push(r);
  }
  if (!fresh.length) return null;
  const set: SqlStatement[] = fresh.map((r) => ({
    sql: REVIEW_INSERT,
    values: [newId(), sid, profileId, at, r.verdict, r.score, r.comment, r.source, str(r.created_at) || now],
  }));
  if (at === (int(twin.submission.revision) ?? 0)) {
    const all = [...twin.reviews, ...fresh].map((r) => ({ ...r }) as Obj);
    const status = pulledStatus(all, at);
    if (status !== 'pending_review')
      set.push({ sql: 'UPDATE homework_submissions SET status = ? WHERE id = ?', values: [status, sid] });
  }
  return set;
}
