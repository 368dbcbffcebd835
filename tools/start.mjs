// `npm start`: start the server stand-in, build the pages pointed at it, and serve them on 127.0.0.1
// (pages on PORT, default 5173; the stand-in on HEHE_SERVER_PORT, default 8787, and its HTTPS listener
// on the next port or HEHE_SERVER_TLS_PORT; see server/main.ts).
import { createServer } from 'node:net';
import { bin, ensureDeps, root, run } from './deps.mjs';

const HOST = '127.0.0.1';
const pagePort = Number(process.env.PORT ?? 5173);
const serverPort = Number(process.env.HEHE_SERVER_PORT ?? 8787);

/** A port that is taken ends the start with a message that says which and how to choose others. */
function portTaken(err, port, what) {
  const taken = err?.code === 'EADDRINUSE' || /already in use/i.test(String(err?.message ?? ''));
  if (!taken) throw err;
  console.error(
    `\n✗ 端口 ${port} 已被占用（${what}），可能已有一个 npm start 在运行。\n` +
      '  用环境变量 PORT（页面端口，默认 5173）和 HEHE_SERVER_PORT（服务端替身端口，默认 8787，' +
      'HTTPS 用它的下一个端口，也可用 HEHE_SERVER_TLS_PORT 另选）换端口，例如：\n' +
      // The stand-in takes two ports: move it by two so that neither meets the ones in use.
      `  PORT=${pagePort + 1} HEHE_SERVER_PORT=${serverPort + 2} npm start`,
  );
  process.exit(1);
}

/** The stand-in's listener whose port is taken: its own, or the HTTPS one beside it. */
function serverPortTaken(err) {
  const port = Number(err?.port ?? serverPort);
  const what =
    port === serverPort ? '服务端替身，HEHE_SERVER_PORT' : '服务端替身的 HTTPS 端口，HEHE_SERVER_TLS_PORT';
  return portTaken(err, port, what);
}

/** Tells before the build whether the pages' port is free. */
function probe(port) {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, HOST, () => s.close(() => resolve()));
  });
}

ensureDeps();
await probe(pagePort).catch((err) => portTaken(err, pagePort, '页面，PORT'));
const { tsImport } = await import('tsx/esm/api');
const { startFromEnv } = await tsImport('../server/main.ts', import.meta.url);
// The stand-in's lines are printed after the app's address, which is the one to open.
const notes = [];
const api = await startFromEnv(process.env, root, (line) => notes.push(line)).catch(serverPortTaken);
// The word, sentence and phoneme clips (made once, kept after); without the speech tools the pages
// still open, only without sound.
run(bin('tsx'), ['tools/gen-audio.ts', '--optional']);
// The demo pack descriptor and the pack come from the stand-in's HTTPS listener.
run(bin('vite'), ['build', '--logLevel', 'warn'], {
  VITE_HEHE_BASE: api.url,
  ...(api.tlsUrl ? { VITE_DOWNLOAD_BASE: api.tlsUrl } : {}),
});
const { startApp } = await import('./serve.mjs');
await startApp({ root, port: pagePort, notes }).catch((err) => portTaken(err, pagePort, '页面，PORT'));
