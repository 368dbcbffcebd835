// Pieces for the junior-school tables: chapters of the form "七上 第一章 有理数 1.1", algebra written
// from coefficients, questions drawn from numbers, and the figures these chapters need.
import type { Rng } from './rng';
import { choice, evaluate, fmt, Q, type Spec, short } from './spec';
import { circle, line, path, polygon, svg, text } from './svg';
import type { Ch } from './topic';
import { draw, type Nums, type Ranges, type Vars } from './tpl';

const DIGITS = '零一二三四五六七八九';

/** 1 → 一, 10 → 十, 13 → 十三, 24 → 二十四. */
export function cnNum(n: number): string {
  if (n < 10) return DIGITS[n] as string;
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens > 1 ? DIGITS[tens] : ''}十${ones ? DIGITS[ones] : ''}`;
}

/** A chapter of a junior-school book; the section is given per topic. */
export const jch =
  (grade: number, sem: '上' | '下' | '全', no: number, name: string, domain = '数与代数', prefix = 'ksm_') =>
  (section: string): Ch => ({
    grade,
    sem: sem as '上' | '下',
    chapter: `${DIGITS[grade]}${sem} 第${cnNum(no)}章 ${name} ${section}`,
    domain,
    prefix,
  });

/** A term as written: 3x, -x, x, 5 (an empty variable), nothing for a zero coefficient. */
export function mono(c: number, v = ''): string {
  if (c === 0) return '';
  if (!v) return String(c);
  if (c === 1) return v;
  if (c === -1) return `-${v}`;
  return `${c}${v}`;
}

/** A sum of terms as written: [[3,'x'],[-2,'y'],[1,'']] → 3x-2y+1; all zero → 0. */
export function poly(terms: [number, string][]): string {
  let out = '';
  for (const [c, v] of terms) {
    const t = mono(c, v);
    if (!t) continue;
    out += out && !t.startsWith('-') ? `+${t}` : t;
  }
  return out || '0';
}

/** Full-width signs for a prompt: 3x-2y+1 → 3x－2y＋1 (a leading or bracketed minus stays short). */
export function pretty(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i] as string;
    const prev = s[i - 1];
    const binary = prev !== undefined && !'(（,，=＝'.includes(prev);
    out += c === '+' ? '＋' : c === '-' && binary ? '－' : c === '*' ? '·' : c;
  }
  return out;
}

/** A number in a prompt, bracketed when negative: (－3). */
export const par = (n: number | string): string => (Number(n) < 0 ? `(${n})` : String(n));

/** An exact value as an answer text: 3, -1/2, 0.25 when asked for decimals. */
export const val = (q: Q | number, dec = false): string => {
  const v = typeof q === 'number' ? new Q(q) : q;
  return dec && v.terminates() ? v.dec() : v.frac();
};

/** Whole-number right triangles [leg, leg, hypotenuse]; the first five are the usual textbook ones. */
export const TRIPLES: [number, number, number][] = [
  [3, 4, 5],
  [6, 8, 10],
  [5, 12, 13],
  [8, 15, 17],
  [9, 12, 15],
  [7, 24, 25],
  [12, 16, 20],
  [20, 21, 29],
];
/** The triples in lowest terms, for ratios of sides. */
export const PRIMITIVE_TRIPLES: [number, number, number][] = [
  [3, 4, 5],
  [5, 12, 13],
  [8, 15, 17],
  [7, 24, 25],
  [20, 21, 29],
];

/** A question made from drawn numbers by a function; `where` redraws until it holds. */
export const gen =
  (ranges: Ranges, make: (n: Nums, v: Vars, r: Rng) => Spec, where?: (n: Nums) => boolean) =>
  (r: Rng): Spec => {
    const v = draw(r, ranges, where ? (n) => where(n) : undefined);
    const n = {} as Nums;
    for (const [k, x] of Object.entries(v)) (n as Record<string, number>)[k] = Number(x);
    return make(n, v, r);
  };

/** A written algebra answer: the reference and the other usual ways of writing it. */
export function alg(prompt: string, answer: string, explain: string, accept: string[] = []): Spec {
  return short(
    prompt,
    answer,
    explain,
    accept.filter((a) => a !== answer),
  );
}

// ---------------------------------------------------------------- figures

/** A coordinate plane from -6 to 6 with points drawn and named. */
export function plane(points: [string, number, number][]): string {
  const u = 20;
  const o = 140;
  const parts: string[] = [];
  for (let i = -6; i <= 6; i++) {
    parts.push(line(o + i * u, 20, o + i * u, 260, { stroke: '#ddd', 'stroke-width': 1 }));
    parts.push(line(20, o + i * u, 260, o + i * u, { stroke: '#ddd', 'stroke-width': 1 }));
  }
  parts.push(line(15, o, 268, o), line(o, 272, o, 12));
  parts.push(path(`M 270 ${o} L 262 ${o - 5} L 262 ${o + 5} Z`, { fill: '#333' }));
  parts.push(path(`M ${o} 10 L ${o - 5} 18 L ${o + 5} 18 Z`, { fill: '#333' }));
  parts.push(text(262, o + 18, 'x', { 'font-size': 13 }), text(o + 12, 18, 'y', { 'font-size': 13 }));
  parts.push(text(o - 8, o + 16, 'O', { 'font-size': 12 }));
  for (let i = -6; i <= 6; i += 2)
    if (i) {
      parts.push(text(o + i * u, o + 16, i, { 'font-size': 11 }));
      parts.push(text(o - 12, o - i * u + 4, i, { 'font-size': 11 }));
    }
  for (const [name, x, y] of points) {
    parts.push(circle(o + x * u, o - y * u, 4, { fill: '#d9534f', stroke: 'none' }));
    parts.push(text(o + x * u + 10, o - y * u - 8, name, { 'font-size': 13, fill: '#d9534f' }));
  }
  return svg(280, 280, `平面直角坐标系中的点${points.map((p) => p[0]).join('、')}`, ...parts);
}

/**
 * Two parallel lines a and b cut by a third, with ∠1 marked at the crossing with a and ∠2 at the crossing
 * with b: corresponding angles ('same'), alternate interior angles ('alternate') or interior angles on
 * the same side ('interior').
 */
export function parallels(deg1: string, where2: 'same' | 'alternate' | 'interior'): string {
  const parts = [
    line(20, 60, 300, 60),
    line(20, 160, 300, 160),
    line(90, 220, 230, 0),
    text(306, 64, 'a', { 'font-size': 13, 'text-anchor': 'start' }),
    text(306, 164, 'b', { 'font-size': 13, 'text-anchor': 'start' }),
  ];
  // the cutting line meets a (y=60) and b (y=160); its upward ray makes this angle with the x axis
  const up = Math.atan2(220, 140);
  const rays = { r: 0, u: up, l: Math.PI, d: Math.PI + up };
  // a corner is above (u) or below (d) its line, right (r) or left (l) of the cutting line
  const corners = {
    ur: [rays.r, rays.u],
    ul: [rays.u, rays.l],
    dl: [rays.l, rays.d],
    dr: [rays.d, 2 * Math.PI],
  };
  type Corner = keyof typeof corners;
  const mark = (cx: number, cy: number, corner: Corner, name: string, value: string) => {
    const [from, to] = corners[corner] as [number, number];
    const at = (a: number, r: number): [number, number] => [cx + r * Math.cos(a), cy - r * Math.sin(a)];
    const [x1, y1] = at(from, 14);
    const [x2, y2] = at(to, 14);
    const mid = (from + to) / 2;
    const [lx, ly] = at(mid, 26);
    parts.push(
      path(`M ${x1.toFixed(2)} ${y1.toFixed(2)} A 14 14 0 0 0 ${x2.toFixed(2)} ${y2.toFixed(2)}`, {
        'stroke-width': 1.5,
      }),
    );
    parts.push(text(lx, ly + 5, name, { 'font-size': 13 }));
    if (value) {
      const [vx, vy] = at(mid, 46);
      parts.push(text(vx, vy + 5, value, { 'font-size': 12 }));
    }
  };
  const xa = 90 + ((220 - 60) * 140) / 220;
  const xb = 90 + ((220 - 160) * 140) / 220;
  const pairs: Record<typeof where2, [Corner, Corner]> = {
    same: ['ur', 'ur'],
    alternate: ['dr', 'ul'],
    interior: ['dr', 'ur'],
  };
  const [c1, c2] = pairs[where2];
  mark(xa, 60, c1, '1', deg1);
  mark(xb, 160, c2, '2', '');
  return svg(320, 220, '直线a∥b，被第三条直线所截', ...parts);
}

/** A right triangle with the right angle at C and its sides labelled (a label may be "?"). */
export function rightTri(a: string, b: string, c: string): string {
  const C: [number, number] = [40, 160];
  const B: [number, number] = [40, 30];
  const A: [number, number] = [260, 160];
  return svg(
    300,
    200,
    '直角三角形ABC，∠C＝90°',
    polygon([A, B, C], { fill: '#eef6ff' }),
    polygon(
      [
        [40, 146],
        [54, 146],
        [54, 160],
      ],
      { 'stroke-width': 1 },
    ),
    text(C[0] - 12, C[1] + 16, 'C'),
    text(B[0] - 12, B[1] - 4, 'B'),
    text(A[0] + 12, A[1] + 16, 'A'),
    text(24, 100, a),
    text(150, 182, b),
    text(162, 86, c),
  );
}

/** A circle with centre O and a central angle ∠AOB marked. */
export function centralAngle(label: string): string {
  const cx = 120;
  const cy = 110;
  const R = 80;
  const A: [number, number] = [cx + R, cy];
  const B: [number, number] = [cx + R * Math.cos(2.1), cy - R * Math.sin(2.1)];
  return svg(
    240,
    220,
    '圆O中的圆心角',
    circle(cx, cy, R, { fill: '#fff' }),
    line(cx, cy, A[0], A[1]),
    line(cx, cy, B[0], B[1]),
    circle(cx, cy, 3, { fill: '#333' }),
    text(cx - 4, cy + 18, 'O'),
    text(A[0] + 10, A[1] + 4, 'A'),
    text(B[0] - 10, B[1] - 6, 'B'),
    text(cx + 22, cy - 14, label, { 'font-size': 12 }),
  );
}

/**
 * A choice among values that may be negative: the value of `src` and the values of the typical
 * mistakes (repeats and the right value dropped, filled up with near values).
 */
export function choiceVals(r: Rng, prompt: string, src: string, wrong: string[], explain: string): Spec {
  const right = evaluate(src);
  const ws: Q[] = [];
  for (const w of [...wrong.map((x) => evaluate(x)), ...[1, -1, 2, -2, 3].map((d) => right.add(d))])
    if (!w.eq(right) && !ws.some((x) => x.eq(w)) && ws.length < 3) ws.push(w);
  return choice(
    r,
    prompt,
    fmt(right, 'auto', src),
    ws.map((w) => fmt(w, 'auto', src)),
    { explain, verify: src },
  );
}
