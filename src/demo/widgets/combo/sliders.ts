/**
 * The two slider modes. `chicken`: two sliders set the chickens and rabbits until heads and feet match
 * the cage (fields `targetC` 3, `targetR` 5, `maxC` 10, `maxR` 8, `initC`, `initR` 0); values `{H}`,
 * `{F}`, `{base}` (shown at once), `{diff}`, `{ansR}`. `notify`: a minute slider over columns in which
 * those who know the news double each minute (fields `targetN` 7, `ansMin` 3, `maxMin` 7, step field
 * `initMin` 1); values `{m}`, `{a}`, `{b}`, `{N}` (shown at once), `{ans}`.
 * A drag changes only the shapes it moves; the drawing is built when the mode starts.
 */
import { clamp, type Point, roundHalfUp, svgEl } from '../../kit';
import type { ComboMode, Field } from './mode';

/**
 * Cuts towards zero and takes the default for anything but a finite number: 7.9 gives 7, the
 * string '7' gives the default. Negatives pass through, so callers clamp where it matters.
 */
const whole = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d);

function text(parent: Element, s: string, x: number, y: number, attrs: Record<string, string | number> = {}) {
  const t = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 700, ...attrs });
  t.textContent = s;
  parent.append(t);
  return t;
}
const track = (parent: Element, x1: number, x2: number, y: number) =>
  parent.append(
    svgEl('line', { x1, y1: y, x2, y2: y, stroke: '#E5E7EB', 'stroke-width': 7, 'stroke-linecap': 'round' }),
  );

// ---- chicken ----

const ROWS = [
  { y: 110, colour: '#F59E0B', name: '鸡' },
  { y: 158, colour: '#8B5CF6', name: '兔' },
] as const;
/**
 * The track runs from x 130 to 340; countOfX and knobX both rest on these two numbers and must
 * stay each other's inverse.
 */
const TRACK0 = 130;
const TRACK_W = 210;

/**
 * In targets, maxima, counts and the chickenEls arrays, index 0 is the chickens and 1 the rabbits,
 * the order of ROWS.
 */
let targets = [3, 5];
let maxima = [10, 8];
let counts = [0, 0];
/**
 * The shapes of the latest drawing that a drag changes; null until draw has run once.
 */
let chickenEls: {
  readout: SVGTextElement;
  count: SVGTextElement[];
  fill: SVGLineElement[];
  knob: SVGCircleElement[];
} | null = null;

/** A slider count from a pointer x: whole, within 0 and the maximum (0 for a maximum of 0). */
export const countOfX = (x: number, max: number): number =>
  max > 0 ? clamp(roundHalfUp(((x - TRACK0) / TRACK_W) * max), 0, max) : 0;
/**
 * Inverse of countOfX: 3 of 10 sits at 130 + 63 = 193. A maximum of 0 puts the knob at the left
 * end instead of dividing by zero.
 */
const knobX = (n: number, max: number) => (max > 0 ? TRACK0 + (TRACK_W * n) / max : TRACK0);
const heads = () => (counts[0] ?? 0) + (counts[1] ?? 0);
const feet = () => 2 * (counts[0] ?? 0) + 4 * (counts[1] ?? 0);
/**
 * Comparing the two counts is the same as comparing heads and feet, since those two totals fix the
 * pair: 8 heads and 26 feet leave only 3 and 5.
 */
const caught = () => counts[0] === targets[0] && counts[1] === targets[1];

/**
 * Updates the existing shapes in place from counts, so a drag needs no rebuild. Call it after
 * every change of counts that is not followed by a redraw.
 */
function showChicken(): void {
  if (!chickenEls) return;
  chickenEls.readout.textContent = `现在：头 ${heads()} 个、脚 ${feet()} 只`;
  // The colour turns green as soon as the counts match, even in mid-drag; the tip and Next follow
  // at the release.
  chickenEls.readout.setAttribute('fill', caught() ? '#16A34A' : '#1F2937');
  ROWS.forEach((row, i) => {
    const n = counts[i] ?? 0;
    const x = knobX(n, maxima[i] ?? 0);
    const count = chickenEls?.count[i];
    if (count) count.textContent = `${row.name} ${n} 只`;
    chickenEls?.fill[i]?.setAttribute('x2', String(x));
    chickenEls?.knob[i]?.setAttribute('cx', String(x));
  });
}

export const chickenMode: ComboMode<number> = {
  start(field: Field) {
    targets = [whole(field('targetC', 3), 3), whole(field('targetR', 5), 5)];
    // Has to be set before counts, which are clamped to it: initC 12 with maxC 10 starts at 10.
    // The inner Math.max keeps the upper bound from falling below 0 for a negative maximum.
    maxima = [whole(field('maxC', 10), 10), whole(field('maxR', 8), 8)];
    counts = [
      clamp(whole(field('initC', 0), 0), 0, Math.max(0, maxima[0] ?? 0)),
      clamp(whole(field('initR', 0), 0), 0, Math.max(0, maxima[1] ?? 0)),
    ];
  },
  draw(svg) {
    const [c, r] = targets as [number, number];
    text(svg, `笼子里露出 ${c + r} 个头、${2 * c + 4 * r} 只脚`, 200, 17, { fill: '#92400E' });
    // Created empty, like the count labels and the zero-length fills below; showChicken puts in
    // the real values at the end.
    const readout = text(svg, '', 200, 42, { 'font-size': 17 });
    const els = {
      readout,
      count: [] as SVGTextElement[],
      fill: [] as SVGLineElement[],
      knob: [] as SVGCircleElement[],
    };
    for (const row of ROWS) {
      svg.append(svgEl('circle', { cx: 34, cy: row.y, r: 14, fill: row.colour }));
      text(svg, row.name, 34, row.y + 4, { fill: '#fff' });
      els.count.push(text(svg, '', 58, row.y + 5, { 'text-anchor': 'start', fill: '#374151' }));
      track(svg, TRACK0, TRACK0 + TRACK_W, row.y);
      const fill = svgEl('line', {
        x1: TRACK0,
        y1: row.y,
        x2: TRACK0,
        y2: row.y,
        stroke: row.colour,
        'stroke-width': 7,
        'stroke-linecap': 'round',
      });
      const knob = svgEl('circle', {
        cx: TRACK0,
        cy: row.y,
        r: 11,
        fill: row.colour,
        stroke: '#fff',
        'stroke-width': 2.5,
      });
      // The knob is appended after the fill so that it lies on top of it.
      svg.append(fill, knob);
      els.fill.push(fill);
      els.knob.push(knob);
    }
    text(svg, '拖动滑块，让头和脚都对上', 200, 196, { fill: '#9CA3AF', 'font-weight': 600 });
    // Must precede showChicken, which would otherwise return early or write to the shapes of the
    // previous drawing.
    chickenEls = els;
    showChicken();
  },
  judge() {
    const [c, r] = targets as [number, number];
    // The numbers of the "all chickens" argument: for 3 and 5, H is 8 and F is 26; base is 2 × 8 =
    // 16, diff is 10, and at 2 extra feet per rabbit that makes the 5 of ansR.
    const H = c + r;
    const F = 2 * c + 4 * r;
    const done = caught();
    return {
      done,
      values: { H, F, base: 2 * H, diff: F - 2 * H, ansR: r },
      keep: ['H', 'F', 'base'],
      success: `✓ 鸡 ${c} 只、兔 ${r} 只`,
      problem: `现在头 ${heads()} 个、脚 ${feet()} 只，接着调`,
    };
  },
  press(p) {
    const d = ROWS.map((row) => Math.abs(p.y - row.y));
    // The bands of 26 units overlap between y 132 and 136, because the rows are 48 apart; there
    // the nearer row wins, and the chickens on a tie.
    if (Math.min(...d) > 26) return null;
    const i = (d[0] as number) <= (d[1] as number) ? 0 : 1;
    // The count jumps to the pressed place at once, without grabbing the knob first. x is not
    // limited, so a press on the label left of the track sets 0.
    counts[i] = countOfX(p.x, maxima[i] ?? 0);
    showChicken();
    return i;
  },
  move(p, i) {
    const n = countOfX(p.x, maxima[i] ?? 0);
    // Many pointer moves fall on the same whole count; those need no update.
    if (n === counts[i]) return null;
    counts[i] = n;
    showChicken();
    // Null keeps the frame from judging mid-drag, so passing over the right count does not
    // complete the step.
    return null;
  },
  // The one place where a drag of this mode is judged. The shapes are already up to date, so no
  // rebuild is asked for.
  drop: () => 'evaluate',
  state: () => ({ chickens: counts[0], rabbits: counts[1], heads: heads(), feet: feet() }),
  solve() {
    // A copy, because press and move write into counts and would otherwise change the targets too.
    counts = [...targets];
  },
};

// ---- notify ----

let targetN = 7;
let ansMin = 3;
let maxMin = 7;
/**
 * The chosen minute, kept from 1 to maxMin by the clamps in start and minuteOfX.
 */
let minute = 1;
/**
 * The shapes of one column that change colour. Columns start at minute 0, so the array index is
 * the minute, whereas labels start at minute 1.
 */
interface Column {
  head: SVGTextElement;
  box: SVGRectElement;
  num: SVGTextElement;
  word: SVGTextElement;
}
/**
 * Null also while the slider cannot be drawn, which turns showNotify into a no-op.
 */
let notifyEls: {
  readout: SVGTextElement;
  fill: SVGLineElement;
  knob: SVGCircleElement;
  columns: Column[];
  labels: SVGTextElement[];
} | null = null;

const SLIDER_Y = 140;
/** Why the slider cannot be drawn, or null: its positions divide by the minutes less one. */
const sliderProblem = () => (maxMin >= 2 ? null : '最后一分钟至少要是第 2 分钟，这一步的滑块画不出来');
/** The minute of a pointer x on a slider of minutes 1 … max (max at least 2). */
export const minuteOfX = (x: number, max: number): number =>
  clamp(roundHalfUp(((x - 50) / 300) * (max - 1)) + 1, 1, max);
/**
 * Inverse of minuteOfX for the current maxMin: minute 3 of 7 sits at 50 + 300 × 2 / 6 = 150. Call
 * it only when sliderProblem is null.
 */
const minuteX = (k: number) => 50 + (300 * (k - 1)) / (maxMin - 1);
/**
 * One less than those who know, as the person who starts needs no telling: after minute 3, 8 know
 * and 7 were told.
 */
const told = (k: number) => 2 ** k - 1;

function showNotify(): void {
  if (!notifyEls) return;
  notifyEls.readout.textContent = `第 ${minute} 分钟：通知到 ${told(minute)} 人`;
  notifyEls.fill.setAttribute('x2', String(minuteX(minute)));
  notifyEls.knob.setAttribute('cx', String(minuteX(minute)));
  notifyEls.columns.forEach((col, k) => {
    // Column 0, the start, is lit at every minute, and the chosen minute's own column is included.
    const lit = k <= minute;
    col.head.setAttribute('fill', lit ? '#2563EB' : '#9CA3AF');
    col.box.setAttribute('fill', lit ? '#DBEAFE' : '#F3F4F6');
    col.box.setAttribute('stroke', lit ? '#2563EB' : '#D1D5DB');
    col.num.setAttribute('fill', lit ? '#1D4ED8' : '#9CA3AF');
    col.word.setAttribute('fill', lit ? '#1D4ED8' : '#9CA3AF');
  });
  notifyEls.labels.forEach((t, i) => {
    const on = i + 1 === minute;
    t.setAttribute('fill', on ? '#2563EB' : '#9CA3AF');
    t.setAttribute('font-weight', on ? '800' : '500');
  });
}

/**
 * Unlike chicken, this mode is judged at the press and at each change of minute, so Next can open
 * and close again within one drag.
 */
export const notifyMode: ComboMode<true> = {
  evaluateOnPress: true,
  start(field: Field) {
    targetN = whole(field('targetN', 7), 7);
    ansMin = whole(field('ansMin', 3), 3);
    maxMin = whole(field('maxMin', 7), 7);
    // initMin is read from the step alone; a parameter of that name is ignored. Math.max keeps the
    // bounds in order when maxMin is below 1.
    minute = clamp(whole(field('initMin', 1, true), 1), 1, Math.max(1, maxMin));
  },
  draw(svg) {
    // Dropped first because the early return below would otherwise leave references to shapes the
    // frame has already removed.
    notifyEls = null;
    text(svg, `要把 ${targetN} 人全部通知到`, 200, 14, { fill: '#92400E' });
    const problem = sliderProblem();
    if (problem) {
      text(svg, problem, 200, 110, { fill: '#DC2626', 'font-size': 13 });
      return;
    }
    const readout = text(svg, '', 200, 34, { 'font-size': 16 });
    const n = maxMin + 1;
    // Centres the columns in a width of 400: for maxMin 7 there are 8 boxes of 34 and 7 gaps of
    // 10, 342 in all, so left is 29. The 44 below is one box plus one gap.
    const left = (400 - (34 * n + 10 * (n - 1))) / 2;
    const columns: Column[] = [];
    for (let k = 0; k <= maxMin; k++) {
      const x = left + 44 * k;
      // Two lines fan out across the gap to the next column, for the doubling; the last column has
      // no next one.
      if (k < maxMin)
        for (const y of [68, 90])
          svg.append(
            svgEl('line', { x1: x + 34, y1: 79, x2: x + 44, y2: y, stroke: '#D1D5DB', 'stroke-width': 1 }),
          );
      const head = text(svg, `第${k}分`, x + 17, 50, { 'font-size': 9 });
      const box = svgEl('rect', { x, y: 56, width: 34, height: 46, rx: 7, 'stroke-width': 1.5 });
      svg.append(box);
      const num = text(svg, String(2 ** k), x + 17, 84, { 'font-size': 13 });
      const word = text(svg, '人知道', x + 17, 96, { 'font-size': 7, 'font-weight': 600 });
      columns.push({ head, box, num, word });
    }
    text(svg, '每分钟 ×2', 200, 117, { fill: '#9CA3AF', 'font-weight': 600 });
    track(svg, 50, 350, SLIDER_Y);
    const fill = svgEl('line', {
      x1: 50,
      y1: SLIDER_Y,
      x2: 50,
      y2: SLIDER_Y,
      stroke: '#2563EB',
      'stroke-width': 7,
      'stroke-linecap': 'round',
    });
    const knob = svgEl('circle', {
      cx: 50,
      cy: SLIDER_Y,
      r: 12,
      fill: '#2563EB',
      stroke: '#fff',
      'stroke-width': 2.5,
    });
    svg.append(fill, knob);
    const labels: SVGTextElement[] = [];
    for (let k = 1; k <= maxMin; k++) labels.push(text(svg, String(k), minuteX(k), 166, { 'font-size': 11 }));
    text(svg, '拖到“够通知所有人”的那一分钟', 200, 190, { fill: '#9CA3AF', 'font-weight': 600 });
    // Set once all shapes exist and before showNotify, which gives the boxes their first colours
    // and places fill and knob.
    notifyEls = { readout, fill, knob, columns, labels };
    showNotify();
  },
  judge() {
    const problem = sliderProblem();
    // Only the exact minute counts, so going past it undoes the step. ansMin is not worked out
    // from targetN, which is merely displayed; a step that changes one has to supply the other to
    // match.
    const done = !problem && minute === ansMin;
    // a and b are those who know before and after the chosen minute: for minute 3, 4 and 8.
    return {
      done,
      values: { m: minute, a: 2 ** (minute - 1), b: 2 ** minute, N: targetN, ans: ansMin },
      keep: ['m', 'a', 'b', 'N'],
      success: `✓ 最少要 ${ansMin} 分钟`,
      problem: problem ?? `第 ${minute} 分钟通知到 ${told(minute)} 人，还不够就再拖一分钟`,
    };
  },
  press(p: Point) {
    // The sliderProblem check comes first, as minuteOfX needs at least two minutes. The band
    // reaches 34 units either side of the track, at any x.
    if (sliderProblem() || Math.abs(p.y - SLIDER_Y) > 34) return null;
    minute = minuteOfX(p.x, maxMin);
    showNotify();
    return true;
  },
  move(p) {
    const k = minuteOfX(p.x, maxMin);
    // An unchanged minute returns null, so the frame judges once per new minute and not at every
    // pointer move.
    if (k === minute) return null;
    minute = k;
    showNotify();
    return 'evaluate';
  },
  drop: () => 'evaluate',
  state: () => ({ minute, maxMin, told: told(minute) }),
  solve() {
    // An ansMin outside the slider's range leaves the minute as it was, so minute stays drawable.
    if (!sliderProblem() && ansMin >= 1 && ansMin <= maxMin) minute = ansMin;
  },
};
