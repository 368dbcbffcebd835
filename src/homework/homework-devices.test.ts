// Two tablets of one family against the server stand-in over real HTTP, each in a process of its own with
// its own SQLite database: a hand-in with two photos on one is graded, reviewed by the parent with the
// password and shows on the other with its photos; photo uploads refused as too large leave the queue,
// those that time out stay in it; two hand-ins of one day made on the two tablets both stay on each.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { PHOTO_MAX_BYTES } from '../../server/homework';
import { Device } from '../../tests/support/devices';
import { fakeJpeg } from '../../tests/support/homework-page';

const PID = 'kid-1';
let server: HeheServer;
/**
 * Filled by `tablet` and emptied by `afterEach`, so a test starts with no device left over from
 * the one before.
 */
const devices: Device[] = [];

beforeEach(async () => {
  server = await startHeheServer();
});
afterEach(async () => {
  // `splice(0)` takes the devices out of the list while handing them over for closing, so none is
  // closed a second time. The server goes last, when its clients have ended.
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await server.close();
});

/**
 * Each call makes a temporary directory of its own, so two tablets share neither database nor
 * local storage: whatever one shows of the other's work came through the server. Both know the
 * same child, `PID`.
 */
async function tablet(name: string): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), `hehe-hw-${name}-`));
  const d = await Device.spawn(name, {
    backend: 'sqlite',
    dbPath: join(dir, 'nibapp.sqlite'),
    storagePath: join(dir, 'local-storage.json'),
    serverUrl: server.url,
    children: [{ id: PID, name: '小禾', grade: 3 }],
    homework: true,
  });
  // Registered before the calls below, so that `afterEach` also closes a device whose activation
  // or first pull fails.
  devices.push(d);
  await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
  // The first start: the first pull of every domain, homework included, then the test ticks by hand.
  await d.call('NibSync', 'start', PID);
  await d.call('NibSync', 'stop');
  return d;
}

const tick = (d: Device) => d.call('NibSync', 'wake');
/**
 * Photo uploads still waiting in the queue. The domain is the one `opsOf` writes for photos, and
 * `row_id` is the photo's file key.
 */
const photoOps = async (d: Device) =>
  ((await d.call('NibSyncQ', 'ops')) as { domain: string; row_id: string }[]).filter(
    (o) => o.domain === 'hw_photo',
  );

it('carries a graded and reviewed hand-in with its photos to the other tablet', {
  timeout: 60_000,
}, async () => {
  const [a, b] = await Promise.all([tablet('a'), tablet('b')]);
  const day: string = await a.call('NibHomework', 'today');
  const notebook = fakeJpeg(3000, 1);
  const work = fakeJpeg(3001, 2);
  const { submission_id: sid } = await a.call('Homework', 'submit', {
    profileId: PID,
    hwDate: day,
    subject: '数学',
    items: [{ text: '口算第 12 页' }],
    photos: [
      { kind: 'content', base64: notebook, bytes: 3000 },
      { kind: 'work', base64: work, bytes: 3001 },
    ],
  });
  await tick(a);
  expect(await a.call('Homework', 'flushPhotoUploads')).toBe(2);
  expect(await photoOps(a)).toEqual([]);

  // The AI grades the two photos (3000 bytes: correct, 3001 bytes: wrong, by the stand-in's rule).
  const keys = ((await a.call('Homework', 'detail', sid)).photos as { file_key: string }[]).map(
    (p) => p.file_key,
  );
  // `Promise.all` keeps the order of `keys`, so the verdicts checked below line up with the
  // notebook first and the work second.
  const images = await Promise.all(
    keys.map(async (k) => ({ base64: await a.call('Homework', 'photoData', k, PID), mime: 'image/jpeg' })),
  );
  const answer = await a.call('NibHehe', 'homeworkGrade', {
    profileId: PID,
    submissionId: sid,
    revision: 1,
    images,
  });
  await a.call('Homework', 'saveAiResult', sid, 1, answer);

  // The parent sets the password, then approves with 2 points; the server checks the password.
  await a.call('NibHehe', 'homeworkPassSet', PID, '', 'secret1');
  expect(await a.call('Homework', 'setLocalPass', PID, 'secret1')).toMatchObject({ iter: 120000 });
  const body = {
    profile_id: PID,
    submission_id: sid,
    revision: 1,
    hw_date: day,
    decision: 'pass',
    score: 2,
    comment: '',
  };
  await expect(a.call('NibHehe', 'homeworkReview', { ...body, parent_pass: 'wrong' })).rejects.toThrow(
    '家长密码不对',
  );
  // Score and total are both 2, so the attempt with the wrong password just before added no
  // points.
  expect(await a.call('NibHehe', 'homeworkReview', { ...body, parent_pass: 'secret1' })).toEqual({
    score: 2,
    total: 2,
  });
  // The server's answer does not touch this tablet's own row. The review is stored here first, and
  // the tick after it carries the result on; without this step the other tablet would not see
  // "approved".
  await a.call('Homework', 'applyReview', sid, { verdict: 'pass', score: 2, source: 'online' });
  await tick(a);

  await tick(b);
  const [row] = await b.call('Homework', 'list', PID);
  expect(row).toMatchObject({
    id: sid,
    hw_date: day,
    status: 'approved',
    score: 2,
    ai_status: 'ok',
    photo_count: 2,
  });
  const seen = await b.call('Homework', 'detail', sid);
  expect(seen.items.map((i: { text: string }) => i.text)).toEqual(['口算第 12 页']);
  expect(
    seen.submission.ai_result.items.map((i: { verdict: string; note: string }) => [i.verdict, i.note]),
  ).toEqual([
    ['correct', '替身批改：这一题看起来做对了'],
    ['wrong', '替身批改：这一题多处疑似有误，再算一遍'],
  ]);
  expect(seen.photos.map((p: { sha256: string | null }) => p.sha256)).toEqual([
    expect.stringMatching(/^[0-9a-f]{64}$/),
    expect.stringMatching(/^[0-9a-f]{64}$/),
  ]);
  // The photos were fetched with the pull: their bytes are on this tablet now.
  const blobs = await b.backend(
    'query',
    'SELECT file_key, bytes, data FROM homework_photo_blobs ORDER BY bytes',
  );
  expect(blobs).toEqual([
    { file_key: keys[0], bytes: 3000, data: notebook },
    { file_key: keys[1], bytes: 3001, data: work },
  ]);
  expect(await b.call('Homework', 'reviews', sid)).toEqual([
    expect.objectContaining({ revision: 1, verdict: 'pass', score: 2, source: 'online' }),
  ]);
});

it('drops a photo upload refused as too large and keeps one that timed out', {
  timeout: 60_000,
}, async () => {
  const a = await tablet('a');
  const day: string = await a.call('NibHomework', 'today');
  // One byte above the limit, the smallest size that is refused.
  const size = PHOTO_MAX_BYTES + 1;
  await a.call('Homework', 'submit', {
    profileId: PID,
    hwDate: day,
    photos: [{ base64: fakeJpeg(size), bytes: size }],
  });
  // The count is 1 although the server refused the bytes: it counts an upload that was settled,
  // not only one that succeeded. The queue and the missing hash below tell the two apart.
  expect(await a.call('Homework', 'flushPhotoUploads')).toBe(1);
  expect(await photoOps(a)).toEqual([]);
  const [refused] = await a.call('Homework', 'list', PID);
  expect((await a.call('Homework', 'detail', refused.id)).photos).toEqual([
    expect.objectContaining({ sha256: null }),
  ]);

  // Set before the hand-in, so no attempt to upload this photo can get through early.
  await a.call('DeviceNet', 'set', 'timeout');
  const { submission_id: sid } = await a.call('Homework', 'submit', {
    profileId: PID,
    hwDate: await a.call('NibHomework', 'addDays', day, -1),
    photos: [{ base64: fakeJpeg(10), bytes: 10 }],
  });
  // Nothing was settled, so the operation must still be queued; once the network is back the same
  // operation goes through and the count is 1.
  expect(await a.call('Homework', 'flushPhotoUploads')).toBe(0);
  const [kept] = await photoOps(a);
  expect(kept).toBeDefined();
  await a.call('DeviceNet', 'set', null);
  expect(await a.call('Homework', 'flushPhotoUploads')).toBe(1);
  const photos = (await a.call('Homework', 'detail', sid)).photos as {
    file_key: string;
    sha256: string | null;
  }[];
  expect(photos).toEqual([expect.objectContaining({ file_key: kept!.row_id, sha256: expect.any(String) })]);
  expect(await photoOps(a)).toEqual([]);
});

it('keeps both hand-ins of one day made on two tablets, on each tablet, without dead letters', {
  timeout: 60_000,
}, async () => {
  const [a, b] = await Promise.all([tablet('a'), tablet('b')]);
  const day: string = await a.call('NibHomework', 'today');
  const handIn = (d: Device, text: string) =>
    d.call('Homework', 'submit', { profileId: PID, hwDate: day, items: [{ text }], photos: [] });
  await handIn(a, '口算第 12 页');
  await handIn(b, '背诵古诗');
  // Two rounds, because what b sends in its first tick can reach a only in a's second one.
  for (const d of [a, b, a, b]) await tick(d);
  for (const d of [a, b]) {
    const rows = await d.call('Homework', 'list', PID);
    // Hand-ins of one child for one day end up as revisions of a single submission, so one row is
    // expected and the two texts are looked for in its revisions.
    expect(rows).toHaveLength(1);
    const [{ id, revision }] = rows;
    const versions = [];
    for (let n = 1; n <= revision; n++)
      versions.push(
        ...(await d.call('Homework', 'detailAt', id, n)).items.map((i: { text: string }) => i.text),
      );
    // Compared as sets, since it does not matter here which tablet's text became revision 1.
    expect(new Set(versions)).toEqual(new Set(['口算第 12 页', '背诵古诗']));
    expect(revision).toBe(2);
    const dead = (await d.call('NibSyncQ', 'deads')) as unknown[];
    expect(dead).toEqual([]);
  }
});
