/**
 * Points as the server keeps them and the device shows them: the reported facts, the snapshot of a
 * profile and the rows of its ledger. The device computes none of these figures.
 */

/** One reported fact. */
export interface PointEvent {
  profile_id: string;
  /** "word_session", or "import_ledger" for a row of the local ledger moved to the server. */
  type: string;
  /** The server's de-duplication key, at most 128 characters. */
  idem_key: string;
  occurred_at: string;
  payload: Record<string, unknown>;
}

export interface PointsTask {
  key: string;
  name?: string;
  points?: number;
  done?: boolean;
  progress?: number;
  target?: number;
  period?: string;
  [field: string]: unknown;
}

export interface PointsBadge {
  badge_id: string;
  unlocked_at?: string;
  [field: string]: unknown;
}

/** The server's state of one profile's points. */
export interface PointsSnapshot {
  total?: number;
  level?: { level: number; name: string; next: number | null };
  streak?: { current: number; longest: number };
  achievements?: PointsBadge[];
  tasks?: Record<string, PointsTask[]>;
  period?: { day_reset_at?: string; week_reset_at?: string; month_reset_at?: string };
  [field: string]: unknown;
}

/** One row of the server's points ledger. */
export interface CloudLedgerRow {
  idem_key: string;
  /** Negative for a deduction. */
  points: number;
  kind: string;
  reason: string;
  created_at: string;
  ts?: string;
  src?: string;
}

/** The answer of POST /api/points/events. */
export interface PointsEventsReply {
  accepted: number;
  duplicated: number;
  rejected: { idem_key?: string; reason: string }[];
  snapshot?: PointsSnapshot;
}

/** What points sync uses of the store. */
export interface StoreForPoints {
  pointLedger?(
    pid: string,
  ): Promise<
    { points: unknown; kind?: unknown; reason?: unknown; idem_key: unknown; created_at?: unknown }[]
  >;
  setPointLedgerCache?(
    pid: string,
    rows: {
      points: number;
      kind: string;
      reason: string | null;
      idem_key: string;
      created_at: string | null;
    }[],
  ): Promise<unknown>;
}

export type FlushResult =
  | { ok: true }
  | { skipped: 'noauth' | 'conflict' | 'migration' | 'empty' }
  | { skipped: 'failed'; error: string }
  | { ok: false; conflict: true; error: unknown }
  | { ok: false; failed: string; error: unknown }
  | { ok: false; error: unknown };

/** Runtime state of one profile, for the life of the page. */
export interface ProfileRun {
  flushing: Promise<FlushResult> | null;
  migrating: Promise<unknown> | null;
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** The migration was started automatically on this page. */
  tried: boolean;
  /** The last migration failure will not heal by itself. */
  permanent: boolean;
  store: StoreForPoints | null;
  conflict: string;
  error: string;
}
