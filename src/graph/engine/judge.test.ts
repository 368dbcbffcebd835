/*
 * Table-driven cases fix how answers are normalised and judged, from a single text up to a whole
 * question. Judgement rows mostly name the verdict together with its reason, so reaching the right
 * verdict by another route still fails. The question cases build small questions and change the
 * type, the reference or the accepted alternatives. A last block feeds in very long inputs under
 * one time limit.
 */
import { describe, expect, it } from 'vitest';
import { DiagEngine as app } from '../diag-engine';
import type { Question } from './types';

// Rows cover one folding step or a pair that interact. "1、2。" first becomes "1,2." and then loses
// its final dot. "答5" stays whole because the lead-in needs a colon or equals sign, and "1,23"
// keeps its comma because a thousands group needs three digits.
describe('normalizeText', () => {
  it.each([
    [null, ''],
    [123, '123'],
    ['ＡＢＣ　１２', 'abc12'],
    ['３²＋ｍ³', '3^2+m^3'],
    ['5 − 3 – 1 ﹣ 1', '5-3-1-1'],
    ['1、2。', '1,2'],
    ['“是”‘否’', '"是""否"'],
    ['2×3·4÷5', '2*3*4/5'],
    ['x <= 2, y >= 1, z ≦ 3', 'x≤2,y≥1,z≤3'],
    ['[1,2} ｛3｝', '(1,2)(3)'],
    ['30 度，45º', '30°,45°'],
    ['1 1/2', '1又1/2'],
    ['2  3 / 4', '2又3/4'],
    ['答：5', '5'],
    ['答案 = 5', '5'],
    ['答5', '答5'],
    ['1或者2', '1或2'],
    ['5!!..', '5'],
    ['1,234,567.5', '1234567.5'],
    ['-1,000', '-1000'],
    ['1,23', '1,23'],
  ])('%j → %j', (input, expected) => {
    expect(app.normalizeText(input)).toBe(expected);
  });
});

// Rows are user text, reference, verdict and reason. Four pairs of parentheses are still read as a
// number, while a fifth leaves text and so "unsure". "和" turns into a bare comma and yields no
// parts, which differs in count from the one part of "5".
describe('judgeAnswer', () => {
  it.each([
    // numbers read exactly
    ['答案：1/2', '0.5', 'correct', 'equivalent'],
    ['1 1/2', '3/2', 'correct', 'equivalent'],
    ['-1又1/2', '-3/2', 'correct', 'equivalent'],
    ['3.0', '3', 'correct', 'equivalent'],
    ['.5', '1/2', 'correct', 'equivalent'],
    ['３／４', '0.75', 'correct', 'equivalent'],
    ['0.30000000000000004', '0.3', 'wrong', 'numeric-mismatch'],
    ['123456789012345678901234567890.5', '246913578024691357802469135781/2', 'correct', 'equivalent'],
    ['1,000', '1000', 'correct', 'identical'],
    ['50%', '0.5', 'correct', 'equivalent'],
    ['((((5))))', '5', 'correct', 'equivalent'],
    ['(((((5)))))', '5', 'manual', 'unsure'],
    ['-(-3)', '3', 'correct', 'equivalent'],
    ['1/0', '1', 'manual', 'unsure'],
    ['1又2', '3', 'manual', 'unsure'],
    ['5a', '5', 'manual', 'unsure'],
    // several parts
    ['1,5', '5,1', 'correct', 'equivalent'],
    ['2或3', '3,2', 'correct', 'equivalent'],
    ['y=3,x=2', 'x=2,y=3', 'correct', 'equivalent'],
    ['2,3', 'x=2,y=3', 'correct', 'equivalent'],
    ['3,2', 'x=2,y=3', 'wrong', 'numeric-mismatch'],
    ['x=2,3', 'x=2,y=3', 'manual', 'unsure'],
    ['x=3,y=2', 'x=2,y=3', 'wrong', 'numeric-mismatch'],
    ['(1,2)', '(2,1)', 'wrong', 'numeric-mismatch'],
    ['(1, 2)', '(1,2)', 'correct', 'identical'],
    ['(2/4,1)', '(0.5,1)', 'correct', 'equivalent'],
    ['1,2,3', '1,2', 'wrong', 'numeric-mismatch'],
    ['和', '5', 'wrong', 'numeric-mismatch'],
    // units, never converted
    ['50cm', '0.5m', 'wrong', 'numeric-mismatch'],
    ['5kg', '5g', 'wrong', 'numeric-mismatch'],
    ['5个', '5', 'correct', 'equivalent'],
    ['5个', '5只', 'manual', 'unsure'],
    ['5 cm', '5厘米', 'correct', 'equivalent'],
    ['2 m²', '2平方米', 'correct', 'equivalent'],
    ['96dm³', '96立方分米', 'correct', 'equivalent'],
    ['95dm³', '96立方分米', 'wrong', 'numeric-mismatch'],
    ['8 dm²', '8平方分米', 'correct', 'equivalent'],
    ['6dm', '6分米', 'correct', 'equivalent'],
    ['10 Pa', '10帕', 'correct', 'equivalent'],
    ['3 kW·h', '3千瓦时', 'correct', 'equivalent'],
    ['30度', '30°', 'correct', 'identical'],
    ['20°角', '20°', 'correct', 'equivalent'],
    ['20°c', '20°', 'manual', 'unsure'],
    // texts
    ['x>=2', 'x≥2', 'correct', 'identical'],
    ['三角形', '四边形', 'manual', 'unsure'],
    ['', '5', 'manual', 'empty'],
    ['  ', '5', 'manual', 'empty'],
    ['5', '', 'manual', 'no-reference'],
    ['5', undefined, 'manual', 'no-reference'],
  ])('「%s」 against 「%s」: %s/%s', (user, ref, verdict, reason) => {
    expect(app.judgeAnswer(user, ref)).toEqual({ verdict, reason });
  });
});

describe('judgeQuestion', () => {
  // Options C and D differ only in letter case, so they show whether the raw option text is tried
  // before the lowercased one.
  const choice: Question = {
    id: 'q_q1',
    topicId: 'q',
    type: 'choice',
    answer: 'B',
    choices: [
      { key: 'A', text: '3' },
      { key: 'B', text: '4' },
      { key: 'C', text: 'Five' },
      { key: 'D', text: 'five' },
    ],
  };
  // "FIVE" equals neither raw text; once lowercased it meets C first, hence wrong. "４" matches B
  // only after normalising. "E" has the shape of an option letter but names no option, so it is
  // manual rather than wrong.
  it.each([
    ['B', 'correct', 'choice'],
    ['b.', 'correct', 'choice'],
    ['（B）', 'correct', 'choice'],
    ['(b)', 'correct', 'choice'],
    ['B、', 'correct', 'choice'],
    [' b： ', 'correct', 'choice'],
    ['A', 'wrong', 'choice'],
    [' 4 ', 'correct', 'choice'],
    ['４', 'correct', 'choice'],
    ['five', 'wrong', 'choice'],
    ['FIVE', 'wrong', 'choice'],
    ['E', 'manual', 'unrecognized'],
    ['答案是B', 'manual', 'unrecognized'],
    ['', 'manual', 'empty'],
    ['   ', 'manual', 'empty'],
  ])('choice 「%s」: %s/%s', (user, verdict, reason) => {
    expect(app.judgeQuestion(choice, user)).toEqual({ verdict, reason });
  });

  // With D as the answer, matching on normalised text alone would find C first and judge "five"
  // wrong.
  it('keeps options apart that differ only in letter case', () => {
    const q = { ...choice, answer: 'D' };
    expect(app.judgeQuestion(q, 'five').verdict).toBe('correct');
    expect(app.judgeQuestion(q, 'Five').verdict).toBe('wrong');
  });

  // The extra fields are spread last, so a row can add flags or override the defaults.
  const numeric = (answer: string, extra: Partial<Question> = {}): Question => ({
    id: 'n_q1',
    topicId: 'n',
    type: 'numeric',
    answer,
    ...extra,
  });
  // Without the unordered flag, several parts are compared by position. An accepted "2,1" then
  // counts only when the normalised text is the same: "2,1.0" is compared with the reference "1,2"
  // and is wrong. For percent questions the sign is optional, but "0.5" is not converted to 50.
  it.each([
    ['percent', numeric('50', { percent: true }), '50', 'correct', 'identical'],
    ['percent', numeric('50', { percent: true }), '50%', 'correct', 'identical'],
    ['percent', numeric('50', { percent: true }), '50 ％', 'correct', 'identical'],
    ['percent', numeric('50', { percent: true }), '0.5', 'wrong', 'numeric-mismatch'],
    ['plain', numeric('0.5'), '50%', 'correct', 'equivalent'],
    ['ordered', numeric('3,2'), '2,3', 'wrong', 'numeric-mismatch'],
    ['ordered', numeric('3,2'), '2', 'wrong', 'count-mismatch'],
    ['ordered', numeric('3,2'), '2,3,4', 'wrong', 'count-mismatch'],
    ['ordered', numeric('3,2'), '3;2.0', 'correct', 'equivalent'],
    ['ordered', numeric('3,2'), 'x,2', 'manual', 'unsure'],
    ['ordered', numeric('3,2'), '很多', 'manual', 'unsure'],
    ['ordered', numeric('5个,2'), '5只,2', 'manual', 'unsure'],
    ['unordered', numeric('3,2', { unordered: true }), '2,3', 'correct', 'equivalent'],
    ['accepted', numeric('1/2', { accept: ['一半'] }), '一半', 'correct', 'identical'],
    ['accepted', numeric('5米', { accept: ['500厘米'] }), '500 cm', 'correct', 'accept'],
    ['accepted', numeric('5米', { accept: ['500厘米'] }), '6米', 'wrong', 'numeric-mismatch'],
    ['accepted, ordered', numeric('1,2', { accept: ['2,1'] }), '2,1', 'correct', 'identical'],
    ['accepted, ordered', numeric('1,2', { accept: ['2,1'] }), '2,1.0', 'wrong', 'numeric-mismatch'],
    ['empty', numeric('5'), '答：', 'manual', 'empty'],
  ])('numeric, %s, 「%s」', (_, q, user, verdict, reason) => {
    expect(app.judgeQuestion(q, user)).toEqual({ verdict, reason });
  });

  // The accept field is left out altogether when no list is given, so the case without it is
  // exercised as well.
  const short = (answer: string | undefined, accept?: string[]): Question => ({
    id: 's_q1',
    topicId: 's',
    type: 'short',
    answer,
    ...(accept ? { accept } : {}),
  });
  // A short answer that fails to match is manual, even when both sides are numbers, as with "13"
  // against "12". A missing reference also ends in "unsure".
  it.each([
    [short('光合作用', ['光合']), ' 光合作用。', 'correct', 'identical'],
    [short('光合作用', ['光合']), '光合', 'correct', 'accept'],
    [short('光合作用', ['光合']), '呼吸作用', 'manual', 'unsure'],
    [short('12'), '12.0', 'correct', 'equivalent'],
    [short('12', ['十二']), '13', 'manual', 'unsure'],
    [short(undefined), '随便', 'manual', 'unsure'],
    [short('x'), '', 'manual', 'empty'],
  ])('short %#: 「%s」', (q, user, verdict, reason) => {
    expect(app.judgeQuestion(q, user)).toEqual({ verdict, reason });
  });

  // A self-judged question ignores the input, even an empty one. An unknown or missing type falls
  // back to plain comparison with the answer.
  it.each([
    [{ type: 'self', answer: '4' }, '4', 'manual', 'self'],
    [{ type: 'self' }, '', 'manual', 'self'],
    [{ type: 'legacy', answer: '4' }, '4', 'correct', 'identical'],
    [{ answer: '4' }, '5', 'wrong', 'numeric-mismatch'],
    [{ type: 'legacy', answer: '苹果' }, '香蕉', 'manual', 'unsure'],
  ])('%j 「%s」: %s/%s', (fields, user, verdict, reason) => {
    expect(app.judgeQuestion({ id: 'x_q1', topicId: 'x', ...fields }, user)).toEqual({ verdict, reason });
  });

  it('fails in Chinese without a question', () => {
    // The cast gets null past the type checker, so the runtime check is what is tested.
    expect(() => app.judgeQuestion(null as never, '1')).toThrow('判题需要题目');
  });
});

describe('judging long inputs', () => {
  // The four calls share one budget of two seconds, wide enough for slow machines yet short for
  // quadratic work on inputs of this size.
  it('stays linear on runs that would make a backtracking pattern rescan', () => {
    const t0 = performance.now();
    // The dots are not at the end because "x" follows them, so nothing is trimmed and the length
    // stays 100,001.
    expect(app.normalizeText(`${'.'.repeat(100_000)}x`)).toHaveLength(100_001);
    expect(app.judgeAnswer(`${'1'.repeat(20_000)}又x`, '1').verdict).toBe('manual');
    expect(app.judgeAnswer(`${'1 '.repeat(20_000)}/`, '1').verdict).toBe('manual');
    // Both sides are the same 3000-digit integer, one written with ".000". The texts differ, so
    // the match has to come from the exact fractions.
    expect(app.judgeAnswer('9'.repeat(3000), `${'9'.repeat(2999)}9.000`).reason).toBe('equivalent');
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});
