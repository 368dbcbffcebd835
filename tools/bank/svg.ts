// Figures as plain vector markup: built only from the elements and attributes below, with numbers,
// colours and escaped text, and checked by `checkSvg` before anything ships.

const ELEMENTS = new Set([
  'svg',
  'g',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'path',
  'text',
]);
/**
 * attrs() and checkSvg() share this list, so names that can load or run something, such as href,
 * style or onclick, are refused both when writing and when checking.
 */
const ATTRS = new Set([
  'xmlns',
  'viewBox',
  'width',
  'height',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'points',
  'd',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-dasharray',
  'font-size',
  'text-anchor',
  'role',
  'aria-label',
]);
const XMLNS = 'http://www.w3.org/2000/svg';
/** Numbers, path commands, colours; nothing that can name another resource. */
const SAFE_VALUE = /^[-#0-9a-zA-Z., ]*$/;
/**
 * For aria-label alone: it admits Chinese text, which SAFE_VALUE refuses. Quotes, angle brackets
 * and ampersands stay out because attrs() puts the value between double quotes without escaping
 * it.
 */
const SAFE_LABEL = /^[^<>&"'\\]*$/;

type Attrs = Record<string, string | number>;

/**
 * The ampersand has to go first; replaced last, it would escape the entities just made from the
 * angle brackets. Quotes pass through, so this suits text content, not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function attrs(a: Attrs): string {
  return Object.entries(a)
    .map(([k, v]) => {
      if (!ATTRS.has(k)) throw new Error(`图形属性不允许：${k}`);
      // Numbers are rounded to two decimals, 3.14159 to 3.14; strings go to the test below
      // unchanged.
      const s = typeof v === 'number' ? String(Math.round(v * 100) / 100) : v;
      const ok = k === 'xmlns' ? s === XMLNS : k === 'aria-label' ? SAFE_LABEL.test(s) : SAFE_VALUE.test(s);
      if (!ok) throw new Error(`图形属性值不安全：${k}=${s}`);
      return ` ${k}="${s}"`;
    })
    .join('');
}

/**
 * Children go in as they are, so each must already be markup from el() or text(); raw text passed
 * here would skip esc(). Without children the tag closes itself.
 */
export function el(tag: string, a: Attrs, ...children: string[]): string {
  if (!ELEMENTS.has(tag)) throw new Error(`图形元素不允许：${tag}`);
  return children.length ? `<${tag}${attrs(a)}>${children.join('')}</${tag}>` : `<${tag}${attrs(a)}/>`;
}

export function text(x: number, y: number, content: string | number, extra: Attrs = {}): string {
  return `<text${attrs({ x, y, 'font-size': 14, 'text-anchor': 'middle', fill: '#333', ...extra })}>${esc(String(content))}</text>`;
}

export function svg(w: number, h: number, label: string, ...children: string[]): string {
  return el(
    'svg',
    { xmlns: XMLNS, viewBox: `0 0 ${w} ${h}`, width: w, height: h, role: 'img', 'aria-label': label },
    ...children,
  );
}

const STROKE = { fill: 'none', stroke: '#333', 'stroke-width': 2 };
export const line = (x1: number, y1: number, x2: number, y2: number, extra: Attrs = {}) =>
  el('line', { x1, y1, x2, y2, stroke: '#333', 'stroke-width': 2, ...extra });
export const rect = (x: number, y: number, width: number, height: number, extra: Attrs = {}) =>
  el('rect', { x, y, width, height, ...STROKE, ...extra });
export const circle = (cx: number, cy: number, r: number, extra: Attrs = {}) =>
  el('circle', { cx, cy, r, ...STROKE, ...extra });
/**
 * The points are already one string when attrs() sees them, so the rounding has to happen here:
 * [10.456, 5] becomes 10.46,5.
 */
export const polygon = (pts: [number, number][], extra: Attrs = {}) =>
  el('polygon', {
    points: pts.map((p) => p.map((v) => Math.round(v * 100) / 100).join(',')).join(' '),
    ...STROKE,
    ...extra,
  });
export const path = (d: string, extra: Attrs = {}) => el('path', { d, ...STROKE, ...extra });

/**
 * Whether markup is a figure of the safe kind: one svg element in the SVG namespace, only the listed
 * elements and attributes, attribute values without references, text without markup.
 */
export function checkSvg(markup: unknown): string | null {
  if (typeof markup !== 'string') return '图形不是文本';
  // The alternatives are a whole tag, a run of text, and a lone less-than sign. Between them they
  // match every character, so no stretch of the markup is skipped unread and a malformed tag
  // surfaces as stray.
  const re = /<(\/?)([a-zA-Z]+)((?:\s+[a-zA-Z][a-zA-Z0-9-]*="[^"]*")*)\s*(\/?)>|([^<]+)|(<)/g;
  const stack: string[] = [];
  let roots = 0;
  let m: RegExpExecArray | null = re.exec(markup);
  for (; m; m = re.exec(markup)) {
    const [, close, tag, attrText, selfClose, txt, stray] = m;
    if (stray) return '图形含有无法识别的标记';
    if (txt !== undefined) {
      // Even whitespace before or after the root element counts as text here.
      if (!stack.length) return '图形外有文字';
      if (/&(?!(?:amp|lt|gt);)/.test(txt)) return '图形文字含有未知实体';
      continue;
    }
    if (!tag || !ELEMENTS.has(tag)) return `图形元素不允许：${tag}`;
    if (close) {
      // pop() gives undefined on an empty stack, so a closing tag with nothing open fails here
      // too.
      if (stack.pop() !== tag) return '图形标记未正确闭合';
      continue;
    }
    if (!stack.length) {
      roots++;
      if (tag !== 'svg' || roots > 1) return '图形必须是单个 svg 元素';
    }
    const seen = new Set<string>();
    for (const a of (attrText ?? '').matchAll(/([a-zA-Z][a-zA-Z0-9-]*)="([^"]*)"/g)) {
      const [, k, v] = a as unknown as [string, string, string];
      if (!ATTRS.has(k) || seen.has(k)) return `图形属性不允许：${k}`;
      seen.add(k);
      if (k === 'xmlns' ? v !== XMLNS : k === 'aria-label' ? !SAFE_LABEL.test(v) : !SAFE_VALUE.test(v))
        return `图形属性值不安全：${k}`;
    }
    if (tag === 'svg' && !seen.has('xmlns')) return '图形缺少命名空间';
    if (!selfClose) stack.push(tag);
  }
  // Catches elements left open, and also the empty string, which leaves roots at 0.
  if (stack.length || roots !== 1) return '图形标记未正确闭合';
  return null;
}
