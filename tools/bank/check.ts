// Checks of the generated bank that need no graph engine: every computed answer against its
// computation, choice keys, figures, ids, links, cycles, counts.
import { normalizeText } from '../../src/graph/engine/judge';
import { evaluate } from './expr';
import { Q } from './rational';
import { CMP_TEXT, VERDICT_WORDS } from './spec';
import { checkSvg } from './svg';

export interface OutTopic {
  id: string;
  name: string;
  grade: number;
  semester: string;
  chapter: string;
  external: boolean;
  root_reason?: string;
  diagnostic_question: { question: string; answer: string };
  [k: string]: unknown;
}
export interface OutDep {
  id: string;
  topicId: string;
  prerequisiteId: string;
  strength: 'hard' | 'soft';
  reason: string;
}
export interface OutQuestion {
  id: string;
  topicId: string;
  difficulty: string;
  type: string;
  prompt: string;
  answer: string;
  explanation: string;
  choices?: { key: string; text: string; figure?: string }[];
  accept?: string[];
  figure?: string;
  verify?: string;
  [k: string]: unknown;
}

const SIGN_VALUE: Record<string, number> = Object.fromEntries(
  Object.entries(CMP_TEXT).map(([k, v]) => [v, Number(k)]),
);

/** The number at the start of an answer or option text ("36厘米" → 36, "(2,3)" → 2), or null. */
export function leadingValue(text: string): Q | null {
  if (text in SIGN_VALUE) return new Q(SIGN_VALUE[text] as number);
  // the first part of a pair "(2,3)" or of named parts "x=2,y=3"
  text = text.replace(/^\(|^[a-z]=/, '');
  const m = /^-?(?:\d+又)?\d+(?:\.\d+)?(?:\/\d+)?/.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length);
  if (rest.startsWith('%')) return Q.parse(m[0]).div(100);
  return Q.parse(m[0]);
}

/** A typed answer that cannot be guessed: a number or a written text, not a 对/错 verdict. */
export function isTyped(q: OutQuestion): boolean {
  if (q.type === 'numeric') return true;
  return q.type === 'short' && !(VERDICT_WORDS as readonly string[]).includes(q.answer);
}

/** An answer the judge decides both ways, right or wrong: a choice among four options, or a number. */
export function isDecided(q: OutQuestion): boolean {
  return q.type === 'numeric' || (q.type === 'choice' && q.choices?.length === 4);
}

/**
 * The subjects (by id prefix) whose every topic must have at least half of its questions decided by the
 * judge both ways, so that a child who is wrong is told so instead of judging the answer alone. The
 * older subjects join as their topics are rewritten.
 */
export const DECIDED_SUBJECTS: readonly string[] = [
  'ksm_',
  'kss_',
  'ksd_',
  'kse_',
  'ksb_',
  'ksk_',
  'ksg_',
  'ksz_',
  'ksh_',
  'ksc_',
  'ksp_',
];

/**
 * A written answer that is one of two or three words the prompt names ("偏高还是偏低？", "（填“做功”或
 * “热传递”）"): the child picks a word, and a wrong pick is never refused. Such a question is asked as a
 * choice; the topics listed below wait for their rewrite, where a written question takes the place of a
 * choice so that half of the topic stays typed.
 */
export function eitherOr(q: Pick<OutQuestion, 'type' | 'prompt' | 'answer' | 'accept'>): boolean {
  if (q.type !== 'short' || (VERDICT_WORDS as readonly string[]).includes(q.answer)) return false;
  // the comparison signs are checked against their computation
  if (/[＞＜＝]/.test(q.answer)) return false;
  const two =
    /([^，。？、：“”（）\s]{1,8})还是([^，。？、：“”（）\s]{1,8})[？?]/.exec(q.prompt) ??
    /[“"]([^”"]{1,8})[”"]\s*(?:或|还是)\s*[“"]([^”"]{1,8})[”"]/.exec(q.prompt);
  if (!two) return false;
  const [first, second] = [two[1] as string, two[2] as string];
  return [q.answer, ...(q.accept ?? [])].some((a) => first.endsWith(a) || second.startsWith(a));
}

/** The topics whose either-or questions wait for the rewrite. */
export const EITHER_OR_TO_REWRITE: ReadonlySet<string> = new Set([
  'ksb_1104',
  'ksb_1401',
  'ksb_8b01',
  'ksc_1b03',
  'ksc_3a02',
  'ksc_3b02',
  'ksc_4a03',
  'ksc_5b01',
  'ksc_6a02',
  'ksc_7b02',
  'ksc_8b01',
  'ksk_12a03',
  'ksk_9b01',
  'ksm_4b16',
  'ksm_9a06',
  'ksm_9a13',
  'ksm_9a16',
  'ksm_9a25',
  'ksm_9b16',
  'ksp_8a07',
  'ksp_9a14',
  'ksp_8a10',
  'ksp_8a14',
  'ksp_8a18',
  'ksp_8b09',
  'ksp_8b11',
  'ksp_9a01',
  'ksp_9a02',
  'ksp_9a04',
  'ksp_9a08',
  'ksp_9a17',
]);

/** The items of the longest list "甲、乙、丙和丁" in a text, or none. */
export function listedItems(text: string): string[] {
  let best: string[] = [];
  for (const m of text.matchAll(/[^、，,。：:；“”"（）()？?！\s]+(?:、[^、，,。：:；“”"（）()？?！\s]+)+/g)) {
    const items = m[0].split('、');
    const last = items.pop() as string;
    // "无期徒刑和死刑": the last two joined by a word
    items.push(...last.split(/[和与及]/).filter(Boolean));
    if (items.length > best.length) best = items;
  }
  return best;
}

/** A choice explanation that speaks of the options by place, which the shuffled options do not keep. */
export function namesOptionsByPlace(explanation: string): boolean {
  return /第[一二三四1-4]项|[A-D]\s*项|选项\s*[A-D]|分别是/.test(explanation);
}

/**
 * Arithmetic a child of grades 1–2 has not met, in a subject other than math: decimals, angles in degrees,
 * multiplication before the tables of 2上 (and beyond them), division before 2下 (and beyond its tables).
 */
export function offGradeArithmetic(text: string, grade: number, semester: string): string[] {
  const out: string[] = [];
  if (grade > 2) return out;
  if (/\d\.\d/.test(text)) out.push('小数');
  if (/\d\s*(?:度|°)/.test(text) && !/温度|℃/.test(text)) out.push('角的度数');
  const late = grade === 1 ? 3 : semester === '上' ? 4 : 5;
  for (const m of text.matchAll(/(\d+)\s*([×÷])\s*(\d+)/g)) {
    const [a, op, b] = [Number(m[1]), m[2], Number(m[3])];
    const level = op === '×' ? 3 : 4;
    if (level >= late) out.push(`${a}${op}${b}`);
    else if (op === '×' ? a > 9 || b > 9 : b > 9 || a / b > 9 || a % b !== 0) out.push(`${a}${op}${b}`);
  }
  return [...new Set(out)];
}

/** Rough width of a label: a CJK character is as wide as the font size, other characters about half. */
function labelWidth(content: string, size: number): number {
  let w = 0;
  for (const ch of content) w += /[\u2E80-\u9FFF\uFF00-\uFFEF]/.test(ch) ? size : size * 0.6;
  return w;
}

/** Labels of a figure that reach outside its drawing area, so that the page would cut them off. */
export function cutLabels(figure: string): string[] {
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(figure);
  if (!box) return [];
  const [W, H] = [Number(box[1]), Number(box[2])];
  const out: string[] = [];
  for (const m of figure.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)) {
    const at = (k: string) => new RegExp(`\\s${k}="([^"]*)"`).exec(m[1] as string)?.[1];
    const x = Number(at('x') ?? 0);
    const y = Number(at('y') ?? 0);
    const size = Number(at('font-size') ?? 14);
    const content = (m[2] as string).replace(/&lt;|&gt;|&amp;/g, '_');
    const w = labelWidth(content, size);
    const anchor = at('text-anchor') ?? 'start';
    const left = anchor === 'middle' ? x - w / 2 : anchor === 'end' ? x - w : x;
    if (left < 0 || left + w > W || y - size * 0.8 < 0 || y + size * 0.2 > H) out.push(content);
  }
  return out;
}

/** Where the labels 1 and 2 of two parallels cut by a third line sit, as the kind of angle pair. */
export function markedAnglePair(figure: string): string | null {
  const lines = [
    ...figure.matchAll(/<line x1="([-\d.]+)" y1="([-\d.]+)" x2="([-\d.]+)" y2="([-\d.]+)"/g),
  ].map((m) => m.slice(1, 5).map(Number) as [number, number, number, number]);
  const flat = lines.filter(([, y1, , y2]) => y1 === y2).map(([, y]) => y);
  const cut = lines.find(([, y1, , y2]) => y1 !== y2);
  const label = (n: string) => {
    const m = new RegExp(`<text x="([-\\d.]+)" y="([-\\d.]+)"[^>]*>${n}</text>`).exec(figure);
    return m ? [Number(m[1]), Number(m[2])] : null;
  };
  const one = label('1');
  const two = label('2');
  if (flat.length !== 2 || !cut || !one || !two) return null;
  const [top, bottom] = [Math.min(...flat), Math.max(...flat)];
  const [x1, y1, x2, y2] = cut;
  // a label stands at its text's middle; the text's baseline lies a little below
  const where = ([x, y]: number[]) => {
    const cy = (y as number) - 5;
    const side = Math.sign((x2 - x1) * (cy - y1) - (y2 - y1) * ((x as number) - x1));
    const near = Math.abs(cy - top) < Math.abs(cy - bottom) ? top : bottom;
    const inside = near === top ? cy > top : cy < bottom;
    return { side, inside, line: near };
  };
  const a = where(one);
  const b = where(two);
  if (a.line === b.line) return a.side === b.side ? null : '对顶角或邻补角';
  const sameSide = a.side === b.side;
  if (sameSide && a.inside && b.inside) return '同旁内角';
  if (sameSide && a.inside !== b.inside) return '同位角';
  if (!sameSide && a.inside && b.inside) return '内错角';
  if (!sameSide && !a.inside && !b.inside) return '外错角';
  return null;
}

/** The ways of writing an answer that only restate it or show the generator's own working. */
export function explanationProblems(q: Pick<OutQuestion, 'prompt' | 'explanation'>): string[] {
  const out: string[] = [];
  const e = q.explanation;
  if (/\b(?:idiv|mod|max|min|lcm|gcd|pow|cmp)\(/.test(e)) out.push('解析里是生成器的算式');
  if (/^(?:列式：)?([^＝]+)＝\1(?:（[^）]*）)?。?$/.test(e)) out.push('解析只把答案写了一遍');
  // -3² is minus nine: the square of a negative number is written (-3)²
  for (const m of e.matchAll(/(?:^|[＝=（(，,：＋+－×÷])([-－]\d+(?:\.\d+)?²)/g))
    if (!q.prompt.includes(m[1] as string) && !q.prompt.includes((m[1] as string).replace('-', '－')))
      out.push(`负数的平方要加括号：${m[1]}`);
  return out;
}

/** The parts of an answer as the judge splits them (at commas, 和, 或 outside parentheses). */
export function answerParts(answer: string): string[] {
  const t = answer.replace(/[，、]/g, ',').replace(/[和或与及]/g, ',');
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of t) {
    if (ch === '(' || ch === '（') depth++;
    if ((ch === ')' || ch === '）') && depth > 0) depth--;
    if ((ch === ',' || ch === ';') && depth === 0) {
      if (cur) parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (cur) parts.push(cur);
  return parts;
}

/** Problems of one question, as texts. */
export function questionProblems(q: OutQuestion): string[] {
  const out: string[] = [];
  const say = (t: string) => out.push(`${q.id}: ${t}`);
  for (const p of explanationProblems(q)) say(p);
  for (const f of [q.figure, ...(q.choices ?? []).map((c) => c.figure)])
    if (f) for (const l of cutLabels(f)) say(`图中文字「${l}」超出了图的边界`);
  if (q.figure && /∠1\s*和\s*∠2\s*是什么角|同位角∠2|内错角∠2|同旁内角∠2/.test(q.prompt)) {
    const pair = markedAnglePair(q.figure);
    const said = q.type === 'numeric' ? /同位角|内错角|同旁内角/.exec(q.prompt)?.[0] : q.answer;
    if (pair !== said) say(`图中∠1和∠2是${pair ?? '看不出的角'}，题目说的是${said}`);
  }
  if (
    q.figure &&
    q.prompt.includes('圆环') &&
    (q.figure.match(/<circle[^>]* r="(?:[2-9]\d|\d{3})/g) ?? []).length < 2
  )
    say('圆环的图要画出外圆和内圆');
  // a hint that names the answer itself: "（when 或 what time 中写 when）"
  if (q.type === 'short' && !(VERDICT_WORDS as readonly string[]).includes(q.answer))
    for (const a of [q.answer, ...(q.accept ?? [])])
      for (let at = q.prompt.indexOf(a); at > 0; at = q.prompt.indexOf(a, at + 1)) {
        const after = q.prompt.slice(at + a.length);
        if (/[写填]\s*[“"]?$/.test(q.prompt.slice(0, at)) && /^[”"]?\s*(?:[）)]|之类)/.test(after)) {
          say(`题干里写着答案「${a}」`);
          break;
        }
      }
  // outside math, where a count of digits or sides is itself the task
  if (q.type === 'numeric' && !q.id.startsWith('ksm_')) {
    const items = listedItems(q.prompt);
    const asks = /共|几|（　+）\s*[种个类项处条部]/.test(q.prompt);
    if (items.length > 1 && asks && leadingValue(q.answer)?.eq(items.length))
      say(`题干列出了 ${items.length} 项，又问有几项`);
  }
  if (eitherOr(q) && !EITHER_OR_TO_REWRITE.has(q.topicId)) say('二选一的题要做成选择题');
  if (q.type === 'choice' && namesOptionsByPlace(q.explanation)) say('解析按位置说选项，选项会打乱');
  if (q.type === 'choice') {
    const cs = q.choices ?? [];
    for (let i = 0; i < cs.length; i++)
      for (let j = i + 1; j < cs.length; j++)
        if (
          normalizeText((cs[i] as { text: string }).text) === normalizeText((cs[j] as { text: string }).text)
        )
          say(`选项「${cs[i]?.text}」和「${cs[j]?.text}」判题时读成一样`);
  }
  // another form of the answer that the prompt itself gives ("漂白粉的有效成分是次氯酸钙，写出它的化学式"
  // accepting 次氯酸钙); a part of a formula (Fe in FeCl₂) is no such word
  if (q.type === 'short' && !q.prompt.includes(q.answer))
    for (const a of q.accept ?? []) {
      const at = q.prompt.indexOf(a);
      const around = `${q.prompt[at - 1] ?? ''}${q.prompt[at + a.length] ?? ''}`;
      if (a.length > 1 && at >= 0 && !/[A-Za-z0-9₀-₉⁺⁻]/.test(around)) {
        say(`接受的答案「${a}」就写在题干里`);
        break;
      }
    }
  // a possessive, a contraction: the apostrophe is what is asked
  if (/[’']/.test(q.answer))
    for (const a of q.accept ?? [])
      if (a === q.answer.replace(/[’']/g, '')) say(`接受的答案「${a}」少了撇号`);
  if (q.type === 'numeric') {
    const parts = answerParts(q.answer);
    const named = parts.every((p) => /^[a-z]=/.test(p));
    if (parts.length > 1 && !named && !/逗号|写成/.test(q.prompt))
      say('几个数的答案要在题干里说明用逗号隔开');
    if (parts.length === 2 && q.unordered && /方程|横坐标/.test(q.prompt)) {
      const [p, r] = parts;
      for (const form of [`x₁=${p},x₂=${r}`, `x₁=${r},x₂=${p}`])
        if (!(q.accept ?? []).includes(form)) say(`两个根的课本写法「${form}」没有接受`);
    }
  }
  if (!['choice', 'numeric', 'short'].includes(q.type)) say(`题型 ${q.type}`);
  if (!['basic', 'standard', 'challenge', 'advanced'].includes(q.difficulty)) say(`难度 ${q.difficulty}`);
  if (!q.prompt?.trim() || !q.answer?.trim() || !q.explanation?.trim()) say('缺题干、答案或解析');
  if (q.figure !== undefined) {
    const bad = checkSvg(q.figure);
    if (bad) say(bad);
  }
  if (q.type === 'choice') {
    const cs = q.choices ?? [];
    if (cs.length !== 4) say(`选项应为 4 个，实有 ${cs.length} 个`);
    const keys = cs.map((c) => c.key);
    if (new Set(keys).size !== keys.length || new Set(cs.map((c) => c.text)).size !== cs.length)
      say('选项重复');
    if (!keys.includes(q.answer)) say(`答案 ${q.answer} 不是选项`);
    // an option that reads as a choice letter would be taken for that letter when typed
    for (const c of cs)
      if (/^[(（]?[A-Za-z][)）.．、:：]?$/.test(c.text.trim())) say(`选项 ${c.text} 会被当成选项字母`);
    for (const c of cs) {
      if (c.figure !== undefined) {
        const bad = checkSvg(c.figure);
        if (bad) say(bad);
      }
    }
    if (q.verify) {
      const want = evaluate(q.verify);
      for (const c of cs) {
        const v = leadingValue(c.text);
        const hit = v?.eq(want);
        if (c.key === q.answer && !hit) say(`正确选项 ${c.text} 与算式 ${q.verify} 的值 ${want.frac()} 不符`);
        if (c.key !== q.answer && hit) say(`干扰项 ${c.text} 也等于正确值`);
      }
    }
  } else if (q.choices) say('非选择题带选项');
  if (q.type === 'short' && q.verify) {
    const v = leadingValue(q.answer);
    const want = evaluate(q.verify);
    if (!v?.eq(want)) say(`答案 ${q.answer} 与算式 ${q.verify} 的值 ${want.frac()} 不符`);
  }
  if (q.type === 'numeric') {
    if (!q.verify) say('计算题缺少验算式');
    else {
      const v = leadingValue(q.answer);
      const want = evaluate(q.verify);
      if (!v?.eq(want)) say(`答案 ${q.answer} 与算式 ${q.verify} 的值 ${want.frac()} 不符`);
    }
  }
  return out;
}

export interface BankOut {
  topics: OutTopic[];
  dependencies: OutDep[];
  questions: OutQuestion[];
}

/** A term's place in school order; a whole-year book spans both of its terms. */
function termOrder(t: OutTopic, end: 'from' | 'to'): number {
  const half = t.semester === '下' ? 1 : t.semester === '上' ? 0 : end === 'from' ? 0 : 1;
  return t.grade * 2 + half;
}

/** Problems of the whole bank: ids, links, cycles, roots, counts and every question. */
export function bankProblems(b: BankOut, startGrade: Record<string, number>): string[] {
  const out: string[] = [];
  const byId = new Map<string, OutTopic>();
  for (const t of b.topics) {
    if (byId.has(t.id)) out.push(`重复知识点 ${t.id}`);
    byId.set(t.id, t);
  }
  const pre = new Map<string, string[]>();
  const pairs = new Set<string>();
  const depIds = new Set<string>();
  for (const d of b.dependencies) {
    if (!byId.has(d.topicId) || !byId.has(d.prerequisiteId))
      out.push(`连线指向不存在的知识点 ${d.topicId}←${d.prerequisiteId}`);
    if (depIds.has(d.id)) out.push(`重复连线编号 ${d.id}`);
    depIds.add(d.id);
    const key = `${d.topicId}|${d.prerequisiteId}`;
    if (pairs.has(key)) out.push(`重复连线 ${key}`);
    pairs.add(key);
    if (!d.reason?.trim()) out.push(`连线缺理由 ${key}`);
    if (d.strength !== 'hard' && d.strength !== 'soft') out.push(`连线强度 ${key}`);
    pre.set(d.topicId, [...(pre.get(d.topicId) ?? []), d.prerequisiteId]);
    // a prerequisite is learnt before: never in a later term than the topic that needs it
    const t = byId.get(d.topicId);
    const p = byId.get(d.prerequisiteId);
    if (t && p && termOrder(p, 'from') > termOrder(t, 'to'))
      out.push(
        `先修知识点 ${d.prerequisiteId}（${p.grade}${p.semester}）比 ${d.topicId}（${t.grade}${t.semester}）学得晚`,
      );
  }
  // across subjects in one school year, the prerequisite's place in its book comes before the topic's: the
  // tables follow the books, a term book fills half of the year and a whole-year book all of it
  const books = new Map<string, OutTopic[]>();
  for (const t of b.topics) {
    const k = `${t.id.slice(0, 4)}${t.grade}${t.semester}`;
    books.set(k, [...(books.get(k) ?? []), t]);
  }
  const inYear = new Map<string, number>();
  for (const list of books.values())
    list.forEach((t, i) => {
      const f = i / list.length;
      inYear.set(t.id, t.semester === '上' ? f / 2 : t.semester === '下' ? 0.5 + f / 2 : f);
    });
  for (const d of b.dependencies) {
    const t = byId.get(d.topicId);
    const p = byId.get(d.prerequisiteId);
    if (!t || !p || t.grade !== p.grade || t.id.slice(0, 4) === p.id.slice(0, 4)) continue;
    if ((inYear.get(p.id) as number) > (inYear.get(t.id) as number))
      out.push(`先修知识点 ${p.id} 在 ${p.grade}年级比 ${t.id} 教得晚`);
  }
  // cycles, and every chain of prerequisites ends at a root of the subject's first grade
  const state = new Map<string, 'busy' | 'done'>();
  const visit = (id: string, path: string[]) => {
    if (state.get(id) === 'done') return;
    if (state.get(id) === 'busy') {
      out.push(`先修环：${[...path, id].join(' → ')}`);
      return;
    }
    state.set(id, 'busy');
    for (const p of pre.get(id) ?? []) visit(p, [...path, id]);
    state.set(id, 'done');
  };
  for (const t of b.topics) visit(t.id, []);
  for (const t of b.topics) {
    const links = pre.get(t.id) ?? [];
    const prefix = t.id.slice(0, 4);
    if (!links.length) {
      if (!t.root_reason) out.push(`起点知识点缺少理由 ${t.id}`);
      if (t.grade !== startGrade[prefix]) out.push(`起点知识点 ${t.id} 不在起始年级`);
    } else if (t.root_reason) out.push(`有先修的知识点不应带起点理由 ${t.id}`);
  }
  const qs = new Map<string, OutQuestion[]>();
  const qids = new Set<string>();
  const asked = new Map<string, string>();
  for (const q of b.questions) {
    const key = JSON.stringify([q.prompt, q.figure ?? '', (q.choices ?? []).map((c) => c.text).sort()]);
    const first = asked.get(key);
    if (first && !first.startsWith(q.topicId + '_q')) out.push(`${q.id}: 与 ${first} 是同一道题`);
    else if (!first) asked.set(key, q.id);
    const t = byId.get(q.topicId);
    // before fractions are reckoned with (5下), a half is written as a decimal: 59.5, not 119/2
    const early = t && (t.grade < 5 || (t.grade === 5 && t.semester === '上'));
    if (early && q.type === 'numeric' && /\d\/\d/.test(q.answer) && !/\/|分数|几分之/.test(q.prompt))
      out.push(`${q.id}: 答案 ${q.answer} 是还没学的分数写法`);
    if (t && !q.id.startsWith('ksm_'))
      for (const p of offGradeArithmetic(`${q.prompt} ${q.explanation}`, t.grade, t.semester))
        out.push(`${q.id}: ${t.grade}年级${t.semester}册还没学的算术：${p}`);
    if (qids.has(q.id)) out.push(`重复题号 ${q.id}`);
    qids.add(q.id);
    if (!byId.has(q.topicId)) out.push(`题目的知识点不存在 ${q.id}`);
    if (!q.id.startsWith(q.topicId + '_q')) out.push(`题号与知识点不符 ${q.id}`);
    qs.set(q.topicId, [...(qs.get(q.topicId) ?? []), q]);
    out.push(...questionProblems(q));
  }
  for (const t of b.topics) {
    const list = qs.get(t.id) ?? [];
    if (t.external) {
      if (list.length) out.push(`外部知识点带题目 ${t.id}`);
      continue;
    }
    if (list.length < 4) out.push(`题目少于 4 道 ${t.id}`);
    if (new Set(list.map((q) => q.difficulty)).size < 3) out.push(`难度不足三档 ${t.id}`);
    const typed = list.filter(isTyped).length;
    if (typed * 2 < list.length) out.push(`填写题不足一半 ${t.id}（${typed}/${list.length}）`);
    const decided = list.filter(isDecided).length;
    if (DECIDED_SUBJECTS.includes(t.id.slice(0, 4)) && decided * 2 < list.length)
      out.push(`能判对错的题不足一半 ${t.id}（${decided}/${list.length}）`);
    const same = list.map((q) =>
      JSON.stringify([q.prompt, q.figure ?? '', (q.choices ?? []).map((c) => c.text).sort()]),
    );
    if (new Set(same).size !== list.length) out.push(`题目重复 ${t.id}`);
  }
  return out;
}
