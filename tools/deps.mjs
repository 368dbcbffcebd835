// Shared by `npm start` and `npm test`: install dependencies on a fresh clone, then run commands.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');

/**
 * Runs `npm ci` when node_modules is missing or older than the lock file. HEHE_SKIP_DEPS=1 leaves it
 * alone: the tests of `npm start` run inside a checkout whose dependencies are in use.
 */
export function ensureDeps() {
  if (process.env.HEHE_SKIP_DEPS === '1') return;
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('安装依赖（npm ci）…');
  run('npm', [existsSync(lock) ? 'ci' : 'install']);
}

/** Runs a command in the project folder; exits with its status when it fails. */
export function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} 失败（${r.status ?? r.signal}）`);
    process.exit(r.status ?? 1);
  }
}

export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}
