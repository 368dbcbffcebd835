/**
 * The topic graph: built once per bank, then queried for ancestors, topological order, testability and
 * question lookup. The graph refers to the caller's topic and question records and never changes them;
 * only its ancestor caches fill up as queries run.
 */
import type {
  AncestorCaches,
  Dependency,
  DependentLink,
  KnowledgeGraph,
  PrerequisiteLink,
  Question,
  Subgraph,
  Topic,
  Variant,
} from './types';
import { isRecord, PositionHeap, unknownTopic } from './util';

export function isExternal(topic: Topic | undefined): boolean {
  return topic !== undefined && topic.external === true;
}

/** A usable topic record: an object with a non-empty text id. Anything else in the list is passed over. */
export function isTopicRecord(value: unknown): value is Topic {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/** The decimal number after the final "_q" at the end of a question id; 0 when the id does not end so. */
export function qNum(question: Pick<Question, 'id'> | null | undefined): number {
  const id = question?.id;
  if (typeof id !== 'string') return 0;
  let i = id.length - 1;
  while (i >= 0) {
    const c = id.charCodeAt(i);
    if (c < 48 || c > 57) break;
    i--;
  }
  // i is the last non-digit: a number needs at least one digit after "_q".
  if (i === id.length - 1 || i < 1 || id.charCodeAt(i) !== 113 || id.charCodeAt(i - 1) !== 95) return 0;
  return Number(id.slice(i + 1));
}

/** Position of the final "_q" when it is followed by digits up to the end of the text; else -1. */
function splitQuestionId(id: string): number {
  const at = id.lastIndexOf('_q');
  if (at < 0 || at + 2 >= id.length) return -1;
  for (let i = at + 2; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  return at;
}

/** Stable insertion sort: the lists it gets are short (a topic's links or questions). */
function insertionSort<T>(list: T[], before: (a: T, b: T) => boolean): void {
  for (let i = 1; i < list.length; i++) {
    const x = list[i]!;
    let j = i - 1;
    while (j >= 0 && before(x, list[j]!)) {
      list[j + 1] = list[j]!;
      j--;
    }
    list[j + 1] = x;
  }
}

const SHORT = 24;

/** Orders a topic's questions by number; equal numbers keep their list order. */
function sortQuestions(list: Question[]): void {
  const n = list.length;
  const nums = new Array<number>(n);
  let sorted = true;
  for (let i = 0; i < n; i++) {
    nums[i] = qNum(list[i]);
    if (i > 0 && nums[i - 1]! > nums[i]!) sorted = false;
  }
  if (sorted) return;
  const keyed = list.map((q, i) => ({ q, n: nums[i]!, i }));
  if (n <= SHORT) insertionSort(keyed, (a, b) => a.n < b.n);
  else keyed.sort((a, b) => a.n - b.n || a.i - b.i);
  for (let i = 0; i < n; i++) list[i] = keyed[i]!.q;
}

/** True when an earlier link of the topic already names this prerequisite. */
function linkedBefore(
  list: PrerequisiteLink[],
  pre: string,
  long: Map<PrerequisiteLink[], Set<string>>,
): boolean {
  if (list.length < SHORT) {
    for (const l of list) if (l.id === pre) return true;
    return false;
  }
  let set = long.get(list);
  if (!set) {
    set = new Set(list.map((l) => l.id));
    long.set(list, set);
  }
  return set.has(pre);
}

function fallbackQuestion(topic: Topic): Question | null {
  const dq = topic.diagnostic_question;
  if (!isRecord(dq) || typeof dq.question !== 'string' || dq.question === '') return null;
  return {
    id: topic.id + '_q1',
    topicId: topic.id,
    difficulty: 'standard',
    type: 'legacy',
    prompt: dq.question,
    answer: dq.answer === undefined || dq.answer === null ? '' : String(dq.answer),
    explanation: '',
  };
}

export function buildGraph(
  variant: Variant,
  topics: readonly Topic[],
  deps: readonly Dependency[],
  questions?: unknown,
): KnowledgeGraph {
  if (!Array.isArray(topics)) throw new Error('题库知识点列表必须是数组');
  if (!Array.isArray(deps)) throw new Error('题库先修关系列表必须是数组');

  const byId = new Map<string, Topic>();
  const index = new Map<string, number>();
  const prereqs = new Map<string, PrerequisiteLink[]>();
  const dependents = new Map<string, DependentLink[]>();
  const bank = new Map<string, Question[]>();
  for (let i = 0; i < topics.length; i++) {
    const t: unknown = topics[i];
    if (!isTopicRecord(t)) continue;
    if (!byId.has(t.id)) {
      prereqs.set(t.id, []);
      dependents.set(t.id, []);
      bank.set(t.id, []);
    }
    byId.set(t.id, t);
    index.set(t.id, i);
  }

  const long = new Map<PrerequisiteLink[], Set<string>>();
  for (let i = 0; i < deps.length; i++) {
    const dep = deps[i] as unknown as Dependency;
    if (dep === null || typeof dep !== 'object') continue;
    const { topicId, prerequisiteId } = dep;
    const pre = prereqs.get(topicId);
    const post = dependents.get(prerequisiteId);
    if (pre === undefined || post === undefined || linkedBefore(pre, prerequisiteId, long)) continue;
    const strength = dep.strength === 'soft' ? 'soft' : 'hard';
    const link: PrerequisiteLink = { id: prerequisiteId, strength };
    if (dep.reason !== undefined) link.reason = dep.reason;
    pre.push(link);
    long.get(pre)?.add(prerequisiteId);
    post.push({ id: topicId, strength });
  }
  const pos = (id: string) => index.get(id)!;
  const linkBefore = (a: PrerequisiteLink, b: PrerequisiteLink) =>
    a.strength === b.strength ? pos(a.id) < pos(b.id) : a.strength === 'hard';
  const linkOrder = (a: PrerequisiteLink, b: PrerequisiteLink) =>
    (a.strength === b.strength ? 0 : a.strength === 'hard' ? -1 : 1) || pos(a.id) - pos(b.id);
  const dependentBefore = (a: DependentLink, b: DependentLink) => pos(a.id) < pos(b.id);
  for (const up of prereqs.values()) {
    if (up.length > SHORT) up.sort(linkOrder);
    else if (up.length > 1) insertionSort(up, linkBefore);
  }
  for (const down of dependents.values()) {
    if (down.length > SHORT) down.sort((a, b) => pos(a.id) - pos(b.id));
    else if (down.length > 1) insertionSort(down, dependentBefore);
  }

  if (Array.isArray(questions)) {
    for (let i = 0; i < questions.length; i++) {
      const q = questions[i] as Question;
      if (q === null || typeof q !== 'object') continue;
      const list = bank.get(q.topicId);
      if (list === undefined || byId.get(q.topicId)!.external === true) continue;
      list.push(q);
    }
  }

  const allIncomplete = new Set<string>();
  bank.forEach((list, id) => {
    if (list.length === 0) {
      const topic = byId.get(id)!;
      const fallback = topic.external === true ? null : fallbackQuestion(topic);
      if (fallback) list.push(fallback);
    } else if (list.length > 1) sortQuestions(list);
    if (variant === 'app' && list.length > 0) {
      let all = true;
      for (let i = 0; i < list.length && all; i++) if (list[i]!.incomplete !== true) all = false;
      if (all) allIncomplete.add(id);
    }
  });

  return { topics, byId, index, prereqs, dependents, bank, allIncomplete, ancestry: emptyCaches() };
}

function emptyCaches(): AncestorCaches {
  return { all: new Map(), hard: new Map(), busyAll: new Set(), busyHard: new Set() };
}

// A graph assembled by hand may come without caches; they are kept beside it rather than added to it.
const looseCaches = new WeakMap<object, AncestorCaches>();

function cachesOf(graph: KnowledgeGraph): AncestorCaches {
  if (graph.ancestry) return graph.ancestry;
  let c = looseCaches.get(graph);
  if (!c) {
    c = emptyCaches();
    looseCaches.set(graph, c);
  }
  return c;
}

const NONE: readonly never[] = Object.freeze([]);

export function requireTopic(graph: KnowledgeGraph, id: unknown): Topic {
  const t = typeof id === 'string' ? graph.byId.get(id) : undefined;
  if (t === undefined) throw unknownTopic(id);
  return t;
}

export function prereqsOf(graph: KnowledgeGraph, id: string): readonly PrerequisiteLink[] {
  return graph.prereqs.get(id) ?? NONE;
}

export function dependentsOf(graph: KnowledgeGraph, id: string): readonly DependentLink[] {
  return graph.dependents.get(id) ?? NONE;
}

export function questionsOf(graph: KnowledgeGraph, id: string): readonly Question[] {
  return graph.bank.get(id) ?? NONE;
}

function cycleAt(id: string): Error {
  return new Error('先修图存在环：' + id);
}

interface Frame {
  id: string;
  links: readonly PrerequisiteLink[];
  next: number;
  acc: Set<string>;
}

/**
 * Strict ancestors of a topic over all links, or over hard links only. Each set is computed once per graph
 * and link filter. The walk keeps its own stack, so a long prerequisite chain cannot exhaust the call stack;
 * a topic met again while its own set is being computed is on a cycle. The marks of a failed walk stay, so
 * every later query through that part of the graph fails at once.
 */
function ancestorsOver(graph: KnowledgeGraph, id: string, hardOnly: boolean): ReadonlySet<string> {
  const caches = cachesOf(graph);
  const cache = hardOnly ? caches.hard : caches.all;
  const busy = hardOnly ? caches.busyHard : caches.busyAll;
  const hit = cache.get(id);
  if (hit) return hit;
  requireTopic(graph, id);
  if (busy.has(id)) throw cycleAt(id);
  busy.add(id);
  const stack: Frame[] = [{ id, links: prereqsOf(graph, id), next: 0, acc: new Set() }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next < top.links.length) {
      const link = top.links[top.next++]!;
      if (hardOnly && link.strength !== 'hard') continue;
      const p = link.id;
      const done = cache.get(p);
      if (done) {
        top.acc.add(p);
        for (const a of done) top.acc.add(a);
        continue;
      }
      if (busy.has(p)) throw cycleAt(p);
      busy.add(p);
      stack.push({ id: p, links: prereqsOf(graph, p), next: 0, acc: new Set() });
      continue;
    }
    stack.pop();
    busy.delete(top.id);
    cache.set(top.id, top.acc);
    const parent = stack[stack.length - 1];
    if (parent) {
      parent.acc.add(top.id);
      for (const a of top.acc) parent.acc.add(a);
    }
  }
  return cache.get(id)!;
}

export function ancestorSet(graph: KnowledgeGraph, id: string): ReadonlySet<string> {
  return ancestorsOver(graph, id, false);
}

export function hardAncestorSet(graph: KnowledgeGraph, id: string): ReadonlySet<string> {
  return ancestorsOver(graph, id, true);
}

/** The union of the strict ancestors (all links) of one topic or of a list of topics. */
export function ancestors(graph: KnowledgeGraph, ids: string | readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const id of typeof ids === 'string' ? [ids] : ids) for (const a of ancestorSet(graph, id)) out.add(a);
  return out;
}

/** The targets and all their ancestors, in topological order. */
export function subgraph(graph: KnowledgeGraph, targets: readonly string[]): Subgraph {
  const set = ancestors(graph, targets);
  for (const t of targets) {
    requireTopic(graph, t);
    set.add(t);
  }
  return { nodes: topoSort(graph, set), set };
}

/**
 * Kahn's ordering of a set of topics under a precedence relation: `before(id)` counts the members that must
 * come first, `after(id)` lists the members that wait on it. Of the topics free to come next, the one
 * earliest in the topic list goes first. Members left over lie on a cycle and are not in the result.
 */
export function orderByPosition(
  graph: KnowledgeGraph,
  members: ReadonlySet<string>,
  before: (id: string) => number,
  after: (id: string) => Iterable<string>,
): string[] {
  const waiting = new Map<string, number>();
  const byPos = new Map<number, string>();
  const ready = new PositionHeap();
  for (const id of members) {
    const p = graph.index.get(id)!;
    byPos.set(p, id);
    const n = before(id);
    if (n === 0) ready.push(p);
    else waiting.set(id, n);
  }
  const out: string[] = [];
  while (ready.size > 0) {
    const id = byPos.get(ready.pop()!)!;
    out.push(id);
    for (const d of after(id)) {
      const n = waiting.get(d);
      if (n === undefined) continue;
      if (n === 1) {
        waiting.delete(d);
        ready.push(graph.index.get(d)!);
      } else waiting.set(d, n - 1);
    }
  }
  return out;
}

/**
 * The given topics (repeats dropped) so that each comes after its prerequisites within the set; of the
 * topics free to come next, the one earliest in the topic list goes first.
 */
export function topoSort(graph: KnowledgeGraph, ids: Iterable<string>): string[] {
  const members = new Set<string>();
  for (const id of ids) {
    requireTopic(graph, id);
    members.add(id);
  }
  const out = orderByPosition(
    graph,
    members,
    (id) => {
      let n = 0;
      for (const link of prereqsOf(graph, id)) if (members.has(link.id)) n++;
      return n;
    },
    (id) => dependentsOf(graph, id).map((l) => l.id),
  );
  if (out.length < members.size) throw new Error('拓扑排序失败：子图存在环');
  return out;
}

/** The topic can be asked: known, not external, with questions (app build: not all of them incomplete). */
export function isTestable(variant: Variant, graph: KnowledgeGraph, id: unknown): boolean {
  if (typeof id !== 'string') return false;
  const topic = graph.byId.get(id);
  if (topic === undefined || isExternal(topic)) return false;
  if (questionsOf(graph, id).length === 0) return false;
  return variant === 'site' || !graph.allIncomplete.has(id);
}

/** The question with that id, looked up in the list of the topic that its id names; null when none. */
export function questionById(graph: KnowledgeGraph, qid: unknown): Question | null {
  if (typeof qid !== 'string') return null;
  const at = splitQuestionId(qid);
  if (at < 0) return null;
  const list = graph.bank.get(qid.slice(0, at));
  if (list === undefined) return null;
  for (const q of list) if (q.id === qid) return q;
  return null;
}
