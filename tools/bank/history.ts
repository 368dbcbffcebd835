// 历史（七至九年级与高中）, in textbook order.
import type { SubjectStandards, TopicDef } from './spec';

export const HISTORY: TopicDef[] = [];

/** The curriculum-standard items this subject's topics name (prefix ksh_). */
export const HISTORY_STANDARDS: SubjectStandards | null = null;
