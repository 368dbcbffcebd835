/**
 * The question screen's pure parts: label tables, the reference and picked answer texts, the wrong-question
 * entry, why a question is asked now, and the simulated student of a demo run.
 */
import type { DiagEngineApi } from '../../../graph/diag-engine';
import type {
  AnswerResult,
  DiagnosisSession,
  KnowledgeGraph,
  NextItem,
  Question,
} from '../../../graph/engine/types';
import type { WrongInput } from '../../stores/wrong';

/**
 * The keys challenge and advanced share one label, just as reasonFor words them as one level.
 */
export const DIFF_LABEL: Readonly<Record<string, string>> = {
  basic: '基础',
  standard: '提高',
  challenge: '拓展',
  advanced: '拓展',
};

export const TYPE_LABEL: Readonly<Record<string, string>> = {
  numeric: '数值题',
  choice: '选择题',
  short: '短答题',
  self: '开放题',
  legacy: '诊断题',
};

/**
 * A choice question stores its answer as an option key, so the text is looked up: key B with
 * option text 5 gives "B. 5". A key that matches no option is returned bare, and a missing answer
 * gives an empty string.
 */
export function answerText(q: Question): string {
  if (q.type === 'choice') {
    const key = q.answer ?? '';
    const opt = (q.choices ?? []).find((c) => c.key === key);
    return opt ? `${key}. ${opt.text ?? ''}` : key;
  }
  return q.answer ?? '';
}

export function answerOfKey(q: Question, key: string): string {
  const opt = (q.choices ?? []).find((c) => c.key === key);
  return opt ? `${opt.key}. ${opt.text ?? ''}` : key;
}

/**
 * Expects a wrong or skipped answer: anything but a skip is filed as wrong, so a correct result
 * must not be passed. The options are rebuilt as new key and text pairs, so the entry does not
 * share the question's array. A skip leaves chosen empty whatever answer holds.
 */
export function wrongEntry(
  item: NextItem,
  result: AnswerResult,
  answer: string,
  ctx: { childId: string | null; topicName: string; subject: string },
): WrongInput {
  const q = item.question;
  const skip = result === 'skip';
  return {
    childId: ctx.childId ?? 'guest',
    qid: q.id,
    topicId: item.topicId,
    topic: ctx.topicName,
    subject: ctx.subject,
    prompt: q.prompt ?? '',
    choices:
      q.type === 'choice' && Array.isArray(q.choices)
        ? q.choices.map((c) => ({ key: c.key, text: c.text ?? '' }))
        : null,
    answer: answerText(q),
    explanation: q.explanation ?? '',
    chosen: skip ? '' : q.type === 'choice' ? answerOfKey(q, answer) : answer.trim(),
    kind: skip ? 'skip' : 'wrong',
  };
}

/**
 * NaN has to be refused here because it compares false with everything, which would quietly upset
 * the minimum below.
 */
const numericGrade = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Targets without a usable grade are passed over. If none has one, the result is Infinity.
 */
export function targetMinGrade(graph: KnowledgeGraph, session: DiagnosisSession): number {
  let min = Number.POSITIVE_INFINITY;
  for (const id of session.targets) {
    const g = graph.byId.get(id)?.grade;
    if (numericGrade(g) && g < min) min = g;
  }
  return min;
}

/** A topic of an earlier grade than every target: knowledge the child should bring along. */
export function isPrereqKnowledge(
  graph: KnowledgeGraph,
  session: DiagnosisSession | null,
  id: string,
): boolean {
  if (!session) return false;
  const t = graph.byId.get(id);
  if (!t || session.targets.includes(id) || !numericGrade(t.grade)) return false;
  // The comparison is strict: with targets of grades 8 and 9, a grade 7 topic counts and a grade 8
  // one does not.
  return t.grade < targetMinGrade(graph, session);
}

/**
 * The first matching case wins, so the order runs from the most specific reason to the general
 * ones. Each later sentence relies on the earlier cases having been ruled out.
 */
export function reasonFor(
  item: NextItem,
  graph: KnowledgeGraph,
  session: DiagnosisSession,
  engine: DiagEngineApi,
): string {
  const id = item.topicId;
  const need = engine.needConfirm(graph, session, id);
  if (isPrereqKnowledge(graph, session, id))
    return '这是前面年级的前置知识：因为本年级相关知识点还没过关，先回来检查它。';
  // The own-property test keeps an id that equals an inherited name, such as constructor, from
  // returning something that is not a list of attempts.
  const earlier = Object.hasOwn(session.attempts, id) ? (session.attempts[id] ?? []) : [];
  if (earlier.some((a) => a.result !== 'correct')) {
    const level = item.question.difficulty === 'basic' ? '基础' : '同级或更容易';
    return `前面有题没答对，再出一道${level}的题确认：这一题也错才算薄弱，答对则标为「不稳」。`;
  }
  // Reached only when no recorded attempt on this topic was missed, which is why the text can say
  // the previous question was answered correctly.
  if (item.attempt > 1) {
    const d = item.question.difficulty;
    return d === 'challenge' || d === 'advanced'
      ? `上一题已答对，再出一道拓展题确认掌握（当前第 ${item.attempt} 题，连续答对 ${need} 题才算掌握）。`
      : `同一知识点需连续答对 ${need} 题才算掌握（当前第 ${item.attempt} 题）。`;
  }
  // Goes from the newest answer back, so the latest failed topic that has this one as a direct
  // prerequisite is named.
  for (let i = session.answers.length - 1; i >= 0; i--) {
    const a = session.answers[i];
    if (!a || a.result === 'correct') continue;
    const link = (graph.prereqs.get(a.id) ?? []).find((l) => l.id === id);
    // One miss is not enough: the sentence says the topic failed after confirmation, so its status
    // must be weak.
    if (!link || engine.statusOf(session, a.id) !== 'weak') continue;
    const name = graph.byId.get(a.id)?.name ?? a.id;
    return `因为「${name}」确认后仍没通过，现在检查它的${link.strength === 'soft' ? '软' : '硬'}先修知识点。`;
  }
  if (session.mode === 'screen')
    return '整体诊断：先测本年级知识点（离章末近的先测）。先出提高题，答对再出拓展题确认；答错先补基础题。';
  if (session.targets.length > 1)
    return '这是所选章节的知识点（离章末最近的先测，连续答对会连带跳过它的先修）。';
  if (session.targets.includes(id))
    return `这是你选择的目标知识点，先从它开始测（连续答对 ${need} 题才算掌握）。`;
  return '检查目标的先修知识点。';
}

export type Oracle = (topicId: string, attempt: number) => 'correct' | 'wrong';

/** The simulated student of a demo run. */
export function makeOracle(
  graph: KnowledgeGraph,
  engine: DiagEngineApi,
  targets: string[],
  mode: string | undefined,
): Oracle {
  if (mode === 'screen') {
    return (id, attempt) => {
      // An unknown id gets -1, which matches neither remainder and so answers correctly. Indexes
      // 0, 6 and 12 are always wrong; 3 and 9 miss only the first attempt.
      const i = graph.index.get(id) ?? -1;
      if (i % 6 === 0) return 'wrong';
      if (i % 6 === 3) return attempt === 1 ? 'wrong' : 'correct';
      return 'correct';
    };
  }
  const weak = new Set<string>();
  const shaky = new Set<string>();
  const testablePrereqs = (id: string) =>
    (graph.prereqs.get(id) ?? []).map((l) => l.id).filter((p) => engine.isTestable(graph, p));
  // The session is created just to learn which topic would be asked first. With an empty stack
  // both sets stay empty and every answer is correct.
  const t0 = engine.createSession(graph, targets).stack[0];
  if (t0 !== undefined) {
    weak.add(t0);
    const p = testablePrereqs(t0);
    if (p.length > 0) {
      // The student fails the first topic and its first testable prerequisite, then wavers one
      // level deeper. If nothing lies deeper, the second prerequisite wavers instead; a lone
      // prerequisite is itself the shaky one.
      const q = testablePrereqs(p[0] as string);
      if (q.length > 0) {
        weak.add(p[0] as string);
        shaky.add(q[0] as string);
      } else if (p.length >= 2) {
        weak.add(p[0] as string);
        shaky.add(p[1] as string);
      } else shaky.add(p[0] as string);
    }
  }
  return (id, attempt) => {
    if (weak.has(id)) return 'wrong';
    if (shaky.has(id)) return attempt === 1 ? 'wrong' : 'correct';
    return 'correct';
  };
}

/**
 * The base must not already have a query, since the question mark is added here.
 */
export function reportUrl(base: string, q: Question): string {
  return (
    base +
    '?template=question-fix.yml&title=' +
    encodeURIComponent('[题目] ' + q.id) +
    '&question_id=' +
    encodeURIComponent(q.id)
  );
}
