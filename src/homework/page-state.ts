/**
 * The homework page's state and what its sections are given: shared by the page frame and the parent
 * sections, which live in two files that must not import each other.
 */
import type { NibHeheApi } from '../cloud/hehe';
import type { ProfileRow, StorageBackend } from '../core/db/types';
import type { AskMasked } from '../core/dialogs';
import type { NibUiApi } from '../core/ui';
import type { HomeworkApi, NibHomeworkApi } from './nibhomework';
import type { Detail } from './records';

export type Section = 'kid' | 'list' | 'parent' | 'purge';

/** A photo chosen in the hand-in form and not yet handed in. */
export interface Picked {
  base64: string;
  bytes: number;
}

/** A detail record on screen; `running` marks the grading in flight (page memory only). */
export type DetailRecord = Detail & { running?: boolean };

export interface HistoryRef {
  id: string;
  rev: number;
  curRevision: number;
  hw_date: string;
  subject: string | null;
}

export interface HomeworkStore {
  open(): Promise<unknown>;
  activeProfile(): Promise<ProfileRow | null>;
  backend(): StorageBackend | null;
}

export type HomeworkHehe = Pick<
  NibHeheApi,
  | 'hasAuth'
  | 'homeworkGrade'
  | 'homeworkAiOverride'
  | 'homeworkReview'
  | 'homeworkAdjust'
  | 'homeworkConfirm'
  | 'homeworkPassSet'
  | 'homeworkPassReset'
>;

export interface HomeworkPageDeps {
  store: HomeworkStore;
  homework: Pick<NibHomeworkApi, 'attach' | 'passNotice'>;
  ui: Pick<NibUiApi, 'h' | 'header' | 'noProfile'>;
  /** Optional modules, looked up when needed. */
  hehe: () => HomeworkHehe | undefined;
  sync: () => { start(pid: string): unknown } | undefined;
  /** A picked picture shrunk to the stored JPEG. */
  readPhoto: (file: Blob) => Promise<Picked>;
  /** The yes/no confirmation. */
  confirm: (text: string) => boolean | Promise<boolean>;
  /** The masked one-line entry. */
  ask: AskMasked;
  /** The address's fragment. */
  hash: string;
  homeHref: string;
  doc?: Document;
  every?: (fn: () => void, ms: number) => unknown;
}

export interface PageState {
  hw: HomeworkApi | null;
  profile: ProfileRow | null;
  section: Section;
  contentPhotos: Picked[];
  workPhotos: Picked[];
  view: DetailRecord | null;
  history: HistoryRef | null;
  unlockPending: boolean;
  selected: Set<string>;
  msg: string;
  /** What the child typed in the hand-in form, kept through every re-draw until a hand-in succeeds. */
  form: FormFields;
  /**
   * What the parent chose in the review and score-change forms, by `draftKey`: kept through every
   * re-draw (a refused password, a missing comment) until that action succeeds. Never the password.
   */
  drafts: Map<string, ReviewDraft>;
}

/** The choices in one row's review or score-change form. */
export interface ReviewDraft {
  score: number | null;
  comment: string;
}

/** A draft belongs to one version of a submission: a new hand-in starts its form empty. */
export const draftKey = (row: { id: string; revision: number | string }) => `${row.id}@${row.revision}`;

/** The typed fields of the hand-in form; a null date is the form's default (today). */
export interface FormFields {
  date: string | null;
  subject: string;
  note: string;
}
