/**
 * The placeholder fill of a step's formula lines and the evaluation outcome that every widget reports
 * after each change of its picture. Filled values are data: they are escaped before they join the
 * lines' markup, which itself passes through unchanged.
 */
import type { DemoStep, WidgetContext } from '../types';
import { numText } from './numbers';

export type Value = number | string | null | undefined;
export type ValueMap = Record<string, Value>;

/**
 * How the lines that are not yet shown hide their numbers: `none` (placeholders only), `numbers` (every
 * run of digits with its decimal part becomes one "?") or `digits` (each run of digits alone, so 0.5
 * shows as "?.?").
 */
export type Masking = 'none' | 'numbers' | 'digits';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in markup. */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESC[c] ?? c);

/** A value as the lines show it: a number in its shortest plain form, a text as it is, escaped. */
export function valueText(v: Value): string {
  if (v === null || v === undefined) return '?';
  return escapeHtml(typeof v === 'number' ? numText(v) : String(v));
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Every `{key}` of a key in the map replaced (by its value, or "?" when hidden); others stay. */
export function fillPlaceholders(line: string, values: ValueMap, hidden: boolean): string {
  return line.replace(PLACEHOLDER, (whole, key: string) =>
    Object.hasOwn(values, key) ? (hidden ? '?' : valueText(values[key])) : whole,
  );
}

/** Masks the number runs of a line's text, leaving the markup's tags alone. */
export function maskNumbers(line: string, masking: Masking): string {
  if (masking === 'none') return line;
  const run = masking === 'numbers' ? /\d+(?:\.\d+)?/g : /\d+/g;
  return line
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : part.replace(run, '?')))
    .join('');
}

export interface FillOptions {
  done: boolean;
  masking?: Masking;
  /** Whether the first line is shown before the step is done (default true). */
  firstShown?: boolean;
}

/** The standard fill: a line is shown when the step is done or when it is the first one. */
export function fillLines(eq: unknown, values: ValueMap, opts: FillOptions): string[] {
  const lines = Array.isArray(eq) ? eq.map((l) => String(l ?? '')) : [];
  const firstShown = opts.firstShown ?? true;
  return lines.map((line, i) => {
    const shown = opts.done || (i === 0 && firstShown);
    const filled = fillPlaceholders(line, values, !shown);
    return shown ? filled : maskNumbers(filled, opts.masking ?? 'none');
  });
}

/**
 * The keep-list fill: no line is shown for being first; every `{name}` is replaced by its value when the
 * step is done or the name is kept ("?" when that value is missing), and by "?" otherwise.
 */
export function fillKeepList(
  eq: unknown,
  values: ValueMap,
  done: boolean,
  keep: readonly string[],
): string[] {
  const lines = Array.isArray(eq) ? eq.map((l) => String(l ?? '')) : [];
  return lines.map((line) =>
    line.replace(PLACEHOLDER, (_whole, key: string) =>
      (done || keep.includes(key)) && Object.hasOwn(values, key) ? valueText(values[key]) : '?',
    ),
  );
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export interface Outcome {
  done: boolean;
  /** The lines as they are to be shown (see `fillLines`). */
  lines: readonly string[];
  /** The widget's own success text, used when the step has no `okTip`. */
  success: string;
  /** The tip while not done, already chosen by the widget's order of preference. */
  problem?: string | null;
  /** The line lit while not done (default 0). */
  activeWhileOpen?: number;
}

/**
 * Reports an evaluation: the lines (the last lit when done, else the first), Next, and the tip — the
 * step's `okTip` or the widget's success text when done, the problem text when not.
 */
export function report(ctx: WidgetContext, step: DemoStep, o: Outcome): boolean {
  const active = o.done ? Math.max(o.lines.length - 1, 0) : (o.activeWhileOpen ?? 0);
  ctx.setFormula(o.lines, active);
  if (o.done) {
    ctx.enableNext(true);
    ctx.setTip(nonEmpty(step.okTip) ?? o.success, 'ok');
  } else {
    ctx.enableNext(false);
    ctx.setTip(o.problem ?? '', 'warn');
  }
  return o.done;
}

/** The first non-empty text of the list, else the empty text (a widget's order of tips). */
export const firstTip = (...texts: unknown[]): string => {
  for (const t of texts) {
    const s = nonEmpty(t);
    if (s) return s;
  }
  return '';
};
