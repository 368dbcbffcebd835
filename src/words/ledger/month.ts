/**
 * One month of the study record, laid out from the statistics package: the calendar's studied and missed
 * days, the day shown in the panel with its figures and lines, and the month's studied days. Pure: the
 * package's views and the page's opening time in, plain values out; nothing is counted but the package's
 * own days.
 */
import { type CalendarCell, calendarCells, daysInMonth, monthKey } from '../calendar';
import { logicalDay } from '../engine/schedule';

export type State = 'none' | 'stale' | 'fresh';

export interface CalendarView {
  state: State;
  pending: number;
  days: Record<string, { words?: number; sessions?: number }> | null;
}

export interface LedgerEntry {
  key: string;
  newWords?: unknown[];
  reviews?: { right?: number; wrong?: number }[];
  extra?: { words?: number; questions?: number };
}

export interface QuizEntry {
  name?: string;
  count?: number;
  time?: string;
}

export interface LedgerView {
  state: State;
  data: { days?: LedgerEntry[]; quizByDay?: Record<string, QuizEntry[]> } | null;
}

export interface DayLine {
  text: string;
  /** The time text of a question practice, shown at the right of its line. */
  time?: string;
}

export interface DayPanel {
  title: string;
  /** new words, reviews, extra questions, questions done; null shows "—". */
  metrics: { newN: number | null; reviews: number | null; extra: number | null; quiz: number | null };
  lines: DayLine[];
}

export interface StudiedRow {
  key: string;
  date: string;
  line: string;
}

export interface MonthModel {
  year: number;
  month: number;
  today: string;
  isCurrent: boolean;
  cells: CalendarCell[];
  /** Null in state none of the calendar. */
  learned: number | null;
  broken: number | null;
  /** The day of the panel: today in the current month, else the month's latest studied day. */
  selected: string | null;
  /** The months whose ledgers the drawing reads: the shown one, and the panel's day's own. */
  ledgerMonths: string[];
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const dayText = (key: string) => `${Number(key.slice(5, 7))} 月 ${Number(key.slice(8, 10))} 日`;

/** Cell shade by the day's words and sessions. */
export function shadeOf(v: number): string {
  return v >= 6 ? '#4cae37' : v >= 3 ? '#7ccf62' : v >= 1 ? '#c8e8b8' : '#eef1f6';
}
export const SHADES = ['#eef1f6', '#c8e8b8', '#7ccf62', '#4cae37'] as const;

/**
 * The month's model. `since` is the study day on which the child was created: days before it are no
 * broken days (the child did not exist yet).
 */
export function monthModel(
  calendar: CalendarView,
  year: number,
  month: number,
  now: Date,
  since: string | null = null,
): MonthModel {
  const today = logicalDay(now);
  const calNone = calendar.state === 'none';
  const cells = calendarCells(calNone ? null : calendar.days, year, month, now);
  const studied = cells.filter((c) => c.inMonth && c.words + c.sessions > 0 && c.key <= today);
  const cy = now.getFullYear();
  const cm = now.getMonth() + 1;
  const isCurrent = year === cy && month === cm;
  let passed: number;
  if (isCurrent) {
    // Between 00:00 and 04:00 on the 1st the study day is still the last day of the previous month.
    const first = `${monthKey(year, month)}-01`;
    passed = today < first ? 0 : Number(today.slice(8, 10));
  } else if (year > cy || (year === cy && month > cm)) passed = 0;
  else passed = daysInMonth(year, month);
  const shownMonth = monthKey(year, month);
  // A day studied before the recorded creation day means the child was there: count from that day.
  const firstStudied = studied[0]?.key;
  const from = since && firstStudied && firstStudied < since ? firstStudied : since;
  if (from && from.slice(0, 7) > shownMonth) passed = 0;
  else if (from && from.slice(0, 7) === shownMonth)
    passed = Math.max(0, passed - Number(from.slice(8, 10)) + 1);
  const learned = studied.length;
  const selected = isCurrent ? today : (studied[studied.length - 1]?.key ?? null);
  const shownKey = shownMonth;
  const ownKey = selected ? selected.slice(0, 7) : shownKey;
  return {
    year,
    month,
    today,
    isCurrent,
    cells,
    learned: calNone ? null : learned,
    broken: calNone ? null : Math.max(0, passed - learned),
    selected,
    ledgerMonths: ownKey === shownKey ? [shownKey] : [shownKey, ownKey],
  };
}

const entryOf = (view: LedgerView | undefined, key: string | null): LedgerEntry | null =>
  key && view && view.state !== 'none' ? ((view.data?.days ?? []).find((d) => d?.key === key) ?? null) : null;

const quizOf = (view: LedgerView | undefined, key: string | null): QuizEntry[] => {
  if (!key || !view || view.state === 'none') return [];
  const list = view.data?.quizByDay?.[key];
  return Array.isArray(list) ? list : [];
};

/** The panel of the selected day, read from the ledger of that day's own month. */
export function dayPanel(model: MonthModel, calendar: CalendarView, ledger: LedgerView): DayPanel {
  const key = model.selected;
  const ledgerNone = ledger.state === 'none';
  const entry = entryOf(ledger, key);
  const reviews = Array.isArray(entry?.reviews) ? entry.reviews : [];
  const right = reviews.reduce((n, r) => n + num(r?.right), 0);
  const wrong = reviews.reduce((n, r) => n + num(r?.wrong), 0);
  const newN = Array.isArray(entry?.newWords) ? entry.newWords.length : 0;
  const extraWords = num(entry?.extra?.words);
  const extraQuestions = num(entry?.extra?.questions);
  const quiz = quizOf(ledger, key);
  const quizN = quiz.reduce((n, q) => n + num(q?.count), 0);
  const dash = ledgerNone || calendar.state === 'none';
  const lines: DayLine[] = [];
  if (ledgerNone) lines.push({ text: '暂无统计数据，联网后自动同步' });
  if (newN > 0) lines.push({ text: `英语 新学 ${newN} 个词` });
  if (reviews.length > 0)
    lines.push({
      text: `英语 复习 ${reviews.length} 个词 · 作答 ${right + wrong} 次（对 ${right} · 错 ${wrong}）`,
    });
  if (extraWords > 0 || extraQuestions > 0)
    lines.push({ text: `主动加练 ${extraWords} 个词 · ${extraQuestions} 道题` });
  for (const q of quiz)
    lines.push({ text: `${q?.name ?? ''} ${num(q?.count)} 题`, time: String(q?.time ?? '') });
  if (!lines.length) lines.push({ text: '这一天还没有学习记录' });
  return {
    title: key ? dayText(key) + (model.isCurrent ? ' · 今天' : '') : `${model.month} 月`,
    metrics: {
      newN: dash ? null : newN,
      reviews: dash ? null : reviews.length,
      extra: dash ? null : extraQuestions,
      quiz: dash ? null : quizN,
    },
    lines,
  };
}

/** The month's studied days, latest first, with their figures from the month's ledger. */
export function studiedRows(model: MonthModel, ledger: LedgerView): StudiedRow[] {
  return model.cells
    .filter((c) => c.inMonth && c.words + c.sessions > 0 && c.key <= model.today)
    .reverse()
    .map((c) => {
      const entry = entryOf(ledger, c.key);
      const quiz = quizOf(ledger, c.key).reduce((n, q) => n + num(q?.count), 0);
      const newN = Array.isArray(entry?.newWords) ? entry.newWords.length : 0;
      const reviews = Array.isArray(entry?.reviews) ? entry.reviews.length : 0;
      return { key: c.key, date: dayText(c.key), line: `新学 ${newN} · 复习 ${reviews} · ${quiz} 题` };
    });
}
