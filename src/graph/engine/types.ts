/**
 * Records of the question bank and of everything the graph engine builds from them.
 *
 * The bank arrives as three lists (topics, prerequisite links, questions) parsed from JSON. The engine reads
 * the fields below and carries every other field untouched; it never changes a record it was given.
 *
 * The graph keys its tables by topic id in `Map`s. A session is plain, serialisable data: its maps are
 * objects without a prototype, so ids such as "constructor" or "__proto__" are ordinary keys, and maps
 * that come back from callers (a stored or copied session) are read through own-property checks only.
 */

/** The two builds of the engine: the graph site's diagnose page runs `site`, every other page `app`. */
export type Variant = 'app' | 'site';

export type IdMap<T> = Record<string, T>;

export type Strength = 'hard' | 'soft';

export interface DiagnosticQuestion {
  question?: string;
  answer?: string;
}

export interface StandardRef {
  id: string;
  confidence?: 'exact' | 'inferred' | (string & {});
  note?: string;
}

/** One record of the topic list. */
export interface Topic {
  /** Subject prefix and local code, such as `ksm_p001`. */
  id: string;
  name?: string;
  domain?: string;
  /** School year 1..12 (senior books count on per subject); may be absent. */
  grade?: number;
  /** "上", "下" or "全". */
  semester?: string;
  /** Textbook chapter text, such as "七上 第一章 有理数 1.1". */
  chapter?: string;
  type?: string;
  description?: string;
  mastery_criteria?: string[];
  /** The topic's own fallback question, used when the question list has none for it. */
  diagnostic_question?: DiagnosticQuestion | null;
  /** Outside the tested range: never asked, never given questions. */
  external?: boolean;
  standards?: StandardRef[];
  /** Explicit subject key; otherwise the id prefix decides. */
  subject?: string;
  root_reason?: string;
  /** Physics topics: the math topics they lean on. */
  mathLinks?: { id: string; reason?: string }[];
}

/** One record of the prerequisite list: `prerequisiteId` must be learnt before `topicId`. */
export interface Dependency {
  topicId: string;
  prerequisiteId: string;
  /** "soft", or anything else (missing included) for a hard link. */
  strength?: string;
  reason?: string;
  id?: string;
}

export type Difficulty = 'basic' | 'standard' | 'challenge' | 'advanced';

export interface Choice {
  key: string;
  text: string;
  figure?: string;
}

/** One record of the question list. */
export interface Question {
  /** The topic id, "_q" and a decimal question number: `ksm_p001_q1`. */
  id: string;
  topicId: string;
  difficulty?: Difficulty | (string & {});
  /** "choice", "numeric", "short", "self"; anything else is judged against `answer` alone. */
  type?: string;
  prompt?: string;
  answer?: string;
  explanation?: string;
  choices?: Choice[];
  accept?: string[];
  unordered?: boolean;
  percent?: boolean;
  figure?: string;
  hideChoiceText?: boolean;
  /** The prompt lacks context that it needs. */
  incomplete?: boolean;
}

export interface PrerequisiteLink {
  /** The prerequisite's topic id. */
  id: string;
  strength: Strength;
  reason?: string;
}

export interface DependentLink {
  /** The dependent topic's id. */
  id: string;
  strength: Strength;
}

/** Memoised strict ancestor sets, filled by the ancestor queries as they go. */
export interface AncestorCaches {
  /** Over all links. */
  readonly all: Map<string, ReadonlySet<string>>;
  /** Over hard links only. */
  readonly hard: Map<string, ReadonlySet<string>>;
  /** Topics whose set is under computation; a mark left behind names a topic on a prerequisite cycle. */
  readonly busyAll: Set<string>;
  readonly busyHard: Set<string>;
}

export interface KnowledgeGraph {
  /** The topic list as passed in; a topic's position in it breaks every tie in the engine. */
  readonly topics: readonly Topic[];
  readonly byId: ReadonlyMap<string, Topic>;
  /** Topic id → position in `topics` (0-based). */
  readonly index: ReadonlyMap<string, number>;
  /** Every topic has a list: hard links first, then by the prerequisite's position. */
  readonly prereqs: ReadonlyMap<string, readonly PrerequisiteLink[]>;
  /** Every topic has a list, by the dependent's position. */
  readonly dependents: ReadonlyMap<string, readonly DependentLink[]>;
  /** Every topic has a list, ascending by question number; empty for external topics. */
  readonly bank: ReadonlyMap<string, readonly Question[]>;
  /** App build only: topics that have questions, all of them marked incomplete. Empty in the site build. */
  readonly allIncomplete: ReadonlySet<string>;
  readonly ancestry: AncestorCaches;
}

export interface Subgraph {
  nodes: string[];
  set: Set<string>;
}

// ---- adaptive sessions ----

export type AnswerResult = 'correct' | 'wrong' | 'skip';
export type StatusWord = 'mastered' | 'shaky' | 'weak';
export type TopicReading = StatusWord | 'unknown';
export type SessionMode = 'target' | 'screen';

export interface TopicStatus {
  s: StatusWord;
  src: 'direct' | 'inferred';
}

export interface AnswerEntry {
  id: string;
  /** The question answered, or null when no question could be chosen. */
  qid: string | null;
  result: AnswerResult;
  /** The child's answer, when one was given. */
  text?: string;
  /** The question text as shown, when given. */
  prompt?: string;
}

/** A stored answer as `replay` takes it back. */
export interface StoredAnswer {
  id: string;
  qid?: string | null;
  result: AnswerResult | (string & {});
  text?: unknown;
  prompt?: unknown;
  exclude?: boolean;
}

export interface AttemptEntry {
  qid: string | null;
  result: AnswerResult;
}

export interface DiagnosisSession {
  targets: string[];
  limit: number;
  confirm: number;
  /** The session's topics in topological order, fixed at creation (shared between copies). */
  readonly order: readonly string[];
  status: IdMap<TopicStatus>;
  stack: string[];
  answers: AnswerEntry[];
  attempts: IdMap<AttemptEntry[]>;
  mode: SessionMode;
  /** Screening: the targets, the bound of every walk back. Target session: null. */
  scope: string[] | null;
  seed: string;
  /** Question ids seen before (shared between copies). */
  readonly avoid: readonly string[];
}

export interface SessionOptions {
  mode?: string;
  limit?: number;
  confirm?: number | string;
  seed?: unknown;
  avoid?: readonly string[];
}

export interface AnswerExtra {
  text?: unknown;
  prompt?: unknown;
  pin?: boolean;
  qid?: string | null;
}

/** What `pickQuestion` reads of a session. */
export interface PickState {
  attempts?: IdMap<readonly AttemptEntry[]>;
  seed?: unknown;
  avoid?: readonly string[];
}

export interface NextItem {
  topicId: string;
  question: Question;
  /** 1 for the topic's first question since its last restart. */
  attempt: number;
}

// ---- summary and layout ----

export interface RootCause {
  id: string;
  /** Testable prerequisites never asked, within the scope: the cause may lie further back. */
  pendingPrereqs: string[];
  /** Testable prerequisites never asked, outside a screening's scope. */
  outOfScopePrereqs: string[];
  /** Prerequisites that cannot be asked. */
  externalPrereqs: string[];
}

export interface PathEntry {
  id: string;
  status: TopicReading;
  isRoot: boolean;
  isTarget: boolean;
}

export interface DiagnosisSummary {
  mode: SessionMode | (string & {});
  targets: string[];
  asked: number;
  limit: number;
  finished: boolean;
  limitReached: boolean;
  mastered: string[];
  shaky: string[];
  weak: string[];
  unconfirmed: string[];
  untested: string[];
  roots: RootCause[];
  path: PathEntry[];
}

export interface LayoutNode {
  id: string;
  /** 0 is the top layer. */
  layer: number;
  /** Position within the layer, 0 at the left. */
  col: number;
  /** Number of topics in the layer. */
  cols: number;
  status: TopicReading;
  isTarget: boolean;
  isRoot: boolean;
}

export interface LayoutEdge {
  /** The ancestor. */
  from: string;
  /** The descendant. */
  to: string;
  /** `from` is a direct prerequisite of `to`. */
  direct: boolean;
  strength: Strength;
}

export interface PathLayout {
  nodes: LayoutNode[];
  edges: LayoutEdge[];
  layers: number;
  maxCols: number;
}

// ---- chapters, scopes and progress ----

export interface ChapterRef {
  volume: string;
  chapterNo: string;
  chapterName: string;
  section: string;
}

export interface GradeScope {
  ids: string[];
  volumes: string[];
  label: string;
}

export interface ChapterStat {
  key: string;
  label: string;
  volume: string;
  chapterNo: string;
  chapterName: string;
  total: number;
  mastered: number;
  shaky: number;
  weak: number;
  untested: number;
  weakIds: string[];
  shakyIds: string[];
  untestedIds: string[];
}

export interface ChapterView {
  chapterOf?: (topic: Topic) => Partial<Pick<ChapterRef, 'volume' | 'chapterNo' | 'chapterName'>> | null;
  order?: (topic: Topic) => number;
}

export type Progress = '上' | '下' | '全';

export interface Place {
  grade?: number | null;
  semester?: string | null;
}

export type PlaceFn = (id: string, topic: Topic) => Place | null | undefined;

export interface ProgressSplit {
  ids: string[];
  deferred: string[];
}

// ---- judging ----

export type VerdictWord = 'correct' | 'wrong' | 'manual';
export type VerdictReason =
  | 'empty'
  | 'identical'
  | 'equivalent'
  | 'accept'
  | 'choice'
  | 'numeric-mismatch'
  | 'count-mismatch'
  | 'no-reference'
  | 'unrecognized'
  | 'unsure'
  | 'self';

export interface Verdict {
  verdict: VerdictWord;
  reason: VerdictReason;
}
