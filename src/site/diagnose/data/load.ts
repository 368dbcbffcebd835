/**
 * The diagnose page's data: the site's topics, prerequisites, curriculum standards and id aliases (all
 * four needed), and the subject's question list (optional: without it the topics' own diagnostic
 * questions are asked). Read once per page, the four files in parallel.
 *
 * The start screen is drawn from what the four files give (`SiteData`); the prerequisites are kept to the
 * subject, the question list parsed and the engine's graph built right after it (`withQuestions`), and
 * every session waits for that graph.
 */
import type { DiagEngineApi } from '../../../graph/diag-engine';
import type { Dependency, KnowledgeGraph, Question, Topic } from '../../../graph/engine/types';
import { type HeldRead, type JsonRead, readHeld, readJson } from '../../common/early';

/** What the four site files give for the page's subject. */
export interface SiteData {
  /** The subject's topics, in file order. */
  topics: Topic[];
  /** The topics by id, as the engine's graph indexes them (a later duplicate wins). */
  byId: ReadonlyMap<string, Topic>;
  /**
   * The dependency file's list, every subject's: parsed when the graph is built (once), rejecting with the
   * parser's message.
   */
  allDeps: () => Promise<readonly unknown[]>;
  stdById: Map<string, Record<string, unknown>>;
  aliases: Record<string, unknown>;
}

/** The site data with the subject's questions and the engine's graph over all of it. */
export interface DiagnoseData extends SiteData {
  /** The dependencies whose topic and prerequisite are both the subject's. */
  deps: Dependency[];
  graph: KnowledgeGraph;
  /** Whether the subject's question list was read. */
  hasQuestions: boolean;
}

export type FetchFn = (url: string) => Promise<Response>;

const DEPS = '../data/dependencies.json';
const FILES = [
  '../data/topics.json',
  DEPS,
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

/**
 * Asks for the subject's question file now; the body is parsed the first time the list is asked for.
 * The list is null when the file cannot be read (network, HTTP status or JSON).
 */
export function askQuestions(fetchFn: FetchFn, subject: string): () => Promise<unknown[] | null> {
  const response = fetchFn(`../data/questions/${subject}.json`);
  response.catch(() => undefined);
  let list: Promise<unknown[] | null> | null = null;
  return () =>
    (list ??= response
      .then(
        async (r) => (r.ok ? listIn<unknown>(await r.json(), 'questions') : null),
        () => null,
      )
      .catch(() => null));
}

/**
 * The four site files, kept to the page's subject; rejects with the first failure. The dependency file's
 * answer is awaited (a refusal fails the load here) but its body is parsed with the graph.
 */
export async function loadSite(
  fetchFn: FetchFn,
  subject: string,
  engine: DiagEngineApi,
  early?: Window,
): Promise<SiteData> {
  const reads: (JsonRead | HeldRead)[] = await Promise.all(
    FILES.map((f) => (f === DEPS ? readHeld(f, fetchFn, early) : readJson(f, fetchFn, early))),
  );
  reads.forEach((r, i) => {
    if ('status' in r) throw new Error(`${FILES[i]} → HTTP ${r.status}`);
  });
  const bad = reads.find((r) => 'error' in r);
  if (bad && 'error' in bad) throw bad.error;
  const [topicsRaw, , stdRaw, aliasRaw] = reads.map((r) => ('value' in r ? r.value : undefined));
  const held = reads[1];
  let depsRead: Promise<readonly unknown[]> | null = null;
  const allDeps = () =>
    (depsRead ??= (held && 'parse' in held ? held.parse() : Promise.resolve<JsonRead>({ value: [] })).then(
      (r) => {
        if ('error' in r) throw r.error;
        if ('status' in r) throw new Error(`${DEPS} → HTTP ${r.status}`);
        return listIn<unknown>(r.value, 'dependencies');
      },
    ));

  const topics = listIn<Topic>(topicsRaw, 'topics').filter(
    (t) => isObj(t) && typeof t.id === 'string' && engine.subjectOf(t) === subject,
  );
  const byId = new Map<string, Topic>();
  for (const t of topics) if (t.id !== '') byId.set(t.id, t);
  const stdById = new Map<string, Record<string, unknown>>();
  for (const item of listIn<Record<string, unknown>>(stdRaw, 'items'))
    if (isObj(item) && typeof item.id === 'string') stdById.set(item.id, item);
  const aliases = isObj(aliasRaw) && isObj(aliasRaw.aliases) ? aliasRaw.aliases : {};
  return { topics, byId, allDeps, stdById, aliases };
}

/**
 * The engine's graph over the site data and the subject's questions (null: none were read); rejects when
 * the dependency file is no JSON.
 */
export async function withQuestions(
  site: SiteData,
  questions: Promise<readonly unknown[] | null>,
  engine: DiagEngineApi,
): Promise<DiagnoseData> {
  const { byId } = site;
  const [allDeps, list] = await Promise.all([site.allDeps(), questions]);
  const deps = allDeps.filter(
    (d): d is Dependency => isObj(d) && byId.has(d.topicId as string) && byId.has(d.prerequisiteId as string),
  );
  const qs = list ? (list.filter((q) => isObj(q) && byId.has(q.topicId as string)) as Question[]) : null;
  return { ...site, deps, graph: engine.buildGraph(site.topics, deps, qs), hasQuestions: qs !== null };
}
