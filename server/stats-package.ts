/**
 * The statistics package of one profile, computed from the rows its devices have synced and from its
 * points. Pure: rows and points in, the package out.
 *
 * What counts: a word is begun once it has a progress row, mastered in state 3; an answer is a word log;
 * a study day (for the streak, the week's and the month's days and the badges) is a day with a reported
 * word session, as the points rules count it. Days are study days (04:00 to 04:00) in the family's time
 * zone. Blocks scoped by textbook and book count the words of that book (custom words belong to every
 * book); without a textbook they count every word of the profile. The graph site's block is added
 * beside this one (./graph-stats.ts).
 * The homework block lists the child's latest submissions by homework date, each with the score a
 * parent's approval granted on the server (none while unreviewed, rejected or approved offline only).
 */

import type {
  BlockData,
  CalendarBlock,
  HomeworkBlock,
  LedgerBlock,
  LedgerDay,
  RewardsBlock,
  ScienceBlock,
  StatsPackage,
  WeekBlock,
  WordsBlock,
  WrongBlock,
  WrongCounts,
  WrongTopBlock,
} from '../src/cloud/stats-types';
import { normEn } from '../src/core/db/word-rules';
import { subjectOfTopic } from '../src/practice/subject/subject';
import { addDays, type DayRules, monthOf, weekOf } from './days';
import { LEVELS, type PointsState } from './points-rules';
import { slot } from './routes';

type Obj = Record<string, unknown>;

/** The live rows of a profile, each domain's `data` as pushed. */
export interface ProfileRows {
  progress: Obj[];
  logs: Obj[];
  sessions: Obj[];
  wrong: Obj[];
  userWords: Obj[];
}

export interface HomeworkEntry {
  id: string;
  hw_date: string;
  score: number | null;
}

/** How many submissions the homework block lists. */
export const HOMEWORK_LATEST = 7;

export interface PackageInput {
  rows: ProfileRows;
  points: PointsState;
  now: number;
  days: DayRules;
  /** The highest revision of the profile's rows. */
  rev: number;
  /** The month of the `ledger` block, "YYYY-MM"; the current one when absent. */
  month?: string | null;
  /**
   * The word ids of the requested book: null counts every word; undefined means the book is not known
   * here, and the blocks scoped by book are left out.
   */
  scope: { ids: ReadonlySet<string>; total: number } | null | undefined;
  /** The child's synced submissions, each with the score the server granted it (null for none). */
  homework?: readonly HomeworkEntry[];
  /** The day rules the rows' marked study days were worked out under (see `ANSWER_DAY`). */
  markedUnder?: DayRules;
}

/**
 * A word log read ahead of time may carry the study day of its `answered_at`, and a progress row that of
 * its `created_at`, as `studyDayOf` gives them; they count only when worked out under the package's
 * own day rules (`markedUnder`).
 */
export const ANSWER_DAY = Symbol('study day of the answer');
export const CREATED_DAY = Symbol('study day of the first learning');
type Marked = Obj & { [ANSWER_DAY]?: string; [CREATED_DAY]?: string };

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const parse = (v: unknown): unknown => {
  if (typeof v !== 'string') return v ?? null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
};
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const timeMs = (v: unknown) => (typeof v === 'string' ? parseTime(v) : Number.NaN);

/** The number the `n` decimal digits at `at` give, or -1 when one of them is not a digit. */
function digitsAt(s: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);

/**
 * `Date.parse` of a time text. Devices store times as `toISOString` writes them
 * ("2026-03-10T20:00:00.000Z"): a valid one is read straight from its digits, at a fraction of the
 * general parse's cost (a year's answers each have one); any other text goes to `Date.parse`.
 */
export function parseTime(s: string): number {
  if (
    s.length === 24 &&
    s.charCodeAt(4) === 45 &&
    s.charCodeAt(7) === 45 &&
    s.charCodeAt(10) === 84 &&
    s.charCodeAt(13) === 58 &&
    s.charCodeAt(16) === 58 &&
    s.charCodeAt(19) === 46 &&
    s.charCodeAt(23) === 90
  ) {
    const y = digitsAt(s, 0, 4);
    const mo = digitsAt(s, 5, 2);
    const d = digitsAt(s, 8, 2);
    const h = digitsAt(s, 11, 2);
    const mi = digitsAt(s, 14, 2);
    const sec = digitsAt(s, 17, 2);
    const ms = digitsAt(s, 20, 3);
    // Years from 1000 (Date.UTC reads 0–99 as 1900–1999) and days the month has; the 30th of
    // February and the like go to Date.parse, which rolls them over into the next month.
    if (
      (mo | d | h | mi | sec | ms) >= 0 &&
      y >= 1000 &&
      mo >= 1 &&
      mo <= 12 &&
      d >= 1 &&
      (d <= 28 || d <= (mo === 2 && isLeap(y) ? 29 : (MONTH_DAYS[mo - 1] as number))) &&
      h <= 23 &&
      mi <= 59 &&
      sec <= 59
    )
      return Date.UTC(y, mo - 1, d, h, mi, sec, ms);
  }
  return Date.parse(s);
}

/** The study day of a time text; '' for anything that is not one. */
export function studyDayOf(days: DayRules, v: unknown): string {
  const t = timeMs(v);
  return Number.isFinite(t) ? days.dayOf(t) : '';
}

/** A day of each row, by the row. */
type RowDay = (row: Obj) => string;

export function buildPackage(input: PackageInput): StatsPackage {
  const { rows, points, now, days } = input;
  const today = days.dayOf(now);
  // Each time text is read by several blocks: its day is worked out once.
  const dayCache = new Map<unknown, string>();
  const dayOfText = (v: unknown) => {
    let d = dayCache.get(v);
    if (d === undefined) {
      d = studyDayOf(days, v);
      dayCache.set(v, d);
    }
    return d;
  };
  const marked = input.markedUnder === days;
  const answerDay: RowDay = marked
    ? (l) => (l as Marked)[ANSWER_DAY] ?? dayOfText(l.answered_at)
    : (l) => dayOfText(l.answered_at);
  const createdDay: RowDay = marked
    ? (p) => (p as Marked)[CREATED_DAY] ?? dayOfText(p.created_at)
    : (p) => dayOfText(p.created_at);
  const blocks: Partial<BlockData> = {
    rewards: rewardsBlock(rows, points, today, answerDay, createdDay),
    wrong: wrongBlock(rows.wrong),
    science: scienceBlock(rows.sessions),
  };
  blocks.homework = homeworkBlock(input.homework ?? []);
  if (input.scope !== undefined) {
    const ids = input.scope?.ids ?? null;
    const inScope = (id: unknown) => ids === null || ids.has(text(id)) || text(id).startsWith('user-');
    const progress = ids === null ? rows.progress : rows.progress.filter((r) => inScope(r.word_id));
    const logs = ids === null ? rows.logs : rows.logs.filter((l) => inScope(l.word_id));
    const words = new Map<string, Obj>();
    for (const w of rows.userWords) words.set(text(w.id), { word: w.word, zh: w.zh });
    for (const p of rows.progress) words.set(text(p.word_id), p);
    const scoped = { progress, logs, words, dayOfText, answerDay, createdDay, today };
    blocks.words = wordsBlock(
      rows,
      progress,
      input.scope ? input.scope.total + rows.userWords.length : undefined,
    );
    blocks.wrongTop = wrongTopBlock(scoped);
    blocks.week = weekBlock(progress, days, today, createdDay);
    blocks.calendar = calendarBlock(scoped, rows.sessions);
    blocks.ledger = ledgerBlock(scoped, rows.sessions, input.month || monthOf(today), days);
  }
  return { rev: input.rev, day: today, blocks };
}

/** The latest submissions by homework date, oldest first. */
function homeworkBlock(entries: readonly HomeworkEntry[]): HomeworkBlock {
  return [...entries]
    .sort((a, b) => (a.hw_date < b.hw_date ? -1 : a.hw_date > b.hw_date ? 1 : a.id < b.id ? -1 : 1))
    .slice(-HOMEWORK_LATEST)
    .map((e) => ({ hw_date: e.hw_date, score: e.score }));
}

function rewardsBlock(
  rows: ProfileRows,
  points: PointsState,
  today: string,
  answerDay: RowDay,
  createdDay: RowDay,
): RewardsBlock {
  const { snapshot: snap, facts } = points;
  const week = weekOf(today);
  const weekEnd = addDays(week, 6);
  const inWeek = (d: string) => d !== '' && d >= week && d <= weekEnd;
  const next = LEVELS.find((l) => l.level === snap.level.level + 1);
  const weekLogs = rows.logs.filter((l) => inWeek(answerDay(l)));
  return {
    total: snap.total,
    level: {
      level: snap.level.level,
      name: snap.level.name,
      next: next
        ? { level: next.level, name: next.name, at: next.from, need: Math.max(0, next.from - snap.total) }
        : null,
    },
    streak: snap.streak.current,
    longestStreak: snap.streak.longest,
    achievements: snap.achievements.map((a) => ({ badge_id: a.badge_id, unlocked_at: a.unlocked_at })),
    weekSummary: {
      newWords: rows.progress.filter((p) => inWeek(createdDay(p))).length,
      answers: weekLogs.length,
      correct: weekLogs.filter((l) => num(l.correct) !== 0).length,
    },
    daysThisWeek: facts.daysThisWeek,
    weekDelta: facts.weekDelta,
    badgeCur: facts.badgeCur,
    days: facts.days,
    totalWords: facts.totalWords,
    perfectTotal: facts.perfectTotal,
    daysThisMonth: facts.daysThisMonth,
    apps: [],
  };
}

function wordsBlock(rows: ProfileRows, progress: Obj[], total: number | undefined): WordsBlock {
  const mastered = progress.filter((p) => num(p.state) === 3);
  const out: WordsBlock = {
    mastered: mastered.length,
    learnedTotal: progress.length,
    learnedAll: rows.progress.length,
    masteredTexts: mastered.map((p) => normEn(p.word)).filter(Boolean),
    states: Object.fromEntries(progress.map((p) => [text(p.word_id), { s: num(p.state) }])),
  };
  if (total !== undefined) out.total = total;
  return out;
}

interface Scoped {
  progress: Obj[];
  logs: Obj[];
  words: Map<string, Obj>;
  dayOfText(v: unknown): string;
  answerDay: RowDay;
  createdDay: RowDay;
  today: string;
}

const wordText = (s: Scoped, id: unknown) => text(s.words.get(text(id))?.word) || text(id);

function wrongTopBlock(s: Scoped): WrongTopBlock {
  const counts = new Map<string, number>();
  for (const l of s.logs)
    if (num(l.correct) === 0) counts.set(text(l.word_id), (counts.get(text(l.word_id)) ?? 0) + 1);
  return [...counts]
    .map(([id, count]) => ({ word: wordText(s, id), count }))
    .sort((a, b) => b.count - a.count || a.word.localeCompare(b.word))
    .slice(0, 10);
}

function weekBlock(progress: Obj[], days: DayRules, today: string, createdDay: RowDay): WeekBlock {
  const from = addDays(today, -6);
  const dueBefore = days.startOf(addDays(today, 1));
  let review = 0;
  let learning = 0;
  for (const p of progress) {
    const due = timeMs(p.due);
    if (!Number.isFinite(due) || due >= dueBefore) continue;
    const fsrs = num(p.fsrs_state);
    if (fsrs === 1 || fsrs === 3) learning++;
    else review++;
  }
  return {
    newWords7: progress.filter((p) => {
      const d = createdDay(p);
      return d !== '' && d >= from && d <= today;
    }).length,
    dueTotal: review + learning,
    homeDue: { review, learning },
  };
}

function calendarBlock(s: Scoped, sessions: Obj[]): CalendarBlock {
  const words = new Map<string, Set<string>>();
  for (const l of s.logs) {
    const d = s.answerDay(l);
    if (!d) continue;
    slot(words, d, () => new Set<string>()).add(text(l.word_id));
  }
  const out: Record<string, { words: number; sessions: number }> = {};
  for (const [d, set] of words) out[d] = { words: set.size, sessions: 0 };
  for (const r of sessions) {
    if (r.status !== 'done') continue;
    const d = s.dayOfText(r.started_at);
    if (!d) continue;
    out[d] ??= { words: 0, sessions: 0 };
    out[d].sessions += 1;
  }
  return { days: out };
}

const QUIZ_NAMES: Record<string, string> = { practice: '练习', retest: '错题重测', science: '科学' };

function answersIn(r: Obj): number {
  const summary = parse(r.summary);
  if (isObj(summary))
    for (const k of ['done', 'total', 'asked']) if (summary[k] !== undefined) return num(summary[k]);
  const answers = parse(r.answers);
  return Array.isArray(answers) ? answers.length : 0;
}

function ledgerBlock(s: Scoped, sessions: Obj[], month: string, days: DayRules): LedgerBlock {
  const progress = s.progress;
  const inMonth = (d: string) => d !== '' && monthOf(d) === month;
  const byDay = new Map<string, LedgerDay>();
  const dayEntry = (key: string) =>
    slot(
      byDay,
      key,
      (): LedgerDay => ({ key, newWords: [], reviews: [], extra: { words: 0, questions: 0 } }),
    );
  const info = (id: unknown) => {
    const w = s.words.get(text(id));
    return { word: wordText(s, id), zh: text(w?.zh), state: num(w?.state) };
  };
  const bornOn = new Map<string, string>();
  for (const p of progress) {
    const d = s.createdDay(p);
    bornOn.set(text(p.word_id), d);
    if (inMonth(d)) dayEntry(d).newWords.push(info(p.word_id));
  }
  // An extra review's answers are those inside its run (start to last write).
  const windows = sessions
    .filter((r) => r.kind === 'extra_review' && r.status === 'done')
    .map((r) => [text(r.started_at), text(r.updated_at) || text(r.started_at)] as const);
  const extra = new Map<string, { words: Set<string>; questions: number }>();
  const reviews = new Map<string, Map<string, { right: number; wrong: number }>>();
  for (const l of s.logs) {
    const d = s.answerDay(l);
    if (!inMonth(d)) continue;
    const at = text(l.answered_at);
    const id = text(l.word_id);
    if (windows.some(([a, b]) => at >= a && at <= b)) {
      const x = slot(extra, d, () => ({ words: new Set<string>(), questions: 0 }));
      x.words.add(id);
      x.questions += 1;
      continue;
    }
    if (bornOn.get(id) === d) continue;
    const m = slot(reviews, d, () => new Map<string, { right: number; wrong: number }>());
    const c = m.get(id) ?? { right: 0, wrong: 0 };
    if (num(l.correct) !== 0) c.right += 1;
    else c.wrong += 1;
    m.set(id, c);
  }
  for (const [d, m] of reviews)
    for (const [id, c] of m) {
      const w = info(id);
      dayEntry(d).reviews.push({ word: w.word, zh: w.zh, state: w.state, right: c.right, wrong: c.wrong });
    }
  const byWord = (a: { word: string }, b: { word: string }) => a.word.localeCompare(b.word);
  for (const e of byDay.values()) {
    e.newWords.sort(byWord);
    e.reviews.sort(byWord);
  }
  for (const [d, x] of extra) dayEntry(d).extra = { words: x.words.size, questions: x.questions };
  const quizByDay: Record<string, { name: string; count: number; time: string }[]> = {};
  for (const r of [...sessions].sort((a, b) => text(a.started_at).localeCompare(text(b.started_at)))) {
    const name = QUIZ_NAMES[text(r.kind)];
    if (!name || r.status !== 'done') continue;
    const d = s.dayOfText(r.started_at);
    if (!inMonth(d)) continue;
    quizByDay[d] ??= [];
    quizByDay[d].push({ name, count: answersIn(r), time: days.timeOf(timeMs(r.started_at)) });
  }
  const mastered = progress.filter((p) => num(p.state) === 3).length;
  return {
    totals: { learned: progress.length, mastered, practicing: progress.length - mastered },
    days: [...byDay.values()].sort((a, b) => a.key.localeCompare(b.key)),
    quizByDay,
  };
}

/** Topic ids of primary science begin with it. */
const SCIENCE_PREFIX = 'kss_';

function wrongBlock(wrong: Obj[]): WrongBlock {
  const bySubject: Record<string, WrongCounts> = {};
  const loose: Record<'math' | 'chinese' | 'science', WrongCounts> = {
    math: { open: 0, cleared: 0 },
    chinese: { open: 0, cleared: 0 },
    science: { open: 0, cleared: 0 },
  };
  const topics = new Map<string, number>();
  let open = 0;
  for (const w of wrong) {
    const isOpen = w.status === 'open';
    const id = text(w.topic_id);
    const subject = subjectOfTopic(id) || (id.startsWith(SCIENCE_PREFIX) ? 'science' : 'other');
    bySubject[subject] ??= { open: 0, cleared: 0 };
    const counts = bySubject[subject];
    // The home's three cards: math, Chinese and primary science; physics and English have none.
    const group = subject === 'math' || subject === 'chinese' || subject === 'science' ? subject : null;
    if (isOpen) {
      open += 1;
      counts.open += 1;
      if (group) loose[group].open += 1;
      topics.set(text(w.topic_id), (topics.get(text(w.topic_id)) ?? 0) + 1);
    } else if (w.status === 'cleared') {
      counts.cleared += 1;
      if (group) loose[group].cleared += 1;
    }
  }
  return {
    open,
    bySubject,
    bySubjectLoose: loose,
    topics: [...topics]
      .map(([topicId, count]) => ({ topicId, count }))
      .sort((a, b) => b.count - a.count || a.topicId.localeCompare(b.topicId)),
  };
}

function scienceBlock(sessions: Obj[]): ScienceBlock {
  const unfinished = new Set<string>();
  const latest = new Map<string, Map<string, { at: string; correct: boolean }>>();
  const best: Record<string, { correct: number; total: number }> = {};
  for (const r of sessions) {
    if (r.kind !== 'science' || (r.status !== 'open' && r.status !== 'done')) continue;
    const targets = parse(r.targets);
    const paper = isObj(targets) ? text(targets.paperId) : '';
    if (!paper) continue;
    if (r.status === 'open') unfinished.add(paper);
    const answers = parse(r.answers);
    const byQuestion = latest.get(paper) ?? new Map<string, { at: string; correct: boolean }>();
    latest.set(paper, byQuestion);
    for (const a of Array.isArray(answers) ? answers : []) {
      if (!isObj(a) || !text(a.questionId)) continue;
      const at = text(a.answeredAt);
      const held = byQuestion.get(text(a.questionId));
      if (!held || at >= held.at) byQuestion.set(text(a.questionId), { at, correct: num(a.correct) === 1 });
    }
    const summary = parse(r.summary);
    if (r.status === 'done' && isObj(targets) && targets.runMode !== 'retry' && isObj(summary)) {
      const total = num(summary.total);
      const correct = num(summary.correct);
      const held = best[paper];
      if (
        total > 0 &&
        (!held ||
          correct / total > held.correct / held.total ||
          (correct / total === held.correct / held.total && correct > held.correct))
      )
        best[paper] = { correct, total };
    }
  }
  const byPaper: Record<string, number> = {};
  let wrongCount = 0;
  for (const [paper, qs] of latest) {
    let n = 0;
    for (const a of qs.values()) if (!a.correct) n += 1;
    byPaper[paper] = n;
    wrongCount += n;
  }
  return { resumeCount: unfinished.size, wrongCount, byPaper, best };
}
