// Every topic of the shipped bank, in the order of the topics file.
import { G1 } from './math-g1';
import { G2 } from './math-g2';
import { G3 } from './math-g3';
import { G4 } from './math-g4';
import { G7, G7B } from './math-g7';
import { G8, G8B } from './math-g8';
import { G9, G9B } from './math-g9';
import { G56 } from './math-g56';
import { OTHER_TOPICS } from './others';
import type { TopicDef } from './spec';

export const ALL_TOPICS: TopicDef[] = [
  ...G1,
  ...G2,
  ...G3,
  ...G4,
  ...G56,
  ...G7,
  ...G7B,
  ...G8,
  ...G8B,
  ...G9,
  ...G9B,
  ...OTHER_TOPICS,
];
