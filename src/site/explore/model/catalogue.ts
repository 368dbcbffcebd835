/**
 * The catalogue's filters and grouping, without the page: which topics pass, how the stage and grade
 * filters move each other, and the volume and chapter groups of the list.
 */
import { chapterText, groupByUnit, type PlacementTable, placementOf } from '../../stores/edition';
import type { ExploreData, Topic } from './data';
import { chapterOf, gradeLabel, type Stage } from './tables';

export interface Filters {
  stage: Stage | '';
  grade: string;
  domain: string;
  query: string;
  aliasHitIds: Set<string>;
}

const gradeNum = (t: Topic) => Number(t.grade);

function stageAdmits(stage: Stage | '', grade: number): boolean {
  if (stage === 'p') return grade <= 6;
  if (stage === 'j') return grade >= 7 && grade <= 9;
  if (stage === 'h') return grade >= 10;
  return true;
}

function searchText(t: Topic, chapter: string): string {
  const s = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return [s(t.name), s(t.description), chapter, s(t.id), s(t.domain)].join('\n').toLowerCase();
}

function passSearch(t: Topic, f: Filters, chapter: string): boolean {
  if (!f.query) return true;
  return searchText(t, chapter).includes(f.query) || f.aliasHitIds.has(t.id);
}

/** Whether a topic passes the filters, by its own grade (no placement table) or by the table's placement. */
export function passFilter(t: Topic, f: Filters, table: PlacementTable | null): boolean {
  if (table) {
    const p = placementOf(table, t.id);
    if (f.grade) {
      if (!p || String(p.grade) !== f.grade) return false;
    } else if (p) {
      if (f.stage === 'j' || f.stage === 'h') return false;
    } else if (!stageAdmits(f.stage, gradeNum(t))) return false;
    if (f.domain && t.domain !== f.domain) return false;
    return passSearch(t, f, chapterText(table, t));
  }
  if (!stageAdmits(f.stage, gradeNum(t))) return false;
  if (f.grade && String(t.grade) !== f.grade) return false;
  if (f.domain && t.domain !== f.domain) return false;
  return passSearch(t, f, typeof t.chapter === 'string' ? t.chapter : '');
}

/** The grade filter that a new stage keeps ('' when the stage excludes it). */
export function gradeForStage(stage: Stage | '', grade: string): string {
  if (!grade || !stage) return grade;
  const g = Number(grade);
  if (stage === 'p' && g >= 7) return '';
  if (stage === 'j' && (g <= 6 || g >= 10)) return '';
  if (stage === 'h' && g <= 9) return '';
  return grade;
}

/** The stage filter after a grade was chosen: a stage that excludes the grade moves to the grade's own. */
export function stageForGrade(stage: Stage | '', grade: string): Stage | '' {
  if (!grade || !stage) return stage;
  const g = Number(grade);
  const own: Stage = g <= 6 ? 'p' : g <= 9 ? 'j' : 'h';
  return stageAdmits(stage, g) ? stage : own;
}

export const filteringOn = (f: Filters): boolean => Boolean(f.query || f.grade || f.stage || f.domain);

export interface ChapterGroup {
  key: string;
  ids: string[];
}

export interface VolumeGroup {
  title: string;
  grade: number;
  semester: string;
  chapters: ChapterGroup[];
  count: number;
}

/** Volumes of grade and semester, chapters by chapter key, in topic-file order; volumes by grade, "上" first. */
export function groupVolumes(data: ExploreData, ids: readonly string[]): VolumeGroup[] {
  const vols = new Map<string, VolumeGroup>();
  for (const id of ids) {
    const t = data.byId.get(id);
    if (!t) continue;
    const sem = typeof t.semester === 'string' ? t.semester : '';
    const vk = `${String(t.grade)}|${sem}`;
    let v = vols.get(vk);
    if (!v) {
      v = { title: gradeLabel(data.subject, t), grade: gradeNum(t), semester: sem, chapters: [], count: 0 };
      vols.set(vk, v);
    }
    const ck = chapterOf(t);
    let c = v.chapters.find((x) => x.key === ck);
    if (!c) {
      c = { key: ck, ids: [] };
      v.chapters.push(c);
    }
    c.ids.push(id);
    v.count++;
  }
  const rank = (v: VolumeGroup) => (Number.isFinite(v.grade) ? v.grade : Number.MAX_SAFE_INTEGER);
  return [...vols.values()]
    .map((v, i) => ({ v, i }))
    .sort(
      (a, b) =>
        rank(a.v) - rank(b.v) || Number(a.v.semester !== '上') - Number(b.v.semester !== '上') || a.i - b.i,
    )
    .map((x) => x.v);
}

/** Under a placement table: the placed topics by volume and unit, the others apart. */
export function groupEdition(table: PlacementTable, ids: readonly string[]) {
  const placed = ids.filter((id) => placementOf(table, id));
  const unplaced = ids.filter((id) => !placementOf(table, id));
  return { ...groupByUnit(table, placed), uncovered: unplaced };
}
