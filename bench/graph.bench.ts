// The graph engine on a bank of the shipped size: building the graph once per page, one adaptive step
// (question choice and answer), a whole screening session, the summary and the path layout.
import { DiagEngine as E } from '../src/graph/diag-engine';
import { mulberry32 } from '../src/graph/engine/rng';
import { cloneSession } from '../src/graph/engine/session';
import type { AnswerResult, DiagnosisSession, KnowledgeGraph } from '../src/graph/engine/types';
import { syntheticBank } from '../tools/synthetic-bank';
import type { BenchCase } from './lib';

/**
 * Built once when the module loads and shared by the cases below, so the engine's build and its
 * index-only baseline read the same three lists.
 */
const bank = syntheticBank();

/**
 * One seeded draw decides each answer: below `right` is correct, and the rest is split evenly
 * between wrong and skip. With `right` 0.55, a draw of 0.6 is wrong because it lies under (1 +
 * 0.55) / 2 = 0.775, and 0.8 is a skip.
 */
function results(seed: number, right: number): () => AnswerResult {
  const next = mulberry32(seed);
  return () => {
    const r = next();
    return r < right ? 'correct' : r < (1 + right) / 2 ? 'wrong' : 'skip';
  };
}

/** Runs a session to its end (or to `steps` answers) with seeded results, `right` of them correct. */
function play(
  g: KnowledgeGraph,
  s: DiagnosisSession,
  seed: number,
  steps = Number.POSITIVE_INFINITY,
  right = 0.55,
) {
  const result = results(seed, right);
  for (let i = 0; i < steps; i++) {
    // No item means the session has ended by itself, which is the only way out when `steps` is
    // left infinite.
    const item = E.nextItem(g, s);
    if (!item) break;
    // The session returned here replaces `s`, so the next question is chosen from the state after
    // this answer.
    s = E.applyAnswer(g, s, item.topicId, result(), { text: '12', prompt: item.question.prompt });
  }
  return s;
}

/** A plain single pass over the three lists, indexing them by topic: the least any build must do. */
function indexOnly() {
  const byId = new Map(bank.topics.map((t) => [t.id, t]));
  const pre = new Map<string, string[]>();
  for (const d of bank.dependencies) {
    const l = pre.get(d.topicId);
    if (l) l.push(d.prerequisiteId);
    else pre.set(d.topicId, [d.prerequisiteId]);
  }
  const qs = new Map<string, unknown[]>();
  for (const q of bank.questions) {
    const l = qs.get(q.topicId);
    if (l) l.push(q);
    else qs.set(q.topicId, [q]);
  }
  return [byId, pre, qs];
}

export function cases(): BenchCase[] {
  // Must come before any other buildGraph call in this function, or the figure printed would no
  // longer be that of a first call.
  const t0 = performance.now();
  const graph = E.buildGraph(bank.topics, bank.dependencies, bank.questions);
  console.log(`buildGraph 首次调用（代码未预热）: ${(performance.now() - t0).toFixed(1)} ms/次`);

  const screening = E.gradeTargets(graph, '七年级', 'math')!.ids;
  // The math topic with the most ancestors, diagnosed with many failures: a long walk back.
  let target = '';
  // Starts below zero so that a testable topic without ancestors can still be picked; on a tie the
  // earlier topic stays.
  let most = -1;
  for (const t of bank.topics) {
    if (!t.id.startsWith('ksm_') || !E.isTestable(graph, t.id)) continue;
    const size = E.ancestors(graph, t.id).size;
    if (size > most) {
      target = t.id;
      most = size;
    }
  }
  const screen = (seed: number) => E.createSession(graph, screening, { mode: 'screen', seed: String(seed) });
  let finished = E.createSession(graph, [target], { seed: 'bench', limit: 40 });
  // Each try starts the same session afresh and changes only the answer seed, until one lasts the
  // full 40 answers. The loop has no other exit, so the bank must let the target's session get
  // that far. Only 30% of answers are correct.
  for (let seed = 1; finished.answers.length < 40; seed++)
    finished = play(graph, E.createSession(graph, [target], { seed: 'bench', limit: 40 }), seed, 40, 0.3);
  const summary = E.summarize(graph, finished);

  // Sessions part-way through, one per timed run, so that every step starts from a fresh state.
  let n = 0;
  // Session i has up to 5 + i % 30 answers: 5 for i = 0, 34 for i = 29, and 5 again for i = 30.
  const midway = Array.from({ length: 64 }, (_, i) => play(graph, screen(i), i, 5 + (i % 30)));
  // Wraps round after 64 calls, so a state can be handed out again; it is still fresh only as long
  // as a step leaves the session it was given unchanged.
  const nextMidway = () => midway[n++ % midway.length]!;

  return [
    {
      name: `buildGraph：${bank.topics.length} 个知识点、${bank.dependencies.length} 条先修、${bank.questions.length} 道题`,
      run: () => E.buildGraph(bank.topics, bank.dependencies, bank.questions),
      baseline: { name: '三张表各扫一遍建索引', run: indexOnly },
      runs: 15,
      targetMs: 50,
    },
    {
      name: '自适应一步：选题 + 作答（筛查会话途中）',
      setup: nextMidway,
      run: (s: DiagnosisSession) => {
        const item = E.nextItem(graph, s)!;
        return E.applyAnswer(graph, s, item.topicId, 'correct', { text: '12' });
      },
      baseline: { name: '复制会话一次', setup: nextMidway, run: (s: DiagnosisSession) => cloneSession(s) },
      runs: 401,
      targetMs: 1,
    },
    {
      name: '自适应一步，祖先缓存为空（新建图谱后首次判定掌握）',
      // The graph is rebuilt for each sample because the shared one already had its ancestors
      // walked while the target was picked.
      setup: () => {
        const g = E.buildGraph(bank.topics, bank.dependencies, bank.questions);
        return { g, s: E.createSession(g, [target], { mode: 'screen', confirm: 1 }) };
      },
      run: ({ g, s }: { g: KnowledgeGraph; s: DiagnosisSession }) => {
        const item = E.nextItem(g, s)!;
        return E.applyAnswer(g, s, item.topicId, 'correct');
      },
      baseline: {
        name: '同一步，缓存已满',
        // Uses the shared graph with the same target and options, so the cache is the difference
        // between the two sides.
        setup: () => E.createSession(graph, [target], { mode: 'screen', confirm: 1 }),
        run: (s: DiagnosisSession) => E.applyAnswer(graph, s, E.nextItem(graph, s)!.topicId, 'correct'),
      },
      runs: 15,
      targetMs: 1,
    },
    {
      name: `整场筛查：七年级数学 ${screening.length} 个目标，至多 ${E.SCREEN_LIMIT} 题`,
      // The counter is shared with `nextMidway`, so each sample gets a seed of its own, used for
      // both the session and its answers.
      setup: () => n++,
      run: (seed: number) => play(graph, screen(seed), seed),
      baseline: {
        name: '由存下的作答 replay 同一场',
        // Plays the session during setup, leaving only the replay in `run`. The replay gets the
        // same targets, mode and seed as the session that produced the answers.
        setup: () => {
          const seed = n++;
          return { seed, answers: play(graph, screen(seed), seed).answers };
        },
        run: ({ seed, answers }: { seed: number; answers: DiagnosisSession['answers'] }) =>
          E.replay(graph, screening, answers, { mode: 'screen', seed: String(seed) }),
      },
      runs: 21,
    },
    {
      name: `summarize：${finished.order.length} 个知识点的目标会话`,
      run: () => E.summarize(graph, finished),
      baseline: {
        name: '逐个 statusOf 读一遍',
        run: () => finished.order.map((id) => E.statusOf(finished, id)),
      },
      runs: 51,
    },
    {
      name: `layout：${summary.path.length} 条学习路径、${finished.answers.length} 次作答`,
      // Takes the summary computed beforehand, so the cost of summarize is not part of this
      // figure.
      run: () => E.layout(graph, finished, summary),
      baseline: { name: 'summarize 同一会话', run: () => E.summarize(graph, finished) },
      runs: 51,
    },
  ];
}
