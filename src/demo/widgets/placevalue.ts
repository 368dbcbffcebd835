/**
 * `placevalue`: a place-value table filled digit by digit from a keypad in the picture. The child taps a
 * cell, then a digit; the cells are judged once all are full. Once right, the reading shows and, in
 * "rewrite" mode, the approximation in 万. Per step: the parameters, then `paramsOverride`, then the
 * step's own `places`, `target`, `readAs`, `mode`, `wan`. Values ("?" until right): `{num}`, `{readAs}`,
 * `{wan}`, `{hi}`, `{lo}`, `{p0}`….
 */
import {
  bindTap,
  clamp,
  drawKeyRow,
  fillLines,
  firstTip,
  makeTxt,
  markerOf,
  nextReady,
  numText,
  overrideOf,
  type Params,
  perStepValues,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  type ValueMap,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

const DEFAULTS: Params = { places: ['千', '百', '十', '个'], target: 3050, readAs: '', mode: 'read' };

let P: Params = { ...DEFAULTS };
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let places: string[] = [];
let target = 3050;
/**
 * The answer as text, padded with zeros on the left; its length decides the number of cells.
 */
let digits = '3050';
let readAs = '';
let mode = 'read';
let wan = 0;
/**
 * The entered digits, null for an empty cell. `active` is the index of the cell the next key
 * fills, and null once the last empty one has been filled.
 */
let cells: (number | null)[] = [];
let active: number | null = 0;
let wrongs = new Set<number>();

const txt = makeTxt(() => svg, {
  size: 16,
  weight: 700,
  family: 'ui-monospace, monospace',
  passThrough: true,
});
const full = () => cells.every((d) => d !== null);
/**
 * Compares as text, so zeros in front have to be entered too.
 */
const right = () => full() && cells.join('') === digits;

/**
 * Prepares a fresh table from the merged values in `v`, with `P` as fallback for some fields.
 * Earlier entries are lost, so each step begins with empty cells.
 */
function setUp(v: Params): void {
  // An empty list counts as not given, so the next source is used.
  const list = (x: unknown) => (Array.isArray(x) && x.length ? x.map(String) : null);
  places = list(v.places) ?? list(P.places) ?? (DEFAULTS.places as string[]);
  target = typeof v.target === 'number' ? v.target : (DEFAULTS.target as number);
  readAs = firstTip(v.readAs, P.readAs);
  mode = firstTip(v.mode, P.mode, 'read');
  // Derived from the target when not given: 48500 / 10000 = 4.85, which rounds to 5.
  wan = typeof v.wan === 'number' ? v.wan : roundHalfUp(target / 10000);
  // With four places a target of 305 becomes "0305".
  digits = String(target).padStart(places.length, '0');
  // one cell per digit: a number longer than the table gets unnamed cells in front
  cells = Array.from({ length: digits.length }, () => null);
  active = 0;
  wrongs = new Set();
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const n = cells.length;
  // Shares the width among the cells within limits: four cells would get 88 and are held to 56,
  // ten get 30.4 and are cut to 30. `x0` then centres the row; for four cells it is (400 - 248) /
  // 2 = 76.
  const w = clamp(Math.floor((400 - 24 - 8 * (n - 1)) / n), 30, 56);
  const x0 = (400 - (n * w + 8 * (n - 1))) / 2;
  // Names line up with the digits from the right: 12345 with four places leaves the first cell
  // unnamed.
  const names = [...Array.from({ length: Math.max(0, n - places.length) }, () => ''), ...places];
  cells.forEach((d, i) => {
    const x = x0 + i * (w + 8);
    const bad = wrongs.has(i);
    const on = active === i;
    // The mark that the tap handler looks up and passes to `tap`.
    const g = svgEl('g', { 'data-k': `cell${i}` });
    g.append(
      svgEl('rect', {
        x,
        y: 40,
        width: w,
        height: 42,
        rx: 7,
        fill: bad ? '#FEE2E2' : on ? '#FEF3C7' : '#fff',
        stroke: bad ? '#DC2626' : on ? '#F59E0B' : '#94A3B8',
        'stroke-width': bad || on ? 3 : 1.5,
      }),
    );
    svg?.append(g);
    txt(names[i] ?? '', x + w / 2, 29, 15, on ? '#F59E0B' : '#475569');
    if (d !== null && d !== undefined) txt(d, x + w / 2, 70, 26, bad ? '#DC2626' : '#1F2937');
  });
  drawKeyRow(svg, txt, {
    x: 20,
    y: 102,
    w: 30,
    h: 34,
    rx: 7,
    gap: 3,
    labelY: 126,
    digitSize: 19,
    eraseSize: 14,
  });
  const ok = right();
  const colour = ok ? '#059669' : '#94A3B8';
  txt(`读作：${ok ? readAs : '?'}`, 200, 160, 15, colour, 'middle', 700);
  txt(
    mode === 'rewrite' ? `≈ ${ok ? numText(wan) : '?'} 万` : `${ok ? numText(target) : '?'} = 各位相加`,
    200,
    186,
    13,
    colour,
    'middle',
    700,
  );
}

/**
 * Judges the cells, fills the formula and redraws. The drawing comes last because it colours the
 * cells by the `wrongs` found here.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const ok = right();
  // Recomputed on every pass and left empty until the table is full, so a wrong digit is not given
  // away early. For 3050, the entry 3500 marks cells 1 and 2.
  wrongs = new Set();
  if (full() && !ok)
    cells.forEach((d, i) => {
      if (d !== Number(digits[i])) wrongs.add(i);
    });
  const values: ValueMap = {
    num: numText(target),
    readAs,
    wan,
    hi: Math.floor(target / 10000),
    lo: target % 10000,
  };
  for (let i = 0; i < digits.length; i++) values[`p${i}`] = digits[i];
  // Masks the values as long as the entry is not right, so the formula cannot reveal the answer.
  if (!ok) for (const key of Object.keys(values)) values[key] = '?';
  const out = report(ctx, step, {
    done: ok,
    lines: fillLines(step.eq, values, { done: ok, masking: 'digits' }),
    success: '✓ 数位都填对了',
    problem: firstTip(step.tip, '点格子选数位，再点数字填进去'),
  });
  draw();
  return out;
}

/** A tap on a cell (`cell{i}`), a digit key (`key{d}`) or the erase key; whether it was taken. */
function tap(mark: string): boolean {
  if (mark.startsWith('cell')) {
    const i = Number(mark.slice(4));
    // Written as a negation so that a mark without a valid number, which gives NaN, is refused as
    // well.
    if (!(i >= 0 && i < cells.length)) return false;
    active = i;
    wrongs.delete(i);
  } else if (mark === 'erase') {
    // With no active cell there is nothing to erase; after the table has been filled a cell must
    // be tapped first. Erasing leaves the cell active for the next digit.
    if (active === null) return false;
    cells[active] = null;
  } else if (mark.startsWith('key')) {
    if (active === null) return false;
    cells[active] = Number(mark.slice(3));
    // Moves on to the next empty cell to the right, else to the first empty one anywhere, else to
    // none. With 3, empty, 5, empty, filling the last cell leads back to index 1.
    const from = active;
    const after = cells.findIndex((d, i) => i > from && d === null);
    const first = cells.indexOf(null);
    active = after >= 0 ? after : first >= 0 ? first : null;
  } else return false;
  evaluate();
  return true;
}

registerWidget('placevalue', {
  mount(stage, params, context) {
    P = withDefaults(DEFAULTS, params);
    ctx = context;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    const el = svg;
    // The listener sits on the SVG itself, which stays while `draw` replaces its children, so it
    // need not be bound again.
    bindTap(el, (ev) => {
      const mark = markerOf(ev.target, 'data-k', el);
      if (mark) tap(mark);
    });
    setUp(P);
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    const own: Params = {};
    // Fields the step leaves undefined are not copied, so they cannot hide a parameter of the same
    // name. `P` is not reassigned, so nothing a step sets carries over to the next.
    for (const k of ['places', 'target', 'readAs', 'mode', 'wan']) if (s[k] !== undefined) own[k] = s[k];
    setUp(perStepValues(P, overrideOf(s), own));
    evaluate();
  },
  unmount() {
    step = {};
  },
  __debug: {
    state: () => ({
      cells: [...cells],
      active,
      wrong: [...wrongs].sort(),
      digits,
      right: right(),
      ready: nextReady(),
    }),
    tap,
    key: (d: number) => tap(`key${d}`),
    // Taps each cell before its key, because the active cell moves by itself after a digit and may
    // be null at the start.
    solve: () => {
      for (let i = 0; i < digits.length; i++) {
        tap(`cell${i}`);
        tap(`key${digits[i]}`);
      }
      return nextReady();
    },
  },
});
