/**
 * `calendar`: years, months and days. The step's `mode`: "pick" (find `target` on a month calendar that
 * can be leafed through), "count" (tap the first and last day of a period from `start` to `end`; with
 * `inclusive` both ends count) or "bigsmall" (tap every month of `pickDays` days in `year`; with
 * `leapChoice` also say how many days February has). Step fields also `init` ({y, m}), `allowYear`,
 * `values` (fixed placeholder values). Values: those of `values`, and once done `{n}`, `{c}`, `{d}`.
 * Day counts use the calendar's own leap-year and day-number arithmetic; years run from 1 to 9999.
 */
import {
  bindTap,
  drawOn,
  fillLines,
  firstTip,
  markerOf,
  nextReady,
  registerWidget,
  report,
  svgEl,
  type ValueMap,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Both bounds are enforced by boundYear and by the month stepping in act, so the view stays within
 * them while leafing. dayNumber and monthDays don't check them.
 */
export const MIN_YEAR = 1;
export const MAX_YEAR = 9999;

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

/**
 * A century year is leap only when 400 divides it: 2024 and 2000 are leap, 1900 and 2023 are not.
 */
export const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/**
 * The month counts from 1, hence the index m - 1. The table holds 28 for February, so the leap
 * case is tested first. A month outside 1 to 12 finds no entry and falls back to 31.
 */
export const monthDays = (y: number, m: number): number =>
  m === 2 && isLeap(y) ? 29 : (LENGTHS[m - 1] ?? 31);

/** Days from 1 January of year 1 (day 1) to the date. */
export function dayNumber(date: Ymd): number {
  const y = date.y - 1;
  // Here y is the number of whole years already past, so the leap days of the date's own year come
  // in through monthDays instead. For 1 March 2024, y is 2023 and n is 738395 + 505 - 20 + 5 =
  // 738885; January and February add 31 + 29, and the day adds 1, giving 738946.
  let n = y * 365 + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400);
  for (let m = 1; m < date.m; m++) n += monthDays(date.y, m);
  return n + date.d;
}

/**
 * The weekday (0 Sunday) of the first day of the month, from the platform's calendar. The year is set
 * on its own, since a date built from a year below 100 would be taken as 1900 and more.
 */
export function firstWeekday(y: number, m: number): number {
  // Everything is read and set in UTC, so the user's time zone can't shift the date to a
  // neighbouring day. The next line sets year, month and day in one call, so no half-changed date
  // can roll over.
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(y, m - 1, 1);
  return date.getUTCDay();
}

const boundYear = (y: number) => Math.min(MAX_YEAR, Math.max(MIN_YEAR, Math.trunc(y)));

let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let view = { y: 2024, m: 1 };
let picked: Ymd | null = null;
/**
 * The two taps of a count step in the order they were made, not in date order. Both counted and
 * draw sort them for themselves.
 */
let ends: (Ymd | null)[] = [null, null];
/**
 * Null means that no month has been tapped yet, which isDone treats as unfinished. An empty set is
 * different: it is the right answer when no month of the year has the wanted length.
 */
let months: Set<number> | null = null;
let feb: number | null = null;
/**
 * Holds the marker of the last wrong tap, either "m" and the month or "year-month-day". The draw
 * code builds the same strings to decide which shape gets the red outline, so both formats must
 * change together.
 */
let wrong: string | null = null;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * A date counts only if all three parts are finite numbers; otherwise it is null. Ranges are not
 * checked here.
 */
const dateOf = (v: unknown): Ymd | null => {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const y = num(o.y);
  const m = num(o.m);
  const d = num(o.d);
  return y !== null && m !== null && d !== null ? { y, m, d } : null;
};
const mode = () => (typeof step.mode === 'string' ? step.mode : '');
const judgedYear = () => num(step.year) ?? 2024;
const pickDays = () => num(step.pickDays);
/**
 * Two nulls are not the same date, so a step without a valid target can't be solved by an empty
 * pick.
 */
const sameDate = (a: Ymd | null, b: Ymd | null) => !!a && !!b && a.y === b.y && a.m === b.m && a.d === b.d;
/**
 * In 2024, pickDays 30 gives months 4, 6, 9 and 11, 29 gives only month 2, and 28 gives none.
 * Without a numeric pickDays the list is empty too.
 */
const targetMonths = () => {
  const out: number[] = [];
  for (let m = 1; m <= 12; m++) if (monthDays(judgedYear(), m) === pickDays()) out.push(m);
  return out;
};

function startMonth(): void {
  if (mode() === 'bigsmall') {
    view = { y: boundYear(judgedYear()), m: 1 };
    return;
  }
  const init = (typeof step.init === 'object' && step.init !== null ? step.init : {}) as Record<
    string,
    unknown
  >;
  // Year and month fall back separately: first init, then the date the step is about, then January
  // 2024. With init {m: 5} and a start in March 2023 the calendar opens at May 2023.
  const from = (mode() === 'pick' ? step.target : step.start) as Record<string, unknown> | undefined;
  const y = num(init.y) ?? num(from?.y) ?? 2024;
  const m = num(init.m) ?? num(from?.m) ?? 1;
  view = { y: boundYear(y), m: Math.min(12, Math.max(1, Math.trunc(m))) };
}

function clearState(): void {
  picked = null;
  ends = [null, null];
  months = null;
  feb = null;
  wrong = null;
}

/** The counted days of a finished count step, or null. */
function counted(): number | null {
  const [a, b] = ends;
  const s = dateOf(step.start);
  const e = dateOf(step.end);
  if (!a || !b || !s || !e) return null;
  // Sorting by day number lets the child tap the last day first. From 5 to 9 March the difference
  // is 4, and with inclusive the first day is counted as well, giving 5.
  const [lo, hi] = dayNumber(a) <= dayNumber(b) ? [a, b] : [b, a];
  if (!sameDate(lo, s) || !sameDate(hi, e)) return null;
  return dayNumber(hi) - dayNumber(lo) + (step.inclusive === true ? 1 : 0);
}

function isDone(): boolean {
  switch (mode()) {
    case 'pick':
      return sameDate(picked, dateOf(step.target));
    case 'count':
      return counted() !== null;
    case 'bigsmall': {
      if (!months) return false;
      const want = targetMonths();
      // Equal size plus every wanted month present means the two sets match exactly, so one month
      // too many fails just like one missing.
      if (months.size !== want.length || !want.every((m) => months?.has(m))) return false;
      return step.leapChoice !== true || feb === monthDays(judgedYear(), 2);
    }
    default:
      return false;
  }
}

function draw(): void {
  if (!svg) return;
  // The whole picture is rebuilt from the module state on every call. Taps still work afterwards
  // because the listener is bound to the svg itself, and the shapes carry only a data-act marker.
  svg.replaceChildren();
  const { el: add, text } = drawOn(() => svg, {
    'text-anchor': 'middle',
    'font-size': 12,
    'font-weight': 600,
    fill: '#334155',
  });
  // The marker goes on the group, which holds both the box and its label. The debug method where
  // relies on finding a rect inside that group.
  const button = (
    act: string,
    label: string,
    x: number,
    y: number,
    w: number,
    h: number,
    fill = '#F1F5F9',
    stroke = '#CBD5E1',
    sw = 1,
  ) => {
    const g = add('g', { 'data-act': act, style: 'cursor:pointer' });
    add('rect', { x, y, width: w, height: h, rx: 5, fill, stroke, 'stroke-width': sw }, g);
    text(label, x + w / 2, y + h / 2 + 4, { 'font-size': 12 }, g);
    return g;
  };
  const done = isDone();
  if (mode() === 'bigsmall') {
    text('点出符合条件的月份', 200, 14, { 'font-size': 12, fill: '#64748B' });
    const sel = months;
    for (let m = 1; m <= 12; m++) {
      // Two rows of six. Month 8 has index 7, so it lands in column 1 of row 1, at x 87 and y 70.
      const col = (m - 1) % 6;
      const row = Math.floor((m - 1) / 6);
      const on = !!sel?.has(m);
      const bad = wrong === `m${m}`;
      button(
        `m${m}`,
        `${m}月`,
        29 + col * 58,
        26 + row * 44,
        52,
        38,
        on ? '#BBF7D0' : '#F8FAFC',
        bad ? '#DC2626' : on ? '#16A34A' : '#CBD5E1',
        bad ? 3 : 1.5,
      );
    }
    if (step.leapChoice === true) {
      text('这一年 2 月有几天？', 200, 116, { 'font-size': 12 });
      button(
        'f28',
        '28 天',
        60,
        124,
        120,
        32,
        feb === 28 ? '#BBF7D0' : '#F8FAFC',
        feb === 28 ? '#16A34A' : '#CBD5E1',
        1.5,
      );
      button(
        'f29',
        '29 天',
        220,
        124,
        120,
        32,
        feb === 29 ? '#BBF7D0' : '#F8FAFC',
        feb === 29 ? '#16A34A' : '#CBD5E1',
        1.5,
      );
    }
    // The number of months stays a question mark until the step is solved, so that the line
    // doesn't give the answer away.
    const k = done ? String(targetMonths().length) : '?';
    text(`${pickDays() ?? '?'} 天的月份有 ${k} 个`, 200, 178, { 'font-size': 13, 'data-line': 'count' });
    text(
      step.leapChoice === true
        ? `2 月有 ${done ? monthDays(judgedYear(), 2) : '?'} 天`
        : `${judgedYear()} 年`,
      200,
      196,
      { 'font-size': 13, 'data-line': 'feb' },
    );
    return;
  }
  const m = mode();
  if (m === 'pick' || m === 'count' || step.allowYear === true) {
    button('y-', '«', 62, 2, 20, 18);
    button('y+', '»', 140, 2, 20, 18);
    text(`${view.y} 年`, 111, 16, { 'font-size': 13, 'data-line': 'year' });
  }
  button('m-', '‹', 190, 2, 20, 18);
  button('m+', '›', 272, 2, 20, 18);
  text(`${view.m} 月`, 240, 16, { 'font-size': 13, 'data-line': 'month' });
  ['日', '一', '二', '三', '四', '五', '六'].forEach((w, i) => {
    text(w, 116 + i * 24 + 12, 33, { 'font-size': 11, fill: i === 0 || i === 6 ? '#DC2626' : '#64748B' });
  });
  const first = firstWeekday(view.y, view.m);
  const len = monthDays(view.y, view.m);
  const target = dateOf(step.target);
  const [a, b] = ends;
  // With only one end tapped the range is that single day. Day numbers are absolute, so a period
  // across several months is coloured correctly in whichever month is shown.
  const span = a ? [dayNumber(a), dayNumber(b ?? a)].sort((x, y) => x - y) : null;
  for (let d = 1; d <= len; d++) {
    // The cell index counts from the Sunday of the first row. March 2024 begins on a Friday (5),
    // so day 1 sits at x 236 in the top row and day 3, with index 7, opens the second row.
    const place = first + d - 1;
    const x = 116 + (place % 7) * 24;
    const y = 40 + Math.floor(place / 7) * 24;
    const date = { y: view.y, m: view.m, d };
    let fill = '#fff';
    // Only a correct pick turns green; a wrong one keeps its white fill and gets the red outline
    // below.
    if (m === 'pick' && sameDate(picked, date) && sameDate(date, target)) fill = '#86EFAC';
    if (m === 'count' && span) {
      const n = dayNumber(date);
      if (n >= (span[0] as number) && n <= (span[1] as number)) fill = done ? '#86EFAC' : '#93C5FD';
    }
    const bad = wrong === `${date.y}-${date.m}-${date.d}`;
    const g = add('g', { 'data-act': `d${d}`, style: 'cursor:pointer' });
    add(
      'rect',
      {
        x: x + 1,
        y: y + 1,
        width: 22,
        height: 22,
        rx: 4,
        fill,
        stroke: bad ? '#DC2626' : '#E2E8F0',
        'stroke-width': bad ? 2.5 : 1,
      },
      g,
    );
    text(String(d), x + 12, y + 16, { 'font-size': 11 }, g);
  }
  let bottom: string;
  if (m === 'pick') bottom = done && target ? `${target.y}年${target.m}月${target.d}日 ✓` : '点出指定的日子';
  else bottom = `一共 ${done ? String(counted() ?? '?') : '?'} 天`;
  text(bottom, 200, 200, { 'font-size': 13, fill: done ? '#16A34A' : '#334155', 'data-line': 'bottom' });
}

function evaluate(): boolean {
  if (!ctx) return false;
  const done = isDone();
  const values: ValueMap = { n: '?', c: '?', d: '?' };
  if (done) {
    if (mode() === 'count') values.n = counted();
    if (mode() === 'bigsmall') {
      values.n = targetMonths().length;
      values.c = targetMonths().length;
      if (step.leapChoice === true) values.d = monthDays(judgedYear(), 2);
    }
  }
  const given = typeof step.values === 'object' && step.values !== null ? (step.values as ValueMap) : {};
  // The step's own values are written last, so they replace computed ones of the same name,
  // including the question marks of an unsolved step.
  Object.assign(values, given);
  const lines = fillLines(step.eq, values, { done, masking: 'numbers' });
  // Without equation lines there is nothing to hand to report, so the next button and the tip are
  // set directly.
  if (lines.length === 0) {
    ctx.enableNext(done);
    ctx.setTip(done ? firstTip(step.okTip, '✓ 对了') : firstTip(step.tip, '再试试'), done ? 'ok' : 'warn');
    return done;
  }
  return report(ctx, step, { done, lines, success: '✓ 对了', problem: firstTip(step.tip, '再试试') });
}

function redraw(): void {
  draw();
  evaluate();
}

function act(a: string): void {
  wrong = null;
  // The exact names "m-" and "m+" are tested before the general "m" prefix further down; the other
  // way round, leafing in a bigsmall step would be read as a month number.
  if (a === 'y-' || a === 'y+') view.y = boundYear(view.y + (a === 'y+' ? 1 : -1));
  else if (a === 'm-') {
    // Going back from January lands in December of the year before, and January of MIN_YEAR stays
    // put. The forward branch mirrors this at MAX_YEAR.
    if (view.m > 1) view.m -= 1;
    else if (view.y > MIN_YEAR) view = { y: view.y - 1, m: 12 };
  } else if (a === 'm+') {
    if (view.m < 12) view.m += 1;
    else if (view.y < MAX_YEAR) view = { y: view.y + 1, m: 1 };
  } else if (a.startsWith('d')) {
    const date = { y: view.y, m: view.m, d: Number(a.slice(1)) };
    if (mode() === 'pick') {
      picked = date;
      if (!sameDate(date, dateOf(step.target))) wrong = `${date.y}-${date.m}-${date.d}`;
    } else if (mode() === 'count') {
      // The first tap opens a period, the second closes it, and a third starts over with that day
      // as the new first end.
      if (!ends[0]) ends = [date, null];
      else if (!ends[1]) ends = [ends[0], date];
      else ends = [date, null];
    }
  } else if (a.startsWith('m') && mode() === 'bigsmall') {
    const m = Number(a.slice(1));
    months = new Set(months ?? []);
    if (months.has(m)) months.delete(m);
    else months.add(m);
    if (!targetMonths().includes(m)) wrong = a;
  } else if ((a === 'f28' || a === 'f29') && step.leapChoice === true) feb = a === 'f28' ? 28 : 29;
  redraw();
}

let unbind: (() => void) | null = null;

registerWidget('calendar', {
  mount(stage, _params, context) {
    ctx = context;
    step = {};
    clearState();
    view = { y: 2024, m: 1 };
    svg = svgEl('svg', { id: 'calSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    unbind = bindTap(svg, (ev) => {
      if (!svg) return;
      const a = markerOf(ev.target, 'data-act', svg);
      if (!a) return;
      ev.preventDefault();
      act(a);
    });
    // No step is known yet, so only the picture is drawn; evaluate first runs in onStep, once
    // there is something to judge.
    draw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    clearState();
    // This reads the module's step, so it must come after the assignment above and before the
    // redraw.
    startMonth();
    redraw();
  },
  onReset() {
    // The step itself is kept, so its starting month can be found again. Only the picture is
    // refreshed; the next button and tip aren't touched here.
    clearState();
    startMonth();
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  unmount() {
    unbind?.();
  },
  __debug: {
    state: () => ({
      view: { ...view },
      first: firstWeekday(view.y, view.m),
      picked,
      ends: [...ends],
      months: months ? [...months].sort((a, b) => a - b) : null,
      feb,
      wrong,
      bottom: svg?.querySelector('[data-line="bottom"]')?.textContent ?? null,
      ready: nextReady(),
    }),
    /** A tap on an action: "y-", "y+", "m-", "m+", "d<day>", "m<month>" (picker), "f28", "f29". */
    tap: (a: string) => {
      act(a);
      return nextReady();
    },
    /** The view-box centre of an action's shape. */
    where: (a: string) => {
      // Finds only what is drawn at the moment: a day beyond the shown month, or a month button
      // outside bigsmall, gives null.
      const r = svg?.querySelector(`[data-act="${a}"] rect`);
      if (!r) return null;
      const n = (k: string) => Number(r.getAttribute(k));
      return { x: n('x') + n('width') / 2, y: n('y') + n('height') / 2 };
    },
    solve: () => {
      const go = (d: Ymd) => {
        // A day action takes its year and month from the view, so the view has to be turned to the
        // date first.
        view = { y: d.y, m: d.m };
        act(`d${d.d}`);
      };
      const t = dateOf(step.target);
      const s = dateOf(step.start);
      const e = dateOf(step.end);
      if (mode() === 'pick' && t) go(t);
      else if (mode() === 'count' && s && e) {
        // Both ends are emptied so that the two taps become first and second; after a
        // half-finished period the first tap would otherwise close it.
        ends = [null, null];
        go(s);
        go(e);
      } else if (mode() === 'bigsmall') {
        months = new Set(targetMonths());
        if (months.size === 0) months = new Set();
        if (step.leapChoice === true) feb = monthDays(judgedYear(), 2);
        redraw();
      }
      return nextReady();
    },
  },
});
