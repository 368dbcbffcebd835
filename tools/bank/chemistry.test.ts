/*
 * Checks that plainFormula turns subscripts and superscripts into plain characters, and that
 * DiagEngine still judges the stored chemistry answers correct in that form. The questions are
 * read from data/questions.json once, when the module loads, and the second test walks through
 * them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DiagEngine } from '../../src/graph/diag-engine';
import type { Question } from '../../src/graph/engine/types';
import { plainFormula } from './chemistry';

const questions: Question[] = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'data', 'questions.json'), 'utf8'),
);

describe('chemical formulas typed on a plain keyboard', () => {
  it.each([
    ['H₂O', 'H2O'],
    ['3H₂O', '3H2O'],
    ['Fe³⁺', 'Fe3+'],
    ['SO₄²⁻', 'SO42-'],
    ['NH₄⁺', 'NH4+'],
    ['Ca(OH)₂溶液', 'Ca(OH)2溶液'],
    ['氧化铝', '氧化铝'],
  ])('%s is typed as %s', (formula, typed) => {
    expect(plainFormula(formula)).toBe(typed);
  });

  it('judges every written chemistry answer right when its formulas are typed with plain digits and signs', () => {
    const refused: string[] = [];
    for (const q of questions) {
      // Only written questions whose id starts with ksk_ count here, since a choice question has
      // no typed answer.
      if (!q.id.startsWith('ksk_') || q.type !== 'short') continue;
      // The main answer and each accepted form must pass; a question without accept adds nothing.
      for (const form of [q.answer, ...(q.accept ?? [])]) {
        const typed = plainFormula(String(form));
        // Failures are collected instead of asserted one by one, so a single run lists every
        // refused id and form.
        if (DiagEngine.judgeQuestion(q, typed).verdict !== 'correct') refused.push(`${q.id} ${typed}`);
        // Typing without capitals must also pass, so H2O is judged again as h2o.
        const lower = typed.toLowerCase();
        if (DiagEngine.judgeQuestion(q, lower).verdict !== 'correct') refused.push(`${q.id} ${lower}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
