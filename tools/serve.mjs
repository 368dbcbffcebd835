// Serves the built pages (dist/) on 127.0.0.1 and prints the addresses.
import { preview } from 'vite';

export async function startApp({ root, port, quiet = false }) {
  const server = await preview({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: quiet ? 'silent' : 'info',
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  if (!quiet) {
    console.log(`\n禾禾学习助手已启动：${url}`);

    console.log('按 Ctrl+C 停止。');
  }
  return server;
}
