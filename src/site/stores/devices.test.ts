// Two devices against one server stand-in, each in a process of its own: the graph site's records written
// on one (a wrong question, a check-in, a learned sentence, a blind-spot note) reach the other's stores
// through the storage mirror, the stand-in's statistics package counts them, and records of the guest
// bucket stay on the device that made them. What is removed on one device stays removed on both.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../../server/app';
import { Device } from '../../../tests/support/devices';
import { serverCall } from '../../../tests/support/server-call';

const PID = 'kid-1';
const CHILDREN = [{ id: PID, name: '小禾', grade: 3 }];
const ALL = { guess: true, order: true, build: true };

let server: HeheServer;
const devices: Device[] = [];

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await server?.close();
});

async function device(name: string, backend: 'sqlite' | 'kv'): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), `hehe-site-${name}-`));
  const d = await Device.spawn(name, {
    backend,
    dbPath: join(dir, 'nibapp.sqlite'),
    storagePath: join(dir, 'local-storage.json'),
    serverUrl: server.url,
    children: CHILDREN,
  });
  devices.push(d);
  await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
  await d.call('NibSync', 'start', PID);
  await d.call('NibSync', 'stop');
  return d;
}

/** Pushes until the device's outbox is empty: the mirror hands its rows to the outbox a moment after a write. */
async function pushAll(d: Device) {
  for (let i = 0; i < 50; i++) {
    await d.call('NibSync', 'wake');
    if (((await d.call('NibSyncQ', 'ops')) as unknown[]).length === 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('outbox not emptied');
}

describe('the graph site’s records across devices', () => {
  it('a wrong question, a check-in, a sentence and a blind spot made on one device reach the other', async () => {
    server = await startHeheServer({});
    const a = await device('A', 'sqlite');
    const b = await device('B', 'kv');

    const now = Date.now();
    expect(
      await a.call('KsmWrong', 'record', {
        childId: PID,
        qid: 'ksm_1a01_q1',
        topicId: 'ksm_1a01',
        prompt: '数一数',
        answer: '4个',
        chosen: '3',
        ts: now,
      }),
    ).toBe(true);
    expect(await a.call('KsmWrong', 'record', { childId: '', qid: 'guest_q', ts: now })).toBe(true);
    expect(await a.call('KsmActivity', 'mark', PID, now)).toBe(true);
    expect(await a.call('KsmEnglish', 'completeDay', PID, 1, ALL, now)).toMatchObject({ ok: true });
    expect(
      await a.call('KsmBlind', 'noteResult', {
        subject: 'math',
        key: 'r1',
        label: '一上',
        weak: ['ksm_1a02'],
        roots: ['ksm_1a02'],
        answers: [{ id: 'ksm_1a02', qid: 'ksm_1a02_q1', result: 'wrong' }],
      }),
    ).toBe(true);
    await pushAll(a);
    await b.call('NibSync', 'wake');

    const entries = (await b.call('KsmWrong', 'list', PID)) as { qid: string; count: number }[];
    expect(entries.map((e) => [e.qid, e.count])).toEqual([['ksm_1a01_q1', 1]]);
    expect(await b.call('KsmWrong', 'count', 'guest')).toBe(0);
    const today = await a.call('KsmActivity', 'dates', PID);
    expect(await b.call('KsmActivity', 'dates', PID)).toEqual(today);
    expect(await b.call('KsmEnglish', 'doneCount', PID)).toBe(1);
    expect(await b.call('KsmBlind', 'list', {})).toMatchObject([
      { id: 'ksm_1a02', status: 'weak', wrongs: 1 },
    ]);

    // A re-test passed on B goes back to A with its new stage.
    expect(await b.call('KsmWrong', 'review', PID, 'ksm_1a01_q1', true, now + 86_400_000)).toMatchObject({
      stage: 1,
    });
    await pushAll(b);
    await a.call('NibSync', 'wake');
    expect(await a.call('KsmWrong', 'list', PID)).toMatchObject([{ qid: 'ksm_1a01_q1', stage: 1 }]);

    // The stand-in's package counts the child's records, never the guest's.
    const { body: auth } = await serverCall(server.url, '/api/auth', { code: DEV_AUTH_CODE });
    const { body: pkg } = await serverCall(server.url, `/api/stats?pid=${PID}`, undefined, auth.token);
    expect(pkg.blocks.graph).toMatchObject({
      wrong: { count: 1 },
      activity: { hasAny: true, dates: today },
      english: { doneCount: 1 },
      blind: [{ id: 'ksm_1a02' }],
    });
  }, 60_000);

  /** The settings rows of the child as the stand-in holds them, by row id: the data of each. */
  async function serverSettings(): Promise<Record<string, { value?: unknown }>> {
    const { body: auth } = await serverCall(server.url, '/api/auth', { code: DEV_AUTH_CODE });
    const { body } = await serverCall(
      server.url,
      `/api/sync/pull?profile_id=${PID}&domain=settings&since=0&limit=500`,
      undefined,
      auth.token,
    );
    return Object.fromEntries(
      (body.rows as { id: string; data: { value?: unknown } }[]).map((r) => [r.id, r.data]),
    );
  }

  const record = (key: string, weak: string) => ({
    key,
    subject: 'math',
    label: '一上',
    mode: 'screen',
    asked: 3,
    weak: [weak],
    shaky: [],
    mastered: [],
    roots: [],
  });
  const note = (topic: string) => ({
    subject: 'math',
    key: `note-${topic}`,
    label: '一上',
    weak: [topic],
    answers: [{ id: topic, qid: `${topic}_q1`, result: 'wrong' }],
  });

  it.each([
    ['sqlite', 'kv'],
    ['kv', 'sqlite'],
  ] as const)(
    'a wrong question, a diagnosis record and the blind spots removed on a %s device stay removed when the %s device writes again',
    async (first, second) => {
      server = await startHeheServer({});
      const a = await device('A', first);
      const b = await device('B', second);
      for (const qid of ['q1', 'q2']) await a.call('KsmWrong', 'record', { childId: PID, qid });
      for (const key of ['r1', 'r2']) await a.call('KsmChildren', 'saveRecord', PID, record(key, 'ksm_1a01'));
      await a.call('KsmBlind', 'noteResult', note('ksm_1a02'));
      await pushAll(a);
      await b.call('NibSync', 'wake');
      expect(await b.call('KsmWrong', 'count', PID)).toBe(2);

      // Removed on A, and both devices synced.
      expect(await a.call('KsmWrong', 'remove', PID, 'q1')).toBe(true);
      await a.call('KsmChildren', 'removeRecord', PID, 'r1');
      expect(await a.call('KsmBlind', 'clear')).toBe(true);
      await pushAll(a);
      await b.call('NibSync', 'wake');
      await a.call('NibSync', 'wake');

      // B writes each key again, so its whole bucket and its ledger go up.
      await b.call('KsmWrong', 'record', { childId: PID, qid: 'q3' });
      await b.call('KsmChildren', 'saveRecord', PID, record('r3', 'ksm_1a03'));
      await b.call('KsmBlind', 'noteResult', note('ksm_1a04'));
      await pushAll(b);
      await a.call('NibSync', 'wake');
      await b.call('NibSync', 'wake');

      for (const d of [a, b]) {
        const wrong = (await d.call('KsmWrong', 'list', PID)) as { qid: string }[];
        expect(wrong.map((e) => e.qid).sort(), d.name).toEqual(['q2', 'q3']);
        const records = (await d.call('KsmChildren', 'recordsOf', PID)) as { key: string }[];
        expect(records.map((r) => r.key).sort(), d.name).toEqual(['r2', 'r3']);
        const blind = (await d.call('KsmBlind', 'list', {})) as { id: string; source: string }[];
        expect(
          blind.filter((r) => r.source === 'local').map((r) => r.id),
          d.name,
        ).toEqual(['ksm_1a04']);
      }
      const rows = await serverSettings();
      expect((rows['ksm.wrong']!.value as { qid: string }[]).map((e) => e.qid).sort()).toEqual(['q2', 'q3']);
      expect((rows['ksm.records']!.value as { key: string }[]).map((r) => r.key).sort()).toEqual([
        'r2',
        'r3',
      ]);
      expect(Object.keys((rows['ksm.blind']!.value as { byId: object }).byId)).toEqual(['ksm_1a04']);
    },
    90_000,
  );
});
