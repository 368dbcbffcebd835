// Exact rational numbers for computing and checking answers; never floating point.

const abs = (x: bigint) => (x < 0n ? -x : x);

/**
 * Euclid's algorithm on the absolute values, so the result is never negative: 12 and 18 pass
 * through (18, 12), (12, 6) and (6, 0) to give 6.
 */
export function gcdBig(a: bigint, b: bigint): bigint {
  a = abs(a);
  b = abs(b);
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * The constructor reduces each value and moves the sign to the numerator, so 6/-8 is held as -3/4.
 * The methods rely on this: isInt only looks for a denominator of 1.
 */
export class Q {
  readonly n: bigint;
  readonly d: bigint;
  constructor(n: bigint | number, d: bigint | number = 1n) {
    let nn = BigInt(n);
    let dd = BigInt(d);
    if (dd === 0n) throw new Error('分母为 0');
    if (dd < 0n) {
      nn = -nn;
      dd = -dd;
    }
    const g = gcdBig(nn, dd) || 1n;
    this.n = nn / g;
    this.d = dd / g;
  }
  static of(v: Q | number | string): Q {
    if (v instanceof Q) return v;
    if (typeof v === 'number') {
      if (Number.isInteger(v)) return new Q(BigInt(v));
      // A fraction goes through its decimal text, so 0.1 becomes exactly 1/10; text with an
      // exponent, such as 1e-7, makes parse throw.
      return Q.parse(String(v));
    }
    return Q.parse(v);
  }
  /** Reads "12", "-0.25", "3/4", "1又1/2" exactly. */
  static parse(text: string): Q {
    const m = /^([+-]?)(?:(\d+)又)?(\d+(?:\.\d+)?)(?:\/(\d+))?$/.exec(text.trim());
    if (!m) throw new Error(`不是数：${text}`);
    const [, sign, whole, a, b] = m;
    const [ip, fp = ''] = (a as string).split('.');
    // The digits are joined and put over a power of ten: "0.25" becomes 025 over 100, then 1/4.
    let v = new Q(BigInt((ip as string) + fp), 10n ** BigInt(fp.length));
    if (b !== undefined) v = v.div(new Q(BigInt(b)));
    if (whole !== undefined) v = v.add(new Q(BigInt(whole)));
    // The sign is applied last so that it covers the whole part too: "-1又1/2" is -3/2, not -1/2.
    return sign === '-' ? v.neg() : v;
  }
  add(o: Q | number): Q {
    const q = Q.of(o);
    return new Q(this.n * q.d + q.n * this.d, this.d * q.d);
  }
  sub(o: Q | number): Q {
    return this.add(Q.of(o).neg());
  }
  mul(o: Q | number): Q {
    const q = Q.of(o);
    return new Q(this.n * q.n, this.d * q.d);
  }
  div(o: Q | number): Q {
    const q = Q.of(o);
    if (q.n === 0n) throw new Error('除以 0');
    return new Q(this.n * q.d, this.d * q.n);
  }
  neg(): Q {
    return new Q(-this.n, this.d);
  }
  cmp(o: Q | number): -1 | 0 | 1 {
    const q = Q.of(o);
    // Cross-multiplying keeps the order because both denominators are positive.
    const x = this.n * q.d;
    const y = q.n * this.d;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  eq(o: Q | number): boolean {
    return this.cmp(o) === 0;
  }
  isInt(): boolean {
    return this.d === 1n;
  }
  /** Whether the value has a finite decimal form. */
  terminates(): boolean {
    let d = this.d;
    while (d % 2n === 0n) d /= 2n;
    while (d % 5n === 0n) d /= 5n;
    return d === 1n;
  }
  toNumber(): number {
    return Number(this.n) / Number(this.d);
  }
  /** "3/4", "-5/2", or the integer. */
  frac(): string {
    return this.isInt() ? String(this.n) : `${this.n}/${this.d}`;
  }
  /** The finite decimal form; fails for values without one. */
  dec(): string {
    if (!this.terminates()) throw new Error(`${this.frac()} 不是有限小数`);
    let k = 0;
    // The loop ends only because terminates() passed. For 3/40, k stops at 3 and num is 75, padded
    // to "075", giving 0.075.
    while (10n ** BigInt(k) % this.d !== 0n) k++;
    const den = 10n ** BigInt(k);
    const num = (abs(this.n) * den) / this.d;
    const fp = k ? (num % den).toString().padStart(k, '0').replace(/0+$/, '') : '';
    return `${this.n < 0n ? '-' : ''}${num / den}${fp ? '.' + fp : ''}`;
  }
  /** A mixed number "1又1/2" for values above one that are not whole. */
  mixed(): string {
    if (this.isInt() || abs(this.n) < this.d) return this.frac();
    const neg = this.n < 0n;
    const n = abs(this.n);
    return `${neg ? '-' : ''}${n / this.d}又${n % this.d}/${this.d}`;
  }
}

export const gcd = (a: number, b: number): number => Number(gcdBig(BigInt(a), BigInt(b)));
/**
 * Dividing before multiplying keeps the intermediate value small.
 */
export const lcm = (a: number, b: number): number => (a / gcd(a, b)) * b;
