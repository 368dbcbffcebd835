// Seeded randomness for the bank generator: every topic draws from its own stream, so editing one
// topic's templates never changes the questions of another.

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Rng {
  private next: () => number;
  constructor(seed: string) {
    this.next = mulberry32(fnv1a(seed));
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
