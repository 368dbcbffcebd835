// The app's modules import down, never in a circle: a page installs its modules in a fixed order, and
// two files that need each other cannot both be loaded first.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Guards two properties of the import structure by reading source text with patterns, without
 * running the modules. The first half lists the files under src, turns their relative imports into
 * a graph and looks for groups that reach each other. The second half walks from one entry script
 * and collects the packages its static imports pull in. Both walks take their file reader as an
 * argument, so small in-memory examples test the helpers before the real tree is checked.
 */
const ROOT = join(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');
/**
 * Group 1 holds the path of a static import or export, group 2 that of a dynamic import().
 * Type-only imports match too, so they count towards a circle here, unlike in LOADS.
 */
const SPEC =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // Test files are left out, so what they import can't create a circle.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** Each file's relative imports that name another source file. */
function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps: string[] = [];
    for (const m of read(file).matchAll(SPEC)) {
      const base = normalize(join(dirname(file), m[1] ?? m[2] ?? ''));
      // Tries the path as written, then with .ts, then as a folder's index.ts: './o.ts' hits at
      // once, './n' at the second try. A path matching no listed file adds no edge.
      const hit = [base, `${base}.ts`, join(base, 'index.ts')].find((c) => known.has(c));
      if (hit) deps.push(hit);
    }
    graph.set(file, deps);
  }
  return graph;
}

/** The groups of files that reach each other through their imports (Tarjan's strongly connected parts). */
function circles(graph: Map<string, string[]>): string[][] {
  // index is the order of first visit; low is the smallest index known to be reachable within the
  // open part. In the p, q, r ring they start as 0, 1, 2; r sees p still open, so its low falls to
  // 0 and is handed back through q.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A visited file that has left the stack belongs to a finished part and can't share a
        // circle with v, so it must not lower the value.
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    // Only the file where a part was entered keeps low equal to index; the others stay on the
    // stack for it to collect.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    for (let w = stack.pop(); w !== undefined; w = stack.pop()) {
      onStack.delete(w);
      part.push(w);
      if (w === v) break;
    }
    // A lone file is a circle only if it imports itself. Sorting makes the result independent of
    // visiting order.
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
  };
  // Starts from each unvisited file, since no single file need reach all the others.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('import graph', () => {
  it('finds a circle of type imports and a three-file ring, and none in a chain', () => {
    const files = { '/a.ts': "import type { B } from './b';", '/b.ts': "import { a } from './a';" };
    const ring = {
      '/x/p.ts': "export { q } from './q';",
      '/x/q.ts': "import { r } from '../x/r';",
      '/x/r.ts': "const p = await import('./p');",
    };
    const chain = {
      '/m.ts': "import { n } from './n';",
      '/n.ts': "import { o } from './o.ts';",
      '/o.ts': '',
    };
    for (const [src, want] of [
      [files, [['/a.ts', '/b.ts']]],
      [ring, [['/x/p.ts', '/x/q.ts', '/x/r.ts']]],
      [chain, []],
    ] as const) {
      const read = (f: string) => (src as Record<string, string>)[f] ?? '';
      expect(circles(importGraph(Object.keys(src), read))).toEqual(want);
    }
  });

  it('no two source files of the app import each other, directly or round about', () => {
    const files = sourceFiles(SRC);
    const found = circles(importGraph(files, (f) => readFileSync(f, 'utf8')));
    expect(found.map((c) => c.map((f) => relative(ROOT, f)))).toEqual([]);
  });
});

/** Imports that load a module when the file runs: type-only imports load nothing. */
const LOADS =
  /(?:^|[\s;])(?:import|export)(?!\s+type\s)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

/** The packages a script loads at its start: the bare imports of every file its static imports reach. */
function packagesLoaded(entry: string, read: (file: string) => string | undefined): string[] {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Stops the walk from looping when files import each other.
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of (read(file) ?? '').matchAll(LOADS)) {
      const spec = m[1] ?? m[2] ?? '';
      if (spec.startsWith('node:')) continue;
      if (!spec.startsWith('.')) {
        packages.add(spec.startsWith('@') ? spec.split('/', 2).join('/') : (spec.split('/')[0] ?? spec));
        continue;
      }
      const base = normalize(join(dirname(file), spec));
      // A file exists here if the reader returns text. An empty file still counts, hence the
      // comparison with undefined.
      const hit = [base, `${base}.ts`, `${base}.mjs`, join(base, 'index.ts')].find(
        (c) => read(c) !== undefined,
      );
      if (hit) visit(hit);
    }
  };
  visit(entry);
  return [...packages].sort();
}

describe('what the server stand-in loads', () => {
  const readFile = (f: string) => {
    try {
      // Throws for a missing path and for a folder alike; both become undefined, so the next
      // candidate is tried.
      return readFileSync(f, 'utf8');
    } catch {
      return undefined;
    }
  };

  it('follows static imports into scripts and skips type-only ones', () => {
    const files: Record<string, string> = {
      '/s/main.ts': "import { a } from './a';\nimport type { T } from '../t/types';",
      '/s/a.ts': "export { b } from './b.mjs';\nimport { join } from 'node:path';",
      '/s/b.mjs': "import { build } from 'vite';\nimport '@scope/pkg/sub';",
      '/t/types.ts': "import { x } from 'heavy';",
    };
    // 'heavy' would appear here if the type-only import of types.ts were followed.
    expect(packagesLoaded('/s/main.ts', (f) => files[f])).toEqual(['@scope/pkg', 'vite']);
  });

  it('never loads the bundler: the packs it offers are built by their own processes', () => {
    expect(packagesLoaded(join(ROOT, 'server', 'main.ts'), readFile)).not.toContain('vite');
  });
});
