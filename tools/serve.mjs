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

/**
 * What a start prints: the app's address first (the one to open), its pages, then `notes` (the server
 * stand-in's lines, for instance), then how to stop.
 */
export function startLines(url, pages, notes = []) {
  return [
    `\n禾禾学习助手已启动，在浏览器打开：${url}`,
    ...pages.map((page) => `  ${url}${page}`),
    ...(notes.length ? ['', ...notes] : []),
    '按 Ctrl+C 停止。',
  ];
}

export async function startApp({ root, port, quiet = false, outDir = 'dist', notes = [] }) {
  const server = await preview({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: quiet ? 'silent' : 'info',
    build: { outDir: join(root, outDir) },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  if (!quiet) for (const line of startLines(url, builtPages(join(root, outDir)), notes)) console.log(line);
  return server;
}
