/**
 * The stand-in's bank package and demo pack, each built once and kept in `.cache/<name>/` under a digest
 * of everything it is made from. The build runs its own script in a child process: the generators, the
 * bundler and its worker threads never live in the server, and a start whose sources are unchanged
 * only reads the file.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface CachedBuild {
  /** The folder under `.cache/`, e.g. "math-pack". */
  name: string;
  /** The script that writes the file to the path it is given, relative to the project. */
  script: string;
  /** The files and folders, relative to the project, that the file is made from. */
  inputs: readonly string[];
}

/** The demo pack: the catalogue, the demos, the widgets with their kit, the build scripts, the bundler. */
export const MATH_PACK: CachedBuild = {
  name: 'math-pack',
  script: 'tools/make-math-pack.ts',
  inputs: [
    'data/math-demos.json',
    'src/demo',
    'tools/make-math-pack.ts',
    'tools/demo-build.mjs',
    'tools/make-bank-package.ts',
    'node_modules/vite/package.json',
  ],
};

/** The bank package: the shipped bank and the topic generators that top it up. */
export const BANK_PACKAGE: CachedBuild = {
  name: 'bank-package',
  script: 'tools/make-bank-package.ts',
  inputs: [
    'data/UPSTREAM.json',
    'data/topics.json',
    'data/dependencies.json',
    'data/questions.json',
    'tools/bank',
    'tools/make-bank-package.ts',
    'src/graph/engine',
  ],
};

function filesUnder(path: string, acc: string[] = []): string[] {
  if (!existsSync(path)) return acc;
  if (!statSync(path).isDirectory()) {
    acc.push(path);
    return acc;
  }
  for (const name of readdirSync(path).sort()) filesUnder(join(path, name), acc);
  return acc;
}

/** The digest of the sources: the same files with the same contents, the same key. */
export function sourcesKey(root: string, inputs: readonly string[]): string {
  const hash = createHash('sha256');
  for (const input of inputs)
    for (const file of filesUnder(join(root, input))) {
      hash.update(relative(root, file).split(sep).join('/'));
      hash.update('\0');
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  return hash.digest('hex').slice(0, 32);
}

/** Runs `script out` in its own Node process. */
function runScript(root: string, script: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, out],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
      (err, _stdout, stderr) => {
        if (!err) resolve();
        else reject(new Error(stderr.trim().split('\n').at(-1) || err.message));
      },
    );
  });
}

export interface CacheOptions {
  root: string;
  /** Where the files are kept; `.cache/<name>` under the root by default. */
  dir?: string;
  /** Writes the file to the given path; by default the build's script in a child process. */
  build?: (out: string) => Promise<void>;
}

/**
 * The text the build makes of today's sources: read from the cache, or built (once) and put there.
 * Files of other sources are removed when a new one is kept.
 */
export async function cachedText(what: CachedBuild, opts: CacheOptions): Promise<string> {
  const dir = opts.dir ?? join(opts.root, '.cache', what.name);
  const key = sourcesKey(opts.root, what.inputs);
  const file = join(dir, `${key}.json`);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  mkdirSync(dir, { recursive: true });
  // Built beside the kept file and moved into place whole: a start that dies mid-build, or two starts
  // at once, never leave half a file under the key.
  const part = join(dir, `${key}.${process.pid}.part`);
  try {
    await (opts.build ?? ((out) => runScript(opts.root, what.script, out)))(part);
    renameSync(part, file);
  } finally {
    rmSync(part, { force: true });
  }
  for (const name of readdirSync(dir))
    if (name.endsWith('.json') && name !== `${key}.json`) rmSync(join(dir, name), { force: true });
  return readFileSync(file, 'utf8');
}
