/**
 * What the local prerequisite graph draws for a selected topic: its ancestors up to the depth, its direct
 * dependants, the full view or, with many ancestors, one node per grade; plus the caption texts. Pure.
 */
import type { GraphElement } from '../../graph-view/graph-view';
import { clipLabel } from '../../graph-view/graph-view';
import type { GraphColors } from '../../graph-view/palette';
import type { ExploreData } from './data';
import { upstream } from './data';
import { gradeWord, stageKind } from './tables';

export const FOLD_AT = 40;
export const HEAVY_AT = 80;

export type Depth = 1 | 2 | 3 | 'all';

/** The node colours of the page's colour set. */
export type Colors = GraphColors;

export interface GraphPlan {
  nodes: string[];
  total: number;
  folded: boolean;
  heavy: boolean;
  edgeCount: number;
}

/** The node set (ancestors within the depth, then the direct dependants) and the view it is drawn in. */
export function planGraph(data: ExploreData, selected: string, depth: Depth, open: boolean): GraphPlan {
  const set = upstream(data, selected, depth);
  for (const e of data.post.get(selected) ?? []) set.add(e.id);
  const nodes = [...set];
  const total = nodes.length;
  const folded = depth === 'all' && total > FOLD_AT && !open;
  let edgeCount = 0;
  if (!folded) for (const d of data.deps) if (set.has(d.topicId) && set.has(d.prerequisiteId)) edgeCount++;
  return { nodes, total, folded, heavy: !folded && total > HEAVY_AT, edgeCount };
}

const NOTE = '长名称会省略，悬停或点按可看全名。';
const depthLabel = (d: Depth) => (d === 'all' ? '全部祖先' : `${d} 层`);

/** The caption under the graph; `framed` when a heavy picture was centred on the selection. */
export function caption(plan: GraphPlan, depth: Depth, framed = false): string {
  if (plan.folded)
    return `已按年级收起，全部 ${plan.total} 个知识点。向上 ${depthLabel(depth)}，向下 1 层。${NOTE}`;
  return (
    `局部图 ${plan.total} 个知识点、${plan.edgeCount} 条先修。向上 ${depthLabel(depth)}，向下 1 层。` +
    (framed ? '已对准当前知识点，可拖动查看其余节点。' : '') +
    NOTE
  );
}

function tone(colors: Colors, grade: unknown): { bg: string; border: string; cls: string } {
  const k = stageKind(Number.isFinite(Number(grade)) ? grade : 7);
  if (k === 'senior') return { bg: colors.seniorBg, border: colors.senior, cls: k };
  if (k === 'junior') return { bg: colors.juniorBg, border: colors.junior, cls: k };
  return { bg: colors.primaryBg, border: colors.primary, cls: k };
}

/** One topic node; the selected one takes the selection colours and `current`. */
export function topicElement(
  data: ExploreData,
  id: string,
  selected: string,
  colors: Colors,
  limit: number,
): GraphElement {
  const t = data.byId.get(id);
  const name = t ? String(t.name ?? id) : id;
  const st = tone(colors, t?.grade);
  const cur = id === selected;
  return {
    group: 'nodes',
    data: {
      id,
      name,
      full: name,
      label: clipLabel(name, limit),
      bg: cur ? colors.currentBg : st.bg,
      border: cur ? colors.currentBorder : st.border,
      color: colors.text,
    },
    classes: cur ? `${st.cls} current` : st.cls,
  };
}

const edgeEl = (id: string, source: string, target: string, soft: boolean, colors: Colors): GraphElement => ({
  group: 'edges',
  data: { id, source, target, color: soft ? colors.edgeSoft : colors.edge },
  classes: soft ? 'soft' : 'hard',
});

/** Every node of the set and every dependency among them. */
export function buildFullElements(
  data: ExploreData,
  plan: GraphPlan,
  selected: string,
  colors: Colors,
  limit: number,
): GraphElement[] {
  const set = new Set(plan.nodes);
  const out = plan.nodes.map((id) => topicElement(data, id, selected, colors, limit));
  data.deps.forEach((d, i) => {
    if (set.has(d.topicId) && set.has(d.prerequisiteId))
      out.push(edgeEl(`e${i}`, d.prerequisiteId, d.topicId, d.strength === 'soft', colors));
  });
  return out;
}

/** The ancestors folded into one node per grade, the selection and its direct dependants as topics. */
export function buildFoldedElements(
  data: ExploreData,
  plan: GraphPlan,
  selected: string,
  colors: Colors,
  limit: number,
  edition: boolean,
): GraphElement[] {
  const dependants = data.post.get(selected) ?? [];
  const depIds = new Set(dependants.map((e) => e.id));
  const groupOf = new Map<string, number>();
  const groups = new Map<number, number>();
  for (const id of plan.nodes) {
    if (id === selected || depIds.has(id)) continue;
    const g = Number(data.byId.get(id)?.grade);
    const grade = Number.isFinite(g) ? g : 0;
    groupOf.set(id, grade);
    groups.set(grade, (groups.get(grade) ?? 0) + 1);
  }
  const out: GraphElement[] = [];
  for (const [grade, n] of groups) {
    const word = (edition ? '人教版' : '') + gradeWord(data.subject, grade);
    const name = `${word}·${n}个`;
    const st = tone(colors, grade);
    out.push({
      group: 'nodes',
      data: {
        id: `grade-${grade}`,
        name,
        full: `${word}的 ${n} 个先修`,
        label: clipLabel(name, limit),
        bg: st.bg,
        border: st.border,
        color: colors.text,
      },
      classes: `${st.cls} grade`,
    });
  }
  out.push(topicElement(data, selected, selected, colors, limit));
  for (const e of dependants) out.push(topicElement(data, e.id, selected, colors, limit));
  // grade to grade: hard when any contributing dependency is not soft
  const pairs = new Map<string, { from: number; to: number; hard: boolean }>();
  for (const d of data.deps) {
    const a = groupOf.get(d.prerequisiteId);
    const b = groupOf.get(d.topicId);
    if (a === undefined || b === undefined || a === b) continue;
    const key = `${a}|${b}`;
    const p = pairs.get(key);
    if (p) p.hard ||= d.strength !== 'soft';
    else pairs.set(key, { from: a, to: b, hard: d.strength !== 'soft' });
  }
  for (const p of pairs.values())
    out.push(edgeEl(`g-${p.from}-${p.to}`, `grade-${p.from}`, `grade-${p.to}`, !p.hard, colors));
  const toSel = new Map<number, boolean>();
  for (const e of data.pre.get(selected) ?? []) {
    const g = groupOf.get(e.id);
    if (g === undefined) continue;
    toSel.set(g, (toSel.get(g) ?? false) || e.strength !== 'soft');
  }
  for (const [g, hard] of toSel) out.push(edgeEl(`gs${g}`, `grade-${g}`, selected, !hard, colors));
  for (const e of dependants) out.push(edgeEl(`sd-${e.id}`, selected, e.id, e.strength === 'soft', colors));
  return out;
}
