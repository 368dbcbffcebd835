import { cpSync, createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const here = import.meta.dirname;
const pagesDir = resolve(here, 'pages');
const dataDir = resolve(here, 'data');
// The browser tests build into dist-test/ (HEHE_OUT_DIR) so they never replace what `npm start` serves.
const outDir = resolve(here, process.env.HEHE_OUT_DIR ?? 'dist');

/** Every HTML file under pages/ is one page; its path below pages/ is its served address. */
function pageInputs(dir: string, acc: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) pageInputs(full, acc);
    else if (name.endsWith('.html')) {
      const key = relative(pagesDir, full)
        .replace(/\.html$/, '')
        .split(sep)
        .join('/');
      acc[key] = full;
    }
  }
  return acc;
}

const mime: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

/** Shipped content lives in data/ and is served at /data/: from disk while developing, copied on build. */
function shippedData(): Plugin {
  return {
    name: 'hehe-shipped-data',
    configureServer(server) {
      server.middlewares.use('/data', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = resolve(dataDir, '.' + path);
        if (!file.startsWith(dataDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(dataDir)) cpSync(dataDir, join(outDir, 'data'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: pagesDir,
  base: '/',
  publicDir: false,
  envDir: here,
  plugins: [shippedData()],
  server: { host: '127.0.0.1', fs: { allow: [here] } },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pageInputs(pagesDir) },
  },
});
