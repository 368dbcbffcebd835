// Figures for the questions, drawn from their numbers.
import { circle, el, line, path, polygon, rect, svg, text } from './svg';

/** n dots in rows of `per`, for counting. */
export function dots(n: number, per = 5, color = '#e8833a'): string {
  const rows = Math.ceil(n / per);
  const w = per * 30 + 10;
  const h = rows * 30 + 10;
  const cs: string[] = [];
  for (let i = 0; i < n; i++)
    cs.push(
      circle(20 + (i % per) * 30, 20 + Math.floor(i / per) * 30, 10, {
        fill: color,
        stroke: '#333',
        'stroke-width': 1,
      }),
    );
  return svg(w, h, `${n}个圆点`, ...cs);
}

/** Groups of dots: `groups` groups of `each`, for multiplication and sharing. */
export function groups(count: number, each: number): string {
  const per = Math.min(each, 5);
  const gw = per * 18 + 14;
  const gh = Math.ceil(each / per) * 18 + 14;
  const cols = Math.min(count, 5);
  const parts: string[] = [];
  for (let g = 0; g < count; g++) {
    const ox = 6 + (g % cols) * (gw + 8);
    const oy = 6 + Math.floor(g / cols) * (gh + 8);
    parts.push(rect(ox, oy, gw, gh, { rx: 8, stroke: '#888', 'stroke-width': 1 }));
    for (let i = 0; i < each; i++)
      parts.push(
        circle(ox + 16 + (i % per) * 18, oy + 16 + Math.floor(i / per) * 18, 6, {
          fill: '#4a90d9',
          stroke: 'none',
        }),
      );
  }
  const rows = Math.ceil(count / cols);
  return svg(cols * (gw + 8) + 6, rows * (gh + 8) + 6, `${count}组，每组${each}个`, ...parts);
}

/** An analog clock showing h:m. */
export function clock(h: number, m: number): string {
  const cx = 80;
  const cy = 80;
  const parts = [circle(cx, cy, 70, { fill: '#fff' })];
  for (let i = 1; i <= 12; i++) {
    const a = (i * Math.PI) / 6;
    parts.push(text(cx + 56 * Math.sin(a), cy - 56 * Math.cos(a) + 5, i, { 'font-size': 13 }));
  }
  const ma = (m * Math.PI) / 30;
  const ha = (((h % 12) + m / 60) * Math.PI) / 6;
  parts.push(line(cx, cy, cx + 50 * Math.sin(ma), cy - 50 * Math.cos(ma), { 'stroke-width': 2 }));
  parts.push(line(cx, cy, cx + 32 * Math.sin(ha), cy - 32 * Math.cos(ha), { 'stroke-width': 4 }));
  parts.push(circle(cx, cy, 3, { fill: '#333' }));
  return svg(160, 160, '钟面', ...parts);
}

/** A rectangle with its sides labelled. */
export function rectFig(w: string, h: string, unit = '厘米', square = false): string {
  const W = square ? 120 : 180;
  const H = square ? 120 : 100;
  const side = `${h}${unit}`;
  // the side label starts right of the rectangle; the figure is as wide as the label needs
  const room = square
    ? 40
    : Math.max(40, 12 + [...side].reduce((n, c) => n + (/[\x00-\x7f]/.test(c) ? 8.4 : 14), 0) + 8);
  return svg(
    40 + W + room,
    H + 60,
    square ? '正方形' : '长方形',
    rect(40, 20, W, H, { fill: '#eef5ff' }),
    text(40 + W / 2, H + 45, `${w}${unit}`),
    square ? '' : text(40 + W + 10, 20 + H / 2 + 5, side, { 'text-anchor': 'start' }),
  );
}

/** A ring: the outer and the inner circle about one centre, each radius drawn and labelled. */
export function ringFig(outer: string, inner: string): string {
  const c = 90;
  return svg(
    200,
    180,
    '圆环',
    circle(c, c, 72, { fill: '#f2f8ee' }),
    circle(c, c, 36, { fill: '#fff' }),
    line(c, c, c + 72, c),
    line(c, c, c, c - 36),
    circle(c, c, 2, { fill: '#333' }),
    // each radius is named above its own segment: the outer one in the ring, the inner one inside
    text(c + 55, c - 6, outer, { 'font-size': 12 }),
    text(c + 4, c - 12, inner, { 'font-size': 11, 'text-anchor': 'start' }),
  );
}

/** A grid of w × h unit squares. */
export function grid(w: number, h: number): string {
  const s = 24;
  const parts: string[] = [];
  for (let i = 0; i < w; i++)
    for (let j = 0; j < h; j++)
      parts.push(rect(10 + i * s, 10 + j * s, s, s, { fill: '#dfeeff', 'stroke-width': 1 }));
  return svg(w * s + 20, h * s + 20, `${w}乘${h}的方格`, ...parts);
}

/** A strip cut into `parts` equal pieces with `shaded` of them coloured. */
export function fracBar(parts: number, shaded: number): string {
  const W = 240;
  const cs: string[] = [];
  for (let i = 0; i < parts; i++)
    cs.push(
      rect(10 + (i * W) / parts, 10, W / parts, 40, {
        fill: i < shaded ? '#f6b26b' : '#fff',
        'stroke-width': 1.5,
      }),
    );
  return svg(W + 20, 60, `平均分成${parts}份，涂色${shaded}份`, ...cs);
}

/** A bar chart. */
export function bars(labels: string[], values: number[], unitLabel = ''): string {
  const max = Math.max(...values);
  const top = Math.ceil(max / 5) * 5 || 5;
  const H = 150;
  const bw = 36;
  const gap = 24;
  const W = 50 + labels.length * (bw + gap);
  const parts = [line(40, 10, 40, H + 10), line(40, H + 10, W, H + 10)];
  for (let k = 0; k <= top; k += top / 5) {
    const y = H + 10 - (k / top) * H;
    parts.push(line(36, y, 40, y, { 'stroke-width': 1 }), text(22, y + 5, k, { 'font-size': 11 }));
  }
  labels.forEach((lab, i) => {
    const v = values[i] as number;
    const x = 50 + i * (bw + gap);
    const hh = (v / top) * H;
    parts.push(rect(x, H + 10 - hh, bw, hh, { fill: '#6fa8dc', 'stroke-width': 1 }));
    parts.push(text(x + bw / 2, H + 28, lab, { 'font-size': 12 }));
  });
  return svg(W + 10, H + 40, `条形统计图${unitLabel}`, ...parts);
}

/** A triangle with two of its angles marked in degrees. */
export function triangle(a: number, b: number): string {
  const A: [number, number] = [20, 140];
  const B: [number, number] = [240, 140];
  const ra = (a * Math.PI) / 180;
  const rb = (b * Math.PI) / 180;
  // apex where the two sides from A and B meet
  const t = (220 * Math.sin(rb)) / Math.sin(ra + rb);
  const C: [number, number] = [A[0] + t * Math.cos(ra), A[1] - t * Math.sin(ra)];
  const scale = C[1] < 10 ? (140 - 10) / (140 - C[1]) : 1;
  const pt = (p: [number, number]): [number, number] => [p[0], 140 - (140 - p[1]) * scale];
  return svg(
    260,
    170,
    '三角形',
    polygon([pt(A), pt(B), pt(C)], { fill: '#fff6e0' }),
    text(A[0] + 30, A[1] - 6, `${a}°`, { 'font-size': 13 }),
    text(B[0] - 30, B[1] - 6, `${b}°`, { 'font-size': 13 }),
    text(pt(C)[0], pt(C)[1] + 30, '?', { 'font-size': 14 }),
  );
}

/** A number line from lo to hi with a marked point at `at` (a tick index). */
export function numberLine(lo: number, hi: number, at: number | null, step = 1): string {
  const n = Math.round((hi - lo) / step);
  const W = 300;
  const parts = [
    line(10, 40, W + 20, 40),
    path(`M ${W + 20} 40 L ${W + 12} 35 L ${W + 12} 45 Z`, { fill: '#333' }),
  ];
  for (let i = 0; i <= n; i++) {
    const x = 15 + (i * W) / n;
    parts.push(line(x, 34, x, 46, { 'stroke-width': 1.5 }));
    const v = Math.round((lo + i * step) * 100) / 100;
    if (i === 0 || i === n || Number.isInteger(v)) parts.push(text(x, 66, v, { 'font-size': 12 }));
  }
  if (at !== null) parts.push(circle(15 + (at * W) / n, 40, 6, { fill: '#d9534f', stroke: 'none' }));
  return svg(W + 30, 80, '数轴', ...parts);
}

/** A box with its three edges labelled. */
export function cuboid(l: string, w: string, h: string, unit = '厘米'): string {
  const x = 20;
  const y = 50;
  const L = 150;
  const H = 80;
  const D = 40;
  return svg(
    290,
    170,
    '长方体',
    rect(x, y, L, H, { fill: '#eef5ff' }),
    polygon(
      [
        [x, y],
        [x + D, y - D * 0.7],
        [x + L + D, y - D * 0.7],
        [x + L, y],
      ],
      { fill: '#dbe9fb' },
    ),
    polygon(
      [
        [x + L, y],
        [x + L + D, y - D * 0.7],
        [x + L + D, y + H - D * 0.7],
        [x + L, y + H],
      ],
      { fill: '#c9ddf6' },
    ),
    text(x + L / 2, y + H + 20, `${l}${unit}`),
    text(x + L + D + 14, y + H / 2, `${h}${unit}`, { 'text-anchor': 'start' }),
    text(x + L + D / 2 + 24, y - D * 0.35 + 18, `${w}${unit}`, { 'text-anchor': 'start', 'font-size': 12 }),
  );
}

/** A circle with its radius drawn and labelled. */
export function circleFig(label: string): string {
  return svg(
    180,
    160,
    '圆',
    circle(80, 80, 60, { fill: '#f2f8ee' }),
    line(80, 80, 140, 80),
    circle(80, 80, 2, { fill: '#333' }),
    text(110, 72, label, { 'font-size': 13 }),
  );
}

/** A parallelogram (or a trapezoid when `top` is given) with base and height labelled. */
export function quad(base: string, height: string, top?: string, unit = '厘米'): string {
  const parts = top
    ? [
        polygon(
          [
            [20, 130],
            [230, 130],
            [180, 30],
            [70, 30],
          ],
          { fill: '#fdf0f5' },
        ),
        text(125, 22, `${top}${unit}`),
      ]
    : [
        polygon(
          [
            [20, 130],
            [190, 130],
            [240, 30],
            [70, 30],
          ],
          { fill: '#fdf0f5' },
        ),
      ];
  parts.push(
    line(70, 30, 70, 130, { 'stroke-dasharray': '5 4', 'stroke-width': 1.5 }),
    text(125, 152, `${base}${unit}`),
    text(90, 88, `${height}${unit}`, { 'font-size': 12 }),
  );
  return svg(260, 165, top ? '梯形' : '平行四边形', ...parts);
}

/** Shapes by name, for choices. */
export function shape(kind: '长方形' | '正方形' | '三角形' | '圆' | '平行四边形' | '梯形'): string {
  const body = {
    长方形: rect(15, 25, 90, 50, { fill: '#eef5ff' }),
    正方形: rect(30, 20, 60, 60, { fill: '#eef5ff' }),
    三角形: polygon(
      [
        [60, 15],
        [105, 85],
        [15, 85],
      ],
      { fill: '#fff6e0' },
    ),
    圆: circle(60, 50, 36, { fill: '#f2f8ee' }),
    平行四边形: polygon(
      [
        [10, 80],
        [85, 80],
        [110, 20],
        [35, 20],
      ],
      { fill: '#fdf0f5' },
    ),
    梯形: polygon(
      [
        [10, 80],
        [110, 80],
        [85, 20],
        [35, 20],
      ],
      { fill: '#fdf0f5' },
    ),
  }[kind];
  return svg(120, 100, kind, body);
}

export { el };
