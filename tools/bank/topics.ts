// Every topic of the shipped bank, in the order of the topics file.
import { G1 } from './math-g1';
import { G2 } from './math-g2';
import { G3 } from './math-g3';
import type { TopicDef } from './spec';

export const ALL_TOPICS: TopicDef[] = [...G1, ...G2, ...G3];
