/**
 * Adaptive diagnosis sessions. A session is plain data; every step returns a new session and leaves its
 * input as it was. Question choice depends only on the graph, the topic's attempts, the seed, the avoid
 * list and the attempt number, so the same targets, options and answers always give the same session.
 */
import {
  ancestorSet,
  hardAncestorSet,
  isTestable,
  prereqsOf,
  questionById,
  questionsOf,
  requireTopic,
  subgraph,
  topoSort,
} from './graph';
import { rand01 } from './rng';
import type {
  AnswerEntry,
  AnswerExtra,
  AnswerResult,
  AttemptEntry,
  DiagnosisSession,
  KnowledgeGraph,
  NextItem,
  PickState,
  Question,
  SessionOptions,
  StoredAnswer,
  TopicReading,
  TopicStatus,
  Variant,
} from './types';
import { dict, own, readNumber, unique } from './util';

/**
 * These defaults apply when the options hold no finite limit; a screening gets more room than a
 * target session.
 */
export const DEFAULT_LIMIT = 16;
export const SCREEN_LIMIT = 40;
export const DEFAULT_CONFIRM = 3;
export const CONFIRM_CHOICES: readonly number[] = Object.freeze([2, 3, 5]);
export const RESULTS: readonly AnswerResult[] = Object.freeze(['correct', 'wrong', 'skip'] as const);

/** Difficulty rank: basic 0, standard 1, challenge and advanced 2; anything else 1. */
export function rankOf(question: Pick<Question, 'difficulty'> | null | undefined): number {
  switch (question?.difficulty) {
    case 'basic':
      return 0;
    case 'challenge':
    case 'advanced':
      return 2;
    default:
      return 1;
  }
}

/** A confirmation count the user may choose: 2, 3 or 5 (the value rounded down), else 3. */
export function clampConfirm(n: unknown): number {
  const v = Math.floor(readNumber(n));
  return v === 2 || v === 3 || v === 5 ? v : 3;
}

/** A confirmation count 1..10 (the value rounded down), else 3. */
export function normalizeConfirm(n: unknown): number {
  const v = Math.floor(readNumber(n));
  return v >= 1 && v <= 10 ? v : 3;
}

function isResult(value: unknown): value is AnswerResult {
  return (RESULTS as readonly unknown[]).includes(value);
}

function attemptsOf(session: Pick<PickState, 'attempts'>, id: string): readonly AttemptEntry[] {
  // A topic without answers reads as an empty list, so callers can take its length plus one as the
  // next attempt number.
  return own(session.attempts, id) ?? [];
}

function statusEntry(session: Pick<DiagnosisSession, 'status'>, id: string): TopicStatus | undefined {
  return own(session.status, id);
}

export function createSession(
  variant: Variant,
  graph: KnowledgeGraph,
  targets: readonly string[],
  opts: SessionOptions = {},
): DiagnosisSession {
  const list = unique(Array.isArray(targets) ? targets : []);
  if (list.length === 0) throw new Error('至少需要一个目标知识点');
  // Unknown targets are refused before any ordering, so the error names the first one in the given
  // order.
  for (const t of list) requireTopic(graph, t);
  const o = opts ?? {};
  const screen = o.mode === 'screen';

  // A limit that is no finite number counts as none given: the session must end.
  const given = o.limit === undefined || o.limit === null ? Number.NaN : readNumber(o.limit);
  const limit = Number.isFinite(given)
    ? Math.max(1, Math.floor(given))
    : screen
      ? SCREEN_LIMIT
      : DEFAULT_LIMIT;
  const confirm = normalizeConfirm(
    o.confirm === undefined || o.confirm === null ? DEFAULT_CONFIRM : o.confirm,
  );

  // A target session must order all ancestors, since walking back can reach them. A screening
  // stays within its targets.
  const order = screen ? topoSort(graph, list) : subgraph(graph, list).nodes;
  const at = new Map(order.map((id, i) => [id, i]));
  // Targets late in the order come first. If one is mastered, its prerequisites can be inferred
  // without being asked.
  const stack = list.filter((t) => isTestable(variant, graph, t)).sort((a, b) => at.get(b)! - at.get(a)!);

  return {
    targets: list,
    limit,
    confirm,
    order,
    status: dict<TopicStatus>(),
    stack,
    answers: [],
    attempts: dict<AttemptEntry[]>(),
    mode: screen ? 'screen' : 'target',
    scope: screen ? [...list] : null,
    seed: o.seed === undefined || o.seed === null ? 'default' : String(o.seed),
    avoid: unique(Array.isArray(o.avoid) ? o.avoid : []),
  };
}

/** A copy that every step may change: the lists, the status map and every attempt list are new. */
export function cloneSession(session: DiagnosisSession): DiagnosisSession {
  const status = dict<TopicStatus>();
  for (const id of Object.keys(session.status ?? {})) status[id] = session.status[id]!;
  const attempts = dict<AttemptEntry[]>();
  // The attempt lists are copied, but their entries, like order and avoid, stay shared with the
  // input. Steps must replace those and never change them in place.
  for (const id of Object.keys(session.attempts ?? {})) attempts[id] = [...session.attempts[id]!];
  return {
    ...session,
    targets: [...session.targets],
    stack: [...session.stack],
    answers: [...session.answers],
    status,
    attempts,
    scope: session.scope ? [...session.scope] : null,
  };
}

function freshOf(list: readonly Question[], avoid: ReadonlySet<string>): readonly Question[] {
  if (avoid.size === 0) return list;
  const fresh = list.filter((q) => !avoid.has(q.id));
  // Having seen everything is no reason to ask nothing, so a list with no fresh question comes
  // back whole.
  return fresh.length > 0 ? fresh : list;
}

function byRank(list: readonly Question[], ...ranks: number[]): readonly Question[] {
  // Ranks are tried in the order given and the first with a question wins. If none matches, the
  // whole list is returned, so a list that isn't empty never becomes empty.
  for (const r of ranks) {
    const tier = list.filter((q) => rankOf(q) === r);
    if (tier.length > 0) return tier;
  }
  return list;
}

/** The question to ask for a topic as its `attempt`-th question, or null when none is left. */
export function pickQuestion(
  variant: Variant,
  graph: KnowledgeGraph,
  session: PickState,
  id: string,
  attempt: number,
): Question | null {
  const all = questionsOf(graph, id);
  const attempts = attemptsOf(session, id);
  const tried = new Set(attempts.map((a) => a.qid));
  let pool: readonly Question[] = all.filter((q) => !tried.has(q.id));
  // Incomplete questions are held back only while a complete one is untried.
  if (variant === 'app') {
    const complete = pool.filter((q) => q.incomplete !== true);
    if (complete.length > 0) pool = complete;
  }
  if (pool.length === 0) return null;
  const avoid = new Set(Array.isArray(session.avoid) ? session.avoid : []);

  let candidates: readonly Question[];
  // For a first question the ranks are standard, then basic. After nothing but correct answers the
  // harder ones lead: 2, 1, 0. Freshness is applied before rank here, so an unseen basic question
  // beats a standard one that is on the avoid list.
  if (attempt <= 1 || attempts.every((a) => a.result === 'correct')) {
    const fresh = freshOf(pool, avoid);
    candidates = attempt <= 1 ? byRank(fresh, 1, 0) : byRank(fresh, 2, 1, 0);
  } else {
    // A confirmation after a failure: easier questions first, however often they were seen.
    const first = all.find((q) => q.id === attempts[0]?.qid);
    // The rank of the first question tried on this topic sets the level, even if the failure came
    // later. If that question is unknown, standard is assumed.
    const r0 = first ? rankOf(first) : 1;
    // Basic first, then the level of the first question, then anything below it. After a first
    // question of rank 2 with no basic left, another of rank 2 goes before a standard one.
    const tiers = [
      pool.filter((q) => rankOf(q) === 0),
      pool.filter((q) => rankOf(q) === r0),
      pool.filter((q) => rankOf(q) < r0),
    ];
    const tier = tiers.find((t) => t.length > 0);
    if (tier) candidates = freshOf(tier, avoid);
    else {
      // Reached when only questions harder than the first are left, for example rank 1 and 2 after
      // a basic one; the easiest of them is used.
      const lowest = Math.min(...pool.map(rankOf));
      candidates = freshOf(
        pool.filter((q) => rankOf(q) === lowest),
        avoid,
      );
    }
  }
  const n = candidates.length;
  // The draw depends on seed, topic and attempt number alone. Changing this key changes which
  // questions a given seed leads to.
  const r = rand01(session.seed ?? 'default', id + '|' + attempt);
  // The pool wasn't empty, so there is at least one candidate, and the upper bound keeps the index
  // inside the list. With n = 4, r = 0.3 gives index 1.
  return candidates[Math.min(n - 1, Math.floor(r * n))]!;
}

/** Correct answers in a row that master the topic: the session's count capped by the topic's questions. */
export function needConfirm(
  graph: KnowledgeGraph,
  session: Pick<DiagnosisSession, 'confirm'> | null | undefined,
  id: string,
): number {
  const c = session?.confirm ?? DEFAULT_CONFIRM;
  // A topic without questions counts as having one, so the need stays at least 1.
  const q = questionsOf(graph, id).length || 1;
  return Math.max(1, Math.min(c, q));
}

export function applyAnswer(
  variant: Variant,
  graph: KnowledgeGraph,
  session: DiagnosisSession,
  id: string,
  result: AnswerResult,
  extra?: AnswerExtra | null,
): DiagnosisSession {
  if (!isResult(result)) throw new Error('作答结果必须是 correct / wrong / skip');
  requireTopic(graph, id);
  const next = cloneSession(session);
  // Answering a topic that already has a status, direct or inferred, starts it over: old attempts
  // no longer count. The answers list is kept.
  if (statusEntry(next, id)) {
    delete next.status[id];
    delete next.attempts[id];
  }

  let question: Question | null;
  if (extra?.pin) {
    question = questionById(graph, extra.qid);
    // Returning the input also discards the cleared status in the copy, so a pinned answer that
    // doesn't fit changes nothing.
    if (!question || question.topicId !== id) return session;
  } else question = pickQuestion(variant, graph, next, id, attemptsOf(next, id).length + 1);

  // The question id is null when the topic has no untried question; the answer still counts.
  const entry: AnswerEntry = { id, qid: question ? question.id : null, result };
  if (extra?.text !== undefined && extra.text !== null && String(extra.text) !== '')
    entry.text = String(extra.text);
  if (extra?.prompt !== undefined && extra.prompt !== null && String(extra.prompt) !== '')
    entry.prompt = String(extra.prompt);
  next.answers.push(entry);
  const attempts = [...attemptsOf(next, id), { qid: entry.qid, result }];
  // Stored before the outcome is decided, because the confirmation check below must see this
  // question as tried.
  next.attempts[id] = attempts;

  let fails = 0;
  for (const a of attempts) if (a.result !== 'correct') fails++;
  const corrects = attempts.length - fails;

  if (result === 'correct') {
    // One failure rules out mastery for this round, so a correct confirmation gives shaky at best.
    if (fails > 0) next.status[id] = { s: 'shaky', src: 'direct' };
    else if (corrects >= needConfirm(graph, next, id)) {
      next.status[id] = { s: 'mastered', src: 'direct' };
      // A screening infers over hard links only, and in both modes the result may go beyond the
      // scope. Ancestors with a status keep it; those with a lone failure and no status yet are
      // filled in as mastered.
      const inferred = next.mode === 'screen' ? hardAncestorSet(graph, id) : ancestorSet(graph, id);
      for (const a of inferred)
        if (!statusEntry(next, a)) next.status[a] = { s: 'mastered', src: 'inferred' };
    }
    return next;
  }

  // The first failure stores no status as long as another question can confirm it. The topic keeps
  // its place on the stack and is asked again. With none left, it is weak at once.
  if (fails === 1 && pickQuestion(variant, graph, next, id, attempts.length + 1) !== null) return next;

  next.status[id] = { s: 'weak', src: 'direct' };
  const scope = next.mode === 'screen' ? new Set(next.scope ?? []) : null;
  const back: string[] = [];
  for (const link of prereqsOf(graph, id)) {
    const p = link.id;
    // Prerequisites that can't be asked or are already settled are left out, so walking back
    // doesn't reopen them.
    if (!isTestable(variant, graph, p) || statusEntry(next, p)) continue;
    if (scope && !scope.has(p)) continue;
    back.push(p);
  }
  if (back.length > 0) {
    const moved = new Set(back);
    // The prerequisites keep the order of prereqsOf and go on top. Any already stacked are removed
    // below, so none is listed twice. The failed topic stays, as its status makes nextQuestion
    // pass over it.
    next.stack = [...back, ...next.stack.filter((t) => !moved.has(t))];
  }
  return next;
}

/** The topic to ask next, or null when the limit is reached or no topic is left. */
export function nextQuestion(
  variant: Variant,
  graph: KnowledgeGraph,
  session: DiagnosisSession,
): string | null {
  // Counts recorded answers, including those for topics that were answered again.
  if (session.answers.length >= session.limit) return null;
  for (const id of session.stack) if (!statusEntry(session, id) && isTestable(variant, graph, id)) return id;
  return null;
}

export function nextItem(
  variant: Variant,
  graph: KnowledgeGraph,
  session: DiagnosisSession,
): NextItem | null {
  const topicId = nextQuestion(variant, graph, session);
  if (topicId === null) return null;
  // applyAnswer derives the same number for a topic without a status, so an unpinned answer is
  // recorded against the question shown here.
  const attempt = attemptsOf(session, topicId).length + 1;
  const question = pickQuestion(variant, graph, session, topicId, attempt);
  return question ? { topicId, question, attempt } : null;
}

/** Rebuilds a session from its targets, options and stored answers; answers with a question id are pinned. */
export function replay(
  variant: Variant,
  graph: KnowledgeGraph,
  targets: readonly string[],
  answers: readonly (StoredAnswer | null | undefined)[] | null | undefined,
  opts?: SessionOptions,
): DiagnosisSession {
  let s = createSession(variant, graph, targets, opts);
  for (const a of Array.isArray(answers) ? answers : []) {
    // Excluded answers are left out of the rebuild, so later entries are applied as if these had
    // never been given.
    if (a === null || a === undefined || typeof a !== 'object' || a.exclude) continue;
    const extra: AnswerExtra = {};
    if (a.text !== undefined && a.text !== null && String(a.text) !== '') extra.text = a.text;
    if (a.prompt !== undefined && a.prompt !== null && String(a.prompt) !== '') extra.prompt = a.prompt;
    // Pinning keeps the recorded question even if the engine would now pick another. Entries
    // without an id go through the normal choice.
    if (typeof a.qid === 'string' && a.qid !== '') {
      extra.pin = true;
      extra.qid = a.qid;
    }
    // Entries are applied in stored order and the limit is not checked, so a record longer than
    // the limit is still rebuilt in full. An invalid result or unknown topic throws and ends the
    // replay.
    s = applyAnswer(variant, graph, s, a.id, a.result as AnswerResult, extra);
  }
  return s;
}

/** True when the topic failed once and its confirmation was never decided. */
export function isUnconfirmed(session: DiagnosisSession, id: string): boolean {
  // A stored status settles the matter, even an inferred one that came after a failure.
  if (statusEntry(session, id)) return false;
  const attempts = attemptsOf(session, id);
  return attempts.length > 0 && attempts.some((a) => a.result !== 'correct');
}

export function statusOf(session: DiagnosisSession, id: string): TopicReading {
  const s = statusEntry(session, id);
  if (s) return s.s;
  // A failure left unconfirmed, for instance because the limit was reached, reads weak. A topic
  // with only correct answers but too few of them stays unknown.
  return isUnconfirmed(session, id) ? 'weak' : 'unknown';
}
