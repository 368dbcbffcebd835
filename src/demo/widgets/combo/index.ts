/**
 * `combo`: small combination interactions under one widget, chosen per step by `mode` (else the
 * parameters' `mode`, else "pair"). Each mode is a `ComboMode` of its own file; this frame holds what
 * they share: the field lookup (the step's field, else the parameter unless absent, 0 or empty, else
 * the default), the drawing, the pointer routing (a press offered to the current mode, then page-wide
 * move, release and cancel listeners while its drag runs) and the keep-list fill of the formula lines.
 * `paramsOverride` is never read. Modes: `pair` (lines from every top to every bottom garment) and
 * `venn` (cards sorted into two overlapping circles), `chicken` (chickens and rabbits by two sliders) and
 * `notify` (a minute slider over doubling columns).
 */
import { bindDrag, fillKeepList, firstTip, nextReady, registerWidget, svgEl, VB_H, VB_W } from '../../kit';
import type { DemoStep, WidgetContext } from '../../types';
import type { ComboMode, Field, Judgement } from './mode';
import { pairMode } from './pair';
import { chickenMode, notifyMode } from './sliders';
import { vennMode } from './venn';

const MODES: Record<string, ComboMode<unknown>> = {
  pair: pairMode as ComboMode<unknown>,
  venn: vennMode as ComboMode<unknown>,
  chicken: chickenMode as ComboMode<unknown>,
  notify: notifyMode as ComboMode<unknown>,
};

let params: Record<string, unknown> = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let modeName = 'pair';
let stopDrag: (() => void) | null = null;

const modeOf = (name: unknown): string => (typeof name === 'string' && name !== '' ? name : 'pair');
const current = (): ComboMode<unknown> => MODES[modeName] ?? (MODES.pair as ComboMode<unknown>);

/** A mode field: the step's own (0 and empty lists included), else the parameter unless absent, 0 or empty. */
const field: Field = (name, fallback, stepOnly = false) => {
  if (Object.hasOwn(step, name) && step[name] !== undefined) return step[name];
  if (stepOnly) return fallback;
  const p = params[name];
  return p === undefined || p === null || p === 0 || p === '' ? fallback : p;
};

function evaluate(): void {
  if (!ctx) return;
  const j: Judgement = current().judge(field);
  const lines = fillKeepList(step.eq, j.values, j.done, j.keep);
  ctx.setFormula(lines, j.done ? Math.max(lines.length - 1, 0) : 0);
  ctx.enableNext(j.done);
  if (j.done) ctx.setTip(firstTip(step.okTip, j.success), 'ok');
  else ctx.setTip(j.problem, 'warn');
}

function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  current().draw(svg, field);
}

function start(): void {
  current().start(field);
  redraw();
}

registerWidget('combo', {
  mount(stage, p, context) {
    params = p ?? {};
    ctx = context;
    step = {};
    modeName = modeOf(params.mode);
    svg = svgEl('svg', { id: 'comboSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    bind(svg);
    stopDrag = () => {
      unbind?.();
      unbind = null;
      if (svg) bind(svg);
    };
    start();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    stopDrag?.();
    modeName = modeOf(s.mode ?? params.mode);
    start();
    evaluate();
  },
  onReset() {
    stopDrag?.();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  unmount() {
    stopDrag?.();
  },
  __debug: {
    state: () => ({ mode: modeName, ...current().state(), ready: nextReady() }),
    /** A mode's own test action (see the mode's file). */
    act: (name: string, ...args: unknown[]) => {
      const r = current().act?.(name, args, field);
      if (r === 'rebuild') {
        redraw();
        evaluate();
      } else if (typeof r === 'string') ctx?.setTip(r, 'warn');
      return nextReady();
    },
    solve: () => {
      current().solve(field);
      redraw();
      evaluate();
      return nextReady();
    },
  },
});

/** The pointer routing of the drawing: a press offered to the current mode, its drag to the drop. */
function bind(host: SVGSVGElement): void {
  unbind = bindDrag<unknown>(
    host,
    {
      hit: (pt, ev) => {
        const grab = current().press(pt, ev, host, field) ?? null;
        if (grab !== null && current().evaluateOnPress) evaluate();
        return grab;
      },
      move: (pt, grab) => {
        if (current().move(pt, grab, host) === 'evaluate') evaluate();
      },
      end: (grab, ev) => {
        const outcome = current().drop(grab, ev, host, field);
        if (outcome === 'rebuild') {
          redraw();
          evaluate();
        } else if (outcome === 'evaluate') evaluate();
        else if (typeof outcome === 'string') ctx?.setTip(outcome, 'warn');
      },
    },
    'single',
  );
}
