// 生物学（七、八年级与高中必修、选择性必修）, in textbook order.
import type { SubjectStandards, TopicDef } from './spec';

export const BIOLOGY: TopicDef[] = [];

/** The curriculum-standard items this subject's topics name (prefix ksb_). */
export const BIOLOGY_STANDARDS: SubjectStandards | null = null;
