/**
 * `NibOneRound`: one round of practice, or one retest of open wrong questions.
 *
 * The whole queue is fixed before the first answer: the question screen only collects answers, and
 * judging, wrong records, the diagnosis summary and the clearing of retested records all happen once, at
 * submission. The engine never drives a live session here; it sees the answers only when they are
 * replayed at settlement. Nothing is drawn and nothing is kept between calls; the store passed in does
 * the writing.
 */
import { publish } from '../../core/globals';
import type { NibStoreApi } from '../../core/nibstore';
import type { DiagEngineApi } from '../../graph/diag-engine';
import { hashStr } from '../../graph/engine/rng';
import type {
  AnswerResult,
  AttemptEntry,
  DiagnosisSession,
  DiagnosisSummary,
  KnowledgeGraph,
  Question,
} from '../../graph/engine/types';

/** The server's variant question for a retest item, stored as received. */
export interface VariantReply {
  question?: unknown;
  answer?: unknown;
  explanation?: unknown;
  [field: string]: unknown;
}

/** One question of a round. */
export interface RoundItem {
  topicId: string;
  /** The bank question's id; in a variant retest still the id of the wrong record's question. */
  qid: string;
  variant?: VariantReply;
  variantFailed?: boolean;
}

export type SelfVerdict = 'correct' | 'wrong';

/** What the child gave for one item; null when not answered. */
export type AnswerValue =
  { choice: string } | { text: string } | { self: SelfVerdict } | { skip: true } | null;

export type RoundResultWord = AnswerResult | 'manual';

/** One judged item. */
export interface RoundResult {
  qid: string;
  topicId: string;
  result: RoundResultWord;
  /** The typed text, untrimmed, when it is not blank. */
  text?: string;
}

export interface RoundStats {
  mastered: string[];
  shaky: string[];
  weak: string[];
}

/** The stored answer of one item. */
export interface RoundAnswer {
  qid: string;
  value: AnswerValue;
}

export interface PracticeTargets {
  mode: 'oneRound';
  ids: string[];
  limit: number;
  seed: string;
  label: string;
  items: RoundItem[];
}

export interface RetestTargets {
  mode: 'oneRound';
  items: RoundItem[];
  label: string;
}

export type RoundTargets = PracticeTargets | RetestTargets;

export interface PracticeSummary {
  asked: number;
  mastered: number;
  shaky: number;
  weak: number;
}

export interface RetestSummary {
  asked: number;
  passed: number;
}

export type RoundSummary = PracticeSummary | RetestSummary;

export interface PracticeOutcome {
  kind: 'practice';
  results: RoundResult[];
  summary: DiagnosisSummary;
  stats: RoundStats;
  /** Items left out of the settlement because their topic is no longer in the bank. */
  leftOut: number;
}

export interface RetestOutcome {
  kind: 'retest';
  results: RoundResult[];
  passed: number;
}

export type RoundOutcome = PracticeOutcome | RetestOutcome;

/** A round that needs the child's own verdict on some answers before it can be settled. */
export interface PendingReview<O extends RoundOutcome = RoundOutcome> {
  pending: true;
  results: RoundResult[];
  /** Question id → the child's verdict, filled by the self-assessment card. */
  review: Map<string, SelfVerdict>;
  settle(): Promise<O>;
}

export interface NavView {
  primary: 'next' | 'submit';
  primaryDisabled: boolean;
  primaryLabel: string;
  hint: string;
  answered: number;
  unanswered: number;
}

/** A wrong record as the retest reads it. */
export interface WrongRow {
  topic_id: unknown;
  question_id: unknown;
  status: unknown;
}

/** What settlement writes through. */
export type RoundStore = Pick<NibStoreApi, 'addWrong' | 'finishSession' | 'applyRetestByQuestions'>;

export type RoundEngine = Pick<
  DiagEngineApi,
  | 'isTestable'
  | 'mulberry32'
  | 'pickQuestion'
  | 'questionById'
  | 'judgeQuestion'
  | 'createSession'
  | 'applyAnswer'
  | 'summarize'
>;

export const NO_VERDICT_MESSAGE = '还有题目没有自评';
export const HINT_UNANSWERED = '这题还没答，答完才能继续';

/** A limit that is no number counts as 0; at least one item is always wanted. */
function wantedCount(limit: unknown): number {
  const n =
    typeof limit === 'number' ? limit : typeof limit === 'string' && limit.trim() !== '' ? Number(limit) : 0;
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const hasText = (v: unknown): v is string => isText(v) && v.trim() !== '';

function answerFields(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A summary with nothing in it, for a round of which nothing is left to replay. */
function emptySummary(): DiagnosisSummary {
  return {
    mode: 'target',
    targets: [],
    asked: 0,
    limit: 1,
    finished: true,
    limitReached: false,
    mastered: [],
    shaky: [],
    weak: [],
    unconfirmed: [],
    untested: [],
    roots: [],
    path: [],
  };
}

export function createNibOneRound(engine: RoundEngine) {
  /** The fixed queue of a practice round: one question per topic a pass, topics in seeded order. */
  function buildQueue(
    graph: KnowledgeGraph,
    topicIds: readonly unknown[],
    limit: unknown,
    seed?: unknown,
  ): RoundItem[] {
    const wanted = wantedCount(limit);
    const topics = (Array.isArray(topicIds) ? topicIds : []).filter(
      (id): id is string => isText(id) && engine.isTestable(graph, id),
    );
    const seedText = seed === undefined || seed === null ? 'default' : String(seed);
    const draw = engine.mulberry32(hashStr(seedText + '|queue'));
    for (let i = topics.length - 1; i >= 1; i--) {
      const j = Math.floor(draw() * (i + 1));
      const t = topics[i]!;
      topics[i] = topics[j]!;
      topics[j] = t;
    }
    // Every pick counts for the engine as a skipped attempt of its topic, so later picks avoid it.
    const attempts: Record<string, AttemptEntry[]> = Object.create(null);
    const record = { attempts, seed: seedText, avoid: [] as string[] };
    const queue: RoundItem[] = [];
    while (queue.length < wanted) {
      let added = 0;
      for (const id of topics) {
        if (queue.length >= wanted) break;
        const picked = attempts[id] ?? [];
        const q = engine.pickQuestion(graph, record, id, picked.length + 1);
        if (!q) continue;
        attempts[id] = [...picked, { qid: q.id, result: 'skip' }];
        queue.push({ topicId: id, qid: q.id });
        added++;
      }
      if (added === 0) break;
    }
    return queue;
  }

  /** One result per item: the child's own verdict, the engine's verdict, or skip when nothing was given. */
  function judgeAll(
    graph: KnowledgeGraph,
    items: readonly RoundItem[],
    values: readonly unknown[],
    qOf?: ((item: RoundItem) => Question | null | undefined) | null,
  ): RoundResult[] {
    return items.map((item, i) => {
      const v = answerFields(values[i]);
      const q = qOf ? qOf(item) : engine.questionById(graph, item.qid);
      const out: RoundResult = { qid: item.qid, topicId: item.topicId, result: 'skip' };
      if (v && q) {
        if (v.self === 'correct' || v.self === 'wrong') out.result = v.self;
        else if (hasText(v.choice)) out.result = engine.judgeQuestion(q, v.choice).verdict;
        else if (hasText(v.text)) out.result = engine.judgeQuestion(q, v.text).verdict;
      }
      if (v && hasText(v.text)) out.text = v.text;
      return out;
    });
  }

  /** The round's own reading per topic: its first answer, or its second when that one is right. */
  function sessionStats(results: readonly RoundResult[]): RoundStats {
    const byTopic = new Map<string, string[]>();
    for (const r of results) {
      if (r.result === 'manual') continue;
      const list = byTopic.get(r.topicId);
      if (list) list.push(r.result);
      else byTopic.set(r.topicId, [r.result]);
    }
    const stats: RoundStats = { mastered: [], shaky: [], weak: [] };
    for (const [topic, list] of byTopic) {
      if (list[0] === 'correct') stats.mastered.push(topic);
      else if (list[1] === 'correct') stats.shaky.push(topic);
      else stats.weak.push(topic);
    }
    return stats;
  }

  function navView(values: readonly unknown[], idx: number): NavView {
    const n = values.length;
    const last = idx >= n - 1;
    const unanswered = values.filter((v) => v === null || v === undefined).length;
    const shownEmpty = values[idx] === null || values[idx] === undefined;
    let primaryLabel = '下一题';
    if (last) primaryLabel = unanswered > 0 ? `提交（还有 ${unanswered} 题没答）` : '提交，看结果';
    return {
      primary: last ? 'submit' : 'next',
      primaryDisabled: shownEmpty,
      primaryLabel,
      hint: shownEmpty ? HINT_UNANSWERED : '',
      answered: n - unanswered,
      unanswered,
    };
  }

  /** The open wrong questions to ask again, one item per question, in the order of the records. */
  function collectRetestItems(
    rows: readonly WrongRow[],
    graph: KnowledgeGraph,
    subjectOf?: ((topicId: string) => string) | null,
    subject?: string | null,
    singleTopic?: string | null,
  ): RoundItem[] {
    const taken = new Set<string>();
    const items: RoundItem[] = [];
    for (const row of rows) {
      if (row?.status !== 'open') continue;
      const topicId = String(row.topic_id ?? '');
      const qid = String(row.question_id ?? '');
      if (singleTopic && topicId !== singleTopic) continue;
      if (subject && subjectOf && subjectOf(topicId) !== subject) continue;
      if (taken.has(qid) || !engine.questionById(graph, qid)) continue;
      taken.add(qid);
      items.push({ topicId, qid });
    }
    return items;
  }

  /** A review over the results, settling at most once and one settlement at a time. */
  function pendingReview<O extends RoundOutcome>(
    results: RoundResult[],
    settleRound: () => Promise<O>,
  ): PendingReview<O> {
    const review = new Map<string, SelfVerdict>();
    let outcome: O | null = null;
    let running: Promise<O> | null = null;
    return {
      pending: true,
      results,
      review,
      settle() {
        if (outcome) return Promise.resolve(outcome);
        if (running) return running;
        for (const r of results) {
          if (r.result !== 'manual') continue;
          const v = review.get(r.qid);
          if (v !== 'correct' && v !== 'wrong') return Promise.reject(new Error(NO_VERDICT_MESSAGE));
        }
        for (const r of results) if (r.result === 'manual') r.result = review.get(r.qid)!;
        const run = (async () => settleRound())();
        running = run.then(
          (o) => {
            outcome = o;
            running = null;
            return o;
          },
          (err: unknown) => {
            running = null;
            throw err;
          },
        );
        return running;
      },
    };
  }

  async function settlePractice(
    store: RoundStore,
    graph: KnowledgeGraph,
    profileId: unknown,
    sessionRowId: unknown,
    targets: Pick<PracticeTargets, 'ids' | 'seed'>,
    all: readonly RoundResult[],
  ): Promise<PracticeOutcome> {
    // A bank update may have taken topics of a resumed round away: the round is settled without them
    // rather than refused, so the child is never stuck with a round that cannot be handed in.
    const inBank = (id: unknown) => isText(id) && graph.byId.has(id);
    const results = all.filter((r) => inBank(r.topicId));
    const ids = (Array.isArray(targets?.ids) ? targets.ids : []).filter(inBank);

    let summary = emptySummary();
    if (ids.length > 0) {
      let session: DiagnosisSession = engine.createSession(graph, ids, {
        limit: Math.max(1, results.length),
        seed: targets?.seed,
        confirm: 1,
      });
      for (const r of results)
        session = engine.applyAnswer(
          graph,
          session,
          r.topicId,
          r.result as AnswerResult,
          r.text !== undefined ? { text: r.text } : null,
        );
      // An answered topic keeps only what its own answers say.
      for (const r of results) {
        const st = session.status[r.topicId];
        if (st && st.src === 'inferred') delete session.status[r.topicId];
      }
      summary = engine.summarize(graph, session);
    }
    const stats = sessionStats(results);

    for (const r of results)
      if (r.result !== 'correct') await store.addWrong(profileId, r.topicId, r.qid, 'practice', '目标');
    if (sessionRowId !== null && sessionRowId !== undefined) {
      const s: PracticeSummary = {
        asked: results.length,
        mastered: stats.mastered.length,
        shaky: stats.shaky.length,
        weak: stats.weak.length,
      };
      await store.finishSession(sessionRowId, s);
    }
    return { kind: 'practice', results, summary, stats, leftOut: all.length - results.length };
  }

  async function settleRetest(
    store: RoundStore,
    profileId: unknown,
    sessionRowId: unknown,
    results: RoundResult[],
  ): Promise<RetestOutcome> {
    const passed = results.filter((r) => r.result === 'correct').length;
    await store.applyRetestByQuestions(profileId, results);
    if (sessionRowId !== null && sessionRowId !== undefined) {
      const s: RetestSummary = { asked: results.length, passed };
      await store.finishSession(sessionRowId, s);
    }
    return { kind: 'retest', results, passed };
  }

  async function submitPractice(
    store: RoundStore,
    graph: KnowledgeGraph,
    profileId: unknown,
    sessionRowId: unknown,
    targets: Pick<PracticeTargets, 'ids' | 'seed'>,
    items: readonly RoundItem[],
    values: readonly unknown[],
  ): Promise<PracticeOutcome | PendingReview<PracticeOutcome>> {
    const results = judgeAll(graph, items, values);
    const settle = () => settlePractice(store, graph, profileId, sessionRowId, targets, results);
    if (results.some((r) => r.result === 'manual')) return pendingReview(results, settle);
    return settle();
  }

  async function submitRetest(
    store: RoundStore,
    graph: KnowledgeGraph,
    profileId: unknown,
    sessionRowId: unknown,
    items: readonly RoundItem[],
    values: readonly unknown[],
    qOf?: ((item: RoundItem) => Question | null | undefined) | null,
  ): Promise<RetestOutcome | PendingReview<RetestOutcome>> {
    const results = judgeAll(graph, items, values, qOf);
    const settle = () => settleRetest(store, profileId, sessionRowId, results);
    if (results.some((r) => r.result === 'manual')) return pendingReview(results, settle);
    return settle();
  }

  return {
    buildQueue,
    judgeAll,
    sessionStats,
    navView,
    collectRetestItems,
    submitPractice,
    submitRetest,
  };
}

export type NibOneRoundApi = ReturnType<typeof createNibOneRound>;

/** Whether a submission still waits for the child's own verdicts. */
export function isPendingReview(v: unknown): v is PendingReview {
  return typeof v === 'object' && v !== null && (v as { pending?: unknown }).pending === true;
}

declare module '../../core/globals' {
  interface PageGlobals {
    NibOneRound: NibOneRoundApi;
  }
}

/** Publishes the round logic over the page's graph engine (load the engine first). */
export function installNibOneRound(engine: RoundEngine): NibOneRoundApi {
  return publish('NibOneRound', createNibOneRound(engine));
}
