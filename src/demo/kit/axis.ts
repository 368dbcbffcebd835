/**
 * Axes: tick marks with their numbers, the numbers thinned where neighbours would touch; and the width a
 * text takes, to keep labels apart and a number inside its badge.
 */
import { type Attrs, svgEl, VB_W } from './svg';

/**
 * The width of a text in a bold sans-serif face, a little generous: digits and Latin letters 0.7 em,
 * narrow marks ("." "," ":" "1" and spaces) less, everything else (Chinese) 1 em.
 */
export function textWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) {
    if (".,:;'|!".includes(ch)) em += 0.32;
    else if (ch === ' ' || ch === '-' || ch === '(' || ch === ')') em += 0.4;
    else if (ch.charCodeAt(0) < 0x2e80) em += 0.7;
    else em += 1;
  }
  return em * size;
}

/** Half the width of the round badge `badge` draws for the text: at least `r`. */
export const badgeHalf = (text: string, size: number, r: number): number =>
  Math.max(r, textWidth(text, size) / 2 + 4);

/** Where a badge for the text stands for a place at `cx`: there, or as near as keeps it on the drawing. */
export const badgeX = (cx: number, text: string, size: number, r: number): number => {
  const half = badgeHalf(text, size, r);
  return Math.max(half + 2, Math.min(VB_W - half - 2, cx));
};

/**
 * The round badge a number is written in: a circle of radius `r` at (cx, cy), or, for a number too wide
 * for it, a capsule of the same height that holds it.
 */
export function badge(
  cx: number,
  cy: number,
  r: number,
  text: string,
  size: number,
  attrs: Attrs,
): SVGCircleElement | SVGRectElement {
  const half = badgeHalf(text, size, r);
  if (half <= r) return svgEl('circle', { cx, cy, r, ...attrs });
  return svgEl('rect', { x: cx - half, y: cy - r, width: 2 * half, height: 2 * r, rx: r, ...attrs });
}

/** The steps through a row of labels at which some are left out, in the order tried. */
const STEPS = [1, 2, 5, 10, 20, 50, 100];

/**
 * Which labels of an evenly spaced row are written: every 1st, 2nd, 5th, 10th … counted from the first,
 * the smallest step at which each written label keeps `gap` clear of the next written one. `across` is
 * each label's extent along the row (its width on a horizontal axis, its height on a vertical one).
 */
export function labelStep(across: readonly number[], spacing: number, gap = 4): number {
  const widest = Math.max(0, ...across);
  return STEPS.find((k) => k * Math.abs(spacing) >= widest + gap) ?? (STEPS.at(-1) as number);
}

export interface AxisTick {
  /** The tick's place along the axis (x on a horizontal axis, y on a vertical one). */
  at: number;
  /** Its number, if it carries one. */
  label?: string;
  /** A short tick (a minor one). */
  minor?: boolean;
  /** Where this tick ends across the axis, if not where its kind ends. */
  to?: number;
  /** More attributes of its label (a marker for tests). */
  labelAttrs?: Attrs;
}

export interface AxisLook {
  axis: 'x' | 'y';
  /** Where each tick line starts and ends across the axis; `toMinor` for the short ticks. */
  from: number;
  to: number;
  toMinor?: number;
  line: Attrs;
  minorLine?: Attrs;
  /** Across the axis: the labels' baseline (horizontal axis) or their anchor x (vertical axis). */
  labelAt: number;
  /** Along the axis: the labels' offset from their tick (a vertical axis's labels sit 4 below it). */
  labelShift?: number;
  size: number;
  text: Attrs;
  /** The least room between two written labels (4). */
  gap?: number;
}

/**
 * Draws the ticks in order and the labels of the labelled ones; where neighbouring labels would touch,
 * only every 2nd, 5th, 10th … of them is written (the ticks all stay).
 */
export function drawAxis(parent: Element, ticks: readonly AxisTick[], look: AxisLook): void {
  const labelled = ticks.filter((t) => t.label !== undefined && t.label !== '');
  const spacing =
    labelled.length > 1
      ? Math.min(...labelled.slice(1).map((t, i) => Math.abs(t.at - (labelled[i] as AxisTick).at)))
      : Infinity;
  const across = labelled.map((t) =>
    look.axis === 'x' ? textWidth(t.label as string, look.size) : look.size,
  );
  const every = labelStep(across, spacing, look.gap ?? 4);
  const written = new Set(labelled.filter((_, i) => i % every === 0));
  for (const t of ticks) {
    const end = t.to ?? (t.minor ? (look.toMinor ?? look.to) : look.to);
    const style = t.minor ? (look.minorLine ?? look.line) : look.line;
    parent.append(
      look.axis === 'x'
        ? svgEl('line', { x1: t.at, y1: look.from, x2: t.at, y2: end, ...style })
        : svgEl('line', { x1: look.from, y1: t.at, x2: end, y2: t.at, ...style }),
    );
  }
  for (const t of labelled) {
    if (!written.has(t)) continue;
    const along = t.at + (look.labelShift ?? 0);
    const el = svgEl('text', {
      x: look.axis === 'x' ? along : look.labelAt,
      y: look.axis === 'x' ? look.labelAt : along,
      'text-anchor': 'middle',
      'font-size': look.size,
      ...look.text,
      ...t.labelAttrs,
    });
    el.textContent = t.label as string;
    parent.append(el);
  }
}

export interface RowLabel {
  /** The centre the label wants. */
  x: number;
  /** Its width. */
  w: number;
}

/**
 * Centres for labels on one row, each as near its wanted place as the others allow, kept `gap` apart
 * and between `lo` and `hi` (their outer edges) where the row has room.
 */
export function spreadRow(labels: readonly RowLabel[], lo: number, hi: number, gap = 6): number[] {
  const order = labels.map((l, i) => ({ ...l, i })).sort((a, b) => a.x - b.x || a.i - b.i);
  const xs = order.map((l) => Math.max(l.x, lo + l.w / 2));
  // left to right: each clears the one before; then right to left: each stays clear of the edge and the next
  for (let k = 1; k < order.length; k++) {
    const a = order[k - 1] as RowLabel;
    const b = order[k] as RowLabel;
    xs[k] = Math.max(xs[k] as number, (xs[k - 1] as number) + a.w / 2 + gap + b.w / 2);
  }
  for (let k = order.length - 1; k >= 0; k--) {
    const l = order[k] as RowLabel;
    let limit = hi - l.w / 2;
    if (k < order.length - 1) {
      const n = order[k + 1] as RowLabel;
      limit = Math.min(limit, (xs[k + 1] as number) - n.w / 2 - gap - l.w / 2);
    }
    xs[k] = Math.min(xs[k] as number, limit);
  }
  const out = new Array<number>(labels.length);
  order.forEach((l, k) => {
    out[l.i] = xs[k] as number;
  });
  return out;
}
