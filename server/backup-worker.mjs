// The backup worker: unpacks, reads and stores uploads over a connection of its own, so that a large
// backup never holds up the request loop that serves the other families. Started by ./backup.ts; its
// work is ./backup-serve.ts, loaded through tsx like the rest of the stand-in.
import { parentPort, workerData } from 'node:worker_threads';

const { tsImport } = await import('tsx/esm/api');
const { serveBackups } = await tsImport('./backup-serve.ts', import.meta.url);
serveBackups(parentPort, workerData);
