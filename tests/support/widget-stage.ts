// A widget mounted on a bare page for unit tests: the stage, the Next button and a context that
// records what the widget reports.
import type {
  DemoDefinition,
  DemoStep,
  DemoWidget,
  WidgetContext,
  WidgetRegistry,
} from '../../src/demo/types';

export interface Stage {
  widget: DemoWidget;
  ctx: WidgetContext;
  /** The latest tip and its kind, the formula lines and whether Next is on. */
  seen: { tip: string; kind: string; lines: string[]; next: boolean };
  show(index: number, step: DemoStep): void;
  debug<T = unknown>(name: string, ...args: unknown[]): T;
}

export function mountWidget(name: string, def: Partial<DemoDefinition> = {}): Stage {
  document.body.innerHTML = '<div id="stage"></div><button id="btnNext" disabled></button>';
  const widget = (globalThis as unknown as { Widgets: WidgetRegistry }).Widgets[name];
  if (!widget) throw new Error(`widget ${name} is not registered`);
  const seen = { tip: '', kind: '', lines: [] as string[], next: false };
  const btn = document.getElementById('btnNext') as HTMLButtonElement;
  const ctx = {
    setFormula: (lines: readonly string[]) => {
      seen.lines = [...lines];
    },
    setTip: (t: string | null | undefined, k?: string | null) => {
      seen.tip = t ?? '';
      seen.kind = k ?? '';
    },
    enableNext: (on: boolean) => {
      seen.next = on;
      btn.disabled = !on;
    },
    setNextLabel: () => {},
    pushFormula: () => {},
    setGoal: () => {},
    isLastStep: () => false,
    stepIndex: () => 0,
  } as WidgetContext;
  const params = def.params ?? {};
  widget.mount(document.getElementById('stage') as HTMLElement, params, ctx, {
    title: 't',
    widget: name,
    steps: [],
    ...def,
  } as DemoDefinition);
  return {
    widget,
    ctx,
    seen,
    show: (index, step) => widget.onStep?.(index, step, ctx),
    debug: <T>(hook: string, ...args: unknown[]) => {
      const fn = widget.__debug?.[hook] as ((...a: unknown[]) => T) | undefined;
      if (!fn) throw new Error(`widget ${name} has no hook ${hook}`);
      return fn(...args);
    },
  };
}
