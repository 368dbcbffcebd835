// `npm test`: type-check, lint, unit tests, build, end-to-end tests in headless Chromium.
import { bin, ensureDeps, run } from './deps.mjs';

ensureDeps();
/**
 * Taken after ensureDeps returns, so the time spent there is not part of the total printed at the
 * end.
 */
const t0 = Date.now();
const step = (label, cmd, args, env) => {
  console.log(`\n▶ ${label}`);
  run(cmd, args, env);
};
step('类型检查', bin('tsc'), ['--noEmit']);
step('代码检查', bin('biome'), ['check', '.']);
step('单元测试', bin('vitest'), ['run']);
step('录音', bin('tsx'), ['tools/gen-audio.ts']);
// The only step that passes an environment; the others call run with env undefined.
step('构建页面', bin('vite'), ['build', '--logLevel', 'warn'], { HEHE_OUT_DIR: 'dist-test' });
step('端到端测试', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts']);
console.log(`\n✓ 全部通过（${((Date.now() - t0) / 1000).toFixed(0)} s）`);
