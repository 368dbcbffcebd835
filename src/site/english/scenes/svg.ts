/**
 * Small builders of SVG markup text for the sentence scenes. Every text and attribute value that goes
 * into a picture passes through `esc`, so a prop value can never become markup; coordinates are written
 * with at most two decimals.
 */

export const INK = '#334155';
export const GROUND_Y = 172;
export const WIDTH = 320;
export const HEIGHT = 200;

/** Escapes a text for element content and quoted attribute values. */
export function esc(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A coordinate with at most two decimals, never "-0". */
export function n(value: number): string {
  const r = Math.round(value * 100) / 100;
  return String(r === 0 ? 0 : r);
}

export type AttrValue = string | number | null | undefined | false;

/** The attribute text of a record (numbers through `n`, texts escaped, null/undefined/false left out). */
export function attrs(a: Record<string, AttrValue>): string {
  let out = '';
  for (const [k, v] of Object.entries(a)) {
    if (v === null || v === undefined || v === false) continue;
    out += ` ${k}="${typeof v === 'number' ? n(v) : esc(v)}"`;
  }
  return out;
}

/** One element: self-closing without children. */
export function tag(name: string, a: Record<string, AttrValue> = {}, ...children: string[]): string {
  const inner = children.join('');
  return inner === '' ? `<${name}${attrs(a)}/>` : `<${name}${attrs(a)}>${inner}</${name}>`;
}

/** A text element whose content is escaped. */
export function text(a: Record<string, AttrValue>, content: string): string {
  return `<text${attrs(a)}>${esc(content)}</text>`;
}

export interface Placement {
  x?: number;
  y?: number;
  scale?: number;
  rotate?: number;
  /** Animation class of the inner group. */
  an?: string | null;
  /** Animation delay in seconds (positive holds the part still first, negative starts it that far in). */
  delay?: number;
}

/**
 * A placed part: an outer group with the translation, scale and rotation, and, when the part is animated,
 * an inner group without a transform of its own that carries the class, so the motion adds to the place.
 */
export function place(p: Placement, inner: string): string {
  const t: string[] = [];
  if (p.x !== undefined || p.y !== undefined) t.push(`translate(${n(p.x ?? 0)} ${n(p.y ?? 0)})`);
  if (p.rotate) t.push(`rotate(${n(p.rotate)})`);
  if (p.scale !== undefined && p.scale !== 1) t.push(`scale(${n(p.scale)})`);
  const body = p.an ? animated(p.an, p.delay, inner) : inner;
  return tag('g', { transform: t.length ? t.join(' ') : null }, body);
}

/** A group carrying an animation class (and its delay), with no transform of its own. */
export function animated(cls: string, delay: number | undefined, inner: string): string {
  return tag('g', { class: cls, style: delay ? `animation-delay:${n(delay)}s` : null }, inner);
}

/** The whole picture: the frame, its spoken label and the background. */
export function frame(label: string, background: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="scene-svg" viewBox="0 0 ${WIDTH} ${HEIGHT}"` +
    ` role="img" aria-label="${esc(label)}">` +
    tag('rect', { x: 0, y: 0, width: WIDTH, height: HEIGHT, rx: 14, fill: background }) +
    body +
    '</svg>'
  );
}

/** The ground band from the ground line to the bottom edge, with a faint ink line along its top. */
export function ground(fill = '#dcefe3'): string {
  return (
    tag('rect', { x: 0, y: GROUND_Y, width: WIDTH, height: HEIGHT - GROUND_Y, fill }) +
    tag('line', {
      x1: 0,
      y1: GROUND_Y,
      x2: WIDTH,
      y2: GROUND_Y,
      stroke: INK,
      'stroke-width': 2,
      opacity: 0.35,
    })
  );
}

/** The common outline of items and props. */
export const OUTLINE = {
  stroke: INK,
  'stroke-width': 2.5,
  'stroke-linejoin': 'round',
  'stroke-linecap': 'round',
} as const;
