// The graph drawing component, its layered layout and the layout's adapter, served as plain scripts from
// the app's own files at stable addresses under /vendor-site/lib/ (copied there from node_modules on
// build), so that an offline cache can list them by name.
import { copyFileSync, createReadStream, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const here = resolve(import.meta.dirname, '..');

/** Served address → file below the project. */
export const GRAPH_LIBS = Object.freeze({
  '/vendor-site/lib/cytoscape.min.js': 'node_modules/cytoscape/dist/cytoscape.min.js',
  '/vendor-site/lib/dagre.min.js': 'node_modules/dagre/dist/dagre.min.js',
  '/vendor-site/lib/cytoscape-dagre.min.js': 'node_modules/cytoscape-dagre/dist/cytoscape-dagre.min.js',
});

export function graphLibFiles(outDir) {
  return {
    name: 'hehe-graph-libs',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const file = Object.hasOwn(GRAPH_LIBS, path) ? join(here, GRAPH_LIBS[path]) : null;
        if (!file) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('Content-Length', statSync(file).size);
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      for (const [address, file] of Object.entries(GRAPH_LIBS)) {
        const to = join(outDir, address);
        mkdirSync(dirname(to), { recursive: true });
        copyFileSync(join(here, file), to);
      }
    },
  };
}
