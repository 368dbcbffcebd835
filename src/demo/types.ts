/**
 * The shapes that the demo player's parts share: a demo's definition and its steps, the context the
 * engine hands a widget, the widget as the engine calls it, one entry of the demo catalogue, and the
 * naming rules of demo ids, widget names and pack file keys.
 */

/** One step of a demo. Fields beyond these belong to the widget that the demo names. */
export interface DemoStep {
  /** Plain text. */
  goal?: string;
  /** Markup, from the packaged files or a verified pack. */
  say?: string;
  /** Plain text, shown as neutral guidance when the step starts. */
  tip?: string;
  /** Formula lines (markup) with `{key}` placeholders that the widget fills. */
  eq?: string[];
  /** Plain text shown once the task is done. */
  okTip?: string;
  paramsOverride?: Record<string, unknown>;
  [field: string]: unknown;
}

/** One demo: the file `data/<id>.json` beside the viewer page. */
export interface DemoDefinition {
  id?: string;
  title: string;
  grade?: string;
  widget: string;
  /** Markup shown when every step is done. */
  summary?: string;
  params?: Record<string, unknown>;
  steps: DemoStep[];
  [field: string]: unknown;
}

export type TipKind = 'ok' | 'warn' | 'info' | '';

/** How a widget reaches the engine's parts of the page. */
export interface WidgetContext {
  setFormula(lines: readonly string[], active: number): void;
  setTip(text: string | null | undefined, kind?: TipKind | null): void;
  enableNext(on: boolean): void;
  setNextLabel(text: string): void;
  pushFormula(line: string): void;
  setGoal(text: string): void;
  isLastStep(): boolean;
  stepIndex(): number;
}

/** A widget as the engine calls it; one object per widget name, registered in `Widgets`. */
export interface DemoWidget {
  mount(
    stage: HTMLElement,
    params: Record<string, unknown>,
    ctx: WidgetContext,
    definition: DemoDefinition,
  ): void;
  onStep?(index: number, step: DemoStep, ctx: WidgetContext): void;
  onReset?(): void;
  onFinish?(): void;
  unmount?(): void;
  __debug?: Record<string, unknown>;
}

export type WidgetRegistry = Record<string, DemoWidget>;

/** Where a demo stands in the textbook. */
export interface DemoPlacement {
  grade: number;
  semester: '上' | '下';
  /** 99 for a volume's themed practice units. */
  unitNo: number;
  unitName: string;
}

/** One entry of the demo catalogue. */
export interface DemoIndexItem {
  id: string;
  topicId: string | null;
  title: string;
  widget: string;
  steps: number;
  placement: DemoPlacement;
}

/** The built-in catalogue `/data/math-demos.json`. */
export interface DemoIndex {
  schema: 1;
  builtin_version: string;
  math_demo_commit: string;
  bank_version: string;
  items: DemoIndexItem[];
  excluded: unknown[];
}

/** A demo pack: a whole index with every file it needs. */
export interface DemoPack {
  schema: 1;
  pack: 'hehe-math-demo';
  version: string | number;
  index: { items: DemoIndexItem[]; [more: string]: unknown };
  files: Record<string, string>;
  counts?: { items: number; files: number };
}

/** Demo ids and widget names: lower-case letters a to z, digits and underscores. */
export const ID_RE = /^[a-z0-9_]+$/;
/** The file extension of a widget's script. */
export const WIDGET_EXT = '.js';
/** The file keys a pack may carry: definitions and widget scripts, nothing else. */
export const FILE_KEY_RE = /^(?:data\/[a-z0-9_]+\.json|widgets\/[a-z0-9_]+\.js)$/;

/** Whether a value is a valid demo id or widget name. */
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v);

/** The own value of a key of a plain record, never one inherited from its prototype. */
export function ownEntry<T>(record: Record<string, T> | null | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

declare module '../core/globals' {
  interface PageGlobals {
    /** The viewer page's widget registry. */
    Widgets: WidgetRegistry;
  }
}
