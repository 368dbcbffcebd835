/*
 * Exercises the cache against real files in temporary folders, one project per test. The helper
 * supplies a build that numbers its output, so the text returned shows whether a call built anew
 * or read the kept file. From there the tests cover reuse and replacement, a build that throws,
 * and the default path through a child process.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type CachedBuild, cachedText } from './pack-cache';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A project with one source file and one source folder; the build writes their contents out. */
function project() {
  const root = mkdtempSync(join(tmpdir(), 'hehe-pack-cache-'));
  roots.push(root);
  mkdirSync(join(root, 'src', 'kit'), { recursive: true });
  writeFileSync(join(root, 'list.json'), '["a"]');
  writeFileSync(join(root, 'src', 'kit', 'one.ts'), 'one');
  // The input called missing is never created; a path that does not exist adds nothing to the
  // digest instead of failing.
  const what: CachedBuild = { name: 'pack', script: 'unused', inputs: ['list.json', 'src', 'missing'] };
  let builds = 0;
  const build = async (out: string) => {
    builds++;
    writeFileSync(out, `build ${builds}`);
  };
  const text = () => cachedText(what, { root, build });
  const kept = () => readdirSync(join(root, '.cache', 'pack')).sort();
  return { root, text, kept, builds: () => builds };
}

describe('a pack kept by its sources', () => {
  it('is built once for the same sources, and again (replacing the old one) when any of them changes', async () => {
    const p = project();
    expect(await p.text()).toBe('build 1');
    expect(await p.text()).toBe('build 1');
    expect(p.builds()).toBe(1);
    const [first] = p.kept();

    const changes: [string, () => void][] = [
      ['a file named as a source', () => writeFileSync(join(p.root, 'list.json'), '["a","b"]')],
      ['a file inside a source folder', () => writeFileSync(join(p.root, 'src', 'kit', 'one.ts'), 'uno')],
      ['a file added to a source folder', () => writeFileSync(join(p.root, 'src', 'two.ts'), '')],
    ];
    for (const [i, [label, change]] of changes.entries()) {
      change();
      // The first build was number 1, so the change at index 0 must give build 2. The length check
      // then shows that the previous file went.
      expect(await p.text(), label).toBe(`build ${i + 2}`);
      expect(p.kept(), label).toHaveLength(1);
    }
    expect(p.kept()).not.toContain(first);
  });

  it('keeps nothing when the build fails, and the next start builds it', async () => {
    const p = project();
    const failing: CachedBuild = { name: 'pack', script: 'unused', inputs: ['list.json'] };
    await expect(
      cachedText(failing, {
        root: p.root,
        // Writes half a file before throwing, so the empty listing below proves that the partial
        // file was removed. This build leaves the project's counter alone, hence build 1
        // afterwards.
        build: async (out) => {
          writeFileSync(out, '{"half');
          throw new Error('组件 x 没有生成脚本');
        },
      }),
    ).rejects.toThrow('组件 x 没有生成脚本');
    expect(p.kept()).toEqual([]);
    expect(await p.text()).toBe('build 1');
  });

  it('builds with its script in a child process', async () => {
    const p = project();
    writeFileSync(
      join(p.root, 'make.mjs'),
      "import { writeFileSync } from 'node:fs'; writeFileSync(process.argv[2], 'made');",
    );
    // the child is started with the project's TypeScript loader, so the project needs it
    mkdirSync(join(p.root, 'node_modules'));
    symlinkSync(join(import.meta.dirname, '..', 'node_modules', 'tsx'), join(p.root, 'node_modules', 'tsx'));
    expect(
      await cachedText({ name: 'pack', script: 'make.mjs', inputs: ['list.json'] }, { root: p.root }),
    ).toBe('made');
  });
});
