/**
 * The study scope (one book of a pack, or the whole pack, plus the child's own words), the resume test of
 * a saved session, and the two queues a run works through: the daily task and the extra review.
 */
import type { WordProgressRow } from '../../core/db/types';
import { nextLogicalDayStart, tsIsoZ } from './schedule';
import type { BookScope, LoadedTextbook, TextbookBook, TextbookPack, WordEntry, WordType } from './types';

type EntryMap = ReadonlyMap<string, WordEntry> | Record<string, WordEntry>;
type Row = Partial<Record<keyof WordProgressRow, unknown>>;

export const DEFAULT_DAILY_NEW = 8;
export const REVIEW_ONLY_OVER = 50;
export const REVIEW_CAP_FACTOR = 8;

export function bookWordCount(book: TextbookBook | null | undefined): number {
  if (!book || !Array.isArray(book.units)) return 0;
  return book.units.reduce((n, u) => n + (Array.isArray(u.words) ? u.words.length : 0), 0);
}

/** 1 from August to January, else 2. */
export function currentSemester(date?: Date | number | null): 1 | 2 {
  const d = date === null || date === undefined ? new Date() : new Date(date);
  const m = d.getMonth() + 1;
  return m >= 8 || m === 1 ? 1 : 2;
}

/** The book of the grade and the current term, when it exists and has words. */
export function defaultBookId(
  pack: TextbookPack | null | undefined,
  grade: unknown,
  date?: Date | number | null,
) {
  const g =
    typeof grade === 'number'
      ? grade
      : typeof grade === 'string' && grade.trim() !== ''
        ? Number(grade)
        : Number.NaN;
  if (!Number.isInteger(g) || g < 3 || g > 6 || !pack || !Array.isArray(pack.books)) return null;
  const want = `g${g}-s${currentSemester(date)}`;
  const book = pack.books.find((b) => b.id === want || String(b.id).endsWith(want));
  return book && bookWordCount(book) > 0 ? book.id : null;
}

/** The entries of one book, or of the whole pack when the id is null or unknown. */
export function applyBookScope(tb: LoadedTextbook, bookId: string | null | undefined): BookScope {
  const book = bookId ? (tb.pack.books.find((b) => b.id === bookId) ?? null) : null;
  const scopedEntries = book ? tb.entries.filter((e) => e.bookId === book.id) : tb.entries.slice();
  return {
    textbookId: tb.pack.id,
    bookId: book ? book.id : null,
    book,
    scopedEntries,
    scopedById: new Map(scopedEntries.map((e) => [e.id, e])),
    scopedIds: new Set(scopedEntries.map((e) => e.id)),
    legacy: book?.edition === '2012-legacy',
  };
}

/** In the scope, or a custom word (custom words belong to every scope). */
export function isScopedId(scopedIds: ReadonlySet<string>, id: unknown): boolean {
  const s = String(id ?? '');
  return scopedIds.has(s) || s.startsWith('user-');
}

export interface ScopeSnapshot {
  textbook?: string | null;
  book?: string | null;
  queue?: { id: string }[] | null;
  retry?: { id: string }[] | null;
}

/** Null when the saved session may resume under the current scope, else why not. */
export function sessionScopeGuard(
  snapshot: ScopeSnapshot | null | undefined,
  textbookId: string,
  bookId: string | null | undefined,
  scopedIds: ReadonlySet<string>,
): string | null {
  if (!snapshot?.textbook) return 'legacy-session';
  if (snapshot.textbook !== textbookId) return 'textbook-mismatch';
  if (snapshot.book) return !bookId || bookId !== snapshot.book ? 'book-mismatch' : null;
  for (const list of [snapshot.queue, snapshot.retry]) {
    if (!Array.isArray(list)) continue;
    for (const item of list) if (!isScopedId(scopedIds, item?.id)) return 'outside-scope';
  }
  return null;
}

export interface PickInput {
  target?: number;
  existingIds: ReadonlySet<string>;
  userWords?: readonly WordEntry[];
  entries: readonly WordEntry[];
  fourRatio?: number | null;
}

const isOther = (t: WordType | string | null | undefined) => t === 'three' || t === 'phrase';

/**
 * Today's new words: the child's own first, then four-skill and other words by the ratio, each in pack
 * order. An own word kept without a meaning waits until it has one: its card would have nothing to teach.
 */
export function pickNewWords(input: PickInput): WordEntry[] {
  const target = Number(input.target) || 0;
  if (target <= 0) return [];
  const custom: WordEntry[] = [];
  for (const w of input.userWords ?? []) {
    if (custom.length >= target) break;
    const meaning = typeof w.zh === 'string' ? w.zh.trim() : '';
    if (!input.existingIds.has(w.id) && meaning !== '') custom.push(w);
  }
  const remaining = target - custom.length;
  if (remaining <= 0) return custom;
  const cands = input.entries.filter((e) => !input.existingIds.has(e.id));
  const ratio = input.fourRatio === null || input.fourRatio === undefined ? 100 : Number(input.fourRatio);
  const fourQuota = Math.floor((remaining * ratio) / 100 + 0.5);
  const taken = new Set<WordEntry>();
  const four: WordEntry[] = [];
  for (const e of cands) {
    if (four.length >= Math.min(fourQuota, remaining)) break;
    if (e.type === 'four') {
      four.push(e);
      taken.add(e);
    }
  }
  const others: WordEntry[] = [];
  for (const e of cands) {
    if (four.length + others.length >= remaining) break;
    if (isOther(e.type)) {
      others.push(e);
      taken.add(e);
    }
  }
  const fill: WordEntry[] = [];
  for (const e of cands) {
    if (four.length + others.length + fill.length >= remaining) break;
    if (!taken.has(e)) fill.push(e);
  }
  return [...custom, ...four, ...others, ...fill];
}

function entryIn(map: EntryMap | null | undefined, id: string): WordEntry | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return map.get(id);
  return Object.hasOwn(map, id) ? (map as Record<string, WordEntry>)[id] : undefined;
}

function snapshotOf(row: Row): Record<string, unknown> {
  try {
    const v: unknown = typeof row.snapshot === 'string' ? JSON.parse(row.snapshot) : row.snapshot;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The scope's entry of the row's word, else an entry rebuilt from the row and its snapshot. */
export function rowToEntry(row: Row, entriesById: EntryMap | null | undefined): WordEntry {
  const id = String(row.word_id ?? '');
  const hit = entryIn(entriesById, id);
  if (hit) return hit;
  const snap = snapshotOf(row);
  const pick = <T>(k: string) => (present(snap[k]) ? (snap[k] as T) : undefined);
  return {
    id,
    word: String(present(row.word) ? row.word : present(snap.word) ? snap.word : id),
    zh: String(present(row.zh) ? row.zh : present(snap.zh) ? snap.zh : ''),
    type: present(row.type) ? String(row.type) : 'three',
    ipa: pick<string>('ipa') ?? '',
    rule: pick<string>('rule') ?? null,
    tricky: pick('tricky') ?? null,
    trickies: pick('trickies') ?? null,
    example: pick<string>('example') ?? '',
    exampleZh: pick<string>('exampleZh') ?? '',
    audio: pick<string>('audio') ?? null,
    outsideTextbook: true,
  };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const ISO_Z = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** The instants of one study day as ISO text: [start, end). */
function dayWindow(now: Date, cutoff: string): [string, string] {
  const end = nextLogicalDayStart(now, cutoff);
  const start = new Date(end.getTime());
  start.setDate(start.getDate() - 1);
  return [start.toISOString(), end.toISOString()];
}

/** Whether an instant falls in the window; stored rows already hold canonical text, others are parsed. */
function inWindow(value: unknown, [start, end]: [string, string]): boolean {
  const iso = typeof value === 'string' && ISO_Z.test(value) ? value : tsIsoZ(value);
  return iso !== null && iso >= start && iso < end;
}

export interface TodayInput {
  now: Date;
  cutoff?: string | null;
  progressRows: readonly Row[];
  dailyNew?: number | null;
  fourRatio?: number | null;
  entries: readonly WordEntry[];
  entriesById: EntryMap;
  userWords?: readonly WordEntry[];
}

export interface TodayTask {
  reviewQueue: WordEntry[];
  newQueue: WordEntry[];
}

/** Everything due within the study day, then new words up to the daily quota. */
export function buildTodayTask(input: TodayInput): TodayTask {
  const cutoff = input.cutoff || '04:00';
  const today = dayWindow(input.now, cutoff);
  const dayEnd = today[1];
  const rows = input.progressRows;
  const due = rows
    .filter((r) => present(r.due) && text(r.due) <= dayEnd)
    .sort((a, b) => cmp(text(a.due), text(b.due)) || cmp(text(a.word_id), text(b.word_id)));
  const newDoneToday = rows.filter((r) => inWindow(r.created_at, today)).length;
  const dailyNew =
    input.dailyNew === null || input.dailyNew === undefined || !Number.isFinite(Number(input.dailyNew))
      ? DEFAULT_DAILY_NEW
      : Number(input.dailyNew);
  const reviewOnly = due.length > REVIEW_ONLY_OVER;
  const newTarget = reviewOnly ? 0 : Math.max(0, dailyNew - newDoneToday);
  const reviewQueue = due.slice(0, dailyNew * REVIEW_CAP_FACTOR).map((r) => rowToEntry(r, input.entriesById));
  const newQueue = reviewOnly
    ? []
    : pickNewWords({
        target: newTarget,
        existingIds: new Set(rows.map((r) => text(r.word_id))),
        userWords: input.userWords ?? [],
        entries: input.entries,
        fourRatio: input.fourRatio ?? null,
      });
  return { reviewQueue, newQueue };
}

export interface ExtraInput {
  now: Date;
  cutoff?: string | null;
  progressRows: readonly Row[];
  entriesById: EntryMap;
  limit?: unknown;
}

/** A review queue that needs nothing due: wrong last, lapsed, new today, then by due time. */
export function buildExtraReview(input: ExtraInput): { reviewQueue: WordEntry[] } {
  const today = dayWindow(input.now, input.cutoff || '04:00');
  const rows = input.progressRows;
  const n = Math.trunc(Number(input.limit));
  const limit = Math.max(1, Math.min(Number.isFinite(n) && n !== 0 ? n : 1, rows.length));
  const byReview = (a: Row, b: Row) =>
    cmp(text(b.last_review), text(a.last_review)) || cmp(text(a.word_id), text(b.word_id));
  const wrongLast = rows.filter((r) => present(r.last_correct) && Number(r.last_correct) === 0);
  const isWrong = new Set(wrongLast);
  const lapsed = rows.filter((r) => !isWrong.has(r) && Number(r.lapses) > 0);
  const newToday = rows
    .filter((r) => inWindow(r.created_at, today))
    .sort((a, b) => cmp(text(b.created_at), text(a.created_at)) || cmp(text(a.word_id), text(b.word_id)));
  const rest = rows
    .slice()
    .sort((a, b) => cmp(text(a.due), text(b.due)) || cmp(text(a.word_id), text(b.word_id)));
  const out: WordEntry[] = [];
  const taken = new Set<string>();
  for (const group of [wrongLast.sort(byReview), lapsed.sort(byReview), newToday, rest]) {
    for (const r of group) {
      if (out.length >= limit) break;
      const id = text(r.word_id);
      if (taken.has(id)) continue;
      taken.add(id);
      out.push(rowToEntry(r, input.entriesById));
    }
  }
  return { reviewQueue: out };
}

/** The number of words to review, from 10 to 100 and at most what there is; null for input without a number. */
export function clampReviewCount(value: unknown, total: number): number | null {
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  if (!Number.isFinite(n)) return null;
  const bounded = Math.min(100, Math.max(10, n));
  return Math.max(1, Math.min(bounded, Math.max(1, total)));
}
