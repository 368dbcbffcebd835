/**
 * The store's reward read-outs: what the end-of-session screens and the home screen show of points. They
 * never compute a point: the figures are the server's, read from points sync (`NibPointSync`) and the
 * statistics cache (`NibStats`), each looked up when called; a page without them shows no figure.
 */
import { lookup } from '../globals';

export interface LevelFigure {
  level: number | '?';
  name: string;
  next?: unknown;
  [field: string]: unknown;
}

export interface SettleResult {
  /** Always empty: no points are credited on the device. */
  credits: never[];
  badges: never[];
  total: number | null;
  level: LevelFigure | null;
  streak: number;
  pending: number;
  cloud: true;
  /** Present, and true, only when points sync has no confirmed summary for the profile. */
  unconfirmed?: true;
}

export interface RewardSummary {
  /** Null when there is no figure: pages then show no number, never 0. */
  total: number | null;
  streak: number;
  level: LevelFigure;
  stats: Record<string, unknown>;
  pending: number;
  state: 'none' | 'stale' | 'fresh';
  guest: boolean;
}

/** What the read-outs use of points sync. */
interface PointsForRewards {
  summary(pid: string): { total: number; level: unknown; streak: number; pending: number } | null;
  flush(pid: string): Promise<unknown>;
  snapshot(pid: string): { total?: unknown; level?: unknown; streak?: { current?: unknown } } | null;
  pending(pid: string): unknown[];
  view(pid: string): {
    migration: string;
    snapshot: { total?: unknown; level?: unknown; streak?: { current?: unknown } } | null;
  };
}
interface StatsForRewards {
  get(
    pid: string,
    block: 'rewards',
  ): Promise<{ state: 'none' | 'stale' | 'fresh'; data: unknown; pending: number }>;
}

const UNKNOWN_LEVEL = (): LevelFigure => ({ level: '?', name: '', next: null });
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const whole = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

export function rewardMembers() {
  const points = () => lookup('NibPointSync') as unknown as PointsForRewards | undefined;
  const stats = () => lookup('NibStats') as unknown as StatsForRewards | undefined;

  return {
    /** After a finished session: sends the profile's waiting point events, then reads the server's figures. */
    async settleRewards(profileId: unknown): Promise<SettleResult> {
      const pid = profileId === undefined || profileId === null ? '' : String(profileId);
      const ps = points();
      const first = ps?.summary(pid) ?? null;
      if (ps && first) {
        try {
          await ps.flush(pid);
        } catch {
          // the cached summary stands
        }
        const s = ps.summary(pid) ?? first;
        return {
          credits: [],
          badges: [],
          total: ps.snapshot(pid) ? s.total : null,
          level: isObj(s.level) ? (s.level as LevelFigure) : null,
          streak: s.streak,
          pending: s.pending,
          cloud: true,
        };
      }
      return {
        credits: [],
        badges: [],
        total: null,
        level: { level: '?', name: '待确认' },
        streak: 0,
        pending: ps ? ps.pending(pid).length : 0,
        cloud: true,
        unconfirmed: true,
      };
    },

    /** The home screen's, the points page's and the words page's figures: the statistics package's first. */
    async rewardSummary(profileId: unknown): Promise<RewardSummary> {
      const pid = profileId === undefined || profileId === null ? '' : String(profileId);
      const cache = stats();
      if (!cache)
        return {
          total: null,
          streak: 0,
          level: UNKNOWN_LEVEL(),
          stats: {},
          pending: 0,
          state: 'none',
          guest: false,
        };
      const view = await cache.get(pid, 'rewards');
      let figures: { total: unknown; level: unknown; streak: unknown } | null = null;
      if (view.state !== 'none') {
        const block = isObj(view.data) ? view.data : {};
        figures = { total: block.total, level: block.level, streak: block.streak };
      } else {
        const pv = points()?.view(pid);
        if (pv?.migration === 'done' && pv.snapshot) {
          const snap = pv.snapshot;
          figures = { total: snap.total, level: snap.level, streak: snap.streak?.current };
        }
      }
      return {
        total: figures ? whole(figures.total) : null,
        streak: (figures && whole(figures.streak)) ?? 0,
        level: figures && isObj(figures.level) ? (figures.level as LevelFigure) : UNKNOWN_LEVEL(),
        stats: view.state !== 'none' && isObj(view.data) ? view.data : {},
        pending: view.pending,
        state: view.state,
        guest: !pid,
      };
    },
  };
}
