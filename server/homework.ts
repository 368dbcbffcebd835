/**
 * The homework endpoints of the stand-in server: AI grading (by a fixed rule, no outside service),
 * reviews, confirmations and score changes checked against the parent password, verdict overrides, the
 * parent password itself, and photo upload and download. Everything is kept per profile, and a profile
 * belongs to the family (auth code) whose call first kept something of it; a refused call binds nothing.
 *
 * Grading rule: one item per photo, in order, numbered from 1; the photo's size in bytes modulo 3 gives
 * the verdict: 0 correct, 1 wrong, 2 unclear.
 */
import { AuthThrottle, tooManyTries } from './auth-throttle';
import { HomeworkRecords, sha256Hex } from './homework-records';
import { field, files, parseMultipart } from './multipart';
import { PointsBook } from './points';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok, type RequestContext } from './routes';
import { tokensOf, UsageBook } from './usage-book';

/** Largest photo. A larger one is refused with 413 once its request has been read. */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** Largest photo upload request; past it the request is refused unread. */
const PHOTO_REQUEST_MAX = 4 * PHOTO_MAX_BYTES;
/** Largest grading request (all photos of a hand-in). */
export const GRADE_MAX_BYTES = 64 * 1024 * 1024;
/** Days after the homework day during which a review or a score change is taken. */
export const REVIEW_WINDOW_DAYS = 30;
export const PASS_MIN = 6;
const PASS_MAX = 128;
/**
 * Wrong parent passwords per profile, and wrong auth codes for a password reset per family, before
 * further tries are held off for the window.
 */
const PASS_TRIES = 5;
const PASS_WINDOW_MS = 15 * 60_000;

export const GRADING_RULE = [
  { verdict: 'correct', note: '替身批改：这一题看起来做对了', confidence: 'high' },
  { verdict: 'wrong', note: '替身批改：这一题全错了，再算一遍', confidence: 'medium' },
  { verdict: 'unclear', note: '替身批改：照片有点模糊，看不清这一题', confidence: 'low' },
] as const;

function idText(value: unknown, max = 200): string | null {
  const s =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  return s !== '' && s.length <= max ? s : null;
}

const scoreOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return n === 1 || n === 2 || n === 3 ? n : null;
};

export const homeworkFeature: FeatureFactory = ({ store, db, now, days }) => {
  const records = new HomeworkRecords(db, now);
  // Homework points count in the child's one points ledger: a reply's total is the points page's total.
  const book = new PointsBook(db, days);
  const pointsTotal = (pid: string) => book.state(pid, now()).snapshot.total;
  const usage = new UsageBook(db, days, now);
  const throttle = new AuthThrottle(now, { max: PASS_TRIES, windowMs: PASS_WINDOW_MS });
  // Apart from the passwords: the reset with the auth code is how a parent locked out by wrong passwords
  // gets back in. Counted per family, whose auth code it is, whatever profile a try names.
  const resetThrottle = new AuthThrottle(now, { max: PASS_TRIES, windowMs: PASS_WINDOW_MS });

  const jsonBody = (ctx: RequestContext): Record<string, unknown> => {
    const b = ctx.json();
    if (!isObj(b)) throw new HttpError(400, '请求体必须是 JSON 对象');
    return b;
  };

  /** The request's profile, refused when another family holds it; nothing is bound yet (see `keep`). */
  function profile(family: string, raw: unknown): string {
    const pid = idText(raw);
    if (!pid) throw new HttpError(400, '缺少 profile_id');
    store.checkOwner(family, pid);
    return pid;
  }

  /** Binds a profile of no family yet to the caller's family: only once a call keeps something of it. */
  function keep(family: string, pid: string): void {
    if (store.checkOwner(family, pid)) store.claimProfile(family, pid);
  }

  const submission = (raw: unknown) => {
    const sid = idText(raw, 512);
    if (!sid) throw new HttpError(400, '缺少 submission_id');
    return sid;
  };

  const passKey = (family: string, pid: string) => `${family}\n${pid}`;

  function checkPass(family: string, pid: string, given: unknown, wrong = '家长密码不对'): void {
    const key = passKey(family, pid);
    const wait = throttle.wait(key);
    if (wait > 0) throw tooManyTries(wait, (m) => `家长密码错误次数太多，请 ${m} 分钟后再试`);
    const r = records.checkPass(pid, given);
    if (r === 'unset') throw new HttpError(403, '还没有设置家长密码，请先设置');
    if (r === 'wrong') {
      throttle.failed(key);
      throw new HttpError(403, wrong);
    }
    throttle.passed(key);
  }

  function inWindow(hwDate: unknown): void {
    if (typeof hwDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(hwDate))
      throw new HttpError(400, '缺少作业日期 hw_date');
    const floor = new Date(now().getTime() - REVIEW_WINDOW_DAYS * 86_400_000).toISOString().slice(0, 10);
    if (hwDate < floor) throw new HttpError(409, 'late_readonly');
  }

  function newPass(raw: unknown): string {
    if (typeof raw !== 'string' || [...raw].length < PASS_MIN)
      throw new HttpError(400, `新密码至少要 ${PASS_MIN} 位`);
    if ([...raw].length > PASS_MAX) throw new HttpError(400, `新密码最多 ${PASS_MAX} 位`);
    return raw;
  }

  /**
   * A parent's decision on one submission: the body, the child and the submission, with the parent
   * password checked; `grant` logs an approval and sets the points it grants, resolving the new total.
   */
  function parentCall(ctx: RequestContext) {
    const b = jsonBody(ctx);
    const pid = profile(ctx.family, b.profile_id);
    const sid = submission(b.submission_id);
    checkPass(ctx.family, pid, b.parent_pass);
    const entry = (kind: string) => ({ submissionId: sid, revision: b.revision, hwDate: b.hw_date, kind });
    const grant = (kind: string, score: number, comment?: unknown) => {
      keep(ctx.family, pid);
      records.logReview(pid, { ...entry(kind), decision: 'pass', score, comment });
      records.grant(pid, sid, score);
      return pointsTotal(pid);
    };
    return { b, pid, sid, entry, grant };
  }

  const multipart = (ctx: RequestContext) =>
    parseMultipart(ctx.body, String(ctx.headers['content-type'] ?? ''));

  return {
    routes: [
      {
        method: 'POST',
        path: '/api/homework/grade',
        maxBody: GRADE_MAX_BYTES,
        handle(ctx) {
          const parts = multipart(ctx);
          const pid = profile(ctx.family, field(parts, 'profile_id'));
          const sid = submission(field(parts, 'submission_id'));
          const photos = files(parts, 'file');
          if (!photos.length) throw new HttpError(400, '没有收到作业照片');
          const revision = Math.trunc(Number(field(parts, 'revision'))) || 1;
          const items = photos.map((p, i) => ({ no: i + 1, ...GRADING_RULE[p.data.length % 3]! }));
          keep(ctx.family, pid);
          records.logGrading(pid, sid, revision, photos.length);
          usage.ai(ctx.family, 'grade', true, tokensOf(...items.map((i) => i.note)));
          return ok({ items, total: items.length, wrong: items.filter((i) => i.verdict === 'wrong').length });
        },
      },
      {
        method: 'POST',
        path: '/api/homework/review',
        handle(ctx) {
          const call = parentCall(ctx);
          const { b } = call;
          inWindow(b.hw_date);
          if (b.decision !== 'pass' && b.decision !== 'reject')
            throw new HttpError(400, '审核结果只能是 pass 或 reject');
          if (b.decision === 'reject') {
            keep(ctx.family, call.pid);
            records.logReview(call.pid, { ...call.entry('review'), decision: 'reject', comment: b.comment });
            return ok({ score: 0, total: pointsTotal(call.pid) });
          }
          const score = scoreOf(b.score);
          if (score === null) throw new HttpError(400, '通过必须选 1、2 或 3 分');
          return ok({ score, total: call.grant('review', score, b.comment) });
        },
      },
      {
        method: 'POST',
        path: '/api/homework/review/confirm',
        handle(ctx) {
          const call = parentCall(ctx);
          const score = scoreOf(call.b.score);
          if (score === null) throw new HttpError(400, '补验需要离线通过时选的分数（1、2 或 3）');
          return ok({ score, total: call.grant('confirm', score) });
        },
      },
      {
        method: 'POST',
        path: '/api/homework/score/adjust',
        handle(ctx) {
          const call = parentCall(ctx);
          inWindow(call.b.hw_date);
          const score = scoreOf(call.b.new_score);
          if (score === null) throw new HttpError(400, '新分数只能是 1、2 或 3');
          if (records.granted(call.pid, call.sid) === null)
            return ok({
              ok: false,
              rejected: [{ reason: '这份作业还没在服务端审核通过，不能改分' }],
              score: null,
              total: pointsTotal(call.pid),
            });
          return ok({ ok: true, rejected: [], score, total: call.grant('adjust', score) });
        },
      },
      {
        method: 'POST',
        path: '/api/homework/ai/override',
        handle(ctx) {
          const b = jsonBody(ctx);
          const pid = profile(ctx.family, b.profile_id);
          const sid = submission(b.submission_id);
          keep(ctx.family, pid);
          records.logOverride(pid, sid, b.no, b.ai_verdict, b.final_verdict);
          return ok({ ok: true });
        },
      },
      {
        method: 'POST',
        path: '/api/homework/pass/set',
        maxBody: 64 * 1024,
        handle(ctx) {
          const b = jsonBody(ctx);
          const pid = profile(ctx.family, b.profile_id);
          const next = newPass(b.new_pass);
          if (records.hasPass(pid)) checkPass(ctx.family, pid, b.old_pass, '旧家长密码不对');
          keep(ctx.family, pid);
          records.setPass(pid, next);
          return ok({ ok: true });
        },
      },
      {
        method: 'POST',
        path: '/api/homework/pass/reset',
        maxBody: 64 * 1024,
        handle(ctx) {
          const b = jsonBody(ctx);
          const pid = profile(ctx.family, b.profile_id);
          const wait = resetThrottle.wait(ctx.family);
          if (wait > 0) throw tooManyTries(wait, (m) => `认证码错误次数太多，请 ${m} 分钟后再试`);
          if (store.familyOfCode(b.auth_code) !== ctx.family) {
            resetThrottle.failed(ctx.family);
            throw new HttpError(403, '认证码不对');
          }
          resetThrottle.passed(ctx.family);
          const next = newPass(b.new_pass);
          keep(ctx.family, pid);
          records.setPass(pid, next);
          // The new password is taken at once, whatever wrong ones came before.
          throttle.passed(passKey(ctx.family, pid));
          return ok({ ok: true });
        },
      },
      {
        method: 'POST',
        path: '/api/homework/photo',
        maxBody: PHOTO_REQUEST_MAX,
        handle(ctx) {
          const parts = multipart(ctx);
          const pid = profile(ctx.family, field(parts, 'profile_id'));
          const key = field(parts, 'key');
          if (!/^[\w.-]{1,200}$/.test(key)) throw new HttpError(400, '照片文件名无效');
          const sha = field(parts, 'sha256');
          if (!/^[0-9a-f]{64}$/.test(sha)) throw new HttpError(400, 'sha256 必须是 64 位小写十六进制');
          const file = files(parts, 'file')[0];
          if (!file) throw new HttpError(400, '没有收到照片');
          if (file.data.length > PHOTO_MAX_BYTES) throw new HttpError(413, '照片太大（最大 8 MB）');
          if (sha256Hex(file.data) !== sha) throw new HttpError(422, '照片内容与校验值不符');
          const put = records.putPhoto(pid, key, field(parts, 'submission_id'), sha, Buffer.from(file.data));
          if (put === 'conflict') throw new HttpError(409, '这个文件名下已经存了另一张照片');
          keep(ctx.family, pid);
          return ok({ ok: true, key, sha256: sha, duplicate: put === 'same' });
        },
      },
      {
        method: 'GET',
        path: '/api/homework/photo',
        // The app fetches photos with the token alone.
        appHeader: false,
        handle(ctx) {
          const pid = idText(ctx.url.searchParams.get('profile_id'));
          const key = ctx.url.searchParams.get('key') ?? '';
          // A child of no family yet has no photos; another family's child is refused (409).
          const bytes = pid && !store.checkOwner(ctx.family, pid) ? records.photo(pid, key) : null;
          if (!bytes) throw new HttpError(404, '没有这张照片');
          return { status: 200, bytes, type: 'image/jpeg' };
        },
      },
    ],
  };
};
