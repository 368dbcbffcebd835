/** AI results, a parent's overrides and reviews, and the device's mirror of the parent password. */
import { type HomeworkContext, newId } from './context';
import { hwError } from './errors';
import {
  canDerive,
  derive,
  fromHex,
  type LocalPassRecord,
  makeRecord,
  PASS_ITER,
  platformCrypto,
} from './local-pass';
import { int, isObj, parseJson, type ReviewRow } from './rows';
import { REVIEW_INSERT } from './snapshot';
import { buildAiResult, type HomeworkAiResult, overrideItems } from './wording';

/**
 * The profile id follows directly, as in `hw.pass.kid-1`. Changing the prefix would leave records
 * already on devices unfound.
 */
export const PASS_KEY_PREFIX = 'hw.pass.';

/**
 * Loosely typed because `applyReview` does the checking: any verdict but 'pass' is a rejection,
 * and a missing source means 'online'.
 */
export interface ReviewOptions {
  verdict?: string;
  score?: unknown;
  comment?: string | null;
  source?: string | null;
}

/**
 * Builds the members around one shared context. The methods that publish follow the same path
 * inside `ctx.serial`: read the submission's parts, put the new values into those parts, then
 * commit the SQL together with the publication made from them. A change to a column that is
 * published therefore has to be made in both the SQL and the parts.
 */
export function reviewMembers(ctx: HomeworkContext) {
  const { query } = ctx;

  /** The submission's parts, or not_found. */
  async function partsOf(sid: string) {
    const parts = await ctx.readParts(null, String(sid));
    if (!parts) throw hwError('not_found');
    return parts;
  }

  function saveAiResult(submissionId: string, revision: unknown, result: unknown): Promise<HomeworkAiResult> {
    return ctx.serial(async () => {
      const parts = await partsOf(submissionId);
      const s = parts.submission;
      // Both sides are compared as numbers, so '2' matches 2, while text that is no number becomes
      // NaN and counts as stale. Null or undefined skips the check.
      if (revision !== undefined && revision !== null && Number(revision) !== Number(s.revision))
        throw hwError('stale_revision');
      const stored = buildAiResult(ctx.words, result, ctx.now());
      const text = JSON.stringify(stored);
      // The parts were read before the update, so without this copy the publication would carry
      // the old result.
      parts.submission = {
        ...s,
        ai_status: 'ok',
        ai_result: text,
        ai_attempts: (int(s.ai_attempts) ?? 0) + 1,
      };
      await ctx.commit(
        [
          {
            sql: `UPDATE homework_submissions SET ai_status = 'ok', ai_result = ?, ai_attempts = ai_attempts + 1
              WHERE id = ?`,
            values: [text, s.id],
          },
        ],
        ctx.publishOf(parts),
      );
      return stored;
    });
  }

  function markAiFailed(submissionId: string): Promise<void> {
    return ctx.serial(async () => {
      // Runs outside `ctx.commit`, so nothing is published. An earlier `ai_result` and the attempt
      // count stay, and an unknown id changes no row.
      await ctx.backend.run("UPDATE homework_submissions SET ai_status = 'failed' WHERE id = ?", [
        String(submissionId),
      ]);
    });
  }

  function overrideAiVerdict(submissionId: string, no: unknown, finalVerdict: unknown) {
    return ctx.serial(async () => {
      const parts = await partsOf(submissionId);
      const s = parts.submission;
      // A stored result that is unreadable or not an object is treated as one with no items.
      const current = parseJson(s.ai_result, isObj, { items: [] });
      const next = overrideItems(current, no, finalVerdict);
      const text = JSON.stringify(next);
      // Only the result changes here; the AI status, the attempt count and the review status stay
      // as they were.
      parts.submission = { ...s, ai_result: text };
      await ctx.commit(
        [{ sql: 'UPDATE homework_submissions SET ai_result = ? WHERE id = ?', values: [text, s.id] }],
        ctx.publishOf(parts),
      );
      return next;
    });
  }

  function applyReview(
    submissionId: string,
    options: ReviewOptions = {},
  ): Promise<{ status: string; score: number | null }> {
    const verdict = options.verdict === 'pass' ? 'pass' : 'reject';
    let score: number | null = null;
    if (verdict === 'pass') {
      const n = Number(options.score);
      // Checked before `ctx.serial`, so a bad score costs no read. The function is not async,
      // hence a rejected promise instead of a throw.
      if (n !== 1 && n !== 2 && n !== 3) return Promise.reject(hwError('score_invalid'));
      score = n;
    }
    return ctx.serial(async () => {
      const parts = await partsOf(submissionId);
      const s = parts.submission;
      const source = options.source ? String(options.source) : 'online';
      // A rejection gives 'rejected' whatever its source. A pass gives 'approved_local' from
      // 'local' and 'approved' from any other source.
      const status = verdict === 'reject' ? 'rejected' : source === 'local' ? 'approved_local' : 'approved';
      const comment =
        options.comment === undefined || options.comment === null ? '' : String(options.comment);
      // The revision comes from the row just read, not from the caller, so the review belongs to
      // the hand-in that is current when this runs.
      const review: ReviewRow = {
        id: newId(),
        submission_id: s.id,
        profile_id: s.profile_id,
        revision: s.revision,
        verdict,
        score,
        comment,
        source,
        created_at: ctx.now(),
      };
      // Appended last, so the published snapshot includes the new review along with the earlier
      // ones.
      parts.reviews = [...parts.reviews, review];
      parts.submission = { ...s, status, review_comment: comment || null };
      // The review and the status travel in one commit; written separately, a failure between them
      // could leave a review that the status does not reflect.
      await ctx.commit(
        [
          {
            sql: REVIEW_INSERT,
            values: [
              review.id,
              s.id,
              s.profile_id,
              s.revision,
              verdict,
              score,
              comment,
              source,
              review.created_at,
            ],
          },
          {
            sql: 'UPDATE homework_submissions SET status = ?, review_comment = ? WHERE id = ?',
            values: [status, comment || null, s.id],
          },
        ],
        ctx.publishOf(parts),
      );
      return { status, score };
    });
  }

  // Reviews created at the same time are ordered by `rowid`, so they come back in the order they
  // were inserted.
  const reviews = (submissionId: string) =>
    query<ReviewRow>('SELECT * FROM homework_reviews WHERE submission_id = ? ORDER BY created_at, rowid', [
      String(submissionId),
    ]);

  const passKey = (pid: unknown) => PASS_KEY_PREFIX + String(pid);

  // Stores the record as given, without checking its fields, and replaces the profile's previous
  // one.
  async function saveLocalPass(profileId: string, record: LocalPassRecord): Promise<void> {
    await ctx.backend.setSetting(passKey(profileId), JSON.stringify(record));
  }

  async function localPassRecord(profileId: string): Promise<LocalPassRecord | null> {
    const raw = await ctx.backend.getSetting(passKey(profileId));
    // Only the outer shape is checked: any JSON object passes, so fields may be missing despite
    // the type, and callers must test those they use.
    const v = parseJson(raw, isObj, null as Record<string, unknown> | null);
    return v ? (v as unknown as LocalPassRecord) : null;
  }

  /**
   * Makes and stores a new record, resolving it only once it reads back as stored; null, storing nothing,
   * without the platform's key derivation or random source. A failed write rejects.
   */
  async function setLocalPass(profileId: string, password: string): Promise<LocalPassRecord | null> {
    const record = await makeRecord(platformCrypto(), password);
    if (!record) return null;
    await saveLocalPass(profileId, record);
    const back = await localPassRecord(profileId);
    // A missing record gives an undefined hash and so fails this comparison too.
    if (back?.hash !== record.hash || back.salt !== record.salt)
      throw new Error('家长密码的本机副本没有存上');
    return record;
  }

  // Resolves true or rejects, so a wrong password arrives as an error and not as false. The record
  // is checked first, then the platform, then the password, which decides the error when several
  // apply.
  async function verifyLocalPass(profileId: string, password: string): Promise<true> {
    const record = await localPassRecord(profileId);
    const salt = typeof record?.salt === 'string' ? fromHex(record.salt) : null;
    if (!record || !salt?.length || typeof record.hash !== 'string' || !record.hash)
      throw hwError('pass_not_set');
    const c = platformCrypto();
    if (!c || !canDerive(c)) throw hwError('crypto_unavailable');
    // A missing, unreadable or zero count falls back to `PASS_ITER`; a count stored as numeric
    // text is accepted.
    const iter = int(record.iter) || PASS_ITER;
    // Lowering the stored hash lets a record written in upper-case hex match. The password is
    // derived with the record's own salt and count, since other values would give another hash.
    if ((await derive(c, password, salt, iter)) !== record.hash.toLowerCase()) throw hwError('pass_invalid');
    return true;
  }

  // `partsOf` and `passKey` are left out and stay internal to the closure.
  return {
    saveAiResult,
    markAiFailed,
    overrideAiVerdict,
    applyReview,
    reviews,
    saveLocalPass,
    localPassRecord,
    setLocalPass,
    verifyLocalPass,
  };
}

/**
 * Taken from the returned object, so a member added there appears in this type without a second
 * declaration.
 */
export type ReviewMembers = ReturnType<typeof reviewMembers>;
