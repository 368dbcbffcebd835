/**
 * A recording stand-in of the sync engine `NibSync` for tests of the store and of other writers: it keeps
 * every operation handed to `enqueue`, in order, and behaves as the engine does towards its callers —
 * without a queue it throws at once, before storing anything; a deferred operation resolves once stored,
 * any other once its push has ended. Switches make the queue missing or hold operations back.
 */
import { publish, unpublish } from '../../src/core/globals';

export interface RecordedOp {
  profile_id: string;
  domain: string;
  kind: string;
  row_id: string | null;
  row: { id?: unknown; data?: unknown } | null;
  defer: boolean;
}

export class RecordingSync {
  ops: RecordedOp[] = [];
  /** When set, `enqueue` throws as the engine does on a page without its queue. */
  noQueue = false;
  /** When set, every operation is stored only once this promise resolves. */
  gate: Promise<void> | null = null;
  /** Pushes started (one per operation that is not deferred). */
  pushes = 0;

  enqueue(
    profileId: unknown,
    domain: string,
    kind: string,
    row: RecordedOp['row'],
    defer?: boolean,
  ): Promise<void> {
    if (this.noQueue) throw new Error('同步队列存储不可用：本页未加载 js/syncq');
    const op: RecordedOp = {
      profile_id: profileId === null || profileId === undefined ? '' : String(profileId),
      domain,
      kind,
      row_id: row && row.id !== null && row.id !== undefined ? String(row.id) : null,
      row: structuredClone(row),
      defer: !!defer,
    };
    const store = () => {
      this.ops.push(op);
      if (!defer) this.pushes++;
    };
    if (!this.gate) {
      store();
      return Promise.resolve();
    }
    return this.gate.then(store);
  }

  /** The recorded operations of one domain. */
  of(domain: string): RecordedOp[] {
    return this.ops.filter((o) => o.domain === domain);
  }

  clear(): void {
    this.ops = [];
    this.pushes = 0;
  }
}

/** Publishes a fresh stand-in as the page's `NibSync`. */
export function installRecordingSync(): RecordingSync {
  const sync = new RecordingSync();
  publish('NibSync', sync as never);
  return sync;
}

export function uninstallSync(): void {
  unpublish('NibSync');
}
