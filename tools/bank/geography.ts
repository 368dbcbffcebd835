// 地理（七、八年级与高中必修、选择性必修）, in textbook order.
import type { SubjectStandards, TopicDef } from './spec';

export const GEOGRAPHY: TopicDef[] = [];

/** The curriculum-standard items this subject's topics name (prefix ksg_). */
export const GEOGRAPHY_STANDARDS: SubjectStandards | null = null;
