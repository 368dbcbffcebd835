/**
 * GET /api/stats: the statistics package of one profile (./stats-package.ts), computed when asked from
 * the rows its devices have synced and from its points. Query: `pid`, then optionally `textbook`,
 * `book`, `default_book` and `month`.
 *
 * Over a database in a file the packages are computed in worker threads, each with a connection of its
 * own, so that a family whose statistics take long never holds up another family's calls; the same
 * package asked again while it is being computed is answered by that computation. A worker holds the
 * rows of the profiles it computed lately, so a profile goes to the worker that computed it last unless
 * that one is busier than another. A database in memory (tests) has no second connection: its packages
 * are computed on the request loop.
 */
import { Worker } from 'node:worker_threads';
import { HttpError } from './protocol';
import type { FeatureFactory } from './routes';
import { type StatsQuery, statsComputer } from './stats-compute';
import type { StatsAnswer, StatsRequest, StatsWorkerData } from './stats-serve';

const MONTH = /^\d{4}-\d{2}$/;
/** Worker threads for the packages. */
export const STATS_WORKERS = 2;

/** A worker that could not start or has stopped; its calls never got an answer. */
class WorkerGone extends Error {}

/** A small pool of statistics workers, started on first use. */
function workerPool(data: StatsWorkerData) {
  interface Slot {
    worker: Worker;
    waiting: Map<number, { resolve(bytes: Uint8Array): void; reject(e: Error): void }>;
  }
  const slots: Slot[] = [];
  /** The worker that computed each profile last. */
  const lastFor = new Map<string, Slot>();
  let next = 0;
  let ids = 0;

  function forget(slot: Slot): void {
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    for (const [pid, s] of lastFor) if (s === slot) lastFor.delete(pid);
  }

  function drop(slot: Slot): void {
    forget(slot);
    void slot.worker.terminate();
  }

  function start(): Slot {
    const worker = new Worker(new URL('./stats-worker.mjs', import.meta.url), { workerData: data });
    const slot: Slot = { worker, waiting: new Map() };
    worker.on('message', (m: StatsAnswer) => {
      if ('idle' in m) {
        // Nothing asked of it and nothing held: stopped, a new one starts when asked.
        if (slot.waiting.size === 0) drop(slot);
        return;
      }
      const w = slot.waiting.get(m.id);
      if (!w) return;
      slot.waiting.delete(m.id);
      if ('error' in m) w.reject(new Error(m.error));
      else w.resolve(m.bytes);
    });
    const fail = (err: Error) => {
      for (const w of slot.waiting.values()) w.reject(err);
      slot.waiting.clear();
      forget(slot);
    };
    worker.on('error', (err) => fail(new WorkerGone(err.message)));
    worker.on('exit', (code) => fail(new WorkerGone(`统计线程退出（${code}）`)));
    worker.unref();
    return slot;
  }

  return {
    run(query: StatsQuery): Promise<Uint8Array> {
      while (slots.length < STATS_WORKERS) slots.push(start());
      // The least busy worker takes it; of those, the one that computed this profile last, which holds
      // its rows already.
      let slot = slots[next++ % slots.length] as Slot;
      for (const s of slots) if (s.waiting.size < slot.waiting.size) slot = s;
      const last = lastFor.get(query.pid);
      if (last && slots.includes(last) && last.waiting.size <= slot.waiting.size) slot = last;
      lastFor.set(query.pid, slot);
      const id = ++ids;
      return new Promise((resolve, reject) => {
        slot.waiting.set(id, { resolve, reject });
        slot.worker.postMessage({ id, query } satisfies StatsRequest);
      });
    },
    close(): void {
      lastFor.clear();
      for (const s of slots.splice(0)) void s.worker.terminate();
    },
  };
}

export const statsFeature: FeatureFactory = ({ store, db, now, days, timeZone, textbookDir }) => {
  const pool = db.memory ? null : workerPool({ path: db.name, timeZone, textbookDir });
  let inline = pool ? null : statsComputer(db, days, textbookDir);
  /** Set once the workers have failed: the packages are computed here from then on. */
  let workersFailed = false;
  /** Packages being computed, by their query: a second request for one waits for the same. */
  const running = new Map<string, Promise<Uint8Array>>();

  /** The package as the bytes of its JSON text. */
  function compute(query: StatsQuery): Promise<Uint8Array> {
    if (!pool || workersFailed) {
      inline ??= statsComputer(db, days, textbookDir);
      return Promise.resolve(Buffer.from(JSON.stringify(inline.compute(query))));
    }
    const { at: _at, ...asked } = query;
    const key = JSON.stringify(asked);
    let p = running.get(key);
    if (!p) {
      p = pool
        .run(query)
        .catch((err: unknown) => {
          if (!(err instanceof WorkerGone)) throw err;
          // A worker that cannot start or dies answers nothing: this call and the later ones are
          // computed here instead.
          if (!workersFailed) console.warn('[stats] 统计线程不可用，改在主线程计算：', err.message);
          workersFailed = true;
          pool.close();
          return compute(query);
        })
        .finally(() => running.delete(key));
      running.set(key, p);
    }
    return p;
  }

  return {
    routes: [
      {
        method: 'GET',
        path: '/api/stats',
        async handle(ctx) {
          const p = ctx.url.searchParams;
          const pid = p.get('pid') ?? '';
          if (!pid || pid.length > 200) throw new HttpError(400, '缺少 pid');
          const month = p.get('month') || null;
          if (month !== null && !MONTH.test(month)) throw new HttpError(400, 'month 必须是 YYYY-MM');
          store.checkOwner(ctx.family, pid);
          const query: StatsQuery = {
            pid,
            textbook: p.get('textbook') || null,
            book: p.get('book') || p.get('default_book') || null,
            month,
            at: now().getTime(),
          };
          const json = await compute(query);
          return {
            status: 200,
            bytes: Buffer.from(json.buffer, json.byteOffset, json.byteLength),
            type: 'application/json; charset=utf-8',
          };
        },
      },
    ],
    close: () => pool?.close(),
  };
};
