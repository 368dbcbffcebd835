// `npm start`: start the server stand-in, build the pages pointed at it, and serve them on 127.0.0.1
// (pages on PORT, default 5173; the stand-in on HEHE_SERVER_PORT, default 8787; see server/main.ts).
import { bin, ensureDeps, root, run } from './deps.mjs';

ensureDeps();
const { tsImport } = await import('tsx/esm/api');
const { startFromEnv } = await tsImport('../server/main.ts', import.meta.url);
const api = await startFromEnv(process.env, root);
run(bin('vite'), ['build', '--logLevel', 'warn'], { VITE_HEHE_BASE: api.url });
const { startApp } = await import('./serve.mjs');
await startApp({ root, port: Number(process.env.PORT ?? 5173) });
