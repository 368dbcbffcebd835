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
  Strength,
  Subgraph,
  Topic,
  Variant,
} from './types';
import { dict, isRecord, own, PositionHeap, unknownTopic } from './util';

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
  const at = splitQuestionId(id);
  return at < 0 ? 0 : Number.parseInt(id.slice(at + 2), 10);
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

function strengthOf(dep: Dependency): Strength {
  return dep.strength === 'soft' ? 'soft' : 'hard';
}

function sortByNumber(list: Question[]): void {
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) if (qNum(list[i - 1]) > qNum(list[i])) sorted = false;
  if (sorted) return;
  const keyed = list.map((q, i) => ({ q, n: qNum(q), i }));
  keyed.sort((a, b) => a.n - b.n || a.i - b.i);
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i]!.q;
}

export function buildGraph(
  variant: Variant,
  topics: readonly Topic[],
  deps: readonly Dependency[],
  questions?: unknown,
): KnowledgeGraph {
  if (!Array.isArray(topics)) throw new Error('题库知识点列表必须是数组');
  if (!Array.isArray(deps)) throw new Error('题库先修关系列表必须是数组');

  const byId = dict<Topic>();
  const index = dict<number>();
  const prereqs = dict<PrerequisiteLink[]>();
  const dependents = dict<DependentLink[]>();
  const bank = dict<Question[]>();
  for (let i = 0; i < topics.length; i++) {
    const t: unknown = topics[i];
    if (!isTopicRecord(t)) continue;
    byId[t.id] = t;
    index[t.id] = i;
    prereqs[t.id] = [];
    dependents[t.id] = [];
    bank[t.id] = [];
  }

  const seen = new Map<string, Set<string>>();
  for (const entry of deps as readonly unknown[]) {
    if (!isRecord(entry)) continue;
    const dep = entry as unknown as Dependency;
    const { topicId, prerequisiteId } = dep;
    if (typeof topicId !== 'string' || typeof prerequisiteId !== 'string') continue;
    const pre = own(prereqs, topicId);
    const post = own(dependents, prerequisiteId);
    if (pre === undefined || post === undefined) continue;
    let earlier = seen.get(topicId);
    if (earlier === undefined) {
      earlier = new Set();
      seen.set(topicId, earlier);
    }
    if (earlier.has(prerequisiteId)) continue;
    earlier.add(prerequisiteId);
    const strength = strengthOf(dep);
    const link: PrerequisiteLink = { id: prerequisiteId, strength };
    if (dep.reason !== undefined) link.reason = dep.reason;
    pre.push(link);
    post.push({ id: topicId, strength });
  }
  const pos = (id: string) => index[id]!;
  for (const id in prereqs) {
    const list = prereqs[id]!;
    if (list.length > 1)
      list.sort(
        (a, b) => (a.strength === b.strength ? 0 : a.strength === 'hard' ? -1 : 1) || pos(a.id) - pos(b.id),
      );
    const down = dependents[id]!;
    if (down.length > 1) down.sort((a, b) => pos(a.id) - pos(b.id));
  }

  if (Array.isArray(questions)) {
    for (const q of questions as readonly unknown[]) {
      if (!isRecord(q) || typeof q.topicId !== 'string') continue;
      const list = own(bank, q.topicId);
      if (list === undefined || isExternal(byId[q.topicId])) continue;
      list.push(q as unknown as Question);
    }
  }

  for (const id in bank) {
    const list = bank[id]!;
    const topic = byId[id]!;
    if (list.length === 0 && !isExternal(topic)) {
      const dq = topic.diagnostic_question;
      if (isRecord(dq) && typeof dq.question === 'string' && dq.question !== '') {
        list.push({
          id: id + '_q1',
          topicId: id,
          difficulty: 'standard',
          type: 'legacy',
          prompt: dq.question,
          answer: dq.answer === undefined || dq.answer === null ? '' : String(dq.answer),
          explanation: '',
        });
      }
    }
    if (list.length > 1) sortByNumber(list);
  }

  const allIncomplete = dict<true>();
  if (variant === 'app') {
    for (const id in bank) {
      const list = bank[id]!;
      if (list.length > 0 && list.every((q) => q.incomplete === true)) allIncomplete[id] = true;
    }
  }

  return {
    topics,
    byId,
    index,
    prereqs,
    dependents,
    bank,
    allIncomplete,
    ancestry: emptyCaches(),
  };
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

export function hasTopic(graph: KnowledgeGraph, id: unknown): id is string {
  return typeof id === 'string' && own(graph.byId, id) !== undefined;
}

export function requireTopic(graph: KnowledgeGraph, id: unknown): Topic {
  const t = typeof id === 'string' ? own(graph.byId, id) : undefined;
  if (t === undefined) throw unknownTopic(id);
  return t;
}

export function prereqsOf(graph: KnowledgeGraph, id: string): readonly PrerequisiteLink[] {
  return own(graph.prereqs, id) ?? [];
}

export function dependentsOf(graph: KnowledgeGraph, id: string): readonly DependentLink[] {
  return own(graph.dependents, id) ?? [];
}

export function questionsOf(graph: KnowledgeGraph, id: string): readonly Question[] {
  return own(graph.bank, id) ?? [];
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
 * The given topics (repeats dropped) so that each comes after its prerequisites within the set; of the
 * topics free to come next, the one earliest in the topic list goes first.
 */
export function topoSort(graph: KnowledgeGraph, ids: Iterable<string>): string[] {
  const members = new Set<string>();
  for (const id of ids) {
    requireTopic(graph, id);
    members.add(id);
  }
  const waiting = new Map<string, number>();
  const byPos = new Map<number, string>();
  const ready = new PositionHeap();
  for (const id of members) {
    let n = 0;
    for (const link of prereqsOf(graph, id)) if (members.has(link.id)) n++;
    const p = graph.index[id]!;
    byPos.set(p, id);
    if (n === 0) ready.push(p);
    else waiting.set(id, n);
  }
  const out: string[] = [];
  while (ready.size > 0) {
    const id = byPos.get(ready.pop()!)!;
    out.push(id);
    for (const link of dependentsOf(graph, id)) {
      const n = waiting.get(link.id);
      if (n === undefined) continue;
      if (n === 1) {
        waiting.delete(link.id);
        ready.push(graph.index[link.id]!);
      } else waiting.set(link.id, n - 1);
    }
  }
  if (out.length < members.size) throw new Error('拓扑排序失败：子图存在环');
  return out;
}

/** The topic can be asked: known, not external, with questions (app build: not all of them incomplete). */
export function isTestable(variant: Variant, graph: KnowledgeGraph, id: unknown): boolean {
  if (typeof id !== 'string') return false;
  const topic = own(graph.byId, id);
  if (topic === undefined || isExternal(topic)) return false;
  if (questionsOf(graph, id).length === 0) return false;
  return variant === 'site' || own(graph.allIncomplete, id) !== true;
}

/** The question with that id, looked up in the list of the topic that its id names; null when none. */
export function questionById(graph: KnowledgeGraph, qid: unknown): Question | null {
  if (typeof qid !== 'string') return null;
  const at = splitQuestionId(qid);
  if (at < 0) return null;
  const list = own(graph.bank, qid.slice(0, at));
  if (list === undefined) return null;
  for (const q of list) if (q.id === qid) return q;
  return null;
}
