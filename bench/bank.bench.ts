// Loading the question bank: parse the three files and build the graph, for the shipped bank and for a
// bank of the full production size; and the structure check a stored (hot-updated) bank goes through.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DiagEngine } from '../src/graph/diag-engine';
import { createNibData, validBank } from '../src/graph/nib-data';
import { syntheticBank } from '../tools/synthetic-bank';
import type { BenchCase } from './lib';

const dataDir = join(import.meta.dirname, '..', 'data');
/**
 * The order counts: parse returns the lists in it, and they are then passed to buildGraph by
 * position as topics, dependencies and questions.
 */
const FILES = ['topics.json', 'dependencies.json', 'questions.json'] as const;

interface Texts {
  label: string;
  texts: Record<string, string>;
}

function shipped(): Texts {
  return {
    label: '包内题库',
    texts: Object.fromEntries(FILES.map((f) => [f, readFileSync(join(dataDir, f), 'utf8')])),
  };
}

/**
 * Turned back into text so that this bank goes through the same parsing as the files on disk.
 */
function fullSize(): Texts {
  const b = syntheticBank();
  return {
    label: '全量规模题库',
    texts: {
      'topics.json': JSON.stringify(b.topics),
      'dependencies.json': JSON.stringify(b.dependencies),
      'questions.json': JSON.stringify(b.questions),
    },
  };
}

/**
 * The first two cases build on each other: parsing alone is the floor for parsing plus graph,
 * which is the floor for the whole load, so each gap shows what the added stage costs.
 */
function loadCase({ label, texts }: Texts): BenchCase[] {
  const parse = () => FILES.map((f) => JSON.parse(texts[f] as string));
  const [topics, deps, questions] = parse();
  const size = `${topics.length} 个知识点、${deps.length} 条先修、${questions.length} 道题`;
  // Answers from memory by suffix: a path ending in topics.json gets that text, so load is timed
  // without disk or network reads.
  const fetch = (async (path: string) => {
    const name = FILES.find((f) => path.endsWith(f)) as string;
    return new Response(texts[name], { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  return [
    {
      name: `${label}（${size}）：解析＋buildGraph`,
      run: () => {
        const [t, d, q] = parse();
        DiagEngine.buildGraph(t, d, q);
      },
      baseline: { name: '只解析 JSON', run: () => parse() },
      runs: 10,
    },
    {
      name: `${label}：NibData.load（读文件、解析、建图、完整性检查）`,
      run: () => createNibData(DiagEngine, { fetch }).load(),
      baseline: {
        name: '解析＋buildGraph',
        run: () => DiagEngine.buildGraph(...(parse() as [never, never, never])),
      },
      runs: 10,
    },
    {
      name: `${label}：热更记录结构检查 validBank`,
      // Uses the lists parsed once above, so neither side includes parsing, and all runs share the
      // same objects.
      run: () => validBank({ topics, dependencies: deps, questions }),
      baseline: { name: 'buildGraph', run: () => DiagEngine.buildGraph(topics, deps, questions) },
      runs: 10,
    },
  ];
}

export function cases(): BenchCase[] {
  return [...loadCase(shipped()), ...loadCase(fullSize())];
}
