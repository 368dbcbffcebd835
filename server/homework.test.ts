// The homework endpoints through the app's own server client, as the homework and settings pages call them.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiError, createNibHehe, type NibHeheApi } from '../src/cloud/hehe';
import { MemoryStorage } from '../tests/support/memory-storage';
import { type HeheServer, startHeheServer } from './app';
import { PHOTO_MAX_BYTES } from './homework';

// Passwords are kept as slow salted hashes; a test that checks several takes a while on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Two auth codes the server accepts, each standing for its own family; client a signs in with the
 * first and client b with the second.
 */
const A = 'AAAA-1111-AAAA';
const B = 'BBBB-2222-BBBB';
const PID = 'kid-1';
const DAY = 86_400_000;
let server: HeheServer;
/**
 * The server's time in milliseconds. Tests move it forward to pass lock windows without waiting.
 */
let clock: number;
let a: NibHeheApi;
let b: NibHeheApi;

/**
 * Each client gets its own storage, so the sign-ins of the two families stay apart. The callback
 * names a const declared on the next line, so it may only be called once that line has run.
 */
async function client(code: string): Promise<NibHeheApi> {
  const c = createNibHehe({ defaultBase: server.url, location: null, storage: () => storage });
  const storage = new MemoryStorage();
  await c.verifyCode(code);
  return c;
}

beforeEach(async () => {
  clock = Date.parse('2026-03-10T04:00:00Z');
  // The server gets a function that reads clock at each call, so a later change to clock takes
  // effect in the running server.
  server = await startHeheServer({ authCodes: [A, B], now: () => new Date(clock) });
  a = await client(A);
  b = await client(B);
});
afterEach(() => server.close());

/**
 * Turns the expected rejection into a plain object to compare. The error thrown for a call that
 * succeeds is not caught by the second handler of the same then, so it fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a refusal');
    },
    (err: ApiError) => ({ status: err.status, message: err.message }),
  );
/** A review as the homework page sends it. */
const reviewOf = (over: Record<string, unknown> = {}) => ({
  profile_id: PID,
  submission_id: 's1',
  revision: 1,
  hw_date: '2026-03-09',
  decision: 'pass',
  score: 2,
  comment: '',
  parent_pass: 'secret1',
  ...over,
});
/**
 * The default client is looked up at each call, so it is the one the latest beforeEach signed in.
 */
const review = (over: Record<string, unknown> = {}, c = a) => c.homeworkReview(reviewOf(over));
const b64 = (bytes: Buffer) => bytes.toString('base64');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the parent password', () => {
  it('is set once without an old one, then changed only with it, and kept as a salted slow hash', async () => {
    // With no password set yet the answer is a refusal of its own, different from the one for a
    // wrong password.
    expect(await failure(review())).toEqual({ status: 403, message: '还没有设置家长密码，请先设置' });
    expect(await failure(a.homeworkPassSet(PID, '', '12345'))).toEqual({
      status: 400,
      message: '新密码至少要 6 位',
    });
    // An empty string here and null in the next call both stand for having no old password.
    await a.homeworkPassSet(PID, '', 'secret1');
    await a.homeworkPassSet('kid-2', null, 'secret1');
    expect(await failure(a.homeworkPassSet(PID, 'nope', 'secret2'))).toEqual({
      status: 403,
      message: '旧家长密码不对',
    });
    const stored = server.store.db
      .prepare('SELECT profile_id, hash FROM hw_pass ORDER BY profile_id')
      .all() as {
      hash: string;
    }[];
    expect(stored).toHaveLength(2);
    // Both children have the same password, so only the random salt can make the hashes differ.
    expect(stored[0]!.hash).not.toBe(stored[1]!.hash);
    for (const s of stored) {
      // The costs, then 16 salt bytes as 32 hex digits and 32 key bytes as 64.
      expect(s.hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(s.hash).not.toContain('secret1');
    }
    expect(await review()).toEqual({ score: 2, total: 2 });
    // After the change the default review, which still sends secret1, has to fail.
    await a.homeworkPassSet(PID, 'secret1', 'secret2');
    expect(await failure(review())).toEqual({ status: 403, message: '家长密码不对' });
  });

  it('is reset with the auth code of the same family only', async () => {
    await a.homeworkPassSet(PID, '', 'secret1');
    // B is a code the server knows, but it belongs to the other family, so it is refused for this
    // child.
    expect(await failure(a.homeworkPassReset(PID, B, 'secret9'))).toEqual({
      status: 403,
      message: '认证码不对',
    });
    expect(await failure(a.homeworkPassReset(PID, '', 'secret9'))).toMatchObject({ status: 403 });
    await a.homeworkPassReset(PID, A, 'secret9');
    expect(await review({ parent_pass: 'secret9' })).toMatchObject({ score: 2 });
  });

  it('holds off a profile after five wrong passwords, also for the right one, until the window passes', async () => {
    await a.homeworkPassSet(PID, '', 'secret1');
    // The five failures themselves still answer 403; the hold shows from the sixth attempt on,
    // even though that one has the right password.
    for (let i = 0; i < 5; i++) expect((await failure(review({ parent_pass: `bad${i}` }))).status).toBe(403);
    expect(await failure(review())).toEqual({
      status: 429,
      message: '家长密码错误次数太多，请 15 分钟后再试',
    });
    // Another child of the family is not held off.
    await a.homeworkPassSet('kid-2', '', 'secret1');
    expect(await review({ profile_id: 'kid-2' })).toMatchObject({ score: 2 });
    // The clock stood still during the failures, so all five are exactly 15 minutes old now, and
    // at that age they no longer count.
    clock += 15 * 60_000;
    expect(await review()).toMatchObject({ score: 2 });
  });

  /** A POST as the client sends it, read with the reply's headers. */
  async function post(path: string, body: unknown) {
    // Uses fetch directly because the Retry-After header and the raw body are needed, which
    // failure does not pass on.
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'X-Hehe-App': 'study',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${a.getToken()}`,
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
  }
  const reset = (code: string, next: string, pid = PID) =>
    post('/api/homework/pass/reset', { profile_id: pid, auth_code: code, new_pass: next });

  it('lets a parent locked out by wrong passwords back in with the auth code, and tells when to retry', async () => {
    await a.homeworkPassSet(PID, '', 'secret1');
    for (let i = 0; i < 5; i++) {
      expect((await failure(review({ parent_pass: `bad${i}` }))).status).toBe(403);
      // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock ends at minute 5.
      clock += 60_000;
    }
    // The wait runs until the oldest of the five leaves the window: 15 minutes after it, 10 from now.
    const locked = await post('/api/homework/review', reviewOf());
    // The header gives the wait in seconds and the message gives the same wait in minutes.
    expect(locked).toEqual({
      status: 429,
      retryAfter: '600',
      body: { detail: '家长密码错误次数太多，请 10 分钟后再试' },
    });
    // The hold on wrong passwords does not block a reset, which is checked by the auth code.
    expect(await reset(A, 'secret7')).toMatchObject({ status: 200, body: { ok: true } });
    // The clock has not moved since the 429, so the reset itself must have lifted the hold.
    expect(await review({ parent_pass: 'secret7' })).toMatchObject({ score: 2 });
  });

  it('holds off resets with wrong auth codes per family, whichever child they name', async () => {
    await a.homeworkPassSet(PID, '', 'secret1');
    for (let i = 0; i < 5; i++) {
      // Odd rounds send the other family's code and even rounds an unknown one, each for a
      // different child from kid-0 to kid-4. No single child reaches five, so the count must
      // belong to the calling family.
      expect(await reset(i % 2 ? B : `WRONG-${i}`, 'secret7', `kid-${i}`)).toEqual({
        status: 403,
        retryAfter: null,
        body: { detail: '认证码不对' },
      });
    }
    // The code is right this time, yet it is refused while the hold lasts. All five failures
    // happened at the current time, so the wait is the full 900 seconds.
    expect(await reset(A, 'secret7')).toEqual({
      status: 429,
      retryAfter: '900',
      body: { detail: '认证码错误次数太多，请 15 分钟后再试' },
    });
    // The wrong codes did not touch the password itself, and the other family resets its own child.
    expect(await review()).toMatchObject({ score: 2 });
    await b.homeworkPassReset('kid-b', B, 'secret8');
    clock += 15 * 60_000;
    // Once the window has passed, the same code that was held off works again.
    expect(await reset(A, 'secret7')).toMatchObject({ status: 200 });
    expect(await review({ submission_id: 's2', parent_pass: 'secret7' })).toMatchObject({ score: 2 });
  });
});

describe('reviews, confirmations and score changes', () => {
  // Runs after the file-level beforeEach, so client a is already signed in. Returning the promise
  // makes each test wait until the password is set.
  beforeEach(() => a.homeworkPassSet(PID, '', 'secret1'));

  it('grants the score of an approval, none for a rejection, and totals the child', async () => {
    // A rejection counts as 0 points and does not close the submission: the next call approves the
    // same s1 for 3.
    expect(await review({ decision: 'reject', score: null, comment: '重写' })).toEqual({
      score: 0,
      total: 0,
    });
    expect(await review({ submission_id: 's1', score: 3 })).toEqual({ score: 3, total: 3 });
    // A score sent as the string '1' is taken as the number 1, and the total becomes 3 + 1 = 4.
    expect(await review({ submission_id: 's2', score: '1' })).toEqual({ score: 1, total: 4 });
    expect(await failure(review({ score: 0 }))).toEqual({ status: 400, message: '通过必须选 1、2 或 3 分' });
    expect((await failure(review({ decision: 'maybe' }))).status).toBe(400);
  });

  it("counts homework points in the child's one points total, as the points page and the home read it", async () => {
    // Gives the child some points from another source first. Without them, a total made of
    // homework points alone would pass the checks below.
    await a.pointsEvents(PID, [
      {
        type: 'word_session',
        idem_key: 'ws:1',
        occurred_at: new Date(clock).toISOString(),
        payload: { new_words: 1, answers: 2, perfect: false },
      },
    ]);
    const before = ((await a.pointsSnapshot(PID)) as { total: number }).total;
    expect(before).toBeGreaterThan(0);
    expect(await review({ score: 2 })).toEqual({ score: 2, total: before + 2 });
    clock += 60_000;
    const adjusted = await a.homeworkAdjust({
      profile_id: PID,
      submission_id: 's1',
      hw_date: '2026-03-09',
      revision: 1,
      new_score: 3,
      parent_pass: 'secret1',
    });
    // The new score takes the place of the old one: the total is before + 3, not before + 2 + 3.
    expect(adjusted).toMatchObject({ ok: true, score: 3, total: before + 3 });
    expect(((await a.pointsSnapshot(PID)) as { total: number }).total).toBe(before + 3);
    const { rows } = (await a.pointsLedger(PID)) as {
      rows: { points: number; reason: string; src: string }[];
    };
    // The ledger also shows the submission once, with its current score, rather than one row for
    // the approval and another for the change.
    expect(rows.filter((r) => r.src === 'homework')).toEqual([
      expect.objectContaining({ points: 3, reason: '2026-03-09 作业评分 3 分' }),
    ]);
  });

  it('refuses a submission past its review window with late_readonly', async () => {
    // 31 days before 10 March 2026 is 7 February, one day outside the window. The slice keeps the
    // UTC date.
    const late = new Date(clock - 31 * DAY).toISOString().slice(0, 10);
    expect(await failure(review({ hw_date: late }))).toEqual({ status: 409, message: 'late_readonly' });
    expect(
      await failure(
        a.homeworkAdjust({
          profile_id: PID,
          submission_id: 's1',
          hw_date: late,
          revision: 1,
          new_score: 2,
          parent_pass: 'secret1',
        }),
      ),
    ).toEqual({ status: 409, message: 'late_readonly' });
    // Exactly 30 days back, 8 February, is still accepted, so this and the date above mark both
    // sides of the limit.
    expect(await review({ hw_date: new Date(clock - 30 * DAY).toISOString().slice(0, 10) })).toMatchObject({
      score: 2,
    });
  });

  it('confirms an offline approval and changes the score of an approved one only', async () => {
    const adjust = (over: Record<string, unknown> = {}) =>
      a.homeworkAdjust({
        profile_id: PID,
        submission_id: 's1',
        hw_date: '2026-03-09',
        revision: 1,
        new_score: 1,
        parent_pass: 'secret1',
        ...over,
      });
    // A score change without an approval is no HTTP error: the call resolves with ok false and the
    // reason in rejected, and the total stays 0.
    expect(await adjust()).toEqual({
      ok: false,
      rejected: [{ reason: '这份作业还没在服务端审核通过，不能改分' }],
      score: null,
      total: 0,
    });
    const confirm = {
      profile_id: PID,
      submission_id: 's1',
      revision: 1,
      hw_date: '2026-03-09',
      decision: 'pass',
    };
    // A confirmation needs a score just as an approval does, and it needs the right parent
    // password as well.
    expect(
      (await failure(a.homeworkConfirm({ ...confirm, score: null, parent_pass: 'secret1' }))).status,
    ).toBe(400);
    expect((await failure(a.homeworkConfirm({ ...confirm, score: 2, parent_pass: 'x' }))).status).toBe(403);
    // The confirmation counts as the approval, which is why the same adjust call that was turned
    // down above now succeeds.
    expect(await a.homeworkConfirm({ ...confirm, score: 2, parent_pass: 'secret1' })).toEqual({
      score: 2,
      total: 2,
    });
    expect(await adjust({ new_score: 3 })).toEqual({ ok: true, rejected: [], score: 3, total: 3 });
    // Scores run from 1 to 3 for changes too, so 4 is refused.
    expect((await failure(adjust({ new_score: 4 }))).status).toBe(400);
    // The override is sent without a parent password and is still accepted.
    expect(
      await a.homeworkAiOverride({
        profile_id: PID,
        submission_id: 's1',
        no: 1,
        ai_verdict: 'wrong',
        final_verdict: 'correct',
      }),
    ).toEqual({ ok: true });
  });

  it("keeps one family's children from another", async () => {
    // The password set in beforeEach has bound kid-1 to the first family, so client b is refused
    // although the password it sends is right.
    expect(await failure(review({}, b))).toEqual({ status: 409, message: '这个档案已绑定在其他认证码下' });
    // B is client b's own valid code, so the refusal comes from the binding and not from a wrong
    // code.
    expect((await failure(b.homeworkPassReset(PID, B, 'secret9'))).status).toBe(409);
  });
});

describe('binding a child to a family', () => {
  // No setup step names this child, so at the start of each case it belongs to no family.
  const NEW = 'kid-new';
  const bytes = Buffer.from('a photo');
  const parent = {
    profile_id: NEW,
    submission_id: 's1',
    revision: 1,
    hw_date: '2026-03-09',
    parent_pass: 'x',
  };
  // The rows are built while the tests are being collected, before beforeEach has assigned a or b,
  // so each call takes its client as a parameter. The oversized photo is sent with its correct
  // digest, which leaves its size as the only reason to refuse it.
  it.each<[string, (c: NibHeheApi) => Promise<unknown>]>([
    ['a review without a password set', (c) => c.homeworkReview({ ...parent, decision: 'pass', score: 2 })],
    ['a confirmation without a password set', (c) => c.homeworkConfirm({ ...parent, score: 2 })],
    ['a score change without a password set', (c) => c.homeworkAdjust({ ...parent, new_score: 3 })],
    ['a password too short', (c) => c.homeworkPassSet(NEW, '', 'abc')],
    ['a reset with a wrong auth code', (c) => c.homeworkPassReset(NEW, 'ZZZZ-0000-ZZZZ', 'secret9')],
    [
      'a photo whose digest does not match',
      (c) => c.homeworkPhotoUpload(NEW, 's1', 'k.jpg', sha(Buffer.from('x')), b64(bytes)),
    ],
    [
      'a photo over the limit',
      (c) =>
        c.homeworkPhotoUpload(
          NEW,
          's1',
          'k.jpg',
          sha(Buffer.alloc(PHOTO_MAX_BYTES + 1)),
          b64(Buffer.alloc(PHOTO_MAX_BYTES + 1)),
        ),
    ],
    [
      'a grading call without photos',
      (c) => c.homeworkGrade({ profileId: NEW, submissionId: 's1', revision: 1, images: [] }),
    ],
  ])('a refused call binds nothing: %s', async (_label, call) => {
    // The call has to be refused; if it goes through, failure throws and the case fails here.
    await failure(call(b));
    // The child is still free: the family that really has it keeps something of it.
    expect(await a.homeworkPassSet(NEW, '', 'secret1')).toEqual({ ok: true });
    // Now the child is bound to the first family, so a call from b that is otherwise valid gets
    // 409. This shows that the binding is enforced for this child and that the success above was
    // not a lack of checking.
    expect((await failure(b.homeworkPassSet(NEW, '', 'secret2'))).status).toBe(409);
  });
});

describe('photos', () => {
  const bytes = Buffer.from('a stand-in for a JPEG photo');

  it('stores a photo with its digest, takes a repeat as the same upload, and hands it back', async () => {
    expect(await a.homeworkPhotoUpload(PID, 's1', 'k1.jpg', sha(bytes), b64(bytes))).toEqual({
      ok: true,
      key: 'k1.jpg',
      sha256: sha(bytes),
      duplicate: false,
    });
    // The same key with the same content is no error; only the duplicate flag tells the client
    // that nothing new was stored.
    expect(await a.homeworkPhotoUpload(PID, 's1', 'k1.jpg', sha(bytes), b64(bytes))).toMatchObject({
      duplicate: true,
    });
    expect(await a.homeworkPhotoFetch(PID, 'k1.jpg')).toBe(b64(bytes));
    const other = Buffer.from('another photo');
    // The digest matches the bytes sent, so the 409 comes from the key already holding a different
    // photo.
    expect(await failure(a.homeworkPhotoUpload(PID, 's1', 'k1.jpg', sha(other), b64(other)))).toMatchObject({
      status: 409,
    });
    // Here the digest belongs to other bytes than those sent. The fetch of k2.jpg below then finds
    // nothing, so the refused upload was not kept.
    expect(await failure(a.homeworkPhotoUpload(PID, 's1', 'k2.jpg', sha(other), b64(bytes)))).toEqual({
      status: 422,
      message: '照片内容与校验值不符',
    });
    // A key with a path step in it is refused as malformed, although the photo and its digest are
    // valid.
    expect((await failure(a.homeworkPhotoUpload(PID, 's1', '../k.jpg', sha(bytes), b64(bytes)))).status).toBe(
      400,
    );
    // The error of a failed photo fetch carries no status, only the code inside its message, so
    // fetches are checked by message.
    expect(await failure(a.homeworkPhotoFetch(PID, 'k2.jpg'))).toEqual({
      status: undefined,
      message: '图片拉取失败（404）',
    });
  });

  it("refuses an upload over the limit with 413, and another family's photos", async () => {
    // One byte over the limit and sent with its correct digest, so only the size can be the
    // reason.
    const big = Buffer.alloc(PHOTO_MAX_BYTES + 1, 7);
    expect(await failure(a.homeworkPhotoUpload(PID, 's1', 'big.jpg', sha(big), b64(big)))).toEqual({
      status: 413,
      message: '照片太大（最大 8 MB）',
    });
    // Stored first so that the other family asks for a photo that exists; its answer is 409 rather
    // than 404.
    await a.homeworkPhotoUpload(PID, 's1', 'k1.jpg', sha(bytes), b64(bytes));
    expect((await failure(b.homeworkPhotoFetch(PID, 'k1.jpg'))).message).toBe('图片拉取失败（409）');
    // k3.jpg is a key not used before, so this 409 cannot come from a clash of photos and must
    // come from the child's binding.
    expect((await failure(b.homeworkPhotoUpload(PID, 's1', 'k3.jpg', sha(bytes), b64(bytes)))).status).toBe(
      409,
    );
  });
});

describe('grading', () => {
  it('answers one item per photo by the size rule and logs the call', async () => {
    // Photos of 3, 4 and 5 bytes draw the three different verdicts in that order, which makes the
    // grading predictable here.
    const images = [3, 4, 5].map((n) => ({ base64: b64(Buffer.alloc(n, 1)), mime: 'image/jpeg' }));
    const r = await a.homeworkGrade({ profileId: PID, submissionId: 's1', revision: 2, images });
    expect(
      r.items.map((i: { no: number; verdict: string; confidence: string }) => [
        i.no,
        i.verdict,
        i.confidence,
      ]),
    ).toEqual([
      [1, 'correct', 'high'],
      [2, 'wrong', 'medium'],
      [3, 'unclear', 'low'],
    ]);
    expect(r.items[1].note).toContain('全错了');
    // Only the verdict wrong adds to the wrong count; the unclear item is part of the total of 3
    // but not of the 1.
    expect(r).toMatchObject({ total: 3, wrong: 1 });
    // The whole table is compared, so the call must have left exactly one row, with the number of
    // photos and not one row for each.
    expect(server.store.db.prepare('SELECT profile_id, revision, photos FROM hw_grading').all()).toEqual([
      { profile_id: PID, revision: 2, photos: 3 },
    ]);
    expect((await failure(a.homeworkGrade({ profileId: PID, submissionId: 's1', images: [] }))).status).toBe(
      400,
    );
  });
});
