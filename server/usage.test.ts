// The usage figures of an auth code, counted from the calls the stand-in answered for it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNibHehe } from '../src/cloud/hehe';
import { MemoryStorage } from '../tests/support/memory-storage';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from './app';

let server: HeheServer;
let clock: number;

beforeEach(async () => {
  // 10 March 2026, 11:00 in Shanghai.
  clock = Date.UTC(2026, 2, 10, 3);
  server = await startHeheServer({
    now: () => new Date(clock),
    timeZone: 'Asia/Shanghai',
    authCodes: [DEV_AUTH_CODE, 'OTHER-0002'],
  });
});
afterEach(() => server.close());

async function client(code = DEV_AUTH_CODE) {
  const kv = new MemoryStorage();
  const c = createNibHehe({ defaultBase: server.url, location: null, storage: () => kv });
  await c.verifyCode(code);
  return c;
}

const backup = (pid: string, kind: 'auto' | 'manual', mark = 'x') => ({
  profile_id: pid,
  profile_name: `孩子${pid}`,
  grade: 3,
  exported_at: new Date(clock).toISOString(),
  data: { profile: { id: pid }, wrong_records: [{ question_id: mark }] },
  kind,
});

describe('usage figures', () => {
  it('counts explanations, variants, gradings and uploads per day and in all, and the room backups take', async () => {
    const c = await client();
    // Yesterday: one explanation and one automatic backup.
    clock -= 86_400_000;
    await c.explainQuestion({ question: '3 + 4 = ?', answer: '7' });
    await c.uploadBackup(backup('k1', 'auto', 'old'));
    clock += 86_400_000;
    // Today: a variant, two explanations, a grading, a manual backup of k1 and one of k2.
    await c.variantQuestion({ question: '12 + 35 = ?', answer: '47' });
    await c.explainQuestion({ question: '8 - 5 = ?', answer: '3' });
    await c.explainQuestion({ question: '9 + 9 = ?', answer: '18' });
    await c.homeworkGrade({
      profileId: 'k1',
      submissionId: 's1',
      images: [{ base64: btoa('jpeg-bytes') }],
    });
    const manual = await c.uploadBackup(backup('k1', 'manual'));
    const second = await c.uploadBackup(backup('k2', 'manual'));

    const u = await c.usageStats();
    expect(u.today).toMatchObject({ date: '2026-03-10', explain: 2, variant: 1, backup: 2, ai_calls: 4 });
    expect(u.total).toMatchObject({ explain: 3, variant: 1, backup: 3 });
    expect(u.today.ai_tokens).toBeGreaterThan(0);
    expect(u.total.ai_tokens).toBeGreaterThan(u.today.ai_tokens);
    // Two children hold backups: k1 its automatic and manual one, k2 its manual one.
    const autoSize = (await c.listBackups('k1')).auto.size;
    expect(u.backup).toEqual({ profiles: 2, bytes: autoSize + manual.bytes + second.bytes });

    // Another auth code has used nothing.
    const other = await (await client('OTHER-0002')).usageStats();
    expect(other.today).toEqual({
      date: '2026-03-10',
      explain: 0,
      variant: 0,
      backup: 0,
      ai_tokens: 0,
      ai_calls: 0,
    });
    expect(other.backup).toEqual({ profiles: 0, bytes: 0 });
  });

  it('needs a token', async () => {
    const anon = createNibHehe({
      defaultBase: server.url,
      location: null,
      storage: () => new MemoryStorage(),
    });
    await expect(anon.usageStats()).rejects.toMatchObject({ needAuth: true, status: 401 });
  });
});
