// Homework over SQLite: one hand-in of 20 photos of 300 KB (budget read, lookup, submission, blob and
// photo rows, with its snapshot and 20 upload operations stored in the outbox in the same transaction),
// and the list of 200 submissions with their counts and scores; each beside the same statements run
// straight on the Node SQLite adapter (the hand-in without its outbox entries).
import { createNibSync } from '../src/cloud/sync';
import { createNibSyncQ } from '../src/cloud/syncq';
import type { SqliteBackend } from '../src/core/db/sqlite-backend';
import { publish, unpublish } from '../src/core/globals';
import { createNibHomework, type HomeworkApi } from '../src/homework/nibhomework';
import { LIST_SQL } from '../src/homework/records';
import type { NodeShellDatabase } from '../src/shell/node-sqlite';
import { MemoryStorage } from '../tests/support/memory-storage';
import type { BenchCase } from './lib';
import { sqliteBackend } from './stores';

/**
 * The photo count drives the hand-in on both sides: with 20 photos the baseline's set grows to 2 +
 * 2 × 20 = 42 statements.
 */
const PHOTOS = 20;
const PHOTO_BYTES = 300 * 1024;
const SUBMISSIONS = 200;
const PID = 'k1';

/**
 * Byte j is (j × 31 + i) modulo 256, so the content is the same on every run while each of the 20
 * photos differs: photo 0 starts 0, 31, 62 and photo 1 starts 1, 32, 63. The 307,200 bytes become
 * 409,600 base64 characters.
 */
const photo = (i: number) =>
  Buffer.from(Array.from({ length: PHOTO_BYTES }, (_, j) => (j * 31 + i) & 0xff)).toString('base64');
/**
 * Built once at load and shared by both sides, so encoding the photos never counts in a sample.
 */
const photos = Array.from({ length: PHOTOS }, (_, i) => ({
  kind: 'work',
  base64: photo(i),
  bytes: PHOTO_BYTES,
}));

interface Page {
  db: NodeShellDatabase;
  hw: HomeworkApi;
}

/** A fresh page: database, outbox and engine (no token, so nothing is pushed), homework attached. */
async function page(): Promise<Page> {
  // Globals outlive a sample in the same process, so those of the previous page are removed before
  // this one publishes its own.
  for (const g of ['NibStore', 'NibSyncQ', 'NibSync', 'NibHehe'] as const) unpublish(g);
  const backend = await sqliteBackend();
  const kv = new MemoryStorage();
  // A minimal store: open() resolves with the object itself, and backend() hands out this page's
  // own database.
  const store = { open: async () => store, backend: () => backend, syncDeviceId: async () => 'dev-bench' };
  publish('NibStore', store as never);
  publish('NibHehe', { hasAuth: () => false } as never);
  // The outbox is awaited until ready before the engine is created; both work on the same
  // in-memory storage, which starts empty for each page.
  const q = publish('NibSyncQ', createNibSyncQ({ storage: () => kv }));
  await q.ready();
  publish('NibSync', createNibSync({ storage: () => kv }));
  // The adapter beneath the backend, which lets a baseline run bare statements on a database
  // prepared just like the measured one.
  const db = (backend as unknown as SqliteBackend).db as NodeShellDatabase;
  return { db, hw: createNibHomework().attach(backend) };
}

/**
 * Counting in UTC keeps every step exactly one date, with no daylight-saving shift: 0 gives
 * 2025-01-01, 31 gives 2025-02-01. Each submission thus gets its own date.
 */
const day = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

/** 200 submissions of one child, each with 2 lines, 2 photos and a review, written straight. */
async function withSubmissions(): Promise<Page> {
  const p = await page();
  const raw = p.db.handle('nibapp');
  // One transaction covers all 200 × (1 + 2 + 2 + 1) = 1,200 rows; the call at the end of the
  // block is what runs it.
  raw.transaction(() => {
    for (let i = 0; i < SUBMISSIONS; i++) {
      const sid = `s${i}`;
      raw
        .prepare(
          `INSERT INTO homework_submissions (id, profile_id, hw_date, status, revision, created_at, updated_at)
           VALUES (?, ?, ?, 'approved', 1, 't', 't')`,
        )
        .run(sid, PID, day(i));
      for (let j = 0; j < 2; j++) {
        raw
          .prepare(
            `INSERT INTO homework_items (id, submission_id, profile_id, kind, text, created_at) VALUES (?, ?, ?, 'content', '口算', 't')`,
          )
          .run(`i${i}-${j}`, sid, PID);
        // Only the photo's row is written, with no blob behind its key: the list needs counts, not
        // image data.
        raw
          .prepare(
            `INSERT INTO homework_photos (id, submission_id, profile_id, file_key, bytes, kind, created_at)
             VALUES (?, ?, ?, ?, 300000, 'work', 't')`,
          )
          .run(`p${i}-${j}`, sid, PID, `k${i}-${j}.jpg`);
      }
      // The review carries revision 1, the same as its submission.
      raw
        .prepare(
          `INSERT INTO homework_reviews (id, submission_id, profile_id, revision, verdict, score, comment, source, created_at)
           VALUES (?, ?, ?, 1, 'pass', 2, '', 'online', 't')`,
        )
        .run(`r${i}`, sid, PID);
    }
  })();
  return p;
}

/**
 * Taken once, so the hand-in and its baseline use the same date.
 */
const today = createNibHomework().today();

export function cases(): BenchCase[] {
  return [
    {
      name: `作业：一次提交 ${PHOTOS} 张 ${PHOTO_BYTES / 1024} KB 照片`,
      setup: page,
      run: ({ hw }: Page) => hw.submit({ profileId: PID, hwDate: today, items: [{ text: '口算' }], photos }),
      baseline: {
        name: '同样语句直接在适配器上',
        setup: page,
        run: async ({ db }: Page) => {
          const now = new Date().toISOString();
          // SUM over no rows is NULL, so COALESCE turns the empty table of a fresh page into 0.
          await db.query('nibapp', 'SELECT COALESCE(SUM(bytes), 0) AS n FROM homework_photo_blobs');
          await db.query(
            'nibapp',
            'SELECT * FROM homework_submissions WHERE profile_id = ? AND hw_date = ?',
            [PID, today],
          );
          // Fixed ids such as 'sub' cannot collide, because setup gives every sample a new
          // database.
          const set: { sql: string; values: unknown[] }[] = [
            {
              sql: `INSERT INTO homework_submissions (id, profile_id, hw_date, subject, note, status, revision, ai_status,
                ai_result, ai_result_history, ai_attempts, review_comment, late_received, created_at, updated_at)
                VALUES (?, ?, ?, NULL, NULL, 'pending_review', 1, 'none', '{}', '[]', 0, NULL, 0, ?, ?)`,
              values: ['sub', PID, today, now, now],
            },
            {
              sql: `INSERT INTO homework_items (id, submission_id, profile_id, kind, text, revision_added, created_at)
                VALUES (?, ?, ?, 'content', '口算', 1, ?)`,
              values: ['item', 'sub', PID, now],
            },
          ];
          // Each photo adds its blob and then the row that refers to it by the same file_key.
          photos.forEach((p, i) => {
            set.push(
              {
                sql: 'INSERT INTO homework_photo_blobs (file_key, bytes, data, created_at) VALUES (?, ?, ?, ?)',
                values: [`k${i}.jpg`, p.bytes, p.base64, now],
              },
              {
                sql: `INSERT INTO homework_photos (id, submission_id, profile_id, file_key, url, bytes, kind, sha256,
                  revision_added, revision_voided, image_purged_at, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?, NULL, 1, NULL, NULL, ?)`,
                values: [`p${i}`, 'sub', PID, `k${i}.jpg`, p.bytes, p.kind, now],
              },
            );
          });
          await db.execSet('nibapp', set);
        },
      },
      runs: 7,
    },
    {
      name: `作业：列出 ${SUBMISSIONS} 份作业（条数、图数、分数）`,
      setup: withSubmissions,
      run: ({ hw }: Page) => hw.list(PID),
      baseline: {
        name: '同一查询直接在适配器上',
        setup: withSubmissions,
        // The statement is imported, not copied, so a change to it reaches this baseline too.
        run: ({ db }: Page) => db.query('nibapp', LIST_SQL, [PID]),
      },
      runs: 15,
    },
  ];
}
