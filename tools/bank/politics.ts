// 思想政治（高中必修一至四与选择性必修）, in textbook order.
import type { SubjectStandards, TopicDef } from './spec';

export const POLITICS: TopicDef[] = [];

/** The curriculum-standard items this subject's topics name (prefix ksz_). */
export const POLITICS_STANDARDS: SubjectStandards | null = null;
