/** What a mode of the combination widget offers its frame. */
import type { Point, ValueMap } from '../../kit';

/** A mode field by name: the step's, else the parameter's (unless absent, 0 or empty), else the fallback. */
export type Field = (name: string, fallback: unknown, stepOnly?: boolean) => unknown;

export interface Judgement {
  done: boolean;
  values: ValueMap;
  /** The keys shown before the step is done. */
  keep: readonly string[];
  success: string;
  problem: string;
}

/** A drop's (or move's) result: rebuild and evaluate, evaluate alone, a warning tip alone, or nothing. */
export type Outcome = 'rebuild' | 'evaluate' | string | null;

export interface ComboMode<G> {
  /** Takes the mode's state from the fields (a mode starts afresh at every step). */
  start(field: Field): void;
  draw(svg: SVGSVGElement, field: Field): void;
  judge(field: Field): Judgement;
  /** What a press grabs, or null. */
  press(p: Point, ev: PointerEvent, svg: SVGSVGElement, field: Field): G | null;
  /** A move; a mode whose drag changes the step's outcome asks for an evaluation. */
  move(p: Point, grab: G, svg: SVGSVGElement): Outcome | undefined;
  /** Whether a press that grabs has already changed what the step is judged on. */
  evaluateOnPress?: boolean;
  drop(grab: G, ev: PointerEvent, svg: SVGSVGElement, field: Field): Outcome;
  state(): Record<string, unknown>;
  solve(field: Field): void;
  /** Test actions of the mode. */
  act?(name: string, args: unknown[], field: Field): Outcome;
}

type Attrs = Record<string, string | number>;

export function add<K extends keyof SVGElementTagNameMap>(
  parent: Element,
  tag: K,
  attrs: Attrs,
  mk: (t: K, a: Attrs) => SVGElementTagNameMap[K],
): SVGElementTagNameMap[K] {
  const e = mk(tag, attrs);
  parent.append(e);
  return e;
}
