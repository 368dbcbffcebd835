/**
 * The shipped science content as the science page reads it: one book index and one file per book, each
 * book divided into units and each unit into papers of questions. Also the records a science run keeps in
 * its session row, which travel to the server through sync.
 */

export interface ScienceBookEntry {
  id: string;
  title: string;
  edition: string;
  editionLabel: string;
  schoolSystem: string;
  publisherLabel: string;
  file: string;
  default: boolean;
  supersedes: string | null;
  supersededBy: string | null;
  unitCount: number;
  paperCount: number;
  questionCount: number;
}

export interface ScienceBookIndex {
  schemaVersion: number;
  source: unknown;
  books: ScienceBookEntry[];
}

export interface ScienceOption {
  id: string;
  text: string;
}

export interface ScienceMatchingOptions {
  leftItems: ScienceOption[];
  rightItems: ScienceOption[];
}

/** The name of each question type as the screens show it. */
export const TYPE_LABELS: Readonly<Record<string, string>> = {
  choice: '选择题',
  true_false: '判断题',
  fill_blank: '填空题',
  fill_blank_text: '填空题',
  calculation: '计算题',
  matching: '连线题',
};

export type ScienceQuestionType =
  'choice' | 'true_false' | 'fill_blank' | 'fill_blank_text' | 'calculation' | 'matching';

interface KeyBase {
  display?: string;
  source?: string;
}

export type ScienceAnswerKey =
  | (KeyBase & { kind: 'single'; optionIds: string[] })
  | (KeyBase & { kind: 'multi'; optionIds: string[] })
  | (KeyBase & { kind: 'bool'; value: boolean })
  | (KeyBase & { kind: 'text'; accepted: string[] })
  | (KeyBase & { kind: 'number'; value: string; unit: string; prefix: string; tolerance: string })
  | (KeyBase & { kind: 'matching'; pairs: { leftId: string; rightId: string }[] });

export type ScienceAnswerKind = ScienceAnswerKey['kind'];

export interface ScienceQuestion {
  id: string;
  sourceId?: number | string;
  type: ScienceQuestionType | string;
  question: string;
  explanation?: string;
  knowledgePoint?: string;
  difficulty?: number;
  score?: number;
  options?: ScienceOption[] | ScienceMatchingOptions;
  answer?: ScienceAnswerKey | null;
}

export interface SciencePaper {
  id: string;
  kind: 'practice' | 'challenge' | string;
  title: string;
  sourceUnit?: string;
  timeMinutes?: number;
  questions: ScienceQuestion[];
}

export interface ScienceUnit {
  id: string;
  number: number;
  title: string;
  knowledgePoints: { name: string; description: string; difficulty: number }[];
  papers: SciencePaper[];
}

export interface ScienceBookPack {
  schemaVersion: number;
  id: string;
  title: string;
  edition: string;
  schoolSystem: string;
  sourceBook: string;
  units: ScienceUnit[];
}

export interface ScienceGradeResult {
  correct: boolean;
  displayAnswer?: string;
}

/** The `targets` of a science session row, written once when the run starts. */
export interface ScienceTargets {
  mode: 'science-v1';
  bookId: string;
  unitId: string;
  paperId: string;
  runMode: 'paper' | 'retry';
  dataSchemaVersion: 1;
  questionIds: string[];
  paperSnapshot: { id: string; kind: string; title: string; questions: ScienceQuestion[] };
}

/** One element of a science row's `answers`. */
export interface ScienceAnswerEntry {
  questionId: string;
  paperId: string;
  submitted: unknown;
  correct: 0 | 1;
  answeredAt: string;
  questionSnapshot: ScienceQuestion;
}

/** A science row's `summary`, written when the run is finished. */
export interface ScienceSummary {
  total: number;
  correct: number;
  wrong: number;
  finishedAt: string;
}
