// The built pages for the browser benchmarks: one build into a folder below the project, and a copy of it
// whose shipped bank has the full production size (the synthetic bank).
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { syntheticBank } from '../tools/synthetic-bank';

/** One build of the pages into `app` (a folder below the project), replacing what was there. */
export function buildApp(root: string, app: string): void {
  rmSync(join(root, app), { recursive: true, force: true });
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, HEHE_OUT_DIR: app },
  });
  if (r.status !== 0) throw new Error('页面构建失败');
}

export function buildPages(root: string, app: string, bank: string): void {
  rmSync(join(root, bank), { recursive: true, force: true });
  buildApp(root, app);
  cpSync(join(root, app), join(root, bank), { recursive: true });
  const big = syntheticBank();
  const data = join(root, bank, 'data');
  writeFileSync(join(data, 'topics.json'), JSON.stringify(big.topics));
  writeFileSync(join(data, 'dependencies.json'), JSON.stringify(big.dependencies));
  writeFileSync(join(data, 'questions.json'), JSON.stringify(big.questions));
}
