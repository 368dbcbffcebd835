/**
 * The chapter tree of the start screen's browser and of the `chapter` address parameter: volume key →
 * its chapters in order, each with its topics. Under the hujiao edition the placement decides volumes,
 * units and order; otherwise the topics' own chapter texts do.
 */
import type { ChapterRef, Topic } from '../../../graph/engine/types';
import type { KsmEditionApi, PlacementTable } from '../../stores/edition';

export interface TreeChapter {
  volume: string;
  key: string;
  label: string;
  topics: { t: Topic; section: string }[];
}

export type ChapterTree = Map<string, TreeChapter[]>;

/**
 * Leaves out external topics, then takes one of two paths. With a placement, edition.groupByUnit
 * fixes volumes, units and order; without one, each topic's chapter text is parsed, and volumes
 * and chapters appear in the order their first topic does.
 */
export function buildTree(
  topics: readonly Topic[],
  parseChapter: (text: unknown) => ChapterRef,
  placement: { table: PlacementTable; edition: KsmEditionApi } | null,
): ChapterTree {
  const tree: ChapterTree = new Map();
  const live = topics.filter((t) => t.external !== true);
  if (placement) {
    const { table, edition } = placement;
    const byId = new Map(live.map((t) => [t.id, t]));
    // Only covered topics are grouped, so a live topic outside the placement table is absent from
    // this tree.
    const placed = live.filter((t) => edition.isCovered(table, t.id)).map((t) => t.id);
    for (const vol of edition.groupByUnit(table, placed).volumes) {
      const volume = vol.volume;
      const chapters: TreeChapter[] = [];
      for (const u of vol.units) {
        const list: TreeChapter['topics'] = [];
        for (const id of u.ids) {
          const t = byId.get(id);
          if (t) list.push({ t, section: edition.placementOf(table, id)?.chapter ?? '' });
        }
        // Added even when no topic was found for the unit, so a chapter's list can be empty.
        chapters.push({ volume, key: `${volume} ${u.unit}`, label: u.unit, topics: list });
      }
      tree.set(volume, chapters);
    }
    return tree;
  }
  // Many topics share a chapter text, so each distinct text is parsed once.
  const cache = new Map<string, ChapterRef>();
  for (const t of live) {
    const text = typeof t.chapter === 'string' ? t.chapter : '';
    let ref = cache.get(text);
    if (!ref) {
      ref = parseChapter(text);
      cache.set(text, ref);
    }
    const label = [ref.chapterNo, ref.chapterName].filter((p) => p !== '').join(' ');
    let chapters = tree.get(ref.volume);
    if (!chapters) {
      chapters = [];
      tree.set(ref.volume, chapters);
    }
    // Matched by number and name together within one volume; the key carries the number alone.
    let ch = chapters.find((c) => c.label === label);
    if (!ch) {
      ch = { volume: ref.volume, key: `${ref.volume} ${ref.chapterNo}`, label, topics: [] };
      chapters.push(ch);
    }
    ch.topics.push({ t, section: ref.section });
  }
  return tree;
}
