// A shell-mode page starts its SQLite worker from its head, while its own scripts still load: the worker
// script takes long to start, and the page would otherwise create it only once its whole module graph
// has loaded and the stand-in is installed. The build writes the inline script below into the head of
// every page whose scripts install the stand-in (src/shell/install.ts), with the worker's and the
// WebAssembly's hashed addresses. The development server writes nothing: there the page starts its own.
//
// The script decides as the stand-in's `readShellMode` does (a native bridge wins; `?shell=1` / `?shell=0`
// in the address, else the remembered choice), without remembering anything itself: the stand-in does
// that. In browser mode it starts nothing and fetches nothing. In shell mode it starts the worker, hands
// it the compiled WebAssembly (or null when that failed), keeps the worker's error events until the page
// takes it, and leaves it as `__heheSqlite` (src/shell/early-worker.ts).

/** The stand-in's own key for the remembered mode (src/shell/standin.ts). */
const SHELL_MODE_KEY = 'standin.shellMode';

/** The inline script for the worker's and the WebAssembly's addresses. */
export function shellEarlyScript(workerUrl, wasmUrl) {
  return `<script>
      ((w, worker, wasm, key) => {
        try {
          if (w.HeheShell) return;
          var flag = new URLSearchParams(w.location.search).get('shell');
          var on = flag === '1';
          if (flag !== '1' && flag !== '0') {
            try {
              on = w.localStorage.getItem(key) === '1';
            } catch (e) {}
          }
          if (!on) return;
          var early = { worker: new w.Worker(worker, { type: 'module', name: 'hehe-sqlite' }), events: [] };
          var keep = (e) => {
            e.preventDefault();
            if (early.events) early.events.push(e);
          };
          early.worker.addEventListener('error', keep);
          early.worker.addEventListener('messageerror', keep);
          w.__heheSqlite = early;
          var send = (module) => early.worker.postMessage({ op: 'wasm', module: module });
          try {
            w.WebAssembly.compileStreaming(w.fetch(wasm)).then(send, () => send(null));
          } catch (e) {
            send(null);
          }
        } catch (e) {}
      })(window, ${JSON.stringify(workerUrl)}, ${JSON.stringify(wasmUrl)}, ${JSON.stringify(SHELL_MODE_KEY)});
    </script>`;
}

const INSTALL = /[\\/]src[\\/]shell[\\/]install\.ts$/;

/** Whether the chunk or one of the chunks it imports (statically) holds the stand-in's install. */
export function installsStandIn(chunk, bundle, seen = new Set()) {
  if (!chunk || seen.has(chunk.fileName)) return false;
  seen.add(chunk.fileName);
  if ((chunk.moduleIds ?? Object.keys(chunk.modules ?? {})).some((id) => INSTALL.test(id))) return true;
  return (chunk.imports ?? []).some((f) => installsStandIn(bundle[f], bundle, seen));
}

/** The built file whose name matches, failing the build when there is none. */
function builtFile(bundle, pattern, what) {
  const name = Object.keys(bundle).find((f) => pattern.test(f));
  if (!name) throw new Error(`构建结果里没有${what}`);
  return name;
}

/** Writes the script into the head of every built page that installs the stand-in. */
export function shellEarly() {
  let base = '/';
  return {
    name: 'hehe-shell-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !installsStandIn(ctx.chunk, ctx.bundle)) return html;
        const worker = builtFile(ctx.bundle, /(^|\/)sqlite-worker-[\w-]+\.js$/, '数据库线程的脚本');
        const wasm = builtFile(ctx.bundle, /(^|\/)sqlite3-[\w-]+\.wasm$/, ' SQLite 的 WebAssembly');
        // Before the page's own module script and its style sheets: an inline script placed after a
        // style sheet would wait for it to load.
        const at = html.indexOf('<script type="module"');
        const script = `${shellEarlyScript(base + worker, base + wasm)}\n    `;
        return at < 0
          ? html.replace('</head>', `${script}</head>`)
          : html.slice(0, at) + script + html.slice(at);
      },
    },
  };
}
