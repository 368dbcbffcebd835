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
import * as J from './engine/judge';
import { layout } from './engine/layout';
import { mulberry32 as mulberry32Of } from './engine/rng';
import * as C from './engine/scope';
import * as S from './engine/session';
import { summarize } from './engine/summary';
import type {
  AnswerExtra,
  AnswerResult,
  Dependency,
  DiagnosisSession,
  DiagnosisSummary,
  KnowledgeGraph,
  PickState,
  Question,
  SessionOptions,
  StoredAnswer,
  Topic,
  Variant,
} from './engine/types';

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

    // adaptive sessions
    DEFAULT_LIMIT: S.DEFAULT_LIMIT,
    SCREEN_LIMIT: S.SCREEN_LIMIT,
    DEFAULT_CONFIRM: S.DEFAULT_CONFIRM,
    /** A copy: changing it leaves the engine's own list alone. */
    CONFIRM_CHOICES: [...S.CONFIRM_CHOICES],
    clampConfirm: S.clampConfirm,
    normalizeConfirm: S.normalizeConfirm,
    needConfirm: S.needConfirm,
    createSession: (graph: KnowledgeGraph, targets: readonly string[], opts?: SessionOptions) =>
      S.createSession(variant, graph, targets, opts),
    pickQuestion: (graph: KnowledgeGraph, session: PickState, id: string, attempt: number) =>
      S.pickQuestion(variant, graph, session, id, attempt),
    applyAnswer: (
      graph: KnowledgeGraph,
      session: DiagnosisSession,
      id: string,
      result: AnswerResult,
      extra?: AnswerExtra | null,
    ) => S.applyAnswer(variant, graph, session, id, result, extra),
    nextQuestion: (graph: KnowledgeGraph, session: DiagnosisSession) =>
      S.nextQuestion(variant, graph, session),
    nextItem: (graph: KnowledgeGraph, session: DiagnosisSession) => S.nextItem(variant, graph, session),
    replay: (
      graph: KnowledgeGraph,
      targets: readonly string[],
      answers: readonly (StoredAnswer | null | undefined)[] | null | undefined,
      opts?: SessionOptions,
    ) => S.replay(variant, graph, targets, answers, opts),
    statusOf: S.statusOf,
    isUnconfirmed: S.isUnconfirmed,
    mulberry32: mulberry32Of,

    // summary and layout
    summarize: (graph: KnowledgeGraph, session: DiagnosisSession) => summarize(variant, graph, session),
    layout: (graph: KnowledgeGraph, session: DiagnosisSession, summary?: DiagnosisSummary | null) =>
      layout(variant, graph, session, summary),

    // chapters, scopes and progress
    parseChapter: C.parseChapter,
    subjectOf: (topic: Topic | null | undefined) => C.subjectOf(variant, topic),
    gradeTargets: (graph: Pick<KnowledgeGraph, 'topics'>, scope: string, subject?: string | null) =>
      C.gradeTargets(variant, graph, scope, subject),
    chapterSummary: C.chapterSummary,
    resolveTargets: C.resolveTargets,
    gradeRank: C.gradeRank,
    /** A copy, like `CONFIRM_CHOICES`. */
    PROGRESS_CHOICES: [...C.PROGRESS_CHOICES],
    defaultProgress: C.defaultProgress,
    termKey: C.termKey,
    filterByProgress: C.filterByProgress,

    // judging
    normalizeText: J.normalizeText,
    judgeAnswer: J.judgeAnswer,
    judgeQuestion: J.judgeQuestion,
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
