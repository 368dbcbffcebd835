// A made-up bank as a page holds it once loaded: the lists, their graph and the topic index.

import { DiagEngine } from '../../src/graph/diag-engine';
import type { BankData } from '../../src/graph/nib-data';
import type { MiniBank } from '../../tools/mini-bank';

export function loadedBank(spec: MiniBank): BankData {
  return {
    topics: spec.topics,
    deps: spec.deps,
    questions: spec.questions,
    graph: DiagEngine.buildGraph(spec.topics, spec.deps, spec.questions),
    topicById: new Map(spec.topics.map((t) => [t.id, t])),
  };
}
