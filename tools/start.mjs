// `npm start`: start the server stand-in, build the pages pointed at it, and serve them on 127.0.0.1
// (pages on PORT, default 5173; the stand-in on HEHE_SERVER_PORT, default 8787; see server/main.ts).
import { bin, ensureDeps, root, run } from './deps.mjs';

ensureDeps();
const { tsImport } = await import('tsx/esm/api');
const { startFromEnv } = await tsImport('../server/main.ts', import.meta.url);
const api = await startFromEnv(process.env, root);
// The word, sentence and phoneme clips (made once, kept after); without the speech tools the pages
// still open, only without sound.
run(bin('tsx'), ['tools/gen-audio.ts', '--optional']);
run(bin('vite'), ['build', '--logLevel', 'warn'], { VITE_HEHE_BASE: api.url });
const { startApp } = await import('./serve.mjs');
await startApp({ root, port: Number(process.env.PORT ?? 5173) });
