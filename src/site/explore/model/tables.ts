/**
 * What the explore page changes per subject, and how it names volumes and chapters: the subject table,
 * the grade options and domain orders of the filters, the senior volume names, the volume words and
 * labels and the chapter key by which the catalogue groups topics. Pure tables and functions.
 */
import { isSubjectKey, type SubjectKey } from '../../common/subjects';

/**
 * Of the named fields only id is required. Grade, semester and domain are typed unknown, so the
 * functions below convert them with Number or test for a string before use.
 */
export interface TopicLike {
  id: string;
  name?: string;
  grade?: unknown;
  semester?: unknown;
  chapter?: string;
  domain?: unknown;
  subject?: unknown;
  [field: string]: unknown;
}

/**
 * Indexed by grade minus one: grade 7 reads index 6, 七. From grade 10 on there is no entry, and
 * callers that can be given such a grade need a fallback.
 */
export const GRADE_WORDS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;

export const TYPE_ZH: Readonly<Record<string, string>> = Object.freeze({
  conceptual: '概念理解',
  procedural: '程序性技能',
  reasoning: '推理证明',
  application: '应用',
  modeling: '建模',
});

/**
 * The one-letter values are what the address carries and what hiddenStages and droppedStages list.
 * stageKind returns the long words of StageKind instead, so the two types can't be swapped.
 */
export type Stage = 'p' | 'j' | 'h';
export type StageKind = 'primary' | 'junior' | 'senior';

/**
 * The highest bound is tested first, since 12 would also pass the test for 7. A grade that is
 * missing or no number becomes NaN, fails both comparisons and counts as primary.
 */
export function stageKind(grade: unknown): StageKind {
  const g = Number(grade);
  if (g >= 10) return 'senior';
  if (g >= 7) return 'junior';
  return 'primary';
}

const STAGE_WORD: Record<StageKind, string> = { primary: '小学', junior: '初中', senior: '高中' };
export const stageLabel = (grade: unknown): string => STAGE_WORD[stageKind(grade)];

/**
 * Both ends are included: range(8, 15) has 15 - 8 + 1 = 8 entries, from 8 to 15.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

export interface SubjectConfig {
  label: string;
  /**
   * These are the grades gradeFromQuery accepts. GRADE_OPTIONS is written out separately, so a
   * grade added there must be added here too, or its value is refused when it arrives in the
   * address.
   */
  grades: readonly number[];
  hiddenStages: readonly Stage[];
  /**
   * The stages stageFromQuery turns into ''. In the table below each dropped stage is also hidden,
   * but not the reverse: physics hides 'p' and still accepts it from the address.
   */
  droppedStages: readonly Stage[];
  title: string;
  sampleLabel: string;
  /** How the sample button finds its topic: an id, a name contained, or a name exactly. */
  sample: { id: string } | { contains: string } | { exact: string };
}

export const MATH_TITLE = '知识图谱 · 课程星盘';

/**
 * From grade 10 on, a number stands for a volume, and which one depends on the subject: 12 is 选必一
 * in math but 必修三 in physics. Geography and biology leave out 9, which is why their lists are
 * joined from two pieces. The freeze is shallow: it keeps the set of subjects fixed, not the
 * fields inside each entry.
 */
export const SUBJECTS: Readonly<Record<SubjectKey, SubjectConfig>> = Object.freeze({
  math: {
    label: '数学',
    grades: range(1, 14),
    hiddenStages: [],
    droppedStages: [],
    title: MATH_TITLE,
    sampleLabel: '先看看「配方法」',
    sample: { id: 'ksm_221' },
  },
  chinese: {
    label: '语文',
    grades: range(1, 14),
    hiddenStages: [],
    droppedStages: [],
    title: '知识图谱 · 语文',
    sampleLabel: '先看看「沁园春·长沙」',
    sample: { contains: '沁园春·长沙' },
  },
  english: {
    label: '英语',
    grades: range(3, 16),
    hiddenStages: [],
    droppedStages: [],
    title: '知识图谱 · 英语',
    sampleLabel: '先看看「现在进行时」',
    sample: { contains: '现在进行时' },
  },
  physics: {
    label: '物理',
    grades: range(8, 15),
    hiddenStages: ['p'],
    droppedStages: [],
    title: '知识图谱 · 物理',
    sampleLabel: '先看看「欧姆定律」',
    sample: { exact: '欧姆定律' },
  },
  science: {
    label: '科学',
    grades: range(1, 6),
    hiddenStages: ['j', 'h'],
    droppedStages: [],
    title: '知识图谱 · 小学科学',
    sampleLabel: '先看看「昼夜交替与地球自转」',
    sample: { contains: '昼夜交替' },
  },
  morality: {
    label: '道法',
    grades: range(1, 9),
    hiddenStages: ['h'],
    droppedStages: ['h'],
    title: '知识图谱 · 道德与法治',
    sampleLabel: '先看看「我向国旗敬个礼」',
    sample: { contains: '国旗' },
  },
  history: {
    label: '历史',
    grades: range(7, 14),
    hiddenStages: ['p'],
    droppedStages: [],
    title: '知识图谱 · 历史',
    sampleLabel: '先看看「远古时期的人类活动」',
    sample: { exact: '远古时期的人类活动' },
  },
  geography: {
    label: '地理',
    grades: [7, 8, ...range(10, 14)],
    hiddenStages: ['p'],
    droppedStages: [],
    title: '知识图谱 · 地理',
    sampleLabel: '先看看「地球的宇宙环境」',
    sample: { exact: '地球的宇宙环境' },
  },
  biology: {
    label: '生物',
    grades: [7, 8, ...range(10, 14)],
    hiddenStages: ['p'],
    droppedStages: [],
    title: '知识图谱 · 生物',
    sampleLabel: '先看看「观察周边环境中的生物」',
    sample: { exact: '观察周边环境中的生物' },
  },
  chemistry: {
    label: '化学',
    grades: range(9, 14),
    hiddenStages: ['p'],
    droppedStages: [],
    title: '知识图谱 · 化学',
    sampleLabel: '先看看「质量守恒定律」',
    sample: { exact: '质量守恒定律' },
  },
  politics: {
    label: '思想政治',
    grades: range(10, 16),
    hiddenStages: ['p', 'j'],
    droppedStages: ['p', 'j'],
    title: '知识图谱 · 思想政治',
    sampleLabel: '先看看「社会形态的本质特征」',
    sample: { exact: '社会形态的本质特征' },
  },
});

/** The subject switch, in the page's order. */
export const SWITCH_ORDER: readonly SubjectKey[] = [
  'math',
  'chinese',
  'science',
  'morality',
  'history',
  'geography',
  'biology',
  'chemistry',
  'english',
  'physics',
  'politics',
];

/**
 * There is no fallback here, so the grade must be from 1 to 9; both callers keep to that range.
 */
const nWord = (g: number) => `${GRADE_WORDS[g - 1]}年级`;
/**
 * Gives pairs of option value and text: schoolYears(7, 8) is ['7', '七年级'], ['8', '八年级'].
 */
const schoolYears = (from: number, to: number): [string, string][] =>
  range(from, to).map((g) => [String(g), nWord(g)]);

/** The grade filter's options after the empty one (morality's come from its topics, see `moralityGrades`). */
export const GRADE_OPTIONS: Readonly<Record<Exclude<SubjectKey, 'morality'>, readonly [string, string][]>> = {
  math: [
    ...schoolYears(1, 9),
    ['10', '高一（必修第一册）'],
    ['11', '高二（必修第二册）'],
    ['12', '选必一（选择性必修第一册）'],
    ['13', '选必二（选择性必修第二册）'],
    ['14', '选必三（选择性必修第三册）'],
  ],
  chinese: [
    ...schoolYears(1, 9),
    ['10', '必修上'],
    ['11', '必修下'],
    ['12', '选必上'],
    ['13', '选必中'],
    ['14', '选必下'],
  ],
  english: [
    ...schoolYears(3, 9),
    ['10', '必修第一册'],
    ['11', '必修第二册'],
    ['12', '必修第三册'],
    ['13', '选择性必修第一册'],
    ['14', '选择性必修第二册'],
    ['15', '选择性必修第三册'],
    ['16', '选择性必修第四册'],
  ],
  physics: [
    ['8', '八年级（上、下册）'],
    ['9', '九年级全一册'],
    ['10', '必修第一册'],
    ['11', '必修第二册'],
    ['12', '必修第三册'],
    ['13', '选择性必修第一册'],
    ['14', '选择性必修第二册'],
    ['15', '选择性必修第三册'],
  ],
  science: schoolYears(1, 6),
  history: [
    ...schoolYears(7, 9),
    ['10', '必修一 · 中外历史纲要（上）'],
    ['11', '必修二 · 中外历史纲要（下）'],
    ['12', '选必一 · 国家制度与社会治理'],
    ['13', '选必二 · 经济与社会生活'],
    ['14', '选必三 · 文化交流与传播'],
  ],
  geography: [
    ...schoolYears(7, 8),
    ['10', '必修第一册'],
    ['11', '必修第二册'],
    ['12', '选择性必修第一册 · 自然地理基础'],
    ['13', '选择性必修第二册 · 区域发展'],
    ['14', '选择性必修第三册 · 资源、环境与国家安全'],
  ],
  biology: [
    ...schoolYears(7, 8),
    ['10', '必修1 · 分子与细胞'],
    ['11', '必修2 · 遗传与进化'],
    ['12', '选择性必修1 · 稳态与调节'],
    ['13', '选择性必修2 · 生物与环境'],
    ['14', '选择性必修3 · 生物技术与工程'],
  ],
  chemistry: [
    ['9', '九年级'],
    ['10', '必修第一册'],
    ['11', '必修第二册'],
    ['12', '选择性必修第一册'],
    ['13', '选择性必修第二册'],
    ['14', '选择性必修第三册'],
  ],
  politics: [
    ['10', '必修1 · 中国特色社会主义'],
    ['11', '必修2 · 经济与社会'],
    ['12', '必修3 · 政治与法治'],
    ['13', '必修4 · 哲学与文化'],
    ['14', '选择性必修1 · 当代国际政治与经济'],
    ['15', '选择性必修2 · 法律与生活'],
    ['16', '选择性必修3 · 逻辑与思维'],
  ],
};

/** The text of the grade filter's empty option. */
export const allGradesText = (subject: SubjectKey): string =>
  subject === 'politics' ? '全部册次' : '全部年级';

/** Morality's grade options: the school years 1 to 9 its topics have, else 1 to 7. */
export function moralityGrades(topics: readonly TopicLike[]): [string, string][] {
  const seen = new Set<number>();
  for (const t of topics) {
    const g = Number(t.grade);
    // A missing grade is NaN and null becomes 0, so both are left out. The upper bound also keeps
    // nWord within its nine words.
    if (Number.isInteger(g) && g >= 1 && g <= 9) seen.add(g);
  }
  // A set keeps the order of insertion, so the years are sorted: topics of grades 5, 3, 3, 1 give
  // 1, 3, 5. The fallback also serves topics of which none has a usable grade.
  const grades = seen.size ? [...seen].sort((a, b) => a - b) : range(1, 7);
  return grades.map((g) => [String(g), nWord(g)]);
}

/**
 * Math, English and physics share this one array, so a change to it reorders the filters of all
 * three.
 */
const PRIMARY_DOMAINS = ['数与代数', '图形与几何', '统计与概率', '综合与实践'];

/**
 * Names are compared exactly with the topics' domain text. A name listed here that no topic has is
 * not offered, and a topic's domain that is missing here still appears, after the listed ones.
 */
export const DOMAIN_ORDER: Readonly<Record<SubjectKey, readonly string[]>> = {
  math: PRIMARY_DOMAINS,
  english: PRIMARY_DOMAINS,
  physics: PRIMARY_DOMAINS,
  chinese: [
    '拼音',
    '识字写字',
    '词语',
    '句子',
    '阅读理解',
    '古诗文积累',
    '文言文阅读',
    '名著阅读',
    '习作基础',
  ],
  science: ['物质科学', '生命科学', '地球与宇宙科学', '技术与工程'],
  morality: ['生活与安全', '学校生活', '家庭与亲情', '社会规则', '公民与国家', '自然与环境'],
  history: [
    '中国古代史',
    '中国近代史',
    '中国现代史',
    '世界古代史',
    '世界近代史',
    '世界现代史',
    '国家制度与社会治理',
    '经济与社会生活',
    '文化交流与传播',
  ],
  geography: [
    '地球与地图',
    '世界地理',
    '中国地理',
    '自然地理基础',
    '人文地理基础',
    '区域发展',
    '资源环境与国家安全',
  ],
  biology: [
    '生物体的结构层次',
    '生物的多样性',
    '生物与环境',
    '植物的生活',
    '人体生理与健康',
    '遗传与进化',
    '生物学与社会·跨学科实践',
    '分子与细胞',
    '稳态与调节',
    '生物技术与工程',
  ],
  chemistry: [
    '科学探究与化学实验',
    '物质的性质与应用',
    '物质的组成与结构',
    '物质的化学变化',
    '化学与社会·跨学科实践',
  ],
  politics: [
    '中国特色社会主义',
    '经济与社会',
    '政治与法治',
    '哲学与文化',
    '当代国际政治与经济',
    '法律与生活',
    '逻辑与思维',
  ],
};

/** The domains the topics have: the subject's order first, then the others by first topic. */
export function domainOptions(subject: SubjectKey, topics: readonly TopicLike[]): string[] {
  // Collects each domain once in topic order, which later decides the order of the domains the
  // subject's list doesn't know.
  const present: string[] = [];
  for (const t of topics) {
    // A domain that is no string counts as empty and adds no option.
    const d = typeof t.domain === 'string' ? t.domain : '';
    if (d && !present.includes(d)) present.push(d);
  }
  const order = DOMAIN_ORDER[subject];
  // The two filters split the present domains by whether the order lists them, so none is lost or
  // offered twice. For math, 其他, 统计与概率, 数与代数 becomes 数与代数, 统计与概率, 其他.
  return [...order.filter((d) => present.includes(d)), ...present.filter((d) => !order.includes(d))];
}

// Senior volume labels by grade 10…; the short word is the label's part before " · ".
const SENIOR: Readonly<Record<string, readonly string[]>> = {
  default: [
    '高一 · 必修第一册',
    '高二 · 必修第二册',
    '选必一 · 选择性必修第一册',
    '选必二 · 选择性必修第二册',
    '选必三 · 选择性必修第三册',
  ],
  englishPhysics: [
    '必修一 · 必修第一册',
    '必修二 · 必修第二册',
    '必修三 · 必修第三册',
    '选必一 · 选择性必修第一册',
    '选必二 · 选择性必修第二册',
    '选必三 · 选择性必修第三册',
    '选必四 · 选择性必修第四册',
  ],
  chemistry: [
    '必修一 · 必修第一册',
    '必修二 · 必修第二册',
    '选必一 · 选择性必修第一册',
    '选必二 · 选择性必修第二册',
    '选必三 · 选择性必修第三册',
  ],
  history: [
    '必修一 · 中外历史纲要（上）',
    '必修二 · 中外历史纲要（下）',
    '选必一 · 选择性必修第一册 国家制度与社会治理',
    '选必二 · 选择性必修第二册 经济与社会生活',
    '选必三 · 选择性必修第三册 文化交流与传播',
  ],
  geography: [
    '必修一 · 必修第一册',
    '必修二 · 必修第二册',
    '选必一 · 选择性必修第一册 自然地理基础',
    '选必二 · 选择性必修第二册 区域发展',
    '选必三 · 选择性必修第三册 资源、环境与国家安全',
  ],
  biology: [
    '必修一 · 必修1 分子与细胞',
    '必修二 · 必修2 遗传与进化',
    '选必一 · 选择性必修1 稳态与调节',
    '选必二 · 选择性必修2 生物与环境',
    '选必三 · 选择性必修3 生物技术与工程',
  ],
  politics: [
    '必修一 · 中国特色社会主义',
    '必修二 · 经济与社会',
    '必修三 · 政治与法治',
    '必修四 · 哲学与文化',
    '选必一 · 当代国际政治与经济',
    '选必二 · 法律与生活',
    '选必三 · 逻辑与思维',
  ],
  chinese: ['必修上', '必修下', '选必上', '选必中', '选必下'],
};

/**
 * Null tells the callers that the grade is no senior volume and that they should build a
 * school-year name. A subject's own list is asked first, then the default one.
 */
function seniorLabel(subject: SubjectKey, grade: number): string | null {
  // Grade 10 reads index 0. A grade below ten, NaN or one past the end of the list gives null
  // rather than undefined.
  const at = (list: readonly string[] | undefined) =>
    list && grade >= 10 ? (list[grade - 10] ?? null) : null;
  if (subject === 'chinese') {
    const v = at(SENIOR.chinese);
    if (v) return v;
  }
  // For these subjects the key in SENIOR equals the subject key. A new list of that kind has no
  // effect until its subject is named here, as the default labels would be used instead.
  if (['chemistry', 'history', 'geography', 'biology', 'politics'].includes(subject)) {
    const v = at(SENIOR[subject]);
    if (v) return v;
  }
  // Physics 12 reads index 2, 必修三. The seventh entry serves grade 16, which English has and
  // physics, ending at 15, does not.
  if (subject === 'english' || subject === 'physics') {
    const v = at(SENIOR.englishPhysics);
    if (v) return v;
  }
  // The bound matches the five default entries. Math gets its senior volumes here: 12 reads index
  // 2, 选必一 · 选择性必修第一册.
  return grade >= 10 && grade <= 14 ? (SENIOR.default?.[grade - 10] ?? null) : null;
}

/**
 * A label without the separator comes back whole, as the Chinese volumes do: 选必中 stays 选必中.
 */
const shortOf = (label: string): string => label.split(' · ')[0] as string;

/** The short volume word of a grade on a subject's page ("三年级", "高一", "必修一", "选必中"). */
export function gradeWord(subject: SubjectKey, grade: unknown): string {
  const g = Number(grade);
  const senior = seniorLabel(subject, g);
  if (senior) return shortOf(senior);
  // The fallback keeps the word undefined out of the text for a grade outside 1 to 9.
  return `${GRADE_WORDS[g - 1] ?? ''}年级`;
}

/** The volume label of a topic ("三年级上册", "九年级全一册", "必修三 · 必修第三册"). */
export function gradeLabel(subject: SubjectKey, topic: TopicLike): string {
  const g = Number(topic.grade);
  const senior = seniorLabel(subject, g);
  // The semester plays no part in a senior label: biology grade 10 with 上 is still 必修一 · 必修1
  // 分子与细胞.
  if (senior) return senior;
  const word = GRADE_WORDS[g - 1] ?? '';
  const sem = typeof topic.semester === 'string' ? topic.semester : '';
  // 全 needs its own wording: grade 9 gives 九年级全一册, while grade 3 with 下 gives 三年级下册.
  return sem === '全' ? `${word}年级全一册` : `${word}年级${sem}册`;
}

// The chapter-key forms, tried in order on the whole chapter text.
const SECTION_MARK = String.raw`(?:\d+(?:\.\d+)*|整理与提升|实验活动\d+)`;
/**
 * The order matters: 八年级上册 第一章 机械运动 1.1 also fits the general 第…章 form, which would cut off 1.1,
 * so the school-year form has to come first. The patterns have no g flag and therefore carry no
 * position from one call to the next.
 */
const CHAPTER_FORMS: readonly [RegExp, (m: RegExpExecArray) => string][] = [
  [/^[一二三四五六七八九]年级[上下全]册\s+([\s\S]*)$/, (m) => m[1] as string],
  [
    /^(?:必修第[一二三]册|选择性必修第[一二三四]册) ((?:欢迎单元|第[0-9]+单元) [\s\S]*)$/,
    (m) => m[1] as string,
  ],
  [/^(?:高一|高二|选必一|选必二|选必三) (数学建模|数学探究) (\S+)$/, (m) => `${m[1]} ${m[2]}`],
  [
    /^\S+\s+(第\S*章)\s+([\s\S]*)$/,
    (m) => {
      if (!(m[1] as string).startsWith('第') || !(m[1] as string).endsWith('章')) return '';
      // Removes one mark, and only at the very end after white space: 铁 金属材料 整理与提升 becomes 铁 金属材料.
      // A rest that is nothing but a mark has no space before it and stays, so 高一 第一章 1.2 gives
      // 第一章 1.2.
      const rest = (m[2] as string).replace(new RegExp(String.raw`\s+${SECTION_MARK}$`), '');
      // Joining with one space gives the same key however wide the gap after the chapter number
      // was, so such topics share a group.
      return `${m[1]} ${rest}`;
    },
  ],
  [/^必修[一二三]\s+(绪言)$/, (m) => m[1] as string],
  [/^(?:必修上|必修下|选必上|选必中|选必下) ([\s\S]*)$/, (m) => m[1] as string],
  [/^(?:必修[一二三四]|选必[一二三]) (第\S*课 [\s\S]*)$/, (m) => m[1] as string],
];

/** The catalogue's chapter key of a topic, cut from its chapter text ("未分章" without one). */
export function chapterOf(topic: TopicLike): string {
  // The placeholder goes through the loop too, fits no form and is returned as it stands.
  const text = typeof topic.chapter === 'string' && topic.chapter !== '' ? topic.chapter : '未分章';
  for (const [re, key] of CHAPTER_FORMS) {
    const m = re.exec(text);
    if (m) {
      const k = key(m);
      // An empty key is not accepted and the later forms are tried: a text of only 一年级上册 and a
      // space leaves nothing after the cut and ends up as its own key.
      if (k !== '') return k;
    }
  }
  return text;
}

/** The subject key from a query value, or null for anything else. */
export const subjectFromQuery = (v: unknown): SubjectKey | null => (isSubjectKey(v) ? v : null);

/** The query's grade when it is one of the subject's grades, written without leading zeros; else ''. */
export function gradeFromQuery(subject: SubjectKey, v: string | null): string {
  // The pattern admits one spelling per grade, so the returned text can equal an option's value.
  // '07', '7.0' and '' are refused even though Number would read some of them as a grade.
  if (v === null || !/^[1-9][0-9]*$/.test(v)) return '';
  return SUBJECTS[subject].grades.includes(Number(v)) ? v : '';
}

/** The query's stage, unless the subject drops it; else ''. */
export function stageFromQuery(subject: SubjectKey, v: string | null): Stage | '' {
  // These comparisons also narrow the string to Stage, which the lookup on the next line needs.
  if (v !== 'p' && v !== 'j' && v !== 'h') return '';
  return SUBJECTS[subject].droppedStages.includes(v) ? '' : v;
}
