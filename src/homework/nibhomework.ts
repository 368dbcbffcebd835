/**
 * `NibHomework`: a child's homework hand-ins with their photos, the AI's grading advice, a parent's
 * reviews with the parent password, the photo purge and the homework cloud sync, over the page's SQLite
 * database (six tables made by the backend's start-up). The key-value backend has no statements, and
 * `attach` refuses it.
 *
 * `attach` builds a `HomeworkApi` over the page's backend and makes it the current one; it keeps nothing
 * but the backend (no cache). The module's writes on a page run one after another, whichever instance
 * made them, so each write's snapshot shows the state its own transaction leaves.
 */
import type { StorageBackend } from '../core/db/types';
import { lookup, publish } from '../core/globals';
import { addDays, BACKFILL_DAYS, checkDate, dateWindow, today } from './calendar';
import { cloudMembers } from './cloud';
import { BLOB_BUDGET_BYTES, createContext, type PageShared } from './context';
import type { JudgePair } from './judge-words';
import { purgeMembers } from './purge';
import { recordMembers } from './records';
import { reviewMembers } from './review';
import { neutralWith } from './wording';

export const SQLITE_ONLY = '作业板块需要平板端 SQLite（浏览器调试不支持图片与快照查询）';

const passNoticeText = {
  set: '家长密码已设置',
  reset: '家长密码已重置',
} as const;

/**
 * The result line after the server has accepted a new parent password: offline review is offered only
 * when the device's mirror of it was stored (`setLocalPass` resolved a record).
 */
export function passNotice(mode: 'set' | 'reset', stored: unknown): string {
  const head = passNoticeText[mode === 'reset' ? 'reset' : 'set'];
  return stored ? `${head}（离线审核也可用）` : `${head}（本机没有存上离线校验，离线时不能审核，请联网审核）`;
}

function createApi(backend: StorageBackend, shared: PageShared, words: readonly JudgePair[]) {
  if (backend.kind !== 'sqlite') throw new Error(SQLITE_ONLY);
  const ctx = createContext(backend, shared, words);
  const records = recordMembers(ctx);
  const review = reviewMembers(ctx);
  const purge = purgeMembers(ctx, review);
  const cloud = cloudMembers(ctx, records);
  const { fetchPhoto: _fetch, submissionById: _byId, ...recordApi } = records;
  return {
    kind: 'homework' as const,
    BACKFILL_DAYS,
    BLOB_BUDGET_BYTES,
    today,
    addDays,
    window: dateWindow,
    checkDate,
    ...recordApi,
    ...review,
    ...purge,
    ...cloud,
  };
}

export type HomeworkApi = ReturnType<typeof createApi>;

export interface NibHomeworkApi {
  attach(backend: StorageBackend | null | undefined): HomeworkApi;
  current(): HomeworkApi | null;
  neutral(text: unknown): string;
  today(): string;
  addDays(day: string, n: number): string;
  passNotice(mode: 'set' | 'reset', stored: unknown): string;
}

/** The namespace; `words` is the judgement phrase list, taken once (the page's `HEHE_JUDGE_WORDS`). */
export function createNibHomework(words: readonly JudgePair[] = []): NibHomeworkApi {
  const list = Array.isArray(words) ? words.slice() : [];
  const shared: PageShared = { chain: Promise.resolve(), uploading: null };
  let current: HomeworkApi | null = null;
  return {
    attach(backend) {
      if (!backend) throw new Error(SQLITE_ONLY);
      current = createApi(backend, shared, list);
      return current;
    },
    current: () => current,
    neutral: (text) => neutralWith(list, text),
    today,
    addDays,
    passNotice,
  };
}

declare module '../core/globals' {
  interface PageGlobals {
    NibHomework: NibHomeworkApi;
  }
}

/** Publishes the module; the page loads the judge-word list before it. */
export function installNibHomework(): NibHomeworkApi {
  return publish('NibHomework', createNibHomework(lookup('HEHE_JUDGE_WORDS') ?? []));
}
