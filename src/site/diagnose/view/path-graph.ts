/**
 * The report's learning-path graph over the site's graph adapter: the card with its tools, fold line and
 * legend; mounting (one animation frame later, dropped when a newer mount or screen overtook it), the
 * name tip, zoom and fit; and the page-wide hooks of the report (printing, the fold buttons, colour
 * scheme and width changes).
 */
import type cytoscape from 'cytoscape';
import { afterPaint } from '../../../core/idle';
import { h } from '../../../core/ui';
import type { DiagnosisSummary } from '../../../graph/engine/types';
import {
  drawGraph,
  type GraphView,
  graphLibrary,
  graphLibsPending,
  labelLimit,
  showTipAt,
} from '../../graph-view/graph-view';
import { readPalette } from '../../graph-view/palette';
import {
  buildPathElements,
  PATH_FOLD_AT,
  PATH_HEAVY_AT,
  PATH_THEME_VARS,
  type PathColors,
  pathMode,
} from '../model/path-graph';
import type { DiagnoseApp } from './context';

declare module '../../../core/globals' {
  interface PageGlobals {
    /** The report's live path graph instance, for inspection. */
    __pathCy: cytoscape.Core | null;
  }
}

/**
 * One app's drawing state. Drawing finishes after the mount that asked for it has returned, so
 * late steps compare against this object before they act.
 */
interface GraphState {
  view: GraphView | null;
  /**
   * Raised by each mount and each teardown. A scheduled draw keeps the value it started with and
   * gives up when the two differ.
   */
  token: number;
  /**
   * Set by tapping a node, cleared by tapping the background or by teardown. While set, moving the
   * pointer off a node leaves the name tip up.
   */
  locked: boolean;
}

const states = new WeakMap<DiagnoseApp, GraphState>();
const pageGlobal = globalThis as unknown as { __pathCy: cytoscape.Core | null };

function stateOf(app: DiagnoseApp): GraphState {
  let s = states.get(app);
  if (!s) {
    s = { view: null, token: 0, locked: false };
    states.set(app, s);
  }
  return s;
}

/** The palette of the path graph, read from the page's style variables. */
export function theme(app: DiagnoseApp): PathColors {
  return readPalette(app.win, PATH_THEME_VARS);
}

const swatch = (cls: string, text: string) =>
  h('span', { class: 'legend-item' }, h('i', { class: `sw ${cls}` }), text);
const line = (cls: string, text: string) =>
  h('span', { class: 'legend-item' }, h('i', { class: `ln ${cls}` }), text);

/** The "路径图" card; the report mounts the drawing into it once shown. */
export function graphCard(): HTMLElement {
  // The ids tie the card to the functions below: mounting, the tip and the fold line look their
  // elements up by id, and the click listener matches the tool buttons by id. The fold line stays
  // hidden until `updatePathFold` knows the node count.
  return h(
    'section',
    { class: 'card', id: 'graph-card' },
    h('h2', null, '路径图'),
    h(
      'p',
      { class: 'muted small' },
      '小学、初中和高中用不同颜色。硬先修是实线，软先修是虚线，点线表示中间省略了没画出来的知识点。红框是薄弱根因，橙框是目标。节点较多时先按年级收起中间点，可再展开。名称太长会省略，悬停或点按可看全名。滚轮缩放，拖动平移。上面的列表是完整学习顺序。',
    ),
    h(
      'div',
      { class: 'graph-tools no-print' },
      h('button', { type: 'button', class: 'btn small', id: 'path-zoom-out' }, '缩小'),
      h('button', { type: 'button', class: 'btn small', id: 'path-zoom-in' }, '放大'),
      h('button', { type: 'button', class: 'btn small', id: 'path-fit' }, '适配画面'),
    ),
    h('div', { class: 'path-fold no-print', id: 'path-fold', hidden: true }),
    h(
      'div',
      { class: 'legend' },
      swatch('primary', '小学'),
      swatch('junior', '初中'),
      swatch('senior', '高中'),
      swatch('root', '薄弱根因'),
      swatch('target', '目标'),
      line('hard', '硬先修（实线）'),
      line('soft', '软先修（虚线）'),
      line('indirect', '中间省略（点线）'),
    ),
    h(
      'div',
      { class: 'graph-area', id: 'graph-area' },
      h('div', { id: 'graph', class: 'path-graph', role: 'img', 'aria-label': '先修路径图' }),
      h('div', { id: 'node-tip', class: 'node-tip', hidden: true }),
    ),
  );
}

/**
 * Frees the view and clears the page global but leaves the token alone, so a caller that must also
 * stop a pending draw raises it itself.
 */
function destroy(st: GraphState) {
  if (st.view) {
    try {
      st.view.destroy();
    } catch {
      // a half-built instance has nothing more to free
    }
    st.view = null;
  }
  pageGlobal.__pathCy = null;
}

export function hidePathTip(app: DiagnoseApp): void {
  const tip = app.doc.getElementById('node-tip');
  if (tip) tip.hidden = true;
}

export function showPathTip(app: DiagnoseApp, node: cytoscape.NodeSingular): void {
  const tip = app.doc.getElementById('node-tip');
  const area = app.doc.getElementById('graph-area');
  const container = app.doc.getElementById('graph');
  if (!tip || !area || !container || !stateOf(app).view || !node || node.empty()) return;
  showTipAt(tip, area, container, node, String(node.data('full') || node.data('label') || ''));
}

/**
 * The toolbar passes 0.8 and 1.25, which are reciprocals, so one step out and one step in cancel
 * out unless a zoom limit stops one of them. Does nothing while no graph is drawn.
 */
export function pathZoom(app: DiagnoseApp, factor: number): void {
  stateOf(app).view?.zoomBy(factor);
}

export function pathFit(app: DiagnoseApp): void {
  const view = stateOf(app).view;
  if (!view) return;
  // The container may have changed size since the last drawing, so it is measured again before the
  // fit.
  view.resize();
  const many = view.nodeCount() > PATH_HEAVY_AT;
  if (many) view.minZoom(0.45);
  view.fit(28);
  if (many && view.zoom() < 0.45) {
    view.zoomAbout(0.55);
    view.center();
  }
}

/** Fills or hides the fold line above the graph. */
export function updatePathFold(app: DiagnoseApp, total: number, folded: boolean): void {
  const bar = app.doc.getElementById('path-fold');
  if (!bar) return;
  // A path of exactly PATH_FOLD_AT nodes still counts as short. The line is emptied as well as
  // hidden, so a button from an earlier, longer path does not stay in the document.
  if (total <= PATH_FOLD_AT) {
    bar.hidden = true;
    bar.replaceChildren();
    return;
  }
  bar.hidden = false;
  bar.replaceChildren(
    ...(folded
      ? [
          '路径较长，已按年级收起中间知识点。根因和目标仍单独画出。',
          h('button', { type: 'button', class: 'btn small', id: 'btn-path-expand' }, `展开全部 ${total} 个`),
        ]
      : [
          `已展开全部 ${total} 个知识点。`,
          h('button', { type: 'button', class: 'btn small', id: 'btn-path-collapse' }, '按年级收起'),
        ]
    ).map((x) => (typeof x === 'string' ? app.doc.createTextNode(x) : x)),
  );
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const nextFrame = (app: DiagnoseApp, fn: () => void) => {
  if (typeof app.win.requestAnimationFrame === 'function') app.win.requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};

/** Draws the session's path into the report's graph area. */
export function mountPathGraph(app: DiagnoseApp, summary: DiagnosisSummary): void {
  const st = stateOf(app);
  // Raised before the early return below, so a mount that finds no container or session still
  // cancels an earlier draw that is waiting.
  const token = ++st.token;
  destroy(st);
  const container = app.doc.getElementById('graph');
  const session = app.session;
  if (!container || !session) return;
  // Goes from '0' to '1' once the first fit is done, or to 'err' when drawing throws.
  container.dataset.ready = '0';
  hidePathTip(app);
  app.beforeNextShow(() => teardownPathGraph(app));
  // the page loads the drawing libraries without holding up its first screen: wait for them here; and
  // the graph is laid out only once the report's text has been painted
  const draw = () =>
    afterPaint(() => {
      // Example: a first mount holds token 1 and waits for the libraries; the colour scheme
      // changes and a second mount raises the token to 2. The first draw then finds 1 against 2
      // and stops, so the container does not receive two graphs.
      if (token !== st.token || !container.isConnected) return;
      try {
        graphLibrary();
        const layout = app.engine.layout(app.data.graph, session, summary);
        const colors = theme(app);
        const limit = labelLimit(app.win);
        // The label limit doubles as the test for a narrow screen: a limit of 8 selects the
        // smaller node and text widths, so this comparison has to follow `labelLimit` if its
        // values change.
        const narrow = limit === 8;
        const total = layout.nodes.length;
        // `total` counts the nodes before folding, so the fold line and `data-total` report the
        // whole path even when fewer elements are drawn.
        const { folded, heavy } = pathMode(total, app.pathExpanded);
        const elements = buildPathElements(
          layout,
          { byId: app.data.graph.byId, subject: app.subject, limit },
          colors,
          folded,
        );
        updatePathFold(app, total, folded);
        container.dataset.mode = folded ? 'grade' : 'full';
        container.dataset.total = String(total);
        st.view = drawGraph({
          container,
          elements,
          nodeWidth: narrow ? 118 : 142,
          textWidth: narrow ? 104 : 126,
          minZoom: heavy ? 0.45 : 0.2,
          maxZoom: 2.8,
          straight: heavy,
          extraStyle: [
            {
              selector: 'node.root',
              style: {
                'background-color': colors.badBg,
                'border-color': colors.bad,
                'border-width': 4,
                'z-index': 11,
              },
            },
            { selector: 'edge.indirect', style: { 'line-style': 'dotted', width: 1.4 } },
          ],
          layout: {
            rankSep: heavy ? 46 : 64,
            nodeSep: heavy ? 16 : 22,
            edgeSep: heavy ? 8 : 10,
            ranker: heavy ? 'longest-path' : 'network-simplex',
            spacingFactor: heavy ? 1.02 : 1.05,
            padding: 16,
          },
          onNodeOver: (node) => showPathTip(app, node),
          onNodeOut: () => {
            if (!st.locked) hidePathTip(app);
          },
          onNodeTap: (node) => {
            st.locked = true;
            showPathTip(app, node);
          },
          onBackgroundTap: () => {
            st.locked = false;
            hidePathTip(app);
          },
          // Waiting a frame lets `drawGraph` return and `st.view` be assigned first, even if the
          // layout stops during the call; comparing the views any earlier could reject the current
          // one.
          onLayoutStop: (view) =>
            nextFrame(app, () => {
              if (token !== st.token || st.view !== view) return;
              view.resize();
              view.fit(heavy ? 20 : 24);
              // A large path fitted whole can be too small to read. If the fit gives 0.5, the zoom
              // goes to 0.8 and the view centres on the first root, else the first target, else
              // the first node; a fit of 0.75 is left as it is.
              if (heavy && view.zoom() < 0.7) {
                view.zoomAbout(0.8);
                const first =
                  layout.nodes.find((n) => n.isRoot) ??
                  layout.nodes.find((n) => n.isTarget) ??
                  layout.nodes[0];
                if (first) view.center(first.id);
              }
              container.dataset.ready = '1';
            }),
        });
        pageGlobal.__pathCy = st.view.cy;
      } catch (e) {
        destroy(st);
        container.dataset.ready = 'err';
        container.append(h('p', { class: 'muted graph-error' }, `图没有画出来：${messageOf(e)}`));
      }
    });
  const pending = graphLibsPending(app.doc);
  if (pending) void pending.then(draw);
  else draw();
}

/** Drops the drawing: raised token, lock cleared, instance destroyed. */
export function teardownPathGraph(app: DiagnoseApp): void {
  const st = stateOf(app);
  st.token++;
  st.locked = false;
  destroy(st);
}

const listening = new WeakSet<DiagnoseApp>();

function remount(app: DiagnoseApp) {
  // With no `graph` element in the document, as on the question screen, a colour or width change
  // draws nothing.
  if (!app.root.isConnected || !app.session || !app.doc.getElementById('graph')) return;
  mountPathGraph(app, app.engine.summarize(app.data.graph, app.session));
}

/**
 * The report's page-wide hooks, registered once: print opens the closed sections (and fits the graph)
 * and closes them again after; the fold buttons and the graph tools; a colour-scheme change or the
 * viewport crossing 700 px draws the graph again.
 */
export function installReportListeners(app: DiagnoseApp): void {
  // Nothing here removes the listeners, so a second registration would run the handlers twice per
  // event: one press of zoom in would scale by 1.25 twice.
  if (listening.has(app)) return;
  listening.add(app);
  const { doc, win } = app;
  win.addEventListener('beforeprint', () => {
    for (const d of app.root.querySelectorAll<HTMLDetailsElement>('details:not([open])')) {
      d.open = true;
      // Marks just the sections opened here; those the reader had already opened lack the mark and
      // stay open after printing.
      d.dataset.printOpened = '1';
    }
    const view = stateOf(app).view;
    if (view) {
      view.resize();
      view.fit(20);
    }
  });
  win.addEventListener('afterprint', () => {
    for (const d of app.root.querySelectorAll<HTMLDetailsElement>('details[data-print-opened]')) {
      d.open = false;
      delete d.dataset.printOpened;
    }
  });
  doc.addEventListener('click', (ev) => {
    if (!app.root.isConnected) return;
    let target = ev.target as Node | null;
    // A text node (type 3) has no `closest`, so the search starts from its parent element.
    if (target && target.nodeType === 3) target = target.parentElement;
    if (!(target instanceof Element)) return;
    const hit = (id: string) => target.closest(`#${id}`) !== null;
    if (hit('btn-path-expand') || hit('btn-path-collapse')) {
      // One expression serves both buttons: true for expand, false for collapse. It has to be set
      // before the remount, whose draw passes it to `pathMode`.
      app.pathExpanded = hit('btn-path-expand');
      if (app.session && app.data) remount(app);
    } else if (hit('path-zoom-out')) pathZoom(app, 0.8);
    else if (hit('path-zoom-in')) pathZoom(app, 1.25);
    else if (hit('path-fit')) pathFit(app);
  });
  if (typeof win.matchMedia === 'function')
    for (const q of ['(prefers-color-scheme: dark)', '(max-width: 700px)']) {
      const mq = win.matchMedia(q);
      // The event fires when the query's result flips in either direction. A new drawing is needed
      // because colours, label limit and node widths are read once per draw.
      mq?.addEventListener?.('change', () => remount(app));
    }
}
