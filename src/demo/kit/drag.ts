/**
 * The drag gesture and the tap: one pointer-down listener on the drawing; a press that hits prevents the
 * default action and adds page-wide move, release and cancel listeners that live until the drag ends.
 */
import { type Point, toVB } from './svg';

export interface DragSpec<G> {
  /** What the press grabs, or null for a miss (the event's default action is then left alone). */
  hit(p: Point, ev: PointerEvent): G | null | undefined;
  /** Each move, with the position in view-box units. */
  move(p: Point, grab: G, ev: PointerEvent): void;
  /** The release or cancellation. */
  end?(grab: G, ev: PointerEvent): void;
  /** Whether moves prevent their default action (default true). */
  preventMove?: boolean;
  /** Whether a hit press prevents its default action (default true). */
  preventPress?: boolean;
  /** Whether a cancellation ends the drag like a release (default true). */
  endOnCancel?: boolean;
}

/**
 * `independent`: every hit press starts a drag of its own that follows its own pointer (a second finger
 * drags beside the first). `single`: one set of page listeners at most; the moves of any pointer drive
 * the drag, a further hit press takes over what is dragged, and the first release ends it.
 */
export type DragMode = 'independent' | 'single';

/** Binds the gesture on the drawing; returns the function that unbinds it (and any drag in progress). */
export function bindDrag<G>(svg: SVGSVGElement, spec: DragSpec<G>, mode: DragMode): () => void {
  const doc = svg.ownerDocument;
  const running = new Set<() => void>();
  let single: { grab: G } | null = null;

  function follow(pointerId: number | null, grabOf: () => G): void {
    const onMove = (ev: PointerEvent) => {
      if (pointerId !== null && ev.pointerId !== pointerId) return;
      if (spec.preventMove ?? true) ev.preventDefault();
      spec.move(toVB(svg, ev), grabOf(), ev);
    };
    const onEnd = (ev: PointerEvent) => {
      if (pointerId !== null && ev.pointerId !== pointerId) return;
      const grab = grabOf();
      stop();
      spec.end?.(grab, ev);
    };
    const stop = () => {
      doc.removeEventListener('pointermove', onMove);
      doc.removeEventListener('pointerup', onEnd);
      doc.removeEventListener('pointercancel', onEnd);
      running.delete(stop);
      if (mode === 'single') single = null;
    };
    doc.addEventListener('pointermove', onMove, { passive: false });
    doc.addEventListener('pointerup', onEnd);
    if (spec.endOnCancel ?? true) doc.addEventListener('pointercancel', onEnd);
    running.add(stop);
  }

  const onDown = (ev: PointerEvent) => {
    const grab = spec.hit(toVB(svg, ev), ev);
    if (grab === null || grab === undefined) return;
    if (spec.preventPress ?? true) ev.preventDefault();
    if (mode === 'independent') {
      follow(ev.pointerId, () => grab);
      return;
    }
    if (single) {
      single.grab = grab;
      return;
    }
    const state = { grab };
    single = state;
    follow(null, () => state.grab);
  };
  svg.addEventListener('pointerdown', onDown, { passive: false });
  return () => {
    svg.removeEventListener('pointerdown', onDown);
    for (const stop of [...running]) stop();
  };
}

/** A plain press listener for tap-only widgets: acts on the press, leaves its default action alone. */
export function bindTap(svg: SVGSVGElement, onTap: (ev: PointerEvent) => void): () => void {
  svg.addEventListener('pointerdown', onTap);
  return () => svg.removeEventListener('pointerdown', onTap);
}
