/**
 * What the stand-in knows to answer explanation and variant requests without any outside service: the
 * shipped question bank (data/) and the topic tables its questions were generated from (tools/bank/).
 *
 * A request names its question only by text (prompt and answer, with the subject's label and the topic's
 * name), so a question is found by those texts. Its explanation is the bank's own. A variant is drawn
 * from the template the question was generated from, with fresh numbers from a stream seeded by the
 * request itself, so the same request always gets the same variant; the drawn answer is computed by the
 * template, checked against its recorded computation and judged correct by the app's judging engine,
 * both as the template's question type and as the typed question the app asks a variant as.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { judgeQuestion } from '../src/graph/engine/judge';
import type { Question } from '../src/graph/engine/types';
import { sameness } from '../tools/bank/build';
import { type OutQuestion, type OutTopic, questionProblems } from '../tools/bank/check';
import { Rng } from '../tools/bank/rng';
import type { Maker, Spec, TopicDef } from '../tools/bank/spec';

/** Subject labels as the app sends them, to topic-id prefixes. */
const PREFIX_OF_LABEL: Record<string, string> = { 数学: 'ksm_', 英语: 'kse_', 语文: 'ksc_', 物理: 'ksp_' };

/** Draws of a template before the stand-in gives up on a variant. */
const TRIES = 60;

export const STAND_IN_EXPLANATION =
  '（这是本机服务端替身的通用讲解：题库里没有找到这道题自己的解析。）先读懂题目问的是什么，把已知条件一条条写下来；' +
  '想一想要用哪个知识点，按步骤列式或推理；算完把答案放回题目里检查一遍。';

export interface VariantRequest {
  question: string;
  answer: string;
  subject: string;
  grade: number;
  topic: string;
  mastery: string;
}

export interface ExplainRequest {
  question: string;
  answer: string;
  subject: string;
  grade: number;
  mastery: string;
}

export interface VariantReply {
  question: string;
  answer: string;
  explanation: string;
}

export interface ExplainReply {
  about: string;
  explanation: string;
  answer: string;
}

interface Entry {
  q: OutQuestion;
  topic: OutTopic;
  /** The template the question was drawn from; null for a question written out in full. */
  maker: Maker | null;
}

/** The question as the app shows its answer: a choice's key with its option text. */
function shownAnswer(q: { type: string; answer: string; choices?: { key: string; text: string }[] }): string {
  if (q.type !== 'choice') return q.answer;
  const right = q.choices?.find((c) => c.key === q.answer);
  return right ? `${q.answer}．${right.text}` : q.answer;
}

/** A drawn question as one text the child reads and answers by typing: a choice lists its options. */
function variantText(s: Spec): string {
  if (s.type !== 'choice') return s.prompt;
  const opts = (s.choices ?? []).map((c) => `${c.key}．${c.text}`).join('　');
  return `${s.prompt}　${opts}（写出正确选项的字母）`;
}

const typed = (answer: string): Question => ({ id: 'variant', topicId: '', type: 'input', answer });

export class AiBank {
  private readonly byText = new Map<string, Entry[]>();

  constructor(questions: readonly OutQuestion[], topics: readonly OutTopic[], defs: readonly TopicDef[]) {
    const topicById = new Map(topics.map((t) => [t.id, t]));
    const makers = new Map<string, Maker | null>();
    for (const def of defs) {
      let n = 0;
      for (const [difficulty, count, make] of def.plan)
        for (let k = 0; k < count; k++) {
          n += 1;
          makers.set(`${def.id}_q${n}|${difficulty}`, typeof make === 'function' ? make : null);
        }
    }
    for (const q of questions) {
      const topic = topicById.get(q.topicId);
      if (!topic) continue;
      const entry: Entry = { q, topic, maker: makers.get(`${q.id}|${q.difficulty}`) ?? null };
      const key = this.key(q.prompt, q.answer);
      const list = this.byText.get(key);
      if (list) list.push(entry);
      else this.byText.set(key, [entry]);
    }
  }

  /** The shipped bank and its topic tables. */
  static async load(dataDir: string): Promise<AiBank> {
    const read = (name: string) => JSON.parse(readFileSync(join(dataDir, name), 'utf8'));
    const { ALL_TOPICS } = await import('../tools/bank/topics');
    return new AiBank(read('questions.json'), read('topics.json'), ALL_TOPICS);
  }

  private key(prompt: string, answer: string): string {
    return `${prompt}\u0000${answer}`;
  }

  /** The bank question of a request: same prompt and answer, of the subject and, when named, the topic. */
  private find(req: { question: string; answer: string; subject: string; topic?: string }): Entry | null {
    const prefix = PREFIX_OF_LABEL[req.subject];
    const hits = (this.byText.get(this.key(req.question, req.answer)) ?? []).filter(
      (e) => (!prefix || e.q.topicId.startsWith(prefix)) && (!req.topic || e.topic.name === req.topic),
    );
    return hits[0] ?? null;
  }

  /** A new question from the same template, or null when the question has none that can be typed. */
  variant(req: VariantRequest): VariantReply | null {
    const hit = this.find(req);
    if (!hit?.maker) return null;
    const seed = JSON.stringify([req.question, req.answer, req.subject, req.topic, req.grade, req.mastery]);
    return this.draw(hit, `variant|${seed}`);
  }

  private draw(hit: Entry, seed: string): VariantReply | null {
    const maker = hit.maker;
    if (!maker) return null;
    const r = new Rng(seed);
    const original = sameness(hit.q);
    for (let i = 0; i < TRIES; i++) {
      let s: Spec;
      try {
        s = maker(r);
      } catch {
        return null;
      }
      // A figure cannot travel in a variant's text.
      if (s.figure || s.choices?.some((c) => c.figure)) continue;
      if (sameness(s) === original) continue;
      const q: OutQuestion = { ...s, id: hit.q.id, topicId: hit.q.topicId, difficulty: hit.q.difficulty };
      if (questionProblems(q).length) continue;
      if (judgeQuestion(q as unknown as Question, s.answer).verdict !== 'correct') continue;
      if (judgeQuestion(typed(s.answer), s.answer).verdict !== 'correct') continue;
      return { question: variantText(s), answer: s.answer, explanation: s.explanation };
    }
    return null;
  }

  /** The bank's own explanation of the question, or null when the bank does not hold it. */
  explain(req: ExplainRequest): ExplainReply | null {
    const hit = this.find(req);
    if (!hit) return null;
    const { topic, q } = hit;
    return {
      about:
        typeof topic.description === 'string' && topic.description
          ? `${topic.name}：${topic.description}`
          : topic.name,
      explanation: q.explanation,
      answer: shownAnswer(q),
    };
  }
}
