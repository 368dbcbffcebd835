/**
 * The graph site's subjects as its pages share them: the eleven keys, the id prefix of each and the rule
 * that gives a topic its subject on the explore page.
 *
 * Two rules give a topic its subject on the site. The diagnose page asks its engine (`subjectOf` of the
 * site build): an explicit `subject` that is one of the eleven keys, else the id prefix, else math. The
 * explore page uses `topicSubject` below: an explicit `subject` that is one of the ten keys other than
 * math, else the id prefix, else math. They part only for a topic that says `subject: "math"` beside a
 * prefix of another subject; the site's data holds no such topic, and a test of the shipped data keeps
 * it that way.
 */

export const SUBJECT_KEYS = [
  'math',
  'chinese',
  'science',
  'morality',
  'history',
  'geography',
  'biology',
  'chemistry',
  'english',
  'physics',
  'politics',
] as const;

export type SubjectKey = (typeof SUBJECT_KEYS)[number];

const KEYS = new Set<string>(SUBJECT_KEYS);

export const isSubjectKey = (v: unknown): v is SubjectKey => typeof v === 'string' && KEYS.has(v);

/** Id prefix → subject, for every subject but math (math takes every other prefix). */
export const ID_PREFIX: Readonly<Record<string, SubjectKey>> = Object.freeze({
  ksc_: 'chinese',
  kss_: 'science',
  ksd_: 'morality',
  ksh_: 'history',
  ksg_: 'geography',
  ksb_: 'biology',
  ksk_: 'chemistry',
  kse_: 'english',
  ksp_: 'physics',
  ksz_: 'politics',
});

/** The subject of a topic id by its prefix alone. */
export function subjectOfId(id: unknown): SubjectKey {
  return typeof id === 'string' ? (ID_PREFIX[id.slice(0, 4)] ?? 'math') : 'math';
}

/** The explore page's subject of a topic: an explicit subject other than math, else the id prefix. */
export function topicSubject(topic: { id?: unknown; subject?: unknown } | null | undefined): SubjectKey {
  if (!topic || typeof topic !== 'object') return 'math';
  const explicit = topic.subject;
  if (isSubjectKey(explicit) && explicit !== 'math') return explicit;
  return subjectOfId(topic.id);
}
