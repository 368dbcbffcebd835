/**
 * `NibWords`: the words module. Its engine, the pure half, reads no clock, no storage and no global random
 * source: the caller passes the instant, the FSRS scheduler and a seeded random source, and stores the rows
 * it gets back. Beside it the module publishes what other pages use without the scheduler (the profile's
 * textbook scope, its statistics scope, the home summary and the month grid of the study calendars), the
 * page's audio player and the start-up repair of today's session; the words page adds its `boot`.
 */
import { publish } from '../core/globals';
import { calendarCells } from './calendar';
import * as Near from './engine/near';
import * as Q from './engine/questions';
import * as Sched from './engine/schedule';
import * as Scope from './engine/scope';
import * as Struct from './engine/structures';
import * as T from './engine/text';
import { createWordsLoader, type WordsLoader } from './loader';
import { AudioMgr } from './page/audio';
import { backfillTodayWordSession } from './sessions';

export type {
  AnswerContext,
  AnswerResult,
  SchedulerCard,
  WordAnswer,
  WordScheduler,
} from './engine/schedule';
export type { TodayTask } from './engine/scope';
export type * from './engine/types';

export const NibWordsEngine = {
  // scheduling and answers
  DAY_CUTOFF: Sched.DAY_CUTOFF,
  Rating: Sched.Rating,
  applyAnswer: Sched.applyAnswer,
  cardFromProgress: Sched.cardFromProgress,
  emptyCard: Sched.emptyCard,
  wordSnapshot: Sched.wordSnapshot,
  holesFor: Sched.holesFor,
  validateHole: Sched.validateHole,
  validTricky: Sched.validTricky,
  canSpellWord: Sched.canSpellWord,
  parseDays: Sched.parseDays,
  countSessionNewWords: Sched.countSessionNewWords,
  tsIsoZ: Sched.tsIsoZ,
  logicalDay: Sched.logicalDay,
  nextLogicalDayStart: Sched.nextLogicalDayStart,

  // scope and daily task
  bookWordCount: Scope.bookWordCount,
  currentSemester: Scope.currentSemester,
  defaultBookId: Scope.defaultBookId,
  applyBookScope: Scope.applyBookScope,
  isScopedId: Scope.isScopedId,
  sessionScopeGuard: Scope.sessionScopeGuard,
  pickNewWords: Scope.pickNewWords,
  rowToEntry: Scope.rowToEntry,
  buildTodayTask: Scope.buildTodayTask,
  buildExtraReview: Scope.buildExtraReview,
  clampReviewCount: Scope.clampReviewCount,

  // similarity
  normEn: T.normEn,
  normZh: T.normZh,
  zhOverlap: T.zhOverlap,
  normIpa: T.normIpa,
  cleanIpaFirst: T.cleanIpaFirst,
  rhymeKey: T.rhymeKey,
  syllableCount: T.syllableCount,
  levenshtein: T.levenshtein,
  simpleInflection: T.simpleInflection,
  commonPrefix: T.commonPrefix,
  near3BudgetHash: T.near3BudgetHash,
  near3BudgetHit: T.near3BudgetHit,
  makeRng: T.makeRng,
  shuffle: T.shuffle,
  wordCandidates: Near.wordCandidates,
  nearIndex: Near.nearIndex,
  poolKey: Near.poolKey,
  nearSorted: Near.nearSorted,
  hearRejectIds: Near.hearRejectIds,
  hearNearList: Near.hearNearList,
  zhSeeNearList: Near.zhSeeNearList,
  nearFarList: Near.nearFarList,

  // distractor structures
  pairCluster2: Struct.pairCluster2,
  spreadFill: Struct.spreadFill,
  rebalanceTriple: Struct.rebalanceTriple,
  zhSeeSidekick: Struct.zhSeeSidekick,
  lenSideWantLonger: Struct.lenSideWantLonger,

  // questions
  QUESTION_TYPES: Q.QUESTION_TYPES,
  GENERATORS: Q.GENERATORS,
  generateQuestion: Q.generateQuestion,
  generateSeeZh: Q.generateSeeZh,
  generateHearWord: Q.generateHearWord,
  generateZhSee: Q.generateZhSee,
  generateSameSound: Q.generateSameSound,
  generateSpell: Q.generateSpell,
  finalize: Q.finalize,
  rebalanceTies: Q.rebalanceTies,
  tieStructure: Q.tieStructure,
  fillWordDistractors: Q.fillWordDistractors,
  fillZhDistractors: Q.fillZhDistractors,
  seeZhNearList: Q.seeZhNearList,
  zhTierCandidates: Q.zhTierCandidates,
  soundOf: Q.soundOf,
} as const;

export type NibWordsEngineApi = typeof NibWordsEngine;

/** The members beside the engine: loading, scopes, the home summary, the player and the repair. */
function moduleMembers(loader: WordsLoader) {
  return {
    fetchJson: loader.fetchJson,
    buildTb: loader.buildTb,
    loadTextbook: loader.loadTextbook,
    resolveTextbookScope: loader.resolveTextbookScope,
    statsScope: loader.statsScope,
    scopeOf: loader.scopeOf,
    homeSummary: loader.homeSummary,
    calendarCells,
    AudioMgr,
    backfillTodayWordSession,
  };
}

export type NibWordsApi = NibWordsEngineApi &
  ReturnType<typeof moduleMembers> & {
    /** The words page's start-up; present on the words page only. */
    boot?: () => Promise<void>;
  };

declare module '../core/globals' {
  interface PageGlobals {
    NibWords: NibWordsApi;
  }
}

/** Publishes the words module as `NibWords`; the words page adds its `boot` beside it. */
export function installNibWords(loader: WordsLoader = createWordsLoader()): NibWordsApi {
  return publish('NibWords', { ...NibWordsEngine, ...moduleMembers(loader) });
}
