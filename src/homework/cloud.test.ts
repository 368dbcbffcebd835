/*
 * Follows homework between the device's database and the server: snapshots going out, pulled
 * purges and submissions merged in, photo bytes uploaded from the outbox and fetched back ahead of
 * use. The tests act through page.hw, prepare or inspect rows with plain SQL, and script the
 * server's answers through page.hehe. A hand-in writes rows and queues operations; a later pass
 * uploads the photos and records their digests, while a pulled row is merged by revision, content
 * and reviews. The page and the day are shared variables that homeworkEach sets, so the helpers
 * work only once it has run.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeJpeg,
  type HomeworkPage,
  homeworkEach,
  homeworkPage,
  photo,
} from '../../tests/support/homework-page';
import { ApiError } from '../cloud/hehe';
import { addDays } from './calendar';
import { pulledStatus } from './snapshot';

const PID = 'kid-1';
let page: HomeworkPage;
let day: string;

homeworkEach((p) => {
  page = p;
  // The day comes from the page's own clock, so the default hand-in is always dated today and
  // falls inside the hand-in window.
  day = p.ns.today();
});

const rows = (sql: string, ...v: unknown[]) => page.rows(sql, ...v);
const one = (sql: string, ...v: unknown[]) => rows(sql, ...v)[0] as Record<string, unknown>;
/**
 * A key in over replaces the whole default, so photos: [] means none. A second call for the same
 * child and day makes the next revision of the same submission, and many tests build their history
 * that way.
 */
const handIn = async (over: Record<string, unknown> = {}) =>
  (
    await page.hw.submit({
      profileId: PID,
      hwDate: day,
      items: [{ text: '口算' }],
      photos: [photo(10)],
      ...over,
    })
  ).submission_id;
/**
 * The digest covers the decoded bytes, not the base64 text the photo is held in.
 */
const sha = (b64: string) => createHash('sha256').update(Buffer.from(b64, 'base64')).digest('hex');
/**
 * Uploads still waiting in the outbox; its length shows what a pass settled and what it left.
 */
const photoOps = () => page.queue!.ops().filter((o) => o.domain === 'hw_photo');

describe('snapshots', () => {
  it('carries the current lines, the unpurged current photos and every review, and no device-only field', async () => {
    const sid = await handIn({ subject: '数学', photos: [photo(10), photo(20)] });
    await page.hw.applyReview(sid, { verdict: 'reject', comment: '重拍' });
    // This becomes revision 2 and voids the line and the two photos of revision 1, which must then
    // be absent from the snapshot.
    await handIn({ items: [{ text: '订正' }], photos: [photo(30), photo(40)] });
    await page.hw.applyReview(sid, { verdict: 'pass', score: 2 });
    // Ids are generated, so the photo is found by its size, which differs for each of the four.
    const keep = rows('SELECT id FROM homework_photos WHERE bytes = 40')[0]!.id;
    // With the 30-byte photo purged, the 40-byte one is the only photo that is both current and
    // unpurged.
    page.db.raw.prepare("UPDATE homework_photos SET image_purged_at = 't' WHERE bytes = 30").run();
    const snap = await page.hw.snapshotRow(PID, sid);
    // The comparison covers the whole object, so an added device-only field would fail it. The
    // subject survives from the first hand-in although the second gave none, and reviews of both
    // revisions are present while lines and photos are those of revision 2.
    expect(snap).toEqual({
      hw_date: day,
      revision: 2,
      status: 'approved',
      subject: '数学',
      note: null,
      ai_status: 'none',
      ai_result: {},
      late_received: 0,
      updated_at: expect.any(String),
      items: [
        {
          id: expect.any(String),
          kind: 'content',
          text: '订正',
          revision_added: 2,
          revision_voided: null,
          created_at: expect.any(String),
        },
      ],
      photos: [
        {
          id: keep,
          file_key: expect.stringMatching(/\.jpg$/),
          sha256: null,
          bytes: 40,
          kind: 'work',
          revision_added: 2,
          revision_voided: null,
          created_at: expect.any(String),
        },
      ],
      reviews: [
        {
          revision: 1,
          verdict: 'reject',
          score: null,
          comment: '重拍',
          source: 'online',
          created_at: expect.any(String),
        },
        {
          revision: 2,
          verdict: 'pass',
          score: 2,
          comment: '',
          source: 'online',
          created_at: expect.any(String),
        },
      ],
    });
    // The submission exists but belongs to another child, which gives the same null as an unknown
    // id.
    expect(await page.hw.snapshotRow('kid-2', sid)).toBeNull();
    expect(await page.hw.snapshotRow(PID, 'nope')).toBeNull();
  });

  it('queues a snapshot on demand and never rejects', async () => {
    const sid = await handIn();
    // Counting before and after keeps the test independent of what the hand-in itself stored.
    const before = (await page.stored('homework')).length;
    expect(await page.hw.enqueueSnapshot(PID, sid)).toMatchObject({ revision: 1 });
    expect(await page.stored('homework')).toHaveLength(before + 1);
    expect(await page.hw.enqueueSnapshot(PID, 'nope')).toBeNull();
    // A failing database ends in the same null as an unknown submission, so a caller cannot tell
    // the two apart by the result.
    page.db.fail('query', /homework_submissions/, 'disk I/O error');
    expect(await page.hw.enqueueSnapshot(PID, sid)).toBeNull();
  });

  it('queues only the snapshots the cloud lacks at bootstrap', async () => {
    const a = await handIn();
    const b = await handIn({ hwDate: addDays(day, -1) });
    // A submission of another child, which must neither be counted nor queued for the first one.
    await page.hw.submit({ profileId: 'kid-2', hwDate: day });
    const before = (await page.stored('homework')).length;
    // The result counts the child's submissions, not the queued ones: with both ids known it is 2
    // and nothing is queued, with only the first known it is again 2 and one is queued. The known
    // ids may come as a set, an array or null.
    expect(await page.hw.bootstrapCloud(PID, new Set([a, b]))).toBe(2);
    expect(await page.hw.bootstrapCloud(PID, [a])).toBe(2);
    expect(await page.stored('homework')).toHaveLength(before + 1);
    expect((await page.stored('homework')).at(-1)!.row_id).toBe(b);
    expect(await page.hw.bootstrapCloud('nobody', null)).toBe(0);
  });
});

describe('pulled purges', () => {
  it('keeps one audit row per purge time and offers only live rows with a time', async () => {
    const purge = {
      created_at: '2026-03-01T01:00:00.000Z',
      photo_count: 2,
      freed_bytes: 30,
      detail: [{ n: 2 }],
    };
    // Of the three rows the second is deleted and the third has no created_at, so one remains to
    // be applied.
    const pulled = [
      { id: purge.created_at, rev: 1, deleted: false, data: purge },
      { id: 'x', rev: 2, deleted: true, data: { created_at: '2026-03-02T00:00:00.000Z' } },
      { id: 'y', rev: 3, deleted: false, data: { actor: 'parent' } },
    ];
    expect(await page.hw.applyPurges(PID, pulled)).toBe(1);
    // The second call again returns 1, as the result counts usable rows and not new ones; the
    // table still holds a single row.
    expect(await page.hw.applyPurges(PID, pulled)).toBe(1);
    // The pulled data names no actor, yet the row has 'parent', and the detail is kept as JSON
    // text.
    expect(
      rows('SELECT created_at, actor, photo_count, freed_bytes, detail FROM homework_image_purges'),
    ).toEqual([
      { created_at: purge.created_at, actor: 'parent', photo_count: 2, freed_bytes: 30, detail: '[{"n":2}]' },
    ]);
    expect(await page.hw.applyPurges(PID, [])).toBe(0);
  });
});

describe('merge of a pulled submission', () => {
  const SID = 'sub-cloud';
  // An online pass of revision 1. Passing undefined for a key overrides the default, which is how
  // the status table builds reviews without a time, revision or source.
  const review = (over: Record<string, unknown> = {}) => ({
    revision: 1,
    verdict: 'pass',
    score: 2,
    comment: '',
    source: 'online',
    created_at: '2026-03-01T02:00:00.000Z',
    ...over,
  });
  // A submission for today with one line, one photo and one online pass, all of revision 1.
  // Overrides replace whole lists, and the ids i1 and p1 stay the same between calls, so two
  // default snapshots have the same content.
  const snapshot = (over: Record<string, unknown> = {}) => ({
    hw_date: day,
    revision: 1,
    status: 'approved',
    subject: '语文',
    note: '背诵',
    ai_status: 'ok',
    ai_result: { items: [], total: 0, wrong: 0 },
    late_received: 1,
    updated_at: '2026-03-01T03:00:00.000Z',
    items: [
      {
        id: 'i1',
        kind: 'content',
        text: '背课文',
        revision_added: 1,
        revision_voided: null,
        created_at: 't1',
      },
    ],
    photos: [
      {
        id: 'p1',
        file_key: 'k1.jpg',
        sha256: 'ab',
        bytes: 5,
        kind: 'work',
        revision_added: 1,
        revision_voided: null,
        created_at: 't1',
      },
    ],
    reviews: [review()],
    ...over,
  });
  // The second argument changes the envelope, such as the id or the deleted flag, and not the
  // snapshot inside it.
  const pull = (data: unknown, over: Record<string, unknown> = {}) =>
    page.hw.applyCloudRow(PID, { id: SID, rev: 9, deleted: false, data, ...over });
  const sub = () => one('SELECT * FROM homework_submissions WHERE id = ?', SID);

  it('inserts a submission the device lacks for the pulling child, without bytes and queueing nothing', async () => {
    const queued = page.queue!.ops().length;
    expect(await pull(snapshot())).toBe(true);
    // The snapshot names no child and no creation time: the child is the one that pulls, and
    // created_at takes the snapshot's updated_at. The attempt count and the AI history start
    // empty.
    expect(sub()).toMatchObject({
      profile_id: PID,
      revision: 1,
      status: 'approved',
      subject: '语文',
      ai_status: 'ok',
      ai_attempts: 0,
      ai_result_history: '[]',
      late_received: 1,
      created_at: '2026-03-01T03:00:00.000Z',
    });
    expect(rows('SELECT id, profile_id, sha256 FROM homework_photos')).toEqual([
      { id: 'p1', profile_id: PID, sha256: 'ab' },
    ]);
    // Merging stores the photo's row without its bytes; fetching them is a separate step.
    expect(rows('SELECT * FROM homework_photo_blobs')).toEqual([]);
    expect(await page.hw.reviews(SID)).toHaveLength(1);
    // Both the queue in memory and the stored one must stay as they were, or a pulled row would
    // travel straight back to the server.
    expect(page.queue!.ops()).toHaveLength(queued);
    expect(await page.stored()).toHaveLength(queued);
  });

  it.each([
    ['a deleted row', { deleted: true }],
    ['a row without data', { data: null }],
    ['a row without an id', { id: null }],
  ])('skips %s', async (_what, over) => {
    expect(await pull(snapshot(), over)).toBe(false);
    expect(rows('SELECT id FROM homework_submissions')).toEqual([]);
  });

  it('keeps a newer local revision, and takes an equal one whole', async () => {
    await pull(snapshot({ revision: 3 }));
    // The older snapshot brings the same line and photo as the local one, so there is nothing to
    // keep. Other content at an older revision is treated differently further down.
    expect(await pull(snapshot({ revision: 2, subject: '旧' }))).toBe(false);
    expect(sub()).toMatchObject({ revision: 3, subject: '语文' });
    // At an equal revision the pulled fields win, with three conversions: an empty subject becomes
    // null, an empty ai_status leaves the stored 'ok', and an ai_result that is no object becomes
    // '{}'. The status follows the reject of revision 3, although the snapshot itself says
    // approved.
    expect(
      await pull(
        snapshot({
          revision: 3,
          subject: '',
          note: '新',
          ai_status: '',
          ai_result: 'not an object',
          late_received: 0,
          photos: [{ ...snapshot().photos[0], sha256: 'cd', revision_added: 3 }],
          reviews: [review({ revision: 3, verdict: 'reject' })],
        }),
      ),
    ).toBe(true);
    expect(sub()).toMatchObject({
      subject: null,
      note: '新',
      ai_status: 'ok',
      ai_result: '{}',
      late_received: 0,
      status: 'rejected',
    });
    expect(one('SELECT sha256 FROM homework_photos')).toEqual({ sha256: 'cd' });
  });

  it('moves to a newer pulled revision: voids the local lines and photos, keeps the AI history', async () => {
    const sid = await handIn({ photos: [photo(10)] });
    await page.hw.saveAiResult(sid, 1, { items: [{ verdict: 'correct' }] });
    await handIn({ items: [{ text: '第二版' }], photos: [photo(20)] });
    // Read after the second hand-in, so that the comparison below shows whether the merge touched
    // the history.
    const history = one('SELECT ai_result_history FROM homework_submissions WHERE id = ?', sid);
    const merged = await page.hw.applyCloudRow(PID, {
      id: sid,
      deleted: false,
      data: snapshot({
        revision: 3,
        items: [{ id: 'i3', text: '第三版', revision_added: 3 }],
        photos: [{ id: 'p3', file_key: 'k3.jpg', bytes: 30, revision_added: 3 }],
        reviews: [],
      }),
    });
    expect(merged).toBe(true);
    // With no reviews the status is pending_review, whatever the snapshot's own status field says.
    expect(
      one('SELECT revision, status, ai_result_history FROM homework_submissions WHERE id = ?', sid),
    ).toEqual({
      revision: 3,
      status: 'pending_review',
      ai_result_history: history!.ai_result_history,
    });
    // A voided row carries the revision that replaced it. The first line keeps its 2 from the
    // local hand-in, and the merge marks only the line that was still current, with 3.
    expect(
      rows('SELECT text, revision_added, revision_voided FROM homework_items ORDER BY revision_added'),
    ).toEqual([
      { text: '口算', revision_added: 1, revision_voided: 2 },
      { text: '第二版', revision_added: 2, revision_voided: 3 },
      { text: '第三版', revision_added: 3, revision_voided: null },
    ]);
    // The pulled photo came without a kind and is stored as 'work'.
    expect(rows('SELECT bytes, kind, revision_voided FROM homework_photos ORDER BY bytes')).toEqual([
      { bytes: 10, kind: 'work', revision_voided: 2 },
      { bytes: 20, kind: 'work', revision_voided: 3 },
      { bytes: 30, kind: 'work', revision_voided: null },
    ]);
    expect((await page.hw.detail(sid)).items.map((i) => i.text)).toEqual(['第三版']);
  });

  it('stores a review once, however often it comes, and a changed one as a new row', async () => {
    const server = {
      reviews: [{ revision: 1, verdict: 'pass', score: 2, created_at: '2026-03-01T02:30:00.000Z' }],
    };
    await pull(snapshot({ server }));
    await pull(snapshot({ server }));
    // The list is ordered by review time: the server's review of 02:30 was stored by the first
    // pull, yet it stands behind the changed one of 02:00 that arrives here.
    await pull(snapshot({ server, reviews: [review(), review({ comment: '字再工整些' })] }));
    // The server's own trail carries no source: it is stored as "cloud" and still known the next time.
    expect((await page.hw.reviews(SID)).map((r) => [r.comment, r.source])).toEqual([
      ['', 'online'],
      ['字再工整些', 'online'],
      ['', 'cloud'],
    ]);
  });

  it('leaves a photo purged here alone', async () => {
    await pull(snapshot());
    // The size of 99 serves as a marker: it differs from the pulled 5, so an overwrite would show
    // even if the purge mark survived.
    page.db.raw
      .prepare("UPDATE homework_photos SET image_purged_at = 'purged', bytes = 99 WHERE id = 'p1'")
      .run();
    await pull(snapshot({ photos: [{ ...snapshot().photos[0], bytes: 5, sha256: 'new' }] }));
    expect(one('SELECT image_purged_at, bytes, sha256 FROM homework_photos')).toEqual({
      image_purged_at: 'purged',
      bytes: 99,
      sha256: 'ab',
    });
  });

  it('returns a local approval without an online review of its revision to pending review', async () => {
    const sid = await handIn();
    await page.hw.applyReview(sid, { verdict: 'pass', score: 2, source: 'local' });
    const local = (await page.hw.snapshotRow(PID, sid))!;
    // The device's own snapshot comes back at the same revision. The merge works the status out
    // again from the reviews, where a local pass does not count, so the approval falls back.
    expect(await page.hw.applyCloudRow(PID, { id: sid, data: local })).toBe(true);
    expect(one('SELECT status FROM homework_submissions WHERE id = ?', sid)).toEqual({
      status: 'pending_review',
    });
    expect(await page.hw.reviews(sid)).toHaveLength(1);
    // The far date makes this review later than the local one, which was made at the running
    // clock. The server's list counts for the status just as the snapshot's own reviews do.
    const server = { reviews: [review({ source: 'online', created_at: '2099-01-01T00:00:00.000Z' })] };
    await page.hw.applyCloudRow(PID, { id: sid, data: { ...local, server } });
    expect(one('SELECT status FROM homework_submissions WHERE id = ?', sid)).toEqual({ status: 'approved' });
  });

  it("keeps the other tablet's hand-in of the same day as the next version of this one, once", async () => {
    const mine = await handIn({ subject: '数学' });
    // Same child and day but another id: the pulled revision 1 becomes revision 2 of the local
    // submission, and no second row for the day appears.
    expect(await pull(snapshot())).toBe(true);
    expect(rows('SELECT id, revision, status, subject, ai_status FROM homework_submissions')).toEqual([
      { id: mine, revision: 2, status: 'approved', subject: '语文', ai_status: 'ok' },
    ]);
    const now = await page.hw.detail(mine);
    expect([now.items.map((i) => i.text), now.photos.map((p) => p.file_key)]).toEqual([
      ['背课文'],
      ['k1.jpg'],
    ]);
    const before = await page.hw.detailAt(mine, 1);
    expect([before.items.map((i) => i.text), before.photos.length]).toEqual([['口算'], 1]);
    // The pulled review was made of revision 1 and is renumbered to 2 along with its content.
    expect((await page.hw.reviews(mine)).map((r) => [r.revision, r.verdict])).toEqual([[2, 'pass']]);
    // Pulled again, or this tablet's own hand-in coming back under the other id: nothing new to keep.
    expect(await pull(snapshot())).toBe(false);
    // This rebuilds the tablet's first version as the other side would hold it while it was
    // current, hence the cleared void marks. The match has to come from the content, since the id
    // is a new one.
    const own = await page.hw.detailAt(mine, 1);
    const back = snapshot({
      items: own.items.map((i) => ({ ...i, revision_voided: null })),
      photos: own.photos.map((p) => ({ ...p, revision_voided: null })),
    });
    expect(await pull({ ...back, reviews: [] }, { id: 'third-id' })).toBe(false);
    expect(rows('SELECT revision FROM homework_submissions')).toEqual([{ revision: 2 }]);
    // A review made on the other tablet of a version held here lands on that version; of the current
    // version, it also sets the status.
    const reject = review({ revision: 4, verdict: 'reject', created_at: '2026-03-02T00:00:00.000Z' });
    // The content is that of local version 1, so the reject of pulled revision 4 is stored as a
    // review of version 1. The current version is 2, and its approval stands.
    expect(await pull({ ...back, revision: 4, reviews: [reject] }, { id: 'third-id' })).toBe(true);
    expect(one('SELECT status FROM homework_submissions')).toEqual({ status: 'approved' });
    // Here the content is that of local version 2, so revision 7 is mapped to 2. That is the
    // current version, and the reject changes the status while the revision stays 2.
    expect(await pull(snapshot({ revision: 7, reviews: [{ ...reject, revision: 7 }] }))).toBe(true);
    expect(one('SELECT revision, status FROM homework_submissions')).toEqual({
      revision: 2,
      status: 'rejected',
    });
    expect((await page.hw.reviews(mine)).map((r) => [r.revision, r.verdict])).toEqual([
      [2, 'pass'],
      [1, 'reject'],
      [2, 'reject'],
    ]);
  });

  // The id is the same this time, but the line is one the device has never held. Being older than
  // local revision 3, it is appended as 3 + 1 = 4, and version 3 stays readable.
  it('keeps a hand-in that arrives at a version not newer than the local one as the next version', async () => {
    await pull(snapshot({ revision: 3 }));
    const other = {
      id: 'i9',
      kind: 'content',
      text: '抄生字',
      revision_added: 2,
      revision_voided: null,
      created_at: 't2',
    };
    expect(await pull(snapshot({ revision: 2, items: [other], photos: [], reviews: [] }))).toBe(true);
    expect(sub()).toMatchObject({ revision: 4, status: 'pending_review' });
    expect((await page.hw.detail(SID)).items.map((i) => i.text)).toEqual(['抄生字']);
    expect((await page.hw.detailAt(SID, 3)).items.map((i) => i.text)).toEqual(['背课文']);
  });

  // A review counts when it is not local, belongs to the asked revision and has a known verdict;
  // the latest by time then decides. Equal times go to the later entry in the list. In the case
  // with a missing time, the undated pass is listed last but sorts first, so the dated reject
  // wins.
  it.each([
    ['no review', [], 'pending_review'],
    ['only a local pass', [review({ source: 'local' })], 'pending_review'],
    ['a pass of an older revision', [review({ revision: 0 })], 'pending_review'],
    ['an unknown verdict', [review({ verdict: 'maybe' })], 'pending_review'],
    [
      'a reject after a pass',
      [review(), review({ verdict: 'reject', created_at: '2026-03-01T05:00:00.000Z' })],
      'rejected',
    ],
    [
      'a pass after a reject, listed first',
      [review({ created_at: '2026-03-01T05:00:00.000Z' }), review({ verdict: 'reject' })],
      'approved',
    ],
    ['equal times, the later in the list', [review({ verdict: 'reject' }), review()], 'approved'],
    [
      'a missing time counts first',
      [review({ verdict: 'reject' }), review({ created_at: undefined })],
      'rejected',
    ],
    ['a review without revision belongs to the pulled one', [review({ revision: undefined })], 'approved'],
    ['a review without source is no local one', [review({ source: undefined })], 'approved'],
  ])('status with %s', (_what, reviews, status) => {
    expect(pulledStatus(reviews, 1)).toBe(status);
  });
});

describe('photo upload pass', () => {
  beforeEach(() => {
    // Uploads need a token, so the tests of this group start with one.
    page.hehe.auth = true;
  });

  it('does nothing without a token', async () => {
    await handIn();
    page.hehe.auth = false;
    expect(await page.hw.flushPhotoUploads()).toBe(0);
    expect(page.hehe.homeworkPhotoUpload).not.toHaveBeenCalled();
    // The operation must survive the refused pass, so that the photo goes out once a token exists.
    expect(photoOps()).toHaveLength(1);
  });

  it('uploads each photo with its digest, writes the digest and sends the snapshot again', async () => {
    // Size and last number are the same as in the fakeJpeg calls below, which lets the test
    // rebuild the bytes and their digests independently.
    const sid = await handIn({ photos: [photo(10, 'content', 1), photo(20, 'work', 2)] });
    expect(await page.hw.flushPhotoUploads()).toBe(2);
    const [a, b] = (await page.hw.detail(sid)).photos;
    expect(page.hehe.uploads.map((u) => [u.pid, u.sid, u.key, u.sha])).toEqual([
      [PID, sid, a!.file_key, sha(fakeJpeg(10, 1))],
      [PID, sid, b!.file_key, sha(fakeJpeg(20, 2))],
    ]);
    expect([a!.sha256, b!.sha256]).toEqual([sha(fakeJpeg(10, 1)), sha(fakeJpeg(20, 2))]);
    expect(photoOps()).toEqual([]);
    // The snapshot queued by the hand-in was made before any digest was known. After the flush,
    // the last one sent has to carry both.
    await page.sync!.flush();
    const last = page.hehe.snapshots(sid).at(-1) as { photos: { sha256: string }[] };
    expect(last.photos.map((p) => p.sha256)).toEqual([a!.sha256, b!.sha256]);
  });

  it('drops refused uploads and keeps the ones that failed otherwise for a later pass', async () => {
    await handIn({ photos: [photo(1), photo(2), photo(3), photo(4), photo(5), photo(6)] });
    // One answer per photo, in upload order. The statuses 413, 409 and 422 are final and drop the
    // operation; a timeout, a 500 and a network error keep it.
    const outcome = [
      new ApiError('太大', { status: 413 }),
      new ApiError('冲突', { status: 409 }),
      new ApiError('校验不符', { status: 422 }),
      new ApiError('请求超时', { timeout: true }),
      new ApiError('服务端内部错误', { status: 500 }),
      new TypeError('fetch failed'),
    ];
    let i = 0;
    page.hehe.upload = async () => {
      throw outcome[i++];
    };
    // The result counts settled operations, not successes: no upload worked here, yet the three
    // refused ones are done with.
    expect(await page.hw.flushPhotoUploads()).toBe(3);
    expect(photoOps()).toHaveLength(3);
    // A dropped upload writes no digest, so a dropped photo's row does not look like an uploaded
    // one.
    expect(rows('SELECT sha256 FROM homework_photos WHERE sha256 IS NOT NULL')).toEqual([]);
    page.hehe.upload = async () => ({ ok: true });
    expect(await page.hw.flushPhotoUploads()).toBe(3);
    expect(photoOps()).toEqual([]);
  });

  it('settles as skipped the photos it cannot send', async () => {
    const sid = await handIn({ photos: [photo(1), photo(2), photo(3)] });
    const [gone, purged, empty] = (await page.hw.detail(sid)).photos;
    // The three photos fail in different ways: the row is gone, the image is purged, or the stored
    // bytes are empty. Each still settles its operation, as nothing would ever make it sendable.
    page.db.raw.prepare('DELETE FROM homework_photos WHERE id = ?').run(gone!.id);
    page.db.raw.prepare("UPDATE homework_photos SET image_purged_at = 't' WHERE id = ?").run(purged!.id);
    page.db.raw.prepare("UPDATE homework_photo_blobs SET data = '' WHERE file_key = ?").run(empty!.file_key);
    expect(await page.hw.flushPhotoUploads()).toBe(3);
    expect(page.hehe.homeworkPhotoUpload).not.toHaveBeenCalled();
    expect(photoOps()).toEqual([]);
  });

  it('never runs two passes at once', async () => {
    await handIn({ photos: [photo(1), photo(2)] });
    let release!: () => void;
    // The executor runs at once, so release is set before it is called below. Until then the first
    // upload hangs and keeps the pass open.
    const held = new Promise<void>((r) => {
      release = r;
    });
    page.hehe.upload = () => held.then(() => ({ ok: true }));
    const first = page.hw.flushPhotoUploads();
    // A second object attached to the same backend, so a guard kept per object would not be
    // enough.
    const second = page.ns.attach(page.backend).flushPhotoUploads();
    release();
    // The second call gets the result of the running pass: both report 2, and the uploads number
    // two instead of four.
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    expect(page.hehe.uploads).toHaveLength(2);
    // Once it has ended, the next call runs a pass of its own.
    expect(await page.hw.flushPhotoUploads()).toBe(0);
  });

  it('leaves operations queued during the pass for the next one', async () => {
    await handIn();
    page.hehe.upload = async () => {
      // The new hand-in is for the day before, because one for today would be a new revision and
      // void the photo being uploaded. The next line swaps the handler, so later uploads hand in
      // nothing more.
      await page.hw.submit({ profileId: PID, hwDate: addDays(day, -1), photos: [photo(7)] });
      page.hehe.upload = async () => ({ ok: true });
      return { ok: true };
    };
    // The pass settles what was queued when it began, so the photo added on the way is left for
    // the following call.
    expect(await page.hw.flushPhotoUploads()).toBe(1);
    expect(photoOps()).toHaveLength(1);
    expect(await page.hw.flushPhotoUploads()).toBe(1);
  });

  it('ends with a rejection and drops nothing when the database fails', async () => {
    await handIn();
    // The first fault hits the read of the photos with their bytes. After it is cleared, the
    // second one hits the write of the digest.
    page.db.fail('query', /LEFT JOIN homework_photo_blobs/, 'disk I/O error');
    await expect(page.hw.flushPhotoUploads()).rejects.toThrow('disk I/O error');
    page.db.clearFaults();
    page.db.fail('execSet', /UPDATE homework_photos SET sha256/, 'disk I/O error');
    await expect(page.hw.flushPhotoUploads()).rejects.toThrow('disk I/O error');
    // An operation leaves the queue only after its digest is written, so both failures leave it in
    // place for another try.
    expect(photoOps()).toHaveLength(1);
  });

  it('resolves 0 without the outbox module', async () => {
    const bare = await homeworkPage({ queue: false });
    expect(await bare.hw.flushPhotoUploads()).toBe(0);
  });
});

describe('prefetch', () => {
  it('fetches the missing current photos of the last 30 days, newest day first', async () => {
    // Only the date is faked, so real timers keep running. Thirty days before 31 March is 1 March,
    // which makes s-first the oldest day still inside and s-old the first one outside.
    vi.useFakeTimers({ now: new Date('2026-03-31T04:00:00Z'), toFake: ['Date'] });
    // The rows are written directly because a regular hand-in is refused for days older than three
    // days back.
    const put = (
      sid: string,
      hwDate: string,
      photos: { id: string; key: string; voided?: number; purged?: string }[],
    ) => {
      page.db.raw
        .prepare(
          `INSERT INTO homework_submissions (id, profile_id, hw_date, created_at, updated_at) VALUES (?, ?, ?, 't', 't')`,
        )
        .run(sid, PID, hwDate);
      for (const p of photos) {
        page.db.raw
          .prepare(
            `INSERT INTO homework_photos (id, submission_id, profile_id, file_key, bytes, kind, revision_voided,
               image_purged_at, created_at) VALUES (?, ?, ?, ?, 3, 'work', ?, ?, 't')`,
          )
          .run(p.id, sid, PID, p.key, p.voided ?? null, p.purged ?? null);
        // The server has every photo, so one that is not fetched was left out by choice and not
        // because it was unavailable.
        page.hehe.photos.set(p.key, fakeJpeg(3));
      }
    };
    put('s-old', '2026-02-28', [{ id: 'a', key: 'old.jpg' }]);
    put('s-first', '2026-03-01', [{ id: 'b', key: 'first.jpg' }]);
    // Of these four only new.jpg qualifies; the others are voided, purged or already held on the
    // device.
    put('s-new', '2026-03-30', [
      { id: 'c', key: 'new.jpg' },
      { id: 'd', key: 'voided.jpg', voided: 2 },
      { id: 'e', key: 'purged.jpg', purged: 't' },
      { id: 'f', key: 'held.jpg' },
    ]);
    page.db.raw.prepare("INSERT INTO homework_photo_blobs VALUES ('held.jpg', 3, 'QUJD', 't')").run();

    // Without a token the photos are still counted as wanted, but none is requested.
    expect(await page.hw.prefetchRecent(PID)).toEqual({ want: 2, ok: 0 });
    expect(page.hehe.fetches).toEqual([]);
    page.hehe.auth = true;
    expect(await page.hw.prefetchRecent(PID)).toEqual({ want: 2, ok: 2 });
    expect(page.hehe.fetches).toEqual(['new.jpg', 'first.jpg']);
    // The fetched bytes are now stored, so nothing is wanted any more. The time given here equals
    // the faked clock.
    expect(await page.hw.prefetchRecent(PID, Date.parse('2026-03-31T04:00:00Z'))).toEqual({ want: 0, ok: 0 });
  });

  it('fetches only what fits the photo budget, and never rejects', async () => {
    page.hehe.auth = true;
    // Handing in without photos leaves the two rows inserted below as the only wanted ones.
    await handIn({ photos: [] });
    const sid = (await page.hw.list(PID))[0]!.id;
    page.db.raw
      .prepare(
        `INSERT INTO homework_photos (id, submission_id, profile_id, file_key, bytes, kind, created_at)
         VALUES ('big', ?, ?, 'big.jpg', 100, 'work', 't'), ('small', ?, ?, 'small.jpg', 3, 'work', 't')`,
      )
      .run(sid, PID, sid, PID);
    page.hehe.photos.set('big.jpg', fakeJpeg(100));
    page.hehe.photos.set('small.jpg', fakeJpeg(3));
    // The space used is taken from the bytes column, not from the short data. It leaves 50 bytes
    // of the 524288000: the photo of 100 does not fit, the one of 3 does.
    page.db.raw
      .prepare("INSERT INTO homework_photo_blobs VALUES ('other.jpg', ?, 'QUJD', 't')")
      .run(524288000 - 50);
    // A photo that is too large is passed over and does not end the run, so the small one is still
    // fetched.
    expect(await page.hw.prefetchRecent(PID)).toEqual({ want: 2, ok: 1 });
    expect(page.hehe.fetches).toEqual(['small.jpg']);
    // When even the list of wanted photos cannot be read, both counts are 0 and the call still
    // resolves.
    page.db.fail('query', /homework_photos p/, 'disk I/O error');
    expect(await page.hw.prefetchRecent(PID)).toEqual({ want: 0, ok: 0 });
  });
});
