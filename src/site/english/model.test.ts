/*
 * Checks the functions behind the English lesson page with fixed inputs and exact results: card
 * order, answer comparison, the calendar, the choice of child and the loading of the sentences.
 * Seeds, times, the child registry and the server's reply are all passed in as arguments, so the
 * cases need no clock, storage or network. No state is shared between cases; only the generator
 * and the tap rule keep state, and each case that uses them creates its own.
 */
import { describe, expect, it } from 'vitest';
import {
  addressFor,
  barPercent,
  calendarCells,
  cardOrder,
  chooseBucket,
  createTapRule,
  dictationRight,
  lineIsRight,
  loadDays,
  parkMiller,
  swapPosition,
} from './model';

describe('the seeded card order', () => {
  it('draws the Park–Miller minimal standard sequence', () => {
    // A draw is (state − 1) / 2147483646, so the scaling below recovers the raw states. From seed
    // 1 they are 16807, then 16807² = 282475249, and the third is reduced modulo 2147483647.
    const draw = parkMiller(1);
    expect([draw(), draw(), draw()].map((d) => Math.round(d * 2147483646 + 1))).toEqual([
      16807, 282475249, 1622650073,
    ]);
    // A seed of 0 or below is raised into the generator's range.
    expect(parkMiller(0)()).toBe(parkMiller(2147483646)());
  });

  it('shuffles a day’s tokens the same way for the same seed, never in sentence order', () => {
    // Day 1 of the lesson card (seed 1 × 7 + 3): swaps 2↔0, then 1↔0.
    expect(cardOrder(3, 10)).toEqual([1, 2, 0]);
    // The draws are about 0.00008, 0.315 and 0.556, which pick 0 of 4, 0 of 3 and 1 of 2: swap
    // 3↔0, swap 2↔0, then 1 stays in place.
    expect(cardOrder(4, 10)).toEqual([2, 1, 3, 0]);
    expect(cardOrder(6, 80)).toEqual(cardOrder(6, 80));
    for (let seed = 1; seed < 200; seed++) {
      const order = cardOrder(4, seed);
      // The result must be a permutation, with no card lost or doubled. The default sort compares
      // as text, which is enough for single digits.
      expect([...order].sort()).toEqual([0, 1, 2, 3]);
      expect(order).not.toEqual([0, 1, 2, 3]);
    }
    // One card has no other order, so the rule against sentence order cannot apply to it.
    expect(cardOrder(1, 10)).toEqual([0]);
  });

  it('rotates by one when all twenty shuffles give the sentence order', () => {
    // Seed 567025 draws twenty numbers below one half: every shuffle of two cards keeps them in place.
    expect(cardOrder(2, 567025)).toEqual([1, 0]);
  });

  // The two "is" cards are interchangeable because words and not card numbers are compared. A line
  // that is still one word short is not right.
  it('takes a full line as right by text, so repeated words go either way', () => {
    const tokens = ['It', 'is', 'what', 'it', 'is'];
    expect(lineIsRight(['It', 'is', 'what', 'it', 'is'], tokens)).toBe(true);
    expect(lineIsRight(['It', 'is', 'what', 'is', 'it'], tokens)).toBe(false);
    expect(lineIsRight(['It', 'is', 'what', 'it'], tokens)).toBe(false);
  });
});

describe('word swap and dictation', () => {
  it('finds the first differing position over the variants, else the last token', () => {
    const tokens = ['I', 'like', 'apples'];
    // "apples" and "cats" differ at index 2; the full stop plays no part.
    expect(swapPosition(tokens, [{ en: 'I like cats.', zh: '' }])).toBe(2);
    expect(
      swapPosition(tokens, [
        { en: 'I like apples!', zh: '' },
        { en: 'We like apples.', zh: '' },
      ]),
    ).toBe(0);
    // With no difference, or no variants at all, the last index is used: 3 tokens give 2.
    expect(swapPosition(tokens, [{ en: 'I like apples.', zh: '' }])).toBe(2);
    expect(swapPosition(tokens, [])).toBe(2);
  });

  // Case, extra spaces, end punctuation and hyphens between words are forgiven. An apostrophe
  // counts, and the curly one does not equal the straight one.
  it('compares a dictation by its comparison form', () => {
    const cases: [string, string, boolean][] = [
      ['i like  apples', 'I like apples.', true],
      [' I LIKE apples!!! ', 'I like apples.', true],
      ["let's sing together", "Let's sing together.", true],
      ['let’s sing together', "Let's sing together.", false],
      ['lets sing together', "Let's sing together.", false],
      ['I like apple', 'I like apples.', false],
      ['I-like-apples', 'I like apples.', true],
    ];
    // The answer is passed as the message, so a failure names its row.
    for (const [answer, sentence, right] of cases)
      expect(dictationRight(answer, sentence), answer).toBe(right);
  });
});

describe('calendar, bucket and taps', () => {
  it('marks done, today’s and locked cells with their names', () => {
    const cells = calendarCells(new Set([1, 2]), 3, false);
    expect(cells).toHaveLength(30);
    expect(cells.slice(0, 4).map((c) => [c.text, c.action, c.label])).toEqual([
      ['✓', 'revisit', '第 1 句，已完成，点击回看'],
      ['✓', 'revisit', '第 2 句，已完成，点击回看'],
      ['3', 'today', '第 3 句，今天学这句'],
      ['4', 'locked', '第 4 句，未解锁'],
    ]);
    // Completed today: the cell is done and today's at once, and opens its revisit view.
    const doneToday = calendarCells(new Set([1, 2, 3]), 3, false)[2]!;
    expect([doneToday.today, doneToday.action]).toEqual([true, 'revisit']);
    // With the third argument true, even today's cell stays locked.
    expect(calendarCells(new Set(), 30, true)[29]!.action).toBe('locked');
    // Rounded to whole percent: 1/30 is 3.3 and gives 3, 2/30 is 6.7 and gives 7.
    expect([barPercent(1, 30), barPercent(2, 30), barPercent(30, 30)]).toEqual([3, 7, 100]);
  });

  it('chooses the query’s child, then the current, then the first, then the guest', () => {
    const kids = [{ id: 'a' }, { id: 'b' }];
    // A minimal registry: an unknown id, or a null current child, yields null, which moves the
    // choice on to the next candidate.
    const reg = (current: string | null, list = kids) => ({
      list: () => list,
      get: (id: string) => list.find((k) => k.id === id) ?? null,
      current: () => list.find((k) => k.id === current) ?? null,
    });
    expect(chooseBucket('b', reg('a'), 'guest')).toBe('b');
    expect(chooseBucket('zz', reg('a'), 'guest')).toBe('a');
    expect(chooseBucket('zz', reg(null), 'guest')).toBe('a');
    expect(chooseBucket(null, reg(null, []), 'guest')).toBe('guest');
    expect(addressFor('/vendor-site/english/', 'a b', 'guest')).toBe('/vendor-site/english/?child=a%20b');
    expect(addressFor('/vendor-site/english/', 'guest', 'guest')).toBe('/vendor-site/english/');
  });

  it('reads a word slowly on the second tap within the window, and normally on the third', () => {
    const rule = createTapRule(3000);
    // The window includes its end: a gap of exactly 3000 is still slow. The slow reading uses up
    // the pair, so the tap at 3500 starts anew.
    expect([rule.tap(1, 0), rule.tap(1, 3000), rule.tap(1, 3500)]).toEqual(['normal', 'slow', 'normal']);
    // Tapping word 2 breaks the pair for word 1, and 7101 − 4100 = 3001 is just past the window.
    expect([rule.tap(2, 4000), rule.tap(1, 4100), rule.tap(1, 7101)]).toEqual(['normal', 'normal', 'normal']);
  });
});

describe('loading the sentence file', () => {
  const reply = (status: number, body: string) => async () => ({
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
  });
  // Entries hold nothing but `day`, so the cases below turn on the list's form and its length of
  // 30.
  const entries = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ day: i + 1 })));

  it('fails with the status, the form message or a JSON message', async () => {
    await expect(loadDays(reply(404, ''), 'x')).rejects.toThrow('HTTP 404');
    await expect(loadDays(reply(200, entries(29)), 'x')).rejects.toThrow('句子表格式不对');
    await expect(loadDays(reply(200, '{"a":1}'), 'x')).rejects.toThrow('句子表格式不对');
    await expect(loadDays(reply(200, '[1,'), 'x')).rejects.toThrow('句子表不是有效的 JSON');
    await expect(loadDays(reply(200, entries(30)), 'x')).resolves.toHaveLength(30);
  });
});
