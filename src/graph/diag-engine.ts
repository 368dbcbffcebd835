/**
 * `DiagEngine`: the knowledge-graph engine as the pages see it.
 *
 * One code path serves both builds. The graph site's diagnose page installs the `site` build, which ignores
 * the `incomplete` flag of questions (no all-incomplete marks, no all-incomplete rule in testability, no
 * complete-first step in question choice) and maps only the eleven known subject keys; every other page
 * installs the `app` build. Everything is pure: no storage, no drawing, no other module.
 */
import { publish } from '../core/globals';
import * as G from './engine/graph';
import type { Dependency, KnowledgeGraph, Question, Topic, Variant } from './engine/types';

export type * from './engine/types';

export function createDiagEngine(variant: Variant) {
  return {
    /** Which build this is. */
    variant,

    // topic graph
    buildGraph: (
      topics: readonly Topic[],
      deps: readonly Dependency[],
      questions?: readonly Question[] | null,
    ) => G.buildGraph(variant, topics, deps, questions),
    ancestors: G.ancestors,
    subgraph: G.subgraph,
    topoSort: G.topoSort,
    isTestable: (graph: KnowledgeGraph, id: string) => G.isTestable(variant, graph, id),
    questionById: G.questionById,
  };
}

export type DiagEngineApi = ReturnType<typeof createDiagEngine>;

/** The app build, used by every page but the graph site's diagnose page. */
export const DiagEngine: DiagEngineApi = createDiagEngine('app');
/** The graph site's build, used by its diagnose page. */
export const DiagEngineSite: DiagEngineApi = createDiagEngine('site');

declare module '../core/globals' {
  interface PageGlobals {
    DiagEngine: DiagEngineApi;
  }
}

/** Publishes the engine on the page: the app build unless the page asks for the site build. */
export function installDiagEngine(variant: Variant = 'app'): DiagEngineApi {
  return publish('DiagEngine', variant === 'site' ? DiagEngineSite : DiagEngine);
}
