// 化学（初中九年级与高中必修、选择性必修）, in textbook order.
import type { SubjectStandards, TopicDef } from './spec';

export const CHEMISTRY: TopicDef[] = [];

/** The curriculum-standard items this subject's topics name (prefix ksk_). */
export const CHEMISTRY_STANDARDS: SubjectStandards | null = null;
