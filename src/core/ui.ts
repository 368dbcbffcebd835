/**
 * The page kit: the element builder every page builds its screens with, safe question figures, the
 * date format of lists, the top bar, the card shown while no child exists and the bottom navigation bar.
 * It keeps no state and does nothing when it loads but publish `NibUi`. Styles: ./ui.css.
 */
import { publish } from './globals';

/** Root addresses of the pages the kit links to. */
export const PAGES = {
  home: '/index.html',
  children: '/vendor-site/children/index.html',
  words: '/words.html',
  practice: '/practice.html',
  wrongbook: '/wrongbook.html',
  homework: '/homework.html',
  points: '/points.html',
  dictionary: '/dictionary.html',
  wordLedger: '/word-ledger.html',
} as const;

export type Child = Node | string | number | boolean | null | undefined | readonly Child[];
export type Attrs = Record<string, unknown>;

const isAttrs = (v: unknown): v is Attrs =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Node);

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) append(parent, c);
    return;
  }
  if (child instanceof Node) {
    parent.appendChild(child);
    return;
  }
  parent.appendChild(document.createTextNode(String(child)));
}

/**
 * Builds an element: `h('button', { class: 'btn', onclick: go, disabled: busy }, '保存')`.
 *
 * Attributes are taken in order; null and false are skipped. `class` sets the class text, `text` the text
 * content, a name beginning with "on" adds the function as a listener for the rest of the name (a value
 * that is not a function is ignored, never set as inline code), true sets an empty attribute and any
 * other value sets its text form. Children: null, undefined and false are skipped, lists are flattened,
 * nodes are appended as they are and anything else becomes a text node, so 0 shows as 0.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | Child,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | Child, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs | Child, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (isAttrs(attrs)) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (name === 'class') el.className = String(value);
      else if (name === 'text') el.textContent = String(value);
      else if (name.startsWith('on') && name.length > 2) {
        if (typeof value === 'function') el.addEventListener(name.slice(2), value as EventListener);
      } else el.setAttribute(name, value === true ? '' : String(value));
    }
  } else if (attrs !== undefined) children.unshift(attrs as Child);
  for (const c of children) append(el, c);
  return el;
}

const SVG_NS_DECL = 'xmlns="http://www.w3.org/2000/svg"';
const UNSAFE_FIGURE = [/<\s*script/i, /foreignObject/i, /<\s*image\b/i, /https?:\/\//i];

/**
 * A question's vector figure, shown as an image decoded from a data address. The figure is never put
 * into the page as markup, so nothing inside it (scripts, event attributes, links) can run. Figures that
 * reach outside (an address, a second namespace, embedded images or foreign content) are refused: null.
 */
export function figureEl(svg: unknown): HTMLElement | null {
  if (typeof svg !== 'string' || !svg.startsWith('<svg')) return null;
  const rest = svg.replace(SVG_NS_DECL, '');
  if (UNSAFE_FIGURE.some((re) => re.test(rest))) return null;
  let src: string;
  try {
    src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  } catch {
    return null; // a lone surrogate cannot be encoded
  }
  const img = h('img', { src, alt: '题目配图', role: 'img', class: 'q-figure-img' });
  img.style.cssText = 'display:block;max-width:100%;height:auto;margin:0 auto';
  return h('div', { class: 'q-figure' }, img);
}

/** Writes a message line; a failure carries the class "error", which every page draws in the failure style. */
export function tell(line: HTMLElement, text: string, failed = false): void {
  line.textContent = text;
  line.classList.toggle('error', failed);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in local time; '' for a missing, empty or unreadable time. */
export function fmtDate(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}

/** The top bar: an optional back link, the active child's name and the page title. */
export function header(
  activeProfile?: { name?: unknown } | null,
  backHref?: string | null,
  title?: string | null,
): HTMLElement {
  const name = activeProfile && typeof activeProfile.name === 'string' ? activeProfile.name : '';
  return h(
    'header',
    { class: 'nib-header' },
    backHref ? h('a', { class: 'nib-back', href: backHref }, '‹ 返回') : null,
    h('span', { class: 'nib-who' }, name),
    h('h1', { class: 'nib-title' }, title || '禾禾学习助手'),
  );
}

/** The card shown in place of a page's content while no child exists. */
export function noProfile(): HTMLElement {
  return h(
    'section',
    { class: 'card nib-no-profile' },
    h('h2', null, '还没有孩子的档案'),
    h('p', null, '练习和错题本都按孩子分开记。先去「档案」页建一个孩子，回来就能开始用。'),
    h(
      'div',
      { class: 'actions' },
      h('a', { class: 'btn primary', href: PAGES.children }, '去建孩子档案'),
      h('a', { class: 'btn', href: PAGES.home }, '回首页'),
    ),
  );
}

export const TABS = [
  { key: 'forest', icon: '🌳', label: '我的林', href: PAGES.home },
  { key: 'words', icon: '📖', label: '背单词', href: PAGES.words },
  { key: 'practice', icon: '🎯', label: '练习', href: PAGES.practice },
  { key: 'homework', icon: '📷', label: '作业', href: PAGES.homework },
] as const;

/**
 * The bottom navigation bar of the four main pages, with the page's own entry marked. The page appends
 * it to the body, outside the root it rebuilds, so the bar stays across views.
 */
export function tabbar(active?: string | null): HTMLElement {
  document.body.classList.add('has-tabbar');
  return h(
    'nav',
    { class: 'nib-tabbar', 'aria-label': '主导航' },
    TABS.map((t) =>
      h(
        'a',
        {
          class: t.key === active ? 'tab active' : 'tab',
          href: t.href,
          'aria-current': t.key === active && 'page',
        },
        h('span', { class: 'tab-icon', 'aria-hidden': 'true' }, t.icon),
        h('span', { class: 'tab-label' }, t.label),
      ),
    ),
  );
}

export const NibUi = { h, figureEl, fmtDate, header, noProfile, tabbar } as const;
export type NibUiApi = typeof NibUi;

declare module './globals' {
  interface PageGlobals {
    NibUi: NibUiApi;
  }
}

export function installNibUi(): NibUiApi {
  return publish('NibUi', NibUi);
}
