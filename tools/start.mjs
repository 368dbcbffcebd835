// `npm start`: build the pages and serve them on 127.0.0.1 (port PORT, default 5173).
import { bin, ensureDeps, root, run } from './deps.mjs';

ensureDeps();
run(bin('vite'), ['build', '--logLevel', 'warn']);
const { startApp } = await import('./serve.mjs');
await startApp({ root, port: Number(process.env.PORT ?? 5173) });
