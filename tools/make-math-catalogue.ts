/**
 * Builds the demo catalogue `data/math-demos.json` from the demo definitions (src/demo/demos/, one
 * `<id>.json` per demo). Besides what the viewer reads, a definition carries its catalogue entry:
 * `topicId` (the bank topic it explains, or null) and `placement` (grade 1–6, semester "上"/"下",
 * unit number — 99 for a volume's themed practice units — and unit name), and optionally `order` (its
 * place within the unit). The same definitions always give the same text.
 *
 *   npx tsx tools/make-math-catalogue.ts          writes data/math-demos.json
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoIndex, DemoIndexItem } from '../src/demo/types';
import { DEMOS_DIR, demoSources } from './demo-build.mjs';

/** The version of the built-in catalogue: raise it whenever the shipped demos change. */
export const BUILTIN_VERSION = '20261228';
export const CATALOGUE_FILE = join(import.meta.dirname, '..', 'data', 'math-demos.json');
const ID = /^[a-z0-9_]+$/;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The catalogue entry of one definition; a definition that cannot be placed fails with its id. */
export function itemOf(id: string, def: unknown): DemoIndexItem & { order: number } {
  const bad = (why: string) => new Error(`讲解定义 ${id}.json ${why}`);
  if (!isObj(def)) throw bad('不是 JSON 对象');
  if (def.id !== id) throw bad(`的 id 与文件名不符：${String(def.id)}`);
  if (typeof def.title !== 'string' || !def.title.trim()) throw bad('缺标题 title');
  if (typeof def.widget !== 'string' || !ID.test(def.widget)) throw bad('的 widget 名称不合法');
  if (!Array.isArray(def.steps) || def.steps.length === 0) throw bad('没有步骤 steps');
  if (def.topicId !== null && (typeof def.topicId !== 'string' || !def.topicId))
    throw bad('的 topicId 须是知识点编号或 null');
  const p = def.placement;
  if (
    !isObj(p) ||
    !Number.isInteger(p.grade) ||
    (p.grade as number) < 1 ||
    (p.grade as number) > 6 ||
    (p.semester !== '上' && p.semester !== '下') ||
    !Number.isInteger(p.unitNo) ||
    typeof p.unitName !== 'string' ||
    !p.unitName.trim()
  )
    throw bad('的教材归属 placement 不合法（grade 1–6、semester 上/下、unitNo、unitName）');
  return {
    id,
    topicId: def.topicId as string | null,
    title: def.title,
    widget: def.widget,
    steps: def.steps.length,
    placement: {
      grade: p.grade as number,
      semester: p.semester,
      unitNo: p.unitNo as number,
      unitName: p.unitName,
    },
    order: typeof def.order === 'number' && Number.isFinite(def.order) ? def.order : 0,
  };
}

/** The catalogue of the definitions in the folder, in textbook order. */
export function makeCatalogue(
  dir: string = DEMOS_DIR,
  dataDir = join(import.meta.dirname, '..', 'data'),
): DemoIndex {
  const texts: string[] = [];
  const items = [...demoSources(dir)].map(([id, file]) => {
    const text = readFileSync(file, 'utf8');
    texts.push(text);
    let def: unknown;
    try {
      def = JSON.parse(text);
    } catch {
      throw new Error(`讲解定义 ${id}.json 不是合法 JSON`);
    }
    return itemOf(id, def);
  });
  const sem = (s: string) => (s === '上' ? 0 : 1);
  items.sort(
    (a, b) =>
      a.placement.grade - b.placement.grade ||
      sem(a.placement.semester) - sem(b.placement.semester) ||
      a.placement.unitNo - b.placement.unitNo ||
      a.order - b.order ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const info = JSON.parse(readFileSync(join(dataDir, 'UPSTREAM.json'), 'utf8')) as { bank_version?: unknown };
  return {
    schema: 1,
    builtin_version: BUILTIN_VERSION,
    math_demo_commit: createHash('sha256').update(texts.join('\n'), 'utf8').digest('hex').slice(0, 12),
    bank_version: String(info.bank_version ?? ''),
    items: items.map(({ order: _order, ...item }) => item),
    excluded: [],
  };
}

export const catalogueText = (index: DemoIndex): string => `${JSON.stringify(index, null, 1)}\n`;

if (process.argv[1]?.endsWith('make-math-catalogue.ts')) {
  const index = makeCatalogue();
  writeFileSync(CATALOGUE_FILE, catalogueText(index));
  console.log(`讲解清单已写入 ${CATALOGUE_FILE}：${index.items.length} 个讲解`);
}
