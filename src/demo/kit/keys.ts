/**
 * The keypad row of the keyed widgets, drawn inside the drawing: the keys "0" to "9" and the erase key
 * "擦" side by side. Each key is a group marked `data-k` = `key{d}` or `erase`, so a tap anywhere on a
 * key (its label lets taps through) is traced back to it with `markerOf`.
 */
import { svgEl, type Txt } from './svg';

export interface KeyRow {
  /** The first key's left edge, the row's top, a key's width, height and corner radius, the gap. */
  x: number;
  y: number;
  w: number;
  h: number;
  rx: number;
  gap: number;
  /** The labels' baseline and their sizes for the digits and for "擦". */
  labelY: number;
  digitSize: number;
  eraseSize: number;
}

export function drawKeyRow(svg: SVGElement, txt: Txt, k: KeyRow): void {
  for (let i = 0; i < 11; i++) {
    const x = k.x + i * (k.w + k.gap);
    const erase = i === 10;
    const g = svgEl('g', { 'data-k': erase ? 'erase' : `key${i}` });
    g.append(
      svgEl('rect', {
        x,
        y: k.y,
        width: k.w,
        height: k.h,
        rx: k.rx,
        fill: erase ? '#FEE2E2' : '#fff',
        stroke: erase ? '#FCA5A5' : '#CBD5E1',
        'stroke-width': 1.5,
      }),
    );
    svg.append(g);
    txt(
      erase ? '擦' : i,
      x + k.w / 2,
      k.labelY,
      erase ? k.eraseSize : k.digitSize,
      erase ? '#991B1B' : '#1F2937',
    );
  }
}
