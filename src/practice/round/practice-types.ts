/**
 * What the practice page is built from: the store members it calls, the optional modules it looks up
 * when it needs them, and the page state shared by its screens.
 */
import type { ProfileRow, SessionRow } from '../../core/db/types';
import type { NibFxApi } from '../../core/fx';
import type { NibUiApi } from '../../core/ui';
import type { DiagEngineApi } from '../../graph/diag-engine';
import type { Question } from '../../graph/engine/types';
import type { BankData, NibDataApi } from '../../graph/nib-data';
import type { NibSubjectApi, ScopeEngine, SubjectKey } from '../subject/subject';
import type {
  AnswerValue,
  NibOneRoundApi,
  RoundItem,
  RoundResult,
  RoundStore,
  RoundTargets,
} from './one-round';

export type RoundKind = 'practice' | 'retest';

/** The page's address query. */
export interface PracticeAddress {
  kind: RoundKind;
  subject: SubjectKey;
  /** Retest only: the open records of one topic. */
  topic: string | null;
  /** Retest only: one question. */
  qid: string | null;
  /** Retest only: ask server variants. */
  variant: boolean;
  /** Practice only: the queue's seed. */
  seed: string | null;
}

/** What the store's rewards settlement gives; the page reads only these fields. */
export interface SettleLike {
  credits?: readonly { points?: unknown }[] | null;
  total?: number | null;
  level?: { level?: unknown; name?: unknown } | null;
  streak?: unknown;
  badges?: readonly { icon?: string; name?: string; points?: number | string }[] | null;
}

export interface PracticeStore extends RoundStore {
  open(): Promise<unknown>;
  activeProfile(): Promise<ProfileRow | null>;
  unfinishedSession(profileId: unknown, kind: string): Promise<SessionRow | null>;
  dropSession(sessionId: unknown): Promise<void>;
  startSession(profileId: unknown, kind: string, targets: unknown): Promise<number | null>;
  saveAnswers(sessionId: unknown, answers: unknown): Promise<void>;
  fxGet(key: string): Promise<string | null>;
  gradeLabel(n: unknown): string;
  /** Flushes point events and reads the server's snapshot; computes no points. */
  settleRewards(profileId: unknown): Promise<SettleLike>;
}

export type PracticeFx = Pick<
  NibFxApi,
  | 'init'
  | 'resetStreakTiers'
  | 'celebrate'
  | 'streakBanner'
  | 'STREAK_AT'
  | 'sessionDone'
  | 'flame'
  | 'badgeBanner'
>;

/** One cached block of the statistics package. */
export interface StatsViewLike {
  state: 'none' | 'stale' | 'fresh';
  data: unknown;
  pending?: number;
}

export interface PracticeStats {
  get(profileId: string, block: string): Promise<StatsViewLike>;
  note(view: StatsViewLike): string;
  /** Called with a profile id whenever a statistics package for it has arrived; returns the unsubscribe. */
  onChange?(fn: (profileId: string) => void): () => void;
  /** Marks a block old after the page has written what it counts. */
  markStale?(profileId: string, block: string): Promise<void>;
}

export interface PracticeSync {
  start(profileId: string): Promise<unknown>;
}

export type DemoLink =
  { ok: true; id: string; topicId: string; title: string; url?: string } | { ok: false; reason?: string };

export interface PracticeDemo {
  ready(fn: () => void): void;
  forTopic(topicId: string): DemoLink;
  open(id: string, opts: { title?: string }): unknown;
}

/** What the page offers to the retest and explanation features that are built on it. */
export interface PracticeHost {
  readonly address: PracticeAddress;
  readonly profile: ProfileRow;
  readonly bank: BankData;
  readonly store: PracticeStore;
  subjectKey(): SubjectKey;
  /** The content area. */
  content(): HTMLElement;
  /** Starts a round over these items: creates its row through `persist`, then shows the first question. */
  beginRound(items: RoundItem[], targets: RoundTargets, persist: () => Promise<number | null>): void;
}

/** Features added to the page apart from it: retests, variant questions and explanations. */
export interface PracticeAddOns {
  /** Starts a retest of open wrong questions, optionally of one topic. */
  startRetest(host: PracticeHost, topic: string | null): void | Promise<void>;
  /** The question asked for an item when it is not the bank's (a variant); undefined for the bank's. */
  itemQuestion?(item: RoundItem): Question | null | undefined;
  /** Asks for an explanation of a result entry's question, into the entry. */
  explain?(entry: HTMLElement, question: Question, result: RoundResult): void;
}

export interface PracticePageDeps {
  store: PracticeStore;
  data: Pick<NibDataApi, 'load' | 'chapters' | 'topicsOfChapter' | 'questionCountByTopic'> &
    Partial<Pick<NibDataApi, 'onRetried' | 'outline' | 'expectOutline'>>;
  engine: Pick<DiagEngineApi, 'questionById'> & ScopeEngine;
  subjects: NibSubjectApi;
  round: NibOneRoundApi;
  ui: Pick<NibUiApi, 'h' | 'header' | 'noProfile' | 'figureEl'>;
  /** Optional modules, looked up when needed. */
  fx?: () => PracticeFx | undefined;
  sync?: () => PracticeSync | undefined;
  stats?: () => PracticeStats | undefined;
  demo?: () => PracticeDemo | undefined;
  addOns?: () => PracticeAddOns | undefined;
  /**
   * Whether the children's registry names a current child: the bank's outline is then read while the
   * store opens. Without one nothing of the bank is read before the store has a child to show.
   */
  childNamed?: () => boolean;
  /** The address's query text. */
  search: string;
  /** Opens the page again (after a round was restarted). */
  reload: () => void;
  pages: { home: string; practice: string; wrongbook: string };
  doc?: Document;
  now?: () => number;
}

/** The round on the question screen. */
export interface QuizState {
  items: RoundItem[];
  values: AnswerValue[];
  idx: number;
}

/** The line shown on the first question of a resumed round. */
export interface ResumeNotice {
  rowId: number;
  idx: number;
  /** Items answered before. */
  n: number;
  /** The round had unanswered items. */
  partial: boolean;
  /** Items whose topic is no longer in the bank. */
  gone: number;
}
