/*
 * Exercises AI results, parent reviews and the local parent password through `page.hw`, and checks
 * the outcome in two places: the raw submission row and the rows stored for sync. Two hooks
 * prepare each test: the first hands over the page, the second hands in one photo for today, so
 * `sid` names a submission at revision 1. The tests then act on that submission, handing it in
 * again where they need a later revision. Failures are provoked through the page's database or by
 * replacing the global `crypto`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type HomeworkPage, homeworkEach, photo } from '../../tests/support/homework-page';
import { passNotice } from './nibhomework';
import type { ReviewOptions } from './review';

const PID = 'kid-1';
let page: HomeworkPage;
let sid: string;

// Has to be registered before the `beforeEach` below, because that hook already uses `page`.
homeworkEach((p) => {
  page = p;
});
beforeEach(async () => {
  sid = (await page.hw.submit({ profileId: PID, hwDate: page.ns.today(), photos: [photo(10)] }))
    .submission_id;
});

/**
 * Reads the row straight from the database on each call, so an assertion sees what was really
 * written and not what a method returned.
 */
const sub = () =>
  page.db.raw.prepare('SELECT * FROM homework_submissions WHERE id = ?').get(sid) as Record<string, unknown>;
/**
 * Takes the newest stored `homework` row, so call it again after each action; a snapshot taken
 * earlier does not change.
 */
const lastSnapshot = async () => {
  const ops = await page.stored('homework');
  return (ops.at(-1)!.row as { data: Record<string, unknown> }).data;
};

describe('AI results', () => {
  it('stores a result for the current revision, counts it and publishes it', async () => {
    // Revision 1 is the hand-in made by the hook, so the result is current.
    const stored = await page.hw.saveAiResult(sid, 1, {
      items: [{ no: 1, verdict: 'wrong', note: '全错了' }],
    });
    // The verdict is kept, but the stored note is a milder wording than the one passed in.
    expect(stored.items[0]).toMatchObject({ verdict: 'wrong', note: '多处疑似有误' });
    expect(sub()).toMatchObject({ ai_status: 'ok', ai_attempts: 1, status: 'pending_review' });
    expect(JSON.parse(String(sub().ai_result))).toEqual(stored);
    expect(await lastSnapshot()).toMatchObject({ ai_status: 'ok', ai_result: stored });
    // A null revision skips the stale check, and an empty result still counts as an attempt: 1
    // becomes 2, with a total of 0.
    await page.hw.saveAiResult(sid, null, {});
    expect(sub()).toMatchObject({ ai_attempts: 2, ai_result: expect.stringContaining('"total":0') });
  });

  it('refuses a result for a revision handed in again, storing nothing', async () => {
    // Handing in the same day again raises the revision, 1 to 2 to 3, so the result for revision 2
    // below is one behind.
    await page.hw.submit({ profileId: PID, hwDate: page.ns.today() });
    await page.hw.submit({ profileId: PID, hwDate: page.ns.today() });
    const before = sub();
    await expect(page.hw.saveAiResult(sid, 2, { items: [{ verdict: 'correct' }] })).rejects.toMatchObject({
      code: 'stale_revision',
      message: '这份作业已重提，旧批改结果作废',
    });
    // Comparing the whole row shows that the attempt count and AI status were left alone too.
    expect(sub()).toEqual(before);
    await expect(page.hw.saveAiResult('nope', 1, {})).rejects.toMatchObject({ code: 'not_found' });
  });

  it('marks a failed grading without publishing', async () => {
    // The hook's hand-in may have stored rows already, so the test compares lengths and does not
    // expect an empty list.
    const queued = (await page.stored('homework')).length;
    await page.hw.markAiFailed(sid);
    // A failed grading leaves the attempt count at 0; saving a result is what raises it.
    expect(sub()).toMatchObject({ ai_status: 'failed', ai_attempts: 0 });
    expect(await page.stored('homework')).toHaveLength(queued);
  });

  it("keeps the AI's verdict beside a parent's final one", async () => {
    await page.hw.saveAiResult(sid, 1, { items: [{ no: '3', verdict: 'wrong' }] });
    // The item was saved with the text '3' and is found here by the number 3.
    const r = await page.hw.overrideAiVerdict(sid, 3, 'correct');
    expect(r.items).toMatchObject([{ verdict: 'wrong', ai_verdict: 'wrong', final_verdict: 'correct' }]);
    // The tally still counts the AI's own verdict, so it stays at 1 although the parent's final
    // verdict is correct.
    expect(r).toMatchObject({ wrong: 1 });
    expect(sub()).toMatchObject({ ai_status: 'ok', status: 'pending_review' });
    expect((await lastSnapshot()).ai_result).toEqual(r);
    await expect(page.hw.overrideAiVerdict('nope', 1, 'wrong')).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('reviews', () => {
  // Each row gives the options, the resulting status and the stored score. The text '3' becomes
  // the number 3, a rejection drops its score of 3, and 'PASS' is a rejection because the match is
  // exact.
  it.each<[ReviewOptions, string, number | null]>([
    [{ verdict: 'pass', score: 2 }, 'approved', 2],
    [{ verdict: 'pass', score: '3', source: 'online' }, 'approved', 3],
    [{ verdict: 'pass', score: 1, source: 'local' }, 'approved_local', 1],
    [{ verdict: 'reject', score: 3, comment: '重写', source: 'local' }, 'rejected', null],
    [{ verdict: 'PASS', score: 2 }, 'rejected', null],
  ])('%j gives %s', async (options, status, score) => {
    expect(await page.hw.applyReview(sid, options)).toEqual({ status, score });
    expect(sub().status).toBe(status);
    const [r] = await page.hw.reviews(sid);
    expect(r).toMatchObject({ revision: 1, score, source: options.source ?? 'online' });
    expect((await lastSnapshot()).reviews).toEqual([expect.objectContaining({ score, verdict: r!.verdict })]);
  });

  // Whole numbers outside 1 to 3, a missing score, a word and a fraction are all refused; 2.5 is
  // not rounded.
  it.each([0, 4, undefined, 'two', 2.5])('refuses a pass with score %s before reading', async (score) => {
    // Empties the call log filled by the hook, so the empty log at the end proves the refusal came
    // before any database access.
    page.db.calls = [];
    await expect(page.hw.applyReview(sid, { verdict: 'pass', score })).rejects.toMatchObject({
      code: 'score_invalid',
      message: '通过必须手选 1/2/3 分',
    });
    expect(page.db.calls).toEqual([]);
  });

  it('moves from any status, applies to the current revision, and keeps every review', async () => {
    await page.hw.applyReview(sid, { verdict: 'pass', score: 2, source: 'local', comment: '好' });
    expect(sub()).toMatchObject({ status: 'approved_local', review_comment: '好' });
    // This pass has no comment, so it also clears the '好' that the first review left on the
    // submission.
    await page.hw.applyReview(sid, { verdict: 'pass', score: 3 });
    expect(sub()).toMatchObject({ status: 'approved', review_comment: null });
    // Handing in again makes revision 2, and the rejection that follows is recorded under it while
    // both earlier reviews keep revision 1.
    await page.hw.submit({ profileId: PID, hwDate: page.ns.today() });
    await page.hw.applyReview(sid, { verdict: 'reject', comment: '字迹' });
    expect((await page.hw.reviews(sid)).map((r) => [r.revision, r.verdict, r.source])).toEqual([
      [1, 'pass', 'local'],
      [1, 'pass', 'online'],
      [2, 'reject', 'online'],
    ]);
    await expect(page.hw.applyReview('nope', { verdict: 'reject' })).rejects.toMatchObject({
      code: 'not_found',
    });
  });

  it('writes the review and the status together or not at all', async () => {
    // The status update is the second statement of the commit, after the review insert, so an
    // empty review list shows that the insert was undone as well.
    page.db.fail('execSet', /UPDATE homework_submissions SET status/, 'disk I/O error');
    await expect(page.hw.applyReview(sid, { verdict: 'pass', score: 2 })).rejects.toThrow('disk I/O error');
    expect(await page.hw.reviews(sid)).toEqual([]);
    expect(sub().status).toBe('pending_review');
  });
});

describe('the local parent password', () => {
  it('derives a salted PBKDF2 record and checks passwords against it', async () => {
    await expect(page.hw.verifyLocalPass(PID, 'x')).rejects.toMatchObject({ code: 'pass_not_set' });
    const a = await page.hw.setLocalPass(PID, '家长密码123');
    expect(a).toMatchObject({ alg: 'pbkdf2_sha256', iter: 120000 });
    // Two hex digits per byte: 32 digits are a 16-byte salt, and the 64 below are a 32-byte hash.
    expect(a!.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await page.hw.localPassRecord(PID)).toEqual(a);
    expect(JSON.stringify(await page.backend.allSettings())).not.toContain('家长密码123');
    await expect(page.hw.verifyLocalPass(PID, '家长密码123')).resolves.toBe(true);
    await expect(page.hw.verifyLocalPass(PID, '家长密码124')).rejects.toMatchObject({
      code: 'pass_invalid',
      message: '家长密码不对',
    });
    // Setting the same password again draws a new salt, so both salt and hash differ, and the new
    // record replaces the old one.
    const b = await page.hw.setLocalPass(PID, '家长密码123');
    expect([b!.salt, b!.hash]).not.toEqual([a!.salt, a!.hash]);
    await expect(page.hw.verifyLocalPass(PID, '家长密码123')).resolves.toBe(true);
    // Records are kept per profile, so one child's password says nothing about another's.
    await expect(page.hw.verifyLocalPass('kid-2', '家长密码123')).rejects.toMatchObject({
      code: 'pass_not_set',
    });
    // Never queued for sync.
    expect((await page.stored()).some((o) => o.domain === 'settings')).toBe(false);
  });

  it('matches a record derived independently with the same salt', async () => {
    const { pbkdf2Sync } = await import('node:crypto');
    const r = await page.hw.setLocalPass(PID, 'secret');
    // The salt is decoded from hex to its 16 bytes first; using the hex text itself as the salt
    // would give a different hash.
    const want = pbkdf2Sync('secret', Buffer.from(r!.salt, 'hex'), 120000, 32, 'sha256').toString('hex');
    expect(r!.hash).toBe(want);
  });

  it('reads unreadable or incomplete records as none, and a missing count as 120,000', async () => {
    // Broken JSON is written under the real settings key, which ties this test to the key's form.
    await page.backend.setSetting(`hw.pass.${PID}`, '{oops');
    expect(await page.hw.localPassRecord(PID)).toBeNull();
    await page.hw.saveLocalPass(PID, { alg: 'pbkdf2_sha256', iter: 120000, salt: '', hash: 'ab' });
    await expect(page.hw.verifyLocalPass(PID, 'x')).rejects.toMatchObject({ code: 'pass_not_set' });
    const r = await page.hw.setLocalPass(PID, 'secret');
    // `JSON.stringify` drops an undefined field, so the stored record has no count. Verification
    // falls back to 120,000, the count the hash was made with, and still matches.
    await page.hw.saveLocalPass(PID, { ...r!, iter: undefined as never });
    await expect(page.hw.verifyLocalPass(PID, 'secret')).resolves.toBe(true);
  });

  it('stores nothing without key derivation, and says so after a password change', async () => {
    // Random values remain available but `subtle` is gone, so key derivation alone is missing. The
    // bind keeps the native method on its own object, without which calling it would fail.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await page.hw.setLocalPass(PID, 'secret')).toBeNull();
    expect(await page.hw.localPassRecord(PID)).toBeNull();
    expect(passNotice('set', null)).toBe(
      '家长密码已设置（本机没有存上离线校验，离线时不能审核，请联网审核）',
    );
    // The real `crypto` must be back before the next record can be made.
    vi.unstubAllGlobals();
    const r = await page.hw.setLocalPass(PID, 'secret');
    expect(passNotice('set', r)).toBe('家长密码已设置（离线审核也可用）');
    expect(passNotice('reset', r)).toBe('家长密码已重置（离线审核也可用）');
    // The record has to exist by now: verification looks for it before it looks at `crypto`, and
    // without one the error would be pass_not_set.
    vi.stubGlobal('crypto', {});
    await expect(page.hw.verifyLocalPass(PID, 'secret')).rejects.toMatchObject({
      code: 'crypto_unavailable',
      message: '这台设备不支持离线校验，请联网审核',
    });
  });

  it('rejects when the record cannot be stored', async () => {
    // Makes the settings write fail, to show that the error reaches the caller and is not turned
    // into the null that means no key derivation.
    page.db.fail('run', /settings/, 'disk full');
    await expect(page.hw.setLocalPass(PID, 'secret')).rejects.toThrow('disk full');
  });
});
