/*
 * Pins down, table by table, how a child's answer is judged: first the helpers that bring numbers,
 * text and units to one comparable form, then the grading that builds on such forms for each kind
 * of answer key. Rows are independent and share only read-only question fixtures, so a row can be
 * added or moved freely. Many rows guard an order of steps or a deliberate refusal, so a changed
 * expectation means a changed marking rule.
 */
import { describe, expect, it } from 'vitest';
import { canonNumber, grade, normalizeText, parseNumberInput, unitCompatible } from './science-grade';
import type { ScienceAnswerKey, ScienceQuestion } from './science-types';

/**
 * The cast lets through keys the type forbids, such as null or one without a kind, which the last
 * test needs. The type stays fill_blank for every key, so the expected results hang on the
 * answer's kind alone.
 */
const q = (answer: ScienceAnswerKey | Record<string, unknown> | null): ScienceQuestion => ({
  id: 'p-q1',
  type: 'fill_blank',
  question: '？',
  answer: answer as ScienceAnswerKey,
});
const number = (value: string, unit: string) =>
  q({ kind: 'number', value, unit, prefix: '', tolerance: '0', display: `${value}${unit}` });

describe('canonNumber', () => {
  // Results are compared as strings, so equal numbers must come out identical: 019.00 becomes 19
  // and -0.0 loses its sign. Null marks input that is not a plain decimal; a point needs a digit
  // after it, so .50 passes and 3. does not.
  it.each([
    ['019.00', '19'],
    ['-0.0', '0'],
    ['.50', '0.5'],
    ['+7', '7'],
    ['-2.50', '-2.5'],
    ['１２．５', '12.5'],
    ['1 9', '19'],
    ['  3 ', '3'],
    ['3.', null],
    ['1e3', null],
    ['1,000', null],
    ['2+3', null],
    ['', null],
    [null, null],
    ['-', null],
  ])('%j gives %j', (input, out) => {
    expect(canonNumber(input)).toBe(out);
  });
});

describe('normalizeText', () => {
  // A pair is stripped only when it encloses the whole text at that moment. In （空气）。 the full stop
  // still stands last when pairs are tested, so the brackets survive, in half width, and only the
  // stop goes.
  it.each([
    ['（空气）', '空气'],
    ['“空气”', '空气'],
    ['‘空气’', '空气'],
    ['"空气"', '空气'],
    ['（空气）。', '(空气)'],
    ['“空气”。', '“空气”'],
    // the quote pairs are tested before the parentheses, each pair once
    ['(“空气”)', '“空气”'],
    ['  Water   VAPOR  ', 'water vapor'],
    ['蒸发！！', '蒸发'],
    ['ＡＢＣ？', 'abc'],
    [null, ''],
    [12, '12'],
  ])('%j gives %j', (input, out) => {
    expect(normalizeText(input)).toBe(out);
  });
});

describe('parseNumberInput and unitCompatible', () => {
  // A lead-in such as 约 or 降低了 is dropped without giving the value a sign, while 增加了 makes the
  // whole input unreadable. Two quantities in one answer also give null.
  it.each([
    ['3', { value: '3', unit: '' }],
    ['约 3.50 厘米。', { value: '3.5', unit: '厘米' }],
    ['降低了3℃', { value: '3', unit: '°C' }],
    ['大约12秒', { value: '12', unit: '秒' }],
    ['3．', { value: '3', unit: '' }],
    ['1小时15分钟', null],
    ['增加了3厘米', null],
    ['三厘米', null],
    ['', null],
  ])('%j reads as %j', (input, out) => {
    expect(parseNumberInput(input)).toEqual(out);
  });

  // Units match by alias, with no conversion and with case kept. An empty unit does not match 厘米
  // here, so grade has to accept a bare 3 for 3厘米 by a rule of its own.
  it.each([
    ['厘米', 'cm', true],
    ['℃', '°C', true],
    ['摄氏度', '℃', true],
    ['牛', 'N', true],
    ['%', '%', true],
    ['', '', true],
    ['厘米', '米', false],
    ['CM', '厘米', false],
    ['', '厘米', false],
    ['分钟', '小时', false],
  ])('%j and %j: %s', (a, b, out) => {
    expect(unitCompatible(a, b)).toBe(out);
  });
});

describe('grade', () => {
  const single = q({ kind: 'single', optionIds: ['B'], display: '蒸发' });
  const multi = q({ kind: 'multi', optionIds: ['A', 'C'], display: 'A、C' });
  const boolFalse = q({ kind: 'bool', value: false, display: '错' });
  const text = q({ kind: 'text', accepted: ['空气', '（氧气）'], display: '空气' });
  // The accepted entry normalises to an empty string, which would equal an empty submission; blank
  // input must therefore be refused before the comparison.
  const blankAccepted = q({ kind: 'text', accepted: ['。'], display: '' });
  const matching = q({
    kind: 'matching',
    pairs: [
      { leftId: 'L1', rightId: 'R2' },
      { leftId: 'L2', rightId: 'R1' },
      { leftId: 'L3', rightId: 'R3' },
    ],
    display: '',
  });
  const cm = number('3', '厘米');

  // The first column only names the test. Multi answers compare as sets, so A,C,A passes for A and
  // C, while matching needs every pair and no extra one.
  it.each<[string, ScienceQuestion, unknown, boolean]>([
    ['3', cm, '3', true],
    ['3.0', cm, '3.0', true],
    ['3厘米', cm, '3厘米', true],
    ['3 cm', cm, '3 cm', true],
    ['约3厘米', cm, '约3厘米', true],
    ['3厘米。', cm, '3厘米。', true],
    ['full-width 3', cm, '３', true],
    ['3米', cm, '3米', false],
    ['0.03米', cm, '0.03米', false],
    ['3CM', cm, '3CM', false],
    ['增加了3厘米', cm, '增加了3厘米', false],
    ['1小时15分钟', cm, '1小时15分钟', false],
    ['4', cm, '4', false],
    ['a number, not text', cm, 3, true],
    ['21 with %', number('21', '%'), '21%', true],
    ['21 without %', number('21', '%'), '21', true],
    ['21 with full-width %', number('21', '%'), '21％', true],
    ['6 with 条', number('6', '条'), '6条', true],
    ['5个 against no unit', number('5', ''), '5个', false],
    ['5 against no unit', number('5', ''), '5', true],
    ['typed ℃ against ℃', number('25', '℃'), '25℃', true],
    ['typed 摄氏度 against ℃', number('25', '℃'), '25摄氏度', true],
    ['single B', single, 'B', true],
    ['single lower b', single, 'b', false],
    ['single as list', single, ['B'], false],
    ['multi C,A', multi, ['C', 'A'], true],
    ['multi A,C,A', multi, ['A', 'C', 'A'], true],
    ['multi A alone', multi, ['A'], false],
    ['multi A,B,C', multi, ['A', 'B', 'C'], false],
    ['multi as text', multi, 'A,C', false],
    ['bool false', boolFalse, false, true],
    ['bool text false', boolFalse, 'false', false],
    ['bool true', boolFalse, true, false],
    ['text exact', text, '空气', true],
    ['text bracketed accepted form', text, '氧气。', true],
    ['text wrapped in quotes', text, '“空气”', true],
    ['text other', text, '水', false],
    ['text blank', text, '   ', false],
    ['text empty against an accepted entry that normalises to empty', blankAccepted, '', false],
    ['matching all three', matching, { L1: 'R2', L2: 'R1', L3: 'R3' }, true],
    ['matching two of three', matching, { L1: 'R2', L2: 'R1' }, false],
    ['matching three plus one', matching, { L1: 'R2', L2: 'R1', L3: 'R3', L4: 'R1' }, false],
    ['matching one wrong link', matching, { L1: 'R1', L2: 'R1', L3: 'R3' }, false],
    ['matching not an object', matching, 'L1=R2', false],
    ['matching null', matching, null, false],
  ])('%s', (_label, question, submitted, correct) => {
    expect(grade(question, submitted).correct).toBe(correct);
  });

  it('passes the display answer through, and leaves it out when the key has none', () => {
    expect(grade(single, 'A')).toEqual({ correct: false, displayAnswer: '蒸发' });
    expect(grade(q({ kind: 'bool', value: true }), true)).toEqual({ correct: true });
  });

  it('throws for a question without a usable key, never for the submission', () => {
    expect(() => grade(q(null), 'x')).toThrow('bad question: no answer kind');
    expect(() => grade(q({ optionIds: ['A'] }), 'A')).toThrow('bad question: no answer kind');
    expect(() => grade(q({ kind: 'order', display: '' }), ['A'])).toThrow('bad answer kind: order');
    // Turning this object into a string would itself throw, so a multi key has to turn away a
    // non-list without converting it.
    expect(() => grade(multi, { toString: 1 })).not.toThrow();
  });
});
