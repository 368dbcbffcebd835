/**
 * The SQLite worker a built page starts from its head, before its scripts have loaded (the inline
 * script is written at build time by tools/shell-early.mjs, decided by the same rule as the stand-in's
 * `readShellMode`). The head also fetches and compiles the WebAssembly and hands it to the worker, so
 * whoever takes this worker must not send it again. Errors the worker raised before it was taken are
 * kept in `events`, in order, for the taker to report.
 */
import { lookup, unpublish } from '../core/globals';

export interface EarlyWorker {
  worker: Worker;
  /** Error events seen before the worker was taken; null once taken. */
  events: Event[] | null;
}

/** The page-global name the head script publishes the worker under. */
export const EARLY_WORKER = '__heheSqlite';

declare module '../core/globals' {
  interface PageGlobals {
    __heheSqlite: EarlyWorker;
  }
}

/** The head's worker, once: later calls (and pages without one) get undefined. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  const early = lookup(EARLY_WORKER);
  if (early) unpublish(EARLY_WORKER);
  return early;
}

/** Stops a head worker nobody will use, so it does not keep the database files from the next page. */
export function dropEarlyWorker(): void {
  takeEarlyWorker()?.worker.terminate();
}
