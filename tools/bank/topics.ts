// Every topic of the shipped bank, in the order of the topics file.
import { G1 } from './math-g1';
import type { TopicDef } from './spec';

export const ALL_TOPICS: TopicDef[] = [...G1];
