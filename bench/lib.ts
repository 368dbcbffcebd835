/**
 * A small benchmark kit: each benchmark times its work and a baseline (the same work done the plainest
 * way, e.g. straight on the SQLite adapter) and reports both with their ratio.
 */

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
  };
  /** Timed runs (after one warm-up run); default 5. */
  runs?: number;
  /** Optional target in ms per run, printed beside the figure. */
  targetMs?: number;
  teardown?: (state: never) => unknown | Promise<unknown>;
}

export interface BenchResult {
  name: string;
  ms: number;
  baselineName?: string;
  baselineMs?: number;
  ratio?: number;
  targetMs?: number;
}

async function timeOne(
  setup: (() => unknown) | undefined,
  run: (s: never) => unknown,
  runs: number,
  teardown?: (s: never) => unknown,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const state = (setup ? await setup() : undefined) as never;
    const t0 = performance.now();
    await run(state);
    const dt = performance.now() - t0;
    if (teardown) await teardown(state);
    if (i > 0) times.push(dt); // the first run warms up
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0; // median
}

export async function measure(c: BenchCase): Promise<BenchResult> {
  const runs = c.runs ?? 5;
  const ms = await timeOne(c.setup, c.run, runs, c.teardown);
  const out: BenchResult = { name: c.name, ms };
  if (c.targetMs !== undefined) out.targetMs = c.targetMs;
  if (c.baseline) {
    const b = await timeOne(c.baseline.setup, c.baseline.run, runs);
    out.baselineName = c.baseline.name;
    out.baselineMs = b;
    out.ratio = b > 0 ? ms / b : Number.POSITIVE_INFINITY;
  }
  return out;
}

export function format(r: BenchResult): string {
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toFixed(3));
  let line = `${r.name}: ${f(r.ms)} ms/次`;
  if (r.targetMs !== undefined)
    line += `（目标 ≤ ${r.targetMs} ms${r.ms <= r.targetMs ? '，达标' : '，未达标'}）`;
  if (r.baselineMs !== undefined)
    line += `  | 基线 ${r.baselineName}: ${f(r.baselineMs)} ms/次  | 比值 ${r.ratio?.toFixed(2)}×`;
  return line;
}
