/**
 * `sudoku`: a 4 × 4 sudoku of four 2 × 2 boxes. The child taps a cell that is not given, then a digit
 * key; a repeat in a row, column or box turns red at once and the tip names it. Done when all 16 cells
 * are full without a repeat. Step field: `grid` (16 cells row by row, 0 empty). The override is ignored.
 */
import { fillLines, firstTip, makeTxt, markerOf, nextReady, registerWidget, svgEl, VB_H, VB_W } from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * The board spans x 120 to 280 and y 18 to 178. The two thick box lines in `draw` repeat these
 * edges as plain numbers, so a change to X0, Y0 or C has to be carried over there too.
 */
const X0 = 120;
const Y0 = 18;
const C = 40;

let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
/**
 * Index is row * 4 + column, so cell 6 is row 1, column 2 counted from 0. `given` runs parallel to
 * this array and marks the cells a tap may not select.
 */
let cells: number[] = Array(16).fill(0);
let given: boolean[] = Array(16).fill(false);
let selected: number | null = null;
/**
 * Derived from `cells` by `evaluate`, and read by `draw` for the red colouring.
 */
let repeats = new Set<number>();

const txt = makeTxt(() => svg, { passThrough: true });

/** The groups in the order the tip names them: rows, columns, boxes. */
const GROUPS: { name: string; cells: number[] }[] = [
  ...[0, 1, 2, 3].map((r) => ({ name: `第${r + 1}行`, cells: [0, 1, 2, 3].map((c) => r * 4 + c) })),
  ...[0, 1, 2, 3].map((c) => ({ name: `第${c + 1}列`, cells: [0, 1, 2, 3].map((r) => r * 4 + c) })),
  ...[0, 1, 2, 3].map((b) => {
    // Box b = 2 gives r0 = 2 and c0 = 0, hence cells 8, 9, 12 and 13.
    const r0 = Math.floor(b / 2) * 2;
    const c0 = (b % 2) * 2;
    return {
      name: `第${b + 1}宫`,
      cells: [r0 * 4 + c0, r0 * 4 + c0 + 1, (r0 + 1) * 4 + c0, (r0 + 1) * 4 + c0 + 1],
    };
  }),
];

/** The cells in a repeat and the name of the first group that has one ("" for none). */
export function findRepeats(board: readonly number[]): { cells: Set<number>; message: string } {
  const out = new Set<number>();
  let message = '';
  // Every group is scanned even after a repeat is found: `out` collects cells from all of them,
  // while the message keeps only the first group's name.
  for (const g of GROUPS) {
    const first = new Map<number, number>();
    for (const i of g.cells) {
      const v = board[i] ?? 0;
      // Written as a negation so that NaN is skipped along with 0.
      if (!(v > 0)) continue;
      const seen = first.get(v);
      if (seen === undefined) first.set(v, i);
      else {
        // `first` keeps the earliest index of a digit, so a third copy pairs with that one again
        // and all three end up in the set. Row 1 as 2, 2, 0, 2 yields cells 0, 1 and 3.
        out.add(i).add(seen);
        if (!message) message = `${g.name}重复`;
      }
    }
  }
  return { cells: out, message };
}

function load(s: DemoStep): void {
  const g = Array.isArray(s.grid) ? s.grid : [];
  // The length is fixed at 16 whatever the grid holds: missing entries turn into NaN and then 0,
  // surplus ones are dropped, and numeric strings are converted.
  cells = Array.from({ length: 16 }, (_, i) => {
    const v = Number(g[i]);
    return Number.isFinite(v) && v > 0 ? v : 0;
  });
  // Taken once per load, so digits the child enters later stay editable.
  given = cells.map((v) => v > 0);
  selected = null;
}

function draw(): void {
  if (!svg) return;
  // The picture is rebuilt from scratch each time. Later elements lie on top, so the selection
  // ring and the frame must follow the cells.
  svg.replaceChildren();
  for (let i = 0; i < 4; i++) {
    txt(i + 1, X0 + i * C + C / 2, 12, 11, '#94A3B8');
    txt(i + 1, 108, Y0 + i * C + C / 2 + 4, 11, '#94A3B8');
  }
  cells.forEach((v, i) => {
    const x = X0 + (i % 4) * C;
    const y = Y0 + Math.floor(i / 4) * C;
    const g = svgEl('g', { 'data-k': `cell${i}` });
    g.append(
      svgEl('rect', {
        x,
        y,
        width: C,
        height: C,
        fill: repeats.has(i) ? '#FEE2E2' : given[i] ? '#E2E8F0' : '#fff',
        stroke: '#CBD5E1',
        'stroke-width': 1,
      }),
    );
    svg?.append(g);
    if (v > 0)
      txt(
        v,
        x + C / 2,
        y + C / 2 + 8,
        22,
        repeats.has(i) ? '#DC2626' : given[i] ? '#334155' : '#1D4ED8',
        'middle',
        given[i] ? 800 : 600,
      );
  });
  // The 1.5 inset is half the stroke width, which keeps the ring's outer edge exactly on the cell
  // border.
  if (selected !== null) {
    svg.append(
      svgEl('rect', {
        x: X0 + (selected % 4) * C + 1.5,
        y: Y0 + Math.floor(selected / 4) * C + 1.5,
        width: C - 3,
        height: C - 3,
        fill: 'none',
        stroke: '#F59E0B',
        'stroke-width': 3,
        'pointer-events': 'none',
      }),
    );
  }
  svg.append(
    svgEl('rect', {
      x: X0,
      y: Y0,
      width: 4 * C,
      height: 4 * C,
      fill: 'none',
      stroke: '#64748B',
      'stroke-width': 2,
      'pointer-events': 'none',
    }),
    svgEl('line', {
      x1: 200,
      y1: 18,
      x2: 200,
      y2: 178,
      stroke: '#64748B',
      'stroke-width': 3,
      'pointer-events': 'none',
    }),
    svgEl('line', {
      x1: 120,
      y1: 98,
      x2: 280,
      y2: 98,
      stroke: '#64748B',
      'stroke-width': 3,
      'pointer-events': 'none',
    }),
  );
  // The `data-k` values set here and on the cells are what `tap` parses, so both sides must change
  // together. Positions 0 to 3 are the digits 1 to 4; position 4 is the clear key.
  [80, 130, 180, 230, 280].forEach((x, k) => {
    const clear = k === 4;
    const g = svgEl('g', { 'data-k': clear ? 'clear' : `key${k + 1}` });
    g.append(
      svgEl('rect', {
        x,
        y: 182,
        width: 40,
        height: 24,
        rx: 6,
        fill: clear ? '#F1F5F9' : '#DBEAFE',
        stroke: clear ? '#CBD5E1' : '#93C5FD',
      }),
    );
    svg?.append(g);
    txt(clear ? '清' : k + 1, x + 20, 199, clear ? 14 : 16, clear ? '#64748B' : '#1D4ED8');
  });
}

function evaluate(): boolean {
  const rep = findRepeats(cells);
  repeats = rep.cells;
  // Both conditions count: a full board with a repeat is not done, and neither is a clean one with
  // a gap.
  const done = cells.every((v) => v > 0) && rep.cells.size === 0;
  if (ctx) {
    const lines = fillLines(step.eq, {}, { done, masking: 'digits', firstShown: false });
    if (lines.length) ctx.setFormula(lines, done ? lines.length - 1 : 0);
    ctx.enableNext(done);
    if (done) ctx.setTip(firstTip(step.okTip, '✓ 全部填对，数独完成！'), 'ok');
    else if (rep.message) ctx.setTip(rep.message, 'warn');
    else ctx.setTip(firstTip(step.tip, '点一个空格，再点数字填入'), 'info');
  }
  // Comes last because it reads the `repeats` stored above.
  draw();
  return done;
}

/** A tap on a cell (`cell{i}`), a digit key (`key{d}`) or the clear key. */
function tap(mark: string): void {
  if (mark.startsWith('key') || mark === 'clear') {
    // Returns without `evaluate`, which would replace this hint at once with its own tip.
    if (selected === null) {
      ctx?.setTip('先点一个要填的空格', 'info');
      return;
    }
    // The selection stays, so another digit key overwrites the entry without a new tap on the
    // cell. "key3" gives 3.
    cells[selected] = mark === 'clear' ? 0 : Number(mark.slice(3));
  } else if (mark.startsWith('cell')) {
    const i = Number(mark.slice(4));
    // The negated range test also rejects the NaN of a malformed mark. A given cell leaves the
    // current selection as it is.
    if (!(i >= 0 && i < 16) || given[i]) return;
    // A second tap on the selected cell empties it and ends the selection.
    if (i === selected) {
      cells[i] = 0;
      selected = null;
    } else selected = i;
  } else return;
  evaluate();
}

/** A solution of the board from its given cells, or null. */
function solution(): number[] | null {
  // The child's entries are left out, so a wrong digit cannot block the search, and working on a
  // new array leaves `cells` unchanged.
  const board = cells.map((v, i) => (given[i] ? v : 0));
  // Depth-first search over the cells in index order. It tries 1 to 4 and goes on only while the
  // board has no repeat.
  const fill = (i: number): boolean => {
    if (i === 16) return true;
    if (board[i]) return fill(i + 1);
    for (let v = 1; v <= 4; v++) {
      board[i] = v;
      if (findRepeats(board).cells.size === 0 && fill(i + 1)) return true;
    }
    // Undoes the last trial before backing up. A leftover digit would look like a given to the
    // `board[i]` test and would count in later repeat checks.
    board[i] = 0;
    return false;
  };
  // Givens are checked first because `fill` skips them: a board full of conflicting givens would
  // otherwise pass as solved.
  return findRepeats(board).cells.size === 0 && fill(0) ? board : null;
}

registerWidget('sudoku', {
  mount(stage, _params, context) {
    ctx = context;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    const el = svg;
    const onClick = (ev: MouseEvent) => {
      const mark = markerOf(ev.target, 'data-k', el);
      if (mark) tap(mark);
    };
    el.addEventListener('click', onClick);
    unbind = () => el.removeEventListener('click', onClick);
    load({});
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    load(s);
    evaluate();
  },
  onReset() {
    // Loading the stored step again drops the child's entries and brings back the givens.
    load(step);
    evaluate();
  },
  onFinish() {},
  unmount() {
    unbind?.();
  },
  __debug: {
    state: () => ({
      cells: [...cells],
      given: [...given],
      selected,
      repeats: [...repeats].sort((a, b) => a - b),
      ready: nextReady(),
    }),
    tap,
    /** Selects cell i and keys d into it (0 clears it). */
    put: (i: number, d: number) => {
      // The test avoids a second tap on a selected cell, which would clear and deselect it before
      // the key arrives.
      if (selected !== i) tap(`cell${i}`);
      tap(d ? `key${d}` : 'clear');
    },
    solution,
    solve: () => {
      const s = solution();
      if (s) {
        // `given` is unchanged, so the filled-in digits still count as entries and can be edited.
        cells = s;
        selected = null;
        evaluate();
      }
      return nextReady();
    },
  },
});
