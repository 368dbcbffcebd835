/**
 * What the parts of the words page share: the page's environment, its `runtime` record (made once by the
 * start-up), the run state of the study session on screen (at most one, in memory only), and the
 * controller that the parts fill in together.
 */
import type { ProfileRow } from '../../core/db/types';
import { lookup } from '../../core/globals';
import type { NibStoreApi } from '../../core/nibstore';
import type { WordSettings } from '../../core/store/words';
import type { NibUiApi } from '../../core/ui';
import type { AnswerResult, WordScheduler } from '../engine/schedule';
import type {
  BookScope,
  LoadedTextbook,
  PhonicsRule,
  SoundBankEntry,
  TextbookBook,
  WordEntry,
  WordQuestion,
} from '../engine/types';
import type { WordsLoader } from '../loader';
import type { NibWordsApi } from '../nibwords';
import type { WordCard, WordCardHandle } from '../wordcard';
import type { AudioMgr } from './audio';

export type RunKind = 'new' | 'review';
export type QuestionKind = RunKind | 'retry';

export interface RunItem {
  entry: WordEntry;
  kind: RunKind;
}

export interface CurrentQuestion {
  entry: WordEntry;
  question: WordQuestion;
  kind: QuestionKind;
  /** An answer is being processed. */
  locked: boolean;
}

export interface RunState {
  main: RunItem[];
  /** Index of the next main item; moves only when a main item is answered or skipped. */
  mi: number;
  retry: RunItem[];
  stats: { done: number; correct: number };
  /** The run's session row; none for an extra review. */
  sessionId: number | null;
  seedCounter: number;
  startedAt: string;
  scope: { textbook: string; book: string | null };
  settings: WordSettings;
  extra: boolean;
  current: CurrentQuestion | null;
  /** Right answers in a row in this run, and the best such run; shown only. */
  consec: number;
  best: number;
  cardHandle: WordCardHandle | null;
}

/** The page's record, made once by the start-up; the settings screen replaces `tb` and `scope`. */
export interface Runtime {
  store: NibStoreApi;
  ui: NibUiApi;
  profile: ProfileRow;
  tb: LoadedTextbook;
  scope: BookScope;
  rules: Map<string, PhonicsRule>;
  bank: Record<string, SoundBankEntry>;
  audio: AudioMgr;
  homeOff: (() => void) | null;
  psOff: (() => void) | null;
}

export interface WordsEnv {
  /** The screen root; every screen replaces its content. */
  root: HTMLElement;
  store: NibStoreApi;
  ui: NibUiApi;
  /** The words engine. */
  words: NibWordsApi;
  loader: WordsLoader;
  /** The FSRS scheduler package's constructor, when the page has it. */
  scheduler: () => WordScheduler | null;
  now?: () => Date;
  /** Runs `fn` after `ms` (the page's timers; a test drives its own). */
  later?: (ms: number, fn: () => void) => void;
  /** The page address's fragment, and navigation to another page. */
  hash?: () => string;
  go?: (url: string) => void;
  /** The platform's blocking confirmation dialog: true when the user confirmed. */
  confirm?: (text: string) => boolean;
  /** The page's player; a test passes one over its own element. */
  audio?: () => AudioMgr;
}

/** Screens another part of the words module adds to the page (the settings and parent screens). */
export interface ExtraScreens {
  renderSettings?: () => void;
  renderParentStats?: () => void;
  /** The books of a pack file; null when it cannot be had. */
  fetchBooks?: (packId: string) => Promise<TextbookBook[] | null>;
}

/** A stored answer retried by "重试保存": counted once, however often it is tapped. */
export interface PendingAnswer {
  result: AnswerResult;
  saving: boolean;
  counted: boolean;
}

export interface PageState {
  env: Required<Pick<WordsEnv, 'now' | 'later' | 'hash' | 'go' | 'confirm'>> & WordsEnv;
  rt: Runtime | null;
  run: RunState | null;
  scheduler: WordScheduler | null;
  cards: Map<string, WordCard> | null;
  /** Settles once the start-up's own session writes (empty rows dropped, today repaired) are done. */
  settled: Promise<unknown>;
  /** Told when the first screen has been drawn (or could not be): the start-up's writes begin then. */
  firstDrawn: () => void;
  screens: ExtraScreens;
  /** Snapshot writes of the run, one after another in call order. */
  saves: Promise<void>;
}

/** The optional modules, looked up when called. */
export const fx = () => lookup('NibFx');
export const syncQ = () => lookup('NibSyncQ');
export const cardLib = () => lookup('NibWordCard');

export const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);

/** Counts of the question screen. */
export interface QuestionCounts {
  position: number;
  total: number;
  fraction: number;
}

/** The page controller: the members the parts call on one another. */
export interface WordsController {
  readonly state: PageState;
  boot(): Promise<void>;
  // screens
  renderHome(): void;
  renderLearnCard(entry: WordEntry): void;
  cardFor(entry: WordEntry): WordCard;
  drawQuestion(current: CurrentQuestion, counts: QuestionCounts): void;
  topBar(
    position: number,
    total: number,
    consec: number,
    best: number,
    fraction: number,
    kind: QuestionKind,
  ): HTMLElement;
  markFeedback(optionId: string, answerId: string): void;
  toast(text: string): void;
  boom(err: unknown): void;
  /** A top bar whose back link returns to this page's home screen. */
  selfHeader(title: string): HTMLElement;
  bookLabel(): string;
  renderSettings(): void;
  renderParentStats(): void;
  // the study session
  startSession(): Promise<void>;
  createStoreSession(): Promise<void>;
  resumeSession(row: SessionRowLike): Promise<void>;
  renderForeignSession(row: SessionRowLike, snapshot: unknown, reason: string): void;
  nextStep(): void;
  askQuestion(entry: WordEntry, kind: QuestionKind): void;
  askReview(entry: WordEntry): void;
  onAnswer(optionId: string): Promise<void>;
  commitOk(pending: PendingAnswer): void;
  renderRetryAnswer(pending: PendingAnswer): void;
  saveProgress(): Promise<void>;
  renderExtraReview(): Promise<void>;
  startExtraReview(limit: number | null): Promise<void>;
  // the end of a run
  renderSummary(): void;
}

export interface SessionRowLike {
  id: number | null;
  answers?: unknown;
  started_at?: string | null;
  updated_at?: string | null;
}
