/**
 * The pair mode: m tops on the left, n bottoms on the right; the child drags a line from a top to a
 * bottom for every outfit until all m × n are linked. Fields `tops` (2), `bottoms` (3).
 * Values: `{m}`, `{n}`, `{k}` (shown at once), `{total}`, `{left}`.
 */
import { type Point, svgEl, toVB } from '../../kit';
import type { ComboMode, Field } from './mode';

const LINK_COLOURS = ['#3B82F6', '#F59E0B', '#8B5CF6', '#0EA5E9'];

/**
 * Module-level state for the one running step: start resets it, drawing and judging read it. Both
 * link and solve look for an existing pair before they push one, which is what lets judge compare
 * links.length with m × n.
 */
let tops = 2;
let bottoms = 3;
let links: [number, number][] = [];

/**
 * Fractions are cut and negatives become 0, so 2.7 gives 2 and -1 gives 0; a string or NaN gives
 * the default. Zero is a valid count here and leads to the empty drawing.
 */
const count = (v: unknown, d: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.trunc(v)) : d;
/** The row heights of a column of k cards. */
export const rowY = (i: number, k: number): number => (k <= 1 ? 109 : 46 + ((172 - 46) * i) / (k - 1));

/**
 * Index of the bottom card under a drag point, or -1. Everything right of x 288 counts, a little
 * before the cards' edge at 302, and the nearest row wins if it is less than 18 units away. With
 * three bottoms the rows lie at 46, 109 and 172, so y 120 picks index 1, while y 80 is 29 from its
 * nearest row and picks nothing.
 */
function bottomAt(p: Point): number {
  if (p.x < 288) return -1;
  let best = -1;
  let bestD = 18;
  for (let j = 0; j < bottoms; j++) {
    const d = Math.abs(p.y - rowY(j, bottoms));
    if (d < bestD) {
      best = j;
      bestD = d;
    }
  }
  return best;
}

function text(parent: Element, s: string, x: number, y: number, attrs: Record<string, string | number> = {}) {
  const t = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 700, ...attrs });
  t.textContent = s;
  parent.append(t);
  return t;
}

/**
 * The result goes straight back to the frame as an outcome: 'rebuild' redraws and judges, any
 * other string is shown as a warning tip and leaves the drawing alone.
 */
function link(a: number, b: number): string | 'rebuild' {
  if (links.some(([x, y]) => x === a && y === b)) return '这个已经配过了，换一个试试';
  links.push([a, b]);
  return 'rebuild';
}

interface Grab {
  top: number;
}

export const pairMode: ComboMode<Grab> = {
  start(field: Field) {
    tops = count(field('tops', 2), 2);
    bottoms = count(field('bottoms', 3), 3);
    links = [];
  },
  draw(svg) {
    text(svg, '上装', 61, 17, { fill: '#2563EB' });
    text(svg, '下装', 339, 17, { fill: '#16A34A' });
    if (tops === 0 || bottoms === 0) {
      text(svg, '没有搭配对象', 200, 105, { fill: '#94A3B8' });
    }
    // Links go in before the cards so that the cards and their dots lie over the line ends.
    for (const [a, b] of links) {
      // The colour follows the top, so all lines from one garment match; the fifth top starts
      // again with the first colour.
      const c = LINK_COLOURS[a % 4] as string;
      const y1 = rowY(a, tops);
      const y2 = rowY(b, bottoms);
      svg.append(svgEl('line', { x1: 98, y1, x2: 302, y2, stroke: c, 'stroke-width': 2.4, opacity: 0.78 }));
      svg.append(svgEl('circle', { cx: 98, cy: y1, r: 3.2, fill: c }));
      svg.append(svgEl('circle', { cx: 302, cy: y2, r: 3.2, fill: c }));
    }
    for (let i = 0; i < tops; i++) {
      const y = rowY(i, tops);
      const g = svgEl('g', { 'data-top': i });
      g.append(
        svgEl('rect', {
          x: 24,
          y: y - 12,
          width: 74,
          height: 24,
          rx: 9,
          fill: '#DBEAFE',
          stroke: '#2563EB',
          'stroke-width': 1.6,
        }),
      );
      text(g, `上装${i + 1}`, 61, y + 4, { fill: '#1E3A8A', 'pointer-events': 'none' });
      g.append(svgEl('circle', { cx: 101, cy: y, r: 4, fill: '#2563EB' }));
      svg.append(g);
    }
    for (let j = 0; j < bottoms; j++) {
      const y = rowY(j, bottoms);
      // move and drop find the cards by this attribute, and move relies on their document order
      // being the row index.
      const g = svgEl('g', { 'data-bottom': j });
      g.append(
        svgEl('rect', {
          x: 302,
          y: y - 12,
          width: 74,
          height: 24,
          rx: 9,
          fill: '#DCFCE7',
          stroke: '#16A34A',
          'stroke-width': 1.6,
        }),
      );
      text(g, `下装${j + 1}`, 339, y + 4, { fill: '#14532D', 'pointer-events': 'none' });
      svg.append(g);
    }
  },
  judge(field) {
    const total = tops * bottoms;
    // The checks for zero matter: with no tops the total is 0, and 0 links would otherwise count
    // as complete.
    const done = tops > 0 && bottoms > 0 && links.length >= total;
    // The step's tip is used only while nothing is linked, and the `||` also replaces an empty
    // one. With 2 × 3 garments and 4 links, total is 6 and left is 2.
    return {
      done,
      values: { m: tops, n: bottoms, k: links.length, total, left: total - links.length },
      keep: ['m', 'n', 'k'],
      success: `✓ ${total} 种搭配都连出来了`,
      problem:
        links.length === 0
          ? String(field('tip', '从左边一件上装拖线到下装', true) || '从左边一件上装拖线到下装')
          : `已连 ${links.length} 种，接着找还没连过的`,
    };
  },
  // A press is matched by coordinates, not by the element hit: the card and most of its dot
  // across, 15 units up or down. The first matching row from the top is taken.
  press(p, _ev, svg) {
    for (let i = 0; i < tops; i++) {
      const y = rowY(i, tops);
      if (p.x >= 24 && p.x <= 102 && Math.abs(p.y - y) <= 15) {
        // The dashed preview is marked `data-drag` so that move can stretch it and drop can remove
        // it; it is not part of links.
        svg.append(
          svgEl('line', {
            'data-drag': '1',
            x1: 101,
            y1: y,
            x2: p.x,
            y2: p.y,
            stroke: '#1E3A8A',
            'stroke-width': 2.6,
            'stroke-dasharray': '6 4',
          }),
        );
        return { top: i };
      }
    }
    return null;
  },
  // Returns nothing, so the frame does not judge during the drag; links change at the drop alone.
  move(p, _g, svg) {
    const line = svg.querySelector('[data-drag]');
    line?.setAttribute('x2', String(p.x));
    line?.setAttribute('y2', String(p.y));
    const under = bottomAt(p);
    svg.querySelectorAll('[data-bottom] rect').forEach((r, j) => {
      r.setAttribute('stroke-width', j === under ? '3.4' : '1.6');
    });
  },
  drop(g, ev, svg) {
    // Cleared by hand because a missed drop or a repeated pair does not lead to a redraw, and the
    // preview and thick border would stay.
    svg.querySelector('[data-drag]')?.remove();
    svg.querySelectorAll('[data-bottom] rect').forEach((r) => {
      r.setAttribute('stroke-width', '1.6');
    });
    const b = bottomAt(toVB(svg, ev));
    if (b < 0) return null;
    return link(g.top, b);
  },
  state: () => ({ tops, bottoms, links: links.map((l) => [...l]) }),
  // Adds just the missing pairs, keeping those already drawn; the frame redraws and judges
  // afterwards.
  solve() {
    for (let a = 0; a < tops; a++)
      for (let b = 0; b < bottoms; b++) if (!links.some(([x, y]) => x === a && y === b)) links.push([a, b]);
  },
  // Takes zero-based indexes and uses the same link function as a real drop, so a repeated pair
  // yields the same tip.
  act(name, args) {
    if (name === 'link') return link(Number(args[0]), Number(args[1]));
    return null;
  },
};
