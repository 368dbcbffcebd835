/**
 * Backups: whole copies of one child's records, uploaded by the device and kept per family. A profile
 * keeps one automatic backup, replaced by each automatic upload, and its three newest manual ones. A
 * fetched backup carries, beside the data as uploaded, the server's points segment (ledger and badges as
 * the points rules give them now), so that a restore takes the points from the server's truth.
 *
 * A backup is tens of megabytes once unpacked: no family's upload or fetch may hold up the others. Over
 * a database file a worker thread unpacks, reads and stores uploads and makes the fetch replies, the
 * request loop only passes bytes along; unpacking stops at BACKUP_MAX_INFLATED; and a family's uploads
 * are taken one after the other, their bodies left unread until their turn.
 *
 * Deleting a profile's cloud backups leaves a tombstone: later automatic uploads of that profile are
 * refused ("tombstoned") until a manual upload with `revive` takes it back in.
 */
import { Worker } from 'node:worker_threads';
import { MAX_CHILDREN } from '../src/core/children';
import type { BackupAnswer, BackupRequest, BackupWorkerData } from './backup-serve';
import {
  type BackupKey,
  backupSaver,
  fetchReply,
  ID_MAX,
  readUpload,
  type Saved,
  SELECT_STORED,
  type StoredBackup,
  type Upload,
} from './backup-upload';
import { PointsBook } from './points';
import { HttpError } from './protocol';
import { type FeatureFactory, ok, type RequestContext } from './routes';

export { MANUAL_KEEP } from './backup-upload';
/** Largest upload body as sent (a compressed one counts as sent). */
export const BACKUP_MAX_BYTES = 24 * 1024 * 1024;
/**
 * Largest upload body once a compressed one is unpacked: well above the ten years of records of a child
 * (about 52 MB), far below what unpacking a small body of repeated bytes could make.
 */
export const BACKUP_MAX_INFLATED = 128 * 1024 * 1024;
/** Heap of the backup worker: reading the largest upload takes about a gigabyte. */
const WORKER_HEAP_MB = 2048;
/** A backup worker with nothing to do is stopped after this long, which returns its memory. */
export const WORKER_IDLE_MS = 10_000;

export const TOMBSTONE_NOTICE =
  '这个档案的云端备份已被删除，自动备份不再上传它；需要时请在设置页点「立即备份上传」重新收录。';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS backups (
  family TEXT NOT NULL, profile_id TEXT NOT NULL, kind TEXT NOT NULL, ts TEXT NOT NULL,
  profile_name TEXT NOT NULL, exported_at TEXT, saved_at TEXT NOT NULL, size INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (family, profile_id, kind, ts));
CREATE TABLE IF NOT EXISTS backup_tombstones (
  family TEXT NOT NULL, profile_id TEXT NOT NULL, deleted_at TEXT NOT NULL,
  PRIMARY KEY (family, profile_id));
`;

interface BackupRow {
  profile_id: string;
  kind: string;
  ts: string;
  profile_name: string;
  exported_at: string | null;
  saved_at: string;
  size: number;
  body: string;
}

/**
 * The backup worker stopped under a request: out of memory while reading that request's upload
 * (`oom`), stopped while the request waited behind another (`lost`: a new worker can take it), or not
 * working at all (`broken`).
 */
class WorkerGone extends Error {
  constructor(
    readonly why: 'oom' | 'lost' | 'broken',
    message: string,
  ) {
    super(message);
  }
}

/** An upload the worker has read and holds. */
interface Held {
  id: number;
  generation: number;
  upload: Omit<Upload, 'body'>;
}

/** The backup worker, started on first use and stopped once it has had nothing to do for a while. */
function backupWorker(data: BackupWorkerData) {
  let worker: Worker | null = null;
  /** Requests sent and not answered, in the order sent (the worker takes them in that order). */
  const waiting = new Map<number, { resolve(a: BackupAnswer): void; reject(e: Error): void }>();
  /** Uploads the worker holds between `read` and `save` or `drop`. */
  let held = 0;
  let answered = false;
  /** Counts the workers started: an upload held by one that stopped is gone with it. */
  let generation = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let ids = 0;

  function stop(): void {
    if (idle) clearTimeout(idle);
    idle = null;
    const w = worker;
    worker = null;
    void w?.terminate();
  }

  function restIfIdle(): void {
    if (idle) clearTimeout(idle);
    idle = waiting.size === 0 && held === 0 ? setTimeout(stop, WORKER_IDLE_MS) : null;
    idle?.unref();
  }

  function start(): Worker {
    const w = new Worker(new URL('./backup-worker.mjs', import.meta.url), {
      workerData: data,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    answered = false;
    generation++;
    w.on('message', (m: BackupAnswer) => {
      answered = true;
      const p = waiting.get(m.id);
      waiting.delete(m.id);
      p?.resolve(m);
      restIfIdle();
    });
    const gone = (err: Error & { code?: string }) => {
      if (worker !== w) return;
      worker = null;
      held = 0;
      const oom = err.code === 'ERR_WORKER_OUT_OF_MEMORY';
      let first = true;
      for (const p of waiting.values()) {
        const why = !answered && !oom ? 'broken' : oom && first ? 'oom' : 'lost';
        p.reject(new WorkerGone(why, err.message));
        first = false;
      }
      waiting.clear();
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`备份线程退出（${code}）`)));
    w.unref();
    return w;
  }

  function ask(m: BackupRequest): Promise<BackupAnswer> {
    if (idle) clearTimeout(idle);
    idle = null;
    worker ??= start();
    const w = worker;
    return new Promise((resolve, reject) => {
      waiting.set(m.id, { resolve, reject });
      w.postMessage(m);
    });
  }

  const refused = (a: BackupAnswer): never => {
    if ('refused' in a) throw new HttpError(a.refused.status, a.refused.detail, a.refused.blocked);
    throw new Error('error' in a ? a.error : '备份线程答非所问');
  };

  return {
    /** Reads the upload; the worker holds it under the id until `save` or `drop`. */
    async read(bytes: Uint8Array, gzip: boolean): Promise<Held> {
      const id = ++ids;
      const a = await ask({ id, op: 'read', bytes, gzip, maxInflated: BACKUP_MAX_INFLATED });
      if (!('upload' in a)) return refused(a);
      held++;
      return { id, generation, upload: a.upload };
    },
    async save(h: Held, family: string, saved: string): Promise<Saved> {
      if (h.generation !== generation || !worker) throw new WorkerGone('lost', '备份线程已停止');
      held--;
      const a = await ask({ id: h.id, op: 'save', to: { family, saved } });
      return 'saved' in a ? a.saved : refused(a);
    },
    async fetch(key: BackupKey, points: unknown): Promise<Uint8Array> {
      const a = await ask({ id: ++ids, op: 'fetch', key, points });
      return 'reply' in a ? a.reply : refused(a);
    },
    drop(h: Held): void {
      if (h.generation !== generation || !worker) return;
      held--;
      worker.postMessage({ id: h.id, op: 'drop' } satisfies BackupRequest);
      restIfIdle();
    },
    close: stop,
  };
}

function profileParam(ctx: RequestContext): string {
  const pid = ctx.url.searchParams.get('profile_id') ?? '';
  if (!pid || pid.length > ID_MAX) throw new HttpError(400, '缺少 profile_id');
  return pid;
}

export const backupFeature: FeatureFactory = ({ store, db, now, days, timeZone, otherWrites }) => {
  db.exec(SCHEMA);
  const points = new PointsBook(db, days);
  const q = {
    exists: db.prepare<[string, string, string, string], { ts: string }>(
      'SELECT ts FROM backups WHERE family = ? AND profile_id = ? AND kind = ? AND ts = ?',
    ),
    stored: db.prepare<[string, string, string, string], StoredBackup>(SELECT_STORED),
    ofProfile: db.prepare<[string, string], BackupRow>(
      `SELECT profile_id, kind, ts, profile_name, exported_at, saved_at, size, '' AS body
       FROM backups WHERE family = ? AND profile_id = ? ORDER BY saved_at DESC, ts DESC`,
    ),
    ofFamily: db.prepare<[string], BackupRow>(
      `SELECT profile_id, kind, ts, profile_name, exported_at, saved_at, size, '' AS body
       FROM backups WHERE family = ? ORDER BY profile_id, saved_at DESC, ts DESC`,
    ),
    dropOne: db.prepare('DELETE FROM backups WHERE family = ? AND profile_id = ? AND kind = ? AND ts = ?'),
    dropAll: db.prepare('DELETE FROM backups WHERE family = ? AND profile_id = ?'),
    tomb: db.prepare<[string, string], { deleted_at: string }>(
      'SELECT deleted_at FROM backup_tombstones WHERE family = ? AND profile_id = ?',
    ),
    bury: db.prepare(
      'INSERT OR REPLACE INTO backup_tombstones (family, profile_id, deleted_at) VALUES (?, ?, ?)',
    ),
    revive: db.prepare('DELETE FROM backup_tombstones WHERE family = ? AND profile_id = ?'),
  };
  // Over a database file an upload is unpacked, read and stored by the backup worker; a database in
  // memory (tests) has no second connection, and then, or once the worker cannot run, it is done here.
  const worker = db.memory ? null : backupWorker({ path: db.name, timeZone });
  let workerFailed = false;
  let saveHere: ReturnType<typeof backupSaver> | null = null;

  /** Takes the upload's profile in, or refuses it (another family's, or deleted and not revived). */
  function admitProfile(family: string, up: Pick<Upload, 'pid' | 'revive'>): void {
    const unclaimed = store.checkOwner(family, up.pid);
    if (q.tomb.get(family, up.pid)) {
      if (!up.revive) throw new HttpError(409, TOMBSTONE_NOTICE, 'tombstoned');
      q.revive.run(family, up.pid);
    }
    if (unclaimed) store.claimProfile(family, up.pid);
  }

  async function viaWorker(
    w: ReturnType<typeof backupWorker>,
    family: string,
    bytes: Uint8Array,
    gzip: boolean,
  ) {
    const held = await w.read(bytes, gzip);
    // Another upload may be being stored meanwhile: the profile's rows are written once it is.
    await otherWrites.clear();
    try {
      admitProfile(family, held.upload);
    } catch (err) {
      w.drop(held);
      throw err;
    }
    const saved = await otherWrites.run(() => w.save(held, family, now().toISOString()));
    return { kind: held.upload.kind, saved };
  }

  function here(family: string, bytes: Uint8Array, gzip: boolean) {
    const up = readUpload(bytes, gzip, BACKUP_MAX_INFLATED);
    admitProfile(family, up);
    saveHere ??= backupSaver(db, days);
    return { kind: up.kind, saved: saveHere({ family, saved: now().toISOString() }, up) };
  }

  /** The work done by the worker when there is one that runs, else here. */
  async function inWorker<T>(
    there: (w: ReturnType<typeof backupWorker>) => Promise<T>,
    here: () => T,
  ): Promise<T> {
    for (let tries = 0; worker && !workerFailed; tries++) {
      try {
        return await there(worker);
      } catch (err) {
        if (!(err instanceof WorkerGone)) throw err;
        if (err.why === 'oom') throw new HttpError(413, '请求体太大');
        if (err.why === 'broken' || tries > 0) {
          if (!workerFailed) console.warn('[backup] 备份线程不可用，改在主线程处理：', err.message);
          workerFailed = true;
          worker.close();
        }
      }
    }
    return here();
  }

  const upload = (family: string, bytes: Uint8Array, gzip: boolean) =>
    inWorker(
      (w) => viaWorker(w, family, bytes, gzip),
      () => here(family, bytes, gzip),
    );

  /** A fetch's reply as JSON in UTF-8. */
  function fetched(key: BackupKey): Promise<Uint8Array> {
    if (!q.exists.get(key.family, key.pid, key.kind, key.ts)) throw new HttpError(404, '云端没有这份备份');
    const state = points.state(key.pid, now());
    const segment = {
      ledger: state.ledger,
      achievements: state.snapshot.achievements.map((b) => ({
        badge_id: b.badge_id,
        unlocked_at: b.unlocked_at,
        seen: 1,
        progress: null,
      })),
    };
    return inWorker(
      (w) => w.fetch(key, segment),
      () => {
        const row = q.stored.get(key.family, key.pid, key.kind, key.ts);
        if (!row) throw new HttpError(404, '云端没有这份备份');
        return Buffer.from(fetchReply(key, row, segment));
      },
    );
  }

  const entry = (r: BackupRow) => ({ saved_at: r.saved_at, size: r.size });

  return {
    routes: [
      {
        method: 'POST',
        path: '/api/backup',
        maxBody: BACKUP_MAX_BYTES,
        // Unpacked by the upload itself, as it is read, with a limit of its own (BACKUP_MAX_INFLATED).
        unpacksBody: true,
        // The app sends one upload per child at once: a family's are taken one after the other, up to
        // as many as it has children.
        oneAtATime: { waiting: MAX_CHILDREN - 1, busy: '同时上传的备份太多，请稍后再试' },
        async handle(ctx) {
          const gzip =
            String(ctx.headers['content-encoding'] ?? '')
              .trim()
              .toLowerCase() === 'gzip';
          const { kind, saved } = await upload(ctx.family, ctx.body, gzip);
          return ok({ ok: true, kind, ts: saved.ts, saved_at: saved.saved, bytes: saved.size });
        },
      },
      {
        method: 'GET',
        path: '/api/backup/status',
        handle(ctx) {
          const byProfile = new Map<string, BackupRow[]>();
          for (const r of q.ofFamily.all(ctx.family)) {
            const list = byProfile.get(r.profile_id) ?? [];
            list.push(r);
            byProfile.set(r.profile_id, list);
          }
          const profiles = [...byProfile.entries()].map(([pid, rows]) => ({
            profile_id: pid,
            profile_name: rows[0]!.profile_name,
            latest_exported_at:
              rows
                .map((r) => r.exported_at ?? r.saved_at)
                .sort()
                .at(-1) ?? null,
            revisions: rows.length,
          }));
          return ok({ profiles });
        },
      },
      {
        method: 'GET',
        path: '/api/backup/list',
        handle(ctx) {
          const pid = profileParam(ctx);
          store.checkOwner(ctx.family, pid);
          const rows = q.ofProfile.all(ctx.family, pid);
          const auto = rows.find((r) => r.kind === 'auto');
          return ok({
            auto: auto ? entry(auto) : null,
            manual: rows.filter((r) => r.kind === 'manual').map((r) => ({ ts: r.ts, ...entry(r) })),
          });
        },
      },
      {
        method: 'DELETE',
        path: /^\/api\/backup\/manual\/([^/]+)$/,
        handle(ctx) {
          const pid = profileParam(ctx);
          let ts: string;
          try {
            ts = decodeURIComponent(ctx.params[0] ?? '');
          } catch {
            throw new HttpError(400, '备份标识无效');
          }
          store.checkOwner(ctx.family, pid);
          if (q.dropOne.run(ctx.family, pid, 'manual', ts).changes === 0)
            throw new HttpError(404, '没有这份手动备份');
          return ok({ ok: true });
        },
      },
      {
        method: 'GET',
        path: '/api/backup/fetch',
        async handle(ctx) {
          const pid = profileParam(ctx);
          const kind = ctx.url.searchParams.get('kind') || 'auto';
          const ts = kind === 'auto' ? '' : (ctx.url.searchParams.get('ts') ?? '');
          store.checkOwner(ctx.family, pid);
          const json = await fetched({ family: ctx.family, pid, kind, ts });
          return {
            status: 200,
            bytes: Buffer.from(json.buffer, json.byteOffset, json.byteLength),
            type: 'application/json; charset=utf-8',
          };
        },
      },
      {
        method: 'DELETE',
        path: '/api/backup/profile',
        handle(ctx) {
          const pid = profileParam(ctx);
          store.checkOwner(ctx.family, pid);
          db.transaction(() => {
            q.dropAll.run(ctx.family, pid);
            q.bury.run(ctx.family, pid, now().toISOString());
          })();
          return ok({ ok: true });
        },
      },
    ],
    close: () => worker?.close(),
  };
};
