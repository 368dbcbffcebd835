/**
 * The statistics glue of the graph site's pages.
 *
 * The site's stores count from the records on this device; every figure the system shows comes from the
 * server's statistics package instead, cached per profile by `NibStats`. On each graph-site page the glue
 * replaces the counting members of the site's stores (and the child registry's `latestStatus`) with
 * members that answer from the package of the child concerned, leaving the records themselves to the
 * stores. It also shows a notice bar with the package's state, marks the page while no figures are
 * available so that statistic lines are hidden rather than shown as 0, starts the sync engine for the
 * current child, and reloads the page once when the package arrives after the page was drawn without it.
 *
 * The glue loads after `NibStats` and before the site's own modules: it watches the five global names
 * and replaces the members of whatever a page publishes under them. Without `NibStats` it does nothing.
 */
import type { StatsMultiView } from '../../cloud/stats';
import { lookup } from '../../core/globals';
import { toNum } from '../../core/nibcore';

type Obj = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

const GUEST = 'guest';
const BLOCKS = ['graph', 'rewards'] as const;
export const WAIT_EVERY_MS = 500;
export const WAIT_CHECKS = 20;
export const NONE_CLASS = 'kg-stats-none';
export const BAR_ID = 'kg-stats-bar';
const STYLE_ID = 'kg-stats-style';
const WRAPPED = Symbol.for('hehe.kg-stats.wrapped');
/**
 * Window event after a refresh that changed what the replaced members answer: a page that drew its
 * figures before the views arrived draws them again.
 */
export const VIEWS_EVENT = 'kg-stats:views';

export const TEXT = {
  failed: '统计读取失败 · 重试',
  noChild: '建档后可同步',
  none: '统计待同步：联网后自动更新',
  pending: (n: number) => `待同步 ${n} 条 · 数字为上次同步值`,
  stale: '数据待更新 · 数字为上次同步值',
} as const;

/** The bar takes its own room above the site header and scrolls away with the page: it never covers the
 * header, and any dialog covers it. */
const STYLE = `
#${BAR_ID}{position:relative;display:flex;justify-content:center;padding:6px 16px;
background:#fff7e0;color:#6b4d00;border-bottom:1px solid #e8d18a;font-size:14px;line-height:1.5;text-align:center}
#${BAR_ID} .kg-stats-retry{cursor:pointer;text-decoration:underline;border-radius:6px;padding:2px 8px}
#${BAR_ID} .kg-stats-retry:focus-visible{outline:2px solid #b07d00;outline-offset:2px}
.${NONE_CLASS} .kid-stat,.${NONE_CLASS} .kid-section .muted.small,
.${NONE_CLASS} .calendar .cal-head b,.${NONE_CLASS} .calendar .cal-head strong{display:none!important}
`;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const whole = (v: unknown): number => {
  const n = toNum(v);
  return n === null ? 0 : Math.trunc(n);
};
const record = (v: unknown): Obj => (isObj(v) ? v : {});

/** What the glue answers for a call: the view of the call's child, or null when it has no usable one. */
interface Resolved {
  graph: Obj;
  rewards: Obj;
}

interface ChildLike {
  id?: unknown;
}
interface RegistryLike {
  current(): ChildLike | null;
  list(): ChildLike[];
}

export interface StatsGlueDeps {
  window?: Window | null;
  document?: Document | null;
  reload?: () => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function createStatsGlue(deps: StatsGlueDeps = {}) {
  const win = () =>
    deps.window !== undefined ? deps.window : ((globalThis as { window?: Window }).window ?? null);
  const doc = () =>
    deps.document !== undefined ? deps.document : ((globalThis as { document?: Document }).document ?? null);
  const reload = deps.reload ?? (() => win()?.location.reload());
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  /** Child id → the last view read for that child. */
  const views = new Map<string, StatsMultiView>();
  let firstState: string | null = null;
  let reloaded = false;
  let failed = false;
  let checks = 0;
  let lastSeen = '';

  const registry = () => lookup('KsmChildren') as RegistryLike | undefined;
  const stats = () => lookup('NibStats');

  function currentId(): string {
    try {
      const c = registry()?.current();
      return c && c.id !== undefined && c.id !== null ? String(c.id) : '';
    } catch {
      return '';
    }
  }

  function childIds(): string[] {
    try {
      return (registry()?.list() ?? []).map((c) => String(c?.id ?? '')).filter((id) => id !== '');
    } catch {
      return [];
    }
  }

  /** The child a call is about: a child id given as first argument, else the current child. */
  function childOf(first: unknown): string {
    if (typeof first === 'string' && first !== '' && first !== GUEST) return first;
    return currentId();
  }

  function usable(id: string): Resolved | null {
    if (!id) return null;
    const v = views.get(id);
    if (!v || v.state === 'none') return null;
    return { graph: record(v.blocks.graph), rewards: record(v.blocks.rewards) };
  }

  // ---- the replaced members ------------------------------------------------------------------------------

  /**
   * A figure the child has just changed on this device: namespace → children whose records a write of
   * this page changed. Their figures answer from the local record until a package fetched after the
   * write arrives, so a done card never reads one behind the tile it sits next to.
   */
  const touched = new Map<string, Set<string>>();
  /** Children with a statistics fetch completed since their last local write. */
  const arrived = new Set<string>();
  const isTouched = (name: string, id: string) => id !== '' && touched.get(name)?.has(id) === true;

  type Wrapper = (own: Fn, view: Resolved | null, args: unknown[], target: Obj) => unknown;

  const MEMBERS: Record<string, Record<string, Wrapper>> = {
    KsmChildren: {
      latestStatus(own, view, args) {
        if (!view) return own(...args);
        const all = record(view.graph.latestStatus);
        const subject = args[1];
        const out = Object.create(null) as Obj;
        for (const [id, entry] of Object.entries(all)) {
          if (
            subject !== undefined &&
            subject !== null &&
            subject !== '' &&
            record(entry).subject !== subject
          )
            continue;
          out[id] = entry;
        }
        return out;
      },
    },
    KsmBlind: {
      count(_own, view, args) {
        if (!view) return 0;
        const rows = Array.isArray(view.graph.blind) ? view.graph.blind : [];
        const subject = isObj(args[0]) ? args[0].subject : undefined;
        if (typeof subject !== 'string' || subject === '') return rows.length;
        return rows.filter((r) => record(r).subject === subject).length;
      },
    },
    KsmWrong: {
      count: (_own, view) => (view ? whole(record(view.graph.wrong).count) : 0),
      dueTotal: (_own, view) => (view ? whole(record(view.graph.wrong).dueTotal) : 0),
      dueBuckets: (_own, view) => (view ? whole(record(view.graph.wrong).dueBuckets) : 0),
    },
    KsmEnglish: {
      todayState(own, view, args) {
        const mine = own(...args);
        const english = record(view?.graph.english);
        return {
          ...record(mine),
          doneCount: view ? whole(english.doneCount) : 0,
          finished: view ? Boolean(english.finished) : false,
          reviewTotal: view ? whole(english.reviewTotal) : 0,
        };
      },
      doneCount: (_own, view) => (view ? whole(record(view.graph.english).doneCount) : 0),
    },
    KsmActivity: {
      streak: (_own, view) => (view ? whole(view.rewards.streak) : 0),
      hasAny: (_own, view) => (view ? Boolean(record(view.graph.activity).hasAny) : false),
      dates(own, view, args) {
        if (!view) return own(...args);
        const dates = record(view.graph.activity).dates;
        return Array.isArray(dates) ? dates.filter((d) => typeof d === 'string') : [];
      },
    },
  };

  /**
   * The local record's answer for a child this page has just changed, in the package's terms: the
   * package counts one child's book, so the due figures count that child's bucket only.
   */
  const LOCAL: Record<string, Record<string, Wrapper>> = {
    KsmWrong: {
      dueTotal: (_own, _view, args, target) => localDue(target, args),
      dueBuckets: (_own, _view, args, target) => (localDue(target, args) > 0 ? 1 : 0),
    },
  };
  function localDue(target: Obj, args: unknown[]): number {
    const list = (target.dueList as Fn)(currentId(), args[0]);
    return Array.isArray(list) ? list.length : 0;
  }

  /** The writes that change a figure, and the child each one changes (its first argument, or its record's). */
  const WRITES: Record<string, Record<string, (args: unknown[]) => unknown>> = {
    KsmWrong: {
      record: (args) => record(args[0]).childId,
      remove: (args) => args[0],
      clear: (args) => args[0],
      review: (args) => args[0],
    },
    KsmEnglish: {
      completeDay: (args) => args[0],
      completeReview: (args) => args[0],
    },
    KsmActivity: { mark: (args) => args[0] },
  };

  /** Marks a child's figures of one namespace as changed here; a write without a child went to the guest. */
  function touch(name: string, child: unknown): void {
    const id = typeof child === 'string' || typeof child === 'number' ? String(child) : '';
    if (id === '' || id === GUEST) return;
    const ids = touched.get(name) ?? new Set<string>();
    touched.set(name, ids.add(id));
    arrived.delete(id);
    win()?.dispatchEvent(new Event(VIEWS_EVENT));
  }

  /** Drops the local answers of the children whose package, fetched after their write, has arrived. */
  function settleTouched(): void {
    for (const id of [...arrived]) {
      if (views.get(id)?.state !== 'fresh') continue;
      for (const ids of touched.values()) ids.delete(id);
      arrived.delete(id);
    }
  }

  function patch(name: string, target: unknown): void {
    const members = MEMBERS[name];
    if (!members || !isObj(target)) return;
    try {
      for (const [member, wrap] of Object.entries(members)) {
        const own = target[member];
        if (typeof own !== 'function' || (own as { [WRAPPED]?: true })[WRAPPED]) continue;
        const bound = (...args: unknown[]) => (own as Fn).apply(target, args);
        const local = LOCAL[name]?.[member];
        const replaced = (...args: unknown[]) => {
          const id = childOf(args[0]);
          if (!isTouched(name, id)) return wrap(bound, usable(id), args, target);
          if (local) return local(bound, null, args, target);
          // The store's own answer for the child the call is about (a call without one means the current child).
          return bound(id, ...args.slice(1));
        };
        (replaced as { [WRAPPED]?: true })[WRAPPED] = true;
        target[member] = replaced;
      }
      for (const [member, childArg] of Object.entries(WRITES[name] ?? {})) {
        const own = target[member];
        if (typeof own !== 'function' || (own as { [WRAPPED]?: true })[WRAPPED]) continue;
        const written = (...args: unknown[]) => {
          const out = (own as Fn).apply(target, args);
          if (out !== false && out !== null && !(isObj(out) && out.ok === false)) touch(name, childArg(args));
          return out;
        };
        (written as { [WRAPPED]?: true })[WRAPPED] = true;
        target[member] = written;
      }
    } catch (err) {
      console.warn(`[kg-stats] ${name} 的统计成员未能替换`, err);
    }
  }

  /** Watches a global name: whatever the page defines under it gets its members replaced. */
  function watch(name: string): void {
    const scope = globalThis as unknown as Obj;
    let held = scope[name];
    patch(name, held);
    try {
      Object.defineProperty(scope, name, {
        configurable: true,
        enumerable: true,
        get: () => held,
        set(value: unknown) {
          held = value;
          patch(name, value);
        },
      });
    } catch (err) {
      console.warn(`[kg-stats] 无法接管 ${name}`, err);
    }
  }

  // ---- the notice bar ------------------------------------------------------------------------------------

  function barText(): string {
    if (failed) return TEXT.failed;
    const cur = currentId();
    if (!cur) return TEXT.noChild;
    const v = views.get(cur);
    if (!v || v.state === 'none') return TEXT.none;
    if (v.state === 'stale') return v.pending > 0 ? TEXT.pending(v.pending) : TEXT.stale;
    return '';
  }

  function addStyle(d: Document): void {
    if (d.getElementById(STYLE_ID) || !d.head) return;
    const style = d.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    d.head.append(style);
  }

  function draw(): void {
    const d = doc();
    if (!d?.body) return;
    const cur = currentId();
    const v = cur ? views.get(cur) : undefined;
    d.documentElement.classList.toggle(NONE_CLASS, !v || v.state === 'none');
    const text = barText();
    let bar = d.getElementById(BAR_ID);
    if (!text) {
      bar?.remove();
      return;
    }
    addStyle(d);
    if (!bar) {
      bar = d.createElement('div');
      bar.id = BAR_ID;
      bar.setAttribute('role', 'status');
      d.body.prepend(bar);
    }
    if (!failed) {
      bar.textContent = text;
      return;
    }
    const retry = d.createElement('span');
    retry.className = 'kg-stats-retry';
    retry.setAttribute('role', 'button');
    retry.tabIndex = 0;
    retry.textContent = text;
    retry.addEventListener('click', () => void refresh());
    retry.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      void refresh();
    });
    bar.replaceChildren(retry);
  }

  // ---- refresh -------------------------------------------------------------------------------------------

  async function refresh(): Promise<void> {
    const st = stats();
    if (!st) return;
    const cur = currentId();
    const ids = [...new Set([...childIds(), ...(cur ? [cur] : [])])];
    if (ids.length === 0) {
      failed = false;
      draw();
      return;
    }
    try {
      await Promise.all(
        ids.map(async (id) => {
          views.set(id, await st.getMany(id, BLOCKS));
        }),
      );
    } catch (err) {
      console.error('[kg-stats] 统计读取失败', err);
      failed = true;
      draw();
      return;
    }
    failed = false;
    settleTouched();
    draw();
    const seen = JSON.stringify([
      [...views].map(([id, v]) => [id, v.state, v.blocks]),
      [...touched].map(([name, ids]) => [name, [...ids]]),
    ]);
    if (seen !== lastSeen) {
      lastSeen = seen;
      win()?.dispatchEvent(new Event(VIEWS_EVENT));
    }
    const now = currentId();
    const view = now ? views.get(now) : undefined;
    if (firstState === null) firstState = view ? view.state : 'none';
    else if (firstState === 'none' && view && view.state !== 'none' && !reloaded) {
      reloaded = true;
      win()?.dispatchEvent(new Event('ksm:sync'));
      reload();
    }
  }

  function waitForChildren(): void {
    checks += 1;
    if (childIds().length > 0) {
      void refresh();
      return;
    }
    if (checks < WAIT_CHECKS) later(waitForChildren, WAIT_EVERY_MS);
  }

  function boot(): void {
    const sync = lookup('NibSync');
    const cur = currentId();
    if (sync && cur) {
      try {
        Promise.resolve(sync.start(cur)).catch(() => {});
      } catch {
        // the engine starts itself again at the next page
      }
    }
    void refresh();
    stats()?.onChange((pid) => {
      if (typeof pid === 'string' && pid !== '') arrived.add(pid);
      void refresh();
    });
    waitForChildren();
  }

  function install(): boolean {
    if (!stats()) return false;
    for (const name of Object.keys(MEMBERS)) watch(name);
    const d = doc();
    // No view exists before the first refresh: statistic lines stay hidden until one does.
    if (d?.documentElement) {
      d.documentElement.classList.add(NONE_CLASS);
      addStyle(d);
    }
    // Once the document is ready; when it already is, right after the entry script has installed the
    // site's own modules (the child registry among them).
    if (d && d.readyState === 'loading') d.addEventListener('DOMContentLoaded', boot, { once: true });
    else void Promise.resolve().then(boot);
    return true;
  }

  return {
    install,
    refresh,
    /** For tests: the page state the glue keeps. */
    state: () => ({ firstState, reloaded, failed, checks, views: new Map(views) }),
  };
}

export type StatsGlueApi = ReturnType<typeof createStatsGlue>;

/** Installs the glue on the page; loads after NibStats and before the site's own modules. */
export function installStatsGlue(deps?: StatsGlueDeps): StatsGlueApi {
  const glue = createStatsGlue(deps);
  glue.install();
  return glue;
}

/** Whether a store member is the glue's replacement, answering from one child's statistics package. */
export function answeredByGlue(member: unknown): boolean {
  return typeof member === 'function' && (member as { [WRAPPED]?: true })[WRAPPED] === true;
}
