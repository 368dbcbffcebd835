// The graph site's offline worker, /vendor-site/sw.js, made at build time from src/site/offline/sw.ts:
// its shell list names the built files the site's pages load (their hashed script and style sheet
// names), the graph libraries, icons and manifest; its data list the site's main data files; and its
// version is a digest of the contents of every listed file, so a new build that changes any of them
// installs a new worker with a fresh cache.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { transformWithOxc } from 'vite';
import { GRAPH_LIBS } from './graph-libs.mjs';

const here = resolve(import.meta.dirname, '..');
export const SITE = '/vendor-site/';
export const WORKER_ADDRESS = `${SITE}sw.js`;
const WORKER_SOURCE = join(here, 'src/site/offline/sw.ts');

export const SITE_ICONS = ['icon-192.png', 'icon-512.png', 'apple-touch-icon.png'].map(
  (f) => `${SITE}assets/icons/${f}`,
);
export const MANIFEST = `${SITE}manifest.webmanifest`;
export const DATA = [
  'topics.json',
  'dependencies.json',
  'ks-curriculum-standards.json',
  'questions/index.json',
  'questions/math.json',
  'id-aliases.json',
  'english/days.json',
  'mappings/hujiao-math.json',
].map((f) => `${SITE}data/${f}`);

/** The page addresses of built HTML files below the site (a folder's index page also by its folder). */
export function pageAddresses(htmlFiles) {
  const out = [];
  for (const file of [...htmlFiles].sort()) {
    const address = `/${file}`;
    if (address.endsWith('/index.html')) out.push(address.slice(0, -'index.html'.length));
    if (address === `${SITE}index.html` || !address.endsWith('/index.html')) out.push(address);
  }
  return out;
}

/** The HTML files below `root`/`folder`, as paths below `root`. */
function htmlBelow(root, folder, acc = []) {
  for (const name of readdirSync(join(root, folder))) {
    const path = `${folder}${name}`;
    if (statSync(join(root, path)).isDirectory()) htmlBelow(root, `${path}/`, acc);
    else if (name.endsWith('.html')) acc.push(path);
  }
  return acc;
}

/** The file of a served address below `dir` (a folder address names its index page). */
export function fileOf(dir, address) {
  const path = address.endsWith('/') ? `${address}index.html` : address;
  return join(dir, decodeURIComponent(path));
}

/** "v43-" and a digest of every listed address with its file's contents. */
export function versionOf(addresses, read) {
  const hash = createHash('sha256');
  for (const address of addresses) hash.update(`${address}\0`).update(read(address)).update('\0');
  return `v43-${hash.digest('hex').slice(0, 16)}`;
}

/** The worker script for a version and its two lists. */
export async function workerScript(version, shell, data) {
  const { code } = await transformWithOxc(readFileSync(WORKER_SOURCE, 'utf8'), WORKER_SOURCE, { lang: 'ts' });
  const body = code.replace(/^export /gm, '');
  if (/^\s*(import|export)\b/m.test(body)) throw new Error('离线脚本不能有 import / export');
  const lists = [
    `const VERSION = ${JSON.stringify(version)};`,
    `const SHELL = ${JSON.stringify(shell, null, 1)};`,
    `const DATA = ${JSON.stringify(data, null, 1)};`,
  ].join('\n');
  return `${lists}\n${body}\nworker(self, VERSION, SHELL, DATA);\n`;
}

/** The worker's lists and script for a built site in `dir`, whose shell list is `shell`. */
export async function builtWorker(shell, read) {
  const version = versionOf([...shell, ...DATA], read);
  return { version, script: await workerScript(version, shell, DATA) };
}

/** Reads the lists back out of a built worker script. */
export function listsOf(script) {
  const list = (name) =>
    JSON.parse(new RegExp(`const ${name} = (\\[[\\s\\S]*?\\]);`).exec(script)?.[1] ?? '[]');
  return {
    version: /const VERSION = "([^"]+)";/.exec(script)?.[1] ?? '',
    shell: list('SHELL'),
    data: list('DATA'),
  };
}

/** Files a chunk loads (static and dynamic imports, style sheets and assets), as served addresses. */
function chunkFiles(bundle, fileName, acc) {
  if (acc.has(`/${fileName}`)) return;
  const item = bundle[fileName];
  if (!item) return;
  acc.add(`/${fileName}`);
  if (item.type !== 'chunk') return;
  for (const f of item.imports) chunkFiles(bundle, f, acc);
  for (const f of item.dynamicImports) chunkFiles(bundle, f, acc);
  for (const f of item.viteMetadata?.importedCss ?? []) acc.add(`/${f}`);
}

/** The shell list of a built bundle: the site's pages and what they load, libraries, icons, manifest. */
export function shellOf(bundle) {
  const htmls = Object.keys(bundle).filter((f) => f.startsWith(SITE.slice(1)) && f.endsWith('.html'));
  const files = new Set();
  for (const html of htmls) {
    const source = String(bundle[html].source ?? '');
    for (const m of source.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"]+)"/g)) {
      const address = m[1];
      if (address === MANIFEST || SITE_ICONS.includes(address)) continue;
      if (address.startsWith('/assets/')) chunkFiles(bundle, address.slice(1), files);
    }
  }
  return [...pageAddresses(htmls), ...[...files].sort(), ...Object.keys(GRAPH_LIBS), ...SITE_ICONS, MANIFEST];
}

/**
 * Writes /vendor-site/sw.js beside the built site; the dev server answers the same address with a worker
 * of the site's pages, libraries, icons and manifest (its modules are not files of their own there).
 */
export function siteWorker(outDir, publicDir, siteDataDir) {
  const sourceOf = (address) => {
    const candidates = [
      fileOf(outDir, address),
      Object.hasOwn(GRAPH_LIBS, address) ? join(here, GRAPH_LIBS[address]) : '',
      fileOf(publicDir, address),
      address.startsWith(`${SITE}data/`) ? join(siteDataDir, address.slice(`${SITE}data/`.length)) : '',
    ];
    const file = candidates.find((f) => f && existsSync(f) && statSync(f).isFile());
    if (!file) throw new Error(`离线清单里的文件不存在：${address}`);
    return readFileSync(file);
  };
  return {
    name: 'hehe-site-worker',
    enforce: 'post',
    configureServer(server) {
      // One version per start of the dev server: a page load does not reinstall the worker.
      const version = `dev-${Date.now()}`;
      server.middlewares.use(async (req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== WORKER_ADDRESS) return next();
        const pages = pageAddresses(htmlBelow(join(here, 'pages'), SITE.slice(1)));
        const shell = [...pages, ...Object.keys(GRAPH_LIBS), ...SITE_ICONS, MANIFEST];
        const script = await workerScript(version, shell, DATA);
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(script);
      });
    },
    // After writing: the chunks' code is final only then (their preload lists are filled in last).
    async writeBundle(_options, bundle) {
      const shell = shellOf(bundle);
      const read = (address) => {
        const item = bundle[address.endsWith('/') ? `${address.slice(1)}index.html` : address.slice(1)];
        if (item) return Buffer.from(item.type === 'chunk' ? item.code : item.source);
        return sourceOf(address);
      };
      const { script } = await builtWorker(shell, read);
      writeFileSync(fileOf(outDir, WORKER_ADDRESS), script);
    },
  };
}
