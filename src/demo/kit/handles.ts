/**
 * Handles a finger drags: a visible ring over a larger transparent circle that takes a press near it.
 */
import { type Attrs, svgEl } from './svg';

export interface Handle {
  /** The value of the marker attribute on both circles' groups. */
  id: string;
  x: number;
  y: number;
  /** The visible ring's own attributes (its radius, fill and stroke). */
  ring: Attrs;
  /** The radius of the transparent circle that takes a press. */
  hit: number;
}

/**
 * Appends the handles: first every transparent hit circle, then every visible ring, each in a group marked
 * `attr` = the handle's id. So a press on a visible ring takes that ring's handle even where a neighbour's
 * hit circle reaches over it; where only hit circles overlap, the later one (drawn on top) takes it.
 */
export function drawHandles(parent: Element, attr: string, handles: readonly Handle[]): void {
  const hits = svgEl('g');
  const rings = svgEl('g');
  for (const h of handles) {
    const hit = svgEl('g', { [attr]: h.id });
    hit.append(svgEl('circle', { cx: h.x, cy: h.y, r: h.hit, fill: 'transparent' }));
    hits.append(hit);
    const ring = svgEl('g', { [attr]: h.id });
    ring.append(svgEl('circle', { cx: h.x, cy: h.y, ...h.ring }));
    rings.append(ring);
  }
  parent.append(hits, rings);
}
