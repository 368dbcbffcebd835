/**
 * The graph site's one adapter over the graph drawing component (cytoscape) and its layered layout
 * (dagre, through cytoscape-dagre). The pages hand it plain node and edge elements, sizes, zoom limits and
 * layout spacings; it builds the common look (rounded stage-coloured boxes with clipped Chinese labels,
 * arrowed solid or dashed lines), wires the pointer events and reports once when the layout has stopped.
 *
 * The libraries are plain scripts of the site's own files (/vendor-site/lib/, `GRAPH_LIB_URLS`), loaded
 * in order the first time a page draws (`loadGraphLibs`), so that a page is usable before they have been
 * read; they are found on the page's global object, and the layout adapter is registered once.
 */
import type cytoscape from 'cytoscape';
import { lookup } from '../../core/globals';

type CytoscapeFn = typeof cytoscape;

declare module '../../core/globals' {
  interface PageGlobals {
    cytoscape: CytoscapeFn;
    dagre: object;
    cytoscapeDagre: (cy: CytoscapeFn) => void;
  }
}

export const MISSING = '图形库没有加载';

/** A node or edge for the component: data fields (`id`, `label`, `bg`, `border`, `color` …) and classes. */
export interface GraphElement {
  group: 'nodes' | 'edges';
  data: Record<string, string>;
  classes?: string;
}

export interface LayoutOptions {
  rankSep: number;
  nodeSep: number;
  edgeSep: number;
  ranker: 'network-simplex' | 'longest-path';
  spacingFactor: number;
  padding: number;
}

export interface DrawOptions {
  container: HTMLElement;
  elements: GraphElement[];
  /** Node box width and the label's text width, in px. */
  nodeWidth: number;
  textWidth: number;
  minZoom: number;
  maxZoom: number;
  /** Straight edges instead of curved ones (large pictures). */
  straight: boolean;
  /** Style rules added after the common ones (e.g. a page's own node classes). */
  extraStyle?: cytoscape.StylesheetJson;
  layout: LayoutOptions;
  /** Called once when the layout has stopped. */
  onLayoutStop?: (view: GraphView) => void;
  onNodeOver?: (node: cytoscape.NodeSingular) => void;
  onNodeOut?: (node: cytoscape.NodeSingular) => void;
  onNodeTap?: (node: cytoscape.NodeSingular) => void;
  onBackgroundTap?: () => void;
}

export interface GraphView {
  /** The component's instance, for inspection. */
  readonly cy: cytoscape.Core;
  nodeCount(): number;
  resize(): void;
  fit(padding: number): void;
  zoom(): number;
  minZoom(level?: number): number;
  maxZoom(): number;
  /** Sets the zoom, held within the limits, about the container's centre. */
  zoomAbout(level: number): void;
  /** Zooms by a factor about the container's centre, held within the limits. */
  zoomBy(factor: number): void;
  /** Centres on a node by id (true when it exists), or on the whole graph without an id. */
  center(id?: string): boolean;
  destroy(): void;
}

export const FONT_FAMILY =
  '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

let registered = false;

/** The component, the layered layout and the layout's adapter, in the order they must run. */
export const GRAPH_LIB_URLS: readonly string[] = Object.freeze([
  '/vendor-site/lib/cytoscape.min.js',
  '/vendor-site/lib/dagre.min.js',
  '/vendor-site/lib/cytoscape-dagre.min.js',
]);

const present = () =>
  typeof lookup('cytoscape') === 'function' &&
  Boolean(lookup('dagre')) &&
  typeof lookup('cytoscapeDagre') === 'function';

let loading: Promise<void> | null = null;

/**
 * Loads the three scripts once per page, in order; resolves at once when the page has them. A script
 * that cannot be loaded rejects with "图形库没有加载", and the next call tries again.
 */
export function loadGraphLibs(doc: Document = document): Promise<void> {
  if (present()) return Promise.resolve();
  loading ??= Promise.all(
    GRAPH_LIB_URLS.map(
      (src) =>
        new Promise<void>((ok, no) => {
          const s = doc.createElement('script');
          s.src = src;
          s.async = false;
          s.onload = () => ok();
          s.onerror = () => {
            s.remove();
            no(new Error(MISSING));
          };
          doc.head.append(s);
        }),
    ),
  ).then(
    () => undefined,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * For a page whose own tags load the libraries without blocking it: null when there is nothing to wait
 * for (they are here, or the page has finished loading, so that any missing one failed), else a promise
 * that settles at the window's load event, by which every such tag has settled.
 */
export function graphLibsPending(doc: Document = document): Promise<void> | null {
  const win = doc.defaultView;
  if (present() || doc.readyState === 'complete' || !win) return null;
  return new Promise<void>((ok) => win.addEventListener('load', () => ok(), { once: true }));
}

/** The component with its layered layout registered, or an error "图形库没有加载". */
export function graphLibrary(): CytoscapeFn {
  const cy = lookup('cytoscape');
  const layout = lookup('dagre');
  const adapter = lookup('cytoscapeDagre');
  if (typeof cy !== 'function' || !layout || typeof adapter !== 'function') throw new Error(MISSING);
  if (!registered) {
    // The adapter registers itself when it loads after the component.
    if (!cy('layout', 'dagre')) adapter(cy);
    registered = true;
  }
  return cy;
}

/** Names up to `limit` code points stay whole; longer ones keep limit − 1 and get "…". */
export function clipLabel(name: string, limit: number): string {
  const chars = Array.from(name);
  return chars.length <= limit ? name : `${chars.slice(0, limit - 1).join('')}…`;
}

/** The label limit: 8 characters on viewports at most 700 px wide, else 10. */
export function labelLimit(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): number {
  try {
    return win?.matchMedia?.('(max-width: 700px)').matches ? 8 : 10;
  } catch {
    return 10;
  }
}

function baseStyle(o: DrawOptions): cytoscape.StylesheetJson {
  return [
    {
      selector: 'node',
      style: {
        label: 'data(label)',
        'text-wrap': 'ellipsis',
        'text-max-width': `${o.textWidth}px`,
        'text-overflow-wrap': 'anywhere',
        'text-valign': 'center',
        'text-halign': 'center',
        'font-size': 13,
        'font-family': FONT_FAMILY,
        color: 'data(color)',
        'background-color': 'data(bg)',
        'border-color': 'data(border)',
        'border-width': 2,
        shape: 'round-rectangle',
        width: o.nodeWidth,
        height: 34,
        padding: '0px',
        'corner-radius': '8px',
      } as unknown as cytoscape.Css.Node,
    },
    { selector: 'node.current', style: { 'border-width': 4, 'z-index': 8 } },
    {
      selector: 'edge',
      style: {
        width: 1.6,
        'line-color': 'data(color)',
        'target-arrow-color': 'data(color)',
        'target-arrow-shape': 'triangle',
        'arrow-scale': 0.8,
        'line-style': 'solid',
        'curve-style': o.straight ? 'straight' : 'bezier',
      },
    },
    { selector: 'edge.soft', style: { 'line-style': 'dashed', width: 1.5 } },
  ];
}

/** Creates the instance over the container, binds the events and runs the layered layout. */
export function drawGraph(o: DrawOptions): GraphView {
  const lib = graphLibrary();
  const cy = lib({
    container: o.container,
    elements: o.elements as cytoscape.ElementDefinition[],
    style: [...baseStyle(o), ...(o.extraStyle ?? [])],
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
    wheelSensitivity: 0.28,
    boxSelectionEnabled: false,
    autoungrabify: true,
    userPanningEnabled: true,
    userZoomingEnabled: true,
  });
  const view: GraphView = {
    cy,
    nodeCount: () => cy.nodes().length,
    resize: () => cy.resize(),
    fit: (padding) => cy.fit(undefined, padding),
    zoom: () => cy.zoom(),
    minZoom(level) {
      if (level !== undefined) cy.minZoom(level);
      return cy.minZoom();
    },
    maxZoom: () => cy.maxZoom(),
    zoomAbout(level) {
      const z = Math.min(cy.maxZoom(), Math.max(cy.minZoom(), level));
      cy.zoom({ level: z, renderedPosition: { x: cy.width() / 2, y: cy.height() / 2 } });
    },
    zoomBy(factor) {
      view.zoomAbout(cy.zoom() * factor);
    },
    center(id) {
      if (id === undefined) {
        cy.center();
        return true;
      }
      const el = cy.getElementById(id);
      if (el.empty()) return false;
      cy.center(el);
      return true;
    },
    destroy: () => cy.destroy(),
  };
  cy.on('mouseover', 'node', (ev) => o.onNodeOver?.(ev.target));
  cy.on('mouseout', 'node', (ev) => o.onNodeOut?.(ev.target));
  cy.on('tap', 'node', (ev) => o.onNodeTap?.(ev.target));
  cy.on('tap', (ev) => {
    if (ev.target === cy) o.onBackgroundTap?.();
  });
  const l = o.layout;
  const layout = cy.layout({
    name: 'dagre',
    rankDir: 'TB',
    rankSep: l.rankSep,
    nodeSep: l.nodeSep,
    edgeSep: l.edgeSep,
    ranker: l.ranker,
    padding: l.padding,
    animate: false,
    fit: true,
    nodeDimensionsIncludeLabels: false,
    spacingFactor: l.spacingFactor,
  } as cytoscape.LayoutOptions);
  layout.one('layoutstop', () => o.onLayoutStop?.(view));
  layout.run();
  return view;
}

/** The on-screen box of a node, labels included, or null. */
export function nodeBox(
  node: cytoscape.NodeSingular,
): { x1: number; y1: number; x2: number; y2: number } | null {
  try {
    const b = node.renderedBoundingBox({ includeLabels: true });
    return { x1: b.x1, y1: b.y1, x2: b.x2, y2: b.y2 };
  } catch {
    return null;
  }
}

/**
 * Where the name tip goes over a node's box, in the area's coordinates: centred on the box and kept 8 px
 * inside both sides (the left side wins on a narrow area); 8 px above the box, or below it when that would
 * come within 4 px of the top; never closer than 4 px to the bottom, nor above 4 px from the top.
 */
export function tipPosition(
  box: { x1: number; y1: number; x2: number; y2: number },
  offset: { left: number; top: number },
  area: { width: number; height: number },
  tip: { width: number; height: number },
): { left: number; top: number } {
  const centre = offset.left + (box.x1 + box.x2) / 2;
  const left = Math.max(8, Math.min(centre - tip.width / 2, Math.max(8, area.width - tip.width - 8)));
  let top = offset.top + box.y1 - tip.height - 8;
  if (top < 4) top = offset.top + box.y2 + 8;
  if (top + tip.height > area.height - 4) top = Math.max(4, area.height - tip.height - 4);
  return { left, top };
}

/** Shows the tip with the text over the node, placed by `tipPosition`; an empty text hides it. */
export function showTipAt(
  tip: HTMLElement,
  area: HTMLElement,
  container: HTMLElement,
  node: cytoscape.NodeSingular,
  text: string,
): void {
  if (!text) {
    tip.hidden = true;
    return;
  }
  const box = nodeBox(node);
  if (!box) return;
  tip.textContent = text;
  tip.hidden = false;
  const pos = tipPosition(
    box,
    { left: container.offsetLeft, top: container.offsetTop },
    { width: area.clientWidth, height: area.clientHeight },
    { width: tip.offsetWidth, height: tip.offsetHeight },
  );
  tip.style.left = `${pos.left}px`;
  tip.style.top = `${pos.top}px`;
}
