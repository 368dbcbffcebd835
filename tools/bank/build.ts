// Builds the shipped bank from the topic tables: topics in table order, their links, and each topic's
// questions drawn from its own seeded stream.
import { type BankOut, bankProblems, type OutDep, type OutQuestion, type OutTopic } from './check';
import { Rng } from './rng';
import type { Spec, TopicDef } from './spec';
import { standardsOf } from './standards';

export const SEED = 'hehe-bank-2026';
/** Raise the version (a date stamp) whenever the content changes. */
export const BANK_VERSION = '20261227.6';
export const SYNCED_AT = '2026-12-27T08:00:00+08:00';
/** The grade in which each subject's graph begins (its roots). */
export const START_GRADE: Record<string, number> = {
  ksm_: 1,
  kse_: 3,
  ksc_: 1,
  ksp_: 8,
  kss_: 1,
  ksd_: 1,
  ksh_: 7,
  ksg_: 7,
  ksb_: 7,
  ksk_: 9,
  ksz_: 10,
};

function toQuestion(t: TopicDef, n: number, d: string, s: Spec): OutQuestion {
  const q: OutQuestion = {
    id: `${t.id}_q${n}`,
    topicId: t.id,
    difficulty: d,
    type: s.type,
    prompt: s.prompt,
    answer: s.answer,
    explanation: s.explanation,
  };
  if (s.choices) q.choices = s.choices;
  if (s.accept) q.accept = s.accept;
  if (s.figure) q.figure = s.figure;
  if (s.percent) q.percent = true;
  if (s.unordered) q.unordered = true;
  if (s.verify) q.verify = s.verify;
  return q;
}

/** Two questions are the same when prompt, figure and the set of choices agree. */
export function sameness(q: { prompt: string; figure?: string; choices?: { text: string }[] }): string {
  const cs = (q.choices ?? []).map((c) => c.text).sort();
  return JSON.stringify([q.prompt, q.figure ?? '', cs]);
}

/** A topic's questions; `taken` holds the questions of the topics before, so that none is asked twice. */
function questionsOf(t: TopicDef, seed: string, taken: Set<string>): OutQuestion[] {
  const r = new Rng(`${seed}|${t.id}`);
  const out: OutQuestion[] = [];
  const seen = new Set<string>();
  for (const [d, count, make] of t.plan) {
    for (let k = 0; k < count; k++) {
      let s: Spec | null = null;
      for (let tries = 0; tries < 80 && !s; tries++) {
        let c: Spec;
        try {
          c = typeof make === 'function' ? make(r) : make;
        } catch (e) {
          throw new Error(
            `${t.id}「${t.name}」的 ${d} 题出错：${e instanceof Error ? e.message : String(e)}`,
          );
        }
        const key = sameness(c);
        // a question another topic asks is drawn again; a written one stays, and the check names both
        if (!seen.has(key) && (!taken.has(key) || typeof make !== 'function' || tries === 79)) s = c;
      }
      if (!s) throw new Error(`${t.id}「${t.name}」的 ${d} 题抽不出 ${count} 道不同的题`);
      seen.add(sameness(s));
      taken.add(sameness(s));
      out.push(toQuestion(t, out.length + 1, d, s));
    }
  }
  return out;
}

function diagnostic(q: OutQuestion | undefined): { question: string; answer: string } {
  if (!q) return { question: '', answer: '' };
  if (q.type !== 'choice') return { question: q.prompt, answer: q.answer };
  const opts = (q.choices ?? []).map((c) => `${c.key}. ${c.text}`).join('  ');
  const right = q.choices?.find((c) => c.key === q.answer);
  return { question: `${q.prompt}（${opts}）`, answer: `${q.answer}. ${right?.text ?? ''}` };
}

export interface BuiltBank extends BankOut {
  upstream: Record<string, unknown>;
}

export function buildBank(defs: TopicDef[], seed = SEED): BuiltBank {
  const topics: OutTopic[] = [];
  const dependencies: OutDep[] = [];
  const questions: OutQuestion[] = [];
  const taken = new Set<string>();
  for (const t of defs) {
    const qs = t.external ? [] : questionsOf(t, seed, taken);
    const rec: OutTopic = {
      id: t.id,
      name: t.name,
      domain: t.domain,
      grade: t.grade,
      semester: t.semester,
      chapter: t.chapter,
      type: t.type,
      description: t.description,
      mastery_criteria: t.criteria,
      diagnostic_question: diagnostic(qs.find((q) => q.difficulty === 'standard') ?? qs[0]),
      external: Boolean(t.external),
      standards: standardsOf(t),
    };
    if (t.subject) rec.subject = t.subject;
    if (t.rootReason) rec.root_reason = t.rootReason;
    topics.push(rec);
    questions.push(...qs);
    for (const [pre, strength, reason] of t.pre) {
      dependencies.push({
        id: `dep_${String(dependencies.length + 1).padStart(4, '0')}`,
        topicId: t.id,
        prerequisiteId: pre,
        strength,
        reason,
      });
    }
  }
  const bank = { topics, dependencies, questions };
  const problems = process.env.BANK_NOCHECK ? [] : bankProblems(bank, START_GRADE);
  if (problems.length)
    throw new Error(
      `题库检查未通过：\n${problems.slice(0, Number(process.env.BANK_PROBLEMS ?? 40)).join('\n')}`,
    );
  return {
    ...bank,
    upstream: {
      bank_version: BANK_VERSION,
      synced_at: SYNCED_AT,
      topics: topics.length,
      dependencies: dependencies.length,
      questions: questions.length,
      source: 'hehe-study/own',
      generator: 'tools/gen-bank.ts',
      seed,
    },
  };
}
