/*
 * Checks how a grading answer becomes the stored result: phrases are replaced, items are
 * normalised, and a final verdict can then be laid over them. The first group calls the
 * replacement directly, while the second feeds loosely typed answers through `buildAiResult` and
 * hands its output to `overrideItems`. Expected strings depend on the imported `JUDGE_WORDS` list,
 * so a change to its pairs or their order can change results here.
 */
import { describe, expect, it } from 'vitest';
import { JUDGE_WORDS } from './judge-words';
import { buildAiResult, neutralWith, overrideItems } from './wording';

const neutral = (t: unknown) => neutralWith(JUDGE_WORDS, t);
const AT = '2026-03-10T08:00:00.000Z';

describe('neutral wording', () => {
  it.each([
    ['全错了', '多处疑似有误'],
    ['计算错了', '计算疑似有误'],
    ['不及格', '需要再练'],
    ['这道题做错了，那道也不对', '这道题疑似有误，那道也疑似有误'],
    ['错的错的', '疑似有误的疑似有误的'],
    ['判错', '疑似有误'],
    ['写得很好', '写得很好'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (from, to) => {
    expect(neutral(from)).toBe(to);
  });

  it('cuts at 300 characters after replacing, and without a list only cuts', () => {
    expect(neutral('错了'.repeat(200))).toHaveLength(300);
    // With no pairs the 400 characters go through unchanged, and the cut keeps 300 of them, which
    // is 150 repeats.
    expect(neutralWith([], '错了'.repeat(200))).toBe('错了'.repeat(150));
  });
});

describe('stored AI result', () => {
  it('normalises verdicts, confidences and numbers, and hedges wrong notes', () => {
    const r = buildAiResult(
      JUDGE_WORDS,
      {
        items: [
          { no: 3, verdict: 'WRONG', note: '全错了', confidence: 'HIGH' },
          { verdict: 'wrong', note: '单位写漏了' },
          { verdict: 'maybe', note: '不及格', confidence: 'sure' },
          { no: '', verdict: 'correct', note: null, confidence: 'medium' },
          { no: 7, verdict: 'wrong' },
        ],
      },
      AT,
    );
    // A missing or empty `no` falls back to position plus one, so the third item gets 3 although
    // the first already has it; numbers need not be unique. The first note gets no prefix because
    // its replaced text already contains the hedge.
    expect(r.items.map((i) => [i.no, i.verdict, i.note, i.confidence])).toEqual([
      [3, 'wrong', '多处疑似有误', 'high'],
      [2, 'wrong', '疑似有误，请复核。单位写漏了', 'low'],
      [3, 'unclear', '需要再练', 'low'],
      [4, 'correct', '', 'medium'],
      [7, 'wrong', '疑似有误，请复核。', 'low'],
    ]);
    expect(r.items.every((i) => i.ai_verdict === i.verdict && i.final_verdict === null)).toBe(true);
    expect(r).toMatchObject({ total: 5, wrong: 3, graded_at: AT });
  });

  it('keeps the prefixed note within 300 characters', () => {
    // The prefix is 9 characters long, so 309 are cut to 300 and the note loses its last 9.
    const note = buildAiResult(JUDGE_WORDS, { items: [{ verdict: 'wrong', note: '字'.repeat(300) }] }, AT)
      .items[0]!.note;
    expect(note).toHaveLength(300);
    expect(note.startsWith('疑似有误，请复核。')).toBe(true);
  });

  it('stores an answer without items as an empty result', () => {
    expect(buildAiResult(JUDGE_WORDS, {}, AT)).toEqual({ items: [], graded_at: AT, total: 0, wrong: 0 });
    expect(buildAiResult(JUDGE_WORDS, null, AT).total).toBe(0);
  });

  it('records a final verdict on the items of that number, compared as text, and leaves the rest', () => {
    const base = buildAiResult(
      JUDGE_WORDS,
      {
        items: [
          { no: '3', verdict: 'wrong' },
          { no: 4, verdict: 'correct' },
        ],
      },
      AT,
    );
    // The blank `ai_verdict` must be refilled from `verdict`, and the number 3 must match the text
    // '3'.
    const next = overrideItems(
      { ...base, items: [{ ...base.items[0], ai_verdict: '' }, base.items[1]] },
      3,
      'correct',
    );
    expect(next.items).toMatchObject([
      { no: '3', verdict: 'wrong', ai_verdict: 'wrong', final_verdict: 'correct' },
      { no: 4, final_verdict: null },
    ]);
    // The count still reflects the AI's verdicts; an override does not recompute it.
    expect(next.wrong).toBe(1);
    // Any final verdict other than 'correct' is recorded as 'wrong'.
    expect(overrideItems(base, 4, 'nope').items).toMatchObject([
      { final_verdict: null },
      { final_verdict: 'wrong' },
    ]);
    expect(overrideItems(base, 9, 'correct')).toEqual(base);
  });
});
