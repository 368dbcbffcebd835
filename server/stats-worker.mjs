// The statistics worker: computes packages over a connection of its own, so that one family's
// statistics never hold up the request loop that serves the others. Started by ./stats.ts; the
// computation itself is ./stats-compute.ts, loaded through tsx like the rest of the stand-in.
import { parentPort, workerData } from 'node:worker_threads';

const { tsImport } = await import('tsx/esm/api');
const { serveStats } = await tsImport('./stats-serve.ts', import.meta.url);
serveStats(parentPort, workerData);
