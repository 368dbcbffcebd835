/**
 * A small benchmark kit: each benchmark times its work and a baseline (the same work done the plainest
 * way, e.g. straight on the SQLite adapter) and reports both with their ratio.
 *
 * A case and its baseline take turns, one sample each, after one warm-up of each: a machine that slows
 * down for a moment slows both alike, and each figure is the median of its samples.
 */

/** Every figure is the median of at least this many samples of each side, taken in turn. */
export const MIN_RUNS = 7;

export interface BenchCase {
  /** What is measured, e.g. "启动：10,000 条答题日志". */
  name: string;
  /** Prepares fresh state for one run (not timed). */
  setup?: () => unknown | Promise<unknown>;
  /** The measured work. Receives what setup returned. */
  run: (state: never) => unknown | Promise<unknown>;
  /** The same work done straight, for the ratio; optional. */
  baseline?: {
    name: string;
    setup?: () => unknown | Promise<unknown>;
    run: (state: never) => unknown | Promise<unknown>;
    teardown?: (state: never) => unknown | Promise<unknown>;
  };
  /** Samples of each side (after one warm-up of each); at least and by default 7. */
  runs?: number;
  /**
   * The runs time themselves: each resolves with its sample in ms (e.g. the moment a page became usable,
   * taken inside the page), instead of being timed from outside.
   */
  selfTimed?: boolean;
  /** Optional target in ms per run, printed beside the figure. */
  targetMs?: number;
  /** What a self-timed figure counts when it is no time (e.g. "MB" of memory); ms by default. */
  unit?: string;
  /** Optional target: the case may take at most this many ms more than its baseline. */
  maxOverMs?: number;
  teardown?: (state: never) => unknown | Promise<unknown>;
}

export interface BenchResult {
  name: string;
  ms: number;
  samples: number;
  baselineName?: string;
  baselineMs?: number;
  ratio?: number;
  targetMs?: number;
  maxOverMs?: number;
  unit?: string;
}

type Side = {
  setup?: () => unknown;
  run: (s: never) => unknown;
  teardown?: (s: never) => unknown;
};

async function sample(side: Side, selfTimed: boolean): Promise<number> {
  const state = (side.setup ? await side.setup() : undefined) as never;
  const t0 = performance.now();
  const out = await side.run(state);
  const dt = performance.now() - t0;
  if (side.teardown) await side.teardown(state);
  if (!selfTimed) return dt;
  if (typeof out !== 'number' || !Number.isFinite(out)) throw new Error('自计时的基准没有给出毫秒数');
  return out;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return 0;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function measure(c: BenchCase): Promise<BenchResult> {
  const runs = Math.max(MIN_RUNS, c.runs ?? MIN_RUNS);
  const self = c.selfTimed === true;
  const main: Side = { setup: c.setup, run: c.run, teardown: c.teardown };
  const base: Side | undefined = c.baseline;
  // one warm-up of each side, then the samples in turn
  await sample(main, self);
  if (base) await sample(base, self);
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    mine.push(await sample(main, self));
    if (base) theirs.push(await sample(base, self));
  }
  const out: BenchResult = { name: c.name, ms: median(mine), samples: runs };
  if (c.targetMs !== undefined) out.targetMs = c.targetMs;
  if (c.maxOverMs !== undefined) out.maxOverMs = c.maxOverMs;
  if (c.unit !== undefined) out.unit = c.unit;
  if (c.baseline && base) {
    const b = median(theirs);
    out.baselineName = c.baseline.name;
    out.baselineMs = b;
    out.ratio = b > 0 ? out.ms / b : Number.POSITIVE_INFINITY;
  }
  return out;
}

export function format(r: BenchResult): string {
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toFixed(3));
  const unit = r.unit ?? 'ms';
  const per = r.unit ? unit : `${unit}/次`;
  let line = `${r.name}: ${f(r.ms)} ${per}`;
  if (r.targetMs !== undefined)
    line += `（目标 ≤ ${r.targetMs} ${unit}${r.ms <= r.targetMs ? '，达标' : '，未达标'}）`;
  if (r.baselineMs !== undefined)
    line += `  | 基线 ${r.baselineName}: ${f(r.baselineMs)} ${per}  | 比值 ${r.ratio?.toFixed(2)}×`;
  if (r.maxOverMs !== undefined && r.baselineMs !== undefined) {
    const over = r.ms - r.baselineMs;
    line += `  | 多 ${f(over)} ms（目标 ≤ ${r.maxOverMs} ms${over <= r.maxOverMs ? '，达标' : '，未达标'}）`;
  }
  return `${line}  | 各 ${r.samples} 次交替`;
}
