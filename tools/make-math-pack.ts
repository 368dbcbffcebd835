/**
 * Builds a demo pack for the server stand-in, so a demo pack update can be tried on this machine: the
 * shipped catalogue and every definition and widget script it names, under the next version of the
 * built-in catalogue, with the first demo's title marked so the switch shows. The same shipped demos
 * always give the same text.
 *
 *   npx tsx tools/make-math-pack.ts [out.json]    writes the pack and prints its version and digest
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DemoIndex, DemoPack } from '../src/demo/types';
import { buildAllWidgets, DEMOS_DIR } from './demo-build.mjs';
import { nextBankVersion } from './make-bank-package';
import { CATALOGUE_FILE } from './make-math-catalogue';

/** Put before the first demo's title in the pack. */
export const CHANGED_MARK = '（新版讲解）';
/** The fewest demos the app takes in a pack. */
export const PACK_MIN_ITEMS = 200;

export interface BuiltMathPack {
  text: string;
  sha256: string;
  version: string;
  /** The demo whose title was marked, with its new title; null without demos. */
  changed: { id: string; title: string } | null;
  items: number;
}

export interface MathPackSources {
  index: DemoIndex;
  /** Definition text by demo id. */
  definitions: Map<string, string>;
  /** Widget script by name. */
  widgets: Map<string, string>;
}

/** The pack of these sources: the index's items with their definitions and the widgets they name. */
export function packOf(src: MathPackSources): BuiltMathPack {
  const version = nextBankVersion(String(src.index.builtin_version));
  const items = src.index.items.map((i) => ({ ...i }));
  const files: Record<string, string> = {};
  let changed: BuiltMathPack['changed'] = null;
  for (const item of items) {
    const text = src.definitions.get(item.id);
    if (text === undefined) throw new Error(`讲解 ${item.id} 没有定义文件`);
    let def = text;
    if (!changed) {
      const parsed = JSON.parse(text) as { title: string };
      parsed.title = CHANGED_MARK + parsed.title;
      item.title = parsed.title;
      def = JSON.stringify(parsed);
      changed = { id: item.id, title: parsed.title };
    }
    files[`data/${item.id}.json`] = def;
    const widget = src.widgets.get(item.widget);
    if (widget === undefined) throw new Error(`讲解 ${item.id} 的组件 ${item.widget} 不存在`);
    files[`widgets/${item.widget}.js`] = widget;
  }
  const pack: DemoPack = {
    schema: 1,
    pack: 'hehe-math-demo',
    version,
    index: { items },
    files,
    counts: { items: items.length, files: Object.keys(files).length },
  };
  const text = JSON.stringify(pack);
  return {
    text,
    sha256: createHash('sha256').update(text, 'utf8').digest('hex'),
    version,
    changed,
    items: items.length,
  };
}

/** The pack of the shipped demos (the widget scripts built as `vite build` builds them). */
export async function makeMathPack(): Promise<BuiltMathPack> {
  const index = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as DemoIndex;
  const definitions = new Map(
    index.items.map((i) => [i.id, readFileSync(join(DEMOS_DIR, `${i.id}.json`), 'utf8')] as const),
  );
  return packOf({ index, definitions, widgets: await buildAllWidgets() });
}

if (process.argv[1]?.endsWith('make-math-pack.ts')) {
  const out = process.argv[2] ?? join(import.meta.dirname, '..', '.server-data', 'math-pack.json');
  const built = await makeMathPack();
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, built.text);
  console.log(`讲解包已写入 ${out}：版本 ${built.version}，${built.items} 个讲解，sha256 ${built.sha256}`);
  if (built.items < PACK_MIN_ITEMS)
    console.log(`注意：应用只接受至少 ${PACK_MIN_ITEMS} 个讲解的包，这个包会被拒绝（讲解条数低于下限）`);
}
