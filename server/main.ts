/**
 * Starts the stand-in server from the environment:
 *   HEHE_SERVER_HOST (127.0.0.1), HEHE_SERVER_PORT (8787), HEHE_SERVER_DB (.server-data/hehe.sqlite),
 *   HEHE_AUTH_CODES (comma-separated auth codes; the development code when unset),
 *   HEHE_ALLOWED_ORIGINS (comma-separated page origins besides the loopback ones).
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from './app';

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export async function startFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
): Promise<HeheServer> {
  const db = env.HEHE_SERVER_DB || join(root, '.server-data', 'hehe.sqlite');
  if (db !== ':memory:') mkdirSync(dirname(db), { recursive: true });
  const codes = list(env.HEHE_AUTH_CODES);
  const server = await startHeheServer({
    db,
    host: env.HEHE_SERVER_HOST || '127.0.0.1',
    port: Number(env.HEHE_SERVER_PORT ?? 8787),
    authCodes: codes,
    allowedOrigins: list(env.HEHE_ALLOWED_ORIGINS),
  });
  console.log(`服务端替身已启动：${server.url}（数据：${db}）`);
  if (!codes.length) console.log(`开发用认证码：${DEV_AUTH_CODE}（设置 HEHE_AUTH_CODES 可换成自己的）`);
  return server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startFromEnv();
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
