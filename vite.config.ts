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

/**
 * A validator that changes whenever the file does, so the browser keeps its copy of the data and asks
 * again at each load with a request that costs one answer without a body while nothing changed.
 */
function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** Shipped content lives in data/ and is served at /data/: from disk while developing, copied on build. */
function shippedData(): Plugin {
  return {
    name: 'hehe-shipped-data',
    configureServer(server) {
      server.middlewares.use('/data', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = resolve(dataDir, '.' + path);
        if (!file.startsWith(dataDir + sep) || !existsSync(file)) return next();
        const stats = statSync(file);
        if (!stats.isFile()) return next();
        const etag = etagOf(stats.size, stats.mtimeMs);
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('ETag', etag);
        res.setHeader('Last-Modified', stats.mtime.toUTCString());
        if (req.headers['if-none-match'] === etag) {
          res.statusCode = 304;
          res.end();
          return;
        }
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream');
        res.setHeader('Content-Length', stats.size);
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(dataDir)) cpSync(dataDir, join(outDir, 'data'), { recursive: true });
    },
  };
}

/**
 * Caching of the built pages: files under /assets/ carry a hash of their content in their name, so
 * the browser keeps them for good and never asks again (the SQLite worker and its WebAssembly among
 * them); pages and the shipped data keep their names across versions and are revalidated at each load
 * against their validators.
 */
function builtCaching(): Plugin {
  return {
    name: 'hehe-built-caching',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').startsWith('/assets/'))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else if ((req.url ?? '').startsWith('/data/')) res.setHeader('Cache-Control', 'no-cache');
        next();
      });
    },
  };
}

export default defineConfig({
  root: pagesDir,
  base: '/',
  publicDir: false,
  envDir: here,
  plugins: [shippedData(), builtCaching()],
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
