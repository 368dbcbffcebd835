// Replies of many pieces (a statistics package, a backup): whole and byte for byte as built, whatever
// pace the client reads at, and never in the way of another family's calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverCall } from '../tests/support/server-call';
import { type SeedRow, seedStoreRows } from '../tests/support/server-rows';
import { type HeheServer, SEND_PIECE_BYTES, startHeheServer } from './app';
import { dayRules } from './days';
import { statsComputer } from './stats-compute';

const NOW = Date.UTC(2026, 2, 10, 6);
const ZONE = 'Asia/Shanghai';

let server: HeheServer;
let dir = '';
let token = '';
let otherToken = '';

interface Read {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

/**
 * A GET read by a client that stops after every piece it gets for `pauseMs`, or (with `dropAfter`)
 * goes away once it has that many bytes.
 */
function readSlowly(
  path: string,
  bearer: string,
  opts: { pauseMs?: number; dropAfter?: number; onPause?: () => Promise<void> } = {},
): Promise<Read> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { headers: { 'X-Hehe-App': 'study', Authorization: `Bearer ${bearer}` } },
      (res) => {
        const chunks: Buffer[] = [];
        let got = 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          got += c.length;
          if (opts.dropAfter !== undefined && got >= opts.dropAfter) {
            req.destroy();
            resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) });
            return;
          }
          if (opts.pauseMs) {
            res.pause();
            const wait = new Promise((r) => setTimeout(r, opts.pauseMs));
            void Promise.all([wait, opts.onPause?.()]).then(() => res.resume(), reject);
          }
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', (err) => (opts.dropAfter === undefined ? reject(err) : undefined));
    req.end();
  });
}

/** A child's word rows written as the sync store keeps them: enough for a package of many pieces. */
function seed(pid: string, family: string, words: number): void {
  const at = (i: number) => new Date(NOW - i * 3_600_000).toISOString();
  function* rows(): Generator<SeedRow> {
    for (let i = 0; i < words; i++) {
      const data = {
        word_id: `pep-w${i}`,
        word: `word${i}`,
        zh: `词${i}`,
        state: (i % 3) + 1,
        fsrs_state: i % 4,
      };
      yield {
        domain: 'word_progress',
        id: data.word_id,
        data: JSON.stringify({ ...data, due: at(-i % 90), created_at: at(i % 700) }),
      };
      for (let k = 0; k < 4; k++) {
        const log = {
          word_id: data.word_id,
          qtype: 'see_zh',
          correct: (i + k) % 3 ? 1 : 0,
          rating: 3,
          answered_at: at(i + k * 97),
        };
        yield { domain: 'word_logs', id: `wl-${i}-${k}`, data: JSON.stringify(log) };
      }
    }
  }
  seedStoreRows(server.store.db, pid, family, at(0), rows());
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hehe-big-replies-'));
  server = await startHeheServer({
    db: join(dir, 'server.sqlite'),
    timeZone: ZONE,
    now: () => new Date(NOW),
    textbookDir: null,
    authCodes: ['AAAA-1111-AAAA', 'BBBB-2222-BBBB'],
  });
  token = (await serverCall(server.url, '/api/auth', { code: 'AAAA-1111-AAAA' })).body.token;
  otherToken = (await serverCall(server.url, '/api/auth', { code: 'BBBB-2222-BBBB' })).body.token;
  const other = await push('other-kid', 'o1');
  expect(other.body.accepted).toEqual(['o1']);
  // Seeded last: the seeding holds the loop for seconds, and a call right after it could go out on a
  // kept-alive connection the server closes as it catches up.
  seed('big-kid', server.store.familyOf(token) as string, 8_000);
});

/** One answer of the other family's child, pushed as its device pushes it. */
const push = (pid: string, id: string) =>
  serverCall(
    server.url,
    '/api/sync/push',
    {
      profile_id: pid,
      domain: 'word_logs',
      ops: [
        {
          op_id: id,
          kind: 'upsert',
          row: {
            id: `wl-${id}`,
            data: {
              word_id: 'w',
              qtype: 'see_zh',
              correct: 1,
              rating: 3,
              answered_at: '2026-03-10T01:00:00.000Z',
            },
          },
        },
      ],
    },
    otherToken,
  );

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const pull = () =>
  serverCall(
    server.url,
    '/api/sync/pull?profile_id=other-kid&domain=word_logs&since=0&limit=50',
    undefined,
    otherToken,
  );

/** A backup upload as the app sends it: the JSON text gzip-compressed. */
const uploadBackup = (text: string) =>
  fetch(`${server.url}/api/backup`, {
    method: 'POST',
    headers: {
      'X-Hehe-App': 'study',
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      Authorization: `Bearer ${token}`,
    },
    body: new Uint8Array(gzipSync(text)),
  });

describe('a reply of many pieces', () => {
  it('brings the statistics package from the workers byte for byte as computed, read at any pace', async () => {
    const path = '/api/stats?pid=big-kid&month=2026-03';
    const expected = Buffer.from(
      JSON.stringify(
        statsComputer(server.store.db, dayRules(ZONE), null).compute({
          pid: 'big-kid',
          textbook: null,
          book: null,
          month: '2026-03',
          at: NOW,
        }),
      ),
    );
    expect(expected.length).toBeGreaterThan(4 * SEND_PIECE_BYTES);
    const fast = await readSlowly(path, token);
    const slow = await readSlowly(path, token, { pauseMs: 5 });
    for (const r of [fast, slow]) {
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(r.headers['content-length'])).toBe(expected.length);
      expect(r.bytes.equals(expected)).toBe(true);
    }
  });

  it("answers another family's pull while a big backup is still going out to a client that reads slowly", async () => {
    // Incompressible text, so the reply is megabytes while the upload is small once compressed.
    const notes = Array.from({ length: 40_000 }, (_, i) =>
      `${i}:${(i * 2_654_435_761) % 4_294_967_296}`.repeat(8),
    );
    const upload = {
      profile_id: 'big-kid',
      profile_name: '孩子',
      grade: 3,
      exported_at: new Date(NOW).toISOString(),
      kind: 'auto',
      data: { profile: { id: 'big-kid' }, notes },
    };
    const res = await uploadBackup(JSON.stringify(upload));
    expect(res.status).toBe(200);
    const path = '/api/backup/fetch?profile_id=big-kid';
    const fast = await readSlowly(path, token);
    expect(fast.status).toBe(200);
    expect(fast.bytes.length).toBeGreaterThan(4 << 20);
    expect(JSON.parse(fast.bytes.toString('utf8')).data.notes).toEqual(notes);
    // Each pause of the slow reader waits for a pull of the other family: were the backup's reply in the
    // way, the pull would wait for the reader, which waits for the pull.
    let pulls = 0;
    const slow = await readSlowly(path, token, {
      pauseMs: 1,
      onPause: async () => {
        if (pulls >= 20) return;
        pulls++;
        const r = await pull();
        expect(r.status).toBe(200);
        expect(r.body.rows).toHaveLength(1);
      },
    });
    expect(pulls).toBe(20);
    expect(Number(slow.headers['content-length'])).toBe(fast.bytes.length);
    expect(slow.bytes.equals(fast.bytes)).toBe(true);
  });

  it("answers another family's pulls and takes its pushes while a large backup is unpacked, read and stored", async () => {
    // About 30 MB of rows once unpacked, as a child's years of answers are.
    const text = JSON.stringify({
      profile_id: 'big-kid',
      profile_name: '孩子',
      kind: 'auto',
      data: {
        profile: { id: 'big-kid' },
        word_logs: Array.from({ length: 200_000 }, (_, i) => ({
          word_id: `w${i % 3000}`,
          qtype: 'see_zh',
          correct: i % 4 ? 1 : 0,
          rating: 3,
          answered_at: new Date(NOW - i * 60_000).toISOString(),
          note: `${i}`.repeat(10),
        })),
      },
    });
    const expectedBytes = Buffer.byteLength(JSON.stringify(JSON.parse(text).data));
    /** The slowest of the pulls made until `more` says no more. */
    const slowestWhile = async (more: () => boolean) => {
      let slowest = 0;
      do {
        const t = performance.now();
        expect((await pull()).status).toBe(200);
        slowest = Math.max(slowest, performance.now() - t);
      } while (more());
      return slowest;
    };
    const forMs = (ms: number) => {
      const end = performance.now() + ms;
      return () => performance.now() < end;
    };
    // The floor: pulls on the idle server, before and after the upload and for as long as it took.
    const before = await slowestWhile(forMs(1_000));
    let pending = true;
    const t0 = performance.now();
    const upload = uploadBackup(text).then(async (res) => {
      pending = false;
      return { status: res.status, body: await res.json(), ms: performance.now() - t0 };
    });
    // The other family's device also pushes meanwhile: its writes wait for the backup's, none fails.
    let pushes = 0;
    const pushing = (async () => {
      while (pending) {
        const id = `during-${++pushes}`;
        expect(await push('other-kid-2', id)).toMatchObject({ status: 200, body: { accepted: [id] } });
      }
    })();
    const during = await slowestWhile(() => pending);
    await pushing;
    expect(pushes).toBeGreaterThan(0);
    const done = await upload;
    expect(done.status).toBe(200);
    expect(done.body.bytes).toBe(expectedBytes);
    const floor = Math.max(before, await slowestWhile(forMs(done.ms)));
    console.log(
      `[backup upload] slowest pull ${during.toFixed(0)} ms during the upload of ${done.ms.toFixed(0)} ms, ${floor.toFixed(0)} ms idle`,
    );
    // Were the upload read and stored on the request loop, a pull would wait for most of it.
    expect(during).toBeLessThan(4 * floor + 100);
  });

  it('lets a client go away in the middle of a reply and keeps answering', async () => {
    const path = '/api/stats?pid=big-kid&month=2026-03';
    const whole = await readSlowly(path, token);
    const cut = await readSlowly(path, token, { dropAfter: SEND_PIECE_BYTES });
    expect(cut.bytes.length).toBeLessThan(whole.bytes.length);
    await new Promise((r) => setTimeout(r, 50));
    expect((await pull()).status).toBe(200);
    const again = await readSlowly(path, token);
    expect(again.bytes.equals(whole.bytes)).toBe(true);
  });
});
