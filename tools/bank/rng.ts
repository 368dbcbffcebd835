// Seeded randomness for the bank generator: every topic draws from its own stream, so editing one
// topic's templates never changes the questions of another. The generator is the engine's own.
import { hashStr, mulberry32 } from '../../src/graph/engine/rng';

export class Rng {
  private next: () => number;
  constructor(seed: string) {
    this.next = mulberry32(hashStr(seed));
  }
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number {
    if (hi < lo) throw new Error(`空区间 ${lo}..${hi}`);
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(list: readonly T[]): T {
    if (!list.length) throw new Error('从空列表中抽取');
    return list[this.int(0, list.length - 1)] as T;
  }
  /** A new list in random order. */
  shuffle<T>(list: readonly T[]): T[] {
    const a = [...list];
    for (let i = a.length - 1; i > 0; i--) {
      const j = this.int(0, i);
      [a[i], a[j]] = [a[j] as T, a[i] as T];
    }
    return a;
  }
  /** k different members of the list, in random order. */
  sample<T>(list: readonly T[], k: number): T[] {
    if (k > list.length) throw new Error('抽样数超过列表长度');
    return this.shuffle(list).slice(0, k);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}
