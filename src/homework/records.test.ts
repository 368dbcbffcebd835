/*
 * Tests hand-in, the reads of submissions, photo bytes and the outbox on a homework page backed by
 * SQLite. Calls go through the hw object, while raw SQL plants states that are hard to reach, such
 * as a blob table almost at its budget, and reads back what was stored. page.hehe plays the
 * server, with a map of photos and a log of fetches, and page.db can be told to fail a chosen
 * statement. The homeworkEach callback sets page and day, and some outbox tests build further
 * pages with other storage or without a queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeJpeg,
  type HomeworkPage,
  homeworkEach,
  homeworkPage,
  photo,
} from '../../tests/support/homework-page';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { KvBackend } from '../core/db/kv-backend';
import { addDays } from './calendar';
import { createNibHomework, SQLITE_ONLY } from './nibhomework';

const PID = 'kid-1';
/**
 * 500 * 1024 * 1024, written out here and compared with hw.BLOB_BUDGET_BYTES in the attach test,
 * so a changed constant shows up there.
 */
const BUDGET = 524_288_000;
let page: HomeworkPage;
let day: string;

homeworkEach((p) => {
  page = p;
  day = p.ns.today();
});

const raw = () => page.db.raw;
const rows = (sql: string, ...values: unknown[]) => page.rows(sql, ...values);
/**
 * Hands in a full default day. The overrides are spread last and replace whole fields: photos:
 * [photo(50)] leaves one photo, not three. The first line and the second photo carry no kind,
 * which lets the tests see the defaults 'content' and 'work'.
 */
const hand = (over: Record<string, unknown> = {}) =>
  page.hw.submit({
    profileId: PID,
    hwDate: day,
    subject: '数学',
    note: '口算一页',
    items: [{ text: '口算 20 题' }, { kind: 'done', text: '订正' }],
    photos: [photo(100, 'content'), photo(200)],
    ...over,
  });

describe('attach', () => {
  it('refuses anything but the SQLite backend, with the message and no code', () => {
    const ns = createNibHomework();
    const kv = new KvBackend(new MemoryStorage());
    for (const b of [kv, null, undefined] as never[]) {
      // Stays undefined if attach does not throw, and reading its message then fails the test.
      let err: unknown;
      try {
        ns.attach(b);
      } catch (e) {
        err = e;
      }
      expect((err as Error).message).toBe(SQLITE_ONLY);
      // The refusals of hand-in and purge carry a code; this one is told apart by having none.
      expect((err as { code?: string }).code).toBeUndefined();
    }
    expect(ns.current()).toBeNull();
    const hw = ns.attach(page.backend);
    expect(ns.current()).toBe(hw);
    expect([hw.kind, hw.BACKFILL_DAYS, hw.BLOB_BUDGET_BYTES]).toEqual(['homework', 3, BUDGET]);
  });
});

describe('hand-in and revisions', () => {
  it('stores the first hand-in as revision 1 and reads it back', async () => {
    expect(await hand()).toEqual({ submission_id: expect.any(String), revision: 1 });
    const [s] = await page.hw.list(PID);
    expect(s).toMatchObject({
      hw_date: day,
      subject: '数学',
      note: '口算一页',
      status: 'pending_review',
      revision: 1,
      ai_status: 'none',
      ai_result: '{}',
      ai_result_history: '[]',
      ai_attempts: 0,
      late_received: 0,
      item_count: 2,
      photo_count: 2,
      score: null,
    });
    // list hands out the AI columns as the JSON text in the table, while detail parses them, so
    // the same result is '{}' above and {} here.
    const d = await page.hw.detail(s!.id);
    expect(d.submission.ai_result).toEqual({});
    expect(d.items.map((i) => [i.kind, i.text, i.revision_added, i.revision_voided])).toEqual([
      ['content', '口算 20 题', 1, null],
      ['done', '订正', 1, null],
    ]);
    expect(d.photos.map((p) => [p.kind, p.bytes, p.url, p.sha256])).toEqual([
      ['content', 100, null, null],
      ['work', 200, null, null],
    ]);
    expect(d.photos[0]!.file_key).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    // No profile is passed, so the bytes can come only from the local blob table.
    expect(await page.hw.photoData(d.photos[1]!.file_key)).toBe(fakeJpeg(200));
    expect(rows('SELECT bytes FROM homework_photo_blobs ORDER BY bytes')).toEqual([
      { bytes: 100 },
      { bytes: 200 },
    ]);
  });

  it('makes a second hand-in of the day the next revision, keeping the earlier one readable', async () => {
    const first = await hand();
    // Gives revision 1 a result to archive: a hand-in leaves the history as it is while ai_result
    // is still '{}'.
    await page.hw.saveAiResult(first.submission_id, 1, {
      items: [{ no: 1, verdict: 'correct', note: '好' }],
    });
    await page.hw.applyReview(first.submission_id, { verdict: 'pass', score: 3, source: 'online' });
    // The blank subject and note are treated differently: the subject falls back to the one of
    // revision 1, the note becomes null.
    const second = await hand({ subject: '', note: '', items: [{ text: '重写' }], photos: [photo(50)] });
    expect(second).toEqual({ submission_id: first.submission_id, revision: 2 });

    const d = await page.hw.detail(first.submission_id);
    expect(d.submission).toMatchObject({
      status: 'pending_review',
      subject: '数学',
      note: null,
      ai_status: 'none',
      ai_result: {},
      ai_attempts: 0,
    });
    // graded_at is the moment of archiving, that is the time of the second hand-in, and so equals
    // updated_at.
    expect(d.submission.ai_result_history).toEqual([
      { revision: 1, ai_result: expect.objectContaining({ total: 1 }), graded_at: d.submission.updated_at },
    ]);
    expect(d.items.map((i) => i.text)).toEqual(['重写']);
    expect(d.photos.map((p) => p.bytes)).toEqual([50]);

    // Revision 1 rows are voided by 2, and 2 > 1 keeps them visible at revision 1.
    const old = await page.hw.detailAt(first.submission_id, 1);
    expect(old.revision).toBe(1);
    expect(old.items.map((i) => [i.text, i.revision_voided])).toEqual([
      ['口算 20 题', 2],
      ['订正', 2],
    ]);
    expect(old.photos.map((p) => p.bytes)).toEqual([100, 200]);
    // At 9 the voided rows drop out, as 2 is not above 9, and the rewritten line stays. At 0
    // nothing had been added yet.
    expect((await page.hw.detailAt(first.submission_id, 9)).items.map((i) => i.text)).toEqual(['重写']);
    expect((await page.hw.detailAt(first.submission_id, 0)).items).toEqual([]);

    // A third hand-in without an AI result on revision 2 archives nothing more.
    await hand({ photos: [] });
    const history = (await page.hw.detail(first.submission_id)).submission.ai_result_history;
    expect(history).toHaveLength(1);
  });

  it('refuses dates outside the window before reading anything', async () => {
    // Clears the call log of the fake database, so that the empty log below proves the dates were
    // refused before any query.
    page.db.calls = [];
    for (const [hwDate, code] of [
      [addDays(day, -4), 'hw_date_out_of_range'],
      [addDays(day, 1), 'hw_date_future'],
      ['2026-02-30', 'hw_date_invalid'],
    ]) {
      await expect(hand({ hwDate })).rejects.toMatchObject({ code });
    }
    expect(page.db.calls).toEqual([]);
    expect(await hand({ hwDate: addDays(day, -3) })).toMatchObject({ revision: 1 });
  });

  it('holds the photo budget over all blobs of the device, fetched copies included', async () => {
    // Plants a blob with no photo row, as the budget sums the blob table. The bytes column is what
    // counts, not the length of the short data.
    raw()
      .prepare("INSERT INTO homework_photo_blobs VALUES ('fetched.jpg', ?, 'QUJD', 't')")
      .run(BUDGET - 10);
    // BUDGET - 10 + 11 is one byte over and is refused; the 10 bytes tried further down land
    // exactly on the budget and pass. That leaves no room, so the last hand-in succeeds because
    // its size counts as 0.
    await expect(hand({ photos: [photo(11)] })).rejects.toMatchObject({
      code: 'blob_full',
      message: '本地作业图片已到 500MB 上限：请先到「作业图片管理」手动清理，再拍新作业',
    });
    expect(rows('SELECT id FROM homework_submissions')).toEqual([]);
    await expect(hand({ photos: [photo(10)] })).resolves.toMatchObject({ revision: 1 });
    // A missing or unreadable size counts as 0.
    await expect(hand({ photos: [{ base64: 'QQ==', bytes: 'lots' }] })).resolves.toMatchObject({
      revision: 2,
    });
  });

  it('fails a hand-in whole when a statement fails', async () => {
    // By this statement the submission, its lines and the first blob have been written in the same
    // set, so the empty tables below show a rollback and not an early stop.
    page.db.fail('execSet', /INSERT INTO homework_photos/, 'disk I/O error');
    await expect(hand()).rejects.toThrow('disk I/O error');
    for (const t of ['homework_submissions', 'homework_items', 'homework_photos', 'homework_photo_blobs'])
      expect(rows(`SELECT * FROM ${t}`)).toEqual([]);
    expect(await page.stored()).toEqual([]);
    expect(page.queue!.ops()).toEqual([]);
  });
});

describe('list', () => {
  it('counts current lines and unpurged photos, and scores the latest pass of the current revision', async () => {
    expect(await page.hw.list(PID)).toEqual([]);
    const days = [day, addDays(day, -1), addDays(day, -2), addDays(day, -3)];
    const ids = [];
    for (const d of days) ids.push((await hand({ hwDate: d })).submission_id);
    await page.hw.applyReview(ids[0]!, { verdict: 'pass', score: 1 });
    // Two passes on one revision: the later one gives the score, and rowid decides if both carry
    // the same time.
    await page.hw.applyReview(ids[0]!, { verdict: 'pass', score: 2 });
    await page.hw.applyReview(ids[1]!, { verdict: 'reject', comment: '重写' });
    await page.hw.applyReview(ids[2]!, { verdict: 'pass', score: 3 });
    // Moves the third day to revision 2. Its pass with score 3 belongs to revision 1, so the list
    // shows no score, and it counts the one new photo.
    await hand({ hwDate: days[2], photos: [photo(5)] });
    await page.hw.purge(PID, [ids[3]], { unlockPending: true, confirm: true });
    const list = await page.hw.list(PID);
    expect(list.map((r) => [r.hw_date, r.revision, r.score, r.item_count, r.photo_count])).toEqual([
      [days[0], 1, 2, 2, 2],
      [days[1], 1, null, 2, 2],
      [days[2], 2, null, 2, 1],
      [days[3], 1, null, 2, 0],
    ]);
    expect(await page.hw.list('other-kid')).toEqual([]);
  });
});

describe('photo bytes', () => {
  const key = 'k1.jpg';
  beforeEach(() => {
    page.hehe.photos.set(key, fakeJpeg(7));
  });

  it('fetches a missing photo only with a profile and a token, and keeps the copy', async () => {
    // The photo is on the server but not on the device. This call has a profile and no token; the
    // one without a profile further down has a token. Both give null.
    expect(await page.hw.photoData(key, PID)).toBeNull();
    page.hehe.auth = true;
    expect(await page.hw.photoData(key)).toBeNull();
    expect(await page.hw.photoData(key, PID)).toBe(fakeJpeg(7));
    // The size of 7 is worked out from the fetched text, as the server sends no size with it.
    expect(rows('SELECT file_key, bytes, data FROM homework_photo_blobs')).toEqual([
      { file_key: key, bytes: 7, data: fakeJpeg(7) },
    ]);
    expect(await page.hw.photoData(key, PID)).toBe(fakeJpeg(7));
    // One fetch in total: the two refused calls did not reach the server, and the repeated read
    // was served from the stored copy.
    expect(page.hehe.fetches).toEqual([key]);
    expect(await page.hw.photoData('gone.jpg', PID)).toBeNull();
    page.hehe.photos.set('empty.jpg', '');
    expect(await page.hw.photoData('empty.jpg', PID)).toBeNull();
  });

  it('hands back a fetched photo without keeping it when the copy would pass the budget', async () => {
    page.hehe.auth = true;
    // Leaves 6 bytes for a 7-byte photo, so the copy would end one byte over. The later UPDATE
    // makes room for exactly 7, and the copy is kept.
    raw()
      .prepare("INSERT INTO homework_photo_blobs VALUES ('other.jpg', ?, 'QUJD', 't')")
      .run(BUDGET - 6);
    expect(await page.hw.photoData(key, PID)).toBe(fakeJpeg(7));
    expect(rows('SELECT file_key FROM homework_photo_blobs')).toEqual([{ file_key: 'other.jpg' }]);
    raw()
      .prepare("UPDATE homework_photo_blobs SET bytes = ? WHERE file_key = 'other.jpg'")
      .run(BUDGET - 7);
    expect(await page.hw.photoData(key, PID)).toBe(fakeJpeg(7));
    expect(rows('SELECT file_key FROM homework_photo_blobs ORDER BY file_key')).toHaveLength(2);
  });
});

describe('the outbox', () => {
  it('stores the snapshot and the photo uploads in the hand-in transaction', async () => {
    const { submission_id: sid } = await hand();
    const snaps = await page.stored('homework');
    expect(snaps).toHaveLength(1);
    expect(snaps[0]).toMatchObject({ profile_id: PID, kind: 'upsert', row_id: sid });
    // The queued snapshot is built from the rows submit holds in memory, and snapshotRow is asked
    // for the same submission afterwards. A field that submit writes differently from what it
    // publishes shows up here.
    expect((snaps[0]!.row as { data: unknown }).data).toEqual(await page.hw.snapshotRow(PID, sid));
    const keys = (await page.hw.detail(sid)).photos.map((p) => p.file_key);
    // An upload is identified by child and file key and carries only the submission id and the
    // key, not the photo's bytes.
    expect((await page.stored('hw_photo')).map((o) => [o.op_id, o.kind, o.row_id, o.row])).toEqual(
      keys.map((k) => [`photo-${PID}-${k}`, 'upload', k, { sid, key: k }]),
    );
    expect(page.queue!.ops().map((o) => o.op_id)).toEqual((await page.stored()).map((o) => o.op_id));
  });

  it('keeps what a page that dies right after the write had queued', async () => {
    const { submission_id: sid } = await hand();
    // A new page on the same device: its queue loads what the database holds.
    const again = await homeworkPage({ db: page.db, kv: page.kv });
    // Both sides are sorted, since this test is about which operations survive and not about their
    // order.
    expect(
      again
        .queue!.ops()
        .map((o) => [o.domain, o.row_id])
        .sort(),
    ).toEqual(
      [['homework', sid], ...(await again.hw.detail(sid)).photos.map((p) => ['hw_photo', p.file_key])].sort(),
    );
  });

  it('queues no snapshot without the sync engine, and nothing without the outbox', async () => {
    const noEngine = await homeworkPage({ sync: false });
    await noEngine.hw.submit({ profileId: PID, hwDate: day, photos: [photo(3)] });
    // The photo upload does not depend on the sync engine; only the snapshot is missing.
    expect((await noEngine.stored()).map((o) => o.domain)).toEqual(['hw_photo']);

    const bare = await homeworkPage({ sync: false, queue: false });
    await expect(bare.hw.submit({ profileId: PID, hwDate: day, photos: [photo(3)] })).resolves.toMatchObject({
      revision: 1,
    });
    expect(await bare.stored()).toEqual([]);
  });

  it('queues right after the write when the outbox lives outside the database', async () => {
    const kv = new MemoryStorage();
    // Has to be set before the page is built for its queue to choose localStorage, which the state
    // check confirms.
    kv.setItem('hehe_sync_store', 'ls');
    const fallback = await homeworkPage({ kv });
    fallback.hehe.auth = false;
    expect(fallback.queue!.state().store).toBe('localStorage');
    const { submission_id: sid } = await fallback.hw.submit({
      profileId: PID,
      hwDate: day,
      photos: [photo(3)],
    });
    // The queueing is not part of the database write here, so it may finish after submit has
    // resolved and the test polls for it.
    await vi.waitFor(
      () =>
        expect(
          fallback
            .queue!.ops()
            .map((o) => o.domain)
            .sort(),
        ).toEqual(['homework', 'hw_photo']),
      { timeout: 20_000 },
    );
    expect(fallback.queue!.ops().find((o) => o.domain === 'homework')?.row_id).toBe(sid);
    expect(await fallback.stored()).toEqual([]);
  });
});
