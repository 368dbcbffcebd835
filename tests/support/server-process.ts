/**
 * The server stand-in in a Node process of its own, so that a test can read the server's own memory.
 * Started with `fork`, optionally with the server's options as JSON in the first argument (a database
 * file, auth codes); sends {url} once listening, answers every message with its memory figures.
 */
import { type HeheServerOptions, startHeheServer } from '../../server/app';

const given = JSON.parse(process.argv[2] ?? '{}') as HeheServerOptions;
const server = await startHeheServer({ authCodes: ['AAAA-1111-AAAA'], ...given });
const figures = () => ({
  rss: process.memoryUsage().rss,
  /** Peak resident memory since the process started, in bytes. */
  peak: process.resourceUsage().maxRSS * 1024,
});
process.on('message', () => process.send?.(figures()));
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
process.send?.({ url: server.url, ...figures() });
