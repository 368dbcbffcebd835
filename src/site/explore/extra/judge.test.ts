/*
 * Runs the judging and the shown answer of the extra questions through the engine itself, one
 * table row per case. A small builder makes a question from its type and stored answer, and three
 * shared questions carry the extra fields that matching, ordering and choice need. The first table
 * hands question and response to judgeExtra and compares the verdict alone, so a reason passes
 * unchecked; the second compares the full text from displayAnswer.
 */
import { describe, expect, it } from 'vitest';
import { DiagEngine } from '../../../graph/diag-engine';
import { displayAnswer, type ExtraQuestion, judgeExtra } from './judge';

const Q = (type: string, answer: unknown, extra: Partial<ExtraQuestion> = {}): ExtraQuestion => ({
  id: 'q',
  topicId: 't',
  difficulty: 'basic',
  type,
  prompt: 'p',
  answer,
  source: 'meadow',
  ...extra,
});

/**
 * Positions on the right count from 1, so A: 2 means '二'. A and C share that partner, which shows
 * that one right item may serve several left items.
 */
const match = Q('matching', { A: 2, B: 1, C: 2 }, { left: ['甲', '乙', '丙'], right: ['一', '二'] });
/**
 * The items stand in a different order from the answer, so giving them back as listed has to count
 * as wrong.
 */
const order = Q('order', ['春风', '吹绿了', '柳树'], { items: ['柳树', '春风', '吹绿了'] });
const mcq = Q('mcq', 'B', {
  choices: [
    { key: 'A', text: '一' },
    { key: 'B', text: '二' },
  ],
});

describe('judging extra questions', () => {
  it.each([
    ['true_false right', Q('true_false', '对'), true, 'correct'],
    ['true_false wrong', Q('true_false', '对'), false, 'wrong'],
    ['true_false with an odd stored answer counts as false', Q('true_false', 'yes'), false, 'correct'],
    ['true_false given a text', Q('true_false', '对'), '对', 'wrong'],
    ['mcq right', mcq, 'B', 'correct'],
    ['mcq wrong', mcq, 'A', 'wrong'],
    ['mcq in lower case', mcq, 'b', 'wrong'],
    ['matching right, two left items on one partner', match, { A: 2, B: 1, C: 2 }, 'correct'],
    ['matching wrong', match, { A: 1, B: 2, C: 2 }, 'wrong'],
    ['matching with a letter missing', match, { A: 2, B: 1 }, 'wrong'],
    ['matching with an extra letter', match, { A: 2, B: 1, C: 2, D: 1 }, 'wrong'],
    ['matching with positions as text', match, { A: '2', B: '1', C: '2' }, 'wrong'],
    ['matching given a list', match, [2, 1, 2], 'wrong'],
    ['order right', order, ['春风', '吹绿了', '柳树'], 'correct'],
    ['order right after normalising', order, ['春风 ', '吹绿了', '柳树'], 'correct'],
    ['order wrong', order, ['柳树', '春风', '吹绿了'], 'wrong'],
    ['order too short', order, ['春风', '吹绿了'], 'wrong'],
    ['order given a text', order, '春风吹绿了柳树', 'wrong'],
    ['numeric 10 against 10.0', Q('numeric', '10'), '10.0', 'correct'],
    ['numeric 11 against 10', Q('numeric', '10'), '11', 'wrong'],
    ['fill in other words', Q('fill', '数与代数'), '代数', 'manual'],
    ['fill right', Q('fill', '数与代数'), ' 数与代数 ', 'correct'],
    ['fill given no text', Q('fill', '笑'), undefined, 'manual'],
    ['an unknown type', Q('essay', 'x'), 'x', 'manual'],
  ])('%s', (_, q, response, verdict) => {
    expect(judgeExtra(DiagEngine, q, response).verdict).toBe(verdict);
  });
});

describe('the shown answer', () => {
  // Rows are titled by index because they start with whole question objects.
  it.each([
    [mcq, 'B. 二'],
    [Q('mcq', 'Z', { choices: [] }), 'Z. '],
    [match, 'A → 二；B → 一；C → 二'],
    [order, '春风 吹绿了 柳树'],
    [Q('true_false', '错'), '错'],
    [Q('numeric', '10'), '10'],
  ])('%#', (q, text) => {
    expect(displayAnswer(q)).toBe(text);
  });
});
