/**
 * `code`: digit codes and number patterns on one in-scene keypad. Mode "idcode" with task "compose"
 * (fill a valid code: each segment in its range, a check segment the units digit of the digit sum
 * before it) or "decode" (read one named segment of a given code); mode "pattern" (fill the missing
 * numbers of a row). Every field may also stand in the params or the step's override (per step);
 * `wrongTip` and `r` only in the step.
 */
import {
  bindTap,
  makeTxt,
  markerOf,
  nextReady,
  overrideOf,
  type Params,
  perStepValues,
  registerWidget,
  svgEl,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * One named run of digits in the code. `len` is its number of cells, and only the value `sum` of
 * `check` has an effect: it replaces the range test by the digit sum test.
 */
interface Segment {
  label?: string;
  key?: string;
  len: number;
  min?: number;
  max?: number;
  check?: string;
}
/**
 * The verdict of `validate`, success included. `seg` indexes both `segments` and `bounds`, so
 * `evaluate` can mark the cells of the segment at fault.
 */
type Failure =
  { kind: 'done' } | { kind: 'incomplete' } | { kind: 'wrong' } | { kind: 'field'; seg: number; msg: string };

const INK = '#1F2937';
const MUTED = '#9CA3AF';
const GREEN = '#059669';
const AMBER = '#D97706';
/**
 * The last key is the eraser: `handleKey` tests for it by this very character, and `drawKeypad`
 * colours it apart.
 */
const KEYS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '擦'];

let P: Params = { mode: 'idcode' };
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;

let mode = 'idcode';
let task = 'compose';
let segments: Segment[] = [];
/**
 * Runs parallel to `segments`: entry k gives the first cell of segment k and its cell count.
 * `reset` builds both together, and they must be replaced together.
 */
let bounds: { start: number; len: number }[] = [];
/**
 * What the child has entered, with `?` for an empty cell. In a code each cell holds one character;
 * in a pattern there is one cell per blank, in the order of `blanks`, and it may hold several
 * digits.
 */
let cells: string[] = [];
/**
 * An index into `cells`, not into `seq`. It is -1 when a pattern has no blanks, and then the
 * keypad does nothing.
 */
let activeIdx = -1;
let wrong = new Set<number>();
let givenCode = '';
let decodeKey = '';
let decodeLabel = '';
let seq: (number | '?')[] = [];
/**
 * Indexed by position in the row, not by blank, so the answer to blank k is `answers[blanks[k]]`.
 */
let answers: number[] = [];
let blanks: number[] = [];
let rule = '';

const txt = makeTxt(() => svg, {
  size: 16,
  colour: INK,
  weight: 700,
  family: 'ui-monospace, Menlo, monospace',
  passThrough: true,
});
const totalCells = () => bounds.reduce((a, b) => a + b.len, 0);
/**
 * Gives -1 when no segment has the key. `bounds[-1]` is then undefined, which is why callers test
 * the result before using it.
 */
const target = () => segments.findIndex((s) => s.key === decodeKey);
/**
 * Without a `max` the limit is the largest number the segment can hold: length 2 gives 10 ** 2 - 1
 * = 99.
 */
const segMax = (s: Segment) => (typeof s.max === 'number' ? s.max : 10 ** s.len - 1);
const segMin = (s: Segment) => (typeof s.min === 'number' ? s.min : 0);
/**
 * Restores the leading zeros a number loses: 7 in two cells becomes `07`. A text already longer
 * than `len` is not cut.
 */
const pad = (v: number, len: number) => String(v).padStart(len, '0');

/** The data fault of a decode step whose code is shorter than its segments, as the child is told. */
function shortCode(): string | null {
  // With fewer characters than cells the step cannot be read as set. For example, a 4-character
  // code over segments of 2, 3 and 1 cells falls two short. `evaluate` puts this message before
  // its other tips.
  if (mode === 'pattern' || task !== 'decode' || givenCode.length >= totalCells()) return null;
  return `已知编码只有 ${givenCode.length} 位，比各段合起来的 ${totalCells()} 位少，这一步读不出来`;
}

function editable(i: number): boolean {
  // The index counts blanks here, not numbers in the row, so the given numbers are never
  // addressed.
  if (mode === 'pattern') return i >= 0 && i < blanks.length;
  if (task === 'compose') return i >= 0 && i < cells.length;
  // When decoding, only the cells of the wanted segment may change. If the key matches no segment,
  // no cell is editable.
  const t = bounds[target()];
  return !!t && i >= t.start && i < t.start + t.len;
}

/**
 * Rebuilds the whole exercise from one set of values and discards what the child entered. It
 * neither draws nor judges, so callers run `evaluate` afterwards.
 */
function reset(src: Params): void {
  mode = src.mode === 'pattern' ? 'pattern' : String(src.mode ?? 'idcode');
  wrong = new Set();
  if (mode === 'pattern') {
    task = 'pattern';
    const rawSeq = Array.isArray(src.seq) ? src.seq : [];
    // Both `?` and null mark a gap in the row.
    seq = rawSeq.map((v) => (v === '?' || v === null ? '?' : Number(v)));
    // Without `answers` the row itself supplies them, which suits a full row whose gaps are named
    // in `blanks`: row 2, 4, 6 with blank 1 hides the 4 and expects it back.
    answers = (Array.isArray(src.answers) ? src.answers : rawSeq).map((v) => Number(v));
    // Explicit positions win; otherwise each `?` in the row becomes a blank.
    blanks = Array.isArray(src.blanks)
      ? src.blanks.map(Number)
      : seq.flatMap((v, i) => (v === '?' ? [i] : []));
    rule = typeof src.rule === 'string' ? src.rule : '';
    cells = blanks.map(() => '?');
    activeIdx = blanks.length > 0 ? 0 : -1;
    segments = [];
    bounds = [];
    // The code fields set below are not touched in pattern mode; segments and bounds are emptied
    // so that none remain from an earlier step.
    return;
  }
  task = src.task === 'decode' ? 'decode' : 'compose';
  // Each segment is copied, so the objects in the parameters are not shared with the widget.
  segments = (Array.isArray(src.segments) ? src.segments : []).map((s) => ({ ...(s as Segment) }));
  givenCode = src.code === undefined || src.code === null ? '' : String(src.code);
  decodeKey = typeof src.decodeKey === 'string' ? src.decodeKey : '';
  decodeLabel = typeof src.decodeLabel === 'string' ? src.decodeLabel : '';
  let start = 0;
  bounds = segments.map((s) => {
    // A missing, zero or fractional length still yields a whole number of at least one cell, so
    // each segment can be drawn and selected.
    const b = { start, len: Math.max(1, Math.floor(Number(s.len) || 1)) };
    // The running start makes segments follow one another without gaps: lengths 2, 4 and 1 start
    // at cells 0, 2 and 6, and `start` ends as the total, 7.
    start += b.len;
    return b;
  });
  if (task === 'compose') {
    cells = Array(start).fill('?');
    activeIdx = 0;
  } else {
    const t = bounds[target()];
    // Cells outside the wanted segment show the given code at once. A position past the end of
    // that code stays `?`.
    cells = Array.from({ length: start }, (_v, i) =>
      t && i >= t.start && i < t.start + t.len ? '?' : (givenCode[i] ?? '?'),
    );
    activeIdx = t ? t.start : 0;
  }
}

function validate(): Failure {
  if (mode === 'pattern') {
    // Emptiness is tested first, so a half-filled row is reported as unfinished and not as wrong.
    if (cells.some((c) => c === '?')) return { kind: 'incomplete' };
    // Compared as text, so an entry with a leading zero such as `08` does not match the answer 8.
    return cells.every((c, k) => c === String(answers[blanks[k] as number]))
      ? { kind: 'done' }
      : { kind: 'wrong' };
  }
  // This must come before the arithmetic below: a `?` would turn a segment's value and the digit
  // sum into NaN.
  if (cells.some((c) => c === '?')) return { kind: 'incomplete' };
  if (task === 'decode') {
    const t = bounds[target()];
    if (!t) return { kind: 'wrong' };
    for (let i = t.start; i < t.start + t.len; i++) if (cells[i] !== givenCode[i]) return { kind: 'wrong' };
    return { kind: 'done' };
  }
  let sum = 0;
  // Goes from left to right and stops at the first segment that fails, so the child is told one
  // fault at a time. `sum` holds the digits of the segments already passed.
  for (let k = 0; k < segments.length; k++) {
    const s = segments[k] as Segment;
    const b = bounds[k] as { start: number; len: number };
    const digits = cells.slice(b.start, b.start + b.len);
    const v = Number(digits.join(''));
    // Digits 3, 8 and 7 before the check segment add up to 18, so it must hold 8. The sum is taken
    // before this segment's own digits are added.
    if (s.check === 'sum') {
      if (v !== sum % 10)
        return { kind: 'field', seg: k, msg: `${s.label || '校验位'}要等于前面数字和的个位` };
    } else if (v < segMin(s) || v > segMax(s))
      return {
        kind: 'field',
        seg: k,
        msg: `${s.label || '这段'}要在 ${pad(segMin(s), b.len)}–${pad(segMax(s), b.len)} 之间`,
      };
    // Runs for check segments too, so their digits count towards any later check.
    for (const d of digits) sum += Number(d);
  }
  return { kind: 'done' };
}

/**
 * Collects the numbers for the formula placeholders. Whatever would give the result away stays `?`
 * until the step is done.
 */
function values(done: boolean): Record<string, string | number> {
  const vm: Record<string, string | number> = {};
  if (mode === 'pattern') {
    seq.forEach((v, i) => {
      const blank = blanks.includes(i) || v === '?';
      // A given number shows at once, while a blank shows its answer only after success.
      vm[`p${i}`] = blank ? (done ? (answers[i] ?? '?') : '?') : v;
    });
    vm.n = blanks.length;
    vm.r = done && step.r !== undefined && step.r !== null ? String(step.r) : '?';
    return vm;
  }
  vm.n = cells.length;
  if (task === 'decode') {
    const t = bounds[target()];
    vm.code = givenCode;
    vm.val = done && t ? cells.slice(t.start, t.start + t.len).join('') : '?';
    vm.label = decodeLabel;
    return vm;
  }
  vm.code = done ? cells.join('') : '?';
  let sum = 0;
  let chk: string | null = null;
  segments.forEach((s, k) => {
    const b = bounds[k] as { start: number; len: number };
    const digits = cells.slice(b.start, b.start + b.len);
    vm[`s${k}`] = done ? digits.join('') : '?';
    // Only the first check segment supplies `{chk}`. Check digits stay out of `{sum}`, which
    // covers the other digits alone.
    if (s.check === 'sum') chk ??= digits.join('');
    else for (const d of digits) sum += Number(d);
  });
  cells.forEach((c, i) => {
    vm[`d${i}`] = done ? c : '?';
  });
  vm.sum = done ? sum : '?';
  vm.chk = done && chk !== null ? chk : '?';
  return vm;
}

function fill(line: string, vm: Record<string, string | number>, shown: boolean, done: boolean): string {
  // Looks at own keys only, and a placeholder with no value is left in the text as it stands. In a
  // hidden line even known values become `?`.
  const filled = line.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, key: string) =>
    Object.hasOwn(vm, key) ? (shown || done ? String(vm[key]) : '?') : whole,
  );
  if (shown || done) return filled;
  // The capturing group keeps the tags in the split result, so digits inside a tag, such as those
  // of a style, survive while the text between loses its numbers: `12 + 5` becomes `? + ?`.
  return filled
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : part.replace(/\d+/g, '?')))
    .join('');
}

/**
 * The common end of each change: it judges the cells, renews the marks, updates formula, tip and
 * next button, then draws. Changing `cells` or `activeIdx` without calling it leaves the picture
 * and the button out of date.
 */
function evaluate(): boolean {
  const v = validate();
  const done = v.kind === 'done';
  // Built afresh each time, so red marks vanish as soon as a cell is emptied or corrected.
  wrong = new Set();
  if (v.kind === 'wrong' && mode === 'pattern')
    cells.forEach((c, k) => {
      // A pattern marks just the blanks that differ. A decoded or out-of-range segment is marked
      // whole by the branches below.
      if (c !== String(answers[blanks[k] as number])) wrong.add(k);
    });
  else if (v.kind === 'wrong' && task === 'decode') {
    const t = bounds[target()];
    if (t) for (let i = t.start; i < t.start + t.len; i++) wrong.add(i);
  } else if (v.kind === 'field') {
    const b = bounds[v.seg] as { start: number; len: number };
    for (let i = b.start; i < b.start + b.len; i++) wrong.add(i);
  }
  if (ctx) {
    const vm = values(done);
    const eq = Array.isArray(step.eq) ? step.eq.map(String) : [];
    // The first line shows its values from the start; the later ones stay masked until the step is
    // done.
    const lines = eq.map((line, i) => fill(line, vm, i === 0, done));
    if (eq.length > 0) ctx.setFormula(lines, done ? eq.length - 1 : 0);
    const fault = shortCode();
    if (done) {
      ctx.enableNext(true);
      ctx.setTip(typeof step.okTip === 'string' && step.okTip ? step.okTip : '✓ 都填对了', 'ok');
    } else {
      ctx.enableNext(false);
      const stepTip = typeof step.tip === 'string' && step.tip ? step.tip : '';
      const wrongTip = typeof step.wrongTip === 'string' && step.wrongTip ? step.wrongTip : '再按段读一读';
      // A fault in the data comes first, since no entry could cure it. After it come the
      // unfinished state, the wrong answer and the message of a failing segment.
      const tip =
        fault ??
        (v.kind === 'incomplete'
          ? stepTip || '点数字键把空格填满'
          : v.kind === 'wrong'
            ? mode === 'pattern'
              ? '再看看差多少'
              : wrongTip
            : v.kind === 'field'
              ? v.msg
              : '');
      ctx.setTip(tip, 'warn');
    }
  }
  // Has to follow the marking above, because the drawing reads `wrong`.
  redraw();
  return done;
}

function drawKeypad(top: number): void {
  const x0 = 20;
  KEYS.forEach((k, i) => {
    // Eleven keys 33 apart, each 30 wide, fill x = 20 to 380 and so leave equal margins.
    // `data-key` is what the tap handler reads back.
    const x = x0 + i * 33;
    const erase = k === '擦';
    svg?.append(
      svgEl('rect', {
        x,
        y: top,
        width: 30,
        height: 34,
        rx: 7,
        fill: erase ? '#FEE2E2' : '#fff',
        stroke: erase ? '#DC2626' : '#CBD5E1',
        'stroke-width': 1.5,
        'data-key': k,
      }),
    );
    txt(k, x + 15, top + 24, erase ? 14 : 19, erase ? '#991B1B' : INK);
  });
}

function drawCells(top: number): void {
  // A segment is as wide as its 34-unit cells plus the 5-unit gaps between them, and segments
  // stand 13 apart. Lengths 2 and 1 give 73 + 34 + 13 = 120, so the row starts at x = 140.
  const widths = bounds.map((b) => b.len * 34 + (b.len - 1) * 5);
  const rowW = widths.reduce((a, b) => a + b, 0) + Math.max(0, bounds.length - 1) * 13;
  let x = (400 - rowW) / 2;
  const activeSeg = bounds.findIndex((b) => activeIdx >= b.start && activeIdx < b.start + b.len);
  bounds.forEach((b, k) => {
    const seg = segments[k] as Segment;
    txt(seg.label ?? '', x + (widths[k] as number) / 2, top - 12, 12.5, k === activeSeg ? AMBER : '#475569');
    for (let j = 0; j < b.len; j++) {
      const i = b.start + j;
      const locked = task === 'decode' && !editable(i);
      const isWrong = wrong.has(i);
      const active = i === activeIdx && !locked;
      // The order decides which look wins: a locked cell is never shown as selected, and a wrong
      // cell stays red even while it is the active one.
      const [fill, stroke, sw, ink] = locked
        ? ['#F1F5F9', '#CBD5E1', 1.5, '#475569']
        : isWrong
          ? ['#FEE2E2', '#DC2626', 3, '#DC2626']
          : active
            ? ['#FEF3C7', '#F59E0B', 3, INK]
            : ['#fff', '#CBD5E1', 1.5, INK];
      svg?.append(
        svgEl('rect', {
          x,
          y: top,
          width: 34,
          height: 40,
          rx: 7,
          fill,
          stroke,
          'stroke-width': sw,
          'data-cell': i,
        }),
      );
      const c = cells[i] ?? '?';
      txt(c, x + 17, top + 28, 24, c === '?' ? MUTED : ink);
      // The small gap is left out after a segment's last cell, as the wider one below follows
      // there.
      x += 34 + (j < b.len - 1 ? 5 : 0);
    }
    x += 13;
  });
}

function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  // Says only that no cell is empty, not that the entries are right.
  const full = !cells.includes('?');
  if (mode === 'pattern') {
    const n = Math.max(1, seq.length);
    // The spacing shrinks for long rows: six numbers give 60, and the first circle stands at 200 -
    // 5 * 60 / 2 = 50, which centres the row.
    const gap = Math.min(62, 360 / n);
    const x0 = 200 - ((seq.length - 1) * gap) / 2;
    seq.forEach((v, i) => {
      const cx = x0 + i * gap;
      // The blank's own index, or -1 for a given number. It is the index that `cells`, `wrong` and
      // `activeIdx` use.
      const b = blanks.indexOf(i);
      let fill = '#DBEAFE';
      let stroke = '#3B82F6';
      let sw = 1.5;
      let text = String(v);
      let ink = '#1D4ED8';
      if (b >= 0) {
        text = cells[b] ?? '?';
        ink = text === '?' ? MUTED : INK;
        [fill, stroke, sw] = wrong.has(b)
          ? ['#FEE2E2', '#DC2626', 3]
          : b === activeIdx
            ? ['#FEF3C7', '#F59E0B', 3]
            : ['#fff', '#CBD5E1', 1.5];
        if (wrong.has(b)) ink = '#DC2626';
      }
      svg?.append(
        svgEl('circle', {
          cx,
          cy: 52,
          r: 19,
          fill,
          stroke,
          'stroke-width': sw,
          'data-cell': b >= 0 ? b : undefined,
        }),
      );
      txt(text, cx, 58, text.length >= 2 ? 16 : 20, ink);
    });
    drawKeypad(104);
    txt(`规律：${rule || '看相邻两个数的差'}`, 200, 158, 14, full ? GREEN : '#475569');
    txt(full ? '✓ 空格都填上了' : '点 ? 选空，再点数字键', 200, 184, 13, full ? GREEN : MUTED);
    return;
  }
  if (task === 'compose') {
    drawCells(46);
    drawKeypad(102);
    txt(`号码：${full ? cells.join('') : '?'.repeat(cells.length)}`, 200, 158, 15, full ? GREEN : MUTED);
    txt(full ? '各段都在范围内' : '点格子选位，再点数字键', 200, 184, 13, full ? GREEN : MUTED);
    return;
  }
  // the given code above the segment labels, clear of them
  txt(`已知编码：${givenCode}`, 200, 17, 15, '#2563EB');
  drawCells(46);
  drawKeypad(100);
  txt(`要读的是：${decodeLabel || '其中一段'}`, 200, 156, 14, AMBER);
  txt(full ? '✓ 读出来了' : '点空格，填出这一段', 200, 182, 13, full ? GREEN : MUTED);
}

function handleKey(k: string): void {
  if (activeIdx < 0) return;
  if (k === '擦') cells[activeIdx] = '?';
  else if (mode === 'pattern') {
    // A blank takes as many digits as its answer has. For 12, the keys 1 and 2 build `12` and the
    // selection then moves on; a further key on a full blank starts it anew.
    const want = String(answers[blanks[activeIdx] as number]).length;
    const cur = cells[activeIdx] === '?' ? '' : (cells[activeIdx] ?? '');
    const next = (cur.length >= want ? '' : cur) + k;
    cells[activeIdx] = next;
    if (next.length >= want) {
      const n = blanks.length;
      // Searches onwards from the active blank and wraps round to the start. If none is empty the
      // selection stays, so the last entry can be overwritten.
      for (let s = 1; s <= n; s++) {
        const j = (activeIdx + s) % n;
        if (cells[j] === '?') {
          activeIdx = j;
          break;
        }
      }
    }
  } else {
    cells[activeIdx] = k;
    const n = cells.length;
    for (let s = 1; s <= n; s++) {
      const j = (activeIdx + s) % n;
      // Locked cells are skipped even when they hold `?`, so the selection never leaves the wanted
      // segment of a decode step.
      if (editable(j) && cells[j] === '?') {
        activeIdx = j;
        break;
      }
    }
  }
  evaluate();
}

function source(): Params {
  // Works from P as mount left it and never writes back, so one step's values do not reach the
  // next.
  return perStepValues(P, overrideOf(step), step);
}

registerWidget('code', {
  mount(stage, params, context) {
    P = { mode: 'idcode', ...params };
    ctx = context;
    step = {};
    svg = svgEl('svg', { id: 'codeSvg', viewBox: '0 0 400 210' });
    stage.replaceChildren(svg);
    bindTap(svg, (ev) => {
      if (!svg) return;
      const key = markerOf(ev.target, 'data-key', svg);
      // Keys are looked up before cells, and a tap on neither changes nothing.
      if (key !== null) return handleKey(key);
      const cell = markerOf(ev.target, 'data-cell', svg);
      if (cell === null) return;
      const i = Number(cell);
      if (!editable(i)) return;
      activeIdx = i;
      evaluate();
    });
    // Runs with an empty step, so the exercise given by the parameters alone is already playable
    // before the first step arrives.
    reset(source());
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    // Must be set before `reset`, because `source` reads it.
    step = s ?? {};
    reset(source());
    evaluate();
  },
  unmount() {
    step = {};
  },
  __debug: {
    state: () => ({ mode, task, cells: cells.join(''), ready: nextReady() }),
    key: (k: string) => handleKey(k),
    tapCell: (i: number) => {
      if (!editable(i)) return false;
      activeIdx = i;
      evaluate();
      return true;
    },
    solve: () => {
      // Answers are fetched by row position, in the order of the blanks.
      if (mode === 'pattern') cells = blanks.map((b) => String(answers[b]));
      else if (task === 'decode') {
        const t = bounds[target()];
        if (t) for (let i = t.start; i < t.start + t.len; i++) cells[i] = givenCode[i] ?? '?';
      } else {
        let sum = 0;
        segments.forEach((s, k) => {
          const b = bounds[k] as { start: number; len: number };
          // Each free segment gets its lowest allowed value, and a check segment the units digit
          // of the sum so far. Two cells with minimum 1 become `01`, and a check after them
          // becomes 1.
          const text = s.check === 'sum' ? pad(sum % 10, b.len) : pad(segMin(s), b.len);
          for (let j = 0; j < b.len; j++) {
            cells[b.start + j] = text[j] ?? '0';
            sum += Number(text[j] ?? 0);
          }
        });
      }
      return evaluate();
    },
  },
});
