// 高中物理（必修第一至三册与选择性必修第一至三册）, in textbook order.
import type { SubjectStandards, TopicDef } from './spec';

export const PHYSICS_SENIOR: TopicDef[] = [];

/** The curriculum-standard items this subject's topics name (prefix ksp_). */
export const PHYSICS_SENIOR_STANDARDS: SubjectStandards | null = null;
