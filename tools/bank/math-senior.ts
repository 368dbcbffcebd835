// 高中数学（必修第一、二册与选择性必修第一至三册）, in textbook order.
import type { SubjectStandards, TopicDef } from './spec';

export const MATH_SENIOR: TopicDef[] = [];

/** The curriculum-standard items this subject's topics name (prefix ksm_). */
export const MATH_SENIOR_STANDARDS: SubjectStandards | null = null;
