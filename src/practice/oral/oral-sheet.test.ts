/*
 * Checks the oral-arithmetic sheet generator from the outside, through its printed questions and
 * answers. The helpers at the top parse a question back into numbers and signs and work it out
 * with exact fractions, so a wrong answer shows up without trusting the generator's own
 * arithmetic. A table of rules per type then checks operand ranges and result bounds on the same
 * printed text. The remaining groups pin down seeding, quotas, mixing, count rounding, grade
 * preselection and escaping. Sheets depend on seed, types and count alone, so fixed expected texts
 * can be compared directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { miniBank } from '../../../tools/mini-bank';
import { DiagEngine } from '../../graph/diag-engine';
import {
  COUNT_OPTIONS,
  defaultSelectedTypes,
  esc,
  generateItems,
  hashStr,
  interleave,
  normalizeCount,
  ORAL_TYPES,
  type OralItem,
} from './oral-sheet';

/**
 * The keys in table order. It also serves as the expected value wherever preselection falls back
 * to the full list, so the order matters there.
 */
const ALL = ORAL_TYPES.map((t) => t.key);
/**
 * The seed defaults to 'abc', the one the worked sheets were written for; changing it invalidates
 * their expected lines.
 */
const sheet = (keys: string[], count: number, seed: unknown = 'abc') =>
  generateItems({ typeKeys: keys, count, seed });
/**
 * Puts number, question and answer into one line, so a single comparison covers the order, the
 * numbering and the results.
 */
const written = (items: OralItem[]) => items.map((i) => `${i.no}. ${i.text} (${i.answer})`);
/**
 * A type that received no item has no entry at all, rather than a 0; the quota test with twelve
 * types relies on this.
 */
const countBy = (items: OralItem[]) =>
  items.reduce<Record<string, number>>((acc, i) => {
    acc[i.typeKey] = (acc[i.typeKey] ?? 0) + 1;
    return acc;
  }, {});
/**
 * Works on the finished sheet and repeats the test that the mixer applies to itself, so it does
 * not depend on the mixer's private helper.
 */
const neighboursClash = (items: OralItem[]) =>
  items.some((it, i) => i > 0 && items[i - 1]!.typeKey === it.typeKey);

// ---- exact arithmetic, independent of the generator ----

/** A non-negative rational p/q in lowest terms, as big integers. */
interface Q {
  p: bigint;
  q: bigint;
}
/**
 * Euclid's algorithm. The sign is dropped at the last step, so the result is never negative even
 * when a subtraction produced a negative numerator.
 */
const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? (a < 0n ? -a : a) : gcd(b, a % b));
/**
 * Gives each value one spelling: lowest terms with the sign on the numerator. Equal values then
 * have equal p and q, for example 36/100 becomes 9/25. The fallback to 1 avoids dividing by zero
 * when both parts are 0.
 */
const rat = (p: bigint, q: bigint): Q => {
  const g = gcd(p, q) || 1n;
  return q < 0n ? { p: -p / g, q: -q / g } : { p: p / g, q: q / g };
};
/**
 * Keyed by the full-width signs that the questions print. A half-width sign would find no entry
 * here.
 */
const ops: Record<string, (a: Q, b: Q) => Q> = {
  '＋': (a, b) => rat(a.p * b.q + b.p * a.q, a.q * b.q),
  '－': (a, b) => rat(a.p * b.q - b.p * a.q, a.q * b.q),
  '×': (a, b) => rat(a.p * b.p, a.q * b.q),
  '÷': (a, b) => rat(a.p * b.q, a.q * b.p),
};

/** A number as printed: an integer, a decimal or an unreduced fraction. */
function parseNumber(text: string): Q {
  const frac = /^(\d+)\/(\d+)$/.exec(text);
  if (frac) return rat(BigInt(frac[1]!), BigInt(frac[2]!));
  const dec = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!dec) throw new Error(`not a number: ${text}`);
  const decimals = dec[2] ?? '';
  // Drops the point and divides by the matching power of ten: "0.36" becomes 036 over 100, then
  // 9/25. No floating-point value is involved, so the comparison with the answer is exact.
  return rat(BigInt(dec[1]! + decimals), 10n ** BigInt(decimals.length));
}

/** Splits a question into its numbers and operators. */
function tokens(text: string): { nums: string[]; signs: string[] } {
  // A question without its closing ＝ fails here, before the slice below could cut off a digit
  // instead.
  expect(text.endsWith('＝')).toBe(true);
  const body = text.slice(0, -1);
  // Sign i stands between numbers i and i+1, so there is one number more than there are signs. The
  // match gives null when no sign is found, hence the empty list.
  return { nums: body.split(/[＋－×÷]/), signs: body.match(/[＋－×÷]/g) ?? [] };
}

/** The value of a question, × and ÷ before ＋ and －, left to right. */
function evaluate(text: string): Q {
  const { nums, signs } = tokens(text);
  // Holds the operands still to be added or subtracted. A × or ÷ is applied at once to the last of
  // them, while ＋ and － are put off. For 7×4－3＝ the list goes from 7 to 28, then to 28 and 3, with
  // － waiting in joins, and the result is 25.
  const terms: Q[] = [parseNumber(nums[0]!)];
  const joins: string[] = [];
  signs.forEach((s, i) => {
    const n = parseNumber(nums[i + 1]!);
    if (s === '×' || s === '÷') terms.push(ops[s]!(terms.pop()!, n));
    else {
      joins.push(s);
      terms.push(n);
    }
  });
  // The start value is the first term, so the index begins at 0 and join i takes term i+1. Going
  // left to right matters for chains such as 9－3－2, which must give 4 and not 8.
  return joins.reduce((acc, s, i) => ops[s]!(acc, terms[i + 1]!), terms[0]!);
}

const decimals = (n: string) => n.split('.')[1]?.length ?? 0;
const whole = (n: string) => /^\d+$/.test(n);
const value = (n: string) => Number(n);
/**
 * Both ends count. Comparing as floating point is sound here because a printed 19.9 and the
 * literal 19.9 parse to the same double.
 */
const between = (n: string, lo: number, hi: number) => value(n) >= lo && value(n) <= hi;

/**
 * What each type promises of its items, checked on the printed numbers: operand ranges, operators and
 * result bounds. The answer itself is checked separately by exact arithmetic.
 */
const RULES: Record<string, (nums: string[], signs: string[], answer: string) => boolean> = {
  'g1-add-5': (n, s) => s.join() === '＋' && n.every(whole) && value(n[0]!) + value(n[1]!) <= 5,
  'g1-sub-5': (n, s) => s.join() === '－' && between(n[0]!, 1, 5) && value(n[1]!) <= value(n[0]!),
  'g1-add-10': (n, s) => s.join() === '＋' && n.every(whole) && value(n[0]!) + value(n[1]!) <= 10,
  'g1-sub-10': (n, s) => s.join() === '－' && between(n[0]!, 1, 10) && value(n[1]!) <= value(n[0]!),
  'g1-add-20': (n, s) => s.join() === '＋' && between(n[0]!, 6, 9) && between(n[1]!, 2, 9),
  'g1-sub-20': (n, s) => s.join() === '－' && between(n[0]!, 11, 18) && between(n[1]!, 2, value(n[0]!) - 2),
  'g1-chain': (n, s, a) =>
    n.every((x) => between(x, 1, 20)) &&
    (s.join() === '＋,＋'
      ? n.slice(1).every((x) => between(x, 1, 9)) && value(a) <= 20
      : s.join() === '－,－' &&
        between(n[1]!, 1, 9) &&
        between(n[2]!, 1, 9) &&
        value(n[0]!) - value(n[1]!) >= 1 &&
        value(a) >= 1),
  'g1-tens': (n, s) =>
    n.every((x) => value(x) % 10 === 0 && between(x, 10, 90)) &&
    (s[0] === '＋' || value(n[0]!) >= value(n[1]!)),
  'g1-add-100': (n, s, a) => s.join() === '＋' && n.every((x) => between(x, 11, 89)) && value(a) <= 100,
  'g1-sub-100': (n, s, a) =>
    s.join() === '－' && between(n[0]!, 20, 100) && value(n[1]!) >= 11 && value(a) >= 9,
  'g2-mul-table': (n, s) => s.join() === '×' && n.every((x) => between(x, 2, 9)),
  'g2-div-table': (n, s, a) => s.join() === '÷' && between(n[1]!, 2, 9) && between(a, 2, 9),
  'g2-mul-addsub': (n, s, a) =>
    s[0] === '×' &&
    between(n[0]!, 2, 9) &&
    between(n[1]!, 2, 9) &&
    (s[1] === '＋' ? between(n[2]!, 2, 20) : s[1] === '－' && value(n[2]!) >= 2 && value(a) >= 1),
  'g2-hundreds': (n, s) =>
    n.every((x) => value(x) % 10 === 0 && between(x, 110, 890)) &&
    (s[0] === '＋' || value(n[0]!) >= value(n[1]!)),
  'g3-mul-1digit': (n, s) =>
    s.join() === '×' &&
    between(n[1]!, 2, 9) &&
    [10, 100].some((m) => value(n[0]!) % m === 0 && between(String(value(n[0]!) / m), 2, 9)),
  'g3-decimal-1': (n, s, a) =>
    n.every((x) => decimals(x) <= 1 && between(x, 0.1, 19.9)) &&
    value(n[0]!) + value(n[1]!) <= 30 &&
    (s[0] === '＋' || value(n[0]!) >= value(n[1]!)) &&
    decimals(a) <= 1,
  'g3-frac-same': (n, _s, a) => {
    // Collects the denominators of both operands and of the answer. They must all agree, so a
    // reduced answer fails: 1/2＋1/2＝ has to give 2/2, not 1.
    const [d, ...rest] = [n[0]!, n[1]!, a].map((x) => x.split('/')[1]);
    const num = Number(a.split('/')[0]);
    // The numerator may equal the denominator, giving one whole, but may not be 0 or exceed it.
    return rest.every((x) => x === d) && num >= 1 && num <= Number(d) && between(d!, 2, 9);
  },
  'g4-decimal': (n, _s, a) =>
    n.every((x) => decimals(x) <= 2 && value(x) > 0) && value(n[0]!) > value(n[1]!) && value(a) > 0,
  'g4-tens-mul': (n, s) => s.join() === '×' && n.every((x) => value(x) % 10 === 0 && between(x, 20, 90)),
  // A whole tenth count (A = 20, 30 …) prints as a whole number: 5×6＝ is one of this type's items.
  'g5-decimal-mul': (n, s) =>
    s.join() === '×' &&
    ((whole(n[0]!) && between(n[0]!, 2, 9) && decimals(n[1]!) <= 1 && between(n[1]!, 0.2, 9.9)) ||
      n.every((x) => decimals(x) === 1 && between(x, 0.2, 0.9))),
  'g5-decimal-div': (n, s, a) =>
    s.join() === '÷' &&
    ((whole(n[1]!) && between(n[1]!, 2, 9) && decimals(a) <= 1 && between(a, 1.1, 9.9)) ||
      (decimals(n[1]!) === 1 && between(n[1]!, 0.2, 0.9) && value(a) % 10 === 0 && between(a, 20, 90))),
};

/** The number form: integers plain, decimals without trailing zeros, fractions a/b. */
const NUMBER_FORM = /^(?:0|[1-9]\d*)(?:\.\d?[1-9])?$|^[1-9]\d*\/[1-9]\d*$/;

// These texts fix the whole chain: the seed hash, the random stream, the order of draws inside a
// type and the mixing. Adding, dropping or reordering a single draw changes them, and so changes
// sheets that users can reproduce from a seed.
describe('worked sheets (seed "abc")', () => {
  it.each([
    [
      ['g1-add-5', 'g2-mul-table'],
      5,
      ['1. 3＋2＝ (5)', '2. 7×4＝ (28)', '3. 2＋1＝ (3)', '4. 6×2＝ (12)', '5. 1＋1＝ (2)'],
    ],
    [
      ['g5-decimal-mul'],
      4,
      ['1. 0.9×0.4＝ (0.36)', '2. 3×8.7＝ (26.1)', '3. 0.3×0.6＝ (0.18)', '4. 0.7×0.3＝ (0.21)'],
    ],
    [
      ['g3-frac-same', 'g1-add-5', 'g2-mul-table'],
      6,
      [
        '1. 6×2＝ (12)',
        '2. 1＋1＝ (2)',
        '3. 7×4＝ (28)',
        '4. 1/2＋1/2＝ (2/2)',
        '5. 3＋2＝ (5)',
        '6. 6/7－1/7＝ (5/7)',
      ],
    ],
  ])('%j × %i', (keys, count, expected) => {
    const items = sheet(keys, count);
    expect(written(items)).toEqual(expected);
    // A second call must not be affected by the first, which would happen if a random stream were
    // kept between calls.
    expect(sheet(keys, count)).toEqual(items);
  });

  it('hashes with FNV-1a over UTF-16 units', () => {
    expect(hashStr('')).toBe(2166136261);
    expect(hashStr('a')).toBe(0xe40c292c);
    // one unit per character, also outside the basic plane's single units
    expect(hashStr('口')).not.toBe(hashStr('口算'));
  });
});

describe('every type', () => {
  // Thirty seeds of thirty items give 900 questions per type. Small types are pushed past their
  // supply, as g1-sub-5 has 20 texts, so repeated items are checked as well.
  const seeds = Array.from({ length: 30 }, (_, i) => `s${i}`);
  it.each(ALL)('%s: right answers, promised ranges, number form', (key) => {
    for (const seed of seeds) {
      // Inside this loop `it` is the item and hides the test function of the same name.
      for (const it of sheet([key], 30, seed)) {
        expect(it.typeKey).toBe(key);
        expect(it.text).toMatch(/^[0-9./＋－×÷]+＝$/);
        expect(it.answer).toMatch(NUMBER_FORM);
        const { nums, signs } = tokens(it.text);
        for (const n of nums) expect(n, it.text).toMatch(NUMBER_FORM);
        // A rule returns a bare true or false, so the question and answer are passed as the
        // message; without it a failure would not tell which item broke the rule.
        expect(RULES[key]!(nums, signs, it.answer), `${it.text}${it.answer}`).toBe(true);
        const got = parseNumber(it.answer);
        const want = evaluate(it.text);
        // Compares values, not spelling: 2/2 and 1 are equal here. The rule and the number form
        // above are what watch over the spelling.
        expect(`${got.p}/${got.q}`, `${it.text}${it.answer}`).toBe(`${want.p}/${want.q}`);
      }
    }
  });

  it('has the 21 types in table order, each with a label, grades and bank topics', () => {
    expect(ALL).toHaveLength(21);
    expect(ALL.slice(0, 3)).toEqual(['g1-add-5', 'g1-sub-5', 'g1-add-10']);
    expect(ALL.at(-1)).toBe('g5-decimal-div');
    for (const t of ORAL_TYPES) {
      expect(t.label).not.toBe('');
      expect(t.grades.length).toBeGreaterThan(0);
      expect(t.topics.length).toBeGreaterThan(0);
    }
  });

  // The totals follow from the operand ranges. In g1-sub-5 the first number a runs from 1 to 5 and
  // the second from 0 to a, giving 2+3+4+5+6 = 20 texts; g1-add-20 has 4 first and 8 second
  // numbers, giving 32.
  it.each([
    ['g1-sub-5', 20],
    ['g1-add-5', 21],
    ['g1-add-20', 32],
    ['g2-mul-table', 64],
    ['g2-div-table', 64],
    ['g4-tens-mul', 64],
    ['g1-sub-10', 65],
    ['g1-add-10', 66],
  ])('%s reaches all of its %i texts and no more', (key, texts) => {
    // Repeats are redrawn with a budget that grows by 20 per item, so 400 items leave ample draws
    // to reach the rare texts. A text outside the expected range would push the size over the
    // total.
    const seen = new Set(sheet([key], 400, 'wide').map((i) => i.text));
    expect(seen.size).toBe(texts);
  });

  it('fractions are never reduced and never 0 or above one whole', () => {
    const answers = new Set<string>();
    for (let s = 0; s < 40; s++) for (const it of sheet(['g3-frac-same'], 20, s)) answers.add(it.answer);
    expect(answers).toContain('2/2');
    // One such answer is enough to show that no reduction takes place, for instance 1/4＋1/4＝
    // giving 2/4.
    expect([...answers].some((a) => a === '2/4' || a === '2/6' || a === '4/8')).toBe(true);
    for (const a of answers) {
      const [n, d] = a.split('/').map(Number);
      expect(n! >= 1 && n! <= d!).toBe(true);
    }
  });
});

describe('generateItems', () => {
  it('gives quotas that differ by one, the extra items to the types chosen first', () => {
    const three = ['g1-add-5', 'g2-mul-table', 'g1-add-10'];
    // Ten items over three types give 3 each with 1 left over, which goes to the first key.
    expect(countBy(sheet(three, 10))).toEqual({ 'g1-add-5': 4, 'g2-mul-table': 3, 'g1-add-10': 3 });
    expect(countBy(sheet(['g1-add-10', 'g1-add-5', 'g2-mul-table'], 10))['g1-add-10']).toBe(4);
    const twelve = ALL.slice(0, 12);
    // With more types than items the base quota is 0 and the leftover 10 go to the first ten
    // types; the last two get nothing.
    expect(Object.keys(countBy(sheet(twelve, 10))).sort()).toEqual(twelve.slice(0, 10).sort());
  });

  // Duplicates and unknown keys are dropped before the quotas are worked out, so the remaining
  // type gets all 8 items instead of a share.
  it('takes each key once and skips keys that name no type', () => {
    const items = sheet(['g1-add-5', 'no-such-type', 'g1-add-5'], 8);
    expect(items).toHaveLength(8);
    expect(new Set(items.map((i) => i.typeKey))).toEqual(new Set(['g1-add-5']));
    expect(sheet(['no-such-type'], 10)).toEqual([]);
    expect(generateItems({ typeKeys: [], count: 10 })).toEqual([]);
    expect(generateItems()).toEqual([]);
  });

  // Rounding adds 0.5 and floors, so 2.5 gives 3 and 2.4 gives 2, and the result is raised to at
  // least 1. An infinite count has to end up as 1, since flooring would leave it infinite and the
  // item loop would not end.
  it.each([
    [undefined, 1],
    ['abc', 1],
    [0, 1],
    [-4, 1],
    [2.5, 3],
    [2.4, 2],
    ['7', 7],
    [Number.POSITIVE_INFINITY, 1],
    [37, 37],
  ])('count %j gives %i items', (count, n) => {
    expect(generateItems({ typeKeys: ['g1-add-10', 'g2-mul-table'], count, seed: 'x' })).toHaveLength(n);
  });

  it('gives a type the same items whatever else is chosen and whatever the seed form', () => {
    const alone = sheet(['g2-mul-table'], 3).map((i) => i.text);
    // Six items over two types give each a quota of 3, the same as in the sheet above. Both lists
    // are sorted before comparing because the mixing changes the order but not the items.
    const mixed = sheet(['g1-add-5', 'g2-mul-table'], 6)
      .filter((i) => i.typeKey === 'g2-mul-table')
      .map((i) => i.text);
    expect(mixed.sort()).toEqual([...alone].sort());
    // The seed is turned into text before hashing, so 42 and '42' open the same streams.
    expect(sheet(['g1-add-10', 'g2-mul-table'], 10, 42)).toEqual(
      sheet(['g1-add-10', 'g2-mul-table'], 10, '42'),
    );
    expect(generateItems({ typeKeys: ['g1-add-10'], count: 5 })).toEqual(sheet(['g1-add-10'], 5, ''));
    expect(sheet(['g1-add-10', 'g2-mul-table'], 10, 'a')).not.toEqual(
      sheet(['g1-add-10', 'g2-mul-table'], 10, 'b'),
    );
  });

  it('a single type keeps the order its items were made in', () => {
    const items = sheet(['g1-add-100'], 12);
    expect(items.map((i) => i.no)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // the type's first item is the one its stream made first for any count
    expect(sheet(['g1-add-100'], 1)[0]!.text).toBe(items[0]!.text);
  });

  it('repeats a text within a type only once its texts run out', () => {
    // The quota is five times the supply of 20 texts. The redraw budget runs out and repeats are
    // accepted, so the sheet still reaches its full length.
    const hundred = sheet(['g1-sub-5'], 100, 'r');
    expect(hundred).toHaveLength(100);
    expect(new Set(hundred.map((i) => i.text)).size).toBe(20);
    for (const seed of ['r', 's', 't', 'u']) {
      expect(new Set(sheet(['g1-sub-5'], 10, seed).map((i) => i.text)).size).toBe(10);
    }
  });

  // This is always achievable because quotas differ by at most one, so with two or more types no
  // type holds more than half the items, rounded up.
  it('never puts two items of a type side by side on a sheet of two or more types', () => {
    const combos = [
      ['g1-add-5', 'g1-sub-5'],
      ['g1-sub-5', 'g2-mul-table', 'g3-frac-same'],
      ALL.slice(0, 7),
      ALL,
    ];
    for (const keys of combos) {
      for (const count of COUNT_OPTIONS) {
        for (let s = 0; s < 15; s++) {
          const items = sheet(keys, count, `mix${s}`);
          expect(items).toHaveLength(count);
          expect(neighboursClash(items), `${keys.join()} ${count} mix${s}`).toBe(false);
        }
      }
    }
  });
});

describe('interleave', () => {
  // One item per letter, with the letter as its type. The position goes into text and answer, so
  // items of the same type can still be told apart.
  const of = (types: string) =>
    [...types].map((t, i) => ({ typeKey: t, text: `${t}${i}＝`, answer: String(i) }));

  // Two Bs can separate only three As, so the swaps cannot succeed and the greedy rebuild takes
  // over. It places the larger group first and alternates, A B A B, then has only the four
  // remaining As. The shuffle cannot alter the group sizes, so the pattern is the same for each
  // seed.
  it('ends an inseparable mix with the surplus run', () => {
    let seed = 0;
    for (let s = 0; s < 20; s++) {
      const rng = DiagEngine.mulberry32(seed++);
      expect(
        interleave(of('AAAAAABB'), rng)
          .map((i) => i.typeKey)
          .join(''),
      ).toBe('ABABAAAA');
    }
  });

  it('renumbers a copy and leaves the input alone', () => {
    const input = of('AABBC');
    // A deep copy is needed: comparing the input with itself would not reveal a change made in
    // place.
    const before = structuredClone(input);
    const out = interleave(input, DiagEngine.mulberry32(7));
    expect(input).toEqual(before);
    expect(out.map((i) => i.no)).toEqual([1, 2, 3, 4, 5]);
    expect(out.map((i) => i.text).sort()).toEqual(input.map((i) => i.text).sort());
    expect(neighboursClash(out)).toBe(false);
  });

  it('draws nothing for one item or one type', () => {
    // Throws when called, so a single random draw fails the test. A sheet of one type must keep
    // the order in which its items were made.
    const never = vi.fn(() => {
      throw new Error('drawn');
    });
    expect(interleave(of('AAA'), never).map((i) => i.text)).toEqual(['A0＝', 'A1＝', 'A2＝']);
    expect(interleave(of('B'), never)).toEqual([{ no: 1, typeKey: 'B', text: 'B0＝', answer: '0' }]);
    expect(interleave([], never)).toEqual([]);
  });
});

// On a tie the smaller size wins, because a later size must be strictly closer: 15 is 5 away from
// both 10 and 20 and gives 10. Finite values beyond the ends go to the nearest end, while anything
// that is not a finite number gives 20.
describe('normalizeCount', () => {
  it.each([
    [15, 10],
    [25, 20],
    [40, 30],
    [75, 50],
    [1000, 100],
    [undefined, 20],
    [null, 20],
    ['', 20],
    ['abc', 20],
    [Number.NaN, 20],
    [Number.POSITIVE_INFINITY, 20],
    ['50', 50],
    [0, 10],
    [-5, 10],
    [45, 50],
    [30, 30],
  ])('%j gives %i', (input, size) => {
    expect(normalizeCount(input)).toBe(size);
  });
});

describe('defaultSelectedTypes', () => {
  // The names 口算加法 and 口算减法 belong to real types, but their topics here are marked external or sit
  // in a chapter outside maths, so the expected lists leave those types out. 小数乘法的意义 matches no
  // type exactly, which is why 五年级 gives the full list.
  const bank = miniBank({
    topics: [
      { id: 'ksm_1a05', name: '5以内的加法', chapter: '一年级上册 第1单元 5以内数的认识和加、减法' },
      { id: 'ksm_3a09', name: '口算乘法', chapter: '三年级上册 第6单元 多位数乘一位数' },
      { id: 'ksm_3a15', name: '同分母分数的加减法', chapter: '三年级上册 第8单元 分数的初步认识' },
      { id: 'ksm_3b05', name: '两位数乘两位数', chapter: '三年级下册 第4单元 两位数乘两位数' },
      { id: 'ksm_3b99', name: '口算加法', chapter: '三年级下册 第9单元 外部', external: true },
      { id: 'kse_3a01', name: '口算减法', chapter: '三年级上册 Unit 1 Hello' },
      { id: 'ksm_5a01', name: '小数乘法的意义', chapter: '五年级上册 第1单元 小数乘法' },
    ],
  });
  const graph = DiagEngine.buildGraph(bank.topics, bank.deps, bank.questions);

  // 三年级 covers both volumes, while 三上 covers the first alone and so loses g4-tens-mul, whose topic
  // is in the second. The results come in table order, not in the order of the bank.
  it.each([
    ['三年级', ['g3-mul-1digit', 'g3-frac-same', 'g4-tens-mul']],
    [' 三年级 ', ['g3-mul-1digit', 'g3-frac-same', 'g4-tens-mul']],
    ['三上', ['g3-mul-1digit', 'g3-frac-same']],
    ['一年级', ['g1-add-5']],
    ['五年级', ALL],
    ['年级未填', ALL],
    ['', ALL],
    [undefined, ALL],
  ])('%j gives %j', (label, keys) => {
    expect(defaultSelectedTypes(graph, label, DiagEngine)).toEqual(keys);
  });

  it('falls back to every type without a graph or a usable engine; warns only without an engine', () => {
    // Replacing the function keeps the test output quiet and records the calls, so the checks
    // below can tell a silent fallback from one with a warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(defaultSelectedTypes(null, '三年级', DiagEngine)).toEqual(ALL);
    // This and the next two calls stop at different points: no gradeTargets function, a null
    // result, and a result without an ids list.
    expect(defaultSelectedTypes(graph, '三年级', {})).toEqual(ALL);
    expect(defaultSelectedTypes(graph, '三年级', { gradeTargets: () => null })).toEqual(ALL);
    expect(defaultSelectedTypes(graph, '三年级', { gradeTargets: () => ({}) })).toEqual(ALL);
    expect(warn).not.toHaveBeenCalled();
    // no engine passed and none on the page
    expect(defaultSelectedTypes(graph, '三年级')).toEqual(ALL);
    expect(warn).toHaveBeenCalledWith('oral-sheet: defaultSelectedTypes 无 DiagEngine，回退全题型');
  });

  it('returns a fresh list each time', () => {
    const a = defaultSelectedTypes(graph, '五年级', DiagEngine);
    // Shortens the returned array. If the function handed out a shared list, the next call would
    // come back one key short.
    a.pop();
    expect(defaultSelectedTypes(graph, '五年级', DiagEngine)).toEqual(ALL);
  });
});

// Escaping takes a single pass, so the & of an inserted entity is not escaped again. Text that
// already looks escaped gets no special treatment, and 0 is kept because only null and undefined
// count as missing.
describe('esc', () => {
  it.each([
    [`小<明>'s "卡" & 1`, '小&lt;明&gt;&#39;s &quot;卡&quot; &amp; 1'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['&amp;', '&amp;amp;'],
  ])('%j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});
