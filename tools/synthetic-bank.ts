/**
 * A synthetic question bank of the shipped bank's size (about 4,200 topics, 6,700 links, 17,100 questions),
 * for tests and benchmarks; it is never shipped. The same seed always gives the same bank.
 *
 * It imitates the shipped bank where the engine's cost and behaviour depend on it: topics of several
 * subjects in curriculum order with textbook chapter texts of every form the chapter parser knows, grades
 * and terms, a few external topics; prerequisite links that point back to earlier topics (mostly within the
 * subject and chapter, some across subjects), a share of soft links and hub topics with a large fan-out;
 * questions of every difficulty and type, numbered per topic but not listed in number order, a few marked
 * incomplete, and topics that live on their fallback question alone.
 */
import { mulberry32 } from '../src/graph/engine/rng';
import type { Dependency, Question, Topic } from '../src/graph/engine/types';

export interface SyntheticBank {
  topics: Topic[];
  dependencies: Dependency[];
  questions: Question[];
}

interface Book {
  /** The grade number (senior books count on from 10). */
  grade: number;
  semester: '上' | '下' | '全';
  /** Builds the chapter text of a chapter number (from 1) and its name. */
  chapter: (no: number, name: string, section: number) => string;
}

interface SubjectPlan {
  prefix: string;
  topics: number;
  books: Book[];
}

const CN = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
];
const cn = (n: number) => CN[(n - 1) % CN.length]!;

function primary(grade: number, semester: '上' | '下'): Book {
  const g = cn(grade);
  return {
    grade,
    semester,
    chapter: (no, name) => {
      if (no === 9) return `${g}年级${semester}册 待核`;
      if (no === 8 && grade <= 6) return `${g}年级${semester}册 复习 ${name}`;
      if (no === 7) return `${g}年级${semester}册 综合与实践 ${name}`;
      return `${g}年级${semester}册 第${no}单元 ${name}`;
    },
  };
}

function junior(grade: number, semester: '上' | '下' | '全'): Book {
  const volume = cn(grade) + semester;
  return {
    grade,
    semester,
    chapter: (no, name, section) => `${volume} 第${cn(no)}章 ${name} ${no}.${section}`,
  };
}

function seniorChapter(grade: number, book: string): Book {
  return {
    grade,
    semester: '全',
    chapter: (no, name, section) =>
      no === 6
        ? `${book} 第${cn(no)}章 ${name} 实验活动${section}`
        : `${book} 第${cn(no)}章 ${name} ${no}.${section}`,
  };
}

function seniorUnit(grade: number, long: string, modeling?: string): Book {
  return {
    grade,
    semester: '全',
    chapter: (no, name) =>
      modeling && no === 5 ? `${modeling} 数学建模 ${name}` : `${long} 第${no}单元 ${name}`,
  };
}

function seniorChinese(grade: number, book: string): Book {
  return {
    grade,
    semester: '全',
    chapter: (no, name) => (no === 8 ? `${book} 古诗词诵读 ${name}` : `${book} 第${cn(no)}单元 ${name}`),
  };
}

function terms(from: number, to: number, make: (g: number, s: '上' | '下') => Book): Book[] {
  const out: Book[] = [];
  for (let g = from; g <= to; g++) out.push(make(g, '上'), make(g, '下'));
  return out;
}

const PLANS: SubjectPlan[] = [
  {
    prefix: 'ksm_',
    topics: 1900,
    books: [
      ...terms(1, 6, primary),
      ...terms(7, 9, junior),
      seniorUnit(10, '必修第一册', '高一'),
      seniorUnit(11, '必修第二册', '高二'),
      seniorChapter(12, '选必一'),
      seniorChapter(13, '选必二'),
      seniorChapter(14, '选必三'),
    ],
  },
  {
    prefix: 'kse_',
    topics: 700,
    books: [
      ...terms(3, 9, primary),
      seniorUnit(10, '必修第一册'),
      seniorUnit(11, '必修第二册'),
      seniorUnit(12, '选择性必修第一册'),
    ],
  },
  {
    prefix: 'ksc_',
    topics: 600,
    books: [
      ...terms(1, 9, primary),
      seniorChinese(10, '必修上'),
      seniorChinese(11, '必修下'),
      seniorChinese(12, '选必上'),
    ],
  },
  {
    prefix: 'ksp_',
    topics: 450,
    books: [
      junior(8, '上'),
      junior(8, '下'),
      junior(9, '全'),
      seniorChapter(10, '必修一'),
      seniorChapter(11, '必修二'),
      seniorChapter(12, '选必一'),
    ],
  },
  { prefix: 'kss_', topics: 250, books: terms(1, 6, primary) },
  { prefix: 'ksk_', topics: 200, books: [junior(9, '上'), junior(9, '下'), seniorChapter(10, '必修一')] },
  { prefix: 'ksb_', topics: 100, books: terms(7, 8, junior) },
];

const SYLLABLES =
  '数量加减乘除法分式方程函数图形面积体积角线段比例统计概率整小位值运算律因倍质合平行垂直三角四边圆柱锥球对称变换坐标向量集合逻辑不等式数列导复解析几何排列组合词汇语法阅读写作听说拼音汉字句段篇古诗文言修辞力热光电磁声运动能量物质元素化合反应溶液酸碱盐细胞遗传生态';

function nameFrom(next: () => number): string {
  const n = 2 + Math.floor(next() * 5);
  let s = '';
  for (let i = 0; i < n; i++) s += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return s;
}

function weighted<T>(next: () => number, table: readonly (readonly [number, T])[]): T {
  let r = next();
  for (const [w, v] of table) {
    if (r < w) return v;
    r -= w;
  }
  return table[table.length - 1]![1];
}

const FAN_IN: readonly (readonly [number, number])[] = [
  [0.14, 0],
  [0.4, 1],
  [0.25, 2],
  [0.12, 3],
  [0.05, 4],
  [0.02, 5],
  [0.02, 7],
];
const QUESTIONS_PER_TOPIC: readonly (readonly [number, number])[] = [
  [0.05, 1],
  [0.09, 2],
  [0.17, 3],
  [0.25, 4],
  [0.22, 5],
  [0.11, 6],
  [0.06, 7],
  [0.05, 8],
];
const DIFFICULTIES: readonly (readonly [number, string])[] = [
  [0.25, 'basic'],
  [0.45, 'standard'],
  [0.22, 'challenge'],
  [0.08, 'advanced'],
];
const TYPES: readonly (readonly [number, string])[] = [
  [0.4, 'choice'],
  [0.35, 'numeric'],
  [0.15, 'short'],
  [0.05, 'self'],
  [0.05, 'legacy'],
];

function questionOf(next: () => number, topicId: string, n: number): Question {
  const type = weighted(next, TYPES);
  const a = 1 + Math.floor(next() * 50);
  const b = 1 + Math.floor(next() * 50);
  const q: Question = {
    id: `${topicId}_q${n}`,
    topicId,
    difficulty: weighted(next, DIFFICULTIES),
    type,
    prompt: `${a} + ${b} = ?`,
    answer: String(a + b),
    explanation: `${a} 加 ${b} 等于 ${a + b}。`,
  };
  if (type === 'choice') {
    const right = Math.floor(next() * 4);
    q.choices = ['A', 'B', 'C', 'D'].map((key, i) => ({ key, text: String(a + b + i - right) }));
    q.answer = 'ABCD'[right]!;
  }
  if (next() < 0.03) q.incomplete = true;
  return q;
}

/** The bank for a seed. `scale` shrinks or grows every count alike (1 gives the shipped bank's size). */
export function syntheticBank(seed = 20260101, scale = 1): SyntheticBank {
  const next = mulberry32(seed);
  const topics: Topic[] = [];
  const dependencies: Dependency[] = [];
  const questions: Question[] = [];
  // Per subject: the ids generated so far, and a pick list that holds a topic once more per dependent,
  // so that popular prerequisites attract more links.
  const bySubject = new Map<string, { ids: string[]; popular: string[] }>();
  const math = () => bySubject.get('ksm_')!;

  for (const plan of PLANS) {
    const own = { ids: [] as string[], popular: [] as string[] };
    bySubject.set(plan.prefix, own);
    const count = Math.max(plan.books.length, Math.round(plan.topics * scale));
    const perBook = count / plan.books.length;
    let made = 0;
    plan.books.forEach((book, bi) => {
      const target = Math.round(perBook * (bi + 1));
      const chapters = 5 + Math.floor(next() * 5);
      const chapterNames = Array.from({ length: chapters }, () => nameFrom(next));
      const inBook: Topic[] = [];
      const size = target - made;
      let chapterStart = own.ids.length;
      let lastChapter = 1;
      for (let k = 0; made < target; k++, made++) {
        const chNo = 1 + Math.floor((k * chapters) / size);
        if (chNo !== lastChapter) {
          chapterStart = own.ids.length;
          lastChapter = chNo;
        }
        const id = `${plan.prefix}${String(own.ids.length + 1).padStart(4, '0')}`;
        const section = 1 + (k % 4);
        const chapterName = chapterNames[chNo - 1]!;
        const topic: Topic = {
          id,
          name: nameFrom(next),
          domain: weighted(next, [
            [0.5, '数与代数'],
            [0.3, '图形与几何'],
            [0.15, '统计与概率'],
            [0.05, '综合与实践'],
          ] as const),
          grade: book.grade,
          semester: book.semester,
          chapter: book.chapter(chNo, chapterName, section),
          type: weighted(next, [
            [0.4, 'conceptual'],
            [0.3, 'procedural'],
            [0.2, 'application'],
            [0.05, 'modeling'],
            [0.05, 'reasoning'],
          ] as const),
          description: `能够${nameFrom(next)}`,
          mastery_criteria: [`会${nameFrom(next)}`],
          diagnostic_question: { question: `${nameFrom(next)}是什么？`, answer: nameFrom(next) },
          standards: [
            { id: `cms-2022:${book.grade}.${plan.prefix[2]!.toUpperCase()}.${k}`, confidence: 'inferred' },
          ],
        };
        if (next() < 0.03) topic.external = true;

        // Prerequisites: earlier topics of the chapter, of the subject (favouring popular ones), or of math.
        const fanIn = own.ids.length === 0 ? 0 : weighted(next, FAN_IN);
        for (let j = 0; j < fanIn; j++) {
          const r = next();
          let pre: string | undefined;
          if (r < 0.45 && own.ids.length > chapterStart) {
            const back = 1 + Math.floor(next() * Math.min(6, own.ids.length - chapterStart));
            pre = own.ids[own.ids.length - back];
          } else if (r < 0.75 && own.popular.length > 0)
            pre = own.popular[Math.floor(next() * own.popular.length)];
          else if (r < 0.9 || plan.prefix === 'ksm_') pre = own.ids[Math.floor(next() * own.ids.length)];
          else if (math().ids.length > 0) pre = math().ids[Math.floor(next() * math().ids.length)];
          if (pre === undefined) continue;
          dependencies.push({
            topicId: id,
            prerequisiteId: pre,
            strength: next() < 0.2 ? 'soft' : 'hard',
            reason: `学习${topic.name}需要先掌握前面的内容`,
          });
          (bySubject.get(pre.slice(0, 4))?.popular ?? own.popular).push(pre);
        }
        own.ids.push(id);
        own.popular.push(id);
        inBook.push(topic);

        if (topic.external) continue;
        const r = next();
        if (r < 0.02) continue; // lives on its fallback question
        if (r < 0.025) {
          delete topic.diagnostic_question; // not testable at all
          continue;
        }
        const n = weighted(next, QUESTIONS_PER_TOPIC);
        const qs: Question[] = [];
        for (let i = 1; i <= n; i++) qs.push(questionOf(next, id, i));
        if (next() < 0.005) for (const q of qs) q.incomplete = true;
        // Listed out of number order, as edits leave the shipped file.
        for (let i = qs.length - 1; i > 0; i--) {
          const j = Math.floor(next() * (i + 1));
          [qs[i], qs[j]] = [qs[j]!, qs[i]!];
        }
        questions.push(...qs);
      }
      // Edits leave neighbouring topics of a book out of curriculum order now and then.
      for (let i = 1; i < inBook.length; i++)
        if (next() < 0.15) [inBook[i - 1], inBook[i]] = [inBook[i]!, inBook[i - 1]!];
      topics.push(...inBook);
    });
  }
  return { topics, dependencies, questions };
}
