/**
 * The explore page's data: the subject's topics, dependencies, old ids, standards and questions, reduced
 * once at load into the indexes every other part looks things up in. Pure: the files come in parsed.
 */

import { type SubjectKey, topicSubject } from '../../common/subjects';
import { isObj } from '../../stores/kv';
import type { TopicLike } from './tables';

/**
 * Parsed topic files are cast to this after a check of `id` alone, so readers still guard the
 * other fields, as with `String(t.name ?? '')`.
 */
export interface Topic extends TopicLike {
  name: string;
  description?: string;
  type?: string;
  root_reason?: string;
  mastery_criteria?: string[];
  standards?: { id: string; confidence?: string; note?: string }[];
  mathLinks?: { id: string; reason?: string }[];
  diagnostic_question?: { question?: string; answer?: string };
}

/**
 * `topicId` needs `prerequisiteId` first, so an edge points from the prerequisite to the topic.
 */
export interface Dependency {
  id?: string;
  topicId: string;
  prerequisiteId: string;
  strength: string;
  reason?: string;
}

/**
 * The entry as parsed, keyed by the old id; `targets` stays `unknown` because each reader checks
 * that it is a list.
 */
export interface IdAlias {
  name?: string;
  targets?: unknown;
}

export interface AliasRecord {
  id: string;
  name: string;
  targets: string[];
}

/**
 * One end of a dependency as seen from the other: `id` is the prerequisite in a `pre` list and the
 * dependant in a `post` list.
 */
export interface RelationEdge {
  id: string;
  strength: string;
  reason: string;
}

export interface StandardItem {
  id: string;
  text?: string;
  [field: string]: unknown;
}

export interface SiteQuestion {
  id: string;
  topicId: string;
  figure?: unknown;
  choices?: { key: string; text?: string; figure?: unknown }[];
  hideChoiceText?: boolean;
  [field: string]: unknown;
}

/**
 * `byId`, `indexOf`, `pre` and `post` share the same keys, the ids in `topics`. `indexOf` holds
 * positions in `topics` and serves as the tie-break for sorting. `mathNames` is filled for physics
 * alone, and `buildData` leaves `questionsByTopic` empty.
 */
export interface ExploreData {
  subject: SubjectKey;
  topics: Topic[];
  deps: Dependency[];
  aliases: Record<string, IdAlias>;
  byId: Map<string, Topic>;
  indexOf: Map<string, number>;
  pre: Map<string, RelationEdge[]>;
  post: Map<string, RelationEdge[]>;
  stdById: Map<string, StandardItem>;
  mathNames: Map<string, string>;
  questionsByTopic: Map<string, SiteQuestion[]>;
}

export function emptyData(subject: SubjectKey): ExploreData {
  return {
    subject,
    topics: [],
    deps: [],
    aliases: {},
    byId: new Map(),
    indexOf: new Map(),
    pre: new Map(),
    post: new Map(),
    stdById: new Map(),
    mathNames: new Map(),
    questionsByTopic: new Map(),
  };
}

/** Builds the indexes from the four parsed files. */
export function buildData(
  subject: SubjectKey,
  files: { topics: unknown; dependencies: unknown; aliases: unknown; standards: unknown },
): ExploreData {
  // Starting from empty indexes means that a file of the wrong shape gives an empty part instead
  // of an exception.
  const data = emptyData(subject);
  const all = Array.isArray(files.topics) ? (files.topics as unknown[]) : [];
  for (const raw of all) {
    if (!isObj(raw) || typeof raw.id !== 'string') continue;
    const t = raw as unknown as Topic;
    const s = topicSubject(t);
    if (s === subject) data.topics.push(t);
    // Physics keeps just the names of the math topics; the topics themselves stay out of `byId`,
    // so they can be neither resolved nor walked to.
    if (subject === 'physics' && s === 'math') data.mathNames.set(t.id, String(t.name ?? ''));
  }
  // Must run before the dependency loop, which tells the subject's topics by `byId` and pushes
  // into the lists made here. When an id occurs twice, the later topic takes over the index
  // entries.
  data.topics.forEach((t, i) => {
    data.byId.set(t.id, t);
    data.indexOf.set(t.id, i);
    data.pre.set(t.id, []);
    data.post.set(t.id, []);
  });
  const deps = Array.isArray(files.dependencies) ? (files.dependencies as unknown[]) : [];
  for (const raw of deps) {
    if (!isObj(raw)) continue;
    const d = raw as unknown as Dependency;
    // Both ends must belong to the subject, so a dependency across subjects is dropped and the
    // walks never leave `byId`.
    if (!data.byId.has(d.topicId) || !data.byId.has(d.prerequisiteId)) continue;
    data.deps.push(d);
    const reason = typeof d.reason === 'string' ? d.reason : '';
    // Each dependency is stored twice, once under either end, so both directions can be read
    // without scanning `deps`.
    data.pre.get(d.topicId)?.push({ id: d.prerequisiteId, strength: d.strength, reason });
    data.post.get(d.prerequisiteId)?.push({ id: d.topicId, strength: d.strength, reason });
  }
  const pos = (id: string) => data.indexOf.get(id) ?? 0;
  // Hard prerequisites come first, then file order. With a soft one at position 0 and hard ones at
  // 3 and 1, the keys are (1,0), (0,3) and (0,1), which gives positions 1, 3, 0.
  for (const list of data.pre.values())
    list.sort(
      (a, b) => Number(a.strength !== 'hard') - Number(b.strength !== 'hard') || pos(a.id) - pos(b.id),
    );
  // Dependants go by file order alone; strength plays no part here.
  for (const list of data.post.values()) list.sort((a, b) => pos(a.id) - pos(b.id));
  const aliases = isObj(files.aliases) && isObj(files.aliases.aliases) ? files.aliases.aliases : {};
  data.aliases = aliases as Record<string, IdAlias>;
  const items = isObj(files.standards) && Array.isArray(files.standards.items) ? files.standards.items : [];
  // A later item with the same id replaces the earlier one.
  for (const item of items)
    if (isObj(item) && typeof item.id === 'string') data.stdById.set(item.id, item as StandardItem);
  return data;
}

/** Groups the subject's site questions by topic, in file order; anything but a list gives none. */
export function groupQuestions(list: unknown): Map<string, SiteQuestion[]> {
  const out = new Map<string, SiteQuestion[]>();
  if (!Array.isArray(list)) return out;
  for (const q of list) {
    // The topic id is not compared with the subject's topics, so a bucket may exist for an id that
    // `byId` lacks.
    if (!isObj(q) || typeof q.topicId !== 'string') continue;
    const bucket = out.get(q.topicId);
    if (bucket) bucket.push(q as SiteQuestion);
    else out.set(q.topicId, [q as SiteQuestion]);
  }
  return out;
}

/** A topic id of the subject, or an old id whose first target is one; else null. */
export function resolveId(data: ExploreData, raw: string): { id: string; alias: AliasRecord | null } | null {
  if (!raw) return null;
  // A current id wins over an old id of the same spelling.
  if (data.byId.has(raw)) return { id: raw, alias: null };
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for old ids.
  const entry = Object.hasOwn(data.aliases, raw) ? data.aliases[raw] : undefined;
  if (!isObj(entry) || !Array.isArray(entry.targets) || entry.targets.length === 0) return null;
  const first = entry.targets[0];
  // Only the first target decides: if it lies outside the subject the result is null, even when a
  // later target would fit.
  if (typeof first !== 'string' || !data.byId.has(first)) return null;
  const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : raw;
  return { id: first, alias: { id: raw, name, targets: entry.targets.map(String) } };
}

/** The targets of every old id whose id or name contains the search text (from two characters). */
export function aliasHits(data: ExploreData, query: string): Set<string> {
  const hits = new Set<string>();
  // The query must already be in lower case, since only the ids and names are lowered below.
  if (query.length < 2) return hits;
  for (const [old, entry] of Object.entries(data.aliases)) {
    if (!isObj(entry)) continue;
    const name = typeof entry.name === 'string' ? entry.name.toLowerCase() : '';
    if (!old.toLowerCase().includes(query) && !name.includes(query)) continue;
    // Targets are added unchecked, so the set can hold ids from outside the subject.
    if (Array.isArray(entry.targets)) for (const t of entry.targets) hits.add(String(t));
  }
  return hits;
}

/** The number of distinct topics reached over the prerequisite (or dependant) lists, the topic excluded. */
export function reachCount(index: Map<string, RelationEdge[]>, id: string): number {
  // Starting with the topic itself ends the walk on a cycle and keeps the topic from being counted
  // on the way back; the final `- 1` takes it out.
  const seen = new Set<string>([id]);
  const stack = [id];
  while (stack.length) {
    const cur = stack.pop() as string;
    for (const e of index.get(cur) ?? [])
      if (!seen.has(e.id)) {
        seen.add(e.id);
        stack.push(e.id);
      }
  }
  return seen.size - 1;
}

/** The topic and its ancestors within `depth` levels, breadth first, in insertion order. */
export function upstream(data: ExploreData, id: string, depth: number | 'all'): Set<string> {
  // Insertion order is part of the result: the topic first, then each level in the order of the
  // sorted `pre` lists. An unknown id gives a set of just itself.
  const set = new Set<string>([id]);
  // 'all' becomes a cap of 10000 levels; the loop normally ends earlier, when a level adds nothing
  // new.
  const max = depth === 'all' ? 10000 : depth;
  let level = [id];
  for (let d = 0; d < max && level.length; d++) {
    const next: string[] = [];
    for (const cur of level)
      for (const e of data.pre.get(cur) ?? [])
        if (!set.has(e.id)) {
          // Marking on discovery, not on expansion, puts a topic reached from two parents into
          // `next` just once.
          set.add(e.id);
          next.push(e.id);
        }
    level = next;
  }
  return set;
}

/** The sample topic of the subject's sample button, or null when the data has none. */
export function sampleTopic(
  data: ExploreData,
  sample: { id: string } | { contains: string } | { exact: string },
): string | null {
  // An id is checked for existence; a name search returns the first match in file order.
  if ('id' in sample) return data.byId.has(sample.id) ? sample.id : null;
  const hit = data.topics.find((t) =>
    'exact' in sample ? t.name === sample.exact : String(t.name ?? '').includes(sample.contains),
  );
  return hit ? hit.id : null;
}
