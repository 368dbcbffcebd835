// Another family's pull while one family's backups arrive at the server stand-in, against the same
// pulls for as long on the idle stand-in in the same run: the slowest pull of each sample (a pull held
// up while the stand-in's loop is busy is one slow pull however long it waits), pulled from a thread of
// their own. Two kinds of uploads, three at once each sample: a child's ten years of history (see
// ./history.ts; about 50 MB of JSON, sent gzip-compressed as the app sends it), and a small gzip body
// that unpacks to 200 MB of blanks. The stand-in runs in a process of its own over a database file, as
// `npm start` runs it, so that its memory is its own: printed between the cases and at the end. The
// ten-year backups must be taken and fetched back as sent.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { WORKER_IDLE_MS } from '../server/backup';
import { serverCall } from '../tests/support/server-call';
import { seedHistory } from './history';
import type { BenchCase } from './lib';
import { pullThread } from './pull-thread';

const UPLOADER = 'AAAA-1111-AAAA';
const PULLER = 'BBBB-2222-BBBB';
const AT_ONCE = 3;
/** A sample pulls in rounds of this many until its uploads are answered (or its time is up). */
const ROUND = 10;
/** No upload of a sample may take longer. */
const UPLOAD_TIMEOUT_MS = 180_000;
const END = Date.UTC(2026, 2, 1, 8);

interface Figures {
  url?: string;
  rss: number;
  peak: number;
}

let child: ChildProcess | null = null;
let stopPuller: (() => unknown) | null = null;
/** Prints the stand-in's memory with a label. */
let memory: ((label: string) => Promise<void>) | null = null;
let dir = '';

/** A child's ten-year history as its backup body's data, made by the benches' own history seeding. */
async function tenYears(pid: string): Promise<Record<string, unknown>> {
  const tables: Record<string, unknown[]> = {
    word_progress: [],
    word_logs: [],
    sessions: [],
    wrong_records: [],
  };
  const into = (name: string) => async (rows: unknown[]) => {
    for (const r of rows) tables[name]!.push(r);
    return rows.length;
  };
  const backend = {
    kind: 'bench',
    upsertWordProgressMany: into('word_progress'),
    insertWordLogs: into('word_logs'),
    insertSessions: into('sessions'),
    insertWrongs: into('wrong_records'),
  };
  const g = globalThis as unknown as { NibStore?: unknown };
  const before = g.NibStore;
  g.NibStore = { backend: () => backend };
  try {
    await seedHistory({ kid: pid, years: 10, end: END, packIds: [], topicIds: [] });
  } finally {
    g.NibStore = before;
  }
  return {
    profile: { id: pid, name: '小禾', grade: 4, created_at: new Date(END).toISOString() },
    ...tables,
    user_words: [],
    point_ledger: [],
    achievements: [],
  };
}

const payload = (pid: string, data: unknown) => ({
  profile_id: pid,
  profile_name: '小禾',
  grade: 4,
  exported_at: new Date(END).toISOString(),
  kind: 'auto',
  data,
});

export async function cases(): Promise<BenchCase[]> {
  dir = mkdtempSync(join(tmpdir(), 'hehe-bench-backup-'));
  const proc = fork(
    join(import.meta.dirname, '../tests/support/server-process.ts'),
    [JSON.stringify({ db: join(dir, 'server.sqlite'), authCodes: [UPLOADER, PULLER] })],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  child = proc;
  const next = () => new Promise<Figures>((resolve) => proc.once('message', (m) => resolve(m as Figures)));
  const base = (await next()).url as string;
  const figures = () => {
    const p = next();
    proc.send('figures');
    return p;
  };
  const mb = (n: number) => `${(n / (1 << 20)).toFixed(0)} MB`;
  const token = async (code: string) => (await serverCall(base, '/api/auth', { code })).body.token as string;
  const uploader = await token(UPLOADER);
  const pulling = await token(PULLER);
  const logs = Array.from({ length: 50 }, (_, i) => ({
    op_id: `o${i}`,
    kind: 'upsert',
    row: {
      id: `wl-${i}`,
      data: {
        word_id: `w${i}`,
        qtype: 'see_zh',
        correct: 1,
        rating: 3,
        answered_at: new Date(END).toISOString(),
      },
    },
  }));
  const pushed = await serverCall(
    base,
    '/api/sync/push',
    { profile_id: 'other-kid', domain: 'word_logs', ops: logs },
    pulling,
  );
  if (pushed.body.accepted?.length !== logs.length) throw new Error(`推送失败：${pushed.status}`);

  const puller = pullThread(`${base}/api/sync/pull?profile_id=other-kid&domain=word_logs&since=0&limit=50`, {
    'X-Hehe-App': 'study',
    Authorization: `Bearer ${pulling}`,
  });
  stopPuller = puller.stop;
  /** The slowest of the pulls made until `busy` no longer holds. */
  const pullsWhile = async (busy: () => boolean): Promise<number> => {
    const times: number[] = [];
    do times.push(...(await puller.pulls(ROUND)));
    while (busy());
    return Math.max(...times);
  };
  const upload = async (gz: Buffer): Promise<{ status: number; bytes?: number }> => {
    const res = await fetch(`${base}/api/backup`, {
      method: 'POST',
      headers: {
        'X-Hehe-App': 'study',
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        Authorization: `Bearer ${uploader}`,
      },
      body: new Uint8Array(gz),
      signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
    });
    const body = (await res.json()) as { bytes?: number };
    return { status: res.status, bytes: body.bytes };
  };

  // Only the texts are kept: the rows themselves would leave the bench's heap to collect while it times.
  const { historyText, bodies } = await (async () => {
    const history = await tenYears('k1');
    const bodies = Array.from({ length: AT_ONCE }, (_, i) => {
      const pid = `k${i + 1}`;
      return gzipSync(
        JSON.stringify(payload(pid, { ...history, profile: { ...(history.profile as object), id: pid } })),
      );
    });
    return { historyText: JSON.stringify(history), bodies };
  })();
  console.log(
    `十年历史的备份：data ${mb(Buffer.byteLength(historyText))}，上传体压缩后 ${mb(bodies[0]!.length)}`,
  );
  const bomb = gzipSync(
    Buffer.concat([
      Buffer.from('{"profile_id":"k9","kind":"auto","data":{"notes":"'),
      Buffer.alloc(200 * 1000 * 1000, 32),
      Buffer.from('"}}'),
    ]),
    { level: 9 },
  );
  console.log(`解压后 200 MB 的上传体：压缩后 ${(bomb.length / 1000).toFixed(0)} kB`);

  /** One sample: the uploads at once, the other family pulling until all are answered. */
  const whileUploading =
    (make: (i: number) => Buffer, expect: (r: { status: number }) => void) => async () => {
      let pending = AT_ONCE;
      const sent = Array.from({ length: AT_ONCE }, (_, i) =>
        upload(make(i)).finally(() => {
          pending--;
        }),
      );
      const t0 = performance.now();
      const slow = await pullsWhile(() => pending > 0);
      busyMs = performance.now() - t0;
      for (const r of await Promise.all(sent)) expect(r);
      return slow;
    };
  // The floor pulls for as long as the uploads of the sample before it took: the slowest of more pulls
  // is slower on a busy machine alone.
  let busyMs = 0;
  const idle = {
    name: '同样的拉取，服务端空闲，拉取同样长的时间',
    run: () => {
      const end = performance.now() + busyMs;
      return pullsWhile(() => performance.now() < end);
    },
  };
  const printMemory = async (label: string) => {
    const f = await figures();
    console.log(`${label}：服务端内存 RSS ${mb(f.rss)}，峰值 ${mb(f.peak)}`);
  };
  memory = printMemory;
  await printMemory('开始前');
  let firstBomb = true;

  return [
    {
      name: `另一家的拉取（最慢一次），同时一家上传 ${AT_ONCE} 个十年历史的备份`,
      selfTimed: true,
      run: whileUploading(
        (i) => bodies[i]!,
        (r) => {
          if (r.status !== 200) throw new Error(`十年历史的备份没被收下：${r.status}`);
        },
      ),
      baseline: idle,
      runs: 7,
    },
    {
      name: `另一家的拉取（最慢一次），同时一家上传 ${AT_ONCE} 个解压后 200 MB 的备份`,
      selfTimed: true,
      setup: async () => {
        if (!firstBomb) return;
        await printMemory('十年历史的备份之后');
        const back = await serverCall(base, '/api/backup/fetch?profile_id=k1&kind=auto', undefined, uploader);
        const { points: _points, ...data } = back.body.data as Record<string, unknown>;
        if (JSON.stringify(data) !== historyText) throw new Error('取回的备份与上传的不一样');
        await printMemory('取回一个十年历史的备份之后');
        firstBomb = false;
      },
      run: whileUploading(
        () => bomb,
        (r) => {
          if (r.status === 200) console.log('解压后 200 MB 的备份被收下了');
        },
      ),
      baseline: idle,
      runs: 7,
    },
  ];
}

export async function done(): Promise<void> {
  await stopPuller?.();
  stopPuller = null;
  if (memory) {
    await memory('结束时');
    // Once idle for longer than the backup worker is kept, the stand-in holds what it held before.
    await new Promise((r) => setTimeout(r, WORKER_IDLE_MS + 2_000));
    await memory(`空闲 ${(WORKER_IDLE_MS + 2_000) / 1000} 秒后`);
  }
  memory = null;
  child?.disconnect();
  child = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
