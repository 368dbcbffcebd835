/**
 * Drawing helpers of the widget kit: elements of the SVG namespace, text labels, the pointer position in
 * the drawing's own units, and the bound of a value.
 */

export const SVG_NS = 'http://www.w3.org/2000/svg';
/** The common view box of a widget's drawing. */
export const VB_W = 400;
export const VB_H = 210;

export type Attrs = Record<string, string | number | boolean | null | undefined>;

/** A new SVG element with each given attribute set (as text, in the map's order); not placed anywhere. */
export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs?: Attrs): SVGElementTagNameMap[K];
export function svgEl(tag: string, attrs?: Attrs): SVGElement;
export function svgEl(tag: string, attrs: Attrs = {}): SVGElement {
  const el = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs))
    if (v !== undefined && v !== null) el.setAttribute(k, String(v));
  return el;
}

/** The defaults of one widget's text labels. */
export interface TextStyle {
  size?: number;
  colour?: string;
  anchor?: 'start' | 'middle' | 'end';
  weight?: number | string;
  /** A font family of its own (the page's font when absent). */
  family?: string;
  /** Taps go through the text to the shape below it. */
  passThrough?: boolean;
}

export type Txt = (
  text: string | number,
  x: number,
  y: number,
  size?: number,
  colour?: string,
  anchor?: string,
  weight?: number | string,
) => SVGTextElement;

/**
 * The `txt` helper of a widget: a text element at (x, y) whose content is the text as plain text,
 * appended to the drawing that `scene` gives at the call. A missing, zero or empty argument takes the
 * widget's default (size 12, dark grey, middle, weight 600 unless the style says otherwise).
 */
export function makeTxt(scene: () => SVGElement | null, style: TextStyle = {}): Txt {
  return (text, x, y, size, colour, anchor, weight) => {
    const t = svgEl('text', {
      x,
      y,
      'font-size': size || style.size || 12,
      fill: colour || style.colour || '#374151',
      'text-anchor': anchor || style.anchor || 'middle',
      'font-weight': weight || style.weight || 600,
      'font-family': style.family,
      'pointer-events': style.passThrough ? 'none' : undefined,
    });
    t.textContent = String(text);
    scene()?.append(t);
    return t;
  };
}

/**
 * A text element at (x, y) with the text as plain content: centred, size 12, weight 600 unless the
 * attributes say otherwise; not placed anywhere.
 */
export function textEl(text: string, x: number, y: number, attrs: Attrs = {}): SVGTextElement {
  const t = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 600, ...attrs });
  t.textContent = text;
  return t;
}

/** The larger of lo and the smaller of hi and v (lo wins when lo is above hi). */
export const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

export interface Point {
  x: number;
  y: number;
}
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface ViewBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The drawing's view box; the common one when it has none readable. */
export function viewBoxOf(svg: Element): ViewBox {
  const parts = (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length === 4 && parts.every(Number.isFinite) && (parts[2] ?? 0) > 0 && (parts[3] ?? 0) > 0)
    return { x: parts[0] ?? 0, y: parts[1] ?? 0, w: parts[2] ?? VB_W, h: parts[3] ?? VB_H };
  return { x: 0, y: 0, w: VB_W, h: VB_H };
}

/**
 * A screen position in view-box units for a drawing that fits its view box into its box uniformly and
 * centred (the SVG default): the empty bands beside or above and below the picture are taken off, so a
 * point on a drawn handle maps to that handle's coordinates at every box size.
 */
export function fitToViewBox(client: Point, box: Box, vb: ViewBox): Point {
  if (!(box.width > 0) || !(box.height > 0)) return { x: vb.x, y: vb.y };
  const scale = Math.min(box.width / vb.w, box.height / vb.h);
  const left = box.left + (box.width - vb.w * scale) / 2;
  const top = box.top + (box.height - vb.h * scale) / 2;
  return { x: vb.x + (client.x - left) / scale, y: vb.y + (client.y - top) / scale };
}

interface PointerLike {
  clientX?: number;
  clientY?: number;
  touches?: ArrayLike<{ clientX: number; clientY: number }>;
}

/** The event's client position, or that of its first touch when it carries a touch list. */
export function clientPoint(ev: PointerLike): Point {
  const touch = ev.touches && ev.touches.length > 0 ? ev.touches[0] : null;
  return touch ? { x: touch.clientX, y: touch.clientY } : { x: ev.clientX ?? 0, y: ev.clientY ?? 0 };
}

/**
 * The pointer's position in the drawing's view-box units, through the drawing's own screen transform
 * (which also accounts for the fitted picture's bands); by the fit of the view box into the drawing's
 * box where the platform offers no screen transform.
 */
export function toVB(svg: SVGSVGElement, ev: PointerLike): Point {
  const c = clientPoint(ev);
  const m = typeof svg.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
  const det = m ? m.a * m.d - m.b * m.c : 0;
  if (m && Number.isFinite(det) && det !== 0) {
    // the inverse of the screen transform, applied to the client point
    const dx = c.x - m.e;
    const dy = c.y - m.f;
    return { x: (m.d * dx - m.c * dy) / det, y: (m.a * dy - m.b * dx) / det };
  }
  return fitToViewBox(c, svg.getBoundingClientRect(), viewBoxOf(svg));
}

/** The handle nearest to the point within the radius (the first of equally near ones), or -1. */
export function hitNearest(p: Point, handles: readonly Point[], radius: number): number {
  let best = -1;
  let bestD = Infinity;
  handles.forEach((h, i) => {
    const d = Math.hypot(p.x - h.x, p.y - h.y);
    if (d <= radius && d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/**
 * The marker of the tapped element or of its nearest enclosing element inside the drawing that carries
 * the attribute, or null.
 */
export function markerOf(target: EventTarget | null, attr: string, within: Element): string | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== within.parentElement) {
    const v = el.getAttribute(attr);
    if (v !== null) return v;
    if (el === within) break;
    el = el.parentElement;
  }
  return null;
}

/**
 * Drawing into a parent that `parent` gives at each call (or the one a call names): `el` appends a new
 * element, `text` a text label in the widget's `style` (the call's attributes win), its text as plain
 * content.
 */
export function drawOn(parent: () => Element | null, style: Attrs = {}) {
  function el<K extends keyof SVGElementTagNameMap>(
    tag: K,
    attrs: Attrs = {},
    into: Element | null = parent(),
  ): SVGElementTagNameMap[K] {
    const e = svgEl(tag, attrs);
    into?.append(e);
    return e;
  }
  const text = (s: string, x: number, y: number, attrs: Attrs = {}, into: Element | null = parent()) => {
    const t = el('text', { x, y, ...style, ...attrs }, into);
    t.textContent = s;
    return t;
  };
  return { el, text };
}
