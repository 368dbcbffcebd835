/*
 * Checks the demo catalogue from two sides. The first group builds it from the real definitions
 * and compares it with the stored file, the widget scripts, the bank's topics and the coverage the
 * app expects. The second group feeds the builder small made-up definitions in a temporary folder,
 * or hands one straight to itemOf, to pin down sorting and refusals. Checks over many items gather
 * their problems in a list and compare it with an empty one, so one failure names them all.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMOS_DIR, widgetSources } from './demo-build.mjs';
import { BUILTIN_VERSION, CATALOGUE_FILE, catalogueText, itemOf, makeCatalogue } from './make-math-catalogue';

describe('the shipped demo catalogue', () => {
  // Built while the tests are being collected, so a definition the builder refuses fails the whole
  // group, not one test.
  const shipped = makeCatalogue();

  it('is what the script makes of the definitions (run `npx tsx tools/make-math-catalogue.ts`)', () => {
    const text = readFileSync(CATALOGUE_FILE, 'utf8');
    // the bank version records the bank the catalogue was made against; the bank may move on since
    const madeWith = (JSON.parse(text) as { bank_version: string }).bank_version;
    // Puts the stored bank version into the fresh catalogue before comparing the text, so a newer
    // bank alone doesn't fail this; any other difference does.
    expect(text).toBe(catalogueText({ ...shipped, bank_version: madeWith }));
  });

  it('names a definition and a widget script for every item, and only bank topics', () => {
    const widgets = widgetSources();
    const topics = new Set(
      (
        JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'topics.json'), 'utf8')) as {
          id: string;
        }[]
      ).map((t) => t.id),
    );
    const problems: string[] = [];
    for (const item of shipped.items) {
      // The definition is looked up by the item's id, so a missing file throws here instead of
      // being added to the list.
      const def = JSON.parse(readFileSync(join(DEMOS_DIR, `${item.id}.json`), 'utf8'));
      if (def.widget !== item.widget) problems.push(`${item.id}: widget ${def.widget}`);
      if (!widgets.has(item.widget)) problems.push(`${item.id}: no widget ${item.widget}`);
      // null means the demo belongs to no topic and is allowed.
      if (item.topicId !== null && !topics.has(item.topicId))
        problems.push(`${item.id}: topic ${item.topicId}`);
    }
    expect(problems).toEqual([]);
  });

  it('shows every entry of a volume as its own button under a heading that says its unit once', () => {
    const seen = new Map<string, string>();
    const problems: string[] = [];
    for (const item of shipped.items) {
      const { grade, semester, unitNo, unitName } = item.placement;
      // Titles need to be unique only within a volume, so the same title may appear in 1上 and 1下.
      const key = `${grade}${semester} ${item.title}`;
      if (seen.has(key)) problems.push(`${key}: ${seen.get(key)} and ${item.id}`);
      seen.set(key, item.id);
      // the page writes "综合与实践" before a themed unit's name itself
      if (unitNo === 99 && /^综合/.test(unitName)) problems.push(`${item.id}: unit ${unitName}`);
    }
    expect(problems).toEqual([]);
  });

  it('offers at least 300 demos, with some in every one of the twelve primary volumes', () => {
    expect(shipped.items.length).toBeGreaterThanOrEqual(300);
    const volumes = new Set(shipped.items.map((i) => `${i.placement.grade}${i.placement.semester}`));
    const all = [1, 2, 3, 4, 5, 6].flatMap((g) => [`${g}上`, `${g}下`]);
    // Lists the volumes without a demo, so a failure names the gaps.
    expect(all.filter((v) => !volumes.has(v))).toEqual([]);
  });
});

describe('building a catalogue', () => {
  let dir = '';
  // The refusal cases create no folder, so dir may name one already removed; force keeps that from
  // being an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A definition that passes as it stands. extra is spread last, so it can add a field or replace
  // a default.
  const def = (id: string, grade: number, semester: string, unitNo: number, extra: object = {}) => ({
    id,
    title: `讲解 ${id}`,
    widget: 'probe',
    topicId: null,
    placement: { grade, semester, unitNo, unitName: `单元 ${unitNo}` },
    steps: [{ goal: 'g', eq: ['1'] }],
    ...extra,
  });

  it('orders the items by volume, unit and place in the unit', () => {
    dir = mkdtempSync(join(tmpdir(), 'demos-'));
    mkdirSync(dir, { recursive: true });
    const defs = [
      def('demo_c', 2, '上', 1),
      def('demo_a', 1, '下', 3),
      def('demo_b', 1, '上', 99),
      def('demo_d', 1, '上', 2, { order: 2 }),
      def('demo_e', 1, '上', 2, { order: 1 }),
    ];
    for (const d of defs) writeFileSync(join(dir, `${d.id}.json`), JSON.stringify(d));
    const index = makeCatalogue(dir);
    // Grade comes first, then 上 before 下, then unit number, then order. So e and d (unit 2, order
    // 1 and 2) precede b in unit 99, a follows in 1下, and c in grade 2 is last. Sorting by id
    // would give a to e.
    expect(index.items.map((i) => i.id)).toEqual(['demo_e', 'demo_d', 'demo_b', 'demo_a', 'demo_c']);
    // An item carries the number of steps, not the steps themselves, and order is used for sorting
    // but not passed on.
    expect(index.items[0]).toEqual({
      id: 'demo_e',
      topicId: null,
      title: '讲解 demo_e',
      widget: 'probe',
      steps: 1,
      placement: { grade: 1, semester: '上', unitNo: 2, unitName: '单元 2' },
    });
    expect(index).toMatchObject({ schema: 1, builtin_version: BUILTIN_VERSION, excluded: [] });
  });

  it.each([
    ['an id unlike the file name', { id: 'demo_y' }, 'id 与文件名不符'],
    ['no steps', { steps: [] }, '没有步骤'],
    ['grade 7', { placement: { grade: 7, semester: '上', unitNo: 1, unitName: 'u' } }, 'placement 不合法'],
    [
      'no unit name',
      { placement: { grade: 1, semester: '上', unitNo: 1, unitName: '' } },
      'placement 不合法',
    ],
    ['a widget outside the name rule', { widget: 'Probe' }, 'widget 名称不合法'],
    ['a topic that is neither id nor null', { topicId: 3 }, 'topicId'],
  ])('refuses a definition with %s', (_label, over, message) => {
    // Each case spoils one field of a definition that is otherwise valid, so the expected message
    // can be tied to that field. The first argument stands for the file name, which is why the id
    // demo_y is refused.
    expect(() => itemOf('demo_x', { ...def('demo_x', 1, '上', 1), ...over })).toThrow(message);
  });
});
