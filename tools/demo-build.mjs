/**
 * The demo player's files beside the viewer page: every widget under src/demo/widgets/ (a file
 * `<name>.ts`, or a folder `<name>/` with an `index.ts`) becomes one self-contained script
 * `math-viewer/widgets/<name>.js` with its own copy of the kit, so a demo pack can replace any one of
 * them alone; every demo definition of src/demo/demos/ is served as `math-viewer/data/<id>.json`.
 * While developing, both are answered on request; a build writes them beside the built pages.
 */
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const here = resolve(import.meta.dirname, '..');
export const WIDGETS_DIR = join(here, 'src', 'demo', 'widgets');
export const DEMOS_DIR = join(here, 'src', 'demo', 'demos');
const NAME = /^[a-z0-9_]+$/;

/** Widget name → its entry file. */
/** @param {string} [dir] @returns {Map<string, string>} */
export function widgetSources(dir = WIDGETS_DIR) {
  const out = new Map();
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir).sort()) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) {
      if (NAME.test(entry) && existsSync(join(full, 'index.ts'))) out.set(entry, join(full, 'index.ts'));
    } else if (entry.endsWith('.ts') && !entry.endsWith('.test.ts') && !entry.endsWith('.d.ts')) {
      const name = entry.slice(0, -3);
      if (NAME.test(name)) out.set(name, full);
    }
  }
  return out;
}

/** The definition files: id → file. */
/** @param {string} [dir] @returns {Map<string, string>} */
export function demoSources(dir = DEMOS_DIR) {
  const out = new Map();
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir).sort()) {
    const id = entry.endsWith('.json') ? entry.slice(0, -5) : '';
    if (NAME.test(id)) out.set(id, join(dir, entry));
  }
  return out;
}

/** One widget's script: its entry with the kit bundled in, as one classic script that runs on load. */
/** @param {string} name @param {string} entry @returns {Promise<string>} */
export async function buildWidget(name, entry) {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: ['iife'], name: `__widget_${name}`, fileName: () => `${name}.js` },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const chunk of out.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`组件 ${name} 没有生成脚本`);
}

/** Every widget's script: name → text. */
/** @param {string} [dir] @returns {Promise<Map<string, string>>} */
export async function buildAllWidgets(dir = WIDGETS_DIR) {
  const out = new Map();
  const built = await Promise.all(
    [...widgetSources(dir)].map(async ([name, file]) => [name, await buildWidget(name, file)]),
  );
  for (const [name, code] of built) out.set(name, code);
  return out;
}

const send = (res, type, body) => {
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-cache');
  res.end(body);
};

/** The Vite plugin: widgets and definitions beside the viewer page, on request and on build. */
/** @param {string} outDir @returns {import('vite').Plugin} */
export function demoFiles(outDir) {
  return {
    name: 'hehe-demo-files',
    configureServer(server) {
      server.middlewares.use('/math-viewer', (req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const widget = /^\/widgets\/([a-z0-9_]+)\.js$/.exec(path);
        if (widget?.[1]) {
          const file = widgetSources().get(widget[1]);
          if (!file) return next();
          buildWidget(widget[1], file).then(
            (code) => send(res, 'text/javascript; charset=utf-8', code),
            (err) => next(err),
          );
          return;
        }
        const demo = /^\/data\/([a-z0-9_]+)\.json$/.exec(path);
        const file = demo?.[1] ? demoSources().get(demo[1]) : undefined;
        if (!file) return next();
        send(res, 'application/json; charset=utf-8', readFileSync(file, 'utf8'));
      });
    },
    async closeBundle() {
      const widgets = join(outDir, 'math-viewer', 'widgets');
      mkdirSync(widgets, { recursive: true });
      for (const [name, code] of await buildAllWidgets()) writeFileSync(join(widgets, `${name}.js`), code);
      const data = join(outDir, 'math-viewer', 'data');
      mkdirSync(data, { recursive: true });
      for (const [id, file] of demoSources()) cpSync(file, join(data, `${id}.json`));
    },
  };
}
