/**
 * Judgement phrases of AI notes and the neutral phrases that take their place, longest first where one
 * contains another. Published as the page global `HEHE_JUDGE_WORDS`; the homework module takes it once,
 * when it loads, so a page loads this script before it.
 */
import { publish } from '../core/globals';

export type JudgePair = readonly [judgement: string, neutral: string];

export const JUDGE_WORDS: readonly JudgePair[] = [
  ['不及格', '需要再练'],
  ['全错了', '多处疑似有误'],
  ['判错了', '疑似有误'],
  ['做错了', '疑似有误'],
  ['错误', '疑似有误'],
  ['做错', '疑似有误'],
  ['判错', '疑似有误'],
  ['全错', '多处疑似有误'],
  ['错的', '疑似有误的'],
  ['错了', '疑似有误'],
  ['不对', '疑似有误'],
];

declare module '../core/globals' {
  interface PageGlobals {
    HEHE_JUDGE_WORDS: readonly JudgePair[];
  }
}

export function installJudgeWords(): readonly JudgePair[] {
  return publish('HEHE_JUDGE_WORDS', JUDGE_WORDS);
}
