import { cpSync, createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { demoFiles } from './tools/demo-build.mjs';
import { earlyData } from './tools/early-data.mjs';
import { graphLibFiles } from './tools/graph-libs.mjs';
import { siteWorker } from './tools/site-worker.mjs';

const here = import.meta.dirname;
const pagesDir = resolve(here, 'pages');
const dataDir = resolve(here, 'data');
// The graph site's own data folder, served at /vendor-site/data/ (the site addresses its files relative
// to its root, /vendor-site/).
const siteDataDir = join(dataDir, 'site');
const SITE_DATA = '/vendor-site/data';
// The recorded clips are made by `npm run audio` into this cache (see tools/words/audio.ts) and served
// at /assets/words/, /assets/sentences/ and /assets/phonemes/.
const audioDir = resolve(here, '.cache', 'audio');
const AUDIO_FOLDERS = ['words', 'sentences', 'phonemes'];
const CLIP_PATH = new RegExp(`^/assets/(${AUDIO_FOLDERS.join('|')})/`);
const publicDir = resolve(here, 'public');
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
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A validator that changes whenever the file does, so the browser keeps its copy of the data and asks
 * again at each load with a request that costs one answer without a body while nothing changed.
 */
function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** Serves the files below `dir` at the middleware's mount point (never outside it), revalidated by their validator. */
function serveFolder(dir: string) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const file = resolve(dir, '.' + path);
    if (!file.startsWith(dir + sep) || !existsSync(file)) return next();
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
  };
}

/**
 * Shipped content lives in data/ and is served at /data/, the graph site's (data/site/) at
 * /vendor-site/data/, the recorded clips at /assets/: from disk while developing, copied on build.
 */
function shippedData(): Plugin {
  return {
    name: 'hehe-shipped-data',
    configureServer(server) {
      server.middlewares.use(SITE_DATA, serveFolder(siteDataDir));
      server.middlewares.use('/data', serveFolder(dataDir));
      for (const f of AUDIO_FOLDERS) server.middlewares.use(`/assets/${f}`, serveFolder(join(audioDir, f)));
    },
    closeBundle() {
      const appData = (src: string) => src !== siteDataDir && !src.startsWith(siteDataDir + sep);
      if (existsSync(dataDir)) cpSync(dataDir, join(outDir, 'data'), { recursive: true, filter: appData });
      if (existsSync(siteDataDir)) cpSync(siteDataDir, join(outDir, SITE_DATA), { recursive: true });
      for (const f of AUDIO_FOLDERS)
        if (existsSync(join(audioDir, f)))
          cpSync(join(audioDir, f), join(outDir, 'assets', f), { recursive: true });
    },
  };
}

/**
 * Caching of the built pages: files under /assets/ carry a hash of their content in their name, so
 * the browser keeps them for good and never asks again (the SQLite worker and its WebAssembly among
 * them); pages, the shipped data, the demo player's widgets and definitions, the graph libraries and the
 * recorded clips keep their names across versions and are revalidated at each load against their validators.
 */
function builtCaching(): Plugin {
  // Shipped pictures beside the built files keep their names across versions, so they are revalidated.
  const shipped = new Set(
    existsSync(join(publicDir, 'assets'))
      ? readdirSync(join(publicDir, 'assets')).map((f) => `/assets/${f}`)
      : [],
  );
  return {
    name: 'hehe-built-caching',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (
          path.startsWith('/data/') ||
          path.startsWith(`${SITE_DATA}/`) ||
          path.startsWith('/math-viewer/') ||
          path.startsWith('/vendor-site/lib/') ||
          path.startsWith('/vendor-site/assets/') ||
          path === '/vendor-site/sw.js' ||
          path === '/vendor-site/manifest.webmanifest' ||
          CLIP_PATH.test(path) ||
          shipped.has(path)
        )
          res.setHeader('Cache-Control', 'no-cache');
        else if (path.startsWith('/assets/'))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        next();
      });
    },
  };
}

/** The answer to an address that names no page or file: 404 with a short page that leads home. */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>找不到这一页 · 禾禾学习助手</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 48px 16px">
<h1>找不到这一页</h1>
<p>这个地址没有对应的页面。</p>
<p><a href="/">回到首页</a></p>
</body>
</html>
`;

/**
 * Runs after the files and the shipped data were served: a request still here names a page (the address
 * of a page was already turned into its HTML file's) or nothing. A page's file is left to the server.
 */
function notFound(dir: string) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const file = resolve(dir, '.' + path);
    if (path.endsWith('.html') && file.startsWith(dir + sep) && existsSync(file)) return next();
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-cache');
    res.end(NOT_FOUND_PAGE);
  };
}

function notFoundPage(): Plugin {
  return {
    name: 'hehe-not-found',
    configureServer(server) {
      return () => server.middlewares.use(notFound(server.config.root));
    },
    configurePreviewServer(server) {
      const built = resolve(server.config.root, server.config.build.outDir);
      return () => server.middlewares.use(notFound(built));
    },
  };
}

export default defineConfig({
  root: pagesDir,
  base: '/',
  // Separate pages: an address that names no file is answered 404, never with the entry page.
  appType: 'mpa',
  // Shipped pictures (the home screen's trees, made by tools/gen-trees.ts), served at the site root.
  publicDir,
  envDir: here,
  plugins: [
    shippedData(),
    earlyData(),
    builtCaching(),
    demoFiles(outDir),
    graphLibFiles(outDir),
    siteWorker(outDir, publicDir, siteDataDir),
    notFoundPage(),
  ],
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
