/**
 * `NibMathDemo`, the host side of the demo player: once per page it decides which demo index is in
 * force — the built-in catalogue, or a stored demo pack that verifies again and is newer than it — and
 * answers which demo a topic has and which demos a textbook volume holds; it opens a demo in a
 * full-screen overlay over the page (the page behind keeps its state) and, on the explore page, keeps a
 * demo link in the topic's detail panel. Demos record nothing; the host keeps only which widgets of the
 * pack in force would not register and were replaced by the packaged ones, for the pack's status.
 */
import { focusReturn } from '../../core/focus-return';
import { lookup, publish } from '../../core/globals';
import { storage as pageStorage } from '../../core/nibcore';
import { compareVersions, isValidBankVersion } from '../../graph/version';
import { type DemoIndexItem, type DemoPack, isId } from '../types';
import { DEMO_STYLE } from './overlay-style';

export const VIEWER = '/math-viewer/index.html';
export const MANIFEST = '/data/math-demos.json';
export type Semester = '上' | '下';
export const VOLUMES: readonly (readonly [number, Semester])[] = Object.freeze(
  [1, 2, 3, 4, 5, 6].flatMap((g) => [[g, '上'] as const, [g, '下'] as const]),
);
/** How long after the frame's load the viewer must have parsed its definition. */
export const VIEWER_WAIT_MS = 4000;
export const ENABLED_KEY = 'hehe_math_enabled';
export const FAIL_TEXT = '讲解加载失败，请返回后再试一次';
/** Key-value record of the pack widgets replaced by packaged ones: `{ version, widgets }`. */
export const WIDGET_FAULTS_KEY = 'hehe_math_widget_faults';

/** The status line of the replaced pack widgets a status names, or '' when there are none. */
export function widgetFaultText(names: unknown): string {
  const list = Array.isArray(names) ? names.filter(isId) : [];
  return list.length ? `讲解包组件 ${list.join('、')} 加载失败，已改用内置组件` : '';
}

export interface DemoStatus {
  enabled: boolean;
  supported: boolean;
  version: string;
  source: 'hot' | 'builtin' | '';
  itemCount: number;
  reason: '' | 'disabled' | 'unsupported' | 'loading' | 'index-missing';
  /** The widgets of the pack in force that would not register, so the packaged ones play instead. */
  failedWidgets: string[];
}

export type DemoLink =
  | { ok: true; id: string; topicId: string; title: string; url: string }
  | { ok: false; reason: 'disabled' | 'unsupported' | 'index-missing' | 'no-demo' };

export interface DemoUnit {
  unitNo: number | null;
  unitName: string;
  items: DemoIndexItem[];
}
export type DemoVolume =
  | { ok: true; grade: number; semester: string; units: DemoUnit[] }
  | { ok: false; grade: number; semester: string; units: DemoUnit[]; reason: 'index-missing' };

/** The reading services of the index load (the platform's and the page's modules by default). */
export interface LoadServices {
  fetch?: typeof fetch;
  store?: { get(): Promise<unknown> } | null;
  decode?: ((record: unknown) => Promise<DemoPack | null>) | null;
}

export interface OpenOptions {
  title?: string;
  onClose?: () => void;
}

interface HostWindow {
  __backHandler?: unknown;
  __heheMathOverlay?: DemoPack | null;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The test text compiled (never run) to learn whether the web view has the viewer's language level. */
const SUPPORT_PROBE = 'return a?.b ?? c;';

const GRADE_LABELS = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];

export function createNibMathDemo(env: { storage?: () => Storage | null } = {}) {
  const store = () => {
    try {
      return (env.storage ?? pageStorage)();
    } catch {
      return null;
    }
  };
  const enabled = (() => {
    try {
      return store()?.getItem(ENABLED_KEY) !== '0';
    } catch {
      return true;
    }
  })();
  let loading: Promise<DemoStatus> | null = null;
  let items: DemoIndexItem[] | null = null;
  let pack: DemoPack | null = null;
  let source: DemoStatus['source'] = '';
  let version = '';
  let reason: DemoStatus['reason'] = 'loading';
  let failedWidgets: string[] = [];
  const byId = new Map<string, DemoIndexItem>();
  const byTopic = new Map<string, DemoIndexItem>();

  function supported(): boolean {
    try {
      new Function('a', 'c', SUPPORT_PROBE);
      return true;
    } catch {
      return false;
    }
  }

  function status(): DemoStatus {
    const sup = supported();
    return {
      enabled,
      supported: sup,
      version,
      source,
      itemCount: items ? items.length : 0,
      reason: !enabled ? 'disabled' : !sup ? 'unsupported' : reason,
      failedWidgets: [...failedWidgets],
    };
  }

  /** The replaced widgets stored for this pack version; those of another version no longer apply. */
  function readFaults(packVersion: string): string[] {
    try {
      const v = JSON.parse(store()?.getItem(WIDGET_FAULTS_KEY) ?? 'null') as unknown;
      if (!isObj(v) || v.version !== packVersion || !Array.isArray(v.widgets)) return [];
      return [...new Set(v.widgets.filter(isId))];
    } catch {
      return [];
    }
  }

  /** The viewer replaced this widget of the pack in force by the packaged one: kept for the status. */
  function widgetFailed(name: unknown): void {
    if (source !== 'hot' || !isId(name) || failedWidgets.includes(name)) return;
    failedWidgets = [...failedWidgets, name];
    try {
      store()?.setItem(WIDGET_FAULTS_KEY, JSON.stringify({ version, widgets: failedWidgets }));
    } catch {
      // the status of this page still says it; the next failure writes again
    }
  }

  async function readBuiltin(http: typeof fetch): Promise<Record<string, unknown> | null> {
    try {
      const res = await http(MANIFEST, { method: 'GET' });
      if (!res.ok) return null;
      const v = JSON.parse(await res.text()) as unknown;
      return isObj(v) ? v : null;
    } catch {
      return null;
    }
  }

  async function readStored(services: LoadServices): Promise<DemoPack | null> {
    try {
      const store = services.store === undefined ? lookup('NibMathStore') : services.store;
      const decode =
        services.decode === undefined
          ? lookup('NibMathUpdate')?.decodeRecord
          : (services.decode ?? undefined);
      if (!store || !decode) return null;
      const record = await store.get();
      return record ? await decode(record) : null;
    } catch {
      return null;
    }
  }

  async function load(services: LoadServices): Promise<DemoStatus> {
    const http = services.fetch ?? globalThis.fetch.bind(globalThis);
    const [builtin, stored] = await Promise.all([readBuiltin(http), readStored(services)]);
    const builtinVersion =
      builtin && isValidBankVersion(builtin.builtin_version) ? String(builtin.builtin_version) : '';
    const usePack =
      !!stored &&
      isValidBankVersion(stored.version) &&
      (builtinVersion === '' || compareVersions(stored.version, builtinVersion) > 0);
    if (stored && usePack) {
      items = stored.index.items;
      pack = stored;
      source = 'hot';
      version = String(stored.version);
      reason = '';
    } else if (builtin && Array.isArray(builtin.items)) {
      items = builtin.items as DemoIndexItem[];
      pack = null;
      source = 'builtin';
      version = builtinVersion;
      reason = '';
    } else {
      items = null;
      pack = null;
      source = '';
      version = '';
      reason = 'index-missing';
    }
    failedWidgets = source === 'hot' ? readFaults(version) : [];
    byId.clear();
    byTopic.clear();
    for (const item of items ?? []) {
      if (!isObj(item) || typeof item.id !== 'string') continue;
      byId.set(item.id, item);
      if (typeof item.topicId === 'string' && item.topicId) byTopic.set(item.topicId, item);
    }
    return status();
  }

  function start(services: LoadServices): Promise<DemoStatus> {
    loading ??= load(services);
    return loading;
  }

  function settle(p: Promise<DemoStatus>, fn?: (result: unknown) => void): Promise<unknown> {
    const call = (v: unknown) => {
      try {
        fn?.(v);
      } catch (err) {
        console.error('[math-demo] 回调出错', err);
      }
      return v;
    };
    return p.then(call, call);
  }

  const ready = (fn?: (result: unknown) => void) => settle(start({}), fn);
  const init = (options: LoadServices = {}) => start(options);

  const urlOf = (id: string) => `${VIEWER}?id=${encodeURIComponent(id)}`;

  function forTopic(topicId: unknown): DemoLink {
    if (!enabled) return { ok: false, reason: 'disabled' };
    if (!supported()) return { ok: false, reason: 'unsupported' };
    if (!items) return { ok: false, reason: 'index-missing' };
    const item = typeof topicId === 'string' ? byTopic.get(topicId) : undefined;
    if (!item) return { ok: false, reason: 'no-demo' };
    return { ok: true, id: item.id, topicId: topicId as string, title: item.title, url: urlOf(item.id) };
  }

  function byVolume(grade: number, semester: string): DemoVolume {
    if (!items) return { ok: false, grade, semester, units: [], reason: 'index-missing' };
    const groups = new Map<string, DemoUnit & { first: number }>();
    items.forEach((item, i) => {
      const p = isObj(item) ? item.placement : null;
      if (!isObj(p) || p.grade !== grade || p.semester !== semester) return;
      const name = String(p.unitName ?? '');
      let g = groups.get(name);
      if (!g) {
        g = { unitNo: typeof p.unitNo === 'number' ? p.unitNo : null, unitName: name, items: [], first: i };
        groups.set(name, g);
      }
      g.items.push(item);
    });
    const units = [...groups.values()].sort((a, b) => {
      const an = a.unitNo ?? Number.POSITIVE_INFINITY;
      const bn = b.unitNo ?? Number.POSITIVE_INFINITY;
      return an !== bn ? an - bn : a.first - b.first;
    });
    return { ok: true, grade, semester, units: units.map(({ first: _f, ...u }) => u) };
  }

  function defaultVolume(profile?: { grade?: unknown } | null, date: Date = new Date()) {
    const pos = profile ? GRADE_LABELS.indexOf(String(profile.grade ?? '')) : -1;
    const month = date.getMonth() + 1;
    return { grade: pos >= 0 ? pos + 1 : 1, semester: (month >= 9 || month === 1 ? '上' : '下') as Semester };
  }

  // ---- the overlay ----------------------------------------------------------------------------------

  function el(tag: string, attrs: Record<string, unknown> = {}, ...children: (Node | string)[]): HTMLElement {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) {
      if (v === undefined || v === null || v === false) continue;
      if (k === 'class') node.className = String(v);
      else if (k === 'text') node.textContent = String(v);
      else if (k === 'onclick') node.addEventListener('click', v as EventListener);
      else node.setAttribute(k, String(v));
    }
    node.append(...children);
    return node;
  }

  function open(id: unknown, options: OpenOptions = {}): { close(): void } | null {
    const item = typeof id === 'string' ? byId.get(id) : undefined;
    if (!item) return null;
    const win = window as unknown as HostWindow;
    const body = document.body;
    const previousHandler = win.__backHandler;
    const previousOverflow = body.style.overflow;
    const title = options.title || item.title;
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const giveFocusBack = focusReturn();
    const fail = el('div', { class: 'md-fail', text: FAIL_TEXT, hidden: true });
    const frame = el('iframe', { class: 'md-frame', title, src: urlOf(item.id) }) as HTMLIFrameElement;
    const overlay = el(
      'div',
      { class: 'md-overlay', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
      el(
        'div',
        { class: 'md-bar' },
        el('button', { class: 'md-back', type: 'button', text: '‹ 返回', onclick: () => close() }),
        el('div', { class: 'md-title', text: title }),
      ),
      frame,
      fail,
    );
    frame.addEventListener('load', () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (closed) return;
        let up = false;
        try {
          const fw = frame.contentWindow as (Window & { Engine?: { data?: unknown } }) | null;
          up = !!fw?.Engine && fw.Engine.data !== null && fw.Engine.data !== undefined;
        } catch {
          up = false;
        }
        if (!up) {
          frame.remove();
          fail.hidden = false;
        }
      }, VIEWER_WAIT_MS);
    });

    function close(): void {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      overlay.remove();
      giveFocusBack();
      body.style.overflow = previousOverflow;
      if (typeof previousHandler === 'function') win.__backHandler = previousHandler;
      else delete win.__backHandler;
      win.__heheMathOverlay = null;
      options.onClose?.();
    }

    // all in one turn, before the frame's content can run
    body.append(overlay);
    overlay.querySelector<HTMLElement>('.md-back')?.focus();
    body.style.overflow = 'hidden';
    win.__backHandler = close;
    win.__heheMathOverlay = pack;
    return { close };
  }

  // ---- the explore page's demo link -----------------------------------------------------------------

  function mountGraphEntry(detail: Element): void {
    const check = () => {
      if (!items) return;
      const code = detail.querySelector('.id-code');
      const topicId = code ? (code.textContent ?? '').trim() : '';
      const existing = detail.querySelector('a.md-demo-btn');
      if (existing) {
        if (existing.getAttribute('data-topic') === topicId) return;
        existing.remove();
      }
      const link = forTopic(topicId);
      const diag = detail.querySelector('.diag-btn');
      if (!link.ok || !diag?.parentNode) return;
      const a = el('a', {
        class: 'btn btn-lg md-demo-btn',
        href: link.url,
        'data-topic': topicId,
        text: '▶ 看动画讲解',
        onclick: (ev: Event) => {
          ev.preventDefault();
          open(link.id, { title: link.title });
        },
      });
      diag.parentNode.insertBefore(a, diag);
    };
    new MutationObserver(check).observe(detail, { childList: true, subtree: true });
    void ready(check);
  }

  return {
    VIEWER,
    VOLUMES,
    init,
    ready,
    supported,
    status,
    version: () => version,
    forTopic,
    byVolume,
    defaultVolume,
    open,
    widgetFailed,
    mountGraphEntry,
  };
}

export type NibMathDemoApi = ReturnType<typeof createNibMathDemo>;

declare module '../../core/globals' {
  interface PageGlobals {
    NibMathDemo: NibMathDemoApi;
    /** The host's verified demo pack in force while a demo is open, else null. */
    __heheMathOverlay: DemoPack | null;
  }
}

/** Publishes the host module; adds its style rules and, on the explore page, the demo link. */
export function installNibMathDemo(): NibMathDemoApi {
  const api = publish('NibMathDemo', createNibMathDemo());
  if (typeof document !== 'undefined' && document.head) {
    if (!document.getElementById('md-style')) {
      const style = document.createElement('style');
      style.id = 'md-style';
      style.textContent = DEMO_STYLE;
      document.head.append(style);
    }
    const detail = document.getElementById('detail');
    if (document.body?.classList.contains('page-explore') && detail) api.mountGraphEntry(detail);
  }
  return api;
}
