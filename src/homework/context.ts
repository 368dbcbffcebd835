/**
 * What the parts of one `HomeworkApi` share: the page's SQLite backend, the page-wide chain that runs the
 * module's writes one after another, the ids and times of new rows, the reads of one submission's rows,
 * and the one way a write reaches the cloud.
 *
 * A write of a submission stores its snapshot and its photo upload operations in the outbox in the same
 * transaction as the change itself (the sync queue stamps them beforehand), so a page that dies right
 * after the write still has them queued. Where the outbox cannot take them so (it lives outside the
 * database), they are queued right after the commit instead, without being waited for.
 */
import type { NibHeheApi } from '../cloud/hehe';
import { type NibSyncApi, newOpId } from '../cloud/sync';
import type { NewOp, SyncQApi } from '../cloud/syncq';
import type { OutboxWrite, SqliteStorageBackend } from '../core/db/types';
import { lookup } from '../core/globals';
import type { SqlStatement } from '../shell/bridge';
import type { JudgePair } from './judge-words';
import type { ItemRow, Obj, PhotoRow, ReviewRow, SubmissionRow } from './rows';
import { type HomeworkSnapshot, type SubmissionParts, snapshotOf } from './snapshot';

export const BLOB_BUDGET_BYTES = 524_288_000;

/** State of the module on the page, shared by every attached instance. */
export interface PageShared {
  /** The tail of the chain of writes. */
  chain: Promise<unknown>;
  /** The photo upload pass that runs, if any. */
  uploading: Promise<number> | null;
}

/** What one write hands to the cloud. */
export interface Outgoing {
  snapshots?: { pid: string; sid: string; snapshot: HomeworkSnapshot }[];
  /** Photos whose bytes are to be uploaded. */
  photos?: { pid: string; sid: string; key: string }[];
  /** Purge audit rows. */
  purges?: { pid: string; id: string; data: Obj }[];
}

const rand36 = (n: number) => {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
};

/** A random UUID from the platform, else "h", the time in base 36 and 8 random base-36 characters. */
export function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return `h${Date.now().toString(36)}${rand36(8)}`;
}

export const photoOpId = (pid: string, key: string) => `photo-${pid}-${key}`;

const warn = (what: string) => (err: unknown) => console.warn(`[homework] ${what}`, err);

export function createContext(
  backend: SqliteStorageBackend,
  shared: PageShared,
  words: readonly JudgePair[],
) {
  const q = (): SyncQApi | undefined => {
    const v = lookup('NibSyncQ');
    return v && typeof v.add === 'function' ? v : undefined;
  };
  const sync = (): NibSyncApi | undefined => {
    const v = lookup('NibSync');
    return v && typeof v.enqueue === 'function' ? v : undefined;
  };
  const hehe = (): NibHeheApi | undefined => lookup('NibHehe');
  const now = () => new Date().toISOString();

  /** Runs `fn` after every write started before it has ended; a failed write never stops the chain. */
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = shared.chain.then(fn);
    shared.chain = run.catch(() => {});
    return run;
  }

  const query = <T>(sql: string, values: readonly unknown[] = []) =>
    backend.query(sql, values) as Promise<unknown[]> as Promise<T[]>;

  /** The submission (of the child, when a profile is given), its current items and photos, all its reviews. */
  async function readParts(pid: string | null, sid: string): Promise<SubmissionParts | null> {
    const [subs, items, photos, reviews] = await Promise.all([
      pid === null
        ? query<SubmissionRow>('SELECT * FROM homework_submissions WHERE id = ?', [sid])
        : query<SubmissionRow>('SELECT * FROM homework_submissions WHERE id = ? AND profile_id = ?', [
            sid,
            pid,
          ]),
      query<ItemRow>(
        `SELECT * FROM homework_items WHERE submission_id = ? AND revision_voided IS NULL
         ORDER BY revision_added, created_at, rowid`,
        [sid],
      ),
      query<PhotoRow>(
        'SELECT * FROM homework_photos WHERE submission_id = ? AND revision_voided IS NULL ORDER BY created_at, rowid',
        [sid],
      ),
      query<ReviewRow>('SELECT * FROM homework_reviews WHERE submission_id = ? ORDER BY created_at, rowid', [
        sid,
      ]),
    ]);
    const submission = subs[0];
    return submission ? { submission, items, photos, reviews } : null;
  }

  /** The outbox operations of what a write hands to the cloud; the snapshot and purge rows need the engine. */
  function opsOf(out: Outgoing): NewOp[] {
    const ops: NewOp[] = [];
    if (sync()) {
      for (const s of out.snapshots ?? [])
        ops.push({
          op_id: newOpId(),
          profile_id: s.pid,
          domain: 'homework',
          kind: 'upsert',
          row: { id: s.sid, data: s.snapshot },
          row_id: s.sid,
        });
      for (const p of out.purges ?? [])
        ops.push({
          op_id: newOpId(),
          profile_id: p.pid,
          domain: 'homework_purges',
          kind: 'upsert',
          row: { id: p.id, data: p.data },
          row_id: p.id,
        });
    }
    if (q())
      for (const p of out.photos ?? [])
        ops.push({
          op_id: photoOpId(p.pid, p.key),
          profile_id: p.pid,
          domain: 'hw_photo',
          kind: 'upload',
          row: { sid: p.sid, key: p.key },
          row_id: p.key,
        });
    return ops;
  }

  /** Queues after a commit, for an outbox that could not take the operations inside it; never fails. */
  function queueAfter(ops: NewOp[]): void {
    const photos = ops.filter((o) => o.domain === 'hw_photo');
    if (photos.length) q()?.add(photos).catch(warn('照片上传排队失败'));
    const engine = sync();
    for (const o of ops) {
      if (o.domain === 'hw_photo' || !engine) continue;
      try {
        void Promise.resolve(
          engine.enqueue(String(o.profile_id ?? ''), o.domain, String(o.kind), o.row as never),
        ).catch(warn('快照排队失败'));
      } catch (err) {
        warn('快照排队失败')(err);
      }
    }
  }

  /** Stamps the operations for the write's own transaction; null when the outbox cannot take them so. */
  async function stage(ops: NewOp[]): Promise<OutboxWrite | null> {
    const queue = q();
    if (!ops.length || typeof queue?.prepare !== 'function') return null;
    try {
      return await queue.prepare(ops);
    } catch (err) {
      warn('同步操作未能随写入落盘，改为写入后排队：')(err);
      return null;
    }
  }

  /** A write of the module's tables together with what it hands to the cloud (see the module comment). */
  async function commit(set: SqlStatement[], out: Outgoing = {}): Promise<void> {
    const ops = opsOf(out);
    const write = await stage(ops);
    if (!write) {
      if (set.length) await backend.runMany(set);
      queueAfter(ops);
      return;
    }
    try {
      await backend.runMany(set, write);
    } finally {
      // Also after a failed write: that ends its hold on the outbox.
      const engine = sync();
      if (engine && typeof engine.queued === 'function')
        engine.queued(write).catch(warn('推送失败（操作已在队列中）：'));
      else q()?.adopt(write);
    }
  }

  /** What a submission's publish hands to the cloud: its snapshot and an upload of each photo held here. */
  function publishOf(parts: SubmissionParts): Outgoing {
    const { submission: s } = parts;
    return {
      snapshots: [{ pid: s.profile_id, sid: s.id, snapshot: snapshotOf(parts) }],
      photos: parts.photos
        .filter((p) => p.revision_voided === null && !p.image_purged_at)
        .map((p) => ({ pid: s.profile_id, sid: s.id, key: p.file_key })),
    };
  }

  return {
    backend,
    shared,
    words,
    q,
    sync,
    hehe,
    now,
    serial,
    query,
    readParts,
    commit,
    publishOf,
    queueAfter,
    opsOf,
  };
}

export type HomeworkContext = ReturnType<typeof createContext>;
