/**
 * What the science page's parts share: the page's title, its dependencies, the run and state on screen,
 * and the context the page hands its screens. The page and its screens both import this file, never
 * each other's.
 */
import type { BlockData, NibStatsApi, StatsView } from '../../cloud/stats';
import type { ProfileRow, SessionRow } from '../../core/db/types';
import type { NibFxApi } from '../../core/fx';
import type { NibUiApi } from '../../core/ui';
import type { ScienceLogicalSession } from './science-runs';
import type {
  ScienceAnswerEntry,
  ScienceBookIndex,
  ScienceBookPack,
  SciencePaper,
  ScienceQuestion,
  ScienceTargets,
  ScienceUnit,
} from './science-types';

export const TITLE = '科学练习';

/** What the page uses of the store. */
export interface ScienceStore {
  open(): Promise<unknown>;
  activeProfile(): Promise<ProfileRow | null>;
  fxGet(key: string): Promise<string | null>;
  scienceSessions(profileId: unknown, paperIds?: readonly string[]): Promise<SessionRow[]>;
  startSession(profileId: unknown, kind: string, targets: unknown): Promise<number | null>;
  saveAnswers(sessionId: unknown, answers: unknown): Promise<void>;
  finishSession(sessionId: unknown, summary: unknown): Promise<void>;
  dropSession(sessionId: unknown): Promise<void>;
  settleRewards?(profileId: unknown): Promise<SettleResult>;
}

/** The store's reward settlement as the summary reads it. */
export interface SettleResult {
  credits?: { points?: unknown }[];
  badges?: unknown[];
  total?: number | null;
  level?: { level?: unknown; name?: unknown } | null;
  streak?: unknown;
}

/** A statistics view of block `science`. */
export type ScienceView = StatsView<BlockData['science']> | StatsView;

/** What the page uses of the statistics cache, looked up when called. */
export type ScienceStats = Pick<NibStatsApi, 'get' | 'tag'> & Partial<Pick<NibStatsApi, 'onChange'>>;

/** What the page uses of the effects engine, looked up when called. */
export type ScienceFx = Pick<
  NibFxApi,
  | 'STREAK_AT'
  | 'init'
  | 'resetStreakTiers'
  | 'ring'
  | 'correct'
  | 'wrong'
  | 'streakBanner'
  | 'sessionDone'
  | 'flame'
  | 'badgeBanner'
>;

export interface SciencePageDeps {
  store: ScienceStore | null;
  ui: Pick<NibUiApi, 'h' | 'header' | 'noProfile'>;
  stats?: () => ScienceStats | undefined;
  fx?: () => ScienceFx | undefined;
  /** The page's key-value storage, or null. */
  storage: () => Storage | null;
  fetch?: (address: string) => Promise<Response>;
  doc?: Document;
  win?: Window;
  now?: () => Date;
  /** Reloads the page (the damaged-snapshot card). */
  reload?: () => void;
  homeHref: string;
}

/** The run on screen. */
export interface ScienceRun {
  id: number;
  targets: Partial<ScienceTargets>;
  answers: ScienceAnswerEntry[];
  consec: number;
}

export interface PageState {
  view: 'loading' | 'question' | 'summary';
  run?: ScienceRun;
  question?: ScienceQuestion;
  locked?: boolean;
  pending?: Promise<void> | null;
}

export interface FoundPaper {
  pack: ScienceBookPack;
  unit: ScienceUnit;
  paper: SciencePaper;
}

/** What the page hands its screens (the question screens and the shelf). */
export interface ScienceCtx {
  deps: SciencePageDeps;
  h: NibUiApi['h'];
  ui: SciencePageDeps['ui'];
  doc: Document;
  now: () => Date;
  /** Empties the root and shows these nodes. */
  show(...nodes: Node[]): HTMLElement | null;
  toast(text: string): void;
  /** Moves to a fragment; when the address already reads so, runs the router again at once. */
  go(fragment: string): void;
  /** Reads a shipped file once while it succeeds. */
  fetchJson<T>(address: string): Promise<T>;
  readIndex(): Promise<ScienceBookIndex>;
  readPack(bookId: string): Promise<ScienceBookPack>;
  /** The child's science runs as logical sessions; with paper ids only the runs of those papers. */
  rowsOf(paperIds?: readonly string[]): Promise<ScienceLogicalSession[]>;
  loadError(heading: string, retry?: () => void): void;
  readLastBook(pid: string): string | null;
  writeLastBook(pid: string, bookId: string): void;
  selfHref(): string;
  /** The store; the screens run only on a page that has one. */
  store(): ScienceStore;
  child(): ProfileRow | null;
  /** The current screen number; a new screen takes `next()`. */
  screen(): number;
  next(): number;
  state(): PageState;
  setState(s: PageState): void;
  stats(): ScienceStats | undefined;
  /**
   * Papers whose answers this page saved since the child's last package arrived: their figures count the
   * local sessions until a package that holds those answers comes in.
   */
  changed: Set<string>;
  fx(): ScienceFx | undefined;
  reload(): void;
}
