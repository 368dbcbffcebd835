/**
 * The subject table: the four practice subjects with their labels, topic-id prefixes and the grades the
 * bank covers; the mapping from a topic id to its subject, the remembered subject, the subject theme of
 * the page, the switch bar of the practice and wrongbook pages, and the textbook volumes a grade can
 * practise (asked of the graph engine).
 */
import { lookup, publish } from '../../core/globals';
import { storage as appStorage } from '../../core/nibcore';

export type SubjectKey = 'math' | 'english' | 'chinese' | 'physics';

export interface SubjectInfo {
  readonly key: SubjectKey;
  readonly label: string;
  readonly prefix: string;
  readonly startNote: string;
}

export const SUBJECTS: readonly SubjectInfo[] = Object.freeze(
  [
    { key: 'math', label: '数学', prefix: 'ksm_', startNote: '一年级到高三' },
    { key: 'english', label: '英语', prefix: 'kse_', startNote: '三年级起点' },
    { key: 'chinese', label: '语文', prefix: 'ksc_', startNote: '一到六年级' },
    { key: 'physics', label: '物理', prefix: 'ksp_', startNote: '八年级起' },
  ].map((s) => Object.freeze(s as SubjectInfo)),
);

export const SUBJECT_STORAGE_KEY = 'nibApp.subject.v1';

const SENIOR_BOOKS: Record<SubjectKey, readonly string[]> = {
  math: ['高一', '高二', '选必一'],
  english: ['必修一', '必修二', '必修三'],
  physics: ['必修一', '必修二', '必修三'],
  chinese: [],
};

const NUMERALS = '零一二三四五六七八九';
const MATH = SUBJECTS[0] as SubjectInfo;

function find(key: unknown): SubjectInfo | undefined {
  return SUBJECTS.find((s) => s.key === key);
}

/** The subject of that exact key; anything else gives math. */
export function byKey(key?: unknown): SubjectInfo {
  return find(key) ?? MATH;
}

/** The subject whose prefix begins the id, or the empty text. Never reads a topic's explicit subject. */
export function subjectOfTopic(topicId?: unknown): SubjectKey | '' {
  if (typeof topicId !== 'string') return '';
  return SUBJECTS.find((s) => topicId.startsWith(s.prefix))?.key ?? '';
}

/** Remembers the chosen subject on this device; other keys and storage failures are ignored. */
export function remember(subject: unknown, storage: Storage | null = appStorage()): void {
  const info = find(subject);
  if (!info || !storage) return;
  try {
    storage.setItem(SUBJECT_STORAGE_KEY, info.key);
  } catch {
    // not remembered; the page goes on with the subject of this visit
  }
}

/** The remembered subject, or math. */
export function recall(storage: Storage | null = appStorage()): SubjectKey {
  if (!storage) return 'math';
  try {
    return find(storage.getItem(SUBJECT_STORAGE_KEY))?.key ?? 'math';
  } catch {
    return 'math';
  }
}

/** Puts exactly one subject class on the page body. */
export function applyTheme(subject?: unknown): void {
  const body = typeof document === 'undefined' ? null : document.body;
  if (!body) return;
  const key = byKey(subject).key;
  for (const s of SUBJECTS) body.classList.toggle(`subject-${s.key}`, s.key === key);
}

/** A new switch bar; the callback gets the key of a newly selected subject. */
export function switchEl(active: unknown, onChange: (key: SubjectKey) => void): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'subject-switch';
  bar.setAttribute('role', 'tablist');
  let current = byKey(active).key;
  const buttons: HTMLButtonElement[] = [];
  for (const s of SUBJECTS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.subject = s.key;
    b.setAttribute('role', 'tab');
    b.textContent = s.label;
    b.addEventListener('click', () => {
      if (s.key === current) return;
      current = s.key;
      for (const other of buttons) mark(other, other.dataset.subject === current);
      onChange(s.key);
    });
    mark(b, s.key === current);
    buttons.push(b);
    bar.append(b);
  }
  return bar;
}

function mark(b: HTMLButtonElement, selected: boolean): void {
  b.classList.toggle('sel', selected);
  b.setAttribute('aria-selected', String(selected));
}

/** The volume keys to probe for a grade: 三年级, 三上, 三下, 三全 for grade 3; one senior book for 10–12. */
export function bookCandidates(gradeNum: unknown, subject?: unknown): string[] {
  const g =
    typeof gradeNum === 'number'
      ? gradeNum
      : typeof gradeNum === 'string' && gradeNum.trim() !== ''
        ? Number(gradeNum)
        : Number.NaN;
  if (!Number.isInteger(g)) return [];
  if (g >= 1 && g <= 9) {
    const n = NUMERALS[g] as string;
    return [`${n}年级`, `${n}上`, `${n}下`, `${n}全`];
  }
  if (g >= 10 && g <= 12) {
    const book = SENIOR_BOOKS[byKey(subject).key][g - 10];
    return book ? [book] : [];
  }
  return [];
}

/** What `volumeOptions` needs of the graph engine. */
export interface ScopeEngine {
  gradeTargets(graph: never, scope: string, subject: string): { ids: string[]; label: string } | null;
}

export interface VolumeOption {
  key: string;
  label: string;
  ids: string[];
}

/** The volumes of the grade that hold topics of the subject, in candidate order. */
export function volumeOptions(
  graph: unknown,
  gradeNum: unknown,
  subject?: unknown,
  engine?: ScopeEngine | null,
): VolumeOption[] {
  const eng = engine ?? (lookup('DiagEngine') as unknown as ScopeEngine | undefined);
  if (!eng) return [];
  const key = byKey(subject).key;
  const out: VolumeOption[] = [];
  for (const cand of bookCandidates(gradeNum, key)) {
    const scope = eng.gradeTargets(graph as never, cand, key);
    if (scope) out.push({ key: cand, label: scope.label, ids: scope.ids });
  }
  return out;
}

export const NibSubject = {
  SUBJECTS,
  byKey,
  subjectOfTopic,
  remember,
  recall,
  applyTheme,
  switchEl,
  bookCandidates,
  volumeOptions,
} as const;
export type NibSubjectApi = typeof NibSubject;

declare module '../../core/globals' {
  interface PageGlobals {
    NibSubject: NibSubjectApi;
  }
}

export function installNibSubject(): NibSubjectApi {
  return publish('NibSubject', NibSubject);
}
