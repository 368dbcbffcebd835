// The stand-in's backup routes, called through the app's own server client.

import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, ApiError, createNibHehe } from '../src/cloud/hehe';
import { MemoryStorage } from '../tests/support/memory-storage';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from './app';
import { BACKUP_MAX_BYTES, BACKUP_MAX_INFLATED, TOMBSTONE_NOTICE } from './backup';

let server: HeheServer;
let clock: number;

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 10, 4);
  server = await startHeheServer({ now: () => new Date(clock), authCodes: [DEV_AUTH_CODE, 'OTHER-0002'] });
});
afterEach(() => server.close());

async function client(code = DEV_AUTH_CODE) {
  const kv = new MemoryStorage();
  const c = createNibHehe({ defaultBase: server.url, location: null, storage: () => kv });
  await c.verifyCode(code);
  return c;
}

const body = (pid: string, kind: 'auto' | 'manual', mark: string, revive = false) => ({
  profile_id: pid,
  profile_name: `孩子${pid}`,
  grade: 3,
  exported_at: new Date(clock).toISOString(),
  data: { profile: { id: pid }, wrong_records: [{ topic_id: 't', question_id: mark }] },
  ...(revive ? { revive: 1 } : {}),
  kind,
});

const later = (ms = 60_000) => {
  clock += ms;
};

/** More than `n` blanks gzip-compressed: one compressed megabyte repeated (gzip members may follow one another). */
function gzipOf(n: number): Buffer {
  const member = gzipSync(Buffer.alloc(1 << 20, 32));
  return Buffer.concat(Array.from({ length: Math.ceil(n / (1 << 20)) + 1 }, () => member));
}

describe('backups on the stand-in', () => {
  it('takes a compressed body whose unpacked size is over the upload limit and gives it back whole', async () => {
    const c = await client();
    const big = body('k1', 'auto', 'a1');
    // About 30 MB of rows, far more than the limit of a body as sent.
    const rows = Array.from({ length: 200_000 }, (_, i) => ({
      word_id: `w${i % 3000}`,
      qtype: 'see_zh',
      correct: i % 4 ? 1 : 0,
      rating: 3,
      answered_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
      note: 'x'.repeat(60),
    }));
    const data = { ...big.data, word_logs: rows };
    const size = Buffer.byteLength(JSON.stringify(data));
    expect(size).toBeGreaterThan(BACKUP_MAX_BYTES);
    const answer = await c.uploadBackup({ ...big, data });
    expect(answer.bytes).toBe(size);
    const back = await c.fetchBackup('k1');
    expect(back.data.word_logs).toHaveLength(rows.length);
    expect(back.data.word_logs[199_999]).toEqual(rows[199_999]);
  });

  it.each([
    ['not gzip data', 'gzip', Buffer.from('{"profile_id":"k1"}'), 400, '请求体不是有效的 gzip 数据'],
    ['an unknown encoding', 'br', Buffer.from('x'), 415, '不支持的请求体编码：br'],
    ['more than the limit once unpacked', 'gzip', gzipOf(BACKUP_MAX_INFLATED + 1), 413, '请求体太大'],
  ])('refuses a body that is %s', async (_label, encoding, bytes, status, detail) => {
    const auth = await fetch(`${server.url}/api/auth`, {
      method: 'POST',
      headers: { 'X-Hehe-App': APP_ID, 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: DEV_AUTH_CODE }),
    });
    const { token } = (await auth.json()) as { token: string };
    const res = await fetch(`${server.url}/api/backup`, {
      method: 'POST',
      headers: {
        'X-Hehe-App': APP_ID,
        'Content-Type': 'application/json',
        'Content-Encoding': encoding,
        Authorization: `Bearer ${token}`,
      },
      body: new Uint8Array(bytes),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { detail: string }).detail).toBe(detail);
  });

  it('keeps one automatic backup per child, replaced by each upload, and the three newest manual ones', async () => {
    const c = await client();
    const first = await c.uploadBackup(body('k1', 'auto', 'a1'));
    expect(first.bytes).toBe(Buffer.byteLength(JSON.stringify(body('k1', 'auto', 'a1').data)));
    later();
    await c.uploadBackup(body('k1', 'auto', 'a2'));
    for (const m of ['m1', 'm2', 'm3', 'm4']) {
      later();
      await c.uploadBackup(body('k1', 'manual', m, true));
    }
    await c.uploadBackup(body('k2', 'auto', 'b1'));

    const list = await c.listBackups('k1');
    expect(list.auto).toMatchObject({ saved_at: '2026-03-10T04:01:00.000Z' });
    expect(list.manual.map((m: { ts: string }) => m.ts)).toEqual([
      '2026-03-10T04:05:00.000Z',
      '2026-03-10T04:04:00.000Z',
      '2026-03-10T04:03:00.000Z',
    ]);
    const auto = await c.fetchBackup('k1');
    expect(auto.data.wrong_records[0].question_id).toBe('a2');
    const manual = await c.fetchBackup('k1', 'manual', list.manual[2].ts);
    expect(manual.data.wrong_records[0].question_id).toBe('m2');
    expect(manual.data.points).toEqual({ ledger: [], achievements: [] });

    const status = await c.backupStatus();
    expect(status.profiles).toEqual([
      {
        profile_id: 'k1',
        profile_name: '孩子k1',
        latest_exported_at: '2026-03-10T04:05:00.000Z',
        revisions: 4,
      },
      {
        profile_id: 'k2',
        profile_name: '孩子k2',
        latest_exported_at: '2026-03-10T04:05:00.000Z',
        revisions: 1,
      },
    ]);

    // The key of a manual backup travels percent-encoded in the path.
    await c.deleteManualBackup('k1', list.manual[0].ts);
    expect((await c.listBackups('k1')).manual).toHaveLength(2);
    await expect(c.deleteManualBackup('k1', list.manual[0].ts)).rejects.toMatchObject({ status: 404 });
    await expect(c.fetchBackup('k1', 'manual', 'nope')).rejects.toMatchObject({ status: 404 });
    await expect(c.fetchBackup('k3')).rejects.toMatchObject({ status: 404 });
  });

  it('a fetched backup carries the points as the server computes them', async () => {
    const c = await client();
    await c.pointsEvents('k1', [
      {
        type: 'word_session',
        idem_key: 'ws:s1',
        occurred_at: new Date(clock).toISOString(),
        payload: { new_words: 5, answers: 8, perfect: false },
      },
    ]);
    await c.uploadBackup(body('k1', 'auto', 'a1'));
    const { data } = await c.fetchBackup('k1', 'auto', '');
    expect(data.points.ledger.length).toBeGreaterThan(0);
    expect(data.points.ledger[0]).toMatchObject({ idem_key: expect.any(String), points: expect.any(Number) });
    expect(data.points.achievements).toEqual([
      expect.objectContaining({ badge_id: 'first_day', seen: 1, progress: null }),
    ]);
  });

  it("deleting a child's backups refuses its automatic uploads until a manual one revives it", async () => {
    const c = await client();
    await c.uploadBackup(body('k1', 'auto', 'a1'));
    await c.uploadBackup(body('k1', 'manual', 'm1', true));
    await c.deleteCloudBackup('k1');
    expect(await c.listBackups('k1')).toEqual({ auto: null, manual: [] });
    expect((await c.backupStatus()).profiles).toEqual([]);

    const refused = await c.uploadBackup(body('k1', 'auto', 'a2')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 409, blocked: 'tombstoned', message: TOMBSTONE_NOTICE });
    // A manual upload without revive is refused as well; with it, the child is taken back in.
    await expect(c.uploadBackup(body('k1', 'manual', 'm2'))).rejects.toMatchObject({ blocked: 'tombstoned' });
    await c.uploadBackup(body('k1', 'manual', 'm3', true));
    await c.uploadBackup(body('k1', 'auto', 'a3'));
    expect((await c.fetchBackup('k1')).data.wrong_records[0].question_id).toBe('a3');
  });

  it("keeps each family's backups to itself and refuses malformed uploads", async () => {
    const mine = await client();
    const theirs = await client('OTHER-0002');
    await mine.uploadBackup(body('k1', 'auto', 'a1'));
    await expect(theirs.fetchBackup('k1')).rejects.toMatchObject({ status: 409 });
    await expect(theirs.uploadBackup(body('k1', 'auto', 'x'))).rejects.toMatchObject({ status: 409 });
    await expect(theirs.deleteCloudBackup('k1')).rejects.toMatchObject({ status: 409 });
    expect((await theirs.backupStatus()).profiles).toEqual([]);

    for (const bad of [
      { ...body('k1', 'auto', 'a'), kind: 'daily' },
      { ...body('k1', 'auto', 'a'), data: [] },
      { kind: 'auto' },
    ])
      await expect(mine.uploadBackup(bad)).rejects.toMatchObject({ status: 400 });
  });
});
