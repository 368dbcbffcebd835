/*
 * Checks the photo purge from the outside: photos come in through hw.submit, reviews set the
 * status, and the outcome is read from the returned result, the SQL tables and the queued outbox
 * rows. The first tests cover what the usage figure and the list count, the later ones the
 * refusals of a purge, their order, and the state a failed write leaves. The helpers share page
 * and day, which the homeworkEach callback sets, so they work only inside a test. Several
 * assertions look at whole tables and so need homework tables that start empty.
 */
import { describe, expect, it } from 'vitest';
import { type HomeworkPage, homeworkEach, photo } from '../../tests/support/homework-page';
import { addDays } from './calendar';

const PID = 'kid-1';
let page: HomeworkPage;
let day: string;

homeworkEach((p) => {
  page = p;
  day = p.ns.today();
});

const rows = (sql: string, ...v: unknown[]) => page.rows(sql, ...v);
/**
 * Declares one photo per entry of sizes, with that entry as its byte count. A second call for the
 * same day and child gives back the same submission id under a higher revision. Keep back between
 * 0 and 3, since submit refuses a date four days old.
 */
const handIn = async (back: number, sizes: number[], pid = PID) =>
  (await page.hw.submit({ profileId: pid, hwDate: addDays(day, -back), photos: sizes.map((n) => photo(n)) }))
    .submission_id;
/**
 * A pass without a source ends as 'approved', which is unlocked; with source 'local' it ends as
 * 'approved_local', which is locked.
 */
const approve = (sid: string) => page.hw.applyReview(sid, { verdict: 'pass', score: 2 });
/**
 * Gets a purge past the lock and the confirmation, so that the tests using it reach whatever comes
 * after those two checks.
 */
const GO = { unlockPending: true, confirm: true };

describe('usage and list', () => {
  it('lists the unpurged photos of every version per submission, largest first, with the lock of its status', async () => {
    const a = await handIn(0, [100]);
    await handIn(0, [300, 400]); // revision 2 of the same day
    // The approval has to follow the second hand-in, because a new revision puts the status back
    // to pending_review. Submission a now holds 100 + 300 + 400 = 800 bytes in three photos.
    await approve(a);
    const b = await handIn(1, [900]);
    await page.hw.applyReview(b, { verdict: 'pass', score: 1, source: 'local' });
    // A day whose photos are all in an older version: the newer hand-in has lines only.
    const c = await handIn(2, [50]);
    await page.hw.submit({ profileId: PID, hwDate: addDays(day, -2), items: [{ text: '背课文' }] });
    // With no photo rows the join in purgeList yields nothing for this day, so it is missing from
    // the expected list.
    await handIn(3, []);
    const list = await page.hw.purgeList(PID);
    expect(list).toEqual([
      {
        submission_id: b,
        hw_date: addDays(day, -1),
        status: 'approved_local',
        photo_count: 1,
        bytes: 900,
        locked: true,
      },
      { submission_id: a, hw_date: day, status: 'approved', photo_count: 3, bytes: 800, locked: false },
      {
        submission_id: c,
        hw_date: addDays(day, -2),
        status: 'pending_review',
        photo_count: 1,
        bytes: 50,
        locked: true,
      },
    ]);
    // The list offers every photo the budget counts.
    const usage = await page.hw.purgeUsage(PID);
    // 1 + 3 + 1 photos and 900 + 800 + 50 = 1750 bytes; the budget is 500 * 1024 * 1024.
    expect(usage).toEqual({ count: 5, bytes: 1750, budget: 524288000 });
    expect(list.reduce((n, r) => n + r.bytes, 0)).toBe(usage.bytes);
    expect(await page.hw.purgeUsage('kid-2')).toEqual({ count: 0, bytes: 0, budget: 524288000 });
  });
});

describe('purge', () => {
  it('deletes the bytes of every revision, marks the rows, and leaves an audit row', async () => {
    const a = await handIn(0, [100]);
    await handIn(0, [300, 400]);
    await approve(a);
    // The empty string is dropped and the repeated id collapses, so the selection is just a and
    // the result reports one submission.
    const r = await page.hw.purge(PID, [a, '', a], { confirm: true, actor: 'tester' });
    expect(r).toEqual({ photo_count: 3, freed_bytes: 800, submissions: 1, purged_at: expect.any(String) });
    expect(rows('SELECT * FROM homework_photo_blobs')).toEqual([]);
    // The purge takes the time once and uses it for the marks, the audit row and the result, which
    // is why one value matches in all of them.
    expect(rows('SELECT image_purged_at AS t FROM homework_photos')).toEqual([
      { t: r.purged_at },
      { t: r.purged_at },
      { t: r.purged_at },
    ]);
    expect(
      rows('SELECT created_at, actor, photo_count, freed_bytes, detail FROM homework_image_purges'),
    ).toEqual([
      {
        created_at: r.purged_at,
        actor: 'tester',
        photo_count: 3,
        freed_bytes: 800,
        detail: JSON.stringify([{ submission_id: a, hw_date: day, n: 3 }]),
      },
    ]);
    // Nothing else changes; the rows stay readable.
    const d = await page.hw.detail(a);
    expect(d.submission).toMatchObject({ status: 'approved', revision: 2 });
    // Two marks and not three: detail shows the photos of revision 2 only, though the photo of
    // revision 1 was marked as well.
    expect(d.photos.map((p) => p.image_purged_at)).toEqual([r.purged_at, r.purged_at]);
    expect((await page.hw.list(PID))[0]).toMatchObject({ photo_count: 0 });
    expect(await page.hw.purgeUsage(PID)).toMatchObject({ count: 0, bytes: 0 });
    expect(await page.hw.purgeList(PID)).toEqual([]);
    // The snapshot without the photos and the audit row are queued with the purge.
    const snap = (await page.stored('homework')).at(-1)!.row as { id: string; data: { photos: unknown[] } };
    expect(snap).toMatchObject({ id: a, data: { photos: [] } });
    const audit = await page.stored('homework_purges');
    expect(audit.map((o) => o.row)).toEqual([
      {
        id: r.purged_at,
        data: {
          created_at: r.purged_at,
          actor: 'tester',
          photo_count: 3,
          freed_bytes: 800,
          detail: expect.any(String),
        },
      },
    ]);
    // Purging again finds nothing: no confirmation needed, no audit row.
    expect(await page.hw.purge(PID, [a])).toEqual({ photo_count: 0, freed_bytes: 0, submissions: 0 });
    expect(rows('SELECT id FROM homework_image_purges')).toHaveLength(1);
  });

  // The rows reach the three locked statuses through real calls: no review leaves the hand-in
  // pending, a reject and a local pass give the other two.
  it.each([
    ['pending_review', []],
    ['rejected', [{ verdict: 'reject', comment: '重写' }]],
    ['approved_local', [{ verdict: 'pass', score: 2, source: 'local' }]],
  ])('locks the photos of a %s submission until unlocked', async (_status, reviews) => {
    const sid = await handIn(0, [10]);
    for (const r of reviews) await page.hw.applyReview(sid, r);
    await expect(page.hw.purge(PID, [sid], { confirm: true })).rejects.toMatchObject({
      code: 'locked',
      message: '有未审核作业的图片被勾选：请先解锁（该作业尚未审核通过，删图后 AI 与家长将无法对照原图）',
    });
    expect(rows('SELECT file_key FROM homework_photo_blobs')).toHaveLength(1);
    expect(await page.hw.purge(PID, [sid], GO)).toMatchObject({ photo_count: 1 });
  });

  it('refuses a mixed selection whole, checks the lock before the confirmation, and needs confirming', async () => {
    const ok = await handIn(0, [10]);
    await approve(ok);
    const bad = await handIn(1, [20]);
    await page.hw.applyReview(bad, { verdict: 'reject', comment: 'x' });
    // One locked submission is enough to refuse the whole selection, so the approved one keeps its
    // photo too.
    await expect(page.hw.purge(PID, [ok, bad], { confirm: true })).rejects.toMatchObject({ code: 'locked' });
    // Here the unlock and the confirmation are both missing, and the code shows which check comes
    // first.
    await expect(page.hw.purge(PID, [ok, bad])).rejects.toMatchObject({ code: 'locked' });
    await expect(page.hw.purge(PID, [ok])).rejects.toMatchObject({
      code: 'not_confirmed',
      message: '删除不可恢复，需要二次确认',
    });
    expect(rows('SELECT file_key FROM homework_photo_blobs')).toHaveLength(2);
    expect(rows('SELECT id FROM homework_image_purges')).toEqual([]);
  });

  // Each case sits in an array of its own because it.each spreads a row into arguments. Blank and
  // null ids are filtered out first, so ['', null] counts as empty, and a null list is read as an
  // empty one.
  it.each([[[]], [['', null]], [null]])('refuses an empty selection %j', async (ids) => {
    await expect(page.hw.purge(PID, ids as never, GO)).rejects.toMatchObject({
      code: 'nothing_selected',
      message: '没有勾选作业',
    });
  });

  it("finds nothing in another child's submissions", async () => {
    const other = await handIn(0, [10], 'kid-2');
    await approve(other);
    // The selection filters on the child as well as the id, so no photo is found and the purge
    // returns before writing. The result then has no purged_at.
    expect(await page.hw.purge(PID, [other], GO)).toEqual({ photo_count: 0, freed_bytes: 0, submissions: 0 });
    expect(rows('SELECT file_key FROM homework_photo_blobs')).toHaveLength(1);
  });

  it('counts a photo pulled from the cloud whose bytes were never fetched', async () => {
    const sid = await handIn(0, []);
    await approve(sid);
    // Writes a photo row without a blob row. Usage and freed bytes are summed from
    // homework_photos, so the 5000 counts although the blob DELETE will match nothing.
    page.db.raw
      .prepare(
        `INSERT INTO homework_photos (id, submission_id, profile_id, file_key, bytes, kind, created_at)
         VALUES ('p-cloud', ?, ?, 'cloud.jpg', 5000, 'work', 't')`,
      )
      .run(sid, PID);
    expect(await page.hw.purgeUsage(PID)).toMatchObject({ count: 1, bytes: 5000 });
    expect(await page.hw.purge(PID, [sid], GO)).toMatchObject({ photo_count: 1, freed_bytes: 5000 });
  });

  it('leaves the bytes, the marks and the audit as they were when a statement fails', async () => {
    const sid = await handIn(0, [10, 20]);
    // The audit INSERT is the last of the purge's own statements, after the blob DELETE and the
    // marking UPDATE, so the checks below show that those two are undone with it.
    page.db.fail('execSet', /INSERT INTO homework_image_purges/, 'disk I/O error');
    await expect(page.hw.purge(PID, [sid], GO)).rejects.toThrow('disk I/O error');
    expect(rows('SELECT file_key FROM homework_photo_blobs')).toHaveLength(2);
    expect(rows('SELECT id FROM homework_photos WHERE image_purged_at IS NOT NULL')).toEqual([]);
    expect(rows('SELECT id FROM homework_image_purges')).toEqual([]);
    expect(await page.stored('homework_purges')).toEqual([]);
  });

  it('asks for the parent password when the device holds one for the child', async () => {
    const sid = await handIn(0, [10]);
    // From here on a password record exists for the child. Without one, as in the tests above, the
    // purge skips the password check.
    await page.hw.setLocalPass(PID, 'secret');
    await expect(page.hw.purge(PID, [sid], GO)).rejects.toMatchObject({
      code: 'pass_required',
      message: '删除作业图片要先输家长密码',
    });
    // A missing password is refused before any comparison; a wrong one goes on to verifyLocalPass,
    // hence the different code.
    await expect(page.hw.purge(PID, [sid], { ...GO, parentPass: 'wrong' })).rejects.toMatchObject({
      code: 'pass_invalid',
    });
    expect(rows('SELECT file_key FROM homework_photo_blobs')).toHaveLength(1);
    expect(await page.hw.purge(PID, [sid], { ...GO, parentPass: 'secret' })).toMatchObject({
      photo_count: 1,
    });
    // The lock and the confirmation are still checked first.
    const more = await handIn(1, [10]);
    await expect(
      page.hw.purge(PID, [more], { parentPass: 'secret', unlockPending: true }),
    ).rejects.toMatchObject({
      code: 'not_confirmed',
    });
  });
});
