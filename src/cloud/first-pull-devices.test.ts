// A new device's first pull of a child with more rows than one landing takes, its page killed at moments
// through the pull (inside a landing's transaction, right after one, between domains): started again, it
// pulls once more and ends with exactly the rows, cursors and empty outbox of a device that pulled without
// dying.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { canonicalJson, wordLogKey } from '../../server/store';
import type { KillPoint } from '../../tests/support/device-process';
import { Device, DeviceDied } from '../../tests/support/devices';
import { seedStoreRows } from '../../tests/support/server-rows';
import { progressRow, wrongRow } from '../../tests/support/word-rows';
import { LAND_ROWS, STUDY_DOMAINS } from './sync';

const PID = 'kid-first';
const LOGS = LAND_ROWS + 1_500;
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

let server: HeheServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startHeheServer({});
  const { profile_id: _p, ...progress } = progressRow();
  const { profile_id: _q, ...wrong } = wrongRow();
  const rows = [
    ...Array.from({ length: 700 }, (_, i) => ({
      domain: 'word_progress',
      id: `w${i}`,
      data: { ...progress, word_id: `w${i}`, word: `word${i}`, stability: 1 + (i % 7) },
    })),
    ...Array.from({ length: LOGS }, (_, i) => ({
      domain: 'word_logs',
      id: `wl-${i}`,
      data: { word_id: `w${i % 700}`, qtype: 'en2zh', correct: i % 3 ? 1 : 0, rating: 3, answered_at: at(i) },
    })),
    ...Array.from({ length: 600 }, (_, i) => ({
      domain: 'sessions',
      id: `words|{}|${at(i)}`,
      data: {
        kind: 'words',
        targets: '{}',
        answers: `[${i}]`,
        status: 'done',
        started_at: at(i),
        updated_at: at(i),
      },
    })),
    ...Array.from({ length: 600 }, (_, i) => ({
      domain: 'wrong_records',
      id: `t${i % 9}|q${i}`,
      data: { ...wrong, topic_id: `t${i % 9}`, question_id: `q${i}`, retest_count: i % 4 },
    })),
  ];
  seedStoreRows(
    server.store.db,
    PID,
    server.store.familyOfCode(DEV_AUTH_CODE)!,
    at(0),
    rows.map((r) => ({
      ...r,
      data: canonicalJson(r.data),
      key: r.domain === 'word_logs' ? wordLogKey(r.data) : null,
    })),
  );
});

afterAll(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await server?.close();
});

async function spawn(dir: string): Promise<Device> {
  const d = await Device.spawn('first-pull', {
    backend: 'sqlite',
    dbPath: join(dir, 'nibapp.sqlite'),
    storagePath: join(dir, 'local-storage.json'),
    serverUrl: server.url,
    children: [{ id: PID, name: '小禾', grade: 3 }],
  });
  devices.push(d);
  await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
  return d;
}

/** What the device holds of the child: its study rows without local ids, cursors, outbox and dead letters. */
async function state(d: Device) {
  const rows = async (fn: string) =>
    ((await d.backend<Record<string, unknown>[]>(fn, PID)) ?? [])
      .map(({ id: _id, ...r }) => JSON.stringify(r))
      .sort();
  return {
    word_progress: await rows('wordProgress'),
    word_logs: await rows('wordLogs'),
    sessions: await rows('sessions'),
    wrong_records: await rows('profileWrong'),
    cursors: await Promise.all(STUDY_DOMAINS.map((dom) => d.call<number>('NibSync', 'lastRev', PID, dom))),
    pending: await d.call<number>('NibSync', 'pendingCount', PID),
    dead: await d.call<number>('NibSync', 'deadCount', PID),
  };
}

const TEST_MS = 240_000;

describe('a first pull whose page dies part-way', () => {
  let clean: Awaited<ReturnType<typeof state>>;

  beforeAll(async () => {
    const d = await spawn(mkdtempSync(join(tmpdir(), 'hehe-first-clean-')));
    await d.call('NibSync', 'pull', PID);
    clean = await state(d);
    await d.close();
    expect(clean.word_logs).toHaveLength(LOGS);
    expect(clean.cursors.every((c) => c > 0)).toBe(true);
  }, TEST_MS);

  // Statements counted from the pull's start: the progress rows land first (700), then the logs in a
  // landing of LAND_ROWS rows and one of the rest, then sessions and wrong records.
  const kills: [string, KillPoint][] = [
    ['inside the progress landing', { insideWrites: 350 }],
    ['right after the progress landing', { afterWrites: 1 }],
    ['inside the first landing of logs', { insideWrites: 700 + LAND_ROWS / 2 }],
    ['right after the first landing of logs', { afterWrites: 702 }],
    ['inside the last landing of logs', { insideWrites: 700 + LAND_ROWS + 700 }],
    ['among the sessions and wrong records', { insideWrites: 700 + LOGS + 900 }],
  ];

  it.each(kills)(
    'killed %s, it pulls again from its stored cursors to the same end',
    async (_when, kill) => {
      const dir = mkdtempSync(join(tmpdir(), 'hehe-first-killed-'));
      const d = await spawn(dir);
      await d.arm(kill);
      await expect(d.call('NibSync', 'pull', PID)).rejects.toBeInstanceOf(DeviceDied);
      const again = await spawn(dir);
      await again.call('NibSync', 'pull', PID);
      expect(await state(again)).toEqual(clean);
      await again.close();
    },
    TEST_MS,
  );
});
