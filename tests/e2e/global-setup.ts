// Serves the test build (dist-test/) on 127.0.0.1 for the browser tests; `npm test` builds it first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startApp } from '../../tools/serve.mjs';

const root = join(import.meta.dirname, '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'dist-test'))) {
    throw new Error(
      'dist-test/ 不存在：请先运行 HEHE_OUT_DIR=dist-test npm run build（npm test 会自动构建）',
    );
  }
  const server = await startApp({ root, port: 0, quiet: true, outDir: 'dist-test' });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('页面服务没有给出地址');
  project.provide('baseUrl', base);
  return async () => {
    await server.close();
  };
}
