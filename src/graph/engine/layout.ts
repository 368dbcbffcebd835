/**
 * The layered arrangement of a learning path: prerequisites in the upper layers, targets at the bottom,
 * indirect ancestry drawn as indirect edges, and a few sweeps of mean-position ordering to cut crossings.
 * Sizes and drawing belong to the caller.
 */
import { ancestorSet, orderByPosition, prereqsOf, requireTopic } from './graph';
import { statusOf } from './session';
import { summarize } from './summary';
import type {
  DiagnosisSession,
  DiagnosisSummary,
  KnowledgeGraph,
  LayoutEdge,
  LayoutNode,
  PathLayout,
  Variant,
} from './types';

const SWEEPS = 4;
const FEW = 3;
const PREREQS_WHEN_FEW = 6;

/**
 * Gathers the topics to draw: the summary's path and roots, the answered topics and, outside
 * 'screen' mode, the session's targets. Being a set, it holds a topic named by several sources
 * once.
 */
function selection(graph: KnowledgeGraph, session: DiagnosisSession, summary: DiagnosisSummary): Set<string> {
  const target = session.mode !== 'screen';
  const out = new Set<string>();
  for (const p of summary.path ?? []) out.add(p.id);
  if (target) for (const t of session.targets) out.add(t);
  for (const r of summary.roots ?? []) out.add(r.id);
  for (const a of session.answers) out.add(a.id);
  // The size is tested once, before the loop. A lone target with nothing else selected brings in
  // up to six direct prerequisites, so at most seven topics are drawn.
  if (target && out.size < FEW)
    for (const t of session.targets)
      for (const link of prereqsOf(graph, t).slice(0, PREREQS_WHEN_FEW)) out.add(link.id);
  for (const id of out) requireTopic(graph, id);
  return out;
}

/** The selected topics, each after all of its selected ancestors; ties go to the earlier topic. */
function orderSelected(
  graph: KnowledgeGraph,
  selected: Set<string>,
): { order: string[]; above: Map<string, string[]> } {
  const above = new Map<string, string[]>();
  const below = new Map<string, string[]>();
  for (const id of selected) below.set(id, []);
  for (const b of selected) {
    const anc = ancestorSet(graph, b);
    const list: string[] = [];
    // Walks the smaller of the two sets. The branches may list ancestors in different orders,
    // which is harmless because only a list's length and members are used later.
    if (anc.size < selected.size) {
      for (const a of anc) if (selected.has(a)) list.push(a);
    } else for (const a of selected) if (anc.has(a)) list.push(a);
    above.set(b, list);
    for (const a of list) below.get(a)!.push(b);
  }
  const order = orderByPosition(
    graph,
    selected,
    (id) => above.get(id)!.length,
    (id) => below.get(id)!,
  );
  return { order, above };
}

export function layout(
  variant: Variant,
  graph: KnowledgeGraph,
  session: DiagnosisSession,
  summary?: DiagnosisSummary | null,
): PathLayout {
  // A summary passed in is used as it stands, so it has to belong to this graph and session.
  const sum = summary ?? summarize(variant, graph, session);
  const selected = selection(graph, session, sum);
  const { order, above } = orderSelected(graph, selected);
  const k = order.length;
  const pos = new Map(order.map((id, i) => [id, i]));

  // Selected ancestors as bit sets over positions in `order`; an ancestor always comes earlier.
  const words = (k + 31) >>> 5;
  const anc: Uint32Array[] = order.map((b) => {
    const bits = new Uint32Array(words);
    for (const a of above.get(b)!) {
      const i = pos.get(a)!;
      // Position 37 sets bit 5 of word 1, since 37 >>> 5 is 1 and 37 & 31 is 5.
      bits[i >>> 5]! |= 1 << (i & 31);
    }
    return bits;
  });

  const edges: LayoutEdge[] = [];
  const incoming: string[][] = order.map(() => []);
  const outgoing: string[][] = order.map(() => []);
  const covered = new Uint32Array(words);
  for (let j = 0; j < k; j++) {
    const bits = anc[j]!;
    // The buffer is shared by all topics; bits left from the previous one would suppress edges
    // that belong here.
    covered.fill(0);
    // Ancestors of selected ancestors of b lie between: no edge from them to b.
    for (let w = 0; w < words; w++) {
      let m = bits[w]!;
      while (m !== 0) {
        // Isolates the lowest set bit. With m = 12 in word 0, low is 4, clz32 gives 29 and the
        // position is 31 - 29 = 2; the XOR then clears that bit so the loop ends.
        const low = m & -m;
        const i = (w << 5) + 31 - Math.clz32(low);
        m ^= low;
        const via = anc[i]!;
        for (let x = 0; x < words; x++) covered[x]! |= via[x]!;
      }
    }
    const b = order[j]!;
    const links = prereqsOf(graph, b);
    for (let w = 0; w < words; w++) {
      // Keeps only the nearest ancestors. For A above B above C, C's set is {A, B} and B covers A,
      // so only B to C is drawn, even if A is also a direct prerequisite of C.
      let m = bits[w]! & ~covered[w]!;
      while (m !== 0) {
        const low = m & -m;
        const i = (w << 5) + 31 - Math.clz32(low);
        m ^= low;
        const a = order[i]!;
        const link = links.find((l) => l.id === a);
        edges.push(
          link
            ? { from: a, to: b, direct: true, strength: link.strength }
            : { from: a, to: b, direct: false, strength: 'hard' },
        );
        incoming[j]!.push(a);
        outgoing[i]!.push(b);
      }
    }
  }

  // Longest path from the top.
  const layer = new Map<string, number>();
  let deepest = 0;
  for (let j = 0; j < k; j++) {
    let l = 0;
    // Every incoming topic stands earlier in `order`, so its layer is already known.
    for (const a of incoming[j]!) l = Math.max(l, layer.get(a)! + 1);
    layer.set(order[j]!, l);
    deepest = Math.max(deepest, l);
  }
  // An empty selection still yields one empty layer, and `maxCols` likewise stays at 1.
  const layers = k === 0 ? 1 : deepest + 1;
  const rows: string[][] = Array.from({ length: layers }, () => []);
  for (const id of order) rows[layer.get(id)!]!.push(id);
  const slot = new Map<string, number>();
  for (const row of rows)
    row.forEach((id, i) => {
      slot.set(id, i);
    });

  // Sorts a row by the mean column of its neighbours: columns 0 and 3 give the key 1.5. Neighbours
  // may lie several layers away. A topic without any uses its current column as key, and equal
  // keys keep their order because the sort is stable.
  const reorder = (row: string[], neighbours: (id: string) => readonly string[]) => {
    const keyed = row.map((id) => {
      const ns = neighbours(id);
      let key = slot.get(id)!;
      if (ns.length > 0) {
        let sum = 0;
        for (const n of ns) sum += slot.get(n)!;
        key = sum / ns.length;
      }
      return { id, key };
    });
    keyed.sort((a, b) => a.key - b.key);
    keyed.forEach((e, i) => {
      row[i] = e.id;
      slot.set(e.id, i);
    });
  };
  const ins = (id: string) => incoming[pos.get(id)!]!;
  const outs = (id: string) => outgoing[pos.get(id)!]!;
  for (let it = 0; it < SWEEPS; it++) {
    // The downward pass skips layer 0, which has no incoming edges, and the upward pass below
    // skips the last, which has no outgoing ones.
    for (let l = 1; l < layers; l++) reorder(rows[l]!, ins);
    for (let l = layers - 2; l >= 0; l--) reorder(rows[l]!, outs);
  }

  const target = session.mode !== 'screen';
  const targets = new Set(session.targets);
  const roots = new Set((sum.roots ?? []).map((r) => r.id));
  const nodes: LayoutNode[] = [];
  let maxCols = 1;
  rows.forEach((row, l) => {
    maxCols = Math.max(maxCols, row.length);
    for (const id of row)
      nodes.push({
        id,
        layer: l,
        col: slot.get(id)!,
        cols: row.length,
        status: statusOf(session, id),
        isTarget: target && targets.has(id),
        isRoot: roots.has(id),
      });
  });
  return { nodes, edges, layers, maxCols };
}
