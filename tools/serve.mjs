// Serves built pages (dist/, or the tests' dist-test/) on 127.0.0.1 and prints the addresses.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { preview } from 'vite';

/** The built pages below dist/, as served paths. */
export function builtPages(dir, top = dir, acc = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (name === 'data' && dir === top) continue;
    if (statSync(full).isDirectory()) builtPages(full, top, acc);
    else if (name.endsWith('.html')) acc.push(relative(top, full).split(sep).join('/'));
  }
  return acc.sort();
}

export async function startApp({ root, port, quiet = false, outDir = 'dist' }) {
  const server = await preview({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: quiet ? 'silent' : 'info',
    build: { outDir: join(root, outDir) },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  if (!quiet) {
    console.log(`\n禾禾学习助手已启动：${url}`);
    for (const page of builtPages(join(root, outDir))) console.log(`  ${url}${page}`);
    console.log('按 Ctrl+C 停止。');
  }
  return server;
}
