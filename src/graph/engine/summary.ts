/**
 * The result of a session: what is mastered, shaky, weak or untested, which weak topics are root causes,
 * and the learning path from the root causes and shaky topics down to the targets.
 */
import { dependentsOf, isTestable, prereqsOf } from './graph';
import { gradeRank } from './scope';
import { isUnconfirmed, nextQuestion, statusOf } from './session';
import type {
  DiagnosisSession,
  DiagnosisSummary,
  KnowledgeGraph,
  PathEntry,
  RootCause,
  Variant,
} from './types';
import { own } from './util';

/**
 * Sorts the topics by status, picks the roots among the weak ones, walks from roots and shaky
 * topics to their dependents, and orders what was reached. Lists filled from session.order keep
 * its topological order.
 */
export function summarize(
  variant: Variant,
  graph: KnowledgeGraph,
  session: DiagnosisSession,
): DiagnosisSummary {
  const screen = session.mode === 'screen';
  const order = session.order;
  const mastered: string[] = [];
  const shaky: string[] = [];
  const weak: string[] = [];
  const unconfirmed: string[] = [];
  const untested: string[] = [];
  for (const id of order) {
    const r = statusOf(session, id);
    if (r === 'mastered') mastered.push(id);
    else if (r === 'shaky') shaky.push(id);
    else if (r === 'weak') {
      weak.push(id);
      // An unconfirmed topic stands in both lists, so unconfirmed is a subset of weak.
      if (isUnconfirmed(session, id)) unconfirmed.push(id);
    } else untested.push(id);
  }

  const scope = screen ? new Set(session.scope ?? []) : null;
  const roots: RootCause[] = [];
  for (const id of weak) {
    const links = prereqsOf(graph, id);
    // A weak prerequisite moves the cause further back, whether its link is hard or soft and its
    // result confirmed or not.
    if (links.some((l) => statusOf(session, l.id) === 'weak')) continue;
    const root: RootCause = { id, pendingPrereqs: [], outOfScopePrereqs: [], externalPrereqs: [] };
    for (const { id: p } of links) {
      if (statusOf(session, p) !== 'unknown') continue;
      // Testability is asked before scope, so a topic that cannot be asked counts as external even
      // outside a screening's scope.
      if (!isTestable(variant, graph, p)) root.externalPrereqs.push(p);
      else if (scope && !scope.has(p)) root.outOfScopePrereqs.push(p);
      else root.pendingPrereqs.push(p);
    }
    roots.push(root);
  }

  // Everything that depends on a root cause or a shaky topic, within the session's topics.
  const position = new Map(order.map((id, i) => [id, i]));
  const reached = new Set<string>();
  const queue: string[] = [];
  // Shaky topics start the walk too, without becoming roots.
  for (const id of [...roots.map((r) => r.id), ...shaky]) {
    if (!reached.has(id)) {
      reached.add(id);
      queue.push(id);
    }
  }
  // The queue grows inside the loop, so its length is read anew each round; the reached set ends
  // the walk even on a cycle.
  for (let i = 0; i < queue.length; i++) {
    for (const { id } of dependentsOf(graph, queue[i]!)) {
      if (reached.has(id) || !position.has(id)) continue;
      reached.add(id);
      queue.push(id);
    }
  }

  const rootIds = new Set(roots.map((r) => r.id));
  const targets = new Set(session.targets);
  const path: PathEntry[] = [];
  for (const id of order) {
    if (!reached.has(id)) continue;
    const status = statusOf(session, id);
    // Dropped only here, after the walk, so that dependents behind a mastered topic stay on the
    // path.
    if (status === 'mastered') continue;
    path.push({ id, status, isRoot: rootIds.has(id), isTarget: !screen && targets.has(id) });
  }
  const rank = new Map(path.map((p) => [p.id, gradeRank(graph, p.id)]));
  // Equal ranks give 0, and the topological position then decides.
  path.sort((a, b) => rank.get(a.id)! - rank.get(b.id)! || position.get(a.id)! - position.get(b.id)!);

  // Reaching the limit alone does not set limitReached; a testable topic without a status must
  // still wait on the stack.
  return {
    mode: session.mode || 'target',
    targets: [...session.targets],
    asked: session.answers.length,
    limit: session.limit,
    finished: nextQuestion(variant, graph, session) === null,
    limitReached:
      session.answers.length >= session.limit &&
      session.stack.some((id) => !own(session.status, id) && isTestable(variant, graph, id)),
    mastered,
    shaky,
    weak,
    unconfirmed,
    untested,
    roots,
    path,
  };
}
