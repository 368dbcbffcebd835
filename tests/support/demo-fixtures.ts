// Demo definitions and catalogues for the demo player's tests, all on the test widget `probe`.
import type { BrowserContext } from 'playwright-core';
import type { DemoDefinition, DemoIndex, DemoIndexItem } from '../../src/demo/types';
import { BUILTIN_VERSION } from '../../tools/make-math-catalogue';
import { packOf } from '../../tools/make-math-pack';

/** A three-step demo: drag the handle to 3, then to 7, then a step without target. */
export function probeDemo(id: string, over: Partial<DemoDefinition> = {}): DemoDefinition {
  return {
    id,
    title: `拖到目标 ${id}`,
    grade: '一年级上',
    widget: 'probe',
    summary: '<b>都拖对了</b>：数轴上的点表示数。',
    params: { min: 0, max: 10, start: 0 },
    steps: [
      {
        goal: '把圆点拖到 3',
        say: '按住<b>圆点</b>往右拖。',
        eq: ['现在是 {value}', '目标 {target}'],
        target: 3,
      },
      { goal: '再拖到 7', eq: ['{value} = {target}'], target: 7, okTip: '7 对了' },
      { goal: '看一看', eq: ['完成'] },
    ],
    ...over,
  };
}

export function probeItem(id: string, n: number, over: Partial<DemoIndexItem> = {}): DemoIndexItem {
  const grade = (n % 6) + 1;
  return {
    id,
    topicId: null,
    title: `拖到目标 ${id}`,
    widget: 'probe',
    steps: 3,
    placement: {
      grade,
      semester: n % 12 < 6 ? '上' : '下',
      unitNo: (n % 4) + 1,
      unitName: `第${(n % 4) + 1}组`,
    },
    ...over,
  };
}

export function catalogue(items: DemoIndexItem[], version = BUILTIN_VERSION): DemoIndex {
  return {
    schema: 1,
    builtin_version: version,
    math_demo_commit: 'test',
    bank_version: '1',
    items,
    excluded: [],
  };
}

/** Serves these definitions beside the viewer and, when given, this catalogue at /data/math-demos.json. */
export async function serveDemos(
  context: BrowserContext,
  defs: DemoDefinition[],
  index?: DemoIndex,
): Promise<void> {
  const byId = new Map(defs.map((d) => [String(d.id), d]));
  await context.route('**/math-viewer/data/*.json', async (route) => {
    const id = /\/data\/([^/]+)\.json$/.exec(new URL(route.request().url()).pathname)?.[1] ?? '';
    const def = byId.get(id);
    if (!def) return route.continue();
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(def) });
  });
  if (index)
    await context.route('**/data/math-demos.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(index) }),
    );
}

/** `n` probe demos as a built-in catalogue of that version, and the pack of the next version over them. */
export function probePack(n: number, widgetCode: string, builtinVersion = BUILTIN_VERSION) {
  const items = Array.from({ length: n }, (_, i) => probeItem(`demo_p${String(i).padStart(3, '0')}`, i));
  const index = catalogue(items, builtinVersion);
  const definitions = new Map(
    items.map((i) => [i.id, JSON.stringify(probeDemo(i.id, { title: i.title }))] as const),
  );
  return { index, pack: packOf({ index, definitions, widgets: new Map([['probe', widgetCode]]) }) };
}
