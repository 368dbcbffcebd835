/**
 * Network faults for tests: the server can lose, delay, fail or repeat exchanges at random, from a seed,
 * so that a failing run can be repeated exactly.
 */

export interface FaultOptions {
  /** Seed of the random draws. */
  seed?: number;
  /** The request is lost before the server sees it: the connection closes without a reply. */
  dropBefore?: number;
  /** The server handles the request, then the reply is lost. */
  dropAfter?: number;
  /** The server answers 503 without handling the request. */
  failBefore?: number;
  /** The server handles the request, then answers 500 instead of its reply. */
  failAfter?: number;
  /** The request is handled twice, as when a network repeats it; the second reply is sent. */
  duplicate?: number;
  /** A request the server has answered before, byte for byte, gets that earlier reply again, unhandled. */
  replay?: number;
  /** Chance of a delay, and its longest length in ms. */
  delay?: number;
  delayMaxMs?: number;
  /** Chance that one pushed operation is refused as retryable without being applied. */
  retryable?: number;
}

export type FaultKind =
  'dropBefore' | 'dropAfter' | 'failBefore' | 'failAfter' | 'duplicate' | 'replay' | 'none';

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Faults {
  private readonly rnd: () => number;
  /** How often each fault was drawn, for the test's report. */
  readonly counts: Record<FaultKind | 'delay' | 'retryable', number> = {
    dropBefore: 0,
    dropAfter: 0,
    failBefore: 0,
    failAfter: 0,
    duplicate: 0,
    replay: 0,
    none: 0,
    delay: 0,
    retryable: 0,
  };
  enabled = true;

  constructor(private readonly options: FaultOptions) {
    this.rnd = seeded(options.seed ?? 1);
  }

  /** The fault of one exchange. */
  draw(): FaultKind {
    if (!this.enabled) return 'none';
    const kinds: Exclude<FaultKind, 'none'>[] = [
      'dropBefore',
      'dropAfter',
      'failBefore',
      'failAfter',
      'duplicate',
      'replay',
    ];
    let r = this.rnd();
    for (const k of kinds) {
      const p = this.options[k] ?? 0;
      if (r < p) {
        this.counts[k]++;
        return k;
      }
      r -= p;
    }
    this.counts.none++;
    return 'none';
  }

  /** The delay of one exchange in ms (0 for none). */
  delayMs(): number {
    if (!this.enabled || this.rnd() >= (this.options.delay ?? 0)) return 0;
    this.counts.delay++;
    return Math.floor(this.rnd() * (this.options.delayMaxMs ?? 200));
  }

  /** Whether one pushed operation is refused as retryable. */
  refuseOp(): boolean {
    if (!this.enabled || this.rnd() >= (this.options.retryable ?? 0)) return false;
    this.counts.retryable++;
    return true;
  }
}
