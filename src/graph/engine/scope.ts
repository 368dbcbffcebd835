/**
 * Textbook chapters, subjects, grade scopes, grade ranks, term progress, the chapter-by-chapter summary of
 * a session, and alias expansion. The graph is read only through its topic list and its topic map.
 */
import { isExternal, isTopicRecord } from './graph';
import { statusOf } from './session';
import type {
  ChapterRef,
  ChapterStat,
  ChapterView,
  DiagnosisSession,
  GradeScope,
  KnowledgeGraph,
  PlaceFn,
  Progress,
  ProgressSplit,
  Topic,
  Variant,
} from './types';
import { isRecord, own } from './util';

// ---- chapter texts ----

const REST = '([\\s\\S]+)';
const WORD = '(\\S+)';
const G9 = '[一二三四五六七八九]';
const G6 = '[一二三四五六]';

function re(source: string): RegExp {
  return new RegExp('^' + source + '$');
}

const F1 = re(`(${G9})年级([上下全])册 (第[0-9]+单元|预备单元[0-9]) ${REST}`);
const F2 = re(`(${G9})年级([上下全])册 待核`);
const F3 = re(`([一二三四五六九])年级([上下])册 综合与实践 ${REST}`);
const F4 = re(`(${G6})年级([上下])册 复习 ${REST}`);
const F5 = re(`(?:必修第([一二三])册|选择性必修第([一二三四])册) (欢迎单元|第[0-9]+单元) ${REST}`);
const F6 = re(`(高一|高二|选必一|选必二|选必三) (数学建模|数学探究) ${WORD}`);
const F7 = re(`${WORD} (第\\S*章) ${WORD}(?: ${WORD})?`);
const F8 = re(`((?:必修|选必)[一二三]) (第\\S*单元) ${WORD}(?: ${WORD})?`);
const F9 = re(`(必修[一二三四]|选必[一二三]) (第\\S*课) ${WORD}(?: ${WORD})?`);
const F10 = re(`(必修上|必修下|选必上|选必中|选必下) (第[一二三四五六七八]单元|古诗词诵读) ${WORD}`);
const F11 = /^((?:必修|选必)[一二三])(?:\s+([\s\S]+))?$/;
const F11_CHAPTER = /^(第\S*章)\s+([\s\S]+)$/;
const F11_SECTION = /^([\s\S]+)\s([0-9]+(?:\.[0-9]+)*|整理与提升|实验活动[0-9]*)$/;

function ref(volume: string, chapterNo: string, chapterName: string, section = ''): ChapterRef {
  return { volume, chapterNo, chapterName, section };
}

function seniorBook(book: string, rest: string | undefined): ChapterRef {
  if (rest === undefined || rest === '绪言' || rest === '引言') return ref(book, rest ?? '绪言', '');
  const ch = F11_CHAPTER.exec(rest);
  if (!ch) return ref(book, rest, '');
  const sec = F11_SECTION.exec(ch[2]!);
  return sec ? ref(book, ch[1]!, sec[1]!, sec[2]!) : ref(book, ch[1]!, ch[2]!);
}

type Groups = (string | undefined)[];

/** The chapter forms in the order they are tried; the first whose pattern matches the whole text decides. */
const FORMS: readonly (readonly [RegExp, (g: Groups) => ChapterRef])[] = [
  [F1, (g) => ref(g[1]! + g[2]!, g[3]!, g[4]!)],
  [F2, (g) => ref(g[1]! + g[2]!, '待核', '未挂到具体单元')],
  [F3, (g) => ref(g[1]! + g[2]!, '综合与实践', g[3]!)],
  [F4, (g) => ref(g[1]! + g[2]!, '复习', g[3]!)],
  [F5, (g) => ref(g[1] ? '必修' + g[1] : '选必' + g[2]!, g[3]!, g[4]!)],
  [F6, (g) => ref(g[1]!, g[2]!, g[3]!)],
  [F7, (g) => ref(g[1]!, g[2]!, g[3]!, g[4] ?? '')],
  [F8, (g) => ref(g[1]!, g[2]!, g[3]!, g[4] ?? '')],
  [F9, (g) => ref(g[1]!, g[2]!, g[3]!, g[4] ?? '')],
  [F10, (g) => ref(g[1]!, g[2]!, g[3]!)],
  [F11, (g) => seniorBook(g[1]!, g[2])],
];

/** The structured reference of a textbook chapter text; unrecognised texts keep the whole text as name. */
export function parseChapter(chapter: unknown): ChapterRef {
  const text =
    typeof chapter === 'string' ? chapter : chapter === undefined || chapter === null ? '' : String(chapter);
  // An indexed loop, as in subjectOf: every chapter text of a subject is parsed while a page starts.
  for (let i = 0; i < FORMS.length; i++) {
    const form = FORMS[i]!;
    const m = form[0].exec(text);
    if (m) return form[1](m);
  }
  return ref('', '', text);
}

// ---- subjects ----

export const SUBJECT_KEYS: readonly string[] = Object.freeze([
  'math',
  'english',
  'physics',
  'chinese',
  'science',
  'morality',
  'history',
  'geography',
  'biology',
  'chemistry',
  'politics',
]);
const KNOWN_SUBJECTS = new Set(SUBJECT_KEYS);

const PREFIXES: readonly (readonly [string, string])[] = [
  ['kse_', 'english'],
  ['ksp_', 'physics'],
  ['ksc_', 'chinese'],
  ['kss_', 'science'],
  ['ksd_', 'morality'],
  ['ksh_', 'history'],
  ['ksg_', 'geography'],
  ['ksb_', 'biology'],
  ['ksk_', 'chemistry'],
  ['ksz_', 'politics'],
];

/**
 * The subject key of a topic: a known explicit subject, else (app build) any other explicit subject as it
 * stands, else the id prefix, else math.
 */
export function subjectOf(variant: Variant, topic: Topic | null | undefined): string {
  if (!isRecord(topic)) return 'math';
  const explicit = topic.subject;
  if (typeof explicit === 'string' && explicit !== '') {
    if (KNOWN_SUBJECTS.has(explicit)) return explicit;
    if (variant === 'app') return explicit;
  }
  const id = typeof topic.id === 'string' ? topic.id : '';
  // Indexed loops: this runs for every topic of the bank while a page starts, before it is optimised.
  for (let i = 0; i < PREFIXES.length; i++) {
    const row = PREFIXES[i]!;
    if (id.startsWith(row[0])) return row[1];
  }
  return 'math';
}

// ---- grade scopes and ranks ----

const SENIOR: ReadonlyMap<string, readonly [string, string]> = (() => {
  const rows: [string[], string, string][] = [
    [['高一', '高一必修'], '高一', '高一（必修第一册）'],
    [['高二', '高二必修'], '高二', '高二（必修第二册）'],
    [['选必一', '选择性必修第一册'], '选必一', '选必一（选择性必修第一册）'],
    [['选必二', '选择性必修第二册'], '选必二', '选必二（选择性必修第二册）'],
    [['选必三', '选择性必修第三册'], '选必三', '选必三（选择性必修第三册）'],
    [['必修一', '必修第一册'], '必修一', '必修一（必修第一册）'],
    [['必修二', '必修第二册'], '必修二', '必修二（必修第二册）'],
    [['必修三', '必修第三册'], '必修三', '必修三（必修第三册）'],
    [['必修四', '必修第四册'], '必修四', '必修四（必修第四册）'],
    [['选必四', '选择性必修第四册'], '选必四', '选必四（选择性必修第四册）'],
    [['必修上'], '必修上', '必修上'],
    [['必修下'], '必修下', '必修下'],
    [['选必上'], '选必上', '选必上'],
    [['选必中'], '选必中', '选必中'],
    [['选必下'], '选必下', '选必下'],
  ];
  const map = new Map<string, readonly [string, string]>();
  for (const [keys, volume, label] of rows) for (const k of keys) map.set(k, [volume, label]);
  return map;
})();

const GRADE_KEY = /^([一二三四五六七八九])(年级|全|上|下)$/;

function scopeOf(key: string): { volumes: string[]; label: string } | null {
  const senior = SENIOR.get(key);
  if (senior) return { volumes: [senior[0]], label: senior[1] };
  const m = GRADE_KEY.exec(key);
  if (!m) return null;
  const x = m[1]!;
  switch (m[2]) {
    case '年级':
      return { volumes: x === '九' ? ['九上', '九下', '九全'] : [x + '上', x + '下'], label: x + '年级' };
    case '全':
      return { volumes: [x + '全'], label: x + '年级全一册' };
    default:
      return { volumes: [x + m[2]], label: x + (m[2] === '上' ? '年级上册' : '年级下册') };
  }
}

function topicList(graph: Pick<KnowledgeGraph, 'topics'>): readonly Topic[] {
  if (!graph || !Array.isArray(graph.topics)) throw new Error('图谱缺少知识点列表');
  return graph.topics;
}

/** The topics a scope key (grade, volume, whole-year or senior book) covers for one subject, or null. */
export function gradeTargets(
  variant: Variant,
  graph: Pick<KnowledgeGraph, 'topics'>,
  scope: unknown,
  subject?: string | null,
): GradeScope | null {
  const topics = topicList(graph);
  const key = (
    typeof scope === 'string' ? scope : scope === undefined || scope === null ? '' : String(scope)
  ).trim();
  const s = scopeOf(key);
  if (!s) return null;
  const want = subject === undefined || subject === null || subject === '' ? 'math' : subject;
  const volumes = new Set(s.volumes);
  const parsed = new Map<string, string>();
  const ids: string[] = [];
  for (const t of topics) {
    if (!isTopicRecord(t) || isExternal(t)) continue;
    if (want !== 'all' && subjectOf(variant, t) !== want) continue;
    const text = typeof t.chapter === 'string' ? t.chapter : '';
    let volume = parsed.get(text);
    if (volume === undefined) {
      volume = parseChapter(text).volume;
      parsed.set(text, volume);
    }
    if (volumes.has(volume)) ids.push(t.id);
  }
  return ids.length > 0 ? { ids, volumes: s.volumes, label: s.label } : null;
}

function numericGrade(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Twice the grade, plus 1 in the second term; 0 without a topic or a numeric grade. */
export function gradeRank(graph: KnowledgeGraph, id: string): number {
  const t = graph.byId.get(id);
  if (!t || !numericGrade(t.grade)) return 0;
  return t.grade * 2 + (t.semester === '下' ? 1 : 0);
}

// ---- term progress ----

export const PROGRESS_CHOICES: readonly Progress[] = Object.freeze(['上', '下', '全'] as const);

function dateOf(date: unknown): Date {
  const d =
    date === undefined || date === null ? new Date() : date instanceof Date ? date : new Date(date as number);
  if (Number.isNaN(d.getTime())) throw new Error('日期无效');
  return d;
}

/** By month: August the whole year done, September to January the first term, February to July the second. */
export function defaultProgress(date?: unknown): Progress {
  const m = dateOf(date).getMonth() + 1;
  if (m === 8) return '全';
  return m >= 9 || m === 1 ? '上' : '下';
}

/** The school year's start year, "-" and the month's default progress, e.g. "2026-上". */
export function termKey(date?: unknown): string {
  const d = dateOf(date);
  const year = d.getMonth() + 1 >= 9 ? d.getFullYear() : d.getFullYear() - 1;
  return `${year}-${defaultProgress(d)}`;
}

/**
 * In the first term, defers the target topics of the second term: those whose place has semester "下"
 * and a numeric grade equal to the current one (any grade when there is none).
 */
export function filterByProgress(
  graph: Pick<KnowledgeGraph, 'byId'>,
  ids: readonly string[],
  progress: unknown,
  curGrade?: number | null,
  place?: PlaceFn | null,
): ProgressSplit {
  const list = Array.isArray(ids) ? ids : [];
  if (progress !== '上') return { ids: [...list], deferred: [] };
  const kept: string[] = [];
  const deferred: string[] = [];
  for (const id of list) {
    const topic = typeof id === 'string' ? graph.byId.get(id) : undefined;
    const at = topic === undefined ? undefined : typeof place === 'function' ? place(id, topic) : topic;
    const later =
      isRecord(at) &&
      at.semester === '下' &&
      numericGrade(at.grade) &&
      (curGrade === undefined || curGrade === null || at.grade === curGrade);
    (later ? deferred : kept).push(id);
  }
  return { ids: kept, deferred };
}

// ---- chapter summary ----

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The session's topics counted chapter by chapter; chapters with more weak, then more shaky topics first. */
export function chapterSummary(
  graph: KnowledgeGraph,
  session: DiagnosisSession,
  view?: ChapterView | null,
): ChapterStat[] {
  let topics = topicList(graph).filter(isTopicRecord);
  const order = view && typeof view.order === 'function' ? view.order : null;
  if (order) {
    const keyed = topics.map((t) => ({ t, k: Number(order(t)) }));
    keyed.sort((a, b) => (a.k === b.k ? 0 : a.k < b.k ? -1 : a.k > b.k ? 1 : Number.isNaN(a.k) ? 1 : -1));
    topics = keyed.map((e) => e.t);
  }
  const inSession = new Set(session.order);
  const chapterOf = view && typeof view.chapterOf === 'function' ? view.chapterOf : null;
  const stats = new Map<string, ChapterStat>();
  for (const t of topics) {
    if (isExternal(t) || !inSession.has(t.id)) continue;
    const c = chapterOf ? (chapterOf(t) ?? {}) : parseChapter(t.chapter);
    const volume = text(c.volume);
    const chapterNo = text(c.chapterNo);
    const chapterName = text(c.chapterName);
    const key = [volume, chapterNo, chapterName].filter((p) => p !== '').join(' ');
    let s = stats.get(key);
    if (!s) {
      s = {
        key,
        label: key,
        volume,
        chapterNo,
        chapterName,
        total: 0,
        mastered: 0,
        shaky: 0,
        weak: 0,
        untested: 0,
        weakIds: [],
        shakyIds: [],
        untestedIds: [],
      };
      stats.set(key, s);
    }
    s.total++;
    const r = statusOf(session, t.id);
    if (r === 'mastered') s.mastered++;
    else if (r === 'shaky') {
      s.shaky++;
      s.shakyIds.push(t.id);
    } else if (r === 'weak') {
      s.weak++;
      s.weakIds.push(t.id);
    } else {
      s.untested++;
      s.untestedIds.push(t.id);
    }
  }
  return [...stats.values()].sort((a, b) => b.weak - a.weak || b.shaky - a.shaky);
}

// ---- aliases ----

/** Expands alias ids into their target topics; repeats appear once, at their first position. */
export function resolveTargets(rawIds: unknown, aliases?: Record<string, unknown> | null): string[] {
  const list: unknown[] = Array.isArray(rawIds)
    ? rawIds
    : rawIds === undefined || rawIds === null
      ? []
      : [rawIds];
  const out: string[] = [];
  const taken = new Set<string>();
  const take = (id: string) => {
    if (!taken.has(id)) {
      taken.add(id);
      out.push(id);
    }
  };
  for (const raw of list) {
    if (raw === undefined || raw === null || raw === '') continue;
    const id = String(raw);
    const entry =
      isRecord(aliases) || Array.isArray(aliases) ? own(aliases as Record<string, unknown>, id) : undefined;
    const members = Array.isArray(entry)
      ? entry
      : isRecord(entry) && Array.isArray(entry.targets)
        ? entry.targets
        : null;
    if (members && members.length > 0) for (const m of members) take(String(m));
    else take(id);
  }
  return out;
}
