// Checks of the generated bank that need no graph engine: every computed answer against its
// computation, choice keys, figures, ids, links, cycles, counts.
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

/** Problems of one question, as texts. */
export function questionProblems(q: OutQuestion): string[] {
  const out: string[] = [];
  const say = (t: string) => out.push(`${q.id}: ${t}`);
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
  for (const q of b.questions) {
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
    const same = list.map((q) =>
      JSON.stringify([q.prompt, q.figure ?? '', (q.choices ?? []).map((c) => c.text).sort()]),
    );
    if (new Set(same).size !== list.length) out.push(`题目重复 ${t.id}`);
  }
  return out;
}
