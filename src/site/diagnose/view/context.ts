/**
 * What the diagnose page's screens share: the page state and the shell's operations. The shell
 * (./app.ts) builds one `DiagnoseApp`; each screen is a function of it, handed to the shell as one of
 * its `Screens`, so the result report can be replaced by a fuller one without touching the shell.
 */
import type { ChildProfile, KsmChildrenApi } from '../../../core/children';
import type { DiagEngineApi } from '../../../graph/diag-engine';
import type {
  AnswerResult,
  DiagnosisSession,
  DiagnosisSummary,
  NextItem,
  Progress,
  StoredAnswer,
  Topic,
  Verdict,
} from '../../../graph/engine/types';
import type { SubjectKey } from '../../common/subjects';
import type { KsmEditionApi, PlacementTable } from '../../stores/edition';
import type { DiagnoseData, SiteData } from '../data/load';
import type { ScopePool } from '../model/address';
import type { Oracle } from '../model/question';
import type { SessionMeta } from '../model/records';
import type { DiagnoseSettings, ProgressReading } from '../model/settings';
import type { DiagnoseSubject, Stage } from '../model/subjects';
import type { ChapterTree } from '../model/tree';
import type { SessionStore } from '../store/session-store';

export interface QuestionUi {
  key: string | null;
  phase: 'ask' | 'auto' | 'skip' | 'self';
  answer: string;
  verdict: Verdict | null;
  picked: string | null;
}

export interface StartSelections {
  query: string;
  stage: Stage;
  chapterOpen: boolean;
  gradeSel: string;
  volSel: '' | '上' | '下' | '全';
}

/** What happened to the child's record when the report was drawn. */
export type RecordSave =
  /** Stored for the current child. */
  | 'saved'
  /** The registry refused the write. */
  | 'failed'
  /** Nothing to store: no answer yet. */
  | 'empty'
  /** No current child, or a demo. */
  | 'none';

export interface Screens {
  start(app: DiagnoseApp, message?: string): void;
  question(app: DiagnoseApp, item: NextItem): void;
  /** The result report: shown when the session has nothing more to ask. */
  result(app: DiagnoseApp): void;
}

export interface PageConfig {
  aboutUrl: string;
  issueUrl: string;
  /** The question bank's issue form behind "这道题有错？报错"; no link while empty. */
  questionIssueUrl: string;
}

export interface DiagnoseApp {
  readonly engine: DiagEngineApi;
  readonly edition: KsmEditionApi;
  readonly children: KsmChildrenApi;
  readonly doc: Document;
  readonly win: Window;
  readonly config: PageConfig;
  readonly subject: SubjectKey;
  readonly info: DiagnoseSubject;
  readonly store: SessionStore;
  readonly root: HTMLElement;
  /** The four site files for the page's subject: all the start screen draws from. */
  site: SiteData;
  /**
   * The site data with the subject's questions and the engine's graph. Set once `ready` has resolved
   * true, before any session exists; every screen but the start screen reads it.
   */
  data: DiagnoseData;
  /** Settles once the graph is built (true) or its building failed (false, the load error shown). */
  readonly ready: Promise<boolean>;
  tree: ChapterTree;
  uncovered: Topic[];
  /** The hujiao placement table while that edition is in force, else null. */
  placement: PlacementTable | null;
  session: DiagnosisSession | null;
  meta: SessionMeta;
  demo: { oracle: Oracle } | null;
  seedParam: string | null;
  start: StartSelections;
  ui: QuestionUi;
  /** Whether a long learning path is drawn whole; reset when a session starts or the page restarts. */
  pathExpanded: boolean;

  now(): Date;
  render(): void;
  commit(result: AnswerResult): void;
  rebuild(answers: StoredAnswer[], limit?: number): void;
  restart(): void;
  show(node: Node, keepScroll?: boolean): void;
  /**
   * Runs `cleanup` once, just before the next screen replaces this one (a drawn graph torn down, an open
   * picture closed).
   */
  beforeNextShow(cleanup: () => void): void;
  resetUi(): void;
  /**
   * Runs `action` now when the graph is built; otherwise shows the loading text and runs it once the
   * graph is there. A later waiting action replaces an earlier one.
   */
  whenData(action: () => void): void;

  nameOf(id: string): string;
  chapterOf(topic: Topic): string;
  scopeTargets(scope: string): ScopePool;
  scopeLabel(pool: NonNullable<ScopePool>): string;
  progressFilter(
    ids: string[],
    progress: string,
    grade: number | null,
  ): { ids: string[]; deferred: string[] };
  progressNote(progress: string, n: number): string;
  childGradeNum(): number | null;
  currentChild(): ChildProfile | null;
  getSettings(): DiagnoseSettings;
  getProgress(): ProgressReading;
  setSetting(field: keyof DiagnoseSettings, value: unknown): void;
  setProgress(value: Progress): void;
  reloadEdition(then: () => void): void;
  switchEdition(edition: string): void;

  save(): void;
  startSession(targets: string[], label: string, limit?: number, mode?: 'screen'): void;
  restoreSession(saved: unknown): boolean;
  recordKey(): string;
  saveToChild(summary: DiagnosisSummary): RecordSave;
  noteBlind(summary: DiagnosisSummary): void;
  diagnoseHrefFor(ids: readonly string[]): string;
  withSubject(href: string): string;
}
