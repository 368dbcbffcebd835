/**
 * `KsmEdition`: where another textbook edition teaches each topic. Every topic carries the grade,
 * semester and chapter of the default edition (人教版, `renjiao`); a mapping file of another edition
 * (only 沪教版 primary math, `hujiao`, ships) places topics in that edition's volumes, units and
 * sections. A topic the mapping leaves out is not covered by that edition: it shows "该版本暂未覆盖" and
 * never falls back to the default edition's place.
 *
 * Pure functions over a placement table built once per page; only `load` touches the network.
 */
import { lookup, publish } from '../../core/globals';
import { isObj, type Obj } from './kv';

export const RENJIAO = 'renjiao';
export const HUJIAO = 'hujiao';
export const VERSIONS: readonly string[] = Object.freeze([RENJIAO, HUJIAO]);

export const UNCOVERED = '该版本暂未覆盖';
export const DRAFT_NOTE = '册次依据为草稿';
export const PREP_NOTE = '沪教版的六年级是初中预备年级，小学册次未收录，这里没有六年级的册次。';
export const EMPTY_VOLUME_NOTE = '沪教版这一册暂时没有收录知识点（该版本暂未覆盖）。';
export const BEYOND_PRIMARY_NOTE = '沪教版初中、高中的册次暂未收录（一期只有小学），该版本暂未覆盖。';

const GRADE_WORDS = ['一', '二', '三', '四', '五', '六'] as const;
/**
 * Sort key of a topic without a place. The largest volume part for grades 1 to 6 is 62 * 1e6, so
 * unplaced topics sort behind placed ones.
 */
const UNPLACED_KEY = 1e12;

export interface MappingEntry {
  grade: number;
  term: number;
  unit: string;
  chapter?: string;
  note?: string;
}

export interface EditionMapping {
  version?: string;
  subject?: string;
  stage?: string;
  status?: string;
  label?: string;
  entries: Record<string, MappingEntry>;
}

export interface Placement {
  id: string;
  stage: string;
  grade: number;
  term: number;
  semester: '上' | '下';
  unit: string;
  chapter: string;
  note: string;
  volume: string;
  /**
   * Zero-based position of the entry in the mapping file.
   */
  order: number;
  /**
   * Position of the first entry with the same grade, term and unit; entries of one unit share it
   * even when they are apart in the file.
   */
  unitOrder: number;
  covered: true;
}

export interface PlacementTable {
  version?: unknown;
  subject?: unknown;
  stage: string;
  status: string;
  label: string;
  /**
   * Has no prototype when built here, so its keys are exactly the entry ids.
   */
  byId: Record<string, Placement>;
  count: number;
}

/** A topic as these functions read it. */
export interface EditionTopic {
  id: string;
  chapter?: string;
  external?: boolean;
  [field: string]: unknown;
}

/** A graph as these functions read it: its topics by id. */
export interface EditionGraph {
  byId: { get(id: string): EditionTopic | undefined } | Record<string, EditionTopic>;
}

export interface ChapterRef {
  volume: string;
  chapterNo: string;
  chapterName: string;
  section: string;
}

export interface ChapterView {
  chapterOf(topic: EditionTopic): ChapterRef;
  order(topic: EditionTopic): number;
}

export interface GradeScope {
  ids: string[];
  volumes: string[];
  label: string;
  empty: boolean;
  /**
   * Text for the reader when the scope is empty; an empty string otherwise.
   */
  reason: string;
}

export interface UnitGroups {
  volumes: {
    volume: string;
    grade: number;
    term: number;
    title: string;
    units: { unit: string; ids: string[] }[];
  }[];
  uncovered: string[];
}

export interface LoadOptions {
  fetch?: (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  base?: string;
  version?: string;
  subject?: string;
  stage?: string;
}

/**
 * Only undefined and null become empty; 0 and false keep their text.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Grade 3 with term 2 gives 三下. A grade outside 1 to 6 has no word and leaves only the term
 * character, and a term other than 2 reads as 上.
 */
export function volumeKey(grade: number, term: number): string {
  return `${GRADE_WORDS[grade - 1] ?? ''}${term === 2 ? '下' : '上'}`;
}

export function volumeTitle(grade: number, term: number): string {
  return `${GRADE_WORDS[grade - 1] ?? ''}年级${term === 2 ? '下册' : '上册'}`;
}

/**
 * The primary stage adds no suffix, so hujiao and math give data/mappings/hujiao-math.json, while
 * stage junior gives hujiao-math-junior.json.
 */
export function mappingPath(version: string, subject: string, stage?: string): string {
  return `data/mappings/${version}-${subject}${stage && stage !== 'primary' ? `-${stage}` : ''}.json`;
}

/**
 * Walks the entries once in file order, because that order is the teaching order of units within a
 * volume. Throws when the mapping or its entries are not plain objects; missing optional texts
 * become empty strings and a missing status becomes draft.
 */
export function buildPlacement(mapping: unknown): PlacementTable {
  if (!isObj(mapping) || !isObj(mapping.entries)) throw new Error('映射文件格式不对');
  const stage = str(mapping.stage) || 'primary';
  // With no prototype, an id such as __proto__ is stored as an ordinary key.
  const byId = Object.create(null) as Record<string, Placement>;
  const unitFirst = new Map<string, number>();
  const entries = Object.entries(mapping.entries as Obj);
  entries.forEach(([id, raw], order) => {
    const e = isObj(raw) ? raw : {};
    const grade = Number(e.grade);
    const term = Number(e.term);
    const unit = str(e.unit);
    // Grade and term belong to the key because the same unit name can occur in several volumes.
    const unitKey = `${grade}|${term}|${unit}`;
    // Only the first entry of a unit sets its position; with t_b at 0 and t_d at 3 in one unit,
    // both get unitOrder 0.
    if (!unitFirst.has(unitKey)) unitFirst.set(unitKey, order);
    byId[id] = {
      id,
      stage,
      grade,
      term,
      semester: term === 2 ? '下' : '上',
      unit,
      chapter: str(e.chapter),
      note: str(e.note),
      volume: volumeKey(grade, term),
      order,
      unitOrder: unitFirst.get(unitKey) as number,
      covered: true,
    };
  });
  const table: PlacementTable = {
    stage,
    status: str(mapping.status) || 'draft',
    label: str(mapping.label),
    byId,
    count: entries.length,
  };
  // Copied only when present, so a table from a mapping without these fields lacks them too.
  // gradeTargets compares subject strictly and then finds no match.
  if ('version' in mapping) table.version = mapping.version;
  if ('subject' in mapping) table.subject = mapping.subject;
  return table;
}

export async function load(options: LoadOptions = {}): Promise<PlacementTable> {
  const stage = options.stage ?? 'primary';
  // Checked before the request, so an unsupported stage causes no network traffic.
  if (stage !== 'primary') throw new Error('一期只有小学映射');
  // The wrapper looks up the global fetch when it is called and calls it as a method of
  // globalThis.
  const get = options.fetch ?? ((url: string) => globalThis.fetch(url));
  const res = await get(
    `${options.base ?? ''}${mappingPath(options.version ?? HUJIAO, options.subject ?? 'math', stage)}`,
  );
  // A failed response must stop here, before its body is parsed as a mapping.
  if (!res.ok) throw new Error(`映射文件加载失败：${res.status}`);
  return buildPlacement(await res.json());
}

/**
 * The single lookup the other functions build on; null stands for no table, an id that is not a
 * string, or a topic the edition does not cover.
 */
export function placementOf(table: PlacementTable | null | undefined, id: unknown): Placement | null {
  if (!table || !isObj(table.byId) || typeof id !== 'string') return null;
  return Object.hasOwn(table.byId, id) ? (table.byId[id] as Placement) : null;
}

export const isCovered = (table: PlacementTable | null | undefined, id: unknown): boolean =>
  placementOf(table, id) !== null;

/**
 * Packs volume, unit position and entry position into one number: grade 3, term 2, unitOrder 2,
 * order 2 gives 32 * 1e6 + 2 * 1e3 + 2 = 32002002. The parts stay separate only while file
 * positions are below 1000.
 */
export function orderKey(table: PlacementTable | null | undefined, id: unknown): number {
  const p = placementOf(table, id);
  return p ? (p.grade * 10 + p.term) * 1e6 + p.unitOrder * 1e3 + p.order : UNPLACED_KEY;
}

/**
 * Sorts a mapped copy and leaves the input array as it was. Equal keys, as unplaced ids have, fall
 * back to input position; anything but an array gives an empty list.
 */
export function sortIds(table: PlacementTable | null | undefined, ids: readonly string[]): string[] {
  return (Array.isArray(ids) ? ids : [])
    .map((id, i) => ({ id, i, k: orderKey(table, id) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.id);
}

export function chapterText(
  table: PlacementTable | null | undefined,
  topic: EditionTopic | null | undefined,
): string {
  // No table means the default edition is shown, so the topic's own chapter applies. With a table,
  // a missing place never reads that field.
  if (!table) return str(topic?.chapter);
  const p = placementOf(table, topic?.id);
  if (!p) return UNCOVERED;
  return p.chapter ? `${p.unit} · ${p.chapter}` : p.unit;
}

/**
 * Keeps the table in a closure for callers that want chapter and order per topic. Unlike
 * chapterText, it reports a topic as uncovered even when there is no table.
 */
export function chapterView(table: PlacementTable | null | undefined): ChapterView {
  return {
    chapterOf(topic) {
      const p = placementOf(table, topic?.id);
      return p
        ? { volume: p.volume, chapterNo: '', chapterName: p.unit, section: '' }
        : { volume: '', chapterNo: '', chapterName: UNCOVERED, section: '' };
    },
    order: (topic) => orderKey(table, topic?.id),
  };
}

/**
 * Turns the table into the lookup that the engine's progress filter takes as its last argument, so
 * that terms come from this edition.
 */
export function progressPlace(
  table: PlacementTable | null | undefined,
): (id: string) => { grade: number; semester: '上' | '下' } | null {
  return (id) => {
    const p = placementOf(table, id);
    return p ? { grade: p.grade, semester: p.semester } : null;
  };
}

export function filterByProgress(
  graph: EditionGraph,
  table: PlacementTable | null | undefined,
  ids: readonly string[],
  progress: unknown,
  curGrade?: number | null,
): { ids: string[]; deferred: string[] } {
  // Looked up on every call, so the engine may be published after this module is loaded, but it
  // must be there before the first call.
  const engine = lookup('DiagEngine');
  if (!engine || typeof engine.filterByProgress !== 'function') throw new Error('需要先加载 diagnose/engine');
  return engine.filterByProgress(
    graph as Parameters<typeof engine.filterByProgress>[0],
    ids,
    progress,
    curGrade,
    progressPlace(table) as Parameters<typeof engine.filterByProgress>[4],
  );
}

/**
 * Anchored at both ends: a grade word alone, such as 三, or a grade beyond 六 does not match.
 */
const PRIMARY_SCOPE = /^([一二三四五六])(年级|上|下)$/;

export function isPrimaryScope(scope: unknown): boolean {
  return typeof scope === 'string' && PRIMARY_SCOPE.test(scope.trim());
}

/**
 * Accepts both graph shapes. A byId with a get method is treated as a Map; in a plain record only
 * own keys count.
 */
function topicIn(graph: EditionGraph | null | undefined, id: string): EditionTopic | undefined {
  const byId = graph?.byId as EditionGraph['byId'] | undefined;
  if (!byId) return undefined;
  if (typeof (byId as { get?: unknown }).get === 'function')
    return (byId as { get(id: string): EditionTopic | undefined }).get(id);
  const rec = byId as Record<string, EditionTopic>;
  return Object.hasOwn(rec, id) ? rec[id] : undefined;
}

/**
 * Null means this edition has no say about the scope; an object with empty set means it does, but
 * has no topics to offer, and reason tells why.
 */
export function gradeTargets(
  graph: EditionGraph,
  table: PlacementTable | null | undefined,
  scope: unknown,
  subject?: unknown,
): GradeScope | null {
  const subj = str(subject) || 'math';
  if (!table || subj !== table.subject) return null;
  const m = PRIMARY_SCOPE.exec(str(scope).trim());
  if (!m) return null;
  const word = m[1] as string;
  // 三年级 covers 三上 and 三下, whereas 三下 covers just itself.
  const volumes = m[2] === '年级' ? [`${word}上`, `${word}下`] : [`${word}${m[2]}`];
  const label = m[2] === '年级' ? `${word}年级` : `${word}年级${m[2]}册`;
  // Returned before the entries are read, so grade 6 entries in a mapping would not change this
  // answer.
  if (word === '六') return { ids: [], volumes, label, empty: true, reason: PREP_NOTE };
  const picked = Object.values(table.byId)
    .filter((p) => volumes.includes(p.volume))
    .filter((p) => {
      const t = topicIn(graph, p.id);
      // Being in the mapping is not enough: the topic must exist in the graph and not be marked
      // external.
      return t !== undefined && t.external !== true;
    })
    .map((p) => p.id);
  const ids = sortIds(table, picked);
  return { ids, volumes, label, empty: ids.length === 0, reason: ids.length === 0 ? EMPTY_VOLUME_NOTE : '' };
}

/**
 * Sorting first is what puts volumes, units and ids in teaching order, since groups are appended
 * when first met. Uncovered ids keep their input order.
 */
export function groupByUnit(table: PlacementTable | null | undefined, ids: readonly string[]): UnitGroups {
  const out: UnitGroups = { volumes: [], uncovered: [] };
  for (const id of sortIds(table, ids)) {
    const p = placementOf(table, id);
    if (!p) {
      out.uncovered.push(id);
      continue;
    }
    let vol = out.volumes.find((v) => v.volume === p.volume);
    if (!vol) {
      vol = {
        volume: p.volume,
        grade: p.grade,
        term: p.term,
        title: volumeTitle(p.grade, p.term),
        units: [],
      };
      out.volumes.push(vol);
    }
    // Searched within the current volume only, so one unit name in two volumes stays two units.
    let unit = vol.units.find((u) => u.unit === p.unit);
    if (!unit) {
      unit = { unit: p.unit, ids: [] };
      vol.units.push(unit);
    }
    unit.ids.push(id);
  }
  return out;
}

/**
 * Any status except reviewed shows the note, including the default draft; no table means no note.
 */
export function draftNote(table: PlacementTable | null | undefined): string {
  return table && table.status !== 'reviewed' ? DRAFT_NOTE : '';
}

export const KsmEdition = {
  RENJIAO,
  HUJIAO,
  VERSIONS,
  UNCOVERED,
  DRAFT_NOTE,
  PREP_NOTE,
  EMPTY_VOLUME_NOTE,
  BEYOND_PRIMARY_NOTE,
  mappingPath,
  buildPlacement,
  load,
  placementOf,
  isCovered,
  orderKey,
  sortIds,
  chapterText,
  chapterView,
  progressPlace,
  filterByProgress,
  isPrimaryScope,
  gradeTargets,
  groupByUnit,
  volumeKey,
  volumeTitle,
  draftNote,
} as const;
export type KsmEditionApi = typeof KsmEdition;

/**
 * Adds the name to the typed registry of page globals, which lookup and publish refer to.
 */
declare module '../../core/globals' {
  interface PageGlobals {
    KsmEdition: KsmEditionApi;
  }
}

/**
 * Importing the module publishes nothing; the page has to call this to make the store reachable by
 * name.
 */
export function installKsmEdition(): KsmEditionApi {
  return publish('KsmEdition', KsmEdition);
}
