/**
 * The diagnose page's data: the site's topics, prerequisites, curriculum standards and id aliases (all
 * four needed), and the subject's question list (optional: without it the topics' own diagnostic
 * questions are asked). Read once per page, the four files in parallel.
 */
import type { DiagEngineApi } from '../../../graph/diag-engine';
import type { Dependency, KnowledgeGraph, Question, Topic } from '../../../graph/engine/types';
import { readJson } from '../../common/early';

export interface DiagnoseData {
  topics: Topic[];
  deps: Dependency[];
  stdById: Map<string, Record<string, unknown>>;
  graph: KnowledgeGraph;
  aliases: Record<string, unknown>;
  /** Whether the subject's question list was read. */
  hasQuestions: boolean;
}

export type FetchFn = (url: string) => Promise<Response>;

const FILES = [
  '../data/topics.json',
  '../data/dependencies.json',
  '../data/ks-curriculum-standards.json',
  '../data/id-aliases.json',
] as const;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A list out of a file that is the list itself or an object holding it under `key`. */
function listIn<T>(value: unknown, key: string): T[] {
  if (Array.isArray(value)) return value as T[];
  if (isObj(value) && Array.isArray(value[key])) return value[key] as T[];
  return [];
}

export async function loadData(
  fetchFn: FetchFn,
  subject: string,
  engine: DiagEngineApi,
  early?: Window,
): Promise<DiagnoseData> {
  // The subject's questions are asked for at once beside the four; a failure only leaves them out.
  const questionsRead = fetchFn(`../data/questions/${subject}.json`).then(
    async (r) => (r.ok ? listIn<Question>(await r.json(), 'questions') : null),
    () => null,
  );
  questionsRead.catch(() => undefined);
  const reads = await Promise.all(FILES.map((f) => readJson(f, fetchFn, early)));
  reads.forEach((r, i) => {
    if ('status' in r) throw new Error(`${FILES[i]} → HTTP ${r.status}`);
  });
  const bad = reads.find((r) => 'error' in r);
  if (bad && 'error' in bad) throw bad.error;
  const [topicsRaw, depsRaw, stdRaw, aliasRaw] = reads.map((r) => ('value' in r ? r.value : undefined));

  const questions = await questionsRead.catch(() => null);

  const topics = listIn<Topic>(topicsRaw, 'topics').filter(
    (t) => isObj(t) && typeof t.id === 'string' && engine.subjectOf(t) === subject,
  );
  const ids = new Set(topics.map((t) => t.id));
  const deps = listIn<Dependency>(depsRaw, 'dependencies').filter(
    (d) => isObj(d) && ids.has(d.topicId) && ids.has(d.prerequisiteId),
  );
  const qs = questions ? questions.filter((q) => isObj(q) && ids.has(q.topicId)) : null;
  const stdById = new Map<string, Record<string, unknown>>();
  for (const item of listIn<Record<string, unknown>>(stdRaw, 'items'))
    if (isObj(item) && typeof item.id === 'string') stdById.set(item.id, item);
  const aliases = isObj(aliasRaw) && isObj(aliasRaw.aliases) ? aliasRaw.aliases : {};
  return {
    topics,
    deps,
    stdById,
    graph: engine.buildGraph(topics, deps, qs),
    aliases,
    hasQuestions: qs !== null,
  };
}
