/**
 * The statistics package as the server sends it and the device caches it: the ten blocks, their fields
 * as pages read them, and the scope of a request. Every figure in it is the server's; the device never
 * computes one. A block or field the server leaves out reads as missing, never as 0.
 */

/** The ten blocks of a package, in package order. */
export const BLOCKS = [
  'rewards',
  'words',
  'wrong',
  'wrongTop',
  'week',
  'calendar',
  'ledger',
  'homework',
  'science',
  'graph',
] as const;
export type BlockName = (typeof BLOCKS)[number];

/** Blocks cached once per textbook and book; `ledger` also once per month. */
export const SCOPE_BLOCKS: ReadonlySet<string> = new Set(['words', 'wrongTop', 'week', 'calendar', 'ledger']);

/** What a request asks for; every member is optional. */
export interface StatsScope {
  /** Textbook pack id. */
  textbook?: string | null;
  /** Book id within the pack. */
  book?: string | null;
  /** The book the pages fall back to when no book is chosen. */
  default_book?: string | null;
  /** "YYYY-MM", for the `ledger` block. */
  month?: string | null;
}

export interface LevelInfo {
  level: number;
  name: string;
}

export interface RewardsBlock {
  total?: number;
  level?: LevelInfo & { next: null | { level?: number; name?: string; at?: number; need: number } };
  streak?: number;
  longestStreak?: number;
  achievements?: { badge_id: string; unlocked_at?: string }[];
  weekSummary?: { newWords: number; answers: number; correct: number };
  daysThisWeek?: number;
  /** Net points change of the current week. */
  weekDelta?: number;
  /** Badge id to its current progress value. */
  badgeCur?: Record<string, number>;
  /** The study days, "YYYY-MM-DD". */
  days?: string[];
  totalWords?: number;
  perfectTotal?: number;
  daysThisMonth?: number;
  apps?: {
    app: string;
    name?: string;
    level?: Partial<LevelInfo>;
    total?: number;
    tasksDone?: number;
    tasksTotal?: number;
    achievements?: number;
  }[];
}

export interface WordsBlock {
  mastered?: number;
  /** Words begun in the current book. */
  learnedTotal?: number;
  /** Words begun in all books. */
  learnedAll?: number;
  /** Normalised texts of the mastered words. */
  masteredTexts?: string[];
  /** Word id to its state (0 to 3). */
  states?: Record<string, { s: number }>;
  /** Entries of the current book, when the server knows the book. */
  total?: number;
}

export interface WrongCounts {
  open: number;
  cleared: number;
  variant?: number;
}

export interface WrongBlock {
  open?: number;
  bySubject?: Record<string, WrongCounts>;
  bySubjectLoose?: Partial<Record<'math' | 'chinese' | 'science', WrongCounts>>;
  topics?: { topicId: string; count: number }[];
}

export type WrongTopBlock = { word: string; count: number }[];

export interface WeekBlock {
  newWords7?: number;
  dueTotal?: number;
  homeDue?: { review: number; learning: number };
}

export interface CalendarBlock {
  days?: Record<string, { words: number; sessions: number }>;
}

export interface LedgerWord {
  word: string;
  zh: string;
  state: number;
}

export interface LedgerDay {
  key: string;
  newWords: LedgerWord[];
  reviews: (LedgerWord & { right: number; wrong: number })[];
  extra: { words: number; questions: number };
}

export interface LedgerBlock {
  totals?: { learned: number; mastered: number; practicing: number };
  days?: LedgerDay[];
  quizByDay?: Record<string, { name: string; count: number; time: string }[]>;
}

export type HomeworkBlock = { hw_date: string; score?: number | null }[];

export interface ScienceBlock {
  resumeCount?: number;
  wrongCount?: number;
  byPaper?: Record<string, number>;
  best?: Record<string, { correct: number; total: number }>;
}

export interface GraphBlock {
  latestStatus?: Record<string, { subject?: string; [k: string]: unknown }>;
  blind?: { subject?: string; [k: string]: unknown }[];
  wrong?: { count?: number; dueTotal?: number; dueBuckets?: number };
  english?: { doneCount?: number; finished?: boolean; reviewTotal?: number };
  activity?: { hasAny?: boolean; dates?: string[] };
}

/** The content of each block. */
export interface BlockData {
  rewards: RewardsBlock;
  words: WordsBlock;
  wrong: WrongBlock;
  wrongTop: WrongTopBlock;
  week: WeekBlock;
  calendar: CalendarBlock;
  ledger: LedgerBlock;
  homework: HomeworkBlock;
  science: ScienceBlock;
  graph: GraphBlock;
}

/** The answer of GET /api/stats. */
export interface StatsPackage {
  /** The server's revision of the package. */
  rev: number;
  /** The study day it was computed for. */
  day: string;
  blocks: Partial<BlockData>;
}
