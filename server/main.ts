/**
 * Starts the stand-in server from the environment:
 *   HEHE_SERVER_HOST (127.0.0.1), HEHE_SERVER_PORT (8787), HEHE_SERVER_DB (.server-data/hehe.sqlite),
 *   HEHE_AUTH_CODES (comma-separated auth codes; the development code when unset),
 *   HEHE_ALLOWED_ORIGINS (comma-separated page origins besides the loopback ones),
 *   HEHE_SERVER_TZ (the families' time zone for study days; the machine's own when unset).
 * The update check (./version.ts):
 *   HEHE_SERVER_TLS_PORT (the HTTPS listener for package downloads; HEHE_SERVER_PORT + 1, "off" for none),
 *   HEHE_TLS_CERT and HEHE_TLS_KEY (PEM files; a self-signed certificate for the host when unset),
 *   HEHE_APP_VERSION, HEHE_APK_URL, HEHE_UPDATE_NOTES (the newest app announced; none when unset),
 *   HEHE_BANK_PACKAGE (a package file to offer; by default one built from the shipped bank, "off" for none),
 *     built once, in a child process, and kept in .cache/bank-package/ until the bank changes,
 *   HEHE_BANK_SHA256 (the hash announced instead of the package's own).
 * The demo pack channel (./math-downloads.ts):
 *   HEHE_MATH_PACK (a pack file to offer; by default one built from the shipped demos, "off" for none),
 *     kept in .cache/math-pack/ the same way,
 *   HEHE_MATH_SHA256 (the digest announced instead of the pack's own),
 *   HEHE_MATH_ENABLED ("0" announces the kill switch: every demo entry off).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { BANK_PACKAGE, cachedText, MATH_PACK } from '../tools/pack-cache';
import { DEV_AUTH_CODE, type HeheServer, type HeheServerOptions, startHeheServer } from './app';

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** A certificate for the host, made by openssl and valid for 30 days; null without openssl. */
export function selfSignedCert(host: string): { key: string; cert: string } | null {
  const dir = mkdtempSync(join(tmpdir(), 'hehe-tls-'));
  try {
    const san = /^[\d.]+$/.test(host) || host.includes(':') ? `IP:${host}` : `DNS:${host}`;
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '30',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=${san}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the stand-in from the environment; `log` gets each line it has to say (the console by default). */
export async function startFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
  log: (line: string) => void = console.log,
): Promise<HeheServer> {
  const db = env.HEHE_SERVER_DB || join(root, '.server-data', 'hehe.sqlite');
  if (db !== ':memory:') mkdirSync(dirname(db), { recursive: true });
  const codes = list(env.HEHE_AUTH_CODES);
  const host = env.HEHE_SERVER_HOST || '127.0.0.1';
  const port = Number(env.HEHE_SERVER_PORT ?? 8787);

  let tls: HeheServerOptions['tls'];
  if (env.HEHE_SERVER_TLS_PORT !== 'off') {
    const pair =
      env.HEHE_TLS_CERT && env.HEHE_TLS_KEY
        ? { cert: readFileSync(env.HEHE_TLS_CERT, 'utf8'), key: readFileSync(env.HEHE_TLS_KEY, 'utf8') }
        : selfSignedCert(host);
    if (pair) tls = { ...pair, port: Number(env.HEHE_SERVER_TLS_PORT || (port ? port + 1 : 0)) };
    else log('没有 openssl，也没有设置 HEHE_TLS_CERT/HEHE_TLS_KEY：不开 HTTPS，题库热更新无法在本机试用');
  }
  const bankPackage =
    env.HEHE_BANK_PACKAGE === 'off'
      ? null
      : env.HEHE_BANK_PACKAGE
        ? readFileSync(env.HEHE_BANK_PACKAGE, 'utf8')
        : await cachedText(BANK_PACKAGE, { root });

  let mathPack: string | null = null;
  if (env.HEHE_MATH_PACK && env.HEHE_MATH_PACK !== 'off') mathPack = readFileSync(env.HEHE_MATH_PACK, 'utf8');
  else if (env.HEHE_MATH_PACK !== 'off')
    mathPack = await cachedText(MATH_PACK, { root }).catch((err) => {
      console.log(`讲解包没能生成（${err instanceof Error ? err.message : String(err)}）：不提供讲解包`);
      return null;
    });

  const server = await startHeheServer({
    db,
    host,
    port,
    authCodes: codes,
    allowedOrigins: list(env.HEHE_ALLOWED_ORIGINS),
    timeZone: env.HEHE_SERVER_TZ || undefined,
    tls,
    version: {
      appVersion: env.HEHE_APP_VERSION || undefined,
      apkUrl: env.HEHE_APK_URL || undefined,
      notes: env.HEHE_UPDATE_NOTES || undefined,
      bankPackage,
      bankSha256: env.HEHE_BANK_SHA256 || undefined,
      mathPack,
      mathSha256: env.HEHE_MATH_SHA256 || undefined,
      mathEnabled: env.HEHE_MATH_ENABLED !== '0',
    },
  });
  log(`服务端替身（页面访问的接口，不是页面，不用打开）：${server.url}（数据：${db}）`);
  if (server.tlsUrl)
    log(
      `题库包下载（HTTPS，自签名证书，浏览器里先打开 ${server.tlsUrl}/api/bank/package 接受一次）：${server.tlsUrl}`,
    );
  if (!codes.length) log(`开发用认证码：${DEV_AUTH_CODE}（设置 HEHE_AUTH_CODES 可换成自己的）`);
  return server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startFromEnv();
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
