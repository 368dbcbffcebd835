/**
 * The learning-path graph's elements: one node per topic (or, on a long path, one per grade for all but
 * the roots and targets), the engine's edges merged between those buckets, the stage colours and the
 * grade words of the group names. Pure.
 */
import type { LayoutNode, PathLayout, Topic } from '../../../graph/engine/types';
import type { GraphElement } from '../../graph-view/graph-view';
import { clipLabel } from '../../graph-view/graph-view';
import { GRAPH_THEME_VARS, type GraphColors } from '../../graph-view/palette';
import { statusWord } from './report';

/** Paths above this many nodes are folded by grade until expanded. */
export const PATH_FOLD_AT = 40;
/** Expanded paths above this many nodes are drawn in the lighter heavy mode. */
export const PATH_HEAVY_AT = 48;

/** The path graph's colours: the graphs' palette and the colours of a root cause. */
export interface PathColors extends GraphColors {
  bad: string;
  badBg: string;
}

/** Colour role → the page's style variable. */
export const PATH_THEME_VARS: readonly (readonly [keyof PathColors, string])[] = [
  ...GRAPH_THEME_VARS,
  ['bad', '--diagram-bad'],
  ['badBg', '--diagram-bad-bg'],
];

export type Stage = 'primary' | 'junior' | 'senior';

export function stageKind(grade: number): Stage {
  if (grade > 9) return 'senior';
  if (grade >= 7) return 'junior';
  return 'primary';
}

export function toneOf(stage: Stage, c: PathColors): { bg: string; border: string } {
  if (stage === 'senior') return { bg: c.seniorBg, border: c.senior };
  if (stage === 'junior') return { bg: c.juniorBg, border: c.junior };
  return { bg: c.primaryBg, border: c.primary };
}

const G1_9 = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
const MATH_LIKE = ['高一', '高二', '选必一', '选必二', '选必三'];
const SENIOR: Readonly<Record<string, readonly string[]>> = {
  math: MATH_LIKE,
  science: MATH_LIKE,
  morality: MATH_LIKE,
  chinese: ['必修上', '必修下', '选必上', '选必中', '选必下'],
  english: ['必修一', '必修二', '必修三', '选必一', '选必二', '选必三', '选必四'],
  physics: ['必修一', '必修二', '必修三', '选必一', '选必二', '选必三'],
  chemistry: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  history: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  geography: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  biology: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  politics: ['必修一', '必修二', '必修三', '必修四', '选必一', '选必二', '选必三'],
};
const NUMBERED_AS_GRADE = new Set(['math', 'science', 'morality', 'chinese']);

/** The name of a grade group on the subject's page ("三年级", "高一", "必修上", "册17"). */
export function gradeWord(subject: string, grade: number): string {
  if (Number.isInteger(grade) && grade >= 1 && grade <= 9) return `${G1_9[grade - 1]}年级`;
  const senior = (SENIOR[subject] ?? MATH_LIKE)[grade - 10];
  if (Number.isInteger(grade) && senior) return senior;
  return (NUMBERED_AS_GRADE.has(subject) || !SENIOR[subject] ? '年级' : '册') + String(grade);
}

const numericGrade = (t: Topic | undefined): number | null =>
  typeof t?.grade === 'number' && Number.isFinite(t.grade) ? t.grade : null;

/** One topic node: stage colours, a target's or (over it) a root's, the tooltip text and the clipped label. */
export function pathNodeElement(
  node: LayoutNode,
  topic: Topic | undefined,
  c: PathColors,
  limit: number,
): GraphElement {
  const name = topic?.name ?? node.id;
  const stage = stageKind(numericGrade(topic) ?? 7);
  let { bg, border } = toneOf(stage, c);
  if (node.isTarget) ({ bg, border } = { bg: c.currentBg, border: c.currentBorder });
  if (node.isRoot) ({ bg, border } = { bg: c.badBg, border: c.bad });
  const full = [
    name,
    node.isRoot ? '薄弱根因' : '',
    node.isTarget ? '目标' : '',
    statusWord(node.status) || node.status,
  ]
    .filter((x) => x !== '')
    .join(' · ');
  const classes = [stage, node.isRoot ? 'root' : '', node.isTarget ? 'target current' : '']
    .filter((x) => x !== '')
    .join(' ');
  return {
    group: 'nodes',
    data: { id: node.id, name, full, label: clipLabel(name, limit), bg, border, color: c.text },
    classes,
  };
}

type EdgeKind = 'hard' | 'soft' | 'indirect';
const RANK: Readonly<Record<EdgeKind, number>> = { hard: 3, soft: 2, indirect: 1 };

/** The graph's nodes (topics, then grade groups) and its edges merged between buckets. */
export function buildPathElements(
  layout: PathLayout,
  ctx: { byId: ReadonlyMap<string, Topic>; subject: string; limit: number },
  c: PathColors,
  folded: boolean,
): GraphElement[] {
  const topics: GraphElement[] = [];
  const bucket = new Map<string, string>();
  const groups = new Map<number, number>();
  for (const n of layout.nodes) {
    const t = ctx.byId.get(n.id);
    if (!folded || n.isRoot || n.isTarget) {
      topics.push(pathNodeElement(n, t, c, ctx.limit));
      bucket.set(n.id, n.id);
      continue;
    }
    const g = numericGrade(t) ?? 0;
    groups.set(g, (groups.get(g) ?? 0) + 1);
    bucket.set(n.id, `grade-${g}`);
  }
  const groupEls: GraphElement[] = [...groups].map(([g, n]) => {
    const word = gradeWord(ctx.subject, g);
    const name = `${word}·${n}个`;
    const stage = stageKind(g);
    return {
      group: 'nodes',
      data: {
        id: `grade-${g}`,
        name,
        full: `${word}的 ${n} 个知识点`,
        label: clipLabel(name, ctx.limit),
        ...toneOf(stage, c),
        color: c.text,
      },
      classes: `${stage} grade`,
    };
  });
  const merged = new Map<string, { source: string; target: string; kind: EdgeKind }>();
  for (const e of layout.edges) {
    const source = bucket.get(e.from);
    const target = bucket.get(e.to);
    if (!source || !target || source === target) continue;
    const kind: EdgeKind = !e.direct ? 'indirect' : e.strength === 'soft' ? 'soft' : 'hard';
    const key = `${source}\u0000${target}`;
    const had = merged.get(key);
    if (!had) merged.set(key, { source, target, kind });
    else if (RANK[kind] > RANK[had.kind]) had.kind = kind;
  }
  const edges: GraphElement[] = [...merged.values()].map((e, k) => ({
    group: 'edges',
    data: { id: `e${k}`, source: e.source, target: e.target, color: e.kind === 'hard' ? c.edge : c.edgeSoft },
    classes: e.kind,
  }));
  return [...topics, ...groupEls, ...edges];
}

/** Folded and heavy for a path of `total` nodes. */
export function pathMode(total: number, expanded: boolean): { folded: boolean; heavy: boolean } {
  const folded = total > PATH_FOLD_AT && !expanded;
  return { folded, heavy: !folded && total > PATH_HEAVY_AT };
}
