/**
 * The explore page's local prerequisite graph: redraws from the page state through the site's graph
 * adapter, folds many ancestors by grade, frames the picture and drops drawings a newer redraw overtook.
 */
import type cytoscape from 'cytoscape';
import { drawGraph, type GraphView, labelLimit, loadGraphLibs, showTipAt } from '../../graph-view/graph-view';
import {
  buildFoldedElements,
  buildFullElements,
  type Colors,
  caption,
  FOLD_AT,
  planGraph,
} from '../model/local-graph';
import { type ExploreEnv, type ExploreState, el } from './state';

/**
 * What the page hands in. `theme` is a function so that the colours are read afresh for each
 * drawing; `select` is called from node taps, with 'user' as the source.
 */
export interface GraphDeps {
  st: ExploreState;
  env: ExploreEnv;
  theme: () => Colors;
  select: (id: string, source: 'user' | 'hash') => void;
}

declare module '../../../core/globals' {
  interface PageGlobals {
    /** The explore page's live graph instance, for inspection. */
    __exploreCy: cytoscape.Core | null;
  }
}

/**
 * Holds the one live drawing in a closure. `renderGraph` clears the old picture, plans the new one
 * at once, then loads the libraries and draws in later steps. Those steps and the callbacks handed
 * to `drawGraph` share `view`, `counter` and `tapped`.
 */
export function createLocalGraph(deps: GraphDeps) {
  const { st, env } = deps;
  const doc = env.doc;
  const $ = (id: string) => doc.getElementById(id);
  let view: GraphView | null = null;
  // Number of the latest redraw. Each `renderGraph` call keeps its own copy as `token`; a late
  // step holding 3 while this is 4 belongs to an overtaken redraw and stops.
  let counter = 0;
  // Set by a tap on a node, which pins the tip so that moving the pointer away leaves it open; a
  // background tap or a redraw clears it.
  let tapped = false;
  const g = globalThis as unknown as { __exploreCy: cytoscape.Core | null };

  function hideTip() {
    const tip = $('node-tip');
    if (tip) tip.hidden = true;
  }

  function showTip(node: cytoscape.NodeSingular) {
    const tip = $('node-tip');
    const stage = $('graph-stage');
    const container = $('graph');
    if (!tip || !stage || !container || !view || !node || node.empty()) return;
    const text = String(node.data('full') || node.data('label') || '');
    showTipAt(tip, stage, container, node, text);
  }

  // Clears the local handle and the global one together, so that neither keeps pointing at a
  // destroyed instance.
  function destroy() {
    if (view) {
      view.destroy();
      view = null;
    }
    g.__exploreCy = null;
  }

  function setState(ready: string, mode: string, total: string) {
    const c = $('graph');
    if (!c) return;
    c.dataset.ready = ready;
    c.dataset.mode = mode;
    c.dataset.total = total;
  }

  function updateFold(total: number, folded: boolean) {
    const bar = $('graph-fold');
    if (!bar) return;
    // The bar needs depth 'all' and a total strictly above `FOLD_AT`; a total equal to it hides
    // the bar and removes its button.
    if (!(st.upDepth === 'all' && total > FOLD_AT)) {
      bar.hidden = true;
      bar.replaceChildren();
      return;
    }
    bar.hidden = false;
    bar.replaceChildren(
      ...(folded
        ? [
            '祖先较多，已按年级收起。',
            el(
              doc,
              'button',
              { id: 'btn-expand-all', class: 'btn tool', type: 'button', 'data-total': total },
              `共 ${total} 个，点此展开全部`,
            ),
          ]
        : [
            `已展开全部 ${total} 个知识点。`,
            el(doc, 'button', { id: 'btn-collapse-all', class: 'btn tool', type: 'button' }, '按年级收起'),
          ]
      ).map((x) => (typeof x === 'string' ? doc.createTextNode(x) : x)),
    );
  }

  function fail(e: unknown) {
    const meta = $('graph-meta');
    const msg = e instanceof Error ? e.message : String(e);
    if (meta) meta.textContent = `图没有画出来：${msg}`;
    const c = $('graph');
    if (c) c.dataset.ready = 'err';
  }

  // Falls back to a 16 ms timer, about one frame at 60 Hz, where the window has no
  // `requestAnimationFrame`.
  const nextFrame = (fn: () => void) =>
    typeof env.win.requestAnimationFrame === 'function'
      ? env.win.requestAnimationFrame(() => fn())
      : setTimeout(fn, 16);

  function renderGraph() {
    const token = ++counter;
    tapped = false;
    hideTip();
    destroy();
    const container = $('graph');
    const empty = $('graph-empty');
    const meta = $('graph-meta');
    const sel = st.selected;
    // Covers both no selection and an id the data doesn't hold. The counter has already moved on,
    // so a drawing still loading for the former selection stops too.
    if (!sel || !st.data.byId.has(sel)) {
      if (container) container.hidden = true;
      if (empty) empty.hidden = false;
      if (meta) meta.textContent = '';
      updateFold(0, false);
      setState('0', '', '');
      return;
    }
    const depth = st.upDepth;
    const plan = planGraph(st.data, sel, depth, st.ancestorsOpen);
    if (meta) meta.textContent = caption(plan, depth);
    updateFold(plan.total, plan.folded);
    if (container) container.hidden = false;
    if (empty) empty.hidden = true;
    setState('0', plan.folded ? 'grade' : 'full', String(plan.total));
    if (plan.heavy && meta) meta.textContent = `正在排列全部 ${plan.total} 个知识点…`;
    const start = () => {
      if (token !== counter) return;
      // A failed load is reported only for the current redraw, or it would overwrite a newer one's
      // caption. Errors thrown while drawing don't arrive here; `draw` catches its own.
      (env.loadGraphLibs ?? (() => loadGraphLibs(doc)))().then(draw, (e: unknown) => {
        if (token === counter) fail(e);
      });
    };
    const draw = () => {
      if (token !== counter) return;
      try {
        if (!container) return;
        if (container.clientHeight < 40) container.style.minHeight = '420px';
        const colors = deps.theme();
        const limit = labelLimit(env.win);
        // A label limit of 8 is taken as the sign of a narrow window and selects the smaller node
        // and text widths.
        const narrow = limit === 8;
        const elements = plan.folded
          ? buildFoldedElements(st.data, plan, sel, colors, limit, st.P !== null)
          : buildFullElements(st.data, plan, sel, colors, limit);
        const heavy = plan.heavy;
        view = drawGraph({
          container,
          elements,
          nodeWidth: narrow ? 118 : 142,
          textWidth: narrow ? 104 : 126,
          minZoom: heavy ? 0.5 : 0.05,
          maxZoom: 2.8,
          straight: heavy,
          layout: heavy
            ? {
                rankSep: 48,
                nodeSep: 18,
                edgeSep: 8,
                ranker: 'longest-path',
                spacingFactor: 1.02,
                padding: 16,
              }
            : {
                rankSep: 64,
                nodeSep: 26,
                edgeSep: 12,
                ranker: 'network-simplex',
                spacingFactor: 1.05,
                padding: 16,
              },
          onNodeOver: (n) => showTip(n),
          onNodeOut: () => {
            if (!tapped) hideTip();
          },
          onNodeTap: (n) => {
            tapped = true;
            showTip(n);
            const id = String(n.data('id') ?? '');
            // Ids starting with `grade-` stand for folded groups, not topics; tapping one, or the
            // topic already selected, shows the tip and leaves the selection alone.
            if (!id || id.startsWith('grade-') || id === st.selected) return;
            deps.select(id, 'user');
          },
          onBackgroundTap: () => {
            tapped = false;
            hideTip();
          },
          onLayoutStop: () => {
            if (token !== counter) return;
            // `view` is assigned only once `drawGraph` returns, so framing waits a frame in case
            // the layout stops during that call. The token is checked again because a redraw may
            // begin in between.
            nextFrame(() => {
              if (token !== counter || !view) return;
              view.resize();
              view.fit(heavy ? 24 : 28);
              let framed = false;
              // Fitting a heavy graph can shrink it too far to read. A fitted zoom of 0.6 is
              // raised to 0.85 and centred on the selection, while 0.75 is kept.
              if (heavy && view.zoom() < 0.72) {
                view.zoomAbout(0.85);
                framed = view.center(sel);
              }
              if (!plan.folded && meta) meta.textContent = caption(plan, depth, framed);
              if (container) container.dataset.ready = '1';
            });
          },
        });
        g.__exploreCy = view.cy;
      } catch (e) {
        destroy();
        fail(e);
      }
    };
    // The 40 ms wait gives the browser a chance to paint the progress text before a heavy layout
    // occupies the thread.
    if (plan.heavy) setTimeout(start, 40);
    else nextFrame(start);
  }

  return {
    renderGraph,
    hideTip,
    /** The live instance, or null. */
    view: () => view,
  };
}

export type LocalGraph = ReturnType<typeof createLocalGraph>;
