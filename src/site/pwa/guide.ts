/**
 * The three pictures of the "添加到主屏幕" guide: vector drawings 300 × 100 in the site's theme colours
 * (they follow the page's colour variables, so they read in light and dark themes), the element to press
 * tinted and outlined in the brand colour. Built as elements; only the host name is outside text.
 */
const NS = 'http://www.w3.org/2000/svg';

type Attrs = Record<string, string | number>;

function el(doc: Document, name: string, attrs: Attrs, text?: string): SVGElement {
  const node = doc.createElementNS(NS, name);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

function picture(doc: Document, parts: SVGElement[]): SVGSVGElement {
  const svg = el(doc, 'svg', {
    viewBox: '0 0 300 100',
    width: 300,
    height: 100,
    class: 'pwa-pic',
    'aria-hidden': 'true',
    focusable: 'false',
  }) as SVGSVGElement;
  svg.append(...parts);
  return svg;
}

const FRAME = { fill: 'var(--card)', stroke: 'var(--line)', 'stroke-width': 1.5 };
const INK = {
  fill: 'none',
  stroke: 'var(--muted)',
  'stroke-width': 2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};
const HOT = { fill: 'var(--brand-soft)', stroke: 'var(--brand)', 'stroke-width': 2 };
const TEXT = { fill: 'var(--ink)', 'font-size': 13, 'font-family': 'var(--font)' };

/** Step 1: the address field with the host name over the toolbar, the share symbol highlighted. */
export function sharePicture(doc: Document, host: string): SVGSVGElement {
  const cx = [40, 95, 150, 205, 260];
  const symbols: SVGElement[] = [
    el(doc, 'path', { d: `M${cx[0]! + 5} 62 l-9 9 l9 9`, ...INK }),
    el(doc, 'path', { d: `M${cx[1]! - 5} 62 l9 9 l-9 9`, ...INK }),
    el(doc, 'rect', { x: cx[2]! - 20, y: 56, width: 40, height: 32, rx: 8, ...HOT }),
    el(doc, 'path', {
      d: `M${cx[2]! - 7} 68 h-3 v14 h20 v-14 h-3 M${cx[2]} 76 v-16 M${cx[2]! - 5} 65 l5 -5 l5 5`,
      ...INK,
      stroke: 'var(--brand)',
    }),
    el(doc, 'path', {
      d: `M${cx[3]} 65 q-8 -4 -14 0 v14 q6 -4 14 0 q8 -4 14 0 v-14 q-6 -4 -14 0 v14`,
      ...INK,
    }),
    el(doc, 'rect', { x: cx[4]! - 9, y: 63, width: 13, height: 13, rx: 2, ...INK }),
    el(doc, 'rect', { x: cx[4]! - 4, y: 67, width: 13, height: 13, rx: 2, ...INK, fill: 'var(--card)' }),
  ];
  return picture(doc, [
    el(doc, 'rect', { x: 1, y: 1, width: 298, height: 98, rx: 12, ...FRAME }),
    el(doc, 'rect', {
      x: 20,
      y: 12,
      width: 260,
      height: 28,
      rx: 8,
      fill: 'var(--bg)',
      stroke: 'var(--line)',
    }),
    el(doc, 'text', { x: 150, y: 31, 'text-anchor': 'middle', ...TEXT, fill: 'var(--muted)' }, host),
    ...symbols,
  ]);
}

/** Step 2: the share menu, "添加到主屏幕" highlighted between "拷贝" and "添加书签". */
export function menuPicture(doc: Document): SVGSVGElement {
  return picture(doc, [
    el(doc, 'rect', { x: 30, y: 1, width: 240, height: 98, rx: 12, ...FRAME }),
    el(doc, 'text', { x: 48, y: 24, ...TEXT, fill: 'var(--muted)' }, '拷贝'),
    el(doc, 'rect', { x: 38, y: 34, width: 224, height: 32, rx: 8, ...HOT }),
    el(doc, 'text', { x: 48, y: 55, ...TEXT, 'font-weight': 700 }, '添加到主屏幕'),
    el(doc, 'rect', { x: 232, y: 41, width: 18, height: 18, rx: 4, ...INK, stroke: 'var(--brand)' }),
    el(doc, 'path', { d: 'M241 45 v10 M236 50 h10', ...INK, stroke: 'var(--brand)' }),
    el(doc, 'text', { x: 48, y: 88, ...TEXT, fill: 'var(--muted)' }, '添加书签'),
  ]);
}

/** Step 3: the add dialog, "添加" highlighted, the icon beside the name "知识图谱" and the host name. */
export function addPicture(doc: Document, host: string): SVGSVGElement {
  return picture(doc, [
    el(doc, 'rect', { x: 1, y: 1, width: 298, height: 98, rx: 12, ...FRAME }),
    el(doc, 'text', { x: 16, y: 26, ...TEXT, fill: 'var(--muted)' }, '取消'),
    el(doc, 'text', { x: 150, y: 26, 'text-anchor': 'middle', ...TEXT, 'font-weight': 700 }, '添加到主屏幕'),
    el(doc, 'rect', { x: 240, y: 8, width: 52, height: 26, rx: 8, ...HOT }),
    el(
      doc,
      'text',
      { x: 266, y: 26, 'text-anchor': 'middle', ...TEXT, fill: 'var(--brand-strong)', 'font-weight': 700 },
      '添加',
    ),
    el(doc, 'rect', { x: 16, y: 46, width: 44, height: 44, rx: 10, fill: 'var(--brand)' }),
    el(doc, 'circle', { cx: 38, cy: 68, r: 9, fill: 'none', stroke: 'var(--card)', 'stroke-width': 3 }),
    el(doc, 'rect', {
      x: 72,
      y: 46,
      width: 212,
      height: 24,
      rx: 6,
      fill: 'var(--bg)',
      stroke: 'var(--line)',
    }),
    el(doc, 'text', { x: 80, y: 63, ...TEXT }, '知识图谱'),
    el(doc, 'text', { x: 80, y: 87, ...TEXT, 'font-size': 11, fill: 'var(--muted)' }, host),
  ]);
}
