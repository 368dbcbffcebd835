/**
 * The site home's rules apart from the page: the subject of the address, the topic-id redirect, the
 * per-subject texts, the grade cards and coverage lines from the topics file, the figures of the strip,
 * the subject kept on the page's links, what the today card says and what a failed data load says.
 */
import { ID_PREFIX, isSubjectKey, type SubjectKey, subjectOfId } from '../common/subjects';

export const DEMO_TARGET = 'ksm_221';

export interface HomeTopic {
  id: string;
  name?: string;
  subject?: string;
  grade?: number;
  semester?: string;
  external?: boolean;
}

/** The page's subject: the `subject` query key when it is one of the eleven, else math. */
export function pageSubject(search: string): SubjectKey {
  const s = new URLSearchParams(search).get('subject');
  return isSubjectKey(s) ? s : 'math';
}

const TOPIC_ID = /^(ksm|kse|ksp|ksc|kss|ksd|ksh|ksg|ksb|ksk|ksz)_[A-Za-z0-9]+(?:_[A-Za-z0-9]+)*$/;

/**
 * The explore page's address for a topic id in the fragment, or null when the fragment is not one. The
 * fragment is percent-decoded first; one that cannot be decoded is taken as it stands.
 */
export function redirectTarget(hash: string): string | null {
  const raw = hash.replace(/^#/, '');
  let id = raw;
  try {
    id = decodeURIComponent(raw);
  } catch {
    // kept undecoded
  }
  if (!TOPIC_ID.test(id)) return null;
  const subject = ID_PREFIX[id.slice(0, 4)];
  return `explore/${subject ? `?subject=${subject}` : ''}#${encodeURIComponent(id)}`;
}

/** A topic's subject on this page: its own non-empty `subject`, else its id prefix. */
export function topicSubject(t: HomeTopic): string {
  return typeof t.subject === 'string' && t.subject !== '' ? t.subject : subjectOfId(t.id);
}

export interface SubjectMeta {
  name: string;
  volume: string;
  demo: string;
}

export const SUBJECT_META: Readonly<Record<string, SubjectMeta>> = Object.freeze({
  english: { name: '英语', volume: '四上', demo: '看演示：四年级上册英语' },
  physics: { name: '物理', volume: '八上', demo: '看演示：八年级上册物理' },
  chinese: { name: '语文', volume: '一上', demo: '看演示：一年级上册语文' },
  science: { name: '小学科学', volume: '一上', demo: '看演示：一年级上册科学' },
  morality: { name: '道德与法治', volume: '一上', demo: '看演示：一年级上册道德与法治' },
  history: { name: '历史', volume: '七上', demo: '看演示：七年级上册历史' },
  geography: { name: '地理', volume: '七上', demo: '看演示：七年级上册地理' },
  biology: { name: '生物', volume: '七上', demo: '看演示：七年级上册生物' },
  chemistry: { name: '化学', volume: '九上', demo: '看演示：九年级上册化学' },
  politics: { name: '思想政治', volume: '必修一', demo: '看演示：必修一 中国特色社会主义' },
});

/** The subject pills in their order. */
export const PILLS: readonly (readonly [SubjectKey, string])[] = Object.freeze([
  ['math', '数学'],
  ['chinese', '语文'],
  ['english', '英语'],
  ['physics', '物理'],
  ['chemistry', '化学'],
  ['biology', '生物'],
  ['history', '历史'],
  ['geography', '地理'],
  ['morality', '道法'],
  ['science', '科学'],
  ['politics', '思想政治'],
] as const);

export const COVERAGE: readonly (readonly [string, string])[] = Object.freeze([
  ['数学', '小学一至六年级 · 初中七至九年级 · 高中必修与选择性必修'],
  ['语文', '统编版：小学一至六年级 · 初中七至九年级 · 高中必修上、下与选必上、中、下'],
  ['英语', '三年级到高中'],
  ['物理', '初中八、九年级 · 高中必修与选择性必修'],
  ['化学', '人教版：初中九年级 · 高中必修第一、二册和选择性必修第一、二、三册'],
  ['生物', '人教版：初中七至八年级 · 高中必修1、2和选择性必修1、2、3'],
  ['历史', '统编版：初中七至九年级 · 高中必修（中外历史纲要上、下）与选择性必修'],
  ['地理', '人教版：初中七至八年级 · 高中必修第一、二册和选择性必修第一、二、三册'],
  ['道法', '统编版：小学与初中 · 只列出已录入册次'],
  ['科学', '教科版：小学一至六年级'],
  ['思想政治', '统编版：仅高中。必修1–4 与选择性必修1–3'],
] as const);

type Senior = readonly [number, string, string];
interface Range {
  years: readonly [number, number] | null;
  senior: string;
  always: boolean;
  cards: readonly Senior[];
}

const BOOKS = (labels: string[], seconds: string[], from = 10): Senior[] =>
  labels.map((l, i) => [from + i, l, seconds[i] ?? l] as const);
const STD = ['必修第一册', '必修第二册', '选择性必修第一册', '选择性必修第二册', '选择性必修第三册'];
const STD_LABELS = ['必修一', '必修二', '选必一', '选必二', '选必三'];

const RANGES: Readonly<Record<string, Range>> = Object.freeze({
  math: {
    years: [1, 9],
    senior: '高中',
    always: true,
    cards: BOOKS(['高一', '高二', '选必一', '选必二', '选必三'], STD),
  },
  chinese: {
    years: [1, 9],
    senior: '高中语文',
    always: false,
    cards: BOOKS(['必修上', '必修下', '选必上', '选必中', '选必下'], []),
  },
  english: {
    years: [3, 9],
    senior: '高中',
    always: true,
    cards: BOOKS(
      ['必修一', '必修二', '必修三', '选必一', '选必二', '选必三', '选必四'],
      [
        '必修第一册',
        '必修第二册',
        '必修第三册',
        '选择性必修第一册',
        '选择性必修第二册',
        '选择性必修第三册',
        '选择性必修第四册',
      ],
    ),
  },
  physics: {
    years: [8, 9],
    senior: '高中物理',
    always: true,
    cards: BOOKS(
      ['必修一', '必修二', '必修三', '选必一', '选必二', '选必三'],
      ['必修第一册', '必修第二册', '必修第三册', '选择性必修第一册', '选择性必修第二册', '选择性必修第三册'],
    ),
  },
  chemistry: { years: [9, 9], senior: '高中化学', always: false, cards: BOOKS(STD_LABELS, STD) },
  biology: {
    years: [7, 8],
    senior: '高中生物',
    always: false,
    cards: BOOKS(STD_LABELS, [
      '必修1 分子与细胞',
      '必修2 遗传与进化',
      '选择性必修1 稳态与调节',
      '选择性必修2 生物与环境',
      '选择性必修3 生物技术与工程',
    ]),
  },
  history: {
    years: [7, 9],
    senior: '高中历史',
    always: false,
    cards: BOOKS(STD_LABELS, ['中外历史纲要（上）', '中外历史纲要（下）', ...STD.slice(2)]),
  },
  geography: { years: [7, 8], senior: '高中地理', always: false, cards: BOOKS(STD_LABELS, STD) },
  morality: { years: [1, 9], senior: '', always: false, cards: [] },
  science: { years: [1, 6], senior: '', always: false, cards: [] },
  politics: {
    years: null,
    senior: '高中思想政治',
    always: false,
    cards: BOOKS(
      ['必修一', '必修二', '必修三', '必修四', '选必一', '选必二', '选必三'],
      [
        '中国特色社会主义',
        '经济与社会',
        '政治与法治',
        '哲学与文化',
        '当代国际政治与经济',
        '法律与生活',
        '逻辑与思维',
      ],
    ),
  },
});

export interface GradeCard {
  grade: number;
  stage: string;
  title: string;
  count: string;
  second: string;
}

const WORDS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** One card per school year of the subject's range, then its senior books. */
export function gradeCards(subject: string, topics: readonly HomeTopic[]): GradeCard[] {
  const range = RANGES[subject] ?? RANGES.math!;
  const mine = topics.filter((t) => t && typeof t.id === 'string' && topicSubject(t) === subject);
  const of = (g: number) => mine.filter((t) => t.grade === g);
  const cards: GradeCard[] = [];
  if (range.years) {
    for (let g = range.years[0]; g <= range.years[1]; g++) {
      const list = of(g);
      if (subject === 'morality' && list.length === 0) continue;
      const n = (s: string) => list.filter((t) => t.semester === s).length;
      const [u, d, w] = [n('上'), n('下'), n('全')];
      let second = w > 0 ? `全一册 ${w}` : `上 ${u} · 下 ${d}`;
      if (subject === 'morality' && w === 0)
        second = [u ? `上 ${u}` : '', d ? `下 ${d}` : ''].filter(Boolean).join(' · ');
      cards.push({
        grade: g,
        stage: g <= 6 ? '小学' : subject === 'physics' ? '初中物理' : '初中',
        title: `${WORDS[g - 1]}年级`,
        count: `${list.length} 个知识点`,
        second,
      });
    }
  }
  for (const [g, title, second] of range.cards) {
    const n = of(g).length;
    if (!range.always && n === 0) continue;
    cards.push({ grade: g, stage: range.senior, title, count: `${n} 个知识点`, second });
  }
  return cards;
}

const VOLUMES = ['七上', '七下', '八上', '八下', '九上', '九下'];

/** The morality coverage line, from the junior volumes that have topics. */
export function moralityLine(topics: readonly HomeTopic[]): string {
  const present = new Set<string>();
  for (const t of topics) {
    if (!t || topicSubject(t) !== 'morality') continue;
    if ((t.grade === 7 || t.grade === 8 || t.grade === 9) && (t.semester === '上' || t.semester === '下'))
      present.add(`${WORDS[t.grade - 1]}${t.semester}`);
  }
  const have = VOLUMES.filter((v) => present.has(v));
  const junior = have.length ? `初中现含${have.join('、')}` : '初中册次尚未录入';
  const up = present.has('九上');
  const down = present.has('九下');
  const nine = up && down ? '九年级上下册均已录入' : up ? '九下未录入' : down ? '九上未录入' : '九年级未录入';
  return `统编版：小学与初中 · 只列出已录入册次（${junior}；${nine}）`;
}

/** A count with a comma between groups of three digits. */
export const withCommas = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The strip's figures from the topics and dependencies files. */
export function stripFigures(topics: readonly HomeTopic[], depCount: number) {
  return {
    topics: withCommas(topics.length),
    deps: withCommas(depCount),
    subjects: String(new Set(topics.filter((t) => t && typeof t.id === 'string').map(topicSubject)).size),
  };
}

/**
 * A page link with the subject kept: "subject=" appended after "?" or "&", unless the link already
 * has a subject or leads outside the site.
 */
export function withSubject(href: string, subject: string): string {
  if (subject === 'math' || /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//')) return href;
  const [path, hash] = href.split('#', 2) as [string, string | undefined];
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  if (new URLSearchParams(query).has('subject')) return href;
  const joined = `${path}${path.includes('?') ? (path.endsWith('?') || path.endsWith('&') ? '' : '&') : '?'}subject=${encodeURIComponent(subject)}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

export interface TodayInput {
  doneCount: number | null;
  finished: boolean;
  completedToday: boolean;
  reviewTotal: number;
  hasSentence: boolean;
  hasAny: boolean;
  streak: number;
  due: number;
  dueBuckets: number;
  /** True when the due count is the device's own over every bucket, not one child's statistics. */
  dueIsDeviceWide: boolean;
}

export interface TodayCard {
  due: string | null;
  sentence: string | null;
  streak: string | null;
}

/** What the today card shows, or null when it stays hidden. */
export function todayCard(i: TodayInput): TodayCard | null {
  if (!((i.doneCount ?? 0) > 0 || i.hasAny)) return null;
  const all = i.dueIsDeviceWide && i.dueBuckets > 1 ? '（全部孩子合计）' : '';
  const sentence = i.hasSentence
    ? `今日英语一句：${i.finished ? '30 句已学完' : i.completedToday ? '已完成' : '未学'}${
        i.reviewTotal > 0 ? `，到期旧句复习 ${i.reviewTotal} 句` : ''
      }`
    : null;
  return {
    due: i.due > 0 ? `今日待复测 ${i.due} 题${all}` : null,
    sentence,
    streak: i.streak > 0 ? `连续学习 ${i.streak} 天` : null,
  };
}

export const DEV_HINT =
  '如果你在本机开发：请在项目根目录用本地静态网页服务器（端口 8000）提供文件，再用浏览器通过它打开本页，不要直接打开页面文件。';
export const RETRY_HINT = '请检查网络后刷新页面。';

/** Where the page runs: its host name, and whether the development server serves it. */
export interface PageHost {
  hostname: string;
  devServer: boolean;
}

/**
 * The lines of the error box when the topics cannot be read. How to serve the files is for a developer
 * on the development server of their own machine only; a family is told to check the network.
 */
export function loadErrorLines(reason: string, host: PageHost): [string, string] {
  const own = host.hostname === 'localhost' || host.hostname === '127.0.0.1' || host.hostname === '[::1]';
  return [`数据没有加载成功（${reason}）。`, host.devServer && own ? DEV_HINT : RETRY_HINT];
}
