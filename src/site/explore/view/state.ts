/**
 * The explore page's state as its views share it: the subject, the data and its indexes, the filters,
 * the selection, the depth and fold flag, the placement table in force, and the element builder.
 */
import type { KsmChildrenApi } from '../../../core/children';
import type { SubjectKey } from '../../common/subjects';
import type { KsmEditionApi, PlacementTable } from '../../stores/edition';
import type { AliasRecord, ExploreData } from '../model/data';
import type { Depth } from '../model/local-graph';
import type { Stage } from '../model/tables';

export interface ExploreState {
  subject: SubjectKey;
  data: ExploreData;
  P: PlacementTable | null;
  hujiaoP: PlacementTable | null;
  editionError: string;
  selected: string | null;
  currentAlias: AliasRecord | null;
  stage: Stage | '';
  grade: string;
  domain: string;
  query: string;
  aliasHitIds: Set<string>;
  upDepth: Depth;
  ancestorsOpen: boolean;
}

export interface ExploreEnv {
  doc: Document;
  win: Window;
  children: KsmChildrenApi | undefined;
  edition: KsmEditionApi;
  /** The site's data folder, "../data/" from the page. */
  dataBase: string;
  fetch: (url: string) => Promise<Response>;
  /** Per-session and lasting key-value storage; either may be missing. */
  session: () => Storage | null;
  local: () => Storage | null;
  /** Loads the graph drawing component (default: the site's own scripts). */
  loadGraphLibs?: () => Promise<void>;
}

type Attr = string | number | boolean | null | undefined | ((ev: Event) => void);
type Kid = Node | string | number | null | undefined | false | Kid[];

/**
 * The page's element builder: attributes in order (missing or false skipped, `class`, `text`, true as an
 * empty attribute, an "on…" function as a listener), then children (lists flattened, missing skipped).
 */
export function el(
  doc: Document,
  tag: string,
  attrs?: Record<string, Attr> | null,
  ...kids: Kid[]
): HTMLElement {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (v === null || v === undefined || v === false) continue;
    if (k === 'class') e.className = String(v);
    else if (k === 'text') e.textContent = String(v);
    else if (k.startsWith('on') && typeof v === 'function') e.addEventListener(k.slice(2), v);
    else if (typeof v !== 'function') e.setAttribute(k, v === true ? '' : String(v));
  }
  const add = (k: Kid) => {
    if (k === null || k === undefined || k === false) return;
    if (Array.isArray(k)) k.forEach(add);
    else e.append(k instanceof Node ? k : doc.createTextNode(String(k)));
  };
  kids.forEach(add);
  return e;
}
